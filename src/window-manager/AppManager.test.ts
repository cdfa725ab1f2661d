// @vitest-environment happy-dom
import EventEmitter from "eventemitter3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RoomHub } from "../host";
import type { AppEnvironment } from "./AppEnvironment";
import { type AppDefinition, AppManager } from "./AppManager";
import { AppScripts } from "./appScripts";
import { WindowManager } from "./WindowManager";

/**
 * Teardowns queued by member, run after each test.
 */
const ended: (() => void)[] = [];

afterEach(() => {
  // Taking the items out with splice empties the list, so a later test does not destroy the same
  // managers again. The managers end before the body is cleared.
  for (const end of ended.splice(0)) end();
  document.body.replaceChildren();
});

/**
 * Sets up one member as a page of its own, with separate emitters, app manager and container. The
 * plugin is only looked up here, so it must have been created in the hub beforehand.
 */
function member(hub: RoomHub, uid: string, app: AppDefinition) {
  const room = hub.join({ uid });
  const plugin = room.getInvisiblePlugin(WindowManager.kind) as unknown as WindowManager;
  const emitters = { emitter: new EventEmitter(), internalEmitter: new EventEmitter() };
  const fetch = vi.fn();
  const apps = new AppManager(plugin, {
    emitters,
    appScripts: new AppScripts({ emitter: emitters.emitter, fetch, allowedOrigins: [] }),
  });
  // Registering the definition itself, not an address, makes mountApp start the app directly
  // instead of going through the script loader.
  apps.registry.set("Docs", app);
  const container = document.createElement("div");
  document.body.append(container);
  apps.bindContainer(container);
  ended.push(() => apps.destroy());
  return { room, apps, container, fetch };
}

describe("an app that comes with the page", () => {
  it("runs in every member's box with its view and room, at its size, and stops with the box", async () => {
    const hub = new RoomHub({ invisiblePlugins: [WindowManager] });
    await hub.join({ uid: "creator" }).createInvisiblePlugin(WindowManager, {});
    const started: AppEnvironment[] = [];
    const stop = vi.fn();
    const app: AppDefinition = {
      title: "Report",
      size: { width: 380, height: 340 },
      setup(environment) {
        started.push(environment);
        return stop;
      },
    };
    const alice = member(hub, "alice", app);
    const bob = member(hub, "bob", app);
    // Nothing is awaited before the checks, because setup runs synchronously for a registered
    // definition; both members must therefore have joined and registered it by now.
    const appId = alice.apps.addApp("Docs")!;
    expect(started.map((environment) => environment.displayer?.uid)).toEqual(["alice", "bob"]);
    const [own] = started;
    expect(own!.view?.focusScenePath).toBe(`/${appId}/1`);
    expect(own!.view).toBe(alice.apps.viewManager.views.get(appId));
    const box = alice.container.querySelector<HTMLElement>(".quorvel-window-manager-box")!;
    expect(own!.content && box.contains(own!.content)).toBe(true);
    expect([box.style.width, box.style.height]).toEqual(["380px", "340px"]);
    expect(box.querySelector(".quorvel-window-manager-titlebar-title")!.textContent).toBe("Report");
    // The mock is the loader's only fetch, so a call would mean the app was looked for as a
    // script.
    expect(alice.fetch).not.toHaveBeenCalled();
    alice.apps.closeApp(appId);
    // Both members' setups return the same mock, so one close by alice counts two calls, one for
    // each member's box.
    expect(stop).toHaveBeenCalledTimes(2);
    expect(bob.container.querySelector(".quorvel-window-manager-box")).toBeNull();
  });
});
