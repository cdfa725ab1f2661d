/*
 * Runs the codec side by side with lz-string, both directly and through
 * transformToSerializableData and transformToNormalData. Random lists and texts cover writing and
 * reading back, random damage covers reading alone, and fixed tables hold cases that random input
 * seldom reaches. The helpers lzDecoded and readByLz turn a throw into null or undefined, so that
 * outcomes can be compared as plain values.
 */
import fc from "fast-check";
import LZString from "lz-string";
import { describe, expect, it } from "vitest";
import { compressToBase64, decompressFromBase64 } from "./lzBase64";
import { TOO_MANY_ITEMS, transformToNormalData, transformToSerializableData } from "./serialize";

// lz-string wrote every record stored so far and is what other members may still run: the codec
// must give its text exactly, and read every text as it does.

/** Any UTF-16 code unit, lone surrogates included. */
const codeUnitArb = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));
/**
 * The last kind draws on six characters at up to 3000 long, so phrases repeat often and codes grow
 * wide.
 */
const anyTextArb = fc.oneof(
  fc.string({ unit: codeUnitArb, maxLength: 300 }),
  fc.string({ unit: "grapheme", maxLength: 300 }),
  fc.string({ unit: fc.constantFrom("1", "2", "3", ".", ",", "-"), maxLength: 3000 }),
);
/**
 * Whole numbers and hundredths resemble stroke coordinates. The free doubles bring exponents and
 * more than 15 digits, which decompressToNumbers parses from their own text.
 */
const pointArb = fc.oneof(
  fc.integer({ min: -5000, max: 5000 }),
  fc.integer({ min: -500_000, max: 500_000 }).map((n) => n / 100),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const pointListArb = fc.array(pointArb, { maxLength: 1500 });

/** What lz-string's decoder gives, and null where it throws. */
function lzDecoded(text: string): string | null {
  try {
    return LZString.decompressFromBase64(text);
  } catch {
    return null;
  }
}

/** The stored list as lz-string and JSON read it: the decoder's result before this codec. */
function readByLz(text: string): unknown[] | undefined {
  try {
    const json = LZString.decompressFromBase64(text);
    if (!json) return undefined;
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

describe("point-list codec against lz-string", () => {
  it("encodes random point lists exactly as lz-string does, and reads them back", () => {
    fc.assert(
      fc.property(pointListArb, (list) => {
        const stored = transformToSerializableData(list);
        expect(stored).toBe(LZString.compressToBase64(JSON.stringify(list)));
        // The expected list goes through JSON as well, because JSON.stringify writes -0 as "0" and
        // toEqual tells the two apart.
        expect(transformToNormalData(stored)).toEqual(JSON.parse(JSON.stringify(list)));
      }),
      { numRuns: 300 },
    );
  });

  it("reads random point lists under a bound of items as they are, or as too many", () => {
    fc.assert(
      fc.property(pointListArb, fc.nat({ max: 1600 }), (list, maxItems) => {
        const read = transformToNormalData(transformToSerializableData(list), maxItems);
        // A list of exactly maxItems must still be read whole. With a bound of 3, [1,2,3] has two
        // commas and passes, while the third comma of [1,2,3,4] stops the decoding.
        if (list.length > maxItems) expect(read).toBe(TOO_MANY_ITEMS);
        else expect(read).toEqual(JSON.parse(JSON.stringify(list)));
      }),
      { numRuns: 300 },
    );
  });

  it("encodes random texts and text lines exactly as lz-string does, and reads them back", () => {
    fc.assert(
      fc.property(anyTextArb, fc.array(anyTextArb, { maxLength: 8 }), (text, lines) => {
        expect(compressToBase64(text)).toBe(LZString.compressToBase64(text));
        expect(decompressFromBase64(compressToBase64(text))).toBe(text);
        const stored = transformToSerializableData(lines);
        expect(stored).toBe(LZString.compressToBase64(JSON.stringify(lines)));
        expect(transformToNormalData<string>(stored)).toEqual(lines);
      }),
      { numRuns: 300 },
    );
  });

  // The empty text still gets an end code and is stored as "Q===". In the repeated character, the
  // second code read is 4 while the decoder has made phrases only up to 3, so it builds "aa" from
  // the phrase before.
  it.each([
    ["the empty text", ""],
    ["one character", "x"],
    ["a repeated character (a phrase made of the phrase being read)", "a".repeat(1000)],
    ["characters beyond 8 bits", "中文 😀 \ud800 \udfff ﬀ"],
    // Enough phrases for codes wider than 16 bits, and a table that has to grow.
    [
      "a long stroke",
      JSON.stringify(Array.from({ length: 60_000 }, (_, i) => Math.round(Math.sin(i) * 9e5) / 100)),
    ],
  ])("keeps %s", (_name, text) => {
    const stored = compressToBase64(text);
    expect(stored).toBe(LZString.compressToBase64(text));
    expect(decompressFromBase64(stored)).toBe(text);
  });

  it("reads any text as lz-string does: corrupt, cut short or not base-64 at all", () => {
    const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=";
    const base64Arb = fc.string({
      unit: fc.oneof(fc.constantFrom(...alphabet), fc.constantFrom("!", " ", "é", "\u0000")),
      maxLength: 80,
    });
    const damagedArb = fc
      .tuple(pointListArb, fc.nat(), fc.nat(), fc.constantFrom(...alphabet))
      .map(([list, cut, at, char]) => {
        const stored = transformToSerializableData(list);
        const kept = stored.slice(0, cut % (stored.length + 1));
        // The spot may equal the kept length, and then the character is appended instead of
        // replacing one: with four characters kept, at = 9 gives 9 % 5 = 4.
        const spot = at % (kept.length + 1);
        return kept.slice(0, spot) + char + kept.slice(spot + 1);
      });
    fc.assert(
      fc.property(fc.oneof(base64Arb, damagedArb), (text) => {
        // Failures must agree in kind too: "" for a stream that runs out, null for a phrase not
        // yet made.
        expect(decompressFromBase64(text)).toBe(lzDecoded(text));
        expect(transformToNormalData(text)).toEqual(readByLz(text));
      }),
      { numRuns: 2000 },
    );
  });

  // These rows mix valid lists in forms JSON.stringify does not write, such as [1e5,-2.5E-3,7e+2],
  // with text that is no JSON, such as [01] and [1]], where undefined is expected.
  it.each([
    "[-0]",
    "[1e5,-2.5E-3,7e+2]",
    "[12345678901234567890,0.12345678901234567]",
    "[0.1,0.2,-0.3]",
    "[ 1 , 2 ]",
    "[[1],2]",
    '["a",1]',
    "[01]",
    "[1,]",
    "[1.]",
    "[-]",
    "[1]]",
    "[]",
  ])("reads the list text %s as JSON.parse does", (json) => {
    const read = transformToNormalData(compressToBase64(json));
    let expected: unknown;
    try {
      expected = JSON.parse(json);
    } catch {
      expected = undefined;
    }
    expect(read).toEqual(expected);
    if (Array.isArray(expected)) {
      expected.forEach((value, i) => {
        // Object.is requires the very same double and keeps -0 apart from 0. A nested list is a
        // different object on each side, so it is left to the toEqual above.
        expect(Object.is(read?.[i], value) || typeof value === "object").toBe(true);
      });
    }
  });

  it.each([
    ["a stroke cut in half", (stored: string) => stored.slice(0, stored.length >> 1)],
    ["a stroke without its last characters", (stored: string) => stored.slice(0, -6)],
    ["a stroke with a stray character in front", (stored: string) => `/${stored}`],
    ["only padding", () => "===="],
    ["text outside the alphabet", () => "~~~~ ~~~~"],
  ])("gives nothing for %s", (_name, damage) => {
    const stored = transformToSerializableData(
      Array.from({ length: 90 }, (_, i) => Math.round(i * 13.7) / 10),
    );
    // A stroke cut short must not come back as a shorter stroke. Padding and characters outside
    // the alphabet read as zero bits, so the last two rows run out without an end code.
    expect(transformToNormalData(damage(stored))).toBeUndefined();
  });
});
