/*
 * Pins the rules by which engine tasks and replies travel between the page and its workers. Tasks
 * are filtered for the sub worker, routed in the engine manager and, while still queued, replaced
 * by newer ones that a query matches. Replies are handed to page callbacks in a fixed order, and a
 * selection record is turned into float bar data. The last group takes the shared samples through
 * structured cloning and a message port, since a batch has to keep its content and order across
 * threads.
 */
import { describe, expect, it } from "vitest";
import { EDataType, EmitEventType, EPostMessageType, EScaleType, EToolsKey } from "./enums";
import {
  buildFloatBarData,
  clearReplaceQuery,
  createWorkReplaceQuery,
  cursorBlurReplaceQuery,
  cursorHoverReplaceQuery,
  deliverEngineReply,
  type EngineReply,
  type EngineTask,
  type EngineTaskQuery,
  EngineTaskRoute,
  FloatBarDataKeys,
  getEngineTaskRoute,
  getRenderRectInDevicePixels,
  getSubWorkerBatch,
  isSubWorkerTask,
  nodeOperationReplaceQuery,
  queryTaskBatch,
  replaceQueuedTasks,
  type SyncRecord,
  textBoxReplaceQuery,
} from "./protocol";
import { engineReplySamples, engineTaskSamples, syncRecordSamples } from "./protocolSamples";

const T = EPostMessageType;
const { Local, Service } = EDataType;
/**
 * Builds a Local main-view task. The spread comes last, so a case can override the view or data
 * type as well as add fields.
 */
const task = (msgType: EPostMessageType, fields: Partial<EngineTask> = {}): EngineTask => ({
  msgType,
  dataType: Local,
  viewId: "mainView",
  ...fields,
});

describe("sub-worker filter", () => {
  // Init, Clear, Destroy and UpdateCamera pass without a mark, the camera even when marked false.
  // The drawing tasks in the table need isRunSubWork set to true, and willSyncService on a
  // FullWork does not stand in for it.
  it.each([
    ["Init", task(T.Init), true],
    ["Clear", task(T.Clear), true],
    ["Destroy", task(T.Destroy), true],
    ["UpdateCamera", task(T.UpdateCamera), true],
    ["UpdateCamera even when unmarked", task(T.UpdateCamera, { isRunSubWork: false }), true],
    ["a marked DrawWork", task(T.DrawWork, { isRunSubWork: true }), true],
    ["a marked TasksQueue", task(T.TasksQueue, { viewId: "", isRunSubWork: true }), true],
    ["an unmarked DrawWork", task(T.DrawWork), false],
    ["a CreateWork marked false", task(T.CreateWork, { isRunSubWork: false }), false],
    ["CursorHover", task(T.CursorHover, { isRunSubWork: false }), false],
    ["a Local Select", task(T.Select), false],
    ["FullWork", task(T.FullWork, { willSyncService: true }), false],
  ])("%s goes to the sub worker: %s", (_, t, expected) => {
    expect(isSubWorkerTask(t)).toBe(expected);
  });

  it("keeps the batch order and sends nothing when no task concerns the sub worker", () => {
    const draw = task(T.DrawWork, { isRunSubWork: true, workId: 1 });
    const full = task(T.FullWork);
    const init = task(T.Init, { viewId: "app-1" });
    const clear = task(T.Clear);
    // The batch is a Set, whose iteration follows insertion, so spreading it into an array makes
    // the order part of the check: draw, init, clear, with the FullWork dropped from the middle.
    expect([...(getSubWorkerBatch(new Set([draw, full, init, clear])) ?? [])]).toEqual([
      draw,
      init,
      clear,
    ]);
    // Both a batch without a match and an empty one give undefined rather than an empty Set, so a
    // caller can test the result itself to decide whether to send.
    expect(getSubWorkerBatch(new Set([full, task(T.CursorBlur)]))).toBeUndefined();
    expect(getSubWorkerBatch([])).toBeUndefined();
  });
});

describe("routing of a task in the engine manager", () => {
  const queue = new Map([["mainView", task(T.UpdateCamera)]]);
  // Some rows fix which rule wins. Init for "all" goes to Init, not AllViews; Snapshot and
  // BoundingBox take the Snapshot route for the main view, while an app view's Snapshot goes to
  // View; and a TasksQueue needs at least one entry in its map, otherwise it falls through to
  // View.
  it.each([
    ["Console", task(T.Console, { viewId: "" }), EngineTaskRoute.Console],
    ["Init", task(T.Init, { viewId: "app-1" }), EngineTaskRoute.Init],
    ["a main-view Snapshot", task(T.Snapshot), EngineTaskRoute.Snapshot],
    ["a main-view BoundingBox", task(T.BoundingBox), EngineTaskRoute.Snapshot],
    ["an app-view Snapshot", task(T.Snapshot, { viewId: "app-1" }), EngineTaskRoute.View],
    [
      "a TasksQueue with cameras",
      task(T.TasksQueue, { viewId: "", tasksqueue: queue }),
      EngineTaskRoute.TasksQueue,
    ],
    [
      "an empty TasksQueue",
      task(T.TasksQueue, { viewId: "", tasksqueue: new Map() }),
      EngineTaskRoute.View,
    ],
    ["a TasksQueue without a queue", task(T.TasksQueue, { viewId: "" }), EngineTaskRoute.View],
    ["UpdateTools for all", task(T.UpdateTools, { viewId: "all" }), EngineTaskRoute.AllViews],
    ["Init for all", task(T.Init, { viewId: "all" }), EngineTaskRoute.Init],
    ["DrawWork", task(T.DrawWork, { viewId: "app-1" }), EngineTaskRoute.View],
    ["Destroy", task(T.Destroy), EngineTaskRoute.View],
  ])("%s -> %s", (_, t, route) => {
    expect(getEngineTaskRoute(t)).toBe(route);
  });
});

describe("replacing queued tasks", () => {
  // Near misses for every rule: another view, tool, kind, data type or operation.
  const queued = {
    createSel: task(T.CreateWork, { toolsType: EToolsKey.Selector, workId: "selector" }),
    createEraser: task(T.CreateWork, { toolsType: EToolsKey.Eraser, workId: 1 }),
    createSelApp: task(T.CreateWork, { viewId: "app-1", toolsType: EToolsKey.Selector }),
    createSelService: task(T.CreateWork, { dataType: Service, toolsType: EToolsKey.Selector }),
    hoverSel: task(T.CursorHover, { toolsType: EToolsKey.Selector, point: [1, 2] }),
    hoverSelApp: task(T.CursorHover, { viewId: "app-1", toolsType: EToolsKey.Selector }),
    hoverPencil: task(T.CursorHover, { toolsType: EToolsKey.Pencil }),
    clear: task(T.Clear),
    clearApp: task(T.Clear, { viewId: "app-1" }),
    clearService: task(T.Clear, { dataType: Service }),
    translate: task(T.UpdateNode, {
      workId: "selector",
      emitEventType: EmitEventType.TranslateNode,
    }),
    scale: task(T.UpdateNode, { workId: "selector", emitEventType: EmitEventType.ScaleNode }),
    text: task(T.UpdateNode, { workId: "1700000001234", toolsType: EToolsKey.Text }),
    textColour: task(T.UpdateNode, {
      workId: "1700000001234",
      emitEventType: EmitEventType.SetColorNode,
    }),
    textCreate: task(T.CreateWork, { workId: "1700000001234", toolsType: EToolsKey.Text }),
    copy: task(T.FullWork, { workId: "7-1700", emitEventType: EmitEventType.CopyNode }),
    stroke: task(T.DrawWork, { workId: 1700000000000, toolsType: EToolsKey.Pencil }),
  };
  // Limits the expected lists to keys of the queue above, so a misspelt name fails type checking.
  type Name = keyof typeof queued;

  // Each query runs against the whole queue, so a query that is too loose shows up as an extra
  // name. For example, the text-box query takes both UpdateNode tasks of its id, including the
  // colour change that has no toolsType, but leaves the CreateWork with that same id. Ids match
  // across number and text: the query "1700000000000" finds the stroke whose id is a number.
  it.each<[string, EngineTaskQuery, Name[]]>([
    [
      "a CreateWork: Local CreateWork of its view and tool",
      createWorkReplaceQuery("mainView", EToolsKey.Selector),
      ["createSel"],
    ],
    [
      "a CursorHover: Local CursorHover of its tool and view",
      cursorHoverReplaceQuery("mainView", EToolsKey.Selector),
      ["hoverSel"],
    ],
    [
      "a CursorBlur: every Local CursorHover of its view",
      cursorBlurReplaceQuery("mainView"),
      ["hoverSel", "hoverPencil"],
    ],
    ["a Clear: Local Clear of its view", clearReplaceQuery("mainView"), ["clear"]],
    [
      "a node operation: same work, kind and operation",
      nodeOperationReplaceQuery(queued.translate),
      ["translate"],
    ],
    [
      "a copy: same new id, kind and operation",
      nodeOperationReplaceQuery({
        workId: "7-1700",
        msgType: T.FullWork,
        emitEventType: EmitEventType.CopyNode,
      }),
      ["copy"],
    ],
    [
      "a text-box change: every UpdateNode of that text",
      textBoxReplaceQuery("1700000001234"),
      ["text", "textColour"],
    ],
    [
      "a text-box change given a numeric id: the same text",
      textBoxReplaceQuery(1700000001234),
      ["text", "textColour"],
    ],
    [
      "a query naming a numeric id: a task holding it as text, and back",
      { workId: "1700000000000", msgType: T.DrawWork },
      ["stroke"],
    ],
  ])("%s", (_, query, expected) => {
    const batch = new Set(Object.values(queued));
    // Tasks are looked up by object identity, which works because the query returns the queued
    // objects themselves. A copy would map to undefined and fail the comparison.
    const nameOf = new Map(Object.entries(queued).map(([name, t]) => [t, name]));
    expect(queryTaskBatch(batch, query).map((t) => nameOf.get(t))).toEqual(expected);
  });

  it("removes the replaced tasks and queues the new one last", () => {
    const old = task(T.Clear);
    const other = task(T.DrawWork, { workId: 5 });
    const batch = new Set([old, other]);
    const fresh = task(T.Clear);
    // The return value is the list of removed tasks; the batch itself is changed in place, as the
    // next check shows.
    expect(replaceQueuedTasks(batch, clearReplaceQuery("mainView"), fresh)).toEqual([old]);
    expect([...batch]).toEqual([other, fresh]);
    // The old and the new Clear have equal content, so the structural check above could not tell
    // them apart. Only this identity check proves that the fresh task took the last place.
    expect([...batch][1]).toBe(fresh);
  });

  it("only removes when no new task is given (CursorBlur queues its own task apart)", () => {
    const hover = task(T.CursorHover, { toolsType: EToolsKey.Selector });
    const batch = new Set([hover]);
    // Without a third argument the hover is removed and nothing is added, which leaves the batch
    // empty.
    expect(replaceQueuedTasks(batch, cursorBlurReplaceQuery("mainView"))).toEqual([hover]);
    expect(batch.size).toBe(0);
  });
});

describe("delivery of an in-page engine reply to the page", () => {
  const record: SyncRecord = { type: T.Clear, viewId: "mainView" };
  // The cases separate presence from truthiness: a draw count of 0 must still be delivered,
  // whereas an absent field causes no call. The handshake count also depends on isBusy, so a count
  // of 5 is dropped when it is false, while the draw count in that same reply goes through.
  it.each<[string, EngineReply, boolean, unknown[][]]>([
    [
      "every part, in the order count, draw count, records",
      { sp: [record], drawCount: 3, workerTasksqueueCount: 5 },
      true,
      [
        ["setWorkerTasksqueueCount", 5],
        ["setMaxDrawCount", 3],
        ["collectorSyncData", [record]],
      ],
    ],
    [
      "the handshake count only while a handshake runs",
      { workerTasksqueueCount: 5, drawCount: 1 },
      false,
      [["setMaxDrawCount", 1]],
    ],
    ["a draw count of 0", { drawCount: 0 }, false, [["setMaxDrawCount", 0]]],
    ["an empty reply", {}, true, []],
  ])("%s", (_, reply, isBusy, calls) => {
    // All three callbacks write to one list, so the comparison covers the order between them as
    // well as their arguments.
    const seen: unknown[][] = [];
    deliverEngineReply(reply, {
      isBusy,
      setWorkerTasksqueueCount: (n) => seen.push(["setWorkerTasksqueueCount", n]),
      setMaxDrawCount: (n) => seen.push(["setMaxDrawCount", n]),
      collectorSyncData: (sp) => seen.push(["collectorSyncData", sp]),
    });
    expect(seen).toEqual(calls);
  });
});

describe("render areas in device pixels", () => {
  // The expected areas round the start down and the end up, so that no partly covered pixel is
  // lost. At a ratio of 2, y = 1.25 starts at 2.5, giving 2, and ends at 51.55 * 2 = 103.1, giving
  // 104, hence a height of 102. Rounding the height alone would give 101.
  it.each([
    [1, { x: 0.5, y: 1.5, w: 100.5, h: 50 }, { x: 0, y: 1, w: 101, h: 51 }],
    [2, { x: 0.5, y: 1.25, w: 100.25, h: 50.3 }, { x: 1, y: 2, w: 201, h: 102 }],
    [1.5, { x: -1, y: 2.5, w: 10, h: 3 }, { x: -2, y: 3, w: 16, h: 6 }],
  ])("at a ratio of %d", (dpr, rect, expected) => {
    expect(getRenderRectInDevicePixels(rect, dpr)).toEqual(expected);
  });
});

describe("float bar data", () => {
  // The smallest selection that yields float bar data: one id and a box. The cases below take one
  // of these away or add fields to it.
  const select = (fields: Partial<SyncRecord>): SyncRecord => ({
    type: T.Select,
    viewId: "mainView",
    selectIds: ["1"],
    selectRect: { x: 10, y: 20, w: 30, h: 40 },
    ...fields,
  });

  it("keeps its key order", () => {
    const data = buildFloatBarData({ ...syncRecordSamples().Select, canTextEdit: true });
    // Object.keys follows insertion order, so this also fails when the same keys are set in
    // another sequence. It needs a record that fills every listed key, which is why canTextEdit is
    // set to true above.
    expect(Object.keys(data ?? {})).toEqual([...FloatBarDataKeys]);
    expect(data).toMatchObject({ x: 10, y: 20, w: 300, h: 200, selectorColor: "rgb(177,177,177)" });
  });

  it.each([
    ["nothing is selected", select({ selectIds: [] })],
    ["no ids are given", select({ selectIds: undefined })],
    ["the selection has no box", select({ selectRect: undefined })],
    ["the record is not a selection", select({ type: T.UpdateNode })],
  ])("is not built when %s", (_, record) => {
    expect(buildFloatBarData(record)).toBeUndefined();
  });

  // Fields differ in what counts as set. The four booleans in the false case are kept, as is a
  // canvasWidth of 0, but a false canTextEdit, a thickness of 0 and empty lists or objects are
  // left out. The options' strokeColor serves as selectorColor when the record has none, and does
  // not appear as strokeColor.
  it.each<[string, Partial<SyncRecord>, Record<string, unknown>]>([
    ["a bare selection", {}, {}],
    [
      "colours from the options",
      { opt: { strokeColor: "rgba(1,1,1,1)", fillColor: "rgba(2,2,2,1)" } },
      { selectorColor: "rgba(1,1,1,1)", fillColor: "rgba(2,2,2,1)" },
    ],
    [
      "the record's colours over the options'",
      {
        opt: { strokeColor: "rgba(1,1,1,1)", fillColor: "rgba(2,2,2,1)" },
        selectorColor: "red",
        fillColor: "transparent",
        strokeColor: "blue",
      },
      { selectorColor: "red", strokeColor: "blue", fillColor: "transparent" },
    ],
    [
      "booleans even when false",
      { canRotate: false, canLock: false, isLocked: false, useStroke: false },
      { canRotate: false, canLock: false, isLocked: false, useStroke: false },
    ],
    [
      "no empty, zero or false values of the other fields",
      { canTextEdit: false, thickness: 0, toolsTypes: [], textOpt: {}, shapeOpt: {} },
      {},
    ],
    [
      "the set values of the other fields",
      {
        scaleType: EScaleType.none,
        thickness: 2,
        toolsTypes: [EToolsKey.Polygon],
        shapeOpt: { vertices: 3 },
        points: [
          [0, 0],
          [1, 1],
        ],
        canvasWidth: 0,
      },
      {
        scaleType: EScaleType.none,
        thickness: 2,
        toolsTypes: [EToolsKey.Polygon],
        shapeOpt: { vertices: 3 },
        points: [
          [0, 0],
          [1, 1],
        ],
        canvasWidth: 0,
      },
    ],
  ])("takes %s", (_, fields, extra) => {
    // Strict equality treats a key holding undefined as a difference, so unset fields must be
    // absent from the result.
    expect(buildFloatBarData(select(fields))).toStrictEqual({
      x: 10,
      y: 20,
      w: 30,
      h: 40,
      selectIds: ["1"],
      ...extra,
    });
  });
});

describe("records survive a copy between threads", () => {
  const tasks = engineTaskSamples();
  const replies = engineReplySamples();

  it("the samples hold every task kind and every sync record kind", () => {
    // These two lists name the kinds found on one side only. A new message kind must be added to
    // the samples or to a list here, or the comparisons below fail.
    const onlyRecords = [T.None, T.Cursor, T.TextUpdate];
    const onlyTasks = [T.Init, T.UpdateCamera, T.UpdateTools, T.CreateWork, T.Destroy];
    // A numeric enum also maps its values back to names at run time, so the strings have to be
    // filtered out.
    const kinds = Object.values(T).filter((v): v is EPostMessageType => typeof v === "number");
    expect(new Set(Object.values(tasks).map((t) => t.msgType))).toEqual(
      new Set(kinds.filter((k) => !onlyRecords.includes(k))),
    );
    expect(new Set(Object.values(syncRecordSamples()).map((r) => r.type))).toEqual(
      new Set(
        kinds.filter(
          (k) => !onlyTasks.includes(k) && ![T.TasksQueue, T.CursorBlur, T.Console].includes(k),
        ),
      ),
    );
  });

  it.each(Object.entries(tasks))("task %s through structuredClone", (_, t) => {
    // Cloning throws on functions and drops class prototypes; the strict comparison also notices a
    // changed type or a lost undefined key.
    expect(structuredClone(t)).toStrictEqual(t);
  });

  it.each(Object.entries(replies))("reply %s through structuredClone", (_, reply) => {
    expect(structuredClone(reply)).toStrictEqual(reply);
  });

  it("a whole batch and every reply through a message port", async () => {
    const { port1, port2 } = new MessageChannel();
    const batch = new Set(Object.values(tasks));
    const sent: unknown[] = [batch, ...Object.values(replies)];
    const received: unknown[] = [];
    const done = new Promise<void>((resolve) => {
      // Assigning onmessage starts the port implicitly; with addEventListener, start() would have
      // to be called as well.
      port2.onmessage = (event) => {
        received.push(event.data);
        // A port delivers in sending order, so once the counts match, both lists can be compared
        // index by index.
        if (received.length === sent.length) resolve();
      };
    });
    try {
      for (const message of sent) port1.postMessage(message);
      await done;
    } finally {
      // Closing in finally also covers a failed post, since an open port with a listener can keep
      // the process running.
      port1.close();
      port2.close();
    }
    expect(received).toStrictEqual(sent);
    // Equality between Sets ignores order, so the batch's sequence is compared separately, through
    // its message types.
    expect([...(received[0] as Set<EngineTask>)].map((t) => t.msgType)).toEqual(
      [...batch].map((t) => t.msgType),
    );
  });
});
