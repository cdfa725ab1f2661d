/*
 * Builds the paging controls of a document box and keeps them in step with the current page. A
 * click changes no index here: it passes the wanted one to `onNewPageIndex`, and the footer
 * changes once `setPageIndex` is called with the page reached. The constructor creates the
 * elements, fills them and attaches them to the box. Listeners and the resize observer are
 * registered with one side effect manager, so that `destroy` can release them together.
 */
import { isAllowedImageSource } from "../../scene/imageLoader";
import { SideEffectManager } from "../SideEffectManager";
import type { DocsBox, DocsPage } from "./types";

export interface DocsViewerConfig {
  readonly: boolean;
  box: DocsBox;
  pages: readonly DocsPage[];
  /** The member asks for another page (footer, preview). */
  onNewPageIndex: (index: number) => void;
  onPlay?: () => void;
}

export const DOCS_VIEWER_NAMESPACE = "quorvel-app-docs-viewer";

/** Below this width (px) the box shows the compact footer. */
const SMALL_BOX_PX = 320;

/**
 * A document's page viewer in its box: the page number in the footer with the previous and next
 * page, and a preview of every page to jump to. It shows which page is current; moving to a page is
 * its owner's (`onNewPageIndex`).
 */
export class DocsViewer {
  /**
   * Counted from 0, while the footer and preview show it plus one. Change it through
   * `setPageIndex`, or the footer goes stale.
   */
  pageIndex = 0;
  readonly namespace = DOCS_VIEWER_NAMESPACE;
  isShowPreview = false;
  isSmallBox = false;
  readonly sideEffect = new SideEffectManager();
  readonly readonly: boolean;
  readonly box: DocsBox;
  readonly pages: readonly DocsPage[];
  readonly onNewPageIndex: (index: number) => void;
  readonly onPlay: (() => void) | undefined;
  /**
   * Called after the footer is up to date, and only on a real change, so not for the first page at
   * construction.
   */
  onPageIndexChanged: (index: number) => void = () => {};
  /** The viewer's root in the box's content area. */
  readonly root: HTMLElement;
  /** The footer: page number, page buttons, and room for the app's own controls. */
  readonly footer: HTMLElement;
  private readonly pageNumber: HTMLElement;
  private readonly prevButton: HTMLButtonElement;
  private readonly nextButton: HTMLButtonElement;
  private readonly previewButton: HTMLButtonElement;
  private readonly preview: HTMLElement;

  constructor(config: DocsViewerConfig) {
    // At least one page is required: the upper bound in `setPageIndex` is the page count minus
    // one, which must not fall below 0.
    if (!config.pages || config.pages.length === 0) throw new Error("[DocsViewer] Empty pages.");
    this.readonly = config.readonly;
    this.box = config.box;
    this.pages = config.pages;
    this.onNewPageIndex = config.onNewPageIndex;
    this.onPlay = config.onPlay;
    // Elements are made in the document that owns the box's content, which need not be the global
    // one.
    const doc = config.box.content.ownerDocument;
    this.root = doc.createElement("div");
    this.footer = doc.createElement("div");
    this.pageNumber = doc.createElement("span");
    this.prevButton = doc.createElement("button");
    this.nextButton = doc.createElement("button");
    this.previewButton = doc.createElement("button");
    this.preview = doc.createElement("div");
    // Comes last because it fills and wires the elements created above.
    this.render();
  }

  /**
   * An arrow property keeps its `this`, so `render` can use it as a plain function.
   */
  wrapClassName = (name: string): string => `${this.namespace}-${name}`;

  /** The page the view is at now; the footer follows. */
  setPageIndex = (index: number): void => {
    // Cuts fractions and clamps to the pages: with 5 pages, 7.9 gives 4 and -2 gives 0. Infinity
    // becomes the last page, but NaN passes through the clamp and is stopped by the next line.
    const next = Math.min(Math.max(0, Math.trunc(index)), this.pages.length - 1);
    if (!Number.isFinite(next) || next === this.pageIndex) return;
    this.pageIndex = next;
    this.showPageIndex();
    this.onPageIndexChanged(next);
  };

  togglePreview(show = !this.isShowPreview): void {
    this.isShowPreview = show;
    this.preview.hidden = !show;
    this.previewButton.setAttribute("aria-pressed", String(show));
  }

  setSmallBox(small: boolean): void {
    this.isSmallBox = small;
    this.root.classList.toggle(this.wrapClassName("small"), small);
  }

  destroy(): void {
    this.sideEffect.flushAll();
    this.root.remove();
  }

  private render(): void {
    const doc = this.root.ownerDocument;
    const wrap = this.wrapClassName;
    this.root.className = this.namespace;
    this.footer.className = wrap("footer");
    // The visible text is a bare symbol, so the label also goes into the title and `aria-label`.
    const button = (element: HTMLButtonElement, name: string, label: string, text: string) => {
      element.type = "button";
      element.className = wrap(name);
      element.title = label;
      element.setAttribute("aria-label", label);
      element.textContent = text;
    };
    button(this.previewButton, "preview-toggle", "Pages", "☰");
    this.previewButton.setAttribute("aria-pressed", "false");
    button(this.prevButton, "prev", "Previous page", "‹");
    button(this.nextButton, "next", "Next page", "›");
    this.pageNumber.className = wrap("page-number");
    this.pageNumber.setAttribute("aria-live", "polite");
    this.footer.append(this.previewButton, this.prevButton, this.pageNumber, this.nextButton);

    this.preview.className = wrap("preview");
    this.preview.hidden = true;
    this.pages.forEach((page, i) => {
      const entry = doc.createElement("button");
      entry.type = "button";
      entry.className = wrap("preview-page");
      entry.setAttribute("aria-label", `Page ${i + 1}`);
      const thumbnail = doc.createElement("img");
      thumbnail.alt = "";
      thumbnail.loading = "lazy";
      // A refused source leaves the image empty, but the numbered entry can still be clicked.
      if (isAllowedImageSource(page.src)) thumbnail.src = page.src;
      const number = doc.createElement("span");
      number.textContent = String(i + 1);
      entry.append(thumbnail, number);
      // Closes the preview at once, without waiting for the owner to move to the page.
      this.sideEffect.addEventListener(entry, "click", () => {
        this.togglePreview(false);
        this.onNewPageIndex(i);
      });
      this.preview.append(entry);
    });
    this.root.append(this.preview, this.footer);
    this.box.content.append(this.root);

    this.sideEffect.addEventListener(this.prevButton, "click", () => {
      // Checks the bounds itself, so the owner is never asked for index -1 even if the disabled
      // state is out of step.
      if (this.pageIndex > 0) this.onNewPageIndex(this.pageIndex - 1);
    });
    this.sideEffect.addEventListener(this.nextButton, "click", () => {
      if (this.pageIndex < this.pages.length - 1) this.onNewPageIndex(this.pageIndex + 1);
    });
    // Wrapped so that the click event is not taken for the `show` argument.
    this.sideEffect.addEventListener(this.previewButton, "click", () => this.togglePreview());
    // Null for a document without a window. The observer class is taken from the box's own window.
    const view = doc.defaultView as (Window & typeof globalThis) | null;
    if (view?.ResizeObserver) {
      this.sideEffect.add(() => {
        // A width of 0, as when the root is not laid out, does not count as small: 319 is small,
        // while 0 and 320 are not.
        const observer = new view.ResizeObserver(() =>
          this.setSmallBox(this.root.clientWidth > 0 && this.root.clientWidth < SMALL_BOX_PX),
        );
        observer.observe(this.root);
        return () => observer.disconnect();
      });
    }
    // Called directly, because `setPageIndex(0)` would return early with the index already at 0.
    this.showPageIndex();
  }

  /**
   * With a single page both buttons are disabled, as page 0 is the first and the last.
   */
  private showPageIndex(): void {
    const count = this.pages.length;
    this.pageNumber.textContent = `${this.pageIndex + 1} / ${count}`;
    this.pageNumber.setAttribute("aria-label", `Page ${this.pageIndex + 1} of ${count}`);
    this.prevButton.disabled = this.pageIndex <= 0;
    this.nextButton.disabled = this.pageIndex >= count - 1;
  }
}
