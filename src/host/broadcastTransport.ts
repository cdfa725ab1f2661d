// The hub's members across a BroadcastChannel: other frames and tabs of the same origin join one
// room. Every message is plain data, posted in order; each side picks out what is addressed to it.
//
// A hub may stop and another carry on with the same room (the tab that served it closed): the
// members then come back to the next hub under their member ids, with the writes it may not have.

import {
  clearRepeatingTimer,
  clearTimer,
  now,
  setRepeatingTimer,
  setTimer,
  type TimerHandle,
} from "../core/time";
import { addArrivingWork, addWaitingWork } from "../core/waitingWork";
import { consoleLogger } from "../plugin/hostDefaults";
import { Section } from "./HostDisplayer";
import { PluginRegistry } from "./InvisiblePlugin";
import { isRoomObject, type RoomObject } from "./json";
import { ReplicatedDoc } from "./ReplicatedDoc";
import { Room } from "./Room";
import { type JoinOptions, joinedDisplayerOptions, makeRoomToken, type RoomHub } from "./RoomHub";
import type { DeliveryMode, HubEndpoint, HubMessage, MemberLink, MemberMessage } from "./transport";
import { type HostLogger, type RoomMember, RoomPhase } from "./types";
import {
  type HubWrite,
  isAfter,
  isPosition,
  type LoggedWrite,
  type OrderPosition,
  WriteLog,
} from "./writeLog";

/** What the transport uses of a `BroadcastChannel`. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  close(): void;
}

/** The part of the join options that crosses the channel. */
export type RemoteJoinRequest = Pick<
  JoinOptions,
  "uid" | "payload" | "session" | "memberState" | "isWritable" | "role"
>;

/** A write a member sent that it has not seen come back in the hub's order yet. */
interface ResentWrite {
  /** The member's own count of its writes. */
  n: number;
  message: MemberMessage;
}

export type ChannelMessage =
  | { kind: "join"; clientId: string; request: RemoteJoinRequest }
  | {
      kind: "admitted";
      clientId: string;
      memberId: number;
      member: RoomMember;
      snapshot: RoomObject;
      roomToken: string;
      gen: number;
      seq: number;
    }
  | { kind: "toHub"; memberId: number; message: MemberMessage }
  | { kind: "toMember"; memberId: number; message: HubMessage; gen: number }
  | { kind: "leave"; memberId: number }
  /** A hub serves the room; `base` is where the hub before stopped when it carries on from it. */
  | { kind: "hubReady"; gen: number; base?: OrderPosition }
  /** The hub has stopped; unless `final`, another may carry on. */
  | { kind: "hubClosed"; gen: number; seq: number; final?: boolean }
  /** Every write in the hub's order, for whoever keeps a copy of the room. */
  | { kind: "ordered"; gen: number; message: HubWrite }
  | { kind: "sync"; clientId: string }
  | {
      kind: "replica";
      clientId: string;
      gen: number;
      seq: number;
      tree: RoomObject;
      nextMemberId: number;
      floor: OrderPosition;
      log: LoggedWrite[];
    }
  /** A member of the hub before: where it is in the order, and its writes not seen back yet. */
  | {
      kind: "rejoin";
      memberId: number;
      session: string;
      position: OrderPosition;
      writes: ResentWrite[];
      /** The member's count of writes when it asked: the hub has taken every one up to it. */
      upTo: number;
    }
  | { kind: "rejoined"; memberId: number; gen: number; upTo: number }
  | { kind: "rejoinRefused"; memberId: number; reason: string }
  /** Asks the hub to start the room afresh; the hub answers with `roomCleared`. */
  | { kind: "clearRoom" }
  | { kind: "roomCleared"; gen: number }
  /** Messages of one sender posted together, to be taken one by one in their order. */
  | { kind: "batch"; messages: ChannelMessage[] };

export const isChannelMessage = (data: unknown): data is ChannelMessage =>
  typeof data === "object" &&
  data !== null &&
  typeof (data as { kind?: unknown }).kind === "string";

/** Posts, unless the channel is closed: whoever closed it is done with the room. */
export function postSafely(channel: ChannelLike, message: ChannelMessage): boolean {
  try {
    channel.postMessage(message);
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === "InvalidStateError") return false;
    throw error;
  }
}

/**
 * The messages a channel event carries, in order: a batch's entries (a batch inside a batch is
 * no message), or the one message.
 */
export function channelMessages(data: unknown): ChannelMessage[] {
  if (!isChannelMessage(data)) return [];
  if (data.kind !== "batch") return [data];
  if (!Array.isArray(data.messages)) return [];
  return data.messages.filter((entry) => isChannelMessage(entry) && entry.kind !== "batch");
}

/** Entries in one batch at most: a batch is one message to copy whole on every page. */
const MAX_BATCH = 128;

/**
 * Posts one sender's messages on a channel in order. With batching, the many small messages of a
 * burst (writes, their deliveries) wait to leave together at the end of the task, or once a batch
 * is full; any other message sends them first, so the channel's order stays the sender's.
 * Every page on a channel takes every message, so a burst of writes costs each of them a few
 * messages instead of several per write.
 */
export class ChannelPoster {
  private pending: ChannelMessage[] = [];
  private scheduled = false;
  private isClosed = false;

  constructor(
    private readonly channel: ChannelLike,
    private readonly batching: boolean,
    /** The channel was found closed (the page is done with the room). */
    private readonly onClosed: () => void = () => {},
  ) {}

  /** Posts at once, after whatever waits. False once the channel is closed. */
  post(message: ChannelMessage): boolean {
    if (!this.flush()) return false;
    return this.send(message);
  }

  /** Posts with the next batch (at once without batching). */
  queue(message: ChannelMessage): void {
    if (!this.batching) {
      this.send(message);
      return;
    }
    this.pending.push(message);
    if (this.pending.length >= MAX_BATCH) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => {
        this.scheduled = false;
        this.flush();
      });
    }
  }

  /** Sends what waits. False once the channel is closed. */
  flush(): boolean {
    if (this.pending.length === 0) return !this.isClosed;
    const messages = this.pending;
    this.pending = [];
    return this.send(messages.length === 1 ? messages[0]! : { kind: "batch", messages });
  }

  private send(message: ChannelMessage): boolean {
    if (this.isClosed) return false;
    if (postSafely(this.channel, message)) return true;
    this.isClosed = true;
    this.pending = [];
    this.onClosed();
    return false;
  }
}

/** Anyone on the channel can answer a join: only a whole admission is taken. */
const isAdmission = (data: ChannelMessage & { kind: "admitted" }): boolean =>
  typeof data.memberId === "number" &&
  isRoomObject(data.member) &&
  typeof data.member.session === "string" &&
  isRoomObject(data.snapshot) &&
  typeof data.roomToken === "string";

const isResentWrite = (value: unknown): value is ResentWrite =>
  isRoomObject(value) && Number.isFinite(value.n) && isRoomObject(value.message);

/** The hub's side of a member across the channel: it posts at once, in the hub's order. */
class ChannelEndpoint implements HubEndpoint {
  private detached = false;

  constructor(
    readonly memberId: number,
    private readonly poster: ChannelPoster,
    private readonly gen: number,
  ) {}

  readonly queuedCount = 0;

  deliver(message: HubMessage): void {
    this.post(this.gen, message);
  }

  /** A write the member missed while the hubs changed, under the generation that ordered it. */
  replay(entry: LoggedWrite): void {
    this.post(entry.gen, entry.message);
  }

  flush(): void {}

  setDelivery(_mode: DeliveryMode): void {}

  detach(): void {
    this.detached = true;
  }

  private post(gen: number, message: HubMessage): void {
    if (this.detached) return;
    this.poster.queue({ kind: "toMember", memberId: this.memberId, message, gen });
  }
}

/** Holds the place of a member of the hub before until it comes back; it hears nothing meanwhile. */
class AwaitedEndpoint implements HubEndpoint {
  readonly queuedCount = 0;
  constructor(readonly memberId: number) {}
  deliver(): void {}
  flush(): void {}
  setDelivery(): void {}
  detach(): void {}
}

export interface ServeOptions {
  /** The hub's generation: one more than the hub it carries on from. */
  gen?: number;
  /** Where the hub before stopped, when this hub carries on from it. */
  base?: OrderPosition;
  /** The room's latest writes, for members who come back from the hub before. */
  log?: WriteLog;
  /** Member ids of the hub before, whose members are awaited back. */
  returning?: readonly number[];
  /** ms an awaited member has to come back before it is taken as gone. */
  grace?: number;
  logger?: HostLogger;
  /** Posts the writes and deliveries of a task together (see `ChannelPoster`). */
  batch?: boolean;
}

/**
 * Stops serving. "end" (the default) ends the room: the members leave and learn that it has
 * closed. "handOver" leaves the room as it is, for another hub to carry on from.
 */
export type StopServing = (how?: "end" | "handOver") => void;

const DEFAULT_GRACE_MS = 3000;

/**
 * Lets members of other frames and tabs join the hub through the channel. Gives the function that
 * stops serving.
 */
export function serveHubOnChannel(
  hub: RoomHub,
  channel: ChannelLike,
  options: ServeOptions = {},
): StopServing {
  const gen = options.gen ?? 1;
  const logger = options.logger ?? consoleLogger;
  const log = options.log ?? new WriteLog({ gen, seq: hub.lastSeq });
  const admitted = new Map<string, number>();
  /** Members whose messages this hub takes: joined here, or come back. */
  const live = new Set<number>();
  const returning = new Set(options.returning ?? []);
  const endpoints = new Set<ChannelEndpoint>();
  const poster = new ChannelPoster(channel, options.batch === true);
  const post = (message: ChannelMessage) => poster.post(message);
  const attach = (memberId: number) => {
    const endpoint = new ChannelEndpoint(memberId, poster, gen);
    endpoints.add(endpoint);
    live.add(memberId);
    return endpoint;
  };
  for (const memberId of returning) hub.attach(new AwaitedEndpoint(memberId));
  const unwatch = hub.watch((message) => {
    if (message.type !== "write") return;
    log.add(gen, message);
    poster.queue({ kind: "ordered", gen, message });
  });
  const graceTimer =
    returning.size > 0
      ? setTimer(() => {
          for (const memberId of [...returning]) {
            returning.delete(memberId);
            hub.leave(memberId);
          }
        }, options.grace ?? DEFAULT_GRACE_MS)
      : undefined;

  const rejoin = (data: ChannelMessage & { kind: "rejoin" }) => {
    const memberId = data.memberId;
    if (typeof memberId !== "number" || live.has(memberId)) return;
    const refuse = (reason: string) => {
      logger.warn(`[RoomHub] member ${memberId} cannot come back: ${reason}`);
      post({ kind: "rejoinRefused", memberId, reason });
    };
    const session = hub.snapshot([Section.members, String(memberId), "session"]);
    if (!returning.has(memberId) || session !== data.session) return refuse("unknown member");
    const writes = Array.isArray(data.writes) ? data.writes : [];
    if (!isPosition(data.position) || !writes.every(isResentWrite) || !Number.isFinite(data.upTo))
      return refuse("malformed request");
    const missed = log.since(data.position);
    if (!missed) return refuse("it is too far behind");
    returning.delete(memberId);
    const endpoint = attach(memberId);
    // Its writes that a hub has ordered are among those it missed, oldest first: the rest are new.
    let ordered = 0;
    for (const entry of missed) {
      endpoint.replay(entry);
      if (entry.message.authorId === memberId) ordered++;
    }
    hub.attach(endpoint);
    post({ kind: "rejoined", memberId, gen, upTo: data.upTo });
    for (const write of writes.slice(ordered)) hub.receive(memberId, write.message);
  };

  const take = (data: ChannelMessage) => {
    switch (data.kind) {
      case "join": {
        if (typeof data.clientId !== "string" || admitted.has(data.clientId)) return;
        const request = data.request ?? { uid: "" };
        if (typeof request.uid !== "string" || !request.uid) return;
        const { memberId, member, snapshot, seq } = hub.admit(request);
        admitted.set(data.clientId, memberId);
        hub.attach(attach(memberId));
        const isWritable = request.isWritable ?? true;
        const role = request.role ?? (isWritable ? 1 : 2);
        post({
          kind: "admitted",
          clientId: data.clientId,
          memberId,
          member,
          snapshot,
          roomToken: makeRoomToken(hub.uuid, request.uid, role),
          gen,
          seq,
        });
        break;
      }
      case "toHub":
        if (live.has(data.memberId)) hub.receive(data.memberId, data.message);
        break;
      case "leave":
        if (live.delete(data.memberId) || returning.delete(data.memberId)) {
          hub.leave(data.memberId);
        }
        break;
      case "rejoin":
        rejoin(data);
        break;
      case "sync": {
        if (typeof data.clientId !== "string") return;
        const { tree, seq, nextMemberId } = hub.copy();
        post({
          kind: "replica",
          clientId: data.clientId,
          gen,
          seq,
          tree,
          nextMemberId,
          floor: log.floor,
          log: log.list(),
        });
        break;
      }
    }
  };
  const listener = (event: MessageEvent) => {
    for (const data of channelMessages(event.data)) take(data);
  };
  channel.addEventListener("message", listener);
  post({ kind: "hubReady", gen, base: options.base });
  let stopped = false;
  return (how = "end") => {
    if (stopped) return;
    stopped = true;
    channel.removeEventListener("message", listener);
    clearTimer(graceTimer);
    if (how === "end") {
      for (const memberId of live) hub.leave(memberId);
      live.clear();
    }
    unwatch();
    for (const endpoint of endpoints) endpoint.detach();
    post({ kind: "hubClosed", gen, seq: hub.lastSeq, final: how === "end" });
  };
}

/** What a member's link reports of the hub. */
interface LinkEvents {
  onHubClosed?: () => void;
}

/** The hub's messages to one member's link, as they come off the channel. */
type LinkMessage = ChannelMessage & {
  kind: "toMember" | "hubClosed" | "hubReady" | "rejoined" | "rejoinRefused";
};

/** Reads a channel event that a link queued unread: its messages for the link, in order. */
type EventReader = () => LinkMessage[];

/**
 * ms of the hub's messages a link takes in one task at most, so that a burst leaves the page
 * frames in between; where the page draws frames, in all the tasks between two frames, and the
 * next slice waits for the next frame (at most `FRAME_WAIT_MS`): slices queued back to back, and
 * the channel's next messages, kept the page from drawing for 120-200 ms at a time. The budget
 * covers reading the channel's events (see `takeEvent`) and the room's observers of the slice's
 * writes, which run after them. In a page that draws the board itself, a frame holds a slice,
 * then the drawing of what it brought and the page's frame (50-65 ms in all): frames stay within
 * about 100 ms with slices of 30 ms.
 */
const RECEIVE_BUDGET_MS = 30;
/**
 * ms after a frame's start by which a link stops taking, whatever is left of its budget. The frame
 * holds other work before the slice (the drawing of what the last slice brought, its raster), and
 * on a loaded CPU that work stretches: a slice that still took its whole budget then ended past the
 * frame's fifth vsync, and the next frame came a vsync or two late (100-133 ms). On a quiet machine
 * slices end about 60-70 ms into the frame, and frames come every 83 ms.
 */
const SLICE_END_MS = 62;
/** ms a link waits for a frame at most before it goes on (a page may give none for a while). */
const FRAME_WAIT_MS = 100;

type FrameScope = { requestAnimationFrame?: (callback: (time?: number) => void) => number } & {
  cancelAnimationFrame?: (id: number) => void;
};

/** When the frame whose callback runs now started, on the clock of `now()`. */
function frameStart(time: number | undefined): number {
  const at = now();
  const clock = (globalThis as { performance?: { now?: () => number } }).performance;
  if (typeof time !== "number" || typeof clock?.now !== "function") return at;
  return at - Math.max(0, Math.min(FRAME_WAIT_MS, clock.now() - time));
}

/** A page in the back draws nothing: its link takes the hub's messages without pausing. */
const isPageHidden = (): boolean =>
  (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState ===
  "hidden";

/**
 * A member's link to a hub across the channel. It keeps the writes that it has not seen come back
 * in the hub's order: when the hub stops, they go to the next one, so none is lost.
 */
class ChannelLink implements MemberLink {
  private handler: ((message: HubMessage) => void) | undefined;
  private state: "connected" | "reconnecting" | "lost" | "closed" = "connected";
  private gen: number;
  private position: OrderPosition;
  private readonly unacked: ResentWrite[] = [];
  private written = 0;
  private retry: ReturnType<typeof setRepeatingTimer> | undefined;
  private readonly poster: ChannelPoster;
  /**
   * The hub's messages not taken yet, from `inboxHead` on, in the channel's order: a channel
   * event not read yet stands as its reader (see `takeEvent`).
   */
  private inbox: (LinkMessage | EventReader)[] = [];
  private inboxHead = 0;
  /** The messages of the event read last, from `readHead` on, before the rest of the inbox. */
  private read: LinkMessage[] = [];
  private readHead = 0;
  private draining = false;
  private drainTimer: TimerHandle | undefined;
  /** A slice waits for the page's next frame: what comes meanwhile waits with it. */
  private frame: number | undefined;
  private waitingForFrame = false;
  /** ms the room's observers took after a slice that the budget cut, the most of this burst. */
  private observersTail = 0;
  /** ms of slices since the page's last frame, where it draws frames (see `watchFrame`). */
  private spentSinceFrame = 0;
  private frameWatch: number | undefined;
  /** When the page's last frame that the link saw started (see `SLICE_END_MS`). */
  private frameAt: number | undefined;
  /** Takes the link's messages off the page's waiting and arriving work. */
  private readonly stopHolding: () => void;
  /** The room whose phase follows the link. */
  room: Room | undefined;

  constructor(
    readonly memberId: number,
    private readonly session: string,
    channel: ChannelLike,
    start: OrderPosition,
    private readonly retryInterval: number,
    private readonly events: LinkEvents,
    private readonly onClose: () => void,
    batch: boolean,
    private readonly receiveBudget = RECEIVE_BUDGET_MS,
  ) {
    this.gen = start.gen;
    this.position = start;
    this.poster = new ChannelPoster(channel, batch, () => this.channelClosed());
    // The engine in the page tells a long burst's first frame from a short burst by what waits,
    // and by the slices still running: between two of the hub's deliveries nothing may wait.
    const unholding = addWaitingWork(() => this.state !== "closed" && this.hasQueued);
    const untaking = addArrivingWork(
      () => this.state !== "closed" && this.frameWatch !== undefined,
    );
    this.stopHolding = () => {
      unholding();
      untaking();
    };
  }

  send(message: MemberMessage): void {
    if (this.state === "closed" || this.state === "lost") return;
    if (message?.type === "write") this.unacked.push({ n: ++this.written, message });
    // While no hub serves, events are let go: they tell of a moment that has passed.
    if (this.state === "connected") {
      this.poster.queue({ kind: "toHub", memberId: this.memberId, message });
    }
  }

  onMessage(handler: (message: HubMessage) => void): void {
    this.handler = handler;
  }

  /**
   * Queues a message of the hub. A burst of them is taken a slice at a time, in order, so that
   * the page draws frames in between instead of one frame after the whole burst.
   */
  take(data: LinkMessage): void {
    if (this.state === "closed") return;
    this.inbox.push(data);
  }

  /**
   * Queues a channel event unread: reading its data copies it out of the channel (deserialises
   * it), which a burst's events would otherwise do as they come, between the page's frames and
   * outside any slice. Read in its turn, in a slice, its messages come before those after it.
   */
  takeEvent(reader: EventReader): void {
    if (this.state === "closed") return;
    this.inbox.push(reader);
  }

  private get hasQueued(): boolean {
    return this.readHead < this.read.length || this.inboxHead < this.inbox.length;
  }

  /** The next message in the channel's order, reading the next event where it comes to one. */
  private nextMessage(): LinkMessage | undefined {
    if (this.readHead < this.read.length) return this.read[this.readHead++];
    const next = this.inbox[this.inboxHead++]!;
    if (typeof next !== "function") return next;
    this.read = next();
    this.readHead = 0;
    return this.read.length > 0 ? this.read[this.readHead++] : undefined;
  }

  /**
   * Reads the events at the head of the inbox until a message is ready, unless `spent`; answers
   * whether one is.
   */
  private readAhead(spent: () => boolean): boolean {
    while (this.readHead >= this.read.length && this.inboxHead < this.inbox.length) {
      const next = this.inbox[this.inboxHead]!;
      if (typeof next !== "function") return true;
      if (spent()) return false;
      this.inboxHead++;
      this.read = next();
      this.readHead = 0;
    }
    return this.readHead < this.read.length;
  }

  /** Takes what came, once a channel event's messages are all queued. */
  takeQueued(): void {
    if (this.state === "closed" || !this.hasQueued) return;
    // A message that comes while a slice waits for its timer starts it now: a new task already
    // gave the page its turn. One that comes while the link waits for a frame waits too.
    if (this.draining || this.waitingForFrame) return;
    clearTimer(this.drainTimer);
    this.drainTimer = undefined;
    this.drain();
  }

  private readonly drain = (): void => {
    this.drainTimer = undefined;
    this.draining = true;
    const hidden = isPageHidden();
    const framed =
      !hidden && typeof (globalThis as FrameScope).requestAnimationFrame === "function";
    const budget = this.receiveBudget;
    const start = now();
    // Where the page draws frames, the budget is the frame's: the channel's messages come in
    // many tasks between two frames. The room's observers of the slice's last writes run once
    // the slice has stopped taking: their share comes off the budget too.
    const tail = Math.min(this.observersTail, budget / 2);
    let stopAt = start + budget - this.spentSinceFrame - tail;
    // Within a frame the link saw start, the slice also ends in time for the next one, though it
    // keeps a quarter of its budget: a burst must still end on a slow machine.
    if (framed && this.frameAt !== undefined && start - this.frameAt < FRAME_WAIT_MS) {
      stopAt = Math.min(stopAt, Math.max(this.frameAt + SLICE_END_MS - tail, start + budget / 4));
    }
    let taken = 0;
    let cutAt: number | undefined;
    const spent = () => (taken > 0 || this.spentSinceFrame > 0) && !hidden && now() >= stopAt;
    const cut = () => {
      cutAt = now();
      this.nextSlice();
    };
    const take = () => {
      while (this.hasQueued && this.state !== "closed") {
        if (spent()) {
          cut();
          return;
        }
        const data = this.nextMessage();
        if (data === undefined) continue;
        taken++;
        this.handle(data);
      }
    };
    try {
      // A slice's writes show in the room as one change; events with nothing for this member
      // are read before it opens.
      if (this.readAhead(spent)) {
        if (this.room) this.room.takeBurst(take);
        else take();
      } else if (this.hasQueued) {
        cut();
      }
      if (cutAt !== undefined) this.observersTail = Math.max(this.observersTail, now() - cutAt);
    } finally {
      this.draining = false;
      this.inbox = this.inbox.slice(this.inboxHead);
      this.inboxHead = 0;
      this.read = this.read.slice(this.readHead);
      this.readHead = 0;
      if (framed && this.state !== "closed") {
        this.spentSinceFrame += now() - start;
        this.watchFrame();
      } else if (!this.hasQueued) {
        // The burst is over: the next one measures its own observers.
        this.observersTail = 0;
      }
    }
  };

  /**
   * Starts the next frame's budget at the frame. A frame that follows one without any slice ends
   * the burst: the next one measures its own observers. Until then the link's messages count as
   * the page's arriving work.
   */
  private watchFrame(): void {
    if (this.frameWatch !== undefined) return;
    const scope = globalThis as FrameScope;
    this.frameWatch = scope.requestAnimationFrame?.((time) => {
      this.frameWatch = undefined;
      this.frameAt = frameStart(time);
      const spent = this.spentSinceFrame;
      this.spentSinceFrame = 0;
      if (spent === 0) this.observersTail = 0;
      else if (this.state !== "closed") this.watchFrame();
    });
  }

  /** The next slice: after the page's next frame where it draws them, else in the next task. */
  private nextSlice(): void {
    const scope = globalThis as FrameScope;
    if (typeof scope.requestAnimationFrame !== "function") {
      this.drainTimer = setTimer(this.drain, 0);
      return;
    }
    this.waitingForFrame = true;
    // After the frame, or after a while without one: either way the page has had its turn.
    const goOn = () => {
      this.stopWaiting();
      this.spentSinceFrame = 0;
      if (this.state !== "closed") this.drain();
    };
    // In a task after the frame, so that the frame is drawn first.
    this.frame = scope.requestAnimationFrame((time) => {
      this.frame = undefined;
      this.frameAt = frameStart(time);
      clearTimer(this.drainTimer);
      this.drainTimer = setTimer(goOn, 0);
    });
    this.drainTimer = setTimer(goOn, FRAME_WAIT_MS);
  }

  private stopWaiting(): void {
    if (this.frame !== undefined) (globalThis as FrameScope).cancelAnimationFrame?.(this.frame);
    this.frame = undefined;
    clearTimer(this.drainTimer);
    this.drainTimer = undefined;
    this.waitingForFrame = false;
  }

  private stopWatching(): void {
    if (this.frameWatch !== undefined) {
      (globalThis as FrameScope).cancelAnimationFrame?.(this.frameWatch);
    }
    this.frameWatch = undefined;
  }

  private handle(data: LinkMessage): void {
    switch (data.kind) {
      case "toMember":
        this.receive(data.gen, data.message);
        break;
      case "hubClosed":
        this.hubClosed(data);
        break;
      case "hubReady":
        this.hubReady(data.gen);
        break;
      case "rejoined":
        this.rejoined(data);
        break;
      case "rejoinRefused":
        this.refused();
        break;
    }
  }

  private receive(gen: unknown, message: HubMessage): void {
    if (this.state === "closed") return;
    if (typeof gen === "number" && typeof message?.seq === "number") {
      const at = { gen, seq: message.seq };
      // Already had, from the hub before or from the next one's catch-up.
      if (!isAfter(at, this.position)) return;
      this.position = at;
    }
    if (message?.type === "write" && message.authorId === this.memberId) this.unacked.shift();
    this.handler?.(message);
  }

  hubClosed(data: ChannelMessage & { kind: "hubClosed" }): void {
    if (this.state !== "connected" || (typeof data.gen === "number" && data.gen !== this.gen)) {
      return;
    }
    this.hubGone(data.final === true);
  }

  hubReady(gen: unknown): void {
    // A newer hub while this one never said it stopped: its page went without a word.
    if (this.state === "connected" && typeof gen === "number" && gen > this.gen) {
      this.hubGone(false);
    } else if (this.state === "reconnecting") {
      this.askBack();
    }
  }

  rejoined(data: ChannelMessage & { kind: "rejoined" }): void {
    if (this.state !== "reconnecting" || typeof data.gen !== "number") return;
    clearRepeatingTimer(this.retry);
    this.state = "connected";
    this.gen = data.gen;
    for (const write of this.unacked) {
      if (write.n > data.upTo) {
        this.post({ kind: "toHub", memberId: this.memberId, message: write.message });
      }
    }
    this.room?.setPhase(RoomPhase.Connected);
  }

  refused(): void {
    if (this.state === "reconnecting") this.lose();
  }

  close(): void {
    if (this.state === "closed") return;
    clearRepeatingTimer(this.retry);
    this.stopWaiting();
    this.stopWatching();
    this.inbox = [];
    this.inboxHead = 0;
    this.read = [];
    this.readHead = 0;
    this.stopHolding();
    // After the writes that wait to leave: the hub takes those before it lets the member go.
    this.poster.post({ kind: "leave", memberId: this.memberId });
    this.state = "closed";
    this.onClose();
  }

  private hubGone(final: boolean): void {
    if (final) {
      this.lose();
    } else {
      this.state = "reconnecting";
      this.room?.setPhase(RoomPhase.Reconnecting);
      this.retry = setRepeatingTimer(() => this.askBack(), this.retryInterval);
      this.askBack();
    }
    this.events.onHubClosed?.();
  }

  /** No hub will take this member back: the room stays as it is, and writes go nowhere. */
  private lose(): void {
    clearRepeatingTimer(this.retry);
    this.state = "lost";
    this.room?.setPhase(RoomPhase.Disconnected);
  }

  private askBack(): void {
    this.post({
      kind: "rejoin",
      memberId: this.memberId,
      session: this.session,
      position: this.position,
      writes: this.unacked,
      upTo: this.written,
    });
  }

  private post(message: ChannelMessage): void {
    this.poster.post(message);
  }

  /** The page closed the channel: nothing more will go out. */
  private channelClosed(): void {
    clearRepeatingTimer(this.retry);
    this.stopWaiting();
    this.stopWatching();
    this.stopHolding();
    this.state = "closed";
  }
}

export interface RemoteJoinOptions extends JoinOptions {
  /** The member makes plugin objects of these kinds. */
  registry?: PluginRegistry;
  /** ms between join requests while no hub answers, and between asks to come back. */
  retryInterval?: number;
  /** ms after which joining gives up. */
  timeout?: number;
  /** Posts the writes of a task together (see `ChannelPoster`). */
  batch?: boolean;
  /** ms of the hub's messages taken in one task at most (at least one message is). */
  receiveBudget?: number;
  /**
   * The hub has stopped serving the room. The room's phase tells what follows: "reconnecting"
   * until another hub takes the member back ("connected"), or "disconnected" when none will.
   */
  onHubClosed?: () => void;
}

/** Joins the room of the hub that serves the channel; the request is repeated until it answers. */
export function joinRoomOverChannel(
  channel: ChannelLike,
  options: RemoteJoinOptions,
): Promise<Room> {
  const clientId = `${options.uid}-${Math.random().toString(36).slice(2, 10)}`;
  const request: RemoteJoinRequest = {
    uid: options.uid,
    payload: options.payload,
    session: options.session,
    memberState: options.memberState,
    isWritable: options.isWritable,
    role: options.role,
  };
  const retryInterval = options.retryInterval ?? 300;
  return new Promise<Room>((resolve, reject) => {
    let link: ChannelLink | undefined;
    const stop = () => {
      clearRepeatingTimer(retry);
      clearTimer(giveUp);
    };
    const listener = (event: MessageEvent) => {
      if (link) {
        // Read in the link's turn: a burst's events are copied out within its slices.
        link.takeEvent(() => forLink(event.data));
      } else {
        for (const data of channelMessages(event.data)) {
          const message = take(data);
          // The event that admits the member may bring its first messages.
          if (message) admitted()?.take(message);
        }
      }
      link?.takeQueued();
    };
    const admitted = (): ChannelLink | undefined => link;
    const forLink = (data: unknown): LinkMessage[] => {
      const messages: LinkMessage[] = [];
      for (const entry of channelMessages(data)) {
        const message = take(entry);
        if (message) messages.push(message);
      }
      return messages;
    };
    /** Handles a message of the channel; answers it where it is the link's to take. */
    const take = (data: ChannelMessage): LinkMessage | undefined => {
      switch (data.kind) {
        case "admitted":
          if (data.clientId !== clientId) return;
          if (link) {
            // A second hub answered a repeated request: that member is nobody.
            if (data.memberId !== link.memberId) {
              postSafely(channel, { kind: "leave", memberId: data.memberId });
            }
            return;
          }
          if (!isAdmission(data)) {
            (options.logger ?? consoleLogger).warn("[RoomHub] skipped a malformed admission");
            return;
          }
          stop();
          link = new ChannelLink(
            data.memberId,
            data.member.session,
            channel,
            { gen: Number(data.gen) || 1, seq: Number(data.seq) || 0 },
            retryInterval,
            options,
            () => channel.removeEventListener("message", listener),
            options.batch === true,
            options.receiveBudget,
          );
          link.room = new Room({
            uid: options.uid,
            memberId: data.memberId,
            link,
            session: data.member.session,
            isWritable: options.isWritable ?? true,
            phase: options.phase ?? RoomPhase.Connected,
            roomToken: data.roomToken,
            doc: new ReplicatedDoc(data.snapshot, true),
            registry: options.registry ?? new PluginRegistry(),
            logger: options.logger ?? consoleLogger,
            ...joinedDisplayerOptions(options),
          });
          resolve(link.room);
          break;
        case "toMember":
        case "rejoined":
        case "rejoinRefused":
          if (link && data.memberId === link.memberId) return data;
          break;
        case "hubClosed":
          if (link) return data;
          break;
        case "hubReady":
          if (link) return data;
          ask();
          break;
      }
      return undefined;
    };
    channel.addEventListener("message", listener);
    const ask = () => postSafely(channel, { kind: "join", clientId, request });
    const retry = setRepeatingTimer(ask, retryInterval);
    const giveUp = setTimer(() => {
      stop();
      channel.removeEventListener("message", listener);
      reject(new Error("[RoomHub] no hub answered on the channel"));
    }, options.timeout ?? 10_000);
    ask();
  });
}
