import { toDevicePixels } from "../core/devicePixels";
import type { RectInfo } from "../core/rect";
import { drawNode, type Group } from "./Group";
import type { Layer } from "./Layer";
import { type Box, invert, type Matrix, multiply, transformBox, unionBox } from "./matrix";
import { growBox, Node, type ParentNode } from "./Node";
import { Painter } from "./Painter";
import { type CanvasLike, createCanvas, getContext2D } from "./platform";

/**
 * Device pixels by which a held node's area grows when its layer marks it dirty: a bitmap moved by
 * a fraction of a pixel is placed up to half a pixel off, and a turned one is smoothed over about
 * one pixel beyond its content, both past what the node's own bounds allow for.
 */
export const RIGID_MARGIN = 3;

/** A bitmap larger than this many times its layer's device pixels is not made. */
const MAX_LAYER_SHARE = 2;
/** Nor one with a side longer than this, in device pixels. */
const MAX_SIDE = 16384;
/**
 * The bitmap is kept in tiles of this many device pixels a side, only where the nodes are: the
 * canvas pays for drawing from an image by the size of the image, even for the small part of it a
 * clipped pass shows.
 */
const TILE = 128;
/** Below this share of the bitmap's area in tiles, each tile draws its nodes itself. */
const SPARSE = 0.25;
/**
 * After this many renders in a row that found the nodes changed, or moved unlike each other, the
 * nodes draw themselves.
 */
const MAX_MISSES = 2;
/**
 * From this many held nodes on, the layer marks the bitmap's tiles once for all of them instead of
 * each node's area: fewer nodes cost less to mark than the rest of their tiles costs to draw.
 */
const MARKED_AS_ONE = 256;
/** How far two matrices may differ and still count as the same motion. */
const EPSILON = 1e-6;

/** One tile of the bitmap, with where it was cut from the layer (device pixels). */
interface Tile {
  image: CanvasImageSource;
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Captured {
  node: Node;
  parent: ParentNode | null;
  /** The node's world matrix when the bitmap was made. */
  matrix: Matrix;
  version: number;
  /** The opacity it took from above. */
  alpha: number;
}

/**
 * Nodes of one layer drawn from one bitmap of them while they move as one: a drag of many drawings
 * then costs a single image per render instead of every path. The bitmap is made at the first
 * render that draws them, in device pixels; as long as nothing but their transforms (and those
 * above them) has changed and every one has moved by the same rigid motion (a move and a turn, no
 * scaling), the bitmap is drawn moved alike, exactly for whole device pixels and smoothed
 * otherwise. Any other change makes it anew; nodes that keep changing, or moving unlike each other,
 * draw themselves again. The bitmap stands where the first of them visible in a pass is drawn, so
 * a node drawn between two of them may show beneath both while they are held.
 */
export class RigidBitmap {
  private readonly members = new Set<Node>();
  private readonly layer: Layer | null;
  private tiles: Tile[] | undefined;
  private captured: Captured[] = [];
  private firstInverse: Matrix | undefined;
  private ratio = 1;
  /** The render whose check `usable` holds, and the motion since the bitmap was made. */
  private frame: RenderFrame | undefined;
  private usable = false;
  private motion: Matrix = [1, 0, 0, 1, 0, 0];
  /** The motion as drawn (device pixels), and each tile's box there (canvas pixels). */
  private placement: Matrix = [1, 0, 0, 1, 0, 0];
  private placedBoxes: Box[] = [];
  private drawnIn: Painter | undefined;
  private misses = 0;
  private stopped = false;
  private released = false;
  /** The page canvas above the layer's that shows the bitmap, while one does. */
  private apart: ApartCanvas | undefined;
  /** While the bitmap is drawn, its nodes draw themselves into it. */
  private capturing = false;

  /**
   * @internal Whether a layer on a page canvas shows the bitmap on a canvas of its own, moved by a
   * CSS transform (off only to compare with drawing it into the layer).
   */
  static showApart = true;

  /** Holds the nodes that are in the first one's layer; a node held by another bitmap leaves it. */
  constructor(nodes: Iterable<Node>) {
    let layer: Layer | null = null;
    for (const node of nodes) {
      if (!node.layer || node.isReleased) continue;
      layer ??= node.layer;
      if (node.layer !== layer) continue;
      node._rigid?.release();
      node._rigid = this;
      this.members.add(node);
    }
    this.layer = layer;
  }

  /**
   * Whether bitmaps of this layer's nodes are shown on canvases apart (the layer draws on a page
   * canvas): then nodes that move unlike each other can each be held by a bitmap of their own, at
   * the cost of a CSS transform each per step.
   */
  static showsApart(layer: Layer | null | undefined): boolean {
    return RigidBitmap.showApart && RigidBitmap.onPage(layer);
  }

  /** Whether the layer draws on a page canvas, where bitmaps of its nodes may be shown apart. */
  static onPage(layer: Layer | null | undefined): boolean {
    return !!layer && pageCanvasOf(layer.canvas) !== undefined;
  }

  /** The nodes held. */
  get nodes(): ReadonlySet<Node> {
    return this.members;
  }

  /** Whether the last render drew the nodes from the bitmap. */
  get drawing(): boolean {
    return this.usable && !this.released;
  }

  /**
   * @internal Called by the pass for each held node it is about to draw, with the opacity from
   * above it: true when the bitmap stands for it (drawn now, with the first node of the pass),
   * false when the node draws itself.
   */
  _draw(node: Node, painter: Painter, alpha: number): boolean {
    if (this.released || this.capturing) return false;
    // A pass without a render object draws over the layer as it stands: shown apart, the nodes
    // are not part of it.
    if (!painter.frame) return this.shownApart;
    if (painter.frame !== this.frame) {
      this.frame = painter.frame;
      this.drawnIn = undefined;
      this.usable = this.prepare(node, painter.ratio, alpha);
      this.showOrHide(painter.frame);
    }
    if (!this.usable) return false;
    if (this.apart) return true;
    if (this.drawnIn !== painter) {
      this.drawnIn = painter;
      this.paint(painter);
    }
    return true;
  }

  /**
   * @internal Whether the bitmap has already been drawn in this pass: it then stands for every node
   * it holds, which the pass need not measure or cull.
   */
  _drawnIn(painter: Painter): boolean {
    if (this.released || !this.usable) return false;
    return this.drawnIn === painter || (this.apart !== undefined && !this.capturing);
  }

  /**
   * @internal Whether the nodes are shown on a canvas apart: the layer's canvas holds none of
   * their pixels, so their changes mark nothing there.
   */
  get shownApart(): boolean {
    return this.apart !== undefined && this.usable && !this.released && !this.capturing;
  }

  /**
   * @internal Boxes (canvas pixels) that hold every pixel the bitmap drew where it last stood for
   * its nodes: marked once, they stand for each node's old area. Undefined where each node marks
   * its own: the nodes are few, shown apart, or not drawn from the bitmap.
   */
  _drawnBoxes(layer: Layer): readonly Box[] | undefined {
    if (!this.drawing || !this.marksAsOne(layer)) return undefined;
    return this.placedBoxes;
  }

  /**
   * @internal At a render, before anything is drawn: checks the bitmap for it as its first draw
   * would, and answers boxes (canvas pixels) that hold every pixel it will draw, marked once for
   * each node's new area; undefined where the nodes will draw themselves, or mark their own.
   */
  _boxesFor(layer: Layer, frame: RenderFrame): readonly Box[] | undefined {
    if (this.released || !this.marksAsOne(layer)) return undefined;
    if (this.frame !== frame) {
      const [member] = this.members;
      const first = this.captured[0]?.node ?? member;
      if (!first) return undefined;
      this.frame = frame;
      this.drawnIn = undefined;
      this.usable = this.prepare(first, layer.displayRatio, alphaAbove(first));
    }
    return this.usable ? this.placedBoxes : undefined;
  }

  /**
   * Whether the layer marks the bitmap's area for its nodes: many of them, drawn into this layer's
   * canvas (one shown apart is moved by the page, and marks nothing).
   */
  private marksAsOne(layer: Layer): boolean {
    return (
      layer === this.layer &&
      this.members.size >= MARKED_AS_ONE &&
      !this.apart &&
      !RigidBitmap.showsApart(layer)
    );
  }

  /**
   * @internal Called by the layer at the start of each render while the bitmap is shown apart,
   * whether or not any of its area is drawn: moves the canvas apart to where the nodes now are,
   * or draws it anew, or gives the nodes back to the layer.
   */
  _beforeRender(frame: RenderFrame): void {
    if (this.released || !this.apart || !this.layer) return;
    const first = this.captured[0]?.node;
    if (!first) return;
    this.frame = frame;
    this.drawnIn = undefined;
    this.usable = this.prepare(first, this.layer.displayRatio, alphaAbove(first));
    this.showOrHide(frame);
  }

  /**
   * Lets the nodes draw themselves again and frees the bitmap. Where the bitmap was drawn is
   * marked for drawing again, since it may reach past what the nodes now draw.
   */
  release(): void {
    if (this.released) return;
    const wasDrawing = this.drawing;
    this.released = true;
    const layer = this.layer;
    for (const node of this.members) {
      if (node._rigid !== this) continue;
      if (wasDrawing && layer && node.layer === layer) {
        const box = node._paintedBox();
        if (box) layer.invalidate(boxToRect(grownForBitmap(box, layer.displayRatio)));
      }
      node._rigid = undefined;
    }
    this.members.clear();
    this.freeTiles();
    this.removeApart();
    this.captured = [];
  }

  /**
   * After a check: shows the bitmap apart where it can be (the layer's canvas is a page canvas)
   * and the nodes leave the layer's pixels; or, no longer usable, hides it and gives them back.
   */
  private showOrHide(frame: RenderFrame): void {
    const layer = this.layer;
    if (!layer) return;
    if (!this.usable) {
      if (this.apart) {
        this.removeApart();
        this.invalidateMembers(layer, undefined);
      }
      return;
    }
    const apart = this.apart;
    if (!apart) return;
    const [a, b, c, d, e, f] = this.placement;
    const r = this.ratio;
    const x = (a * apart.x + c * apart.y + e) / r;
    const y = (b * apart.x + d * apart.y + f) / r;
    // The motion is rigid: as a move and a turn, which the page takes in a third of the time of
    // a matrix's six numbers.
    apart.element.style.transform =
      b === 0 && c === 0 && a === 1 && d === 1
        ? `translate(${x}px,${y}px)`
        : `translate(${x}px,${y}px) rotate(${Math.atan2(b, a)}rad)`;
    holderOf(apart.page, frame);
    if (!apart.shown) {
      apart.shown = true;
      layer._showApart(this);
      // What the layer's canvas holds of the nodes goes: where they are now, unless this render
      // clears it anyway (where they were before they changed is cleared by their change).
      this.invalidateMembers(layer, frame);
    }
  }

  /** Marks where each node is drawn, grown by the margin, unless the render clears it already. */
  private invalidateMembers(layer: Layer, frame: RenderFrame | undefined): void {
    if (frame?.whole) return;
    for (const node of this.members) {
      if (node.isReleased || node.layer !== layer) continue;
      const box = node._paintedBox();
      if (!box) continue;
      const grown = grownForBitmap(box, layer.displayRatio);
      if (frame?.areas.some((area) => holds(area, grown))) continue;
      layer.invalidate(boxToRect(grown));
    }
  }

  private removeApart(): void {
    const apart = this.apart;
    if (!apart) return;
    this.apart = undefined;
    this.layer?._showApart(this, false);
    removeFromPage(apart.page, apart.element);
    apart.element.width = 0;
    apart.element.height = 0;
  }

  private prepare(first: Node, ratio: number, alpha: number): boolean {
    if (this.stopped || !this.layer) return false;
    const fresh =
      this.tiles !== undefined &&
      ratio === this.ratio &&
      this.captured.every(
        (entry) =>
          entry.node.parent === entry.parent &&
          entry.node._contentVersion === entry.version &&
          (entry.node !== first || entry.alpha === alpha),
      );
    for (const node of this.members) {
      // A node taken out of the layer or freed leaves the others drawing themselves.
      if (node.isReleased || node.layer !== this.layer) return this.stop();
    }
    const motion = fresh ? this.commonMotion() : undefined;
    if (typeof motion === "object") {
      this.motion = motion;
      this.misses = 0;
      this.place(ratio);
      return true;
    }
    // Turned each about its own centre, say: no one bitmap can show them.
    if (motion === "unlike") return this.stop();
    // Made anew at every render, a bitmap would only add to the cost of drawing the nodes.
    if (this.tiles && ++this.misses >= MAX_MISSES) return this.stop();
    return this.capture(ratio);
  }

  /**
   * The rigid motion every node has made since the bitmap was made; "unlike" when they moved
   * unlike each other, "scaled" when the first one was scaled or skewed (a zoom of the camera,
   * after which a bitmap made anew serves again).
   */
  private commonMotion(): Matrix | "unlike" | "scaled" {
    const [first] = this.captured;
    if (!first || !this.firstInverse) return "unlike";
    const motion = multiply(first.node._worldMatrix(), this.firstInverse, [1, 0, 0, 1, 0, 0]);
    const [a, b, c, d] = motion;
    if (!near(a * a + b * b, 1) || !near(c, -b) || !near(d, a)) return "scaled";
    const moved: Matrix = [1, 0, 0, 1, 0, 0];
    for (let i = 1; i < this.captured.length; i++) {
      const entry = this.captured[i]!;
      multiply(motion, entry.matrix, moved);
      const now = entry.node._worldMatrix();
      for (let k = 0; k < 6; k++) if (!near(moved[k]!, now[k]!)) return "unlike";
    }
    return motion;
  }

  /** Draws the nodes into a bitmap of their area as they stand; false where none is made. */
  private capture(r: number): boolean {
    this.freeTiles();
    const layer = this.layer;
    if (!layer) return false;
    let area: Box | undefined;
    for (const node of this.members) area = unionBox(area, node._paintedBox());
    if (!area) return false;
    const device = toDevicePixels(boxToRect(area), r);
    const limit = MAX_LAYER_SHARE * layer.canvas.width * layer.canvas.height;
    if (
      device.w <= 0 ||
      device.h <= 0 ||
      device.w > MAX_SIDE ||
      device.h > MAX_SIDE ||
      device.w * device.h > limit
    ) {
      return this.stop();
    }
    const ordered: { node: Node; alpha: number }[] = [];
    const walk = (parent: ParentNode, alpha: number) => {
      for (const node of parent._kids.drawOrder()) {
        if (this.members.has(node)) ordered.push({ node, alpha });
        else if (node.tagName === "GROUP" && node.opacity > 0 && !(node as Group).sealed) {
          walk(node as Group, alpha * node.opacity);
        }
      }
    };
    walk(layer, 1);
    const page = RigidBitmap.showApart ? pageCanvasOf(layer.canvas) : undefined;
    this.capturing = true;
    try {
      if (page) {
        const snapped = onWholeCssPixels(device, r, layer.canvas);
        this.apart = drawApart(this.apart, page, ordered, snapped, r);
        this.tiles = [];
      } else {
        this.tiles = drawTiles(ordered, device, r);
      }
    } finally {
      this.capturing = false;
    }
    const captured: Captured[] = ordered.map(({ node, alpha }) => ({
      node,
      parent: node.parent,
      matrix: [...node._worldMatrix()] as Matrix,
      version: node._contentVersion,
      alpha,
    }));
    this.captured = captured;
    this.firstInverse = captured[0] ? invert(captured[0].matrix) : undefined;
    this.ratio = r;
    this.motion = [1, 0, 0, 1, 0, 0];
    this.place(r);
    return this.firstInverse !== undefined && captured.length === this.members.size;
  }

  private paint(painter: Painter): void {
    const context = painter.context;
    const [a, b, c, d, e, f] = this.placement;
    painter.setAlpha(1);
    context.setTransform(a, b, c, d, e - painter.originX, f - painter.originY);
    const boxes = this.placedBoxes;
    const tiles = this.tiles ?? [];
    for (let i = 0; i < tiles.length; i++) {
      // Only tiles that reach into the pass's areas: the others would be clipped away whole.
      const tile = tiles[i]!;
      if (painter.visible(boxes[i]!)) context.drawImage(tile.image, tile.x, tile.y);
    }
  }

  /** Where the tiles go for the motion found: the device matrix and each tile's canvas box. */
  private place(r: number): void {
    const [a, b, c, d, e, f] = this.motion;
    // A plain move by whole device pixels copies the pixels as they were drawn.
    const plain = near(a, 1) && near(b, 0) && near(c, 0) && near(d, 1);
    const device: Matrix = plain
      ? [1, 0, 0, 1, Math.round(e * r), Math.round(f * r)]
      : [a, b, c, d, e * r, f * r];
    this.placement = device;
    // A turned tile is smoothed a pixel past its edges.
    const grow = plain ? 0 : 1;
    this.placedBoxes = (this.tiles ?? []).map((tile) => {
      const box = transformBox(device, tile.x, tile.y, tile.x + tile.w, tile.y + tile.h, grow);
      return { x0: box.x0 / r, y0: box.y0 / r, x1: box.x1 / r, y1: box.y1 / r };
    });
  }

  private stop(): false {
    this.stopped = true;
    this.freeTiles();
    // The canvas apart goes once the caller has given the nodes back to the layer.
    return false;
  }

  private freeTiles(): void {
    for (const tile of this.tiles ?? []) freeImage(tile.image);
    this.tiles = undefined;
  }
}

/** What a render of a layer tells the bitmaps it draws: the areas it clears, canvas pixels. */
export interface RenderFrame {
  whole: boolean;
  areas: readonly Box[];
}

/** A page canvas, as far as a canvas apart beside it needs. */
interface PageCanvas {
  style: CSSStyleDeclaration;
  parentNode: { insertBefore(node: unknown, before: unknown): unknown } | null;
  nextSibling: unknown;
  ownerDocument: { createElement(tag: "canvas" | "div"): HTMLCanvasElement | HTMLDivElement };
}

/** The canvas apart, and where its device pixels were cut from the layer. */
interface ApartCanvas {
  element: HTMLCanvasElement;
  /** The layer's canvas it shows above. */
  page: PageCanvas;
  x: number;
  y: number;
  /** Placed in the page, and the layer told. */
  shown: boolean;
}

/**
 * Per layer canvas, the element just above it that holds its canvases apart, in drawing order: of
 * the layer's place and size, clipping them as the layer's canvas clips what it draws.
 */
const apartHolders = new WeakMap<PageCanvas, HTMLDivElement>();
/** The render at which each holder last took the layer's place and size. */
const holdersSynced = new WeakMap<HTMLDivElement, RenderFrame>();

function holderOf(page: PageCanvas, frame?: RenderFrame): HTMLDivElement {
  let holder = apartHolders.get(page);
  // Every bitmap shown above the layer checks its holder at each render: once is enough.
  if (holder && frame) {
    if (holdersSynced.get(holder) === frame) return holder;
    holdersSynced.set(holder, frame);
  }
  if (!holder) {
    holder = page.ownerDocument.createElement("div") as HTMLDivElement;
    const style = holder.style;
    style.position = "absolute";
    style.overflow = "hidden";
    style.pointerEvents = "none";
    page.parentNode?.insertBefore(holder, page.nextSibling);
    apartHolders.set(page, holder);
  }
  const { style } = holder;
  const from = page.style;
  // The layer may have been resized or moved since.
  if (style.left !== (from.left || "0px")) style.left = from.left || "0px";
  if (style.top !== (from.top || "0px")) style.top = from.top || "0px";
  if (style.width !== from.width) style.width = from.width;
  if (style.height !== from.height) style.height = from.height;
  if (style.zIndex !== from.zIndex) style.zIndex = from.zIndex;
  return holder;
}

/** Takes the canvas apart out of the page, and its holder once it holds no other. */
function removeFromPage(page: PageCanvas, element: HTMLCanvasElement): void {
  element.remove();
  const holder = apartHolders.get(page);
  if (holder && !holder.firstChild) {
    holder.remove();
    apartHolders.delete(page);
  }
}

/** The layer's canvas as a page canvas in a page, else undefined (a worker's, Node's). */
function pageCanvasOf(canvas: CanvasLike): PageCanvas | undefined {
  const page = canvas as Partial<PageCanvas>;
  if (!page.style || !page.parentNode || typeof page.ownerDocument?.createElement !== "function")
    return undefined;
  return page as PageCanvas;
}

/**
 * Draws the nodes into a page canvas of the area `device` (device pixels), put just above the
 * layer's canvas: moving it then costs a CSS transform, which the browser composites, instead of
 * a raster of the whole area at every step.
 */
function drawApart(
  old: ApartCanvas | undefined,
  page: PageCanvas,
  ordered: readonly { node: Node; alpha: number }[],
  device: RectInfo,
  r: number,
): ApartCanvas {
  const element = old?.element ?? (page.ownerDocument.createElement("canvas") as HTMLCanvasElement);
  // Sizing clears it, also when the size stays.
  element.width = device.w;
  element.height = device.h;
  const style = element.style;
  style.position = "absolute";
  style.left = "0";
  style.top = "0";
  style.width = `${device.w / r}px`;
  style.height = `${device.h / r}px`;
  style.transformOrigin = "0 0";
  style.willChange = "transform";
  // Made in drawing order, each over those before it.
  if (!old) holderOf(page).append(element);
  const area = {
    x0: device.x / r,
    y0: device.y / r,
    x1: (device.x + device.w) / r,
    y1: (device.y + device.h) / r,
  };
  const into = new Painter(getContext2D(element), r, [area], false, undefined, device.x, device.y);
  for (const { node, alpha } of ordered) drawNode(node, into, alpha);
  return { element, page, x: device.x, y: device.y, shown: old?.shown ?? false };
}

/**
 * The device area grown to whole CSS pixels on the layer's device grid, so that the page shows the
 * canvas apart unscaled, as it shows the layer's (an edge on a fraction of a CSS pixel is snapped,
 * and the canvas then stretched by a pixel, blurring it). Where no small number of CSS pixels makes
 * whole device pixels, the area of the whole canvas, which the page shows as the layer's.
 */
function onWholeCssPixels(device: RectInfo, r: number, canvas: CanvasLike): RectInfo {
  let step = 0;
  for (let k = 1; k <= 16 && !step; k++)
    if (Math.abs(k * r - Math.round(k * r)) < 1e-9) step = Math.round(k * r);
  if (!step) return { x: 0, y: 0, w: canvas.width, h: canvas.height };
  const x = Math.floor(device.x / step) * step;
  const y = Math.floor(device.y / step) * step;
  const w = Math.ceil((device.x + device.w) / step) * step - x;
  const h = Math.ceil((device.y + device.h) / step) * step - y;
  return { x, y, w, h };
}

/** The opacity a node takes from the groups above it. */
function alphaAbove(node: Node): number {
  let alpha = 1;
  for (let up = node.parent; up instanceof Node; up = up.parent) alpha *= up.opacity;
  return alpha;
}

function holds(outer: Box, inner: Box): boolean {
  return (
    outer.x0 <= inner.x0 && outer.y0 <= inner.y0 && outer.x1 >= inner.x1 && outer.y1 >= inner.y1
  );
}

/**
 * Draws the nodes (in drawing order, each with the opacity from above it) into the tiles of
 * `device` (device pixels) that their areas touch. Where those tiles cover much of the area the
 * nodes are drawn once, into a canvas of it all, and the tiles cut from it; where they are few
 * (nodes far apart) each tile draws the nodes that reach into it. Each tile is an image of its own,
 * where the platform can make one from a canvas at once.
 */
function drawTiles(
  ordered: readonly { node: Node; alpha: number }[],
  device: RectInfo,
  r: number,
): Tile[] {
  const columns = Math.ceil(device.w / TILE);
  const rows = Math.ceil(device.h / TILE);
  const used = new Uint8Array(columns * rows);
  const mark = (node: Node) => {
    // A group that fills nothing of its own draws only where its children do (a box of frames).
    if (
      node.tagName === "GROUP" &&
      !(node as Group).sealed &&
      (node as Group).attr("bgcolor") === undefined
    ) {
      for (const child of (node as Group).children) mark(child);
      return;
    }
    const box = node._paintedBox();
    if (!box) return;
    const at = toDevicePixels(boxToRect(box), r);
    const c0 = Math.max(0, Math.floor((at.x - device.x) / TILE));
    const c1 = Math.min(columns - 1, Math.floor((at.x + at.w - 1 - device.x) / TILE));
    const r0 = Math.max(0, Math.floor((at.y - device.y) / TILE));
    const r1 = Math.min(rows - 1, Math.floor((at.y + at.h - 1 - device.y) / TILE));
    for (let row = r0; row <= r1; row++) used.fill(1, row * columns + c0, row * columns + c1 + 1);
  };
  for (const { node } of ordered) mark(node);
  const places: RectInfo[] = [];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      if (!used[row * columns + column]) continue;
      const x = column * TILE;
      const y = row * TILE;
      places.push({ x, y, w: Math.min(TILE, device.w - x), h: Math.min(TILE, device.h - y) });
    }
  }
  const drawInto = (canvas: CanvasLike, x: number, y: number, w: number, h: number) => {
    const area = { x0: x / r, y0: y / r, x1: (x + w) / r, y1: (y + h) / r };
    // No render object: the held nodes draw themselves into it.
    const into = new Painter(getContext2D(canvas), r, [area], false, undefined, x, y);
    for (const { node, alpha } of ordered) drawNode(node, into, alpha);
  };
  const tiles: Tile[] = [];
  if (places.length * TILE * TILE < SPARSE * device.w * device.h) {
    for (const place of places) {
      const canvas = createCanvas(place.w, place.h);
      drawInto(canvas, device.x + place.x, device.y + place.y, place.w, place.h);
      tiles.push({
        image: toImage(canvas),
        ...place,
        x: device.x + place.x,
        y: device.y + place.y,
      });
    }
    return tiles;
  }
  const whole = createCanvas(device.w, device.h);
  drawInto(whole, device.x, device.y, device.w, device.h);
  for (const { x, y, w, h } of places) {
    const canvas = createCanvas(w, h);
    getContext2D(canvas).drawImage(whole as unknown as CanvasImageSource, x, y, w, h, 0, 0, w, h);
    tiles.push({ image: toImage(canvas), x: device.x + x, y: device.y + y, w, h });
  }
  whole.width = 0;
  whole.height = 0;
  return tiles;
}

/** The canvas as an image bitmap where the platform makes one at once, else the canvas itself. */
function toImage(canvas: CanvasLike): CanvasImageSource {
  const transfer = (canvas as { transferToImageBitmap?: () => ImageBitmap }).transferToImageBitmap;
  if (typeof transfer === "function") return transfer.call(canvas);
  return canvas as unknown as CanvasImageSource;
}

function freeImage(image: CanvasImageSource): void {
  const bitmap = image as { close?: () => void; width: number; height: number };
  if (typeof bitmap.close === "function") {
    bitmap.close();
    return;
  }
  // A canvas of no size gives its pixels back at once, not when it is collected.
  bitmap.width = 0;
  bitmap.height = 0;
}

/**
 * The box a layer marks dirty for a node inside a node drawn from a bitmap: grown by the margin
 * the bitmap may reach past it; none inside a node shown on a canvas apart. Other nodes' boxes
 * come back as they are.
 */
export function boxForRedraw(node: Node, box: Box, ratio: number): Box | undefined {
  let grown = false;
  for (let up: ParentNode | Node | null = node; up instanceof Node; up = up.parent) {
    const rigid = up._rigid;
    if (!rigid) continue;
    // Shown on a canvas apart: the layer's canvas holds nothing of it.
    if (rigid.shownApart) return undefined;
    if (rigid.drawing) grown = true;
  }
  return grown ? grownForBitmap(box, ratio) : box;
}

function grownForBitmap(box: Box, ratio: number): Box {
  return growBox({ ...box }, RIGID_MARGIN / ratio);
}

function boxToRect(box: Box): RectInfo {
  return { x: box.x0, y: box.y0, w: box.x1 - box.x0, h: box.y1 - box.y0 };
}

function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= EPSILON * (1 + Math.abs(b));
}
