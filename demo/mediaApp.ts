// The "Media" box: a video player whose sound plays through the RTC client's audio effect (the
// stand-in plays it through an audio element of its own) instead of the video's own sound. The box
// shows the effect's state and how far it drifts from the video.

import { HtmlMediaPlayer, RtcEffectClient } from "@quorvel/whiteboard";
import type { AppDefinition } from "../src/window-manager";
import { EffectPlayState, RTCEffect } from "../src/window-manager";
import { toneWavUrl } from "./wav";

export const MEDIA_KIND = "MediaPlayer";

const STATE_NAMES: Record<EffectPlayState, string> = {
  [EffectPlayState.Idle]: "Idle",
  [EffectPlayState.Playing]: "Playing",
  [EffectPlayState.Paused]: "Paused",
};

export const mediaApp: AppDefinition = {
  kind: MEDIA_KIND,
  title: "Media",
  size: { width: 320, height: 250 },
  setup(context) {
    const content = context.content;
    if (!content) return undefined;
    const url = toneWavUrl();
    const frame = document.createElement("div");
    frame.className = "media-app";
    const video = document.createElement("video");
    video.className = "media-app-video";
    video.controls = true;
    video.preload = "auto";
    video.playsInline = true;
    video.src = url;
    const status = document.createElement("p");
    status.className = "media-app-status";
    status.setAttribute("role", "status");
    frame.append(video, status);
    content.append(frame);

    const client = new RtcEffectClient({ container: frame });
    const player = new HtmlMediaPlayer(video);
    const effect = new RTCEffect(client, player, url);
    const show = () => {
      const state = STATE_NAMES[effect.playState];
      status.dataset.state = state;
      if (effect.playState !== EffectPlayState.Playing) {
        status.textContent = `Effect: ${state}`;
        delete status.dataset.drift;
        return;
      }
      const drift = player.currentTime() - client.getEffectCurrentPosition(effect.effectId) / 1000;
      status.dataset.drift = drift.toFixed(3);
      status.textContent = `Effect: ${state} · drift ${drift >= 0 ? "+" : ""}${drift.toFixed(2)} s`;
    };
    show();
    const timer = setInterval(show, 250);
    return () => {
      clearInterval(timer);
      player.dispose();
      effect.dispose();
      client.destroy();
      frame.remove();
    };
  },
};
