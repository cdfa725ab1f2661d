// The benchmark's page: the in-page engine with its real managers on a 1600×1200 view at ratio 2.
import {
  EDataType,
  EPostMessageType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../../src/core/enums";
import type { EngineTask } from "../../src/core/protocol";
import { transformToNormalData, transformToSerializableData } from "../../src/core/serialize";
import type { MainThread } from "../../src/engine/MainThread";
import type { MainThreadManagerImpl } from "../../src/engine/MainThreadManagerImpl";
import type { Group, Node, Path } from "../../src/scene";
import { piecesWaiting } from "../../src/scene/idlePieces";
import { startPageView } from "../pageView";

const WIDTH = 1600;
const HEIGHT = 1200;
const RATIO = 2;
const POINTS = 50;
const COLORS = [
  "rgba(224,49,49,1)",
  "rgba(25,113,194,1)",
  "rgba(47,158,68,1)",
  "rgba(103,65,217,1)",
];

export interface LiveFigures {
  finished: number;
  /** ms of one live step (the task, then drawing the change): a run of steps, divided. */
  step: number;
}

export interface LoadFigures {
  strokes: number;
  /** ms from handing the batch to the engine until every stroke is on the canvas. */
  engine: number;
  /** ms to decode each record once, build one Path2D per drawn path and paint them all. */
  floor: number;
  /** Of the floor: decoding the records. */
  floorDecode: number;
}

declare global {
  interface Window {
    runLive(finished: number, steps: number, runs: number): Promise<LiveFigures>;
    runLoad(count: number): Promise<LoadFigures>;
    /** An engine with one empty view, kept until `memoryDestroy`. */
    memoryEmptyView(): Promise<void>;
    memoryLoad(count: number): Promise<void>;
    /** The path texts that the engine's full layer holds. */
    memoryPathTexts(): string[];
    /** Keeps the texts and a Path2D of each, as the engine's paths do. */
    memoryKeepPaths(texts: string[]): void;
    memoryDestroy(): void;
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

/** Stored pencil records of random walks of 50 points over the view, as the room keeps them. */
function storedStrokes(count: number, viewId: string): EngineTask[] {
  const next = random(count + 7);
  const tasks: EngineTask[] = [];
  for (let s = 0; s < count; s++) {
    let x = next() * WIDTH;
    let y = next() * HEIGHT;
    let angle = next() * Math.PI * 2;
    const op: number[] = [];
    for (let i = 0; i < POINTS; i++) {
      op.push(Math.round(x * 100) / 100, Math.round(y * 100) / 100, 0);
      angle += (next() - 0.5) * 0.8;
      x += Math.cos(angle) * 6;
      y += Math.sin(angle) * 6;
    }
    tasks.push({
      msgType: EPostMessageType.FullWork,
      type: EPostMessageType.FullWork,
      dataType: EDataType.Service,
      viewId,
      scenePath: "/bench",
      workId: `u${s % 5}++${s}`,
      toolsType: EToolsKey.Pencil,
      opt: {
        strokeColor: COLORS[s % COLORS.length],
        thickness: 2 + (s % 4),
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

function flush(thread: MainThread): void {
  for (const layer of thread.scene.layers) {
    (layer.context as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
  }
}

function startView() {
  return startPageView({ width: WIDTH, height: HEIGHT, ratio: RATIO });
}

/** Hands stored strokes to the engine; resolves once all are drawn on the canvas. */
async function load(count: number) {
  const view = await startView();
  const tasks = storedStrokes(count, view.viewId);
  await window.benchProfile?.("start", `load ${count}`);
  await nextFrame();
  const start = performance.now();
  await view.manager.consume(new Set(tasks));
  while (view.thread.vNodes.curNodeMap.size < count) await nextFrame();
  view.thread.scene.render();
  flush(view.thread);
  const engine = performance.now() - start;
  await window.benchProfile?.("stop", `load ${count}`);
  return { ...view, tasks, engine };
}

window.runLive = async (finished, steps, runs) => {
  const { manager, thread, viewId } = finished > 0 ? await load(finished) : await startView();
  const opt = { strokeColor: "rgba(0,0,0,1)", thickness: 4, strokeType: EStrokeType.Normal };
  await manager.consume(
    new Set([
      {
        msgType: EPostMessageType.UpdateTools,
        dataType: EDataType.Local,
        viewId: "all",
        toolsType: EToolsKey.Pencil,
        opt,
      },
    ]),
  );
  let workId = 42;
  // One stroke per run: a step adds a point, the layer redraws the change and is read back.
  const runStroke = async (count: number) => {
    workId += 1;
    const start = performance.now();
    for (let i = 0; i <= count; i++) {
      const task: EngineTask = {
        msgType: EPostMessageType.DrawWork,
        dataType: EDataType.Local,
        viewId,
        scenePath: "/bench",
        workId,
        toolsType: EToolsKey.Pencil,
        opt,
        op: [300 + (i % 100) * 12, 400 + 80 * Math.sin(i / 6) + (workId % 7) * 20],
        workState: i === 0 ? EvevtWorkState.Start : EvevtWorkState.Doing,
      };
      await manager.consume(new Set([task]));
      thread.scene.render();
      flush(thread);
    }
    const perStep = (performance.now() - start) / (count + 1);
    await manager.consume(
      new Set([
        {
          msgType: EPostMessageType.DrawWork,
          dataType: EDataType.Local,
          viewId,
          scenePath: "/bench",
          workId,
          toolsType: EToolsKey.Pencil,
          opt,
          op: [],
          workState: EvevtWorkState.Done,
        },
      ]),
    );
    for (let i = 0; i < 3; i++) await nextFrame();
    return perStep;
  };
  await runStroke(Math.min(steps, 30));
  const perStep: number[] = [];
  for (let run = 0; run < runs; run++) perStep.push(await runStroke(steps));
  manager.destroy();
  return { finished, step: median(perStep) };
};

/** Every path of the full layer with its transform and paint. */
function drawnPaths(thread: MainThread) {
  const paths: {
    d: string;
    matrix: number[];
    stroke?: string;
    fill?: string;
    width: number;
  }[] = [];
  const walk = (node: Node) => {
    if (node.tagName === "PATH") {
      const path = node as Path;
      paths.push({
        d: String(path.attr("d")),
        matrix: node.worldMatrix,
        stroke: path.strokeColor,
        fill: path.fillColor,
        width: Number(path.attr("lineWidth")),
      });
    }
    for (const child of (node as Group).children ?? []) walk(child);
  };
  for (const child of thread.fullLayer.children) walk(child);
  return paths;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

window.runLoad = async (count) => {
  const { manager, thread, engine, tasks } = await load(count);
  const paths = drawnPaths(thread);
  manager.destroy();
  document.body.replaceChildren();
  const canvas = document.createElement("canvas");
  canvas.width = WIDTH * RATIO;
  canvas.height = HEIGHT * RATIO;
  document.body.append(canvas);
  const context = canvas.getContext("2d", { desynchronized: true }) as CanvasRenderingContext2D;
  await nextFrame();
  const start = performance.now();
  let decoded = 0;
  for (const task of tasks) decoded += transformToNormalData(task.ops)?.length ?? 0;
  const floorDecode = performance.now() - start;
  const cached = paths.map((entry) => ({ ...entry, path: new Path2D(entry.d) }));
  context.lineCap = "round";
  for (const { path, matrix, stroke, fill, width } of cached) {
    const [a, b, c, d, e, f] = matrix;
    context.setTransform(a * RATIO, b * RATIO, c * RATIO, d * RATIO, e * RATIO, f * RATIO);
    if (fill) {
      context.fillStyle = fill;
      context.fill(path);
    }
    if (stroke && width > 0) {
      context.strokeStyle = stroke;
      context.lineWidth = width;
      context.stroke(path);
    }
  }
  context.getImageData(0, 0, 1, 1);
  const floor = performance.now() - start;
  canvas.remove();
  if (decoded === 0) throw new Error("nothing decoded");
  return { strokes: count, engine, floor, floorDecode };
};

// Memory: the steps run apart, so that the driver collects garbage and reads the heap between them.
let memoryView: { manager: MainThreadManagerImpl; thread: MainThread } | undefined;

window.memoryEmptyView = async () => {
  memoryView = await startView();
  for (let i = 0; i < 5; i++) await nextFrame();
};

window.memoryLoad = async (count) => {
  const view = memoryView;
  if (!view) throw new Error("no view");
  await view.manager.consume(new Set(storedStrokes(count, "mainView")));
  while (view.thread.vNodes.curNodeMap.size < count) await nextFrame();
  // The paths' hit-test pieces are read at idle moments after the load: the heap holds them all.
  while (piecesWaiting() > 0) await nextFrame();
  for (let i = 0; i < 5; i++) await nextFrame();
};

window.memoryPathTexts = () => {
  if (!memoryView) throw new Error("no view");
  return drawnPaths(memoryView.thread).map((path) => path.d);
};

window.memoryKeepPaths = (texts) => {
  // Held by the page, where no bundler can see that nothing reads them.
  (window as { keptPaths?: unknown }).keptPaths = texts.map((d) => ({ d, path: new Path2D(d) }));
};

window.memoryDestroy = () => {
  memoryView?.manager.destroy();
  memoryView = undefined;
  document.body.replaceChildren();
};
