// The demo's single mode: each board is a React tree, as a host app without a window manager
// renders it, with the plugin's wrapper around the host's view element. The two plugin classes
// store their drawings apart, so a tab opened from here keeps the mode.

import { ScrivelSigleWrapper } from "@quorvel/scrivel-plugin";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

export type PluginMode = "windows" | "single";

export const readPluginMode = (search: string): PluginMode =>
  new URLSearchParams(search).get("plugin") === "single" ? "single" : "windows";

/** The board's React tree; gives the host's view element, which the room's main view is bound to. */
export function mountSingleBoard(board: HTMLElement): {
  hostElement: HTMLElement;
  unmount(): void;
} {
  board.replaceChildren();
  const root = createRoot(board);
  let hostElement: HTMLDivElement | null = null;
  flushSync(() =>
    root.render(
      <ScrivelSigleWrapper>
        <div
          className="quorvel-whiteboard"
          data-surface=""
          ref={(element) => {
            hostElement = element;
          }}
        />
      </ScrivelSigleWrapper>,
    ),
  );
  if (!hostElement) throw new Error("the board's view element did not mount");
  return { hostElement, unmount: () => root.unmount() };
}
