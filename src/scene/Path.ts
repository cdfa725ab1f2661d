import { readPiecesWhenIdle } from "./idlePieces";
import { type Box, transformBox } from "./matrix";
import { type AttrInput, CHANGE_GEOMETRY, growBox } from "./Node";
import { pathBounds } from "./pathBounds";
import { missesFill, missesStroke, type PathPieces, pathPieces, sharpestJoin } from "./pathHit";
import { reachOfJoins, strokeReach } from "./pathReach";
import { createPath2D } from "./platform";
import { MITER_LIMIT, PAINT_DEFAULTS, Shape, type ShapeAttrs } from "./Shape";

/** Paths with paint bounds smaller than this (square canvas pixels) go by their bounds. */
const SMALL = 64 * 64;

export interface PathAttrs extends ShapeAttrs {
  /** SVG path text (M, L, H, V, C, S, Q, T, A, Z and their relative forms). */
  d: string;
}

/** A path from SVG path text. */
export class Path extends Shape<PathAttrs> {
  readonly tagName = "PATH";
  private box: Box | undefined | null = null;
  /** The stroke's reach as last worked out, and what it was worked out from. */
  private reach:
    | { d: string; width: number; cap: CanvasLineCap; join: CanvasLineJoin; value?: number }
    | undefined;

  /**
   * The pieces of `d` for quick hit tests, as its writer gave them (see `_takeKnownPieces`); null
   * while they wait to be read from the text.
   */
  private pieces: PathPieces | undefined | null = undefined;

  constructor(values?: AttrInput<PathAttrs>) {
    super({ ...PAINT_DEFAULTS, d: "" }, values);
  }

  /**
   * @internal Takes the pieces of the path text `d` (`PathPieces`), worked out by whoever wrote it
   * from the very numbers written, for hit tests that need not ask the platform. Ignored unless
   * `d` is the node's text. Null: they are those that `pathPieces` reads from `d`, read at an
   * idle moment or at the first hit test before it. A node without them leaves every hit test to
   * the platform.
   */
  _takeKnownPieces(d: string, pieces: PathPieces | undefined | null): void {
    if (this.attrs.d !== d) return;
    this.pieces = pieces;
    if (pieces === null) readPiecesWhenIdle(this);
  }

  /** @internal Reads the pieces left in the text; none once the text changed or the node went. */
  _readPieces(): void {
    if (this.pieces === null) this.pieces = pathPieces(this.attrs.d);
  }

  private knownPieces(): PathPieces | undefined {
    this._readPieces();
    return this.pieces as PathPieces | undefined;
  }

  protected override missesFill(x: number, y: number): boolean {
    const pieces = this.knownPieces();
    return pieces ? missesFill(pieces, x, y) : false;
  }

  protected override missesStroke(x: number, y: number): boolean {
    const pieces = this.knownPieces();
    if (!pieces) return false;
    const { lineWidth, lineCap, lineJoin } = this.attrs;
    const reach = reachOfJoins(sharpestJoin(pieces), lineWidth, lineCap, lineJoin, MITER_LIMIT);
    return reach !== undefined && missesStroke(pieces, x, y, reach, lineJoin === "miter");
  }

  /**
   * @internal Takes the bounds of the path text `d`, worked out by whoever wrote it exactly as
   * `pathBounds` reads them, so that the text need not be parsed to measure the node. Ignored
   * unless `d` is the node's text.
   */
  _takeKnownBox(d: string, box: Box | undefined): void {
    if (this.attrs.d === d) this.box = box;
  }

  /**
   * @internal A stroked path that fills nothing reaches no further than its stroke does, which is
   * often much less than the bounds allow for its mitred corners.
   */
  override _paintedBox(): Box | undefined {
    const world = this._worldMatrix();
    const paint = this.paintBoundsIn(world);
    if (!paint) return undefined;
    const attrs = this.attrs;
    const box = this.drawnBox();
    if (
      !box ||
      attrs.fillColor !== undefined ||
      !this.strokes() ||
      (paint.x1 - paint.x0) * (paint.y1 - paint.y0) < SMALL
    ) {
      return paint;
    }
    const reach = this.strokeReach();
    if (reach === undefined) return paint;
    return growBox(transformBox(world, box.x0, box.y0, box.x1, box.y1, reach), 1);
  }

  /**
   * @internal A box that holds every pixel the path draws, as close as its outline and its stroke
   * allow: the paint bounds leave room for mitred corners it may not have.
   */
  _inkBox(): Box | undefined {
    const box = this.drawnBox();
    const reach = !box ? undefined : this.strokes() ? this.strokeReach() : 0;
    if (!box || reach === undefined) return this._paintBounds();
    return growBox(transformBox(this._worldMatrix(), box.x0, box.y0, box.x1, box.y1, reach), 1);
  }

  /**
   * The reach of the stroke, kept while the text and the stroke's style stay: a moved node's area
   * is asked for before and after each move, and the reach takes a walk through the whole text.
   */
  private strokeReach(): number | undefined {
    const { d, lineWidth, lineCap, lineJoin } = this.attrs;
    const kept = this.reach;
    if (kept?.d === d && kept.width === lineWidth && kept.cap === lineCap && kept.join === lineJoin)
      return kept.value;
    const value = strokeReach(d, lineWidth, lineCap, lineJoin, MITER_LIMIT);
    this.reach = { d, width: lineWidth, cap: lineCap, join: lineJoin, value };
    return value;
  }

  protected override releaseResources(): void {
    super.releaseResources();
    this.pieces = undefined;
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
    this.pieces = undefined;
    this.dropGeometry();
    return CHANGE_GEOMETRY;
  }
}
