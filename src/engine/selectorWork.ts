// The local selection inside one view's engine: the selector's drawing steps, the own selection
// restored or changed from Select tasks, node operations on it, its deletion, the held redraw of
// records of selected nodes, and the hover highlight. `LocalWorkManager` owns one and hands it
// these calls.

import { Cursor_Hover_Id, Storage_Selector_key } from "../core/constants";
import {
  EDataType,
  type EmitEventType,
  EPostMessageType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import type { EngineReply, EngineTask, SyncRecord } from "../core/protocol";
import { withoutAbsent } from "../core/records";
import { transformToSerializableData } from "../core/serialize";
import { clearTimer, setTimer, type TimerHandle } from "../core/time";
import type { ToolsOpt, UpdateNodeOpt } from "../core/types";
import type { Scene } from "../scene";
import type { BaseWorkShape } from "../shapes/BaseWorkShape";
import { SelectorShape, type SelectorUpdateResult } from "../shapes/SelectorShape";
import type { LocalWorkManager } from "./LocalWorkManager";
import { NodeEntry } from "./nodeEntry";
import type { ServiceWorkManagerLike } from "./threadTypes";
import type { NodeInfo } from "./VNodeManager";
import {
  checkWorkRecord,
  hasConsumeServiceAsync,
  toWorkKey,
  warnSkipped,
} from "./workManagerParts";

const SOURCE = "LocalWorkManager";
/** How long the selection rests before its bitmap is drawn ahead of a move (ms). */
const AHEAD_AFTER = 100;

/** One selected node as the room stores it, after a node operation. */
export interface ServiceStoreEntry {
  opt?: ToolsOpt;
  toolsType?: EToolsKey;
  /** The node's points, serialised; none for nodes without points. */
  ops?: string;
}

/** How a node operation is applied to the own selection (the engine-side handlers call it). */
export interface SelectorUpdateParam {
  updateSelectorOpt: UpdateNodeOpt;
  willRefreshSelector?: boolean;
  willSyncService?: boolean;
  willSerializeData?: boolean;
  isSync?: boolean;
  textUpdateForWoker?: boolean;
  emitEventType?: EmitEventType;
  /** Where images may have to be redrawn. */
  scene?: Scene;
  /** Builds the reply of the update. */
  callback?: (data: UpdateSelectorCallbackData) => EngineReply;
}

export interface UpdateSelectorCallbackData {
  /** The selector shape's result. */
  res: SelectorUpdateResult | undefined;
  workShapeNode: SelectorShape;
  param: Omit<SelectorUpdateParam, "callback">;
  /** A reply with an empty `sp` list, to fill. */
  postData: EngineReply & { sp: SyncRecord[] };
  /** Id -> the node as the room stores it, for every id the update returned. */
  newServiceStore: Map<string, ServiceStoreEntry>;
}

const isSelectorShape = (shape: BaseWorkShape | undefined): shape is SelectorShape =>
  shape instanceof SelectorShape;

/** The record that makes the page drop a text's editor. */
export function commandDeleteText(
  manager: Pick<LocalWorkManager, "vNodes">,
  workId: string,
): SyncRecord | undefined {
  if (manager.vNodes.get(workId)?.toolsType !== EToolsKey.Text) return undefined;
  return {
    type: EPostMessageType.TextUpdate,
    toolsType: EToolsKey.Text,
    workId,
    dataType: EDataType.Local,
  };
}

export class LocalSelectorWork {
  private readonly manager: LocalWorkManager;
  private effectTimer: TimerHandle | undefined;
  private aheadTimer: TimerHandle | undefined;
  /**
   * The serialised points of each selected node as last reported. A drag reports every node at
   * every step while most points stay as they are (a move writes them only at its end), and
   * serialising is what such a step would spend its time on.
   */
  private readonly opsCache = new Map<string, { op: number[]; ops: string }>();

  constructor(manager: LocalWorkManager) {
    this.manager = manager;
  }

  /** The own selection's shape. */
  get selector(): SelectorShape | undefined {
    const shape = this.manager.workShapes.get(Storage_Selector_key);
    return isSelectorShape(shape) ? shape : undefined;
  }

  private get hover(): SelectorShape | undefined {
    const shape = this.manager.workShapes.get(Cursor_Hover_Id);
    return isSelectorShape(shape) ? shape : undefined;
  }

  private post(reply: EngineReply): void {
    this.manager.thread.post(reply);
  }

  private serviceWorkOf(given?: ServiceWorkManagerLike) {
    return given ?? this.manager.thread.serviceWork;
  }

  // Drawing steps of the selector tool.

  /** One band step: a changed selection is posted, and other members' boxes give its nodes up. */
  consumeDraw(shape: BaseWorkShape, task: EngineTask, serviceWork?: ServiceWorkManagerLike): void {
    if (!isSelectorShape(shape)) return;
    const result = shape.consume({ data: task, isFullWork: true });
    if (result.type !== EPostMessageType.Select) return;
    this.serviceWorkOf(serviceWork)?.runReverseSelectWork(result.selectIds ?? []);
    this.post({ sp: [{ ...result, scenePath: task.scenePath }] });
  }

  /**
   * Once the selection has rested a moment, draws the bitmap a move of it will start from; any
   * work on the selection before then puts this off.
   */
  private drawAheadLater(): void {
    clearTimer(this.aheadTimer);
    this.aheadTimer = undefined;
    const selector = this.selector;
    if (!selector) return;
    // Too few to draw ahead: a bitmap left from a larger selection goes at once. A timer would
    // cost every click more than that.
    if (!selector.drawsAhead()) {
      selector.drawAhead();
      return;
    }
    this.aheadTimer = setTimer(() => {
      this.aheadTimer = undefined;
      this.selector?.drawAhead();
    }, AHEAD_AFTER);
  }

  /** The end of a drag: a click when the band selected nothing; the selector stays while it holds ids. */
  consumeDrawAll(
    shape: BaseWorkShape,
    task: EngineTask,
    serviceWork?: ServiceWorkManagerLike,
  ): void {
    if (!isSelectorShape(shape)) return;
    const hovered = this.hover?.selectIds?.[0];
    const result = shape.consumeAll({ data: task });
    if (result.type === EPostMessageType.Select) {
      if (hovered !== undefined && result.selectIds?.includes(hovered)) this.hover?.cursorBlur();
      this.serviceWorkOf(serviceWork)?.runReverseSelectWork(result.selectIds ?? []);
      this.post({ sp: [{ ...result, scenePath: task.scenePath }] });
    }
    if (shape.selectIds?.length) {
      shape.clearTmpPoints();
      this.drawAheadLater();
    } else this.manager.clearWorkShapeNodeCache(toWorkKey(shape.workId));
  }

  // Records of selected nodes.

  /**
   * Holds back a record of a selected node, to be drawn with the others of its batch and followed
   * by one selection record; a removal takes the node out of the selection. Hands back a task it
   * does not hold.
   */
  async colloctEffectSelectWork(task: EngineTask): Promise<EngineTask | undefined> {
    const selector = this.selector;
    const ids = selector?.selectIds;
    if (!selector || !ids || task.workId === undefined) return task;
    const key = toWorkKey(task.workId);
    if (!ids.includes(key)) return task;
    if (task.msgType === EPostMessageType.RemoveNode) {
      selector.selectIds = ids.filter((id) => id !== key);
    } else {
      this.manager.effectSelectNodeData.add(task);
    }
    this.scheduleEffect();
    return undefined;
  }

  private scheduleEffect(): void {
    if (this.effectTimer !== undefined) return;
    this.effectTimer = setTimer(() => {
      this.effectTimer = undefined;
      this.runEffectSelectWork(true).catch((error: unknown) =>
        warnSkipped(this.manager.thread, SOURCE, Storage_Selector_key, String(error)),
      );
    }, 0);
  }

  /** Draws the held records of selected nodes, then redraws the selection once. */
  async runEffectSelectWork(willSyncService: boolean): Promise<void> {
    const held = [...this.manager.effectSelectNodeData];
    this.manager.effectSelectNodeData.clear();
    for (const task of held) await this.drawHeld(task);
    this.reRenderSelector(willSyncService);
  }

  private async drawHeld(task: EngineTask): Promise<void> {
    const { workId, toolsType } = task;
    if (workId === undefined) return;
    const check = checkWorkRecord(task);
    if (!check.ok) {
      warnSkipped(this.manager.thread, SOURCE, workId, check.reason);
      return;
    }
    const manager = this.manager;
    const shape = manager.setFullWork(task);
    if (!shape) return;
    const key = toWorkKey(workId);
    try {
      if (toolsType === EToolsKey.Image || toolsType === EToolsKey.Text) {
        if (hasConsumeServiceAsync(shape)) {
          await shape.consumeServiceAsync({
            op: [],
            isFullWork: true,
            replaceId: key,
            ...(toolsType === EToolsKey.Image
              ? { scene: manager.thread.scene, isMainThread: true }
              : {}),
          });
        }
      } else {
        if (check.points)
          shape.consumeService({ op: check.points, isFullWork: true, replaceId: key });
        if (task.updateNodeOpt) shape.updataOptService(task.updateNodeOpt);
      }
    } finally {
      if (manager.workShapes.get(key) === shape) manager.workShapes.delete(key);
    }
    // A change of the own side still reaches the room, held or not.
    if (task.dataType === EDataType.Local && task.willSyncService) {
      this.post({
        sp: [
          {
            type: EPostMessageType.FullWork,
            opt: task.opt,
            toolsType,
            workId,
            ops: task.ops,
            updateNodeOpt: task.updateNodeOpt,
            viewId: manager.thread.viewId,
          },
        ],
      });
    }
  }

  // The own selection.

  /** Redraws the own box from the index and posts the selection; none left ends it. */
  reRenderSelector(willSyncService = false): void {
    const selector = this.selector;
    if (!selector) return;
    const selectIds = selector.selectIds ?? [];
    if (selectIds.length === 0) {
      void this.blurSelector();
      return;
    }
    const selectRect = selector.reRenderSelector();
    if (!selectRect) return;
    this.post({
      sp: [
        {
          type: EPostMessageType.Select,
          selectIds: [...selectIds],
          selectRect,
          willSyncService,
          viewId: this.manager.thread.viewId,
          points: selector.getChildrenPoints(),
          textOpt: selector.textOpt,
          selectorColor: selector.selectorColor,
          strokeColor: selector.strokeColor,
          fillColor: selector.fillColor,
          canTextEdit: selector.canTextEdit,
          canRotate: selector.canRotate,
          scaleType: selector.scaleType,
          opt: selector.getWorkOptions(),
          canLock: selector.canLock,
          isLocked: selector.isLocked,
          toolsTypes: selector.toolsTypes,
          shapeOpt: selector.shapeOpt,
          thickness: selector.thickness,
          useStroke: selector.useStroke,
          strokeType: selector.strokeType,
        },
      ].map(withoutAbsent),
    });
  }

  /**
   * Restores or changes the own selection from a Select task (stored, or a shape to select once
   * drawn); no ids end it.
   */
  updateFullSelectWork(task: EngineTask): void {
    const ids = task.selectIds;
    if (!ids?.length) {
      void this.blurSelector(task as { isSync?: boolean });
      return;
    }
    const manager = this.manager;
    const selector = this.selector;
    if (!selector) {
      const made = manager.setFullWork(task);
      if (!made) {
        const tool = manager.tmpOpt;
        if (task.workId === undefined || tool?.toolsType !== EToolsKey.Selector) return;
        manager.setWorkOptions(task.workId, task.opt ?? tool.toolsOpt);
      }
      if (this.selector) this.updateFullSelectWork(task);
      return;
    }
    const { selectRect } = selector.updateSelectIds(ids.map(String));
    const { msgType: _kind, ...fields } = task as EngineTask & Record<string, unknown>;
    const opt = task.opt;
    const willSyncService = task.willSyncService ?? false;
    this.post({
      sp: [
        withoutAbsent({
          ...fields,
          selectorColor: opt?.strokeColor ?? selector.selectorColor,
          strokeColor: opt?.strokeColor ?? selector.strokeColor,
          fillColor: opt?.fillColor ?? selector.fillColor,
          textOpt: opt?.textOpt ?? selector.textOpt,
          canTextEdit: selector.canTextEdit,
          canRotate: selector.canRotate,
          scaleType: selector.scaleType,
          canLock: selector.canLock,
          isLocked: selector.isLocked,
          toolsTypes: selector.toolsTypes,
          shapeOpt: selector.shapeOpt,
          thickness: selector.thickness,
          useStroke: selector.useStroke,
          strokeType: selector.strokeType,
          type: EPostMessageType.Select,
          selectRect,
          points: selector.getChildrenPoints(),
          willSyncService,
          opt: willSyncService ? selector.getWorkOptions() : undefined,
        }),
      ],
    });
    this.drawAheadLater();
  }

  /** Ends the own selection: its box goes, the nodes are unselected, the empty selection is posted. */
  async blurSelector(record?: { isSync?: boolean }): Promise<void> {
    const selector = this.selector;
    if (!selector) return;
    const result = selector.blurSelector();
    this.manager.workShapes.delete(Storage_Selector_key);
    selector.removeBox();
    this.opsCache.clear();
    this.post({ sp: [withoutAbsent({ ...result, isSync: record?.isSync })] });
  }

  /** Deletes every selected node; texts also leave their editors. */
  async removeSelector(task: EngineTask): Promise<void> {
    const selector = this.selector;
    if (!selector) return;
    const ids = [...(selector.selectIds ?? [])];
    const sp: SyncRecord[] = [];
    for (const id of ids) {
      const text = commandDeleteText(this.manager, id);
      if (text) sp.push(text);
      this.manager.removeNode(id);
    }
    if (ids.length > 0) sp.push({ type: EPostMessageType.RemoveNode, removeIds: ids });
    // A hover box over a deleted node would stay until the pointer moves over the board again.
    const hovered = this.hover?.selectIds?.[0];
    if (hovered !== undefined && ids.includes(hovered)) this.hover?.cursorBlur();
    sp.push(
      withoutAbsent({
        type: EPostMessageType.Select,
        selectIds: [],
        willSyncService: task.willSyncService,
      }),
    );
    await this.blurSelector();
    this.post({ sp });
  }

  /**
   * Applies a node operation to the own selection; the callback builds the reply from the nodes
   * as the room is to store them.
   */
  async updateSelector(param: SelectorUpdateParam): Promise<void> {
    const selector = this.selector;
    const ids = selector?.selectIds;
    if (!selector || !ids?.length) return;
    clearTimer(this.aheadTimer);
    this.aheadTimer = undefined;
    const { vNodes, thread } = this.manager;
    const res = await selector.updateSelector({
      updateSelectorOpt: param.updateSelectorOpt,
      selectIds: [...ids],
      vNodes,
      willSerializeData: param.willSerializeData,
      worker: this.manager,
      scene: param.scene,
      isMainThread: true,
      logger: thread.logger,
    });
    const returned = res?.selectIds;
    const newServiceStore = new Map<string, ServiceStoreEntry>();
    for (const id of returned ?? []) {
      const info = vNodes.get(id);
      if (!info) continue;
      newServiceStore.set(
        id,
        withoutAbsent({ opt: info.opt, toolsType: info.toolsType, ops: this.opsOf(id, info) }),
      );
    }
    // A selection made while the update ran (a Select of the same batch, whose tasks run side by
    // side) stands: the update's records still go out, but neither its ids nor its box replace it.
    const superseded = selector.selectIds !== ids;
    if (returned && !superseded) selector.selectIds = [...returned];
    if (superseded && this.selector === selector) selector.reRenderSelector();
    const { callback, ...rest } = param;
    const postData: EngineReply & { sp: SyncRecord[] } = { sp: [] };
    const reply = callback
      ? callback({ res, workShapeNode: selector, param: rest, postData, newServiceStore })
      : postData;
    if (returned) {
      const before = new Set(ids);
      const after = new Set(returned);
      const removeIds = [
        ...ids.filter((id) => !after.has(id)),
        ...returned.filter((id) => !before.has(id)),
      ];
      reply.sp = [
        ...(reply.sp ?? []),
        { type: EPostMessageType.RemoveNode, removeIds, viewId: thread.viewId },
      ];
    }
    if (reply.sp?.length) this.post(reply);
    const state = param.updateSelectorOpt.workState;
    if (state !== EvevtWorkState.Start && state !== EvevtWorkState.Doing) this.drawAheadLater();
  }

  private opsOf(id: string, info: NodeInfo): string | undefined {
    // Points still kept as their stored text are reported as that text, without decoding it: a
    // drag reports every selected node at every step, and a move changes no points until its end.
    const stored = info instanceof NodeEntry ? NodeEntry.storedText(info) : undefined;
    if (stored) return stored;
    const op = info.op;
    if (!op?.length) return undefined;
    const cached = this.opsCache.get(id);
    if (cached && sameNumbers(cached.op, op)) return cached.ops;
    const ops = transformToSerializableData(op);
    this.opsCache.set(id, { op: [...op], ops });
    return ops;
  }

  // Hover.

  /** The hover highlight of the node under the pointer; its result is not posted. */
  cursorHover(task: EngineTask): void {
    const { point, toolsType, opt } = task;
    if (!point || toolsType !== EToolsKey.Selector || !opt) return;
    const hover = this.manager.setFullWork({ ...task, workId: Cursor_Hover_Id });
    if (isSelectorShape(hover)) hover.cursorHover(point);
  }

  /** Ends the hover highlight. */
  cursorBlur(): void {
    this.hover?.cursorBlur();
  }

  clear(): void {
    clearTimer(this.effectTimer);
    this.effectTimer = undefined;
    clearTimer(this.aheadTimer);
    this.aheadTimer = undefined;
    this.opsCache.clear();
  }
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
