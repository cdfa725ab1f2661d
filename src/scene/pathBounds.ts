/*
 * Walks SVG path text once and tells its geometry to a sink in absolute coordinates; the bounds
 * come from a sink that grows a box. The walk owns the pen position, the subpath's start and the
 * last control point, and resolves relative commands, shorthands and repeated groups before it
 * calls the sink. The box's curve and arc methods add the end point and the extrema in between,
 * relying on the start point having been added by what came before. The box is turned into a
 * result only after the walk has ended.
 */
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

/** A growing box of path geometry, as `pathBounds` measures it. */
export class Extent {
  /**
   * Inverted infinities let the first point set all four sides, and x0 > x1 marks a box that
   * nothing was added to.
   */
  x0 = Number.POSITIVE_INFINITY;
  y0 = Number.POSITIVE_INFINITY;
  x1 = Number.NEGATIVE_INFINITY;
  y1 = Number.NEGATIVE_INFINITY;

  /**
   * A NaN coordinate fails all comparisons and leaves its axis unchanged.
   */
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
    // An extremum outside (0, 1) is not on the drawn part, and the -1 for "none" fails the same
    // test. For M0,0Q5,10 10,0 the y axis gives t = (0 - 10) / (0 - 20 + 0) = 0.5, which adds the
    // point (5, 5).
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
    // Each t is extreme on one axis only, but the whole point is on the curve, so adding both
    // coordinates cannot make the box too large.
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
    // With a zero radius the arc is a straight line, bounded by its two ends; with equal ends
    // nothing is drawn. Both cases would divide by zero further down.
    if (!rx || !ry || (x0 === x1 && y0 === y1)) return;
    // Endpoint to centre parameterisation, as the SVG rules give it.
    const phi = (degrees * Math.PI) / 180;
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    const dx = (x0 - x1) / 2;
    const dy = (y0 - y1) / 2;
    const px = cos * dx + sin * dy;
    const py = -sin * dx + cos * dy;
    // `px` and `py` are half the chord in the ellipse's own axes. Above 1, the radii cannot span
    // the chord: radii of 1 over a chord of 10 give lambda = 25, so both grow to 5 and the centre
    // falls on the chord's middle.
    const lambda = (px * px) / (rx * rx) + (py * py) / (ry * ry);
    if (lambda > 1) {
      rx *= Math.sqrt(lambda);
      ry *= Math.sqrt(lambda);
    }
    const num = rx * rx * ry * ry - rx * rx * py * py - ry * ry * px * px;
    const den = rx * rx * py * py + ry * ry * px * px;
    // Rounding can push `num` just below zero after the radii were scaled. Without the clamp the
    // root would be NaN, no angle would count as within the arc, and its extremes would be lost.
    let k = Math.sqrt(Math.max(0, num / den));
    // Two centres fit the same ends and radii; the pair of flags picks between them.
    if (large === sweep) k = -k;
    const cxp = (k * rx * py) / ry;
    const cyp = (-k * ry * px) / rx;
    const cx = cos * cxp - sin * cyp + (x0 + x1) / 2;
    const cy = sin * cxp + cos * cyp + (y0 + y1) / 2;
    const start = Math.atan2((py - cyp) / ry, (px - cxp) / rx);
    let delta = Math.atan2((-py - cyp) / ry, (-px - cxp) / rx) - start;
    // The difference of two `atan2` results may run against the asked direction, and a full turn
    // puts it right. For M0,0A5,5 0 0 1 10,0, start is π and delta comes out as -π, then becomes
    // π. The arc thus covers π to 2π, including 3π/2, where y is -5.
    if (sweep && delta < 0) delta += 2 * Math.PI;
    if (!sweep && delta > 0) delta -= 2 * Math.PI;
    // At these angles the rotated ellipse's x, then its y, stops changing. The opposite extreme
    // lies half a turn further on, hence the added π in the loop.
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

/**
 * Solves for the t where the curve's derivative is zero. A zero denominator means the coordinate
 * changes at a constant rate; -1 is a t that the caller rejects.
 */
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
  // The derivative's common factor of 3 is left out of all three coefficients, which does not move
  // the roots.
  const qb = 2 * (a - 2 * b + c);
  const qc = b - a;
  const roots: number[] = [];
  // A vanishing square term would make the quadratic formula divide by almost nothing, so the
  // derivative is solved as a line. For 0, 10, 10, 0: qa = 0, qb = -20, qc = 10, giving t = 0.5
  // and a value of 7.5.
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
  // The remainder keeps the sign of its left operand, so a turn is added and the remainder taken
  // again to land in [0, turn). The offset is measured from `start` in the direction of travel.
  offset = ((offset % turn) + turn) % turn;
  return offset <= Math.abs(delta);
}

// Parameter counts by character code; -1 for characters that are not commands.
const COUNTS = new Int8Array(128).fill(-1);
// Both cases of a letter share one count. Z's count of 0 is still distinct from the -1 of other
// characters, which is why `isCommand` tests for >= 0.
for (const [letter, count] of Object.entries(PARAMS)) {
  COUNTS[letter.charCodeAt(0)] = count;
  COUNTS[letter.toLowerCase().charCodeAt(0)] = count;
}
/**
 * 10^0 to 10^22, the powers of ten that a double holds exactly.
 */
const POWERS = Array.from({ length: 23 }, (_, i) => 10 ** i);

function isCommand(code: number): boolean {
  return code < 128 && COUNTS[code] >= 0;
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
      // Space, comma, line feed, carriage return and tab; any run of them is one separator, so
      // `1,,2` reads as 1 and 2.
      if (code !== 32 && code !== 44 && code !== 10 && code !== 13 && code !== 9) break;
    }
    this.index = i;
  }

  /** The code of the command that stands next, or -1. */
  peekCommand(): number {
    this.skipSeparators();
    if (this.index >= this.text.length) return -1;
    const code = this.text.charCodeAt(this.index);
    return isCommand(code) ? code : -1;
  }

  /** The next number, or NaN when none stands here. */
  number(): number {
    // Past the end `charCodeAt` gives NaN, which fails the comparisons and ends the loops. When no
    // number is found, `index` has moved over separators only.
    this.skipSeparators();
    const text = this.text;
    const start = this.index;
    let i = start;
    let code = text.charCodeAt(i);
    let negative = false;
    if (code === 43 || code === 45) {
      negative = code === 45;
      code = text.charCodeAt(++i);
    }
    let digits = 0;
    let mantissa = 0;
    let decimals = 0;
    while (code >= 48 && code <= 57) {
      mantissa = mantissa * 10 + (code - 48);
      digits++;
      code = text.charCodeAt(++i);
    }
    // A second dot ends the number, so `.5.5` reads as 0.5 twice: mantissa 5 with one decimal is 5
    // / 10.
    if (code === 46) {
      code = text.charCodeAt(++i);
      while (code >= 48 && code <= 57) {
        mantissa = mantissa * 10 + (code - 48);
        digits++;
        decimals++;
        code = text.charCodeAt(++i);
      }
    }
    if (!digits) return Number.NaN;
    // Fifteen digits stay below 2^53, so the mantissa has gathered no rounding error. Longer
    // numbers are left to `Number`.
    let exact = digits <= 15 && decimals < POWERS.length;
    if (code === 101 || code === 69) {
      let j = i + 1;
      let next = text.charCodeAt(j);
      if (next === 43 || next === 45) next = text.charCodeAt(++j);
      // An `e` belongs to the number only when a digit follows, after an optional sign; otherwise
      // `index` stops in front of it.
      if (next >= 48 && next <= 57) {
        while (next >= 48 && next <= 57) next = text.charCodeAt(++j);
        i = j;
        exact = false;
      }
    }
    this.index = i;
    // Integer digits over a power of ten round exactly as the text would parse.
    if (exact) {
      const value = decimals ? mantissa / POWERS[decimals] : mantissa;
      return negative ? -value : value;
    }
    return Number(text.slice(start, i));
  }

  /** An arc flag: a single 0 or 1, which may stand without a separator before the next number. */
  flag(): number {
    // In `0 0110,0` the two flags are 0 and 1 and the next number is 10; `number` would swallow
    // `0110` whole.
    this.skipSeparators();
    const code = this.text.charCodeAt(this.index);
    if (code !== 48 && code !== 49) return Number.NaN;
    this.index++;
    return code - 48;
  }
}

/**
 * What a walk over path text reports, in absolute coordinates: each piece of geometry with the
 * point it starts from.
 */
export interface PathSink {
  /** A move to a new subpath (the pairs after a move's first are lines). */
  move(x: number, y: number): void;
  line(x0: number, y0: number, x: number, y: number): void;
  quad(x0: number, y0: number, cx: number, cy: number, x: number, y: number): void;
  cubic(
    x0: number,
    y0: number,
    c1x: number,
    c1y: number,
    c2x: number,
    c2y: number,
    x: number,
    y: number,
  ): void;
  arc(
    x0: number,
    y0: number,
    rx: number,
    ry: number,
    degrees: number,
    large: boolean,
    sweep: boolean,
    x: number,
    y: number,
  ): void;
  /** Back to the start of the subpath. */
  close(x0: number, y0: number, x: number, y: number): void;
}

/** The bounds of the path's geometry, or undefined when it draws nothing. */
export function pathBounds(d: string): Box | undefined {
  const extent = new Extent();
  // A leading M without its numbers still walks as true; the untouched box then makes `finish`
  // answer undefined.
  if (!walkPath(d, new BoundsSink(extent))) return undefined;
  return finish(extent);
}

class BoundsSink implements PathSink {
  constructor(private readonly extent: Extent) {}
  move(x: number, y: number): void {
    this.extent.add(x, y);
  }
  line(_x0: number, _y0: number, x: number, y: number): void {
    this.extent.add(x, y);
  }
  quad(x0: number, y0: number, cx: number, cy: number, x: number, y: number): void {
    this.extent.quad(x0, y0, cx, cy, x, y);
  }
  cubic(
    x0: number,
    y0: number,
    c1x: number,
    c1y: number,
    c2x: number,
    c2y: number,
    x: number,
    y: number,
  ): void {
    this.extent.cubic(x0, y0, c1x, c1y, c2x, c2y, x, y);
  }
  arc(
    x0: number,
    y0: number,
    rx: number,
    ry: number,
    degrees: number,
    large: boolean,
    sweep: boolean,
    x: number,
    y: number,
  ): void {
    this.extent.arc(x0, y0, rx, ry, degrees, large, sweep, x, y);
  }
  /**
   * Nothing to add: the subpath's start went into the box with its move.
   */
  close(): void {}
}

/**
 * Walks path text, telling the sink its geometry; the walk stops at the first malformed command,
 * where Path2D stops drawing too. False when the text does not start with a move.
 */
export function walkPath(d: string, sink: PathSink): boolean {
  const scan = new Scanner(d);
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // Control point of the previous curve, reflected by S and T.
  let lastCx = 0;
  let lastCy = 0;
  // Tells whether the stored control point may be reflected; after a command of another family the
  // pen position is used instead.
  let lastKind = 0;
  let code = scan.peekCommand();
  if (code !== 77 && code !== 109) return false;
  // Room for an arc's seven numbers. The buffer is shared by all groups, so its values must be
  // used before the next group is read.
  const values = new Float64Array(7);
  while (code >= 0) {
    scan.index++;
    // Clearing bit 32 turns a lower-case letter into its capital: 109 (m) becomes 77 (M).
    const upper = code & ~32;
    const relative = code !== upper;
    const count = COUNTS[upper];
    let first = true;
    // Each pass takes one group of numbers, as one letter may be followed by several groups.
    for (;;) {
      if (count === 0) {
        sink.close(x, y, startX, startY);
        // The pen returns to the subpath's start and `startX`, `startY` stay, so commands after Z
        // without a new move continue from there.
        x = startX;
        y = startY;
        lastKind = Z;
        break;
      }
      let read = 0;
      for (; read < count; read++) {
        const value = upper === A && (read === 3 || read === 4) ? scan.flag() : scan.number();
        if (Number.isNaN(value)) break;
        values[read] = value;
      }
      if (read < count) {
        // No number where a repeat could begin ends this command, and the check after the loop
        // ends the walk. A half-read group, as in `L20,x30,30`, returns at once and never reaches
        // the sink; earlier groups stand.
        if (read === 0 && !first) break;
        return true;
      }
      // Taken anew for each group, so relative pairs chain: `m10 10 10 0 0 10` visits (10,10),
      // (20,10) and (20,20).
      const ox = relative ? x : 0;
      const oy = relative ? y : 0;
      let kind = upper;
      switch (upper) {
        case M: {
          const nx = values[0] + ox;
          const ny = values[1] + oy;
          if (first) {
            sink.move(nx, ny);
            startX = nx;
            startY = ny;
          } else {
            // Pairs after the first of a move are lines.
            sink.line(x, y, nx, ny);
            kind = L;
          }
          x = nx;
          y = ny;
          break;
        }
        case L: {
          const nx = values[0] + ox;
          const ny = values[1] + oy;
          sink.line(x, y, nx, ny);
          x = nx;
          y = ny;
          break;
        }
        case H: {
          const nx = values[0] + ox;
          sink.line(x, y, nx, y);
          x = nx;
          break;
        }
        case V: {
          const ny = values[0] + oy;
          sink.line(x, y, x, ny);
          y = ny;
          break;
        }
        case C:
        case S: {
          const smooth = upper === S;
          const reflect = lastKind === C || lastKind === S;
          // After C0,10 10,10 10,0 the pen is at (10,0), and S mirrors (10,10) through it into
          // (10,-10).
          const c1x = smooth ? (reflect ? 2 * x - lastCx : x) : values[0] + ox;
          const c1y = smooth ? (reflect ? 2 * y - lastCy : y) : values[1] + oy;
          // The shorthand carries no first control point, so its remaining numbers start at index
          // 0 instead of 2.
          const k = smooth ? 0 : 2;
          const c2x = values[k] + ox;
          const c2y = values[k + 1] + oy;
          const ex = values[k + 2] + ox;
          const ey = values[k + 3] + oy;
          sink.cubic(x, y, c1x, c1y, c2x, c2y, ex, ey);
          lastCx = c2x;
          lastCy = c2y;
          x = ex;
          y = ey;
          break;
        }
        case Q:
        case T: {
          const smooth = upper === T;
          const reflect = lastKind === Q || lastKind === T;
          const cx = smooth ? (reflect ? 2 * x - lastCx : x) : values[0] + ox;
          const cy = smooth ? (reflect ? 2 * y - lastCy : y) : values[1] + oy;
          const k = smooth ? 0 : 2;
          const ex = values[k] + ox;
          const ey = values[k + 1] + oy;
          sink.quad(x, y, cx, cy, ex, ey);
          // An implied control point is stored as well, so that a run of T commands keeps
          // reflecting the one before.
          lastCx = cx;
          lastCy = cy;
          x = ex;
          y = ey;
          break;
        }
        case A: {
          const ex = values[5] + ox;
          const ey = values[6] + oy;
          sink.arc(x, y, values[0], values[1], values[2], values[3] === 1, values[4] === 1, ex, ey);
          x = ex;
          y = ey;
          break;
        }
      }
      lastKind = kind;
      first = false;
      scan.skipSeparators();
      if (scan.index >= d.length || isCommand(d.charCodeAt(scan.index))) break;
    }
    code = scan.peekCommand();
    // Text is left but no command stands here: the walk ends and keeps what it has told the sink.
    if (code < 0 && scan.index < d.length) break;
  }
  return true;
}

/**
 * These are set when the module loads, before `walkPath` can be called from outside; they are
 * capitals' codes, to match `upper`.
 */
const [M, L, H, V, C, S, Q, T, A, Z] = "MLHVCSQTAZ".split("").map((c) => c.charCodeAt(0));

/** The box of what was added, or undefined when nothing was. */
export function finish(extent: Extent): Box | undefined {
  // Holds only while the box is still inverted. A single point gives a box of zero size, not
  // undefined.
  if (extent.x0 > extent.x1) return undefined;
  return { x0: extent.x0, y0: extent.y0, x1: extent.x1, y1: extent.y1 };
}
