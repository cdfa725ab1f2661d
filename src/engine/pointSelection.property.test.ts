import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EToolsKey, EvevtWorkState } from "../core/enums";
import { isIntersectForPoint, type RectInfo } from "../core/rect";
import { pointCandidates } from "./pointSelection";
import { type NodeInfo, VNodeManager } from "./VNodeManager";

// A click's candidates must be what a whole query of the point gives, filtered to the rectangles
// that hold it and sorted by zIndex with ties in index order, whatever the entries (sizes of every
// kind, the grid's cell edges, equal zIndexes, locked images, texts being typed, bad numbers) and
// however the index changed before.

const coordinate = fc.oneof(
  { weight: 5, arbitrary: fc.integer({ min: -200_000, max: 200_000 }).map((v) => v / 1000) },
  // Crowded: many entries under one point, in cells of their own.
  { weight: 5, arbitrary: fc.integer({ min: 0, max: 200 }) },
  { weight: 3, arbitrary: fc.integer({ min: -6, max: 6 }).map((k) => k * 32) },
  { weight: 1, arbitrary: fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, 1e12) },
);
const extent = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 0, max: 90_000 }).map((v) => v / 1000) },
  { weight: 3, arbitrary: fc.constantFrom(0, 1, 32, 64, 300, 5000) },
  { weight: 1, arbitrary: fc.constantFrom(-5, Number.NaN) },
);
const rectArb = fc.record({ x: coordinate, y: coordinate, w: extent, h: extent });
const kindArb = fc.constantFrom("pencil", "locked image", "text", "typed text");
const zArb = fc.option(fc.integer({ min: 0, max: 4 }), { nil: undefined });

function entryOf(kind: string, rect: RectInfo, zIndex: number | undefined): Partial<NodeInfo> {
  switch (kind) {
    case "locked image":
      return { rect, toolsType: EToolsKey.Image, opt: { locked: true, zIndex } };
    case "text":
    case "typed text":
      return {
        rect,
        toolsType: EToolsKey.Text,
        opt: { zIndex, ...(kind === "typed text" ? { workState: EvevtWorkState.Doing } : {}) },
      };
    default:
      return { rect, toolsType: EToolsKey.Pencil, opt: { zIndex } };
  }
}

function wholeQuery(index: VNodeManager, x: number, y: number): string[] {
  const { nodeRange } = index.getRectIntersectRange({ x, y, w: 0, h: 0 }, false);
  return [...nodeRange.values()]
    .filter((info) => isIntersectForPoint([x, y], info.rect))
    .sort((a, b) => (b.opt?.zIndex ?? 0) - (a.opt?.zIndex ?? 0))
    .map((info) => info.name);
}

describe("a click's candidates", () => {
  it("are a whole query of the point, topmost first", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(kindArb, rectArb, zArb), { minLength: 1, maxLength: 80 }),
        fc.array(fc.tuple(fc.integer({ min: 0, max: 79 }), rectArb, zArb), { maxLength: 10 }),
        fc.array(fc.tuple(coordinate, coordinate), { minLength: 1, maxLength: 12 }),
        (entries, changes, points) => {
          const index = new VNodeManager("mainView");
          for (const [i, [kind, rect, z]] of entries.entries()) {
            index.setInfo(String(i), entryOf(kind, rect, z));
          }
          // Moved after they were indexed (also as a shape does: the entry's own rectangle
          // replaced, then the entry stored again), and one removed: the grid follows.
          for (const [id, rect, z] of changes) {
            const entry = index.get(String(id));
            if (!entry) continue;
            if (z === 0) index.delete(String(id));
            else if (z === 1) {
              entry.rect = rect;
              index.setInfo(String(id), entry);
            } else index.setInfo(String(id), { rect, opt: { zIndex: z } });
          }
          // Points anywhere, and on the corners of the entries as they stand.
          const corners = [...index.curNodeMap.values()].map(
            ({ rect }) => [rect.x, rect.y] as const,
          );
          const [first] = entries;
          for (const [x, y] of [...points, ...corners]) {
            for (const [px, py] of [
              [x, y],
              [first![1].x, first![1].y],
            ] as const) {
              expect(pointCandidates(index, px, py).map((info) => info.name)).toEqual(
                wholeQuery(index, px, py),
              );
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it("keep index order among equal zIndexes that the grid holds in other cells", () => {
    // The grid lists these four as 1, 3, 0 under the point.
    const index = new VNodeManager("mainView");
    const rects = [
      { x: 4, y: 31, w: 138, h: 292 },
      { x: 29, y: 125, w: 173, h: 193 },
      { x: 100, y: 86, w: 277, h: 160 },
      { x: 12, y: 204, w: 131, h: 118 },
    ];
    for (const [i, rect] of rects.entries()) index.setInfo(String(i), entryOf("pencil", rect, 1));
    expect(pointCandidates(index, 97, 277).map((info) => info.name)).toEqual(["0", "1", "3"]);
  });
});
