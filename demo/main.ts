// The demo's page: it serves the room (the first tab does) and seats two members side by side,
// each in a frame of its own, as two people on two devices would be.

import { RoomHub, serveHubOnChannel } from "@quorvel/whiteboard";
import { type EngineMode, HUB_LOCK, MEMBER_PAIRS, ROOM_CHANNEL, readMode } from "./room";

declare global {
  interface Window {
    scrivelPage?: { isHost: boolean; mode: EngineMode; names: readonly string[] };
  }
}

/** The first tab to take the lock serves the room for as long as it stays open. */
async function serveRoomIfFirst(): Promise<boolean> {
  const start = () => {
    const channel = new BroadcastChannel(ROOM_CHANNEL);
    const stop = serveHubOnChannel(new RoomHub(), channel);
    addEventListener(
      "pagehide",
      () => {
        // Closed only after stopping: the members must still hear that the hub has gone.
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

function memberFrame(name: string, uid: string, mode: EngineMode): HTMLElement {
  const card = document.createElement("section");
  card.className = "member-card";
  const frame = document.createElement("iframe");
  frame.title = `${name}'s board`;
  frame.dataset.member = name;
  frame.src = `./member.html?${new URLSearchParams({ uid, name, mode })}`;
  card.append(frame);
  return card;
}

async function start(): Promise<void> {
  let mode = readMode(location.search);
  const isHost = await serveRoomIfFirst();
  const pair = isHost
    ? MEMBER_PAIRS[0]!
    : MEMBER_PAIRS[1 + Math.floor(Math.random() * (MEMBER_PAIRS.length - 1))]!;
  const tab = Math.random().toString(36).slice(2, 8);
  const members = document.getElementById("members")!;
  const seat = () => {
    members.replaceChildren(
      ...pair.map((name) => memberFrame(name, `${name.toLowerCase()}-${tab}`, mode)),
    );
  };
  seat();
  if (!isHost) {
    document.getElementById("lede")!.textContent =
      "This tab has joined the room of the first tab: what you draw here shows there too.";
  }
  const switches = [...document.querySelectorAll<HTMLButtonElement>("[data-mode]")];
  const showMode = () => {
    for (const button of switches) {
      button.setAttribute("aria-pressed", String(button.dataset.mode === mode));
    }
  };
  showMode();
  for (const button of switches) {
    button.addEventListener("click", () => {
      const next = button.dataset.mode === "page" ? "page" : "worker";
      if (next === mode) return;
      mode = next;
      const url = new URL(location.href);
      url.searchParams.set("mode", mode);
      history.replaceState(null, "", url);
      (document.getElementById("new-tab") as HTMLAnchorElement).href = url.search;
      showMode();
      seat();
      if (window.scrivelPage) window.scrivelPage.mode = mode;
    });
  }
  (document.getElementById("new-tab") as HTMLAnchorElement).href = location.search || "./";
  window.scrivelPage = { isHost, mode, names: pair };
}

void start();
