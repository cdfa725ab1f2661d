import { Main_View_Id } from "../core/constants";
import type { EngineReply, EngineTask } from "../core/protocol";
import { setTimer } from "../core/time";
import { withPieceTexts } from "../engine/eraserWork";
import type { MainThread } from "../engine/MainThread";
import {
  defaultLayerOpt,
  defaultScreenCanvasOpt,
  EngineManagerBase,
} from "../engine/MainThreadManagerImpl";
import type { MainThreadOpt, MainThreadParts } from "../engine/threadTypes";
import type { EngineLogger } from "../engine/workManagerParts";
import { type WorkerRole, WorkerThread } from "./WorkerThread";

/** Posts a message to the page, handing over the listed bitmaps. */
export type PostToPage = (reply: EngineReply, transfer: Transferable[]) => void;

/** The bitmaps of a reply: they move to the page, which closes them. */
export function getReplyTransfer(reply: EngineReply): Transferable[] {
  const transfer: Transferable[] = [];
  for (const record of reply.render ?? [])
    if (record.imageBitmap) transfer.push(record.imageBitmap);
  for (const record of reply.sp ?? []) if (record.imageBitmap) transfer.push(record.imageBitmap);
  return transfer;
}

/** An argument of a warning as it can cross to the page. */
function toPageArgument(value: unknown): unknown {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return structuredClone(value);
  } catch {
    return String(value);
  }
}

/**
 * Warnings go to the page, which tells the room's logger. Those of one turn of the worker (a batch
 * with every task it started) go in one reply after it, not one message each.
 */
function pageLogger(post: (reply: EngineReply) => void): EngineLogger {
  let pending: unknown[][] | undefined;
  return {
    warn(...args: unknown[]) {
      if (!pending) {
        pending = [];
        setTimer(() => {
          const warnings = pending!;
          pending = undefined;
          post({ warnings });
        }, 0);
      }
      pending.push(args.map(toPageArgument));
    },
  };
}

/**
 * The engine manager of a worker: the same routing as in the page, with each view's scene on
 * off-screen canvases made from the Init task's own options. Only the full worker answers the
 * camera handshake, snapshots and bounding boxes, and tells the page its warnings (the sub worker
 * draws the same records: its warnings would only repeat them); the sub worker moves its cameras
 * silently.
 */
export class WorkerEngineManager extends EngineManagerBase {
  readonly role: WorkerRole;

  constructor(role: WorkerRole, postToPage: PostToPage, parts: MainThreadParts<MainThread>) {
    const post = (reply: EngineReply) => {
      try {
        const sent = withPieceTexts(reply);
        postToPage(sent, getReplyTransfer(sent));
      } catch (error) {
        console.error("[WorkerEngineManager] a reply could not be sent", error);
      }
    };
    const full = role === "full";
    super(full ? post : (reply) => forSub(reply, post), parts, full ? pageLogger(post) : undefined);
    this.role = role;
  }

  protected getMainThreadOpt(task: EngineTask): MainThreadOpt | undefined {
    const { layerOpt, offscreenCanvasOpt, dpr } = task;
    if (!layerOpt || !offscreenCanvasOpt) return undefined;
    return {
      displayer: { dpr: typeof dpr === "number" && dpr > 0 ? dpr : 1 },
      layerOpt,
      canvasOpt: offscreenCanvasOpt,
      post: this.post,
      logger: this.logger,
    };
  }

  override createMainThread(viewId: string, opt: MainThreadOpt): MainThread {
    return new WorkerThread(viewId, opt, this.parts, this.role);
  }

  protected getSnapshotJob(task: EngineTask) {
    const camera = task.cameraOpt;
    if (this.role !== "full" || !camera) return undefined;
    const { width, height } = camera;
    const main = this.mainThreadMap.get(Main_View_Id);
    const opt: MainThreadOpt = {
      displayer: { dpr: main?.scene.displayRatio ?? 1 },
      layerOpt: { ...defaultLayerOpt, offscreen: false, width, height },
      canvasOpt: { ...defaultScreenCanvasOpt, width, height },
      post: this.post,
      logger: this.logger,
    };
    return { opt, done: () => {} };
  }
}

/** The sub worker's replies carry bitmaps and draw counts; results come from the full worker. */
function forSub(reply: EngineReply, post: (reply: EngineReply) => void): void {
  const { render, drawCount } = reply;
  if (!render?.length && !drawCount) return;
  const kept: EngineReply = {};
  if (render?.length) kept.render = render;
  if (drawCount) kept.drawCount = drawCount;
  post(kept);
}
