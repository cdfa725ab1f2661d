// The in-page engine's main view over a fresh stage: where each in-page benchmark starts.
import { ECanvasContextType, EDataType, EPostMessageType } from "../src/core/enums";
import type { CameraOpt } from "../src/core/types";
import type { MainThread } from "../src/engine/MainThread";
import { createPageEngine } from "../src/engine/pageEngine";
import type { MainThreadManagerOptions } from "../src/engine/types";

export interface PageViewOptions {
  width: number;
  height: number;
  /**
   * Goes in as `dpr` twice, to the displayer and to the Init task, while width and height are
   * passed on unmultiplied.
   */
  ratio: number;
  /** The view's camera; by default scale 1 over the view's middle. */
  camera?: CameraOpt;
  /**
   * When left out, a no-op stands in and whatever the engine posts is dropped.
   */
  post?: MainThreadManagerOptions["post"];
}

export async function startPageView({ width, height, ratio, camera, post }: PageViewOptions) {
  // Removes an earlier view's elements only; its manager is not destroyed here, so that stays with
  // the caller who holds it.
  document.body.replaceChildren();
  const container = document.createElement("div");
  container.className = "stage";
  document.body.append(container);
  const displayer = { dpr: ratio, canvasContainerRef: { current: container } };
  const manager = createPageEngine({ post: post ?? (() => {}), getDisplayer: () => displayer });
  const viewId = "mainView";
  // One Init task sets up layer, canvas and camera at the same size; without `camera`, 800 × 600
  // gives a centre of 400, 300.
  await manager.consume(
    new Set([
      {
        msgType: EPostMessageType.Init,
        dataType: EDataType.Local,
        viewId,
        dpr: ratio,
        layerOpt: { offscreen: true, handleEvent: false, depth: false, width, height },
        offscreenCanvasOpt: {
          autoRender: false,
          contextType: ECanvasContextType.Canvas2d,
          width,
          height,
        },
        cameraOpt: camera ?? {
          scale: 1,
          centerX: width / 2,
          centerY: height / 2,
          width,
          height,
        },
      },
    ]),
  );
  // Read only after Init is awaited, under the same `viewId`; the cast hides a possible undefined.
  const thread = manager.mainThreadMap.get(viewId) as MainThread;
  return { manager, thread, viewId };
}
