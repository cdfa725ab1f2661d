import EventEmitter from "eventemitter3";
import { isEqual } from "lodash-es";
import type { HostBoxManager, WindowManager } from "../hostSdk";
import { Section } from "./HostDisplayer";
import { HostView } from "./HostView";
import { isRoomObject } from "./json";
import type { ReplayPlayer } from "./ReplayPlayer";
import { Room } from "./Room";
import type { Size } from "./types";

/** An app box as every member sees it. */
export interface AppRecord {
  kind: string;
  scenePath: string;
}

export interface AddAppOptions {
  kind: string;
  appId?: string;
  scenePath?: string;
}

export interface HostWindowManagerOptions {
  /** Makes the div of an app view; by default a new div where the page has a document. */
  createDiv?: () => HTMLElement | undefined;
  appViewSize?: Size;
  /** Where the app views' divs go (one per box); the page's layout is its own. */
  container?: HTMLElement;
  /** The emitter of the view events; by default one of its own. */
  emitter?: EventEmitter;
  /**
   * Whether it reports the main view's camera and size as "cameraStateChange"; off where another
   * part of the page reports them.
   */
  cameraStateChange?: boolean;
}

/**
 * The host window manager as the drawing layer meets it: the room, its main view, app views in
 * boxes shared by every member, and an emitter of the view events. Opening and closing boxes
 * reaches every member; focus is each member's own.
 */
export class HostWindowManager<D extends Room | ReplayPlayer = Room>
  implements WindowManager, HostBoxManager
{
  readonly displayer: D;
  readonly emitter: EventEmitter;
  readonly appManager: { viewManager: { views: Map<string, HostView> } };
  private readonly apps = new Map<string, AppRecord>();
  private readonly createDiv: () => HTMLElement | undefined;
  private readonly appViewSize: Size | undefined;
  private readonly container: HTMLElement | undefined;
  private readonly stops: (() => void)[] = [];
  /** A given emitter has other listeners than this manager's: they stay on destroy. */
  private readonly ownEmitter: boolean;
  private focusedApp: string | undefined;
  private mainScenePath: string;
  private appCounter = 0;

  constructor(displayer: D, options: HostWindowManagerOptions = {}) {
    this.displayer = displayer;
    this.emitter = options.emitter ?? new EventEmitter();
    this.ownEmitter = options.emitter === undefined;
    this.appManager = { viewManager: { views: new Map() } };
    this.createDiv =
      options.createDiv ??
      (() => (typeof document === "undefined" ? undefined : document.createElement("div")));
    this.appViewSize = options.appViewSize;
    this.container = options.container;
    this.mainScenePath = displayer.mainView.focusScenePath;
    this.stops.push(
      displayer.observeSections((sections) => {
        if (sections.has(Section.apps)) this.syncApps();
        if (sections.has(Section.scenePath)) this.followMainScene();
      }),
    );
    if (options.cameraStateChange ?? true) {
      this.stops.push(
        displayer.mainView.observe((change) => {
          if (change === "camera" || change === "size") {
            this.emitter.emit("cameraStateChange", displayer.state.cameraState);
          }
        }),
      );
    }
    this.syncApps();
  }

  get mainView(): HostView {
    return this.displayer.mainView;
  }

  get views(): Map<string, HostView> {
    return this.appManager.viewManager.views;
  }

  /** The focused box's app id; absent while the main view has the focus. */
  get focused(): string | undefined {
    return this.focusedApp;
  }

  /** The box of an app id as every member sees it. */
  appOf(appId: string): AppRecord | undefined {
    const record = this.apps.get(appId);
    return record ? { ...record } : undefined;
  }

  /** Puts the main view in a div (made when none is given) and reports "onMainViewMounted". */
  mountMainView(div?: HTMLElement): HostView {
    this.mainView.bindDiv(div);
    this.emitter.emit("onMainViewMounted", this.mainView);
    return this.mainView;
  }

  /** Binds the main view again, as after a reconnection: reports "onMainViewRebind". */
  rebindMainView(div?: HTMLElement): void {
    if (div) this.mainView.bindDiv(div);
    this.emitter.emit("onMainViewRebind", this.mainView);
  }

  /** Opens a box for every member; gives its app id, or nothing when the room refused. */
  addApp(options: AddAppOptions): string | undefined {
    if (!(this.displayer instanceof Room)) return undefined;
    let appId = options.appId;
    while (!appId || this.apps.has(appId)) appId = `${options.kind}-${++this.appCounter}`;
    const record: AppRecord = { kind: options.kind, scenePath: options.scenePath ?? `/${appId}/1` };
    return this.displayer.writeShared([Section.apps, appId], record, "addApp") ? appId : undefined;
  }

  /**
   * Closes a box for every member. This member reports "onBoxClose" first (its drawings go from the
   * room); every member then reports "appsChange" without it.
   */
  closeApp(appId: string): boolean {
    if (!(this.displayer instanceof Room) || !this.apps.has(appId)) return false;
    if (!this.displayer.isWritable) return false;
    this.emitter.emit("onBoxClose", { appId });
    return this.displayer.writeShared([Section.apps, appId], undefined, "closeApp");
  }

  /** Moves this member's focus to a box, or to the main view without an app id. */
  focusApp(appId?: string): void {
    if (appId === this.focusedApp) return;
    this.focusedApp = appId;
    this.emitter.emit("focusedChange", appId);
  }

  setMainViewScenePath(scenePath: string): boolean {
    return this.displayer instanceof Room && this.displayer.setScenePath(scenePath);
  }

  /** Turns a box to another scene for every member ("onAppScenePathChange"). */
  setAppScenePath(appId: string, scenePath: string): boolean {
    if (!(this.displayer instanceof Room) || !this.apps.has(appId)) return false;
    return this.displayer.writeShared([Section.apps, appId, "scenePath"], scenePath, "setAppScene");
  }

  /** The host's own clear of the focused view's scene: its own layer is empty. */
  cleanCurrentScene(): void {}

  destroy(): void {
    for (const stop of this.stops.splice(0)) stop();
    for (const view of this.views.values()) view.destroy();
    this.views.clear();
    this.apps.clear();
    if (this.ownEmitter) this.emitter.removeAllListeners();
  }

  private readApps(): Map<string, AppRecord> {
    const node = this.displayer.readShared([Section.apps]);
    const apps = new Map<string, AppRecord>();
    if (!isRoomObject(node)) return apps;
    for (const [appId, record] of Object.entries(node)) {
      if (isRoomObject(record) && typeof record.kind === "string") {
        const scenePath = typeof record.scenePath === "string" ? record.scenePath : `/${appId}/1`;
        apps.set(appId, { kind: record.kind, scenePath });
      }
    }
    return apps;
  }

  private syncApps(): void {
    const next = this.readApps();
    const before = [...this.apps.keys()];
    const mounted: string[] = [];
    const turned: string[] = [];
    for (const appId of before) {
      if (next.has(appId)) continue;
      this.apps.delete(appId);
      const view = this.views.get(appId);
      if (view?.divElement?.parentElement === this.container) view?.divElement?.remove();
      view?.destroy();
      this.views.delete(appId);
      if (this.focusedApp === appId) this.focusApp(undefined);
    }
    for (const [appId, record] of next) {
      const known = this.apps.get(appId);
      this.apps.set(appId, record);
      if (!known) {
        const view = new HostView({
          owner: this.displayer.viewOwner,
          scenePath: record.scenePath,
          size: this.appViewSize,
        });
        const div = this.createDiv();
        if (div) {
          view.bindDiv(div);
          this.container?.appendChild(div);
        }
        this.views.set(appId, view);
        mounted.push(appId);
      } else if (known.scenePath !== record.scenePath) {
        this.views.get(appId)!.focusScenePath = record.scenePath;
        turned.push(appId);
      }
    }
    const after = [...this.apps.keys()];
    if (!isEqual(before, after)) this.emitter.emit("appsChange", after);
    for (const appId of mounted) {
      this.emitter.emit("onAppViewMounted", { appId, view: this.views.get(appId) });
    }
    for (const appId of turned) {
      this.emitter.emit("onAppScenePathChange", { appId, view: this.views.get(appId) });
    }
  }

  private followMainScene(): void {
    const scenePath = this.mainView.focusScenePath;
    if (scenePath === this.mainScenePath) return;
    this.mainScenePath = scenePath;
    this.emitter.emit("mainViewScenePathChange", scenePath);
  }
}
