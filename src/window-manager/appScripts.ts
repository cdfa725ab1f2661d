import { openDB } from "idb";
import { clearTimer, setTimer } from "../core/time";
import { PREFIX } from "./constants";
import type { LoadAppEvent, PublicEmitter } from "./emitters";
import { ErrorMessages } from "./errors";

// App scripts: a box's app may be given as the address of a script, which this module fetches,
// keeps in the browser's indexed database and runs. The address may come from another member (it
// travels with the box), so a script runs only from an allowed origin: over https, or over http
// on this machine. A refused address is never fetched, read from the cache or run.

/** One cached script. */
export interface AppSourceRecord {
  sourceCode: string;
}

/** The cache database, as the loader uses it. */
export interface AppScriptCache {
  get(url: string): Promise<unknown>;
  put(url: string, record: AppSourceRecord): Promise<void>;
  close?(): void;
}

/** Runs a script's text as the app of that name and kind; gives the app it defines. */
export type AppScriptRunner = (sourceCode: string, name: string, kind: string) => unknown;

export interface AppScriptsOptions {
  /** Where "loadApp" goes: the manager's public emitter. */
  emitter: PublicEmitter;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  /** Opens the cache database; by default the page's indexed database. */
  openDatabase?: () => Promise<AppScriptCache>;
  runScript?: AppScriptRunner;
  /** Origins that scripts may come from; by default the page's own. */
  allowedOrigins?: readonly string[];
  /** What relative addresses are read against; by default the page's address. */
  baseUrl?: string;
}

export const APP_SCRIPT_TIMEOUT_MS = 10_000;
const DATABASE_NAME = "quorvel-window-manager";
const STORE_NAME = "app-scripts";

const pageLocation = () => (globalThis as { location?: Location }).location;

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The origins of the given addresses; entries that are not addresses count for nothing. */
function originsOf(entries: readonly string[]): Set<string> {
  const origins = new Set<string>();
  for (const entry of entries) {
    try {
      const { origin } = new URL(entry);
      if (origin !== "null") origins.add(origin);
    } catch {
      // Not an address.
    }
  }
  return origins;
}

/**
 * Whether a script at `address` may run: its origin is one of `origins`, and it comes over https,
 * or over http from this machine.
 */
export function isAllowedAppScript(address: URL, origins: ReadonlySet<string>): boolean {
  if (!origins.has(address.origin)) return false;
  if (address.protocol === "https:") return true;
  return address.protocol === "http:" && LOOPBACK.test(address.hostname);
}

/** The indexed database that keeps fetched scripts by address. */
export async function openIndexedDbCache(): Promise<AppScriptCache> {
  const database = await openDB(DATABASE_NAME, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(STORE_NAME)) db.createObjectStore(STORE_NAME);
    },
  });
  return {
    get: (url) => database.get(STORE_NAME, url),
    put: async (url, record) => {
      await database.put(STORE_NAME, record, url);
    },
    close: () => database.close(),
  };
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/**
 * Runs a plain script as an app: the app is what the script assigns to `module.exports`, or else
 * what it declares under the app's name (or puts on the global object under it).
 */
export function runAppScript(sourceCode: string, name: string, _kind: string): unknown {
  const module: { exports: unknown } = { exports: {} };
  const exports = module.exports;
  const named = IDENTIFIER.test(name)
    ? `\n;return typeof ${name} === "undefined" ? undefined : ${name};`
    : "";
  // Running the app's script is the point; its address passed the origin check before.
  const run = new Function("module", "exports", `${sourceCode}${named}`);
  const declared = run.call(globalThis, module, exports);
  if (module.exports !== exports) return module.exports;
  if (Object.keys(exports as object).length > 0) {
    return (exports as { default?: unknown }).default ?? exports;
  }
  return declared ?? (globalThis as Record<string, unknown>)[name];
}

const isSourceRecord = (value: unknown): value is AppSourceRecord =>
  !!value && typeof value === "object" && typeof (value as AppSourceRecord).sourceCode === "string";

export class AppScripts {
  /** The cache database, once `openCache` has opened it. */
  database: AppScriptCache | undefined;
  /** The cache's opening while it runs: loads wait for it, so that a cached script is found. */
  private opening: Promise<void> | undefined;
  private readonly emitter: PublicEmitter;
  private readonly fetchScript: NonNullable<AppScriptsOptions["fetch"]>;
  private readonly openDatabase: NonNullable<AppScriptsOptions["openDatabase"]>;
  private readonly runScript: AppScriptRunner;
  private readonly origins: Set<string>;
  private readonly baseUrl: string | undefined;

  constructor(options: AppScriptsOptions) {
    this.emitter = options.emitter;
    this.fetchScript = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.openDatabase = options.openDatabase ?? openIndexedDbCache;
    this.runScript = options.runScript ?? runAppScript;
    const page = pageLocation();
    this.origins = originsOf(options.allowedOrigins ?? (page ? [page.origin] : []));
    this.baseUrl = options.baseUrl ?? page?.href;
  }

  /** Opens the cache; without it (opening failed, or never asked) scripts are always fetched. */
  openCache(): Promise<void> {
    this.opening ??= (async () => {
      this.database = await this.openDatabase();
    })();
    return this.opening;
  }

  /** The allowed absolute address of `url`; throws for one that may not run. */
  resolve(url: string): string {
    let address: URL;
    try {
      address = new URL(url, this.baseUrl);
    } catch {
      throw new Error(`${PREFIX}app script address not allowed: ${String(url)}`);
    }
    if (!isAllowedAppScript(address, this.origins)) {
      throw new Error(`${PREFIX}app script address not allowed: ${address.href}`);
    }
    return address.href;
  }

  async getCachedAppSource(url: string): Promise<AppSourceRecord | null> {
    if (!this.database) return null;
    const record = await this.database.get(url);
    return isSourceRecord(record) ? { sourceCode: record.sourceCode } : null;
  }

  /**
   * The script's text: from the cache, or fetched and then cached. Only an answer with an ok
   * status and a text counts; anything else is not cached, so a later load tries again.
   */
  async fetchAppSource(url: string): Promise<string> {
    const href = this.resolve(url);
    await this.opening?.catch(() => {});
    let cached: AppSourceRecord | null = null;
    try {
      cached = await this.getCachedAppSource(href);
    } catch (error) {
      console.warn(`${PREFIX}app script cache read failed`, error);
    }
    if (cached) return cached.sourceCode;
    const text = await this.download(href);
    if (text && this.database) {
      try {
        await this.database.put(href, { sourceCode: text });
      } catch (error) {
        console.warn(`${PREFIX}app script cache write failed`, error);
      }
    }
    return text;
  }

  /** Gets an app's script and runs it; "loadApp" tells the page how it went. */
  async loadAppFromUrl(url: string, kind: string, name?: string): Promise<unknown> {
    const appName = name ?? `QuorvelApp${kind}`;
    this.emit({ kind, status: "start" });
    let sourceCode: string;
    try {
      sourceCode = await this.fetchAppSource(url);
      if (!sourceCode) {
        this.emit({ kind, status: "failed", reason: "script is empty." });
        throw new Error(ErrorMessages.scriptEmpty);
      }
    } catch (error) {
      this.emit({ kind, status: "failed", reason: messageOf(error) });
      throw error;
    }
    return this.runScript(sourceCode, appName, kind);
  }

  destroy(): void {
    this.database?.close?.();
    this.database = undefined;
  }

  private async download(href: string): Promise<string> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimer(() => {
      timedOut = true;
      controller.abort();
    }, APP_SCRIPT_TIMEOUT_MS);
    try {
      const response = await this.fetchScript(href, { signal: controller.signal });
      if (!response.ok) throw new Error(`${PREFIX}fetch app script failed: ${response.status}`);
      return await response.text();
    } catch (error) {
      if (timedOut) throw new Error(`${PREFIX}fetch app script timed out`);
      throw error;
    } finally {
      clearTimer(timer);
    }
  }

  private emit(event: LoadAppEvent): void {
    this.emitter.emit("loadApp", event);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
