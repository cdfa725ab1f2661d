// Work the page has received and not taken yet, or is still taking. A link that takes another
// member's burst a slice at a time holds the rest for the next frames; the engine in the page asks
// here to tell the first frame of a long burst from a frame that brings a few dozen strokes and
// nothing after them.

const sources = new Set<() => boolean>();
const arrivals = new Set<() => boolean>();

/** Adds a source of waiting work; gives the function that removes it. */
export function addWaitingWork(holds: () => boolean): () => void {
  sources.add(holds);
  return () => {
    sources.delete(holds);
  };
}

/** Whether a source still holds work the page has not taken. */
export function isWorkWaiting(): boolean {
  for (const holds of sources) if (holds()) return true;
  return false;
}

/**
 * Adds a source that tells whether work is still coming in (it took some since the page's last
 * frames, though it may hold none right now); gives the function that removes it.
 */
export function addArrivingWork(taking: () => boolean): () => void {
  arrivals.add(taking);
  return () => {
    arrivals.delete(taking);
  };
}

/**
 * Whether work is still coming in: a burst's messages reach the page in pieces, and between two
 * of them the source that takes them may hold nothing.
 */
export function isWorkArriving(): boolean {
  for (const taking of arrivals) if (taking()) return true;
  return false;
}
