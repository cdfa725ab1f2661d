/*
 * Drives the undo and redo recorder of one or two room members through whole actions, then
 * compares the room tree, the members' own storage copies and the counts sent out. Tests get their
 * members from `undoRoom`; the draw, remove and move helpers first open a step with
 * `undoTickerStart` and then dispatch tasks to the collector, so the changes fall into that step.
 * Nothing timed happens by itself: `settle` hands over queued engine results and moves the fake
 * clock, and has to run before the room is read for the outcome of an action. Later groups skip or
 * delay that call on purpose, to put undo between a work's start and its stored record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import type { StorageRecord } from "../core/types";
import { Commiter, UndoEntryType } from "./Commiter";
import type { CollectorTask, SceneData, StorageDiffSet } from "./collectorTypes";
import { InternalMsgBus } from "./InternalMsgBus";
import type { ScrivelManager } from "./ScrivelManager";
import { createCollectorRoom, type TestMember } from "./test/collectorTestRoom";
import { fakeViews } from "./test/fakes";

const VIEW = "mainView";
const SCENE = "/init";
const at = { viewId: VIEW, scenePath: SCENE };
const opt = { strokeColor: "rgba(0,0,0,1)", thickness: 2 };
/** Long enough for every pass: the sync delay, then the idle wait. */
const SETTLE_MS = 500;

/**
 * Builds the record expected under a key. `ops` is derived from the key, so "u0++7" gives "ops of
 * u0++7", the same text `drawStroke` sends for local id 7. `extra` is spread last and can
 * therefore replace any default.
 */
const stored = (key: string, extra: Partial<StorageRecord> = {}): StorageRecord => ({
  type: EPostMessageType.FullWork,
  workId: key,
  toolsType: EToolsKey.Pencil,
  opt,
  ops: `ops of ${key}`,
  ...extra,
});

/**
 * One member as the plugin runs it: a real collector on the stand-in room, an engine whose
 * results wait for an idle moment before they reach the collector, the view's recorder, and a
 * storage listener that keeps others' changes out of the open step, as the mode managers do.
 */
interface Member {
  uid: string;
  collector: TestMember["collector"];
  commiter: Commiter;
  /** Counts sent towards the host, in order. */
  counts: [string, number][];
  /** Keys the own engine was asked to replay from the room. */
  replayed: string[];
  /** Engine results not yet handed to the collector. */
  pending: CollectorTask[];
  views: ReturnType<typeof fakeViews>;
  /** Changes the recorder itself told the own engine to replay, by key. */
  derived: [string, StorageRecord | undefined][];
  /** Ids of the local pointer works the engine holds points of. */
  pointerWorks: Set<number>;
}

async function undoRoom(count: number, initial: SceneData = {}) {
  // Both scenes exist from the start, "/other" empty, so a test can draw in either without
  // creating it.
  const room = await createCollectorRoom(count, {
    unsubscribed: true,
    initial: { [VIEW]: { [SCENE]: initial, "/other": {} } },
  });
  const members = room.members.map((member): Member => {
    const bus = new InternalMsgBus();
    const counts: [string, number][] = [];
    // The count listeners are attached before the recorder is built, so a count sent during its
    // construction would be kept too. Both kinds go into one array, which lets tests check the
    // order between undo and redo counts as well as the numbers.
    bus.on("onCanUndoStepsUpdate", (n: number) => counts.push(["undo", n]));
    bus.on("onCanRedoStepsUpdate", (n: number) => counts.push(["redo", n]));
    const pending: CollectorTask[] = [];
    const views = fakeViews([{ id: VIEW, focusScenePath: SCENE }], VIEW);
    const derived: [string, StorageRecord | undefined][] = [];
    const pointerWorks = new Set<number>();
    const worker = {
      // The map is built anew on each call from the current set, so a test can add or delete an id
      // between two steps. The ids are what counts here; the points themselves are empty objects.
      getLocalPointsInfo: () => new Map([...pointerWorks].map((id) => [id, {}])),
      flushStorageWork: () => {
        // `splice(0)` empties the queue in place before the first dispatch, so a task handed over
        // here is not sent again by `settle`. The array object must stay the same one, because the
        // `Member`, the worker and `settle` all share it.
        for (const task of pending.splice(0)) member.collector.dispatch(task);
      },
      onServiceDerive: (key: string, diff: { newValue?: StorageRecord }) => {
        derived.push([key, diff.newValue]);
      },
    };
    // The double cast hides that just these three members exist. If the recorder starts to read
    // something else of the manager, the type check will not tell, and the value is undefined at
    // run time until it is added here.
    const control = {
      collector: member.collector,
      viewContainerManager: views,
      worker,
    } as unknown as ScrivelManager;
    const commiter = new Commiter({ control, internalMsgEmitter: bus, viewId: VIEW });
    const replayed: string[] = [];
    member.collector.addStorageStateListener((diff: StorageDiffSet) => {
      for (const [viewId, scenes] of Object.entries(diff.diffData ?? {})) {
        for (const keys of Object.values(scenes)) {
          replayed.push(...Object.keys(keys));
          // Changed keys of every view are noted as replayed, but those of this recorder's own
          // view alone are excluded from its open step. Without the exclusion, another member's
          // stroke arriving during an open step could be taken for a change made by that step.
          if (viewId === VIEW) commiter.addExcludeIds(Object.keys(keys));
        }
      }
    });
    return {
      uid: member.uid,
      collector: member.collector,
      commiter,
      counts,
      replayed,
      pending,
      views,
      derived,
      pointerWorks,
    };
  });
  /** The engine's idle moment comes and every pass is written. */
  const settle = () => {
    // The queues of all members are drained before the clock moves, so the delayed passes started
    // by these results are covered by the same advance. In the other order a result would be
    // dispatched after the wait and would still be on its way when the test reads the room.
    for (const member of members) {
      for (const task of member.pending.splice(0)) member.collector.dispatch(task);
    }
    vi.advanceTimersByTime(SETTLE_MS);
  };
  // `scene` reads the shared room tree and not a collector's copy. Tests that care about both
  // check `collector.storage` separately.
  return { ...room, members, settle, scene: (path = SCENE) => room.roomTree([VIEW, path]) };
}

/**
 * Step ids for actions that have no local work id of their own. The counter is shared by all tests
 * and not reset; with `++ticker` the first id is 1001, well away from stroke ids such as 1 to 21,
 * which serve as step ids too. A test can read `ticker` after an action to learn the id of the
 * step just opened.
 */
let ticker = 1_000;

/** What the engine hands over for one stroke: its parts, then the finished work. */
function drawStroke(member: Member, localId: number, finishLater = false, scenePath = SCENE) {
  // The step must be open before the first part is dispatched, or the new record would count as a
  // change of the step before. The local id doubles as the step's id.
  member.commiter.undoTickerStart(localId, scenePath);
  const where = { viewId: VIEW, scenePath };
  // This first part puts an unfinished record into the collector. With `finishLater` it is all the
  // collector holds of the stroke until the queued full work is handed over.
  member.collector.dispatch({
    type: EPostMessageType.DrawWork,
    ...where,
    workId: localId,
    toolsType: EToolsKey.Pencil,
    opt,
    op: [1, 1, 0, 2, 2, 0],
    index: 0,
  });
  const full: CollectorTask = {
    type: EPostMessageType.FullWork,
    ...where,
    workId: localId,
    toolsType: EToolsKey.Pencil,
    opt,
    ops: `ops of ${member.uid}++${localId}`,
  };
  if (finishLater) member.pending.push(full);
  else member.collector.dispatch(full);
}

function removeNodes(member: Member, keys: string[]) {
  // Opening a step closes the one before it, so each removal can be undone by itself. The keys may
  // be plain local ids: "1" stands for "u0++1" when u0 removes it.
  member.commiter.undoTickerStart(++ticker, SCENE);
  member.collector.dispatch({ type: EPostMessageType.RemoveNode, ...at, removeIds: keys });
}

function moveNode(member: Member, key: string, translate: [number, number]) {
  member.commiter.undoTickerStart(++ticker, SCENE);
  member.collector.dispatch({
    type: EPostMessageType.UpdateNode,
    ...at,
    workId: key,
    updateNodeOpt: { translate, useAnimation: true },
  });
}

function select(member: Member, keys: string[]) {
  // Selecting opens no step. When a stroke's step is still open, the selection happens inside it,
  // which is what the tests on selection records rely on.
  member.collector.dispatch({ type: EPostMessageType.Select, ...at, selectIds: keys, opt });
}

beforeEach(() => {
  // Fake timers must be in place before a test creates its room, since timers started on the real
  // clock would not follow `advanceTimersByTime`.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The record of a node moved by [5, 5]. The flag tells who wrote it: true as the move itself
 * stores it, false once undo or redo has written it back.
 */
const moved = (key: string, useAnimation: boolean) =>
  stored(key, { updateNodeOpt: { translate: [5, 5], useAnimation } });

/**
 * One row of the table: a starting scene, one action, and the whole scene expected after the
 * action, its undo and its redo. Whole scenes are compared, so a leftover key fails the row as
 * well as a wrong record.
 */
interface OneMemberCase {
  name: string;
  initial: SceneData;
  act: (member: Member) => void;
  afterAct: SceneData;
  afterUndo: SceneData;
  afterRedo: SceneData;
}

describe("undo and redo on one member", () => {
  it.each<OneMemberCase>([
    {
      name: "a stroke is removed, then written back whole",
      initial: {},
      act: (m: Member) => drawStroke(m, 7),
      afterAct: { "u0++7": stored("u0++7") },
      afterUndo: {},
      afterRedo: { "u0++7": stored("u0++7") },
    },
    {
      name: "a deleted node comes back, then goes again",
      initial: { "u0++1": stored("u0++1"), "u0++2": stored("u0++2") },
      act: (m: Member) => removeNodes(m, ["1"]),
      afterAct: { "u0++2": stored("u0++2") },
      afterUndo: { "u0++1": stored("u0++1"), "u0++2": stored("u0++2") },
      afterRedo: { "u0++2": stored("u0++2") },
    },
    {
      name: "a moved node goes back, then moves again without animation",
      initial: { "u0++1": stored("u0++1") },
      act: (m: Member) => moveNode(m, "u0++1", [5, 5]),
      afterAct: { "u0++1": moved("u0++1", true) },
      afterUndo: { "u0++1": stored("u0++1") },
      afterRedo: { "u0++1": moved("u0++1", false) },
    },
  ])("$name; the own engine replays each from the room", async (row) => {
    const { members, settle, scene } = await undoRoom(1, row.initial);
    const [a] = members as [Member];
    row.act(a);
    settle();
    expect(scene()).toEqual(row.afterAct);
    // The member's own action does not come back through the storage listener, as its engine has
    // already drawn it. Writes by undo and redo must come back, because the engine knows nothing
    // of them; hence the lengths above zero further down.
    expect(a.replayed).toEqual([]);

    // `undo` returns how many steps can still be undone in the scene, and `redo` how many can
    // still be redone. One action was recorded, so both give 0 here.
    expect(a.commiter.undo(SCENE)).toBe(0);
    settle();
    expect(scene()).toEqual(row.afterUndo);
    expect(a.replayed.length).toBeGreaterThan(0);

    // Cleared so that the check after redo cannot be met by keys left over from undo.
    a.replayed.length = 0;
    expect(a.commiter.redo(SCENE)).toBe(0);
    settle();
    expect(scene()).toEqual(row.afterRedo);
    expect(a.replayed.length).toBeGreaterThan(0);
    expect({ ...a.collector.storage[VIEW]?.[SCENE] }).toEqual(row.afterRedo);
  });

  it("leaves a laser trail out of the step that is open while it shows", async () => {
    const { members, settle, scene } = await undoRoom(1);
    const [a] = members as [Member];
    drawStroke(a, 7);
    const trail = { viewId: VIEW, scenePath: SCENE, workId: 8, toolsType: EToolsKey.LaserPen };
    // The trail is dispatched without opening a step, so it arrives while the step of stroke 7 is
    // open. Its record does reach the room, yet the step must list "u0++7" alone, or undo would
    // remove the trail and redo would bring back one that has long faded.
    a.collector.dispatch({ type: EPostMessageType.FullWork, ...trail, opt, ops: "trail" });
    settle();
    expect(Object.keys(scene() as object)).toEqual(["u0++7", "u0++8"]);
    a.commiter.undo(SCENE);
    settle();
    expect(Object.keys(scene() as object)).toEqual(["u0++8"]);
    expect(a.commiter.redoStack[0]?.data.map((entry) => entry.key)).toEqual(["u0++7"]);
    // The trail fades and removes itself; redo brings back the stroke only.
    a.collector.dispatch({ type: EPostMessageType.RemoveNode, ...at, removeIds: ["8"] });
    settle();
    a.commiter.redo(SCENE);
    settle();
    expect(scene()).toEqual({ "u0++7": stored("u0++7") });
  });

  it("reports counts: the stack and the open step as an action starts, the scene's on undo and redo", async () => {
    const { members, settle } = await undoRoom(1);
    const [a] = members as [Member];
    drawStroke(a, 1);
    expect(a.counts).toEqual([["undo", 1]]);
    settle();
    drawStroke(a, 2);
    settle();
    // The second stroke closes the first step (1 recorded) and opens its own: 2 can be undone.
    expect(a.counts).toEqual([
      ["undo", 1],
      ["undo", 1],
      ["undo", 2],
    ]);
    a.counts.length = 0;
    // Undo first closes the open step, which reports 2 recorded, and then moves it over: 1 left to
    // undo and 1 to redo. The redo below has no open step to close and so reports one pair, 2 and
    // 0.
    expect(a.commiter.undo(SCENE)).toBe(1);
    expect(a.counts).toEqual([
      ["undo", 2],
      ["undo", 1],
      ["redo", 1],
    ]);
    settle();
    a.counts.length = 0;
    expect(a.commiter.redo(SCENE)).toBe(0);
    expect(a.counts).toEqual([
      ["undo", 2],
      ["redo", 0],
    ]);
  });

  it("keeps twenty steps: after the twenty-first the oldest is gone", async () => {
    const { members, settle, scene } = await undoRoom(1);
    const [a] = members as [Member];
    for (let id = 1; id <= 21; id++) {
      drawStroke(a, id);
      settle();
    }
    // Closes the step of stroke 21. That makes 21 recorded steps, so step 1 is dropped and the ids
    // 2 to 21 remain.
    a.commiter.undoTickerStart(++ticker, SCENE);
    const recorded = a.counts.filter(([kind]) => kind === "undo").map(([, n]) => n);
    // Recorded stacks of 20 and 20 (the oldest dropped); with the open step undo still takes back
    // only 20, since closing it pushes the oldest out.
    expect(recorded.slice(-3)).toEqual([20, 20, 20]);
    expect(a.commiter.undoStack.map((step) => step.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 2),
    );
    a.counts.length = 0;
    a.commiter.onFocusView();
    expect(a.counts).toEqual([
      ["undo", 20],
      ["redo", 0],
    ]);
    const left: number[] = [];
    // One call more than there are steps. The first returns 19, so the empty open step costs no
    // undo; the twentieth returns 0, and so does the extra one. Stroke 1 stays in the room because
    // its step was pushed out.
    for (let i = 0; i < 21; i++) left.push(a.commiter.undo(SCENE));
    settle();
    expect(left).toEqual([...Array.from({ length: 20 }, (_, i) => 19 - i), 0]);
    expect(Object.keys(scene() as object)).toEqual(["u0++1"]);
  });

  it("an empty step closed after an undo empties the redo stack", async () => {
    const { members, settle } = await undoRoom(1);
    const [a] = members as [Member];
    drawStroke(a, 1);
    settle();
    a.commiter.undo(SCENE);
    settle();
    expect(a.commiter.canRedo()).toBe(true);
    a.commiter.undoTickerStart(++ticker, SCENE);
    a.counts.length = 0;
    // The second start closes the empty step opened just before, and this closing empties the redo
    // stack. The count of 1 that follows is the newly opened step. Compare `endEmptyStep`, which
    // drops an empty step and leaves redo as it was.
    a.commiter.undoTickerStart(++ticker, SCENE);
    expect(a.commiter.canRedo()).toBe(false);
    expect(a.counts).toEqual([
      ["redo", 0],
      ["undo", 1],
    ]);
    expect(a.commiter.redo(SCENE)).toBe(0);
  });

  it("undo in one scene leaves the steps of another scene of the view", async () => {
    const { members, settle, scene } = await undoRoom(1);
    const [a] = members as [Member];
    drawStroke(a, 1, false, "/other");
    settle();
    drawStroke(a, 2);
    settle();
    // The step of "/other" lies below the newer one of the main scene, so undo has to pick by
    // scene and not take the top of the stack. A second call finds no step for that scene, returns
    // 0 and leaves the other step in place.
    expect(a.commiter.undo("/other")).toBe(0);
    settle();
    expect(scene("/other")).toEqual({});
    expect(Object.keys(scene() as object)).toEqual(["u0++2"]);
    expect(a.commiter.undo("/other")).toBe(0);
    expect(a.commiter.undoStack.map((step) => step.scenePath)).toEqual([SCENE]);
  });

  it("reports the current scene's counts on focus and, debounced, on a scene change", async () => {
    const { members, settle } = await undoRoom(1);
    const [a] = members as [Member];
    a.commiter.undoTickerStart(++ticker, SCENE);
    a.counts.length = 0;
    // An open step that recorded nothing yet still offers undo.
    a.commiter.onFocusView();
    expect(a.counts).toEqual([
      ["undo", 1],
      ["redo", 0],
    ]);
    drawStroke(a, 1, false, "/other");
    settle();
    a.counts.length = 0;
    // The scene path is changed first, as the report is about the scene shown. Two calls in a row
    // must give a single report: nothing at 99 ms, one pair of counts at 100 ms.
    a.views.setViewScenePath(VIEW, "/other");
    a.commiter.onChangeScene();
    a.commiter.onChangeScene();
    vi.advanceTimersByTime(99);
    expect(a.counts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(a.counts).toEqual([
      ["undo", 1],
      ["redo", 0],
    ]);
  });

  it("moving the own selection is recorded by the moved node, never by the selection record", async () => {
    const { members, settle, scene } = await undoRoom(1, { "u0++1": stored("u0++1") });
    const [a] = members as [Member];
    moveNode(a, "u0++1", [5, 5]);
    // The selection record "u0++selector" is written while the move's step is open. The step must
    // hold the node's change alone, so that undo moves the node back and the selection stays.
    select(a, ["u0++1"]);
    settle();
    a.commiter.undoTickerStart(++ticker, SCENE);
    expect(a.commiter.undoStack[0]?.data.map((entry) => [entry.dataType, entry.key])).toEqual([
      [UndoEntryType.Changed, "u0++1"],
    ]);
    a.commiter.undo(SCENE);
    settle();
    expect(scene()).toMatchObject({
      "u0++1": stored("u0++1"),
      "u0++selector": { selectIds: ["u0++1"] },
    });
  });

  it("a closed step keeps the records as they were: the next move of the same node is not in its redo", async () => {
    // A move writes the node's record in place before replacing it: a step holding the working
    // copy's own records would take the next move in as its own.
    const { members, settle, scene } = await undoRoom(1, { "u0++1": stored("u0++1") });
    const [a] = members as [Member];
    moveNode(a, "u0++1", [5, 5]);
    settle();
    moveNode(a, "u0++1", [9, 9]);
    settle();
    a.commiter.undoTickerStart(++ticker, SCENE);
    expect(a.commiter.undo(SCENE)).toBe(1);
    settle();
    expect(scene()).toEqual({ "u0++1": moved("u0++1", false) });
    expect(a.commiter.undo(SCENE)).toBe(0);
    settle();
    expect(scene()).toEqual({ "u0++1": stored("u0++1") });
    a.commiter.redo(SCENE);
    settle();
    expect(scene()).toEqual({ "u0++1": moved("u0++1", false) });
  });
});

describe("undo and redo on two members", () => {
  it("undo never removes the other member's work, also drawn while the step was open", async () => {
    const { members, settle, scene } = await undoRoom(2);
    const [a, b] = members as [Member, Member];
    drawStroke(a, 1);
    settle();
    drawStroke(b, 2);
    settle();
    a.commiter.undo(SCENE);
    settle();
    expect(Object.keys(scene() as object)).toEqual(["u1++2"]);
    expect(Object.keys({ ...b.collector.storage[VIEW]?.[SCENE] })).toEqual(["u1++2"]);
    expect(b.replayed).toContain("u0++1");
    expect(b.commiter.undo(SCENE)).toBe(0);
    settle();
    expect(scene()).toEqual({});
  });

  it("a node that the other member has selected is skipped", async () => {
    const { members, settle, scene } = await undoRoom(2, { "u0++1": stored("u0++1") });
    const [a, b] = members as [Member, Member];
    moveNode(a, "u0++1", [5, 5]);
    settle();
    drawStroke(a, 2);
    settle();
    select(b, ["u0++1", "u0++2"]);
    settle();
    // Both undos use up their steps, 1 left and then 0, though neither changes the room: the node
    // stays moved and the stroke stays, since the other member has both selected.
    expect(a.commiter.undo(SCENE)).toBe(1);
    expect(a.commiter.undo(SCENE)).toBe(0);
    settle();
    expect(scene()).toEqual({
      "u0++1": moved("u0++1", true),
      "u0++2": stored("u0++2"),
      "u1++selector": expect.objectContaining({ selectIds: ["u0++1", "u0++2"] }),
    });
    // Once the other member lets go, redo finds both nodes present and changes nothing.
    select(b, []);
    settle();
    a.commiter.redo(SCENE);
    a.commiter.redo(SCENE);
    settle();
    expect(Object.keys(scene() as object).sort()).toEqual(["u0++1", "u0++2"]);
  });

  it("never writes back a selection record, the other member's or the own", async () => {
    const initial = { "u1++9": stored("u1++9") };
    const { members, settle, scene } = await undoRoom(2, initial);
    const [a, b] = members as [Member, Member];
    select(b, ["u1++9"]);
    settle();
    drawStroke(a, 1);
    // Selecting takes the node out of the other member's selection, while the stroke's step is open.
    select(a, ["u1++9"]);
    // Taking over the node removed the other member's selection record during the open step. Undo
    // must take back the stroke without restoring that record, which would leave the node selected
    // by both members.
    settle();
    expect(scene()).not.toHaveProperty("u1++selector");
    a.commiter.undo(SCENE);
    settle();
    expect(scene()).toEqual({
      "u1++9": stored("u1++9"),
      "u0++selector": expect.objectContaining({ selectIds: ["u1++9"] }),
    });
    expect(b.collector.storage[VIEW]?.[SCENE]).not.toHaveProperty("u1++selector");
  });
});

describe("undo: the step holds what this member's working copy holds", () => {
  it("a stroke whose finished work still waits for the engine's idle moment is removed whole", async () => {
    const { members, settle, scene } = await undoRoom(2);
    const [a, b] = members as [Member, Member];
    drawStroke(a, 1, true);
    expect(a.commiter.undo(SCENE)).toBe(0);
    settle();
    expect(scene()).toEqual({});
    // The own engine, which drew the stroke, is told to remove it.
    expect(a.replayed).toEqual(["u0++1"]);
    expect({ ...b.collector.storage[VIEW]?.[SCENE] }).toEqual({});
    a.commiter.redo(SCENE);
    settle();
    expect(scene()).toEqual({ "u0++1": stored("u0++1") });
  });

  it("a step that opens before the last stroke reached the room keeps that stroke out", async () => {
    const { members, settle, scene } = await undoRoom(1);
    const [a] = members as [Member];
    drawStroke(a, 1, true);
    // The step of stroke 2 opens while the finished work of stroke 1 is still queued. That work
    // belongs to the first step; if it were counted in the second, undoing stroke 2 would damage
    // stroke 1 as well.
    drawStroke(a, 2);
    settle();
    expect(a.commiter.undo(SCENE)).toBe(1);
    settle();
    expect(scene()).toEqual({ "u0++1": stored("u0++1") });
    a.commiter.redo(SCENE);
    settle();
    expect(scene()).toEqual({ "u0++1": stored("u0++1"), "u0++2": stored("u0++2") });
  });

  it("a stroke's end that the engine answers after the next stroke began belongs to the first step", async () => {
    const { members, settle, scene } = await undoRoom(1);
    const [a] = members as [Member];
    drawStroke(a, 1, true);
    // The engine has not answered yet: nothing waits for an idle moment, nothing can be flushed.
    const end = a.pending.splice(0);
    drawStroke(a, 2);
    for (const task of end) a.collector.dispatch(task);
    settle();
    expect(a.commiter.undo(SCENE)).toBe(1);
    settle();
    expect(scene()).toEqual({ "u0++1": stored("u0++1") });
    expect(a.commiter.undo(SCENE)).toBe(0);
    settle();
    expect(scene()).toEqual({});
    a.commiter.redo(SCENE);
    settle();
    // Written back whole, not as the first part of its points.
    expect(scene()).toEqual({ "u0++1": stored("u0++1") });
  });

  it("a node deleted within the sync delay of its drawing is not lost by undo", async () => {
    const { members, settle, scene } = await undoRoom(1);
    const [a] = members as [Member];
    drawStroke(a, 1);
    removeNodes(a, ["1"]);
    // No time passes between drawing and deleting, so the record to restore cannot be looked up in
    // what a delayed pass wrote. It has to come from the member's working copy as it was when the
    // deleting step opened.
    expect(a.commiter.undo(SCENE)).toBe(1);
    settle();
    expect(scene()).toEqual({ "u0++1": stored("u0++1") });
    expect({ ...a.collector.storage[VIEW]?.[SCENE] }).toEqual({ "u0++1": stored("u0++1") });
  });
});

describe("undo of a step whose work lands after it", () => {
  const picture: CollectorTask = {
    type: EPostMessageType.FullWork,
    ...at,
    workId: "pic",
    toolsType: EToolsKey.Image,
    opt: { src: "https://example.test/p.png", uuid: "pic", width: 4, height: 3 },
  };
  // The stored form of `picture`: the local id "pic" becomes the full key "u0++pic", and the view
  // and scene are left out because they are the path to the record.
  const pictureRecord = {
    type: EPostMessageType.FullWork,
    workId: "u0++pic",
    toolsType: EToolsKey.Image,
    opt: picture.opt,
  };

  /** The own engine answers a work: its record reaches the collector, as the main engine hands it. */
  const land = (member: Member, task: CollectorTask) => {
    member.collector.dispatch(task);
    // Called after the dispatch, so the record is already in the collector when the recorder looks
    // for the step waiting for this work.
    member.commiter.ownWorkStored(task.workId!, SCENE);
  };

  /** An insert whose record comes once the own engine has loaded the picture. */
  const insert = (member: Member) => member.commiter.undoTickerStart(++ticker, SCENE, "pic");

  it.each<[string, (member: Member) => CollectorTask, SceneData]>([
    [
      "a picture undone before it has loaded",
      (m) => {
        insert(m);
        return picture;
      },
      {},
    ],
    [
      "a stroke undone before its end came",
      (m) => {
        drawStroke(m, 7, true);
        // Taking the task out of the queue keeps `settle` and a flush from delivering it early.
        // The queue cannot be empty here, as `drawStroke` with `finishLater` has just added to it.
        return m.pending.pop()!;
      },
      {},
    ],
    [
      "a picture inserted after a stroke, undone before it has loaded",
      (m) => {
        drawStroke(m, 1);
        insert(m);
        return picture;
      },
      { "u0++1": stored("u0++1") },
    ],
  ])(
    "%s: it is taken back as it lands, never reaches the room, and redo brings it back whole",
    async (_, act, rest) => {
      const { members, settle, scene } = await undoRoom(2);
      const [a, b] = members as [Member, Member];
      const late = act(a);
      settle();
      a.commiter.undo(SCENE);
      settle();
      expect(scene()).toEqual(rest);
      // The spy is set once undo has settled, so it counts just the writes caused by the landing.
      // Comparing the room alone would not notice a record that was written and removed again.
      const writes = vi.spyOn(a.collector.plugin, "updateAttributes");
      land(a, late);
      settle();
      expect(scene()).toEqual(rest);
      expect({ ...a.collector.storage[VIEW]?.[SCENE] }).toEqual(rest);
      expect(writes).not.toHaveBeenCalled();
      const key = a.collector.transformKey(late.workId!);
      // No room change will tell the own engine, which drew it: the recorder does.
      expect(a.derived).toEqual([[key, undefined]]);

      a.commiter.redo(SCENE);
      settle();
      // The two kinds of late work leave different records: a picture has no `ops`, while a
      // stroke's are built from its key.
      const whole = late.toolsType === EToolsKey.Image ? pictureRecord : stored(key);
      expect(scene()).toEqual({ ...rest, [key]: whole });
      expect({ ...b.collector.storage[VIEW]?.[SCENE] }).toEqual({ ...rest, [key]: whole });
      a.commiter.undo(SCENE);
      settle();
      expect(scene()).toEqual(rest);
    },
  );

  it("a picture redone before it has loaded stays when it lands, in its step", async () => {
    const { members, settle, scene } = await undoRoom(1);
    const [a] = members as [Member];
    drawStroke(a, 1);
    settle();
    insert(a);
    // Undo and redo both run while the picture has no record yet, so its step moves to the redo
    // stack and back with nothing in it. On landing, the record must go into that step: the count
    // is then 2, and the next undo removes the picture and leaves the stroke.
    expect(a.commiter.undo(SCENE)).toBe(1);
    expect(a.commiter.redo(SCENE)).toBe(0);
    a.counts.length = 0;
    land(a, picture);
    settle();
    expect(scene()).toEqual({ "u0++1": stored("u0++1"), "u0++pic": pictureRecord });
    expect(a.derived).toEqual([]);
    expect(a.counts).toEqual([["undo", 2]]);
    expect(a.commiter.undo(SCENE)).toBe(1);
    settle();
    expect(scene()).toEqual({ "u0++1": stored("u0++1") });
  });

  it("a picture that lands while the next step is open is kept in its place, out of that step", async () => {
    const { members, settle, scene } = await undoRoom(1);
    const [a] = members as [Member];
    insert(a);
    // Starting the stroke closes the picture's step before it holds any record. It is kept because
    // a work was named when it opened, so the landing picture finds its own step and undo still
    // takes the stroke first.
    drawStroke(a, 2);
    a.counts.length = 0;
    land(a, picture);
    settle();
    // The picture's step and the open stroke's step.
    expect(a.counts).toEqual([["undo", 2]]);
    expect(a.commiter.undo(SCENE)).toBe(1);
    settle();
    expect(scene()).toEqual({ "u0++pic": pictureRecord });
    expect(a.commiter.undo(SCENE)).toBe(0);
    settle();
    expect(scene()).toEqual({});
  });

  it("a tap undone before the engine ended it leaves nothing to redo, and the stroke before it to undo", async () => {
    const { members, settle, scene } = await undoRoom(1);
    const [a] = members as [Member];
    drawStroke(a, 1);
    settle();
    a.pointerWorks.add(5);
    a.commiter.undoTickerStart(5, SCENE);
    // By the time of undo the engine no longer reports points for work 5, but it has not yet said
    // that the work came to nothing. Undo therefore takes this step and not the stroke's;
    // `endEmptyWorkStep` then removes it from redo.
    a.pointerWorks.delete(5);
    a.commiter.undo(SCENE);
    expect(scene()).toEqual({ "u0++1": stored("u0++1") });
    a.counts.length = 0;
    a.commiter.endEmptyWorkStep(5, SCENE);
    expect(a.commiter.canRedo()).toBe(false);
    expect(a.counts).toEqual([
      ["redo", 0],
      ["undo", 1],
    ]);
    expect(a.commiter.undo(SCENE)).toBe(0);
    settle();
    expect(scene()).toEqual({});
  });
});

describe("a step whose action ended changing nothing", () => {
  it("goes without a trace: not counted, and what undo and redo had stays", async () => {
    const { members, settle, scene } = await undoRoom(1, { "u0++1": stored("u0++1") });
    const [a] = members as [Member];
    moveNode(a, "u0++1", [5, 5]);
    drawStroke(a, 2);
    settle();
    a.commiter.undo(SCENE);
    settle();
    a.counts.length = 0;
    // After the undo one step is left, the move. Opening an empty step makes the count 2, and
    // ending it brings back 1, with the undone stroke still available to redo.
    a.commiter.undoTickerStart(++ticker, SCENE);
    a.commiter.endEmptyStep(ticker, SCENE);
    expect(a.counts).toEqual([
      ["undo", 2],
      ["undo", 1],
    ]);
    expect(a.commiter.canRedo()).toBe(true);
    // One undo takes back the move, the step before.
    expect(a.commiter.undo(SCENE)).toBe(0);
    settle();
    expect(scene()).toEqual({ "u0++1": stored("u0++1") });
  });

  it("is kept when it recorded a change, and left alone when it is not the open step", async () => {
    const { members, settle } = await undoRoom(1, { "u0++1": stored("u0++1") });
    const [a] = members as [Member];
    moveNode(a, "u0++1", [5, 5]);
    // Keeps the id `moveNode` opened its step with. The first `endEmptyStep` meets that step open
    // but with a change in it; the second comes when the stroke's step is open under id 2. Neither
    // may drop anything, so two undos are left, returning 1 and 0.
    const moving = ticker;
    a.commiter.endEmptyStep(moving, SCENE);
    drawStroke(a, 2);
    a.commiter.endEmptyStep(moving, SCENE);
    settle();
    expect(a.commiter.undo(SCENE)).toBe(1);
    expect(a.commiter.undo(SCENE)).toBe(0);
  });
});
