// Test set-up: a page element that takes canvases of @napi-rs/canvas, bitmaps cut from them, and
// the Init task of a view drawn on them.
import { createCanvas } from "@napi-rs/canvas";
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import { ECanvasContextType, EDataType, EPostMessageType } from "../../core/enums";
import type { EngineTask } from "../../core/protocol";
import type { CameraOpt } from "../../core/types";
import { useNapiCanvas } from "../../scene/test/napiCanvas";

type NapiCanvas = import("@napi-rs/canvas").Canvas;
type StyledCanvas = NapiCanvas & { style: Record<string, string>; remove(): void };

/** Enough of an element for the scene and the snapshot container. */
export class FakeContainer {
  readonly children: StyledCanvas[] = [];
  readonly style = new FakeStyle();
  readonly ownerDocument = {
    createElement: () => {
      const canvas = createCanvas(1, 1) as unknown as StyledCanvas;
      canvas.style = {};
      canvas.remove = () => {
        const at = this.children.indexOf(canvas);
        if (at >= 0) this.children.splice(at, 1);
      };
      return canvas;
    },
  };
  appendChild(node: StyledCanvas) {
    this.children.push(node);
    return node;
  }
  replaceChildren() {
    this.children.length = 0;
  }
}

class FakeStyle {
  [key: string]: unknown;
  removeProperty(name: string) {
    delete this[name];
  }
}

/**
 * A stand-in for `createImageBitmap` that copies the region into a new canvas, so tests can read
 * a snapshot's pixels. Returns the previous global.
 */
export function useCanvasBitmaps(): () => void {
  const scope = globalThis as { createImageBitmap?: unknown };
  const previous = scope.createImageBitmap;
  scope.createImageBitmap = async (
    source: NapiCanvas,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    options: { resizeWidth?: number; resizeHeight?: number } = {},
  ) => {
    const width = options.resizeWidth ?? sw;
    const height = options.resizeHeight ?? sh;
    const copy = createCanvas(width, height);
    copy.getContext("2d").drawImage(source, sx, sy, sw, sh, 0, 0, width, height);
    return Object.assign(copy, { close: () => {} });
  };
  return () => {
    scope.createImageBitmap = previous;
  };
}

/** Every pixel of a bitmap made by `useCanvasBitmaps`, RGBA. */
export function bitmapPixels(bitmap: unknown): Uint8ClampedArray {
  const canvas = bitmap as NapiCanvas;
  return canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * Every test of the file: the scene on Node canvases, fake time, and bitmaps from
 * `useCanvasBitmaps`. Returns what takes the bitmap stand-in away before a test ends.
 */
export function installEngineCanvases(): () => void {
  beforeAll(useNapiCanvas);
  let restoreBitmaps: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    restoreBitmaps = useCanvasBitmaps();
  });
  afterEach(() => {
    vi.useRealTimers();
    restoreBitmaps();
  });
  return () => restoreBitmaps();
}

/** The Init task of a 100 × 80 view on off-screen canvases. */
export function viewInitTask(viewId: string, dpr: number, cameraOpt: CameraOpt): EngineTask {
  return {
    msgType: EPostMessageType.Init,
    dataType: EDataType.Local,
    viewId,
    dpr,
    isRunSubWork: true,
    cameraOpt,
    layerOpt: { offscreen: true, handleEvent: false, depth: false, width: 100, height: 80 },
    offscreenCanvasOpt: {
      autoRender: false,
      contextType: ECanvasContextType.Canvas2d,
      width: 100,
      height: 80,
    },
  };
}
