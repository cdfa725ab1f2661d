/*
 * Holds the quick hit tests to the platform's answers, and holds path pieces from different
 * sources to each other: the writer's against those read from its text, and a reused builder's
 * against a plain reference builder's. The generators written here start from fixed seeds, so
 * their cases repeat from run to run. Lower limits on hits and settled points keep the comparisons
 * from passing without having tested much.
 */
import { describe, expect, it } from "vitest";
import { buildPathDataWithBounds } from "../shapes/buildPathData";
import { PieceBuilder, pathPieces, sharpestJoin } from "./pathHit";
import { compareHits, hitCases } from "./test/hitScenes";
import { useNapiCanvas } from "./test/napiCanvas";
import { ReferencePieceBuilder } from "./test/referencePieces";

describe("a path's hit test", () => {
  it("answers as the platform's tests do, settling many points without them", () => {
    useNapiCanvas();
    const result = compareHits(hitCases(17, 600));
    // Any mismatch fails; the slice just keeps the failure's output short.
    expect(result.mismatches.slice(0, 5)).toEqual([]);
    // Without these floors, a run with no hits, or one that settled nothing early, could agree
    // perfectly and prove little.
    expect(result.hits).toBeGreaterThan(result.points / 10);
    expect(result.settled).toBeGreaterThan(result.points / 5);
  });

  it("answers as the platform's tests do for long paths, whose pieces are coarsest", () => {
    useNapiCanvas();
    const result = compareHits(hitCases(29, 300, 60));
    expect(result.mismatches.slice(0, 5)).toEqual([]);
    expect(result.hits).toBeGreaterThan(result.points / 10);
    expect(result.settled).toBeGreaterThan(result.points / 10);
  });

  it("reads pieces left in its text at the first test, settling what the given pieces settle", () => {
    useNapiCanvas();
    const cases = hitCases(23, 300);
    const given = compareHits(cases);
    const later = compareHits(cases.map((test) => ({ ...test, pieces: null })));
    expect(later.mismatches.slice(0, 5)).toEqual([]);
    expect(later.settled).toBe(given.settled);
    expect(given.settled).toBeGreaterThan(given.points / 5);
  });

  it("takes from the writer the pieces its text reads back as", () => {
    let seed = 3;
    const next = () => {
      // The product stays below 2^53, so it is exact, and `>>> 0` keeps the seed an unsigned
      // 32-bit integer. The quotient therefore lies in [0, 1).
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    for (const count of [2, 3, 4, 7, 30]) {
      for (const closed of [false, true]) {
        const points = Array.from({ length: count }, () => ({
          x: next() * 500 - 100,
          y: next() * 300 + 0.123456789,
        }));
        const { d, pieces } = buildPathDataWithBounds(points, closed);
        // Pieces are text, so one differing code fails the comparison.
        expect(pieces, `${count} ${closed}`).toEqual(pathPieces(d));
      }
    }
  });

  it("has no pieces for text it does not follow", () => {
    // Three separate reasons: an arc marks the path as unknown, a lone move leaves no segments,
    // and empty text does not start with a move.
    expect(pathPieces("M0,0 A5,5 0 0 1 10,0")).toBeUndefined();
    expect(pathPieces("M0,0")).toBeUndefined();
    expect(pathPieces("")).toBeUndefined();
    expect(
      buildPathDataWithBounds([
        { x: 0, y: 0 },
        { x: Number.NaN, y: 1 },
      ]).pieces,
    ).toBeUndefined();
    // A segment of no length: its joins are not known.
    expect(sharpestJoin(pathPieces("M0,0 L0,0 L5,5")!)).toBeNaN();
  });

  it("gives the plain builder's codes, path after path from one builder", () => {
    let seed = 11;
    const next = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    // One builder serves all 400 paths, so anything `reset` left behind would show as a difference
    // from the fresh reference.
    const reused = new PieceBuilder();
    // Mostly small coordinates; now and then a repeated point, a huge or a tiny one, or none.
    const coordinate = () => {
      const pick = next();
      if (pick < 0.02) return Number.NaN;
      if (pick < 0.04) return 1e300 * (next() - 0.5);
      if (pick < 0.06) return 1e-300 * next();
      if (pick < 0.1) return 0;
      return next() * 900 - 300;
    };
    let unknown = 0;
    for (let path = 0; path < 400; path++) {
      const builders = [new ReferencePieceBuilder(), reused.reset()];
      // Some paths long enough for codes past one text slice.
      const steps = path % 50 === 7 ? 5000 : Math.floor(next() * 40);
      // Two paths in three swap NaN for 1; the others may keep it, which leads to an undefined
      // result.
      const finiteOnly = path % 3 !== 0;
      const value = () => {
        const v = coordinate();
        return finiteOnly && !Number.isFinite(v) ? 1 : v;
      };
      let x = 0;
      let y = 0;
      for (let step = 0; step < steps; step++) {
        // The first step is a move. Later ones draw 0 to 5: move, line, quad for both 2 and 3,
        // cubic, close.
        const kind = step === 0 ? 0 : Math.floor(next() * 6);
        // A point equal to the last one, so that segments of no length come up.
        const same = next() < 0.1;
        const point = () => (same ? [x, y] : [value(), value()]);
        // All points are drawn before the builders are called, so both receive identical numbers
        // and the random sequence does not depend on the kind.
        const [cx, cy] = point();
        const [c2x, c2y] = point();
        const [ex, ey] = point();
        for (const builder of builders) {
          if (kind === 0) builder.move(ex, ey);
          else if (kind === 1) builder.line(ex, ey);
          else if (kind <= 3) builder.quad(cx, cy, ex, ey);
          else if (kind === 4) builder.cubic(cx, cy, c2x, c2y, ex, ey);
          else builder.close();
        }
        x = ex;
        y = ey;
      }
      const [expected, actual] = builders.map((builder) => builder.finish());
      // Two undefined results also compare as equal, so they are counted to bound their share
      // below.
      if (expected === undefined) unknown++;
      expect(actual, `path ${path}`).toBe(expected);
    }
    // Both kinds of answer were compared.
    expect(unknown).toBeGreaterThan(20);
    expect(unknown).toBeLessThan(300);
  });
});
