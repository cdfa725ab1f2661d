/*
 * Tests how the window manager mounts on live rooms and replay players, and how the scene helpers
 * check, find and remove. The manager keeps page-wide state in static fields, so the set-up gives
 * each test new emitters and an in-memory script cache, and the clean-up destroys the mounted
 * managers and resets the fields. Timers are fake: a test that waits for a plugin or a retry has
 * to advance the clock itself. Most mounts go through a helper that does this and notes the
 * manager for the clean-up.
 */
import EventEmitter from "eventemitter3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReplayPlayer, RoomHub, RoomPhase } from "../host";
import type { Room } from "../hostSdk";
import type { AppScriptCache } from "./appScripts";
import type { Emitters } from "./emitters";
import { RoomNotConnectedError } from "./errors";
import { setVerbose } from "./log";
import {
  findMemberByUid,
  patchRemoveScenes,
  putScenesChecked,
  removeScenesIfPresent,
} from "./roomOperations";
import { WindowManager } from "./WindowManager";

/**
 * Takes the place of the script database. An address that was not stored gives undefined.
 */
const memoryCache = (): AppScriptCache => {
  const records = new Map<string, unknown>();
  return {
    get: async (url) => records.get(url),
    put: async (url, record) => {
      records.set(url, record);
    },
  };
};

let emitters: Emitters;
/**
 * Managers that mounted successfully; the clean-up destroys them even when a test fails halfway.
 */
const mounted: WindowManager[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  emitters = { emitter: new EventEmitter(), internalEmitter: new EventEmitter() };
  // Has to be set before a mount, because a manager takes its emitters from the static field when
  // it is constructed.
  WindowManager.emitters = emitters;
  WindowManager.appScriptsOptions = { openDatabase: async () => memoryCache() };
});

afterEach(() => {
  // The splice empties the list while handing over its managers, so the next test starts with
  // none.
  for (const manager of mounted.splice(0)) manager.destroy();
  // Destroying a manager leaves this flag set, and every later mount would then fail as already
  // created.
  WindowManager.isCreated = false;
  // Kinds left here would be copied into the registry of the next manager.
  WindowManager.registered.clear();
  setVerbose(false);
  vi.useRealTimers();
});

const hub = () => new RoomHub({ invisiblePlugins: [WindowManager] });

/** Mounts and lets the plugin set-up poll find the plugin. */
async function mount(params: Parameters<typeof WindowManager.mount>[0]) {
  const pending = WindowManager.mount(params);
  // Keeps a mount that fails while the clock advances from being reported as an unhandled
  // rejection. The await below still throws the error to the test.
  pending.catch(() => {});
  await vi.advanceTimersByTimeAsync(250);
  const manager = await pending;
  mounted.push(manager);
  return manager;
}

describe("WindowManager.mount", () => {
  it("mounts on a Connected room: the manager with its pieces, as a writable room's plugin", async () => {
    const room = hub().join({ uid: "a", disableSerialization: true });
    const created = vi.fn();
    // Must listen before the mount, which emits this event on its way.
    emitters.internalEmitter.on("onCreated", created);
    const manager = await mount({ room, cursor: true, polling: true });
    expect(manager).toBe(room.getInvisiblePlugin(WindowManager.kind));
    expect(manager.displayer).toBe(room);
    expect(manager.mainView).toBe(room.mainView);
    expect(manager.appManager?.viewManager.views).toBeInstanceOf(Map);
    expect(manager.appManager?.mainViewController.polling).toBe(true);
    expect(manager.cursorManager?.cursor).toBe(true);
    expect(manager._pageState?.toObject()).toEqual({ index: 0, length: 1 });
    expect(manager.emitter).toBe(emitters.emitter);
    // The room joined with serialization disabled; mounting turns it on for a room that may write.
    expect(room.disableSerialization).toBe(false);
    expect(created).toHaveBeenCalledOnce();
    expect(WindowManager.isCreated).toBe(true);
    expect(WindowManager.displayer).toBe(room);
  });

  it("refuses a room that is still connecting before it looks for any plugin", async () => {
    const room = hub().join({ uid: "a", phase: RoomPhase.Connecting });
    const lookup = vi.spyOn(room, "getInvisiblePlugin");
    const create = vi.spyOn(room, "createInvisiblePlugin");
    // Calls the real mount and not the helper: the phase check throws before anything waits, so no
    // clock has to advance.
    await expect(WindowManager.mount({ room })).rejects.toThrow(
      "[WindowManager]: Room only Connected can be mount",
    );
    expect(lookup).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
    expect(WindowManager.isCreated).toBe(false);
  });

  it("mounts once a page: a second mount fails, even when the first mount's room is gone", async () => {
    const rooms = hub();
    const first = rooms.join({ uid: "a" });
    await mount({ room: first });
    // Losing the room does not reset the flag that a manager was created, and that is what the
    // second mount runs into.
    first.disconnect();
    const second = WindowManager.mount({ room: rooms.join({ uid: "b" }) });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(second).rejects.toThrow(
      "[WindowManager]: Already created cannot be created again",
    );
    await vi.advanceTimersByTimeAsync(250);
    await failed;
  });

  it("retries a replay player's empty plugin ten times, then fails as a failed creation", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const player = new ReplayPlayer({ recording: {}, invisiblePlugins: [WindowManager] });
    // The retry lines are written only with debug on, and the test counts them.
    const pending = WindowManager.mount({ room: player, debug: true });
    const failed = expect(pending).rejects.toThrow("[WindowManager]: create manager failed");
    // Covers all the waits: they double from 1 s up to the 5 s limit, so ten of them take 1 + 2 +
    // 4 + 7 × 5 = 42 s.
    await vi.advanceTimersByTimeAsync(60_000);
    await failed;
    const retries = log.mock.calls
      .map((args) => args.join(" "))
      .filter((line) => line.includes("manager is empty"));
    // Ten retries make eleven attempts. The last failure has no retry left and logs nothing, so
    // the numbers end at 10.
    expect(retries).toEqual(
      Array.from({ length: 10 }, (_, i) => `[WindowManager]: manager is empty. retrying ${i + 1}`),
    );
    expect(WindowManager.isCreated).toBe(false);
  });

  it("finds a replay player's plugin from its recording", async () => {
    const player = new ReplayPlayer({
      recording: { attributes: { [WindowManager.kind]: {} } },
      invisiblePlugins: [WindowManager],
    });
    const manager = await mount({ room: player });
    expect(manager).toBe(player.getInvisiblePlugin(WindowManager.kind));
    expect(manager.isReplay).toBe(true);
  });

  it("mounts when the app-script cache cannot be opened, and warns", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const blocked = new Error("blocked");
    // The mount awaits the opening of the cache as its last step and catches the failure, so by
    // then the manager is complete.
    WindowManager.appScriptsOptions = { openDatabase: () => Promise.reject(blocked) };
    const manager = await mount({ room: hub().join({ uid: "a" }) });
    expect(manager.appManager?.appScripts.database).toBeUndefined();
    expect(warn).toHaveBeenCalledWith("[WindowManager]: indexedDB open failed", blocked);
    expect(WindowManager.isCreated).toBe(true);
  });

  it("binds a container only while the room is Connected", async () => {
    const room = hub().join({ uid: "a" });
    const manager = await mount({ room });
    // The phase changes after the mount, since a mount in this phase would already be refused.
    room.setPhase(RoomPhase.Reconnecting);
    // An empty object is enough as a container: the phase check throws before the container is
    // touched.
    const bind = () => manager.bindContainer({} as HTMLElement);
    expect(bind).toThrow(RoomNotConnectedError);
    expect(bind).toThrow("[WindowManager]: room phase only Connected can be bindContainer");
    expect(manager.appManager?.container).toBeUndefined();
  });

  it("writes no room token into its log", async () => {
    const lines: unknown[] = [];
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => lines.push(...args));
    }
    // A member that cannot write makes the plugin set-up log its switch to writable, which the
    // test looks for below.
    const room = hub().join({ uid: "a", isWritable: false, role: 1 });
    await mount({ room, debug: true });
    // Objects are turned into JSON, so that a token inside a logged object is found too.
    const text = lines.map((line) => (typeof line === "string" ? line : JSON.stringify(line)));
    // Proves that logging was on; with no lines at all the loop below would pass without checking
    // anything.
    expect(text.some((line) => line.includes("switching to writable"))).toBe(true);
    // Compares what follows the first 12 characters of the token.
    for (const line of text) expect(line).not.toContain(room.roomToken.slice(12));
  });
});

describe("room operations", () => {
  it("refuses scene names with a slash, and puts no scene of the list", () => {
    const room = hub().join({ uid: "a" });
    const put = vi.spyOn(room, "putScenes");
    // The bad name comes second, so this shows that the whole list is checked before any scene is
    // put.
    expect(() => putScenesChecked(room, "/docs", [{ name: "ok" }, { name: "x/y" }])).toThrow(
      "scenes name can not have '/'",
    );
    expect(put).not.toHaveBeenCalled();
    putScenesChecked(room, "/docs", [{ name: "one" }, { name: "two" }], 0);
    expect(put).toHaveBeenCalledExactlyOnceWith("/docs", [{ name: "one" }, { name: "two" }], 0);
    expect(room.entireScenes()["/docs"]).toEqual([{ name: "one" }, { name: "two" }]);
  });

  it("finds the latest member of a uid", () => {
    const member = (memberId: number, uid?: string) =>
      uid === undefined ? { memberId, session: "s" } : { memberId, session: "s", payload: { uid } };
    const room = {
      state: { roomMembers: [member(3, "u"), member(12), member(7, "u"), member(9, "v")] },
    } as unknown as Room;
    expect(findMemberByUid(room, "u")?.memberId).toBe(7);
    expect(findMemberByUid(room, "w")).toBeUndefined();
    expect(findMemberByUid(undefined, "u")).toBeUndefined();
  });

  it("removes only what is there", () => {
    const room = hub().join({ uid: "a" });
    room.putScenes("/docs", [{ name: "one" }]);
    // The spy comes after the scenes are put, so it sees just the removals under test.
    const remove = vi.spyOn(room, "removeScenes");
    removeScenesIfPresent(room, "/nothing");
    expect(remove).not.toHaveBeenCalled();
    removeScenesIfPresent(room, "/docs/one");
    expect(remove).toHaveBeenCalledExactlyOnceWith("/docs/one", undefined);
  });

  it("forwards a removal's index to a room that takes one, so one scene goes, not its directory", () => {
    // A room whose removal takes the index of one scene within a directory.
    const scenes: Record<string, string[]> = { "/docs": ["a", "b", "c"] };
    const room = {
      removeScenes(path: string, index?: number) {
        // Without an index the whole directory goes, so an index lost on the way would show as a
        // missing "/docs".
        if (index === undefined) delete scenes[path];
        else scenes[path]!.splice(index, 1);
        return true;
      },
    } as unknown as Room;
    const internalEmitter = new EventEmitter();
    const removed = vi.fn();
    internalEmitter.on("removeScenes", removed);
    const rootRemoving = vi.fn();
    // Replaces the room's removeScenes with one that also reports the removal, and returns the
    // function that puts the old one back.
    const undo = patchRemoveScenes(room, {
      appManager: { updateRootDirRemoving: rootRemoving },
      internalEmitter,
    });
    expect(room.removeScenes("/docs", 1)).toBe(true);
    expect(scenes).toEqual({ "/docs": ["a", "c"] });
    expect(removed).toHaveBeenCalledExactlyOnceWith({ scenePath: "/docs", index: 1 });
    // Index 1 took "b" out of "/docs"; only the removal of "/" marks the root directory as going.
    expect(rootRemoving).not.toHaveBeenCalled();
    room.removeScenes("/");
    expect(rootRemoving).toHaveBeenCalledExactlyOnceWith(true);
    undo();
    room.removeScenes("/docs", 0);
    // The two reports are for "/docs" and "/". The removal after the undo adds none.
    expect(removed).toHaveBeenCalledTimes(2);
  });

  it("closes every box when the root directory goes", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const room = hub().join({ uid: "a" });
    const manager = await mount({ room });
    WindowManager.register({ kind: "Note", src: "https://apps.example/note.js" });
    // The box is listed at once, although its script will be refused: loading runs apart from
    // opening.
    const appId = manager.addApp({ kind: "Note" })!;
    expect([...manager.appManager!.viewManager.views.keys()]).toEqual([appId]);
    // Removing one scene directory leaves the box open; only the root closes it.
    room.removeScenes("/init");
    expect(manager.appManager!.viewManager.views.size).toBe(1);
    room.removeScenes("/");
    expect(manager.appManager!.viewManager.views.size).toBe(0);
    expect(manager.appManager!.rootDirRemoving).toBe(false);
    // Advancing by zero lets the pending promises settle, so that the failed load has reached the
    // console.
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith(
      "[WindowManager]: app Note did not load",
      new Error("[WindowManager]: app script address not allowed: https://apps.example/note.js"),
    );
  });

  it("opens no box of a kind without a script", async () => {
    const manager = await mount({ room: hub().join({ uid: "a" }) });
    // The kind is neither registered nor given a script address, so the call throws before a box
    // is made.
    expect(() => manager.addApp({ kind: "Nothing" })).toThrow(
      "[WindowManager]: app Nothing need register or provide src",
    );
    expect(manager.appManager!.viewManager.views.size).toBe(0);
  });
});
