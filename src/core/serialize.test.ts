/*
 * Checks that lists survive the trip into stored text and back, that unreadable text gives
 * `undefined`, and that a bound on items is applied while decoding. The bounded cases tell a list
 * that is too long from a corrupt one: the first gives `TOO_MANY_ITEMS`, the second `undefined`.
 * Texts cut short show where decoding stopped, since their end cannot be parsed.
 */
import { compressToBase64 } from "lz-string";
import { describe, expect, it } from "vitest";
import { TOO_MANY_ITEMS, transformToNormalData, transformToSerializableData } from "./serialize";

describe("stored ops codec", () => {
  it.each([
    ["a pencil list", [1.5, -2.25, 3, 1e-4, 1234567.891, 0]],
    ["text lines in several scripts", ["hello", "中文字", "emoji 😀👍", 'quote " and \\ back', ""]],
    ["an empty list", []],
  ])("round-trips %s through JSON text and UTF-8", (_name, list) => {
    const stored = transformToSerializableData(list);
    expect(typeof stored).toBe("string");
    // The room keeps attributes as JSON in UTF-8: the text must survive both.
    const overTheWire = JSON.parse(
      new TextDecoder().decode(new TextEncoder().encode(JSON.stringify(stored))),
    );
    expect(overTheWire).toBe(stored);
    expect(transformToNormalData(overTheWire)).toEqual(list);
  });

  it("is shorter than the JSON text for a long stroke", () => {
    const list = Array.from({ length: 900 }, (_, i) => Math.round(Math.sin(i) * 1000) / 10);
    expect(transformToSerializableData(list).length).toBeLessThan(JSON.stringify(list).length);
  });

  // Failures at different stages end alike: a number or an empty text is turned away before
  // decoding, broken JSON throws in the parser, and the object parses but is not an array.
  it.each([
    ["garbage text", "!!not-base64!!"],
    ["valid base64 of nothing", "AAAA"],
    ["an object, not a list", compressToBase64('{"a":1}')],
    ["broken JSON", compressToBase64("[1,2")],
    ["the empty text", ""],
    ["a number", 42],
    ["nothing", undefined],
  ])("gives nothing for %s", (_name, text) => {
    expect(transformToNormalData(text)).toBeUndefined();
  });

  describe("bounded by a count of items", () => {
    const numbers = (count: number) => Array.from({ length: count }, (_, i) => i * 1.25 - 7);
    // Three items whose JSON text holds five commas: one in the first text, two between items and
    // two in the last text. Counted as separators they stand for six items, so a bound of 6 passes
    // and 3 does not.
    const lines = ["a, b", "c", ",,"];
    it.each<[string, unknown[], number, "list" | "too many"]>([
      ["one item under the bound", numbers(99), 100, "list"],
      ["items at the bound", numbers(100), 100, "list"],
      ["one item over the bound", numbers(101), 100, "too many"],
      ["a single item", [5], 1, "list"],
      ["an empty list", [], 0, "list"],
      ["one item where none may be", [5], 0, "too many"],
      ["numbers written in another form", [1e21, -2.5e-7, 3], 3, "list"],
      // Commas within texts count: a bound for a point list may refuse text lines.
      ["text lines with commas in them", lines, 3, "too many"],
      ["text lines under a bound that counts their commas", lines, 6, "list"],
    ])("%s", (_, list, maxItems, expected) => {
      const read = transformToNormalData(transformToSerializableData(list), maxItems);
      expect(read).toEqual(expected === "list" ? list : TOO_MANY_ITEMS);
    });

    /** A list's stored text cut short: decoded whole it gives nothing. */
    const cutShort = (count: number) => {
      const stored = transformToSerializableData(numbers(count));
      return stored.slice(0, Math.floor(stored.length * 0.6));
    };

    // The same broken text is read twice. Unbounded, decoding reaches the damaged end and gives
    // nothing; bounded, the count passes 1,000 first, so the answer is about length. A decoder
    // that checked the count afterwards would fail here.
    it("stops decoding once the list is too long: a text broken after the bound is refused for its length", () => {
      const broken = cutShort(20_000);
      expect(transformToNormalData(broken)).toBeUndefined();
      expect(transformToNormalData(broken, 1_000)).toBe(TOO_MANY_ITEMS);
      // Corrupt text before the bound is still nothing.
      expect(transformToNormalData("%%% not lz", 1_000)).toBeUndefined();
    });

    // The order matters: the long unbounded decoding comes first, so that anything it left behind
    // in the decoder would upset the bounded one after it.
    it("stops as early after an unbounded decoding of a longer list", () => {
      expect(transformToNormalData(transformToSerializableData(numbers(80_000)))).toHaveLength(
        80_000,
      );
      expect(transformToNormalData(cutShort(60_000), 20_000)).toBe(TOO_MANY_ITEMS);
    });
  });
});
