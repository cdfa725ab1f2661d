import { clearTimer, now, setTimer, type TimerHandle } from "../core/time";
import type { RoomValue } from "./json";
import type { DocOp } from "./ReplicatedDoc";

// Everything between a member and the hub is plain data, so a link may cross a BroadcastChannel
// or a socket as well as stay in the page.

/** The author id of writes the hub makes itself (members joining and leaving). */
export const HUB_AUTHOR_ID = 0;

/** What a member sends to the hub. */
export type MemberMessage =
  | {
      readonly type: "write";
      readonly op: DocOp;
      /** Only when nothing is stored at the path yet (creating a plugin object). */
      readonly createOnly?: boolean;
    }
  | { readonly type: "event"; readonly name: string; readonly payload?: RoomValue };

/** What the hub sends to a member, numbered in the hub's one order. */
export type HubMessage =
  | {
      readonly type: "write";
      readonly seq: number;
      readonly authorId: number;
      readonly op: DocOp;
      /** The hub stored something else than the author wrote (a create-only write that lost). */
      readonly rewritten?: boolean;
    }
  | {
      readonly type: "event";
      readonly seq: number;
      readonly authorId: number;
      readonly name: string;
      readonly payload?: RoomValue;
    };

/** A member's connection to the hub. Messages go out and come in in order. */
export interface MemberLink {
  readonly memberId: number;
  send(message: MemberMessage): void;
  /** Sets the one receiver of the hub's messages to this member. */
  onMessage(handler: (message: HubMessage) => void): void;
  close(): void;
}

/**
 * The hub's side of one member's connection. An in-page member's endpoint queues under the hub's
 * delivery mode; an endpoint across a channel would post instead.
 */
export interface HubEndpoint {
  readonly memberId: number;
  /** Hands the member one message of the hub, in the hub's order. */
  deliver(message: HubMessage): void;
  /** Messages handed over that the member has not received yet. */
  readonly queuedCount: number;
  flush(): void;
  setDelivery(mode: DeliveryMode): void;
  /** The hub is done with this member. */
  detach(): void;
}

/**
 * How the hub's messages reach a member: at once (before the writer's call returns), after a
 * latency in ms, or held until `flush`, which lets a test make two members write before either
 * sees the other.
 */
export type DeliveryMode = "immediate" | "held" | { readonly latency: number };

interface Queued<T> {
  readonly message: T;
  readonly dueAt: number;
}

/** An ordered queue of messages to one receiver under a delivery mode. */
export class DeliveryQueue<T> {
  private readonly queue: Queued<T>[] = [];
  private timer: TimerHandle | undefined;
  private delivering = false;
  private closed = false;

  constructor(
    private readonly deliver: (message: T) => void,
    private mode: DeliveryMode,
  ) {}

  get size(): number {
    return this.queue.length;
  }

  push(message: T): void {
    if (this.closed) return;
    const latency = typeof this.mode === "object" ? Math.max(0, this.mode.latency) : 0;
    this.queue.push({ message, dueAt: now() + latency });
    if (this.mode === "immediate") this.drain(() => true);
    else if (typeof this.mode === "object") this.arm();
  }

  setMode(mode: DeliveryMode): void {
    this.mode = mode;
    clearTimer(this.timer);
    this.timer = undefined;
    if (mode === "immediate") this.drain(() => true);
    else if (typeof mode === "object") this.arm();
  }

  /** Delivers everything queued now, and what arrives while doing so. */
  flush(): void {
    clearTimer(this.timer);
    this.timer = undefined;
    this.drain(() => true);
  }

  close(): void {
    this.closed = true;
    clearTimer(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
  }

  private arm(): void {
    if (this.timer !== undefined || this.queue.length === 0) return;
    const wait = Math.max(0, this.queue[0]!.dueAt - now());
    this.timer = setTimer(() => {
      this.timer = undefined;
      const time = now();
      this.drain((entry) => entry.dueAt <= time);
      this.arm();
    }, wait);
  }

  // One loop delivers in order; a receiver that writes while it receives only queues.
  private drain(isDue: (entry: Queued<T>) => boolean): void {
    if (this.delivering) return;
    this.delivering = true;
    try {
      while (this.queue.length > 0 && !this.closed && isDue(this.queue[0]!)) {
        this.deliver(this.queue.shift()!.message);
      }
    } finally {
      this.delivering = false;
    }
  }
}
