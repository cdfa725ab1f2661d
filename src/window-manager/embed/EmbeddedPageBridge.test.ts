// @vitest-environment happy-dom
import EventEmitter from "eventemitter3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type ReplayPlayer as HostReplayPlayer,
  ReplayPlayer,
  type Room,
  RoomHub,
} from "../../host";
import { WindowManager } from "../WindowManager";
import {
  EMBEDDED_PAGE_KEY,
  type EmbeddedPageAppManager,
  EmbeddedPageBridge,
  type EmbeddedPageManager,
} from "./EmbeddedPageBridge";
import { closeEmbeddedPage, openEmbeddedPage, watchEmbeddedPage } from "./embeddedPage";
import { acceptBridgeMessage, EmbeddedPageMessageKind as Kind } from "./messages";

const PAGE_ORIGIN = "https://embed.example";
const PAGE = `${PAGE_ORIGIN}/sample.html`;
const HIDDEN = EmbeddedPageBridge.hiddenClass;

/**
 * Teardown steps of the running test, in the order they were pushed. `splice(0)` empties the list
 * while handing its entries over, so no step runs again after the next test.
 */
const ended: (() => void)[] = [];

beforeEach(() => {
  // The clock is faked before a bridge exists, so its 50 ms reload wait runs on the fake clock and
  // moves only when a test advances it.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// The bridges end first, while the fake clock that holds their timers is still in place. Clearing
// the static emitter then drops what a test itself put there, such as the "GetRootRect" listener,
// which no bridge's `destroy` would remove.
afterEach(() => {
  for (const end of ended.splice(0)) end();
  EmbeddedPageBridge.emitter.removeAllListeners();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Lets the bridge act on the attributes' changes, which it takes outside their reaction. */
const settle = () => vi.advanceTimersByTimeAsync(0);

interface Member {
  room: Room | HostReplayPlayer;
  manager: EmbeddedPageManager & { emitter: EventEmitter };
  appManager: EmbeddedPageAppManager;
  div: HTMLElement;
}

/**
 * Builds the two managers a bridge needs around the room's WindowManager plugin. The plugin has to
 * exist in the room by now: the result of `getInvisiblePlugin` is used without a check.
 */
function memberOf(room: Room | HostReplayPlayer): Member {
  const plugin = room.getInvisiblePlugin(WindowManager.kind)!;
  const manager = {
    // A getter and not a copied value: the bridge reads the attributes inside `autorun`, and must
    // reach the plugin's current object on each run.
    get attributes() {
      return plugin.attributes;
    },
    updateAttributes: (keys: string | readonly string[], value: unknown) =>
      plugin.updateAttributes(keys, value),
    emitter: new EventEmitter(),
  };
  // The surface has to be the div's first child. The bridge inserts its frame right after the
  // first element, and the input test checks that place.
  const div = document.createElement("div");
  const surface = document.createElement("div");
  surface.className = "quorvel-whiteboard";
  div.append(surface);
  // Out of the document: the simulated page would try to load the frame's page, and say it cannot.
  room.mainView.bindDiv(div);
  const appManager: EmbeddedPageAppManager = {
    room,
    mainView: { divElement: div },
    mainViewController: {
      // Camera and size are merged on each read, because the bridge places the frame from both:
      // centre and scale from the one, width and height from the other. A value taken once would
      // miss later camera moves.
      get cameraState() {
        return { ...room.mainView.camera, ...room.mainView.size };
      },
    },
  };
  return { room, manager, appManager, div };
}

/**
 * A hub with two writers, 800 × 600 each, who share the plugin's attributes. The plugin is created
 * before `memberOf` looks it up. The main view starts at the first of three scenes in /embed,
 * which the page-turning and message tests count on.
 */
async function twoMembers() {
  const hub = new RoomHub({ invisiblePlugins: [WindowManager] });
  const alice = hub.join({ uid: "alice", size: { width: 800, height: 600 } });
  await alice.createInvisiblePlugin(WindowManager, {});
  const bob = hub.join({ uid: "bob", size: { width: 800, height: 600 } });
  alice.putScenes("/embed", [{ name: "1" }, { name: "2" }, { name: "3" }]);
  alice.setScenePath("/embed/1");
  return { hub, alice: memberOf(alice), bob: memberOf(bob) };
}

/** The member's page: the bridge with a stand-in for the frame's window, which records posts. */
function bridgeOf(member: Member) {
  const frameWindow = { postMessage: vi.fn() };
  const bridge = new EmbeddedPageBridge(member.manager, member.appManager);
  // The bridge reads `contentWindow` both as the target of its posts and as the window a message
  // must come from, so the one object serves both directions. Defined on the element itself, it
  // hides the getter of the prototype.
  Object.defineProperty(bridge.iframe, "contentWindow", { value: frameWindow });
  ended.push(() => bridge.destroy());
  // The bridge starts to watch the attributes only on this event. The emitter is static, so with
  // two members the second call reaches the first bridge too; that one drops its old watch before
  // it starts another.
  EmbeddedPageBridge.emitter.emit("created");
  // Yields the recorded calls, each an array of message and target origin. Hence `[0].payload` in
  // the tests for the content, and `.at(-1)` for the latest post of a kind.
  const posted = (kind: Kind) =>
    frameWindow.postMessage.mock.calls.filter(([message]) => message.kind === kind);
  /** A message from the frame's window and the page's origin, unless told otherwise. */
  const send = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    window.dispatchEvent(
      new MessageEvent("message", {
        data,
        origin: from.origin ?? PAGE_ORIGIN,
        source: (from.source ?? frameWindow) as Window,
      }),
    );
  return { bridge, frameWindow, posted, send };
}

/**
 * Writes the page's whole record in one update. The test's own values are spread last, so they
 * replace the defaults, and an explicit `undefined` takes a default away.
 */
function show(member: Member, attributes: Record<string, unknown> = {}) {
  member.manager.updateAttributes([EMBEDDED_PAGE_KEY], {
    url: PAGE,
    displaySceneDir: "/embed",
    width: 400,
    height: 300,
    ...attributes,
  });
}

describe("EmbeddedPageBridge", () => {
  it("loads the page at once, and a changed address once, 50 ms after the last of its changes", async () => {
    const { alice } = await twoMembers();
    show(alice);
    const { bridge } = bridgeOf(alice);
    await settle();
    expect(bridge.iframe.getAttribute("src")).toBe(PAGE);
    // Spied on only after the first load, so that the count holds just the reloads.
    const srcWrites = vi.spyOn(bridge.iframe, "src", "set");
    for (const n of [1, 2, 3]) {
      alice.manager.updateAttributes([EMBEDDED_PAGE_KEY, "url"], `${PAGE_ORIGIN}/page-${n}.html`);
      await vi.advanceTimersByTimeAsync(10);
    }
    // The third change comes at 20 ms and has already seen 10 ms pass in the loop. With these 39
    // it is 49 ms old, one short of the wait; each earlier change had its timer cleared by the
    // next.
    await vi.advanceTimersByTimeAsync(39);
    expect(srcWrites).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(srcWrites).toHaveBeenCalledExactlyOnceWith(`${PAGE_ORIGIN}/page-3.html`);
  });

  it("loads nothing when the address comes back to the one shown within the wait", async () => {
    const { alice } = await twoMembers();
    show(alice);
    const { bridge } = bridgeOf(alice);
    await settle();
    const srcWrites = vi.spyOn(bridge.iframe, "src", "set");
    alice.manager.updateAttributes([EMBEDDED_PAGE_KEY, "url"], `${PAGE_ORIGIN}/other.html`);
    await vi.advanceTimersByTimeAsync(20);
    // The bridge compares with the address it last acted on, which is still this one, since the
    // other was waiting with 30 of its 50 ms left. The match clears the timer, and the 100 ms that
    // follow would show a load that was still pending.
    alice.manager.updateAttributes([EMBEDDED_PAGE_KEY, "url"], PAGE);
    await vi.advanceTimersByTimeAsync(100);
    expect(srcWrites).not.toHaveBeenCalled();
  });

  it.each([
    ["javascript:", "javascript:alert(document.cookie)"],
    ["data:", "data:text/html,<script>parent.alert(1)</script>"],
    ["a relative", "/sample.html"],
  ])("shows no page at %s address, and posts nothing", async (_, url) => {
    const { alice } = await twoMembers();
    show(alice, { url });
    const { bridge, frameWindow } = bridgeOf(alice);
    await settle();
    expect(bridge.iframe.hasAttribute("src")).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      "[WindowManager]: embedded page address refused: only http: and https: pages are shown",
    );
    // A frame can report a load without any address of its own. The bridge then holds no origin,
    // so Init is not posted, and neither was the attribute update before it.
    bridge.iframe.dispatchEvent(new Event("load"));
    expect(frameWindow.postMessage).not.toHaveBeenCalled();
  });

  it("posts to the page's origin only: Init once it loads, the attributes as they change", async () => {
    const { alice } = await twoMembers();
    show(alice, { count: 2 });
    const { bridge, frameWindow, posted } = bridgeOf(alice);
    await settle();
    // Fired by hand, because the div is not in the document and the frame loads nothing by itself.
    // Init hangs on this event alone.
    bridge.iframe.dispatchEvent(new Event("load"));
    const [init] = posted(Kind.Init);
    expect(init![0].payload).toMatchObject({
      attributes: { url: PAGE, count: 2 },
      uid: "alice",
      roomState: {
        sceneState: { scenePath: "/embed/1" },
        cameraState: { width: 800, height: 600 },
      },
    });
    alice.manager.updateAttributes([EMBEDDED_PAGE_KEY, "count"], 3);
    await settle();
    expect(posted(Kind.AttributesUpdate).at(-1)![0].payload).toMatchObject({ count: 3 });
    // Checks the second argument of every post so far, Init and the attribute updates alike: a
    // target of "*" on a single one would fail here.
    expect(frameWindow.postMessage.mock.calls.every(([, origin]) => origin === PAGE_ORIGIN)).toBe(
      true,
    );
  });

  it('gives the frame the hidden class on "HideIframe" and an empty one on "DispayIframe"', async () => {
    const { alice } = await twoMembers();
    show(alice);
    const { bridge } = bridgeOf(alice);
    await settle();
    // These two events set the class directly, whatever the scene. The next scene change computes
    // it afresh from `displaySceneDir`.
    EmbeddedPageBridge.emitter.emit("HideIframe");
    expect(bridge.iframe.className).toBe(HIDDEN);
    EmbeddedPageBridge.emitter.emit("DispayIframe");
    expect(bridge.iframe.className).toBe("");
  });

  it("asks for the root rectangle on a camera change only, and keeps the answer", async () => {
    const { alice } = await twoMembers();
    show(alice);
    const { bridge, posted } = bridgeOf(alice);
    await settle();
    const asked = vi.fn();
    EmbeddedPageBridge.emitter.on("GetRootRect", asked);
    // Called directly with a state that holds only the member's part. The listener takes each part
    // by its presence, so without `cameraState` it must not ask for the rectangle.
    bridge.stateChangeListener({ memberState: alice.room.state.memberState });
    expect(asked).not.toHaveBeenCalled();
    // Every state change reaches the page, with the manager's camera in it.
    expect(posted(Kind.RoomStateChanged).at(-1)![0].payload.cameraState).toMatchObject({
      scale: 1,
    });
    alice.room.mainView.moveCamera({ centerX: 10 });
    expect(asked).toHaveBeenCalledOnce();
    EmbeddedPageBridge.emitter.emit("ReplayRootRect", { x: 1, y: 2, width: 3, height: 4 });
    expect(bridge.rootRect).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });

  it("lays the frame on the board like the drawings: width × height centred on the origin", async () => {
    const { alice } = await twoMembers();
    show(alice);
    const { bridge } = bridgeOf(alice);
    await settle();
    const style = () => bridge.iframe.style;
    // With the camera at the origin and scale 1: (-400 / 2 - 0) × 1 + 800 / 2 = 200 and (-300 / 2
    // - 0) × 1 + 600 / 2 = 150.
    expect([style().left, style().top, style().transform]).toEqual(["200px", "150px", "scale(1)"]);
    alice.room.mainView.moveCamera({ centerX: 100, centerY: -50, scale: 2 });
    alice.manager.emitter.emit("cameraStateChange");
    // (-200 - 100) × 2 + 400 and (-150 + 50) × 2 + 300.
    expect([style().left, style().top, style().transform]).toEqual(["-200px", "100px", "scale(2)"]);
    // The attribute keeps the unscaled size after the zoom to 2. The camera's scale goes only into
    // the transform, so the page's own layout does not change with it.
    expect(bridge.iframe.getAttribute("width")).toBe("400px");
  });

  it("sets only the size the attributes give as a number", async () => {
    const { alice } = await twoMembers();
    // The `undefined` replaces the default of 300. One number is enough for its own attribute,
    // while the placement on the board needs both and falls back to the full area.
    show(alice, { width: 480, height: undefined });
    const { bridge } = bridgeOf(alice);
    await settle();
    expect(bridge.iframe.getAttribute("width")).toBe("480px");
    expect(bridge.iframe.hasAttribute("height")).toBe(false);
  });

  it("gives the frame the input with the pointer only; any other tool draws over it", async () => {
    const { alice } = await twoMembers();
    show(alice);
    const { bridge } = bridgeOf(alice);
    await settle();
    const room = alice.room as Room;
    // The name is the one entry of the bridge's `allowScrivels`. The style follows within the
    // state callback itself, so nothing has to settle before the check.
    room.setMemberState({ currentScrivelName: "clicker" });
    expect(bridge.iframe.style.pointerEvents).toBe("auto");
    room.setMemberState({ currentScrivelName: "pencil" });
    expect(bridge.iframe.style.pointerEvents).toBe("none");
    // Under the drawing layer's element, which the layer appends after the host's.
    expect(alice.div.firstElementChild!.nextElementSibling).toBe(bridge.iframe);
  });

  it("shows the frame only while the main view is in the page's scene directory", async () => {
    const { alice } = await twoMembers();
    show(alice);
    const { bridge } = bridgeOf(alice);
    await settle();
    expect(bridge.iframe.className).toBe("");
    const room = alice.room as Room;
    // The directory is compared with its closing slash, as "/embed/": "/init" lies outside it, and
    // so would a scene such as "/embedded/1".
    room.setScenePath("/init");
    expect(bridge.iframe.className).toBe(HIDDEN);
    room.setScenePath("/embed/2");
    expect(bridge.iframe.className).toBe("");
  });

  it("restyles when a replay starts playing", () => {
    const player = new ReplayPlayer({
      recording: {
        attributes: {
          [WindowManager.kind]: { [EMBEDDED_PAGE_KEY]: { url: PAGE, width: 400, height: 300 } },
        },
        duration: 1000,
      },
      invisiblePlugins: [WindowManager],
      size: { width: 800, height: 600 },
    });
    ended.push(() => player.destroy());
    const member = memberOf(player);
    const { bridge } = bridgeOf(member);
    // Emptied so that the position checked below can come only from a new styling. The test never
    // awaits, so the attribute change queued by the watch has not run yet and cannot have set it.
    bridge.iframe.style.cssText = "";
    player.play();
    expect(bridge.iframe.style.left).toBe("200px");
  });

  it("writes the page's attributes, and sends and receives its custom events", async () => {
    const { hub, alice, bob } = await twoMembers();
    show(alice);
    const a = bridgeOf(alice);
    const b = bridgeOf(bob);
    await settle();
    // Each key of the payload is written on its own, so `count` joins the address and the size
    // instead of replacing the record.
    a.send({ kind: Kind.SetAttributes, payload: { count: 1 } });
    hub.flush?.();
    await settle();
    expect(b.posted(Kind.AttributesUpdate).at(-1)![0].payload).toMatchObject({ count: 1 });
    // A bridge listens in the room only for the names its page registered, so this has to come
    // before the dispatch.
    b.send({ kind: Kind.RegisterTornelEvent, payload: "Wave" });
    a.send({
      kind: Kind.DispatchTornelEvent,
      payload: { event: "Wave", payload: { from: "alice" } },
    });
    await settle();
    const [wave] = b.posted(Kind.ReciveTornelEvent);
    expect(wave![0].payload).toMatchObject({ event: "Wave", payload: { from: "alice" } });
    b.send({ kind: Kind.RemoveTornelEvent, payload: "Wave" });
    a.send({ kind: Kind.DispatchTornelEvent, payload: { event: "Wave" } });
    await settle();
    // Still the one from before the removal: the second dispatch no longer finds a listener of
    // this bridge.
    expect(b.posted(Kind.ReciveTornelEvent)).toHaveLength(1);
    // The answer carries the same kind as the question and is posted while the message is handled,
    // so no wait is needed.
    a.send({ kind: Kind.GetAttributes });
    expect(a.posted(Kind.GetAttributes).at(-1)![0].payload).toMatchObject({ url: PAGE, count: 1 });
  });

  it("turns the main view's pages within the page's directory", async () => {
    const { alice } = await twoMembers();
    show(alice);
    const { send } = bridgeOf(alice);
    await settle();
    const scene = () => alice.room.state.sceneState.scenePath;
    send({ kind: Kind.NextPage });
    expect(scene()).toBe("/embed/2");
    send({ kind: Kind.NextPage });
    // From the third scene the step leads to index 3, which has no name, so the view stays. There
    // is no wrap to the first page.
    send({ kind: Kind.NextPage });
    expect(scene()).toBe("/embed/3");
    send({ kind: Kind.PrevPage });
    expect(scene()).toBe("/embed/2");
    // Pages count from 1 in the message and from 0 in the list of scenes: 1 becomes index 0, the
    // scene "1".
    send({ kind: Kind.PageTo, payload: 1 });
    expect(scene()).toBe("/embed/1");
    // The directory holds 1, 2 and 3, so the count of 5 adds 4 and 5. Page 5 is then index 4,
    // which would have had no name without that step.
    send({ kind: Kind.SetPage, payload: 5 });
    send({ kind: Kind.PageTo, payload: 5 });
    expect(scene()).toBe("/embed/5");
    // Outside the directory the page turns nothing.
    (alice.room as Room).setScenePath("/init");
    // Outside the directory the index is -1. Without the check for it, one step forward would give
    // 0 and jump to the first page.
    send({ kind: Kind.NextPage });
    expect(scene()).toBe("/init");
  });

  it.each([
    ["another window", { source: {} }],
    ["another origin", { origin: "https://evil.example" }],
    ['the origin "null"', { origin: "null" }],
  ])("ignores a message from %s", async (_, from) => {
    const { alice } = await twoMembers();
    show(alice);
    const { send } = bridgeOf(alice);
    await settle();
    // Both messages are well formed and would take effect with the default sender, so only the
    // window or the origin can be the reason that nothing changes.
    send({ kind: Kind.SetAttributes, payload: { count: 99 } }, from);
    send({ kind: Kind.NextPage }, from);
    await settle();
    expect(alice.manager.attributes).not.toHaveProperty([EMBEDDED_PAGE_KEY, "count"]);
    expect(alice.room.state.sceneState.scenePath).toBe("/embed/1");
  });

  it.each([
    ["an unknown kind", { kind: "EvalScript", payload: "alert(1)" }],
    ["a message that is no record", "NextPage"],
    ["attributes that are no record", { kind: Kind.SetAttributes, payload: ["count", 99] }],
    ["an event without a name", { kind: Kind.DispatchTornelEvent, payload: { payload: 1 } }],
    ["a page that is no number", { kind: Kind.PageTo, payload: "2" }],
    ["too many pages", { kind: Kind.SetPage, payload: 1_000_000 }],
  ])("refuses %s from the page, with a warning", async (_, data) => {
    const { alice } = await twoMembers();
    show(alice);
    const { send } = bridgeOf(alice);
    await settle();
    // Sent from the frame's own window and origin, so that the content is what gets refused. The
    // bridge warns only in that case and stays silent about messages from elsewhere.
    send(data);
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringMatching(/^\[WindowManager\]: embedded page message refused/),
    );
    // No refused message may leave a trace: the view is on its first scene and the directory still
    // has its three, also after the request for a million pages.
    expect(alice.room.state.sceneState.scenePath).toBe("/embed/1");
    expect(Object.keys(alice.room.entireScenes()["/embed"]!)).toHaveLength(3);
  });
});

describe("acceptBridgeMessage", () => {
  const frame = { window: {}, origin: PAGE_ORIGIN };
  it("accepts the frame's message of a known kind", () => {
    expect(
      acceptBridgeMessage(
        { source: frame.window as Window, origin: PAGE_ORIGIN, data: { kind: "NextPage" } },
        frame,
      ),
    ).toEqual({ accepted: true, message: { kind: "NextPage", payload: undefined } });
  });

  // Without an origin, even a message of the frame's own window counts as foreign. `fromFrame` is
  // false, so the bridge drops it without a warning.
  it("accepts nothing while the frame shows no page of its own origin", () => {
    expect(
      acceptBridgeMessage(
        { source: frame.window as Window, origin: "null", data: { kind: "NextPage" } },
        { window: frame.window, origin: undefined },
      ),
    ).toEqual({ accepted: false, fromFrame: false });
  });
});

describe("watchEmbeddedPage", () => {
  it("keeps one bridge while the attributes hold an address, and none without", async () => {
    const { alice, bob } = await twoMembers();
    const stop = watchEmbeddedPage(alice.manager, alice.appManager);
    ended.push(stop);
    const frames = () => alice.div.querySelectorAll("iframe");
    await settle();
    expect(frames()).toHaveLength(0);
    // Opening and closing take the displayer from the manager, which the object made by `memberOf`
    // does not carry.
    const manager = { displayer: alice.room, updateAttributes: alice.manager.updateAttributes };
    expect(openEmbeddedPage(manager, { url: PAGE, displaySceneDir: "/embed" })).toBe(true);
    await settle();
    expect(frames()).toHaveLength(1);
    // A change of another attribute must not make a second bridge or replace the address in the
    // frame.
    alice.manager.updateAttributes([EMBEDDED_PAGE_KEY, "count"], 1);
    await settle();
    expect(frames()).toHaveLength(1);
    expect(frames()[0]!.getAttribute("src")).toBe(PAGE);
    // A member who may not write opens nothing.
    await (bob.room as Room).setWritable(false);
    expect(
      openEmbeddedPage(
        { displayer: bob.room, updateAttributes: bob.manager.updateAttributes },
        { url: PAGE },
      ),
    ).toBe(false);
    // Closing goes through alice, who may still write. It takes the address away, and with it the
    // watcher's bridge and its frame.
    expect(closeEmbeddedPage(manager)).toBe(true);
    await settle();
    expect(frames()).toHaveLength(0);
  });
});
