import { consoleLogger, defaultMemberState } from "../plugin/hostDefaults";
import type { CursorAdapter } from "./cursors";
import { type HostDisplayerOptions, initialTree, Section } from "./HostDisplayer";
import { HubRecorder } from "./HubRecorder";
import type { HotKeyNode } from "./hotkeys";
import { type InvisiblePluginClass, PluginRegistry } from "./InvisiblePlugin";
import {
  getIn,
  isTooDeep,
  isValidPath,
  type RoomObject,
  type RoomPath,
  type RoomValue,
  setIn,
  toRoomValue,
} from "./json";
import type { Recording } from "./ReplayPlayer";
import { type DocOp, ReplicatedDoc } from "./ReplicatedDoc";
import { Room } from "./Room";
import type { SceneDirs } from "./scenes";
import {
  type DeliveryMode,
  DeliveryQueue,
  HUB_AUTHOR_ID,
  type HubEndpoint,
  type HubMessage,
  type MemberLink,
  type MemberMessage,
} from "./transport";
import {
  type Camera,
  type HostLogger,
  type MemberState,
  type RoomMember,
  RoomPhase,
  type Size,
} from "./types";

/** A hub's room as another hub takes it over: its tree, its last number and its next member id. */
export interface RoomCopy {
  tree: RoomObject;
  seq: number;
  nextMemberId: number;
}

export interface RoomHubOptions {
  delivery?: DeliveryMode;
  /** Carries on from another hub's room instead of starting an empty one. */
  restore?: RoomCopy;
  invisiblePlugins?: InvisiblePluginClass[];
  scenes?: SceneDirs;
  scenePath?: string;
  logger?: HostLogger;
}

export interface JoinOptions {
  uid: string;
  isWritable?: boolean;
  /** Further payload fields of the member record, beside `uid`. */
  payload?: Record<string, RoomValue>;
  session?: string;
  phase?: RoomPhase;
  /** 0 and 1 may write, 2 may only read; goes into the room token. */
  role?: number;
  memberState?: Partial<MemberState>;
  disableSerialization?: boolean;
  hotKeys?: HotKeyNode[];
  floatBarColors?: number[][];
  cursorAdapter?: CursorAdapter;
  size?: Size;
  camera?: Partial<Camera>;
  logger?: HostLogger;
}

/** The most rounds one `flush` runs while members keep answering each other. */
const MAX_FLUSH_ROUNDS = 1000;

/** A member in this page: its queue of the hub's messages under the hub's delivery mode. */
class LocalLink implements MemberLink, HubEndpoint {
  private handler: ((message: HubMessage) => void) | undefined;
  private readonly queue: DeliveryQueue<HubMessage>;

  constructor(
    readonly memberId: number,
    private readonly hub: RoomHub,
    mode: DeliveryMode,
  ) {
    this.queue = new DeliveryQueue((message) => this.handler?.(message), mode);
  }

  get queuedCount(): number {
    return this.queue.size;
  }

  send(message: MemberMessage): void {
    this.hub.receive(this.memberId, message);
  }

  onMessage(handler: (message: HubMessage) => void): void {
    this.handler = handler;
  }

  deliver(message: HubMessage): void {
    this.queue.push(message);
  }

  flush(): void {
    this.queue.flush();
  }

  setDelivery(mode: DeliveryMode): void {
    this.queue.setMode(mode);
  }

  detach(): void {
    this.queue.close();
  }

  close(): void {
    this.hub.leave(this.memberId);
  }
}

/** A member the hub has let in: its id, its record, and the tree it starts from. */
export interface Admission {
  memberId: number;
  member: RoomMember;
  /**
   * The hub's own tree, not a copy: read or copied at once (a channel's post, a member's own
   * copy), never changed, never kept. A copy here would be a third one of a full room.
   */
  snapshot: RoomObject;
  /** The number of the hub's last message that the snapshot holds. */
  seq: number;
}

/**
 * A room that several members join. The hub puts every write and event in one order, keeps the
 * resulting tree, and delivers each message to the members under its delivery mode; each member
 * shows its own writes at once, so the members agree once everything is delivered.
 */
export class RoomHub {
  readonly registry = new PluginRegistry();
  readonly uuid: string;
  private readonly tree: RoomObject;
  private readonly links = new Map<number, HubEndpoint>();
  private readonly outbox: { message: HubMessage; except?: number }[] = [];
  private readonly logger: HostLogger;
  private readonly recorder: HubRecorder;
  private readonly watchers = new Set<(message: HubMessage) => void>();
  private mode: DeliveryMode;
  private seq = 0;
  private nextMemberId = 1;
  private sending = false;

  constructor(options: RoomHubOptions = {}) {
    this.uuid = `room-${Math.random().toString(36).slice(2, 10)}`;
    this.mode = options.delivery ?? "immediate";
    this.logger = options.logger ?? consoleLogger;
    const restore = options.restore;
    this.tree = restore
      ? structuredClone(restore.tree)
      : initialTree(options.scenes, options.scenePath);
    if (restore) {
      this.seq = restore.seq;
      this.nextMemberId = restore.nextMemberId;
    }
    this.recorder = new HubRecorder(this.tree, this.logger);
    for (const pluginClass of options.invisiblePlugins ?? []) this.registry.register(pluginClass);
  }

  get delivery(): DeliveryMode {
    return this.mode;
  }

  get memberIds(): number[] {
    return [...this.links.keys()];
  }

  /** The number of the last message the hub has put in its order. */
  get lastSeq(): number {
    return this.seq;
  }

  /** What another hub needs to carry on with this room. */
  copy(): RoomCopy {
    return { tree: structuredClone(this.tree), seq: this.seq, nextMemberId: this.nextMemberId };
  }

  /** Calls `watcher` with every message the hub sends, in its order; gives the function that stops. */
  watch(watcher: (message: HubMessage) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  setDelivery(mode: DeliveryMode): void {
    this.mode = mode;
    for (const link of this.links.values()) link.setDelivery(mode);
  }

  /**
   * Delivers every held message now (to one member, or to all), and what members write back
   * while receiving, until nothing is left.
   */
  flush(memberId?: number): void {
    for (let round = 0; round < MAX_FLUSH_ROUNDS; round++) {
      const links = [...this.links.values()].filter(
        (link) => memberId === undefined || link.memberId === memberId,
      );
      if (links.every((link) => link.queuedCount === 0)) return;
      for (const link of links) link.flush();
    }
    this.logger.warn("[RoomHub] flush stopped: members keep writing to each other");
  }

  /** Messages waiting for a member, or for all members together. */
  queuedCount(memberId?: number): number {
    let count = 0;
    for (const link of this.links.values()) {
      if (memberId === undefined || link.memberId === memberId) count += link.queuedCount;
    }
    return count;
  }

  registerInvisiblePlugin(pluginClass: InvisiblePluginClass): void {
    this.registry.register(pluginClass);
  }

  /** A plain copy of the hub's tree (what every member holds once all is delivered). */
  snapshot(path: RoomPath = []): RoomValue | undefined {
    return structuredClone(path.length === 0 ? this.tree : getIn(this.tree, path));
  }

  join(options: JoinOptions): Room {
    const isWritable = options.isWritable ?? true;
    const role = options.role ?? (isWritable ? 1 : 2);
    const { memberId, member, snapshot } = this.admit(options);
    const link = new LocalLink(memberId, this, this.mode);
    this.attach(link);
    return new Room({
      uid: options.uid,
      memberId,
      link,
      session: member.session,
      isWritable,
      phase: options.phase ?? RoomPhase.Connected,
      roomToken: makeRoomToken(this.uuid, options.uid, role),
      doc: new ReplicatedDoc(snapshot),
      registry: this.registry,
      logger: options.logger ?? this.logger,
      ...joinedDisplayerOptions(options),
    });
  }

  /**
   * Lets a member in: gives it an id, tells the others, and gives the tree it starts from. The
   * member's messages are delivered once its endpoint is attached.
   */
  admit(options: Pick<JoinOptions, "uid" | "payload" | "session" | "memberState">): Admission {
    const memberId = this.nextMemberId++;
    const member: RoomMember = {
      memberId,
      session: options.session ?? `session-${memberId}`,
      payload: {
        ...(toRoomValue(options.payload ?? {}) as object),
        uid: options.uid,
      } as RoomMember["payload"],
      memberState: { ...defaultMemberState, ...options.memberState },
    };
    this.order(HUB_AUTHOR_ID, {
      path: [Section.members, String(memberId)],
      value: toRoomValue(member),
    });
    return { memberId, member, snapshot: this.tree, seq: this.seq };
  }

  /** Gives a member its endpoint; an endpoint it had before is let go. */
  attach(endpoint: HubEndpoint): void {
    const before = this.links.get(endpoint.memberId);
    if (before && before !== endpoint) before.detach();
    this.links.set(endpoint.memberId, endpoint);
  }

  /** Cuts every member's link; the rooms themselves are disconnected by whoever holds them. */
  destroy(): void {
    for (const memberId of [...this.links.keys()]) this.leave(memberId);
  }

  /** For links: a member's message. */
  receive(memberId: number, message: MemberMessage): void {
    if (!this.links.has(memberId)) return;
    // A member across a channel may send anything.
    if (typeof message !== "object" || message === null) {
      this.logger.warn("[RoomHub] dropped a malformed message of member", memberId);
      return;
    }
    if (message.type === "event") {
      if (typeof message.name !== "string") return;
      const payload = toRoomValue(message.payload);
      this.recorder.event(message.name, payload, memberId);
      this.send(
        { type: "event", seq: ++this.seq, authorId: memberId, name: message.name, payload },
        memberId,
      );
      return;
    }
    if (message.type !== "write" || !isValidPath(message.op?.path)) {
      this.logger.warn("[RoomHub] dropped a malformed message of member", memberId);
      return;
    }
    if (isTooDeep(message.op.value, message.op.path.length)) {
      this.logger.warn("[RoomHub] dropped a write nested too deeply of member", memberId);
      return;
    }
    let op: DocOp = { path: [...message.op.path], value: toRoomValue(message.op.value) };
    let rewritten = false;
    const existing = getIn(this.tree, op.path);
    if (message.createOnly && existing !== undefined) {
      op = { path: op.path, value: existing };
      rewritten = true;
    }
    this.order(memberId, op, rewritten);
  }

  /** For links: a member has gone. */
  leave(memberId: number): void {
    const link = this.links.get(memberId);
    if (!link) return;
    this.links.delete(memberId);
    link.detach();
    this.order(HUB_AUTHOR_ID, { path: [Section.members, String(memberId)] });
  }

  /** What the hub has ordered since it began, for a replay of the room. */
  recording(): Recording {
    return this.recorder.recording(this.tree);
  }

  private order(authorId: number, op: DocOp, rewritten = false): void {
    setIn(this.tree, op.path, op.value === undefined ? undefined : structuredClone(op.value));
    this.recorder.write(op.path, op.value);
    const message: HubMessage = rewritten
      ? { type: "write", seq: ++this.seq, authorId, op, rewritten }
      : { type: "write", seq: ++this.seq, authorId, op };
    this.send(message);
  }

  // Messages leave in the order they were made, also when a member writes while it receives.
  private send(message: HubMessage, except?: number): void {
    this.outbox.push({ message, except });
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.outbox.length > 0) {
        const next = this.outbox.shift()!;
        for (const watcher of [...this.watchers]) {
          try {
            watcher(next.message);
          } catch (error) {
            this.logger.error("[RoomHub] a watcher failed", error);
          }
        }
        for (const link of [...this.links.values()]) {
          if (link.memberId !== next.except) link.deliver(next.message);
        }
      }
    } finally {
      this.sending = false;
    }
  }
}

/** What the member's room takes from its join options as they stand. */
export function joinedDisplayerOptions(
  options: JoinOptions,
): Pick<
  HostDisplayerOptions,
  "size" | "camera" | "hotKeys" | "floatBarColors" | "disableSerialization" | "cursorAdapter"
> {
  return {
    size: options.size,
    camera: options.camera,
    hotKeys: options.hotKeys,
    floatBarColors: options.floatBarColors,
    disableSerialization: options.disableSerialization,
    cursorAdapter: options.cursorAdapter,
  };
}

/** The room token of a member: "SCRIVELROOM_" and Base64 of the room, the uid and the role. */
export function makeRoomToken(uuid: string, uid: string, role: number): string {
  const text = `uuid=${uuid}&uid=${encodeURIComponent(uid)}&role=${role}`;
  return `SCRIVELROOM_${btoa(text)}`;
}
