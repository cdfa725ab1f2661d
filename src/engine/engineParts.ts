// The managers that every view's engine is built with, in the page and in the workers.

import type { EngineTask } from "../core/protocol";
import { LocalWorkManager } from "./LocalWorkManager";
import type { MainThread } from "./MainThread";
import { ServiceWorkManager } from "./ServiceWorkManager";
import { TopWorkManager } from "./TopWorkManager";
import type {
  LocalWorkManagerLike,
  MainThreadParts,
  ServiceWorkManagerLike,
  TopWorkManagerLike,
} from "./threadTypes";
import type { WorkManagerThread } from "./workManagerParts";

// The selection, hover, text hit-test and eraser paths of the local work manager come with the
// selector, text and eraser shapes; until then those tasks do nothing.
const localFallbacks = {
  colloctEffectSelectWork: async (task: EngineTask) => task,
  updateFullSelectWork() {},
  cursorHover() {},
  checkTextActive: async () => undefined,
  removeSelector: async () => undefined,
  reRenderSelector() {},
};

function withFallbacks<T extends object>(target: T, fallbacks: object): T {
  for (const [key, value] of Object.entries(fallbacks)) {
    if (!(key in target)) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

const asManagerThread = (thread: MainThread) => thread as unknown as WorkManagerThread;

export const defaultMainThreadParts: MainThreadParts<MainThread> = {
  createLocalWork: (thread, vNodes) =>
    withFallbacks(
      new LocalWorkManager({ thread: asManagerThread(thread), vNodes }),
      localFallbacks,
    ) as unknown as LocalWorkManagerLike,
  createServiceWork: (thread, vNodes): ServiceWorkManagerLike =>
    new ServiceWorkManager({ thread: asManagerThread(thread), vNodes }),
  createTopWork: (thread, vNodes): TopWorkManagerLike =>
    new TopWorkManager({ thread: asManagerThread(thread), vNodes }),
};
