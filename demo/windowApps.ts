// The "Apps" menu: each entry opens a box of an app for every member, from the app's script. The
// sticky note's script lives on the demo's own origin; the web note's on another origin, which the
// window manager refuses to run. A status line tells the boxes' loads ("loadApp").

import type { LoadAppEvent, WindowManager } from "../src/window-manager";
import stickyNoteUrl from "./apps/stickyNote.js?url&no-inline";

export interface DemoApp {
  kind: string;
  label: string;
  src: string;
}

/** An entry of the menu that does something else than open an app from its script. */
export interface DemoAction {
  id: string;
  label: string;
  run(): void;
  /** Why the entry cannot run here; the entry is off then. */
  unavailable?: () => string | undefined;
}

export const DEMO_APPS: readonly DemoApp[] = [
  { kind: "StickyNote", label: "Sticky note", src: new URL(stickyNoteUrl, location.href).href },
  {
    kind: "WebNote",
    label: "Web note (another origin)",
    src: "https://apps.quorvel.example/web-note.js",
  },
];

const SVG = "http://www.w3.org/2000/svg";

/** Four tiles: the apps' icon. */
function appsIcon(): SVGSVGElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  for (const [x, y] of [
    [4, 4],
    [13, 4],
    [4, 13],
    [13, 13],
  ]) {
    const tile = document.createElementNS(SVG, "rect");
    for (const [name, value] of Object.entries({ x, y, width: 7, height: 7, rx: 1.5 })) {
      tile.setAttribute(name, String(value));
    }
    svg.append(tile);
  }
  return svg;
}

/** Builds the menu into `group` and follows the loads on `status`; gives what stops them. */
export function bindApps(
  group: HTMLElement,
  status: HTMLElement,
  windowManager: WindowManager,
  actions: readonly DemoAction[] = [],
): () => void {
  const toggle = document.createElement("button");
  toggle.type = "button";
  toggle.className = "tool apps-toggle";
  toggle.title = "Apps";
  toggle.setAttribute("aria-label", "Apps");
  toggle.append(appsIcon());
  toggle.setAttribute("aria-haspopup", "menu");
  toggle.setAttribute("aria-expanded", "false");
  const menu = document.createElement("div");
  menu.className = "apps-menu";
  menu.setAttribute("role", "menu");
  menu.hidden = true;
  const open = (shown: boolean) => {
    menu.hidden = !shown;
    toggle.setAttribute("aria-expanded", String(shown));
  };
  toggle.addEventListener("click", () => {
    for (const [entry, action] of actionEntries) {
      const reason = action.unavailable?.();
      entry.disabled = reason !== undefined;
      entry.title = reason ?? "";
    }
    open(menu.hidden === true);
  });
  const actionEntries = new Map<HTMLButtonElement, DemoAction>();
  for (const action of actions) {
    const entry = document.createElement("button");
    entry.type = "button";
    entry.setAttribute("role", "menuitem");
    entry.dataset.action = action.id;
    entry.textContent = action.label;
    entry.addEventListener("click", () => {
      open(false);
      action.run();
    });
    actionEntries.set(entry, action);
    menu.append(entry);
  }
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
  group.replaceChildren(toggle, menu);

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
