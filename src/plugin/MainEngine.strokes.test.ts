// Strokes through the real main engine, its engine (in the page, or in two stand-in workers),
// the collector on a stand-in room and the view's undo recorder, in fake time.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey, EvevtWorkState } from "../core/enums";
import { getMaxLastSyncTime } from "../core/options";
import type { StorageRecord } from "../core/types";
import { installEngineCanvases } from "../engine/test/fakeContainer";
import type { MemberStateInput } from "./memberStateTools";
import { ScrivelManager } from "./ScrivelManager";
import {
  type EngineMember,
  type EngineMode,
  engineMember,
  memberCamera,
  strokePoints,
} from "./test/engineMember";

installEngineCanvases();

const modes: EngineMode[] = ["page", "worker"];
/**
 * Spacing in ms between the moves that scheduleStroke makes. The tests also use it as a unit, as
 * in 3 * FRAME for a moment 48 ms into a stroke.
 */
const FRAME = 16;
/**
 * The two points are equal. scheduleStroke takes the first as pointer-down and the last as
 * pointer-up, so no move is scheduled between them and the pointer comes up 4 ms after it went
 * down.
 */
const tap: [number, number][] = [
  [90, 70],
  [90, 70],
];
/**
 * In the room this state shows up as strokeColor "rgba(0,0,0,1)" and thickness 4, which is what
 * the style checks below compare against.
 */
const black = { currentScrivelName: "pencil", strokeColor: [0, 0, 0], strokeWidth: 4 };

beforeEach(() => {
  vi.setSystemTime(100_000);
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  // The emitter is static, so one test's listeners would still hear the next test's events if they
  // stayed on it.
  ScrivelManager.InternalMsgEmitter.removeAllListeners();
  vi.restoreAllMocks();
});

const input = (member: EngineMember, state: EvevtWorkState, [x, y]: [number, number]) =>
  member.engine.originalEventLintener(state, [x, y], "mainView");

/** The points of a stroke on row `y`: a zigzag of `moves` moves after the first point. */
const zigzag = (y: number, moves = 8): [number, number][] =>
  Array.from({ length: moves + 2 }, (_, i) => [10 + i * 8, y + (i % 2) * 6]);

/**
 * Schedules a stroke from `start` ms on: pointer down, a move each frame, pointer up 4 ms after
 * the last move. Gives the time of the pointer-up.
 */
function scheduleStroke(member: EngineMember, points: [number, number][], start: number) {
  // Destructuring makes `rest` a new array, so taking the last point off it leaves the caller's
  // list whole. Tests compare that same list with the stored points afterwards.
  const [first, ...rest] = points;
  const last = rest.pop()!;
  setTimeout(() => void input(member, EvevtWorkState.Start, first!), start);
  rest.forEach((point, i) => {
    setTimeout(() => void input(member, EvevtWorkState.Doing, point), start + (i + 1) * FRAME);
  });
  // For zigzag(20, 12) there are 14 points: one down, 12 moves and one up. Started at 100, the
  // last move falls at 100 + 12 * 16 = 292 and the pointer-up at 296.
  const end = start + rest.length * FRAME + 4;
  setTimeout(() => void input(member, EvevtWorkState.Done, last), end);
  return end;
}

/** Draws a stroke now and lets its end be handed over. */
async function stroke(member: EngineMember, points: [number, number][]) {
  // The pointer-up timer fires at `end`. The extra millisecond lets a zero-delay timer set by its
  // handler run too, because the fake clock places such a timer one millisecond later when it is
  // set during a tick.
  const end = scheduleStroke(member, points, 0);
  await vi.advanceTimersByTimeAsync(end + 1);
}

/** Long enough for the engine's answers, the idle waits and the room write. */
const settle = () => vi.advanceTimersByTimeAsync(1000);

/**
 * Keeps the records of completed strokes only. The order is the key order of the stored object,
 * which the tests rely on to tell the first stroke from the second. Checks on the keys of stored()
 * are made separately, to show that no record of another type is left beside these.
 */
const finished = (member: EngineMember) =>
  Object.entries(member.stored()).filter(([, record]) => record.type === EPostMessageType.FullWork);

describe.each(modes)("a member-state change during a stroke (%s mode)", (mode) => {
  const red = { ...black, strokeColor: [255, 0, 0] };
  const wide = { ...black, strokeWidth: 8 };
  // The number is when the change is made. With the 100 ms throttle, 0, 50, 80 and 150 become due
  // at 100, 150, 180 and 250, while the stroke lasts from 100 to 296. So the changes fall at the
  // pointer-down and at several moments in mid-stroke. The last two columns are the style expected
  // of the following stroke.
  it.each<[string, number, MemberStateInput, string, number]>([
    ["a colour change", 0, red, "rgba(255,0,0,1)", 4],
    ["a colour change", 50, red, "rgba(255,0,0,1)", 4],
    ["a colour change", 150, red, "rgba(255,0,0,1)", 4],
    ["a width change", 80, wide, "rgba(0,0,0,1)", 8],
  ])(
    "%s applied %i ms into it: the stroke is stored whole as it began, the next takes the change, the camera moves after its end",
    async (_, into, change, nextColor, nextWidth) => {
      const member = await engineMember({ mode });
      await member.setMemberState(black);
      const points = zigzag(20, 12);
      // The change applies one throttle (100 ms) after it is made; the pointer goes down at 100.
      const end = scheduleStroke(member, points, 100);
      setTimeout(() => member.manager.onMemberChange(change), into);
      await vi.advanceTimersByTimeAsync(end + 2);
      // The camera moves 2 ms after the pointer-up, before the stroke has reached the room, so the
      // stroke's end and the camera change are under way together.
      member.engine.updateCamera("mainView", { ...memberCamera, centerX: 80 });
      await settle();

      const [first] = finished(member);
      expect(first?.[1].opt).toMatchObject({ strokeColor: "rgba(0,0,0,1)", thickness: 4 });
      expect(strokePoints(first?.[1])).toEqual(points);
      // A stroke split by the change, or a partial record left behind, would show here as a second
      // key.
      expect(Object.keys(member.stored())).toEqual([first?.[0]]);
      expect(member.thread()?.cameraOpt?.centerX).toBe(80);
      // Shows that the camera change was answered and that the engine does not stay blocked after
      // it.
      expect(member.engine.isBusy).toBe(false);

      await stroke(member, zigzag(60));
      await settle();
      const [, second] = finished(member);
      expect(second?.[1].opt).toMatchObject({ strokeColor: nextColor, thickness: nextWidth });
    },
  );
});

describe.each(modes)("a re-send or a tool change during a stroke (%s mode)", (mode) => {
  it.each<[string, (member: EngineMember) => void]>([
    ["the room re-sends that input is on", (member) => member.manager.onWritableChange(true)],
    ["the host re-sends the same member state", (member) => member.manager.onMemberChange(black)],
  ])("%s: the stroke is stored whole", async (_, resend) => {
    const member = await engineMember({ mode });
    await member.setMemberState(black);
    const points = zigzag(20, 12);
    const end = scheduleStroke(member, points, 0);
    // 48 ms in, with the pointer-up due at 196, so the re-send arrives while the stroke is still
    // gathering points.
    setTimeout(() => resend(member), 3 * FRAME);
    await vi.advanceTimersByTimeAsync(end + 2);
    await settle();

    const records = finished(member);
    expect(records).toHaveLength(1);
    expect(strokePoints(records[0]?.[1])).toEqual(points);
    expect(Object.keys(member.stored())).toEqual([records[0]?.[0]]);
  });

  // An undefined tool means that the stroke drawn after the change must leave no finished record
  // at all.
  it.each<[string, MemberStateInput, EToolsKey | undefined]>([
    ["a drawing tool", { ...black, currentScrivelName: "rectangle" }, EToolsKey.Rectangle],
    ["a tool that gives input back to the host", { currentScrivelName: "hand" }, undefined],
  ])(
    "a change to %s applies after the stroke's end: the stroke is stored whole as a pencil line",
    async (_, change, nextTool) => {
      const member = await engineMember({ mode });
      await member.setMemberState(black);
      const points = zigzag(20, 12);
      const end = scheduleStroke(member, points, 0);
      // Made before the pointer goes down, so it is due (one throttle later) in mid-stroke.
      member.manager.onMemberChange(change);
      await vi.advanceTimersByTimeAsync(end + 2);
      await settle();

      const [first, ...others] = finished(member);
      expect(others).toEqual([]);
      expect(first?.[1].toolsType).toBe(EToolsKey.Pencil);
      expect(strokePoints(first?.[1])).toEqual(points);

      await stroke(member, zigzag(60));
      await settle();
      // The first record is the stroke that was under way when the change came due, so it is left
      // out. What remains belongs to the second stroke: one rectangle, or nothing for "hand".
      expect(
        finished(member)
          .slice(1)
          .map(([, record]) => record.toolsType),
      ).toEqual(nextTool === undefined ? [] : [nextTool]);
    },
  );
});

describe.each(modes)("undo steps of quick strokes (%s mode)", (mode) => {
  it.each([
    ["0 ms", 0],
    ["one frame", FRAME],
  ])(
    "pen-up and pen-down %s apart: two steps, undo removes only the second stroke",
    async (_, gap) => {
      const member = await engineMember({ mode });
      await member.setMemberState(black);
      // Short strokes, as when dotting an "i": the whole first one is still on its way to the
      // engine when the second begins.
      const firstEnd = scheduleStroke(member, zigzag(20, 1), 0);
      // Each stroke has one move and lasts 16 + 4 = 20 ms. With no gap, the first pointer-up and
      // the second pointer-down share the same millisecond and run in the order they were
      // scheduled, so the release still comes first. With one frame between them, the second
      // stroke runs from 36 to 56.
      const secondEnd = scheduleStroke(member, zigzag(50, 1), firstEnd + gap);
      await vi.advanceTimersByTimeAsync(secondEnd + 1);
      await settle();
      const [first, second] = finished(member).map(([key]) => key);
      expect(Object.keys(member.stored()).sort()).toEqual([first, second].sort());
      expect(member.counts.at(-1)).toBe(2);

      // undo returns the number of steps that remain, so it gives 1 and then 0.
      expect(member.commiter.undo("/init")).toBe(1);
      await settle();
      expect(Object.keys(member.stored())).toEqual([first]);
      expect(member.commiter.undo("/init")).toBe(0);
      await settle();
      expect(member.stored()).toEqual({});
    },
  );

  it("two strokes and a tap count two steps; undo takes back the second stroke", async () => {
    const member = await engineMember({ mode });
    await member.setMemberState(black);
    for (const points of [zigzag(20), zigzag(50), tap]) {
      await stroke(member, points);
      await settle();
    }
    const [first] = finished(member).map(([key]) => key);
    // The tap leaves no finished record and adds no step to the count. Otherwise the first undo
    // would be spent on it and the second stroke would stay.
    expect(finished(member)).toHaveLength(2);
    expect(member.counts.at(-1)).toBe(2);
    expect(member.commiter.undo("/init")).toBe(1);
    await settle();
    expect(Object.keys(member.stored())).toEqual([first]);
  });
});

describe.each(modes)("the own cursor after a tap (%s mode)", (mode) => {
  // The page is idle after the pointer-up, as it is between a user's taps.
  beforeEach(() => {
    // Idle callbacks become timers of one frame, so the fake clock drives them. The cancel stub
    // has to match, since the handles given out are timer handles.
    vi.stubGlobal("requestIdleCallback", (callback: () => void) => setTimeout(callback, FRAME));
    vi.stubGlobal("cancelIdleCallback", (handle: ReturnType<typeof setTimeout>) =>
      clearTimeout(handle),
    );
  });
  // The file's own afterEach restores spies only. Stubbed globals need this separate call, or the
  // later groups would run with them.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["a stroke", zigzag(20)],
    ["a tap", tap],
  ])("after %s, the next move is sent within one cursor batch period", async (_, points) => {
    const member = await engineMember({ mode });
    await member.setMemberState(black);
    const batchPeriod = getMaxLastSyncTime(member.manager.pluginOptions);
    const up = scheduleStroke(member, points, 0);
    await vi.advanceTimersByTimeAsync(up + 1);
    member.engine.sendCursorEvent([5, 5], "mainView");
    // Right after the pointer-up the cursor is still held back. The list of calls at the end shows
    // that this move is dropped and not sent later: only [6, 6] arrives.
    expect(member.cursor.sendEvent).not.toHaveBeenCalled();
    // Stops one millisecond short of the full period, so the hold must have ended before the
    // period is over.
    await vi.advanceTimersByTimeAsync(batchPeriod - 1);
    member.engine.sendCursorEvent([6, 6], "mainView");
    expect(member.cursor.sendEvent.mock.calls).toEqual([[[6, 6], "mainView"]]);
  });
});

describe.each(modes)("a stroke finished just before the board goes (%s mode)", (mode) => {
  // Destroyed while the engine's result waits for an idle moment, and while the collector's pass
  // waits for its delay.
  it.each([20, 300])(
    "reaches the room when the board is destroyed %i ms after the pointer-up",
    async (after) => {
      const member = await engineMember({ mode });
      await member.setMemberState(black);
      const points = zigzag(40);
      const end = scheduleStroke(member, points, 0);
      await vi.advanceTimersByTimeAsync(end + after);
      // Confirms that the result is still on its way at this moment; otherwise the destroy below
      // would prove nothing.
      expect(finished(member)).toEqual([]);
      member.manager.destroy();
      // No time passes after destroy(), so the record must have been written during that call.
      // With nothing stored, the destructuring itself throws and fails the test.
      const [[, record]] = finished(member) as [[string, StorageRecord]];
      expect(strokePoints(record)).toHaveLength(points.length);
      expect(vi.mocked(member.room.logger.error)).not.toHaveBeenCalled();
    },
  );

  it("is not written by a board destroyed once its room takes no writes", async () => {
    const member = await engineMember({ mode });
    await member.setMemberState(black);
    const end = scheduleStroke(member, zigzag(40), 0);
    await vi.advanceTimersByTimeAsync(end + 20);
    // Writing is withdrawn while the finished stroke is still waiting, so destroy() has a result
    // in hand that it must drop without logging an error. The wait after it catches a late write.
    await member.room.setWritable(false);
    member.manager.destroy();
    await settle();
    expect(finished(member)).toEqual([]);
    expect(vi.mocked(member.room.logger.error)).not.toHaveBeenCalled();
  });
});
