import { beforeAll, describe, expect, it, vi } from "vitest";
import { Group } from "./Group";
import type { Layer } from "./Layer";
import type { Node } from "./Node";
import { Rect } from "./Rect";
import { DrawnAhead, RigidBitmap } from "./RigidBitmap";
import { napiLayer, pixel, useNapiCanvas } from "./test/napiCanvas";

beforeAll(useNapiCanvas);

/**
 * A camera group with a node beneath, three drawings and a box of frames over them. Every edge
 * lies on a device pixel, where the nodes rest: the canvas smooths curved and slanted edges a
 * little differently under a clip, which a drawing of the whole layer has none of.
 */
function build(ratio: number) {
  const layer = napiLayer(200, 150, ratio);
  const camera = new Group({ pos: [6, 4], scale: [2, 2] });
  const under = new Rect({ pos: [14, 14], size: [30, 20], fillColor: "rgba(0,0,255,0.4)" });
  const strokes = [0, 1, 2].map((i) => {
    const stroke = new Group({ pos: [10 + i * 18, 10 + i * 12] });
    const color = ["rgba(224,49,49,0.8)", "#111", "orange"][i]!;
    stroke.append(
      new Rect({ size: [16, 4], fillColor: color }),
      new Rect({ pos: [12, 4], size: [4, 10], fillColor: color }),
    );
    return stroke;
  });
  camera.append(under, ...strokes);
  const box = new Group({ pos: [24, 22], zIndex: 10 });
  box.append(
    ...strokes.map(
      (_, i) =>
        new Rect({
          pos: [i * 36, i * 24],
          size: [34, 30],
          fillColor: "rgba(0,120,255,0.3)",
        }),
    ),
  );
  layer.append(camera, box);
  layer.render();
  return { layer, camera, under, strokes, box };
}

const pixels = (layer: Layer) => [
  ...layer.context.getImageData(0, 0, layer.canvas.width, layer.canvas.height).data,
];

/** The same scene as `scene`, drawn whole from scratch (never held, never partly redrawn). */
function wholeDrawing(ratio: number, change: (scene: ReturnType<typeof build>) => void) {
  const fresh = build(ratio);
  change(fresh);
  fresh.layer.invalidate();
  fresh.layer.render();
  return pixels(fresh.layer);
}

/** The largest difference of one channel between two pixel lists. */
function largestDifference(a: number[], b: number[]): number {
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i]! - b[i]!));
  return most;
}

describe("nodes drawn from one bitmap while they move as one", () => {
  // Moves of whole device pixels copy the bitmap's pixels: the layer shows what drawing the nodes
  // there shows, but for the rounding of laying one translucent drawing over another.
  it.each([1, 2, 1.5])("show the nodes moved, without drawing them, at ratio %s", (ratio) => {
    const scene = build(ratio);
    const held = new RigidBitmap([...scene.strokes, scene.box]);
    const drawn = vi.spyOn(scene.strokes[1]!.children[0]!, "_draw");
    const moveTo = (s: ReturnType<typeof build>, i: number) => {
      // One scene unit is two canvas pixels: whole device pixels at each ratio.
      for (const stroke of s.strokes) stroke.attr("translate", [i, -i]);
      s.box.attr("pos", [24 + 2 * i, 22 - 2 * i]);
    };
    for (let i = 1; i <= 4; i++) {
      moveTo(scene, i);
      scene.layer.render();
      expect(held.drawing).toBe(true);
      const expected = wholeDrawing(ratio, (s) => moveTo(s, i));
      expect(largestDifference(pixels(scene.layer), expected), `step ${i}`).toBeLessThanOrEqual(2);
    }
    // Drawn once, into the bitmap.
    expect(drawn).toHaveBeenCalledTimes(1);
    held.release();
    scene.layer.render();
    expect(pixels(scene.layer)).toEqual(wholeDrawing(ratio, (s) => moveTo(s, 4)));
  });

  // Fractions of a pixel, a turn: the bitmap is placed to the nearest pixel or smoothed; once let
  // go, every pixel it drew is drawn again.
  it.each([
    ["moves by fractions of a pixel", 2, false],
    ["moves by fractions of a pixel", 1.25, false],
    ["a turn of one node", 2, true],
    ["a turn of one node", 1, true],
  ])("leave nothing behind once let go: %s at ratio %s", (_, ratio, turn) => {
    const scene = build(ratio);
    const nodes: Node[] = turn ? [scene.strokes[0]!] : [...scene.strokes];
    const held = new RigidBitmap(nodes);
    // The last step rests on whole pixels again (a quarter turn), where edges compare exactly.
    const change = (s: ReturnType<typeof build>, i: number) => {
      if (turn) s.strokes[0]!.attr("rotate", i === 6 ? 90 : i * 13.7);
      else
        for (const stroke of s.strokes)
          stroke.attr("translate", i === 6 ? [3, 2] : [i * 0.77, i * 0.31]);
    };
    for (let i = 1; i <= 6; i++) {
      change(scene, i);
      scene.layer.render();
      expect(held.drawing).toBe(true);
    }
    held.release();
    scene.layer.render();
    expect(pixels(scene.layer)).toEqual(wholeDrawing(ratio, (s) => change(s, 6)));
  });

  it("are drawn anew when one of them changes otherwise than by its place", () => {
    const scene = build(2);
    const held = new RigidBitmap(scene.strokes);
    const change = (s: ReturnType<typeof build>, i: number) => {
      for (const stroke of s.strokes) stroke.attr("translate", [i, 0]);
      if (i >= 2) (s.strokes[2]!.children[0] as Rect).attr("fillColor", "green");
    };
    for (let i = 1; i <= 3; i++) {
      change(scene, i);
      scene.layer.render();
      const expected = wholeDrawing(2, (s) => change(s, i));
      expect(largestDifference(pixels(scene.layer), expected), `step ${i}`).toBeLessThanOrEqual(2);
    }
    expect(held.drawing).toBe(true);
  });

  it.each([
    [
      "move unlike each other",
      (s: ReturnType<typeof build>, i: number) => {
        for (const [k, stroke] of s.strokes.entries()) stroke.attr("translate", [i * k, 0]);
      },
    ],
    [
      "keep changing",
      (s: ReturnType<typeof build>, i: number) => {
        for (const stroke of s.strokes) stroke.attr("translate", [i, 0]);
        (s.strokes[0]!.children[0] as Rect).attr("size", [16 + i, 4]);
      },
    ],
    [
      "are scaled",
      (s: ReturnType<typeof build>, i: number) => {
        for (const stroke of s.strokes) stroke.attr("scale", i === 4 ? 2 : 1 + i / 10);
      },
    ],
  ])("draw themselves when they %s", (_, change) => {
    const scene = build(2);
    const held = new RigidBitmap(scene.strokes);
    for (let i = 1; i <= 4; i++) {
      change(scene, i);
      scene.layer.render();
    }
    expect(held.drawing).toBe(false);
    expect(pixels(scene.layer)).toEqual(wholeDrawing(2, (s) => change(s, 4)));
  });

  // Far apart, the two held groups are redrawn area by area: in the pass around the second, the
  // first is out of the area and must not take the bitmap's place, beneath the node between them.
  it("stand where the first of them visible in a pass is drawn", () => {
    const layer = napiLayer(200, 150, 1);
    const far = new Group({ pos: [150, 110] });
    far.append(new Rect({ size: [10, 10], fillColor: "green" }));
    const between = new Rect({ pos: [20, 20], size: [30, 30], fillColor: "blue" });
    const near = new Group({ pos: [30, 30] });
    near.append(new Rect({ size: [30, 30], fillColor: "red" }));
    layer.append(far, between, near);
    layer.render();
    const held = new RigidBitmap([far, near]);
    for (let i = 1; i <= 3; i++) {
      far.attr("translate", [2 * i, 0]);
      near.attr("translate", [2 * i, 0]);
      layer.render();
      expect(held.drawing).toBe(true);
      expect(pixel(layer, 45, 45), `step ${i}`).toEqual([255, 0, 0, 255]);
      expect(pixel(layer, 25, 25)).toEqual([0, 0, 255, 255]);
    }
    held.release();
  });

  it("draw themselves when one of them leaves, and when the bitmap would be too large", () => {
    const scene = build(1);
    const held = new RigidBitmap(scene.strokes);
    scene.layer.render();
    scene.strokes[0]!.attr("translate", [3, 0]);
    scene.layer.render();
    expect(held.drawing).toBe(true);
    scene.strokes[1]!.release();
    scene.strokes[0]!.attr("translate", [4, 0]);
    scene.layer.render();
    expect(held.drawing).toBe(false);

    const huge = new Rect({ pos: [-400, -300], size: [1000, 800], fillColor: "red" });
    scene.camera.append(huge);
    const tooLarge = new RigidBitmap([huge]);
    huge.attr("translate", [1, 0]);
    scene.layer.render();
    expect(tooLarge.drawing).toBe(false);
  });
});

describe("many nodes held by one bitmap", () => {
  /** A grid of 300 small drawings over a node beneath, a few of them left out of the bitmap. */
  function grid(ratio: number) {
    const layer = napiLayer(240, 200, ratio);
    const under = new Rect({ pos: [40, 30], size: [120, 90], fillColor: "rgba(0,0,255,0.4)" });
    const cells: Rect[] = [];
    for (let i = 0; i < 300; i++) {
      cells.push(
        new Rect({
          pos: [10 + (i % 20) * 10, 10 + Math.floor(i / 20) * 10],
          size: [6, 4],
          fillColor: i % 3 ? "#111" : "rgba(224,49,49,0.8)",
        }),
      );
    }
    layer.append(under, ...cells);
    layer.render();
    return { layer, under, cells };
  }

  const painted = (nodes: readonly Node[]) => nodes.map((node) => vi.spyOn(node, "_paintedBox"));
  const calls = (spies: ReturnType<typeof painted>) =>
    spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);

  /** The grid drawn whole from scratch after `change`. */
  const wholeGrid = (ratio: number, change: (s: ReturnType<typeof grid>) => void) => {
    const fresh = grid(ratio);
    change(fresh);
    fresh.layer.invalidate();
    fresh.layer.render();
    return pixels(fresh.layer);
  };

  // Marked once for all of them where the bitmap stood and where it stands: a drag of 1,000 nodes
  // measured each of them twice a step. Moves by whole device pixels show what drawing each node
  // there shows; by fractions, the bitmap is placed to the nearest pixel, and once let go every
  // pixel it drew is drawn again.
  it.each([
    ["whole device pixels", 1, true, (i: number): [number, number] => [i * 37, -i * 23]],
    ["fractions of a pixel", 2, false, (i: number): [number, number] => [i * 37.7, i * 23.3]],
  ])("mark their area once a step, and leave nothing behind: %s", (_, ratio, exact, at) => {
    const scene = grid(ratio);
    const moved = scene.cells.slice(0, 280);
    const held = new RigidBitmap(moved);
    const move = (s: ReturnType<typeof grid>, i: number) => {
      for (const cell of s.cells.slice(0, 280)) cell.attr("translate", at(i));
    };
    let spies: ReturnType<typeof painted> = [];
    for (let i = 1; i <= 5; i++) {
      move(scene, i);
      scene.layer.render();
      expect(held.drawing).toBe(true);
      // From the step after the bitmap was made.
      if (i === 1) spies = painted(moved);
      if (!exact) continue;
      const expected = wholeGrid(ratio, (s) => move(s, i));
      expect(largestDifference(pixels(scene.layer), expected), `step ${i}`).toBeLessThanOrEqual(2);
    }
    expect(calls(spies)).toBe(0);
    held.release();
    scene.layer.render();
    expect(
      largestDifference(
        pixels(scene.layer),
        wholeGrid(ratio, (s) => move(s, 5)),
      ),
    ).toBe(0);
  });

  // The bitmap made anew for a changed drawing, and nodes that stop moving alike and draw
  // themselves, still clear where the bitmap stood.
  it.each([
    [
      "one of them is recoloured",
      (s: ReturnType<typeof grid>, i: number) => {
        for (const cell of s.cells) cell.attr("translate", [i * 41, 0]);
        if (i >= 2) s.cells[7]!.attr("fillColor", "green");
      },
    ],
    [
      "one of them moves unlike the others",
      (s: ReturnType<typeof grid>, i: number) => {
        for (const [k, cell] of s.cells.entries())
          cell.attr("translate", [i * 41, k === 5 && i >= 3 ? i : 0]);
      },
    ],
  ])("show what each one drawn shows when %s", (_, change) => {
    const scene = grid(1);
    const held = new RigidBitmap(scene.cells);
    for (let i = 1; i <= 4; i++) {
      change(scene, i);
      scene.layer.render();
      const expected = wholeGrid(1, (s) => change(s, i));
      expect(largestDifference(pixels(scene.layer), expected), `step ${i}`).toBeLessThanOrEqual(2);
    }
    held.release();
    scene.layer.render();
    expect(
      largestDifference(
        pixels(scene.layer),
        wholeGrid(1, (s) => change(s, 4)),
      ),
    ).toBe(0);
  });
});

describe("a bitmap drawn ahead of holding the nodes", () => {
  /** The grid's first 150 cells lifted into a group of a second layer, and moved there. */
  function lifted(ratio: number, change: (s: ReturnType<typeof scene>) => void) {
    const s = scene(ratio);
    const ahead = DrawnAhead.forAppended(s.into, s.cells, []);
    expect(ahead).toBeDefined();
    change(s);
    const drawn = vi.spyOn(s.cells[40]!, "_draw");
    s.full.removeChildren(s.cells);
    s.into.append(...s.cells);
    for (const cell of s.cells) cell.attr("translate", [23, 11]);
    const held = new RigidBitmap(s.cells, ahead);
    s.fullLayer.render();
    // A drag's step changes more than it appends (the box moves with the nodes).
    s.boxes.invalidate();
    s.boxes.render();
    return { held, drawn: drawn.mock.calls.length, ahead: ahead!, s };
  }

  function scene(ratio: number) {
    const full = new Group();
    const fullLayer = napiLayer(240, 200, ratio);
    fullLayer.append(full);
    const boxes = napiLayer(240, 200, ratio);
    const into = new Group();
    boxes.append(into);
    const cells: Rect[] = [];
    for (let i = 0; i < 150; i++) {
      cells.push(
        new Rect({
          pos: [10 + (i % 15) * 12, 10 + Math.floor(i / 15) * 12],
          size: [7, 5],
          fillColor: i % 3 ? "#111" : "rgba(224,49,49,0.8)",
        }),
      );
    }
    full.append(...cells);
    fullLayer.render();
    boxes.render();
    return { full, fullLayer, boxes, into, cells };
  }

  // Taken, the nodes are not drawn again at the first render; where they moved unlike each other
  // or changed since, the bitmap is made anew at that render, and still held.
  it.each([
    ["nothing changed", 1, () => {}, 0],
    ["nothing changed, at ratio 2", 2, () => {}, 0],
    ["one moved apart", 1, (s: ReturnType<typeof scene>) => s.cells[3]!.attr("pos", [13, 14]), 1],
    [
      "one recoloured",
      1,
      (s: ReturnType<typeof scene>) => s.cells[40]!.attr("fillColor", "green"),
      1,
    ],
  ])("is taken where it shows the nodes as they are: %s", (_, ratio, change, drawnAgain) => {
    const { held, drawn, ahead, s } = lifted(ratio, change);
    expect(held.drawing).toBe(true);
    expect(drawn).toBe(drawnAgain);
    expect(ahead.live).toBe(false);
    // What the layer shows equals the moved cells drawn whole, from scratch.
    const fresh = scene(ratio);
    change(fresh);
    fresh.full.removeChildren(fresh.cells);
    fresh.into.append(...fresh.cells);
    for (const cell of fresh.cells) cell.attr("translate", [23, 11]);
    fresh.boxes.invalidate();
    fresh.boxes.render();
    expect(largestDifference(pixels(s.boxes), pixels(fresh.boxes))).toBeLessThanOrEqual(2);
  });
});
