// The embedded-page bridge: a web page of another origin in a frame over the main view, taking
// part in the room through {kind, payload} messages.

export {
  EMBEDDED_PAGE_KEY,
  type EmbeddedPageAppManager,
  type EmbeddedPageAttributes,
  EmbeddedPageBridge,
  type EmbeddedPageManager,
  inSceneDir,
  type RootRect,
} from "./EmbeddedPageBridge";
export {
  closeEmbeddedPage,
  type EmbeddedPageOptions,
  openEmbeddedPage,
  watchEmbeddedPage,
} from "./embeddedPage";
export {
  type AcceptResult,
  acceptBridgeMessage,
  type BridgeMessage,
  type DispatchedEvent,
  EmbeddedPageMessageKind,
  frameOriginOf,
  MAX_PAGES,
} from "./messages";
