import { isEqual } from "lodash-es";
import { Storage_Selector_key, Storage_Splitter } from "../core/constants";
import {
  EDataType,
  EPostMessageType,
  EScaleType,
  type EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import type { SyncRecord } from "../core/protocol";
import { withoutAbsent } from "../core/records";
import { computRect, getRectFromPoints, type RectInfo } from "../core/rect";
import type { PointTuple, ShapeOpt, TextOpt, ToolsOpt, UpdateNodeOpt } from "../core/types";
import { Vec2d } from "../core/Vec2d";
import { type BandAnswer, BandSelection } from "../engine/bandSelection";
import { copyPlain } from "../engine/nodeEntry";
import { pointCandidates } from "../engine/pointSelection";
import { collectLeafNodes, nodesAround } from "../engine/sceneNodes";
import type { NodeInfo, NodeMap, VNodeManager } from "../engine/VNodeManager";
import { DrawnAhead, Group, type Matrix, type Node, Path, Rect, RigidBitmap } from "../scene";
import { type Box, boxesMeet, unionBox } from "../scene/matrix";
import { BaseWorkShape } from "./BaseWorkShape";
import { BandState } from "./bandState";
import { followingPlace, frameAgainst } from "./frameTurn";
import type {
  ConsumeAllParam,
  ConsumeParam,
  ConsumeServiceParam,
  WorkLayer,
  WorkShapeClass,
  WorkShapeCtorOpt,
} from "./types";

/** Colour of the box of a locked image. */
const LOCKED_COLOR = "rgb(177,177,177)";
/** Boxes sit above every drawing of the canvas layer. */
const BOX_Z_INDEX = 9999;
/**
 * Up to this many drawings turned each about its own centre are each shown on a canvas apart,
 * with the frame that turns with it; more draw themselves, in upright frames drawn anew at each
 * step (each canvas is an element of the page and a texture of its own).
 */
const TURNED_APART_LIMIT = 64;
/**
 * From this many selected drawings, their bitmap is drawn ahead of a move while nothing waits:
 * making it at the first step would show that step a frame or more late.
 */
const DRAWN_AHEAD_FROM = 100;

/** What `updateSelector` needs of the local work manager: shapes to redraw nodes with. */
export interface SelectorWorker {
  createWorkShapeNode(opt: {
    toolsType: EToolsKey;
    toolsOpt: ToolsOpt;
    workId: string | number;
  }): BaseWorkShape | undefined;
}

export interface UpdateSelectorParam {
  /** The node operation's change. */
  updateSelectorOpt: UpdateNodeOpt;
  /** Keys of the nodes to change, in selection order. */
  selectIds: string[];
  vNodes: VNodeManager;
  /** The operation's last step: the change goes into the stored points. */
  willSerializeData?: boolean;
  /** Without one nothing is redrawn. */
  worker?: SelectorWorker;
  /** The view's scene; images load through it. */
  scene?: unknown;
  isMainThread?: boolean;
  /** A pure move of the selection, scene units (the second pass of a resize). */
  offset?: PointTuple;
  /** Where a node that could not be redrawn is reported; the console without one. */
  logger?: { warn(...args: unknown[]): void };
}

export interface SelectorUpdateResult {
  type: EPostMessageType;
  dataType: EDataType;
  selectRect?: RectInfo;
  renderRect?: RectInfo;
  rect?: RectInfo;
  selectIds?: string[];
}

interface AsyncDrawing {
  consumeServiceAsync(param: ConsumeServiceParam): Promise<RectInfo | undefined>;
}

const drawsAsync = (shape: BaseWorkShape): shape is BaseWorkShape & AsyncDrawing =>
  typeof (shape as Partial<AsyncDrawing>).consumeServiceAsync === "function";

/** A redraw that failed: the node is left out of the changed nodes. */
const SKIPPED = Symbol("skipped");

/** Kinds whose fill colour the float bar may change. */
const fillKinds: ReadonlySet<EToolsKey> = new Set([
  EToolsKey.Ellipse,
  EToolsKey.Triangle,
  EToolsKey.Rectangle,
  EToolsKey.Polygon,
  EToolsKey.Star,
  EToolsKey.SpeechBalloon,
]);

/**
 * The corner of the rendered area that a resize keeps in place, by the dragged handle and the
 * signs of the translation: c0 top-left, c1 top-right, c2 bottom-right, c3 bottom-left.
 */
export function anchorCorner(
  dir: string,
  [tx, ty]: PointTuple,
  area: RectInfo,
): PointTuple | undefined {
  const c: PointTuple[] = [
    [area.x, area.y],
    [area.x + area.w, area.y],
    [area.x + area.w, area.y + area.h],
    [area.x, area.y + area.h],
  ];
  const pick = (both: boolean, first: boolean, second: boolean, order: number[]) =>
    c[both ? order[0]! : first ? order[1]! : second ? order[2]! : order[3]!];
  switch (dir) {
    case "top":
    case "topLeft":
    case "left":
      return pick(tx > 0 && ty > 0, tx > 0, ty > 0, [0, 3, 1, 2]);
    case "topRight":
      return pick(tx < 0 && ty > 0, tx < 0, ty > 0, [1, 2, 0, 3]);
    case "right":
    case "bottomRight":
    case "bottom":
      return pick(tx < 0 && ty < 0, tx < 0, ty < 0, [2, 1, 3, 0]);
    case "bottomLeft":
      return pick(tx > 0 && ty < 0, tx > 0, ty < 0, [3, 0, 2, 1]);
    default:
      return undefined;
  }
}

/**
 * The selection of a view: by rubber band or by click, its box over the finished drawings (in the
 * canvas layer of `boxLayer`, canvas pixels), the state that the float bar and the overlay
 * show, and the node operations applied to every selected node. Further instances draw the hover
 * box and the boxes of other members' selections.
 */
export class SelectorShape extends BaseWorkShape {
  static selectorBorderId = "selector-border";
  /**
   * The shape class of a kind, for its static `updateNodeOpt`. The factory plugs itself in here:
   * it imports this module, so this module cannot import it.
   */
  static getWorkShapeClass: (toolsType: EToolsKey) => WorkShapeClass | undefined = () => undefined;

  readonly toolsType = EToolsKey.Selector;
  /** The rubber band's corners, canvas pixels. */
  tmpPoints: Vec2d[] = [];
  workOptions: ToolsOpt;
  /** Keys of the selected nodes, in selection order. */
  selectIds: string[] | undefined;
  selectorColor: string | undefined;
  strokeColor: string | undefined;
  fillColor: string | undefined;
  /** The current box: the union of the selected nodes' rectangles, canvas pixels. */
  oldSelectRect: RectInfo | undefined;
  canRotate = false;
  canTextEdit = false;
  canLock = false;
  scaleType = EScaleType.all;
  toolsTypes: EToolsKey[] | undefined;
  shapeOpt: ShapeOpt | undefined;
  textOpt: TextOpt | undefined;
  isLocked: boolean | undefined;
  thickness: number | undefined;
  strokeType: EStrokeType | undefined;
  useStroke: boolean | undefined;
  /** The group whose canvas layer holds the boxes. */
  private readonly boxGroup: WorkLayer;
  /**
   * The selected nodes while a move, resize or turn of the selection runs: they are drawn in the
   * canvas of the boxes, so that each step redraws them alone and not the drawings beneath.
   */
  private readonly lifted = new Map<string, Node>();
  /**
   * The lifted drawings that a step only moves or turns, drawn from one bitmap of them while they
   * move as one (those redrawn at each step, pictures and texts, draw themselves); or, turned each
   * about its own centre where the page shows bitmaps apart, each from a bitmap of its own.
   */
  private liftedBitmaps: RigidBitmap[] = [];
  /** The bitmap a move's first step would hold the selection in, drawn ahead (`drawAhead`). */
  private ahead: DrawnAhead | undefined;
  /**
   * The own box as the band last drew it, with each node's frame and what it was drawn from: a
   * band step changes the frames that changed and leaves the rest, which then need no drawing.
   */
  private bandBox:
    | {
        group: Group;
        color: string | undefined;
        frames: Map<string, BandFrame>;
        /** The ids the frames were drawn for, as given (an answer's list stands for its frames). */
        ids: readonly string[];
        /** Its frames have turned with their drawings: only drawing it anew sets them upright. */
        turned?: boolean;
      }
    | undefined;
  /** The band's selection, kept from step to step. */
  private readonly bandSelection = new BandSelection();
  /** The state shown for the band's selection, brought along from step to step. */
  private readonly bandState = new BandState();

  constructor(options: WorkShapeCtorOpt) {
    super(options);
    this.workOptions = options.toolsOpt;
    this.boxGroup = options.boxLayer ?? options.fullLayer;
  }

  private get index(): VNodeManager {
    if (!this.vNodes) throw new Error("a selector needs the view's node index");
    return this.vNodes;
  }

  /** The canvas layer where the boxes live. */
  private get boxLayer(): WorkLayer | undefined {
    return (this.boxGroup.parent as WorkLayer | null) ?? undefined;
  }

  /** Removes this shape's box. */
  removeBox(): void {
    this.dropAhead();
    this.releaseBitmaps();
    for (const node of this.boxLayer?.getElementsByName(String(this.workId)) ?? []) node.release();
  }

  private toCanvasPoint([x, y]: readonly number[]): PointTuple {
    const [sx, sy] = this.fullLayer.worldScaling;
    const [px, py] = this.fullLayer.worldPosition;
    return [x! * sx + px, y! * sy + py];
  }

  // Rubber band and click.

  consume(param: ConsumeParam): SyncRecord {
    const { op, workState } = param.data;
    const vNodes = this.index;
    let oldArea = this.oldSelectRect;
    if (workState === EvevtWorkState.Start) {
      oldArea = this.unSelectedAllIds();
      this.bandSelection.reset();
    }
    if (!op?.length || vNodes.curNodeMap.size === 0) return { type: EPostMessageType.None };
    this.updateTempPoints(op);
    const found = this.computSelector();
    const { selectIds, rect } = found;
    if (sameIds(selectIds, this.selectIds ?? [])) return { type: EPostMessageType.None };
    this.selectIds = selectIds;
    if (!this.bandState.follow(found, this)) {
      this.getSelecteorInfo(found.list);
      this.bandState.folded(found, this);
    }
    if (!this.updateBandBox(rect, found)) {
      this.drawBox(String(this.workId), rect, selectIds, false);
    }
    this.oldSelectRect = rect;
    return this.selectRecord(computRect(rect, oldArea), rect);
  }

  consumeAll(_param?: ConsumeAllParam): SyncRecord {
    const first = this.tmpPoints[0];
    if (!this.selectIds?.length && first) {
      this.selectSingleTool([first.x, first.y], Storage_Selector_key, false);
    }
    let area = this.oldSelectRect;
    if (this.selectIds?.length) area = this.selectedByIds(this.selectIds);
    if (!area) return { type: EPostMessageType.None };
    return this.selectRecord(area, this.oldSelectRect);
  }

  consumeService(_param: ConsumeServiceParam): RectInfo | undefined {
    return undefined;
  }

  clearTmpPoints(): void {
    this.tmpPoints = [];
  }

  clearSelectData(): void {
    this.selectIds = undefined;
    this.oldSelectRect = undefined;
  }

  /** The task's last point becomes the first corner, then the second, then replaces the second. */
  updateTempPoints(op: readonly number[]): void {
    const [x, y] = this.toCanvasPoint(op.slice(-2));
    const point = new Vec2d(x, y);
    if (this.tmpPoints.length < 2) this.tmpPoints.push(point);
    else this.tmpPoints[1] = point;
  }

  /**
   * The band's selection: the nodes that touch it (ids and entries, in index order), and their
   * box; nothing for a flat band. Kept from the last band, what changed since then comes along.
   */
  computSelector(skipLockedImages = true): BandAnswer {
    const band = this.tmpPoints.length === 2 ? getRectFromPoints(this.tmpPoints) : undefined;
    if (!band || band.w === 0 || band.h === 0) {
      this.bandSelection.reset();
      return { selectIds: [], list: [], rect: undefined, entries: new Map() };
    }
    return this.bandSelection.select(this.index, band, skipLockedImages);
  }

  /**
   * Selects the topmost node drawn under the point (canvas pixels): candidates by rectangle,
   * highest `zIndex` first (ties in index order), the first whose drawn leaves the point hits.
   * Answers the chosen key; nothing changes when none is hit.
   */
  selectSingleTool(
    [x, y]: PointTuple,
    boxId: string = Storage_Selector_key,
    withBorder = false,
  ): string | undefined {
    for (const info of pointCandidates(this.index, x, y)) {
      const key = info.name;
      const around = nodesAround(this.fullLayer.getElementsByName(key), x, y);
      if (around.length === 0) continue;
      const leaves = collectLeafNodes(around);
      if (!leaves.some((leaf) => leaf.hitTest(x, y))) continue;
      if (!this.oldSelectRect || !sameRect(info.rect, this.oldSelectRect)) {
        this.getSelecteorInfo(new Map([[key, info]]));
        this.drawBox(boxId, info.rect, [key], withBorder);
      }
      this.selectIds = [key];
      this.oldSelectRect = info.rect;
      return key;
    }
    return undefined;
  }

  // The selection state.

  /** What the float bar and the overlay show for these entries, in selection order. */
  getSelecteorInfo(nodes: NodeMap | readonly NodeInfo[]): void {
    this.bandState.forget();
    this.scaleType = EScaleType.all;
    this.canRotate = false;
    this.canTextEdit = false;
    this.canLock = false;
    this.isLocked = false;
    this.useStroke = false;
    this.textOpt = undefined;
    this.strokeColor = undefined;
    this.fillColor = undefined;
    this.toolsTypes = undefined;
    this.shapeOpt = undefined;
    this.thickness = undefined;
    this.strokeType = undefined;
    const kinds: EToolsKey[] = [];
    let shapeOpt: ShapeOpt | undefined;
    let image: NodeInfo | undefined;
    let allStrokes = true;
    const addKind = (kind: EToolsKey) => {
      if (!kinds.includes(kind)) kinds.push(kind);
    };
    const count = nodes instanceof Map ? nodes.size : nodes.length;
    for (const info of nodes.values()) {
      const opt = info.opt ?? {};
      this.selectorColor = this.workOptions.strokeColor;
      if (opt.strokeColor !== undefined) this.strokeColor = opt.strokeColor;
      if (opt.fillColor !== undefined) this.fillColor = opt.fillColor;
      if (opt.textOpt !== undefined) this.textOpt = opt.textOpt;
      if (opt.thickness !== undefined) this.thickness = opt.thickness;
      if (opt.strokeType !== undefined) this.strokeType = opt.strokeType;
      switch (info.toolsType) {
        case EToolsKey.SpeechBalloon:
          addKind(info.toolsType);
          shapeOpt = { ...shapeOpt, placement: opt.placement };
          break;
        case EToolsKey.Polygon:
          addKind(info.toolsType);
          shapeOpt = { ...shapeOpt, vertices: opt.vertices };
          break;
        case EToolsKey.Star:
          addKind(info.toolsType);
          shapeOpt = {
            ...shapeOpt,
            vertices: opt.vertices,
            innerRatio: opt.innerRatio,
            innerVerticeStep: opt.innerVerticeStep,
          };
          break;
        case EToolsKey.Text:
          this.textOpt = opt;
          break;
        case EToolsKey.Image:
          image = info;
          break;
      }
      if (count === 1) {
        if (this.textOpt) this.canTextEdit = true;
        this.canRotate = info.canRotate === true;
        this.scaleType = info.scaleType ?? EScaleType.all;
      }
      if (info.scaleType === EScaleType.none) this.scaleType = EScaleType.none;
      if (info.toolsType !== EToolsKey.Pencil) allStrokes = false;
    }
    this.useStroke = allStrokes;
    if (kinds.length > 0) this.toolsTypes = kinds;
    if (shapeOpt) this.shapeOpt = withoutAbsent(shapeOpt);
    if (!image) return;
    if (count === 1) {
      this.canLock = true;
      if (image.opt?.locked) {
        this.isLocked = true;
        this.scaleType = EScaleType.none;
        this.canRotate = false;
        this.canTextEdit = false;
        this.selectorColor = LOCKED_COLOR;
        this.textOpt = undefined;
        this.fillColor = undefined;
        this.strokeColor = undefined;
        this.thickness = undefined;
        this.strokeType = undefined;
        this.useStroke = undefined;
      }
    } else if (!image.opt?.locked) {
      this.canLock = false;
      this.canRotate = false;
    }
  }

  /** The end points of a single line-like node ([x, y] of each stored point); none otherwise. */
  getChildrenPoints(): PointTuple[] | undefined {
    const ids = this.selectIds;
    if (ids?.length !== 1 || this.scaleType !== EScaleType.both) return undefined;
    const op = this.index.get(ids[0]!)?.op;
    if (!op) return undefined;
    const points: PointTuple[] = [];
    for (let i = 0; i + 1 < op.length; i += 3) points.push([op[i]!, op[i + 1]!]);
    return points;
  }

  isCanFillColor(toolsType: EToolsKey): boolean {
    return fillKinds.has(toolsType);
  }

  private selectRecord(rect: RectInfo | undefined, selectRect: RectInfo | undefined): SyncRecord {
    return withValues({
      ...this.baseConsumeResult,
      type: EPostMessageType.Select,
      dataType: EDataType.Local,
      rect,
      selectIds: [...(this.selectIds ?? [])],
      selectRect,
      selectorColor: this.selectorColor,
      strokeColor: this.strokeColor,
      fillColor: this.fillColor,
      textOpt: this.textOpt,
      canTextEdit: this.canTextEdit,
      canRotate: this.canRotate,
      canLock: this.canLock,
      scaleType: this.scaleType,
      willSyncService: true,
      points: this.getChildrenPoints(),
      isLocked: this.isLocked,
      toolsTypes: this.toolsTypes,
      shapeOpt: this.shapeOpt,
      thickness: this.thickness,
      useStroke: this.useStroke,
      strokeType: this.strokeType,
    });
  }

  // Marks in the node index.

  unSelectedAllIds(): RectInfo | undefined {
    let rect: RectInfo | undefined;
    for (const key of this.index.selectedIds()) {
      const info = this.index.get(key);
      if (!info) continue;
      this.index.unSelected(key);
      rect = computRect(rect, info.rect);
    }
    return rect;
  }

  unSelectedByIds(ids: readonly string[]): RectInfo | undefined {
    return this.markIds(ids, false);
  }

  selectedByIds(ids: readonly string[]): RectInfo | undefined {
    return this.markIds(ids, true);
  }

  private markIds(ids: readonly string[], selected: boolean): RectInfo | undefined {
    let rect: RectInfo | undefined;
    for (const key of ids) {
      const info = this.index.get(key);
      if (!info) continue;
      if (selected) this.index.selected(key);
      else this.index.unSelected(key);
      rect = computRect(rect, info.rect);
    }
    return rect;
  }

  private entriesOf(ids: readonly string[]): NodeMap {
    const entries: NodeMap = new Map();
    for (const key of ids) {
      const info = this.index.get(key);
      if (info) entries.set(key, info);
    }
    return entries;
  }

  private boxOf(ids: readonly string[]): RectInfo | undefined {
    let rect: RectInfo | undefined;
    for (const info of this.entriesOf(ids).values()) rect = computRect(rect, info.rect);
    return rect;
  }

  // Boxes.

  /**
   * Draws the box `boxId` over the nodes' rectangles (replacing the old one); without a rectangle
   * only the old box goes. A node's own frame shows only when several nodes are selected.
   */
  private drawBox(
    boxId: string,
    rect: RectInfo | undefined,
    ids: readonly string[],
    withBorder: boolean,
    rough = false,
  ): void {
    const layer = this.boxLayer;
    if (!layer) return;
    for (const node of layer.getElementsById(boxId)) node.release();
    if (boxId === String(this.workId)) this.bandBox = undefined;
    if (!rect) return;
    const color = this.selectorColor ?? this.workOptions.strokeColor;
    const box = new Group({
      name: boxId,
      id: boxId,
      pos: [rect.x, rect.y],
      anchor: [0, 0],
      size: [rect.w, rect.h],
      zIndex: BOX_Z_INDEX,
    });
    if (withBorder) {
      box.append(
        new Rect({
          name: SelectorShape.selectorBorderId,
          pos: [rect.w / 2, rect.h / 2],
          anchor: [0.5, 0.5],
          size: [rect.w, rect.h],
          lineWidth: 1,
          strokeColor: color,
        }),
      );
    }
    const framed = ids.length > 1;
    const frames = new Map<string, BandFrame>();
    for (const [key, info] of this.entriesOf(ids)) {
      const frame = bandFrame(key, info.rect, rect, framed, color);
      frame.node.roughOutline = rough;
      box.append(frame.node);
      frames.set(key, frame);
    }
    layer.append(box);
    if (boxId === String(this.workId) && !withBorder) {
      this.bandBox = { group: box, color, frames, ids };
    }
  }

  /**
   * Brings the own box the band drew last to the band's selection `found` (the union `rect`) by
   * changing only what differs: the frames of nodes that left go, those of nodes that came are
   * added (after the others, so the frames need not be in selection order), the box's size
   * follows. Where the frames stand for the ids that the selection's change follows, only the
   * nodes it names are looked at (the others' rectangles are as they were). False, with nothing
   * changed, where the box must be drawn anew: it moved, its colour changed, or it is not the
   * band's.
   */
  private updateBandBox(rect: RectInfo | undefined, found: BandAnswer): boolean {
    const layer = this.boxLayer;
    const box = this.bandBox;
    if (!layer || !rect || !box || box.turned) return false;
    const boxes = layer.getElementsById(String(this.workId));
    if (boxes.length !== 1 || boxes[0] !== box.group) return false;
    const color = this.selectorColor ?? this.workOptions.strokeColor;
    const [x, y] = box.group.attr("pos") as PointTuple;
    if (color !== box.color || x !== rect.x || y !== rect.y) return false;
    const framed = found.list.length > 1;
    const change = found.change;
    const since = change?.since;
    const follows = since !== undefined && since === box.ids && framed === since.length > 1;
    box.ids = found.selectIds;
    if (change && follows) {
      for (const info of change.removed) {
        box.frames.get(info.name)?.node.release();
        box.frames.delete(info.name);
      }
      box.group.attr({ size: [rect.w, rect.h] });
      for (const info of change.added) {
        const made = bandFrame(info.name, info.rect, rect, framed, color);
        box.group.append(made.node);
        box.frames.set(info.name, made);
      }
      return true;
    }
    const entries = found.entries;
    for (const [key, frame] of box.frames) {
      if (entries.has(key)) continue;
      frame.node.release();
      box.frames.delete(key);
    }
    box.group.attr({ size: [rect.w, rect.h] });
    for (const [key, info] of entries) {
      const frame = box.frames.get(key);
      const r = info.rect;
      if (!frame) {
        const made = bandFrame(key, r, rect, framed, color);
        box.group.append(made.node);
        box.frames.set(key, made);
      } else if (!sameRect(frame.rect, r) || frame.framed !== framed) {
        const { pos, size, strokeColor } = frameAttrs(r, rect, framed, color);
        frame.node.attr({ pos, size, strokeColor });
        frame.rect = { x: r.x, y: r.y, w: r.w, h: r.h };
        frame.framed = framed;
      }
    }
    return true;
  }

  /**
   * Moves the own box to `rect` when its nodes moved alike and it holds the frames of exactly
   * `entries`: each frame keeps its place in the box, so only the box's position changes. False,
   * with nothing changed, otherwise.
   */
  private moveBox(rect: RectInfo | undefined, entries: NodeMap): boolean {
    const layer = this.boxLayer;
    const box = this.bandBox;
    if (!layer || !rect || !box || box.turned || box.frames.size !== entries.size) return false;
    const boxes = layer.getElementsById(String(this.workId));
    if (boxes.length !== 1 || boxes[0] !== box.group) return false;
    if (box.color !== (this.selectorColor ?? this.workOptions.strokeColor)) return false;
    const [x, y] = box.group.attr("pos") as PointTuple;
    const [w, h] = box.group.attr("size") as PointTuple;
    if (!near(w, rect.w) || !near(h, rect.h)) return false;
    const dx = rect.x - x;
    const dy = rect.y - y;
    for (const [key, info] of entries) {
      const frame = box.frames.get(key)?.rect;
      const r = info.rect;
      if (!frame || !near(r.w, frame.w) || !near(r.h, frame.h)) return false;
      if (!near(r.x - frame.x, dx) || !near(r.y - frame.y, dy)) return false;
    }
    box.group.attr({ pos: [rect.x, rect.y] });
    for (const [key, info] of entries) {
      const frame = box.frames.get(key);
      if (frame) frame.rect = { x: info.rect.x, y: info.rect.y, w: info.rect.w, h: info.rect.h };
    }
    return true;
  }

  /**
   * Brings the own box, drawn by a step of the drag before with the quick frames of exactly
   * `entries`, to `rect` and their rectangles now, changing the frames in place: a turn's step
   * changes the size of every frame a little, not which nodes are framed, and making the box anew
   * cost more than its frames' changes. False, with nothing changed, otherwise.
   */
  private reshapeBox(rect: RectInfo | undefined, entries: NodeMap): boolean {
    const layer = this.boxLayer;
    const box = this.bandBox;
    if (!layer || !rect || !box || box.turned || box.frames.size !== entries.size) return false;
    const boxes = layer.getElementsById(String(this.workId));
    if (boxes.length !== 1 || boxes[0] !== box.group) return false;
    const color = this.selectorColor ?? this.workOptions.strokeColor;
    if (box.color !== color) return false;
    for (const key of entries.keys()) if (!box.frames.get(key)?.node.roughOutline) return false;
    const framed = entries.size > 1;
    box.group.attr({ pos: [rect.x, rect.y], size: [rect.w, rect.h] });
    for (const [key, info] of entries) {
      const frame = box.frames.get(key)!;
      const r = info.rect;
      frame.node.attr(frameAttrs(r, rect, framed, color));
      frame.rect = { x: r.x, y: r.y, w: r.w, h: r.h };
      frame.framed = framed;
    }
    box.ids = [...entries.keys()];
    return true;
  }

  /**
   * Notes where each frame of the own box stands against its lifted drawing, as the turn's first
   * step drew them: from the next step on they turn with the drawings. Nothing where the box is
   * not the own one the band left.
   */
  private startFrameTurn(keys: readonly string[]): void {
    const box = this.ownBox();
    if (!box) return;
    for (const key of keys) {
      const frame = box.frames.get(key);
      const node = this.lifted.get(key);
      if (frame) frame.against = node && frameAgainst(frame.node, node);
    }
  }

  /**
   * Turns each frame of the own box with its drawing (the keys' frames, exactly those of the box,
   * as `startFrameTurn` noted them). False, with nothing changed, where one cannot follow.
   */
  private turnFrames(keys: readonly string[]): boolean {
    const box = this.ownBox();
    if (!box || box.frames.size !== keys.length) return false;
    const places: [Rect, { pos: PointTuple; rotate: number }][] = [];
    for (const key of keys) {
      const frame = box.frames.get(key);
      const node = this.lifted.get(key);
      if (!frame?.against || !node || frame.node.isReleased) return false;
      const place = followingPlace(frame.against, node, box.group);
      if (!place) return false;
      places.push([frame.node, place]);
    }
    for (const [frame, place] of places) frame.attr(place);
    box.turned = true;
    return true;
  }

  /** The frames of these keys in the own box, in their order; undefined where one is missing. */
  private framesOf(keys: readonly string[]): Node[] | undefined {
    const box = this.ownBox();
    const frames: Node[] = [];
    for (const key of keys) {
      const frame = box?.frames.get(key);
      if (!frame) return undefined;
      frames.push(frame.node);
    }
    return frames;
  }

  /** The own box as the band or the drag last drew it, while it is the one in its layer. */
  private ownBox() {
    const layer = this.boxLayer;
    const box = this.bandBox;
    if (!layer || !box) return undefined;
    const boxes = layer.getElementsById(String(this.workId));
    return boxes.length === 1 && boxes[0] === box.group ? box : undefined;
  }

  /** The box element `id` of the layer's canvas layer, floored, its size floored after adding 1. */
  getSelectorRect(layer: WorkLayer, id: string): RectInfo | undefined {
    const parent = (layer.parent as WorkLayer | null) ?? layer;
    const bounds = (parent.getElementById(id) as Node | null)?.getBoundingRect();
    if (!bounds) return undefined;
    return {
      x: Math.floor(bounds.x),
      y: Math.floor(bounds.y),
      w: Math.floor(bounds.width + 1),
      h: Math.floor(bounds.height + 1),
    };
  }

  /** Selects exactly `ids`, redraws the box; the area touched and the new box. */
  updateSelectIds(ids: readonly string[]): { bgRect?: RectInfo; selectRect?: RectInfo } {
    const old = this.selectIds ?? [];
    const kept = new Set(ids);
    let bgRect = this.unSelectedByIds(old.filter((key) => !kept.has(key)));
    bgRect = computRect(bgRect, this.selectedByIds(ids));
    this.selectIds = [...ids];
    const selectRect = this.reRenderSelector();
    return { bgRect: computRect(bgRect, selectRect), selectRect };
  }

  /** Redraws the own box from the index's current rectangles; recomputes the state. */
  reRenderSelector(): RectInfo | undefined {
    const ids = this.selectIds ?? [];
    const rect = this.boxOf(ids);
    this.getSelecteorInfo(this.entriesOf(ids));
    this.drawBox(String(this.workId), rect, ids, false);
    this.oldSelectRect = rect;
    return rect;
  }

  /** Unselects everything in the index; the area of the nodes that were selected. */
  blurSelector(): SyncRecord {
    const rect = this.unSelectedAllIds();
    return withoutAbsent({
      type: EPostMessageType.Select,
      dataType: EDataType.Local,
      rect,
      selectIds: [],
      willSyncService: true,
    });
  }

  /**
   * Draws another member's box, with a border, around those of its nodes that the index holds;
   * no ids remove it. Answers the new box joined with the old one.
   */
  selectServiceNode(
    key: string,
    record: { selectIds?: readonly string[] },
    withBorder = true,
  ): RectInfo | undefined {
    const boxId = key.replace(Storage_Splitter, "-");
    const old = this.getSelectorRect(this.boxGroup, boxId);
    const ids = (record.selectIds ?? []).filter((id) => this.index.has(id));
    const rect = this.boxOf(ids);
    this.selectorColor = this.workOptions.strokeColor;
    this.drawBox(boxId, rect, ids, withBorder);
    return computRect(rect, old);
  }

  // Hover.

  /** Highlights the topmost node under a scene point; a record when the highlight changed. */
  cursorHover(point: readonly number[]): SyncRecord | undefined {
    const previous = this.oldSelectRect;
    this.selectIds = [];
    const chosen = this.selectSingleTool(this.toCanvasPoint(point), String(this.workId), true);
    const record = (rect: RectInfo | undefined): SyncRecord =>
      withoutAbsent({
        type: EPostMessageType.CursorHover,
        dataType: EDataType.Local,
        rect,
        selectorColor: this.selectorColor,
        willSyncService: false,
      });
    if (chosen !== undefined) {
      return isEqual(this.oldSelectRect, previous)
        ? undefined
        : record(computRect(previous, this.oldSelectRect));
    }
    this.oldSelectRect = undefined;
    if (!previous) return undefined;
    this.cursorBlur();
    return record(previous);
  }

  /** Removes the hover box. */
  cursorBlur(): void {
    this.removeBox();
    this.selectIds = [];
    this.oldSelectRect = undefined;
  }

  // Node operations.

  /**
   * Applies a node operation to every selected node that is drawn, redrawing those that need it,
   * and redraws the box around them. A node that cannot be redrawn is left out with a warning;
   * the others go on. A resize then moves the selection so that its fixed corner stays put.
   */
  async updateSelector(param: UpdateSelectorParam): Promise<SelectorUpdateResult | undefined> {
    const { updateSelectorOpt, selectIds, vNodes, willSerializeData, worker, offset } = param;
    if (!this.fullLayer) return undefined;
    const { originPoint, translate, angle, workState, scale, dir } = updateSelectorOpt;
    const transforms = !!originPoint || !!translate || typeof angle === "number";
    const opt: UpdateNodeOpt = { ...updateSelectorOpt };
    if (offset)
      opt.translate = translate ? [translate[0] + offset[0], translate[1] + offset[1]] : offset;
    let targets: NodeMap | undefined;
    if (transforms) {
      if (workState === EvevtWorkState.Start && selectIds.length > 0) {
        vNodes.setTargetAssignKeys(selectIds);
        const moves = translate && !originPoint && !scale && typeof angle !== "number";
        if (moves) this.liftForMove(selectIds);
        return {
          type: EPostMessageType.Select,
          dataType: EDataType.Local,
          selectRect: this.oldSelectRect,
          rect: this.oldSelectRect,
        };
      }
      targets = vNodes.getLastTarget();
    }
    const changed: NodeMap = new Map();
    let renderRect: RectInfo | undefined;
    const moved: Node[] = [];
    const movedKeys: string[] = [];
    // The first step lifts them all; a later one lifts only a drawing made anew meanwhile.
    if (transforms && workState !== EvevtWorkState.Done && this.lifted.size === 0)
      this.liftAll(selectIds, vNodes);
    for (const key of selectIds) {
      const entry = vNodes.get(key);
      const toolsType = entry?.toolsType;
      if (!entry || toolsType === undefined) continue;
      const lifts = transforms && workState !== EvevtWorkState.Done;
      const node = lifts ? this.lift(key) : this.nodeOf(key);
      const ShapeClass = SelectorShape.getWorkShapeClass(toolsType);
      if (!node || !ShapeClass) continue;
      const thicknessChanged =
        opt.thickness !== undefined &&
        entry.opt?.thickness !== undefined &&
        opt.thickness !== entry.opt.thickness;
      const strokeTypeChanged =
        opt.strokeType !== undefined &&
        entry.opt?.strokeType !== undefined &&
        opt.strokeType !== entry.opt.strokeType;
      const returned = ShapeClass.updateNodeOpt({
        node,
        opt: copyPlain(opt),
        vNodes,
        willSerializeData,
        targetNode: targets?.get(key),
      });
      if (returned) vNodes.setInfo(key, { rect: returned });
      const redraws =
        worker !== undefined &&
        (thicknessChanged ||
          strokeTypeChanged ||
          this.needsRedraw(key, toolsType, opt, willSerializeData));
      if (redraws) {
        const rect = await this.redraw(key, param);
        if (lifts) this.lift(key);
        if (rect === SKIPPED) continue;
        if (rect) vNodes.setInfo(key, { rect });
      } else if (lifts && this.lifted.get(key) === node) {
        moved.push(node);
        movedKeys.push(key);
      }
      const info = vNodes.get(key);
      if (!info) continue;
      changed.set(key, info);
      renderRect = computRect(renderRect, info.rect);
    }
    const holding = transforms && workState !== EvevtWorkState.Done;
    if (transforms && workState === EvevtWorkState.Done) {
      vNodes.deleteLastTarget();
      this.dropLifted();
    }
    if (originPoint && translate && scale && dir && renderRect && !offset) {
      const corner = anchorCorner(dir, translate, renderRect);
      const shift: PointTuple = corner
        ? [originPoint[0] - corner[0], originPoint[1] - corner[1]]
        : [0, 0];
      if (shift[0] !== 0 || shift[1] !== 0) {
        if (holding) this.holdAsBitmap(moved, false);
        const [sx, sy] = this.fullLayer.worldScaling;
        return this.updateSelector({
          ...param,
          updateSelectorOpt: {},
          offset: [shift[0] / sx, shift[1] / sy],
        });
      }
    }
    this.getSelecteorInfo(changed);
    // A plain move carries the box along as it is drawn; the drag's end draws it anew.
    const boxMoved =
      holding &&
      translate !== undefined &&
      typeof angle !== "number" &&
      !originPoint &&
      this.moveBox(renderRect, changed);
    // Several drawings turned each about its own centre, and nothing else, on a page: each frame
    // turns with its drawing, keeping its shape, so that it goes on the drawing's canvas apart.
    // (A worker's frames are drawn anew upright at each step, which costs less than turned.)
    const turnsFrames =
      holding &&
      typeof angle === "number" &&
      !translate &&
      !originPoint &&
      moved.length > 1 &&
      moved.length <= TURNED_APART_LIMIT &&
      moved.length === changed.size &&
      RigidBitmap.onPage(moved[0]!.layer);
    const framesTurned = turnsFrames && this.turnFrames(movedKeys);
    // Drawn anew at every step of a drag, its frames may go the quick way (its end draws them
    // exactly).
    if (!boxMoved && !framesTurned && !(holding && this.reshapeBox(renderRect, changed)))
      this.drawBox(String(this.workId), renderRect, [...changed.keys()], false, holding);
    if (turnsFrames && !framesTurned) this.startFrameTurn(movedKeys);
    if (holding) {
      const box = boxMoved ? this.bandBox?.group : undefined;
      const frames = turnsFrames ? this.framesOf(movedKeys) : undefined;
      this.holdAsBitmap(box ? [...moved, box] : moved, typeof angle === "number", frames);
    }
    const rect = computRect(this.oldSelectRect, renderRect);
    this.oldSelectRect = renderRect;
    return withoutAbsent({
      type: EPostMessageType.Select,
      dataType: EDataType.Local,
      selectRect: renderRect,
      renderRect,
      rect,
      selectIds: [...selectIds],
    });
  }

  /** The node of a key: in the full layer, or lifted above it. */
  private nodeOf(key: string): Node | undefined {
    return this.fullLayer.getElementsByName(key)[0] ?? this.lifted.get(key);
  }

  /**
   * Moves the key's drawing from the full layer into the canvas of the boxes (a drawing made
   * anew replaces one lifted before). Without a canvas of boxes apart, nothing moves.
   */
  private lift(key: string): Node | undefined {
    const node = this.fullLayer.getElementsByName(key)[0];
    if (!node || this.boxGroup === this.fullLayer) return node ?? this.lifted.get(key);
    const old = this.lifted.get(key);
    if (old && old !== node) old.release();
    this.fullLayer.removeChild(node);
    this.boxGroup.append(node);
    this.lifted.set(key, node);
    return node;
  }

  /**
   * Lifts the drawings of the keys that a step goes through at once, in their order: one by one,
   * each would be searched for and taken out of a list of all the drawings.
   */
  private liftAll(keys: readonly string[], vNodes: VNodeManager): void {
    const full = this.fullLayer;
    if (this.boxGroup === full) return;
    const moving: Node[] = [];
    for (const key of keys) {
      // As the step itself: a key without a kind of drawing is passed over.
      if (vNodes.get(key)?.toolsType === undefined) continue;
      const node = full.getElementsByName(key)[0];
      if (!node) continue;
      const old = this.lifted.get(key);
      if (old && old !== node) old.release();
      this.lifted.set(key, node);
      moving.push(node);
    }
    if (moving.length === 0) return;
    takeOut(full, moving);
    this.boxGroup.append(...moving);
  }

  /**
   * At a move's start, lifts the drawings and holds those a step only moves (not texts or
   * pictures, which a move draws anew) with the box, as its first step would: the press comes a
   * frame or more before that step, which then only moves them. Held in place, they show as they
   * stood.
   */
  private liftForMove(keys: readonly string[]): void {
    const vNodes = this.index;
    if (this.lifted.size > 0 || this.boxGroup === this.fullLayer) return;
    if (!this.aboveTheRest(keys)) return;
    this.liftAll(keys, vNodes);
    const moved: Node[] = [];
    for (const key of keys) {
      const toolsType = vNodes.get(key)?.toolsType;
      if (toolsType === undefined || toolsType === EToolsKey.Text || toolsType === EToolsKey.Image)
        continue;
      const node = this.lifted.get(key);
      if (node && SelectorShape.getWorkShapeClass(toolsType)) moved.push(node);
    }
    if (moved.length === 0) return;
    const box = this.bandBox?.group;
    this.holdAsBitmap(box ? [...moved, box] : moved, false);
  }

  /**
   * Whether no other drawing drawn after one of the keys' reaches into it: lifted above them all,
   * the keys' drawings then show as they stood. Only drawings whose paint bounds meet are
   * measured closer (their ink boxes take a walk through each one's path text, once).
   */
  private aboveTheRest(keys: readonly string[]): boolean {
    const chosen = new Set(keys);
    const below: { node: Node; paint: Box; ink?: Box }[] = [];
    let around: Box | undefined;
    for (const node of this.fullLayer._kids.drawOrder()) {
      const paint = node._paintBounds();
      if (!paint) continue;
      if (chosen.has(node.name)) {
        below.push({ node, paint });
        around = unionBox(around, paint);
        continue;
      }
      if (!around || !boxesMeet(paint, around)) continue;
      let ink: Box | undefined;
      for (const one of below) {
        if (!boxesMeet(paint, one.paint)) continue;
        ink ??= inkBox(node) ?? paint;
        one.ink ??= inkBox(one.node) ?? one.paint;
        if (boxesMeet(ink, one.ink)) return false;
      }
    }
    return true;
  }

  /**
   * Draws these lifted drawings from one bitmap from now on, unless they already are; a turn of a
   * few (`turned`, each about its own centre) holds each apart where the page shows bitmaps apart,
   * with the frame that turns with it (`frames`, in the same order) on the same bitmap; elsewhere
   * each such frame has a bitmap of its own.
   */
  private holdAsBitmap(nodes: readonly Node[], turned: boolean, frames?: readonly Node[]): void {
    const each =
      turned &&
      nodes.length > 1 &&
      nodes.length <= TURNED_APART_LIMIT &&
      RigidBitmap.showsApart(nodes[0]?.layer);
    const held = this.liftedBitmaps;
    const withFrame = (i: number) =>
      each && frames?.length === nodes.length ? frames[i] : undefined;
    const same = each
      ? held.length === nodes.length &&
        nodes.every((node, i) => {
          const frame = withFrame(i);
          const bitmap = held[i];
          return (
            bitmap?.nodes.size === (frame ? 2 : 1) &&
            bitmap.nodes.has(node) &&
            (!frame || bitmap.nodes.has(frame))
          );
        })
      : held.length >= 1 &&
        held[0]!.nodes.size === nodes.length &&
        nodes.every((node) => held[0]!.nodes.has(node)) &&
        held.length === 1 + (frames?.length ?? 0) &&
        (frames ?? []).every((frame, i) => held[i + 1]!.nodes.has(frame));
    if (same) return;
    this.releaseBitmaps();
    const ahead = this.ahead;
    this.ahead = undefined;
    if (each) {
      this.liftedBitmaps = nodes.map((node, i) => {
        const frame = withFrame(i);
        return new RigidBitmap(frame ? [node, frame] : [node]);
      });
    } else if (nodes.length > 0) {
      this.liftedBitmaps = [new RigidBitmap(nodes, ahead)];
      // A frame turning with its drawing keeps its shape: one bitmap of it serves every step.
      for (const frame of frames ?? []) this.liftedBitmaps.push(new RigidBitmap([frame]));
    }
    if (each || nodes.length === 0) ahead?.free();
  }

  /** Whether the selection is large enough for `drawAhead` to draw anything. */
  drawsAhead(): boolean {
    return (this.selectIds?.length ?? 0) >= DRAWN_AHEAD_FROM;
  }

  /**
   * While nothing waits: draws the bitmap that the first step of a move will hold a large
   * selection in (its drawings lifted above the others, with the box), without showing it. The
   * step takes it if nothing it shows has changed since, and makes its own otherwise.
   */
  drawAhead(): void {
    this.dropAhead();
    const ids = this.selectIds;
    const box = this.bandBox?.group;
    const into = this.boxGroup;
    if (!ids || !this.drawsAhead() || !box || !(into instanceof Group)) return;
    if (into === this.fullLayer) return;
    if (this.lifted.size > 0 || this.liftedBitmaps.length > 0) return;
    const lifted: Node[] = [];
    for (const key of ids) {
      const toolsType = this.vNodes?.get(key)?.toolsType;
      // A move draws texts and pictures anew at each step, outside the bitmap.
      if (toolsType === undefined || toolsType === EToolsKey.Text || toolsType === EToolsKey.Image)
        continue;
      const node = this.fullLayer.getElementsByName(key)[0];
      if (node && SelectorShape.getWorkShapeClass(toolsType)) lifted.push(node);
    }
    this.ahead = DrawnAhead.forAppended(into, lifted, [box]);
  }

  private dropAhead(): void {
    this.ahead?.free();
    this.ahead = undefined;
  }

  private releaseBitmaps(): void {
    for (const bitmap of this.liftedBitmaps) bitmap.release();
    this.liftedBitmaps = [];
  }

  /**
   * Puts the lifted drawings back among the others. One drawn anew meanwhile replaces its lifted
   * copy, and one whose node has left the index goes with it.
   */
  dropLifted(): void {
    this.releaseBitmaps();
    const back: Node[] = [];
    for (const [key, node] of this.lifted) {
      if (node.isReleased) continue;
      const redrawn = this.fullLayer.getElementsByName(key).length > 0;
      if (redrawn || !this.vNodes?.has(key)) {
        node.release();
        continue;
      }
      back.push(node);
    }
    this.lifted.clear();
    if (back.length === 0) return;
    takeOut(this.boxGroup, back);
    this.fullLayer.append(...back);
  }

  private needsRedraw(
    key: string,
    toolsType: EToolsKey,
    opt: UpdateNodeOpt,
    willSerializeData: boolean | undefined,
  ): boolean {
    const { angle, translate, originPoint, scenePoint, scale } = opt;
    if (willSerializeData && (!!angle || !!translate)) return true;
    if (originPoint && scenePoint && scale) return true;
    if (opt.pointMap && Object.hasOwn(opt.pointMap, key)) return true;
    if (
      toolsType === EToolsKey.Text &&
      (opt.fontSize !== undefined ||
        !!translate ||
        (opt.textInfos !== undefined && Object.hasOwn(opt.textInfos, key)))
    ) {
      return true;
    }
    if (toolsType === EToolsKey.Image && (!!angle || !!translate || !!scale)) return true;
    return opt.toolsType === toolsType && opt.willRefresh === true;
  }

  /** Draws the node anew from its index entry, replacing its drawing; SKIPPED when that failed. */
  private async redraw(
    key: string,
    { vNodes, worker, scene, isMainThread, logger }: UpdateSelectorParam,
  ): Promise<RectInfo | undefined | typeof SKIPPED> {
    const info = vNodes.get(key);
    if (!info || info.toolsType === undefined || !worker) return undefined;
    const shape = worker.createWorkShapeNode({
      toolsType: info.toolsType,
      toolsOpt: info.opt ?? {},
      workId: key,
    });
    if (!shape) return undefined;
    try {
      if (info.toolsType === EToolsKey.Image && scene && drawsAsync(shape)) {
        return await shape.consumeServiceAsync({
          op: [],
          isFullWork: true,
          replaceId: key,
          scene,
          isMainThread,
        });
      }
      if (info.toolsType === EToolsKey.Text && drawsAsync(shape)) {
        return await shape.consumeServiceAsync({
          op: info.op ?? [],
          isFullWork: true,
          replaceId: key,
        });
      }
      return shape.consumeService({ op: info.op ?? [], isFullWork: true, replaceId: key });
    } catch (error) {
      (logger ?? console).warn(
        `[SelectorShape] could not redraw ${key}; it is left as it was`,
        error,
      );
      return SKIPPED;
    }
  }
}

/** Equal but for the rounding of sums: a frame that moved with the others stays in its place. */
function near(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-6;
}

function sameRect(a: RectInfo, b: RectInfo): boolean {
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A fresh record of the fields that have a value, in their order: one with the others deleted
 * would be slow to read and to copy for every reader after it.
 */
function withValues<T extends object>(record: T): T {
  const kept = {} as T;
  for (const key in record) if (record[key] !== undefined) kept[key] = record[key];
  return kept;
}

/** A node's frame in a box and the rectangle and framing it was drawn with. */
interface BandFrame {
  node: Rect;
  rect: RectInfo;
  framed: boolean;
  /** Through a turn of several drawings: where the frame stands against its drawing. */
  against?: Matrix;
}

/** The frame of the node `key` (rectangle `r`) in a box at `box`; outlined when `framed`. */
function bandFrame(
  key: string,
  r: RectInfo,
  box: RectInfo,
  framed: boolean,
  color: string | undefined,
): BandFrame {
  const node = new Rect({
    name: `selector-${key}`,
    id: `selector-${key}`,
    anchor: [0.5, 0.5],
    lineWidth: 1,
    ...frameAttrs(r, box, framed, color),
  });
  return { node, rect: { x: r.x, y: r.y, w: r.w, h: r.h }, framed };
}

/** Where a frame sits in its box, its size and its colour. */
function frameAttrs(r: RectInfo, box: RectInfo, framed: boolean, color: string | undefined) {
  return {
    pos: [r.x + r.w / 2 - box.x, r.y + r.h / 2 - box.y] as PointTuple,
    size: [r.w, r.h] as PointTuple,
    strokeColor: framed ? color : undefined,
  };
}

/** Takes the nodes out of the group or layer at once (a group in one pass over its children). */
function takeOut(from: WorkLayer, nodes: readonly Node[]): void {
  if (from instanceof Group) from.removeChildren(nodes);
  else for (const node of nodes) from.removeChild(node);
}

/** A box that holds every pixel a drawing draws: the closer boxes of its parts, where it has parts. */
function inkBox(node: Node): Box | undefined {
  if (node instanceof Path) return node._inkBox();
  if (!(node instanceof Group)) return node._paintedBox();
  let box: Box | undefined;
  for (const part of node.children) box = unionBox(box, inkBox(part as Node));
  return box ?? node._paintedBox();
}
