// A model of the filters, written from their formulas in plain TypeScript: the colour of the pixel
// at (fx, fy) pixels from the element's top-left corner, premultiplied, for an element of width W
// and height H drawn whole (the input and output frames are the element).
import type { TextureSampler } from "./elements";
import { blendSrcOver, interpolationFloat } from "./model";
import type { RGBA } from "./pages";

export type FilterInputs = Record<string, number | number[]>;
/**
 * glow and softEdge read sdf after their uSdfIsReady test, so it may be absent while that input is
 * 0. dissolve and randomBars read noise unconditionally, so it must be supplied for them.
 */
export interface FilterTextures {
  element: TextureSampler;
  sdf?: TextureSampler;
  noise?: TextureSampler;
}
type FilterModel = (
  fx: number,
  fy: number,
  size: { width: number; height: number },
  inputs: FilterInputs,
  textures: FilterTextures,
) => RGBA;

const clamp = (x: number, low: number, high: number) => Math.min(Math.max(x, low), high);
/**
 * Alpha is scaled with the colour channels, as premultiplied colours need: fading one channel set
 * without the other would change the tint.
 */
const scale = (colour: RGBA, factor: number): RGBA => [
  colour[0] * factor,
  colour[1] * factor,
  colour[2] * factor,
  colour[3] * factor,
];
/**
 * One shared array that several filters return directly, so a caller must not write into a result.
 */
const none: RGBA = [0, 0, 0, 0];
/**
 * num and vec cast without checking. A missing name comes back as undefined and turns later
 * arithmetic into NaN.
 */
const num = (inputs: FilterInputs, name: string) => inputs[name] as number;
const vec = (inputs: FilterInputs, name: string) => inputs[name] as number[];
/**
 * A cubic step, flat at both ends: smooth(0, 1, 0.25) is 0.0625 * 2.5 = 0.15625. e0 and e1 must
 * differ, or the division has no usable result.
 */
const smooth = (e0: number, e1: number, x: number) => {
  const c = clamp((x - e0) / (e1 - e0), 0, 1);
  return c * c * (3 - 2 * c);
};
/** x modulo m, from 0 up to m. */
const modulo = (x: number, m: number) => x - m * Math.floor(x / m);
const PI = Math.PI;

const glow: FilterModel = (fx, fy, { width, height }, inputs, { element, sdf }) => {
  const shape = element(fx / width, fy / height);
  if (num(inputs, "uSdfIsReady") <= 0) return shape;
  const area = vec(inputs, "uShapeFilterArea");
  const [gr, gg, gb, ga] = vec(inputs, "uGlowColor") as RGBA;
  const position = vec(inputs, "uSdfPosition");
  const texel = sdf!(fx / area[2]! + position[0]!, fy / area[3]! + position[1]!);
  const d = texel[3] * num(inputs, "uSdfMaxDis");
  const r = num(inputs, "uRad");
  // Fades the blended pixel, but just where the distance texture's red is 0. With r = 10 the glow
  // is full up to d = 5, is 0.5 at d = 7.5 and is gone at d = 10.
  const k = texel[0] <= 0 && d >= r / 2 ? 1 - smooth(r / 2, r, d) : 1;
  const x = blendSrcOver(shape, [gr * ga, gg * ga, gb * ga, ga]);
  // blendSrcOver divides its colours by the resulting alpha, so they are multiplied by x[3] here
  // before the fade.
  return scale([x[0] * x[3], x[1] * x[3], x[2] * x[3], x[3]], k);
};

const softEdge: FilterModel = (fx, fy, { width, height }, inputs, { element, sdf }) => {
  const shape = element(fx / width, fy / height);
  if (num(inputs, "uSdfIsReady") <= 0) return shape;
  const [ox, oy, aw, ah] = vec(inputs, "uShapeFilterArea") as RGBA;
  // A negative area origin shifts the lookup inward, while a positive one adds nothing. With ox =
  // -20 and aw = 200, fx = 0 reads the distance texture at u = 0.1.
  const texel = sdf!((fx + (ox < 0 ? -ox : 0)) / aw, (fy + (oy < 0 ? -oy : 0)) / ah);
  const d = texel[3] * num(inputs, "uSdfMaxDis");
  if (shape[3] <= 10 / 255) return none;
  const r = num(inputs, "uRad");
  // Two ramps that meet at 0.1 where d = r / 2, so there is no jump. With r = 10, d = 5 gives 0.1,
  // d = 8.5 gives 0.5 * 0.9 + 0.1 = 0.55, and d = 12 gives 1.
  const f =
    d <= r / 2
      ? smooth(0, r / 2, d) * 0.1
      : d < 1.2 * r
        ? smooth(r / 2, 1.2 * r, d) * 0.9 + 0.1
        : 1;
  return scale(shape, f);
};

const silhouette: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const a = element(fx / width, fy / height)[3];
  return a === 0 ? none : scale(vec(inputs, "uColor") as RGBA, a);
};

const reflection: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const y0 = num(inputs, "uStartPos") * num(inputs, "uHeight");
  const y1 = num(inputs, "uEndPos") * num(inputs, "uHeight");
  if (fy < y0 || fy > y1) return none;
  const start = num(inputs, "uStartAlpha");
  // A band of zero height would divide 0 by 0, so its single row takes the start alpha. Otherwise
  // the alpha runs linearly: from 0.5 to 0, halfway down gives 0.25.
  const along = y1 === y0 ? 0 : (fy - y0) / (y1 - y0);
  return scale(
    element(fx / width, fy / height),
    start - along * (start - num(inputs, "uEndAlpha")),
  );
};

const edgeMark: FilterModel = (fx, fy, { width, height }, _inputs, { element }) => {
  const texel = element(fx / width, fy / height);
  if (texel[0] <= 0) return texel;
  // A texel with red in it turns opaque black when the texel ten pixels to its right is empty.
  // With nearestSampler, a read past the right side lands on the last column.
  return element((fx + 10) / width, fy / height)[3] > 0 ? texel : [0, 0, 0, 1];
};

/** Progress of the bar and noise filters: an exit is the entrance run backward. */
const reversed = (inputs: FilterInputs) =>
  num(inputs, "transition") > 0 ? num(inputs, "percent") : 1 - num(inputs, "percent");

/** The soft front: full before it, fading to nothing `soft` past it. */
function front(e: RGBA, m: number, fill: number, tau: number, soft: number): RGBA {
  // m is the position inside one bar or cell, below fill, so at tau 1 everything is before the
  // front. With fill 20, tau 0.5 and soft 4, m = 12 gives (4 - 12 + 10) / 4 = 0.5.
  const f = fill * tau;
  if (m < f) return e;
  if (m < f + soft) return scale(e, (soft - m + f) / soft);
  return none;
}

const blinds: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const e = element(fx / width, fy / height);
  const across = num(inputs, "option") < 0.5;
  const [w, h] = vec(inputs, "uBoundRect").slice(2) as [number, number];
  const size = across ? h : w;
  const bar = size / 6;
  // fy - h is negative inside the element, which modulo folds back into 0 up to bar. With h = 120
  // and bar 20, fy = 50 gives -70 and then 10.
  const m = modulo(across ? fy - h : fx - w, bar);
  return front(e, m, bar, reversed(inputs), 0.03 * size);
};

const checkerboard: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const e = element(fx / width, fy / height);
  const [w, h] = vec(inputs, "uBoundRect").slice(2) as [number, number];
  const cw = w / 6;
  const ch = h / 6;
  const tau = reversed(inputs);
  if (num(inputs, "option") < 0.5) {
    // Row numbers are negative here, and the % operator would give -1 for an odd one, so the test
    // against 1 needs modulo. Odd rows run half a cell out of step with even ones.
    const odd = modulo(Math.floor((fy - h) / ch), 2) === 1;
    const m = modulo((odd ? cw / 2 : 0) + fx - w, cw);
    return front(e, m, cw, tau, 0.01 * w);
  }
  const odd = modulo(Math.floor((fx - w) / cw), 2) === 1;
  const m = modulo((odd ? ch / 2 : 0) + fy - h, ch);
  return front(e, m, ch, tau, 0.01 * h);
};

const dissolve: FilterModel = (fx, fy, { width, height }, inputs, { element, noise }) => {
  const [w, h] = vec(inputs, "uBoundRect").slice(2) as [number, number];
  const q = Math.max(w, h) / 3;
  // The first noise tile is read forward and later ones mirrored. With w = 300 and h = 150, q is
  // 100: fx = 30 reads at 0.3, and fx = 130 reads at 0.7.
  const within = [fx, fy].map((c) => {
    const inTile = modulo(c, q);
    return Math.floor(c / q) >= 1 ? q - inTile : inTile;
  });
  const n = noise!(within[0]! / q, within[1]! / q)[0];
  return n < reversed(inputs) ? element(fx / width, fy / height) : none;
};

const randomBars: FilterModel = (fx, fy, { width, height }, inputs, { element, noise }) => {
  const u = fx / width;
  const v = fy / height;
  // One row or one column of the noise serves the whole element, so pixels sharing u (or v) appear
  // together as a bar.
  const n = (num(inputs, "option") > 0.5 ? noise!(u, 0) : noise!(0, v))[0];
  const tau = reversed(inputs);
  // A bar appears once progress passes its noise value, then brightens: n = 0.2 shows at 0.5 when
  // tau is 0.3.
  return n < tau ? scale(element(u, v), Math.min(tau + n, 1)) : none;
};

/** Shape mode shows the element inside the shape and fades it out across the rim. */
const mode = (e: RGBA, shapeMode: boolean, g: number) => scale(e, shapeMode ? g : 1 - g);
/**
 * Percent 0.5 gives 0.75. This takes percent as it stands, not through reversed: the shape filters
 * handle exits by swapping which side of the shape is visible.
 */
const easeOut = (inputs: FilterInputs) => interpolationFloat(0, 1, 0, 1, num(inputs, "percent"), 2);
const halves = (inputs: FilterInputs) => {
  const [w, h] = vec(inputs, "uBoundRect").slice(2) as [number, number];
  return { w, h, hx: w / 2, hy: h / 2 };
};
/** Diamond and plus: hole mode for an in entrance and an out exit. */
const holeMode = (inputs: FilterInputs) => {
  const option = num(inputs, "option");
  const transition = num(inputs, "transition");
  return (option < 0.5 && transition > 0) || (option > 0.5 && transition < 0);
};

const circle: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const { w, h, hx, hy } = halves(inputs);
  const big = Math.hypot(w, h) / 2;
  const tau = easeOut(inputs);
  const out = num(inputs, "option") > 0.5;
  // big is half the diagonal, so a radius of big reaches the corners. For 80 by 60, big is 50 and
  // the rim 5 wide: at tau 0.75 an out circle has rho 37.5, and d = 40 gives g = 0.5.
  const rho = out ? big * tau : big * (1 - tau);
  const d = Math.hypot(fx - hx, fy - hy);
  const g = d < rho ? 1 : d < rho + 0.1 * big ? 1 - (d - rho) / (0.1 * big) : 0;
  // The comparison with 0 binds before ===. A growing circle on an entrance, or a shrinking one
  // otherwise, shows its inside; the other two cases show the outside.
  return mode(element(fx / width, fy / height), out === num(inputs, "transition") > 0, g);
};

const box: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const { hx, hy } = halves(inputs);
  const out = num(inputs, "option") >= 0.5;
  const tau = out ? easeOut(inputs) : 1 - easeOut(inputs);
  const ax = Math.abs(fx - hx);
  const ay = Math.abs(fy - hy);
  let g = 0;
  if (ax < hx * tau && ay < hy * tau) g = 1;
  else if (ax < hx * (tau + 0.2) && ay < hy * (tau + 0.2)) {
    const gx = (hx * (tau + 0.2) - ax) / (0.2 * hx);
    const gy = (hy * (tau + 0.2) - ay) / (0.2 * hy);
    // The axis that lies relatively further out sets the rim value, which keeps the rim
    // rectangular. With hx = 100, hy = 50 and tau 0.5, ax = 60 and ay = 10 pick gx = (70 - 60) /
    // 20 = 0.5.
    g = ax / hx > ay / hy ? gx : gy;
  }
  return mode(element(fx / width, fy / height), out === num(inputs, "transition") > 0, g);
};

const diamond: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const { w, h, hx, hy } = halves(inputs);
  const tau = num(inputs, "option") < 0.5 ? 1 - easeOut(inputs) : easeOut(inputs);
  const ax = Math.abs(fx - hx);
  const ay = Math.abs(hy - fy);
  // o is how far the pixel lies outside the diamond, in vertical pixels. The corners have ay + h *
  // ax / w = h, so the diamond covers the whole rectangle from tau 0.5 on.
  const o = ay + (h * ax) / w - 2 * h * tau;
  const e = element(fx / width, fy / height);
  return scale(e, clamp(holeMode(inputs) ? o / (0.1 * h) : 1 - o / (0.1 * h), 0, 1));
};

const plus: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const { hx, hy } = halves(inputs);
  const tau = num(inputs, "option") < 0.5 ? 1 - easeOut(inputs) : easeOut(inputs);
  const ax = Math.abs(fx - hx);
  const ay = Math.abs(fy - hy);
  const e = element(fx / width, fy / height);
  const hole = holeMode(inputs);
  if (ax < hx * tau || ay < hy * tau) return hole ? none : e;
  const gx = ax < hx * (tau + 0.1) ? (hx * (tau + 0.1) - ax) / (0.1 * hx) : 0;
  const gy = ay < hy * (tau + 0.1) ? (hy * (tau + 0.1) - ay) / (0.1 * hy) : 0;
  // Joins the two arms' rims without a seam where they cross: gx = gy = 0.5 gives 0.75 for the
  // solid plus and 0.25 for the hole, which add up to 1.
  return scale(e, hole ? (1 - gx) * (1 - gy) : 1 - (1 - gx) * (1 - gy));
};

const split: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const { hx, hy } = halves(inputs);
  const option = Math.round(num(inputs, "option"));
  // Options 0 and 3 split along x, 1 and 2 along y; 0 and 1 close toward the centre line, 2 and 3
  // open from it.
  const inward = option === 0 || option === 1;
  const vertical = option === 0 || option === 3;
  const percent = num(inputs, "percent");
  const tau = inward ? 1 - percent : percent;
  const a = vertical ? Math.abs(fx - hx) : Math.abs(fy - hy);
  const h = vertical ? hx : hy;
  const g = a < tau * h ? 1 : a < (tau + 0.1) * h ? 1 - Math.abs(tau * h - a) / (0.1 * h) : 0;
  const entrance = num(inputs, "transition") >= 0;
  return mode(element(fx / width, fy / height), inward !== entrance, g);
};

const strips: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const { w, h } = halves(inputs);
  const corner: Record<number, [number, number]> = {
    1: [fx, fy],
    2: [w - fx, h - fy],
    3: [w - fx, fy],
  };
  const [px, py] = corner[Math.round(num(inputs, "option"))] ?? [fx, h - fy];
  // Counts diagonal steps from the chosen corner over a 16 by 16 grid, 0 to 30 inside it. At
  // percent 0.5, t is 20: step 15 is full, step 17 is at 0.6 and step 20 is still empty.
  const k = Math.floor(px / (w / 16)) + Math.floor(py / (h / 16));
  const t = num(inputs, "percent") * 40;
  const g = k < t - 4 ? 1 : k < t - 3 ? 0.8 : k < t - 2 ? 0.6 : k < t - 1 ? 0.4 : k < t ? 0.2 : 0;
  const e = element(fx / width, fy / height);
  return scale(e, num(inputs, "transition") > 0 ? g : 1 - g);
};

/** The angle from straight up, 0 to π on either side; the exact centre counts as straight up. */
const fromUp = (px: number, py: number) =>
  px === 0 && py === 0 ? 0 : Math.acos(-py / Math.hypot(px, py));

function sweep(e: RGBA, theta: number, soft: number, reach: number, entrance: boolean): RGBA {
  const g = theta + soft <= reach ? 1 : theta <= reach ? (reach - theta) / soft : 0;
  return scale(e, entrance ? g : 1 - g);
}

const wedge: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const { hx, hy } = halves(inputs);
  const theta = fromUp(fx - hx, fy - hy);
  // The reach goes beyond π because the soft edge must clear the bottom too: at percent 1 it is
  // about 4.08, past π + 0.3 = 3.44.
  const reach = num(inputs, "percent") * PI * 1.3;
  return sweep(element(fx / width, fy / height), theta, 0.3, reach, num(inputs, "transition") > 0);
};

const wheel: FilterModel = (fx, fy, { width, height }, inputs, { element }) => {
  const { hx, hy } = halves(inputs);
  let theta = fromUp(fx - hx, fy - hy);
  // fromUp gives the same angle on both sides, so the left half is unfolded to make one clockwise
  // turn from 0 to 2π. The modulo below then cuts it into n equal sectors that sweep together.
  if (fx - hx < 0) theta = 2 * PI - theta;
  const n = num(inputs, "option");
  theta = modulo(theta, (2 * PI) / n);
  const reach = (num(inputs, "percent") * PI * 2.75) / n;
  return sweep(
    element(fx / width, fy / height),
    theta,
    0.75 / n,
    reach,
    num(inputs, "transition") > 0,
  );
};

export const filterModels: Record<string, FilterModel> = {
  GlowFilter: glow,
  SoftEdgeFilter: softEdge,
  SilhouetteFilter: silhouette,
  ReflectionFilter: reflection,
  EdgeMarkFilter: edgeMark,
  BlindsFilter: blinds,
  CheckerboardFilter: checkerboard,
  DissolveFilter: dissolve,
  RandomBarsFilter: randomBars,
  CircleFilter: circle,
  BoxFilter: box,
  DiamondFilter: diamond,
  PlusFilter: plus,
  SplitFilter: split,
  StripsFilter: strips,
  WedgeFilter: wedge,
  WheelFilter: wheel,
};
