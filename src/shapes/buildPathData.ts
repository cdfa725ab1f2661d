import { roundPathUnits } from "../core/points";
import type { XY } from "../core/Vec2d";
import type { Box } from "../scene/matrix";
import { Extent, finish, pathBounds } from "../scene/pathBounds";
import { type PathPieces, PieceBuilder } from "../scene/pathHit";

/**
 * SVG path text of a smooth curve through the midpoints of consecutive points, with the points as
 * quadratic control points (each "T" reflects the previous control point). The open form starts at
 * the first point and ends with a straight piece to the last; the closed form returns to its start.
 */
export function buildPathData(points: readonly XY[], closed = true): string {
  return new PathWriter(undefined).write(flatten(points), points.length, closed);
}

/**
 * The same text and its bounds, as `pathBounds` would read them back from the text: worked out
 * from the very numbers written, so that the scene need not parse the text to measure it; with
 * its pieces for quick hit tests.
 */
export function buildPathDataWithBounds(
  points: readonly XY[],
  closed = true,
): { d: string; box: Box | undefined; pieces?: PathPieces } {
  return buildFlatPathDataWithBounds(flatten(points), points.length, closed);
}

/**
 * `buildPathDataWithBounds` of the first `count` points of a flat [x0, y0, x1, y1, ...] list, with
 * the text's pieces for quick hit tests where asked (none where a number is not finite). Asked
 * `later`, the pieces are null where they are those that `pathPieces` reads from the text: whoever
 * keeps the text may read them when first needed, as few paths are ever hit-tested.
 */
export function buildFlatPathDataWithBounds(
  coords: ArrayLike<number>,
  count: number,
  closed: boolean,
  withPieces?: boolean,
): { d: string; box: Box | undefined; pieces?: PathPieces };
export function buildFlatPathDataWithBounds(
  coords: ArrayLike<number>,
  count: number,
  closed: boolean,
  withPieces: boolean | "later",
): { d: string; box: Box | undefined; pieces?: PathPieces | null };
export function buildFlatPathDataWithBounds(
  coords: ArrayLike<number>,
  count: number,
  closed: boolean,
  withPieces: boolean | "later" = true,
): { d: string; box: Box | undefined; pieces?: PathPieces | null } {
  const builder = withPieces === true ? pieceBuilder.reset() : undefined;
  const writer = new PathWriter(new Extent(), builder);
  const d = writer.write(coords, count, closed);
  // A number that is not finite is no number to the path: leave such text to the parser.
  if (!writer.finite) return { d, box: pathBounds(d) };
  return { d, box: writer.box(), pieces: withPieces === "later" ? null : writer.pieces() };
}

function flatten(points: readonly XY[]): Float64Array {
  const coords = new Float64Array(points.length * 2);
  for (let i = 0; i < points.length; i++) {
    coords[2 * i] = points[i].x;
    coords[2 * i + 1] = points[i].y;
  }
  return coords;
}

// Below this size a number of four decimals is k / 1e4 for the integer k that `Math.round`
// recovers from it, and no shorter decimal names the same double: its shortest text is k's digits
// with the point put in. Larger numbers, and those that are not finite, go through `String`.
const EXACT_LIMIT = 1e11;
const FRACTION_LEAD = ["", ".", ".0", ".00", ".000"];

/**
 * `String(n)` of a number that `roundPathNumber` gave, written from its integer count of
 * ten-thousandths: the engine's shortest-decimal conversion of a double costs several times more.
 */
export function pathNumberText(n: number): string {
  if (!(n > -EXACT_LIMIT && n < EXACT_LIMIT)) return String(n);
  const units = Math.round(n * 1e4);
  const magnitude = units < 0 ? -units : units;
  const whole = Math.floor(magnitude / 10000);
  let fraction = magnitude - whole * 10000;
  const head = units < 0 ? `-${whole}` : `${whole}`;
  if (fraction === 0) return head;
  let digits = 4;
  while (fraction % 10 === 0) {
    fraction /= 10;
    digits--;
  }
  const tail = `${fraction}`;
  return head + FRACTION_LEAD[digits - tail.length + 1] + tail;
}

/** The writers' pieces builder, its buffers kept from one path to the next (as `shared`). */
const pieceBuilder = new PieceBuilder();

// Path text is ASCII: it is written as the byte codes of its characters into one buffer, shared
// by every writer (each write runs to its end before the next begins), and decoded once at the
// end into one flat text, where text joined from parts would be a chain of them, held apart.
let shared = new Uint8Array(4096);
const decoder = new TextDecoder();
/** Characters a point takes at most: a command, two numbers of `String`'s longest form, ", ". */
const POINT_ROOM = 64;

const M = 77;
const L = 76;
const Q = 81;
const T = 84;
const Z = 90;
const COMMA = 44;
const SPACE = 32;
const MINUS = 45;
const DOT = 46;
const ZERO = 48;
const INT_LIMIT = 2 ** 31;

/**
 * Writes `pathNumberText` of the number `units` / 1e4, for a count that `roundPathUnits` gave,
 * at `at`; returns where it ends.
 */
function writeUnits(bytes: Uint8Array, at: number, units: number): number {
  if (!(units > -INT_LIMIT && units < INT_LIMIT)) {
    const text = pathNumberText(units === 0 ? 0 : units / 1e4);
    for (let i = 0; i < text.length; i++) bytes[at++] = text.charCodeAt(i);
    return at;
  }
  let count = units | 0;
  if (count < 0) {
    bytes[at++] = MINUS;
    count = -count;
  }
  let whole = (count / 10000) | 0;
  let fraction = count - whole * 10000;
  if (whole < 10) bytes[at++] = ZERO + whole;
  else {
    const end = at + (whole < 100 ? 2 : whole < 1000 ? 3 : whole < 10000 ? 4 : whole < 1e5 ? 5 : 6);
    for (let i = end - 1; i >= at; i--) {
      const rest = (whole / 10) | 0;
      bytes[i] = ZERO + whole - rest * 10;
      whole = rest;
    }
    at = end;
  }
  if (fraction === 0) return at;
  // Four decimals at most, without trailing zeros.
  bytes[at++] = DOT;
  const first = (fraction / 1000) | 0;
  bytes[at++] = ZERO + first;
  fraction -= first * 1000;
  if (fraction === 0) return at;
  const second = (fraction / 100) | 0;
  bytes[at++] = ZERO + second;
  fraction -= second * 100;
  if (fraction === 0) return at;
  const third = (fraction / 10) | 0;
  bytes[at++] = ZERO + third;
  fraction -= third * 10;
  if (fraction !== 0) bytes[at++] = ZERO + fraction;
  return at;
}

/**
 * Writes path text of rounded numbers, following them as the path's geometry when asked.
 */
class PathWriter {
  finite = true;
  private bytes = shared;
  private at = 0;
  private x = 0;
  private y = 0;
  private cx = 0;
  private cy = 0;
  /** The point that `pair` wrote last, rounded. */
  private px = 0;
  private py = 0;

  constructor(
    private readonly extent: Extent | undefined,
    private readonly builder?: PieceBuilder,
  ) {}

  box(): Box | undefined {
    return this.extent ? finish(this.extent) : undefined;
  }

  pieces(): PathPieces | undefined {
    return this.builder?.finish();
  }

  /** The text through the first `n` points of the flat list `c`. */
  write(c: ArrayLike<number>, n: number, closed: boolean): string {
    if (n < 2) return "";
    this.at = 0;
    if (n === 2) {
      this.command(M, c[0], c[1]);
      this.command(L, c[2], c[3]);
      return this.text();
    }
    if (closed) this.mid(M, c[0], c[1], c[2], c[3]);
    else this.command(M, c[0], c[1]);
    this.quadHead(c[2], c[3], c[4], c[5]);
    if (closed || n > 3) this.bytes[this.at++] = T;
    for (let i = 2; i < n - 1; i++) this.mid(0, c[2 * i], c[2 * i + 1], c[2 * i + 2], c[2 * i + 3]);
    const lx = c[2 * n - 2];
    const ly = c[2 * n - 1];
    if (closed) {
      this.mid(0, lx, ly, c[0], c[1]);
      this.mid(0, c[0], c[1], c[2], c[3]);
      this.room()[this.at++] = Z;
      this.builder?.close();
    } else {
      this.command(L, lx, ly);
    }
    return this.text();
  }

  private text(): string {
    return decoder.decode(this.bytes.subarray(0, this.at));
  }

  /** The buffer, with room for a point more. */
  private room(): Uint8Array {
    const bytes = this.bytes;
    if (this.at + POINT_ROOM <= bytes.length) return bytes;
    const grown = new Uint8Array(bytes.length * 2);
    grown.set(bytes.subarray(0, this.at));
    shared = this.bytes = grown;
    return grown;
  }

  /** The command (none for 0), then the point rounded, "x,y ": its numbers go to `px`, `py`. */
  private pair(command: number, x: number, y: number): void {
    const bytes = this.room();
    let at = this.at;
    if (command !== 0) bytes[at++] = command;
    const ux = roundPathUnits(x);
    at = writeUnits(bytes, at, ux);
    bytes[at++] = COMMA;
    const uy = roundPathUnits(y);
    at = writeUnits(bytes, at, uy);
    bytes[at++] = SPACE;
    this.at = at;
    this.px = this.rounded(ux);
    this.py = this.rounded(uy);
  }

  /** "Q", the control point and the midpoint after it. */
  private quadHead(controlX: number, controlY: number, nextX: number, nextY: number): void {
    this.pair(Q, controlX, controlY);
    const cx = this.px;
    const cy = this.py;
    this.pair(0, (controlX + nextX) / 2, (controlY + nextY) / 2);
    const ex = this.px;
    const ey = this.py;
    this.cx = cx;
    this.cy = cy;
    this.extent?.quad(this.x, this.y, cx, cy, ex, ey);
    this.builder?.quad(cx, cy, ex, ey);
    this.x = ex;
    this.y = ey;
  }

  /** The midpoint of a and b: a move after "M", else the end of a curve that "T" smooths. */
  private mid(command: number, ax: number, ay: number, bx: number, by: number): void {
    this.pair(command, (ax + bx) / 2, (ay + by) / 2);
    const x = this.px;
    const y = this.py;
    if (command === M) {
      this.extent?.add(x, y);
      this.builder?.move(x, y);
    } else {
      const cx = 2 * this.x - this.cx;
      const cy = 2 * this.y - this.cy;
      this.extent?.quad(this.x, this.y, cx, cy, x, y);
      this.builder?.quad(cx, cy, x, y);
      this.cx = cx;
      this.cy = cy;
    }
    this.x = x;
    this.y = y;
  }

  /** "M" or "L" to a point. */
  private command(command: number, px: number, py: number): void {
    this.pair(command, px, py);
    const x = this.px;
    const y = this.py;
    this.extent?.add(x, y);
    if (command === M) this.builder?.move(x, y);
    else this.builder?.line(x, y);
    this.x = x;
    this.y = y;
  }

  /** The number that `roundPathNumber` gives for the count of ten-thousandths. */
  private rounded(units: number): number {
    const rounded = units / 1e4;
    if (!Number.isFinite(rounded)) this.finite = false;
    return rounded === 0 ? 0 : rounded;
  }
}
