/** A 2-D affine matrix [a, b, c, d, e, f]: x' = a·x + c·y + e, y' = b·x + d·y + f (canvas order). */
export type Matrix = [number, number, number, number, number, number];

/** An axis-aligned box by its edges; the cached form of every bound in the scene. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export function identity(): Matrix {
  return [1, 0, 0, 1, 0, 0];
}

/** out = m · n (n applied first); `out` may alias either operand. */
export function multiply(m: Matrix, n: Matrix, out: Matrix): Matrix {
  const a = m[0] * n[0] + m[2] * n[1];
  const b = m[1] * n[0] + m[3] * n[1];
  const c = m[0] * n[2] + m[2] * n[3];
  const d = m[1] * n[2] + m[3] * n[3];
  const e = m[0] * n[4] + m[2] * n[5] + m[4];
  const f = m[1] * n[4] + m[3] * n[5] + m[5];
  out[0] = a;
  out[1] = b;
  out[2] = c;
  out[3] = d;
  out[4] = e;
  out[5] = f;
  return out;
}

/** The inverse, or undefined for a matrix that flattens the plane (a zero scale). */
export function invert(m: Matrix): Matrix | undefined {
  const det = m[0] * m[3] - m[1] * m[2];
  if (!det || !Number.isFinite(det)) return undefined;
  return [
    m[3] / det,
    -m[1] / det,
    -m[2] / det,
    m[0] / det,
    (m[2] * m[5] - m[3] * m[4]) / det,
    (m[1] * m[4] - m[0] * m[5]) / det,
  ];
}

/**
 * T(pos) · R(degrees) · S(scale) · T(translate): `translate` acts inside the node's own scale and
 * rotation, `pos` in the parent's space.
 */
export function localMatrix(
  px: number,
  py: number,
  degrees: number,
  sx: number,
  sy: number,
  tx: number,
  ty: number,
  out: Matrix,
): Matrix {
  let cos = 1;
  let sin = 0;
  if (degrees) {
    const angle = (degrees * Math.PI) / 180;
    cos = Math.cos(angle);
    sin = Math.sin(angle);
  }
  const a = cos * sx;
  const b = sin * sx;
  const c = -sin * sy;
  const d = cos * sy;
  out[0] = a;
  out[1] = b;
  out[2] = c;
  out[3] = d;
  out[4] = px + a * tx + c * ty;
  out[5] = py + b * tx + d * ty;
  return out;
}

/** The axis-aligned box of the four transformed corners of (x0, y0)-(x1, y1) grown by `grow`. */
export function transformBox(
  m: Matrix,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  grow: number,
): Box {
  x0 -= grow;
  y0 -= grow;
  x1 += grow;
  y1 += grow;
  const [a, b, c, d, e, f] = m;
  const ax0 = a * x0;
  const ax1 = a * x1;
  const cy0 = c * y0;
  const cy1 = c * y1;
  const bx0 = b * x0;
  const bx1 = b * x1;
  const dy0 = d * y0;
  const dy1 = d * y1;
  return {
    x0: Math.min(ax0, ax1) + Math.min(cy0, cy1) + e,
    x1: Math.max(ax0, ax1) + Math.max(cy0, cy1) + e,
    y0: Math.min(bx0, bx1) + Math.min(dy0, dy1) + f,
    y1: Math.max(bx0, bx1) + Math.max(dy0, dy1) + f,
  };
}

export function unionBox(a: Box | undefined, b: Box | undefined): Box | undefined {
  if (!a) return b;
  if (!b) return a;
  // The box that holds the other is the union itself: no new box to keep (boxes are not changed
  // once made).
  if (holds(a, b)) return a;
  if (holds(b, a)) return b;
  return {
    x0: Math.min(a.x0, b.x0),
    y0: Math.min(a.y0, b.y0),
    x1: Math.max(a.x1, b.x1),
    y1: Math.max(a.y1, b.y1),
  };
}

function holds(outer: Box, inner: Box): boolean {
  return (
    outer.x0 <= inner.x0 && outer.y0 <= inner.y0 && outer.x1 >= inner.x1 && outer.y1 >= inner.y1
  );
}

export function boxesMeet(a: Box, b: Box): boolean {
  return a.x0 <= b.x1 && a.x1 >= b.x0 && a.y0 <= b.y1 && a.y1 >= b.y0;
}
