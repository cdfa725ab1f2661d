// Room values are what survives a JSON round trip, as on a real room's wire: `undefined` and
// functions vanish from objects, non-finite numbers become null. Keys named "__proto__" are dropped,
// so a hostile payload cannot give a room object a prototype.

export type RoomValue =
  null | boolean | number | string | RoomValue[] | { [key: string]: RoomValue };
export type RoomObject = { [key: string]: RoomValue };
export type RoomPath = readonly string[];

const dropProtoKeys = (key: string, value: unknown) => (key === "__proto__" ? undefined : value);

/**
 * The deepest nesting a room keeps, counted from the root of the shared tree: far deeper than any
 * record, yet shallow enough that no reader of the tree runs out of stack.
 */
export const MAX_ROOM_DEPTH = 64;

/**
 * A deep copy of `value` as a room stores it; `undefined` for `undefined`, and also for values that
 * cannot be written (cycles, BigInt, nesting too deep to copy).
 */
export function toRoomValue(value: unknown): RoomValue | undefined {
  if (value === undefined) return undefined;
  try {
    const text = JSON.stringify(value);
    if (text === undefined) return undefined;
    return JSON.parse(text, dropProtoKeys) as RoomValue;
  } catch {
    return undefined;
  }
}

/**
 * True when `value`, put at a path of `depth` keys, would nest deeper than `MAX_ROOM_DEPTH`.
 * Walked without recursion, so a hostile value cannot exhaust the stack here either.
 */
export function isTooDeep(value: unknown, depth = 0): boolean {
  const stack: [unknown, number][] = [[value, depth]];
  while (stack.length > 0) {
    const [node, level] = stack.pop()!;
    if (typeof node !== "object" || node === null) continue;
    if (level >= MAX_ROOM_DEPTH) return true;
    for (const child of Object.values(node)) stack.push([child, level + 1]);
  }
  return false;
}

/** True when `value` cannot be written to a room (a cycle or a BigInt somewhere inside). */
export function isUnwritable(value: unknown): boolean {
  if (value === undefined) return false;
  try {
    JSON.stringify(value);
    return false;
  } catch {
    return true;
  }
}

export function isRoomObject(value: unknown): value is RoomObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A path a member may write: a non-empty list of texts, none of them "__proto__". */
export function isValidPath(path: unknown): path is RoomPath {
  return (
    Array.isArray(path) &&
    path.length > 0 &&
    path.every((key) => typeof key === "string" && key !== "__proto__")
  );
}

export function getIn(root: RoomValue | undefined, path: RoomPath): RoomValue | undefined {
  let node: RoomValue | undefined = root;
  for (const key of path) {
    if (!isRoomObject(node) || !Object.hasOwn(node, key)) return undefined;
    node = node[key];
  }
  return node;
}

/** Writes `value` (already a room value) at `path` in a plain tree; `undefined` deletes the key. */
export function setIn(root: RoomObject, path: RoomPath, value: RoomValue | undefined): void {
  let node = root;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i]!;
    let next = Object.hasOwn(node, key) ? node[key] : undefined;
    if (!isRoomObject(next)) {
      if (value === undefined) return;
      next = {};
      node[key] = next;
    }
    node = next;
  }
  const last = path[path.length - 1]!;
  if (value === undefined) delete node[last];
  else node[last] = value;
}

/** True when one path is a prefix of the other (or they are equal): the writes touch one subtree. */
export function pathsOverlap(a: RoomPath, b: RoomPath): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function startsWith(path: RoomPath, prefix: RoomPath): boolean {
  return prefix.length <= path.length && pathsOverlap(path, prefix);
}

/**
 * A deep copy of a room value, frozen at every level. Shared freely (nobody can change it), and
 * read as fast as plain data: the tree keeps values frozen until a write goes through them.
 */
export function frozenCopy<T extends RoomValue | undefined>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    const list = new Array(value.length);
    for (let i = 0; i < value.length; i++) list[i] = frozenCopy(value[i]);
    return Object.freeze(list) as T;
  }
  const copy: RoomObject = {};
  for (const key of Object.keys(value)) setOwn(copy, key, frozenCopy((value as RoomObject)[key]!));
  return Object.freeze(copy) as T;
}

/** Sets an own name; an own "__proto__" stays a name, which assigned would set the prototype. */
export function setOwn(object: RoomObject, key: string, value: RoomValue): void {
  if (key === "__proto__") {
    Object.defineProperty(object, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else object[key] = value;
}

/** True when both hold the same room data. */
export function sameRoomValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameRoomValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key)) return false;
    if (!sameRoomValue((a as RoomObject)[key], (b as RoomObject)[key])) return false;
  }
  return true;
}
