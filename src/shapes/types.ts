import type { EToolsKey } from "../core/enums";
import type { EngineTask } from "../core/protocol";
import type { RectInfo } from "../core/rect";
import type { ToolsOpt, UpdateNodeOpt } from "../core/types";
import type { NodeInfo, VNodeManager } from "../engine/VNodeManager";
import type { Group, Layer, Node } from "../scene";
import type { BaseWorkShape } from "./BaseWorkShape";

/**
 * Where a shape draws: a scene layer, or a group standing for one (the engine's "viewport" group,
 * whose world position and scaling turn scene units into the layer's canvas pixels).
 */
export type WorkLayer = Group | Layer;

/** What makes a work shape: `createWorkShape` takes all of it, a constructor all but `toolsType`. */
export interface WorkShapeOpt {
  toolsType: EToolsKey;
  /** The work's tool options; `syncUnitTime` (ms) when the caller sets one. */
  toolsOpt: ToolsOpt;
  /** The work's id, and the name of the nodes it draws. */
  workId: string | number;
  /** The view's node index; absent in the snapshot engine, where nothing is recorded. */
  vNodes?: VNodeManager;
  /** Finished drawings. */
  fullLayer: WorkLayer;
  /** Work in progress; absent in the snapshot engine. */
  drawLayer?: WorkLayer;
  /**
   * The selector's boxes go into this group's canvas layer; the full layer's when absent. The
   * engine gives a canvas of its own above the drawings, so that redrawing a box never redraws
   * the drawings beneath it.
   */
  boxLayer?: WorkLayer;
}

export type WorkShapeCtorOpt = Omit<WorkShapeOpt, "toolsType">;

/** The parts of a task that a shape reads to add points. */
export type EngineTaskLike = Pick<EngineTask, "op" | "workState">;

/** One step of a work in progress. */
export interface ConsumeParam {
  /** The task: `op` holds the new points, flat [x, y, ...] in scene units. */
  data: EngineTask;
  /** Draw into the full layer instead of the draw layer. */
  isFullWork?: boolean;
  /** The sub worker calls: draw, and report only the drawn area. */
  isSubWorker?: boolean;
  /** The in-page engine calls: draw. Without either flag a shape collects and reports only. */
  isMainThread?: boolean;
  /** The caller's count of partial draws. */
  drawCount?: number;
  /** Name of the node that the drawing replaces. */
  replaceId?: string;
}

/** The last step of a work. */
export interface ConsumeAllParam {
  data?: EngineTask;
}

/** A stored or received record drawn at once. */
export interface ConsumeServiceParam {
  /** The stored point list, flat. */
  op: number[];
  /** The stored text of `op`, when the caller has it: the node index keeps it in place of a copy. */
  ops?: string;
  /** Finished: draw into the full layer. */
  isFullWork?: boolean;
  /** Name of the node that the drawing replaces. */
  replaceId?: string;
  /** The view's scene (the image shape loads its picture through it). */
  scene?: unknown;
  isMainThread?: boolean;
  /** Text shape: draw the label. */
  isDrawLabel?: boolean;
}

/** A node operation applied to one drawn node. */
export interface UpdateNodeOptParam {
  node: Node;
  opt: UpdateNodeOpt;
  vNodes?: VNodeManager;
  /** The operation's last step: the change is written into the stored point list. */
  willSerializeData?: boolean;
  /** The node's entry as it was when the operation started. */
  targetNode?: NodeInfo;
  /**
   * `targetNode` is the caller's own copy of that entry, made for this step and given up: the
   * base changes it and hands it to the index as it is, instead of copying it again.
   */
  ownsTarget?: boolean;
}

/** A shape class, as the factory hands it out: its constructor and its statics. */
export interface WorkShapeClass {
  new (options: WorkShapeCtorOpt, serviceWork?: unknown): BaseWorkShape;
  /** Applies a node operation; the image shape answers with the node's rectangle. */
  updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined;
  /** The padded rectangle of the first node of that name in the layer. */
  getRectFromLayer(layer: WorkLayer, name: string): RectInfo | undefined;
}
