import { isEqual } from "lodash-es";
import {
  Cursor_Hover_Id,
  Main_View_Id,
  Storage_Selector_key,
  Task_Time_Interval,
} from "../core/constants";
import {
  EDataType,
  EMatrixrRelationType,
  EPostMessageType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import { NodeOperations } from "../core/nodeOperations";
import { DefaultScrivelPluginOptions } from "../core/options";
import type { EngineReply, EngineTask } from "../core/protocol";
import { getRectMatrixrRelation, type RectInfo } from "../core/rect";
import {
  cancelFrame,
  clearTimer,
  type FrameHandle,
  requestFrame,
  setTimer,
  type TimerHandle,
} from "../core/time";
import type { CameraOpt } from "../core/types";
import { Group, type Layer, Scene } from "../scene";
import type { CanvasContainer } from "../scene/Scene";
import { combineReplies, isReplyWorthSending } from "./combineReplies";
import type {
  EngineThreadLike,
  LocalWorkManagerLike,
  MainThreadOpt,
  MainThreadParts,
  ServiceWorkManagerLike,
  TopWorkManagerLike,
  WorkerMethodBuilderLike,
} from "./threadTypes";
import { VNodeManager } from "./VNodeManager";
import { clearCameraGroup, type EngineLogger, reportTaskFailure } from "./workManagerParts";

/** The four layers of a view, bottom to top. */
export const LayerNames = ["fullLayer", "topLayer", "localLayer", "serviceLayer"] as const;
export type LayerName = (typeof LayerNames)[number];

/** Kinds whose work shapes are not a drawing in progress that the camera must wait for. */
const nonDrawingKinds = new Set([
  EToolsKey.Text,
  EToolsKey.Eraser,
  EToolsKey.Selector,
  EToolsKey.LaserPen,
]);

/** The buffer size of a layer: the default options decide, never what the host passed. */
export function getLayerBufferSize(viewId: string, name: LayerName): number {
  const { full, sub } = DefaultScrivelPluginOptions.bufferSize;
  return name === "fullLayer" && viewId === Main_View_Id ? full : sub;
}

/** A layer's camera group: the engine and the shapes draw into it. */
export function createViewportGroup(name: string, width: number, height: number): Group {
  return new Group({
    name: "viewport",
    id: name,
    anchor: [0.5, 0.5],
    pos: [width / 2, height / 2],
    size: [width, height],
  });
}

/**
 * The drawing engine of one view: a retained scene with four layers, the node index, the work
 * managers and the node-operation handlers. It takes the view's tasks one by one, keeps the camera,
 * and sends its results as one merged reply per animation frame.
 */
export class MainThread implements EngineThreadLike {
  readonly viewId: string;
  readonly opt: MainThreadOpt;
  readonly master: unknown;
  /** Where the work managers report skipped records, and the engine failed tasks. */
  readonly logger: EngineLogger | undefined;
  readonly scene: Scene;
  readonly fullLayer: Group;
  readonly topLayer: Group;
  readonly localLayer: Group;
  readonly serviceLayer: Group;
  readonly vNodes: VNodeManager;
  readonly localWork: LocalWorkManagerLike;
  readonly serviceWork: ServiceWorkManagerLike;
  readonly topWork: TopWorkManagerLike;
  readonly methodBuilder: WorkerMethodBuilderLike | undefined;
  cameraOpt: CameraOpt | undefined;
  taskUpdateCameraId: TimerHandle | undefined;
  debounceUpdateCameraId: TimerHandle | undefined;
  readonly debounceUpdateCache = new Set<string>();
  readonly combinePostMsg = new Set<EngineReply>();
  mainThreadPostId: FrameHandle | undefined;
  private renderQueued = false;
  /** The canvas layer of each camera group. */
  readonly canvasLayers: Record<LayerName, Layer>;
  protected destroyed = false;

  constructor(viewId: string, opt: MainThreadOpt, parts: MainThreadParts<MainThread>) {
    this.viewId = viewId;
    this.opt = opt;
    this.master = opt.master;
    this.logger = opt.logger;
    this.cameraOpt = undefined;
    this.taskUpdateCameraId = undefined;
    this.debounceUpdateCameraId = undefined;
    this.mainThreadPostId = undefined;
    this.scene = this.createScene();
    const groups = {} as Record<LayerName, Group>;
    const layers = {} as Record<LayerName, Layer>;
    for (const name of LayerNames) {
      groups[name] = this.createLayer(name, this.scene, getLayerBufferSize(viewId, name));
      layers[name] = groups[name].parent as Layer;
    }
    this.canvasLayers = layers;
    this.fullLayer = groups.fullLayer;
    this.topLayer = groups.topLayer;
    this.localLayer = groups.localLayer;
    this.serviceLayer = groups.serviceLayer;
    this.vNodes = new VNodeManager(viewId, this.scene);
    this.vNodes.init(this.fullLayer);
    this.localWork = parts.createLocalWork(this, this.vNodes);
    this.serviceWork = parts.createServiceWork(this, this.vNodes);
    this.topWork = parts.createTopWork(this, this.vNodes);
    this.methodBuilder = parts
      .createMethodBuilder?.([...NodeOperations])
      .registerForMainThread(this.localWork, this.serviceWork, this.scene);
  }

  /** Automatic rendering: the page draws each layer at the next frame; a worker draws itself. */
  protected get autoRender(): boolean {
    return true;
  }

  createScene(): Scene {
    const { canvasOpt, displayer, container } = this.opt;
    return new Scene({
      id: this.viewId,
      width: canvasOpt.width,
      height: canvasOpt.height,
      displayRatio: displayer.dpr,
      container: container as unknown as CanvasContainer | null | undefined,
      autoRender: this.autoRender,
      onChange: () => this.layerChanged(),
      contextAttributes: { desynchronized: true },
    });
  }

  /** A layer that does not draw by itself has a change waiting: page layers draw their own. */
  protected layerChanged(): void {}

  /** A canvas layer "canvas-" + name holding the camera group, which it returns. */
  createLayer(name: string, scene: Scene, bufferSize: number): Group {
    const layer = scene.layer(`canvas-${name}`, {
      ...this.opt.layerOpt,
      offscreen: false,
      bufferSize,
    });
    const group = createViewportGroup(name, scene.width, scene.height);
    layer.append(group);
    return group;
  }

  getSceneRect(): RectInfo {
    return { x: 0, y: 0, w: Math.floor(this.scene.width), h: Math.floor(this.scene.height) };
  }

  updateScene({ width, height }: { width: number; height: number }): void {
    this.scene.setSize(width, height);
    this.updateLayer({ width, height });
  }

  updateLayer({ width, height }: { width: number; height: number }): void {
    for (const group of this.groups)
      group.attr({ size: [width, height], pos: [width / 2, height / 2] });
  }

  protected get groups(): Group[] {
    return [this.fullLayer, this.topLayer, this.localLayer, this.serviceLayer];
  }

  /** Handles one task. */
  async on(task: EngineTask): Promise<void> {
    if (this.destroyed) return;
    if (this.methodBuilder && (await this.methodBuilder.consumeForMainThread(task))) {
      this.sceneChanged();
      return;
    }
    if (this.destroyed) return;
    const { msgType, dataType, toolsType, opt, workId } = task;
    switch (msgType) {
      case EPostMessageType.Destroy:
        this.destroy();
        return;
      case EPostMessageType.Clear:
        this.clearAll();
        break;
      case EPostMessageType.UpdateCamera:
        await this.updateCamera(task);
        break;
      case EPostMessageType.UpdateTools:
        if (toolsType !== undefined && opt) {
          // Another tool ends the hover box, which would stay while the user draws.
          if (toolsType !== EToolsKey.Selector) this.localWork.cursorBlur();
          const data = { toolsType, toolsOpt: opt };
          if (toolsType === EToolsKey.LaserPen) this.topWork.setToolsOpt(data);
          else this.localWork.setToolsOpt(data);
        }
        break;
      case EPostMessageType.CreateWork:
        if (workId !== undefined && opt && toolsType !== undefined) {
          const manager = toolsType === EToolsKey.LaserPen ? this.topWork : this.localWork;
          if (!manager.getToolsOpt()) manager.setToolsOpt({ toolsType, toolsOpt: opt });
          manager.setWorkOptions(workId, opt);
        }
        break;
      case EPostMessageType.DrawWork:
        if (dataType === EDataType.Local && task.workState === EvevtWorkState.Done) {
          this.consumeDrawAll(dataType, task);
        } else {
          this.consumeDraw(dataType, task);
        }
        break;
      case EPostMessageType.UpdateNode:
      case EPostMessageType.FullWork:
        if (toolsType === EToolsKey.LaserPen) this.consumeDrawAll(dataType, task);
        else this.track(this.consumeFull(dataType, task));
        break;
      case EPostMessageType.RemoveNode:
        await this.removeNode(task);
        break;
      case EPostMessageType.Select:
        if (dataType === EDataType.Service) {
          if (workId === Storage_Selector_key) this.localWork.updateFullSelectWork(task);
          else this.serviceWork.runSelectWork(task);
        } else if (dataType === EDataType.Local && workId === Storage_Selector_key) {
          // The page selects a shape once it is drawn.
          this.localWork.updateFullSelectWork(task);
        }
        break;
      case EPostMessageType.CursorHover:
        this.localWork.cursorHover(task);
        break;
      case EPostMessageType.CursorBlur:
        this.localWork.cursorBlur();
        break;
      case EPostMessageType.GetTextActive:
        if (dataType === EDataType.Local) await this.localWork.checkTextActive(task);
        break;
      default:
        return;
    }
    this.sceneChanged();
  }

  /** One step of a work in progress. */
  consumeDraw(dataType: EDataType, task: EngineTask): void {
    const { workId, toolsType, opt } = task;
    if (workId === undefined || toolsType === undefined || !opt) return;
    if (toolsType === EToolsKey.LaserPen) {
      if (dataType === EDataType.Local && !this.topWork.getLocalWorkShape(workId)) {
        this.topWork.createLocalWork(task);
      }
      this.topWork.consumeDraw(task);
      return;
    }
    if (dataType === EDataType.Local) {
      if (!this.localWork.getWorkShape(workId)) this.localWork.createLocalWork(task);
      this.localWork.consumeDraw(task, this.serviceWork);
    } else if (dataType === EDataType.Service) {
      this.serviceWork.consumeDraw(task);
    }
  }

  /** The last step of a work; remote records never end here except lasers. */
  consumeDrawAll(dataType: EDataType, task: EngineTask): void {
    const { workId, toolsType } = task;
    if (workId === undefined) return;
    if (toolsType === EToolsKey.LaserPen) {
      if (dataType === EDataType.Local && !this.topWork.getLocalWorkShape(workId)) {
        this.topWork.createLocalWork(task);
      }
      this.topWork.consumeDrawAll(task);
      return;
    }
    if (dataType !== EDataType.Local) return;
    if (!this.localWork.getWorkShape(workId)) this.localWork.createLocalWork(task);
    this.localWork.consumeDrawAll(task, this.serviceWork);
  }

  /** A finished record: held for the local selection's combined redraw, or drawn now. */
  async consumeFull(dataType: EDataType, task: EngineTask): Promise<void> {
    const rest = await this.localWork.colloctEffectSelectWork(task);
    if (!rest || this.destroyed) return;
    if (dataType === EDataType.Local) await this.localWork.consumeFull(rest, this.scene);
    else if (dataType === EDataType.Service) this.serviceWork.consumeFull(rest);
  }

  /** Removes every id of `removeIds` and the work id; "selector" deletes the whole selection. */
  async removeNode(task: EngineTask): Promise<void> {
    const ids = new Set<string>();
    for (const id of task.removeIds ?? []) ids.add(String(id));
    if (task.workId !== undefined) ids.add(String(task.workId));
    for (const id of ids) {
      if (this.destroyed) return;
      if (id === Storage_Selector_key) {
        await this.localWork.removeSelector(task);
        continue;
      }
      if (task.dataType === EDataType.Local) this.localWork.removeNode(id);
      else if (task.dataType === EDataType.Service)
        this.serviceWork.removeWork({ ...task, workId: id });
      await this.localWork.colloctEffectSelectWork({ ...task, workId: id });
    }
  }

  /** Applies a camera: the size of the scene and the groups, then the groups' zoom and centre. */
  setCameraOpt(cameraOpt: CameraOpt): void {
    this.cameraOpt = cameraOpt;
    const { width, height, scale, centerX, centerY } = cameraOpt;
    if (
      typeof width === "number" &&
      typeof height === "number" &&
      (width !== this.scene.width || height !== this.scene.height)
    ) {
      this.updateScene({ width, height });
    }
    for (const group of this.groups) {
      group.attr({ scale: [scale, scale], translate: [-centerX, -centerY] });
    }
    this.sceneChanged();
  }

  /** True while the local user draws a stroke or shape (the camera waits for its end). */
  hasDrawingInProgress(): boolean {
    for (const [key, shape] of this.localWork.getWorkShapes()) {
      if (key === Cursor_Hover_Id || key === Storage_Selector_key) continue;
      if (!nonDrawingKinds.has(shape.toolsType)) return true;
    }
    return false;
  }

  /**
   * Moves the camera, never under a drawing in progress: the task is retried every 20 ms until the
   * drawing has ended. Texts and selections are re-measured at once, the rest 20 ms after the last
   * camera change of a burst.
   */
  async updateCamera(task: EngineTask): Promise<void> {
    const { cameraOpt, scenePath } = task;
    if (!cameraOpt || this.destroyed) return;
    if (isEqual(cameraOpt, this.cameraOpt)) return;
    clearTimer(this.taskUpdateCameraId);
    this.taskUpdateCameraId = undefined;
    if (scenePath && this.hasDrawingInProgress()) {
      this.taskUpdateCameraId = setTimer(() => {
        this.taskUpdateCameraId = undefined;
        void this.updateCamera(task);
      }, Task_Time_Interval);
      return;
    }
    const texts = this.vNodes.getNodesByType(EToolsKey.Text);
    const oldRects = new Map<string, RectInfo>();
    for (const [id, info] of texts) oldRects.set(id, { ...info.rect });
    const highLevel = new Set<string>(texts.keys());
    for (const id of this.localWork.getSelector()?.selectIds ?? []) highLevel.add(String(id));
    for (const selection of this.serviceWork.selectorWorkShapes.values()) {
      for (const id of selection.selectIds ?? []) highLevel.add(String(id));
    }
    this.setCameraOpt(cameraOpt);
    if (this.vNodes.curNodeMap.size === 0) return;
    this.vNodes.clearTarget();
    this.vNodes.updateHighLevelNodesRect(highLevel);
    clearTimer(this.debounceUpdateCameraId);
    this.debounceUpdateCameraId = undefined;
    const sceneRect = this.getSceneRect();
    for (const [id, oldRect] of oldRects) {
      const info = this.vNodes.get(id);
      if (!info || info.opt?.workState !== EvevtWorkState.Done) continue;
      const rect = info.rect;
      const relation = getRectMatrixrRelation(rect, sceneRect);
      if (
        relation !== getRectMatrixrRelation(oldRect, sceneRect) ||
        relation === EMatrixrRelationType.intersect ||
        rect.w !== oldRect.w ||
        rect.h !== oldRect.h
      ) {
        this.debounceUpdateCache.add(id);
      }
    }
    this.localWork.reRenderSelector(false);
    for (const [key, selection] of this.serviceWork.selectorWorkShapes) {
      this.serviceWork.runSelectWork({
        msgType: EPostMessageType.Select,
        dataType: EDataType.Service,
        viewId: this.viewId,
        workId: key,
        selectIds: selection.selectIds ?? [],
      });
    }
    this.debounceUpdateCameraId = setTimer(() => {
      this.debounceUpdateCameraId = undefined;
      this.track(this.refreshAfterCamera());
    }, Task_Time_Interval);
  }

  /** The late part of a camera change: texts whose box moved over the edge, then every rectangle. */
  private async refreshAfterCamera(): Promise<void> {
    const sceneRect = this.getSceneRect();
    for (const id of [...this.debounceUpdateCache]) {
      this.debounceUpdateCache.delete(id);
      if (this.destroyed) return;
      const info = this.vNodes.get(id);
      if (!info || this.fullLayer.getElementsByName(id).length === 0) continue;
      const shape = this.localWork.setFullWork({
        msgType: EPostMessageType.FullWork,
        dataType: EDataType.Local,
        viewId: this.viewId,
        workId: id,
        toolsType: info.toolsType,
        opt: info.opt,
      });
      try {
        await shape?.consumeServiceAsync?.({
          op: info.op ?? [],
          isFullWork: true,
          replaceId: id,
          isDrawLabel:
            getRectMatrixrRelation(info.rect, sceneRect) !== EMatrixrRelationType.outside,
        });
      } finally {
        if (shape && this.localWork.getWorkShape(id) === shape)
          this.localWork.clearWorkShapeNodeCache?.(id);
      }
    }
    if (this.destroyed) return;
    this.vNodes.updateLowLevelNodesRect();
  }

  /** Empties the view: every layer, the managers and the node index; then a Clear record. */
  clearAll(): void {
    clearCameraGroup(this.fullLayer);
    this.localWork.clearAll();
    this.topWork.clearAll();
    this.serviceWork.clearAll();
    this.vNodes.clear();
    this.post({ sp: [{ type: EPostMessageType.Clear }] });
  }

  /** Gathers a reply for the merge at the next animation frame. */
  post(reply: EngineReply): void {
    if (this.destroyed) return;
    this.combinePostMsg.add(reply);
    this.runBatchPostData();
    // A replay frame of other members' work posts what it drew.
    this.sceneChanged();
  }

  protected runBatchPostData(): void {
    if (this.mainThreadPostId) return;
    this.mainThreadPostId = requestFrame(() => {
      this.mainThreadPostId = undefined;
      this.combinePost();
    });
  }

  combinePostData(): EngineReply {
    return combineReplies(this.combinePostMsg, this.viewId);
  }

  /** Sends this frame's replies as one. */
  combinePost(): void {
    const merged = this.combinePostData();
    this.combinePostMsg.clear();
    if (isReplyWorthSending(merged)) this.opt.post(merged);
  }

  /**
   * Removes the scene (its canvases leave the container) and the managers. The camera retry and the
   * late refresh are cancelled; the merged reply that was pending still goes out.
   */
  destroy(): void {
    if (this.destroyed) return;
    clearTimer(this.taskUpdateCameraId);
    clearTimer(this.debounceUpdateCameraId);
    this.taskUpdateCameraId = undefined;
    this.debounceUpdateCameraId = undefined;
    this.debounceUpdateCache.clear();
    this.vNodes.clear();
    // The scene goes first: a group released from a live layer would mark the area of every
    // drawing in it, walking each path's text for a canvas that is about to go.
    this.scene.destroy();
    for (const group of this.groups) group.release();
    this.localWork.destroy();
    this.serviceWork.destroy();
    this.topWork.destroy();
    this.flushOnDestroy();
    this.destroyed = true;
  }

  /** Sends the merged reply that was waiting for its frame. */
  protected flushOnDestroy(): void {
    cancelFrame(this.mainThreadPostId);
    this.mainThreadPostId = undefined;
    this.combinePost();
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Something in the scene may have changed. In the page it is drawn as soon as the work at hand is
   * done, in the frame that fed it (the layers would otherwise wait for the next one); a worker
   * draws it at its next frame.
   */
  protected sceneChanged(): void {
    if (this.renderQueued || this.destroyed || !this.autoRender) return;
    this.renderQueued = true;
    queueMicrotask(() => {
      this.renderQueued = false;
      if (!this.destroyed) this.scene.render();
    });
  }

  /** Runs on a task that is not awaited; its failure is logged, and its drawing shown. */
  protected track(work: Promise<unknown>): void {
    work.then(
      () => this.sceneChanged(),
      (error: unknown) => reportTaskFailure(this.logger, `[MainThread] ${this.viewId}`, error),
    );
  }
}
