/*
 * Tests the collector in a room of two members, where one writes and the other follows. The random
 * test replays the follower's reports onto a flat map of records and compares that map, along with
 * both stored trees, with a fresh read after each batch. The second test takes frozen records
 * through fixed steps and looks at what is shared, copied, skipped and reported. Both look right
 * after a write without waiting, so the follower has to be up to date by then.
 */
import fc from "fast-check";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StorageDiffSet } from "./collectorTypes";
import { createCollectorRoom } from "./test/collectorTestRoom";

// The collector follows each level and record of the room on its own. Another member writes
// anything anywhere, a good or bad record, a level of the wrong kind, several paths in one batch:
// after each batch the mirror, the working copy and the reports must be what reading the whole
// tree again gives.

const NAMES = ["mainView", "/a", "/b", "u1++1", "u1++2", "constructor"] as const;

/**
 * The values are drawn without regard to the depth they land on, so a good record can also be a
 * bad level: { type: 6, ops: "a" } written at ["mainView"] is a view whose scenes "type" and "ops"
 * hold 6 and "a", which are no objects. The last two values are shaped as a scene and as a view.
 */
const valueArb = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom({ type: 6, ops: "a" }, { type: 6, ops: "b" }) },
  { weight: 1, arbitrary: fc.constantFrom({ type: "6" }, "text", 5, null, [1]) },
  { weight: 2, arbitrary: fc.constant(undefined) },
  { weight: 1, arbitrary: fc.constant({}) },
  { weight: 1, arbitrary: fc.constant({ "u1++1": { type: 6, ops: "c" } }) },
  { weight: 1, arbitrary: fc.constant({ "/a": { "u1++2": { type: 6, ops: "d" } } }) },
);
/**
 * The path's length picks what is written: 0 the whole tree, 1 a view, 2 a scene, 3 a record.
 * "constructor" is among the names because plain objects inherit it, so a lookup that does not ask
 * for own names would find it everywhere.
 */
const writeArb = fc.record({
  path: fc.array(fc.constantFrom(...NAMES), { minLength: 0, maxLength: 3 }),
  value: valueArb,
});

/** The copy's state as the reports told it: added and changed records, per key. */
function applyReport(seen: Map<string, unknown>, diff: StorageDiffSet): void {
  // Removes what lies at or below the prefix. The ids are JSON arrays, so they can be split into
  // names again and compared one by one.
  const drop = (prefix: string[]) => {
    for (const id of [...seen.keys()]) {
      const path = JSON.parse(id) as string[];
      if (prefix.every((name, i) => path[i] === name)) seen.delete(id);
    }
  };
  // The depth equals the prefix's length; at 3 the value is a record and is stored whole.
  const put = (prefix: string[], level: unknown, depth: number) => {
    if (depth === 3) {
      seen.set(JSON.stringify(prefix), level);
      return;
    }
    for (const [name, child] of Object.entries(level as object))
      put([...prefix, name], child, depth + 1);
  };
  // A view's or scene's newValue is taken as the whole level, so its old records are dropped
  // first, or those missing from the new one would linger. Without a newValue the drop alone
  // removes the level.
  for (const [viewId, change] of Object.entries(diff.diffView ?? {})) {
    drop([viewId]);
    if (change.newValue) put([viewId], change.newValue, 1);
  }
  for (const [viewId, scenes] of Object.entries(diff.diffScenePath ?? {})) {
    for (const [scenePath, change] of Object.entries(scenes)) {
      drop([viewId, scenePath]);
      if (change.newValue) put([viewId, scenePath], change.newValue, 2);
    }
  }
  for (const [viewId, scenes] of Object.entries(diff.diffData ?? {})) {
    for (const [scenePath, keys] of Object.entries(scenes)) {
      for (const [key, change] of Object.entries(keys)) {
        const id = JSON.stringify([viewId, scenePath, key]);
        if (change.newValue) seen.set(id, change.newValue);
        else seen.delete(id);
      }
    }
  }
}

/**
 * Gives the same ids as applyReport, so the two maps compare directly. Empty views and scenes
 * leave no entry here; only the comparisons of whole trees see those.
 */
function recordsOf(tree: object): Map<string, unknown> {
  const records = new Map<string, unknown>();
  for (const [viewId, view] of Object.entries(tree)) {
    for (const [scenePath, scene] of Object.entries(view as object)) {
      for (const [key, record] of Object.entries(scene as object)) {
        records.set(JSON.stringify([viewId, scenePath, key]), record);
      }
    }
  }
  return records;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("collector: the room followed part by part", () => {
  it("after every batch of another member's writes, mirror, copy and reports equal a full read", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(writeArb, { minLength: 1, maxLength: 3 }), {
          minLength: 1,
          maxLength: 12,
        }),
        async (batches) => {
          const { members, logger } = await createCollectorRoom(2, {
            initial: { mainView: { "/a": { "u1++1": { type: 6, ops: "a" } } } },
          });
          const [a, b] = members as [(typeof members)[0], (typeof members)[0]];
          // Reports tell only changes, so the replay starts from what the follower has already
          // read.
          const seen = recordsOf(a.collector.storage);
          let reported = 0;
          for (const batch of batches) {
            // The action holds observers back until its last write, so the follower sees the batch
            // as one change.
            runInAction(() => {
              for (const { path, value } of batch) {
                b.plugin.updateAttributes(["PluginState", ...path], value);
              }
            });
            for (const diff of a.reports.slice(reported)) applyReport(seen, diff);
            // No report is fine too, as a batch may leave the records as they were.
            expect(a.reports.length - reported).toBeLessThanOrEqual(1);
            reported = a.reports.length;
            const full = a.collector.getNamespaceData();
            expect(a.collector.serviceStorage).toEqual(full);
            expect(a.collector.storage).toEqual(full);
            expect(seen).toEqual(recordsOf(full));
          }
          expect(logger.error).not.toHaveBeenCalled();
        },
      ),
      { numRuns: 400 },
    );
    // 400 runs take a few seconds alone; allow for a loaded machine.
  }, 60_000);
});

describe("collector: a room's frozen records", () => {
  it("are read as they are and read again when replaced; a bad one is skipped with one warning and stays", async () => {
    const initial = {
      mainView: {
        "/a": {
          "u1++1": { type: 6, ops: "a" },
          "u1++2": { type: "6" },
          "u1++3": { type: 6, ops: "c", opt: { constructor: 1, thickness: 2 } },
        },
      },
    };
    const { members, logger, roomTree } = await createCollectorRoom(2, { initial });
    const [a, b] = members as [(typeof members)[0], (typeof members)[0]];
    type Tree = Record<string, Record<string, Record<string, Record<string, unknown>>>>;
    const inRoom = (key: string) =>
      (a.plugin.attributes as unknown as Tree).PluginState!.mainView!["/a"]![key];
    // The checks below rest on this: a record that is not frozen would be followed by its own
    // observer and read as a copy.
    expect(Object.isFrozen(inRoom("u1++1"))).toBe(true);
    // Shared, not copied: nobody can change it.
    expect(a.collector.observedScene("mainView", "/a")!["u1++1"]).toBe(inRoom("u1++1"));
    // A name that a copy drops: read from a copy.
    expect(a.collector.storage.mainView!["/a"]!["u1++3"]).toEqual({
      type: 6,
      ops: "c",
      opt: { thickness: 2 },
    });
    expect(a.collector.storage.mainView!["/a"]!["u1++2"]).toBeUndefined();
    expect(logger.warn).toHaveBeenCalledTimes(2);
    // Skipping a bad record concerns only the collector's copies; the room keeps its value.
    expect(roomTree(["mainView", "/a", "u1++2"])).toEqual({ type: "6" });

    // A frozen record has no observer, so its replacement is noticed only through the change event
    // of its scene.
    b.plugin.updateAttributes(["PluginState", "mainView", "/a", "u1++1"], { type: 6, ops: "z" });
    expect(a.collector.storage.mainView!["/a"]!["u1++1"]).toEqual({ type: 6, ops: "z" });
    // This write goes below the record's own path, yet the whole record must come out, with its
    // type still 6.
    b.plugin.updateAttributes(["PluginState", "mainView", "/a", "u1++1", "ops"], "y");
    expect(a.collector.storage.mainView!["/a"]!["u1++1"]).toEqual({ type: 6, ops: "y" });
    b.plugin.updateAttributes(["PluginState", "mainView", "/a", "u1++2"], { type: 6, ops: "b" });
    expect(a.collector.storage.mainView!["/a"]!["u1++2"]).toEqual({ type: 6, ops: "b" });
    // The three writes share no action, so each gives its own report, naming just the key it
    // touched and not its neighbours.
    expect(a.reports.map((diff) => Object.keys(diff.diffData?.mainView?.["/a"] ?? {}))).toEqual([
      ["u1++1"],
      ["u1++1"],
      ["u1++2"],
    ]);
    // Still the two warnings from the first read: reading the other records again must not repeat
    // them.
    expect(logger.warn).toHaveBeenCalledTimes(2);
  });
});
