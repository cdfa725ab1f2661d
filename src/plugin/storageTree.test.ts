/*
 * Pins down `toPlainData` twice: a table gives exact copies for chosen inputs, then generated
 * values are held against a plain JSON write and parse. The second part matters because the
 * function tries a direct walk before falling back to text, and both routes must give the same
 * result.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { toPlainData } from "./storageTree";

/**
 * JSON cannot write a cycle, so both suites expect undefined for this shared value.
 */
const cyclic: Record<string, unknown> = { a: 1 };
cyclic.self = cyclic;

describe("toPlainData", () => {
  it.each([
    [
      "a plain record",
      { type: 6, opt: { thickness: 2 }, ops: "abc" },
      { type: 6, opt: { thickness: 2 }, ops: "abc" },
    ],
    ["undefined fields and functions", { a: undefined, b: () => 1, c: [undefined] }, { c: [null] }],
    [
      "non-finite numbers",
      { a: Number.NaN, b: [Number.POSITIVE_INFINITY] },
      { a: null, b: [null] },
    ],
    [
      "an own __proto__ inside",
      JSON.parse('{"opt": {"__proto__": {"x": 1}, "thickness": 3}}'),
      { opt: { thickness: 3 } },
    ],
    [
      "constructor and prototype at any depth",
      { constructor: 1, list: [{ prototype: 2, y: 3 }] },
      { list: [{ y: 3 }] },
    ],
    [
      "unsafe names as texts, not keys",
      { ops: "__proto__", list: ['"constructor"'] },
      { ops: "__proto__", list: ['"constructor"'] },
    ],
    ["a value that cannot be written", cyclic, undefined],
    ["nothing", undefined, undefined],
  ])("%s", (_, value, expected) => {
    const copy = toPlainData(value);
    expect(copy).toEqual(expected);
    if (copy && typeof copy === "object") {
      expect(copy).not.toBe(value);
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      // Would find 1 here if the `__proto__` row had leaked its `x` into the shared prototype.
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    }
  });
});

describe("toPlainData, against the JSON round trip it stands for", () => {
  // What the room keeps of a value: its text, parsed with the unsafe names left out.
  const roundTrip = (value: unknown) => {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) return undefined;
      const drop = new Set(["__proto__", "constructor", "prototype"]);
      // A reviver that returns undefined deletes the key. `JSON.parse` makes `__proto__` an
      // ordinary own key, so the reviver sees that one too.
      return JSON.parse(text, (key, item) => (drop.has(key) ? undefined : item));
    } catch {
      return undefined;
    }
  };
  // Written as `{ x: 1, y: [2, null] }`; the strict comparison also fails if the copy keeps this
  // class as its prototype.
  class Point {
    x = 1;
    y = [2, undefined];
  }
  const leaf = fc.oneof(
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constantFrom(null, undefined, -0, Number.NaN, Number.NEGATIVE_INFINITY),
    fc.constant(() => 1),
    fc.constant(Symbol("s")),
    fc.constant(new Date(0)),
    fc.constant({ toJSON: () => ({ made: true }) }),
    fc.constant(new Point()),
  );
  // A `toJSON` key matters when its value is the function leaf: the whole object is then written
  // as 1. With a value that is no function it is an ordinary field.
  const value = fc.anything({
    key: fc.oneof(fc.string(), fc.constantFrom("__proto__", "constructor", "prototype", "toJSON")),
    values: [leaf],
    maxDepth: 4,
    withNullPrototype: true,
    withBoxedValues: true,
    withSparseArray: true,
    withBigInt: true,
    withMap: true,
    withTypedArray: true,
  });

  it("gives the same copy of any value, records with points texts among them", () => {
    const record = fc.record({
      type: fc.constantFrom(3, 6),
      ops: fc.string({ maxLength: 200 }),
      opt: value,
      updateNodeOpt: fc.option(value, { nil: undefined }),
    });
    fc.assert(
      fc.property(fc.oneof(value, record), (input) => {
        const [copy, expected] = [toPlainData(input), roundTrip(input)];
        expect(copy).toStrictEqual(expected);
        // A strict equality takes -0 for 0; the text has no -0.
        const signed = (value: unknown) =>
          JSON.stringify(value, (_, item) => (Object.is(item, -0) ? "-0" : item));
        expect(signed(copy)).toBe(signed(expected));
      }),
      { numRuns: 2000 },
    );
  });

  // The long list has 2^28 empty slots, each written as `null` with a comma: about 1.3 billion
  // characters, more than a V8 string can hold, so writing it throws.
  it.each([
    ["a cycle", cyclic],
    ["a bigint", { a: 1n }],
    ["a list too long to write", { list: new Array(2 ** 28) }],
    [
      "a getter that throws",
      Object.defineProperty({}, "x", {
        enumerable: true,
        get: () => {
          throw new Error("x");
        },
      }),
    ],
  ])("cannot copy %s, as the round trip cannot", (_, input) => {
    expect(toPlainData(input)).toBeUndefined();
  });

  it("copies deep values as the round trip does", () => {
    // The loop wraps the leaf in 150 levels, lists and objects in turn. Each list's undefined must
    // become null, and the -0 must come back as 0.
    let deep: unknown = { leaf: -0 };
    for (let i = 0; i < 150; i++) deep = i % 2 ? { deeper: deep } : [deep, undefined];
    expect(toPlainData(deep)).toStrictEqual(roundTrip(deep));
  });
});
