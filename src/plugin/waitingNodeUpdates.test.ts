import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import type { SyncRecord } from "../core/protocol";
import type { CollectorTask } from "./collectorTypes";
import { createCollectorRoom } from "./test/collectorTestRoom";
import { WaitingNodeUpdates } from "./waitingNodeUpdates";

// Batches of engine results arrive and wait; now and then the oldest waiting one reaches the
// collector. Merged or not, the collector's working copy must end the same: the oracle is a
// collector that takes every batch whole, in the order the batches came.

// The collector's own member is "u0": a local id "1" is its key "u0++1".
const KEYS = ["u0++1", "u0++2", "u9++3"] as const;
const ownKey = (id: string) => `u0++${id}`;
const viewId = "mainView";

/** A result as the page's hand-off gives it to the collector. */
function toTask(record: SyncRecord): CollectorTask | undefined {
  const { type, workId, isSync, updateNodeOpt, opt, ops, op, removeIds, toolsType } = record;
  const scenePath = record.scenePath ?? "/init";
  switch (type) {
    case EPostMessageType.UpdateNode:
      return { type, updateNodeOpt, workId, opt, ops, op, isSync, viewId, scenePath };
    case EPostMessageType.FullWork:
      return { type, ops, workId, updateNodeOpt, opt, toolsType, isSync, viewId, scenePath };
    case EPostMessageType.RemoveNode:
      return { type, removeIds, isSync, viewId, scenePath };
    default:
      return undefined;
  }
}

const keyArb = fc.constantFrom(...KEYS);
const idArb = fc.constantFrom<string | number>(...KEYS, "1", 2);
// Mostly moves, as in a drag; now and then something else bound for the collector, or not.
/** A finished stroke's record, its `ops` standing for its points. */
const drawn = (workId: string, ops = "drawn"): SyncRecord => ({
  type: EPostMessageType.FullWork,
  viewId,
  scenePath: "/init",
  workId,
  toolsType: EToolsKey.Pencil,
  opt: { strokeColor: "rgba(0,0,0,1)", thickness: 1 },
  ops,
});

const recordArb: fc.Arbitrary<SyncRecord> = fc.oneof(
  {
    weight: 40,
    arbitrary: fc
      .record({
        workId: idArb,
        x: fc.integer({ min: -20, max: 20 }),
        ops: fc.option(fc.constantFrom("p1", "p2"), { nil: undefined, freq: 2 }),
        opt: fc.option(fc.constantFrom("rgba(1,2,3,1)", "rgba(4,5,6,1)"), {
          nil: undefined,
          freq: 2,
        }),
        isSync: fc.integer({ min: 0, max: 9 }).map((n) => (n === 0 ? true : undefined)),
        other: fc.integer({ min: 0, max: 9 }).map((n) => n === 0),
      })
      .map(({ workId, x, ops, opt, isSync, other }) => ({
        type: EPostMessageType.UpdateNode,
        viewId,
        ...(other ? {} : { scenePath: "/init" }),
        workId,
        updateNodeOpt: { translate: [x, 0] as [number, number] },
        ...(ops ? { ops } : {}),
        ...(opt ? { opt: { strokeColor: opt, thickness: 2 } } : {}),
        ...(isSync ? { isSync } : {}),
      })),
  },
  {
    weight: 1,
    arbitrary: keyArb.map((workId) => drawn(workId, "stored")),
  },
  {
    weight: 1,
    arbitrary: keyArb.map((key) => ({
      type: EPostMessageType.RemoveNode,
      viewId,
      scenePath: "/init",
      removeIds: [key],
    })),
  },
  {
    weight: 3,
    arbitrary: fc.constantFrom<SyncRecord>(
      { type: EPostMessageType.Select, viewId, selectIds: [] },
      { type: EPostMessageType.RemoveNode, viewId, removeIds: [] },
    ),
  },
);
const stepArb = fc.oneof(
  { weight: 2, arbitrary: fc.array(recordArb, { minLength: 1, maxLength: 4 }) },
  { weight: 1, arbitrary: fc.constant("run" as const) },
);

async function twoCollectors() {
  const [{ members: merged }, { members: whole }] = await Promise.all([
    createCollectorRoom(1),
    createCollectorRoom(1),
  ]);
  const give = (collector: (typeof merged)[0]["collector"], batch: readonly SyncRecord[]) => {
    for (const record of batch) {
      const task = toTask(record);
      if (task) collector.dispatch(task);
    }
  };
  for (const key of KEYS) {
    give(merged[0]!.collector, [drawn(key)]);
    give(whole[0]!.collector, [drawn(key)]);
  }
  return { merged: merged[0]!.collector, whole: whole[0]!.collector, give };
}

describe("waiting node updates", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("leave the collector's working copy as the batches taken whole in their order would", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 12 }), async (steps) => {
        const { merged, whole, give } = await twoCollectors();
        const waiting = new WaitingNodeUpdates(ownKey);
        const queue: (() => void)[] = [];
        const wholeQueue: SyncRecord[][] = [];
        for (const step of steps) {
          if (step === "run") {
            queue.shift()?.();
            const next = wholeQueue.shift();
            if (next) give(whole, next);
            continue;
          }
          wholeQueue.push(step);
          const rest = waiting.merge(step);
          if (rest) queue.push(waiting.wait(rest, (batch) => give(merged, batch)));
        }
        for (const run of queue) run();
        for (const batch of wholeQueue) give(whole, batch);
        expect(merged.storage).toEqual(whole.storage);
        merged.destroy();
        whole.destroy();
      }),
      { numRuns: 300 },
    );
  });

  it("give a drag's steps to the collector once per node and wait, each node at its latest place", () => {
    const waiting = new WaitingNodeUpdates(ownKey);
    // As the engine sends a moved selection: the own nodes by their local ids, to store at once,
    // with their points and options, after the selection and before a removal of nothing.
    const ids = ["1", "2"];
    const step = (x: number, ops = "points"): SyncRecord[] => [
      { type: EPostMessageType.Select, viewId, selectIds: ids, isSync: true },
      ...ids.map((workId) => ({
        type: EPostMessageType.UpdateNode,
        viewId,
        workId,
        opt: { strokeColor: "rgba(0,0,0,1)", thickness: 1, translate: [x, 0] as [number, number] },
        ops,
        updateNodeOpt: { useAnimation: false },
        isSync: true,
      })),
      { type: EPostMessageType.RemoveNode, viewId, removeIds: [] },
    ];
    const given: SyncRecord[][] = [];
    const first = waiting.merge(step(1))!;
    const run = waiting.wait(first, (batch) => given.push(batch));
    expect(waiting.merge(step(2))).toEqual([step(2)[0], step(2)[3]]);
    expect(waiting.merge(step(3, "moved"))?.length).toBe(2);
    run();
    expect(given.flat().map((r) => [r.type, r.opt?.translate?.[0], r.ops])).toEqual([
      [EPostMessageType.Select, undefined, undefined],
      [EPostMessageType.UpdateNode, 3, "moved"],
      [EPostMessageType.UpdateNode, 3, "moved"],
      [EPostMessageType.RemoveNode, undefined, undefined],
    ]);
    // Once given, nothing waits: the next step waits on its own.
    expect(waiting.merge(step(4))?.length).toBe(4);
    // Points waiting are not given up for an update without them.
    const [select, one, two, none] = step(5);
    expect(waiting.merge([select!, { ...one!, ops: undefined }, two!, none!])?.length).toBe(4);
  });

  it.each<[string, SyncRecord]>([
    [
      "a removal",
      { type: EPostMessageType.RemoveNode, viewId, removeIds: ["u9++3"], scenePath: "/init" },
    ],
    ["a drawing", drawn("u9++3")],
    [
      "an update of the node to store at once",
      { type: EPostMessageType.UpdateNode, viewId, scenePath: "/init", workId: "1", isSync: true },
    ],
    [
      "an update of the node in the view's scene of the moment",
      { type: EPostMessageType.UpdateNode, viewId, workId: "u0++1" },
    ],
  ])("keep a node's update in its order after %s", (_, between) => {
    const waiting = new WaitingNodeUpdates(ownKey);
    const move = (x: number, workId: string | number = "u0++1"): SyncRecord => ({
      type: EPostMessageType.UpdateNode,
      viewId,
      scenePath: "/init",
      workId,
      updateNodeOpt: { translate: [x, 0] },
    });
    // Without anything between, the move by the key takes the place of the one by the local id.
    const first = waiting.merge([move(1, 1)])!;
    waiting.wait(first, () => {});
    expect(waiting.merge([move(2)])).toBeUndefined();
    expect(first).toEqual([move(2)]);
    waiting.wait(waiting.merge([between])!, () => {});
    expect(waiting.merge([move(3)])).toEqual([move(3)]);
  });
});
