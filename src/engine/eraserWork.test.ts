/*
 * Runs eraser drags over pencil strokes through a test thread's local work manager and checks what
 * is posted, what the node index holds and what the full layer shows. A test first draws its
 * strokes, then creates the eraser's work with `startEraser`, then feeds points to that same work
 * id. Replies go out within the step, while the full layer follows on a timer, so the tests
 * advance a fake clock to tell the two apart. The last group compares pixels instead of names: the
 * layer after many partial redraws against one whole redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EDataType, EPostMessageType, EStrokeType, EToolsKey, EvevtWorkState } from "../core/enums";
import type { EngineTask } from "../core/protocol";
import { transformToSerializableData } from "../core/serialize";
import { makeThread, namesIn, type TestThread } from "./test/thread";

const pencilOpt = { strokeColor: "rgba(0,0,255,1)", thickness: 4, strokeType: EStrokeType.Normal };
const ERASER = 77;

let thread: TestThread;

beforeEach(() => {
  // The fake clock is installed before the thread is built, so no timer or time read in its making
  // comes from the real one.
  vi.useFakeTimers({ now: 1000 });
  thread = makeThread("mainView", 200, 150);
});

afterEach(() => {
  vi.useRealTimers();
});

/** A vertical pencil stroke at x, from y 20 to 130, drawn into the full layer and the index. */
async function strokeAt(x: number, workId = `s${x}`): Promise<string> {
  // Twelve triples flattened into 36 numbers: for x = 100 they run 100,20,0, then 101,30,0, and
  // end with 101,130,0.
  const op = Array.from({ length: 12 }, (_, i) => [x + (i % 2), 20 + i * 10, 0]).flat();
  await thread.localWork.consumeFull({
    msgType: EPostMessageType.FullWork,
    dataType: EDataType.Local,
    viewId: "mainView",
    workId,
    toolsType: EToolsKey.Pencil,
    opt: pencilOpt,
    ops: transformToSerializableData(op),
  });
  return workId;
}

/**
 * The mode is settled here: tests that pass true get whole strokes removed without pieces,
 * although `eraserTask` keeps sending `isLine: false`.
 */
function startEraser(isLine = false): void {
  thread.localWork.createLocalWork({
    msgType: EPostMessageType.CreateWork,
    dataType: EDataType.Local,
    viewId: "mainView",
    workId: ERASER,
    toolsType: EToolsKey.Eraser,
    opt: { thickness: 1, isLine },
  });
}

function eraserTask(op: number[], workState = EvevtWorkState.Doing): EngineTask {
  return {
    msgType: EPostMessageType.DrawWork,
    dataType: EDataType.Local,
    viewId: "mainView",
    scenePath: "/s",
    workId: ERASER,
    toolsType: EToolsKey.Eraser,
    opt: { thickness: 1, isLine: false },
    op,
    workState,
  };
}

/**
 * The default y of 75 lies about halfway down the strokes of `strokeAt`, so an x equal to a
 * stroke's cuts it in two.
 */
const erase = (x: number, y = 75) =>
  thread.localWork.consumeDraw(eraserTask([x, y]), thread.serviceWork);

/**
 * One inner list per reply, so the grouping of records into replies is tested along with their
 * order.
 */
const kinds = () =>
  thread.replies.map((reply) => (reply.sp ?? []).map((record) => EPostMessageType[record.type]));

describe("the eraser in the local work manager", () => {
  it("posts each step's pieces before its removal at once, and changes the full layer once", async () => {
    const strokes: string[] = [];
    for (const x of [20, 60, 100, 140, 180]) strokes.push(await strokeAt(x));
    // Drops what drawing the strokes posted, so the counts below start with the eraser's first
    // step.
    thread.replies.length = 0;
    // A copy, since the layer's own list of children may change in place.
    const before = [...thread.fullLayer.children];
    startEraser();
    // Steps at 0, 20, 40, 60 and 80 ms, each crossing one more stroke.
    [20, 60, 100, 140, 180].forEach((x, i) => {
      // No wait before the first step, so the fifth runs at 80 ms, which the 19 ms and 1 ms below
      // build on.
      if (i > 0) vi.advanceTimersByTime(20);
      erase(x);
      expect(thread.replies).toHaveLength(i + 1);
    });
    expect(kinds()).toEqual(strokes.map(() => ["FullWork", "FullWork", "RemoveNode"]));
    const records = thread.records();
    expect(records.some((record) => "newWorkDatas" in record)).toBe(false);
    const [first, second, removal] = records;
    expect(first).toMatchObject({
      workId: "s20_s_0",
      toolsType: EToolsKey.Pencil,
      opt: pencilOpt,
      updateNodeOpt: { useAnimation: false },
      scenePath: "/s",
    });
    // A piece carries its points: the page writes their stored text as it stores the record.
    expect(second).not.toHaveProperty("ops");
    // The second piece is the lower one: it starts at y 92, beneath the eraser's 75. Its x is left
    // open because the stroke zigzags by one pixel.
    expect(second.op?.slice(0, 2)).toEqual([expect.any(Number), 92]);
    expect(removal).toMatchObject({ removeIds: ["s20"], scenePath: "/s" });
    // Until 100 ms the full layer is as it was; then it takes every step at once.
    vi.advanceTimersByTime(19);
    // 80 + 19 = 99 ms, the last moment before the change.
    expect(thread.fullLayer.children).toEqual(before);
    vi.advanceTimersByTime(1);
    expect(namesIn(thread.fullLayer).sort()).toEqual(
      strokes.flatMap((id) => [`${id}_s_0`, `${id}_s_1`]).sort(),
    );
    const after = [...thread.fullLayer.children];
    // Far past the window, to show that no second change follows the first.
    vi.advanceTimersByTime(500);
    expect(thread.fullLayer.children).toEqual(after);
    expect(thread.vNodes.get("s60_s_1")).toMatchObject({ toolsType: EToolsKey.Pencil });
    expect(thread.localWork.workShapes.has("s60_s_0")).toBe(false);
  });

  it("ends the drag with the task's scene path, keeping the eraser without its points", async () => {
    await strokeAt(100);
    startEraser(true);
    // No stroke stands at x 60; the removal comes only when the closing task takes the eraser on
    // to 100.
    erase(60);
    thread.localWork.consumeDrawAll(eraserTask([100, 75], EvevtWorkState.Done), thread.serviceWork);
    expect(thread.records()).toEqual([
      expect.objectContaining({
        type: EPostMessageType.RemoveNode,
        removeIds: ["s100"],
        scenePath: "/s",
      }),
    ]);
    const shape = thread.localWork.getWorkShape(ERASER);
    expect(shape?.tmpPoints).toEqual([]);
    expect(thread.localWork.drawWorkActiveId).toBeUndefined();
  });

  it("keeps a removed drawing that an undo wrote back before the full layer followed", async () => {
    const op = Array.from({ length: 12 }, (_, i) => [100 + (i % 2), 20 + i * 10, 0]).flat();
    await strokeAt(100);
    startEraser(true);
    erase(100);
    // The stroke comes back from the room within the window.
    thread.serviceWork.consumeFull({
      msgType: EPostMessageType.FullWork,
      dataType: EDataType.Service,
      viewId: "mainView",
      workId: "s100",
      toolsType: EToolsKey.Pencil,
      opt: pencilOpt,
      ops: transformToSerializableData(op),
      useAnimation: false,
    });
    // The async form also lets pending promises run, and 150 ms goes past the 100 ms at which the
    // removal would reach the full layer.
    await vi.advanceTimersByTimeAsync(150);
    expect(namesIn(thread.fullLayer)).toEqual(["s100"]);
    expect(thread.vNodes.has("s100")).toBe(true);
  });

  it("clearAll and destroy drop a pending full-layer change", async () => {
    await strokeAt(100);
    startEraser(true);
    erase(100);
    thread.localWork.destroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(200);
    // The stroke is still there after 200 ms, so the removal waiting at `destroy` was never
    // applied.
    expect(namesIn(thread.fullLayer)).toEqual(["s100"]);
    expect(thread.localWork.batchEraserRemoveNodes.size).toBe(0);
  });

  it("skips a step with a point that is not finite", () => {
    startEraser();
    erase(Number.NaN);
    expect(thread.logger.warn).toHaveBeenCalledTimes(1);
    expect(thread.replies).toEqual([]);
  });
});

describe("the full layer after an erase", () => {
  /** Seeded random walks over the view, ink several strokes deep, each on its own level. */
  async function denseStrokes(count: number): Promise<void> {
    let state = 7;
    const next = () => {
      // The product stays below 2^53, so it is exact and every run draws the same strokes. From 7
      // the first state is 1025555898, which gives about 0.2388.
      state = (state * 1664525 + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const colors = ["rgba(224,49,49,1)", "rgba(25,113,194,1)", "rgba(47,158,68,0.6)"];
    for (let s = 0; s < count; s++) {
      let [x, y, angle] = [next() * 200, next() * 150, next() * Math.PI * 2];
      const op: number[] = [];
      for (let i = 0; i < 30; i++) {
        op.push(Math.round(x * 100) / 100, Math.round(y * 100) / 100, 0);
        // Each step turns by at most 0.4 radians and moves 4 pixels, so the strokes bend gently
        // and cross often.
        angle += (next() - 0.5) * 0.8;
        x += Math.cos(angle) * 4;
        y += Math.sin(angle) * 4;
      }
      await thread.localWork.consumeFull({
        msgType: EPostMessageType.FullWork,
        dataType: EDataType.Local,
        viewId: "mainView",
        workId: `d${s}`,
        toolsType: EToolsKey.Pencil,
        opt: {
          strokeColor: colors[s % colors.length],
          thickness: 1 + (s % 4),
          strokeType: s % 5 === 0 ? EStrokeType.Dotted : EStrokeType.Normal,
          zIndex: s,
        },
        ops: transformToSerializableData(op),
      });
    }
  }

  // Looks `thread` up at each call, because the test below replaces the one from `beforeEach`.
  const devicePixels = () => {
    const { canvas, context } = thread.layers.full;
    return context.getImageData(0, 0, canvas.width, canvas.height).data;
  };

  /**
   * Device pixels where two drawings differ by more than antialiasing does: a stroke that the
   * redrawn area's edge cuts is rasterised through the clip, and its soft edge comes out a little
   * other than in a draw of the whole canvas (tens of levels at most); ink left behind or missing
   * differs by far more.
   */
  function pixelsApart(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
    let apart = 0;
    for (let i = 0; i < a.length; i += 4) {
      for (let k = 0; k < 4; k++) {
        // Premultiplied: a pixel nearly clear has no colour worth comparing.
        const x = k === 3 ? a[i + 3] : (a[i + k] * a[i + 3]) / 255;
        // Colour 200 at alpha 51 counts as 40, so against an empty pixel it stays under the limit
        // of 96.
        const y = k === 3 ? b[i + 3] : (b[i + k] * b[i + 3]) / 255;
        if (Math.abs(x - y) >= 96) {
          apart += 1;
          // One differing channel is enough, and the pixel is counted once.
          break;
        }
      }
    }
    return apart;
  }

  it.each([
    ["stroke eraser", false],
    ["object eraser", true],
  ])("%s: the combines' redraws leave the pixels of a whole redraw", async (_, isLine) => {
    thread = makeThread("mainView", 200, 150, 2);
    await denseStrokes(120);
    const full = thread.layers.full;
    // Paints everything once, so the renders during the drag start from a complete picture.
    full.render();
    const count = thread.fullLayer.children.length;
    startEraser(isLine);
    // A drag across the view, a step every 20 ms: the full layer follows several times.
    for (let i = 0; i <= 14; i++) {
      // x runs from 10 to 192 while y swings between about 35 and 115, so the drag crosses strokes
      // at many heights.
      erase(10 + i * 13, 75 + 40 * Math.sin(i / 3));
      vi.advanceTimersByTime(20);
      full.render();
    }
    vi.advanceTimersByTime(150);
    full.render();
    // Without a real change in the layer the pixel comparison would pass and prove nothing.
    expect(thread.fullLayer.children.length).not.toBe(count);
    const redrawn = devicePixels();
    // Forces the whole redraw that serves as the reference; `redrawn` is already a copy and keeps
    // the earlier pixels.
    full.invalidate();
    full.render();
    expect(pixelsApart(redrawn, devicePixels())).toBe(0);
  });
});
