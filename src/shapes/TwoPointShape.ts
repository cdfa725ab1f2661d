import { EDataType, EPostMessageType } from "../core/enums";
import { checkOp } from "../core/points";
import type { EngineTask, SyncRecord } from "../core/protocol";
import { computRect, type RectInfo } from "../core/rect";
import { transformToSerializableData } from "../core/serialize";
import { now } from "../core/time";
import type { ToolsOpt, UpdateNodeOpt } from "../core/types";
import { Point2d, type XY } from "../core/Vec2d";
import type { NodeInfo } from "../engine/VNodeManager";
import { Group, type Node, Path, Polyline } from "../scene";
import { BaseWorkShape } from "./BaseWorkShape";
import { dashOf, fillOf } from "./twoPointGeometry";
import type {
  ConsumeAllParam,
  ConsumeParam,
  ConsumeServiceParam,
  UpdateNodeOptParam,
  WorkLayer,
  WorkShapeCtorOpt,
} from "./types";

/** What a two-point shape's `draw` takes. */
export interface TwoPointDrawParam {
  /** Name (and id) of the drawn node. */
  workId: string;
  layer: WorkLayer;
  /** The drag goes on: the centre cross shows. */
  isDrawing?: boolean;
  /** Rectangle: the corner list of a stored work, drawn instead of the two points' box. */
  ps?: XY[];
  /** Rectangle: the node that the drawing replaces, when not the one named by the work id. */
  replaceId?: string;
}

/** Where the centre cross goes among a group's children. */
export type CrossPlace = "before" | "after";

const NONE: SyncRecord = { type: EPostMessageType.None };

/** The centre cross, 8 units wide before its scale undoes the zoom. */
const CROSS_PATH = "M-4,0H4M0,-4V4";

/** A flat [x, y, z, ...] list as points, z included. */
export function pointsOfTriples(op: readonly number[]): Point2d[] {
  const points: Point2d[] = [];
  for (let i = 0; i + 2 < op.length; i += 3) points.push(new Point2d(op[i], op[i + 1], op[i + 2]));
  return points;
}

export function triplesOf(points: readonly XY[]): number[] {
  const list: number[] = [];
  for (const p of points) list.push(p.x, p.y, 0);
  return list;
}

/**
 * The frame of the shapes dragged from a start point to an end point. The first batch of a drag
 * fixes the start; every later batch offers its last point as the end. Each accepted move rebuilds
 * the node tree in the draw layer, and the engine gets the whole point list at most once per sync
 * unit; the release draws the finished node into the full layer and enters it in the node index.
 */
export abstract class TwoPointShape extends BaseWorkShape {
  /** Start and end of the drag, scene units. */
  tmpPoints: Point2d[] = [];
  workOptions: ToolsOpt;
  /** Area of the last draw, canvas pixels. */
  oldRect: RectInfo | undefined;
  /** Time of the last sync record, ms; 0 = none yet. */
  syncTimestamp = 0;
  /** An end point level with the start or straight above it makes no box: it is not taken. */
  protected readonly needsArea: boolean = false;

  constructor(options: WorkShapeCtorOpt) {
    super(options);
    this.workOptions = options.toolsOpt;
    this.syncUnitTime = 50;
  }

  protected get thickness(): number {
    return this.workOptions.thickness ?? 0;
  }

  /** The options set a pending scale, rotation or shift: the node's own box tells its area. */
  protected get hasTransform(): boolean {
    const { scale, rotate, translate } = this.workOptions;
    return Boolean(scale || rotate || translate);
  }

  abstract draw(param: TwoPointDrawParam): RectInfo | undefined;

  /** The name of the node a step draws; none makes the step report nothing. */
  protected drawName(_task: EngineTask): string | undefined {
    return String(this.workId);
  }

  /** The point list that records carry: the two points as [x, y, 0] triples. */
  protected storedOp(): number[] {
    return triplesOf(this.tmpPoints);
  }

  clearTmpPoints(): void {
    this.tmpPoints = [];
  }

  /**
   * Offers the list's last point as the end point: refused within the thickness of the start, and
   * within 1 of the current end; shapes that need an area also refuse a flat box.
   */
  updateTempPoints(op: readonly number[]): boolean {
    const start = this.tmpPoints[0];
    const at = op.length - (op.length % 2) - 2;
    if (!start || at < 0) return false;
    const candidate = new Point2d(op[at], op[at + 1]);
    if (candidate.isNear(start, this.thickness)) return false;
    if (this.needsArea && (candidate.x === start.x || candidate.y === start.y)) return false;
    const end = this.tmpPoints[1];
    if (end) {
      if (candidate.isNear(end, 1)) return false;
      this.tmpPoints[1] = candidate;
    } else {
      this.tmpPoints.push(candidate);
    }
    return true;
  }

  consume(param: ConsumeParam): SyncRecord {
    const { data, isFullWork, isSubWorker, isMainThread } = param;
    const name = this.drawName(data);
    const op = data.op;
    if (name === undefined || !op || op.length < 2) return NONE;
    if (this.tmpPoints.length === 0) {
      this.tmpPoints = [new Point2d(op[0], op[1])];
      return NONE;
    }
    if (!this.updateTempPoints(op)) return NONE;
    let rect: RectInfo | undefined;
    if (isSubWorker || isMainThread) {
      const layer = isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer);
      rect = this.draw({ workId: name, layer, isDrawing: true });
    }
    if (!isSubWorker) {
      const time = now();
      if (time - this.syncTimestamp <= this.syncUnitTime) return NONE;
      this.syncTimestamp = time;
      return {
        ...this.baseConsumeResult,
        type: EPostMessageType.DrawWork,
        dataType: EDataType.Local,
        op: this.storedOp(),
        isSync: true,
        index: 0,
      };
    }
    const record: SyncRecord = {
      type: EPostMessageType.DrawWork,
      dataType: EDataType.Local,
      ...this.baseConsumeResult,
    };
    const area = computRect(rect, this.oldRect);
    if (area) record.rect = area;
    this.oldRect = rect;
    return record;
  }

  /**
   * Finishes the drag. The last task carries the moves since the last frame and the release, and a
   * drag within one frame carries them all: they are taken as `consume` would take them.
   */
  consumeAll(param: ConsumeAllParam): SyncRecord {
    const op = param.data?.op;
    if (op && op.length >= 2) {
      if (this.tmpPoints.length === 0) this.tmpPoints = [new Point2d(op[0], op[1])];
      if (op.length >= 4) this.updateTempPoints(op);
    }
    const name = String(this.workId);
    if (this.tmpPoints.length < 2) {
      this.replace(this.fullLayer, name);
      return {
        ...this.baseConsumeResult,
        type: EPostMessageType.RemoveNode,
        dataType: EDataType.Local,
        removeIds: [name],
      };
    }
    const rect = this.draw({ workId: name, layer: this.fullLayer, isDrawing: false });
    this.oldRect = rect;
    const stored = this.storedOp();
    if (rect) this.recordNode(name, rect, stored);
    const record: SyncRecord = {
      ...this.baseConsumeResult,
      type: EPostMessageType.FullWork,
      dataType: EDataType.Local,
      ops: transformToSerializableData(stored),
      isSync: true,
    };
    if (rect) record.rect = rect;
    return record;
  }

  consumeService(param: ConsumeServiceParam): RectInfo | undefined {
    const { op, isFullWork, replaceId } = param;
    if (this.workId === undefined || this.workId === "") return undefined;
    if (!checkOp(op)) return undefined;
    const layer = isFullWork ? this.fullLayer : (this.drawLayer ?? this.fullLayer);
    const rect = this.drawStored(pointsOfTriples(op), layer, replaceId);
    if (!rect) return undefined;
    this.oldRect = rect;
    this.recordNode(String(this.workId), rect, op);
    return rect;
  }

  /** Draws a stored work from its points; the other members always replace the work id's node. */
  protected drawStored(
    points: Point2d[],
    layer: WorkLayer,
    _replaceId: string | undefined,
  ): RectInfo | undefined {
    this.tmpPoints = points.slice(0, 2);
    if (this.tmpPoints.length < 2) return undefined;
    return this.draw({ workId: String(this.workId), layer, isDrawing: false });
  }

  protected recordNode(name: string, rect: RectInfo, op: number[]): void {
    this.vNodes?.setInfo(name, {
      rect,
      op,
      opt: this.workOptions,
      toolsType: this.toolsType,
      canRotate: this.canRotate,
      scaleType: this.scaleType,
      centerPos: BaseWorkShape.getCenterPos(rect, this.fullLayer),
    });
  }

  /** A box in scene units as the padded rect of the layer's canvas pixels. */
  protected canvasRect(bounds: RectInfo, layer: WorkLayer): RectInfo {
    const [sx, sy] = layer.worldScaling;
    const [ox, oy] = layer.worldPosition;
    const padding = BaseWorkShape.SafeBorderPadding;
    return {
      x: Math.floor(bounds.x * sx + ox - padding),
      y: Math.floor(bounds.y * sy + oy - padding),
      w: Math.floor(bounds.w * sx + padding * 2),
      h: Math.floor(bounds.h * sy + padding * 2),
    };
  }

  /** The group that holds a shape's nodes: named by the work id, placed by its centre. */
  protected makeGroup(name: string, pos: XY, size: [number, number]): Group {
    const { zIndex, scale, rotate, translate } = this.workOptions;
    return new Group({
      name,
      id: name,
      zIndex,
      anchor: [0.5, 0.5],
      pos: [pos.x, pos.y],
      size,
      scale,
      rotate,
      translate,
    });
  }

  /** The cross that marks the centre while dragging: 8 canvas pixels wide at every zoom. */
  protected centreCross(layer: WorkLayer): Path {
    const [sx, sy] = layer.worldScaling;
    return new Path({
      d: CROSS_PATH,
      normalize: true,
      pos: [0, 0],
      strokeColor: this.workOptions.strokeColor,
      lineWidth: 1,
      scale: [1 / sx, 1 / sy],
    });
  }

  /** The paint of a closed outline: filled, round corners, dashed by the stroke type. */
  protected outlinePaint() {
    const { strokeColor, fillColor, strokeType } = this.workOptions;
    const thickness = this.thickness;
    return {
      lineWidth: thickness,
      fillColor: fillOf(fillColor),
      strokeColor,
      lineJoin: "round" as const,
      lineCap: "round" as const,
      lineDash: dashOf(strokeType, thickness),
    };
  }

  /**
   * A group at `pos` holding one closed, normalised polyline through `points`, and the centre
   * cross while dragging; it takes the place of `replaceId` (the work id by default).
   */
  protected drawOutlineGroup(param: {
    name: string;
    layer: WorkLayer;
    pos: XY;
    size: [number, number];
    points: readonly XY[];
    cross?: CrossPlace;
    className?: string;
    replaceId?: string;
  }): Group {
    const { name, layer, pos, size, points, cross, className, replaceId } = param;
    const group = this.makeGroup(name, pos, size);
    const outline = new Polyline({
      pos: [0, 0],
      points: points.flatMap((p) => [p.x, p.y]),
      close: true,
      normalize: true,
      ...this.outlinePaint(),
      ...(className === undefined ? {} : { className }),
    });
    if (cross === "before") group.append(this.centreCross(layer));
    group.append(outline);
    if (cross === "after") group.append(this.centreCross(layer));
    this.replace(layer, replaceId ?? name, group);
    return group;
  }
}

/** How a member applies colours: to the node itself, or to a group's first child. */
export interface ColourRule {
  /** The arrow and the line: both colours of every drawn leaf take the stroke colour. */
  strokeAsFill?: boolean;
  /** Apart from the node's colours, changes the entry's options. */
  options?(entryOpt: ToolsOpt, opt: UpdateNodeOpt): void;
}

/** A drawn leaf as far as its colours go. */
type PaintedLeaf = Pick<Path, "attr">;

function leavesOf(node: Node, strokeAsFill: boolean): PaintedLeaf[] {
  if (!(node instanceof Group)) return [node as unknown as PaintedLeaf];
  const leaves = node.children as unknown as PaintedLeaf[];
  if (strokeAsFill) return [...leaves];
  return leaves.length ? [leaves[0]] : [];
}

/**
 * The static `updateNodeOpt` of the two-point members: colours on the node, option changes in
 * its index entry (a field only where the entry holds one), then the base rule for the rest. During
 * a drag the entry is the snapshot's copy, so that the change survives the base rule.
 */
export function updateTwoPointNode(param: UpdateNodeOptParam, rule: ColourRule): void {
  const { node, opt, vNodes, targetNode } = param;
  const entry: NodeInfo | undefined = targetNode
    ? structuredClone(targetNode)
    : vNodes?.get(node.name);
  const entryOpt = entry?.opt;
  const { strokeColor, fillColor, strokeType } = opt;
  const leaves = leavesOf(node, rule.strokeAsFill === true);
  if (strokeColor) {
    for (const leaf of leaves) {
      if (rule.strokeAsFill) leaf.attr({ strokeColor, fillColor: strokeColor });
      else leaf.attr("strokeColor", strokeColor);
    }
    if (entryOpt?.strokeColor !== undefined) entryOpt.strokeColor = strokeColor;
  }
  if (fillColor && !rule.strokeAsFill) {
    const paint = fillColor === "transparent" ? "rgba(0,0,0,0)" : fillColor;
    for (const leaf of leaves) leaf.attr("fillColor", paint);
    if (entryOpt?.fillColor !== undefined) entryOpt.fillColor = fillColor;
  }
  if (entryOpt) {
    if (strokeType && entryOpt.strokeType !== undefined) entryOpt.strokeType = strokeType;
    rule.options?.(entryOpt, opt);
  }
  if (entry) vNodes?.setInfo(node.name, entry);
  BaseWorkShape.updateNodeOpt({
    ...param,
    targetNode: targetNode ? entry : undefined,
    ownsTarget: targetNode !== undefined,
  });
}
