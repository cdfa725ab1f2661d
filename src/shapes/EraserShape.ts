import { clipPolyline } from "lineclip";
import { EPostMessageType, EScaleType, EToolsKey } from "../core/enums";
import type { NewWorkData, SyncRecord } from "../core/protocol";
import { computRect, isIntersect, type RectInfo } from "../core/rect";
import { transformToNormalData } from "../core/serialize";
import type { ToolsOpt } from "../core/types";
import type { XY } from "../core/Vec2d";
import { copyPlain, NodeEntry } from "../engine/nodeEntry";
import { type PointSketch, SketchVerdict, sketchMeetsBox } from "../engine/pointSketch";
import type { NodeInfo, NodeMap } from "../engine/VNodeManager";
import type { Vec2 } from "../scene";
import { BaseWorkShape } from "./BaseWorkShape";
import {
  boxCentres,
  cutPolyline,
  dropRepeats,
  isSamePoint,
  type LevelPoint,
  stretchNear,
} from "./eraserGeometry";
import type { ConsumeAllParam, ConsumeParam, WorkShapeCtorOpt } from "./types";

/** What the eraser reads of the view's service work manager. */
export interface EraserServiceWork {
  /** Remote selections by key; their ids are never erased. */
  readonly selectorWorkShapes: ReadonlyMap<string, { selectIds?: readonly string[] }>;
  /** Remote works in progress by key; never erased. */
  readonly workShapes: ReadonlyMap<string, unknown>;
}

function isEraserServiceWork(value: unknown): value is EraserServiceWork {
  const candidate = value as Partial<EraserServiceWork> | undefined;
  return candidate?.selectorWorkShapes instanceof Map && candidate.workShapes instanceof Map;
}

export interface EraserSize {
  width: number;
  height: number;
}

/** What one drag step erased. */
interface EraseStep {
  /** Removed ids in order of removal. */
  removeIds: string[];
  removed: Set<string>;
  newWorkDatas: Map<string, NewWorkData>;
  /** Pieces made by this step. */
  made: Set<string>;
  /**
   * Each piece's node as this step's boxes see it, and whether its numbers are all finite; the
   * index takes the pieces left at the step's end.
   */
  pieces: Map<string, { info: NodeInfo; finite: boolean }>;
  dirty: RectInfo | undefined;
}

/** A drawing's points as the eraser works on them, canvas pixels. */
interface NodeOutline {
  /** The entry's packed points the outline was read from; none when read from its list. */
  packed: Float64Array | string | undefined;
  points: readonly LevelPoint[];
  /** Their bounding box; none without points. */
  rect: RectInfo | undefined;
  /** The points without repeats. */
  polyline: readonly LevelPoint[];
}

/**
 * Both erasers: "eraser" (`isLine` true) removes whole drawings, "pencilEraser" cuts pencil strokes
 * where the box passes and keeps the pieces outside it (other drawings it removes whole). A box of
 * fixed pixel size moves along the drag; drawings that another member holds selected or is still
 * drawing are never touched.
 *
 * Distances are measured in canvas pixels, like the box: the steps between boxes and the shortest
 * move that counts stay the same at every zoom.
 */
export class EraserShape extends BaseWorkShape {
  /** Box size in canvas pixels by size index (the tool's `thickness`). */
  static readonly eraserSizes: Readonly<Record<number, Readonly<EraserSize>>> = Object.freeze({
    0: Object.freeze({ width: 18, height: 26 }),
    1: Object.freeze({ width: 26, height: 34 }),
    2: Object.freeze({ width: 34, height: 50 }),
  });

  canRotate = false;
  scaleType = EScaleType.none;
  readonly toolsType = EToolsKey.Eraser;
  serviceWork: EraserServiceWork | undefined;
  /** The last two drag points, flat [x, y, ...], scene units. */
  tmpPoints: number[] = [];
  workOptions: ToolsOpt;
  worldPosition: Vec2;
  worldScaling: Vec2;
  /** The current box, canvas pixels. */
  eraserRect: RectInfo = { x: 0, y: 0, w: 0, h: 0 };
  /** The current box as [minX, minY, maxX, maxY]. */
  eraserPolyline: [number, number, number, number] = [0, 0, 0, 0];
  // The points of the drawings met so far in this drag: the boxes of a drag meet the same drawings
  // again and again, and their points in canvas pixels stay what they were.
  private outlines = new WeakMap<NodeInfo, NodeOutline>();

  constructor(options: WorkShapeCtorOpt, serviceWork?: unknown) {
    super(options);
    this.serviceWork = isEraserServiceWork(serviceWork) ? serviceWork : undefined;
    this.workOptions = options.toolsOpt;
    this.worldPosition = [...this.fullLayer.worldPosition];
    this.worldScaling = [...this.fullLayer.worldScaling];
  }

  get size(): Readonly<EraserSize> {
    const thickness = this.workOptions.thickness;
    return (
      (typeof thickness === "number" && EraserShape.eraserSizes[thickness]) ||
      EraserShape.eraserSizes[0]
    );
  }

  clearTmpPoints(): void {
    this.tmpPoints = [];
    this.outlines = new WeakMap();
  }

  combineConsume(): void {}

  consumeService(): undefined {
    return undefined;
  }

  consume(param: ConsumeParam): SyncRecord {
    return this.erase(param.data.op);
  }

  consumeAll(param: ConsumeAllParam): SyncRecord {
    return this.erase(param.data?.op);
  }

  private get none(): SyncRecord {
    return { ...this.baseConsumeResult, type: EPostMessageType.None };
  }

  /** One drag step: only the first point of the task counts. */
  private erase(op: readonly number[] | undefined): SyncRecord {
    if (!op || op.length < 2) return this.none;
    const point: XY = { x: op[0], y: op[1] };
    const points = this.tmpPoints;
    if (points.length >= 2) {
      const last = { x: points[points.length - 2], y: points[points.length - 1] };
      if (this.isNear(last, point)) return this.none;
    }
    if (points.length >= 4) points.splice(0, 2);
    points.push(point.x, point.y);
    const centres = this.computRectCenterPoints();
    const vNodes = this.vNodes;
    if (!vNodes) return this.none;
    // The step works on the entries its boxes touch, in a map of its own. It never changes an
    // entry: a cut one leaves the index and the map, and its pieces are new entries. So neither
    // the whole index nor the touched entries need copying at every step.
    let reach: RectInfo | undefined;
    for (const centre of centres) {
      this.createEraserRect(centre);
      reach = computRect(reach, this.eraserRect);
    }
    const nodes: NodeMap = new Map();
    if (reach) for (const info of vNodes.entriesMeeting(reach)) nodes.set(info.name, info);
    this.dropLocked(nodes);
    const step: EraseStep = {
      removeIds: [],
      removed: new Set(),
      newWorkDatas: new Map(),
      made: new Set(),
      pieces: new Map(),
      dirty: undefined,
    };
    // Each box works on what the boxes before it left: a stroke cut by one box is cut further by
    // the next as its pieces.
    for (const centre of centres) {
      this.createEraserRect(centre);
      const rect = this.remove(nodes, step);
      step.dirty = computRect(step.dirty, rect);
    }
    if (!step.dirty || step.removeIds.length === 0) return this.none;
    // A piece that this step made and erased again never leaves it.
    const removeIds = step.removeIds.filter((id) => !step.made.has(id));
    for (const id of step.removeIds) if (step.made.has(id)) step.newWorkDatas.delete(id);
    for (const id of step.newWorkDatas.keys()) this.indexPiece(id, step);
    return {
      type: EPostMessageType.RemoveNode,
      rect: step.dirty,
      removeIds,
      newWorkDatas: step.newWorkDatas,
    };
  }

  /** A scene point in canvas pixels of the full layer, as the shape was made. */
  private toCanvas(x: number, y: number): XY {
    const [px, py] = this.worldPosition;
    const [sx, sy] = this.worldScaling;
    return { x: x * sx + px, y: y * sy + py };
  }

  private toScene(x: number, y: number): XY {
    const [px, py] = this.worldPosition;
    const [sx, sy] = this.worldScaling;
    return { x: (x - px) / sx, y: (y - py) / sy };
  }

  /** Places the box centred at a scene point. */
  createEraserRect(point: XY): void {
    const { width, height } = this.size;
    const centre = this.toCanvas(point.x, point.y);
    const x = centre.x - width / 2;
    const y = centre.y - height / 2;
    this.eraserRect = { x, y, w: width, h: height };
    this.eraserPolyline = [x, y, x + width, y + height];
  }

  /** The box positions of this step, scene units: along the last move, a box width apart. */
  computRectCenterPoints(): XY[] {
    const points = this.tmpPoints;
    const b = { x: points[points.length - 2], y: points[points.length - 1] };
    if (points.length < 4) return [b];
    const a = { x: points[0], y: points[1] };
    const { width, height } = this.size;
    const centres = boxCentres(
      this.toCanvas(a.x, a.y),
      this.toCanvas(b.x, b.y),
      Math.min(width, height),
    );
    return centres.map((centre, i) =>
      i === centres.length - 1 ? b : this.toScene(centre.x, centre.y),
    );
  }

  /** Whether two scene points lie closer than half the box's diagonal on the canvas. */
  isNear(a: XY, b: XY): boolean {
    const { width, height } = this.size;
    const [sx, sy] = this.worldScaling;
    const distance = Math.hypot((a.x - b.x) * sx, (a.y - b.y) * sy);
    return distance < 0.5 * Math.hypot(width, height);
  }

  isSamePoint(a: XY, b: XY): boolean {
    return isSamePoint(a, b);
  }

  /** The clipped parts without repeated points. */
  translateIntersect(parts: readonly [number, number][][]): XY[][] {
    return parts.map((part) => dropRepeats(part.map(([x, y]) => ({ x, y }))));
  }

  /** True: the node goes whole. Only "pencilEraser" over a pencil stroke cuts. */
  isLineEraser(toolsType: EToolsKey | undefined, isLine: boolean | undefined): boolean {
    return !(toolsType === EToolsKey.Pencil && isLine === false);
  }

  /**
   * The erasable part of a node map, as a map of its own: without what other members hold
   * selected or are drawing right now.
   */
  getUnLockNodeMap(nodes: NodeMap): NodeMap {
    const erasable: NodeMap = new Map(nodes);
    this.dropLocked(erasable);
    return erasable;
  }

  /** Takes out of the map what other members hold selected or are drawing right now. */
  private dropLocked(nodes: NodeMap): void {
    const serviceWork = this.serviceWork;
    if (!serviceWork) return;
    for (const id of serviceWork.workShapes.keys()) nodes.delete(id);
    for (const selection of serviceWork.selectorWorkShapes.values()) {
      for (const id of selection.selectIds ?? []) nodes.delete(String(id));
    }
  }

  /** The pieces of a cut polyline, canvas pixels. */
  cutPolyline(parts: XY[][], polyline: readonly LevelPoint[]): LevelPoint[][] {
    return cutPolyline(parts, polyline);
  }

  /**
   * What the box at its current place removes and cuts. `nodes` is this step's working map: a
   * removed node leaves it and its pieces join it. Returns the dirty area, grown by the border.
   */
  remove(nodes: NodeMap, step: EraseStep): RectInfo | undefined {
    const box = this.eraserRect;
    const sketchBox = this.sketchBox();
    let dirty: RectInfo | undefined;
    for (const [key, node] of [...nodes]) {
      if (!node.rect || !isIntersect(box, node.rect)) continue;
      const whole = this.isLineEraser(node.toolsType, this.workOptions.isLine);
      // While a drawing's points wait packed, their sketch tells most boxes what they meet
      // without reading the points; the points decide the rest, as for any other drawing.
      const sketch = sketchBox && node instanceof NodeEntry ? NodeEntry.sketchOf(node) : undefined;
      if (sketch && sketchBox) {
        const pointRect = this.canvasRectOf(sketch);
        if (!isIntersect(box, pointRect)) continue;
        dirty = computRect(dirty, pointRect);
        if (sketch.count < 2) {
          this.removeFrom(nodes, key, step);
          continue;
        }
        const verdict = sketchMeetsBox(sketch, sketchBox.box, sketchBox.margin, sketchBox.reach);
        if (verdict === SketchVerdict.Misses) continue;
        if (verdict === SketchVerdict.Crosses && whole) {
          this.removeFrom(nodes, key, step);
          continue;
        }
      }
      const outline = this.outlineOf(node);
      if (!sketch) {
        const pointRect = outline.points.length ? outline.rect : node.rect;
        if (!pointRect || !isIntersect(box, pointRect)) continue;
        dirty = computRect(dirty, pointRect);
        if (outline.points.length < 2) {
          this.removeFrom(nodes, key, step);
          continue;
        }
      }
      const { polyline } = outline;
      const parts = this.partsInside(polyline);
      if (parts.length === 0) continue;
      this.removeFrom(nodes, key, step);
      if (polyline.length < 2 || whole) continue;
      const pointRect = outline.rect as RectInfo;
      this.cutPolyline(parts, polyline).forEach((piece, i) => {
        this.addPiece(nodes, node, `${key}_s_${i}`, piece, pointRect, step);
      });
    }
    for (const id of step.removeIds) this.vNodes?.delete(id);
    if (!dirty) return undefined;
    const border = BaseWorkShape.SafeBorderPadding;
    return {
      x: dirty.x - border,
      y: dirty.y - border,
      w: dirty.w + border * 2,
      h: dirty.h + border * 2,
    };
  }

  /**
   * The current box in scene units for sketch tests, with the slack that covers the sums between
   * scene units and canvas pixels and the clip's own rounding; none where the view's scaling is
   * not a plain positive one.
   */
  private sketchBox():
    | { box: [number, number, number, number]; margin: [number, number]; reach: number }
    | undefined {
    const [px, py] = this.worldPosition;
    const [sx, sy] = this.worldScaling;
    if (!(sx > 0 && sy > 0 && Number.isFinite(sx) && Number.isFinite(sy))) return undefined;
    if (!(Number.isFinite(px) && Number.isFinite(py))) return undefined;
    const [x0, y0, x1, y1] = this.eraserPolyline;
    const slack = (a: number, b: number, p: number, s: number) =>
      (1e-6 * (1 + Math.abs(a) + Math.abs(b) + Math.abs(p))) / s;
    return {
      box: [(x0 - px) / sx, (y0 - py) / sy, (x1 - px) / sx, (y1 - py) / sy],
      margin: [slack(x0, x1, px, sx), slack(y0, y1, py, sy)],
      // A clipped part counts once it reaches beyond its first point.
      reach: (4 * TOUCH) / Math.min(sx, sy),
    };
  }

  /** The box of the sketched points in canvas pixels: what the points' own box comes to. */
  private canvasRectOf(sketch: PointSketch): RectInfo {
    const [px, py] = this.worldPosition;
    const [sx, sy] = this.worldScaling;
    // The sums grow with their operand, so the extremes map to the extremes.
    const minX = sketch.minX * sx + px;
    const minY = sketch.minY * sy + py;
    const maxX = sketch.maxX * sx + px;
    const maxY = sketch.maxY * sy + py;
    return { x: minX - 0, y: minY - 0, w: maxX - minX + 0, h: maxY - minY + 0 };
  }

  /**
   * The node's points in canvas pixels with their levels (none for images and texts), kept. An
   * index entry's points are read from what it keeps packed, without reading its list: the entry
   * keeps its sketch for the boxes to come, and the same packed value tells that the kept outline
   * still holds (a list read may since have been changed in place, so it is compared).
   */
  private outlineOf(node: NodeInfo): NodeOutline {
    const packed = node instanceof NodeEntry ? NodeEntry.packedPoints(node) : undefined;
    const known = this.outlines.get(node);
    if (packed !== undefined) {
      if (known?.packed === packed) return known;
    } else if (known && known.packed === undefined && this.madeFrom(known.points, node.op)) {
      return known;
    }
    const op =
      packed === undefined
        ? node.op
        : typeof packed === "string"
          ? (transformToNormalData<number>(packed) ?? [])
          : packed;
    const outline = this.outlineFrom(op);
    outline.packed = packed;
    this.outlines.set(node, outline);
    return outline;
  }

  /**
   * The outline of a point list in one pass: the points in canvas pixels, their box, and the
   * points without repeats.
   */
  private outlineFrom(op: ArrayLike<number> | undefined): NodeOutline {
    const polyline: LevelPoint[] = [];
    const outline: NodeOutline = { packed: undefined, points: polyline, rect: undefined, polyline };
    if (!op) return outline;
    // All the points, apart from the polyline only once one repeats.
    let points: LevelPoint[] | undefined;
    const [px, py] = this.worldPosition;
    const [sx, sy] = this.worldScaling;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    let last: LevelPoint | undefined;
    for (let i = 0; i + 2 < op.length; i += 3) {
      const x = op[i] * sx + px;
      const y = op[i + 1] * sy + py;
      const point = { x, y, z: op[i + 2] };
      if (x < minX) minX = x;
      if (y < minY) minY = y;
      if (x > maxX) maxX = x;
      if (y > maxY) maxY = y;
      if (last && last.x === x && last.y === y) {
        points ??= polyline.slice();
        points.push(point);
        continue;
      }
      points?.push(point);
      polyline.push(point);
      last = point;
    }
    if (points) outline.points = points;
    if (outline.points.length && minX <= maxX) {
      outline.rect = { x: minX, y: minY, w: maxX - minX, h: maxY - minY };
    }
    return outline;
  }

  /** Whether the points are those of the list (which may have been changed in place since). */
  private madeFrom(points: readonly LevelPoint[], op: readonly number[] | undefined): boolean {
    if (!op) return points.length === 0;
    if (points.length !== Math.floor(op.length / 3)) return false;
    const [px, py] = this.worldPosition;
    const [sx, sy] = this.worldScaling;
    for (let i = 0; i < points.length; i++) {
      const point = points[i];
      const j = 3 * i;
      if (point.x !== op[j] * sx + px || point.y !== op[j + 1] * sy + py || point.z !== op[j + 2]) {
        return false;
      }
    }
    return true;
  }

  /**
   * The parts of the polyline inside the box, each reaching beyond its first point: a polyline
   * that only touches the box's edge (as a piece cut by a box before does) loses nothing.
   */
  private partsInside(polyline: readonly LevelPoint[]): XY[][] {
    const box = this.eraserPolyline;
    if (polyline.length === 1) {
      const [{ x, y }] = polyline;
      const [x0, y0, x1, y1] = box;
      return x >= x0 && x <= x1 && y >= y0 && y <= y1 ? [[{ x, y }]] : [];
    }
    const stretch = stretchNear(polyline, box);
    if (!stretch) return [];
    const clipped = clipPolyline(stretch, box);
    return this.translateIntersect(clipped).filter((part) => spans(part));
  }

  private removeFrom(nodes: NodeMap, key: string, step: EraseStep): void {
    nodes.delete(key);
    if (step.removed.has(key)) return;
    step.removed.add(key);
    step.removeIds.push(key);
  }

  private addPiece(
    nodes: NodeMap,
    node: NodeInfo,
    id: string,
    piece: readonly LevelPoint[],
    rect: RectInfo,
    step: EraseStep,
  ): void {
    const { opt, toolsType } = node;
    if (!opt || toolsType === undefined || !this.vNodes) return;
    const op: number[] = [];
    const [px, py] = this.worldPosition;
    const [sx, sy] = this.worldScaling;
    let finite = true;
    // Whether the list gives back the piece's own points in canvas pixels, none repeated, and
    // their box: then the piece is its own outline.
    let exact = true;
    let last: LevelPoint | undefined;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const point of piece) {
      const x = (point.x - px) / sx;
      const y = (point.y - py) / sy;
      const z = point.z;
      op.push(x, y, z);
      if (finite && !(Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(z))) {
        finite = false;
      }
      const cx = x * sx + px;
      const cy = y * sy + py;
      if (exact && !(cx === point.x && cy === point.y && !(last && isSamePoint(last, point)))) {
        exact = false;
      }
      last = point;
      if (cx < minX) minX = cx;
      if (cy < minY) minY = cy;
      if (cx > maxX) maxX = cx;
      if (cy > maxY) maxY = cy;
    }
    const info: NodeInfo = {
      name: id,
      rect,
      op,
      opt,
      toolsType,
      canRotate: node.canRotate,
      scaleType: node.scaleType,
    };
    // The later boxes of this step see the piece as it is made; the index takes it at the step's
    // end, if it is still there.
    nodes.set(id, info);
    step.pieces.set(id, { info, finite });
    if (exact && piece.length > 0 && minX <= maxX) {
      const box = { x: minX, y: minY, w: maxX - minX, h: maxY - minY };
      this.outlines.set(info, { packed: undefined, points: piece, rect: box, polyline: piece });
    }
    // Each piece's record has options of its own: records travel on, and are kept, one by one. Its
    // points are the piece's list, which the page reads when it stores the record: neither the
    // index (it keeps a copy) nor anyone changes it.
    step.newWorkDatas.set(id, { workId: id, op, opt: copyPlain(opt), toolsType });
    step.made.add(id);
  }

  /**
   * Puts a piece the step leaves into the index with a list of its own, not packed: the combine
   * step reads it within the combine window anyway. The outline the step's boxes read of it holds
   * on for the steps after. Its stored text is not written here: the record carries the points,
   * and the page writes their text where it stores the record.
   */
  private indexPiece(id: string, step: EraseStep): void {
    const vNodes = this.vNodes;
    const made = step.pieces.get(id);
    if (!vNodes || !made) return;
    const { info, finite } = made;
    const { op, ...fields } = info;
    vNodes.setInfo(id, fields);
    const entry = vNodes.get(id);
    // A list the index would not keep (see its op check) stays out of the entry.
    if (!(entry instanceof NodeEntry) || !op?.length || !finite) return;
    entry.op = op.slice();
    const outline = this.outlines.get(info);
    if (outline) this.outlines.set(entry, outline);
  }
}

/** Below this a clipped part is a touch of the box's edge, canvas pixels. */
const TOUCH = 1e-6;

/** Whether a clipped part reaches beyond its first point. */
function spans(part: readonly XY[]): boolean {
  const [first] = part;
  return part.some((point) => Math.hypot(point.x - first.x, point.y - first.y) > TOUCH);
}
