import { isIntersectForPoint } from "../core/rect";
import { NodeEntry } from "./nodeEntry";
import { isQueryMatch, type NodeInfo, type VNodeManager } from "./VNodeManager";

/**
 * The entries a click at (x, y) may choose, topmost first: those whose rectangle holds the point
 * (locked images included, texts being typed left out), by `zIndex` from the highest, ties in index
 * order. The same list as a whole query of the point sorted so, without the map, the union and the
 * index-order sort such a query makes for every click.
 */
export function pointCandidates(index: VNodeManager, x: number, y: number): NodeInfo[] {
  const point = { x, y, w: 0, h: 0 };
  const cells = index.entriesNear(x, y, x, y, true, true);
  if (!cells) {
    const { nodeRange } = index.getRectIntersectRange(point, false);
    return [...nodeRange.values()]
      .filter((info) => isIntersectForPoint([x, y], info.rect))
      .sort((a, b) => (b.opt?.zIndex ?? 0) - (a.opt?.zIndex ?? 0));
  }
  const found: NodeEntry[] = [];
  for (const items of cells) {
    for (const entry of items) {
      // Holding the point: what the whole query's meeting test and the point test both pass.
      const { x: rx, y: ry, w, h } = entry.rect;
      if (!(x >= rx && x <= rx + w && y >= ry && y <= ry + h)) continue;
      if (isQueryMatch(entry, false, true)) found.push(entry);
    }
  }
  return found.sort(
    (a, b) =>
      (b.opt?.zIndex ?? 0) - (a.opt?.zIndex ?? 0) || NodeEntry.orderOf(a) - NodeEntry.orderOf(b),
  );
}
