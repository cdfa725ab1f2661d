import { EventEmitter } from "eventemitter3";
import { clearTimer, setTimer, type TimerHandle } from "../../core/time";
import {
  autorun,
  type CameraState,
  type Displayer,
  type DisplayerState,
  type HostView,
  isPlayer,
  isRoom,
  PlayerPhase,
  type TornelEvent,
  type TornelEventHandler,
  toJS,
} from "../../hostSdk";
import { PREFIX } from "../constants";
import { log } from "../log";
import { SideEffectManager } from "../SideEffectManager";
import {
  acceptBridgeMessage,
  type BridgeMessage,
  type DispatchedEvent,
  frameOriginOf,
  EmbeddedPageMessageKind as Kind,
} from "./messages";

/** The key of the manager's attributes that holds the bridge's. */
export const EMBEDDED_PAGE_KEY = "embeddedPage";

/** The bridge's attributes, shared by every member. */
export interface EmbeddedPageAttributes {
  /** The page's address: only http: and https: addresses are shown. */
  url?: string;
  /** The scene directory while the main view is in which the page shows. */
  displaySceneDir?: string;
  /** The page's size: scene units on the board, pixels of its own layout. */
  width?: number;
  height?: number;
  /** What the page itself keeps there. */
  [key: string]: unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: each event has its own payload
type Listener = (...args: any[]) => void;

/** What the bridge needs of the window manager. */
export interface EmbeddedPageManager {
  /** Observed: read inside `autorun`. */
  readonly attributes: object;
  updateAttributes(keys: string | readonly string[], value: unknown): unknown;
  readonly emitter: {
    on(event: string, listener: Listener): unknown;
    off(event: string, listener: Listener): unknown;
  };
}

/** What the bridge needs of the app manager. */
export interface EmbeddedPageAppManager {
  readonly room: Displayer;
  readonly mainView: Pick<HostView, "divElement">;
  readonly mainViewController: { readonly cameraState: CameraState };
}

export interface RootRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** ms a change of `url` waits for the next before the frame loads it. */
const RELOAD_WAIT_MS = 50;

const finitePositive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/** Whether a scene path lies in the directory. */
export const inSceneDir = (scenePath: string | undefined, dir: string): boolean =>
  typeof scenePath === "string" &&
  (dir === "/" ? scenePath.startsWith("/") : scenePath.startsWith(`${dir.replace(/\/+$/, "")}/`));

/**
 * Shows a web page in a frame over the main view and lets it take part in the room: it gets the
 * room state and the bridge's attributes, asks for attribute changes, custom room events and page
 * changes within its scene directory. The frame lies on the board like the drawings: `width` ×
 * `height` scene units centred on the scene origin, under the drawing layer; it takes the input
 * only while the member's tool is one of `allowScrivels`.
 *
 * The page is another origin's. Its address must be http: or https:; the bridge posts only to that
 * origin, and acts only on messages of the frame's window from that origin (`acceptBridgeMessage`).
 */
export class EmbeddedPageBridge {
  static readonly emitter = new EventEmitter();
  static readonly hiddenClass = "quorvel-embedded-page-hidden";
  static displayer: Displayer | undefined;
  /** Told of each bridge when it is made. */
  static onCreate: (bridge: EmbeddedPageBridge) => void = () => {};

  readonly manager: EmbeddedPageManager;
  readonly appManager: EmbeddedPageAppManager;
  readonly tornelEventMap = new Map<string, TornelEventHandler>();
  /** The frame's style: its place and size, then its input. */
  cssList: string[] = [];
  readonly allowScrivels = ["clicker"];
  bridgeDisposer: () => void = () => {};
  rootRect: RootRect | undefined;
  readonly sideEffectManager = new SideEffectManager();
  readonly displayer: Displayer;
  readonly iframe: HTMLIFrameElement;
  /** The origin of the address the frame shows; none while it shows none. */
  private frameOrigin: string | undefined;
  /** The address last asked for, shown or refused. */
  private requestedUrl: string | undefined;
  private reloadTimer: TimerHandle | undefined;
  private destroyed = false;

  constructor(manager: EmbeddedPageManager, appManager: EmbeddedPageAppManager) {
    this.manager = manager;
    this.appManager = appManager;
    this.displayer = appManager.room;
    EmbeddedPageBridge.displayer = this.displayer;
    this.iframe = this._createIframe();
    this.cssList = ["position: absolute; left: 0; top: 0; width: 100%; height: 100%; border: 0;"];
    this.computedZindex();
    this.updateStyle();
    const effects = this.sideEffectManager;
    const emitter = EmbeddedPageBridge.emitter;
    effects.on(emitter, "ReplayRootRect", (rect: RootRect) => {
      this.rootRect = rect;
    });
    effects.on(emitter, "HideIframe", () => this.setFrameClass(EmbeddedPageBridge.hiddenClass));
    effects.on(emitter, "DispayIframe", () => this.setFrameClass(""));
    effects.on(emitter, "created", () => this.watchAttributes());
    effects.on(manager.emitter, "cameraStateChange", () =>
      this.computedStyle(this.displayer.state),
    );
    const callbacks = this.displayer.callbacks;
    const stateCallback = isPlayer(this.displayer) ? "onPlayerStateChanged" : "onRoomStateChanged";
    effects.add(() => {
      callbacks.on(stateCallback, this.stateChangeListener);
      callbacks.on("onPhaseChanged", this.onPhaseChangedListener);
      return () => {
        callbacks.off(stateCallback, this.stateChangeListener);
        callbacks.off("onPhaseChanged", this.onPhaseChangedListener);
      };
    });
    const view = this.iframe.ownerDocument.defaultView;
    if (view) effects.addEventListener(view, "message", this.onMessage as (event: Event) => void);
    effects.addEventListener(this.iframe, "load", () => this.postInit());
    EmbeddedPageBridge.onCreate(this);
  }

  /** The bridge's attributes as a plain copy (a copy can be posted; the observed object cannot). */
  get attributes(): EmbeddedPageAttributes {
    const all = this.manager.attributes as Record<string, unknown>;
    const own = toJS(all[EMBEDDED_PAGE_KEY]);
    return typeof own === "object" && own !== null ? (own as EmbeddedPageAttributes) : {};
  }

  /** Loads the page of the attributes' `url` after 50 ms without another change. */
  readonly execListenIframe = (attributes: EmbeddedPageAttributes): void => {
    clearTimer(this.reloadTimer);
    this.reloadTimer = setTimer(() => {
      this.reloadTimer = undefined;
      this.listenIframe(attributes);
    }, RELOAD_WAIT_MS);
  };

  readonly onPhaseChangedListener = (phase: string): void => {
    if (isPlayer(this.displayer) && phase === PlayerPhase.Playing) {
      this.computedStyleAndIframeDisplay();
    }
  };

  readonly stateChangeListener = (state: Partial<DisplayerState>): void => {
    if (this.destroyed) return;
    const payload = { ...state, cameraState: this.cameraState() };
    this.postMessage({ kind: Kind.RoomStateChanged, payload });
    if (state.cameraState) {
      EmbeddedPageBridge.emitter.emit(Kind.GetRootRect);
      this.computedStyle(state);
    }
    if (state.memberState) {
      this.computedZindex(state);
      this.updateStyle();
    }
    if (state.sceneState) this.computedIframeDisplay(state, this.attributes);
  };

  /** Shows the page at the attributes' address, or nothing when the address may not be shown. */
  listenIframe(attributes: EmbeddedPageAttributes): void {
    if (this.destroyed) return;
    const url = attributes.url;
    this.requestedUrl = typeof url === "string" ? url : undefined;
    const origin = frameOriginOf(url);
    if (!origin) {
      console.warn(`${PREFIX}embedded page address refused: only http: and https: pages are shown`);
      this.frameOrigin = undefined;
      this.iframe.removeAttribute("src");
    } else {
      this.frameOrigin = origin;
      this.iframe.src = url as string;
      log("embedded page", origin);
    }
    this.computedStyleAndIframeDisplay();
  }

  /** Places the frame: `width` × `height` scene units centred on the scene origin, through the camera. */
  computedStyle(state: Partial<DisplayerState>): void {
    const camera = state.cameraState ?? this.cameraState();
    const { width, height } = this.attributes;
    let place: string;
    if (finitePositive(width) && finitePositive(height) && camera && finitePositive(camera.scale)) {
      const left = (-width / 2 - camera.centerX) * camera.scale + camera.width / 2;
      const top = (-height / 2 - camera.centerY) * camera.scale + camera.height / 2;
      place =
        `position: absolute; left: ${left}px; top: ${top}px; width: ${width}px; height: ${height}px; ` +
        `transform: scale(${camera.scale}); transform-origin: 0 0; border: 0;`;
    } else {
      place = "position: absolute; left: 0; top: 0; width: 100%; height: 100%; border: 0;";
    }
    this.cssList[0] = place;
    this.updateStyle();
  }

  /**
   * The frame takes the input with a tool of `allowScrivels`; with any other the input goes through
   * to the board. Either way it lies under the drawing layer, which draws over it.
   */
  computedZindex(state: Partial<DisplayerState> = this.displayer.state): void {
    const tool = state.memberState?.currentScrivelName;
    const takesInput = typeof tool === "string" && this.allowScrivels.includes(tool);
    this.cssList[1] = `z-index: 0; pointer-events: ${takesInput ? "auto" : "none"};`;
  }

  updateStyle(): void {
    this.iframe.style.cssText = this.cssList.filter(Boolean).join(" ");
  }

  /** Shows the frame while the main view's scene is in `displaySceneDir` (always without one). */
  computedIframeDisplay(state: Partial<DisplayerState>, attributes: EmbeddedPageAttributes): void {
    const dir = attributes.displaySceneDir;
    const scenePath = state.sceneState?.scenePath ?? this.displayer.state.sceneState?.scenePath;
    const shown = typeof dir !== "string" || inSceneDir(scenePath, dir);
    this.setFrameClass(shown ? "" : EmbeddedPageBridge.hiddenClass);
  }

  computedStyleAndIframeDisplay(): void {
    const state = this.displayer.state;
    this.computedStyle(state);
    this.computedZindex();
    this.updateStyle();
    this.computedIframeDisplay(state, this.attributes);
  }

  /** Posts a message to the page, to the origin of its address only. */
  postMessage(message: BridgeMessage): void {
    const target = this.iframe.contentWindow;
    const origin = this.frameOrigin;
    if (!target || !origin || this.destroyed) return;
    try {
      target.postMessage(toJS(message), origin);
    } catch (error) {
      console.warn(`${PREFIX}embedded page message not sent: ${message.kind}`, error);
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.bridgeDisposer();
    this.bridgeDisposer = () => {};
    clearTimer(this.reloadTimer);
    this.reloadTimer = undefined;
    this.sideEffectManager.flushAll();
    this.removeAllTornelEvents();
    this.iframe.remove();
  }

  private _createIframe(): HTMLIFrameElement {
    const doc = (globalThis as { document?: Document }).document!;
    const iframe = doc.createElement("iframe");
    iframe.className = "";
    iframe.title = "Embedded page";
    const div = this.appManager.mainView.divElement;
    // Over the host's own element, which the drawing layer finds as the first child, and under
    // the drawing layer's canvases.
    const host = div?.firstElementChild;
    if (host) host.after(iframe);
    else div?.append(iframe);
    return iframe;
  }

  private cameraState(): CameraState {
    return this.appManager.mainViewController.cameraState;
  }

  private setFrameClass(className: string): void {
    this.iframe.className = className;
  }

  private watchAttributes(): void {
    this.bridgeDisposer();
    let stopped = false;
    const stop = autorun(() => {
      const attributes = this.attributes;
      // Acted on outside the reaction, so that what the actions read does not count as its own.
      queueMicrotask(() => {
        if (!stopped) this.onAttributesChange(attributes);
      });
    });
    this.bridgeDisposer = () => {
      stopped = true;
      stop();
    };
  }

  private onAttributesChange(attributes: EmbeddedPageAttributes): void {
    if (this.destroyed) return;
    const url = attributes.url;
    if (typeof url === "string") {
      if (this.requestedUrl === undefined) this.listenIframe(attributes);
      else if (url !== this.requestedUrl) this.execListenIframe(attributes);
      else {
        // Back to the address shown: a reload asked for meanwhile is off.
        clearTimer(this.reloadTimer);
        this.reloadTimer = undefined;
      }
    }
    if (typeof attributes.displaySceneDir === "string") {
      this.computedIframeDisplay(this.displayer.state, attributes);
    }
    // Each size given as a number, and only that one: a missing one would read "undefinedpx".
    const { width, height } = attributes;
    if (Number.isFinite(width)) this.iframe.setAttribute("width", `${width}px`);
    if (Number.isFinite(height)) this.iframe.setAttribute("height", `${height}px`);
    if (width !== undefined || height !== undefined) this.computedStyle(this.displayer.state);
    this.postMessage({ kind: Kind.AttributesUpdate, payload: attributes });
  }

  private postInit(): void {
    if (!this.frameOrigin) return;
    this.postMessage({
      kind: Kind.Init,
      payload: {
        attributes: this.attributes,
        roomState: { ...this.displayer.state, cameraState: this.cameraState() },
        uid: this.displayer.uid,
      },
    });
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (this.destroyed) return;
    const result = acceptBridgeMessage(event, {
      window: this.iframe.contentWindow,
      origin: this.frameOrigin,
    });
    if (!result.accepted) {
      if (result.fromFrame)
        console.warn(`${PREFIX}embedded page message refused: ${result.reason}`);
      return;
    }
    this.handle(result.message);
  };

  private handle({ kind, payload }: BridgeMessage): void {
    switch (kind) {
      case Kind.GetAttributes:
        this.postMessage({ kind: Kind.GetAttributes, payload: this.attributes });
        break;
      case Kind.SetAttributes:
        this.setAttributes(payload as Record<string, unknown>);
        break;
      case Kind.RegisterTornelEvent:
        this.registerTornelEvent(payload as string);
        break;
      case Kind.RemoveTornelEvent:
        this.removeTornelEvent(payload as string);
        break;
      case Kind.RemoveAllTornelEvent:
        this.removeAllTornelEvents();
        break;
      case Kind.DispatchTornelEvent: {
        const { event, payload: data } = payload as DispatchedEvent;
        if (isRoom(this.displayer)) this.displayer.dispatchTornelEvent(event, data);
        break;
      }
      case Kind.NextPage:
        this.turnPage(1);
        break;
      case Kind.PrevPage:
        this.turnPage(-1);
        break;
      case Kind.PageTo:
        this.pageTo((payload as number) - 1);
        break;
      case Kind.SetPage:
        this.setPageCount(payload as number);
        break;
      default:
        break;
    }
  }

  private get writableRoom() {
    const room = this.displayer;
    return isRoom(room) && room.isWritable ? room : undefined;
  }

  private setAttributes(values: Record<string, unknown>): void {
    if (!this.writableRoom) return;
    for (const [key, value] of Object.entries(values)) {
      this.manager.updateAttributes([EMBEDDED_PAGE_KEY, key], value);
    }
  }

  private registerTornelEvent(name: string): void {
    if (this.tornelEventMap.has(name)) return;
    const handler: TornelEventHandler = ({ event, payload, authorId }: TornelEvent) =>
      this.postMessage({ kind: Kind.ReciveTornelEvent, payload: { event, payload, authorId } });
    this.tornelEventMap.set(name, handler);
    this.displayer.addTornelEventListener(name, handler);
  }

  private removeTornelEvent(name: string): void {
    const handler = this.tornelEventMap.get(name);
    if (!handler) return;
    this.tornelEventMap.delete(name);
    this.displayer.removeTornelEventListener(name, handler);
  }

  private removeAllTornelEvents(): void {
    for (const name of [...this.tornelEventMap.keys()]) this.removeTornelEvent(name);
  }

  /** The scenes of the page's directory, and where the main view is among them. */
  private pageScenes(): { dir: string; names: string[]; index: number } | undefined {
    const dir = this.attributes.displaySceneDir;
    if (typeof dir !== "string") return undefined;
    const room = this.displayer;
    const names = isRoom(room)
      ? (room.entireScenes?.()[dir]?.map((scene) => scene.name) ?? [])
      : [];
    const { scenePath } = this.displayer.state.sceneState;
    const index = inSceneDir(scenePath, dir)
      ? names.indexOf(scenePath.slice(scenePath.lastIndexOf("/") + 1))
      : -1;
    return { dir, names, index };
  }

  private turnPage(step: number): void {
    const scenes = this.pageScenes();
    if (!scenes || scenes.index < 0) return;
    this.pageTo(scenes.index + step);
  }

  private pageTo(index: number): void {
    const room = this.writableRoom;
    const scenes = this.pageScenes();
    const name = scenes?.names[index];
    if (!room || !scenes || name === undefined) return;
    const dir = scenes.dir.replace(/\/+$/, "");
    room.setScenePath?.(`${dir}/${name}`);
  }

  /** The directory holds at least `count` pages: the missing ones are added, named by number. */
  private setPageCount(count: number): void {
    const room = this.writableRoom;
    const scenes = this.pageScenes();
    if (!room || !scenes || scenes.names.length >= count) return;
    const taken = new Set(scenes.names);
    const added: { name: string }[] = [];
    for (let n = 1; scenes.names.length + added.length < count; n++) {
      if (!taken.has(String(n))) added.push({ name: String(n) });
    }
    room.putScenes(scenes.dir, added);
  }
}
