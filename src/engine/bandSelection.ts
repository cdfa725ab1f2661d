// A rubber band's selection kept from one step to the next. Between two steps one or two of the
// band's edges move a little while the node index stands still, so a step looks only at the
// entries whose own edge lies between an old and a new band edge, and keeps the rest.
//
// Why that is the very answer of a whole query: an entry meets a band when its left edge is not
// right of the band's right edge, its right edge not left of the band's left edge, and the same
// for top and bottom (touching counts; each right or bottom edge is summed as the index's test
// sums it). An entry that meets one band and not the other fails one of these four tests for one
// band only, so its edge lies between the two bands' edges of that test; and it passes all four
// for the other band, so it reaches into the box around both bands across the moving edge. The
// index's grid files entries by their top-left corner: a slab for a band's right (bottom) edge is
// a thin column (row) of cells, one for its left (top) edge reaches as far as the widest (highest)
// entry. A whole query runs instead when the index changed (its revision moved) or the slabs would
// cover more than the band.
import { isIntersect, type RectInfo } from "../core/rect";
import type { GridCell } from "./entryGrid";
import { NodeEntry } from "./nodeEntry";
import {
  isQueryMatch,
  type NodeInfo,
  type NodeMap,
  unionOfRects,
  type VNodeManager,
} from "./VNodeManager";

/**
 * How far a slab reaches past the edges it is cut from (canvas pixels): far more than the rounding
 * of an edge's sum, so no entry at an edge falls between.
 */
const SLAB_MARGIN = 1;

export interface BandAnswer {
  /** The selected ids, in index order. */
  selectIds: string[];
  /** The selected entries, in index order. */
  list: readonly NodeInfo[];
  /** The same by id (made when first asked for: most steps need only the list). */
  readonly entries: NodeMap;
  /** The union of their rectangles, as a whole query unites them. */
  rect: RectInfo | undefined;
  /** What came and went since the answer `since`; absent after a whole query. */
  change?: BandChange;
}

export interface BandChange {
  /** The `selectIds` of the answer this one follows. */
  since: readonly string[];
  /** Entries that came, in index order. */
  added: NodeInfo[];
  /** Entries that left. */
  removed: NodeInfo[];
}

/** A band's edges as the index's rectangle test sums them. */
interface Edges {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Where to look for entries whose edge lies between two band edges: the box of cells (see
 * `entriesNear`), and which edge of an entry must lie within [lo, hi] to matter.
 */
interface Slab extends Edges {
  reachLeft: boolean;
  reachUp: boolean;
  edge: "left" | "right" | "top" | "bottom";
  lo: number;
  hi: number;
}

export class BandSelection {
  private index: VNodeManager | undefined;
  private revision = -1;
  private skipLockedImages = true;
  private band: Edges | undefined;
  /** Whether the kept entries can take changes (all have their place in the index's order). */
  private mergeable = false;
  /** The selected entries in index order, and the same as a set. */
  private selected: NodeEntry[] = [];
  private members = new Set<NodeInfo>();
  /**
   * Beside `selected`, each entry's place in the index's order and its id: a step merges what came
   * into these lists, and reading the entries themselves, spread over memory, cost most of it.
   */
  private orders: number[] = [];
  private ids: string[] = [];
  /**
   * Every kept rectangle has whole-number edges, so their union comes out the same in any order
   * (every sum is exact) and grows with what comes without going over all of them again.
   */
  private wholeNumbers = false;
  private answer: BandAnswer | undefined;

  /** The entries whose rectangle meets `band`, as `getRectIntersectRange` gives them. */
  select(index: VNodeManager, band: RectInfo, skipLockedImages = true): BandAnswer {
    const edges = edgesOf(band);
    const previous = this.answer;
    const kept =
      previous !== undefined &&
      this.index === index &&
      this.revision === index.revision &&
      this.skipLockedImages === skipLockedImages &&
      this.mergeable &&
      this.band !== undefined &&
      edges !== undefined;
    const slabs = kept ? slabsBetween(this.band as Edges, edges as Edges, band) : undefined;
    const answer =
      (previous && slabs && this.follow(index, band, slabs, previous, skipLockedImages)) ||
      this.whole(index, band, skipLockedImages);
    this.index = index;
    this.revision = index.revision;
    this.skipLockedImages = skipLockedImages;
    this.band = edges;
    this.answer = answer;
    return answer;
  }

  /** Forgets the kept selection: the next step queries the whole band. */
  reset(): void {
    this.index = undefined;
    this.band = undefined;
    this.mergeable = false;
    this.selected = [];
    this.orders = [];
    this.ids = [];
    this.members.clear();
    this.answer = undefined;
  }

  private whole(index: VNodeManager, band: RectInfo, skipLockedImages: boolean): BandAnswer {
    const { rectRange, nodeRange } = index.getRectIntersectRange(band, skipLockedImages);
    const selected: NodeEntry[] = [];
    this.mergeable = true;
    for (const info of nodeRange.values()) {
      // An entry without a place in the index's order could not be merged with later ones.
      if (info instanceof NodeEntry) selected.push(info);
      else this.mergeable = false;
    }
    this.selected = selected;
    this.members = new Set(selected);
    this.orders = selected.map(NodeEntry.orderOf);
    this.ids = selected.map((info) => info.name);
    this.wholeNumbers = selected.every(hasWholeEdges);
    const list = this.mergeable ? selected : [...nodeRange.values()];
    return answerOf([...nodeRange.keys()], list, rectRange, undefined, nodeRange);
  }

  /** The answer for `band` from the previous one; undefined where the index cannot narrow. */
  private follow(
    index: VNodeManager,
    band: RectInfo,
    slabs: Slab[],
    previous: BandAnswer,
    skipLockedImages: boolean,
  ): BandAnswer | undefined {
    const members = this.members;
    const added: NodeEntry[] = [];
    const removed: NodeInfo[] = [];
    const visit = (info: NodeEntry) => {
      const inside = isIntersect(band, info.rect) && isQueryMatch(info, skipLockedImages, true);
      if (inside === members.has(info)) return;
      if (inside) {
        members.add(info);
        added.push(info);
      } else {
        members.delete(info);
        removed.push(info);
      }
    };
    const near: (readonly GridCell[])[] = [];
    for (const { x0, y0, x1, y1, reachLeft, reachUp } of slabs) {
      const cells = index.entriesNear(x0, y0, x1, y1, reachLeft, reachUp);
      if (!cells) return undefined;
      near.push(cells);
    }
    // Only an entry whose edge lies in the slab can have come or gone; the cells hold many more.
    // One in the cells of several slabs is changed at its first visit and left at the others.
    // The edge is read from the rectangles each cell keeps side by side (as the index placed the
    // entries, which is what their own rectangles are): the entries themselves lie spread over
    // memory, and only the few in the slab need reading.
    // Across the slab, an entry that misses the box around both bands meets neither: it is passed
    // over without reading it.
    slabs.forEach(({ edge, lo, hi, x0, y0, x1, y1 }, i) => {
      const along = edge === "left" || edge === "right" ? 0 : 1;
      const across = 1 - along;
      const far = edge === "right" || edge === "bottom";
      const from = along === 0 ? y0 : x0;
      const to = along === 0 ? y1 : x1;
      for (const { items, rects } of near[i]!) {
        for (let k = 0, at = 0; k < items.length; k++, at += 4) {
          const edgeAt = far ? rects[at + along]! + rects[at + along + 2]! : rects[at + along]!;
          if (edgeAt < lo || edgeAt > hi) continue;
          // Written as the index's test of being outside, which lets what is not a number through.
          const start = rects[at + across]!;
          if (start > to || start + rects[at + across + 2]! < from) continue;
          visit(items[k]!);
        }
      }
    });
    const change: BandChange = { since: previous.selectIds, added, removed };
    if (added.length === 0 && removed.length === 0) {
      return answerOf(previous.selectIds, previous.list, previous.rect, change);
    }
    this.mergeChange(added, removed);
    const selected = this.selected;
    const selectIds = this.ids;
    const grows = this.wholeNumbers && removed.length === 0;
    this.wholeNumbers &&= added.every(hasWholeEdges);
    const rect =
      grows && this.wholeNumbers && selected.length > 1
        ? unionOfRects(added, previous.rect)
        : unionOfRects(selected);
    return answerOf(selectIds, selected, rect, change);
  }

  /**
   * Takes `removed` out of the selected lists and merges `added` in, by the kept places in the
   * index's order: each list is made anew (the last answer keeps its own), and only the entries
   * that came or went are read.
   */
  private mergeChange(added: NodeEntry[], removed: NodeInfo[]): void {
    const orders = this.orders;
    const gone = new Uint8Array(orders.length);
    for (const info of removed) gone[placeIn(orders, NodeEntry.orderOf(info as NodeEntry))] = 1;
    // What came is reported in index order too.
    const comes = added.map((info) => ({ info, order: NodeEntry.orderOf(info) }));
    comes.sort((a, b) => a.order - b.order);
    for (let k = 0; k < comes.length; k++) added[k] = comes[k]!.info;
    const size = orders.length - removed.length + added.length;
    const selected: NodeEntry[] = new Array(size);
    const nextOrders: number[] = new Array(size);
    const ids: string[] = new Array(size);
    const kept = this.selected;
    const keptIds = this.ids;
    let i = 0;
    let j = 0;
    for (let k = 0; k < size; k++) {
      while (i < orders.length && gone[i]) i++;
      const fromKept = j >= comes.length || (i < orders.length && orders[i]! <= comes[j]!.order);
      if (fromKept) {
        selected[k] = kept[i]!;
        nextOrders[k] = orders[i]!;
        ids[k] = keptIds[i]!;
        i++;
      } else {
        const { info, order } = comes[j++]!;
        selected[k] = info;
        nextOrders[k] = order;
        ids[k] = info.name;
      }
    }
    this.selected = selected;
    this.orders = nextOrders;
    this.ids = ids;
  }
}

/** Where `order` stands in the ascending `orders` (which hold it). */
function placeIn(orders: readonly number[], order: number): number {
  let lo = 0;
  let hi = orders.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (orders[mid]! < order) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function answerOf(
  selectIds: string[],
  list: readonly NodeInfo[],
  rect: RectInfo | undefined,
  change: BandChange | undefined,
  made?: NodeMap,
): BandAnswer {
  let entries = made;
  return {
    selectIds,
    list,
    rect,
    ...(change ? { change } : {}),
    get entries() {
      if (!entries) {
        entries = new Map();
        for (const info of list) entries.set(info.name, info);
      }
      return entries;
    },
  };
}

/** Beyond this, sums of whole numbers may be rounded. */
const EXACT_LIMIT = 2 ** 50;

function hasWholeEdges({ rect: { x, y, w, h } }: NodeInfo): boolean {
  return [x, y, w, h].every((v) => Number.isInteger(v) && Math.abs(v) < EXACT_LIMIT);
}

function edgesOf({ x, y, w, h }: RectInfo): Edges | undefined {
  const edges = { x0: x, y0: y, x1: x + w, y1: y + h };
  const finite =
    Number.isFinite(edges.x0) &&
    Number.isFinite(edges.y0) &&
    Number.isFinite(edges.x1) &&
    Number.isFinite(edges.y1);
  return finite && w >= 0 && h >= 0 ? edges : undefined;
}

/**
 * The slabs of the edges that moved from `a` to `b`, each across the box around both bands;
 * undefined where they would cover more than the band (a whole query is then the cheaper).
 */
function slabsBetween(a: Edges, b: Edges, band: RectInfo): Slab[] | undefined {
  const m = SLAB_MARGIN;
  const hx0 = Math.min(a.x0, b.x0) - m;
  const hy0 = Math.min(a.y0, b.y0) - m;
  const hx1 = Math.max(a.x1, b.x1) + m;
  const hy1 = Math.max(a.y1, b.y1) + m;
  const slabs: Slab[] = [];
  // Right and bottom edges of the band meet entries' left and top edges, the corners the grid
  // files them by; left and top edges meet entries' right and bottom edges, a width away.
  const across = (p: number, q: number, edge: "left" | "right") => {
    const lo = Math.min(p, q) - m;
    const hi = Math.max(p, q) + m;
    const reachLeft = edge === "right";
    slabs.push({ x0: lo, y0: hy0, x1: hi, y1: hy1, reachLeft, reachUp: true, edge, lo, hi });
  };
  const down = (p: number, q: number, edge: "top" | "bottom") => {
    const lo = Math.min(p, q) - m;
    const hi = Math.max(p, q) + m;
    const reachUp = edge === "bottom";
    slabs.push({ x0: hx0, y0: lo, x1: hx1, y1: hi, reachLeft: true, reachUp, edge, lo, hi });
  };
  if (a.x1 !== b.x1) across(a.x1, b.x1, "left");
  if (a.x0 !== b.x0) across(a.x0, b.x0, "right");
  if (a.y1 !== b.y1) down(a.y1, b.y1, "top");
  if (a.y0 !== b.y0) down(a.y0, b.y0, "bottom");
  let area = 0;
  for (const s of slabs) area += (s.x1 - s.x0) * (s.y1 - s.y0);
  return area < band.w * band.h ? slabs : undefined;
}
