/*
 * Checks that observe reports changes to an object's own names through a read-only view, goes
 * quiet once disposed, and accepts values it cannot observe.
 */
import { observable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { readonlyView } from "./readonlyView";
import { type ObjectChange, observe } from "./sdk";

describe("observe", () => {
  it("tells the own names of a room object seen through its view that are added, replaced or removed, and nothing deeper", () => {
    const tree = observable<Record<string, { n: number } | undefined>>({ a: { n: 1 } });
    const changes: ObjectChange[] = [];
    const stop = observe(readonlyView(tree), (change) => changes.push(change));
    runInAction(() => {
      tree.b = { n: 2 };
      tree.a = { n: 3 };
      // Changes the object held under b, not the tree's own names, so four writes give three
      // changes.
      tree.b!.n = 4;
      delete tree.a;
    });
    // Changes inside one action are not merged: a gives an update and then a remove.
    expect(changes).toEqual([
      { type: "add", name: "b" },
      { type: "update", name: "a" },
      { type: "remove", name: "a" },
    ]);
    stop();
    runInAction(() => {
      tree.c = { n: 5 };
    });
    expect(changes).toHaveLength(3);
  });

  it.each([
    ["a plain object", { a: 1 }],
    ["an observable list", observable([1, 2])],
    ["nothing", undefined],
  ])("gives no changes and a harmless disposer for %s", (_, value) => {
    // The listener throws, so a call to it cannot pass unnoticed.
    const stop = observe(value, () => {
      throw new Error("no change expected");
    });
    expect(stop).not.toThrow();
  });
});
