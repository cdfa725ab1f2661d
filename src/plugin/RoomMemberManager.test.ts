/*
 * Checks how the member list is stored and how its changes reach the hooks. The tests pass made-up
 * members through setRoomMembers, then look at what the hooks received and what the two lookups
 * return. Each test makes its own manager, so no hook or list carries over.
 */
import { describe, expect, it, vi } from "vitest";
import type { RoomMember } from "../host";
import { defaultMemberState } from "./hostDefaults";
import { RoomMemberManager } from "./RoomMemberManager";
import type { UidChangeInfo } from "./types";

/**
 * Without a uid the payload is empty, so the change lists fall back to the session, by default
 * "s3" for member 3.
 */
const member = (memberId: number, uid: string | undefined, session = `s${memberId}`) =>
  ({
    memberId,
    session,
    payload: uid === undefined ? {} : { uid },
    memberState: defaultMemberState,
  }) as RoomMember;

describe("room members", () => {
  it("tells every hook, in the order they came, the uids of the new and the previous list", () => {
    const manager = new RoomMemberManager();
    const calls: [string, UidChangeInfo][] = [];
    const keptDuringHook: number[][] = [];
    manager.onUidChangeHook((change) => calls.push(["first", change]));
    manager.onUidChangeHook((change) => {
      calls.push(["second", change]);
      keptDuringHook.push(manager.roomMembers.map((m) => m.memberId));
    });
    manager.setRoomMembers([member(1, "a"), member(2, "b")]);
    // Member 1 stays, yet its uid is in both lists: they hold the full new and old members, not
    // the difference.
    manager.setRoomMembers([member(1, "a"), member(3, undefined, "session-3")]);
    expect(calls).toEqual([
      ["first", { online: ["a", "b"], offline: [] }],
      ["second", { online: ["a", "b"], offline: [] }],
      ["first", { online: ["a", "session-3"], offline: ["a", "b"] }],
      ["second", { online: ["a", "session-3"], offline: ["a", "b"] }],
    ]);
    // The new list replaces the old one only after the hooks ran.
    expect(keptDuringHook).toEqual([[], [1, 2]]);
    expect(manager.roomMembers.map((m) => m.memberId)).toEqual([1, 3]);
  });

  it("finds a member by the payload's uid alone, and by the host's member id", () => {
    const manager = new RoomMemberManager();
    // Member 2 has the session "b" but no uid, and the lookup by uid ignores sessions. Members 1
    // and 3 share the uid "a", where the first in the list wins.
    manager.setRoomMembers([member(1, "a"), member(2, undefined, "b"), member(3, "a")]);
    expect(manager.getRoomMember("a")?.memberId).toBe(1);
    expect(manager.getRoomMember("b")).toBeUndefined();
    expect(manager.getRoomMemberById(2)?.session).toBe("b");
    expect(manager.getRoomMemberById(9)).toBeUndefined();
  });

  it("a failing hook does not stop the others; destroy drops every hook", () => {
    const manager = new RoomMemberManager();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const later = vi.fn();
    // Hooks run in the order they were added, so the throwing one must come first to show that the
    // loop goes on.
    manager.onUidChangeHook(() => {
      throw new Error("boom");
    });
    manager.onUidChangeHook(later);
    manager.setRoomMembers([member(1, "a")]);
    expect(later).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    expect(manager.getRoomMember("a")).toBeDefined();
    manager.destroy();
    manager.setRoomMembers([]);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
