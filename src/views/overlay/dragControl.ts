// What every drag control of the overlay shares: it is refused while a camera handshake runs, it
// waits while the node methods pause, its moves and its release go out at most once per 100 ms
// (the last move before the release), and a drag always ends: a control that goes away in the
// middle of a drag sends its Done itself and gives the host its input back.

import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { EmitEventType, EvevtWorkState } from "../../core/enums";
import { type TrailingThrottled, trailingThrottle } from "../../core/throttle";
import { MethodBuilder } from "../../plugin/methods/MethodBuilder";
import type { DisplayerContextValue } from "../DisplayerContext";
import { resumeDeviceInputs, setDeviceInputsOff } from "../deviceInput";

export const DRAG_THROTTLE_MS = 100;

const { Pending, Start, Doing, Done } = EvevtWorkState;

type AnyEvent = Pick<Event, "type" | "cancelable" | "preventDefault" | "stopPropagation">;

/**
 * Cancels what the event would do (where it can be: the page framework's own touch-start and
 * -move listeners are passive) and keeps it from the listeners above.
 */
export function swallowEvent(event: AnyEvent | undefined): void {
  if (!event) return;
  const passive =
    "nativeEvent" in event && (event.type === "touchstart" || event.type === "touchmove");
  if (event.cancelable && !passive) event.preventDefault();
  event.stopPropagation();
}

/** Subscribes `listener` to whether the drag controls may be used, while the component lives. */
export function useActiveListener(listener: (active: boolean) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const handle = (active: boolean) => latest.current(active);
    MethodBuilder.activeListener(handle);
    return () => MethodBuilder.unmountActiveListener(handle);
  }, []);
}

/** A trailing throttle kept for the component's life; it always calls the latest callback. */
export function useThrottle<A extends unknown[]>(
  callback: (...args: A) => void,
  ms = DRAG_THROTTLE_MS,
): TrailingThrottled<A> {
  const latest = useRef(callback);
  latest.current = callback;
  const throttle = useRef<TrailingThrottled<A>>(undefined);
  throttle.current ??= trailingThrottle((...args: A) => latest.current(...args), ms);
  return throttle.current;
}

export interface DragControlOptions {
  context: DisplayerContextValue;
  /** Also counts as a pause (a locked selection). */
  held?: boolean;
  /** The operation type the control sets while it drags, if any. */
  operation?: EmitEventType;
  /** Sends the control's Done with its last data (the control goes away mid-drag). */
  finish(): void;
  /** Runs when the node methods pause, beside disabling the control. */
  onPause?(): void;
}

export interface DragControl {
  enabled: boolean;
  workState: EvevtWorkState;
  /** The phase, for the callbacks: Start or Doing while a drag of this control runs. */
  phase: RefObject<EvevtWorkState>;
  /** The drag and release throttles; flushed when the control goes away. */
  moves: TrailingThrottled<[() => void]>;
  stops: TrailingThrottled<[() => void]>;
  /** A drag may start: false while the engine is busy (the control then waits for the methods). */
  begin(): boolean;
  doing(): void;
  /** The drag has ended; Done is about to be sent. */
  end(): void;
  /** Whether a drag of this control runs. */
  readonly dragging: () => boolean;
}

export function useDragControl(options: DragControlOptions): DragControl {
  const { context, held = false } = options;
  const control = context.mananger?.control;
  const [enabled, setEnabled] = useState(true);
  const [workState, setWorkStateValue] = useState<EvevtWorkState>(Pending);
  const phase = useRef<EvevtWorkState>(Pending);
  const latest = useRef(options);
  latest.current = options;
  const setWorkState = useCallback((state: EvevtWorkState) => {
    phase.current = state;
    setWorkStateValue(state);
  }, []);
  const moves = useThrottle((run: () => void) => run());
  const stops = useThrottle((run: () => void) => run());

  const pause = () => {
    moves.cancel();
    stops.cancel();
    setEnabled(false);
    setWorkState(Pending);
    if (latest.current.operation !== undefined) {
      latest.current.context.setOperationType(EmitEventType.None);
    }
    latest.current.onPause?.();
  };

  useEffect(() => {
    if (held || control?.worker?.isBusy) {
      setEnabled(false);
      setWorkState(Pending);
    } else setEnabled(true);
  }, [held, control, setWorkState]);

  useActiveListener((active) => {
    if (!active || latest.current.held) {
      pause();
      return;
    }
    setEnabled(true);
    resumeDeviceInputs(latest.current.context.mananger?.control);
  });

  // A drag always ends, even when its control goes first (the selection went away).
  useEffect(
    () => () => {
      moves.flush();
      stops.flush();
      if (phase.current !== Start && phase.current !== Doing) return;
      phase.current = Done;
      latest.current.finish();
      setDeviceInputsOff(latest.current.context.mananger?.control, false);
      if (latest.current.operation !== undefined) {
        latest.current.context.setOperationType(EmitEventType.None);
      }
    },
    [moves, stops],
  );

  return {
    enabled,
    workState,
    phase,
    moves,
    stops,
    begin() {
      const current = latest.current;
      if (current.context.mananger?.control.worker?.isBusy) {
        setEnabled(false);
        setWorkState(Pending);
        return false;
      }
      if (current.operation !== undefined) current.context.setOperationType(current.operation);
      setWorkState(Start);
      setDeviceInputsOff(current.context.mananger?.control, true);
      return true;
    },
    doing() {
      if (phase.current !== Doing) setWorkState(Doing);
    },
    end() {
      const current = latest.current;
      if (current.operation !== undefined) current.context.setOperationType(EmitEventType.None);
      setWorkState(Done);
      setDeviceInputsOff(current.context.mananger?.control, false);
    },
    dragging: () => phase.current === Start || phase.current === Doing,
  };
}
