import {
  _endAction,
  _startAction,
  isObservableArray,
  isObservableObject,
  toJS as mobxToJS,
  observable,
  runInAction,
} from "mobx";
import {
  getIn,
  isRoomObject,
  pathsOverlap,
  type RoomObject,
  type RoomPath,
  type RoomValue,
  setIn,
  startsWith,
} from "./json";

/** One write to the shared tree: `value` at `path`, or a deletion when `value` is absent. */
export interface DocOp {
  readonly path: RoomPath;
  readonly value?: RoomValue;
}

const cloneValue = (value: RoomValue | undefined): RoomValue | undefined =>
  value === undefined ? undefined : structuredClone(value);

/**
 * One member's copy of the room's shared tree. The hub puts every write in one order; a member
 * shows its own writes at once and keeps them as pending until their echo comes back in that
 * order, laying them over what it has received (`base`). So members converge on the hub's order
 * whatever the delivery delay, and a member never sees its own write undone and redone.
 */
export class ReplicatedDoc {
  /** The visible tree, observed by `autorun`. Written only inside actions, here. */
  readonly tree: RoomObject;
  private readonly base: RoomObject;
  private readonly pending: DocOp[] = [];

  /**
   * `owned`: nobody else holds what the hub sends (it came in messages), so the snapshot becomes
   * the base, and so do the values of received writes.
   */
  constructor(
    snapshot: RoomObject = {},
    private readonly owned = false,
  ) {
    this.base = owned ? snapshot : structuredClone(snapshot);
    // Observable values are mobx's own copies: the visible tree never shares a plain object.
    this.tree = observable(snapshot);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** A write of this member: shown at once. */
  applyLocal(op: DocOp): void {
    this.pending.push(op);
    this.show(op.path, cloneValue(op.value));
  }

  /**
   * A write in the hub's order. `own` marks the echo of this member's oldest pending write, and
   * `rewritten` an echo whose value the hub replaced. False when the visible tree cannot have changed.
   */
  applyOrdered(op: DocOp, own: boolean, rewritten = false): boolean {
    setIn(this.base, op.path, this.owned ? op.value : cloneValue(op.value));
    if (own && this.pending.length > 0) {
      this.pending.shift();
      if (!rewritten) return false;
    } else if (!this.pending.some((p) => pathsOverlap(p.path, op.path))) {
      this.show(op.path, op.value);
      return true;
    }
    this.show(op.path, this.rebuild(op.path));
    return true;
  }

  /** Replaces the whole tree (a replay seek); pending writes are dropped. */
  reset(snapshot: RoomObject): void {
    this.pending.length = 0;
    for (const key of Object.keys(this.base)) delete this.base[key];
    Object.assign(this.base, structuredClone(snapshot));
    runInAction(() => reconcileObject(this.tree, structuredClone(snapshot)));
  }

  /**
   * Opens a batch: the tree's observers run once the returned function ends it, not after each
   * change in it. Batches end in the order opposite to their opening.
   */
  openBatch(): () => void {
    const batch = _startAction("ReplicatedDoc batch", false, undefined);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      _endAction(batch);
    };
  }

  /** The observable node at `path` (reads are tracked), or undefined. */
  read(path: RoomPath): unknown {
    let node: unknown = this.tree;
    for (const key of path) {
      if (!isObservableObject(node)) return undefined;
      node = (node as Record<string, unknown>)[key];
    }
    return node;
  }

  /** A plain copy of the visible value at `path`. */
  snapshot(path: RoomPath = []): RoomValue | undefined {
    const node = this.read(path);
    return node === undefined ? undefined : (mobxToJS(node) as RoomValue);
  }

  /** The value at `path` after the received writes and then the pending ones. */
  private rebuild(path: RoomPath): RoomValue | undefined {
    let value = cloneValue(getIn(this.base, path));
    for (const p of this.pending) {
      if (startsWith(p.path, path)) {
        const rest = p.path.slice(path.length);
        if (rest.length === 0) value = cloneValue(p.value);
        else {
          if (!isRoomObject(value)) {
            if (p.value === undefined) continue;
            value = {};
          }
          setIn(value, rest, cloneValue(p.value));
        }
      } else if (pathsOverlap(p.path, path)) {
        value = cloneValue(getIn(p.value, path.slice(p.path.length)));
      }
    }
    return value;
  }

  private show(path: RoomPath, value: RoomValue | undefined): void {
    runInAction(() => {
      let node = this.tree as Record<string, unknown>;
      for (let i = 0; i < path.length - 1; i++) {
        const key = path[i]!;
        if (!isObservableObject(node[key])) {
          if (value === undefined) return;
          node[key] = {};
        }
        node = node[key] as Record<string, unknown>;
      }
      reconcile(node, path[path.length - 1]!, value);
    });
  }
}

/** Writes `next` into an observable tree, touching only what differs, so observers fire only there. */
function reconcile(
  parent: Record<string, unknown>,
  key: string,
  next: RoomValue | undefined,
): void {
  if (next === undefined) {
    if (key in parent) delete parent[key];
    return;
  }
  const current = parent[key];
  if (isRoomObject(next) && isObservableObject(current)) {
    reconcileObject(current as Record<string, unknown>, next);
    return;
  }
  if (!(key in parent) || !sameValue(current, next)) parent[key] = next;
}

function reconcileObject(target: Record<string, unknown>, next: RoomObject): void {
  for (const key of Object.keys(target)) if (!Object.hasOwn(next, key)) delete target[key];
  for (const [key, value] of Object.entries(next)) reconcile(target, key, value);
}

function sameValue(current: unknown, next: RoomValue): boolean {
  if (Array.isArray(next)) {
    if (!isObservableArray(current) && !Array.isArray(current)) return false;
    const list = current as unknown[];
    if (list.length !== next.length) return false;
    return next.every((item, i) => sameValue(list[i], item));
  }
  if (isRoomObject(next)) {
    if (!isObservableObject(current)) return false;
    const object = current as Record<string, unknown>;
    const keys = Object.keys(object);
    if (keys.length !== Object.keys(next).length) return false;
    return keys.every((key) => Object.hasOwn(next, key) && sameValue(object[key], next[key]!));
  }
  return current === next;
}
