import { _endAction, _startAction, isObservableObject, observable, runInAction } from "mobx";
import {
  frozenCopy,
  getIn,
  isRoomObject,
  pathsOverlap,
  type RoomObject,
  type RoomPath,
  type RoomValue,
  sameRoomValue,
  setIn,
  setOwn,
  startsWith,
} from "./json";
import { toJS } from "./readonlyView";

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
 *
 * The visible tree holds frozen copies of the values: a joining member's room of thousands of
 * records costs one copy, not an observable object per part. The levels of `OBSERVED_LEVELS` are
 * observable from the start; any other level becomes observable when a write first goes through
 * it: it is replaced in its level by an observable copy whose parts stay frozen, so that level's
 * change event tells of it. From then on each write is a change event of the level it is made in
 * (a value written is replaced whole, never changed in place).
 */
export class ReplicatedDoc {
  /**
   * The visible tree, observed by `autorun`: observable levels (`OBSERVED_LEVELS`, and where
   * writes went through), frozen plain values elsewhere. Written only inside actions, here.
   */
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
    // The visible tree never shares an object with the base or with whoever gave the snapshot.
    this.tree = lift(frozenCopy(snapshot), []) as RoomObject;
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** A write of this member: shown at once. */
  applyLocal(op: DocOp): void {
    this.pending.push(op);
    this.show(op.path, frozenCopy(op.value));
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
      this.show(op.path, frozenCopy(op.value));
      return true;
    }
    this.show(op.path, frozenCopy(this.rebuild(op.path)));
    return true;
  }

  /** Replaces the whole tree (a replay seek); pending writes are dropped. */
  reset(snapshot: RoomObject): void {
    this.pending.length = 0;
    for (const key of Object.keys(this.base)) delete this.base[key];
    Object.assign(this.base, structuredClone(snapshot));
    const next = frozenCopy(snapshot);
    runInAction(() => {
      const tree = this.tree as Record<string, unknown>;
      for (const key of Object.keys(tree)) if (!Object.hasOwn(next, key)) delete tree[key];
      for (const [key, value] of Object.entries(next)) replace(tree, key, lift(value, [key]));
    });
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

  /** The visible node at `path`, observable or frozen (reads are tracked), or undefined. */
  read(path: RoomPath): unknown {
    let node: unknown = this.tree;
    for (const key of path) {
      // An observable level's read of a missing name is followed too, so its addition is seen.
      if (isObservableObject(node)) node = (node as Record<string, unknown>)[key];
      else if (isRoomObject(node) && Object.hasOwn(node, key)) node = node[key];
      else return undefined;
    }
    return node;
  }

  /** A plain copy of the visible value at `path`. */
  snapshot(path: RoomPath = []): RoomValue | undefined {
    const node = this.read(path);
    return node === undefined ? undefined : (toJS(node) as RoomValue);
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

  /** Shows a frozen value at `path`: the levels on the way become observable, the value is replaced. */
  private show(path: RoomPath, value: RoomValue | undefined): void {
    runInAction(() => {
      let node = this.tree as Record<string, unknown>;
      for (let i = 0; i < path.length - 1; i++) {
        const key = path[i]!;
        const next = Object.hasOwn(node, key) ? node[key] : undefined;
        if (isObservableObject(next)) {
          node = next as Record<string, unknown>;
          continue;
        }
        if (value === undefined && !isRoomObject(next)) return;
        // Replaced by an observable copy, so the level it is named in tells of the change.
        const level = observableLevel(isRoomObject(next) ? next : {});
        node[key] = level;
        node = level;
      }
      const last = path[path.length - 1]!;
      if (value === undefined) {
        if (Object.hasOwn(node, last)) delete node[last];
      } else replace(node, last, lift(value, path));
    });
  }
}

/**
 * The levels observable from the start, whatever they hold: the tree, the plugin objects, each
 * plugin object's attributes, which a plugin observes as the host promises, and three levels of
 * objects in them (a board's views, their scenes, and the scenes' records by key). So a write
 * that first goes through a frozen part is told at once by the change event of an observable
 * level, and a write into a level of thousands never has to make that level observable first
 * (about 10 µs a name): the values in those levels stay frozen.
 */
const OBSERVED_LEVELS: RoomPath = ["plugins", "*", "attributes", "*", "*", "*"];

/** `value`, put at `path`, with the levels of `OBSERVED_LEVELS` in it made observable. */
function lift(value: RoomValue, path: RoomPath): RoomValue {
  const depth = path.length;
  if (!isRoomObject(value) || depth > OBSERVED_LEVELS.length) return value;
  for (let i = 0; i < depth; i++) {
    if (OBSERVED_LEVELS[i] !== "*" && OBSERVED_LEVELS[i] !== path[i]) return value;
  }
  if (depth === OBSERVED_LEVELS.length) return observableLevel(value);
  const level: RoomObject = {};
  for (const key of Object.keys(value)) setOwn(level, key, lift(value[key]!, [...path, key]));
  return observableLevel(level);
}

/** An observable level whose parts stay as they are given (frozen values, observable levels). */
function observableLevel(value: RoomObject): RoomObject {
  return observable(value, {}, { deep: false });
}

/** Sets a frozen value unless the level holds the same data, so observers fire only on a change. */
function replace(level: Record<string, unknown>, key: string, next: RoomValue): void {
  if (!Object.hasOwn(level, key) || !sameRoomValue(level[key], next)) level[key] = next;
}
