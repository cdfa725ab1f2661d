/*
 * Plays a 300 ms recording through ReplayPlayer and checks that the player refuses writes, follows
 * the timeline and can go back. One case looks at the seeded state alone; the other drives the
 * player's timer with a fake clock and listens to its callbacks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InvisiblePlugin } from "./InvisiblePlugin";
import { ReplayPlayer } from "./ReplayPlayer";
import { isPlayer, isRoom, toJS } from "./sdk";
import { PlayerPhase } from "./types";

class BoardPlugin extends InvisiblePlugin {
  static override kind = "board";
}

const logger = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * Built anew on each call, so expectations compare with a fresh object and not with one the player
 * was given.
 */
const recording = () => ({
  attributes: { board: { PluginState: { mainView: { "/init": { "u++1": { type: 6 } } } } } },
  scenes: { "/": ["init", "two"] },
  timeline: [
    { time: 100, path: ["scenePath"], value: "/two" },
    { time: 150, event: "scrivel-cursor", payload: { uid: "u" }, authorId: 3 },
    { time: 200, path: ["plugins", "board", "attributes", "PluginState", "extra"], value: 1 },
  ],
  duration: 300,
});

afterEach(() => {
  vi.useRealTimers();
});

describe("replay player", () => {
  it("is a player seeded from the recording, read-only", () => {
    const log = logger();
    const player = new ReplayPlayer({
      recording: recording(),
      invisiblePlugins: [BoardPlugin],
      logger: log,
    });
    expect(isPlayer(player)).toBe(true);
    expect(isRoom(player)).toBe(false);
    const plugin = player.getInvisiblePlugin("board")!;
    expect(toJS(plugin.attributes)).toEqual(recording().attributes.board);
    // The refusal is told twice, by the false result and by a warning, and the attributes stay
    // equal to the seed.
    expect(plugin.updateAttributes("x", 1)).toBe(false);
    expect(log.warn).toHaveBeenCalled();
    expect(toJS(plugin.attributes)).toEqual(recording().attributes.board);
  });

  it("plays the timeline: state changes, events, progress and the end", async () => {
    // Must come before `play()`, which reads the clock and starts the repeating timer.
    vi.useFakeTimers();
    const player = new ReplayPlayer({ recording: recording(), invisiblePlugins: [BoardPlugin] });
    const states = vi.fn();
    const phases: string[] = [];
    const events = vi.fn();
    player.callbacks.on("onPlayerStateChanged", states);
    player.callbacks.on("onPhaseChanged", (phase) => phases.push(phase));
    player.addTornelEventListener("scrivel-cursor", events);
    player.play();
    // With a tick each 50 ms, the one at 100 applies the scene change due at 100; the event at 150
    // is still to come.
    await vi.advanceTimersByTimeAsync(120);
    expect(player.mainView.focusScenePath).toBe("/two");
    expect(states.mock.calls[0]![0].sceneState.scenePath).toBe("/two");
    // The clock reaches 320, but the tick at 300 has already ended the replay, so progress stops
    // at 300.
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toHaveBeenCalledWith({
      event: "scrivel-cursor",
      payload: { uid: "u" },
      authorId: 3,
    });
    expect(toJS(player.getInvisiblePlugin("board")!.attributes.PluginState)).toMatchObject({
      extra: 1,
    });
    expect(phases).toEqual([PlayerPhase.Playing, PlayerPhase.Ended]);
    expect(player.progressTime).toBe(300);
    // No entry is due by 50, so this shows the bare seed: the first scene and a board without
    // `extra`.
    player.seekToProgressTime(50);
    expect(player.mainView.focusScenePath).toBe("/init");
    expect(toJS(player.getInvisiblePlugin("board")!.attributes)).toEqual(
      recording().attributes.board,
    );
    player.destroy();
  });
});
