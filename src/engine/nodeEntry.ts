// How the node index keeps an entry, apart from the index so that shapes can copy entries
// without loading the index (which loads every shape).
import type { EScaleType, EToolsKey } from "../core/enums";
import type { RectInfo } from "../core/rect";
import { transformToNormalData } from "../core/serialize";
import type { PointTuple, ToolsOpt } from "../core/types";
import type { GridCell } from "./entryGrid";
import { type PointSketch, packedSketchOf, unpackSketch } from "./pointSketch";
import type { NodeInfo } from "./VNodeManager";

/** A copy of a JSON-like value: lists and plain records copied through, everything else kept. */
export function copyPlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyPlain) as T;
  if (
    value !== null &&
    typeof value === "object" &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value))
      copy[key] = copyPlain((value as Record<string, unknown>)[key]);
    return copy as T;
  }
  return value;
}

export function copyRect(rect: RectInfo): RectInfo {
  return { x: rect.x, y: rect.y, w: rect.w, h: rect.h };
}

/**
 * An entry as the index keeps it. Its point list waits packed until someone reads `op`: as the
 * stored text of the list when the shape has it (a few bytes a point), else eight bytes a number.
 * From the first read on the entry holds the list it handed out, so changes made through it stay
 * (as with any field of an entry). `op` is an own enumerable property, so a copy made by spreading
 * or structured cloning carries the list.
 */
export class NodeEntry implements NodeInfo {
  name: string;
  rect!: RectInfo;
  declare op?: number[];
  opt?: ToolsOpt;
  toolsType?: EToolsKey;
  canRotate?: boolean;
  scaleType?: EScaleType;
  centerPos?: PointTuple;
  isSelected?: boolean;
  #packed: Float64Array | string | undefined = undefined;
  #list: number[] | undefined = undefined;
  /**
   * The sketch of the packed text's points, so that box tests can wait with decoding it; packed
   * into one text, as every stored drawing has one.
   */
  #sketch: string | undefined = undefined;
  // The index's own bookkeeping, out of sight of copies and comparisons: the grid cell that holds
  // the entry and its place there, and when its id came into the index (for the index's order).
  #cell: GridCell | undefined = undefined;
  #at = 0;
  #order = 0;

  constructor(name: string) {
    this.name = name;
    Object.defineProperty(this, "op", OP_PROPERTY);
  }

  static readList(entry: NodeEntry): number[] | undefined {
    const packed = entry.#packed;
    if (entry.#list === undefined && packed !== undefined) {
      entry.#list =
        typeof packed === "string"
          ? (transformToNormalData<number>(packed) ?? [])
          : numbersOf(packed);
      entry.#packed = undefined;
      entry.#sketch = undefined;
    }
    return entry.#list;
  }

  static adoptList(entry: NodeEntry, list: number[] | undefined): void {
    entry.#list = list;
    entry.#packed = undefined;
    entry.#sketch = undefined;
  }

  /**
   * Keeps a copy of the list packed; `text`, when given, is the list's stored text. A text is
   * sketched too, as it is slow to read back; a list packed as numbers is quick to.
   */
  static packList(entry: NodeEntry, list: readonly number[], text?: string): void {
    entry.#packed = text ?? packedOf(list);
    entry.#list = undefined;
    entry.#sketch = text === undefined ? undefined : packedSketchOf(list);
  }

  /**
   * The sketch of the entry's points while they wait packed as text; none once the list was read
   * (whoever read it may have changed it since).
   */
  static sketchOf(entry: NodeEntry): PointSketch | undefined {
    const sketch = entry.#sketch;
    return sketch !== undefined && entry.#list === undefined && typeof entry.#packed === "string"
      ? unpackSketch(sketch)
      : undefined;
  }

  static cellOf(entry: NodeEntry): GridCell | undefined {
    return entry.#cell;
  }

  static placeOf(entry: NodeEntry): number {
    return entry.#at;
  }

  static place(entry: NodeEntry, cell: GridCell | undefined, at: number): void {
    entry.#cell = cell;
    entry.#at = at;
  }

  static orderOf(entry: NodeEntry): number {
    return entry.#order;
  }

  static setOrder(entry: NodeEntry, order: number): void {
    entry.#order = order;
  }

  /**
   * The stored text of the entry's points while the entry still keeps them as that text (nobody
   * has read `op` since): the text decodes to exactly the points.
   */
  static storedText(entry: NodeEntry): string | undefined {
    const packed = entry.#packed;
    return entry.#list === undefined && typeof packed === "string" ? packed : undefined;
  }

  /**
   * The entry's points as it keeps them while nobody has read `op` (a packed list is replaced,
   * never changed, so the same value means the same points); undefined once the list was read.
   */
  static packedPoints(entry: NodeEntry): Float64Array | string | undefined {
    return entry.#list === undefined ? entry.#packed : undefined;
  }

  /**
   * Whether `other` holds the same points as `entry` (nothing to copy between them), told without
   * unpacking either: a drag hands the index a copy of each selected entry at every step, points
   * unchanged, and unpacking and packing them again was most of such a step.
   */
  static samePoints(entry: NodeEntry, other: NodeEntry): boolean {
    const mine = entry.#list ?? entry.#packed;
    const theirs = other.#list ?? other.#packed;
    if (mine === undefined || theirs === undefined) return false;
    if (mine === theirs) return true;
    if (typeof mine === "string" || typeof theirs === "string") return mine === theirs;
    if (mine.length !== theirs.length) return false;
    for (let i = 0; i < mine.length; i++) if (!Object.is(mine[i], theirs[i])) return false;
    return true;
  }

  /** An entry for the key, taking the fields of one that was put into the map as it stands. */
  static from(name: string, known: NodeInfo | undefined): NodeEntry {
    const entry = new NodeEntry(name);
    if (known) {
      const { op, ...fields } = known;
      Object.assign(entry, fields);
      entry.op = op;
    }
    return entry;
  }

  /** A deep copy. A packed list is shared: a packed list is replaced, never changed. */
  static copy(entry: NodeEntry): NodeEntry {
    const copy = new NodeEntry(entry.name);
    copy.rect = copyRect(entry.rect);
    if (entry.#list !== undefined) NodeEntry.packList(copy, entry.#list);
    else {
      copy.#packed = entry.#packed;
      copy.#sketch = entry.#sketch;
    }
    if (entry.opt !== undefined) copy.opt = copyPlain(entry.opt);
    if (entry.toolsType !== undefined) copy.toolsType = entry.toolsType;
    if (entry.canRotate !== undefined) copy.canRotate = entry.canRotate;
    if (entry.scaleType !== undefined) copy.scaleType = entry.scaleType;
    if (entry.centerPos !== undefined) copy.centerPos = [entry.centerPos[0], entry.centerPos[1]];
    if (entry.isSelected !== undefined) copy.isSelected = entry.isSelected;
    return copy;
  }
}

// Plain loops: the library's copies between lists and typed arrays go through iterators.
function packedOf(list: readonly number[]): Float64Array {
  const packed = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) packed[i] = list[i];
  return packed;
}

function numbersOf(packed: Float64Array): number[] {
  const list: number[] = [];
  for (let i = 0; i < packed.length; i++) list.push(packed[i]);
  return list;
}

const OP_PROPERTY: PropertyDescriptor = {
  enumerable: true,
  get(this: NodeEntry) {
    return NodeEntry.readList(this);
  },
  set(this: NodeEntry, list: number[] | undefined) {
    NodeEntry.adoptList(this, list);
  },
};

/**
 * A deep copy of an entry, for a shape that works on a snapshot's state without changing it. The
 * copy's points are read only when asked for.
 */
export function copyNodeInfo(info: NodeInfo): NodeInfo {
  if (info instanceof NodeEntry) return NodeEntry.copy(info);
  return structuredClone(info);
}
