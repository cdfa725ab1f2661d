// Deep copies and comparisons of room data: JSON-like trees of plain objects (or levels without a
// prototype), lists, texts, numbers, booleans and null. Walking them by hand costs a fraction of
// `structuredClone` and of a general deep equality, which the first read of a full room pays per
// record. Anything else inside (a typed list, a date) is left to those.

import { isEqual } from "lodash-es";

function isPlain(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A deep copy; plain objects keep their prototype (none, or Object's). */
export function copyPlainData<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    const list: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) list[i] = copyPlainData(value[i]);
    return list as T;
  }
  if (!isPlain(value)) return structuredClone(value);
  const copy: Record<string, unknown> =
    Object.getPrototypeOf(value) === null ? Object.create(null) : {};
  for (const name of Object.keys(value)) {
    setOwnField(copy, name, copyPlainData(value[name]));
  }
  return copy as T;
}

/** Sets a field of a copy; an own "__proto__" stays a name: assigned, it would set the prototype. */
export function setOwnField(copy: Record<string, unknown>, name: string, item: unknown): void {
  if (name === "__proto__") {
    Object.defineProperty(copy, name, {
      value: item,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else copy[name] = item;
}

/** Deep equality as lodash's `isEqual` judges room data (a level without a prototype included). */
export function samePlainData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) {
    // NaN equals NaN, as for `isEqual`.
    return Number.isNaN(a) && Number.isNaN(b);
  }
  const list = Array.isArray(a);
  if (list !== Array.isArray(b)) return false;
  if (list) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!samePlainData(a[i], other[i])) return false;
    return true;
  }
  if (!isPlain(a) || !isPlain(b)) return isEqual(a, b);
  const names = Object.keys(a);
  if (names.length !== Object.keys(b).length) return false;
  for (const name of names) {
    if (!Object.hasOwn(b, name) || !samePlainData(a[name], b[name])) return false;
  }
  return true;
}
