export { LocalWorkManager, type LocalWorkManagerOptions } from "./LocalWorkManager";
export { ServiceWorkManager, type ServiceWorkManagerOptions } from "./ServiceWorkManager";
export { collectLeafNodes, isSealedGroup } from "./sceneNodes";
export { TopWorkManager, type TopWorkManagerOptions } from "./TopWorkManager";
export { type NodeInfo, type NodeMap, type RectIntersectRange, VNodeManager } from "./VNodeManager";
export type {
  EngineLogger,
  LocalWorkShape,
  SelectorWorkShape,
  ServiceSelectorNode,
  ServiceWorkShape,
  WorkManagerThread,
} from "./workManagerParts";
