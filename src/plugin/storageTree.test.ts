import { describe, expect, it } from "vitest";
import { toPlainData } from "./storageTree";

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
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    }
  });
});
