/*
 * Checks MainThread's layers, camera handling, task routing and reply merging. Most tests use fake
 * managers that record their calls, so an assertion compares a call list; the last block uses the
 * default parts and reads real pixels. The clock is fake throughout: camera retries, the late
 * refresh after a camera change and the merged reply happen when a test advances time, apart from
 * a pending reply that destroy sends at once. Helpers build a thread with its collected replies, a
 * task with defaults and a camera matching the default view size.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Main_View_Id, Task_Time_Interval } from "../core/constants";
import {
  ECanvasContextType,
  EDataType,
  EPostMessageType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import type { EngineReply, EngineTask, SyncRecord } from "../core/protocol";
import { transformToSerializableData } from "../core/serialize";
import type { CameraOpt } from "../core/types";
import { Group } from "../scene";
import { useNapiCanvas } from "../scene/test/napiCanvas";
import { defaultMainThreadParts } from "./engineParts";
import { type LayerName, MainThread } from "./MainThread";
import { type FakeThread, fakeParts } from "./test/fakeManagers";
import type { WorkShapeLike } from "./threadTypes";

beforeAll(useNapiCanvas);
// Installed before a test builds its thread, so that timers the engine starts run on the fake
// clock and can be stepped and counted.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Enough fake milliseconds for one merged reply to go out or one replay frame to be drawn.
 */
const FRAME = 20;

/**
 * The default view is 200 by 100, so its centre is (100, 50), a point many expectations below rely
 * on. The ratio of 2 shows that sizes are kept in view units, not device pixels.
 */
function makeThread(viewId = Main_View_Id, width = 200, height = 100, dpr = 2) {
  const replies: EngineReply[] = [];
  const thread = new MainThread(
    viewId,
    {
      displayer: { dpr },
      layerOpt: { offscreen: true, handleEvent: false, depth: false, width, height },
      canvasOpt: { autoRender: false, contextType: ECanvasContextType.Canvas2d, width, height },
      post: (reply) => replies.push(reply),
    },
    fakeParts,
  ) as FakeThread;
  // The replies array is filled later by the post callback, so a test reads it after advancing the
  // clock.
  return { thread, replies };
}

const task = (fields: Partial<EngineTask>): EngineTask => ({
  msgType: EPostMessageType.None,
  dataType: EDataType.Local,
  viewId: Main_View_Id,
  ...fields,
});

/**
 * The defaults match makeThread's view at scale 1 and centre (0, 0), so a test changes just the
 * fields it names.
 */
const camera = (fields: Partial<CameraOpt> = {}): CameraOpt => ({
  scale: 1,
  centerX: 0,
  centerY: 0,
  width: 200,
  height: 100,
  ...fields,
});

const cameraTask = (cameraOpt: CameraOpt) =>
  task({ msgType: EPostMessageType.UpdateCamera, cameraOpt, scenePath: "/s" });

describe("layers", () => {
  it.each([
    ["the main view", Main_View_Id, 20000],
    ["an app view", "app-1", 1000],
  ])("%s: four canvas layers in order, each with its viewport group", (_, viewId, fullBuffer) => {
    const { thread } = makeThread(viewId);
    expect(thread.scene.id).toBe(viewId);
    expect(thread.scene.displayRatio).toBe(2);
    // Both the order and the buffer size are compared. The full layer gets the larger buffer in
    // the main view alone; an app view uses 1000 throughout.
    expect(thread.scene.layers.map((layer) => [layer.id, layer.bufferSize])).toEqual([
      ["canvas-fullLayer", fullBuffer],
      ["canvas-topLayer", 1000],
      ["canvas-localLayer", 1000],
      ["canvas-serviceLayer", 1000],
    ]);
    const groups = [thread.fullLayer, thread.topLayer, thread.localLayer, thread.serviceLayer];
    expect(groups.map((group) => [group.name, group.id, group.parent?.layer?.id])).toEqual([
      ["viewport", "fullLayer", "canvas-fullLayer"],
      ["viewport", "topLayer", "canvas-topLayer"],
      ["viewport", "localLayer", "canvas-localLayer"],
      ["viewport", "serviceLayer", "canvas-serviceLayer"],
    ]);
    for (const group of groups) {
      // A centre anchor placed at half the view size puts the group's origin at the middle of the
      // canvas, which the camera arithmetic builds on.
      expect(group.attr("anchor")).toEqual([0.5, 0.5]);
      expect(group.attr("pos")).toEqual([100, 50]);
      expect(group.attr("size")).toEqual([200, 100]);
    }
    expect(thread.vNodes.fullLayer).toBe(thread.fullLayer);
    // The rectangle stays 200 by 100 although the display ratio is 2.
    expect(thread.getSceneRect()).toEqual({ x: 0, y: 0, w: 200, h: 100 });
  });

  it("destroy removes the scene and the managers, measuring nothing it drew", () => {
    const { thread } = makeThread();
    const drawing = new Group({ name: "stroke" });
    thread.fullLayer.append(drawing);
    // Rendered before the spy is set, so measuring done by this first paint does not count against
    // destroy.
    thread.scene.render();
    // Marking the area of every drawing for a layer about to go walks each path's text.
    const measured = vi.spyOn(drawing, "_paintedBox");
    thread.destroy();
    expect(measured).not.toHaveBeenCalled();
    expect(drawing.isReleased).toBe(true);
    expect(thread.scene.layers).toEqual([]);
    expect(thread.fullLayer.isReleased).toBe(true);
    expect(thread.localWork.calls).toContainEqual(["destroy"]);
    expect(thread.serviceWork.calls).toContainEqual(["destroy"]);
    expect(thread.topWork.calls).toContainEqual(["destroy"]);
  });
});

describe("camera", () => {
  // The columns are camera, pos, size, scale and translate. Position is half the size and
  // translate is the negated centre: a 300 by 160 camera centred on (10, 5) gives pos (150, 80)
  // and translate (-10, -5).
  it.each([
    ["zoom", camera({ scale: 2 }), [100, 50], [200, 100], [2, 2], [0, 0]],
    ["pan", camera({ centerX: 30, centerY: -20 }), [100, 50], [200, 100], [1, 1], [-30, 20]],
    [
      "resize, zoom and pan",
      camera({ width: 300, height: 160, scale: 0.5, centerX: 10, centerY: 5 }),
      [150, 80],
      [300, 160],
      [0.5, 0.5],
      [-10, -5],
    ],
  ])("%s: every viewport group takes the camera", (_, cameraOpt, pos, size, scale, translate) => {
    const { thread } = makeThread();
    thread.setCameraOpt(cameraOpt);
    for (const group of [
      thread.fullLayer,
      thread.topLayer,
      thread.localLayer,
      thread.serviceLayer,
    ]) {
      expect(group.attr("pos")).toEqual(pos);
      expect(group.attr("size")).toEqual(size);
      expect(group.attr("scale")).toEqual(scale);
      expect(group.attr("translate")).toEqual(translate);
    }
    expect([thread.scene.width, thread.scene.height]).toEqual(size);
    for (const layer of thread.scene.layers) expect([layer.width, layer.height]).toEqual(size);
    // Scene point (centerX, centerY) sits at the canvas centre.
    const [px, py] = thread.fullLayer.worldPosition;
    const [sx] = thread.fullLayer.worldScaling;
    // Traced for the resize row: the group's world x is 150 - 0.5 * 10 = 145, and adding 0.5 * 10
    // gives 150, half of the width 300. The same sum holds for y with 5 and 160.
    expect(px + sx * cameraOpt.centerX).toBeCloseTo(cameraOpt.width / 2);
    expect(py + sx * cameraOpt.centerY).toBeCloseTo(cameraOpt.height / 2);
  });

  it("a camera equal to the applied one does nothing", async () => {
    const { thread } = makeThread();
    const spy = vi.spyOn(thread, "setCameraOpt");
    await thread.updateCamera(cameraTask(camera({ scale: 2 })));
    // A separate object with the same values, so the comparison must go by content and not by
    // reference.
    await thread.updateCamera(cameraTask(camera({ scale: 2 })));
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("waits while a stroke is drawn and follows at the first retry after it ends", async () => {
    const { thread } = makeThread();
    const stroke = { toolsType: EToolsKey.Pencil } as WorkShapeLike;
    // A pencil work present in the local manager counts as a stroke in progress and holds the
    // camera back for as long as it stays there.
    thread.localWork.shapes.set("1", stroke);
    // A text being edited and the selection do not hold the camera back.
    thread.localWork.shapes.set("selector", { toolsType: EToolsKey.Selector } as WorkShapeLike);
    // The call resolves although the camera was not applied; the camera is kept and tried again at
    // each interval.
    await thread.updateCamera(cameraTask(camera({ scale: 3 })));
    expect(thread.fullLayer.attr("scale")).toEqual([1, 1]);
    vi.advanceTimersByTime(Task_Time_Interval * 5);
    expect(thread.fullLayer.attr("scale")).toEqual([1, 1]);
    // Moves to the middle between two retries, so that ending the stroke and the next retry can be
    // told apart.
    vi.advanceTimersByTime(Task_Time_Interval / 2);
    thread.localWork.shapes.delete("1");
    // Removing the stroke triggers nothing by itself. The camera follows when the second half of
    // the interval has passed and the retry runs.
    expect(thread.fullLayer.attr("scale")).toEqual([1, 1]);
    vi.advanceTimersByTime(Task_Time_Interval / 2);
    expect(thread.fullLayer.attr("scale")).toEqual([3, 3]);
  });

  it("a newer camera replaces the one waiting for the stroke", async () => {
    const { thread } = makeThread();
    thread.localWork.shapes.set("1", { toolsType: EToolsKey.Rectangle } as WorkShapeLike);
    await thread.updateCamera(cameraTask(camera({ scale: 3 })));
    // Sent while scale 3 still waits. One slot holds the waiting camera, so the retry applies 4
    // and scale 3 is never shown.
    await thread.updateCamera(cameraTask(camera({ scale: 4 })));
    thread.localWork.shapes.clear();
    vi.advanceTimersByTime(Task_Time_Interval);
    expect(thread.fullLayer.attr("scale")).toEqual([4, 4]);
    // Set after the camera was applied, to show that no retry timer survives to apply either
    // camera again.
    const spy = vi.spyOn(thread, "setCameraOpt");
    vi.advanceTimersByTime(Task_Time_Interval * 3);
    expect(spy).not.toHaveBeenCalled();
  });

  it("re-measures texts and selections at once, redraws edge texts and the rest 20 ms later", async () => {
    const { thread } = makeThread();
    const { vNodes } = thread;
    const done = { workState: EvevtWorkState.Done };
    // Fully inside before and after: left alone. Crossing the edge afterwards: redrawn late.
    vNodes.setInfo("inside", {
      rect: { x: 90, y: 40, w: 10, h: 10 },
      toolsType: EToolsKey.Text,
      opt: done,
    });
    // Ends at x 190 at first, inside the view. The mocked measurement moves it to 195, so it then
    // ends at 215, beyond the edge at 200, and qualifies for the late redraw.
    vNodes.setInfo("edge", {
      rect: { x: 170, y: 40, w: 20, h: 10 },
      toolsType: EToolsKey.Text,
      opt: done,
    });
    // Starts with the same box as the edge text but is still being edited and is not moved by the
    // mock; it is measured at once and not redrawn.
    vNodes.setInfo("typing", {
      rect: { x: 170, y: 40, w: 20, h: 10 },
      toolsType: EToolsKey.Text,
      opt: { workState: EvevtWorkState.Doing },
    });
    // This node is in the own selection, which puts it in the immediate group. The one called
    // other is in no selection, so its measurement is left to the late part.
    vNodes.setInfo("stroke", { rect: { x: 0, y: 0, w: 5, h: 5 }, toolsType: EToolsKey.Pencil });
    vNodes.setInfo("other", { rect: { x: 0, y: 0, w: 5, h: 5 }, toolsType: EToolsKey.Pencil });
    thread.localWork.selector = { selectIds: ["stroke"] } as never;
    // Another member's selection counts as well: x must be measured at once even though it has no
    // entry in the index here.
    thread.serviceWork.selectorWorkShapes.set("u2++selector", { selectIds: ["x"] });
    const measured: string[] = [];
    // Replaces the real measurement, so the test controls which node crosses the edge and can log
    // the ids asked for.
    vi.spyOn(vNodes, "updateNodeRect").mockImplementation((id) => {
      measured.push(String(id));
      const info = vNodes.get(id);
      if (info && id === "edge") info.rect = { x: 195, y: 40, w: 20, h: 10 };
    });
    for (const id of ["inside", "edge", "typing"]) thread.fullLayer.append(namedGroup(id));
    const redrawn: unknown[] = [];
    thread.localWork.setFullWork.mockImplementation((t) => {
      return {
        consumeServiceAsync: async (param: unknown) => redrawn.push([t.workId, param]),
      } as unknown as WorkShapeLike;
    });
    vNodes.setTarget();
    await thread.updateCamera(cameraTask(camera({ centerX: 1 })));
    // setTarget ran before the camera change, and whatever it stored must be gone afterwards,
    // since boxes taken under the old camera no longer apply.
    expect(vNodes.targetNodeMap).toEqual([]);
    // Compared as sets because order and repeats do not matter. The node other is missing here,
    // which shows that its measurement was deferred.
    expect(new Set(measured)).toEqual(new Set(["inside", "edge", "typing", "stroke", "x"]));
    expect(thread.localWork.calls).toContainEqual(["reRenderSelector", false]);
    expect(thread.serviceWork.calls).toContainEqual(["runSelectWork", "u2++selector", ["x"]]);
    expect(redrawn).toEqual([]);
    measured.length = 0;
    // A second camera within the burst postpones the late part.
    vi.advanceTimersByTime(Task_Time_Interval / 2);
    await thread.updateCamera(cameraTask(camera({ centerX: 2 })));
    // Drops the ids measured at once for the second camera, so the list checked at the end holds
    // late measurements alone.
    measured.length = 0;
    // A full interval has passed since the first camera but half of one since the second. Nothing
    // is redrawn yet, so the second camera restarted the delay.
    vi.advanceTimersByTime(Task_Time_Interval / 2);
    expect(redrawn).toEqual([]);
    // The async form is needed because the late part awaits promises between its steps.
    await vi.advanceTimersByTimeAsync(Task_Time_Interval / 2);
    expect(redrawn).toEqual([
      ["edge", { op: [], isFullWork: true, replaceId: "edge", isDrawLabel: true }],
    ]);
    // Nodes already measured at once are not measured again; the late part handles the remainder.
    expect(measured).toEqual(["other"]);
    expect(vNodes.highLevelIds).toBeUndefined();
    // The late part cleans up after itself, leaving neither a stored list of urgent ids nor a
    // pending debounce entry.
    expect(thread.debounceUpdateCache.size).toBe(0);
  });

  it("destroy cancels the retry and the late refresh but sends the pending reply", async () => {
    const { thread, replies } = makeThread();
    thread.vNodes.setInfo("a", { rect: { x: 0, y: 0, w: 5, h: 5 } });
    // Applied at once, which leaves a late refresh pending. The next camera meets a stroke and
    // leaves a retry pending, so destroy has both to cancel.
    await thread.updateCamera(cameraTask(camera({ scale: 2 })));
    thread.localWork.shapes.set("1", { toolsType: EToolsKey.Pencil } as WorkShapeLike);
    await thread.updateCamera(cameraTask(camera({ scale: 5 })));
    const record: SyncRecord = { type: EPostMessageType.DrawWork, workId: 1 };
    // Still waiting for its frame when destroy runs; it must be sent then, because no later frame
    // will do it.
    thread.post({ sp: [record], drawCount: 1 });
    const low = vi.spyOn(thread.vNodes, "updateLowLevelNodesRect");
    const apply = vi.spyOn(thread, "setCameraOpt");
    thread.destroy();
    // Checked before the clock moves, so destroy itself sent the reply, with the view id filled in
    // as in a normal merge.
    expect(replies).toEqual([{ sp: [{ ...record, viewId: Main_View_Id }], drawCount: 1 }]);
    // With the stroke gone, a retry that survived would now apply the camera, so the check below
    // can really fail.
    thread.localWork.shapes.clear();
    await vi.advanceTimersByTimeAsync(Task_Time_Interval * 5);
    expect(low).not.toHaveBeenCalled();
    expect(apply).not.toHaveBeenCalled();
    expect(replies).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

function namedGroup(name: string) {
  return new Group({ name });
}

describe("task switch", () => {
  // The two kinds go to different managers: a laser pen task is taken by the top layer's manager,
  // a pencil task by the local or service one, depending on its data type.
  const pencil = { toolsType: EToolsKey.Pencil, opt: { thickness: 2 }, workId: 7 };
  const laser = { toolsType: EToolsKey.LaserPen, opt: { duration: 1 }, workId: 8 };
  const Local = EDataType.Local;
  const Service = EDataType.Service;
  // A row gives the task fields, the manager to inspect and its full call list in order. An empty
  // list means that this manager must not be called at all; the other managers are not looked at
  // in that row.
  it.each<[string, Partial<EngineTask>, string, unknown[][]]>([
    [
      "UpdateTools pencil (another tool ends the hover box)",
      { msgType: EPostMessageType.UpdateTools, ...pencil },
      "local",
      [["cursorBlur"], ["setToolsOpt", { toolsType: EToolsKey.Pencil, toolsOpt: pencil.opt }]],
    ],
    [
      "UpdateTools laser",
      { msgType: EPostMessageType.UpdateTools, ...laser },
      "top",
      [["setToolsOpt", { toolsType: EToolsKey.LaserPen, toolsOpt: laser.opt }]],
    ],
    [
      "UpdateTools without options",
      { msgType: EPostMessageType.UpdateTools, toolsType: EToolsKey.Pencil },
      "local",
      [],
    ],
    [
      "CreateWork",
      { msgType: EPostMessageType.CreateWork, ...pencil },
      "local",
      [
        ["setToolsOpt", { toolsType: EToolsKey.Pencil, toolsOpt: pencil.opt }],
        ["setWorkOptions", 7],
      ],
    ],
    [
      "CreateWork laser",
      { msgType: EPostMessageType.CreateWork, ...laser },
      "top",
      [
        ["setToolsOpt", { toolsType: EToolsKey.LaserPen, toolsOpt: laser.opt }],
        ["setWorkOptions", 8],
      ],
    ],
    [
      "Local DrawWork step of a new work",
      {
        msgType: EPostMessageType.DrawWork,
        dataType: Local,
        workState: EvevtWorkState.Doing,
        ...pencil,
      },
      "local",
      [
        ["createLocalWork", 7],
        ["consumeDraw", 7],
      ],
    ],
    [
      "Local DrawWork Done",
      {
        msgType: EPostMessageType.DrawWork,
        dataType: Local,
        workState: EvevtWorkState.Done,
        ...pencil,
      },
      "local",
      [
        ["createLocalWork", 7],
        ["consumeDrawAll", 7],
      ],
    ],
    [
      "Service DrawWork",
      { msgType: EPostMessageType.DrawWork, dataType: Service, ...pencil },
      "service",
      [["consumeDraw", 7]],
    ],
    [
      "DrawWork without options",
      {
        msgType: EPostMessageType.DrawWork,
        dataType: Local,
        workId: 7,
        toolsType: EToolsKey.Pencil,
      },
      "local",
      [],
    ],
    [
      "Local laser DrawWork",
      { msgType: EPostMessageType.DrawWork, dataType: Local, ...laser },
      "top",
      [
        ["createLocalWork", 8],
        ["consumeDraw", 8],
      ],
    ],
    [
      "Service laser FullWork",
      { msgType: EPostMessageType.FullWork, dataType: Service, ...laser },
      "top",
      [["consumeDrawAll", 8]],
    ],
    [
      "Local FullWork",
      { msgType: EPostMessageType.FullWork, dataType: Local, ...pencil },
      "local",
      [
        ["colloctEffectSelectWork", 7],
        ["consumeFull", 7],
      ],
    ],
    [
      "Service UpdateNode",
      { msgType: EPostMessageType.UpdateNode, dataType: Service, ...pencil },
      "service",
      [["consumeFull", 7]],
    ],
    [
      "Service Select of the own key",
      { msgType: EPostMessageType.Select, dataType: Service, workId: "selector" },
      "local",
      [["updateFullSelectWork", "selector"]],
    ],
    [
      "Service Select of another member",
      {
        msgType: EPostMessageType.Select,
        dataType: Service,
        workId: "u2++selector",
        selectIds: ["a"],
      },
      "service",
      [["runSelectWork", "u2++selector", ["a"]]],
    ],
    [
      "Local Select of the own selection",
      { msgType: EPostMessageType.Select, dataType: Local, workId: "selector" },
      "local",
      [["updateFullSelectWork", "selector"]],
    ],
    [
      "Local Select of another key",
      { msgType: EPostMessageType.Select, dataType: Local, workId: "u2++selector" },
      "local",
      [],
    ],
    [
      "CursorHover",
      { msgType: EPostMessageType.CursorHover, point: [1, 2] },
      "local",
      [["cursorHover"]],
    ],
    [
      "GetTextActive",
      { msgType: EPostMessageType.GetTextActive, op: [1, 2] },
      "local",
      [["checkTextActive"]],
    ],
    ["CursorBlur", { msgType: EPostMessageType.CursorBlur }, "local", [["cursorBlur"]]],
    [
      "Local RemoveNode",
      {
        msgType: EPostMessageType.RemoveNode,
        dataType: Local,
        workId: "a",
        removeIds: ["selector", "a", "b"],
      },
      "local",
      [
        ["removeSelector"],
        ["removeNode", "a"],
        ["colloctEffectSelectWork", "a"],
        ["removeNode", "b"],
        ["colloctEffectSelectWork", "b"],
      ],
    ],
    [
      "Service RemoveNode",
      { msgType: EPostMessageType.RemoveNode, dataType: Service, workId: "u2++1" },
      "service",
      [["removeWork", "u2++1"]],
    ],
  ])("%s", async (_, fields, manager, expected) => {
    const { thread } = makeThread();
    await thread.on(task(fields));
    // Advancing by zero lets promise callbacks and zero-delay timers run, so calls made after an
    // awaited step are in the list before it is compared.
    await vi.advanceTimersByTimeAsync(0);
    // The cast is for the type checker alone; at run time the row's own manager name picks the
    // object.
    const calls = { local: thread.localWork, service: thread.serviceWork, top: thread.topWork }[
      manager as "local"
    ].calls;
    expect(calls).toEqual(expected);
  });

  it("a finished record of a selected node is held for the selection's redraw", async () => {
    const { thread } = makeThread();
    // Marks the id as belonging to the selection. It is stored as text although the task carries
    // the number 7, as work ids are keyed by their text form.
    thread.localWork.held.add("7");
    await thread.on(
      task({ msgType: EPostMessageType.FullWork, workId: 7, toolsType: EToolsKey.Pencil, opt: {} }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // Unlike the Local FullWork row above, no consumeFull follows: once the selection has
    // collected the record, drawing it here too would paint the node twice.
    expect(thread.localWork.calls).toEqual([["colloctEffectSelectWork", 7]]);
  });

  it("a task a handler takes goes no further", async () => {
    // Claims a task when it carries an emitEventType; the returned true tells the thread to stop
    // before its own switch.
    const consumeForMainThread = vi.fn(async (t: EngineTask) => t.emitEventType !== undefined);
    // Registration returns the builder itself, since the thread expects to chain on the result.
    const builder = { registerForMainThread: () => builder, consumeForMainThread };
    const thread = new MainThread(
      "v",
      {
        displayer: { dpr: 1 },
        layerOpt: { offscreen: true, handleEvent: false, depth: false, width: 10, height: 10 },
        canvasOpt: {
          autoRender: false,
          contextType: ECanvasContextType.Canvas2d,
          width: 10,
          height: 10,
        },
        post: () => {},
      },
      { ...fakeParts, createMethodBuilder: () => builder },
    ) as FakeThread;
    // The same removal is sent twice, first with an event type and then without, so the handler's
    // answer is the sole difference between the two outcomes.
    const removal = { msgType: EPostMessageType.RemoveNode, workId: "a" };
    await thread.on(task({ ...removal, emitEventType: "DeleteNode" as never }));
    expect(thread.localWork.calls).toEqual([]);
    await thread.on(task(removal));
    expect(thread.localWork.calls[0]).toEqual(["removeNode", "a"]);
  });

  it("Clear empties the view and answers the empty selection, then Clear, in one reply", async () => {
    const { thread, replies } = makeThread();
    thread.fullLayer.append(new Group({ name: "a" }));
    const hover = new Group({ name: "selector" });
    // Appended to the canvas layer directly, beside the viewport group, so emptying that group
    // alone would leave it behind.
    thread.canvasLayers.fullLayer.append(hover);
    thread.vNodes.setInfo("a", { rect: { x: 0, y: 0, w: 1, h: 1 } });
    thread.localWork.selector = { selectIds: ["a"] } as never;
    await thread.on(task({ msgType: EPostMessageType.Clear }));
    expect(thread.fullLayer.children).toEqual([]);
    // The viewport group itself must survive a Clear, because later drawings are appended to it.
    expect(thread.canvasLayers.fullLayer.children).toEqual([thread.fullLayer]);
    expect(thread.vNodes.curNodeMap.size).toBe(0);
    expect(thread.localWork.calls).toEqual([["clearAll"]]);
    expect(thread.topWork.calls).toEqual([["clearAll"]]);
    expect(thread.serviceWork.calls).toEqual([["clearAll"]]);
    vi.advanceTimersByTime(FRAME);
    // One reply with the records in this order: the page first learns that nothing is selected,
    // then that the board is empty.
    expect(replies).toEqual([
      {
        sp: [
          { type: EPostMessageType.Select, selectIds: [], dataType: 1, viewId: Main_View_Id },
          { type: EPostMessageType.Clear, viewId: Main_View_Id },
        ],
      },
    ]);
  });
});

describe("reply merge", () => {
  // Carries a view id from the start, while draw() leaves it out, so the rows show both the
  // filled-in and the kept id.
  const select: SyncRecord = {
    type: EPostMessageType.Select,
    selectIds: ["a"],
    viewId: "mainView",
  };
  // Two draws are equal exactly when n is the same, which lets a row choose what counts as a
  // duplicate.
  const draw = (n: number): SyncRecord => ({ type: EPostMessageType.DrawWork, op: [n, n] });
  // An expected value of undefined means that no reply goes out. In the first row five posted
  // records become three: the second select and the second draw(1) repeat earlier ones, and the
  // first occurrence sets the order.
  it.each<[string, EngineReply[], EngineReply | undefined]>([
    [
      "order kept, duplicates dropped, view id filled in",
      [{ sp: [draw(1), select] }, { sp: [{ ...select }, draw(2)] }, { sp: [draw(1)] }],
      { sp: [{ ...draw(1), viewId: "mainView" }, select, { ...draw(2), viewId: "mainView" }] },
    ],
    ["a lone None record sends nothing", [{ sp: [{ type: EPostMessageType.None }] }], undefined],
    ["a lone count of 0 sends nothing", [{ drawCount: 0 }], undefined],
    [
      "a count of 0 with records is sent",
      [{ drawCount: 0, sp: [draw(1)] }],
      { drawCount: 0, sp: [{ ...draw(1), viewId: "mainView" }] },
    ],
    [
      "the last numeric count is kept",
      [{ drawCount: 2 }, { drawCount: 3 }, { sp: [] }],
      { drawCount: 3 },
    ],
    [
      "another view id is kept",
      [{ sp: [{ ...draw(1), viewId: "other" }] }],
      { sp: [{ ...draw(1), viewId: "other" }] },
    ],
  ])("%s", (_, posted, expected) => {
    const { thread, replies } = makeThread();
    for (const reply of posted) thread.post(reply);
    // Posting sends nothing by itself; replies gather until the frame.
    expect(replies).toEqual([]);
    vi.advanceTimersByTime(FRAME);
    expect(replies).toEqual(expected ? [expected] : []);
    // Further frames without new posts must stay silent, so the merged reply is not sent a second
    // time.
    vi.advanceTimersByTime(FRAME * 3);
    expect(replies).toHaveLength(expected ? 1 : 0);
  });

  it("two snapshot records with different bitmaps are both kept", () => {
    const { thread, replies } = makeThread();
    // Has no fields, so two instances look alike to a comparison by content, as opaque bitmaps do.
    class Bitmap {}
    const a = { type: EPostMessageType.Snapshot, scenePath: "/a", imageBitmap: new Bitmap() };
    // Shares even the scene path with the first record, leaving the bitmap as the one difference.
    // Dropping it as a duplicate would lose a snapshot.
    const b = { ...a, imageBitmap: new Bitmap() };
    thread.post({ sp: [a as SyncRecord] });
    thread.post({ sp: [b as SyncRecord] });
    vi.advanceTimersByTime(FRAME);
    expect(replies[0].sp?.map((record) => record.imageBitmap)).toEqual([
      a.imageBitmap,
      b.imageBitmap,
    ]);
  });
});

describe("drawing in the page", () => {
  // Uses the default parts instead of the fakes, so real shapes draw on real canvases. With a
  // ratio of 1, one view unit is one canvas pixel.
  function pageThread() {
    const thread = new MainThread(
      Main_View_Id,
      {
        displayer: { dpr: 1 },
        layerOpt: { offscreen: true, handleEvent: false, depth: false, width: 200, height: 100 },
        canvasOpt: {
          autoRender: false,
          contextType: ECanvasContextType.Canvas2d,
          width: 200,
          height: 100,
        },
        post: () => {},
      },
      defaultMainThreadParts,
    );
    // Centring the camera on (100, 50) in a 200 by 100 view at scale 1 makes scene and canvas
    // coordinates the same, so a stroke point (60, 50) is looked up at pixel (60, 50).
    thread.setCameraOpt(camera({ centerX: 100, centerY: 50 }));
    return thread;
  }
  // Returns the alpha byte of one pixel: 0 where nothing was drawn, above 0 where there is ink.
  const inkAt = (thread: MainThread, layer: LayerName, x: number, y: number) =>
    thread.canvasLayers[layer].context.getImageData(x, y, 1, 1).data[3];
  // Opaque black and 6 wide, so the line along y 50 clearly covers the sampled pixel in its
  // middle.
  const pencil = { strokeColor: "rgba(0,0,0,1)", thickness: 6, strokeType: EStrokeType.Normal };

  it("puts a local step's ink on the canvas within the frame that fed it", async () => {
    const thread = pageThread();
    // There is no Done step, so the stroke stays in progress and its ink is expected on the local
    // layer, not the full one.
    for (const workState of [EvevtWorkState.Start, EvevtWorkState.Doing]) {
      await thread.on(
        task({
          msgType: EPostMessageType.DrawWork,
          workId: 1,
          toolsType: EToolsKey.Pencil,
          opt: pencil,
          op: workState === EvevtWorkState.Start ? [20, 50] : [60, 50, 100, 50],
          workState,
          scenePath: "/s",
        }),
      );
    }
    // No frame has passed: only what the task queued after itself has run.
    await Promise.resolve();
    // The clock has not moved since the steps, so this fails if painting is left to the next
    // animation frame instead of being queued right behind the task.
    expect(inkAt(thread, "localLayer", 60, 50)).toBeGreaterThan(0);
    thread.destroy();
  });

  it("puts another member's stored stroke on the canvas in the replay frame that drew it", async () => {
    const thread = pageThread();
    await thread.on(
      task({
        msgType: EPostMessageType.FullWork,
        dataType: EDataType.Service,
        workId: "u1++1",
        toolsType: EToolsKey.Pencil,
        opt: pencil,
        ops: transformToSerializableData([20, 50, 0, 60, 50, 0, 100, 50, 0]),
        useAnimation: false,
        scenePath: "/s",
      }),
    );
    // A stored stroke is not painted when the task resolves; it waits for the replay frame. This
    // also shows that the pixel was empty before.
    expect(inkAt(thread, "fullLayer", 60, 50)).toBe(0);
    // One frame must be enough for both drawing the stroke into the scene and painting it; a paint
    // postponed to a further frame would leave the pixel empty.
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(inkAt(thread, "fullLayer", 60, 50)).toBeGreaterThan(0);
    thread.destroy();
  });
});
