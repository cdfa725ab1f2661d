export { type BaseConsumeResult, BaseWorkShape, getPaddedRect } from "./BaseWorkShape";
export { buildPathData } from "./buildPathData";
export { createWorkShape, getWorkShapeClass } from "./factory";
export {
  type PencilDrawPoints,
  type PencilPiece,
  type PencilPiecePoint,
  PencilShape,
  type PencilTransformResult,
} from "./PencilShape";
export type {
  ConsumeAllParam,
  ConsumeParam,
  ConsumeServiceParam,
  EngineTaskLike,
  UpdateNodeOptParam,
  WorkLayer,
  WorkShapeClass,
  WorkShapeCtorOpt,
  WorkShapeOpt,
} from "./types";
