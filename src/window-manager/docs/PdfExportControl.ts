import type { PdfResult } from "./types";

export interface PdfExportControlConfig {
  /** Where the control goes: the viewer's footer. */
  parent: HTMLElement;
  wrapClassName: (name: string) => string;
  /** Runs the export; its progress comes back through `report`. */
  exportPdf: () => Promise<PdfResult | undefined>;
}

/** A file name of the title, with the characters that file systems refuse left out. */
export function pdfFileName(title: string): string {
  const name = title.replace(/[\\/:*?"<>|\p{Cc}]+/gu, "-").trim();
  return `${name || "document"}.pdf`;
}

/**
 * "Export PDF" in the footer: a progress bar while the export runs, then a link that downloads
 * the PDF. One export at a time; the last PDF's address is let go when a new one comes.
 */
export class PdfExportControl {
  readonly element: HTMLElement;
  private readonly button: HTMLButtonElement;
  private readonly progress: HTMLProgressElement;
  private readonly link: HTMLAnchorElement;
  private readonly status: HTMLElement;
  private readonly config: PdfExportControlConfig;
  private pdfUrl: string | undefined;
  private running = false;

  constructor(config: PdfExportControlConfig) {
    this.config = config;
    const wrap = config.wrapClassName;
    const doc = config.parent.ownerDocument;
    this.element = doc.createElement("span");
    this.element.className = wrap("export");
    this.button = doc.createElement("button");
    this.button.type = "button";
    this.button.className = wrap("export-button");
    this.button.textContent = "Export PDF";
    this.progress = doc.createElement("progress");
    this.progress.className = wrap("export-progress");
    this.progress.max = 100;
    this.progress.value = 0;
    this.progress.hidden = true;
    this.progress.setAttribute("aria-label", "PDF export");
    this.link = doc.createElement("a");
    this.link.className = wrap("export-link");
    this.link.textContent = "Download PDF";
    this.link.hidden = true;
    this.status = doc.createElement("span");
    this.status.className = wrap("export-status");
    this.status.setAttribute("role", "status");
    this.element.append(this.button, this.progress, this.link, this.status);
    config.parent.append(this.element);
    this.button.addEventListener("click", this.onClick);
  }

  /** The export's progress in percent; at 100 with the PDF, or with nothing to export. */
  report(progress: number, result?: PdfResult): void {
    this.progress.value = progress;
    if (progress < 100) return;
    this.progress.hidden = true;
    if (!result) {
      this.status.textContent = "Nothing to export";
      return;
    }
    this.releaseUrl();
    const view = this.element.ownerDocument.defaultView ?? globalThis;
    this.pdfUrl = view.URL.createObjectURL(new Blob([result.pdf], { type: "application/pdf" }));
    this.link.href = this.pdfUrl;
    this.link.download = pdfFileName(result.title);
    this.link.hidden = false;
  }

  destroy(): void {
    this.button.removeEventListener("click", this.onClick);
    this.releaseUrl();
    this.element.remove();
  }

  private releaseUrl(): void {
    if (!this.pdfUrl) return;
    const view = this.element.ownerDocument.defaultView ?? globalThis;
    view.URL.revokeObjectURL(this.pdfUrl);
    this.pdfUrl = undefined;
    this.link.removeAttribute("href");
  }

  private readonly onClick = async (): Promise<void> => {
    if (this.running) return;
    this.running = true;
    this.button.disabled = true;
    this.link.hidden = true;
    this.status.textContent = "";
    this.progress.value = 0;
    this.progress.hidden = false;
    try {
      await this.config.exportPdf();
    } catch (error) {
      this.progress.hidden = true;
      this.status.textContent = "Export failed";
      console.warn("[DocsViewer] export failed", error);
    } finally {
      this.running = false;
      this.button.disabled = false;
    }
  };
}
