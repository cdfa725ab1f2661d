import EventEmitter from "eventemitter3";

/** A bus event: a text, or a pair such as [`MainEngine`, an operation] or [`Cursor`, a view id]. */
export type BusEventName = string | readonly [string, string];

// biome-ignore lint/suspicious/noExplicitAny: listeners of different events take different arguments
export type BusListener = (...args: any[]) => void;

/**
 * The page-wide bus. Names are keyed by their JSON text, so a pair matches only a pair with equal
 * members: ["a", "b,c"] and ["a,b", "c"] never meet, and no text name can pass for a pair.
 */
export class InternalMsgBus {
  private readonly emitter = new EventEmitter();

  static keyOf(name: BusEventName): string {
    return JSON.stringify(name);
  }

  on(name: BusEventName, listener: BusListener, context?: unknown): this {
    this.emitter.on(InternalMsgBus.keyOf(name), listener, context);
    return this;
  }

  once(name: BusEventName, listener: BusListener, context?: unknown): this {
    this.emitter.once(InternalMsgBus.keyOf(name), listener, context);
    return this;
  }

  /** Without a listener every listener of the name is removed. */
  off(name: BusEventName, listener?: BusListener, context?: unknown): this {
    this.emitter.off(InternalMsgBus.keyOf(name), listener, context);
    return this;
  }

  emit(name: BusEventName, ...args: unknown[]): boolean {
    return this.emitter.emit(InternalMsgBus.keyOf(name), ...args);
  }

  listenerCount(name: BusEventName): number {
    return this.emitter.listenerCount(InternalMsgBus.keyOf(name));
  }

  /** Without a name every listener of every event is removed. */
  removeAllListeners(name?: BusEventName): this {
    if (name === undefined) this.emitter.removeAllListeners();
    else this.emitter.removeAllListeners(InternalMsgBus.keyOf(name));
    return this;
  }

  eventNames(): BusEventName[] {
    return this.emitter.eventNames().map((key) => JSON.parse(String(key)) as BusEventName);
  }
}
