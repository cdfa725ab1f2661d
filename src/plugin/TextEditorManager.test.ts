/*
 * Drives a `TextEditorManager` through creating, typing, ending, reopening and deleting texts, and
 * checks what reaches the drawing engine and what reaches the room. `setUp` builds the manager on
 * fakes: engine tasks pile up in a set, room writes in the collector's list, and the collector
 * also applies them to a small storage tree. `drain` and `sent` read those two and empty them, so
 * each check sees what came since the last call. Time is faked, so writes that wait for an idle
 * period appear only once a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EDataType,
  EPostMessageType,
  ETextEditorType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import type { EngineTask } from "../core/protocol";
import { transformToSerializableData } from "../core/serialize";
import type { StorageRecord, TextOpt } from "../core/types";
import type { CollectorTask } from "./collectorTypes";
import { InternalMsgBus } from "./InternalMsgBus";
import type { ScrivelManager } from "./ScrivelManager";
import { isEmptyText, TEXT_MEASURE_WAIT, TextEditorManager } from "./TextEditorManager";
import { type FakeStorage, fakeCollector, fakeViews } from "./test/fakes";
import type { TextEditorInfo, ViewDisplayerLike } from "./types";

const VIEW = "mainView";
const SCENE = "/init";
/**
 * Texts are stored as a serialized list of lines, so tests build them through the same function as
 * the program and never by hand.
 */
const serialize = (lines: string[]) => transformToSerializableData(lines);

/**
 * The manager on a control whose collector keeps what it is given in a plain tree (a model of the
 * working copy: creations and changes set the key, removals drop it).
 */
function setUp() {
  const storage: FakeStorage = { [VIEW]: { [SCENE]: {} } };
  const collector = fakeCollector("me", storage);
  // The replacement records the task itself, as `sent` reads from `dispatched`, and then applies
  // it to the tree, so later steps can look at the resulting state.
  collector.dispatch.mockImplementation((task: CollectorTask) => {
    collector.dispatched.push(task);
    const scene = storage[VIEW][SCENE];
    // A removal carries its ids in `removeIds`, not in `workId`, so it is handled first and
    // returns before the key is built from `workId`.
    if (task.type === EPostMessageType.RemoveNode) {
      for (const id of task.removeIds ?? []) delete scene[collector.transformKey(String(id))];
      return;
    }
    // The collector puts the member's id before a local id: `100` is stored as `me++100`.
    const key = collector.transformKey(String(task.workId));
    // The record is replaced, not merged, and is stored as `FullWork` even when the task was an
    // `UpdateNode`.
    scene[key] = {
      type: EPostMessageType.FullWork,
      toolsType: task.toolsType,
      opt: task.opt,
    } as StorageRecord;
  });
  // Nothing consumes this queue in the tests: tasks stay in the set until `drain` clears it. The
  // functions are empty spies the manager may call.
  const engine = {
    taskBatchData: new Set<EngineTask>(),
    maxLastSyncTime: 200,
    consume: vi.fn(),
    runAnimation: vi.fn(),
    unWritable: vi.fn(),
    abled: vi.fn(),
  };
  const views = Object.assign(
    fakeViews([
      {
        id: VIEW,
        displayer: {} as ViewDisplayerLike,
        focusScenePath: SCENE,
        cameraOpt: { scale: 1, centerX: 0, centerY: 0, width: 400, height: 300 },
      },
    ]),
    { setActiveTextEditor: vi.fn() },
  );
  const bus = new InternalMsgBus();
  // Holds the argument list of each `addUndoTicker` message, such as `[7, "mainView"]` for a text
  // created with step 7.
  const tickers: unknown[][] = [];
  bus.on("addUndoTicker", (...args: unknown[]) => tickers.push(args));
  const control = {
    collector,
    worker: engine,
    viewContainerManager: views,
  } as unknown as ScrivelManager;
  const manager = new TextEditorManager({ control, internalMsgEmitter: bus });
  const tasks = () => [...engine.taskBatchData];
  const drain = () => {
    const all = tasks();
    engine.taskBatchData.clear();
    return all;
  };
  // `splice(0)` empties the array in place, so the collector goes on recording into the same one.
  const sent = () => collector.dispatched.splice(0);
  return { manager, collector, engine, views, storage, tasks, drain, sent, tickers };
}

type Rig = ReturnType<typeof setUp>;

/**
 * Creates an active, empty text of the local member at (10, 20). `extra` is spread last and can
 * override any option, such as the text. The trailing 7 is the undo step's id, which comes back in
 * `tickers`.
 */
function create(rig: Rig, id = "100", extra: TextOpt = {}) {
  rig.manager.createTextForMasterController(
    {
      workId: id,
      x: 10,
      y: 20,
      scale: 1,
      opt: {
        workState: EvevtWorkState.Doing,
        boxPoint: [10, 20],
        boxSize: [16, 16],
        fontSize: 16,
        text: "",
        ...extra,
      },
      type: ETextEditorType.Text,
      isActive: true,
      viewId: VIEW,
      scenePath: SCENE,
    },
    7,
  );
}

/**
 * Builds what the editor would report after typing. The entry is cloned so that the manager's own
 * one stays untouched until the update is passed in. The text must exist already: for an unknown
 * id, reading `opt` throws.
 */
function typed(rig: Rig, id: string, lines: string[]): TextEditorInfo {
  const entry = structuredClone(rig.manager.get(id)) as TextEditorInfo;
  entry.opt = {
    ...entry.opt,
    text: serialize(lines),
    boxSize: [40, 19],
    workState: EvevtWorkState.Doing,
  };
  entry.canSync = true;
  entry.canWorker = true;
  return entry;
}

/**
 * Engine tasks name their kind in `msgType` and room tasks in `type`. Both are turned into the
 * enum's names, so a failed comparison shows words, not numbers.
 */
const kinds = (list: { msgType?: EPostMessageType; type?: EPostMessageType }[]) =>
  list.map((item) => EPostMessageType[(item.msgType ?? item.type) as EPostMessageType]);

let rig: Rig;

// The clock is faked before the manager is made, so its timers run on fake time from the start.
beforeEach(() => {
  vi.useFakeTimers({ now: 5000 });
  rig = setUp();
});

// The manager is destroyed while the clock is still fake, so that its timers are cleared by the
// same clock that set them.
afterEach(() => {
  rig.manager.destory();
  vi.useRealTimers();
});

describe("TextEditorManager: the life of an own text", () => {
  // In each row, `now` lists the room writes made during the step itself, `idle` those made in the
  // following 300 ms, and `engine` the engine tasks of both together.
  it.each([
    {
      step: "creation stores the empty text at once and draws it",
      act: (r: Rig) => create(r),
      now: ["CreateWork"],
      idle: [],
      engine: ["CreateWork"],
      check: (r: Rig) => {
        expect(r.manager.activeId).toBe("100");
        expect(r.manager.get("100")?.opt?.uid).toBe("me");
        // Creating a text announces one undo step, with the id given to `create` and the view.
        expect(r.tickers).toEqual([[7, VIEW]]);
      },
    },
    {
      step: "typing goes to the engine at once and to the room after the idle wait",
      before: (r: Rig) => create(r),
      act: (r: Rig) => r.manager.updateForViewEdited("100", typed(r, "100", ["hi"])),
      now: [],
      idle: ["UpdateNode"],
      engine: ["UpdateNode"],
    },
    {
      step: "ending a typed text marks it Done and clears its uid",
      before: (r: Rig) => {
        create(r);
        r.manager.updateForViewEdited("100", typed(r, "100", ["hi"]));
      },
      // The text holds `hi`, so the blur ends it and keeps it; the same call removes the empty
      // text in the last row.
      act: (r: Rig) => r.manager.checkEmptyTextBlur(),
      now: [],
      idle: ["UpdateNode"],
      engine: ["UpdateNode"],
      check: (r: Rig) => {
        const opt = r.manager.get("100")?.opt;
        expect(opt?.workState).toBe(EvevtWorkState.Done);
        // The finished text no longer carries the uid it got on creation.
        expect(opt?.uid).toBeUndefined();
        expect(r.manager.activeId).toBeUndefined();
      },
    },
    {
      step: "blurring a text left empty removes it from engine and room",
      before: (r: Rig) => create(r),
      act: (r: Rig) => r.manager.checkEmptyTextBlur(),
      now: [],
      idle: ["RemoveNode"],
      engine: ["RemoveNode"],
      check: (r: Rig) => {
        expect(r.manager.get("100")).toBeUndefined();
        // The creation had stored `me++100`, so an empty scene proves that the removal named the
        // same key.
        expect(r.storage[VIEW][SCENE]).toEqual({});
      },
    },
  ])("$step", async ({ before, act, now, idle, engine, check }) => {
    // The preparation runs first and its waiting writes get 300 ms to go out. Both lists are then
    // emptied, so that only the step's own effects are compared.
    before?.(rig);
    await vi.advanceTimersByTimeAsync(300);
    rig.sent();
    rig.drain();
    act(rig);
    // Checked before the clock moves: a write still waiting for the idle period must not be here
    // yet.
    expect(kinds(rig.sent())).toEqual(now);
    await vi.advanceTimersByTimeAsync(300);
    expect(kinds(rig.sent())).toEqual(idle);
    expect(kinds(rig.drain())).toEqual(engine);
    check?.(rig);
  });

  it.each([
    ["one empty line", serialize([""])],
    ["blank lines", serialize(["  ", ""])],
    ["two empty lines (read as one comma)", serialize(["", ""])],
    ["text that does not decode", "not a stored text"],
  ])("counts %s as empty, so its blur removes it", async (_, text) => {
    create(rig);
    // The entry is made with no lines and then given the row's raw string, since one row holds
    // text that `serialize` could not have produced.
    const entry = typed(rig, "100", []);
    entry.opt = { ...entry.opt, text };
    rig.manager.updateForViewEdited("100", entry);
    rig.manager.checkEmptyTextBlur();
    expect(rig.manager.get("100")).toBeUndefined();
    // Creation and typing may have queued tasks before it, so only the last one is compared.
    expect(kinds(rig.drain()).at(-1)).toBe("RemoveNode");
  });

  it("keeps a text with a character", () => {
    expect(isEmptyText(serialize(["", "a"]))).toBe(false);
    // A typed comma is a real character. As a string, `[","]` and two empty lines both read `,`,
    // yet only the two empty lines count as empty.
    expect(isEmptyText(serialize([","]))).toBe(false);
  });

  it("queues one engine update per text: a newer keystroke replaces a waiting one", () => {
    create(rig);
    // Drops the creation task, so that only the two keystrokes can show up in the queue.
    rig.drain();
    rig.manager.updateForViewEdited("100", typed(rig, "100", ["h"]));
    rig.manager.updateForViewEdited("100", typed(rig, "100", ["hi"]));
    const queued = rig.drain();
    expect(kinds(queued)).toEqual(["UpdateNode"]);
    expect(queued[0]).toMatchObject({
      workId: "100",
      toolsType: EToolsKey.Text,
      willRefresh: true,
    });
  });
});

describe("TextEditorManager: texts of other members", () => {
  // A task as it arrives from the room. The id `bob++1` already carries its author's prefix, which
  // marks the text as another member's.
  const remote = (msgType: EPostMessageType, opt?: TextOpt): EngineTask => ({
    msgType,
    dataType: EDataType.Service,
    viewId: VIEW,
    scenePath: SCENE,
    workId: "bob++1",
    toolsType: EToolsKey.Text,
    opt,
  });

  it("draws a received text and never writes it back, not even after a camera change", async () => {
    rig.manager.onServiceDerive(
      remote(EPostMessageType.FullWork, {
        text: serialize(["hey"]),
        boxPoint: [5, 6],
        boxSize: [30, 19],
      }),
    );
    // The camera change updates the entry's `scale` to 2 but leaves its position at 5, 6 and its
    // size at 30 by 19. It queues no further engine task and no room write.
    rig.manager.onCameraChange({ scale: 2, centerX: 0, centerY: 0, width: 400, height: 300 }, VIEW);
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.sent()).toEqual([]);
    expect(kinds(rig.drain())).toEqual(["FullWork"]);
    expect(rig.manager.get("bob++1")).toMatchObject({ x: 5, y: 6, w: 30, h: 19, scale: 2 });
  });

  it("takes a removal from the room to the engine only", async () => {
    // The room's tree still holds the text, as it would after the author's undo. Writing the
    // removal back would delete a text that exists again.
    rig.storage[VIEW][SCENE]["bob++1"] = {
      type: EPostMessageType.FullWork,
      toolsType: EToolsKey.Text,
    };
    rig.manager.onServiceDerive(remote(EPostMessageType.FullWork, { text: serialize(["x"]) }));
    rig.drain();
    rig.manager.onServiceDerive(remote(EPostMessageType.RemoveNode));
    // The engine has to drop its drawing, while the wait below shows that the removal isn't echoed
    // to the room.
    expect(kinds(rig.drain())).toEqual(["RemoveNode"]);
    // Meanwhile its author restores it (an undo): nothing here may remove it again.
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.sent()).toEqual([]);
    expect(rig.manager.get("bob++1")).toBeUndefined();
  });

  it("clears the active text when its author finishes it", () => {
    rig.manager.onServiceDerive(remote(EPostMessageType.FullWork, { text: serialize(["x"]) }));
    // Activated by hand, so that the `Done` state arriving next has an active text to clear.
    rig.manager.active("bob++1");
    expect(rig.manager.activeId).toBe("bob++1");
    rig.manager.onServiceDerive(
      remote(EPostMessageType.FullWork, { text: serialize(["x"]), workState: EvevtWorkState.Done }),
    );
    expect(rig.manager.activeId).toBeUndefined();
  });
});

describe("TextEditorManager: awaited updates", () => {
  it("answers the first of two calls within 50 ms with its own entry, the second with the measurement", async () => {
    create(rig, "100", { text: serialize(["hi"]) });
    // Both flags are off, so the call concerns the answer alone: the caller waits for the editor
    // to measure the text with its new options.
    const first = rig.manager.updateTextControllerWithEffectAsync({
      workId: "100",
      opt: { ...rig.manager.get("100")?.opt, fontSize: 20 },
      canSync: false,
      canWorker: false,
    });
    // 10 ms is well inside the 50 ms wait, so the first call is still open when the second
    // arrives.
    await vi.advanceTimersByTimeAsync(10);
    const second = rig.manager.updateTextControllerWithEffectAsync({
      workId: "100",
      opt: { ...rig.manager.get("100")?.opt, fontSize: 24 },
      canSync: false,
      canWorker: false,
    });
    // The clock isn't moved here, so it must be the second call that settles the first, which
    // answers with its own font size, 20, not 24.
    expect((await first)?.opt?.fontSize).toBe(20);
    // Plays the editor's measurement: the current entry with a new box size, reported the same way
    // as typing. It settles the second call before its time runs out.
    const measured = structuredClone(rig.manager.get("100")) as TextEditorInfo;
    measured.opt = { ...measured.opt, boxSize: [77, 29] };
    rig.manager.updateForViewEdited("100", measured);
    expect((await second)?.opt?.boxSize).toEqual([77, 29]);
    // No waiting entry may stay behind once both calls are answered.
    expect(rig.manager.taskqueue.size).toBe(0);
  });

  it("answers its own entry when no measurement comes within 50 ms", async () => {
    create(rig, "100", { text: serialize(["hi"]) });
    rig.drain();
    let answer: TextEditorInfo | undefined;
    // The promise isn't awaited, as it settles only when the fake clock moves; awaiting it here
    // would hang the test.
    void rig.manager
      .updateTextControllerWithEffectAsync({
        workId: "100",
        opt: { ...rig.manager.get("100")?.opt, fontSize: 30 },
        canSync: false,
        canWorker: false,
      })
      .then((info) => {
        answer = info;
      });
    // Stops one millisecond short of the limit, at 49 ms, where there must be no answer. The next
    // millisecond brings it, with the requested font size of 30.
    await vi.advanceTimersByTimeAsync(TEXT_MEASURE_WAIT - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer?.opt?.fontSize).toBe(30);
    // Both flags off: nothing left for engine or room.
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.drain()).toEqual([]);
  });
});

describe("TextEditorManager: a finished text opened again", () => {
  it("opens an undo step of its own, which goes once the text ends, after its last write", async () => {
    // The working copy when the step is asked to go: it must hold the text's end.
    const stateWhenEnded: unknown[] = [];
    // Besides counting calls, the spy notes the text's stored state at that moment. This shows
    // whether the last write reached the collector before the step was ended.
    const endEmptyStep = vi.fn(() =>
      stateWhenEnded.push(rig.storage[VIEW][SCENE]["me++100"]?.opt?.workState),
    );
    // The fake view's displayer is an empty object; the committer is added for this test alone.
    Object.assign(rig.views.getView(VIEW)!.displayer!, { commiter: { endEmptyStep } });
    create(rig);
    rig.manager.updateForViewEdited("100", typed(rig, "100", ["a"]));
    // Ends the text and lets its writes go out, so that what follows starts from a finished text.
    rig.manager.unActive("100");
    await vi.advanceTimersByTimeAsync(300);
    // Emptied in place, because the bus listener pushes into this very array. It drops step 7 from
    // the creation.
    rig.tickers.length = 0;
    const reopen = { workId: "100", isActive: true, viewId: VIEW, canWorker: false, canSync: true };
    // Reopening through this call opens an undo step of its own, here 9, and makes the text
    // active.
    rig.manager.updateTextForWorker(reopen, 9);
    expect(rig.tickers).toEqual([[9, VIEW]]);
    expect(rig.manager.activeId).toBe("100");
    rig.manager.unActive("100");
    // Ending the text only schedules its last write, so the step must stay open until that write
    // is out.
    expect(endEmptyStep).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(endEmptyStep).toHaveBeenCalledExactlyOnceWith(9, SCENE);
    // The tree already held `Done` when the step was ended. Had the order been reversed, the
    // recorded state would be an earlier one.
    expect(stateWhenEnded).toEqual([EvevtWorkState.Done]);
    // A text ended without having been opened again leaves its step alone.
    rig.manager.active("100");
    rig.manager.unActive("100");
    await vi.advanceTimersByTimeAsync(300);
    expect(endEmptyStep).toHaveBeenCalledTimes(1);
  });
});

describe("TextEditorManager: views", () => {
  it("opens the text under a container point through the engine", () => {
    // The manager only queues the question with the point and the view's current scene; finding
    // the text there is left to the engine.
    rig.manager.computeTextActive([12, 34], VIEW);
    expect(rig.drain()).toEqual([
      {
        msgType: EPostMessageType.GetTextActive,
        dataType: EDataType.Local,
        op: [12, 34],
        viewId: VIEW,
        scenePath: SCENE,
      },
    ]);
    // An unknown view has no scene to ask about, so nothing is queued.
    rig.manager.computeTextActive([12, 34], "nowhere");
    expect(rig.drain()).toEqual([]);
  });

  it.each([
    [true, []],
    [false, ["RemoveNode"]],
  ])(
    "clearing a view (justLocal %s) sends no engine removal; the room hears %j",
    async (justLocal, room) => {
      create(rig);
      await vi.advanceTimersByTimeAsync(300);
      rig.sent();
      rig.drain();
      // With `justLocal` true the texts vanish from this page only; with false the room also gets
      // one removal.
      rig.manager.clear(VIEW, justLocal);
      await vi.advanceTimersByTimeAsync(300);
      expect(rig.drain()).toEqual([]);
      expect(kinds(rig.sent())).toEqual(room);
      expect(rig.manager.activeId).toBeUndefined();
      // The view is told that it has no active text any more, so its editor can close.
      expect(rig.views.setActiveTextEditor).toHaveBeenLastCalledWith(VIEW, undefined);
    },
  );

  it("refreshes each touched view once for a batch deletion", () => {
    create(rig, "1");
    create(rig, "2");
    // Each creation has refreshed the view too, so those calls are cleared before counting.
    rig.views.setActiveTextEditor.mockClear();
    // Two texts of one view and one unknown id lead to a single refresh; the unknown id is passed
    // over without an error.
    rig.manager.deleteBatch(["1", "2", "missing"], false, false);
    expect(rig.views.setActiveTextEditor).toHaveBeenCalledTimes(1);
    expect(rig.manager.filterEditor(VIEW).size).toBe(0);
  });

  it("forwards the writes of each manager to that manager alone", () => {
    // A second, complete rig with its own collector and engine. Writes through anything shared
    // between managers would show up in it.
    const other = setUp();
    create(rig);
    expect(other.collector.dispatched).toEqual([]);
    expect(other.tasks()).toEqual([]);
    // `afterEach` destroys only `rig`, so the second manager is ended here.
    other.manager.destory();
  });
});
