// The benchmark's page: the in-page engine with its real managers on a 1600×1200 view at ratio 2.
import {
  ECanvasContextType,
  EDataType,
  EPostMessageType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../../src/core/enums";
import type { EngineTask } from "../../src/core/protocol";
import { transformToSerializableData } from "../../src/core/serialize";
import type { MainThread } from "../../src/engine/MainThread";
import { createPageEngine } from "../../src/engine/pageEngine";
import type { Group, Node, Path } from "../../src/scene";

const WIDTH = 1600;
const HEIGHT = 1200;
const RATIO = 2;
const POINTS = 50;
const LIVE_STEPS = 60;
const COLORS = [
  "rgba(224,49,49,1)",
  "rgba(25,113,194,1)",
  "rgba(47,158,68,1)",
  "rgba(103,65,217,1)",
];

export interface LiveFigures {
  finished: number;
  /** Median ms of one live step: the task, then drawing the change. */
  step: number;
  /** Slowest step, ms. */
  worst: number;
}

export interface LoadFigures {
  strokes: number;
  /** ms from handing the batch to the engine until every stroke is on the canvas. */
  engine: number;
  /** ms to build one cached Path2D per drawn path and stroke them all. */
  floor: number;
}

declare global {
  interface Window {
    runLive(finished: number): Promise<LiveFigures>;
    runLoad(count: number): Promise<LoadFigures>;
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

async function startView() {
  document.body.replaceChildren();
  const container = document.createElement("div");
  container.className = "stage";
  document.body.append(container);
  const displayer = { dpr: RATIO, canvasContainerRef: { current: container } };
  const manager = createPageEngine({ post: () => {}, getDisplayer: () => displayer });
  const viewId = "mainView";
  await manager.consume(
    new Set([
      {
        msgType: EPostMessageType.Init,
        dataType: EDataType.Local,
        viewId,
        dpr: RATIO,
        layerOpt: {
          offscreen: true,
          handleEvent: false,
          depth: false,
          width: WIDTH,
          height: HEIGHT,
        },
        offscreenCanvasOpt: {
          autoRender: false,
          contextType: ECanvasContextType.Canvas2d,
          width: WIDTH,
          height: HEIGHT,
        },
        cameraOpt: {
          scale: 1,
          centerX: WIDTH / 2,
          centerY: HEIGHT / 2,
          width: WIDTH,
          height: HEIGHT,
        },
      },
    ]),
  );
  const thread = manager.mainThreadMap.get(viewId) as MainThread;
  return { manager, thread, viewId };
}

/** Hands stored strokes to the engine; resolves once all are drawn on the canvas. */
async function load(count: number) {
  const view = await startView();
  const tasks = storedStrokes(count, view.viewId);
  const start = performance.now();
  await view.manager.consume(new Set(tasks));
  while (view.thread.vNodes.curNodeMap.size < count) await nextFrame();
  view.thread.scene.render();
  flush(view.thread);
  return { ...view, engine: performance.now() - start };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

window.runLive = async (finished) => {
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
  const times: number[] = [];
  for (let i = 0; i <= LIVE_STEPS; i++) {
    const task: EngineTask = {
      msgType: EPostMessageType.DrawWork,
      dataType: EDataType.Local,
      viewId,
      scenePath: "/bench",
      workId: 42,
      toolsType: EToolsKey.Pencil,
      opt,
      op: [300 + i * 12, 400 + 80 * Math.sin(i / 6)],
      workState: i === 0 ? EvevtWorkState.Start : EvevtWorkState.Doing,
    };
    const start = performance.now();
    await manager.consume(new Set([task]));
    thread.scene.render();
    flush(thread);
    if (i > 0) times.push(performance.now() - start);
    await nextFrame();
  }
  manager.destroy();
  return { finished, step: median(times), worst: Math.max(...times) };
};

/** Every path of the full layer with its transform on the canvas. */
function drawnPaths(thread: MainThread) {
  const paths: { d: string; matrix: number[]; color: string; width: number }[] = [];
  const walk = (node: Node) => {
    if (node.tagName === "PATH") {
      const path = node as Path;
      paths.push({
        d: String(path.attr("d")),
        matrix: node.worldMatrix,
        color: String(path.attr("strokeColor")),
        width: Number(path.attr("lineWidth")),
      });
    }
    for (const child of (node as Group).children ?? []) walk(child);
  };
  for (const child of thread.fullLayer.children) walk(child);
  return paths;
}

window.runLoad = async (count) => {
  const { manager, thread, engine } = await load(count);
  const paths = drawnPaths(thread);
  manager.destroy();
  const canvas = document.createElement("canvas");
  canvas.width = WIDTH * RATIO;
  canvas.height = HEIGHT * RATIO;
  document.body.append(canvas);
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  const start = performance.now();
  const cached = paths.map((entry) => ({ ...entry, path: new Path2D(entry.d) }));
  context.lineCap = "round";
  for (const { path, matrix, color, width } of cached) {
    const [a, b, c, d, e, f] = matrix;
    context.setTransform(a * RATIO, b * RATIO, c * RATIO, d * RATIO, e * RATIO, f * RATIO);
    context.strokeStyle = color;
    context.lineWidth = width;
    context.stroke(path);
  }
  context.getImageData(0, 0, 1, 1);
  const floor = performance.now() - start;
  canvas.remove();
  return { strokes: count, engine, floor };
};
