/*
 * Runs hubs and members in one process over real BroadcastChannel objects, so each join, write and
 * departure crosses the channel asynchronously. The hub and each member get a channel object of
 * their own, because a BroadcastChannel never hears its own posts. Random room names keep the
 * tests' messages apart. Effects that arrive later are polled for with a bounded wait, and every
 * channel made is closed after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { consoleLogger } from "../plugin/hostDefaults";
import { joinRoomOverChannel, serveHubOnChannel } from "./broadcastTransport";
import { InvisiblePlugin, PluginRegistry } from "./InvisiblePlugin";
import { RoomHub } from "./RoomHub";

class Board extends InvisiblePlugin {
  /**
   * The key under which bob looks the plugin up below.
   */
  static override kind = "board";
}

const channels: BroadcastChannel[] = [];
function channel(name: string): BroadcastChannel {
  const made = new BroadcastChannel(name);
  channels.push(made);
  return made;
}

afterEach(() => {
  // splice(0) empties the shared list while handing over its channels, so the next test starts
  // with none.
  for (const made of channels.splice(0)) made.close();
});

/**
 * Polls up to 200 times, 5 ms apart, so for about a second at least. The closing expect turns a
 * condition that never holds into a failed assertion instead of a hang.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe("members across a broadcast channel", () => {
  it("join one room, see each other's writes and see a member leave", async () => {
    const name = `room-${Math.random()}`;
    const hub = new RoomHub();
    const stop = serveHubOnChannel(hub, channel(name));
    const registry = () => {
      const made = new PluginRegistry();
      made.register(Board);
      return made;
    };
    const alice = await joinRoomOverChannel(channel(name), { uid: "alice", registry: registry() });
    const bob = await joinRoomOverChannel(channel(name), { uid: "bob", registry: registry() });
    const plugin = await alice.createInvisiblePlugin(Board);
    plugin.updateAttributes(["PluginState", "mainView"], { "/init": {} });
    await until(() => bob.getInvisiblePlugin("board") !== undefined);
    expect(bob.getInvisiblePlugin("board")!.attributes).toEqual({
      PluginState: { mainView: { "/init": {} } },
    });
    expect(bob.state.roomMembers.map((member) => member.payload.uid)).toEqual(["alice", "bob"]);
    // The token's text is base64 after its first 12 characters. Bob gives neither role nor
    // isWritable, so isWritable defaults to true and the role becomes 1.
    expect(atob(bob.roomToken.slice(12))).toContain("uid=bob&role=1");
    alice.disconnect();
    await until(() => bob.state.roomMembers.length === 1);
    stop();
  });

  it("asks again until a hub serves the channel", async () => {
    const name = `room-${Math.random()}`;
    // Not awaited: with no hub on the channel yet, the promise stays pending while requests repeat
    // every 10 ms.
    const joining = joinRoomOverChannel(channel(name), { uid: "early", retryInterval: 10 });
    await new Promise((r) => setTimeout(r, 30));
    const hub = new RoomHub();
    const stop = serveHubOnChannel(hub, channel(name));
    const room = await joining;
    expect(room.state.roomMembers).toHaveLength(1);
    // Repeated requests carry the same clientId, and the hub admits a clientId once, so several
    // asks still make one member.
    expect(hub.memberIds).toEqual([room.memberId]);
    stop();
  });

  it("skips a message that is no message, on the hub's side and on the member's", async () => {
    const name = `room-${Math.random()}`;
    const warnings: unknown[][] = [];
    const logger = { ...consoleLogger, warn: (...args: unknown[]) => warnings.push(args) };
    const hub = new RoomHub({ logger });
    const stop = serveHubOnChannel(hub, channel(name));
    const room = await joinRoomOverChannel(channel(name), { uid: "alice", logger });
    const other = channel(name);
    // The real memberId gets these past the address checks on both sides, so the bad message
    // itself is what gets tested.
    for (const kind of ["toHub", "toMember"]) {
      for (const message of [null, 7, "write"]) {
        other.postMessage({ kind, memberId: room.memberId, message });
      }
    }
    // Two kinds times three messages make six warnings, as hub and member share one logger.
    await until(() => warnings.length === 6);
    // The link goes on working.
    room.setMemberState({ strokeWidth: 9 });
    const width = ["members", String(room.memberId), "memberState", "strokeWidth"];
    await until(() => hub.snapshot(width) === 9);
    stop();
  });

  it("skips a malformed admission to its join and waits for the hub's own", async () => {
    const name = `room-${Math.random()}`;
    const warnings: unknown[][] = [];
    const logger = { ...consoleLogger, warn: (...args: unknown[]) => warnings.push(args) };
    // Another frame answers every join before a hub serves the channel.
    const impostor = channel(name);
    const answers = [
      { memberId: 1 },
      { memberId: 1, member: null, snapshot: {}, roomToken: "t" },
      { memberId: "1", member: { session: "s" }, snapshot: {}, roomToken: "t" },
      { memberId: 1, member: { session: "s" }, snapshot: 7, roomToken: "t" },
      { memberId: 1, member: { session: "s" }, snapshot: {}, roomToken: 0 },
    ];
    impostor.addEventListener("message", (event) => {
      if (event.data?.kind !== "join") return;
      // Echoing the join's clientId brings each answer as far as the member's check of the
      // admission's fields.
      for (const answer of answers) {
        impostor.postMessage({ kind: "admitted", clientId: event.data.clientId, ...answer });
      }
    });
    const joining = joinRoomOverChannel(channel(name), {
      uid: "alice",
      logger,
      retryInterval: 10,
    });
    // Each repeated join brings five more warnings, so the count can pass 5 between two polls.
    await until(() => warnings.length >= answers.length);
    const hub = new RoomHub();
    const stop = serveHubOnChannel(hub, channel(name));
    const room = await joining;
    expect(hub.memberIds).toEqual([room.memberId]);
    expect(room.state.roomMembers.map((member) => member.payload.uid)).toEqual(["alice"]);
    stop();
  });

  it("gives up when no hub answers", async () => {
    // The 30 ms timeout ends before the default 300 ms retry, so a single join goes out.
    await expect(
      joinRoomOverChannel(channel(`room-${Math.random()}`), { uid: "x", timeout: 30 }),
    ).rejects.toThrow("no hub answered");
  });
});
