/*
 * Checks three promises of ReplicatedDoc: the visible tree shares nothing with the caller's
 * objects, a document that owns its input behaves like one that copies it, and values stay frozen
 * until a write goes through them. The cases write with `applyOrdered` as the hub and `applyLocal`
 * as the member, then look at the tree through `read`, `snapshot` and MobX observers.
 */
import { autorun, isObservable, observe, toJS } from "mobx";
import { describe, expect, it } from "vitest";
import { ReplicatedDoc } from "./ReplicatedDoc";

// The tree takes what it is given without a copy of its own: what it shows must still never be
// the caller's object, which the caller (an in-page hub hands one message to every member) may
// change or hand on.
describe("ReplicatedDoc keeps what it shows apart from what it was given", () => {
  // Each case returns the document and the very object it was given, in the shape `{ a: ... }`, so
  // one body serves them all. In the owned cases that object is part of the document's base, and
  // the frozen copy alone keeps the visible tree apart.
  it.each([
    [
      "a snapshot",
      () => {
        const given = { a: { list: [1, { b: 2 }] } };
        return { doc: new ReplicatedDoc(given), given };
      },
    ],
    [
      "a snapshot it owns",
      () => {
        const given = { a: { list: [1, { b: 2 }] } };
        return { doc: new ReplicatedDoc(given, true), given };
      },
    ],
    [
      "a write in the hub's order",
      () => {
        const doc = new ReplicatedDoc({});
        const given = { list: [1, { b: 2 }] };
        doc.applyOrdered({ path: ["a"], value: given }, false);
        return { doc, given: { a: given } };
      },
    ],
    [
      "a write in the hub's order that it owns",
      () => {
        const doc = new ReplicatedDoc({}, true);
        const given = { list: [1, { b: 2 }] };
        doc.applyOrdered({ path: ["a"], value: given }, false);
        return { doc, given: { a: given } };
      },
    ],
  ])("from %s", (_, make) => {
    const { doc, given } = make();
    // This would throw, in a module's strict mode, if the document had frozen the caller's object
    // instead of a copy.
    (given.a.list[1] as { b: number }).b = 9;
    given.a.list.push(3);
    expect(toJS(doc.tree)).toEqual({ a: { list: [1, { b: 2 }] } });
    expect(doc.snapshot(["a"])).toEqual({ list: [1, { b: 2 }] });
  });
});

describe("ReplicatedDoc on a snapshot it owns", () => {
  it("lays pending writes over the received ones as with a copy", () => {
    // The literal is inside the callback so that each document has a snapshot of its own; the
    // owning one writes into it.
    const docs = [true, false].map(
      (owned) => new ReplicatedDoc({ a: { x: 1, list: [1] }, b: { y: 2 } }, owned),
    );
    for (const doc of docs) {
      doc.applyLocal({ path: ["a", "x"], value: 5 });
      // The hub's value has x at 2, but the local write of 5 is still pending and overlaps it, so
      // the value is rebuilt as the received one with 5 laid on top.
      doc.applyOrdered({ path: ["a"], value: { x: 2, list: [1, 2] } }, false);
      expect(toJS(doc.tree)).toEqual({ a: { x: 5, list: [1, 2] }, b: { y: 2 } });
      // The echo of the pending write: it leaves the queue and the visible tree is not touched.
      doc.applyOrdered({ path: ["a", "x"], value: 5 }, true);
      doc.applyOrdered({ path: ["b"] }, false);
    }
    expect(docs.map((doc) => toJS(doc.tree))).toEqual([
      { a: { x: 5, list: [1, 2] } },
      { a: { x: 5, list: [1, 2] } },
    ]);
  });
});

describe("ReplicatedDoc keeps values frozen until a write goes through them", () => {
  // Six names, as deep as the levels observable from the start go. The records `a` and `b` lie one
  // level below and begin frozen.
  const scenePath = ["plugins", "board", "attributes", "ns", "view", "scene"];
  const make = () =>
    new ReplicatedDoc(
      {
        plugins: {
          board: { attributes: { ns: { view: { scene: { a: { op: [1] }, b: { op: [2] } } } } } },
        },
      },
      true,
    );

  it("shares the snapshot's values frozen; the plugin attributes and the levels below are observable", () => {
    const doc = make();
    expect(isObservable(doc.read(scenePath))).toBe(true);
    expect(isObservable(doc.read([...scenePath, "a"]))).toBe(false);
    expect(Object.isFrozen(doc.read([...scenePath, "a", "op"]))).toBe(true);
  });

  it("a write through a frozen part is a change event of the level holding it; the rest stays as it was", () => {
    const doc = make();
    const untouched = doc.read([...scenePath, "b"]);
    const changes: unknown[] = [];
    // `observe` reports each change of this one level as it is made, while `autorun` below waits
    // until the whole write is done.
    const stop = observe(doc.read(scenePath) as object, (change) =>
      changes.push([change.type, (change as { name: string }).name]),
    );
    const seen: unknown[] = [];
    const stopSeen = autorun(() => seen.push(toJS(doc.read([...scenePath, "a"]))));
    // The frozen `a` is first replaced by an observable copy, which is the scene's "update"; the
    // new `op` is then set inside that copy and is no event of the scene.
    doc.applyOrdered({ path: [...scenePath, "a", "op"], value: [3] }, false);
    doc.applyLocal({ path: [...scenePath, "c"], value: { op: [4] } });
    stop();
    stopSeen();
    expect(changes).toEqual([
      ["update", "a"],
      ["add", "c"],
    ]);
    // Two runs: replacing `a` and setting its `op` happen in one action, and adding `c` touches
    // nothing this observer read.
    expect(seen).toEqual([{ op: [1] }, { op: [3] }]);
    // Compares identity: the neighbouring record is the same object, not an equal copy.
    expect(doc.read([...scenePath, "b"])).toBe(untouched);
    expect(doc.snapshot(scenePath)).toEqual({ a: { op: [3] }, b: { op: [2] }, c: { op: [4] } });
    // `c` was written whole, so it is frozen; `a` had a write go through it, so it is now
    // observable.
    expect(Object.isFrozen(doc.read([...scenePath, "c"]))).toBe(true);
    expect(isObservable(doc.read([...scenePath, "a"]))).toBe(true);
  });
});
