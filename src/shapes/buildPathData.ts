import { roundPathNumber } from "../core/points";
import type { XY } from "../core/Vec2d";
import type { Box } from "../scene/matrix";
import { Extent, finish, pathBounds } from "../scene/pathBounds";

/**
 * SVG path text of a smooth curve through the midpoints of consecutive points, with the points as
 * quadratic control points (each "T" reflects the previous control point). The open form starts at
 * the first point and ends with a straight piece to the last; the closed form returns to its start.
 */
export function buildPathData(points: readonly XY[], closed = true): string {
  return new PathWriter(undefined).write(points, closed);
}

/**
 * The same text and its bounds, as `pathBounds` would read them back from the text: worked out
 * from the very numbers written, so that the scene need not parse the text to measure it.
 */
export function buildPathDataWithBounds(
  points: readonly XY[],
  closed = true,
): { d: string; box: Box | undefined } {
  const writer = new PathWriter(new Extent());
  const d = writer.write(points, closed);
  // A number that is not finite is no number to the path: leave such text to the parser.
  return { d, box: writer.finite ? writer.box() : pathBounds(d) };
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

  constructor(private readonly extent: Extent | undefined) {}

  box(): Box | undefined {
    return this.extent ? finish(this.extent) : undefined;
  }

  write(points: readonly XY[], closed: boolean): string {
    const n = points.length;
    if (n < 2) return "";
    const [p0, p1] = points;
    if (n === 2) {
      this.command("M", p0.x, p0.y);
      this.command("L", p1.x, p1.y);
      return this.parts.join("");
    }
    const last = points[n - 1];
    if (closed) this.mid("M", p0, p1);
    else this.command("M", p0.x, p0.y);
    this.quadHead(p1, points[2]);
    if (closed || n > 3) this.parts.push("T");
    for (let i = 2; i < n - 1; i++) this.mid("", points[i], points[i + 1]);
    if (closed) {
      this.mid("", last, p0);
      this.mid("", p0, p1);
      this.parts.push("Z");
    } else {
      this.command("L", last.x, last.y);
    }
    return this.parts.join("");
  }

  /** "Q", the control point and the midpoint after it. */
  private quadHead(control: XY, next: XY): void {
    const cx = this.number(control.x);
    const cy = this.number(control.y);
    this.parts.push(`Q${cx},${cy} `);
    this.cx = cx;
    this.cy = cy;
    const ex = this.number((control.x + next.x) / 2);
    const ey = this.number((control.y + next.y) / 2);
    this.parts.push(`${ex},${ey} `);
    this.extent?.quad(this.x, this.y, cx, cy, ex, ey);
    this.x = ex;
    this.y = ey;
  }

  /** The midpoint of a and b: a move after "M", else the end of a curve that "T" smooths. */
  private mid(command: "M" | "", a: XY, b: XY): void {
    const x = this.number((a.x + b.x) / 2);
    const y = this.number((a.y + b.y) / 2);
    this.parts.push(`${command}${x},${y} `);
    if (command === "M") {
      this.extent?.add(x, y);
    } else {
      const cx = 2 * this.x - this.cx;
      const cy = 2 * this.y - this.cy;
      this.extent?.quad(this.x, this.y, cx, cy, x, y);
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
    this.parts.push(`${command}${x},${y} `);
    this.extent?.add(x, y);
    this.x = x;
    this.y = y;
  }

  private number(value: number): number {
    const rounded = roundPathNumber(value);
    if (!Number.isFinite(rounded)) this.finite = false;
    return rounded;
  }
}
