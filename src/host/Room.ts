import { isEqual } from "lodash-es";
import { now } from "../core/time";
import type { Room as HostRoom } from "../hostSdk";
import { defaultMemberState } from "../plugin/hostDefaults";
import { HostDisplayer, type HostDisplayerOptions, Section } from "./HostDisplayer";
import type { InvisiblePluginClass } from "./InvisiblePlugin";
import {
  isTooDeep,
  isUnwritable,
  isValidPath,
  MAX_ROOM_DEPTH,
  type RoomPath,
  type RoomValue,
  toRoomValue,
} from "./json";
import type { DocOp } from "./ReplicatedDoc";
import {
  dirsUnder,
  firstScenePath,
  joinScenePath,
  normalizePath,
  type SceneDirs,
  scenePathType,
  splitScenePath,
} from "./scenes";
import type { HubMessage, MemberLink, MemberMessage } from "./transport";
import {
  type Camera,
  type DisplayerState,
  type MemberState,
  RoomPhase,
  type SceneDefinition,
  ScenePathType,
  type Size,
} from "./types";

/** ms of a burst's writes shown before their observers run (`takeBurst`). */
const BURST_BATCH_MS = 8;

interface Burst {
  /** Ends the batch that is open. */
  end: () => void;
  /** The paths the open batch changed. */
  paths: RoomPath[];
  /** When the open batch began. */
  since: number;
}

/** Where the shared tree keeps the synced main-view camera. */
const SYNCED_MAIN_VIEW = "syncedMainView";

export type RoomCallbacks = {
  onRoomStateChanged: (change: Partial<DisplayerState>) => void;
  onEnableWriteNowChanged: (isWritable: boolean) => void;
  onPhaseChanged: (phase: RoomPhase) => void;
};

export interface RoomOptions extends HostDisplayerOptions {
  memberId: number;
  link: MemberLink;
  session: string;
  isWritable: boolean;
  phase: RoomPhase;
  roomToken: string;
}

/**
 * One member's live room. Its writes show here at once and reach the other members through the
 * hub, in the hub's order; writes are refused while the member is not writable.
 */
export class Room extends HostDisplayer<RoomCallbacks> implements HostRoom {
  readonly memberId: number;
  readonly session: string;
  /** The member's room token; its text after the first 12 characters is Base64 with the role. */
  readonly roomToken: string;
  private writable: boolean;
  private phaseValue: RoomPhase;
  private readonly link: MemberLink;
  private closed = false;
  private sceneNameCounter = 0;
  private readonly outgoing: MemberMessage[] = [];
  /** The hub's messages being taken as one change (`takeBurst`), and the paths they changed. */
  private burst: Burst | undefined;

  constructor(options: RoomOptions) {
    super(options);
    this.memberId = options.memberId;
    this.session = options.session;
    this.roomToken = options.roomToken;
    this.writable = options.isWritable;
    this.phaseValue = options.phase;
    this.link = options.link;
    this.link.onMessage((message) => this.receive(message));
    this.start();
  }

  get isWritable(): boolean {
    return this.writable;
  }

  get phase(): RoomPhase {
    return this.phaseValue;
  }

  async setWritable(isWritable: boolean): Promise<void> {
    if (this.closed) throw new Error("[Room] setWritable: the room is disconnected");
    if (isWritable === this.writable) return;
    this.writable = isWritable;
    this.callbacks.emit("onEnableWriteNowChanged", isWritable);
  }

  /** Moves the room to a connection phase, as the network would; reports it to "onPhaseChanged". */
  setPhase(phase: RoomPhase): void {
    if (phase === this.phaseValue) return;
    this.phaseValue = phase;
    this.callbacks.emit("onPhaseChanged", phase);
  }

  /** Merges a partial member state into this member's. */
  setMemberState(state: Partial<MemberState>): boolean {
    const merged = { ...defaultMemberState, ...this.state.memberState, ...state };
    return this.write(
      [Section.members, String(this.memberId), "memberState"],
      merged,
      "setMemberState",
    );
  }

  /** Creates the room's plugin object of the class's kind, or gives the one that exists. */
  async createInvisiblePlugin<T extends object>(
    pluginClass: InvisiblePluginClass<T>,
    attributes: object = {},
  ): Promise<T> {
    const kind = pluginClass.kind;
    this.registry.register(pluginClass);
    const existing = this.getInvisiblePlugin(kind);
    if (existing) return existing as T;
    const created = this.write(
      [Section.plugins, kind],
      { attributes: toRoomValue(attributes) ?? {} },
      "createInvisiblePlugin",
      true,
    );
    const plugin = this.getInvisiblePlugin(kind);
    if (!created || !plugin) throw new Error(`[Room] createInvisiblePlugin ${kind} refused`);
    return plugin as T;
  }

  /** Removes a plugin object for every member; each member's object gets `destroy`. */
  removeInvisiblePlugin(kind: string): boolean {
    return this.write([Section.plugins, kind], undefined, "removeInvisiblePlugin");
  }

  /** Sends a custom event to the other members (not to this one). */
  dispatchTornelEvent(name: string, payload?: unknown): void {
    if (this.closed || typeof name !== "string") return;
    this.link.send({ type: "event", name, payload: toRoomValue(payload) });
  }

  /** The host's own clear of the current scene: its own layer is empty, so nothing is drawn off. */
  cleanCurrentScene(_retainPpt?: boolean): void {}

  putScenes(dir: string, scenes: readonly Partial<SceneDefinition>[], index?: number): boolean {
    const path = normalizePath(dir);
    if (!path) return this.refuse("putScenes", `bad directory ${String(dir)}`);
    const names = [...(this.scenes()[path] ?? [])];
    const added: string[] = [];
    for (const scene of scenes) {
      const name = scene?.name ?? this.newSceneName(names.concat(added));
      if (typeof name !== "string" || name === "" || name.includes("/")) {
        return this.refuse("putScenes", `bad scene name ${String(name)}`);
      }
      if (!names.includes(name) && !added.includes(name)) added.push(name);
    }
    const at = index === undefined ? names.length : Math.max(0, Math.min(index, names.length));
    names.splice(at, 0, ...added);
    return this.write([Section.scenes, path], names, "putScenes");
  }

  /** Removes a scene or a directory; the room moves on to another scene when it showed one of them. */
  removeScenes(path: string): boolean {
    const normal = normalizePath(path);
    const type = normal ? this.scenePathType(normal) : ScenePathType.None;
    if (!normal || type === ScenePathType.None) return this.refuse("removeScenes", `no ${path}`);
    if (!this.writable) return this.refuse("removeScenes", "the room is not writable");
    const before = this.scenes();
    const after: SceneDirs = { ...before };
    if (type === ScenePathType.Page) {
      const { dir, name } = splitScenePath(normal)!;
      after[dir] = before[dir]!.filter((n) => n !== name);
      if (after[dir]!.length === 0 && dir !== "/") delete after[dir];
    } else {
      for (const dir of dirsUnder(before, normal)) delete after[dir];
    }
    if (!after["/"]) after["/"] = [];
    // The room moves off a removed scene before the scene goes, so it never shows a missing one.
    const current = this.currentScenePath();
    if (scenePathType(after, current) !== ScenePathType.Page) {
      const dir = splitScenePath(current)?.dir ?? "/";
      const next = firstScenePath(after, dir) ?? firstScenePath(after, "/");
      if (next) this.write([Section.scenePath], next, "removeScenes");
      else {
        after["/"] = ["init"];
        this.write([Section.scenes, "/"], ["init"], "removeScenes");
        this.write([Section.scenePath], "/init", "removeScenes");
      }
    }
    for (const dir of new Set([...Object.keys(before), ...Object.keys(after)])) {
      if (!isEqual(before[dir], after[dir]))
        this.write([Section.scenes, dir], after[dir], "removeScenes");
    }
    return true;
  }

  /** Shows a scene for every member; a directory shows its first scene. */
  setScenePath(path: string): boolean {
    const normal = normalizePath(path);
    const type = normal ? this.scenePathType(normal) : ScenePathType.None;
    if (!normal || type === ScenePathType.None) return this.refuse("setScenePath", `no ${path}`);
    const target = type === ScenePathType.Page ? normal : firstScenePath(this.scenes(), normal);
    if (!target) return this.refuse("setScenePath", `no scene in ${path}`);
    if (target === this.currentScenePath()) return true;
    return this.write([Section.scenePath], target, "setScenePath");
  }

  setSceneIndex(index: number): boolean {
    const { contextPath, scenes } = this.state.sceneState;
    const scene = scenes[index];
    if (!scene) return this.refuse("setSceneIndex", `no scene at ${index}`);
    return this.setScenePath(joinScenePath(contextPath, scene.name));
  }

  /**
   * Makes a view's camera and size the room's main-view camera for every member, as the host
   * keeps it for members and replays without a window manager.
   */
  syncMainView(view: { readonly camera: Camera; readonly size: Size }): boolean {
    const record = { ...view.camera, ...view.size };
    if (!Object.values(record).every(Number.isFinite)) {
      return this.refuse("syncMainView", "the camera is not fitted yet");
    }
    return this.write([SYNCED_MAIN_VIEW], record, "syncMainView");
  }

  /** The main-view camera last synced by any member. */
  get syncedMainView(): RoomValue | undefined {
    return this.doc.snapshot([SYNCED_MAIN_VIEW]);
  }

  writePluginAttributes(kind: string, path: RoomPath, value: unknown): boolean {
    if (!this.getInvisiblePlugin(kind)) return this.refuse("updateAttributes", `no plugin ${kind}`);
    return this.write([Section.plugins, kind, "attributes", ...path], value, "updateAttributes");
  }

  /** Leaves the room: the plugin objects get `destroy`, the other members see the member go. */
  disconnect(): void {
    if (this.closed) return;
    this.setPhase(RoomPhase.Disconnecting);
    this.closed = true;
    this.link.close();
    this.setPhase(RoomPhase.Disconnected);
    this.destroyDisplayer();
    this.callbacks.clear();
  }

  protected override setMemberStateOfView(state: Partial<MemberState>): void {
    this.setMemberState(state);
  }

  protected emitStateChanged(change: Partial<DisplayerState>): void {
    this.callbacks.emit("onRoomStateChanged", change);
  }

  protected asDisplayer(): Room {
    return this;
  }

  /** Writes a part of the shared tree (the window manager's apps); not a host API. */
  writeShared(path: RoomPath, value: unknown, what: string): boolean {
    return this.write(path, value, what);
  }

  private write(path: RoomPath, value: unknown, what: string, createOnly = false): boolean {
    if (this.closed) return this.refuse(what, "the room is disconnected");
    if (!this.writable) return this.refuse(what, "the room is not writable");
    if (!isValidPath(path)) return this.refuse(what, "bad key path");
    if (isTooDeep(value, path.length)) {
      return this.refuse(what, `the value nests deeper than ${MAX_ROOM_DEPTH} levels`);
    }
    if (isUnwritable(value)) return this.refuse(what, "the value cannot be stored");
    const stored = toRoomValue(value);
    const op: DocOp =
      stored === undefined ? { path: [...path] } : { path: [...path], value: stored };
    // Queued before the write shows, so writes that observers make meanwhile leave after it.
    this.outgoing.push({ type: "write", op, createOnly });
    this.doc.applyLocal(op);
    this.afterDocChange([op.path]);
    while (this.outgoing.length > 0) this.link.send(this.outgoing.shift()!);
    return true;
  }

  /**
   * Takes the hub's messages that `take` hands on as few changes: the tree's observers run after
   * each 8 ms of its writes instead of after each write (a burst of another member's records is
   * read and reported in a few goes, not one by one), and an event is delivered after the writes
   * before it have been observed, as when messages come one by one. A link calls it for each
   * slice of messages it takes.
   */
  takeBurst(take: () => void): void {
    if (this.burst) {
      take();
      return;
    }
    const burst: Burst = { end: this.doc.openBatch(), paths: [], since: now() };
    this.burst = burst;
    try {
      take();
    } finally {
      this.burst = undefined;
      this.endBurst(burst);
    }
  }

  private endBurst(burst: Burst): void {
    burst.end();
    const paths = burst.paths;
    burst.paths = [];
    if (paths.length > 0) this.afterDocChange(paths);
  }

  /** Ends the burst's batch so far and opens the next one. */
  private renewBurst(burst: Burst): void {
    this.endBurst(burst);
    burst.end = this.doc.openBatch();
    burst.since = now();
  }

  private refuse(what: string, why: string): false {
    this.logger.warn(`[Room] ${what} refused: ${why}`);
    return false;
  }

  private receive(message: HubMessage): void {
    // A link across a channel may deliver anything.
    if (typeof message !== "object" || message === null) {
      this.logger.warn("[Room] skipped a malformed message from the hub");
      return;
    }
    if (message.type === "event") {
      if (message.authorId !== this.memberId) {
        const burst = this.burst;
        if (burst) this.endBurst(burst);
        this.deliverEvent(message.name, message.payload as RoomValue | undefined, message.authorId);
        if (burst) {
          burst.end = this.doc.openBatch();
          burst.since = now();
        }
      }
      return;
    }
    if (!isValidPath(message.op?.path)) {
      this.logger.warn("[Room] skipped a malformed write from the hub");
      return;
    }
    const own = message.authorId === this.memberId;
    const changed = this.doc.applyOrdered(message.op, own, message.rewritten === true);
    if (!changed) return;
    const burst = this.burst;
    if (!burst) {
      this.afterDocChange([message.op.path]);
      return;
    }
    burst.paths.push(message.op.path);
    // The observers' share of a burst runs within the link's slice, which counts its time.
    if (now() - burst.since >= BURST_BATCH_MS) this.renewBurst(burst);
  }

  private newSceneName(taken: readonly string[]): string {
    let name: string;
    do name = String(++this.sceneNameCounter);
    while (taken.includes(name));
    return name;
  }
}
