// The package as an app developer embeds it: what `npm run build` writes to dist/, and the demo
// running on exactly that, with the stand-in bound to the host SDK's name by an import map.
import { execFileSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { parseSync } from "vite";
import { describe, expect, it } from "vitest";
import pkg from "../package.json" with { type: "json" };
import { copyReachableDeclarations } from "../vite.declarations";
import { packageImports } from "../vite.packaged.config";
import { drawStroke, memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const HOST_MODULE = "@quorvel/whiteboard";
/**
 * The path is relative to the working directory, so the tests have to be started from the
 * package's root.
 */
const readDist = (file: string) => readFileSync(join("dist", file), "utf8");
/**
 * Read while the file loads: without a built `dist` folder this throws before any test is
 * registered. Only scripts directly in the folder are listed, not those in folders below it.
 */
const distScripts = readdirSync("dist").filter((file) => file.endsWith(".js"));
const workerScripts = ["fullWorker.js", "subWorker.js"];
const entries = ["index.js", "slide-effects.js", "window-manager.js"];

/** The dist scripts that `file` loads: itself and, transitively, its static relative imports. */
function loadedScripts(file: string): Set<string> {
  // Doubles as the result and as the guard against going round in circles when two chunks import
  // each other.
  const seen = new Set<string>();
  const queue = [file];
  while (queue.length > 0) {
    const next = queue.shift()!;
    if (seen.has(next)) continue;
    seen.add(next);
    // A dynamic `import("./chunk.js")` has no `from` and is not followed, so a chunk that is
    // loaded only on demand stays out of the set.
    for (const [, target] of readDist(next).matchAll(/\bfrom\s*["']\.\/([^"']+)["']/g)) {
      queue.push(target!);
    }
  }
  return seen;
}

/**
 * The names a script uses as code, and the names of the classes it defines. The text of its
 * strings stays out: a message may say "Room" where no code of the stand-in is.
 */
function codeNamesOf(file: string): { names: Set<string>; classes: Set<string> } {
  const { program, errors } = parseSync(file, readDist(file));
  // A script that does not parse fails the calling test here, since names missing from a broken
  // tree would look like names that are not used.
  expect(errors, file).toEqual([]);
  const names = new Set<string>();
  const classes = new Set<string>();
  // Walks arrays and objects alike without knowing the kinds of node, so a name is found however
  // deep it sits. Strings and numbers met on the way end the descent.
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (!node || typeof node !== "object") return;
    const { type, name, id } = node as { type?: string; name?: unknown; id?: { name?: unknown } };
    if (type === "Identifier" && typeof name === "string") names.add(name);
    // The class's own name is an identifier as well, which the walk reaches through `id`, so it
    // lands in both sets.
    if ((type === "ClassDeclaration" || type === "ClassExpression") && typeof id?.name === "string")
      classes.add(id.name);
    for (const value of Object.values(node)) visit(value);
  };
  visit(program);
  return { names, classes };
}

/** The stand-in's class names and the prefixes of its log messages, read from its sources. */
function standInMarkers(): { classes: string[]; messages: string[] } {
  const classes = new Set<string>();
  const messages = new Set<string>();
  // Tests are left out, since their classes and strings are no part of the code that could end up
  // in the package.
  for (const file of readdirSync("src/host").filter(
    (f) => f.endsWith(".ts") && !f.includes(".test."),
  )) {
    const text = readFileSync(join("src/host", file), "utf8");
    // Finds classes exported at the start of a line, abstract or not; a class that a file keeps to
    // itself is not listed.
    for (const [, name] of text.matchAll(/^export (?:abstract )?class (\w+)/gm)) classes.add(name!);
    // Takes a bracketed word that opens a string or template: a message beginning "[Room] " yields
    // "[Room]". The brackets are kept, so the bare word elsewhere does not count as a message.
    for (const [, prefix] of text.matchAll(/["`](\[[A-Za-z]+\])/g)) messages.add(prefix!);
  }
  return { classes: [...classes], messages: [...messages] };
}

describe("the built package", () => {
  // These three are worked out while the tests are being collected, so an error here stops the
  // whole group and not one test.
  const imports = packageImports("dist");
  const markers = standInMarkers();
  // Empty if nothing is imported from the host module. The loops over these names would then pass
  // unnoticed, but the first test, which asks for three of them, fails.
  const hostNames = [...(imports.get(HOST_MODULE) ?? [])];

  it("imports the host SDK by its bare name, and otherwise only its declared dependencies", () => {
    // The plugin and the window manager share the chunk that imports it.
    const host = (file: string) => /\bfrom\s*"@quorvel\/whiteboard"/.test(readDist(file));
    for (const entry of ["index.js", "window-manager.js"])
      expect([...loadedScripts(entry)].some(host), entry).toBe(true);
    expect(hostNames).toEqual(expect.arrayContaining(["InvisiblePlugin", "isRoom", "toJS"]));
    const declared = [...Object.keys(pkg.dependencies), ...Object.keys(pkg.peerDependencies)];
    for (const module of imports.keys()) {
      // Cuts an import down to the package it belongs to: "react/jsx-runtime" becomes "react",
      // while a scoped name keeps its first two parts.
      const name = module
        .split("/")
        .slice(0, module.startsWith("@") ? 2 : 1)
        .join("/");
      expect(declared, `dist imports ${module}`).toContain(name);
    }
  });

  it("loads the PDF writer only when a document is exported, by its bare name", () => {
    // Comes first because the loop below only shows where the import is absent; without this line
    // a build that had lost the PDF writer altogether would pass.
    expect(imports.has("jspdf")).toBe(true);
    for (const file of loadedScripts("window-manager.js")) {
      expect(readDist(file), file).not.toMatch(/\bfrom\s*"jspdf"/);
    }
  });

  it("holds none of the stand-in's code", () => {
    // Shows that reading the sources found something: with empty lists the loops below would have
    // nothing to look for.
    expect(markers.classes).toContain("RoomHub");
    expect(markers.messages).toContain("[Room]");
    // Nor its types: the declarations reach no file of it.
    expect(existsSync("dist/host")).toBe(false);
    // A name the package takes from the host module appears where it is imported, never defined.
    const foreign = markers.classes.filter((name) => !hostNames.includes(name));
    for (const file of distScripts) {
      const text = readDist(file);
      // Names are sought in the parsed code, so that strings do not count, but messages in the raw
      // text, because strings are where they are.
      const { names, classes } = codeNamesOf(file);
      for (const name of foreign) expect(names.has(name), `${file}: ${name}`).toBe(false);
      for (const name of hostNames) expect(classes.has(name), `${file}: class ${name}`).toBe(false);
      for (const message of markers.messages)
        expect(text, `${file}: ${message}`).not.toContain(message);
    }
  });

  it("has the window manager as an entry of its own, which leaves the plugin out", () => {
    expect(pkg.exports["./window-manager"]).toEqual({
      types: "./dist/window-manager.d.ts",
      import: "./dist/window-manager.js",
    });
    expect(codeNamesOf("window-manager.js").names).toContain("WindowManager");
    // An app that only manages windows loads no drawing layer, nor React.
    const loaded = loadedScripts("window-manager.js");
    expect(loaded).not.toContain("index.js");
    // The pattern leaves the quote open on purpose: it also catches "react-dom" and
    // "react/jsx-runtime".
    for (const file of loaded) expect(readDist(file), file).not.toMatch(/\bfrom\s*"react/);
    // Each entry needs its declarations beside it: for `index.js` that is `index.d.ts`.
    expect(entries.every((entry) => existsSync(join("dist", entry.replace(/js$/, "d.ts"))))).toBe(
      true,
    );
  });

  it("has worker scripts that stand alone and hold no host code", () => {
    for (const file of workerScripts) {
      const text = readDist(file);
      expect(text).not.toMatch(/^\s*(import|export)\b/m);
      expect(text).not.toContain(HOST_MODULE);
      // The raw text is searched here, so even a mention in a string fails. The word boundaries
      // keep `toJSON` from counting as `toJS`.
      for (const name of hostNames)
        expect(text, `${file}: ${name}`).not.toMatch(new RegExp(`\\b${name}\\b`));
    }
  });

  it("has declarations that a host app type-checks against, under Node's own module resolution", () => {
    // The package as npm installs it, and the stand-in's declarations as the host SDK's.
    const app = "build/host-app";
    // Leftovers of an earlier run could satisfy an import that the present build no longer does.
    // With `force`, a folder that is not there yet is no error.
    rmSync(app, { recursive: true, force: true });
    const installed = join(app, "node_modules/@quorvel/scrivel-plugin");
    mkdirSync(installed, { recursive: true });
    cpSync("package.json", join(installed, "package.json"));
    cpSync("dist", join(installed, "dist"), { recursive: true });
    const host = join(app, "node_modules", HOST_MODULE);
    // Reads declarations already written to `build/types`, so that folder has to be built before
    // this test runs.
    copyReachableDeclarations("build/types", "host/index.d.ts", host);
    const manifest = (name: string, types: string) =>
      JSON.stringify({ name, type: "module", types });
    // `writeFileSync` makes no folders, so this has to follow the copy that fills `host`.
    writeFileSync(join(host, "package.json"), manifest(HOST_MODULE, "./host/index.d.ts"));
    writeFileSync(join(app, "package.json"), manifest("host-app", "./app.ts"));
    cpSync("e2e/fixtures/hostApp.ts", join(app, "app.ts"));
    // Re-exporting from the three entry points makes the compiler resolve each of them through the
    // package's `exports` and load its declarations.
    writeFileSync(
      join(app, "package.ts"),
      [
        'export * from "@quorvel/scrivel-plugin";',
        'export * as slides from "@quorvel/scrivel-plugin/slide-effects";',
        'export * as windows from "@quorvel/scrivel-plugin/window-manager";',
        "",
      ].join("\n"),
    );
    // The compiler's script is found through its package and run with the same Node as the tests,
    // so it depends on no command in the path.
    const tsc = join(
      dirname(createRequire(import.meta.url).resolve("typescript/package.json")),
      "bin/tsc",
    );
    // The package's declarations on their own, every one checked; then the app, against them and
    // the host SDK's declarations (whose own third-party types are not ours to check).
    const check = (file: string, skipLibCheck: boolean) => {
      const project = join(app, `tsconfig.${file}.json`);
      const compilerOptions = {
        target: "ES2022",
        lib: ["ES2023", "DOM"],
        module: "nodenext",
        moduleResolution: "nodenext",
        strict: true,
        noEmit: true,
        types: [],
        skipLibCheck,
      };
      writeFileSync(project, JSON.stringify({ compilerOptions, files: [`${file}.ts`] }));
      // The compiler ends with a non-zero code on a type error, which makes `execFileSync` throw,
      // and its report is on stdout. An empty string means success, so when stdout is empty the
      // error itself is returned and a failed start cannot pass for a clean result.
      try {
        execFileSync(process.execPath, [tsc, "-p", project], { encoding: "utf8" });
        return "";
      } catch (error) {
        return String((error as { stdout?: string }).stdout || error);
      }
    };
    expect(check("package", false)).toBe("");
    expect(check("app", true)).toBe("");
  });
});

const browser = useBrowser();

describe("the demo on the built package", () => {
  it.each(["/demo/", "/packaged/"])(
    "%s: every link of the top bar leads to a page",
    async (path) => {
      const page = await browser.open(path);
      await memberFrames(page);
      // The `href` property, unlike the attribute, gives the full address, which the requests
      // below can use as it is.
      const links = await page
        .locator(".topbar a[href]")
        .evaluateAll((anchors) => anchors.map((anchor) => (anchor as HTMLAnchorElement).href));
      // With no links found the loop would test nothing and still pass.
      expect(links.length).toBeGreaterThan(0);
      for (const link of links) {
        expect((await page.request.get(link)).status(), link).toBe(200);
      }
    },
  );

  it.each([
    ["worker", "worker"],
    ["page", "mainThread"],
  ])("draws in %s mode, and a stroke on one board shows on the other", async (mode, runMode) => {
    const page = await browser.open(`/packaged/?mode=${mode}`);
    const [alice, bob] = await memberFrames(page);
    expect(await alice!.evaluate(() => window.scrivelDemo!.runMode())).toBe(runMode);
    const scripts = await alice!.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => new URL(entry.name).pathname),
    );
    expect(scripts).toContain("/packaged/package/index.js");
    expect(scripts).toContain("/packaged/package/window-manager.js");
    // Names whatever the frame loaded from outside `/packaged/`, so a script taken from the
    // sources instead of the built package fails with its path shown.
    expect(scripts.filter((path) => !path.startsWith("/packaged/"))).toEqual([]);
    if (mode === "worker") {
      const workers = page.workers().map((worker) => new URL(worker.url()).pathname);
      expect(workers).toEqual(
        expect.arrayContaining([
          "/packaged/package/fullWorker.js",
          "/packaged/package/subWorker.js",
        ]),
      );
    }
    // The package put its stylesheet in: the layer lies over the board.
    expect(
      await alice!.evaluate(() => ({
        sheets: document.querySelectorAll("style#scrivel-plugin-stylesheet").length,
        position: getComputedStyle(document.querySelector(".scrivel-plugin-main-view-displayer")!)
          .position,
      })),
    ).toEqual({ sheets: 1, position: "absolute" });
    // The other board has to be empty first, or ink already there could pass for the stroke drawn
    // below.
    expect(await bob!.evaluate(() => window.scrivelDemo!.inkCount(2))).toBe(0);
    await drawStroke(page, alice!, [
      [60, 80],
      [120, 140],
      [200, 100],
      [260, 160],
    ]);
    // The stroke takes time to reach the other board, so its ink is polled for up to ten seconds.
    // The `undefined` fills the place of the callback's argument, which comes before the options.
    await bob!.waitForFunction(() => window.scrivelDemo!.inkCount(2) > 20, undefined, {
      timeout: 10_000,
    });
    expect(browser.errorsOf(page)).toEqual([]);
  });
});
