/*
 * Checks how text elements are cut into labels, laid out in rows, indexed and updated, by drawing
 * them on a real canvas layer and reading the scene nodes back. Before each test a fresh view and
 * node index are made; `textOpt` and `textOf` build a shape on them, and `rowsOf` and `labelsOf`
 * pick out what it drew. Drawing is asynchronous because each label's image must be ready before
 * its width is known, so a test has to await `consumeServiceAsync` before it looks at the layer.
 * Expected positions are worked out from the font size and the label render ratio.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EToolsKey, EvevtWorkState } from "../core/enums";
import { transformToSerializableData } from "../core/serialize";
import type { TextOpt } from "../core/types";
import { VNodeManager } from "../engine/VNodeManager";
import { Group, Label, Polyline } from "../scene";
import { napiLayer } from "../scene/test/napiCanvas";
import { getWorkShapeClass } from "./factory";
import { cutSnippets, readTextLines, TextShape } from "./TextShape";
import { cameraGroup, makeView, type TestView } from "./test/view";

/**
 * Sine of the 20° italic slant, about 0.342, worked out here because the shape's own constant is
 * not exported.
 */
const G = Math.sin((20 * Math.PI) / 180);

/**
 * The defaults draw rows without further flags: the state is Done, which stands in for an absent
 * `isDrawLabel`, and "middle" puts row P at P · 1.2 · fontSize + 5. `extra` is spread last, so it
 * can replace any default, even with undefined.
 */
function textOpt(lines: string[], extra: TextOpt = {}): TextOpt {
  return {
    text: transformToSerializableData(lines),
    boxPoint: [0, 0],
    boxSize: [200, 20],
    fontSize: 16,
    fontFamily: "sans-serif",
    fontColor: "rgba(0,0,0,1)",
    fontBgColor: "transparent",
    textAlign: "left",
    verticalAlign: "middle",
    workState: EvevtWorkState.Done,
    ...extra,
  };
}

/**
 * Both are read when a helper is called, so a test may assign its own `view` before calling
 * `textOf`.
 */
let view: TestView;
let vNodes: VNodeManager;

beforeEach(() => {
  view = makeView({ width: 400, height: 300, centerX: 200, centerY: 150 });
  vNodes = new VNodeManager("mainView");
  vNodes.init(view.fullLayer);
});

function textOf(opt: TextOpt, workId = "t1", nodes: VNodeManager | undefined = vNodes) {
  return new TextShape({
    toolsOpt: opt,
    workId,
    vNodes: nodes,
    fullLayer: view.fullLayer,
    drawLayer: view.drawLayer,
  });
}

/**
 * Rows are the element's direct child groups. An element that is not on the layer gives an empty
 * list as well, so the `isDrawLabel` cases count the element itself separately.
 */
function rowsOf(name = "t1"): Group[] {
  const group = view.fullLayer.getElementsByName(name)[0] as Group | undefined;
  return (group?.children ?? []).filter((c): c is Group => c instanceof Group);
}

/**
 * Underline and line-through are children of the same row, so they are filtered out here.
 */
function labelsOf(row: Group): Label[] {
  return row.children.filter((c): c is Label => c instanceof Label);
}

describe("TextShape render ratio and snippet length", () => {
  // The zoom is first rounded up to a tenth, then multiplied by the display ratio and a factor for
  // its range: 2.05 becomes 2.1, and 2.1 · 1.4 = 2.94. Below 0.2 the display ratio is left out, so
  // 0.1 stays 0.1 at ratio 3.
  it.each([
    [1, 1, 1.6],
    [0.5, 2, 1],
    [0.1, 3, 0.1],
    [2.05, 1, 2.94],
    [3, 1, 4.2],
    [4, 1, 3.2],
    [5, 1, 3],
  ])("scale %d at display ratio %d gives %d", (scale, ratio, expected) => {
    const layer = napiLayer(100, 100, ratio);
    const group = cameraGroup(layer, "fullLayer", {
      width: 100,
      height: 100,
      scale,
      centerX: 50,
      centerY: 50,
    });
    expect(TextShape.getSafetySnippetRatio(group)).toBe(expected);
  });

  // The length is 3072 divided by the font size, rounded down: 3072 / 25 = 122.88 gives 122. Sizes
  // 5000 and 0 would give zero and infinity, so both fall back to 1, which keeps the cutting loop
  // moving forward.
  it.each([
    [25, 122],
    [16, 192],
    [1, 3072],
    [5000, 1],
    [0, 1],
  ])("label font %d holds %d characters", (size, length) => {
    expect(TextShape.getSafetySnippetFontLength(size)).toBe(length);
  });

  it("never splits a surrogate pair", () => {
    const line = "a😀b😀c";
    const snippets = cutSnippets(line, 2);
    expect(snippets).toEqual(["a😀", "b😀", "c"]);
    // Matches a high surrogate with no low one after it, or a low one with no high one before it.
    const lone = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
    for (const snippet of snippets) expect(lone.test(snippet)).toBe(false);
  });
});

describe("TextShape rows and labels", () => {
  it("cuts 300 characters at size 16 into labels of 122, 122 and 56 drawn at 1/1.6", async () => {
    // 300 characters run far past a 400-wide canvas, and labels wholly outside it are released, so
    // the view is widened to keep all three.
    view = makeView({ width: 4000, height: 300, centerX: 2000, centerY: 150 });
    await textOf(textOpt(["x".repeat(300)])).consumeServiceAsync({ op: [], isFullWork: true });
    const [row] = rowsOf();
    expect(row.attr("pos")).toEqual([5, 5]);
    const labels = labelsOf(row);
    expect(labels.map((l) => l.text.length)).toEqual([122, 122, 56]);
    for (const label of labels) {
      // Size 16 at ratio 1.6 is 25.6, floored to 25; the label is then scaled by 1 / 1.6 = 0.625
      // to return to scene units.
      expect(label.attr("fontSize")).toBe(25);
      expect(label.attr("scale")).toEqual([0.625, 0.625]);
      expect(label.attr("pos")[1]).toBeCloseTo(-2.4);
    }
    // Each later snippet starts where the previous ended.
    const first = labels[0].measure().width / 1.6;
    expect(labels[1].attr("pos")[0]).toBeCloseTo(first);
  });

  it("keeps an empty line's place: rows at 5 and 43.4", async () => {
    await textOf(textOpt(["a", "", "b"])).consumeServiceAsync({ op: [], isFullWork: true });
    // The empty line makes no group but still uses up its index: the third line sits at 2 · 1.2 ·
    // 16 + 5 = 43.4.
    expect(rowsOf().map((row) => row.attr("pos")[1])).toEqual([5, expect.closeTo(43.4)]);
  });

  it("puts underline and line-through of a 20-unit font 2 thick at 23 and 12", async () => {
    await textOf(
      textOpt(["deco"], { fontSize: 20, underline: true, lineThrough: true }),
    ).consumeServiceAsync({ op: [], isFullWork: true });
    const [row] = rowsOf();
    const lines = row.children.filter((c): c is Polyline => c instanceof Polyline);
    expect(lines.map((l) => l.className)).toEqual(["underline", "lineThrough"]);
    // Thickness is 20 / 10 = 2. The underline lies at 1.1 · 20 + 2 / 2 = 23, the line-through at
    // 0.6 · 20 = 12.
    expect(lines.map((l) => l.attr("pos")[1])).toEqual([23, 12]);
    expect(lines.map((l) => l.attr("lineWidth"))).toEqual([2, 2]);
    // Children are appended labels first, so the line-through comes last, after the text it
    // crosses.
    expect(row.children.at(-1)).toBe(lines[1]);
  });

  // Each italic label takes g·p off the running width, or 1.2·g·p when bold, and the row adds g·p
  // back once. For a single label that leaves q, or q − 0.2·g·p in bold.
  it.each([
    ["italic", "normal", 0],
    ["italic", "bold", 0.2],
  ] as const)("an %s %s line starts g/2·p left and is q − %d·g·p wide", async (italic, bold, k) => {
    await textOf(textOpt(["slant"], { italic, bold })).consumeServiceAsync({
      op: [],
      isFullWork: true,
    });
    const [row] = rowsOf();
    const [label] = labelsOf(row);
    expect(label.attr("pos")[0]).toBeCloseTo((-G / 2) * 16);
    const q = label.measure().width / 1.6;
    expect(row.attr("size")[0]).toBeCloseTo(q - k * G * 16);
  });

  // `isDrawLabel` decides whenever it is given, even as false; only when it is undefined does the
  // work state count. The element's group is made in all four cases.
  it.each([
    ["without isDrawLabel while typed", EvevtWorkState.Doing, undefined, 0],
    ["with isDrawLabel while typed", EvevtWorkState.Doing, true, 1],
    ["without isDrawLabel once done", EvevtWorkState.Done, undefined, 1],
    ["with isDrawLabel false once done", EvevtWorkState.Done, false, 0],
  ])("draws rows %s", async (_, workState, isDrawLabel, rows) => {
    await textOf(textOpt(["hi"], { workState })).consumeServiceAsync({
      op: [],
      isFullWork: true,
      isDrawLabel,
    });
    expect(view.fullLayer.getElementsByName("t1")).toHaveLength(1);
    expect(rowsOf()).toHaveLength(rows);
  });

  it("attaches no row or label outside the canvas, but counts its width", async () => {
    // The canvas is 300 high: line 20 (y = 389) lies below it; a long line runs off the right.
    const lines = ["y".repeat(400), ...Array(19).fill("z"), "far"];
    const shape = textOf(textOpt(lines));
    const rect = await shape.consumeServiceAsync({ op: [], isFullWork: true });
    const rows = rowsOf();
    // Rows lie 19.2 apart from y = 5: row 15 at 293 still starts on the canvas, row 16 at 312.2
    // does not, which leaves rows 0 to 15.
    expect(rows).toHaveLength(16);
    expect(rows.every((row) => row.attr("pos")[1] < 300)).toBe(true);
    const first = labelsOf(rows[0]);
    // 400 characters make four snippets of at most 122; those starting beyond the right edge are
    // released, though their widths have already been added to the row.
    expect(first.length).toBeLessThan(4);
    expect(rect?.w).toBeGreaterThan(400);
  });

  it("draws no rows from text that does not decode to lines", async () => {
    for (const text of ["not compressed", transformToSerializableData([1, { a: 2 }])]) {
      await textOf(textOpt([], { text })).consumeServiceAsync({ op: [], isFullWork: true });
      expect(rowsOf()).toHaveLength(0);
    }
    // One entry that is not a string rejects the whole list, so "a" is not kept either.
    expect(readTextLines(transformToSerializableData(["a", 3]))).toBeUndefined();
  });

  it("records its box rect with 2 extra pixels and no padding, and a wider row widens it", async () => {
    const rect = await textOf(
      textOpt(["ab"], { boxPoint: [10.5, 20.5], boxSize: [30, 20] }),
    ).consumeServiceAsync({ op: [], isFullWork: true });
    // The box point is floored, 10.5 to 10, and each side gets 2 pixels: 30 + 2 = 32 and 20 + 2 =
    // 22. The row of "ab" is narrower than that, so it does not change the width.
    expect(rect).toMatchObject({ x: 10, y: 20, w: 32, h: 22 });
    expect(vNodes.get("t1")).toMatchObject({ rect, toolsType: EToolsKey.Text });
    const wide = await textOf(
      textOpt(["a wide line of text"], { boxSize: [10, 20] }),
      "t2",
    ).consumeServiceAsync({ op: [], isFullWork: true });
    // The box alone would give 10 + 2 = 12.
    expect(wide?.w).toBeGreaterThan(12);
  });

  it("draws without a node index (snapshots include texts)", async () => {
    const rect = await textOf(textOpt(["snap"]), "t1", undefined).consumeServiceAsync({
      op: [],
      isFullWork: true,
    });
    expect(rect).toBeDefined();
    expect(rowsOf()).toHaveLength(1);
  });

  it("draws nothing without a box", async () => {
    const rect = await textOf(textOpt(["x"], { boxPoint: undefined })).consumeServiceAsync({
      op: [],
      isFullWork: true,
    });
    // `draw` returns before it makes a group, and without a rect no index entry is written.
    expect(rect).toBeUndefined();
    expect(vNodes.get("t1")).toBeUndefined();
  });
});

describe("TextShape node operations", () => {
  it("gives a new font colour to every label and line at once", async () => {
    await textOf(
      textOpt(["one", "two"], { underline: true, lineThrough: true }),
    ).consumeServiceAsync({ op: [], isFullWork: true });
    const node = view.fullLayer.getElementsByName("t1")[0];
    // No redraw follows, so the colours read below were set on the existing nodes. Labels take the
    // colour as fill and stroke, the lines as stroke only.
    TextShape.updateNodeOpt({ node, opt: { fontColor: "rgba(255,0,0,1)" }, vNodes });
    for (const row of rowsOf()) {
      for (const child of row.children) {
        expect((child as Polyline).attr("strokeColor")).toBe("rgba(255,0,0,1)");
        if (child instanceof Label) expect(child.attr("fillColor")).toBe("rgba(255,0,0,1)");
      }
    }
    expect(vNodes.get("t1")?.opt?.fontColor).toBe("rgba(255,0,0,1)");
  });

  it("moves its box point and centre by a translate and keeps its rect", async () => {
    await textOf(textOpt(["m"])).consumeServiceAsync({ op: [], isFullWork: true });
    // Cloned so that the old centre and rect survive even if the update changes the entry in
    // place.
    const before = structuredClone(vNodes.get("t1"));
    const node = view.fullLayer.getElementsByName("t1")[0];
    const rect = TextShape.updateNodeOpt({ node, opt: { translate: [10, 0] }, vNodes });
    const after = vNodes.get("t1");
    expect(after?.opt?.boxPoint).toEqual([10, 0]);
    expect(after?.centerPos?.[0]).toBeCloseTo((before?.centerPos?.[0] ?? 0) + 10);
    // The returned rect is still the one from the last draw; a move alone does not recompute it.
    expect(rect).toEqual(before?.rect);
  });

  it("takes a resized size from textInfos and scales the box point", async () => {
    await textOf(textOpt(["r"], { boxPoint: [10, 10] })).consumeServiceAsync({
      op: [],
      isFullWork: true,
    });
    const node = view.fullLayer.getElementsByName("t1")[0];
    // The scaling branch runs only with a `targetNode`, whose copy becomes the new entry.
    const targetNode = structuredClone(vNodes.get("t1"));
    TextShape.updateNodeOpt({
      node,
      vNodes,
      targetNode,
      opt: {
        originPoint: [0, 0],
        scenePoint: [0, 0],
        scale: [2, 2],
        textInfos: { t1: { fontSize: 32, boxSize: [80, 40] } },
      },
    });
    // The size is taken as given, not multiplied: doubling the 200-wide box would give 400, not
    // 80. Only the box point is scaled, from 10 to 20 about the origin.
    expect(vNodes.get("t1")?.opt).toMatchObject({
      fontSize: 32,
      boxSize: [80, 40],
      boxPoint: [20, 20],
    });
  });

  it("is the factory's Text class and measures rows wider than its box", async () => {
    expect(getWorkShapeClass(EToolsKey.Text)).toBe(TextShape);
    await textOf(textOpt(["a line wider than the box"], { boxSize: [10, 10] })).consumeServiceAsync(
      { op: [], isFullWork: true },
    );
    // Measured from the scene nodes, not the index: the element's own bounds are joined with those
    // of each row, so the long row outweighs the 10-wide box.
    const rect = TextShape.getRectFromLayer(view.fullLayer, "t1");
    expect(rect?.w).toBeGreaterThan(50);
  });
});
