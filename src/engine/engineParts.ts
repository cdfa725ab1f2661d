// The managers and node-operation handlers that every view's engine is built with, in the page
// and in the workers.

import { LocalWorkManager } from "./LocalWorkManager";
import type { MainThread } from "./MainThread";
import { WorkerMethodBuilder } from "./methods/WorkerMethodBuilder";
import { ServiceWorkManager } from "./ServiceWorkManager";
import { TopWorkManager } from "./TopWorkManager";
import type {
  LocalWorkManagerLike,
  MainThreadParts,
  ServiceWorkManagerLike,
  TopWorkManagerLike,
} from "./threadTypes";

export const defaultMainThreadParts: MainThreadParts<MainThread> = {
  createLocalWork: (thread, vNodes): LocalWorkManagerLike =>
    new LocalWorkManager({ thread, vNodes }),
  createServiceWork: (thread, vNodes): ServiceWorkManagerLike =>
    new ServiceWorkManager({ thread, vNodes }),
  createTopWork: (thread, vNodes): TopWorkManagerLike => new TopWorkManager({ thread, vNodes }),
  createMethodBuilder: (types) => new WorkerMethodBuilder(types),
};
