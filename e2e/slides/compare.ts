// Whole-image comparison of a drawn RGBA8 image against the model, to 1/255 a channel.
import type { RGBA } from "./pages";

const tolerance = 1 / 255 + 1e-6;
// A pixel whose centre lies on one of the model's edges (a band's end, a strip's border) may fall
// either way in single precision: it matches when the model a hair away on either side does.
const nudge = 2e-5;
const nudges = [-nudge, 0, nudge].flatMap((du) =>
  [-nudge, 0, nudge].map((dv) => [du, dv] as const),
);

const matches = (got: number[], expected: RGBA) =>
  expected.every(
    (value, i) => Math.abs(got[i]! / 255 - Math.min(Math.max(value, 0), 1)) <= tolerance,
  );

/**
 * The pixels (column, row from the bottom) that match no model value near their centre, as
 * readable lines; empty when the image is the model's.
 */
export function imageMismatches(
  pixels: number[],
  width: number,
  height: number,
  model: (u: number, v: number) => RGBA,
): string[] {
  const wrong: string[] = [];
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const at = (j * width + i) * 4;
      const got = pixels.slice(at, at + 4);
      const u = (i + 0.5) / width;
      const v = (j + 0.5) / height;
      if (nudges.some(([du, dv]) => matches(got, model(u + du, v + dv)))) continue;
      const expected = model(u, v).map((value) =>
        Math.round(Math.min(Math.max(value, 0), 1) * 255),
      );
      wrong.push(`(${i}, ${j}) drew [${got.join(", ")}], model [${expected.join(", ")}]`);
    }
  }
  return wrong;
}

/** The RGBA8 pixel at a column and a row counted from the bottom. */
export const pixelAt = (pixels: number[], width: number, i: number, j: number) =>
  pixels.slice((j * width + i) * 4, (j * width + i) * 4 + 4);
