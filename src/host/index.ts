// The stand-in for the host whiteboard SDK and the host window manager.
//
//   const hub = new RoomHub({ delivery: "held", invisiblePlugins: [MyPlugin] });
//   const a = hub.join({ uid: "alice" });                 // a Room; isWritable defaults to true
//   const b = hub.join({ uid: "bob", isWritable: false });
//   const plugin = await a.createInvisiblePlugin(MyPlugin); // b gets its own object on delivery
//   plugin.updateAttributes(["PluginState", "mainView"], {}); // shown on a at once
//   hub.flush();                                         // ...and on b now ("held" mode)
//   a.mainView.bindDiv(div);                             // a HostView: camera, size, hot keys
//   const wm = new HostWindowManager(a);                 // mountMainView, addApp, closeApp, focusApp
//   const replay = new ReplayPlayer({ recording: { attributes: { [MyPlugin.kind]: {...} } } });
export {
  type ChannelLike,
  joinRoomOverChannel,
  type RemoteJoinOptions,
  type ServeOptions,
  type StopServing,
  serveHubOnChannel,
} from "./broadcastTransport";
export { Callbacks } from "./Callbacks";
export {
  type CursorAdapter,
  type CursorMember,
  type HostCursor,
  HostCursorAdapter,
} from "./cursors";
export { HostView, type HostViewCallbacks, type MoveCameraOptions } from "./HostView";
export {
  type AddAppOptions,
  type AppRecord,
  HostWindowManager,
  type HostWindowManagerOptions,
} from "./HostWindowManager";
export { HtmlMediaPlayer, type MediaPlayerEvent } from "./HtmlMediaPlayer";
export { HubRecorder } from "./HubRecorder";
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
export { IdbRoomStore } from "./idbRoomStore";
export type { RoomObject, RoomPath, RoomValue } from "./json";
export {
  type PlayerCallbacks,
  type RecordedEntry,
  type Recording,
  ReplayPlayer,
  type ReplayPlayerOptions,
} from "./ReplayPlayer";
export { Room, type RoomCallbacks } from "./Room";
export {
  type Admission,
  type JoinOptions,
  type RoomCopy,
  RoomHub,
  type RoomHubOptions,
} from "./RoomHub";
export {
  RtcEffectClient,
  type RtcEffectClientOptions,
  type RtcEffectEvent,
} from "./RtcEffectClient";
export {
  readRecording,
  requestRecordingOverChannel,
  serveRecordingOnChannel,
} from "./recordingChannel";
export { RoomKeeper, type RoomKeeperOptions, type RoomStore, type StoredRoom } from "./roomKeeper";
export type { SceneDirs } from "./scenes";
export {
  autorun,
  type Displayer,
  isPlayer,
  isRoom,
  type ObjectChange,
  observe,
  toJS,
} from "./sdk";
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
