import "./startup";
import { appendUserAgentTag } from "./core/version";

appendUserAgentTag();

// The package offers its host the enums, the two worker paths, the plugin classes and the single
// mode's wrapper component; beside them stand the names shared between the page and the engine.
export {
  Cursor_Hover_Id,
  fullWorker,
  fullWorkerUrl,
  Main_View_Id,
  Storage_Selector_key,
  Storage_Splitter,
  Storage_ViewId_ALL,
  subWorker,
  subWorkerUrl,
  Task_Time_Interval,
} from "./core/constants";
export {
  ActiveContainerType,
  ECanvasContextType,
  ECanvasShowType,
  EDataType,
  ElayerType,
  EMatrixrRelationType,
  EmitEventType,
  EPostMessageType,
  EScaleType,
  EStrokeType,
  EToolsKey,
  EventMessageType,
  EvevtWorkState,
  EvevtWorkType,
  InternalMsgEmitterType,
  ScrivelNames,
  ShapeType,
} from "./core/enums";
export { DefaultScrivelPluginOptions, type PluginOptions } from "./core/options";
export { average, checkOp, precise, strlen } from "./core/points";
export {
  computRect,
  getRectFromPoints,
  getRectMatrixrRelation,
  getRectRotated,
  getRectTranslated,
  getWHRatio,
  isIntersect,
  isIntersectForPoint,
  type RectInfo,
} from "./core/rect";
export { transformToNormalData, transformToSerializableData } from "./core/serialize";
export { Point2d, Vec2d } from "./core/Vec2d";
export {
  type PluginInstanceApi,
  type PluginInstanceParams,
  ScrivelMultiPlugin,
} from "./plugin/ScrivelMultiPlugin";
export { ScrivelSigleWrapper } from "./plugin/ScrivelSigleWrapper";
export {
  type PluginInstanceApi as SinglePluginInstanceApi,
  type PluginInstanceParams as SinglePluginInstanceParams,
  ScrivelSinglePlugin,
} from "./plugin/ScrivelSinglePlugin";
export { ViewContainerManager } from "./views/ViewContainerManager";
