import type { Box } from "./matrix";

// The exact bounds of SVG path text (curve extrema included), which Path2D does not report. The
// scan stops at the first malformed command, where Path2D stops drawing too.

const PARAMS: Record<string, number> = {
  M: 2,
  L: 2,
  H: 1,
  V: 1,
  C: 6,
  S: 4,
  Q: 4,
  T: 2,
  A: 7,
  Z: 0,
};

class Extent {
  x0 = Number.POSITIVE_INFINITY;
  y0 = Number.POSITIVE_INFINITY;
  x1 = Number.NEGATIVE_INFINITY;
  y1 = Number.NEGATIVE_INFINITY;

  add(x: number, y: number): void {
    if (x < this.x0) this.x0 = x;
    if (x > this.x1) this.x1 = x;
    if (y < this.y0) this.y0 = y;
    if (y > this.y1) this.y1 = y;
  }

  quad(x0: number, y0: number, cx: number, cy: number, x1: number, y1: number): void {
    this.add(x1, y1);
    const tx = quadExtremum(x0, cx, x1);
    const ty = quadExtremum(y0, cy, y1);
    if (tx > 0 && tx < 1) this.add(quadAt(x0, cx, x1, tx), quadAt(y0, cy, y1, tx));
    if (ty > 0 && ty < 1) this.add(quadAt(x0, cx, x1, ty), quadAt(y0, cy, y1, ty));
  }

  cubic(
    x0: number,
    y0: number,
    c1x: number,
    c1y: number,
    c2x: number,
    c2y: number,
    x1: number,
    y1: number,
  ): void {
    this.add(x1, y1);
    for (const t of cubicExtrema(x0, c1x, c2x, x1)) {
      this.add(cubicAt(x0, c1x, c2x, x1, t), cubicAt(y0, c1y, c2y, y1, t));
    }
    for (const t of cubicExtrema(y0, c1y, c2y, y1)) {
      this.add(cubicAt(x0, c1x, c2x, x1, t), cubicAt(y0, c1y, c2y, y1, t));
    }
  }

  arc(
    x0: number,
    y0: number,
    rx: number,
    ry: number,
    degrees: number,
    large: boolean,
    sweep: boolean,
    x1: number,
    y1: number,
  ): void {
    this.add(x1, y1);
    rx = Math.abs(rx);
    ry = Math.abs(ry);
    if (!rx || !ry || (x0 === x1 && y0 === y1)) return;
    // Endpoint to centre parameterisation, as the SVG rules give it.
    const phi = (degrees * Math.PI) / 180;
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    const dx = (x0 - x1) / 2;
    const dy = (y0 - y1) / 2;
    const px = cos * dx + sin * dy;
    const py = -sin * dx + cos * dy;
    const lambda = (px * px) / (rx * rx) + (py * py) / (ry * ry);
    if (lambda > 1) {
      rx *= Math.sqrt(lambda);
      ry *= Math.sqrt(lambda);
    }
    const num = rx * rx * ry * ry - rx * rx * py * py - ry * ry * px * px;
    const den = rx * rx * py * py + ry * ry * px * px;
    let k = Math.sqrt(Math.max(0, num / den));
    if (large === sweep) k = -k;
    const cxp = (k * rx * py) / ry;
    const cyp = (-k * ry * px) / rx;
    const cx = cos * cxp - sin * cyp + (x0 + x1) / 2;
    const cy = sin * cxp + cos * cyp + (y0 + y1) / 2;
    const start = Math.atan2((py - cyp) / ry, (px - cxp) / rx);
    let delta = Math.atan2((-py - cyp) / ry, (-px - cxp) / rx) - start;
    if (sweep && delta < 0) delta += 2 * Math.PI;
    if (!sweep && delta > 0) delta -= 2 * Math.PI;
    const thetaX = Math.atan2(-ry * sin, rx * cos);
    const thetaY = Math.atan2(ry * cos, rx * sin);
    for (const base of [thetaX, thetaX + Math.PI, thetaY, thetaY + Math.PI]) {
      if (angleWithin(base, start, delta)) {
        const ex = rx * Math.cos(base);
        const ey = ry * Math.sin(base);
        this.add(cx + cos * ex - sin * ey, cy + sin * ex + cos * ey);
      }
    }
  }
}

function quadAt(a: number, b: number, c: number, t: number): number {
  const u = 1 - t;
  return u * u * a + 2 * u * t * b + t * t * c;
}

function quadExtremum(a: number, b: number, c: number): number {
  const den = a - 2 * b + c;
  return den ? (a - b) / den : -1;
}

function cubicAt(a: number, b: number, c: number, d: number, t: number): number {
  const u = 1 - t;
  return u * u * u * a + 3 * u * u * t * b + 3 * u * t * t * c + t * t * t * d;
}

function cubicExtrema(a: number, b: number, c: number, d: number): number[] {
  // Roots of the derivative: qa·t² + qb·t + qc = 0.
  const qa = -a + 3 * b - 3 * c + d;
  const qb = 2 * (a - 2 * b + c);
  const qc = b - a;
  const roots: number[] = [];
  if (Math.abs(qa) < 1e-12) {
    if (qb) roots.push(-qc / qb);
  } else {
    const disc = qb * qb - 4 * qa * qc;
    if (disc >= 0) {
      const root = Math.sqrt(disc);
      roots.push((-qb + root) / (2 * qa), (-qb - root) / (2 * qa));
    }
  }
  return roots.filter((t) => t > 0 && t < 1);
}

function angleWithin(angle: number, start: number, delta: number): boolean {
  const turn = 2 * Math.PI;
  let offset = delta >= 0 ? angle - start : start - angle;
  offset = ((offset % turn) + turn) % turn;
  return offset <= Math.abs(delta);
}

function isCommand(code: number): boolean {
  const upper = code & ~32;
  return upper >= 65 && upper <= 90 && PARAMS[String.fromCharCode(upper)] !== undefined;
}

/** Reads numbers and commands from path text without building strings for the numbers. */
class Scanner {
  index = 0;
  constructor(readonly text: string) {}

  skipSeparators(): void {
    const text = this.text;
    let i = this.index;
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code !== 32 && code !== 44 && code !== 10 && code !== 13 && code !== 9) break;
    }
    this.index = i;
  }

  peekCommand(): string | undefined {
    this.skipSeparators();
    if (this.index >= this.text.length) return undefined;
    const code = this.text.charCodeAt(this.index);
    return isCommand(code) ? this.text[this.index] : undefined;
  }

  /** The next number, or NaN when none stands here. */
  number(): number {
    this.skipSeparators();
    const text = this.text;
    const start = this.index;
    let i = start;
    let code = text.charCodeAt(i);
    if (code === 43 || code === 45) code = text.charCodeAt(++i);
    let digits = 0;
    while (code >= 48 && code <= 57) {
      digits++;
      code = text.charCodeAt(++i);
    }
    if (code === 46) {
      code = text.charCodeAt(++i);
      while (code >= 48 && code <= 57) {
        digits++;
        code = text.charCodeAt(++i);
      }
    }
    if (!digits) return Number.NaN;
    if (code === 101 || code === 69) {
      let j = i + 1;
      let next = text.charCodeAt(j);
      if (next === 43 || next === 45) next = text.charCodeAt(++j);
      if (next >= 48 && next <= 57) {
        while (next >= 48 && next <= 57) next = text.charCodeAt(++j);
        i = j;
      }
    }
    this.index = i;
    return Number(text.slice(start, i));
  }

  /** An arc flag: a single 0 or 1, which may stand without a separator before the next number. */
  flag(): number {
    this.skipSeparators();
    const code = this.text.charCodeAt(this.index);
    if (code !== 48 && code !== 49) return Number.NaN;
    this.index++;
    return code - 48;
  }
}

/** The bounds of the path's geometry, or undefined when it draws nothing. */
export function pathBounds(d: string): Box | undefined {
  const scan = new Scanner(d);
  const extent = new Extent();
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // Control point of the previous curve, reflected by S and T.
  let lastCx = 0;
  let lastCy = 0;
  let lastKind = "";
  let command = scan.peekCommand();
  if (command !== "M" && command !== "m") return undefined;
  const values: number[] = [];
  while (command !== undefined) {
    scan.index++;
    const upper = command.toUpperCase();
    const relative = command !== upper;
    const count = PARAMS[upper];
    let first = true;
    do {
      if (count === 0) {
        x = startX;
        y = startY;
        lastKind = "Z";
        break;
      }
      values.length = 0;
      for (let k = 0; k < count; k++) {
        const value = upper === "A" && (k === 3 || k === 4) ? scan.flag() : scan.number();
        if (Number.isNaN(value)) {
          if (k === 0 && !first) break;
          return finish(extent);
        }
        values.push(value);
      }
      if (values.length < count) break;
      const ox = relative ? x : 0;
      const oy = relative ? y : 0;
      let kind = upper;
      switch (upper) {
        case "M":
          if (first) {
            x = values[0] + ox;
            y = values[1] + oy;
            startX = x;
            startY = y;
            extent.add(x, y);
          } else {
            // Pairs after the first of a move are lines.
            x = values[0] + ox;
            y = values[1] + oy;
            extent.add(x, y);
            kind = "L";
          }
          break;
        case "L":
          x = values[0] + ox;
          y = values[1] + oy;
          extent.add(x, y);
          break;
        case "H":
          x = values[0] + ox;
          extent.add(x, y);
          break;
        case "V":
          y = values[0] + oy;
          extent.add(x, y);
          break;
        case "C": {
          const [a, b, c, e, f, g] = values;
          extent.cubic(x, y, a + ox, b + oy, c + ox, e + oy, f + ox, g + oy);
          lastCx = c + ox;
          lastCy = e + oy;
          x = f + ox;
          y = g + oy;
          break;
        }
        case "S": {
          const c1x = lastKind === "C" || lastKind === "S" ? 2 * x - lastCx : x;
          const c1y = lastKind === "C" || lastKind === "S" ? 2 * y - lastCy : y;
          const [c, e, f, g] = values;
          extent.cubic(x, y, c1x, c1y, c + ox, e + oy, f + ox, g + oy);
          lastCx = c + ox;
          lastCy = e + oy;
          x = f + ox;
          y = g + oy;
          break;
        }
        case "Q": {
          const [a, b, f, g] = values;
          extent.quad(x, y, a + ox, b + oy, f + ox, g + oy);
          lastCx = a + ox;
          lastCy = b + oy;
          x = f + ox;
          y = g + oy;
          break;
        }
        case "T": {
          const cx = lastKind === "Q" || lastKind === "T" ? 2 * x - lastCx : x;
          const cy = lastKind === "Q" || lastKind === "T" ? 2 * y - lastCy : y;
          const f = values[0] + ox;
          const g = values[1] + oy;
          extent.quad(x, y, cx, cy, f, g);
          lastCx = cx;
          lastCy = cy;
          x = f;
          y = g;
          break;
        }
        case "A": {
          const [rx, ry, rotation, large, sweep, f, g] = values;
          extent.arc(x, y, rx, ry, rotation, large === 1, sweep === 1, f + ox, g + oy);
          x = f + ox;
          y = g + oy;
          break;
        }
      }
      lastKind = kind;
      first = false;
      scan.skipSeparators();
    } while (scan.index < d.length && !isCommand(d.charCodeAt(scan.index)));
    command = scan.peekCommand();
    if (command === undefined && scan.index < d.length) break;
  }
  return finish(extent);
}

function finish(extent: Extent): Box | undefined {
  if (extent.x0 > extent.x1) return undefined;
  return { x0: extent.x0, y0: extent.y0, x1: extent.x1, y1: extent.y1 };
}
