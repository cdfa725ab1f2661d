// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { EmitEventType, EPostMessageType, EToolsKey, InternalMsgEmitterType } from "../core/enums";
import type { EngineTask } from "../core/protocol";
import { transformToNormalData, transformToSerializableData } from "../core/serialize";
import type { StorageRecord } from "../core/types";
import { HostWindowManager, type Room } from "../host";
import { joinRoom, multiManager } from "../views/test/fakes";
import { HotkeyManager } from "./HotkeyManager";
import { MethodBuilder } from "./methods/MethodBuilder";
import { ScrivelManager } from "./ScrivelManager";
import type { CopiedSelection, CopyNodeMethodLike, MethodBuilderLike } from "./types";

/**
 * One emitter shared by the whole page, so a listener bound in one test would still hear the next
 * one unless `afterEach` takes it off.
 */
const bus = ScrivelManager.InternalMsgEmitter;
/**
 * Storage key of the own selection, the member id "me" joined to the work id "selector" by "++".
 * It has to equal what `collector.transformKey` returns, because `copySelectorToTemp` looks the
 * record up under that key.
 */
const SELECTION = "me++selector";

const selection = (selectIds: string[]): StorageRecord => ({
  type: EPostMessageType.Select,
  workId: "selector",
  toolsType: EToolsKey.Selector,
  selectIds,
});

/**
 * A copy method that hands out a fresh clone of `copied` on each call, so the tests compare by
 * content and `copied` stays as the expected value. The offset (5, -3) and the camera at (0, 0)
 * are the starting numbers of the paste test below.
 */
function fakeCopyMethod() {
  const copied: CopiedSelection = {
    copyStores: new Map([["me++1", { type: EPostMessageType.FullWork, workId: 1 }]]),
    copyCoordInfo: { offset: { x: 5, y: -3 }, cameraOpt: { centerX: 0, centerY: 0, scale: 1 } },
  };
  return {
    copied,
    destroy: vi.fn(),
    copySelector: vi.fn((_viewId: string, _record: StorageRecord) => structuredClone(copied)),
    pasteSelector: vi.fn(),
  } satisfies CopyNodeMethodLike & { copied: CopiedSelection };
}

/**
 * A real `HotkeyManager` among fake parts, with "mainView" focused on the scene "/init". The
 * manager copies the host's key list in its constructor, so a test that changes the list must do
 * so on its own room before passing it in.
 */
async function setUp(room: Room = joinRoom("me")) {
  const parts = await multiManager(new HostWindowManager(room), {
    hotkeyManager: (context) => new HotkeyManager(context),
  });
  const { manager, engine, collector } = parts;
  const copy = fakeCopyMethod();
  // Answers the copy fake whatever operation is asked for.
  const methodBuilder = { getBuilder: () => copy } as unknown as MethodBuilderLike;
  const flushStorageWork = vi.fn();
  Object.assign(engine, { methodBuilder, flushStorageWork });
  manager.bindPlugin(manager.plugin!);
  const views = manager.viewContainerManager;
  views.createMianView({ id: "mainView", focusScenePath: "/init", viewData: room.mainView });
  // `onActiveHotkey` skips delete, copy and paste unless a view is focused and has a scene path,
  // so both are set for all tests.
  views.setFocuedViewId("mainView");
  // An empty scene under the same path as `focusScenePath`, ready for a test to put its selection
  // record in.
  collector.storage.mainView = { "/init": {} };
  const hotkeys = manager.hotkeyManager as HotkeyManager;
  return { ...parts, room, views, hotkeys, copy, flushStorageWork };
}

afterEach(() => {
  bus.removeAllListeners([InternalMsgEmitterType.MainEngine, EmitEventType.DeleteNode]);
  bus.removeAllListeners("addUndoTicker");
  vi.restoreAllMocks();
});

describe("tool switches", () => {
  it.each([
    ["changeToPencil", { currentScrivelName: "pencil", useNewPencil: true }],
    ["changeToArrow", { currentScrivelName: "arrow" }],
    ["changeToClick", { currentScrivelName: "clicker" }],
    ["changeToEllipse", { currentScrivelName: "ellipse" }],
    ["changeToEraser", { currentScrivelName: "eraser", isLine: true }],
    ["changeToHand", { currentScrivelName: "hand" }],
    ["changeToLaserPointer", { currentScrivelName: "laserPointer" }],
    ["changeToSelector", { currentScrivelName: "selector" }],
    ["changeToRectangle", { currentScrivelName: "rectangle" }],
    ["changeToStraight", { currentScrivelName: "straight" }],
    ["changeToText", { currentScrivelName: "text" }],
  ])("%s sets the member state through the room", async (kind, expected) => {
    const { room, hotkeys } = await setUp();
    room.setMemberState({ currentScrivelName: "rectangle" });
    hotkeys.onSelfActiveHotkey(kind);
    expect(room.state.memberState).toMatchObject(expected);
  });

  // "toString" and "__proto__" are inherited by every plain object, so a bare index into the
  // switch table would find something for them; the `Object.hasOwn` check is what turns them away.
  // "copy" is a kind `onActiveHotkey` handles, but not this method.
  it.each(["changeToStar", "toString", "__proto__", "copy"])(
    "%s changes no member state",
    async (kind) => {
      const { room, hotkeys } = await setUp();
      const setMemberState = vi.spyOn(room, "setMemberState");
      hotkeys.onSelfActiveHotkey(kind);
      expect(setMemberState).not.toHaveBeenCalled();
    },
  );
});

describe("keys on a view", () => {
  const keydown = (key: string, init: KeyboardEventInit = {}) =>
    new KeyboardEvent("keydown", { key, ...init });

  it("are matched against the host's list only while the plugin has the host's input", async () => {
    const { room, hotkeys } = await setUp();
    room.setMemberState({ currentScrivelName: "pencil" });
    // `isUseSelf` reads this flag at each key press, so flipping it takes effect on the same
    // manager without a rebuild.
    room.disableDeviceInputs = false;
    hotkeys.colloctHotkey(keydown("s"));
    expect(room.state.memberState?.currentScrivelName).toBe("pencil");
    room.disableDeviceInputs = true;
    // Anything but "keydown" reaches the checkers as "KeyUp", and releasing the key must not
    // switch the tool a second time.
    hotkeys.colloctHotkey(new KeyboardEvent("keyup", { key: "s" }));
    expect(room.state.memberState?.currentScrivelName).toBe("pencil");
    hotkeys.colloctHotkey(keydown("s"));
    expect(room.state.memberState?.currentScrivelName).toBe("selector");
  });

  // The platform only has to begin with "mac" in either case, hence the lower-case row; everything
  // else, Linux included, counts as "windows". Each kind takes its own modifier and ignores the
  // other's, so Ctrl+Z on a mac matches nothing.
  it.each([
    ["MacIntel", { key: "z", metaKey: true }, "undo"],
    ["MacIntel", { key: "z", ctrlKey: true }, undefined],
    ["macintosh", { key: "Z", metaKey: true, shiftKey: true }, "redo"],
    ["Win32", { key: "z", ctrlKey: true }, "undo"],
    ["Win32", { key: "z", metaKey: true }, undefined],
    ["Linux x86_64", { key: "y", ctrlKey: true }, "redo"],
  ])("on a %s keyboard, %o is %s", async (platform, init, kind) => {
    vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
    const { hotkeys } = await setUp();
    expect(hotkeys.keyboardKind).toBe(/^mac/i.test(platform) ? "mac" : "windows");
    expect(hotkeys.checkHotkey(keydown(init.key, init))).toBe(kind);
  });

  it("skip an entry of the host's list whose checker fails", async () => {
    const room = joinRoom("me");
    // Placed first so that the loop meets the throwing checker before the one for "s", and placed
    // before `setUp` because the constructor takes its copy of the list there.
    room.viewsParams.hotKeys.nodes.unshift({
      kind: "broken",
      checker: () => {
        throw new Error("no");
      },
    });
    const { hotkeys } = await setUp(room);
    expect(hotkeys.checkHotkey(keydown("s"))).toBe("changeToSelector");
  });
});

describe("undo and redo", () => {
  it.each([
    ["undo", false, 1],
    ["redo", false, 1],
    ["undo", true, 0],
    ["redo", true, 0],
  ] as const)("%s with disableSerialization %s runs %i times", async (kind, off, times) => {
    const { room, views, hotkeys } = await setUp();
    const step = vi.spyOn(views, kind).mockReturnValue(2);
    room.disableSerialization = off;
    // Undo and redo have no case in the switch of `onActiveHotkey`; they get to the view manager
    // through `PASSED_ON` and `onSelfActiveHotkey`, where `disableSerialization` stops them.
    hotkeys.onActiveHotkey(kind);
    // A key that stands for neither kind must leave the count as it is.
    hotkeys.colloctHotkey(new KeyboardEvent("keydown", { key: "x" }));
    expect(step).toHaveBeenCalledTimes(times);
  });

  it("do nothing without a room", async () => {
    const { views, engine } = await setUp();
    const undo = vi.spyOn(views, "undo");
    // The view manager is present and its `undo` is spied on, so the absent room alone has to stop
    // the call.
    const control = { room: undefined, viewContainerManager: views, worker: engine };
    const hotkeys = new HotkeyManager({
      control: control as unknown as ScrivelManager,
      internalMsgEmitter: bus,
    });
    expect(hotkeys.roomHotkeyCheckers).toEqual([]);
    hotkeys.onActiveHotkey("undo");
    // Goes on to `setMemberState`, which must pass over the absent room without throwing.
    hotkeys.onSelfActiveHotkey("changeToSelector");
    expect(undo).not.toHaveBeenCalled();
  });
});

describe("delete, copy and paste of the own selection", () => {
  // Returns a live array that fills as the bus delivers, so it has to be set up before the key is
  // pressed.
  function listenDelete() {
    const requests: unknown[] = [];
    bus.on([InternalMsgEmitterType.MainEngine, EmitEventType.DeleteNode], (data: unknown) =>
      requests.push(data),
    );
    return requests;
  }

  it("with the pencil do nothing, also with a selection", async () => {
    const { engine, collector, hotkeys, copy } = await setUp();
    engine.chooseTool(EToolsKey.Pencil);
    // The selection is really there, so only the tool check in `hasOwnSelection` can keep delete
    // and copy from acting.
    collector.storage.mainView!["/init"]![SELECTION] = selection(["me++1"]);
    const requests = listenDelete();
    hotkeys.onActiveHotkey("delete");
    hotkeys.onActiveHotkey("copy");
    expect(requests).toEqual([]);
    expect(copy.copySelector).not.toHaveBeenCalled();
  });

  it("with the selector and no selection do nothing", async () => {
    const { engine, hotkeys, copy } = await setUp();
    engine.chooseTool(EToolsKey.Selector);
    const requests = listenDelete();
    hotkeys.onActiveHotkey("delete");
    hotkeys.onActiveHotkey("copy");
    // Paste never asks for a selection; it is held back by `tmpCopyStore`, still empty because the
    // copy before it took nothing.
    hotkeys.onActiveHotkey("paste");
    expect(requests).toEqual([]);
    expect(copy.copySelector).not.toHaveBeenCalled();
    expect(copy.pasteSelector).not.toHaveBeenCalled();
  });

  it("delete the selection through the DeleteNode operation", async () => {
    const { engine, collector, hotkeys } = await setUp();
    engine.chooseTool(EToolsKey.Selector);
    collector.storage.mainView!["/init"]![SELECTION] = selection(["me++1"]);
    const requests = listenDelete();
    hotkeys.onActiveHotkey("delete");
    // The request names the selection itself, "selector", and not the selected "me++1".
    expect(requests).toEqual([{ workIds: ["selector"], viewId: "mainView" }]);
  });

  it("copy the selection this member sees, before the room has it", async () => {
    const { engine, collector, hotkeys, copy, flushStorageWork } = await setUp();
    engine.chooseTool(EToolsKey.Selector);
    const scene = collector.storage.mainView!["/init"]!;
    scene[SELECTION] = selection(["me++1"]);
    // The room still holds the earlier selection; the newer one waits for an idle moment.
    collector.getStorageData.mockReturnValue({ [SELECTION]: selection(["me++1"]) });
    // Plays the engine's waiting result, which adds "me++2" to the working copy only when flushed.
    // A copy may flush more than once, so the mock sets the same record each time.
    flushStorageWork.mockImplementation(() => {
      scene[SELECTION] = selection(["me++1", "me++2"]);
    });
    hotkeys.onActiveHotkey("copy");
    expect(copy.copySelector).toHaveBeenCalledTimes(1);
    // Two ids prove that the flush came before the read and that the read went to
    // `collector.storage`; the room's data, or an early read, would give "me++1" alone.
    expect(copy.copySelector.mock.calls[0]).toEqual(["mainView", selection(["me++1", "me++2"])]);
    expect(hotkeys.tmpCopyStore).toEqual(copy.copied.copyStores);
    expect(hotkeys.tmpCopyCoordInfo).toEqual(copy.copied.copyCoordInfo);
    expect(copy.pasteSelector).not.toHaveBeenCalled();
  });

  it("paste the kept copy by the camera's travel since the copy, each time in an undo step", async () => {
    const { room, engine, collector, hotkeys, copy } = await setUp();
    engine.chooseTool(EToolsKey.Selector);
    collector.storage.mainView!["/init"]![SELECTION] = selection(["me++1"]);
    hotkeys.onActiveHotkey("copy");
    // The camera travels (100, 40) from the (0, 0) kept with the copy, so the offset becomes 5 +
    // 100 = 105 and -3 + 40 = 37. The new scale is passed along but does not enter the offset.
    room.mainView.moveCamera({ centerX: 100, centerY: 40, scale: 2 });
    const tickers: unknown[][] = [];
    bus.on("addUndoTicker", (...args: unknown[]) => tickers.push(args));
    hotkeys.onActiveHotkey("paste");
    // The second paste works because the first leaves the kept copy in place.
    hotkeys.onActiveHotkey("paste");
    expect(copy.pasteSelector).toHaveBeenCalledTimes(2);
    const [paste] = copy.pasteSelector.mock.calls[0]!;
    expect(paste).toMatchObject({
      viewId: "mainView",
      scenePath: "/init",
      copyCoordInfo: {
        offset: { x: 105, y: 37 },
        cameraOpt: { centerX: 100, centerY: 40, scale: 2 },
      },
    });
    expect(paste.copyStores).toEqual(copy.copied.copyStores);
    // Each paste gets its own clone, so whatever the copy method does to its map cannot spoil the
    // next paste.
    expect(paste.copyStores).not.toBe(hotkeys.tmpCopyStore);
    expect(tickers).toHaveLength(2);
    // The ticker on the bus and the one given to `pasteSelector` must be the same number, as it
    // ties the new nodes to the undo step just opened.
    expect(tickers[0]).toEqual([paste.undoTickerId, "mainView"]);
  });
});

describe("copy and paste with the copy method", () => {
  /** An element whose box in the page is the given one. */
  const boxed = (left: number, top: number, width: number, height: number) => {
    const element = document.createElement("div");
    // The DOM here does no layout, so the box has to be supplied by hand.
    element.getBoundingClientRect = () => ({ left, top, width, height }) as DOMRect;
    return element;
  };

  // Points lie flat in threes, x and y first, and are stored in the serialized form that the copy
  // method has to decode.
  const stroke = (points: number[]): StorageRecord => ({
    type: EPostMessageType.FullWork,
    workId: 1,
    toolsType: EToolsKey.Pencil,
    opt: { strokeColor: "rgba(0,0,0,1)", thickness: 4 },
    ops: transformToSerializableData(points),
  });

  /**
   * The main view of 800 x 600 at the scene's origin, with a float bar over the selection of a
   * stroke whose centre is (120, 60); the copy method of the node operations on the engine.
   */
  async function withCopyMethod(scene: Record<string, StorageRecord>) {
    const parts = await setUp();
    const { manager, engine, collector, room, views } = parts;
    // `consume` and `runAnimation` are stubs, so tasks put in `taskBatchData` stay there for
    // `tasks` to read.
    Object.assign(engine, {
      taskBatchData: new Set<EngineTask>(),
      maxLastSyncTime: 200,
      consume: vi.fn(),
      runAnimation: vi.fn(),
    });
    const builder = new MethodBuilder([EmitEventType.CopyNode]).registerForMainEngine(
      InternalMsgEmitterType.MainEngine,
      manager,
    );
    Object.assign(engine, { methodBuilder: builder });
    // The bar's centre is (520, 360) on the page and the container's is (400, 300). With the
    // camera at (0, 0) and scale 1, that puts the bar at (120, 60) in the scene, the centre of the
    // stroke.
    views.createMianView({
      id: "mainView",
      focusScenePath: "/init",
      viewData: room.mainView,
      cameraOpt: { centerX: 0, centerY: 0, scale: 1, width: 800, height: 600 },
      displayer: {
        isWorkerMode: false,
        canvasContainerRef: { current: boxed(0, 0, 800, 600) },
        floatBarRef: { current: boxed(500, 340, 40, 40) },
      } as never,
    });
    collector.storage.mainView = { "/init": scene };
    engine.chooseTool(EToolsKey.Selector);
    return {
      ...parts,
      builder,
      tasks: () => [...(engine as unknown as { taskBatchData: Set<EngineTask> }).taskBatchData],
    };
  }

  it("lands the paste on the camera's centre of the paste, one jitter apart on both axes", async () => {
    const { room, hotkeys, tasks, builder } = await withCopyMethod({
      "me++1": stroke([100, 50, 0, 140, 70, 0]),
      [SELECTION]: selection(["me++1"]),
    });
    // A fixed random value makes the jitter the same in each run.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    hotkeys.onActiveHotkey("copy");
    room.mainView.moveCamera({ centerX: 300, centerY: -200 });
    hotkeys.onActiveHotkey("paste");
    const [task] = tasks();
    const jitter = 16;
    expect(task).toMatchObject({
      msgType: EPostMessageType.FullWork,
      workId: expect.stringMatching(/^1-\d+$/),
    });
    // The stroke's centre moves from (120, 60) to the camera's (300, -200), a shift of (180,
    // -260): 100 becomes 280 and 50 becomes -210, then the jitter is added to both axes. The third
    // value of each point is left alone.
    expect(transformToNormalData(task!.ops)).toEqual([
      280 + jitter,
      -210 + jitter,
      0,
      320 + jitter,
      -190 + jitter,
      0,
    ]);
    builder.destroy();
  });

  it("leaves out a copied record the room could not use, with a warning", async () => {
    const { room, hotkeys, builder } = await withCopyMethod({
      "me++1": stroke([100, 50, 0, 140, 70, 0]),
      "bob++2": { ...stroke([0, 0, 0]), ops: "not a point list" },
      [SELECTION]: selection(["me++1", "bob++2"]),
    });
    // Set before the copy, since the record is dropped while copying and not at the paste.
    const warn = vi.spyOn(room.logger, "warn").mockImplementation(() => {});
    hotkeys.onActiveHotkey("copy");
    // One bad record costs only itself; the good stroke is still kept.
    expect([...hotkeys.tmpCopyStore.keys()]).toEqual(["me++1"]);
    expect(warn).toHaveBeenCalledWith(
      "[CopyNode] left a copied record out",
      "bob++2",
      "ops do not decode",
    );
    builder.destroy();
  });
});
