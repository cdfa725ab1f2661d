/*
 * Checks that a storage key splits into uid and local id and joins back to the same text. The
 * split is made at the last "++", so a uid may hold the splitter itself, and a key without one
 * counts as a local id.
 */
import { describe, expect, it } from "vitest";
import {
  isLocalStorageId,
  localIdOfStorageKey,
  splitStorageKey,
  toStorageKey,
  uidOfStorageKey,
} from "./storageKey";

describe("storage keys", () => {
  it.each([
    ["a plain key", "me++1", "me", "1"],
    ["a selection", "you++selector", "you", "selector"],
    ["a uid holding the splitter", "a++b++123", "a++b", "123"],
    ["a uid of splitters only", "++++1", "++", "1"],
    ["an empty uid", "++1", "", "1"],
    ["an empty local id", "me++", "me", ""],
    ["the splitter alone", "++", "", ""],
    ["a local id", "1700000000000", undefined, undefined],
    ["a single plus", "a+1", undefined, undefined],
  ])("%s: %j", (_name, key, uid, localId) => {
    expect(uidOfStorageKey(key)).toBe(uid);
    expect(localIdOfStorageKey(key)).toBe(localId);
    // The comparison is with `undefined`, not with any falsy value: "++1" has an empty uid and is
    // still a full key.
    expect(isLocalStorageId(key)).toBe(uid === undefined);
    expect(splitStorageKey(key)).toEqual(uid === undefined ? undefined : { uid, localId });
    if (uid !== undefined) expect(toStorageKey(uid, localId!)).toBe(key);
  });

  // Numeric ids join as their usual text, so reading one back gives a string, "0.5" and not 0.5.
  it.each([
    ["a clock reading", 1700000000000, "me++1700000000000"],
    ["a fraction", 0.5, "me++0.5"],
    ["a text", "selector", "me++selector"],
  ])("joins %s in decimal", (_name, localId, key) => {
    expect(toStorageKey("me", localId)).toBe(key);
    expect(isLocalStorageId(localId)).toBe(true);
    expect(localIdOfStorageKey(key)).toBe(String(localId));
  });
});
