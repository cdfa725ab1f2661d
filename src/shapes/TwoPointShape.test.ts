/*
 * Drags, finishes and replays the shapes spanned by two points, and checks what they draw and
 * report. Points go through consume frame by frame into the draw layer; consumeAll then ends the
 * drag, moving the shape to the full layer and an entry into the VNodeManager, or removing it if
 * it has no usable end. The resulting record is decoded and fed to consumeService on another view,
 * where the pixels must match. Static updateNodeOpt calls then change finished nodes and their
 * entries. The tests share a view, a manager and a fake clock, which are renewed before each test.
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
import { VNodeManager } from "../engine/VNodeManager";
import { Group, type Node, Path, type Polyline } from "../scene";
import { ArrowShape } from "./ArrowShape";
import { createWorkShape } from "./factory";
import type { RectangleShape } from "./RectangleShape";
import type { TwoPointShape } from "./TwoPointShape";
import { drawTask, layerPixels, makeView, type TestView } from "./test/view";

/**
 * Tests compare these strings exactly with stored and drawn colours, so a different spelling of
 * the same colour would fail.
 */
const RED = "rgba(255,0,0,1)";
const BLUE = "rgba(0,0,255,1)";

/**
 * Both are replaced before each test, so work id 1 can be reused without finding a node or entry
 * left by an earlier test.
 */
let view: TestView;
let vNodes: VNodeManager;

beforeEach(() => {
  // Sending is throttled by elapsed time, so the clock is fixed at 1000 and moves only when a test
  // or step moves it.
  vi.useFakeTimers({ now: 1000 });
  view = makeView({ width: 200, height: 150 });
  vNodes = new VNodeManager("mainView");
  // The shared manager is tied to the shared view's full layer. Tests that compare two views give
  // each its own manager, so that both can hold an entry for the same work.
  vNodes.init(view.fullLayer);
});

afterEach(() => {
  vi.useRealTimers();
});

/** Every kind dragged from two points, with the options its tool gives it. */
const kinds: [string, EToolsKey, ToolsOpt][] = [
  ["arrow", EToolsKey.Arrow, {}],
  ["line", EToolsKey.Straight, {}],
  ["ellipse", EToolsKey.Ellipse, { fillColor: "transparent" }],
  ["rectangle", EToolsKey.Rectangle, { fillColor: BLUE }],
  ["pentagram", EToolsKey.Star, { vertices: 10, innerVerticeStep: 2, innerRatio: 0.4 }],
  ["triangle", EToolsKey.Polygon, { vertices: 3, fillColor: BLUE }],
  ["speech balloon", EToolsKey.SpeechBalloon, { placement: "bottom", fillColor: BLUE }],
];

/**
 * Kinds that refuse an end sharing the start's x or y.
 */
const areaKinds = new Set([EToolsKey.Star, EToolsKey.Polygon, EToolsKey.SpeechBalloon]);
/**
 * Kinds that show a centre cross while being dragged; the arrow, line and speech balloon have
 * none.
 */
const crossKinds = new Set([
  EToolsKey.Ellipse,
  EToolsKey.Rectangle,
  EToolsKey.Star,
  EToolsKey.Polygon,
]);

/**
 * Builds a shape with work id 1 on the shared view unless told otherwise. Default parameters also
 * apply to an explicit undefined, so passing undefined for nodes still selects the shared manager.
 */
function shapeOf(
  toolsType: EToolsKey,
  toolsOpt: ToolsOpt = {},
  on: TestView = view,
  nodes: VNodeManager | undefined = vNodes,
): TwoPointShape {
  // The caller's options are spread last and win over the defaults. Replays rely on this: a
  // recorded thickness of 3 must replace the 4 given here.
  return createWorkShape({
    toolsType,
    toolsOpt: { strokeColor: RED, thickness: 4, strokeType: EStrokeType.Normal, ...toolsOpt },
    workId: 1,
    vNodes: nodes,
    fullLayer: on.fullLayer,
    drawLayer: on.drawLayer,
  }) as TwoPointShape;
}

/** One frame of the in-page engine: the points since the last frame. */
function step(shape: TwoPointShape, op: number[]): SyncRecord {
  // 16 ms is less than the sync interval, so frames that follow a sent one closely may report None
  // although their points were taken.
  vi.advanceTimersByTime(16);
  return shape.consume({ data: drawTask(op), isMainThread: true });
}

/**
 * With no points this is a release where the last frame ended. It leaves the clock alone, unlike
 * step.
 */
function finish(shape: TwoPointShape, op: number[] = []): SyncRecord {
  return shape.consumeAll({ data: drawTask(op, EvevtWorkState.Done) });
}

/** A drag from (20, 30) to (120, 90), over three frames, released where the last frame ended. */
function drag(shape: TwoPointShape): SyncRecord {
  // The second point of this batch, (22, 33), is dropped, because the first batch supplies the
  // start alone.
  step(shape, [20, 30, 22, 33]);
  step(shape, [60, 60]);
  step(shape, [120, 90]);
  return finish(shape);
}

/**
 * Nodes are named after their work id as text, hence the default "1" for work id 1.
 */
const named = (layer: Group, name = "1") => layer.getElementsByName(name);
/**
 * Gives a flat list of three numbers per point, the third being 0 in these tests: (20, 30) becomes
 * 20, 30, 0.
 */
const decoded = (record: SyncRecord) => transformToNormalData<number>(record.ops);
/**
 * Recognises the cross by its exact path, two strokes of 8 units crossing at the origin; a change
 * to that path must be made here too.
 */
const isCross = (node: Node) => node instanceof Path && node.attr("d") === "M-4,0H4M0,-4V4";

describe.each(kinds)("the drag frame of the %s", (_name, toolsType, toolsOpt) => {
  it("takes the first batch's first point as the start and no end from it", () => {
    const shape = shapeOf(toolsType, toolsOpt);
    // The batch holds (20, 30), (50, 60) and (80, 90). Although the last is far enough away to be
    // an end, nothing is drawn until a later batch.
    expect(step(shape, [20, 30, 50, 60, 80, 90])).toEqual({ type: EPostMessageType.None });
    expect(shape.tmpPoints.map((p) => [p.x, p.y])).toEqual([[20, 30]]);
    expect(named(view.drawLayer)).toHaveLength(0);
  });

  it("refuses an end within the thickness of the start or within 1 of the end", () => {
    const shape = shapeOf(toolsType, toolsOpt);
    step(shape, [20, 30]);
    // (22, 32) is about 2.8 from the start, inside the thickness of 4, so the shape still has its
    // start and no end.
    expect(step(shape, [22, 32]).type).toBe(EPostMessageType.None);
    expect(shape.tmpPoints).toHaveLength(1);
    expect(step(shape, [80, 70]).type).toBe(EPostMessageType.DrawWork);
    const drawn = named(view.drawLayer)[0];
    // This end is about 0.7 from the current one. None alone could also come from the sync
    // interval, so the checks below establish that the end and the very node drawn are unchanged.
    expect(step(shape, [80.5, 70.5]).type).toBe(EPostMessageType.None);
    expect(shape.tmpPoints[1]).toMatchObject({ x: 80, y: 70 });
    expect(named(view.drawLayer)[0]).toBe(drawn);
  });

  it(
    areaKinds.has(toolsType)
      ? "refuses an end level with or plumb above the start: its box would be flat"
      : "takes an end level with or plumb above the start",
    () => {
      const shape = shapeOf(toolsType, toolsOpt);
      step(shape, [20, 30]);
      // The first end shares the start's y and the second its x. Kinds that accept them finish
      // with the second, as each new end replaces the last.
      step(shape, [80, 30]);
      step(shape, [20, 90]);
      if (areaKinds.has(toolsType)) {
        expect(shape.tmpPoints).toHaveLength(1);
        // With both ends refused there is no shape to finish, so the release asks for removal by
        // id and leaves neither node nor entry.
        const done = finish(shape);
        expect(done).toMatchObject({ type: EPostMessageType.RemoveNode, removeIds: ["1"] });
        expect(named(view.fullLayer)).toHaveLength(0);
        expect(vNodes.has(1)).toBe(false);
      } else {
        expect(shape.tmpPoints[1]).toMatchObject({ x: 20, y: 90 });
        expect(finish(shape).type).toBe(EPostMessageType.FullWork);
      }
    },
  );

  it("sends the whole point list at most once per sync unit, at index 0", () => {
    // Times are set outright here, because step would add its own 16 ms and blur the limit being
    // tested.
    vi.setSystemTime(1000);
    const shape = shapeOf(toolsType, toolsOpt);
    shape.consume({ data: drawTask([20, 30]), isMainThread: true });
    const at = (time: number, x: number) => {
      vi.setSystemTime(time);
      return shape.consume({ data: drawTask([x, x]), isMainThread: true });
    };
    // The first drawable frame is sent at once, and its time, 1010, starts the interval.
    const first = at(1010, 80);
    expect(first).toMatchObject({
      type: EPostMessageType.DrawWork,
      dataType: EDataType.Local,
      workId: 1,
      toolsType: shape.toolsType,
      isSync: true,
      index: 0,
    });
    expect(at(1030, 90).type).toBe(EPostMessageType.None);
    // 1060 is exactly 50 ms after the send and still too early; 1061, at 51 ms, goes through.
    expect(at(1060, 100).type).toBe(EPostMessageType.None);
    const later = at(1061, 110);
    expect(later.type).toBe(EPostMessageType.DrawWork);
    const corners = toolsType === EToolsKey.Rectangle;
    // Ends withheld at 1030 and 1060 cost nothing, since the record carries the full current list
    // from index 0. A rectangle sends four corners, from the top left through the top right, where
    // the other kinds send start and end.
    expect(later.op).toEqual(
      corners ? [20, 30, 0, 110, 30, 0, 110, 110, 0, 20, 110, 0] : [20, 30, 0, 110, 110, 0],
    );
  });

  it("finishes into the full layer only, enters the index, and stores the points", () => {
    const shape = shapeOf(toolsType, toolsOpt);
    const done = drag(shape);
    expect(done).toMatchObject({
      type: EPostMessageType.FullWork,
      dataType: EDataType.Local,
      workId: 1,
      toolsType: shape.toolsType,
      isSync: true,
    });
    // The node drawn during the drag must leave the draw layer, or the shape would appear in both.
    expect(named(view.drawLayer)).toHaveLength(0);
    expect(named(view.fullLayer)).toHaveLength(1);
    const stored = decoded(done);
    expect(stored).toEqual(
      toolsType === EToolsKey.Rectangle
        ? [20, 30, 0, 120, 30, 0, 120, 90, 0, 20, 90, 0]
        : [20, 30, 0, 120, 90, 0],
    );
    // The entry must agree with the record just sent: same rect, options and decoded points, with
    // the centre at the middle of the rect.
    const entry = vNodes.get(1)!;
    expect(entry).toMatchObject({
      name: "1",
      rect: done.rect,
      op: stored,
      opt: done.opt,
      toolsType: shape.toolsType,
      scaleType: shape.scaleType,
      // At scale 1 with the camera at the origin, scene units are canvas pixels.
      centerPos: [done.rect!.x + done.rect!.w / 2, done.rect!.y + done.rect!.h / 2],
    });
    // Comparing with true first makes a missing flag in the entry count as false.
    expect(entry.canRotate === true).toBe(shape.canRotate);
    expect(shape.oldRect).toEqual(done.rect);
  });

  it("takes the release's points: the moves since the last frame, or a whole drag in one frame", () => {
    const late = shapeOf(toolsType, toolsOpt);
    step(late, [20, 30]);
    step(late, [60, 60]);
    // The release brings two points and the last one, (120, 90), becomes the end.
    finish(late, [80, 70, 120, 90]);
    expect(late.tmpPoints[1]).toMatchObject({ x: 120, y: 90 });

    const quick = shapeOf(toolsType, toolsOpt);
    // A separate id keeps this node apart from the one named "1" that is already in the same
    // layer.
    quick.setWorkId(2);
    // No frame ran before this release, so its batch gives both the start and the end; the middle
    // point (60, 60) is not kept. This differs from consume, which takes no end from the first
    // batch.
    const done = finish(quick, [20, 30, 60, 60, 120, 90]);
    expect(done.type).toBe(EPostMessageType.FullWork);
    expect(quick.tmpPoints.map((p) => [p.x, p.y])).toEqual([
      [20, 30],
      [120, 90],
    ]);
    expect(named(view.fullLayer, "2")).toHaveLength(1);

    // The release's end goes through the same checks: within 1 of the end, it changes nothing.
    const still = shapeOf(toolsType, toolsOpt);
    still.setWorkId(3);
    step(still, [20, 30]);
    step(still, [120, 90]);
    finish(still, [120.5, 90.5]);
    expect(still.tmpPoints[1]).toMatchObject({ x: 120, y: 90 });
  });

  it("a tap leaves nothing", () => {
    const shape = shapeOf(toolsType, toolsOpt);
    step(shape, [50, 50]);
    // (51, 51) is about 1.4 from the start, within the thickness of 4, so the release has no end
    // to finish with.
    expect(finish(shape, [51, 51])).toMatchObject({
      type: EPostMessageType.RemoveNode,
      removeIds: ["1"],
    });
    expect(named(view.fullLayer)).toHaveLength(0);
    expect(named(view.drawLayer)).toHaveLength(0);
  });

  it(
    crossKinds.has(toolsType)
      ? "marks the centre with a cross 8 canvas pixels wide while dragging, never when done"
      : "draws no centre cross",
    () => {
      const zoomed = makeView({ scale: 2 });
      const shape = shapeOf(toolsType, toolsOpt, zoomed, undefined);
      step(shape, [20, 30]);
      step(shape, [60, 50]);
      const drawing = named(zoomed.drawLayer)[0];
      // A line is a bare Path without children, so anything that is not a Group counts as having
      // no cross.
      const crosses = drawing instanceof Group ? drawing.children.filter(isCross) : [];
      if (crossKinds.has(toolsType)) {
        expect(crosses).toHaveLength(1);
        const cross = crosses[0];
        // The scale is the inverse of the camera's: 8 units times 0.5 times a camera scale of 2
        // gives 8 canvas pixels, so the cross keeps its size at any zoom.
        expect(cross.attr("scale")).toEqual([0.5, 0.5]);
        // 8 pixels, and half the line's width beyond each end.
        expect(cross.getBoundingRect()).toMatchObject({ width: 9, height: 9 });
        const children = (drawing as Group).children;
        // The rectangle places its cross after its other children, the other kinds before them.
        const last = toolsType === EToolsKey.Rectangle;
        expect(children.indexOf(cross)).toBe(last ? children.length - 1 : 0);
      } else {
        expect(crosses).toHaveLength(0);
      }
      finish(shape);
      const finished = named(zoomed.fullLayer)[0];
      expect(finished instanceof Group ? finished.children.filter(isCross) : []).toHaveLength(0);
    },
  );

  it("on the sub worker draws and reports the union of the old and the new area", () => {
    const shape = shapeOf(toolsType, toolsOpt);
    const sub = (op: number[]) => shape.consume({ data: drawTask(op), isSubWorker: true });
    sub([20, 30]);
    const first = sub([60, 60]);
    expect(first).toMatchObject({ type: EPostMessageType.DrawWork, workId: 1 });
    // The sub worker's result carries an area and no points.
    expect(first.op).toBeUndefined();
    const second = sub([120, 90]);
    // The second area must still cover the first shape as well as the new one, so its left edge
    // may not move right while its right edge moves on to the new end.
    expect(second.rect!.x).toBeLessThanOrEqual(first.rect!.x);
    expect(second.rect!.x + second.rect!.w).toBeGreaterThan(first.rect!.x + first.rect!.w);
    // oldRect holds the new shape's own area, not the union, so it can be no wider than the
    // reported one.
    expect(shape.oldRect!.w).toBeLessThanOrEqual(second.rect!.w);
  });

  it("in the full worker reports without drawing", () => {
    const shape = shapeOf(toolsType, toolsOpt);
    // With neither isMainThread nor isSubWorker set, consume takes the points and reports the work
    // but leaves the draw layer empty.
    shape.consume({ data: drawTask([20, 30]) });
    expect(shape.consume({ data: drawTask([120, 90]) }).type).toBe(EPostMessageType.DrawWork);
    expect(named(view.drawLayer)).toHaveLength(0);
  });

  it("replays a stored record as the drag drew it, in either layer; without a work id, not at all", () => {
    const live = makeView({ scale: 2, centerX: 90, centerY: 70 });
    const done = drag(shapeOf(toolsType, toolsOpt, live, new VNodeManager("a")));
    // The camera must equal the live one, since both the rect and the pixels depend on scale and
    // position.
    const stored = makeView({ scale: 2, centerX: 90, centerY: 70 });
    const nodes = new VNodeManager("b");
    const replay = shapeOf(toolsType, done.opt, stored, nodes);
    const op = decoded(done)!;
    const rect = replay.consumeService({ op, isFullWork: true, replaceId: "1" });
    expect(rect).toEqual(done.rect);
    expect(nodes.get(1)).toMatchObject({ rect, op, toolsType: replay.toolsType });
    expect(named(stored.drawLayer)).toHaveLength(0);
    const a = layerPixels(live.full);
    // Two blank layers would also compare equal, so this first makes sure that something was
    // drawn.
    expect(a.some((v) => v > 0)).toBe(true);
    expect(Buffer.from(layerPixels(stored.full)).equals(Buffer.from(a))).toBe(true);

    // Replaying the same work as unfinished moves it: the node appears in the draw layer and its
    // finished copy leaves the full layer.
    replay.consumeService({ op, isFullWork: false });
    expect(named(stored.drawLayer)).toHaveLength(1);
    expect(named(stored.fullLayer)).toHaveLength(0);
    replay.setWorkId("");
    expect(replay.consumeService({ op, isFullWork: true })).toBeUndefined();
  });
});

describe("live drag and stored replay draw the same pixels", () => {
  const strokeTypes = [EStrokeType.Normal, EStrokeType.Dotted, EStrokeType.LongDotted];
  // Seven kinds times three stroke types give 21 cases.
  const cases = kinds.flatMap(([name, toolsType, toolsOpt]) =>
    strokeTypes.map(
      (strokeType) => [`${name}, ${strokeType}`, toolsType, { ...toolsOpt, strokeType }] as const,
    ),
  );
  it.each(cases)("%s, the other member's replay included", (_name, toolsType, toolsOpt) => {
    const camera = { scale: 1.5, centerX: 80, centerY: 60 };
    const live = makeView(camera);
    const shape = shapeOf(toolsType, { ...toolsOpt, thickness: 3 }, live, new VNodeManager("a"));
    // A drag that crosses the start point's axes on its way, as a hand does.
    step(shape, [30, 40]);
    step(shape, [10, 10]);
    step(shape, [70, 20]);
    const done = finish(shape, [110, 85, 125, 95]);
    const replayed = makeView(camera);
    // The options come from the record alone, so it must carry whatever affects drawing, here the
    // thickness of 3 and the stroke type.
    const other = shapeOf(toolsType, done.opt, replayed, new VNodeManager("b"));
    // The id differs from the live one on purpose: it names the node but must not influence the
    // pixels.
    other.setWorkId("alice++1");
    other.consumeService({ op: decoded(done)!, isFullWork: true, replaceId: "alice++1" });
    const a = layerPixels(live.full);
    expect(a.some((v) => v > 0)).toBe(true);
    expect(Buffer.from(layerPixels(replayed.full)).equals(Buffer.from(a))).toBe(true);
  });
});

describe("areas and point lists", () => {
  it("an arrow at scaling 2 and position (100, 50): the rect of its box, its two points", () => {
    // Camera scale 2 on a 200 × 150 view centred on (0, 12.5): world position (100, 50).
    const zoomed = makeView({ scale: 2, centerX: 0, centerY: 12.5 });
    expect(zoomed.fullLayer.worldPosition).toEqual([100, 50]);
    const shape = shapeOf(EToolsKey.Arrow, { thickness: 4 }, zoomed, undefined);
    step(shape, [0, 0]);
    step(shape, [20, 0]);
    const done = finish(shape);
    // In scene units the arrow covers x 0 to 20 and y -6 to 6. At scale 2 from (100, 50) that is x
    // 100 to 140 and y 38 to 62, and the rect extends it by 10 on each side.
    expect(done.rect).toEqual({ x: 90, y: 28, w: 60, h: 44 });
    expect(decoded(done)).toEqual([0, 0, 0, 20, 0, 0]);
    const group = named(zoomed.fullLayer)[0] as Group;
    const [head, shaft] = group.children as Polyline[];
    // The head's points are relative to its tip at (0, 0). At thickness 4 it is 16 long with a
    // half-width of 6, which leaves 20 - 16 = 4 for the shaft.
    expect(head.attr("points")).toEqual([-16, -6, 0, 0, -16, 6]);
    expect(shaft.attr("points")).toEqual([0, 0, 4, 0]);
    expect(shaft.attr("lineWidth")).toBe(4);
  });

  it("an arrow 8 long of thickness 4 is a head of half-width 3 and no shaft", () => {
    const shape = shapeOf(EToolsKey.Arrow, { thickness: 4 });
    step(shape, [10, 10]);
    // The length of 8 exceeds the thickness, so the end is accepted, but a full head would need
    // 16. The head shrinks in proportion: half the length gives half the half-width, 3 instead of
    // 6.
    step(shape, [18, 10]);
    finish(shape);
    const group = named(view.fullLayer)[0] as Group;
    expect(group.children).toHaveLength(1);
    expect((group.children[0] as Polyline).attr("points")).toEqual([-8, -3, 0, 0, -8, 3]);
  });

  it("a rectangle dragged from (10, 20) to (0, 0) stores its corners from the top left", () => {
    const shape = shapeOf(EToolsKey.Rectangle, { thickness: 2 });
    step(shape, [10, 20]);
    step(shape, [0, 0]);
    // The corners are sorted, so the drag's direction is lost: they start at the smallest x and y
    // and go through the top right, bottom right and bottom left.
    expect(decoded(finish(shape))).toEqual([0, 0, 0, 10, 0, 0, 10, 20, 0, 0, 20, 0]);
  });

  it("a stored rectangle follows its corners, also turned, and replaces the node it is asked to", () => {
    const shape = shapeOf(EToolsKey.Rectangle, { thickness: 2 }) as RectangleShape;
    shape.setWorkId("r");
    // A square standing on its corner. Two opposite points could not describe it, so the replay
    // uses the four corners directly and tmpPoints stays empty.
    const turned = [50, 10, 0, 90, 50, 0, 50, 90, 0, 10, 50, 0];
    // Gives replaceId a node to remove whose name differs from the work id.
    view.fullLayer.append(new Group({ name: "old" }));
    shape.consumeService({ op: turned, isFullWork: true, replaceId: "old" });
    expect(named(view.fullLayer, "old")).toHaveLength(0);
    const polyline = (named(view.fullLayer, "r")[0] as Group).children[0] as Polyline;
    expect(polyline.attr("points")).toEqual([50, 10, 90, 50, 50, 90, 10, 50]);
    expect(shape.tmpPoints).toEqual([]);
    expect(vNodes.get("r")?.op).toEqual(turned);
  });

  it("an ellipse dragged from (0, 0) to (11, 7) sits at (5, 3) with radii 5 and 3", () => {
    const shape = shapeOf(EToolsKey.Ellipse, { thickness: 1 });
    step(shape, [0, 0]);
    step(shape, [11, 7]);
    finish(shape);
    const group = named(view.fullLayer)[0] as Group;
    // The centre (5.5, 3.5) and the radii 5.5 and 3.5 are each rounded down to whole numbers.
    expect(group.attr("pos")).toEqual([5, 3]);
    expect(group.children[0]).toMatchObject({ name: "1", id: "1" });
    expect(group.children[0].attr("radiusX" as never)).toBe(5);
    expect(group.children[0].attr("radiusY" as never)).toBe(3);
  });

  it("a shape with a pending transform reports its node's area", () => {
    const plain = shapeOf(EToolsKey.Arrow, {});
    const turned = shapeOf(EToolsKey.Arrow, { rotate: 90 });
    turned.setWorkId(2);
    // The drag spans 100 by 60, so a quarter turn must make the reported area narrower and taller.
    const a = drag(plain).rect!;
    const b = drag(turned).rect!;
    // Turned a quarter, the arrow's box stands upright.
    expect(b.w).toBeLessThan(a.w);
    expect(b.h).toBeGreaterThan(a.h);
  });

  it.each([
    [EStrokeType.Normal, 0, undefined, "butt"],
    [EStrokeType.Dotted, 4, [1, 8], "round"],
    [EStrokeType.LongDotted, 4, [4, 8], "round"],
  ] as const)(
    "a %s line is %s wide: a filled outline when solid, the stroked path when dashed",
    (strokeType, lineWidth, dash, cap) => {
      const shape = shapeOf(EToolsKey.Straight, { strokeType });
      drag(shape);
      const path = named(view.fullLayer)[0] as Path;
      expect(path).toBeInstanceOf(Path);
      // A solid line is a closed outline that is filled, so its own line width is 0. A dashed one
      // strokes the path from start to end at the thickness of 4.
      expect(path.attr("lineWidth")).toBe(lineWidth);
      expect(path.attr("lineDash")).toEqual(dash);
      expect(path.attr("lineCap")).toBe(cap);
      expect(path.fillColor).toBe(RED);
      // The class name repeats the position as "x,y" text, so the two have to change together.
      expect(path.className).toBe(path.attr("pos").join(","));
      if (strokeType === EStrokeType.Normal) expect(path.attr("d")).toMatch(/Z$/);
      else expect(path.attr("d")).toBe("M20,30 L120,90 ");
    },
  );

  it("a stored line no longer than half its width is a dot", () => {
    const shape = shapeOf(EToolsKey.Straight, { thickness: 10 });
    // A live drag would refuse this end, as 3 is within the thickness of 10; a replay does not
    // apply that check. The length is also under half the width, 5, so a dot is drawn.
    shape.consumeService({ op: [50, 50, 0, 53, 50, 0], isFullWork: true });
    const path = named(view.fullLayer)[0] as Path;
    expect(path.attr("lineWidth")).toBe(0);
    const box = path.getBoundingRect()!;
    // The dot is centred on the start, x 50, not on the midpoint at 51.5.
    expect(box.x + box.width / 2).toBeCloseTo(50);
    expect(box.y + box.height / 2).toBeCloseTo(50);
    expect(box.width).toBeGreaterThan(8);
    expect(box.width).toBeLessThanOrEqual(10);
  });

  it.each([
    ["rectangle", EToolsKey.Rectangle, {}, 4],
    ["pentagram", EToolsKey.Star, { vertices: 10, innerVerticeStep: 2, innerRatio: 0.4 }, 10],
    ["triangle", EToolsKey.Triangle, { vertices: 3 }, 3],
    ["balloon", EToolsKey.SpeechBalloon, { placement: "topRight" }, 47],
  ] as const)("the %s is one closed outline of %i points", (_name, kind, options, count) => {
    drag(shapeOf(kind, options));
    const group = named(view.fullLayer)[0] as Group;
    expect(group.children).toHaveLength(1);
    const outline = group.children[0] as Polyline;
    // The outline is closed by this flag, so the first point need not be repeated and a triangle
    // counts 3 points.
    expect(outline.attr("close")).toBe(true);
    // Points are a flat list of x and y, so 3 points are 6 numbers.
    expect(outline.attr("points")).toHaveLength(2 * count);
  });

  it("a transparent fill draws none; a colour fills the shape", () => {
    const clear = shapeOf(EToolsKey.Rectangle, { fillColor: "transparent" });
    drag(clear);
    const outline = (named(view.fullLayer)[0] as Group).children[0] as Polyline;
    // When a shape is built, transparent means no fill at all; updateNodeOpt instead paints a fill
    // of zero alpha.
    expect(outline.fillColor).toBeUndefined();
    expect(outline).toMatchObject({ strokeColor: RED });
    expect(outline.attr("lineJoin")).toBe("round");
  });
});

describe("colour and option changes on a drawn node", () => {
  /** A finished node of the kind, and its entry, for the change. */
  function drawn(toolsType: EToolsKey, toolsOpt: ToolsOpt = {}) {
    // Starting from an opaque green fill makes a later change to transparent visible, and shows
    // where the old fill was kept.
    const shape = shapeOf(toolsType, { fillColor: "rgba(0,255,0,1)", ...toolsOpt });
    drag(shape);
    return named(view.fullLayer)[0];
  }
  const paintOf = (node: Node) => ({
    stroke: (node as Path).strokeColor,
    fill: (node as Path).fillColor,
  });
  // updateNodeOpt is static, so the class is reached through the constructor of a throwaway
  // instance. The cast supplies the static signature; the class is still the one the factory
  // chose.
  const classOf = (toolsType: EToolsKey) =>
    createWorkShape({ toolsType, toolsOpt: {}, workId: 0, fullLayer: view.fullLayer })!
      .constructor as typeof ArrowShape;

  it("an arrow's colour recolours head and shaft, stroke and fill, at once", () => {
    const node = drawn(EToolsKey.Arrow) as Group;
    // The arrow's parts are filled shapes with a stroke, so the stroke colour has to set both
    // paints on both children.
    ArrowShape.updateNodeOpt({ node, opt: { strokeColor: BLUE }, vNodes });
    expect(node.children.map(paintOf)).toEqual([
      { stroke: BLUE, fill: BLUE },
      { stroke: BLUE, fill: BLUE },
    ]);
    expect(vNodes.get(1)?.opt?.strokeColor).toBe(BLUE);
  });

  it.each([
    ["line", EToolsKey.Straight, (node: Node) => node, { stroke: BLUE, fill: BLUE }],
    [
      "ellipse",
      EToolsKey.Ellipse,
      (node: Node) => (node as Group).children[0],
      { stroke: BLUE, fill: "rgba(0,0,0,0)" },
    ],
    [
      "rectangle",
      EToolsKey.Rectangle,
      (node: Node) => (node as Group).children[0],
      { stroke: BLUE, fill: "rgba(0,0,0,0)" },
    ],
    [
      "star",
      EToolsKey.Star,
      (node: Node) => (node as Group).children[0],
      { stroke: BLUE, fill: "rgba(0,0,0,0)" },
    ],
    [
      "polygon",
      EToolsKey.Polygon,
      (node: Node) => (node as Group).children[0],
      { stroke: BLUE, fill: "rgba(0,0,0,0)" },
    ],
    [
      "balloon",
      EToolsKey.SpeechBalloon,
      (node: Node) => (node as Group).children[0],
      { stroke: BLUE, fill: "rgba(0,0,0,0)" },
    ],
  ])(
    "the %s: stroke and a transparent fill on the drawn leaf, stored as given",
    (_n, kind, leafOf, paint) => {
      const node = drawn(kind, { vertices: 5, innerVerticeStep: 2, innerRatio: 0.5 });
      classOf(kind).updateNodeOpt({
        node,
        opt: { strokeColor: BLUE, fillColor: "transparent", strokeType: EStrokeType.Dotted },
        vNodes,
      });
      expect(paintOf(leafOf(node))).toEqual(paint);
      const opt = vNodes.get(1)?.opt;
      expect(opt).toMatchObject({ strokeColor: BLUE, strokeType: EStrokeType.Dotted });
      // A line ignores the fill option, so its entry keeps the green it was created with, while
      // the other kinds store the word transparent and not the painted zero-alpha colour.
      expect(opt?.fillColor).toBe(kind === EToolsKey.Straight ? "rgba(0,255,0,1)" : "transparent");
    },
  );

  it.each([
    [
      "star options for a star change",
      EToolsKey.Star,
      { toolsType: EToolsKey.Star, vertices: 12, innerVerticeStep: 3, innerRatio: 0.3 },
      { vertices: 12, innerVerticeStep: 3, innerRatio: 0.3 },
    ],
    [
      "nothing of a polygon change",
      EToolsKey.Star,
      { toolsType: EToolsKey.Polygon, vertices: 12 },
      { vertices: 10 },
    ],
    [
      "the vertices of a polygon change",
      EToolsKey.Polygon,
      { toolsType: EToolsKey.Polygon, vertices: 7 },
      { vertices: 7 },
    ],
    [
      "a placement for a balloon change",
      EToolsKey.SpeechBalloon,
      { toolsType: EToolsKey.SpeechBalloon, placement: "rightTop" },
      { placement: "rightTop" },
    ],
    [
      "no placement of another kind's change",
      EToolsKey.SpeechBalloon,
      { toolsType: EToolsKey.Star, placement: "rightTop" },
      { placement: "bottom" },
    ],
  ] as const)("stores %s, drawn node untouched", (_name, kind, change, expected) => {
    // These starting values show whether a change was ignored: a star given 12 vertices by a
    // polygon change must still have 10.
    const options = {
      [EToolsKey.Star]: { vertices: 10, innerVerticeStep: 2 },
      [EToolsKey.Polygon]: { vertices: 5 },
      [EToolsKey.SpeechBalloon]: { placement: "bottom" as const },
    }[kind];
    const node = drawn(kind, options);
    const before = layerPixels(view.full).slice();
    // Kind-specific options are stored if the change names the node's own kind. They go into the
    // entry alone, so this call must leave the pixels as they were.
    classOf(kind).updateNodeOpt({ node, opt: change, vNodes });
    expect(vNodes.get(1)?.opt).toMatchObject(expected);
    expect(Buffer.from(layerPixels(view.full)).equals(Buffer.from(before))).toBe(true);
  });

  it("the rectangle keeps its font options in step, setting colours only where they are set", () => {
    const node = drawn(EToolsKey.Rectangle, { textOpt: { fontColor: RED, fontSize: 12 } });
    classOf(EToolsKey.Rectangle).updateNodeOpt({
      node,
      opt: {
        fontColor: BLUE,
        fontBgColor: BLUE,
        bold: "bold",
        fontSize: 20,
        underline: false,
        lineThrough: true,
      },
      vNodes,
    });
    // fontColor was set before and is replaced; fontBgColor was not and stays out. The other
    // options are added even if they were missing, and underline shows that false is stored as a
    // value.
    expect(vNodes.get(1)?.opt?.textOpt).toEqual({
      fontColor: BLUE,
      fontSize: 20,
      bold: "bold",
      underline: false,
      lineThrough: true,
    });
  });

  it("a node without an index entry gets its colours and no option change", () => {
    const node = drawn(EToolsKey.Ellipse);
    // Without an entry the colours still reach the drawn leaf, and the call must not create an
    // entry to hold the options.
    vNodes.delete(1);
    classOf(EToolsKey.Ellipse).updateNodeOpt({ node, opt: { strokeColor: BLUE }, vNodes });
    expect(paintOf((node as Group).children[0]).stroke).toBe(BLUE);
    expect(vNodes.has(1)).toBe(false);
  });

  it("a change during a drag keeps the colour in the entry written from the snapshot", () => {
    const node = drawn(EToolsKey.Polygon, { vertices: 4 });
    // A deep copy, so that writing to the live entry cannot shift the state from which the change
    // is measured.
    const snapshot = structuredClone(vNodes.get(1)!);
    classOf(EToolsKey.Polygon).updateNodeOpt({
      node,
      opt: { strokeColor: BLUE, translate: [5, 0] },
      vNodes,
      targetNode: snapshot,
    });
    // The entry is rebuilt from the snapshot, which was taken with the old colour, so the new
    // colour has to be carried into it along with the move.
    const entry = vNodes.get(1)!;
    expect(entry.opt).toMatchObject({ strokeColor: BLUE, translate: [5, 0] });
    // The move counts from the snapshot's rect: at scale 1, a translation of 5 scene units shifts
    // x by 5 pixels.
    expect(entry.rect.x).toBe(snapshot.rect.x + 5);
    expect(entry.scaleType).toBe(EScaleType.all);
  });
});
