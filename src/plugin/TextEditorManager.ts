// TextEditorManager: one entry per text of the page's views, kept in step with the engine (tasks)
// and the room (collector tasks). Every write and deletion of an entry is forwarded by the entry's
// own flags: `canWorker` to the engine, `canSync` to the room.

import {
  EDataType,
  EPostMessageType,
  ETextEditorType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import { type EngineTask, replaceQueuedTasks } from "../core/protocol";
import { transformToNormalData } from "../core/serialize";
import { clearTimer, runWhenIdle, setTimer, type TimerHandle } from "../core/time";
import type { CameraOpt, StorageRecord, TextOpt } from "../core/types";
import type { CollectorTask, SceneData } from "./collectorTypes";
import type { InternalMsgBus } from "./InternalMsgBus";
import type { MethodEngine } from "./methods/types";
import type { ScrivelManager } from "./ScrivelManager";
import { childOf } from "./storageTree";
import type {
  CollectorLike,
  ManagerContext,
  PointPair,
  TextEditorInfo,
  TextEditorManagerLike,
  TextEditorUpdate,
} from "./types";

/** How long an awaited update waits for the text views' measurement, ms. */
export const TEXT_MEASURE_WAIT = 50;

/** Forwarding of a map's writes and deletions, run before the map changes. */
export interface ProxyMapOwner<V> {
  onSet(key: string, value: V): void;
  onDelete(key: string, value: V): void;
}

/**
 * A map whose `set` and `delete` first run its owner's forwarding; `clear` empties it without
 * forwarding. Each map forwards to the owner it was made for alone.
 */
export class ProxyMap<V> {
  constructor(private readonly owner: ProxyMapOwner<V>) {}

  createProxy(map: Map<string, V>): Map<string, V> {
    const owner = this.owner;
    // Map methods work on internal slots that a proxy object doesn't have, so nothing here may run
    // with the proxy as `this`. The trap hands out wrappers for `set` and `delete` and reads the
    // rest from the target.
    return new Proxy(map, {
      get(target, property) {
        if (property === "set") {
          return (key: string, value: V) => {
            owner.onSet(key, value);
            return target.set(key, value);
          };
        }
        if (property === "delete") {
          return (key: string) => {
            const value = target.get(key);
            // The value is read before the removal because the owner needs the entry's flags and
            // view. Deleting an unknown key forwards nothing.
            if (value !== undefined) owner.onDelete(key, value);
            return target.delete(key);
          };
        }
        if (property === "size") return target.size;
        // Methods are bound to the target, so `get`, `forEach`, `entries` and `clear` act on the
        // plain map. That is also why `clear` reaches no owner.
        const value = Reflect.get(target, property, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
  }
}

/**
 * Whether a stored text has any character: its lines decoded, every line blank (or nothing that
 * decodes) is empty. The stored text is compressed, so its own characters say nothing.
 */
export function isEmptyText(text: string | undefined): boolean {
  const lines = transformToNormalData<unknown>(text);
  if (!lines) return true;
  // Lines ["", "  "] count as empty and ["", "a"] does not. An empty list is empty too, since
  // `every` holds for no lines, and a line that is not a string counts as blank.
  return lines.every((line) => typeof line !== "string" || line.trim() === "");
}

/**
 * Judged by shape: a `taskBatchData` set and a `runAnimation` function are the two things the
 * manager uses. A worker without them counts as no engine, and tasks for it are dropped.
 */
function isMethodEngine(worker: unknown): worker is MethodEngine {
  return (
    typeof worker === "object" &&
    worker !== null &&
    (worker as Partial<MethodEngine>).taskBatchData instanceof Set &&
    typeof (worker as Partial<MethodEngine>).runAnimation === "function"
  );
}

/** The fields of an update that belong in an entry (not the id nor the activation flag). */
function entryFields(info: TextEditorUpdate): TextEditorInfo {
  // `workId` is the map key already, and `isActive` is a one-time request that must not linger in
  // the entry and be merged into later updates.
  const { workId: _workId, isActive: _isActive, ...fields } = info;
  return fields;
}

/**
 * One pending awaited update of a text. It is answered by a measurement, by a newer call for the
 * same id or by its timer, and whichever comes first takes it out of `taskqueue`.
 */
interface WaitingUpdate {
  resolve(info: TextEditorInfo | undefined): void;
  clocker: TimerHandle;
  written: TextEditorInfo;
}

/**
 * Writes go through `editors`, whose proxy calls `onSet` or `onDelete` back on this class before
 * the map changes. The flags keep a change from returning to where it came from: activating or
 * finishing a text sets both, a change from the room sets only `canWorker`, and a camera move sets
 * neither. Views learn of changes separately, through `refresh`.
 */
export class TextEditorManager implements TextEditorManagerLike, ProxyMapOwner<TextEditorInfo> {
  readonly internalMsgEmitter: InternalMsgBus;
  readonly control: ScrivelManager;
  readonly proxyMap: ProxyMap<TextEditorInfo>;
  readonly editors: Map<string, TextEditorInfo>;
  /**
   * Id of the text being edited here, or undefined. It must be updated before `refresh`, which
   * passes it to the view container.
   */
  activeId: string | undefined;
  /**
   * Holds at most one waiting call per text id.
   */
  readonly taskqueue = new Map<string, WaitingUpdate>();
  /** The map behind `editors`. */
  private readonly store = new Map<string, TextEditorInfo>();
  /** The undo steps opened for finished texts opened again, by text id. */
  private readonly reopenSteps = new Map<string, number>();

  constructor({ control, internalMsgEmitter }: ManagerContext) {
    this.control = control;
    this.internalMsgEmitter = internalMsgEmitter;
    this.proxyMap = new ProxyMap(this);
    // Field initialisers run before the constructor body, so `store` exists by now. Code that must
    // not forward uses `store` directly.
    this.editors = this.proxyMap.createProxy(this.store);
  }

  get collector(): CollectorLike | undefined {
    return this.control.collector;
  }

  /**
   * Looked up on each use rather than kept, so a worker that `control` gets or replaces later is
   * picked up.
   */
  private get engine(): MethodEngine | undefined {
    const worker = this.control.worker;
    return isMethodEngine(worker) ? worker : undefined;
  }

  /**
   * Shared by the idle room writes and by `endStepIfEmpty`, so that both wait on the same terms.
   * 200 stands in when there is no engine.
   */
  private get syncWait(): number {
    return this.engine?.maxLastSyncTime ?? 200;
  }

  private get uid(): string | undefined {
    return this.collector?.uid;
  }

  // Forwarding.

  private storedRecord(id: string, info: TextEditorInfo): StorageRecord | undefined {
    const collector = this.collector;
    if (!collector || !info.viewId || !info.scenePath) return undefined;
    const scene: SceneData | undefined = childOf(
      childOf(collector.storage, info.viewId),
      info.scenePath,
    );
    // The tree is keyed by storage key, not by local id, hence `transformKey`. Undefined means
    // that the room has no such text yet, which `onSet` takes as a creation.
    return childOf(scene, collector.transformKey(id));
  }

  /**
   * With `replaceUpdates`, a queued UpdateNode of the same id gives way to this one, so fast
   * typing does not pile up stale updates. Creations and removals are added as they are.
   */
  private queueTask(task: EngineTask, replaceUpdates: boolean): void {
    const engine = this.engine;
    if (!engine) return;
    if (replaceUpdates) {
      replaceQueuedTasks(
        engine.taskBatchData,
        { workId: task.workId, msgType: EPostMessageType.UpdateNode },
        task,
      );
    } else engine.taskBatchData.add(task);
    engine.runAnimation();
  }

  /**
   * The collector is read when the idle moment comes, not now, so a change is dropped if the
   * collector is gone by then.
   */
  private dispatchWhenIdle(task: CollectorTask): void {
    void runWhenIdle(() => this.collector?.dispatch(task), this.syncWait);
  }

  /**
   * The room's record decides the kind of change: with one, the write is an update; without one,
   * it is a creation, allowed only for entries of type Text. A new entry without text goes out as
   * CreateWork, one with text as FullWork.
   */
  onSet(id: string, info: TextEditorInfo): void {
    const collector = this.collector;
    if (!collector || (!info.canWorker && !info.canSync)) return;
    const { viewId, scenePath, opt } = info;
    if (!viewId) return;
    const stored = this.storedRecord(id, info);
    if (stored) {
      // The id belongs to a record of another tool, which a text write must not overwrite.
      if (stored.toolsType !== EToolsKey.Text) return;
      if (info.canWorker) {
        this.queueTask(
          {
            workId: id,
            msgType: EPostMessageType.UpdateNode,
            dataType: info.dataType ?? EDataType.Local,
            toolsType: EToolsKey.Text,
            opt,
            viewId,
            scenePath,
            willRefresh: true,
          },
          true,
        );
      }
      if (info.canSync) {
        this.dispatchWhenIdle({
          type: EPostMessageType.UpdateNode,
          workId: id,
          toolsType: EToolsKey.Text,
          opt,
          viewId,
          scenePath,
        });
      }
      return;
    }
    if (info.type !== ETextEditorType.Text) return;
    const kind = opt?.text ? EPostMessageType.FullWork : EPostMessageType.CreateWork;
    // A creation is dispatched at once with `isSync`, while updates wait for an idle moment. Until
    // the storage holds the record, further writes of this text take this branch again.
    if (info.canSync) {
      collector.dispatch({
        type: kind,
        workId: id,
        toolsType: EToolsKey.Text,
        opt,
        isSync: true,
        viewId,
        scenePath,
      });
    }
    if (info.canWorker) {
      this.queueTask(
        {
          workId: id,
          msgType: kind,
          dataType: info.dataType ?? EDataType.Local,
          toolsType: EToolsKey.Text,
          opt,
          viewId,
          scenePath,
          willRefresh: true,
        },
        false,
      );
    }
  }

  /**
   * Runs while the entry is still in the map. Unlike `onSet` it does not look for a stored record,
   * so the flags and a view id are enough to send the removal.
   */
  onDelete(id: string, info: TextEditorInfo): void {
    if (!this.collector || (!info.canWorker && !info.canSync)) return;
    const { viewId, scenePath } = info;
    if (!viewId) return;
    if (info.canWorker) {
      this.queueTask(
        {
          workId: id,
          toolsType: EToolsKey.Text,
          msgType: EPostMessageType.RemoveNode,
          dataType: EDataType.Local,
          viewId,
          scenePath,
          willRefresh: true,
        },
        false,
      );
    }
    if (info.canSync) {
      this.dispatchWhenIdle({
        type: EPostMessageType.RemoveNode,
        removeIds: [id],
        toolsType: EToolsKey.Text,
        viewId,
        scenePath,
      });
    }
  }

  // Views.

  private refresh(viewId: string | undefined): void {
    if (viewId) this.control.viewContainerManager?.setActiveTextEditor?.(viewId, this.activeId);
  }

  private openUndoStep(tickerId: number | undefined, viewId: string | undefined): void {
    // Compared with undefined so that a ticker of 0 still opens a step.
    if (tickerId !== undefined && viewId) {
      this.internalMsgEmitter.emit("addUndoTicker", tickerId, viewId);
    }
  }

  /**
   * Returns a separate map, so `onCameraChange` and `clear` can write to and delete from `editors`
   * while looping over it.
   */
  filterEditor(viewId: string): Map<string, TextEditorInfo> {
    const found = new Map<string, TextEditorInfo>();
    this.editors.forEach((info, id) => {
      if (info.viewId === viewId) found.set(id, info);
    });
    return found;
  }

  get(id: string): TextEditorInfo | undefined {
    return this.editors.get(id);
  }

  /**
   * Only asks the engine which text lies under the point, which is first converted to scene
   * coordinates. No entry changes here.
   */
  computeTextActive(point: PointPair, viewId: string): void {
    const views = this.control.viewContainerManager;
    const scenePath = views?.getCurScenePath(viewId);
    if (!views?.getView(viewId) || !scenePath) return;
    const engine = this.engine;
    if (!engine) return;
    const op = views.transformToScenePoint(point, viewId);
    engine.taskBatchData.add({
      msgType: EPostMessageType.GetTextActive,
      dataType: EDataType.Local,
      op,
      viewId,
      scenePath,
    });
    engine.runAnimation();
  }

  /**
   * Ends the current edit: the first entry marked with this member's uid, or else the active one.
   * A blank text is deleted from engine and room, any other is finished.
   */
  checkEmptyTextBlur(): void {
    const uid = this.uid;
    let id: string | undefined;
    for (const [key, info] of this.editors.entries()) {
      // Without the check for undefined, a missing own uid would equal the missing uid of a
      // finished text and pick that one.
      if (uid !== undefined && info.opt?.uid === uid) {
        id = key;
        break;
      }
    }
    id ??= this.activeId;
    if (id === undefined) return;
    const info = this.editors.get(id);
    if (!info) return;
    if (isEmptyText(info.opt?.text)) this.delete(id, true, true);
    else this.unActive(id);
  }

  /**
   * `opt.uid` marks the text as being edited by this member, and `checkEmptyTextBlur` finds it by
   * that mark. An entry without a view is left alone.
   */
  active(id: string): void {
    const info = this.editors.get(id);
    if (!info?.viewId) return;
    const opt: TextOpt = { ...info.opt, workState: EvevtWorkState.Start };
    if (this.uid !== undefined) opt.uid = this.uid;
    this.activeId = id;
    this.editors.set(id, { ...info, opt, canSync: true, canWorker: true });
    this.refresh(info.viewId);
  }

  unActive(id: string): void {
    const info = this.editors.get(id);
    if (!info) return;
    const opt: TextOpt = { ...info.opt, workState: EvevtWorkState.Done };
    // Takes the editing mark off, so the finished text is no longer found as this member's open
    // one.
    delete opt.uid;
    this.editors.set(id, { ...info, opt, canSync: true, canWorker: true });
    if (this.activeId === id) this.activeId = undefined;
    this.refresh(info.viewId);
    const ticker = this.reopenSteps.get(id);
    // Removed as it is used, so a later end of the same text can't close this step again.
    this.reopenSteps.delete(id);
    if (ticker !== undefined && info.viewId) this.endStepIfEmpty(ticker, info.viewId);
  }

  /**
   * A text opened again and ended unchanged leaves no undo step: once its last write has reached
   * the working copy (it waits for the same idle moment), a step that recorded nothing goes.
   */
  private endStepIfEmpty(ticker: number, viewId: string): void {
    void runWhenIdle(() => {
      const view = this.control.viewContainerManager?.getView(viewId);
      if (!view?.focusScenePath) return;
      view.displayer?.commiter?.endEmptyStep?.(ticker, view.focusScenePath);
    }, this.syncWait);
  }

  createTextForMasterController(info: TextEditorUpdate, tickerId?: number): void {
    this.openUndoStep(tickerId, info.viewId);
    const opt: TextOpt = { ...info.opt };
    if (this.uid !== undefined) opt.uid = this.uid;
    if (info.isActive) this.activeId = info.workId;
    // The fields after the spread win over those of `info`: a text created here is Local and goes
    // to both engine and room, whatever flags the caller passed.
    this.editors.set(info.workId, {
      ...entryFields(info),
      opt,
      dataType: EDataType.Local,
      canWorker: true,
      canSync: true,
    });
    this.refresh(info.viewId);
  }

  /**
   * Fields of `info` win over the entry's, and flags it leaves out are inherited, so they decide
   * whether the write is forwarded. `opt` is replaced whole, not merged: a caller that passes one
   * must pass all of it.
   */
  private mergeOwn(info: TextEditorUpdate): TextEditorInfo {
    const entry: TextEditorInfo = { ...this.editors.get(info.workId), ...entryFields(info) };
    if (info.opt) {
      entry.opt = { ...info.opt };
      if (this.uid !== undefined) entry.opt.uid = this.uid;
    }
    entry.dataType = EDataType.Local;
    return entry;
  }

  updateTextForMasterController(info: TextEditorUpdate, tickerId?: number): void {
    const entry = this.mergeOwn(info);
    // The step is opened before the write, so that the change falls into it. The view id comes
    // from the merged entry, so `info` may omit it.
    this.openUndoStep(tickerId, entry.viewId);
    this.editors.set(info.workId, entry);
    this.refresh(entry.viewId);
  }

  /**
   * Writes at once, then waits for `updateForViewEdited` on the same id. If the measurement comes
   * after 20 ms, the caller gets the measured entry; if none comes within `TEXT_MEASURE_WAIT`, it
   * gets the entry as written.
   */
  async updateTextControllerWithEffectAsync(
    info: TextEditorUpdate,
    tickerId?: number,
  ): Promise<TextEditorInfo | undefined> {
    const id = info.workId;
    const entry = this.mergeOwn(info);
    this.openUndoStep(tickerId, entry.viewId);
    this.editors.set(id, entry);
    this.refresh(entry.viewId);
    const earlier = this.taskqueue.get(id);
    if (earlier) {
      // The earlier call answers what it wrote; this one waits for the measurement.
      clearTimer(earlier.clocker);
      this.taskqueue.delete(id);
      earlier.resolve(earlier.written);
    }
    return new Promise((resolve) => {
      const clocker = setTimer(() => {
        // A timer may answer only for its own call, not for a newer one that has taken the slot
        // under this id.
        if (this.taskqueue.get(id)?.clocker !== clocker) return;
        this.taskqueue.delete(id);
        resolve(entry);
      }, TEXT_MEASURE_WAIT);
      this.taskqueue.set(id, { resolve, clocker, written: entry });
    });
  }

  /**
   * Replaces the whole entry with the measured one, forwarded by the flags `info` carries, and
   * then answers the waiting call, if there is one.
   */
  updateForViewEdited(id: string, info: TextEditorInfo): void {
    this.editors.set(id, info);
    const waiting = this.taskqueue.get(id);
    if (waiting) {
      clearTimer(waiting.clocker);
      this.taskqueue.delete(id);
      waiting.resolve(info);
    }
  }

  updateTextForWorker(info: TextEditorUpdate, tickerId?: number): void {
    const id = info.workId;
    const entry: TextEditorInfo = { ...this.editors.get(id), ...entryFields(info) };
    if (info.isActive) {
      // The entry must exist before `active` can read it. Both flags are off here, so only the
      // write in `active`, which carries the Start state, is forwarded.
      this.editors.set(id, { ...entry, canSync: false, canWorker: false });
      // A finished text opened again: its edits are a step of their own (the click that opened
      // it leaves none).
      this.openUndoStep(tickerId, entry.viewId);
      // Kept until `unActive`, which drops the step if nothing was recorded in it.
      if (tickerId !== undefined) this.reopenSteps.set(id, tickerId);
      this.active(id);
      return;
    }
    this.editors.set(id, entry);
    this.refresh(entry.viewId);
    this.openUndoStep(tickerId, entry.viewId);
  }

  /**
   * Applies a change that came from the room. The entry is rebuilt from the task instead of
   * merged, with `canSync` off so that the change is not sent back.
   */
  onServiceDerive(task: EngineTask): void {
    const { workId, viewId, scenePath } = task;
    if (workId === undefined || !viewId || !scenePath) return;
    const id = String(workId);
    if (task.msgType === EPostMessageType.RemoveNode) {
      // The room no longer holds it: only the engine is told. Writing the removal back would
      // delete a text its author restored meanwhile.
      this.delete(id, false, true);
      return;
    }
    const opt = task.opt as TextOpt | undefined;
    const views = this.control.viewContainerManager;
    // `boxPoint` is in scene coordinates, while the entry holds the position in the view. Without
    // a box the text sits at 0, 0.
    const [x, y] = opt?.boxPoint
      ? (views?.transformToOriginPoint([opt.boxPoint[0], opt.boxPoint[1]], viewId) ?? [0, 0])
      : [0, 0];
    const [w, h] = opt?.boxSize ?? [0, 0];
    this.editors.set(id, {
      x,
      y,
      w,
      h,
      opt,
      type: ETextEditorType.Text,
      canWorker: true,
      canSync: false,
      dataType: task.dataType,
      scale: views?.getView(viewId)?.cameraOpt?.scale || 1,
      viewId,
      scenePath,
    });
    // A text finished through the room stops being the active one here too. This comes before
    // `refresh`, so the view is told at once.
    if (
      task.dataType === EDataType.Service &&
      opt?.workState === EvevtWorkState.Done &&
      this.activeId === id
    ) {
      this.activeId = undefined;
    }
    this.refresh(viewId);
  }

  /**
   * Recomputes position, size and scale of the view's texts.
   */
  onCameraChange(cameraOpt: CameraOpt, viewId: string): void {
    const views = this.control.viewContainerManager;
    const scenePath = views?.getCurScenePath(viewId);
    if (!scenePath) return;
    for (const [id, info] of this.filterEditor(viewId)) {
      const opt = info.opt;
      const [x, y] = opt?.boxPoint
        ? (views?.transformToOriginPoint([opt.boxPoint[0], opt.boxPoint[1]], viewId) ?? [0, 0])
        : [0, 0];
      const [w, h] = opt?.boxSize ?? [0, 0];
      // Both flags are off because a camera move changes only where texts are shown, not their
      // content. They stay off in the entry, so a later update that names no flags is not
      // forwarded either.
      this.editors.set(id, {
        ...info,
        x,
        y,
        w,
        h,
        opt,
        scale: cameraOpt.scale,
        type: ETextEditorType.Text,
        viewId,
        scenePath,
        canWorker: false,
        canSync: false,
      });
    }
    this.refresh(viewId);
  }

  delete(id: string, canSync: boolean, canWorker: boolean): void {
    const info = this.deleteWithFlags(id, canSync, canWorker);
    if (info) this.refresh(info.viewId);
  }

  /**
   * Each view is refreshed once after all deletions: three texts in two views give two refreshes.
   */
  deleteBatch(ids: string[], canSync: boolean, canWorker: boolean): void {
    const touched = new Set<string>();
    for (const id of ids) {
      const viewId = this.deleteWithFlags(String(id), canSync, canWorker)?.viewId;
      if (viewId) touched.add(viewId);
    }
    for (const viewId of touched) this.refresh(viewId);
  }

  /** Removes an entry, forwarded by the given flags; answers the entry removed. */
  private deleteWithFlags(id: string, canSync: boolean, canWorker: boolean) {
    const info = this.store.get(id);
    if (!info) return undefined;
    // The flags are the deletion's: set on the entry itself, without forwarding a write.
    this.store.set(id, { ...info, canSync, canWorker });
    // Goes through `editors`, not `store`, so that `onDelete` runs and reads the flags just set.
    this.editors.delete(id);
    if (this.activeId === id) this.activeId = undefined;
    // This is the entry as it was before the deletion's flags were put on it.
    return info;
  }

  /**
   * The engine is not told. The room is told only of entries whose own `canSync` is true, and of
   * none with `justLocal`.
   */
  clear(viewId: string, justLocal?: boolean): void {
    for (const [id, info] of this.filterEditor(viewId)) {
      this.deleteWithFlags(id, justLocal ? false : info.canSync === true, false);
    }
    this.activeId = undefined;
    this.refresh(viewId);
  }

  destory(): void {
    for (const waiting of this.taskqueue.values()) clearTimer(waiting.clocker);
    this.taskqueue.clear();
    this.reopenSteps.clear();
    // `clear` is not forwarded, so the texts stay in the room and only this manager forgets them.
    this.editors.clear();
    this.activeId = undefined;
  }
}
