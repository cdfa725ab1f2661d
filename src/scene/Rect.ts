import type { Box } from "./matrix";
import type { AttrInput } from "./Node";
import { createPath2D } from "./platform";
import { PAINT_DEFAULTS, Shape, type ShapeAttrs } from "./Shape";

/** A rectangle of `size`, placed by `anchor` (or centred by `normalize`). */
export class Rect extends Shape<ShapeAttrs> {
  readonly tagName = "RECT";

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
