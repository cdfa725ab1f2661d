// The in-page engine with its real work managers, in headless Chromium (one run):
// - one live pencil step (task and redraw) with 0, 2,000 and 20,000 finished strokes in the view;
// - a batch of 5,000 stored strokes until their first full render, against the raw floor of one
//   cached Path2D per drawn path (as in bench/scene).
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { startBenchPage, printTable as table } from "../harness";
import type { LiveFigures, LoadFigures } from "./page";

const here = dirname(fileURLToPath(import.meta.url));
const FINISHED = [0, 2000, 20000];
const STORED = 5000;

const { server, browser } = await startBenchPage(here, "bench-engine");

const fixed = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));

try {
  const page = await browser.newPage({ viewport: { width: 1700, height: 1300 } });
  await page.goto(`${server.url}/page.html`);
  await page.waitForFunction(() => typeof window.runLive === "function");
  // Warm-up, so that the first measured figure does not pay for compiling the code.
  await page.evaluate(() => window.runLive(200));
  const live: LiveFigures[] = [];
  for (const finished of FINISHED) {
    live.push(await page.evaluate((count) => window.runLive(count), finished));
  }
  const base = live[0].step;
  table(
    ["finished strokes", "live step ms (median)", "slowest ms", "ratio to 0"],
    live.map((row) => [
      String(row.finished),
      fixed(row.step),
      fixed(row.worst),
      `${(row.step / base).toFixed(2)}×`,
    ]),
  );
  console.log(
    "target: the ratio 20,000 : 0 stays near 1 (a live step touches only the local layer)\n",
  );
  const load: LoadFigures = await page.evaluate((count) => window.runLoad(count), STORED);
  table(
    ["stored strokes", "engine to first full render ms", "cached Path2D floor ms", "engine/floor"],
    [
      [
        String(load.strokes),
        fixed(load.engine),
        fixed(load.floor),
        `${(load.engine / load.floor).toFixed(2)}×`,
      ],
    ],
  );
  console.log(
    "the engine's figure covers decoding the records, the pencil outlines, the node index, the scene and the first frame's wait",
  );
} finally {
  await browser.close();
  await server.close();
}
