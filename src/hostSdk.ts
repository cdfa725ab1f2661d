// The host whiteboard SDK as the plugin sees it. The host provides the module
// "@quorvel/whiteboard" (a peer dependency): the few values the plugin calls are taken from it
// here, and the host's objects are described by the members the plugin uses, so any host whose
// objects have them serves. Library code reaches the host only through this module.

import {
  InvisiblePlugin as HostPluginClass,
  RoomPhase as HostRoomPhase,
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
  /** "onSizeUpdated", "onCameraUpdated", "onActiveHotkey". */
  readonly callbacks: Pick<HostCallbacks, "on" | "off">;
  convertToPointInWorld(point: { x: number; y: number }): { x: number; y: number };
  convertToPointOnScreen(x: number, y: number): { x: number; y: number };
  moveCamera(camera: MoveCameraOptions): void;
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
  readonly disableSerialization: boolean;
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

/** The host's cursor of another member; the host calls `onCursorMemberChanged` when it changes. */
export interface HostCursor {
  readonly divElement: HTMLElement | undefined;
  onCursorMemberChanged?(member: RoomMember): void;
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

/** The room's connection phases that the plugin tells apart. */
export const RoomPhase: { readonly Reconnecting: string } = HostRoomPhase;
export type RoomPhase = string;
