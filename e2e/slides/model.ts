// A model of the slide-effect programs, written from their formulas in plain TypeScript, that the
// browser checks compare whole images against. u, v: the pixel's texture coordinate; t the time.
import type { RGBA, Sampler } from "./pages";

export type ModelInputs = Record<string, number | boolean | number[]>;
export interface ModelPages {
  prev: Sampler;
  next: Sampler;
}
type ProgramModel = (
  u: number,
  v: number,
  t: number,
  inputs: ModelInputs,
  pages: ModelPages,
) => RGBA;

const clamp = (x: number, low: number, high: number) => Math.min(Math.max(x, low), high);
const fract = (x: number) => x - Math.floor(x);

/**
 * s carries straight alpha, while d's colour enters without its own alpha. The result is divided
 * by a, so zero alpha returns early to avoid NaN. Red 1 at alpha 0.25 over opaque black gives red
 * 0.25, alpha 1.
 */
export function blendSrcOver(s: RGBA, d: RGBA): RGBA {
  const a = s[3] + d[3] * (1 - s[3]);
  if (a === 0) return [0, 0, 0, 0];
  const channel = (i: number) => (s[i]! * s[3] + d[i]! * (1 - s[3])) / a;
  return [channel(0), channel(1), channel(2), a];
}

export function interpolationFloat(
  from: number,
  to: number,
  start: number,
  end: number,
  t: number,
  timing: number,
): number {
  // Holds the value at from before start and at to after end, so callers can pass times outside
  // the range. start and end must differ where t can equal them, or this is 0 / 0.
  const c = t < start ? 0 : t > end ? 1 : (t - start) / (end - start);
  const d = to - from;
  // Timing 0 is linear, 1 eases in, 2 eases out, and other values ease at both ends. From 0 to 1
  // at c = 0.25 they give 0.25, 0.0625, 0.4375 and 0.125.
  if (timing === 0) return from + d * c;
  if (timing === 1) return from + d * c * c;
  if (timing === 2) return from + d * c * (2 - c);
  return c < 0.5 ? from + 2 * d * c * c : from + d * (1 - 2 * (1 - c) * (1 - c));
}

const withAlpha = (colour: RGBA, alpha: number): RGBA => [colour[0], colour[1], colour[2], alpha];
/** The old page at the given alpha over the new. */
const over = (prev: RGBA, alpha: number, next: RGBA) => blendSrcOver(withAlpha(prev, alpha), next);
const num = (inputs: ModelInputs, name: string) => inputs[name] as number;

function bandedFade(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  const direction = num(inputs, "direction");
  const a = direction >= 0.9 && direction <= 1.1 ? v : u;
  // The old page's alpha at a band's middle (m) and at its edges (e). The edges fade during the
  // first half and the middles during the second, so each band closes in on its centre line.
  const [m, e] = t < 0.5 ? [1, 1 - t / 0.5] : [1 - (t - 0.5) / 0.5, 0];
  let alpha = e;
  let start = 0;
  for (const width of inputs.lines as number[]) {
    const h = width / 2;
    const off = Math.abs(a - (start + h));
    // The h > 0 test keeps a zero-width band from dividing 0 by 0. For a first band 0.2 wide at t
    // = 0.25, a = 0.05 gives 0.5 + 0.5 * 0.5 = 0.75. A pixel beyond the last band keeps e.
    if (h > 0 && off <= h) {
      alpha = e + ((h - off) / h) * (m - e);
      break;
    }
    start += width;
  }
  return over(pages.prev(u, v), alpha, pages.next(u, v));
}

const rippleStarts: Record<number, [number, number]> = {
  1: [0, 0],
  2: [1, 0],
  3: [1, 1],
  4: [0, 1],
};

function ripple(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  const option = num(inputs, "option");
  const width = num(inputs, "width");
  const height = num(inputs, "height");
  const [sx, sy] = rippleStarts[option] ?? [0.5, 0.5];
  let ringSize = 2;
  // The distance to the farthest corner with the page width as 1: the whole diagonal from a
  // corner, and half of it from the centre for option 0.
  let reach = Math.hypot(1, height / width);
  if (option === 0) {
    ringSize = 1;
    reach /= 2;
  }
  const d = Math.hypot(u - sx, (v - sy) * (height / width));
  let alpha = clamp((d - t * reach) * 6, 0, 1);
  if (t >= 1) alpha = 0;
  // Near the start point the ramp is already below 1 at t = 0, so the old page is forced to full
  // there.
  if (t === 0) alpha = 1;
  const px = ((u - sx) * width) / height;
  const py = v - sy;
  const l = Math.hypot(px, py);
  let shiftU = 0;
  let shiftV = 0;
  for (let i = 0; i < 4; i++) {
    const progress = t + 0.1 * i;
    // Wave strength is full up to progress 0.5 and falls to 0 at 1. Later waves run past 1, where
    // k is negative and the clamp below removes them.
    const k = progress <= 0.5 ? 1 : 2 * (1 - progress);
    const cut = clamp(0.2 * ringSize * k - Math.abs(ringSize * progress - l), 0, 1);
    // At the start point itself the direction px / l is undefined, so no wave moves that pixel.
    if (l === 0) continue;
    const wave = Math.cos((4 * (l / ringSize) - 10 * progress) * 3.14) * 0.3 * cut;
    shiftU += (px / l) * wave;
    shiftV += (py / l) * wave;
  }
  // Shifted coordinates wrap to the opposite side: 1.02 reads at 0.02 and -0.02 at 0.98.
  const cu = fract(u + shiftU);
  const cv = fract(v + shiftV);
  return over(pages.prev(cu, cv), alpha, pages.next(cu, cv));
}

/** The three-stage soft band of both wipes: [start, end, start-edge alpha, end-edge alpha]. */
function wipeBand(t: number, reverse: boolean, far: number, travel: number) {
  // The edge alpha fades, then the band slides by travel, then the other edge fades. The stages
  // join only if far - travel is 0.5, as both callers arrange: 1 - 0.5 and 2 - 1.5.
  if (t <= 0.33) {
    return reverse ? [0, 0.5, 1 - t / 0.33, 1] : [far - 0.5, far, 1, 1 - t / 0.33];
  }
  if (t <= 0.66) {
    const q = (t - 0.33) / 0.33;
    const end = reverse ? 0.5 + travel * q : far - travel * q;
    return reverse ? [end - 0.5, end, 0, 1] : [end - 0.5, end, 1, 0];
  }
  const fall = (1 - t) / (1 - 0.66);
  return reverse ? [far - 0.5, far, 0, fall] : [0, 0.5, fall, 0];
}

function wipeAlpha(a: number, band: number[], reverse: boolean): number {
  const [start, end, startAlpha, endAlpha] = band as [number, number, number, number];
  if (a >= end) return reverse ? 1 : 0;
  if (a <= start) return reverse ? 0 : 1;
  // Divides by 0.5 because wipeBand makes each band half a unit wide. A forward wipe at t = 0.165
  // has band [0.5, 1, 1, 0.5], so a = 0.75 keeps the old page at 0.75.
  return startAlpha + ((a - start) / 0.5) * (endAlpha - startAlpha);
}

function wipe(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  const option = num(inputs, "option");
  const a = option === 1 || option === 3 ? v : u;
  const reverse = option === 2 || option === 3;
  const alpha = wipeAlpha(a, wipeBand(t, reverse, 1, 0.5), reverse);
  return over(pages.prev(u, v), alpha, pages.next(u, v));
}

function diagonalWipe(
  u: number,
  v: number,
  t: number,
  inputs: ModelInputs,
  pages: ModelPages,
): RGBA {
  const option = num(inputs, "option");
  const sum = option === 1 || option === 3;
  const reverse = option === 2 || option === 3;
  const band = wipeBand(t, reverse, 2, 1.5);
  // u - v runs from -1 to 1 where u + v runs from 0 to 2, so the band moves down by 1 to match.
  // Writing into it is harmless, as wipeBand returns a new array per call.
  if (!sum) {
    band[0]! -= 1;
    band[1]! -= 1;
  }
  const alpha = wipeAlpha(sum ? u + v : u - v, band, reverse);
  return over(pages.prev(u, v), alpha, pages.next(u, v));
}

function fade(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  const prev = pages.prev(u, v);
  const next = pages.next(u, v);
  if (num(inputs, "option") === 1) {
    // Darkens the colour and leaves alpha alone, so the page passes through black without turning
    // transparent. Both halves reach black at t = 0.5.
    const scale = (c: RGBA, f: number): RGBA => [c[0] * f, c[1] * f, c[2] * f, c[3]];
    return t < 0.5 ? scale(prev, 1 - 2 * t) : scale(next, 2 * t - 1);
  }
  return over(prev, 1 - t, next);
}

function split(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  const closing = inputs.direction as boolean;
  let a = inputs.orient ? u : v;
  // Folds the page about its centre line, so 0.8 is treated as 0.2 and one band serves both sides.
  if (a > 0.5) a = 1 - a;
  // [outer edge, inner edge, alpha at the outer edge, alpha at the inner edge] of the left band.
  let band: [number, number, number, number];
  if (t <= 0.333) {
    // When closing, the new page comes in from the outer edges and the band travels to the centre;
    // otherwise it starts at the centre and travels outward. Each stage begins where the last one
    // ended.
    band = closing ? [0, 0.25, 1 - t / 0.333, 1] : [0.25, 0.5, 1, 1 - t / 0.333];
  } else if (t <= 0.666) {
    const q = (t - 0.333) / 0.333;
    band = closing ? [0.25 * q, 0.25 + 0.25 * q, 0, 1] : [0.25 - 0.25 * q, 0.5 - 0.25 * q, 1, 0];
  } else {
    const r = (t - 0.666) / (1 - 0.666);
    band = closing ? [0.25, 0.5, 0, 1 - r] : [0, 0.25, 1 - r, 0];
  }
  const [outer, inner, outerAlpha, innerAlpha] = band;
  let alpha: number;
  if (a < outer) alpha = closing ? 0 : 1;
  else if (a > inner) alpha = closing ? 1 : 0;
  else alpha = outerAlpha + ((a - outer) / (inner - outer)) * (innerAlpha - outerAlpha);
  return over(pages.prev(u, v), alpha, pages.next(u, v));
}

function reveal(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  // A factor below 1 samples a smaller part of the page, so it looks enlarged. The old page grows
  // until t = 0.5, and the new one shrinks back from the same 0.95, which hides a jump in size.
  const f = t < 0.5 ? 1 - (t / 0.5) * 0.05 : 0.95 + ((t - 0.5) / 0.5) * 0.05;
  const page = (t < 0.5 ? pages.prev : pages.next)((u - 0.5) * f + 0.5, (v - 0.5) * f + 0.5);
  if (t < 0.25 || t > 0.75) return page;
  const k = inputs.thruBlk ? 0 : 1;
  const mixed = page.slice(0, 3).map((c) => {
    let first: number;
    let second: number;
    // first and second are the colours at x = 0 and x = 1. The x = 1 side goes to black or white,
    // then the x = 0 side; after t = 0.5 they return to the page in the opposite order, x = 0
    // first.
    if (t <= 0.375) [first, second] = [c, c + ((t - 0.25) / 0.125) * (k - c)];
    else if (t <= 0.5) [first, second] = [c + ((t - 0.375) / 0.125) * (k - c), k];
    else if (t < 0.625) [first, second] = [k - ((t - 0.5) / 0.125) * (k - c), k];
    else [first, second] = [c, k - ((t - 0.625) / 0.125) * (k - c)];
    const x = inputs.direction ? 1 - u : u;
    return first + x * (second - first);
  });
  return [mixed[0]!, mixed[1]!, mixed[2]!, page[3]];
}

function zoom(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  const shrink = num(inputs, "option") === 1;
  // The factors scale the sampled area, so larger means a smaller picture: at 2 the old page looks
  // half size, and at 0.1 the new one looks ten times enlarged.
  const prevFactor = interpolationFloat(1, shrink ? 2 : 0.1, 0, 1, t, 0);
  const nextFactor = interpolationFloat(shrink ? 0.1 : 2, 1, 0, 1, t, 0);
  const prev = pages.prev((u - 0.5) * prevFactor + 0.5, (v - 0.5) * prevFactor + 0.5);
  const nu = (u - 0.5) * nextFactor + 0.5;
  const nv = (v - 0.5) * nextFactor + 0.5;
  // Outside the new page the result blends toward opaque black. The old page has no such test, so
  // its sampler must accept coordinates beyond 0 to 1.
  const inside = nu >= 0 && nu <= 1 && nv >= 0 && nv <= 1;
  return over(prev, 1 - t, inside ? pages.next(nu, nv) : [0, 0, 0, 1]);
}

function fadeOut(u: number, v: number, t: number, _inputs: ModelInputs, pages: ModelPages): RGBA {
  return withAlpha(pages.prev(u, v), 1 - t);
}

function push(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  const option = num(inputs, "option");
  const alongU = option === 1 || option === 3;
  const reverse = option > 1;
  const a = alongU ? u : v;
  const line = reverse
    ? interpolationFloat(1, 0, 0, 1, t, 3)
    : interpolationFloat(0, 1, 0, 1, t, 3);
  // The two pages move as one strip joined at the line. Going forward with the line at 0.25, a =
  // 0.5 reads the old page at 0.25 and a = 0.1 reads the new page at 0.85.
  const shifted = a > line ? a - line : a + (1 - line);
  const page = a > line !== reverse ? pages.prev : pages.next;
  return alongU ? page(shifted, v) : page(u, shifted);
}

/** The lines of both slides: each runs 0 to 1 for a positive code, 1 to 0 otherwise, easing in. */
const slideLine = (code: number, t: number) =>
  code > 0 ? interpolationFloat(0, 1, 0, 1, t, 1) : interpolationFloat(1, 0, 0, 1, t, 1);

function uncover(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  const ox = num(inputs, "optionX");
  const oy = num(inputs, "optionY");
  if (ox === 0 && oy === 0) return [0, 0, 0, 0];
  const lx = slideLine(ox, t);
  const ly = slideLine(oy, t);
  // The old page moves with the line: for ox = 1 at t = 0.5, lx is 0.25 and u = 0.5 reads 0.25. A
  // code of 0 leaves its coordinate alone, although slideLine still gives that axis a line.
  const shift = (c: number, code: number, line: number) =>
    code < 0 && c <= line ? c + (1 - line) : code > 0 && c >= line ? c - line : c;
  let old: boolean;
  if (oy === 0) old = ox > 0 ? u > lx : u <= lx;
  else if (ox === 0) old = oy > 0 ? v > ly : v <= ly;
  else old = (ox > 0 ? u > lx : u < lx) && (oy > 0 ? v > ly : v < ly);
  return old ? pages.prev(shift(u, ox, lx), shift(v, oy, ly)) : pages.next(u, v);
}

function cover(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  const ox = num(inputs, "optionX");
  const oy = num(inputs, "optionY");
  if (ox === 0 && oy === 0) return [0, 0, 0, 0];
  const lx = slideLine(ox, t);
  const ly = slideLine(oy, t);
  // Here the new page moves and the old one stays put. For ox = 1 at t = 0.5, lx is 0.25 and u =
  // 0.1 reads the new page at 0.85, so its far edge comes in first.
  const shift = (c: number, code: number, line: number) =>
    code < 0 && c > line ? c - line : code > 0 && c < line ? c + (1 - line) : c;
  let covered: boolean;
  if (oy === 0) covered = ox > 0 ? u <= lx : u > lx;
  else if (ox === 0) covered = oy > 0 ? v <= ly : v > ly;
  else covered = (ox > 0 ? u < lx : u > lx) && (oy > 0 ? v < ly : v > ly);
  return covered ? pages.next(shift(u, ox, lx), shift(v, oy, ly)) : pages.prev(u, v);
}

function comb(u: number, v: number, t: number, inputs: ModelInputs, pages: ModelPages): RGBA {
  const seven = num(inputs, "option") === 0;
  const n = seven ? 7 : 10;
  const a = seven ? u : v;
  const b = seven ? v : u;
  const at = (c: number) => (seven ? pages.prev(c, v) : pages.prev(u, c));
  for (let i = 0; i < n; i++) {
    // A tooth includes its upper boundary and not its lower one, so no pixel belongs to two teeth.
    // b = 0 matches none and falls through to the new page.
    if (!(i / n < b && b <= (i + 1) / n)) continue;
    const start = 0.02 * i;
    // Neighbouring teeth slide in opposite directions, each starting 0.02 after the one before.
    if (i % 2 === 0) {
      const line = interpolationFloat(0, 1, start, start + 0.86, t, 1);
      return a < line ? pages.next(u, v) : at(a - line);
    }
    const line = interpolationFloat(1, 0, start, start + 0.86, t, 1);
    return a < line ? at(a + (1 - line)) : pages.next(u, v);
  }
  return pages.next(u, v);
}

function cut(u: number, v: number, t: number, _inputs: ModelInputs, pages: ModelPages): RGBA {
  return (t < 0.5 ? pages.prev : pages.next)(u, v);
}

export const transitionModels: Record<string, ProgramModel> = {
  BandedFadeTransition: bandedFade,
  RippleTransition: ripple,
  WipeTransition: wipe,
  FadeTransition: fade,
  SplitTransition: split,
  RevealTransition: reveal,
  ZoomTransition: zoom,
  DiagonalWipeTransition: diagonalWipe,
  FadeOutTransition: fadeOut,
  PushTransition: push,
  UncoverTransition: uncover,
  CoverTransition: cover,
  CombTransition: comb,
  CutTransition: cut,
};

/** The gallery page at y units below the mesh's top edge, for a page G units high. */
export function galleryModel(u: number, y: number, g: number, page: Sampler): RGBA {
  if (y > g && y < g + 8) return [0, 0, 0, 1];
  if (y <= g) return page(u, 1 - y / g);
  // Below the 8-unit black gap the page is mirrored, starting from its bottom row, and fades to
  // black over 0.2 of its height. With g = 400, 40 units down reads v = 0.1 at alpha 0.5.
  const below = y - (g + 8);
  return blendSrcOver(withAlpha(page(u, below / g), 1 - below / (0.2 * g)), [0, 0, 0, 1]);
}
