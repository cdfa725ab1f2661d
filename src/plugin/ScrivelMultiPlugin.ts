import { DefaultScrivelPluginOptions, type PluginOptions } from "../core/options";
import type { CameraOpt, ImageOpt } from "../core/types";
import {
  type BoundingRect,
  type Displayer,
  type DisplayerState,
  type HostCallbacks,
  type HostLogger,
  InvisiblePlugin,
  isPlayer,
  isRoom,
  type MemberState,
  type Room,
  RoomPhase,
  type SnapshotHost,
  type WindowManager,
} from "../hostSdk";
import { showCanvasInImage } from "./canvasImage";
import { consoleLogger } from "./hostDefaults";
import { injectMethodToObject, restoreHostMember, takeHostMember } from "./injectMethodToObject";
import type { MemberStateInput } from "./memberStateTools";
import { ScrivelManager } from "./ScrivelManager";
import { ScrivelMultiManager } from "./ScrivelMultiManager";

const PREFIX = "[ScrivelMultiPlugin] ";
const UNDO_EVENTS = new Set(["onCanUndoStepsUpdate", "onCanRedoStepsUpdate"]);
/** The host is asked this many times for a plugin object it has been told to create. */
const CREATE_ATTEMPTS = 10;

/** What `getInstance` takes beside the window manager. */
export interface PluginInstanceParams {
  /** Merged shallowly over `DefaultScrivelPluginOptions`. */
  options?: Partial<PluginOptions>;
  logger?: HostLogger;
}

// biome-ignore lint/suspicious/noExplicitAny: host callbacks take any arguments
type Handler = (...args: any[]) => void;

/** The object `getInstance` gives the host; its operations are also put on the host's objects. */
export interface PluginInstanceApi {
  displayer: Displayer;
  windowManager: WindowManager;
  currentManager: ScrivelMultiManager | undefined;
  maxScreenshotWidth: number;
  maxScreenshotHeight: number;
  getBoundingRectAsync(scenePath: string): Promise<BoundingRect | undefined>;
  screenshotToCanvasAsync(
    context: CanvasRenderingContext2D,
    scenePath: string,
    width: number,
    height: number,
    camera: Partial<CameraOpt> & { scale: number },
    ratio?: number,
  ): Promise<void>;
  scenePreviewAsync(
    scenePath: string,
    div: HTMLElement,
    width?: number,
    height?: number,
    engine?: unknown,
  ): Promise<void>;
  fillSceneSnapshotAsync(
    scenePath: string,
    div: HTMLElement,
    width?: number,
    height?: number,
    engine?: unknown,
  ): Promise<void>;
  _callbacksOn(name: string, handler: Handler): void;
  _callbacksOnce(name: string, handler: Handler): void;
  _callbacksOff(name: string, handler?: Handler): void;
  undo(): number;
  redo(): number;
  cleanCurrentScene(): void;
  insertImage(config: ImageOpt): void;
  lockImage(uuid: string, locked: boolean): void;
  completeImageUpload(uuid: string, src: string): void;
  getImagesInformation(scenePath: string): unknown[];
  /** Before the API object is returned: the function that makes the copy below. */
  callbacks: HostCallbacks | (() => HostCallbacks);
  destroy(): void;
  setMemberState(state: Partial<MemberState> & Record<string, unknown>): void;
}

/** The smallest rectangle holding both. */
function unionRect(a: BoundingRect, b: BoundingRect): BoundingRect {
  const left = Math.min(a.originX, b.originX);
  const top = Math.min(a.originY, b.originY);
  const right = Math.max(a.originX + a.width, b.originX + b.width);
  const bottom = Math.max(a.originY + a.height, b.originY + b.height);
  return { originX: left, originY: top, width: right - left, height: bottom - top };
}

function appendSnapshotImage(div: HTMLElement, img: HTMLImageElement): void {
  div.append(img);
  const view = div.ownerDocument.defaultView;
  if (view && !view.getComputedStyle(div).position) div.style.position = "relative";
}

/**
 * The drawing layer of a page that runs a window manager. One plugin object per room; at most one
 * manager per page (`currentManager`).
 */
export class ScrivelMultiPlugin extends InvisiblePlugin {
  static override kind = "scrivel-multi-plugin";
  static currentManager: ScrivelMultiManager | undefined;
  static logger: HostLogger = consoleLogger;
  static options: PluginOptions = DefaultScrivelPluginOptions;
  /** Puts back what the last instance took from the host, on either destroy. */
  private static restoreHost: (() => void) | undefined;

  static async getInstance(
    windowManager: WindowManager,
    params: PluginInstanceParams = {},
  ): Promise<PluginInstanceApi> {
    const logger = params.logger ?? ScrivelMultiPlugin.logger;
    const cdn = params.options?.cdn;
    if (!cdn?.fullWorkerUrl && !cdn?.subWorkerUrl) {
      logger.error(`${PREFIX}you must adaptor options cdn fullWorkerUrl and subWorkerUrl`);
    }
    const room = windowManager.displayer;
    const mainView = windowManager.mainView;
    const hostCallbacks = {
      on: takeHostMember<Handler>(room.callbacks, "on"),
      off: takeHostMember<Handler>(room.callbacks, "off"),
      once: takeHostMember<Handler>(room.callbacks, "once"),
    };
    const hostCleanCurrentScene = takeHostMember<() => void>(windowManager, "cleanCurrentScene");
    const hostSetMemberState = takeHostMember<(state: object) => void>(mainView, "setMemberState");
    if (params.logger) ScrivelMultiPlugin.logger = params.logger;
    if (params.options) {
      ScrivelMultiPlugin.options = { ...DefaultScrivelPluginOptions, ...params.options };
    }
    const kind = ScrivelMultiPlugin.kind;
    let plugin = room.getInvisiblePlugin(kind) as ScrivelMultiPlugin | undefined;
    if (!plugin && isRoom(room))
      plugin = await ScrivelMultiPlugin.createScrivelMultiPlugin(room, kind);
    if (plugin) {
      ScrivelMultiPlugin.createCurrentManager(windowManager, ScrivelMultiPlugin.options, plugin);
    }
    const manager = ScrivelMultiPlugin.currentManager;
    if (plugin && manager) {
      manager.bindPlugin(plugin);
      plugin.init(room);
    }
    const api = ScrivelMultiPlugin.buildApi(windowManager, {
      hostCallbacks,
      hostCleanCurrentScene,
      hostSetMemberState,
    });
    const log = ScrivelMultiPlugin.logger;
    const inject = (target: object | undefined, name: string) => {
      if (target) injectMethodToObject(target, name, api, log, PREFIX);
    };
    for (const name of [
      "undo",
      "redo",
      "cleanCurrentScene",
      "insertImage",
      "completeImageUpload",
      "lockImage",
    ]) {
      inject(windowManager, name);
    }
    for (const name of [
      "getImagesInformation",
      "callbacks",
      "screenshotToCanvasAsync",
      "getBoundingRectAsync",
      "scenePreviewAsync",
      "fillSceneSnapshotAsync",
    ]) {
      inject(room, name);
    }
    inject(mainView, "setMemberState");
    const injectedClean = api.cleanCurrentScene;
    ScrivelMultiPlugin.restoreHost = () =>
      restoreHostMember(windowManager, "cleanCurrentScene", injectedClean);
    api.callbacks = (api.callbacks as () => HostCallbacks)();
    return api;
  }

  /** Asks the room for the plugin object until the host has made it. */
  static async createScrivelMultiPlugin(
    room: Room,
    kind: string,
  ): Promise<ScrivelMultiPlugin | undefined> {
    for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
      try {
        await room.createInvisiblePlugin(ScrivelMultiPlugin, {});
      } catch (error) {
        // A room that may not write cannot make it; a member that may will.
        ScrivelMultiPlugin.logger.warn(`${PREFIX}createScrivelMultiPlugin`, error);
        return undefined;
      }
      const plugin = room.getInvisiblePlugin(kind);
      if (plugin) return plugin as ScrivelMultiPlugin;
    }
    ScrivelMultiPlugin.logger.error(`${PREFIX}the room did not create the plugin object`);
    return undefined;
  }

  static createCurrentManager(
    windowManager: WindowManager,
    options: PluginOptions,
    plugin: ScrivelMultiPlugin,
  ): void {
    ScrivelMultiPlugin.currentManager?.destroy();
    ScrivelMultiPlugin.currentManager = undefined;
    if (!options || !windowManager) return;
    const manager = new ScrivelMultiManager({
      plugin,
      displayer: windowManager.displayer,
      options,
      logger: ScrivelMultiPlugin.logger,
    });
    ScrivelMultiPlugin.logger.info(`${PREFIX}refresh ScrivelMultiManager object`);
    manager.setWindowManager(windowManager);
    ScrivelMultiPlugin.currentManager = manager;
  }

  /** The host made a plugin object: a live manager takes it. */
  static onCreate(plugin: InvisiblePlugin): void {
    const manager = ScrivelMultiPlugin.currentManager;
    if (!plugin || !manager) return;
    manager.bindPlugin(plugin);
    (plugin as ScrivelMultiPlugin).init(plugin.displayer);
  }

  /** Ends the manager and puts back the host's own members that must keep working. */
  private static endManager(): void {
    ScrivelMultiPlugin.currentManager?.destroy();
    ScrivelMultiPlugin.currentManager = undefined;
    ScrivelMultiPlugin.restoreHost?.();
    ScrivelMultiPlugin.restoreHost = undefined;
  }

  private static buildApi(
    windowManager: WindowManager,
    host: {
      hostCallbacks: { on?: Handler; off?: Handler; once?: Handler };
      hostCleanCurrentScene: (() => void) | undefined;
      hostSetMemberState: ((state: object) => void) | undefined;
    },
  ): PluginInstanceApi {
    const room = windowManager.displayer;
    const bus = ScrivelManager.InternalMsgEmitter;
    const { hostCallbacks } = host;
    const log = (name: string) => ScrivelMultiPlugin.logger.info(`${PREFIX}${name}`);
    const manager = () => ScrivelMultiPlugin.currentManager;
    /** The manager, in a room that may write now. */
    const writable = () => {
      const current = manager();
      return current && isRoom(room) && room.isWritable ? current : undefined;
    };
    const snapshotHost = (): SnapshotHost => windowManager.mainView ?? room;
    const callHost = (method: Handler | undefined, ...args: unknown[]) =>
      method?.call(room.callbacks, ...args);

    const api: PluginInstanceApi = {
      displayer: room,
      windowManager,
      currentManager: manager(),
      maxScreenshotWidth: 10240,
      maxScreenshotHeight: 10240,

      _callbacksOn: (name, handler) => {
        log(`callbacks ${name}`);
        if (UNDO_EVENTS.has(name) && writable()) bus.on(name, handler);
        else callHost(hostCallbacks.on, name, handler);
      },
      _callbacksOnce: (name, handler) => {
        log(`callbacks ${name}`);
        if (UNDO_EVENTS.has(name) && writable()) bus.once(name, handler);
        else callHost(hostCallbacks.once, name, handler);
      },
      // A count handler may have gone to either side, depending on the room when it was added.
      _callbacksOff: (name, handler) => {
        log(`callbacks ${name}`);
        if (UNDO_EVENTS.has(name)) bus.off(name, handler);
        callHost(hostCallbacks.off, name, handler);
      },

      undo: () => {
        log("undo");
        const current = manager();
        if (!current || room.disableSerialization) return 0;
        return current.viewContainerManager.undo();
      },
      redo: () => {
        log("redo");
        const current = manager();
        if (!current || room.disableSerialization) return 0;
        return current.viewContainerManager.redo();
      },
      cleanCurrentScene: () => {
        log("cleanCurrentScene");
        const current = writable();
        if (!current) return;
        current.cleanCurrentScene();
        host.hostCleanCurrentScene?.call(windowManager);
      },
      insertImage: (config) => {
        log("insertImage");
        writable()?.worker?.insertImage?.(config);
      },
      lockImage: (uuid, locked) => {
        log("lockImage");
        writable()?.worker?.lockImage?.(uuid, locked);
      },
      completeImageUpload: (uuid, src) => {
        log("completeImageUpload");
        writable()?.worker?.completeImageUpload?.(uuid, src);
      },
      getImagesInformation: (scenePath) => {
        log("getImagesInformation");
        return writable()?.worker?.getImagesInformation?.(scenePath) ?? [];
      },
      callbacks: () => {
        log("callbacks bind");
        return {
          ...room.callbacks,
          on: api._callbacksOn,
          once: api._callbacksOnce,
          off: api._callbacksOff,
        };
      },
      destroy: () => {
        if (!manager()) return;
        log("destroy");
        ScrivelMultiPlugin.endManager();
      },
      setMemberState: (state) => {
        log("setMemberState");
        let next = state;
        if ("currentScrivelName" in state) {
          if (state.currentScrivelName === "laserPen") {
            next = { ...state, currentScrivelName: "pencil", useLaserPen: true };
          } else if (state.currentScrivelName === "pencil") {
            next = { ...state, useLaserPen: false };
          }
        }
        host.hostSetMemberState?.call(windowManager.mainView, next);
      },

      getBoundingRectAsync: async (scenePath) => {
        log("getBoundingRectAsync");
        const hostRect = snapshotHost().getBoundingRect(scenePath);
        const pluginRect = await manager()?.getBoundingRect(scenePath);
        if (hostRect?.width && hostRect.height) {
          return pluginRect ? unionRect(hostRect, pluginRect) : hostRect;
        }
        return pluginRect;
      },

      screenshotToCanvasAsync: async (context, scenePath, width, height, camera, ratio) => {
        log("screenshotToCanvasAsync");
        const maxW = api.maxScreenshotWidth;
        const maxH = api.maxScreenshotHeight;
        // An oversized picture is shrunk once, by whichever side needs more.
        const shrink = Math.min(
          1,
          width > maxW ? maxW / width : 1,
          height > maxH ? maxH / height : 1,
        );
        const w = Math.min(width, maxW);
        const h = Math.min(height, maxH);
        camera.scale *= shrink;
        const dx = Math.floor((width - w) / 2);
        const dy = Math.floor((height - h) / 2);
        const pixelRatio = ratio ?? 1;
        const document = context.canvas.ownerDocument ?? globalThis.document;
        const tmp = document.createElement("canvas");
        tmp.width = w * pixelRatio;
        tmp.height = h * pixelRatio;
        const tmpContext = tmp.getContext("2d");
        if (tmpContext) {
          snapshotHost().screenshotToCanvas(tmpContext, scenePath, w, h, camera, ratio);
          context.drawImage(tmp, dx, dy, w, h);
        }
        tmp.remove();
        await manager()?.screenshotToCanvas(context, scenePath, w, h, camera, dx, dy);
      },

      scenePreviewAsync: async (scenePath, div, width, height, engine) => {
        log("scenePreviewAsync");
        snapshotHost().scenePreview(scenePath, div, width, height, engine);
        const img = div.ownerDocument.createElement("img");
        img.className = "scrivel-plugin-fill-scene-snapshot-img";
        appendSnapshotImage(div, img);
        await manager()?.scenePreview(scenePath, img);
      },

      fillSceneSnapshotAsync: async (scenePath, div, width, height, engine) => {
        log("fillSceneSnapshotAsync");
        div.replaceChildren();
        const hostPart = snapshotHost();
        hostPart.fillSceneSnapshot(scenePath, div, width, height, engine);
        const size = windowManager.mainView?.size;
        const w = width || size?.width || 0;
        const h = height || size?.height || 0;
        const rect = (await api.getBoundingRectAsync(scenePath)) ?? {
          originX: 0,
          originY: 0,
          width: w,
          height: h,
        };
        let W = Math.max(rect.width, w);
        let H = Math.max(rect.height, h);
        const kx = W > w ? Math.min(w / W, 1) : 1;
        const ky = H > h ? Math.min(h / H, 1) : 1;
        let scale: number;
        if (kx <= ky) {
          if (kx < 1) W = w;
          H = Math.floor(H * kx) + 1;
          scale = kx;
        } else {
          if (ky < 1) H = h;
          W = Math.floor(W * ky) + 1;
          scale = ky;
        }
        const camera = {
          scale,
          centerX: rect.originX + rect.width / 2,
          centerY: rect.originY + rect.height / 2,
        };
        const doc = div.ownerDocument;
        const canvas = doc.createElement("canvas");
        canvas.width = W;
        canvas.height = H;
        const context = canvas.getContext("2d");
        if (!context) return;
        const dpr = doc.defaultView?.devicePixelRatio || 1;
        await api.screenshotToCanvasAsync(context, scenePath, W, H, camera, dpr);
        const img = doc.createElement("img");
        img.className = "scrivel-plugin-fill-scene-snapshot-img";
        showCanvasInImage(img, canvas);
        appendSnapshotImage(div, img);
      },
    };
    return api;
  }

  readonly onPhaseChanged = (phase: RoomPhase): void => {
    if (phase === RoomPhase.Reconnecting) ScrivelMultiPlugin.currentManager?.setSnapshootData();
  };

  readonly updateRoomWritable = (): void => {
    const room = this.displayer;
    ScrivelMultiPlugin.currentManager?.onWritableChange(isRoom(room) && room.isWritable);
  };

  readonly roomStateChangeListener = async (change: Partial<DisplayerState>): Promise<void> => {
    const room = this.displayer;
    if (isRoom(room) && !room.isWritable) return;
    const manager = ScrivelMultiPlugin.currentManager;
    if (!manager || !change) return;
    if (change.memberState) manager.onMemberChange(change.memberState as MemberStateInput);
    if (change.roomMembers) manager.onRoomMembersChange(change.roomMembers);
  };

  get isReplay(): boolean {
    return isPlayer(this.displayer);
  }

  get callbackName(): string {
    return this.isReplay ? "onPlayerStateChanged" : "onRoomStateChanged";
  }

  /** Takes the room's state and follows its callbacks; a repeated call subscribes once. */
  init(displayer: Displayer): void {
    const manager = ScrivelMultiPlugin.currentManager;
    if (isRoom(displayer) && manager) {
      const state = displayer.state;
      if (state.memberState) manager.onMemberChange(state.memberState);
      manager.onRoomMembersChange(state.roomMembers);
    }
    const callbacks = displayer.callbacks;
    const on = takeHostMember<Handler>(callbacks, "on");
    const off = takeHostMember<Handler>(callbacks, "off");
    const subscriptions: [string, Handler][] = [
      [this.callbackName, this.roomStateChangeListener],
      ["onEnableWriteNowChanged", this.updateRoomWritable],
      ["onPhaseChanged", this.onPhaseChanged],
    ];
    for (const [name, handler] of subscriptions) {
      off?.call(callbacks, name, handler);
      on?.call(callbacks, name, handler);
    }
  }

  /** The host removed the plugin object (passive destroy). */
  override destroy(): void {
    ScrivelMultiPlugin.logger.info(`${PREFIX}passive destroy`);
    const manager = ScrivelMultiPlugin.currentManager;
    if (manager && manager.plugin !== undefined && manager.plugin !== this) return;
    ScrivelMultiPlugin.endManager();
  }
}
