// The in-page engine as the page loads it: a module of its own, so the page bundle can split it.

import { defaultMainThreadParts } from "./engineParts";
import type { MainThread } from "./MainThread";
import { MainThreadManagerImpl } from "./MainThreadManagerImpl";
import type { MainThreadParts } from "./threadTypes";
import type { MainThreadManagerOptions } from "./types";

export function createPageEngine(
  options: MainThreadManagerOptions,
  parts: MainThreadParts<MainThread> = defaultMainThreadParts,
): MainThreadManagerImpl {
  return new MainThreadManagerImpl(options, parts);
}
