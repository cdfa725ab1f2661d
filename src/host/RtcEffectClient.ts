import EventEmitter from "eventemitter3";

/** The events of the client: "effectFinished" and "error", each with the effect's id. */
export type RtcEffectEvent = "effectFinished" | "error";

interface Effect {
  readonly audio: HTMLAudioElement;
  /** Plays left after this one: -1 for ever. */
  loopsLeft: number;
  readonly stop: () => void;
}

export interface RtcEffectClientOptions {
  /** Makes the element an effect plays through; a new `Audio` by default. */
  createAudio?: () => HTMLAudioElement;
  /** Where the effects' elements go (hidden), so the page can find them; none by default. */
  container?: HTMLElement;
}

/**
 * A stand-in for an RTC client's audio effects: each effect plays its file through an audio
 * element of its own, as the client would mix it into the call. Positions are in milliseconds.
 */
export class RtcEffectClient extends EventEmitter<
  Record<RtcEffectEvent, (soundId: number) => void>
> {
  private readonly effects = new Map<number, Effect>();
  private readonly createAudio: () => HTMLAudioElement;
  private readonly container: HTMLElement | undefined;

  constructor(options: RtcEffectClientOptions = {}) {
    super();
    this.createAudio = options.createAudio ?? (() => new Audio());
    this.container = options.container;
  }

  /**
   * Plays a file as the effect of that id from `startPos` ms; `loopCount` more plays after the
   * first (-1 for ever), `gain` 0 to 100. Answers once the sound plays; fails when it cannot.
   */
  async playEffect(
    soundId: number,
    filePath: string,
    loopCount: number,
    _pitch: number,
    _pan: number,
    gain: number,
    _publish: boolean,
    startPos: number,
  ): Promise<void> {
    this.stopEffect(soundId);
    const audio = this.createAudio();
    audio.preload = "auto";
    audio.dataset.rtcEffect = String(soundId);
    audio.volume = Math.min(1, Math.max(0, gain / 100));
    const onEnded = () => {
      const effect = this.effects.get(soundId);
      if (effect?.audio !== audio) return;
      if (effect.loopsLeft !== 0) {
        if (effect.loopsLeft > 0) effect.loopsLeft -= 1;
        audio.currentTime = 0;
        void audio.play().catch(() => {});
        return;
      }
      this.stopEffect(soundId);
      this.emit("effectFinished", soundId);
    };
    const onError = () => {
      if (this.effects.get(soundId)?.audio !== audio) return;
      this.stopEffect(soundId);
      this.emit("error", soundId);
    };
    audio.addEventListener("ended", onEnded);
    audio.addEventListener("error", onError);
    const stop = () => {
      audio.removeEventListener("ended", onEnded);
      audio.removeEventListener("error", onError);
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
      audio.remove();
    };
    this.effects.set(soundId, { audio, loopsLeft: loopCount, stop });
    if (this.container) {
      audio.hidden = true;
      this.container.append(audio);
    }
    audio.src = filePath;
    if (startPos > 0) audio.currentTime = startPos / 1000;
    try {
      await audio.play();
    } catch (error) {
      if (this.effects.get(soundId)?.audio === audio) this.stopEffect(soundId);
      throw error;
    }
  }

  pauseEffect(soundId: number): void {
    this.effects.get(soundId)?.audio.pause();
  }

  resumeEffect(soundId: number): void {
    const audio = this.effects.get(soundId)?.audio;
    if (audio) void audio.play().catch(() => {});
  }

  stopEffect(soundId: number): void {
    const effect = this.effects.get(soundId);
    if (!effect) return;
    this.effects.delete(soundId);
    effect.stop();
  }

  /** The effect's position in ms; 0 for an effect that does not play. */
  getEffectCurrentPosition(soundId: number): number {
    const audio = this.effects.get(soundId)?.audio;
    return audio ? audio.currentTime * 1000 : 0;
  }

  setEffectPosition(soundId: number, positionMs: number): void {
    const audio = this.effects.get(soundId)?.audio;
    if (audio && Number.isFinite(positionMs) && positionMs >= 0)
      audio.currentTime = positionMs / 1000;
  }

  /** The element an effect plays through; for tests and the page's own display. */
  audioOf(soundId: number): HTMLAudioElement | undefined {
    return this.effects.get(soundId)?.audio;
  }

  destroy(): void {
    for (const soundId of [...this.effects.keys()]) this.stopEffect(soundId);
    this.removeAllListeners();
  }
}
