// What every drag control of the overlay shares: it is refused while a camera handshake runs, it
// waits while the node methods pause, its moves go out at most once per 100 ms, its release at
// once (after the move that waits, if any), and a drag always ends: a control that goes away in
// the middle of a drag sends its Done itself and gives the host its input back.

import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { EmitEventType, EvevtWorkState } from "../../core/enums";
import { type TrailingThrottled, trailingThrottle } from "../../core/throttle";
import { clearTimer, setTimer, type TimerHandle } from "../../core/time";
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

/** A drag's moves and its release, as they go out. */
export interface DragSteps {
  /** A move: sent at the end of its 100 ms window, the last of the window only. */
  moves(run: () => void): void;
  /** The release: at once, after the window's last move when one waits. */
  stops(run: () => void): void;
  /** Sends what waits now. */
  flush(): void;
  /** Drops what waits. */
  cancel(): void;
}

/**
 * Moves go out at most once per 100 ms, on the trailing edge. The release sends the move that
 * waits and then itself at once: waiting for the open window would put Done up to 100 ms after
 * letting go plus however late the page runs the timer, and a busy page delivers the last moves
 * together with the release, so the window often opens just then.
 */
export function useDragSteps(ms = DRAG_THROTTLE_MS): DragSteps {
  const steps = useRef<DragSteps>(undefined);
  if (!steps.current) {
    let timer: TimerHandle | undefined;
    let move: (() => void) | undefined;
    const flush = () => {
      clearTimer(timer);
      timer = undefined;
      const nextMove = move;
      move = undefined;
      nextMove?.();
    };
    steps.current = {
      moves(run) {
        move = run;
        timer ??= setTimer(flush, ms);
      },
      stops(run) {
        flush();
        run();
      },
      flush,
      cancel() {
        clearTimer(timer);
        timer = undefined;
        move = undefined;
      },
    };
  }
  return steps.current;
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
  /** The drag's moves and its release; flushed when the control goes away. */
  moves(run: () => void): void;
  stops(run: () => void): void;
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
  const steps = useDragSteps();

  const pause = () => {
    steps.cancel();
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
      steps.flush();
      if (phase.current !== Start && phase.current !== Doing) return;
      phase.current = Done;
      latest.current.finish();
      setDeviceInputsOff(latest.current.context.mananger?.control, false);
      if (latest.current.operation !== undefined) {
        latest.current.context.setOperationType(EmitEventType.None);
      }
    },
    [steps],
  );

  return {
    enabled,
    workState,
    phase,
    moves: steps.moves,
    stops: steps.stops,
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
