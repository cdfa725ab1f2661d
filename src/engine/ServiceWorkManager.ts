// ServiceWorkManager: replays the other members' work in one view's engine (`MainThread.serviceWork`)
// and keeps their selections.
//
//   new ServiceWorkManager({ thread, vNodes })
//     thread  the view's engine (`WorkManagerThread`: layers, viewId, scene, post)
//     vNodes  the view's `VNodeManager`
//
//   consumeDraw(task) / consumeFull(task)   Service DrawWork / FullWork / UpdateNode: updates the
//                                           key's entry, then replays it over the next frames
//   activeWorkShape(task)                   creates or updates the key's `ServiceWorkShape`
//   runSelectWork(task)                     Service Select of another member: keeps its ids and
//                                           redraws its box after a zero-delay timer
//   runReverseSelectWork(ids)               the local user selected these: other boxes drop them
//   removeWork(task) / removeNode(workId, task)   a removed key (a selection key empties it)
//   removeSelectWork(task, key?)            a selection updated from the task (no ids: empty)
//   hasDiffData(old, new, toolsType) -> boolean
//   computNextAnimationIndex(entry, unit) -> next index
//   runAnimation(), animationDraw() -> Promise<void>, runEffect(), effectRunSelector()
//   clearAll(), destroy()
//
// Posts, once per replay frame that drew something, `{sp: Cursor[]}` records with `uid`, `op`
// (the last [x, y] drawn), `workState` (Start, Doing, Done) and `viewId`.

import { EPostMessageType, EToolsKey, EvevtWorkState } from "../core/enums";
import { DefaultScrivelPluginOptions } from "../core/options";
import type { EngineTask, SyncRecord } from "../core/protocol";
import {
  cancelFrame,
  clearTimer,
  type FrameHandle,
  now,
  requestFrame,
  setTimer,
  type TimerHandle,
} from "../core/time";
import { isWorkArriving, isWorkWaiting } from "../core/waitingWork";
import type { BaseWorkShape } from "../shapes/BaseWorkShape";
import { createWorkShape } from "../shapes/factory";
import type { LocalWorkShapeOpt } from "./LocalWorkManager";
import type { VNodeManager } from "./VNodeManager";
import {
  clearCameraGroup,
  getUidOfKey,
  hasConsumeServiceAsync,
  hasSelectServiceNode,
  isSelectorKey,
  nextAnimationIndex,
  releaseNamed,
  type SelectorWorkShape,
  type ServiceWorkShape,
  takeServiceRecord,
  toWorkKey,
  type WorkManagerThread,
  warnSkipped,
} from "./workManagerParts";

const SOURCE = "ServiceWorkManager";

/** Values per stroke point: x, y, level. */
const STROKE_UNIT = 3;

/**
 * At most this many works replay point by point at once. A finished stroke that arrives while as
 * many are replaying is drawn whole: a burst of thousands (a paste, a member reconnecting) would
 * otherwise replay all together, every frame drawing a piece of each, for seconds.
 */
export const MAX_REPLAYING = 64;

/**
 * As many finished strokes taken within `BURST_WINDOW_MS` make a burst (a paste, a member back
 * with its work): from that frame on they are all drawn whole, with the finished strokes still
 * replaying, until a frame comes that takes none. So the burst lands on top of the board: a replay
 * ending after strokes drawn whole would land beneath them, and the full layer would redraw its
 * area with everything beneath.
 */
export const BURST_STROKES = 2 * MAX_REPLAYING;
export const BURST_WINDOW_MS = 200;

/**
 * ms of drawing finished strokes whole in one frame (at least one is drawn): the rest wait for the
 * next frames, so a burst's strokes are drawn over several frames instead of holding one frame,
 * and its raster, for all of them.
 */
export const WHOLE_DRAW_MS = 10;

/**
 * The same share for strokes taken as stored, with no replay asked (a board loading its scene):
 * in pieces of `WHOLE_DRAW_MS` a full board took half as long again to show, each frame adding its
 * own wait; in these it shows within a few frames, and the page still draws some while it loads.
 */
export const LOAD_DRAW_MS = 150;

/** Kinds drawn whole on each update. */
const wholeShapeKinds: ReadonlySet<EToolsKey> = new Set([
  EToolsKey.Arrow,
  EToolsKey.Straight,
  EToolsKey.Rectangle,
  EToolsKey.Ellipse,
  EToolsKey.Star,
  EToolsKey.Polygon,
  EToolsKey.SpeechBalloon,
]);

export interface ServiceWorkManagerOptions {
  thread: WorkManagerThread;
  vNodes: VNodeManager;
}

/** A cursor position noted during a replay frame. */
interface CursorNote {
  op: number[];
  workState: EvevtWorkState;
}

/** The last [x, y] of a flat list of [x, y, z] triples. */
export function lastPointOfTriples(list: readonly number[]): number[] {
  const points = Math.floor(list.length / STROKE_UNIT);
  if (points === 0) return list.slice(0, 2);
  const at = (points - 1) * STROKE_UNIT;
  return [list[at], list[at + 1]];
}

export class ServiceWorkManager {
  vNodes: VNodeManager;
  thread: WorkManagerThread;
  workShapes: Map<string, ServiceWorkShape>;
  /** A finished stroke was drawn whole for want of a replay slot (see `mayReplayFinished`). */
  private replaysFull = false;
  /** Finished strokes taken since the last frame, and by the frames of the burst window. */
  private finishedTaken = 0;
  private recentlyTaken: [time: number, count: number][] = [];
  /** In a burst (see `BURST_STROKES`). */
  private inBurst = false;
  /** Keys whose replay the burst cut short: their member's cursor still hears the stroke done. */
  private readonly cutReplays = new Set<string>();
  selectorWorkShapes: Map<string, SelectorWorkShape>;
  /** Selection keys whose boxes are redrawn at the next effect run. */
  willRunEffectSelectorIds: Set<string>;
  /** ms; the options' `syncUnitTime` once a record carries one. */
  syncUnitTime: number;
  animationId: FrameHandle | undefined;
  runEffectId: TimerHandle | undefined;
  /** The replay frame under way drew something that no cursor record reports. */
  private drewUnreported: boolean;

  constructor({ thread, vNodes }: ServiceWorkManagerOptions) {
    this.vNodes = vNodes;
    this.thread = thread;
    this.workShapes = new Map();
    this.selectorWorkShapes = new Map();
    this.willRunEffectSelectorIds = new Set();
    this.syncUnitTime = DefaultScrivelPluginOptions.syncOpt.interval;
    this.animationId = undefined;
    this.runEffectId = undefined;
    this.drewUnreported = false;
  }

  consumeDraw(task: EngineTask): void {
    if (this.activeWorkShape(task)) this.runAnimation();
  }

  consumeFull(task: EngineTask): void {
    if (this.activeWorkShape(task)) this.runAnimation();
  }

  createWorkShapeNode(opt: LocalWorkShapeOpt): BaseWorkShape | undefined {
    return createWorkShape(
      {
        ...opt,
        vNodes: this.vNodes,
        fullLayer: this.thread.fullLayer,
        drawLayer: this.thread.serviceLayer,
        boxLayer: this.thread.serviceLayer,
      },
      this,
    );
  }

  /**
   * Creates or updates the entry of the task's key; answers whether the task was taken. A record
   * that cannot be drawn (no key, unknown tool kind, a point that is not finite, `ops` that do not
   * decode) is skipped with a warning and leaves the entry as it was.
   */
  activeWorkShape(task: EngineTask): boolean {
    return takeServiceRecord(this, task, {
      source: SOURCE,
      entries: this.workShapes,
      newEntry: {
        isDiff: false,
        isStored: (task.useAnimation ?? task.updateNodeOpt?.useAnimation) === false,
        useAnimation:
          (task.useAnimation ?? task.updateNodeOpt?.useAnimation ?? true) &&
          (task.ops === undefined || this.mayReplayFinished()),
      },
      beforePoints: (entry, op) => {
        entry.isDiff = this.hasDiffData(entry.animationWorkData, op, entry.toolsType);
      },
      beforeOptions: (opt) => {
        if (opt.syncUnitTime) this.syncUnitTime = opt.syncUnitTime;
      },
    });
  }

  /**
   * Whether a finished stroke may replay. Once one had to be drawn whole for want of a slot, none
   * replays until every finished replay in progress has ended: slots freed one by one would go to
   * the next strokes of the burst, each landing beneath those drawn whole after it, so that the
   * full layer would redraw its area with all beneath it, stroke after stroke.
   */
  private mayReplayFinished(): boolean {
    this.finishedTaken++;
    if (this.inBurst) return false;
    if (this.replaysFull) {
      for (const entry of this.workShapes.values()) {
        if (entry.useAnimation && entry.ops !== undefined && !entry.isDel) return false;
      }
      this.replaysFull = false;
    }
    if (this.workShapes.size < MAX_REPLAYING) return true;
    this.replaysFull = true;
    return false;
  }

  /** The new list does not continue the old one: it is shorter, or a stroke moved an old point. */
  hasDiffData(
    oldList: readonly number[],
    newList: readonly number[],
    toolsType: EToolsKey,
  ): boolean {
    if (newList.length < oldList.length) return true;
    if (toolsType !== EToolsKey.Pencil) return false;
    for (let i = 0; i + 1 < oldList.length; i += STROKE_UNIT) {
      if (oldList[i] !== newList[i] || oldList[i + 1] !== newList[i + 1]) return true;
    }
    return false;
  }

  /** The index up to which the next frame draws, at the manager's sync unit time. */
  computNextAnimationIndex(entry: ServiceWorkShape, unit: number): number {
    return nextAnimationIndex(entry, unit, this.syncUnitTime);
  }

  runAnimation(): void {
    if (this.animationId) return;
    this.animationId = requestFrame(() => {
      this.animationId = undefined;
      void this.animationDraw();
    });
  }

  /**
   * Starts or ends a burst (see `BURST_STROKES`) at the start of a frame. A frame that has more
   * finished strokes than replay slots while the page still holds more of what came, or is still
   * taking it (a link taking a burst a slice at a time, which between two of its deliveries may
   * hold nothing), starts it at once: counted over frames, it would start a frame later and cut
   * this frame's replays short, drawing them whole beneath the strokes this frame drew whole, and
   * the full layer would redraw each one's area with the board beneath it.
   */
  private noteBurst(): void {
    const taken = this.finishedTaken;
    this.finishedTaken = 0;
    if (taken === 0) {
      this.inBurst = false;
      this.cutReplays.clear();
      this.recentlyTaken = [];
      return;
    }
    if (this.inBurst) return;
    const time = now();
    const recent = this.recentlyTaken.filter(([at]) => at > time - BURST_WINDOW_MS);
    recent.push([time, taken]);
    this.recentlyTaken = recent;
    const counted = recent.reduce((sum, [, count]) => sum + count, 0) >= BURST_STROKES;
    if (!counted && !(this.replaysFull && (isWorkWaiting() || isWorkArriving()))) return;
    this.inBurst = true;
    this.recentlyTaken = [];
    for (const [key, entry] of this.workShapes) {
      if (!entry.useAnimation || entry.ops === undefined || entry.isDel) continue;
      entry.useAnimation = false;
      if (entry.animationIndex > 0) this.cutReplays.add(key);
    }
  }

  /** One replay frame over every entry, in map order. */
  async animationDraw(): Promise<void> {
    const cursors = new Map<string, CursorNote>();
    this.drewUnreported = false;
    this.noteBurst();
    // A burst ends with a frame that takes no finished stroke.
    let again = this.inBurst;
    const start = now();
    let drawnWhole = 0;
    /** A stroke was left for the next frame: so are all after it, which keeps their order. */
    let cut = false;
    for (const [key, entry] of this.workShapes) {
      try {
        switch (entry.toolsType) {
          case EToolsKey.Image:
            this.workShapes.delete(key);
            this.drewUnreported = true;
            if (hasConsumeServiceAsync(entry.node)) {
              await entry.node.consumeServiceAsync({
                op: [],
                isFullWork: true,
                replaceId: key,
                scene: this.thread.scene,
                isMainThread: true,
              });
            }
            this.markSelectorsHolding(key);
            break;
          case EToolsKey.Text:
            this.workShapes.delete(key);
            this.drewUnreported = true;
            if (entry.node) {
              if (hasConsumeServiceAsync(entry.node)) {
                await entry.node.consumeServiceAsync({ op: [], isFullWork: true, replaceId: key });
              }
              this.markSelectorsHolding(key);
              entry.node.clearTmpPoints();
            }
            break;
          case EToolsKey.Pencil:
            if (!entry.useAnimation && entry.ops !== undefined) {
              // Left for the next frame once this one has spent its share.
              const share = entry.isStored ? LOAD_DRAW_MS : WHOLE_DRAW_MS;
              if (cut || (drawnWhole > 0 && now() >= start + share)) {
                cut = true;
                again = true;
                break;
              }
              drawnWhole++;
            }
            if (this.drawStrokeFrame(key, entry, cursors)) again = true;
            break;
          default:
            if (wholeShapeKinds.has(entry.toolsType)) this.drawWholeShape(key, entry, cursors);
        }
      } catch (error) {
        this.workShapes.delete(key);
        warnSkipped(this.thread, SOURCE, key, `its drawing failed (${String(error)})`);
      }
    }
    if (again) this.runAnimation();
    if (cursors.size > 0) this.postCursors(cursors);
    // What was drawn without a cursor to report (a record replayed whole, an own key) must still
    // reach the page: a worker paints only the frames that something was posted in.
    else if (this.drewUnreported) this.thread.post({});
  }

  /** Shapes other than strokes come whole with every record and are drawn whole. */
  private drawWholeShape(
    key: string,
    entry: ServiceWorkShape,
    cursors: Map<string, CursorNote>,
  ): void {
    const data = entry.animationWorkData;
    if (!data.length) return;
    const finished = entry.ops !== undefined;
    entry.node?.consumeService({ op: data, isFullWork: finished, replaceId: key });
    let workState = EvevtWorkState.Doing;
    if (!entry.oldRect) workState = EvevtWorkState.Start;
    else if (finished) workState = EvevtWorkState.Done;
    this.noteCursor(cursors, key, data, workState);
    if (finished) {
      this.markSelectorsHolding(key);
      entry.node?.clearTmpPoints();
      this.workShapes.delete(key);
    }
    entry.animationWorkData = [];
  }

  /**
   * One frame of a stroke's replay; answers whether the stroke needs another frame. A stroke that
   * has drawn every point it received and is not finished waits for its next record without
   * frames: its member may have left and never send one.
   */
  private drawStrokeFrame(
    key: string,
    entry: ServiceWorkShape,
    cursors: Map<string, CursorNote>,
  ): boolean {
    const node = entry.node;
    const data = entry.animationWorkData;
    if (!entry.useAnimation) {
      if (entry.ops === undefined) return false;
      node?.consumeService({ op: data, ops: entry.pointsText, isFullWork: true, replaceId: key });
      if (this.cutReplays.delete(key)) this.noteCursor(cursors, key, data, EvevtWorkState.Done);
      this.drewUnreported = true;
      node?.updataOptService(entry.updateNodeOpt);
      this.markSelectorsHolding(key);
      node?.clearTmpPoints();
      this.workShapes.delete(key);
      return false;
    }
    if (entry.isDel) {
      node?.clearTmpPoints();
      this.workShapes.delete(key);
      return false;
    }
    const next = this.computNextAnimationIndex(entry, STROKE_UNIT);
    const start = entry.isDiff ? 0 : Math.max(0, entry.animationIndex - STROKE_UNIT);
    if (entry.animationIndex < next || entry.isDiff) {
      const slice = data.slice(start, next);
      // From the first point the stroke is drawn anew; later pieces join the drawn part.
      node?.consumeService({
        op: slice,
        isFullWork: false,
        replaceId: start === 0 ? key : undefined,
      });
      entry.animationIndex = next;
      entry.isDiff = false;
      if (slice.length) {
        let workState = EvevtWorkState.Doing;
        if (start === 0) workState = EvevtWorkState.Start;
        else if (next >= data.length) workState = EvevtWorkState.Done;
        this.noteCursor(cursors, key, slice, workState);
      }
    }
    if (entry.animationIndex >= data.length && entry.ops !== undefined) {
      node?.consumeService({ op: data, ops: entry.pointsText, isFullWork: true, replaceId: key });
      this.markSelectorsHolding(key);
      entry.isDel = true;
      this.noteCursor(cursors, key, data, EvevtWorkState.Done);
      return true;
    }
    return entry.animationIndex < data.length;
  }

  /** Own works replayed from storage have no member to follow: their keys hold no uid. */
  private noteCursor(
    cursors: Map<string, CursorNote>,
    key: string,
    drawn: readonly number[],
    workState: EvevtWorkState,
  ): void {
    if (getUidOfKey(key) === undefined) {
      this.drewUnreported = true;
      return;
    }
    cursors.set(key, { op: lastPointOfTriples(drawn), workState });
  }

  private postCursors(cursors: Map<string, CursorNote>): void {
    if (cursors.size === 0) return;
    const sp: SyncRecord[] = [];
    for (const [key, { op, workState }] of cursors) {
      sp.push({
        type: EPostMessageType.Cursor,
        uid: getUidOfKey(key),
        op,
        workState,
        viewId: this.thread.viewId,
      });
    }
    this.thread.post({ sp });
  }

  /** Marks every remote selection that holds the key, and redraws them. */
  private markSelectorsHolding(key: string): void {
    let marked = false;
    for (const [selectorKey, selection] of this.selectorWorkShapes) {
      if (!selection.selectIds.includes(key)) continue;
      this.willRunEffectSelectorIds.add(selectorKey);
      marked = true;
    }
    if (marked) this.runEffect();
  }

  runSelectWork(task: EngineTask): void {
    const { workId, selectIds, opt } = task;
    if (workId === undefined) return;
    if (
      selectIds !== undefined &&
      !(Array.isArray(selectIds) && selectIds.every((id) => typeof id === "string"))
    ) {
      warnSkipped(this.thread, SOURCE, workId, "its selection ids are not texts");
      return;
    }
    const key = toWorkKey(workId);
    let entry = this.selectorWorkShapes.get(key);
    if (!entry) {
      entry = { toolsType: EToolsKey.Selector, selectIds: [] };
      this.selectorWorkShapes.set(key, entry);
    }
    entry.selectIds = selectIds ? [...selectIds] : [];
    entry.type = task.msgType;
    if (opt) entry.opt = opt;
    if (!entry.node && entry.opt) {
      entry.node = this.createWorkShapeNode({
        toolsType: EToolsKey.Selector,
        toolsOpt: entry.opt,
        workId: key,
      });
    } else if (opt) {
      entry.node?.setWorkOptions(opt);
    }
    this.willRunEffectSelectorIds.add(key);
    this.runEffect();
  }

  runReverseSelectWork(selectIds: readonly string[]): void {
    // Called at every band step with the whole selection: without other members' boxes, nothing.
    if (this.selectorWorkShapes.size === 0) return;
    const ids = new Set(selectIds.map(String));
    let marked = false;
    for (const [key, selection] of this.selectorWorkShapes) {
      const kept = selection.selectIds.filter((id) => !ids.has(id));
      if (kept.length === selection.selectIds.length) continue;
      selection.selectIds = kept;
      this.willRunEffectSelectorIds.add(key);
      marked = true;
    }
    if (marked) this.runEffect();
  }

  removeWork(task: EngineTask): void {
    if (task.workId === undefined) return;
    const key = toWorkKey(task.workId);
    const entry = this.workShapes.get(key);
    if (entry) {
      entry.node?.clearTmpPoints();
      this.workShapes.delete(key);
    }
    this.removeNode(key, task);
  }

  removeNode(workId: number | string, task: EngineTask): void {
    const key = toWorkKey(workId);
    if (isSelectorKey(key)) this.removeSelectWork(task, key);
    releaseNamed(this.thread.fullLayer, key);
    releaseNamed(this.thread.serviceLayer, key);
    this.vNodes.delete(key);
  }

  /** The selection of `key` (the task's work id by default) takes the task's ids, or none. */
  removeSelectWork(task: EngineTask, key: string = toWorkKey(task.workId ?? "")): void {
    const entry = this.selectorWorkShapes.get(key);
    if (!entry) return;
    const ids = task.selectIds;
    entry.selectIds = Array.isArray(ids) ? ids.filter((id) => typeof id === "string") : [];
    this.willRunEffectSelectorIds.add(key);
    this.runEffect();
  }

  runEffect(): void {
    if (this.runEffectId !== undefined) return;
    this.runEffectId = setTimer(() => {
      this.runEffectId = undefined;
      this.effectRunSelector();
    }, 0);
  }

  /** Redraws the marked selection boxes and forgets every selection without ids. */
  effectRunSelector(): void {
    for (const key of this.willRunEffectSelectorIds) {
      const entry = this.selectorWorkShapes.get(key);
      if (entry && hasSelectServiceNode(entry.node)) entry.node.selectServiceNode(key, entry);
    }
    for (const [key, entry] of this.selectorWorkShapes) {
      if (entry.selectIds.length > 0) continue;
      entry.node?.clearTmpPoints();
      this.selectorWorkShapes.delete(key);
    }
    this.willRunEffectSelectorIds.clear();
  }

  clearAll(): void {
    clearCameraGroup(this.thread.serviceLayer);
    this.workShapes.clear();
    this.cutReplays.clear();
    this.recentlyTaken = [];
    this.selectorWorkShapes.clear();
    this.willRunEffectSelectorIds.clear();
  }

  destroy(): void {
    this.clearAll();
    cancelFrame(this.animationId);
    this.animationId = undefined;
    clearTimer(this.runEffectId);
    this.runEffectId = undefined;
  }
}
