import { clearRepeatingTimer, clearTimer, setRepeatingTimer, setTimer } from "../core/time";

export type Disposer = () => void;

interface EmitterLike {
  // biome-ignore lint/suspicious/noExplicitAny: each event has its own payload
  on(event: string, listener: (...args: any[]) => void): unknown;
  // biome-ignore lint/suspicious/noExplicitAny: each event has its own payload
  off(event: string, listener: (...args: any[]) => void): unknown;
}

/**
 * Collects what a piece of the window manager starts (subscriptions, listeners, intervals,
 * timers) as disposers under ids, so that one call ends it all. Adding under an id that is in use
 * ends the earlier entry first.
 */
export class SideEffectManager {
  private readonly disposers = new Map<string, Disposer>();
  private counter = 0;

  get size(): number {
    return this.disposers.size;
  }

  /** Runs `start` now and keeps the disposer it gives. */
  add(start: () => Disposer, id = this.nextId()): string {
    this.flush(id);
    this.disposers.set(id, start());
    return id;
  }

  addDisposer(disposer: Disposer, id = this.nextId()): string {
    return this.add(() => disposer, id);
  }

  addEventListener(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions,
    id?: string,
  ): string {
    return this.add(() => {
      target.addEventListener(type, listener, options);
      return () => target.removeEventListener(type, listener, options);
    }, id);
  }

  // biome-ignore lint/suspicious/noExplicitAny: each event has its own payload
  on(emitter: EmitterLike, event: string, listener: (...args: any[]) => void, id?: string) {
    return this.add(() => {
      emitter.on(event, listener);
      return () => emitter.off(event, listener);
    }, id);
  }

  setInterval(handler: () => void, ms: number, id?: string): string {
    return this.add(() => {
      const handle = setRepeatingTimer(handler, ms);
      return () => clearRepeatingTimer(handle);
    }, id);
  }

  /** A timer that leaves the manager when it has run. */
  setTimeout(handler: () => void, ms: number, id = this.nextId()): string {
    return this.add(() => {
      const handle = setTimer(() => {
        this.disposers.delete(id);
        handler();
      }, ms);
      return () => clearTimer(handle);
    }, id);
  }

  /** Takes an entry out without ending it; gives its disposer. */
  remove(id: string): Disposer | undefined {
    const disposer = this.disposers.get(id);
    this.disposers.delete(id);
    return disposer;
  }

  /** Ends one entry. */
  flush(id: string): void {
    const disposer = this.remove(id);
    if (disposer) runSafely(disposer);
  }

  /** Ends every entry, the latest first. */
  flushAll(): void {
    const all = [...this.disposers.values()].reverse();
    this.disposers.clear();
    for (const disposer of all) runSafely(disposer);
  }

  private nextId(): string {
    return `effect-${++this.counter}`;
  }
}

function runSafely(disposer: Disposer): void {
  try {
    disposer();
  } catch (error) {
    console.error("[WindowManager]: a disposer failed", error);
  }
}
