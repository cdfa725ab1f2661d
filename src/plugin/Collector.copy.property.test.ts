import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import { toJS } from "../hostSdk";
import type { CollectorTask } from "./collectorTypes";
import { createCollectorRoom } from "./test/collectorTestRoom";

// The collector copies each record it is given as its JSON text parsed would be. Random tasks with
// odd values are run twice: once with that round trip itself, once with the copy the collector
// makes. The room, the order of the writes and what the other member is told must be the same.

const copying = vi.hoisted(() => ({ byText: false }));

vi.mock("./storageTree", async (original) => {
  const tree = await original<typeof import("./storageTree")>();
  const byText = (value: unknown) => {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) return undefined;
      return JSON.parse(text, (key, item) => (tree.UNSAFE_NAMES.has(key) ? undefined : item));
    } catch {
      return undefined;
    }
  };
  return {
    ...tree,
    toPlainData: (value: unknown) => (copying.byText ? byText(value) : tree.toPlainData(value)),
  };
});

class Box {
  side = 2;
}
const leaf = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.double(),
  fc.boolean(),
  fc.constantFrom(null, undefined, -0, Number.NaN, Number.POSITIVE_INFINITY),
  fc.constant(() => 1),
  fc.constant(new Date(0)),
  fc.constant({ toJSON: () => [1, undefined] }),
  fc.constant(new Box()),
  fc.constant(2n),
);
const odd = fc.anything({
  key: fc.oneof(
    fc.constantFrom("thickness", "strokeColor", "translate", "__proto__", "constructor"),
    fc.string({ maxLength: 4 }),
  ),
  values: [leaf],
  maxDepth: 3,
  withNullPrototype: true,
  withBoxedValues: true,
  withSparseArray: true,
});

const placeArb = fc.record({
  viewId: fc.constantFrom("mainView", "app-1"),
  scenePath: fc.constantFrom("/a", "/b"),
});
const idArb = fc.integer({ min: 1, max: 4 });
const taskArb: fc.Arbitrary<CollectorTask> = fc.oneof(
  fc.tuple(placeArb, idArb, odd, fc.string({ maxLength: 40 })).map(([place, id, opt, ops]) => ({
    type: EPostMessageType.FullWork,
    ...place,
    workId: id,
    toolsType: EToolsKey.Pencil,
    opt: opt as CollectorTask["opt"],
    ops,
  })),
  fc
    .tuple(placeArb, idArb, odd, odd, fc.option(fc.string({ maxLength: 40 }), { nil: undefined }))
    .map(([place, id, opt, updateNodeOpt, ops]) => ({
      type: EPostMessageType.UpdateNode,
      ...place,
      workId: id,
      opt: opt as CollectorTask["opt"],
      updateNodeOpt: updateNodeOpt as CollectorTask["updateNodeOpt"],
      ops,
    })),
  fc.tuple(placeArb, idArb, odd, fc.array(fc.double())).map(([place, id, opt, op]) => ({
    type: EPostMessageType.DrawWork,
    ...place,
    workId: id,
    toolsType: EToolsKey.Pencil,
    opt: opt as CollectorTask["opt"],
    index: 0,
    op,
  })),
  fc.tuple(placeArb, fc.array(idArb), odd).map(([place, ids, opt]) => ({
    type: EPostMessageType.Select,
    ...place,
    selectIds: ids.map(String),
    opt: opt as CollectorTask["opt"],
  })),
  fc.tuple(placeArb, fc.array(idArb)).map(([place, ids]) => ({
    type: EPostMessageType.RemoveNode,
    ...place,
    removeIds: ids,
  })),
);
type Step = { task: CollectorTask } | { advance: number };
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: taskArb.map((task) => ({ task })) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 250 }).map((advance) => ({ advance })) },
);

/** Runs the steps on a room of two; answers what was written and seen. */
async function run(steps: Step[], byText: boolean) {
  copying.byText = byText;
  const { members, log, roomTree } = await createCollectorRoom(2);
  const [writer, other] = members;
  for (const step of steps) {
    if ("task" in step) writer!.collector.dispatch(step.task);
    else vi.advanceTimersByTime(step.advance);
  }
  vi.advanceTimersByTime(5000);
  return {
    writes: log.map(({ author, path, value }) => ({ author, path, value })),
    room: roomTree(),
    copies: members.map(({ collector }) => [collector.storage, collector.serviceStorage]),
    told: other!.reports,
    attributes: toJS(other!.plugin.attributes),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  copying.byText = false;
  vi.useRealTimers();
});

describe("collector: its copy of a record against the JSON round trip", () => {
  it("writes the same records in the same order, and the other member is told the same", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 30 }), async (steps) => {
        const expected = await run(steps, true);
        const actual = await run(steps, false);
        expect(actual).toStrictEqual(expected);
      }),
      { numRuns: 150 },
    );
  });
});
