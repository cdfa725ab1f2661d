import { describe, expect, it } from "vitest";
import { buildPathDataWithBounds } from "../shapes/buildPathData";
import { pathPieces, sharpestJoin } from "./pathHit";
import { compareHits, hitCases } from "./test/hitScenes";
import { useNapiCanvas } from "./test/napiCanvas";

describe("a path's hit test", () => {
  it("answers as the platform's tests do, settling many points without them", () => {
    useNapiCanvas();
    const result = compareHits(hitCases(17, 600));
    expect(result.mismatches.slice(0, 5)).toEqual([]);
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

  it("takes from the writer the pieces its text reads back as", () => {
    let seed = 3;
    const next = () => {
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
        expect(pieces, `${count} ${closed}`).toEqual(pathPieces(d));
      }
    }
  });

  it("has no pieces for text it does not follow", () => {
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
});
