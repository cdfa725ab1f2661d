import { clearTimer, setTimer, type TimerHandle } from "../../core/time";
import type { Camera, Size } from "../../hostSdk";
import { SideEffectManager } from "../SideEffectManager";
import { DocsViewer } from "./DocsViewer";
import { PageRenderer } from "./PageRenderer";
import { PageScrollStepper } from "./PageScrollStepper";
import { defaultPdfIo, type PdfExportIo } from "./pdfIo";
import { ScrollBar } from "./ScrollBar";
import { toPdf } from "./toPdf";
import type { DocsBox, DocsPage, DocsWhiteboardView, PdfResult, ReportProgress } from "./types";

export interface ScrollDocsViewerConfig {
  whiteboardView: DocsWhiteboardView;
  readonly: boolean;
  box: DocsBox;
  pages: readonly DocsPage[];
  pageScrollTop?: number;
  /** Puts the pages' element under the whiteboard's drawings. */
  mountWhiteboard: (pagesElement: HTMLElement) => void;
  /** The member scrolled: told with the scroll top once the scrolling has rested. */
  onUserScroll?: (pageScrollTop: number) => void;
  /** The scene directory of the document's drawings. */
  baseScenePath?: string;
  appId: string;
  /** An export's progress in percent; at 100 with the result, or with nothing. */
  reportProgress?: ReportProgress;
  /** How an export draws, loads and writes; the page's by default. */
  pdfIo?: Partial<PdfExportIo>;
}

/** ms after the last scroll that a user scroll is reported. */
const USER_SCROLL_REST_MS = 80;

/**
 * A document's pages one under the other over the box's whiteboard view, which scrolls with them:
 * the view's camera always shows the pages as the renderer lays them out, so members draw on the
 * pages and their drawings stay there. The camera is the scroll position: moving it (a hand drag)
 * scrolls the pages, and scrolling moves it. It exports the pages with the drawings as a PDF.
 */
export class ScrollDocsViewer {
  readonly sideEffect = new SideEffectManager();
  userScrolling = false;
  readonly whiteboardView: DocsWhiteboardView;
  readonly readonly: boolean;
  readonly box: DocsBox;
  readonly pages: readonly DocsPage[];
  readonly baseScenePath: string | undefined;
  readonly appId: string;
  readonly mountWhiteboard: (pagesElement: HTMLElement) => void;
  readonly _onUserScroll: ((pageScrollTop: number) => void) | undefined;
  readonly viewer: DocsViewer;
  readonly pageRenderer: PageRenderer;
  readonly scrollbar: ScrollBar;
  readonly pageScrollStepper: PageScrollStepper;
  reportProgress: ReportProgress;
  private readonly pdfIo: PdfExportIo;
  private userScrollTimer: TimerHandle | undefined;
  /** A step of the stepper is being applied: it is not another scroll that ends the step. */
  private stepping = false;

  constructor(config: ScrollDocsViewerConfig) {
    this.whiteboardView = config.whiteboardView;
    this.readonly = config.readonly;
    this.box = config.box;
    this.pages = config.pages;
    this.baseScenePath = config.baseScenePath;
    this.appId = config.appId;
    this.mountWhiteboard = config.mountWhiteboard;
    this._onUserScroll = config.onUserScroll;
    this.reportProgress = config.reportProgress ?? (() => {});
    this.pdfIo = { ...defaultPdfIo, ...config.pdfIo };
    this.viewer = new DocsViewer({
      readonly: config.readonly,
      box: config.box,
      pages: config.pages,
      onNewPageIndex: (index) => this.onNewPageIndex(index),
    });
    const { width, height } = this.whiteboardView.size;
    this.pageRenderer = new PageRenderer({
      pagesScrollTop: config.pageScrollTop ?? 0,
      pages: config.pages,
      containerWidth: width,
      containerHeight: height,
      onPageIndexChanged: this.viewer.setPageIndex,
      wrapClassName: this.viewer.wrapClassName,
    });
    this.scrollbar = new ScrollBar({
      pagesScrollTop: this.pageRenderer.pagesScrollTop,
      containerWidth: width,
      containerHeight: height,
      pagesWidth: this.pageRenderer.pagesIntrinsicWidth,
      pagesHeight: this.pageRenderer.pagesIntrinsicHeight,
      readonly: config.readonly,
      wrapClassName: this.viewer.wrapClassName,
      onDragScroll: (top) => {
        this.pageScrollTo(top);
        this.updateUserScroll();
      },
    });
    this.pageScrollStepper = new PageScrollStepper({
      start: this.pageRenderer.pagesScrollTop,
      onStep: (top) => {
        this.stepping = true;
        try {
          this.pageScrollTo(top);
        } finally {
          this.stepping = false;
        }
      },
    });
    this.render();
  }

  get pagesScrollTop(): number {
    return this.pageRenderer.pagesScrollTop;
  }

  onNewPageIndex(index: number): void {
    this.scrollToPage(index);
  }

  /** Puts the page's top at the top of the view (or scrolls as far as the pages go). */
  scrollToPage(index: number): void {
    const top = this.pageRenderer.pagesYs[Math.min(Math.max(0, index), this.pages.length - 1)];
    if (top !== undefined) this.pageScrollTo(top);
  }

  /** Scrolls the pages, the scroll bar and the whiteboard's camera to a scroll top. */
  pageScrollTo(top: number): void {
    const renderer = this.pageRenderer;
    renderer.setPagesScrollTop(top);
    const clamped = renderer.pagesScrollTop;
    this.scrollbar.setPagesScrollTop(clamped);
    if (!this.stepping) this.pageScrollStepper.setCurrent(clamped);
    this.moveCamera();
  }

  updateUserScroll(): void {
    this.userScrolling = true;
    clearTimer(this.userScrollTimer);
    this.userScrollTimer = setTimer(() => {
      this.userScrollTimer = undefined;
      this.userScrolling = false;
      this._onUserScroll?.(this.pageRenderer.pagesScrollTop);
    }, USER_SCROLL_REST_MS);
  }

  /** Exports the pages with the drawings as a PDF; the progress goes to `reportProgress`. */
  async toPdf(): Promise<PdfResult | undefined> {
    return toPdf(
      {
        pages: this.pages,
        whiteboardView: this.whiteboardView,
        baseScenePath: this.baseScenePath,
        title: this.box.title,
        reportProgress: (progress, result) => this.reportProgress(progress, result),
      },
      this.pdfIo,
    );
  }

  destroy(): void {
    this.sideEffect.flushAll();
    clearTimer(this.userScrollTimer);
    this.userScrollTimer = undefined;
    this.pageScrollStepper.destroy();
    this.scrollbar.destroy();
    this.pageRenderer.destroy();
    this.viewer.destroy();
  }

  private render(): void {
    this.viewer.root.append(this.scrollbar.element);
    this.mountWhiteboard(this.pageRenderer.element);
    const callbacks = this.whiteboardView.callbacks;
    this.sideEffect.add(() => {
      callbacks.on("onSizeUpdated", this.onSizeUpdated);
      callbacks.on("onCameraUpdated", this.onCameraUpdated);
      callbacks.on("onCameraUpdatedByDevice", this.onCameraUpdatedByDevice);
      return () => {
        callbacks.off("onSizeUpdated", this.onSizeUpdated);
        callbacks.off("onCameraUpdated", this.onCameraUpdated);
        callbacks.off("onCameraUpdatedByDevice", this.onCameraUpdatedByDevice);
      };
    });
    const div = this.whiteboardView.divElement;
    // Caught before the host's own wheel zoom, which would take the view off the pages.
    if (div)
      this.sideEffect.addEventListener(div, "wheel", this.onWheel as (e: Event) => void, {
        capture: true,
        passive: false,
      });
    this.pageScrollTo(this.pageRenderer.pagesScrollTop);
  }

  /** The camera that shows the pages from the current scroll top. */
  private pagesCamera(): Camera {
    const renderer = this.pageRenderer;
    const scale = renderer.scale;
    return {
      centerX: renderer.pagesIntrinsicWidth / 2,
      centerY: renderer.pagesScrollTop + renderer.visibleHeight / 2,
      scale,
    };
  }

  private moveCamera(): void {
    const next = this.pagesCamera();
    const camera = this.whiteboardView.camera;
    if (
      camera.centerX === next.centerX &&
      camera.centerY === next.centerY &&
      camera.scale === next.scale
    ) {
      return;
    }
    this.whiteboardView.moveCamera({ ...next, animationMode: "immediately" });
  }

  private readonly onSizeUpdated = (size?: Size): void => {
    const { width, height } = size ?? this.whiteboardView.size;
    this.pageRenderer.setContainerSize(width, height);
    this.scrollbar.setContainerSize(width, height);
    this.pageScrollTo(this.pageRenderer.pagesScrollTop);
  };

  /** A camera moved by other means (the hand) scrolls the pages there, and nothing else. */
  private readonly onCameraUpdated = (camera?: Camera): void => {
    const { centerY } = camera ?? this.whiteboardView.camera;
    const top = centerY - this.pageRenderer.visibleHeight / 2;
    // Our own camera comes back here; its centre less half the view is the scroll top again,
    // give or take the last bit of floating point.
    if (Math.abs(top - this.pageRenderer.pagesScrollTop) < 1e-6) {
      this.moveCamera();
      return;
    }
    this.pageScrollTo(top);
  };

  private readonly onCameraUpdatedByDevice = (): void => {
    this.updateUserScroll();
  };

  private readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
    const pixels = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
    if (!Number.isFinite(pixels) || pixels === 0) return;
    const stepper = this.pageScrollStepper;
    const target = this.pageRenderer.clamp(stepper.target + pixels / this.pageRenderer.scale);
    stepper.stepTo(target);
    this.updateUserScroll();
  };
}
