import { Main_View_Id } from "../core/constants";
import { ECanvasContextType, EPostMessageType } from "../core/enums";
import {
  type EngineReply,
  type EngineTask,
  EngineTaskRoute,
  getEngineTaskRoute,
  type LayerOpt,
  type OffscreenCanvasOpt,
} from "../core/protocol";
import { MainThread } from "./MainThread";
import { SnapshotThread } from "./SnapshotThread";
import type { MainThreadOpt, MainThreadParts } from "./threadTypes";
import type { MainThreadManager, MainThreadManagerOptions } from "./types";
import { type EngineLogger, reportTaskFailure } from "./workManagerParts";

/** Layer options of the page's views; a snapshot draws on a screen canvas. */
export const defaultLayerOpt: Omit<LayerOpt, "width" | "height"> = {
  offscreen: true,
  handleEvent: false,
  depth: false,
};

export const defaultScreenCanvasOpt: Omit<OffscreenCanvasOpt, "width" | "height"> = {
  autoRender: false,
  contextType: ECanvasContextType.Canvas2d,
};

/**
 * Routes task batches to one engine per view, and snapshot and bounding-box tasks to a one-shot
 * engine. The routing is shared by the page and the workers; where the engines draw is not.
 */
export abstract class EngineManagerBase implements MainThreadManager {
  readonly mainThreadMap = new Map<string, MainThread>();
  snapshotThread: SnapshotThread | undefined;
  protected readonly post: (reply: EngineReply) => void;
  protected readonly parts: MainThreadParts<MainThread>;
  /** Where failed tasks are reported, and each view's engine reports skipped records. */
  protected readonly logger: EngineLogger | undefined;
  private destroyed = false;

  constructor(
    post: (reply: EngineReply) => void,
    parts: MainThreadParts<MainThread>,
    logger?: EngineLogger,
  ) {
    this.post = post;
    this.parts = parts;
    this.logger = logger;
    this.snapshotThread = undefined;
  }

  /** Routes one batch in its order; only camera tasks are awaited. */
  async consume(batch: Iterable<EngineTask>): Promise<void> {
    for (const task of batch) {
      if (this.destroyed) return;
      if (!task || typeof task !== "object") continue;
      try {
        await this.route(task);
      } catch (error) {
        this.reportFailure("task failed", EPostMessageType[task.msgType], error);
      }
    }
  }

  private async route(task: EngineTask): Promise<void> {
    if (task.msgType === EPostMessageType.TasksQueue) {
      await this.runTasksQueue(task);
      return;
    }
    switch (getEngineTaskRoute(task)) {
      case EngineTaskRoute.Console:
        console.info("[MainThreadManagerImpl]", this.describe());
        return;
      case EngineTaskRoute.Init:
        this.initView(task);
        return;
      case EngineTaskRoute.Snapshot:
        if (this.runSnapshot(task)) return;
        break;
      case EngineTaskRoute.AllViews:
        for (const thread of this.mainThreadMap.values()) this.start(thread, task);
        return;
      default:
        break;
    }
    const thread = this.mainThreadMap.get(task.viewId);
    if (!thread) return;
    if (task.msgType === EPostMessageType.Destroy) this.mainThreadMap.delete(task.viewId);
    this.start(thread, task);
  }

  /**
   * Runs each listed view's camera task and answers the handshake count after each. The count is
   * answered even when no listed view has an engine, or the page would wait for it forever.
   */
  private async runTasksQueue(task: EngineTask): Promise<void> {
    const { tasksqueue, mainTasksqueueCount } = task;
    let answered = false;
    const answer = () => {
      if (typeof mainTasksqueueCount !== "number") return;
      answered = true;
      this.post({ workerTasksqueueCount: mainTasksqueueCount });
    };
    if (tasksqueue instanceof Map) {
      for (const [viewId, thread] of [...this.mainThreadMap]) {
        const cameraTask = tasksqueue.get(viewId);
        if (!cameraTask) continue;
        try {
          await thread.on(cameraTask);
        } catch (error) {
          this.reportFailure("camera", viewId, error);
        }
        answer();
      }
    }
    if (!answered) answer();
  }

  /** A new engine for the view; one that the view already has is destroyed first. */
  private initView(task: EngineTask): void {
    const opt = this.getMainThreadOpt(task);
    if (!opt) return;
    const old = this.mainThreadMap.get(task.viewId);
    if (old) {
      this.mainThreadMap.delete(task.viewId);
      old.destroy();
    }
    const thread = this.createMainThread(task.viewId, opt);
    this.mainThreadMap.set(task.viewId, thread);
    if (task.cameraOpt) thread.setCameraOpt(task.cameraOpt);
  }

  /** Starts a one-shot engine for the task; false when this side cannot draw it. */
  private runSnapshot(task: EngineTask): boolean {
    const job = this.getSnapshotJob(task);
    if (!job) return false;
    let thread: SnapshotThread;
    try {
      thread = this.createSnapshotThread(task.viewId, job.opt);
    } catch (error) {
      job.done();
      throw error;
    }
    this.snapshotThread = thread;
    thread
      .on(task)
      .then(
        () => undefined,
        (error: unknown) => this.reportFailure("snapshot", error),
      )
      .finally(() => {
        if (this.snapshotThread === thread) this.snapshotThread = undefined;
        job.done();
      });
    return true;
  }

  private start(thread: MainThread, task: EngineTask): void {
    thread.on(task).catch((error: unknown) => {
      this.reportFailure(task.viewId, EPostMessageType[task.msgType], error);
    });
  }

  private reportFailure(...args: unknown[]): void {
    reportTaskFailure(this.logger, "[MainThreadManagerImpl]", ...args);
  }

  createMainThread(viewId: string, opt: MainThreadOpt): MainThread {
    return new MainThread(viewId, opt, this.parts);
  }

  createSnapshotThread(viewId: string, opt: MainThreadOpt): SnapshotThread {
    return new SnapshotThread(viewId, opt);
  }

  /** The options of a view's engine for an Init task; none when the view cannot be drawn yet. */
  protected abstract getMainThreadOpt(task: EngineTask): MainThreadOpt | undefined;

  /** Where a snapshot task draws, and what to tidy once it is done; none when it cannot run. */
  protected abstract getSnapshotJob(
    task: EngineTask,
  ): { opt: MainThreadOpt; done(): void } | undefined;

  protected describe(): Record<string, unknown> {
    return {
      views: [...this.mainThreadMap.keys()],
      snapshot: this.snapshotThread !== undefined,
    };
  }

  /** Destroys every per-view engine and any snapshot engine. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const thread of this.mainThreadMap.values()) thread.destroy();
    this.mainThreadMap.clear();
    this.snapshotThread?.destroy();
    this.snapshotThread = undefined;
  }
}

/** The engine for every view when it runs in the page: each view's scene in its displayer. */
export class MainThreadManagerImpl extends EngineManagerBase {
  private readonly getDisplayer: MainThreadManagerOptions["getDisplayer"];
  /** Snapshot jobs drawing in the snapshot container; it is emptied when the last one ends. */
  private snapshotJobs = 0;

  constructor(options: MainThreadManagerOptions, parts: MainThreadParts<MainThread>) {
    super(options.post, parts, options.logger);
    this.getDisplayer = options.getDisplayer;
  }

  protected getMainThreadOpt(task: EngineTask): MainThreadOpt | undefined {
    const displayer = this.getDisplayer(task.viewId);
    const container = displayer?.canvasContainerRef?.current;
    const { layerOpt, offscreenCanvasOpt } = task;
    if (!displayer || !container || !layerOpt || !offscreenCanvasOpt) return undefined;
    return {
      displayer,
      container,
      layerOpt,
      canvasOpt: offscreenCanvasOpt,
      post: this.post,
      logger: this.logger,
    };
  }

  protected getSnapshotJob(task: EngineTask) {
    const displayer = this.getDisplayer(Main_View_Id);
    const container = displayer?.snapshotContainerRef?.current;
    const camera = task.cameraOpt;
    if (!displayer || !container || !camera) return undefined;
    const { width, height } = camera;
    container.style.width = `${width}px`;
    container.style.height = `${height}px`;
    const opt: MainThreadOpt = {
      displayer,
      container,
      layerOpt: { ...defaultLayerOpt, offscreen: false, width, height },
      canvasOpt: { ...defaultScreenCanvasOpt, width, height },
      post: this.post,
      logger: this.logger,
    };
    this.snapshotJobs += 1;
    const done = () => {
      this.snapshotJobs -= 1;
      if (this.snapshotJobs > 0) return;
      container.replaceChildren();
      container.style.removeProperty("width");
      container.style.removeProperty("height");
    };
    return { opt, done };
  }
}
