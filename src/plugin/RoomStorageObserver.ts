// Follows the room's storage tree part by part, so a change costs what it touched. Each record is
// read by a host observer of its own, unless it is frozen: nothing can change it in place, so it
// needs none, and its replacement is a change event of its level (a joining member's records may
// come so, thousands of them). A level (the tree, a view, a scene) is listed once when it
// appears and then learns its added, replaced and removed names from the host's change events, so
// a new record in a scene of 20,000 costs no listing of the 20,000. The tree's own value is
// followed by an observer too; when it is replaced, each level is read again and only the names
// that came or went change. The host tells what to read again but not how it changed, so each part
// keeps the validated plain value it read, and the paths read again are handed on once the host's
// batch of observer runs is over.

import type { StorageRecord } from "../core/types";
import { autorun, type ObjectChange, observe, toJS } from "../hostSdk";
import type { SceneData, StorageTree, ViewData } from "./collectorTypes";
import {
  createLevel,
  isPlainObject,
  isSafeName,
  readFrozenRecord,
  readRecord,
} from "./storageTree";

/** What one read found bad: where, why, and the value. */
export type BadValue = readonly [path: readonly string[], reason: string, value: unknown];

/**
 * The paths to compare again: `true` for everything below; else per view, `true` for the whole
 * view, or per scene, `true` for the whole scene or the keys to compare.
 */
export type TouchedPaths = true | Map<string, true | Map<string, true | Set<string>>>;

export interface RoomStorageObserverOptions {
  /** The raw room value at a path below the namespace (reads are tracked); throws when unreadable. */
  read(path: readonly string[]): unknown;
  /** Reports what one read found bad, given what the same part reported before; gives the new list. */
  report(previous: readonly string[], found: readonly BadValue[]): string[];
  /** The room could not be read; said once per batch. */
  unreadable(error: unknown): void;
  /** The paths changed in one batch of the host's observer runs, after every read of it is done. */
  changed(touched: TouchedPaths): void;
}

const LEVEL_NAMES = ["storage", "view", "scene"] as const;
const RECORD_DEPTH = 3;
/** Stands for "nothing read yet", which no room value equals. */
const UNREAD: unique symbol = Symbol("unread");

const ownNames = (level: object): string[] =>
  Reflect.ownKeys(level).filter((name): name is string => typeof name === "string");

interface ObservedNode {
  readonly path: readonly string[];
  /** The level it is named in; none for the tree. */
  readonly parent: ObservedNode | undefined;
  /** 0 the tree, 1 a view, 2 a scene, 3 a record. */
  readonly depth: number;
  /** Levels: the children, in the room's order. */
  children: Map<string, ObservedNode>;
  /** A view or scene holds an object; a record is valid. The tree is always present. */
  present: boolean;
  record: StorageRecord | undefined;
  /** Levels: the value whose names the children are, as last read; records: the value read. */
  value: unknown;
  /** Levels: names of the value that no room data may use, reported while they are there. */
  unsafe: Set<string>;
  /** Levels: why the value is no level, while it is not. */
  fault: BadValue | undefined;
  reported: string[];
  started: boolean;
  disposed: boolean;
  /** Records and the tree: ends the observer; a frozen record has none. */
  stop: (() => void) | undefined;
  /** Levels: ends the change events of `value`. */
  stopEvents: (() => void) | undefined;
}

export class RoomStorageObserver {
  private readonly options: RoomStorageObserverOptions;
  private root: ObservedNode | undefined;
  private touched: TouchedPaths = new Map();
  /** Observers made but not yet run for the first time, and reads put off until then. */
  private unstarted = 0;
  private flushQueued = false;
  private unreadableSaid = false;
  private disposed = false;

  constructor(options: RoomStorageObserverOptions) {
    this.options = options;
  }

  /** Reads the whole tree; `changed` then hears `true` once every part has been read. */
  start(): void {
    if (this.root || this.disposed) return;
    this.touched = true;
    const root = this.newNode(undefined);
    this.root = root;
    this.unstarted++;
    const stop = autorun(() => this.runTree(root));
    if (root.disposed) stop();
    else root.stop = stop;
  }

  dispose(): void {
    this.disposed = true;
    if (this.root) this.disposeNode(this.root);
    this.root = undefined;
  }

  /** The records of a scene as read, without copying them; nothing when it is not there. */
  record(viewId: string, scenePath: string, key: string): StorageRecord | undefined {
    return this.child(this.child(this.child(this.root, viewId), scenePath), key)?.record;
  }

  hasView(viewId: string): boolean {
    return this.child(this.root, viewId) !== undefined;
  }

  hasScene(viewId: string, scenePath: string): boolean {
    return this.child(this.child(this.root, viewId), scenePath) !== undefined;
  }

  /** Fresh levels of the tree as read; the records are shared, never to be changed in place. */
  tree(): StorageTree {
    const tree = createLevel<ViewData>();
    for (const [viewId, node] of this.root?.children ?? []) {
      if (node.present) tree[viewId] = this.viewOf(node);
    }
    return tree;
  }

  /**
   * A scene as read (records shared, as `scene`) once every part made has been read and every
   * change read has been handed on, so that it is what the changed paths last told; else nothing.
   */
  settledScene(viewId: string, scenePath: string): SceneData | undefined {
    return this.settled ? this.scene(viewId, scenePath) : undefined;
  }

  /** The tree as read (as `tree`) once settled (as `settledScene`); else nothing. */
  settledTree(): StorageTree | undefined {
    return this.settled ? this.tree() : undefined;
  }

  private get settled(): boolean {
    return this.unstarted === 0 && this.touched !== true && this.touched.size === 0;
  }

  view(viewId: string): ViewData | undefined {
    const node = this.child(this.root, viewId);
    return node && this.viewOf(node);
  }

  scene(viewId: string, scenePath: string): SceneData | undefined {
    const node = this.child(this.child(this.root, viewId), scenePath);
    return node && this.sceneOf(node);
  }

  private viewOf(node: ObservedNode): ViewData {
    const view = createLevel<SceneData>();
    for (const [scenePath, scene] of node.children) {
      if (scene.present) view[scenePath] = this.sceneOf(scene);
    }
    return view;
  }

  private sceneOf(node: ObservedNode): SceneData {
    const scene = createLevel<StorageRecord>();
    for (const [key, child] of node.children) if (child.record) scene[key] = child.record;
    return scene;
  }

  private child(node: ObservedNode | undefined, name: string): ObservedNode | undefined {
    const child = node?.children.get(name);
    return child?.present ? child : undefined;
  }

  private newNode(parent: ObservedNode | undefined, name?: string): ObservedNode {
    return {
      path: parent ? [...parent.path, name!] : [],
      parent,
      depth: parent ? parent.depth + 1 : 0,
      children: new Map(),
      present: parent === undefined,
      record: undefined,
      value: UNREAD,
      unsafe: new Set(),
      fault: undefined,
      reported: [],
      started: false,
      disposed: false,
      stop: undefined,
      stopEvents: undefined,
    };
  }

  private disposeNode(node: ObservedNode): void {
    if (node.disposed) return;
    node.disposed = true;
    for (const child of node.children.values()) this.disposeNode(child);
    node.children.clear();
    node.stop?.();
    node.stopEvents?.();
    if (!node.started && node.stop) this.unstarted--;
    if (node.reported.length > 0) this.options.report(node.reported, []);
  }

  /** Notes an unreadable room once per batch; what was read before stays until the next change. */
  private tryRead(run: () => void): void {
    try {
      run();
    } catch (error) {
      if (!this.unreadableSaid) this.options.unreadable(error);
      this.unreadableSaid = true;
    }
    this.queueFlush();
  }

  private started(node: ObservedNode): boolean {
    if (node.disposed || this.disposed) return false;
    if (!node.started) {
      node.started = true;
      this.unstarted--;
    }
    return true;
  }

  /**
   * The tree's observer: it follows only which value the tree is. A new one is read level by level
   * outside of it, so that listing the levels does not make it run again on every name they gain.
   */
  private runTree(root: ObservedNode): void {
    if (!this.started(root)) return;
    this.tryRead(() => {
      const value = this.options.read([]);
      if (value !== root.value)
        this.outsideObservers(() => this.tryRead(() => this.readLevel(root)));
    });
  }

  /**
   * The raw value of a part: the tree's from the room, any other's from the value of its level as
   * last read (which reads it again when it changes), so that no observer reads the whole path.
   */
  private valueOf(node: ObservedNode): unknown {
    const { parent } = node;
    if (!parent) return this.options.read([]);
    const level = parent.value;
    const name = node.path[node.path.length - 1]!;
    return isPlainObject(level) && Object.hasOwn(level, name) ? level[name] : undefined;
  }

  /** A record's observer: it reads the record whole, so any change inside it runs it again. */
  private follow(node: ObservedNode): void {
    this.unstarted++;
    const stop = autorun(() => {
      const first = !node.started;
      if (this.started(node)) this.tryRead(() => this.readRecord(node, first));
    });
    if (node.disposed) stop();
    else node.stop = stop;
  }

  /** A new record: read at once when it is frozen, else by an observer of its own. */
  private takeRecord(node: ObservedNode): void {
    const raw = this.valueOf(node);
    const frozen = readFrozenRecord(raw);
    if (!frozen) {
      this.follow(node);
      return;
    }
    node.value = raw;
    const found: BadValue[] = "reason" in frozen ? [[node.path, frozen.reason, raw]] : [];
    node.record = "record" in frozen ? frozen.record : undefined;
    node.present = node.record !== undefined;
    node.reported = this.options.report(node.reported, found);
  }

  /**
   * A record whose level holds another value now, or (frozen) another value under its name: it
   * is read there again. A frozen record that its level still holds is unchanged.
   */
  private followAgain(node: ObservedNode): void {
    if (!node.stop && node.value !== UNREAD && this.valueOf(node) === node.value) return;
    if (!node.started && node.stop) this.unstarted--;
    node.stop?.();
    node.stop = undefined;
    node.started = false;
    this.touch(node.path);
    this.takeRecord(node);
  }

  private readRecord(node: ObservedNode, first: boolean): void {
    const raw = this.valueOf(node);
    node.value = UNREAD;
    const found: BadValue[] = [];
    let record: StorageRecord | undefined;
    if (raw !== undefined) {
      const value = toJS(raw);
      const result = readRecord(value);
      if ("reason" in result) found.push([node.path, result.reason, value]);
      else record = result.record;
    }
    node.record = record;
    node.present = record !== undefined;
    node.reported = this.options.report(node.reported, found);
    if (!first) this.touch(node.path);
  }

  /**
   * Reads a level's value when it is another than the one read last: its change events move to it,
   * and of its children only the names that came or went change; the levels among the others are
   * read again the same way, and the records read themselves again, following what they read.
   */
  private readLevel(node: ObservedNode): void {
    const raw = this.valueOf(node);
    if (raw === node.value) return;
    node.value = raw;
    node.stopEvents?.();
    node.stopEvents = undefined;
    const isObject = isPlainObject(raw);
    node.fault = undefined;
    if (!isObject && raw !== undefined && (node.depth > 0 || raw !== null)) {
      const what = LEVEL_NAMES[node.depth]!;
      const reason =
        node.depth === 0 ? "the storage must be an object" : `a ${what} must be an object`;
      node.fault = [node.path, reason, toJS(raw)];
    }
    if (isObject) node.stopEvents = observe(raw, (change) => this.onLevelChange(node, change));
    // Room data went through JSON, so its own text names are its enumerable ones; listing them
    // without a property lookup each is much faster through the host's observable proxies.
    const names = isObject ? ownNames(raw) : [];
    const live = new Set(names);
    for (const [name, child] of node.children) {
      if (live.has(name)) continue;
      node.children.delete(name);
      this.disposeNode(child);
      this.touch(child.path);
    }
    node.unsafe.clear();
    for (const name of names) {
      const child = node.children.get(name);
      // A child that cannot be read stays as it was; its siblings are read all the same.
      if (child) {
        if (child.depth < RECORD_DEPTH) this.tryRead(() => this.readLevel(child));
        else this.followAgain(child);
      } else if (!isSafeName(name)) node.unsafe.add(name);
      else this.addChild(node, name);
    }
    this.reportLevel(node);
    const present = node.depth === 0 || isObject;
    if (present !== node.present) this.touch(node.path);
    node.present = present;
  }

  /** One name of a level's value changed: only that child is read. */
  private onLevelChange(node: ObservedNode, { type, name }: ObjectChange): void {
    if (node.disposed || this.disposed || typeof name !== "string") return;
    this.tryRead(() => {
      if (!isSafeName(name)) {
        if (type === "remove") node.unsafe.delete(name);
        else node.unsafe.add(name);
        this.reportLevel(node);
        return;
      }
      const child = node.children.get(name);
      if (type === "remove") {
        if (!child) return;
        node.children.delete(name);
        this.disposeNode(child);
        this.touch(child.path);
      } else if (!child) this.addChild(node, name);
      // A level reads its new value; a record's observer follows its value, and a frozen record,
      // which has none, is read again.
      else if (child.depth < RECORD_DEPTH) this.readLevel(child);
      else if (!child.stop) this.followAgain(child);
    });
  }

  private addChild(node: ObservedNode, name: string): void {
    const child = this.newNode(node, name);
    node.children.set(name, child);
    this.touch(child.path);
    if (child.depth === RECORD_DEPTH) this.takeRecord(child);
    else this.readLevel(child);
  }

  private reportLevel(node: ObservedNode): void {
    if (node.reported.length === 0 && node.unsafe.size === 0 && !node.fault) return;
    const found: BadValue[] = node.fault ? [node.fault] : [];
    for (const name of node.unsafe) found.push([[...node.path, name], "unsafe name", undefined]);
    node.reported = this.options.report(node.reported, found);
  }

  private touch(path: readonly string[]): void {
    if (this.touched === true) return;
    const [viewId, scenePath, key] = path;
    if (viewId === undefined) {
      this.touched = true;
      return;
    }
    let scenes = this.touched.get(viewId);
    if (scenes === true) return;
    if (scenePath === undefined) {
      this.touched.set(viewId, true);
      return;
    }
    if (!scenes) {
      scenes = new Map();
      this.touched.set(viewId, scenes);
    }
    let keys = scenes.get(scenePath);
    if (keys === true) return;
    if (key === undefined) {
      scenes.set(scenePath, true);
      return;
    }
    if (!keys) {
      keys = new Set();
      scenes.set(scenePath, keys);
    }
    keys.add(key);
  }

  /**
   * Runs `work` in an observer of its own that ends after its one run, so that nothing it reads is
   * followed. Made inside the host's batch, it runs after the observers already due; the batch's
   * hand-on waits for it.
   */
  private outsideObservers(work: () => void): void {
    this.unstarted++;
    let ran = false;
    let stop: (() => void) | undefined;
    stop = autorun(() => {
      if (ran) return;
      ran = true;
      stop?.();
      this.unstarted--;
      if (!this.disposed) work();
    });
    if (ran) stop();
  }

  /**
   * Hands the touched paths on from an observer of its own, made from another one: the host runs
   * it after the observers already due, so after every part that this batch changed has been read.
   * (Made at once, while the host is still applying a change, it would run before the observers
   * that later changes of the same batch make due.)
   */
  private queueFlush(): void {
    if (this.flushQueued || this.disposed) return;
    this.flushQueued = true;
    this.outsideObservers(() =>
      this.outsideObservers(() => {
        this.flushQueued = false;
        this.flush();
      }),
    );
  }

  private flush(): void {
    if (this.disposed) return;
    // Parts made during this batch are read later: wait for them.
    if (this.unstarted > 0) {
      this.queueFlush();
      return;
    }
    const touched = this.touched;
    this.touched = new Map();
    this.unreadableSaid = false;
    if (touched !== true && touched.size === 0) return;
    this.options.changed(touched);
  }
}
