export { collectLeafNodes, isSealedGroup } from "./sceneNodes";
export { type NodeInfo, type NodeMap, type RectIntersectRange, VNodeManager } from "./VNodeManager";
