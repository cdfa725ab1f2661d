// The pencil and its path text as they stood before the stroke's points were packed: the oracle
// that the packed shape must match, records, path texts and scene alike.
import { EDataType, EPostMessageType, EScaleType, EStrokeType, EToolsKey } from "../../core/enums";
import { checkOp, roundPathNumber } from "../../core/points";
import type { SyncRecord } from "../../core/protocol";
import { computRect, getRectFromPoints, type RectInfo } from "../../core/rect";
import { transformToSerializableData } from "../../core/serialize";
import { now } from "../../core/time";
import type { PointTuple, ToolsOpt } from "../../core/types";
import { hypot, Point2d, Vec2d, type XY } from "../../core/Vec2d";
import { Group, Path } from "../../scene";
import type { Box } from "../../scene/matrix";
import { Extent, finish, pathBounds } from "../../scene/pathBounds";
import { BaseWorkShape, getPaddedRect } from "../BaseWorkShape";
import type {
  ConsumeAllParam,
  ConsumeParam,
  ConsumeServiceParam,
  EngineTaskLike,
  WorkLayer,
  WorkShapeCtorOpt,
} from "../types";

/** One point of a piece, relative to the piece's position, with its radius (or its level). */
interface PencilPiecePoint {
  point: Point2d;
  radius: number;
}

/** A run of the stroke between two sharp corners, drawn as one path. */
interface PencilPiece {
  /** Time stamp of the piece's first point; the id of the group drawn from it. */
  taskId: number;
  /** Scene position of the first point. */
  pos: PointTuple;
  points: PencilPiecePoint[];
}

/** What one piece draws: an outline (closed) or a centre line (open), and its area. */
interface PencilDrawPoints {
  points: XY[];
  rect: RectInfo;
  closed: boolean;
}

interface PencilTransformResult {
  pieces: PencilPiece[];
  /** Time stamps of pieces that the new pieces replace. */
  superseded: Set<number>;
  /** Index of the first point that the pieces redraw. */
  consumeIndex: number;
}

// Two directions count as one straight run within this per-coordinate tolerance.
const SAME_DIRECTION = 0.02;
const DOT_STEPS = 8;

/** The pencil as it stood with point objects. */
export class ReferencePencilShape extends BaseWorkShape {
  canRotate = true;
  scaleType = EScaleType.all;
  readonly toolsType = EToolsKey.Pencil;
  /** Time of the last DrawWork record that carried points, ms; 0 = none yet. */
  syncTimestamp = 0;
  /** The first point that the next DrawWork record with points must carry. */
  syncIndex = 0;
  tmpPoints: Point2d[] = [];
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
    this.tmpPoints = [];
    this.syncTimestamp = 0;
    this.syncIndex = 0;
  }

  /** Radius of a point of level `z`: half the thickness at level 0, 0.8 times it at level 10. */
  computRadius(z: number, thickness: number): number {
    return 0.03 * z * thickness + 0.5 * thickness;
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
    const { points, superseded, consumeIndex } = this.takePoints(data, false, !drawing);
    const count = this.tmpPoints.length;
    this.syncIndex = Math.min(this.syncIndex, consumeIndex, Math.max(0, count - 2));
    const from = this.syncIndex;
    if (!this.syncTimestamp) this.syncTimestamp = now();
    let synced = false;
    let rect: RectInfo | undefined;
    const first = points[0];
    if (first) {
      // The first point's time stamp is the first piece's.
      if (first.t - this.syncTimestamp > this.syncUnitTime) {
        synced = true;
        this.syncTimestamp = first.t;
        this.syncIndex = count;
      }
      // Only a side that draws needs the pieces.
      if (drawing) {
        const name = String(this.workId);
        rect = this.draw({
          // The first piece's time stamp lets a later call find and remove this group when it
          // redraws the same part of the stroke.
          attrs: { name, id: String(first.t) },
          pieces: this.getTaskPoints(points, this.thickness),
          replaceId,
          superseded,
          layer: isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer),
        });
      }
    }
    if (isSubWorker) {
      if (consumeIndex > 10) this.tmpPoints.splice(0, consumeIndex - 10);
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
      result.op = flatPoints(this.tmpPoints.slice(from));
      result.index = 3 * from;
    }
    return result;
  }

  consumeAll(param: ConsumeAllParam): SyncRecord {
    const op = param.data?.op;
    if (this.isStrokeType && op?.length) this.updateTempPointsWithPressureWhenDone(op);
    // The moves of the stroke's last frame come with its Done task: they end the line where the
    // pen lifted. Only a tap (its down and up point, nothing drawn before) stays without them.
    else if (op?.length && (this.tmpPoints.length > 0 || op.length > 4)) {
      this.updateTempPoints(op, this.thickness, new Set());
    }
    const name = String(this.workId);
    const pieces = this.transformDataAll(true);
    const rect = pieces.length
      ? this.draw({ attrs: { name }, pieces, replaceId: name, layer: this.fullLayer })
      : undefined;
    if (this.tmpPoints.length < 2) {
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
    const stored = flatPoints(this.tmpPoints);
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
    const points: Point2d[] = [];
    // Stored lists come from other members: one that is not all finite numbers draws nothing.
    if (checkOp(op)) {
      for (let i = 0; i + 2 < op.length; i += 3)
        points.push(new Point2d(op[i], op[i + 1], op[i + 2]));
    }
    setDirections(points);
    this.tmpPoints = points;
    if (points.length < 2) return undefined;
    const name = String(this.workId);
    const rect = this.draw({
      attrs: { name },
      pieces: this.transformDataAll(true),
      replaceId,
      layer: isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer),
    });
    if (rect) this.recordNode(name, rect, op, this.centerPos, ops);
    return rect;
  }

  /** Redraws the whole collected stroke in the draw layer under the work id. */
  combineConsume(): SyncRecord {
    if (this.tmpPoints.length < 2) return { type: EPostMessageType.None };
    const name = String(this.workId);
    const rect = this.draw({
      attrs: { name },
      pieces: this.transformDataAll(true),
      replaceId: name,
      layer: this.drawLayer ?? this.fullLayer,
    });
    return withRect({ type: EPostMessageType.DrawWork, dataType: EDataType.Local }, rect);
  }

  /**
   * Adds the task's points by the routine of the stroke type and gives the pieces from the first
   * changed point on (all points when `whole`).
   */
  transformData(task: EngineTaskLike, whole: boolean): PencilTransformResult {
    const { points, superseded, consumeIndex } = this.takePoints(task, whole);
    return { pieces: this.getTaskPoints(points, this.thickness), superseded, consumeIndex };
  }

  /**
   * Adds the task's points; gives the points from the first changed one (all when `whole`; only
   * that first one when `firstOnly`).
   */
  private takePoints(
    task: EngineTaskLike,
    whole: boolean,
    firstOnly = false,
  ): { points: Point2d[]; superseded: Set<number>; consumeIndex: number } {
    const superseded = new Set<number>();
    const op = task.op;
    if (!op?.length || !task.workState) {
      return { points: [], superseded, consumeIndex: Math.max(0, this.tmpPoints.length - 1) };
    }
    const thickness = this.thickness;
    const consumeIndex = this.isStrokeType
      ? this.updateTempPointsWithPressure(op, thickness, superseded)
      : this.updateTempPoints(op, thickness, superseded);
    const points = whole
      ? this.tmpPoints
      : this.tmpPoints.slice(consumeIndex, firstOnly ? consumeIndex + 1 : undefined);
    return { points, superseded, consumeIndex };
  }

  /** The pieces of the whole stroke, points closer than the thickness merged. */
  transformDataAll(withRadius = true): PencilPiece[] {
    const thickness = this.thickness;
    const points = this.filterSamePoints(this.tmpPoints, thickness);
    return this.getTaskPoints(points, withRadius ? thickness : undefined);
  }

  /**
   * Adds points of the types with a constant width: a point within half the thickness of the last
   * is dropped, and a point that runs straight on replaces the last. Returns the consume index.
   */
  updateTempPoints(op: readonly number[], thickness: number, superseded: Set<number>): number {
    const points = this.tmpPoints;
    const old = points.length;
    let low = old;
    for (let i = 0; i + 1 < op.length; i += 2) {
      const point = new Point2d(op[i], op[i + 1]);
      const l = points.length - 1;
      const last = points[l];
      if (!last) {
        points.push(point);
        continue;
      }
      const dx = point.x - last.x;
      const dy = point.y - last.y;
      const distance = hypot(dx, dy);
      if (distance < thickness / 2) {
        low = Math.min(low, l);
        continue;
      }
      const direction = unitOf(dx, dy, distance);
      if (Vec2d.Equals(direction, last.v, SAME_DIRECTION)) {
        points.pop();
        if (last.t) superseded.add(last.t);
        low = Math.min(low, l);
      }
      points.push(point.setv(direction));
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
    const points = this.tmpPoints;
    const old = points.length;
    let low = old;
    let changed = false;
    for (let i = 0; i + 1 < op.length; i += 2) {
      const point = new Point2d(op[i], op[i + 1]);
      const l = points.length - 1;
      const last = points[l];
      if (!last) {
        points.push(point);
        changed = true;
        continue;
      }
      const dx = point.x - last.x;
      const dy = point.y - last.y;
      const distance = hypot(dx, dy);
      if (distance < thickness) {
        if (last.z < this.MAX_REPEAR) {
          last.z = Math.min(last.z + 1, this.MAX_REPEAR);
          low = Math.min(low, l, this.spreadLevel(0));
          changed = true;
        }
        continue;
      }
      const direction = unitOf(dx, dy, distance);
      point.setv(direction);
      const level = Math.max(last.z - this.uniThickness * distance, 0);
      if (
        points.length >= 2 &&
        Vec2d.Equals(direction, last.v, SAME_DIRECTION) &&
        (level > 0 || last.z <= 0)
      ) {
        points.pop();
        if (last.t) superseded.add(last.t);
        low = Math.min(low, l);
      }
      points.push(point.setz(level));
      changed = true;
    }
    if (!changed) return points.length;
    return this.stampConsumeIndex(old, low, old - 1, superseded);
  }

  /** The tapered end of a `Stroke`-type line, from the points of the Done task. */
  updateTempPointsWithPressureWhenDone(op: readonly number[]): void {
    const thickness = this.thickness;
    const end = this.getMinZ(thickness);
    const points = this.tmpPoints;
    const single = Math.floor(op.length / 2) === 1;
    for (let i = 0; i + 1 < op.length; i += 2) {
      const point = new Point2d(op[i], op[i + 1]);
      const last = points[points.length - 1];
      if (!last) {
        points.push(point);
        continue;
      }
      if (points.length >= 2 && last.z === end) break;
      if (point.isNear(last, thickness / 2)) {
        if (single && last.z < this.MAX_REPEAR) {
          last.z = Math.min(last.z + 1, this.MAX_REPEAR);
          if (points.length >= 2) this.spreadLevel(-thickness / 4);
        }
        continue;
      }
      const direction = Vec2d.Sub(point, last).uni();
      point.setv(direction);
      point.setz(Math.max(last.z - this.uniThickness * point.distance(last), end));
      if (points.length >= 2 && Vec2d.Equals(direction, last.v, SAME_DIRECTION) && last.z <= 0) {
        points.pop();
      }
      points.push(point);
    }
  }

  /**
   * Splits points into pieces at sharp corners (an inner angle below 90 degrees); the corner ends
   * one piece and starts the next. Each point is kept relative to its piece's position.
   */
  getTaskPoints(points: readonly Point2d[], thickness?: number): PencilPiece[] {
    const first = points[0];
    if (!first) return [];
    const withRadius = thickness !== undefined;
    const radiusOf = (p: Point2d) => (withRadius ? this.computRadius(p.z, thickness) : p.z);
    const pieces: PencilPiece[] = [];
    let piece: PencilPiece = { taskId: first.t, pos: [first.x, first.y], points: [] };
    let [px, py] = piece.pos;
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      // Directions are never changed in place: the piece's point shares its stroke point's.
      piece.points.push({
        point: new Point2d(p.x - px, p.y - py, p.z, p.v, p.t),
        radius: radiusOf(p),
      });
      if (i === 0 || i === points.length - 1) continue;
      if (Point2d.IsSharpCorner(points[i - 1], p, points[i + 1])) {
        pieces.push(piece);
        piece = {
          taskId: now(),
          pos: [p.x, p.y],
          points: [{ point: new Point2d(0, 0, p.z), radius: radiusOf(p) }],
        };
        [px, py] = piece.pos;
      }
    }
    pieces.push(piece);
    return pieces;
  }

  /** The outline of a piece (type `Stroke`, and any dot), else its centre line. */
  computDrawPoints(piece: PencilPiece): PencilDrawPoints {
    if (this.isStrokeType || piece.points.length === 1) return this.computStroke(piece);
    return this.computNomal(piece);
  }

  private computStroke(piece: PencilPiece): PencilDrawPoints {
    return piece.points.length === 1
      ? this.computDotStroke(piece.points[0])
      : this.computLineStroke(piece.points);
  }

  private computDotStroke({ point, radius }: PencilPiecePoint): PencilDrawPoints {
    return {
      points: Point2d.GetDotStroke(point, radius, DOT_STEPS),
      rect: { x: point.x - radius, y: point.y - radius, w: radius * 2, h: radius * 2 },
      closed: true,
    };
  }

  private computLineStroke(points: readonly PencilPiecePoint[]): PencilDrawPoints {
    const count = points.length;
    const left: XY[] = new Array(count);
    const right: XY[] = new Array(count);
    for (let i = 0; i < count; i++) {
      const { point, radius } = points[i];
      // The quarter turn of the direction against the sense of `Vec2d.RotWith` (the side that a
      // half turn of -1 about the end point carries forward, so that the caps of an outline
      // bulge outwards), times the radius.
      const direction = i === 0 ? points[1].point.v : point.v;
      const nx = direction.y * radius;
      const ny = -direction.x * radius;
      left[i] = new Vec2d(point.x - nx, point.y - ny);
      right[count - 1 - i] = new Vec2d(point.x + nx, point.y + ny);
    }
    const first = points[0].point;
    const last = points[points.length - 1].point;
    const outline: XY[] = [
      ...left,
      ...Point2d.GetSemicircleStroke(last, left[count - 1], -1, DOT_STEPS),
      ...right,
      ...Point2d.GetSemicircleStroke(first, right[count - 1], -1, DOT_STEPS),
    ];
    return { points: outline, rect: getRectFromPoints(outline) as RectInfo, closed: true };
  }

  private computNomal(piece: PencilPiece): PencilDrawPoints {
    const points = piece.points.map(({ point }) => point);
    const width = piece.points.reduce((max, { radius }) => Math.max(max, radius), this.thickness);
    return { points, rect: getRectFromPoints(points, width) as RectInfo, closed: false };
  }

  private draw(param: {
    attrs: { name: string; id?: string };
    pieces: readonly PencilPiece[];
    replaceId?: string;
    superseded?: Set<number>;
    layer: WorkLayer;
  }): RectInfo | undefined {
    const { attrs, pieces, replaceId, superseded, layer } = param;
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
    const paths: { path: Path; pos: PointTuple }[] = [];
    let rect: RectInfo | undefined;
    for (const piece of pieces) {
      const { points, rect: area, closed } = this.computDrawPoints(piece);
      const { d, box } = buildPathDataWithBounds(points, closed);
      const path = new Path(
        closed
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
      paths.push({ path, pos: piece.pos });
      rect = computRect(rect, {
        x: Math.floor((area.x + piece.pos[0]) * sx + px - padding),
        y: Math.floor((area.y + piece.pos[1]) * sy + py - padding),
        w: Math.floor(area.w * sx + padding * 2),
        h: Math.floor(area.h * sy + padding * 2),
      });
    }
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
    for (const { path, pos } of paths) {
      path.attr("pos", [pos[0] - centerPos[0], pos[1] - centerPos[1]]);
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
    const points = this.tmpPoints;
    let index: number;
    if (low === old) {
      index = Math.max(0, old - 1);
      const stamp = points[index]?.t;
      if (stamp) superseded.add(stamp);
    } else {
      index = low;
      for (let k = walkFrom; k >= 0; k--) {
        const stamp = points[k]?.t;
        if (!stamp) continue;
        superseded.add(stamp);
        if (k <= low) {
          index = k;
          break;
        }
      }
    }
    points[index]?.setT(this.nextStamp());
    return index;
  }

  /** Spreads a raised level backwards: no point falls more than the distance allows below the next. */
  private spreadLevel(floor: number): number {
    const points = this.tmpPoints;
    let lowest = points.length;
    for (let k = points.length - 1; k >= 1; k--) {
      const distance = points[k].distance(points[k - 1]);
      const allowed = Math.max(points[k].z - this.uniThickness * distance, floor);
      if (points[k - 1].z >= allowed) break;
      points[k - 1].z = allowed;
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

/** The unit vector of (dx, dy) of that length, as `uni` gives it. */
function unitOf(dx: number, dy: number, length: number): Vec2d {
  return length === 0 ? new Vec2d(0, 0) : new Vec2d(dx / length, dy / length);
}

function flatPoints(points: readonly Point2d[]): number[] {
  const list: number[] = [];
  for (const p of points) list.push(p.x, p.y, p.z);
  return list;
}

/** Each point after the first takes the unit direction from its predecessor. */
function setDirections(points: readonly Point2d[]): void {
  for (let i = 1; i < points.length; i++) points[i].setv(Vec2d.Sub(points[i], points[i - 1]).uni());
}

function dashOf(strokeType: EStrokeType | undefined, thickness: number): number[] | undefined {
  if (strokeType === EStrokeType.Dotted) return [1, 2 * thickness];
  if (strokeType === EStrokeType.LongDotted) return [thickness, 2 * thickness];
  return undefined;
}

function withRect(record: SyncRecord, rect: RectInfo | undefined): SyncRecord {
  if (rect) record.rect = rect;
  return record;
}

/**
 * The same text and its bounds, as `pathBounds` would read them back from the text: worked out
 * from the very numbers written, so that the scene need not parse the text to measure it.
 */
function buildPathDataWithBounds(
  points: readonly XY[],
  closed = true,
): { d: string; box: Box | undefined } {
  const writer = new PathWriter(new Extent());
  const d = writer.write(points, closed);
  // A number that is not finite is no number to the path: leave such text to the parser.
  return { d, box: writer.finite ? writer.box() : pathBounds(d) };
}

/**
 * Writes path text of rounded numbers, following them as the path's geometry when asked. The text
 * is joined from its parts once: a text grown part by part is a tree of those parts, which the
 * browser keeps whole beside every path that holds it.
 */
class PathWriter {
  private parts: string[] = [];
  finite = true;
  private x = 0;
  private y = 0;
  private cx = 0;
  private cy = 0;

  constructor(private readonly extent: Extent | undefined) {}

  box(): Box | undefined {
    return this.extent ? finish(this.extent) : undefined;
  }

  write(points: readonly XY[], closed: boolean): string {
    const n = points.length;
    if (n < 2) return "";
    const [p0, p1] = points;
    if (n === 2) {
      this.command("M", p0.x, p0.y);
      this.command("L", p1.x, p1.y);
      return this.parts.join("");
    }
    const last = points[n - 1];
    if (closed) this.mid("M", p0, p1);
    else this.command("M", p0.x, p0.y);
    this.quadHead(p1, points[2]);
    if (closed || n > 3) this.parts.push("T");
    for (let i = 2; i < n - 1; i++) this.mid("", points[i], points[i + 1]);
    if (closed) {
      this.mid("", last, p0);
      this.mid("", p0, p1);
      this.parts.push("Z");
    } else {
      this.command("L", last.x, last.y);
    }
    return this.parts.join("");
  }

  /** "Q", the control point and the midpoint after it. */
  private quadHead(control: XY, next: XY): void {
    const cx = this.number(control.x);
    const cy = this.number(control.y);
    this.parts.push(`Q${cx},${cy} `);
    this.cx = cx;
    this.cy = cy;
    const ex = this.number((control.x + next.x) / 2);
    const ey = this.number((control.y + next.y) / 2);
    this.parts.push(`${ex},${ey} `);
    this.extent?.quad(this.x, this.y, cx, cy, ex, ey);
    this.x = ex;
    this.y = ey;
  }

  /** The midpoint of a and b: a move after "M", else the end of a curve that "T" smooths. */
  private mid(command: "M" | "", a: XY, b: XY): void {
    const x = this.number((a.x + b.x) / 2);
    const y = this.number((a.y + b.y) / 2);
    this.parts.push(`${command}${x},${y} `);
    if (command === "M") {
      this.extent?.add(x, y);
    } else {
      const cx = 2 * this.x - this.cx;
      const cy = 2 * this.y - this.cy;
      this.extent?.quad(this.x, this.y, cx, cy, x, y);
      this.cx = cx;
      this.cy = cy;
    }
    this.x = x;
    this.y = y;
  }

  /** "M" or "L" to a point. */
  private command(command: "M" | "L", px: number, py: number): void {
    const x = this.number(px);
    const y = this.number(py);
    this.parts.push(`${command}${x},${y} `);
    this.extent?.add(x, y);
    this.x = x;
    this.y = y;
  }

  private number(value: number): number {
    const rounded = roundPathNumber(value);
    if (!Number.isFinite(rounded)) this.finite = false;
    return rounded;
  }
}
