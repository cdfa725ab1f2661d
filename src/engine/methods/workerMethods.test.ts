/*
 * Drives the node-operation handlers through `WorkerMethodBuilder` and checks the records they
 * post, together with the node index, the layers and the selector they leave behind. Before each
 * test a fresh thread is made under fake timers. A typical test draws nodes with `draw`, selects
 * them with `select`, and sends tasks built by `operation` through `run`. Drags are played as a
 * Start step followed by Doing or Done steps, and the reply list is emptied in between where only
 * the last step counts. The last groups call the local work manager directly, to check how records
 * of selected nodes are held back or handed on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EDataType,
  EmitEventType,
  EPostMessageType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../../core/enums";
import { NodeOperations } from "../../core/nodeOperations";
import type { EngineTask, SyncRecord } from "../../core/protocol";
import { transformToNormalData, transformToSerializableData } from "../../core/serialize";
import type { ToolsOpt, UpdateNodeOpt } from "../../core/types";
import type { Scene } from "../../scene";
import type { SelectorShape } from "../../shapes/SelectorShape";
import { failingRedraws, squareOp, withTestShapes } from "../../shapes/test/testShapes";
import { makeThread, type TestThread } from "../test/thread";
import { WorkerMethodBuilder } from "./WorkerMethodBuilder";

withTestShapes();

const INK = "rgba(0,0,0,1)";
/**
 * Three points as triples: (20, 20), (60, 20) and (60, 50), each with a third value of 0. Later
 * tests follow a move by the first number, which becomes 25 or 30.
 */
const line = [20, 20, 0, 60, 20, 0, 60, 50, 0];

/**
 * Replaced before each test, so the helpers read the variable when they are called and do not keep
 * a thread of their own.
 */
let thread: TestThread;
let methods: WorkerMethodBuilder;

beforeEach(() => {
  // Comes before the thread is made, so that a timer set from then on runs on the fake clock.
  vi.useFakeTimers();
  thread = makeThread("mainView", 400, 300);
  methods = new WorkerMethodBuilder([...NodeOperations]).registerForMainThread(
    thread.localWork,
    thread.serviceWork,
    {} as Scene,
  );
});

afterEach(() => {
  // The set is shared by the whole module: an id left in it would carry over into the next test.
  failingRedraws.clear();
  vi.useRealTimers();
});

/** Draws finished nodes: "p" a pencil stroke, "t" a text, "r" a star, as the room would hold them. */
function draw(...keys: ("p" | "q" | "t" | "r")[]): void {
  // Tool type, options and points for each key. The text has an empty point list and gives its
  // place through `boxPoint`, while "q" lies well away from "p", so the two strokes do not
  // overlap.
  const made: Record<string, [EToolsKey, ToolsOpt, number[]]> = {
    p: [EToolsKey.Pencil, { strokeColor: INK, thickness: 4, strokeType: EStrokeType.Normal }, line],
    q: [EToolsKey.Pencil, { strokeColor: INK, thickness: 4 }, [200, 200, 0, 240, 210, 0]],
    t: [EToolsKey.Text, { boxPoint: [100, 100], boxSize: [60, 20], fontSize: 16, text: "x" }, []],
    r: [EToolsKey.Star, { vertices: 10, strokeColor: INK }, squareOp(150, 30)],
  };
  for (const key of keys) {
    const [toolsType, toolsOpt, op] = made[key]!;
    // If no shape were made, the optional call would pass silently; a missing drawing then shows
    // up only in the expectations of the test that asked for it.
    thread.localWork
      .createWorkShapeNode({ toolsType, toolsOpt, workId: key })
      ?.consumeService({ op, isFullWork: true });
  }
}

/** Selects the nodes as a stored selection would, then forgets what that posted. */
function select(...ids: string[]): void {
  thread.localWork.updateFullSelectWork({
    msgType: EPostMessageType.Select,
    dataType: EDataType.Service,
    viewId: "mainView",
    workId: "selector",
    toolsType: EToolsKey.Selector,
    opt: { strokeColor: "rgba(0,0,255,1)" },
    selectIds: ids,
  });
  // Empties the thread's own array in place, so the thread goes on pushing into the list the tests
  // read.
  thread.replies.length = 0;
}

/**
 * `flags` is spread last and so wins over the defaults, as with `willSyncService: false`. The work
 * id is the selector's, the same as in `select`: the operation is addressed to the selection, not
 * to a single node.
 */
function operation(
  emitEventType: EmitEventType,
  updateNodeOpt: UpdateNodeOpt,
  flags: Partial<EngineTask> = {},
): EngineTask {
  return {
    msgType: EPostMessageType.UpdateNode,
    dataType: EDataType.Local,
    viewId: "mainView",
    workId: "selector",
    emitEventType,
    updateNodeOpt,
    willSyncService: true,
    ...flags,
  };
}

/** Offers the task to the handlers and lets every started work finish. */
async function run(task: EngineTask): Promise<boolean> {
  // Some handlers answer as soon as their work has started, so the records may be incomplete until
  // the timers have been run as well.
  const taken = await methods.consumeForMainThread(task);
  await vi.runAllTimersAsync();
  return taken;
}

/**
 * Reduces a record to a short string, so that kinds and order can be compared in a single list.
 * Indexing the enum by its numeric value gives the name back. A selection's ids are left out, so
 * tests that care about them look at the record itself.
 */
const kinds = (records: SyncRecord[]) =>
  records.map((record) =>
    record.type === EPostMessageType.Select
      ? "Select"
      : record.type === EPostMessageType.RemoveNode
        ? `RemoveNode ${JSON.stringify(record.removeIds)}`
        : `${EPostMessageType[record.type]} ${record.workId}`,
  );

describe("node-operation handlers: the records of each operation", () => {
  const { Start, Doing, Done } = EvevtWorkState;
  // The same two nodes in the two forms a text can take: `updates` has it as a text record,
  // `nodes` as a plain node record. Which one a case expects follows from its row's `texts` and
  // the task's flag.
  const updates = ["UpdateNode p", "TextUpdate t"];
  const nodes = ["UpdateNode p", "UpdateNode t"];
  // A removal record without ids closes the list in the cases that report anything; it is added
  // outside `updateSelectorCallback`, which makes no such record.
  const end = ["RemoveNode []"];
  // Columns: name, operation, change, task flags, expected kinds. The flag does not decide alone:
  // resizing gives "TextUpdate t" without it, because its row says "always", while layer order and
  // end points give "UpdateNode t" in spite of it, because theirs say "never".
  it.each([
    [
      "colour, texts to the text editor",
      EmitEventType.SetColorNode,
      { strokeColor: INK },
      { textUpdateForWoker: true },
      [...updates, ...end],
    ],
    ["colour", EmitEventType.SetColorNode, { strokeColor: INK }, {}, [...nodes, ...end]],
    [
      "layer order",
      EmitEventType.ZIndexNode,
      { zIndex: 5 },
      { textUpdateForWoker: true },
      [...nodes, ...end],
    ],
    ["move, start", EmitEventType.TranslateNode, { translate: [0, 0], workState: Start }, {}, []],
    [
      "move, dragging",
      EmitEventType.TranslateNode,
      { translate: [5, 5], workState: Doing },
      { textUpdateForWoker: true },
      ["Select", ...updates, ...end],
    ],
    [
      "move, end",
      EmitEventType.TranslateNode,
      { translate: [5, 5], workState: Done },
      { textUpdateForWoker: true, willSerializeData: true },
      [...updates, ...end],
    ],
    [
      "resize, start",
      EmitEventType.ScaleNode,
      { scale: [1, 1], originPoint: [0, 0], scenePoint: [0, 0], workState: Start },
      {},
      [],
    ],
    [
      "resize, dragging",
      EmitEventType.ScaleNode,
      { scale: [2, 2], originPoint: [0, 0], scenePoint: [0, 0], workState: Doing },
      {},
      ["Select", ...updates, ...end],
    ],
    [
      "font style",
      EmitEventType.SetFontStyle,
      { bold: "bold" },
      { textUpdateForWoker: true },
      [...updates, ...end],
    ],
    [
      "font size",
      EmitEventType.SetFontStyle,
      { fontSize: 20 },
      { textUpdateForWoker: true },
      ["Select", ...updates, ...end],
    ],
    [
      "end points",
      EmitEventType.SetPoint,
      {
        pointMap: {
          p: [
            [0, 0],
            [9, 9],
          ],
        },
        workState: Doing,
      },
      { textUpdateForWoker: true },
      [...nodes, "Select", ...end],
    ],
    ["lock", EmitEventType.SetLock, { isLocked: true }, {}, [...nodes, "Select", ...end]],
    [
      "shape options",
      EmitEventType.SetShapeOpt,
      { toolsType: EToolsKey.Star, vertices: 6, willRefresh: true },
      {},
      [...nodes, ...end],
    ],
  ] as const)("%s", async (_, type, given, flags, expected) => {
    draw("p", "t");
    select("p", "t");
    // The table is shared, constant data; the copy keeps whatever the handlers do to the change
    // away from it.
    const change = structuredClone(given) as UpdateNodeOpt;
    // A Doing or Done step is part of a running drag, so its Start is sent first and the replies
    // to that are dropped. Cases without a work state, such as colour or lock, go straight to the
    // step under test.
    if (change.workState && change.workState !== Start) {
      await run(operation(type, { ...change, workState: Start }));
      thread.replies.length = 0;
    }
    expect(await run(operation(type, change, flags))).toBe(true);
    expect(kinds(thread.records())).toEqual(expected);
  });

  it("rotation of the single node reports the selection only at its serialising end", async () => {
    draw("p");
    select("p");
    await run(operation(EmitEventType.RotateNode, { angle: 0, workState: EvevtWorkState.Start }));
    // The row for RotateNode has `emptyAtStart` false, so this empty result does not come from the
    // start check in `updateSelectorCallback`.
    expect(thread.records()).toEqual([]);
    await run(operation(EmitEventType.RotateNode, { angle: 30, workState: EvevtWorkState.Doing }));
    // The row's rule is "doneSerialized", which a Doing step does not meet, so the node is
    // reported without the selection.
    expect(kinds(thread.records())).toEqual(["UpdateNode p", ...end]);
    thread.replies.length = 0;
    await run(
      operation(
        EmitEventType.RotateNode,
        { angle: 30, workState: EvevtWorkState.Done },
        { willSerializeData: true },
      ),
    );
    // Now both halves of the rule hold, the Done step and the serialise flag, and `place` puts the
    // selection ahead of the node.
    expect(kinds(thread.records())).toEqual(["Select", "UpdateNode p", ...end]);
  });

  it("a node record carries the node as the room stores it, to be drawn without animation", async () => {
    draw("p");
    select("p");
    await run(operation(EmitEventType.SetColorNode, { strokeColor: "rgba(255,0,0,1)" }));
    // The whole option set is expected, not just the change: thickness and stroke type must
    // survive a new colour. The points come as their stored text under `ops`, and there is no `op`
    // list beside it.
    expect(thread.records()[0]).toEqual({
      type: EPostMessageType.UpdateNode,
      workId: "p",
      toolsType: EToolsKey.Pencil,
      opt: { strokeColor: "rgba(255,0,0,1)", thickness: 4, strokeType: EStrokeType.Normal },
      ops: transformToSerializableData(line),
      updateNodeOpt: { useAnimation: false },
    });
  });

  it("a lock's selection record tells the lock state and what the locked selection allows", async () => {
    draw("r");
    select("r");
    await run(operation(EmitEventType.SetLock, { isLocked: true }));
    const selection = thread.records().find((record) => record.type === EPostMessageType.Select);
    // The lock state is taken from the change, whereas the colour is read from the selector and is
    // the stroke colour that `select` gave it.
    expect(selection).toMatchObject({
      selectIds: ["r"],
      isLocked: true,
      willSyncService: true,
      selectorColor: "rgba(0,0,255,1)",
    });
  });
});

describe("node-operation handlers: what they take and what they leave", () => {
  it("a move that ends where it began posts nothing and drops its snapshot", async () => {
    draw("p");
    select("p");
    await run(
      operation(EmitEventType.TranslateNode, {
        translate: [0, 0],
        workState: EvevtWorkState.Start,
      }),
    );
    // The Start step puts one snapshot on this list. It has to be gone after Done, or the next
    // drag would find an old one there.
    expect(thread.vNodes.targetNodeMap).toHaveLength(1);
    // Two ways to end without moving: a translation of [0, 0], which closes the Start above, and
    // no translation at all, which needs a Start of its own.
    for (const translate of [[0, 0], undefined] as const) {
      if (!translate) {
        await run(operation(EmitEventType.TranslateNode, { workState: EvevtWorkState.Start }));
      }
      thread.replies.length = 0;
      const done: UpdateNodeOpt = { workState: EvevtWorkState.Done };
      // Set only when there is a value, so in the second round the key is absent and not merely
      // undefined.
      if (translate) done.translate = [...translate];
      expect(
        await run(operation(EmitEventType.TranslateNode, done, { willSerializeData: true })),
      ).toBe(true);
      expect(thread.replies).toEqual([]);
      expect(thread.vNodes.targetNodeMap).toEqual([]);
    }
  });

  it("a colour change that is not to reach the room posts only the selection's removal record", async () => {
    draw("p", "q");
    select("p", "q");
    await run(
      operation(
        EmitEventType.SetColorNode,
        { strokeColor: "rgba(1,2,3,1)" },
        { willSyncService: false },
      ),
    );
    // With the flag off, `updateSelectorCallback` returns before it makes any node record.
    expect(kinds(thread.records())).toEqual(["RemoveNode []"]);
    // Not telling the room does not hold the change back locally: the index already has the new
    // colour.
    expect(thread.vNodes.get("q")?.opt?.strokeColor).toBe("rgba(1,2,3,1)");
  });

  // Each case breaks one condition for taking a task. The first two are turned down in the
  // handler's `accepts`; the third has no operation and is answered before any handler is asked.
  // False is what lets the engine's own switch run.
  it.each([
    ["a remote task", { dataType: EDataType.Service }],
    ["a task of another kind", { msgType: EPostMessageType.FullWork }],
    ["a task without an operation", { emitEventType: undefined }],
  ])("passes %s on to the engine's switch", async (_, fields) => {
    draw("p");
    select("p");
    expect(
      await run({ ...operation(EmitEventType.SetColorNode, { strokeColor: INK }), ...fields }),
    ).toBe(false);
    expect(thread.replies).toEqual([]);
  });

  it("takes an operation when nothing is selected, to no effect", async () => {
    draw("p");
    // True even though nothing changes: the task belongs to this operation, so the engine's switch
    // must not handle it a second time.
    expect(await run(operation(EmitEventType.ZIndexNode, { zIndex: 3 }))).toBe(true);
    expect(thread.replies).toEqual([]);
    expect(thread.vNodes.get("p")?.opt?.zIndex).toBeUndefined();
  });

  it("a node whose redraw fails is left as it was with a warning; the others still reach the room", async () => {
    draw("p", "t");
    select("p", "t");
    // Added after drawing and selecting, so that those succeed and only the redraws of the drag
    // fail for "t".
    failingRedraws.add("t");
    await run(
      operation(EmitEventType.TranslateNode, {
        translate: [5, 0],
        workState: EvevtWorkState.Start,
      }),
    );
    thread.replies.length = 0;
    await run(
      operation(
        EmitEventType.TranslateNode,
        { translate: [5, 0], workState: EvevtWorkState.Done },
        { willSerializeData: true },
      ),
    );
    expect(kinds(thread.records())).toContain("UpdateNode p");
    // The first x went from 20 to 25, so the failure of one node did not stop the move of the
    // other.
    expect(thread.vNodes.get("p")?.op?.[0]).toBe(25);
    expect(thread.logger.warn).toHaveBeenCalledWith(
      expect.stringContaining("could not redraw t"),
      expect.any(Error),
    );
  });
});

describe("node-operation handlers: the drawings of a drag", () => {
  // These count drawings by name, so a result of 1 also rules out a second drawing of the same
  // node in that layer.
  const inFull = (key: string) => thread.fullLayer.getElementsByName(key).length;
  const lifted = (key: string) => thread.serviceLayer.getElementsByName(key).length;
  const move = (workState: EvevtWorkState, translate: [number, number], extra = {}) =>
    run(operation(EmitEventType.TranslateNode, { translate, workState }, extra));

  it("are drawn above the others while the drag runs, and among them again at its end", async () => {
    draw("p", "q");
    select("p");
    await move(EvevtWorkState.Start, [0, 0]);
    await move(EvevtWorkState.Doing, [10, 0]);
    // During the drag "p" has left the full layer for the service layer; "q" is not selected and
    // stays where it was.
    expect([inFull("p"), lifted("p"), inFull("q")]).toEqual([0, 1, 1]);
    await move(EvevtWorkState.Done, [10, 0], { willSerializeData: true });
    expect([inFull("p"), lifted("p")]).toEqual([1, 0]);
    // 20 + 10 = 30, although both Doing and Done carried [10, 0]. A translation is measured from
    // the Start step; adding the steps up would give 40.
    expect(thread.vNodes.get("p")?.op?.[0]).toBe(30);
  });

  it("come back after a drag that ends where it began", async () => {
    draw("p");
    select("p");
    await move(EvevtWorkState.Start, [0, 0]);
    await move(EvevtWorkState.Doing, [4, 4]);
    // The Doing step has already lifted the drawing, so ending at [0, 0] must still bring it back
    // to the full layer, and without leaving a copy above.
    await move(EvevtWorkState.Done, [0, 0], { willSerializeData: true });
    expect([inFull("p"), lifted("p")]).toEqual([1, 0]);
  });

  it("do not come back when their node was removed during the drag", async () => {
    draw("p", "q");
    select("p", "q");
    await move(EvevtWorkState.Start, [0, 0]);
    await move(EvevtWorkState.Doing, [4, 4]);
    // The removal falls between two drag steps, when "q" is already part of the running move. The
    // Done step must not draw it again from what the drag still remembers.
    thread.localWork.removeNode("q");
    await move(EvevtWorkState.Done, [8, 8], { willSerializeData: true });
    expect([inFull("q"), lifted("q"), inFull("p")]).toEqual([0, 0, 1]);
  });
});

describe("node-operation handlers: a selection made while an operation runs", () => {
  it("is kept: the operation that ends later neither takes its ids back nor redraws its box", async () => {
    draw("p", "q");
    select("p");
    const move = (workState: EvevtWorkState, extra = {}) =>
      operation(EmitEventType.TranslateNode, { translate: [10, 0], workState }, extra);
    await run(move(EvevtWorkState.Start));
    await run(move(EvevtWorkState.Doing));
    // The drag's end redraws its node, which takes a turn of the task queue; a selection of the
    // same batch comes in once it has moved the node's points.
    const ending = methods.consumeForMainThread(
      move(EvevtWorkState.Done, { willSerializeData: true }),
    );
    // Lets pending promises advance without running any timer, and stops once the first x is 30
    // (20 + 10). The new selection thus lands after the points have moved but before the operation
    // has ended. The limit of 100 turns keeps the loop from running forever.
    for (let turn = 0; turn < 100 && thread.vNodes.get("p")?.op?.[0] !== 30; turn++) {
      await Promise.resolve();
    }
    const selector = () => thread.localWork.getSelector() as SelectorShape;
    // Makes sure the old selection is still in place here; otherwise the test would not cover the
    // overlap it is about.
    expect(selector().selectIds).toEqual(["p"]);
    select("q");
    await ending;
    await vi.runAllTimersAsync();
    expect(selector().selectIds).toEqual(["q"]);
    // The box must be that of "q": the operation that ends late worked on "p" and may not put its
    // rectangle back.
    expect(selector().oldSelectRect).toEqual(thread.vNodes.get("q")!.rect);
    // The moved node is still stored where it went.
    expect(thread.vNodes.get("p")?.op?.[0]).toBe(30);
  });
});

describe("node-operation handlers: the points a drag reports", () => {
  // Two ways the index can hold the same points. Both must give the same reports, so the test
  // below runs once with each.
  const storedAs = {
    // As the room's records arrive: the index keeps the stored text of the points.
    text: () =>
      thread.localWork
        .createWorkShapeNode({
          toolsType: EToolsKey.Pencil,
          toolsOpt: { strokeColor: INK },
          workId: "p",
        })
        ?.consumeService({
          op: [...line],
          ops: transformToSerializableData(line),
          isFullWork: true,
        }),
    // Drawn from a list and read since: the index holds the list it handed out.
    list: () => {
      draw("p");
      void thread.vNodes.get("p")?.op;
    },
  };
  // Undefined is passed through, so a missing record or missing points shows up as a failed
  // comparison instead of an error while decoding.
  const opsOf = (record: SyncRecord | undefined) =>
    record?.ops === undefined ? undefined : transformToNormalData<number>(record.ops);
  const nodeRecord = () =>
    thread
      .records()
      .find((record) => record.type === EPostMessageType.UpdateNode && record.workId === "p");
  // Points are triples, so the index modulo 3 tells x from y and leaves the third value alone: 20,
  // 20, 0 moved by 15 and 9 becomes 35, 29, 0.
  const shifted = (op: number[], dx: number, dy: number) =>
    op.map((value, i) => (i % 3 === 0 ? value + dx : i % 3 === 1 ? value + dy : value));

  it.each(["text", "list"] as const)(
    "every step reports the points as they stand, the rectangle follows the move (points kept as %s)",
    async (kind) => {
      storedAs[kind]();
      select("p");
      // A copy, because the rectangle in the index is expected to move while the loop runs.
      const before = { ...thread.vNodes.get("p")!.rect };
      // The rotation follows on the same node after the move has ended, so the starting points are
      // read again for each round.
      for (const [round, emitEventType] of [
        EmitEventType.TranslateNode,
        EmitEventType.RotateNode,
      ].entries()) {
        const start = [...thread.vNodes.get("p")!.op!];
        const change = (i: number): UpdateNodeOpt =>
          emitEventType === EmitEventType.TranslateNode
            ? { translate: [i * 5, i * 3] }
            : { angle: i * 10 };
        await run(operation(emitEventType, { ...change(0), workState: EvevtWorkState.Start }));
        for (const i of [1, 2, 3]) {
          thread.replies.length = 0;
          await run(operation(emitEventType, { ...change(i), workState: EvevtWorkState.Doing }));
          // While dragging, the record and the index both keep the points of the Start step. The
          // new points are expected only at Done, so the steps cannot add up on top of each other.
          expect(opsOf(nodeRecord()), `round ${round}, step ${i}`).toEqual(start);
          expect(thread.vNodes.get("p")!.op).toEqual(start);
          if (emitEventType === EmitEventType.TranslateNode) {
            const rect = thread.vNodes.get("p")!.rect;
            // Only the position follows the drag: step 2 is 10 to the right and 6 down from the
            // first rectangle, with width and height unchanged.
            expect([rect.x - before.x, rect.y - before.y, rect.w, rect.h]).toEqual([
              i * 5,
              i * 3,
              before.w,
              before.h,
            ]);
          }
        }
        thread.replies.length = 0;
        await run(
          operation(
            emitEventType,
            { ...change(3), workState: EvevtWorkState.Done },
            { willSerializeData: true },
          ),
        );
        const end = thread.vNodes.get("p")!.op!;
        expect(opsOf(nodeRecord())).toEqual(end);
        // The last step was i = 3, so the move totals 15 and 9 (3 × 5 and 3 × 3). For the rotation
        // it is enough that the points differ.
        if (emitEventType === EmitEventType.TranslateNode)
          expect(end).toEqual(shifted(start, 15, 9));
        else expect(end).not.toEqual(start);
      }
    },
  );
});

describe("node-operation handlers: delete and copy", () => {
  // Built separately from `operation`, because deleting is sent as a RemoveNode task that names
  // its targets in `removeIds` and carries no node change.
  const remove = (removeIds: string[]): EngineTask => ({
    msgType: EPostMessageType.RemoveNode,
    dataType: EDataType.Local,
    viewId: "mainView",
    emitEventType: EmitEventType.DeleteNode,
    removeIds,
    willSyncService: true,
    willRefresh: true,
  });

  it("deletes the selection: the nodes go, with one removal record and the empty selection", async () => {
    draw("p", "q", "t");
    select("p", "t");
    // The selector's id stands for everything selected; the removal record below names "p" and "t"
    // in its place.
    expect(await run(remove(["selector"]))).toBe(true);
    expect(kinds(thread.records())).toEqual([
      "Select",
      "TextUpdate t",
      'RemoveNode ["p","t"]',
      "Select",
    ]);
    expect([...thread.vNodes.curNodeMap.keys()]).toEqual(["q"]);
    expect(thread.localWork.hasSelector()).toBe(false);
  });

  it("reports the nodes it was given by name, so that the room drops them too", async () => {
    draw("p", "q");
    select("p", "q");
    // Here a node is named directly while two are selected, so the selection has to shrink to "p"
    // and not disappear.
    await run(remove(["q"]));
    const records = thread.records();
    expect(records.find((record) => record.type === EPostMessageType.RemoveNode)).toMatchObject({
      removeIds: ["q"],
    });
    // The node also leaves the selection, which reaches the room.
    expect(records.find((record) => record.type === EPostMessageType.Select)).toMatchObject({
      selectIds: ["p"],
      willSyncService: true,
    });
    expect(thread.vNodes.has("q")).toBe(false);
  });

  it("draws a copy under its new id and hands it to the room when asked", async () => {
    // A copy comes as a complete FullWork with its own id and its points as stored text; nothing
    // needs to be drawn or selected beforehand.
    const copy: EngineTask = {
      msgType: EPostMessageType.FullWork,
      dataType: EDataType.Local,
      viewId: "mainView",
      emitEventType: EmitEventType.CopyNode,
      workId: "p-77",
      toolsType: EToolsKey.Pencil,
      opt: { strokeColor: INK, thickness: 4 },
      ops: transformToSerializableData(line),
      updateNodeOpt: { useAnimation: false },
      willSyncService: true,
    };
    expect(await run(copy)).toBe(true);
    // Read from the index as a list again, the points must equal those the text was made from.
    expect(thread.vNodes.get("p-77")?.op).toEqual(line);
    expect(kinds(thread.records())).toEqual(["FullWork p-77"]);
  });
});

describe("the bitmap drawn ahead of a move", () => {
  it("is drawn once a large selection rests, and goes at once with it, leaving no timer", async () => {
    for (let i = 0; i < 120; i++) {
      // A grid of 12 columns and 10 rows. The last stroke starts at (340, 262) and ends at (360,
      // 272), so all 120 fit into the 400 by 300 view.
      const [x, y] = [10 + (i % 12) * 30, 10 + Math.floor(i / 12) * 28];
      thread.localWork
        .createWorkShapeNode({
          toolsType: EToolsKey.Pencil,
          toolsOpt: { strokeColor: INK, thickness: 2, strokeType: EStrokeType.Normal },
          workId: `s${i}`,
        })
        ?.consumeService({ op: [x, y, 0, x + 20, y + 10, 0], isFullWork: true });
    }
    // The cast reaches a field that the selector's type does not offer. It is read anew on each
    // call, since the selector may drop or replace the bitmap.
    const ahead = () =>
      (thread.localWork.getSelector() as unknown as { ahead?: { live: boolean } }).ahead;
    select(...Array.from({ length: 120 }, (_, i) => `s${i}`));
    // Selecting alone draws nothing ahead; it takes the 100 ms of rest that follow.
    expect(ahead()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    // Kept in a variable, so that its `live` flag can still be read after the selector has let go
    // of it.
    const drawn = ahead();
    expect(drawn?.live).toBe(true);
    // One drawing selected by a click: nothing to draw ahead for it.
    select("s3");
    expect(drawn?.live).toBe(false);
    expect(ahead()).toBeUndefined();
    // No drawing may be left waiting for the large selection, as it would run for one that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("records of selected nodes", () => {
  it("two changed records of selected nodes in one batch end in one selection record for the room", async () => {
    draw("p", "q");
    select("p", "q");
    for (const [workId, op] of [
      ["p", [30, 30, 0, 70, 30, 0]],
      ["q", [210, 210, 0, 250, 220, 0]],
    ] as const) {
      const rest = await thread.localWork.colloctEffectSelectWork({
        msgType: EPostMessageType.UpdateNode,
        dataType: EDataType.Service,
        viewId: "mainView",
        workId,
        toolsType: EToolsKey.Pencil,
        opt: { strokeColor: INK, thickness: 4 },
        ops: transformToSerializableData([...op]),
      });
      // Undefined means the record was taken in and held, so the caller has nothing left to draw.
      expect(rest).toBeUndefined();
    }
    // Neither record has led to a reply yet. Both wait for the timers, and that is what lets them
    // share one selection record.
    expect(thread.replies).toEqual([]);
    await vi.runAllTimersAsync();
    const selections = thread.records().filter((record) => record.type === EPostMessageType.Select);
    expect(selections).toHaveLength(1);
    expect(selections[0]).toMatchObject({ selectIds: ["p", "q"], willSyncService: true });
    // The held record was also applied: the index has the new points.
    expect(thread.vNodes.get("p")?.op).toEqual([30, 30, 0, 70, 30, 0]);
  });

  it("an own change of a selected node is held for the redraw and still reaches the room", async () => {
    draw("p");
    select("p");
    const task: EngineTask = {
      msgType: EPostMessageType.FullWork,
      dataType: EDataType.Local,
      viewId: "mainView",
      workId: "p",
      toolsType: EToolsKey.Pencil,
      opt: { strokeColor: "rgba(9,9,9,1)", thickness: 4 },
      ops: transformToSerializableData(line),
      willSyncService: true,
    };
    expect(await thread.localWork.colloctEffectSelectWork(task)).toBeUndefined();
    await vi.runAllTimersAsync();
    // The node's own record goes out first, then the selection around it.
    expect(kinds(thread.records())).toEqual(["FullWork p", "Select"]);
    expect(thread.records()[0]).toMatchObject({ opt: { strokeColor: "rgba(9,9,9,1)" } });
  });

  it("a shape to select once drawn is selected, also when the selector is made for it", () => {
    draw("p");
    // `select` is not used here, so there is no selector yet. The tool options are set first, for
    // the one that the next call has to make.
    thread.localWork.setToolsOpt({ toolsType: EToolsKey.Selector, toolsOpt: { strokeColor: INK } });
    thread.localWork.updateFullSelectWork({
      msgType: EPostMessageType.Select,
      dataType: EDataType.Local,
      viewId: "mainView",
      workId: "selector",
      selectIds: ["p"],
      willSyncService: true,
    });
    // Exactly one record is expected. Unlike the selection sent by `select`, this one is local and
    // marked for the room, so it must be reported.
    expect(thread.records()).toEqual([
      expect.objectContaining({
        type: EPostMessageType.Select,
        selectIds: ["p"],
        willSyncService: true,
      }),
    ]);
    expect(thread.vNodes.get("p")?.isSelected).toBe(true);
  });

  it("a record of a node that is not selected is handed back", async () => {
    draw("p", "q");
    select("p");
    const task: EngineTask = {
      msgType: EPostMessageType.FullWork,
      dataType: EDataType.Service,
      viewId: "mainView",
      workId: "q",
    };
    // The very same object has to come back, not undefined, so that the caller can go on with the
    // record in the usual way.
    expect(await thread.localWork.colloctEffectSelectWork(task)).toBe(task);
  });
});
