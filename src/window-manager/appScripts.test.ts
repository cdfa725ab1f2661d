/*
 * Exercises the script loader, the script runner and the app environment with an in-memory
 * IndexedDB and stubbed fetches. The helper builds an AppScripts over that database and records
 * its "loadApp" events, so a test can check the result, the calls made and the order of events
 * together. Most loader tests await openCache first, because a loader that was never asked to open
 * its cache fetches each time. Loaders collect in a shared list and are destroyed after each test.
 */
import "fake-indexeddb/auto";
import EventEmitter from "eventemitter3";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppEnvironment, type AppProxy, AppStorage } from "./AppEnvironment";
import {
  type AppScriptCache,
  AppScripts,
  type AppScriptsOptions,
  openIndexedDbCache,
  runAppScript,
} from "./appScripts";
import type { LoadAppEvent } from "./emitters";

const ORIGIN = "https://apps.example";
const SCRIPT = `${ORIGIN}/sample.js`;
/**
 * The variable is named as the loader derives it from kind "Sample", "QuorvelApp" plus the kind,
 * so the real runner finds the app through the return it appends to the script.
 */
const SAMPLE = "var QuorvelAppSample = { kind: 'Sample', setup: function () { return 'ran'; } };";

const opened: AppScripts[] = [];

/** A loader over the page's indexed database unless given another, recording its loads. */
function loader(options: Partial<AppScriptsOptions> = {}) {
  const emitter = new EventEmitter();
  const events: LoadAppEvent[] = [];
  emitter.on("loadApp", (event: LoadAppEvent) => events.push(event));
  // Makes a new Response for each call, since a response body can be read only once.
  const fetch = vi.fn(async () => new Response(SAMPLE));
  // The options are spread last, so a key passed as undefined still replaces its default:
  // `allowedOrigins: undefined` makes the loader fall back to the page's own origin.
  const scripts = new AppScripts({
    emitter,
    fetch,
    allowedOrigins: [ORIGIN],
    ...options,
  });
  opened.push(scripts);
  // Hands back the fetch that the loader really calls, so that assertions on it also hold when a
  // test passes its own.
  return { scripts, events, fetch: (options.fetch as typeof fetch | undefined) ?? fetch };
}

beforeEach(() => {
  // A new factory holds no databases. Without it a script cached by one test would be found by the
  // next, and the expected fetches would not happen.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands over the loaders. A loader that its test has already
  // destroyed can be destroyed again, because the first call clears its database.
  for (const scripts of opened.splice(0)) scripts.destroy();
});

describe("loading an app script", () => {
  it("fetches a script once: later loads, a reload's among them, come from the cache", async () => {
    const first = loader();
    await first.scripts.openCache();
    const app = (await first.scripts.loadAppFromUrl(SCRIPT, "Sample")) as { setup(): string };
    expect(app.setup()).toBe("ran");
    await first.scripts.loadAppFromUrl(SCRIPT, "Sample");
    expect(first.fetch).toHaveBeenCalledOnce();
    // The loader reports the start and any failure but sends nothing on success, so two good loads
    // leave two equal events, the cached one included.
    expect(first.events).toEqual([
      { kind: "Sample", status: "start" },
      { kind: "Sample", status: "start" },
    ]);
    // The page again: a new loader over the same database.
    first.scripts.destroy();
    // The factory is replaced only between tests, so this loader opens the database that the first
    // one filled.
    const second = loader();
    await second.scripts.openCache();
    await second.scripts.loadAppFromUrl(SCRIPT, "Sample");
    expect(second.fetch).not.toHaveBeenCalled();
  });

  it("lets a load that starts while the cache opens wait for it", async () => {
    const cache = (await openIndexedDbCache()) as AppScriptCache;
    await cache.put(SCRIPT, { sourceCode: SAMPLE });
    // Set when `openCache` calls `openDatabase`, which happens before `openCache` returns, so it
    // can be called below.
    let open!: () => void;
    const { scripts, fetch } = loader({
      openDatabase: () => new Promise((done) => (open = () => done(cache))),
    });
    const opening = scripts.openCache();
    // At this point `database` is still undefined. If the load did not await the opening, it would
    // see no cache and fetch.
    const load = scripts.loadAppFromUrl(SCRIPT, "Sample");
    open();
    await opening;
    await load;
    expect(fetch).not.toHaveBeenCalled();
  });

  it("fails an empty script twice over and caches nothing", async () => {
    const fetch = vi.fn(async () => new Response(""));
    const { scripts, events } = loader({ fetch });
    await scripts.openCache();
    await expect(scripts.loadAppFromUrl(SCRIPT, "Sample")).rejects.toThrow(
      new Error("[WindowManager]: script is empty."),
    );
    // The bare reason is sent where the empty text is noticed. The error thrown there lands in the
    // catch around it, which sends the second event with the prefixed message.
    expect(events).toEqual([
      { kind: "Sample", status: "start" },
      { kind: "Sample", status: "failed", reason: "script is empty." },
      { kind: "Sample", status: "failed", reason: "[WindowManager]: script is empty." },
    ]);
    await expect(scripts.getCachedAppSource(SCRIPT)).resolves.toBeNull();
  });

  it.each([404, 500])(
    "fails an answer of status %i, caches and runs nothing of it, and fetches again next time",
    async (status) => {
      // The body is not empty, so it is the status alone that fails the load.
      const fetch = vi.fn(async () => new Response("<h1>Not here</h1>", { status }));
      const runScript = vi.fn();
      const { scripts, events } = loader({ fetch, runScript });
      await scripts.openCache();
      const reason = `[WindowManager]: fetch app script failed: ${status}`;
      await expect(scripts.loadAppFromUrl(SCRIPT, "Sample")).rejects.toThrow(reason);
      expect(events.at(-1)).toEqual({ kind: "Sample", status: "failed", reason });
      await expect(scripts.getCachedAppSource(SCRIPT)).resolves.toBeNull();
      // A second load reaches fetch again because the first left no record, which is why two calls
      // are expected.
      await expect(scripts.loadAppFromUrl(SCRIPT, "Sample")).rejects.toThrow(reason);
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(runScript).not.toHaveBeenCalled();
    },
  );

  it("gives a good script whose cache write fails, with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const full = new Error("quota");
    const { scripts } = loader({
      // `get` gives undefined, which is no source record and counts as a miss. The script is then
      // downloaded, and only the write after it rejects.
      openDatabase: async () => ({ get: async () => undefined, put: () => Promise.reject(full) }),
    });
    await scripts.openCache();
    await expect(scripts.fetchAppSource(SCRIPT)).resolves.toBe(SAMPLE);
    expect(warn).toHaveBeenCalledWith("[WindowManager]: app script cache write failed", full);
  });

  it("fetches a script whose cache read fails, with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken = new Error("read");
    const { scripts, fetch } = loader({
      // The read error is caught and treated as a miss, so the load goes on to the download.
      openDatabase: async () => ({ get: () => Promise.reject(broken), put: async () => {} }),
    });
    await scripts.openCache();
    await expect(scripts.fetchAppSource(SCRIPT)).resolves.toBe(SAMPLE);
    expect(fetch).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith("[WindowManager]: app script cache read failed", broken);
  });

  it("fails a script that does not answer within 10 s", async () => {
    // The clock is replaced before the load starts, so that the time limit set in the download
    // runs on fake time.
    vi.useFakeTimers();
    try {
      // This fetch never answers and rejects only on abort, with "aborted". The timeout message
      // expected below therefore shows that the loader replaces the abort error with its own.
      const fetch = vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise<Response>((_, fail) =>
            init?.signal?.addEventListener("abort", () => fail(new Error("aborted"))),
          ),
      );
      const { scripts, events } = loader({ fetch });
      const load = scripts.loadAppFromUrl(SCRIPT, "Sample");
      // Attached before the clock moves, so the rejection already has a handler when it comes.
      const failed = expect(load).rejects.toThrow("[WindowManager]: fetch app script timed out");
      // The async form lets pending promises run first. The load awaits a few steps before it sets
      // its timer, and the timer must exist before the 10 s pass.
      await vi.advanceTimersByTimeAsync(10_000);
      await failed;
      expect(events.at(-1)?.status).toBe("failed");
    } finally {
      vi.useRealTimers();
    }
  });

  it("runs the script under the app's name: QuorvelApp and the kind, or the name given", async () => {
    const runScript = vi.fn(() => ({ setup() {} }));
    // The cache is not opened here, so both loads fetch the sample and hand it to the stub runner.
    const { scripts } = loader({ runScript });
    await scripts.loadAppFromUrl(SCRIPT, "Sample");
    await scripts.loadAppFromUrl(SCRIPT, "Sample", "Mine");
    expect(runScript.mock.calls).toEqual([
      [SAMPLE, "QuorvelAppSample", "Sample"],
      [SAMPLE, "Mine", "Sample"],
    ]);
  });

  it.each([
    ["another origin", "https://elsewhere.example/sample.js"],
    ["plain http off this machine", "http://apps.example/sample.js"],
    ["a data address", "data:text/javascript,alert(1)"],
    ["a relative address off the page", "/sample.js"],
  ])("refuses %s: nothing is fetched, read from the cache or run", async (_, url) => {
    // Holds a valid record, so a lookup made before the address check would give a script to run.
    const get = vi.fn(async () => ({ sourceCode: SAMPLE }));
    const runScript = vi.fn();
    // The plain http origin is listed on purpose: that case passes the origin test and is refused
    // because its host is not this machine.
    const { scripts, events, fetch } = loader({
      runScript,
      allowedOrigins: [ORIGIN, "http://apps.example"],
      openDatabase: async () => ({ get, put: async () => {} }),
    });
    await scripts.openCache();
    await expect(scripts.loadAppFromUrl(url, "Sample")).rejects.toThrow(
      "[WindowManager]: app script address not allowed",
    );
    expect(fetch).not.toHaveBeenCalled();
    expect(get).not.toHaveBeenCalled();
    expect(runScript).not.toHaveBeenCalled();
    // "start" goes out before the address is resolved, so a refused address still gives both
    // events.
    expect(events.map((event) => event.status)).toEqual(["start", "failed"]);
  });

  it.each([
    ["the page's own origin on this machine", "http://127.0.0.1:5173/apps/note.js", undefined],
    ["localhost over http", "http://localhost:8080/note.js", ["http://localhost:8080"]],
    ["an allowed https origin", "https://apps.example/x/note.js", [ORIGIN]],
  ])("allows %s", async (_, url, allowedOrigins) => {
    vi.stubGlobal("location", new URL("http://127.0.0.1:5173/demo/member.html"));
    try {
      const { scripts, fetch } = loader({ allowedOrigins });
      await expect(scripts.fetchAppSource(url)).resolves.toBe(SAMPLE);
      expect(fetch).toHaveBeenCalledWith(url, expect.anything());
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("runAppScript", () => {
  it.each([
    ["a declaration of the app's name", "var QuorvelAppNote = { setup() { return 1; } };"],
    ["module.exports", "module.exports = { setup() { return 1; } };"],
    ["exports", "exports.setup = function () { return 1; };"],
    ["a global of the app's name", "globalThis.QuorvelAppNote = { setup() { return 1; } };"],
  ])("takes the app from %s", (_, source) => {
    try {
      const app = runAppScript(source, "QuorvelAppNote", "Note") as { setup(): number };
      expect(app.setup()).toBe(1);
    } finally {
      // The last row really writes to the global object. The `var` of the first row stays local to
      // the function that the runner builds.
      delete (globalThis as { QuorvelAppNote?: unknown }).QuorvelAppNote;
    }
  });

  it("takes a name that is no identifier from the global object only", () => {
    // The hyphen fails the identifier test, so no return is appended: `typeof QuorvelAppmy-note`
    // would parse as a subtraction. The exports stay empty and the global object has no such key,
    // which leaves undefined.
    expect(runAppScript("var x = 1;", "QuorvelAppmy-note", "my-note")).toBeUndefined();
  });
});

describe("AppEnvironment", () => {
  const proxy: AppProxy = {
    appId: "Sample-1",
    kind: "Sample",
    pageState: { index: 2, length: 5 },
    content: undefined,
  };

  it("sends the app's events as custom- and its kind, with the app's id", () => {
    const internal = new EventEmitter();
    const received = vi.fn();
    internal.on("custom-Sample", received);
    // The app gives only a type and a value. The kind and app id in the received event come from
    // the proxy.
    new AppEnvironment(proxy, internal).dispatchAppEvent("saved", { text: "hi" });
    expect(received).toHaveBeenCalledExactlyOnceWith({
      kind: "Sample",
      appId: "Sample-1",
      type: "saved",
      value: { text: "hi" },
    });
  });

  it("makes its storage once, from itself, and reads the page state and kind of its box", () => {
    const environment = new AppEnvironment(proxy, new EventEmitter());
    // Nothing is stored until `storage` is first read; the second read below must give the same
    // object.
    expect(environment._storage).toBeUndefined();
    const storage = environment.storage;
    expect(storage).toBeInstanceOf(AppStorage);
    expect(storage.environment).toBe(environment);
    expect(environment.storage).toBe(storage);
    expect([environment.kind, environment.pageState]).toEqual(["Sample", { index: 2, length: 5 }]);
  });
});
