// What the two plugin classes share: taking the host's own members before the injection, finding
// or making the room's plugin object, the API members, the plugin object's subscriptions and the
// passive destroy. The modes differ only in the host objects they pass in.

import { DefaultScrivelPluginOptions, type PluginOptions } from "../core/options";
import type { CameraOpt, ImageOpt } from "../core/types";
import {
  type BoundingRect,
  type Displayer,
  type DisplayerState,
  type HostCallbacks,
  type HostLogger,
  InvisiblePlugin,
  type InvisiblePluginClass,
  isPlayer,
  isRoom,
  type MemberState,
  type Room,
  RoomPhase,
  type Size,
  type SnapshotHost,
} from "../hostSdk";
import { showCanvasInImage } from "./canvasImage";
import { injectMethodToObject, takeHostMember } from "./injectMethodToObject";
import type { MemberStateInput } from "./memberStateTools";
import { ScrivelManager } from "./ScrivelManager";

const UNDO_EVENTS = new Set(["onCanUndoStepsUpdate", "onCanRedoStepsUpdate"]);
/** The host is asked this many times for a plugin object it has been told to create. */
const CREATE_ATTEMPTS = 10;

/** What `getInstance` takes beside the host object. */
export interface PluginInstanceParams {
  /** Merged shallowly over `DefaultScrivelPluginOptions`. */
  options?: Partial<PluginOptions>;
  logger?: HostLogger;
}

// biome-ignore lint/suspicious/noExplicitAny: host callbacks take any arguments
export type Handler = (...args: any[]) => void;

/** The statics of a plugin class that the shared code reads and writes. */
export interface PluginClassState<M extends ScrivelManager> {
  readonly kind: string;
  currentManager: M | undefined;
  logger: HostLogger;
  options: PluginOptions;
}

/** The members of the object `getInstance` gives the host that both modes have. */
export interface PluginInstanceApiBase<M extends ScrivelManager> {
  displayer: Displayer;
  currentManager: M | undefined;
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
  cleanCurrentScene(retainPpt?: unknown): void;
  insertImage(config: ImageOpt): void;
  lockImage(uuid: string, locked: boolean): void;
  completeImageUpload(uuid: string, src: string): void;
  getImagesInformation(scenePath: string): unknown[];
  /** Before the API object is returned: the function that makes the copy below. */
  callbacks: HostCallbacks | (() => HostCallbacks);
  destroy(): void;
  setMemberState(state: Partial<MemberState> & Record<string, unknown>): void;
}

/** The room's callbacks as the host made them, taken before the injection replaces them. */
export interface HostCallbackMembers {
  on?: Handler;
  off?: Handler;
  once?: Handler;
}

export function takeHostCallbacks(displayer: Displayer): HostCallbackMembers {
  return {
    on: takeHostMember<Handler>(displayer.callbacks, "on"),
    off: takeHostMember<Handler>(displayer.callbacks, "off"),
    once: takeHostMember<Handler>(displayer.callbacks, "once"),
  };
}

/** The host's logger and options of `params` become the class's. */
export function applyInstanceParams(
  pluginClass: PluginClassState<ScrivelManager>,
  params: PluginInstanceParams,
): void {
  if (params.logger) pluginClass.logger = params.logger;
  if (params.options) pluginClass.options = { ...DefaultScrivelPluginOptions, ...params.options };
}

/**
 * The room's plugin object of the class's kind; in a room without one it is made. The host is
 * asked again while it has not produced the object, a bounded number of times.
 */
export async function findOrCreatePlugin<P extends InvisiblePlugin>(
  pluginClass: InvisiblePluginClass & PluginClassState<ScrivelManager>,
  displayer: Displayer,
  prefix: string,
  creatorName: string,
): Promise<P | undefined> {
  const kind = pluginClass.kind;
  const found = displayer.getInvisiblePlugin(kind);
  if (found || !isRoom(displayer)) return found as P | undefined;
  return createPluginObject<P>(pluginClass, displayer, kind, prefix, creatorName);
}

/** Asks the room for its plugin object of `kind` until the host has made it. */
export async function createPluginObject<P extends InvisiblePlugin>(
  pluginClass: InvisiblePluginClass & PluginClassState<ScrivelManager>,
  room: Room,
  kind: string,
  prefix: string,
  creatorName: string,
): Promise<P | undefined> {
  for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
    try {
      await room.createInvisiblePlugin(pluginClass, {});
    } catch (error) {
      // A room that may not write cannot make it; a member that may will.
      pluginClass.logger.warn(`${prefix}${creatorName}`, error);
      return undefined;
    }
    const plugin = room.getInvisiblePlugin(kind);
    if (plugin) return plugin as P;
  }
  pluginClass.logger.error(`${prefix}the room did not create the plugin object`);
  return undefined;
}

/** Puts each API member on its host object, in the order given. */
export function injectInto(
  targets: readonly [object | undefined, string][],
  api: object,
  logger: HostLogger,
  prefix: string,
): void {
  for (const [target, name] of targets) {
    if (target) injectMethodToObject(target, name, api, logger, prefix);
  }
}

/** What the last instance of a class took from the host and must give back on either destroy. */
const hostRestorers = new WeakMap<object, () => void>();

export function setHostRestorer(pluginClass: object, restore: () => void): void {
  hostRestorers.set(pluginClass, restore);
}

/** Ends the class's manager and puts back the host's own members that must keep working. */
export function endCurrentManager(pluginClass: PluginClassState<ScrivelManager>): void {
  pluginClass.currentManager?.destroy();
  pluginClass.currentManager = undefined;
  const restore = hostRestorers.get(pluginClass);
  hostRestorers.delete(pluginClass);
  restore?.();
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

/** How a mode's API reaches the host. */
export interface ApiHost<M extends ScrivelManager> {
  pluginClass: PluginClassState<M>;
  prefix: string;
  displayer: Displayer;
  hostCallbacks: HostCallbackMembers;
  /** Draws the host's own layer: the main view, or the room itself. */
  snapshotHost(): SnapshotHost;
  /** The picture size a snapshot takes when the caller gives none. */
  snapshotSize(): Partial<Size> | undefined;
  /** The host's own clear of the current scene, after the plugin's. */
  cleanHostScene(retainPpt?: unknown): void;
  /** The host's own member-state change. */
  setHostMemberState(state: Partial<MemberState> & Record<string, unknown>): void;
  /** Whether `callbacks()` says so in the log. */
  logCallbacksBind: boolean;
  /** The active destroy, once the API has logged it. */
  destroy(): void;
}

/** The API object both modes give the host; each mode adds its own members. */
export function buildPluginApi<M extends ScrivelManager>(
  host: ApiHost<M>,
): PluginInstanceApiBase<M> {
  const { pluginClass, prefix, displayer: room, hostCallbacks } = host;
  const bus = ScrivelManager.InternalMsgEmitter;
  const log = (name: string) => pluginClass.logger.info(`${prefix}${name}`);
  const manager = () => pluginClass.currentManager;
  /** The manager, in a room that may write now. */
  const writable = () => {
    const current = manager();
    return current && isRoom(room) && room.isWritable ? current : undefined;
  };
  const callHost = (method: Handler | undefined, ...args: unknown[]) =>
    method?.call(room.callbacks, ...args);

  const api: PluginInstanceApiBase<M> = {
    displayer: room,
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
      return current.viewContainerManager?.undo?.() ?? 0;
    },
    redo: () => {
      log("redo");
      const current = manager();
      if (!current || room.disableSerialization) return 0;
      return current.viewContainerManager?.redo?.() ?? 0;
    },
    cleanCurrentScene: (retainPpt) => {
      log("cleanCurrentScene");
      const current = writable();
      if (!current) return;
      current.cleanCurrentScene();
      host.cleanHostScene(retainPpt);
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
      if (host.logCallbacksBind) log("callbacks bind");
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
      host.destroy();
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
      host.setHostMemberState(next);
    },

    getBoundingRectAsync: async (scenePath) => {
      log("getBoundingRectAsync");
      const hostRect = host.snapshotHost().getBoundingRect(scenePath);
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
        host.snapshotHost().screenshotToCanvas(tmpContext, scenePath, w, h, camera, ratio);
        context.drawImage(tmp, dx, dy, w, h);
      }
      tmp.remove();
      await manager()?.screenshotToCanvas(context, scenePath, w, h, camera, dx, dy);
    },

    scenePreviewAsync: async (scenePath, div, width, height, engine) => {
      log("scenePreviewAsync");
      host.snapshotHost().scenePreview(scenePath, div, width, height, engine);
      const img = div.ownerDocument.createElement("img");
      img.className = "scrivel-plugin-fill-scene-snapshot-img";
      appendSnapshotImage(div, img);
      await manager()?.scenePreview(scenePath, img);
    },

    fillSceneSnapshotAsync: async (scenePath, div, width, height, engine) => {
      log("fillSceneSnapshotAsync");
      div.replaceChildren();
      host.snapshotHost().fillSceneSnapshot(scenePath, div, width, height, engine);
      const size = host.snapshotSize();
      const w = width || size?.width || 0;
      const h = height || size?.height || 0;
      // No picture of no size: a canvas 0 pixels wide cannot be drawn from.
      if (!w || !h) return;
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

/**
 * The room's plugin object of either mode: it passes the room's state, writable flag and phase to
 * the class's current manager.
 */
export abstract class ScrivelPluginObject<M extends ScrivelManager> extends InvisiblePlugin {
  /** The concrete class, whose statics hold the manager. */
  protected abstract get pluginClass(): PluginClassState<M>;
  /** The class's log prefix, as "[ScrivelMultiPlugin] ". */
  protected abstract get prefix(): string;

  readonly onPhaseChanged = (phase: RoomPhase): void => {
    if (phase === RoomPhase.Reconnecting) this.pluginClass.currentManager?.setSnapshootData();
  };

  readonly updateRoomWritable = (): void => {
    const room = this.displayer;
    this.pluginClass.currentManager?.onWritableChange(isRoom(room) && room.isWritable);
  };

  readonly roomStateChangeListener = async (change: Partial<DisplayerState>): Promise<void> => {
    const manager = this.pluginClass.currentManager;
    if (!manager || !change) return;
    this.followViewState(manager, change);
    const room = this.displayer;
    if (isRoom(room) && !room.isWritable) return;
    if (change.memberState) manager.onMemberChange(change.memberState as MemberStateInput);
    if (change.roomMembers) manager.onRoomMembersChange(change.roomMembers);
  };

  /** What a mode takes from a state change before the member parts (the single mode's camera). */
  protected followViewState(_manager: M, _change: Partial<DisplayerState>): void {}

  get isReplay(): boolean {
    return isPlayer(this.displayer);
  }

  get callbackName(): string {
    return this.isReplay ? "onPlayerStateChanged" : "onRoomStateChanged";
  }

  /** Takes the room's state and follows its callbacks; a repeated call subscribes once. */
  init(displayer: Displayer): void {
    const manager = this.pluginClass.currentManager;
    if (isRoom(displayer) && manager) {
      const state = displayer.state;
      if (state.memberState) manager.takeStartingMemberState(state.memberState);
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
    const pluginClass = this.pluginClass;
    pluginClass.logger.info(`${this.prefix}passive destroy`);
    const manager = pluginClass.currentManager;
    // Another room's object going leaves this room's manager alone.
    if (manager && manager.plugin !== undefined && manager.plugin !== this) return;
    endCurrentManager(pluginClass);
  }
}
