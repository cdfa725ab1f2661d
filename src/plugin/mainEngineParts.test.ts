import { afterEach, describe, expect, it, vi } from "vitest";

/** Loads the parts afresh for a page of that run mode; `loads` counts the in-page engine's loads. */
async function partsFor(mode: "worker" | "mainThread", failFirst = false) {
  vi.resetModules();
  const loads = { count: 0 };
  const engine = { destroy: vi.fn() };
  vi.doMock("../core/version", async (original) => ({
    ...(await original<typeof import("../core/version")>()),
    runMode: mode,
  }));
  vi.doMock("../engine/pageEngine", () => {
    loads.count++;
    if (failFirst && loads.count === 1) throw new Error("the script did not load");
    return { createPageEngine: vi.fn(() => engine) };
  });
  const { defaultMainEngineParts } = await import("./mainEngineParts");
  const create = defaultMainEngineParts.createMainThreadManager!;
  const start = () => create({ post: () => {}, getDisplayer: () => undefined });
  return { loads, engine, start };
}

afterEach(() => {
  vi.doUnmock("../core/version");
  vi.doUnmock("../engine/pageEngine");
  vi.resetModules();
});

describe("the in-page engine's module", () => {
  it("loads with the library in a page without off-screen canvases, once", async () => {
    const { loads, engine, start } = await partsFor("mainThread");
    await vi.waitFor(() => expect(loads.count).toBe(1));
    expect(await start()).toBe(engine);
    expect(await start()).toBe(engine);
    expect(loads.count).toBe(1);
  });

  it("loads only when the engine starts in the page, where the page has off-screen canvases", async () => {
    const { loads, engine, start } = await partsFor("worker");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loads.count).toBe(0);
    expect(await start()).toBe(engine);
    expect(loads.count).toBe(1);
  });

  it("is loaded again by the engine's start when the early load failed", async () => {
    const { loads, engine, start } = await partsFor("mainThread", true);
    await vi.waitFor(() => expect(loads.count).toBe(1));
    expect(await start()).toBe(engine);
    expect(loads.count).toBe(2);
  });
});
