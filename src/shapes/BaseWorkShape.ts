import type { EScaleType, EToolsKey } from "../core/enums";
import { DefaultScrivelPluginOptions } from "../core/options";
import { rotatePoints, scalePoints } from "../core/points";
import type { SyncRecord } from "../core/protocol";
import { getRectRotated, getRectTranslated, type RectInfo } from "../core/rect";
import type { PointTuple, ToolsOpt, UpdateNodeOpt } from "../core/types";
import type { Vec2d, XY } from "../core/Vec2d";
import { copyNodeInfo } from "../engine/nodeEntry";
import type { NodeInfo, VNodeManager } from "../engine/VNodeManager";
import type { BoundingRect, Node } from "../scene";
import type {
  ConsumeAllParam,
  ConsumeParam,
  ConsumeServiceParam,
  UpdateNodeOptParam,
  WorkLayer,
  WorkShapeCtorOpt,
} from "./types";

/** The fields that every shape result carries. */
export interface BaseConsumeResult {
  workId: string | number;
  toolsType: EToolsKey;
  opt: ToolsOpt;
}

/** A node's bounding rectangle grown by the safe border on every side, floored. */
export function getPaddedRect(bounds: BoundingRect | undefined): RectInfo | undefined {
  if (!bounds) return undefined;
  const padding = BaseWorkShape.SafeBorderPadding;
  return {
    x: Math.floor(bounds.x - padding),
    y: Math.floor(bounds.y - padding),
    w: Math.floor(bounds.width + padding * 2),
    h: Math.floor(bounds.height + padding * 2),
  };
}

function removeNamed(layer: WorkLayer | undefined, name: string, keep?: Node): void {
  if (!layer) return;
  for (const node of layer.getElementsByName(name)) if (node !== keep) node.release();
}

/**
 * One work (a stroke, a figure, an eraser drag, a selection): turns its points into nodes of the
 * view's scene and into result records. Work in progress goes to the draw layer, finished drawings
 * to the full layer, both named by the work id.
 */
export abstract class BaseWorkShape {
  /** Canvas pixels added on every side of a reported rectangle. */
  static SafeBorderPadding = 10;

  /** Shortest time between two DrawWork records that carry points, ms. */
  syncUnitTime: number;
  vNodes: VNodeManager | undefined;
  drawLayer: WorkLayer | undefined;
  fullLayer: WorkLayer;
  workId: string | number;

  abstract readonly toolsType: EToolsKey;
  abstract canRotate: boolean;
  abstract scaleType: EScaleType;
  abstract workOptions: ToolsOpt;
  abstract tmpPoints: unknown[];

  constructor(options: WorkShapeCtorOpt) {
    this.syncUnitTime =
      options.toolsOpt?.syncUnitTime || DefaultScrivelPluginOptions.syncOpt.interval;
    this.vNodes = options.vNodes;
    this.drawLayer = options.drawLayer;
    this.fullLayer = options.fullLayer;
    this.workId = options.workId;
  }

  abstract consume(param: ConsumeParam): SyncRecord;
  abstract consumeAll(param: ConsumeAllParam): SyncRecord;
  abstract consumeService(param: ConsumeServiceParam): RectInfo | undefined;
  abstract clearTmpPoints(): void;

  get baseConsumeResult(): BaseConsumeResult {
    return { workId: this.workId, toolsType: this.toolsType, opt: this.workOptions };
  }

  /** Keeps a point only when it is not within `minDistance` of the last kept one. */
  filterSamePoints<P extends Vec2d>(points: readonly (P | undefined)[], minDistance = 0.01): P[] {
    const kept: P[] = [];
    for (const point of points) {
      if (!point) continue;
      const last = kept[kept.length - 1];
      if (!last || !point.isNear(last, minDistance)) kept.push(point);
    }
    return kept;
  }

  setWorkId(id: string | number): void {
    this.workId = id;
  }

  getWorkId(): string | number {
    return this.workId;
  }

  getWorkOptions(): ToolsOpt {
    return this.workOptions;
  }

  setWorkOptions(options: ToolsOpt): void {
    this.workOptions = options;
    if (options.syncUnitTime) this.syncUnitTime = options.syncUnitTime;
    const key = String(this.workId);
    if (this.vNodes?.has(key)) this.vNodes.setInfo(key, { opt: options });
  }

  /**
   * Keeps exactly one node of a name in `layer`: `node` when given, none otherwise. The name then
   * leaves the other of the two layers, so a finished drawing wipes its pieces in progress.
   */
  replace(layer: WorkLayer, name: string, node?: Node): void {
    const [first, ...rest] = layer.getElementsByName(name);
    if (first) {
      for (const extra of rest) if (extra !== node) extra.release();
      if (node && node !== first) layer.replaceChild(node, first);
      if (node !== first) first.release();
    } else if (node) {
      layer.append(node);
    }
    // The laser pen draws into one layer as both; the other layer is then this one.
    const other = layer === this.fullLayer ? this.drawLayer : this.fullLayer;
    if (other !== layer) removeNamed(other, name, node);
  }

  /** Applies the transform part of a stored record's change to the one node it drew. */
  updataOptService(updateNodeOpt?: UpdateNodeOpt): RectInfo | undefined {
    const workId = this.workId;
    if (workId === undefined || workId === "" || !updateNodeOpt) return undefined;
    const name = String(workId);
    const nodes = this.fullLayer.getElementsByName(name);
    if (nodes.length !== 1) return undefined;
    const node = nodes[0];
    const { zIndex, pos, scale, angle, translate } = updateNodeOpt;
    const attrs: Record<string, unknown> = {};
    if (typeof zIndex === "number") attrs.zIndex = zIndex;
    if (pos) attrs.pos = [pos[0], pos[1]];
    if (scale) attrs.scale = scale;
    if (angle) attrs.rotate = angle;
    if (translate) attrs.translate = translate;
    node.attr(attrs);
    const rect = getPaddedRect(node.getBoundingRect());
    if (rect) this.vNodes?.setInfo(name, { rect, centerPos: pos });
    return rect;
  }

  /** The centre of a canvas-pixel rectangle in scene units of `layer`. */
  static getCenterPos(rect: RectInfo, layer: WorkLayer): PointTuple {
    const [px, py] = layer.worldPosition;
    const [sx, sy] = layer.worldScaling;
    return [(rect.x + rect.w / 2 - px) / sx, (rect.y + rect.h / 2 - py) / sy];
  }

  /** The padded rectangle of the first node of that name in `layer`. */
  static getRectFromLayer(layer: WorkLayer, name: string): RectInfo | undefined {
    const node = layer.getElementsByName(name)[0];
    return node ? getPaddedRect(node.getBoundingRect()) : undefined;
  }

  /**
   * Applies a node operation to a drawn node and keeps its index entry in step. While a drag runs
   * the node carries the pending move or rotation; its last step writes it into the points.
   */
  static updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    const { node, opt, vNodes, willSerializeData, targetNode, ownsTarget } = param;
    const name = node.name;
    const entry: NodeInfo | undefined = targetNode
      ? ownsTarget
        ? targetNode
        : copyNodeInfo(targetNode)
      : vNodes?.get(name);
    if (!entry) return undefined;
    entry.opt ??= {};
    if (typeof opt.zIndex === "number") {
      node.attr("zIndex", opt.zIndex);
      entry.opt.zIndex = opt.zIndex;
    }
    let scaled = false;
    const parent = node.parent as WorkLayer | null;
    if (parent) {
      const { originPoint, scenePoint, scale, translate, angle } = opt;
      if (originPoint && scale && targetNode && scenePoint && entry.op) {
        const first: XY = { x: entry.op[0], y: entry.op[1] };
        scalePoints(entry.op, scenePoint, scale, translate);
        if (entry.centerPos) {
          entry.centerPos = [
            entry.centerPos[0] + entry.op[0] - first.x,
            entry.centerPos[1] + entry.op[1] - first.y,
          ];
        }
        delete entry.opt.translate;
        delete entry.opt.scale;
        scaled = true;
      } else if (translate) {
        node.attr("translate", translate);
        entry.opt.translate = [translate[0], translate[1]];
        if (targetNode) {
          const [sx, sy] = parent.worldScaling;
          entry.rect = getRectTranslated(targetNode.rect, [translate[0] * sx, translate[1] * sy]);
        } else {
          entry.rect = BaseWorkShape.getRectFromLayer(parent, name) ?? entry.rect;
        }
      } else if (typeof angle === "number") {
        node.attr("rotate", angle);
        entry.opt.rotate = angle;
        entry.rect = targetNode
          ? getRectRotated(targetNode.rect, angle)
          : (BaseWorkShape.getRectFromLayer(parent, name) ?? entry.rect);
      }
    }
    const ends = opt.pointMap?.[name];
    if (ends && entry.op) {
      ends.forEach(([x, y], i) => {
        if (entry.op && 3 * i + 1 < entry.op.length) {
          entry.op[3 * i] = x;
          entry.op[3 * i + 1] = y;
        }
      });
    }
    if (opt.thickness !== undefined && entry.opt.thickness !== undefined) {
      entry.opt.thickness = opt.thickness;
    }
    if (willSerializeData && !scaled) {
      if (opt.translate) {
        const [dx, dy] = opt.translate;
        if (entry.op) {
          for (let i = 0; i + 1 < entry.op.length; i += 3) {
            entry.op[i] += dx;
            entry.op[i + 1] += dy;
          }
        }
        if (entry.centerPos) entry.centerPos = [entry.centerPos[0] + dx, entry.centerPos[1] + dy];
        delete entry.opt.translate;
      } else if (typeof opt.angle === "number") {
        if (entry.op && entry.centerPos) rotatePoints(entry.op, entry.centerPos, opt.angle);
        delete entry.opt.rotate;
      }
    }
    // A copy of the drag's entry is this step's own: the index takes its fields as they are.
    if (targetNode) vNodes?.adoptInfo(name, entry);
    else vNodes?.setInfo(name, entry);
    return undefined;
  }
}
