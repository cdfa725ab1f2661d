import { Storage_Selector_key } from "../core/constants";
import { EPostMessageType, EToolsKey } from "../core/enums";
import { localIdOfStorageKey, toStorageKey, uidOfStorageKey } from "../core/storageKey";
import {
  cancelIdle,
  clearTimer,
  type IdleHandle,
  requestIdle,
  setTimer,
  type TimerHandle,
} from "../core/time";
import type { StorageRecord } from "../core/types";
import type { HostLogger, InvisiblePlugin } from "../hostSdk";
import { CollectorBase } from "./CollectorBase";
import type {
  CollectorSyncOptions,
  CollectorTask,
  KeyDiff,
  SceneData,
  ScenePathDiff,
  StorageDiff,
  StorageDiffSet,
  StorageStateListener,
  StorageTree,
  ViewData,
} from "./collectorTypes";
import { PathMarks } from "./PathMarks";
import { idleAfter, PASS_CONTINUE_MS, PassSlice, restAfter } from "./passSlice";
import { samePlainData } from "./plainData";
import { RoomStorageObserver, type TouchedPaths } from "./RoomStorageObserver";
import type { ScrivelManager } from "./ScrivelManager";
import {
  childOf,
  cloneRecord,
  cloneScene,
  cloneTree,
  cloneView,
  createLevel,
  isEmptyLevel,
  isPlainObject,
  isSafeName,
  readScene,
  toPlainData,
} from "./storageTree";
import type { CollectorLike } from "./types";

type Level = Record<string, unknown>;
type KeyPath = readonly [viewId: string, scenePath: string, key: string];

const pathId = (path: readonly string[]) => JSON.stringify(path);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * The local side's only writer of the room's drawings. Local changes go into a working copy
 * (`storage`) at once; after the sync delay and an idle moment, what differs from the mirror of the
 * room (`serviceStorage`) is written, record by record. The room is observed, and each change
 * reaches the one subscriber as a `StorageDiffSet`.
 */
export class Collector extends CollectorBase implements CollectorLike {
  static readonly namespace = "PluginState";
  /** Delay before a pass, ms; every construction sets it (see the constructor). */
  static syncInterval = 500;

  readonly namespace = Collector.namespace;
  /** The tree as last read from the room, or as last written here. */
  serviceStorage: StorageTree;
  /** The tree with the local changes applied. */
  storage: StorageTree;
  stateDisposer: (() => void) | undefined;
  /** A pass is scheduled. */
  asyncClockState = false;

  private listener: StorageStateListener | undefined;
  private observer: RoomStorageObserver | undefined;
  private syncTimer: TimerHandle | undefined;
  private idleHandle: IdleHandle | undefined;
  private destroyed = false;
  /**
   * Keys whose last local change came from a call with `isAfterUpdate`: their writes leave the
   * mirror as it was, whatever call scheduled the pass, so the local engine sees them come back.
   */
  private readonly afterUpdateKeys = new Map<string, KeyPath>();
  /**
   * Where the copy may differ from the mirror: local changes that no write has carried yet. Outside
   * these paths the two are equal, so a pass compares only there.
   */
  private readonly unwritten = new PathMarks();
  /** The slice of the scheduled pass that runs; none for a pass run at once (`flush`). */
  private slice: PassSlice | undefined;
  /** The observation handed on changes while nobody was subscribed: the mirror may lag the room. */
  private unheard = false;

  /**
   * The static sync delay becomes half the interval given, or half its own value without one
   * (each collector built without an interval halves it again).
   */
  constructor(
    control: ScrivelManager,
    plugin: InvisiblePlugin,
    interval?: number,
    logger?: HostLogger,
  ) {
    super(control, plugin, logger);
    const base = isFiniteNumber(interval) && interval >= 0 ? interval : Collector.syncInterval;
    Collector.syncInterval = base / 2;
    // The room is read once, by the observation, which the first subscriber then takes on.
    this.serviceStorage = createLevel();
    const read = this.observe().settledTree();
    this.unheard = read === undefined;
    this.serviceStorage = read ?? this.getNamespaceData();
    this.storage = cloneTree(this.serviceStorage);
  }

  /** The own uid, "++" and the local id. */
  transformKey(localId: string | number): string {
    return toStorageKey(this.uid, localId);
  }

  /** The text before the last "++" (the whole id without one) is the own uid. */
  isOwn(key: string | number): boolean {
    return (uidOfStorageKey(key) ?? String(key)) === this.uid;
  }

  keyTransformWorkId(key: string | number): string | number {
    return localIdOfStorageKey(key) ?? key;
  }

  /** A deep copy of one scene's records as the room holds them now, or nothing. */
  getStorageData(viewId: string, scenePath: string): SceneData | undefined {
    if (!isSafeName(viewId) || !isSafeName(scenePath)) return undefined;
    const path = [viewId, scenePath];
    let raw: unknown;
    try {
      raw = this.readRoom(path);
    } catch (error) {
      this.logger.warn("[Collector] could not read the room storage", error);
      return undefined;
    }
    if (raw === undefined) return undefined;
    return readSceneOf(raw, path, this.reportBad);
  }

  /**
   * A scene's records as the room's observation read them, shared with it and never to be changed
   * in place, while it has handed on every change it read; else a fresh copy (`getStorageData`).
   * A view's first load so reads the room once.
   */
  observedScene(viewId: string, scenePath: string): Readonly<SceneData> | undefined {
    if (!isSafeName(viewId) || !isSafeName(scenePath)) return undefined;
    return this.observer?.settledScene(viewId, scenePath) ?? this.getStorageData(viewId, scenePath);
  }

  /** A deep copy of the records of the first view that has the scene path. */
  getScenePathData(scenePath: string): SceneData | undefined {
    return this.findScene(scenePath)?.scene;
  }

  getViewIdBySecenPath(scenePath: string): string | undefined {
    return this.findScene(scenePath)?.viewId;
  }

  /** The working copy holds the own selection in that scene (its one key: own uid, "selector"). */
  hasSelector(viewId: string, scenePath: string): boolean {
    const scene = this.copyScene(viewId, scenePath);
    return childOf(scene, this.transformKey(Storage_Selector_key)) !== undefined;
  }

  dispatch(task: CollectorTask): void {
    if (this.destroyed || !isPlainObject(task)) return;
    const { viewId, scenePath } = task;
    if (!isSafeName(viewId)) return;
    if (scenePath !== undefined && !isSafeName(scenePath)) return;
    const options: CollectorSyncOptions = { isSync: task.isSync, viewId, scenePath };
    switch (task.type) {
      case EPostMessageType.Clear:
        this.dispatchClear(viewId, scenePath, options);
        return;
      case EPostMessageType.CreateWork:
        this.dispatchCreateWork(task, options);
        return;
      case EPostMessageType.DrawWork:
        this.dispatchDrawWork(task, options);
        return;
      case EPostMessageType.FullWork:
        this.dispatchFullWork(task, options);
        return;
      case EPostMessageType.RemoveNode:
        this.dispatchRemoveNode(task, options);
        return;
      case EPostMessageType.UpdateNode:
        this.dispatchUpdateNode(task, options);
        return;
      case EPostMessageType.Select:
        this.dispatchSelect(task, options);
        return;
    }
  }

  /** Sets or (without a record) removes one key in the working copy, and schedules a pass. */
  updateValue(
    key: string,
    value: StorageRecord | undefined,
    options: CollectorSyncOptions = {},
  ): void {
    if (this.destroyed) return;
    if (this.setInCopy(key, value, options)) this.runSyncService(options);
  }

  /** Sets or removes each key of the map, then schedules one pass. */
  setState(
    state: Record<string, StorageRecord | undefined>,
    options: CollectorSyncOptions = {},
  ): void {
    if (this.destroyed) return;
    for (const [key, value] of Object.entries(state ?? {})) this.setInCopy(key, value, options);
    this.runSyncService(options);
  }

  /**
   * Takes the given keys out of every other member's selection in the scene; a selection left
   * empty is removed. So whoever selects a node last holds it.
   */
  checkOtherSelector(ownKey: string, keys: readonly string[], options: CollectorSyncOptions): void {
    if (this.destroyed) return;
    const scene = this.copyScene(options.viewId, options.scenePath);
    if (!scene) return;
    const taken = new Set(keys);
    for (const key of Object.keys(scene)) {
      if (key === ownKey || !this.isSelector(key)) continue;
      const record = scene[key]!;
      const selectIds = record.selectIds;
      if (!Array.isArray(selectIds)) continue;
      const remaining = selectIds.filter((id) => !taken.has(id));
      if (remaining.length === selectIds.length) continue;
      this.updateValue(
        key,
        remaining.length > 0 ? { ...record, selectIds: remaining } : undefined,
        options,
      );
    }
  }

  /**
   * Observes the room: runs once now and on every change of the storage. One subscriber. Each level
   * and record of the room is followed on its own, so a change costs what it touched.
   */
  addStorageStateListener(callback: StorageStateListener): void {
    if (this.destroyed) return;
    // The first subscriber takes on the observation that the construction started.
    const observer = this.listener ? undefined : this.observer;
    if (!observer) this.removeStorageStateListener();
    this.listener = callback;
    if (!observer) this.observe();
    else if (this.unheard) this.observeRoom(observer, true);
  }

  private observe(): RoomStorageObserver {
    this.unheard = false;
    const observer = new RoomStorageObserver({
      read: (path) => this.readRaw(path),
      report: (previous, found) => this.noteBadValues(previous, found),
      unreadable: (error) => this.logger.warn("[Collector] could not read the room storage", error),
      changed: (touched) => this.observeRoom(observer, touched),
    });
    this.observer = observer;
    this.stateDisposer = () => observer.dispose();
    observer.start();
    return observer;
  }

  removeStorageStateListener(): void {
    const dispose = this.stateDisposer;
    this.stateDisposer = undefined;
    this.observer = undefined;
    this.listener = undefined;
    dispose?.();
  }

  /** Runs a scheduled pass now instead of at its time. */
  flush(): void {
    if (this.destroyed || !this.asyncClockState) return;
    clearTimer(this.syncTimer);
    cancelIdle(this.idleHandle);
    this.syncTimer = undefined;
    this.idleHandle = undefined;
    this.asyncClockState = false;
    this.syncSerivice();
  }

  /** Ends the observation and any scheduled pass; later calls change nothing. */
  destroy(): void {
    this.destroyed = true;
    this.removeStorageStateListener();
    clearTimer(this.syncTimer);
    cancelIdle(this.idleHandle);
    this.syncTimer = undefined;
    this.idleHandle = undefined;
    this.asyncClockState = false;
    this.afterUpdateKeys.clear();
    this.serviceStorage = createLevel();
    this.storage = createLevel();
  }

  // Tasks.

  private dispatchClear(
    viewId: string,
    scenePath: string | undefined,
    options: CollectorSyncOptions,
  ): void {
    const view = childOf(this.storage, viewId);
    if (scenePath !== undefined) {
      if (view && Object.hasOwn(view, scenePath)) delete view[scenePath];
    } else if (view) {
      delete this.storage[viewId];
    }
    this.unwritten.mark(scenePath === undefined ? [viewId] : [viewId, scenePath]);
    this.setState({}, options);
  }

  private dispatchCreateWork(task: CollectorTask, options: CollectorSyncOptions): void {
    const key = this.normalizeId(task.workId);
    if (!key || !options.scenePath || task.toolsType === undefined || !task.opt) return;
    this.updateValue(
      key,
      {
        type: EPostMessageType.CreateWork,
        workId: task.workId,
        toolsType: task.toolsType,
        opt: task.opt,
      },
      options,
    );
  }

  private dispatchDrawWork(task: CollectorTask, options: CollectorSyncOptions): void {
    const key = this.normalizeId(task.workId);
    const { index, op } = task;
    if (!key || !options.scenePath || !isFiniteNumber(index) || !Array.isArray(op) || !op.length) {
      return;
    }
    const old = this.copyRecord(options.viewId, options.scenePath, key);
    // A late part never overwrites a finished work.
    if (old && (old.ops !== undefined || old.type === EPostMessageType.FullWork)) return;
    const points =
      index > 0 ? [...(Array.isArray(old?.op) ? old.op.slice(0, index) : []), ...op] : op;
    const toolsType = task.toolsType ?? old?.toolsType;
    const opt = task.opt ?? old?.opt;
    const updateNodeOpt = task.updateNodeOpt ?? old?.updateNodeOpt;
    if (toolsType === undefined || !opt) return;
    this.updateValue(
      key,
      {
        ...old,
        type: EPostMessageType.DrawWork,
        workId: task.workId,
        updateNodeOpt,
        toolsType,
        opt,
        op: points,
        index,
      },
      options,
    );
  }

  private dispatchFullWork(task: CollectorTask, options: CollectorSyncOptions): void {
    const key = this.normalizeId(task.workId);
    if (!key || !options.scenePath) return;
    const old = this.copyRecord(options.viewId, options.scenePath, key);
    const toolsType = task.toolsType ?? old?.toolsType;
    const opt = task.opt ?? old?.opt;
    if (toolsType === undefined || !opt) return;
    this.updateValue(
      key,
      {
        type: EPostMessageType.FullWork,
        updateNodeOpt: task.updateNodeOpt ?? old?.updateNodeOpt,
        workId: key,
        toolsType,
        opt,
        ops: task.ops ?? old?.ops,
      },
      options,
    );
  }

  private dispatchRemoveNode(task: CollectorTask, options: CollectorSyncOptions): void {
    if (!options.scenePath || !Array.isArray(task.removeIds) || task.removeIds.length === 0) return;
    const scene = this.copyScene(options.viewId, options.scenePath);
    if (!scene) return;
    const keys = new Set(task.removeIds.map((id) => this.normalizeId(id)));
    for (const key of keys) {
      if (key !== undefined && childOf(scene, key) !== undefined) {
        this.updateValue(key, undefined, options);
      }
    }
  }

  private dispatchUpdateNode(task: CollectorTask, options: CollectorSyncOptions): void {
    const key = this.normalizeId(task.workId);
    if (!key || !options.scenePath) return;
    if (task.updateNodeOpt === undefined && task.ops === undefined && task.opt === undefined)
      return;
    const old = this.copyRecord(options.viewId, options.scenePath, key);
    if (!old) return;
    if (task.updateNodeOpt === undefined) delete old.updateNodeOpt;
    else old.updateNodeOpt = task.updateNodeOpt;
    if (task.ops !== undefined || task.op !== undefined) {
      if (task.ops === undefined) delete old.ops;
      else old.ops = task.ops;
      if (task.op === undefined) delete old.op;
      else old.op = task.op;
    }
    if (task.opt !== undefined) old.opt = task.opt;
    old.type = EPostMessageType.FullWork;
    this.updateValue(key, old, options);
  }

  private dispatchSelect(task: CollectorTask, options: CollectorSyncOptions): void {
    if (!options.scenePath) return;
    const keys = (Array.isArray(task.selectIds) ? task.selectIds : [])
      .map((id) => this.normalizeId(id))
      .filter((key): key is string => key !== undefined);
    const ownKey = this.transformKey(Storage_Selector_key);
    const opt = task.opt ?? this.copyRecord(options.viewId, options.scenePath, ownKey)?.opt;
    if (keys.length === 0) {
      this.updateValue(ownKey, undefined, options);
      return;
    }
    this.checkOtherSelector(ownKey, keys, options);
    this.updateValue(
      ownKey,
      { type: EPostMessageType.Select, toolsType: EToolsKey.Selector, opt, selectIds: keys },
      options,
    );
  }

  /** A local id becomes the own key; a key stays as it is; anything else is no key. */
  private normalizeId(id: unknown): string | undefined {
    let text: string;
    if (typeof id === "number" && Number.isFinite(id)) text = String(id);
    else if (typeof id === "string" && id !== "") text = id;
    else return undefined;
    const key = this.isLocalId(text) ? this.transformKey(text) : text;
    return isSafeName(key) ? key : undefined;
  }

  // The working copy.

  private copyScene(viewId: string | undefined, scenePath: string | undefined) {
    if (viewId === undefined || scenePath === undefined) return undefined;
    return childOf(childOf(this.storage, viewId), scenePath);
  }

  private copyRecord(viewId: string | undefined, scenePath: string | undefined, key: string) {
    return childOf(this.copyScene(viewId, scenePath), key);
  }

  /** False when the names or the record cannot be stored; the copy is then unchanged. */
  private setInCopy(
    key: string,
    value: StorageRecord | undefined | null,
    options: CollectorSyncOptions,
  ): boolean {
    const { viewId, scenePath } = options;
    if (!isSafeName(viewId) || !isSafeName(scenePath) || !isSafeName(key)) return false;
    if (value === undefined || value === null) {
      const scene = this.copyScene(viewId, scenePath);
      if (scene && Object.hasOwn(scene, key)) delete scene[key];
    } else {
      const record = toPlainData(value);
      if (!isPlainObject(record)) {
        this.logger.warn("[Collector] a record that cannot be stored was dropped", key);
        return false;
      }
      let view = childOf(this.storage, viewId);
      if (!view) {
        view = createLevel<SceneData>();
        this.storage[viewId] = view;
      }
      let scene = childOf(view, scenePath);
      if (!scene) {
        scene = createLevel<StorageRecord>();
        view[scenePath] = scene;
      }
      scene[key] = record;
    }
    this.unwritten.mark([viewId, scenePath, key]);
    const id = pathId([viewId, scenePath, key]);
    if (options.isAfterUpdate) this.afterUpdateKeys.set(id, [viewId, scenePath, key]);
    else this.afterUpdateKeys.delete(id);
    return true;
  }

  // The pass.

  /** Schedules a pass unless one is; a call made meanwhile joins it. */
  protected runSyncService(options: CollectorSyncOptions = {}): void {
    if (this.destroyed || this.asyncClockState) return;
    this.asyncClockState = true;
    const isSync = options.isSync === true;
    const inputHeld = () => this.control.worker?.isAbled() === false;
    const runWhenIdle = (timeout: number) => {
      this.syncTimer = undefined;
      try {
        this.idleHandle = requestIdle(run, timeout);
      } catch {
        this.syncTimer = setTimer(run, 0);
      }
    };
    const run = () => {
      this.idleHandle = undefined;
      this.asyncClockState = false;
      const slice = new PassSlice();
      this.slice = slice;
      this.syncSerivice();
      this.slice = undefined;
      if (!slice.stopped || this.destroyed || this.asyncClockState) return;
      this.asyncClockState = true;
      const rest = restAfter(slice, inputHeld());
      if (rest > 0) this.syncTimer = setTimer(() => runWhenIdle(PASS_CONTINUE_MS), idleAfter(rest));
      else runWhenIdle(PASS_CONTINUE_MS);
    };
    this.syncTimer = setTimer(
      () => {
        if (isSync && !inputHeld()) {
          this.syncTimer = undefined;
          run();
        } else runWhenIdle(isSync ? PASS_CONTINUE_MS : Collector.syncInterval);
      },
      isSync ? 0 : Collector.syncInterval,
    );
  }

  /**
   * Writes what differs between the copy and the mirror, from the top level down. Each record goes
   * under its own key path, so a write never replaces what this member has not seen (another
   * member's record on its way); a view or scene is written whole only to remove it.
   */
  protected syncSerivice(): void {
    if (this.destroyed) return;
    const marks = this.unwritten.take();
    try {
      for (const [viewId, inCopy] of this.namesToSync(marks, [])) {
        if (inCopy) this.syncViewData(viewId, marks);
        else this.syncUpdataView(viewId);
      }
    } catch (error) {
      this.unwritten.merge(marks);
      this.logger.error("[Collector] sync pass failed", error);
    }
  }

  /**
   * The children of a level where the copy may differ from the mirror, each with whether the copy
   * holds it (else only the mirror does, and it goes).
   */
  private namesToSync(marks: PathMarks, path: readonly string[]): [string, boolean][] {
    const marked = marks.at(path);
    if (!marked) return [];
    const mirror = this.mirrorAt(path) as Level | undefined;
    const copy = this.copyAt(path) as Level | undefined;
    const names: [string, boolean][] = [];
    // Marked names are walked alone: a pass costs what changed, not the size of the level.
    const candidates =
      marked === true
        ? new Set([...Object.keys(mirror ?? {}), ...Object.keys(copy ?? {})])
        : marked;
    for (const name of candidates.keys()) {
      const inCopy = childOf(copy, name) !== undefined;
      if (inCopy || childOf(mirror, name) !== undefined) names.push([name, inCopy]);
    }
    return names;
  }

  protected syncViewData(viewId: string, marks: PathMarks): void {
    for (const [scenePath, inCopy] of this.namesToSync(marks, [viewId])) {
      if (inCopy) this.syncScenePathData(viewId, scenePath, marks);
      else this.syncUpdataScenePath(viewId, scenePath);
    }
    this.dropEmptyUnstored([viewId]);
  }

  protected syncScenePathData(viewId: string, scenePath: string, marks: PathMarks): void {
    for (const [key] of this.namesToSync(marks, [viewId, scenePath])) {
      if (!this.slice || this.slice.allows()) this.syncUpdataKey(viewId, scenePath, key);
      else this.unwritten.mark([viewId, scenePath, key]);
    }
    this.dropEmptyUnstored([viewId, scenePath]);
  }

  /** Removes a view from the room, with all it holds. */
  protected syncUpdataView(viewId: string): void {
    this.writeLevel([viewId], undefined);
  }

  /** Removes a scene from the room, with all its records. */
  protected syncUpdataScenePath(viewId: string, scenePath: string): void {
    this.writeLevel([viewId, scenePath], undefined);
  }

  /** Writes one record under its key path, or removes it. */
  protected syncUpdataKey(viewId: string, scenePath: string, key: string): void {
    const value = this.copyRecord(viewId, scenePath, key);
    this.writeLevel([viewId, scenePath, key], value && cloneRecord(value));
  }

  /**
   * A level the copy holds empty and the room never held has nothing to write: it goes from the
   * copy, so copy and mirror agree.
   */
  private dropEmptyUnstored(path: readonly string[]): void {
    // The room's side first: a level it holds is kept whatever its size, and is never listed.
    if (this.mirrorAt(path) !== undefined) return;
    if (!isEmptyLevel(this.copyAt(path) as Level | undefined)) return;
    setInLevel(this.storage, path, undefined);
  }

  /**
   * One write of the room at `path` (a key path below the namespace with a fresh copy of the
   * copy's record, or a view or scene path with none, which removes it). The mirror takes the value
   * before the write, so its echo brings no difference, except for keys changed with
   * `isAfterUpdate`, whose old value the mirror keeps. A write that fails leaves the mirror as it
   * was, so the next pass tries again.
   */
  private writeLevel(path: readonly string[], value: unknown): void {
    const previous = this.mirrorAt(path);
    if (this.destroyed) return;
    if (samePlainData(previous, value)) {
      this.unwritten.clear(path);
      return;
    }
    const written = value === undefined ? undefined : structuredClone(value);
    const keptOld = [...this.afterUpdateKeys.values()].filter((keyPath) => isUnder(keyPath, path));
    // The room makes the levels of a key path it lacks; so does the mirror, also where it keeps an
    // after-update key's old value, whose echo then comes back as that key alone.
    const madeLevel = written === undefined ? undefined : this.makeMirrorLevels(path);
    this.setMirrorAt(path, this.keepAfterUpdateValues(path, value));
    // Before the write: a local change that its echo brings about is marked anew.
    this.unwritten.clear(path);
    for (const keyPath of keptOld) this.unwritten.mark(keyPath);
    let done = false;
    try {
      done = this.plugin.updateAttributes([this.namespace, ...path], written) !== false;
      if (!done) this.logger.warn("[Collector] the room refused a write; it is tried again", path);
    } catch (error) {
      this.logger.warn("[Collector] a write failed; it is tried again", path, error);
    }
    if (!done) {
      if (madeLevel) this.setMirrorAt(madeLevel, undefined);
      else this.setMirrorAt(path, previous);
      this.unwritten.mark(path);
      return;
    }
    this.forgetAfterUpdate(path);
  }

  /** Makes the missing levels above `path` in the mirror; the highest one made, or nothing. */
  private makeMirrorLevels(path: readonly string[]): readonly string[] | undefined {
    let made: readonly string[] | undefined;
    let level: Level = this.serviceStorage;
    for (let i = 0; i < path.length - 1; i++) {
      let next = childOf(level, path[i]!) as Level | undefined;
      if (next === undefined) {
        next = createLevel();
        level[path[i]!] = next;
        made ??= path.slice(0, i + 1);
      }
      level = next;
    }
    return made;
  }

  /** The mirror's new value at `path`: `value`, with the old values of after-update keys in it. */
  private keepAfterUpdateValues(path: readonly string[], value: unknown): unknown {
    const result = value;
    for (const keyPath of this.afterUpdateKeys.values()) {
      if (!isUnder(keyPath, path)) continue;
      const old = this.mirrorAt(keyPath);
      if (path.length === 3) return old;
      if (result === undefined) continue;
      const rest = keyPath.slice(path.length);
      setInLevel(result as Level, rest, old === undefined ? undefined : structuredClone(old));
    }
    return result;
  }

  private mirrorAt(path: readonly string[]): unknown {
    return valueAt(this.serviceStorage, path);
  }

  private copyAt(path: readonly string[]): unknown {
    return valueAt(this.storage, path);
  }

  private setMirrorAt(path: readonly string[], value: unknown): void {
    if (path.length === 0) {
      this.serviceStorage = (value as StorageTree | undefined) ?? createLevel();
      return;
    }
    setInLevel(this.serviceStorage, path, value);
  }

  // The observation.

  private observeRoom(observer: RoomStorageObserver, touched: TouchedPaths): void {
    if (this.destroyed || observer !== this.observer) return;
    if (!this.listener) {
      this.unheard = true;
      return;
    }
    this.unheard = false;
    let diff: StorageDiffSet;
    if (touched === true) {
      const next = observer.tree();
      diff = this.diffFunByView(this.serviceStorage, next);
      this.serviceStorage = next;
    } else diff = this.diffTouched(observer, touched);
    const changed = this.applyToCopy(diff);
    if (!changed.diffView && !changed.diffScenePath && !changed.diffData) return;
    try {
      this.listener?.(reportOf(changed));
    } catch (error) {
      this.logger.error("[Collector] the storage listener failed", error);
    }
  }

  /**
   * The differences at the touched paths only, with the mirror brought up to the room there. Outside
   * them the mirror already equals the room: every observation brings it up to the room where the
   * room changed, and a write changes the mirror only where the room changes with it, or (keys
   * changed with `isAfterUpdate`) where the mirror keeps the room's value.
   */
  private diffTouched(
    observer: RoomStorageObserver,
    touched: Exclude<TouchedPaths, true>,
  ): StorageDiffSet {
    const diff: StorageDiffSet = {};
    for (const [viewId, scenes] of touched) {
      const before = childOf(this.serviceStorage, viewId);
      if (scenes === true || before === undefined || !observer.hasView(viewId)) {
        const after = observer.view(viewId);
        if (before === undefined) {
          if (after !== undefined) entry(diff, "diffView", [], viewId, { newValue: after });
        } else if (after === undefined) {
          entry(diff, "diffView", [], viewId, { oldValue: before });
        } else if (!samePlainData(before, after))
          this.diffFunByScenePath(before, after, viewId, diff);
        if (after === undefined) delete this.serviceStorage[viewId];
        else this.serviceStorage[viewId] = after;
        continue;
      }
      for (const [scenePath, keys] of scenes) {
        const beforeScene = childOf(before, scenePath);
        const whole = keys === true || !beforeScene || !observer.hasScene(viewId, scenePath);
        if (whole) {
          const afterScene = observer.scene(viewId, scenePath);
          this.diffFunByScenePath(
            levelOf(scenePath, beforeScene),
            levelOf(scenePath, afterScene),
            viewId,
            diff,
          );
          if (afterScene === undefined) delete before[scenePath];
          else before[scenePath] = afterScene;
          continue;
        }
        const old = createLevel<StorageRecord>();
        const next = createLevel<StorageRecord>();
        for (const key of keys) {
          const was = childOf(beforeScene, key);
          const now = observer.record(viewId, scenePath, key);
          if (was !== undefined) old[key] = was;
          if (now === undefined) delete beforeScene[key];
          else next[key] = beforeScene[key] = now;
        }
        this.diffFunByKeys(old, next, scenePath, viewId, diff);
      }
    }
    return diff;
  }

  /** Views that `next` added or removed; views on both sides that differ are compared by scene. */
  protected diffFunByView(old: StorageTree, next: StorageTree): StorageDiffSet {
    const diff: StorageDiffSet = {};
    for (const viewId of Object.keys(next)) {
      if (childOf(old, viewId) === undefined) {
        entry(diff, "diffView", [], viewId, { newValue: next[viewId] });
      }
    }
    for (const viewId of Object.keys(old)) {
      const before = old[viewId]!;
      const after = childOf(next, viewId);
      if (samePlainData(before, after)) continue;
      if (after === undefined) entry(diff, "diffView", [], viewId, { oldValue: before });
      else this.diffFunByScenePath(before, after, viewId, diff);
    }
    return diff;
  }

  protected diffFunByScenePath(
    old: ViewData,
    next: ViewData,
    viewId: string,
    diff: StorageDiffSet,
  ): void {
    for (const scenePath of Object.keys(next)) {
      if (childOf(old, scenePath) === undefined) {
        entry(diff, "diffScenePath", [viewId], scenePath, { newValue: next[scenePath], viewId });
      }
    }
    for (const scenePath of Object.keys(old)) {
      const before = old[scenePath]!;
      const after = childOf(next, scenePath);
      if (samePlainData(before, after)) continue;
      if (after === undefined) {
        entry(diff, "diffScenePath", [viewId], scenePath, { oldValue: before, viewId });
      } else this.diffFunByKeys(before, after, scenePath, viewId, diff);
    }
  }

  protected diffFunByKeys(
    old: SceneData,
    next: SceneData,
    scenePath: string,
    viewId: string,
    diff: StorageDiffSet,
  ): void {
    const path = [viewId, scenePath];
    for (const key of Object.keys(next)) {
      if (childOf(old, key) === undefined) {
        entry(diff, "diffData", path, key, { newValue: next[key], viewId, scenePath });
      }
    }
    for (const key of Object.keys(old)) {
      const before = old[key]!;
      const after = childOf(next, key);
      if (samePlainData(before, after)) continue;
      const change: KeyDiff = { oldValue: before, viewId, scenePath };
      if (after !== undefined) change.newValue = after;
      entry(diff, "diffData", path, key, change);
    }
  }

  /**
   * Every difference goes into the copy; remote changes win over local ones not yet written. A
   * view or scene that arrives whole is merged key by key, so local keys of a view or scene that
   * another member created meanwhile stay and are written by the next pass. A view or scene that
   * goes keeps the local keys the room never held: nobody can have meant to remove them (a Clear
   * made before they existed, or a level removed by a member that never saw them), so they stay,
   * levels and all, and the next pass writes them. Returns what changed for the copy,
   * which is what the subscriber hears: a level that stays is reported as the removal of the keys
   * the room held, so the engine keeps the local drawings.
   */
  private applyToCopy(diff: StorageDiffSet): StorageDiffSet {
    const report: StorageDiffSet = {};
    for (const [viewId, change] of Object.entries(diff.diffView ?? {})) {
      if (change.newValue !== undefined) {
        for (const [scenePath, scene] of Object.entries(change.newValue)) {
          this.mergeSceneIntoCopy(viewId, scenePath, scene);
        }
        if (!childOf(this.storage, viewId)) this.storage[viewId] = createLevel();
        entry(report, "diffView", [], viewId, change);
        continue;
      }
      const removed = change.oldValue ?? createLevel<SceneData>();
      const view = childOf(this.storage, viewId);
      if (view) {
        for (const scenePath of Object.keys(view)) {
          this.keepUnwritten(viewId, view, scenePath, childOf(removed, scenePath));
        }
      }
      this.forgetAfterUpdateGone([viewId]);
      if (isEmptyLevel(view)) {
        delete this.storage[viewId];
        entry(report, "diffView", [], viewId, change);
        continue;
      }
      for (const [scenePath, scene] of Object.entries(removed)) {
        if (childOf(view, scenePath)) reportKeysRemoved(report, viewId, scenePath, scene);
        else entry(report, "diffScenePath", [viewId], scenePath, { oldValue: scene, viewId });
      }
    }
    for (const [viewId, scenes] of Object.entries(diff.diffScenePath ?? {})) {
      for (const [scenePath, change] of Object.entries(scenes)) {
        if (change.newValue !== undefined) {
          this.mergeSceneIntoCopy(viewId, scenePath, change.newValue);
          entry(report, "diffScenePath", [viewId], scenePath, change);
          continue;
        }
        const view = childOf(this.storage, viewId);
        const kept =
          view !== undefined && this.keepUnwritten(viewId, view, scenePath, change.oldValue);
        this.forgetAfterUpdateGone([viewId, scenePath]);
        if (kept) reportKeysRemoved(report, viewId, scenePath, change.oldValue ?? {});
        else entry(report, "diffScenePath", [viewId], scenePath, change);
      }
    }
    for (const [viewId, scenes] of Object.entries(diff.diffData ?? {})) {
      for (const [scenePath, keys] of Object.entries(scenes)) {
        for (const [key, change] of Object.entries(keys)) {
          entry(report, "diffData", [viewId, scenePath], key, change);
          let view = childOf(this.storage, viewId);
          if (!view) {
            view = createLevel<SceneData>();
            view[scenePath] = createLevel();
            this.storage[viewId] = view;
          }
          // No scene in a present view: a local Clear of it is pending and removes it anyway.
          const scene = childOf(view, scenePath);
          if (!scene) continue;
          if (change.newValue === undefined) delete scene[key];
          else scene[key] = cloneRecord(change.newValue);
          this.forgetAfterUpdate([viewId, scenePath, key]);
        }
      }
    }
    return report;
  }

  /**
   * The room no longer holds the scene, which held `seen`: the copy's scene loses every key the
   * room held and keeps the rest (local keys not written yet); it goes when none are left. True
   * when it stays.
   */
  private keepUnwritten(
    viewId: string,
    view: ViewData,
    scenePath: string,
    seen: SceneData | undefined,
  ): boolean {
    const scene = childOf(view, scenePath);
    if (!scene) return false;
    for (const key of Object.keys(scene)) {
      if (childOf(seen, key) !== undefined) delete scene[key];
      else this.unwritten.mark([viewId, scenePath, key]);
    }
    if (!isEmptyLevel(scene)) return true;
    delete view[scenePath];
    return false;
  }

  private mergeSceneIntoCopy(viewId: string, scenePath: string, remote: SceneData): void {
    let view = childOf(this.storage, viewId);
    if (!view) {
      view = createLevel<SceneData>();
      this.storage[viewId] = view;
    }
    const local = childOf(view, scenePath);
    if (!local) view[scenePath] = cloneScene(remote);
    else {
      // What the copy holds beyond the arriving scene the room never held: the next pass writes it.
      for (const key of Object.keys(local)) {
        if (childOf(remote, key) === undefined) this.unwritten.mark([viewId, scenePath, key]);
      }
      for (const [key, record] of Object.entries(remote)) local[key] = cloneRecord(record);
    }
    for (const key of Object.keys(remote)) this.forgetAfterUpdate([viewId, scenePath, key]);
  }

  /** Forgets the after-update marks of the keys at or below `path`. */
  private forgetAfterUpdate(path: readonly string[]): void {
    for (const [id, keyPath] of this.afterUpdateKeys) {
      if (isUnder(keyPath, path)) this.afterUpdateKeys.delete(id);
    }
  }

  /** Forgets the after-update marks below `path` of keys that the copy no longer holds. */
  private forgetAfterUpdateGone(path: readonly string[]): void {
    for (const [id, keyPath] of this.afterUpdateKeys) {
      if (!isUnder(keyPath, path)) continue;
      if (this.copyAt(keyPath) === undefined) this.afterUpdateKeys.delete(id);
    }
  }

  private findScene(scenePath: string): { viewId: string; scene: SceneData } | undefined {
    if (!isSafeName(scenePath)) return undefined;
    for (const [viewId, view] of Object.entries(this.getNamespaceData())) {
      const scene = childOf(view, scenePath);
      if (scene) return { viewId, scene };
    }
    return undefined;
  }
}

function readSceneOf(
  raw: unknown,
  path: readonly string[],
  report: (path: readonly string[], reason: string, value: unknown) => void,
): SceneData | undefined {
  if (!isPlainObject(raw)) {
    report(path, "a scene must be an object", raw);
    return undefined;
  }
  return readScene(raw, path, report);
}

/** `path` is `level` or lies below it. */
function isUnder(path: readonly string[], level: readonly string[]): boolean {
  return level.every((name, i) => path[i] === name);
}

/** A level holding only `value` under `name`, or an empty one. */
function levelOf<T>(name: string, value: T | undefined): Record<string, T> {
  const level = createLevel<T>();
  if (value !== undefined) level[name] = value;
  return level;
}

function valueAt(tree: StorageTree, path: readonly string[]): unknown {
  let node: unknown = tree;
  for (const name of path) {
    node = childOf(node as Level | undefined, name);
    if (node === undefined) return undefined;
  }
  return node;
}

/** Sets (or with undefined removes) the value at `path`, making missing levels without prototype. */
function setInLevel(root: Level, path: readonly string[], value: unknown): void {
  let node = root;
  for (const name of path.slice(0, -1)) {
    let next = childOf(node, name) as Level | undefined;
    if (next === undefined) {
      if (value === undefined) return;
      next = createLevel();
      node[name] = next;
    }
    node = next;
  }
  const last = path[path.length - 1]!;
  if (value === undefined) delete node[last];
  else node[last] = value;
}

type DiffPart = keyof StorageDiffSet;

/** Puts one entry into the part, under the levels of `path`. */
function entry(
  diff: StorageDiffSet,
  part: DiffPart,
  path: readonly string[],
  name: string,
  value: StorageDiff<unknown> | ScenePathDiff | KeyDiff,
): void {
  let root = diff[part] as Level | undefined;
  if (!root) {
    root = createLevel();
    (diff as Record<DiffPart, Level>)[part] = root;
  }
  let level = root;
  for (const step of path) {
    let next = childOf(level, step) as Level | undefined;
    if (!next) {
      next = createLevel();
      level[step] = next;
    }
    level = next;
  }
  level[name] = value;
}

/** Reports each record of a scene that the room no longer holds as removed. */
function reportKeysRemoved(
  report: StorageDiffSet,
  viewId: string,
  scenePath: string,
  scene: SceneData,
): void {
  for (const [key, record] of Object.entries(scene)) {
    entry(report, "diffData", [viewId, scenePath], key, { oldValue: record, viewId, scenePath });
  }
}

/** The subscriber's copy of a difference: new values copied apart from the mirror's. */
function reportOf(diff: StorageDiffSet): StorageDiffSet {
  const report: StorageDiffSet = {};
  for (const [viewId, change] of Object.entries(diff.diffView ?? {})) {
    entry(report, "diffView", [], viewId, {
      ...change,
      ...(change.newValue && { newValue: cloneView(change.newValue) }),
    });
  }
  for (const [viewId, scenes] of Object.entries(diff.diffScenePath ?? {})) {
    for (const [scenePath, change] of Object.entries(scenes)) {
      entry(report, "diffScenePath", [viewId], scenePath, {
        ...change,
        ...(change.newValue && { newValue: cloneScene(change.newValue) }),
      });
    }
  }
  for (const [viewId, scenes] of Object.entries(diff.diffData ?? {})) {
    for (const [scenePath, keys] of Object.entries(scenes)) {
      for (const [key, change] of Object.entries(keys)) {
        entry(report, "diffData", [viewId, scenePath], key, {
          ...change,
          ...(change.newValue && { newValue: cloneRecord(change.newValue) }),
        });
      }
    }
  }
  return report;
}
