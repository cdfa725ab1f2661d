import { now, requestIdle } from "../core/time";

// Paths whose hit-test pieces wait in their text are read in the page's idle moments, a slice at
// a time: a board's load writes thousands of paths, and working out their pieces as they were
// written held its first full render for about a twentieth of its time. A hit test before a
// path's turn reads that path's pieces itself.

/** ms a slice waits for an idle moment before it runs anyway (a worker has no idle moments). */
const WAIT_MS = 100;
/** ms a slice reads for at most when it came by a timer, or ran for want of an idle moment. */
const SLICE_MS = 4;
/** ms of an idle moment a slice leaves unused. */
const SPARE_MS = 1;
/** Paths read between two looks at the clock. */
const CHECK_EVERY = 16;

export interface PiecesReader {
  /** Reads the pieces, where they still wait in the text. */
  _readPieces(): void;
}

const waiting: PiecesReader[] = [];
let scheduled = false;

/** Paths whose pieces wait for an idle moment. */
export function piecesWaiting(): number {
  return waiting.length;
}

/** Reads the path's pieces at one of the next idle moments. */
export function readPiecesWhenIdle(path: PiecesReader): void {
  waiting.push(path);
  if (scheduled) return;
  scheduled = true;
  requestIdle(readSlice, WAIT_MS);
}

function readSlice(timeLeft?: () => number): void {
  const end = now() + SLICE_MS;
  const more = timeLeft ? () => timeLeft() > SPARE_MS : () => now() < end;
  let at = 0;
  while (at < waiting.length) {
    waiting[at++]._readPieces();
    if (at % CHECK_EVERY === 0 && !more()) break;
  }
  waiting.splice(0, at);
  if (waiting.length === 0) scheduled = false;
  else requestIdle(readSlice, WAIT_MS);
}
