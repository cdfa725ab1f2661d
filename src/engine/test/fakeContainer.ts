// Test set-up: a page element that takes canvases of @napi-rs/canvas, and bitmaps cut from them.
import { createCanvas } from "@napi-rs/canvas";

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
