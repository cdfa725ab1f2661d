// The host whiteboard SDK as the plugin sees it. The host provides the module
// "@quorvel/whiteboard" (a peer dependency): the few values the plugin calls are taken from it
// here, and the host's objects are described by the members the plugin uses, so any host whose
// objects have them serves. Library code reaches the host only through this module.

import {
  HostWindowManager as HostBoxManagerClass,
  PlayerPhase as HostPlayerPhase,
  InvisiblePlugin as HostPluginClass,
  RoomPhase as HostRoomPhase,
  ScenePathType as HostScenePathType,
  ViewMode as HostViewMode,
  autorun as hostAutorun,
  isPlayer as hostIsPlayer,
  isRoom as hostIsRoom,
  observe as hostObserve,
  toJS as hostToJS,
} from "@quorvel/whiteboard";

export interface HostLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// biome-ignore lint/suspicious/noExplicitAny: host callbacks take any arguments
type Handler = (...args: any[]) => void;

/** A host object's `callbacks`: handlers by event name. */
export interface HostCallbacks {
  on(name: string, handler: Handler): void;
  /** Without a handler every handler of that name is removed. */
  off(name: string, handler?: Handler): void;
  once(name: string, handler: Handler): void;
}

/** A member's tool and its options, as the host keeps them. Colours are [r, g, b] lists. */
export interface MemberState {
  currentScrivelName: string;
  strokeColor: number[];
  strokeWidth: number;
  textSize: number;
  useLaserPen?: boolean;
  useNewPencil?: boolean;
  strokeOpacity?: number;
  strokeType?: string;
  fillColor?: number[];
  fillOpacity?: number;
  textColor?: number[];
  textOpacity?: number;
  textBgColor?: number[];
  textBgOpacity?: number;
  textSizeOverride?: number;
  textAlign?: string;
  verticalAlign?: string;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  lineThrough?: boolean;
  pencilEraserSize?: number;
  isLine?: boolean;
  duration?: number;
  shapeType?: string;
  vertices?: number;
  innerVerticeStep?: number;
  innerRatio?: number;
  placement?: string;
  textCompleteToSelector?: boolean;
  arrowCompleteToSelector?: boolean;
  straightCompleteToSelector?: boolean;
  ellipseCompleteToSelector?: boolean;
  rectangleCompleteToSelector?: boolean;
  shapeCompleteToSelector?: boolean;
}

/** One member of the room, as the host lists them. */
export interface RoomMember {
  memberId: number;
  session: string;
  payload: { uid: string; [key: string]: unknown };
  /** That member's tool; the window manager shows its pointer only for some tools. */
  memberState?: Partial<MemberState>;
}

export interface Size {
  width: number;
  height: number;
}

/** A view's camera; `scale` may be infinite while the host has not fitted the view yet. */
export interface Camera {
  centerX: number;
  centerY: number;
  scale: number;
}

export interface CameraState extends Camera, Size {}

export interface SceneState {
  scenePath: string;
  contextPath: string;
  index: number;
  sceneName: string;
  scenes: { name: string }[];
}

/** A room's or a player's state; a state callback gets the parts that changed. */
export interface DisplayerState {
  memberState?: MemberState;
  roomMembers: RoomMember[];
  cameraState: CameraState;
  sceneState: SceneState;
}

export interface BoundingRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** What a custom room event listener receives. */
export interface TornelEvent {
  event: string;
  payload: unknown;
  /** Member id of the sender. */
  authorId: number;
}

export type TornelEventHandler = (event: TornelEvent) => void;

/** One of the host's hot keys: its kind, and whether a key event is it. */
export interface HotKeyNode {
  kind: string;
  checker(event: unknown, kind: string): boolean;
}

/** Snapshots of the host's own layer: the room, or the window manager's main view. */
export interface SnapshotHost {
  getBoundingRect(scenePath: string): BoundingRect;
  screenshotToCanvas(
    context: CanvasRenderingContext2D,
    scenePath: string,
    width: number,
    height: number,
    camera: Partial<Camera>,
    ratio?: number,
  ): void;
  scenePreview(
    scenePath: string,
    div: HTMLElement,
    width?: number,
    height?: number,
    engine?: unknown,
  ): void;
  fillSceneSnapshot(
    scenePath: string,
    div: HTMLElement,
    width?: number,
    height?: number,
    engine?: unknown,
  ): void;
}

export interface MoveCameraOptions extends Partial<Camera> {
  animationMode?: "immediately" | "continuous";
}

/** A host view: a scene shown through a camera in a div. */
export interface HostView {
  readonly divElement: HTMLElement | undefined;
  readonly focusScenePath: string | undefined;
  readonly scenePath?: string;
  readonly size: Size;
  readonly camera: Camera;
  /**
   * "onSizeUpdated", "onCameraUpdated", "onActiveHotkey", and "onCameraUpdatedByDevice" (the
   * member's own camera input).
   */
  readonly callbacks: Pick<HostCallbacks, "on" | "off">;
  convertToPointInWorld(point: { x: number; y: number }): { x: number; y: number };
  convertToPointOnScreen(x: number, y: number): { x: number; y: number };
  moveCamera(camera: MoveCameraOptions): void;
  /** Lets the view go from its div (the room reconnects); binding a div again restores it. */
  release?(): void;
}

/** The window manager's main view: a host view that also takes snapshots and member states. */
export interface MainView extends HostView, SnapshotHost {
  setMemberState(state: Partial<MemberState>): void;
}

/** What a room and a replay player share. */
interface DisplayerBase extends SnapshotHost {
  readonly uid: string;
  readonly state: DisplayerState;
  readonly callbacks: HostCallbacks;
  readonly mainView: HostView;
  /** True turns undo and redo off. */
  disableSerialization: boolean;
  /** True turns the host's own input off. */
  disableDeviceInputs: boolean;
  readonly floatBarOptions?: { colors: number[][] };
  readonly viewsParams?: { hotKeys?: { nodes?: readonly HotKeyNode[] } };
  /** Where the host has one, the plugin logs there too. */
  readonly logger?: HostLogger;
  getInvisiblePlugin(kind: string): InvisiblePlugin | undefined;
  addTornelEventListener(name: string, handler: TornelEventHandler): void;
  removeTornelEventListener(name: string, handler?: TornelEventHandler): void;
}

/** A live room. */
export interface Room extends DisplayerBase {
  readonly isWritable: boolean;
  /** The member's token: 12 characters, then Base64 text that holds "&role=" and the role. */
  readonly roomToken?: string;
  readonly phase: RoomPhase;
  /** Asks the room to let the member write, or to stop; fails when the room refuses. */
  setWritable(isWritable: boolean): Promise<void>;
  putScenes(dir: string, scenes: readonly { name?: string }[], index?: number): unknown;
  /** A scene, or a directory with everything under it. */
  removeScenes(path: string, index?: number): unknown;
  /** `ScenePathType`: a scene, a directory, or nothing there. */
  scenePathType(path: string): string;
  /** Where the host has it: makes the view's camera the room's main-view camera. */
  syncMainView?(view: HostView): unknown;
  /** Shows a scene (a directory: its first scene) to every member. */
  setScenePath?(path: string): unknown;
  /** Every scene directory with its scenes, in order. */
  entireScenes?(): Record<string, { name: string }[]>;
  /** Asynchronous; the plugin object may appear only later. */
  createInvisiblePlugin(pluginClass: InvisiblePluginClass, attributes: object): Promise<unknown>;
  /** Reaches the other members. */
  dispatchTornelEvent(name: string, payload?: unknown): void;
  setMemberState(state: Partial<MemberState>): unknown;
  cleanCurrentScene(): void;
}

/** A replay of a recorded room. */
export interface ReplayPlayer extends DisplayerBase {}

export type Displayer = Room | ReplayPlayer;

/** The host window manager as the multi mode meets it. */
export interface WindowManager {
  /** The room (or replay player) the window manager runs on. */
  readonly displayer: Displayer;
  readonly mainView?: MainView;
  readonly emitter: {
    // biome-ignore lint/suspicious/noExplicitAny: each event has its own payload
    on(event: string, listener: (...args: any[]) => void): unknown;
    // biome-ignore lint/suspicious/noExplicitAny: each event has its own payload
    off(event: string, listener: (...args: any[]) => void): unknown;
  };
  readonly appManager?: { viewManager?: { views: Map<string, HostView> } };
  cleanCurrentScene?(): void;
}

/** A member as the host's cursor of it gets it: `scrivel` is the member's current tool. */
export interface CursorMember extends RoomMember {
  scrivel?: string;
}

/** The host's cursor of another member; the host calls `onCursorMemberChanged` when it changes. */
export interface HostCursor {
  readonly divElement: HTMLElement | undefined;
  onCursorMemberChanged?(member: CursorMember): void;
}

/** The page's side of the host's cursors (single mode): told of each member's cursor. */
export interface CursorAdapter {
  onAddedCursor(cursor: HostCursor): void;
}

/**
 * A plugin object of a room: no view of its own, `attributes` shared by every member. The host
 * makes the objects, calls the class's static `onCreate` with each, and `destroy` on removal.
 */
declare class HostInvisiblePlugin<A extends object = Record<string, unknown>> {
  static kind: string;
  constructor(context: unknown);
  readonly kind: string;
  /** The room or replay player. */
  readonly displayer: Displayer;
  /** Observed: read inside `autorun` to follow changes; copy with `toJS`. */
  readonly attributes: A;
  /** Stores the value under the key path for every member; an absent value removes it. */
  updateAttributes(keys: string | readonly string[], value: unknown): unknown;
  destroy(): void;
}

export type InvisiblePlugin<A extends object = Record<string, unknown>> = HostInvisiblePlugin<A>;
export type InvisiblePluginClass = {
  readonly kind: string;
  new (context: unknown): InvisiblePlugin;
};

export const InvisiblePlugin: typeof HostInvisiblePlugin = HostPluginClass;

/** Whether a host object is a live room. */
export const isRoom: (displayer: unknown) => displayer is Room = hostIsRoom;

/** Whether a host object is a replay player. */
export const isPlayer: (displayer: unknown) => displayer is ReplayPlayer = hostIsPlayer;

/** A plain deep copy of observable host data. */
export const toJS: <T>(value: T) => T = hostToJS;

/** Runs `view` now and again after each change of observable data it read; gives the disposer. */
export const autorun: (view: () => void) => () => void = hostAutorun;

/** One own name of an observed object added, given another value, or removed. */
export interface ObjectChange {
  type: "add" | "update" | "remove";
  name: PropertyKey;
}

/**
 * Calls `listener` after each change of the own names of an observable object, one level deep:
 * what was added, replaced or removed there, so a follower of a large object learns what changed
 * without listing it. Gives the disposer; a value that is not observable gives no changes.
 */
export const observe: (value: unknown, listener: (change: ObjectChange) => void) => () => void =
  hostObserve;

/** The room's connection phases that the plugin and the window manager tell apart. */
export const RoomPhase: {
  readonly Connecting: string;
  readonly Connected: string;
  readonly Reconnecting: string;
} = HostRoomPhase;
export type RoomPhase = string;

/** A replay player's phases that the window manager tells apart. */
export const PlayerPhase: { readonly Playing: string } = HostPlayerPhase;

/** How a member's main view follows the room's camera. */
export const ViewMode: {
  readonly Freedom: string;
  readonly Follower: string;
  readonly Broadcaster: string;
} = HostViewMode;
export type ViewMode = string;

/** What a scene path names. */
export const ScenePathType: { readonly None: string; readonly Dir: string; readonly Page: string } =
  HostScenePathType;

// The host's window boxes: app views in boxes that every member sees, with the view events that
// the drawing layer follows. The window manager of this package runs its boxes through it.

// biome-ignore lint/suspicious/noExplicitAny: each event has its own payload
type EventListener = (...args: any[]) => void;

/** An event emitter the box manager reports its view events on. */
export interface ViewEventEmitter {
  on(event: string, listener: EventListener): unknown;
  off(event: string, listener: EventListener): unknown;
  once(event: string, listener: EventListener): unknown;
  emit(event: string, ...args: unknown[]): boolean;
}

export interface HostBoxManagerOptions {
  /** Makes the div of an app view. */
  createDiv?: () => HTMLElement | undefined;
  appViewSize?: Size;
  /** Where the app views' divs go. */
  container?: HTMLElement;
  /** The emitter of the view events. */
  emitter?: ViewEventEmitter;
  /** Whether it reports "cameraStateChange" itself. */
  cameraStateChange?: boolean;
}

/** An app box as every member sees it. */
export interface HostAppRecord {
  kind: string;
  scenePath: string;
}

/** The host's boxes of one room or replay. */
export interface HostBoxManager {
  readonly displayer: Displayer;
  readonly mainView: MainView;
  readonly emitter: ViewEventEmitter;
  readonly appManager: { viewManager: { views: Map<string, HostView> } };
  readonly views: Map<string, HostView>;
  /** The focused box's app id; absent while the main view has the focus. */
  readonly focused: string | undefined;
  /** Binds the main view to a div and reports "onMainViewMounted". */
  mountMainView(div?: HTMLElement): MainView;
  /** Binds the main view again and reports "onMainViewRebind". */
  rebindMainView(div?: HTMLElement): void;
  addApp(options: { kind: string; appId?: string; scenePath?: string }): string | undefined;
  closeApp(appId: string): boolean;
  focusApp(appId?: string): void;
  appOf(appId: string): HostAppRecord | undefined;
  cleanCurrentScene(): void;
  destroy(): void;
}

// The host's class takes its own rooms and players, which are this module's displayers.
export const HostWindowManager = HostBoxManagerClass as unknown as new (
  displayer: Displayer,
  options?: HostBoxManagerOptions,
) => HostBoxManager;
