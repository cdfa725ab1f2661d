import { EDataType, EPostMessageType, EScaleType, EStrokeType, EToolsKey } from "../core/enums";
import type { SyncRecord } from "../core/protocol";
import { computRect, getRectFromPoints, type RectInfo } from "../core/rect";
import { transformToSerializableData } from "../core/serialize";
import { now } from "../core/time";
import type { PointTuple, ToolsOpt } from "../core/types";
import { Point2d, type XY } from "../core/Vec2d";
import { Path } from "../scene";
import { BaseWorkShape } from "./BaseWorkShape";
import { buildPathData } from "./buildPathData";
import type {
  ConsumeAllParam,
  ConsumeParam,
  ConsumeServiceParam,
  WorkLayer,
  WorkShapeCtorOpt,
} from "./types";

/** A run of the trail between two sharp corners, its points relative to `pos`. */
export interface LaserPiece {
  pos: PointTuple;
  points: Point2d[];
}

const DOT_STEPS = 8;
/** Seconds a trail piece takes to fade when the options give no usable duration. */
const DEFAULT_DURATION = 1;

/**
 * A pointer trail that fades by itself: each piece drawn starts a transition of the tool's
 * `duration` and is removed at its end, so nothing of it stays. It reports its points like a
 * stroke (at most once per sync unit, and all of them at the end) so that others replay it.
 *
 * The options may carry `vertex` and `fragment` shader texts. They come from other members'
 * records, so they are never compiled: the trail is always drawn as a plain path, and the options
 * are left as they are.
 */
export class LaserPenShape extends BaseWorkShape {
  readonly toolsType = EToolsKey.LaserPen;
  canRotate = false;
  scaleType = EScaleType.none;
  /** Time of the last record that carried points, ms; 0 = none yet. */
  syncTimestamp = 0;
  /** The first point that the next record with points carries. */
  syncIndex = 0;
  tmpPoints: Point2d[] = [];
  workOptions: ToolsOpt;
  /** The first point not yet drawn, less one point of overlap. */
  consumeIndex = 0;

  constructor(options: WorkShapeCtorOpt) {
    super(options);
    this.workOptions = options.toolsOpt;
  }

  private get thickness(): number {
    const thickness = this.workOptions.thickness;
    return typeof thickness === "number" && Number.isFinite(thickness) && thickness > 0
      ? thickness
      : 0;
  }

  private get duration(): number {
    const duration = this.workOptions.duration;
    return typeof duration === "number" && Number.isFinite(duration)
      ? Math.max(0, duration)
      : DEFAULT_DURATION;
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

  consume(param: ConsumeParam): SyncRecord {
    const { data, isSubWorker } = param;
    const op = data.op;
    if (!op?.length) return { type: EPostMessageType.None };
    this.updateTempPoints(op);
    const count = this.tmpPoints.length;
    if (this.consumeIndex > count - 4) return { type: EPostMessageType.None };
    const pieces = this.getTaskPoints(this.tmpPoints.slice(this.consumeIndex));
    this.consumeIndex = count - 1;
    if (!this.syncTimestamp) this.syncTimestamp = now();
    let from: number | undefined;
    if (pieces.length) {
      const time = now();
      if (time - this.syncTimestamp > this.syncUnitTime) {
        from = this.syncIndex;
        this.syncTimestamp = time;
        this.syncIndex = count;
      }
      this.draw(pieces, false, isSubWorker ? (this.drawLayer ?? this.fullLayer) : this.fullLayer);
    }
    const result: SyncRecord = {
      ...this.baseConsumeResult,
      type: EPostMessageType.DrawWork,
      dataType: EDataType.Local,
    };
    const rect = this.getTrailRect();
    if (rect) result.rect = rect;
    if (from !== undefined) {
      result.op = flatXY(this.tmpPoints.slice(from));
      result.index = 2 * from;
    }
    return result;
  }

  consumeAll(_param?: ConsumeAllParam): SyncRecord {
    let rect: RectInfo | undefined;
    if (this.tmpPoints.length > this.consumeIndex + 1) {
      const pieces = this.getTaskPoints(this.tmpPoints.slice(this.consumeIndex));
      this.consumeIndex = this.tmpPoints.length - 1;
      this.draw(pieces, false, this.drawLayer ?? this.fullLayer);
      rect = this.getTrailRect();
    }
    const result: SyncRecord = {
      ...this.baseConsumeResult,
      type: EPostMessageType.FullWork,
      dataType: EDataType.Local,
      ops: transformToSerializableData(flatXY(this.tmpPoints)),
      index: 2 * this.syncIndex,
    };
    if (rect) result.rect = rect;
    return result;
  }

  /** Replays a slice of another member's trail, flat [x, y, ...]. */
  consumeService(param: ConsumeServiceParam): RectInfo | undefined {
    const { op, isFullWork } = param;
    if (!op.length) return this.getTrailRect();
    const previous = this.tmpPoints.length;
    this.updateTempPoints(op);
    const drawn = this.tmpPoints.slice(Math.max(0, previous - 1));
    if (!drawn.length) return this.getTrailRect();
    const layer = isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer);
    if (drawn.length === 1) {
      const [point] = drawn;
      const piece = { pos: [point.x, point.y] as PointTuple, points: [new Point2d(0, 0)] };
      this.draw([piece], true, layer);
      const radius = this.thickness / 2;
      return this.toCanvasRect(layer, {
        x: point.x - radius,
        y: point.y - radius,
        w: radius * 2,
        h: radius * 2,
      });
    }
    this.draw(this.getTaskPoints(drawn), false, layer);
    return this.getTrailRect();
  }

  combineConsume(): void {}

  removeLocal(): void {}

  /** Removes every node of exactly that name from the full layer; the union of their areas. */
  removeService(name: string): RectInfo | undefined {
    let rect: RectInfo | undefined;
    for (const node of this.fullLayer.getElementsByName(name)) {
      const bounds = node.getBoundingRect();
      if (bounds) {
        rect = computRect(rect, { x: bounds.x, y: bounds.y, w: bounds.width, h: bounds.height });
      }
      node.release();
    }
    return rect;
  }

  /**
   * Adds flat [x, y, ...] points. A point at exactly the place of the last one replaces it, when
   * the trail had points before this call.
   */
  updateTempPoints(op: readonly number[]): void {
    const points = this.tmpPoints;
    const hadPoints = points.length > 0;
    for (let i = 0; i + 1 < op.length; i += 2) {
      const point = new Point2d(op[i], op[i + 1]);
      const last = points[points.length - 1];
      if (hadPoints && last && last.x === point.x && last.y === point.y) {
        points[points.length - 1] = point;
      } else {
        points.push(point);
      }
    }
  }

  /**
   * Splits points into pieces at inner corners sharper than a right angle; the corner ends one
   * piece and starts the next. Each point is kept relative to its piece's position.
   */
  getTaskPoints(points: readonly Point2d[]): LaserPiece[] {
    const first = points[0];
    if (!first) return [];
    const pieces: LaserPiece[] = [];
    let piece: LaserPiece = { pos: [first.x, first.y], points: [] };
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      piece.points.push(new Point2d(p.x - piece.pos[0], p.y - piece.pos[1]));
      if (i === 0 || i === points.length - 1) continue;
      const angle = p.getAngleByPoints(points[i - 1], points[i + 1]);
      if (angle < 90 || angle > 270) {
        pieces.push(piece);
        piece = { pos: [p.x, p.y], points: [new Point2d(0, 0)] };
      }
    }
    pieces.push(piece);
    return pieces;
  }

  /** The whole trail's box with its thickness, in canvas pixels of the full layer, unrounded. */
  getTrailRect(): RectInfo | undefined {
    const rect = getRectFromPoints(this.tmpPoints, this.thickness);
    return rect && this.toCanvasRect(this.fullLayer, rect);
  }

  private toCanvasRect(layer: WorkLayer, rect: RectInfo): RectInfo {
    const [px, py] = layer.worldPosition;
    const [sx, sy] = layer.worldScaling;
    return { x: rect.x * sx + px, y: rect.y * sy + py, w: rect.w * sx, h: rect.h * sy };
  }

  /** Draws each piece as a new path that fades over the duration and is then removed. */
  private draw(pieces: readonly LaserPiece[], isDot: boolean, layer: WorkLayer): void {
    const { strokeColor, strokeType } = this.workOptions;
    const thickness = this.thickness;
    const duration = this.duration;
    const name = String(this.workId);
    for (const piece of pieces) {
      let path: Path;
      if (isDot) {
        const outline: XY[] = Point2d.GetDotStroke({ x: 0, y: 0 }, thickness / 2, DOT_STEPS);
        path = new Path({
          name,
          pos: piece.pos,
          anchor: [0.5, 0.5],
          opacity: 1,
          strokeColor,
          fillColor: strokeColor,
          lineWidth: 0,
          d: buildPathData(outline, true),
        });
      } else {
        path = new Path({
          name,
          pos: piece.pos,
          anchor: [0.5, 0.5],
          opacity: 1,
          strokeColor,
          lineCap: "round",
          lineWidth: thickness,
          lineDash: dashOf(strokeType, thickness),
          d: buildPathData(piece.points, false),
        });
      }
      layer.append(path);
      const transition = path.transition(duration);
      const faded = isDot
        ? transition.attr({ scale: [0.1, 0.1], lineWidth: 0 })
        : transition.attr({ scale: [1, 1], lineWidth: 1 });
      void faded.then(() => path.release());
    }
  }
}

function flatXY(points: readonly Point2d[]): number[] {
  const list: number[] = [];
  for (const p of points) list.push(p.x, p.y);
  return list;
}

function dashOf(strokeType: EStrokeType | undefined, thickness: number): number[] | undefined {
  if (strokeType === EStrokeType.Dotted) return [1, 2 * thickness];
  if (strokeType === EStrokeType.LongDotted) return [thickness, 2 * thickness];
  return undefined;
}
