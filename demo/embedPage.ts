// The "Embed page" entry: a sample page served from the site's second origin (another loopback
// port) in a frame over the main view, on scenes of its own. Its +1 counter lives in the bridge's
// attributes, its previous and next page turn every member's main view, and its "Wave" reaches the
// other members' pages as a custom room event.

import type { Room } from "@quorvel/whiteboard";
import {
  closeEmbeddedPage,
  EMBEDDED_PAGE_KEY,
  openEmbeddedPage,
  type WindowManager,
} from "../src/window-manager";
import type { DemoAction } from "./windowApps";

/** Where the site's server tells the port of its second origin, beside the page. */
const SECOND_ORIGIN_PATH = "./second-origin.json";
export const EMBED_SCENE_DIR = "/embed";
const SAMPLE_PATH = "/demo/embed/sample.html";

/** The sample page's address on the second origin, or nothing where the server has none. */
export async function embedPageUrl(): Promise<string | undefined> {
  try {
    const response = await fetch(SECOND_ORIGIN_PATH, { cache: "no-store" });
    if (!response.ok) return undefined;
    const { port } = (await response.json()) as { port?: unknown };
    if (!Number.isInteger(port)) return undefined;
    return `${location.protocol}//${location.hostname}:${port}${SAMPLE_PATH}`;
  } catch {
    return undefined;
  }
}

export function embedPageActions(
  room: Room,
  windowManager: WindowManager,
  url: string | undefined,
): DemoAction[] {
  const isOpen = () => {
    const own = (windowManager.attributes as Record<string, { url?: unknown } | undefined>)[
      EMBEDDED_PAGE_KEY
    ];
    return typeof own?.url === "string";
  };
  return [
    {
      id: "embed-page",
      label: "Embed page (another origin)",
      unavailable: () => {
        if (!url) return "The page's second origin comes with the demo's server (npm start).";
        if (!room.isWritable) return "Only a member who may write opens it.";
        return undefined;
      },
      run: () => {
        if (!url) return;
        room.putScenes(EMBED_SCENE_DIR, [{ name: "1" }, { name: "2" }, { name: "3" }]);
        openEmbeddedPage(windowManager, {
          url,
          displaySceneDir: EMBED_SCENE_DIR,
          width: 480,
          height: 300,
        });
        room.setScenePath(`${EMBED_SCENE_DIR}/1`);
      },
    },
    {
      id: "close-embed-page",
      label: "Close the embedded page",
      unavailable: () => (isOpen() ? undefined : "No page is open."),
      run: () => {
        closeEmbeddedPage(windowManager);
        room.setScenePath("/");
      },
    },
  ];
}
