// The room replayed: the recording of the tab that serves the room, on a replay player with the
// single mode's plugin, so the strokes and cursors come back as they were drawn. Nobody draws on a
// replay: the board takes no input.

import { ScrivelSinglePlugin, type SinglePluginInstanceApi } from "@quorvel/scrivel-plugin";
import { PlayerPhase, ReplayPlayer, requestRecordingOverChannel } from "@quorvel/whiteboard";
import { type EngineMode, ROOM_CHANNEL } from "./room";
import { mountSingleBoard } from "./singleMode";
import { workerAddresses } from "./workerAddresses";

/**
 * Fetches a recording from whichever tab answers on the room's channel, builds a player from it
 * and shows it on a newly mounted single-mode board. The steps in `startReplay` depend on one
 * another: the player needs the recording, the main view needs the mounted host element, and the
 * plugin instance needs the player. The controls are bound last, and from then on the player's
 * callbacks keep the page in step. The result is also put on `window.scrivelReplay`.
 */
declare global {
  interface Window {
    scrivelReplay?: {
      mode: EngineMode;
      player: ReplayPlayer;
      api: SinglePluginInstanceApi;
      /** Pixels with any ink on the board's canvases, every `step`-th pixel of every `step`-th row. */
      inkCount(step?: number): number;
    };
  }
}

const PLAY = "M7 5l12 7-12 7z";
const PAUSE = "M7 5h4v14H7zM13 5h4v14h-4z";

function showStatus(text: string, tone: "ok" | "wait" | "warn"): void {
  const status = document.getElementById("status")!;
  status.textContent = text;
  status.dataset.tone = tone;
}

function showNotice(text: string): void {
  const notice = document.getElementById("notice")!;
  notice.textContent = text;
  notice.hidden = false;
}

/**
 * Rounds down to whole seconds, so 65,400 ms gives "1:05". Minutes don't carry into hours: an hour
 * reads "60:00".
 */
const clock = (ms: number) => {
  const seconds = Math.floor(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
};

/**
 * `step` must be a positive whole number, as 0 would keep the loops from advancing. A step of 2
 * samples about a quarter of the pixels.
 */
function inkCount(board: HTMLElement, step: number): number {
  let count = 0;
  for (const canvas of board.querySelectorAll("canvas")) {
    // `getImageData` throws for a zero width or height, so empty canvases are passed over.
    if (!canvas.width || !canvas.height) continue;
    // Gives null for a canvas that already has another kind of context, such as WebGL; its ink is
    // then left out of the count.
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) continue;
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    for (let y = 0; y < height; y += step) {
      // Four bytes a pixel, alpha last: in a canvas 10 wide, pixel x 3, y 2 has its alpha at (2 *
      // 10 + 3) * 4 + 3 = 95.
      for (let x = 0; x < width; x += step) if (data[(y * width + x) * 4 + 3]! > 0) count++;
    }
  }
  return count;
}

/** Play or pause, a slider to seek and the time, following the player. */
function bindControls(player: ReplayPlayer): void {
  const play = document.getElementById("play") as HTMLButtonElement;
  const seek = document.getElementById("seek") as HTMLInputElement;
  const time = document.getElementById("time") as HTMLOutputElement;
  const duration = player.timeDuration;
  seek.max = String(duration);
  const showTime = () => {
    // Setting the value from script fires no `input` event, so following the player doesn't make
    // it seek.
    seek.value = String(player.progressTime);
    time.textContent = `${clock(player.progressTime)} / ${clock(duration)}`;
  };
  const showPhase = () => {
    const playing = player.phase === PlayerPhase.Playing;
    const label = playing ? "Pause" : "Play";
    play.title = label;
    play.setAttribute("aria-label", label);
    play.querySelector("path")!.setAttribute("d", playing ? PAUSE : PLAY);
  };
  play.addEventListener("click", () => {
    if (player.phase === PlayerPhase.Playing) player.pause();
    else player.play();
  });
  seek.addEventListener("input", () => player.seekToProgressTime(Number(seek.value)));
  player.callbacks.on("onProgressTimeChanged", showTime);
  player.callbacks.on("onPhaseChanged", showPhase);
  play.disabled = false;
  seek.disabled = false;
  // The callbacks report changes only, so the first time and phase are shown by hand.
  showTime();
  showPhase();
}

export async function startReplay(mode: EngineMode): Promise<void> {
  const channel = new BroadcastChannel(ROOM_CHANNEL);
  let recording: Awaited<ReturnType<typeof requestRecordingOverChannel>>;
  try {
    recording = await requestRecordingOverChannel(channel);
  } catch {
    showStatus("No room", "warn");
    showNotice("No room answered. Open the demo page first, then the replay.");
    return;
  } finally {
    // Runs on the early return in `catch` as well, so the channel is closed whether or not a room
    // answered.
    channel.close();
  }
  const player = new ReplayPlayer({ recording, invisiblePlugins: [ScrivelSinglePlugin] });
  const board = document.getElementById("board")!;
  const single = mountSingleBoard(board);
  player.mainView.bindDiv(single.hostElement);
  const api = await ScrivelSinglePlugin.getInstance(player, {
    options: { cdn: workerAddresses() },
  });
  // Without a manager only the status differs; the controls and the window handle are still set up
  // below.
  if (!api.currentManager) {
    showStatus("Nothing to replay", "warn");
    showNotice("Nobody has drawn in the single mode of this room yet.");
  } else {
    showStatus(mode === "page" ? "Replay · in the page" : "Replay · in workers", "ok");
  }
  bindControls(player);
  window.scrivelReplay = { mode, player, api, inkCount: (step = 1) => inkCount(board, step) };
  addEventListener(
    "pagehide",
    () => {
      // The plugin instance goes before the player it was made from, and the React tree that holds
      // the view's element goes last.
      api.destroy();
      player.destroy();
      single.unmount();
    },
    { once: true },
  );
}
