/*
 * Puts several collectors into one simulated room and checks that they end up with the same data.
 * A test gives a member's collector a task or a value, advances the fake timers so that its pass
 * writes to the room, and compares the room tree with the collectors' storage and serviceStorage.
 * In rooms made with held delivery a write reaches the other members when the test calls the
 * room's flush, so that call has to follow the pass. What a member's subscriber was told is read
 * from its reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import type { CollectorTask, StorageDiffSet } from "./collectorTypes";
import { createCollectorRoom, type TestMember } from "./test/collectorTestRoom";

const at = { viewId: "mainView", scenePath: "/init" };
const opt = { strokeColor: "rgba(0,0,0,1)", thickness: 2 };
/**
 * Fake time that lets a pass scheduled by a dispatch run to its end, so advancing by it stands for
 * "the writes have gone out".
 */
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

// The fake timers must be in place before a test builds its room, or the passes would run on real
// time and advancing the clock would not move them.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("collector: three members in one room", () => {
  // Builds a room where u0 has drawn three strokes, stored as u0++1, u0++2 and u0++3, and where
  // that drawing is already written.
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
    // The strokes caused reports of their own. Emptying the lists here means the tests below
    // compare against selection changes alone.
    for (const member of room.members) member.reports.length = 0;
    return room;
  }

  it("a member's selection takes the nodes out of another's, which goes once it is empty", async () => {
    const { members, roomTree } = await roomWithThreeNodes();
    const [a, b, c] = members as [TestMember, TestMember, TestMember];
    const selectionOf = (uid: string) => roomTree(["mainView", "/init", `${uid}++selector`]);

    // The nodes belong to u0, so b names them by full key; a bare 1 would be read as a node of b's
    // own.
    b.collector.dispatch(select(["u0++1", "u0++2"]));
    vi.advanceTimersByTime(PASS_MS);
    c.collector.dispatch(select(["u0++1"]));
    vi.advanceTimersByTime(PASS_MS);
    // c took u0++1, so b's record shrinks from two ids to one. It is c's collector that rewrites
    // the record stored under u1.
    expect(selectionOf("u1")).toMatchObject({ selectIds: ["u0++2"] });
    expect(selectionOf("u2")).toMatchObject({
      type: EPostMessageType.Select,
      toolsType: EToolsKey.Selector,
      selectIds: ["u0++1"],
    });
    // b hears both of c's writes, the shrinking of its own selection first. Its own first
    // selection is missing from the list, because a plain write brings no difference back to the
    // member that made it.
    expect(selectionChanges(b)).toEqual([
      ["u1++selector", ["u0++1", "u0++2"], ["u0++2"]],
      ["u2++selector", undefined, ["u0++1"]],
    ]);

    // b holds just u0++2 by now. Taking that one leaves b's selection without ids, and the record
    // is removed instead of being kept with an empty list.
    c.collector.dispatch(select(["u0++2", "u0++3"]));
    vi.advanceTimersByTime(PASS_MS);
    expect(selectionOf("u1")).toBeUndefined();
    expect(selectionOf("u2")).toMatchObject({ selectIds: ["u0++2", "u0++3"] });
    expect(selectionChanges(b).slice(2)).toEqual([
      ["u1++selector", ["u0++2"], undefined],
      ["u2++selector", ["u0++1"], ["u0++2", "u0++3"]],
    ]);
    // a selected nothing itself, so it hears all five changes in the order they were written: one
    // from b's pass and two from each of c's.
    expect(selectionChanges(a)).toEqual([
      ["u1++selector", undefined, ["u0++1", "u0++2"]],
      ["u1++selector", ["u0++1", "u0++2"], ["u0++2"]],
      ["u2++selector", undefined, ["u0++1"]],
      ["u1++selector", ["u0++2"], undefined],
      ["u2++selector", ["u0++1"], ["u0++2", "u0++3"]],
    ]);
    // storage is the working copy that tasks change, serviceStorage the mirror of what the room
    // holds. Once no write is pending, both must equal the room.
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
    // a did the removing and would hear nothing of a plain write; isAfterUpdate makes it hear the
    // same change as c. The last report is the one to look at, since both heard the selection
    // appear before.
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
  // The record a stroke becomes in the room. Its workId is the full key, such as u0++1, where the
  // task carried the number 1.
  const written = (key: string) => ({
    type: EPostMessageType.FullWork,
    workId: key,
    toolsType: EToolsKey.Pencil,
    opt,
    ops: "ops",
  });
  // The report for one removed record: an oldValue without a newValue, under its view, scene and
  // key.
  const removal = (viewId: string, scenePath: string, key: string) => ({
    diffData: {
      [viewId]: { [scenePath]: { [key]: { oldValue: written(key), viewId, scenePath } } },
    },
  });

  it.each([
    ["of a scene", "/a"],
    ["of the whole view", undefined],
  ])(
    "another member's Clear %s takes the strokes the room held and keeps one not written yet",
    async (_, clearedScene) => {
      const place = { viewId: "mainView", scenePath: "/a" };
      // Held delivery lets the test choose the moment u1's Clear reaches u0, here while u0 still
      // has a stroke waiting to be written.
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
      // Writes u1's Clear without moving the clock. Advancing the timers instead would also run
      // u0's pass, and stroke 2 would no longer be unwritten when the Clear arrives.
      u1.collector.flush();
      flush(0);

      expect(u0.collector.storage.mainView?.["/a"]).toEqual({ "u0++2": written("u0++2") });
      // Clearing the whole view is also told as the loss of one key, because the kept stroke
      // leaves the view and scene standing in u0's storage.
      expect(u0.reports.at(-1)).toEqual(removal("mainView", "/a", "u0++1"));

      // u0's pass now writes stroke 2, which brings the cleared scene back into the room, and the
      // flush takes it to u1.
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
    // This key waits in u0's pass with its after-update mark while the Clear comes in. The mark
    // has to outlast the merge, or the report expected further down would not come.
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
    // The report above came before this flush: u0 hears of its own write without waiting for the
    // held deliveries.
    flush();
    expect(roomTree(["mainView", "/a"])).toEqual({ "u0++5": written("u0++5") });
    for (const member of members) expect(member.collector.storage).toEqual(roomTree());
  });
});

describe("collector: members writing within one delivery delay", () => {
  const written = (key: string) => ({
    type: EPostMessageType.FullWork,
    workId: key,
    toolsType: EToolsKey.Pencil,
    opt,
    ops: `ops of ${key}`,
  });
  // A record that belongs to no member of the room. It has to outlast all their writes.
  const existing = { mainView: { "/init": { "x++1": written("x++1") } } };

  // Two room sizes, two starting states and four record counts give 2 × 2 × 4 = 16 cases, the
  // largest with 3 × 50 = 150 new records.
  it.each(
    [2, 3].flatMap((count) =>
      (
        [
          ["an empty room", undefined],
          ["an existing scene", existing],
        ] as const
      ).flatMap(([place, initial]) =>
        [1, 5, 6, 50].map((records) => ({ count, place, initial, records })),
      ),
    ),
  )(
    "$count members, $records records each, into $place: all in the room and in every copy",
    async ({ count, initial, records }) => {
      const { members, roomTree, flush, hub } = await createCollectorRoom(count, {
        delivery: "held",
        initial,
      });
      for (const member of members) {
        for (let id = 1; id <= records; id++) {
          member.collector.dispatch({
            type: EPostMessageType.FullWork,
            ...at,
            workId: id,
            toolsType: EToolsKey.Pencil,
            opt,
            ops: `ops of ${member.uid}++${id}`,
          });
        }
      }
      // Every member writes before any has received another's writes.
      vi.advanceTimersByTime(PASS_MS);
      // One write for each record: a pass does not gather the records of a scene into a larger
      // write.
      for (const member of members) expect(member.writes).toHaveLength(records);
      flush();
      // A second round, so that a write caused by receiving the others' records would also go out
      // and be delivered before the queue is checked.
      vi.advanceTimersByTime(PASS_MS);
      flush();
      expect(hub.queuedCount()).toBe(0);

      const scene: Record<string, unknown> = { ...initial?.mainView["/init"] };
      for (const member of members) {
        for (let id = 1; id <= records; id++) {
          scene[`${member.uid}++${id}`] = written(`${member.uid}++${id}`);
        }
      }
      expect(roomTree()).toEqual({ mainView: { "/init": scene } });
      for (const member of members) {
        expect(member.collector.storage).toEqual(roomTree());
        expect(member.collector.serviceStorage).toEqual(roomTree());
        // No pass may still be scheduled; a member that had found a difference after the merge
        // would have one waiting.
        expect(member.collector.asyncClockState).toBe(false);
      }
    },
  );
});
