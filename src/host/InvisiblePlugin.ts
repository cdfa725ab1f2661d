import type { InvisiblePlugin as PluginObject } from "../hostSdk";

import type { RoomPath } from "./json";
import type { Displayer } from "./sdk";

/** What a plugin object needs of the room or player it lives in. */
export interface PluginDisplayer {
  readonly uid: string;
  readPluginAttributes(kind: string): unknown;
  writePluginAttributes(kind: string, path: RoomPath, value: unknown): boolean;
}

export interface InvisiblePluginContext {
  readonly kind: string;
  readonly displayer: Displayer;
}

/** A plugin class; its objects are plugin objects only when it extends `InvisiblePlugin`. */
export interface InvisiblePluginClass<T extends object = object> {
  readonly kind: string;
  onCreate?(plugin: InvisiblePlugin): void;
  new (context: InvisiblePluginContext): T;
}

/**
 * A plugin object of a room: no view of its own, a shared `attributes` object that every member
 * sees. The host makes one per kind and member, calls the class's static `onCreate` with it, and
 * calls `destroy` when it removes it.
 */
export class InvisiblePlugin<A extends object = Record<string, unknown>>
  implements PluginObject<A>
{
  static kind = "";
  readonly kind: string;
  /** The room or replay player. */
  readonly displayer: Displayer;

  constructor(context: InvisiblePluginContext) {
    this.kind = context.kind;
    this.displayer = context.displayer;
  }

  /** Read-only and observed: read inside `autorun` to follow changes; copy with `toJS`. */
  get attributes(): A {
    return this.displayer.readPluginAttributes(this.kind) as A;
  }

  /**
   * Stores a copy of `value` under the key path for every member (`undefined` removes it). Applied
   * here at once, delivered to the others later. False when the room refused the write.
   */
  updateAttributes(keys: string | readonly string[], value: unknown): boolean {
    const path = typeof keys === "string" ? [keys] : [...keys];
    return this.displayer.writePluginAttributes(this.kind, path, value);
  }

  destroy(): void {}
}

/** The plugin classes a page knows, by kind; a member makes plugin objects only of these. */
export class PluginRegistry {
  private readonly classes = new Map<string, InvisiblePluginClass>();
  private readonly listeners = new Set<() => void>();

  register(pluginClass: InvisiblePluginClass): void {
    if (!pluginClass.kind || this.classes.get(pluginClass.kind) === pluginClass) return;
    this.classes.set(pluginClass.kind, pluginClass);
    for (const listener of this.listeners) listener();
  }

  get(kind: string): InvisiblePluginClass | undefined {
    return this.classes.get(kind);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
