// A control acts on a click and on a touch end, once per tap. The browser follows a touch end
// with copies of it as mouse events and a click: a touch end that acts cancels its default, which
// stops those copies, and a click that still comes within a second after a touch end that the same
// control handled is taken for one of them and ignored.

import { type SyntheticEvent, useRef } from "react";
import { now } from "../../core/time";

export const TAP_CLICK_WINDOW_MS = 1000;

type Handler = (event: SyntheticEvent) => void;

/** Stops the event here, and with `immediate` also every other listener of the native event. */
export function stopEvent(event: SyntheticEvent, immediate = false): void {
  event.stopPropagation();
  if (immediate) event.nativeEvent.stopImmediatePropagation();
}

/** Cancels the default where it can be: never in the browser's passive touch-start and -move. */
export function cancelDefault(event: SyntheticEvent | Event): void {
  const type = event.type;
  if (type === "touchstart" || type === "touchmove") return;
  if (event.cancelable) event.preventDefault();
}

export interface TapOptions {
  /** No other listener on the page sees the native event (menu buttons and open menus). */
  immediate?: boolean;
  /** Runs after a touch end acted, for controls that take the focus, which a cancelled touch end no longer gives. */
  focus?: () => void;
}

/** Click and touch-end handlers that run `action` once per tap. */
export function useTap(action: Handler, options: TapOptions = {}) {
  const lastTouchEnd = useRef(Number.NEGATIVE_INFINITY);
  const onTouchEnd = (event: SyntheticEvent) => {
    stopEvent(event, options.immediate);
    cancelDefault(event);
    lastTouchEnd.current = now();
    action(event);
    options.focus?.();
  };
  const onClick = (event: SyntheticEvent) => {
    stopEvent(event, options.immediate);
    cancelDefault(event);
    if (now() - lastTouchEnd.current < TAP_CLICK_WINDOW_MS) return;
    action(event);
  };
  return { onClick, onTouchEnd };
}

/** An open menu's handlers: its clicks and touch ends go no further. */
export const swallow = {
  onClick: (event: SyntheticEvent) => {
    stopEvent(event, true);
    cancelDefault(event);
  },
  onTouchEnd: (event: SyntheticEvent) => stopEvent(event, true),
};
