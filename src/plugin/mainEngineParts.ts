// What `MainEngine` starts its engine with. The in-page engine is plugged in here, in one place.

import type { EmitEventType } from "../core/enums";
import { runMode } from "../core/version";
import type { MainThreadManagerFactory } from "../engine/types";
import { MethodBuilder } from "./methods/MethodBuilder";
import type { MethodBuilderLike } from "./types";

type WorkerEventType = "message" | "error" | "messageerror";

/** What the page uses of a web worker. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  addEventListener(type: WorkerEventType, listener: (event: Event) => void): void;
  removeEventListener(type: WorkerEventType, listener: (event: Event) => void): void;
}

export interface MainEngineParts {
  /**
   * Starts a classic worker from a script address; may throw (a cross-origin address does). The
   * sub worker is given the address of the full worker's script, whose engine it runs.
   */
  createWorker(url: string, engineUrl?: string): WorkerLike;
  /** Builds the in-page engine; without one, page mode draws nothing. */
  createMainThreadManager?: MainThreadManagerFactory;
  /** Builds the node-operation methods of the given operations. */
  createMethodBuilder?(types: EmitEventType[]): MethodBuilderLike;
  /** ms within which both workers must have announced themselves, else the page draws. */
  workerStartTimeout: number;
  /** ms a snapshot or bounding rectangle waits for the engine before it resolves with nothing. */
  answerTimeout: number;
}

type PageEngineModule = typeof import("../engine/pageEngine");

let pageEngineModule: Promise<PageEngineModule> | undefined;

/** The in-page engine's module, loaded once; a load that failed is tried again when next asked. */
export function loadPageEngine(): Promise<PageEngineModule> {
  pageEngineModule ??= import("../engine/pageEngine").catch((error: unknown) => {
    pageEngineModule = undefined;
    throw error;
  });
  return pageEngineModule;
}

// A page without off-screen canvases draws in the page: its engine's module loads with the library,
// while the page waits for the room, and not once the board has mounted. Loaded then, it held a
// joining member's first stroke back by its fetch and evaluation (some 50 ms). A failure is told by
// the engine's start, which asks again.
if (runMode === "mainThread") loadPageEngine().catch(() => {});

export const defaultMainEngineParts: MainEngineParts = {
  createWorker: (url, engineUrl) =>
    engineUrl === undefined
      ? new Worker(url)
      : new Worker(url, { name: new URL(engineUrl, document.baseURI).href }),
  createMainThreadManager: async (options) => {
    const { createPageEngine } = await loadPageEngine();
    return createPageEngine(options);
  },
  createMethodBuilder: (types) => new MethodBuilder(types),
  workerStartTimeout: 10_000,
  answerTimeout: 10_000,
};
