/*
 * Carries pointer positions between the members of a room and keeps, per view, the list of cursors
 * to show. Own positions are converted to scene units, queued and sent on a timer; received ones
 * are checked, converted to container pixels and queued per uid. Each frame, animationCursor
 * merges those queues with the drawing tips from collectServiceCursor into cursorInfoMap, removes
 * what expired and publishes the lists that changed. The frame loop keeps itself going while
 * positions wait or cursors are shown and otherwise stops, so methods that queue work call
 * runAnimation. activeCollector must run before positions are sent or received.
 */
import { isEqual } from "lodash-es";
import { EventMessageType, EvevtWorkState, InternalMsgEmitterType } from "../core/enums";
import { DefaultScrivelPluginOptions, getMaxLastSyncTime } from "../core/options";
import type { SyncRecord } from "../core/protocol";
import { splitStorageKey, toStorageKey } from "../core/storageKey";
import {
  cancelFrame,
  clearTimer,
  type FrameHandle,
  now,
  requestFrame,
  setTimer,
  type TimerHandle,
} from "../core/time";
import {
  type HostLogger,
  isRoom,
  type ReplayPlayer,
  type Room,
  type RoomMember,
  type TornelEvent,
} from "../hostSdk";
import { consoleLogger } from "./hostDefaults";
import type { InternalMsgBus } from "./InternalMsgBus";
import type { ScrivelManager } from "./ScrivelManager";
import type {
  CursorInfo,
  CursorManagerLike,
  CursorPoint,
  ManagerContext,
  PointPair,
  RoomMemberManagerLike,
  UidChangeInfo,
} from "./types";

/** One position of a batch as it travels: scene units, or (null, null) to hide the cursor. */
export interface CursorEventEntry {
  consumPoint: [number, number] | [null, null];
  viewId: string;
}

/** The payload of the room event "scrivel-cursor". */
export interface CursorEventPayload {
  type: EventMessageType.Cursor;
  /**
   * Oldest first, the order in which the receiver replays them.
   */
  op: CursorEventEntry[];
  uid: string;
}

interface ReceivedPosition {
  /** Container pixels, or both parts absent to hide. */
  consumPoint: CursorPoint;
  viewId: string;
  /**
   * Arrival time by the local clock. Expiry counts from here, not from the frame that shows the
   * position.
   */
  timestamp: number;
}

interface DrawingCursor extends ReceivedPosition {
  workState: EvevtWorkState;
}

/**
 * The timestamp serves expiry only and is stripped before a list is compared or published.
 */
interface TimedCursorInfo extends CursorInfo {
  timestamp: number;
}

/** The most positions taken from one received batch (the newest are kept). */
export const MaxCursorBatchSize = 64;
/** The most positions waiting per member, and the most own positions waiting to be sent. */
export const MaxCursorQueueSize = 64;

/**
 * One shared value stands for "no cursor", so entries are hidden by replacing their point, not by
 * writing into it.
 */
const HIDDEN: CursorPoint = [undefined, undefined];

const hasPoint = (point: CursorPoint): point is PointPair =>
  typeof point[0] === "number" && typeof point[1] === "number";

/**
 * Number.isFinite does not convert its argument, so "5" and null fail along with NaN and Infinity.
 * An array of any other length fails too.
 */
const isFinitePair = (value: unknown): value is [number, number] =>
  Array.isArray(value) &&
  value.length === 2 &&
  Number.isFinite(value[0]) &&
  Number.isFinite(value[1]);

const isHidePair = (value: unknown): boolean =>
  Array.isArray(value) && value.length === 2 && value[0] === null && value[1] === null;

/**
 * The other members' cursors: the own positions go to the room in batches, one event per sync
 * interval; the positions received are replayed one per frame per member and published per view
 * on the page bus. While a member draws, the tip of the drawing is its cursor.
 */
export class CursorManager implements CursorManagerLike {
  readonly eventName = "scrivel-cursor";
  readonly expirationTime = DefaultScrivelPluginOptions.cursor.expirationTime;
  /**
   * The first queued position starts a timer of this length, and everything queued until it fires
   * goes out together.
   */
  readonly maxLastSyncTime: number;
  readonly control: ScrivelManager;
  readonly internalMsgEmitter: InternalMsgBus;
  displayer: Room | ReplayPlayer | undefined;
  willSendEventWorkers: CursorEventEntry[] = [];
  sendEventTimerId: TimerHandle | undefined;
  /** uid -> received positions, newest first. */
  willConsumeEventWorkers = new Map<string, ReceivedPosition[]>();
  /**
   * Holds positions only within one run of animationCursor, which fills it from the queues and
   * empties it again.
   */
  animationEventWorkers = new Map<string, ReceivedPosition>();
  /** uid "++" view id -> the tip of that member's drawing in that view. */
  animationDrawWorkers = new Map<string, DrawingCursor>();
  /** view id -> member id -> cursor. */
  cursorInfoMap = new Map<string, Map<number, TimedCursorInfo>>();
  /**
   * The list last published per view. It suppresses repeats and also tells which views still need
   * an empty list once their cursors are gone.
   */
  doneRenderCursorInfoMap = new Map<string, CursorInfo[]>();
  /**
   * Set while a frame is pending, which keeps runAnimation from requesting a second one.
   */
  animationId: FrameHandle | undefined;

  constructor({ control, internalMsgEmitter }: ManagerContext) {
    this.control = control;
    this.internalMsgEmitter = internalMsgEmitter;
    this.maxLastSyncTime = getMaxLastSyncTime(control.pluginOptions);
  }

  get roomMember(): RoomMemberManagerLike | undefined {
    return this.control.roomMember;
  }

  private get ownUid(): string | undefined {
    return (this.displayer ?? this.control.room ?? this.control.play)?.uid;
  }

  private get logger(): HostLogger {
    return this.control.room?.logger ?? this.control.play?.logger ?? consoleLogger;
  }

  /** Listens to the cursor events of the room (or the player) of the bound plugin. */
  activeCollector(): void {
    if (!this.control.plugin) return;
    // Unbinding first lets this method be called again, for instance after the room changed,
    // without leaving the listener on the old source.
    this.displayer?.removeTornelEventListener(this.eventName, this.mainTornelEventListener);
    this.displayer = this.control.room ?? this.control.play;
    this.displayer?.addTornelEventListener(this.eventName, this.mainTornelEventListener);
  }

  /**
   * Takes a batch of another member. The room's envelope names the sender: a batch whose payload
   * claims the uid of anybody else is dropped.
   */
  readonly mainTornelEventListener = (event: TornelEvent): void => {
    if (event?.event !== this.eventName) return;
    const payload = event.payload as Partial<CursorEventPayload> | undefined;
    if (!payload || typeof payload !== "object" || payload.type !== EventMessageType.Cursor) return;
    const { uid, op } = payload;
    // The own uid is turned away before the sender check, so such a batch causes no warning.
    if (typeof uid !== "string" || uid === this.ownUid) return;
    if (!Array.isArray(op) || op.length === 0) return;
    const sender = this.roomMember?.getRoomMemberById?.(event.authorId);
    if (!sender || sender.payload?.uid !== uid) {
      this.logger.warn("[CursorManager] dropped a cursor batch whose sender is not its uid", uid);
      return;
    }
    // The whole batch shares one arrival time, so its last positions have used up part of their
    // lifetime by the time they are replayed.
    const timestamp = now();
    let queue = this.willConsumeEventWorkers.get(uid);
    let skipped = 0;
    // The newest positions are at the end of op: of 500 entries, indices 436 to 499 are read.
    for (const entry of op.slice(-MaxCursorBatchSize)) {
      // Conversion to pixels happens on arrival, so a camera move before the replay does not
      // change the queued positions.
      const position = this.readEntry(entry, timestamp);
      if (!position) {
        skipped++;
        continue;
      }
      // Created at the first good position, so a batch of nothing but bad entries leaves no empty
      // queue behind.
      queue ??= [];
      // Adding at the front while reading oldest to newest keeps the queue newest first;
      // animationCursor pops the oldest from the end.
      queue.unshift(position);
    }
    if (skipped > 0) this.logger.warn("[CursorManager] skipped bad cursor positions of", uid);
    if (!queue) return;
    // Cutting the length drops the oldest positions. With 64 waiting and 10 added, the 10 at the
    // end go.
    if (queue.length > MaxCursorQueueSize) queue.length = MaxCursorQueueSize;
    this.willConsumeEventWorkers.set(uid, queue);
    this.runAnimation();
  };

  /** Queues the own position (container pixels) for the next batch. */
  sendEvent(point: CursorPoint, viewId: string): void {
    if (!isRoom(this.displayer)) return;
    // The hide pair is the fallback: it goes out when the pointer has no finite position or the
    // conversion gives none.
    let consumPoint: CursorEventEntry["consumPoint"] = [null, null];
    if (Number.isFinite(point?.[0]) && Number.isFinite(point?.[1])) {
      const views = this.control.viewContainerManager;
      const scene = views ? views.transformToScenePoint(point as PointPair, viewId) : point;
      if (isFinitePair(scene)) consumPoint = [scene[0], scene[1]];
    }
    this.willSendEventWorkers.push({ consumPoint, viewId });
    // When the queue is full the oldest position makes way, so the batch ends with the latest one.
    if (this.willSendEventWorkers.length > MaxCursorQueueSize) this.willSendEventWorkers.shift();
    // Only the first position starts the timer. Later ones do not push it back, so steady movement
    // still sends at regular intervals.
    this.sendEventTimerId ??= setTimer(() => this.dispatchTornelEvent(), this.maxLastSyncTime);
  }

  /** Sends the queued positions as one event. */
  dispatchTornelEvent(): void {
    // Also cancels a pending timer when the method is called directly; otherwise it could cut the
    // next batch short.
    clearTimer(this.sendEventTimerId);
    this.sendEventTimerId = undefined;
    const uid = this.ownUid;
    if (isRoom(this.displayer) && uid !== undefined && this.willSendEventWorkers.length > 0) {
      this.send({ type: EventMessageType.Cursor, op: this.willSendEventWorkers, uid });
    }
    // Emptied even when nothing could be sent, so old positions do not turn up in a later batch.
    this.willSendEventWorkers = [];
  }

  /** Hides the own cursor in the focused view for everybody, at once. */
  unabled(): void {
    if (!isRoom(this.displayer)) return;
    // Positions still queued must go, because a batch sent after the hide event would show the
    // cursor again.
    this.willSendEventWorkers = [];
    clearTimer(this.sendEventTimerId);
    this.sendEventTimerId = undefined;
    const viewId = this.control.viewContainerManager?.focuedViewId;
    const uid = this.ownUid;
    if (viewId === undefined || uid === undefined) return;
    this.send({ type: EventMessageType.Cursor, op: [{ viewId, consumPoint: [null, null] }], uid });
  }

  /** Takes the tip of another member's drawing, as the engine reports it. */
  collectServiceCursor(record: SyncRecord): void {
    const { op, uid, workState, viewId } = record ?? {};
    // A falsy workState counts as no drawing. The own drawing is left out because only other
    // members' cursors are kept here.
    if (!op || !uid || !workState || !viewId || uid === this.ownUid) return;
    const member = this.memberOf(uid);
    if (!member) return;
    const consumPoint = this.toContainerPoint(op, viewId);
    const timestamp = now();
    // A new drawing clears the member's cursor in every view, so none stays behind where the
    // member pointed before.
    if (workState === EvevtWorkState.Start) {
      for (const [id, cursors] of this.cursorInfoMap) {
        cursors.delete(member.memberId);
        if (cursors.size === 0) this.cursorInfoMap.delete(id);
      }
    }
    const entry: DrawingCursor = { consumPoint, workState, viewId, timestamp };
    // Waiting event positions are older than the drawing and would replay a past path after it.
    // Those that arrive later are kept until the drawing ends.
    if (workState === EvevtWorkState.Start) this.willConsumeEventWorkers.delete(uid);
    if (workState === EvevtWorkState.Done && this.willConsumeEventWorkers.has(uid)) {
      // Expires at the next frame, so the waiting event positions take over.
      entry.timestamp -= this.expirationTime;
    }
    // There is one entry per member and view, so several tips between two frames collapse into the
    // latest.
    this.animationDrawWorkers.set(this.getKey(uid, viewId), entry);
    this.runAnimation();
  }

  onFocusViewChange(): void {
    this.checkDrawWorks();
    this.runAnimation();
  }

  /** Members who left lose their cursors at once instead of after the expiry. */
  updateRoomMembers(change: UidChangeInfo): void {
    // A missing or malformed online list counts as empty, and then every member's cursors are
    // removed. The offline list is not consulted.
    const online = new Set(Array.isArray(change?.online) ? change.online : []);
    for (const uid of [...this.willConsumeEventWorkers.keys()]) {
      if (!online.has(uid)) this.willConsumeEventWorkers.delete(uid);
    }
    for (const key of [...this.animationDrawWorkers.keys()]) {
      if (!online.has(this.getUidAndviewId(key).uid)) this.animationDrawWorkers.delete(key);
    }
    for (const [viewId, cursors] of this.cursorInfoMap) {
      for (const [memberId, info] of cursors) {
        if (!online.has(info.roomMember.payload?.uid)) cursors.delete(memberId);
      }
      if (cursors.size === 0) this.cursorInfoMap.delete(viewId);
    }
    this.runAnimation();
  }

  /**
   * Publishes right away instead of at the next frame. Forgetting the last list as well means that
   * a cursor returning to the same spot is published again.
   */
  clearViewCursor(viewId: string): void {
    this.cursorInfoMap.delete(viewId);
    this.doneRenderCursorInfoMap.delete(viewId);
    this.publish(viewId, []);
  }

  destroy(): void {
    this.displayer?.removeTornelEventListener(this.eventName, this.mainTornelEventListener);
    clearTimer(this.sendEventTimerId);
    this.sendEventTimerId = undefined;
    this.willSendEventWorkers = [];
    this.stopAnimation();
  }

  getKey(uid: string, viewId: string): string {
    return toStorageKey(uid, viewId);
  }

  getUidAndviewId(key: string): { uid: string; viewId: string } {
    const parts = splitStorageKey(key);
    return { uid: parts?.uid ?? "", viewId: parts?.localId ?? key };
  }

  runAnimation(): void {
    if (this.animationId) return;
    this.animationId = requestFrame(() => {
      // Must be cleared before animationCursor runs: that method asks for the next frame at its
      // end, and the guard above would refuse it.
      this.animationId = undefined;
      this.animationCursor();
    });
  }

  stopAnimation(): void {
    cancelFrame(this.animationId);
    this.animationId = undefined;
    this.animationDrawWorkers.clear();
    this.willConsumeEventWorkers.clear();
    this.animationEventWorkers.clear();
    this.cursorInfoMap.clear();
  }

  /** A finished drawing's cursor in a view that is not focused is hidden at the next frame. */
  checkDrawWorks(): void {
    const focused = this.control.viewContainerManager?.focuedViewId;
    // Tips not yet applied are changed in place; the loop below handles those already shown, by
    // queueing a hidden entry for them.
    for (const entry of this.animationDrawWorkers.values()) {
      if (entry.viewId !== focused && entry.workState === EvevtWorkState.Done) {
        entry.consumPoint = HIDDEN;
      }
    }
    for (const [viewId, cursors] of this.cursorInfoMap) {
      if (viewId === focused) continue;
      for (const info of cursors.values()) {
        const uid = info.roomMember.payload?.uid;
        if (info.type !== 1 || info.workState !== EvevtWorkState.Done || !uid) continue;
        const key = this.getKey(uid, viewId);
        // A queued tip is newer than the shown cursor and must not be overwritten. If it is
        // finished, the first loop has already hidden it.
        if (this.animationDrawWorkers.has(key)) continue;
        this.animationDrawWorkers.set(key, {
          consumPoint: HIDDEN,
          workState: EvevtWorkState.Done,
          viewId,
          timestamp: now(),
        });
      }
    }
  }

  /** One frame: drawing cursors, then one waiting position per member who is not drawing. */
  animationCursor(): void {
    const time = now();
    // The tips come first, so the set of drawing members below already reflects drawings that
    // started or ended since the last frame.
    for (const [key, entry] of [...this.animationDrawWorkers]) {
      this.animationDrawWorkers.delete(key);
      const { uid, viewId } = this.getUidAndviewId(key);
      const member = this.memberOf(uid);
      if (member) this.applyCursor(viewId, member, entry, time, 1, entry.workState);
    }
    const drawing = new Set<string>();
    for (const cursors of this.cursorInfoMap.values()) {
      for (const info of cursors.values()) {
        // A finished drawing does not hold back the queue, even while its cursor is still visible.
        if (info.type === 1 && info.workState !== EvevtWorkState.Done) {
          drawing.add(info.roomMember.payload?.uid);
        }
      }
    }
    for (const [uid, queue] of [...this.willConsumeEventWorkers]) {
      // Membership can change between arrival and replay, so it is checked again here and an
      // unknown member's queue is thrown away.
      if (!this.memberOf(uid)) {
        this.willConsumeEventWorkers.delete(uid);
        continue;
      }
      // The queue is left whole, not skipped through, so the replay starts at its oldest position
      // once the drawing is done or its cursor expires.
      if (drawing.has(uid)) continue;
      const next = queue.pop();
      if (next) this.animationEventWorkers.set(uid, next);
      if (queue.length === 0) this.willConsumeEventWorkers.delete(uid);
    }
    for (const [uid, position] of [...this.animationEventWorkers]) {
      this.animationEventWorkers.delete(uid);
      const member = this.memberOf(uid);
      if (member) this.applyCursor(position.viewId, member, position, time, 0);
    }
    // Catches views whose last cursor was removed by a hide, a new drawing or a departure. They no
    // longer appear in cursorInfoMap, so the loop below would not send their empty list.
    for (const viewId of [...this.doneRenderCursorInfoMap.keys()]) {
      if (!this.cursorInfoMap.has(viewId)) {
        this.doneRenderCursorInfoMap.delete(viewId);
        this.publish(viewId, []);
      }
    }
    for (const [viewId, cursors] of [...this.cursorInfoMap]) {
      for (const [memberId, info] of cursors) {
        // A position that arrived at 1000 with a lifetime of 5000 is kept at 5999 and removed at
        // 6000.
        if (info.timestamp + this.expirationTime <= time) cursors.delete(memberId);
      }
      if (cursors.size === 0) {
        this.cursorInfoMap.delete(viewId);
        this.doneRenderCursorInfoMap.delete(viewId);
        this.publish(viewId, []);
        continue;
      }
      // With the timestamp left in, a cursor refreshed at the same spot would differ each time and
      // be published needlessly.
      const list = [...cursors.values()].map(({ timestamp: _, ...info }) => info);
      if (!isEqual(list, this.doneRenderCursorInfoMap.get(viewId))) {
        this.doneRenderCursorInfoMap.set(viewId, list);
        this.publish(viewId, list);
      }
    }
    // Shown cursors keep the loop alive even without new input, because expiry is noticed only
    // inside a frame.
    if (this.willConsumeEventWorkers.size > 0 || this.cursorInfoMap.size > 0) this.runAnimation();
  }

  private applyCursor(
    viewId: string,
    member: RoomMember,
    position: ReceivedPosition,
    time: number,
    type: 0 | 1,
    workState?: EvevtWorkState,
  ): void {
    const cursors = this.cursorInfoMap.get(viewId) ?? new Map<number, TimedCursorInfo>();
    const point = position.consumPoint;
    // Hidden and outdated positions both remove the cursor. A timestamp moved back by the full
    // lifetime, as collectServiceCursor does at the end of a drawing, therefore fails here.
    if (hasPoint(point) && position.timestamp + this.expirationTime > time) {
      const info: TimedCursorInfo = {
        x: point[0],
        y: point[1],
        roomMember: member,
        timestamp: position.timestamp,
        type,
      };
      if (type === 1) info.workState = workState;
      // Keyed by member id, so a member has one cursor per view, and a drawing tip and an event
      // position replace each other.
      cursors.set(member.memberId, info);
    } else {
      cursors.delete(member.memberId);
    }
    // No empty map is stored, so the presence of a view in cursorInfoMap means that it has a
    // cursor.
    if (cursors.size > 0) this.cursorInfoMap.set(viewId, cursors);
    else this.cursorInfoMap.delete(viewId);
  }

  /** A received position, or nothing when it holds anything but two finite numbers or the hide pair. */
  private readEntry(entry: unknown, timestamp: number): ReceivedPosition | undefined {
    if (!entry || typeof entry !== "object") return undefined;
    const { consumPoint, viewId } = entry as Partial<CursorEventEntry>;
    if (typeof viewId !== "string" || viewId === "") return undefined;
    if (isHidePair(consumPoint)) return { consumPoint: HIDDEN, viewId, timestamp };
    if (!isFinitePair(consumPoint)) return undefined;
    const point = this.toContainerPoint(consumPoint, viewId);
    // A failed conversion makes the entry a bad one to skip. It must not pass as a hide request,
    // which is returned earlier.
    return hasPoint(point) ? { consumPoint: point, viewId, timestamp } : undefined;
  }

  /** Scene units to container pixels of the view; the hide pair for anything but two numbers. */
  private toContainerPoint(op: readonly unknown[], viewId: string): CursorPoint {
    // Only the first two values count, so a drawing's op may be longer. A received batch entry has
    // had its length checked before.
    const scene = [op[0], op[1]];
    if (!isFinitePair(scene)) return HIDDEN;
    const views = this.control.viewContainerManager;
    // Without a view manager the scene values are used as pixels unchanged, matching what
    // sendEvent does in the other direction.
    const point = views ? views.transformToOriginPoint(scene, viewId) : scene;
    return isFinitePair(point) ? [point[0], point[1]] : HIDDEN;
  }

  private memberOf(uid: string): RoomMember | undefined {
    return this.roomMember?.getRoomMember?.(uid);
  }

  private send(payload: CursorEventPayload): void {
    const room = this.displayer;
    if (!isRoom(room)) return;
    try {
      // The clone detaches the event from the manager's own queue array. A failure is logged and
      // not retried, so it cannot break the timer or the caller.
      room.dispatchTornelEvent(this.eventName, structuredClone(payload));
    } catch (error) {
      this.logger.warn("[CursorManager] a cursor event could not be sent", error);
    }
  }

  private publish(viewId: string, list: CursorInfo[]): void {
    // The event name includes the view id, so each view's subscribers receive that view's list
    // alone.
    this.internalMsgEmitter.emit([InternalMsgEmitterType.Cursor, viewId], list);
  }
}
