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
