import type { MemberState } from "../hostSdk";
import type { RoomValue } from "./json";

// The plugin's own shapes of what the host keeps for it.
export type { HostLogger, MemberState } from "../hostSdk";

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

/** How a member's main view follows the room's: its own, following, or leading. */
export enum ViewMode {
  Freedom = "freedom",
  Follower = "follower",
  Broadcaster = "broadcaster",
}

export enum ScenePathType {
  None = "none",
  Dir = "dir",
  Page = "page",
}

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
