/*
 * Checks the two texture builders on small images made in memory. A coverage function becomes
 * RGBA8 data, which goes both to the distance transform and to a quadratic search written here;
 * the two must agree texel by texel after the same scaling and rounding. Hand-worked cases fix
 * where the edge lies and what a shape without an edge gives, and the noise is checked for its
 * range, its grey texels and its repeatability.
 */
import { describe, expect, it } from "vitest";
import { distanceTexture, noiseTexture } from "./textures";

/** An RGBA8 element whose alpha is the given coverage, 0 to 255. */
function element(width: number, height: number, coverage: (x: number, y: number) => number) {
  // Storing into bytes drops the fraction, so a coverage of 127.9 becomes 127 and counts as
  // outside. The search reads the same stored bytes, so both sides classify a texel alike.
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data[(y * width + x) * 4 + 3] = coverage(x, y);
  return data;
}

/** Every texel's distance to the nearest texel of the other kind, minus half a texel: the slow way. */
function bruteForce(data: Uint8Array, width: number, height: number): number[] {
  const inside = (i: number) => data[i * 4 + 3]! >= 128;
  const out: number[] = [];
  for (let i = 0; i < width * height; i++) {
    // Stays Infinity when no texel of the other kind exists; the cap in the comparison then turns
    // it into full alpha.
    let best = Infinity;
    for (let j = 0; j < width * height; j++) {
      if (inside(j) === inside(i)) continue;
      best = Math.min(
        best,
        Math.hypot((i % width) - (j % width), Math.floor(i / width) - Math.floor(j / width)),
      );
    }
    out.push(best - 0.5);
  }
  return out;
}

describe("the distance texture", () => {
  it.each([
    {
      name: "an anti-aliased disc",
      width: 23,
      height: 17,
      // Alpha falls from 255 at radius 5.5 to 0 at radius 6.5, so the threshold of 128 puts the
      // edge just inside radius 6.
      shape: (x: number, y: number) =>
        255 * Math.min(Math.max(6.5 - Math.hypot(x - 11, y - 8), 0), 1),
    },
    {
      name: "a ring and a bar",
      width: 20,
      height: 12,
      // The ring covers radii between 2.5 and 4.5, which gives it an inner and an outer edge; the
      // bar fills columns 14 and 15.
      shape: (x: number, y: number) =>
        Math.abs(Math.hypot(x - 6, y - 6) - 3.5) < 1 || (x > 13 && x < 16) ? 255 : 0,
    },
  ])(
    "gives each texel of $name its distance from the edge, red inside",
    ({ width, height, shape }) => {
      const data = element(width, height, shape);
      const maxDistance = 8;
      const texture = distanceTexture(data, width, height, maxDistance);
      const expected = bruteForce(data, width, height);
      for (let i = 0; i < width * height; i++) {
        expect(texture[i * 4], `red of texel ${i}`).toBe(data[i * 4 + 3]! >= 128 ? 255 : 0);
        const want = Math.round(Math.min(expected[i]! / maxDistance, 1) * 255);
        expect(texture[i * 4 + 3], `alpha of texel ${i}`).toBe(want);
      }
    },
  );

  it("puts the edge half way between texels, and says the most it can where there is no edge", () => {
    // With this maximum one texel of distance is worth two steps of alpha: 0.5 gives 1, 1.5 gives
    // 3 and 2.5 gives 5.
    const bar = distanceTexture(
      element(6, 1, (x) => (x < 3 ? 255 : 0)),
      6,
      1,
      255 / 2,
    );
    // Texels 2 and 3 lie either side of the edge, half a texel from it; 1 and 4 one and a half.
    expect([...bar.filter((_, i) => i % 4 === 3)]).toEqual([5, 3, 1, 1, 3, 5]);
    const full = distanceTexture(
      element(3, 3, () => 255),
      3,
      3,
      10,
    );
    expect(full.filter((_, i) => i % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
  });
});

describe("the noise texture", () => {
  it("stays below 1, opaque and grey, and repeats for the same seed", () => {
    const noise = noiseTexture(64, 64, 7);
    const reds = [...noise.filter((_, i) => i % 4 === 0)];
    // The generator's value is below 1 and is multiplied by 255 and floored, so 254 is the top.
    // The two checks after it show that 4096 texels spread over nearly the whole range.
    expect(Math.max(...reds)).toBeLessThanOrEqual(254);
    expect(Math.min(...reds)).toBeLessThan(8);
    expect(Math.max(...reds)).toBeGreaterThan(246);
    for (let i = 0; i < noise.length; i += 4) {
      expect([noise[i + 1], noise[i + 2], noise[i + 3]]).toEqual([noise[i], noise[i], 255]);
    }
    expect(noiseTexture(64, 64, 7)).toEqual(noise);
    expect(noiseTexture(64, 64, 8)).not.toEqual(noise);
  });
});
