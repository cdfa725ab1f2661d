// The package's type declarations: tsc writes them for what `src/index.ts` reaches, and the files
// that `index.d.ts` reaches through relative imports go to the output beside `index.js`, their
// specifiers ending in ".js" so that hosts resolve them under any module resolution. The host
// SDK stays a bare import, so nothing of the stand-in ships.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";

const EMIT_DIR = "build/types";
/** `from "./x"`, `import("./x")` and `import "./x"`, relative specifiers only. */
const RELATIVE_SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(["'])(\.\.?\/[^"']*)\2/gm;

/** Copies the declarations reachable from `entry` (in `fromDir`) to `toDir`. */
export function copyReachableDeclarations(fromDir: string, entry: string, toDir: string): void {
  const queue = [entry];
  const done = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (done.has(file)) continue;
    done.add(file);
    const source = readFileSync(join(fromDir, file), "utf8");
    const text = source.replace(RELATIVE_SPECIFIER, (_match, lead, quote, specifier) => {
      const base = join(dirname(file), specifier);
      let target: string;
      let rewritten: string;
      if (existsSync(join(fromDir, `${base}.d.ts`))) {
        target = `${base}.d.ts`;
        rewritten = `${specifier}.js`;
      } else if (existsSync(join(fromDir, base, "index.d.ts"))) {
        target = join(base, "index.d.ts");
        rewritten = `${specifier}/index.js`;
      } else {
        throw new Error(`${file}: no declarations for ${specifier}`);
      }
      queue.push(target);
      return `${lead}${quote}${rewritten}${quote}`;
    });
    const out = join(toDir, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, text);
  }
}

/** Writes the declarations into the build's output folder once the bundle is written. */
export function declarationFiles(project = "tsconfig.lib.json"): Plugin {
  let outDir = "dist";
  return {
    name: "declaration-files",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const typescript = createRequire(import.meta.url).resolve("typescript/package.json");
      const tsc = join(dirname(typescript), "bin", "tsc");
      rmSync(EMIT_DIR, { recursive: true, force: true });
      execFileSync(process.execPath, [tsc, "-p", project, "--outDir", EMIT_DIR], {
        stdio: "inherit",
      });
      copyReachableDeclarations(EMIT_DIR, "index.d.ts", outDir);
    },
  };
}
