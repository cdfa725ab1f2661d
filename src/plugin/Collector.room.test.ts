import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import { createCollectorRoom, type TestMember } from "./collectorTestRoom";
import type { CollectorTask, StorageDiffSet } from "./collectorTypes";

const at = { viewId: "mainView", scenePath: "/init" };
const opt = { strokeColor: "rgba(0,0,0,1)", thickness: 2 };
const PASS_MS = 200;

const select = (selectIds: string[]): CollectorTask => ({
  type: EPostMessageType.Select,
  ...at,
  selectIds,
  opt,
});

/** The selection records of the scene that a member's subscriber heard about, by key. */
const selectionChanges = (member: TestMember) =>
  member.reports.flatMap((diff: StorageDiffSet) =>
    Object.entries(diff.diffData?.mainView?.["/init"] ?? {})
      .filter(([key]) => key.endsWith("++selector"))
      .map(([key, change]) => [key, change.oldValue?.selectIds, change.newValue?.selectIds]),
  );

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("collector: three members in one room", () => {
  async function roomWithThreeNodes() {
    const room = await createCollectorRoom(3, { initial: { mainView: { "/init": {} } } });
    const [owner] = room.members as [TestMember];
    for (const workId of [1, 2, 3]) {
      owner.collector.dispatch({
        type: EPostMessageType.FullWork,
        ...at,
        workId,
        toolsType: EToolsKey.Pencil,
        opt,
        ops: "ops",
      });
    }
    vi.advanceTimersByTime(PASS_MS);
    for (const member of room.members) member.reports.length = 0;
    return room;
  }

  it("a member's selection takes the nodes out of another's, which goes once it is empty", async () => {
    const { members, roomTree } = await roomWithThreeNodes();
    const [a, b, c] = members as [TestMember, TestMember, TestMember];
    const selectionOf = (uid: string) => roomTree(["mainView", "/init", `${uid}++selector`]);

    b.collector.dispatch(select(["u0++1", "u0++2"]));
    vi.advanceTimersByTime(PASS_MS);
    c.collector.dispatch(select(["u0++1"]));
    vi.advanceTimersByTime(PASS_MS);
    expect(selectionOf("u1")).toMatchObject({ selectIds: ["u0++2"] });
    expect(selectionOf("u2")).toMatchObject({
      type: EPostMessageType.Select,
      toolsType: EToolsKey.Selector,
      selectIds: ["u0++1"],
    });
    expect(selectionChanges(b)).toEqual([
      ["u1++selector", ["u0++1", "u0++2"], ["u0++2"]],
      ["u2++selector", undefined, ["u0++1"]],
    ]);

    c.collector.dispatch(select(["u0++2", "u0++3"]));
    vi.advanceTimersByTime(PASS_MS);
    expect(selectionOf("u1")).toBeUndefined();
    expect(selectionOf("u2")).toMatchObject({ selectIds: ["u0++2", "u0++3"] });
    expect(selectionChanges(b).slice(2)).toEqual([
      ["u1++selector", ["u0++2"], undefined],
      ["u2++selector", ["u0++1"], ["u0++2", "u0++3"]],
    ]);
    expect(selectionChanges(a)).toEqual([
      ["u1++selector", undefined, ["u0++1", "u0++2"]],
      ["u1++selector", ["u0++1", "u0++2"], ["u0++2"]],
      ["u2++selector", undefined, ["u0++1"]],
      ["u1++selector", ["u0++2"], undefined],
      ["u2++selector", ["u0++1"], ["u0++2", "u0++3"]],
    ]);
    for (const member of members) {
      expect(member.collector.storage).toEqual(roomTree());
      expect(member.collector.serviceStorage).toEqual(roomTree());
    }
  });

  it("a selection removed with isAfterUpdate comes back to the remover as well as to the others", async () => {
    const { members, roomTree } = await roomWithThreeNodes();
    const [a, b, c] = members as [TestMember, TestMember, TestMember];
    b.collector.dispatch(select(["u0++1"]));
    vi.advanceTimersByTime(PASS_MS);
    // b has left; a removes b's selection for everybody, as the member hook does.
    a.collector.updateValue("u1++selector", undefined, { ...at, isAfterUpdate: true });
    vi.advanceTimersByTime(PASS_MS);
    expect(roomTree(["mainView", "/init", "u1++selector"])).toBeUndefined();
    for (const member of [a, c]) {
      expect(selectionChanges(member).at(-1)).toEqual(["u1++selector", ["u0++1"], undefined]);
      expect(member.collector.storage).toEqual(roomTree());
    }
  });
});

describe("collector: a room change that removes a scene or view", () => {
  const stroke = (workId: number, place: { viewId: string; scenePath: string }): CollectorTask => ({
    type: EPostMessageType.FullWork,
    ...place,
    workId,
    toolsType: EToolsKey.Pencil,
    opt,
    ops: "ops",
  });
  const written = (key: string) => ({
    type: EPostMessageType.FullWork,
    workId: key,
    toolsType: EToolsKey.Pencil,
    opt,
    ops: "ops",
  });
  const removal = (viewId: string, scenePath: string, key: string) => ({
    diffData: {
      [viewId]: { [scenePath]: { [key]: { oldValue: written(key), viewId, scenePath } } },
    },
  });

  it.each([
    {
      level: "scene",
      place: { viewId: "mainView", scenePath: "/a" },
      other: { viewId: "mainView", scenePath: "/c" },
      report: {
        diffScenePath: {
          mainView: {
            "/b": { newValue: { "u1++1": written("u1++1") }, viewId: "mainView" },
            "/c": { oldValue: { "u2++2": written("u2++2") }, viewId: "mainView" },
          },
        },
        ...removal("mainView", "/a", "u2++1"),
      },
    },
    {
      level: "view",
      place: { viewId: "app-1", scenePath: "/a" },
      other: { viewId: "app-1", scenePath: "/c" },
      report: {
        diffView: { mainView: { newValue: { "/b": { "u1++1": written("u1++1") } } } },
        diffScenePath: {
          "app-1": { "/c": { oldValue: { "u2++2": written("u2++2") }, viewId: "app-1" } },
        },
        ...removal("app-1", "/a", "u2++1"),
      },
    },
  ])(
    "written whole by a member that never saw the $level keeps a stroke this member has not written yet",
    async ({ place, other, report }) => {
      const { members, roomTree, flush } = await createCollectorRoom(3, { delivery: "held" });
      const [u0, u1, u2] = members as [TestMember, TestMember, TestMember];
      // Both mirrors empty, neither having received the other: each writes the whole tree, and
      // u1's, coming second, takes away what u2's put there.
      u2.collector.dispatch(stroke(1, place));
      u2.collector.dispatch(stroke(2, other));
      u1.collector.dispatch(stroke(1, { viewId: "mainView", scenePath: "/b" }));
      vi.advanceTimersByTime(PASS_MS);
      expect([...u2.writes, ...u1.writes].map((write) => write.path)).toEqual([
        ["PluginState"],
        ["PluginState"],
      ]);
      u0.collector.dispatch(stroke(1, place));
      flush(0);

      const { viewId, scenePath } = place;
      expect(u0.collector.storage[viewId]?.[scenePath]).toEqual({ "u0++1": written("u0++1") });
      // The engine hears that u2's strokes went (the scene without own strokes whole), and
      // nothing about its own.
      expect(u0.reports).toHaveLength(2);
      expect(u0.reports[1]).toEqual(report);

      vi.advanceTimersByTime(PASS_MS);
      flush();
      expect(roomTree([viewId, scenePath])).toEqual({ "u0++1": written("u0++1") });
      expect(roomTree(["mainView", "/b"])).toEqual({ "u1++1": written("u1++1") });
      expect(roomTree([other.viewId, other.scenePath])).toBeUndefined();
      for (const member of members) {
        expect(member.collector.storage).toEqual(roomTree());
        expect(member.collector.serviceStorage).toEqual(roomTree());
      }
    },
  );

  it.each([
    ["of a scene", "/a"],
    ["of the whole view", undefined],
  ])(
    "another member's Clear %s takes the strokes the room held and keeps one not written yet",
    async (_, clearedScene) => {
      const place = { viewId: "mainView", scenePath: "/a" };
      const { members, roomTree, flush } = await createCollectorRoom(2, { delivery: "held" });
      const [u0, u1] = members as [TestMember, TestMember];
      u0.collector.dispatch(stroke(1, place));
      vi.advanceTimersByTime(PASS_MS);
      flush();
      u0.collector.dispatch(stroke(2, place));
      u1.collector.dispatch({
        type: EPostMessageType.Clear,
        viewId: "mainView",
        scenePath: clearedScene,
      });
      u1.collector.flush();
      flush(0);

      expect(u0.collector.storage.mainView?.["/a"]).toEqual({ "u0++2": written("u0++2") });
      expect(u0.reports.at(-1)).toEqual(removal("mainView", "/a", "u0++1"));

      vi.advanceTimersByTime(PASS_MS);
      flush();
      expect(roomTree(["mainView", "/a"])).toEqual({ "u0++2": written("u0++2") });
      for (const member of members) {
        expect(member.collector.storage).toEqual(roomTree());
        expect(member.collector.serviceStorage).toEqual(roomTree());
      }
    },
  );

  it("a kept key that undo or redo restored still comes back to this member's engine once written", async () => {
    const place = { viewId: "mainView", scenePath: "/a" };
    const { members, roomTree, flush } = await createCollectorRoom(2, {
      delivery: "held",
      initial: { mainView: { "/a": { "u1++1": written("u1++1") } } },
    });
    const [u0, u1] = members as [TestMember, TestMember];
    u0.collector.updateValue("u0++5", written("u0++5"), { ...place, isAfterUpdate: true });
    u1.collector.dispatch({ type: EPostMessageType.Clear, ...place });
    u1.collector.flush();
    flush(0);
    expect(u0.reports.at(-1)).toEqual(removal("mainView", "/a", "u1++1"));

    vi.advanceTimersByTime(PASS_MS);
    expect(u0.reports.at(-1)).toEqual({
      diffData: {
        mainView: {
          "/a": { "u0++5": { newValue: written("u0++5"), viewId: "mainView", scenePath: "/a" } },
        },
      },
    });
    flush();
    expect(roomTree(["mainView", "/a"])).toEqual({ "u0++5": written("u0++5") });
    for (const member of members) expect(member.collector.storage).toEqual(roomTree());
  });
});
