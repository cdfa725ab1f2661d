/*
 * Checks the smooth-curve path text, the number text inside it, and the bounds and hit-test pieces
 * worked out while it is written. A small square pins the exact text by point count, and one
 * rendering shows the curve's shape. Random and boundary inputs are then compared with slower
 * routes to the same answer: a text joined from parts, a parse of the finished text, and `String`.
 * Text and geometry must agree, since the geometry is taken from the numbers as written and not
 * from the text.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { formatPathNumber, roundPathNumber } from "../core/points";
import { Path } from "../scene";
import { pathBounds } from "../scene/pathBounds";
import { pathPieces } from "../scene/pathHit";
import { napiLayer, pixel, useNapiCanvas } from "../scene/test/napiCanvas";
import {
  buildFlatPathDataWithBounds,
  buildPathData,
  buildPathDataWithBounds,
  pathNumberText,
} from "./buildPathData";

beforeAll(useNapiCanvas);

const square = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
  { x: 0, y: 10 },
];

describe("buildPathData", () => {
  // Three points, closed: the start is the midpoint 5,0; "Q" bends round 10,0 to 10,5; "T" goes on
  // to 5,5, the midpoint of the last and first points, then back to 5,0. Three points, open, have
  // no midpoint left after "Q", so a "T" there would stand without coordinates.
  it.each([
    [1, true, ""],
    [1, false, ""],
    [2, true, "M0,0 L10,0 "],
    [2, false, "M0,0 L10,0 "],
    [3, true, "M5,0 Q10,0 10,5 T5,5 5,0 Z"],
    [3, false, "M0,0 Q10,0 10,5 L10,10 "],
    [4, true, "M5,0 Q10,0 10,5 T5,10 0,5 5,0 Z"],
    [4, false, "M0,0 Q10,0 10,5 T5,10 L0,10 "],
  ])("%i points, closed %s: %j", (n, closed, expected) => {
    expect(buildPathData(square.slice(0, n), closed)).toBe(expected);
  });

  it("is closed by default and rounds to four decimals", () => {
    const points = [
      { x: 1 / 3, y: 2 / 3 },
      { x: 1.00005, y: -2 },
      { x: 3, y: 4 },
    ];
    // Midpoints come from the unrounded points: (1.00005 + 3) / 2 is 2.000025, written 2. Taken
    // from the rounded 1.0001 it would be 2.00005, on the edge of rounding up.
    expect(buildPathData(points)).toBe(
      "M0.6667,-0.6667 Q1.0001,-2 2,1 T1.6667,2.3333 0.6667,-0.6667 Z",
    );
  });

  it("draws the smooth closed curve through the midpoints", () => {
    // `pos` moves the square to 5..15 on both axes. Each curve passes 1.25 units inside its corner
    // on both axes, so the corner pixels 5,5 and 14,14 stay wholly empty and their alpha is
    // exactly 0.
    const layer = napiLayer(20, 20);
    layer.append(new Path({ d: buildPathData(square), pos: [5, 5], fillColor: "rgb(0,0,255)" }));
    layer.render();
    // The centre is inside; the square's corners are cut off by the curve.
    expect(pixel(layer, 10, 10)).toEqual([0, 0, 255, 255]);
    expect(pixel(layer, 5, 5)[3]).toBe(0);
    expect(pixel(layer, 14, 14)[3]).toBe(0);
  });
});

/** The text as the numbers' own `String` forms give it, joined from parts. */
function textByString(points: readonly { x: number; y: number }[], closed: boolean): string {
  const n = points.length;
  if (n < 2) return "";
  const at = (p: { x: number; y: number }) => `${formatPathNumber(p.x)},${formatPathNumber(p.y)} `;
  const mid = (a: { x: number; y: number }, b: { x: number; y: number }) =>
    at({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  if (n === 2) return `M${at(points[0])}L${at(points[1])}`;
  let text = closed ? `M${mid(points[0], points[1])}` : `M${at(points[0])}`;
  text += `Q${at(points[1])}${mid(points[1], points[2])}`;
  // One "T" serves all the midpoints that follow, which are written as bare pairs.
  if (closed || n > 3) text += "T";
  for (let i = 2; i < n - 1; i++) text += mid(points[i], points[i + 1]);
  if (closed) return `${text}${mid(points[n - 1], points[0])}${mid(points[0], points[1])}Z`;
  return `${text}L${at(points[n - 1])}`;
}

describe("the path text", () => {
  it("writes every number as String writes it rounded, small, large or not finite, in paths of any length", () => {
    // The count of ten-thousandths reaches 2 ** 31 at 214748.3648, where the writer changes from
    // integer digits to `pathNumberText`.
    const coordinate = fc.oneof(
      fc.double({ min: -2000, max: 2000, noNaN: true }),
      fc.integer({ min: -2e6, max: 2e6 }).map((n) => n / 100),
      // Either side of where a count of ten-thousandths leaves 32 bits, and far beyond.
      fc.double({ min: 214740, max: 214760, noNaN: true }),
      fc.double({ min: -214760, max: -214740, noNaN: true }),
      fc.double({ min: -1e12, max: 1e12, noNaN: true }),
      fc.constantFrom(0, -0, 0.00005, -0.00004, 1e21, -1e300, Number.NaN, Number.NEGATIVE_INFINITY),
    );
    fc.assert(
      fc.property(
        fc.array(fc.record({ x: coordinate, y: coordinate }), { maxLength: 40 }),
        fc.boolean(),
        (points, closed) => {
          expect(buildPathData(points, closed)).toBe(textByString(points, closed));
        },
      ),
      { numRuns: 3000 },
    );
    // Longer than the writer's first buffer.
    const long = Array.from({ length: 3000 }, (_, i) => ({
      x: -123456.7891 + i / 7,
      y: i * 31.25,
    }));
    // The open pass runs first and makes the buffer grow, so text already written must survive the
    // copying; the closed pass then starts on the grown buffer, which the module keeps.
    for (const closed of [false, true]) {
      expect(buildPathData(long, closed)).toBe(textByString(long, closed));
    }
  });
});

describe("buildPathDataWithBounds", () => {
  it("gives the text of buildPathData and the bounds that parsing the text gives, to the last bit", () => {
    const coordinate = fc.oneof(
      fc.double({ min: -5000, max: 5000, noNaN: true }),
      // Numbers on the four-decimal rounding's halfway points.
      fc.integer({ min: -1e7, max: 1e7 }).map((n) => n / 1e4 + 0.00005),
      fc.constantFrom(0, -0, 1e21, Number.NaN, Number.POSITIVE_INFINITY),
    );
    fc.assert(
      fc.property(
        fc.array(fc.record({ x: coordinate, y: coordinate }), { maxLength: 9 }),
        fc.boolean(),
        (points, closed) => {
          const { d, box, pieces } = buildPathDataWithBounds(points, closed);
          expect(d).toBe(buildPathData(points, closed));
          expect(box).toEqual(pathBounds(d));
          // The pieces the writer gives are those its text reads back as.
          if (pieces) expect(pathPieces(d)).toEqual(pieces);
          // Pieces left in the text read back as those given, and none are left where none are given.
          const coords = points.flatMap((p) => [p.x, p.y]);
          const later = buildFlatPathDataWithBounds(coords, points.length, closed, "later");
          expect(later.d).toBe(d);
          // Null means that the pieces are to be read from the text. Undefined, given for numbers
          // that are not finite, must stay undefined and not be taken for null.
          expect(later.pieces === null ? pathPieces(d) : later.pieces).toEqual(pieces);
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe("pathNumberText", () => {
  // 0.0102 is 102 ten-thousandths: three digits in four places, so ".0" goes before "102". From
  // 1e11 on, and for NaN and the infinities, `String` itself is used.
  it.each([
    0,
    1,
    -1,
    0.0001,
    -0.0001,
    0.001,
    0.1,
    0.5,
    0.12,
    0.0102,
    1.5,
    10.05,
    123.4567,
    -99999.9999,
    1e10 + 0.0001,
    99999999999.9999,
    1e11,
    -1e11,
    1e11 + 0.5,
    1e15,
    1e21,
    -0,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
  ])("writes the rounded number %d as String does", (n) => {
    expect(pathNumberText(n)).toBe(String(n));
  });

  it("writes every rounded number as String does", () => {
    const magnitude = fc.integer({ min: -4, max: 12 }).map((e) => 10 ** e);
    fc.assert(
      fc.property(fc.double({ min: -1, max: 1, noNaN: true }), magnitude, (unit, scale) => {
        // Rounding comes first because `pathNumberText` takes only rounded numbers: it would drop
        // further decimals that `String` keeps.
        const n = roundPathNumber(unit * scale);
        expect(pathNumberText(n)).toBe(String(n));
      }),
      { numRuns: 20000 },
    );
    // Every count of ten-thousandths in a run, and near where the written form hands over.
    for (const base of [0, 1e4 - 50, 1e11 * 1e4 - 500]) {
      // The runs start at zero, cross 1 and cross 1e11. Even the last counts, near 1e15, are exact
      // integers in a double, so `k++` skips none.
      for (let k = base; k < base + 1000; k++) {
        for (const n of [k / 1e4, -k / 1e4]) expect(pathNumberText(n)).toBe(String(n));
      }
    }
  });
});
