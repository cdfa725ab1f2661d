/*
 * Drives a worker's engine manager with batches of tasks and checks the replies it would post to
 * the page, for both the full and the sub role. Most tests take the same path: a manager is built
 * with a callback that collects messages, the Init task is consumed, further tasks follow, and
 * advancing the timers lets the frame draw, cut its bitmaps and send. Consuming a task is
 * therefore not enough to see its bitmaps; a wait for frames has to come in between. Tests that
 * look at one step empty the collected messages first, so that replies to earlier tasks don't
 * count. Each manager is destroyed at the end of its test, since it may still hold a scheduled
 * frame.
 */
import { type Canvas, createCanvas } from "@napi-rs/canvas";
import { describe, expect, it, vi } from "vitest";
import { Main_View_Id } from "../core/constants";
import {
  ECanvasShowType,
  EDataType,
  EmitEventType,
  EPostMessageType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import type { EngineReply, EngineTask, RenderRecord, SyncRecord } from "../core/protocol";
import { transformToSerializableData } from "../core/serialize";
import { defaultMainThreadParts } from "../engine/engineParts";
import { installEngineCanvases, viewInitTask } from "../engine/test/fakeContainer";
import { WorkerEngineManager } from "./WorkerEngineManager";
import { bitmapParts, type WorkerRole } from "./WorkerThread";

installEngineCanvases();

/**
 * The centre is half the size on both axes, so at scale 1 a point of a task, such as (20, 20), is
 * expected at the same place on the view. The rects and corners used below rely on that.
 */
const camera = { scale: 1, centerX: 50, centerY: 40, width: 100, height: 80 };
/**
 * The pixel comparison further down sizes its canvases with a `ratio` of 2; the 2 here and that
 * one belong together.
 */
const init = viewInitTask(Main_View_Id, 2, camera);
const opt = {
  strokeColor: "rgba(255,0,0,1)",
  thickness: 4,
  strokeType: EStrokeType.Normal,
  syncUnitTime: 1,
};
/**
 * Every step carries the same workId, so successive calls continue one stroke and its draw count
 * can rise from step to step.
 */
const step = (op: number[], workState: EvevtWorkState): EngineTask => ({
  msgType: EPostMessageType.DrawWork,
  dataType: EDataType.Local,
  viewId: Main_View_Id,
  workId: 1,
  toolsType: EToolsKey.Pencil,
  opt,
  op,
  workState,
  scenePath: "/s",
  isRunSubWork: true,
});

/** Runs a stroke through a worker's engine manager; every message it posted, frame by frame. */
async function strokeThrough(role: WorkerRole) {
  // The transfer list is kept beside its reply so that the last message's list can be compared
  // with the bitmaps it carries.
  const messages: { reply: EngineReply; transfer: Transferable[] }[] = [];
  const manager = new WorkerEngineManager(
    role,
    (reply, transfer) => messages.push({ reply, transfer }),
    defaultMainThreadParts,
  );
  // 20 ms is enough for one animation frame of about 16 ms. The async form also lets promises
  // settle between timers, which is needed because bitmaps are cut asynchronously and replies
  // leave through a promise chain.
  const frame = () => vi.advanceTimersByTimeAsync(20);
  await manager.consume(new Set([init]));
  await frame();
  // Whatever Init caused is dropped, so the first entry of `steps` holds replies to the Start step
  // alone.
  messages.length = 0;
  const steps: EngineReply[][] = [];
  let x = 10;
  for (const state of [EvevtWorkState.Start, EvevtWorkState.Doing, EvevtWorkState.Doing]) {
    // Two points per step, with x moving on by 20: first (10, 20) and (20, 35), then (30, 20) and
    // (40, 45), then (50, 20) and (60, 55).
    await manager.consume(new Set([step([x, 20, x + 10, 30 + x / 2], state)]));
    x += 20;
    await frame();
    // `splice(0)` returns the messages and empties the array at once, so no reply is counted for
    // two steps.
    steps.push(messages.splice(0).map((message) => message.reply));
  }
  // By now x is 70, so the stroke ends at (70, 50), further right than any earlier point.
  await manager.consume(new Set([step([x, 50], EvevtWorkState.Done)]));
  await frame();
  // Taken before `destroy`, because a full worker can post leftover results while it is being
  // destroyed.
  const end = messages.splice(0);
  manager.destroy();
  return { steps, end };
}

/** A full worker's engine manager, every reply it posted, and a wait of a few frames. */
function fullWorker() {
  const messages: EngineReply[] = [];
  const manager = new WorkerEngineManager(
    "full",
    (reply) => messages.push(reply),
    defaultMainThreadParts,
  );
  const frames = () => vi.advanceTimersByTimeAsync(100);
  return { messages, manager, frames };
}

/**
 * A canvas can appear in several records of one reply, hence the set. A record without the key
 * adds nothing, and `??` keeps an enum value of 0, which `||` would lose.
 */
const canvases = (render: RenderRecord[] | undefined, key: "drawCanvas" | "clearCanvas") => [
  ...new Set((render ?? []).flatMap((record) => record[key] ?? [])),
];

describe("an empty view", () => {
  it.each(["full", "sub"] as const)(
    "sends the %s worker's page no clearing and no bitmap of layers that drew nothing",
    async (role) => {
      const messages: EngineReply[] = [];
      const manager = new WorkerEngineManager(
        role,
        (reply) => messages.push(reply),
        defaultMainThreadParts,
      );
      await manager.consume(new Set([init]));
      await vi.advanceTimersByTimeAsync(100);
      // Both conditions in `renderRecords` hold here: the layers are blank, and neither worker has
      // shown anything on their canvases. Drop the blank check and every painted layer could send
      // a clear and a bitmap for an empty view.
      expect(messages.flatMap((reply) => reply.render ?? [])).toEqual([]);
      manager.destroy();
    },
  );
});

describe("the sub worker", () => {
  it("paints each step of the stroke on the local canvas with its draw count, and reports nothing", async () => {
    const { steps, end } = await strokeThrough("sub");
    steps.forEach((replies, i) => {
      // The sub worker puts bitmaps and count into a single reply, unlike the full worker, which
      // splits them while the stroke is in progress.
      expect(replies).toHaveLength(1);
      const [reply] = replies;
      expect(reply.sp).toBeUndefined();
      expect(reply.drawCount).toBe(i + 1);
      expect(canvases(reply.render, "drawCanvas")).toEqual([ECanvasShowType.Float]);
      // The same canvas is cleared and drawn because `bitmapRecords` pairs each bitmap with a
      // clear of its area; without the clear, half-transparent pixels would pile up from step to
      // step.
      expect(canvases(reply.render, "clearCanvas")).toEqual([ECanvasShowType.Float]);
    });
    // The full worker ends the stroke; the sub worker's last frame would clear it too early.
    expect(end).toEqual([]);
  });
});

describe("the full worker", () => {
  it("reports counts apart from bitmaps, and ends the stroke with an endless count", async () => {
    const { steps, end } = await strokeThrough("full");
    steps.forEach((replies, i) => {
      // The local layer is on "hold" while the sub worker paints the stroke, so no bitmap of it
      // may leave here; two workers would otherwise paint the same canvas.
      for (const reply of replies)
        expect(canvases(reply.render, "drawCanvas")).not.toContain(ECanvasShowType.Float);
      const counted = replies.filter((reply) => reply.drawCount !== undefined);
      // Exactly one reply per step has the count, and it has no `render`. Bitmaps of other layers,
      // if there are any, travel in a second reply.
      expect(counted).toHaveLength(1);
      expect(counted[0].drawCount).toBe(i + 1);
      expect(counted[0].render).toBeUndefined();
    });
    expect(
      steps
        .flat()
        .flatMap((reply) => reply.sp ?? [])
        .map((record) => record.type),
    ).toContain(EPostMessageType.DrawWork);
    // Bitmaps, result and final count must share one message, so that the page can swap the stroke
    // in progress for the finished one in one go.
    expect(end).toHaveLength(1);
    const [{ reply, transfer }] = end;
    // The engine's own count for a finished stroke is 0; `send` turns it into infinity, which is
    // above any count of a step in progress.
    expect(reply.drawCount).toBe(Number.POSITIVE_INFINITY);
    expect(reply.sp?.map((record) => [record.type, record.viewId])).toEqual([
      [EPostMessageType.FullWork, Main_View_Id],
    ]);
    // The finished stroke appears on Bg, and the held local layer is released in the same frame.
    // Sorting makes the order in which the layers are visited irrelevant.
    expect(canvases(reply.render, "drawCanvas").sort()).toEqual([
      ECanvasShowType.Bg,
      ECanvasShowType.Float,
    ]);
    expect(canvases(reply.render, "clearCanvas").sort()).toEqual([
      ECanvasShowType.Bg,
      ECanvasShowType.Float,
    ]);
    const bitmaps = (reply.render ?? []).flatMap((record) => record.imageBitmap ?? []);
    // Order matters too: the transfer list follows the order of the render records.
    expect(transfer).toEqual(bitmaps);
    // The cleared area of the local canvas covers the whole stroke, not just its last step.
    const localClear = reply.render?.find((record) => record.clearCanvas === ECanvasShowType.Float);
    // The Bg rect serves as the measure of the whole stroke. The local clear must start no further
    // right than it, and may end at most 10 units short of its right edge.
    const bg = reply.render?.find((record) => record.clearCanvas === ECanvasShowType.Bg);
    expect(localClear?.rect.x).toBeLessThanOrEqual(bg?.rect.x ?? 0);
    expect((localClear?.rect.w ?? 0) + (localClear?.rect.x ?? 0)).toBeGreaterThanOrEqual(
      (bg?.rect.w ?? 0) + (bg?.rect.x ?? 0) - 10,
    );
  });

  it("answers the camera handshake; the sub worker does not", async () => {
    for (const role of ["full", "sub"] as const) {
      const messages: EngineReply[] = [];
      const manager = new WorkerEngineManager(
        role,
        (reply) => messages.push(reply),
        defaultMainThreadParts,
      );
      await manager.consume(new Set([init]));
      await manager.consume(
        new Set([
          {
            msgType: EPostMessageType.TasksQueue,
            dataType: EDataType.Local,
            viewId: "",
            mainTasksqueueCount: 3,
            tasksqueue: new Map([
              [
                Main_View_Id,
                {
                  ...init,
                  msgType: EPostMessageType.UpdateCamera,
                  cameraOpt: { ...camera, scale: 2 },
                },
              ],
            ]),
          },
        ]),
      );
      // No frame is waited for: the answer to the handshake has to be there once `consume`
      // resolves. It must echo the queue's count, 3, and filtering leaves other replies out of the
      // comparison.
      const counts = messages.filter((reply) => reply.workerTasksqueueCount !== undefined);
      expect(counts).toEqual(role === "full" ? [{ workerTasksqueueCount: 3 }] : []);
      // Checked for both roles, since a sub worker that ignored the camera would paint its strokes
      // at the old scale.
      expect(manager.mainThreadMap.get(Main_View_Id)?.fullLayer.attr("scale")).toEqual([2, 2]);
      manager.destroy();
    }
  });
});

describe("a record from another member", () => {
  // The points are (20, 20), (40, 30) and (60, 20), three numbers each. `updateNodeOpt` is left
  // out altogether when no scale is given.
  const stored = (key: string, scale?: [number, number]): EngineTask => ({
    msgType: EPostMessageType.FullWork,
    dataType: EDataType.Service,
    viewId: Main_View_Id,
    workId: key,
    toolsType: EToolsKey.Pencil,
    opt,
    ops: transformToSerializableData([20, 20, 0, 40, 30, 0, 60, 20, 0]),
    useAnimation: false,
    ...(scale ? { updateNodeOpt: { scale } } : {}),
  });

  it("that scales a drawing beyond measure sends the page no area it cannot cut", async () => {
    const { messages, manager, frames } = fullWorker();
    await manager.consume(new Set([init]));
    await manager.consume(new Set([stored("u2++1")]));
    await frames();
    messages.length = 0;
    // 1e308 is a finite number, but multiplied by a coordinate of 20 it overflows to Infinity, and
    // subtracting two such edges gives NaN.
    await manager.consume(
      new Set([{ ...stored("u2++1", [1e308, 1e308]), msgType: EPostMessageType.UpdateNode }]),
    );
    await frames();
    await manager.consume(new Set([stored("u2++2")]));
    await frames();
    const painted = messages.flatMap((reply) => reply.render ?? []);
    // Proves that the second drawing still got painted, and keeps the loop below from passing on
    // an empty list.
    expect(painted.some((record) => record.drawCanvas === ECanvasShowType.Bg)).toBe(true);
    // A browser refuses to cut a bitmap of a NaN size.
    for (const { rect } of painted) {
      expect([rect.x, rect.y, rect.w, rect.h].every(Number.isFinite)).toBe(true);
    }
    manager.destroy();
  });

  it("still reaches the page after a frame whose bitmap could not be cut", async () => {
    const { messages, manager, frames } = fullWorker();
    await manager.consume(new Set([init]));
    await frames();
    const layer = manager.mainThreadMap.get(Main_View_Id)?.canvasLayers.fullLayer;
    // Only the next cut is rejected; later calls reach the real method again. `bitmapRecords` has
    // to catch the error, since a rejection left in the outbox chain would keep all later frames
    // from being sent.
    const cut = vi.spyOn(layer!, "getImageBitmap").mockRejectedValueOnce(new RangeError("no cut"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    await manager.consume(new Set([stored("u2++1")]));
    await frames();
    // Without this check the test could pass although no cut had failed.
    expect(cut).toHaveBeenCalled();
    messages.length = 0;
    await manager.consume(new Set([stored("u2++2")]));
    await frames();
    const painted = messages.flatMap((reply) => reply.render ?? []);
    expect(painted.some((record) => record.drawCanvas === ECanvasShowType.Bg)).toBe(true);
    manager.destroy();
  });

  it.each<WorkerRole>(["full", "sub"])(
    "that the engine skips is told to the page once per batch by the full worker only (%s)",
    async (role) => {
      const messages: EngineReply[] = [];
      const manager = new WorkerEngineManager(
        role,
        (reply) => messages.push(reply),
        defaultMainThreadParts,
      );
      await manager.consume(new Set([init]));
      await vi.advanceTimersByTimeAsync(100);
      const bad = (key: string): EngineTask => ({ ...stored(key), ops: "%%% not lz" });
      // A readable record sits between two unreadable ones, so the batch also shows that a bad
      // record doesn't stop those after it, and that a good one adds no warning.
      await manager.consume(new Set([bad("u2++1"), stored("u2++2"), bad("u2++3")]));
      await vi.advanceTimersByTimeAsync(100);
      const told = messages.filter((reply) => reply.warnings);
      if (role === "sub") {
        expect(told).toEqual([]);
      } else {
        // Two warnings, one message: the first starts a timer of 0 ms, and the second joins the
        // same list before it fires.
        expect(told).toHaveLength(1);
        const lines = told[0]!.warnings!.map((args) => args.join(" "));
        expect(lines).toHaveLength(2);
        expect(lines[0]).toMatch(/u2\+\+1.*do not decode/);
        expect(lines[1]).toMatch(/u2\+\+3/);
        // What crosses to the page must survive the copy a message makes.
        expect(() => structuredClone(told[0])).not.toThrow();
      }
      manager.destroy();
    },
  );
});

describe("a moved selection", () => {
  it.each([
    ["one area", [{ x: 0, y: 0, w: 10, h: 10 }], 1],
    [
      "areas far apart",
      [
        { x: 0, y: 0, w: 10, h: 10 },
        { x: 80, y: 60, w: 10, h: 10 },
      ],
      2,
    ],
    [
      "areas filling their box",
      [
        { x: 0, y: 0, w: 50, h: 40 },
        { x: 50, y: 0, w: 40, h: 40 },
      ],
      1,
    ],
  ])(
    "is sent as one bitmap per area only where they cover little of their box: %s",
    (_, areas, count) => {
      // Builds the box around the areas. Far apart: 90 by 70 is 6300, and twice the covered 200 is
      // less, so two parts. Filling: 90 by 40 is 3600, and twice the covered 3600 is not less, so
      // one box. A single area is returned as its own box.
      const union = areas.reduce((a, b) => ({
        x: Math.min(a.x, b.x),
        y: Math.min(a.y, b.y),
        w: Math.max(a.x + a.w, b.x + b.w) - Math.min(a.x, b.x),
        h: Math.max(a.y + a.h, b.y + b.h) - Math.min(a.y, b.y),
      }));
      expect(bitmapParts(union, areas)).toHaveLength(count);
    },
  );

  /**
   * A full engine with two stored strokes at `corners`, selected, and a drag of them begun (its
   * Start drawn): `move` gives the drag's next steps.
   */
  async function movedPair(corners: [number, number][]) {
    const { messages, manager, frames } = fullWorker();
    // Each stroke spans 12 by 5 units from its corner, which lets a caller decide by the corners
    // alone whether the pair lies close together or far apart.
    const stroke = (key: string, [x, y]: [number, number]): EngineTask => ({
      msgType: EPostMessageType.FullWork,
      dataType: EDataType.Service,
      viewId: Main_View_Id,
      workId: key,
      toolsType: EToolsKey.Pencil,
      opt,
      ops: transformToSerializableData([x, y, 0, x + 8, y + 5, 0, x + 12, y, 0]),
      useAnimation: false,
    });
    const move = (workState: EvevtWorkState, translate: [number, number]): EngineTask => ({
      msgType: EPostMessageType.UpdateNode,
      dataType: EDataType.Local,
      viewId: Main_View_Id,
      workId: "selector",
      emitEventType: EmitEventType.TranslateNode,
      updateNodeOpt: { translate, workState },
      willSyncService: true,
    });
    await manager.consume(
      new Set([init, stroke("u2++1", corners[0]!), stroke("u2++2", corners[1]!)]),
    );
    await frames();
    // A Set keeps insertion order, so the selection comes before the Start of the drag that moves
    // it.
    await manager.consume(
      new Set([
        {
          msgType: EPostMessageType.Select,
          dataType: EDataType.Service,
          viewId: Main_View_Id,
          workId: "selector",
          toolsType: EToolsKey.Selector,
          opt: { strokeColor: "rgba(0,0,255,1)" },
          selectIds: ["u2++1", "u2++2"],
        },
        move(EvevtWorkState.Start, [0, 0]),
      ]),
    );
    await frames();
    // The messages so far are handed over uncleared: the pixel test has to replay them from the
    // first one, while the other tests empty the array themselves.
    return { manager, messages, frames, move };
  }

  it("of strokes far apart reaches the page's canvas, bitmap by bitmap, as the worker drew it", async () => {
    const ratio = 2;
    const { manager, messages, frames, move } = await movedPair([
      [6, 6],
      [78, 62],
    ]);
    await manager.consume(new Set([move(EvevtWorkState.Doing, [3, 2])]));
    await frames();
    // The page's canvas of the selection, painted from every frame so far.
    const page = createCanvas(100 * ratio, 80 * ratio);
    const context = page.getContext("2d");
    let lastFrame: RenderRecord[] = [];
    // Records are replayed in the order they were posted, as the page would: a clear that came
    // after its bitmap would wipe it.
    for (const { render } of messages) {
      const records = (render ?? []).filter(
        (record) => (record.clearCanvas ?? record.drawCanvas) === ECanvasShowType.ServiceFloat,
      );
      // Messages without a record for this canvas are passed over, so `lastFrame` ends as the last
      // message that painted the selection.
      if (records.length) lastFrame = records;
      for (const { rect, isClear, imageBitmap } of records) {
        // Rects are in view units and the canvases in device pixels: a rect at x 6 starts at pixel
        // 12.
        const [x, y, w, h] = [rect.x * ratio, rect.y * ratio, rect.w * ratio, rect.h * ratio];
        if (isClear) context.clearRect(x, y, w, h);
        else if (imageBitmap)
          context.drawImage(imageBitmap as unknown as Canvas, 0, 0, w, h, x, y, w, h);
      }
    }
    // By their points alone the strokes cover 2 times 60 of a box of 84 by 61, far below half, so
    // each area gets its own bitmap.
    expect(lastFrame.filter((record) => record.imageBitmap)).toHaveLength(2);
    const layer = manager.mainThreadMap.get(Main_View_Id)!.canvasLayers.serviceLayer;
    const drawn = layer.context.getImageData(0, 0, 100 * ratio, 80 * ratio).data;
    expect([...context.getImageData(0, 0, 100 * ratio, 80 * ratio).data]).toEqual([...drawn]);
    manager.destroy();
  });

  it("takes one frame per step, and none while nothing changes; a change made after a frame gets its own", async () => {
    // The frames a view's engine asks for: a frame in which nothing changes would keep the browser
    // sending the worker frames, and the next step would wait for the one after.
    let asked = 0;
    // Has to be in place before the engine is built below, so that each request for a frame is
    // counted. The 16 ms timeout stands for a display's frame.
    vi.stubGlobal("requestAnimationFrame", (callback: (time: number) => void) => {
      asked += 1;
      return setTimeout(() => callback(Date.now()), 16);
    });
    // The handles given out above are timeouts, so cancelling must clear a timeout; destroying a
    // thread cancels its frame this way.
    vi.stubGlobal("cancelAnimationFrame", (handle: ReturnType<typeof setTimeout>) =>
      clearTimeout(handle),
    );
    try {
      const { manager, messages, frames, move } = await movedPair([
        [6, 10],
        [30, 10],
      ]);
      const thread = manager.mainThreadMap.get(Main_View_Id)!;
      for (const [i, translate] of [
        [3, 2],
        [9, 4],
      ].entries()) {
        asked = 0;
        messages.length = 0;
        await manager.consume(new Set([move(EvevtWorkState.Doing, translate as [number, number])]));
        await frames();
        // The wait of 100 ms has room for six frames of 16 ms, so a frame that asked for another
        // would show as a higher count. Changes made while drawing must not ask, which is what the
        // `drawing` flag is for.
        expect(asked, `step ${i + 1}`).toBe(1);
        expect(messages.some((reply) => reply.render?.some((r) => r.imageBitmap))).toBe(true);
      }
      // A node that changes outside any task, as a transition's step or a late redraw does.
      asked = 0;
      messages.length = 0;
      const moved = thread.serviceLayer.children[0]!;
      // Fires 40 ms into the wait, with no task running, so only `layerChanged` can ask for the
      // frame; that frame is due at about 56 ms, well inside the wait.
      setTimeout(() => moved.attr({ opacity: 0.5 }), 40);
      await frames();
      expect(asked).toBe(1);
      expect(messages.some((reply) => reply.render?.some((r) => r.imageBitmap))).toBe(true);
      manager.destroy();
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the stubs to the tests that
      // follow.
      vi.unstubAllGlobals();
    }
  });

  it("goes to the page as bitmaps before the frame's records are merged", async () => {
    const { manager, messages, frames, move } = await movedPair([
      [6, 10],
      [30, 10],
    ]);
    messages.length = 0;
    await manager.consume(new Set([move(EvevtWorkState.Doing, [3, 2])]));
    // A record of the frame that tells how many messages had gone when the merge read it.
    const mergedAfter: number[] = [];
    const watched = {
      viewId: Main_View_Id,
      // A getter runs when the merge reads the record, so it notes the moment of the merge and not
      // only its result.
      get type() {
        mergedAfter.push(messages.length);
        return EPostMessageType.None;
      },
    } as SyncRecord;
    // Added before the timers advance, so the record joins the frame the drag step has already
    // scheduled.
    manager.mainThreadMap.get(Main_View_Id)!.combinePostMsg.add({ sp: [watched] });
    await frames();
    const painted = messages.findIndex((reply) => reply.render?.some((r) => r.imageBitmap));
    expect(painted).toBeGreaterThan(-1);
    // If the bitmaps are message 0, at least one message must have gone when the merge first reads
    // the record. Merging before the send would note 0 and fail.
    expect(mergedAfter[0]).toBeGreaterThan(painted);
    manager.destroy();
  });

  it("goes to the page as bitmaps first, and its records for the room after, apart", async () => {
    const { manager, messages, frames, move } = await movedPair([
      [6, 10],
      [30, 10],
    ]);
    messages.length = 0;
    await manager.consume(new Set([move(EvevtWorkState.Doing, [3, 2])]));
    await frames();
    const moved = messages.findIndex((reply) =>
      reply.sp?.some((record) => record.type === EPostMessageType.UpdateNode),
    );
    const painted = messages.findIndex((reply) => reply.render?.some((r) => r.imageBitmap));
    // `findIndex` gives -1 when nothing matches, and -1 would pass the comparison below, so both
    // indexes are checked first.
    expect(moved).toBeGreaterThan(-1);
    expect(painted).toBeGreaterThan(-1);
    expect(painted).toBeLessThan(moved);
    expect(messages[moved]!.render).toBeUndefined();
    expect(
      messages[moved]!.sp?.filter((record) => record.type === EPostMessageType.UpdateNode),
    ).toHaveLength(2);
    manager.destroy();
  });
});

describe("an eraser's pieces", () => {
  it("leave the full worker with their stored text in place of their points", async () => {
    const { messages, manager, frames } = fullWorker();
    // Twelve points on the line y = 40, from x = 20 to x = 86 in steps of 6. The sixth lies at
    // (50, 40), exactly where the eraser is put down, so something remains on both sides.
    const points = Array.from({ length: 12 }, (_, i) => [20 + i * 6, 40, 0]).flat();
    await manager.consume(new Set([init]));
    await manager.consume(
      new Set<EngineTask>([
        {
          msgType: EPostMessageType.FullWork,
          dataType: EDataType.Local,
          viewId: Main_View_Id,
          workId: "s1",
          toolsType: EToolsKey.Pencil,
          opt,
          ops: transformToSerializableData(points),
        },
      ]),
    );
    await frames();
    messages.length = 0;
    const eraser = { thickness: 1, isLine: false };
    await manager.consume(
      new Set<EngineTask>([
        {
          msgType: EPostMessageType.CreateWork,
          dataType: EDataType.Local,
          viewId: Main_View_Id,
          workId: 7,
          toolsType: EToolsKey.Eraser,
          opt: eraser,
        },
        {
          msgType: EPostMessageType.DrawWork,
          dataType: EDataType.Local,
          viewId: Main_View_Id,
          scenePath: "/s",
          workId: 7,
          toolsType: EToolsKey.Eraser,
          opt: eraser,
          op: [50, 40],
          workState: EvevtWorkState.Doing,
        },
      ]),
    );
    await frames();
    const records = messages.flatMap((reply) => reply.sp ?? []);
    const pieces = records.filter((record) => record.type === EPostMessageType.FullWork);
    expect(pieces.map((piece) => piece.workId)).toEqual(["s1_s_0", "s1_s_1"]);
    // The pieces' points are replaced on the way out, when the manager's post passes each reply
    // through `withPieceTexts`; `op` must be gone as a key, not merely undefined.
    for (const piece of pieces) {
      expect(piece).not.toHaveProperty("op");
      expect(piece.ops).toEqual(expect.any(String));
    }
    // The pieces have ids of their own, so the stroke they came from must be removed by its id, or
    // it would remain beneath them.
    expect(records.find((record) => record.type === EPostMessageType.RemoveNode)).toMatchObject({
      removeIds: ["s1"],
    });
    manager.destroy();
  });
});
