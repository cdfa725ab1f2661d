import { toJS } from "mobx";
import { describe, expect, it } from "vitest";
import { ReplicatedDoc } from "./ReplicatedDoc";

// The tree takes what it is given without a copy of its own: what it shows must still never be
// the caller's object, which the caller (an in-page hub hands one message to every member) may
// change or hand on.
describe("ReplicatedDoc keeps what it shows apart from what it was given", () => {
  it.each([
    [
      "a snapshot",
      () => {
        const given = { a: { list: [1, { b: 2 }] } };
        return { doc: new ReplicatedDoc(given), given };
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
  ])("from %s", (_, make) => {
    const { doc, given } = make();
    (given.a.list[1] as { b: number }).b = 9;
    given.a.list.push(3);
    expect(toJS(doc.tree)).toEqual({ a: { list: [1, { b: 2 }] } });
    expect(doc.snapshot(["a"])).toEqual({ list: [1, { b: 2 }] });
  });
});
