/*
 * Drives whole rooms over an in-memory message bus to check that a room survives the loss, reload
 * or clearing of the tab that serves it. Each test opens tabs, lets one keeper take over, joins
 * members on channels of their own, then closes or silences a tab and compares what the members
 * hold. Messages move only when the bus is flushed and timers only when the fake clock is
 * advanced, so `settle` has to run between a step and the check of its effect. Holding or losing
 * messages on one channel fixes the exact moment at which a hand-over strikes.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ChannelMessage, joinRoomOverChannel } from "./broadcastTransport";
import { InvisiblePlugin, PluginRegistry } from "./InvisiblePlugin";
import { IdbRoomStore } from "./idbRoomStore";
import type { Room } from "./Room";
import { RoomKeeper, type RoomKeeperOptions } from "./roomKeeper";
import { toJS } from "./sdk";
import { type BusChannel, ChannelBus } from "./test/channelBus";
import { type HostLogger, RoomPhase } from "./types";

class Board extends InvisiblePlugin {
  static override kind = "board";
}

/**
 * New mocks on each call, so a test that counts warnings sees just those of the logger it passed.
 */
const quiet = (): HostLogger => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** A tab of the demo: a keeper on its own channel, and members in frames of their own. */
interface Tab {
  keeper: RoomKeeper;
  channel: BusChannel;
  /**
   * In join order, which tests rely on when they pick a member's channel by index.
   */
  members: { room: Room; channel: BusChannel }[];
}

let bus: ChannelBus;

beforeEach(() => {
  // IndexedDB's own tasks stay real, so the store answers while the test drives the clock.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  // A new bus for each test, so held channels, loss rules and the log of posted messages do not
  // carry over.
  bus = new ChannelBus();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets every message through and every due timer run, a few times over. */
async function settle(ms = 0): Promise<void> {
  // The clock moves in 50 ms steps with a flush before each, so replies and timers can interleave;
  // five more rounds at 0 ms drain what they set off. `settle(400)` makes 8 steps and 13 rounds;
  // `settle(0)` makes 6 rounds and leaves the clock alone; `settle(120)` rounds up to 150 ms.
  const steps = Math.max(1, Math.ceil(ms / 50));
  for (let i = 0; i < steps + 5; i++) {
    bus.flush();
    await vi.advanceTimersByTimeAsync(i < steps ? Math.min(50, ms) : 0);
    // `setImmediate` is not faked, so this yields to the real event loop, where the IndexedDB work
    // gets its turn.
    await new Promise((resolve) => setImmediate(resolve));
  }
  bus.flush();
}

function openTab(options: RoomKeeperOptions = {}): Tab {
  const channel = bus.channel();
  return { keeper: new RoomKeeper(channel, { logger: quiet(), ...options }), channel, members: [] };
}

async function join(tab: Tab, uid: string): Promise<Room> {
  const channel = bus.channel(uid);
  const registry = new PluginRegistry();
  registry.register(Board);
  const joining = joinRoomOverChannel(channel, { uid, registry, logger: quiet() });
  // The join must be under way before this and awaited after it: its request and answer cross the
  // bus only during the flushes, so awaiting first would never end.
  await settle();
  const room = await joining;
  tab.members.push({ room, channel });
  return room;
}

/** What a moment of the hand-over gets to act in. */
interface Moment {
  first: Tab;
  second: Tab;
  write: (key: string) => void;
  carolChannel: BusChannel;
}

/** The tab's keeper serves the room (it got the lock). */
async function serve(tab: Tab, ms = 0): Promise<void> {
  // Not awaited until the clock has moved: a keeper that waits for a silent predecessor does so on
  // fake time, so `ms` has to cover its `closeWait`.
  const taking = tab.keeper.takeOver();
  await settle(ms);
  await taking;
}

/** Waits until the serving keeper has stored every write. */
async function stored(tab: Tab): Promise<void> {
  // Gives up after 100 rounds of 50 ms, 5 seconds of fake time, so a store that never catches up
  // fails the check below instead of hanging.
  for (let i = 0; i < 100 && !tab.keeper.isStored; i++) await settle(50);
  expect(tab.keeper.isStored).toBe(true);
}

/** The tab goes as a closed tab does: its keeper hands over, its frames vanish without a word. */
function closeTab(tab: Tab): void {
  // The keeper closes while its channel is still open, so that its hand-over can go out. Some
  // cases have closed the keeper already, so this may be a second call.
  tab.keeper.close();
  tab.channel.close();
  for (const { channel } of tab.members) channel.close();
}

const board = (room: Room) => room.getInvisiblePlugin("board")!;
const drawings = (room: Room) => toJS(board(room).attributes);
/**
 * Sorted, so that checks do not depend on the order of joining.
 */
const uids = (room: Room) => room.state.roomMembers.map((member) => member.payload.uid).sort();

/** The writes at `key` of the board that crossed the bus in the hubs' order. */
const orderedWritesOf = (key: string) =>
  bus.posted.filter((data) => {
    const message = data as ChannelMessage;
    // Just the last key of the path is compared, so a test that counts a key must write it once.
    return message.kind === "ordered" && message.message.op.path.at(-1) === key;
  }).length;

describe("a room that outlives the tab that serves it", () => {
  it("another tab carries on with every write; its members come back and the gone tab's members leave", async () => {
    const first = openTab();
    // `grace` is how long the next hub keeps a member that has not come back; the 2000 ms settled
    // at the end use it up.
    const second = openTab({ grace: 2000 });
    await serve(first);
    const alice = await join(first, "alice");
    const carol = await join(second, "carol");
    await alice.createInvisiblePlugin(Board);
    await settle();
    board(alice).updateAttributes("a", 1);
    board(carol).updateAttributes("c", 1);
    await settle();

    closeTab(first);
    await serve(second);
    await settle();
    expect(second.keeper.isServing).toBe(true);
    expect(carol.phase).toBe(RoomPhase.Connected);
    const dave = await join(second, "dave");
    expect(drawings(dave)).toEqual({ a: 1, c: 1 });
    board(dave).updateAttributes("d", 1);
    board(carol).updateAttributes("c", 2);
    await settle();
    expect(drawings(carol)).toEqual({ a: 1, c: 2, d: 1 });
    expect(drawings(dave)).toEqual({ a: 1, c: 2, d: 1 });
    // Alice's tab is gone: she is awaited for a while, then taken as gone.
    expect(uids(dave)).toEqual(["alice", "carol", "dave"]);
    await settle(2000);
    expect(uids(carol)).toEqual(["carol", "dave"]);
  });

  // Each row places Carol's write at another point of the hand-over; the shared body then finishes
  // the change of hubs and makes the same checks.
  it.each([
    [
      "as the hub stops, which never reads it",
      async ({ first, write }: Moment) => {
        write("w");
        // The hub's tab goes before the write reaches it.
        first.keeper.close();
      },
    ],
    [
      "while no hub serves",
      async ({ first, write }: Moment) => {
        first.keeper.close();
        await settle();
        // The settle before this has delivered the hand-over, so the write is made with no hub to
        // order it.
        write("w");
      },
    ],
    [
      "after asking the next hub to come back, before its answer",
      async ({ first, second, write, carolChannel }: Moment) => {
        first.keeper.close();
        await settle();
        // With her channel held, Carol can still send but hears nothing, so she goes on acting on
        // what she knew before.
        carolChannel.held = true;
        await serve(second);
        // Carol asks again on her timer; the hub's answer waits for her.
        await settle(400);
        write("w");
        carolChannel.held = false;
      },
    ],
    [
      "as the hub stops, and another when the next hub serves before the member has heard of it",
      async ({ first, second, write, carolChannel }: Moment) => {
        // Two writes under different keys: one is still on its way to the old hub, the other is
        // made after the new hub has begun to serve.
        write("v");
        carolChannel.held = true;
        first.keeper.close();
        await settle();
        await serve(second);
        write("w");
        carolChannel.held = false;
      },
    ],
  ])("a write made %s reaches every member, once", async (_, moment) => {
    const first = openTab();
    const second = openTab();
    await serve(first);
    await join(first, "bob");
    const carol = await join(second, "carol");
    const dan = await join(second, "dan");
    await carol.createInvisiblePlugin(Board);
    await settle();
    const written: Record<string, string> = {};
    const write = (key: string) => {
      // Records what every member should end up with, so each row may write as many keys as it
      // needs.
      written[key] = "carol";
      board(carol).updateAttributes(key, "carol");
    };
    await moment({ first, second, write, carolChannel: second.members[0]!.channel });
    closeTab(first);
    await serve(second);
    // Leaves time for Carol's timer to ask the new hub again and for her waiting writes to go
    // through.
    await settle(1000);
    // Erin joins last and has only the hub's own copy to go by, so she shows what the hub holds,
    // not just what was passed along.
    for (const room of [carol, dan, await join(second, "erin")]) {
      expect(drawings(room)).toEqual(written);
    }
    // Equal drawings would hide a repeated write, since setting the same value twice changes
    // nothing; the count on the bus shows it.
    for (const key of Object.keys(written)) expect(orderedWritesOf(key)).toBe(1);
  });

  it("a write that the serving tab ordered as it died, before telling its writer, is not ordered again", async () => {
    const first = openTab();
    const second = openTab({ closeWait: 100 });
    await serve(first);
    const carol = await join(second, "carol");
    await carol.createInvisiblePlugin(Board);
    await settle();
    const carolChannel = second.members[0]!.channel;
    // Drops just the messages addressed to Carol. The ordered write still crosses the bus, so the
    // second keeper learns of `x` while Carol does not know that it was ordered.
    bus.lose = (data, to) => to === carolChannel && (data as ChannelMessage).kind === "toMember";
    board(carol).updateAttributes("x", 1);
    await settle();
    bus.lose = undefined;
    // Only the channel closes, so no hand-over is sent; the 200 ms given to `serve` outlast the
    // `closeWait` of 100.
    first.channel.close();
    await serve(second, 200);
    board(carol).updateAttributes("y", 1);
    await settle();
    expect(drawings(await join(second, "dan"))).toEqual({ x: 1, y: 1 });
    expect(orderedWritesOf("x")).toBe(1);
  });

  it("a member that comes back late gets what the new hub ordered meanwhile, and its own writes go after", async () => {
    const first = openTab();
    const second = openTab();
    await serve(first);
    const carol = await join(second, "carol");
    const dan = await join(second, "dan");
    await carol.createInvisiblePlugin(Board);
    await settle();
    board(carol).updateAttributes("x", "carol");
    const danChannel = second.members[1]!.channel;
    danChannel.held = true;
    // The hub orders `x` here, but Dan does not hear of it.
    await settle();
    // No settle follows, so this write is still on its way when the first tab closes.
    board(dan).updateAttributes("y", "dan");

    closeTab(first);
    await serve(second);
    await settle();
    // Carol is back and writes over her own value before Dan has heard anything.
    board(carol).updateAttributes("x", "carol again");
    await settle();
    danChannel.held = false;
    await settle();
    // Dan hears both values of `x` late and must end on the newer one, with his own `y` kept.
    for (const room of [carol, dan]) {
      expect(drawings(room)).toEqual({ x: "carol again", y: "dan" });
    }
  });

  it("when the serving tab goes without a word, the next hub waits a moment and then carries on", async () => {
    const first = openTab();
    const second = openTab({ closeWait: 800 });
    await serve(first);
    const carol = await join(second, "carol");
    await carol.createInvisiblePlugin(Board);
    await settle();
    board(carol).updateAttributes("before", 1);
    await settle();
    // The tab crashes: no hand-over, no leave.
    first.channel.close();
    // Despite its key, this write has to survive: it is made while nobody serves and must reach
    // the next hub.
    board(carol).updateAttributes("lost", 1);
    const takingOver = second.keeper.takeOver();
    // `takeOver` is called directly, not through `serve`, to look midway: at 400 ms the wait of
    // 800 still runs, and 600 more end it.
    await settle(400);
    expect(second.keeper.isServing).toBe(false);
    await settle(600);
    await takingOver;
    expect(second.keeper.isServing).toBe(true);
    const dan = await join(second, "dan");
    expect(drawings(dan)).toEqual({ before: 1, lost: 1 });
    expect(carol.phase).toBe(RoomPhase.Connected);
  });

  it("a member whose room no hub carries on with ends disconnected", async () => {
    const first = openTab();
    await serve(first);
    const carol = await join(openTab(), "carol");
    const phases: RoomPhase[] = [];
    // Added after the join, so the list holds just the phases that follow the loss of the hub.
    carol.callbacks.on("onPhaseChanged", (phase) => phases.push(phase));
    first.keeper.close();
    first.channel.close();
    await settle();
    // A tab that never had a copy starts a new room: it does not know Carol.
    const stranger = openTab();
    await serve(stranger);
    await settle(1000);
    expect(phases).toEqual([RoomPhase.Reconnecting, RoomPhase.Disconnected]);
  });
});

describe("a room kept in IndexedDB", () => {
  // The test makes six board writes, five sets and a delete: far fewer than 500, so they come back
  // from stored writes, but enough to pass a limit of 2 several times.
  it.each([
    ["writes after a copy", 500],
    ["copies made after a few writes", 2],
  ])("comes back when the only tab reloads (%s)", async (_, compactEvery) => {
    // The fake database lasts for the whole run, so a random name keeps one case from finding
    // another's room.
    const name = `room-${Math.random()}`;
    const tab = openTab({ store: new IdbRoomStore(name, quiet()), compactEvery });
    await serve(tab);
    const alice = await join(tab, "alice");
    await alice.createInvisiblePlugin(Board);
    for (const key of ["a", "b", "c", "d", "e"]) board(alice).updateAttributes(key, key);
    // `undefined` deletes the key. The delete has to be stored as well, or `c` would come back
    // after the reload.
    board(alice).updateAttributes("c", undefined);
    await settle(100);
    await stored(tab);
    closeTab(tab);

    const reloaded = openTab({ store: new IdbRoomStore(name, quiet()) });
    await serve(reloaded);
    await settle();
    const again = await join(reloaded, "alice-2");
    expect(drawings(again)).toEqual({ a: "a", b: "b", d: "d", e: "e" });
    expect(uids(again)).toEqual(["alice-2"]);
    // Member ids go on from the stored room, so a newcomer never gets the id of someone who was
    // there before the reload.
    expect(again.memberId).toBeGreaterThan(alice.memberId);
  });

  it("a stored write that cannot be read is skipped with a warning, and the rest come back", async () => {
    const name = `room-${Math.random()}`;
    const store = new IdbRoomStore(name, quiet());
    await store.replace({ tree: { plugins: {} }, gen: 1, seq: 0, nextMemberId: 1 });
    // The empty path and the one with `__proto__` are malformed. They stand between two good
    // writes, to show that reading goes on after them.
    await store.append(
      [
        { path: ["plugins", "board"], value: { attributes: { a: 1 } } },
        { path: [] },
        { path: ["__proto__", "x"], value: 1 },
        { path: ["plugins", "board", "attributes", "b"], value: 2 },
      ],
      { gen: 1, seq: 4 },
    );
    const logger = quiet();
    const room = await new IdbRoomStore(name, logger).load();
    expect(room?.tree).toEqual({ plugins: { board: { attributes: { a: 1, b: 2 } } } });
    // The copy was at 0 and four writes followed. The two skipped ones still count, so `seq` is 4,
    // not 2.
    expect(room?.seq).toBe(4);
    expect(logger.warn).toHaveBeenCalledWith("[RoomHub] skipped 2 malformed stored writes");
  });

  it("Clear room from any tab starts every tab afresh, for the store too", async () => {
    const name = `room-${Math.random()}`;
    const cleared: string[] = [];
    const first = openTab({
      store: new IdbRoomStore(name, quiet()),
      onCleared: () => cleared.push("first"),
    });
    const second = openTab({ onCleared: () => cleared.push("second") });
    await serve(first);
    const alice = await join(first, "alice");
    await alice.createInvisiblePlugin(Board);
    board(alice).updateAttributes("a", 1);
    await settle();

    // Called on the tab that does not serve, so the request has to reach the serving one over the
    // channel.
    second.keeper.clear();
    await settle();
    expect(cleared.sort()).toEqual(["first", "second"]);
    expect(alice.phase).toBe(RoomPhase.Disconnected);
    const bob = await join(second, "bob");
    expect(bob.getInvisiblePlugin("board")).toBeUndefined();
    expect(uids(bob)).toEqual(["bob"]);
    expect(bob.memberId).toBeGreaterThan(alice.memberId);
    // The fresh room is what the next tab finds, and what a reload finds.
    await bob.createInvisiblePlugin(Board);
    await settle();
    closeTab(second);
    // Only the first tab was given a store, so it is the one that must finish writing before it
    // closes.
    await stored(first);
    closeTab(first);
    const reloaded = openTab({ store: new IdbRoomStore(name, quiet()) });
    await serve(reloaded);
    await settle();
    // The board exists again because Bob created it, but Alice's `a` must not return from the
    // store.
    expect(drawings(await join(reloaded, "carol"))).toEqual({});
  });
});
