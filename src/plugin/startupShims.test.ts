/*
 * Runs the shim installer on plain objects standing in for the page scope, and the size observer
 * on a fake element. Fake time drives the observer's frame loop, while its callback collects the
 * reported sizes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installStartupShims, ResizeObserverShim, USE_PROXIES_FLAG } from "./startupShims";

afterEach(() => {
  vi.useRealTimers();
});

describe("start-up shims", () => {
  it("fills in what a bare page lacks and leaves what it has", () => {
    const window: Record<string, unknown> = { ResizeObserver: undefined, Proxy: undefined };
    // The installer copies the alias from `window`, so without this self-reference `globalThis`
    // would stay unset.
    window.window = window;
    installStartupShims(window);
    expect(window[USE_PROXIES_FLAG]).toBe("ifavailable");
    expect(window.ResizeObserver).toBe(ResizeObserverShim);
    expect(window.globalThis).toBe(window);
    const own = class {};
    const full: Record<string, unknown> = { ResizeObserver: own, Proxy, globalThis: {} };
    installStartupShims(full);
    expect(full.ResizeObserver).toBe(own);
    expect(USE_PROXIES_FLAG in full).toBe(false);
  });

  it("reports each observed element once, then only when its size changes", async () => {
    vi.useFakeTimers();
    const element = { clientWidth: 100, clientHeight: 50 } as unknown as Element;
    const sizes: number[][] = [];
    const observer = new ResizeObserverShim((entries) => {
      for (const entry of entries) sizes.push([entry.contentRect.width, entry.contentRect.height]);
    });
    observer.observe(element);
    // The stored size starts at -1 by -1, so the first check reports 100 by 50; further checks at
    // that size report nothing.
    await vi.advanceTimersByTimeAsync(50);
    Object.assign(element, { clientWidth: 120 });
    await vi.advanceTimersByTimeAsync(50);
    // Disconnecting empties the list and cancels the pending frame, so the width of 130 is never
    // reported.
    observer.disconnect();
    Object.assign(element, { clientWidth: 130 });
    await vi.advanceTimersByTimeAsync(50);
    expect(sizes).toEqual([
      [100, 50],
      [120, 50],
    ]);
  });
});
