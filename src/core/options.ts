import { fullWorkerUrl, subWorkerUrl } from "./constants";
import { ECanvasContextType } from "./enums";

export interface PluginOptions {
  syncOpt?: { interval?: number };
  canvasOpt?: { contextType?: ECanvasContextType };
  cdn?: { fullWorkerUrl?: string; subWorkerUrl?: string };
  cursor?: { expirationTime?: number };
  bufferSize?: { full?: number; sub?: number };
}

export interface ResolvedPluginOptions {
  syncOpt: { interval: number };
  canvasOpt: { contextType: ECanvasContextType };
  cdn: { fullWorkerUrl: string; subWorkerUrl: string };
  cursor: { expirationTime: number };
  bufferSize: { full: number; sub: number };
}

// The worker scripts default to the package's own files on the page's origin: loading an
// unpinned script from a public CDN would run code nobody checked.
export const DefaultScrivelPluginOptions: ResolvedPluginOptions = {
  syncOpt: { interval: 200 },
  canvasOpt: { contextType: ECanvasContextType.Canvas2d },
  cdn: { fullWorkerUrl, subWorkerUrl },
  cursor: { expirationTime: 5000 },
  bufferSize: { full: 20000, sub: 1000 },
};

/** The longest wait before storage-bound work: the sync interval, or 200 ms when it is missing or 0. */
export function getMaxLastSyncTime(options?: PluginOptions): number {
  const interval = options?.syncOpt?.interval;
  return typeof interval === "number" && Number.isFinite(interval) && interval > 0
    ? interval
    : DefaultScrivelPluginOptions.syncOpt.interval;
}
