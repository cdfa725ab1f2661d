import type { RoomValue } from "./json";

export enum RoomPhase {
  Connecting = "connecting",
  Connected = "connected",
  Reconnecting = "reconnecting",
  Disconnecting = "disconnecting",
  Disconnected = "disconnected",
}

export enum PlayerPhase {
  WaitingFirstFrame = "waitingFirstFrame",
  Playing = "playing",
  Pause = "pause",
  Stopped = "stop",
  Ended = "ended",
}

export enum ScenePathType {
  None = "none",
  Dir = "dir",
  Page = "page",
}

export interface HostLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export const consoleLogger: HostLogger = {
  info: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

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

export const defaultMemberState: MemberState = {
  currentScrivelName: "pencil",
  strokeColor: [0, 0, 0],
  strokeWidth: 4,
  textSize: 16,
};

export interface RoomMember {
  memberId: number;
  session: string;
  payload: { uid: string; [key: string]: RoomValue };
  memberState: MemberState;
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

export interface SceneDefinition {
  name: string;
}

export interface SceneState {
  scenePath: string;
  contextPath: string;
  index: number;
  sceneName: string;
  scenes: SceneDefinition[];
}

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
  payload: RoomValue | undefined;
  /** Member id of the sender. */
  authorId: number;
}

export type TornelEventHandler = (event: TornelEvent) => void;
