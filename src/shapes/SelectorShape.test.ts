/*
 * Drives a SelectorShape through whole gestures and checks its answers, the node index and the box
 * it draws. The helpers share one view, one index and one selector, rebuilt before each test:
 * stroke and node fill the index, click, band and update act on the selector, and box reads the
 * result back from the canvas layer. A drag goes through update as a Start step, Doing steps and a
 * Done step, in that order. The later groups compare pixels, to show that drawings lifted or held
 * as bitmaps during a move look as they do when drawn directly.
 */
import { createCanvas } from "@napi-rs/canvas";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  EDataType,
  EPostMessageType,
  EScaleType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import { computRect, type RectInfo } from "../core/rect";
import type { PointTuple, ToolsOpt, UpdateNodeOpt } from "../core/types";
import { VNodeManager } from "../engine/VNodeManager";
import { type Group, type Layer, type Node, type Rect, RigidBitmap } from "../scene";
import { invert, multiply } from "../scene/matrix";
import { napiLayer } from "../scene/test/napiCanvas";
import { createWorkShape } from "./factory";
import { PencilShape } from "./PencilShape";
import { anchorCorner, SelectorShape, type SelectorWorker } from "./SelectorShape";
import {
  squareOp,
  TestArrowShape,
  TestImageShape,
  TestPolygonShape,
  TestSpeechBalloonShape,
  TestStarShape,
  TestTextShape,
  withTestShapes,
} from "./test/testShapes";
import { cameraGroup, drawTask, layerPixels, makeView, type TestView } from "./test/view";
import type { WorkShapeCtorOpt } from "./types";

withTestShapes();

const BOX = "rgba(0,120,255,1)";
const INK = "rgba(0,0,0,1)";

/**
 * The helpers below read these when they are called and keep no copy, so a test that swaps the
 * view and the index halfway goes on with the new ones.
 */
let view: TestView;
let vNodes: VNodeManager;
let selector: SelectorShape;

/**
 * The selector with its boxes on a 400 × 300 layer of their own (the move lifts drawings into it),
 * placed by `place` (on a page, for one in a worker's place).
 */
function selectorOverBoxes(place: (layer: Layer) => Layer = (layer) => layer): Layer {
  // The same size and centre as the view's camera, so a drawing lifted from one canvas to the
  // other lands on the same pixels.
  const camera = { width: 400, height: 300, scale: 1, centerX: 200, centerY: 150 };
  const boxes = place(napiLayer(400, 300));
  // Replaces the shared selector, so click, band and update act on this one from here on. It has
  // to be called before anything is selected, as a selection made earlier stays with the old
  // selector.
  selector = new SelectorShape({
    toolsOpt: { strokeColor: BOX },
    workId: "selector",
    vNodes,
    fullLayer: view.fullLayer,
    drawLayer: view.fullLayer,
    boxLayer: cameraGroup(boxes, "boxLayer", camera),
  });
  return boxes;
}

// The camera shows scene point (x, y) at canvas pixel (x, y).
beforeEach(() => {
  // The centre is half the canvas size, so the two offsets cancel: x = 0 falls at 0 - 200 + 200 =
  // 0. The tests can therefore use one set of numbers for pointer positions, points and pixels.
  view = makeView({ width: 400, height: 300, centerX: 200, centerY: 150 });
  vNodes = new VNodeManager("mainView");
  vNodes.init(view.fullLayer);
  // Made last, because the selector takes both the view's layer and the index as they are at this
  // moment.
  selector = makeSelector("selector");
});

/**
 * Both layers given are the full layer and there is no box layer, so the box lands in the canvas
 * layer where the box helper looks for it. Another workId gives another member's box or the hover
 * box.
 */
function makeSelector(workId: string, strokeColor = BOX): SelectorShape {
  return new SelectorShape({
    toolsOpt: { strokeColor },
    workId,
    vNodes,
    fullLayer: view.fullLayer,
    drawLayer: view.fullLayer,
  });
}

/** A finished pencil stroke through the points, drawn into the full layer. */
function stroke(key: string, points: PointTuple[], opt: ToolsOpt = {}): void {
  // The options given come last in the spread, so a test can override the colour, width or kind of
  // line, or add a z-index. The default width of 4 puts 2 pixels of ink on either side of the
  // line, and several positions below count on that.
  const shape = new PencilShape({
    toolsOpt: { strokeColor: INK, thickness: 4, strokeType: EStrokeType.Normal, ...opt },
    workId: key,
    vNodes,
    fullLayer: view.fullLayer,
    drawLayer: view.drawLayer,
  });
  // Each point becomes a triple with a zero third value: [20, 20], [60, 30] is stored as 20, 20,
  // 0, 60, 30, 0.
  shape.consumeService({ op: points.flatMap(([x, y]) => [x, y, 0]), isFullWork: true });
}

type TestClass = new (
  options: WorkShapeCtorOpt,
) => { consumeService: PencilShape["consumeService"] };

/**
 * Draws a finished node of a test shape into the full layer and the index. A shape placed by its
 * options, such as the image or the text, passes no points.
 */
function node(Shape: TestClass, key: string, opt: ToolsOpt, op: number[] = []): void {
  new Shape({ toolsOpt: opt, workId: key, vNodes, fullLayer: view.fullLayer }).consumeService({
    op,
    isFullWork: true,
  });
}

/**
 * By default 40 wide and high round (60, 60), so it covers 40 to 80 both ways; the clicks and
 * bands below are placed by that.
 */
const image = (key: string, opt: ToolsOpt = {}) =>
  node(TestImageShape, key, { centerX: 60, centerY: 60, width: 40, height: 40, ...opt });

/** The canvas layer's box of that id, and the names of what it holds. */
function box(id: string): { rect: RectInfo; parts: string[] } | undefined {
  // The id is looked up in the view's own canvas layer. A selector made by selectorOverBoxes draws
  // into another layer, so the tests that use one fetch the group themselves.
  const layer = view.fullLayer.parent as Layer;
  const group = layer.getElementById(id) as Group | null;
  if (!group) return undefined;
  const [x, y] = group.attr("pos") as PointTuple;
  const [w, h] = group.attr("size") as PointTuple;
  // The names keep the order of the children, so comparing them also checks the order in which the
  // frames were added.
  return { rect: { x, y, w, h }, parts: group.children.map((child: Node) => child.name) };
}

const task = (op: number[], workState: EvevtWorkState) => drawTask(op, workState);

/** A pointer press and release at one scene point with the selector. */
function click(x: number, y: number) {
  // The press goes to consume and the release to consumeAll, and only the release's answer is
  // returned. The points are cleared afterwards so that the next gesture does not begin with this
  // one's.
  selector.consume({ data: task([x, y], EvevtWorkState.Start), isFullWork: true });
  const result = selector.consumeAll({ data: task([x, y], EvevtWorkState.Done) });
  selector.clearTmpPoints();
  return result;
}

/** A rubber band from one scene point to another. */
function band(from: PointTuple, to: PointTuple) {
  selector.consume({ data: task(from, EvevtWorkState.Start), isFullWork: true });
  const step = selector.consume({ data: task(to, EvevtWorkState.Doing), isFullWork: true });
  // The release carries no point, so the band ends at the corner of its last step. Both answers
  // are returned because the step reports the selection before the nodes are marked, and the end
  // after.
  const end = selector.consumeAll({ data: task([], EvevtWorkState.Done) });
  selector.clearTmpPoints();
  return { step, end };
}

/**
 * What the selector calls to have a node's shape made again. The view and the index are read at
 * each call, so the one object serves every test, also after a restart.
 */
const worker: SelectorWorker = {
  createWorkShapeNode: ({ toolsType, toolsOpt, workId }) =>
    createWorkShape({
      toolsType,
      toolsOpt,
      workId,
      vNodes,
      fullLayer: view.fullLayer,
      drawLayer: view.drawLayer,
    }),
};

/**
 * Sends one step to the current selection. The ids are copied, so the call does not share the
 * selector's own list, and an empty selection sends an empty list. The result has to be awaited
 * before the next step, since the steps build on each other.
 */
function update(opt: UpdateNodeOpt, extra: { willSerializeData?: boolean } = {}) {
  return selector.updateSelector({
    updateSelectorOpt: opt,
    selectIds: [...(selector.selectIds ?? [])],
    vNodes,
    worker,
    ...extra,
  });
}

describe("selector: what a selection allows", () => {
  // Functions and not finished nodes: the table below is put together while the tests are being
  // collected, before beforeEach has made the view and the index they draw into.
  const build = {
    lockedImage: () => image("img", { locked: true, strokeColor: INK }),
    image: () => image("img"),
    imageAndStroke: () => {
      image("img");
      stroke("s", [
        [150, 150],
        [200, 160],
      ]);
    },
    strokes: () => {
      stroke("s1", [
        [20, 20],
        [60, 30],
      ]);
      stroke("s2", [
        [80, 80],
        [120, 90],
      ]);
    },
    // Two triples, (10, 20) and (90, 70); the end points expected further down are these with the
    // zeros dropped.
    arrow: () => node(TestArrowShape, "a", { strokeColor: INK }, [10, 20, 0, 90, 70, 0]),
    shapes: () => {
      node(
        TestStarShape,
        "star",
        { vertices: 10, innerRatio: 0.4, innerVerticeStep: 2 },
        squareOp(10, 10),
      );
      // Its 6 vertices are what the selection reports, not the 10 of the star before it: the later
      // node's value stands. The star's innerRatio and innerVerticeStep stay, as the polygon sets
      // neither.
      node(TestPolygonShape, "poly", { vertices: 6 }, squareOp(50, 10));
      node(TestSpeechBalloonShape, "balloon", { placement: "top" }, squareOp(90, 10));
    },
    text: () =>
      node(TestTextShape, "t", { boxPoint: [10, 10], boxSize: [60, 20], fontSize: 16, text: "x" }),
  };
  // Each row gives only the values that matter to it. An expected undefined is checked as well:
  // the locked image carries a stroke colour in its options, yet the selection must show none, so
  // that nothing offers to change it.
  it.each([
    [
      "one locked image",
      build.lockedImage,
      {
        isLocked: true,
        canLock: true,
        canRotate: false,
        scaleType: EScaleType.none,
        selectorColor: "rgb(177,177,177)",
        strokeColor: undefined,
        useStroke: undefined,
      },
    ],
    [
      "one image",
      build.image,
      { isLocked: false, canLock: true, canRotate: true, scaleType: EScaleType.proportional },
    ],
    [
      "an image with a stroke",
      build.imageAndStroke,
      { canLock: false, canRotate: false, useStroke: false },
    ],
    [
      "two strokes",
      build.strokes,
      {
        useStroke: true,
        canRotate: false,
        scaleType: EScaleType.all,
        thickness: 4,
        selectorColor: BOX,
      },
    ],
    ["one arrow", build.arrow, { scaleType: EScaleType.both, useStroke: false }],
    [
      "a star, a polygon and a balloon",
      build.shapes,
      {
        toolsTypes: [EToolsKey.Star, EToolsKey.Polygon, EToolsKey.SpeechBalloon],
        shapeOpt: { vertices: 6, innerRatio: 0.4, innerVerticeStep: 2, placement: "top" },
      },
    ],
    ["one text", build.text, { canTextEdit: true, canRotate: false }],
  ] as const)("%s", (_, draw, expected) => {
    draw();
    // All nodes are taken in the order they entered the index, which is also the order expected in
    // toolsTypes.
    selector.updateSelectIds([...vNodes.curNodeMap.keys()]);
    expect(selector).toMatchObject(expected);
  });

  it("gives one line-like node's end points, and no points for anything else", () => {
    build.arrow();
    selector.updateSelectIds(["a"]);
    expect(selector.getChildrenPoints()).toEqual([
      [10, 20],
      [90, 70],
    ]);
    build.strokes();
    // The arrow alone gives points; the same arrow with a stroke beside it must give none, so it
    // is the number of nodes that decides here.
    selector.updateSelectIds(["a", "s1"]);
    expect(selector.getChildrenPoints()).toBeUndefined();
  });

  it("takes a text's options as the text options of the selection", () => {
    build.text();
    selector.updateSelectIds(["t"]);
    expect(selector.textOpt).toMatchObject({ fontSize: 16, boxSize: [60, 20] });
  });
});

describe("selector: a click", () => {
  // Two strokes cross at (100, 100); a third lies apart.
  function crossing(zIndexes: [number | undefined, number | undefined]) {
    // The horizontal stroke enters the index first, which is what settles a tie. With a width of 4
    // it inks y 98 to 102, and the vertical one inks x 98 to 102.
    stroke(
      "flat",
      [
        [40, 100],
        [160, 100],
      ],
      { zIndex: zIndexes[0] },
    );
    stroke(
      "steep",
      [
        [100, 40],
        [100, 160],
      ],
      { zIndex: zIndexes[1] },
    );
  }

  // The second row has the higher z-index on the node indexed first and the first row on the
  // other, so neither order alone could pass both.
  it.each([
    ["the higher z-index", [1, 2], "steep"],
    ["the higher z-index, entered first", [3, 2], "flat"],
    ["on a tie, the node indexed first", [2, 2], "flat"],
    ["with no z-indexes, the node indexed first", [undefined, undefined], "flat"],
  ] as const)("on two nodes takes %s", (_, zIndexes, expected) => {
    // The rows are readonly through as const and crossing takes an ordinary tuple, so it gets a
    // copy.
    crossing([...zIndexes]);
    const result = click(100, 100);
    expect(result).toMatchObject({ type: EPostMessageType.Select, selectIds: [expected] });
    // What the selection has not (a fill, shape options, end points) is left out of its record.
    expect(Object.values(result)).not.toContain(undefined);
    expect(vNodes.get(expected)?.isSelected).toBe(true);
  });

  it("off the drawn lines takes the next node hit, or nothing", () => {
    // Each rectangle reaches 12 beyond its line, so both contain the square from 88 to 112 round
    // the crossing. (108, 100) is 8 from the middle of the steep stroke, whose ink ends at 2, so
    // the higher node is passed over for the flat one. (108, 108) is 8 from both lines and hits
    // neither.
    crossing([1, 2]);
    // Inside both rectangles, on the lower (flat) stroke only.
    expect(click(108, 100)).toMatchObject({ selectIds: ["flat"] });
    // Drops the flat stroke from the selection, so the next click starts with nothing selected.
    selector.clearSelectData();
    // Inside both rectangles, on neither stroke.
    expect(click(108, 108)).toEqual({ type: EPostMessageType.None });
  });

  it("on empty canvas after a selection unselects everything and removes the box", () => {
    crossing([1, 2]);
    band([30, 30], [170, 170]);
    expect(box("selector")?.parts).toEqual(["selector-flat", "selector-steep"]);
    // It is the press that unselects, not the release: the press answers an empty selection, which
    // tells listeners to drop the old one, and the release then has nothing left to report.
    const start = selector.consume({
      data: task([300, 250], EvevtWorkState.Start),
      isFullWork: true,
    });
    expect(start).toMatchObject({ type: EPostMessageType.Select, selectIds: [] });
    expect(selector.consumeAll({ data: task([], EvevtWorkState.Done) })).toEqual({
      type: EPostMessageType.None,
    });
    expect([...vNodes.curNodeMap.values()].some((info) => info.isSelected)).toBe(false);
    expect(box("selector")).toBeUndefined();
  });

  it("takes a locked image, which a band passes over", () => {
    image("img", { locked: true });
    stroke("s", [
      [120, 60],
      [160, 70],
    ]);
    // The band covers the image (40 to 80) as well as the stroke, so only the lock can keep the
    // image out.
    const { end } = band([20, 20], [200, 100]);
    expect(end).toMatchObject({ selectIds: ["s"] });
    selector.clearSelectData();
    expect(click(60, 60)).toMatchObject({ selectIds: ["img"], isLocked: true, canLock: true });
  });
});

describe("selector: a rubber band", () => {
  it("selects what touches its padded rectangle; the nodes are marked once the band ends", () => {
    stroke("a", [
      [20, 20],
      [60, 20],
    ]);
    stroke("b", [
      [200, 200],
      [240, 200],
    ]);
    // The stroke's rectangle reaches 2 + 10 pixels below its line.
    selector.consume({ data: task([10, 31], EvevtWorkState.Start), isFullWork: true });
    // The band spans y 31 to 40, and the rectangle of a ends at 20 + 12 = 32. They overlap by one
    // pixel although the ink stops at 22, so it is the padded rectangle that counts. The rectangle
    // of b starts at 188, well outside.
    const step = selector.consume({
      data: task([100, 40], EvevtWorkState.Doing),
      isFullWork: true,
    });
    expect(step).toMatchObject({
      type: EPostMessageType.Select,
      dataType: EDataType.Local,
      selectIds: ["a"],
      willSyncService: true,
      useStroke: true,
      selectRect: vNodes.get("a")?.rect,
    });
    // Falsy and not false, as the mark may not have been set at all yet. Until the release only
    // the selector itself holds the selected ids.
    expect(vNodes.get("a")?.isSelected).toBeFalsy();
    // The same selection again answers nothing.
    expect(
      selector.consume({ data: task([101, 41], EvevtWorkState.Doing), isFullWork: true }),
    ).toEqual({
      type: EPostMessageType.None,
    });
    const end = selector.consumeAll({ data: task([], EvevtWorkState.Done) });
    expect(end).toMatchObject({ selectIds: ["a"], selectRect: vNodes.get("a")?.rect });
    expect(vNodes.get("a")?.isSelected).toBe(true);
    // One node: its frame is in the box, without a colour of its own.
    expect(box("selector")).toEqual({ rect: vNodes.get("a")?.rect, parts: ["selector-a"] });
  });

  it("of no width selects nothing", () => {
    stroke("a", [
      [20, 20],
      [60, 20],
    ]);
    // Both corners have x = 30, so the band is a vertical line. It crosses the stroke at y 20,
    // which shows that the missing width, and not a miss, leaves the selection empty.
    selector.consume({ data: task([30, 10], EvevtWorkState.Start), isFullWork: true });
    expect(
      selector.consume({ data: task([30, 90], EvevtWorkState.Doing), isFullWork: true }),
    ).toEqual({
      type: EPostMessageType.None,
    });
  });
});

/**
 * Makes the layer's canvas stand in a page as far as canvases apart need: styles, a parent, and a
 * document whose canvases are Node canvases.
 */
function onPage(layer: Layer): Layer {
  // Gives an object the few members of a page element that are needed here. Children are only
  // collected, and removing an element does nothing.
  const element = (made: object) => {
    const children: object[] = [];
    return Object.assign(made, {
      style: {},
      get firstChild() {
        return children[0] ?? null;
      },
      append: (child: object) => children.push(child),
      remove: () => {},
    });
  };
  // Canvases have to be real, because they are drawn on; any other tag can be a plain object.
  const ownerDocument = {
    createElement: (tag: string) => element(tag === "canvas" ? createCanvas(1, 1) : {}),
  };
  // Inserting beside this canvas is accepted and has no effect, so whatever is drawn on a canvas
  // apart does not show in this layer's own pixels. One of the tests below relies on that.
  Object.assign(layer.canvas, {
    style: {},
    parentNode: { insertBefore: () => {} },
    nextSibling: null,
    ownerDocument,
  });
  return layer;
}

describe("selector: node operations", () => {
  it("a rotation of 0 while dragging redraws nothing", async () => {
    stroke("s", [
      [20, 20],
      [80, 40],
    ]);
    selector.updateSelectIds(["s"]);
    // Making a node's shape again goes through this function, so no call means that no drawing was
    // redone.
    const made = vi.spyOn(worker, "createWorkShapeNode");
    await update({ angle: 0, workState: EvevtWorkState.Start });
    await update({ angle: 0, workState: EvevtWorkState.Doing });
    expect(made).not.toHaveBeenCalled();
    // The worker is one object for the whole file; a spy left on it would go on recording in later
    // tests.
    made.mockRestore();
  });

  it("a move works from the state at its start and writes the points at its end", async () => {
    stroke("s", [
      [20, 20],
      [80, 40],
    ]);
    selector.updateSelectIds(["s"]);
    // A deep copy, so that nothing the move does to the index entry can change what it is compared
    // with.
    const before = structuredClone(vNodes.get("s")!);
    expect(await update({ translate: [10, 0], workState: EvevtWorkState.Start })).toMatchObject({
      selectRect: before.rect,
    });
    // Each translate is the whole distance from the press, not from the step before: [5, 5]
    // followed by [10, 5] must give a shift of 10 and 5, not 15 and 10.
    await update({ translate: [5, 5], workState: EvevtWorkState.Doing });
    const doing = await update({ translate: [10, 5], workState: EvevtWorkState.Doing });
    expect(doing?.selectRect).toEqual({
      ...before.rect,
      x: before.rect.x + 10,
      y: before.rect.y + 5,
    });
    // While the drag lasts only the rectangle moves; the stored points wait for the end.
    expect(vNodes.get("s")?.op).toEqual(before.op);
    await update(
      { translate: [10, 5], workState: EvevtWorkState.Done },
      { willSerializeData: true },
    );
    // The end adds the shift to each point: 20 + 10 and 20 + 5 give 30, 25, and 80 + 10 and 40 + 5
    // give 90, 45.
    expect(vNodes.get("s")?.op).toEqual([30, 25, 0, 90, 45, 0]);
    // The shift is now in the points, so a translate left in the options would move the stroke
    // twice. The state noted at the start must be gone too, or the next drag would work from it.
    expect(vNodes.get("s")?.opt?.translate).toBeUndefined();
    expect(vNodes.targetNodeMap).toEqual([]);
  });

  it("a resize keeps the corner opposite the dragged handle where it began", async () => {
    stroke("s", [
      [100, 100],
      [140, 100],
      [140, 130],
    ]);
    selector.updateSelectIds(["s"]);
    const start = vNodes.get("s")!.rect;
    // The bottom right corner, opposite the topLeft handle. The line measures 40 by 30, so
    // doubling it away from this corner moves its top left by -40 and -30, the translate sent
    // along.
    const fixed: PointTuple = [start.x + start.w, start.y + start.h];
    const resize = (workState: EvevtWorkState, willSerializeData = false) =>
      update(
        {
          dir: "topLeft",
          originPoint: fixed,
          scenePoint: fixed,
          scale: [2, 2],
          translate: [-40, -30],
          workState,
        },
        { willSerializeData },
      );
    await resize(EvevtWorkState.Start);
    const doing = await resize(EvevtWorkState.Doing);
    const area = doing!.selectRect!;
    // The rectangle includes padding and line width besides the line itself, so doubling the line
    // need not double it; the test asks only for clear growth, then for the fixed corner to within
    // a pixel.
    expect(area.w).toBeGreaterThan(start.w * 1.5);
    expect(Math.abs(area.x + area.w - fixed[0])).toBeLessThanOrEqual(1);
    expect(Math.abs(area.y + area.h - fixed[1])).toBeLessThanOrEqual(1);
    const done = await resize(EvevtWorkState.Done, true);
    const last = done!.selectRect!;
    expect(Math.abs(last.x + last.w - fixed[0])).toBeLessThanOrEqual(1);
    expect(Math.abs(last.y + last.h - fixed[1])).toBeLessThanOrEqual(1);
    expect(vNodes.get("s")?.opt?.translate).toBeUndefined();
  });

  it("a turn's steps bring the box's frames to the nodes' rectangles, in the box they drew", async () => {
    stroke("a", [
      [20, 20],
      [80, 40],
    ]);
    stroke("b", [
      [150, 100],
      [160, 170],
    ]);
    selector.updateSelectIds(["a", "b"]);
    await update({ angle: 0, workState: EvevtWorkState.Start });
    const layer = view.fullLayer.parent as Layer;
    const groups: unknown[] = [];
    // Angles count from the press, so these are three positions of one turn and not turns added
    // together.
    for (const angle of [15, 40, 95]) {
      const step = await update({ angle, workState: EvevtWorkState.Doing });
      const rect = step!.selectRect!;
      const group = layer.getElementById("selector") as Group;
      groups.push(group);
      expect(box("selector")).toEqual({ rect, parts: ["selector-a", "selector-b"] });
      for (const key of ["a", "b"]) {
        const r = vNodes.get(key)!.rect;
        const frame = group.children.find((child) => child.name === `selector-${key}`) as Rect;
        // A frame is placed by its middle, measured from the box's corner. With a node at x 30 and
        // 40 wide in a box at x 10, that is 30 + 20 - 10 = 40.
        expect(frame.attr("pos")).toEqual([r.x + r.w / 2 - rect.x, r.y + r.h / 2 - rect.y]);
        expect(frame.attr("size")).toEqual([r.w, r.h]);
        expect(frame.attr("strokeColor")).toBe(BOX);
      }
    }
    // The three steps must have found one and the same group: the box is changed in place and not
    // replaced at each step.
    expect(new Set(groups).size).toBe(1);
    await update({ angle: 95, workState: EvevtWorkState.Done }, { willSerializeData: true });
    // The end of the turn may draw the box anew, but must not leave the old one beside it under
    // the same id.
    expect(layer.getElementsById("selector")).toHaveLength(1);
    expect(box("selector")?.parts).toEqual(["selector-a", "selector-b"]);
  });

  it("turns each frame with its drawing while several drawings turn, upright again at the end", async () => {
    // The boxes on a canvas of their own in a page, where a drag lifts the drawings.
    const boxes = selectorOverBoxes(onPage);
    // The group the drawings are lifted into, which is where drawing below looks for them during
    // the turn.
    const boxLayer = boxes.getElementById("boxLayer") as Group;
    const keys = ["a", "b", "c"];
    stroke("a", [
      [20, 20],
      [80, 40],
    ]);
    stroke("b", [
      [150, 100],
      [160, 170],
    ]);
    stroke("c", [
      [250, 60],
      [300, 90],
      [330, 40],
    ]);
    selector.updateSelectIds(keys);
    // Looked up at each call, so the checks after the end see the frames that stand then, even if
    // the box was drawn anew.
    const frame = (key: string) =>
      (boxes.getElementById("selector") as Group).children.find(
        (child) => child.name === `selector-${key}`,
      ) as Rect;
    const drawing = (key: string) => boxLayer.getElementsByName(key)[0] as Node;
    await update({ angle: 0, workState: EvevtWorkState.Start });
    await update({ angle: 10, workState: EvevtWorkState.Doing });
    boxes.render();
    // The first step frames each drawing upright and notes both where they stand.
    const first = new Map(
      keys.map((key) => {
        const r = vNodes.get(key)!.rect;
        expect(frame(key).attr("size")).toEqual([r.w, r.h]);
        expect(frame(key).attr("rotate")).toBe(0);
        return [key, { frame: frame(key).worldMatrix, drawing: drawing(key).worldMatrix }];
      }),
    );
    for (const angle of [35, 80, -20]) {
      const step = await update({ angle, workState: EvevtWorkState.Doing });
      const rect = step!.selectRect!;
      for (const key of keys) {
        const { frame: frameThen, drawing: drawingThen } = first.get(key)!;
        // The frame made the drawing's motion: the same matrix takes each from then to now.
        const motion = multiply(drawing(key).worldMatrix, invert(drawingThen)!, [1, 0, 0, 1, 0, 0]);
        const expected = multiply(motion, frameThen, [1, 0, 0, 1, 0, 0]);
        const now = frame(key).worldMatrix;
        for (let i = 0; i < 6; i++) expect(now[i]).toBeCloseTo(expected[i]!, 9);
        // The frames were set upright at the first step, when the angle was already 10, so they
        // show only the turn since: 35 gives 25, 80 gives 70 and -20 gives -30.
        expect(frame(key).attr("rotate")).toBeCloseTo(angle - 10, 9);
        // Still framing the drawing: its turned frame holds its rectangle's middle.
        const r = vNodes.get(key)!.rect;
        const [cx, cy] = frame(key).worldPosition;
        expect(cx).toBeCloseTo(r.x + r.w / 2, 6);
        expect(cy).toBeCloseTo(r.y + r.h / 2, 6);
      }
      // Frames and drawings are all on canvases apart: the boxes' own canvas holds none of them.
      expect(layerPixels(boxes).some((value, i) => i % 4 === 3 && value > 0)).toBe(false);
      // What the step answers is the selection's rectangle as ever.
      expect(rect).toEqual(
        keys.reduce<RectInfo | undefined>(
          (all, key) => computRect(all, vNodes.get(key)!.rect),
          undefined,
        ),
      );
    }
    await update({ angle: -20, workState: EvevtWorkState.Done }, { willSerializeData: true });
    const end = boxes.getElementById("selector") as Group;
    const [bx, by] = end.attr("pos") as PointTuple;
    for (const key of keys) {
      // At the end the frames go back to plain upright rectangles, placed by their middles within
      // the box, round the drawings as they now stand.
      const r = vNodes.get(key)!.rect;
      expect(frame(key).attr("rotate")).toBe(0);
      expect(frame(key).attr("size")).toEqual([r.w, r.h]);
      expect(frame(key).attr("pos")).toEqual([r.x + r.w / 2 - bx, r.y + r.h / 2 - by]);
    }
  });

  it("recolours every selected stroke and keeps the box round them", async () => {
    stroke("a", [
      [20, 20],
      [60, 20],
    ]);
    stroke("b", [
      [100, 100],
      [140, 100],
    ]);
    selector.updateSelectIds(["a", "b"]);
    // No workState: this is a single change and not a step of a drag, so one call does all of it.
    // The selector's own strokeColor has to follow, since it is read from the nodes.
    const result = await update({ strokeColor: "rgba(255,0,0,1)" });
    expect(result).toMatchObject({ type: EPostMessageType.Select, selectIds: ["a", "b"] });
    expect(vNodes.get("a")?.opt?.strokeColor).toBe("rgba(255,0,0,1)");
    expect(vNodes.get("b")?.opt?.strokeColor).toBe("rgba(255,0,0,1)");
    expect(selector.strokeColor).toBe("rgba(255,0,0,1)");
    expect(box("selector")?.parts).toEqual(["selector-a", "selector-b"]);
  });
});

describe("selector: the anchored corner of a resize", () => {
  const area = { x: 10, y: 20, w: 100, h: 50 };
  // The corners clockwise from the top left, so the indexes in the table read 0 top left, 1 top
  // right, 2 bottom right and 3 bottom left.
  const c = [
    [10, 20],
    [110, 20],
    [110, 70],
    [10, 70],
  ];
  // Translations: both positive, x positive, y positive, neither; then with a zero part.
  const moves: PointTuple[] = [
    [5, 5],
    [5, -5],
    [-5, 5],
    [-5, -5],
    [0, 5],
    [5, 0],
    [0, 0],
  ];
  // Each row holds the corner for the seven moves in turn. The first four are alike for all
  // handles, as the signs alone decide. A zero part is settled by the handle: top, topLeft and
  // left take it as negative, right, bottomRight and bottom as positive. topRight takes a zero x
  // as positive and a zero y as negative, bottomLeft the reverse. So [0, 5] gives corner 1 for
  // left and corner 0 for right.
  it.each([
    ["top", [0, 3, 1, 2, 1, 3, 2]],
    ["topLeft", [0, 3, 1, 2, 1, 3, 2]],
    ["left", [0, 3, 1, 2, 1, 3, 2]],
    ["topRight", [0, 3, 1, 2, 0, 3, 3]],
    ["right", [0, 3, 1, 2, 0, 0, 0]],
    ["bottomRight", [0, 3, 1, 2, 0, 0, 0]],
    ["bottom", [0, 3, 1, 2, 0, 0, 0]],
    ["bottomLeft", [0, 3, 1, 2, 1, 0, 1]],
  ] as const)("%s", (dir, corners) => {
    expect(moves.map((move) => anchorCorner(dir, move, area))).toEqual(corners.map((i) => c[i]));
  });

  it("has none for another handle", () => {
    expect(anchorCorner("middle", [5, 5], area)).toBeUndefined();
  });
});

describe("selector: other members' boxes and the hover box", () => {
  beforeEach(() => {
    stroke("u1++1", [
      [20, 20],
      [60, 20],
    ]);
    stroke("u1++2", [
      [100, 100],
      [140, 100],
    ]);
  });

  it("draws another member's box with a border over the nodes the index holds", () => {
    // The id has the member before the ++, and the box is found under u2-selector, so the boxes of
    // several members can stand in one layer. The frames keep the node's full key.
    const remote = makeSelector("u2++selector", "rgba(9,9,9,1)");
    // An id that the index does not hold gets no frame and does not stop the others from being
    // drawn.
    const rect = remote.selectServiceNode("u2++selector", { selectIds: ["u1++1", "gone"] });
    expect(box("u2-selector")).toEqual({
      rect: vNodes.get("u1++1")?.rect,
      parts: ["selector-border", "selector-u1++1"],
    });
    // The answer covers the place the box left as well as the one it moved to, so it starts no
    // further right than the old rectangle and reaches the new node.
    const moved = remote.selectServiceNode("u2++selector", { selectIds: ["u1++2"] });
    expect(moved?.x).toBeLessThanOrEqual(rect!.x);
    expect(moved!.x + moved!.w).toBeGreaterThanOrEqual(vNodes.get("u1++2")!.rect.x);
    remote.selectServiceNode("u2++selector", { selectIds: [] });
    expect(box("u2-selector")).toBeUndefined();
  });

  it("highlights the node under the pointer once, and goes when the pointer leaves it", () => {
    const hover = makeSelector("cursorhover");
    const first = hover.cursorHover([40, 20]);
    expect(first).toEqual({
      type: EPostMessageType.CursorHover,
      dataType: EDataType.Local,
      rect: vNodes.get("u1++1")?.rect,
      selectorColor: BOX,
      willSyncService: false,
    });
    expect(box("cursorhover")?.parts).toEqual(["selector-border", "selector-u1++1"]);
    // Still over the same node, so there is nothing to answer or redraw.
    expect(hover.cursorHover([41, 20])).toBeUndefined();
    // Leaving a node answers once with the rectangle that was highlighted, and the next move over
    // empty canvas answers nothing.
    expect(hover.cursorHover([300, 250])).toMatchObject({ rect: vNodes.get("u1++1")?.rect });
    expect(box("cursorhover")).toBeUndefined();
    expect(hover.cursorHover([300, 251])).toBeUndefined();
  });
});

describe("selector: a move of many drawings, drawn ahead", () => {
  /**
   * 120 strokes selected with a band, with the boxes on a layer of their own (the move lifts the
   * drawings into it); `prepare` runs while the selection rests, then a move's first step.
   */
  async function firstStep(prepare: (s: SelectorShape) => unknown, translate: PointTuple) {
    // Makes a new selector as well, so after a restart the whole board belongs to the new view and
    // index.
    const boxes = selectorOverBoxes();
    for (let i = 0; i < 120; i++) {
      // Fifteen to a row and eight rows: x runs from 20 to 356 and y from 20 to 230, which leaves
      // every stroke inside the band below.
      const x = 20 + (i % 15) * 24;
      const y = 20 + Math.floor(i / 15) * 30;
      stroke(`s${i}`, [
        [x, y],
        [x + 8, y + 9],
        [x + 16, y],
      ]);
    }
    band([5, 5], [395, 295]);
    view.full.render();
    boxes.render();
    prepare(selector);
    // Set after prepare, so the count leaves out what drawing ahead did and holds only the draws
    // from the press on.
    const drawn = vi.spyOn(view.fullLayer.getElementsByName("s7")[0]!, "_draw");
    await update({ translate: [0, 0], workState: EvevtWorkState.Start });
    await update({ translate, workState: EvevtWorkState.Doing });
    view.full.render();
    boxes.render();
    const all = (layer: Layer) => [
      ...layer.context.getImageData(0, 0, layer.canvas.width, layer.canvas.height).data,
    ];
    // Pixels of both canvases, because a lifted drawing leaves one and appears on the other;
    // comparing one alone could miss a drawing shown twice or not at all.
    return { drawn: drawn.mock.calls.length, pixels: [...all(view.full), ...all(boxes)] };
  }

  const selectedBut = (key: string) => (selector.selectIds ?? []).filter((id) => id !== key);

  // Replaces only the view and the index; firstStep then makes the selector that goes with them.
  const restart = () => {
    view = makeView({ width: 400, height: 300, centerX: 200, centerY: 150 });
    vNodes = new VNodeManager("mainView");
    vNodes.init(view.fullLayer);
  };

  // The step then only places that bitmap; where the selection changed after it was drawn, the
  // step makes its own. Either way both layers show what making it at the step shows.
  it.each([
    ["nothing changed", 0, () => undefined],
    [
      "a stroke was made translucent",
      1,
      () => {
        // The translucent stroke is the one being counted, and the other two changes leave it
        // selected, so its draw count is meaningful in every row.
        (view.fullLayer.getElementsByName("s7")[0] as Node).attr("opacity", 0.5);
      },
    ],
    ["the box was drawn anew", 1, () => selector.reRenderSelector()],
    ["a stroke left the selection", 1, () => selector.updateSelectIds(selectedBut("s3"))],
  ])("the first step shows the same when %s", async (_, drawnAtStep, changeAfter) => {
    // A run without drawing ahead or any change gives the yardstick: the stroke draws itself once
    // during the move. Below, 0 then means that the bitmap made ahead was used, and 1 that it was
    // out of date and made again.
    const made = await firstStep(() => {}, [7, 5]);
    expect(made.drawn).toBe(1);
    restart();
    // The picture to match comes from the same change with nothing drawn ahead. Each run needs a
    // restart before it, as the moves leave the drawings shifted.
    const expected = await firstStep(changeAfter, [7, 5]);
    restart();
    const ahead = await firstStep(
      (s) => {
        s.drawAhead();
        changeAfter();
      },
      [7, 5],
    );
    expect(ahead.drawn).toBe(drawnAtStep);
    let most = 0;
    // A plain loop, since spreading this many values into Math.max could exceed the number of
    // arguments a call can take.
    for (let i = 0; i < ahead.pixels.length; i++)
      most = Math.max(most, Math.abs(ahead.pixels[i]! - expected.pixels[i]!));
    expect(most).toBeLessThanOrEqual(2);
  });
});

describe("selector: a move held from its press", () => {
  /** 11 strokes selected with a band, 3 others apart; the boxes on a layer of their own. */
  function selected() {
    const boxes = selectorOverBoxes();
    for (let i = 0; i < 14; i++) {
      // The first eleven stand in a row at y 20, and the last three at y 200 under the first ones.
      // The band ends at y 40, so it cannot reach those three.
      const x = 20 + (i % 11) * 24;
      const y = i < 11 ? 20 : 200;
      stroke(`s${i}`, [
        [x, y],
        [x + 8, y + 9],
        [x + 16, y],
      ]);
    }
    band([5, 5], [380, 40]);
    const render = () => {
      view.full.render();
      boxes.render();
      // What the page shows: the boxes' canvas over the drawings'.
      const shown = createCanvas(400, 300);
      // The two canvases are put together because lifting moves drawings from one to the other;
      // only the combined picture should stay the same.
      const context = shown.getContext("2d");
      context.drawImage(view.full.canvas as never, 0, 0);
      context.drawImage(boxes.canvas as never, 0, 0);
      return [...context.getImageData(0, 0, 400, 300).data];
    };
    return { render, node: (key: string) => view.fullLayer.getElementsByName(key)[0] };
  }

  // The largest difference in any colour channel. Up to 2 levels are allowed below for the
  // rounding that comes with going through a bitmap.
  const most = (a: number[], b: number[]) =>
    a.reduce((m, v, i) => Math.max(m, Math.abs(v - b[i]!)), 0);

  it("lifts and holds the drawings at the press, as they stood; the first step only places them", async () => {
    const { render, node } = selected();
    expect(selector.selectIds).toHaveLength(11);
    const before = render();
    // This node is kept over the press and the first step, so that the spy below sits on the very
    // object that would have to draw.
    const s3 = node("s3")!;
    await update({ translate: [0, 0], workState: EvevtWorkState.Start });
    const pressed = render();
    expect(s3.layer).not.toBe(view.full);
    // The press has to be rendered before this, as the check is that the stroke is being shown
    // from the held bitmap by then.
    expect(s3._rigid?.drawing).toBe(true);
    expect(most(pressed, before)).toBeLessThanOrEqual(2);
    // Set after the pressed picture was rendered, so it sees only the draws of the step that
    // follows.
    const drawn = vi.spyOn(s3, "_draw");
    await update({ translate: [7, 5], workState: EvevtWorkState.Doing });
    const moved = render();
    expect(drawn).not.toHaveBeenCalled();
    drawn.mockRestore();
    // The same step with every drawing drawing itself.
    restart();
    const again = selected();
    const hold = RigidBitmap.prototype._draw;
    // With the held bitmap refusing to draw, the drawings have to draw themselves, which gives the
    // picture to compare with. The change is on the prototype and so affects every instance, which
    // is why finally puts it back even when the expectation fails.
    RigidBitmap.prototype._draw = () => false;
    try {
      again.render();
      await update({ translate: [0, 0], workState: EvevtWorkState.Start });
      await update({ translate: [7, 5], workState: EvevtWorkState.Doing });
      expect(most(moved, again.render())).toBeLessThanOrEqual(2);
    } finally {
      RigidBitmap.prototype._draw = hold;
    }
  });

  it("puts them back as they were after a press let go in place", async () => {
    const { render, node } = selected();
    const before = render();
    await update({ translate: [0, 0], workState: EvevtWorkState.Start });
    // Rendered while pressed, so that the drawings really are lifted and held before the release
    // has to undo it.
    render();
    await update(
      { translate: [0, 0], workState: EvevtWorkState.Done },
      { willSerializeData: true },
    );
    // Looked up again after the release, since the end of a move may put a new node in place of
    // the old. It must be back on the drawings' own canvas with no bitmap held.
    expect(node("s3")?.layer).toBe(view.full);
    expect(node("s3")?._rigid).toBeUndefined();
    expect(most(render(), before)).toBeLessThanOrEqual(2);
  });
});

/**
 * Starts an empty board within a test. The shared selector still belongs to the old view and
 * index, so the caller has to make a new one before selecting, as selected does through
 * selectorOverBoxes.
 */
function restart(): void {
  view = makeView({ width: 400, height: 300, centerX: 200, centerY: 150 });
  vNodes = new VNodeManager("mainView");
  vNodes.init(view.fullLayer);
}
