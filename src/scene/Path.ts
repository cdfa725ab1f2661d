import type { Box } from "./matrix";
import { type AttrInput, CHANGE_GEOMETRY } from "./Node";
import { pathBounds } from "./pathBounds";
import { createPath2D } from "./platform";
import { PAINT_DEFAULTS, Shape, type ShapeAttrs } from "./Shape";

export interface PathAttrs extends ShapeAttrs {
  /** SVG path text (M, L, H, V, C, S, Q, T, A, Z and their relative forms). */
  d: string;
}

/** A path from SVG path text. */
export class Path extends Shape<PathAttrs> {
  readonly tagName = "PATH";
  private box: Box | undefined | null = null;

  constructor(values?: AttrInput<PathAttrs>) {
    super({ ...PAINT_DEFAULTS, d: "" }, values);
  }

  /**
   * @internal Takes the bounds of the path text `d`, worked out by whoever wrote it exactly as
   * `pathBounds` reads them, so that the text need not be parsed to measure the node. Ignored
   * unless `d` is the node's text.
   */
  _takeKnownBox(d: string, box: Box | undefined): void {
    if (this.attrs.d === d) this.box = box;
  }

  protected buildPath(): Path2D | undefined {
    return this.attrs.d ? createPath2D(this.attrs.d) : undefined;
  }

  protected geometryBox(): Box | undefined {
    if (this.box === null) this.box = this.attrs.d ? pathBounds(this.attrs.d) : undefined;
    return this.box;
  }

  protected override applyAttr(key: keyof PathAttrs, value: unknown, pending: number): number {
    if (key !== "d") return super.applyAttr(key, value, pending);
    const next = typeof value === "string" ? value : "";
    if (this.attrs.d === next) return 0;
    this.willChange(pending);
    this.attrs.d = next;
    this.box = null;
    this.dropGeometry();
    return CHANGE_GEOMETRY;
  }
}
