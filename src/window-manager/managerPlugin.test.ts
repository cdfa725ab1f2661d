/*
 * Checks which room tokens allow writing, and how a member gets the room's WindowManager plugin by
 * finding it, creating it or waiting for it. The plugin tests join members to a RoomHub and move a
 * fake clock to exact milliseconds, so the delays in managerPlugin.ts are pinned here and changing
 * one breaks these numbers. Promises that depend on the clock are tracked, not awaited, because
 * nothing would advance the time during an await.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RoomHub } from "../host";
import { setVerbose } from "./log";
import { obtainManagerPlugin, tokenAllowsWriting } from "./managerPlugin";
import { WindowManager } from "./WindowManager";

/**
 * The head is 12 characters long, the same length that tokenAllowsWriting slices off before it
 * decodes the rest.
 */
const tokenOf = (text: string) => `SCRIVELROOM_${btoa(text)}`;

/** Every text the console was given, arguments joined. */
function consoleLines(spy: { mock: { calls: unknown[][] } }): string[] {
  // String turns an Error into its name and message, so text hidden inside a logged error is
  // searched too.
  return spy.mock.calls.map((args) => args.map((arg) => String(arg)).join(" "));
}

describe("tokenAllowsWriting", () => {
  // Only the one character after the first "&role=" counts: "role=10" is read as 1 and passes,
  // while "role=2&x=1&role=1" stops at the 2. An empty role is refused by the digit pattern, since
  // Number("") would be 0.
  it.each([
    ["uuid=r&uid=a&role=1", true],
    ["uuid=r&uid=a&role=0", true],
    ["uuid=r&uid=a&role=10", true],
    ["uuid=r&uid=a&role=2", false],
    ["uuid=r&uid=a&role=a", false],
    ["uuid=r&uid=a&role=", false],
    ["uuid=r&uid=a", false],
    ["uuid=r&role=2&x=1&role=1", false],
  ])("decoded %j allows writing: %s", (text, allowed) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(tokenAllowsWriting({ roomToken: tokenOf(text) })).toBe(allowed);
    // A readable token that is refused returns false quietly; the error line belongs to tokens
    // that fail to decode.
    expect(error).not.toHaveBeenCalled();
  });

  it("allows nothing for a token that is not Base64, with one error that leaves the token out", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // After the 12-character head comes "secret*token*not*base64"; "*" is outside the Base64
    // alphabet, so atob throws and the catch branch answers.
    const roomToken = "SCRIVELROOM_secret*token*not*base64";
    expect(tokenAllowsWriting({ roomToken })).toBe(false);
    expect(error).toHaveBeenCalledTimes(1);
    expect(consoleLines(error).join("\n")).not.toContain("secret");
  });
});

describe("obtainManagerPlugin", () => {
  let warn: ReturnType<typeof vi.spyOn>;
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The fake clock must be in place before obtainManagerPlugin starts its timers, or advancing
    // it would not fire them.
    vi.useFakeTimers();
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    log = vi.spyOn(console, "log").mockImplementation(() => {});
    // log() prints nothing unless verbose, and the retry test reads its lines.
    setVerbose(true);
  });
  afterEach(() => {
    // The flag is module state and would otherwise stay on for later tests.
    setVerbose(false);
    vi.useRealTimers();
  });

  // Members see each other's plugin only when they join the same hub, so tests with two members
  // call this once and keep the result.
  const hub = () => new RoomHub({ invisiblePlugins: [WindowManager] });

  /** Settles a promise's state without waiting for it. */
  function track<T>(promise: Promise<T>) {
    const state: { value?: T; error?: unknown; done: boolean } = { done: false };
    // Handling the rejection here as well keeps an expected failure from surfacing as an unhandled
    // rejection.
    promise.then(
      (value) => Object.assign(state, { value, done: true }),
      (error: unknown) => Object.assign(state, { error, done: true }),
    );
    return state;
  }

  it("gives the plugin a room already has, without creating or waiting", async () => {
    const room = hub().join({ uid: "a" });
    const plugin = await room.createInvisiblePlugin(WindowManager, {});
    const create = vi.spyOn(room, "createInvisiblePlugin");
    await expect(obtainManagerPlugin(room)).resolves.toBe(plugin);
    expect(create).not.toHaveBeenCalled();
    // No timer means the early return came before the poll and the two alarms were set up.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("creates at once in a writable room and resolves at the first poll", async () => {
    const room = hub().join({ uid: "a" });
    const create = vi.spyOn(room, "createInvisiblePlugin");
    const setWritable = vi.spyOn(room, "setWritable");
    const result = track(obtainManagerPlugin(room));
    // Advancing by 0 lets pending promise callbacks run, enough for the creation but not for the
    // poll, whose first tick comes at 200 ms. That is why the result is still open although the
    // plugin exists.
    await vi.advanceTimersByTimeAsync(0);
    expect(create).toHaveBeenCalledExactlyOnceWith(WindowManager, {});
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(result.value).toBe(room.getInvisiblePlugin(WindowManager.kind));
    expect(result.value).toBeInstanceOf(WindowManager);
    // Goes well past the 500 ms after which a switched member turns read-only; this one was
    // writable from the start and must stay so.
    await vi.advanceTimersByTimeAsync(1000);
    expect(setWritable).not.toHaveBeenCalled();
    expect(room.isWritable).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("switches a role 1 member to writable through failures, creates, and makes it read-only again", async () => {
    const room = hub().join({ uid: "a", isWritable: false, role: 1 });
    // The two queued rejections are used up first; the third call reaches the real setWritable.
    const setWritable = vi
      .spyOn(room, "setWritable")
      .mockRejectedValueOnce(new Error("busy"))
      .mockRejectedValueOnce(new Error("busy"));
    const result = track(obtainManagerPlugin(room));
    // p-retry waits 1000 ms and then 2000 ms by default, so the third attempt falls exactly at
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(room.isWritable).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(room.isWritable).toBe(true);
    // The filter drops the line about creating the plugin, which goes through the same log.
    const lines = consoleLines(log).filter((line) => line.includes("switching to writable"));
    expect(lines).toEqual([
      "[WindowManager]: switching to writable (x1)",
      "[WindowManager]: switching to writable (x2)",
      "[WindowManager]: switching to writable (x3)",
    ]);
    expect(room.getInvisiblePlugin(WindowManager.kind)).toBeDefined();
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(result.value).toBeInstanceOf(WindowManager);
    // The 500 ms run from the poll that found the plugin, not from its creation, so the room is
    // still writable at 499.
    await vi.advanceTimersByTimeAsync(499);
    expect(room.isWritable).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(setWritable).toHaveBeenLastCalledWith(false);
    expect(room.isWritable).toBe(false);
  });

  it("passes on the last failure when the room never lets a role 1 member write", async () => {
    const room = hub().join({ uid: "a", isWritable: false, role: 1 });
    vi.spyOn(room, "setWritable").mockRejectedValue(new Error("refused"));
    const result = track(obtainManagerPlugin(room));
    // Ten retries wait 1, 2, 4 and then seven times the 5 s maximum, 42 s in all, so 60 s outlasts
    // them. The rejection leaves obtainManagerPlugin before it creates anything or starts polling.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(result.error).toEqual(new Error("refused"));
    expect(room.getInvisiblePlugin(WindowManager.kind)).toBeUndefined();
  });

  it("lets a role 2 member wait until another member creates the plugin", async () => {
    const rooms = hub();
    const reader = rooms.join({ uid: "r", isWritable: false, role: 2 });
    const writer = rooms.join({ uid: "w" });
    const setWritable = vi.spyOn(reader, "setWritable");
    const result = track(obtainManagerPlugin(reader));
    // Polls at 200 and 400 ms have found nothing by now. The plugin arrives at 450, so the next
    // poll, at 600, resolves the promise 150 ms later.
    await vi.advanceTimersByTimeAsync(450);
    // A single line also shows that the warning about a failed switch is kept for members whose
    // token allows writing.
    expect(consoleLines(warn)).toEqual([
      "[WindowManager]: waiting for others to create the plugin...",
    ]);
    await writer.createInvisiblePlugin(WindowManager, {});
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(150);
    expect(result.value).toBe(reader.getInvisiblePlugin(WindowManager.kind));
    expect(setWritable).not.toHaveBeenCalled();
  });

  it("warns after 20 s, reports an error after 60 s, and still resolves when a plugin comes", async () => {
    const rooms = hub();
    const reader = rooms.join({ uid: "r", isWritable: false, role: 2 });
    // The error reaches the console only where the global scope has no reportError function.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const result = track(obtainManagerPlugin(reader));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(consoleLines(warn)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(consoleLines(warn)[1]).toBe(
      "[WindowManager]: no one called createInvisiblePlugin() after 20 seconds",
    );
    // Brings the clock to 60 000 ms in total. The alarm only reports; the poll keeps running and
    // finds the plugin at the next tick.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(error).toHaveBeenCalledExactlyOnceWith(
      new Error("[WindowManager]: no one called createInvisiblePlugin() after 60 seconds"),
    );
    expect(result.done).toBe(false);
    await rooms.join({ uid: "w" }).createInvisiblePlugin(WindowManager, {});
    await vi.advanceTimersByTimeAsync(200);
    expect(result.value).toBeInstanceOf(WindowManager);
    // Both alarms have fired, the poll has cleared itself, and a member that never switched gets
    // no read-only timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("hands the 60 s error to the page's error report where it has one", async () => {
    const report = vi.fn();
    // The global is looked up when the alarm fires, so the stub has to stay in place for the full
    // 60 s.
    vi.stubGlobal("reportError", report);
    try {
      const reader = hub().join({ uid: "r", isWritable: false, role: 2 });
      // Nobody creates the plugin here, so this promise never settles and must not be awaited.
      void obtainManagerPlugin(reader);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(report).toHaveBeenCalledExactlyOnceWith(
        new Error("[WindowManager]: no one called createInvisiblePlugin() after 60 seconds"),
      );
    } finally {
      // Runs even when the assertion fails, so the stub cannot leak into other tests.
      vi.unstubAllGlobals();
    }
  });
});
