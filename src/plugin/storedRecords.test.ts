/*
 * Pins down what `readStoredRecord` lets through from the room: each row builds one record value,
 * passes it to the reader and looks at which half of the result comes back, `record` or `reason`.
 * Small builders supply a valid base record, and a row changes the field under test, so a refusal
 * can be traced to that field. Several tables probe the edges of a range, and one compares the two
 * places where points may be checked. A last table covers the names usable as storage keys.
 */
import { describe, expect, it } from "vitest";
import { EPostMessageType, EToolsKey } from "../core/enums";
import { transformToSerializableData } from "../core/serialize";
import { isSafeName } from "./storageTree";
import { readStoredRecord } from "./storedRecords";

/**
 * One finished point in serialised form, as a point takes three numbers. It is shared by rows in
 * which the points themselves don't matter.
 */
const ops = transformToSerializableData([1, 2, 3]);

describe("stored records from the room", () => {
  // Comparing with the input itself shows that no field was dropped or altered on the way. The
  // rows therefore carry only fields that the reader copies; an extra one would make the
  // comparison fail.
  it.each([
    ["a finished stroke", { type: 6, toolsType: 1, opt: { zIndex: 2 }, ops, workId: "u++1" }],
    [
      "a stroke being drawn",
      { type: 5, toolsType: 1, opt: {}, op: [1, 2, 3], index: 0, workId: 17 },
    ],
    ["a selection without options", { type: 10, toolsType: 3, selectIds: ["u++1"] }],
    [
      "a text's lines",
      { type: 6, toolsType: 8, opt: {}, ops: transformToSerializableData(["hi"]) },
    ],
    [
      // Shader texts stay in the record as stored; the laser never compiles them.
      "a laser trail with its duration and shader texts",
      {
        type: 6,
        toolsType: EToolsKey.LaserPen,
        opt: { duration: 1.5, vertex: "void main() {}", fragment: "x" },
        ops,
      },
    ],
  ])("accepts %s", (_, value) => {
    expect(readStoredRecord(value)).toEqual({ record: value });
  });

  // `willSyncService` and `isRunSubWork` are not among the fields the reader picks, so they vanish
  // without the record being refused.
  it("keeps only the record fields, as a copy", () => {
    const opt = { strokeColor: "red" };
    const value = { type: 6, toolsType: 1, opt, ops, willSyncService: true, isRunSubWork: true };
    const checked = readStoredRecord(value);
    expect(checked).toEqual({ record: { type: 6, toolsType: 1, opt, ops } });
    // The `in` test only narrows the union for the compiler. The line before has already failed if
    // no record came back, so this check can't be skipped unnoticed.
    if ("record" in checked) expect(checked.record.opt).not.toBe(opt);
  });

  // `deep` walks inwards while `deepOpt` keeps hold of the outermost object. The record counts as
  // depth 0 and `opt` as depth 1, so a chain of 40 more levels passes the limit of 16 and is
  // refused at depth 17.
  let deep: Record<string, unknown> = {};
  const deepOpt = deep;
  for (let i = 0; i < 40; i++) {
    deep.next = {};
    deep = deep.next as Record<string, unknown>;
  }

  // Each row breaks one rule of an otherwise usable record. The NaN index gets through the
  // plain-data walk, which lets numbers of any value pass, and is caught only by the later
  // finiteness test; keep both steps when changing either.
  it.each([
    ["a list", [6, 1]],
    ["a kind storage never holds", { type: EPostMessageType.TasksQueue, toolsType: 1, opt: {} }],
    ["an unknown tool", { type: 6, toolsType: "Pencil", opt: {}, ops }],
    ["a missing options object", { type: 6, toolsType: 1, ops }],
    ["a constructor key", { type: 6, toolsType: 1, opt: { constructor: { prototype: {} } }, ops }],
    ["options nested without end", { type: 6, toolsType: 1, opt: deepOpt, ops }],
    ["a non-finite index", { type: 5, toolsType: 1, opt: {}, op: [1], index: Number.NaN }],
    ["numeric ops", { type: 6, toolsType: 1, opt: {}, ops: 12 }],
    [
      "selection ids that are not texts",
      { type: 10, toolsType: EToolsKey.Selector, selectIds: [1] },
    ],
    ["an object work id", { type: 6, toolsType: 1, opt: {}, ops, workId: {} }],
    // Such a trail would fade over NaN ms and never end.
    [
      "a laser duration as text",
      { type: 6, toolsType: EToolsKey.LaserPen, opt: { duration: "1" }, ops },
    ],
  ])("rejects %s", (_, value) => {
    expect(readStoredRecord(value)).toHaveProperty("reason");
  });

  // Three numbers for each point, so 100,001 points make 300,003 numbers. The remainder keeps the
  // values between 0 and 96, finite and small, so that only the length of the list can be at
  // fault.
  const numbers = (points: number) => Array.from({ length: points * 3 }, (_, i) => i % 97);
  // `more` is spread last so that a row can replace the default `ops`.
  const pencil = (opt: object, more: object = {}) => ({ type: 6, toolsType: 1, opt, ops, ...more });

  // The point counts lie just below and just above the cap, once as serialised `ops` and once as a
  // plain `op` list, because the two take different paths through the reader. The eraser passes
  // with thickness 0 since the range test is left out for that tool; its thickness must still be a
  // finite number.
  it.each([
    ["thickness just above 0", pencil({ thickness: 0.01 }), true],
    ["thickness at the cap", pencil({ thickness: 100 }), true],
    ["thickness 0", pencil({ thickness: 0 }), false],
    ["a negative thickness", pencil({ thickness: -1 }), false],
    ["thickness just above the cap", pencil({ thickness: 100.5 }), false],
    ["thickness 200", pencil({ thickness: 200 }), false],
    ["thickness 1e9", pencil({ thickness: 1e9 }), false],
    [
      "an eraser's size index 0",
      { type: 6, toolsType: EToolsKey.Eraser, opt: { thickness: 0 } },
      true,
    ],
    [
      "99,999 finished points",
      pencil({}, { ops: transformToSerializableData(numbers(99_999)) }),
      true,
    ],
    [
      "100,001 finished points",
      pencil({}, { ops: transformToSerializableData(numbers(100_001)) }),
      false,
    ],
    [
      "99,999 points being drawn",
      { type: 5, toolsType: 1, opt: {}, index: 0, op: numbers(99_999) },
      true,
    ],
    [
      "100,001 points being drawn",
      { type: 5, toolsType: 1, opt: {}, index: 0, op: numbers(100_001) },
      false,
    ],
  ])("bounds the work a record asks for: %s is kept: %s", (_, value, kept) => {
    const checked = readStoredRecord(value);
    expect("record" in checked).toBe(kept);
    // Matching the reason makes sure that the bound itself refused the record. Without it, a row
    // broken by some other rule, such as `ops` that are not text, would pass as well.
    if (!kept) expect((checked as { reason: string }).reason).toMatch(/thickness|points/);
  });

  const text = (ops: unknown) => ({ type: 6, toolsType: EToolsKey.Text, opt: {}, ops });
  // The two booleans are the expected outcomes for the "here" and the "engine" mode. Points of a
  // drawn kind are not decoded in the second, so the first three rows turn from refused to kept.
  // Numeric `ops` fail in both, because the test for text comes before the choice of mode, and a
  // text's lines are decoded in both.
  it.each<[string, object, boolean, boolean]>([
    ["points that do not decode", pencil({}, { ops: "%%% not lz" }), false, true],
    [
      "100,001 finished points",
      pencil({}, { ops: transformToSerializableData(numbers(100_001)) }),
      false,
      true,
    ],
    [
      "a point that is no number",
      pencil({}, { ops: transformToSerializableData([1, null, 2]) }),
      false,
      true,
    ],
    ["numeric ops", pencil({}, { ops: 12 }), false, false],
    ["a text's lines that do not decode", text("%%% not lz"), false, false],
    ["a text's lines", text(transformToSerializableData(["a", "b"])), true, true],
  ])(
    "%s: kept when checked here %s, when left to a worker's engine %s",
    (_, value, here, engine) => {
      expect("record" in readStoredRecord(value)).toBe(here);
      expect("record" in readStoredRecord(value, "engine")).toBe(engine);
    },
  );

  // `opt` and `updateNodeOpt` are checked against separate lists, and both hold `vertices` to the
  // same range. The change is added only when given, so the other rows have no such key.
  const shape = (opt: Record<string, unknown>, updateNodeOpt?: Record<string, unknown>) => ({
    type: 6,
    toolsType: EToolsKey.Star,
    opt,
    ops,
    ...(updateNodeOpt ? { updateNodeOpt } : {}),
  });
  // The given options are spread last, so a row can overwrite the valid `src` or `uuid`. There are
  // no `ops`, which the reader allows.
  const image = (opt: Record<string, unknown>) => ({
    type: 6,
    toolsType: EToolsKey.Image,
    opt: { uuid: "p", src: "https://example.test/p.png", ...opt },
  });

  // Both ends of the whole-number ranges are included: 3 corners is the least allowed, and 100 is
  // the most for corners as for the inner step.
  it.each([
    [
      "a star of 10 corners, step 2, ratio 0.4",
      shape({ vertices: 10, innerVerticeStep: 2, innerRatio: 0.4 }),
    ],
    ["the fewest and the most corners", shape({ vertices: 3, innerVerticeStep: 100 })],
    [
      "a balloon with a placement and a fill",
      shape({ placement: "top", fillColor: "transparent" }),
    ],
    ["a change of 100 corners", shape({}, { vertices: 100 })],
    ["a locked image", image({ centerX: 1, centerY: 2, width: 3, height: 4, locked: true })],
    ["an image that keeps its aspect", image({ uniformScale: true })],
  ])("accepts %s", (_, value) => {
    expect(readStoredRecord(value)).toEqual({ record: value });
  });

  // These values are all plain data, so the field tables have to catch them. 5.5 and "5" both fail
  // the whole-number test, and the infinite ratio fails the finite one.
  it.each([
    ["a billion corners", shape({ vertices: 1e9 })],
    ["two corners", shape({ vertices: 2 })],
    ["a fraction of corners", shape({ vertices: 5.5 })],
    ["corners as text", shape({ vertices: "5" })],
    ["an inner step of 0", shape({ innerVerticeStep: 0 })],
    ["an inner step of 101", shape({ innerVerticeStep: 101 })],
    ["an infinite inner ratio", shape({ innerRatio: Number.POSITIVE_INFINITY })],
    ["a numeric fill", shape({ fillColor: 0 })],
    ["a numeric placement", shape({ placement: 3 })],
    ["a change of a billion corners", shape({}, { vertices: 1e9 })],
    ["a numeric image address", image({ src: 12 })],
    ["an object image id", image({ uuid: {} })],
    ["a NaN centre", image({ centerX: Number.NaN })],
    ["a text height", image({ height: "40" })],
    ["a text lock", image({ locked: "yes" })],
    ["a numeric aspect rule", image({ uniformScale: 0 })],
  ])("rejects %s", (_, value) => {
    expect(readStoredRecord(value)).toHaveProperty("reason");
  });

  // A complete, valid text whose fields a row overrides one at a time. `opt.text` is only checked
  // for being a string; unlike `ops`, the reader does not decode it.
  const textRecord = (opt: Record<string, unknown>) => ({
    type: EPostMessageType.FullWork,
    toolsType: EToolsKey.Text,
    workId: "u++5",
    opt: {
      text: transformToSerializableData(["hi"]),
      boxPoint: [10, 20],
      boxSize: [40, 19],
      fontSize: 16,
      fontColor: "rgba(0,0,0,1)",
      ...opt,
    },
  });

  // The font size has its own test outside the table of text fields, as it must be both finite and
  // above 0. "16" fails there because no text is converted to a number.
  it.each([
    ["a font size of 0", { fontSize: 0 }],
    ["a font size below 0 (its snippet cut would never end)", { fontSize: -4 }],
    ["a font size that is text", { fontSize: "16" }],
    ["a box point that is not a pair", { boxPoint: [10] }],
    ["a box size of text", { boxSize: ["40", "19"] }],
    ["a font colour that is an object", { fontColor: { r: 1 } }],
    ["a bold flag that is a number", { bold: 700 }],
    ["an underline that is text", { underline: "yes" }],
    ["lines that are not text", { text: 12 }],
  ])("rejects a text with %s", (_, opt) => {
    expect(readStoredRecord(textRecord(opt))).toHaveProperty("reason");
  });

  // Text fields are checked only when the tool is Text, so the stroke keeps a font size of -4 that
  // would get a text refused. In the whole text, `bold` and `italic` are strings while `underline`
  // is a boolean.
  it("accepts a whole text record, and the same fields on other tools", () => {
    const whole = textRecord({ bold: "bold", italic: "italic", underline: true, uid: "u" });
    expect(readStoredRecord(whole)).toEqual({ record: whole });
    const stroke = { type: 6, toolsType: 1, opt: { fontSize: -4 }, ops };
    expect(readStoredRecord(stroke)).toEqual({ record: stroke });
  });

  // `%j` prints the key as JSON, so the test titles show a text in quotes and the number 7
  // without. The number is refused although JavaScript would turn it into a property name.
  it.each([
    ["u++1", true],
    ["", false],
    ["__proto__", false],
    [7, false],
  ])("key %j usable: %s", (key, usable) => {
    expect(isSafeName(key)).toBe(usable);
  });
});
