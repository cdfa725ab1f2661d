// One member's board. In page mode the page hides its off-screen canvases before the plugin loads,
// so the engine draws in the page as on a browser without them.

import { readMode } from "./room";

const mode = readMode(location.search);
if (mode === "page") delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;

void import("./memberApp").then(({ startMember }) => startMember(mode));
