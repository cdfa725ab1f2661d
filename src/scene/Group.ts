import { ChildList } from "./ChildList";
import { type Box, type Matrix, multiply, unionBox } from "./matrix";
import {
  type AttrInput,
  type Bounds,
  CHANGE_BOUNDS,
  CHANGE_GEOMETRY,
  CHANGE_PAINT,
  inBox,
  Node,
  type NodeAttrs,
  type ParentNode,
  sameVec2,
  toVec2,
} from "./Node";
import type { Painter } from "./Painter";
import { createPath2D } from "./platform";

export interface GroupAttrs extends NodeAttrs {
  /** Fills the own box; in a sealed group, the children's outlines as one shape. */
  bgcolor: string | undefined;
  /** Centres the own box on the origin, as anchor [0.5, 0.5] would. */
  normalize: boolean;
}

type AnyNode = Node<NodeAttrs>;

/** A node that holds children, placed in its own coordinates. */
export class Group extends Node<GroupAttrs> implements ParentNode {
  readonly tagName = "GROUP";
  /** @internal */ readonly _kids: ChildList = new ChildList(this);
  private isSealed = false;
  private outline: Path2D | undefined;
  private known: boolean | undefined;

  constructor(values?: AttrInput<GroupAttrs>) {
    super({ bgcolor: undefined, normalize: false }, values);
  }

  /** The children in insertion order. */
  get children(): readonly AnyNode[] {
    return this._kids.items;
  }

  /** The children in drawing order: by `zIndex`, equal keys in insertion order. */
  get orderedChildren(): readonly AnyNode[] {
    return this._kids.drawOrder();
  }

  /** Whether `seal` has run: the children draw as one filled shape in `bgcolor`. */
  get sealed(): boolean {
    return this.isSealed;
  }

  /** From now on the children's outlines are filled as one shape in `bgcolor`. */
  seal(): this {
    if (!this.isSealed) {
      this.willChange(0);
      this.isSealed = true;
      this.outline = undefined;
      this.changed(CHANGE_PAINT);
    }
    return this;
  }

  append(...nodes: AnyNode[]): this {
    for (const node of nodes) this._kids.append(node);
    return this;
  }

  /** Puts `next` where `old` is; returns `old`. */
  replaceChild(next: AnyNode, old: AnyNode): AnyNode {
    this._kids.replace(next, old);
    return old;
  }

  /** Takes `node` out; returns it, or null when it is not a child. */
  removeChild(node: AnyNode): AnyNode | null {
    return this._kids.remove(node) ? node : null;
  }

  /** Takes out those of `nodes` that are children here, at once; returns how many. */
  removeChildren(nodes: Iterable<AnyNode>): number {
    return this._kids.removeMany(nodes);
  }

  removeAllChildren(): void {
    this._kids.clear();
  }

  /** The direct children whose name equals `name`, in insertion order. */
  getElementsByName(name: string): AnyNode[] {
    return this._kids.byNameOf(name);
  }

  /** The first direct child whose id equals `id`. */
  getElementById(id: string): AnyNode | null {
    return this._kids.firstById(id);
  }

  /** The direct children whose id equals `id`, in insertion order. */
  getElementsById(id: string): AnyNode[] {
    return this._kids.byIdOf(id);
  }

  /** @internal */ override _geometryKnown(): boolean {
    this.known ??= this._kids.items.every((child) => child._geometryKnown());
    return this.known;
  }

  /** @internal */ _childChanged(): void {
    // A child came, went or changed: what the group draws changed.
    this._contentVersion++;
    this.outline = undefined;
    this.known = undefined;
    this._invalidateBounds();
  }

  protected override releaseResources(): void {
    this._kids.releaseAll();
    this.outline = undefined;
  }

  protected override computeBounds(world: Matrix): Bounds | undefined {
    const own = this.boxBounds(world, this.ownBox(this.attrs.normalize), 0, 0);
    let rect: Box | undefined = own?.rect;
    let paint: Box | undefined = own?.paint;
    for (const child of this._kids.items) {
      const bounds = child._bounds();
      if (!bounds) continue;
      rect = unionBox(rect, bounds.rect);
      paint = unionBox(paint, bounds.paint);
    }
    return rect && paint ? { rect, paint } : undefined;
  }

  /** @internal */ override _drawsNothing(): boolean {
    if (this.isSealed || this.attrs.bgcolor !== undefined) return false;
    for (const child of this._kids.items) if (!child._drawsNothing()) return false;
    return true;
  }

  /** @internal A group that fills nothing of its own draws where its children draw. */
  override _paintedBox(): Box | undefined {
    if (this.isSealed || this.attrs.bgcolor !== undefined) return super._paintedBox();
    let box: Box | undefined;
    for (const child of this._kids.items) box = unionBox(box, child._paintedBox());
    return box;
  }

  /**
   * Whether the own box shows nowhere: nothing fills it (the children are placed by the group's
   * transform alone), so a change of its size draws nothing.
   */
  private sizeIsUnseen(): boolean {
    return this.attrs.bgcolor === undefined && !this.isSealed;
  }

  /** Whether the point (canvas pixels) hits one of the children. */
  override hitTest(x: number, y: number): boolean {
    // The kept paint bounds hold every child's: a point outside them hits none.
    const paint = this._paintBounds();
    if (paint && !inBox(paint, x, y)) return false;
    return this._kids.items.some((child) => child.hitTest(x, y));
  }

  protected override hitLocal(): boolean {
    return false;
  }

  /** @internal */ _draw(painter: Painter, alpha: number): void {
    const { bgcolor, normalize } = this.attrs;
    if (this.isSealed && bgcolor !== undefined) {
      const outline = this.sealedOutline();
      if (!outline) return;
      painter.transform(this._worldMatrix());
      painter.setAlpha(alpha);
      painter.setFill(bgcolor);
      painter.context.fill(outline);
      return;
    }
    if (bgcolor !== undefined) {
      const box = this.ownBox(normalize);
      if (box) {
        painter.transform(this._worldMatrix());
        painter.setAlpha(alpha);
        painter.setFill(bgcolor);
        painter.context.fillRect(box.x0, box.y0, box.x1 - box.x0, box.y1 - box.y0);
      }
    }
    for (const child of this._kids.drawOrder()) drawNode(child, painter, alpha);
  }

  /** @internal */ _addOutline(target: Path2D, m: Matrix): void {
    const placed = multiply(m, this._localMatrix(), [1, 0, 0, 1, 0, 0]);
    for (const child of this._kids.drawOrder()) child._addOutline(target, placed);
  }

  private sealedOutline(): Path2D | undefined {
    if (!this.outline && this._kids.items.length) {
      const outline = createPath2D();
      for (const child of this._kids.drawOrder()) child._addOutline(outline, [1, 0, 0, 1, 0, 0]);
      this.outline = outline;
    }
    return this.outline;
  }

  protected override applyAttr(key: keyof GroupAttrs, value: unknown, pending: number): number {
    if (key === "bgcolor") {
      const next = typeof value === "string" && value !== "" ? value : undefined;
      if (this.attrs.bgcolor === next) return 0;
      this.willChange(pending);
      this.attrs.bgcolor = next;
      return CHANGE_PAINT;
    }
    if (key === "size" && this.sizeIsUnseen()) {
      // Nothing on the canvas changes: the layer is not told, only the bounds follow.
      const next = toVec2(value, [0, 0]);
      if (sameVec2(this.attrs.size, next)) return 0;
      this.attrs.size = next;
      return CHANGE_GEOMETRY;
    }
    if (key === "normalize") {
      const next = value === true;
      if (this.attrs.normalize === next) return 0;
      this.willChange(pending);
      this.attrs.normalize = next;
      return CHANGE_BOUNDS;
    }
    return super.applyAttr(key, value, pending);
  }
}

/** Draws a node when it is visible and touches the area being redrawn. */
export function drawNode(node: AnyNode, painter: Painter, alpha: number): void {
  const opacity = node.opacity;
  if (opacity <= 0) return;
  // Drawn already, with the bitmap that stands for it: measuring 1,000 moved nodes cost more.
  if (node._rigid?._drawnIn(painter)) return;
  if ((!painter.everything || node._geometryKnown()) && !cullsOnlyChildren(node)) {
    const paint = node._paintBounds();
    if (!paint || !painter.visible(paint)) return;
  }
  if (node._rigid?._draw(node, painter, alpha)) return;
  node._draw(painter, alpha * opacity);
}

/**
 * A group that draws nothing of its own and whose bounds would have to be worked out anew: each
 * child is culled as it is drawn, so measuring them all first only to cull the group whole is
 * skipped (it measured every moved node of a dragged selection, which its bitmap then stood for).
 * A held group keeps its culling: where the bitmap stands depends on which held node is visible.
 */
function cullsOnlyChildren(node: AnyNode): boolean {
  if (node.tagName !== "GROUP" || node._rigid) return false;
  const group = node as unknown as Group;
  return !group.sealed && group.attr("bgcolor") === undefined && !group._boundsKept();
}
