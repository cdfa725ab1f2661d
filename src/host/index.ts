// The stand-in for the host whiteboard SDK and the host window manager.
export { Callbacks } from "./Callbacks";
export { type CursorAdapter, type HostCursor, HostCursorAdapter } from "./cursors";
export { HostView, type HostViewCallbacks, type MoveCameraOptions } from "./HostView";
export {
  type AddAppOptions,
  type AppRecord,
  HostWindowManager,
  type HostWindowManagerOptions,
} from "./HostWindowManager";
export {
  defaultHotKeys,
  type HotKeyEvent,
  type HotKeyNode,
  type KeyboardKind,
  keyboardKindOf,
} from "./hotkeys";
export {
  InvisiblePlugin,
  type InvisiblePluginClass,
  type InvisiblePluginContext,
  PluginRegistry,
} from "./InvisiblePlugin";
export type { RoomObject, RoomPath, RoomValue } from "./json";
export {
  type PlayerCallbacks,
  type RecordedEntry,
  type Recording,
  ReplayPlayer,
  type ReplayPlayerOptions,
} from "./ReplayPlayer";
export { Room, type RoomCallbacks } from "./Room";
export { type Admission, type JoinOptions, RoomHub, type RoomHubOptions } from "./RoomHub";
export type { SceneDirs } from "./scenes";
export { autorun, type Displayer, isPlayer, isRoom, toJS } from "./sdk";
export {
  type DeliveryMode,
  DeliveryQueue,
  HUB_AUTHOR_ID,
  type HubEndpoint,
  type HubMessage,
  type MemberLink,
  type MemberMessage,
} from "./transport";
export * from "./types";
