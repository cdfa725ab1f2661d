// The pencil benchmark's cases in Chromium.
import { type PencilRow, runPencilCases, runStoredCase } from "./cases";

declare global {
  interface Window {
    runPencil(): PencilRow[];
    runStored(): number;
  }
}

window.runPencil = runPencilCases;
window.runStored = runStoredCase;
