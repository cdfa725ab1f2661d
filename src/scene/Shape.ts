import { type Box, type Matrix, multiply, transformBox } from "./matrix";
import {
  anchoredBox,
  type Bounds,
  CHANGE_BOUNDS,
  CHANGE_PAINT,
  growBox,
  Node,
  type NodeAttrs,
  toNumber,
} from "./Node";
import type { Painter } from "./Painter";
import { scratchContext } from "./platform";

/** Paint attributes of the drawn leaves. Unset colours draw nothing. */
export interface PaintAttrs {
  strokeColor: string | undefined;
  fillColor: string | undefined;
  lineWidth: number;
  lineDash: number[] | undefined;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  /** Shifts the geometry so that the centre of its bounds lies on the node's origin. */
  normalize: boolean;
}

export interface ShapeAttrs extends NodeAttrs, PaintAttrs {}

export const PAINT_DEFAULTS: PaintAttrs = {
  strokeColor: undefined,
  fillColor: undefined,
  lineWidth: 1,
  lineDash: undefined,
  lineCap: "butt",
  lineJoin: "miter",
  normalize: false,
};

const CAPS = new Set(["butt", "round", "square"]);
const JOINS = new Set(["miter", "round", "bevel"]);
// The context's default miter limit: how far a mitred corner may reach, in half line widths.
export const MITER_LIMIT = 10;

function toColor(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function toDash(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const dash = value.map(Number);
  if (dash.length === 0 || dash.some((n) => !Number.isFinite(n) || n < 0)) return undefined;
  if (dash.every((n) => n === 0)) return undefined;
  return dash;
}

/**
 * A leaf drawn from a Path2D: fill, then stroke. The path is built once and kept until the geometry
 * changes; the bounds are kept until the geometry, the paint or a transform above changes.
 */
export abstract class Shape<A extends ShapeAttrs = ShapeAttrs> extends Node<A> {
  private path: Path2D | undefined;
  private geometry: Box | undefined | null = null;

  get strokeColor(): string | undefined {
    return this.attrs.strokeColor;
  }
  get fillColor(): string | undefined {
    return this.attrs.fillColor;
  }

  /** Builds the Path2D of the geometry, in the node's units before normalising. */
  protected abstract buildPath(): Path2D | undefined;

  /** The bounds of the geometry, before normalising. */
  protected abstract geometryBox(): Box | undefined;

  /** @internal */ override _geometryKnown(): boolean {
    return this.geometry !== null;
  }

  /** In a group, the bounds are the kept geometry box transformed: the group keeps its own. */
  protected override keepsDerived(): boolean {
    return !(this._parent instanceof Node);
  }

  /** @internal */ _path(): Path2D | undefined {
    if (!this.path) this.path = this.buildPath();
    return this.path;
  }

  /** The geometry's bounds as drawn (normalised when asked). */
  protected drawnBox(): Box | undefined {
    if (this.geometry === null) {
      const box = this.geometryBox();
      if (box && this.attrs.normalize) {
        const dx = (box.x0 + box.x1) / 2;
        const dy = (box.y0 + box.y1) / 2;
        this.geometry = { x0: box.x0 - dx, y0: box.y0 - dy, x1: box.x1 - dx, y1: box.y1 - dy };
      } else {
        this.geometry = box;
      }
    }
    return this.geometry;
  }

  /** The shift that normalising applies to the geometry. */
  protected offset(): [number, number] {
    if (!this.attrs.normalize) return [0, 0];
    const box = this.geometryBox();
    if (!box) return [0, 0];
    return [-(box.x0 + box.x1) / 2, -(box.y0 + box.y1) / 2];
  }

  protected strokes(): boolean {
    return this.attrs.strokeColor !== undefined && this.attrs.lineWidth > 0;
  }

  /** @internal Neither filled nor stroked: drawn, it paints nothing. */
  override _drawsNothing(): boolean {
    return this.attrs.fillColor === undefined && !this.strokes();
  }

  protected override computeBounds(world: Matrix): Bounds | undefined {
    const box = this.drawnBox();
    if (!box) return undefined;
    const half = this.strokes() ? this.attrs.lineWidth / 2 : 0;
    let reach = half;
    if (half) {
      if (this.attrs.lineJoin === "miter") reach = half * MITER_LIMIT;
      else if (this.attrs.lineCap === "square") reach = half * Math.SQRT2;
    }
    return {
      rect: transformBox(world, box.x0, box.y0, box.x1, box.y1, half),
      paint: growBox(transformBox(world, box.x0, box.y0, box.x1, box.y1, reach), 1),
    };
  }

  protected override hitLocal(x: number, y: number): boolean {
    const [dx, dy] = this.offset();
    const px = x - dx;
    const py = y - dy;
    // The platform's tests only for what the geometry's pieces cannot rule out.
    const fills = this.attrs.fillColor !== undefined && !this.missesFill(px, py);
    const strokes = this.strokes() && !this.missesStroke(px, py);
    if (!fills && !strokes) return false;
    const path = this._path();
    if (!path) return false;
    const context = scratchContext();
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (fills && context.isPointInPath(path, px, py)) return true;
    if (!strokes) return false;
    // A dashed line is hit along its whole length, gaps included.
    context.lineWidth = this.attrs.lineWidth;
    context.lineCap = this.attrs.lineCap;
    context.lineJoin = this.attrs.lineJoin;
    context.setLineDash([]);
    return context.isPointInStroke(path, px, py);
  }

  /**
   * True when the point (the geometry's units, before normalising) surely lies outside the fill;
   * false where that is not told cheaply, for the platform's test to answer.
   */
  protected missesFill(_x: number, _y: number): boolean {
    return false;
  }

  /** As `missesFill`, for the stroke (dashes left out: a dashed line is hit along its length). */
  protected missesStroke(_x: number, _y: number): boolean {
    return false;
  }

  /** @internal */ _draw(painter: Painter, alpha: number): void {
    const path = this._path();
    if (!path) return;
    const attrs = this.attrs;
    const [dx, dy] = this.offset();
    painter.transform(this._worldMatrix(), dx, dy);
    painter.setAlpha(alpha);
    const context = painter.context;
    if (attrs.fillColor !== undefined) {
      painter.setFill(attrs.fillColor);
      context.fill(path);
    }
    if (this.strokes()) {
      painter.setStroke(
        attrs.strokeColor as string,
        attrs.lineWidth,
        attrs.lineCap,
        attrs.lineJoin,
        attrs.lineDash,
      );
      context.stroke(path);
    }
  }

  /** @internal */ _addOutline(target: Path2D, m: Matrix): void {
    const path = this._path();
    if (!path) return;
    const [dx, dy] = this.offset();
    const placed = multiply(m, this._localMatrix(), [1, 0, 0, 1, 0, 0]);
    multiply(placed, [1, 0, 0, 1, dx, dy], placed);
    const [a, b, c, d, e, f] = placed;
    target.addPath(path, { a, b, c, d, e, f });
  }

  /** Call when the geometry changes: the path and its bounds are made again. */
  protected dropGeometry(): void {
    this.path = undefined;
    this.geometry = null;
  }

  protected override geometryChanged(): void {
    this.geometry = null;
  }

  protected override releaseResources(): void {
    this.path = undefined;
    this.geometry = null;
  }

  protected override applyAttr(key: keyof A, value: unknown, pending: number): number {
    const attrs = this.attrs as ShapeAttrs;
    const k = key as keyof ShapeAttrs;
    switch (k) {
      case "strokeColor":
      case "fillColor": {
        const next = toColor(value);
        if (attrs[k] === next) return 0;
        this.willChange(pending);
        attrs[k] = next;
        return k === "strokeColor" ? CHANGE_BOUNDS : CHANGE_PAINT;
      }
      case "lineWidth": {
        const next = Math.max(0, toNumber(value, this.defaultLineWidth()));
        if (attrs.lineWidth === next) return 0;
        this.willChange(pending);
        attrs.lineWidth = next;
        return CHANGE_BOUNDS;
      }
      case "lineDash": {
        const next = toDash(value);
        const old = attrs.lineDash;
        if (old === next || (old && next && old.join() === next.join())) return 0;
        this.willChange(pending);
        attrs.lineDash = next;
        return CHANGE_PAINT;
      }
      case "lineCap": {
        const next = (CAPS.has(value as string) ? value : "butt") as CanvasLineCap;
        if (attrs.lineCap === next) return 0;
        this.willChange(pending);
        attrs.lineCap = next;
        return CHANGE_BOUNDS;
      }
      case "lineJoin": {
        const next = (JOINS.has(value as string) ? value : "miter") as CanvasLineJoin;
        if (attrs.lineJoin === next) return 0;
        this.willChange(pending);
        attrs.lineJoin = next;
        return CHANGE_BOUNDS;
      }
      case "normalize": {
        const next = value === true;
        if (attrs.normalize === next) return 0;
        this.willChange(pending);
        attrs.normalize = next;
        this.geometry = null;
        return CHANGE_BOUNDS;
      }
      default:
        return super.applyAttr(key, value, pending);
    }
  }

  protected defaultLineWidth(): number {
    return PAINT_DEFAULTS.lineWidth;
  }

  /** The own box of a boxed leaf (a rectangle), as drawn. */
  protected sizedBox(): Box | undefined {
    const { size, anchor, normalize } = this.attrs;
    return anchoredBox(size[0], size[1], anchor, normalize);
  }
}
