/*
 * Supplies an ellipse's path and box to Shape from two radii, which applyAttr keeps at zero or
 * above.
 */
import type { Box } from "./matrix";
import { type AttrInput, CHANGE_GEOMETRY, toNumber } from "./Node";
import { createPath2D } from "./platform";
import { PAINT_DEFAULTS, Shape, type ShapeAttrs } from "./Shape";

export interface EllipseAttrs extends ShapeAttrs {
  radiusX: number;
  radiusY: number;
}

/** An ellipse centred on the node's origin. */
export class Ellipse extends Shape<EllipseAttrs> {
  readonly tagName = "ELLIPSE";

  constructor(values?: AttrInput<EllipseAttrs>) {
    super({ ...PAINT_DEFAULTS, radiusX: 0, radiusY: 0 }, values);
  }

  protected buildPath(): Path2D | undefined {
    const { radiusX, radiusY } = this.attrs;
    // Only two zero radii give no path; 5 by 0 still builds a flat one. geometryBox tests the
    // same, so path and box exist together.
    if (radiusX <= 0 && radiusY <= 0) return undefined;
    const path = createPath2D();
    path.ellipse(0, 0, radiusX, radiusY, 0, 0, 2 * Math.PI);
    return path;
  }

  protected geometryBox(): Box | undefined {
    const { radiusX, radiusY } = this.attrs;
    if (radiusX <= 0 && radiusY <= 0) return undefined;
    return { x0: -radiusX, y0: -radiusY, x1: radiusX, y1: radiusY };
  }

  protected override applyAttr(key: keyof EllipseAttrs, value: unknown, pending: number): number {
    if (key !== "radiusX" && key !== "radiusY") return super.applyAttr(key, value, pending);
    // Path2D.ellipse throws on a negative radius, so -5 is stored as 0, and counts as no change if
    // it was 0 already.
    const next = Math.max(0, toNumber(value, 0));
    if (this.attrs[key] === next) return 0;
    // Must precede the write, while the node still has its old radii; the geometry is dropped
    // after it.
    this.willChange(pending);
    this.attrs[key] = next;
    this.dropGeometry();
    return CHANGE_GEOMETRY;
  }
}
