/*
 * Tests how a point is narrowed down to scene nodes: leaves are gathered out of nested groups,
 * nodes are dropped by their paint bounds, and sealed groups are told from other nodes. The widest
 * check is a property over random drawings, which are rendered, partly moved, and then probed with
 * random points. Wherever a leaf is hit, the bounds filter must keep the node that holds it.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { Ellipse, Group, Label, type Node, Path, Polyline, Rect, Sprite } from "../scene";
import { napiLayer, useNapiCanvas } from "../scene/test/napiCanvas";
import { collectLeafNodes, isSealedGroup, nodesAround } from "./sceneNodes";

beforeAll(useNapiCanvas);

describe("collectLeafNodes", () => {
  it("gathers the leaves of every group, depth first, in order", () => {
    // A text of three lines: one group per line, the later lines nested.
    const line1 = new Label({ name: "l1", text: "one" });
    const line2 = new Label({ name: "l2", text: "two" });
    // Ends up three groups deep, so a walk that stopped after one or two levels would lose it.
    const line3 = new Label({ name: "l3", text: "three" });
    const text = new Group({ name: "t" }).append(
      new Group().append(line1),
      new Group().append(line2, new Group().append(line3)),
    );
    const path = new Path({ name: "p", d: "M0,0 L1,1" });
    const rect = new Rect({ name: "r" });
    // The empty group adds no leaf and must not disturb the order of those around it.
    const leaves = collectLeafNodes([path, new Group(), text, rect]);
    expect(leaves.map((n) => n.name)).toEqual(["p", "l1", "l2", "l3", "r"]);
  });

  it("takes every drawable kind", () => {
    const nodes = [
      new Path(),
      new Sprite(),
      new Polyline(),
      new Rect(),
      new Ellipse(),
      new Label(),
    ];
    expect(collectLeafNodes(nodes)).toEqual(nodes);
    expect(collectLeafNodes([])).toEqual([]);
  });
});

describe("nodesAround", () => {
  // Drawings as the full layer holds them (a group of a few paths or shapes, placed, turned and
  // scaled under a camera), some nested or sealed, some painting nothing: a point that a leaf of a
  // node hits is always within the node's bounds, however the node was changed since it was drawn.
  const num = (min: number, max: number) =>
    fc.integer({ min: min * 10, max: max * 10 }).map((v) => v / 10);
  const pathArb = fc.record({
    points: fc.array(fc.tuple(num(-30, 30), num(-30, 30)), { minLength: 1, maxLength: 6 }),
    closed: fc.boolean(),
    width: fc.constantFrom(0, 1, 3, 8),
    cap: fc.constantFrom<CanvasLineCap>("butt", "round", "square"),
    fill: fc.boolean(),
    stroke: fc.boolean(),
  });
  const leafArb = fc.oneof(
    pathArb.map(({ points, closed, width, cap, fill, stroke }): Node => {
      // Points (0, 0) and (5, 2.5), closed, give "M0,0L5,2.5Z"; a single open point gives only a
      // move, with no line.
      const d = `M${points.map(([x, y]) => `${x},${y}`).join("L")}${closed ? "Z" : ""}`;
      return new Path({
        d,
        lineWidth: width,
        lineCap: cap,
        fillColor: fill ? "red" : undefined,
        strokeColor: stroke ? "blue" : undefined,
      });
    }),
    fc
      .record({ w: num(0, 30), h: num(0, 30), x: num(-20, 20) })
      .map(({ w, h, x }): Node => new Rect({ pos: [x, x / 2], size: [w, h], fillColor: "green" })),
  );
  // Listing 0 and 1 twice makes unturned and unscaled placements come up more often.
  const placeArb = fc.record({
    pos: fc.tuple(num(0, 120), num(0, 120)),
    rotate: fc.constantFrom(0, 0, 30, 90, 135),
    scale: fc.constantFrom(1, 1, 0.5, 2),
  });
  const drawingArb = fc.record({
    leaves: fc.array(leafArb, { minLength: 1, maxLength: 3 }),
    place: placeArb,
    nested: fc.boolean(),
    sealed: fc.boolean(),
    moved: fc.option(placeArb, { nil: undefined }),
  });

  it("keeps every node whose leaves the point hits", () => {
    fc.assert(
      fc.property(
        fc.array(drawingArb, { minLength: 1, maxLength: 4 }),
        fc.array(fc.tuple(num(-10, 140), num(-10, 140)), { minLength: 20, maxLength: 20 }),
        fc.constantFrom(1, 1.5),
        (drawings, points, zoom) => {
          const layer = napiLayer(150, 150);
          const camera = new Group({ scale: [zoom, zoom] });
          layer.append(camera);
          const nodes = drawings.map(({ leaves, place, nested, sealed }) => {
            const group = new Group({ ...place, scale: [place.scale, place.scale] });
            if (nested) group.append(new Group().append(...leaves));
            else group.append(...leaves);
            if (sealed) group.attr("bgcolor", "black").seal();
            camera.append(group);
            return group;
          });
          // Rendering comes before the moves, so bounds kept from this render and wrongly reused
          // for a moved node would show up as a lost hit below.
          layer.render();
          drawings.forEach(({ moved }, i) => {
            if (moved) nodes[i]!.attr({ ...moved, scale: [moved.scale, moved.scale] });
          });
          for (const [x, y] of points) {
            const hits = (list: readonly Node[]) =>
              collectLeafNodes(list).some((leaf) => leaf.hitTest(x, y));
            for (const node of nodes) {
              // Checked in one direction only: bounds are a box, so they can hold points that no
              // leaf covers, such as the corners around a turned rectangle. Keeping such a node
              // costs a further test; dropping a hit one would lose the click.
              if (hits([node])) expect(nodesAround([node], x, y)).toEqual([node]);
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it("leaves out a node whose bounds miss the point, and one that draws nowhere", () => {
    const layer = napiLayer(100, 100);
    const near = new Group({ pos: [10, 10] }).append(
      new Rect({ size: [10, 10], fillColor: "red" }),
    );
    const far = new Group({ pos: [70, 70] }).append(new Rect({ size: [10, 10], fillColor: "red" }));
    const empty = new Group();
    layer.append(near, far, empty);
    // The point lies 5 from the position of `near` on each axis but 55 from that of `far`, whose
    // rectangle is only 10 across. `empty` has no leaf to give it an area.
    expect(nodesAround([near, far, empty], 15, 15)).toEqual([near]);
  });
});

describe("isSealedGroup", () => {
  it("is true only for a sealed group", () => {
    const sealed = new Group().seal();
    expect(isSealedGroup(sealed)).toBe(true);
    expect(isSealedGroup(new Group())).toBe(false);
    // A leaf fails on its tag, before `sealed` is looked at; undefined passes through the optional
    // chaining and fails the same comparison.
    expect(isSealedGroup(new Rect())).toBe(false);
    expect(isSealedGroup(undefined)).toBe(false);
  });
});
