// A copy of a value as a JSON round trip makes it, made by walking the value instead of writing
// and parsing its text. A drag hands the collector a record per moved node several times a second,
// each with its points text, which the round trip writes and parses whole while a walk takes it as
// it is. Whatever the walk cannot copy exactly as the round trip would (an instance of a class, a
// `toJSON`, a bigint, a very deep or very long value) it leaves to the round trip.

import { setOwnField } from "./plainData";

/** Answered for a value the walk leaves to the round trip. */
export const UNWALKABLE: unique symbol = Symbol("unwalkable");
/** Deeper than this (or a cycle), the round trip decides: it fails where a value cannot be written. */
const MAX_DEPTH = 100;
/** Longer lists are left to the round trip, which fails on one too long to be written as text. */
const MAX_LENGTH = 1 << 20;

function isPlain(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A value in an object or list as the text gives it back; `undefined` where a field is left out. */
function walk(value: unknown, dropped: ReadonlySet<string>, depth: number): unknown {
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      // The text writes a non-finite number as null, and -0 as 0.
      return Number.isFinite(value) ? value + 0 : null;
    case "undefined":
    case "function":
    case "symbol":
      return undefined;
    case "bigint":
      throw UNWALKABLE;
  }
  if (value === null) return null;
  const object = value as Record<string, unknown>;
  if (depth >= MAX_DEPTH || typeof object.toJSON === "function") throw UNWALKABLE;
  if (Array.isArray(object)) {
    const length = object.length;
    if (length > MAX_LENGTH) throw UNWALKABLE;
    const list: unknown[] = new Array(length);
    for (let i = 0; i < length; i++) {
      const item = walk(object[i], dropped, depth + 1);
      list[i] = item === undefined ? null : item;
    }
    return list;
  }
  if (!isPlain(object)) throw UNWALKABLE;
  const copy: Record<string, unknown> = {};
  for (const name of Object.keys(object)) {
    // A field left out is still written, and may fail to be.
    const item = walk(object[name], dropped, depth + 1);
    if (item === undefined || dropped.has(name)) continue;
    // Parsed, "__proto__" is a field.
    setOwnField(copy, name, item);
  }
  return copy;
}

/**
 * What `JSON.parse(JSON.stringify(value))` gives, with the fields named in `dropped` left out at
 * every level; `UNWALKABLE` where only the round trip can tell. Throws where reading the value does.
 */
export function walkAsText(value: unknown, dropped: ReadonlySet<string>): unknown {
  try {
    return walk(value, dropped, 0);
  } catch (error) {
    if (error === UNWALKABLE) return UNWALKABLE;
    throw error;
  }
}
