export { CopyNodeMethod } from "./CopyNodeMethod";
export { DeleteNodeMethod } from "./DeleteNodeMethod";
export {
  RotateNodeMethod,
  ScaleNodeMethod,
  SetPointMethod,
  TranslateNodeMethod,
} from "./dragMethods";
export { ActiveMethodEvent, MethodBase } from "./MethodBase";
export { MethodBuilder } from "./MethodBuilder";
export {
  getTextEditorType,
  SetColorNodeMethod,
  SetFontStyleMethod,
  SetLockMethod,
  SetShapeOptMethod,
} from "./styleMethods";
export type { MethodEngine, MethodRequest } from "./types";
export { ZIndexNodeMethod } from "./ZIndexNodeMethod";
