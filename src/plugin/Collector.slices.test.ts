import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import type { CollectorTask } from "./collectorTypes";
import { HELD_INPUT_REST_FACTOR, PASS_CONTINUE_MS } from "./passSlice";
import { createCollectorRoom } from "./test/collectorTestRoom";

// The clock the pass slices read: each write of the room takes 5 ms of it.
const clock = vi.hoisted(() => ({ ms: 0 }));
vi.mock("../core/time", async (original) => ({
  ...(await original<typeof import("../core/time")>()),
  now: () => clock.ms,
}));

const opt = { strokeColor: "rgba(0,0,0,1)", thickness: 2 };
const fullWork = (workId: number, ops = "ops"): CollectorTask => ({
  type: EPostMessageType.FullWork,
  viewId: "mainView",
  scenePath: "/init",
  workId,
  toolsType: EToolsKey.Pencil,
  opt,
  ops,
});
const PASS_MS = 200;

beforeEach(() => {
  vi.useFakeTimers();
  clock.ms = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

async function slowRoom() {
  const room = await createCollectorRoom(2);
  const [a, b] = room.members as [(typeof room.members)[0], (typeof room.members)[0]];
  const write = a.plugin.updateAttributes.bind(a.plugin);
  a.plugin.updateAttributes = (keys, value) => {
    clock.ms += 5;
    return write(keys, value);
  };
  for (const workId of [1, 2, 3, 4, 5]) a.collector.dispatch(fullWork(workId));
  const written = () =>
    a.writes.map(({ path, value }) => [path.at(-1), (value as { ops: string }).ops]);
  return { a, b, written };
}

describe("collector: a scheduled pass writes a slice at a time", () => {
  it("leaves the keys past its slice for the next one, which writes them as they stand then", async () => {
    const { a, b, written } = await slowRoom();
    vi.advanceTimersByTime(PASS_MS);
    // 8 ms a slice: the second write ends at 10 ms.
    expect(written()).toEqual([
      ["u0++1", "ops"],
      ["u0++2", "ops"],
    ]);
    a.collector.dispatch(fullWork(4, "moved"));
    a.collector.dispatch(fullWork(1, "moved"));
    vi.advanceTimersByTime(PASS_CONTINUE_MS);
    expect(written().slice(2)).toEqual([
      ["u0++3", "ops"],
      ["u0++4", "moved"],
    ]);
    vi.advanceTimersByTime(PASS_MS * 3);
    expect(written().slice(4)).toEqual([
      ["u0++5", "ops"],
      ["u0++1", "moved"],
    ]);
    expect(a.collector.asyncClockState).toBe(false);
    expect(b.collector.storage).toEqual(a.collector.storage);
    vi.advanceTimersByTime(PASS_MS * 3);
    expect(a.writes).toHaveLength(6);
  });

  it("a flush writes what the slices left, at once", async () => {
    const { a, b, written } = await slowRoom();
    vi.advanceTimersByTime(PASS_MS);
    expect(written()).toHaveLength(2);
    a.collector.flush();
    expect(written().map(([key]) => key)).toEqual(["u0++1", "u0++2", "u0++3", "u0++4", "u0++5"]);
    expect(a.collector.asyncClockState).toBe(false);
    expect(b.collector.storage).toEqual(a.collector.storage);
    vi.advanceTimersByTime(PASS_MS * 3);
    expect(a.writes).toHaveLength(5);
  });

  it("rests between slices while input is held, in proportion to the slice, and not once it is back", async () => {
    const { a, b, written } = await slowRoom();
    let held = true;
    (a.collector.control as { worker?: unknown }).worker = { isAbled: () => !held };
    vi.advanceTimersByTime(PASS_MS);
    expect(written()).toHaveLength(2);
    // The slice took 10 ms: the next waits seven times that, not for the next idle moment.
    const rest = HELD_INPUT_REST_FACTOR * 10;
    vi.advanceTimersByTime(PASS_CONTINUE_MS);
    expect(written()).toHaveLength(2);
    a.collector.dispatch(fullWork(5, "moved"));
    held = false;
    vi.advanceTimersByTime(rest - PASS_CONTINUE_MS);
    expect(written()).toHaveLength(4);
    // The slice after input came back leaves the rest for the next idle moment.
    vi.advanceTimersByTime(PASS_CONTINUE_MS);
    expect(written().slice(4)).toEqual([["u0++5", "moved"]]);
    expect(a.collector.asyncClockState).toBe(false);
    expect(b.collector.storage).toEqual(a.collector.storage);
  });
});

describe("collector: while input is held, a pass that is due waits for an idle moment", () => {
  // The page's idle moments, run by hand; without them a pass waits out its time-out.
  let idle: (() => void)[] = [];
  const runIdle = () => {
    const due = idle;
    idle = [];
    for (const callback of due) callback();
  };
  beforeEach(() => {
    idle = [];
    vi.stubGlobal("requestIdleCallback", (callback: () => void, options?: { timeout: number }) => {
      const early = () => {
        clearTimeout(handle);
        callback();
      };
      const handle = setTimeout(() => {
        idle = idle.filter((other) => other !== early);
        callback();
      }, options?.timeout);
      idle.push(early);
      return Number(handle);
    });
    vi.stubGlobal("cancelIdleCallback", () => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const move = (workId: number, ops: string): CollectorTask => ({
    ...fullWork(workId, ops),
    isSync: true,
  });

  it.each([
    ["held", true, 0],
    ["not held", false, 1],
  ])("an immediate write with input %s", async (_, held, atOnce) => {
    const room = await createCollectorRoom(2);
    const [a] = room.members;
    (a!.collector.control as { worker?: unknown }).worker = { isAbled: () => !held };
    a!.collector.dispatch(move(1, "moved"));
    vi.advanceTimersByTime(0);
    expect(a!.writes).toHaveLength(atOnce);
    // Held, the pass runs at the next idle moment, or after PASS_CONTINUE_MS without one.
    runIdle();
    expect(a!.writes).toHaveLength(1);
    a!.collector.dispatch(move(1, "again"));
    vi.advanceTimersByTime(PASS_CONTINUE_MS);
    expect(a!.writes).toHaveLength(2);
  });

  it("the next slice after its rest, at most its rest", async () => {
    const { a, written } = await slowRoom();
    (a.collector.control as { worker?: unknown }).worker = { isAbled: () => false };
    vi.advanceTimersByTime(PASS_MS);
    expect(written()).toHaveLength(2);
    const rest = HELD_INPUT_REST_FACTOR * 10;
    vi.advanceTimersByTime(rest - PASS_CONTINUE_MS);
    runIdle();
    expect(written()).toHaveLength(4);
    // Without an idle moment the slice after waits out its whole rest.
    vi.advanceTimersByTime(rest - 1);
    expect(written()).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(written()).toHaveLength(5);
    expect(a.collector.asyncClockState).toBe(false);
  });
});
