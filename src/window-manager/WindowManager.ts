import pRetry from "p-retry";
import {
  type Displayer,
  type WindowManager as DrawingLayerWindowManager,
  InvisiblePlugin,
  isPlayer,
  isRoom,
  type MainView,
  type ReplayPlayer,
  type Room,
  RoomPhase,
  ViewMode,
} from "../hostSdk";
import { AppManager, type AppSource } from "./AppManager";
import { AppScripts, type AppScriptsOptions } from "./appScripts";
import { WINDOW_MANAGER_KIND } from "./constants";
import { watchEmbeddedPage } from "./embed/embeddedPage";
import { type Emitters, moduleEmitters } from "./emitters";
import { ErrorMessages, RoomNotConnectedError } from "./errors";
import { log, setVerbose } from "./log";
import { obtainManagerPlugin } from "./managerPlugin";
import { PageState } from "./PageState";
import { Store } from "./store";
import { ensureStylesheet } from "./stylesheet";
import { type CursorOptions, type ScrivelIcons, WindowCursorManager } from "./WindowCursorManager";

export interface MountParams {
  /** A live room or a replay player. */
  room: Room | ReplayPlayer;
  /** Where the main view, the boxes and the cursors go. */
  container?: HTMLElement;
  /** The drawing layer draws on the main view and the boxes. */
  supportScrivelPlugin?: boolean;
  containerSizeRatio?: number;
  /** Verbose log lines on the console. */
  debug?: boolean;
  /** Shows the other members' pointers and sends the member's own. */
  cursor?: boolean;
  cursorOptions?: CursorOptions;
  /** Cursor images by tool name. */
  scrivelIcons?: ScrivelIcons;
  fullscreen?: boolean;
  /** A Broadcaster also reads the stored camera again every 1.5 s. */
  polling?: boolean;
  /**
   * Origins whose app scripts may run (over https, or over http on this machine); by default the
   * page's own origin.
   */
  appScriptOrigins?: readonly string[];
}

/** What `addApp` takes. */
export interface AddAppParams {
  kind: string;
  /** The app's script; it goes with the box, so every member can load it. */
  src?: string;
  options?: { scenePath?: string };
}

const VERSION = "0.4.73";

/** The dependency lists of the package, for a page that reports what it runs. */
const DEPENDENCIES = Object.freeze({
  dependencies: Object.freeze({ eventemitter3: "^5", idb: "^8", "p-retry": "^7" }),
  peerDependencies: Object.freeze({ "@quorvel/whiteboard": "*" }),
});

const MANAGER_RETRIES = 10;
const MANAGER_MAX_WAIT_MS = 5000;

/** The room's window-manager plugin object: found, or created by a member that may write. */
export const initManager = (room: Room): Promise<WindowManager> => obtainManagerPlugin(room);

/**
 * A multi-window manager: an invisible plugin of the room that holds the main view and the apps'
 * boxes, keeps the main view's camera the same for every member, and shows the members' pointers.
 * One per page; `mount` makes it.
 */
export class WindowManager extends InvisiblePlugin implements DrawingLayerWindowManager {
  static override kind = WINDOW_MANAGER_KIND;
  static container: HTMLElement | undefined;
  static supportScrivelPlugin: boolean | undefined;
  static params: MountParams | undefined;
  static displayer: Displayer | undefined;
  static containerSizeRatio = 9 / 16;
  static isCreated = false;
  /** The resolver of a pending `obtainManagerPlugin`. */
  static _resolve: ((plugin: WindowManager) => void) | undefined;
  /** App kinds this page registered: kind -> script address, or the app itself. */
  static readonly registered = new Map<string, AppSource>();
  /** How the app scripts are fetched, cached and run; tests give their own. */
  static appScriptsOptions: Partial<Omit<AppScriptsOptions, "emitter">> = {};
  /** The emitters of the next mount; the module's own by default. */
  static emitters: Emitters = moduleEmitters;

  readonly version = VERSION;
  readonly dependencies = DEPENDENCIES;
  readonly emitter = WindowManager.emitters.emitter;
  readonly internalEmitter = WindowManager.emitters.internalEmitter;
  viewMode: ViewMode = ViewMode.Broadcaster;
  readonly isReplay: boolean;
  _cursorUIDs: string[] = [];
  containerSizeRatio = WindowManager.containerSizeRatio;
  _fullscreen: boolean | undefined;
  appManager: AppManager | undefined;
  _pageState: PageState | undefined;
  cursorManager: WindowCursorManager | undefined;
  /** Ends the embedded page's bridge and its watch. */
  private stopEmbeddedPage: (() => void) | undefined;

  constructor(context: unknown) {
    super(context);
    this.isReplay = isPlayer(this.displayer);
    const page = globalThis as { window?: { QUORVEL_DEPS?: unknown } };
    if (page.window) page.window.QUORVEL_DEPS = DEPENDENCIES;
    WindowManager.displayer = this.displayer;
  }

  /** Makes the page's window manager on a room (Connected) or a replay player. */
  static async mount(params: MountParams): Promise<WindowManager> {
    const room = params.room;
    WindowManager.container = params.container;
    WindowManager.supportScrivelPlugin = params.supportScrivelPlugin;
    WindowManager.params = params;
    WindowManager.displayer = room;
    if (params.container) ensureStylesheet(params.container.ownerDocument);
    // Before the plugin set-up, so that its lines show too.
    setVerbose(params.debug === true);

    let manager: WindowManager | undefined;
    if (isRoom(room)) {
      if (room.phase !== RoomPhase.Connected) throw new Error(ErrorMessages.roomNotConnected);
      if (room.isWritable) room.disableSerialization = false;
      manager = await initManager(room);
    }
    if (WindowManager.isCreated) throw new Error(ErrorMessages.alreadyCreated);
    if (isRoom(room)) {
      if (!manager) throw new Error(ErrorMessages.initPluginFailed);
    } else {
      manager = await pRetry(
        () => {
          const plugin = room.getInvisiblePlugin(WindowManager.kind);
          if (!plugin) throw new Error(ErrorMessages.createManagerFailed);
          return plugin as WindowManager;
        },
        {
          retries: MANAGER_RETRIES,
          maxTimeout: MANAGER_MAX_WAIT_MS,
          onFailedAttempt: ({ attemptNumber, retriesLeft }) => {
            if (retriesLeft > 0) log(`manager is empty. retrying ${attemptNumber}`);
          },
        },
      );
    }
    if (!manager) throw new Error(ErrorMessages.createManagerFailed);
    log("Already insert room", { kind: WindowManager.kind, version: manager.version });
    if (params.containerSizeRatio) WindowManager.containerSizeRatio = params.containerSizeRatio;
    await manager.ensureAttributes();

    const emitters = { emitter: manager.emitter, internalEmitter: manager.internalEmitter };
    const appScripts = new AppScripts({
      ...WindowManager.appScriptsOptions,
      emitter: manager.emitter,
      allowedOrigins: params.appScriptOrigins ?? WindowManager.appScriptsOptions.allowedOrigins,
    });
    // Loads of boxes already open wait for the cache, so a cached script is not fetched again.
    const cacheOpened = appScripts.openCache();
    manager._fullscreen = params.fullscreen;
    const appManager = new AppManager(manager, {
      polling: params.polling ?? false,
      emitters,
      appScripts,
    });
    manager.appManager = appManager;
    for (const [kind, src] of WindowManager.registered) appManager.registry.set(kind, src);
    manager._pageState = new PageState(appManager);
    manager.cursorManager = new WindowCursorManager(
      appManager,
      params.cursor === true,
      params.cursorOptions,
      params.scrivelIcons,
    );
    if (params.containerSizeRatio) manager.containerSizeRatio = params.containerSizeRatio;
    if (params.container) {
      manager.bindContainer(params.container);
      manager.stopEmbeddedPage = watchEmbeddedPage(manager, appManager);
    }
    appManager.bindRoom(manager);
    manager.internalEmitter.emit("onCreated");
    WindowManager.isCreated = true;

    try {
      await cacheOpened;
    } catch (error) {
      console.warn("[WindowManager]: indexedDB open failed", error);
    }
    return manager;
  }

  /**
   * Lets the page's boxes of a kind run the script at `src`, or the app given as `src` (an app that
   * comes with the page: every member's page registers it).
   */
  static register({ kind, src }: { kind: string; src: AppSource }): void {
    WindowManager.registered.set(kind, src);
    const manager = WindowManager.displayer?.getInvisiblePlugin(WindowManager.kind);
    if (manager instanceof WindowManager) manager.appManager?.registry.set(kind, src);
  }

  get mainView(): MainView {
    if (!this.appManager) throw new Error("[WindowManager]: not mounted");
    return this.appManager.mainView;
  }

  /** Writes the records that a first member finds missing. */
  async ensureAttributes(): Promise<void> {
    new Store(this).ensureAttributes();
  }

  /** Lays the manager out in the container; only while the room is Connected. */
  bindContainer(container: HTMLElement): void {
    const room = this.displayer;
    if (isRoom(room) && room.phase !== RoomPhase.Connected) throw new RoomNotConnectedError();
    const appManager = this.appManager;
    if (!appManager) return;
    appManager.bindContainer(container);
    const playground = appManager.playgroundElement;
    if (playground) this.cursorManager?.bindPlayground(playground);
  }

  /** Opens a box of an app for every member; gives its app id. */
  addApp({ kind, src, options }: AddAppParams): string | undefined {
    return this.appManager?.addApp(kind, src, options?.scenePath);
  }

  closeApp(appId: string): boolean {
    return this.appManager?.closeApp(appId) ?? false;
  }

  setViewMode(mode: ViewMode): void {
    this.viewMode = mode;
    this.appManager?.mainViewController.setViewMode(mode);
  }

  setContainerSizeRatio(ratio: number): void {
    if (!(ratio > 0)) return;
    this.containerSizeRatio = ratio;
    this.internalEmitter.emit("containerSizeRatioUpdate", ratio);
  }

  /** The host's clear of the focused view's scene. */
  cleanCurrentScene(): void {
    this.appManager?.boxManager.cleanCurrentScene();
  }

  /**
   * Ends the manager's pieces (the host calls it when it removes the plugin object). The page
   * keeps its one manager: a later mount still fails.
   */
  override destroy(): void {
    this.stopEmbeddedPage?.();
    this.stopEmbeddedPage = undefined;
    this.cursorManager?.destroy();
    this.appManager?.destroy();
    this.cursorManager = undefined;
    this.appManager = undefined;
    this._pageState = undefined;
  }
}
