// Pencil outlines and the finished step, against perfect-freehand, and the point-list codec against
// lz-string: the same cases (bench/pencil/cases.ts) in Node and in headless Chromium.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { printTable, startBenchPage } from "../harness";
import { type PencilRow, pencilTables, REPEATS, runPencilCases } from "./cases";

const here = dirname(fileURLToPath(import.meta.url));

function print(where: string, rows: PencilRow[]): void {
  console.log(`\n${where}: pencil outlines, thickness 4, Stroke type, median of ${REPEATS} runs`);
  const [outlines, codec] = pencilTables(rows);
  printTable(outlines!.header, outlines!.rows);
  console.log("ratios above 1: ours turns more points per millisecond");
  console.log(`\n${where}: the stored lists' codec, ours against lz-string`);
  printTable(codec!.header, codec!.rows);
}

print("Node", runPencilCases());

const { server, browser } = await startBenchPage(here, "bench-pencil");
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/page.html`);
  await page.waitForFunction(() => typeof window.runPencil === "function");
  print("Chromium", await page.evaluate(() => window.runPencil()));
} finally {
  await browser.close();
  await server.close();
}
