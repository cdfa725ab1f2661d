// The multi-window manager's pieces: its mount, app boxes and app scripts, the main view's camera
// sync, the members' pointers, the documents app with its PDF export, the media player's sound
// through RTC audio effects, and the embedded-page bridge.
export { AppEnvironment, type AppProxy, AppStorage, type PageStateValue } from "./AppEnvironment";
export { type AppDefinition, AppManager, type AppSource, MAIN_VIEW_ID } from "./AppManager";
export {
  type AppScriptCache,
  type AppScriptRunner,
  AppScripts,
  type AppScriptsOptions,
  isAllowedAppScript,
  openIndexedDbCache,
  runAppScript,
} from "./appScripts";
export {
  BoxColorScheme,
  BoxEventName,
  BoxManagerEventName,
  BoxResizeHandle,
  BoxState,
  BoxTitleBarAction,
  WindowManagerEvent,
} from "./constants";
export { getToolCursorIcon } from "./cursorIcons";
export {
  createDocsViewerApp,
  DOCS_VIEWER_KIND,
  type DocsPage,
  DocsViewer,
  type DocsViewerAppOptions,
  type PdfExportIo,
  type PdfResult,
  ScrollDocsViewer,
  toPdf,
} from "./docs";
export {
  closeEmbeddedPage,
  EMBEDDED_PAGE_KEY,
  type EmbeddedPageAttributes,
  EmbeddedPageBridge,
  EmbeddedPageMessageKind,
  type EmbeddedPageOptions,
  openEmbeddedPage,
} from "./embed";
export {
  type AppCustomEvent,
  emitter,
  internalEmitter,
  type LoadAppEvent,
} from "./emitters";
export { AppNotRegisteredError, RoomNotConnectedError } from "./errors";
export { MainViewController } from "./MainViewController";
export { obtainManagerPlugin, tokenAllowsWriting } from "./managerPlugin";
export {
  EffectPlayState,
  type EffectVideoPlayer,
  RTCEffect,
  type RtcAudioEffectClient,
} from "./media";
export { PageState } from "./PageState";
export {
  findMemberByUid,
  patchRemoveScenes,
  putScenesChecked,
  removeScenesIfPresent,
} from "./roomOperations";
export { SideEffectManager } from "./SideEffectManager";
export { WindowCursor, type WindowCursorProps } from "./WindowCursor";
export {
  type CursorOptions,
  LAYER_CURSOR_TOOLS,
  type ScrivelIcons,
  WindowCursorManager,
} from "./WindowCursorManager";
export { type AddAppParams, initManager, type MountParams, WindowManager } from "./WindowManager";
