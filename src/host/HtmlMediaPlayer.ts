import EventEmitter from "eventemitter3";

/** The player's events: the video's own, and "dispose" when the player goes. */
export type MediaPlayerEvent = "play" | "pause" | "timeupdate" | "seeked" | "ended" | "dispose";

const VIDEO_EVENTS = ["play", "pause", "timeupdate", "seeked", "ended"] as const;

/**
 * A stand-in for the video player component over a `<video>` element: ready once the medium's
 * metadata is in, `muted` and `currentTime` as getters and setters, the video's events, and
 * `dispose`, which tells its listeners and lets the element go.
 */
export class HtmlMediaPlayer {
  readonly video: HTMLVideoElement;
  private readonly events = new EventEmitter();
  private readonly forward = new Map<string, () => void>();
  private readyCallbacks: (() => void)[] | undefined = [];
  private disposed = false;

  constructor(video: HTMLVideoElement) {
    this.video = video;
    for (const name of VIDEO_EVENTS) {
      const listener = () => this.events.emit(name);
      this.forward.set(name, listener);
      video.addEventListener(name, listener);
    }
    // HAVE_METADATA: the duration and the first frame's size are known.
    if (video.readyState >= 1) this.becomeReady();
    else video.addEventListener("loadedmetadata", this.becomeReady, { once: true });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs the callback once the player is ready; soon, when it is already. */
  ready(callback: () => void): void {
    if (this.disposed) return;
    if (this.readyCallbacks) this.readyCallbacks.push(callback);
    else queueMicrotask(() => callback());
  }

  /** Without a value: whether the video is muted; with one: mutes or unmutes it. */
  muted(value?: boolean): boolean {
    if (value !== undefined) this.video.muted = value;
    return this.video.muted;
  }

  /** Without a value: the time in seconds; with one: seeks there. */
  currentTime(seconds?: number): number {
    if (seconds !== undefined && Number.isFinite(seconds)) this.video.currentTime = seconds;
    return this.video.currentTime;
  }

  play(): Promise<void> {
    return this.video.play();
  }

  pause(): void {
    this.video.pause();
  }

  paused(): boolean {
    return this.video.paused;
  }

  on(event: MediaPlayerEvent, listener: () => void): void {
    this.events.on(event, listener);
  }

  off(event: MediaPlayerEvent, listener: () => void): void {
    this.events.off(event, listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.video.removeEventListener("loadedmetadata", this.becomeReady);
    this.video.pause();
    for (const [name, listener] of this.forward) this.video.removeEventListener(name, listener);
    this.forward.clear();
    this.readyCallbacks = undefined;
    this.events.emit("dispose");
    this.events.removeAllListeners();
  }

  private readonly becomeReady = (): void => {
    const callbacks = this.readyCallbacks;
    if (!callbacks || this.disposed) return;
    this.readyCallbacks = undefined;
    for (const callback of callbacks) callback();
  };
}
