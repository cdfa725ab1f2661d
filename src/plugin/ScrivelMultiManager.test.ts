// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import type { StorageRecord } from "../core/types";
import { HostView, HostWindowManager } from "../host";
import { joinRoom, multiManager } from "../views/test/fakes";
import type { StorageDiffSet } from "./collectorTypes";
import { ScrivelManager } from "./ScrivelManager";
import type { RoomMemberManagerLike, UidChangeInfo } from "./types";

/**
 * The smallest record these tests store. The key it is filed under, such as "a++1", names the
 * member before the "++", which is how a departed member's records are found.
 */
const record = (workId: number): StorageRecord => ({
  type: EPostMessageType.FullWork,
  workId,
  toolsType: EToolsKey.Pencil,
});

// The bus is one static object for the whole page, so the listener that setUp adds would outlive
// its test and another would pile up with every later setUp.
afterEach(() => {
  ScrivelManager.InternalMsgEmitter.removeAllListeners("excludeIds");
});

/**
 * Gives a manager with two views, the main one on "/init" and "docs" on "/docs/1", while the
 * storage holds only the main view's scene. The excludeIds listener goes on after the binding, so
 * it records just what the test itself causes.
 */
async function setUp() {
  const room = joinRoom("me");
  let hook: ((change: UidChangeInfo) => void) | undefined;
  // A fake that only keeps the hook handed to it, so a test can report members leaving by calling
  // that hook directly.
  const roomMember: RoomMemberManagerLike = {
    setRoomMembers: () => {},
    destroy: () => {},
    onUidChangeHook: (h) => {
      hook = h;
    },
  };
  const parts = await multiManager(new HostWindowManager(room), {
    roomMember: () => roomMember,
  });
  const views = parts.manager.viewContainerManager;
  const scene = (id: string, focusScenePath: string) => ({
    id,
    focusScenePath,
    viewData: new HostView({ owner: room.viewOwner, scenePath: focusScenePath }),
  });
  views.createMianView(scene("mainView", "/init"));
  views.createAppView(scene("docs", "/docs/1"));
  parts.collector.storage.mainView = { "/init": {} };
  parts.manager.bindPlugin(parts.manager.plugin!);
  const excluded: [string[], string][] = [];
  ScrivelManager.InternalMsgEmitter.on("excludeIds", (keys: string[], viewId: string) =>
    excluded.push([keys, viewId]),
  );
  // The wrapper reads `hook` when it is called, so it uses whichever hook was registered last and
  // does nothing if there is none.
  return { ...parts, excluded, hook: (change: UidChangeInfo) => hook?.(change) };
}

describe("room changes reach the engine for the scene each view shows", () => {
  it("pulls only the focused scene of a view that arrives, and excludes every scene's keys", async () => {
    const { manager, engine, excluded } = await setUp();
    manager.onStorageChange({
      diffView: {
        docs: { newValue: { "/docs/1": { "a++1": record(1) }, "/docs/2": { "a++2": record(2) } } },
      },
    });
    // The call list was not cleared after setUp, so this also shows that binding to an engine that
    // is not active pulls nothing.
    expect(engine.pullServiceData.mock.calls).toEqual([
      ["docs", "/docs/1", { isAsync: false, useAnimation: true }],
    ]);
    expect(excluded).toEqual([[["a++1", "a++2"], "docs"]]);
  });

  it.each([
    ["an added scene the view shows is pulled", "/init", "added", ["pullServiceData:mainView"]],
    ["an added scene it does not show is left", "/two", "added", []],
    [
      "a removed scene it shows clears the view",
      "/init",
      "removed",
      ["clearViewScenePath:mainView"],
    ],
    ["a removed scene it does not show changes nothing", "/two", "removed", []],
  ] as const)("%s", async (_, scenePath, how, expected) => {
    const { manager, log } = await setUp();
    // Emptied in place, because the fakes go on writing to this same array.
    log.length = 0;
    const value = { "a++1": record(1) };
    // The side that is present tells the direction: newValue alone is an added scene, oldValue
    // alone a removed one.
    const change = how === "added" ? { newValue: value } : { oldValue: value };
    manager.onStorageChange({
      diffScenePath: { mainView: { [scenePath]: { viewId: "mainView", ...change } } },
    });
    expect(log).toEqual(expected);
  });

  it("turns each changed key into a task and leaves the keys out of the undo step", async () => {
    const { manager, engine, excluded } = await setUp();
    const diff: StorageDiffSet = {
      diffData: {
        mainView: {
          "/init": {
            "a++1": { viewId: "mainView", scenePath: "/init", newValue: record(1) },
            "a++2": { viewId: "mainView", scenePath: "/init", oldValue: record(2) },
          },
        },
      },
    };
    manager.onStorageChange(diff);
    // Both the added key and the removed one reach the engine, while their ids leave in a single
    // excludeIds message.
    expect(engine.onServiceDerive.mock.calls.map(([key]) => key)).toEqual(["a++1", "a++2"]);
    expect(excluded).toEqual([[["a++1", "a++2"], "mainView"]]);
  });

  it("clears the main view in the engine only when the storage holds no view", async () => {
    const { manager, collector, log } = await setUp();
    // The storage is emptied before the change is reported, because the outcome depends on what
    // the storage still holds and not on the diff alone.
    delete collector.storage.mainView;
    log.length = 0;
    manager.onStorageChange({ diffView: { mainView: { oldValue: {} } } });
    expect(log).toEqual(["clearViewScenePath:mainView"]);
    expect(collector.storage).toEqual({});
  });
});

describe("members", () => {
  it("removes the selections of members who left from the scene each view shows", async () => {
    const { collector, hook, cursor } = await setUp();
    // Only "bob++selector" may go: "me" is still online, and "bob++1" is a drawing rather than a
    // selection.
    collector.serviceStorage.mainView = {
      "/init": { "bob++selector": record(0), "me++selector": record(0), "bob++1": record(1) },
    };
    // The docs view shows "/docs/1", so bob's selection in "/docs/2" must stay out of the writes.
    collector.serviceStorage.docs = { "/docs/2": { "bob++selector": record(0) } };
    const change = { online: ["me"], offline: ["bob"] };
    hook(change);
    // Writing undefined under a key is how its record is removed.
    expect(collector.written).toEqual([
      ["bob++selector", undefined, { isAfterUpdate: true, viewId: "mainView", scenePath: "/init" }],
    ]);
    expect(cursor.updateRoomMembers).toHaveBeenCalledWith(change);
  });

  it("registers its member hook once, however often a plugin object is bound", async () => {
    const { manager } = await setUp();
    // The spy goes on after setUp has already bound the plugin, so it sees the second binding
    // alone.
    const onUidChangeHook = vi.spyOn(manager.roomMember!, "onUidChangeHook");
    manager.bindPlugin(manager.plugin!);
    expect(onUidChangeHook).not.toHaveBeenCalled();
  });

  it("loads every view's scene when a plugin object is bound to a running engine", async () => {
    const { manager, engine } = await setUp();
    // With the engine marked active, binding loads the scenes at once.
    engine.isActive = true;
    engine.pullServiceData.mockClear();
    manager.bindPlugin(manager.plugin!);
    expect(
      engine.pullServiceData.mock.calls.map(([viewId, scenePath]) => [viewId, scenePath]),
    ).toEqual([
      ["mainView", "/init"],
      ["docs", "/docs/1"],
    ]);
  });
});
