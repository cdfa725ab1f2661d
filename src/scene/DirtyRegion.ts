import { type Box, boxesMeet } from "./matrix";

const MAX_AREAS = 16;

const areaOf = (box: Box) => (box.x1 - box.x0) * (box.y1 - box.y0);

const joined = (a: Box, b: Box): Box => ({
  x0: Math.min(a.x0, b.x0),
  y0: Math.min(a.y0, b.y0),
  x1: Math.max(a.x1, b.x1),
  y1: Math.max(a.y1, b.y1),
});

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
    this.addMerged(next);
    // Too many areas: join the two whose union adds the least, so that changes scattered over
    // the layer (a selection of strokes far apart) redraw near themselves, not everywhere between.
    while (this.areas.length > MAX_AREAS) this.joinClosest();
    const covered = this.areas.reduce((sum, a) => sum + (a.x1 - a.x0) * (a.y1 - a.y0), 0);
    if (covered >= this.width * this.height * 0.9) this.markWhole();
  }

  private joinClosest(): void {
    const areas = this.areas;
    let best = [0, 1];
    let least = Number.POSITIVE_INFINITY;
    for (let i = 0; i < areas.length; i++) {
      for (let j = i + 1; j < areas.length; j++) {
        const growth = areaOf(joined(areas[i]!, areas[j]!)) - areaOf(areas[i]!) - areaOf(areas[j]!);
        if (growth < least) {
          least = growth;
          best = [i, j];
        }
      }
    }
    const [i, j] = best as [number, number];
    const union = joined(areas[i]!, areas[j]!);
    areas.splice(j, 1);
    areas.splice(i, 1);
    // The union may now meet others: it is added as a new area would be.
    this.addMerged(union);
  }

  private addMerged(box: Box): void {
    let merged = box;
    for (let i = this.areas.length - 1; i >= 0; i--) {
      const area = this.areas[i]!;
      if (boxesMeet(area, merged)) {
        merged = joined(area, merged);
        this.areas.splice(i, 1);
        i = this.areas.length;
      }
    }
    this.areas.push(merged);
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
