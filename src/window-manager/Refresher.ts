import type { Disposer } from "./SideEffectManager";

/**
 * The manager's reactions on its store, by key. After the room reconnects the store may be a new
 * object; `refresh` ends every reaction and starts it again over what is there now.
 */
export class Refresher {
  private readonly reactions = new Map<string, () => Disposer>();
  private readonly disposers = new Map<string, Disposer>();

  get size(): number {
    return this.reactions.size;
  }

  /** Starts `reaction` now (it gives its disposer); a reaction under the same key ends first. */
  add(key: string, reaction: () => Disposer): void {
    this.remove(key);
    this.reactions.set(key, reaction);
    this.disposers.set(key, reaction());
  }

  has(key: string): boolean {
    return this.reactions.has(key);
  }

  remove(key: string): void {
    this.reactions.delete(key);
    this.end(key);
  }

  refresh(): void {
    for (const [key, reaction] of this.reactions) {
      this.end(key);
      this.disposers.set(key, reaction());
    }
  }

  destroy(): void {
    for (const key of [...this.reactions.keys()]) this.remove(key);
  }

  private end(key: string): void {
    const disposer = this.disposers.get(key);
    this.disposers.delete(key);
    disposer?.();
  }
}
