import type { RoomMember } from "../hostSdk";
import type { RoomMemberManagerLike, UidChangeHook, UidChangeInfo } from "./types";

/** A member's uid for the change lists: the payload's, else the session. */
function uidOf(member: RoomMember): string | undefined {
  const uid = member?.payload?.uid;
  if (typeof uid === "string" && uid !== "") return uid;
  return typeof member?.session === "string" ? member.session : undefined;
}

function uidsOf(members: readonly RoomMember[]): string[] {
  const uids: string[] = [];
  for (const member of members) {
    const uid = uidOf(member);
    if (uid !== undefined) uids.push(uid);
  }
  return uids;
}

/** The room's member list, as the host last reported it; tells the hooks of every change. */
export class RoomMemberManager implements RoomMemberManagerLike {
  roomMembers: RoomMember[] = [];
  readonly onChangeHooks = new Set<UidChangeHook>();

  /** Runs every hook with the uids of the previous and the new list, then keeps the new list. */
  setRoomMembers(roomMembers: RoomMember[]): void {
    const next = Array.isArray(roomMembers) ? roomMembers : [];
    const change: UidChangeInfo = { online: uidsOf(next), offline: uidsOf(this.roomMembers) };
    for (const hook of [...this.onChangeHooks]) {
      try {
        hook(change);
      } catch (error) {
        console.error("[RoomMemberManager] a member hook failed", error);
      }
    }
    this.roomMembers = next;
  }

  /** The first member whose payload carries the uid. */
  getRoomMember(uid: string): RoomMember | undefined {
    return this.roomMembers.find((member) => member?.payload?.uid === uid);
  }

  /** The member with the host's member id. */
  getRoomMemberById(memberId: number): RoomMember | undefined {
    return this.roomMembers.find((member) => member?.memberId === memberId);
  }

  onUidChangeHook(hook: UidChangeHook): void {
    this.onChangeHooks.add(hook);
  }

  destroy(): void {
    this.onChangeHooks.clear();
  }
}
