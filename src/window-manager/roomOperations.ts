import type { Displayer, Room, RoomMember } from "../hostSdk";
import { ScenePathType } from "../hostSdk";
import { ROOT_DIR } from "./constants";
import type { InternalEmitter } from "./emitters";
import { ErrorMessages } from "./errors";

/** The member of that uid; of several (a uid that joined twice), the latest to join. */
export function findMemberByUid(room: Displayer | undefined, uid: string): RoomMember | undefined {
  let found: RoomMember | undefined;
  for (const member of room?.state.roomMembers ?? []) {
    if (member?.payload?.uid !== uid) continue;
    if (!found || member.memberId > found.memberId) found = member;
  }
  return found;
}

/** Puts scenes into a directory; a scene name with a slash would name a directory instead. */
export function putScenesChecked(
  room: Room | undefined,
  path: string,
  scenes: readonly { name?: string }[],
  index?: number,
): void {
  for (const scene of scenes) {
    if (scene?.name?.includes("/")) throw new Error(ErrorMessages.sceneNameWithSlash);
  }
  room?.putScenes(path, scenes, index);
}

export function removeScenesIfPresent(room: Room, path: string, index?: number): void {
  if (room.scenePathType(path) !== ScenePathType.None) room.removeScenes(path, index);
}

/** What `patchRemoveScenes` needs of the manager. */
export interface RemoveScenesOwner {
  readonly appManager?: { updateRootDirRemoving(removing: boolean): void };
  readonly internalEmitter: InternalEmitter;
}

/**
 * Wraps the room's `removeScenes` so that the manager hears of every removal. Every argument goes
 * on to the room: where the room takes an index, the index picks one scene of the directory, and
 * passing the path alone would remove the whole directory. Gives the undo of the wrap.
 */
export function patchRemoveScenes(room: Room, manager: RemoveScenesOwner): () => void {
  const target = room as { removeScenes: Room["removeScenes"] };
  const original = target.removeScenes;
  const patched = (...args: [scenePath: string, index?: number, ...rest: unknown[]]) => {
    const [scenePath, index] = args;
    if (scenePath === ROOT_DIR) manager.appManager?.updateRootDirRemoving(true);
    const result = (original as (...all: unknown[]) => unknown).apply(room, args);
    manager.internalEmitter.emit("removeScenes", { scenePath, index });
    return result;
  };
  target.removeScenes = patched;
  return () => {
    if (target.removeScenes === patched) target.removeScenes = original;
  };
}
