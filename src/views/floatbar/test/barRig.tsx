// The float bar on a view of 1000 × 600 whose scene units are half its pixels, with what it sent.

import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { vi } from "vitest";
import { EmitEventType, InternalMsgEmitterType } from "../../../core/enums";
import type { FloatBarData } from "../../../core/protocol";
import type { MethodRequest } from "../../../plugin/methods/types";
import { ScrivelManager } from "../../../plugin/ScrivelManager";
import type { PointPair } from "../../../plugin/types";
import { DisplayerContext, type FloatBarDisplayer } from "../../DisplayerContext";
import { FloatBar } from "../FloatBar";

// React reads this flag to know that updates are wrapped in act; without it, act warns about an
// environment that is not set up for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export const COLORS = [
  [224, 49, 49],
  [25, 113, 194],
];

export interface BarOptions {
  busy?: boolean;
  /**
   * Only an explicit false leaves the room out; omitted, there is one with its device inputs on.
   */
  room?: boolean;
  width?: number;
  height?: number;
}

/**
 * Builds the few parts of a displayer and its manager that the tests rely on. The room, the worker
 * and the text editor manager are returned beside the displayer, so a test can read the flag and
 * the spies that the bar's code touches.
 */
export function fakeDisplayer(options: BarOptions = {}) {
  const room = options.room === false ? undefined : { disableDeviceInputs: false };
  const worker = { isBusy: options.busy ?? false, blurCursor: vi.fn() };
  const views = {
    getView: (viewId: string) => (viewId === "mainView" ? { id: viewId } : undefined),
    // The two transforms are inverses: the pixel point [100, 200] is the scene point [50, 100] and
    // back.
    transformToScenePoint: ([x, y]: PointPair): PointPair => [x / 2, y / 2],
    transformToOriginPoint: ([x, y]: PointPair): PointPair => [x * 2, y * 2],
  };
  const textEditorManager = { computeTextActive: vi.fn() };
  const control = { room, worker, viewContainerManager: views, textEditorManager };
  const displayer: FloatBarDisplayer = {
    viewId: "mainView",
    width: options.width ?? 1000,
    height: options.height ?? 600,
    getPoint: (event) => {
      // A lifted finger is listed in changedTouches and no longer in touches, so this works for a
      // touch end too.
      const source = "clientX" in event ? event : event.changedTouches[0];
      return source ? [source.clientX, source.clientY] : undefined;
    },
    control: control as unknown as ScrivelManager,
  };
  return { displayer, room, worker, textEditorManager };
}

export interface Sent {
  type: EmitEventType;
  data: MethodRequest;
}

/** What a test reads and changes of the host's state. */
interface HostHandle {
  /**
   * The setters are filled in when Host renders, hence optional until then.
   */
  setData?: (data: FloatBarData | undefined) => void;
  setOperationType?: (type: EmitEventType) => void;
  /**
   * As of the last render, so read it from the handle again after each change.
   */
  operationType: EmitEventType;
  data: FloatBarData | undefined;
}

/** The root's part for the bar: its state and the context it provides. */
function Host({
  displayer,
  initial,
  handle,
}: {
  displayer: FloatBarDisplayer;
  initial: FloatBarData;
  handle: HostHandle;
}) {
  const [current, setCurrent] = useState<FloatBarData | undefined>(initial);
  const [operationType, setOperationType] = useState(EmitEventType.None);
  const [angle, setAngle] = useState(0);
  // Written during each render, which keeps the handle level with the state without an effect.
  handle.setData = setCurrent;
  handle.setOperationType = setOperationType;
  handle.operationType = operationType;
  handle.data = current;
  return (
    <DisplayerContext.Provider
      value={{
        mananger: displayer,
        floatBarColors: COLORS,
        floatBarData: current,
        dpr: 1,
        angle,
        operationType,
        scale: [1, 1],
        setAngle,
        setOperationType,
        // Merges into the newest data, so several patches in one batch add up. Once the data is
        // gone a patch is dropped and does not bring the bar back.
        setFloatBarData: (patch) => setCurrent((shown) => (shown ? { ...shown, ...patch } : shown)),
      }}
    >
      {current && <FloatBar editors={new Map()} activeTextId={undefined} />}
    </DisplayerContext.Provider>
  );
}

/** Renders the bar for `data`; the returned handle changes it as the view's root would. */
export function renderBar(data: FloatBarData, options: BarOptions = {}) {
  const fake = fakeDisplayer(options);
  const sent: Sent[] = [];
  // The emitter is static and shared by all rigs: one that is not destroyed goes on recording what
  // later ones send.
  const bus = ScrivelManager.InternalMsgEmitter;
  // Subscribed before the first render, so that messages sent while mounting are recorded as well.
  const listeners = Object.values(EmitEventType).map((type) => {
    const listener = (request: MethodRequest) => sent.push({ type, data: request });
    bus.on([InternalMsgEmitterType.MainEngine, type], listener);
    return () => bus.off([InternalMsgEmitterType.MainEngine, type], listener);
  });
  // Lets a test compare the count before and after the bar goes, to see that its subscriptions
  // went with it.
  const activeListeners = () => bus.listenerCount("ActiveMethod");
  const handle: HostHandle = { operationType: EmitEventType.None, data };

  const container = document.createElement("div");
  // Attached to the document so that events from the bar also bubble to listeners there.
  document.body.append(container);
  let root: Root | undefined = createRoot(container);
  act(() => root?.render(<Host displayer={fake.displayer} initial={data} handle={handle} />));
  return {
    ...fake,
    container,
    sent,
    handle,
    activeListeners,
    /** Sets the root's operation type, as a drag control does at its start. */
    setOperation(type: EmitEventType) {
      act(() => handle.setOperationType?.(type));
    },
    /** Shows other data, or none (the bar goes). */
    show(next: FloatBarData | undefined) {
      act(() => handle.setData?.(next));
    },
    $(selector: string) {
      return container.querySelector<HTMLElement>(selector);
    },
    $$(selector: string) {
      return [...container.querySelectorAll<HTMLElement>(selector)];
    },
    destroy() {
      // Unmounts while the listeners are still on, so `sent` also gets what the bar's cleanups
      // send. With the root cleared afterwards, a second call unmounts nothing.
      act(() => root?.unmount());
      root = undefined;
      container.remove();
      for (const off of listeners) off();
    },
  };
}

export type BarRig = ReturnType<typeof renderBar>;

export const box = (fields: Partial<FloatBarData> = {}): FloatBarData => ({
  x: 100,
  y: 200,
  w: 100,
  h: 80,
  selectIds: ["me++1"],
  selectorColor: "rgba(51,129,255,1)",
  ...fields,
});

/** A click as the mouse gives it. */
export function click(element: Element | null, init: MouseEventInit = {}, offsetX?: number) {
  // A selector that matched nothing fails here, instead of letting the test pass without a click.
  if (!element) throw new Error("nothing to click");
  const event = new MouseEvent("click", { bubbles: true, cancelable: true, ...init });
  // MouseEventInit has no offsetX, so an own property shadows the prototype's getter. The sliders
  // read it: 62 on the opacity track means 0.5.
  if (offsetX !== undefined) Object.defineProperty(event, "offsetX", { value: offsetX });
  act(() => {
    element.dispatchEvent(event);
  });
  return event;
}

/** A finger lifted off the element; answers whether its default was cancelled. */
export function touchEnd(element: Element | null): boolean {
  if (!element) throw new Error("nothing to touch");
  // A plain Event with the right type and flags, without any touch points. It must be cancelable,
  // or preventDefault would have no effect and the answer would be false for each control.
  const event = new Event("touchend", { bubbles: true, cancelable: true });
  act(() => {
    element.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

/** A tap as the browser delivers it when nothing cancels the touch end: the touch end, then a click. */
export function tap(element: Element | null) {
  // The click follows even when the touch end was cancelled. It comes within useTap's one-second
  // window, so a control built on useTap must act once and not twice.
  touchEnd(element);
  click(element);
}

/** Types into a text field as a user would, one change at a time. */
export function type(input: HTMLInputElement | null, text: string, key?: string) {
  if (!input) throw new Error("no field");
  // React puts its own `value` property on the input to track what it last saw. The prototype's
  // setter goes around it, so the input event counts as a change; with a plain assignment React
  // would see no difference and skip onChange.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  if (key) {
    // Sent in an act of its own, after the new text has rendered, so the key handler sees that
    // text.
    act(() => {
      input.dispatchEvent(new KeyboardEvent("keyup", { key, bubbles: true }));
    });
  }
}

/**
 * A drag needs mousedown on the knob and then the moves and the mouseup on the document, where
 * react-draggable listens once a drag has begun. Button 0 matters, since by default it ignores the
 * others.
 */
export const mouse = (
  element: Element | Document | null,
  kind: "mousedown" | "mousemove" | "mouseup",
  x: number,
  y: number,
) => {
  if (!element) throw new Error("no element");
  act(() => {
    element.dispatchEvent(
      new MouseEvent(kind, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }),
    );
  });
};
