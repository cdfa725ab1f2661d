// Test set-up: the scene draws on @napi-rs/canvas (Skia) in Node.
import { createCanvas, Path2D } from "@napi-rs/canvas";
import { Layer } from "../Layer";
import { type CanvasLike, type CanvasPlatform, setCanvasPlatform } from "../platform";

export function useNapiCanvas(): void {
  setCanvasPlatform({
    createCanvas: (width, height) => createCanvas(width, height) as unknown as CanvasLike,
    Path2D: Path2D as unknown as CanvasPlatform["Path2D"],
  });
}

/** A standalone layer on a Node canvas. */
export function napiLayer(width = 100, height = 100, displayRatio = 1): Layer {
  useNapiCanvas();
  return new Layer({ width, height, displayRatio });
}

/** [r, g, b, a] of the device pixel at (x, y). */
export function pixel(layer: Layer, x: number, y: number): number[] {
  return [...layer.context.getImageData(x, y, 1, 1).data];
}
