import { now } from "../../core/time";
import { isVerbose } from "../log";

export enum EffectPlayState {
  Idle = 0,
  Playing = 1,
  Paused = 2,
}

// biome-ignore lint/suspicious/noExplicitAny: each event has its own payload
type Listener = (...args: any[]) => void;

/** The RTC client's audio effects: one sound per effect id, played into the call. */
export interface RtcAudioEffectClient {
  playEffect(
    soundId: number,
    filePath: string,
    loopCount: number,
    pitch: number,
    pan: number,
    gain: number,
    publish: boolean,
    startPos: number,
  ): unknown;
  pauseEffect(soundId: number): unknown;
  resumeEffect(soundId: number): unknown;
  stopEffect(soundId: number): unknown;
  /** Milliseconds, now or later. */
  getEffectCurrentPosition(soundId: number): number | Promise<number>;
  setEffectPosition(soundId: number, positionMs: number): unknown;
  /** "error" and "effectFinished", each with an effect id. */
  on(event: string, listener: Listener): unknown;
  off(event: string, listener: Listener): unknown;
}

/** The video player whose sound the effect plays instead. */
export interface EffectVideoPlayer {
  /** Runs the callback once the player is ready (at once when it is). */
  ready(callback: () => void): unknown;
  muted(value?: boolean): unknown;
  /** "play", "pause", "timeupdate", "dispose". */
  on(event: string, listener: Listener): unknown;
  off(event: string, listener: Listener): unknown;
  /** Seconds. */
  currentTime(): number;
}

export interface EffectRecord {
  playState: EffectPlayState;
  /** Seconds by which the effect is set ahead of the player to cover its lag; never below 0. */
  accumulatedLead: number;
  /** Effect time (s) the last seek asked for; 0 when no seek is under way. */
  lastSeekTarget: number;
  /** Wall-clock time (s) of the last seek; 0 when no seek is under way. */
  lastSeekStart: number;
  seekEnabled: boolean;
}

/** Every player's effect, by effect id. */
export const effectRecords = new Map<number, EffectRecord>();

/** Ids count down from here, one for each player. */
let nextEffectId = 1_000_000;

/** Seconds of drift that need no seek. */
const TOLERANCE_S = 0.5;
/** Seconds of drift past which the effect is put at the player's time, with no lead. */
const DIRECT_SEEK_S = 10;

function log(message: string, ...values: unknown[]): void {
  if (isVerbose()) console.log(`[RTCEffect] ${message}`, ...values);
}

const nowSeconds = () => now() / 1000;

/**
 * Plays a medium's sound through the RTC client's audio effect instead of the video player, so
 * that it reaches the call: the player is muted (and says it is not), and the effect follows its
 * play, pause, time and disposal. The effect lags when it starts or seeks; the time checks seek it
 * ahead by the lag measured so far.
 */
export class RTCEffect {
  readonly effectId: number;
  readonly client: RtcAudioEffectClient;
  readonly player: EffectVideoPlayer;
  readonly url: string;
  private record: EffectRecord | undefined;
  private disposed = false;

  constructor(client: RtcAudioEffectClient, player: EffectVideoPlayer, url: string) {
    this.client = client;
    this.player = player;
    this.url = url;
    this.effectId = nextEffectId--;
    player.ready(() => this.setUp());
  }

  /** The effect's state; Idle once disposed. */
  get playState(): EffectPlayState {
    return this.record?.playState ?? EffectPlayState.Idle;
  }

  private setUp(): void {
    if (this.disposed || this.record) return;
    const player = this.player;
    player.muted(true);
    // The page sees an unmuted player; its own sound stays off, the effect's plays.
    player.muted = () => false;
    this.record = {
      playState: EffectPlayState.Idle,
      accumulatedLead: 0,
      lastSeekTarget: 0,
      lastSeekStart: 0,
      seekEnabled: false,
    };
    effectRecords.set(this.effectId, this.record);
    log(">>> Setup", this.effectId, this.url);
    this.client.on("error", this.onClientError);
    this.client.on("effectFinished", this.onEffectFinished);
    player.on("play", this.onPlay);
    player.on("pause", this.onPause);
    player.on("timeupdate", this.onTimeUpdate);
    player.on("dispose", this.onDispose);
  }

  // A client's events carry any effect's id: only this one's count here.

  private readonly onClientError = (soundId: number): void => {
    if (soundId !== this.effectId || !this.record) return;
    log(">>> Error", soundId);
    this.record.playState = EffectPlayState.Idle;
  };

  private readonly onEffectFinished = (soundId: number): void => {
    if (soundId !== this.effectId || !this.record) return;
    log(">>> Finished", soundId);
    this.record.playState = EffectPlayState.Idle;
  };

  private readonly onPlay = (): void => {
    const record = this.record;
    if (!record) return;
    const id = this.effectId;
    if (record.playState === EffectPlayState.Idle) {
      record.playState = EffectPlayState.Playing;
      log(">>> Start play", id);
      let answer: unknown;
      try {
        answer = this.client.playEffect(id, this.url, 0, 1, 0, 100, false, 0);
      } catch (error) {
        answer = Promise.reject(error);
      }
      // A refused play leaves the effect idle, so that the next play tries again.
      Promise.resolve(answer).then(
        () => {
          if (this.record !== record) return;
          log(">>> Play Success", id);
          record.seekEnabled = true;
        },
        (error: unknown) => {
          if (this.record !== record) return;
          log(">>> Play Failed", id, error);
          record.playState = EffectPlayState.Idle;
        },
      );
    } else if (record.playState === EffectPlayState.Paused) {
      this.client.resumeEffect(id);
      record.playState = EffectPlayState.Playing;
      log(">>> Resume play", id);
    }
  };

  private readonly onPause = (): void => {
    const record = this.record;
    if (record?.playState !== EffectPlayState.Playing) return;
    this.client.pauseEffect(this.effectId);
    record.playState = EffectPlayState.Paused;
    log(">>> Pause play", this.effectId);
  };

  private readonly onTimeUpdate = async (): Promise<void> => {
    const record = this.record;
    if (record?.playState !== EffectPlayState.Playing || !record.seekEnabled) return;
    let position: number;
    try {
      position = await this.client.getEffectCurrentPosition(this.effectId);
    } catch (error) {
      log(">>> Position failed", this.effectId, error);
      return;
    }
    if (this.record !== record) return;
    const effectTime = position / 1000;
    const seeking = record.lastSeekTarget !== 0 && record.lastSeekStart !== 0;
    if (seeking && effectTime < record.lastSeekTarget) return;
    if (record.playState !== EffectPlayState.Playing || !(position > 0)) return;
    const playerTime = this.player.currentTime();
    const lead = playerTime - effectTime;
    if (Math.abs(lead) > TOLERANCE_S) {
      if (seeking) {
        const cost = nowSeconds() - record.lastSeekStart;
        const lag = cost + Math.max(lead, 0);
        this.seek(record, playerTime + lag);
        log(">>> seeking after seeking lag", playerTime, effectTime, lead, cost, lag);
      } else if (Math.abs(lead) > DIRECT_SEEK_S) {
        this.seek(record, playerTime);
        log(">>> direct seek", playerTime, effectTime, lead);
      } else {
        const accumulated = Math.max(record.accumulatedLead + lead, 0);
        record.accumulatedLead = accumulated;
        this.seek(record, playerTime + accumulated);
        log(">>> normal lag seeking", playerTime, effectTime, lead, accumulated);
      }
    } else if (seeking) {
      log(">>> seeking finished with no log", playerTime, effectTime, lead, TOLERANCE_S);
      record.lastSeekStart = 0;
      record.lastSeekTarget = 0;
    }
  };

  private seek(record: EffectRecord, seconds: number): void {
    this.client.setEffectPosition(this.effectId, 1000 * seconds);
    record.lastSeekStart = nowSeconds();
    record.lastSeekTarget = seconds;
  }

  /**
   * The player goes: the effect stops unless it is idle, and its record and listeners go in any
   * case, so that nothing of an idle player stays behind on the client.
   */
  private readonly onDispose = (): void => {
    this.dispose();
  };

  /** Ends the effect and lets go of the client and the player; also when the player goes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const record = this.record;
    this.client.off("error", this.onClientError);
    this.client.off("effectFinished", this.onEffectFinished);
    this.player.off("play", this.onPlay);
    this.player.off("pause", this.onPause);
    this.player.off("timeupdate", this.onTimeUpdate);
    this.player.off("dispose", this.onDispose);
    if (!record) return;
    if (record.playState !== EffectPlayState.Idle) this.client.stopEffect(this.effectId);
    effectRecords.delete(this.effectId);
    this.record = undefined;
    log(">>> Dispose", this.effectId);
  }
}
