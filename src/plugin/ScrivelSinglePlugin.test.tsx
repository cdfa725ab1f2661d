// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InternalMsgEmitterType } from "../core/enums";
import {
  HostCursorAdapter,
  type HostLogger,
  HostWindowManager,
  type Recording,
  ReplayPlayer,
  Room,
  RoomHub,
} from "../host";
import { hostViewDiv } from "../views/test/fakes";
import { MainEngine } from "./MainEngine";
import { ScrivelManager } from "./ScrivelManager";
import { ScrivelMultiPlugin } from "./ScrivelMultiPlugin";
import { ScrivelSigleWrapper } from "./ScrivelSigleWrapper";
import { ScrivelSingleManager } from "./ScrivelSingleManager";
import { ScrivelSinglePlugin } from "./ScrivelSinglePlugin";

// React reads this global flag. Without it, each `act` call below would log that the environment
// is not configured for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Must equal `ScrivelSinglePlugin.kind`: the room's plugin object is looked up and removed under
 * this string, and the recording holds its attributes under it.
 */
const KIND = "scrivel-aids-single-plugin";
/**
 * Matches the root element that a built displayer leaves in the wrapper's div, so the number of
 * matches tells how many displayers were built there.
 */
const ROOT = ".index-module__Container__nLsM3";
/**
 * This emitter is static and outlives a test. A manager left undestroyed would keep its listener
 * here and upset the listener counts of later tests.
 */
const bus = ScrivelManager.InternalMsgEmitter;

/**
 * Keeps each log call as one string, the level first and then the arguments joined by spaces, so a
 * test can look for a whole line such as `info [ScrivelSinglePlugin] destroy`.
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

/** A board as a host app renders it: its view element inside the wrapper, in a React tree. */
class Board {
  readonly container = document.createElement("div");
  readonly root: Root = createRoot(this.container);
  /**
   * Filled by the ref callback during `mount` and set back to null by React on unmount, so tests
   * may read it only while the board is mounted.
   */
  hostElement: HTMLDivElement | null = null;

  constructor() {
    document.body.append(this.container);
  }

  /**
   * The wrapper renders a fragment, so its div is a direct child of the container, beside the
   * host's view element. `:scope >` keeps deeper elements of the same class out.
   */
  get wrapperDiv(): HTMLElement | null {
    return this.container.querySelector(":scope > .scrivel-plugin-main-view-displayer");
  }

  /**
   * `act` flushes the render, the refs and `componentDidMount`. When this returns, the wrapper has
   * recorded its div and emitted `BindMainView`, so the caller need not wait.
   */
  mount(): void {
    act(() =>
      this.root.render(
        <ScrivelSigleWrapper>
          <div
            className="host-view"
            ref={(element) => {
              this.hostElement = element;
            }}
          />
        </ScrivelSigleWrapper>,
      ),
    );
  }

  unmount(): void {
    act(() => this.root.unmount());
  }
}

/**
 * Boards made through `board()`, kept so that `afterEach` can unmount them even when a test fails
 * halfway.
 */
let boards: Board[] = [];
/**
 * Stands in for the call that starts a view's engine. Its call count shows how many main views
 * were started.
 */
let createViewWorker: ReturnType<typeof vi.spyOn>;

function board(): Board {
  const made = new Board();
  boards.push(made);
  return made;
}

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The engine itself is not part of these tests: it starts at once and takes no tasks.
  vi.spyOn(MainEngine.prototype, "init").mockImplementation(async function (this: MainEngine) {
    // The mock is a regular function, not an arrow, so that `this` is the engine being started and
    // the flag lands on that instance.
    this.isActive = true;
  });
  // Spied anew for each test, because `restoreAllMocks` in `afterEach` puts the real method back.
  createViewWorker = vi
    .spyOn(MainEngine.prototype, "createViewWorker")
    .mockImplementation(() => {});
});

// The plugin keeps its manager and cursor adapter in static fields, so they are cleared by hand.
// The manager goes first, while the wrapper's div is still in the page. A test may have ended it
// already, hence the optional call.
afterEach(() => {
  ScrivelSinglePlugin.currentManager?.destroy();
  ScrivelSinglePlugin.currentManager = undefined;
  ScrivelSinglePlugin.cursorAdapter = undefined;
  for (const made of boards) made.unmount();
  boards = [];
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Runs the call inside an async `act`, so that React work started while the main view is built is
 * flushed before the test goes on.
 */
const getInstance = async (...args: Parameters<typeof ScrivelSinglePlugin.getInstance>) => {
  let api: Awaited<ReturnType<typeof ScrivelSinglePlugin.getInstance>> | undefined;
  await act(async () => {
    api = await ScrivelSinglePlugin.getInstance(...args);
  });
  return api!;
};

/** Waits until the main view's engine has had its Init task. */
const engineStarted = () =>
  vi.waitFor(() => expect(createViewWorker).toHaveBeenCalled(), { timeout: 5000 });

describe("binding the main view", () => {
  it.each([
    ["the wrapper mounts first", true],
    ["getInstance comes first", false],
  ])("%s: one main view and one Init", async (_, wrapperFirst) => {
    // Both orders must end alike. With the wrapper first, `init` picks the div up from
    // `mountedDiv`; with `getInstance` first, the manager is already listening and gets the div
    // from the `BindMainView` message.
    const room = new RoomHub().join({ uid: "me" });
    const made = board();
    const { logger } = recordingLogger();
    if (wrapperFirst) made.mount();
    await getInstance(room, { logger });
    if (!wrapperFirst) made.mount();
    room.mainView.bindDiv(made.hostElement!);
    await engineStarted();
    // Div and plugin can each trigger the binding, and the check for an existing `mainView` keeps
    // the later one from building a second displayer.
    expect(made.wrapperDiv!.querySelectorAll(ROOT)).toHaveLength(1);
    expect(createViewWorker).toHaveBeenCalledTimes(1);
    expect(createViewWorker.mock.calls[0]![0]).toBe("mainView");
    const manager = ScrivelSinglePlugin.currentManager!;
    expect(manager.viewContainerManager.mainView?.viewData).toBe(room.mainView);
  });

  // No manager exists here, so nothing listens to the announcement. The static field alone is
  // under test: set on mount, cleared on unmount.
  it("forgets the div of a wrapper that has gone", () => {
    const made = board();
    made.mount();
    expect(ScrivelSigleWrapper.mountedDiv).toBe(made.wrapperDiv);
    made.unmount();
    // The board is already unmounted, so it is taken off the list that `afterEach` works through.
    boards = [];
    expect(ScrivelSigleWrapper.mountedDiv).toBeUndefined();
  });

  it("a second getInstance leaves one displayer and one listener of each kind", async () => {
    const room = new RoomHub().join({ uid: "me" });
    const made = board();
    made.mount();
    const { logger } = recordingLogger();
    await getInstance(room, { logger });
    // `createCurrentManager` destroys the first manager before it makes the next one. If `destroy`
    // left a listener behind, the counts below would be 2.
    await getInstance(room, { logger });
    await engineStarted();
    expect(made.wrapperDiv!.querySelectorAll(ROOT)).toHaveLength(1);
    expect(bus.listenerCount(InternalMsgEmitterType.BindMainView)).toBe(1);
    expect(room.mainView.callbacks.listenerCount("onActiveHotkey")).toBe(1);
    expect(room.callbacks.listenerCount("onRoomStateChanged")).toBe(1);
  });

  it("destroy stops the manager following the wrapper and gives the host its own members back", async () => {
    const room = new RoomHub().join({ uid: "me" });
    // The host's own functions are taken before `getInstance` replaces them, so the identity
    // checks after `destroy` can prove that the same ones are back.
    const hostClean = room.cleanCurrentScene;
    const adapter = new HostCursorAdapter();
    const hostAdded = adapter.onAddedCursor;
    const { logger, lines } = recordingLogger();
    const api = await getInstance(room, { logger, cursorAdapter: adapter });
    // Shows that the adapter really was wrapped. Otherwise the later check for the host's own
    // function would pass without any restoring.
    expect(adapter.onAddedCursor).not.toBe(hostAdded);
    api.destroy();
    expect(lines).toContain("info [ScrivelSinglePlugin] destroy");
    expect(room.cleanCurrentScene).toBe(hostClean);
    expect(adapter.onAddedCursor).toBe(hostAdded);
    expect(ScrivelSinglePlugin.cursorAdapter).toBeUndefined();
    expect(bus.listenerCount(InternalMsgEmitterType.BindMainView)).toBe(0);
    // A wrapper mounted now still announces its div, but no manager listens any more, so the div
    // stays empty.
    const made = board();
    made.mount();
    expect(made.wrapperDiv!.childElementCount).toBe(0);
    // The host may still hold the API object after `destroy`; with no manager, `undo` answers 0
    // instead of throwing.
    expect(api.undo()).toBe(0);
  });

  it("ends the manager when the host removes the plugin object", async () => {
    const room = new RoomHub().join({ uid: "me" });
    const { logger, lines } = recordingLogger();
    await getInstance(room, { logger });
    // Here the host ends the plugin, not the API's `destroy`, which is why the log line says
    // `passive destroy`.
    room.removeInvisiblePlugin(KIND);
    expect(lines).toContain("info [ScrivelSinglePlugin] passive destroy");
    expect(ScrivelSinglePlugin.currentManager).toBeUndefined();
  });
});

describe("getInstance", () => {
  it("injects the operations into the room, in order, each with its log line", async () => {
    const room = new RoomHub().join({ uid: "me" });
    const { logger, lines } = recordingLogger();
    const api = await getInstance(room, { logger });
    // Cuts each injection line down to the member's name, so the comparison covers the names and
    // their order together.
    const injected = lines
      .filter((line) => line.includes("injectMethodToObject"))
      .map((line) => line.replace("info [ScrivelSinglePlugin] injectMethodToObject ", ""));
    // Same order as the name list in `getInstance`; a member added or moved there has to be
    // changed here too.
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
    expect(lines).toContain("info [ScrivelSinglePlugin] refresh ScrivelSingleManager object");
    // The single mode passes `logCallbacksBind: false`, so no such line may appear.
    expect(lines.some((line) => line.includes("callbacks bind"))).toBe(false);
    const host = room as unknown as Record<string, unknown>;
    for (const name of ["undo", "redo", "cleanCurrentScene", "insertImage", "setMemberState"]) {
      expect(host[name]).toBe((api as unknown as Record<string, unknown>)[name]);
    }
    // `callbacks` can't be compared like the names above: `getInstance` replaces the API's
    // function with its result before returning. The check goes through the room's `on` instead.
    expect(room.callbacks.on).toBe(api._callbacksOn);
    expect(api._injectTargetObject).toBeUndefined();
    expect(room.getInvisiblePlugin(KIND)).toBeInstanceOf(ScrivelSinglePlugin);
  });

  it("maps the laser pen to the pencil with the laser flag, ending in the room's own call", async () => {
    const room = new RoomHub().join({ uid: "me" });
    // The spy must be in place before `getInstance`, which takes the room's own `setMemberState`
    // at its start and calls that one later.
    const own = vi.spyOn(Room.prototype, "setMemberState");
    const { logger } = recordingLogger();
    await getInstance(room, { logger });
    room.setMemberState({ currentScrivelName: "laserPen" });
    // The room never sees `laserPen`: the injected method turns it into `pencil` plus
    // `useLaserPen: true` before it calls the room's own method.
    expect(own.mock.calls.at(-1)).toEqual([{ currentScrivelName: "pencil", useLaserPen: true }]);
    expect(room.state.memberState?.currentScrivelName).toBe("pencil");
  });

  it("passes the clear's argument on to the room's own clear", async () => {
    const room = new RoomHub().join({ uid: "me" });
    const own = vi.spyOn(Room.prototype, "cleanCurrentScene");
    const { logger } = recordingLogger();
    const api = await getInstance(room, { logger });
    // The argument travels through `cleanHostScene` to the function taken from the room at the
    // start of `getInstance`; dropping it on the way would fail here.
    api.cleanCurrentScene(true);
    expect(own).toHaveBeenCalledWith(true);
  });
});

describe("the camera", () => {
  it("changes within 20 ms reach the engine once, with the last camera", async () => {
    const room = new RoomHub().join({ uid: "me" });
    const made = board();
    made.mount();
    const { logger } = recordingLogger();
    await getInstance(room, { logger });
    await engineStarted();
    const manager = ScrivelSinglePlugin.currentManager!;
    const update = vi.spyOn(manager.worker!, "updateCamera");
    // Three moves in one synchronous run fall into a single 20 ms window. The throttle fires at
    // the window's end, so nothing has been sent right after them.
    room.mainView.moveCamera({ centerX: 10 });
    room.mainView.moveCamera({ centerX: 20 });
    room.mainView.moveCamera({ centerX: 30, scale: 2 });
    expect(update).not.toHaveBeenCalled();
    // Twice the throttle time, enough for the one trailing call.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(update).toHaveBeenCalledTimes(1);
    // The values 10 and 20 are dropped and 30 arrives. `centerY` was never moved and stays 0.
    expect(update.mock.calls[0]![1]).toMatchObject({ centerX: 30, centerY: 0, scale: 2 });
  });
});

describe("a replay", () => {
  // A function, so that each player gets a fresh object. The scene is `/init` until time 100 and
  // `/two` from then to the end at 200.
  const recording = (): Recording => ({
    attributes: { [KIND]: {} },
    scenes: { "/": ["init", "two"] },
    scenePath: "/init",
    timeline: [{ time: 100, path: ["scenePath"], value: "/two" }],
    duration: 200,
  });

  it("follows the camera and the scene and changes no tool", async () => {
    const player = new ReplayPlayer({
      recording: recording(),
      invisiblePlugins: [ScrivelSinglePlugin],
    });
    const made = board();
    made.mount();
    const { logger } = recordingLogger();
    await getInstance(player, { logger });
    player.mainView.bindDiv(made.hostElement!);
    await engineStarted();
    const manager = ScrivelSinglePlugin.currentManager!;
    expect(manager).toBeInstanceOf(ScrivelSingleManager);
    // Set before the player moves, so that a tool change caused by the seek would be caught as
    // well.
    const tools = vi.spyOn(manager.worker!, "setCurrentToolsData");
    const views = manager.viewContainerManager;
    // 150 lies past the timeline's entry at 100, so the player's scene becomes `/two`. The manager
    // follows asynchronously, hence the polling.
    player.seekToProgressTime(150);
    await vi.waitFor(() => expect(views.mainView?.focusScenePath).toBe("/two"));
    player.mainView.moveCamera({ centerX: 40, centerY: -5 });
    await vi.waitFor(() =>
      expect(views.mainView?.cameraOpt).toMatchObject({ centerX: 40, centerY: -5 }),
    );
    // The same kind of member state would choose a tool in a room. The real 150 ms wait after it
    // gives a delayed tool change time to show up.
    player.callbacks.emit("onPlayerStateChanged", {
      memberState: {
        currentScrivelName: "selector",
        strokeColor: [0, 0, 0],
        strokeWidth: 4,
        textSize: 16,
      },
    });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(tools).not.toHaveBeenCalled();
    // Nobody draws on a replay: its view element takes no input.
    const mousedown = vi.spyOn(manager.worker!, "originalEventLintener");
    made.hostElement!.dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true }));
    expect(mousedown).not.toHaveBeenCalled();
  });
});

describe("host cursors", () => {
  it.each([
    ["pencil", "none"],
    ["shape", "none"],
    ["text", "none"],
    ["arrow", "none"],
    ["straight", "none"],
    ["rectangle", "none"],
    ["ellipse", "none"],
    ["selector", "block"],
  ])("of a member drawing with the %s are shown as %s", async (tool, display) => {
    const hub = new RoomHub();
    const adapter = new HostCursorAdapter();
    // One adapter goes to both the room, which adds cursors to it, and `getInstance`, which wraps
    // its `onAddedCursor`.
    const room = hub.join({ uid: "me", cursorAdapter: adapter });
    const { logger } = recordingLogger();
    await getInstance(room, { logger, cursorAdapter: adapter });
    // Bob joins after `getInstance`, because the handler that hides a cursor is attached when the
    // cursor is added. He starts with `selector`, so his cursor begins as `block` and a later
    // `none` must come from the tool change.
    const other = hub.join({ uid: "bob", memberState: { currentScrivelName: "selector" } });
    const cursor = [...adapter.cursors.values()][0]!;
    expect(cursor.divElement!.style.display).toBe("block");
    other.setMemberState({ currentScrivelName: tool });
    expect(cursor.divElement!.style.display).toBe(display);
  });
});

describe("snapshots of no size", () => {
  /** A browser's 2-D context refuses to draw from a canvas with no pixels. */
  function browserLikeCanvases() {
    // Replaces `getContext` with a minimal context whose `drawImage` throws for a source without
    // width or height, so a snapshot that draws from an empty canvas would reject.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return {
        canvas: this,
        drawImage: (source: HTMLCanvasElement) => {
          if (!source.width || !source.height) {
            throw new DOMException("a canvas of no size", "InvalidStateError");
          }
        },
      } as unknown as RenderingContext;
    } as typeof HTMLCanvasElement.prototype.getContext);
  }

  it("give no picture in the single mode", async () => {
    browserLikeCanvases();
    // The snapshot size comes from the room's camera state, which is 0 by 0 here. The call must
    // then resolve and add no `img`, not reject.
    const room = new RoomHub().join({ uid: "me", size: { width: 0, height: 0 } });
    const { logger } = recordingLogger();
    const api = await getInstance(room, { logger });
    const div = document.createElement("div");
    await expect(api.fillSceneSnapshotAsync("/init", div)).resolves.toBeUndefined();
    expect(div.querySelector("img")).toBeNull();
  });

  it("give no picture in the window-manager mode", async () => {
    browserLikeCanvases();
    const room = new RoomHub().join({ uid: "me" });
    const windowManager = new HostWindowManager(room);
    windowManager.mountMainView(hostViewDiv(document));
    // In this mode the size is set on the window manager's main view, after it has been mounted.
    windowManager.mainView.setSize(0, 0);
    const { logger } = recordingLogger();
    const api = await ScrivelMultiPlugin.getInstance(windowManager, {
      logger,
      options: { cdn: { fullWorkerUrl: "/f.js", subWorkerUrl: "/s.js" } },
    });
    const div = document.createElement("div");
    try {
      await expect(api.fillSceneSnapshotAsync("/init", div)).resolves.toBeUndefined();
      expect(div.querySelector("img")).toBeNull();
    } finally {
      // `afterEach` ends only the single plugin's manager, so this one is destroyed here, even
      // when an expectation fails.
      api.destroy();
    }
  });
});
