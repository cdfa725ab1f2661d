// A scheduled write pass takes the main thread for a slice at a time. A move of many selected
// nodes changes every one of their records each step; written all at once, they would hold the
// page for as long as the room takes to apply them all, and the mover's own frames would wait
// behind it. Keys left over stay marked and go in the next slice, with their values as they stand
// then, so a burst of steps costs the room what the latest values cost.

import { now } from "../core/time";

/** ms of writing in one slice of a scheduled pass. */
export const PASS_SLICE_MS = 8;
/** ms the next slice waits at most for an idle moment. */
export const PASS_CONTINUE_MS = 16;

export class PassSlice {
  private readonly start = now();
  private writes = 0;
  /** Set once the slice is spent: the pass leaves the rest for the next one. */
  stopped = false;

  constructor(private readonly budget = PASS_SLICE_MS) {}

  /** Whether a key may be written in this slice; the first always may. */
  allows(): boolean {
    if (this.stopped) return false;
    if (this.writes > 0 && now() - this.start >= this.budget) {
      this.stopped = true;
      return false;
    }
    this.writes++;
    return true;
  }
}
