// The engine's own figure for the strokes a joining member loads: the in-page engine with its real
// managers on a view of the board's size, handed the stored records as the plugin hands them
// (Service tasks without animation), until every stroke is on the canvas.
import { ECanvasContextType, EDataType, EPostMessageType } from "../../src/core/enums";
import type { EngineTask } from "../../src/core/protocol";
import type { StorageRecord } from "../../src/core/types";
import type { MainThread } from "../../src/engine/MainThread";
import { createPageEngine } from "../../src/engine/pageEngine";

declare global {
  interface Window {
    setStrokes(scene: Record<string, StorageRecord>): void;
    /** ms from handing the records to the engine until all are on the canvas. */
    runEngine(width: number, height: number): Promise<number>;
  }
}

let stored: Record<string, StorageRecord> = {};

window.setStrokes = (scene) => {
  stored = scene;
};

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function tasksOf(viewId: string): EngineTask[] {
  return Object.entries(structuredClone(stored)).map(([key, record]) => ({
    ...record,
    workId: key,
    msgType: record.type,
    dataType: EDataType.Service,
    viewId,
    scenePath: "/init",
    useAnimation: false,
  }));
}

window.runEngine = async (width, height) => {
  document.body.replaceChildren();
  const container = document.createElement("div");
  container.className = "stage";
  container.style.width = `${width}px`;
  container.style.height = `${height}px`;
  document.body.append(container);
  const displayer = { dpr: 1, canvasContainerRef: { current: container } };
  const manager = createPageEngine({ post: () => {}, getDisplayer: () => displayer });
  const viewId = "mainView";
  await manager.consume(
    new Set([
      {
        msgType: EPostMessageType.Init,
        dataType: EDataType.Local,
        viewId,
        dpr: 1,
        layerOpt: { offscreen: true, handleEvent: false, depth: false, width, height },
        offscreenCanvasOpt: {
          autoRender: false,
          contextType: ECanvasContextType.Canvas2d,
          width,
          height,
        },
        cameraOpt: { scale: 1, centerX: 0, centerY: 0, width, height },
      },
    ]),
  );
  const thread = manager.mainThreadMap.get(viewId) as MainThread;
  const tasks = tasksOf(viewId);
  await nextFrame();
  const start = performance.now();
  await manager.consume(new Set(tasks));
  while (thread.vNodes.curNodeMap.size < tasks.length) await nextFrame();
  thread.scene.render();
  for (const layer of thread.scene.layers) {
    (layer.context as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
  }
  const spent = performance.now() - start;
  manager.destroy();
  return spent;
};
