// The pencil benchmark's cases in Chromium.
import { type PencilRow, runPencilCases } from "./cases";

declare global {
  interface Window {
    runPencil(): PencilRow[];
  }
}

window.runPencil = runPencilCases;
