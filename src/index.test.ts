/*
 * Checks what a page gets from loading the package entry: its exported names, the worker script
 * paths, the start-up shims and the user-agent tag. Shims and tag are side effects of the import,
 * so those cases prepare the globals first and import the entry dynamically afterwards. The
 * cleanup after each case removes the globals and forgets the loaded modules, so that the next
 * import runs the entry's code again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// Each case loads the whole package afresh: slow when the suite runs on a loaded machine.
vi.setConfig({ testTimeout: 120_000 });

/**
 * Runtime names only: types the entry exports, such as `PluginOptions`, are erased and never show
 * up among its keys.
 */
const hostNames = [
  "ActiveContainerType",
  "ECanvasContextType",
  "ECanvasShowType",
  "EDataType",
  "EMatrixrRelationType",
  "EPostMessageType",
  "EScaleType",
  "EStrokeType",
  "EToolsKey",
  "ElayerType",
  "EmitEventType",
  "EventMessageType",
  "EvevtWorkState",
  "EvevtWorkType",
  "InternalMsgEmitterType",
  "ShapeType",
  "ScrivelMultiPlugin",
  "ScrivelNames",
  "ScrivelSigleWrapper",
  "ScrivelSinglePlugin",
  "fullWorkerUrl",
  "subWorkerUrl",
];

const engineNames = [
  "Cursor_Hover_Id",
  "DefaultScrivelPluginOptions",
  "Main_View_Id",
  "Point2d",
  "Storage_Selector_key",
  "Storage_Splitter",
  "Storage_ViewId_ALL",
  "Task_Time_Interval",
  "Vec2d",
  "ViewContainerManager",
  "average",
  "checkOp",
  "computRect",
  "fullWorker",
  "getRectFromPoints",
  "getRectMatrixrRelation",
  "getRectRotated",
  "getRectTranslated",
  "getWHRatio",
  "isIntersect",
  "isIntersectForPoint",
  "precise",
  "strlen",
  "subWorker",
  "transformToNormalData",
  "transformToSerializableData",
];

const scope = globalThis as unknown as { window?: unknown; __quorvelUA?: string };

afterEach(() => {
  delete scope.window;
  delete scope.__quorvelUA;
  vi.resetModules();
});

describe("package entry", () => {
  it("exports exactly the host's and the engine's names", async () => {
    const entry = await import("./index");
    // Both sides are sorted, so order is free, but a missing or an additional export fails.
    expect(Object.keys(entry).sort()).toEqual([...hostNames, ...engineNames].sort());
  });

  it("offers the worker scripts on the page's own origin", async () => {
    const { fullWorkerUrl, subWorkerUrl, DefaultScrivelPluginOptions } = await import("./index");
    expect([fullWorkerUrl, subWorkerUrl]).toEqual(["/fullWorker.js", "/subWorker.js"]);
    expect(DefaultScrivelPluginOptions.cdn).toEqual({ fullWorkerUrl, subWorkerUrl });
  });
});

describe("start-up shims", () => {
  it("are installed when the entry loads, on a page without a size observer", async () => {
    const page = globalThis as { ResizeObserver?: unknown };
    const own = page.ResizeObserver;
    // Must come before the import, since the shim is installed while the entry loads.
    delete page.ResizeObserver;
    try {
      await import("./index");
      // No module reset lies between the two imports, so this is the same class object the entry
      // installed and `toBe` can compare identity.
      const { ResizeObserverShim } = await import("./plugin/startupShims");
      expect(page.ResizeObserver).toBe(ResizeObserverShim);
    } finally {
      // Assigning undefined would leave the name present on the global object.
      if (own === undefined) delete page.ResizeObserver;
      else page.ResizeObserver = own;
    }
  });
});

describe("user-agent tag", () => {
  it("is appended once per load, after the page's own text", async () => {
    // With the global object as its own window, a tag written to `window` can be read back through
    // `scope`.
    scope.window = scope;
    scope.__quorvelUA = "host/2.0";
    await import("./index");
    // Served from the module cache, so the entry's code does not run twice.
    await import("./index");
    expect(scope.__quorvelUA).toBe("host/2.0 @quorvel/scrivel-plugin@1.0.4_mainThread");
  });

  it("starts from empty text when the page has none", async () => {
    scope.window = scope;
    await import("./index");
    expect(scope.__quorvelUA).toBe(" @quorvel/scrivel-plugin@1.0.4_mainThread");
  });

  it("is not written where there is no window", async () => {
    await import("./index");
    expect(scope.__quorvelUA).toBeUndefined();
  });

  it("names the worker mode where off-screen canvases exist", async () => {
    const { detectRunMode } = await import("./core/version");
    expect(detectRunMode({ OffscreenCanvas: class {} })).toBe("worker");
    // A plain object under that name is not enough to choose the worker mode.
    expect(detectRunMode({ OffscreenCanvas: {} })).toBe("mainThread");
    expect(detectRunMode({})).toBe("mainThread");
  });
});
