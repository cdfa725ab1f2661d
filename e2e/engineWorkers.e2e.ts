import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

interface Summary {
  modes: string[];
  inked: number[];
  inkedDuring: number[];
  differentDuring: number;
  differentAfter: number;
  differentZoomed: number;
  cameraSettled: boolean[];
  snapshot: { sizes: number[]; inked: number; different: number; containerEmptied: boolean };
  bitmaps: number;
  open: number;
  held: number;
}

interface Settled {
  /** A request went to the engine (not refused at once). */
  asked: boolean;
  answered: boolean;
  ms: number;
}

interface EmptyAnswers {
  runMode: string;
  emptySnapshot: Settled;
  snapshot: Settled;
  emptyRect: Settled;
  rect: Settled;
  waiting: number;
}

describe("the engine in its two workers", () => {
  it("draw a stroke, a camera change and a snapshot as the in-page engine does, and leave no bitmap open", async () => {
    const page = await browser.open("/e2e/fixtures/engineWorkers.html");
    await page.waitForFunction(() => "fixture" in window);
    const summary = (await page.evaluate(() =>
      (window.fixture.run as () => Promise<unknown>)(),
    )) as Summary;
    expect(browser.errorsOf(page)).toEqual([]);
    expect(summary.modes).toEqual(["worker", "mainThread"]);
    expect(summary.inked[0]).toBeGreaterThan(1000);
    expect(summary.inked[0]).toBe(summary.inked[1]);
    // While the stroke is drawn the sub worker shows it; once done the full worker's drawing.
    expect(summary.inkedDuring[0]).toBeGreaterThan(1000);
    expect(summary.differentDuring).toBe(0);
    expect(summary.differentAfter).toBe(0);
    // The full worker answers the camera handshake, and both draw the zoomed view alike.
    expect(summary.cameraSettled).toEqual([true, true]);
    expect(summary.differentZoomed).toBe(0);
    expect(summary.bitmaps).toBeGreaterThan(10);
    expect(summary.open).toBe(0);
    expect(summary.held).toBe(0);
    // A snapshot of a stored scene: the full worker's bitmap equals the in-page engine's.
    expect(summary.snapshot.sizes).toEqual([120 * 90, 120 * 90]);
    expect(summary.snapshot.inked).toBeGreaterThan(500);
    expect(summary.snapshot.different).toBe(0);
    expect(summary.snapshot.containerEmptied).toBe(true);
  });

  it("settle a snapshot or bounding rectangle with nothing at once when nothing could be drawn", async () => {
    const page = await browser.open("/e2e/fixtures/engineWorkers.html");
    await page.waitForFunction(() => "fixture" in window);
    const runs = (await page.evaluate(() =>
      (window.fixture.emptyAnswers as () => Promise<unknown>)(),
    )) as EmptyAnswers[];
    expect(browser.errorsOf(page)).toEqual([]);
    expect(runs.map((run) => run.runMode)).toEqual(["worker", "mainThread"]);
    for (const run of runs) {
      expect(run).toMatchObject({
        emptySnapshot: { asked: true, answered: false },
        snapshot: { asked: true, answered: true },
        emptyRect: { asked: true, answered: false },
        rect: { asked: true, answered: true },
        waiting: 0,
      });
      // Far inside the 10 s that a request waits when the engine does not answer at all.
      expect(run.emptySnapshot.ms).toBeLessThan(2000);
      expect(run.emptyRect.ms).toBeLessThan(2000);
    }
  });
});

describe("the worker scripts", () => {
  it("run one engine: the sub worker loads the full worker's script, named or beside it, and starts as the sub worker", async () => {
    const page = await browser.open("/e2e/fixtures/engineWorkers.html");
    const answers = await page.evaluate(async () => {
      // The full worker answers a camera handshake; the sub worker leaves it to the full one.
      const handshake = { msgType: 17, dataType: 1, viewId: "all", mainTasksqueueCount: 7 };
      const run = (url: string, name?: string) =>
        new Promise<string[]>((resolve) => {
          const worker = new Worker(url, name === undefined ? undefined : { name });
          const seen: string[] = [];
          worker.onmessage = (event) => {
            seen.push(JSON.stringify(event.data));
            if (seen.length === 1) worker.postMessage(new Set([handshake]));
          };
          worker.onerror = () => seen.push("error");
          setTimeout(() => {
            worker.terminate();
            resolve(seen);
          }, 600);
        });
      return {
        full: await run("/fullWorker.js"),
        subNamed: await run("/subWorker.js", new URL("/fullWorker.js", location.href).href),
        subBeside: await run("/subWorker.js"),
        subNamedWrong: await run("/subWorker.js", new URL("/no-such.js", location.href).href),
      };
    });
    expect(answers).toEqual({
      full: ["{}", '{"workerTasksqueueCount":7}'],
      subNamed: ["{}"],
      subBeside: ["{}"],
      // It cannot start: the page sees the worker fail and draws in the page instead.
      subNamedWrong: ["error"],
    });
  });
});
