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
  const held = index.entriesAt(x, y);
  if (!held) {
    const { nodeRange } = index.getRectIntersectRange(point, false);
    return [...nodeRange.values()]
      .filter((info) => isIntersectForPoint([x, y], info.rect))
      .sort((a, b) => (b.opt?.zIndex ?? 0) - (a.opt?.zIndex ?? 0));
  }
  // The same test on the rectangle itself: the index keeps its copy in step with it.
  const found = held.filter((entry) => {
    const { x: rx, y: ry, w, h } = entry.rect;
    return x >= rx && x <= rx + w && y >= ry && y <= ry + h && isQueryMatch(entry, false, true);
  });
  return found.sort(
    (a, b) =>
      (b.opt?.zIndex ?? 0) - (a.opt?.zIndex ?? 0) || NodeEntry.orderOf(a) - NodeEntry.orderOf(b),
  );
}
