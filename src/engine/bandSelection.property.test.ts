import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EToolsKey, EvevtWorkState } from "../core/enums";
import type { RectInfo } from "../core/rect";
import { type BandAnswer, BandSelection } from "./bandSelection";
import type { NodeInfo } from "./VNodeManager";
import { VNodeManager } from "./VNodeManager";

// A band's selection kept from step to step must be, at every step, what a whole query of the
// band gives: the same entries in the same order and the same union to the last bit, whatever
// the band does (grows, shrinks, jumps, turns over its first corner, crosses entries partly) and
// whatever the index does between steps. What it reports as come and gone must be exactly the
// difference from its last answer.

/**
 * Numbers with three decimals, spread evenly over the range (a double arbitrary crowds near zero);
 * their sums round as real coordinates do.
 */
const decimal = (min: number, max: number) =>
  fc.integer({ min: min * 1000, max: max * 1000 }).map((v) => v / 1000);

const coordinate = fc.oneof(
  { weight: 5, arbitrary: decimal(-200, 200) },
  { weight: 1, arbitrary: fc.double({ min: -200, max: 200, noNaN: true }) },
  // Whole pixels and the edges of the grid's cells, where entries and bands touch.
  { weight: 4, arbitrary: fc.integer({ min: -200, max: 200 }) },
  { weight: 1, arbitrary: fc.integer({ min: -6, max: 6 }).map((k) => k * 32) },
  { weight: 1, arbitrary: fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, 1e12) },
);
const extent = fc.oneof(
  { weight: 6, arbitrary: decimal(0, 90) },
  { weight: 4, arbitrary: fc.constantFrom(0, 1, 31.5, 32, 64, 63.9, 64.1, 128, 300) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 1e9, noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(-5, Number.NaN) },
);
const rectArb = fc.record({ x: coordinate, y: coordinate, w: extent, h: extent });
/** Drawings, and the kinds a band passes over: locked images and texts being typed. */
const kindArb = fc.constantFrom("pencil", "image", "locked image", "text", "typed text");

function entryOf(kind: string, rect: RectInfo): Partial<NodeInfo> {
  switch (kind) {
    case "image":
    case "locked image":
      return { rect, toolsType: EToolsKey.Image, opt: { locked: kind === "locked image" } };
    case "text":
    case "typed text":
      return {
        rect,
        toolsType: EToolsKey.Text,
        opt: kind === "typed text" ? { workState: EvevtWorkState.Doing } : {},
      };
    default:
      return { rect, toolsType: EToolsKey.Pencil };
  }
}

const idArb = fc.integer({ min: 0, max: 59 }).map(String);
/** A move of the band's second corner: a little, a lot, or back onto the first corner. */
const cornerMove = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.noBias(fc.tuple(decimal(-12, 12), decimal(-12, 12))),
  },
  {
    weight: 3,
    arbitrary: fc.tuple(fc.integer({ min: -6, max: 6 }), fc.integer({ min: -6, max: 6 })),
  },
  {
    weight: 1,
    arbitrary: fc.noBias(
      fc.tuple(fc.integer({ min: -150, max: 150 }), fc.integer({ min: -150, max: 150 })),
    ),
  },
  { weight: 1, arbitrary: fc.constant("start" as const) },
);
const stepArb = fc.oneof(
  { weight: 12, arbitrary: fc.record({ kind: fc.constant("move" as const), by: cornerMove }) },
  // Both corners anew: a band that moves as a whole.
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("band" as const), band: rectArb }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("set" as const),
      id: idArb,
      kind2: kindArb,
      rect: rectArb,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("delete" as const), id: idArb }) },
  // Marks change no rectangle, but go through the index all the same.
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("mark" as const), id: idArb }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("skip" as const), on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.constant({ kind: "reset" as const }) },
);

function same(a: RectInfo | undefined, b: RectInfo | undefined): boolean {
  if (!a || !b) return a === b;
  return Object.is(a.x, b.x) && Object.is(a.y, b.y) && Object.is(a.w, b.w) && Object.is(a.h, b.h);
}

function bandOf([ax, ay]: [number, number], [bx, by]: [number, number]): RectInfo {
  return { x: Math.min(ax, bx), y: Math.min(ay, by), w: Math.abs(bx - ax), h: Math.abs(by - ay) };
}

/** Entries up to twice a cell wide, packed so that a thin slab looks at a few cells of many. */
const crowdedRect = fc.noBias(
  fc.record({
    x: fc.oneof(fc.integer({ min: -300, max: 300 }), decimal(-300, 300)),
    y: fc.oneof(fc.integer({ min: -300, max: 300 }), decimal(-300, 300)),
    w: fc.oneof(fc.integer({ min: 0, max: 128 }), decimal(0, 128)),
    h: fc.oneof(fc.integer({ min: 0, max: 128 }), decimal(0, 128)),
  }),
);

/** As the shapes give them: padded and floored to whole pixels. */
const wholeRect = fc.noBias(
  fc.record({
    x: fc.integer({ min: -300, max: 300 }),
    y: fc.integer({ min: -300, max: 300 }),
    w: fc.integer({ min: 0, max: 128 }),
    h: fc.integer({ min: 0, max: 128 }),
  }),
);

/** A first corner among the crowd. */
const inside = fc.noBias(fc.tuple(decimal(-250, 250), fc.integer({ min: -250, max: 250 })));

const scenes = [
  {
    name: "a small scene of entries of every kind and size",
    scene: fc.array(fc.tuple(kindArb, rectArb), { minLength: 1, maxLength: 60 }),
    start: fc.tuple(coordinate, coordinate),
    runs: 400,
  },
  {
    name: "a crowded scene, where the grid narrows the look-ups",
    scene: fc.array(fc.tuple(kindArb, crowdedRect), { minLength: 300, maxLength: 500 }),
    start: inside,
    runs: 150,
  },
  {
    // A few entries off the pixel grid join a union that grew from whole numbers alone.
    name: "a crowded scene of whole-pixel rectangles, and a few others",
    scene: fc.array(
      fc.tuple(
        kindArb,
        fc.oneof({ weight: 30, arbitrary: wholeRect }, { weight: 1, arbitrary: crowdedRect }),
      ),
      { minLength: 300, maxLength: 500 },
    ),
    start: inside,
    runs: 100,
  },
  {
    // An entry with one coordinate not a number meets every band the other axis lets it meet.
    name: "a crowded scene with entries not a number along one axis",
    scene: fc.array(
      fc.tuple(
        kindArb,
        fc.oneof(
          { weight: 8, arbitrary: crowdedRect },
          {
            weight: 1,
            arbitrary: fc
              .tuple(crowdedRect, fc.constantFrom("x", "y", "w", "h"))
              .map(([rect, key]) => ({ ...rect, [key]: Number.NaN })),
          },
        ),
      ),
      { minLength: 300, maxLength: 500 },
    ),
    start: inside,
    runs: 100,
  },
];

describe("a band's selection kept between steps", () => {
  it.each(scenes)(
    "is at every step what a whole query gives, and reports exactly what came and went ($name)",
    ({ scene: sceneArb, start: startArb, runs }) => {
      let followed = 0;
      fc.assert(
        fc.property(
          sceneArb,
          startArb,
          fc.noBias(fc.tuple(decimal(-160, 160), decimal(-160, 160))),
          fc.array(stepArb, { minLength: 1, maxLength: 40, size: "medium" }),
          (scene, start, offset, steps) => {
            const vNodes = new VNodeManager("mainView");
            scene.forEach(([kind, rect], i) => {
              vNodes.setInfo(i, entryOf(kind, rect));
            });
            const selection = new BandSelection();
            let skipLocked = true;
            let corner: [number, number] = [start[0] + offset[0], start[1] + offset[1]];
            let band = bandOf(start, corner);
            let last: BandAnswer | undefined;
            for (const step of steps) {
              if (step.kind === "set") vNodes.setInfo(step.id, entryOf(step.kind2, step.rect));
              else if (step.kind === "delete") vNodes.delete(step.id);
              else if (step.kind === "mark") vNodes.selected(step.id);
              else if (step.kind === "skip") skipLocked = step.on;
              else if (step.kind === "reset") {
                selection.reset();
                last = undefined;
              } else if (step.kind === "band") band = step.band;
              else {
                corner =
                  step.by === "start"
                    ? [start[0], start[1]]
                    : [corner[0] + step.by[0], corner[1] + step.by[1]];
                band = bandOf(start, corner);
              }
              const answer = selection.select(vNodes, band, skipLocked);
              const whole = vNodes.getRectIntersectRange(band, skipLocked);
              const ids = [...whole.nodeRange.keys()];
              // Plain comparisons first: deep equality at every step would take long.
              if (answer.selectIds.join() !== ids.join()) expect(answer.selectIds).toEqual(ids);
              expect([...answer.entries.keys()].join()).toBe(ids.join());
              for (const [id, info] of answer.entries) {
                if (info !== whole.nodeRange.get(id)) expect(info).toBe(whole.nodeRange.get(id));
              }
              if (!same(answer.rect, whole.rectRange)) expect(answer.rect).toEqual(whole.rectRange);
              if (answer.change) {
                if (answer.change.added.length || answer.change.removed.length) followed++;
                expect(last).toBeDefined();
                const before = new Set(last?.selectIds);
                const after = new Set(answer.selectIds);
                expect(answer.change.since).toBe(last?.selectIds);
                expect(answer.change.added.map((info) => info.name)).toEqual(
                  answer.selectIds.filter((id) => !before.has(id)),
                );
                expect(new Set(answer.change.removed.map((info) => info.name))).toEqual(
                  new Set([...before].filter((id) => !after.has(id))),
                );
              }
              last = answer;
            }
          },
        ),
        { numRuns: runs },
      );
      // The kept selection took changes, not only whole queries.
      expect(followed).toBeGreaterThan(10);
    },
  );
});
