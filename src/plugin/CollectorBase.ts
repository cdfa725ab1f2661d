import { Storage_Selector_key } from "../core/constants";
import { isLocalStorageId, localIdOfStorageKey, uidOfStorageKey } from "../core/storageKey";
import { type HostLogger, type InvisiblePlugin, toJS } from "../hostSdk";
import type { StorageTree } from "./collectorTypes";
import { consoleLogger } from "./hostDefaults";
import type { BadValue } from "./RoomStorageObserver";
import type { ScrivelManager } from "./ScrivelManager";
import { type BadValueReport, isPlainObject, isSafeName, readTree } from "./storageTree";

/**
 * What every reader of the room storage needs: the plugin object, the own uid, the key helpers,
 * and a safe read of the tree. A storage key is the writer's uid, "++" and the work's local id.
 */
export abstract class CollectorBase {
  readonly plugin: InvisiblePlugin;
  readonly uid: string;
  readonly control: ScrivelManager;
  abstract readonly namespace: string;
  protected readonly logger: HostLogger;
  /** Bad values already reported, by path, with the text of the value reported. */
  private reported = new Map<string, string>();

  constructor(
    control: ScrivelManager,
    plugin: InvisiblePlugin,
    logger: HostLogger = consoleLogger,
  ) {
    this.control = control;
    this.plugin = plugin;
    this.logger = logger;
    this.uid = String(plugin.displayer.uid ?? "");
  }

  /** True for an id without "++": a local id of the own engine. */
  isLocalId(id: string | number): boolean {
    return isLocalStorageId(id);
  }

  /** The text after the last "++"; nothing for an id without one. */
  getLocalId(key: string | number): string | undefined {
    return localIdOfStorageKey(key);
  }

  isSelector(key: string | number): boolean {
    return this.getLocalId(key) === Storage_Selector_key;
  }

  /** The writer's uid: the text before the last "++" when not empty; else the own uid. */
  getUidFromKey(key: string | number): string {
    return uidOfStorageKey(key) || this.uid;
  }

  /** A plain copy of the room's tree, without what cannot be read; empty when there is none. */
  getNamespaceData(): StorageTree {
    return this.readNamespace() ?? readTree(undefined, () => {});
  }

  /** The tree, or nothing when the room could not be read at all. */
  protected readNamespace(): StorageTree | undefined {
    let raw: unknown;
    try {
      raw = this.readRoom([]);
    } catch (error) {
      this.logger.warn("[Collector] could not read the room storage", error);
      return undefined;
    }
    const previous = this.reported;
    this.reported = new Map();
    return readTree(raw, (path, reason, value) => {
      this.reportBadValue(path, reason, value, previous);
    });
  }

  /**
   * A fresh plain copy of the room's value at a path below the namespace, walking own names only;
   * undefined where nothing is stored. Throws when the host cannot give the value.
   */
  protected readRoom(path: readonly string[]): unknown {
    const node = this.readRaw(path);
    return node === undefined ? undefined : toJS(node);
  }

  /** The room's own (observed, read-only) value at a path below the namespace; see `readRoom`. */
  protected readRaw(path: readonly string[]): unknown {
    let node: unknown = (this.plugin.attributes as Record<string, unknown>)[this.namespace];
    for (const name of path) {
      if (!isSafeName(name) || !isPlainObject(node) || !Object.hasOwn(node, name)) return undefined;
      node = node[name];
    }
    return node;
  }

  /** Reports bad room data once per path and value, so a value that stays bad is not repeated. */
  protected readonly reportBad: BadValueReport = (path, reason, value) => {
    this.reportBadValue(path, reason, value, this.reported);
  };

  /**
   * Reports what one part of the observation found bad, in place of what the same part found
   * before (`previous`, as returned last time), so a value that stays bad is not repeated.
   */
  protected noteBadValues(previous: readonly string[], found: readonly BadValue[]): string[] {
    const before = new Map<string, string | undefined>();
    for (const where of previous) {
      before.set(where, this.reported.get(where));
      this.reported.delete(where);
    }
    const paths: string[] = [];
    for (const [path, reason, value] of found) {
      const where = JSON.stringify(path);
      const text = describe(value);
      if (before.get(where) !== text && this.reported.get(where) !== text) {
        this.logger.warn(`[Collector] skipped room data at ${path.join(" / ")}: ${reason}`);
      }
      this.reported.set(where, text);
      paths.push(where);
    }
    return paths;
  }

  private reportBadValue(
    path: readonly string[],
    reason: string,
    value: unknown,
    previous: ReadonlyMap<string, string>,
  ): void {
    const where = JSON.stringify(path);
    const text = describe(value);
    if (previous.get(where) !== text) {
      this.logger.warn(`[Collector] skipped room data at ${path.join(" / ")}: ${reason}`);
    }
    this.reported.set(where, text);
  }
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
