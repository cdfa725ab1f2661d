/*
 * Turns a recording into a displayer whose state moves with time. The recording's start becomes a
 * seed tree, and the sorted timeline is laid over it entry by entry. Playing and jumping share one
 * path: each timer tick calls `seekToProgressTime` with the time that has passed, and `applied`
 * marks how far into the timeline the tree has come. Going back rebuilds the state from the seed,
 * which therefore must stay unchanged.
 */
import { clearRepeatingTimer, now, setRepeatingTimer } from "../core/time";
import type { ReplayPlayer as HostReplayPlayer } from "../hostSdk";
import { consoleLogger } from "../plugin/hostDefaults";
import type { CursorAdapter } from "./cursors";
import { HostDisplayer, initialTree, Section } from "./HostDisplayer";
import type { HotKeyNode } from "./hotkeys";
import { type InvisiblePluginClass, PluginRegistry } from "./InvisiblePlugin";
import {
  isValidPath,
  type RoomObject,
  type RoomPath,
  type RoomValue,
  setIn,
  toRoomValue,
} from "./json";
import { ReplicatedDoc } from "./ReplicatedDoc";
import type { SceneDirs } from "./scenes";
import {
  type Camera,
  type DisplayerState,
  type HostLogger,
  PlayerPhase,
  type RoomMember,
  type Size,
} from "./types";

export type PlayerCallbacks = {
  onPlayerStateChanged: (change: Partial<DisplayerState>) => void;
  onPhaseChanged: (phase: PlayerPhase) => void;
  onProgressTimeChanged: (progressTime: number) => void;
};

/** One recorded step: a write to the shared tree, or a custom event of a member. */
export type RecordedEntry =
  | { time: number; path: string[]; value?: RoomValue }
  | { time: number; event: string; payload?: RoomValue; authorId: number };

/** What a replay starts from, and what happened after, in ms from the start. */
export interface Recording {
  /** Plugin kind -> that plugin object's attributes. */
  attributes?: Record<string, RoomObject>;
  scenes?: SceneDirs;
  scenePath?: string;
  members?: RoomMember[];
  /**
   * Need not be in order: the player sorts a copy by time.
   */
  timeline?: RecordedEntry[];
  /**
   * May be missing or too short; the replay lasts at least until its last entry. With 300 and a
   * last entry at 200 it is 300, without a duration 200.
   */
  duration?: number;
}

export interface ReplayPlayerOptions {
  recording: Recording;
  uid?: string;
  invisiblePlugins?: InvisiblePluginClass[];
  registry?: PluginRegistry;
  logger?: HostLogger;
  size?: Size;
  camera?: Partial<Camera>;
  hotKeys?: HotKeyNode[];
  cursorAdapter?: CursorAdapter;
}

/**
 * Also how late an entry can appear in smooth playback: one at 120 is applied by the tick at 150.
 */
const TICK_MS = 50;

/** A read-only replay of a recorded room: writes are refused, the recording moves the state on. */
export class ReplayPlayer extends HostDisplayer<PlayerCallbacks> implements HostReplayPlayer {
  readonly timeDuration: number;
  /**
   * Kept for rewinding. The document gets it without ownership and copies it, so replayed writes
   * do not reach it.
   */
  private readonly seed: RoomObject;
  private readonly timeline: RecordedEntry[];
  private phaseValue = PlayerPhase.WaitingFirstFrame;
  private progress = 0;
  /** How many timeline entries have been applied. */
  private applied = 0;
  private ticker: ReturnType<typeof setRepeatingTimer> | undefined;
  private lastTick = 0;
  private destroyed = false;

  constructor(options: ReplayPlayerOptions) {
    const seed = seedTree(options.recording);
    const registry = options.registry ?? new PluginRegistry();
    // A registry passed in the options gains these classes too.
    for (const pluginClass of options.invisiblePlugins ?? []) registry.register(pluginClass);
    super({
      uid: options.uid ?? "",
      doc: new ReplicatedDoc(seed),
      registry,
      logger: options.logger ?? consoleLogger,
      size: options.size,
      camera: options.camera,
      hotKeys: options.hotKeys,
      cursorAdapter: options.cursorAdapter,
    });
    this.seed = seed;
    // The sort is stable, so entries with the same time keep their recorded order.
    this.timeline = [...(options.recording.timeline ?? [])].sort((a, b) => a.time - b.time);
    const lastTime = this.timeline.at(-1)?.time ?? 0;
    this.timeDuration = Math.max(options.recording.duration ?? 0, lastTime);
    // Comes last because this class's fields are set only once `super` has returned, and the seed
    // and timeline after that.
    this.start();
  }

  get phase(): PlayerPhase {
    return this.phaseValue;
  }

  get progressTime(): number {
    return this.progress;
  }

  play(): void {
    if (this.destroyed || this.phaseValue === PlayerPhase.Playing) return;
    // Playing from the end starts over.
    if (this.progress >= this.timeDuration) this.seekToProgressTime(0);
    this.setPhase(PlayerPhase.Playing);
    // Taken afresh on each start, so time spent paused does not count as progress.
    this.lastTick = now();
    this.ticker = setRepeatingTimer(() => this.tick(), TICK_MS);
  }

  pause(): void {
    if (this.phaseValue !== PlayerPhase.Playing) return;
    this.stopTicker();
    this.setPhase(PlayerPhase.Pause);
  }

  stop(): void {
    this.stopTicker();
    // Rewinds before the phase changes, so listeners told of Stopped already read a progress of 0.
    this.seekToProgressTime(0);
    this.setPhase(PlayerPhase.Stopped);
  }

  /** Shows the recorded state at `time` ms. */
  seekToProgressTime(time: number): void {
    if (this.destroyed) return;
    const target = Math.max(0, Math.min(time, this.timeDuration));
    // Entries do not hold the value they replaced, so they cannot be undone: the tree goes back to
    // the seed and is replayed up to the target. Events on the way are delivered again, for
    // example one at 150 when going from 300 to 160.
    if (target < this.progress) {
      this.doc.reset(this.seed);
      this.applied = 0;
      this.afterDocChange(Object.keys(this.seed).map((key) => [key]));
    }
    const paths: RoomPath[] = [];
    // Runs even when the target equals the current progress, so seeking to 0 on a new player
    // applies entries recorded at 0.
    while (this.applied < this.timeline.length && this.timeline[this.applied]!.time <= target) {
      const entry = this.timeline[this.applied++]!;
      if ("event" in entry) {
        // Goes out in the middle of the loop: the tree holds the earlier writes, but
        // `afterDocChange` has not yet been called for them.
        this.deliverEvent(entry.event, entry.payload, entry.authorId);
      } else if (isValidPath(entry.path)) {
        const value = toRoomValue(entry.value);
        // An absent value is a deletion, so the key is left out. `false` says the write is no echo
        // of a local one.
        this.doc.applyOrdered(
          value === undefined ? { path: entry.path } : { path: entry.path, value },
          false,
        );
        paths.push(entry.path);
      }
    }
    if (paths.length > 0) this.afterDocChange(paths);
    if (target !== this.progress) {
      // Set before the callback, so a listener reading `progressTime` gets the new value.
      this.progress = target;
      this.callbacks.emit("onProgressTimeChanged", target);
    }
  }

  writePluginAttributes(kind: string): boolean {
    this.logger.warn(`[ReplayPlayer] updateAttributes of ${kind} refused: a replay is read-only`);
    return false;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.stopTicker();
    // Set before the teardown, so a `play` or `seekToProgressTime` called during it does nothing.
    this.destroyed = true;
    this.destroyDisplayer();
    this.callbacks.clear();
  }

  protected emitStateChanged(change: Partial<DisplayerState>): void {
    this.callbacks.emit("onPlayerStateChanged", change);
  }

  protected asDisplayer(): ReplayPlayer {
    return this;
  }

  private tick(): void {
    const time = now();
    // Adds the time measured, not TICK_MS, so a late timer does not slow the replay: after an 80
    // ms gap it moves on by 80. The seek cuts off what goes past the end.
    const next = this.progress + (time - this.lastTick);
    this.lastTick = time;
    this.seekToProgressTime(next);
    if (this.progress >= this.timeDuration) {
      this.stopTicker();
      this.setPhase(PlayerPhase.Ended);
    }
  }

  private stopTicker(): void {
    clearRepeatingTimer(this.ticker);
    this.ticker = undefined;
  }

  private setPhase(phase: PlayerPhase): void {
    // Setting the same phase again tells nobody.
    if (phase === this.phaseValue) return;
    this.phaseValue = phase;
    this.callbacks.emit("onPhaseChanged", phase);
  }
}

function seedTree(recording: Recording): RoomObject {
  const tree = initialTree(recording.scenes, recording.scenePath);
  for (const [kind, attributes] of Object.entries(recording.attributes ?? {})) {
    // `__proto__` names an object's prototype in JavaScript, so it is not taken as a plugin kind.
    if (kind === "__proto__") continue;
    // Attributes that do not convert become an empty object, so the kind still has its plugin
    // object.
    setIn(tree, [Section.plugins, kind], { attributes: toRoomValue(attributes) ?? {} });
  }
  for (const member of recording.members ?? []) {
    const record = toRoomValue(member);
    if (record !== undefined) setIn(tree, [Section.members, String(member.memberId)], record);
  }
  return tree;
}
