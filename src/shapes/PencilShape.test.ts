/*
 * Pins the pencil's behaviour from single points up to finished pictures: which points it keeps
 * and at what level, how they are split and outlined, what lands in which layer, and what the sync
 * records and node index hold. The tests feed a shape tasks with consume, end the stroke with
 * consumeAll, or replay stored lists with consumeService, then read the collected points, the
 * scene nodes or the painted pixels. Time is faked and moved by hand, 16 ms a frame, because the
 * sync records depend on it. Each test gets a fresh view and index, so work id 1 can be used
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EDataType,
  EPostMessageType,
  EScaleType,
  EStrokeType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import type { SyncRecord } from "../core/protocol";
import { transformToNormalData } from "../core/serialize";
import type { ToolsOpt } from "../core/types";
import { Point2d } from "../core/Vec2d";
import { copyNodeInfo, VNodeManager } from "../engine/VNodeManager";
import { Group, Path } from "../scene";
import { pixel } from "../scene/test/napiCanvas";
import { PencilShape } from "./PencilShape";
import { drawTask, layerPixels, makeView, type TestView } from "./test/view";

const BLUE = "rgba(0,0,255,1)";

let view: TestView;
let vNodes: VNodeManager;

beforeEach(() => {
  vi.useFakeTimers({ now: 1000 });
  view = makeView({ width: 200, height: 150, scale: 1 });
  vNodes = new VNodeManager("mainView");
  vNodes.init(view.fullLayer);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The defaults for the view and the index are read at each call, so they are the ones made for the
 * running test. Entries in toolsOpt override the blue, 4 wide Normal line. Nodes are then found
 * under the name "1", the work id as text.
 */
function pencil(toolsOpt: ToolsOpt, on: TestView = view, nodes = vNodes, workId = 1): PencilShape {
  return new PencilShape({
    toolsOpt: { strokeColor: BLUE, thickness: 4, strokeType: EStrokeType.Normal, ...toolsOpt },
    workId,
    vNodes: nodes,
    fullLayer: on.fullLayer,
    drawLayer: on.drawLayer,
  });
}

/** Feeds the points frame by frame (16 ms apart) as the in-page engine does, then finishes. */
function drawStroke(shape: PencilShape, points: number[], perFrame = 6, doneOp: number[] = []) {
  // perFrame counts numbers, not points: 6 are three points. The clock moves before every task,
  // Done included, so each has a time of its own.
  const records: SyncRecord[] = [];
  for (let i = 0; i < points.length; i += perFrame) {
    vi.advanceTimersByTime(16);
    records.push(
      shape.consume({ data: drawTask(points.slice(i, i + perFrame)), isMainThread: true }),
    );
  }
  vi.advanceTimersByTime(16);
  const done = shape.consumeAll({ data: drawTask(doneOp, EvevtWorkState.Done) });
  return { records, done };
}

const flat = (shape: PencilShape) => shape.tmpPoints.flatMap((p) => [p.x, p.y, p.z]);
const namedIn = (layer: Group, name = "1") => layer.getElementsByName(name);

// Gestures in scene units on a 200 × 150 view at scale 1.
const tap = [50, 40];
const straight = Array.from({ length: 26 }, (_, i) => [20 + i * 4, 40]).flat();
/**
 * Runs right from (20, 40) to (100, 40), then turns back by steps of (-6, 2) to (40, 60), so that
 * the angle at (100, 40) is about 18 degrees.
 */
const corner = [
  ...Array.from({ length: 21 }, (_, i) => [20 + i * 4, 40]).flat(),
  ...Array.from({ length: 10 }, (_, i) => [100 - (i + 1) * 6, 40 + (i + 1) * 2]).flat(),
];
// Runs that bend by less than the straight-run tolerance at every point.
const nearlyStraight = Array.from({ length: 30 }, (_, i) => [
  30 + i * 5,
  120 - i * i * 0.04,
]).flat();
/**
 * Upper half of a circle of radius 50 around (100, 100), from (150, 100) to just short of (50,
 * 100). Neighbours are about 3.9 apart, more than half of thickness 4, so they are not dropped as
 * too near.
 */
const arc = Array.from({ length: 40 }, (_, i) => {
  const a = (i / 40) * Math.PI;
  return [100 + 50 * Math.cos(a), 100 - 50 * Math.sin(a)];
}).flat();

describe("fields", () => {
  it("has the pencil's kind, rotation and scale rule, and a level loss of 1 / thickness", () => {
    const shape = pencil({ thickness: 8, syncUnitTime: 50 });
    expect(shape).toMatchObject({
      toolsType: EToolsKey.Pencil,
      canRotate: true,
      scaleType: EScaleType.all,
      syncTimestamp: 0,
      syncIndex: 0,
      MAX_REPEAR: 10,
      uniThickness: 1 / 8,
      syncUnitTime: 50,
      centerPos: [0, 0],
    });
  });

  // Both rows fit a radius of half the thickness plus 0.03 times level times thickness: for
  // thickness 4 at level 10, 2 + 1.2.
  it.each([
    [4, 0, 2],
    [4, 10, 3.2],
  ])("thickness %i at level %i has radius %d", (thickness, z, radius) => {
    expect(pencil({}).computRadius(z, thickness)).toBeCloseTo(radius, 10);
  });

  // With thickness 1 the end level is positive: half the thickness is 0.5, below the end radius of
  // 1, so the stroke widens towards its end, 0.5 + 16.6667 * 0.03. The expected levels are
  // rounded, hence the four digits.
  it.each([
    [4, -8.3333, 1],
    [10, -6.6667, 3],
    [2, 0, 1],
    [1, 16.6667, 1],
  ])("thickness %i tapers to level %d (radius %i)", (thickness, level, radius) => {
    const shape = pencil({});
    expect(shape.getMinZ(thickness)).toBeCloseTo(level, 4);
    expect(shape.computRadius(shape.getMinZ(thickness), thickness)).toBeCloseTo(radius, 10);
  });

  it("setWorkOptions notes the time and clearTmpPoints forgets the stroke", () => {
    const shape = pencil({});
    shape.setWorkOptions({ ...shape.workOptions, syncUnitTime: 70 });
    expect(shape.syncTimestamp).toBe(1000);
    expect(shape.syncUnitTime).toBe(70);
    shape.consume({ data: drawTask([1, 1, 20, 20]) });
    shape.clearTmpPoints();
    expect(shape).toMatchObject({ tmpPoints: [], syncTimestamp: 0, syncIndex: 0 });
  });
});

describe("adding points", () => {
  it("keeps only the ends of three points on a straight line and redraws from the first", () => {
    const shape = pencil({});
    shape.consume({ data: drawTask([0, 0]) });
    shape.consume({ data: drawTask([10, 0]) });
    // transformData is called directly to see the index from which drawing must resume. The new
    // point makes (10, 0) redundant, so what was drawn up to there is out of date and the index
    // goes back to 0.
    const { consumeIndex } = shape.transformData(drawTask([20, 0]), false);
    expect(shape.tmpPoints.map((p) => p.XY)).toEqual([
      [0, 0],
      [20, 0],
    ]);
    expect(consumeIndex).toBe(0);
  });

  it("drops a point within half the thickness of the last", () => {
    const shape = pencil({ thickness: 4 });
    // Nearness is measured from the last kept point, not the last one given: (0, 1.5) is about 2.4
    // from (1.9, 0) but only 1.5 from (0, 0), so it is dropped too.
    shape.consume({ data: drawTask([0, 0, 1.9, 0, 0, 1.5, 3, 3]) });
    expect(shape.tmpPoints.map((p) => p.XY)).toEqual([
      [0, 0],
      [3, 3],
    ]);
  });

  it("a task without points or without a work state adds nothing", () => {
    const shape = pencil({});
    shape.consume({ data: drawTask([5, 5]) });
    // Points with a Pending state, then a work state with no points: either alone is not enough to
    // add anything, so the one point from consume is all that stays.
    const none = shape.transformData({ op: [10, 10], workState: EvevtWorkState.Pending }, false);
    expect(none).toMatchObject({ pieces: [], consumeIndex: 0 });
    expect(shape.transformData({ op: [], workState: 2 }, false).pieces).toEqual([]);
    expect(shape.tmpPoints).toHaveLength(1);
  });

  it("Stroke: a lingering pen raises the level to 10 at most, and the rise spreads back", () => {
    const shape = pencil({ thickness: 4, strokeType: EStrokeType.Stroke });
    shape.consume({ data: drawTask([0, 0, 5, 0]) });
    // Each repeat lies about 0.7 from (5, 0), within half the thickness, so no point is added and
    // the level of the last one rises instead.
    for (let i = 0; i < 14; i++) shape.consume({ data: drawTask([5.5, 0.5]) });
    const [first, last] = shape.tmpPoints;
    expect(last.z).toBe(10);
    // Five units back, a quarter level per unit: 10 - 1.25.
    expect(first.z).toBeCloseTo(8.75, 10);
    // At the cap one more near point changes nothing, and an index past the last point says that
    // there is nothing to draw again.
    const { consumeIndex } = shape.transformData(drawTask([5.2, 0.1]), false);
    expect(consumeIndex).toBe(shape.tmpPoints.length);
  });

  it("Stroke: a fast pen keeps level 0, and straight runs keep their ends", () => {
    const shape = pencil({ thickness: 4, strokeType: EStrokeType.Stroke });
    shape.consume({ data: drawTask(straight) });
    expect(shape.tmpPoints.map((p) => [p.x, p.z])).toEqual([
      [20, 0],
      [120, 0],
    ]);
  });

  it.each([
    [4, [-8.3333]],
    [1, [16.6667]],
  ])(
    "Stroke, thickness %i: the Done points taper to the end level and stop there",
    (thickness, levels) => {
      const shape = pencil({ thickness, strokeType: EStrokeType.Stroke });
      // These two points come before the Done task and are skipped by the slice below. Of the
      // three Done points only one is stored: (60, 60) is some 63 units from (0, 40), far enough
      // to reach the end level at once.
      shape.consume({ data: drawTask([0, 0, 0, 40]) });
      shape.consumeAll({ data: drawTask([60, 60, 100, 0, 100, 100], EvevtWorkState.Done) });
      expect(shape.tmpPoints.slice(2).map((p) => Number(p.z.toFixed(4)))).toEqual(levels);
    },
  );

  // Each row gives the name, the points drawn before Done, the Done points, the number of points
  // left and the record type. In the tap row (52, 41) is about 2.24 from (50, 40), more than half
  // the thickness, so it is not nearness to the last point that makes it a tap. Its points are
  // forgotten, while a finished stroke still holds its own after consumeAll.
  it.each<[string, number[], number[], number, EPostMessageType]>([
    [
      "ends a stroke with its last frame's points",
      [0, 0, 0, 40],
      [60, 60],
      3,
      EPostMessageType.FullWork,
    ],
    [
      "draws a flick that came whole with its Done",
      [],
      [0, 0, 20, 20, 40, 0],
      3,
      EPostMessageType.FullWork,
    ],
    [
      "leaves a tap (its down and up point) a tap",
      [],
      [50, 40, 52, 41],
      0,
      EPostMessageType.RemoveNode,
    ],
  ])("the Done task's points of a Normal line: %s", (_, drawn, doneOp, points, type) => {
    const shape = pencil({});
    if (drawn.length) shape.consume({ data: drawTask(drawn) });
    const done = shape.consumeAll({ data: drawTask(doneOp, EvevtWorkState.Done) });
    expect(shape.tmpPoints).toHaveLength(points);
    expect(done.type).toBe(type);
  });

  // Thickness 0 and repeated points can give zero lengths and a level loss of 1 / thickness that
  // is not finite, so a division could put NaN or Infinity into levels and areas.
  it.each([EStrokeType.Stroke, EStrokeType.Normal])(
    "%s, thickness 0: repeated points draw finite areas and finish the stroke",
    (strokeType) => {
      const shape = pencil({ thickness: 0, strokeType });
      const repeating = [10, 10, 10, 10, 20, 20, 20, 20, 30, 30];
      const { records, done } = drawStroke(shape, repeating, 4, [30, 30, 40, 40]);
      const rects = [...records, done].map((record) => record.rect);
      expect(rects.flatMap((rect) => Object.values(rect ?? {})).every(Number.isFinite)).toBe(true);
      expect(done.type).toBe(EPostMessageType.FullWork);
      expect(shape.tmpPoints.every((p) => Number.isFinite(p.z))).toBe(true);
    },
  );

  it("a path that doubles back is split into two pieces that meet at the turn", () => {
    const shape = pencil({});
    shape.consume({ data: drawTask(corner) });
    const pieces = shape.transformDataAll();
    expect(pieces).toHaveLength(2);
    const [a, b] = pieces;
    // Points are relative to their piece's pos, so the end of the first piece is added to that pos
    // before it can be compared with where the second starts.
    const end = a.points[a.points.length - 1].point;
    expect([a.pos[0] + end.x, a.pos[1] + end.y]).toEqual(b.pos);
    expect(b.pos).toEqual([100, 40]);
    expect(b.points[0].point.XY).toEqual([0, 0]);
  });
});

describe("outlines", () => {
  it("a two-point outline reaches a radius beyond both ends: the caps are round and outward", () => {
    const shape = pencil({ thickness: 10, strokeType: EStrokeType.Stroke });
    // Radius 5 at both ends makes the box run from -5 to 45, which is 50 wide; caps bent inward
    // would leave it short of that.
    shape.consume({ data: drawTask([0, 0, 40, 0]) });
    const [piece] = shape.transformDataAll();
    const { rect, closed } = shape.computDrawPoints(piece);
    expect(closed).toBe(true);
    expect(rect.x).toBeCloseTo(-5, 6);
    expect(rect.w).toBeCloseTo(50, 6);
    expect(rect.h).toBeCloseTo(10, 6);
  });

  it("a dot is a circle of the point's radius", () => {
    const shape = pencil({ thickness: 6 });
    const { rect, points } = shape.computDrawPoints({
      taskId: 1,
      pos: [0, 0],
      points: [{ point: new Point2d(0, 0), radius: 3 }],
    });
    expect(rect).toEqual({ x: -3, y: -3, w: 6, h: 6 });
    expect(points).toHaveLength(8);
  });
});

describe.each([EStrokeType.Normal, EStrokeType.Stroke, EStrokeType.Dotted, EStrokeType.LongDotted])(
  "a %s stroke",
  (strokeType) => {
    const thickness = 4;

    it("a tap leaves no stroke: RemoveNode with the work id, no node, no entry", () => {
      const shape = pencil({ strokeType, thickness });
      // The one point goes through consume and Done brings none. Whatever was drawn on the way
      // must be gone afterwards, yet the record still carries an area.
      const { done } = drawStroke(shape, tap);
      expect(done).toMatchObject({
        type: EPostMessageType.RemoveNode,
        removeIds: ["1"],
        dataType: EDataType.Local,
      });
      expect(done.rect).toBeDefined();
      expect(namedIn(view.fullLayer)).toHaveLength(0);
      expect(namedIn(view.drawLayer)).toHaveLength(0);
      expect(vNodes.has(1)).toBe(false);
    });

    it("a straight stroke is one finished node in the full layer, its pieces gone from the draw layer", () => {
      const shape = pencil({ strokeType, thickness, zIndex: 4 });
      const { records, done } = drawStroke(shape, straight);
      expect(records.every((r) => r.type === EPostMessageType.DrawWork)).toBe(true);
      expect(done.type).toBe(EPostMessageType.FullWork);
      expect(namedIn(view.drawLayer)).toHaveLength(0);
      const [group] = namedIn(view.fullLayer) as Group[];
      expect(namedIn(view.fullLayer)).toHaveLength(1);
      expect(group.zIndex).toBe(4);
      expect(group.children).toHaveLength(1);
      const path = group.children[0] as Path;
      // A Stroke is a closed outline, filled and coloured through its sealed group; the other
      // kinds are open lines whose width is the thickness and which must not have a fill.
      if (strokeType === EStrokeType.Stroke) {
        expect(group.sealed).toBe(true);
        expect(group.attr("bgcolor")).toBe(BLUE);
        expect(path.attr("d")).toMatch(/Z$/);
        expect(path.fillColor).toBe(BLUE);
      } else {
        expect(group.sealed).toBe(false);
        expect(path.attr("d")).not.toMatch(/Z$/);
        expect(path.attr("lineWidth")).toBe(thickness);
        expect(path.attr("lineCap")).toBe("round");
        expect(path.fillColor).toBeUndefined();
        // The dash list follows the thickness of 4: [1, 2 * 4] and [4, 2 * 4]. Stroke has no key
        // because the branch above takes it.
        expect(path.attr("lineDash")).toEqual(
          {
            [EStrokeType.Normal]: undefined,
            [EStrokeType.Dotted]: [1, 8],
            [EStrokeType.LongDotted]: [4, 8],
          }[strokeType],
        );
      }
      layerPixels(view.full);
      // Along the stroke at y = 40: Normal and Stroke are solid; the dotted kinds leave gaps.
      const alphas = Array.from({ length: 80 }, (_, i) => pixel(view.full, 30 + i, 40)[3]);
      const dotted = strokeType === EStrokeType.Dotted || strokeType === EStrokeType.LongDotted;
      // Round caps reach 2 into a gap of 8 from either side, so 4 units stay clear. The samples
      // run from x = 30 to 109, well inside the stroke, so a clear pixel can only be a gap.
      expect(alphas.some((a) => a === 0)).toBe(dotted);
      expect(alphas.some((a) => a > 200)).toBe(true);
      expect(pixel(view.full, 70, 55)[3]).toBe(0);
    });

    it("a stroke with a sharp corner is drawn as two pieces of one node", () => {
      const shape = pencil({ strokeType, thickness });
      const { done } = drawStroke(shape, corner);
      expect(done.type).toBe(EPostMessageType.FullWork);
      const [group] = namedIn(view.fullLayer) as Group[];
      expect(group.children).toHaveLength(2);
      layerPixels(view.full);
      expect(pixel(view.full, 100, 40)[3]).toBeGreaterThan(100);
    });

    it("the finished record's ops decode to the stored points, which the index keeps", () => {
      const shape = pencil({ strokeType, thickness, syncUnitTime: 50 });
      const { done } = drawStroke(shape, arc, 4, [150, 110]);
      const stored = flat(shape);
      expect(transformToNormalData(done.ops)).toEqual(stored);
      expect(done).toMatchObject({
        workId: 1,
        toolsType: EToolsKey.Pencil,
        dataType: EDataType.Local,
        updateNodeOpt: { pos: shape.centerPos, useAnimation: true },
      });
      // The sync unit is dropped from the finished options, both in the record and in the index
      // entry, which holds the same options.
      expect(done.opt).not.toHaveProperty("syncUnitTime");
      expect(shape.syncTimestamp).toBe(0);
      expect(vNodes.get(1)).toEqual({
        name: "1",
        rect: done.rect,
        op: stored,
        opt: done.opt,
        toolsType: EToolsKey.Pencil,
        scaleType: EScaleType.all,
        canRotate: true,
        centerPos: shape.centerPos,
      });
    });

    it("replaying the finished record on another view draws the same picture", () => {
      const camera = { width: 200, height: 150, scale: 2, centerX: 90, centerY: 70 };
      const live = makeView(camera);
      const shape = pencil({ strokeType, thickness }, live, new VNodeManager("a"));
      const { done } = drawStroke(shape, [...arc, ...corner.slice(0, 20), ...nearlyStraight], 5);
      const other = makeView(camera);
      const otherNodes = new VNodeManager("b");
      const replay = pencil({ strokeType, thickness }, other, otherNodes);
      const op = transformToNormalData(done.ops) as number[];
      const rect = replay.consumeService({ op, isFullWork: true, replaceId: "1" });
      expect(rect).toEqual(done.rect);
      expect(otherNodes.get(1)).toMatchObject({ rect, op, centerPos: shape.centerPos });
      expect(namedIn(other.drawLayer)).toHaveLength(0);
      const a = layerPixels(live.full);
      const b = layerPixels(other.full);
      // Two blank pictures would be equal as well, so this makes sure that something was painted
      // before the bytes are compared.
      expect(a.some((v) => v > 0)).toBe(true);
      expect(Buffer.from(b).equals(Buffer.from(a))).toBe(true);
    });
  },
);

describe("drawing while in progress", () => {
  it("removes superseded pieces: a straight run drawn frame by frame stays one piece, not darker", () => {
    // A half-transparent colour makes overlap visible: one layer has an alpha of about 128, while
    // two on top of each other would reach about 191, outside the bounds below.
    const shape = pencil({ strokeColor: "rgba(0,0,255,0.5)", thickness: 6 });
    for (let i = 0; i < straight.length; i += 2) {
      vi.advanceTimersByTime(16);
      shape.consume({ data: drawTask(straight.slice(i, i + 2)), isMainThread: true });
      expect(namedIn(view.drawLayer).length).toBeLessThanOrEqual(1);
    }
    const [group] = namedIn(view.drawLayer);
    // The id is made from t of the piece's first point, which a straight run keeps, so its piece
    // has the same id in every frame.
    expect(group.id).toBe(String(shape.tmpPoints[0].t));
    layerPixels(view.local);
    expect(pixel(view.local, 70, 40)[3]).toBeGreaterThan(120);
    expect(pixel(view.local, 70, 40)[3]).toBeLessThan(135);
  });

  it("a curve adds one piece per frame, each beginning where the last ended", () => {
    const shape = pencil({});
    for (let i = 0; i < 24; i += 6) {
      vi.advanceTimersByTime(16);
      shape.consume({ data: drawTask(arc.slice(i, i + 6)), isMainThread: true });
    }
    const groups = namedIn(view.drawLayer);
    expect(groups).toHaveLength(4);
    expect(new Set(groups.map((g) => g.id)).size).toBe(4);
  });

  it("draws into the full layer for full work, and into nothing in the full worker", () => {
    const shape = pencil({});
    // Without a mode flag the points are collected but nothing is drawn, so there is no area to
    // report.
    const collected = shape.consume({ data: drawTask(arc.slice(0, 8)) });
    expect(collected.rect).toBeUndefined();
    expect(view.drawLayer.children).toHaveLength(0);
    const drawn = shape.consume({
      data: drawTask(arc.slice(8, 16)),
      isMainThread: true,
      isFullWork: true,
    });
    expect(drawn.rect).toBeDefined();
    expect(namedIn(view.fullLayer)).toHaveLength(1);
  });

  it("the sub worker gets only the drawn area and keeps at most 10 points before the redraw", () => {
    const shape = pencil({});
    let result: SyncRecord = { type: EPostMessageType.None };
    for (let i = 0; i < arc.length; i += 4) {
      vi.advanceTimersByTime(16);
      result = shape.consume({ data: drawTask(arc.slice(i, i + 4)), isSubWorker: true });
    }
    expect(Object.keys(result).sort()).toEqual(["dataType", "rect", "type"]);
    // The arc has 40 points, so the shape must have let go of most of those already drawn; the
    // whole stroke cannot be redrawn from what it still holds.
    expect(shape.tmpPoints.length).toBeLessThanOrEqual(13);
  });

  it("combineConsume redraws the whole collected stroke as one node of the draw layer", () => {
    const shape = pencil({});
    expect(shape.combineConsume()).toEqual({ type: EPostMessageType.None });
    for (let i = 0; i < 24; i += 6) {
      vi.advanceTimersByTime(16);
      shape.consume({ data: drawTask(arc.slice(i, i + 6)), isMainThread: true });
    }
    const result = shape.combineConsume();
    expect(result).toMatchObject({ type: EPostMessageType.DrawWork, dataType: EDataType.Local });
    expect(namedIn(view.drawLayer)).toHaveLength(1);
  });
});

describe("sync records", () => {
  function frames(shape: PencilShape, points: number[], perFrame: number) {
    const records: SyncRecord[] = [];
    for (let i = 0; i < points.length; i += perFrame) {
      vi.advanceTimersByTime(16);
      records.push(shape.consume({ data: drawTask(points.slice(i, i + perFrame)) }));
    }
    return records;
  }

  it("carry points at most once per sync unit, each from the first changed point on", () => {
    const shape = pencil({ syncUnitTime: 100 });
    // Sets the sync time to 1000, from which the first span is counted. Frame 6 is only 96 ms on;
    // frame 7 is the first past 100 ms, at 1000 + 7 * 16 = 1112.
    shape.setWorkOptions(shape.workOptions);
    const records = frames(shape, arc, 2);
    const synced = records
      .map((record, frame) => ({ record, at: 1000 + 16 * (frame + 1) }))
      .filter(({ record }) => record.op);
    expect(synced.length).toBeGreaterThan(2);
    // 16 ms frames: the first record with points is the first more than 100 ms after the start.
    expect(synced[0].at).toBe(1112);
    for (let i = 1; i < synced.length; i++) {
      expect(synced[i].at - synced[i - 1].at).toBeGreaterThan(100);
    }
    for (const record of records) {
      expect(record).toMatchObject({
        type: EPostMessageType.DrawWork,
        dataType: EDataType.Local,
        workId: 1,
        toolsType: EToolsKey.Pencil,
        updateNodeOpt: { useAnimation: true },
      });
      expect("index" in record).toBe(Boolean(record.op));
    }
    // Stitched together as the room keeps them, they give the stroke so far.
    const stored: number[] = [];
    let last = 0;
    for (const { record } of synced) {
      // The index counts numbers, three to a point, so it must fall on the start of a point.
      expect(record.index! % 3).toBe(0);
      expect(record.index!).toBeLessThanOrEqual(last);
      // Everything from the index on is replaced, because later points can change or remove
      // earlier ones that were already sent.
      stored.splice(record.index!, stored.length, ...record.op!);
      last = stored.length;
    }
    expect(synced[0].record.index).toBe(0);
    // The second record starts again at the last point of the first: after one of 7 points (21
    // numbers) it has index 18.
    expect(synced[1].record.index).toBe(3 * (synced[0].record.op!.length / 3 - 1));
    const count = stored.length / 3;
    // The shape may hold points newer than the last record, so only the part already sent is
    // compared.
    expect(stored).toEqual(flat(shape).slice(0, count * 3));
  });

  it("use the default 200 ms without a sync unit in the options", () => {
    const shape = pencil({});
    shape.setWorkOptions(shape.workOptions);
    const records = frames(shape, arc, 2);
    const firstSynced = records.findIndex((r) => r.op);
    // Frame 13 is 208 ms after the start; frame 12, at 192 ms, is too early.
    expect(1000 + 16 * (firstSynced + 1)).toBe(1208);
  });
});

describe("replay from storage", () => {
  it("draws nothing for fewer than two points or a list that is not one", () => {
    const shape = pencil({});
    // One whole point, then a string, then a list with a null in it: each is turned down before a
    // node or an index entry is made.
    expect(shape.consumeService({ op: [1, 2, 0] })).toBeUndefined();
    expect(shape.consumeService({ op: "1,2,0,3,4,0" as never })).toBeUndefined();
    expect(shape.consumeService({ op: [1, 2, 0, null, 4, 0] as never })).toBeUndefined();
    expect(view.drawLayer.children).toHaveLength(0);
    expect(vNodes.has(1)).toBe(false);
  });

  it("replaces the node named by the replace id, and draws work in progress into the draw layer", () => {
    const shape = pencil({});
    const op = [10, 10, 0, 60, 60, 0, 90, 20, 0];
    shape.consumeService({ op, isFullWork: true, replaceId: "1" });
    shape.consumeService({ op, isFullWork: true, replaceId: "1" });
    expect(namedIn(view.fullLayer)).toHaveLength(1);
    shape.consumeService({ op });
    expect(namedIn(view.drawLayer)).toHaveLength(1);
    expect(namedIn(view.fullLayer)).toHaveLength(1);
  });

  it("a stored record with a pending transform reports the transformed node's area", () => {
    const plain = pencil({});
    const op = [40, 40, 0, 80, 40, 0];
    const rect = plain.consumeService({ op, isFullWork: true, replaceId: "1" })!;
    const moved = pencil({ translate: [20, 0] });
    const movedRect = moved.consumeService({ op, isFullWork: true, replaceId: "1" })!;
    // The move is checked to within 0.5 and the width to within 5, so small differences from
    // rounding the area do not fail the test.
    expect(movedRect.x - rect.x).toBeCloseTo(20, 0);
    expect(movedRect.w).toBeCloseTo(rect.w, -1);
  });
});

describe("colour and stroke-type change", () => {
  const RED = "rgba(255,0,0,1)";

  it.each([EStrokeType.Stroke, EStrokeType.Normal])(
    "recolours a %s stroke and its entry",
    (strokeType) => {
      const shape = pencil({ strokeType });
      drawStroke(shape, corner);
      const [node] = namedIn(view.fullLayer) as Group[];
      PencilShape.updateNodeOpt({
        node,
        opt: { strokeColor: RED, strokeType: EStrokeType.Dotted },
        vNodes,
      });
      // A Stroke takes its new colour on the group and its paths stay blue, yet the pixel below
      // must be red; the other kinds are recoloured path by path.
      if (strokeType === EStrokeType.Stroke) expect(node.attr("bgcolor")).toBe(RED);
      for (const child of node.children as Path[]) {
        expect(child.strokeColor).toBe(strokeType === EStrokeType.Stroke ? BLUE : RED);
      }
      expect(vNodes.get(1)?.opt).toMatchObject({
        strokeColor: RED,
        strokeType: EStrokeType.Dotted,
      });
      layerPixels(view.full);
      expect(pixel(view.full, 60, 40)).toEqual([255, 0, 0, 255]);
    },
  );

  it("gives the fill colour only to the pieces that are filled", () => {
    // A fill on an open line would paint the area between its ends, so a fill is set only where
    // there was one before.
    const line = new Path({ d: "M0,0 L10,0", strokeColor: BLUE, lineWidth: 4 });
    const dot = new Path({ d: "M0,0 L1,1 L0,1 Z", strokeColor: BLUE, fillColor: BLUE });
    const group = new Group({ name: "1" }).append(line, dot);
    view.fullLayer.append(group);
    PencilShape.updateNodeOpt({ node: group, opt: { strokeColor: RED }, vNodes });
    expect([line.strokeColor, line.fillColor]).toEqual([RED, undefined]);
    expect([dot.strokeColor, dot.fillColor]).toEqual([RED, RED]);
  });

  it("a single node takes the colour as stroke and fill", () => {
    const line = new Path({ name: "1", d: "M0,0 L10,0", strokeColor: BLUE, lineWidth: 4 });
    view.fullLayer.append(line);
    PencilShape.updateNodeOpt({ node: line, opt: { strokeColor: RED }, vNodes });
    expect([line.strokeColor, line.fillColor]).toEqual([RED, RED]);
  });

  it("a colour change during a drag keeps the colour in the entry written from the snapshot", () => {
    const shape = pencil({});
    drawStroke(shape, straight);
    const [node] = namedIn(view.fullLayer);
    // The snapshot still holds the blue of before the change. An entry built from it must take the
    // new colour from the step's options.
    const targetNode = structuredClone(vNodes.get(1)!);
    PencilShape.updateNodeOpt({
      node,
      opt: { strokeColor: RED, translate: [1, 0] },
      vNodes,
      targetNode,
    });
    expect(vNodes.get(1)?.opt).toMatchObject({ strokeColor: RED, translate: [1, 0] });
  });

  // Each step's entry is made once, from the snapshot, and the index keeps it as it is: neither
  // the snapshot nor the step's options may come to share a value with the index's entry.
  it("drag steps leave the snapshot as it was, and the index holds values of its own", () => {
    const shape = pencil({});
    drawStroke(shape, straight);
    const [node] = namedIn(view.fullLayer);
    const snapshot = copyNodeInfo(vNodes.get(1)!);
    const before = structuredClone(snapshot);
    for (const dx of [3, 5]) {
      // Both steps start from the same snapshot, so the second moves the stroke by 5 in all and
      // not by 3 + 5.
      const opt = { strokeColor: RED, translate: [dx, 0] as [number, number] };
      PencilShape.updateNodeOpt({ node, opt, vNodes, targetNode: snapshot });
      // This would show up in the entry if the index had kept the caller's array.
      opt.translate[0] = 99;
    }
    expect(structuredClone(snapshot)).toEqual(before);
    const entry = vNodes.get(1)!;
    expect(entry.opt).toMatchObject({ strokeColor: RED, translate: [5, 0] });
    expect(entry.rect).toEqual({ ...before.rect, x: before.rect.x + 5 });
    expect(entry.op).toEqual(before.op);
    // The reverse direction: changes to the index's entry must not reach the snapshot, from which
    // a further drag step would start.
    entry.opt!.strokeColor = "green";
    entry.rect.x = -1;
    expect(structuredClone(snapshot)).toEqual(before);
  });
});
