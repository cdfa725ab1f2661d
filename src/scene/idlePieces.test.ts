import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { piecesWaiting, readPiecesWhenIdle } from "./idlePieces";

/** Readers that each take `ms` of the clock, noting the order they were read in. */
function readers(count: number, ms: number, read: number[]) {
  return Array.from({ length: count }, (_, i) => ({
    _readPieces: () => {
      read.push(i);
      vi.setSystemTime(Date.now() + ms);
    },
  }));
}

describe("reading paths' pieces at idle moments", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("without idle moments, reads in slices of a few ms a timer apart, in order, until none wait", () => {
    const read: number[] = [];
    for (const reader of readers(40, 1, read)) readPiecesWhenIdle(reader);
    expect(read).toEqual([]);
    vi.advanceTimersByTime(100);
    // The clock is looked at every 16 paths: the first look past the slice's 4 ms ends it.
    expect(read).toHaveLength(16);
    vi.advanceTimersByTime(100);
    expect(read).toHaveLength(32);
    expect(piecesWaiting()).toBe(8);
    vi.advanceTimersByTime(100);
    expect(read).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect(vi.getTimerCount()).toBe(0);
    // A path that comes later starts the timer again.
    readPiecesWhenIdle(readers(1, 1, read)[0]!);
    vi.advanceTimersByTime(100);
    expect(read).toHaveLength(41);
  });

  it("in an idle moment, reads until about a ms of it is left", () => {
    const callbacks: ((deadline: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (callback: (typeof callbacks)[number]) => {
      callbacks.push(callback);
      return callbacks.length;
    });
    const read: number[] = [];
    for (const reader of readers(100, 1, read)) readPiecesWhenIdle(reader);
    expect(callbacks).toHaveLength(1);
    // 40 ms left, a ms a path: the looks after 16 and 32 paths leave enough, after 48 none.
    const start = Date.now();
    callbacks[0]!({ timeRemaining: () => 40 - (Date.now() - start) });
    expect(read).toHaveLength(48);
    expect(callbacks).toHaveLength(2);
    // Run for want of an idle moment, with nothing left: one look's worth, then another wait.
    callbacks[1]!({ timeRemaining: () => 0 });
    expect(read).toHaveLength(64);
    expect(callbacks).toHaveLength(3);
    const later = Date.now();
    callbacks[2]!({ timeRemaining: () => 50 - (Date.now() - later) });
    expect(read).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(callbacks).toHaveLength(3);
  });
});
