import { EDataType, EPostMessageType, EScaleType, EStrokeType, EToolsKey } from "../core/enums";
import { checkOp } from "../core/points";
import type { SyncRecord } from "../core/protocol";
import { computRect, type RectInfo } from "../core/rect";
import { transformToSerializableData } from "../core/serialize";
import { now } from "../core/time";
import type { PointTuple, ToolsOpt } from "../core/types";
import { hypot, Point2d, Vec2d, type XY } from "../core/Vec2d";
import { copyNodeInfo } from "../engine/nodeEntry";
import { isSealedGroup } from "../engine/sceneNodes";
import { Group, type Node, Path } from "../scene";
import { BaseWorkShape, getPaddedRect } from "./BaseWorkShape";
import { buildFlatPathDataWithBounds } from "./buildPathData";
import {
  keepApart,
  loadPiece,
  OutlineBuffer,
  outlinePiece,
  PieceBuffer,
  radiusOf,
  splitAtCorners,
} from "./pencilOutline";
import { STRIDE, StrokePoints, T, VX, VY, X, Y, Z } from "./strokePoints";
import type {
  ConsumeAllParam,
  ConsumeParam,
  ConsumeServiceParam,
  EngineTaskLike,
  UpdateNodeOptParam,
  WorkLayer,
  WorkShapeCtorOpt,
} from "./types";

/** One point of a piece, relative to the piece's position, with its radius (or its level). */
export interface PencilPiecePoint {
  point: Point2d;
  radius: number;
}

/** A run of the stroke between two sharp corners, drawn as one path. */
export interface PencilPiece {
  /** Time stamp of the piece's first point; the id of the group drawn from it. */
  taskId: number;
  /** Scene position of the first point. */
  pos: PointTuple;
  points: PencilPiecePoint[];
}

/** What one piece draws: an outline (closed) or a centre line (open), and its area. */
export interface PencilDrawPoints {
  points: XY[];
  rect: RectInfo;
  closed: boolean;
}

export interface PencilTransformResult {
  pieces: PencilPiece[];
  /** Time stamps of pieces that the new pieces replace. */
  superseded: Set<number>;
  /** Index of the first point that the pieces redraw. */
  consumeIndex: number;
}

// Two directions count as one straight run within this per-coordinate tolerance.
const SAME_DIRECTION = 0.02;

// Buffers that every stroke reuses on its way from points to path text: each use runs to its end
// before the next begins.
const keptPoints = new StrokePoints();
const pieceBuffer = new PieceBuffer();
const outlineBuffer = new OutlineBuffer();
/** Points above which a stroke's use of `keptPoints` is not kept for the next. */
const KEPT_CAPACITY = 4096;

/** Points [start, end) of a packed list. */
interface PointRange {
  data: readonly number[];
  start: number;
  end: number;
}

/**
 * A freehand stroke. Points are thinned as they arrive; with the `Stroke` type each carries a level
 * that swells the line where the pen lingers and tapers it where the pen runs fast. The stroke is
 * split at sharp corners into pieces, each drawn as a filled outline (`Stroke`, and every dot) or
 * as a centre line of the tool's thickness (`Normal`, `Dotted`, `LongDotted`).
 */
export class PencilShape extends BaseWorkShape {
  canRotate = true;
  scaleType = EScaleType.all;
  readonly toolsType = EToolsKey.Pencil;
  /** Time of the last DrawWork record that carried points, ms; 0 = none yet. */
  syncTimestamp = 0;
  /** The first point that the next DrawWork record with points must carry. */
  syncIndex = 0;
  /** The stroke's points, packed (a `Point2d` object a point would box every coordinate). */
  private readonly points = new StrokePoints();
  /** Highest level of a point. */
  readonly MAX_REPEAR = 10;
  /** Level lost per scene unit of distance. */
  uniThickness: number;
  workOptions: ToolsOpt;
  /** Centre of the last drawn group, scene units. */
  centerPos: PointTuple = [0, 0];
  private lastStamp = 0;

  constructor(options: WorkShapeCtorOpt) {
    super(options);
    this.workOptions = options.toolsOpt;
    const thickness = options.toolsOpt.thickness ?? 0;
    // A line of no width has no level to lose; dividing by it would turn levels into NaN.
    this.uniThickness = thickness > 0 ? this.MAX_REPEAR / thickness / 10 : 0;
  }

  /** The stroke's points, as copies. */
  get tmpPoints(): Point2d[] {
    return this.points.toPoints();
  }

  private get thickness(): number {
    return this.workOptions.thickness ?? 0;
  }

  private get isStrokeType(): boolean {
    return this.workOptions.strokeType === EStrokeType.Stroke;
  }

  override setWorkOptions(options: ToolsOpt): void {
    super.setWorkOptions(options);
    this.syncTimestamp = now();
  }

  clearTmpPoints(): void {
    this.points.clear();
    this.syncTimestamp = 0;
    this.syncIndex = 0;
  }

  /** Radius of a point of level `z`: half the thickness at level 0, 0.8 times it at level 10. */
  computRadius(z: number, thickness: number): number {
    return radiusOf(z, thickness);
  }

  /**
   * The level at which the radius is `endRadius` (by default the taper's end, at least 1); 0 for a
   * line of no width, whose radius is 0 at every level.
   */
  getMinZ(thickness: number, endRadius?: number): number {
    if (!(thickness > 0)) return 0;
    const radius = endRadius ?? Math.max(1, Math.floor(0.3 * thickness));
    return (100 * (radius - 0.5 * thickness)) / thickness / 3;
  }

  consume(param: ConsumeParam): SyncRecord {
    const { data, isFullWork, isSubWorker, isMainThread, replaceId } = param;
    const drawing = isSubWorker || isMainThread;
    const { added, superseded, consumeIndex } = this.takePoints(data);
    const count = this.points.length;
    this.syncIndex = Math.min(this.syncIndex, consumeIndex, Math.max(0, count - 2));
    const from = this.syncIndex;
    if (!this.syncTimestamp) this.syncTimestamp = now();
    let synced = false;
    let rect: RectInfo | undefined;
    if (added && consumeIndex < count) {
      // The first point's time stamp is the first piece's.
      const stamp = this.points.get(consumeIndex, T);
      if (stamp - this.syncTimestamp > this.syncUnitTime) {
        synced = true;
        this.syncTimestamp = stamp;
        this.syncIndex = count;
      }
      // Only a side that draws needs the pieces.
      if (drawing) {
        const name = String(this.workId);
        rect = this.draw({
          // The first piece's time stamp lets a later call find and remove this group when it
          // redraws the same part of the stroke.
          attrs: { name, id: String(stamp) },
          points: { data: this.points.data, start: consumeIndex, end: count },
          replaceId,
          superseded,
          layer: isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer),
        });
      }
    }
    if (isSubWorker) {
      if (consumeIndex > 10) this.points.dropFront(consumeIndex - 10);
      return withRect({ type: EPostMessageType.DrawWork, dataType: EDataType.Local }, rect);
    }
    const result: SyncRecord = withRect(
      {
        ...this.baseConsumeResult,
        type: EPostMessageType.DrawWork,
        dataType: EDataType.Local,
        updateNodeOpt: { useAnimation: true },
      },
      rect,
    );
    if (synced) {
      result.op = this.points.triples(from);
      result.index = 3 * from;
    }
    return result;
  }

  consumeAll(param: ConsumeAllParam): SyncRecord {
    const op = param.data?.op;
    if (this.isStrokeType && op?.length) this.updateTempPointsWithPressureWhenDone(op);
    // The moves of the stroke's last frame come with its Done task: they end the line where the
    // pen lifted. Only a tap (its down and up point, nothing drawn before) stays without them.
    else if (op?.length && (this.points.length > 0 || op.length > 4)) {
      this.updateTempPoints(op, this.thickness, new Set());
    }
    const name = String(this.workId);
    const rect = this.drawWhole({ attrs: { name }, replaceId: name, layer: this.fullLayer });
    if (this.points.length < 2) {
      this.replace(this.fullLayer, name);
      return withRect(
        {
          ...this.baseConsumeResult,
          type: EPostMessageType.RemoveNode,
          dataType: EDataType.Local,
          removeIds: [name],
        },
        rect,
      );
    }
    const stored = this.points.triples();
    const ops = transformToSerializableData(stored);
    this.syncTimestamp = 0;
    const { syncUnitTime: _dropped, ...options } = this.workOptions;
    this.workOptions = options;
    const centerPos = rect ? BaseWorkShape.getCenterPos(rect, this.fullLayer) : this.centerPos;
    if (rect) this.recordNode(name, rect, stored, centerPos, ops);
    return withRect(
      {
        ...this.baseConsumeResult,
        type: EPostMessageType.FullWork,
        dataType: EDataType.Local,
        ops,
        updateNodeOpt: { pos: centerPos, useAnimation: true },
      },
      rect,
    );
  }

  consumeService(param: ConsumeServiceParam): RectInfo | undefined {
    const { op, ops, isFullWork, replaceId } = param;
    const points = this.points;
    points.clear();
    // Stored lists come from other members: one that is not all finite numbers draws nothing.
    if (checkOp(op)) {
      points.reserve(Math.floor(op.length / 3));
      for (let i = 0; i + 2 < op.length; i += 3) {
        // Each point after the first takes the unit direction from its predecessor.
        if (i === 0) {
          points.push(op[i], op[i + 1], op[i + 2], 0, 0);
          continue;
        }
        const dx = op[i] - op[i - 3];
        const dy = op[i + 1] - op[i - 2];
        const length = hypot(dx, dy);
        if (length === 0) points.push(op[i], op[i + 1], op[i + 2], 0, 0);
        else points.push(op[i], op[i + 1], op[i + 2], dx / length, dy / length);
      }
    }
    if (points.length < 2) return undefined;
    const name = String(this.workId);
    const rect = this.drawWhole({
      attrs: { name },
      replaceId,
      layer: isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer),
    });
    if (rect) this.recordNode(name, rect, op, this.centerPos, ops);
    return rect;
  }

  /** Redraws the whole collected stroke in the draw layer under the work id. */
  combineConsume(): SyncRecord {
    if (this.points.length < 2) return { type: EPostMessageType.None };
    const name = String(this.workId);
    const rect = this.drawWhole({
      attrs: { name },
      replaceId: name,
      layer: this.drawLayer ?? this.fullLayer,
    });
    return withRect({ type: EPostMessageType.DrawWork, dataType: EDataType.Local }, rect);
  }

  /** Recolours a stroke (a sealed outline by its background) and keeps its index entry in step. */
  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    const { node, opt, vNodes, targetNode } = param;
    const entry = targetNode ? copyNodeInfo(targetNode) : vNodes?.get(node.name);
    const color = opt.strokeColor;
    if (color) {
      if (isSealedGroup(node)) node.attr("bgcolor", color);
      else if (node instanceof Group)
        for (const child of node.children) paintLeaf(child, color, true);
      else paintLeaf(node, color, false);
      if (entry?.opt?.strokeColor) entry.opt.strokeColor = color;
    }
    if (opt.strokeType && entry?.opt?.strokeType) entry.opt.strokeType = opt.strokeType;
    // With a drag's entry the base stores this one, changed further; without, it reads the index.
    if (entry && !targetNode) vNodes?.setInfo(node.name, entry);
    return BaseWorkShape.updateNodeOpt({
      ...param,
      targetNode: targetNode ? entry : undefined,
      ownsTarget: targetNode !== undefined,
    });
  }

  /**
   * Adds the task's points by the routine of the stroke type and gives the pieces from the first
   * changed point on (all points when `whole`).
   */
  transformData(task: EngineTaskLike, whole: boolean): PencilTransformResult {
    const { added, superseded, consumeIndex } = this.takePoints(task);
    const start = whole || !added ? 0 : consumeIndex;
    const end = added ? this.points.length : 0;
    return {
      pieces: piecesOf({ data: this.points.data, start, end }, this.thickness),
      superseded,
      consumeIndex,
    };
  }

  /** Adds the task's points; `added` when it had points to add. */
  private takePoints(task: EngineTaskLike): {
    added: boolean;
    superseded: Set<number>;
    consumeIndex: number;
  } {
    const superseded = new Set<number>();
    const op = task.op;
    if (!op?.length || !task.workState) {
      return { added: false, superseded, consumeIndex: Math.max(0, this.points.length - 1) };
    }
    const thickness = this.thickness;
    const consumeIndex = this.isStrokeType
      ? this.updateTempPointsWithPressure(op, thickness, superseded)
      : this.updateTempPoints(op, thickness, superseded);
    return { added: true, superseded, consumeIndex };
  }

  /** The pieces of the whole stroke, points closer than the thickness merged. */
  transformDataAll(withRadius = true): PencilPiece[] {
    const kept = this.keptPoints();
    const pieces = piecesOf(
      { data: kept.data, start: 0, end: kept.length },
      withRadius ? this.thickness : undefined,
    );
    releaseKept();
    return pieces;
  }

  /** The stroke's points without those within the thickness of the last kept, in `keptPoints`. */
  private keptPoints(): StrokePoints {
    keepApart(this.points, this.thickness, keptPoints);
    return keptPoints;
  }

  /**
   * Adds points of the types with a constant width: a point within half the thickness of the last
   * is dropped, and a point that runs straight on replaces the last. Returns the consume index.
   */
  updateTempPoints(op: readonly number[], thickness: number, superseded: Set<number>): number {
    const points = this.points;
    const old = points.length;
    points.reserve(old + (op.length >> 1));
    let low = old;
    for (let i = 0; i + 1 < op.length; i += 2) {
      const x = op[i];
      const y = op[i + 1];
      const l = points.length - 1;
      if (l < 0) {
        points.push(x, y, 0, 0, 0);
        continue;
      }
      const dx = x - points.get(l, X);
      const dy = y - points.get(l, Y);
      const distance = hypot(dx, dy);
      if (distance < thickness / 2) {
        low = Math.min(low, l);
        continue;
      }
      const ux = distance === 0 ? 0 : dx / distance;
      const uy = distance === 0 ? 0 : dy / distance;
      if (sameDirection(points, l, ux, uy)) {
        const stamp = points.get(l, T);
        points.pop();
        if (stamp) superseded.add(stamp);
        low = Math.min(low, l);
      }
      points.push(x, y, 0, ux, uy);
    }
    return this.stampConsumeIndex(old, low, Math.min(old - 1, low), superseded);
  }

  /**
   * Adds points of the `Stroke` type: a pen that lingers raises the last point's level (and the
   * rise spreads back), a moving pen loses level with distance. Returns the consume index, or the
   * point count when nothing changed.
   */
  updateTempPointsWithPressure(
    op: readonly number[],
    thickness: number,
    superseded: Set<number>,
  ): number {
    const points = this.points;
    const old = points.length;
    points.reserve(old + (op.length >> 1));
    let low = old;
    let changed = false;
    for (let i = 0; i + 1 < op.length; i += 2) {
      const x = op[i];
      const y = op[i + 1];
      const l = points.length - 1;
      if (l < 0) {
        points.push(x, y, 0, 0, 0);
        changed = true;
        continue;
      }
      const dx = x - points.get(l, X);
      const dy = y - points.get(l, Y);
      const distance = hypot(dx, dy);
      const lastLevel = points.get(l, Z);
      if (distance < thickness) {
        if (lastLevel < this.MAX_REPEAR) {
          points.set(l, Z, Math.min(lastLevel + 1, this.MAX_REPEAR));
          low = Math.min(low, l, this.spreadLevel(0));
          changed = true;
        }
        continue;
      }
      const ux = distance === 0 ? 0 : dx / distance;
      const uy = distance === 0 ? 0 : dy / distance;
      const level = Math.max(lastLevel - this.uniThickness * distance, 0);
      if (points.length >= 2 && sameDirection(points, l, ux, uy) && (level > 0 || lastLevel <= 0)) {
        const stamp = points.get(l, T);
        points.pop();
        if (stamp) superseded.add(stamp);
        low = Math.min(low, l);
      }
      points.push(x, y, level, ux, uy);
      changed = true;
    }
    if (!changed) return points.length;
    return this.stampConsumeIndex(old, low, old - 1, superseded);
  }

  /** The tapered end of a `Stroke`-type line, from the points of the Done task. */
  updateTempPointsWithPressureWhenDone(op: readonly number[]): void {
    const thickness = this.thickness;
    const end = this.getMinZ(thickness);
    const points = this.points;
    points.reserve(points.length + (op.length >> 1));
    const single = Math.floor(op.length / 2) === 1;
    for (let i = 0; i + 1 < op.length; i += 2) {
      const x = op[i];
      const y = op[i + 1];
      const l = points.length - 1;
      if (l < 0) {
        points.push(x, y, 0, 0, 0);
        continue;
      }
      const lastLevel = points.get(l, Z);
      if (points.length >= 2 && lastLevel === end) break;
      const dx = x - points.get(l, X);
      const dy = y - points.get(l, Y);
      const distance = hypot(dx, dy);
      if (distance < thickness / 2) {
        if (single && lastLevel < this.MAX_REPEAR) {
          points.set(l, Z, Math.min(lastLevel + 1, this.MAX_REPEAR));
          if (points.length >= 2) this.spreadLevel(-thickness / 4);
        }
        continue;
      }
      const ux = distance === 0 ? 0 : dx / distance;
      const uy = distance === 0 ? 0 : dy / distance;
      const level = Math.max(lastLevel - this.uniThickness * distance, end);
      if (points.length >= 2 && sameDirection(points, l, ux, uy) && lastLevel <= 0) {
        points.pop();
      }
      points.push(x, y, level, ux, uy);
    }
  }

  /**
   * Splits points into pieces at sharp corners (an inner angle below 90 degrees); the corner ends
   * one piece and starts the next. Each point is kept relative to its piece's position.
   */
  getTaskPoints(points: readonly Point2d[], thickness?: number): PencilPiece[] {
    const packed = new StrokePoints();
    packed.reserve(points.length);
    for (const p of points) {
      packed.push(p.x, p.y, p.z, p.v.x, p.v.y);
      packed.set(packed.length - 1, T, p.t);
    }
    return piecesOf({ data: packed.data, start: 0, end: packed.length }, thickness);
  }

  /** The outline of a piece (type `Stroke`, and any dot), else its centre line. */
  computDrawPoints(piece: PencilPiece): PencilDrawPoints {
    const count = piece.points.length;
    pieceBuffer.reserve(count);
    const { x, y, r, vx, vy } = pieceBuffer;
    for (let k = 0; k < count; k++) {
      const { point, radius } = piece.points[k];
      x[k] = point.x;
      y[k] = point.y;
      r[k] = radius;
      vx[k] = point.v.x;
      vy[k] = point.v.y;
    }
    outlinePiece(pieceBuffer, this.isStrokeType, this.thickness, outlineBuffer);
    const out = outlineBuffer;
    const points: XY[] = [];
    for (let i = 0; i < out.count; i++)
      points.push(new Vec2d(out.coords[2 * i], out.coords[2 * i + 1]));
    const rect = { x: out.x, y: out.y, w: out.w, h: out.h };
    return { points, rect: (out.hasRect ? rect : undefined) as RectInfo, closed: out.closed };
  }

  /**
   * Gives `visit` the outline (or centre line) of each piece of the whole stroke, points closer than
   * the thickness merged, with the piece's position: what the finished stroke draws. The outline's
   * buffer is reused for the next piece.
   */
  outlinesAll(visit: (outline: OutlineBuffer, x: number, y: number) => void): void {
    const kept = this.keptPoints();
    try {
      this.eachOutline({ data: kept.data, start: 0, end: kept.length }, visit);
    } finally {
      releaseKept();
    }
  }

  private eachOutline(
    points: PointRange,
    visit: (outline: OutlineBuffer, x: number, y: number) => void,
  ): void {
    const { data, start, end } = points;
    const asOutline = this.isStrokeType;
    const thickness = this.thickness;
    splitAtCorners(data, start, end, (first, last) => {
      loadPiece(data, start, first, last, thickness, pieceBuffer);
      outlinePiece(pieceBuffer, asOutline, thickness, outlineBuffer);
      visit(outlineBuffer, data[first * STRIDE + X], data[first * STRIDE + Y]);
    });
  }

  /** Draws the whole stroke, points closer than the thickness merged; none drawn without points. */
  private drawWhole(param: {
    attrs: { name: string; id?: string };
    replaceId?: string;
    layer: WorkLayer;
  }): RectInfo | undefined {
    if (this.points.length === 0) return undefined;
    const kept = this.keptPoints();
    try {
      return this.draw({
        ...param,
        points: { data: kept.data, start: 0, end: kept.length },
        // Whole in the full layer: a drawing that clicks may hit.
        withPieces: param.layer === this.fullLayer,
      });
    } finally {
      releaseKept();
    }
  }

  private draw(param: {
    attrs: { name: string; id?: string };
    points: PointRange;
    replaceId?: string;
    superseded?: Set<number>;
    layer: WorkLayer;
    /** The paths get their pieces, for quick hit tests. */
    withPieces?: boolean;
  }): RectInfo | undefined {
    const { attrs, points, replaceId, superseded, layer, withPieces = false } = param;
    if (superseded) {
      for (const stamp of superseded) {
        for (const node of layer.getElementsById(String(stamp))) {
          if (node.name === attrs.name) node.release();
        }
      }
      superseded.clear();
    }
    const {
      strokeColor,
      thickness = 0,
      strokeType,
      zIndex,
      scale,
      rotate,
      translate,
    } = this.workOptions;
    const [sx, sy] = layer.worldScaling;
    const [px, py] = layer.worldPosition;
    const padding = BaseWorkShape.SafeBorderPadding;
    const paths: { path: Path; x: number; y: number }[] = [];
    let rect: RectInfo | undefined;
    this.eachOutline(points, (out, x, y) => {
      const { d, box, pieces } = buildFlatPathDataWithBounds(
        out.coords,
        out.count,
        out.closed,
        withPieces && "later",
      );
      const path = new Path(
        out.closed
          ? { d, strokeColor, fillColor: strokeColor, lineWidth: 0 }
          : {
              d,
              strokeColor,
              lineCap: "round",
              lineWidth: thickness,
              lineDash: dashOf(strokeType, thickness),
            },
      );
      path._takeKnownBox(d, box);
      path._takeKnownPieces(d, pieces);
      paths.push({ path, x, y });
      if (!out.hasRect) return;
      rect = computRect(rect, {
        x: Math.floor((out.x + x) * sx + px - padding),
        y: Math.floor((out.y + y) * sy + py - padding),
        w: Math.floor(out.w * sx + padding * 2),
        h: Math.floor(out.h * sy + padding * 2),
      });
    });
    if (!rect) return undefined;
    const centerPos = BaseWorkShape.getCenterPos(rect, layer);
    this.centerPos = centerPos;
    const isStroke = strokeType === EStrokeType.Stroke;
    const group = new Group({
      ...attrs,
      scale,
      rotate,
      translate,
      normalize: true,
      anchor: [0.5, 0.5],
      bgcolor: isStroke ? strokeColor : undefined,
      pos: centerPos,
      size: [(rect.w - padding * 2) / sx, (rect.h - padding * 2) / sy],
      zIndex,
    });
    for (const { path, x, y } of paths) {
      path.attr("pos", [x - centerPos[0], y - centerPos[1]]);
      group.append(path);
    }
    if (isStroke) group.seal();
    if (replaceId) this.replace(layer, replaceId, group);
    else layer.append(group);
    if (scale || rotate || translate) return getPaddedRect(group.getBoundingRect()) ?? rect;
    return rect;
  }

  private recordNode(
    name: string,
    rect: RectInfo,
    op: number[],
    centerPos: PointTuple,
    ops?: string,
  ): void {
    this.vNodes?.setInfo(
      name,
      {
        rect,
        op,
        opt: this.workOptions,
        toolsType: this.toolsType,
        scaleType: this.scaleType,
        canRotate: this.canRotate,
        centerPos,
      },
      ops,
    );
  }

  /**
   * Stamps the point where the new piece starts and collects the stamps of the pieces it redraws:
   * walking back from `walkFrom`, every stamp met is superseded, and the first stamped point at or
   * below `low` is where the redraw starts.
   */
  private stampConsumeIndex(
    old: number,
    low: number,
    walkFrom: number,
    superseded: Set<number>,
  ): number {
    const points = this.points;
    const stampOf = (k: number) => (k >= 0 && k < points.length ? points.get(k, T) : 0);
    let index: number;
    if (low === old) {
      index = Math.max(0, old - 1);
      const stamp = stampOf(index);
      if (stamp) superseded.add(stamp);
    } else {
      index = low;
      for (let k = walkFrom; k >= 0; k--) {
        const stamp = stampOf(k);
        if (!stamp) continue;
        superseded.add(stamp);
        if (k <= low) {
          index = k;
          break;
        }
      }
    }
    if (index < points.length) points.set(index, T, this.nextStamp());
    return index;
  }

  /** Spreads a raised level backwards: no point falls more than the distance allows below the next. */
  private spreadLevel(floor: number): number {
    const points = this.points;
    let lowest = points.length;
    for (let k = points.length - 1; k >= 1; k--) {
      const distance = points.distance(k, k - 1);
      const allowed = Math.max(points.get(k, Z) - this.uniThickness * distance, floor);
      if (points.get(k - 1, Z) >= allowed) break;
      points.set(k - 1, Z, allowed);
      lowest = k - 1;
    }
    return lowest;
  }

  /** The time, made unique per stroke so that two pieces never share an id. */
  private nextStamp(): number {
    this.lastStamp = Math.max(now(), this.lastStamp + 1);
    return this.lastStamp;
  }
}

/** Whether the unit direction (ux, uy) is point `index`'s own within the straight-run tolerance. */
function sameDirection(points: StrokePoints, index: number, ux: number, uy: number): boolean {
  return (
    Math.abs(ux - points.get(index, VX)) <= SAME_DIRECTION &&
    Math.abs(uy - points.get(index, VY)) <= SAME_DIRECTION
  );
}

/** Lets a large stroke's copy go once it is drawn. */
function releaseKept(): void {
  if (keptPoints.data.length > KEPT_CAPACITY * STRIDE) {
    keptPoints.data = [];
    keptPoints.length = 0;
  }
}

/** The pieces of the points as records, with radii of `thickness` (else the levels). */
function piecesOf(points: PointRange, thickness: number | undefined): PencilPiece[] {
  const { data, start, end } = points;
  const pieces: PencilPiece[] = [];
  splitAtCorners(data, start, end, (first, last) => {
    const at = first * STRIDE;
    const pos: PointTuple = [data[at + X], data[at + Y]];
    const fromCorner = first !== start;
    const piece: PencilPiece = {
      taskId: fromCorner ? now() : data[at + T],
      pos,
      points: [],
    };
    for (let j = first; j <= last; j++) {
      const p = j * STRIDE;
      const z = data[p + Z];
      const radius = thickness === undefined ? z : radiusOf(z, thickness);
      const point =
        j === first && fromCorner
          ? new Point2d(0, 0, z)
          : new Point2d(
              data[p + X] - pos[0],
              data[p + Y] - pos[1],
              z,
              { x: data[p + VX], y: data[p + VY] },
              data[p + T],
            );
      piece.points.push({ point, radius });
    }
    pieces.push(piece);
  });
  return pieces;
}

function dashOf(strokeType: EStrokeType | undefined, thickness: number): number[] | undefined {
  if (strokeType === EStrokeType.Dotted) return [1, 2 * thickness];
  if (strokeType === EStrokeType.LongDotted) return [thickness, 2 * thickness];
  return undefined;
}

function paintLeaf(node: Node, color: string, onlyFilled: boolean): void {
  const leaf = node as unknown as Path;
  if (!onlyFilled || leaf.fillColor !== undefined)
    leaf.attr({ strokeColor: color, fillColor: color });
  else leaf.attr("strokeColor", color);
}

function withRect(record: SyncRecord, rect: RectInfo | undefined): SyncRecord {
  if (rect) record.rect = rect;
  return record;
}
