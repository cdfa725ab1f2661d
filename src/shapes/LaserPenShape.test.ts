/*
 * Checks the laser pen both as the drawing side, fed point by point through `consume` and
 * `consumeAll`, and as the replaying side, fed slices through `consumeService`. Both leave short
 * paths named after the work in one layer, and the paths fade and remove themselves. Time drives
 * the sync messages as well as the fades, so fake timers stand in for the clock and move only when
 * a test advances them. Expected rectangles follow from the point coordinates and a thickness of
 * 6, which adds 3 on each side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EDataType, EPostMessageType, EStrokeType, EToolsKey } from "../core/enums";
import { transformToNormalData } from "../core/serialize";
import type { ToolsOpt } from "../core/types";
import { Point2d } from "../core/Vec2d";
import { type Group, Path } from "../scene";
import { LaserPenShape } from "./LaserPenShape";
import { drawTask, makeView } from "./test/view";

const RED = "rgba(255,0,0,1)";
/**
 * `duration` counts in seconds, while `syncUnitTime` in the tests below is in milliseconds.
 */
const opt: ToolsOpt = {
  strokeColor: RED,
  thickness: 6,
  strokeType: EStrokeType.Normal,
  duration: 1,
};

let layer: Group;

// The fake clock has to be in place before any shape is made, as the sync and fade times are
// measured against it.
beforeEach(() => {
  vi.useFakeTimers({ now: 1000 });
  layer = makeView({ width: 200, height: 150 }).fullLayer;
});

// Gives the real timers back, so that the faked ones don't leak into other tests.
afterEach(() => {
  vi.useRealTimers();
});

/** A laser as the top work manager makes it: one layer is both of its layers. */
function laser(toolsOpt: ToolsOpt = {}, on: Group = layer): LaserPenShape {
  const shape = new LaserPenShape({
    toolsOpt: { ...opt, ...toolsOpt },
    workId: 7,
    fullLayer: on,
    drawLayer: on,
  });
  shape.setWorkOptions({ ...opt, ...toolsOpt });
  return shape;
}

/**
 * Feeds one event; `op` is a flat list of x, y pairs and may carry several points.
 */
const step = (shape: LaserPenShape, op: number[]) =>
  shape.consume({ data: drawTask(op), isFullWork: false, isSubWorker: true });

/**
 * The work id is the number 7, but node names are strings.
 */
const paths = (on: Group = layer) => on.getElementsByName("7") as Path[];

/** Lets every fade run to its end (a faded path leaves once its transition has settled). */
const fadeAll = (seconds = 1) => vi.advanceTimersByTimeAsync(seconds * 1000 + 100);

describe("a local trail", () => {
  it("draws nothing for its first three points and starts with the fourth", () => {
    const shape = laser();
    const results = [10, 20, 30].map((x) => step(shape, [x, 50]));
    expect(results).toEqual([
      { type: EPostMessageType.None },
      { type: EPostMessageType.None },
      { type: EPostMessageType.None },
    ]);
    expect(paths()).toEqual([]);
    const fourth = step(shape, [40, 50]);
    // The four points run from x = 10 to 40 at y = 50, so the stroke reaches from 7 to 43 and from
    // 47 to 53.
    expect(fourth).toMatchObject({
      type: EPostMessageType.DrawWork,
      dataType: EDataType.Local,
      workId: 7,
      toolsType: EToolsKey.LaserPen,
      // The whole trail with its thickness, in canvas pixels, no margin and no rounding.
      rect: { x: 7, y: 47, w: 36, h: 6 },
    });
    expect(fourth.op).toBeUndefined();
    expect(paths()).toHaveLength(1);
    // The index of the last drawn point. The next piece starts from it, so points 4 and 5 have to
    // wait and point 6 completes the piece.
    expect(shape.consumeIndex).toBe(3);
    // The next piece needs three more points after the last drawn one.
    expect(step(shape, [50, 50]).type).toBe(EPostMessageType.None);
    expect(step(shape, [60, 50]).type).toBe(EPostMessageType.None);
    expect(step(shape, [70, 50]).type).toBe(EPostMessageType.DrawWork);
    expect(paths()).toHaveLength(2);
  });

  it("sends its points once per sync unit: from the first unsent point, at twice its index", () => {
    const shape = laser({ syncUnitTime: 200 });
    for (const x of [10, 20, 30]) step(shape, [x, 50]);
    vi.advanceTimersByTime(100);
    // The fourth point draws, but only 100 of the 200 ms have passed, so the message carries no
    // points.
    expect(step(shape, [40, 50]).op).toBeUndefined();
    for (const x of [50, 60]) step(shape, [x, 50]);
    // Now 250 ms have passed, and the seventh point both draws and sends all the points collected
    // so far.
    vi.advanceTimersByTime(150);
    const first = step(shape, [70, 50]);
    expect([first.op, first.index]).toEqual([
      [10, 50, 20, 50, 30, 50, 40, 50, 50, 50, 60, 50, 70, 50],
      0,
    ]);
    for (const x of [80, 90]) step(shape, [x, 50]);
    vi.advanceTimersByTime(250);
    const second = step(shape, [100, 50]);
    // Seven points went out before, so the first new one has index 7 and its place in the flat
    // list is 14. Afterwards `syncIndex` is 10, the count of points sent.
    expect([second.op, second.index]).toEqual([[80, 50, 90, 50, 100, 50], 14]);
    expect(shape.syncIndex).toBe(10);
  });

  it("ends with a FullWork of every point, at twice the sync index, drawing what is left", () => {
    const shape = laser({ syncUnitTime: 200 });
    for (const x of [10, 20, 30, 40]) step(shape, [x, 50]);
    vi.advanceTimersByTime(300);
    for (const x of [50, 60, 70]) step(shape, [x, 50]);
    // One point after the last drawn piece is too few for a new one, so it is left for
    // `consumeAll`.
    step(shape, [80, 60]);
    // The seven points already sent give the index 14, although `ops` holds all eight. The rect
    // covers x from 10 to 80 and y from 50 to 60, widened by 3 on each side.
    const done = shape.consumeAll({ data: drawTask([]) });
    expect(done).toMatchObject({
      type: EPostMessageType.FullWork,
      dataType: EDataType.Local,
      index: 14,
      rect: { x: 7, y: 47, w: 76, h: 16 },
    });
    expect(transformToNormalData(done.ops)).toEqual([
      10, 50, 20, 50, 30, 50, 40, 50, 50, 50, 60, 50, 70, 50, 80, 60,
    ]);
    // Two pieces of the running trail and one for the remaining point. The clock has not moved
    // since they were drawn far enough to fade any of them.
    expect(paths()).toHaveLength(3);
  });

  it("fades every piece over the duration and then removes it", async () => {
    const shape = laser({ duration: 2 });
    // The clock stands still during these steps, so both pieces start to fade at the same moment.
    for (const x of [10, 20, 30, 40, 50, 60, 70]) step(shape, [x, 50]);
    shape.consumeAll({ data: drawTask([]) });
    const [piece] = paths();
    expect(piece.attr("lineWidth")).toBe(6);
    vi.advanceTimersByTime(1000);
    // Halfway through the two seconds; a precision of 0 accepts anything less than 0.5 away from
    // 3.5.
    expect(piece.attr("lineWidth")).toBeCloseTo(3.5, 0);
    expect(paths()).toHaveLength(2);
    await fadeAll(1);
    expect(paths()).toEqual([]);
    expect(layer.children).toEqual([]);
  });

  // The work still ends with a `FullWork` message, so a receiver learns of the end even though
  // there is no rect.
  it("draws nothing for a single point, also at its end", () => {
    const shape = laser();
    expect(step(shape, [10, 50]).type).toBe(EPostMessageType.None);
    const done = shape.consumeAll({ data: drawTask([]) });
    expect(done.type).toBe(EPostMessageType.FullWork);
    expect(done.rect).toBeUndefined();
    expect(paths()).toEqual([]);
  });

  it("replaces a point repeated at the same place, once it has points", () => {
    const shape = laser();
    step(shape, [10, 50, 10, 50]);
    // Both equal points of the very first event are kept, because the trail was empty when it came
    // in. From then on a point equal to the last one takes its place, so the later events add only
    // (20, 50).
    expect(shape.tmpPoints).toHaveLength(2);
    step(shape, [10, 50]);
    step(shape, [10, 50, 20, 50]);
    expect(shape.tmpPoints.map((p) => [p.x, p.y])).toEqual([
      [10, 50],
      [10, 50],
      [20, 50],
    ]);
  });

  it("reports its rectangle in canvas pixels of the layer under a zoomed camera", () => {
    // At scale 2 the scene x = 10 lands on 100 + (10 - 50) × 2 = 20, and the thickness grows to
    // 12. The rect thus starts at 20 - 6 = 14 and is 60 + 12 = 72 wide.
    const zoomed = makeView({ width: 200, height: 150, scale: 2, centerX: 50, centerY: 50 });
    const shape = laser({}, zoomed.fullLayer);
    let result = step(shape, [10, 50]);
    for (const x of [20, 30, 40]) result = step(shape, [x, 50]);
    // The scene point (50, 50) is at the canvas centre (100, 75).
    expect(result.rect).toEqual({ x: 14, y: 69, w: 72, h: 12 });
  });
});

describe("its paths", () => {
  // From (20, 0) to (-30, 5) the dot product is -600, so the trail turns by more than 90 degrees
  // and splits at (40, 0). The next step, (-10, 5), gives 325 and stays in the piece. The corner
  // point belongs to both pieces, which keeps them joined, and each piece stores its points
  // relative to its own `pos`.
  it("splits the trail at corners sharper than a right angle", () => {
    const shape = laser();
    const points = [
      [0, 0],
      [20, 0],
      [40, 0],
      [10, 5],
      [0, 10],
    ].map(([x, y]) => new Point2d(x, y));
    const pieces = shape.getTaskPoints(points);
    expect(pieces.map((piece) => [piece.pos, piece.points.map((p) => [p.x, p.y])])).toEqual([
      [
        [0, 0],
        [
          [0, 0],
          [20, 0],
          [40, 0],
        ],
      ],
      [
        [40, 0],
        [
          [0, 0],
          [-30, 5],
          [-40, 10],
        ],
      ],
    ]);
  });

  it.each([
    [EStrokeType.Normal, undefined],
    [EStrokeType.Dotted, [1, 12]],
    [EStrokeType.LongDotted, [6, 12]],
  ])("draws a %s trail as round-capped lines of its colour (dashes %j)", (strokeType, dash) => {
    // Four points, since fewer would draw no path to look at.
    const shape = laser({ strokeType });
    for (const x of [10, 20, 30, 40]) step(shape, [x, 50]);
    const [path] = paths();
    expect(path).toBeInstanceOf(Path);
    expect({
      strokeColor: path.attr("strokeColor"),
      fillColor: path.attr("fillColor"),
      lineCap: path.attr("lineCap"),
      lineWidth: path.attr("lineWidth"),
      lineDash: path.attr("lineDash"),
      opacity: path.attr("opacity"),
      pos: path.attr("pos"),
    }).toEqual({
      strokeColor: RED,
      fillColor: undefined,
      lineCap: "round",
      lineWidth: 6,
      lineDash: dash,
      opacity: 1,
      pos: [10, 50],
    });
  });

  it("never compiles shader texts from the options: the trail is a plain path, the options kept", () => {
    const shaders = { vertex: "void main() { gl_Position = vec4(0.0); }", fragment: "bad {" };
    // Both shapes use the same work id, so a second layer is needed to keep their paths apart.
    const other = makeView().fullLayer;
    const plain = laser();
    const withShaders = laser(shaders, other);
    let result = step(withShaders, [10, 50]);
    for (const x of [10, 20, 30, 40]) step(plain, [x, 50]);
    for (const x of [20, 30, 40]) result = step(withShaders, [x, 50]);
    // `pos` is compared along with the outline, because the outline is relative to it.
    const look = (path: Path) =>
      ["d", "strokeColor", "fillColor", "lineWidth", "lineCap", "pos", "opacity"].map((key) =>
        path.attr(key as "d"),
      );
    const drawn = paths(other);
    expect(drawn).toHaveLength(1);
    expect(look(drawn[0])).toEqual(look(paths()[0]));
    // The shader texts still travel with the message; they merely have no effect on the drawing.
    expect(result.opt).toMatchObject(shaders);
  });
});

describe("a replayed trail", () => {
  it("shows a first slice of one point as a dot that shrinks to a tenth and disappears", async () => {
    const shape = laser();
    const rect = shape.consumeService({ op: [50, 40], isFullWork: false });
    // One point has no length, so the rect is the dot itself: 6 wide about (50, 40).
    expect(rect).toEqual({ x: 47, y: 37, w: 6, h: 6 });
    const [dot] = paths();
    expect([dot.attr("fillColor"), dot.attr("lineWidth"), dot.attr("pos")]).toEqual([
      RED,
      0,
      [50, 40],
    ]);
    // After 900 of the 1000 ms a linear shrink from 1 to 0.1 would stand at 0.19, so the limit of
    // 0.3 leaves some slack.
    vi.advanceTimersByTime(900);
    expect(dot.attr("scale")[0]).toBeLessThan(0.3);
    await fadeAll();
    expect(paths()).toEqual([]);
  });

  it("draws each slice as lines from the previous slice's last point on", () => {
    const shape = laser();
    shape.consumeService({ op: [10, 50, 20, 50, 30, 50], isFullWork: false });
    // A slice is drawn at once and doesn't wait for four points. The line starts at (30, 50), the
    // end of the first slice, so no gap shows, and the rect covers the whole trail from 10 to 50.
    const rect = shape.consumeService({ op: [40, 50, 50, 50], isFullWork: false });
    expect(rect).toEqual({ x: 7, y: 47, w: 46, h: 6 });
    const drawn = paths();
    expect(drawn.map((path) => path.attr("pos"))).toEqual([
      [10, 50],
      [30, 50],
    ]);
    expect(drawn.every((path) => path.attr("lineCap") === "round")).toBe(true);
    // An empty slice draws nothing and gives the trail's rectangle.
    expect(shape.consumeService({ op: [], isFullWork: false })).toEqual(rect);
    expect(paths()).toHaveLength(2);
  });

  it("removeService takes every node of exactly that name and gives their area", () => {
    const shape = laser();
    shape.consumeService({ op: [10, 50, 20, 50], isFullWork: true });
    // The name must match in full: `77` contains `7` but finds nothing, and the answer is then
    // undefined.
    expect(shape.removeService("77")).toBeUndefined();
    expect(shape.removeService("7")).toMatchObject({ y: 47, h: 6 });
    expect(paths()).toEqual([]);
  });
});
