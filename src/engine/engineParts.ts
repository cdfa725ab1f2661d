// The managers that every view's engine is built with, in the page and in the workers.

import type { EngineTask } from "../core/protocol";
import type { ToolsData } from "../core/types";
import type { MainThread } from "./MainThread";
import type {
  LocalWorkManagerLike,
  MainThreadParts,
  ServiceWorkManagerLike,
  TopWorkManagerLike,
} from "./threadTypes";

const inert = {
  clearAll() {},
  destroy() {},
};

function inertLocalWork(): LocalWorkManagerLike {
  let tool: ToolsData | undefined;
  return {
    ...inert,
    setToolsOpt: (data) => {
      tool = data;
    },
    getToolsOpt: () => tool,
    createLocalWork() {},
    setWorkOptions() {},
    getWorkShape: () => undefined,
    getWorkShapes: () => new Map(),
    setFullWork: () => undefined,
    consumeDraw() {},
    consumeDrawAll() {},
    consumeFull: async () => undefined,
    colloctEffectSelectWork: async (task: EngineTask) => task,
    updateFullSelectWork() {},
    cursorHover() {},
    checkTextActive: async () => undefined,
    removeSelector: async () => undefined,
    removeNode() {},
    hasSelector: () => false,
    getSelector: () => undefined,
    reRenderSelector() {},
  };
}

export const defaultMainThreadParts: MainThreadParts<MainThread> = {
  createLocalWork: inertLocalWork,
  createServiceWork: (): ServiceWorkManagerLike => ({
    ...inert,
    selectorWorkShapes: new Map(),
    consumeDraw() {},
    consumeFull() {},
    runSelectWork() {},
    removeWork() {},
  }),
  createTopWork: (): TopWorkManagerLike => ({
    ...inert,
    setToolsOpt() {},
    getToolsOpt: () => undefined,
    createLocalWork() {},
    setWorkOptions() {},
    getLocalWorkShape: () => undefined,
    consumeDraw() {},
    consumeDrawAll() {},
  }),
};
