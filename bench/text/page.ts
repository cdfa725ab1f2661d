// The benchmark's page: the in-page engine with its real managers on a 1600×1200 view at ratio 2,
// over finished texts of three 40-character lines; a zoom, then the late refresh that redraws the
// texts, against raw measureText and fillText of the same snippets on a canvas of the same page.
import { EDataType, EPostMessageType, EToolsKey, EvevtWorkState } from "../../src/core/enums";
import type { EngineTask } from "../../src/core/protocol";
import { transformToSerializableData } from "../../src/core/serialize";
import type { MainThread } from "../../src/engine/MainThread";
import { Group, Label } from "../../src/scene";
import { startPageView } from "../pageView";

const WIDTH = 1600;
const HEIGHT = 1200;
const RATIO = 2;
const LINE = 40;

export interface RefreshFigures {
  texts: number;
  /** Texts drawn with labels after the zoom, and their labels. */
  labelled: number;
  labels: number;
  /** ms from the start of the late refresh to the layer drawn. */
  refresh: number;
  /** ms of measureText and fillText of the same snippets at the same fonts. */
  floor: number;
}

declare global {
  interface Window {
    runZoom(count: number, scale: number): Promise<RefreshFigures>;
  }
}

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS = "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod".split(" ");

function line(next: () => number): string {
  let text = "";
  while (text.length < LINE) text += `${WORDS[Math.floor(next() * WORDS.length)]} `;
  return text.slice(0, LINE);
}

/** Stored text records spread over the view, as the room keeps them. */
function storedTexts(count: number, viewId: string): EngineTask[] {
  const next = random(count + 11);
  const tasks: EngineTask[] = [];
  for (let s = 0; s < count; s++) {
    tasks.push({
      msgType: EPostMessageType.FullWork,
      dataType: EDataType.Service,
      viewId,
      scenePath: "/bench",
      workId: `u${s % 5}++t${s}`,
      toolsType: EToolsKey.Text,
      opt: {
        text: transformToSerializableData([line(next), line(next), line(next)]),
        boxPoint: [next() * (WIDTH - 300), next() * (HEIGHT - 60)],
        boxSize: [300, 60],
        fontSize: 16,
        fontFamily: "sans-serif",
        fontColor: "rgba(28,30,36,1)",
        fontBgColor: "transparent",
        textAlign: "left",
        verticalAlign: "middle",
        workState: EvevtWorkState.Done,
        zIndex: s,
      },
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

const camera = (scale: number) => ({
  scale,
  centerX: WIDTH / 2,
  centerY: HEIGHT / 2,
  width: WIDTH,
  height: HEIGHT,
});

function startView() {
  return startPageView({ width: WIDTH, height: HEIGHT, ratio: RATIO, camera: camera(1) });
}

/** The labels now attached, as (text, font) pairs. */
function attachedLabels(thread: MainThread): { labelled: number; labels: Label[] } {
  const labels: Label[] = [];
  let labelled = 0;
  for (const node of thread.fullLayer.children) {
    if (!(node instanceof Group)) continue;
    let any = false;
    for (const row of node.children) {
      if (!(row instanceof Group)) continue;
      for (const child of row.children) {
        if (child instanceof Label) {
          labels.push(child);
          any = true;
        }
      }
    }
    if (any) labelled++;
  }
  return { labelled, labels };
}

/**
 * measureText and fillText of the labels' texts at their fonts, each where and at the scale its
 * label shows, on a canvas of the view's size and ratio.
 */
function floorOf(labels: Label[]): number {
  const canvas = document.createElement("canvas");
  canvas.width = WIDTH * RATIO;
  canvas.height = HEIGHT * RATIO;
  const context = canvas.getContext("2d")!;
  const places = labels.map((label) => [label.worldPosition, label.worldScaling] as const);
  const start = performance.now();
  labels.forEach((label, i) => {
    const [[px, py], [sx, sy]] = places[i]!;
    context.setTransform(RATIO * sx, 0, 0, RATIO * sy, RATIO * px, RATIO * py);
    context.font = label.font;
    context.measureText(label.text);
    context.fillStyle = "rgba(28,30,36,1)";
    context.fillText(label.text, 0, 0);
  });
  context.getImageData(0, 0, 1, 1);
  return performance.now() - start;
}

window.runZoom = async (count, scale) => {
  const { manager, thread, viewId } = await startView();
  await manager.consume(new Set(storedTexts(count, viewId)));
  while (thread.vNodes.curNodeMap.size < count) await nextFrame();
  for (let i = 0; i < 5; i++) await nextFrame();
  thread.scene.render();
  flush(thread);
  // Time the late refresh from its start to the layer drawn.
  const target = thread as unknown as { refreshAfterCamera(): Promise<void> };
  const original = target.refreshAfterCamera.bind(thread);
  let refresh = 0;
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  target.refreshAfterCamera = async () => {
    const start = performance.now();
    await original();
    thread.scene.render();
    flush(thread);
    refresh = performance.now() - start;
    done();
  };
  await manager.consume(
    new Set([
      {
        msgType: EPostMessageType.UpdateCamera,
        dataType: EDataType.Local,
        viewId,
        scenePath: "/bench",
        cameraOpt: camera(scale),
      },
    ]),
  );
  await finished;
  const { labelled, labels } = attachedLabels(thread);
  const floor = floorOf(labels);
  thread.destroy();
  return { texts: count, labelled, labels: labels.length, refresh, floor };
};
