// The benchmark's page: the in-page engine with its real managers on a 1600×1200 view at ratio 2,
// over scenes of finished strokes; an eraser drag and a pencil stroke over the same scene. A dense
// scene holds all its strokes in the view; a spread one lays them over ten times the view's area,
// as a board grown by panning does, and the view shows a tenth of them.
import {
  EDataType,
  EPostMessageType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../../src/core/enums";
import type { EngineTask } from "../../src/core/protocol";
import { transformToSerializableData } from "../../src/core/serialize";
import type { LocalWorkManager } from "../../src/engine/LocalWorkManager";
import type { MainThread } from "../../src/engine/MainThread";
import { startPageView } from "../pageView";

const WIDTH = 1600;
const HEIGHT = 1200;
const RATIO = 2;
const POINTS = 50;
const STEPS = 60;
const COLORS = [
  "rgba(224,49,49,1)",
  "rgba(25,113,194,1)",
  "rgba(47,158,68,1)",
  "rgba(103,65,217,1)",
];

export type DragKind = "pencil" | "eraser" | "pencilEraser";
/** How much of the board the view shows: all of it, or a tenth. */
export type Spread = 1 | 10;

export interface DragFigures {
  kind: DragKind;
  finished: number;
  spread: Spread;
  /** Median ms of one step: the task, then drawing what changed since the last frame. */
  step: number;
  /** Median ms of the task alone. */
  task: number;
  /** Slowest step, ms. */
  worst: number;
  /** Eraser: the full-layer updates (each runs at most once per 100 ms). */
  updates: number;
  /** Mean ms of one update: taking the removed drawings off and drawing the pieces. */
  update: number;
  /** Mean ms of redrawing the full layer after an update (in the page it follows at once). */
  redraw: number;
  /** Nodes removed and pieces made over the drag. */
  removed: number;
  pieces: number;
  /** ms of two deep copies of the whole node index, once. */
  wholeCopies: number;
  /** Mean ms of one look-up of the index entries under a box. */
  query: number;
}

declare global {
  interface Window {
    runDrag(kind: DragKind, finished: number, spread?: Spread): Promise<DragFigures>;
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

/**
 * Stored pencil records of random walks of 50 points, as the room keeps them: over the view, or
 * over `spread` times its area around it.
 */
function storedStrokes(count: number, viewId: string, spread: Spread): EngineTask[] {
  const next = random(count + 7);
  const tasks: EngineTask[] = [];
  const side = Math.sqrt(spread);
  const left = (WIDTH * (1 - side)) / 2;
  const top = (HEIGHT * (1 - side)) / 2;
  for (let s = 0; s < count; s++) {
    let x = left + next() * WIDTH * side;
    let y = top + next() * HEIGHT * side;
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
  const replies: { sp?: { type: EPostMessageType; removeIds?: string[] }[] }[] = [];
  const view = await startPageView({
    width: WIDTH,
    height: HEIGHT,
    ratio: RATIO,
    post: (reply) => replies.push(reply),
  });
  return { ...view, replies };
}

/** A view holding `count` finished strokes, all drawn. */
async function load(count: number, spread: Spread) {
  const view = await startView();
  if (count === 0) return view;
  await view.manager.consume(new Set(storedStrokes(count, view.viewId, spread)));
  while (view.thread.vNodes.curNodeMap.size < count) await nextFrame();
  view.thread.scene.render();
  flush(view.thread);
  view.replies.length = 0;
  return view;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

window.runDrag = async (kind, finished, spread = 1) => {
  const { manager, thread, viewId, replies } = await load(finished, spread);
  const queryStart = performance.now();
  for (let i = 0; i < STEPS; i++) {
    thread.vNodes.getRectIntersectRange({ x: 100 + i * 24, y: 383, w: 26, h: 34 }, false, false);
  }
  const query = (performance.now() - queryStart) / STEPS;

  const toolsType = kind === "pencil" ? EToolsKey.Pencil : EToolsKey.Eraser;
  const opt =
    kind === "pencil"
      ? { strokeColor: "rgba(0,0,0,1)", thickness: 4, strokeType: EStrokeType.Normal }
      : { thickness: 1, isLine: kind === "eraser" };
  const workId = 42;
  await manager.consume(
    new Set([
      {
        msgType: EPostMessageType.UpdateTools,
        dataType: EDataType.Local,
        viewId: "all",
        toolsType,
        opt,
      },
      {
        msgType: EPostMessageType.CreateWork,
        dataType: EDataType.Local,
        viewId,
        workId,
        toolsType,
        opt,
      },
    ]),
  );
  // The full-layer updates run on their own timer: time them where they run, and the redraw that
  // follows them (in the page, the engine draws once the timer's work is done).
  const local = thread.localWork as LocalWorkManager;
  const combine = local.updateBatchEraserCombineNode.bind(local);
  const updates: number[] = [];
  const redraws: number[] = [];
  local.updateBatchEraserCombineNode = (works, removals) => {
    const at = performance.now();
    combine(works, removals);
    const combined = performance.now();
    thread.scene.render();
    flush(thread);
    updates.push(combined - at);
    redraws.push(performance.now() - combined);
  };
  const steps: number[] = [];
  const tasks: number[] = [];
  // BENCH_PROFILE names drags as "<kind> <finished>[ spread]", e.g. "pencilEraser 20000".
  const profile = `${kind} ${finished}${spread === 1 ? "" : " spread"}`;
  await window.benchProfile?.("start", profile);
  // Across the view, one step a frame, each 24 px on: a quick drag, each move taken.
  for (let i = 0; i <= STEPS; i++) {
    const task: EngineTask = {
      msgType: EPostMessageType.DrawWork,
      dataType: EDataType.Local,
      viewId,
      scenePath: "/bench",
      workId,
      toolsType,
      opt,
      op: [100 + i * 24, 400 + 80 * Math.sin(i / 6)],
      workState: i === 0 ? EvevtWorkState.Start : EvevtWorkState.Doing,
    };
    const at = performance.now();
    await manager.consume(new Set([task]));
    const consumed = performance.now();
    thread.scene.render();
    flush(thread);
    const end = performance.now();
    if (i > 0) {
      steps.push(end - at);
      tasks.push(consumed - at);
    }
    await nextFrame();
  }
  await window.benchProfile?.("stop", profile);
  // The last full-layer update.
  await new Promise((resolve) => setTimeout(resolve, 150));
  // After the drag: copying reads every entry's points, which the index keeps packed until asked.
  const start = performance.now();
  structuredClone(thread.vNodes.curNodeMap);
  structuredClone(thread.vNodes.curNodeMap);
  const wholeCopies = performance.now() - start;
  let removed = 0;
  let pieces = 0;
  for (const reply of replies) {
    for (const record of reply.sp ?? []) {
      if (record.type === EPostMessageType.RemoveNode) removed += record.removeIds?.length ?? 0;
      if (record.type === EPostMessageType.FullWork) pieces += 1;
    }
  }
  const mean = (values: number[]) =>
    values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
  manager.destroy();
  return {
    kind,
    finished,
    spread,
    step: median(steps),
    task: median(tasks),
    worst: Math.max(...steps),
    updates: updates.length,
    update: mean(updates),
    redraw: mean(redraws),
    removed,
    pieces,
    wholeCopies,
    query,
  };
};
