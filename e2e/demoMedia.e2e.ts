// The "Media" box on the demo page: its video's sound plays through the RTC stand-in's audio
// effect, which follows the video's play, time, seek and pause, and stops with the box.
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const MODES = ["worker", "page"] as const;

/** The video's time, the effect's audio time (none without one), and the box's status line. */
const times = (frame: Frame) =>
  frame.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>(".media-app-video");
    const audio = document.querySelector<HTMLAudioElement>("audio[data-rtc-effect]");
    return {
      video: video?.currentTime ?? Number.NaN,
      audio: audio ? audio.currentTime : undefined,
      audioPaused: audio?.paused,
      muted: video?.muted,
      state: document.querySelector<HTMLElement>(".media-app-status")?.dataset.state,
    };
  });

/** Polls until the effect's audio is within `limit` s of the video; gives the time it took (ms). */
async function inStep(frame: Frame, limit: number, timeout = 5000): Promise<number> {
  const start = Date.now();
  for (;;) {
    const { video, audio, audioPaused } = await times(frame);
    if (audio !== undefined && !audioPaused && Math.abs(video - audio) <= limit) {
      return Date.now() - start;
    }
    if (Date.now() - start > timeout) {
      throw new Error(`the effect stayed off the video: video ${video}, audio ${audio}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("the media box on the demo page", () => {
  it.each(MODES)(
    "plays the video's sound through the RTC effect, in step through a seek, until the box closes (%s mode)",
    async (mode) => {
      const page = await browser.open(`/demo/?mode=${mode}`);
      const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
      await alice.locator(".apps-toggle").click();
      await alice.locator("[data-action=media]").click();
      await bob.locator(".media-app-video").waitFor();
      await alice.waitForFunction(
        () => (document.querySelector<HTMLVideoElement>(".media-app-video")?.readyState ?? 0) >= 1,
      );
      expect(
        await alice.evaluate(
          () => document.querySelector<HTMLVideoElement>(".media-app-video")!.duration,
        ),
      ).toBeCloseTo(30, 1);

      await alice.evaluate(() =>
        document.querySelector<HTMLVideoElement>(".media-app-video")!.play(),
      );
      await inStep(alice, 0.5);
      // The video is silent; its sound comes from the effect.
      expect((await times(alice)).muted).toBe(true);
      await alice.waitForFunction(
        () => document.querySelector<HTMLElement>(".media-app-status")?.dataset.state === "Playing",
      );
      // It stays in step while it plays.
      for (let i = 0; i < 6; i++) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        const { video, audio } = await times(alice);
        expect(Math.abs(video - audio!)).toBeLessThanOrEqual(0.5);
      }

      // 12 s ahead: the effect follows at once, by a direct seek.
      const before = await times(alice);
      await alice.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>(".media-app-video")!;
        video.currentTime += 12;
      });
      const followed = await inStep(alice, 0.5, 2000);
      expect(followed).toBeLessThan(1500);
      expect((await times(alice)).audio!).toBeGreaterThan(before.audio! + 11);

      await alice.evaluate(() =>
        document.querySelector<HTMLVideoElement>(".media-app-video")!.pause(),
      );
      await alice.waitForFunction(
        () => document.querySelector<HTMLAudioElement>("audio[data-rtc-effect]")?.paused === true,
      );
      await alice.waitForFunction(
        () => document.querySelector<HTMLElement>(".media-app-status")?.dataset.state === "Paused",
      );

      // Playing again, then the box closes: the effect stops with it.
      await alice.evaluate(() =>
        document.querySelector<HTMLVideoElement>(".media-app-video")!.play(),
      );
      await inStep(alice, 0.5);
      await alice.evaluate(() => {
        (window as unknown as { effectAudio?: HTMLAudioElement }).effectAudio =
          document.querySelector<HTMLAudioElement>("audio[data-rtc-effect]")!;
      });
      await alice.locator(".quorvel-window-manager-titlebar-close").click();
      await alice.waitForFunction(() => !document.querySelector(".media-app-video"));
      const stopped = await alice.evaluate(() => {
        const audio = (window as unknown as { effectAudio: HTMLAudioElement }).effectAudio;
        return {
          paused: audio.paused,
          connected: audio.isConnected,
          src: audio.getAttribute("src"),
        };
      });
      expect(stopped).toEqual({ paused: true, connected: false, src: null });
      await bob.waitForFunction(() => !document.querySelector(".media-app-video"));
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});
