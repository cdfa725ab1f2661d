// The package's type declarations: tsc writes them for what the library's entries reach, and the
// files that each entry's declarations reach through relative imports go to the output beside its
// script, their specifiers ending in ".js" so that hosts resolve them under any module resolution.
// The host SDK stays a bare import, so nothing of the stand-in ships.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative, resolve } from "node:path";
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

/**
 * Writes the declarations of each library entry (name -> source file) into the build's output
 * folder once the bundle is written: `<name>.d.ts`, beside `<name>.js`.
 */
export function declarationFiles(entries: Record<string, string>): Plugin {
  let outDir = "dist";
  return {
    name: "declaration-files",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const root = resolve("src");
      const project = resolve("build/tsconfig.declarations.json");
      rmSync(EMIT_DIR, { recursive: true, force: true });
      mkdirSync(dirname(project), { recursive: true });
      writeFileSync(
        project,
        JSON.stringify({
          extends: resolve("tsconfig.json"),
          compilerOptions: {
            noEmit: false,
            declaration: true,
            emitDeclarationOnly: true,
            rootDir: root,
            outDir: resolve(EMIT_DIR),
          },
          include: [],
          files: Object.values(entries).map((file) => resolve(file)),
        }),
      );
      const typescript = createRequire(import.meta.url).resolve("typescript/package.json");
      execFileSync(process.execPath, [join(dirname(typescript), "bin", "tsc"), "-p", project], {
        stdio: "inherit",
      });
      for (const [name, file] of Object.entries(entries)) {
        const emitted = relative(root, resolve(file)).replace(/\.ts$/, ".d.ts");
        copyReachableDeclarations(EMIT_DIR, emitted, outDir);
        // An entry deeper in the tree gets a declaration file of its name that hands it on.
        if (emitted !== `${name}.d.ts`) {
          const target = `./${emitted.replace(/\.d\.ts$/, ".js")}`;
          const text = readFileSync(join(EMIT_DIR, emitted), "utf8");
          const lines = [`export * from "${target}";`];
          if (/\bexport default\b|\bas default\b/.test(text)) {
            lines.push(`export { default } from "${target}";`);
          }
          writeFileSync(join(outDir, `${name}.d.ts`), `${lines.join("\n")}\n`);
        }
      }
    },
  };
}
