/*
 * Exercises the eraser as a drag of separate steps over an index of drawings, and checks both the
 * record a step reports and what the index holds afterwards. The helpers share one index: drawings
 * are added to it, an eraser is built over the same index, and points are fed in one at a time.
 * Because the eraser remembers its last point, a later step sweeps from there, so the order of
 * points in a test matters. The last group checks the cutting of a polyline by itself, without a
 * view or an index.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EPostMessageType, EScaleType, EStrokeType, EToolsKey } from "../core/enums";
import type { NewWorkData, SyncRecord } from "../core/protocol";
import { transformToNormalData, transformToSerializableData } from "../core/serialize";
import type { ToolsOpt } from "../core/types";
import type { XY } from "../core/Vec2d";
import { copyNodeInfo, NodeEntry } from "../engine/nodeEntry";
import { VNodeManager } from "../engine/VNodeManager";
import { type EraserServiceWork, EraserShape } from "./EraserShape";
import { boxCentres, cutPolyline, type LevelPoint } from "./eraserGeometry";
import { drawTask, makeView } from "./test/view";

const K = "1700000000000";
const pencilOpt: ToolsOpt = {
  strokeColor: "rgba(0,0,0,1)",
  thickness: 4,
  strokeType: EStrokeType.Stroke,
};

let vNodes: VNodeManager;

// A fresh index for each test, since erasing removes entries and adds pieces under new ids.
beforeEach(() => {
  vNodes = new VNodeManager("mainView");
});

/**
 * A view whose full layer puts scene (0, 0) at canvas (0, 0): scale 1, or 2 with the camera
 * centred accordingly.
 */
function viewAt(scale: number) {
  const width = 400;
  const height = 300;
  // At scale 2 the camera centre is (100, 75), which lands on the canvas centre (200, 150); scene
  // (0, 0) therefore stays at canvas (0, 0), and a scene coordinate times the scale is its canvas
  // pixel.
  return makeView({
    width,
    height,
    scale,
    centerX: width / 2 / scale,
    centerY: height / 2 / scale,
  });
}

/**
 * By default this is the stroke eraser with size index 1, a box of 26 by 34 px; isLine makes it
 * remove whole drawings instead. The expected cut positions below rest on that size.
 */
function eraser(
  options: {
    isLine?: boolean;
    thickness?: number;
    scale?: number;
    serviceWork?: EraserServiceWork;
  } = {},
): EraserShape {
  const view = viewAt(options.scale ?? 1);
  vNodes.init(view.fullLayer);
  return new EraserShape(
    {
      toolsOpt: { thickness: options.thickness ?? 1, isLine: options.isLine ?? false },
      workId: 9,
      vNodes,
      fullLayer: view.fullLayer,
      drawLayer: view.drawLayer,
    },
    options.serviceWork,
  );
}

/** An index entry for a drawing through these scene points (rect: their box, padded by 10). */
function addNode(
  id: string,
  points: readonly (readonly number[])[],
  toolsType = EToolsKey.Pencil,
  scale = 1,
): void {
  // Rectangles in the index are in canvas pixels while the points stay in scene units, so only the
  // rectangle is scaled.
  const xs = points.map((p) => p[0] * scale);
  const ys = points.map((p) => p[1] * scale);
  vNodes.setInfo(id, {
    rect: {
      x: Math.min(...xs) - 10,
      y: Math.min(...ys) - 10,
      w: Math.max(...xs) - Math.min(...xs) + 20,
      h: Math.max(...ys) - Math.min(...ys) + 20,
    },
    op: points.flatMap((p) => [p[0], p[1], p[2] ?? 0]),
    opt: pencilOpt,
    toolsType,
    canRotate: true,
    scaleType: EScaleType.all,
  });
}

/**
 * One consume call for each point, in order, on the same shape. The first point is tested with a
 * single box; a later one also covers the way from the point before it.
 */
const drag = (shape: EraserShape, ...points: [number, number][]): SyncRecord[] =>
  points.map(([x, y]) => shape.consume({ data: drawTask([x, y]), isFullWork: true }));

/**
 * Turns a record's pieces into a plain object from id to point list; a record without pieces gives
 * an empty object.
 */
const pieces = (record: SyncRecord) =>
  Object.fromEntries(
    [...(record.newWorkDatas ?? new Map<string, NewWorkData>())].map(([id, piece]) => [
      id,
      piece.op,
    ]),
  );

// A stroke along y = 0 from x = -100 to 100, every 20 units, with changing levels.
const stroke = Array.from({ length: 11 }, (_, i) => [-100 + i * 20, i % 2 ? 1 : -1, i]);

describe("the eraser box", () => {
  it("has three frozen sizes, by the size index", () => {
    expect(EraserShape.eraserSizes).toEqual({
      0: { width: 18, height: 26 },
      1: { width: 26, height: 34 },
      2: { width: 34, height: 50 },
    });
    expect(Object.isFrozen(EraserShape.eraserSizes[1])).toBe(true);
  });

  // The same drag on the canvas gives the same boxes at every zoom: steps and distances are taken
  // in canvas pixels.
  it.each([1, 2])("steps along a 100 px drag a box width apart (camera scale %d)", (scale) => {
    const shape = eraser({ scale });
    drag(shape, [0, 0], [100 / scale, 0]);
    // The centres come back in scene units: at scale 2 they lie 13 apart, which is 26 px again.
    // The last step is shorter, 78 to 100, because the box must end at the pointer.
    const centres = shape.computRectCenterPoints().map((p) => [p.x * scale, p.y * scale]);
    expect(centres).toEqual([
      [0, 0],
      [26, 0],
      [52, 0],
      [78, 0],
      [100, 0],
    ]);
    // The rectangle is in canvas pixels around the last centre: 100 - 13 = 87 and 0 - 17 = -17.
    // The polyline holds the same box as its two opposite corners.
    expect(shape.eraserRect).toEqual({ x: 87, y: -17, w: 26, h: 34 });
    expect(shape.eraserPolyline).toEqual([87, -17, 113, 17]);
  });

  it.each([
    [1, 22, true],
    [1, 20, false],
    [2, 22, true],
    [2, 20, false],
  ])("at scale %d a move of %d px counts: %s", (scale, pixels, counts) => {
    const shape = eraser({ scale });
    drag(shape, [0, 0], [pixels / scale, 0]);
    // Points are kept as a flat list of x and y, so four numbers mean that the move was taken and
    // two that it was dropped. At scale 2 a move of 22 px is only 11 scene units and still counts.
    expect(shape.tmpPoints).toHaveLength(counts ? 4 : 2);
  });

  it("keeps the last two points only, and reads only the first point of a task", () => {
    const shape = eraser();
    drag(shape, [0, 0], [50, 0]);
    // This task carries two points; the second, (500, 500), must not show up.
    shape.consume({ data: drawTask([100, 0, 500, 500]), isFullWork: true });
    expect(shape.tmpPoints).toEqual([50, 0, 100, 0]);
  });

  it.each([
    [{ x: 0, y: 0 }, { x: 30, y: 0 }, [[30, 0]]],
    [
      { x: 0, y: 0 },
      { x: 0, y: 60 },
      [
        [0, 0],
        [0, 26],
        [0, 60],
      ],
    ],
  ])("box centres from %j to %j", (a: XY, b: XY, expected) => {
    // The end is always included in these cases, and a centre just before it is left out: over 60
    // px there is none at 52, and over 30 px only the end remains.
    expect(boxCentres(a, b, 26).map((p) => [p.x, p.y])).toEqual(expected);
  });
});

describe("what a box erases", () => {
  it('"pencilEraser" across a stroke removes it and keeps both ends with the stroke\'s levels', () => {
    addNode(K, stroke);
    const shape = eraser();
    // The boxes go down from y = -60 in steps of 26, to -34 and then -8. The one at -8 spans y
    // from -25 to 9 and is the first to reach the stroke, whose y stays between -1 and 1.
    const [first, second] = drag(shape, [50, -60], [50, 60]);
    expect(first.type).toBe(EPostMessageType.None);
    expect(second.type).toBe(EPostMessageType.RemoveNode);
    expect(second.removeIds).toEqual([K]);
    expect(second).not.toHaveProperty("workId");
    // The box at (50, -8) spans x 37 to 63.
    const made = pieces(second);
    expect(Object.keys(made)).toEqual([`${K}_s_0`, `${K}_s_1`]);
    // The box is entered at x = 37, between the points at 20 (level 6) and 40 (level 7), and the
    // new end takes the level of the point before it. It is left at 63, between 60 and 80, and the
    // new start takes the level of the point after it, 9. The y of a cut is interpolated, so only
    // its type is checked.
    expect(made[`${K}_s_0`]).toEqual([...stroke.slice(0, 7).flat(), 37, expect.any(Number), 6]);
    expect(made[`${K}_s_1`]).toEqual([63, expect.any(Number), 9, ...stroke.slice(9).flat()]);
    expect(second.newWorkDatas?.get(`${K}_s_0`)).toMatchObject({
      workId: `${K}_s_0`,
      opt: pencilOpt,
      toolsType: EToolsKey.Pencil,
    });
    // The index holds the pieces, not the stroke.
    expect(vNodes.has(K)).toBe(false);
    // A piece inherits the tool and options of the stroke it came from, so that a later step can
    // cut it as a pencil stroke too.
    expect(vNodes.get(`${K}_s_1`)).toMatchObject({ toolsType: EToolsKey.Pencil, opt: pencilOpt });
    // The dirty area is the stroke's point box grown by 10, not rounded.
    expect(second.rect).toEqual({ x: -110, y: -11, w: 220, h: 22 });
  });

  it("at a stroke's end leaves one piece", () => {
    addNode(K, stroke);
    // The box spans x from 82 to 108, beyond the stroke's last point at 100, so nothing remains on
    // the far side and no second id is made.
    const [, record] = drag(eraser(), [95, -60], [95, 60]);
    expect(record.removeIds).toEqual([K]);
    const made = pieces(record);
    expect(Object.keys(made)).toEqual([`${K}_s_0`]);
    expect(made[`${K}_s_0`].slice(-3)).toEqual([82, expect.any(Number), 9]);
  });

  it.each([
    ['"pencilEraser" over a rectangle', false, EToolsKey.Rectangle],
    ['"eraser" over a pencil stroke', true, EToolsKey.Pencil],
  ])("%s removes it whole", (_what, isLine, toolsType) => {
    addNode(
      K,
      [
        [-50, -20],
        [50, 20],
      ],
      toolsType,
    );
    const [, record] = drag(eraser({ isLine }), [0, -60], [0, 60]);
    expect(record.removeIds).toEqual([K]);
    // A removal without pieces still carries a map, an empty one.
    expect(record.newWorkDatas?.size).toBe(0);
    expect(vNodes.has(K)).toBe(false);
  });

  it("cuts a stroke whose stored points repeat as if they did not", () => {
    // The doubled points are those at x = 20 and x = 80, the neighbours of the two cuts. They form
    // segments of no length, which must change neither the place of a cut nor its level.
    const repeated = stroke.flatMap((point, i) => (i === 6 || i === 9 ? [point, point] : [point]));
    addNode(K, repeated);
    const [, record] = drag(eraser(), [50, -60], [50, 60]);
    const made = pieces(record);
    expect(made[`${K}_s_0`]).toEqual([...stroke.slice(0, 7).flat(), 37, expect.any(Number), 6]);
    expect(made[`${K}_s_1`]).toEqual([63, expect.any(Number), 9, ...stroke.slice(9).flat()]);
  });

  it("removes a stroke of one repeated point under the box without pieces", () => {
    addNode(K, [
      [50, 0, 1],
      [50, 0, 2],
    ]);
    // The stroke has no length, so there is nothing to cut, yet it must go. A single point is
    // enough: the first step of a drag already erases.
    const [record] = drag(eraser(), [50, 0]);
    expect(record.removeIds).toEqual([K]);
    expect(record.newWorkDatas?.size).toBe(0);
  });

  it("removes an image wherever the box touches its rectangle", () => {
    vNodes.setInfo("img", {
      rect: { x: 40, y: -20, w: 60, h: 40 },
      toolsType: EToolsKey.Image,
      opt: {},
    });
    // The entry has no points, so its rectangle alone decides. The box spans x from 17 to 43 and
    // the image starts at 40.
    const [record] = drag(eraser(), [30, 0]);
    expect(record.removeIds).toEqual(["img"]);
  });

  it("removes nothing where the box meets a rectangle but not the line through the points", () => {
    addNode(K, [
      [0, 0],
      [100, 100],
    ]);
    // The box covers x from 82 to 108 and y from -12 to 22, inside the drawing's rectangle, but
    // the diagonal is already at y = 82 where x is 82.
    expect(drag(eraser(), [95, 5])[0].type).toBe(EPostMessageType.None);
    expect(vNodes.has(K)).toBe(true);
  });

  it("meets a drawing where its points lie now, when they change in place during the drag", () => {
    addNode(K, [
      [0, 0],
      [100, 100],
    ]);
    const shape = eraser();
    expect(drag(shape, [95, 5])[0].type).toBe(EPostMessageType.None);
    // Moved as a node operation moves an entry: its list changed in place, its rectangle replaced.
    const entry = vNodes.get(K)!;
    // The array stays the same object with new contents, so its identity cannot show that the
    // points changed. Anything remembered from the first step would still describe the diagonal,
    // which the box at (60, 5) meets no better than its new line unless the points are looked at
    // again.
    entry.op!.splice(0, 6, 0, 5, 0, 200, 5, 0);
    entry.rect = { x: -10, y: -5, w: 220, h: 20 };
    vNodes.setInfo(K, entry);
    expect(drag(shape, [60, 5])[0].removeIds).toEqual([K]);
  });

  it("meets a drawing kept as stored text where its points lie once they changed in place", () => {
    const op = [0, 0, 0, 100, 100, 0];
    vNodes.setInfo(
      K,
      { rect: { x: -10, y: -10, w: 120, h: 120 }, op, opt: pencilOpt, toolsType: EToolsKey.Pencil },
      transformToSerializableData(op),
    );
    const shape = eraser({ isLine: true });
    // This step has only the stored text to go by, and must not settle where the drawing lies for
    // the rest of the drag.
    expect(drag(shape, [95, 5])[0].type).toBe(EPostMessageType.None);
    const entry = vNodes.get(K)!;
    // Reading the points gives a list that is then changed in place; from here on the text given
    // earlier no longer describes the drawing.
    entry.op!.splice(0, 6, 0, 5, 0, 200, 5, 0);
    entry.rect = { x: -10, y: -5, w: 220, h: 20 };
    vNodes.setInfo(K, entry);
    expect(drag(shape, [60, 5])[0].removeIds).toEqual([K]);
  });

  it.each([
    ["as numbers", false],
    ["as stored text", true],
  ])("meets a drawing where its points lie once the index is given new ones %s", (_, isText) => {
    const op = [0, 0, 0, 100, 100, 0];
    const info = { opt: pencilOpt, toolsType: EToolsKey.Pencil };
    vNodes.setInfo(K, { ...info, rect: { x: -10, y: -10, w: 120, h: 120 }, op });
    // The stroke eraser, which reads the points of what it cuts: it reads these and misses them.
    const shape = eraser();
    expect(drag(shape, [95, 5])[0].type).toBe(EPostMessageType.None);
    // Then another member moves the drawing.
    const moved = [0, 5, 0, 200, 5, 0];
    // Here the whole list is replaced, with or without a text of its own. In both forms the new
    // points must win over those read in the step before.
    vNodes.setInfo(
      K,
      { ...info, rect: { x: -10, y: -5, w: 220, h: 20 }, op: moved },
      isText ? transformToSerializableData(moved) : undefined,
    );
    expect(drag(shape, [60, 5])[0].removeIds).toEqual([K]);
  });

  // A piece's entry keeps the points its record carries as they stand (a negative zero too: the
  // record's text, written where it is stored, has it as a zero); its list is its own, not the
  // record's. The step writes no text.
  it.each([
    ["levels as they stand", stroke],
    ["a negative zero level", stroke.map(([x, y, z], i) => [x, y, i === 10 ? -0 : z])],
  ])("a piece's index entry holds its record's points, %s", (_, points) => {
    addNode(K, points);
    const shape = eraser();
    const [, record] = drag(shape, [50, -60], [50, 60]);
    for (const [id, piece] of record.newWorkDatas ?? []) {
      expect(piece).not.toHaveProperty("ops");
      const entry = vNodes.get(id) as NodeEntry;
      expect(NodeEntry.storedText(entry)).toBeUndefined();
      // A box of a later step reads the points from what the entry keeps.
      shape.clearTmpPoints();
      // The remembered point is cleared first so that one box alone is tested. Otherwise the step
      // for the second piece would sweep from -50 to 90 and also cut what is left of the first,
      // adding ids to the removed ones. The two x values lie within the pieces, which run from
      // -100 to 37 and from 63 to 100.
      expect(drag(shape, [id.endsWith("_0") ? -50 : 90, 0])[0].removeIds).toEqual([id]);
      const copy = copyNodeInfo(entry);
      expect(entry.op).toEqual(piece.op);
      // Adding 0 turns a negative zero into a plain zero, which is what the text gives back;
      // toEqual tells the two apart.
      expect(transformToNormalData(transformToSerializableData(piece.op))).toEqual(
        entry.op?.map((value) => value + 0),
      );
      expect(copy.op).toEqual(entry.op);
      expect(copy.op).not.toBe(entry.op);
      // Overwriting the entry's list must leave the record's untouched. No number in either piece
      // is 7: the point with that level, at x = 40, was erased.
      entry.op?.fill(7);
      expect(piece.op).not.toContain(7);
    }
  });

  it.each([
    ["as numbers", false],
    ["as stored text", true],
  ])("meets a piece where its points lie once another member moves it, %s", (_, isText) => {
    addNode(K, stroke);
    const shape = eraser();
    drag(shape, [50, -60], [50, 60]);
    const id = `${K}_s_1`;
    // The piece runs from x 63 to 100; moved, it lies along y = 40 from x 0 to 40.
    const moved = [0, 40, 0, 40, 40, 0];
    // The rectangle covers both the old and the new place, so only the points can decide whether a
    // box meets the piece. Tool and options are not passed again, as the entry already has them.
    vNodes.setInfo(
      id,
      { rect: { x: -110, y: -11, w: 220, h: 62 }, op: moved },
      isText ? transformToSerializableData(moved) : undefined,
    );
    expect(drag(shape, [90, 0])[0].type).toBe(EPostMessageType.None);
    expect(drag(shape, [20, 40])[0].removeIds).toEqual([id]);
  });

  it("never touches what another member holds selected or is drawing", () => {
    addNode(K, stroke);
    addNode("bob++1", stroke);
    addNode("carol++2", stroke);
    // Three strokes lie on the same spot, so only the protection differs. Two are listed in a
    // selection, one of them without a member's prefix in its id, and the third is a key of the
    // works in progress.
    const serviceWork: EraserServiceWork = {
      selectorWorkShapes: new Map([["bob++selector", { selectIds: [K, "bob++1"] }]]),
      workShapes: new Map([["carol++2", {}]]),
    };
    const [, record] = drag(eraser({ serviceWork }), [50, -60], [50, 60]);
    expect(record.type).toBe(EPostMessageType.None);
    expect([vNodes.has(K), vNodes.has("bob++1"), vNodes.has("carol++2")]).toEqual([
      true,
      true,
      true,
    ]);
  });
});

describe("a step of several boxes", () => {
  // A stroke that crosses the line y = 0 at x = 26, 52 and 78, and goes well away in between.
  const zigzag = [
    [26, -100],
    [26, 100],
    [52, 100],
    [52, -100],
    [78, -100],
    [78, 100],
  ];

  /** The room after the reports: pieces written, removed keys dropped. */
  function roomAfter(records: SyncRecord[]): Map<string, number[]> {
    // Starts with the uncut stroke, as the other members have it before the reports arrive.
    const room = new Map<string, number[]>([[K, zigzag.flatMap((p) => [p[0], p[1], 0])]]);
    for (const record of records) {
      if (record.type !== EPostMessageType.RemoveNode) continue;
      for (const [id, piece] of record.newWorkDatas ?? []) room.set(id, piece.op);
      for (const id of record.removeIds ?? []) room.delete(id);
    }
    return room;
  }

  it("cuts the pieces of earlier boxes: three holes, as three steps of one box each", () => {
    addNode(K, zigzag);
    // The box centres are 0, 26, 52 and 78. The first box meets nothing; each of the others
    // crosses one upright run and cuts it from y = -17 to 17, so a later box has to find the piece
    // made just before it.
    const one = drag(eraser(), [0, 0], [78, 0]);
    const holes = roomAfter(one);
    expect([...holes.keys()]).toEqual([
      `${K}_s_0`,
      `${K}_s_1_s_0`,
      `${K}_s_1_s_1_s_0`,
      `${K}_s_1_s_1_s_1`,
    ]);
    expect(holes.get(`${K}_s_1_s_1_s_1`)).toEqual([78, 17, 0, 78, 100, 0]);
    // A piece made and erased again within the step is neither written nor removed.
    expect(one[1].removeIds).toEqual([K]);
    // The index and the replayed reports must end with the same ids, or the local view and the
    // room would drift apart.
    expect([...vNodes.curNodeMap.keys()].sort()).toEqual([...holes.keys()].sort());

    vNodes.clear();
    addNode(K, zigzag);
    // The points are one box width apart, so a step adds just the box at its end. A piece that the
    // next step cuts has already been reported here, so its id does appear among the removed ones.
    const three = drag(eraser(), [0, 0], [26, 0], [52, 0], [78, 0]);
    expect(three.map((record) => record.removeIds)).toEqual([
      undefined,
      [K],
      [`${K}_s_1`],
      [`${K}_s_1_s_1`],
    ]);
    expect(roomAfter(three)).toEqual(holes);
  });

  it("leaves alone a piece whose end only touches the next box", () => {
    addNode(K, stroke);
    const shape = eraser();
    drag(shape, [50, -60], [50, 60]);
    // The box at (50, 0) spans what the first one did: the pieces end on its edges.
    expect(drag(shape, [50, 0])[0].type).toBe(EPostMessageType.None);
    expect(vNodes.has(`${K}_s_0`) && vNodes.has(`${K}_s_1`)).toBe(true);
  });
});

describe("cutting a polyline", () => {
  const at = (x: number, y: number, z = 0): LevelPoint => ({ x, y, z });

  // The columns are a name, the stretches of the line inside the box, the line itself, and the
  // pieces expected to remain. A stretch runs from its entry to its exit and has no levels, so the
  // cut ends take theirs from the line: in the first case the entry at (15, 5) gets 2 and the exit
  // at (25, 5) gets 4.
  it.each<[string, XY[][], LevelPoint[], LevelPoint[][]]>([
    [
      "in the middle",
      [[at(15, 5), at(20, 0), at(25, 5)]],
      [at(0, 0, 1), at(10, 10, 2), at(20, 0, 3), at(30, 10, 4), at(40, 0, 5)],
      [
        [at(0, 0, 1), at(10, 10, 2), at(15, 5, 2)],
        [at(25, 5, 4), at(30, 10, 4), at(40, 0, 5)],
      ],
    ],
    [
      // The stretch from where the box is left to the last point is kept.
      "leaving the box on the last segment",
      [[at(5, 0), at(10, 0), at(15, 5)]],
      [at(0, 0, 1), at(10, 0, 2), at(20, 10, 3)],
      [
        [at(0, 0, 1), at(5, 0, 1)],
        [at(15, 5, 3), at(20, 10, 3)],
      ],
    ],
    [
      // Without the test that the entry lies on the segment, the first collinear segment would
      // take the cut.
      "along a straight run of many points",
      [[at(37, 0), at(40, 0), at(60, 0), at(63, 0)]],
      [0, 20, 40, 60, 80, 100].map((x) => at(x, 0)),
      [
        [at(0, 0), at(20, 0), at(37, 0)],
        [at(63, 0), at(80, 0), at(100, 0)],
      ],
    ],
    [
      "from its first point",
      [[at(0, 0), at(5, 0)]],
      [at(0, 0), at(10, 0)],
      [[at(5, 0), at(10, 0)]],
    ],
    ["to its last point", [[at(5, 0), at(10, 0)]], [at(0, 0), at(10, 0)], [[at(0, 0), at(5, 0)]]],
    ["all of it", [[at(0, 0), at(10, 0)]], [at(0, 0), at(10, 0)], []],
    [
      "twice, in two parts",
      [
        [at(5, 0), at(10, 0), at(15, 5)],
        [at(35, 5), at(40, 0), at(45, 0)],
      ],
      [at(0, 0), at(10, 0), at(20, 10), at(30, 10), at(40, 0), at(50, 0)],
      [
        [at(0, 0), at(5, 0)],
        [at(15, 5), at(20, 10), at(30, 10), at(35, 5)],
        [at(45, 0), at(50, 0)],
      ],
    ],
  ])("%s", (_what, parts, polyline, expected) => {
    // Rounds to nine decimals, so that tiny floating-point differences in a cut do not fail the
    // comparison; levels are compared as they are.
    const result = cutPolyline(parts, polyline).map((piece) =>
      piece.map((p) => ({
        x: Math.round(p.x * 1e9) / 1e9,
        y: Math.round(p.y * 1e9) / 1e9,
        z: p.z,
      })),
    );
    expect(result).toEqual(expected);
  });
});
