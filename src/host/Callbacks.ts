import type { HostCallbacks } from "../hostSdk";

// biome-ignore lint/suspicious/noExplicitAny: handler maps name every argument list
type Handler = (...args: any[]) => void;
export type HandlerMap = { [name: string]: Handler };

interface Entry {
  readonly handler: Handler;
  readonly once: boolean;
}

/**
 * A host object's `callbacks`: `on`, `off` and `once` by name. They are own properties bound to the
 * object, so a caller may take them, call them detached, or replace them (the plugin injects its
 * own); the host itself never goes through them. A throwing handler is logged and does not keep the others from running.
 */
export class Callbacks<E extends HandlerMap> implements HostCallbacks {
  on: <K extends keyof E & string>(name: K, handler: E[K]) => void;
  once: <K extends keyof E & string>(name: K, handler: E[K]) => void;
  /** Without a handler every handler of that name is removed. */
  off: <K extends keyof E & string>(name: K, handler?: E[K]) => void;
  private readonly entries = new Map<string, Entry[]>();

  constructor(private readonly logError: (message: string, error: unknown) => void) {
    this.on = (name, handler) => this.add(name, handler, false);
    this.once = (name, handler) => this.add(name, handler, true);
    this.off = (name, handler) => {
      if (!handler) this.entries.delete(name);
      else
        this.entries.set(
          name,
          this.list(name).filter((e) => e.handler !== handler),
        );
    };
  }

  /** Calls the handlers of `name` registered at this moment. */
  emit<K extends keyof E & string>(name: K, ...args: Parameters<E[K]>): void {
    const list = this.list(name);
    if (list.length === 0) return;
    if (list.some((e) => e.once))
      this.entries.set(
        name,
        list.filter((e) => !e.once),
      );
    for (const entry of list) {
      try {
        entry.handler(...args);
      } catch (error) {
        this.logError(`callback ${name} failed`, error);
      }
    }
  }

  listenerCount(name: keyof E & string): number {
    return this.list(name).length;
  }

  clear(): void {
    this.entries.clear();
  }

  private add(name: string, handler: Handler, once: boolean): void {
    this.entries.set(name, [...this.list(name), { handler, once }]);
  }

  private list(name: string): Entry[] {
    return this.entries.get(name) ?? [];
  }
}
