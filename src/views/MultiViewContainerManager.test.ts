// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { EToolsKey } from "../core/enums";
import { HostWindowManager } from "../host";
import { ScrivelManager } from "../plugin/ScrivelManager";
import { hostViewDiv, joinRoom, multiManager } from "./test/fakes";

afterEach(() => {
  // The camera test switches to fake timers; left on, they would keep the timeouts in flush from
  // firing in the tests after it.
  vi.useRealTimers();
  // Several tests end without destroying their manager, so the host elements they put in the page
  // are removed here.
  document.body.replaceChildren();
});

/**
 * Builds a manager on a window manager from the test fakes and hands back the parts. By default
 * the main view is already mounted when the window manager is handed over; with mountMain false no
 * main view exists, and views.mainView cannot be relied on.
 */
async function setUp(options: { workerMode?: boolean; mountMain?: boolean } = {}) {
  const room = joinRoom();
  const windowManager = new HostWindowManager(room, { createDiv: () => hostViewDiv(document) });
  const parts = await multiManager(windowManager);
  // This answer picks the mode under test: true for the worker mode's canvases, false for the
  // in-page engine box and snapshot box. It is fixed before any view is mounted.
  vi.spyOn(parts.manager, "hasOffscreenCanvas").mockReturnValue(options.workerMode ?? true);
  const div = hostViewDiv(document);
  if (options.mountMain ?? true) windowManager.mountMainView(div);
  parts.manager.bindPlugin(parts.manager.plugin!);
  parts.manager.setWindowManager(windowManager);
  return { ...parts, windowManager, div, views: parts.manager.viewContainerManager };
}

const flush = async () => {
  // Each turn waits for a real timeout, so promise callbacks and timers queued by the turn before
  // get to run. Five turns cover chained start-up steps. Under fake timers this would hang, so the
  // camera test advances the clock itself.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe("mounting the main view", () => {
  it("builds the worker mode's DOM after the host's element, in order, with ids and classes", async () => {
    const { div } = await setUp({ workerMode: true });
    // The host's element has to stay first, with the displayer added after it; the tool class test
    // relies on that position too.
    const [hostElement, displayer] = [...div.children];
    expect(hostElement!.className).toBe("host-view");
    expect(displayer!.className).toBe("scrivel-plugin-main-view-displayer");
    const container = displayer!.firstElementChild!;
    expect(container.className).toBe("index-module__Container__nLsM3");
    // The cursor layer draws an element per remote cursor only.
    expect([...container.children].map((child) => child.className)).toEqual([
      "index-module__CanvasBox__j2Xe-",
    ]);
    const canvases = [...container.firstElementChild!.children] as HTMLCanvasElement[];
    // Compared in child order, so two swapped canvases fail even with the right ids. The
    // background canvas carries no class.
    expect(canvases.map((canvas) => [canvas.tagName, canvas.id, canvas.className])).toEqual([
      ["CANVAS", "bgCanvas", ""],
      ["CANVAS", "serviceCanvas", "index-module__FloatCanvas__d1YR7"],
      ["CANVAS", "localCanvas", "index-module__FloatCanvas__d1YR7"],
      ["CANVAS", "topCanvas", "index-module__TopFloatCanvas__7IaCw"],
    ]);
    for (const canvas of canvases) {
      expect([canvas.style.width, canvas.style.height]).toEqual(["100%", "100%"]);
    }
  });

  it("builds the in-page mode's engine box and snapshot box", async () => {
    const { div, views } = await setUp({ workerMode: false });
    const container = div.querySelector(".index-module__Container__nLsM3")!;
    expect([...container.children].map((child) => child.className)).toEqual([
      "index-module__CanvasBox__j2Xe-",
      "index-module__SnapshotBox__--eeE",
    ]);
    // The refs must point at the very elements in the page, not merely at elements of the same
    // class.
    const displayer = views.mainView!.displayer!;
    expect(displayer.canvasContainerRef?.current).toBe(container.children[0]);
    expect(displayer.snapshotContainerRef?.current).toBe(container.children[1]);
  });

  it("starts the cursor layer, then the engine, then the view's Init and its stored scene", async () => {
    const { log, views, engine } = await setUp();
    // Checked before the flush: the displayer's virtual DOM exists as soon as set-up returns,
    // while the engine's steps in the log are awaited.
    expect(views.mainView!.displayer!.vDom).toBeDefined();
    await flush();
    // An exact comparison, so a repeated or additional logged step fails as well as a wrong order.
    expect(log).toEqual([
      "activeCollector",
      "init",
      "createViewWorker:mainView",
      "pullServiceData:mainView",
    ]);
    // The first argument is skipped here, as the log already names the view. The original point is
    // half of the 1000 by 1000 size, and that size recurs in the canvas, layer and camera options.
    const [, options] = engine.createViewWorker.mock.calls[0]!;
    expect(options).toEqual({
      dpr: 1,
      originalPoint: [500, 500],
      offscreenCanvasOpt: { autoRender: false, contextType: "2d", width: 1000, height: 1000 },
      layerOpt: { offscreen: true, handleEvent: false, depth: false, width: 1000, height: 1000 },
      cameraOpt: { centerX: 0, centerY: 0, scale: 1, width: 1000, height: 1000 },
    });
    expect(engine.pullServiceData).toHaveBeenCalledWith("mainView", "/init", {
      isAsync: true,
      useAnimation: false,
    });
  });

  it("starts the engine for an app view that mounts before the main view", async () => {
    // With no main view mounted, the app view alone has to bring the engine up; the cursor layer's
    // activeCollector step must stay out of the log.
    const { windowManager, log } = await setUp({ mountMain: false });
    windowManager.addApp({ kind: "Docs", appId: "docs" });
    await flush();
    expect(log).toContain("init");
    expect(log).toContain("createViewWorker:docs");
    expect(log).not.toContain("activeCollector");
  });
});

describe("window-manager events", () => {
  it("keeps the focus on the view where a stroke is in progress, not where the last one was", async () => {
    const { windowManager, views, engine } = await setUp();
    windowManager.addApp({ kind: "Docs", appId: "docs" });
    await flush();
    // Marks work in progress in the main view, so the focus request that follows must leave the
    // focus where it is.
    engine.drawIn("mainView");
    windowManager.focusApp("docs");
    expect(views.focuedViewId).toBe("mainView");
    // The stroke is done: the view of the last work no longer holds the focus.
    engine.batches.clear();
    // Docs was already asked for above, so the focus is dropped first to make the second request a
    // change again.
    windowManager.focusApp(undefined);
    windowManager.focusApp("docs");
    expect(views.focuedViewId).toBe("docs");
  });

  it("a focused app view mounted again stays focused with its new displayer, which undo reaches", async () => {
    // Each call makes fresh spies. Undo returns 3 and redo 0, so the number that comes back from
    // views.undo shows which of the two was reached.
    const commiter = () => ({
      undoTickerStart: vi.fn(),
      addExcludeIds: vi.fn(),
      undo: vi.fn(() => 3),
      redo: vi.fn(() => 0),
      onChangeScene: vi.fn(),
      onFocusView: vi.fn(),
      destroy: vi.fn(),
    });
    const room = joinRoom();
    const windowManager = new HostWindowManager(room, { createDiv: () => hostViewDiv(document) });
    const { manager } = await multiManager(windowManager, { commiter });
    windowManager.mountMainView(hostViewDiv(document));
    manager.setWindowManager(windowManager);
    const views = manager.viewContainerManager;
    windowManager.addApp({ kind: "Docs", appId: "docs" });
    await flush();
    windowManager.focusApp("docs");
    const first = views.getView("docs")!.displayer;
    // Announces the same host view a second time without closing the app, which has to replace the
    // displayer but keep the view's id and focus.
    windowManager.emitter.emit("onAppViewMounted", {
      appId: "docs",
      view: windowManager.views.get("docs"),
    });
    await flush();
    const second = views.getView("docs")!.displayer!;
    expect(second).not.toBe(first);
    expect(views.focuedViewId).toBe("docs");
    // The focused view must lead to the new displayer; a reference kept to the first one would
    // send undo to a displayer no longer in use.
    expect(views.focuedView?.displayer).toBe(second);
    expect(views.undo()).toBe(3);
    expect(second.commiter!.undo).toHaveBeenCalledWith("/docs/1");
    manager.destroy();
  });

  it("moves the focus to an app once its view mounts", async () => {
    const { windowManager, views } = await setUp();
    // No view has this id yet, so the focus stays on the main view and the request has to wait.
    // When the app is added the waiting id is applied and then cleared, so it cannot take the
    // focus again later.
    windowManager.emitter.emit("focusedChange", "later");
    expect(views.focuedViewId).toBe("mainView");
    windowManager.addApp({ kind: "Docs", appId: "later" });
    expect(views.focuedViewId).toBe("later");
    expect(views.tmpFocusedViewId).toBeUndefined();
  });

  // The last column lists the local flag of each destroy call for the app's worker. Its single
  // entry also demands that the worker is destroyed exactly once.
  it.each([
    ["a closed box clears its drawings from the room", "close", [false]],
    ["a box gone from the app list keeps them", "appsChange", [true]],
  ] as const)("%s", async (_, how, justLocal) => {
    const { windowManager, views, engine } = await setUp();
    windowManager.addApp({ kind: "Docs", appId: "docs" });
    await flush();
    if (how === "close") windowManager.closeApp("docs");
    else windowManager.emitter.emit("appsChange", []);
    expect(views.getView("docs")).toBeUndefined();
    const calls = engine.destroyViewWorker.mock.calls.filter(([id]) => id === "docs");
    // Comparing with true makes an omitted flag count as false, which stands for clearing the
    // drawings from the room.
    expect(calls.map(([, local]) => local === true)).toEqual(justLocal);
    expect(document.querySelector(".scrivel-plugin-app-view-displayer")).toBeNull();
  });

  it("turns scene changes of the main view and of app views into scene changes of the control", async () => {
    const { windowManager, manager } = await setUp();
    windowManager.addApp({ kind: "Docs", appId: "docs" });
    // Spied on after the app is added, so calls made while it opens do not count towards the two
    // expected below.
    const onSceneChange = vi.spyOn(manager, "onSceneChange");
    windowManager.displayer.putScenes("/", [{ name: "two" }]);
    windowManager.setMainViewScenePath("/two");
    windowManager.setAppScenePath("docs", "/docs/2");
    expect(onSceneChange.mock.calls).toEqual([
      ["/two", "mainView"],
      ["/docs/2", "docs"],
    ]);
  });

  it("rebuilds the main view on a rebind and applies the tool kept while reconnecting", async () => {
    const { windowManager, views, manager, div, engine } = await setUp();
    const first = views.mainView!.displayer;
    // Puts a tool in place as if it had been kept during a reconnect. The rebuilt main view has to
    // apply it and then drop the map, so that a later rebuild does not bring back an old tool.
    manager.snapshootStateMap = new Map([["memberState", { currentScrivelName: "pencil" }]]);
    const onMemberChange = vi.spyOn(manager, "onMemberChange");
    windowManager.rebindMainView();
    // Checked before the flush, so the old worker must go during the rebind call itself. The flag
    // is true because the view is coming back and its drawings have to stay in the room.
    expect(engine.destroyViewWorker).toHaveBeenCalledWith("mainView", true);
    await flush();
    expect(views.mainView!.displayer).not.toBe(first);
    expect(div.querySelectorAll(".scrivel-plugin-main-view-displayer")).toHaveLength(1);
    expect(onMemberChange).toHaveBeenCalledWith({ currentScrivelName: "pencil" });
    expect(manager.snapshootStateMap).toBeUndefined();
  });

  it("follows the host camera; an infinite scale reaches the engine as 1 and is reset after 500 ms", async () => {
    // Set before set-up, so that timers started there are under the test's control as well.
    vi.useFakeTimers();
    const { windowManager, views } = await setUp();
    await vi.runOnlyPendingTimersAsync();
    const host = windowManager.mainView;
    // The spy still calls through, so the test's own move on the next line is the one call counted
    // further down.
    const moveCamera = vi.spyOn(host, "moveCamera");
    host.moveCamera({ centerX: 30, centerY: -5, scale: Number.POSITIVE_INFINITY });
    // The stand-in refuses an infinite scale; the host may still report one.
    vi.spyOn(host, "camera", "get").mockReturnValue({ centerX: 30, centerY: -5, scale: Infinity });
    host.callbacks.emit("onCameraUpdated", host.camera);
    await vi.advanceTimersByTimeAsync(0);
    expect(views.mainView!.cameraOpt).toMatchObject({ centerX: 30, centerY: -5, scale: 1 });
    // The second update comes 400 ms after the first and restarts the wait. After another 400 ms,
    // 800 in all, no reset has happened; 100 ms more makes 500 since the last update, and the
    // reset goes out.
    await vi.advanceTimersByTimeAsync(400);
    host.callbacks.emit("onCameraUpdated", host.camera);
    await vi.advanceTimersByTimeAsync(400);
    expect(moveCamera).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(100);
    // Only the scale is put right; the centre is the one the host reported.
    expect(moveCamera).toHaveBeenLastCalledWith({
      scale: 1,
      centerX: 30,
      centerY: -5,
      animationMode: "immediately",
    });
  });

  it("passes the host view's hot keys on", async () => {
    const hotkeyManager = { colloctHotkey: vi.fn(), onActiveHotkey: vi.fn() };
    const room = joinRoom();
    const windowManager = new HostWindowManager(room);
    const { manager } = await multiManager(windowManager, { hotkeyManager: () => hotkeyManager });
    windowManager.mountMainView(hostViewDiv(document));
    manager.setWindowManager(windowManager);
    // Triggered on the host's main view, so the key must travel through the manager's subscription
    // to reach the hot key manager.
    windowManager.mainView.triggerHotkey("undo");
    expect(hotkeyManager.onActiveHotkey).toHaveBeenCalledWith("undo");
  });
});

describe("destroy", () => {
  it("leaves no DOM, no React root and no subscription to the window manager, views or bus", async () => {
    const { windowManager, manager, div } = await setUp();
    windowManager.addApp({ kind: "Docs", appId: "docs" });
    await flush();
    // Fetched before destroy, so its callbacks can still be inspected once the views are gone.
    const appView = windowManager.views.get("docs")!;
    const bus = ScrivelManager.InternalMsgEmitter;
    // The bus is shared by all managers, including ones earlier tests left alive, so the check is
    // for one listener fewer than now and not for zero.
    const before = bus.listenerCount("addUndoTicker");
    manager.destroy();
    const events = [
      "focusedChange",
      "mainViewScenePathChange",
      "onMainViewMounted",
      "onAppViewMounted",
      "onMainViewRebind",
      "onBoxClose",
      "onAppScenePathChange",
      "appsChange",
    ];
    expect(events.map((event) => windowManager.emitter.listenerCount(event))).toEqual(
      events.map(() => 0),
    );
    for (const host of [windowManager.mainView, appView]) {
      for (const name of ["onSizeUpdated", "onCameraUpdated", "onActiveHotkey"] as const) {
        expect(host.callbacks.listenerCount(name)).toBe(0);
      }
    }
    expect(bus.listenerCount("addUndoTicker")).toBe(before - 1);
    expect(div.querySelector(".scrivel-plugin-main-view-displayer")).toBeNull();
    expect(document.querySelector(".scrivel-plugin-app-view-displayer")).toBeNull();
    // What remains is the host's own element, which the plugin must leave in place.
    expect(div.children).toHaveLength(1);
  });

  it("keeps the tool cursor class off the host element for tools without one", async () => {
    const { manager, engine, div, views } = await setUp();
    const element = div.firstElementChild!;
    // The selector has no cursor class of its own, so binding must leave the host's class
    // attribute as it was.
    engine.chooseTool(EToolsKey.Selector);
    views.mainView!.displayer!.bindToolsClass();
    expect(element.getAttribute("class")).toBe("host-view");
    engine.chooseTool(EToolsKey.Pencil);
    views.mainView!.displayer!.bindToolsClass();
    // For the pencil the whole attribute is replaced, not extended: host-view is gone from it.
    expect(element.getAttribute("class")).toBe("quorvel-whiteboard cursor-pencil");
    manager.destroy();
  });
});
