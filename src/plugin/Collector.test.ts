/*
 * Checks a single collector from its inputs to its outputs: how tasks change the working copy, how
 * a pass turns the difference between that copy and the mirror into room writes, and how changes
 * in the room become reports to a subscriber. A test dispatches tasks, advances the fake timers to
 * let the pass run, and then looks at the member's writes, the room tree and the reports. The
 * later groups cover reading a view on first load, failing or late writes, and room data of the
 * wrong shape. Some build a Collector by hand over a plugin object whose attributes they control.
 */
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import type { StorageRecord } from "../core/types";
import { getLocalIdOfKey, getUidOfKey } from "../engine/workManagerParts";
import type { InvisiblePlugin } from "../host";
import { Collector } from "./Collector";
import type { CollectorTask, StorageDiffSet } from "./collectorTypes";
import type { ScrivelManager } from "./ScrivelManager";
import { createCollectorRoom, quietLogger } from "./test/collectorTestRoom";

/**
 * An empty object is enough for the collectors built by hand below, since what these tests
 * exercise asks nothing of the manager.
 */
const control = {} as ScrivelManager;
const opt = { strokeColor: "rgba(0,0,0,1)", thickness: 2 };
const at = { viewId: "mainView", scenePath: "/init" };

/**
 * The given fields come last, so a test can replace the type, view or scene as well as add to
 * them.
 */
const task = (fields: Partial<CollectorTask>): CollectorTask => ({
  type: EPostMessageType.FullWork,
  ...at,
  ...fields,
});
const fullWork = (workId: number | string, extra: Partial<CollectorTask> = {}) =>
  task({ workId, toolsType: EToolsKey.Pencil, opt, ops: "ops", ...extra });
/**
 * What the room holds after fullWork with the same id: equal fields, except that workId is the
 * full key.
 */
const record = (key: string, extra: Partial<StorageRecord> = {}): StorageRecord => ({
  type: EPostMessageType.FullWork,
  workId: key,
  toolsType: EToolsKey.Pencil,
  opt,
  ops: "ops",
  ...extra,
});

/**
 * A JSON round trip drops fields whose value is undefined, which lets an expected value state
 * "this field is gone" and still be compared strictly.
 */
const toPlain = <T>(value: T): T => JSON.parse(JSON.stringify(value));

/** One pass: the sync delay, then the idle wait (a timer of the same length in Node). */
const PASS_MS = 200;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("collector: key helpers", () => {
  async function collectorOf(uid: string) {
    const { members } = await createCollectorRoom(1);
    // The room hands out the uid u0. Defining the property on the instance replaces it for this
    // collector, so the tables can use readable or awkward uids.
    Object.defineProperty(members[0]!.collector, "uid", { value: uid });
    return members[0]!.collector;
  }

  // Keys split at their last "++": "a++b++c" is uid "a++b" with local id "c". A key without the
  // splitter counts as one's own. An empty uid, as in "++1", is read by getUidFromKey as the own
  // uid, yet isOwn("++me") is false, so the two do not agree on such keys.
  it.each([
    ["isLocalId", "1700000000000", true],
    ["isLocalId", 1700000000000, true],
    ["isLocalId", "me++1", false],
    ["isLocalId", "++", false],
    ["getLocalId", "me++1", "1"],
    ["getLocalId", "you++selector", "selector"],
    ["getLocalId", "a++b++c", "c"],
    ["getLocalId", "me++", ""],
    ["getLocalId", "plain", undefined],
    ["isSelector", "me++selector", true],
    ["isSelector", "you++selector", true],
    ["isSelector", "selector", false],
    ["isSelector", "you++selector2", false],
    ["isSelector", "a++b++selector", true],
    ["isSelector", "a++selector++b", false],
    ["getUidFromKey", "you++1", "you"],
    ["getUidFromKey", "you++", "you"],
    ["getUidFromKey", "++1", "me"],
    ["getUidFromKey", "a++b++c", "a++b"],
    ["getUidFromKey", "++b++c", "++b"],
    ["getUidFromKey", "++", "me"],
    ["getUidFromKey", "plain", "me"],
    ["transformKey", 1700000000000, "me++1700000000000"],
    ["transformKey", "selector", "me++selector"],
    ["isOwn", "me++1", true],
    ["isOwn", "me", true],
    ["isOwn", "me++x++y", false],
    ["isOwn", "x++me++y", false],
    ["isOwn", "you++1", false],
    ["isOwn", "me2++1", false],
    ["isOwn", "++me", false],
    ["keyTransformWorkId", "you++1", "1"],
    ["keyTransformWorkId", "a++b++c", "c"],
    ["keyTransformWorkId", "plain", "plain"],
  ] as const)("%s(%j) for uid me is %j", async (name, input, expected) => {
    const collector = await collectorOf("me");
    const helper = collector[name] as (id: string | number) => unknown;
    // The method was taken off the object by name, so it needs the collector passed back in as its
    // this.
    expect(helper.call(collector, input)).toBe(expected);
  });
});

describe("collector: keys split as the engine splits them", () => {
  // A uid holding "++": the collector's own-key test and the engine's local-id turn must agree,
  // or another member's record is taken for one's own.
  it.each([
    ["the member whose uid holds the splitter", "a++b", true],
    ["a member whose uid starts the key", "a", false],
  ])("%s", async (_name, uid, own) => {
    const { members } = await createCollectorRoom(1);
    const collector = members[0]!.collector;
    Object.defineProperty(collector, "uid", { value: uid });
    // With uid "a++b" this key is the member's own, local id "123". With uid "a" it is not,
    // although the key starts with "a++", so a test by prefix would give the wrong answer.
    const key = "a++b++123";
    expect(collector.isOwn(key)).toBe(own);
    expect(getUidOfKey(key) === uid).toBe(own);
    expect(collector.getUidFromKey(key)).toBe(getUidOfKey(key));
    expect(collector.getLocalId(key)).toBe(getLocalIdOfKey(key));
    // Going back from local id to key must meet the original just for the owner: uid "a++b" gives
    // "a++b++123" again, while uid "a" gives "a++123".
    expect(collector.transformKey(getLocalIdOfKey(key)) === key).toBe(own);
  });
});

describe("collector: tasks on the working copy", () => {
  async function oneMember() {
    const { members } = await createCollectorRoom(1);
    const collector = members[0]!.collector;
    // Looked up anew on each call, because a task can create or remove the scene after this helper
    // has returned.
    const scene = () => collector.storage.mainView?.["/init"];
    return { collector, scene };
  }

  it("joins DrawWork parts at their index into one point list, and a late part leaves a FullWork", async () => {
    const { collector, scene } = await oneMember();
    // index is the position of the part's first number in the whole list, counted in numbers and
    // not in points.
    const part = (index: number, op: number[]) =>
      task({
        type: EPostMessageType.DrawWork,
        workId: 7,
        toolsType: EToolsKey.Pencil,
        opt,
        index,
        op,
      });
    collector.dispatch(part(0, [0, 1, 2, 3, 4, 5]));
    collector.dispatch(part(6, [6, 7, 8, 9, 10, 11]));
    // The parts of six, six and three numbers start at 0, 6 and 12 and join without a gap to 15
    // numbers. The record keeps the index of the last part, 12, and the numeric work id of the
    // task.
    collector.dispatch(part(12, [12, 13, 14]));
    expect(scene()!["u0++7"]).toEqual({
      type: EPostMessageType.DrawWork,
      workId: 7,
      toolsType: EToolsKey.Pencil,
      opt,
      op: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
      index: 12,
    });
    collector.dispatch(fullWork(7));
    // Index 15 would fit the end of the earlier list, but the finished record has taken its place.
    // The part is dropped, and neither op nor index returns to the record.
    collector.dispatch(part(15, [15, 16, 17]));
    expect(scene()!["u0++7"]).toEqual(record("u0++7"));
  });

  it("stores the key as a FullWork's work id, the task's work id for CreateWork", async () => {
    const { collector, scene } = await oneMember();
    collector.dispatch(task({ type: EPostMessageType.CreateWork, workId: 8, toolsType: 10, opt }));
    expect(scene()!["u0++8"]).toEqual({
      type: EPostMessageType.CreateWork,
      workId: 8,
      toolsType: 10,
      opt,
    });
    collector.dispatch(fullWork(8, { toolsType: 10 }));
    expect(scene()!["u0++8"]).toMatchObject({ type: EPostMessageType.FullWork, workId: "u0++8" });
    // A work id that is already a full key is used as it is, even when it names another member, so
    // u1++5 does not gain a second prefix.
    collector.dispatch(fullWork("u1++5"));
    expect(scene()!["u1++5"]).toMatchObject({ workId: "u1++5" });
  });

  it.each([
    [
      "without updateNodeOpt clears it",
      { opt: { ...opt, thickness: 9 } },
      { ...record("u0++1"), opt: { ...opt, thickness: 9 } },
    ],
    [
      "with op but no ops clears ops",
      { updateNodeOpt: { useAnimation: false }, op: [1, 2, 3] },
      {
        ...record("u0++1", { updateNodeOpt: { useAnimation: false }, op: [1, 2, 3] }),
        ops: undefined,
      },
    ],
  ])("UpdateNode %s, and makes the record a FullWork", async (_, change, expected) => {
    const { collector, scene } = await oneMember();
    collector.dispatch(task({ type: EPostMessageType.CreateWork, workId: 1, toolsType: 1, opt }));
    // Gives the record both ops and an updateNodeOpt, so that each case has something to lose: the
    // first drops the translate, the second replaces it and drops ops.
    collector.dispatch(fullWork(1, { updateNodeOpt: { translate: [1, 1] } }));
    collector.dispatch(task({ type: EPostMessageType.UpdateNode, workId: 1, ...change }));
    // Strict comparison tells a missing field from one set to undefined. Since toPlain removes the
    // undefined ops from the expected record, the stored one must not have the field at all.
    expect(scene()!["u0++1"]).toStrictEqual(toPlain(expected));
  });

  it("Clear removes the scene, or without a scene path the whole view", async () => {
    const { collector } = await oneMember();
    collector.dispatch(fullWork(1));
    collector.dispatch(fullWork(2, { scenePath: "/two" }));
    // A scene path the view does not hold leaves both scenes alone; it is not taken for a Clear of
    // the view.
    collector.dispatch(task({ type: EPostMessageType.Clear, scenePath: "/never" }));
    expect(Object.keys(collector.storage.mainView!)).toEqual(["/init", "/two"]);
    collector.dispatch(task({ type: EPostMessageType.Clear }));
    expect(Object.keys(collector.storage.mainView!)).toEqual(["/two"]);
    // Written out without the task helper, which would fill in /init and make this a Clear of one
    // scene.
    collector.dispatch({ type: EPostMessageType.Clear, viewId: "mainView" });
    expect(collector.storage).toEqual({});
  });

  it("RemoveNode removes local ids and keys that the scene holds", async () => {
    const { collector, scene } = await oneMember();
    for (const id of [1, 2, "u1++3"]) collector.dispatch(fullWork(id));
    // The number 1 becomes u0++1, u1++3 is taken as a key, and 99 matches nothing and is passed
    // over without stopping the rest.
    collector.dispatch(task({ type: EPostMessageType.RemoveNode, removeIds: [1, "u1++3", 99] }));
    expect(Object.keys(scene()!)).toEqual(["u0++2"]);
  });

  it("Select stores the own selection as keys, keeps its options, and an empty one removes it", async () => {
    const { collector, scene } = await oneMember();
    const selectorOpt = { strokeColor: "rgba(1,2,3,1)" };
    collector.dispatch(
      task({ type: EPostMessageType.Select, selectIds: [1, "u1++2"], opt: selectorOpt }),
    );
    // No options this time: the record keeps those of the first selection, while its ids are
    // replaced and not added to, so u0++1 and u1++2 are gone.
    collector.dispatch(task({ type: EPostMessageType.Select, selectIds: [3] }));
    expect(scene()!["u0++selector"]).toEqual({
      type: EPostMessageType.Select,
      toolsType: EToolsKey.Selector,
      opt: selectorOpt,
      selectIds: ["u0++3"],
    });
    expect(collector.hasSelector("mainView", "/init")).toBe(true);
    collector.dispatch(task({ type: EPostMessageType.Select, selectIds: [] }));
    // Removing the last record leaves an empty scene in the working copy for now.
    expect(scene()).toEqual({});
    expect(collector.hasSelector("mainView", "/init")).toBe(false);
  });

  // The id list is empty on purpose: hasSelector answers by the key that is present, not by how
  // many nodes are selected.
  const selection = { type: EPostMessageType.Select, toolsType: EToolsKey.Selector, selectIds: [] };
  // "xu0++selector" ends with the text "u0++selector", so a test on the end of the key would take
  // it for the own selection. The uid has to match as a whole.
  it.each([
    ["another member's selection", "u1++selector", false],
    ["a selection under a uid that ends in the own one", "xu0++selector", false],
    ["the own selection", "u0++selector", true],
  ])("hasSelector with %s in the scene: %s", async (_, key, has) => {
    const { collector } = await oneMember();
    collector.setState({ [key]: selection }, { viewId: "mainView", scenePath: "/init" });
    expect(collector.hasSelector("mainView", "/init")).toBe(has);
    expect(collector.hasSelector("mainView", "/other")).toBe(false);
  });

  // Each task here lacks or spoils one thing that its type needs. Dispatch has to turn it away
  // before touching the storage, because a half-applied task would be written to the room by the
  // next pass.
  it.each([
    ["no view id", { ...fullWork(1), viewId: undefined }],
    ["a type that is not stored", task({ type: EPostMessageType.Snapshot, workId: 1 })],
    [
      "CreateWork without options",
      task({ type: EPostMessageType.CreateWork, workId: 1, toolsType: 1 }),
    ],
    [
      "DrawWork without points",
      task({ type: EPostMessageType.DrawWork, workId: 1, toolsType: 1, opt, index: 0, op: [] }),
    ],
    [
      "DrawWork without a numeric index",
      task({ type: EPostMessageType.DrawWork, workId: 1, toolsType: 1, opt, op: [1] }),
    ],
    ["FullWork without a tool", task({ workId: 1, opt })],
    ["FullWork without a scene path", { ...fullWork(1), scenePath: undefined }],
    ["UpdateNode of a missing record", task({ type: EPostMessageType.UpdateNode, workId: 1, opt })],
    ["RemoveNode without ids", task({ type: EPostMessageType.RemoveNode, removeIds: [] })],
    ["a work id that is no id", fullWork({} as unknown as string)],
    ["an unsafe view id", { ...fullWork(1), viewId: "__proto__" }],
    ["an unsafe scene path", fullWork(1, { scenePath: "constructor" })],
  ])("a task with %s changes nothing and schedules nothing", async (_, bad) => {
    const { collector } = await oneMember();
    collector.dispatch(bad as CollectorTask);
    expect(collector.storage).toEqual({});
    // A scheduled pass would show here even if it later found nothing to write.
    expect(collector.asyncClockState).toBe(false);
    // A new object inherits from Object.prototype, so a record written through a view named
    // __proto__ could show up on it.
    expect(({} as Record<string, unknown>).workId).toBeUndefined();
  });
});

describe("collector: the sync pass", () => {
  it("writes nothing before the sync delay, then the merged DrawWork record once", async () => {
    const { members } = await createCollectorRoom(2, {
      initial: { mainView: { "/init": { "u1++1": record("u1++1") } } },
    });
    const [a, b] = members as [(typeof members)[0], (typeof members)[0]];
    const part = (index: number, op: number[]) =>
      task({ type: EPostMessageType.DrawWork, workId: 5, toolsType: 1, opt, index, op });
    a.collector.dispatch(part(0, [0, 0, 0]));
    // The second part arrives 40 ms after the first, while the pass is already waiting. It joins
    // that pass and does not restart the delay.
    vi.advanceTimersByTime(40);
    a.collector.dispatch(part(3, [1, 1, 1]));
    vi.advanceTimersByTime(59);
    expect(a.writes).toEqual([]);
    // 40 + 59 + 101 = 200 ms after the first part. Had the second part restarted the wait, the
    // pass would be due at 240 ms and the write would be missing here.
    vi.advanceTimersByTime(PASS_MS - 99);
    // Both parts went out as one record: six numbers, with the index 3 of the later part.
    const merged = { type: 5, workId: 5, toolsType: 1, opt, op: [0, 0, 0, 1, 1, 1], index: 3 };
    expect(a.writes.map(({ path, value }) => ({ path, value }))).toEqual([
      { path: ["PluginState", "mainView", "/init", "u0++5"], value: merged },
    ]);
    expect(b.reports).toEqual([
      {
        diffData: {
          mainView: {
            "/init": { "u0++5": { newValue: merged, viewId: "mainView", scenePath: "/init" } },
          },
        },
      },
    ]);
    expect(b.collector.storage).toEqual(a.collector.storage);
  });

  it("with isSync writes at once, after a zero timer", async () => {
    const { members } = await createCollectorRoom(1);
    members[0]!.collector.dispatch(fullWork(1, { isSync: true }));
    // Even an immediate write waits for a timer of 0 ms, so tasks dispatched in the same turn can
    // still share its pass.
    expect(members[0]!.writes).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(members[0]!.writes).toHaveLength(1);
  });

  it("a flush writes the scheduled pass now, once, and keeps after-update keys coming back", async () => {
    const initial = { mainView: { "/init": { "u1++1": record("u1++1") } } };
    const { members } = await createCollectorRoom(1, { initial });
    const [a] = members;
    // Without a scheduled pass a flush has nothing to do and writes nothing.
    a!.collector.flush();
    expect(a!.writes).toEqual([]);
    a!.collector.dispatch(fullWork(1));
    a!.collector.updateValue("u0++2", record("u0++2"), { ...at, isAfterUpdate: true });
    // Forget what came before, so that the reports checked below stem from the flush.
    a!.reports.length = 0;
    a!.collector.flush();
    expect(a!.writes.map((write) => write.path.at(-1))).toEqual(["u0++1", "u0++2"]);
    expect(a!.collector.asyncClockState).toBe(false);
    // The plain write echoes without a difference; the after-update key comes back.
    expect(a!.reports.map((diff) => Object.keys(diff.diffData?.mainView?.["/init"] ?? {}))).toEqual(
      [["u0++2"]],
    );
    // The flush took the place of the scheduled pass. If its timers were still alive they would
    // fire within this time, and the count must stay at two.
    vi.advanceTimersByTime(PASS_MS * 2);
    expect(a!.writes).toHaveLength(2);
  });

  // Another member's record keeps the view and scene present on both sides, so a new key shows up
  // as a change inside the scene and not as a new scene or view.
  const existing = { mainView: { "/init": { "u1++1": record("u1++1") } } };
  const keysOf = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);

  const keyPath = (key: string, viewId = "mainView", scenePath = "/init") => [
    "PluginState",
    viewId,
    scenePath,
    key,
  ];

  // A write goes out under the full path of its record, however much is new around it. The
  // receiver reports at the highest level that was new to it: diffView for a view, diffScenePath
  // for a scene, diffData for a record. The seen function of each case reads that level, and
  // expected lists one entry for each report.
  it.each([
    {
      name: "a first write into an empty room goes out under its key path",
      initial: {},
      tasks: [fullWork(1)],
      paths: [keyPath("u0++1")],
      seen: (diffs: StorageDiffSet[]) => diffs.map((d) => Object.keys(d.diffView ?? {})),
      expected: [["mainView"]],
    },
    ...[5, 6].map((n) => ({
      name: `${n} keys in one scene go out as ${n} key paths`,
      initial: existing,
      tasks: keysOf(n).map((id) => fullWork(id)),
      paths: keysOf(n).map((id) => keyPath(`u0++${id}`)),
      seen: (diffs: StorageDiffSet[]) =>
        diffs.map((d) => Object.keys(d.diffData?.mainView?.["/init"] ?? {})),
      expected: keysOf(n).map((id) => [`u0++${id}`]),
    })),
    {
      name: "a new scene goes out as its record's key path",
      initial: existing,
      tasks: [fullWork(1, { scenePath: "/two" })],
      paths: [keyPath("u0++1", "mainView", "/two")],
      seen: (diffs: StorageDiffSet[]) =>
        diffs.map((d) => Object.keys(d.diffScenePath?.mainView ?? {})),
      expected: [["/two"]],
    },
    {
      name: "six new scenes of a view go out as six key paths",
      initial: existing,
      tasks: keysOf(6).map((id) => fullWork(id, { scenePath: `/s${id}` })),
      paths: keysOf(6).map((id) => keyPath(`u0++${id}`, "mainView", `/s${id}`)),
      seen: (diffs: StorageDiffSet[]) =>
        diffs.map((d) => Object.keys(d.diffScenePath?.mainView ?? {})),
      expected: keysOf(6).map((id) => [`/s${id}`]),
    },
    ...[5, 6].map((n) => ({
      name: `${n} new views go out as ${n} key paths`,
      initial: existing,
      tasks: keysOf(n).map((id) => fullWork(id, { viewId: `app-${id}` })),
      paths: keysOf(n).map((id) => keyPath(`u0++${id}`, `app-${id}`)),
      seen: (diffs: StorageDiffSet[]) => diffs.map((d) => Object.keys(d.diffView ?? {})),
      expected: keysOf(n).map((id) => [`app-${id}`]),
    })),
  ])(
    "$name; the other member sees each write",
    async ({ initial, tasks, paths, seen, expected }) => {
      const { members, roomTree } = await createCollectorRoom(2, { initial });
      const [a, b] = members as [(typeof members)[0], (typeof members)[0]];
      // All the tasks are dispatched before the clock moves, so one pass writes them, in the order
      // they came.
      for (const t of tasks) a.collector.dispatch(t);
      vi.advanceTimersByTime(PASS_MS);
      expect(a.writes.map((w) => w.path)).toEqual(paths);
      expect(seen(b.reports)).toEqual(expected);
      // The writer knows its own changes already: their echo shows no difference from its copy, so
      // its subscriber stays silent.
      expect(a.reports).toEqual([]);
      for (const member of members) {
        expect(member.collector.storage).toEqual(roomTree());
        expect(member.collector.serviceStorage).toEqual(roomTree());
      }
    },
  );

  it.each([
    ["a scene", { type: EPostMessageType.Clear, ...at }, ["PluginState", "mainView", "/init"]],
    ["a view", { type: EPostMessageType.Clear, viewId: "mainView" }, ["PluginState", "mainView"]],
  ])("a Clear of %s writes that level whole, to remove it", async (_, clear, path) => {
    // The empty app view shows that clearing mainView leaves its neighbours in place.
    const initial = { mainView: { "/init": { "u1++1": record("u1++1") } }, app: {} };
    const { members, roomTree } = await createCollectorRoom(2, { initial });
    const [a, b] = members as [(typeof members)[0], (typeof members)[0]];
    a.collector.dispatch(clear as CollectorTask);
    vi.advanceTimersByTime(PASS_MS);
    // One write with the value undefined at the scene or view path removes everything below it, so
    // the records are not removed one by one.
    expect(a.writes).toEqual([expect.objectContaining({ path, value: undefined })]);
    // A path of three parts names the scene, and the view stays behind empty. With two parts the
    // view itself goes.
    expect(roomTree()).toEqual(path.length === 3 ? { mainView: {}, app: {} } : { app: {} });
    expect(b.collector.storage).toEqual(roomTree());
  });

  it("a record made and removed before the pass writes nothing and leaves no empty level", async () => {
    const { members, roomTree } = await createCollectorRoom(1);
    const { collector, writes } = members[0]!;
    collector.dispatch(fullWork(1, { viewId: "app-1" }));
    // The record was never written, so mirror and working copy agree again and the pass finds no
    // difference.
    collector.dispatch({
      type: EPostMessageType.RemoveNode,
      ...at,
      viewId: "app-1",
      removeIds: [1],
    });
    vi.advanceTimersByTime(PASS_MS);
    expect(writes).toEqual([]);
    // The pass also removes the view and scene that the first task created and the second one
    // emptied.
    expect(collector.storage).toEqual({});
    expect(roomTree()).toBeUndefined();
  });

  it("an isAfterUpdate write comes back to its own subscriber, also when it joins a waiting pass", async () => {
    const { members, roomTree } = await createCollectorRoom(1, {
      initial: { mainView: { "/init": { "u0++1": record("u0++1"), "u0++2": record("u0++2") } } },
    });
    const a = members[0]!;
    // An undefined value removes the key. Together with isSync it goes out on the zero timer, so
    // advancing by 0 ms is enough.
    a.collector.updateValue("u0++1", undefined, { ...at, isAfterUpdate: true, isSync: true });
    vi.advanceTimersByTime(0);
    expect(roomTree(["mainView", "/init"])).toEqual({ "u0++2": record("u0++2") });
    expect(a.reports).toEqual([
      { diffData: { mainView: { "/init": { "u0++1": { oldValue: record("u0++1"), ...at } } } } },
    ]);

    a.collector.dispatch(fullWork(3));
    // A delayed pass is already waiting for the stroke. The removal joins it and must keep its own
    // after-update mark without passing it on to u0++3.
    a.collector.updateValue("u0++2", undefined, { ...at, isAfterUpdate: true, isSync: true });
    vi.advanceTimersByTime(PASS_MS);
    expect(a.reports[1]).toEqual({
      diffData: { mainView: { "/init": { "u0++2": { oldValue: record("u0++2"), ...at } } } },
    });
    // A third report would mean that the plain write of u0++3 had come back to its author too.
    expect(a.reports).toHaveLength(2);
    expect(a.collector.storage).toEqual(roomTree());
  });

  it("halves the static delay of each collector built without an interval", async () => {
    const { members } = await createCollectorRoom(1);
    const { plugin } = members[0]!;
    expect(Collector.syncInterval).toBe(100);
    Collector.syncInterval = 500;
    // From 500, building without an interval halves to 250 and then to 125. An interval of 200
    // replaces the static value and is halved as well, to 100, from which the last one makes 50.
    // Each build therefore depends on the one before it.
    const delays = [undefined, undefined, 200, undefined].map((interval) => {
      new Collector(control, plugin, interval, quietLogger()).destroy();
      return Collector.syncInterval;
    });
    expect(delays).toEqual([250, 125, 100, 50]);
  });
});

describe("collector: reading the room", () => {
  it("gives copies of a scene, of the first view holding a scene path, and that view's id", async () => {
    const initial = {
      mainView: { "/a": { "u1++1": record("u1++1") } },
      app: { "/b": { "u1++2": record("u1++2") } },
    };
    const { members } = await createCollectorRoom(1, { initial });
    const { collector } = members[0]!;
    expect(collector.getStorageData("mainView", "/a")).toEqual(initial.mainView["/a"]);
    expect(collector.getStorageData("mainView", "/b")).toBeUndefined();
    // No view is named here, so the views are searched for one that holds the path; /b is found in
    // app.
    expect(collector.getScenePathData("/b")).toEqual(initial.app["/b"]);
    expect(collector.getViewIdBySecenPath("/b")).toBe("app");
    // Every plain object inherits a toString, so a lookup that followed the prototype would find a
    // view for this name.
    expect(collector.getViewIdBySecenPath("toString")).toBeUndefined();
    // The caller may change what it was given. The second read shows that the stored record did
    // not change with it.
    collector.getStorageData("mainView", "/a")!["u1++1"]!.ops = "changed";
    expect(collector.getStorageData("mainView", "/a")).toEqual(initial.mainView["/a"]);
  });
});

describe("collector: a view's first load", () => {
  // A text where the type should be a number makes the whole record unusable, so it is left out
  // and not repaired.
  const bad = { type: "not a number", opt };
  const initial = { mainView: { "/a": { "u1++1": record("u1++1"), "u1++2": bad } } };

  it("takes the scene as the observation read it, with bad records out and told once", async () => {
    const { members, logger } = await createCollectorRoom(2, { initial });
    const { collector } = members[0]!;
    const scene = collector.observedScene("mainView", "/a");
    expect(scene).toEqual({ "u1++1": record("u1++1") });
    // Both calls give the same record object: the scene comes from what the observation has
    // already read and is not copied or checked again.
    expect(collector.observedScene("mainView", "/a")!["u1++1"]).toBe(scene!["u1++1"]);
    expect(collector.observedScene("mainView", "/b")).toBeUndefined();
    expect(collector.observedScene("toString", "/a")).toBeUndefined();
    const warned = vi
      .mocked(logger.warn)
      .mock.calls.filter(([text]) => /u1\+\+2/.test(String(text)));
    // The members share one logger, so two warnings mean one for each collector, although the
    // scene was asked for several times.
    expect(warned).toHaveLength(members.length);
  });

  it("reads the room while the observation has changes it has not handed on", async () => {
    const { members } = await createCollectorRoom(2, { initial });
    const [a, b] = members;
    // MobX holds reactions back until the outermost action ends. Inside it a's observation has not
    // run yet, and its copy is older than the room.
    runInAction(() => {
      b!.plugin.updateAttributes(["PluginState", "mainView", "/a", "u2++3"], record("u2++3"));
      b!.plugin.updateAttributes(["PluginState", "mainView", "/a", "u1++1", "ops"], "changed");
      // The answer has both new values, so it was read from the room. Records of the wrong shape
      // are left out on this route as well.
      expect(a!.collector.observedScene("mainView", "/a")).toEqual({
        "u1++1": record("u1++1", { ops: "changed" }),
        "u2++3": record("u2++3"),
      });
    });
    // After the action the observation has caught up, and the answer is the same.
    expect(a!.collector.observedScene("mainView", "/a")).toEqual({
      "u1++1": record("u1++1", { ops: "changed" }),
      "u2++3": record("u2++3"),
    });
  });

  it("built inside a host batch, reads the room itself; its first subscriber hears what the batch changed after", async () => {
    const { members, roomTree, logger } = await createCollectorRoom(2, {
      initial,
      unsubscribed: true,
    });
    const [a, b] = members;
    let late: Collector | undefined;
    runInAction(() => {
      b!.plugin.updateAttributes(["PluginState", "mainView", "/a", "u2++3"], record("u2++3"));
      // Built between two writes of one action: the constructor reads the room directly and so
      // sees u2++3, but not the u2++4 written next.
      late = new Collector(control, a!.plugin, 200, logger);
      b!.plugin.updateAttributes(["PluginState", "mainView", "/a", "u2++4"], record("u2++4"));
    });
    const collector = late!;
    // What it read in the batch, before the last write.
    expect(Object.keys(collector.serviceStorage.mainView!["/a"]!).sort()).toEqual([
      "u1++1",
      "u2++3",
    ]);
    const reports: StorageDiffSet[] = [];
    // Subscribing compares the room with what the constructor read, and the difference, u2++4, is
    // handed to the new subscriber at once. Without that step the change would go unreported.
    collector.addStorageStateListener((diff) => reports.push(diff));
    expect(reports.map((diff) => Object.keys(diff.diffData?.mainView?.["/a"] ?? {}))).toEqual([
      ["u2++4"],
    ]);
    // The raw room still holds the bad record. Taking it out gives what both copies of the
    // collector should contain.
    const { "u1++2": _bad, ...good } = roomTree(["mainView", "/a"]) as Record<string, unknown>;
    expect(collector.serviceStorage.mainView!["/a"]).toEqual(good);
    expect(collector.storage.mainView!["/a"]).toEqual(good);
    // After the catch-up, later changes arrive one at a time, and what was already told is not
    // repeated.
    b!.plugin.updateAttributes(["PluginState", "mainView", "/a", "u2++5"], record("u2++5"));
    expect(Object.keys(reports[1]?.diffData?.mainView?.["/a"] ?? {})).toEqual(["u2++5"]);
    // The room helper does not know of this collector, so the test ends it itself.
    collector.destroy();
  });

  it("reads the room when it is not observed", async () => {
    const { members } = await createCollectorRoom(1, { initial, unsubscribed: true });
    const { collector } = members[0]!;
    // There is no observation to take the scene from, and the direct read has to drop the bad
    // record by itself.
    expect(collector.observedScene("mainView", "/a")).toEqual({ "u1++1": record("u1++1") });
  });
});

describe("collector: mended faults", () => {
  it("a destroyed collector cancels its pass and ignores late writes", async () => {
    const initial = { mainView: { "/init": { "u1++1": record("u1++1") } } };
    const { members, roomTree } = await createCollectorRoom(2, { initial });
    const a = members[0]!;
    a.collector.dispatch(fullWork(1));
    a.collector.destroy();
    // Counts the timers of the whole room. b has nothing scheduled, so zero shows that a's pass
    // was cancelled and not just ignored when due.
    expect(vi.getTimerCount()).toBe(0);
    // The three ways to change the storage, dispatch, updateValue and setState, are each tried
    // after the end; none may schedule a new pass.
    a.collector.dispatch(fullWork(2));
    a.collector.updateValue("u0++3", record("u0++3"), at);
    a.collector.setState({ "u0++4": record("u0++4") }, at);
    vi.advanceTimersByTime(PASS_MS * 2);
    expect(a.writes).toEqual([]);
    expect(roomTree()).toEqual(initial);
  });

  it.each([
    ["a first record", [fullWork(1)]],
    ["six records", [1, 2, 3, 4, 5, 6].map((id) => fullWork(id))],
  ])("writing %s keeps what the room holds and the mirror lacks", async (_, tasks) => {
    const initial = tasks.length > 1 ? { mainView: { "/init": {} } } : undefined;
    // Unsubscribed members do not follow the room, so a's mirror knows nothing of the records b
    // writes next.
    const { members, roomTree } = await createCollectorRoom(2, { unsubscribed: true, initial });
    const [a, b] = members as [(typeof members)[0], (typeof members)[0]];
    b.plugin.updateAttributes(["PluginState"], {
      mainView: { "/init": { "u1++9": record("u1++9") } },
      app: { "/x": { "u1++8": record("u1++8") } },
    });
    for (const t of tasks) a.collector.dispatch(t);
    vi.advanceTimersByTime(PASS_MS);
    // Writing each record under its own path is what keeps b's data. A scene or tree written whole
    // from a's copy would have wiped out u1++9 and the app view.
    expect(a.writes.map((w) => w.path)).toEqual(
      tasks.map((t) => ["PluginState", "mainView", "/init", `u0++${t.workId}`]),
    );
    expect(roomTree(["mainView", "/init", "u1++9"])).toEqual(record("u1++9"));
    expect(roomTree(["app"])).toEqual({ "/x": { "u1++8": record("u1++8") } });
    // a's own records plus u1++9.
    expect(Object.keys(roomTree(["mainView", "/init"]) as object)).toHaveLength(tasks.length + 1);

    const reports: StorageDiffSet[] = [];
    // Subscribing brings a up to date: one report covers all it had missed, and both its copies
    // then match the room.
    a.collector.addStorageStateListener((diff) => reports.push(diff));
    expect(reports).toHaveLength(1);
    expect(a.collector.storage).toEqual(roomTree());
    expect(a.collector.serviceStorage).toEqual(roomTree());
  });

  it("the mirror holds copies, so a record changed in place before the echo is still written", async () => {
    // Unsubscribed, the mirror is not refreshed from the room: as with a host that observes late.
    const { members, roomTree } = await createCollectorRoom(1, {
      initial: { mainView: { "/init": { "u1++1": record("u1++1") } } },
      unsubscribed: true,
    });
    const { collector } = members[0]!;
    collector.dispatch(fullWork(1));
    vi.advanceTimersByTime(PASS_MS);
    // Changes the thickness from 2 to 7 on a record that is already written. If the mirror shared
    // that object it would change too, and the pass would see no difference.
    collector.dispatch(
      task({ type: EPostMessageType.UpdateNode, workId: 1, opt: { ...opt, thickness: 7 } }),
    );
    vi.advanceTimersByTime(PASS_MS);
    expect(roomTree(["mainView", "/init", "u0++1", "opt"])).toEqual({ ...opt, thickness: 7 });
  });

  it.each([
    ["scene", { mainView: { "/init": {} } }, "/two", "mainView"],
    ["view", {}, "/init", "mainView"],
    ["app view", { mainView: { "/init": {} } }, "/init", "app-1"],
  ])(
    "another member's first write of a %s is merged into local keys not yet written",
    async (_, initial, scenePath, viewId) => {
      const { members, roomTree } = await createCollectorRoom(2, { initial });
      const [a, b] = members as [(typeof members)[0], (typeof members)[0]];
      // b's pass is due at 200 ms. a's task comes at 100 ms and its pass is due at 300 ms, so b's
      // write reaches a while a's record is still waiting.
      b.collector.dispatch(fullWork(1, { viewId, scenePath }));
      vi.advanceTimersByTime(PASS_MS / 2);
      a.collector.dispatch(fullWork(2, { viewId, scenePath }));
      vi.advanceTimersByTime(PASS_MS / 2);
      expect(Object.keys(roomTree([viewId, scenePath]) as object)).toEqual(["u1++1"]);
      // a's copy holds both records, its own first. Taking over b's new scene or view as a whole
      // would have dropped u0++2 before it was written.
      expect(Object.keys(a.collector.storage[viewId]![scenePath]!)).toEqual(["u0++2", "u1++1"]);
      vi.advanceTimersByTime(PASS_MS);
      expect(roomTree([viewId, scenePath])).toEqual({
        "u1++1": record("u1++1"),
        "u0++2": record("u0++2"),
      });
      for (const member of members) expect(member.collector.storage).toEqual(roomTree());
    },
  );

  it.each([
    [
      "throws",
      (plugin: InvisiblePlugin) =>
        vi.spyOn(plugin, "updateAttributes").mockImplementationOnce(() => {
          throw new Error("offline");
        }),
    ],
    [
      "refuses",
      (plugin: InvisiblePlugin) => vi.spyOn(plugin, "updateAttributes").mockReturnValueOnce(false),
    ],
  ])(
    "a write that %s is not counted as done: a warning, and the next pass retries",
    async (_, fail) => {
      // A record that was there before, so that the checks can show the failed write left the
      // scene as it was.
      const before = { "u1++0": record("u1++0") };
      const { members, roomTree, logger } = await createCollectorRoom(1, {
        initial: { mainView: { "/init": before } },
      });
      const { collector, plugin } = members[0]!;
      // The failure lasts for one call; the writes after it reach the room again.
      fail(plugin);
      collector.dispatch(fullWork(1));
      vi.advanceTimersByTime(PASS_MS);
      // The warning names the path of the record within the storage, without the PluginState part.
      const warning = vi.mocked(logger.warn).mock.calls[0]!;
      expect(warning.slice(0, 2)).toEqual([
        expect.stringMatching(/^\[Collector\] .* tried again$/),
        ["mainView", "/init", "u0++1"],
      ]);
      expect(roomTree(["mainView", "/init"])).toEqual(before);
      // The mirror is not moved ahead on a failed write. That is what makes the record still count
      // as different in the next pass.
      expect(collector.serviceStorage.mainView!["/init"]).toEqual(before);
      // A new task schedules the next pass, which writes the record left over from the failed one
      // before the new one.
      collector.dispatch(fullWork(2));
      vi.advanceTimersByTime(PASS_MS);
      expect(Object.keys(roomTree(["mainView", "/init"]) as object)).toEqual([
        "u1++0",
        "u0++1",
        "u0++2",
      ]);
    },
  );

  // In both cases the same name stands in two places at once. The records carry different work
  // ids, a and b, so entries that were mixed up or merged into one would show. The unchanged x
  // must not be reported.
  it.each([
    {
      name: "the same key in two scenes",
      initial: { mainView: { "/a": { x: record("x") }, "/b": { x: record("x") } } },
      write: [
        "mainView",
        { "/a": { x: record("x"), k: record("a") }, "/b": { x: record("x"), k: record("b") } },
      ],
      expected: {
        diffData: {
          mainView: {
            "/a": { k: { newValue: record("a"), viewId: "mainView", scenePath: "/a" } },
            "/b": { k: { newValue: record("b"), viewId: "mainView", scenePath: "/b" } },
          },
        },
      },
    },
    {
      name: "the same scene path in two views",
      initial: { mainView: {}, app: {} },
      write: ["", { mainView: { "/s": { k: record("a") } }, app: { "/s": { k: record("b") } } }],
      expected: {
        diffScenePath: {
          mainView: { "/s": { newValue: { k: record("a") }, viewId: "mainView" } },
          app: { "/s": { newValue: { k: record("b") }, viewId: "app" } },
        },
      },
    },
  ] as const)("one observation reports $name once each", async ({ initial, write, expected }) => {
    const { members } = await createCollectorRoom(2, { initial });
    const [a, b] = members as [(typeof members)[0], (typeof members)[0]];
    const [viewId, value] = write;
    // Written through the plugin in one call, so that a sees both changes in a single observation.
    // An empty view id means the write replaces the whole tree.
    b.plugin.updateAttributes(viewId ? ["PluginState", viewId] : ["PluginState"], value);
    expect(a.reports).toEqual([expected]);
  });
});

describe("collector: untrusted room data", () => {
  /** A plugin object over a raw tree that a hostile member could have written. */
  function hostilePlugin(tree: unknown) {
    // With deep set to false MobX keeps the tree as it was given, so odd shapes and getters reach
    // the collector unconverted. Just a change of the whole tree is observed.
    const box = observable.box<unknown>(tree, { deep: false });
    const plugin = {
      displayer: { uid: "u0" },
      // Reading the box inside the getter is what lets an observer of attributes notice a later
      // set.
      get attributes() {
        return { PluginState: box.get() };
      },
      updateAttributes: vi.fn(() => true),
    } as unknown as InvisiblePlugin;
    return { plugin, set: (next: unknown) => runInAction(() => box.set(next)) };
  }
  const good = record("u1++1");
  // JSON.parse makes __proto__ an ordinary own property. In an object literal the same text would
  // set the prototype, and the case would test nothing.
  const raw = (text: string) => JSON.parse(text) as unknown;

  it.each([
    ["a view named __proto__", raw(`{"__proto__": {"/x": {"k": {"type": 6}}}}`)],
    ["a view named constructor", { constructor: { "/x": { k: { type: 6 } } } }],
    ["a scene named prototype", { mainView: { prototype: { k: { type: 6 } } } }],
    ["a key named __proto__", raw(`{"mainView": {"/s": {"__proto__": {"type": 6}}}}`)],
    ["a key named constructor", { mainView: { "/s": { constructor: { type: 6 } } } }],
    ["a view that is a number", { app: 5 }],
    ["a scene that is a text", { mainView: { "/t": "x" } }],
    ["a record that is a list", { mainView: { "/s": { k: [1, 2] } } }],
    ["a record with text points", { mainView: { "/s": { k: { type: 5, op: ["1"] } } } }],
    [
      "a record with selected ids that are no list",
      { mainView: { "/s": { k: { type: 10, selectIds: "u1++1" } } } },
    ],
    ["a record whose ops are no text", { mainView: { "/s": { k: { type: 6, ops: 4 } } } }],
  ])("%s is skipped with a warning; the good records still arrive", async (_, bad) => {
    const { plugin, set } = hostilePlugin({});
    const logger = quietLogger();
    const collector = new Collector(control, plugin, 200, logger);
    const reports: StorageDiffSet[] = [];
    collector.addStorageStateListener((diff) => reports.push(diff));
    const badTree = bad as Record<string, Record<string, unknown>>;
    const tree = { ...badTree, good: { "/s": { "u1++1": good } } } as Record<string, unknown>;
    if (Object.hasOwn(badTree, "mainView")) {
      // Puts a good scene next to the bad one in the same view, to show that a bad scene or record
      // does not cost the view its other scenes.
      tree.mainView = { ...(badTree.mainView as object), "/ok": { "u1++1": good } };
    }
    expect(() => set(tree)).not.toThrow();
    expect(logger.warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[Collector\] skipped room data at /),
    );
    expect(reports).toHaveLength(1);
    expect(collector.storage.good).toEqual({ "/s": { "u1++1": good } });
    if (Object.hasOwn(badTree, "mainView")) {
      expect(collector.storage.mainView!["/ok"]).toEqual({ "u1++1": good });
    }
    // Every bad record in the table has the key "k", so its absence, along with that of the
    // reserved names, shows that nothing bad was taken in.
    expect(JSON.stringify(collector.storage)).not.toMatch(/__proto__|constructor|prototype|"k"/);
    // A storage without a prototype has no inherited names, so looking up a view can find just
    // what was stored.
    expect(Object.getPrototypeOf(collector.storage)).toBeNull();
    expect(({} as Record<string, unknown>).type).toBeUndefined();

    // A new tree object with the same content makes the observation run again, yet the same bad
    // place is not warned about twice.
    set({ ...tree });
    expect(logger.warn).toHaveBeenCalledOnce();
  });

  it("drops unsafe names inside records and reads names that objects inherit as plain names", async () => {
    const { plugin, set } = hostilePlugin({});
    const collector = new Collector(control, plugin, 200, quietLogger());
    const reports: StorageDiffSet[] = [];
    collector.addStorageStateListener((diff) => reports.push(diff));
    set(
      raw(
        `{"toString": {"hasOwnProperty": {"u1++1": {"type": 6, "opt": {"__proto__": {"x": 1}, "thickness": 3}}}}}`,
      ),
    );
    const view = { hasOwnProperty: { "u1++1": { type: 6, opt: { thickness: 3 } } } };
    // Compared through their entries, since toString is a name that objects also inherit; this way
    // the view must be an own property of the storage and of the report.
    expect(Object.entries(collector.storage)).toEqual([["toString", view]]);
    expect(Object.entries(reports[0]!.diffView!)).toEqual([["toString", { newValue: view }]]);
    // The opt lost its __proto__ entry and kept thickness: a reserved name deep in a record costs
    // that field and not the record.
    expect(collector.getStorageData("toString", "hasOwnProperty")).toEqual({
      "u1++1": { type: 6, opt: { thickness: 3 } },
    });
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("records are written while the room cannot be read: a key path needs no read of its level", async () => {
    const logger = quietLogger();
    let readable = true;
    const plugin = {
      displayer: { uid: "u0" },
      get attributes() {
        if (!readable) throw new Error("unreadable");
        return { PluginState: {} };
      },
      updateAttributes: vi.fn(() => true),
    } as unknown as InvisiblePlugin;
    const collector = new Collector(control, plugin, 200, logger);
    // The constructor has to read the room once, so the room becomes unreadable after that.
    readable = false;
    collector.dispatch(fullWork(1));
    collector.dispatch(fullWork(2));
    vi.advanceTimersByTime(PASS_MS);
    // The pass works from the storage and the mirror, so both records go out, in order, although
    // each read of attributes would throw.
    expect(vi.mocked(plugin.updateAttributes).mock.calls).toEqual([
      [["PluginState", "mainView", "/init", "u0++1"], record("u0++1")],
      [["PluginState", "mainView", "/init", "u0++2"], record("u0++2")],
    ]);
  });

  it("a room that cannot be read is skipped, and the copy is kept", async () => {
    const logger = quietLogger();
    const { plugin, set } = hostilePlugin({ mainView: { "/s": { "u1++1": good } } });
    const collector = new Collector(control, plugin, 200, logger);
    // The subscriber does nothing, but having one makes the collector observe the room, which is
    // how it comes to meet the unreadable tree.
    collector.addStorageStateListener(() => {});
    // The error comes up when the view is looked at and not when the tree is set, so it happens in
    // the middle of reading.
    const throwing = {
      get mainView(): unknown {
        throw new Error("unreadable");
      },
    };
    set(throwing);
    expect(logger.warn).toHaveBeenCalledWith(
      "[Collector] could not read the room storage",
      expect.any(Error),
    );
    // Treating the failed read as an empty room would have removed u1++1 here.
    expect(collector.storage).toEqual({ mainView: { "/s": { "u1++1": good } } });
  });
});
