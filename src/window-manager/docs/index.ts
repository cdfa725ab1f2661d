// The documents app: pages over a box's whiteboard view that scrolls with them, and the PDF export
// of the pages with the drawings.

export { DOCS_VIEWER_NAMESPACE, DocsViewer, type DocsViewerConfig } from "./DocsViewer";
export {
  createDocsViewerApp,
  DOCS_VIEWER_KIND,
  type DocsViewerAppOptions,
  docsWhiteboardView,
  sceneDirOf,
} from "./docsApp";
export { PageRenderer, type PageRendererConfig } from "./PageRenderer";
export { PageScrollStepper, type PageScrollStepperConfig } from "./PageScrollStepper";
export { PdfExportControl, pdfFileName } from "./PdfExportControl";
export {
  defaultPdfIo,
  getBase64FromUrl,
  loadImageElement,
  loadJsPdf,
  nextPaint,
  type PdfCanvas,
  type PdfExportIo,
  type PdfWriter,
  type PdfWriterClass,
} from "./pdfIo";
export { ScrollBar, type ScrollBarConfig } from "./ScrollBar";
export { ScrollDocsViewer, type ScrollDocsViewerConfig } from "./ScrollDocsViewer";
export { type PdfExportJob, pageProgress, pageTops, toPdf } from "./toPdf";
export type { DocsBox, DocsPage, DocsWhiteboardView, PdfResult, ReportProgress } from "./types";
