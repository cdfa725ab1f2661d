import { Storage_Selector_key } from "../core/constants";
import type { HostLogger, WindowManager } from "../hostSdk";
import { MultiViewContainerManager } from "../views/MultiViewContainerManager";
import type { StorageDiffSet } from "./collectorTypes";
import { defaultScrivelManagerParts } from "./defaultParts";
import { ScrivelManager, type ScrivelManagerParams } from "./ScrivelManager";
import type { UidChangeInfo } from "./types";

export interface ScrivelMultiManagerParams extends ScrivelManagerParams {
  logger?: HostLogger;
}

/**
 * The control object of the window-manager mode: its views follow the window manager's events,
 * and room changes reach each view's engine for the scene that the view shows.
 */
export class ScrivelMultiManager extends ScrivelManager {
  windowManager: WindowManager | undefined;
  readonly viewContainerManager: MultiViewContainerManager;
  private memberHookAdded = false;

  constructor(params: ScrivelMultiManagerParams) {
    super({ ...params, parts: params.parts ?? defaultScrivelManagerParts(params.logger) });
    this.viewContainerManager = new MultiViewContainerManager({
      control: this,
      internalMsgEmitter: ScrivelManager.InternalMsgEmitter,
    });
  }

  init(): void {}

  async activeWorker(): Promise<void> {
    await this.worker?.init();
  }

  setWindowManager(windowManager: WindowManager): void {
    this.windowManager = windowManager;
    const views = this.viewContainerManager;
    const mainView = windowManager.mainView;
    if (mainView?.divElement) views.onMainViewMounted(mainView);
    for (const [appId, view] of windowManager.appManager?.viewManager?.views ?? []) {
      void views.onAppViewMounted({ appId, view });
    }
    views.listenerWindowManager(windowManager);
  }

  /** Called by `bindPlugin`: room storage, members and the first load of every view. */
  activePlugin(): void {
    this.collector?.addStorageStateListener((diff) => this.onStorageChange(diff));
    if (this.room && !this.memberHookAdded && this.roomMember?.onUidChangeHook) {
      this.memberHookAdded = true;
      this.roomMember.onUidChangeHook((change) => this.onMembersChange(change));
    }
    if (this.worker?.isActive) {
      for (const view of this.viewContainerManager.getAllViews()) {
        if (view?.focusScenePath) {
          this.worker.pullServiceData(view.id, view.focusScenePath, {
            isAsync: true,
            useAnimation: false,
          });
        }
      }
    }
  }

  /**
   * Room changes become engine work, only for the scene each view shows: a view or scene that
   * arrives is pulled when it is that scene, and a removed one clears the view when it was.
   */
  onStorageChange(diff: StorageDiffSet): void {
    const collector = this.collector;
    const worker = this.worker;
    if (!collector || !worker) return;
    if (Object.keys(collector.storage).length === 0) {
      void worker.clearViewScenePath("mainView", true);
      return;
    }
    const views = this.viewContainerManager;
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
  onMembersChange(change: UidChangeInfo): void {
    const collector = this.collector;
    if (collector?.serviceStorage) {
      const online = new Set(change.online);
      for (const view of this.viewContainerManager.getAllViews()) {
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
    this.cursor?.updateRoomMembers?.(change);
  }
}
