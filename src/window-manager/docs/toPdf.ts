import type { PdfExportIo, PdfOrientation } from "./pdfIo";
import type { DocsPage, DocsWhiteboardView, PdfResult, ReportProgress } from "./types";

/** JPEG quality of the page images in the PDF. */
const PAGE_IMAGE_QUALITY = 0.6;

export interface PdfExportJob {
  pages: readonly DocsPage[];
  whiteboardView: Pick<DocsWhiteboardView, "focusScenePath" | "screenshotToCanvas">;
  /** The scene directory of the document's drawings; without one there is nothing to export. */
  baseScenePath: string | undefined;
  title: string;
  reportProgress: ReportProgress;
}

/**
 * The progress after page `index` of `count`, in whole percent. Integer arithmetic, so that 7 of
 * 25 is 28: (7 / 25) × 100 is 28.000000000000004 in floating point, which rounds up to 29.
 */
export function pageProgress(index: number, count: number): number {
  return Math.ceil(((index + 1) * 100) / count);
}

/** Where each page's top lies in the scene: the pages lie one under the other from y 0. */
export function pageTops(pages: readonly Pick<DocsPage, "height">[]): number[] {
  const tops: number[] = [];
  let y = 0;
  for (const page of pages) {
    tops.push(y);
    y += page.height;
  }
  return tops;
}

export const orientationOf = (width: number, height: number): PdfOrientation =>
  width > height ? "l" : "p";

/**
 * Writes every page, with the whiteboard's drawings over it, into a PDF: per page the page image
 * as a JPEG, then the drawings as a PNG with their transparency. The progress goes out after each
 * page but the last, the result with 100. A failure of any page ends the export with its error.
 */
export async function toPdf(job: PdfExportJob, io: PdfExportIo): Promise<PdfResult | undefined> {
  const { pages, whiteboardView, baseScenePath, reportProgress } = job;
  const canvas = io.createCanvas();
  const context = canvas.getContext("2d");
  if (!context || !baseScenePath || pages.length === 0) {
    reportProgress(100);
    return undefined;
  }
  const scenePath = whiteboardView.focusScenePath || `${baseScenePath}/1`;
  const Writer = await io.loadWriter();
  const first = pages[0]!;
  const doc = new Writer({
    unit: "px",
    format: [first.width, first.height],
    orientation: orientationOf(first.width, first.height),
    compress: true,
    // Without it the writer takes a pixel for 96/72 points instead of 72/96.
    hotfixes: ["px_scaling"],
  });
  const tops = pageTops(pages);
  const load = (page: DocsPage) =>
    io.getBase64FromUrl(page.src).then((dataUrl) => io.loadImage(dataUrl));
  // The next page's image loads while this page is drawn and encoded.
  let nextImage: Promise<CanvasImageSource> | undefined = load(first);
  for (let i = 0; i < pages.length; i++) {
    const { width: w, height: h } = pages[i]!;
    const image = await nextImage!;
    nextImage = i + 1 < pages.length ? load(pages[i + 1]!) : undefined;
    // Awaited in the next round; until then a failure must not count as unhandled.
    nextImage?.catch(() => {});
    canvas.width = w;
    canvas.height = h;
    if (i > 0) doc.addPage([w, h], orientationOf(w, h));
    // A page image with transparency lies on white paper, not on the JPEG's black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, w, h);
    context.drawImage(image, 0, 0, w, h);
    const pageImage = canvas.toDataURL("image/jpeg", PAGE_IMAGE_QUALITY);
    context.clearRect(0, 0, w, h);
    // Page i covers the scene from its top down, at scale 1.
    await whiteboardView.screenshotToCanvas(context, scenePath, w, h, {
      centerX: w / 2,
      centerY: tops[i]! + h / 2,
      scale: 1,
    });
    const drawings = canvas.toDataURL("image/png");
    doc.addImage(pageImage, "JPEG", 0, 0, w, h, undefined, "FAST");
    doc.addImage(drawings, "PNG", 0, 0, w, h, undefined, "FAST");
    context.clearRect(0, 0, w, h);
    const progress = pageProgress(i, pages.length);
    if (progress < 100) {
      reportProgress(progress);
      await io.yieldToPage();
    }
  }
  const result: PdfResult = { pdf: doc.output("arraybuffer"), title: job.title };
  reportProgress(100, result);
  return result;
}
