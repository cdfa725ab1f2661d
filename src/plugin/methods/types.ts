import type { EStrokeType, EToolsKey, EvevtWorkState } from "../../core/enums";
import type { EngineTask } from "../../core/protocol";
import type { PointTuple, SpeechBalloonPlacement } from "../../core/types";
import type { InternalMsgBus } from "../InternalMsgBus";

/** What the node-operation methods use of `MainEngine`. */
export interface MethodEngine {
  taskBatchData: Set<EngineTask>;
  readonly maxLastSyncTime: number;
  consume(): void;
  runAnimation(): void;
  unWritable(): void;
  abled(): void;
  /** A camera handshake runs: tasks wait for it. */
  readonly isBusy?: boolean;
  /** The bus the engine speaks on; the page's when absent. */
  readonly internalMsgEmitter?: InternalMsgBus;
}

/**
 * A request of the view code (the float bar, the overlay, the hot keys) for one node operation.
 * `workIds` names the nodes, ["selector"] for the own selection; SetPoint names one `workId`.
 */
export interface MethodRequest {
  viewId: string;
  workIds?: (string | number)[];
  workId?: string | number;
  /** The drag's phase, and a colour picker's. */
  workState?: EvevtWorkState;
  // SetColorNode.
  strokeColor?: string;
  fillColor?: string;
  fontColor?: string;
  fontBgColor?: string;
  thickness?: number;
  strokeType?: EStrokeType;
  // ZIndexNode: `ElayerType`.
  layer?: number;
  // TranslateNode: the pointer, container pixels.
  position?: { x: number; y: number };
  // ScaleNode.
  originPoint?: PointTuple;
  scenePoint?: PointTuple;
  dir?: string;
  scale?: PointTuple;
  translate?: PointTuple;
  // RotateNode: degrees, relative to the node's stored rotation.
  angle?: number;
  // SetFontStyle.
  bold?: "bold" | "normal";
  italic?: "italic" | "normal";
  lineThrough?: boolean;
  underline?: boolean;
  fontSize?: number;
  // SetPoint: node id -> [start point, end point], scene units.
  pointMap?: Record<string, PointTuple[]>;
  // SetLock.
  isLocked?: boolean;
  // SetShapeOpt.
  toolsType?: EToolsKey;
  vertices?: number;
  innerVerticeStep?: number;
  innerRatio?: number;
  placement?: SpeechBalloonPlacement;
}
