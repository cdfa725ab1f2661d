/*
 * Checks the geometry and text helpers with hand-worked values. Points are flat x, y, z triples
 * whose z must survive scaling and rotation. Path text is tested twice, by chosen rounding cases
 * and by a seeded sweep against a slower string-based reference.
 */
import { describe, expect, it } from "vitest";
import {
  average,
  checkOp,
  formatPathNumber,
  precise,
  rotatePoints,
  scalePoints,
  strlen,
} from "./points";

describe("point-list transforms", () => {
  it("scales about an origin, then translates, leaving z alone", () => {
    expect(scalePoints([10, 10, 3], [0, 0], [2, 3], [1, 1])).toEqual([21, 31, 3]);
    // The first point lies on the origin and stays; the second gives x = 2 + (4 - 2) * 0.5 = 3 and
    // y = 2 + (6 - 2) * 2 = 10.
    expect(scalePoints([2, 2, 0, 4, 6, 1], [2, 2], [0.5, 2])).toEqual([2, 2, 0, 3, 10, 1]);
  });

  it("rotates in place in the scene's rotation sense", () => {
    const list = [1, 0, 5, 0, 2, 7];
    // Identity matters: callers get the same array back, changed.
    expect(rotatePoints(list, [0, 0], 90)).toBe(list);
    const [x1, y1, z1, x2, y2, z2] = list;
    // Nine decimals hide the sine and cosine residue.
    expect([x1, y1, x2, y2].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 1, -2, 0]);
    expect([z1, z2]).toEqual([5, 7]);
  });
});

describe("path text", () => {
  it.each([
    [{ x: 1.5, y: 2.00004 }, "1.5,2 "],
    [{ x: -0.12345, y: 0.12345 }, "-0.1235,0.1235 "],
    [{ x: 1.00005, y: -1.00005 }, "1.0001,-1.0001 "],
    [{ x: -0.00001, y: 3 }, "0,3 "],
    [{ x: 1e-7, y: 123456789.123456 }, "0,123456789.1235 "],
    [{ x: 10, y: -20 }, "10,-20 "],
  ])("precise(%j)", (p, text) => {
    expect(precise(p)).toBe(text);
  });

  it("rounds every number as the decimal shift does, halves and large values included", () => {
    const byDecimalShift = (n: number) => {
      const text = String(Math.abs(n));
      // Text such as "1e-7" already has an exponent, so appending another would give NaN; it is
      // multiplied instead.
      const scaled = text.includes("e") ? Math.abs(n) * 1e4 : Number(`${text}e4`);
      const rounded = Math.round(scaled) / 1e4;
      return rounded === 0 ? "0" : String(n < 0 ? -rounded : rounded);
    };
    // A fixed seed makes a failing value repeatable.
    let state = 7;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    for (let i = 0; i < 20000; i++) {
      // The exponent runs from -4 to 9.
      const magnitude = 10 ** Math.floor(next() * 14 - 4);
      const n = (next() - 0.5) * magnitude;
      // Every fifth value sits on a half of the last kept decimal.
      const value = i % 5 ? n : (Math.round(n * 1e4) + 0.5) / 1e4;
      expect(formatPathNumber(value)).toBe(byDecimalShift(value));
    }
  });

  it.each([
    [{ x: 0, y: 0 }, { x: 1, y: 1 }, "0.5,0.5 "],
    [{ x: 0, y: 0 }, { x: 2, y: 2 }, "1,1 "],
    [{ x: -1, y: 3 }, { x: 0, y: 0.00001 }, "-0.5,1.5 "],
  ])("average(%j, %j)", (a, b, text) => {
    expect(average(a, b)).toBe(text);
  });
});

describe("helpers for labels and the node index", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["é", 1],
    ["中文", 4],
    ["a😀", 3],
  ])("strlen(%j) is %d", (text, length) => {
    // "a😀" is 1 + 2 = 3, because the emoji counts as one code point, not two surrogates.
    expect(strlen(text)).toBe(length);
  });

  it.each([
    [[1, 2, 3], true],
    [[0], true],
    [[], false],
    [[1, Number.NaN], false],
    [[1, Number.POSITIVE_INFINITY], false],
    [[1, "2"], false],
    [undefined, false],
    ["1,2", false],
  ])("checkOp(%j) is %s", (op, ok) => {
    expect(checkOp(op)).toBe(ok);
  });
});
