/** True for any value that cannot be called as a listener. */
export function isNotFunction(value: unknown): boolean {
  return typeof value !== "function";
}

// biome-ignore lint/suspicious/noExplicitAny: each event has its own arguments
type Listener = (...args: any[]) => void;

/** The replay player's event emitter. A listener that is not a function is refused. */
export class EventEmitter {
  private readonly listeners = new Map<string, { listener: Listener; once: boolean }[]>();

  on(event: string, listener: Listener): this {
    return this.add(event, listener, false);
  }

  once(event: string, listener: Listener): this {
    return this.add(event, listener, true);
  }

  /** Without a listener every listener of the event goes. */
  off(event: string, listener?: Listener): this {
    if (!listener) this.listeners.delete(event);
    else {
      const rest = (this.listeners.get(event) ?? []).filter((entry) => entry.listener !== listener);
      this.listeners.set(event, rest);
    }
    return this;
  }

  emit(event: string, ...args: unknown[]): boolean {
    const entries = this.listeners.get(event) ?? [];
    if (entries.length === 0) return false;
    this.listeners.set(
      event,
      entries.filter((entry) => !entry.once),
    );
    for (const { listener } of entries) listener(...args);
    return true;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  removeAllListeners(): this {
    this.listeners.clear();
    return this;
  }

  private add(event: string, listener: Listener, once: boolean): this {
    if (isNotFunction(listener)) throw new TypeError("the listener must be a function");
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { listener, once }]);
    return this;
  }
}
