/*
 * Carries pointer positions between the members of a room and draws the others' pointers over the
 * views. Outgoing, a pointer move becomes a point in the scene of the view under it and goes
 * through a throttle to the room. Incoming, an event is parsed, matched with the member list,
 * stored by uid and rendered. Room events, member changes, camera moves and the expiry timer all
 * work on that one map of remote cursors. Listening starts in the constructor, sending only with
 * bindPlayground, and destroy ends both.
 */
import { trailingThrottle } from "../core/throttle";
import { clearTimer, now, setTimer, type TimerHandle } from "../core/time";
import {
  type Displayer,
  type DisplayerState,
  type HostView,
  isRoom,
  type MemberState,
  type RoomMember,
  type TornelEvent,
} from "../hostSdk";
import { PREFIX } from "./constants";
import { ERASER_ICON, getToolCursorIcon, svgDataUrl } from "./cursorIcons";
import type { Emitters } from "./emitters";
import { SideEffectManager } from "./SideEffectManager";
import { WindowCursor, type WindowCursorProps } from "./WindowCursor";

/** The room event of the pointers: a member's own, apart from the drawing layer's cursors. */
export const CURSOR_EVENT = "quorvel-window-manager-cursor";
/** At most one position per member every this many ms. */
export const CURSOR_SEND_MS = 50;
/** A pointer that has not moved for this long is gone. */
export const CURSOR_EXPIRY_MS = 5000;

/**
 * Tools with which the drawing layer shows the member's cursor itself; with every other tool the
 * window manager shows it.
 */
export const LAYER_CURSOR_TOOLS: ReadonlySet<string> = new Set([
  "pencil",
  "shape",
  "text",
  "arrow",
  "straight",
  "rectangle",
  "ellipse",
]);

export interface CursorOptions {
  /** "custom" marks the cursors for a page's own styles. */
  style?: "default" | "custom";
}

/** Cursor images by tool name, instead of the built-in ones. */
export type ScrivelIcons = Readonly<Record<string, string>>;

/** What the cursor manager needs of the app manager. */
export interface CursorHost {
  readonly room: Displayer;
  readonly uid: string;
  readonly emitters: Emitters;
  readonly mainView: HostView;
  readonly cursorLayer: HTMLElement | undefined;
  readonly playgroundElement: HTMLElement | undefined;
  getView(viewId: string): HostView | undefined;
  viewIdOf(element: Element | null): string | undefined;
  surfaces(): HTMLElement[];
}

/** A position as it travels: scene units in a view, or a hide. */
type CursorMessage =
  { uid: string; viewId: string; x: number; y: number } | { uid: string; hide: true };

/**
 * The last known pointer of another member. The position stays in scene units so that it can be
 * placed again after a camera or box move; the element is made at the first visible render and
 * reused until the entry is removed.
 */
interface RemoteCursor {
  viewId: string;
  x: number;
  y: number;
  /**
   * Local time of the last position. A hide does not renew it, so a hidden entry still expires,
   * counted from its last move.
   */
  seenAt: number;
  hidden: boolean;
  element: WindowCursor | undefined;
}

const svg = (body: string) =>
  svgDataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>`,
  );

const ARROW = svg(
  '<path d="M3 2l16 9.5-7 1.6-3.4 6.7z" fill="#1c1e24" stroke="#fff" stroke-width="1.4" stroke-linejoin="round"/>',
);
const HAND = svg(
  '<path d="M8 12V5.5a1.5 1.5 0 0 1 3 0V11V4a1.5 1.5 0 0 1 3 0v7V5.5a1.5 1.5 0 0 1 3 0V14c0 4-2.5 7-6 7-2.5 0-4-1.2-5.5-3.5L3.8 14a1.5 1.5 0 0 1 2.5-1.6L8 14.5z" fill="#fff" stroke="#1c1e24" stroke-width="1.3" stroke-linejoin="round"/>',
);
const LASER = svg('<circle cx="4" cy="4" r="3.5" fill="#f03e3e" stroke="#fff" stroke-width="1"/>');

const BUILT_IN_ICONS: Readonly<Record<string, string>> = {
  clicker: ARROW,
  selector: ARROW,
  hand: HAND,
  eraser: svgDataUrl(ERASER_ICON),
  pencilEraser: svgDataUrl(ERASER_ICON),
  laserPointer: LASER,
};

/**
 * Treats an empty string like a missing value, so that a `??` after it goes on to the next choice.
 */
const stringOf = (value: unknown) =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * Gives six hex digits without a leading "#". Parts are rounded and clamped to 0..255, and a part
 * that is not a number counts as 0: [255, 7.6, -3] becomes "ff0800".
 */
const toHex = (color: unknown): string => {
  if (!Array.isArray(color) || color.length < 3) return "000000";
  return color
    .slice(0, 3)
    .map((part) =>
      Math.max(0, Math.min(255, Math.round(Number(part) || 0)))
        .toString(16)
        .padStart(2, "0"),
    )
    .join("");
};

/**
 * Checks the shape of a payload and copies out the known fields, so extra ones go no further. A
 * hide wins over any position sent with it. Coordinates must be real finite numbers: the string
 * "12" is refused, since Number.isFinite does not convert.
 */
function readMessage(payload: unknown): CursorMessage | undefined {
  if (!payload || typeof payload !== "object") return undefined;
  const { uid, viewId, x, y, hide } = payload as Record<string, unknown>;
  if (typeof uid !== "string") return undefined;
  if (hide === true) return { uid, hide: true };
  if (typeof viewId !== "string" || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  return { uid, viewId, x: x as number, y: y as number };
}

/**
 * The members' pointers over the boxes and the main view. With cursors on, the member's pointer
 * goes to the others as a room event of its own (scene points, at most one every 50 ms, a hide
 * when it leaves), and the others' pointers show while their tool is one the drawing layer does
 * not show cursors for. A position counts only when the room's envelope names a member of the
 * uid it claims. The member's own pointer gets the icon of its tool.
 */
export class WindowCursorManager {
  /**
   * Keyed by uid. The member's own uid does not get in, because onEvent returns before storing it.
   */
  readonly cursors = new Map<string, RemoteCursor>();
  private readonly effects = new SideEffectManager();
  /** Member id -> member, as the room lists them. */
  private members = new Map<number, RoomMember>();
  private ownState: Partial<MemberState> | undefined;
  /**
   * True from the first position handed to the throttle until the next hide, so that leaving sends
   * one hide and not one per pointer event.
   */
  private sending = false;
  private expiryTimer: TimerHandle | undefined;
  /**
   * Only positions take this path. Hides call dispatch directly, after cancelling what still waits
   * here.
   */
  private readonly send = trailingThrottle(
    (message: CursorMessage) => this.dispatch(message),
    CURSOR_SEND_MS,
  );

  constructor(
    readonly appManager: CursorHost,
    readonly cursor: boolean,
    readonly cursorOptions: CursorOptions = {},
    readonly scrivelIcons: ScrivelIcons = {},
  ) {
    const room = appManager.room;
    const state = room.state;
    this.members = new Map(state.roomMembers.map((member) => [member.memberId, member]));
    this.ownState = state.memberState;
    // A live room and a replay player report state changes under different event names; the
    // handler is the same for both.
    const stateEvent = isRoom(room) ? "onRoomStateChanged" : "onPlayerStateChanged";
    const onState = (change: Partial<DisplayerState>) => this.onStateChanged(change);
    this.effects.add(() => {
      room.callbacks.on(stateEvent, onState);
      return () => room.callbacks.off(stateEvent, onState);
    });
    const { emitter } = appManager.emitters;
    // Views mounted later need both steps: their camera must move the cursors, and their surface
    // has not yet had the tool's CSS cursor.
    this.effects.on(emitter, "onAppViewMounted", ({ view }: { view: HostView }) => {
      this.trackView(view);
      this.showOwnPointer();
    });
    this.trackView(appManager.mainView);
    // Without this listener the cursor map stays empty, while the icon of the member's own tool is
    // still shown.
    if (cursor) {
      this.effects.add(() => {
        room.addTornelEventListener(CURSOR_EVENT, this.onEvent);
        return () => room.removeTornelEventListener(CURSOR_EVENT, this.onEvent);
      });
    }
    this.showOwnPointer();
  }

  /** Starts sending the member's pointer from the playground, once the manager has one. */
  bindPlayground(playground: HTMLElement): void {
    // A replay player has nobody to send to, so there the pointer is not even followed.
    if (!this.cursor || !isRoom(this.appManager.room)) return;
    this.effects.addEventListener(
      playground,
      "pointermove",
      this.onPointerMove as EventListener,
      undefined,
      "pointermove",
    );
    this.effects.addEventListener(
      playground,
      "pointerleave",
      this.hideOwn,
      undefined,
      "pointerleave",
    );
  }

  /** Puts every shown cursor where its scene point now is (a camera or a box moved). */
  refresh(): void {
    for (const [uid, cursor] of this.cursors) this.render(uid, cursor);
  }

  destroy(): void {
    // Drops a waiting position, so that none is dispatched after the manager has ended.
    this.send.cancel();
    this.effects.flushAll();
    clearTimer(this.expiryTimer);
    this.expiryTimer = undefined;
    for (const cursor of this.cursors.values()) cursor.element?.destroy();
    this.cursors.clear();
    for (const surface of this.appManager.surfaces()) surface.style.removeProperty("cursor");
  }

  // The member's own pointer.

  private get ownTool(): string | undefined {
    return this.ownState?.currentScrivelName;
  }

  /** The views' CSS cursor for the member's tool and stroke colour. */
  private showOwnPointer(): void {
    // Runs again whenever the tool or the surfaces change. Without an icon the property is
    // removed, or the icon of the previous tool would stay on the surface.
    const tool = this.ownTool;
    const icon = tool ? getToolCursorIcon(tool, toHex(this.ownState?.strokeColor)) : undefined;
    for (const surface of this.appManager.surfaces()) {
      if (icon) surface.style.cursor = icon;
      else surface.style.removeProperty("cursor");
    }
  }

  /**
   * An arrow field, so that it keeps `this` when the playground calls it as a listener. It ends in
   * a hide whenever the pointer has no view to be placed in.
   */
  private readonly onPointerMove = (event: PointerEvent): void => {
    const tool = this.ownTool;
    if (tool !== undefined && LAYER_CURSOR_TOOLS.has(tool)) {
      this.hideOwn();
      return;
    }
    const target = event.target instanceof Element ? event.target : null;
    const viewId = this.appManager.viewIdOf(target);
    const view = viewId === undefined ? undefined : this.appManager.getView(viewId);
    const div = view?.divElement;
    // Over a part of the playground that belongs to no view there is no scene to measure in, so
    // the others are told to hide the pointer.
    if (viewId === undefined || !view || !div) {
      this.hideOwn();
      return;
    }
    // The view converts points counted from its own top left corner, while the event counts from
    // the viewport: clientX 250 over a view whose left edge is at 200 gives x 50.
    const box = div.getBoundingClientRect();
    const point = view.convertToPointInWorld({
      x: event.clientX - box.left,
      y: event.clientY - box.top,
    });
    // Receivers would refuse such a point anyway. The move is skipped and the last position
    // stands.
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return;
    // Set before the throttle lets the message out, so that leaving during the wait still sends
    // the hide.
    this.sending = true;
    this.send({ uid: this.appManager.uid, viewId, x: point.x, y: point.y });
  };

  private readonly hideOwn = (): void => {
    // Comes before the check and the hide: a waiting position that went out after the hide would
    // make the pointer appear again for the others.
    this.send.cancel();
    if (!this.sending) return;
    this.sending = false;
    this.dispatch({ uid: this.appManager.uid, hide: true });
  };

  private dispatch(message: CursorMessage): void {
    const room = this.appManager.room;
    if (isRoom(room)) room.dispatchTornelEvent(CURSOR_EVENT, message);
  }

  // The other members' pointers.

  private readonly onEvent = (event: TornelEvent): void => {
    const message = readMessage(event?.payload);
    if (!message) {
      console.warn(`${PREFIX}skipped a malformed pointer event`);
      return;
    }
    // The member sees its own pointer as the browser's cursor, so its own events draw nothing.
    if (message.uid === this.appManager.uid) return;
    // The author id comes from the event's envelope, the uid from the payload the sender wrote. An
    // author missing from the member list has no uid to compare, so its event is dropped as well.
    const sender = this.members.get(event.authorId);
    if (sender?.payload?.uid !== message.uid) {
      console.warn(`${PREFIX}dropped a pointer event whose sender is not its uid`);
      return;
    }
    if ("hide" in message) {
      const cursor = this.cursors.get(message.uid);
      // The entry and its element are kept, so the next position shows the same element again. A
      // hide for a uid without an entry creates nothing.
      if (cursor) {
        cursor.hidden = true;
        this.render(message.uid, cursor);
      }
      return;
    }
    // The zeros of a new entry are placeholders; the assignment and the time stamp below overwrite
    // them before anything is drawn.
    const cursor = this.cursors.get(message.uid) ?? {
      viewId: message.viewId,
      x: 0,
      y: 0,
      seenAt: 0,
      hidden: false,
      element: undefined,
    };
    Object.assign(cursor, { viewId: message.viewId, x: message.x, y: message.y, hidden: false });
    // Taken from this page's clock, so a difference between the members' clocks does not shift the
    // expiry.
    cursor.seenAt = now();
    // The entry must be in the map before scheduleExpiry, which looks there for the earliest
    // deadline.
    this.cursors.set(message.uid, cursor);
    this.render(message.uid, cursor);
    this.scheduleExpiry();
  };

  /**
   * A change holds just the parts that changed, so the two parts are handled independently.
   */
  private onStateChanged(change: Partial<DisplayerState>): void {
    if (change?.memberState) {
      this.ownState = change.memberState;
      this.showOwnPointer();
      const tool = this.ownTool;
      // Hides at the moment of the tool change, without waiting for the next pointer move.
      if (tool !== undefined && LAYER_CURSOR_TOOLS.has(tool)) this.hideOwn();
    }
    if (Array.isArray(change?.roomMembers)) {
      this.members = new Map(change.roomMembers.map((member) => [member.memberId, member]));
      // Members without a uid put undefined in this set, which matches no key of the cursor map.
      const present = new Set([...this.members.values()].map((member) => member.payload?.uid));
      for (const [uid, cursor] of [...this.cursors]) {
        // A member who stays is drawn again, since a new tool, name or colour also arrives through
        // the member list.
        if (present.has(uid)) this.render(uid, cursor);
        else this.remove(uid);
      }
    }
  }

  /**
   * A uid can be listed more than once; the highest member id wins. With ids 3 and 7 for the same
   * uid, 7 is used.
   */
  private memberOf(uid: string): RoomMember | undefined {
    let found: RoomMember | undefined;
    for (const member of this.members.values()) {
      if (member.payload?.uid === uid && (!found || member.memberId > found.memberId))
        found = member;
    }
    return found;
  }

  private render(uid: string, cursor: RemoteCursor): void {
    const layer = this.appManager.cursorLayer;
    const member = this.memberOf(uid);
    // Without a layer or a member nothing is drawn, but the entry stays and a later render can
    // still show it.
    if (!layer || !member) return;
    const tool = stringOf(member.memberState?.currentScrivelName) ?? "clicker";
    const place = this.placeOf(cursor);
    const visible = !cursor.hidden && !LAYER_CURSOR_TOOLS.has(tool) && !!place;
    // No element is made for a cursor that has not been visible yet. One that already exists goes
    // on to the update, which is what hides it.
    if (!cursor.element && !visible) return;
    const props = this.propsOf(
      uid,
      member,
      tool,
      place ?? { x: cursor.element?.current.x ?? 0, y: cursor.element?.current.y ?? 0 },
      visible,
    );
    if (cursor.element) cursor.element.update(props);
    else {
      cursor.element = new WindowCursor(layer.ownerDocument, props);
      layer.append(cursor.element.element);
    }
  }

  /** Where the cursor's scene point is in the cursor layer; nothing when its view is not here. */
  private placeOf(cursor: RemoteCursor): { x: number; y: number } | undefined {
    const view = this.appManager.getView(cursor.viewId);
    const div = view?.divElement;
    const layer = this.appManager.cursorLayer;
    if (!view || !div || !layer) return undefined;
    // Goes from the view's own coordinates over the viewport to those of the layer: screen x 50 in
    // a view at left 200, with the layer at left 20, gives 230.
    const screen = view.convertToPointOnScreen(cursor.x, cursor.y);
    const viewBox = div.getBoundingClientRect();
    const layerBox = layer.getBoundingClientRect();
    const x = Math.round(screen.x + viewBox.left - layerBox.left);
    const y = Math.round(screen.y + viewBox.top - layerBox.top);
    return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined;
  }

  private propsOf(
    uid: string,
    member: RoomMember,
    tool: string,
    place: { x: number; y: number },
    visible: boolean,
  ): WindowCursorProps {
    const payload = member.payload ?? {};
    // A name meant for the cursor goes before the member's general name. With neither, the name
    // box is hidden through hideName.
    const name = stringOf(payload.cursorName) ?? stringOf(payload.name);
    const icons = this.scrivelIcons;
    // The page's icon comes first, then the built-in one, then the arrow. The own-property checks
    // matter because the tool name comes from another member: "constructor" would otherwise find
    // an inherited value.
    const image =
      (Object.hasOwn(icons, tool) ? stringOf(icons[tool]) : undefined) ??
      (Object.hasOwn(BUILT_IN_ICONS, tool) ? BUILT_IN_ICONS[tool] : undefined) ??
      ARROW;
    return {
      uid,
      name: name ?? "",
      tagName: stringOf(payload.cursorTagName),
      tagBackgroundColor: stringOf(payload.cursorTagBackgroundColor),
      avatar: stringOf(payload.avatar),
      avatarStyle: undefined,
      nameBoxClass: "quorvel-window-manager-cursor-name-box",
      backgroundColor: stringOf(payload.cursorBackgroundColor) ?? "#1c1e24",
      color: stringOf(payload.cursorTextColor) ?? "#ffffff",
      opacity: 1,
      toolName: tool,
      x: place.x,
      y: place.y,
      cursorImage: image,
      custom: this.cursorOptions.style === "custom",
      hideName: name === undefined,
      stateClass: "quorvel-window-manager-cursor-active",
      themeClass: "quorvel-window-manager-cursor-theme-default",
      display: visible ? "block" : "none",
    };
  }

  private remove(uid: string): void {
    // The element has to go before the entry, which holds the reference to it.
    this.cursors.get(uid)?.element?.destroy();
    this.cursors.delete(uid);
  }

  /**
   * Keeps a single timer, set for the earliest deadline, and does not restart it on new positions.
   * A cursor seen at 1000 sets it for 6000; if it moves again at 4000, the run at 6000 leaves it
   * and sets the next one for 9000.
   */
  private scheduleExpiry(): void {
    if (this.expiryTimer !== undefined) return;
    let soonest = Number.POSITIVE_INFINITY;
    for (const cursor of this.cursors.values())
      soonest = Math.min(soonest, cursor.seenAt + CURSOR_EXPIRY_MS);
    // With no cursors left the minimum is still infinite, and the timer rests until the next
    // position.
    if (!Number.isFinite(soonest)) return;
    this.expiryTimer = setTimer(
      () => {
        // Must be cleared first, or the scheduleExpiry call at the end would take the timer as
        // still running and return.
        this.expiryTimer = undefined;
        const time = now();
        for (const [uid, cursor] of [...this.cursors]) {
          if (cursor.seenAt + CURSOR_EXPIRY_MS <= time) this.remove(uid);
        }
        this.scheduleExpiry();
      },
      Math.max(0, soonest - now()),
    );
  }

  /** A view whose camera or size moves its cursors. */
  private trackView(view: HostView): void {
    // One function for both events and for their removal, because `off` has to be given the
    // function that `on` got.
    const moved = () => this.refresh();
    this.effects.add(() => {
      view.callbacks.on("onCameraUpdated", moved);
      view.callbacks.on("onSizeUpdated", moved);
      return () => {
        view.callbacks.off("onCameraUpdated", moved);
        view.callbacks.off("onSizeUpdated", moved);
      };
    });
  }
}
