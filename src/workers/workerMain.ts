// The message loop shared by the two worker scripts.

import type { EngineReply, EngineTask } from "../core/protocol";
import { setTimer } from "../core/time";
import { defaultMainThreadParts } from "../engine/engineParts";
import { WORKER_READY_REPLY } from "../engine/types";
import { WorkerEngineManager } from "./WorkerEngineManager";
import type { WorkerRole } from "./WorkerThread";

/** What a dedicated worker's global scope offers here (the page's DOM typings stay in force). */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: EngineReply, transfer: Transferable[]): void;
}

/**
 * Takes task batches by message and answers with engine replies. Batches are not waited for one
 * after another, as in the page: a camera task that waits for a stroke must not hold back the
 * stroke's last step.
 */
export function runEngineWorker(scope: WorkerScope, role: WorkerRole): WorkerEngineManager {
  const manager = new WorkerEngineManager(
    role,
    (reply, transfer) => scope.postMessage(reply, transfer),
    defaultMainThreadParts,
  );
  scope.onmessage = (event) => {
    const batch = event.data;
    if (!(batch instanceof Set) && !Array.isArray(batch)) return;
    manager.consume(batch as Iterable<EngineTask>).catch((error: unknown) => {
      console.error(`[${role}Worker] batch`, error);
    });
  };
  // Announced from the next task, once the script has run: the browser holds the page's messages
  // to a worker until the page's thread has heard that the worker's script ran, so a page that
  // answered a ready sent from within the script would have its first tasks to this worker wait
  // until the page's task ends (hundreds of ms while a joining member loads the room).
  setTimer(() => scope.postMessage(WORKER_READY_REPLY, []), 0);
  return manager;
}
