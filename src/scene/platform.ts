// The canvas facilities the scene draws with, looked up when first needed and never at load, so the
// same modules run in a page, in a worker and in Node (where tests hand in @napi-rs/canvas).

/** The 2-D context the scene draws through: a page canvas, an off-screen canvas or a Node canvas. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** What the scene needs of a canvas. */
export interface CanvasLike {
  width: number;
  height: number;
  getContext(type: "2d", attributes?: CanvasRenderingContext2DSettings): unknown;
}

export interface CanvasPlatform {
  /** Makes a canvas of that many device pixels. */
  createCanvas(width: number, height: number): CanvasLike;
  /** The Path2D class of the same platform as the canvases. */
  Path2D: new (
    path?: string,
  ) => Path2D;
}

type Scope = typeof globalThis & {
  OffscreenCanvas?: new (width: number, height: number) => CanvasLike;
  document?: { createElement(tag: "canvas"): CanvasLike };
};

const configured: Partial<CanvasPlatform> = {};
let scratch: Context2D | undefined;

/**
 * Replaces the platform's canvas facilities (Node has none of its own). Measuring and hit tests
 * start again on a canvas of the new platform.
 */
export function setCanvasPlatform(platform: Partial<CanvasPlatform>): void {
  Object.assign(configured, platform);
  scratch = undefined;
}

export function createCanvas(width: number, height: number): CanvasLike {
  if (configured.createCanvas) return configured.createCanvas(width, height);
  const scope = globalThis as Scope;
  if (typeof scope.OffscreenCanvas === "function") return new scope.OffscreenCanvas(width, height);
  if (scope.document) {
    const canvas = scope.document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  }
  throw new Error("no canvas on this platform: call setCanvasPlatform first");
}

export function createPath2D(path?: string): Path2D {
  const Path = configured.Path2D ?? (globalThis as { Path2D?: CanvasPlatform["Path2D"] }).Path2D;
  if (!Path) throw new Error("no Path2D on this platform: call setCanvasPlatform first");
  return path === undefined ? new Path() : new Path(path);
}

export function getContext2D(
  canvas: CanvasLike,
  attributes?: CanvasRenderingContext2DSettings,
): Context2D {
  const context = canvas.getContext("2d", attributes) as Context2D | null;
  if (!context) throw new Error("the canvas has no 2d context");
  return context;
}

/** A one-pixel context for measuring text and testing points against paths. */
export function scratchContext(): Context2D {
  scratch ??= getContext2D(createCanvas(1, 1));
  return scratch;
}
