// The replay page. In page mode it hides the off-screen canvases before the plugin loads, as the
// member pages do.

import { readMode } from "./room";

const mode = readMode(location.search);
if (mode === "page") delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;

void import("./replayApp").then(({ startReplay }) => startReplay(mode));
