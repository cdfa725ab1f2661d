// The "Apps" menu: each entry opens a box of an app for every member, from the app's script. The
// sticky note's script lives on the demo's own origin; the web note's on another origin, which the
// window manager refuses to run. The status line beside it tells the boxes' loads ("loadApp").

import type { LoadAppEvent, WindowManager } from "../src/window-manager";
import stickyNoteUrl from "./apps/stickyNote.js?url&no-inline";

export interface DemoApp {
  kind: string;
  label: string;
  src: string;
}

export const DEMO_APPS: readonly DemoApp[] = [
  { kind: "StickyNote", label: "Sticky note", src: new URL(stickyNoteUrl, location.href).href },
  {
    kind: "WebNote",
    label: "Web note (another origin)",
    src: "https://apps.quorvel.example/web-note.js",
  },
];

/** Builds the menu and the status line; gives what stops them. */
export function bindApps(group: HTMLElement, windowManager: WindowManager): () => void {
  const toggle = document.createElement("button");
  toggle.type = "button";
  toggle.className = "apps-toggle";
  toggle.textContent = "Apps";
  toggle.setAttribute("aria-haspopup", "menu");
  toggle.setAttribute("aria-expanded", "false");
  const menu = document.createElement("div");
  menu.className = "apps-menu";
  menu.setAttribute("role", "menu");
  menu.hidden = true;
  const status = document.createElement("span");
  status.className = "apps-status";
  status.id = "app-status";
  status.setAttribute("role", "status");

  const open = (shown: boolean) => {
    menu.hidden = !shown;
    toggle.setAttribute("aria-expanded", String(shown));
  };
  toggle.addEventListener("click", () => open(menu.hidden === true));
  for (const app of DEMO_APPS) {
    const entry = document.createElement("button");
    entry.type = "button";
    entry.setAttribute("role", "menuitem");
    entry.dataset.app = app.kind;
    entry.textContent = app.label;
    entry.addEventListener("click", () => {
      open(false);
      windowManager.addApp({ kind: app.kind, src: app.src });
    });
    menu.append(entry);
  }
  group.replaceChildren(toggle, menu, status);

  const onLoad = ({ kind, status: state, reason }: LoadAppEvent) => {
    status.textContent = `loadApp ${kind}: ${state}${reason ? ` (${reason})` : ""}`;
    status.dataset.tone = state === "failed" ? "warn" : "wait";
  };
  windowManager.emitter.on("loadApp", onLoad);
  const closeOutside = (event: PointerEvent) => {
    if (!group.contains(event.target as Node)) open(false);
  };
  document.addEventListener("pointerdown", closeOutside);
  return () => {
    windowManager.emitter.off("loadApp", onLoad);
    document.removeEventListener("pointerdown", closeOutside);
  };
}
