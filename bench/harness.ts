// What the benchmarks share: a page built with Vite, served on a loopback port and opened in
// Chromium, and the table of figures they print.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { LaunchOptions, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium } from "../e2e/harness/chromium";
import { serveStatic } from "../e2e/harness/server";

/**
 * Headers that make a page cross-origin isolated: its `performance.now()` then ticks in 5 µs
 * instead of 100 µs, for steps of about a millisecond whose medians would otherwise move by tenths.
 */
export const ISOLATED: Record<string, string> = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "require-corp",
};

/**
 * Builds the `page.html` beside a benchmark into build/<outName>, serves it (with `headers`) and
 * starts Chromium.
 */
export async function startBenchPage(
  here: string,
  outName: string,
  launch: LaunchOptions = {},
  headers?: Record<string, string>,
) {
  const outDir = join(here, "../../build", outName);
  await build({
    configFile: false,
    root: here,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: join(here, "page.html") },
    },
  });
  const server = await serveStatic(outDir, 0, { headers });
  const browser = await launchChromium(launch);
  return { server, browser };
}

/** Prints the rows under the header, each column as wide as its widest cell. */
export function printTable(header: string[], rows: string[][], align: "right" | "left" = "right") {
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]!.length)),
  );
  const pad = (cell: string, i: number) =>
    align === "right" ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!);
  const line = (cells: string[]) => cells.map(pad).join("  ");
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * Chromium's profiler around the steps a page names (`BENCH_PROFILE=name,name`): the page awaits
 * `window.benchProfile("start" | "stop", name)` around each step kind. The profile is written to
 * build/profiles/<name>.cpuprofile (open it in DevTools) and its top self times are printed.
 */
export async function attachProfiler(page: Page, outDir = "build/profiles"): Promise<void> {
  const wanted = new Set((process.env.BENCH_PROFILE ?? "").split(",").filter(Boolean));
  const session = await page.context().newCDPSession(page);
  await page.exposeFunction("benchProfile", async (phase: string, name: string) => {
    if (!wanted.has(name)) return;
    if (phase === "start") {
      await session.send("Profiler.enable");
      await session.send("Profiler.setSamplingInterval", { interval: 50 });
      await session.send("Profiler.start");
      return;
    }
    const { profile } = (await session.send("Profiler.stop")) as {
      profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] };
    };
    mkdirSync(outDir, { recursive: true });
    const file = join(outDir, `${name.replace(/[^\w]+/g, "-")}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    printProfile(name, file, profile);
  });
}

function printProfile(
  name: string,
  file: string,
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
): void {
  const self = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    total += hits;
    const { functionName, url, lineNumber } = node.callFrame;
    const where = `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber + 1}`;
    self.set(where, (self.get(where) ?? 0) + hits);
  }
  console.log(`\nprofile of "${name}" (${file}), self time, top 25:`);
  for (const [where, hits] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`${((100 * hits) / Math.max(1, total)).toFixed(1).padStart(6)}%  ${where}`);
}

/**
 * Chromium's profiler on a page and its workers at once (dedicated workers of every frame), for
 * benchmarks whose work crosses into workers. `stop` writes build/profiles/<name>-<target>.cpuprofile
 * per target and prints each one's top self times.
 */
export async function profileWithWorkers(page: Page, outDir = "build/profiles") {
  const session = await page.context().newCDPSession(page);
  const workers: string[] = [];
  const pending = new Map<number, (reply: { result?: unknown }) => void>();
  let nextId = 1;
  session.on(
    "Target.attachedToTarget",
    (event: { sessionId: string; targetInfo: { type: string } }) => {
      if (event.targetInfo.type === "worker") workers.push(event.sessionId);
    },
  );
  session.on("Target.receivedMessageFromTarget", (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) pending.get(message.id)?.(message);
    if (message.id !== undefined) pending.delete(message.id);
  });
  const toWorker = (sessionId: string, method: string, params = {}) =>
    new Promise<{ result?: unknown }>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      void session.send("Target.sendMessageToTarget", {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  await session.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  type Profile = { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] };
  return {
    async start(): Promise<void> {
      await session.send("Profiler.enable");
      await session.send("Profiler.start");
      for (const worker of workers) {
        await toWorker(worker, "Profiler.enable");
        await toWorker(worker, "Profiler.start");
      }
    },
    async stop(name: string): Promise<void> {
      mkdirSync(outDir, { recursive: true });
      const write = (target: string, profile: Profile) => {
        const file = join(outDir, `${name.replace(/[^\w]+/g, "-")}-${target}.cpuprofile`);
        writeFileSync(file, JSON.stringify(profile));
        printProfile(`${name}, ${target}`, file, profile);
      };
      const { profile } = (await session.send("Profiler.stop")) as { profile: Profile };
      write("page", profile);
      for (const [i, worker] of workers.entries()) {
        const reply = (await toWorker(worker, "Profiler.stop")) as {
          result?: { profile?: Profile };
        };
        if (reply.result?.profile) write(`worker${i}`, reply.result.profile);
      }
    },
  };
}
