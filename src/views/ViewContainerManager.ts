import { isEqual } from "lodash-es";
import { Main_View_Id } from "../core/constants";
import { ECanvasContextType, ECanvasShowType } from "../core/enums";
import {
  type FloatBarData,
  getRenderRectInDevicePixels,
  type RenderRecord,
} from "../core/protocol";
import type { CameraOpt } from "../core/types";
import type { HostView } from "../hostSdk";
import type { InternalMsgBus } from "../plugin/InternalMsgBus";
import type { ScrivelManager } from "../plugin/ScrivelManager";
import type {
  ManagerContext,
  PointPair,
  ViewContainerManagerLike,
  ViewDisplayerLike,
  ViewInfo,
  ViewWorkerOpt,
} from "../plugin/types";
import { DEFAULT_VIEW_SIZE } from "./displayers/ViewDisplayer";

/** The engine never gets an infinite scale: a host that has not fitted its view yet gives one. */
export function usableScale(scale: number | undefined): number {
  return typeof scale === "number" && Number.isFinite(scale) ? scale : 1;
}

/** The host camera's centre over a camera record, with the scale made usable. */
export function withHostCamera(cameraOpt: CameraOpt, host: HostView): CameraOpt {
  const camera = host.camera;
  return {
    ...cameraOpt,
    centerX: camera.centerX ?? 0,
    centerY: camera.centerY ?? 0,
    scale: usableScale(camera.scale),
  };
}

function canvasOf(
  displayer: ViewDisplayerLike,
  type: ECanvasShowType | undefined,
): HTMLCanvasElement | null | undefined {
  switch (type) {
    case ECanvasShowType.Bg:
      return displayer.canvasBgRef?.current;
    case ECanvasShowType.ServiceFloat:
      return displayer.canvasServiceFloatRef?.current;
    case ECanvasShowType.Float:
      return displayer.canvasFloatRef?.current;
    case ECanvasShowType.TopFloat:
      return displayer.canvasTopRef?.current;
    default:
      return undefined;
  }
}

/** A canvas's 2-D context, only while the canvas is in the page. */
function contextOf(canvas: HTMLCanvasElement | null | undefined): CanvasRenderingContext2D | null {
  if (!canvas?.isConnected) return null;
  return canvas.getContext("2d");
}

/**
 * The registry of the views the layer draws on. Writes of a view's scene path or camera go
 * through a proxy that hands them to the engine; the manager also routes undo to each view's
 * recorder, paints the workers' bitmaps and converts points through the host view.
 */
export abstract class ViewContainerManager implements ViewContainerManagerLike {
  static readonly defaultCameraOpt = { centerX: 0, centerY: 0, scale: 1 };
  static readonly defaultScreenCanvasOpt = {
    autoRender: false,
    contextType: ECanvasContextType.Canvas2d,
  };
  static readonly defaultLayerOpt = { offscreen: true, handleEvent: false, depth: false };

  readonly internalMsgEmitter: InternalMsgBus;
  readonly control: ScrivelManager;
  mainView: ViewInfo | undefined;
  readonly appViews = new Map<string, ViewInfo>();
  focuedViewId: string | undefined;
  protected destroyed = false;

  /** The record of the focused view, as registered now: a view mounted again is its new record. */
  get focuedView(): ViewInfo | undefined {
    return this.focuedViewId === undefined ? undefined : this.getView(this.focuedViewId);
  }

  constructor({ control, internalMsgEmitter }: ManagerContext) {
    this.control = control;
    this.internalMsgEmitter = internalMsgEmitter;
    internalMsgEmitter.on("addUndoTicker", this.undoTickerStart);
    internalMsgEmitter.on("excludeIds", this.addExcludeIds);
  }

  // Undo.

  /** `work`: the own work the step is for, when its record comes later (a picture's load). */
  readonly undoTickerStart = (
    tickerId: number | string,
    viewId: string,
    ...work: [workId?: number | string]
  ): void => {
    const view = this.getView(viewId);
    if (view?.displayer && view.focusScenePath) {
      view.displayer.commiter?.undoTickerStart(tickerId, view.focusScenePath, ...work);
    }
  };

  readonly addExcludeIds = (keys: readonly string[], viewId: string): void => {
    const view = this.getView(viewId);
    if (view?.displayer && view.focusScenePath) view.displayer.commiter?.addExcludeIds(keys);
  };

  undo(): number {
    const view = this.focuedView;
    if (!view?.focusScenePath) return 0;
    return view.displayer?.commiter?.undo(view.focusScenePath) ?? 0;
  }

  redo(): number {
    const view = this.focuedView;
    if (!view?.focusScenePath) return 0;
    return view.displayer?.commiter?.redo(view.focusScenePath) ?? 0;
  }

  // Registry.

  /** The write check of a view record: scene and camera changes go to the engine first. */
  validator(record: ViewInfo, key: string | symbol, value: unknown): void {
    if (key === "focusScenePath") {
      if (!value || isEqual(record.focusScenePath, value)) return;
      void this.control.internalSceneChange(record.id, value as string);
      this.focuedView?.displayer?.commiter?.onChangeScene();
    } else if (key === "cameraOpt") {
      if (isEqual(record.cameraOpt, value)) return;
      this.control.internalCameraChange(record.id, value as CameraOpt);
    }
  }

  protected createProxy(record: ViewInfo): ViewInfo {
    return new Proxy(record, {
      set: (target, key, value) => {
        if (this.control.worker?.isActive) this.validator(target, key, value);
        (target as unknown as Record<string | symbol, unknown>)[key] = value;
        return true;
      },
    });
  }

  createMianView(view: ViewInfo): void {
    this.mainView = this.createProxy(view);
  }

  createAppView(view: ViewInfo): void {
    this.appViews.set(view.id, this.createProxy(view));
  }

  isAppView(viewId: string): boolean {
    return viewId !== Main_View_Id && this.appViews.has(viewId);
  }

  getView(viewId: string): ViewInfo | undefined {
    return viewId === Main_View_Id ? this.mainView : this.appViews.get(viewId);
  }

  getCurScenePath(viewId: string): string | undefined {
    return this.getView(viewId)?.focusScenePath;
  }

  getAllViews(): (ViewInfo | undefined)[] {
    return [this.mainView, ...this.appViews.values()];
  }

  destroyAppView(appId: string, justLocal = false): void {
    const view = this.appViews.get(appId);
    if (!view) return;
    this.control.textEditorManager?.clear(appId, justLocal);
    view.displayer?.destroy?.();
    this.appViews.delete(appId);
  }

  setViewScenePath(viewId: string, scenePath: string): void {
    this.setViewFocusScenePath(viewId, scenePath);
  }

  setViewFocusScenePath(viewId: string, scenePath: string): void {
    if (!viewId) return;
    const view = this.getView(viewId);
    if (view) view.focusScenePath = scenePath;
  }

  setViewData(viewId: string, viewData: HostView): void {
    const view = this.getView(viewId);
    if (view) view.viewData = viewData;
  }

  setFocuedViewId(viewId: string): void {
    this.focuedViewId = viewId;
    this.control.cursor?.onFocusViewChange?.();
    this.focuedView?.displayer?.commiter?.onFocusView();
  }

  setFocuedViewCameraOpt(cameraOpt: CameraOpt): void {
    const view = this.focuedView;
    if (view && !isEqual(view.cameraOpt, cameraOpt)) view.cameraOpt = cameraOpt;
  }

  // Points.

  transformToScenePoint(point: PointPair, viewId: string): PointPair {
    const host = this.getView(viewId)?.viewData;
    if (!host) return point;
    const { x, y } = host.convertToPointInWorld({ x: point[0], y: point[1] });
    return [x, y];
  }

  transformToOriginPoint(point: PointPair, viewId: string): PointPair {
    const host = this.getView(viewId)?.viewData;
    if (!host) return point;
    const { x, y } = host.convertToPointOnScreen(point[0], point[1]);
    return [x, y];
  }

  // Painting.

  /**
   * Paints the workers' bitmaps: each record's rectangle is scaled by the view's ratio and rounded
   * outwards, as the engine cut the bitmap, on the named canvas. Bitmaps are closed after
   * painting unless kept open; a clearing record's bitmap is left alone.
   */
  render(records: RenderRecord[]): void {
    for (const record of records) {
      const displayer = this.getView(record.viewId)?.displayer;
      const rect = record.rect;
      if (!displayer || !rect) {
        // Nothing will paint it any more.
        if (!record.isUnClose && !record.isClear) record.imageBitmap?.close();
        continue;
      }
      const { x: X, y: Y, w: W, h: H } = getRenderRectInDevicePixels(rect, displayer.dpr ?? 1);
      if (record.isClear) {
        contextOf(canvasOf(displayer, record.clearCanvas))?.clearRect(X, Y, W, H);
        continue;
      }
      const bitmap = record.imageBitmap;
      if (bitmap && record.drawCanvas !== undefined) {
        contextOf(canvasOf(displayer, record.drawCanvas))?.drawImage(
          bitmap,
          0,
          0,
          W,
          H,
          X,
          Y,
          W,
          H,
        );
      }
      if (!record.isUnClose) bitmap?.close();
    }
  }

  // Root component.

  showFloatBar(viewId: string, show: boolean, data?: FloatBarData): void {
    this.getView(viewId)?.displayer?.vDom?.showFloatBar?.(show, data);
  }

  setActiveTextEditor(viewId: string, activeTextId: string | undefined): void {
    this.getView(viewId)?.displayer?.vDom?.setActiveTextEditor?.(activeTextId);
  }

  // Engine start.

  /** What a view's engine starts with: the displayer's measured size and ratio, the host camera. */
  protected viewWorkerOpt(view: ViewInfo): ViewWorkerOpt {
    const width = view.displayer?.width ?? DEFAULT_VIEW_SIZE;
    const height = view.displayer?.height ?? DEFAULT_VIEW_SIZE;
    let cameraOpt: CameraOpt = { ...ViewContainerManager.defaultCameraOpt, width, height };
    if (view.viewData) cameraOpt = withHostCamera(cameraOpt, view.viewData);
    return {
      dpr: view.displayer?.dpr ?? 1,
      originalPoint: [width / 2, height / 2],
      offscreenCanvasOpt: { ...ViewContainerManager.defaultScreenCanvasOpt, width, height },
      layerOpt: { ...ViewContainerManager.defaultLayerOpt, width, height },
      cameraOpt,
    };
  }

  /** Starts what a view's engine needs (the engine itself, the cursor layer). */
  protected abstract startServices(viewId: string): Promise<void>;

  /**
   * Starts a registered view's engine once its root has mounted: the Init task, then the stored
   * drawings of the scene it shows.
   */
  async mountView(viewId: string): Promise<void> {
    const view = this.getView(viewId);
    if (!view || this.destroyed) return;
    await this.startServices(viewId);
    // The view may have been torn down while the engine started.
    if (this.destroyed || this.getView(viewId) !== view) return;
    view.displayer?.syncMode?.();
    const worker = this.control.worker;
    if (!worker) return;
    worker.createViewWorker(viewId, this.viewWorkerOpt(view));
    if (view.focusScenePath && this.control.collector) {
      worker.pullServiceData(viewId, view.focusScenePath, { isAsync: true, useAnimation: false });
    }
  }

  destroy(): void {
    this.destroyed = true;
    this.internalMsgEmitter.off("addUndoTicker", this.undoTickerStart);
    this.internalMsgEmitter.off("excludeIds", this.addExcludeIds);
    this.mainView?.displayer?.destroy?.();
    for (const appId of [...this.appViews.keys()]) {
      this.destroyAppView(appId, true);
      this.control.worker?.destroyViewWorker(appId);
    }
  }
}
