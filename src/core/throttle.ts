import { clearTimer, setTimer, type TimerHandle } from "./time";

export interface TrailingThrottled<A extends unknown[]> {
  (...args: A): void;
  /** Drops a pending call. */
  cancel(): void;
  /** Runs a pending call now. */
  flush(): void;
}

/**
 * Runs `callback` once, `ms` after the first call of a burst, with the arguments of the last call;
 * calls in between only replace the arguments.
 */
export function trailingThrottle<A extends unknown[]>(
  callback: (...args: A) => void,
  ms: number,
): TrailingThrottled<A> {
  let timer: TimerHandle | undefined;
  let latest: A | undefined;
  const run = () => {
    clearTimer(timer);
    timer = undefined;
    const args = latest;
    latest = undefined;
    if (args) callback(...args);
  };
  const throttled = (...args: A) => {
    latest = args;
    if (timer === undefined) timer = setTimer(run, ms);
  };
  throttled.cancel = () => {
    clearTimer(timer);
    timer = undefined;
    latest = undefined;
  };
  throttled.flush = () => {
    if (timer !== undefined) run();
  };
  return throttled;
}
