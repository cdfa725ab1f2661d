import { afterEach, describe, expect, it, vi } from "vitest";
import { WORKER_READY_REPLY } from "../engine/types";
import { runEngineWorker, type WorkerScope } from "./workerMain";

describe("the worker's message loop", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("takes batches from the start, and announces itself from the task after its script", () => {
    // The page's first tasks to a worker that announced itself from within its script are held by
    // the browser until the page's own task ends.
    vi.useFakeTimers();
    const posted: unknown[] = [];
    const scope: WorkerScope = {
      onmessage: null,
      postMessage: (message) => posted.push(message),
    };
    const manager = runEngineWorker(scope, "full");
    expect(scope.onmessage).toBeTypeOf("function");
    expect(posted).toEqual([]);
    vi.runOnlyPendingTimers();
    expect(posted).toEqual([WORKER_READY_REPLY]);
    expect(posted[0]).toBe(WORKER_READY_REPLY);
    manager.destroy();
  });
});
