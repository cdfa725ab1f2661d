// The channel transport with batched posts and sliced receiving, on a hand-delivered channel: a
// burst of writes arrives whole and in order, a message behind a burst is taken after it, and a
// hand-over in the middle of a burst loses and repeats nothing.
import "fake-indexeddb/auto";
import { autorun, observe } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isWorkArriving, isWorkWaiting } from "../core/waitingWork";
import {
  type ChannelMessage,
  ChannelPoster,
  channelMessages,
  joinRoomOverChannel,
  type RemoteJoinOptions,
} from "./broadcastTransport";
import { InvisiblePlugin, PluginRegistry } from "./InvisiblePlugin";
import type { Room } from "./Room";
import { RoomKeeper } from "./roomKeeper";
import { toJS } from "./sdk";
import { type BusChannel, ChannelBus } from "./test/channelBus";
import type { HostLogger } from "./types";

class Board extends InvisiblePlugin {
  static override kind = "board";
}

const quiet = (): HostLogger => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

let bus: ChannelBus;

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  bus = new ChannelBus();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets every message through, every microtask and every due timer run, a few times over. */
async function settle(ms = 0): Promise<void> {
  const steps = Math.max(1, Math.ceil(ms / 50));
  for (let i = 0; i < steps + 5; i++) {
    bus.flush();
    await vi.advanceTimersByTimeAsync(i < steps ? Math.min(50, ms) : 0);
    await new Promise((resolve) => setImmediate(resolve));
  }
  bus.flush();
}

interface Tab {
  keeper: RoomKeeper;
  channel: BusChannel;
  members: BusChannel[];
}

function openTab(): Tab {
  const channel = bus.channel();
  return {
    keeper: new RoomKeeper(channel, { logger: quiet(), batch: true }),
    channel,
    members: [],
  };
}

async function join(tab: Tab, uid: string, options: Partial<RemoteJoinOptions> = {}) {
  const channel = bus.channel(uid);
  const registry = new PluginRegistry();
  registry.register(Board);
  const joining = joinRoomOverChannel(channel, {
    uid,
    registry,
    logger: quiet(),
    batch: true,
    ...options,
  });
  await settle();
  tab.members.push(channel);
  return joining;
}

async function serve(tab: Tab, ms = 0): Promise<void> {
  const taking = tab.keeper.takeOver();
  await settle(ms);
  await taking;
}

/** Carol and Dan in one room served by a tab, with Carol's board made and seen by both. */
async function carolAndDan(danOptions: Partial<RemoteJoinOptions> = {}) {
  const tab = openTab();
  await serve(tab);
  const carol = await join(tab, "carol");
  const dan = await join(tab, "dan", danOptions);
  await carol.createInvisiblePlugin(Board);
  await settle();
  return { tab, carol, dan };
}

const board = (room: Room) => room.getInvisiblePlugin("board")!;

/**
 * Counts the drawings a member's board has taken; every write it takes costs it 1 ms (the room's
 * observers run once a slice, so the cost goes on each change instead).
 */
function countTaken(plugin: ReturnType<typeof board>) {
  const count = { taken: 0, stop: () => {} };
  const stopCount = autorun(() => {
    count.taken = Object.keys(plugin.attributes).length;
  });
  const stopCost = observe(plugin.attributes, () => vi.setSystemTime(Date.now() + 1));
  count.stop = () => {
    stopCount();
    stopCost();
  };
  return count;
}

const drawings = (room: Room) => toJS(board(room).attributes) as Record<string, unknown>;

/** A page's frames, run when the test says: the callbacks asked for, and a run of them. */
function stubFrames() {
  const frames: (() => void)[] = [];
  vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", () => {});
  const runFrames = async () => {
    for (const frame of frames.splice(0)) frame();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { frames, runFrames };
}

/** Every write at a key of the board as it crossed the bus in the hubs' order, batches opened. */
const orderedKeys = () =>
  bus.posted
    .flatMap((data) => channelMessages(data))
    .filter((message) => message.kind === "ordered" && message.message.op.path[2] === "attributes")
    .map((message) => (message as ChannelMessage & { kind: "ordered" }).message.op.path.at(-1));

/** Writes `count` keys, then writes the first `rewrite` of them again, in one task. */
function burst(room: Room, prefix: string, count: number, rewrite = 0): Record<string, number> {
  const expected: Record<string, number> = {};
  for (let i = 0; i < count; i++) {
    board(room).updateAttributes(`${prefix}${i}`, i);
    expected[`${prefix}${i}`] = i;
  }
  for (let i = 0; i < rewrite; i++) {
    board(room).updateAttributes(`${prefix}${i}`, -i - 1);
    expected[`${prefix}${i}`] = -i - 1;
  }
  return expected;
}

describe("a burst of writes across a batched channel", () => {
  it.each([
    ["taken whole when it comes", 8],
    ["taken one message per task", 0],
  ])("reaches every member in the writer's order, %s", async (_, receiveBudget) => {
    const { carol, dan } = await carolAndDan({ receiveBudget });
    const before = bus.posted.length;
    const expected = burst(carol, "k", 700, 300);
    // A slice of one message a task: a timer each (of 1 ms under fake timers).
    await settle(2000);
    // Posted together: far fewer messages crossed than writes were made.
    expect(bus.posted.length - before).toBeLessThan(100);
    for (const room of [carol, dan]) expect(drawings(room)).toEqual(expected);
    const keys = orderedKeys();
    expect(keys).toEqual(Object.keys(expected).concat(Object.keys(expected).slice(0, 300)));
  });

  it("takes the writes in slices when told to, in order, and a hub's stop after all of them", async () => {
    const { tab, carol, dan } = await carolAndDan({ receiveBudget: 0 });
    const danPlugin = board(dan);
    const seen: number[] = [];
    let stopSeenAt = -1;
    const expected = burst(carol, "k", 50);
    bus.flush();
    await Promise.resolve();
    bus.flush();
    // One message a task: Dan has a part of the burst and takes the rest on his timer.
    const taken = Object.keys(toJS(danPlugin.attributes) as object).length;
    expect(taken).toBeLessThan(50);
    dan.callbacks.on("onPhaseChanged", () => {
      stopSeenAt = Object.keys(toJS(danPlugin.attributes) as object).length;
    });
    tab.keeper.close();
    for (let i = 0; i < 100; i++) {
      bus.flush();
      seen.push(Object.keys(toJS(danPlugin.attributes) as object).length);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(drawings(dan)).toEqual(expected);
    // Taken over many tasks, and the count only grows.
    expect(new Set(seen).size).toBeGreaterThan(10);
    for (let i = 1; i < seen.length; i++) expect(seen[i]!).toBeGreaterThanOrEqual(seen[i - 1]!);
    // The hub's stop came behind the writes, and is taken behind them.
    expect(stopSeenAt).toBe(50);
  });

  it("takes a burst a slice of about its budget at a time, and all of it in the end", async () => {
    const { carol, dan } = await carolAndDan({ receiveBudget: 16 });
    const danPlugin = board(dan);
    const taking = countTaken(danPlugin);
    const expected = burst(carol, "k", 300);
    // Every message posted and delivered: the hub's and Carol's batches leave after their tasks.
    for (let i = 0; i < 5; i++) {
      await Promise.resolve();
      bus.flush();
    }
    // What arrived is taken a slice per task: one per message's task (here several run in one
    // turn of the test), then one per timer.
    const slices = [taking.taken];
    for (let i = 0; i < 200 && taking.taken < 300; i++) {
      const before = taking.taken;
      await vi.advanceTimersByTimeAsync(1);
      slices.push(taking.taken - before);
    }
    taking.stop();
    expect(slices.length).toBeGreaterThan(10);
    expect(slices[0]).toBeLessThan(300);
    // A fake millisecond may run the next slice's timer as well.
    expect(Math.max(...slices.slice(1))).toBeLessThanOrEqual(2 * 17);
    expect(drawings(dan)).toEqual(expected);
  });

  it("keeps each slice within its budget with the room's observers of its last writes", async () => {
    const { carol, dan } = await carolAndDan({ receiveBudget: 16 });
    const danPlugin = board(dan);
    const taking = countTaken(danPlugin);
    // The room's observers cost 6 ms each time a batch of writes ends.
    const stopObserving = autorun(() => {
      void Object.keys(danPlugin.attributes).length;
      vi.setSystemTime(Date.now() + 6);
    });
    const slices: number[] = [];
    const takeBurst = dan.takeBurst.bind(dan);
    vi.spyOn(dan, "takeBurst").mockImplementation((take) => {
      const start = Date.now();
      takeBurst(take);
      slices.push(Date.now() - start);
    });
    const expected = burst(carol, "k", 300);
    for (let i = 0; i < 200 && taking.taken < 300; i++) {
      await Promise.resolve();
      bus.flush();
      await vi.advanceTimersByTimeAsync(1);
    }
    taking.stop();
    stopObserving();
    expect(drawings(dan)).toEqual(expected);
    expect(slices.length).toBeGreaterThan(10);
    // The first slice learns what the observers cost; from then on a slice ends within its
    // budget, or one write over it.
    expect(Math.max(...slices.slice(1))).toBeLessThanOrEqual(16 + 1);
  });

  it("a slice of writes is one change for the room's observers; an event comes after the writes before it", async () => {
    const { carol, dan } = await carolAndDan();
    const danPlugin = board(dan);
    const observed: number[] = [];
    const stop = autorun(() => observed.push(Object.keys(danPlugin.attributes).length));
    let sectionChanges = 0;
    const stopSections = dan.observeSections(() => sectionChanges++);
    const heard: number[] = [];
    dan.addTornelEventListener("ping", () => heard.push(observed.at(-1)!));
    const expected = burst(carol, "a", 20);
    carol.dispatchTornelEvent("ping");
    Object.assign(expected, burst(carol, "b", 20));
    await settle();
    stop();
    stopSections();
    expect(drawings(dan)).toEqual(expected);
    expect(observed).toEqual([0, 20, 40]);
    expect(heard).toEqual([20]);
    expect(sectionChanges).toBe(2);
  });

  // Ahead of the tests below that leave links waiting for stubbed frames that never run, which
  // would count as arriving work.
  it("tells the page a burst is still arriving until a frame passes without a slice, though nothing waits", async () => {
    const { runFrames } = stubFrames();
    try {
      const { carol, dan } = await carolAndDan({ receiveBudget: 16 });
      const taking = countTaken(board(dan));
      await runFrames();
      await runFrames();
      expect(isWorkArriving()).toBe(false);
      burst(carol, "k", 100);
      await settle();
      expect(isWorkArriving()).toBe(true);
      for (let i = 0; i < 50 && taking.taken < 100; i++) await runFrames();
      expect(taking.taken).toBe(100);
      // All taken: nothing waits, but the next piece of a burst may be on its way.
      expect(isWorkWaiting()).toBe(false);
      expect(isWorkArriving()).toBe(true);
      // The frame right after the last slice still hears of it, whichever frame callback runs first.
      await runFrames();
      expect(isWorkArriving()).toBe(true);
      await runFrames();
      expect(isWorkArriving()).toBe(false);
      burst(carol, "m", 100);
      await settle();
      expect(isWorkArriving()).toBe(true);
      // Both links are this page's: each one's leaving takes its part off.
      carol.disconnect();
      expect(isWorkArriving()).toBe(true);
      dan.disconnect();
      expect(isWorkArriving()).toBe(false);
      taking.stop();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("where the page draws frames, takes the next slice after the next frame, or after a while without one", async () => {
    const { frames } = stubFrames();
    try {
      const { carol, dan } = await carolAndDan({ receiveBudget: 16 });
      const danPlugin = board(dan);
      const taking = countTaken(danPlugin);
      frames.length = 0;
      const expected = burst(carol, "k", 300);
      for (let i = 0; i < 5; i++) {
        await Promise.resolve();
        bus.flush();
      }
      const first = taking.taken;
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThan(300);
      // No frame yet: neither the link's timers nor the channel's next messages take more.
      await vi.advanceTimersByTimeAsync(50);
      bus.flush();
      expect(taking.taken).toBe(first);
      // Once the frame is drawn, the next slice goes in the task after it.
      for (const frame of frames.splice(0)) frame();
      expect(taking.taken).toBe(first);
      await vi.advanceTimersByTimeAsync(0);
      expect(taking.taken - first).toBeGreaterThan(0);
      expect(taking.taken - first).toBeLessThanOrEqual(17);
      // Without frames it goes on after a while all the same, to the end.
      for (let i = 0; i < 100 && taking.taken < 300; i++) await vi.advanceTimersByTimeAsync(100);
      taking.stop();
      expect(drawings(dan)).toEqual(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("where the page draws frames, takes one budget between two frames, however many channel events bring the burst", async () => {
    const { runFrames } = stubFrames();
    try {
      const { carol, dan } = await carolAndDan({ receiveBudget: 16 });
      const taking = countTaken(board(dan));
      await runFrames();
      // Ten tasks of ten writes: ten channel events for Dan, each within the budget alone.
      const expected: Record<string, number> = {};
      for (let task = 0; task < 10; task++) {
        Object.assign(expected, burst(carol, `t${task}-`, 10));
        await settle();
      }
      expect(taking.taken).toBeGreaterThan(0);
      expect(taking.taken).toBeLessThanOrEqual(17);
      const perFrame: number[] = [];
      for (let i = 0; i < 50 && taking.taken < 100; i++) {
        const before = taking.taken;
        await runFrames();
        perFrame.push(taking.taken - before);
      }
      taking.stop();
      expect(Math.max(...perFrame)).toBeLessThanOrEqual(17);
      expect(drawings(dan)).toEqual(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("where the page draws frames, a slice that starts late in a frame ends in time for the next one, with a quarter of its budget at least", async () => {
    const { frames, runFrames } = stubFrames();
    try {
      const { carol, dan } = await carolAndDan({ receiveBudget: 40 });
      const taking = countTaken(board(dan));
      await runFrames();
      const expected = burst(carol, "k", 400);
      await settle();
      expect(taking.taken).toBeLessThan(400);
      // The page spends `late` ms of each frame before the link's slice (its drawing, its raster).
      const perFrame: [late: number, taken: number][] = [];
      for (const late of [0, 40, 80, 0]) {
        const before = taking.taken;
        for (const frame of frames.splice(0)) frame();
        vi.setSystemTime(Date.now() + late);
        await vi.advanceTimersByTimeAsync(0);
        perFrame.push([late, taking.taken - before]);
      }
      // Its whole budget early in a frame; late, what is left until 62 ms into the frame; later
      // still, a quarter of its budget (each write costs 1 ms).
      expect(perFrame).toEqual([
        [0, 40],
        [40, 22],
        [80, 10],
        [0, 40],
      ]);
      for (let i = 0; i < 50 && taking.taken < 400; i++) await runFrames();
      taking.stop();
      expect(drawings(dan)).toEqual(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("where the page draws frames, reads the channel's events in its slices, within their budget", async () => {
    const { runFrames } = stubFrames();
    try {
      const { tab, carol, dan } = await carolAndDan({ receiveBudget: 16 });
      const taking = countTaken(board(dan));
      // Reading an event's data costs Dan's page 1 ms, as copying it out of the channel does.
      let reads = 0;
      tab.members[1]!.onRead = () => {
        reads++;
        vi.setSystemTime(Date.now() + 1);
      };
      await runFrames();
      // Twenty tasks of five writes: twenty channel events for Dan (and Carol's deliveries).
      const expected: Record<string, number> = {};
      for (let task = 0; task < 20; task++) {
        Object.assign(expected, burst(carol, `t${task}-`, 5));
        await settle();
      }
      // Between two frames Dan's page spends about one budget, reading included.
      expect(reads + taking.taken).toBeLessThanOrEqual(16 + 2);
      const perFrame: number[] = [];
      for (let i = 0; i < 50 && taking.taken < 100; i++) {
        const [readBefore, takenBefore] = [reads, taking.taken];
        await runFrames();
        perFrame.push(reads - readBefore + taking.taken - takenBefore);
      }
      taking.stop();
      expect(Math.max(...perFrame)).toBeLessThanOrEqual(16 + 2);
      expect(drawings(dan)).toEqual(expected);
      expect(Object.keys(drawings(dan))).toEqual(Object.keys(expected));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("holds what it has not taken yet as the page's waiting work, until taken or the member leaves", async () => {
    const { runFrames } = stubFrames();
    try {
      const { carol, dan } = await carolAndDan({ receiveBudget: 16 });
      const taking = countTaken(board(dan));
      await runFrames();
      expect(isWorkWaiting()).toBe(false);
      const expected = burst(carol, "k", 100);
      await settle();
      // The first slice is taken; the rest waits for the next frames.
      expect(taking.taken).toBeLessThan(100);
      expect(isWorkWaiting()).toBe(true);
      for (let i = 0; i < 50 && taking.taken < 100; i++) await runFrames();
      expect(drawings(dan)).toEqual(expected);
      expect(isWorkWaiting()).toBe(false);
      burst(carol, "m", 100);
      await settle();
      expect(isWorkWaiting()).toBe(true);
      dan.disconnect();
      expect(isWorkWaiting()).toBe(false);
      taking.stop();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("a member that leaves right after a burst has every write of it in the room", async () => {
    const tab = openTab();
    await serve(tab);
    const carol = await join(tab, "carol");
    await carol.createInvisiblePlugin(Board);
    await settle();
    const expected = burst(carol, "k", 400);
    carol.disconnect();
    await settle();
    const erin = await join(tab, "erin");
    expect(drawings(erin)).toEqual(expected);
  });

  it("a hand-over in the middle of a burst loses nothing and orders nothing twice", async () => {
    const first = openTab();
    const second = openTab();
    await serve(first);
    const carol = await join(second, "carol");
    const dan = await join(second, "dan", { receiveBudget: 0 });
    await carol.createInvisiblePlugin(Board);
    await settle();
    // Within what the next hub's log holds of the room's latest writes (a member further behind
    // is asked to reload).
    const expected = burst(carol, "k", 250);
    // The first hub takes a part of the burst, then its tab goes.
    first.channel.deliverOne(second.members[0]);
    first.keeper.close();
    first.channel.close();
    Object.assign(expected, burst(carol, "j", 100));
    await serve(second, 200);
    await settle(2000);
    for (const room of [carol, dan, await join(second, "erin")]) {
      expect(drawings(room)).toEqual(expected);
    }
    const keys = orderedKeys();
    expect(keys.length).toBe(new Set(keys).size);
    expect(new Set(keys)).toEqual(new Set(Object.keys(expected)));
  });
});

describe("ChannelPoster", () => {
  it("keeps the sender's order when a message goes out at once behind waiting ones", async () => {
    const sent: unknown[] = [];
    const channel = {
      postMessage: (message: unknown) => sent.push(message),
      addEventListener() {},
      removeEventListener() {},
      close() {},
    };
    const poster = new ChannelPoster(channel, true);
    const leave = (memberId: number): ChannelMessage => ({ kind: "leave", memberId });
    poster.queue(leave(1));
    poster.queue(leave(2));
    poster.post(leave(3));
    poster.queue(leave(4));
    for (let i = 5; i < 5 + 300; i++) poster.queue(leave(i));
    await Promise.resolve();
    const ids = sent
      .flatMap((data) => channelMessages(data))
      .map((m) => (m as { memberId: number }).memberId);
    expect(ids).toEqual(Array.from({ length: 304 }, (_, i) => i + 1));
    // A batch is bounded, so no one message is the whole burst.
    expect(sent.length).toBeGreaterThan(3);
  });

  it.each([
    ["a batch of batches", { kind: "batch", messages: [{ kind: "batch", messages: [] }] }, 0],
    ["a batch without a list", { kind: "batch", messages: 3 }, 0],
    ["entries that are no messages", { kind: "batch", messages: [null, 7, { kind: "leave" }] }, 1],
    ["no message at all", "write", 0],
  ])("takes nothing that is not a message from %s", (_, data, count) => {
    expect(channelMessages(data)).toHaveLength(count);
  });
});
