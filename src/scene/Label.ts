import { type Box, type Matrix, multiply } from "./matrix";
import { type AttrInput, anchoredBox, CHANGE_GEOMETRY, inBox, toNumber } from "./Node";
import type { Painter } from "./Painter";
import { scratchContext } from "./platform";
import { PAINT_DEFAULTS, Shape, type ShapeAttrs } from "./Shape";

export interface LabelAttrs extends ShapeAttrs {
  text: string;
  fontFamily: string;
  /** Pixels of the node's own units. */
  fontSize: number;
  fontWeight: string;
  fontStyle: string;
  /** Height of the text's line box; 1.2 × `fontSize` when unset. */
  lineHeight: number | undefined;
  /** Where the text sits in a box wider than the text (`size`). */
  textAlign: "left" | "center" | "right" | "start" | "end";
}

export interface TextSize {
  width: number;
  height: number;
}

const TEXT_KEYS = new Set<string>([
  "text",
  "fontFamily",
  "fontSize",
  "fontWeight",
  "fontStyle",
  "lineHeight",
  "textAlign",
]);

/**
 * One line of text, measured at once. Its box is its `size` when set, else the measured text width
 * by the line height; the text is centred vertically in it. Labels stroke only with a `lineWidth`.
 */
export class Label extends Shape<LabelAttrs> {
  readonly tagName = "LABEL";
  private measured: TextSize | undefined;

  constructor(values?: AttrInput<LabelAttrs>) {
    super(
      {
        ...PAINT_DEFAULTS,
        lineWidth: 0,
        text: "",
        fontFamily: "sans-serif",
        fontSize: 16,
        fontWeight: "normal",
        fontStyle: "normal",
        lineHeight: undefined,
        textAlign: "left",
      },
      values,
    );
  }

  get text(): string {
    return this.attrs.text;
  }

  /** The CSS font the text draws with. */
  get font(): string {
    const { fontStyle, fontWeight, fontSize, fontFamily } = this.attrs;
    return `${fontStyle} ${fontWeight} ${fontSize}px ${fontFamily}`;
  }

  /** The text's width and line height in the label's own units. */
  measure(): TextSize {
    if (!this.measured) {
      const { text, fontSize, lineHeight } = this.attrs;
      let width = 0;
      if (text) {
        const context = scratchContext();
        context.font = this.font;
        width = context.measureText(text).width;
      }
      this.measured = { width, height: lineHeight ?? fontSize * 1.2 };
    }
    return { ...this.measured };
  }

  /** The measured text size; resolves at once, since measuring is synchronous here. */
  get textImageReady(): Promise<TextSize> {
    return Promise.resolve(this.measure());
  }

  protected buildPath(): Path2D | undefined {
    return undefined;
  }

  protected geometryBox(): Box | undefined {
    return this.labelBox();
  }

  private labelBox(): Box | undefined {
    const { size, anchor, normalize } = this.attrs;
    const text = this.measure();
    return anchoredBox(size[0] || text.width, size[1] || text.height, anchor, normalize);
  }

  protected override hitLocal(x: number, y: number): boolean {
    return inBox(this.labelBox(), x, y);
  }

  /** @internal */ override _draw(painter: Painter, alpha: number): void {
    const { text, fillColor, strokeColor, lineWidth, textAlign } = this.attrs;
    const box = this.labelBox();
    if (!text || !box) return;
    const width = this.measure().width;
    const room = box.x1 - box.x0 - width;
    let x = box.x0;
    if (textAlign === "center") x += room / 2;
    else if (textAlign === "right" || textAlign === "end") x += room;
    const y = (box.y0 + box.y1) / 2;
    painter.transform(this._worldMatrix());
    painter.setAlpha(alpha);
    painter.setFont(this.font, "middle");
    const context = painter.context;
    if (fillColor !== undefined) {
      painter.setFill(fillColor);
      context.fillText(text, x, y);
    }
    if (strokeColor !== undefined && lineWidth > 0) {
      painter.setStroke(strokeColor, lineWidth, "butt", "round", undefined);
      context.strokeText(text, x, y);
    }
  }

  /** @internal */ override _addOutline(target: Path2D, m: Matrix): void {
    addBoxOutline(target, m, this._localMatrix(), this.labelBox());
  }

  protected override defaultLineWidth(): number {
    return 0;
  }

  protected override geometryChanged(): void {
    this.dropGeometry();
  }

  protected override applyAttr(key: keyof LabelAttrs, value: unknown, pending: number): number {
    if (!TEXT_KEYS.has(key)) {
      const changes = super.applyAttr(key, value, pending);
      if (key === "normalize" && changes) this.dropGeometry();
      return changes;
    }
    const attrs = this.attrs as unknown as Record<string, unknown>;
    let next: unknown;
    if (key === "fontSize") next = Math.max(0, toNumber(value, 16));
    else if (key === "lineHeight")
      next = typeof value === "number" && value > 0 ? value : undefined;
    else if (key === "text") next = value == null ? "" : String(value);
    else if (key === "textAlign") next = typeof value === "string" ? value : "left";
    else next = typeof value === "string" && value ? value : defaultOf(key);
    if (attrs[key] === next) return 0;
    this.willChange(pending);
    attrs[key] = next;
    this.measured = undefined;
    this.dropGeometry();
    return CHANGE_GEOMETRY;
  }
}

function defaultOf(key: string): string {
  return key === "fontFamily" ? "sans-serif" : "normal";
}

/** Adds a box, placed by `local` under `m`, to a sealed group's outline. */
export function addBoxOutline(target: Path2D, m: Matrix, local: Matrix, box: Box | undefined) {
  if (!box) return;
  const [a, b, c, d, e, f] = multiply(m, local, [1, 0, 0, 1, 0, 0]);
  const corners = [
    [box.x0, box.y0],
    [box.x1, box.y0],
    [box.x1, box.y1],
    [box.x0, box.y1],
  ];
  corners.forEach(([x, y], i) => {
    const px = a * x + c * y + e;
    const py = b * x + d * y + f;
    if (i === 0) target.moveTo(px, py);
    else target.lineTo(px, py);
  });
  target.closePath();
}
