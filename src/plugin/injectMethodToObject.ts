import type { HostLogger } from "../hostSdk";

/** On an injected member: the host's own member it replaced. */
const REPLACED = Symbol("replaced host member");

type Member = ((...args: never[]) => unknown) & { [REPLACED]?: unknown };
type Target = Record<string, unknown>;

/**
 * The host's own member of that name: a member that an earlier instance injected stands for the
 * host member it replaced, so a second instance never calls through the first one.
 */
export function takeHostMember<T>(target: object | undefined, name: string): T | undefined {
  const member = (target as Target | undefined)?.[name] as Member | undefined;
  if (typeof member === "function" && REPLACED in member) return member[REPLACED] as T;
  return member as T | undefined;
}

/** Marks `member` as standing in for `replaced`. */
function markReplacing(member: unknown, replaced: unknown): void {
  if (typeof member !== "function") return;
  const own =
    typeof replaced === "function" ? ((replaced as Member)[REPLACED] ?? replaced) : replaced;
  Object.defineProperty(member, REPLACED, { value: own, configurable: true });
}

export interface CallbackMembers {
  _callbacksOn: unknown;
  _callbacksOff: unknown;
  _callbacksOnce: unknown;
}

/**
 * Puts the API's member of `name` on a host object: a function or absent member is replaced;
 * otherwise, for "callbacks", the host's callbacks object keeps its identity and takes the API's
 * `on`, `off` and `once`.
 */
export function injectMethodToObject(
  target: object,
  name: string,
  api: object,
  logger: HostLogger,
  prefix: string,
): void {
  logger.info(`${prefix}injectMethodToObject ${name}`);
  const host = target as Target;
  const member = host[name];
  const replacement = (api as Target)[name];
  if (typeof member === "function" || member === undefined) {
    markReplacing(replacement, member);
    host[name] = replacement;
    return;
  }
  if (name !== "callbacks" || !member || typeof member !== "object") return;
  const callbacks = member as Target;
  const { _callbacksOn, _callbacksOff, _callbacksOnce } = api as CallbackMembers;
  for (const [key, value] of [
    ["on", _callbacksOn],
    ["off", _callbacksOff],
    ["once", _callbacksOnce],
  ] as const) {
    markReplacing(value, callbacks[key]);
    callbacks[key] = value;
  }
}

/** Puts the host's own member back, when the injected one is still in place. */
export function restoreHostMember(target: object, name: string, injected: unknown): void {
  const host = target as Target;
  if (host[name] !== injected) return;
  const own = (injected as Member)[REPLACED];
  if (own === undefined) delete host[name];
  else host[name] = own;
}

/** Puts `member` on the host object in place of the host's own member of that name. */
export function replaceHostMember(target: object, name: string, member: unknown): void {
  const host = target as Target;
  markReplacing(member, host[name]);
  host[name] = member;
}
