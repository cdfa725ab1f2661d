// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { toDevicePixels } from "../core/devicePixels";
import { ECanvasShowType } from "../core/enums";
import type { RenderRecord } from "../core/protocol";
import { HostView, HostWindowManager } from "../host";
import { fakeBitmap } from "../plugin/test/fakes";
import type { CommiterLike, ViewDisplayerLike } from "../plugin/types";
import { joinRoom, multiManager } from "./test/fakes";

/**
 * Records clearRect and drawImage calls as strings in call order. With connected false the manager
 * gets no context from the canvas, so its list stays empty.
 */
function fakeCanvas(connected = true) {
  const calls: string[] = [];
  const context = {
    clearRect: (...args: number[]) => calls.push(`clear ${args.join(" ")}`),
    drawImage: (bitmap: { name: string }, ...args: number[]) =>
      calls.push(`draw ${bitmap.name} ${args.join(" ")}`),
  };
  const canvas = {
    isConnected: connected,
    getContext: () => context,
  } as unknown as HTMLCanvasElement;
  return { canvas, calls };
}

/**
 * undo gives a number and redo gives undefined, so that the manager's fallback to 0 can be seen in
 * the redo result.
 */
function fakeCommiter() {
  return {
    undoTickerStart: vi.fn(),
    addExcludeIds: vi.fn(),
    undo: vi.fn(() => 3),
    redo: vi.fn(() => undefined),
    onChangeScene: vi.fn(),
    onFocusView: vi.fn(),
    destroy: vi.fn(),
  } satisfies CommiterLike;
}

async function setUp() {
  const room = joinRoom();
  const { manager, engine } = await multiManager(new HostWindowManager(room));
  const views = manager.viewContainerManager;
  const bg = fakeCanvas();
  const local = fakeCanvas();
  const detached = fakeCanvas(false);
  const commiter = fakeCommiter();
  // At ratio 2, the background and float canvases are in the page while the top canvas is
  // detached, so one displayer covers both painting and failing to paint.
  const displayer: ViewDisplayerLike = {
    dpr: 2,
    commiter,
    canvasBgRef: { current: bg.canvas },
    canvasFloatRef: { current: local.canvas },
    canvasTopRef: { current: detached.canvas },
    setActive: () => {},
    stopEventHandler: async () => {},
    bindToolsClass: () => {},
  };
  const host = room.mainView;
  views.createMianView({
    id: "mainView",
    displayer,
    focusScenePath: "/init",
    cameraOpt: { scale: 1, centerX: 0, centerY: 0, width: 800, height: 600 },
    viewData: host,
  });
  // Gives undo, redo and the focused camera setter their target. It also calls the recorder's
  // onFocusView, which the undo test checks.
  views.setFocuedViewId("mainView");
  return { manager, engine, views, bg, local, detached, commiter, host };
}

describe("painting the workers' bitmaps", () => {
  it("scales each rectangle by the ratio 2, rounding the edges outwards from the corner", async () => {
    const { views, local } = await setUp();
    const bitmap = fakeBitmap("stroke");
    views.render([
      {
        viewId: "mainView",
        rect: { x: 10.2, y: 5.5, w: 100.7, h: 50.2 },
        imageBitmap: bitmap,
        drawCanvas: ECanvasShowType.Float,
      },
    ]);
    // Left is 10.2 × 2 = 20.4, down to 20; right is 110.9 × 2 = 221.8, up to 222, so the width is
    // 202. Top is 11 and bottom is 55.7 × 2 = 111.4, up to 112, so the height is 101.
    expect(local.calls).toEqual(["draw stroke 0 0 202 101 20 11 202 101"]);
    expect(bitmap.closed).toBe(1);
  });

  // The layer cuts the area's bitmap from every device pixel that the area touches.
  it.each([
    [1.5, [616, 145, 152, 50]],
    [2.625, [1078, 254, 266, 88]],
  ])(
    "clears and paints at the device pixels the engine cut the bitmap from (ratio %d)",
    async (ratio, [x, y, w, h]) => {
      const { views, local } = await setUp();
      // render reads the ratio from the displayer for each record, so changing it after
      // registration is enough.
      (views.getView("mainView")!.displayer as { dpr: number }).dpr = ratio;
      const rect = { x: 411, y: 97, w: 101, h: 33 };
      // Ties the table to the shared conversion. At 1.5 the left edge 616.5 goes down to 616 and
      // the right edge 512 × 1.5 is exactly 768, so the width is 152.
      expect(toDevicePixels(rect, ratio)).toEqual({ x, y, w, h });
      views.render([
        { viewId: "mainView", rect, isClear: true, clearCanvas: ECanvasShowType.Float },
        {
          viewId: "mainView",
          rect,
          imageBitmap: fakeBitmap("stroke"),
          drawCanvas: ECanvasShowType.Float,
        },
      ]);
      // Clearing and drawing must cover the same pixels in record order; a narrower clear would
      // leave old pixels at the edges.
      expect(local.calls).toEqual([
        `clear ${x} ${y} ${w} ${h}`,
        `draw stroke 0 0 ${w} ${h} ${x} ${y} ${w} ${h}`,
      ]);
    },
  );

  it("clears without closing, keeps a bitmap open on request, and closes what it cannot paint", async () => {
    const { views, bg, detached } = await setUp();
    // Each bitmap is named after what happens to it, in the same order as the records and the
    // closed counts below.
    const [cleared, kept, nowhere, detachedBitmap, unknownView] = [
      "cleared",
      "kept",
      "nowhere",
      "detached",
      "unknown",
    ].map(fakeBitmap);
    // At ratio 2 this becomes 2 4 6 8 with no rounding.
    const rect = { x: 1, y: 2, w: 3, h: 4 };
    const records: RenderRecord[] = [
      {
        viewId: "mainView",
        rect,
        isClear: true,
        clearCanvas: ECanvasShowType.Bg,
        imageBitmap: cleared,
      },
      {
        viewId: "mainView",
        rect,
        drawCanvas: ECanvasShowType.Bg,
        imageBitmap: kept,
        isUnClose: true,
      },
      { viewId: "mainView", rect, drawCanvas: ECanvasShowType.None, imageBitmap: nowhere },
      {
        viewId: "mainView",
        rect,
        drawCanvas: ECanvasShowType.TopFloat,
        imageBitmap: detachedBitmap,
      },
      { viewId: "nothing", rect, drawCanvas: ECanvasShowType.Bg, imageBitmap: unknownView },
    ];
    views.render(records);
    expect(bg.calls).toEqual(["clear 2 4 6 8", "draw kept 0 0 6 8 2 4 6 8"]);
    expect(detached.calls).toEqual([]);
    // The first stays open because a clearing record leaves its bitmap alone, the second because
    // of isUnClose. The other three have no canvas, a detached canvas and no view, and are closed
    // without being painted.
    expect([cleared, kept, nowhere, detachedBitmap, unknownView].map((b) => b.closed)).toEqual([
      0, 0, 1, 1, 1,
    ]);
  });
});

describe("view records", () => {
  it("hands a new scene or camera to the engine only while it runs, and only when it differs", async () => {
    const { manager, views, engine, commiter } = await setUp();
    const sceneChange = vi.spyOn(manager, "internalSceneChange");
    const cameraChange = vi.spyOn(manager, "internalCameraChange");
    const view = views.mainView!;
    // While the engine is not active, the proxy stores the value and skips the validator, so the
    // record changes without a scene change being sent.
    views.setViewScenePath("mainView", "/two");
    expect(sceneChange).not.toHaveBeenCalled();
    expect(view.focusScenePath).toBe("/two");
    engine.isActive = true;
    // Writing the scene already shown, or an empty one, is not sent to the engine, yet the empty
    // path is still stored in the record.
    views.setViewScenePath("mainView", "/two");
    views.setViewScenePath("mainView", "");
    expect(sceneChange).not.toHaveBeenCalled();
    expect(view.focusScenePath).toBe("");
    views.setViewScenePath("mainView", "/three");
    expect(sceneChange).toHaveBeenCalledWith("mainView", "/three");
    // Of the four scene writes so far only "/three" passed the validator, so the recorder hears of
    // one change.
    expect(commiter.onChangeScene).toHaveBeenCalledTimes(1);
    // A copy with equal values counts as no change, since cameras are compared by content and not
    // by reference.
    views.setFocuedViewCameraOpt({ ...view.cameraOpt! });
    expect(cameraChange).not.toHaveBeenCalled();
    views.setFocuedViewCameraOpt({ ...view.cameraOpt!, scale: 2 });
    expect(cameraChange).toHaveBeenCalledWith("mainView", { ...view.cameraOpt, scale: 2 });
    // An empty view id returns early and an unknown one finds no record; neither call may throw.
    views.setViewScenePath("", "/x");
    views.setViewScenePath("nothing", "/x");
  });

  it("converts points through the host view, and leaves them alone without one", async () => {
    const { views, host } = await setUp();
    host.setSize(800, 600);
    host.moveCamera({ centerX: 100, centerY: 50, scale: 2 });
    // In an 800 by 600 view the screen centre is 400, 300, so the point lies 100 from it on both
    // axes. At scale 2 that is 50 scene units, added to the camera centre 100, 50.
    expect(views.transformToScenePoint([500, 400], "mainView")).toEqual([150, 100]);
    expect(views.transformToOriginPoint([150, 100], "mainView")).toEqual([500, 400]);
    // This view has a record but no host view, while "nothing" has no record at all; both paths
    // give the point back unchanged.
    views.createAppView({ id: "bare" });
    expect(views.transformToScenePoint([5, 6], "bare")).toEqual([5, 6]);
    expect(views.transformToOriginPoint([5, 6], "nothing")).toEqual([5, 6]);
  });

  it("routes undo steps to the view's recorder and the focused view's undo and redo", async () => {
    const { views, commiter, manager } = await setUp();
    busOf(manager).emit("addUndoTicker", 7, "mainView");
    busOf(manager).emit("excludeIds", ["a++1"], "mainView");
    busOf(manager).emit("addUndoTicker", 8, "nothing");
    // The event for the unknown view is dropped, so 8 does not appear. The scene path comes from
    // the view's record, not from the event.
    expect(commiter.undoTickerStart.mock.calls).toEqual([[7, "/init"]]);
    expect(commiter.addExcludeIds).toHaveBeenCalledWith(["a++1"]);
    expect([views.undo(), views.redo()]).toEqual([3, 0]);
    expect(commiter.onFocusView).toHaveBeenCalled();
  });

  it("lists the main view first, empty while none is bound", async () => {
    const room = joinRoom();
    const { manager } = await multiManager(new HostWindowManager(room));
    const views = manager.viewContainerManager;
    views.createAppView({
      id: "app",
      viewData: new HostView({ owner: room.viewOwner, scenePath: "/a" }),
    });
    // The first place stays reserved for the main view even when it is undefined, so callers must
    // allow for a missing entry.
    expect(views.getAllViews().map((view) => view?.id)).toEqual([undefined, "app"]);
    expect(views.isAppView("app")).toBe(true);
    expect(views.isAppView("mainView")).toBe(false);
  });
});

/**
 * The cast loosens only the types: events go through the same bus that the manager subscribed to
 * in its constructor.
 */
function busOf(manager: { viewContainerManager: { internalMsgEmitter: unknown } }) {
  return manager.viewContainerManager.internalMsgEmitter as {
    emit(name: string, ...args: unknown[]): void;
  };
}
