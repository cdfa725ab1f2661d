// The benchmark's page: the in-page engine with its real managers and handlers on a 1600×1200
// view at ratio 2, holding 20,000 stored strokes. Each figure is one step and its render.
import { Storage_Selector_key } from "../../src/core/constants";
import {
  EDataType,
  EmitEventType,
  EPostMessageType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../../src/core/enums";
import type { EngineTask } from "../../src/core/protocol";
import { transformToSerializableData } from "../../src/core/serialize";
import type { UpdateNodeOpt } from "../../src/core/types";
import type { MainThread } from "../../src/engine/MainThread";
import { startPageView } from "../pageView";

const WIDTH = 1600;
const HEIGHT = 1200;
const RATIO = 2;
const POINTS = 50;
const STEPS = 30;
const VIEW = "mainView";
const COLORS = ["rgba(224,49,49,1)", "rgba(25,113,194,1)", "rgba(47,158,68,1)"];

/** Median and slowest ms of one kind of step. */
export interface StepFigures {
  name: string;
  median: number;
  worst: number;
  /** Median ms of the batch alone, before the render. */
  task: number;
}

declare global {
  interface Window {
    runSelection(strokes: number, profile?: boolean): Promise<StepFigures[]>;
    /** Starts and stops Chromium's profiler around a kind of step (bench/harness.ts). */
    benchProfile?(phase: "start" | "stop", name: string): Promise<void>;
  }
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Random walks of 50 points, each about 60 pixels long, as the room keeps them. */
function storedStrokes(count: number): EngineTask[] {
  const next = random(count + 11);
  const tasks: EngineTask[] = [];
  for (let s = 0; s < count; s++) {
    let x = 40 + next() * (WIDTH - 80);
    let y = 40 + next() * (HEIGHT - 80);
    let angle = next() * Math.PI * 2;
    const op: number[] = [];
    for (let i = 0; i < POINTS; i++) {
      op.push(Math.round(x * 100) / 100, Math.round(y * 100) / 100, 0);
      angle += (next() - 0.5) * 0.8;
      x += Math.cos(angle) * 1.2;
      y += Math.sin(angle) * 1.2;
    }
    tasks.push({
      msgType: EPostMessageType.FullWork,
      type: EPostMessageType.FullWork,
      dataType: EDataType.Service,
      viewId: VIEW,
      scenePath: "/bench",
      workId: `u${s % 5}++${s}`,
      toolsType: EToolsKey.Pencil,
      opt: {
        strokeColor: COLORS[s % COLORS.length],
        thickness: 2 + (s % 3),
        strokeType: EStrokeType.Normal,
        zIndex: s,
      },
      ops: transformToSerializableData(op),
      updateNodeOpt: { useAnimation: false },
      useAnimation: false,
    });
  }
  return tasks;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

const local = (fields: Partial<EngineTask>): EngineTask => ({
  msgType: EPostMessageType.None,
  dataType: EDataType.Local,
  viewId: VIEW,
  scenePath: "/bench",
  ...fields,
});

async function startView(strokes: number) {
  const { manager, thread } = await startPageView({ width: WIDTH, height: HEIGHT, ratio: RATIO });
  await manager.consume(new Set(storedStrokes(strokes)));
  while (thread.vNodes.curNodeMap.size < strokes) await nextFrame();
  render(thread);
  return { manager, thread };
}

/** Draws what changed and waits for the canvas to have it. */
function render(thread: MainThread): void {
  thread.scene.render();
  for (const layer of thread.scene.layers)
    (layer.context as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Runs `steps` steps, each a batch and its render, a frame apart; the first step is not counted. */
async function measure(
  name: string,
  thread: MainThread,
  stepTasks: (i: number) => EngineTask[],
  steps = STEPS,
): Promise<StepFigures> {
  const times: number[] = [];
  const taskTimes: number[] = [];
  for (let i = 0; i <= steps; i++) {
    // The first step, not counted, is not profiled either.
    if (profiling && i === 1) await window.benchProfile?.("start", name);
    const tasks = stepTasks(i);
    const start = performance.now();
    // Each task to its view's engine, waited for to its end, as the engine manager hands it on.
    for (const task of tasks) await thread.on(task);
    const done = performance.now();
    render(thread);
    if (i > 0) {
      times.push(performance.now() - start);
      taskTimes.push(done - start);
    }
    await nextFrame();
  }
  if (profiling) await window.benchProfile?.("stop", name);
  return { name, median: median(times), worst: Math.max(...times), task: median(taskTimes) };
}

/**
 * Runs each task to its end before the next. The engine manager starts a view's tasks without
 * waiting for them, so a drag's last step, which redraws, could still be running (and then restore
 * its selection) when the next selection arrives.
 */
async function settle(thread: MainThread, tasks: EngineTask[]): Promise<void> {
  for (const task of tasks) await thread.on(task);
  render(thread);
  await nextFrame();
}

function tools(toolsType: EToolsKey, opt: object): EngineTask {
  return local({ msgType: EPostMessageType.UpdateTools, viewId: "all", toolsType, opt });
}

/** The own selection becomes the first `count` strokes, as a stored selection would restore it. */
function selectFirst(count: number): EngineTask {
  return {
    msgType: EPostMessageType.Select,
    dataType: EDataType.Service,
    viewId: VIEW,
    scenePath: "/bench",
    workId: Storage_Selector_key,
    toolsType: EToolsKey.Selector,
    opt: { strokeColor: "rgba(0,120,255,1)" },
    selectIds: Array.from({ length: count }, (_, s) => `u${s % 5}++${s}`),
  };
}

function operation(
  emitEventType: EmitEventType,
  updateNodeOpt: UpdateNodeOpt,
  extra: Partial<EngineTask> = {},
): EngineTask {
  return local({
    msgType: EPostMessageType.UpdateNode,
    workId: Storage_Selector_key,
    emitEventType,
    updateNodeOpt,
    willSyncService: true,
    willRefreshSelector: true,
    ...extra,
  });
}

let profiling = false;

window.runSelection = async (strokes, profile = false) => {
  profiling = profile;
  const { manager, thread } = await startView(strokes);
  const figures: StepFigures[] = [];
  const pencil = { strokeColor: "rgba(0,0,0,1)", thickness: 4, strokeType: EStrokeType.Normal };
  await manager.consume(new Set([tools(EToolsKey.Pencil, pencil)]));
  figures.push(
    await measure("pencil live step", thread, (i) => [
      local({
        msgType: EPostMessageType.DrawWork,
        workId: 42,
        toolsType: EToolsKey.Pencil,
        opt: pencil,
        op: [300 + i * 12, 400 + 80 * Math.sin(i / 6)],
        workState: i === 0 ? EvevtWorkState.Start : EvevtWorkState.Doing,
      }),
    ]),
  );
  await manager.consume(
    new Set([
      local({
        msgType: EPostMessageType.DrawWork,
        workId: 42,
        toolsType: EToolsKey.Pencil,
        opt: pencil,
        op: [],
        workState: EvevtWorkState.Done,
      }),
    ]),
  );
  const selectorOpt = { strokeColor: "rgba(0,120,255,1)" };
  await manager.consume(new Set([tools(EToolsKey.Selector, selectorOpt)]));
  const band = (op: number[], workState: EvevtWorkState) =>
    local({
      msgType: EPostMessageType.DrawWork,
      workId: Storage_Selector_key,
      toolsType: EToolsKey.Selector,
      opt: selectorOpt,
      op,
      workState,
    });
  await manager.consume(
    new Set([
      local({
        msgType: EPostMessageType.CreateWork,
        workId: Storage_Selector_key,
        toolsType: EToolsKey.Selector,
        opt: selectorOpt,
      }),
    ]),
  );
  figures.push(
    await measure("band step", thread, (i) => [
      band(
        i === 0 ? [500, 400] : [560 + i * 4, 460 + i * 3],
        i === 0 ? EvevtWorkState.Start : EvevtWorkState.Doing,
      ),
    ]),
  );
  await manager.consume(new Set([band([], EvevtWorkState.Done)]));
  figures.push(
    await measure("click", thread, (i) => {
      const point = [200 + ((i * 97) % 1200), 150 + ((i * 61) % 900)];
      return [
        local({
          msgType: EPostMessageType.CreateWork,
          workId: Storage_Selector_key,
          toolsType: EToolsKey.Selector,
          opt: selectorOpt,
        }),
        band(point, EvevtWorkState.Start),
        band(point, EvevtWorkState.Done),
      ];
    }),
  );
  for (const count of [10, 1000]) {
    await settle(thread, [selectFirst(count)]);
    await settle(thread, [
      operation(EmitEventType.TranslateNode, {
        translate: [0, 0],
        workState: EvevtWorkState.Start,
      }),
    ]);
    figures.push(
      await measure(`move of ${count}`, thread, (i) => [
        operation(
          EmitEventType.TranslateNode,
          { translate: [i * 2, i], workState: EvevtWorkState.Doing },
          { textUpdateForWoker: true },
        ),
      ]),
    );
    await settle(thread, [
      operation(
        EmitEventType.TranslateNode,
        { translate: [60, 30], workState: EvevtWorkState.Done },
        { willSerializeData: true },
      ),
    ]);
    await settle(thread, [
      operation(EmitEventType.RotateNode, { angle: 0, workState: EvevtWorkState.Start }),
    ]);
    figures.push(
      await measure(`rotate of ${count}`, thread, (i) => [
        operation(EmitEventType.RotateNode, { angle: i * 3, workState: EvevtWorkState.Doing }),
      ]),
    );
    await settle(thread, [
      operation(
        EmitEventType.RotateNode,
        { angle: 90, workState: EvevtWorkState.Done },
        { willSerializeData: true },
      ),
    ]);
  }
  manager.destroy();
  return figures;
};
