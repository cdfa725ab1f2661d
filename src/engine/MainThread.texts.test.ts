/*
 * Drives a real MainThread on fake canvases and a fake clock, and checks what it posts and draws
 * for text records. Each test builds its own engine, feeds it tasks through `on`, then moves the
 * clock so that tracked work and the merged reply of the frame can finish. The first group looks
 * at which text a point opens and in what order the selection ends. The second follows one text
 * through two quick camera changes and compares the scene's nodes before and after the delayed
 * redraw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Main_View_Id, Task_Time_Interval } from "../core/constants";
import {
  ECanvasContextType,
  EDataType,
  EPostMessageType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import type { EngineReply, EngineTask, SyncRecord } from "../core/protocol";
import { transformToSerializableData } from "../core/serialize";
import type { CameraOpt, TextOpt } from "../core/types";
import { type Group, Label } from "../scene";
import { defaultMainThreadParts } from "./engineParts";
import type { LocalWorkManager } from "./LocalWorkManager";
import { MainThread } from "./MainThread";
import { installEngineCanvases } from "./test/fakeContainer";

installEngineCanvases();

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const W = 200;
const H = 100;

function engine() {
  const replies: EngineReply[] = [];
  const thread = new MainThread(
    Main_View_Id,
    {
      displayer: { dpr: 1 },
      layerOpt: { offscreen: true, handleEvent: false, depth: false, width: W, height: H },
      canvasOpt: {
        autoRender: false,
        contextType: ECanvasContextType.Canvas2d,
        width: W,
        height: H,
      },
      // Receives the merged replies, so a record shows up in `records()` only after a frame has
      // run.
      post: (reply) => replies.push(reply),
    },
    defaultMainThreadParts,
  );
  // With the centre at half of 200 x 100 and scale 1, world and canvas coordinates agree: x 10
  // lands at 10 - 100 + 100 = 10.
  thread.setCameraOpt(camera(100, 50));
  const records = (): SyncRecord[] => replies.flatMap((reply) => reply.sp ?? []);
  return { thread, records };
}

function camera(centerX: number, centerY: number, scale = 1): CameraOpt {
  return { scale, centerX, centerY, width: W, height: H };
}

/**
 * A finished remote text by default; `extra` is spread last, so it can replace the box size, the
 * text or the work state.
 */
function text(workId: string, boxPoint: [number, number], extra: TextOpt = {}): EngineTask {
  return {
    msgType: EPostMessageType.FullWork,
    dataType: EDataType.Service,
    viewId: Main_View_Id,
    toolsType: EToolsKey.Text,
    workId,
    opt: {
      text: transformToSerializableData(["hello world", "second line"]),
      boxPoint,
      boxSize: [60, 40],
      fontSize: 16,
      fontColor: "rgba(0,0,0,1)",
      fontBgColor: "transparent",
      workState: EvevtWorkState.Done,
      ...extra,
    },
  };
}

/**
 * The data type must be Local, since the engine ignores this message for other types.
 */
const hitTask = (x: number, y: number): EngineTask => ({
  msgType: EPostMessageType.GetTextActive,
  dataType: EDataType.Local,
  viewId: Main_View_Id,
  op: [x, y],
});

/**
 * Covers both an animation frame and the 20 ms camera delay; the async variant also lets pending
 * promises settle between timers.
 */
const frames = () => vi.advanceTimersByTimeAsync(50);

describe("the text hit test", () => {
  // The boxes span x 10 to 70, 40 to 100 and 150 to 210, all with y 10 to 50. So x 50 lies in the
  // first two, while x 100 is past the first even with its 2 extra pixels.
  it.each([
    ["the box's top-left corner", 10, 10, "first"],
    ["the box's far edge (2 extra pixels)", 72, 52, "first"],
    ["the overlap of two texts: the first stored", 50, 30, "first"],
    ["the second text alone", 100, 30, "second"],
    ["a text still being typed", 160, 20, undefined],
    ["nothing", 5, 95, undefined],
  ])("at %s (%d, %d) finds %s", async (_, x, y, hit) => {
    const { thread, records } = engine();
    await thread.on(text("first", [10, 10]));
    await thread.on(text("second", [40, 10]));
    await thread.on(text("typed", [150, 10], { workState: EvevtWorkState.Doing }));
    // `on` does not wait for a FullWork to be drawn, so the texts need this time before the point
    // is tested.
    await frames();
    await thread.on(hitTask(x, y));
    await frames();
    const found = records().filter((r) => r.type === EPostMessageType.GetTextActive);
    expect(found.map((r) => r.workId)).toEqual(hit ? [hit] : []);
    if (hit) expect(found[0]).toMatchObject({ toolsType: EToolsKey.Text });
    thread.destroy();
  });

  it("ends the own selection before it opens the text", async () => {
    const { thread, records } = engine();
    await thread.on(text("first", [10, 10]));
    await frames();
    const blur = vi.spyOn(thread.localWork as LocalWorkManager, "blurSelector");
    const post = vi.spyOn(thread, "post");
    await thread.on(hitTask(20, 20));
    await frames();
    expect(blur).toHaveBeenCalledWith({ isSync: true });
    // Searches the single replies before they are merged, where the order of the calls is still
    // visible.
    const opened = post.mock.calls.findIndex(([reply]) =>
      reply.sp?.some((r) => r.type === EPostMessageType.GetTextActive),
    );
    // The call order counter is shared by all mocks, which makes the two spies comparable.
    expect(blur.mock.invocationCallOrder[0]).toBeLessThan(post.mock.invocationCallOrder[opened]);
    expect(records().at(-1)?.type).toBe(EPostMessageType.GetTextActive);
    thread.destroy();
  });
});

describe("texts after a camera burst", () => {
  it("redraws a text crossing the view's edge 20 ms after the last change, labelled only inside", async () => {
    const { thread } = engine();
    // A first line of four snippets (122 characters each at this zoom): it runs far over the
    // right edge, so only its first label reaches into the canvas.
    await thread.on(
      text("edge", [10, 10], {
        text: transformToSerializableData(["a".repeat(400), "b"]),
        boxSize: [100, 40],
      }),
    );
    await frames();
    const before = thread.fullLayer.getElementsByName("edge")[0] as Group;
    // Moves the box's left edge from 10 to 110, so its 100 pixels cross the right edge at 200 and
    // the text is queued for redraw.
    await thread.on({
      msgType: EPostMessageType.UpdateCamera,
      dataType: EDataType.Local,
      viewId: Main_View_Id,
      scenePath: "/s",
      cameraOpt: camera(0, 50),
    });
    // Replaces the pending timer; the box now spans 120 to 220 and still crosses the edge.
    await thread.on({
      msgType: EPostMessageType.UpdateCamera,
      dataType: EDataType.Local,
      viewId: Main_View_Id,
      scenePath: "/s",
      cameraOpt: camera(-10, 50),
    });
    // One millisecond short of the delay, the old group must still be in place.
    vi.advanceTimersByTime(Task_Time_Interval - 1);
    expect(thread.fullLayer.getElementsByName("edge")[0]).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await frames();
    const after = thread.fullLayer.getElementsByName("edge")[0] as Group;
    // The redraw puts a new group under the same name, so object identity tells whether it ran.
    expect(after).not.toBe(before);
    const row = after.children[0] as Group;
    const labels = row.children.filter((c) => c instanceof Label) as Label[];
    // Only the label that reaches into the 200-pixel canvas is attached.
    expect(labels.map((label) => label.text.length)).toEqual([122]);
    expect(labels[0].getBoundingRect()?.x).toBeLessThan(W);
    // The redraw's shape does not linger among the local works.
    expect(thread.localWork.getWorkShape("edge")).toBeUndefined();
    thread.destroy();
  });
});
