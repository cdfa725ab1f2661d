import type { Box } from "./matrix";
import type { AttrInput } from "./Node";
import type { Painter } from "./Painter";
import { createPath2D } from "./platform";
import { PAINT_DEFAULTS, Shape, type ShapeAttrs } from "./Shape";

/** A rectangle of `size`, placed by `anchor` (or centred by `normalize`). */
export class Rect extends Shape<ShapeAttrs> {
  readonly tagName = "RECT";
  /**
   * A plain outline, not turned, that may be filled as the four bands its stroke covers wherever
   * it lies: off the pixel grid a stroked path costs like the area it encloses, the bands like
   * their own. Their shared edges are smoothed twice, so a corner may differ from the stroke's by a
   * few levels: for outlines drawn anew at every step of a drag, whose end draws them exactly.
   */
  roughOutline = false;

  constructor(values?: AttrInput<ShapeAttrs>) {
    super({ ...PAINT_DEFAULTS }, values);
  }

  protected buildPath(): Path2D | undefined {
    const box = this.sizedBox();
    if (!box) return undefined;
    const path = createPath2D();
    path.rect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
    return path;
  }

  /**
   * An outline whose edges lie on whole device pixels is stroked with the context's own rectangle
   * call, which then paints what stroking the rectangle's path paints: Chromium's software
   * canvas rasterises a stroked path over the whole box it encloses, so a large outline (a
   * selection's frame) cost like its area, while a stroked rectangle costs like its edges. Any
   * other outline (turned, off the pixel grid, dashed, filled) goes as a path, whose smoothed
   * edges and first corner the rectangle call would not match to the level.
   */
  /** @internal */ override _draw(painter: Painter, alpha: number): void {
    const box = this.sizedBox();
    const attrs = this.attrs;
    const plain = box && attrs.fillColor === undefined && !attrs.lineDash && this.strokes();
    const [dx, dy] = this.offset();
    const m = this._worldMatrix();
    const r = painter.ratio;
    // The stroke's outer and inner edges along an axis, on whole device pixels.
    const half = attrs.lineWidth / 2;
    const onGrid = (scale: number, shift: number, from: number, to: number) =>
      [from - half, from + half, to - half, to + half].every((v) =>
        Number.isInteger((scale * v + shift) * r),
      );
    if (!plain || !box || m[1] !== 0 || m[2] !== 0 || !(box.x1 > box.x0 && box.y1 > box.y0)) {
      super._draw(painter, alpha);
      return;
    }
    if (
      !onGrid(m[0], m[4] + m[0] * dx, box.x0, box.x1) ||
      !onGrid(m[3], m[5] + m[3] * dy, box.y0, box.y1)
    ) {
      if (this.roughOutline && attrs.lineJoin === "miter" && half > 0) {
        painter.transform(m, dx, dy);
        painter.setAlpha(alpha);
        painter.setFill(attrs.strokeColor as string);
        fillOutline(painter.context, box, half);
        return;
      }
      super._draw(painter, alpha);
      return;
    }
    painter.transform(m, dx, dy);
    painter.setAlpha(alpha);
    painter.setStroke(
      attrs.strokeColor as string,
      attrs.lineWidth,
      attrs.lineCap,
      attrs.lineJoin,
      attrs.lineDash,
    );
    painter.context.strokeRect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
  }

  protected geometryBox(): Box | undefined {
    return this.sizedBox();
  }

  protected override geometryChanged(): void {
    this.dropGeometry();
  }

  protected override applyAttr(key: keyof ShapeAttrs, value: unknown, pending: number): number {
    const changes = super.applyAttr(key, value, pending);
    if (key === "normalize" && changes) this.dropGeometry();
    return changes;
  }
}

/** Fills what a mitred stroke of half width `half` along the box's edges covers, as four bands. */
function fillOutline(context: Painter["context"], { x0, y0, x1, y1 }: Box, half: number): void {
  const [ox0, oy0, ox1, oy1] = [x0 - half, y0 - half, x1 + half, y1 + half];
  const [ix0, iy0, ix1, iy1] = [x0 + half, y0 + half, x1 - half, y1 - half];
  if (ix1 <= ix0 || iy1 <= iy0) {
    context.fillRect(ox0, oy0, ox1 - ox0, oy1 - oy0);
    return;
  }
  context.fillRect(ox0, oy0, ox1 - ox0, iy0 - oy0);
  context.fillRect(ox0, iy1, ox1 - ox0, oy1 - iy1);
  context.fillRect(ox0, iy0, ix0 - ox0, iy1 - iy0);
  context.fillRect(ix1, iy0, ox1 - ix1, iy1 - iy0);
}
