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

  /** ms since the slice began. */
  elapsed(): number {
    return now() - this.start;
  }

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

/**
 * While local input is held (a selection is being dragged, resized or rotated), a pass that goes
 * on leaves the page this many times its last slice's time before the next slice: each step of the
 * drag is drawn by the engine and painted by this page, and the room's writes of the steps before
 * (and, on a shared page, their delivery to the others) would otherwise take the page just when
 * the step's bitmaps come back. The keys left go with their latest values; once input is back the
 * pass goes at the page's idle moments again.
 */
export const HELD_INPUT_REST_FACTOR = 7;

/** ms the next slice of a pass waits before it may start; 0: at the next idle moment. */
export function restAfter(slice: PassSlice, inputHeld: boolean): number {
  return inputHeld ? HELD_INPUT_REST_FACTOR * slice.elapsed() : 0;
}

/**
 * While input is held, a pass that is due (an immediate one, or the next slice after its rest)
 * waits for the page's next idle moment, at most `PASS_CONTINUE_MS`: a timer would run it right
 * after the step's results came in, between the step's bitmaps and the frame that shows them, and
 * the mover would see that frame a slice later. The idle moment comes after a frame; the rest is
 * shortened by that wait, so a slice never waits longer than its rest.
 */
export function idleAfter(rest: number): number {
  return Math.max(0, rest - PASS_CONTINUE_MS);
}
