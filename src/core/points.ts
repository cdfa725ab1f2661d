import { Vec2d, type XY } from "./Vec2d";

/** Rotates a flat [x, y, z, ...] list in place about `origin` by `degrees`; z is untouched. */
export function rotatePoints(
  list: number[],
  [ox, oy]: readonly [number, number],
  degrees: number,
): number[] {
  const origin = { x: ox, y: oy };
  const angle = (degrees * Math.PI) / 180;
  for (let i = 0; i + 1 < list.length; i += 3) {
    const p = Vec2d.RotWith({ x: list[i], y: list[i + 1] }, origin, angle);
    list[i] = p.x;
    list[i + 1] = p.y;
  }
  return list;
}

/** Scales a flat [x, y, z, ...] list in place about `origin`, then shifts it by `translate`. */
export function scalePoints(
  list: number[],
  [ox, oy]: readonly [number, number],
  [sx, sy]: readonly [number, number],
  [tx, ty]: readonly [number, number] = [0, 0],
): number[] {
  const origin = { x: ox, y: oy };
  const scale = { x: sx, y: sy };
  for (let i = 0; i + 1 < list.length; i += 3) {
    const p = Vec2d.ScaleWOrigin({ x: list[i], y: list[i + 1] }, scale, origin);
    list[i] = p.x + tx;
    list[i + 1] = p.y + ty;
  }
  return list;
}

/** Four decimals, half away from zero, in the shortest decimal form ("1.5", "2", "-0.1235"). */
export function formatPathNumber(n: number): string {
  return String(roundPathNumber(n));
}

/** The number that `formatPathNumber` writes: four decimals, half away from zero, never -0. */
export function roundPathNumber(n: number): number {
  const rounded = roundPathUnits(n) / 1e4;
  return rounded === 0 ? 0 : rounded;
}

/**
 * `roundPathNumber` as its signed count of ten-thousandths (a whole number, or not finite): the
 * rounded number is this count divided by 1e4, zero for either zero.
 */
export function roundPathUnits(n: number): number {
  const magnitude = Math.abs(n);
  const product = magnitude * 1e4;
  const whole = Math.floor(product);
  const fraction = product - whole;
  let scaled: number;
  // Far from a half, the product's rounding error cannot change the result. Near one, round
  // through the decimal exponent, which avoids binary artefacts such as 1.00005 * 1e4 = 10000.49999.
  if (Math.abs(fraction - 0.5) > 1e-7 + product * 1e-15) {
    scaled = fraction < 0.5 ? whole : whole + 1;
  } else {
    const text = String(magnitude);
    scaled = text.includes("e") ? product : Math.round(Number(`${text}e4`));
  }
  const units = Math.round(scaled);
  return n < 0 ? -units : units;
}

/** A point in path text: "x,y " with both coordinates rounded. */
export function precise(p: XY): string {
  return `${formatPathNumber(p.x)},${formatPathNumber(p.y)} `;
}

/** The midpoint of two points in path text. */
export function average(a: XY, b: XY): string {
  return precise({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
}

/** Display width of one text line in half-width units: wide (non-Latin-1) characters count twice. */
export function strlen(text: string): number {
  let length = 0;
  for (const char of text) {
    length += (char.codePointAt(0) ?? 0) > 0xff ? 2 : 1;
  }
  return length;
}

/** Whether a point list may be kept in the node index: a non-empty list of finite numbers. */
export function checkOp(op: unknown): op is number[] {
  return (
    Array.isArray(op) &&
    op.length > 0 &&
    op.every((value) => typeof value === "number" && Number.isFinite(value))
  );
}
