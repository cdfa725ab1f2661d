import type { Camera, MoveCameraOptions, Size } from "../../hostSdk";

/** One page of a document: an image of `width` × `height` pixels at `src`. */
export interface DocsPage {
  width: number;
  height: number;
  src: string;
}

/** What the documents app's window box gives the viewer. */
export interface DocsBox {
  /** The document's title; the PDF result carries it. */
  readonly title: string;
  /** Where the viewer's controls go, over the whiteboard view. */
  readonly content: HTMLElement;
}

// biome-ignore lint/suspicious/noExplicitAny: host callbacks take any arguments
type Handler = (...args: any[]) => void;

/** Draws a scene of the whiteboard into a 2-D context; may finish later. */
export type ScreenshotToCanvas = (
  context: CanvasRenderingContext2D,
  scenePath: string,
  width: number,
  height: number,
  camera: Camera,
  ratio?: number,
) => unknown;

/**
 * The whiteboard view under the pages: the box's app view. Its camera scrolls with the pages, so
 * what members draw on a page stays on it.
 */
export interface DocsWhiteboardView {
  readonly size: Size;
  readonly camera: Camera;
  readonly focusScenePath?: string;
  readonly divElement?: HTMLElement;
  readonly callbacks: {
    on(name: string, handler: Handler): void;
    off(name: string, handler: Handler): void;
  };
  moveCamera(camera: MoveCameraOptions): void;
  screenshotToCanvas: ScreenshotToCanvas;
}

/** The result of an export. */
export interface PdfResult {
  pdf: ArrayBuffer;
  title: string;
}

/** Told of an export's progress in percent; at 100 with the result, or with nothing. */
export type ReportProgress = (progress: number, result?: PdfResult) => void;
