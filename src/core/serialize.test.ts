import { compressToBase64 } from "lz-string";
import { describe, expect, it } from "vitest";
import { transformToNormalData, transformToSerializableData } from "./serialize";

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
});
