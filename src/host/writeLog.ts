// When the tab that serves a room goes, another hub carries on with the room. Each hub is one
// generation; its messages are numbered from where the hub before stopped. So a place in the
// room's order is a generation and a number, compared in that order.

import type { HubMessage } from "./transport";

export interface OrderPosition {
  readonly gen: number;
  readonly seq: number;
}

export type HubWrite = Extract<HubMessage, { type: "write" }>;

/** A write in the room's order, with the generation of the hub that ordered it. */
export interface LoggedWrite {
  readonly gen: number;
  readonly message: HubWrite;
}

/** True when `a` comes after `b` in the room's order. */
export const isAfter = (a: OrderPosition, b: OrderPosition): boolean =>
  a.gen > b.gen || (a.gen === b.gen && a.seq > b.seq);

export const isPosition = (value: unknown): value is OrderPosition =>
  typeof value === "object" &&
  value !== null &&
  Number.isFinite((value as OrderPosition).gen) &&
  Number.isFinite((value as OrderPosition).seq);

const DEFAULT_CAPACITY = 256;

/**
 * The room's latest writes, so that a member who missed some while the hubs changed gets them
 * from the next hub. Everything after `floor` is held; older writes are let go.
 */
export class WriteLog {
  private entries: LoggedWrite[];
  private floorPosition: OrderPosition;

  constructor(
    floor: OrderPosition,
    entries: readonly LoggedWrite[] = [],
    private readonly capacity = DEFAULT_CAPACITY,
  ) {
    this.floorPosition = floor;
    this.entries = [];
    for (const entry of entries) this.add(entry.gen, entry.message);
  }

  get floor(): OrderPosition {
    return this.floorPosition;
  }

  get size(): number {
    return this.entries.length;
  }

  add(gen: number, message: HubWrite): void {
    this.entries.push({ gen, message });
    // Let go in batches, so a full log does not shift on every write.
    if (this.entries.length > this.capacity * 1.5) {
      const dropped = this.entries.splice(0, this.entries.length - this.capacity);
      const last = dropped[dropped.length - 1]!;
      this.floorPosition = { gen: last.gen, seq: last.message.seq };
    }
  }

  /** The writes after `position`, or undefined when some of them are no longer held. */
  since(position: OrderPosition): LoggedWrite[] | undefined {
    if (isAfter(this.floorPosition, position)) return undefined;
    return this.entries.filter((entry) =>
      isAfter({ gen: entry.gen, seq: entry.message.seq }, position),
    );
  }

  /** Every held write, oldest first (a copy of the list, not of the writes). */
  list(): LoggedWrite[] {
    return [...this.entries];
  }
}
