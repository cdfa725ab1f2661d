import { type Box, boxesMeet } from "./matrix";

const MAX_AREAS = 8;

/** The areas of a layer that need drawing again, in canvas pixels, kept as a few boxes. */
export class DirtyRegion {
  private areas: Box[] = [];
  private whole = true;

  constructor(
    private width: number,
    private height: number,
  ) {}

  get isEmpty(): boolean {
    return !this.whole && this.areas.length === 0;
  }

  get isWhole(): boolean {
    return this.whole;
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.whole = true;
  }

  markWhole(): void {
    this.whole = true;
    this.areas = [];
  }

  add(box: Box): void {
    if (this.whole) return;
    // Whole canvas pixels, clipped to the layer.
    const next: Box = {
      x0: Math.max(0, Math.floor(box.x0)),
      y0: Math.max(0, Math.floor(box.y0)),
      x1: Math.min(this.width, Math.ceil(box.x1)),
      y1: Math.min(this.height, Math.ceil(box.y1)),
    };
    if (next.x0 >= next.x1 || next.y0 >= next.y1) return;
    let merged = next;
    for (let i = this.areas.length - 1; i >= 0; i--) {
      const area = this.areas[i];
      if (boxesMeet(area, merged)) {
        merged = {
          x0: Math.min(area.x0, merged.x0),
          y0: Math.min(area.y0, merged.y0),
          x1: Math.max(area.x1, merged.x1),
          y1: Math.max(area.y1, merged.y1),
        };
        this.areas.splice(i, 1);
        i = this.areas.length;
      }
    }
    this.areas.push(merged);
    if (this.areas.length > MAX_AREAS) {
      const all = this.union() as Box;
      this.areas = [all];
    }
    const covered = this.areas.reduce((sum, a) => sum + (a.x1 - a.x0) * (a.y1 - a.y0), 0);
    if (covered >= this.width * this.height * 0.9) this.markWhole();
  }

  /** The boxes to redraw; the whole layer when `isWhole`. */
  take(): Box[] {
    const areas = this.whole ? [{ x0: 0, y0: 0, x1: this.width, y1: this.height }] : this.areas;
    this.areas = [];
    this.whole = false;
    return areas;
  }

  union(): Box | undefined {
    if (this.whole) return { x0: 0, y0: 0, x1: this.width, y1: this.height };
    if (!this.areas.length) return undefined;
    return this.areas.reduce((a, b) => ({
      x0: Math.min(a.x0, b.x0),
      y0: Math.min(a.y0, b.y0),
      x1: Math.max(a.x1, b.x1),
      y1: Math.max(a.y1, b.y1),
    }));
  }
}
