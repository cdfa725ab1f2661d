import { Storage_Splitter } from "./constants";

// A room-storage key is the writer's uid, "++" and a local id. Local ids never hold "++", while
// uids come from the host and from other members and may: so a key splits at its last "++".

/** True for an id without "++": a local id. */
export function isLocalStorageId(id: string | number): boolean {
  return !String(id).includes(Storage_Splitter);
}

/** The key's uid and local id, split at the last "++"; nothing for a local id. */
export function splitStorageKey(
  key: string | number,
): { uid: string; localId: string } | undefined {
  const text = String(key);
  const at = text.lastIndexOf(Storage_Splitter);
  if (at < 0) return undefined;
  return { uid: text.slice(0, at), localId: text.slice(at + Storage_Splitter.length) };
}

/** The text before the last "++" (possibly empty); nothing for a local id. */
export function uidOfStorageKey(key: string | number): string | undefined {
  return splitStorageKey(key)?.uid;
}

/** The text after the last "++" (possibly empty); nothing for a local id. */
export function localIdOfStorageKey(key: string | number): string | undefined {
  return splitStorageKey(key)?.localId;
}

/** The uid, "++" and the local id; a number is written in decimal, as `String` writes it. */
export function toStorageKey(uid: string, localId: string | number): string {
  return `${uid}${Storage_Splitter}${String(localId)}`;
}
