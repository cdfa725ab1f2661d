/*
 * Drives the trailing throttle on fake timers and checks when the wrapped callback ran and with
 * which arguments. Real timers come back after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { trailingThrottle } from "./throttle";

afterEach(() => {
  vi.useRealTimers();
});

describe("trailingThrottle", () => {
  it("runs once per window, with the last arguments, when the window that the first call opened ends", () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    const throttled = trailingThrottle(callback, 100);
    throttled(1);
    vi.advanceTimersByTime(60);
    throttled(2);
    throttled(3);
    // 60 + 39 = 99 ms, one short of the window that throttled(1) opened; the calls at 60 ms
    // replaced the arguments without moving its end.
    vi.advanceTimersByTime(39);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledExactlyOnceWith(3);
    throttled(4);
    vi.advanceTimersByTime(100);
    expect(callback.mock.calls).toEqual([[3], [4]]);
  });

  it("cancel drops the pending call; flush runs it at once", () => {
    vi.useFakeTimers();
    const callback = vi.fn();
    const throttled = trailingThrottle(callback, 100);
    throttled("dropped");
    throttled.cancel();
    vi.advanceTimersByTime(200);
    throttled("now");
    throttled.flush();
    vi.advanceTimersByTime(200);
    expect(callback.mock.calls).toEqual([["now"]]);
  });
});
