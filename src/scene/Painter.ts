import type { Box, Matrix } from "./matrix";
import type { Context2D } from "./platform";
import type { RenderFrame } from "./RigidBitmap";

const NO_DASH: number[] = [];

/**
 * One drawing pass over a layer: the context, the device-pixel ratio, the areas being redrawn, and
 * the context state already set, so that runs of nodes with the same style set it once.
 */
export class Painter {
  private fill: string | undefined;
  private stroke: string | undefined;
  private width: number | undefined;
  private cap: CanvasLineCap | undefined;
  private join: CanvasLineJoin | undefined;
  private dash: readonly number[] | undefined;
  private alpha: number | undefined;
  private font: string | undefined;
  private baseline: CanvasTextBaseline | undefined;
  private leftAligned = false;

  constructor(
    readonly context: Context2D,
    readonly ratio: number,
    /** The areas redrawn, in canvas pixels: nodes outside all of them are skipped. */
    readonly areas: readonly Box[],
    /**
     * The whole layer is being drawn: nodes whose geometry was never measured are drawn without
     * culling, since the canvas rejects what lies off it at less cost than parsing their bounds.
     */
    readonly everything = false,
    /**
     * One render of a layer, shared by its passes: nodes drawn from a bitmap (`RigidBitmap`) check
     * it once per render and draw only in such passes, whose areas are cleared and clipped.
     */
    readonly frame?: RenderFrame,
    /** Device pixels subtracted from every position: where the drawing canvas starts. */
    readonly originX = 0,
    readonly originY = 0,
  ) {}

  /** Whether a node with these paint bounds touches an area being redrawn. */
  visible(box: Box): boolean {
    const areas = this.areas;
    for (let i = 0; i < areas.length; i++) {
      const area = areas[i];
      if (box.x0 <= area.x1 && box.x1 >= area.x0 && box.y0 <= area.y1 && box.y1 >= area.y0) {
        return true;
      }
    }
    return false;
  }

  /** Sets the node's world matrix (then shifted by dx, dy in its own units) on the device canvas. */
  transform(m: Matrix, dx = 0, dy = 0): void {
    const r = this.ratio;
    this.context.setTransform(
      m[0] * r,
      m[1] * r,
      m[2] * r,
      m[3] * r,
      (m[4] + m[0] * dx + m[2] * dy) * r - this.originX,
      (m[5] + m[1] * dx + m[3] * dy) * r - this.originY,
    );
  }

  setAlpha(alpha: number): void {
    if (alpha !== this.alpha) {
      this.context.globalAlpha = alpha;
      this.alpha = alpha;
    }
  }

  setFill(color: string): void {
    if (color !== this.fill) {
      this.context.fillStyle = color;
      this.fill = color;
    }
  }

  setStroke(
    color: string,
    width: number,
    cap: CanvasLineCap,
    join: CanvasLineJoin,
    dash: readonly number[] | undefined,
  ): void {
    const context = this.context;
    if (color !== this.stroke) {
      context.strokeStyle = color;
      this.stroke = color;
    }
    if (width !== this.width) {
      context.lineWidth = width;
      this.width = width;
    }
    if (cap !== this.cap) {
      context.lineCap = cap;
      this.cap = cap;
    }
    if (join !== this.join) {
      context.lineJoin = join;
      this.join = join;
    }
    const nextDash = dash ?? NO_DASH;
    if (nextDash !== this.dash) {
      context.setLineDash(nextDash as number[]);
      this.dash = nextDash;
    }
  }

  setFont(font: string, baseline: CanvasTextBaseline): void {
    if (font !== this.font) {
      this.context.font = font;
      this.font = font;
    }
    if (baseline !== this.baseline) {
      this.context.textBaseline = baseline;
      this.baseline = baseline;
    }
    // Labels place their own text within their box; the context always starts it at x.
    if (!this.leftAligned) {
      this.context.textAlign = "left";
      this.leftAligned = true;
    }
  }
}
