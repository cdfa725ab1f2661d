import type { ChildList } from "./ChildList";
import type { Layer } from "./Layer";
import {
  type Box,
  identity,
  invert,
  localMatrix,
  type Matrix,
  multiply,
  transformBox,
} from "./matrix";
import type { Painter } from "./Painter";
import type { RigidBitmap } from "./RigidBitmap";
import { Transition } from "./Transition";

export type TagName = "GROUP" | "PATH" | "POLYLINE" | "RECT" | "ELLIPSE" | "LABEL" | "SPRITE";
export type Vec2 = [number, number];

/** Attributes every node has. Lengths are in the parent's units before the node's own transform. */
export interface NodeAttrs {
  name: string;
  id: string;
  className: string;
  /** Where the node's origin sits in its parent. */
  pos: Vec2;
  /** The point of the node's own box (fractions of `size`) that sits at the origin. */
  anchor: Vec2;
  /** Width and height of the node's own box; [0, 0] for none. */
  size: Vec2;
  scale: Vec2;
  /** Degrees, clockwise on the y-down canvas. */
  rotate: number;
  /** A shift inside the node's own scale and rotation. */
  translate: Vec2;
  /** A sort key among siblings; equal keys keep insertion order. */
  zIndex: number;
  opacity: number;
}

/** What `attr` accepts: any attribute, `null` or `undefined` restoring its default. */
export type AttrInput<A> = {
  [K in keyof A]?:
    | (K extends "scale" ? Vec2 | number : K extends "points" ? number[] | Vec2[] : A[K])
    | null;
};

/** A bounding rectangle in canvas pixels. */
export interface BoundingRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Bounds in canvas pixels: `rect` as reported, `paint` covering every pixel drawn. */
export interface Bounds {
  rect: Box;
  paint: Box;
}

/** A node that holds children: a group or a layer. */
export interface ParentNode {
  readonly parent: ParentNode | null;
  /** The layer at the root of the tree, or null while the tree is in none. */
  readonly layer: Layer | null;
  readonly children: readonly Node[];
  readonly orderedChildren: readonly Node[];
  readonly worldPosition: Vec2;
  readonly worldScaling: Vec2;
  append(...nodes: Node[]): this;
  replaceChild(next: Node, old: Node): Node;
  removeChild(node: Node): Node | null;
  removeAllChildren(): void;
  getElementsByName(name: string): Node[];
  getElementById(id: string): Node | null;
  getElementsById(id: string): Node[];
  /** @internal */ readonly _kids: ChildList;
  /** @internal */ _worldVersion: number;
  /** @internal */ _worldMatrix(): Matrix;
  /** @internal */ _syncWorld(): number;
  /** @internal */ _childChanged(): void;
}

// Change kinds of an attribute: what it invalidates.
export const CHANGE_PAINT = 1;
export const CHANGE_BOUNDS = 2;
export const CHANGE_TRANSFORM = 4;
export const CHANGE_GEOMETRY = 8;

const NODE_DEFAULTS: NodeAttrs = {
  name: "",
  id: "",
  className: "",
  pos: [0, 0],
  anchor: [0, 0],
  size: [0, 0],
  scale: [1, 1],
  rotate: 0,
  translate: [0, 0],
  zIndex: 0,
  opacity: 1,
};

export function toVec2(value: unknown, fallback: Vec2): Vec2 {
  if (typeof value === "number" && Number.isFinite(value)) return [value, value];
  if (Array.isArray(value) && value.length >= 2) {
    const x = Number(value[0]);
    const y = Number(value[1]);
    if (Number.isFinite(x) && Number.isFinite(y)) return [x, y];
  }
  return [fallback[0], fallback[1]];
}

export function toNumber(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

// Pairs that most nodes hold, kept once: a node's pairs are replaced, never changed in place (the
// defaults are shared the same way).
const COMMON_VEC2: readonly Vec2[] = [
  [0, 0],
  [1, 1],
  [0.5, 0.5],
];

/** The kept pair equal to `value` (to the sign of a zero), or `value` itself. */
function commonVec2(value: Vec2): Vec2 {
  for (const common of COMMON_VEC2) {
    if (Object.is(common[0], value[0]) && Object.is(common[1], value[1])) return common;
  }
  return value;
}

export function sameVec2(a: Vec2, b: Vec2): boolean {
  return a[0] === b[0] && a[1] === b[1];
}

/** The own box of a node with a size: from -anchor·size, or centred when normalised. */
export function anchoredBox(
  w: number,
  h: number,
  anchor: Vec2,
  normalize: boolean,
): Box | undefined {
  if (!w && !h) return undefined;
  const x0 = normalize ? -w / 2 : -anchor[0] * w;
  const y0 = normalize ? -h / 2 : -anchor[1] * h;
  return { x0, y0, x1: x0 + w, y1: y0 + h };
}

/**
 * A node of the scene. Attributes are read and written through `attr`; the node keeps its paint
 * bounds (which cull every drawing pass) where working them out costs more than keeping them, and
 * tells its layer which area a change makes dirty.
 */
export abstract class Node<A extends NodeAttrs = NodeAttrs> {
  abstract readonly tagName: TagName;
  /** @internal Set by the parent's child list only. */
  _parent: ParentNode | null = null;
  protected readonly attrs: A;
  /** @internal */ _worldVersion = 0;
  /** @internal */ _pendingLayer: Layer | null = null;
  /**
   * @internal Changes whenever what the node draws changes, in its own units: any change of it or
   * below it other than its own transform.
   */
  _contentVersion = 0;
  /** @internal The bitmap this node is drawn from while it moves with others, if any. */
  _rigid: RigidBitmap | undefined = undefined;
  /** The parent's world version this node's was last brought up to; -1 after a change of its own. */
  private seenParentVersion = -1;
  /**
   * Whether the paint bounds are kept from one ask to the next. A leaf in a group works them out
   * anew each time, cheaply from what it keeps of its geometry: the group keeps its own, which is
   * what culls them, and a board of strokes would hold a box more for each.
   */
  private keeps = true;
  /** The world version the kept paint bounds were worked out at; -1 when they are to be made again. */
  private boundsVersion = -1;
  private paintCache: Box | undefined;
  private transitions: Set<Transition> | undefined;
  private released = false;

  /** `defaults` are the same for every node of a class. */
  constructor(defaults: Omit<A, keyof NodeAttrs>, values?: AttrInput<A>) {
    // A node holds what differs from its class's defaults; it reads the rest from them.
    this.attrs = Object.create(defaultsOf(new.target, defaults)) as A;
    if (values) this.attr(values);
  }

  /** The group or layer that holds this node. */
  get parent(): ParentNode | null {
    return this._parent;
  }

  get name(): string {
    return this.attrs.name;
  }
  set name(value: string) {
    this.attr({ name: value } as AttrInput<A>);
  }
  get id(): string {
    return this.attrs.id;
  }
  set id(value: string) {
    this.attr({ id: value } as AttrInput<A>);
  }
  get className(): string {
    return this.attrs.className;
  }
  set className(value: string) {
    this.attr({ className: value } as AttrInput<A>);
  }
  get zIndex(): number {
    return this.attrs.zIndex;
  }
  get opacity(): number {
    return this.attrs.opacity;
  }

  /** The layer whose canvas shows this node, or null while it is not in one. */
  get layer(): Layer | null {
    return this.parent ? this.parent.layer : null;
  }

  /** Whether `release` has run. */
  get isReleased(): boolean {
    return this.released;
  }

  attr<K extends keyof A>(key: K): A[K];
  attr<K extends keyof A>(key: K, value: AttrInput<A>[K]): this;
  attr(values: AttrInput<A>): this;
  attr(keyOrValues: keyof A | AttrInput<A>, ...rest: unknown[]): unknown {
    if (typeof keyOrValues === "object" && keyOrValues !== null) {
      let changes = 0;
      for (const key of Object.keys(keyOrValues) as (keyof A)[]) {
        changes |= this.applyAttr(key, (keyOrValues as Record<keyof A, unknown>)[key], changes);
      }
      if (changes) this.changed(changes);
      return this;
    }
    const key = keyOrValues as keyof A;
    if (rest.length === 0) {
      const value = this.attrs[key];
      return Array.isArray(value) ? [...value] : value;
    }
    const changes = this.applyAttr(key, rest[0], 0);
    if (changes) this.changed(changes);
    return this;
  }

  /** Animates numeric attributes (and lists of numbers) over `seconds`; see `Transition`. */
  transition(seconds: number): Transition<A> {
    const transition = new Transition<A>(this, seconds);
    this.transitions ??= new Set();
    this.transitions.add(transition as Transition);
    return transition;
  }

  /** @internal */ _transitionEnded(transition: Transition<A>): void {
    this.transitions?.delete(transition as Transition);
  }

  /** Takes the node out of its parent. */
  remove(): boolean {
    const parent = this.parent;
    return parent ? parent._kids.remove(this) : false;
  }

  /**
   * Frees what the node holds (cached paths, textures, running transitions, children) and takes it
   * out of its parent. A released node is not used again.
   */
  release(): void {
    if (this.released) return;
    this.remove();
    this.released = true;
    if (this.transitions) {
      for (const transition of [...this.transitions]) transition.cancel();
      this.transitions = undefined;
    }
    this.releaseResources();
  }

  protected releaseResources(): void {}

  /** The matrix from the node's own units to canvas pixels. */
  get worldMatrix(): Matrix {
    return [...this._worldMatrix()] as Matrix;
  }

  /** Where the node's origin lies in canvas pixels. */
  get worldPosition(): Vec2 {
    const m = this._worldMatrix();
    return [m[4], m[5]];
  }

  /** How long one unit of the node's x and y axes is in canvas pixels. */
  get worldScaling(): Vec2 {
    const m = this._worldMatrix();
    return [Math.hypot(m[0], m[1]), Math.hypot(m[2], m[3])];
  }

  /**
   * The bounding rectangle in canvas pixels after every transform: the transformed own box, the
   * children and stroked geometry widened by half its line width. Undefined when nothing is there.
   */
  getBoundingRect(): BoundingRect | undefined {
    const bounds = this._bounds();
    if (!bounds) return undefined;
    const { x0, y0, x1, y1 } = bounds.rect;
    return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  }

  /** Whether the point (canvas pixels) hits what this node draws. */
  hitTest(x: number, y: number): boolean {
    const world = this._worldMatrix();
    const paint = this.paintBoundsIn(world);
    if (!paint) return false;
    if (x < paint.x0 || x > paint.x1 || y < paint.y0 || y > paint.y1) return false;
    const inverse = invert(world);
    if (!inverse) return false;
    return this.hitLocal(
      inverse[0] * x + inverse[2] * y + inverse[4],
      inverse[1] * x + inverse[3] * y + inverse[5],
    );
  }

  /**
   * @internal The matrix from the node's own units to canvas pixels, made anew at each ask: a
   * product a level, where a kept one would cost every node of a board six numbers more.
   */
  _worldMatrix(): Matrix {
    const parent = this.parent;
    if (!parent) return this.computeLocal(identity());
    const parentMatrix = parent._worldMatrix();
    // A node's parent matrix is made for this ask alone; a layer's is shared.
    const out = parent instanceof Node ? parentMatrix : identity();
    return multiply(parentMatrix, this.computeLocal(SCRATCH), out);
  }

  /** @internal Brings `_worldVersion` up to date with the transforms above; returns it. */
  _syncWorld(): number {
    const parent = this.parent;
    const parentVersion = parent ? parent._syncWorld() : 0;
    if (parentVersion !== this.seenParentVersion) {
      this.seenParentVersion = parentVersion;
      this._worldVersion++;
    }
    return this._worldVersion;
  }

  /** @internal The matrix from the node's own units to its parent's, made anew. */
  _localMatrix(): Matrix {
    return this.computeLocal(identity());
  }

  private computeLocal(out: Matrix): Matrix {
    const { pos, rotate, scale, translate } = this.attrs;
    return localMatrix(pos[0], pos[1], rotate, scale[0], scale[1], translate[0], translate[1], out);
  }

  /**
   * @internal The bounds, worked out anew: the reported rectangle is asked for once or twice a
   * change, and kept it would cost every stroke of a board a box more. Their paint part is kept.
   */
  _bounds(): Bounds | undefined {
    if (!this.keeps) return this.freshBounds();
    const version = this._syncWorld();
    const bounds = this.freshBounds();
    this.paintCache = bounds?.paint;
    this.boundsVersion = version;
    return bounds;
  }

  /** @internal The paint bounds, which cull every drawing pass: kept, where the node keeps them. */
  _paintBounds(): Box | undefined {
    if (!this.keeps) return this.freshBounds()?.paint;
    const version = this._syncWorld();
    if (this.boundsVersion !== version) this._bounds();
    return this.paintCache;
  }

  private freshBounds(): Bounds | undefined {
    return finite(this.computeBounds(this._worldMatrix()));
  }

  /** The paint bounds, under the node's world matrix `world` where they are worked out anew. */
  protected paintBoundsIn(world: Matrix): Box | undefined {
    return this.keeps ? this._paintBounds() : finite(this.computeBounds(world))?.paint;
  }

  /**
   * @internal A box, in canvas pixels, that holds every pixel the node draws: its paint bounds, or
   * a closer one where the node can tell it (what must be drawn again when it changes or goes).
   */
  _paintedBox(): Box | undefined {
    return this._paintBounds();
  }

  /** @internal Whether the bounds can be worked out without parsing or measuring anything. */
  _geometryKnown(): boolean {
    return true;
  }

  /** @internal Whether the node surely puts no pixel on the canvas, whatever its bounds. */
  _drawsNothing(): boolean {
    return false;
  }

  /** @internal */ _parentChanged(): void {
    this.seenParentVersion = -1;
    this.keeps = this.keepsDerived();
    if (!this.keeps) this.paintCache = undefined;
  }

  /**
   * Whether the node keeps its paint bounds where it stands now; a node whose bounds are cheap to
   * work out from what it keeps anyway may leave them to its parent group.
   */
  protected keepsDerived(): boolean {
    return true;
  }

  /**
   * @internal Whether the paint bounds are kept from before, or are as cheap to work out, so that
   * asking for them costs nothing.
   */
  _boundsKept(): boolean {
    if (!this.keeps) return this._geometryKnown();
    const version = this._syncWorld();
    return this.boundsVersion === version;
  }

  /** @internal */ _invalidateBounds(): void {
    this.boundsVersion = -1;
    this.parent?._childChanged();
  }

  /** @internal Draws the node; the painter holds the context and the pass's culling. */
  abstract _draw(painter: Painter, alpha: number): void;

  /** @internal Adds the node's outline, under matrix `m`, to a sealed group's shape. */
  abstract _addOutline(target: Path2D, m: Matrix): void;

  protected abstract computeBounds(world: Matrix): Bounds | undefined;

  /** The hit test in the node's own units. */
  protected abstract hitLocal(x: number, y: number): boolean;

  /** Sets one attribute; returns the change kinds it caused (0 when the value stays). */
  protected applyAttr(key: keyof A, value: unknown, pending: number): number {
    const attrs = this.attrs as NodeAttrs;
    const k = key as keyof NodeAttrs;
    switch (k) {
      case "name":
      case "id":
      case "className": {
        const text = value == null ? "" : String(value);
        const old = attrs[k];
        if (old === text) return 0;
        attrs[k] = text;
        if (k !== "className") this.parent?._kids.renamed(this, k, old, text);
        return 0;
      }
      case "pos":
      case "scale":
      case "translate": {
        const next = toVec2(value, NODE_DEFAULTS[k]);
        if (sameVec2(attrs[k], next)) return 0;
        this.willChange(pending);
        attrs[k] = commonVec2(next);
        this.seenParentVersion = -1;
        return CHANGE_TRANSFORM;
      }
      case "rotate": {
        const next = toNumber(value, 0);
        if (attrs.rotate === next) return 0;
        this.willChange(pending);
        attrs.rotate = next;
        this.seenParentVersion = -1;
        return CHANGE_TRANSFORM;
      }
      case "anchor":
      case "size": {
        const next = toVec2(value, NODE_DEFAULTS[k]);
        if (sameVec2(attrs[k], next)) return 0;
        this.willChange(pending);
        attrs[k] = commonVec2(next);
        return CHANGE_GEOMETRY;
      }
      case "zIndex": {
        const next = toNumber(value, 0);
        if (attrs.zIndex === next) return 0;
        this.willChange(pending);
        attrs.zIndex = next;
        this.parent?._kids.reordered();
        return CHANGE_PAINT;
      }
      case "opacity": {
        const next = Math.min(1, Math.max(0, toNumber(value, 1)));
        if (attrs.opacity === next) return 0;
        this.willChange(pending);
        attrs.opacity = next;
        return CHANGE_PAINT;
      }
      default: {
        // Keys a node does not know are kept, without effect, for `attr(key)` to read back; but
        // not one that would replace the defaults beneath them.
        if (key === "__proto__") return 0;
        const bag = this.attrs as Record<string, unknown>;
        bag[key as string] = value ?? undefined;
        return 0;
      }
    }
  }

  /** Before the first visible change of a round: the layer marks the area drawn so far as dirty. */
  protected willChange(pending: number): void {
    if (pending) return;
    const layer = this.layer;
    if (layer && this._pendingLayer !== layer) layer._nodeWillChange(this);
  }

  /** After a round of attribute changes. */
  protected changed(changes: number): void {
    // A node's own move changes what its parents draw, not what it draws.
    contentChanged(changes & ~CHANGE_TRANSFORM ? this : this.parent);
    if (changes & (CHANGE_TRANSFORM | CHANGE_GEOMETRY | CHANGE_BOUNDS)) {
      if (changes & CHANGE_GEOMETRY) this.geometryChanged();
      this._invalidateBounds();
    }
  }

  /** Drops what the node derived from its geometry (paths, measurements). */
  protected geometryChanged(): void {}

  /** The own box, for groups, sprites and labels, in the node's units. */
  protected ownBox(normalize = false): Box | undefined {
    const { size, anchor } = this.attrs;
    return anchoredBox(size[0], size[1], anchor, normalize);
  }

  protected boxBounds(world: Matrix, box: Box | undefined, halfWidth: number, margin: number) {
    if (!box) return undefined;
    return {
      rect: transformBox(world, box.x0, box.y0, box.x1, box.y1, halfWidth),
      paint: growBox(transformBox(world, box.x0, box.y0, box.x1, box.y1, margin), 1),
    };
  }
}

/** Marks the content of `from` and of every node above it as changed. */
export function contentChanged(from: ParentNode | Node | null): void {
  for (let up = from; up instanceof Node; up = up.parent) up._contentVersion++;
}

/** Where a node's local matrix is made on the way to its world matrix. */
const SCRATCH = identity();

export function growBox(box: Box, by: number): Box {
  box.x0 -= by;
  box.y0 -= by;
  box.x1 += by;
  box.y1 += by;
  return box;
}

/** Each class's defaults, beneath the attributes of each of its nodes. */
const CLASS_DEFAULTS = new WeakMap<abstract new (...args: never[]) => unknown, object>();

function defaultsOf(type: abstract new (...args: never[]) => unknown, defaults: object): object {
  let kept = CLASS_DEFAULTS.get(type);
  if (!kept) {
    kept = { ...NODE_DEFAULTS, ...defaults };
    CLASS_DEFAULTS.set(type, kept);
  }
  return kept;
}

/**
 * The bounds, unless a transform overflows (a huge scale from room data): that leaves nothing that
 * can be measured or drawn, and its NaN edges would spoil every dirty area and bitmap cut they join.
 */
function finite(bounds: Bounds | undefined): Bounds | undefined {
  return bounds && isFiniteBox(bounds.rect) && isFiniteBox(bounds.paint) ? bounds : undefined;
}

function isFiniteBox(box: Box): boolean {
  return (
    Number.isFinite(box.x0) &&
    Number.isFinite(box.y0) &&
    Number.isFinite(box.x1) &&
    Number.isFinite(box.y1)
  );
}

/** Whether (x, y) lies in the box. */
export function inBox(box: Box | undefined, x: number, y: number): boolean {
  return !!box && x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1;
}
