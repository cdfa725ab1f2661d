/*
 * Drives the top-layer manager with fake timers and checks what its two trail maps hold and what
 * it posts. Tasks built by the two helpers go to consumeDraw or consumeDrawAll, which update an
 * entry and request a frame; the posts come only when a test lets that frame run. Recording fakes
 * stand for the shapes unless a test restores the real factory, as the laser pen tests at the end
 * do. A trail counts as faded when the top layer holds no node of its name, which the manager
 * notices on its next frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EDataType, EPostMessageType, EToolsKey, EvevtWorkState } from "../core/enums";
import type { EngineTask } from "../core/protocol";
import { transformToNormalData, transformToSerializableData } from "../core/serialize";
import type { TopWorkManager } from "./TopWorkManager";
import { type FakeShape, makeThread, type TestThread, useFakeShapes } from "./test/thread";

/**
 * The part before `++` is the uid that the Cursor records below must carry.
 */
const KEY = "member-2++1700000000000";
/**
 * It has no sync unit time, so the manager's own applies unless a test adds one.
 */
const laserOpt = { strokeColor: "rgba(255,0,0,1)", thickness: 8, duration: 1 };

let thread: TestThread;
let top: TopWorkManager;
let shapes: FakeShape[];

beforeEach(() => {
  vi.useFakeTimers({ now: 1000 });
  thread = makeThread();
  top = thread.topWork;
  // Replaces createWorkShapeNode with a mock; the fakes are listed as they are made, so
  // `shapes[0]` belongs to a test's first trail.
  shapes = useFakeShapes(top, "top");
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One step runs the frame that is pending. A frame requested by that frame's own callback waits
 * for the next step, which is why the tests can count frames.
 */
const frame = () => vi.advanceTimersByTime(16);

/** Lets the trail of `name` fade: its nodes leave the top layer. */
const fade = (name: string) => {
  // Releasing requests no frame: the manager sees the loss only if it is still watching the trail.
  for (const node of thread.topLayer.getElementsByName(name)) node.release();
};

/**
 * Keeps one inner list per post, so a test sees which records travelled together, not just their
 * order.
 */
const kinds = () =>
  thread.replies.map((reply) => (reply.sp ?? []).map((r) => EPostMessageType[r.type]));

/**
 * The id is a number here, while the map's keys are texts: id 5 is stored, faded and removed as
 * "5".
 */
function local(msgType: EPostMessageType, extra: Partial<EngineTask> = {}): EngineTask {
  return {
    msgType,
    dataType: EDataType.Local,
    viewId: "mainView",
    workId: 5,
    toolsType: EToolsKey.LaserPen,
    opt: laserOpt,
    ...extra,
  };
}

function remote(extra: Partial<EngineTask>): EngineTask {
  return {
    msgType: EPostMessageType.DrawWork,
    dataType: EDataType.Service,
    viewId: "mainView",
    workId: KEY,
    toolsType: EToolsKey.LaserPen,
    opt: laserOpt,
    ...extra,
  };
}

describe("tools", () => {
  it("only the laser pen uses the top layer", () => {
    expect(top.canUseTopLayer(EToolsKey.LaserPen)).toBe(true);
    expect(top.canUseTopLayer(EToolsKey.Pencil)).toBe(false);
    // The mock would give a fake for any tool; only the real method refuses the pencil.
    vi.mocked(top.createWorkShapeNode).mockRestore();
    expect(top.createWorkShapeNode({ toolsType: EToolsKey.Pencil, toolsOpt: {}, workId: 1 })).toBe(
      undefined,
    );
  });

  it("a local trail starts in state Start with the tool's sync unit time", () => {
    // The task below names no sync unit time of its own, so the 80 expected on the node is the one
    // given to the tool here. The tool must be set before the trail is created.
    top.setToolsOpt({ toolsType: EToolsKey.LaserPen, toolsOpt: { ...laserOpt, syncUnitTime: 80 } });
    top.createLocalWork(local(EPostMessageType.CreateWork, { workId: 1700 }));
    const entry = top.getLocalWorkShape("1700");
    expect(entry?.workState).toBe(EvevtWorkState.Start);
    expect(entry?.node.syncUnitTime).toBe(80);
    expect([...top.localWorkShapes.keys()]).toEqual(["1700"]);
  });
});

describe("a local trail", () => {
  beforeEach(() => {
    top.createLocalWork(local(EPostMessageType.CreateWork));
  });

  // The entry changes at once, but its result waits for the frame: animationDraw posts it and then
  // clears it, so no later frame posts it twice.
  it("posts each result one frame after it is drawn, and one RemoveNode once it has faded", () => {
    top.consumeDraw(local(EPostMessageType.DrawWork, { op: [10, 10, 20, 20] }));
    expect(top.getLocalWorkShape(5)?.workState).toBe(EvevtWorkState.Doing);
    expect(thread.replies).toEqual([]);
    frame();
    expect(kinds()).toEqual([["DrawWork"]]);
    top.consumeDrawAll(
      local(EPostMessageType.DrawWork, { workState: EvevtWorkState.Done, op: [] }),
    );
    expect(top.getLocalWorkShape(5)?.workState).toBe(EvevtWorkState.Done);
    frame();
    expect(kinds()).toEqual([["DrawWork"], ["FullWork"]]);
    // While the trail shows, the manager keeps watching it and posts nothing.
    for (let i = 0; i < 10; i++) frame();
    expect(thread.replies).toHaveLength(2);
    fade("5");
    // Removal takes two frames. The first finds the trail Done and absent from the layer and sets
    // isDel; the second posts RemoveNode and deletes the entry. The ten after that would show a
    // repeated removal.
    frame();
    frame();
    for (let i = 0; i < 10; i++) frame();
    const removals = thread.records().filter((r) => r.type === EPostMessageType.RemoveNode);
    expect(removals).toEqual([
      { type: EPostMessageType.RemoveNode, removeIds: ["5"], viewId: "mainView" },
    ]);
    expect(top.localWorkShapes.size).toBe(0);
    // With both maps empty no frame asks for another, so the loop has stopped by itself.
    expect(top.animationId).toBeUndefined();
    expect(shapes[0].called("clearTmpPoints")).toHaveLength(1);
  });

  it.each([true, false])(
    "its FullWork carries the cursor lock of its Done task (%s)",
    (isLockSentEventCursor) => {
      top.consumeDrawAll(
        local(EPostMessageType.DrawWork, {
          workState: EvevtWorkState.Done,
          op: [],
          isLockSentEventCursor,
        }),
      );
      frame();
      const [full] = thread.records();
      expect(full.type).toBe(EPostMessageType.FullWork);
      // The manager sets the field only for a task that has it true. Comparing with true lets an
      // absent field count as false.
      expect(full.isLockSentEventCursor === true).toBe(isLockSentEventCursor);
    },
  );

  // Leaving the layer is not enough: isDel also needs state Done. This trail stays in Doing, since
  // more points may come after its drawn part has faded.
  it("a trail that is still drawn is not removed when it fades", () => {
    top.consumeDraw(local(EPostMessageType.DrawWork, { op: [10, 10, 20, 20] }));
    frame();
    fade("5");
    for (let i = 0; i < 5; i++) frame();
    expect(top.localWorkShapes.has("5")).toBe(true);
    expect(thread.records().some((r) => r.type === EPostMessageType.RemoveNode)).toBe(false);
  });

  it("skips a step with a point that is not finite", () => {
    // The points are checked before the entry is looked up, so the shape never receives the step.
    top.consumeDraw(local(EPostMessageType.DrawWork, { op: [10, Number.NaN] }));
    expect(thread.logger.warn).toHaveBeenCalledTimes(1);
    expect(shapes[0].called("consume")).toEqual([]);
  });
});

describe("a remote trail", () => {
  // Each value is 100 plus its index, so a slice's first value tells where it was cut: 108 is
  // index 8.
  const trail = Array.from({ length: 32 }, (_, i) => 100 + i);

  it("replays 8 values at a time with the member's cursor, then waits for its next record", () => {
    top.consumeDraw(remote({ op: trail }));
    for (let i = 0; i < 10; i++) frame();
    const drawn = shapes[0].called("consumeService") as { op: number[]; isFullWork: boolean }[];
    expect(drawn.map(({ op }) => [op[0], op.length])).toEqual([
      [100, 8],
      [108, 8],
      [116, 8],
      [124, 8],
    ]);
    expect(drawn.every(({ isFullWork }) => isFullWork === false)).toBe(true);
    const cursors = thread.records().filter((r) => r.type === EPostMessageType.Cursor);
    // Each op is the last point of its slice: values 100 to 107 give [106, 107]. The slice from
    // index 0 is Start and the one reaching index 32, the list's end, is Done. That Done speaks of
    // the points received so far; the trail itself is not finished.
    expect(cursors.map((r) => [r.workState, r.op, r.uid])).toEqual([
      [EvevtWorkState.Start, [106, 107], "member-2"],
      [EvevtWorkState.Doing, [114, 115], "member-2"],
      [EvevtWorkState.Doing, [122, 123], "member-2"],
      [EvevtWorkState.Done, [130, 131], "member-2"],
    ]);
    // Nothing left and not finished: no frames until the member sends more.
    expect(top.animationId).toBeUndefined();
  });

  it("a finished trail is dropped one frame after it has faded", () => {
    top.consumeDraw(remote({ op: trail }));
    for (let i = 0; i < 4; i++) frame();
    // The `ops` text is what marks a remote trail as finished. From then on it keeps asking for
    // frames until its nodes are gone, then needs one frame to set isDel and one more to be
    // deleted.
    top.consumeDrawAll(
      remote({ msgType: EPostMessageType.FullWork, ops: transformToSerializableData(trail) }),
    );
    for (let i = 0; i < 5; i++) frame();
    expect(top.serviceWorkShapes.has(KEY)).toBe(true);
    fade(KEY);
    frame();
    expect(top.serviceWorkShapes.get(KEY)?.isDel).toBe(true);
    frame();
    expect(top.serviceWorkShapes.size).toBe(0);
    expect(top.animationId).toBeUndefined();
  });

  it("takes the trail's own sync unit time for its steps", () => {
    top.consumeDraw(
      remote({
        op: Array.from({ length: 80 }, (_, i) => i),
        opt: { ...laserOpt, syncUnitTime: 40 },
      }),
    );
    frame();
    // 64 is eight units of 8 in a single frame, where the trail without its own time moved by 8.
    // The 80 values leave room beyond that, so the index is not simply the list's end.
    expect(top.serviceWorkShapes.get(KEY)?.animationIndex).toBe(64);
  });

  it("skips a record whose ops do not decode, with a warning", () => {
    // No entry may be left behind, or later frames would go on visiting a trail that cannot be
    // drawn.
    top.consumeDrawAll(remote({ msgType: EPostMessageType.FullWork, ops: "no!" }));
    expect(thread.logger.warn).toHaveBeenCalledTimes(1);
    expect(top.serviceWorkShapes.size).toBe(0);
  });
});

describe("a local trail drawn by the laser pen", () => {
  // Every point has its own x, so a slice shows which point it starts with: point(4) is [50, 41].
  const point = (i: number) => [10 + i * 10, 40 + (i % 3)];

  beforeEach(() => {
    // Must come before createLocalWork, which makes the trail's node; restored later, the trail
    // would keep a fake.
    vi.mocked(top.createWorkShapeNode).mockRestore();
    top.createLocalWork(
      local(EPostMessageType.CreateWork, { opt: { ...laserOpt, syncUnitTime: 50 } }),
    );
  });

  it("reports its points while drawn and at the end, and is removed once it has faded", async () => {
    const results: (EPostMessageType | undefined)[] = [];
    for (let i = 0; i < 10; i++) {
      top.consumeDraw(local(EPostMessageType.DrawWork, { op: point(i) }));
      // Read before the clock moves, because the frame posts the result and clears it from the
      // entry.
      results.push(top.getLocalWorkShape(5)?.result?.type);
      await vi.advanceTimersByTimeAsync(16);
    }
    // Points 1 to 3 draw nothing; the 4th does.
    expect(results.slice(0, 4)).toEqual([
      undefined,
      undefined,
      undefined,
      EPostMessageType.DrawWork,
    ]);
    const sent = thread.records().filter((r) => r.type === EPostMessageType.DrawWork);
    // `next` counts points while `index` counts values. If the first record holds 4 points, its
    // index is 0 and the next record must start at index 8 with point(4).
    expect(sent.length).toBeGreaterThan(0);
    // Each record carries the points from the first unsent one on, at twice its index.
    let next = 0;
    for (const record of sent) {
      expect(record.index).toBe(2 * next);
      expect(record.op?.slice(0, 2)).toEqual(point(next));
      next += (record.op?.length ?? 0) / 2;
    }
    top.consumeDrawAll(
      local(EPostMessageType.DrawWork, { workState: EvevtWorkState.Done, op: [] }),
    );
    await vi.advanceTimersByTimeAsync(16);
    const [full] = thread.records().filter((r) => r.type === EPostMessageType.FullWork);
    // The final index continues where the DrawWork records stopped, but `ops` holds the whole
    // trail, all ten points, whatever was sent before.
    expect(full.index).toBe(2 * next);
    expect(transformToNormalData(full.ops)).toEqual(
      Array.from({ length: 10 }, (_, i) => point(i)).flat(),
    );
    expect(thread.topLayer.getElementsByName("5").length).toBeGreaterThan(0);
    // The trail's duration is 1 s; a frame later the manager drops it.
    await vi.advanceTimersByTimeAsync(1200);
    expect(thread.topLayer.children).toEqual([]);
    const removals = thread.records().filter((r) => r.type === EPostMessageType.RemoveNode);
    expect(removals).toEqual([
      { type: EPostMessageType.RemoveNode, removeIds: ["5"], viewId: "mainView" },
    ]);
    expect(top.localWorkShapes.size).toBe(0);
    // More time must bring neither a second RemoveNode nor leave a timer running, whether the
    // shape's or the manager's.
    await vi.advanceTimersByTimeAsync(500);
    expect(thread.records().filter((r) => r.type === EPostMessageType.RemoveNode)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("clearing", () => {
  it("clearAll drops every trail; destroy also cancels the pending frame", () => {
    top.createLocalWork(local(EPostMessageType.CreateWork));
    top.consumeDraw(local(EPostMessageType.DrawWork, { op: [10, 10, 20, 20] }));
    top.consumeDraw(remote({ op: [1, 2, 3, 4, 5, 6, 7, 8] }));
    frame();
    top.clearAll();
    expect(thread.topLayer.children).toEqual([]);
    expect(top.localWorkShapes.size + top.serviceWorkShapes.size).toBe(0);
    // clearAll leaves the requested frame alone. This step adds a trail again, so destroy has both
    // an entry to drop and a frame to cancel.
    top.consumeDraw(remote({ op: [1, 2, 3, 4, 5, 6, 7, 8] }));
    top.destroy();
    expect(top.animationId).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });
});
