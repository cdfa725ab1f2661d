// TopWorkManager: every laser trail of one view, local and remote, in the top layer
// (`MainThread.topWork`). Trails fade by themselves; an entry is dropped one frame after its trail
// has gone from the layer.
//
//   new TopWorkManager({ thread, vNodes })
//     thread  the view's engine (`WorkManagerThread`: topLayer, viewId, post)
//     vNodes  the view's `VNodeManager`
//
//   canUseTopLayer(toolsType) -> boolean     true only for the laser pen
//   setToolsOpt(toolsData) / getToolsOpt()   the laser tool
//   createLocalWork(task)                    CreateWork: tool from the task when none yet
//   setWorkOptions(workId, opt)              makes the id's local trail (state Start) when missing
//   getLocalWorkShape(workId)                the local trail's entry
//   consumeDraw(task)                        Local: a step, kept as the entry's result (Doing);
//                                            Service: updates the remote trail
//   consumeDrawAll(task)                     Local: the last step (Done); Service: as above
//   computNextAnimationIndex(entry, unit), runAnimation(), animationDraw()
//   clearAll(), destroy()
//
// Each frame posts, when it has any: the local results drawn in the frame before, a RemoveNode
// {removeIds: [id]} once a finished local trail has faded, and Cursor records of remote trails.

import { EDataType, EPostMessageType, EToolsKey, EvevtWorkState } from "../core/enums";
import type { EngineTask, SyncRecord } from "../core/protocol";
import { cancelFrame, type FrameHandle, requestFrame } from "../core/time";
import type { ToolsOpt } from "../core/types";
import type { BaseWorkShape } from "../shapes/BaseWorkShape";
import { createWorkShape } from "../shapes/factory";
import type { LocalWorkShapeOpt } from "./LocalWorkManager";
import type { VNodeManager } from "./VNodeManager";
import {
  clearCameraGroup,
  getUidOfKey,
  isFiniteNumberList,
  type LocalWorkShape,
  nextAnimationIndex,
  type ServiceWorkShape,
  ToolWorkManager,
  takeServiceRecord,
  toWorkKey,
  type WorkManagerThread,
  warnSkipped,
} from "./workManagerParts";

const SOURCE = "TopWorkManager";

/** Values per replayed laser step. */
const LASER_UNIT = 8;

export interface TopWorkManagerOptions {
  thread: WorkManagerThread;
  vNodes: VNodeManager;
}

export class TopWorkManager extends ToolWorkManager {
  /** Remote trails by storage key. */
  serviceWorkShapes: Map<string, ServiceWorkShape>;
  /** Local trails by work id. */
  localWorkShapes: Map<string, LocalWorkShape>;
  animationId: FrameHandle | undefined;

  constructor({ thread, vNodes }: TopWorkManagerOptions) {
    super(thread, vNodes);
    this.serviceWorkShapes = new Map();
    this.localWorkShapes = new Map();
    this.animationId = undefined;
  }

  canUseTopLayer(toolsType: EToolsKey | undefined): boolean {
    return toolsType === EToolsKey.LaserPen;
  }

  override setWorkOptions(workId: number | string, opt: ToolsOpt): void {
    const key = toWorkKey(workId);
    const options: ToolsOpt = { ...opt };
    if (!options.syncUnitTime) options.syncUnitTime = this.syncUnitTime;
    let entry = this.localWorkShapes.get(key);
    if (!entry && this.tmpOpt) {
      this.tmpOpt.toolsOpt = opt;
      const toolsType = this.tmpOpt.toolsType;
      const node = this.createWorkShapeNode({ toolsOpt: options, toolsType, workId });
      if (node) {
        entry = { node, toolsType, workState: EvevtWorkState.Start, isDel: false };
        this.localWorkShapes.set(key, entry);
      }
    }
    entry?.node.setWorkOptions(options);
  }

  getLocalWorkShape(workId: number | string): LocalWorkShape | undefined {
    return this.localWorkShapes.get(toWorkKey(workId));
  }

  /** Only laser trails live here, drawn and kept in the top layer alone. */
  createWorkShapeNode(opt: LocalWorkShapeOpt): BaseWorkShape | undefined {
    if (!this.canUseTopLayer(opt.toolsType)) return undefined;
    const layer = this.thread.topLayer;
    return createWorkShape({ ...opt, vNodes: this.vNodes, fullLayer: layer, drawLayer: layer });
  }

  consumeDraw(task: EngineTask): void {
    if (task.dataType === EDataType.Service) {
      if (this.activeServiceWorkShape(task)) this.runAnimation();
      return;
    }
    const entry = this.takeLocalTask(task);
    if (!entry || !task.op?.length) return;
    const result = entry.node.consume({ data: task, isFullWork: false, isSubWorker: true });
    if (result?.rect) {
      entry.result = result;
      entry.workState = EvevtWorkState.Doing;
    }
    this.runAnimation();
  }

  consumeDrawAll(task: EngineTask): void {
    if (task.dataType === EDataType.Service) {
      if (this.activeServiceWorkShape(task)) this.runAnimation();
      return;
    }
    const entry = this.takeLocalTask(task);
    if (!entry) return;
    const result = entry.node.consumeAll({ data: task });
    // The finished trail carries its Done task's cursor lock, which the page then releases.
    if (result.type === EPostMessageType.FullWork && task.isLockSentEventCursor === true) {
      result.isLockSentEventCursor = true;
    }
    entry.result = result;
    entry.workState = EvevtWorkState.Done;
    this.runAnimation();
  }

  private takeLocalTask(task: EngineTask): LocalWorkShape | undefined {
    if (task.workId === undefined) return undefined;
    if (task.op !== undefined && !isFiniteNumberList(task.op)) {
      warnSkipped(this.thread, SOURCE, task.workId, "a point is not a finite number");
      return undefined;
    }
    return this.localWorkShapes.get(toWorkKey(task.workId));
  }

  /** Creates or updates a remote trail; a record that cannot be drawn is skipped with a warning. */
  private activeServiceWorkShape(task: EngineTask): boolean {
    return takeServiceRecord(this, task, {
      source: SOURCE,
      entries: this.serviceWorkShapes,
      newEntry: { isDel: false },
    });
  }

  /** As the service manager's, with the trail's own sync unit time when its shape has one. */
  computNextAnimationIndex(entry: ServiceWorkShape, unit: number): number {
    return nextAnimationIndex(entry, unit, entry.node?.syncUnitTime || this.syncUnitTime);
  }

  runAnimation(): void {
    if (this.animationId) return;
    this.animationId = requestFrame(() => {
      this.animationId = undefined;
      this.animationDraw();
    });
  }

  private isInTopLayer(key: string): boolean {
    return this.thread.topLayer.getElementsByName(key).length > 0;
  }

  animationDraw(): void {
    const sp: SyncRecord[] = [];
    const cursors: SyncRecord[] = [];
    let again = false;
    for (const [key, entry] of this.serviceWorkShapes) {
      try {
        if (this.drawServiceFrame(key, entry, cursors)) again = true;
      } catch (error) {
        this.serviceWorkShapes.delete(key);
        warnSkipped(this.thread, SOURCE, key, `its drawing failed (${String(error)})`);
      }
    }
    for (const [key, entry] of this.localWorkShapes) {
      if (entry.isDel) {
        entry.node.clearTmpPoints();
        this.localWorkShapes.delete(key);
        sp.push({
          type: EPostMessageType.RemoveNode,
          removeIds: [key],
          viewId: this.thread.viewId,
        });
        continue;
      }
      const result = entry.result;
      if (result && (result.op || result.ops)) {
        sp.push(result);
        entry.result = undefined;
      }
      if (!this.isInTopLayer(key) && entry.workState === EvevtWorkState.Done) entry.isDel = true;
      again = true;
    }
    sp.push(...cursors);
    if (again) this.runAnimation();
    if (sp.length) this.thread.post({ sp });
  }

  /**
   * One frame of a remote trail; answers whether it needs another frame. A trail that has drawn
   * every point it received and is not finished waits for its next record without frames.
   */
  private drawServiceFrame(key: string, entry: ServiceWorkShape, cursors: SyncRecord[]): boolean {
    const data = entry.animationWorkData;
    const next = this.computNextAnimationIndex(entry, LASER_UNIT);
    if (entry.animationIndex < next) {
      const start = Math.max(0, entry.animationIndex);
      const slice = data.slice(start, next);
      entry.node?.consumeService({ op: slice, isFullWork: false });
      entry.animationIndex = next;
      const uid = getUidOfKey(key);
      if (slice.length && uid !== undefined) {
        let workState = EvevtWorkState.Doing;
        if (start === 0) workState = EvevtWorkState.Start;
        else if (next >= data.length) workState = EvevtWorkState.Done;
        cursors.push({
          type: EPostMessageType.Cursor,
          uid,
          op: slice.slice(-2),
          workState,
          viewId: this.thread.viewId,
        });
      }
    }
    if (entry.isDel) {
      entry.node?.clearTmpPoints();
      this.serviceWorkShapes.delete(key);
      return false;
    }
    if (entry.ops === undefined) return entry.animationIndex < data.length;
    if (entry.animationIndex >= data.length && !this.isInTopLayer(key)) entry.isDel = true;
    return true;
  }

  clearAll(): void {
    clearCameraGroup(this.thread.topLayer);
    this.serviceWorkShapes.clear();
    this.localWorkShapes.clear();
  }

  destroy(): void {
    this.clearAll();
    cancelFrame(this.animationId);
    this.animationId = undefined;
  }
}
