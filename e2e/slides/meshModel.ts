// A model of the deforming vertex programs, written from their formulas in plain TypeScript: where
// each vertex of a page mesh goes, and the values it hands the fragment stage. Sine and cosine come
// in from outside: the checks run it with the renderer's own, which on a software renderer are
// only good to about 2e-4.
import type { Mesh } from "../../src/slide-effects/runner/EffectRunner";
import { interpolationFloat } from "./model";

export type MeshInputs = Record<string, number>;
type Vec3 = [number, number, number];
export interface VertexOut {
  position: Vec3;
  vUv: [number, number];
  fakePercent?: number;
  shadowAlpha?: number;
}
/** One vertex's own attributes besides position and uv. */
type Attributes = Record<string, number[]>;
export interface Trig {
  sin(a: number): number;
  cos(a: number): number;
}
type VertexModel = (
  position: Vec3,
  attributes: Attributes,
  inputs: MeshInputs,
  t: number,
  trig: Trig,
) => Omit<VertexOut, "vUv">;

const PI = Math.PI;
const linear = (from: number, to: number, start: number, end: number, s: number) =>
  interpolationFloat(from, to, start, end, s, 0);

function frame(inputs: MeshInputs) {
  const width = inputs.segmentWidth! * inputs.horizontalSegments!;
  const height = inputs.segmentHeight! * inputs.verticalSegments!;
  return { width, height, hw: width / 2, hh: height / 2 };
}

/** Turns about +x (in y, z), about +y (in x, z) and in the page plane (x, y), by angle a. */
const aboutX = ([x, y, z]: Vec3, a: number, { sin, cos }: Trig): Vec3 => [
  x,
  y * cos(a) - z * sin(a),
  y * sin(a) + z * cos(a),
];
const aboutY = ([x, y, z]: Vec3, a: number, { sin, cos }: Trig): Vec3 => [
  x * cos(a) + z * sin(a),
  y,
  -x * sin(a) + z * cos(a),
];
const inPlane = ([x, y, z]: Vec3, a: number, { sin, cos }: Trig): Vec3 => [
  x * cos(a) - y * sin(a),
  x * sin(a) + y * cos(a),
  z,
];
const shift = ([x, y, z]: Vec3, [dx, dy, dz]: Vec3): Vec3 => [x + dx, y + dy, z + dz];

const tileFlip: VertexModel = (position, { segment, times, option }, inputs, t, trig) => {
  const { hw, hh } = frame(inputs);
  const [column, row] = segment as [number, number];
  const columns = inputs.horizontalSegments!;
  const centre: Vec3 = [
    (column + 0.5) * inputs.segmentWidth! - hw,
    hh - (row + 0.5) * inputs.segmentHeight!,
    0,
  ];
  let p = 0;
  let moved = position;
  if (t > times![0]!) {
    p = Math.min((t - times![0]!) / 0.7, 1);
    if (p > 0.5) p += 1;
    const theta = p * 3.14;
    const local = shift(position, [-centre[0], -centre[1], 0]);
    const turned = option![0] === 0 ? aboutY(local, theta, trig) : aboutX(local, -theta, trig);
    moved = shift(turned, centre);
  }
  const spread = Math.abs(columns / 2 - column) * (0.25 / columns);
  const fakePercent = column < columns / 2 ? p - spread : p + spread;
  if (t < 0.0001 || t > 0.9999) moved = position;
  return { position: moved, fakePercent };
};

const fallOver: VertexModel = ([x, y, z], _attributes, inputs, t, trig) => {
  const { width, hw, hh } = frame(inputs);
  const d = inputs.option === 1 ? hw - x : x + hw;
  const aS = linear(9e-8, inputs.aCoefficient!, 0, 0.5, t);
  const zS = linear(0, inputs.zCurveLimit!, 0, 0.5, t);
  const a = linear(aS, 9e-7, 0, width, d);
  const zc = linear(zS, 0, 0, width, d);
  const bentZ = z + a * y * y - zc;
  const sS = linear(1, 0.8, 0, 0.5, t);
  const s = linear(sS, 1, 0, width, d);
  const tip = interpolationFloat(0, (-2 * PI) / 3, 0.111, 1, t, 1);
  return { position: shift(aboutX([x, (y + hh) * s, bentZ], tip, trig), [0, -hh, 0]) };
};

const pageCurl: VertexModel = (position, _attributes, inputs, t, trig) => {
  const { hw } = frame(inputs);
  const beta = inputs.option === 1 ? 0.77 * PI : 0.27 * PI;
  let [x, y, z] = inPlane(position, beta, trig);
  const reach = interpolationFloat(0, 2.8 * hw, 0, 1, t, 1);
  const before = hw - x;
  const past = reach - before;
  const r = Math.max(Math.min(reach, 2 * hw) / PI, 0.05 * hw);
  const shadowAlpha =
    past > 0 && past < reach / 2 && r > 0.05 * hw ? linear(0, 0.3, 0, reach / 2, past) : 0;
  if (before < reach) {
    x = r * trig.sin(past / r) + hw - reach;
    z = (r - r * trig.cos(past / r)) * 0.5;
  }
  return { position: inPlane([x, y, z], -beta, trig), shadowAlpha };
};

/** A turn about the top edge, the line y = hh, z = 0. */
const aboutTop = (p: Vec3, hh: number, a: number, trig: Trig) =>
  shift(aboutX(shift(p, [0, -hh, 0]), a, trig), [0, hh, 0]);

const unroll: VertexModel = ([x, y], _attributes, inputs, t, trig) => {
  const { width, hw, hh } = frame(inputs);
  const d = inputs.option === 0 ? hw - x : hw + x;
  const delay = linear(0, 0.08, 0, width, d);
  const arc = hh - y;
  const circumference =
    t < 0.8 ? linear(4 * hh, 22 * hh, 0.3 + delay, 0.8, t) : linear(22 * hh, 300 * hh, 0.8, 1, t);
  const r = circumference / (2 * PI);
  const phi = PI - arc / r;
  let p: Vec3 = [x, hh - r * trig.sin(phi), (r * trig.cos(phi) + r) * 0.45];
  p = aboutTop(p, hh, linear(-PI / 2, 0, delay, 0.4, t), trig);
  p = aboutTop(p, hh, linear(0, 0.03 * PI, 0.75, 0.9, t), trig);
  p = aboutTop(p, hh, linear(0, -0.03 * PI, 0.8, 1, t), trig);
  return { position: p };
};

/** A turn about +y about the vertical line x = at, z = 0. */
const aboutLine = (p: Vec3, at: number, a: number, trig: Trig) =>
  shift(aboutY(shift(p, [-at, 0, 0]), a, trig), [at, 0, 0]);

const flip: VertexModel = ([x, y], _attributes, inputs, t, trig) => {
  const { hw } = frame(inputs);
  const sense = inputs.option === 1 ? -1 : 1;
  let p: Vec3 = [x, y, t < 0.5 ? linear(0, -100, 0, 0.5, t) : linear(-100, 0, 0.5, 1, t)];
  if (t < 0.1) {
    p = aboutLine(p, -hw, sense * linear(0, PI / 14, 0, 0.1, t), trig);
  } else if (t < 0.8) {
    if (t > 0.5) p = aboutLine(p, 0, sense * PI, trig);
    p = aboutLine(p, 0, sense * linear(0, (12 * PI) / 14, 0.1, 0.8, t), trig);
    p = aboutLine(p, -hw, (sense * PI) / 14, trig);
    // A constant expression, which the compiler works out exactly.
    const o = hw - Math.sin(PI / 2 - PI / 14) * hw;
    p = shift(p, [linear(0, 2 * o, 0.1, 0.8, t), 0, 0]);
  } else {
    p = aboutLine(p, hw, sense * linear(-PI / 14, 0, 0.8, 1, t), trig);
  }
  return { position: p };
};

const doors: VertexModel = ([x, y, z], { left }, inputs, t, trig) => {
  const first = left![0]! > 0;
  const sideBySide = inputs.option! <= 0.5;
  const gamma = (PI / 6) * t * (first === sideBySide ? 1 : -1);
  const offset = inputs.offset! * t;
  if (sideBySide) return { position: aboutY([x + (first ? -offset : offset), y, z], gamma, trig) };
  return { position: aboutX([x, y + (first ? offset : -offset), z], -gamma, trig) };
};

export const meshModels: Record<string, VertexModel> = {
  TileFlipTransition: tileFlip,
  FallOverTransition: fallOver,
  PageCurlTransition: pageCurl,
  UnrollTransition: unroll,
  FlipTransition: flip,
  DoorsTransition: doors,
};

/** The model's outputs for every vertex of the mesh, in order. */
export function meshModel(
  program: string,
  mesh: Mesh,
  inputs: MeshInputs,
  t: number,
  trig: Trig = Math,
): VertexOut[] {
  const model = meshModels[program]!;
  const count = mesh.attributes.position!.data.length / 3;
  const component = (name: string, i: number) => {
    const { size, data } = mesh.attributes[name]!;
    return Array.from(data).slice(i * size, i * size + size);
  };
  return Array.from({ length: count }, (_, i) => {
    const attributes: Attributes = {};
    for (const name of Object.keys(mesh.attributes)) attributes[name] = component(name, i);
    const out = model(component("position", i) as Vec3, attributes, inputs, t, trig);
    return { ...out, vUv: component("uv", i) as [number, number] };
  });
}

/**
 * A trig that answers from a table of [sin, cos] by single-precision angle, and gives the exact
 * value for an angle not in it, noting that angle in `missing`.
 */
export function tableTrig(table: Map<number, [number, number]>): Trig & { missing: Set<number> } {
  const missing = new Set<number>();
  const look = (a: number, which: 0 | 1) => {
    const found = table.get(Math.fround(a));
    if (found) return found[which];
    missing.add(Math.fround(a));
    return which === 0 ? Math.sin(a) : Math.cos(a);
  };
  return { missing, sin: (a) => look(a, 0), cos: (a) => look(a, 1) };
}
