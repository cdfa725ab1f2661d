import { type EScaleType, EToolsKey, EvevtWorkState } from "../core/enums";
import { checkOp } from "../core/points";
import { isIntersect, type RectInfo } from "../core/rect";
import type { PointTuple, ToolsOpt } from "../core/types";
import type { Scene } from "../scene";
import { BaseWorkShape } from "../shapes/BaseWorkShape";
import { getWorkShapeClass } from "../shapes/factory";
import type { WorkLayer } from "../shapes/types";
import { EntryGrid, type GridCell } from "./entryGrid";
import { copyNodeInfo, copyPlain, copyRect, NodeEntry } from "./nodeEntry";

export { copyNodeInfo };

/** The index's entry for one drawn node, keyed by its work id. */
export interface NodeInfo {
  /** The work id; the name of the node's drawing in the full layer. */
  name: string;
  /** Bounding rectangle in canvas pixels of the view's layer, padded and floored by the shape. */
  rect: RectInfo;
  /** Point list in scene units; absent for nodes without points (image, text). */
  op?: number[];
  opt?: ToolsOpt;
  toolsType?: EToolsKey;
  canRotate?: boolean;
  scaleType?: EScaleType;
  /** Centre, scene units. */
  centerPos?: PointTuple;
  /** In the local user's selection. */
  isSelected?: boolean;
}

export type NodeMap = Map<string, NodeInfo>;

export interface RectIntersectRange {
  /** The union of the matching entries' rectangles; none when nothing matched. */
  rectRange: RectInfo | undefined;
  nodeRange: NodeMap;
}

/**
 * The per-view index of drawn nodes, so that rectangle, point and kind queries need not walk the
 * scene. Values stored from outside and snapshots are deep copies: a caller's later change reaches
 * neither the index nor a snapshot, and the index's later change never reaches a snapshot. What the
 * index already holds is not copied again: an entry handed back to `setInfo` keeps its values.
 *
 * Rectangle queries go through a grid of the entries' rectangles, so that they cost what they
 * find, not what the index holds. The grid follows every change made through the index's methods:
 * an entry's rectangle is replaced through them (a caller that sets an entry's `rect` hands the
 * entry back to `setInfo`), and `curNodeMap` is read, never written, from outside.
 */
export class VNodeManager {
  viewId: string;
  scene: Scene | undefined;
  fullLayer: WorkLayer | undefined;
  curNodeMap: NodeMap;
  targetNodeMap: NodeMap[];
  highLevelIds: Set<string> | undefined;
  private readonly grid = new EntryGrid();
  /** Counts the ids that came into the index, so that grid results keep the index's order. */
  private arrivals = 0;
  /** The ids of the entries marked selected, so that unmarking them all walks only them. */
  private readonly selectedKeys = new Set<string>();
  private changes = 0;

  constructor(viewId: string, scene?: Scene) {
    this.viewId = viewId;
    this.scene = scene;
    this.fullLayer = undefined;
    this.curNodeMap = new Map();
    this.targetNodeMap = [];
    this.highLevelIds = undefined;
  }

  init(fullLayer: WorkLayer): void {
    this.fullLayer = fullLayer;
  }

  /**
   * Counts the changes made through the index's methods (entries stored, re-measured, deleted,
   * cleared): while it stands still, an answer the index gave still holds.
   */
  get revision(): number {
    return this.changes;
  }

  get(id: string | number): NodeInfo | undefined {
    return this.curNodeMap.get(String(id));
  }

  has(id: string | number): boolean {
    return this.curNodeMap.has(String(id));
  }

  delete(id: string | number): void {
    const key = String(id);
    const entry = this.curNodeMap.get(key);
    this.changes++;
    if (entry instanceof NodeEntry) this.grid.remove(entry);
    this.curNodeMap.delete(key);
    this.selectedKeys.delete(key);
  }

  /** The entries of one tool kind (the entries themselves), in index order. */
  getNodesByType(toolsType: EToolsKey): NodeMap {
    const found: NodeMap = new Map();
    for (const [id, info] of this.curNodeMap) if (info.toolsType === toolsType) found.set(id, info);
    return found;
  }

  /**
   * Merges the given fields into the id's entry; an entry without a rectangle is not kept. A shape
   * that has the stored text of `op` (its `ops`) may give it too: the entry keeps the text in place
   * of the list, which it reads back from the text when asked.
   */
  setInfo(id: string | number, info: Partial<NodeInfo>, ops?: string): void {
    this.store(id, info, ops, true);
  }

  /**
   * `setInfo` for an entry that the caller made for the index and gives up (a drag step's copy of
   * the snapshot's entry): its rectangle, options and centre are kept as they are, not copied.
   */
  adoptInfo(id: string | number, info: NodeInfo): void {
    this.store(id, info, undefined, false);
  }

  private store(
    id: string | number,
    info: Partial<NodeInfo>,
    ops: string | undefined,
    copies: boolean,
  ): void {
    const key = String(id);
    const known = this.curNodeMap.get(key);
    const entry = known instanceof NodeEntry ? known : NodeEntry.from(key, known);
    this.changes++;
    if (info !== entry) {
      if (info.rect && info.rect !== entry.rect)
        entry.rect = copies ? copyRect(info.rect) : info.rect;
      this.setPoints(entry, info, ops);
      if (info.canRotate === true) entry.canRotate = true;
      if (info.scaleType !== undefined) entry.scaleType = info.scaleType;
      if (info.opt !== undefined && info.opt !== entry.opt)
        entry.opt = copies ? copyPlain(info.opt) : info.opt;
      if (info.toolsType !== undefined) entry.toolsType = info.toolsType;
      if (info.centerPos !== undefined && info.centerPos !== entry.centerPos) {
        entry.centerPos = copies ? [info.centerPos[0], info.centerPos[1]] : info.centerPos;
      }
      if (typeof info.isSelected === "boolean") entry.isSelected = info.isSelected;
    }
    if (entry.rect) {
      if (entry !== known) {
        NodeEntry.setOrder(entry, this.arrivals++);
        this.curNodeMap.set(key, entry);
      }
      this.grid.place(entry);
      if (entry.isSelected) this.selectedKeys.add(key);
      else this.selectedKeys.delete(key);
    } else this.delete(key);
  }

  /** A list that the op check accepts is kept packed; a copy of an entry shares its points. */
  private setPoints(entry: NodeEntry, info: Partial<NodeInfo>, ops: string | undefined): void {
    if (info instanceof NodeEntry && NodeEntry.samePoints(info, entry)) return;
    const op = info.op;
    if (op === undefined || !checkOp(op)) return;
    NodeEntry.packList(entry, op, ops);
  }

  selected(id: string | number): void {
    this.setInfo(id, { isSelected: true });
  }

  unSelected(id: string | number): void {
    this.setInfo(id, { isSelected: false });
  }

  /** The ids of the entries marked selected, in index order. */
  selectedIds(): string[] {
    const order = (key: string) => {
      const entry = this.curNodeMap.get(key);
      return entry instanceof NodeEntry ? NodeEntry.orderOf(entry) : 0;
    };
    return [...this.selectedKeys].sort((a, b) => order(a) - order(b));
  }

  clear(): void {
    this.changes++;
    this.curNodeMap.clear();
    this.grid.clear();
    this.selectedKeys.clear();
    this.targetNodeMap.length = 0;
  }

  /**
   * The entries whose rectangle meets `rect` (touching edges count, so a point rectangle finds the
   * nodes under it). Locked images are passed over unless `skipLockedImages` is off, and texts
   * being typed unless `skipEditingTexts` is off.
   */
  getRectIntersectRange(
    rect: RectInfo,
    skipLockedImages = true,
    skipEditingTexts = true,
  ): RectIntersectRange {
    const nodeRange: NodeMap = new Map();
    for (const info of this.entriesMeeting(rect)) {
      if (isQueryMatch(info, skipLockedImages, skipEditingTexts)) nodeRange.set(info.name, info);
    }
    return { rectRange: unionOfRects(nodeRange.values()), nodeRange };
  }

  /**
   * The grid cells of the entries that may have their top-left corner in [x0, x1] × [y0, y1] (and
   * others), that box first reaching left (up) as far as any entry is wide (high) where
   * `reachLeft` (`reachUp`) is set: for a caller that tests them itself, each cell's items with
   * their rectangles as placed. Undefined where the index cannot narrow them down; the cells are
   * the index's own, to read at once and leave as they are.
   */
  entriesNear(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    reachLeft: boolean,
    reachUp: boolean,
  ): readonly GridCell[] | undefined {
    if (this.grid.size !== this.curNodeMap.size) return undefined;
    return this.grid.cellsNear(x0, y0, x1, y1, reachLeft, reachUp);
  }

  /**
   * The entries whose rectangle holds the point (edges included), in no particular order, for a
   * caller that tests them further; undefined where the index cannot narrow them down.
   */
  entriesAt(x: number, y: number): NodeEntry[] | undefined {
    if (this.grid.size !== this.curNodeMap.size) return undefined;
    return this.grid.holding(x, y);
  }

  /**
   * The entries whose rectangle meets `rect`, in index order, none passed over: the index's own,
   * in a list of the caller's.
   */
  entriesMeeting(rect: RectInfo): NodeInfo[] {
    const found = this.grid.size === this.curNodeMap.size ? this.grid.query(rect) : undefined;
    if (!found) {
      const all: NodeInfo[] = [];
      for (const info of this.curNodeMap.values()) if (isIntersect(rect, info.rect)) all.push(info);
      return all;
    }
    return inIndexOrder(found);
  }

  /** The rectangle of the id's drawing in the full layer, as its shape class measures it. */
  getNodeRectFormShape(id: string | number, info: NodeInfo): RectInfo | undefined {
    if (!this.fullLayer) return undefined;
    const shapeClass =
      (info.toolsType !== undefined && getWorkShapeClass(info.toolsType)) || BaseWorkShape;
    return shapeClass.getRectFromLayer(this.fullLayer, String(id));
  }

  /** Re-measures one entry; an entry whose drawing is gone from the full layer is dropped. */
  updateNodeRect(id: string | number): void {
    const info = this.get(id);
    if (!info || !this.fullLayer) return;
    const rect = this.getNodeRectFormShape(id, info);
    if (!rect) {
      this.delete(id);
      return;
    }
    info.rect = rect;
    this.changes++;
    if (info instanceof NodeEntry) this.grid.place(info);
  }

  /** Re-measures these entries now (texts and selected nodes, after a camera change). */
  updateHighLevelNodesRect(ids: Set<string>): void {
    this.highLevelIds = ids;
    for (const id of ids) this.updateNodeRect(id);
  }

  /** Re-measures every other entry, then forgets the high-level set. */
  updateLowLevelNodesRect(): void {
    const high = this.highLevelIds;
    for (const id of [...this.curNodeMap.keys()]) if (!high?.has(id)) this.updateNodeRect(id);
    this.clearHighLevelIds();
  }

  clearHighLevelIds(): void {
    this.highLevelIds = undefined;
  }

  /** Pushes a snapshot of every entry; returns its place in the stack. */
  setTarget(): number {
    const snapshot: NodeMap = new Map();
    for (const [id, info] of this.curNodeMap) snapshot.set(id, copyNodeInfo(info));
    this.targetNodeMap.push(snapshot);
    return this.targetNodeMap.length - 1;
  }

  /** Pushes a snapshot of the listed entries that exist; returns its place in the stack. */
  setTargetAssignKeys(ids: readonly (string | number)[]): number {
    const snapshot: NodeMap = new Map();
    for (const id of ids) {
      const info = this.get(id);
      if (info) snapshot.set(String(id), copyNodeInfo(info));
    }
    this.targetNodeMap.push(snapshot);
    return this.targetNodeMap.length - 1;
  }

  getLastTarget(): NodeMap | undefined {
    return this.targetNodeMap[this.targetNodeMap.length - 1];
  }

  deleteLastTarget(): void {
    this.targetNodeMap.pop();
  }

  clearTarget(): void {
    this.targetNodeMap.length = 0;
  }
}

/** Beyond this many entries a sort key cannot hold an entry's place in the list as well. */
const KEYED_SORT_LIMIT = 2 ** 16;

/**
 * The entries sorted by when they came into the index. Sorted as numbers (order · 2^16 + place),
 * which the engine does natively, rather than through a comparison called for each pair.
 */
function inIndexOrder(entries: NodeEntry[]): NodeEntry[] {
  const count = entries.length;
  if (count < 2) return entries;
  if (count >= KEYED_SORT_LIMIT) {
    return entries.sort((a, b) => NodeEntry.orderOf(a) - NodeEntry.orderOf(b));
  }
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i++) keys[i] = NodeEntry.orderOf(entries[i]) * KEYED_SORT_LIMIT + i;
  keys.sort();
  const sorted: NodeEntry[] = [];
  for (let i = 0; i < count; i++) sorted.push(entries[keys[i] % KEYED_SORT_LIMIT]);
  return sorted;
}

/** Whether a rectangle query gives the entry that meets it: locked images and texts being typed may be passed over. */
export function isQueryMatch(
  info: NodeInfo,
  skipLockedImages: boolean,
  skipEditingTexts: boolean,
): boolean {
  if (skipLockedImages && info.toolsType === EToolsKey.Image && info.opt?.locked === true) {
    return false;
  }
  return !(skipEditingTexts && info.toolsType === EToolsKey.Text && isBeingTyped(info.opt));
}

/**
 * The union of the rectangles (after `from`, where given), grown in their order with the sums of
 * `computRect` but without a rectangle for each step; one rectangle is its own union, none has none.
 */
export function unionOfRects(entries: Iterable<NodeInfo>, from?: RectInfo): RectInfo | undefined {
  let first: RectInfo | undefined = from;
  let count = from ? 1 : 0;
  let x = from?.x ?? 0;
  let y = from?.y ?? 0;
  let w = from?.w ?? 0;
  let h = from?.h ?? 0;
  for (const info of entries) {
    const r = info.rect;
    count++;
    if (!first) {
      first = r;
      ({ x, y, w, h } = r);
      continue;
    }
    const nx = Math.min(x, r.x);
    const ny = Math.min(y, r.y);
    w = Math.max(x + w, r.x + r.w) - nx;
    h = Math.max(y + h, r.y + r.h) - ny;
    x = nx;
    y = ny;
  }
  return count > 1 ? { x, y, w, h } : first;
}

function isBeingTyped(opt: ToolsOpt | undefined): boolean {
  return opt?.workState === EvevtWorkState.Start || opt?.workState === EvevtWorkState.Doing;
}
