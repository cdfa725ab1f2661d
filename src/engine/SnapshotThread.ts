import { Main_View_Id } from "../core/constants";
import { EDataType, EPostMessageType, EToolsKey } from "../core/enums";
import type { EngineReply, EngineTask, SyncRecord } from "../core/protocol";
import { computRect, type RectInfo } from "../core/rect";
import { transformToNormalData } from "../core/serialize";
import { type FrameHandle, requestFrame } from "../core/time";
import type { CameraOpt, StorageRecord } from "../core/types";
import { type Group, type Layer, Scene, type SnapshotOptions } from "../scene";
import type { CanvasContainer } from "../scene/Scene";
import { createWorkShape } from "../shapes/factory";
import type { WorkShapeOpt } from "../shapes/types";
import { combineReplies, isReplyWorthSending } from "./combineReplies";
import { createViewportGroup } from "./MainThread";
import type { MainThreadOpt, WorkShapeLike } from "./threadTypes";
import { reportTaskFailure } from "./workManagerParts";

/** Buffer size of the snapshot layer. */
export function getSnapshotBufferSize(viewId: string): number {
  return viewId === Main_View_Id ? 6000 : 3000;
}

/**
 * A one-shot engine: redraws the stored records of one scene path into a scene of its own, answers
 * with a bitmap or the records' bounding rectangle, and removes itself.
 */
export class SnapshotThread {
  readonly viewId: string;
  readonly opt: MainThreadOpt;
  readonly master: unknown;
  readonly scene: Scene;
  readonly fullLayer: Group;
  readonly workShapes = new Map<string, WorkShapeLike>();
  readonly combinePostMsg = new Set<EngineReply>();
  mainThreadPostId: FrameHandle | undefined;
  private readonly canvasLayer: Layer;
  private destroyed = false;

  constructor(viewId: string, opt: MainThreadOpt) {
    this.viewId = viewId;
    this.opt = opt;
    this.master = opt.master;
    this.mainThreadPostId = undefined;
    const { canvasOpt, displayer, container, layerOpt } = opt;
    this.scene = new Scene({
      id: viewId,
      width: canvasOpt.width,
      height: canvasOpt.height,
      displayRatio: displayer.dpr,
      container: container as unknown as CanvasContainer | null | undefined,
      autoRender: false,
      contextAttributes: { desynchronized: true },
    });
    this.canvasLayer = this.scene.layer("canvas-fullLayer", {
      ...layerOpt,
      bufferSize: getSnapshotBufferSize(viewId),
    });
    this.fullLayer = createViewportGroup("fullLayer", this.scene.width, this.scene.height);
    this.canvasLayer.append(this.fullLayer);
  }

  /** Answers a Snapshot or BoundingBox task, then destroys itself. */
  async on(task: EngineTask): Promise<void> {
    try {
      if (task.msgType === EPostMessageType.Snapshot) await this.getSnapshot(task);
      else if (task.msgType === EPostMessageType.BoundingBox) await this.getBoundingRect(task);
    } finally {
      this.destroy();
    }
  }

  /** A bitmap of the scene path's drawings; the record goes out without one when none is made. */
  async getSnapshot(task: EngineTask): Promise<void> {
    const { scenePath, w, h } = task;
    if (scenePath === undefined) return;
    let imageBitmap: ImageBitmap | undefined;
    try {
      await this.drawScene(task);
      imageBitmap = await this.getSnapshotRender(scenePath, { resizeWidth: w, resizeHeight: h });
    } catch (error) {
      reportTaskFailure(this.opt.logger, "[SnapshotThread] snapshot", error);
    }
    const record: SyncRecord = { type: EPostMessageType.Snapshot, scenePath, viewId: this.viewId };
    if (imageBitmap) record.imageBitmap = imageBitmap;
    this.post({ sp: [record] });
  }

  /** The union rectangle of the scene path's drawings; the record goes out without one when none. */
  async getBoundingRect(task: EngineTask): Promise<void> {
    const { scenePath } = task;
    if (scenePath === undefined) return;
    let rect: RectInfo | undefined;
    try {
      rect = await this.drawScene(task);
    } catch (error) {
      reportTaskFailure(this.opt.logger, "[SnapshotThread] bounding box", error);
    }
    const record: SyncRecord = {
      type: EPostMessageType.BoundingBox,
      scenePath,
      viewId: this.viewId,
    };
    if (rect) record.rect = rect;
    this.post({ sp: [record] });
  }

  /** Draws every finished record of the task's scene under its camera; the union of their areas. */
  private async drawScene(task: EngineTask): Promise<RectInfo | undefined> {
    const { cameraOpt, scenes } = task;
    if (!cameraOpt) return undefined;
    this.setCameraOpt(cameraOpt);
    let union: RectInfo | undefined;
    for (const [key, record] of Object.entries(scenes ?? {})) {
      if (this.destroyed) break;
      if (!isFinishedRecord(record)) continue;
      try {
        const rect = await this.runFullWork({
          ...structuredClone(record),
          workId: key,
          msgType: EPostMessageType.FullWork,
          dataType: EDataType.Service,
          viewId: this.viewId,
          scenePath: task.scenePath,
        });
        union = computRect(union, rect);
      } catch (error) {
        (this.opt.logger ?? console).warn(`[SnapshotThread] record ${key} not drawn`, error);
      }
    }
    return union;
  }

  /** Draws one finished record; the area it covers. */
  async runFullWork(task: EngineTask): Promise<RectInfo | undefined> {
    const shape = this.setFullWork(task);
    if (!shape) return undefined;
    const replaceId = String(task.workId);
    if (task.toolsType === EToolsKey.Image) {
      return asRect(
        await shape.consumeServiceAsync?.({
          op: [],
          isFullWork: true,
          scene: this.scene,
          isMainThread: true,
        }),
      );
    }
    if (task.toolsType === EToolsKey.Text) {
      return asRect(
        await shape.consumeServiceAsync?.({
          op: [],
          isFullWork: true,
          replaceId,
          isDrawLabel: true,
        }),
      );
    }
    const op = transformToNormalData<number>(task.ops) ?? task.op ?? [];
    const rect = shape.consumeService({ op, isFullWork: true, replaceId });
    const changed = task.updateNodeOpt ? shape.updataOptService(task.updateNodeOpt) : undefined;
    return computRect(rect, changed);
  }

  /** The work shape of the task's id, made or given the task's options. */
  setFullWork(task: EngineTask): WorkShapeLike | undefined {
    const { workId, opt, toolsType } = task;
    if (workId === undefined || !opt || toolsType === undefined) return undefined;
    const key = String(workId);
    const existing = this.workShapes.get(key);
    if (existing && existing.toolsType === toolsType) {
      existing.setWorkOptions(opt);
      return existing;
    }
    const shape = this.createWorkShapeNode({ toolsType, toolsOpt: opt, workId: key });
    if (shape) this.workShapes.set(key, shape);
    return shape;
  }

  createWorkShapeNode(
    options: Omit<WorkShapeOpt, "fullLayer" | "drawLayer" | "vNodes">,
  ): WorkShapeLike | undefined {
    return createWorkShape({ ...options, fullLayer: this.fullLayer });
  }

  /** The scene always takes the camera's size; the group its zoom and centre. */
  setCameraOpt(cameraOpt: CameraOpt): void {
    const { width, height, scale, centerX, centerY } = cameraOpt;
    if (typeof width === "number" && typeof height === "number") {
      this.scene.setSize(width, height);
      this.fullLayer.attr({ size: [width, height], pos: [width / 2, height / 2] });
    }
    this.fullLayer.attr({ scale: [scale, scale], translate: [-centerX, -centerY] });
  }

  getSceneRect(): RectInfo {
    return { x: 0, y: 0, w: Math.floor(this.scene.width), h: Math.floor(this.scene.height) };
  }

  /** Draws the layer now and cuts the scene rectangle out of it, resized when asked. */
  async getSnapshotRender(
    _scenePath: string,
    resize: SnapshotOptions,
  ): Promise<ImageBitmap | undefined> {
    this.canvasLayer.render();
    const bitmap = await this.getRectImageBitmap(this.getSceneRect(), resize);
    this.fullLayer.removeAllChildren();
    return bitmap;
  }

  getRectImageBitmap(rect: RectInfo, resize: SnapshotOptions): Promise<ImageBitmap | undefined> {
    return this.canvasLayer.getImageBitmap(rect, resize);
  }

  post(reply: EngineReply): void {
    this.combinePostMsg.add(reply);
    if (this.mainThreadPostId) return;
    this.mainThreadPostId = requestFrame(() => {
      this.mainThreadPostId = undefined;
      this.combinePost();
    });
  }

  combinePostData(): EngineReply {
    return combineReplies(this.combinePostMsg, this.viewId, false);
  }

  combinePost(): void {
    const merged = this.combinePostData();
    this.combinePostMsg.clear();
    if (isReplyWorthSending(merged)) this.opt.post(merged);
  }

  /** Removes the group and the scene; the answer still leaves at the next frame. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.workShapes.clear();
    // The scene first, as in the view's thread: released from a live layer, the group would mark
    // the area of every drawing in it.
    this.scene.destroy();
    this.fullLayer.release();
  }
}

function isFinishedRecord(record: StorageRecord | undefined): boolean {
  return (
    typeof record === "object" &&
    record !== null &&
    (record.type === EPostMessageType.FullWork || record.type === EPostMessageType.UpdateNode)
  );
}

function asRect(value: unknown): RectInfo | undefined {
  const rect = value as RectInfo | undefined;
  return rect && typeof rect.x === "number" && typeof rect.w === "number" ? rect : undefined;
}
