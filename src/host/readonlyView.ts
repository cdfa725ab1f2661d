import { isObservableArray, isObservableObject, toJS as mobxToJS } from "mobx";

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

/** A plain deep copy of observable room data (also through read-only views). */
export function toJS<T>(value: T): T {
  const raw = unwrapView(value);
  if (Array.isArray(raw) && Object.isFrozen(raw)) return structuredClone(raw) as T;
  return mobxToJS(raw) as T;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}
