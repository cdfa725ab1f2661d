// The demo as a host app runs it: the built package from dist/ loaded as it is, with the host
// SDK's bare name bound to the stand-in by an import map, beside every other bare name that the
// package imports. Run after `npm run build` and `npm run build:site`; writes
// build/site/packaged/:
//   index.html, member.html,
//   replay.html               the demo's pages, with the import map (no link to the slides page)
//   package/                  dist/ as built: index.js, window-manager.js, their chunks and the
//                             two worker scripts
//   whiteboard.js             the stand-in, as the module "@quorvel/whiteboard"
//   vendor/*.js               the package's dependencies, one module per bare name it imports
//   app/*.js                  the demo's own scripts
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { defineConfig, type Plugin, type UserConfig } from "vite";

const OUT = "build/site/packaged";
const HOST_MODULE = "@quorvel/whiteboard";
const PACKAGE_MODULE = "@quorvel/scrivel-plugin";
const WINDOW_MANAGER_MODULE = `${PACKAGE_MODULE}/window-manager`;
const VENDOR = "\0vendor:";

/** What the built package imports by bare name: module -> the names taken (or "*" for all). */
export function packageImports(dir: string): Map<string, Set<string>> {
  const imports = new Map<string, Set<string>>();
  const take = (module: string, names: string[]) => {
    const set = imports.get(module) ?? new Set<string>();
    for (const name of names) set.add(name);
    imports.set(module, set);
  };
  for (const file of readdirSync(dir).filter((name) => name.endsWith(".js"))) {
    const text = readFileSync(join(dir, file), "utf8");
    for (const match of text.matchAll(/\bimport\s*([^"'();]*?)\s*from\s*["']([^."'][^"']*)["']/g)) {
      const [, clause, module] = match as unknown as [string, string, string];
      const names: string[] = [];
      const named = /\{([^}]*)\}/.exec(clause);
      if (named) {
        for (const part of named[1]!.split(",")) {
          const name = part.trim().split(/\s+as\s+/)[0];
          if (name) names.push(name);
        }
      }
      const rest = clause.replace(/\{[^}]*\}/, "").trim();
      if (rest.includes("*")) names.push("*");
      if (/^[\w$]+/.test(rest)) names.push("default");
      take(module, names);
    }
    // The minifier may write a dynamic import's name as a template literal.
    for (const match of text.matchAll(/\bimport\(\s*["'`]([^."'`][^"'`]*)["'`]\s*\)/g)) {
      take(match[1]!, ["*", "default"]);
    }
  }
  return imports;
}

const vendorFile = (module: string) => `vendor/${module.replace(/^@/, "").replace(/\//g, "__")}`;

/** A module that hands on exactly what the package takes from `module`. */
function vendorSource(module: string, names: Set<string>): string {
  const lines: string[] = [];
  if (names.has("*")) lines.push(`export * from ${JSON.stringify(module)};`);
  const named = [...names].filter((name) => name !== "*");
  if (named.length > 0)
    lines.push(`export { ${named.join(", ")} } from ${JSON.stringify(module)};`);
  return lines.join("\n");
}

/**
 * The demo's imports of the package and the stand-in stay bare, for the import map: by name, and
 * also a relative import of the demo's into `src/host/`, so that the page has one stand-in, or
 * into `src/window-manager/`, which the package's own entry brings. The demo may keep its own copy
 * of shared tables (enums, the shape factory's list), never of the plugin or the window manager:
 * those come from the package alone.
 */
function bareModules(): Plugin {
  const src = resolve("src");
  const host = resolve("src/host");
  const windowManager = resolve("src/window-manager");
  const pluginSide = ["src/index.ts", "src/plugin", "src/views"].map((path) => resolve(path));
  const inside = (file: string, dir: string) => !relative(dir, file).startsWith("..");
  return {
    name: "packaged-bare-modules",
    enforce: "pre",
    async resolveId(source, importer, options) {
      if (source === HOST_MODULE || source === PACKAGE_MODULE || source === WINDOW_MANAGER_MODULE)
        return { id: source, external: true };
      if (!importer || !source.startsWith(".") || inside(importer, host)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved) return null;
      if (inside(resolved.id, host)) return { id: HOST_MODULE, external: true };
      if (!inside(importer, src) && inside(resolved.id, windowManager)) {
        if (resolved.id === join(windowManager, "index.ts")) {
          return { id: WINDOW_MANAGER_MODULE, external: true };
        }
        this.error(
          `${relative(".", importer)} imports ${source}: take it from ${WINDOW_MANAGER_MODULE}`,
        );
      }
      if (!inside(importer, src) && pluginSide.some((path) => inside(resolved.id, path))) {
        this.error(`${relative(".", importer)} imports ${source}: take it from ${PACKAGE_MODULE}`);
      }
      return null;
    },
  };
}

/** The vendor modules, and the pages with their import map once the scripts are written. */
function packagedDemo(imports: Map<string, Set<string>>): Plugin {
  const modules = [...imports.keys()].filter((module) => module !== HOST_MODULE);
  const importMap = {
    imports: {
      [PACKAGE_MODULE]: "./package/index.js",
      [WINDOW_MANAGER_MODULE]: "./package/window-manager.js",
      [HOST_MODULE]: "./whiteboard.js",
      ...Object.fromEntries(modules.map((module) => [module, `./${vendorFile(module)}.js`])),
    },
  };
  const page = (name: string, script: string, extraHead = "") => {
    const html = readFileSync(join("demo", name), "utf8")
      // The slides page is the site's own, not built here.
      .replace(/[ \t]*<a\b[^>]*\bid="slide-effects"[^>]*>[^<]*<\/a>\n?/, "")
      .replace(
        /<script type="module" src="\.\/[\w.]+\.ts"><\/script>/,
        `<script type="module" src="./app/${script}.js"></script>`,
      )
      .replace(
        '<meta charset="utf-8" />',
        `<meta charset="utf-8" />\n    <script type="importmap">${JSON.stringify(importMap)}</script>${extraHead}`,
      );
    writeFileSync(join(OUT, name), html);
  };
  return {
    name: "packaged-demo",
    resolveId: (source) => (source.startsWith(VENDOR) ? source : null),
    load: (id) =>
      id.startsWith(VENDOR)
        ? vendorSource(id.slice(VENDOR.length), imports.get(id.slice(VENDOR.length))!)
        : null,
    closeBundle() {
      mkdirSync(join(OUT, "package"));
      for (const file of readdirSync("dist").filter((name) => name.endsWith(".js"))) {
        cpSync(join("dist", file), join(OUT, "package", file));
      }
      cpSync("demo/demo.css", join(OUT, "demo.css"));
      page("index.html", "main");
      const packageFolder = '\n    <meta name="scrivel-package" content="./package/" />';
      page("member.html", "member", packageFolder);
      page("replay.html", "replay", packageFolder);
    },
  };
}

export default defineConfig((): UserConfig => {
  if (!existsSync("dist/index.js")) throw new Error("no dist/index.js: run `npm run build` first");
  const imports = packageImports("dist");
  const vendorEntries = Object.fromEntries(
    [...imports.keys()]
      .filter((module) => module !== HOST_MODULE)
      .map((module) => [vendorFile(module), `${VENDOR}${module}`]),
  );
  return {
    publicDir: false,
    plugins: [bareModules(), packagedDemo(imports)],
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir: OUT,
      emptyOutDir: true,
      minify: false,
      modulePreload: false,
      rollupOptions: {
        input: {
          "app/main": resolve("demo/main.ts"),
          "app/member": resolve("demo/member.ts"),
          "app/replay": resolve("demo/replay.ts"),
          whiteboard: resolve("src/host/index.ts"),
          ...vendorEntries,
        },
        preserveEntrySignatures: "strict",
        output: {
          format: "es",
          entryFileNames: "[name].js",
          chunkFileNames: "chunks/[name]-[hash].js",
        },
      },
    },
  };
});
