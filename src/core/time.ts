// Every timer, frame, idle callback and clock read goes through here, so tests can drive fake time.
// The globals are looked up at call time, not at load, for the same reason.

type Scope = typeof globalThis & {
  requestIdleCallback?: (
    callback: (deadline: { timeRemaining(): number }) => void,
    options?: { timeout: number },
  ) => number;
  cancelIdleCallback?: (handle: number) => void;
  requestAnimationFrame?: (callback: (time: number) => void) => number;
  cancelAnimationFrame?: (handle: number) => void;
};

const scope = globalThis as Scope;
const FRAME_FALLBACK_MS = 16;

export type TimerHandle = ReturnType<typeof setTimeout>;

export function now(): number {
  return Date.now();
}

export function setTimer(callback: () => void, ms: number): TimerHandle {
  return setTimeout(callback, ms);
}

export function clearTimer(handle: TimerHandle | undefined): void {
  if (handle !== undefined) clearTimeout(handle);
}

export function setRepeatingTimer(
  callback: () => void,
  ms: number,
): ReturnType<typeof setInterval> {
  return setInterval(callback, ms);
}

export function clearRepeatingTimer(handle: ReturnType<typeof setInterval> | undefined): void {
  if (handle !== undefined) clearInterval(handle);
}

export interface FrameHandle {
  readonly kind: "frame" | "timer";
  readonly id: unknown;
}

/** The next animation frame, or a 16 ms timer where there are no frames (Node). */
export function requestFrame(callback: (time: number) => void): FrameHandle {
  if (typeof scope.requestAnimationFrame === "function") {
    return { kind: "frame", id: scope.requestAnimationFrame(callback) };
  }
  return { kind: "timer", id: setTimeout(() => callback(now()), FRAME_FALLBACK_MS) };
}

export function cancelFrame(handle: FrameHandle | undefined): void {
  if (!handle) return;
  if (handle.kind === "frame") scope.cancelAnimationFrame?.(handle.id as number);
  else clearTimeout(handle.id as TimerHandle);
}

export interface IdleHandle {
  readonly kind: "idle" | "timer";
  readonly id: unknown;
}

/**
 * The page's next idle moment within `timeout` ms, or a timer of `timeout` where there are none.
 * An idle moment hands the callback the ms it has left; a timer hands nothing.
 */
export function requestIdle(
  callback: (timeLeft?: () => number) => void,
  timeout: number,
): IdleHandle {
  if (typeof scope.requestIdleCallback === "function") {
    const id = scope.requestIdleCallback(
      (deadline) => callback(deadline ? () => deadline.timeRemaining() : undefined),
      { timeout },
    );
    return { kind: "idle", id };
  }
  return { kind: "timer", id: setTimeout(() => callback(), timeout) };
}

export function cancelIdle(handle: IdleHandle | undefined): void {
  if (!handle) return;
  if (handle.kind === "idle") scope.cancelIdleCallback?.(handle.id as number);
  else clearTimeout(handle.id as TimerHandle);
}

/** Waits for an idle moment (or `timeout` ms without idle callbacks), then runs `callback`. */
export function runWhenIdle<T>(callback: () => T, timeout: number): Promise<T> {
  return new Promise<void>((resolve) => {
    try {
      requestIdle(() => resolve(), timeout);
    } catch {
      resolve();
    }
  }).then(callback);
}
