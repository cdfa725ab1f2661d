// The demo's page: it serves the room (the first tab does) and seats two members side by side,
// each in a frame of its own, as two people on two devices would be.

import { RoomHub, serveHubOnChannel, serveRecordingOnChannel } from "@quorvel/whiteboard";
import { type EngineMode, HUB_LOCK, MEMBER_PAIRS, ROOM_CHANNEL, readMode } from "./room";
import { type PluginMode, readPluginMode } from "./singleMode";

declare global {
  interface Window {
    scrivelPage?: {
      isHost: boolean;
      mode: EngineMode;
      pluginMode: PluginMode;
      names: readonly string[];
    };
  }
}

/** The first tab to take the lock serves the room for as long as it stays open. */
async function serveRoomIfFirst(): Promise<boolean> {
  const start = () => {
    const channel = new BroadcastChannel(ROOM_CHANNEL);
    const hub = new RoomHub();
    const stop = serveHubOnChannel(hub, channel);
    // The replay page asks for what the room has recorded.
    const stopRecording = serveRecordingOnChannel(hub, channel);
    addEventListener(
      "pagehide",
      () => {
        // Closed only after stopping: the members must still hear that the hub has gone.
        stopRecording();
        stop();
        channel.close();
      },
      { once: true },
    );
  };
  const locks = navigator.locks;
  if (!locks) {
    start();
    return true;
  }
  return new Promise<boolean>((answer) => {
    void locks.request(HUB_LOCK, { ifAvailable: true }, async (lock) => {
      if (!lock) {
        answer(false);
        return;
      }
      start();
      answer(true);
      // Held until the tab closes.
      await new Promise(() => {});
    });
  });
}

function memberFrame(
  name: string,
  uid: string,
  mode: EngineMode,
  pluginMode: PluginMode,
): HTMLElement {
  const card = document.createElement("section");
  card.className = "member-card";
  const frame = document.createElement("iframe");
  frame.title = `${name}'s board`;
  frame.dataset.member = name;
  const params = new URLSearchParams({ uid, name, mode });
  if (pluginMode === "single") params.set("plugin", pluginMode);
  frame.src = `./member.html?${params}`;
  card.append(frame);
  return card;
}

async function start(): Promise<void> {
  let mode = readMode(location.search);
  let pluginMode = readPluginMode(location.search);
  const isHost = await serveRoomIfFirst();
  const pair = isHost
    ? MEMBER_PAIRS[0]!
    : MEMBER_PAIRS[1 + Math.floor(Math.random() * (MEMBER_PAIRS.length - 1))]!;
  const tab = Math.random().toString(36).slice(2, 8);
  const members = document.getElementById("members")!;
  const seat = () => {
    members.replaceChildren(
      ...pair.map((name) => memberFrame(name, `${name.toLowerCase()}-${tab}`, mode, pluginMode)),
    );
  };
  seat();
  if (!isHost) {
    document.getElementById("lede")!.textContent =
      "This tab has joined the room of the first tab: what you draw here shows there too.";
  }
  const switches = [...document.querySelectorAll<HTMLButtonElement>("[data-mode]")];
  const pluginSwitches = [...document.querySelectorAll<HTMLButtonElement>("[data-plugin]")];
  const replay = document.getElementById("replay") as HTMLAnchorElement;
  const showMode = () => {
    for (const button of switches) {
      button.setAttribute("aria-pressed", String(button.dataset.mode === mode));
    }
    for (const button of pluginSwitches) {
      button.setAttribute("aria-pressed", String(button.dataset.plugin === pluginMode));
    }
    // The replay plays the single mode's plugin on a replay player.
    replay.hidden = pluginMode !== "single";
    replay.href = `./replay.html?${new URLSearchParams({ mode })}`;
  };
  /** The page's address keeps both modes, so "Open another tab" opens the same. */
  const keepModes = () => {
    const url = new URL(location.href);
    url.searchParams.set("mode", mode);
    if (pluginMode === "single") url.searchParams.set("plugin", pluginMode);
    else url.searchParams.delete("plugin");
    history.replaceState(null, "", url);
    (document.getElementById("new-tab") as HTMLAnchorElement).href = url.search;
  };
  showMode();
  for (const button of switches) {
    button.addEventListener("click", () => {
      const next = button.dataset.mode === "page" ? "page" : "worker";
      if (next === mode) return;
      mode = next;
      keepModes();
      showMode();
      seat();
      if (window.scrivelPage) window.scrivelPage.mode = mode;
    });
  }
  for (const button of pluginSwitches) {
    button.addEventListener("click", () => {
      const next: PluginMode = button.dataset.plugin === "single" ? "single" : "windows";
      if (next === pluginMode) return;
      pluginMode = next;
      keepModes();
      showMode();
      seat();
      if (window.scrivelPage) window.scrivelPage.pluginMode = pluginMode;
    });
  }
  (document.getElementById("new-tab") as HTMLAnchorElement).href = location.search || "./";
  window.scrivelPage = { isHost, mode, pluginMode, names: pair };
}

void start();
