/*
 * Exercises ScrivelManager through a small concrete subclass, with fakes in place of the engine,
 * cursor, views and, where a test needs them, the collector and text editor. Most tests call
 * setUp, which joins a RoomHub room, creates a plugin and injects the fakes through the parts
 * option, then drive the manager and check what reached the fakes. Several tests install fake
 * timers because tool changes are applied after a delay. The internal message bus is static on
 * ScrivelManager, so it outlives each manager and is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EToolsKey, EvevtWorkState } from "../core/enums";
import { DefaultScrivelPluginOptions } from "../core/options";
import type { RectInfo } from "../core/rect";
import { HostView, InvisiblePlugin, ReplayPlayer, type Room, RoomHub } from "../host";
import { ScrivelManager, type ScrivelManagerParams } from "./ScrivelManager";
import { fakeCollector, fakeCursor, fakeTextEditor, fakeViews } from "./test/fakes";
import type {
  LocalPointBatchLike,
  MainEngineLike,
  ScrivelManagerParts,
  ViewContainerManagerLike,
} from "./types";

/**
 * Supplies the members that ScrivelManager leaves to its subclasses. init and activeWorker do
 * nothing, so whatever a test observes comes from the base class, and activePlugin only counts its
 * calls so that the bindPlugin test can see them.
 */
class TestManager extends ScrivelManager {
  viewContainerManager: ViewContainerManagerLike | undefined;
  activePluginCalls = 0;

  /**
   * The views are assigned after super() returns because subclass field initialisers run at that
   * moment and would reset anything stored earlier. The base constructor therefore cannot see the
   * views yet. activePluginCalls starts from 0 at the same point.
   */
  constructor(params: ScrivelManagerParams, views?: ViewContainerManagerLike) {
    super(params);
    this.viewContainerManager = views;
  }

  init(): void {}
  activePlugin(): void {
    this.activePluginCalls++;
  }
  async activeWorker(): Promise<void> {}
}

class BoardPlugin extends InvisiblePlugin {
  static override kind = "scrivel-test";
}

/**
 * Builds an engine whose answers can change after the manager has been created. The local view id
 * and the rectangle live in closure variables, so a test changes them through the returned
 * setters; handing out the values themselves would only give copies taken at creation.
 */
function fakeWorker() {
  const batches = new Map<number | string, LocalPointBatchLike>();
  let localWorkViewId: string | undefined;
  let rect: RectInfo | undefined;
  const worker = {
    isActive: true,
    init: vi.fn(async () => {}),
    setCurrentToolsData: vi.fn(),
    abled: vi.fn(),
    unWritable: vi.fn(),
    getLocalWorkViewId: () => localWorkViewId,
    // Returns the same Map on each call, so entries a test adds or clears are visible to the
    // manager at its next read.
    getLocalPointsInfo: () => batches,
    clearViewScenePath: vi.fn(async (_viewId: string, _justLocal?: boolean) => {}),
    pullServiceData: vi.fn(),
    updateCamera: vi.fn(),
    blurSelector: vi.fn(),
    isBusy: false,
    blurCursor: vi.fn(),
    getBoundingRect: vi.fn(async () => rect),
    getSnapshot: vi.fn(async (): Promise<ImageBitmap | undefined> => undefined),
    consoleWorkerInfo: vi.fn(),
    createViewWorker: vi.fn(),
    destroyViewWorker: vi.fn(),
    onServiceDerive: vi.fn(),
    originalEventLintener: vi.fn(async () => {}),
    checkDrawingWork: vi.fn(),
    removeDrawingWork: vi.fn(),
    isAbled: () => true,
    getCurrentToolsData: () => undefined,
    sendCursorEvent: vi.fn(),
    insertImage: vi.fn(),
    lockImage: vi.fn(),
    completeImageUpload: vi.fn(),
    getImagesInformation: vi.fn(() => []),
    destroy: vi.fn(),
  } satisfies MainEngineLike;
  return {
    worker,
    batches,
    setLocalWorkView: (viewId: string) => {
      localWorkViewId = viewId;
    },
    setRect: (value: RectInfo) => {
      rect = value;
    },
  };
}

function fakeDisplayer() {
  return { setActive: vi.fn(), stopEventHandler: vi.fn(async () => {}), bindToolsClass: vi.fn() };
}

/**
 * Builds a manager on a joined room with a plugin. The caller's parts are spread after the
 * defaults, so they win, and an explicit undefined also counts: passing worker as undefined leaves
 * the manager without an engine. The returned worker and cursor are the default fakes even when
 * parts has replaced them, so a test that overrides one must keep its own reference.
 */
async function setUp(views?: ViewContainerManagerLike, parts: ScrivelManagerParts = {}) {
  const room = new RoomHub({ invisiblePlugins: [BoardPlugin] }).join({ uid: "me" });
  const plugin = await room.createInvisiblePlugin(BoardPlugin);
  const engine = fakeWorker();
  const cursor = fakeCursor();
  const manager = new TestManager(
    {
      displayer: room,
      plugin,
      options: DefaultScrivelPluginOptions,
      parts: { worker: () => engine.worker, cursor: () => cursor, ...parts },
    },
    views,
  );
  return { room, plugin, manager, cursor, ...engine };
}

// Undoes what single tests leave behind: fake clocks, the stubbed document global and listeners on
// the shared bus. Without the last step, a ticker listener from one test would still fire in later
// ones.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  ScrivelManager.InternalMsgEmitter.removeAllListeners();
});

describe("control object: construction and binding", () => {
  it("makes its managers in order, each with the control and the page-wide bus", async () => {
    const made: string[] = [];
    const contexts: unknown[] = [];
    // Returns a factory that logs its name when called, so the array shows creation order. A
    // context is recorded only if one was passed, which lets the later loop compare just those.
    const maker =
      <T>(name: string, value: T) =>
      (context?: unknown) => {
        made.push(name);
        if (context) contexts.push(context);
        return value;
      };
    const { manager, room } = await setUp(undefined, {
      roomMember: maker("roomMember", { setRoomMembers: vi.fn(), destroy: vi.fn() }),
      cursor: maker("cursor", fakeCursor()),
      textEditorManager: maker("textEditorManager", fakeTextEditor()),
      worker: maker("worker", fakeWorker().worker),
      hotkeyManager: maker("hotkeyManager", { colloctHotkey: vi.fn(), onActiveHotkey: vi.fn() }),
    });
    expect(made).toEqual(["roomMember", "cursor", "textEditorManager", "worker", "hotkeyManager"]);
    for (const context of contexts) {
      expect(context).toEqual({
        control: manager,
        internalMsgEmitter: ScrivelManager.InternalMsgEmitter,
      });
    }
    // A joined room lands in room and leaves play undefined; the destroy test below shows play
    // being set for a ReplayPlayer.
    expect(manager.room).toBe(room);
    expect(manager.play).toBeUndefined();
    expect(manager.version).toBe("1.0.4");
    expect(manager.hasOffscreenCanvas()).toBe(false);
  });

  it("bindPlugin replaces the collector, dropping the old one's listener, then activates", async () => {
    const collectors = [0, 1].map(() => fakeCollector());
    // A mock records a call before running its implementation, so the length is already 1 during
    // the first call and index 0 is picked, then index 1 for the second.
    const makeCollector = vi.fn(
      (_control: ScrivelManager, _plugin: object, _interval?: number) =>
        collectors[makeCollector.mock.calls.length - 1]!,
    );
    const { manager, plugin } = await setUp(undefined, { collector: makeCollector });
    manager.bindPlugin(plugin);
    manager.bindPlugin(plugin);
    // The third argument is the interval, which the manager supplies itself as 200.
    expect(makeCollector).toHaveBeenLastCalledWith(manager, plugin, 200);
    expect(collectors[0]!.removeStorageStateListener).toHaveBeenCalledOnce();
    expect(manager.collector).toBe(collectors[1]);
    expect(manager.activePluginCalls).toBe(2);
  });

  it("destroys its parts in order, each only when present", async () => {
    const order: string[] = [];
    // Each part's destroy pushes its own name into one shared array, which turns the order of
    // teardown into a value that can be compared.
    const destroyer = (name: string) => vi.fn(() => order.push(name));
    const views = { ...fakeViews([]), destroy: destroyer("views") };
    const worker = { ...fakeWorker().worker, destroy: destroyer("worker") };
    const { manager, plugin } = await setUp(views, {
      roomMember: () => ({ setRoomMembers: vi.fn(), destroy: destroyer("roomMember") }),
      collector: () => ({ ...fakeCollector(), destroy: destroyer("collector") }),
      worker: () => worker,
      cursor: () => ({ ...fakeCursor(), destroy: destroyer("cursor") }),
      // The text editor is torn down through destory, while the other parts use destroy, so the
      // override has to carry that exact key to be called.
      textEditorManager: () => ({ ...fakeTextEditor(), destory: destroyer("textEditor") }),
    });
    // The collector is created by bindPlugin and not by the constructor, so without this call it
    // would be missing from the order.
    manager.bindPlugin(plugin);
    manager.destroy();
    expect(order).toEqual(["roomMember", "collector", "worker", "views", "cursor", "textEditor"]);
    // With no plugin, parts or views given, destroy has to tolerate the missing members.
    const bare = new TestManager({ displayer: new ReplayPlayer({ recording: {} }), options: {} });
    expect(bare.play).toBeInstanceOf(ReplayPlayer);
    expect(() => bare.destroy()).not.toThrow();
  });

  it("passes a plain copy of the room members on", async () => {
    const setRoomMembers = vi.fn();
    const { manager, room } = await setUp(undefined, {
      roomMember: () => ({ setRoomMembers, destroy: vi.fn() }),
    });
    const members = room.state.roomMembers;
    manager.onRoomMembersChange(members);
    expect(setRoomMembers.mock.calls[0]![0]).toEqual(members);
    // Equal content but a different array: the part gets its own list, so the room's list is not
    // shared with it at the top level.
    expect(setRoomMembers.mock.calls[0]![0]).not.toBe(members);
  });
});

describe("control object: member state", () => {
  // The delay counts from the first change and is not restarted by later ones. Changes arrive at 0
  // ms and 60 ms, nothing has been applied at 99 ms, and the newest state goes out at 100 ms. A
  // delay restarted by each change would only fire at 160 ms.
  it("applies only the last state of a burst, 100 ms after the burst began", async () => {
    vi.useFakeTimers();
    const { manager, worker } = await setUp();
    manager.onMemberChange({
      currentScrivelName: "pencil",
      strokeColor: [1, 2, 3],
      strokeWidth: 2,
    });
    vi.advanceTimersByTime(60);
    // An undefined state in the middle of a burst neither cancels the pending change nor becomes
    // the state that is applied.
    manager.onMemberChange(undefined);
    manager.onMemberChange({
      currentScrivelName: "selector",
      strokeColor: [1, 2, 3],
      strokeWidth: 2,
    });
    vi.advanceTimersByTime(39);
    expect(worker.setCurrentToolsData).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The room's state is translated for the engine: the colour [1, 2, 3] becomes an rgba string
    // with alpha 1, and strokeWidth 2 becomes thickness 2.
    expect(worker.setCurrentToolsData).toHaveBeenCalledExactlyOnceWith({
      toolsType: EToolsKey.Selector,
      toolsOpt: { strokeColor: "rgba(1,2,3,1)", thickness: 2, isOpacity: false },
    });
    // A change after the window has closed opens a new one, so it needs its own 100 ms.
    manager.onMemberChange({ currentScrivelName: "eraser" });
    vi.advanceTimersByTime(100);
    expect(worker.setCurrentToolsData).toHaveBeenCalledTimes(2);
    expect(worker.setCurrentToolsData.mock.calls[1]![0].toolsType).toBe(EToolsKey.Eraser);
  });

  it("takes the room's starting state as the tool at once, dropping a change still waiting", async () => {
    vi.useFakeTimers();
    const { manager, worker } = await setUp();
    manager.onMemberChange({ currentScrivelName: "selector" });
    // The starting state is applied synchronously, before the clock moves. The waiting selector
    // change must be discarded, or it would later overwrite the pencil.
    manager.takeStartingMemberState({ currentScrivelName: "pencil", strokeWidth: 2 });
    expect(worker.setCurrentToolsData).toHaveBeenCalledOnce();
    expect(worker.setCurrentToolsData.mock.calls[0]![0].toolsType).toBe(EToolsKey.Pencil);
    // 200 ms is well past the 100 ms delay, so a surviving selector change would have shown up as
    // a second call.
    vi.advanceTimersByTime(200);
    expect(worker.setCurrentToolsData).toHaveBeenCalledOnce();
  });

  it("changes no tool in a replay player or without an engine", async () => {
    vi.useFakeTimers();
    const { worker } = fakeWorker();
    // The two managers cover separate reasons for doing nothing: this one has an engine but plays
    // a recording, while the next has a live room but no engine.
    const replay = new TestManager({
      displayer: new ReplayPlayer({ recording: {} }),
      options: {},
      parts: { worker: () => worker },
    });
    replay.onMemberChange({ currentScrivelName: "pencil" });
    const { manager } = await setUp(undefined, { worker: undefined });
    manager.onMemberChange({ currentScrivelName: "pencil" });
    vi.advanceTimersByTime(200);
    expect(worker.setCurrentToolsData).not.toHaveBeenCalled();
    expect(manager.hasSwitchToSelectorEffect).toBe(false);
  });

  // Each row gives the tool, whether host device input is disabled, which engine method is called,
  // and whether the own cursor is hidden. Tools that draw or write take input from the host and
  // keep the cursor. Eraser and selector leave host input on yet still need an enabled engine,
  // while clicker and hand make the engine unwritable.
  it.each([
    [EToolsKey.Pencil, true, "abled", false],
    [EToolsKey.Text, true, "abled", false],
    [EToolsKey.Rhombus, true, "abled", false],
    [EToolsKey.SpeechBalloon, true, "abled", false],
    [EToolsKey.Eraser, false, "abled", true],
    [EToolsKey.Selector, false, "abled", true],
    [EToolsKey.Clicker, false, "unWritable", true],
    [EToolsKey.Hand, false, "unWritable", true],
  ] as const)(
    "tool %i: host input off %s, engine %s, own cursor hidden %s",
    async (tool, hostOff, engine, hidden) => {
      vi.useFakeTimers();
      const displayers = [fakeDisplayer(), fakeDisplayer()];
      const views = fakeViews([
        { id: "mainView", displayer: displayers[0] },
        { id: "app", displayer: displayers[1] },
      ]);
      const { manager, room, worker, cursor } = await setUp(views);
      // Starts from the opposite of the expected value, so the check passes only if
      // effectViewContainer really writes the flag.
      room.disableDeviceInputs = !hostOff;
      manager.effectViewContainer(tool);
      expect(room.disableDeviceInputs).toBe(hostOff);
      expect(worker[engine]).toHaveBeenCalledOnce();
      expect(worker[engine === "abled" ? "unWritable" : "abled"]).not.toHaveBeenCalled();
      expect(cursor.unabled).toHaveBeenCalledTimes(hidden ? 1 : 0);
      expect(displayers[0]!.bindToolsClass).not.toHaveBeenCalled();
      // bindToolsClass is put off to a zero-delay timer, so it has not run when
      // effectViewContainer returns. Advancing by 0 fires timers already due, and then the main
      // view and the app view are each bound once.
      vi.advanceTimersByTime(0);
      for (const displayer of displayers) expect(displayer.bindToolsClass).toHaveBeenCalledOnce();
    },
  );

  it("follows the room's writable flag", async () => {
    const { manager, worker } = await setUp();
    manager.onWritableChange(false);
    manager.onWritableChange(true);
    expect(worker.unWritable).toHaveBeenCalledOnce();
    expect(worker.abled).toHaveBeenCalledOnce();
  });

  it("runEffectWork switches to the selector and runs the step once the switch is applied", async () => {
    vi.useFakeTimers();
    const { manager, room } = await setUp();
    // setUp does not connect room events to the manager, so this forwards them. Without it, the
    // switch to the selector would change the room but never reach onMemberChange, and the awaited
    // step would not run.
    room.callbacks.on("onRoomStateChanged", (change) => {
      if (change.memberState) manager.onMemberChange(change.memberState);
    });
    const step = vi.fn();
    // With no switch to the selector pending, the call resolves at once, runs no step and leaves
    // the tool as it was.
    await manager.runEffectWork(step);
    expect(step).not.toHaveBeenCalled();
    expect(room.state.memberState?.currentScrivelName).toBe("pencil");

    // A shape tool with its complete-to-selector option on is what arms hasSwitchToSelectorEffect,
    // and only after the usual 100 ms delay.
    room.setMemberState({ currentScrivelName: "rectangle", rectangleCompleteToSelector: true });
    vi.advanceTimersByTime(100);
    expect(manager.hasSwitchToSelectorEffect).toBe(true);
    const replaced = vi.fn();
    // Two calls are made before the switch is applied. The later step replaces the earlier one, so
    // only the second runs, yet both promises settle and neither caller is left waiting.
    const first = manager.runEffectWork(replaced);
    const second = manager.runEffectWork(step);
    expect(room.state.memberState?.currentScrivelName).toBe("selector");
    // The async form also lets promise callbacks run while the clock advances, which the code
    // behind the awaited switch depends on.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(step).toHaveBeenCalledOnce();
    expect(replaced).not.toHaveBeenCalled();
    expect(manager.effectResolve).toBeUndefined();
  });

  it("keeps the member state over a reconnection", async () => {
    const { manager, room } = await setUp();
    room.setMemberState({ currentScrivelName: "text" });
    manager.setSnapshootData();
    room.setMemberState({ currentScrivelName: "pencil" });
    // The stored copy still says text although the room has moved on to pencil, so the read comes
    // from the saved map and not from live state.
    expect(manager.getSnapshootData("memberState")).toMatchObject({ currentScrivelName: "text" });
    manager.clearSnapshootData();
    expect(manager.snapshootStateMap).toBeUndefined();
  });
});

describe("control object: views and scenes", () => {
  it("cleanCurrentScene clears the focused view once the last local work is done", async () => {
    // The clock is pinned at 5000 and never advanced, so both undo tickers carry the same known
    // time.
    vi.useFakeTimers({ now: 5000 });
    const views = fakeViews([{ id: "mainView" }, { id: "app" }], "app");
    const { manager, worker, batches, setLocalWorkView } = await setUp(views);
    const tickers: unknown[] = [];
    ScrivelManager.InternalMsgEmitter.on("addUndoTicker", (...args) => tickers.push(args));

    setLocalWorkView("mainView");
    // A batch still in the Doing state on mainView makes the first clean go there, although app
    // has the focus.
    batches.set(4000, { state: EvevtWorkState.Doing, viewId: "mainView" });
    manager.cleanCurrentScene();
    // mainView remains the engine's local work view, but with no batch left it no longer counts,
    // and the second clean falls back to the focused app view.
    batches.clear();
    manager.cleanCurrentScene();

    expect(worker.clearViewScenePath.mock.calls).toEqual([["mainView"], ["app"]]);
    expect(tickers).toEqual([
      [5000, "mainView"],
      [5000, "app"],
    ]);
  });

  it("cleanCurrentScene does nothing without a view", async () => {
    const { manager, worker } = await setUp(fakeViews([]));
    manager.cleanCurrentScene();
    expect(worker.clearViewScenePath).not.toHaveBeenCalled();
  });

  it("a scene change ends the selection and the draw in progress before the scene is set", async () => {
    const order: string[] = [];
    const displayer = {
      setActive: vi.fn((active: boolean) => order.push(`active:${active}`)),
      stopEventHandler: vi.fn(async () => {
        await Promise.resolve();
        order.push("stopped");
      }),
      bindToolsClass: vi.fn(),
    };
    const views = fakeViews([{ id: "mainView", displayer, focusScenePath: "/init" }]);
    views.setViewScenePath.mockImplementation((_, scenePath) => order.push(`scene:${scenePath}`));
    const { manager, worker } = await setUp(views, {
      collector: () => ({
        ...fakeCollector(),
        // Reports a selection for the old scene only, so blurSelector is reached only if the
        // manager asks with the path in force before the change.
        hasSelector: (viewId: string, scenePath: string) =>
          viewId === "mainView" && scenePath === "/init",
      }),
      textEditorManager: () => ({
        ...fakeTextEditor(),
        checkEmptyTextBlur: () => order.push("textBlur"),
      }),
    });
    manager.bindPlugin(manager.plugin!);
    await manager.onSceneChange("/two", "mainView");
    expect(worker.blurSelector).toHaveBeenCalledWith("mainView", "/init");
    // The displayer is inactive from before the running draw is stopped until the new scene is
    // set, so no input is handled between the two scenes.
    expect(order).toEqual(["textBlur", "active:false", "stopped", "scene:/two", "active:true"]);
  });

  it("an internal scene change clears the view in the engine, then loads the new scene", async () => {
    const { manager, worker } = await setUp();
    let cleared = false;
    worker.clearViewScenePath.mockImplementation(async () => {
      await Promise.resolve();
      cleared = true;
    });
    // The expectation runs inside the call itself. If the clearing were not awaited, cleared would
    // still be false here and the check would throw.
    worker.pullServiceData.mockImplementation(() => expect(cleared).toBe(true));
    await manager.internalSceneChange("app", "/app/2");
    // The true is the justLocal argument, which cleanCurrentScene leaves out when it clears a
    // view.
    expect(worker.clearViewScenePath).toHaveBeenCalledWith("app", true);
    expect(worker.pullServiceData).toHaveBeenCalledWith("app", "/app/2", {
      isAsync: true,
      useAnimation: false,
    });
    const camera = { scale: 2, centerX: 1, centerY: 2, width: 3, height: 4 };
    manager.internalCameraChange("app", camera);
    expect(worker.updateCamera).toHaveBeenCalledWith("app", camera);
  });
});

describe("control object: bounding rectangle and screenshots", () => {
  // Builds a main view of 200 by 100 centred on (50, 0). The camera is given both through viewData
  // and through cameraOpt with the same numbers, so the two sources agree.
  function mainViewAt(room: Room, scale: number) {
    const viewData = new HostView({
      owner: room.viewOwner,
      scenePath: "/init",
      size: { width: 200, height: 100 },
    });
    viewData.moveCamera({ centerX: 50, centerY: 0, scale });
    return {
      id: "mainView",
      viewData,
      cameraOpt: { scale, centerX: 50, centerY: 0, width: 200, height: 100 },
    };
  }

  it("turns the engine's canvas rectangle into scene units at the main view's scale", async () => {
    const { room, manager, setRect } = await setUp();
    manager.viewContainerManager = fakeViews([mainViewAt(room, 2)]);
    setRect({ x: 100, y: 50, w: 10.5, h: 4 });
    // At scale 2, the canvas point (100, 50) is the middle of the 200 by 100 view, so it maps to
    // the camera centre (50, 0). The sizes halve to 5.25 and 2, then come out as the floor plus
    // one: 6 and 3. Even a whole number grows by one.
    expect(await manager.getBoundingRect("/init")).toEqual({
      width: 6,
      height: 3,
      originX: 50,
      originY: 0,
    });
    manager.viewContainerManager = fakeViews([]);
    // With no main view there is no scale or camera to apply, so the origin passes through
    // unchanged. The sizes are still enlarged: 10.5 gives 11 and 4 gives 5.
    expect(await manager.getBoundingRect("/init")).toEqual({
      width: 11,
      height: 5,
      originX: 100,
      originY: 50,
    });
  });

  it("gives nothing when nothing is drawn", async () => {
    const { manager } = await setUp(fakeViews([]));
    expect(await manager.getBoundingRect("/init")).toBeUndefined();
  });

  it("draws the plugin's snapshot at the offset and closes the bitmap", async () => {
    const { manager, worker } = await setUp();
    const bitmap = { close: vi.fn() } as unknown as ImageBitmap;
    worker.getSnapshot.mockResolvedValue(bitmap);
    const context = { drawImage: vi.fn() } as unknown as CanvasRenderingContext2D;
    const camera = { scale: 1, centerX: 0, centerY: 0 };
    await manager.screenshotToCanvas(context, "/init", 300, 200, camera, 7, 9);
    expect(worker.getSnapshot).toHaveBeenCalledWith("/init", 300, 200, camera);
    expect(context.drawImage).toHaveBeenCalledWith(bitmap, 7, 9);
    // An ImageBitmap holds its pixel memory until it is closed, so it has to be released once it
    // has been drawn.
    expect(bitmap.close).toHaveBeenCalledOnce();
  });
});

describe("control object: scene preview", () => {
  // Answers with one fixed view id whatever scene path is asked for; undefined means that no view
  // shows the scene.
  function collectorFor(viewId: string | undefined) {
    return () => ({ ...fakeCollector(), getViewIdBySecenPath: () => viewId });
  }

  it("fills the image from a canvas of the view's size, and closes the bitmap", async () => {
    const context = { drawImage: vi.fn() };
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => context,
      toDataURL: () => "data:image/png;base64,AAAA",
      remove: vi.fn(),
    };
    // createElement returns this one canvas for any tag, so the test can inspect the canvas the
    // manager sized and drew on.
    vi.stubGlobal("document", { createElement: () => canvas });
    const views = fakeViews([
      { id: "app", cameraOpt: { scale: 1, centerX: 0, centerY: 0, width: 64, height: 32 } },
    ]);
    const { manager, plugin, worker } = await setUp(views, { collector: collectorFor("app") });
    manager.bindPlugin(plugin);
    const bitmap = { close: vi.fn() } as unknown as ImageBitmap;
    worker.getSnapshot.mockResolvedValue(bitmap);
    // Keeps the image's listeners by event name so that the test can fire one by hand, since no
    // real image ever loads here.
    const listeners = new Map<string, () => void>();
    const img = {
      src: "",
      addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
      remove: vi.fn(),
    } as unknown as HTMLImageElement;
    await manager.scenePreview("/app/1", img);
    // Only the scene path is passed, unlike screenshotToCanvas, which also sends a size and a
    // camera. The canvas size of 64 by 32 comes from the view's cameraOpt.
    expect(worker.getSnapshot).toHaveBeenCalledWith("/app/1");
    expect([canvas.width, canvas.height]).toEqual([64, 32]);
    expect(context.drawImage).toHaveBeenCalledWith(bitmap, 0, 0);
    expect(img.src).toBe("data:image/png;base64,AAAA");
    expect(bitmap.close).toHaveBeenCalledOnce();
    // A failed image load also cleans up: the listener removes both the temporary canvas and the
    // image element.
    listeners.get("error")!();
    expect(canvas.remove).toHaveBeenCalledOnce();
    expect(img.remove).toHaveBeenCalledOnce();
  });

  // In the first row the app view exists but the collector finds no view for the path; in the
  // second the view is found with a size of 0 by 0. Both must return before a snapshot is
  // requested.
  it.each([
    ["no view shows the scene", undefined, undefined],
    ["the view has no size yet", "app", { scale: 1, centerX: 0, centerY: 0, width: 0, height: 0 }],
  ])("does nothing when %s", async (_, viewId, cameraOpt) => {
    const views = fakeViews([{ id: "app", cameraOpt }]);
    const { manager, plugin, worker } = await setUp(views, { collector: collectorFor(viewId) });
    manager.bindPlugin(plugin);
    // The image is an empty object, so adding a listener to it would throw; the manager has to
    // stop before it touches the image.
    await manager.scenePreview("/app/1", {} as HTMLImageElement);
    expect(worker.getSnapshot).not.toHaveBeenCalled();
  });
});
