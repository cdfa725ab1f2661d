// The room storage tree as plain data: reading it safely from room data that other members wrote,
// and copying it.

import type { StorageRecord } from "../core/types";
import type { SceneData, StorageTree, ViewData } from "./collectorTypes";
import { UNWALKABLE, walkAsText } from "./plainCopy";
import { copyPlainData } from "./plainData";

/** Names that would reach an object's prototype machinery; ignored wherever room data names things. */
export const UNSAFE_NAMES: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);
/** The unsafe names as JSON text writes them. */
const UNSAFE_KEYS = [...UNSAFE_NAMES].map((name) => JSON.stringify(name));

export function isSafeName(name: unknown): name is string {
  return typeof name === "string" && name.length > 0 && !UNSAFE_NAMES.has(name);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A level without a prototype, so no name from the room can resolve to an inherited member. */
export function createLevel<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function childOf<T>(level: Record<string, T> | undefined, name: string): T | undefined {
  return level !== undefined && Object.hasOwn(level, name) ? level[name] : undefined;
}

export function isEmptyLevel(level: object | undefined): boolean {
  return level === undefined || Object.keys(level).length === 0;
}

/**
 * A copy of `value` as the room keeps it: undefined fields and functions gone, non-finite numbers
 * null, unsafe names dropped. Undefined when the value cannot be written at all.
 */
export function toPlainData<T>(value: T): T | undefined {
  try {
    const copy = walkAsText(value, UNSAFE_NAMES);
    if (copy !== UNWALKABLE) return copy as T | undefined;
    const text = JSON.stringify(value);
    if (text === undefined) return undefined;
    // A reviver makes parsing several times slower, and a move writes every selected record each
    // step: only a text that may hold an unsafe name as a key needs it (JSON text writes names as
    // they are, quoted).
    if (!UNSAFE_KEYS.some((key) => text.includes(key))) return JSON.parse(text) as T;
    return JSON.parse(text, (key, item) => (UNSAFE_NAMES.has(key) ? undefined : item)) as T;
  } catch {
    return undefined;
  }
}

export function cloneRecord(record: StorageRecord): StorageRecord {
  return copyPlainData(record);
}

export function cloneScene(scene: SceneData): SceneData {
  const copy = createLevel<StorageRecord>();
  for (const [key, record] of Object.entries(scene)) copy[key] = cloneRecord(record);
  return copy;
}

export function cloneView(view: ViewData): ViewData {
  const copy = createLevel<SceneData>();
  for (const [scenePath, scene] of Object.entries(view)) copy[scenePath] = cloneScene(scene);
  return copy;
}

export function cloneTree(tree: StorageTree): StorageTree {
  const copy = createLevel<ViewData>();
  for (const [viewId, view] of Object.entries(tree)) copy[viewId] = cloneView(view);
  return copy;
}

/** Where a bad value sits (view, scene, key as far as known), why it was skipped, and the value. */
export type BadValueReport = (path: readonly string[], reason: string, value: unknown) => void;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** The fields that readers of a record rely on, with the shape each must have when present. */
const RECORD_FIELDS: Record<string, (value: unknown) => boolean> = {
  type: isFiniteNumber,
  workId: (value) => typeof value === "string" || isFiniteNumber(value),
  toolsType: isFiniteNumber,
  opt: isPlainObject,
  updateNodeOpt: isPlainObject,
  op: (value) => Array.isArray(value) && value.every(isFiniteNumber),
  index: isFiniteNumber,
  ops: (value) => typeof value === "string",
  selectIds: (value) => Array.isArray(value) && value.every((id) => typeof id === "string"),
};

/** Removes unsafe names at every depth of a fresh copy; false for values no room can hold. */
function dropUnsafeNames(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(dropUnsafeNames);
  if (typeof value === "object" && value !== null) {
    const object = value as Record<string, unknown>;
    for (const name of Object.keys(object)) {
      if (UNSAFE_NAMES.has(name) || object[name] === undefined) delete object[name];
      else if (!dropUnsafeNames(object[name])) return false;
    }
    return true;
  }
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

/** The record in a fresh copy of room data (changed in place), or why it cannot be used. */
export function readRecord(value: unknown): { record: StorageRecord } | { reason: string } {
  if (!isPlainObject(value)) return { reason: "a record must be an object" };
  if (!dropUnsafeNames(value)) return { reason: "the record holds a value the room cannot hold" };
  return checkFields(value);
}

const RECORD_FIELD_LIST = Object.entries(RECORD_FIELDS);

function checkFields(
  value: Record<string, unknown>,
): { record: StorageRecord } | { reason: string } {
  for (const [field, isValid] of RECORD_FIELD_LIST) {
    if (Object.hasOwn(value, field) && !isValid(value[field])) return { reason: `bad ${field}` };
  }
  return { record: value as unknown as StorageRecord };
}

/** Deeper than any record nests: such a value is read from a copy. */
const MAX_FROZEN_DEPTH = 16;

/**
 * True when `value` is frozen plain room data at every depth, with no name or value that a copy
 * would drop: nobody can change it, so it is read as it is, and only its replacement changes it.
 */
function isFrozenRoomData(value: unknown, depth: number): boolean {
  if (typeof value !== "object" || value === null) {
    return (
      value === null ||
      typeof value === "string" ||
      typeof value === "boolean" ||
      (typeof value === "number" && Number.isFinite(value))
    );
  }
  if (depth > MAX_FROZEN_DEPTH || !Object.isFrozen(value)) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!isFrozenRoomData(item, depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return false;
  for (const name of Object.keys(value)) {
    if (UNSAFE_NAMES.has(name)) return false;
    if (!isFrozenRoomData((value as Record<string, unknown>)[name], depth + 1)) return false;
  }
  return true;
}

/**
 * The record as it is, or why it cannot be used, when it is frozen room data (see
 * `isFrozenRoomData`); nothing otherwise: such a value is read from a copy (`readRecord`).
 */
export function readFrozenRecord(
  value: unknown,
): { record: StorageRecord } | { reason: string } | undefined {
  if (!isPlainObject(value) || !isFrozenRoomData(value, 0)) return undefined;
  return checkFields(value);
}

function readLevel<T>(
  raw: unknown,
  path: readonly string[],
  report: BadValueReport,
  readChild: (value: unknown, path: readonly string[]) => T | undefined,
): Record<string, T> {
  const level = createLevel<T>();
  if (!isPlainObject(raw)) return level;
  for (const [name, value] of Object.entries(raw)) {
    const childPath = [...path, name];
    if (!isSafeName(name)) {
      report(childPath, "unsafe name", undefined);
      continue;
    }
    const child = readChild(value, childPath);
    if (child !== undefined) level[name] = child;
  }
  return level;
}

function readLevelObject<T>(
  what: string,
  read: (raw: unknown, path: readonly string[], report: BadValueReport) => T,
  report: BadValueReport,
) {
  return (value: unknown, path: readonly string[]): T | undefined => {
    if (!isPlainObject(value)) {
      report(path, `a ${what} must be an object`, value);
      return undefined;
    }
    return read(value, path, report);
  };
}

/** A scene from a fresh copy of room data; bad records are reported and left out. */
export function readScene(
  raw: unknown,
  path: readonly string[],
  report: BadValueReport,
): SceneData {
  return readLevel(raw, path, report, (value, keyPath) => {
    const result = readRecord(value);
    if ("reason" in result) {
      report(keyPath, result.reason, value);
      return undefined;
    }
    return result.record;
  });
}

export function readView(raw: unknown, path: readonly string[], report: BadValueReport): ViewData {
  return readLevel(raw, path, report, readLevelObject("scene", readScene, report));
}

/** The tree from a fresh copy of attributes["PluginState"]; whatever is bad is reported and skipped. */
export function readTree(raw: unknown, report: BadValueReport): StorageTree {
  if (raw !== undefined && raw !== null && !isPlainObject(raw)) {
    report([], "the storage must be an object", raw);
  }
  return readLevel(raw, [], report, readLevelObject("view", readView, report));
}
