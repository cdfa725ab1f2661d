/*
 * Checks the hand-written deep copy and comparison of room data against lodash's `isEqual` on
 * randomly generated trees, then on fixed values the generator does not make: an own `__proto__`
 * name, a typed list and dates.
 */
import fc from "fast-check";
import { isEqual } from "lodash-es";
import { describe, expect, it } from "vitest";
import { copyPlainData, samePlainData } from "./plainData";

/** Every object and list reachable from a value. */
function objectsOf(value: unknown, into = new Set<object>()): Set<object> {
  // The set doubles as the visited mark, so a shared or cyclic object is walked once.
  if (typeof value === "object" && value !== null && !into.has(value)) {
    into.add(value);
    for (const item of Object.values(value)) objectsOf(item, into);
  }
  return into;
}

/**
 * Few distinct values, so two independent draws are sometimes equal; NaN is here because `===`
 * alone would call it unequal to itself.
 */
const leaf = fc.oneof(
  fc.integer({ min: -3, max: 3 }),
  fc.constantFrom(0.5, -0, Number.NaN, null, true, false, undefined, "", "a", "ü"),
);
const { tree } = fc.letrec((tie) => ({
  tree: fc.oneof({ depthSize: "small" }, leaf, tie("list"), tie("object"), tie("level")),
  list: fc.array(tie("tree"), { maxLength: 3 }),
  object: fc.dictionary(fc.constantFrom("a", "b", "c", "ops"), tie("tree"), { maxKeys: 3 }),
  // A level as the storage tree keeps it: no prototype.
  level: fc
    .dictionary(fc.constantFrom("a", "b", "u1++1"), tie("tree"), { maxKeys: 3 })
    .map((entries) => Object.assign(Object.create(null), entries)),
}));

describe("room data copied and compared by hand", () => {
  it("judges equal what lodash's isEqual judges equal", () => {
    fc.assert(
      fc.property(tree, tree, (a, b) => {
        expect(samePlainData(a, b)).toBe(isEqual(a, b));
        const copy = structuredClone(a);
        // `structuredClone` gives a level without a prototype Object's, so this pair also checks
        // that the prototype does not count in the comparison.
        expect(samePlainData(a, copy)).toBe(isEqual(a, copy));
      }),
      { numRuns: 2000 },
    );
  });

  it("copies deeply: equal, with no object shared, prototypes kept", () => {
    fc.assert(
      fc.property(tree, (value) => {
        const copy = copyPlainData(value);
        expect(isEqual(copy, value)).toBe(true);
        const shared = [...objectsOf(copy)].filter((object) => objectsOf(value).has(object));
        expect(shared).toEqual([]);
        for (const [object, original] of [[copy, value]] as const) {
          if (typeof original === "object" && original !== null) {
            expect(Object.getPrototypeOf(object)).toBe(Object.getPrototypeOf(original));
          }
        }
      }),
      { numRuns: 1000 },
    );
  });

  // `JSON.parse` makes `__proto__` an own field; in an object literal it would set the prototype
  // instead.
  it.each([
    ["an own __proto__ name", JSON.parse('{"__proto__": {"polluted": true}, "n": 1}')],
    ["a typed list", { op: new Float64Array([1, 2]) }],
    ["a date", { at: new Date(5) }],
  ])("keeps %s as data", (_, value) => {
    const copy = copyPlainData(value);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // Had the copy assigned the name, `polluted` would be read as true through the prototype.
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(copy)).toEqual(Object.keys(value));
    expect(isEqual(copy, value)).toBe(true);
    expect(samePlainData(copy, value)).toBe(true);
    const [name] = Object.keys(value);
    const item = (value as Record<string, unknown>)[name!];
    if (typeof item === "object") expect((copy as Record<string, unknown>)[name!]).not.toBe(item);
  });

  it("tells apart a typed list from a plain one and a changed date", () => {
    expect(samePlainData({ op: new Float64Array([1]) }, { op: [1] })).toBe(false);
    // Dates have no own keys, so a walk by key would find these two equal; `isEqual` compares
    // their times, 5 and 6.
    expect(samePlainData({ at: new Date(5) }, { at: new Date(6) })).toBe(false);
  });
});
