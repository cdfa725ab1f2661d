// How the sub worker runs the full worker's script: the page names that script in the sub worker's
// name, and the sub worker marks its scope before it loads it, so that the engine starts as the
// sub worker. The browser then fetches and compiles the engine once for both workers.

/** The scope's key that tells the engine script which worker it runs in. */
export const ENGINE_ROLE_KEY = "scrivelEngineRole";

/** The file of the full worker's script, looked for beside the sub worker's when none is named. */
export const FULL_WORKER_FILE = "fullWorker.js";

/** The engine script's address for a sub worker of this name at this address. */
export function engineScriptOf(workerName: string | undefined, workerUrl: string): string {
  return new URL(workerName || FULL_WORKER_FILE, workerUrl).href;
}
