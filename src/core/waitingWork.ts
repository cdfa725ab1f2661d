// Work the page has received and not taken yet, or is still taking. A link that takes another
// member's burst a slice at a time holds the rest for the next frames; the engine in the page asks
// here to tell the first frame of a long burst from a frame that brings a few dozen strokes and
// nothing after them.

const sources = new Set<() => boolean>();
const arrivals = new Set<() => boolean>();

/** Adds a source to a set; gives the function that removes it. */
function addTo(set: Set<() => boolean>, source: () => boolean): () => void {
  set.add(source);
  return () => {
    set.delete(source);
  };
}

const anyOf = (set: Set<() => boolean>) => {
  for (const source of set) if (source()) return true;
  return false;
};

/** Adds a source of waiting work; gives the function that removes it. */
export const addWaitingWork = (holds: () => boolean): (() => void) => addTo(sources, holds);

/** Whether a source still holds work the page has not taken. */
export const isWorkWaiting = (): boolean => anyOf(sources);

/**
 * Adds a source that tells whether work is still coming in (it took some since the page's last
 * frames, though it may hold none right now); gives the function that removes it.
 */
export const addArrivingWork = (taking: () => boolean): (() => void) => addTo(arrivals, taking);

/**
 * Whether work is still coming in: a burst's messages reach the page in pieces, and between two
 * of them the source that takes them may hold nothing.
 */
export const isWorkArriving = (): boolean => anyOf(arrivals);
