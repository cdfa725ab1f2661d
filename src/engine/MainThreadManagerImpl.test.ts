/*
 * Feeds batches of engine tasks to the page's manager and checks the engines, containers and
 * replies that result. The setup helper builds a manager over fake containers and collects its
 * replies in posting order. A view needs its Init task before other work, since a task for a view
 * without an engine is dropped. The manager awaits camera tasks but merely starts drawing and
 * snapshot tasks, so tests move the timers on before they look at finished work. Snapshot and
 * bounding-box tasks take a separate path: a one-shot engine draws stored records in the main
 * view's snapshot container, answers through the same replies and is then cleared away.
 */
import { describe, expect, it, vi } from "vitest";
import { Main_View_Id } from "../core/constants";
import {
  ECanvasContextType,
  EDataType,
  EPostMessageType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import {
  deliverEngineReply,
  type EngineReply,
  type EngineReplyReceiver,
  type EngineTask,
} from "../core/protocol";
import { transformToNormalData, transformToSerializableData } from "../core/serialize";
import type { CameraOpt, StorageRecord } from "../core/types";
import { Layer } from "../scene";
import { PencilShape } from "../shapes/PencilShape";
import { cameraGroup } from "../shapes/test/view";
import { MainThread } from "./MainThread";
import { MainThreadManagerImpl } from "./MainThreadManagerImpl";
import { SnapshotThread } from "./SnapshotThread";
import {
  bitmapPixels,
  FakeContainer,
  installEngineCanvases,
  viewInitTask,
} from "./test/fakeContainer";
import { type FakeThread, fakeParts } from "./test/fakeManagers";
import type { EngineViewDisplayer } from "./types";
import type { EngineLogger } from "./workManagerParts";

/**
 * Kept because one snapshot test calls it to put the engine in a state where no image can be made.
 */
const restoreBitmaps = installEngineCanvases();

/**
 * Milliseconds the snapshot tests advance the timers by, so that a started one-shot engine gets to
 * draw and post its answer.
 */
const FRAME = 20;
/**
 * At scale 1 this shows x 0..100 and y 0..80 of the scene. The snapshot tests count on these
 * numbers: the strokes lie inside that area, and at a dpr of 2 the bitmap is 200 by 160.
 */
const camera: CameraOpt = { scale: 1, centerX: 50, centerY: 40, width: 100, height: 80 };

const initTask = (viewId: string, cameraOpt: CameraOpt = camera) =>
  viewInitTask(viewId, 1, cameraOpt);

/**
 * The given fields are spread last, so they win over the defaults. A field passed as undefined
 * also wins, which is how tests take an option away from a task.
 */
const task = (fields: Partial<EngineTask>): EngineTask => ({
  msgType: EPostMessageType.None,
  dataType: EDataType.Local,
  viewId: Main_View_Id,
  ...fields,
});

/**
 * Builds a manager whose displayers are looked up by view id; an id that is not in views has no
 * displayer. Each view gets two separate containers, one for its own canvases and one for
 * snapshots, so a test can check either without seeing the other's children.
 */
function setup(views: string[] = [Main_View_Id, "app"], logger?: EngineLogger) {
  const replies: EngineReply[] = [];
  const displayers = new Map<string, EngineViewDisplayer & { container: FakeContainer }>();
  for (const id of views) {
    const container = new FakeContainer();
    const snapshot = new FakeContainer();
    displayers.set(id, {
      dpr: 2,
      container,
      canvasContainerRef: { current: container as unknown as HTMLElement },
      snapshotContainerRef: { current: snapshot as unknown as HTMLElement },
    });
  }
  // The manager and its MainThread engines are the real classes; the parts handed to those engines
  // are fakes, whose recorded calls the tests read.
  const manager = new MainThreadManagerImpl(
    { post: (reply) => replies.push(reply), getDisplayer: (id) => displayers.get(id), logger },
    fakeParts,
  );
  // Looks the engine up at each call, so after a second Init it gives the new engine and after
  // Destroy it gives undefined. A test that needs the old engine must keep it in a variable first.
  const thread = (id: string) => manager.mainThreadMap.get(id) as FakeThread | undefined;
  // Snapshots draw in the main view's displayer, so the other views' snapshot containers are of no
  // interest here.
  const snapshotContainer = () =>
    displayers.get(Main_View_Id)?.snapshotContainerRef?.current as unknown as FakeContainer;
  return { manager, replies, displayers, thread, snapshotContainer };
}

describe("views", () => {
  it("Init makes the view's engine in its canvas container with the task's camera", async () => {
    const { manager, thread, displayers } = setup();
    await manager.consume(new Set([initTask("app", { ...camera, scale: 2 })]));
    const app = thread("app");
    expect(app).toBeInstanceOf(MainThread);
    expect(displayers.get("app")?.container.children).toHaveLength(4);
    expect(app?.scene.displayRatio).toBe(2);
    expect(app?.fullLayer.attr("scale")).toEqual([2, 2]);
    expect(app?.cameraOpt).toEqual({ ...camera, scale: 2 });
  });

  // Each row takes away one thing an engine needs: the displayer, the layer options or the canvas
  // options. The manager then gets no engine options, the map stays empty, and the DrawWork task
  // that follows finds no engine and is dropped.
  it.each([
    ["an unknown view", "nowhere", {}],
    ["no layer options", "app", { layerOpt: undefined }],
    ["no canvas options", "app", { offscreenCanvasOpt: undefined }],
  ])("Init for %s makes nothing, and later tasks leave no trace", async (_, viewId, change) => {
    const { manager } = setup();
    await manager.consume(
      new Set([
        { ...initTask(viewId), ...change },
        task({ viewId, msgType: EPostMessageType.DrawWork, workId: 1 }),
      ]),
    );
    expect(manager.mainThreadMap.size).toBe(0);
  });

  it("Init for a view whose displayer has no container yet makes nothing", async () => {
    const { manager, displayers } = setup();
    // A ref holds null until its element is mounted, so a displayer can exist before there is
    // anywhere to draw.
    displayers.set("app", { dpr: 1, canvasContainerRef: { current: null } } as never);
    await manager.consume(new Set([initTask("app")]));
    expect(manager.mainThreadMap.size).toBe(0);
  });

  it("a second Init destroys the view's old engine first", async () => {
    const { manager, thread, displayers } = setup();
    await manager.consume(new Set([initTask("app")]));
    const first = thread("app");
    await manager.consume(new Set([initTask("app")]));
    expect(first?.isDestroyed).toBe(true);
    expect(thread("app")).not.toBe(first);
    // Four children and not eight: the old engine has to take its canvases out of the shared
    // container, or the two sets would pile up.
    expect(displayers.get("app")?.container.children).toHaveLength(4);
  });

  it("[Init A, FullWork A] draws the record in the new engine; Destroy forgets it", async () => {
    const { manager, thread } = setup();
    const full = task({
      viewId: "app",
      msgType: EPostMessageType.FullWork,
      workId: 3,
      toolsType: EToolsKey.Pencil,
      opt: {},
    });
    // Both tasks can share a batch because Init stores the new engine in the map before the next
    // task is routed.
    await manager.consume(new Set([initTask("app"), full]));
    // The FullWork task was started without being awaited, so consume can return before it has
    // run; this lets pending promises and timers finish.
    await vi.advanceTimersByTimeAsync(0);
    const app = thread("app");
    expect(app?.localWork.calls).toContainEqual(["consumeFull", 3]);
    // The manager removes the engine from its map before starting the Destroy task on it, so a
    // later task for this view cannot reach an engine that is going away.
    await manager.consume(new Set([task({ viewId: "app", msgType: EPostMessageType.Destroy })]));
    expect(manager.mainThreadMap.has("app")).toBe(false);
    expect(app?.isDestroyed).toBe(true);
    await manager.consume(new Set([{ ...full, workId: 4 }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(app?.localWork.calls).not.toContainEqual(["consumeFull", 4]);
  });

  it("a failing task warns the manager's logger, which each view's engine reports to; the next task runs", async () => {
    const logger = { warn: vi.fn() };
    const { manager, thread } = setup([Main_View_Id, "app"], logger);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const on = vi.spyOn(MainThread.prototype, "on");
    // Init sets the camera directly and does not go through on, so the first call that meets this
    // rejection is the FullWork task with workId 3. The task with workId 4 reaches the real method
    // again.
    on.mockRejectedValueOnce(new TypeError("broken record"));
    const full = task({ viewId: "app", msgType: EPostMessageType.FullWork, workId: 3, opt: {} });
    await manager.consume(new Set([initTask("app"), full, { ...full, workId: 4 }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(logger.warn).toHaveBeenCalledTimes(1);
    expect(logger.warn.mock.calls[0]).toContainEqual(new TypeError("broken record"));
    // The logger stands in place of the console here; the failure must not be reported in both.
    expect(error).not.toHaveBeenCalled();
    expect(thread("app")?.localWork.calls).toContainEqual(["consumeFull", 4]);
    expect(thread("app")?.logger).toBe(logger);
  });

  it("a task for every view reaches every engine", async () => {
    const { manager, thread } = setup();
    await manager.consume(
      new Set([
        initTask(Main_View_Id),
        initTask("app"),
        task({
          viewId: "all",
          msgType: EPostMessageType.UpdateTools,
          toolsType: EToolsKey.Pencil,
          opt: {},
        }),
      ]),
    );
    for (const id of [Main_View_Id, "app"]) {
      expect(thread(id)?.localWork.tool).toEqual({ toolsType: EToolsKey.Pencil, toolsOpt: {} });
    }
  });

  it("Console writes the manager's state", async () => {
    const { manager } = setup();
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // The view id is empty because a Console task is answered by the manager itself, before it
    // looks for a view's engine.
    await manager.consume(
      new Set([initTask("app"), task({ viewId: "", msgType: EPostMessageType.Console })]),
    );
    expect(info).toHaveBeenCalledWith("[MainThreadManagerImpl]", {
      views: ["app"],
      snapshot: false,
    });
  });

  it("destroy destroys every engine", async () => {
    const { manager, thread } = setup();
    await manager.consume(new Set([initTask("app")]));
    // Taken before destroy, since the manager clears its map and the engine could not be looked up
    // afterwards.
    const app = thread("app");
    manager.destroy();
    expect(app?.isDestroyed).toBe(true);
    expect(manager.mainThreadMap.size).toBe(0);
  });
});

describe("camera handshake", () => {
  // Builds the handshake task: a map from view id to that view's camera task, plus the count that
  // the engine side must send back unchanged.
  const queue = (count: number, views: string[]): EngineTask =>
    task({
      viewId: "",
      msgType: EPostMessageType.TasksQueue,
      isRunSubWork: true,
      mainTasksqueueCount: count,
      tasksqueue: new Map(
        views.map((viewId) => [
          viewId,
          task({
            viewId,
            msgType: EPostMessageType.UpdateCamera,
            cameraOpt: { ...camera, scale: 2 },
            scenePath: "/s",
          }),
        ]),
      ),
    });

  it("answers the count after each listed view's camera, before the rest of the batch", async () => {
    const { manager, replies, thread } = setup();
    await manager.consume(new Set([initTask(Main_View_Id), initTask("app")]));
    // Notes how many replies were already posted when each camera is set. That shows whether an
    // answer comes before or after its camera, which the final list of replies could not tell.
    const order: string[] = [];
    for (const id of [Main_View_Id, "app"]) {
      const view = thread(id) as FakeThread;
      // Bound before the spy takes the method's place, so the spy can still call the real one with
      // the right this.
      const original = view.setCameraOpt.bind(view);
      vi.spyOn(view, "setCameraOpt").mockImplementation((opt) => {
        order.push(`${id} camera, replies ${replies.length}`);
        original(opt);
      });
    }
    const service = task({
      viewId: "app",
      dataType: EDataType.Service,
      msgType: EPostMessageType.DrawWork,
      workId: "u2++1",
      toolsType: EToolsKey.Pencil,
      opt: {},
    });
    await manager.consume(new Set([queue(2, [Main_View_Id, "app", "gone"]), service]));
    // The main view's camera is set with no reply posted, the app's with one, so each answer
    // follows its own camera. The order is that of the engines in the manager's map, which is the
    // order of their Init tasks.
    expect(order).toEqual(["mainView camera, replies 0", "app camera, replies 1"]);
    // Three views are listed but two answers come: the manager walks through its engines and looks
    // each one up in the queue, so "gone" adds nothing.
    expect(replies).toEqual([{ workerTasksqueueCount: 2 }, { workerTasksqueueCount: 2 }]);
    expect(thread("app")?.serviceWork.calls).toEqual([["consumeDraw", "u2++1"]]);
  });

  // With no engine to run a camera task on, the loop gives no answer, so a single one is posted
  // after it. Without it the page would go on waiting for the count.
  it.each([
    ["no engine yet", [], ["mainView"]],
    ["listed views without engines", [Main_View_Id], ["app"]],
  ])("is answered with %s", async (_, existing, listed) => {
    const { manager, replies } = setup();
    await manager.consume(new Set(existing.map((id) => initTask(id))));
    await manager.consume(new Set([queue(5, listed)]));
    expect(replies).toEqual([{ workerTasksqueueCount: 5 }]);
  });

  it.each([
    [true, 7],
    [false, undefined],
  ])("the page takes the count only while it is busy (busy %s)", async (isBusy, kept) => {
    const receiver: EngineReplyReceiver & { count?: number } = {
      isBusy,
      setWorkerTasksqueueCount(count) {
        this.count = count;
      },
      setMaxDrawCount() {},
      collectorSyncData() {},
    };
    // No displayer and no engine are needed, because the fallback answer alone carries the count 7
    // to the receiver. What is tested is whether deliverEngineReply passes it on.
    const manager = new MainThreadManagerImpl(
      { post: (reply) => deliverEngineReply(reply, receiver), getDisplayer: () => undefined },
      fakeParts,
    );
    await manager.consume(new Set([queue(7, [Main_View_Id])]));
    expect(receiver.count).toBe(kept);
  });
});

// Stored strokes of one scene, as the collector keeps them.
function strokes(): Record<string, StorageRecord> {
  // The points are a flat list in groups of three, the first two being x and y: [10, 10, 0, 40,
  // 30, 0, ...] starts at (10, 10) and goes on to (40, 30).
  const record = (op: number[], strokeColor: string, thickness: number): StorageRecord => ({
    type: EPostMessageType.FullWork,
    toolsType: EToolsKey.Pencil,
    opt: { strokeColor, thickness, strokeType: EStrokeType.Normal },
    ops: transformToSerializableData(op),
  });
  // Four records with different fates: two strokes that draw, one that is unfinished, and one of
  // type FullWork whose ops cannot be read as a point list. The last must not stop the others from
  // drawing.
  return {
    "u1++1": record([10, 10, 0, 40, 30, 0, 80, 20, 0], "rgba(255,0,0,1)", 4),
    "u2++2": record([20, 60, 0, 50, 40, 0, 90, 70, 0], "rgba(0,0,255,1)", 6),
    // Unfinished work is left out.
    "u3++3": {
      type: EPostMessageType.DrawWork,
      toolsType: EToolsKey.Pencil,
      opt: { thickness: 2 },
      op: [0, 0, 0, 99, 79, 0],
    },
    "u4++4": { ...record([0, 0, 0], "rgba(0,0,0,1)", 2), ops: "not a list" },
  };
}

/** The same records drawn straight into a layer under the same camera. */
function expectedPixels(scenes: Record<string, StorageRecord>, cam: CameraOpt, ratio: number) {
  // Needs the same size, camera and display ratio as the snapshot engine, since the two results
  // are compared byte by byte.
  const layer = new Layer({ width: cam.width, height: cam.height, displayRatio: ratio });
  const group = cameraGroup(layer, "fullLayer", cam);
  for (const [key, record] of Object.entries(scenes)) {
    // Leaves out unfinished work as the snapshot does, so "u3++3" is in neither picture.
    if (record.type !== EPostMessageType.FullWork || !record.ops) continue;
    const shape = new PencilShape({ toolsOpt: record.opt ?? {}, workId: key, fullLayer: group });
    const op = transformToNormalData<number>(record.ops) ?? [];
    shape.consumeService({ op, isFullWork: true, replaceId: key });
  }
  // The shapes have to be rendered before the pixels are read from the canvas.
  layer.render();
  return layer.context.getImageData(0, 0, layer.canvas.width, layer.canvas.height).data;
}

describe("snapshots", () => {
  const snapshotTask = (fields: Partial<EngineTask> = {}) =>
    task({
      msgType: EPostMessageType.Snapshot,
      scenePath: "/board/1",
      scenes: strokes(),
      cameraOpt: camera,
      isRunSubWork: true,
      ...fields,
    });

  // This engine is made without the manager and without a container, to check its layer setup
  // alone. The buffer size depends on whether the view is the main one.
  it.each([
    [Main_View_Id, 6000],
    ["app", 3000],
  ])("the one-shot engine of %s has one layer with a buffer of %i", (viewId, bufferSize) => {
    const thread = new SnapshotThread(viewId, {
      displayer: { dpr: 1 },
      layerOpt: { offscreen: false, handleEvent: false, depth: false, width: 10, height: 10 },
      canvasOpt: {
        autoRender: false,
        contextType: ECanvasContextType.Canvas2d,
        width: 10,
        height: 10,
      },
      post: () => {},
    });
    expect(
      thread.scene.layers.map((layer) => [layer.id, layer.bufferSize, layer.autoRender]),
    ).toEqual([["canvas-fullLayer", bufferSize, false]]);
    expect([thread.fullLayer.name, thread.fullLayer.id]).toEqual(["viewport", "fullLayer"]);
    thread.destroy();
    expect(thread.scene.layers).toEqual([]);
  });

  it("draws the stored strokes of a scene: the bitmap matches a direct drawing", async () => {
    const { manager, replies, snapshotContainer } = setup();
    await manager.consume(new Set([snapshotTask()]));
    // Checked before the timers move: consume has already returned, while the one-shot engine
    // still has its canvas in the container, sized from the camera's width and height.
    expect(snapshotContainer().style.width).toBe("100px");
    expect(snapshotContainer().children).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(replies).toHaveLength(1);
    const [record] = replies[0].sp ?? [];
    expect(record).toMatchObject({
      type: EPostMessageType.Snapshot,
      scenePath: "/board/1",
      viewId: Main_View_Id,
    });
    const bitmap = record.imageBitmap as unknown as { width: number; height: number };
    // The camera's 100 by 80 times the displayer's dpr of 2.
    expect([bitmap.width, bitmap.height]).toEqual([200, 160]);
    const got = bitmapPixels(bitmap);
    const want = expectedPixels(strokes(), camera, 2);
    // Two blank bitmaps would also be equal, so this makes sure that something was drawn.
    expect(got.some((value) => value > 0)).toBe(true);
    expect(Buffer.from(got).equals(Buffer.from(want))).toBe(true);
    // The manager tidies up once the engine's task has settled: canvas gone, container size
    // removed, and the engine no longer held.
    expect(snapshotContainer().children).toHaveLength(0);
    expect(snapshotContainer().style.width).toBeUndefined();
    expect(manager.snapshotThread).toBeUndefined();
  });

  it("with w and h the bitmap has exactly that size, under another camera", async () => {
    const { manager, replies } = setup();
    const other = { scale: 0.5, centerX: 30, centerY: 20, width: 60, height: 50 };
    // The size asked for replaces the one worked out from the camera, which would be 60 by 50
    // times the dpr of 2, or 120 by 100.
    await manager.consume(new Set([snapshotTask({ cameraOpt: other, w: 30, h: 25 })]));
    await vi.advanceTimersByTimeAsync(FRAME);
    const bitmap = replies[0].sp?.[0].imageBitmap as unknown as { width: number; height: number };
    expect([bitmap.width, bitmap.height]).toEqual([30, 25]);
  });

  it("a scene of unfinished work still answers with the empty image", async () => {
    const { manager, replies } = setup();
    const { "u3++3": unfinished } = strokes();
    await manager.consume(new Set([snapshotTask({ scenes: { "u3++3": unfinished } })]));
    await vi.advanceTimersByTimeAsync(FRAME);
    const bitmap = replies[0].sp?.[0].imageBitmap;
    // Nothing was drawn, so each byte is zero, yet the reply still holds a bitmap of that empty
    // scene.
    expect(bitmapPixels(bitmap).every((value) => value === 0)).toBe(true);
  });

  it("the bounding box is the union of the drawn strokes' rectangles", async () => {
    const { manager, replies } = setup();
    await manager.consume(new Set([snapshotTask({ msgType: EPostMessageType.BoundingBox })]));
    await vi.advanceTimersByTimeAsync(FRAME);
    const [record] = replies[0].sp ?? [];
    expect(record).toMatchObject({ type: EPostMessageType.BoundingBox, scenePath: "/board/1" });
    const { rect } = record;
    // Stroke points span x 10..90, y 10..70 at scale 1 centred on (50, 40): padded by 10 and more.
    expect(rect?.x).toBeLessThanOrEqual(0);
    // Both strokes are needed for these bounds. The first gives the least x and y, 10 - 10 = 0;
    // the second gives the right edge, 90 + 10 = 100, and the bottom, 70 + 10 = 80.
    expect(rect?.y).toBeLessThanOrEqual(0);
    expect((rect?.x ?? 0) + (rect?.w ?? 0)).toBeGreaterThanOrEqual(100);
    expect((rect?.y ?? 0) + (rect?.h ?? 0)).toBeGreaterThanOrEqual(80);
  });

  it("draws a stored text, which has no node index here, with its rows", async () => {
    const { manager, replies } = setup();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const text: StorageRecord = {
      type: EPostMessageType.FullWork,
      toolsType: EToolsKey.Text,
      opt: {
        text: transformToSerializableData(["a line wider than its box"]),
        boxPoint: [10, 10],
        boxSize: [20, 20],
        fontSize: 16,
        fontColor: "rgba(0,0,0,1)",
        workState: EvevtWorkState.Done,
      },
    };
    await manager.consume(
      new Set([snapshotTask({ msgType: EPostMessageType.BoundingBox, scenes: { "u1++t": text } })]),
    );
    await vi.advanceTimersByTimeAsync(FRAME);
    // A record that fails is skipped with a warning, so silence here means the text went through
    // the normal path.
    expect(warn).not.toHaveBeenCalled();
    // The row makes the rect wider than the box's 22: its labels were drawn.
    const rect = replies[0].sp?.[0].rect;
    expect(rect).toMatchObject({ x: 10, y: 10, h: 22 });
    expect(rect?.w).toBeGreaterThan(60);
    warn.mockRestore();
  });

  it.each([
    ["a bounding box of unfinished work", EPostMessageType.BoundingBox, "rect"],
    ["a snapshot whose image cannot be made", EPostMessageType.Snapshot, "imageBitmap"],
  ] as const)("%s still answers, without a result", async (_, msgType, field) => {
    const { manager, replies, snapshotContainer } = setup();
    // From here on no image can be made, which the Snapshot row needs. The BoundingBox row has no
    // rect because its one record is unfinished.
    restoreBitmaps();
    const { "u3++3": unfinished } = strokes();
    await manager.consume(new Set([snapshotTask({ msgType, scenes: { "u3++3": unfinished } })]));
    await vi.advanceTimersByTimeAsync(FRAME);
    expect(replies).toHaveLength(1);
    expect(replies[0].sp?.[0]).toMatchObject({ type: msgType, scenePath: "/board/1" });
    // The reply must come without the field, so the page can tell "done, but no result" from an
    // answer that never arrives.
    expect(replies[0].sp?.[0]).not.toHaveProperty(field);
    expect(snapshotContainer().children).toHaveLength(0);
  });

  it("a record that fails is skipped, the rest draw, and the container is emptied", async () => {
    const { manager, replies, snapshotContainer } = setup();
    const run = vi.spyOn(SnapshotThread.prototype, "runFullWork");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Fails for the first record only; later calls run the real method, so the other stroke still
    // gives a rect.
    run.mockImplementationOnce(async () => {
      throw new Error("broken record");
    });
    await manager.consume(new Set([snapshotTask({ msgType: EPostMessageType.BoundingBox })]));
    await vi.advanceTimersByTimeAsync(FRAME);
    // Three of the four records are FullWork: "u1++1", "u2++2" and "u4++4". The first one's
    // failure does not end the loop.
    expect(run).toHaveBeenCalledTimes(3);
    expect(warn).toHaveBeenCalled();
    expect(replies[0].sp?.[0].rect).toBeDefined();
    expect(snapshotContainer().children).toHaveLength(0);
  });

  // With no camera there is no size to draw at, so no one-shot engine is made. The task then falls
  // back to the main view's own engine, and as this test never made one, it is dropped.
  it.each([
    ["another view", { viewId: "app" }],
    ["no camera", { cameraOpt: undefined }],
  ])("a snapshot for %s gets no answer", async (_, change) => {
    const { manager, replies } = setup();
    await manager.consume(new Set([initTask("app"), snapshotTask(change)]));
    await vi.advanceTimersByTimeAsync(FRAME * 2);
    expect(replies).toEqual([]);
  });

  it("two snapshots in one batch each get their own engine and answer", async () => {
    const { manager, replies, snapshotContainer } = setup();
    await manager.consume(new Set([snapshotTask(), snapshotTask({ scenePath: "/board/2" })]));
    await vi.advanceTimersByTimeAsync(FRAME);
    const paths = replies.flatMap((reply) => reply.sp ?? []).map((record) => record.scenePath);
    // Sorted because the order in which the two engines finish is not part of the rule.
    expect(paths.sort()).toEqual(["/board/1", "/board/2"]);
    // Both jobs share one container, so the manager counts them. The first to end brings the count
    // from 2 to 1 and leaves the container alone; the second brings it to 0 and empties it.
    // Clearing at the first end would remove a canvas still in use.
    expect(snapshotContainer().children).toHaveLength(0);
  });
});
