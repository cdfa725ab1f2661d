import { addBoxOutline } from "./Label";
import type { Box, Matrix } from "./matrix";
import {
  type AttrInput,
  anchoredBox,
  type Bounds,
  CHANGE_GEOMETRY,
  inBox,
  Node,
  type NodeAttrs,
} from "./Node";
import type { Painter } from "./Painter";

/** An image that can be drawn: an ImageBitmap, an image element, a canvas, or a Node canvas image. */
export type Texture = CanvasImageSource & {
  width?: number | SVGAnimatedLength;
  height?: number | SVGAnimatedLength;
  naturalWidth?: number;
  naturalHeight?: number;
};

export interface SpriteAttrs extends NodeAttrs {
  /** The loaded image (see `Scene.preload`); none draws nothing. */
  texture: Texture | undefined;
  /** Centres the box on the origin, as anchor [0.5, 0.5] would. */
  normalize: boolean;
}

function naturalSize(texture: Texture | undefined): [number, number] {
  if (!texture) return [0, 0];
  const w = texture.naturalWidth || (typeof texture.width === "number" ? texture.width : 0);
  const h = texture.naturalHeight || (typeof texture.height === "number" ? texture.height : 0);
  return [w, h];
}

/** An image drawn into its box: `size`, or the texture's own size when `size` is unset. */
export class Sprite extends Node<SpriteAttrs> {
  readonly tagName = "SPRITE";
  /** Lets go of the lent texture (see `holdTexture`). */
  private letGoTexture: (() => void) | undefined;

  constructor(values?: AttrInput<SpriteAttrs>) {
    super({ texture: undefined, normalize: false }, values);
  }

  private spriteBox(): Box | undefined {
    const { size, anchor, normalize, texture } = this.attrs;
    const [nw, nh] = naturalSize(texture);
    return anchoredBox(size[0] || nw, size[1] || nh, anchor, normalize);
  }

  protected override computeBounds(world: Matrix): Bounds | undefined {
    return this.boxBounds(world, this.spriteBox(), 0, 0);
  }

  protected override hitLocal(x: number, y: number): boolean {
    return inBox(this.spriteBox(), x, y);
  }

  /** @internal */ _draw(painter: Painter, alpha: number): void {
    const texture = this.attrs.texture;
    const box = this.spriteBox();
    if (!texture || !box) return;
    painter.transform(this._worldMatrix());
    painter.setAlpha(alpha);
    painter.context.drawImage(texture, box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
  }

  /** @internal */ _addOutline(target: Path2D, m: Matrix): void {
    addBoxOutline(target, m, this._localMatrix(), this.spriteBox());
  }

  /**
   * Draws a lent texture (a picture of `Scene.hold`) and calls `release` once it no longer can:
   * when the sprite is released or given another texture. Lending the same texture again ends
   * the earlier loan.
   */
  holdTexture(texture: Texture, release: () => void): this {
    const earlier = this.letGoTexture;
    this.letGoTexture = undefined;
    this.attr("texture", texture);
    earlier?.();
    if (this.isReleased) release();
    else this.letGoTexture = release;
    return this;
  }

  private endLoan(): void {
    const release = this.letGoTexture;
    this.letGoTexture = undefined;
    release?.();
  }

  protected override releaseResources(): void {
    this.attrs.texture = undefined;
    this.endLoan();
  }

  protected override applyAttr(key: keyof SpriteAttrs, value: unknown, pending: number): number {
    if (key === "texture") {
      const next = value && typeof value === "object" ? (value as Texture) : undefined;
      if (this.attrs.texture === next) return 0;
      this.willChange(pending);
      this.attrs.texture = next;
      this.endLoan();
      return CHANGE_GEOMETRY;
    }
    if (key === "normalize") {
      const next = value === true;
      if (this.attrs.normalize === next) return 0;
      this.willChange(pending);
      this.attrs.normalize = next;
      return CHANGE_GEOMETRY;
    }
    return super.applyAttr(key, value, pending);
  }
}
