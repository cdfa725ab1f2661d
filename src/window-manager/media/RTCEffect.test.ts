/*
 * Drives an RTCEffect with a fake client and a fake player, both event emitters, on a faked clock.
 * A test emits player or client events, then checks the calls the client got and the effect's
 * entry in the shared `effectRecords` map. `setUp` builds an idle effect on a ready player,
 * `playing` takes it on to an answered play, and `timeUpdate` runs one drift check. Each of them
 * relies on the step before. The map outlives a single test, so effects are collected in `made`
 * and disposed afterwards.
 */
import EventEmitter from "eventemitter3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setVerbose } from "../log";
import { EffectPlayState, effectRecords, RTCEffect } from "./RTCEffect";

const URL = "https://media.example/talk.mp3";

class FakeClient extends EventEmitter {
  /** The effect's position in ms, as the client answers it. */
  position = 0;
  /**
   * Answers with a promise, so an effect may seek only after a microtask has passed; the refusal
   * test swaps a single answer for a rejection.
   */
  playEffect = vi.fn((): unknown => Promise.resolve());
  pauseEffect = vi.fn();
  resumeEffect = vi.fn();
  stopEffect = vi.fn();
  setEffectPosition = vi.fn();
  getEffectCurrentPosition = vi.fn(() => this.position);
}

class FakePlayer extends EventEmitter {
  /** Seconds. */
  time = 0;
  private whenReady: (() => void)[] = [];
  /**
   * A property rather than a method, because the effect overwrites it with a function of its own
   * during setup. A test that wants the spy has to keep it before `becomeReady`.
   */
  muted: (value?: boolean) => unknown = vi.fn();
  ready(callback: () => void): void {
    this.whenReady.push(callback);
  }
  /**
   * Runs the waiting callbacks once: `splice(0)` empties the list, so a second call repeats none.
   * Until then the effect has neither a record nor listeners.
   */
  becomeReady(): void {
    for (const callback of this.whenReady.splice(0)) callback();
  }
  currentTime(): number {
    return this.time;
  }
}

const made: RTCEffect[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  // The clock starts at 100 s, so a seek's start time is never 0, the value that stands for "no
  // seek under way".
  vi.setSystemTime(100_000);
});

afterEach(() => {
  for (const effect of made.splice(0)) effect.dispose();
  setVerbose(false);
  vi.useRealTimers();
});

/** Lets the client's answers and the time check's await go by. */
async function flush(): Promise<void> {
  // Promise callbacks don't wait for the faked clock, so these turns pass without moving the time
  // that a seek's cost is measured by.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function setUp() {
  const client = new FakeClient();
  const player = new FakePlayer();
  const effect = new RTCEffect(client, player, URL);
  made.push(effect);
  player.becomeReady();
  return {
    client,
    player,
    effect,
    id: effect.effectId,
    // Looked up anew at each call, since the map entry goes away on dispose.
    record: () => effectRecords.get(effect.effectId),
  };
}

/** An effect that plays and may seek: the client has answered its play. */
async function playing() {
  const setup = setUp();
  setup.player.emit("play");
  // Without this wait `seekEnabled` is still false, and time checks would return before asking for
  // a position.
  await flush();
  return setup;
}

/** A time check with the player at `playerTime` and the effect at `effectTime` (seconds). */
async function timeUpdate(
  { client, player }: { client: FakeClient; player: FakePlayer },
  playerTime: number,
  effectTime: number,
) {
  // Both clocks are set before the event: the handler asks the client for its position at once,
  // but reads the player's time only after its await.
  player.time = playerTime;
  client.position = effectTime * 1000;
  player.emit("timeupdate");
  await flush();
}

describe("RTCEffect", () => {
  it("mutes the player once it is ready, and the player then says it is not muted", () => {
    const client = new FakeClient();
    const player = new FakePlayer();
    // Setup replaces `player.muted`, so the spy is kept here; the later `player.muted()` reaches
    // the replacement.
    const mute = player.muted;
    const effect = new RTCEffect(client, player, URL);
    made.push(effect);
    expect(mute).not.toHaveBeenCalled();
    player.becomeReady();
    expect(mute).toHaveBeenCalledWith(true);
    expect(player.muted()).toBe(false);
    expect(effectRecords.get(effect.effectId)?.playState).toBe(EffectPlayState.Idle);
  });

  it("gives every player its own effect id", () => {
    expect(setUp().id).not.toBe(setUp().id);
  });

  it("starts the effect on play, and seeks only once the client has answered", async () => {
    const { client, player, id, record } = setUp();
    player.emit("play");
    // After the URL come loop count 0, pitch 1, pan 0, gain 100, publish false and start position
    // 0.
    expect(client.playEffect).toHaveBeenCalledExactlyOnceWith(id, URL, 0, 1, 0, 100, false, 0);
    expect(record()?.playState).toBe(EffectPlayState.Playing);
    expect(record()?.seekEnabled).toBe(false);
    player.time = 20;
    // Emitted in the same turn as the play, while the client's answer is still pending, so the
    // check ends before any position is read.
    player.emit("timeupdate");
    expect(client.getEffectCurrentPosition).not.toHaveBeenCalled();
    await flush();
    expect(record()?.seekEnabled).toBe(true);
  });

  // Drift is the player's time minus the effect's, with the player at 20 s. At 2 s the effect is
  // at 18, the lead grows from 0 to 2 and the target is 22 s. At 12 s the drift is over 10, so the
  // target is 20 s with no lead.
  it.each([
    ["0.4 s: no seek", 0.4, undefined],
    ["2 s: the player's time plus the new lead", 2, 22_000],
    ["12 s: the player's time itself", 12, 20_000],
  ])("for a drift of %s", async (_, drift, target) => {
    const setup = await playing();
    await timeUpdate(setup, 20, 20 - drift);
    if (target === undefined) expect(setup.client.setEffectPosition).not.toHaveBeenCalled();
    else expect(setup.client.setEffectPosition).toHaveBeenCalledExactlyOnceWith(setup.id, target);
  });

  it("adds each drift to the lead it keeps, which never goes below 0", async () => {
    const setup = await playing();
    await timeUpdate(setup, 20, 18);
    const record = setup.record()!;
    expect(record.accumulatedLead).toBe(2);
    // The seek has ended: the effect came within the tolerance.
    await timeUpdate(setup, 22.1, 22);
    expect(record.lastSeekTarget).toBe(0);
    // The effect is 1 s ahead, so the lead drops from 2 to 1 and the target is 30 + 1 = 31 s.
    await timeUpdate(setup, 30, 31);
    expect(record.accumulatedLead).toBe(1);
    expect(setup.client.setEffectPosition).toHaveBeenLastCalledWith(setup.id, 31_000);
    // Ends the seek by hand. Otherwise the next check would take the branch for a running seek,
    // which leaves the lead alone.
    record.lastSeekTarget = record.lastSeekStart = 0;
    // The drift is -5, and 1 - 5 is held at 0, so the effect goes to the player's own 40 s.
    await timeUpdate(setup, 40, 45);
    expect(record.accumulatedLead).toBe(0);
    expect(setup.client.setEffectPosition).toHaveBeenLastCalledWith(setup.id, 40_000);
  });

  it("ignores positions short of a seek's target, ends the seek within 0.5 s, and seeks on by the lag", async () => {
    const setup = await playing();
    const { client, id } = setup;
    await timeUpdate(setup, 20, 18);
    expect(client.setEffectPosition).toHaveBeenCalledTimes(1);
    const record = setup.record()!;
    expect(record).toMatchObject({ lastSeekTarget: 22, lastSeekStart: 100 });
    // Still short of 22: the seek is under way.
    await timeUpdate(setup, 20.5, 21);
    expect(client.setEffectPosition).toHaveBeenCalledTimes(1);
    // Past the target but 0.9 s behind, 300 ms after the seek: on by the cost and the lead.
    vi.advanceTimersByTime(300);
    await timeUpdate(setup, 23, 22.1);
    expect(client.setEffectPosition).toHaveBeenCalledTimes(2);
    // Cost 0.3 s plus drift 0.9 s gives a target of 24.2 s; compared loosely because the sum is in
    // floating point.
    expect(client.setEffectPosition.mock.calls[1]![1]).toBeCloseTo((23 + 0.3 + 0.9) * 1000, 6);
    // Within 0.5 s of the player: the seek is over.
    await timeUpdate(setup, 24.4, 24.3);
    expect(record).toMatchObject({ lastSeekTarget: 0, lastSeekStart: 0 });
    expect(client.setEffectPosition).toHaveBeenCalledTimes(2);
    expect(id).toBe(setup.effect.effectId);
  });

  it("checks nothing at a position of 0 or while paused", async () => {
    const setup = await playing();
    // A position of 0 stops the check even though the drift would be 20 s.
    await timeUpdate(setup, 20, 0);
    setup.player.emit("pause");
    await timeUpdate(setup, 20, 5);
    expect(setup.client.setEffectPosition).not.toHaveBeenCalled();
  });

  it("resumes a paused effect on play instead of starting it again", async () => {
    const { client, player, id, record } = await playing();
    player.emit("pause");
    expect(client.pauseEffect).toHaveBeenCalledExactlyOnceWith(id);
    expect(record()?.playState).toBe(EffectPlayState.Paused);
    player.emit("play");
    expect(client.resumeEffect).toHaveBeenCalledExactlyOnceWith(id);
    expect(client.playEffect).toHaveBeenCalledTimes(1);
    expect(record()?.playState).toBe(EffectPlayState.Playing);
    // Playing already: a play does nothing.
    player.emit("play");
    expect(client.resumeEffect).toHaveBeenCalledTimes(1);
  });

  it.each(["effectFinished", "error"])(
    'starts the effect from its beginning on the play after "%s"',
    async (event) => {
      const { client, player, id, record } = await playing();
      // The record stays in the map and only its state returns to Idle, so the next play calls
      // `playEffect` and not `resumeEffect`.
      client.emit(event, id);
      expect(record()?.playState).toBe(EffectPlayState.Idle);
      player.emit("play");
      expect(client.playEffect).toHaveBeenCalledTimes(2);
    },
  );

  it("ignores the client's events of other effects", async () => {
    const { client, id, record } = await playing();
    // Ids count down from 1,000,000, so an id 1000 higher belongs to no effect made here.
    client.emit("effectFinished", id + 1000);
    client.emit("error", id + 1000);
    expect(record()?.playState).toBe(EffectPlayState.Playing);
  });

  it("goes back to Idle, and logs, when the client refuses to play", async () => {
    setVerbose(true);
    const logs = vi.spyOn(console, "log").mockImplementation(() => {});
    const { client, player, record } = setUp();
    // Refuses one call only; the second play gets the usual resolved answer.
    client.playEffect.mockImplementationOnce(() => Promise.reject(new Error("no audio device")));
    player.emit("play");
    await flush();
    // The state was Playing as soon as play was emitted; the rejection takes it back.
    expect(record()?.playState).toBe(EffectPlayState.Idle);
    expect(logs.mock.calls.some(([line]) => line === "[RTCEffect] >>> Play Failed")).toBe(true);
    // The next play tries again.
    player.emit("play");
    await flush();
    expect(client.playEffect).toHaveBeenCalledTimes(2);
    expect(record()?.playState).toBe(EffectPlayState.Playing);
  });

  it("stops a playing effect on dispose, and drops its record and listeners", async () => {
    const { client, player, id } = await playing();
    player.emit("dispose");
    expect(client.stopEffect).toHaveBeenCalledExactlyOnceWith(id);
    expect(effectRecords.has(id)).toBe(false);
    expect(client.listenerCount("effectFinished") + client.listenerCount("error")).toBe(0);
  });

  it("drops an idle effect's record and listeners on dispose, without stopping it", () => {
    // Setup has already added listeners to client and player, so they must go even though nothing
    // was ever played.
    const { client, player, id } = setUp();
    player.emit("dispose");
    expect(client.stopEffect).not.toHaveBeenCalled();
    expect(effectRecords.has(id)).toBe(false);
    expect(client.listenerCount("effectFinished") + client.listenerCount("error")).toBe(0);
    expect(player.listenerCount("play") + player.listenerCount("timeupdate")).toBe(0);
    // Late events of the client find nothing to change.
    expect(() => client.emit("effectFinished", id)).not.toThrow();
  });

  it("logs only while verbose logging is on", async () => {
    const logs = vi.spyOn(console, "log").mockImplementation(() => {});
    const quiet = await playing();
    await timeUpdate(quiet, 20, 18);
    quiet.player.emit("dispose");
    expect(logs).not.toHaveBeenCalled();
    setVerbose(true);
    const loud = await playing();
    await timeUpdate(loud, 20, 18);
    loud.player.emit("dispose");
    const lines = logs.mock.calls.map(([line]) => line);
    // The whole list in order: a 2 s drift takes the accumulated-lead branch, and the answer is
    // logged before the seek because `playing` waits for it.
    expect(lines).toEqual([
      "[RTCEffect] >>> Setup",
      "[RTCEffect] >>> Start play",
      "[RTCEffect] >>> Play Success",
      "[RTCEffect] >>> normal lag seeking",
      "[RTCEffect] >>> Dispose",
    ]);
    expect(logs.mock.calls[0]).toEqual(["[RTCEffect] >>> Setup", loud.id, URL]);
  });
});
