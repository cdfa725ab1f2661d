/*
 * Checks the three ways runWhenIdle reaches its callback: a plain timer, the page's idle callback,
 * and an idle request that throws. Stubs go on globalThis, which works because the lookup happens
 * at each call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runWhenIdle } from "./time";

const scope = globalThis as unknown as {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
};

afterEach(() => {
  vi.useRealTimers();
  delete scope.requestIdleCallback;
});

describe("runWhenIdle", () => {
  it("without idle callbacks runs the callback after the time-out", async () => {
    vi.useFakeTimers();
    const callback = vi.fn(() => 7);
    const result = runWhenIdle(callback, 100);
    await vi.advanceTimersByTimeAsync(99);
    expect(callback).not.toHaveBeenCalled();
    // The timer only resolves a promise and the callback runs in its then, so the async advance is
    // needed to let that microtask run before the check.
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledOnce();
    await expect(result).resolves.toBe(7);
  });

  it("asks the page for an idle moment with the time-out", async () => {
    const requests: number[] = [];
    scope.requestIdleCallback = (cb, opts) => {
      requests.push(opts?.timeout ?? -1);
      queueMicrotask(cb);
      return 1;
    };
    await expect(runWhenIdle(() => "ran", 250)).resolves.toBe("ran");
    expect(requests).toEqual([250]);
  });

  it("still runs the callback when the wait fails", async () => {
    scope.requestIdleCallback = () => {
      throw new Error("no idle");
    };
    await expect(runWhenIdle(() => "ran", 10)).resolves.toBe("ran");
  });
});
