import {
  type Camera,
  type Displayer,
  type HostView,
  isRoom,
  type SnapshotHost,
} from "../../hostSdk";
import type { AppEnvironment } from "../AppEnvironment";
import type { AppDefinition } from "../AppManager";
import { PdfExportControl } from "./PdfExportControl";
import type { PdfExportIo } from "./pdfIo";
import { ScrollDocsViewer } from "./ScrollDocsViewer";
import { ensureDocsStylesheet } from "./stylesheet";
import type { DocsPage, DocsWhiteboardView, ScreenshotToCanvas } from "./types";

export interface DocsViewerAppOptions {
  kind?: string;
  /** The document's title: the box's and the PDF's. */
  title: string;
  pages: readonly DocsPage[];
  /** The box's size in px. */
  size?: { width: number; height: number };
  pdfIo?: Partial<PdfExportIo>;
}

export const DOCS_VIEWER_KIND = "DocsViewer";

/** The scene directory of a scene path: "/Docs-1/1" lies in "/Docs-1". */
export function sceneDirOf(scenePath: string | undefined): string | undefined {
  if (!scenePath?.startsWith("/")) return undefined;
  const cut = scenePath.lastIndexOf("/");
  return cut > 0 ? scenePath.slice(0, cut) : undefined;
}

interface ScreenshotHost {
  screenshotToCanvasAsync?: ScreenshotToCanvas;
}

/**
 * The box's view as the viewer needs it. Its snapshots go through the room's
 * `screenshotToCanvasAsync` where the drawing layer has given the room one, so the layer's
 * drawings reach the PDF along with the host's; otherwise through the view's own.
 */
export function docsWhiteboardView(view: HostView, displayer?: Displayer): DocsWhiteboardView {
  return {
    get size() {
      return view.size;
    },
    get camera() {
      return view.camera;
    },
    get focusScenePath() {
      return view.focusScenePath;
    },
    get divElement() {
      return view.divElement;
    },
    callbacks: view.callbacks,
    moveCamera: (camera) => view.moveCamera(camera),
    screenshotToCanvas: (context, scenePath, width, height, camera: Camera, ratio) => {
      const host = displayer as ScreenshotHost | undefined;
      if (typeof host?.screenshotToCanvasAsync === "function") {
        return host.screenshotToCanvasAsync(context, scenePath, width, height, camera, ratio ?? 1);
      }
      const own = view as Partial<Pick<SnapshotHost, "screenshotToCanvas">>;
      return own.screenshotToCanvas?.(context, scenePath, width, height, camera, ratio);
    },
  };
}

/**
 * Puts the pages into the view's div, right over the host's own element and under the drawing
 * layer's: the layer finds the host's element as the div's first child.
 */
function mountUnderDrawings(view: HostView): (pagesElement: HTMLElement) => void {
  return (pagesElement) => {
    const div = view.divElement;
    if (!div) return;
    const host = div.firstElementChild;
    if (host) host.after(pagesElement);
    else div.append(pagesElement);
  };
}

/**
 * A documents app for a window box: the pages over the box's whiteboard view, the page number,
 * the pages' preview, and "Export PDF". Every member's page registers the same app.
 */
export function createDocsViewerApp(options: DocsViewerAppOptions): AppDefinition {
  return {
    kind: options.kind ?? DOCS_VIEWER_KIND,
    title: options.title,
    size: options.size,
    setup(context: AppEnvironment) {
      const view = context.view;
      const content = context.content;
      if (!view || !content) throw new Error("[DocsViewer] the box has no view");
      ensureDocsStylesheet(content.ownerDocument);
      const displayer = context.displayer;
      let control: PdfExportControl | undefined;
      const viewer = new ScrollDocsViewer({
        whiteboardView: docsWhiteboardView(view, displayer),
        readonly: !(isRoom(displayer) && displayer.isWritable),
        box: { title: options.title, content },
        pages: options.pages,
        mountWhiteboard: mountUnderDrawings(view),
        baseScenePath: sceneDirOf(view.focusScenePath),
        appId: context.appId,
        reportProgress: (progress, result) => control?.report(progress, result),
        pdfIo: options.pdfIo,
      });
      control = new PdfExportControl({
        parent: viewer.viewer.footer,
        wrapClassName: viewer.viewer.wrapClassName,
        exportPdf: () => viewer.toPdf(),
      });
      return () => {
        control?.destroy();
        viewer.destroy();
      };
    },
  };
}
