import type { CursorAdapter as HostCursorAdapterShape } from "../hostSdk";

import type { RoomMember } from "./types";

/** A member as its cursor gets it: `scrivel` is the member's current tool. */
export interface CursorMember extends RoomMember {
  scrivel?: string;
}

/** The host's cursor of another member. The host calls `onCursorMemberChanged` when that member changes. */
export interface HostCursor {
  readonly memberId: number;
  readonly divElement: HTMLElement | undefined;
  onCursorMemberChanged?(member: CursorMember): void;
}

/** The page's side of the host's cursors: told when the cursor of another member comes and goes. */
export interface CursorAdapter {
  onAddedCursor(cursor: HostCursor): void;
  onRemovedCursor?(cursor: HostCursor): void;
}

/** A cursor adapter that keeps the cursors and puts their divs into a container when given one. */
export class HostCursorAdapter implements CursorAdapter, HostCursorAdapterShape {
  readonly cursors = new Map<number, HostCursor>();

  constructor(private readonly container?: HTMLElement) {}

  onAddedCursor(cursor: HostCursor): void {
    this.cursors.set(cursor.memberId, cursor);
    if (this.container && cursor.divElement) this.container.appendChild(cursor.divElement);
  }

  onRemovedCursor(cursor: HostCursor): void {
    this.cursors.delete(cursor.memberId);
    cursor.divElement?.remove();
  }
}
