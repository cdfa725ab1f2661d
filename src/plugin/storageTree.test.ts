import { describe, expect, it } from "vitest";
import { mergeLevelForWrite } from "./storageTree";

const r = (n: number) => ({ type: 6, ops: `ops-${n}` });

describe("merging a level with the room before it is written whole", () => {
  it.each([
    {
      name: "keys only the room holds stay beside the local additions",
      room: { other: r(1) },
      mirror: {},
      copy: { mine: r(2) },
      expected: { other: r(1), mine: r(2) },
    },
    {
      name: "a local removal removes the key, whatever the room holds there",
      room: { mine: r(3), other: r(1) },
      mirror: { mine: r(2), other: r(1) },
      copy: { other: r(1) },
      expected: { other: r(1) },
    },
    {
      name: "a key the member left alone keeps the room's newer record",
      room: { other: r(9) },
      mirror: { other: r(1) },
      copy: { other: r(1) },
      expected: { other: r(9) },
    },
    {
      name: "a key the member changed takes the member's record",
      room: { mine: r(9) },
      mirror: { mine: r(1) },
      copy: { mine: r(2) },
      expected: { mine: r(2) },
    },
    {
      name: "a room level that is no object is replaced",
      room: "garbage",
      mirror: {},
      copy: { mine: r(2) },
      expected: { mine: r(2) },
    },
    {
      name: "unsafe names of the room are not carried over",
      room: JSON.parse(`{"__proto__": {"x": 1}, "constructor": 1, "other": {"type": 6}}`),
      mirror: {},
      copy: { mine: r(2) },
      expected: { other: { type: 6 }, mine: r(2) },
    },
  ])("scene: $name", ({ room, mirror, copy, expected }) => {
    const merged = mergeLevelForWrite(room, mirror, copy, 2);
    expect(merged).toEqual(expected);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });

  it("a view that two members created is merged scene by scene and key by key", () => {
    const room = { "/a": { theirs: r(1) }, "/b": { theirs: r(2) } };
    const copy = { "/a": { mine: r(3) }, "/c": { mine: r(4) } };
    expect(mergeLevelForWrite(room, undefined, copy, 1)).toEqual({
      "/a": { theirs: r(1), mine: r(3) },
      "/b": { theirs: r(2) },
      "/c": { mine: r(4) },
    });
  });

  it("copies the member's records, so the write shares nothing with the working copy", () => {
    const copy = { mine: r(1) };
    const merged = mergeLevelForWrite(undefined, {}, copy, 2);
    expect(merged.mine).toEqual(copy.mine);
    expect(merged.mine).not.toBe(copy.mine);
  });
});
