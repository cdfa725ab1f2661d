// What the demo's pages share: the room's channel, lock and store, and the members' names and
// colours.

export const ROOM_CHANNEL = "scrivel-demo-room";
export const HUB_LOCK = "scrivel-demo-hub";
/** The IndexedDB database that keeps the room across reloads. */
export const ROOM_STORE = "scrivel-demo-room";

/** The performance mark a member page sets when, loaded, it asks to join the room. */
export const JOIN_MARK = "scrivel-demo:join";

export type EngineMode = "worker" | "page";

export const readMode = (search: string): EngineMode =>
  new URLSearchParams(search).get("mode") === "page" ? "page" : "worker";

/** Pairs of members: the first tab seats the first pair, later tabs another one. */
export const MEMBER_PAIRS: readonly (readonly [string, string])[] = [
  ["Alice", "Bob"],
  ["Carol", "Dan"],
  ["Erin", "Frank"],
  ["Grace", "Heidi"],
];

/** A member's own colour for its avatar, from its name. */
export function avatarColor(name: string): string {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) % 360;
  return `hsl(${hash}, 62%, 52%)`;
}
