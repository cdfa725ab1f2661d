// How the node index keeps an entry, apart from the index so that shapes can copy entries
// without loading the index (which loads every shape).
import type { EScaleType, EToolsKey } from "../core/enums";
import type { RectInfo } from "../core/rect";
import { transformToNormalData } from "../core/serialize";
import type { PointTuple, ToolsOpt } from "../core/types";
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
          : Array.from(packed);
      entry.#packed = undefined;
    }
    return entry.#list;
  }

  static adoptList(entry: NodeEntry, list: number[] | undefined): void {
    entry.#list = list;
    entry.#packed = undefined;
  }

  /** Keeps a copy of the list packed; `text`, when given, is the list's stored text. */
  static packList(entry: NodeEntry, list: readonly number[], text?: string): void {
    entry.#packed = text ?? Float64Array.from(list);
    entry.#list = undefined;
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
    else copy.#packed = entry.#packed;
    if (entry.opt !== undefined) copy.opt = copyPlain(entry.opt);
    if (entry.toolsType !== undefined) copy.toolsType = entry.toolsType;
    if (entry.canRotate !== undefined) copy.canRotate = entry.canRotate;
    if (entry.scaleType !== undefined) copy.scaleType = entry.scaleType;
    if (entry.centerPos !== undefined) copy.centerPos = [entry.centerPos[0], entry.centerPos[1]];
    if (entry.isSelected !== undefined) copy.isSelected = entry.isSelected;
    return copy;
  }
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
