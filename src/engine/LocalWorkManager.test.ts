/*
 * Feeds the local work manager create, step, finish, full-record and removal tasks, then checks
 * the replies it posts, the layers it draws into and the shapes it still holds. A stroke goes
 * through the helpers in order: createWork makes the shape, each step adds points, and done turns
 * them into a finished record. Every case gets a fresh thread and a fake clock that step and done
 * move on, so the moments at which partial records fall due can be computed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EDataType, EPostMessageType, EStrokeType, EToolsKey, EvevtWorkState } from "../core/enums";
import type { EngineTask } from "../core/protocol";
import { transformToNormalData, transformToSerializableData } from "../core/serialize";
import type { ToolsOpt } from "../core/types";
import { FakeShape, makeThread, namesIn, type TestThread } from "./test/thread";

const BLUE = "rgba(0,0,255,1)";
const pencilOpt = (extra: ToolsOpt = {}): ToolsOpt => ({
  strokeColor: BLUE,
  thickness: 4,
  strokeType: EStrokeType.Normal,
  ...extra,
});

let thread: TestThread;

beforeEach(() => {
  // The clock is faked before the thread is made, so whatever reads the time while being built
  // already sees 1000 ms, the same in each case.
  vi.useFakeTimers({ now: 1000 });
  thread = makeThread();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Call it before the first step of an id: a step for an id without a shape posts nothing, as work
 * 9 shows below. It leaves the clock where it is, so the first step comes 16 ms later.
 */
function createWork(workId: number | string, opt = pencilOpt(), toolsType = EToolsKey.Pencil) {
  thread.localWork.createLocalWork({
    msgType: EPostMessageType.CreateWork,
    dataType: EDataType.Local,
    viewId: "mainView",
    workId,
    toolsType,
    opt,
  });
}

/**
 * Moves the clock 16 ms before it hands over the points, so n steps in a row take 16 × n ms.
 * Fields in extra override the task's defaults.
 */
function step(workId: number | string, op: number[], extra: Partial<EngineTask> = {}): void {
  vi.advanceTimersByTime(16);
  thread.localWork.consumeDraw(
    {
      msgType: EPostMessageType.DrawWork,
      dataType: EDataType.Local,
      viewId: "mainView",
      scenePath: "/init",
      workId,
      toolsType: EToolsKey.Pencil,
      workState: EvevtWorkState.Doing,
      op,
      ...extra,
    },
    thread.serviceWork,
  );
}

/**
 * The op is empty by default, so the finished record is built from the points the steps brought.
 * Like a step, it moves the clock 16 ms first.
 */
function done(workId: number | string, extra: Partial<EngineTask> = {}): void {
  vi.advanceTimersByTime(16);
  thread.localWork.consumeDrawAll(
    {
      msgType: EPostMessageType.DrawWork,
      dataType: EDataType.Local,
      viewId: "mainView",
      scenePath: "/init",
      workId,
      toolsType: EToolsKey.Pencil,
      workState: EvevtWorkState.Done,
      op: [],
      ...extra,
    },
    thread.serviceWork,
  );
}

/** A straight run to the right: `count` points 4 units apart, from x. */
const run = (x: number, y: number, count: number) =>
  Array.from({ length: count }, (_, i) => [x + i * 4, y]).flat();

/** Each reply as its draw count and the kinds of its records. */
const sequence = () =>
  thread.replies.map((reply) => ({
    drawCount: reply.drawCount,
    sp: (reply.sp ?? []).map((record) => EPostMessageType[record.type]),
  }));

describe("tool and work options", () => {
  it("takes the tool's sync unit time and gives it to works whose options lack one", () => {
    thread.localWork.setToolsOpt({
      toolsType: EToolsKey.Pencil,
      toolsOpt: pencilOpt({ syncUnitTime: 50 }),
    });
    expect(thread.localWork.syncUnitTime).toBe(50);
    // No createWork comes first: setting options for the unknown id 7 makes its shape. These
    // options lack a sync time, so the 50 seen below comes from the tool.
    thread.localWork.setWorkOptions(7, pencilOpt());
    const shape = thread.localWork.getWorkShape(7);
    expect(shape?.syncUnitTime).toBe(50);
    expect(shape?.getWorkOptions().syncUnitTime).toBe(50);
  });

  it("a work gets the task's tool only when the manager has none yet", () => {
    thread.localWork.setToolsOpt({ toolsType: EToolsKey.Pencil, toolsOpt: pencilOpt() });
    createWork(1, pencilOpt(), EToolsKey.LaserPen);
    expect(thread.localWork.getToolsOpt()?.toolsType).toBe(EToolsKey.Pencil);
    expect(thread.localWork.getWorkShape(1)?.toolsType).toBe(EToolsKey.Pencil);
  });

  it("keys works as text: a work made under a numeric id answers to its text", () => {
    createWork(1700000000000);
    expect(thread.localWork.getWorkShape("1700000000000")).toBe(
      thread.localWork.getWorkShape(1700000000000),
    );
    expect([...thread.localWork.getWorkShapes().keys()]).toEqual(["1700000000000"]);
    step("1700000000000", run(20, 40, 5));
    expect(thread.replies).toHaveLength(1);
    expect(thread.localWork.drawWorkActiveId).toBe("1700000000000");
    // The numeric id of the next step is the same work, so it does not finish the first.
    step(1700000000000, run(40, 40, 5));
    // Taken as another work, the numeric id would have finished the first and started over, giving
    // counts 1, 0, 1 in place of 1, 2.
    expect(sequence().map((r) => r.drawCount)).toEqual([1, 2]);
    thread.localWork.removeNode("1700000000000");
    expect(thread.localWork.getWorkShape(1700000000000)).toBeUndefined();
    expect(namesIn(thread.localLayer)).toEqual([]);
  });
});

describe("draw counts", () => {
  it("one stroke counts every partial draw and returns to 0 with its finished record", () => {
    // Steps land 16, 32 and 48 ms after creation. With a sync time of 40 ms the third is the first
    // one due, and the sixth, 48 ms later, is the next; the steps between them are drawn and
    // counted but carry no record.
    createWork(1, pencilOpt({ syncUnitTime: 40 }));
    // Step i starts at x = 20 + 12i and adds three points, so the six steps join into one run: 20,
    // 24, 28, then 32, 36, 40, up to 80, 84, 88.
    for (let i = 0; i < 6; i++) step(1, run(20 + i * 12, 40, 3));
    done(1);
    expect(sequence()).toEqual([
      { drawCount: 1, sp: [] },
      { drawCount: 2, sp: [] },
      { drawCount: 3, sp: ["DrawWork"] },
      { drawCount: 4, sp: [] },
      { drawCount: 5, sp: [] },
      { drawCount: 6, sp: ["DrawWork"] },
      { drawCount: 0, sp: ["FullWork"] },
    ]);
    const records = thread.records();
    expect(records.slice(0, 2).every((r) => r.scenePath === "/init")).toBe(true);
    const full = records[2];
    expect(full).toMatchObject({ workId: 1, toolsType: EToolsKey.Pencil, scenePath: "/init" });
    const points = transformToNormalData(full.ops) ?? [];
    expect(points.slice(0, 2)).toEqual([20, 40]);
    // The list holds [x, y, z] triples; slice(-3, -1) takes the last triple without its z, here
    // the end point at x = 80 + 2 × 4 = 88.
    expect(points.slice(-3, -1)).toEqual([88, 40]);
    expect(thread.localWork.getWorkShape(1)).toBeUndefined();
    expect(namesIn(thread.fullLayer)).toEqual(["1"]);
    expect(namesIn(thread.localLayer)).toEqual([]);
  });

  it("a step of a second work first finishes the active one, then counts from 1", () => {
    createWork(1);
    createWork(2);
    step(1, run(20, 40, 5));
    step(1, run(40, 40, 5));
    // Work 1 never gets a done. This step posts two replies: the finished record of work 1 with
    // count 0, then its own first draw with count 1.
    step(2, run(20, 100, 5));
    step(2, run(40, 100, 5));
    done(2);
    expect(sequence()).toEqual([
      { drawCount: 1, sp: [] },
      { drawCount: 2, sp: [] },
      { drawCount: 0, sp: ["FullWork"] },
      { drawCount: 1, sp: [] },
      { drawCount: 2, sp: [] },
      { drawCount: 0, sp: ["FullWork"] },
    ]);
    const [first, second] = thread.records();
    expect(first).toMatchObject({ workId: 1, scenePath: "/init" });
    expect(second.workId).toBe(2);
    expect(namesIn(thread.fullLayer).sort()).toEqual(["1", "2"]);
    expect(thread.localWork.drawWorkActiveId).toBeUndefined();
  });

  it("a step without points, or for a work without a shape or of the laser, posts nothing", () => {
    createWork(1);
    step(1, []);
    step(9, run(20, 40, 3));
    thread.localWork.workShapes.set(
      "3",
      new FakeShape(EToolsKey.LaserPen, { workId: 3, toolsOpt: {}, fullLayer: thread.topLayer }),
    );
    step(3, run(20, 40, 3));
    done(3);
    expect(thread.replies).toEqual([]);
    expect(thread.localWork.drawWorkActiveId).toBeUndefined();
  });

  it("a step with a point that is not a finite number is skipped with a warning; the stroke goes on", () => {
    createWork(1);
    // One NaN rejects the whole step, so it is not counted either: the good step after it is the
    // one that posts count 1.
    step(1, [20, 40, Number.NaN, 40]);
    step(1, run(20, 40, 5));
    expect(thread.logger.warn).toHaveBeenCalledTimes(1);
    expect(sequence().map((r) => r.drawCount)).toEqual([1]);
  });
});

describe("the finished record", () => {
  // A false flag ends up as no flag at all: the record carries it just when the task says true.
  it.each([
    [true, true],
    [false, undefined],
    [undefined, undefined],
  ])("isLockSentEventCursor %s on the Done task gives %s on the FullWork", (flag, expected) => {
    createWork(1);
    step(1, run(20, 40, 8));
    done(1, { isLockSentEventCursor: flag });
    const full = thread.records().find((r) => r.type === EPostMessageType.FullWork);
    expect(full?.isLockSentEventCursor).toBe(expected);
  });

  it.each([
    [true, true],
    [undefined, undefined],
  ])(
    "a stroke of one point (a tap) ends in a RemoveNode; isLockSentEventCursor %s on its Done gives %s",
    (flag, expected) => {
      createWork(1);
      // With the empty Done after it, the stroke keeps a single point and yields no FullWork. The
      // reply still resets the count to 0, and removeIds names the work by its text "1", though it
      // was made under the number 1.
      step(1, [50, 40]);
      done(1, { isLockSentEventCursor: flag });
      const last = thread.replies.at(-1);
      expect(last?.drawCount).toBe(0);
      expect(last?.sp).toHaveLength(1);
      expect(last?.sp?.[0]).toMatchObject({ type: EPostMessageType.RemoveNode, removeIds: ["1"] });
      // A tap ends the work as a finished stroke does: it releases the cursor lock.
      expect(last?.sp?.[0].isLockSentEventCursor).toBe(expected);
      expect(thread.localWork.getWorkShape(1)).toBeUndefined();
    },
  );
});

describe("finished records (consumeFull)", () => {
  const stroke = [20, 40, 0, 40, 40, 0, 60, 45, 0, 80, 50, 0];
  // Full records need no createWork or step before them: they bring the options and all their
  // points along.
  const fullTask = (workId: string, extra: Partial<EngineTask> = {}): EngineTask => ({
    msgType: EPostMessageType.FullWork,
    dataType: EDataType.Local,
    viewId: "mainView",
    workId,
    toolsType: EToolsKey.Pencil,
    opt: pencilOpt(),
    ops: transformToSerializableData(stroke),
    ...extra,
  });

  it("draws into the full layer, applies the change and posts only with willSyncService", async () => {
    await thread.localWork.consumeFull(fullTask("a", { updateNodeOpt: { zIndex: 4 } }));
    expect(thread.replies).toEqual([]);
    const [node] = thread.fullLayer.getElementsByName("a");
    expect(node.zIndex).toBe(4);
    expect(thread.vNodes.get("a")?.op).toEqual(stroke);
    expect(thread.localWork.getWorkShape("a")).toBeUndefined();

    await thread.localWork.consumeFull(fullTask("b", { willSyncService: true }));
    expect(thread.records()).toEqual([
      {
        type: EPostMessageType.FullWork,
        opt: pencilOpt(),
        toolsType: EToolsKey.Pencil,
        workId: "b",
        ops: transformToSerializableData(stroke),
        viewId: "mainView",
      },
    ]);
  });

  it("replaces the earlier drawing of the same id", async () => {
    await thread.localWork.consumeFull(fullTask("a"));
    await thread.localWork.consumeFull(
      fullTask("a", { ops: transformToSerializableData([100, 100, 0, 120, 110, 0]) }),
    );
    expect(thread.fullLayer.getElementsByName("a")).toHaveLength(1);
    expect(thread.vNodes.get("a")?.op).toEqual([100, 100, 0, 120, 110, 0]);
  });

  it("skips a bad record with a warning and draws the rest of the batch", async () => {
    // The first three fail in different ways: ops that do not decode, a decoded list that holds
    // the text "x", and a tool kind of 99. Each adds one warning, hence three.
    const batch = [
      fullTask("bad-ops", { ops: "not lz text ###", willSyncService: true }),
      fullTask("not-points", { ops: transformToSerializableData([1, "x", 2]) }),
      fullTask("no-tool", { toolsType: 99 as EToolsKey, willSyncService: true }),
      fullTask("good", { willSyncService: true }),
    ];
    // consumeFull has to resolve for a bad record too: a rejection here would end the loop before
    // the good one is drawn.
    for (const task of batch) await thread.localWork.consumeFull(task);
    expect(thread.logger.warn).toHaveBeenCalledTimes(3);
    expect(namesIn(thread.fullLayer)).toEqual(["good"]);
    expect(thread.records().map((r) => r.workId)).toEqual(["good"]);
  });
});

describe("removal and clearing", () => {
  it("removeNode takes a finished node out of the full layer and the index", async () => {
    await thread.localWork.consumeFull({
      msgType: EPostMessageType.FullWork,
      dataType: EDataType.Local,
      viewId: "mainView",
      workId: "a",
      toolsType: EToolsKey.Pencil,
      opt: pencilOpt(),
      ops: transformToSerializableData([20, 40, 0, 60, 40, 0]),
    });
    thread.localWork.removeWork({
      msgType: EPostMessageType.RemoveNode,
      dataType: EDataType.Local,
      viewId: "mainView",
      workId: "a",
    });
    expect(namesIn(thread.fullLayer)).toEqual([]);
    expect(thread.vNodes.has("a")).toBe(false);
  });

  it("removing the drawing in progress lets the next stroke count from 1", () => {
    createWork(1);
    step(1, run(20, 40, 5));
    step(1, run(40, 40, 5));
    // Removing the active work posts no reply of its own but clears the count; had the count
    // stayed, the next draw would say 3.
    thread.localWork.removeNode(1);
    createWork(2);
    step(2, run(20, 40, 5));
    expect(sequence().map((r) => r.drawCount)).toEqual([1, 2, 1]);
  });

  it("clearAll empties the local layer and posts nothing without a selection", () => {
    createWork(1);
    step(1, run(20, 40, 5));
    // Forgets the reply of the step, so the last check sees only what clearAll posts.
    thread.replies.length = 0;
    thread.localWork.clearAll();
    expect(namesIn(thread.localLayer)).toEqual([]);
    // Only the drawn nodes go: the local layer itself must stay attached to its parent.
    expect(thread.layers.local.children).toEqual([thread.localLayer]);
    expect(thread.localWork.getWorkShapes().size).toBe(0);
    expect(thread.replies).toEqual([]);
  });

  it("clearAll with a local selection posts the empty selection", () => {
    // The shape is put into the map by hand, with no selection task run; clearAll finds it there
    // and posts an empty selectIds with willSyncService false.
    thread.localWork.workShapes.set(
      "selector",
      new FakeShape(EToolsKey.Selector, {
        workId: "selector",
        toolsOpt: {},
        fullLayer: thread.fullLayer,
      }),
    );
    thread.localWork.clearAll();
    expect(thread.records()).toEqual([
      {
        type: EPostMessageType.Select,
        dataType: EDataType.Local,
        selectIds: [],
        willSyncService: false,
        viewId: "mainView",
      },
    ]);
    expect(thread.localWork.hasSelector()).toBe(false);
  });
});
