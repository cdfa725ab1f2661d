// The demo's page: it keeps a copy of the room and seats two members side by side, each in a frame
// of its own, as two people on two devices would be. One tab serves the room; when it closes or
// reloads, another open tab carries on serving it, and the room is kept in IndexedDB, so a reload
// of the only tab finds the drawings again.

import { IdbRoomStore, RoomKeeper, serveRecordingOnChannel } from "@quorvel/whiteboard";
import {
  type EngineMode,
  HUB_LOCK,
  MEMBER_PAIRS,
  ROOM_CHANNEL,
  ROOM_STORE,
  readMode,
} from "./room";
import { type PluginMode, readPluginMode } from "./singleMode";

declare global {
  interface Window {
    scrivelPage?: {
      /** This tab served the room when it opened. */
      isHost: boolean;
      mode: EngineMode;
      pluginMode: PluginMode;
      names: readonly string[];
      keeper: RoomKeeper;
    };
  }
}

interface KeptRoom {
  keeper: RoomKeeper;
  /** Whether this tab serves the room from the start. */
  servesFirst: Promise<boolean>;
}

/**
 * The tab that holds the lock serves the room; the others queue for it, so when that tab goes the
 * next one carries on with its copy. This tab serves first when it gets the lock before it hears
 * of a hub that serves.
 */
function serveInTurn(keeper: RoomKeeper, locks: LockManager, isGone: () => boolean) {
  let release: (() => void) | undefined;
  let answer: (first: boolean) => void = () => {};
  const servesFirst = new Promise<boolean>((resolve) => (answer = resolve));
  // A turn that ends before its hub has started must not leave that hub serving.
  let turn = 0;
  const whileHeld = async () => {
    const mine = ++turn;
    answer(true);
    await keeper.takeOver();
    if (mine !== turn) keeper.handOver();
    else await new Promise<void>((done) => (release = done));
  };
  // Another page took the lock from this one: this keeper follows again, and queues again.
  const lost = () => {
    turn++;
    release = undefined;
    keeper.handOver();
    if (!isGone()) queue();
  };
  const queue = () => void locks.request(HUB_LOCK, whileHeld).catch(lost);
  queue();
  return { servesFirst, heardOfHub: () => answer(false), release: () => release?.() };
}

/**
 * Without Web Locks (a page opened over plain http from another device) a tab that hears no hub
 * for a moment serves; the moment differs from tab to tab, so that two seldom start together.
 */
function serveWhenNoneDoes(keeper: RoomKeeper): Promise<boolean> {
  return new Promise((answer) => {
    setTimeout(
      async () => {
        if (!keeper.hubServing) await keeper.takeOver();
        answer(keeper.isServing);
      },
      400 + Math.random() * 800,
    );
  });
}

function keepRoom(onCleared: () => void): KeptRoom {
  const channel = new BroadcastChannel(ROOM_CHANNEL);
  const locks = navigator.locks as LockManager | undefined;
  let gone = false;
  let turns: ReturnType<typeof serveInTurn> | undefined;
  const keeper = new RoomKeeper(channel, {
    store: new IdbRoomStore(ROOM_STORE),
    batch: true,
    onCleared,
    onHubReady: () => turns?.heardOfHub(),
    onHubClosed: () => {
      if (!locks && !gone) void serveWhenNoneDoes(keeper);
    },
  });
  if (locks) turns = serveInTurn(keeper, locks, () => gone);
  // The replay page asks for what the room has recorded; the tab that serves the room answers.
  const stopRecording = serveRecordingOnChannel(() => keeper.hub, channel);
  addEventListener(
    "pagehide",
    () => {
      gone = true;
      stopRecording();
      // Handed over before the channel closes: the other tabs must hear that this hub has stopped.
      keeper.close();
      turns?.release();
      channel.close();
    },
    { once: true },
  );
  // A page brought back from the back-forward cache has let its room go: it starts again.
  addEventListener("pageshow", (event) => {
    if (event.persisted) location.reload();
  });
  return { keeper, servesFirst: turns?.servesFirst ?? serveWhenNoneDoes(keeper) };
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

/** "Clear room" asks once more before it clears the room for everyone. */
function bindClearRoom(keeper: RoomKeeper): void {
  const button = document.getElementById("clear-room") as HTMLButtonElement;
  const label = button.textContent;
  let armed: ReturnType<typeof setTimeout> | undefined;
  const disarm = () => {
    clearTimeout(armed);
    armed = undefined;
    button.textContent = label;
    delete button.dataset.armed;
  };
  button.addEventListener("click", () => {
    if (armed === undefined) {
      button.textContent = "Clear for everyone?";
      button.dataset.armed = "true";
      armed = setTimeout(disarm, 4000);
      return;
    }
    disarm();
    keeper.clear();
  });
}

async function start(): Promise<void> {
  let mode = readMode(location.search);
  let pluginMode = readPluginMode(location.search);
  const tab = Math.random().toString(36).slice(2, 8);
  const members = document.getElementById("members")!;
  let pair: readonly [string, string] = MEMBER_PAIRS[0]!;
  const seat = () => {
    members.replaceChildren(
      ...pair.map((name) => memberFrame(name, `${name.toLowerCase()}-${tab}`, mode, pluginMode)),
    );
  };
  const { keeper, servesFirst } = keepRoom(seat);
  const isHost = await servesFirst;
  if (!isHost) pair = MEMBER_PAIRS[1 + Math.floor(Math.random() * (MEMBER_PAIRS.length - 1))]!;
  seat();
  if (!isHost) {
    document.getElementById("lede")!.textContent =
      "This tab has joined the room that another tab serves: what you draw here shows there too.";
  }
  bindClearRoom(keeper);
  const switches = [...document.querySelectorAll<HTMLButtonElement>("[data-mode]")];
  const pluginSwitches = [...document.querySelectorAll<HTMLButtonElement>("[data-plugin]")];
  // The replay plays the single mode's plugin on a replay player: its link is there in that mode.
  const replay = document.createElement("a");
  replay.className = "button-link";
  replay.id = "replay";
  replay.target = "_blank";
  replay.rel = "noopener";
  replay.textContent = "Replay";
  const showMode = () => {
    for (const button of switches) {
      button.setAttribute("aria-pressed", String(button.dataset.mode === mode));
    }
    for (const button of pluginSwitches) {
      button.setAttribute("aria-pressed", String(button.dataset.plugin === pluginMode));
    }
    replay.href = `./replay.html?${new URLSearchParams({ mode })}`;
    if (pluginMode !== "single") replay.remove();
    else if (!replay.isConnected) document.getElementById("new-tab")!.before(replay);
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
  window.scrivelPage = { isHost, mode, pluginMode, names: pair, keeper };
}

void start();
