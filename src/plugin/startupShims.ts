// What the page's start-up code puts in place before the plugin loads, on pages that lack it.

import { cancelFrame, type FrameHandle, requestFrame } from "../core/time";

type Scope = Record<string, unknown> & { window?: unknown };

interface Observed {
  element: Element;
  width: number;
  height: number;
}

/**
 * A size observer for pages without `ResizeObserver`: each animation frame it compares the
 * observed elements' content sizes and reports the ones that changed (and each new one once).
 */
export class ResizeObserverShim {
  private readonly observed: Observed[] = [];
  private frame: FrameHandle | undefined;

  constructor(private readonly callback: ResizeObserverCallback) {}

  observe(element: Element): void {
    if (this.observed.some((entry) => entry.element === element)) return;
    this.observed.push({ element, width: -1, height: -1 });
    this.schedule();
  }

  unobserve(element: Element): void {
    const at = this.observed.findIndex((entry) => entry.element === element);
    if (at >= 0) this.observed.splice(at, 1);
    if (this.observed.length === 0) this.stop();
  }

  disconnect(): void {
    this.observed.length = 0;
    this.stop();
  }

  private stop(): void {
    cancelFrame(this.frame);
    this.frame = undefined;
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestFrame(() => {
      this.frame = undefined;
      this.check();
      if (this.observed.length > 0) this.schedule();
    });
  }

  private check(): void {
    const changed: ResizeObserverEntry[] = [];
    for (const entry of this.observed) {
      const { clientWidth: width, clientHeight: height } = entry.element;
      if (width === entry.width && height === entry.height) continue;
      entry.width = width;
      entry.height = height;
      const contentRect = {
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        width,
        height,
        right: width,
        bottom: height,
      };
      const size = [{ inlineSize: width, blockSize: height }];
      changed.push({
        target: entry.element,
        contentRect: { ...contentRect, toJSON: () => contentRect } as DOMRectReadOnly,
        borderBoxSize: size,
        contentBoxSize: size,
        devicePixelContentBoxSize: size,
      });
    }
    if (changed.length > 0) this.callback(changed, this as unknown as ResizeObserver);
  }
}

/** The page-global flag the host SDK's state library reads to choose its use of proxies. */
export const USE_PROXIES_FLAG = "__useProxies";

/**
 * Without proxies the host's state library is told to use them only where they exist; without a
 * size observer the shim above takes its name; without the global alias it is set to the window.
 */
export function installStartupShims(scope: Scope = globalThis as unknown as Scope): void {
  if (typeof scope.Proxy === "undefined") scope[USE_PROXIES_FLAG] = "ifavailable";
  if (typeof scope.ResizeObserver === "undefined") scope.ResizeObserver = ResizeObserverShim;
  if (typeof scope.globalThis === "undefined" && scope.window) scope.globalThis = scope.window;
}
