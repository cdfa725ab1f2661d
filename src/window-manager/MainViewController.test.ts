/*
 * Puts several members in one in-memory room and checks how the main view's camera and size pass
 * between them through shared plugin attributes. Each simulated member has its own app manager and
 * emitters, so a device move on one is written to the store and can be read back or seen on
 * another's view. Fake timers drive the waits for size changes, size writes, room syncs and polls,
 * so tests advance the clock by amounts matched to those delays. The managers share one list,
 * which is emptied after each test.
 */
import EventEmitter from "eventemitter3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Room, RoomHub, RoomPhase, ViewMode } from "../host";
import { AppManager } from "./AppManager";
import { AppScripts } from "./appScripts";
import type { Emitters } from "./emitters";
import { StoreKeys } from "./store";
import { WindowManager } from "./WindowManager";

interface Member {
  room: Room;
  plugin: WindowManager;
  apps: AppManager;
  emitters: Emitters;
}

const managers: AppManager[] = [];

beforeEach(() => {
  // Must come before any manager is built, because the controller starts its poll interval in its
  // constructor.
  vi.useFakeTimers();
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Destroying comes before real timers return, while the fake ones can still be cleared.
  for (const apps of managers.splice(0)) apps.destroy();
  vi.useRealTimers();
});

/** A member with its own emitters and app manager; the main view is mounted. */
function join(
  hub: RoomHub,
  uid: string,
  size: { width: number; height: number },
  { polling = false, writable = true } = {},
): Member {
  const room = hub.join({ uid, size, isWritable: writable });
  const plugin = room.getInvisiblePlugin(WindowManager.kind) as unknown as WindowManager;
  const emitters = { emitter: new EventEmitter(), internalEmitter: new EventEmitter() };
  const appScripts = new AppScripts({ emitter: emitters.emitter, allowedOrigins: [] });
  const apps = new AppManager(plugin, { emitters, polling, appScripts });
  // Registered before mounting, so cleanup still reaches this manager if the mount throws.
  managers.push(apps);
  apps.mountMainView();
  return { room, plugin, apps, emitters };
}

async function roomWithPlugin(): Promise<RoomHub> {
  const hub = new RoomHub({ invisiblePlugins: [WindowManager] });
  // The creator gets no app manager here, so it stores no camera or size; the first member to go
  // through join() becomes the first writer.
  await hub.join({ uid: "creator" }).createInvisiblePlugin(WindowManager, {});
  return hub;
}

const cameraOf = (member: Member) => member.room.mainView.camera;
/**
 * Reads the raw attributes rather than going through the store, so assertions see what was really
 * shared.
 */
const stored = (member: Member, key: string) =>
  (member.plugin.attributes as Record<string, unknown>)[key];

describe("the main view's camera across members", () => {
  it("makes B follow A's device move, fitted to B's view of another size", async () => {
    const hub = await roomWithPlugin();
    const a = join(hub, "a", { width: 800, height: 600 });
    const b = join(hub, "b", { width: 400, height: 600 });
    expect(stored(a, StoreKeys.mainViewSize)).toEqual({ width: 800, height: 600, id: "a" });
    // A's 800x600 is stored, so B's factor is min(1, 400/800, 600/600) = 0.5, applied to scale 1.
    expect(cameraOf(b)).toEqual({ centerX: 0, centerY: 0, scale: 0.5 });

    // The camera is written at once and B's reaction follows it without a timer, so the clock need
    // not advance before the checks.
    a.room.mainView.moveCameraByDevice({ centerX: 100, centerY: 50, scale: 2 });
    expect(stored(b, StoreKeys.mainViewCamera)).toEqual({
      centerX: 100,
      centerY: 50,
      scale: 2,
      id: "a",
    });
    // B shows A's region: 400 scene units across, 300 high; B's view is half as wide.
    expect(cameraOf(b)).toEqual({ centerX: 100, centerY: 50, scale: 1 });
    // A larger view shows that region at A's scale, with more around it.
    const c = join(hub, "c", { width: 1600, height: 900 });
    // The ratios are 1600/800 = 2 and 900/600 = 1.5, but the factor is capped at 1, so scale 2
    // stays.
    expect(cameraOf(c)).toEqual({ centerX: 100, centerY: 50, scale: 2 });

    b.room.mainView.moveCameraByDevice({ centerX: -40, centerY: 0, scale: 1 });
    // Unlike the camera, the size is written 50 ms later. A then fits 400x600 with min(1, 800/400,
    // 600/600) = 1.
    await vi.advanceTimersByTimeAsync(50);
    expect(stored(a, StoreKeys.mainViewSize)).toEqual({ width: 400, height: 600, id: "b" });
    expect(cameraOf(a)).toEqual({ centerX: -40, centerY: 0, scale: 1 });
  });

  it("keeps the camera of a member whose own view resizes, and the others fit its new size", async () => {
    const hub = await roomWithPlugin();
    const a = join(hub, "a", { width: 800, height: 600 });
    const b = join(hub, "b", { width: 400, height: 600 });
    a.room.mainView.moveCameraByDevice({ centerX: 0, centerY: 0, scale: 2 });
    await vi.advanceTimersByTimeAsync(100);
    expect(cameraOf(b).scale).toBe(1);
    a.room.mainView.setSize(400, 600);
    a.emitters.internalEmitter.emit("playgroundSizeChange");
    // Covers the 30 ms resize wait plus the 50 ms size write that is queued again when that wait
    // ends.
    await vi.advanceTimersByTimeAsync(100);
    expect(cameraOf(a).scale).toBe(2);
    expect(stored(a, StoreKeys.mainViewSize)).toEqual({ width: 400, height: 600, id: "a" });
    // B's factor rises from 400/800 = 0.5 to 400/400 = 1 once A's new size is stored, so scale 2
    // shows unreduced.
    expect(cameraOf(b).scale).toBe(2);
    // A view of this member's from another time (a reload in another window) is not fitted either.
    const again = join(hub, "a", { width: 1000, height: 1000 });
    expect(cameraOf(again).scale).toBe(2);
  });

  it("stores its view's size beside a camera of its own that wins a race of first writes", async () => {
    const hub = await roomWithPlugin();
    const a = join(hub, "a", { width: 800, height: 600 });
    const b = join(hub, "b", { width: 400, height: 600 });
    b.room.mainView.setSize(1600, 1000);
    await vi.advanceTimersByTimeAsync(100);
    // The stored camera is still A's, so B's resize must not replace the size that belongs to it.
    expect(stored(b, StoreKeys.mainViewSize)).toEqual({ width: 800, height: 600, id: "a" });
    // B's first write lands after A's, as the hub may order two members' writes.
    b.plugin.updateAttributes([StoreKeys.mainViewCamera], {
      centerX: 0,
      centerY: 0,
      scale: 1,
      id: "b",
    });
    // B's reaction finds its own uid on the camera and queues its size, which lands after 50 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(stored(a, StoreKeys.mainViewSize)).toEqual({ width: 1600, height: 1000, id: "b" });
    // A's smaller view zooms out until it holds B's region.
    expect(cameraOf(a).scale).toBe(0.5);
  });

  it("fits a resized view to the size stored when its wait is over", async () => {
    const hub = await roomWithPlugin();
    const a = join(hub, "a", { width: 800, height: 600 });
    const b = join(hub, "b", { width: 800, height: 600 });
    // A's view shrinks, and its new size is stored while B's own shrinking waits.
    a.room.mainView.setSize(800, 300);
    await vi.advanceTimersByTimeAsync(25);
    b.room.mainView.setSize(800, 300);
    // Starts B's 30 ms wait at 25 ms, so it ends at 55 ms, just after A's size is written at 50
    // ms.
    b.emitters.internalEmitter.emit("playgroundSizeChange");
    await vi.advanceTimersByTimeAsync(25);
    expect(stored(b, StoreKeys.mainViewSize)).toEqual({ width: 800, height: 300, id: "a" });
    await vi.advanceTimersByTimeAsync(50);
    // 300/300 gives factor 1. Had the size been read at 25 ms, the old height of 600 would have
    // given 300/600 = 0.5.
    expect(cameraOf(b).scale).toBe(1);
  });

  it("never follows its own stored camera, on a refresh or on the poll", async () => {
    const hub = await roomWithPlugin();
    const a = join(hub, "a", { width: 800, height: 600 }, { polling: true });
    a.room.mainView.moveCameraByDevice({ centerX: 10, centerY: 10, scale: 1 });
    // A move from code, not from the device, changes only the local view, so view and store now
    // differ and any self-following would show.
    a.room.mainView.moveCamera({ centerX: 300, centerY: 300 });
    a.apps.refresher.refresh();
    // Long enough for two polls of 1500 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(cameraOf(a)).toEqual({ centerX: 300, centerY: 300, scale: 1 });
    expect(stored(a, StoreKeys.mainViewCamera)).toMatchObject({ centerX: 10, id: "a" });
  });

  it("lets a Broadcaster with polling on catch up with a camera it missed", async () => {
    const hub = await roomWithPlugin();
    const a = join(hub, "a", { width: 800, height: 600 });
    const b = join(hub, "b", { width: 800, height: 600 }, { polling: true });
    // Takes away the camera reaction, leaving the poll as the only way for B to learn of the move.
    b.apps.refresher.destroy();
    a.room.mainView.moveCameraByDevice({ centerX: 70, centerY: 0, scale: 1 });
    expect(cameraOf(b).centerX).toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(cameraOf(b).centerX).toBe(70);
  });

  it("lets a Follower follow and write nothing", async () => {
    const hub = await roomWithPlugin();
    const a = join(hub, "a", { width: 800, height: 600 });
    const b = join(hub, "b", { width: 800, height: 600 });
    b.apps.mainViewController.setViewMode(ViewMode.Follower);
    const writes = vi.spyOn(b.plugin, "updateAttributes");
    const sync = vi.spyOn(b.room, "syncMainView");
    b.room.mainView.moveCameraByDevice({ centerX: 5, centerY: 5, scale: 3 });
    b.room.mainView.setSize(640, 480);
    // Outlasts the 30 ms, 50 ms and 100 ms delays, so a write or sync that was merely late would
    // be caught.
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
    a.room.mainView.moveCameraByDevice({ centerX: 1, centerY: 2, scale: 1 });
    // B's current 640x480 counts, not the size it joined with: 640/800 = 480/600 = 0.8.
    expect(cameraOf(b)).toEqual({ centerX: 1, centerY: 2, scale: 0.8 });
  });

  it("syncs the main view with the room once for a burst of changes within 100 ms", async () => {
    const hub = await roomWithPlugin();
    const a = join(hub, "a", { width: 800, height: 600 });
    const sync = vi.spyOn(a.room, "syncMainView");
    const states: unknown[] = [];
    a.emitters.emitter.on("cameraStateChange", (state) => states.push(state));
    for (let i = 1; i <= 5; i++) {
      a.room.mainView.moveCameraByDevice({ centerX: i * 10, centerY: 0, scale: 1 });
      // Every change restarts the 100 ms wait. The last comes at 80 ms, so the sync is due at 180
      // ms and the loop ends at 100 ms.
      await vi.advanceTimersByTimeAsync(20);
    }
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(sync).toHaveBeenCalledExactlyOnceWith(a.room.mainView);
    expect(a.room.syncedMainView).toEqual({
      centerX: 50,
      centerY: 0,
      scale: 1,
      width: 800,
      height: 600,
    });
    // The state event is not delayed like the sync, so each of the five moves yields one.
    expect(states).toHaveLength(5);
    expect(states.at(-1)).toEqual({ centerX: 50, centerY: 0, scale: 1, width: 800, height: 600 });
  });

  it("writes its camera and size when the room lets it write", async () => {
    const hub = new RoomHub({ invisiblePlugins: [WindowManager] });
    const creator = hub.join({ uid: "creator" });
    await creator.createInvisiblePlugin(WindowManager, {});
    const reader = join(hub, "r", { width: 500, height: 500 }, { writable: false });
    // join() does not bind the room, so tests that rely on the room's writable or phase changes do
    // it themselves.
    reader.apps.bindRoom(reader.plugin);
    expect(stored(reader, StoreKeys.mainViewCamera)).toBeUndefined();
    // Becoming writable stores both values directly, without the 50 ms size delay, so no timer is
    // advanced.
    await reader.room.setWritable(true);
    expect(stored(reader, StoreKeys.mainViewCamera)).toEqual({
      centerX: 0,
      centerY: 0,
      scale: 1,
      id: "r",
    });
    expect(stored(reader, StoreKeys.mainViewSize)).toEqual({ width: 500, height: 500, id: "r" });
  });

  it("lets the main view go while the room reconnects and binds it again after", async () => {
    const hub = await roomWithPlugin();
    const a = join(hub, "a", { width: 800, height: 600 });
    a.apps.bindRoom(a.plugin);
    const release = vi.spyOn(a.room.mainView, "release");
    const rebound = vi.fn();
    a.emitters.emitter.on("onMainViewRebind", rebound);
    a.room.setPhase(RoomPhase.Reconnecting);
    expect(release).toHaveBeenCalledOnce();
    // Listeners are taken off before the release, so a view that was let go can no longer write a
    // camera.
    expect(a.room.mainView.callbacks.listenerCount("onCameraUpdatedByDevice")).toBe(0);
    a.room.setPhase(RoomPhase.Connected);
    expect(rebound).toHaveBeenCalledExactlyOnceWith(a.room.mainView);
    // Reaches the store only if rebinding put the device listener back.
    a.room.mainView.moveCameraByDevice({ centerX: 9, centerY: 9, scale: 1 });
    expect(stored(a, StoreKeys.mainViewCamera)).toMatchObject({ centerX: 9, id: "a" });
  });

  it("leaves no timer and no listener after destroy", async () => {
    const hub = await roomWithPlugin();
    const a = join(hub, "a", { width: 800, height: 600 }, { polling: true });
    a.apps.bindRoom(a.plugin);
    a.room.mainView.moveCameraByDevice({ centerX: 3, centerY: 0, scale: 1 });
    a.apps.mainViewController.sizeChangeHandler({ width: 100, height: 100 });
    // Proves timers are pending, so the zero after destroy means they were cleared.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    a.apps.destroy();
    // Already destroyed, so it leaves the list to keep afterEach from destroying it again.
    managers.splice(managers.indexOf(a.apps), 1);
    expect(vi.getTimerCount()).toBe(0);
    expect(a.emitters.emitter.eventNames()).toEqual([]);
    expect(a.emitters.internalEmitter.eventNames()).toEqual([]);
    for (const name of ["onCameraUpdated", "onSizeUpdated", "onCameraUpdatedByDevice"] as const) {
      expect(a.room.mainView.callbacks.listenerCount(name)).toBe(0);
    }
    for (const name of ["onEnableWriteNowChanged", "onPhaseChanged"] as const) {
      expect(a.room.callbacks.listenerCount(name)).toBe(0);
    }
    expect(a.apps.refresher.size).toBe(0);
    const camera = cameraOf(a);
    hub.join({ uid: "z" });
    // Spans three poll periods, so a surviving interval would have had its chance to run.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cameraOf(a)).toEqual(camera);
  });
});
