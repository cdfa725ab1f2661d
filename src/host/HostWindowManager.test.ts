// @vitest-environment happy-dom
import EventEmitter from "eventemitter3";
import { describe, expect, it, vi } from "vitest";
import { HostWindowManager } from "./HostWindowManager";
import { RoomHub } from "./RoomHub";

/**
 * Joins two members to one hub and logs what each manager emits as "name:payload" strings, so a
 * test can compare contents and order together.
 */
function twoManagers() {
  const hub = new RoomHub();
  const a = new HostWindowManager(hub.join({ uid: "a" }));
  const b = new HostWindowManager(hub.join({ uid: "b" }));
  const events = { a: [] as string[], b: [] as string[] };
  for (const [name, manager] of [
    ["a", a],
    ["b", b],
  ] as const) {
    // "cameraStateChange" isn't recorded, so camera and size changes leave no trace in these logs.
    for (const event of [
      "focusedChange",
      "mainViewScenePathChange",
      "onMainViewMounted",
      "onAppViewMounted",
      "onMainViewRebind",
      "onBoxClose",
      "onAppScenePathChange",
      "appsChange",
    ]) {
      manager.emitter.on(event, (payload: unknown) => {
        // A payload with an appId shrinks to that id and a list is joined with "|", so an empty
        // app list logs as "appsChange:" and two apps as "appsChange:x|y".
        const shown =
          payload && typeof payload === "object" && "appId" in payload ? payload.appId : payload;
        events[name].push(`${event}:${Array.isArray(shown) ? shown.join("|") : String(shown)}`);
      });
    }
  }
  return { hub, a, b, events };
}

describe("host window manager", () => {
  it("opens a box for every member, with an app view in a div", () => {
    const { a, b, events } = twoManagers();
    const appId = a.addApp({ kind: "Docs", appId: "docs-1" })!;
    expect(appId).toBe("docs-1");
    for (const manager of [a, b]) {
      const view = manager.appManager.viewManager.views.get(appId)!;
      expect(view.divElement).toBeInstanceOf(HTMLElement);
      expect(view.focusScenePath).toBe("/docs-1/1");
    }
    // The list comes before the mount because syncApps fills its maps first; an "appsChange"
    // listener can already find the new view.
    expect(events.a).toEqual(["appsChange:docs-1", "onAppViewMounted:docs-1"]);
    expect(events.b).toEqual(events.a);
  });

  it("reports onBoxClose only to the member that closes, appsChange to everyone", () => {
    const { a, b, events } = twoManagers();
    // Without an appId the manager builds one from the kind and its own counter, here "Docs-1".
    const appId = a.addApp({ kind: "Docs" })!;
    events.a.length = 0;
    events.b.length = 0;
    b.closeApp(appId);
    // closeApp emits "onBoxClose" before it writes the shared removal, so the closing member still
    // has the box and its view at that moment.
    expect(events.b).toEqual([`onBoxClose:${appId}`, "appsChange:"]);
    expect(events.a).toEqual(["appsChange:"]);
    expect(a.views.size).toBe(0);
  });

  it("follows scene changes of the main view and of app views; focus stays local", () => {
    const { a, b, events } = twoManagers();
    a.displayer.putScenes("/", [{ name: "two" }]);
    const appId = a.addApp({ kind: "Docs" })!;
    events.a.length = 0;
    events.b.length = 0;
    a.setMainViewScenePath("/two");
    // The app id stays and just its path differs, so syncApps keeps the view, retargets it and
    // emits no "appsChange".
    a.setAppScenePath(appId, `/${appId}/2`);
    b.focusApp(appId);
    expect(b.mainView.focusScenePath).toBe("/two");
    expect(b.views.get(appId)!.focusScenePath).toBe(`/${appId}/2`);
    expect(events.a).toEqual(["mainViewScenePathChange:/two", `onAppScenePathChange:${appId}`]);
    // focusApp sets a local field and writes nothing shared, hence the extra entry for b alone.
    expect(events.b).toEqual([...events.a, `focusedChange:${appId}`]);
    expect(a.focused).toBeUndefined();
  });

  it("mounts and rebinds the main view", () => {
    const { a, events } = twoManagers();
    const div = document.createElement("div");
    const view = a.mountMainView(div);
    expect(view.divElement).toBe(div);
    // With no div given, the present binding stays and just the event is emitted.
    a.rebindMainView();
    expect(events.a).toEqual([
      "onMainViewMounted:[object Object]",
      "onMainViewRebind:[object Object]",
    ]);
  });

  it("reports on a given emitter, with or without its own cameraStateChange, and leaves it to its owner", () => {
    const hub = new RoomHub();
    const room = hub.join({ uid: "a" });
    const emitter = new EventEmitter();
    const page = vi.fn();
    emitter.on("loadApp", page);
    const camera = vi.fn();
    emitter.on("cameraStateChange", camera);
    const quiet = new HostWindowManager(room, { emitter, cameraStateChange: false });
    room.mainView.moveCamera({ centerX: 1 });
    expect(camera).not.toHaveBeenCalled();
    const appId = quiet.addApp({ kind: "Docs" })!;
    expect(quiet.appOf(appId)).toEqual({ kind: "Docs", scenePath: `/${appId}/1` });
    expect(quiet.appOf("none")).toBeUndefined();
    // A given emitter keeps its listeners on destroy, which the "loadApp" call below proves.
    quiet.destroy();
    emitter.emit("loadApp", {});
    expect(page).toHaveBeenCalledOnce();
    const own = new HostWindowManager(room);
    own.emitter.on("cameraStateChange", camera);
    // The value must differ from the 1 set above: moveCamera returns early on an unchanged camera
    // and would report nothing.
    room.mainView.moveCamera({ centerX: 2 });
    expect(camera).toHaveBeenCalledOnce();
  });
});
