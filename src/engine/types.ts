// What the page side asks of the drawing engine when the engine runs in the page, and what the two
// worker scripts must do for the page to take them as started.

import type { EngineReply, EngineTask } from "../core/protocol";
import type { EngineLogger } from "./workManagerParts";

/** A reference to a page element that may not be mounted yet. */
export interface ElementRef<T> {
  readonly current: T | null;
}

/** What the in-page engine needs of a view's displayer. */
export interface EngineViewDisplayer {
  /** Device pixels per CSS pixel of the view's canvases. */
  readonly dpr?: number;
  /** The box that receives the view's scene canvases. */
  readonly canvasContainerRef?: ElementRef<HTMLElement>;
  /** Main view only: the box in which one-shot snapshot scenes are drawn. */
  readonly snapshotContainerRef?: ElementRef<HTMLElement>;
}

/** How the page builds the in-page engine manager. */
export interface MainThreadManagerOptions {
  /**
   * Takes every reply of the engine (merged once per animation frame per view): the page reads
   * `workerTasksqueueCount`, `drawCount` and `sp` from it.
   */
  post(reply: EngineReply): void;
  /** The displayer of a view; nothing for a view the page does not know. */
  getDisplayer(viewId: string): EngineViewDisplayer | undefined;
  /** Where failed tasks and skipped records are reported; the console when absent. */
  logger?: EngineLogger;
}

/** The in-page engine manager: routes task batches to one engine per view. */
export interface MainThreadManager {
  /** Routes one batch in the set's order; only camera tasks are awaited. */
  consume(batch: ReadonlySet<EngineTask>): Promise<void>;
  /** Forgets every per-view engine and any snapshot engine. */
  destroy(): void;
}

/** Builds the in-page engine manager; it may load the engine's code first. */
export type MainThreadManagerFactory = (
  options: MainThreadManagerOptions,
) => MainThreadManager | Promise<MainThreadManager>;

/**
 * The full and the sub worker each post one reply as soon as their script has loaded and its
 * message handler is installed; an empty reply `{}` does. Until both have done so the page holds
 * its batches, and a worker that fails to load (or stays silent for the start time-out) makes the
 * page fall back to the in-page engine.
 */
export const WORKER_READY_REPLY: EngineReply = Object.freeze({});
