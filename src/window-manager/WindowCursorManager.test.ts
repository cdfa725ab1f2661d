// @vitest-environment happy-dom
import EventEmitter from "eventemitter3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Room, RoomHub } from "../host";
import { AppManager } from "./AppManager";
import { AppScripts } from "./appScripts";
import { CURSOR_EVENT, WindowCursorManager } from "./WindowCursorManager";
import { WindowManager } from "./WindowManager";

interface Member {
  room: Room;
  apps: AppManager;
  cursors: WindowCursorManager;
  container: HTMLElement;
}

/**
 * Teardowns registered by `join`, run after each test.
 */
const ended: (() => void)[] = [];

beforeEach(() => {
  // The sending interval and the removal delay are stepped by hand, so exact limits such as 4999
  // against 5000 ms can be tested.
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no teardown runs twice. This
  // happens before the real timers return, while the fake ones that the managers used are still in
  // place.
  for (const end of ended.splice(0)) end();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Brings one member in with its own app manager, cursor manager and container. The size of 800 by
 * 600 puts the middle of the view at (400, 300), the origin from which the tests below work out
 * scene points.
 */
function join(hub: RoomHub, uid: string, name?: string): Member {
  const room = hub.join({ uid, payload: name ? { name } : {}, size: { width: 800, height: 600 } });
  const plugin = room.getInvisiblePlugin(WindowManager.kind) as unknown as WindowManager;
  // Each member has its own emitters, so what one member learns of the other has to come through
  // the room.
  const emitters = { emitter: new EventEmitter(), internalEmitter: new EventEmitter() };
  const apps = new AppManager(plugin, {
    emitters,
    appScripts: new AppScripts({ emitter: emitters.emitter, allowedOrigins: [] }),
  });
  const container = document.createElement("div");
  document.body.append(container);
  // The container is bound first because the playground element is read from the manager two lines
  // further down.
  apps.bindContainer(container);
  const cursors = new WindowCursorManager(apps, true);
  cursors.bindPlayground(apps.playgroundElement!);
  ended.push(() => {
    cursors.destroy();
    apps.destroy();
  });
  return { room, apps, cursors, container };
}

async function twoMembers() {
  const hub = new RoomHub({ invisiblePlugins: [WindowManager] });
  // The plugin has to exist in the room before `join` asks for it. The creator gets no cursor
  // manager and plays no further part.
  await hub.join({ uid: "creator" }).createInvisiblePlugin(WindowManager, {});
  const a = join(hub, "a", "Alice");
  const b = join(hub, "b", "Bob");
  return { hub, a, b };
}

const surfaceOf = (member: Member) =>
  member.container.querySelector<HTMLElement>(
    ".quorvel-window-manager-main-view > .quorvel-whiteboard",
  )!;

/**
 * Sends a pointer event to the member's whiteboard unless another target is given. `pointerleave`
 * does not bubble in browsers, so tests send it directly to the element that listens.
 */
function pointer(member: Member, type: string, x = 0, y = 0, target = surfaceOf(member)) {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: type !== "pointerleave", clientX: x, clientY: y }),
  );
}

/** The cursors shown on a member's board: uid, place and whether they show. */
const cursorsOn = (member: Member) =>
  [...member.container.querySelectorAll<HTMLElement>(".quorvel-window-manager-cursor-mid")].map(
    (element) => ({
      uid: element.getAttribute("data-cursor-uid"),
      transform: element.style.transform,
      display: element.style.display,
      name: element.querySelector(".quorvel-window-manager-cursor-name")?.textContent ?? null,
    }),
  );

describe("the members' pointers", () => {
  it("shows B's pointer on A at the same scene point while B's tool is one the layer does not draw", async () => {
    const { a, b } = await twoMembers();
    b.room.setMemberState({ currentScrivelName: "clicker" });
    a.room.mainView.moveCamera({ centerX: 50, centerY: 0 });
    // With B's camera at the origin, (500, 400) lies 100 right of and 100 below the middle, which
    // is scene (100, 100).
    pointer(b, "pointermove", 500, 400);
    expect(cursorsOn(a)).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    // Scene (100, 100): on A's board, whose camera looks 50 units further right.
    expect(cursorsOn(a)).toEqual([
      { uid: "b", transform: "translateX(450px) translateY(400px)", display: "block", name: "Bob" },
    ]);
    expect(cursorsOn(b)).toEqual([]);
    // No new position is sent here. A places the stored scene point again when its own camera
    // moves: 400 + 100 gives 500.
    a.room.mainView.moveCamera({ centerX: 0, centerY: 0 });
    expect(cursorsOn(a)[0]!.transform).toBe("translateX(500px) translateY(400px)");
  });

  it("sends at most one position every 50 ms, the latest", async () => {
    const { b } = await twoMembers();
    b.room.setMemberState({ currentScrivelName: "selector" });
    const sent = vi.spyOn(b.room, "dispatchTornelEvent");
    // Ten moves 4 ms apart take 40 ms, less than one interval. The last is at 409, and 409 - 400
    // gives the x of 9 expected below; y is 300 - 300, so 0.
    for (let i = 0; i < 10; i++) {
      pointer(b, "pointermove", 400 + i, 300);
      await vi.advanceTimersByTimeAsync(4);
    }
    await vi.advanceTimersByTimeAsync(50);
    expect(sent).toHaveBeenCalledExactlyOnceWith(CURSOR_EVENT, {
      uid: "b",
      viewId: "mainView",
      x: 9,
      y: 0,
    });
  });

  it("hides the pointer when it leaves, when B takes a drawing tool, and drops it after 5 s", async () => {
    const { a, b } = await twoMembers();
    b.room.setMemberState({ currentScrivelName: "hand" });
    pointer(b, "pointermove", 400, 300);
    await vi.advanceTimersByTimeAsync(50);
    expect(cursorsOn(a).map((cursor) => cursor.display)).toEqual(["block"]);
    // No time is advanced before the check: hiding does not wait for the interval as positions do.
    pointer(b, "pointerleave", 0, 0, b.apps.playgroundElement!);
    expect(cursorsOn(a).map((cursor) => cursor.display)).toEqual(["none"]);

    pointer(b, "pointermove", 410, 300);
    await vi.advanceTimersByTimeAsync(50);
    expect(cursorsOn(a).map((cursor) => cursor.display)).toEqual(["block"]);
    b.room.setMemberState({ currentScrivelName: "pencil" });
    expect(cursorsOn(a).map((cursor) => cursor.display)).toEqual(["none"]);
    // The eraser counts among the tools whose pointer is shown, unlike the pencil, so the next
    // move brings the cursor back.
    b.room.setMemberState({ currentScrivelName: "eraser" });
    pointer(b, "pointermove", 420, 300);
    await vi.advanceTimersByTimeAsync(50);
    expect(cursorsOn(a).map((cursor) => cursor.display)).toEqual(["block"]);
    // The count starts from the last position shown. One millisecond short of 5 s the element is
    // still there, and the next one removes it from the tree instead of hiding it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(cursorsOn(a)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cursorsOn(a)).toEqual([]);
  });

  it("hides the pointer of a member whose tool turns to a drawing one, even without its hide", async () => {
    const { a, b } = await twoMembers();
    b.room.setMemberState({ currentScrivelName: "clicker" });
    pointer(b, "pointermove", 400, 300);
    await vi.advanceTimersByTimeAsync(50);
    // Swallows whatever B sends from here on, so A can learn of the change only from B's tool in
    // the room state.
    vi.spyOn(b.room, "dispatchTornelEvent").mockImplementation(() => {});
    b.room.setMemberState({ currentScrivelName: "rectangle" });
    expect(cursorsOn(a).map((cursor) => cursor.display)).toEqual(["none"]);
  });

  it("counts a position only from a member of the uid it claims", async () => {
    const { hub, a, b } = await twoMembers();
    b.room.setMemberState({ currentScrivelName: "clicker" });
    // This member's uid is "m", yet both events below claim "b"; the second also carries a string
    // and a null as coordinates.
    const mallory = hub.join({ uid: "m" });
    mallory.dispatchTornelEvent(CURSOR_EVENT, { uid: "b", viewId: "mainView", x: 1, y: 1 });
    mallory.dispatchTornelEvent(CURSOR_EVENT, { uid: "b", viewId: "mainView", x: "1", y: null });
    expect(cursorsOn(a)).toEqual([]);
    // The same payload as the first one above, now sent by B itself, is accepted, so the sender
    // made the difference.
    b.room.dispatchTornelEvent(CURSOR_EVENT, { uid: "b", viewId: "mainView", x: 1, y: 1 });
    expect(cursorsOn(a)).toHaveLength(1);
  });

  it("drops the pointer of a member who leaves", async () => {
    const { a, b } = await twoMembers();
    b.room.setMemberState({ currentScrivelName: "clicker" });
    pointer(b, "pointermove", 400, 300);
    await vi.advanceTimersByTimeAsync(50);
    // Leaving removes the element at once, without waiting for the 5 s delay.
    b.room.disconnect();
    expect(cursorsOn(a)).toEqual([]);
  });

  it("gives the member's own views the icon of its tool in its stroke colour", async () => {
    const { a } = await twoMembers();
    // The stroke colour [255, 0, 0] becomes ff0000 in the icon, which is percent-encoded inside
    // the cursor value.
    a.room.setMemberState({ currentScrivelName: "pencil", strokeColor: [255, 0, 0] });
    expect(surfaceOf(a).style.cursor).toContain(encodeURIComponent('stroke="#ff0000"'));
    // The clicker has no icon of its own, so the inline cursor must be cleared or the pencil's
    // would stay.
    a.room.setMemberState({ currentScrivelName: "clicker" });
    expect(surfaceOf(a).style.cursor).toBe("");
  });
});
