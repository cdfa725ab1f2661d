/**
 * Turns browser key events into a small common shape and supplies the default checkers that tell
 * which command an event stands for. `keyboardKindOf` and `toHotKeyEvent` make the two arguments a
 * checker takes. The checkers keep no state and only answer yes or no; acting on a match is left
 * to the caller. Z alone, with the command key, and with command and Shift match three different
 * kinds.
 */
export type KeyboardKind = "mac" | "windows";

/** What a hot-key checker is given about one key event. */
export interface HotKeyEvent {
  nativeEvent?: KeyboardEvent;
  kind: "KeyDown" | "KeyUp";
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

export interface HotKeyNode {
  kind: string;
  checker: (event: HotKeyEvent, keyboardKind: KeyboardKind) => boolean;
}

export function keyboardKindOf(platform: string | undefined): KeyboardKind {
  // A missing or empty platform counts as windows: "MacIntel" gives mac, "iPhone" gives windows.
  return platform && /^mac/i.test(platform) ? "mac" : "windows";
}

export function toHotKeyEvent(event: KeyboardEvent): HotKeyEvent {
  return {
    nativeEvent: event,
    kind: event.type === "keydown" ? "KeyDown" : "KeyUp",
    key: event.key,
    altKey: event.altKey,
    ctrlKey: event.ctrlKey,
    shiftKey: event.shiftKey,
  };
}

// The command key on a Mac, the control key elsewhere.
const commandKey = (event: HotKeyEvent, keyboardKind: KeyboardKind) =>
  keyboardKind === "mac" ? (event.nativeEvent?.metaKey ?? event.ctrlKey) : event.ctrlKey;

/**
 * Shift must match exactly, so Ctrl+Shift+C is no copy. Lower-casing lets redo match, since Shift
 * makes the key "Z". Alt isn't looked at.
 */
const withCommand =
  (key: string, shift = false) =>
  (event: HotKeyEvent, keyboardKind: KeyboardKind) =>
    event.kind === "KeyDown" &&
    commandKey(event, keyboardKind) &&
    event.shiftKey === shift &&
    event.key.toLowerCase() === key;

// No modifier at all: Ctrl+Z on a Mac is no tool switch either.
const plain = (key: string) => (event: HotKeyEvent) =>
  event.kind === "KeyDown" &&
  !event.ctrlKey &&
  !event.nativeEvent?.metaKey &&
  !event.altKey &&
  !event.shiftKey &&
  event.key.toLowerCase() === key;

/** The host's default hot-key list (`viewsParams.hotKeys.nodes`). */
export function defaultHotKeys(): HotKeyNode[] {
  return [
    {
      kind: "delete",
      // Modifiers aren't checked here, so Ctrl+Backspace matches too.
      checker: (e) => e.kind === "KeyDown" && (e.key === "Backspace" || e.key === "Delete"),
    },
    { kind: "copy", checker: withCommand("c") },
    { kind: "paste", checker: withCommand("v") },
    { kind: "undo", checker: withCommand("z") },
    { kind: "redo", checker: (e, k) => withCommand("z", true)(e, k) || withCommand("y")(e, k) },
    { kind: "changeToSelector", checker: plain("s") },
    { kind: "changeToPencil", checker: plain("p") },
    { kind: "changeToText", checker: plain("t") },
    { kind: "changeToEraser", checker: plain("e") },
    { kind: "changeToArrow", checker: plain("a") },
    { kind: "changeToStraight", checker: plain("l") },
    { kind: "changeToRectangle", checker: plain("r") },
    { kind: "changeToEllipse", checker: plain("o") },
    { kind: "changeToHand", checker: plain("h") },
    { kind: "changeToClick", checker: plain("m") },
    { kind: "changeToLaserPointer", checker: plain("z") },
  ];
}
