/*
 * Checks that `toJS` turns room data into an independent plain copy whatever wraps it, and that an
 * `autorun` calling it runs again when a copied part changes. Trees are made with mobx
 * `observable` and read through `readonlyView`, while writes go to the tree itself inside
 * `runInAction`.
 */
import { autorun, isObservable, observable, runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import { readonlyView, toJS } from "./readonlyView";

describe("toJS", () => {
  it("copies room data deeply whether observable, seen through a view, or plain", () => {
    const tree = observable({ scene: { key: { op: [1, 2] } } });
    const view = readonlyView(tree) as typeof tree;
    // A view inside a plain list makes the copy unwrap at depth, not just at the root.
    const plain = [{ inner: view.scene }, { n: 1 }];
    expect(toJS(tree)).toEqual({ scene: { key: { op: [1, 2] } } });
    expect(toJS(view)).toEqual({ scene: { key: { op: [1, 2] } } });
    expect(toJS(view.scene.key.op)).toEqual([1, 2]);
    const copy = toJS(plain);
    expect(copy).toEqual([{ inner: { key: { op: [1, 2] } } }, { n: 1 }]);
    expect(copy).not.toBe(plain);
    expect(copy[1]).not.toBe(plain[1]);
    // Read through the view, `op` is a frozen list, so this push works only on a real copy.
    copy[0]!.inner!.key.op.push(3);
    expect(toJS(tree.scene.key.op)).toEqual([1, 2]);
  });
});

describe("toJS in an observer", () => {
  it("follows every part it copied, and names only what the room holds", () => {
    const tree = observable<Record<string, unknown>>({
      scene: { key: { opt: { zIndex: 1 }, op: [1, 2] } },
    });
    const copies: unknown[] = [];
    // The first run comes at once, then one per action: four actions make five copies.
    const stop = autorun(() => copies.push(toJS(readonlyView(tree))));
    const scene = tree.scene as Record<string, { opt: { zIndex: number }; op: number[] }>;
    runInAction(() => {
      scene.key!.opt.zIndex = 2;
    });
    runInAction(() => scene.key!.op.push(3));
    // A new name is noticed because the copy lists the object's names while tracked.
    runInAction(() => {
      scene.other = { opt: { zIndex: 0 }, op: [] };
    });
    runInAction(() => {
      delete scene.other;
    });
    stop();
    expect(copies).toEqual([
      { scene: { key: { opt: { zIndex: 1 }, op: [1, 2] } } },
      { scene: { key: { opt: { zIndex: 2 }, op: [1, 2] } } },
      { scene: { key: { opt: { zIndex: 2 }, op: [1, 2, 3] } } },
      {
        scene: {
          key: { opt: { zIndex: 2 }, op: [1, 2, 3] },
          other: { opt: { zIndex: 0 }, op: [] },
        },
      },
      { scene: { key: { opt: { zIndex: 2 }, op: [1, 2, 3] } } },
    ]);
    for (const copy of copies) expect(isObservable((copy as { scene: object }).scene)).toBe(false);
  });

  it("keeps an own __proto__ name as data, never as the copy's prototype", () => {
    const tree = observable(JSON.parse('{"record": {"__proto__": {"polluted": true}, "n": 1}}'));
    const copy = toJS(tree) as { record: Record<string, unknown> };
    expect(Object.getPrototypeOf(copy.record)).toBe(Object.prototype);
    expect((copy.record as { polluted?: boolean }).polluted).toBeUndefined();
    // The expected names come from `JSON.parse` too: in an object literal, `__proto__: 1` would
    // add no name.
    expect(Object.keys(copy.record).sort()).toEqual(
      Object.keys(JSON.parse('{"__proto__": 1, "n": 1}')).sort(),
    );
  });
});
