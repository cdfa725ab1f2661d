// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HostLogger, HostWindowManager, RoomHub } from "../host";
import { hostViewDiv } from "../views/test/fakes";
import { ScrivelManager } from "./ScrivelManager";
import { ScrivelMultiPlugin } from "./ScrivelMultiPlugin";

/**
 * The paths are never asserted as loadable; they are here so that getInstance does not log its
 * error about missing worker scripts.
 */
const cdn = { fullWorkerUrl: "/full.js", subWorkerUrl: "/sub.js" };

/**
 * Puts all three levels into one array with the level in front, so tests can check the order of
 * messages across levels.
 */
function recordingLogger() {
  const lines: string[] = [];
  const logger: HostLogger = {
    info: (...args) => lines.push(`info ${args.join(" ")}`),
    warn: (...args) => lines.push(`warn ${args.join(" ")}`),
    error: (...args) => lines.push(`error ${args.join(" ")}`),
  };
  return { logger, lines };
}

/**
 * The main view is mounted before any getInstance call. It therefore already has a div, and
 * setWindowManager attaches the drawing layer straight away instead of waiting for the mount
 * event.
 */
function setUp(isWritable = true) {
  const hub = new RoomHub();
  const room = hub.join({ uid: "me", isWritable });
  const windowManager = new HostWindowManager(room);
  windowManager.mountMainView(hostViewDiv(document));
  const { logger, lines } = recordingLogger();
  return { hub, room, windowManager, logger, lines };
}

beforeEach(() => {
  // The in-page engine is not part of these tests.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

// The current manager is static and would carry over into the next test. Tests that have already
// destroyed it leave undefined here, hence the optional call.
afterEach(() => {
  ScrivelMultiPlugin.currentManager?.destroy();
  ScrivelMultiPlugin.currentManager = undefined;
  document.body.replaceChildren();
});

describe("getInstance", () => {
  it("creates the plugin object on a fresh room and injects the operations in order", async () => {
    const { room, windowManager, logger, lines } = setUp();
    const api = await ScrivelMultiPlugin.getInstance(windowManager, {
      logger,
      options: { cdn },
    });
    expect(room.getInvisiblePlugin("scrivel-multi-plugin")).toBeInstanceOf(ScrivelMultiPlugin);
    expect(api.currentManager).toBe(ScrivelMultiPlugin.currentManager);
    expect(api.currentManager?.collector).toBeDefined();
    expect(ScrivelMultiPlugin.options.cdn).toEqual(cdn);
    // The call passed only `cdn`, so the interval comes from the defaults that the options are
    // merged over.
    expect(ScrivelMultiPlugin.options.syncOpt).toEqual({ interval: 200 });
    // Reduces the log to the injected names, whose order follows the list that getInstance hands
    // to injectInto.
    const injected = lines
      .filter((line) => line.includes("injectMethodToObject"))
      .map((line) => line.replace("info [ScrivelMultiPlugin] injectMethodToObject ", ""));
    expect(injected).toEqual([
      "undo",
      "redo",
      "cleanCurrentScene",
      "insertImage",
      "completeImageUpload",
      "lockImage",
      "getImagesInformation",
      "callbacks",
      "screenshotToCanvasAsync",
      "getBoundingRectAsync",
      "scenePreviewAsync",
      "fillSceneSnapshotAsync",
      "setMemberState",
    ]);
    expect(lines).toContain("info [ScrivelMultiPlugin] refresh ScrivelMultiManager object");
    // This comes last because getInstance turns `api.callbacks` into its object only after every
    // injection is done.
    expect(lines.at(-1)).toBe("info [ScrivelMultiPlugin] callbacks bind");
    const host = windowManager as unknown as Record<string, unknown>;
    // Identity matters here: the host's object must carry the very function that the api exposes,
    // so both ways in behave the same.
    expect(host.undo).toBe(api.undo);
    expect(host.insertImage).toBe(api.insertImage);
    expect((room as unknown as Record<string, unknown>).getBoundingRectAsync).toBe(
      api.getBoundingRectAsync,
    );
    // Here `room.callbacks` is still used as an object, and its `on` is the plugin's own.
    expect(room.callbacks.on).toBe(api._callbacksOn);
    expect(windowManager.mainView.setMemberState).toBe(api.setMemberState);
    expect(typeof api.callbacks).toBe("object");
  });

  it("says so when the options name no worker scripts, and goes on", async () => {
    const { windowManager, logger, lines } = setUp();
    const api = await ScrivelMultiPlugin.getInstance(windowManager, { logger });
    // The check runs before anything else in getInstance logs, so its message must be the first
    // line.
    expect(lines[0]).toBe(
      "error [ScrivelMultiPlugin] you must adaptor options cdn fullWorkerUrl and subWorkerUrl",
    );
    expect(api.currentManager).toBeDefined();
  });

  it("maps the laser pen to the pencil with the laser flag on the way to the host", async () => {
    const { room, windowManager, logger } = setUp();
    // The spy sits on the room, the last stop of the call, so it records what is left after the
    // plugin's mapping.
    const setMemberState = vi.spyOn(room, "setMemberState");
    const api = await ScrivelMultiPlugin.getInstance(windowManager, { logger, options: { cdn } });
    api.setMemberState({ currentScrivelName: "laserPen" });
    // This call goes through the host's main view rather than the api, which shows that the
    // injected replacement maps the state as well.
    windowManager.mainView.setMemberState({ currentScrivelName: "pencil" });
    // For the plain pencil the flag is sent as false rather than left out, so it differs
    // explicitly from the laser pen.
    expect(setMemberState.mock.calls).toEqual([
      [{ currentScrivelName: "pencil", useLaserPen: true }],
      [{ currentScrivelName: "pencil", useLaserPen: false }],
    ]);
  });
});

describe("callbacks", () => {
  // The two numbers are the listeners that one subscription adds to the plugin's bus and to the
  // host's callbacks; a handler must land in exactly one of them.
  it.each([
    ["a writable room gives the undo count through the plugin's bus", true, 1, 0],
    ["a read-only room leaves the handler with the host", false, 0, 1],
  ])("%s", async (_, isWritable, onBus, onHost) => {
    const { room, windowManager, logger } = setUp(isWritable);
    await ScrivelMultiPlugin.getInstance(windowManager, { logger, options: { cdn } });
    const handler = vi.fn();
    const bus = ScrivelManager.InternalMsgEmitter;
    // The bus is shared by the whole page and may already have listeners, so the test compares
    // against this count instead of expecting an absolute one.
    const before = bus.listenerCount("onCanUndoStepsUpdate");
    room.callbacks.on("onCanUndoStepsUpdate" as never, handler as never);
    expect(bus.listenerCount("onCanUndoStepsUpdate") - before).toBe(onBus);
    expect(room.callbacks.listenerCount("onCanUndoStepsUpdate" as never)).toBe(onHost);
    bus.emit("onCanUndoStepsUpdate", 2);
    expect(handler.mock.calls).toEqual(onBus ? [[2]] : []);
    // Unsubscribing has to take the same route as subscribing, or the handler would stay on the
    // bus.
    room.callbacks.off("onCanUndoStepsUpdate" as never, handler as never);
    expect(bus.listenerCount("onCanUndoStepsUpdate")).toBe(before);
  });
});

describe("snapshots", () => {
  it("shrinks an oversized picture once, by the smaller ratio, and centres both layers alike", async () => {
    const { windowManager, logger } = setUp();
    const api = await ScrivelMultiPlugin.getInstance(windowManager, { logger, options: { cdn } });
    // The drawing is replaced by an empty function, since only the arguments it receives are under
    // test.
    const plugin = vi
      .spyOn(api.currentManager!, "screenshotToCanvas")
      .mockImplementation(async () => {});
    const host = vi.spyOn(windowManager.mainView, "screenshotToCanvas");
    const canvas = document.createElement("canvas");
    const context = { canvas, drawImage: vi.fn() } as unknown as CanvasRenderingContext2D;
    const camera = { scale: 2, centerX: 0, centerY: 0 };
    await api.screenshotToCanvasAsync(context, "/init", 20000, 15000, camera);
    // The ratios are 10240 / 20000 = 0.512 and 10240 / 15000, about 0.683. The smaller one wins
    // and turns the scale 2 into 1.024 in the caller's own camera object. Shrinking once for each
    // layer would give about 0.524 instead.
    expect(camera.scale).toBeCloseTo(2 * (10240 / 20000));
    // The last two arguments centre the reduced picture in the requested area: (20000 - 10240) / 2
    // = 4880 across and (15000 - 10240) / 2 = 2380 down.
    expect(plugin).toHaveBeenCalledWith(context, "/init", 10240, 10240, camera, 4880, 2380);
    for (const call of host.mock.calls) expect(call.slice(2, 4)).toEqual([10240, 10240]);
  });

  it("merges the host's and the plugin's rectangles into one that holds both", async () => {
    const { windowManager, logger } = setUp();
    const api = await ScrivelMultiPlugin.getInstance(windowManager, { logger, options: { cdn } });
    vi.spyOn(windowManager.mainView, "getBoundingRect").mockReturnValue({
      originX: 0,
      originY: 0,
      width: 100,
      height: 50,
    });
    const pluginRect = vi.spyOn(api.currentManager!, "getBoundingRect");
    pluginRect.mockResolvedValue({ originX: 50, originY: 20, width: 100, height: 100 });
    // The host covers 0 to 100 by 0 to 50, the plugin 50 to 150 by 20 to 120. The smallest origin
    // is 0, 0 and the farthest edges are 150 and 120, so the sizes follow from edges and are not
    // sums of widths and heights.
    expect(await api.getBoundingRectAsync("/init")).toEqual({
      originX: 0,
      originY: 0,
      width: 150,
      height: 120,
    });
  });
});

describe("destroy", () => {
  it("ends the manager, gives the host its own clear back and leaves nothing for the next instance", async () => {
    const { windowManager, logger, lines } = setUp();
    // Taken before getInstance replaces the member, so the restored function can be compared by
    // identity.
    const hostClean = windowManager.cleanCurrentScene;
    const hostView = windowManager.mainView;
    const first = await ScrivelMultiPlugin.getInstance(windowManager, {
      logger,
      options: { cdn },
    });
    first.destroy();
    expect(lines).toContain("info [ScrivelMultiPlugin] destroy");
    expect(ScrivelMultiPlugin.currentManager).toBeUndefined();
    expect(windowManager.cleanCurrentScene).toBe(hostClean);
    // The api object outlives its manager, and with no manager left undo reports 0 steps.
    expect(first.undo()).toBe(0);
    const div = hostView.divElement!;
    expect(div.querySelector(".scrivel-plugin-main-view-displayer")).toBeNull();

    const second = await ScrivelMultiPlugin.getInstance(windowManager, {
      logger,
      options: { cdn },
    });
    // Exactly one displayer and one listener per event: leftovers of the first instance would show
    // up here as a count of two.
    expect(div.querySelectorAll(".scrivel-plugin-main-view-displayer")).toHaveLength(1);
    expect(hostView.callbacks.listenerCount("onActiveHotkey")).toBe(1);
    expect(windowManager.emitter.listenerCount("onMainViewMounted")).toBe(1);
    // The second instance calls the host's own clear, not the first instance's.
    const clean = vi.spyOn(second.currentManager!, "cleanCurrentScene");
    second.cleanCurrentScene();
    expect(clean).toHaveBeenCalledTimes(1);
    second.destroy();
  });

  it("ends the manager when the host removes the plugin object", async () => {
    const { room, windowManager, logger, lines } = setUp();
    await ScrivelMultiPlugin.getInstance(windowManager, { logger, options: { cdn } });
    // Here the host starts the teardown, which logs "passive destroy" in place of the "destroy"
    // that the api's own call logs.
    room.removeInvisiblePlugin("scrivel-multi-plugin");
    expect(lines).toContain("info [ScrivelMultiPlugin] passive destroy");
    expect(ScrivelMultiPlugin.currentManager).toBeUndefined();
  });

  it("subscribes the plugin object to the room's callbacks once", async () => {
    const { room, windowManager, logger } = setUp();
    await ScrivelMultiPlugin.getInstance(windowManager, { logger, options: { cdn } });
    // Every getInstance call runs `plugin.init(room)`, so init must not subscribe again for a room
    // it already follows.
    await ScrivelMultiPlugin.getInstance(windowManager, { logger, options: { cdn } });
    expect(room.callbacks.listenerCount("onRoomStateChanged")).toBe(1);
    expect(room.callbacks.listenerCount("onPhaseChanged")).toBe(1);
  });
});
