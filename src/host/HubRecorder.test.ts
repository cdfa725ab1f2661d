/*
 * Runs a small room on a fake clock and follows its recording onward: into a ReplayPlayer, across
 * a BroadcastChannel, and through the check of incoming data. The first two cases share
 * `recordedRoom`, whose fixed steps make the timeline's times predictable. The channel cases run
 * on real timers, each under a channel name of its own.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InvisiblePlugin } from "./InvisiblePlugin";
import { ReplayPlayer } from "./ReplayPlayer";
import { RoomHub } from "./RoomHub";
import {
  readRecording,
  requestRecordingOverChannel,
  serveRecordingOnChannel,
} from "./recordingChannel";
import { toJS } from "./sdk";

class Board extends InvisiblePlugin {
  static override kind = "board";
}

const quiet = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

afterEach(() => {
  vi.useRealTimers();
});

/** A room where Alice makes the board, draws twice and sends an event, a second apart each. */
async function recordedRoom() {
  // The fake clock must be in place before the hub is built, since recorded times count from the
  // recorder's creation: 10000 on the clock is 0 in the recording.
  vi.useFakeTimers({ now: 10_000 });
  const hub = new RoomHub({ invisiblePlugins: [Board], logger: quiet() });
  const alice = hub.join({ uid: "alice", logger: quiet() });
  vi.advanceTimersByTime(1000);
  const board = await alice.createInvisiblePlugin(Board, {});
  vi.advanceTimersByTime(1000);
  board.updateAttributes(["PluginState", "a"], 1);
  vi.advanceTimersByTime(1000);
  alice.dispatchTornelEvent("scrivel-cursor", { x: 1 });
  vi.advanceTimersByTime(1000);
  board.updateAttributes(["PluginState", "b"], 2);
  vi.advanceTimersByTime(500);
  return { hub, alice, board };
}

describe("the hub's recording", () => {
  it("replays the room: nothing at the start, the room as it is at the end", async () => {
    const { hub } = await recordedRoom();
    const recording = hub.recording();
    // The board was made 1000 ms in, yet its kind is already in the seed with empty attributes, so
    // the player can hand out the plugin object before any entry is applied.
    expect(recording.attributes).toEqual({ board: {} });
    expect(recording.duration).toBe(4500);
    // Five entries: Alice's join at 0, the board at 1000, the two draws at 2000 and 4000, and the
    // event at 3000. The last 500 ms add to the duration alone.
    expect(recording.timeline!.map((entry) => entry.time)).toEqual([0, 1000, 2000, 3000, 4000]);
    const player = new ReplayPlayer({ recording, invisiblePlugins: [Board], logger: quiet() });
    const plugin = player.getInvisiblePlugin("board")!;
    const events: unknown[] = [];
    player.addTornelEventListener("scrivel-cursor", (event) => events.push(event));
    expect(toJS(plugin.attributes)).toEqual({});
    // Applies the entries at 0, 1000 and 2000; the second draw, at 4000, is still ahead.
    player.seekToProgressTime(2500);
    expect(toJS(plugin.attributes)).toEqual({ PluginState: { a: 1 } });
    player.seekToProgressTime(4500);
    expect(toJS(plugin.attributes)).toEqual(hub.snapshot(["plugins", "board", "attributes"]));
    // Alice joined after the recording began, so she comes from the timeline's entry at 0, not
    // from the recorded start members.
    expect(player.state.roomMembers.map((member) => member.payload.uid)).toEqual(["alice"]);
    expect(events).toEqual([{ event: "scrivel-cursor", payload: { x: 1 }, authorId: 1 }]);
    // Going back resets the tree to the seed and applies the entry at 0 again.
    player.seekToProgressTime(0);
    expect(toJS(plugin.attributes)).toEqual({});
  });

  it("is handed over the room's channel to whoever asks", async () => {
    const { hub } = await recordedRoom();
    // The room needed the fake clock, but the exchange between the channels has to run in real
    // time.
    vi.useRealTimers();
    const name = `recording-${Math.random()}`;
    const serving = new BroadcastChannel(name);
    const asking = new BroadcastChannel(name);
    const stop = serveRecordingOnChannel(hub, serving);
    try {
      const received = await requestRecordingOverChannel(asking);
      // The duration is measured anew at each `recording()` call, so two calls can differ; its
      // matcher stands after the spread to override the copied number.
      expect(received).toEqual({ ...hub.recording(), duration: expect.any(Number) });
      expect(received.timeline).toHaveLength(5);
    } finally {
      stop();
      serving.close();
      asking.close();
    }
  });

  it("comes only from a tab that serves the room", async () => {
    const name = `recording-${Math.random()}`;
    const idle = new BroadcastChannel(name);
    const asking = new BroadcastChannel(name);
    const stop = serveRecordingOnChannel(() => undefined, idle);
    try {
      await expect(requestRecordingOverChannel(asking, 200)).rejects.toThrow(
        "[RoomHub] no recording came on the channel",
      );
    } finally {
      stop();
      idle.close();
      asking.close();
    }
  });

  // Each bad part is dropped by itself: `bad` is no object, `scenes` is a string, the duration is
  // NaN, and four timeline entries fail for a `__proto__` path, a string time, a missing author
  // and null. The entries at 1 and 4 survive.
  it("is checked when it comes in: what a replay cannot use is left out", () => {
    expect(readRecording("nothing")).toBeUndefined();
    expect(
      readRecording({
        attributes: { board: { a: 1 }, bad: 3 },
        scenes: "no",
        timeline: [
          { time: 1, path: ["scenePath"], value: "/x" },
          { time: 2, path: ["__proto__", "x"], value: 1 },
          { time: "3", path: ["scenePath"] },
          { time: 4, event: "e", authorId: 2 },
          { time: 5, event: "e" },
          null,
        ],
        duration: Number.NaN,
      }),
    ).toEqual({
      attributes: { board: { a: 1 } },
      timeline: [
        { time: 1, path: ["scenePath"], value: "/x" },
        { time: 4, event: "e", authorId: 2 },
      ],
    });
  });
});
