// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { HtmlMediaPlayer } from "./HtmlMediaPlayer";
import { RtcEffectClient } from "./RtcEffectClient";

/** An audio element whose play the test settles, and whose end it signals. */
function fakeAudio(play: () => Promise<void> = async () => {}) {
  const audio = document.createElement("audio");
  // Own properties shadow the prototype's methods, so `play` settles as the test decides. `pause`
  // needs a stub as well, since stopping an effect calls it.
  Object.defineProperty(audio, "play", { value: vi.fn(play) });
  Object.defineProperty(audio, "pause", { value: vi.fn() });
  return audio;
}

describe("RtcEffectClient", () => {
  it("plays an effect from its start position and reports its position in ms", async () => {
    const audio = fakeAudio();
    const client = new RtcEffectClient({ createAudio: () => audio, container: document.body });
    // Gain 50 becomes volume 50 / 100 = 0.5. The start of 1500 ms is set as `currentTime` 1.5 and
    // read back times 1000.
    await client.playEffect(7, "https://media.example/a.wav", 0, 1, 0, 50, false, 1500);
    expect(audio.src).toBe("https://media.example/a.wav");
    expect(audio.volume).toBe(0.5);
    expect(client.getEffectCurrentPosition(7)).toBe(1500);
    client.setEffectPosition(7, 12_000);
    expect(audio.currentTime).toBe(12);
    // The element is in the page only because a container was given; its id comes from
    // `dataset.rtcEffect`.
    expect(document.querySelector("audio[data-rtc-effect='7']")).toBe(audio);
    client.stopEffect(7);
    expect(audio.isConnected).toBe(false);
    // Stopping drops the effect's entry, and an id without an entry reads as position 0.
    expect(client.getEffectCurrentPosition(7)).toBe(0);
  });

  it("reports the end of an effect once its loops are played", async () => {
    const audio = fakeAudio();
    const client = new RtcEffectClient({ createAudio: () => audio });
    const finished = vi.fn();
    client.on("effectFinished", finished);
    await client.playEffect(3, "https://media.example/a.wav", 1, 1, 0, 100, false, 0);
    // With `loopCount` 1, the first end lowers `loopsLeft` from 1 to 0 and plays again; the second
    // finds 0, so it stops the effect and emits.
    audio.dispatchEvent(new Event("ended"));
    expect(finished).not.toHaveBeenCalled();
    audio.dispatchEvent(new Event("ended"));
    expect(finished).toHaveBeenCalledExactlyOnceWith(3);
    expect(client.audioOf(3)).toBeUndefined();
  });

  it("fails a play the element refuses, and keeps nothing of it", async () => {
    const client = new RtcEffectClient({
      // The effect is registered before `play` is awaited, so a rejection has to take the entry
      // out again before the error is rethrown to the caller.
      createAudio: () => fakeAudio(() => Promise.reject(new Error("NotAllowedError"))),
    });
    await expect(
      client.playEffect(4, "https://media.example/a.wav", 0, 1, 0, 100, false, 0),
    ).rejects.toThrow("NotAllowedError");
    expect(client.audioOf(4)).toBeUndefined();
  });
});

describe("HtmlMediaPlayer", () => {
  it("is ready with the metadata, forwards the video's events, and tells of its disposal", () => {
    const video = document.createElement("video");
    const player = new HtmlMediaPlayer(video);
    const ready = vi.fn();
    player.ready(ready);
    // The callback must wait here because no metadata event has been dispatched yet.
    expect(ready).not.toHaveBeenCalled();
    video.dispatchEvent(new Event("loadedmetadata"));
    expect(ready).toHaveBeenCalledOnce();
    const play = vi.fn();
    const disposed = vi.fn();
    player.on("play", play);
    player.on("dispose", disposed);
    video.dispatchEvent(new Event("play"));
    expect(play).toHaveBeenCalledOnce();
    expect(player.muted(true)).toBe(true);
    expect(video.muted).toBe(true);
    player.dispose();
    expect(disposed).toHaveBeenCalledOnce();
    // The count must stay at one: after disposal, the video's events no longer reach the player's
    // listeners.
    video.dispatchEvent(new Event("play"));
    expect(play).toHaveBeenCalledOnce();
  });
});
