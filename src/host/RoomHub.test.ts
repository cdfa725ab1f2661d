/*
 * Exercises several room members joined to one hub, checking what each sees at the moment of a
 * write and after the hub has passed it on. A write goes into the writer's own tree first, then to
 * the hub, whose order decides the outcome when members disagree. Most sharing tests start from
 * `roomWith`, which gives every member the same plugin object, and compare the members' attributes
 * with one another or with the hub's tree. With "held" delivery nothing travels until `hub.flush`,
 * so two members can write without knowing of each other. The last suite builds a member by hand,
 * with its own tree, registry and link, to check that copied, delayed messages lead to the same
 * state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InvisiblePlugin } from "./InvisiblePlugin";
import {
  type DeliveryMode,
  type HubEndpoint,
  type HubMessage,
  type MemberMessage,
  PluginRegistry,
  Room,
  RoomHub,
  RoomPhase,
} from "./index";
import { ReplicatedDoc } from "./ReplicatedDoc";
import { autorun, toJS } from "./sdk";
import type { HostLogger } from "./types";

/**
 * The kind is also the key of the object in the shared tree, which is why tests can read the hub's
 * copy at ["plugins", "board", "attributes"].
 */
class BoardPlugin extends InvisiblePlugin<Record<string, unknown>> {
  static override kind = "board";
}

/**
 * Each call makes new mocks, so a test that expects a warning does not count one from another
 * test.
 */
const quietLogger = (): HostLogger => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * Gives a hub with `count` members that all hold the "board" object. One member creates it, and
 * the flush carries the creation to the others before their objects are collected. Without the
 * flush, held delivery would leave undefined entries that the cast hides.
 */
async function roomWith(count: number, delivery: DeliveryMode = "immediate") {
  const logger = quietLogger();
  const hub = new RoomHub({ delivery, logger, invisiblePlugins: [BoardPlugin] });
  const rooms: Room[] = [];
  for (let i = 0; i < count; i++) rooms.push(hub.join({ uid: `user${i}`, logger }));
  await rooms[0]!.createInvisiblePlugin(BoardPlugin, {});
  hub.flush();
  const plugins = rooms.map((room) => room.getInvisiblePlugin("board") as BoardPlugin);
  return { hub, rooms, plugins, logger };
}

/**
 * `toJS` turns the observable attributes into plain copies, so a comparison shows the state at the
 * time of the call.
 */
const attributesOf = (plugins: BoardPlugin[]) => plugins.map((p) => toJS(p.attributes));

// Fake timers left on after the latency test would stall the tests that wait on a real
// `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe("shared plugin attributes", () => {
  it.each([2, 3])("%i members see each other's writes and converge", async (count) => {
    const { plugins } = await roomWith(count);
    // The members write different keys under one parent, so no write may replace the parent as a
    // whole. With two members the result holds key0: { n: 0 } and key1: { n: 1 }.
    plugins.forEach((plugin, i) => {
      plugin.updateAttributes(["PluginState", "mainView", "/init", `key${i}`], { n: i });
    });
    const expected = Object.fromEntries(plugins.map((_, i) => [`key${i}`, { n: i }]));
    for (const attributes of attributesOf(plugins)) {
      expect(attributes).toEqual({ PluginState: { mainView: { "/init": expected } } });
    }
  });

  it("applies a write to the writer at once and to the others after the latency", async () => {
    vi.useFakeTimers();
    const { plugins } = await roomWith(2, { latency: 80 });
    // Moves past the 80 ms latency so that nothing from the setup is still on its way when the
    // measured write starts.
    await vi.advanceTimersByTimeAsync(100);
    plugins[0]!.updateAttributes("count", 1);
    expect(attributesOf(plugins)).toEqual([{ count: 1 }, {}]);
    // One millisecond short of the latency the other member must still see nothing; the next
    // single millisecond brings the write.
    await vi.advanceTimersByTimeAsync(79);
    expect(toJS(plugins[1]!.attributes)).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(toJS(plugins[1]!.attributes)).toEqual({ count: 1 });
  });

  it("held delivery lets two members write before either sees the other, then converges", async () => {
    const { hub, plugins } = await roomWith(3, "held");
    const [a, b, c] = plugins as [BoardPlugin, BoardPlugin, BoardPlugin];
    // The hub takes the writes in call order, so "from b" comes after "from a" and must win
    // everywhere, although each writer first sees its own value.
    a.updateAttributes(["scene", "shared"], "from a");
    b.updateAttributes(["scene", "shared"], "from b");
    b.updateAttributes(["scene", "own"], "b");
    expect(toJS(a.attributes)).toEqual({ scene: { shared: "from a" } });
    expect(toJS(b.attributes)).toEqual({ scene: { shared: "from b", own: "b" } });
    expect(toJS(c.attributes)).toEqual({});

    // Passes 1 for `a`, which has index 0 and joined first, so that one member's queue is
    // delivered while the others stay held.
    hub.flush(plugins.indexOf(a) + 1);
    // a has seen b's writes; b has not seen a's yet.
    expect(toJS(a.attributes)).toEqual({ scene: { shared: "from b", own: "b" } });
    expect(toJS(b.attributes)).toEqual({ scene: { shared: "from b", own: "b" } });

    // Now a's older write reaches b. It must not replace "from b", which the hub ordered later,
    // even though it arrives at b after b's own write.
    hub.flush();
    const hubTree = hub.snapshot(["plugins", "board", "attributes"]);
    for (const attributes of attributesOf(plugins)) expect(attributes).toEqual(hubTree);
    expect(hubTree).toEqual({ scene: { shared: "from b", own: "b" } });
  });

  it("keeps a member's later write over an earlier remote write of a parent path", async () => {
    const { hub, plugins } = await roomWith(2, "held");
    const [a, b] = plugins as [BoardPlugin, BoardPlugin];
    // This write replaces the whole "view" subtree, while b's next write touches one leaf inside
    // it. When the subtree reaches b, b's later leaf has to survive, which gives k: 2 for both.
    a.updateAttributes("view", { s1: { k: 1 } });
    b.updateAttributes(["view", "s1", "k"], 2);
    hub.flush();
    expect(attributesOf(plugins)).toEqual([{ view: { s1: { k: 2 } } }, { view: { s1: { k: 2 } } }]);
    // Writing undefined sends an operation without a value, which removes the path. The removal of
    // s1 and the new sibling s2 do not conflict, so only s2 remains.
    a.updateAttributes(["view", "s1"], undefined);
    b.updateAttributes(["view", "s2"], { k: 3 });
    hub.flush();
    expect(attributesOf(plugins)).toEqual([{ view: { s2: { k: 3 } } }, { view: { s2: { k: 3 } } }]);
  });

  it("runs autorun on every member when a write reaches it, once per change", async () => {
    const { plugins } = await roomWith(3);
    const seen = plugins.map(() => [] as unknown[]);
    // `autorun` runs once straight away, so each list begins with undefined, the value before the
    // first write.
    const stops = plugins.map((plugin, i) =>
      autorun(() => {
        seen[i]!.push(toJS(plugin.attributes.value));
      }),
    );
    plugins[1]!.updateAttributes("value", { v: 1 });
    plugins[2]!.updateAttributes("value", { v: 2 });
    // A write to a key the observers did not read must not run them again, so the lists stay at
    // three entries.
    plugins[2]!.updateAttributes("other", true);
    for (const runs of seen) expect(runs).toEqual([undefined, { v: 1 }, { v: 2 }]);
    for (const stop of stops) stop();
  });

  // Immediate delivery lets the observers answer in the middle of a write; held delivery makes
  // them answer in the middle of a flush. Both must end in the same tree.
  it.each<DeliveryMode>(["immediate", "held"])(
    "converges when members write from their observers (%s)",
    async (mode) => {
      const { hub, plugins } = await roomWith(3, mode);
      const [a, b, c] = plugins as [BoardPlugin, BoardPlugin, BoardPlugin];
      // a derives "double" from "n" as soon as it sees "n"; b answers every "double" with "ack".
      const stops = [
        autorun(() => {
          const n = a.attributes.n as number | undefined;
          // The comparison with `double` ends the loop: the observer reads the key it writes, so
          // its own write runs it again, and it must then find nothing to do.
          if (n !== undefined && a.attributes.double !== n * 2) a.updateAttributes("double", n * 2);
        }),
        autorun(() => {
          const double = b.attributes.double as number | undefined;
          if (double !== undefined && b.attributes.ack !== double)
            b.updateAttributes("ack", double);
        }),
      ];
      a.updateAttributes("n", 1);
      c.updateAttributes("n", 2);
      // The observers write while this flush is delivering, and the expectations hold only if
      // those answers go out as well: n is 2, so double becomes 4 and ack follows with 4.
      hub.flush();
      const expected = hub.snapshot(["plugins", "board", "attributes"]);
      expect(expected).toEqual({ n: 2, double: 4, ack: 4 });
      for (const attributes of attributesOf(plugins)) expect(attributes).toEqual(expected);
      for (const stop of stops) stop();
    },
  );

  it("stores copies: later changes to the written or the read value do not reach the room", async () => {
    const { plugins } = await roomWith(2);
    const record = { op: [1, 2, 3], opt: { color: "red" } };
    plugins[0]!.updateAttributes("record", record);
    // Changes the caller's object after the write. The expected record still has op [1, 2, 3] and
    // "red", so the room must not share this object.
    record.op.push(4);
    record.opt.color = "blue";
    const read = plugins[1]!.attributes.record as { op: number[]; opt: { color: string } };
    // Values read from the room refuse changes with a TypeError, so a plugin cannot alter the tree
    // without going through a write.
    expect(() => {
      read.opt.color = "green";
    }).toThrow(TypeError);
    expect(() => (read.op as number[]).push(5)).toThrow(TypeError);
    // `toJS` is the way to get a value that may be changed; pushing to the copy leaves the room's
    // record as it was.
    const copy = toJS(read);
    copy.op.push(6);
    expect(attributesOf(plugins)).toEqual([
      { record: { op: [1, 2, 3], opt: { color: "red" } } },
      { record: { op: [1, 2, 3], opt: { color: "red" } } },
    ]);
  });

  it("removes undefined as a real room does, and refuses values it cannot store", async () => {
    const { plugins, logger } = await roomWith(2);
    // Undefined is treated differently by place: the key `drop` disappears, while the array slot
    // becomes null so that 2 keeps its index.
    plugins[0]!.updateAttributes("a", { keep: 1, drop: undefined, list: [undefined, 2] });
    plugins[0]!.updateAttributes("b", 1);
    plugins[0]!.updateAttributes("b", undefined);
    const cycle: Record<string, unknown> = {};
    // An object that contains itself has no finite stored form. The write returns false and warns,
    // and "c" appears in no member's attributes.
    cycle.self = cycle;
    expect(plugins[0]!.updateAttributes("c", cycle)).toBe(false);
    expect(logger.warn).toHaveBeenCalled();
    for (const attributes of attributesOf(plugins)) {
      expect(attributes).toEqual({ a: { keep: 1, list: [null, 2] } });
    }
  });

  it("a key path into levels that do not exist yet creates them, also for two members at once", async () => {
    const { hub, plugins } = await roomWith(3, "held");
    const [a, b] = plugins as [BoardPlugin, BoardPlugin];
    // Neither member has "PluginState" yet, so both create the same missing levels. If creating a
    // level replaced what was there, the write ordered later would wipe out the other member's
    // entry.
    a.updateAttributes(["PluginState", "mainView", "/init", "a++1"], { n: 1 });
    b.updateAttributes(["PluginState", "mainView", "/init", "b++1"], { n: 2 });
    b.updateAttributes(["PluginState", "app", "/x", "b++2"], { n: 3 });
    hub.flush();
    const expected = {
      PluginState: {
        mainView: { "/init": { "a++1": { n: 1 }, "b++1": { n: 2 } } },
        app: { "/x": { "b++2": { n: 3 } } },
      },
    };
    expect(hub.snapshot(["plugins", "board", "attributes"])).toEqual(expected);
    for (const attributes of attributesOf(plugins)) expect(attributes).toEqual(expected);
  });

  it("refuses a write nested deeper than the room keeps, with a message, and goes on", async () => {
    const { hub, plugins, logger } = await roomWith(2);
    const deep: Record<string, unknown> = {};
    let node = deep;
    // Builds the nesting with a loop, 5,000 levels down: each new object becomes the `next` of the
    // old node and then the current node.
    for (let i = 0; i < 5_000; i++) node = node.next = {};
    let result: boolean | undefined;
    expect(() => {
      result = plugins[0]!.updateAttributes(["PluginState", "mainView"], deep);
    }).not.toThrow();
    expect(result).toBe(false);
    expect(logger.warn).toHaveBeenCalledWith(
      expect.stringMatching(
        /^\[Room\] updateAttributes refused: the value nests deeper than \d+ levels$/,
      ),
    );
    // The same value from across a channel is dropped by the hub.
    const memberId = hub.memberIds[1]!;
    const op = { path: ["plugins", "board", "attributes", "x"], value: deep as never };
    // Goes straight to the hub, past the checks in the member's own `write`, so the hub has to
    // reject the value itself.
    expect(() => hub.receive(memberId, { type: "write", op })).not.toThrow();
    expect(plugins[0]!.updateAttributes(["PluginState", "mainView", "/s", "k"], { n: 1 })).toBe(
      true,
    );
    // Only the last write is present: neither refused value left a partial "mainView" or an "x"
    // behind.
    for (const attributes of attributesOf(plugins)) {
      expect(attributes).toEqual({ PluginState: { mainView: { "/s": { k: { n: 1 } } } } });
    }
  });

  it("drops __proto__ keys and refuses such paths", async () => {
    const { plugins } = await roomWith(2);
    // `JSON.parse` creates "__proto__" as an ordinary own key, whereas an object literal with that
    // key would set the prototype and give the test nothing to drop.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}');
    plugins[0]!.updateAttributes("x", hostile);
    expect(plugins[0]!.updateAttributes(["__proto__", "polluted"], true)).toBe(false);
    expect(toJS(plugins[1]!.attributes)).toEqual({ x: { ok: 1 } });
    // A new empty object would show `polluted` if either write had reached the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("writability", () => {
  it("refuses writes of a read-only member and lets it write once writable", async () => {
    const logger = quietLogger();
    const hub = new RoomHub({ logger });
    const writer = hub.join({ uid: "w", logger });
    const reader = hub.join({ uid: "r", isWritable: false, logger });
    await writer.createInvisiblePlugin(BoardPlugin);
    const plugin = reader.getInvisiblePlugin("board")!;
    const writable = vi.fn();
    reader.callbacks.on("onEnableWriteNowChanged", writable);

    // The other writes report refusal by returning false. `createInvisiblePlugin` has to hand back
    // an object, so it rejects instead.
    expect(plugin.updateAttributes("x", 1)).toBe(false);
    expect(reader.setMemberState({ currentScrivelName: "selector" })).toBe(false);
    expect(reader.putScenes("/", [{ name: "page2" }])).toBe(false);
    await expect(
      reader.createInvisiblePlugin(
        class extends BoardPlugin {
          /**
           * A new kind is needed here: for "board" the existing object would be returned before
           * writability is looked at, and nothing would reject.
           */
          static override kind = "other";
        },
      ),
    ).rejects.toThrow();
    expect(toJS(writer.getInvisiblePlugin("board")!.attributes)).toEqual({});

    await reader.setWritable(true);
    expect(writable).toHaveBeenCalledWith(true);
    expect(plugin.updateAttributes("x", 1)).toBe(true);
    expect(toJS(writer.getInvisiblePlugin("board")!.attributes)).toEqual({ x: 1 });
  });

  it("puts the role into the room token after a 12-character prefix", () => {
    const hub = new RoomHub();
    // Drops the 12-character prefix and decodes the rest from Base64.
    const decode = (token: string) => atob(token.slice(12));
    expect(decode(hub.join({ uid: "a" }).roomToken)).toContain("&role=1");
    expect(decode(hub.join({ uid: "b", isWritable: false }).roomToken)).toContain("&role=2");
    // Role 0 is falsy, so this checks that a given 0 is kept and not replaced by the default,
    // which is 1 for a writable member and 2 for a read-only one.
    expect(decode(hub.join({ uid: "c", role: 0 }).roomToken)).toContain("&role=0");
  });
});

describe("plugin objects", () => {
  it("creates the object for every member and calls onCreate on each", async () => {
    const created: string[] = [];
    class Tracked extends InvisiblePlugin {
      static override kind = "tracked";
      static onCreate(plugin: InvisiblePlugin) {
        created.push(plugin.displayer.uid);
      }
    }
    const hub = new RoomHub({ delivery: "held", invisiblePlugins: [Tracked] });
    const a = hub.join({ uid: "a" });
    const b = hub.join({ uid: "b" });
    const plugin = await a.createInvisiblePlugin(Tracked, { start: 1 });
    // The creator gets its object before any delivery, because the write shows locally first; b
    // has none until the flush.
    expect(plugin).toBe(a.getInvisiblePlugin("tracked"));
    expect(b.getInvisiblePlugin("tracked")).toBeUndefined();
    hub.flush();
    expect(toJS(b.getInvisiblePlugin("tracked")!.attributes)).toEqual({ start: 1 });
    expect(created).toEqual(["a", "b"]);
    // No flush follows this join: a late member finds the object already in the room's state, and
    // `onCreate` runs for it too.
    const late = hub.join({ uid: "late" });
    expect(late.getInvisiblePlugin("tracked")).toBeInstanceOf(Tracked);
    expect(created).toEqual(["a", "b", "late"]);
  });

  it("two members creating one kind at once keep the first object's data", async () => {
    const hub = new RoomHub({ delivery: "held", invisiblePlugins: [BoardPlugin] });
    const a = hub.join({ uid: "a" });
    const b = hub.join({ uid: "b" });
    const pa = await a.createInvisiblePlugin(BoardPlugin, { first: "a" });
    pa.updateAttributes("drawn", 1);
    // b has not heard of a's object, so it creates one locally. The write is marked create-only,
    // and as a's creation was ordered first, b's must give way.
    const pb = await b.createInvisiblePlugin(BoardPlugin, { first: "b" });
    hub.flush();
    expect(toJS(pa.attributes)).toEqual({ first: "a", drawn: 1 });
    // `pb` stays usable after its data lost: the object b already holds now shows a's attributes,
    // including the "drawn" written before b's creation.
    expect(toJS(pb.attributes)).toEqual({ first: "a", drawn: 1 });
  });

  it("destroys the object when the host removes it or the member leaves", async () => {
    const destroyed: string[] = [];
    class Watched extends InvisiblePlugin {
      static override kind = "watched";
      override destroy() {
        destroyed.push(this.displayer.uid);
      }
    }
    const hub = new RoomHub({ invisiblePlugins: [Watched] });
    const a = hub.join({ uid: "a" });
    const b = hub.join({ uid: "b" });
    const c = hub.join({ uid: "c" });
    await a.createInvisiblePlugin(Watched);
    // Leaving destroys only the leaving member's object; the shared one stays for a and b until it
    // is removed below.
    c.disconnect();
    expect(destroyed).toEqual(["c"]);
    a.removeInvisiblePlugin("watched");
    // Sorted because the order among members does not matter. The exact list also shows that c was
    // not destroyed a second time.
    expect(destroyed.sort()).toEqual(["a", "b", "c"]);
    expect(b.getInvisiblePlugin("watched")).toBeUndefined();
  });
});

describe("custom room events", () => {
  it("reach the other members only, with the sender's member id", async () => {
    const { rooms } = await roomWith(3);
    const received = rooms.map(() => vi.fn());
    // The sender listens too, so that the test can show its own event does not come back to it.
    rooms.forEach((room, i) => {
      room.addTornelEventListener("scrivel-cursor", received[i]!);
    });
    rooms[1]!.dispatchTornelEvent("scrivel-cursor", { type: 1, op: [], uid: "user1" });
    expect(received[1]).not.toHaveBeenCalled();
    for (const i of [0, 2]) {
      expect(received[i]).toHaveBeenCalledWith({
        event: "scrivel-cursor",
        payload: { type: 1, op: [], uid: "user1" },
        authorId: rooms[1]!.memberId,
      });
    }
    // No listener is passed, and room 0 then hears nothing more under this name. Its count stays
    // at 1, while room 1 gets its first event, from room 2.
    rooms[0]!.removeTornelEventListener("scrivel-cursor");
    rooms[2]!.dispatchTornelEvent("scrivel-cursor", { n: 1 });
    expect(received[0]).toHaveBeenCalledTimes(1);
    expect(received[1]).toHaveBeenCalledTimes(1);
  });

  it("keep their order with the sender's writes", async () => {
    const { rooms, plugins, hub } = await roomWith(2, "held");
    const order: string[] = [];
    // Records the value of `n` that the receiver sees while the event is being delivered.
    rooms[1]!.addTornelEventListener("ping", () =>
      order.push(`event:${toJS(plugins[1]!.attributes.n)}`),
    );
    plugins[0]!.updateAttributes("n", 1);
    rooms[0]!.dispatchTornelEvent("ping");
    plugins[0]!.updateAttributes("n", 2);
    hub.flush();
    // One flush carries the write, the event and the second write. "event:undefined" would mean
    // the first write was not applied yet, "event:2" that the second overtook the event.
    expect(order).toEqual(["event:1"]);
  });
});

describe("members and member state", () => {
  it("reports joins, leaves and member-state changes to every member", () => {
    const hub = new RoomHub();
    const a = hub.join({ uid: "a" });
    const changes: unknown[] = [];
    a.callbacks.on("onRoomStateChanged", (change) => changes.push(change));
    const b = hub.join({ uid: "b", payload: { nickName: "Bee" } });
    expect(a.state.roomMembers.map((m) => m.payload)).toEqual([
      { uid: "a" },
      { uid: "b", nickName: "Bee" },
    ]);
    b.setMemberState({ currentScrivelName: "selector" });
    expect(a.state.roomMembers[1]!.memberState.currentScrivelName).toBe("selector");
    expect(b.state.memberState?.currentScrivelName).toBe("selector");
    // The partial state did not name this field; it comes from the defaults that `setMemberState`
    // merges under the current state and the new values.
    expect(b.state.memberState?.strokeColor).toEqual([0, 0, 0]);
    b.disconnect();
    expect(a.state.roomMembers.map((m) => m.payload.uid)).toEqual(["a"]);
    // The three reports are b's join, b's member state and b's leaving. None carries
    // `memberState`, since a's own state did not change.
    expect(changes).toHaveLength(3);
    expect(changes.every((c) => Object.keys(c as object).join() === "roomMembers")).toBe(true);
  });

  it("reports the own member state with the member list", () => {
    const hub = new RoomHub();
    const a = hub.join({ uid: "a", memberState: { strokeWidth: 8 } });
    const onChange = vi.fn();
    a.callbacks.on("onRoomStateChanged", onChange);
    // Names two fields and leaves out `strokeWidth`, so the 8 given at join has to survive the
    // merge.
    a.setMemberState({ currentScrivelName: "text", textSize: 24 });
    const change = onChange.mock.calls[0]![0];
    expect(change.memberState).toMatchObject({
      currentScrivelName: "text",
      textSize: 24,
      strokeWidth: 8,
    });
    expect(change.roomMembers).toHaveLength(1);
  });

  it("reports phase changes", () => {
    const room = new RoomHub().join({ uid: "a" });
    const onPhase = vi.fn();
    // `once` drops the listener after the first report, so the second phase change below goes
    // unheard.
    room.callbacks.once("onPhaseChanged", onPhase);
    room.setPhase("reconnecting" as never);
    room.setPhase("connected" as never);
    expect(onPhase).toHaveBeenCalledTimes(1);
    expect(onPhase).toHaveBeenCalledWith("reconnecting");
  });

  it("tells the cursor adapter of other members' cursors and their changes", () => {
    const hub = new RoomHub();
    const added: number[] = [];
    const changedTools: string[] = [];
    const adapter = {
      onAddedCursor: vi.fn((cursor) => {
        added.push(cursor.memberId);
        // The adapter hands its handler over by setting it on the cursor. It is called with the
        // current state first, hence "pencil" before "selector" in the expected list.
        cursor.onCursorMemberChanged = (member: { memberState: { currentScrivelName: string } }) =>
          changedTools.push(member.memberState.currentScrivelName);
      }),
      onRemovedCursor: vi.fn(),
    };
    const a = hub.join({ uid: "a", cursorAdapter: adapter });
    const b = hub.join({ uid: "b" });
    b.setMemberState({ currentScrivelName: "selector" });
    b.disconnect();
    expect(added).toEqual([b.memberId]);
    expect(changedTools).toEqual(["pencil", "selector"]);
    expect(adapter.onRemovedCursor).toHaveBeenCalledOnce();
    expect(a.state.roomMembers).toHaveLength(1);
  });
});

describe("scenes", () => {
  it("puts, shows and removes scenes for every member", () => {
    const hub = new RoomHub();
    const a = hub.join({ uid: "a" });
    const b = hub.join({ uid: "b" });
    // Collects the scene path only from changes that carry scene state, so member-list reports do
    // not disturb the sequence.
    const sceneChanges = vi.fn();
    b.callbacks.on("onRoomStateChanged", (change) => {
      if (change.sceneState) sceneChanges(change.sceneState.scenePath);
    });
    a.putScenes("/docs", [{ name: "1" }, { name: "2" }]);
    expect(b.scenePathType("/docs")).toBe("dir");
    expect(b.scenePathType("/docs/2")).toBe("page");
    expect(b.scenePathType("/nothing")).toBe("none");
    a.setScenePath("/docs");
    expect(b.mainView.focusScenePath).toBe("/docs/1");
    a.setSceneIndex(1);
    expect(b.state.sceneState).toMatchObject({
      scenePath: "/docs/2",
      contextPath: "/docs",
      index: 1,
    });
    // Removes the page on show. The room first moves to the first page left in the same directory
    // and only then drops the scene.
    a.removeScenes("/docs/2");
    expect(b.mainView.focusScenePath).toBe("/docs/1");
    a.removeScenes("/docs");
    expect(b.mainView.focusScenePath).toBe("/init");
    // "/docs/1" comes twice in a row because removing "/docs/2" makes two writes: the move to the
    // other page, then the shorter scene list. Removing "/docs" adds one entry, as its scenes go
    // after the room has moved to "/init".
    expect(sceneChanges.mock.calls.map((c) => c[0])).toEqual([
      "/docs/1",
      "/docs/2",
      "/docs/1",
      "/docs/1",
      "/init",
    ]);
    // Clearing the root leaves no page to move to, so "init" is put back: the room keeps at least
    // one scene to show.
    a.removeScenes("/");
    expect(b.entireScenes()).toEqual({ "/": [{ name: "init" }] });
    expect(b.mainView.focusScenePath).toBe("/init");
    // A slash in a scene name would read as a further directory level, so the name is refused.
    expect(a.putScenes("/docs", [{ name: "a/b" }])).toBe(false);
  });
});

describe("members across a channel", () => {
  it("a member whose messages are copied across a channel converges with one in the page", async () => {
    const hub = new RoomHub({ invisiblePlugins: [BoardPlugin] });
    const local = hub.join({ uid: "local" });
    // Both directions cross as structured clones, after a task, as a BroadcastChannel would.
    const cross =
      <T>(deliver: (message: T) => void) =>
      (message: T) => {
        // Copied at the time of sending, so a later change to the message object does not travel
        // with it.
        const copy = structuredClone(message);
        setTimeout(() => deliver(copy), 0);
      };
    const { memberId, member, snapshot } = hub.admit({ uid: "remote" });
    // A placeholder until the room's constructor registers its handler through `onMessage`.
    // `deliver` looks the variable up on each call, so it uses the handler set later.
    let toRemote: (message: HubMessage) => void = () => {};
    const endpoint: HubEndpoint = {
      memberId,
      queuedCount: 0,
      deliver: cross((message: HubMessage) => toRemote(message)),
      // The endpoint holds no queue of its own, as each message is already on a timer, so these
      // calls have nothing to do.
      flush: () => {},
      setDelivery: () => {},
      detach: () => {},
    };
    hub.attach(endpoint);
    // Classes cannot be cloned across a channel, so the remote side keeps its own registry and
    // registers the plugin class itself.
    const registry = new PluginRegistry();
    registry.register(BoardPlugin);
    // The tree starts from the snapshot taken at admission; later changes reach it only as
    // messages through the link.
    const remote = new Room({
      uid: "remote",
      memberId,
      session: member.session,
      isWritable: true,
      phase: RoomPhase.Connected,
      roomToken: "",
      doc: new ReplicatedDoc(snapshot),
      registry,
      logger: quietLogger(),
      link: {
        memberId,
        send: cross((message: MemberMessage) => hub.receive(memberId, message)),
        onMessage: (handler) => {
          toRemote = handler;
        },
        close: () => hub.leave(memberId),
      },
    });
    await local.createInvisiblePlugin(BoardPlugin);
    local.getInvisiblePlugin("board")!.updateAttributes("from", "local");
    // Lets the zero-delay timers run. Before that the remote member has no "board" object, and the
    // next line would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    remote.getInvisiblePlugin("board")!.updateAttributes("from", "remote");
    remote.dispatchTornelEvent("hello", { n: 1 });
    const heard = vi.fn();
    // Adding the listener after the dispatch is in time, because the event is still waiting for
    // its timer.
    local.addTornelEventListener("hello", heard);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(toJS(local.getInvisiblePlugin("board")!.attributes)).toEqual({ from: "remote" });
    expect(toJS(remote.getInvisiblePlugin("board")!.attributes)).toEqual({ from: "remote" });
    expect(heard).toHaveBeenCalledWith({ event: "hello", payload: { n: 1 }, authorId: memberId });
    expect(local.state.roomMembers.map((m) => m.payload.uid)).toEqual(["local", "remote"]);
  });
});
