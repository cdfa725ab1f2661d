import { toDevicePixels } from "../core/devicePixels";
import type { RectInfo } from "../core/rect";
import { cancelFrame, type FrameHandle, requestFrame } from "../core/time";
import { ChildList } from "./ChildList";
import { DirtyRegion } from "./DirtyRegion";
import { drawNode, type Group } from "./Group";
import { type Box, identity, type Matrix, unionBox } from "./matrix";
import type { Node, NodeAttrs, ParentNode, Vec2 } from "./Node";
import { Painter } from "./Painter";
import { type CanvasLike, type Context2D, createCanvas, getContext2D } from "./platform";
import { boxForRedraw, type RenderFrame, type RigidBitmap } from "./RigidBitmap";

type AnyNode = Node<NodeAttrs>;

export interface LayerOptions {
  id?: string;
  /** Width and height in canvas pixels (CSS pixels); the canvas has these times `displayRatio`. */
  width: number;
  height: number;
  /** Device pixels per canvas pixel. */
  displayRatio?: number;
  /** The canvas to draw into; one is made on the platform when none is given. */
  canvas?: CanvasLike;
  /** Draw changes at the next animation frame by itself; otherwise only `render` draws. */
  autoRender?: boolean;
  /** A layer that does not draw by itself tells this of each change that waits for `render`. */
  onChange?: () => void;
  /** Kept for callers that size layers; a 2-D canvas needs no buffer. */
  bufferSize?: number;
  contextAttributes?: CanvasRenderingContext2DSettings;
}

export interface SnapshotOptions {
  resizeWidth?: number;
  resizeHeight?: number;
}

const IDENTITY = identity();
/** Up to this many children, a group's change marks each child's area rather than their union. */
const SPLIT_GROUP_LIMIT = 64;
/** Areas times nodes up to which the areas are drawn one by one (see `render`). */
const AREA_PASS_BUDGET = 2000;

/**
 * A canvas and the tree of nodes it shows. Changes mark dirty areas; `render` redraws only those,
 * clipped, skipping nodes whose bounds miss them.
 */
export class Layer implements ParentNode {
  readonly id: string;
  readonly canvas: CanvasLike;
  readonly context: Context2D;
  readonly bufferSize: number;
  readonly parent = null;
  /** @internal */ readonly _kids: ChildList = new ChildList(this);
  /** @internal */ _worldVersion = 0;
  autoRender: boolean;
  private readonly onChange: (() => void) | undefined;
  private widthValue: number;
  private heightValue: number;
  private ratio: number;
  private readonly dirty: DirtyRegion;
  private changedNodes: AnyNode[] = [];
  // Nodes appended since the last render, and whether nothing else changed: then the new nodes,
  // when they are on top, are drawn over what is there without redrawing what lies beneath.
  private appended: AnyNode[] = [];
  private onlyAppends = true;
  private frame: FrameHandle | undefined;
  private destroyed = false;
  private drawnAreas: RectInfo[] = [];
  /**
   * Nothing was drawn on the canvas since it was sized: its pixels are all clear, and the browser
   * has not given it a backing store yet. Clearing such a canvas would make it take one, several
   * megabytes for a layer that may never draw anything.
   */
  private blank = true;
  /** Bitmaps of nodes shown on canvases apart, checked at every render. */
  private readonly apart = new Set<RigidBitmap>();
  /** Bitmaps whose old area was marked for all of their nodes since the last render. */
  private readonly heldMarked = new Set<RigidBitmap>();

  constructor(options: LayerOptions) {
    this.id = options.id ?? "";
    this.widthValue = Math.max(0, options.width);
    this.heightValue = Math.max(0, options.height);
    this.ratio = options.displayRatio && options.displayRatio > 0 ? options.displayRatio : 1;
    this.autoRender = options.autoRender ?? false;
    this.onChange = options.onChange;
    this.bufferSize = options.bufferSize ?? 0;
    // A canvas of its own is made at its size: sized again once it has a context, it would be
    // reset, and an off-screen canvas in a worker then waits for the page's thread (busy for
    // hundreds of ms while a joining member reads the room) before it draws again.
    this.canvas = options.canvas ?? createCanvas(this.pixelWidth, this.pixelHeight);
    this.context = getContext2D(this.canvas, options.contextAttributes);
    this.dirty = new DirtyRegion(this.widthValue, this.heightValue);
    if (options.canvas) this.sizeCanvas();
    else this.styleCanvas();
  }

  get layer(): this {
    return this;
  }

  /**
   * The areas the last `render` redrew, whole canvas pixels, apart from each other: their union is
   * what it returned (none when it returned nothing).
   */
  get renderedAreas(): readonly RectInfo[] {
    return this.drawnAreas;
  }

  /** Nothing was drawn on the canvas since it was sized: every pixel of it is clear. */
  get isBlank(): boolean {
    return this.blank;
  }
  get width(): number {
    return this.widthValue;
  }
  get height(): number {
    return this.heightValue;
  }
  get displayRatio(): number {
    return this.ratio;
  }
  get worldPosition(): Vec2 {
    return [0, 0];
  }
  get worldScaling(): Vec2 {
    return [1, 1];
  }

  /** The children in insertion order. */
  get children(): readonly AnyNode[] {
    return this._kids.items;
  }

  get orderedChildren(): readonly AnyNode[] {
    return this._kids.drawOrder();
  }

  append(...nodes: AnyNode[]): this {
    for (const node of nodes) this._kids.append(node);
    return this;
  }

  replaceChild(next: AnyNode, old: AnyNode): AnyNode {
    this._kids.replace(next, old);
    return old;
  }

  removeChild(node: AnyNode): AnyNode | null {
    return this._kids.remove(node) ? node : null;
  }

  removeAllChildren(): void {
    this._kids.clear();
  }

  getElementsByName(name: string): AnyNode[] {
    return this._kids.byNameOf(name);
  }

  getElementById(id: string): AnyNode | null {
    return this._kids.firstById(id);
  }

  getElementsById(id: string): AnyNode[] {
    return this._kids.byIdOf(id);
  }

  /** Resizes the canvas; everything draws again. */
  setSize(width: number, height: number, displayRatio = this.ratio): void {
    width = Math.max(0, width);
    height = Math.max(0, height);
    const ratio = displayRatio > 0 ? displayRatio : 1;
    if (width === this.widthValue && height === this.heightValue && ratio === this.ratio) return;
    this.widthValue = width;
    this.heightValue = height;
    this.ratio = ratio;
    this.sizeCanvas();
    this.dirty.resize(width, height);
    this.schedule();
  }

  /** Marks the whole layer (or one rectangle of it, canvas pixels) for drawing again. */
  invalidate(rect?: RectInfo): void {
    this.onlyAppends = false;
    if (rect) this.dirty.add({ x0: rect.x, y0: rect.y, x1: rect.x + rect.w, y1: rect.y + rect.h });
    else this.dirty.markWhole();
    this.schedule();
  }

  /**
   * Draws what changed since the last render. Returns the redrawn area in whole canvas pixels
   * (the union of the dirty rectangles, within the layer), or undefined when nothing changed. A
   * blank canvas with nothing to draw is left as it is; the area is returned all the same.
   */
  render(): RectInfo | undefined {
    cancelFrame(this.frame);
    this.frame = undefined;
    this.drawnAreas = [];
    if (this.destroyed) return undefined;
    const frame: RenderFrame = { whole: false, areas: [] };
    // Before anything is drawn: one given back marks where its nodes are, for this render.
    if (this.apart.size) for (const bitmap of [...this.apart]) bitmap._beforeRender(frame);
    const changed = this.changedNodes;
    const appended = this.appended;
    const onlyAppends = this.onlyAppends && !this.dirty.isWhole && this.dirty.isEmpty;
    this.changedNodes = [];
    this.appended = [];
    this.onlyAppends = true;
    if (onlyAppends && appended.length) {
      const drawn = this.drawOnTop(appended);
      if (drawn) {
        for (const node of changed) if (node._pendingLayer === this) node._pendingLayer = null;
        if (drawn.w <= 0) return undefined;
        this.blank = false;
        this.drawnAreas = [drawn];
        return drawn;
      }
    }
    this.heldMarked.clear();
    // A held bitmap that stands for many moved nodes marks where it will stand once for them all.
    let held: Map<RigidBitmap, boolean> | undefined;
    for (const node of changed) {
      if (node._pendingLayer !== this) continue;
      node._pendingLayer = null;
      if (this.dirty.isWhole || node.layer !== this) continue;
      const rigid = node._rigid;
      if (rigid) {
        held ??= new Map();
        let marked = held.get(rigid);
        if (marked === undefined) {
          const boxes = rigid._boxesFor(this, frame);
          for (const box of boxes ?? []) this.dirty.add(box);
          marked = boxes !== undefined;
          held.set(rigid, marked);
        }
        if (marked) continue;
      }
      this.markPainted(node);
    }
    if (this.dirty.isEmpty) return undefined;
    const whole = this.dirty.isWhole;
    const union = this.dirty.union();
    const areas = this.dirty.take();
    if (!union) return undefined;
    const area = { x: union.x0, y: union.y0, w: union.x1 - union.x0, h: union.y1 - union.y0 };
    this.drawnAreas = areas.map((box) => ({
      x: box.x0,
      y: box.y0,
      w: box.x1 - box.x0,
      h: box.y1 - box.y0,
    }));
    // Still clear, with nothing to draw: the area has changed all the same (what stood there is
    // gone), though not on this canvas, which stays untouched.
    if (this.blank && !hasDrawable(this._kids.items)) return area;
    const context = this.context;
    const r = this.ratio;
    frame.whole = whole;
    frame.areas = areas;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (whole) {
      if (!this.blank) context.clearRect(0, 0, this.canvas.width, this.canvas.height);
      this.drawAreas(areas, true, frame);
    } else if (areas.length > 1 && areas.length * this.nodeCount() <= AREA_PASS_BUDGET) {
      // Area by area, each under a clip of one rectangle: under one clip of several rectangles
      // Chromium's canvas took time after the box around them all (a selection moved over the
      // whole view cost most of a redraw of it). Every pass walks the nodes, so a layer of many
      // takes one pass under the joint clip instead.
      for (const one of areas) {
        context.save();
        this.drawAreas(this.clipTo([one], r), false, frame);
        context.restore();
      }
    } else {
      this.drawAreas(this.clipTo(areas, r), false, frame);
    }
    context.restore();
    this.blank = false;
    return area;
  }

  /**
   * Clips the context to the areas (canvas pixels) and clears them. The device pixels redrawn are
   * those the areas touch, as `getImageBitmap` cuts them; the boxes returned, in canvas pixels,
   * are that same grid, for the nodes to be culled against, so that a pixel shared with a
   * neighbouring canvas pixel gets every node that reaches into it.
   */
  private clipTo(areas: readonly Box[], r: number): Box[] {
    const context = this.context;
    const pixels = areas.map((a) =>
      toDevicePixels({ x: a.x0, y: a.y0, w: a.x1 - a.x0, h: a.y1 - a.y0 }, r),
    );
    context.beginPath();
    for (const { x, y, w, h } of pixels) context.rect(x, y, w, h);
    context.clip();
    for (const { x, y, w, h } of pixels) context.clearRect(x, y, w, h);
    return pixels.map(({ x, y, w, h }) => ({
      x0: x / r,
      y0: y / r,
      x1: (x + w) / r,
      y1: (y + h) / r,
    }));
  }

  private drawAreas(areas: readonly Box[], whole: boolean, frame: RenderFrame): void {
    const painter = new Painter(this.context, this.ratio, areas, whole, frame);
    for (const child of this._kids.drawOrder()) drawNode(child, painter, 1);
  }

  /** The children and grandchildren a drawing pass walks through at the least. */
  private nodeCount(): number {
    let count = 0;
    for (const child of this._kids.items) {
      count += 1;
      if (child.tagName === "GROUP") count += (child as unknown as Group).children.length;
    }
    return count;
  }

  /**
   * Draws nodes just appended over the canvas as it stands, when they are the last in drawing
   * order under one parent, on top of everything. Returns the drawn area, or undefined when that
   * does not hold (the caller then redraws the dirty areas).
   */
  private drawOnTop(appended: AnyNode[]): RectInfo | undefined {
    const nodes = new Set(appended.filter((node) => node.layer === this));
    const [first] = nodes;
    const parent = first?.parent;
    if (!parent) return undefined;
    for (const node of nodes) if (node.parent !== parent) return undefined;
    const order = parent._kids.drawOrder();
    if (order.length < nodes.size) return undefined;
    const top = order.slice(order.length - nodes.size);
    if (!top.every((node) => nodes.has(node))) return undefined;
    let alpha = 1;
    for (let up: ParentNode = parent; up !== this; up = up.parent as ParentNode) {
      const group = up as unknown as Group;
      if (group.sealed || !up.parent) return undefined;
      const siblings = up.parent._kids.drawOrder();
      if (siblings[siblings.length - 1] !== group) return undefined;
      alpha *= group.opacity;
    }
    let area: Box | undefined;
    for (const node of top) {
      area = unionBox(area, node._paintBounds());
    }
    if (!area) return { x: 0, y: 0, w: 0, h: 0 };
    const x0 = Math.max(0, Math.floor(area.x0));
    const y0 = Math.max(0, Math.floor(area.y0));
    const x1 = Math.min(this.widthValue, Math.ceil(area.x1));
    const y1 = Math.min(this.heightValue, Math.ceil(area.y1));
    // Off the canvas, or invisible: nothing to draw, and nothing beneath needs drawing again.
    if (x1 <= x0 || y1 <= y0 || alpha <= 0) return { x: 0, y: 0, w: 0, h: 0 };
    const context = this.context;
    context.save();
    const painter = new Painter(context, this.ratio, [{ x0, y0, x1, y1 }]);
    for (const node of top) drawNode(node, painter, alpha);
    context.restore();
    return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
  }

  /**
   * A region of the layer (canvas pixels; the whole layer by default) as an ImageBitmap, after
   * drawing what changed. The device rectangle is every device pixel the region touches
   * (`toDevicePixels`, the rounding of the redraw's clip and of the page's paint), at least 1 by 1.
   * Undefined where the platform has no createImageBitmap.
   */
  async getImageBitmap(
    rect?: RectInfo,
    options?: SnapshotOptions,
  ): Promise<ImageBitmap | undefined> {
    this.render();
    const create = (globalThis as { createImageBitmap?: typeof createImageBitmap })
      .createImageBitmap;
    if (typeof create !== "function") return undefined;
    const r = this.ratio;
    const area = rect ?? { x: 0, y: 0, w: this.widthValue, h: this.heightValue };
    const device = toDevicePixels(area, r);
    const [sx, sy] = [device.x, device.y];
    const sw = Math.max(1, device.w);
    const sh = Math.max(1, device.h);
    const resize: ImageBitmapOptions = {};
    if (options?.resizeWidth && options.resizeHeight) {
      resize.resizeWidth = Math.max(1, Math.round(options.resizeWidth));
      resize.resizeHeight = Math.max(1, Math.round(options.resizeHeight));
    }
    return create(this.canvas as unknown as ImageBitmapSource, sx, sy, sw, sh, resize);
  }

  /** Releases every node, stops drawing and takes the canvas out of the page. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const bitmap of [...this.apart]) bitmap.release();
    this._kids.releaseAll();
    cancelFrame(this.frame);
    this.frame = undefined;
    this.changedNodes = [];
    this.appended = [];
    (this.canvas as { remove?: () => void }).remove?.();
    this.canvas.width = 0;
    this.canvas.height = 0;
  }

  /** @internal */ _worldMatrix(): Matrix {
    return IDENTITY;
  }

  /** @internal */ _syncWorld(): number {
    return this._worldVersion;
  }

  /** @internal */ _childChanged(): void {}

  /** @internal A bitmap starts (or stops) showing its nodes on a canvas apart. */
  _showApart(bitmap: RigidBitmap, shown = true): void {
    if (shown) this.apart.add(bitmap);
    else this.apart.delete(bitmap);
  }

  /** @internal */ _nodeWillChange(node: AnyNode): void {
    this.onlyAppends = false;
    if (!this.dirty.isWhole && !this.markedAsHeld(node)) this.markPainted(node);
    node._pendingLayer = this;
    this.changedNodes.push(node);
    this.schedule();
  }

  /** @internal */ _nodeAttached(node: AnyNode): void {
    node._pendingLayer = this;
    this.appended.push(node);
    this.changedNodes.push(node);
    this.schedule();
  }

  /** @internal */ _nodeDetached(node: AnyNode): void {
    if (this.destroyed) return;
    this.onlyAppends = false;
    if (!this.dirty.isWhole) this.markPainted(node);
    this.schedule();
  }

  /**
   * Whether the old area of the node is marked with that of the bitmap that held it: once for all
   * of its nodes, which a drag of many then changes one after another.
   */
  private markedAsHeld(node: AnyNode): boolean {
    const rigid = node._rigid;
    if (!rigid) return false;
    if (this.heldMarked.has(rigid)) return true;
    const boxes = rigid._drawnBoxes(this);
    if (!boxes) return false;
    for (const box of boxes) this.dirty.add(box);
    this.heldMarked.add(rigid);
    return true;
  }

  /**
   * Marks what the node draws as dirty. A group that fills nothing of its own and holds a few
   * children marks each child's area: the box around a selection of nodes far apart would
   * otherwise redraw everything between them.
   */
  private markPainted(node: AnyNode): void {
    // Shown on a canvas apart: this canvas holds nothing of it.
    if (node._rigid?.shownApart) return;
    if (node.tagName === "GROUP") {
      const group = node as unknown as Group;
      const children = group.children;
      if (
        children.length <= SPLIT_GROUP_LIMIT &&
        !group.sealed &&
        group.attr("bgcolor") === undefined
      ) {
        for (const child of children) {
          const box = child._rigid?.shownApart ? undefined : child._paintedBox();
          const dirty = box && boxForRedraw(child, box, this.ratio);
          if (dirty) this.dirty.add(dirty);
        }
        return;
      }
    }
    const box = node._paintedBox();
    const dirty = box && boxForRedraw(node, box, this.ratio);
    if (dirty) this.dirty.add(dirty);
  }

  private schedule(): void {
    if (this.destroyed) return;
    if (!this.autoRender) {
      this.onChange?.();
      return;
    }
    if (this.frame) return;
    this.frame = requestFrame(() => {
      this.frame = undefined;
      this.render();
    });
  }

  private get pixelWidth(): number {
    return Math.max(1, Math.round(this.widthValue * this.ratio));
  }

  private get pixelHeight(): number {
    return Math.max(1, Math.round(this.heightValue * this.ratio));
  }

  private sizeCanvas(): void {
    // Sizing a canvas clears it.
    this.blank = true;
    this.canvas.width = this.pixelWidth;
    this.canvas.height = this.pixelHeight;
    this.styleCanvas();
  }

  private styleCanvas(): void {
    const style = (this.canvas as { style?: { width: string; height: string } }).style;
    if (style) {
      style.width = `${this.widthValue}px`;
      style.height = `${this.heightValue}px`;
    }
  }
}

/** Whether any of the nodes draws something: a leaf, or a group that fills its box. */
function hasDrawable(nodes: readonly AnyNode[]): boolean {
  for (const node of nodes) {
    if (node.tagName !== "GROUP") return true;
    const group = node as unknown as Group;
    if (group.attr("bgcolor") !== undefined && !group.sealed) return true;
    if (hasDrawable(group.children)) return true;
  }
  return false;
}
