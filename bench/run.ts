// Runs each benchmark (bench/<name>/index.ts) in its own process; `npm run bench -- <name>` runs one.
// Benchmarks print figures and never fail the build.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const benches = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(here, entry.name, "index.ts")))
  .map((entry) => entry.name)
  .filter((name) => !only || name === only)
  .sort();
if (benches.length === 0) console.log("no benchmarks to run");
for (const name of benches) {
  console.log(`\n== bench/${name}`);
  const result = spawnSync("npx", ["tsx", join(here, name, "index.ts")], { stdio: "inherit" });
  if (result.status !== 0) console.log(`bench/${name} ended with status ${result.status}`);
}
