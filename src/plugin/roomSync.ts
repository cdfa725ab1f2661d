// How the control of either mode follows the room: storage changes become engine work for the
// scene each view shows, departed members lose their selections, and a bound plugin loads what
// each view shows when the engine already runs.

import { Storage_Selector_key } from "../core/constants";
import type { StorageDiffSet } from "./collectorTypes";
import { ScrivelManager } from "./ScrivelManager";
import type { UidChangeInfo } from "./types";

/**
 * Room changes become engine work, only for the scene each view shows: a view or scene that
 * arrives is pulled when it is that scene, and a removed one clears the view when it was.
 */
export function applyStorageChange(manager: ScrivelManager, diff: StorageDiffSet): void {
  const collector = manager.collector;
  const worker = manager.worker;
  const views = manager.viewContainerManager;
  if (!collector || !worker || !views) return;
  if (Object.keys(collector.storage).length === 0) {
    void worker.clearViewScenePath("mainView", true);
    return;
  }
  const focusOf = (viewId: string) => views.getView(viewId)?.focusScenePath;
  const pull = (viewId: string, scenePath: string) =>
    worker.pullServiceData(viewId, scenePath, { isAsync: false, useAnimation: true });
  // Keys the room changed are no undo step's business; gathered per view over every scene.
  const excluded = new Map<string, Set<string>>();
  const exclude = (viewId: string, keys: Iterable<string>) => {
    const set = excluded.get(viewId) ?? new Set<string>();
    excluded.set(viewId, set);
    for (const key of keys) set.add(key);
  };
  for (const [viewId, change] of Object.entries(diff.diffView ?? {})) {
    const focus = focusOf(viewId);
    const remembered = change.newValue ?? change.oldValue;
    if (!change.newValue) void worker.clearViewScenePath(viewId, true);
    else if (focus && change.newValue[focus]) pull(viewId, focus);
    for (const scene of Object.values(remembered ?? {})) {
      exclude(viewId, Object.keys(scene ?? {}));
    }
  }
  for (const [viewId, scenes] of Object.entries(diff.diffScenePath ?? {})) {
    const focus = focusOf(viewId);
    for (const [scenePath, change] of Object.entries(scenes)) {
      if (scenePath === focus) {
        if (change.newValue) pull(viewId, scenePath);
        else void worker.clearViewScenePath(viewId, true);
      }
      exclude(viewId, Object.keys(change.newValue ?? change.oldValue ?? {}));
    }
  }
  for (const [viewId, scenes] of Object.entries(diff.diffData ?? {})) {
    for (const keys of Object.values(scenes)) {
      for (const [key, change] of Object.entries(keys)) {
        exclude(viewId, [key]);
        worker.onServiceDerive(key, change);
      }
    }
  }
  for (const [viewId, keys] of excluded) {
    ScrivelManager.InternalMsgEmitter.emit("excludeIds", [...keys], viewId);
  }
}

/** Members who left lose their selections in the scene each view shows. */
export function dropDepartedSelections(manager: ScrivelManager, change: UidChangeInfo): void {
  const collector = manager.collector;
  if (collector?.serviceStorage) {
    const online = new Set(change.online);
    for (const view of manager.viewContainerManager?.getAllViews() ?? []) {
      const scenePath = view?.focusScenePath;
      if (!view || !scenePath) continue;
      const scene = collector.serviceStorage[view.id]?.[scenePath] ?? {};
      for (const key of Object.keys(scene)) {
        if (collector.getLocalId(key) !== Storage_Selector_key) continue;
        if (online.has(collector.getUidFromKey(key))) continue;
        collector.updateValue(key, undefined, {
          isAfterUpdate: true,
          viewId: view.id,
          scenePath,
        });
      }
    }
  }
  manager.cursor?.updateRoomMembers?.(change);
}

/** Whether the member hook of a control is in place: it is added once per control. */
const hooked = new WeakSet<ScrivelManager>();

/**
 * What `activePlugin` does in both modes once the plugin is bound: room storage, in a room the
 * member hook, and the first load of every view when the engine runs already (the single mode
 * loads so only in a room).
 */
export function followRoom(manager: ScrivelManager, loadOnlyInRoom = false): void {
  manager.collector?.addStorageStateListener((diff) => manager.onStorageChange(diff));
  const roomMember = manager.roomMember;
  if (manager.room && !hooked.has(manager) && roomMember?.onUidChangeHook) {
    hooked.add(manager);
    roomMember.onUidChangeHook((change) => manager.onMembersChange(change));
  }
  const worker = manager.worker;
  if (!worker?.isActive || (loadOnlyInRoom && !manager.room)) return;
  for (const view of manager.viewContainerManager?.getAllViews() ?? []) {
    if (view?.focusScenePath) {
      worker.pullServiceData(view.id, view.focusScenePath, { isAsync: true, useAnimation: false });
    }
  }
}
