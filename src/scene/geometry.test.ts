/*
 * Checks where scene nodes lie, how large their bounding rectangles are and which points hit them,
 * in canvas pixels after the transforms of their groups. Two tables pair a function that builds a
 * node with the answer worked out by hand, and one test runs for each row. The other tests change
 * a live tree between readings, so that a measure kept from before a change would show up as a
 * wrong answer.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { Ellipse } from "./Ellipse";
import { Group } from "./Group";
import { Label } from "./Label";
import { type Box, unionBox } from "./matrix";
import type { Node, NodeAttrs } from "./Node";
import { Path } from "./Path";
import { Polyline } from "./Polyline";
import { Rect } from "./Rect";
import { Sprite, type Texture } from "./Sprite";
import { napiLayer, useNapiCanvas } from "./test/napiCanvas";

// The tables hold functions rather than nodes, so their nodes are built inside the tests, after
// this has run, and not while the tests are being collected.
beforeAll(useNapiCanvas);

type AnyNode = Node<NodeAttrs>;

const box = (x0: number, y0: number, x1: number, y1: number): Box => ({ x0, y0, x1, y1 });

/**
 * Gives back the child, not the group, so that a row measures or hits the child itself while the
 * group only adds its transform.
 */
function inGroup(group: Group, child: AnyNode): AnyNode {
  group.append(child);
  return child;
}

/**
 * Six decimals drop the noise of turned nodes, since the cosine of 90° comes out near 6e-17 and
 * not as 0. An undefined rectangle passes through, which the row for an empty group relies on.
 */
function rounded(rect: { x: number; y: number; width: number; height: number } | undefined) {
  if (!rect) return rect;
  const r = (n: number) => Math.round(n * 1e6) / 1e6;
  return { x: r(rect.x), y: r(rect.y), w: r(rect.width), h: r(rect.height) };
}

/**
 * Two plain numbers are enough here: with no natural size present, a sprite takes its size from
 * `width` and `height`, and these tests never draw it.
 */
const texture = { width: 8, height: 4 } as unknown as Texture;

describe("transforms", () => {
  it("puts the camera group's world position at [w/2 - s·cx, h/2 - s·cy]", () => {
    const [w, h, s, cx, cy] = [800, 600, 2, 100, 50];
    const camera = new Group({
      pos: [w / 2, h / 2],
      anchor: [0.5, 0.5],
      size: [w, h],
      scale: [s, s],
      translate: [-cx, -cy],
    });
    // With these numbers, 400 - 2·100 = 200 and 300 - 2·50 = 200. The anchor and size place the
    // group's own box and do not move its origin.
    expect(camera.worldPosition).toEqual([w / 2 - s * cx, h / 2 - s * cy]);
    expect(camera.worldScaling).toEqual([2, 2]);
    // The scene point (cx, cy) lands in the middle of the canvas.
    const centre = inGroup(camera, new Rect({ pos: [cx, cy], size: [10, 10] }));
    // From the group's origin at (200, 200), the scaled position adds 2·100 and 2·50, which gives
    // (400, 300).
    expect(centre.worldPosition).toEqual([w / 2, h / 2]);
  });

  it("applies pos, then rotation, then scale, then translate", () => {
    const node = new Rect({ pos: [10, 20], rotate: 90, scale: [2, 3], translate: [1, 1] });
    // translate (1, 1) scaled to (2, 3), turned 90° clockwise to (-3, 2), then moved by pos.
    const [, , , , e, f] = node.worldMatrix;
    // Compared loosely because the sine and cosine of 90° are not exact in floating point.
    expect(e).toBeCloseTo(7);
    expect(f).toBeCloseTo(22);
  });

  it("follows changes of any ancestor", () => {
    const outer = new Group({ pos: [10, 0] });
    const inner = inGroup(outer, new Group({ scale: 2 })) as Group;
    const leaf = inGroup(inner, new Rect({ pos: [5, 5], size: [1, 1] }));
    // 10 + 2·5 = 20 across and 2·5 = 10 down. Each reading comes before the next change, so a
    // world matrix that was kept and not renewed would fail the following line.
    expect(leaf.worldPosition).toEqual([20, 10]);
    outer.attr("pos", [0, 0]);
    expect(leaf.worldPosition).toEqual([10, 10]);
    inner.attr({ scale: [1, 4] });
    expect(leaf.worldPosition).toEqual([5, 20]);
    expect(leaf.worldScaling).toEqual([1, 4]);
    inner.remove();
    // The position stays the same without the outer group because that group was moved to (0, 0)
    // above.
    expect(leaf.worldPosition).toEqual([5, 20]);
    new Group({ pos: [100, 100] }).append(inner);
    // The new parent adds 100 to both axes of (5, 20), though the leaf itself was not touched.
    expect(leaf.worldPosition).toEqual([105, 120]);
  });
});

describe("bounding rectangles in canvas pixels", () => {
  // Each row is a name, a builder and the expected rectangle. In the stroked polyline, the box 0
  // to 10 grows by half the line width to -1 to 11 before the group's transform, so x runs from 10
  // - 2 = 8 to 10 + 22 = 32 and y from 10 - 3 = 7 to 10 + 33 = 43. In the normalised path, the 20
  // by 40 box is centred on `pos`, which gives 90 to 110 and 80 to 120.
  const cases: [string, () => AnyNode, ReturnType<typeof rounded>][] = [
    [
      "a rect in a camera group",
      () =>
        inGroup(
          new Group({ pos: [400, 300], scale: 2, translate: [-100, -50] }),
          new Rect({ pos: [100, 50], size: [10, 10], fillColor: "red" }),
        ),
      { x: 400, y: 300, w: 20, h: 20 },
    ],
    [
      "a rect in a group turned by 90°",
      () =>
        inGroup(
          new Group({ pos: [50, 50], rotate: 90 }),
          new Rect({ size: [20, 10], fillColor: "red" }),
        ),
      { x: 40, y: 50, w: 10, h: 20 },
    ],
    [
      "a stroked polyline in a scaled group, widened by half its width",
      () =>
        inGroup(
          new Group({ pos: [10, 10], scale: [2, 3] }),
          new Polyline({ points: [0, 0, 10, 0, 10, 10], strokeColor: "#000", lineWidth: 2 }),
        ),
      { x: 8, y: 7, w: 24, h: 36 },
    ],
    [
      "polyline points given as pairs",
      () =>
        new Polyline({
          points: [
            [0, 0],
            [4, 2],
          ],
          fillColor: "red",
        }),
      { x: 0, y: 0, w: 4, h: 2 },
    ],
    [
      "a normalised path, unstroked",
      () => new Path({ d: "M10,10L30,50", pos: [100, 100], normalize: true, fillColor: "red" }),
      { x: 90, y: 80, w: 20, h: 40 },
    ],
    [
      "a normalised stroked path",
      () =>
        new Path({
          d: "M10,10L30,50",
          pos: [100, 100],
          normalize: true,
          strokeColor: "red",
          lineWidth: 4,
          lineCap: "round",
        }),
      { x: 88, y: 78, w: 24, h: 44 },
    ],
    [
      "a path as written, not normalised",
      () => new Path({ d: "M10,10L30,50", pos: [100, 100], fillColor: "red" }),
      { x: 110, y: 110, w: 20, h: 40 },
    ],
    [
      "a filled ellipse",
      () => new Ellipse({ pos: [50, 50], radiusX: 10, radiusY: 5, fillColor: "red" }),
      { x: 40, y: 45, w: 20, h: 10 },
    ],
    [
      "a stroked ellipse",
      () =>
        new Ellipse({ pos: [50, 50], radiusX: 10, radiusY: 5, strokeColor: "red", lineWidth: 2 }),
      { x: 39, y: 44, w: 22, h: 12 },
    ],
    [
      "an unfilled stroked rect",
      () => new Rect({ size: [10, 10], strokeColor: "blue", lineWidth: 4 }),
      { x: -2, y: -2, w: 14, h: 14 },
    ],
    [
      "a line width without a stroke colour does not widen",
      () => new Rect({ size: [10, 10], fillColor: "blue", lineWidth: 4 }),
      { x: 0, y: 0, w: 10, h: 10 },
    ],
    [
      "a centred rect",
      () => new Rect({ pos: [50, 50], size: [10, 20], anchor: [0.5, 0.5] }),
      { x: 45, y: 40, w: 10, h: 20 },
    ],
    [
      "a group's own box, anchored at its centre, and a child beyond it",
      () => {
        // The group's box spans 80 to 120 by 90 to 110. The child starts from the group's origin,
        // not from the box's corner, so it spans 110 to 140 by 100 to 105, and the union is 60
        // wide. The child counts although it has neither fill nor stroke.
        const group = new Group({ pos: [100, 100], anchor: [0.5, 0.5], size: [40, 20] });
        group.append(new Rect({ pos: [10, 0], size: [30, 5] }));
        return group;
      },
      { x: 80, y: 90, w: 60, h: 20 },
    ],
    ["an empty group", () => new Group({ pos: [5, 5] }), undefined],
    [
      "a sprite, of its texture's size, turned half round",
      () => new Sprite({ pos: [10, 10], anchor: [0.5, 0.5], rotate: 180, texture }),
      { x: 6, y: 8, w: 8, h: 4 },
    ],
    [
      "a sprite of a given size",
      () => new Sprite({ pos: [10, 10], size: [20, 10], texture }),
      { x: 10, y: 10, w: 20, h: 10 },
    ],
  ];

  it.each(cases)("%s", (_, make, expected) => {
    expect(rounded(make().getBoundingRect())).toEqual(expected);
  });

  it("measures a label and scales its box", () => {
    const label = new Label({
      text: "Hello",
      fontSize: 20,
      lineHeight: 30,
      pos: [10, 20],
      scale: [0.5, 0.5],
      fillColor: "#000",
    });
    const { width, height } = label.measure();
    // The width depends on the font at hand, so only a lower bound is checked; the height is the
    // single line's `lineHeight`.
    expect(width).toBeGreaterThan(30);
    expect(height).toBe(30);
    // `measure` answers in the label's own units, before its scale, so the rectangle is half as
    // large: 30 becomes 15.
    expect(rounded(label.getBoundingRect())).toEqual(
      rounded({ x: 10, y: 20, width: width / 2, height: 15 }),
    );
    // The text was already measured once, so this fails if the old size is kept after the change.
    label.attr("text", "Hello, world");
    expect(label.measure().width).toBeGreaterThan(width);
  });

  it("resolves a label's text image with its measured size", async () => {
    const label = new Label({ text: "abc", fontSize: 10 });
    await expect(label.textImageReady).resolves.toEqual(label.measure());
    // Without text the width is 0, but one line's height remains: 12 for a font size of 10 when no
    // line height is given.
    expect(new Label({ fontSize: 10 }).measure()).toEqual({ width: 0, height: 12 });
  });

  it("follows geometry changes", () => {
    const path = new Path({ d: "M0,0L10,10", fillColor: "red" });
    const group = new Group();
    group.append(path);
    // Read through the group before the path changes, so the group has had the chance to keep
    // bounds that the next change must make stale.
    expect(rounded(group.getBoundingRect())).toEqual({ x: 0, y: 0, w: 10, h: 10 });
    path.attr("d", "M0,0L20,30");
    expect(rounded(group.getBoundingRect())).toEqual({ x: 0, y: 0, w: 20, h: 30 });
    // Adding a stroke changes the bounds too: a width of 2 grows the box by 1 on each side, from
    // 20 by 30 to 22 by 32.
    path.attr({ strokeColor: "red", lineWidth: 2, lineJoin: "round" });
    expect(rounded(group.getBoundingRect())).toEqual({ x: -1, y: -1, w: 22, h: 32 });
    path.remove();
    expect(group.getBoundingRect()).toBeUndefined();
  });

  it("keeps a group's paint bounds, and works its leaves' out anew, right through changes at every level", () => {
    // These four values fix the whole tree, so a fresh tree can be built to match the live one
    // after any step.
    type State = { outer: [number, number]; scale: number; at: [number, number]; d: string };
    // Builds a tree that has never been changed or measured; its answers are the reference for the
    // live tree.
    const build = ({ outer, scale, at, d }: State) => {
      const top = new Group({ pos: outer });
      const inner = new Group({ scale });
      const path = new Path({ d, pos: at, strokeColor: "red", lineWidth: 2, lineJoin: "round" });
      top.append(inner);
      inner.append(path);
      return { top, inner, path };
    };
    const measures = ({ top, inner, path }: ReturnType<typeof build>) =>
      // The inner group first: what it keeps must follow a change above it asked for by nobody.
      [inner, path, top].map((node) => [
        node._paintBounds(),
        rounded(node.getBoundingRect()),
        node.worldMatrix,
      ]);
    let state: State = { outer: [10, 0], scale: 2, at: [1, 1], d: "M0,0L10,10" };
    const live = build(state);
    const layer = napiLayer(400, 400);
    // Each step pairs a change to the recorded state with the same change made on the live tree.
    // The two must agree, or the comparison fails for the wrong reason.
    const steps: [Partial<State>, (tree: ReturnType<typeof build>) => void][] = [
      [{ outer: [30, 5] }, ({ top }) => top.attr("pos", [30, 5])],
      [{ scale: 3 }, ({ inner }) => inner.attr("scale", 3)],
      [{ at: [-4, 2] }, ({ path }) => path.attr("pos", [-4, 2])],
      [{ d: "M0,0L20,5" }, ({ path }) => path.attr("d", "M0,0L20,5")],
      [{ outer: [0, 40] }, ({ top }) => top.attr("pos", [0, 40])],
    ];
    for (const [change, apply] of steps) {
      // Measuring before the change fills whatever the nodes keep. Without this call, a value
      // could be worked out for the first time after the change, and a missed renewal would go
      // unseen.
      measures(live);
      apply(live);
      state = { ...state, ...change };
      expect(measures(live)).toEqual(measures(build(state)));
    }
    // Out of its group onto a layer the leaf keeps its own; back in, it leaves them to the group.
    const { path } = live;
    layer.append(path);
    // A detached path with the same state stands in for the answer, as the layer is expected to
    // add no transform of its own.
    const alone = new Path({ d: state.d, pos: state.at, strokeColor: "red", lineWidth: 2 });
    alone.attr("lineJoin", "round");
    expect(path._paintBounds()).toEqual(alone._paintBounds());
    // Moves the leaf while no group stands above it, to check that its own kept bounds are renewed
    // as well.
    path.attr("pos", [50, 50]);
    alone.attr("pos", [50, 50]);
    expect(path._paintBounds()).toEqual(alone._paintBounds());
    live.inner.append(path);
    // The leaf takes its new position back into the group, so the recorded state must follow
    // before a reference tree is built.
    state = { ...state, at: [50, 50] };
    expect(measures(live)).toEqual(measures(build(state)));
  });

  it("keeps a union that is one of its boxes apart from later changes of either", () => {
    // The group's bounds are its child's very box while the child holds every other box.
    const outer = new Path({ d: "M0,0L40,40", fillColor: "red" });
    const inner = new Path({ d: "M10,10L20,20", fillColor: "red" });
    const group = new Group();
    group.append(outer);
    group.append(inner);
    // The outer box holds the inner one, so `unionBox` returns the outer box object itself and not
    // a copy.
    expect(rounded(group.getBoundingRect())).toEqual({ x: 0, y: 0, w: 40, h: 40 });
    // Once the outer path shrinks to 5, neither box holds the other, and the union must be made
    // from both: 0 to 20.
    outer.attr("d", "M0,0L5,5");
    expect(rounded(group.getBoundingRect())).toEqual({ x: 0, y: 0, w: 20, h: 20 });
    expect(rounded(outer.getBoundingRect())).toEqual({ x: 0, y: 0, w: 5, h: 5 });
    inner.attr("d", "M10,10L50,60");
    expect(rounded(group.getBoundingRect())).toEqual({ x: 0, y: 0, w: 50, h: 60 });
    expect([
      unionBox(box(0, 0, 4, 4), box(1, 1, 2, 2)),
      unionBox(box(1, 1, 2, 2), box(0, 0, 4, 4)),
    ]).toEqual([box(0, 0, 4, 4), box(0, 0, 4, 4)]);
    expect(unionBox(box(0, 0, 2, 2), box(1, 1, 4, 4))).toEqual(box(0, 0, 4, 4));
    // Comparisons with NaN are false, so neither box counts as holding the other and the edges are
    // combined one by one: x1 is the larger of 2 and 4.
    expect(unionBox(box(Number.NaN, 0, 2, 2), box(1, 1, 4, 4))?.x1).toBe(4);
  });
});

describe("hit tests in canvas pixels", () => {
  // Half the stroke is 5 units, or 10 pixels after the group's scale of 2, so a point 9 pixels
  // from the line hits and one 11 pixels away misses.
  const line = () =>
    inGroup(
      new Group({ scale: 2 }),
      new Polyline({ points: [0, 0, 100, 0], strokeColor: "#000", lineWidth: 10 }),
    );
  // Each row ends with a point and whether it hits. The border of width 2 reaches 1 inwards, so x
  // = 0.9 hits and 1.5 misses. For the ellipse, (58, 54) gives 0.8² + 0.8² = 1.28, which is above
  // 1 and so outside. In the turned group, (45, 60) is (-5, 10) from the origin and turns back to
  // (10, 5), inside the rect, while (60, 55) turns back to (5, -10), outside it. The dashed row
  // expects a hit in a gap: dashes do not matter to hit tests.
  const cases: [string, () => AnyNode, [number, number], boolean][] = [
    ["inside a filled rect", () => new Rect({ size: [10, 10], fillColor: "red" }), [5, 5], true],
    [
      "inside an unfilled rect",
      () => new Rect({ size: [10, 10], strokeColor: "red", lineWidth: 2 }),
      [5, 5],
      false,
    ],
    [
      "on an unfilled rect's border",
      () => new Rect({ size: [10, 10], strokeColor: "red", lineWidth: 2 }),
      [0.9, 5],
      true,
    ],
    [
      "beyond half the border's width",
      () => new Rect({ size: [10, 10], strokeColor: "red", lineWidth: 2 }),
      [1.5, 5],
      false,
    ],
    ["within half a scaled stroke's width", line, [100, 9], true],
    ["beyond half a scaled stroke's width", line, [100, 11], false],
    [
      "a dashed stroke in a gap of its dashes",
      () =>
        new Polyline({
          points: [0, 0, 100, 0],
          strokeColor: "#000",
          lineWidth: 4,
          lineDash: [1, 20],
        }),
      [10, 0],
      true,
    ],
    [
      "inside a filled ellipse",
      () => new Ellipse({ pos: [50, 50], radiusX: 10, radiusY: 5, fillColor: "red" }),
      [58, 50],
      true,
    ],
    [
      "in an ellipse's box but outside the ellipse",
      () => new Ellipse({ pos: [50, 50], radiusX: 10, radiusY: 5, fillColor: "red" }),
      [58, 54],
      false,
    ],
    [
      "inside an unfilled ellipse",
      () => new Ellipse({ pos: [50, 50], radiusX: 10, radiusY: 5, strokeColor: "red" }),
      [50, 50],
      false,
    ],
    [
      "inside a normalised closed path",
      () =>
        new Path({
          d: "M100,100L120,100L120,120Z",
          pos: [10, 10],
          normalize: true,
          fillColor: "red",
        }),
      [14, 9],
      true,
    ],
    [
      "where the path would be without normalising",
      () =>
        new Path({
          d: "M100,100L120,100L120,120Z",
          pos: [10, 10],
          normalize: true,
          fillColor: "red",
        }),
      [125, 115],
      false,
    ],
    [
      "a closed polyline without fill or stroke",
      () => new Polyline({ points: [0, 0, 10, 0, 10, 10], close: true }),
      [8, 2],
      false,
    ],
    [
      "inside a rect of a group turned by 90°",
      () =>
        inGroup(
          new Group({ pos: [50, 50], rotate: 90 }),
          new Rect({ size: [20, 10], fillColor: "red" }),
        ),
      [45, 60],
      true,
    ],
    [
      "where the rect would be unturned",
      () =>
        inGroup(
          new Group({ pos: [50, 50], rotate: 90 }),
          new Rect({ size: [20, 10], fillColor: "red" }),
        ),
      [60, 55],
      false,
    ],
    [
      "inside a label's box",
      () => new Label({ text: "Hello", fontSize: 20, pos: [10, 10], fillColor: "#000" }),
      [12, 15],
      true,
    ],
    [
      "under a label's box",
      () => new Label({ text: "Hello", fontSize: 20, pos: [10, 10], fillColor: "#000" }),
      [12, 40],
      false,
    ],
    ["inside a sprite", () => new Sprite({ pos: [10, 10], texture }), [15, 12], true],
    [
      "a group, through its children",
      () => {
        // The group has no size of its own, so the hit must come from the child: (12, 12) is (2,
        // 2) inside the rect.
        const group = new Group({ pos: [10, 10] });
        group.append(new Rect({ size: [5, 5], fillColor: "red" }));
        return group;
      },
      [12, 12],
      true,
    ],
  ];

  it.each(cases)("%s", (_, make, [x, y], hit) => {
    expect(make().hitTest(x, y)).toBe(hit);
  });

  it("tests a node in a layer the same as a detached one", () => {
    const layer = napiLayer(200, 200);
    const camera = new Group({ pos: [100, 100], scale: 2, translate: [-50, -50] });
    layer.append(camera);
    const dot = inGroup(
      camera,
      new Ellipse({ pos: [60, 50], radiusX: 3, radiusY: 3, fillColor: "red" }),
    );
    // The centre lies at 100 + 2·(60 - 50) = 120 across and the radius is 6 pixels, so x = 110
    // misses by 4.
    expect(dot.hitTest(120, 100)).toBe(true);
    expect(dot.hitTest(110, 100)).toBe(false);
    layer.render();
    // Asked again after a render, because drawing must not change the answer.
    expect(dot.hitTest(120, 100)).toBe(true);
  });
});
