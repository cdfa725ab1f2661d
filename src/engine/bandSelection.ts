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
    slabs.forEach(({ edge, lo, hi }, i) => {
      const along = edge === "left" || edge === "right" ? 0 : 1;
      const far = edge === "right" || edge === "bottom";
      for (const { items, rects } of near[i]!) {
        for (let k = 0, at = along; k < items.length; k++, at += 4) {
          const edgeAt = far ? rects[at]! + rects[at + 2]! : rects[at]!;
          if (edgeAt >= lo && edgeAt <= hi) visit(items[k]!);
        }
      }
    });
    const change: BandChange = { since: previous.selectIds, added, removed };
    if (added.length === 0 && removed.length === 0) {
      return answerOf(previous.selectIds, previous.list, previous.rect, change);
    }
    added.sort((a, b) => NodeEntry.orderOf(a) - NodeEntry.orderOf(b));
    this.selected = mergeInOrder(
      removed.length ? this.selected.filter((info) => members.has(info)) : this.selected,
      added,
    );
    const selected = this.selected;
    const selectIds: string[] = new Array(selected.length);
    for (let i = 0; i < selected.length; i++) selectIds[i] = selected[i]!.name;
    const grows = this.wholeNumbers && removed.length === 0;
    this.wholeNumbers &&= added.every(hasWholeEdges);
    const rect =
      grows && this.wholeNumbers && selected.length > 1
        ? unionOfRects(added, previous.rect)
        : unionOfRects(selected);
    return answerOf(selectIds, selected, rect, change);
  }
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

/** Two lists in index order as one. */
function mergeInOrder(kept: NodeEntry[], added: NodeEntry[]): NodeEntry[] {
  if (added.length === 0) return kept;
  const merged: NodeEntry[] = [];
  let i = 0;
  let j = 0;
  while (i < kept.length && j < added.length) {
    if (NodeEntry.orderOf(kept[i]!) <= NodeEntry.orderOf(added[j]!)) merged.push(kept[i++]!);
    else merged.push(added[j++]!);
  }
  while (i < kept.length) merged.push(kept[i++]!);
  while (j < added.length) merged.push(added[j++]!);
  return merged;
}
