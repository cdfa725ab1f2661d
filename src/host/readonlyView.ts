import { isObservable, isObservableArray, isObservableObject, toJS as mobxToJS } from "mobx";

// What a member reads from the room must not change the room: objects come back as read-only
// views over the observable tree (reads stay tracked by `autorun`), lists as frozen copies.

const views = new WeakMap<object, object>();
const targets = new WeakMap<object, object>();

function refuse(): never {
  throw new TypeError("room data is read-only: write it with updateAttributes");
}

const handler: ProxyHandler<object> = {
  get(target, key) {
    return readonlyView(Reflect.get(target, key));
  },
  set: refuse,
  deleteProperty: refuse,
  defineProperty: refuse,
  setPrototypeOf: refuse,
};

export function readonlyView(value: unknown): unknown {
  if (isObservableArray(value)) return deepFreeze(mobxToJS(value));
  if (!isObservableObject(value)) return value;
  const object = value as object;
  let view = views.get(object);
  if (!view) {
    view = new Proxy(object, handler);
    views.set(object, view);
    targets.set(view, object);
  }
  return view;
}

/** The observable behind a read-only view, or the value itself. */
export function unwrapView(value: unknown): unknown {
  return typeof value === "object" && value !== null ? (targets.get(value) ?? value) : value;
}

/** A plain deep copy of room data: observable, frozen, seen through read-only views, or plain. */
export function toJS<T>(value: T): T {
  return plainCopy(value) as T;
}

/**
 * A plain copy of room data, whose names are all own enumerable text (it came through JSON). Read
 * in an observer, every observable part copied is followed, as with mobx's own `toJS`, which costs
 * about twice as much there: it asks each name whether it is enumerable.
 */
function plainCopy(value: unknown): unknown {
  const raw = unwrapView(value);
  if (typeof raw !== "object" || raw === null) return raw;
  if (Array.isArray(raw) || isObservableArray(raw)) return (raw as unknown[]).map(plainCopy);
  if (!isObservableObject(raw) && Object.getPrototypeOf(raw) !== Object.prototype) {
    return isObservable(raw) ? mobxToJS(raw) : raw;
  }
  const copy: Record<string, unknown> = {};
  const object = raw as Record<string, unknown>;
  for (const name of Reflect.ownKeys(object)) {
    if (typeof name !== "string") continue;
    const item = plainCopy(object[name]);
    // An own "__proto__" stays a name: assigned, it would set the copy's prototype.
    if (name === "__proto__") {
      Object.defineProperty(copy, name, {
        value: item,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else copy[name] = item;
  }
  return copy;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}
