// A tool state that arrives while a local work is drawn waits for that work's end, so a stroke
// ends with the tool and options it began with. A later state replaces one still waiting.

export class HeldToolState {
  private held: (() => void) | undefined;

  /** Keeps `apply` and runs it at once, unless `wait`. */
  offer(apply: () => void, wait: boolean): void {
    this.held = apply;
    if (!wait) this.release();
  }

  /** Runs the state held, if any. */
  release(): void {
    const apply = this.held;
    this.held = undefined;
    apply?.();
  }

  drop(): void {
    this.held = undefined;
  }
}
