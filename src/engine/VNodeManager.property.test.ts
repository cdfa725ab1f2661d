/*
 * Generates random sequences of changes to the index and compares its answers with plain walks
 * over its entries. Two properties check rectangle queries: one mixes queries into changes of a
 * few entries, the other moves and re-measures entries of a crowded index and then probes their
 * corners. A third checks the list of selected ids after each change. Each run builds its own
 * index, so a failing sequence can be shortened and replayed without state from another run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EToolsKey } from "../core/enums";
import { computRect, isIntersect, type RectInfo } from "../core/rect";
import { type NodeInfo, VNodeManager } from "./VNodeManager";

// The index answers rectangle queries through a grid of its entries' rectangles. Whatever was
// stored, moved, replaced or dropped, a query must give what a walk over every entry in index
// order gives: the same entries, in the same order, and the same union to the last bit.

function walk(vNodes: VNodeManager, rect: RectInfo) {
  // The union grows in map order, as the index's must: adding the same rectangles in another order
  // could round differently and change the last bit.
  let rectRange: RectInfo | undefined;
  const ids: string[] = [];
  for (const [id, info] of vNodes.curNodeMap) {
    if (!isIntersect(rect, info.rect)) continue;
    ids.push(id);
    rectRange = computRect(rectRange, info.rect);
  }
  return { ids, rectRange };
}

/**
 * Multiples of 32 put corners exactly on round borders, where an entry could be looked for on the
 * wrong side. Huge and non-finite values check that the grid agrees with isIntersect there too.
 */
const coordinate = fc.oneof(
  { weight: 8, arbitrary: fc.double({ min: -300, max: 300, noNaN: true }) },
  { weight: 2, arbitrary: fc.integer({ min: -8, max: 8 }).map((k) => k * 32) },
  { weight: 1, arbitrary: fc.double({ min: -1e12, max: 1e12, noNaN: true }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY),
  },
);
/**
 * Negative and NaN sizes are included on purpose: the walk defines the right answer for them,
 * whatever isIntersect says.
 */
const extent = fc.oneof(
  { weight: 6, arbitrary: fc.double({ min: 0, max: 400, noNaN: true }) },
  // Sizes at the edges of the grid's size classes.
  { weight: 4, arbitrary: fc.constantFrom(0, 32, 64, 128, 256, 63.9, 127.5, 64.1) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 1e9, noNaN: true }) },
  { weight: 1, arbitrary: fc.double({ min: -50, max: 0, noNaN: true }) },
  { weight: 1, arbitrary: fc.constant(Number.NaN) },
);
const rectArb = fc.record({ x: coordinate, y: coordinate, w: extent, h: extent });
/**
 * Only twelve ids, so up to 60 changes often hit the same entry and replace, move or delete what
 * an earlier one stored.
 */
const idArb = fc.integer({ min: 0, max: 11 }).map(String);

const opArb = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant("set" as const), id: idArb, rect: rectArb }),
  },
  // A shape's way: change the entry's rectangle, then hand the entry back.
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant("move" as const), id: idArb, rect: rectArb }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("select" as const), id: idArb }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("delete" as const), id: idArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("drop" as const), id: idArb }) },
  { weight: 1, arbitrary: fc.constant({ kind: "clear" as const }) },
  { weight: 4, arbitrary: fc.record({ kind: fc.constant("query" as const), rect: rectArb }) },
  // A point on an entry's far edges: its rectangle only touches the query's.
  { weight: 2, arbitrary: fc.record({ kind: fc.constant("edge" as const), id: idArb }) },
);

function checker(vNodes: VNodeManager) {
  return (rect: RectInfo) => {
    // Both flags are off, so no entry is passed over for its tool or its options. The walk looks
    // at rectangles alone, and the two would differ otherwise.
    const { nodeRange, rectRange } = vNodes.getRectIntersectRange(rect, false, false);
    const expected = walk(vNodes, rect);
    const ids = [...nodeRange.keys()];
    // Plain comparisons first: deep equality of every query's answer would take seconds.
    if (ids.join() !== expected.ids.join()) expect(ids).toEqual(expected.ids);
    const union = (r?: RectInfo) => (r ? [r.x, r.y, r.w, r.h] : []);
    const [got, want] = [union(rectRange), union(expected.rectRange)];
    // Object.is takes NaN as equal to NaN and tells 0 from -0. The length check is needed for an
    // empty `got`, for which `every` is true even when a union was expected.
    if (!got.every((v, i) => Object.is(v, want[i])) || got.length !== want.length) {
      expect(rectRange).toEqual(expected.rectRange);
    }
  };
}

/** Points on an entry's four corners: its rectangle only touches theirs. */
function corners({ x, y, w, h }: RectInfo): RectInfo[] {
  // For x 0, y 0, w 10, h 10 the points are (0, 0), (10, 0), (0, 10) and (10, 10). Having no size,
  // each can only touch the entry it comes from.
  return [
    { x, y, w: 0, h: 0 },
    { x: x + w, y, w: 0, h: 0 },
    { x, y: y + h, w: 0, h: 0 },
    { x: x + w, y: y + h, w: 0, h: 0 },
  ];
}

describe("rectangle queries through the grid", () => {
  it("give what a walk over every entry gives, after any changes", () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 60 }), (ops) => {
        const vNodes = new VNodeManager("mainView");
        const check = checker(vNodes);
        for (const op of ops) {
          if (op.kind === "set")
            vNodes.setInfo(op.id, { rect: op.rect, toolsType: EToolsKey.Pencil });
          else if (op.kind === "move") {
            const entry = vNodes.get(op.id);
            if (entry) {
              // By the time setInfo runs, the entry already shows its new rectangle. Comparing it
              // with the one handed in would reveal no move, yet queries must stop finding it at
              // the old place.
              entry.rect = op.rect;
              vNodes.setInfo(op.id, entry);
            }
          } else if (op.kind === "select") vNodes.selected(op.id);
          else if (op.kind === "delete") vNodes.delete(op.id);
          else if (op.kind === "drop")
            vNodes.setInfo(op.id, { rect: undefined } as Partial<NodeInfo>);
          else if (op.kind === "clear") vNodes.clear();
          else if (op.kind === "edge") {
            // Changes may have removed the id, and then there is no edge to ask about.
            const info = vNodes.get(op.id);
            if (info)
              check({ x: info.rect.x + info.rect.w, y: info.rect.y + info.rect.h, w: 0, h: 0 });
          } else check(op.rect);
        }
        // The sequence may end in a change that no query followed, so each entry left is looked up
        // by its own rectangle and by its corners.
        for (const { rect } of vNodes.curNodeMap.values()) {
          check(rect);
          corners(rect).forEach(check);
        }
      }),
      { numRuns: 400 },
    );
  });

  it("find every entry that a rectangle only touches, in a crowded index, after re-measuring", () => {
    // The index is drawn without knowing how many rectangles there are and is wrapped later: with
    // 150 entries, 307 means entry 7.
    const moveArb = fc.record({ index: fc.nat(), rect: rectArb, remeasure: fc.boolean() });
    fc.assert(
      fc.property(
        fc.array(rectArb, { minLength: 150, maxLength: 300 }),
        fc.array(moveArb, { maxLength: 60 }),
        (rects, moves) => {
          const vNodes = new VNodeManager("mainView");
          rects.forEach((rect, i) => {
            vNodes.setInfo(i, { rect });
          });
          // Re-measuring as after a camera change, with the layer's answer given.
          const measured = new Map<string, RectInfo>();
          vNodes.fullLayer = {} as never;
          // Measuring is answered from the map, so a generated rectangle can stand for what a
          // layer would report.
          vNodes.getNodeRectFormShape = (id) => measured.get(String(id));
          for (const { index, rect, remeasure } of moves) {
            const id = String(index % rects.length);
            if (remeasure) {
              // Stored first, because updateNodeRect asks for the measured rectangle while it
              // runs.
              measured.set(id, rect);
              vNodes.updateNodeRect(id);
            } else {
              const entry = vNodes.get(id);
              if (!entry) continue;
              entry.rect = rect;
              vNodes.setInfo(id, entry);
            }
          }
          const check = checker(vNodes);
          for (const { rect } of vNodes.curNodeMap.values()) corners(rect).forEach(check);
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe("the marks of selected entries", () => {
  it("list the marked entries in index order, whatever was stored, marked, dropped or cleared", () => {
    // Adds unselecting, and storing an entry that is already marked. The three choices are equally
    // likely, so marks change often.
    const markArb = fc.oneof(
      opArb,
      fc.record({ kind: fc.constant("unselect" as const), id: idArb }),
      fc.record({ kind: fc.constant("mark" as const), id: idArb, rect: rectArb }),
    );
    fc.assert(
      fc.property(fc.array(markArb, { maxLength: 80 }), (ops) => {
        const vNodes = new VNodeManager("mainView");
        // Kinds without a branch here, such as "move" and "query", change nothing; the check below
        // still runs after them.
        for (const op of ops) {
          if (op.kind === "set")
            vNodes.setInfo(op.id, { rect: op.rect, toolsType: EToolsKey.Pencil });
          else if (op.kind === "mark") vNodes.setInfo(op.id, { rect: op.rect, isSelected: true });
          else if (op.kind === "select") vNodes.selected(op.id);
          else if (op.kind === "unselect") vNodes.unSelected(op.id);
          else if (op.kind === "delete") vNodes.delete(op.id);
          else if (op.kind === "drop")
            vNodes.setInfo(op.id, { rect: undefined } as Partial<NodeInfo>);
          else if (op.kind === "clear") vNodes.clear();
          // Map order is the order of first storing. Marking an old entry late must not put it
          // last, while an entry deleted and stored again does move to the end.
          const marked = [...vNodes.curNodeMap].filter(([, info]) => info.isSelected);
          expect(vNodes.selectedIds()).toEqual(marked.map(([id]) => id));
        }
      }),
      { numRuns: 300 },
    );
  });
});
