// What a view's engine needs of its work managers and node-operation handlers, and how it is built.

import type { EngineReply, EngineTask, LayerOpt, OffscreenCanvasOpt } from "../core/protocol";
import type { ToolsData, ToolsOpt } from "../core/types";
import type { Scene } from "../scene";
import type { BaseWorkShape } from "../shapes/BaseWorkShape";
import type { ConsumeServiceParam } from "../shapes/types";
import type { SelectorUpdateParam } from "./selectorWork";
import type { EngineViewDisplayer } from "./types";
import type { VNodeManager } from "./VNodeManager";
import type { EngineLogger } from "./workManagerParts";

/** A work shape that may draw asynchronously (images and texts). */
export type WorkShapeLike = BaseWorkShape & {
  consumeServiceAsync?(param: ConsumeServiceParam): Promise<unknown>;
};

/** The local selection's shape. */
export type SelectorShapeLike = BaseWorkShape & {
  selectIds?: string[];
  /** Puts the drawings lifted for a transform back among the others. */
  dropLifted?(): void;
};

/** The local user's work (drawing in progress, the own selection, hover, finished local records). */
export interface LocalWorkManagerLike {
  readonly vNodes: VNodeManager;
  /** The view's engine: where results go and failures are reported. */
  readonly thread: Pick<EngineThreadLike, "viewId" | "post"> & { readonly logger?: EngineLogger };
  setToolsOpt(data: ToolsData): void;
  getToolsOpt(): ToolsData | undefined;
  createLocalWork(task: EngineTask): void;
  setWorkOptions(workId: string | number, opt: ToolsOpt): void;
  getWorkShape(workId: string | number): WorkShapeLike | undefined;
  getWorkShapes(): ReadonlyMap<string, WorkShapeLike>;
  /** Forgets a shape's collected points and drops it. */
  clearWorkShapeNodeCache?(workId: string | number): void;
  setFullWork(task: EngineTask): WorkShapeLike | undefined;
  consumeDraw(task: EngineTask, serviceWork: ServiceWorkManagerLike): unknown;
  consumeDrawAll(task: EngineTask, serviceWork: ServiceWorkManagerLike): unknown;
  consumeFull(task: EngineTask, scene: Scene): Promise<unknown>;
  /** Holds records of selected nodes for one combined redraw; hands back a task it does not hold. */
  colloctEffectSelectWork(task: EngineTask): Promise<EngineTask | undefined>;
  updateFullSelectWork(task: EngineTask): unknown;
  cursorHover(task: EngineTask): unknown;
  checkTextActive(task: EngineTask): Promise<unknown>;
  removeSelector(task: EngineTask): Promise<unknown>;
  removeNode(workId: string): unknown;
  hasSelector(): boolean;
  getSelector(): SelectorShapeLike | undefined;
  reRenderSelector(willSyncService?: boolean): unknown;
  /** Applies a node operation to the own selection. */
  updateSelector(param: SelectorUpdateParam): Promise<unknown>;
  /** Ends the hover box. */
  cursorBlur(): unknown;
  clearAll(): void;
  destroy(): void;
}

/** The other members' work in progress and their selection boxes. */
export interface ServiceWorkManagerLike {
  /** Remote selections by key (uid, "++", "selector"). */
  readonly selectorWorkShapes: ReadonlyMap<string, { selectIds?: string[] }>;
  /** The local user selected these: other members' boxes give them up. */
  runReverseSelectWork(selectIds: readonly string[]): unknown;
  consumeDraw(task: EngineTask): unknown;
  consumeFull(task: EngineTask): unknown;
  runSelectWork(task: EngineTask): unknown;
  removeWork(task: EngineTask): unknown;
  clearAll(): void;
  destroy(): void;
}

/** Every laser trail, local and remote. */
export interface TopWorkManagerLike {
  setToolsOpt(data: ToolsData): void;
  getToolsOpt(): ToolsData | undefined;
  createLocalWork(task: EngineTask): void;
  setWorkOptions(workId: string | number, opt: ToolsOpt): void;
  getLocalWorkShape(workId: string | number): unknown;
  consumeDraw(task: EngineTask): unknown;
  consumeDrawAll(task: EngineTask): unknown;
  clearAll(): void;
  destroy(): void;
}

/** The node-operation handlers, which see each task before the engine's task switch. */
export interface WorkerMethodBuilderLike {
  registerForMainThread(
    localWork: LocalWorkManagerLike,
    serviceWork: ServiceWorkManagerLike,
    scene: Scene,
  ): WorkerMethodBuilderLike;
  /** True when a handler took the task. */
  consumeForMainThread(task: EngineTask): Promise<boolean>;
}

/** Construction options of a view's engine. */
export interface MainThreadOpt {
  /** The view's displayer; its `dpr` is the scene's display ratio. */
  displayer: EngineViewDisplayer;
  /** The element that receives the scene's canvases; none in a worker (off-screen canvases). */
  container?: HTMLElement | null;
  layerOpt: LayerOpt;
  canvasOpt: OffscreenCanvasOpt;
  /** The page-side engine, when the engine runs in the page. */
  master?: unknown;
  /** Takes each merged reply. */
  post(reply: EngineReply): void;
  /** Where failed tasks and skipped records are reported; the console when absent. */
  logger?: EngineLogger;
}

/** What a view's engine gives its managers (the engine itself). */
export interface EngineThreadLike {
  readonly viewId: string;
  readonly vNodes: VNodeManager;
  post(reply: EngineReply): void;
}

/** Makes a view's managers and handlers; the engine passes itself and its node index. */
export interface MainThreadParts<T extends EngineThreadLike = EngineThreadLike> {
  createLocalWork(thread: T, vNodes: VNodeManager): LocalWorkManagerLike;
  createServiceWork(thread: T, vNodes: VNodeManager): ServiceWorkManagerLike;
  createTopWork(thread: T, vNodes: VNodeManager): TopWorkManagerLike;
  /** The handlers of the given operations; without it no handler takes a task. */
  createMethodBuilder?(types: string[]): WorkerMethodBuilderLike;
}
