/*
 * Keeps the view registry in step with a window manager and its host views. Window-manager events
 * mount, focus, rebind and close views, and each host view's callbacks carry size and camera
 * changes into the view's record. Records are registered through the inherited create methods,
 * whose proxy hands scene and camera writes to the engine while it is active. Work started by size
 * and camera callbacks waits one tick and is dropped once the manager is destroyed, so a handler
 * must look its view up again after the wait.
 */
import { isEqual } from "lodash-es";
import { Main_View_Id } from "../core/constants";
import { clearTimer, setTimer, type TimerHandle } from "../core/time";
import type { CameraOpt } from "../core/types";
import type { HostView, WindowManager } from "../hostSdk";
import type { MemberStateInput } from "../plugin/memberStateTools";
import type { ViewInfo } from "../plugin/types";
import { APP_VIEW_DISPLAYER_CLASS, AppViewDisplayer } from "./displayers/AppViewDisplayer";
import {
  MAIN_VIEW_DISPLAYER_CLASS,
  MultiMainViewDisplayer,
} from "./displayers/MultiMainViewDisplayer";
import { ViewContainerManager, withHostCamera } from "./ViewContainerManager";

/** ms after the last camera update with an infinite scale until the host view is set to scale 1. */
export const SCALE_RESET_MS = 500;

export interface AppViewMount {
  appId: string;
  view: HostView;
}

type Unsubscribe = () => void;
// biome-ignore lint/suspicious/noExplicitAny: each event has its own payload
type Listener = (...args: any[]) => void;

/**
 * querySelectorAll returns a fixed list, so removing elements during the loop skips none. An
 * undefined root removes nothing.
 */
function removeAll(root: Element | undefined, className: string): void {
  for (const element of root?.querySelectorAll(`.${className}`) ?? []) element.remove();
}

/** The view registry of the window-manager mode: the main view and one view per app box. */
export class MultiViewContainerManager extends ViewContainerManager {
  /** Focus asked for an app view that is not registered yet. */
  tmpFocusedViewId: string | undefined;
  /** The pending reset of an infinite host scale. */
  checkScaleTimer: TimerHandle | undefined;
  private windowManagerSubscriptions: Unsubscribe[] = [];
  /** Subscriptions to each host view's callbacks, by view id. */
  private readonly viewSubscriptions = new Map<string, Unsubscribe[]>();
  /**
   * Timers of ticks still waiting, kept so that destroy can cancel them. The promise of a
   * cancelled tick never settles, so code awaiting it does not resume.
   */
  private readonly ticks = new Set<TimerHandle>();

  /** Waits one tick (a zero-delay timer), so that the host has applied its own change first. */
  private tick(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimer(() => {
        this.ticks.delete(timer);
        resolve();
      }, 0);
      this.ticks.add(timer);
    });
  }

  /**
   * Runs the callback one tick later. The check covers a destroy that comes after the timer has
   * fired but before the callback runs.
   */
  private later(callback: () => void): void {
    void this.tick().then(() => {
      if (!this.destroyed) callback();
    });
  }

  /** Focuses the view of the local draw in progress, or else `viewId`. */
  private focusUnlessDrawing(viewId: string): void {
    // A focus change must not pull the focus away from a stroke in progress: a request for "app1"
    // during a local draw on the main view sets the focus to the main view.
    const drawing = this.control.getActiveLocalWorkViewId();
    this.setFocuedViewId(drawing && drawing !== viewId ? drawing : viewId);
  }

  /**
   * mountView awaits this before it creates the view's worker, then checks that the same record is
   * still registered.
   */
  protected async startServices(viewId: string): Promise<void> {
    if (viewId === Main_View_Id) this.control.cursor?.activeCollector?.();
    // Any view may mount first: an app view before the main view starts the engine as well.
    if (viewId === Main_View_Id || !this.control.worker?.isActive) {
      await this.control.activeWorker();
    }
  }

  // Window-manager events.

  listenerWindowManager(windowManager: WindowManager): void {
    // Dropping the earlier listeners first lets a second call replace them instead of handling
    // each event twice.
    this.stopWindowManager();
    const on = (event: string, listener: Listener) => {
      windowManager.emitter.on(event, listener);
      // The closure keeps the same listener reference that was passed to on, which off needs to
      // find it.
      this.windowManagerSubscriptions.push(() => windowManager.emitter.off(event, listener));
    };
    on("focusedChange", this.onFocusedChange);
    on("mainViewScenePathChange", this.onMainViewScenePathChange);
    on("onMainViewMounted", this.onMainViewMountedEvent);
    on("onAppViewMounted", this.onAppViewMountedEvent);
    on("onMainViewRebind", this.onMainViewRebind);
    on("onBoxClose", this.onBoxClose);
    on("onAppScenePathChange", this.onAppScenePathChange);
    on("appsChange", this.onAppsChange);
  }

  private stopWindowManager(): void {
    // splice(0) empties the list as it hands over its contents, so a repeated call has nothing
    // left to stop.
    for (const stop of this.windowManagerSubscriptions.splice(0)) stop();
  }

  private readonly onFocusedChange = (appId?: string): void => {
    // An empty or absent app id means that the main view has the focus.
    const target = appId || Main_View_Id;
    if (target === this.focuedViewId) return;
    // Focus can arrive before the app view mounts. Its id is then remembered, and onAppViewMounted
    // applies it once the view is registered.
    if (this.getView(target)) this.focusUnlessDrawing(target);
    else this.tmpFocusedViewId = target;
  };

  private readonly onMainViewScenePathChange = (scenePath: string): void => {
    void this.control.onSceneChange(scenePath, Main_View_Id);
  };

  private readonly onMainViewMountedEvent = (view: HostView): void => {
    this.onMainViewMounted(view);
  };

  private readonly onAppViewMountedEvent = (mount: AppViewMount): void => {
    void this.onAppViewMounted(mount);
  };

  private readonly onMainViewRebind = (view: HostView): void => {
    void this.onMainViewRelease(view);
  };

  private readonly onBoxClose = ({ appId }: { appId: string }): void => {
    if (!this.appViews.has(appId)) return;
    // The view leaves the registry here, so a later onAppsChange finds nothing to destroy for the
    // same app.
    this.destroyAppView(appId);
    this.control.worker?.destroyViewWorker(appId);
  };

  private readonly onAppScenePathChange = ({ appId, view }: AppViewMount): void => {
    void this.control.onSceneChange(view?.focusScenePath, appId);
  };

  private readonly onAppsChange = (appIds: readonly string[]): void => {
    const open = new Set(appIds);
    // The keys are copied because destroyAppView deletes from the map during the loop. With "a"
    // and "b" registered and only "b" in the list, "a" is destroyed.
    for (const appId of [...this.appViews.keys()]) {
      if (open.has(appId)) continue;
      this.destroyAppView(appId);
      this.control.worker?.destroyViewWorker(appId, true);
    }
  };

  // Host view callbacks.

  private subscribeView(viewId: string, view: HostView, handlers: Record<string, () => void>) {
    // Each view id holds one set of subscriptions at most; subscribing again first releases the
    // old host view's callbacks.
    this.unsubscribeView(viewId);
    const stops: Unsubscribe[] = [];
    const callbacks = view.callbacks;
    for (const [name, handler] of Object.entries(handlers)) {
      callbacks.on(name, handler);
      stops.push(() => callbacks.off(name, handler));
    }
    this.viewSubscriptions.set(viewId, stops);
  }

  private unsubscribeView(viewId: string): void {
    for (const stop of this.viewSubscriptions.get(viewId) ?? []) stop();
    this.viewSubscriptions.delete(viewId);
  }

  /**
   * Handed to subscribeView under a cast to a function without parameters; the cast changes only
   * the type, and the kind passed by the host still arrives.
   */
  readonly onActiveHotkeyChange = (kind: string): void => {
    this.control.hotkeyManager?.onActiveHotkey(kind);
  };

  // Main view.

  onMainViewMounted(view: HostView): void {
    const div = view?.divElement;
    // A host view without an element or a scene path cannot be shown yet, so the event is ignored
    // and no record is made.
    if (!div || !view.focusScenePath || this.destroyed) return;
    // Mounted again without a release first: the old displayer goes, or it would stay behind.
    if (this.mainView?.displayer) this.mainViewDestroy(view);
    const displayer = new MultiMainViewDisplayer(this.control, this.internalMsgEmitter);
    // The || also replaces a width or height of 0, which a view not laid out yet may report, with
    // the displayer's own measure.
    const width = view.size?.width || displayer.width;
    const height = view.size?.height || displayer.height;
    const cameraOpt = withHostCamera(
      { ...ViewContainerManager.defaultCameraOpt, width, height },
      view,
    );
    // Assigned directly, not through setFocuedViewId, because the record does not exist yet; the
    // cursor and the recorder are not notified here.
    this.focuedViewId = Main_View_Id;
    this.createMianView({
      id: Main_View_Id,
      container: div,
      displayer,
      focusScenePath: view.focusScenePath,
      cameraOpt,
      viewData: view,
    });
    this.subscribeView(Main_View_Id, view, {
      onSizeUpdated: this.onMainViewSizeUpdated,
      onCameraUpdated: this.onMainViewCameraUpdated,
      onActiveHotkey: this.onActiveHotkeyChange as () => void,
    });
    // Comes after the record is registered, since mountView ignores a view it cannot find.
    displayer.createMainViewDisplayer(div);
  }

  readonly mainViewDestroy = (view: HostView): void => {
    const mainView = this.mainView;
    if (!mainView?.displayer) return;
    mainView.displayer.destroy?.();
    this.unsubscribeView(Main_View_Id);
    removeAll(view?.divElement, MAIN_VIEW_DISPLAYER_CLASS);
    // After a rebind the given host view may have another element than the one the record was
    // built in, so both are cleared.
    if (mainView.container && mainView.container !== view?.divElement) {
      removeAll(mainView.container, MAIN_VIEW_DISPLAYER_CLASS);
    }
    this.control.worker?.destroyViewWorker(Main_View_Id, true);
    // With the record gone, a mountView still waiting for the engine sees that its view is no
    // longer registered and stops.
    this.mainView = undefined;
  };

  /** The host bound its main view again (after a reconnection): the view is built anew. */
  readonly onMainViewRelease = async (view: HostView): Promise<void> => {
    this.control.textEditorManager?.clear(Main_View_Id, true);
    this.mainViewDestroy(view);
    await this.tick();
    if (this.destroyed) return;
    this.onMainViewMounted(view);
    // A kept member state is applied only when there is a room, and after the view is rebuilt. The
    // snapshot is cleared in either case.
    const memberState = this.control.getSnapshootData("memberState");
    if (this.control.room && memberState) {
      this.control.onMemberChange(memberState as MemberStateInput);
    }
    this.control.clearSnapshootData();
  };

  readonly onMainViewSizeUpdated = (): void => {
    this.later(() => {
      if (this.mainView?.viewData) this.updateMainViewCamera();
    });
  };

  readonly onMainViewCameraUpdated = (): void => {
    this.later(() => this.updateMainViewCamera());
  };

  /** The view's size and camera as the host has them now; an infinite scale is reset later. */
  private followHostCamera(view: ViewInfo): void {
    const host = view.viewData;
    const cameraOpt = view.cameraOpt;
    if (!host || !cameraOpt) return;
    const size = host.size;
    if (size.width !== cameraOpt.width || size.height !== cameraOpt.height) {
      // The displayer is resized before the camera record is written, so it is asked to update
      // ahead of the engine.
      view.displayer?.updateSize?.();
    }
    // withHostCamera turns a scale that is not finite into 1. A record of 800 by 600 whose host
    // reports 1024 by 600 and scale Infinity becomes 1024 by 600 at scale 1.
    const next: CameraOpt = {
      ...withHostCamera(cameraOpt, host),
      width: size.width,
      height: size.height,
    };
    // The whole object is replaced because the proxy sees only writes to the record itself;
    // changing a field of cameraOpt in place would not reach the engine.
    if (!isEqual(next, cameraOpt)) view.cameraOpt = next;
  }

  readonly updateMainViewCamera = (): void => {
    const view = this.mainView;
    const host = view?.viewData;
    if (!view || !host || !view.cameraOpt) return;
    this.followHostCamera(view);
    if (Number.isFinite(host.camera.scale)) return;
    // The centre is taken now and reused when the timer fires, with 0 for a missing coordinate.
    // Each further update at such a scale restarts the wait: updates at 0 and 300 ms lead to a
    // reset at 800 ms.
    const { centerX, centerY } = withHostCamera(view.cameraOpt, host);
    clearTimer(this.checkScaleTimer);
    this.checkScaleTimer = setTimer(() => {
      this.checkScaleTimer = undefined;
      host.moveCamera({ scale: 1, centerX, centerY, animationMode: "immediately" });
    }, SCALE_RESET_MS);
  };

  // App views.

  async onAppViewMounted({ appId, view }: AppViewMount): Promise<void> {
    const div = view?.divElement;
    if (!div || !view.focusScenePath || this.destroyed) return;
    const known = this.appViews.get(appId);
    // The app is mounted again: the old elements, callbacks, record and worker view go before new
    // ones are made under the same id.
    if (known?.displayer) {
      removeAll(div, APP_VIEW_DISPLAYER_CLASS);
      if (known.container && known.container !== div) {
        removeAll(known.container, APP_VIEW_DISPLAYER_CLASS);
      }
      this.unsubscribeView(appId);
      this.destroyAppView(appId, true);
      this.control.worker?.destroyViewWorker(appId, true);
      await this.tick();
      // The manager may have been destroyed during the wait, and nothing may be registered after
      // that.
      if (this.destroyed) return;
    }
    const displayer = new AppViewDisplayer(appId, this.control, this.internalMsgEmitter);
    const width = view.size?.width || displayer.width;
    const height = view.size?.height || displayer.height;
    // The host's camera is copied as it stands, even with an infinite scale; the update queued at
    // the end of this method puts a usable scale in the record.
    const cameraOpt: CameraOpt = {
      ...ViewContainerManager.defaultCameraOpt,
      ...view.camera,
      width,
      height,
    };
    this.createAppView({
      id: appId,
      container: div,
      displayer,
      cameraOpt,
      focusScenePath: view.focusScenePath,
      viewData: view,
    });
    displayer.createAppViewDisplayer(appId, div);
    this.subscribeView(appId, view, {
      onSizeUpdated: () => this.onAppViewSizeUpdated(appId),
      onCameraUpdated: () => this.onAppViewCameraUpdated(appId),
      onActiveHotkey: this.onActiveHotkeyChange as () => void,
    });
    // Applied only now because setFocuedViewId notifies the recorder through the registered
    // record.
    if (this.tmpFocusedViewId === appId) {
      this.focusUnlessDrawing(appId);
      this.tmpFocusedViewId = undefined;
    }
    // Catches changes the host made before the callbacks were subscribed. It runs after two ticks,
    // as onAppViewCameraUpdated waits for one itself.
    this.later(() => this.onAppViewCameraUpdated(appId));
  }

  readonly onAppViewSizeUpdated = (appId: string): void => {
    this.later(() => {
      // The app may have been closed during the tick, so the view is looked up again.
      if (this.appViews.get(appId)?.viewData) this.updateAppCamera(appId);
    });
  };

  readonly onAppViewCameraUpdated = (appId: string): void => {
    this.later(() => this.updateAppCamera(appId));
  };

  /**
   * Unlike the main view, an app view gets no scale reset: the record holds scale 1 and the host's
   * own camera is not moved.
   */
  readonly updateAppCamera = (appId: string): void => {
    const view = this.appViews.get(appId);
    if (view) this.followHostCamera(view);
  };

  /**
   * Unsubscribing here covers each way an app view goes, including the loop in the base class's
   * destroy.
   */
  override destroyAppView(appId: string, justLocal = false): void {
    this.unsubscribeView(appId);
    super.destroyAppView(appId, justLocal);
  }

  override destroy(): void {
    if (this.destroyed) return;
    this.stopWindowManager();
    for (const viewId of [...this.viewSubscriptions.keys()]) this.unsubscribeView(viewId);
    // Waiting ticks are cancelled before the base class tears the views down, so no delayed camera
    // update reaches a destroyed view.
    for (const timer of this.ticks) clearTimer(timer);
    this.ticks.clear();
    clearTimer(this.checkScaleTimer);
    this.checkScaleTimer = undefined;
    super.destroy();
  }
}
