/*
 * Runs the same random strokes through PencilShape and ReferencePencilShape and fails on the first
 * difference. Each case builds two sides with equal options and cameras but separate groups and
 * node indexes, and feeds both the same tasks at the same fake time. The two results go to
 * expectSame, which also compares the layers, the index entries and the collected points.
 * Comparing after each call, not just at the end, shows which task made the sides part.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EStrokeType, EvevtWorkState } from "../core/enums";
import type { SyncRecord } from "../core/protocol";
import { transformToNormalData } from "../core/serialize";
import type { ToolsOpt } from "../core/types";
import { VNodeManager } from "../engine/VNodeManager";
import { Group, type GroupAttrs, type Node } from "../scene";
import { PencilShape } from "./PencilShape";
import { ReferencePencilShape } from "./test/referencePencil";
import { drawTask } from "./test/view";

// The pencil on packed points against the pencil as it stood with point objects: for the same
// input, every record, node index entry and scene node (path texts included) must be the same,
// signed zeros and last bits included.

beforeEach(() => {
  vi.useFakeTimers({ now: 1000 });
});

afterEach(() => {
  vi.useRealTimers();
});

interface Side {
  shape: PencilShape | ReferencePencilShape;
  full: Group;
  draw: Group;
  nodes: VNodeManager;
}

/** A view's two camera groups, scaled and moved as a camera does. */
function side(kind: "new" | "reference", toolsOpt: ToolsOpt, scale: number): Side {
  const camera = (): Partial<GroupAttrs> => ({
    name: "viewport",
    pos: [100, 75],
    scale: [scale, scale],
    translate: [-90, -60],
  });
  const full = new Group(camera());
  const draw = new Group(camera());
  const nodes = new VNodeManager("view");
  nodes.init(full);
  // The options are copied for each shape, so a change one makes to them does not reach the other.
  // Work id 7 is what the replays below name as replace id "7".
  const options = { toolsOpt: { ...toolsOpt }, workId: 7, vNodes: nodes, fullLayer: full };
  const shape =
    kind === "new"
      ? new PencilShape({ ...options, drawLayer: draw })
      : new ReferencePencilShape({ ...options, drawLayer: draw });
  return { shape, full, draw, nodes };
}

/** A node and its subtree, every attribute as the node holds it. */
function dump(node: Node): unknown {
  // The cast gets at the attribute object as a whole, so an attribute that only one side sets
  // shows up without a list of names to check.
  const attrs = (node as unknown as { attrs: Record<string, unknown> }).attrs;
  const children = (node as Group).children ?? [];
  return {
    tag: node.tagName,
    attrs,
    sealed: (node as Group).sealed,
    box: node.getBoundingRect(),
    children: children.map(dump),
  };
}

/**
 * Strict equality also tells a missing key from one holding undefined. The points are first turned
 * into plain number lists, so that only their values count and not the class of object that yields
 * them; the index entries are compared in map order.
 */
function expectSame(a: Side, b: Side, got: unknown, expected: unknown): void {
  expect(got).toStrictEqual(expected);
  expect(dump(a.full)).toStrictEqual(dump(b.full));
  expect(dump(a.draw)).toStrictEqual(dump(b.draw));
  expect([...a.nodes.curNodeMap.values()]).toStrictEqual([...b.nodes.curNodeMap.values()]);
  expect(a.shape.tmpPoints.map((p) => [p.x, p.y, p.z, p.v.x, p.v.y, p.t])).toStrictEqual(
    b.shape.tmpPoints.map((p) => [p.x, p.y, p.z, p.v.x, p.v.y, p.t]),
  );
}

/**
 * A pen's path: steps of every kind of length (none, below the thickness, long), straight runs,
 * gentle bends and sharp turns back, as raw numbers or rounded as pointer input comes.
 */
const path = fc
  .record({
    start: fc.tuple(
      fc.double({ min: -300, max: 300, noNaN: true }),
      fc.double({ min: -300, max: 300, noNaN: true }),
    ),
    rounded: fc.boolean(),
    steps: fc.array(
      fc.record({
        length: fc.oneof(
          fc.constant(0),
          fc.double({ min: 0, max: 3, noNaN: true }),
          fc.double({ min: 3, max: 40, noNaN: true }),
        ),
        turn: fc.oneof(
          fc.constant(0),
          fc.double({ min: -0.3, max: 0.3, noNaN: true }),
          fc.double({ min: -3.2, max: 3.2, noNaN: true }),
          fc.constantFrom(Math.PI / 2, -Math.PI / 2, Math.PI),
        ),
      }),
      { maxLength: 60, size: "max" },
    ),
  })
  .map(({ start, rounded, steps }) => {
    let [x, y] = start;
    let heading = 0;
    const op: number[] = [];
    // Only the numbers put out are rounded, to two decimals; x and y keep full precision, so the
    // errors do not add up along the path.
    const put = (v: number) => op.push(rounded ? Math.round(v * 100) / 100 : v);
    put(x);
    put(y);
    for (const { length, turn } of steps) {
      // Turns add up, and a step of length 0 repeats the point but still turns the pen for the
      // next one. From (0, 0), a step of 10 without a turn and one of 10 with a turn of Math.PI
      // lead to (10, 0) and back to about (0, 0).
      heading += turn;
      x += Math.cos(heading) * length;
      y += Math.sin(heading) * length;
      put(x);
      put(y);
    }
    return op;
  });

const tools = fc.record({
  strokeType: fc.constantFrom(
    EStrokeType.Normal,
    EStrokeType.Stroke,
    EStrokeType.Dotted,
    EStrokeType.LongDotted,
  ),
  thickness: fc.constantFrom(0, 1, 2, 4, 7.5, 16),
  strokeColor: fc.constant("rgba(0,0,255,1)"),
  syncUnitTime: fc.constantFrom(50, 200),
});

/** How the engine that feeds the shape draws: in the page, sub worker, full work or not at all. */
const mode = fc.constantFrom(
  { isMainThread: true },
  { isSubWorker: true },
  { isMainThread: true, isFullWork: true },
  {},
);

// Many random strokes per case: slow when the suite runs on a loaded machine.
describe("the pencil on packed points", { timeout: 120_000 }, () => {
  it("draws and records a stroke drawn live, then finished, as the point objects did", () => {
    fc.assert(
      fc.property(
        tools,
        path,
        fc.integer({ min: 1, max: 8 }),
        // The Done task's points, from where the pen was: often one, often near.
        fc.array(
          fc.tuple(
            fc.oneof(
              fc.double({ min: -3, max: 3, noNaN: true }),
              fc.double({ min: -60, max: 60, noNaN: true }),
            ),
            fc.oneof(
              fc.double({ min: -3, max: 3, noNaN: true }),
              fc.double({ min: -60, max: 60, noNaN: true }),
            ),
          ),
          { maxLength: 3 },
        ),
        mode,
        fc.constantFrom(1, 0.5, 2.25),
        fc.boolean(),
        (opt, op, perFrame, doneOp, where, scale, combine) => {
          // The hook sets the clock once per test, but the property runs many times in it and each
          // run moves the clock on. Without this a run's times would depend on the runs before it,
          // and a shrunk failure might not repeat.
          vi.setSystemTime(1000);
          const a = side("new", opt, scale);
          const b = side("reference", opt, scale);
          for (let i = 0; i < op.length; i += 2 * perFrame) {
            vi.advanceTimersByTime(16);
            const data = drawTask(op.slice(i, i + 2 * perFrame));
            const got = a.shape.consume({ data, ...where });
            expectSame(a, b, got, b.shape.consume({ data, ...where }));
          }
          if (combine) expectSame(a, b, a.shape.combineConsume(), b.shape.combineConsume());
          vi.advanceTimersByTime(16);
          const [lastX = 0, lastY = 0] = op.slice(-2);
          const done = drawTask(
            doneOp.flatMap(([dx, dy]) => [lastX + dx, lastY + dy]),
            EvevtWorkState.Done,
          );
          const finished: SyncRecord = a.shape.consumeAll({ data: done });
          expectSame(a, b, finished, b.shape.consumeAll({ data: done }));
          a.shape.clearTmpPoints();
          b.shape.clearTmpPoints();
          expectSame(a, b, a.shape.tmpPoints, b.shape.tmpPoints);
        },
      ),
      { numRuns: 300 },
    );
  });

  it("redraws stored lists, whole or in slices, as the point objects did", () => {
    // The wide range goes past both ends of 0 to 10, since tapered ends may store levels such as
    // -8.3333 or 16.6667.
    const level = fc.oneof(
      fc.constant(0),
      fc.integer({ min: 0, max: 10 }),
      fc.double({ min: -9, max: 17, noNaN: true }),
    );
    fc.assert(
      fc.property(
        tools,
        path,
        fc.array(level, { minLength: 61, maxLength: 61 }),
        fc.constantFrom(1, 0.5, 2.25),
        fc.boolean(),
        fc.integer({ min: 0, max: 30 }),
        (opt, op, levels, scale, sliced, sliceAt) => {
          const stored: number[] = [];
          // A path has at most 61 points, its start and 60 steps, so the 61 levels suffice and
          // none is undefined.
          for (let i = 0; i + 1 < op.length; i += 2) stored.push(op[i], op[i + 1], levels[i / 2]);
          const a = side("new", opt, scale);
          const b = side("reference", opt, scale);
          if (sliced) {
            // Cut at a whole point, three numbers each. A cut of 0 gives an empty list and one
            // past the end the whole list; the full redraw below then runs on shapes that have
            // already been through this call.
            const slice = stored.slice(0, 3 * sliceAt);
            expectSame(
              a,
              b,
              a.shape.consumeService({ op: slice }),
              b.shape.consumeService({ op: slice }),
            );
          }
          const param = { op: stored, isFullWork: true, replaceId: "7" };
          expectSame(a, b, a.shape.consumeService(param), b.shape.consumeService(param));
        },
      ),
      { numRuns: 400 },
    );
  });

  it("redraws its own finished records as the point objects did", () => {
    fc.assert(
      fc.property(tools, path, (opt, op) => {
        const live = side("new", opt, 1);
        live.shape.consume({ data: drawTask(op) });
        const ops = live.shape.consumeAll({ data: drawTask([], EvevtWorkState.Done) }).ops;
        // A path too short to become a stroke may give no ops; both sides then replay an empty
        // list.
        const stored = transformToNormalData<number>(ops) ?? [];
        const a = side("new", opt, 1);
        const b = side("reference", opt, 1);
        const param = { op: stored, ops, isFullWork: true, replaceId: "7" };
        expectSame(a, b, a.shape.consumeService(param), b.shape.consumeService(param));
      }),
      { numRuns: 200 },
    );
  });
});
