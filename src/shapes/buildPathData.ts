import { roundPathNumber } from "../core/points";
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
 * the text's pieces for quick hit tests where asked (none where a number is not finite).
 */
export function buildFlatPathDataWithBounds(
  coords: ArrayLike<number>,
  count: number,
  closed: boolean,
  withPieces = true,
): { d: string; box: Box | undefined; pieces?: PathPieces } {
  const writer = new PathWriter(new Extent(), withPieces ? new PieceBuilder() : undefined);
  const d = writer.write(coords, count, closed);
  // A number that is not finite is no number to the path: leave such text to the parser.
  if (!writer.finite) return { d, box: pathBounds(d) };
  return { d, box: writer.box(), pieces: writer.pieces() };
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

/**
 * Writes path text of rounded numbers, following them as the path's geometry when asked. The text
 * is joined from its parts once: a text grown part by part is a tree of those parts, which the
 * browser keeps whole beside every path that holds it.
 */
class PathWriter {
  private parts: string[] = [];
  finite = true;
  private x = 0;
  private y = 0;
  private cx = 0;
  private cy = 0;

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
    if (n === 2) {
      this.command("M", c[0], c[1]);
      this.command("L", c[2], c[3]);
      return this.parts.join("");
    }
    if (closed) this.mid("M", c[0], c[1], c[2], c[3]);
    else this.command("M", c[0], c[1]);
    this.quadHead(c[2], c[3], c[4], c[5]);
    if (closed || n > 3) this.parts.push("T");
    for (let i = 2; i < n - 1; i++)
      this.mid("", c[2 * i], c[2 * i + 1], c[2 * i + 2], c[2 * i + 3]);
    const lx = c[2 * n - 2];
    const ly = c[2 * n - 1];
    if (closed) {
      this.mid("", lx, ly, c[0], c[1]);
      this.mid("", c[0], c[1], c[2], c[3]);
      this.parts.push("Z");
      this.builder?.close();
    } else {
      this.command("L", lx, ly);
    }
    return this.parts.join("");
  }

  /** "Q", the control point and the midpoint after it. */
  private quadHead(controlX: number, controlY: number, nextX: number, nextY: number): void {
    const cx = this.number(controlX);
    const cy = this.number(controlY);
    const ex = this.number((controlX + nextX) / 2);
    const ey = this.number((controlY + nextY) / 2);
    this.parts.push(
      `Q${pathNumberText(cx)},${pathNumberText(cy)} `,
      `${pathNumberText(ex)},${pathNumberText(ey)} `,
    );
    this.cx = cx;
    this.cy = cy;
    this.extent?.quad(this.x, this.y, cx, cy, ex, ey);
    this.builder?.quad(cx, cy, ex, ey);
    this.x = ex;
    this.y = ey;
  }

  /** The midpoint of a and b: a move after "M", else the end of a curve that "T" smooths. */
  private mid(command: "M" | "", ax: number, ay: number, bx: number, by: number): void {
    const x = this.number((ax + bx) / 2);
    const y = this.number((ay + by) / 2);
    this.parts.push(`${command}${pathNumberText(x)},${pathNumberText(y)} `);
    if (command === "M") {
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
  private command(command: "M" | "L", px: number, py: number): void {
    const x = this.number(px);
    const y = this.number(py);
    this.parts.push(`${command}${pathNumberText(x)},${pathNumberText(y)} `);
    this.extent?.add(x, y);
    if (command === "M") this.builder?.move(x, y);
    else this.builder?.line(x, y);
    this.x = x;
    this.y = y;
  }

  private number(value: number): number {
    const rounded = roundPathNumber(value);
    if (!Number.isFinite(rounded)) this.finite = false;
    return rounded;
  }
}
