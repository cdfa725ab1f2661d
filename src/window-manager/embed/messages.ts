// The messages between the bridge and the embedded page: {kind, payload}. The page is another
// origin's, so what it sends is checked here, once: a message counts only when it comes from the
// frame's own window, from the origin of the frame's address, with a known kind and a payload of
// the form that kind takes. Everything downstream trusts what passes.

export enum EmbeddedPageMessageKind {
  Init = "Init",
  AttributesUpdate = "AttributesUpdate",
  SetAttributes = "SetAttributes",
  RegisterTornelEvent = "RegisterTornelEvent",
  RemoveTornelEvent = "RemoveTornelEvent",
  RemoveAllTornelEvent = "RemoveAllTornelEvent",
  RoomStateChanged = "RoomStateChanged",
  DispatchTornelEvent = "DispatchTornelEvent",
  ReciveTornelEvent = "ReciveTornelEvent",
  NextPage = "NextPage",
  PrevPage = "PrevPage",
  SDKCreate = "SDKCreate",
  OnCreate = "OnCreate",
  SetPage = "SetPage",
  GetAttributes = "GetAttributes",
  Ready = "Ready",
  Destory = "Destory",
  StartCreate = "StartCreate",
  WrapperDidUpdate = "WrapperDidUpdate",
  DispayIframe = "DispayIframe",
  HideIframe = "HideIframe",
  GetRootRect = "GetRootRect",
  ReplayRootRect = "ReplayRootRect",
  PageTo = "PageTo",
}

export interface BridgeMessage {
  kind: EmbeddedPageMessageKind;
  payload?: unknown;
}

/** A custom room event that the page sends to the other members. */
export interface DispatchedEvent {
  event: string;
  payload?: unknown;
}

/** Pages that one SetPage may ask the page's directory to hold. */
export const MAX_PAGES = 500;
const MAX_NAME_LENGTH = 200;

const KINDS = new Set<string>(Object.values(EmbeddedPageMessageKind));

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" &&
  value !== null &&
  !Array.isArray(value) &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

const isName = (value: unknown): value is string =>
  typeof value === "string" && value.length > 0 && value.length <= MAX_NAME_LENGTH;

const isPageNumber = (value: unknown, max = Number.MAX_SAFE_INTEGER): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= max;

/** Whether the payload has the form that the kind takes; kinds without a payload take any. */
function wellFormed(kind: EmbeddedPageMessageKind, payload: unknown): boolean {
  switch (kind) {
    case EmbeddedPageMessageKind.SetAttributes:
      return isPlainObject(payload);
    case EmbeddedPageMessageKind.RegisterTornelEvent:
    case EmbeddedPageMessageKind.RemoveTornelEvent:
      return isName(payload);
    case EmbeddedPageMessageKind.DispatchTornelEvent:
      return isPlainObject(payload) && isName(payload.event);
    case EmbeddedPageMessageKind.PageTo:
      return isPageNumber(payload);
    case EmbeddedPageMessageKind.SetPage:
      return isPageNumber(payload, MAX_PAGES);
    default:
      return true;
  }
}

/**
 * The origin that the frame's address loads from, for the addresses a frame may show: only
 * http: and https:. Any other (javascript: runs in this page's origin, data: has an opaque one)
 * gives nothing.
 */
export function frameOriginOf(url: unknown): string | undefined {
  if (typeof url !== "string") return undefined;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return undefined;
  }
  if (address.protocol !== "http:" && address.protocol !== "https:") return undefined;
  return address.origin === "null" ? undefined : address.origin;
}

export interface FrameIdentity {
  /** The frame's window: `contentWindow` of the iframe. */
  window: unknown;
  /** The origin of the address the frame shows. */
  origin: string | undefined;
}

export type AcceptResult =
  | { accepted: true; message: BridgeMessage }
  /** From somewhere else than the frame: not the frame's to answer for. */
  | { accepted: false; fromFrame: false }
  /** From the frame, but no message of the bridge's. */
  | { accepted: false; fromFrame: true; reason: string };

/** Checks a message event against the frame; only an accepted message may be acted on. */
export function acceptBridgeMessage(
  event: Pick<MessageEvent, "source" | "origin" | "data">,
  frame: FrameIdentity,
): AcceptResult {
  if (!frame.window || event.source !== frame.window) return { accepted: false, fromFrame: false };
  if (!frame.origin || event.origin === "null" || event.origin !== frame.origin) {
    return { accepted: false, fromFrame: false };
  }
  const data = event.data as unknown;
  if (!isPlainObject(data)) return { accepted: false, fromFrame: true, reason: "not a message" };
  const kind = data.kind;
  if (typeof kind !== "string" || !KINDS.has(kind)) {
    return { accepted: false, fromFrame: true, reason: "unknown kind" };
  }
  const typed = kind as EmbeddedPageMessageKind;
  if (!wellFormed(typed, data.payload)) {
    return { accepted: false, fromFrame: true, reason: `malformed ${kind}` };
  }
  return { accepted: true, message: { kind: typed, payload: data.payload } };
}
