// Where the node index finds the entries under a rectangle without walking them all: a loose grid
// in canvas pixels, in levels by entry size. An entry sits in one cell of the level made for its
// size, the cell of its rectangle's top-left corner; a query looks at the cells that corner can lie
// in for a rectangle that meets it. One reference per entry, so the grid costs little memory, and
// cells of half the level's largest size, so that a query looks at a few times what it finds.
import type { RectInfo } from "../core/rect";
import { NodeEntry } from "./nodeEntry";

/** The smallest level holds entries up to 2^MIN_LEVEL canvas pixels wide and high. */
const MIN_LEVEL = 6;
/** Beyond this level (entries of 2^48 pixels), entries are kept apart. */
const MAX_LEVEL = 48;
/** Cell coordinates stay below this in size, so that both fit one exact number key. */
const CELL_RANGE = 2 ** 20;

export class GridCell {
  readonly items: NodeEntry[] = [];
  /**
   * The rectangle of each item as last placed (x, y, w, h at four times its place), side by side:
   * a point test reads these instead of every item and its rectangle, spread over memory.
   */
  rects = new Float64Array(4 * 4);
  constructor(
    readonly level: GridLevel | undefined,
    readonly key: number,
  ) {}

  /** Keeps the rectangle of the item at `at`. */
  setRect(at: number, rect: RectInfo): void {
    if (4 * at + 4 > this.rects.length) {
      const grown = new Float64Array(Math.max(this.rects.length * 2, 4 * at + 4));
      grown.set(this.rects);
      this.rects = grown;
    }
    const rects = this.rects;
    rects[4 * at] = rect.x;
    rects[4 * at + 1] = rect.y;
    rects[4 * at + 2] = rect.w;
    rects[4 * at + 3] = rect.h;
  }
}

class GridLevel {
  readonly cells = new Map<number, GridCell>();
  /** The widest and highest entry the level has held: how far left and up a query must look. */
  maxW = 0;
  maxH = 0;
  /** Cell side, canvas pixels; the entries here are at most twice that wide and high. */
  constructor(readonly size: number) {}
}

export class EntryGrid {
  private levels: (GridLevel | undefined)[] = [];
  /**
   * Entries whose rectangle no level can hold: not finite, negative in size, or far out. They are
   * tested at every query, which is what keeps the query's answer that of a walk over every entry.
   */
  private apart = new GridCell(undefined, Number.NaN);
  private count = 0;

  /** The number of entries held. */
  get size(): number {
    return this.count;
  }

  /** Puts the entry in the cell of its current rectangle (moving it when it sat elsewhere). */
  place(entry: NodeEntry): void {
    const target = this.cellFor(entry.rect);
    const current = NodeEntry.cellOf(entry);
    if (current === target) {
      target.setRect(NodeEntry.placeOf(entry), entry.rect);
      return;
    }
    if (current) this.take(entry, current);
    else this.count++;
    NodeEntry.place(entry, target, target.items.length);
    target.setRect(target.items.length, entry.rect);
    target.items.push(entry);
  }

  remove(entry: NodeEntry): void {
    const current = NodeEntry.cellOf(entry);
    if (!current) return;
    this.take(entry, current);
    NodeEntry.place(entry, undefined, 0);
    this.count--;
  }

  clear(): void {
    const all = [this.apart, ...this.levels.flatMap((level) => [...(level?.cells.values() ?? [])])];
    for (const cell of all) for (const entry of cell.items) NodeEntry.place(entry, undefined, 0);
    this.levels = [];
    this.apart = new GridCell(undefined, Number.NaN);
    this.count = 0;
  }

  /**
   * The entries whose rectangle meets `rect` by `isIntersect`, in no particular order; undefined
   * when the rectangle cannot be looked up by cells (not finite, or negative in size).
   */
  query(rect: RectInfo): NodeEntry[] | undefined {
    const { x, y, w, h } = rect;
    if (!(w >= 0 && h >= 0)) return undefined;
    const cells = this.cellsNear(x, y, x + w, y + h, true, true);
    if (!cells) return undefined;
    const found: NodeEntry[] = [];
    for (const cell of cells) collect(cell, rect, found);
    return found;
  }

  /**
   * The cells that hold every entry whose top-left corner lies in [x0, x1] × [y0, y1], the box
   * first reaching left (up) as far as the widest (highest) entry of each level where `reachLeft`
   * (`reachUp`) is set: with both, the cells of every entry that meets the box. They hold other
   * entries too, for the caller to test; the entries kept apart come first. Undefined when the box
   * cannot be looked up by cells (not finite).
   */
  cellsNear(
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    reachLeft: boolean,
    reachUp: boolean,
  ): GridCell[] | undefined {
    if (!(Number.isFinite(x0) && Number.isFinite(y0))) return undefined;
    if (!(Number.isFinite(x1) && Number.isFinite(y1))) return undefined;
    const cells: GridCell[] = [this.apart];
    for (const level of this.levels) {
      if (!level) continue;
      const size = level.size;
      // The corner of an entry that meets the box lies at most the widest (highest) entry of the
      // level left of (above) it; half a cell more leaves room for rounding.
      const cx0 = Math.floor((x0 - (reachLeft ? level.maxW : 0)) / size - 0.5);
      const cy0 = Math.floor((y0 - (reachUp ? level.maxH : 0)) / size - 0.5);
      const cx1 = Math.floor(x1 / size);
      const cy1 = Math.floor(y1 / size);
      if ((cx1 - cx0 + 1) * (cy1 - cy0 + 1) > level.cells.size) {
        for (const cell of level.cells.values()) cells.push(cell);
        continue;
      }
      for (let cx = Math.max(cx0, -CELL_RANGE); cx <= Math.min(cx1, CELL_RANGE - 1); cx++) {
        for (let cy = Math.max(cy0, -CELL_RANGE); cy <= Math.min(cy1, CELL_RANGE - 1); cy++) {
          const cell = level.cells.get(cellKey(cx, cy));
          if (cell) cells.push(cell);
        }
      }
    }
    return cells;
  }

  /**
   * The entries whose rectangle, as last placed, holds the point (x, y) (edges included), in no
   * particular order; undefined when the point cannot be looked up by cells (not finite).
   */
  holding(x: number, y: number): NodeEntry[] | undefined {
    const cells = this.cellsNear(x, y, x, y, true, true);
    if (!cells) return undefined;
    const found: NodeEntry[] = [];
    for (const cell of cells) {
      const { items, rects } = cell;
      for (let i = 0, at = 0; i < items.length; i++, at += 4) {
        const rx = rects[at];
        const ry = rects[at + 1];
        if (x >= rx && x <= rx + rects[at + 2] && y >= ry && y <= ry + rects[at + 3]) {
          found.push(items[i]);
        }
      }
    }
    return found;
  }

  private cellFor(rect: RectInfo): GridCell {
    const { x, y, w, h } = rect;
    if (!(Number.isFinite(x) && Number.isFinite(y) && w >= 0 && h >= 0)) return this.apart;
    const side = Math.max(w, h);
    let exponent = MIN_LEVEL;
    while (exponent <= MAX_LEVEL && 2 ** exponent < side) exponent++;
    if (exponent > MAX_LEVEL) return this.apart;
    const size = 2 ** (exponent - 1);
    const cx = Math.floor(x / size);
    const cy = Math.floor(y / size);
    if (Math.abs(cx) >= CELL_RANGE || Math.abs(cy) >= CELL_RANGE) return this.apart;
    let level = this.levels[exponent];
    if (!level) {
      level = new GridLevel(size);
      this.levels[exponent] = level;
    }
    if (w > level.maxW) level.maxW = w;
    if (h > level.maxH) level.maxH = h;
    const key = cellKey(cx, cy);
    let cell = level.cells.get(key);
    if (!cell) {
      cell = new GridCell(level, key);
      level.cells.set(key, cell);
    }
    return cell;
  }

  private take(entry: NodeEntry, cell: GridCell): void {
    const items = cell.items;
    const at = NodeEntry.placeOf(entry);
    const last = items.pop() as NodeEntry;
    if (last !== entry) {
      items[at] = last;
      NodeEntry.place(last, cell, at);
      cell.rects.copyWithin(4 * at, 4 * items.length, 4 * items.length + 4);
    }
    if (items.length === 0 && cell.level) cell.level.cells.delete(cell.key);
  }
}

function cellKey(cx: number, cy: number): number {
  return (cx + CELL_RANGE) * 2 * CELL_RANGE + (cy + CELL_RANGE);
}

/** `isIntersect` on the rectangles as placed, read side by side rather than from each entry. */
function collect(cell: GridCell, rect: RectInfo, found: NodeEntry[]): void {
  const { items, rects } = cell;
  const x0 = rect.x;
  const y0 = rect.y;
  const x1 = x0 + rect.w;
  const y1 = y0 + rect.h;
  for (let i = 0, at = 0; i < items.length; i++, at += 4) {
    const rx = rects[at];
    const ry = rects[at + 1];
    if (!(x1 < rx || x0 > rx + rects[at + 2] || y1 < ry || y0 > ry + rects[at + 3])) {
      found.push(items[i]);
    }
  }
}
