// Work the page has received and not taken yet. A link that takes another member's burst a slice
// at a time holds the rest for the next frames; the engine in the page asks here to tell the first
// frame of a long burst from a frame that brings a few dozen strokes and nothing after them.

const sources = new Set<() => boolean>();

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
