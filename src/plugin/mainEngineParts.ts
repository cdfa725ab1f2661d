// What `MainEngine` starts its engine with. The in-page engine is plugged in here, in one place.

import type { EmitEventType } from "../core/enums";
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

export const defaultMainEngineParts: MainEngineParts = {
  createWorker: (url, engineUrl) =>
    engineUrl === undefined
      ? new Worker(url)
      : new Worker(url, { name: new URL(engineUrl, document.baseURI).href }),
  createMainThreadManager: async (options) => {
    const { createPageEngine } = await import("../engine/pageEngine");
    return createPageEngine(options);
  },
  createMethodBuilder: (types) => new MethodBuilder(types),
  workerStartTimeout: 10_000,
  answerTimeout: 10_000,
};
