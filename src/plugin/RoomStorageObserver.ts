// Follows the room's storage tree level by level: the tree, each view, each scene and each record
// is read by its own host observer, so a change re-reads only the levels and records it touched.
// The host tells which observers to run again but not what changed, so each level keeps the
// validated plain value of what it read, and the paths whose observers ran are handed on once the
// host's batch of observer runs is over.

import type { StorageRecord } from "../core/types";
import { autorun, toJS } from "../hostSdk";
import type { SceneData, StorageTree, ViewData } from "./collectorTypes";
import { createLevel, isPlainObject, isSafeName, readRecord } from "./storageTree";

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

const ownNames = (level: object): string[] =>
  Reflect.ownKeys(level).filter((name): name is string => typeof name === "string");

interface ObservedNode {
  readonly path: readonly string[];
  /** 0 the tree, 1 a view, 2 a scene, 3 a record. */
  readonly depth: number;
  /** Levels: the children, in the room's order. */
  children: Map<string, ObservedNode>;
  /** A view or scene holds an object; a record is valid. The tree is always present. */
  present: boolean;
  record: StorageRecord | undefined;
  reported: string[];
  started: boolean;
  disposed: boolean;
  stop: (() => void) | undefined;
}

export class RoomStorageObserver {
  private readonly options: RoomStorageObserverOptions;
  private root: ObservedNode | undefined;
  private touched: TouchedPaths = new Map();
  /** Observers made but not yet run for the first time. */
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
    this.root = this.newNode([], 0);
    this.follow(this.root);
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

  private newNode(path: readonly string[], depth: number): ObservedNode {
    return {
      path,
      depth,
      children: new Map(),
      present: depth === 0,
      record: undefined,
      reported: [],
      started: false,
      disposed: false,
      stop: undefined,
    };
  }

  /** Its first run waits for the observers already due when made inside one. */
  private follow(node: ObservedNode): void {
    this.unstarted++;
    const stop = autorun(() => this.run(node));
    if (node.disposed) stop();
    else node.stop = stop;
  }

  private disposeNode(node: ObservedNode): void {
    if (node.disposed) return;
    node.disposed = true;
    for (const child of node.children.values()) this.disposeNode(child);
    node.children.clear();
    node.stop?.();
    if (!node.started) this.unstarted--;
    if (node.reported.length > 0) this.options.report(node.reported, []);
  }

  private run(node: ObservedNode): void {
    if (node.disposed || this.disposed) return;
    const first = !node.started;
    if (first) {
      node.started = true;
      this.unstarted--;
    }
    try {
      this.read(node, first);
    } catch (error) {
      // What was read before stays; the next change of this part reads it again.
      if (!this.unreadableSaid) this.options.unreadable(error);
      this.unreadableSaid = true;
    }
    this.queueFlush();
  }

  private read(node: ObservedNode, first: boolean): void {
    const raw = this.options.read(node.path);
    const found: BadValue[] = [];
    if (node.depth === 3) {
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
      return;
    }
    const isObject = isPlainObject(raw);
    if (!isObject && raw !== undefined && (node.depth > 0 || raw !== null)) {
      const what = LEVEL_NAMES[node.depth]!;
      const reason =
        node.depth === 0 ? "the storage must be an object" : `a ${what} must be an object`;
      found.push([node.path, reason, toJS(raw)]);
    }
    // Only the names are listed again: children already followed are left to their observers.
    // Room data went through JSON, so its own text names are its enumerable ones; listing them
    // without a property lookup each is much faster through the host's observable proxies.
    const names = isObject ? ownNames(raw) : [];
    const before = node.children.size;
    let kept = 0;
    for (const name of names) {
      if (node.children.has(name)) {
        kept++;
        continue;
      }
      const path = [...node.path, name];
      if (!isSafeName(name)) {
        found.push([path, "unsafe name", undefined]);
        continue;
      }
      const child = this.newNode(path, node.depth + 1);
      node.children.set(name, child);
      this.follow(child);
      this.touch(path);
    }
    if (kept < before) {
      const live = new Set(names);
      for (const [name, child] of node.children) {
        if (live.has(name)) continue;
        node.children.delete(name);
        this.disposeNode(child);
        this.touch(child.path);
      }
    }
    node.reported = this.options.report(node.reported, found);
    const present = node.depth === 0 || isObject;
    if (present !== node.present && !first) this.touch(node.path);
    node.present = present;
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
   * Hands the touched paths on from an observer of its own, made now: the host runs it after the
   * observers already due, so after every part that this batch changed has been read.
   */
  private queueFlush(): void {
    if (this.flushQueued || this.disposed) return;
    this.flushQueued = true;
    let ran = false;
    let stop: (() => void) | undefined;
    stop = autorun(() => {
      if (ran) return;
      ran = true;
      stop?.();
      this.flushQueued = false;
      this.flush();
    });
    if (ran) stop();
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
