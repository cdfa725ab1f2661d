/*
 * Runs the node-operation methods end to end on a real `MethodBuilder` and bus, with fakes for
 * what surrounds them. `setUp` seeds a scene and wires engine, collector, views, text editors and
 * room into one control; requests then enter through `send` and travel over the shared bus to the
 * method registered for their type. Assertions read the far ends: queued engine tasks, written and
 * dispatched records, editor calls, room state and undo steps. The module variable `rig` must be
 * assigned before the first request, since the ticker listener and the teardown read it. The
 * engine's queue is never drained here, so what remains in it also shows which requests replaced
 * earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EDataType,
  ElayerType,
  EmitEventType,
  EPostMessageType,
  EToolsKey,
  EvevtWorkState,
  InternalMsgEmitterType,
} from "../../core/enums";
import { NodeOperations } from "../../core/nodeOperations";
import type { EngineTask } from "../../core/protocol";
import { transformToNormalData, transformToSerializableData } from "../../core/serialize";
import type { StorageRecord } from "../../core/types";
import { ScrivelManager } from "../ScrivelManager";
import { type FakeStorage, fakeCollector, fakeViews } from "../test/fakes";
import { StandInTextEditor } from "../test/textEditorStandIn";
import type { ViewDisplayerLike } from "../types";
import { MethodBuilder } from "./MethodBuilder";
import type { MethodRequest } from "./types";

const { Start, Doing, Done } = EvevtWorkState;
const CHANNEL = InternalMsgEmitterType.MainEngine;
/**
 * This bus is a static shared by all the tests, so a listener left on it outlives its rig.
 */
const bus = ScrivelManager.InternalMsgEmitter;
const at = { viewId: "mainView" };

/**
 * The ops are two points of three numbers: `pencil(100)` runs from (100, 10, 0) to (120, 30, 0),
 * so a test can tell how far a copy moved from its first two numbers. `extra` is spread last and
 * replaces whole fields: passing `opt` drops the default colour and thickness.
 */
const pencil = (x: number, extra: Partial<StorageRecord> = {}): StorageRecord => ({
  type: EPostMessageType.FullWork,
  toolsType: EToolsKey.Pencil,
  opt: { strokeColor: "rgba(0,0,0,1)", thickness: 4 },
  ops: transformToSerializableData([x, 10, 0, x + 20, 30, 0]),
  ...extra,
});

/**
 * Unlike in `pencil`, `extra` is merged into `opt`, so one field such as `workState` can change
 * while the box and font size stay.
 */
const text = (extra: Partial<StorageRecord["opt"]> = {}): StorageRecord => ({
  type: EPostMessageType.FullWork,
  toolsType: EToolsKey.Text,
  opt: {
    boxPoint: [50, 50],
    boxSize: [64, 19],
    fontSize: 16,
    text: "hi",
    workState: Done,
    ...extra,
  },
});

/**
 * Takes full storage keys with the owner's prefix, such as "me++1" or "u2++2", because a selection
 * may hold nodes of other users.
 */
const selection = (...selectIds: string[]): StorageRecord => ({
  type: EPostMessageType.Select,
  toolsType: EToolsKey.Selector,
  opt: { strokeColor: "rgba(0,0,255,1)" },
  selectIds,
});

interface Rig {
  engine: {
    /**
     * A set that only the methods change during a test: `consume` and `runAnimation` are mocks
     * that leave it as it is.
     */
    taskBatchData: Set<EngineTask>;
    maxLastSyncTime: number;
    consume: ReturnType<typeof vi.fn>;
    runAnimation: ReturnType<typeof vi.fn>;
    unWritable: ReturnType<typeof vi.fn>;
    abled: ReturnType<typeof vi.fn>;
  };
  collector: ReturnType<typeof fakeCollector>;
  editors: StandInTextEditor;
  room: { setMemberState: ReturnType<typeof vi.fn> };
  builder: MethodBuilder;
  /** The undo steps opened, as [ticker, view id]. */
  tickers: [number, string][];
  /**
   * `request` is partial because the view id is filled in; the caller still has to give the fields
   * its operation needs.
   */
  send(type: EmitEventType, request: Partial<MethodRequest>): void;
  tasks(): EngineTask[];
}

let rig: Rig;
/**
 * Looks `rig` up when the event arrives, so one listener, registered before each test has built
 * its rig, records into the current one.
 */
const onTicker = (ticker: number, viewId: string) => rig.tickers.push([ticker, viewId]);

/** The methods on a control whose scene "/init" of the main view holds these records. */
function setUp(scene: Record<string, StorageRecord>): Rig {
  // The clone keeps writes to the stored records from reaching the objects the test passed in.
  const storage: FakeStorage = { mainView: { "/init": structuredClone(scene) } };
  const collector = fakeCollector("me", storage);
  // Has no `isBusy` field; the test of the camera handshake adds it, the others run with an engine
  // that does not report one.
  const engine = {
    taskBatchData: new Set<EngineTask>(),
    maxLastSyncTime: 200,
    consume: vi.fn(),
    runAnimation: vi.fn(),
    unWritable: vi.fn(),
    abled: vi.fn(),
  };
  // One view only, its camera centred on (0, 0) at scale 1. The test that copies an edited text
  // derives its expected position from this centre.
  const views = fakeViews([
    {
      id: "mainView",
      displayer: {} as ViewDisplayerLike,
      focusScenePath: "/init",
      cameraOpt: { scale: 1, centerX: 0, centerY: 0, width: 400, height: 300 },
    },
  ]);
  const editors = new StandInTextEditor();
  const room = { setMemberState: vi.fn() };
  // The cast goes through `unknown` because this object has just the five members given here. A
  // method that starts to use another member of the control finds it undefined at run time, with
  // no type error.
  const control = {
    collector,
    worker: engine,
    viewContainerManager: views,
    textEditorManager: editors,
    room,
  } as unknown as ScrivelManager;
  // Builds a method for each operation in `NodeOperations` that the builder knows, then puts them
  // all on the channel, so a request meets the same set of listeners side by side.
  const builder = new MethodBuilder([...NodeOperations]).registerForMainEngine(CHANNEL, control);
  return {
    engine,
    collector,
    editors,
    room,
    builder,
    tickers: [],
    // `request` is spread after `at`, so a test can name another view, as the one with "nowhere"
    // does.
    send: (type, request) => MethodBuilder.emitMethod(CHANNEL, type, { ...at, ...request }),
    // Copies the set into a new array, so a list kept from one step does not change when a later
    // step replaces the queued task.
    tasks: () => [...engine.taskBatchData],
  };
}

// The clock is fixed before a rig exists because undo tickers are clock times: a step opened
// without advancing the timers has ticker 5000.
beforeEach(() => {
  vi.useFakeTimers({ now: 5000 });
  bus.on("addUndoTicker", onTicker);
});

// Destroying the builder takes its methods off the shared bus; otherwise the next test's requests
// would also reach this rig. Restoring the mocks gives `Math.random` back after the copy tests.
afterEach(() => {
  rig.builder.destroy();
  bus.off("addUndoTicker", onTicker);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("node-operation methods: drags", () => {
  it("a move opens one step, keeps one queued task, measures from the start point and holds input", () => {
    rig = setUp({ "me++1": pencil(0), "me++selector": selection("me++1") });
    // The start point is (10, 5), since y is half of x. Each expected translation is the distance
    // from there, not from the previous step: x = 31 gives 31 - 10 = 21 and 15.5 - 5 = 10.5.
    const steps: [EvevtWorkState, number][] = [
      [Start, 10],
      [Doing, 14],
      [Doing, 20],
      [Doing, 31],
      [Done, 35],
    ];
    const seen: EngineTask[][] = [];
    for (const [workState, x] of steps) {
      // Moves the clock before the request, so the start is sent at 5016, the ticker expected
      // below. The later steps come at other times and must not open steps of their own.
      vi.advanceTimersByTime(16);
      rig.send(EmitEventType.TranslateNode, {
        workIds: ["selector"],
        workState,
        position: { x, y: x / 2 },
      });
      // Recorded after each step, so that the checks can show one queued task all along, not
      // merely at the end.
      seen.push(rig.tasks());
      if (workState === Start) expect(rig.engine.unWritable).toHaveBeenCalledOnce();
      // Input must stay held until the drag is done: giving it back earlier would let the same
      // pointer draw while it moves the selection.
      if (workState !== Done) expect(rig.engine.abled).not.toHaveBeenCalled();
    }
    expect(rig.tickers).toEqual([[5016, "mainView"]]);
    expect(seen.map((queued) => queued.length)).toEqual([1, 1, 1, 1, 1]);
    expect(seen.map(([task]) => task!.updateNodeOpt?.translate)).toEqual([
      [0, 0],
      [4, 2],
      [10, 5],
      [21, 10.5],
      [25, 12.5],
    ]);
    // The last task carries the sync and serialize flags, so the final position is both shared and
    // stored.
    expect(seen[4]![0]).toMatchObject({
      msgType: EPostMessageType.UpdateNode,
      dataType: EDataType.Local,
      workId: "selector",
      emitEventType: EmitEventType.TranslateNode,
      willSyncService: true,
      textUpdateForWoker: true,
      willSerializeData: true,
    });
    expect(rig.engine.abled).toHaveBeenCalledOnce();
    expect(rig.engine.runAnimation).toHaveBeenCalledTimes(5);
  });

  // The third value is the number of direct `consume` calls: three steps give 3 when the engine is
  // not busy and 0 when it is.
  it.each([
    ["at once", false, 3],
    ["at the frame after the camera handshake", true, 0],
  ])("an engine that tells its handshake gets each drag step %s", (_, isBusy, sent) => {
    rig = setUp({ "me++1": pencil(0), "me++selector": selection("me++1") });
    // The intersection type adds the flag that the rig's engine lacks, and setting it on the same
    // object makes it visible to the methods through the control.
    const engine = rig.engine as Rig["engine"] & { isBusy: boolean };
    engine.isBusy = isBusy;
    for (const workState of [Start, Doing, Done]) {
      rig.send(EmitEventType.TranslateNode, {
        workIds: ["selector"],
        workState,
        position: { x: 4, y: 4 },
      });
    }
    expect(engine.consume).toHaveBeenCalledTimes(sent);
    // A frame is asked for at each step in both cases, so a step held back by the handshake still
    // has a frame to go out in.
    expect(engine.runAnimation).toHaveBeenCalledTimes(3);
    // Other operations wait for the frame.
    rig.send(EmitEventType.SetColorNode, { workIds: ["selector"], strokeColor: "rgba(9,9,9,1)" });
    // Sent while `isBusy` may be false, the colour change still adds no `consume` call: the direct
    // way is for drags.
    expect(engine.consume).toHaveBeenCalledTimes(sent);
  });

  it("a camera move mid-drag ends it at its last point, and the drag controls wait until it has caught up", () => {
    rig = setUp({ "me++1": pencil(0), "me++selector": selection("me++1") });
    const active: boolean[] = [];
    const listener = (state: boolean) => active.push(state);
    // Registered on the static bus rather than on the builder, so `destroy` does not remove it and
    // the test has to unmount it itself.
    MethodBuilder.activeListener(listener);
    rig.send(EmitEventType.TranslateNode, {
      workIds: ["selector"],
      workState: Start,
      position: { x: 0, y: 0 },
    });
    rig.send(EmitEventType.TranslateNode, {
      workIds: ["selector"],
      workState: Doing,
      position: { x: 8, y: 6 },
    });
    // No request with `Done` was sent. The pause builds the end itself from the last point, (8, 6)
    // measured from (0, 0), and replaces the queued `Doing` task with it.
    rig.builder.pause();
    expect(rig.tasks()).toHaveLength(1);
    expect(rig.tasks()[0]!.updateNodeOpt).toEqual({ translate: [8, 6], workState: Done });
    // The closing task is handed over at once instead of waiting for a frame, and input comes back
    // in the same call.
    expect(rig.engine.consume).toHaveBeenCalledOnce();
    expect(rig.engine.abled).toHaveBeenCalledOnce();
    expect(active).toEqual([false]);
    // A second pause has no drag left to end.
    rig.builder.pause();
    expect(active).toEqual([false]);
    rig.builder.recover();
    expect(active).toEqual([false, true]);
    MethodBuilder.unmountActiveListener(listener);
  });

  it("the drag controls hear the end of every camera move, also one that cut no drag", () => {
    // A handle pressed during the handshake disabled itself without starting: only this call
    // gives it back.
    rig = setUp({ "me++1": pencil(0), "me++selector": selection("me++1") });
    const active: boolean[] = [];
    const listener = (state: boolean) => active.push(state);
    MethodBuilder.activeListener(listener);
    rig.builder.pause();
    rig.builder.recover();
    // Exactly one `true`, although the builder holds many methods: `recover` stops at the first
    // method that reports it has told the listeners.
    expect(active).toEqual([true]);
    MethodBuilder.unmountActiveListener(listener);
  });

  it("an end-point drag cut by a camera move ends too, so that drawing input comes back", () => {
    rig = setUp({ "me++1": pencil(0), "me++selector": selection("me++1") });
    // The tuple casts are needed because a bare `[1, 2]` would be inferred as `number[]`, which
    // does not fit a point.
    const pointMap = { "me++1": [[1, 2] as [number, number], [30, 40] as [number, number]] };
    rig.send(EmitEventType.SetPoint, { workId: "selector", workState: Start, pointMap });
    expect(rig.engine.unWritable).toHaveBeenCalledOnce();
    rig.builder.pause();
    // The end made by the pause keeps the point map of the start and its ticker, 5000, so both
    // belong to one undo step.
    expect(rig.tasks()[0]).toMatchObject({
      emitEventType: EmitEventType.SetPoint,
      updateNodeOpt: { pointMap, workState: Done },
      undoTickerId: 5000,
    });
    expect(rig.engine.abled).toHaveBeenCalledOnce();
  });

  // The turn is added to the stored rotation and full circles are dropped: 30 + 350 = 380 gives
  // 20. A negative sum keeps its sign: 10 - 40 stays -30 and does not become 330.
  it.each([
    ["a stored rotation of 30 and a turn of 350", 30, 350, 20],
    ["no stored rotation", undefined, 45, 45],
    ["a turn back past zero", 10, -40, -30],
  ])("rotation: %s give %d", (_, rotate, angle, expected) => {
    const node = pencil(0);
    // The field is set only when the case has a value, so the second case tests a record with no
    // `rotate` key at all.
    if (rotate !== undefined) node.opt = { ...node.opt, rotate };
    rig = setUp({ "me++1": node, "me++selector": selection("me++1") });
    rig.send(EmitEventType.RotateNode, { workIds: ["selector"], workState: Start, angle: 0 });
    rig.send(EmitEventType.RotateNode, { workIds: ["selector"], workState: Doing, angle });
    expect(rig.tasks()[0]!.updateNodeOpt).toEqual({ angle: expected, workState: Doing });
  });

  it("does not rotate a selection of two nodes", () => {
    rig = setUp({
      "me++1": pencil(0),
      "me++2": pencil(50),
      "me++selector": selection("me++1", "me++2"),
    });
    rig.send(EmitEventType.RotateNode, { workIds: ["selector"], workState: Start, angle: 10 });
    expect(rig.tasks()).toEqual([]);
  });

  it("a resize sends the texts' new sizes as the text views measured them", async () => {
    rig = setUp({
      "me++t": text(),
      "me++1": pencil(0),
      "me++selector": selection("me++t", "me++1"),
    });
    // The editor has to hold the text before the resize, since the new size is taken from its
    // view. It knows the text as "t", without the owner's prefix of the storage key.
    rig.editors.createTextForMasterController({ workId: "t", viewId: "mainView", opt: text().opt });
    const resize = (workState: EvevtWorkState, scale: [number, number]) =>
      rig.send(EmitEventType.ScaleNode, {
        workIds: ["selector"],
        workState,
        scale,
        dir: "bottomRight",
        originPoint: [0, 0],
        scenePoint: [0, 0],
        translate: [0, 0],
      });
    resize(Start, [1, 1]);
    resize(Doing, [2, 2]);
    // The method waits for the editors' answer before it queues the task. Advancing by zero,
    // awaited, lets those promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // Scale 2 turns font size 16 into 32 and width 64 into 128, but the height is 38.4, not 2 × 19
    // = 38: it comes from the measurement, not from multiplying the stored box. The pencil has no
    // entry.
    expect(rig.tasks()[0]!.updateNodeOpt?.textInfos).toEqual({
      t: { fontSize: 32, boxSize: [128, 38.4], boxPoint: [50, 50] },
    });
    // Both flags are off because the editor only measures here; the sizes reach the engine inside
    // the resize task instead.
    expect(rig.editors.called("updateTextControllerWithEffectAsync")[0]![0]).toMatchObject({
      workId: "t",
      canSync: false,
      canWorker: false,
    });
  });
});

describe("node-operation methods: layer order, colours and styles", () => {
  it("brings a selection of three to the front: all at one index above the view's previous maximum", () => {
    const zIndexed = (x: number, zIndex: number) =>
      pencil(x, { opt: { strokeColor: "rgba(0,0,0,1)", zIndex } });
    // The indexes 1, 4 and 2 are out of order and lie below the maximum set next, so a result
    // taken from the selection itself (4 + 1 = 5) would show.
    rig = setUp({
      "me++1": zIndexed(0, 1),
      "u2++2": zIndexed(40, 4),
      "me++3": zIndexed(80, 2),
      "me++selector": selection("me++1", "u2++2", "me++3"),
    });
    const method = rig.builder.getBuilder(EmitEventType.ZIndexNode)!;
    // The maximum is kept per view inside the method, and 7 + 1 gives the expected 8.
    method.setMaxZIndex(7, "mainView");
    rig.send(EmitEventType.ZIndexNode, { workIds: ["selector"], layer: ElayerType.Top });
    const [task] = rig.tasks();
    expect(task!.updateNodeOpt).toEqual({ zIndexLayer: ElayerType.Top, zIndex: 8 });
    // Own nodes are keyed by their local id, while a node of another user keeps its full key,
    // without which its owner would be lost.
    expect([...task!.selectStore!.keys()]).toEqual(["1", "u2++2", "3"]);
    expect(rig.collector.written.map(([key, record]) => [key, record?.opt?.zIndex])).toEqual([
      ["me++1", 8],
      ["u2++2", 8],
      ["me++3", 8],
    ]);
    // The new top index becomes the view's maximum, so the next node brought to the front lands
    // above these three.
    expect(method.getMaxZIndex("mainView")).toBe(8);
    rig.send(EmitEventType.ZIndexNode, { workIds: ["selector"], layer: ElayerType.Bottom });
    // All three records hold 8 by now, yet the bottom index is -1 and not 7: it is not counted
    // down from the selection's own lowest index.
    expect(rig.tasks()[0]!.updateNodeOpt?.zIndex).toBe(-1);
  });

  it("a change of layer order is an undo step of its own", () => {
    rig = setUp({ "me++1": pencil(0), "me++selector": selection("me++1") });
    rig.send(EmitEventType.ZIndexNode, { workIds: ["selector"], layer: ElayerType.Top });
    expect(rig.tickers).toEqual([[5000, "mainView"]]);
    // Nothing to reorder opens nothing.
    rig.send(EmitEventType.ZIndexNode, { workIds: ["me++1"], layer: ElayerType.Top });
    expect(rig.tickers).toHaveLength(1);
  });

  it("corrects z-indexes to rise strictly in their order", () => {
    rig = setUp({});
    const method = rig.builder.getBuilder(EmitEventType.ZIndexNode)!;
    // Sorting gives c = 1, a = 3, b = 3. Equal indexes keep their given order, and the second of
    // them is raised just above the first: b becomes 4. Values that already rise are left alone.
    expect(
      method.correct([
        ["a", 3],
        ["b", 3],
        ["c", 1],
      ]),
    ).toEqual([
      ["c", 1],
      ["a", 3],
      ["b", 4],
    ]);
  });

  it("a colour picked with one click is its own undo step; a colour drag is one step in all", () => {
    rig = setUp({ "me++1": pencil(0), "me++selector": selection("me++1") });
    rig.send(EmitEventType.SetColorNode, {
      workIds: ["selector"],
      workState: Done,
      strokeColor: "rgba(255,0,0,1)",
    });
    // A lone `Done` with no `Start` before it has to open the step itself, or the click could not
    // be undone.
    expect(rig.tickers).toHaveLength(1);
    rig.send(EmitEventType.SetColorNode, {
      workIds: ["selector"],
      workState: Done,
      strokeColor: "rgba(0,255,0,1)",
    });
    expect(rig.tickers).toHaveLength(2);
    for (const workState of [Start, Doing, Doing, Done]) {
      vi.advanceTimersByTime(10);
      rig.send(EmitEventType.SetColorNode, {
        workIds: ["selector"],
        workState,
        strokeColor: "rgba(0,0,9,0.5)",
      });
    }
    // Two clicks plus one drag make three: the drag's `Done` follows a `Start` and therefore opens
    // nothing more.
    expect(rig.tickers).toHaveLength(3);
    // Six requests leave one task with the last colour, so a newer colour change for the same
    // selection replaces the one still queued.
    expect(rig.tasks()).toEqual([
      {
        msgType: EPostMessageType.UpdateNode,
        dataType: EDataType.Local,
        viewId: "mainView",
        workId: "selector",
        emitEventType: EmitEventType.SetColorNode,
        updateNodeOpt: { strokeColor: "rgba(0,0,9,0.5)" },
        willRefresh: true,
        willRefreshSelector: true,
        willSyncService: true,
        textUpdateForWoker: true,
      },
    ]);
    // The room's member state is set from a zero-delay timer, not during the request, so the due
    // timers must run before the check.
    vi.advanceTimersByTime(0);
    expect(rig.room.setMemberState).toHaveBeenLastCalledWith({
      strokeColor: [0, 0, 9],
      strokeOpacity: 0.5,
    });
  });

  it("recolours a text through its editor, and a transparent background clears the tool's", () => {
    rig = setUp({ "me++t": text() });
    rig.send(EmitEventType.SetColorNode, {
      workIds: ["t"],
      workState: Done,
      fontColor: "rgba(1,2,3,1)",
      fontBgColor: "transparent",
    });
    // The editor call below has `canWorker` and `canSync` on, so the text's change goes that way
    // and a second task from the method would repeat it.
    expect(rig.tasks()).toEqual([]);
    expect(rig.editors.called("updateTextForMasterController")[0]![0]).toMatchObject({
      workId: "t",
      opt: { fontColor: "rgba(1,2,3,1)", fontBgColor: "transparent" },
      canSync: true,
      canWorker: true,
    });
    vi.advanceTimersByTime(0);
    expect(rig.room.setMemberState).toHaveBeenCalledWith({
      textColor: [1, 2, 3],
      textOpacity: 1,
      textBgColor: undefined,
      textBgOpacity: undefined,
    });
  });

  it("restyles the selected texts through their editors, shapes left as they are", async () => {
    rig = setUp({
      "me++t": text(),
      "me++1": pencil(0),
      "me++selector": selection("me++t", "me++1"),
    });
    rig.editors.createTextForMasterController({ workId: "t", viewId: "mainView", opt: text().opt });
    rig.send(EmitEventType.SetFontStyle, { workIds: ["selector"], bold: "bold", fontSize: 20 });
    await vi.advanceTimersByTimeAsync(0);
    // Takes the arguments of the first editor call; the destructuring itself throws if no text was
    // restyled.
    const [[id, info]] = rig.editors.called("updateForViewEdited") as [
      [string, { opt: object; canSync: boolean; canWorker: boolean }],
    ];
    expect(id).toBe("t");
    expect(info).toMatchObject({
      opt: { bold: "bold", fontSize: 20 },
      canSync: true,
      canWorker: true,
    });
    expect(rig.tasks()).toEqual([]);
    // The room uses other names and types than the request: "bold" becomes `true`, and `fontSize`
    // becomes `textSize`.
    expect(rig.room.setMemberState).toHaveBeenCalledWith({ bold: true, textSize: 20 });
    expect(rig.tickers).toHaveLength(1);
  });

  it.each([
    [
      EmitEventType.SetLock,
      { isLocked: true },
      { updateNodeOpt: { isLocked: true }, willRefresh: true },
    ],
    [
      EmitEventType.SetShapeOpt,
      { toolsType: EToolsKey.Star, vertices: 7 },
      {
        updateNodeOpt: { toolsType: EToolsKey.Star, vertices: 7, willRefresh: true },
        willRefresh: true,
      },
    ],
  ] as const)(
    "%s queues the change for the selection and opens a step",
    (type, request, expected) => {
      rig = setUp({ "me++1": pencil(0), "me++selector": selection("me++1") });
      rig.send(type, { workIds: ["selector"], ...request });
      // `expect.objectContaining` lets each case name only what is special to it, while the
      // surrounding array still demands exactly one task.
      expect(rig.tasks()).toEqual([
        expect.objectContaining({
          ...expected,
          workId: "selector",
          emitEventType: type,
          willRefreshSelector: true,
          willSyncService: true,
        }),
      ]);
      expect(rig.tickers).toHaveLength(1);
    },
  );
});

describe("node-operation methods: delete and copy", () => {
  it("deleting a selection of texts only removes them through their editors, in a step of its own", () => {
    rig = setUp({ "me++t": text(), "me++selector": selection("me++t") });
    rig.send(EmitEventType.DeleteNode, { workIds: ["selector"] });
    // The selection is resolved to its members first: the editor gets the text's local id "t", not
    // "selector". With nothing but texts in it, no engine task is left to queue.
    expect(rig.editors.called("delete")).toEqual([["t", true, true]]);
    expect(rig.tasks()).toEqual([]);
    expect(rig.tickers).toHaveLength(1);
  });

  it("deleting a mixed selection removes its texts through their editors and the rest in the engine", () => {
    rig = setUp({
      "me++t": text(),
      "me++1": pencil(0),
      "me++selector": selection("me++t", "me++1"),
    });
    rig.send(EmitEventType.DeleteNode, { workIds: ["selector"] });
    expect(rig.editors.called("delete")).toEqual([["t", true, true]]);
    // The engine is given the selection's id rather than "1", so it removes the members it holds
    // and the selection with them.
    expect(rig.tasks()).toEqual([
      {
        msgType: EPostMessageType.RemoveNode,
        dataType: EDataType.Local,
        viewId: "mainView",
        emitEventType: EmitEventType.DeleteNode,
        removeIds: ["selector"],
        willSyncService: true,
        willRefresh: true,
      },
    ]);
    expect(rig.tickers).toHaveLength(1);
  });

  it("two copies: own new ids of the local id and the ticker, each a jitter of 1 to 30 apart", async () => {
    rig = setUp({
      "me++1": pencil(0),
      "u2++5": pencil(100),
      "me++selector": selection("me++1", "u2++5"),
    });
    const random = vi.spyOn(Math, "random");
    // Mocked for a single draw, which is enough because one copy uses one jitter for all its nodes
    // and both axes: draw 0 gives 1, and draw 0.999 gives 30.
    random.mockReturnValueOnce(0);
    rig.send(EmitEventType.CopyNode, { workIds: ["selector"] });
    // The clock must move between the copies, since the new ids contain the ticker; at the same
    // time both copies would be "1-5000".
    vi.advanceTimersByTime(40);
    random.mockReturnValueOnce(0.999);
    rig.send(EmitEventType.CopyNode, { workIds: ["selector"] });
    // The copies are dispatched after the request has returned, so the timers and promises have to
    // run before the records are read.
    await vi.advanceTimersByTimeAsync(200);
    expect(rig.tickers.map(([ticker]) => ticker)).toEqual([5000, 5040]);
    const copies = rig.collector.dispatched;
    expect(copies.map((task) => task.workId)).toEqual(["1-5000", "5-5000", "1-5040", "5-5040"]);
    const first = (id: string) =>
      transformToNormalData(copies.find((task) => task.workId === id)!.ops)!.slice(0, 2);
    // The originals start at (0, 10) and (100, 10). A jitter of 1 gives (1, 11) and (101, 11); a
    // jitter of 30 gives (30, 40) for the second copy of the first node.
    expect(first("1-5000")).toEqual([1, 11]);
    expect(first("5-5000")).toEqual([101, 11]);
    expect(first("1-5040")).toEqual([30, 40]);
    expect(copies.every((task) => task.type === EPostMessageType.FullWork)).toBe(true);
    // `willSyncService` is false because the records have already gone out through the collector;
    // the engine tasks must not send them again.
    expect(
      rig.tasks().map((task) => [task.workId, task.willSyncService, task.emitEventType]),
    ).toEqual([
      ["1-5000", false, EmitEventType.CopyNode],
      ["5-5000", false, EmitEventType.CopyNode],
      ["1-5040", false, EmitEventType.CopyNode],
      ["5-5040", false, EmitEventType.CopyNode],
    ]);
  });

  it("copies what the working copy holds: a selection the room does not have yet, a node just moved", async () => {
    rig = setUp({ "me++1": pencil(60), "me++selector": selection("me++1") });
    // The room still has the node where it was, and no selection.
    rig.collector.getStorageData.mockReturnValue({ "me++1": pencil(0) });
    vi.spyOn(Math, "random").mockReturnValue(0);
    rig.send(EmitEventType.CopyNode, { workIds: ["selector"] });
    await vi.advanceTimersByTimeAsync(200);
    const [copy] = rig.collector.dispatched;
    expect(copy?.workId).toBe("1-5000");
    expect(transformToNormalData(copy?.ops)?.slice(0, 2)).toEqual([61, 11]);
  });

  it("copies a text being edited to the view's centre", async () => {
    // The state `Doing` marks the text as still being edited. The copy is expected with `Done`, so
    // it does not open as a second text in editing.
    rig = setUp({ "me++t": text({ workState: Doing }) });
    vi.spyOn(Math, "random").mockReturnValue(0);
    rig.send(EmitEventType.CopyNode, { workIds: ["t"] });
    await vi.advanceTimersByTimeAsync(200);
    // The text's centre (82, 59.5) goes to the camera's (0, 0), plus the jitter of 1.
    const [info] = rig.editors.called("createTextForMasterController")[0] as [
      { workId: string; opt: object },
    ];
    // Moving the centre to the origin shifts the box by (-82, -59.5): 50 - 82 + 1 = -31 and 50 -
    // 59.5 + 1 = -8.5.
    expect(info).toMatchObject({
      workId: "t-5000",
      opt: { boxPoint: [-31, -8.5], workState: Done },
    });
    expect(rig.collector.dispatched[0]).toMatchObject({
      workId: "t-5000",
      type: EPostMessageType.FullWork,
    });
  });
});

describe("node-operation methods: what they refuse", () => {
  it("a request for a view that does not exist queues nothing, but a drag's start still opens its step", () => {
    rig = setUp({ "me++1": pencil(0), "me++selector": selection("me++1") });
    rig.send(EmitEventType.TranslateNode, {
      viewId: "nowhere",
      workIds: ["selector"],
      workState: Start,
      position: { x: 0, y: 0 },
    });
    rig.send(EmitEventType.SetColorNode, {
      viewId: "nowhere",
      workIds: ["selector"],
      strokeColor: "rgba(0,0,0,1)",
    });
    expect(rig.tasks()).toEqual([]);
    // The one step comes from the drag's start, which opens it before the view is looked up; the
    // colour change has no work state and adds none.
    expect(rig.tickers).toHaveLength(1);
  });

  it("ids without a record are skipped", () => {
    rig = setUp({ "me++1": pencil(0) });
    // One id has no owner and the other names an unknown user; neither finds a record, and the
    // request ends without throwing.
    rig.send(EmitEventType.SetLock, { workIds: ["nothing", "u9++1"], isLocked: true });
    expect(rig.tasks()).toEqual([]);
  });

  it("a destroyed builder serves no request", () => {
    rig = setUp({ "me++1": pencil(0), "me++selector": selection("me++1") });
    // The teardown destroys the same builder again. That does nothing more, because the first call
    // has emptied its map of methods.
    rig.builder.destroy();
    rig.send(EmitEventType.ZIndexNode, { workIds: ["selector"], layer: ElayerType.Top });
    expect(rig.tasks()).toEqual([]);
    // An empty queue alone could also come from a method that refused the request; the listener
    // count shows that nothing is subscribed any longer.
    expect(bus.listenerCount([CHANNEL, EmitEventType.ZIndexNode])).toBe(0);
  });
});
