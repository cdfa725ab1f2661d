/*
 * Runs several cursor managers against one fake room under fake timers and checks the cursor lists
 * each publishes. cursorRoom joins the members, gives each its own bus, views and member list, and
 * records the lists; cases then push positions in through sendEvent, a raw room event or
 * collectServiceCursor. Nothing shows until the clock is advanced: a batch leaves after 200 ms and
 * a received position appears at the next frame. Most expected numbers are container pixels of the
 * last member's main view, whose camera differs from the others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EvevtWorkState, InternalMsgEmitterType } from "../core/enums";
import { DefaultScrivelPluginOptions } from "../core/options";
import { type HostLogger, ReplayPlayer, type Room, RoomHub, type RoomValue } from "../host";
import { CursorManager, MaxCursorBatchSize, MaxCursorQueueSize } from "./CursorManager";
import { InternalMsgBus } from "./InternalMsgBus";
import { RoomMemberManager } from "./RoomMemberManager";
import type { ScrivelManager } from "./ScrivelManager";
import { fakeViews } from "./test/fakes";
import type { CursorInfo } from "./types";

/**
 * The cases count on one frame running each time the fake clock advances by this much, so each
 * such step replays at most one position per member.
 */
const FRAME_MS = 16;
const VIEWS = ["mainView", "app1"] as const;

/**
 * Everything a case needs to act as one member and to watch what that member's manager publishes.
 */
interface CursorMember {
  room: Room;
  roomMember: RoomMemberManager;
  cursor: CursorManager;
  views: ReturnType<typeof fakeViews>;
  logger: HostLogger;
  /** Each list published, per view. */
  lists: Record<string, CursorInfo[][]>;
  /** The last list published, per view, as [uid, x, y, type]. */
  shown: (viewId?: string) => [string, number, number, number][] | undefined;
}

/**
 * Members of one stand-in room, each with its cursor manager. The last member's main view looks
 * at scene (100, 0) at scale 2, so the positions it shows differ from those it receives.
 */
function cursorRoom(count: number, uidOf = (i: number) => `u${i}`) {
  const hub = new RoomHub();
  const rooms = Array.from({ length: count }, (_, i) => {
    // Each member gets its own mock logger, so warnings can be counted on the receiving side
    // alone.
    const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    // With this camera scene (10, 0) lands on pixel (220, 300): (10 - 100) * 2 + 400 across and 0
    // * 2 + 300 down.
    const camera = i === count - 1 ? { centerX: 100, centerY: 0, scale: 2 } : undefined;
    return {
      room: hub.join({ uid: uidOf(i), payload: { name: `N${i}` }, logger, camera }),
      logger,
    };
  });
  const members = rooms.map(({ room, logger }): CursorMember => {
    const roomMember = new RoomMemberManager();
    const bus = new InternalMsgBus();
    const views = fakeViews(
      [
        { id: "mainView", viewData: room.mainView },
        { id: "app1", focusScenePath: "/a" },
      ],
      "mainView",
    );
    // Only the fields the cursor manager reads are filled in. The empty plugin object matters,
    // because activeCollector returns early when there is no plugin.
    const control = {
      plugin: {},
      room,
      play: undefined,
      pluginOptions: DefaultScrivelPluginOptions,
      roomMember,
      viewContainerManager: views,
    } as unknown as ScrivelManager;
    const cursor = new CursorManager({ control, internalMsgEmitter: bus });
    // Binds the manager to its room. Until this has run sendEvent ignores every position, and
    // batches from the room are not heard.
    cursor.activeCollector();
    const lists: Record<string, CursorInfo[][]> = {};
    // Subscribing before any frame has run means the lists hold every publication from the first
    // one on.
    for (const viewId of VIEWS) {
      lists[viewId] = [];
      bus.on([InternalMsgEmitterType.Cursor, viewId], (list: CursorInfo[]) =>
        lists[viewId]!.push(list),
      );
    }
    // Gives undefined while nothing has been published and [] once an empty list has been, so a
    // case can tell "never shown" from "removed".
    const shown = (viewId = "mainView") =>
      lists[viewId]!.at(-1)?.map(
        (info) =>
          [info.roomMember.payload.uid, info.x, info.y, info.type] as [
            string,
            number,
            number,
            number,
          ],
      );
    return { room, roomMember, cursor, views, logger, lists, shown };
  });
  // Runs after everybody has joined, so each list names all members. A batch from a sender missing
  // in the receiver's list would be dropped.
  for (const member of members) member.roomMember.setRoomMembers(member.room.state.roomMembers);
  return { hub, members };
}

/** The own pointer at container pixels of the main view (800 × 600, camera at 0, 0, scale 1). */
const pointAt = (x: number, y: number): [number, number] => [x, y];

beforeEach(() => {
  // Timestamps and expiry come from the clock, so faking it makes them depend only on the advances
  // in each case.
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("cursors: sending", () => {
  it("a member who moves for one second sends five batches; the other shows every position once, in order", () => {
    const { members } = cursorRoom(2);
    const [a, b] = members as [CursorMember, CursorMember];
    const sent = vi.spyOn(a.room, "dispatchTornelEvent");
    const xs: number[] = [];
    // Makes 40 moves, 25 ms apart. The move at 0 starts the timer, which fires at 200 after the
    // moves at 0 to 175, so eight positions travel; the move at 200 starts the next batch.
    for (let t = 0; t < 1000; t += 25) {
      a.cursor.sendEvent(pointAt(400 + t / 25, 300), "mainView");
      xs.push(400 + t / 25);
      vi.advanceTimersByTime(25);
    }
    // Long enough to replay the last eight positions at one per frame, yet short of the 5000 ms
    // expiry, so the last cursor is still there to check.
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveBeenCalledTimes(5);
    expect(sent.mock.calls.map(([, payload]) => (payload as { op: unknown[] }).op.length)).toEqual([
      8, 8, 8, 8, 8,
    ]);
    // The payload holds scene units, not pixels: container (400, 300) is the centre of the
    // sender's view and therefore scene (0, 0).
    expect(sent.mock.calls[0]).toEqual([
      "scrivel-cursor",
      {
        type: 1,
        uid: "u0",
        op: Array.from({ length: 8 }, (_, i) => ({ consumPoint: [i, 0], viewId: "mainView" })),
      },
    ]);
    // Scene x = container x - 400; shown on b at (x - 100) * 2 + 400.
    const shownXs = b.lists.mainView!.filter((list) => list.length > 0).map((list) => list[0]!.x);
    // Comparing the whole sequence catches a position that is lost, repeated or out of order, not
    // just a wrong end point.
    expect(shownXs).toEqual(xs.map((x) => (x - 400 - 100) * 2 + 400));
    // The last move is at container 439, which is scene 39, and (39 - 100) * 2 + 400 gives 278.
    expect(b.shown()).toEqual([["u0", 278, 300, 0]]);
    expect(b.lists.mainView!.at(-1)![0]!.roomMember.payload.name).toBe("N0");
  });

  it("replays a batch one position per frame", () => {
    const { members } = cursorRoom(2);
    const [a, b] = members as [CursorMember, CursorMember];
    for (const x of [10, 20, 30]) a.cursor.sendEvent(pointAt(400 + x, 300), "mainView");
    vi.advanceTimersByTime(200);
    // Receiving a batch only queues it; publishing is left to the next frame.
    expect(b.lists.mainView).toEqual([]);
    const frames: (number | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(FRAME_MS);
      frames.push(b.lists.mainView!.at(-1)?.[0]?.x);
    }
    // The fourth frame has no position left, so the last list still stands. The length of 3 below
    // shows that an unchanged list is not published again.
    expect(frames).toEqual([220, 240, 260, 260]);
    expect(b.lists.mainView).toHaveLength(3);
  });

  it("choosing a tool that does not draw hides the own cursor at once in the focused view", () => {
    const { members } = cursorRoom(2);
    const [a, b] = members as [CursorMember, CursorMember];
    const sent = vi.spyOn(a.room, "dispatchTornelEvent");
    a.cursor.sendEvent(pointAt(450, 300), "mainView");
    vi.advanceTimersByTime(200 + FRAME_MS);
    expect(b.shown()).toEqual([["u0", 300, 300, 0]]);
    // This position is still waiting for its timer when the cursor is hidden. Were it sent later,
    // it would bring the cursor back.
    a.cursor.sendEvent(pointAt(460, 300), "mainView");
    a.cursor.unabled();
    // The clock has not moved since the call, so this shows that the hide event does not wait for
    // the batch timer.
    expect(sent).toHaveBeenLastCalledWith("scrivel-cursor", {
      type: 1,
      uid: "u0",
      op: [{ viewId: "mainView", consumPoint: [null, null] }],
    });
    vi.advanceTimersByTime(1000);
    // The queued position was dropped with the timer.
    expect(sent).toHaveBeenCalledTimes(2);
    expect(b.shown()).toEqual([]);
  });

  it("a cursor that gets no new position disappears after 5000 ms", () => {
    const { members } = cursorRoom(2);
    const [a, b] = members as [CursorMember, CursorMember];
    a.cursor.sendEvent(pointAt(450, 300), "mainView");
    vi.advanceTimersByTime(200);
    // The lifetime counts from the arrival at 200 ms. After 4990 ms there are 10 ms left, and the
    // 20 ms below cross the limit and include a frame that notices it.
    vi.advanceTimersByTime(4990);
    expect(b.shown()).toEqual([["u0", 300, 300, 0]]);
    vi.advanceTimersByTime(20);
    expect(b.shown()).toEqual([]);
    // Nothing left: the frames stop.
    const published = b.lists.mainView!.length;
    vi.advanceTimersByTime(1000);
    expect(b.lists.mainView).toHaveLength(published);
    // A zero count means that the frame loop ended by itself once no cursor and no queued position
    // remained.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a replay player sends nothing", () => {
    const player = new ReplayPlayer({ recording: { attributes: {} } });
    // Having no room, the manager binds to the player instead, and sendEvent and unabled both
    // return because a player is not a room.
    const control = {
      plugin: {},
      play: player,
      pluginOptions: DefaultScrivelPluginOptions,
    } as unknown as ScrivelManager;
    const cursor = new CursorManager({ control, internalMsgEmitter: new InternalMsgBus() });
    cursor.activeCollector();
    cursor.sendEvent([1, 2], "mainView");
    cursor.unabled();
    expect(cursor.willSendEventWorkers).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    cursor.destroy();
  });
});

describe("cursors: receiving what other members send", () => {
  const batch = (uid: string, op: unknown[]) => ({ type: 1, uid, op }) as RoomValue;
  const entry = (x: unknown, y: unknown, viewId: unknown = "mainView") => ({
    consumPoint: [x, y],
    viewId,
  });

  it("drops a batch whose uid is not the sender's, and one of an unknown sender", () => {
    const { members } = cursorRoom(3);
    const [a, b, c] = members as [CursorMember, CursorMember, CursorMember];
    // b claims to be a.
    b.room.dispatchTornelEvent("scrivel-cursor", batch("u0", [entry(1, 1)]));
    // Id 99 belongs to no member, so here the sender lookup itself fails, whereas the batch above
    // fails the comparison of uids.
    c.cursor.mainTornelEventListener({
      event: "scrivel-cursor",
      payload: batch("u0", [entry(1, 1)]),
      authorId: 99,
    });
    vi.advanceTimersByTime(1000);
    expect(c.lists.mainView).toEqual([]);
    expect(c.cursor.willConsumeEventWorkers.size).toBe(0);
    expect(c.logger.warn).toHaveBeenCalledTimes(2);
    // The real a still gets through.
    a.room.dispatchTornelEvent("scrivel-cursor", batch("u0", [entry(1, 1)]));
    vi.advanceTimersByTime(FRAME_MS);
    // Scene (1, 1) becomes (1 - 100) * 2 + 400 = 202 and 1 * 2 + 300 = 302.
    expect(c.shown()).toEqual([["u0", 202, 302, 0]]);
  });

  // The last column makes the receiver itself the author. In that row sender and uid agree, so
  // only the rule against the own uid can stop the batch.
  it.each([
    ["another event name", "other", batch("u0", [entry(1, 1)]), false],
    ["another type", "scrivel-cursor", { type: 2, uid: "u0", op: [entry(1, 1)] }, false],
    ["no positions", "scrivel-cursor", batch("u0", []), false],
    ["no payload", "scrivel-cursor", undefined, false],
    ["the own uid", "scrivel-cursor", batch("u1", [entry(1, 1)]), true],
  ] as [string, string, RoomValue | undefined, boolean][])(
    "ignores a batch with %s",
    (_, event, payload, fromSelf) => {
      const { members } = cursorRoom(2);
      const [a, b] = members as [CursorMember, CursorMember];
      const authorId = fromSelf ? b.room.memberId : a.room.memberId;
      b.cursor.mainTornelEventListener({ event, payload, authorId });
      vi.advanceTimersByTime(1000);
      expect(b.lists.mainView).toEqual([]);
    },
  );

  it("accepts only two finite numbers or the hide pair; the good positions of a batch stay", () => {
    const { members } = cursorRoom(2);
    const [a, b] = members as [CursorMember, CursorMember];
    // Five of the eight entries are bad: a string, half a hide pair, a numeric view id, three
    // numbers and a plain string. What remains is (1, 1), (2, 2) and the hide pair.
    b.cursor.mainTornelEventListener({
      event: "scrivel-cursor",
      payload: batch("u0", [
        entry(1, 1),
        entry("5", 1),
        entry(null, 3),
        entry(1, 2, 7),
        { consumPoint: [1, 2, 3], viewId: "mainView" },
        "nonsense",
        entry(2, 2),
        entry(null, null),
      ]),
      authorId: a.room.memberId,
    });
    const frames: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(FRAME_MS);
      frames.push(b.shown());
    }
    // Each good entry takes one frame, in the order sent, and the hide pair ends the run with an
    // empty list.
    expect(frames).toEqual([[["u0", 202, 302, 0]], [["u0", 204, 304, 0]], []]);
    // One warning covers all five skipped entries, because the manager warns per batch and not per
    // entry.
    expect(b.logger.warn).toHaveBeenCalledTimes(1);
  });

  it("caps a batch at its newest positions, and each member's queue", () => {
    const { members } = cursorRoom(2);
    const [a, b] = members as [CursorMember, CursorMember];
    // Calls the listener directly and leaves the clock alone, so no frame takes a position out of
    // the queue between the two batches.
    const send = (from: number, n: number) =>
      b.cursor.mainTornelEventListener({
        event: "scrivel-cursor",
        payload: batch(
          "u0",
          Array.from({ length: n }, (_, i) => entry(from + i, 0)),
        ),
        authorId: a.room.memberId,
      });
    send(0, 500);
    const queue = b.cursor.willConsumeEventWorkers.get("u0")!;
    expect(queue).toHaveLength(MaxCursorBatchSize);
    // Of the scene positions 0 to 499 the last 64 stay, 436 to 499. The queue is newest first, so
    // its end holds 436, shown at (436 - 100) * 2 + 400 = 1072.
    expect(queue.at(-1)!.consumPoint[0]).toBe((500 - MaxCursorBatchSize - 100) * 2 + 400);
    send(1000, 10);
    expect(b.cursor.willConsumeEventWorkers.get("u0")).toHaveLength(MaxCursorQueueSize);
    // 64 waiting and 10 new positions make 74, which is cut back to 64 at the old end. The front
    // is then scene 1009, at pixel 2218.
    expect(b.cursor.willConsumeEventWorkers.get("u0")![0]!.consumPoint[0]).toBe(
      (1009 - 100) * 2 + 400,
    );
  });

  it("positions of a uid the member list does not know are dropped at the next frame", () => {
    const { members } = cursorRoom(2);
    const [a, b] = members as [CursorMember, CursorMember];
    a.cursor.sendEvent(pointAt(450, 300), "mainView");
    vi.advanceTimersByTime(200);
    // The sender goes missing after the batch was accepted but before a frame ran, so it is the
    // check inside the frame that drops the queue.
    b.roomMember.setRoomMembers(b.room.state.roomMembers.filter((m) => m.payload.uid !== "u0"));
    vi.advanceTimersByTime(FRAME_MS);
    expect(b.lists.mainView).toEqual([]);
    expect(b.cursor.willConsumeEventWorkers.size).toBe(0);
  });
});

describe("cursors: other members drawing", () => {
  // Builds a record as collectServiceCursor takes it, with op as a point in scene units.
  const drawing = (uid: string, op: number[], workState: EvevtWorkState, viewId = "mainView") => ({
    type: EPostMessageType.Cursor,
    uid,
    op,
    workState,
    viewId,
  });

  it("the tip of a drawing takes precedence; a waiting event queue takes over at its end", () => {
    const { members } = cursorRoom(2);
    const [a, b] = members as [CursorMember, CursorMember];
    a.cursor.sendEvent(pointAt(410, 300), "mainView");
    vi.advanceTimersByTime(200 + FRAME_MS);
    expect(b.shown()).toEqual([["u0", 220, 300, 0]]);

    // Scene 150 shows at (150 - 100) * 2 + 400 = 500. The final 1 in the expected tuple marks the
    // cursor as a drawing tip; event positions carry 0.
    b.cursor.collectServiceCursor(drawing("u0", [150, 0], EvevtWorkState.Start));
    vi.advanceTimersByTime(FRAME_MS);
    expect(b.shown()).toEqual([["u0", 500, 300, 1]]);
    // Event positions sent meanwhile wait while the drawing goes on.
    for (const x of [420, 430]) a.cursor.sendEvent(pointAt(x, 300), "mainView");
    // Many frames pass here with the two positions already received or about to be, but none is
    // taken while the member's shown cursor is an unfinished drawing.
    vi.advanceTimersByTime(200);
    b.cursor.collectServiceCursor(drawing("u0", [160, 0], EvevtWorkState.Doing));
    vi.advanceTimersByTime(FRAME_MS * 3);
    expect(b.shown()).toEqual([["u0", 520, 300, 1]]);
    expect(b.cursor.willConsumeEventWorkers.get("u0")).toHaveLength(2);

    // Because positions are waiting, the tip at 170 is not shown. The same frame moves on to scene
    // 20, pixel 240, and the next one to scene 30, pixel 260.
    b.cursor.collectServiceCursor(drawing("u0", [170, 0], EvevtWorkState.Done));
    vi.advanceTimersByTime(FRAME_MS);
    expect(b.shown()).toEqual([["u0", 240, 300, 0]]);
    vi.advanceTimersByTime(FRAME_MS);
    expect(b.shown()).toEqual([["u0", 260, 300, 0]]);
  });

  it("ignores drawings of the own uid, of unknown members and without a state", () => {
    const { members } = cursorRoom(2);
    const [, b] = members as [CursorMember, CursorMember];
    b.cursor.collectServiceCursor(drawing("u1", [1, 1], EvevtWorkState.Start));
    b.cursor.collectServiceCursor(drawing("nobody", [1, 1], EvevtWorkState.Start));
    // This record is ignored because collectServiceCursor refuses a falsy workState.
    b.cursor.collectServiceCursor(drawing("u0", [1, 1], EvevtWorkState.Pending));
    vi.advanceTimersByTime(1000);
    expect(b.lists.mainView).toEqual([]);
  });

  it("a finished drawing's cursor in a view that is not focused goes when the focus changes", () => {
    const { members } = cursorRoom(2);
    const [, b] = members as [CursorMember, CursorMember];
    b.cursor.collectServiceCursor(drawing("u0", [5, 6], EvevtWorkState.Done, "app1"));
    vi.advanceTimersByTime(FRAME_MS);
    expect(b.shown("app1")).toEqual([["u0", 5, 6, 1]]);
    // The focus is on mainView, so the finished tip in app1 is marked hidden here and removed by
    // the frame that follows.
    b.cursor.onFocusViewChange();
    vi.advanceTimersByTime(FRAME_MS);
    expect(b.shown("app1")).toEqual([]);
  });

  it("clearing a view empties only that view's list", () => {
    const { members } = cursorRoom(3);
    const [, , c] = members as [CursorMember, CursorMember, CursorMember];
    c.cursor.collectServiceCursor(drawing("u0", [5, 6], EvevtWorkState.Doing, "app1"));
    c.cursor.collectServiceCursor(drawing("u1", [100, 0], EvevtWorkState.Doing));
    vi.advanceTimersByTime(FRAME_MS);
    // The other view keeps its cursor: scene 100 is the centre of this member's camera, hence
    // pixel 400.
    c.cursor.clearViewCursor("app1");
    vi.advanceTimersByTime(FRAME_MS);
    expect(c.shown("app1")).toEqual([]);
    expect(c.shown()).toEqual([["u1", 400, 300, 1]]);
  });

  it("follows a member whose uid holds the key splitter, in an app view, until it leaves", () => {
    // Drawing tips are stored under a key made of uid and view id. With the splitter inside the
    // uid, the key must still split back to "u++0", or no member is found and no cursor appears.
    const { members } = cursorRoom(3, (i) => `u++${i}`);
    const [, , c] = members as [CursorMember, CursorMember, CursorMember];
    c.cursor.collectServiceCursor(drawing("u++0", [5, 6], EvevtWorkState.Doing, "app1"));
    vi.advanceTimersByTime(FRAME_MS);
    expect(c.shown("app1")).toEqual([["u++0", 5, 6, 1]]);
    // This tip is still queued when the member goes. The member list is left unchanged, so only
    // updateRoomMembers can keep it from being shown.
    c.cursor.collectServiceCursor(drawing("u++0", [7, 8], EvevtWorkState.Doing, "app1"));
    c.cursor.updateRoomMembers({ online: ["u++1", "u++2"], offline: ["u++0"] });
    vi.advanceTimersByTime(FRAME_MS);
    expect(c.shown("app1")).toEqual([]);
  });

  it("a member who leaves loses its cursors at once", () => {
    const { members } = cursorRoom(3);
    const [, , c] = members as [CursorMember, CursorMember, CursorMember];
    c.cursor.collectServiceCursor(drawing("u0", [100, 0], EvevtWorkState.Doing));
    c.cursor.collectServiceCursor(drawing("u1", [110, 0], EvevtWorkState.Doing));
    vi.advanceTimersByTime(FRAME_MS);
    // u1 is named in both lists and keeps its cursor, since the manager looks at the online list
    // alone.
    c.cursor.updateRoomMembers({ online: ["u1", "u2"], offline: ["u0", "u1", "u2"] });
    vi.advanceTimersByTime(FRAME_MS);
    expect(c.shown()).toEqual([["u1", 420, 300, 1]]);
  });
});

describe("cursors: destroy", () => {
  it("stops listening and leaves no timer or frame", () => {
    const { members } = cursorRoom(2);
    const [a, b] = members as [CursorMember, CursorMember];
    a.cursor.sendEvent(pointAt(450, 300), "mainView");
    vi.advanceTimersByTime(200);
    // At this point b has a received position with its frame pending and a has a batch timer
    // running, so destroy has both kinds to cancel.
    a.cursor.sendEvent(pointAt(460, 300), "mainView");
    b.cursor.destroy();
    a.cursor.destroy();
    expect(vi.getTimerCount()).toBe(0);
    // The room still works after the managers are gone, so silence on b's side shows that its
    // listener was removed.
    a.room.dispatchTornelEvent("scrivel-cursor", {
      type: 1,
      uid: "u0",
      op: [{ consumPoint: [1, 1], viewId: "mainView" }],
    });
    vi.advanceTimersByTime(1000);
    expect(b.lists.mainView).toEqual([]);
  });
});
