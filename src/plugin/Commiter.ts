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

type AddedEntry = { dataType: UndoEntryType.Added; key: string; data: StorageRecord };

export type UndoEntry =
  | AddedEntry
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
   * Own works still being drawn when the step that added them closed, by key. The engine may
   * answer with a work's end after the next step has opened; that end belongs to the first step.
   */
  private readonly unfinishedWorks = new Map<string, { step: UndoStep; entry: AddedEntry }>();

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

  undoTickerStart(id: number | string, scenePath: string): void {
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
    // The open step is undoable too (undo closes it first): counting only the closed steps would
    // tell the host one step fewer than undo can take back, for as long as the step stays open.
    // At the limit its closing pushes the oldest step out, so the count stays at the limit.
    this.emitter.emit(
      "onCanUndoStepsUpdate",
      Math.min(this.undoStack.length + 1, Commiter.MaxStackLength),
    );
  }

  addExcludeIds(keys: readonly string[]): void {
    if (!this.isTicking || !Array.isArray(keys)) return;
    for (const key of keys) this.excludeIds.add(key);
  }

  undoTickerEndSync(id: number | string, viewId: string, scenePath: string): void {
    if (id !== this.undoTickerId || viewId !== this.viewId || scenePath !== this.scenePath) return;
    const start = this.tickStartStorerCache;
    if (!start) return;
    this.flushPendingWork();
    const entries = this.foldLateResults(this.diffOf(start, this.copyOf(scenePath)), scenePath);
    if (entries.length > 0) {
      const step: UndoStep = { id, type: StorageDiffStepType, data: entries, scenePath };
      this.undoStack.push(step);
      if (this.undoStack.length > Commiter.MaxStackLength) this.undoStack.shift();
      this.noteUnfinishedWorks(step);
      this.emitter.emit("onCanUndoStepsUpdate", this.undoStack.length);
    }
    if (this.redoStack.length > 0) {
      this.redoStack = [];
      this.emitter.emit("onCanRedoStepsUpdate", 0);
    }
    this.closeStep();
  }

  /** Undoes the last step of the scene; gives the number of undo steps left in that scene. */
  undo(scenePath: string): number {
    if (this.hasOpenStep) this.undoTickerEndSync(this.undoTickerId!, this.viewId, this.scenePath!);
    else this.flushPendingWork();
    const index = findLastIndex(this.undoStack, scenePath);
    if (index >= 0) {
      const step = this.undoStack[index]!;
      this.redoStack.push(step);
      this.refreshPlugin(step, false);
      this.undoStack.splice(index, 1);
    }
    return this.emitCounts(scenePath).undo;
  }

  /** Redoes the last undone step of the scene; gives the number of redo steps left there. */
  redo(scenePath: string): number {
    this.flushPendingWork();
    const index = findLastIndex(this.redoStack, scenePath);
    if (index >= 0) {
      const step = this.redoStack[index]!;
      this.undoStack.push(step);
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
    this.unfinishedWorks.clear();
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
    this.unfinishedWorks.clear();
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
   * Takes out of a closing step the ends of works that an earlier step added unfinished, and puts
   * them into that step, so undo removes a work whole and redo writes it back whole.
   */
  private foldLateResults(entries: UndoEntry[], scenePath: string): UndoEntry[] {
    return entries.filter((entry) => {
      const owner = this.unfinishedWorks.get(entry.key);
      if (!owner || entry.dataType !== UndoEntryType.Changed) return true;
      if (owner.step.scenePath !== scenePath || !this.undoStack.includes(owner.step)) return true;
      const [before, after] = entry.data;
      if (!isEqual(before, owner.entry.data)) return true;
      owner.entry.data = after;
      if (!isUnfinished(after)) this.unfinishedWorks.delete(entry.key);
      return false;
    });
  }

  private noteUnfinishedWorks(step: UndoStep): void {
    for (const [key, owner] of this.unfinishedWorks) {
      if (!this.undoStack.includes(owner.step)) this.unfinishedWorks.delete(key);
    }
    for (const entry of step.data) {
      if (entry.dataType !== UndoEntryType.Added || !isUnfinished(entry.data)) continue;
      if (this.collector?.isOwn(entry.key)) this.unfinishedWorks.set(entry.key, { step, entry });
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
    const leftOut = (key: string) => this.excludeIds.has(key) || !!collector?.isSelector(key);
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
    this.excludeIds.clear();
  }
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

/** A work whose points are still coming: its end arrives as a later record. */
function isUnfinished(record: StorageRecord): boolean {
  return record.type === EPostMessageType.CreateWork || record.type === EPostMessageType.DrawWork;
}

/** A node written back reappears without animation. */
function prepareForWriteBack(record: StorageRecord): void {
  if (record.updateNodeOpt?.useAnimation) record.updateNodeOpt.useAnimation = false;
}
