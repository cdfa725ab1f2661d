/*
 * Runs the main engine in a fixture page with different worker scripts and compares the summary
 * the page sends back. `runWith` opens a page for the run, picks the two worker addresses and
 * returns the summary. With both workers answering, bitmaps are painted; when one of them cannot
 * start, the engine has to draw in the page instead.
 */
import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness/page";

const browser = useBrowser();

interface Summary {
  runMode: string;
  hasOffscreenCanvas: boolean;
  cameraSettled: boolean;
  painted: number;
  open: number;
  held: number;
  pageTasks: string[];
  errors: string[];
}

type Addresses = "echo" | "failing" | "crossOrigin" | "missing";

async function runWith(full: Addresses, sub: Addresses): Promise<Summary> {
  const page = await browser.open("/e2e/fixtures/mainEngine.html");
  await page.waitForFunction(() => "fixture" in window);
  // The callback runs in the page and sees nothing of this scope, so the two names travel as its
  // argument.
  const summary = (await page.evaluate(
    ([full, sub]) => {
      const { fixture } = window;
      // The name "echo" is looked up as `echoWorkerUrl` first, then as `echoUrl`.
      const url = (name: string) =>
        name === "missing"
          ? "/no-such-worker.js"
          : ((fixture[`${name}WorkerUrl`] ?? fixture[`${name}Url`]) as string);
      const run = fixture.run as (options: object) => Promise<unknown>;
      return run({ fullWorkerUrl: url(full), subWorkerUrl: url(sub) });
    },
    [full, sub] as const,
  )) as Summary;
  // This holds for the fallback runs too: a worker that fails must leave the page's error list
  // empty.
  expect(browser.errorsOf(page)).toEqual([]);
  return summary;
}

describe("main engine with workers in a real page", () => {
  it("runs in two workers: a stroke's bitmaps are painted and closed, the camera handshake settles", async () => {
    const summary = await runWith("echo", "echo");
    expect(summary).toMatchObject({
      runMode: "worker",
      hasOffscreenCanvas: true,
      cameraSettled: true,
      open: 0,
      held: 0,
      pageTasks: [],
      errors: [],
    });
    // Four moves and the final point, answered by both workers.
    expect(summary.painted).toBe(10);
  });

  it.each([
    ["a cross-origin address", "crossOrigin", "echo"],
    ["a script that is not there", "echo", "missing"],
    ["a script that fails while loading", "failing", "echo"],
  ] as const)(
    "falls back to the in-page engine for %s, sending it the queued tasks",
    async (_, full, sub) => {
      const summary = await runWith(full, sub);
      expect(summary.runMode).toBe("mainThread");
      expect(summary.hasOffscreenCanvas).toBe(false);
      expect(summary.errors).toContain(
        "[MainEngine] the engine workers did not start; drawing in the page",
      );
      expect(summary.painted).toBe(0);
      expect(summary.pageTasks).toEqual(
        expect.arrayContaining(["Init", "UpdateTools", "DrawWork", "TasksQueue"]),
      );
      // `arrayContaining` ignores order, so the start of the queue is pinned here: Console, then
      // Init.
      expect(summary.pageTasks.slice(0, 2)).toEqual(["Console", "Init"]);
      expect(summary.cameraSettled).toBe(true);
    },
  );
});
