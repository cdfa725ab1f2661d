import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { Group } from "./Group";
import { Path } from "./Path";
import { strokeReach } from "./pathReach";
import { napiLayer, useNapiCanvas } from "./test/napiCanvas";

beforeAll(useNapiCanvas);

// The box a path marks dirty when it changes or goes: a pixel it drew outside would keep its ink.
// Drawn by Skia, every painted pixel must lie in it.

const SIZE = 160;
const RATIO = 2;

function pixelsOutside(path: Path, group: Group): string[] {
  const layer = napiLayer(SIZE, SIZE, RATIO);
  group.append(path);
  layer.append(group);
  layer.render();
  const box = path._paintedBox();
  const data = layer.context.getImageData(0, 0, SIZE * RATIO, SIZE * RATIO).data;
  const outside: string[] = [];
  for (let y = 0; y < SIZE * RATIO; y++) {
    for (let x = 0; x < SIZE * RATIO; x++) {
      if (data[(y * SIZE * RATIO + x) * 4 + 3] === 0) continue;
      // The device pixel's square, in canvas pixels.
      const [x0, y0, x1, y1] = [x / RATIO, y / RATIO, (x + 1) / RATIO, (y + 1) / RATIO];
      if (!box || box.x0 > x0 || box.y0 > y0 || box.x1 < x1 || box.y1 < y1) {
        outside.push(`${x0},${y0}`);
      }
    }
  }
  return outside;
}

const at = fc.integer({ min: 5, max: 95 });
const segmentArb = fc.oneof(
  fc.tuple(at, at).map(([x, y]) => `L${x},${y}`),
  fc.tuple(at, at, at, at).map(([a, b, c, d]) => `Q${a},${b} ${c},${d}`),
  fc.tuple(at, at).map(([x, y]) => `T${x},${y}`),
  fc.tuple(at, at, at, at, at, at).map(([a, b, c, d, e, f]) => `C${a},${b} ${c},${d} ${e},${f}`),
  fc
    .tuple(fc.integer({ min: -30, max: 30 }), fc.integer({ min: -30, max: 30 }))
    .map(([x, y]) => `l${x},${y}`),
);
const pathArb = fc.record({
  d: fc
    .tuple(at, at, fc.array(segmentArb, { minLength: 1, maxLength: 12 }), fc.boolean())
    .map(([x, y, segments, closed]) => `M${x},${y}${segments.join("")}${closed ? "Z" : ""}`),
  lineWidth: fc.constantFrom(1, 3.5, 8, 12),
  lineCap: fc.constantFrom<CanvasLineCap>("butt", "round", "square"),
  lineJoin: fc.constantFrom<CanvasLineJoin>("miter", "round", "bevel"),
  dashed: fc.boolean(),
  scale: fc.constantFrom(0.75, 1, 1.5),
  rotate: fc.constantFrom(0, 30),
  normalize: fc.boolean(),
});

describe("the box a stroked path paints", () => {
  it("holds every pixel the stroke paints", () => {
    fc.assert(
      fc.property(pathArb, (p) => {
        const group = new Group({ pos: [80, 80], scale: [p.scale, p.scale], rotate: p.rotate });
        const path = new Path({
          d: p.d,
          pos: p.normalize ? [0, 0] : [-50, -50],
          normalize: p.normalize,
          strokeColor: "#000",
          lineWidth: p.lineWidth,
          lineCap: p.lineCap,
          lineJoin: p.lineJoin,
          lineDash: p.dashed ? [7, 3] : undefined,
        });
        expect(pixelsOutside(path, group)).toEqual([]);
      }),
      { numRuns: 120 },
    );
  });

  it.each<[string, string, CanvasLineCap]>([
    // Sharp turns: mitres far out, just inside the limit, and bevelled.
    ["a hairpin", "M10,50 L90,50 L10,57", "butt"],
    ["a sharp corner", "M10,40 L90,50 L10,70", "butt"],
    ["a right angle", "M20,20 L80,20 L80,80", "butt"],
    ["a closed triangle", "M20,80 L50,10 L80,80 Z", "butt"],
    // A square cap's corners reach past the end by half the width along both sides.
    ["a diagonal with square caps", "M20,20 L70,70", "square"],
  ])("holds %s", (_, d, lineCap) => {
    const path = new Path({ d, strokeColor: "#000", lineWidth: 12, lineJoin: "miter", lineCap });
    expect(pixelsOutside(path, new Group({ pos: [30, 30] }))).toEqual([]);
  });

  it.each<[string, string, CanvasLineCap, CanvasLineJoin, number]>([
    // The pencil's curve through midpoints turns nowhere: its mitres reach no further.
    ["a smooth curve", "M0,0 Q10,10 15,5 T25,5 L30,10", "round", "miter", 2],
    ["a right angle", "M0,0 L10,0 L10,10", "butt", "miter", 2 * Math.SQRT2],
    ["a right angle, round joins", "M0,0 L10,0 L10,10", "butt", "round", 2],
    ["square caps", "M0,0 L10,0", "square", "miter", 2 * Math.SQRT2],
    // Past the limit the corner is bevelled; the limit holds it all the same.
    ["a hairpin", "M0,0 L50,0 L0,1", "butt", "miter", 20],
  ])("reaches as far as %s does", (_, d, cap, join, reach) => {
    expect(strokeReach(d, 4, cap, join, 10)).toBeCloseTo(reach, 6);
  });

  it.each([
    ["an arc", "M0,0 A10,10 0 0 1 20,0"],
    ["a segment of no length", "M0,0 L10,0 L10,0 L20,5"],
  ])("leaves %s to the bounds", (_, d) => {
    expect(strokeReach(d, 2, "butt", "miter", 10)).toBeUndefined();
  });
});
