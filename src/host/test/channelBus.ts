// A stand-in for the browser's BroadcastChannel that a test delivers by hand: each channel holds
// what the others posted, in the order each sender posted it, until the test lets it through. So a
// test can put a page's messages before or after another's, hold a page back, or lose a page
// without a word, as pages do when they close.

import type { ChannelLike } from "../broadcastTransport";

interface Posted {
  readonly from: BusChannel;
  readonly data: unknown;
}

export class BusChannel implements ChannelLike {
  readonly inbox: Posted[] = [];
  /** While held, nothing reaches this channel's listeners. */
  held = false;
  /** Runs each time a listener reads an event's data, as a page copies it out of the channel. */
  onRead: (() => void) | undefined;
  closed = false;
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  constructor(
    private readonly bus: ChannelBus,
    readonly name: string,
  ) {}

  postMessage(message: unknown): void {
    if (this.closed) throw new DOMException("the channel is closed", "InvalidStateError");
    this.bus.post(this, structuredClone(message));
  }

  addEventListener(_type: "message", listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: "message", listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.inbox.length = 0;
  }

  /** Hands the oldest waiting message (of `from` only, when given) to the listeners. */
  deliverOne(from?: BusChannel): boolean {
    const index = this.inbox.findIndex((posted) => !from || posted.from === from);
    if (index < 0 || this.closed) return false;
    const [posted] = this.inbox.splice(index, 1);
    const data = posted!.data;
    const onRead = () => this.onRead?.();
    const event = {
      get data() {
        onRead();
        return data;
      },
    } as MessageEvent;
    for (const listener of [...this.listeners]) listener(event);
    return true;
  }
}

export class ChannelBus {
  private readonly channels: BusChannel[] = [];
  /** Every message posted on the bus, in order, for tests that count what crossed. */
  readonly posted: unknown[] = [];
  /** Messages it picks never arrive, as when a page dies in the middle of sending. */
  lose: ((data: unknown, to: BusChannel) => boolean) | undefined;

  channel(name = `channel-${this.channels.length}`): BusChannel {
    const made = new BusChannel(this, name);
    this.channels.push(made);
    return made;
  }

  post(from: BusChannel, data: unknown): void {
    this.posted.push(data);
    for (const channel of this.channels) {
      if (channel === from || channel.closed || this.lose?.(data, channel)) continue;
      channel.inbox.push({ from, data: structuredClone(data) });
    }
  }

  /** Delivers, one message per channel in turn, until no channel that is not held has any. */
  flush(limit = 100_000): void {
    for (let round = 0; round < limit; round++) {
      let delivered = false;
      for (const channel of this.channels) {
        if (!channel.held && channel.deliverOne()) delivered = true;
      }
      if (!delivered) return;
    }
    throw new Error("the channels keep talking");
  }
}
