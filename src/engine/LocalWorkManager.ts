// LocalWorkManager: the local user's work inside one view's engine (`MainThread.localWork`).
//
//   new LocalWorkManager({ thread, vNodes })
//     thread  the view's engine (`WorkManagerThread`: layers, viewId, post, serviceWork)
//     vNodes  the view's `VNodeManager`
//
//   setToolsOpt(toolsData) / getToolsOpt()        the current tool (takes its `syncUnitTime`)
//   createLocalWork(task)                         CreateWork: tool from the task when none yet
//   setWorkOptions(workId, opt)                   makes the id's shape when missing, passes `opt`
//   createWorkShapeNode(opt)                      factory call with this view's layers
//   setFullWork(task) -> shape | undefined        the id's shape for a finished record
//   consumeDraw(task, serviceWork)                Local DrawWork, not Done: one step, posts
//                                                 {drawCount: n, sp: [DrawWork] or []}
//   consumeDrawAll(task, serviceWork)             Local DrawWork, Done: posts {drawCount: 0,
//                                                 sp: [FullWork | RemoveNode]}
//   consumeFull(task, scene) -> Promise<void>     Local FullWork/UpdateNode: draws into the full
//                                                 layer; posts FullWork with `willSyncService`
//   removeWork(task) / removeNode(workId)         takes one node out of the layers and the index
//   hasSelector(), getSelector(), getWorkShape(id), getWorkShapes(), clearWorkShapeNodeCache(id)
//   clearAll(), destroy()                         empty the manager (Select [] when selecting)
//
//   colloctEffectSelectWork(task), runEffectSelectWork(flag), updateFullSelectWork(task),
//   updateSelector(param), reRenderSelector(flag), blurSelector(record?), removeSelector(task),
//   cursorHover(task), cursorBlur()           the own selection and the hover box (`selectorWork`)
//
// Work ids are keyed as text: a local drawing's id is a number, the same id comes back as text.
// The text hit test (`checkTextActive`) lives in `textWork.ts`.
//
// The eraser's steps, its output and the combined redraw live in `eraserWork.ts`:
//   drawEraser(result, scenePath?)                pieces as FullWork, then the RemoveNode, at once
//   updateBatchEraserCombineNode(workIds, removeIds)   the full layer follows, once per 100 ms

import { Storage_Selector_key } from "../core/constants";
import { EDataType, EPostMessageType, EToolsKey } from "../core/enums";
import type { EngineTask, SyncRecord } from "../core/protocol";
import { type TrailingThrottled, trailingThrottle } from "../core/throttle";
import type { ToolsOpt } from "../core/types";
import type { Scene } from "../scene";
import type { BaseWorkShape } from "../shapes/BaseWorkShape";
import { createWorkShape } from "../shapes/factory";
import type { WorkShapeOpt } from "../shapes/types";
import {
  consumeEraserStep,
  drawEraser,
  ERASER_COMBINE_MS,
  updateBatchEraserCombineNode,
} from "./eraserWork";
import { commandDeleteText, LocalSelectorWork, type SelectorUpdateParam } from "./selectorWork";
import { checkTextActive } from "./textWork";
import type { ServiceWorkManagerLike } from "./threadTypes";
import type { VNodeManager } from "./VNodeManager";
import {
  checkWorkRecord,
  clearCameraGroup,
  hasConsumeServiceAsync,
  isFiniteNumberList,
  isKnownToolsType,
  releaseNamed,
  ToolWorkManager,
  toWorkKey,
  type WorkManagerThread,
  warnSkipped,
} from "./workManagerParts";

const SOURCE = "LocalWorkManager";

/** Kinds drawn step by step in the local layer, each step counted. */
const drawingKinds: ReadonlySet<EToolsKey> = new Set([
  EToolsKey.Arrow,
  EToolsKey.Straight,
  EToolsKey.Ellipse,
  EToolsKey.Rectangle,
  EToolsKey.Star,
  EToolsKey.Polygon,
  EToolsKey.SpeechBalloon,
  EToolsKey.Pencil,
]);

export interface LocalWorkManagerOptions {
  thread: WorkManagerThread;
  vNodes: VNodeManager;
}

export type LocalWorkShapeOpt = Omit<WorkShapeOpt, "vNodes" | "fullLayer" | "drawLayer">;

export class LocalWorkManager extends ToolWorkManager {
  workShapes: Map<string, BaseWorkShape>;
  /** Finished records of selected nodes held back for one combined redraw. */
  effectSelectNodeData: Set<EngineTask>;
  /** Nodes the eraser removed since the last combine step. */
  batchEraserRemoveNodes: Set<string>;
  /** Stroke pieces the eraser created since the last combine step. */
  batchEraserWorks: Set<string>;
  /** Partial results of the drawing in progress that were posted. */
  drawCount: number;
  /** The drawing work that takes the current DrawWork steps. */
  drawWorkActiveId: string | undefined;
  /** The eraser's combine step, at the end of each 100 ms window. */
  batchEraserCombine: TrailingThrottled<[]>;
  /** The own selection and the hover box. */
  readonly selectorWork: LocalSelectorWork;

  constructor({ thread, vNodes }: LocalWorkManagerOptions) {
    super(thread, vNodes);
    this.workShapes = new Map();
    this.effectSelectNodeData = new Set();
    this.batchEraserRemoveNodes = new Set();
    this.batchEraserWorks = new Set();
    this.drawCount = 0;
    this.drawWorkActiveId = undefined;
    this.batchEraserCombine = trailingThrottle(
      () => this.updateBatchEraserCombineNode(this.batchEraserWorks, this.batchEraserRemoveNodes),
      ERASER_COMBINE_MS,
    );
    this.selectorWork = new LocalSelectorWork(this);
  }

  override setWorkOptions(workId: number | string, opt: ToolsOpt): void {
    const key = toWorkKey(workId);
    const options: ToolsOpt = { ...opt };
    if (!options.syncUnitTime) options.syncUnitTime = this.syncUnitTime;
    let shape = this.workShapes.get(key);
    if (!shape && this.tmpOpt) {
      this.tmpOpt.toolsOpt = opt;
      shape = this.createWorkShapeNode({
        toolsOpt: options,
        toolsType: this.tmpOpt.toolsType,
        workId,
      });
      if (shape) this.workShapes.set(key, shape);
    }
    shape?.setWorkOptions(options);
  }

  createWorkShapeNode(opt: LocalWorkShapeOpt): BaseWorkShape | undefined {
    return createWorkShape(
      {
        ...opt,
        vNodes: this.vNodes,
        fullLayer: this.thread.fullLayer,
        drawLayer: this.thread.localLayer,
        boxLayer: this.thread.serviceLayer,
      },
      this.thread.serviceWork,
    );
  }

  setFullWork(task: EngineTask): BaseWorkShape | undefined {
    const { workId, opt, toolsType } = task;
    if (workId === undefined || !opt || toolsType === undefined) return undefined;
    const key = toWorkKey(workId);
    const existing = this.workShapes.get(key);
    if (existing && existing.toolsType === toolsType) {
      existing.setWorkOptions(opt);
      return existing;
    }
    const shape = this.createWorkShapeNode({ toolsOpt: opt, toolsType, workId });
    if (shape) this.workShapes.set(key, shape);
    return shape;
  }

  consumeDraw(task: EngineTask, serviceWork?: ServiceWorkManagerLike): void {
    const { op, workId } = task;
    if (!op?.length || workId === undefined) return;
    if (!isFiniteNumberList(op)) {
      warnSkipped(this.thread, SOURCE, workId, "a point is not a finite number");
      return;
    }
    const key = toWorkKey(workId);
    const shape = this.workShapes.get(key);
    if (!shape || shape.toolsType === EToolsKey.LaserPen) return;
    const active = this.drawWorkActiveId;
    if (active !== undefined && active !== key) {
      this.consumeDrawAll(
        {
          msgType: EPostMessageType.DrawWork,
          dataType: EDataType.Local,
          viewId: this.thread.viewId,
          scenePath: task.scenePath,
          workId: active,
        },
        serviceWork,
      );
      this.drawWorkActiveId = undefined;
    }
    if (key !== Storage_Selector_key) this.drawWorkActiveId = key;
    if (shape.toolsType === EToolsKey.Selector) {
      this.selectorWork.consumeDraw(shape, task, serviceWork);
      return;
    }
    if (shape.toolsType === EToolsKey.Eraser) {
      consumeEraserStep(this, shape, task, false);
      return;
    }
    if (!drawingKinds.has(shape.toolsType)) return;
    const result = shape.consume({ data: task, isFullWork: false, isMainThread: true });
    if (!result) return;
    this.drawCount += 1;
    const sp: SyncRecord[] = result.op ? [{ ...result, scenePath: task.scenePath }] : [];
    this.thread.post({ drawCount: this.drawCount, sp });
  }

  consumeDrawAll(task: EngineTask, serviceWork?: ServiceWorkManagerLike): void {
    const { workId } = task;
    if (workId === undefined) return;
    const key = toWorkKey(workId);
    if (this.drawWorkActiveId === key) this.drawWorkActiveId = undefined;
    const shape = this.workShapes.get(key);
    if (!shape || shape.toolsType === EToolsKey.LaserPen) return;
    if (shape.toolsType === EToolsKey.Selector) {
      this.selectorWork.consumeDrawAll(shape, task, serviceWork);
      return;
    }
    if (shape.toolsType === EToolsKey.Eraser) {
      consumeEraserStep(this, shape, task, true);
      return;
    }
    if (!drawingKinds.has(shape.toolsType)) return;
    if (task.op !== undefined && !isFiniteNumberList(task.op)) {
      warnSkipped(this.thread, SOURCE, workId, "a point is not a finite number");
      task = { ...task, op: undefined };
    }
    const result = shape.consumeAll({ data: task });
    this.workShapes.delete(key);
    if (!result) return;
    this.drawCount = 0;
    const record: SyncRecord = { ...result };
    if (task.scenePath !== undefined) record.scenePath = task.scenePath;
    // The work's end, finished or (a tap) removed, releases the cursor lock its Done took.
    const ends =
      record.type === EPostMessageType.FullWork || record.type === EPostMessageType.RemoveNode;
    if (ends && task.isLockSentEventCursor === true) record.isLockSentEventCursor = true;
    this.thread.post({ drawCount: 0, sp: [record] });
  }

  async consumeFull(task: EngineTask, scene?: Scene): Promise<void> {
    const { workId, toolsType } = task;
    if (workId === undefined) return;
    if (toolsType !== undefined && !isKnownToolsType(toolsType)) {
      warnSkipped(this.thread, SOURCE, workId, `unknown tool kind ${String(toolsType)}`);
      return;
    }
    const check = checkWorkRecord(task);
    if (!check.ok) {
      warnSkipped(this.thread, SOURCE, workId, check.reason);
      return;
    }
    const shape = this.setFullWork(task);
    if (!shape) return;
    const key = toWorkKey(workId);
    // A picture removed or drawn anew while it loaded draws nothing, and must not come back.
    let dropped = false;
    try {
      if (toolsType === EToolsKey.Image || toolsType === EToolsKey.Text) {
        if (hasConsumeServiceAsync(shape)) {
          const rect = await shape.consumeServiceAsync({
            op: [],
            isFullWork: true,
            replaceId: key,
            ...(toolsType === EToolsKey.Image ? { scene, isMainThread: true } : {}),
          });
          dropped = toolsType === EToolsKey.Image && !rect;
        }
      } else if (check.points) {
        shape.consumeService({ op: check.points, isFullWork: true, replaceId: key });
      }
      if (task.updateNodeOpt) shape.updataOptService(task.updateNodeOpt);
    } finally {
      if (this.workShapes.get(key) === shape) this.workShapes.delete(key);
    }
    if (task.willSyncService && !dropped) {
      this.thread.post({
        sp: [
          {
            type: EPostMessageType.FullWork,
            opt: task.opt,
            toolsType,
            workId,
            ops: task.ops,
            updateNodeOpt: task.updateNodeOpt,
            viewId: this.thread.viewId,
          },
        ],
      });
    }
  }

  colloctEffectSelectWork(task: EngineTask): Promise<EngineTask | undefined> {
    return this.selectorWork.colloctEffectSelectWork(task);
  }

  runEffectSelectWork(willSyncService: boolean): Promise<void> {
    return this.selectorWork.runEffectSelectWork(willSyncService);
  }

  updateFullSelectWork(task: EngineTask): void {
    this.selectorWork.updateFullSelectWork(task);
  }

  updateSelector(param: SelectorUpdateParam): Promise<void> {
    return this.selectorWork.updateSelector(param);
  }

  reRenderSelector(willSyncService = false): void {
    this.selectorWork.reRenderSelector(willSyncService);
  }

  blurSelector(record?: { isSync?: boolean }): Promise<void> {
    return this.selectorWork.blurSelector(record);
  }

  removeSelector(task: EngineTask): Promise<void> {
    return this.selectorWork.removeSelector(task);
  }

  cursorHover(task: EngineTask): void {
    this.selectorWork.cursorHover(task);
  }

  /** Ends the hover box. */
  cursorBlur(): void {
    this.selectorWork.cursorBlur();
  }

  checkTextActive(task: EngineTask): Promise<void> {
    return checkTextActive(this, task);
  }

  /** The record that makes the page drop a text's editor, when the id is a text. */
  commandDeleteText(workId: string): SyncRecord | undefined {
    return commandDeleteText(this, workId);
  }

  drawEraser(result: SyncRecord, scenePath?: string): void {
    drawEraser(this, result, scenePath);
  }

  updateBatchEraserCombineNode(workIds: Set<string>, removeIds: Set<string>): void {
    updateBatchEraserCombineNode(this, workIds, removeIds);
  }

  removeWork(task: EngineTask): void {
    if (task.workId !== undefined) this.removeNode(task.workId);
  }

  removeNode(workId: number | string): void {
    const key = toWorkKey(workId);
    // A work in flight may wait for its full-layer node (a picture loading).
    if (this.vNodes.has(key) || this.workShapes.has(key)) {
      releaseNamed(this.thread.fullLayer, key);
      this.vNodes.delete(key);
    }
    if (this.workShapes.has(key)) {
      releaseNamed(this.thread.localLayer, key);
      this.workShapes.delete(key);
    }
    // The drawing in progress is gone: the next stroke counts its draws from the start.
    if (this.drawWorkActiveId === key) {
      this.drawWorkActiveId = undefined;
      this.drawCount = 0;
    }
  }

  hasSelector(): boolean {
    return this.workShapes.has(Storage_Selector_key);
  }

  getSelector(): BaseWorkShape | undefined {
    return this.workShapes.get(Storage_Selector_key);
  }

  getWorkShape(workId: number | string): BaseWorkShape | undefined {
    return this.workShapes.get(toWorkKey(workId));
  }

  getWorkShapes(): Map<string, BaseWorkShape> {
    return this.workShapes;
  }

  /** Forgets a shape's collected points and drops it. */
  clearWorkShapeNodeCache(workId: number | string): void {
    const key = toWorkKey(workId);
    this.workShapes.get(key)?.clearTmpPoints();
    this.workShapes.delete(key);
  }

  clearAll(): void {
    clearCameraGroup(this.thread.localLayer);
    if (this.hasSelector()) {
      this.thread.post({
        sp: [
          {
            type: EPostMessageType.Select,
            dataType: EDataType.Local,
            selectIds: [],
            willSyncService: false,
            viewId: this.thread.viewId,
          },
        ],
      });
    }
    this.selectorWork.clear();
    this.workShapes.clear();
    this.effectSelectNodeData.clear();
    this.batchEraserCombine.cancel();
    this.batchEraserRemoveNodes.clear();
    this.batchEraserWorks.clear();
  }

  destroy(): void {
    this.clearAll();
  }
}
