import { isEqual } from "lodash-es";
import { Storage_Selector_key } from "../core/constants";
import { EPostMessageType, EToolsKey } from "../core/enums";
import { clearTimer, setTimer, type TimerHandle } from "../core/time";
import type { StorageRecord } from "../core/types";
import type { SceneData } from "./collectorTypes";
import type { InternalMsgBus } from "./InternalMsgBus";
import type { ScrivelManager } from "./ScrivelManager";
import { childOf, cloneRecord } from "./storageTree";
import type { CollectorLike, CommiterLike } from "./types";

export enum UndoEntryType {
  /** The key was added during the step; data: the record after. */
  Added = 1,
  /** The key was removed during the step; data: the record before. */
  Removed = 2,
  /** The key's record changed; data: [before, after]. */
  Changed = 3,
}

export type UndoEntry =
  | { dataType: UndoEntryType.Added; key: string; data: StorageRecord }
  | { dataType: UndoEntryType.Removed; key: string; data: StorageRecord }
  | { dataType: UndoEntryType.Changed; key: string; data: [StorageRecord, StorageRecord] };

/** The only kind of step: a difference of one scene's records. */
export const StorageDiffStepType = 2;

export interface UndoStep {
  /** The ticker of the action that opened the step. */
  id: number | string;
  type: typeof StorageDiffStepType;
  data: UndoEntry[];
  scenePath: string;
}

export interface CommiterParams {
  control: ScrivelManager;
  internalMsgEmitter: InternalMsgBus;
  viewId: string;
}

/**
 * Undo and redo of one view. A step is what the local member's actions changed in one scene's
 * records between two moments; undoing it writes the old records back to the room, and every
 * member's engine (the own one too) replays that.
 *
 * The step's records are read from this member's working copy, not from the room, which lags by
 * the sync delay; and the engine's results still waiting for an idle moment are handed to the
 * collector first, so a step always holds the whole of the work it recorded.
 */
export class Commiter implements CommiterLike {
  static readonly MaxStackLength = 20;
  /** ms: the count report after a scene change waits this long after the last change. */
  static readonly waitTime = 100;

  readonly emitter: InternalMsgBus;
  readonly control: ScrivelManager;
  readonly viewId: string;
  undoStack: UndoStep[] = [];
  redoStack: UndoStep[] = [];
  isTicking = false;
  undoTickerId: number | string | undefined;
  scenePath: string | undefined;
  /** The scene's records when the open step began, by key. */
  tickStartStorerCache: Map<string, StorageRecord> | undefined;
  /** Keys left out of the open step: others' changes and the own selection. */
  excludeIds = new Set<string>();

  private changeSceneTimer: TimerHandle | undefined;
  /**
   * Own works not finished when their step closed, by key: the step of a work (its ticker is the
   * work's id, or the work was named when the step opened) or a step that added them unfinished.
   * The engine may answer with a work's parts and end after the next pointer-down has opened the
   * next step, or after an undo; they belong to the first step, which is kept (in its place) once
   * the work has left a record, and which undoes them when they arrive after its undo.
   */
  private readonly ownWorks = new Map<string, OwnWork>();
  /** Steps undone and not redone since: a late part of their works is taken back as it lands. */
  private readonly undone = new WeakSet<UndoStep>();
  /** The order in which steps closed (and so opened), so a step kept late goes to its place. */
  private readonly openOrder = new WeakMap<UndoStep, number>();
  private openCount = 0;
  /** The key of the local work that opened the open step, if a work did. */
  private openWorkKey: string | undefined;
  /**
   * Own works added and taken away again unused, left out of every step until their removal has
   * reached the working copy: a step opened meanwhile would otherwise hold the removal, and its
   * undo would bring the unused work back.
   */
  private readonly droppedWorks = new Set<string>();

  constructor({ control, internalMsgEmitter, viewId }: CommiterParams) {
    this.control = control;
    this.emitter = internalMsgEmitter;
    this.viewId = viewId;
  }

  private get collector(): CollectorLike | undefined {
    return this.control.collector;
  }

  private get hasOpenStep(): boolean {
    return (
      this.undoTickerId !== undefined &&
      this.tickStartStorerCache !== undefined &&
      this.scenePath !== undefined
    );
  }

  /**
   * Opens a step. `workId` names an own work that the step is for, whose record the engine gives
   * only later (an inserted picture, once loaded); a local pointer work is found by its ticker.
   */
  undoTickerStart(id: number | string, scenePath: string, workId?: number | string): void {
    const collector = this.collector;
    if (!collector) return;
    if (id === this.undoTickerId && scenePath === this.scenePath) return;
    this.flushPendingWork();
    if (this.hasOpenStep) this.undoTickerEndSync(this.undoTickerId!, this.viewId, this.scenePath!);
    this.isTicking = true;
    this.excludeIds.add(collector.transformKey(Storage_Selector_key));
    this.undoTickerId = id;
    this.scenePath = scenePath;
    this.tickStartStorerCache = new Map(Object.entries(this.copyOf(scenePath)));
    // A local work opens its step as its pointer goes down: the ticker is the work's id.
    const isWork = this.control.worker?.getLocalPointsInfo?.().has(id) === true;
    if (workId !== undefined) this.openWorkKey = this.keyOf(workId);
    else this.openWorkKey = isWork ? collector.transformKey(id) : undefined;
    // The open step is undoable too (undo closes it first): counting only the closed steps would
    // tell the host one step fewer than undo can take back, for as long as the step stays open.
    // At the limit its closing pushes the oldest step out, so the count stays at the limit. Steps
    // whose works are still on their way to the working copy count as they will be kept.
    this.emitter.emit(
      "onCanUndoStepsUpdate",
      Math.min(this.undoStack.length + this.waitingSteps().size + 1, Commiter.MaxStackLength),
    );
  }

  addExcludeIds(keys: readonly string[]): void {
    if (!this.isTicking || !Array.isArray(keys)) return;
    for (const key of keys) this.excludeIds.add(key);
  }

  undoTickerEndSync(id: number | string, viewId: string, scenePath: string): void {
    this.closeOpenStep(id, viewId, scenePath, true);
  }

  /**
   * The local work `workId` ended and left nothing (a tap): when it opened the open step and that
   * step recorded nothing, the step closes now, so it is neither kept nor counted.
   */
  endEmptyWorkStep(workId: number | string, scenePath: string): void {
    const waiting = this.collector && this.ownWorks.get(this.collector.transformKey(workId));
    if (waiting && !this.undoStack.includes(waiting.step)) {
      // Its step closed before it ended: it waits no longer. Undone meanwhile, it has nothing
      // for a redo either.
      this.ownWorks.delete(this.collector!.transformKey(workId));
      const undone = this.redoStack.indexOf(waiting.step);
      if (undone >= 0 && waiting.step.data.length === 0) {
        this.redoStack.splice(undone, 1);
        this.emitter.emit("onCanRedoStepsUpdate", countIn(this.redoStack, scenePath));
      }
    } else {
      if (String(workId) !== String(this.undoTickerId) || scenePath !== this.scenePath) return;
      const start = this.tickStartStorerCache;
      if (!start || this.recordedIn(start, scenePath).length > 0) return;
      this.closeOpenStep(this.undoTickerId!, this.viewId, scenePath, false);
    }
    this.emitter.emit("onCanUndoStepsUpdate", this.undoStack.length + this.waitingSteps().size);
  }

  /**
   * The step `id` was opened for an action that ended changing nothing (a press let go in place
   * on the selection): when it is the open step and has recorded nothing, it goes without a trace.
   * It is not kept or counted, and the redo stack stays, since no action took place.
   */
  endEmptyStep(id: number | string, scenePath: string): void {
    if (String(id) !== String(this.undoTickerId) || scenePath !== this.scenePath) return;
    const start = this.tickStartStorerCache;
    if (!start) return;
    this.flushPendingWork();
    if (this.recordedIn(start, scenePath).length > 0) return;
    this.closeStep();
    this.emitter.emit("onCanUndoStepsUpdate", this.undoStack.length + this.waitingSteps().size);
  }

  /**
   * The own work `key` was added in the open step `id` and is now taken away unused (an empty
   * text that lost focus; its removal reaches the working copy later). Neither is recorded, and
   * the step, when it recorded nothing else, goes without a trace as in `endEmptyStep`.
   */
  dropAddedWork(id: number | string, key: string, scenePath: string): void {
    if (String(id) !== String(this.undoTickerId) || scenePath !== this.scenePath) return;
    if (!this.tickStartStorerCache || this.tickStartStorerCache.has(key)) return;
    this.droppedWorks.add(key);
    this.endEmptyStep(id, scenePath);
  }

  /**
   * The engine has handed a local work's record to the collector. A step that answers for the
   * work takes it in now; when that step is undone, the record is taken back at once, before any
   * write carries it to the room.
   */
  ownWorkStored(workId: number | string, scenePath: string): void {
    const key = this.keyOf(workId);
    const work = key === undefined ? undefined : this.ownWorks.get(key);
    if (!work || work.step.scenePath !== scenePath) return;
    const waiting = this.waitingSteps().has(work.step);
    this.refreshOwnWork(key!, work, true);
    if (waiting && this.undoStack.includes(work.step)) {
      // Kept while another step may be open: that one counts too, as undo closes it first.
      const open = this.hasOpenStep ? 1 : 0;
      this.emitter.emit(
        "onCanUndoStepsUpdate",
        Math.min(this.undoStack.length + this.waitingSteps().size + open, Commiter.MaxStackLength),
      );
    }
  }

  /** Closed steps that recorded nothing yet while their works are on their way. */
  private waitingSteps(): Set<UndoStep> {
    const steps = new Set<UndoStep>();
    for (const { step } of this.ownWorks.values()) {
      if (!this.undoStack.includes(step) && !this.undone.has(step)) steps.add(step);
    }
    return steps;
  }

  /**
   * The step undo takes back in the scene: the last kept one, or a later step still waiting for
   * its work (a picture undone before it has loaded).
   */
  private lastUndoable(scenePath: string): UndoStep | undefined {
    const index = findLastIndex(this.undoStack, scenePath);
    let last = index >= 0 ? this.undoStack[index] : undefined;
    const orderOf = (step: UndoStep | undefined) => (step ? (this.openOrder.get(step) ?? 0) : -1);
    for (const step of this.waitingSteps()) {
      if (step.scenePath === scenePath && orderOf(step) > orderOf(last)) last = step;
    }
    return last;
  }

  /** Closes the open step; `mayBeUnfinished`: its work may still leave records later. */
  private closeOpenStep(
    id: number | string,
    viewId: string,
    scenePath: string,
    mayBeUnfinished: boolean,
  ): void {
    if (id !== this.undoTickerId || viewId !== this.viewId || scenePath !== this.scenePath) return;
    const start = this.tickStartStorerCache;
    if (!start) return;
    this.flushPendingWork();
    const step: UndoStep = { id, type: StorageDiffStepType, data: [], scenePath };
    this.openOrder.set(step, this.openCount++);
    step.data = this.recordedIn(start, scenePath);
    if (step.data.length > 0) this.keepStep(step);
    this.noteOwnWorks(step, start, mayBeUnfinished ? this.openWorkKey : undefined);
    this.refreshOwnWorks();
    if (this.redoStack.length > 0) {
      this.redoStack = [];
      this.emitter.emit("onCanRedoStepsUpdate", 0);
    }
    this.closeStep();
  }

  /** Undoes the last step of the scene; gives the number of undo steps left in that scene. */
  undo(scenePath: string): number {
    if (this.hasOpenStep) this.undoTickerEndSync(this.undoTickerId!, this.viewId, this.scenePath!);
    else {
      this.flushPendingWork();
      this.refreshOwnWorks();
    }
    const step = this.lastUndoable(scenePath);
    if (step) {
      this.redoStack.push(step);
      this.undone.add(step);
      this.refreshPlugin(step, false);
      const index = this.undoStack.indexOf(step);
      if (index >= 0) this.undoStack.splice(index, 1);
    }
    return this.emitCounts(scenePath).undo;
  }

  /** Redoes the last undone step of the scene; gives the number of redo steps left there. */
  redo(scenePath: string): number {
    this.flushPendingWork();
    this.refreshOwnWorks();
    const index = findLastIndex(this.redoStack, scenePath);
    if (index >= 0) {
      const step = this.redoStack[index]!;
      this.undone.delete(step);
      // A step whose works have left nothing yet waits for them again.
      if (step.data.length > 0) this.undoStack.push(step);
      this.refreshPlugin(step, true);
      this.redoStack.splice(index, 1);
    }
    return this.emitCounts(scenePath).redo;
  }

  /** Reports the counts of the view's current scene once scene changes have settled. */
  onChangeScene(): void {
    clearTimer(this.changeSceneTimer);
    this.changeSceneTimer = setTimer(() => {
      this.changeSceneTimer = undefined;
      this.reportCurrentScene();
    }, Commiter.waitTime);
  }

  onFocusView(): void {
    this.reportCurrentScene();
  }

  clear(): void {
    this.clearUndo();
    this.clearRedo();
  }

  clearUndo(): void {
    this.undoStack = [];
    this.ownWorks.clear();
    this.emitter.emit("onCanUndoStepsUpdate", 0);
  }

  clearRedo(): void {
    this.redoStack = [];
    this.emitter.emit("onCanRedoStepsUpdate", 0);
  }

  canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  destroy(): void {
    clearTimer(this.changeSceneTimer);
    this.changeSceneTimer = undefined;
    this.closeStep();
    this.undoStack = [];
    this.redoStack = [];
    this.ownWorks.clear();
    this.droppedWorks.clear();
  }

  /**
   * Writes a step back (undo) or again (redo). Each write goes to the room at once and marked so
   * that the local engine replays it from there, like a change of another member.
   */
  refreshPlugin(step: UndoStep, forwards: boolean): void {
    const collector = this.collector;
    if (!collector) return;
    const { scenePath } = step;
    const options = { viewId: this.viewId, scenePath, isAfterUpdate: true, isSync: true };
    const write = (key: string, record: StorageRecord | undefined) => {
      if (record) prepareForWriteBack(record);
      collector.updateValue(key, record, options);
    };
    for (const entry of step.data) {
      // Selections belong to whoever holds them now; they are never written back.
      if (collector.isSelector(entry.key)) continue;
      const current = this.copyOf(scenePath, false);
      const present = Object.hasOwn(current, entry.key);
      const free = present && !this.isHeldByOther(entry.key, current, collector);
      switch (entry.dataType) {
        case UndoEntryType.Added:
          if (!forwards && free) write(entry.key, undefined);
          else if (forwards && !present) write(entry.key, entry.data);
          break;
        case UndoEntryType.Removed:
          if (!forwards && !present) write(entry.key, entry.data);
          else if (forwards && free) write(entry.key, undefined);
          break;
        case UndoEntryType.Changed:
          if (!forwards && free) write(entry.key, entry.data[0]);
          else if (forwards && present) write(entry.key, entry.data[1]);
          break;
      }
    }
  }

  /**
   * What the open step recorded: the scene's changes since it began, without the parts of works
   * that earlier steps opened, which are theirs whenever they arrive.
   */
  private recordedIn(start: ReadonlyMap<string, StorageRecord>, scenePath: string): UndoEntry[] {
    // Only read: the diff copies what it keeps, and a copy of the whole scene cost a drag's first
    // step its frame on a full board.
    const now = this.copyOf(scenePath, false);
    const entries = this.diffOf(start, now).filter((entry) => !this.ownWorks.has(entry.key));
    for (const key of this.droppedWorks)
      if (!Object.hasOwn(now, key)) this.droppedWorks.delete(key);
    return entries;
  }

  /** Keeps a step with entries, in the order steps closed; the oldest goes beyond the limit. */
  private keepStep(step: UndoStep, report = true): void {
    const order = this.openOrder.get(step) ?? 0;
    let at = this.undoStack.length;
    while (at > 0 && (this.openOrder.get(this.undoStack[at - 1]!) ?? 0) > order) at--;
    this.undoStack.splice(at, 0, step);
    if (this.undoStack.length > Commiter.MaxStackLength) this.undoStack.shift();
    if (report) this.emitter.emit("onCanUndoStepsUpdate", this.undoStack.length);
  }

  /**
   * The works a closing step answers for while they are unfinished: the local work that opened it
   * (`workKey`) until it has a finished record, and own works it added unfinished.
   */
  private noteOwnWorks(
    step: UndoStep,
    start: ReadonlyMap<string, StorageRecord>,
    workKey: string | undefined,
  ): void {
    const collector = this.collector;
    if (!collector) return;
    const keys = new Set<string>();
    if (workKey) keys.add(workKey);
    for (const entry of step.data) {
      if (entry.dataType === UndoEntryType.Added && isUnfinished(entry.data)) {
        if (collector.isOwn(entry.key)) keys.add(entry.key);
      }
    }
    const scene = this.copyOf(step.scenePath, false);
    for (const key of keys) {
      if (this.excludeIds.has(key) || collector.isSelector(key)) continue;
      const before = start.get(key);
      if (isDone(before, childOf(scene, key))) continue;
      this.ownWorks.set(key, { step, before });
    }
    // A work that never leaves a record (a tap) is forgotten once enough steps have followed.
    while (this.ownWorks.size > Commiter.MaxStackLength) {
      this.ownWorks.delete(this.ownWorks.keys().next().value!);
    }
  }

  /**
   * Brings each unfinished own work's entry in its step up to the working copy; a step that
   * had recorded nothing yet is kept once it has. A finished work is no longer followed.
   */
  private refreshOwnWorks(): void {
    for (const [key, work] of this.ownWorks) this.refreshOwnWork(key, work, false);
  }

  /**
   * Brings one work's entry in its step up to the working copy. In an undone step the entry is
   * kept for the redo, and the work is taken back to where it was when its step began. `landed`:
   * the record has just reached the working copy and no write has carried it to the room, so the
   * room will not echo its removal and the own engine is told here.
   */
  private refreshOwnWork(key: string, work: OwnWork, landed: boolean): void {
    const { step, before } = work;
    const now = childOf(this.copyOf(step.scenePath, false), key);
    const undone = this.undone.has(step);
    if (!undone || now !== undefined) {
      const entry = entryOf(key, before, now);
      const at = step.data.findIndex((item) => item.key === key);
      if (entry && at >= 0) step.data[at] = entry;
      else if (entry) step.data.push(entry);
      else if (at >= 0 && !undone) step.data.splice(at, 1);
    }
    if (undone && !isEqual(now, before)) this.takeBack(key, step.scenePath, now, before, landed);
    else if (step.data.length > 0 && !this.undoStack.includes(step) && !undone) {
      this.keepStep(step, !landed);
    }
    // A work of a step in place is followed until the open step has closed, which must not take
    // the work in as its own; an undone one is gone again and leaves no trace.
    if (isDone(before, now) && (undone || !landed)) this.ownWorks.delete(key);
  }

  /** Writes a key of an undone step back to its record before the step (none: removes it). */
  private takeBack(
    key: string,
    scenePath: string,
    now: StorageRecord | undefined,
    before: StorageRecord | undefined,
    landed: boolean,
  ): void {
    const collector = this.collector;
    if (!collector) return;
    const record = before === undefined ? undefined : cloneRecord(before);
    if (record) prepareForWriteBack(record);
    const options = { viewId: this.viewId, scenePath, isAfterUpdate: true, isSync: true };
    collector.updateValue(key, record, options);
    if (landed) {
      this.control.worker?.onServiceDerive(key, {
        viewId: this.viewId,
        scenePath,
        oldValue: now,
        newValue: record,
      });
    }
  }

  /** Another member's selection in the scene lists the key. */
  private isHeldByOther(key: string, scene: SceneData, collector: CollectorLike): boolean {
    for (const [other, record] of Object.entries(scene)) {
      if (!collector.isSelector(other) || collector.isOwn(other)) continue;
      if (Array.isArray(record?.selectIds) && record.selectIds.includes(key)) return true;
    }
    return false;
  }

  private diffOf(start: ReadonlyMap<string, StorageRecord>, now: SceneData): UndoEntry[] {
    const collector = this.collector;
    const leftOut = (key: string) =>
      this.excludeIds.has(key) || this.droppedWorks.has(key) || !!collector?.isSelector(key);
    const entries: UndoEntry[] = [];
    for (const [key, before] of start) {
      if (leftOut(key)) continue;
      const after = childOf(now, key);
      if (isLaserRecord(before) || isLaserRecord(after)) continue;
      if (after === undefined) {
        entries.push({ dataType: UndoEntryType.Removed, key, data: cloneRecord(before) });
      } else if (!isEqual(before, after)) {
        entries.push({
          dataType: UndoEntryType.Changed,
          key,
          data: [cloneRecord(before), cloneRecord(after)],
        });
      }
    }
    for (const [key, after] of Object.entries(now)) {
      if (leftOut(key) || start.has(key) || isLaserRecord(after)) continue;
      entries.push({ dataType: UndoEntryType.Added, key, data: cloneRecord(after) });
    }
    return entries;
  }

  /** The scene's records in the working copy: a deep copy unless only read. */
  private copyOf(scenePath: string, copy = true): SceneData {
    const scene = childOf(childOf(this.collector?.storage, this.viewId), scenePath);
    if (!scene) return {};
    return copy ? structuredClone({ ...scene }) : scene;
  }

  /**
   * Storage-bound work still on its way: the engine's results waiting for an idle moment reach the
   * working copy, and the collector's scheduled pass is written, so the room matches the copy
   * before anything is written back.
   */
  private flushPendingWork(): void {
    this.control.worker?.flushStorageWork?.();
    this.collector?.flush?.();
  }

  /** The storage key of a work id: a local id takes the own uid. */
  private keyOf(workId: number | string): string | undefined {
    const collector = this.collector;
    if (!collector) return undefined;
    const text = String(workId);
    return collector.isLocalId(text) ? collector.transformKey(text) : text;
  }

  private emitCounts(scenePath: string): { undo: number; redo: number } {
    const undo = countIn(this.undoStack, scenePath);
    const redo = countIn(this.redoStack, scenePath);
    this.emitter.emit("onCanUndoStepsUpdate", undo);
    this.emitter.emit("onCanRedoStepsUpdate", redo);
    return { undo, redo };
  }

  private reportCurrentScene(): void {
    const scenePath = this.control.viewContainerManager?.getCurScenePath(this.viewId);
    if (!scenePath) return;
    this.emitter.emit("onCanUndoStepsUpdate", this.undoableIn(scenePath));
    this.emitter.emit("onCanRedoStepsUpdate", countIn(this.redoStack, scenePath));
  }

  /**
   * The steps undo can take back in the scene. An open step counts, since undo closes it first;
   * at the limit that closing pushes the oldest step out, which then no longer counts.
   */
  private undoableIn(scenePath: string): number {
    if (!this.hasOpenStep) return countIn(this.undoStack, scenePath);
    const overflow = this.undoStack.length + 1 - Commiter.MaxStackLength;
    const kept = overflow > 0 ? this.undoStack.slice(overflow) : this.undoStack;
    return countIn(kept, scenePath) + (this.scenePath === scenePath ? 1 : 0);
  }

  private closeStep(): void {
    this.isTicking = false;
    this.undoTickerId = undefined;
    this.scenePath = undefined;
    this.tickStartStorerCache = undefined;
    this.openWorkKey = undefined;
    this.excludeIds.clear();
  }
}

interface OwnWork {
  step: UndoStep;
  /** The work's record when its step began (none for a new work). */
  before: StorageRecord | undefined;
}

/** The entry of a key whose record went from `before` to `after` (none when nothing changed). */
function entryOf(
  key: string,
  before: StorageRecord | undefined,
  after: StorageRecord | undefined,
): UndoEntry | undefined {
  if (before === undefined) {
    return after === undefined
      ? undefined
      : { dataType: UndoEntryType.Added, key, data: cloneRecord(after) };
  }
  if (after === undefined)
    return { dataType: UndoEntryType.Removed, key, data: cloneRecord(before) };
  if (isEqual(before, after)) return undefined;
  return { dataType: UndoEntryType.Changed, key, data: [cloneRecord(before), cloneRecord(after)] };
}

function countIn(stack: readonly UndoStep[], scenePath: string): number {
  return stack.filter((step) => step.scenePath === scenePath).length;
}

function findLastIndex(stack: readonly UndoStep[], scenePath: string): number {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.scenePath === scenePath) return i;
  return -1;
}

/**
 * A laser trail removes itself once it has faded: written back by undo or redo, nothing would
 * remove it again, and every member would replay it.
 */
function isLaserRecord(record: StorageRecord | undefined): boolean {
  return record?.toolsType === EToolsKey.LaserPen;
}

/** The work's record has come and it is finished: nothing more of it will arrive. */
function isDone(before: StorageRecord | undefined, now: StorageRecord | undefined): boolean {
  return now !== undefined && !isUnfinished(now) && !isEqual(before, now);
}

/** A work whose points are still coming: its end arrives as a later record. */
function isUnfinished(record: StorageRecord): boolean {
  return record.type === EPostMessageType.CreateWork || record.type === EPostMessageType.DrawWork;
}

/** A node written back reappears without animation. */
function prepareForWriteBack(record: StorageRecord): void {
  if (record.updateNodeOpt?.useAnimation) record.updateNodeOpt.useAnimation = false;
}
