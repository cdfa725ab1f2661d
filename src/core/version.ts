export const packageName = "@quorvel/scrivel-plugin";
export const version = "1.0.4";

export type RunMode = "worker" | "mainThread";

/** Off-screen canvases decide whether the engine runs in the two workers or in the page. */
export function detectRunMode(scope: object = globalThis): RunMode {
  return typeof (scope as { OffscreenCanvas?: unknown }).OffscreenCanvas === "function"
    ? "worker"
    : "mainThread";
}

export const runMode: RunMode = detectRunMode();

interface TaggableScope {
  window?: unknown;
  __quorvelUA?: string;
}

/** Appends " name@version_mode" to the page-global `__quorvelUA`; pages without a window get nothing. */
export function appendUserAgentTag(scope: object = globalThis, mode: RunMode = runMode): void {
  const target = scope as TaggableScope;
  if (typeof target.window === "undefined") return;
  target.__quorvelUA = `${target.__quorvelUA ?? ""} ${packageName}@${version}_${mode}`;
}
