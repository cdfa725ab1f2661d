// Pencil outlines and the finished step, against perfect-freehand, and the point-list codec against
// lz-string: the same cases (bench/pencil/cases.ts) in Node and in headless Chromium.
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { printTable, startBenchPage } from "../harness";
import {
  OUTLINE_INNER,
  OUTLINE_ROUNDS,
  type PencilRow,
  pencilTables,
  REPEATS,
  runPencilCases,
  runStoredCase,
  STORED_STROKES,
} from "./cases";

const here = dirname(fileURLToPath(import.meta.url));

function print(where: string, rows: PencilRow[]): void {
  console.log(`\n${where}: pencil outlines, thickness 4, Stroke type`);
  // Relies on the order in pencilTables: the outline table comes first, the codec table second.
  const [outlines, codec] = pencilTables(rows);
  printTable(outlines!.header, outlines!.rows);
  console.log(
    `outlines: medians of ${OUTLINE_ROUNDS} rounds, ours and perfect-freehand in turns, a sample ${OUTLINE_INNER} runs divided; the rest: medians of ${REPEATS} runs`,
  );
  console.log("ratios above 1: ours turns more points per millisecond; target for outlines ≥ 1");
  console.log(`\n${where}: the stored lists' codec, ours against lz-string`);
  printTable(codec!.header, codec!.rows);
}

function printStored(where: string, micros: number): void {
  console.log(
    `\n${where}: ${STORED_STROKES} stored strokes as bench/engine's (50 points, Normal type) redrawn by the pencil: ${micros.toFixed(1)} µs a stroke, median of ${REPEATS} runs`,
  );
}

// The Node cases run to their end before the browser is started, so the two measurements do not
// compete for the processor.
print("Node", runPencilCases());
printStored("Node", runStoredCase());

const { server, browser } = await startBenchPage(here, "bench-pencil");
// The finally block closes browser and server even when a case throws in the page; the error still
// ends the process with a failure.
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/page.html`);
  // bench/pencil/page.ts sets runStored in the same synchronous run as runPencil, so waiting for
  // one covers both.
  await page.waitForFunction(() => typeof window.runPencil === "function");
  // The page returns plain numbers and arrays, which survive the copy out of Chromium; the tables
  // are built here in Node.
  print("Chromium", await page.evaluate(() => window.runPencil()));
  printStored("Chromium", await page.evaluate(() => window.runStored()));
} finally {
  await browser.close();
  await server.close();
}
