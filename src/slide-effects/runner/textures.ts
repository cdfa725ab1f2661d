// The textures the 2-D renderer makes for the filters besides the element itself: a distance
// texture of an element's shape for the glow and the soft edge, and a noise texture for the
// dissolve and the random bars. Both are RGBA8 data, rows in the element's order.

/**
 * The squared distance from each cell to the nearest cell where `inside` is set, along a line of
 * `n` cells read with stride `step` from `start`: the lower envelope of parabolas, exact and in
 * linear time.
 */
function distanceLine(
  values: Float64Array,
  start: number,
  step: number,
  n: number,
  scratch: { f: Float64Array; v: Int32Array; z: Float64Array },
) {
  const { f, v, z } = scratch;
  for (let i = 0; i < n; i++) f[i] = values[start + i * step]!;
  let k = 0;
  v[0] = 0;
  z[0] = -Infinity;
  z[1] = Infinity;
  for (let q = 1; q < n; q++) {
    if (f[q] === Infinity) continue;
    if (f[v[k]!] === Infinity) {
      v[k] = q;
      continue;
    }
    let s = (f[q]! + q * q - (f[v[k]!]! + v[k]! * v[k]!)) / (2 * q - 2 * v[k]!);
    while (k > 0 && s <= z[k]!) {
      k--;
      s = (f[q]! + q * q - (f[v[k]!]! + v[k]! * v[k]!)) / (2 * q - 2 * v[k]!);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = Infinity;
  }
  if (f[v[0]!] === Infinity) return;
  k = 0;
  for (let q = 0; q < n; q++) {
    while (z[k + 1]! < q) k++;
    const d = q - v[k]!;
    values[start + q * step] = d * d + f[v[k]!]!;
  }
}

/** Squared Euclidean distances, in texels, from every texel to the nearest one that `hit` marks. */
function squaredDistances(hit: (i: number) => boolean, width: number, height: number) {
  const values = new Float64Array(width * height);
  for (let i = 0; i < values.length; i++) values[i] = hit(i) ? 0 : Infinity;
  const n = Math.max(width, height);
  const scratch = { f: new Float64Array(n), v: new Int32Array(n), z: new Float64Array(n + 1) };
  for (let row = 0; row < height; row++) distanceLine(values, row * width, 1, width, scratch);
  for (let column = 0; column < width; column++)
    distanceLine(values, column, width, height, scratch);
  return values;
}

/**
 * The distance texture of an element's shape, from its coverage (the alpha of its RGBA8 texels):
 * a texel of coverage one half or more is inside. Red is 255 inside and 0 outside; alpha is the
 * texel's distance from the shape's edge, divided by `maxDistance` and capped at 1. The edge lies
 * half way between an inside texel and the nearest outside one, so a texel next to it is half a
 * texel away.
 */
export function distanceTexture(
  element: Uint8Array,
  width: number,
  height: number,
  maxDistance: number,
): Uint8Array {
  const inside = (i: number) => element[i * 4 + 3]! >= 128;
  const toInside = squaredDistances(inside, width, height);
  const toOutside = squaredDistances((i) => !inside(i), width, height);
  const texture = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const within = inside(i);
    const nearest = Math.sqrt(within ? toOutside[i]! : toInside[i]!);
    // No texel of the other kind at all: as far as the texture can say.
    const distance = Number.isFinite(nearest) ? Math.max(nearest - 0.5, 0) : maxDistance;
    texture[i * 4] = within ? 255 : 0;
    texture[i * 4 + 3] = Math.round(Math.min(distance / maxDistance, 1) * 255);
  }
  return texture;
}

/**
 * A noise texture of values from 0 up to 254/255 in red (and green and blue), opaque: never 1, so
 * that every texel shows by the end of a dissolve. The same seed gives the same noise.
 */
export function noiseTexture(width: number, height: number, seed = 1): Uint8Array {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  const texture = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const value = Math.floor(next() * 255);
    texture.set([value, value, value, 255], i * 4);
  }
  return texture;
}
