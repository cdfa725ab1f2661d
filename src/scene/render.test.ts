/*
 * Draws small scenes on real canvases and checks the result in three ways: the pixels on the
 * canvas, the area that `render` returns, and the context calls counted by spies. The usual course
 * is to build a layer, append nodes, render once to settle the scene, then change something and
 * render again, so that the second render shows what a partial redraw does. Marks painted straight
 * onto the context, which the scene knows nothing of, tell whether a redraw strayed outside its
 * area. Where exact colours are hard to state, the test draws the same picture a second way and
 * compares the two. Spies are set after the settling render, or they would count its calls too.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Ellipse } from "./Ellipse";
import { Group } from "./Group";
import { Label } from "./Label";
import { Path } from "./Path";
import { Polyline } from "./Polyline";
import { Rect } from "./Rect";
import { napiLayer, pixel, useNapiCanvas } from "./test/napiCanvas";

// Node has neither OffscreenCanvas nor a Path2D of its own, so `createCanvas` and `createPath2D`
// would throw if a test made a layer before a platform was set.
beforeAll(useNapiCanvas);

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
/**
 * The CSS keyword green is 128 in its channel, not 255, so pixels painted with "green" equal this
 * value.
 */
const GREEN = [0, 128, 0, 255];
/**
 * Transparent black, as `clearRect` leaves it. Compared exactly, so even a faint rest of old ink
 * fails a test.
 */
const CLEAR = [0, 0, 0, 0];
/** How far two ways of painting one outline may differ at a pixel: the rounding of its cover. */
const LIMIT = 2;

describe("drawing", () => {
  it("draws at the device-pixel ratio (golden pixels)", () => {
    const layer = napiLayer(40, 30, 2);
    expect([layer.canvas.width, layer.canvas.height]).toEqual([80, 60]);
    layer.append(
      new Rect({ pos: [5, 5], size: [10, 10], fillColor: "red" }),
      new Ellipse({ pos: [30, 15], radiusX: 6, radiusY: 4, fillColor: "blue" }),
      new Polyline({ points: [0, 25, 40, 25], strokeColor: "green", lineWidth: 2 }),
    );
    // The first render covers the whole canvas, and the area is told in canvas pixels, 40 by 30,
    // not in the 80 by 60 device pixels.
    expect(layer.render()).toEqual({ x: 0, y: 0, w: 40, h: 30 });
    // Canvas pixel (x, y) is device pixel (2x, 2y).
    expect(pixel(layer, 10, 10)).toEqual(RED);
    // The square covers 5 to 15, which at ratio 2 is device pixels 10 to 29: this is its last
    // pixel, and 31 lies outside.
    expect(pixel(layer, 29, 29)).toEqual(RED);
    expect(pixel(layer, 31, 31)).toEqual(CLEAR);
    expect(pixel(layer, 60, 30)).toEqual(BLUE);
    // The ellipse ends at 15 + 4 = 19, device row 38, so row 40 is bare.
    expect(pixel(layer, 60, 40)).toEqual(CLEAR);
    expect(pixel(layer, 40, 49)).toEqual(GREEN);
    expect(pixel(layer, 40, 47)).toEqual(CLEAR);
    // Nothing changed since the last render, so there is no area to report.
    expect(layer.render()).toBeUndefined();
  });

  it("draws fill under stroke, multiplies opacity down the tree and skips unset paint", () => {
    const layer = napiLayer(30, 30);
    const group = new Group({ opacity: 0.5 });
    group.append(
      new Rect({
        pos: [2, 2],
        size: [16, 16],
        fillColor: "red",
        strokeColor: "blue",
        lineWidth: 4,
      }),
      new Rect({ pos: [0, 0], size: [30, 30], lineWidth: 4 }),
    );
    layer.append(group);
    layer.render();
    const [r, g, b, a] = pixel(layer, 10, 10);
    expect([r, g, b]).toEqual([255, 0, 0]);
    // Half of 255 is 127.5, which may be rounded either way.
    expect(a).toBeGreaterThanOrEqual(127);
    expect(a).toBeLessThanOrEqual(128);
    // The outline straddles the edge at x = 2 and covers 0 to 4; x = 1 is in its outer half, where
    // no fill lies beneath.
    expect(pixel(layer, 1, 10).slice(0, 3)).toEqual([0, 0, 255]);
    // Only the second rectangle reaches here. It has a line width but no colour, so it must leave
    // no ink.
    expect(pixel(layer, 25, 25)).toEqual(CLEAR);
  });

  it("stacks siblings by zIndex, equal keys in insertion order", () => {
    const layer = napiLayer(10, 10);
    const [a, b, c] = ["red", "blue", "green"].map(
      (fillColor) => new Rect({ size: [10, 10], fillColor }),
    );
    // Raises the first node before it is appended, so that red wins although it comes first in
    // insertion order.
    a.attr("zIndex", 2);
    layer.append(a, b, c);
    layer.render();
    expect(pixel(layer, 5, 5)).toEqual(RED);
    // With its key back level with the others, insertion order decides again and the last one,
    // green, ends on top.
    a.attr("zIndex", 0);
    layer.render();
    expect(pixel(layer, 5, 5)).toEqual(GREEN);
  });

  it("fills a sealed group's outlines as one shape in its bgcolor", () => {
    const layer = napiLayer(30, 10);
    const translucent = "rgba(255, 0, 0, 0.5)";
    const sealed = new Group({ bgcolor: translucent });
    const open = new Group({ pos: [15, 0] });
    // Both groups hold the same two squares, which overlap from x = 5 to 10; only the sealing
    // differs.
    for (const group of [sealed, open]) {
      group.append(
        new Path({ d: "M0,0H10V10H0Z", fillColor: translucent }),
        new Path({ d: "M5,0H15V10H5Z", fillColor: translucent }),
      );
    }
    sealed.seal();
    expect(sealed.sealed).toBe(true);
    layer.append(sealed, open);
    layer.render();
    // The overlap of the sealed pair is filled once; the open pair blends twice.
    expect(pixel(layer, 7, 5)[3]).toBeLessThan(140);
    // Two coats of half opacity leave 1 − 0.5 × 0.5 = 0.75, about 191, where one coat leaves about
    // 128. The limits 140 and 180 tell them apart. x = 22 is 7 within the group placed at 15.
    expect(pixel(layer, 22, 5)[3]).toBeGreaterThan(180);
    // The pieces keep their translucent red, yet the sealed shape must turn opaque blue: the
    // group's colour alone paints it.
    sealed.attr("bgcolor", "blue");
    layer.render();
    expect(pixel(layer, 7, 5)).toEqual(BLUE);
  });

  it("fills an unsealed group's box with its bgcolor beneath its children", () => {
    const layer = napiLayer(20, 20);
    // Anchored at its middle, the box runs from 0 to 20, while the child starts at the group's
    // origin, (10, 10). So (5, 5) shows the box alone and (15, 15) the child over it.
    const row = new Group({ pos: [10, 10], anchor: [0.5, 0.5], size: [20, 20], bgcolor: "blue" });
    row.append(new Rect({ size: [10, 10], fillColor: "red" }));
    layer.append(row);
    layer.render();
    expect(pixel(layer, 15, 15)).toEqual(RED);
    expect(pixel(layer, 5, 5)).toEqual(BLUE);
  });

  it("draws a label's text in its fill colour", () => {
    const layer = napiLayer(60, 30);
    layer.append(new Label({ text: "WWW", fontSize: 20, pos: [2, 2], fillColor: "red" }));
    layer.render();
    const data = layer.context.getImageData(0, 0, 60, 30).data;
    let red = 0;
    // Glyph shapes depend on the font at hand, so solid red pixels are counted instead of fixed
    // points being compared. Text in the default black of a canvas would have no red at all.
    for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 3] > 200) red++;
    expect(red).toBeGreaterThan(30);
  });
});

describe("outlined rectangles", () => {
  // An outline on the device pixel grid is stroked with the context's rectangle call, which must
  // paint where stroking the rectangle's path paints: placed by anchor or normalising, under the
  // group's transform, in every join, at any ratio; outlines off the grid go as a path.
  interface OutlineCase {
    name: string;
    ratio: number;
    rect: {
      pos: [number, number];
      size: [number, number];
      anchor?: [number, number];
      normalize?: boolean;
      lineWidth?: number;
      lineJoin?: CanvasLineJoin;
    };
    group?: { pos?: [number, number]; scale?: [number, number]; rotate?: number };
  }
  // For example, the first frame's left edge lies at 20.5 − 21 / 2 = 10, so its line covers 9.5 to
  // 10.5, which at ratio 2 is exactly device pixels 19 to 21. In the third case the line covers
  // 5.5 to 6.5 at ratio 1 and ends inside pixels.
  const cases: OutlineCase[] = [
    {
      name: "a frame as the selector draws one",
      ratio: 2,
      rect: { pos: [20.5, 14], anchor: [0.5, 0.5], size: [21, 13] },
    },
    {
      name: "two pixels wide at ratio 1",
      ratio: 1,
      rect: { pos: [6, 5], size: [20, 12], lineWidth: 2 },
    },
    {
      name: "one pixel wide at ratio 1, on half pixels",
      ratio: 1,
      rect: { pos: [6, 5], size: [20, 12] },
    },
    {
      name: "normalised, wide lines, round joins",
      ratio: 2,
      rect: { pos: [20, 15], size: [18, 10], normalize: true, lineWidth: 3, lineJoin: "round" },
    },
    {
      name: "bevelled, moved by its group",
      ratio: 3,
      rect: { pos: [4, 3], size: [14, 9], lineWidth: 2, lineJoin: "bevel" },
      group: { pos: [7, 5] },
    },
    {
      name: "off the pixel grid at a fractional ratio",
      ratio: 1.25,
      rect: { pos: [7.3, 6.6], size: [19.7, 11.2] },
    },
    {
      name: "under a scaled and turned group",
      ratio: 2,
      rect: { pos: [4, 3], size: [14, 9], lineWidth: 2 },
      group: { pos: [18, 8], scale: [1.3, 0.8], rotate: 20 },
    },
  ];

  it.each(cases)("paints where the path's outline paints ($name)", ({ ratio, rect, group }) => {
    const parent = new Group(group ?? {});
    const node = new Rect({ strokeColor: "rgba(0,120,255,1)", ...rect });
    parent.append(node);
    const layer = napiLayer(44, 32, ratio);
    layer.append(parent);
    layer.render();
    // The same outline as a path, on a canvas of the same size, through the node's own matrix.
    const reference = napiLayer(44, 32, ratio).context;
    // The node's matrix is in canvas pixels and holds neither the device ratio nor the shift by
    // the anchor. Both are therefore added by hand below.
    const [a, b, c, d, e, f] = node._worldMatrix();
    const [w, h] = rect.size;
    const [ax, ay] = rect.anchor ?? [0, 0];
    // The outline's corner in the node's own units: normalising centres it and takes precedence
    // over the anchor. A width of 21 anchored at 0.5 starts at −10.5.
    const x0 = rect.normalize ? -w / 2 : -ax * w;
    const y0 = rect.normalize ? -h / 2 : -ay * h;
    // `setTransform` replaces the whole matrix, so the ratio must multiply the two offsets as well
    // as the four factors.
    reference.setTransform(a * ratio, b * ratio, c * ratio, d * ratio, e * ratio, f * ratio);
    reference.strokeStyle = "rgba(0,120,255,1)";
    reference.lineWidth = rect.lineWidth ?? 1;
    reference.lineJoin = rect.lineJoin ?? "miter";
    reference.beginPath();
    reference.rect(x0, y0, w, h);
    reference.stroke();
    // At the ratios used here both sides come out whole, such as 55 by 40 at 1.25.
    const width = Math.round(44 * ratio);
    const height = Math.round(32 * ratio);
    const got = layer.context.getImageData(0, 0, width, height).data;
    const want = reference.getImageData(0, 0, width, height).data;
    let painted = 0;
    for (let i = 0; i < got.length; i += 4) {
      if (got[i + 3]! > 0) painted++;
      for (let k = 0; k < 4; k++) {
        if (Math.abs(got[i + k]! - want[i + k]!) > LIMIT) {
          const at = { x: (i / 4) % width, y: Math.floor(i / 4 / width) };
          // With a channel past the limit these two objects differ for certain, so this
          // expectation fails, and its message names the pixel and both colours.
          expect({ at, got: [...got.slice(i, i + 4)] }).toEqual({
            at,
            got: [...want.slice(i, i + 4)],
          });
        }
      }
    }
    // Two blank canvases would agree at each pixel, so the comparison counts only if the outline
    // was really drawn.
    expect(painted).toBeGreaterThan(40);
  });
});

describe("rough outlines", () => {
  // A frame drawn anew at every step of a drag may be filled as the four bands its stroke covers:
  // off the pixel grid it covers what the path's stroke covers, up to the stroke's coarser
  // smoothing of its edges and the bands' shared edges near the corners (a quarter of a pixel);
  // on the grid it is stroked as any outline.
  it.each([
    {
      name: "off the grid at ratio 2",
      ratio: 2,
      pos: [20.3, 14.7],
      size: [21.4, 13.1],
      line: 1,
      fills: 4,
    },
    {
      name: "at ratio 1.25",
      ratio: 1.25,
      pos: [17.3, 16.6],
      size: [19.7, 11.2],
      line: 1,
      fills: 4,
    },
    {
      name: "wide lines at ratio 1",
      ratio: 1,
      pos: [19.4, 15.2],
      size: [17.5, 9.9],
      line: 3,
      fills: 4,
    },
    {
      name: "narrower than its line",
      ratio: 2,
      pos: [15.2, 12.6],
      size: [1.5, 7.3],
      line: 2,
      fills: 1,
    },
    { name: "on the grid", ratio: 2, pos: [20.5, 14], size: [21, 13], line: 1, fills: 0 },
  ])("covers what the stroke covers ($name)", ({ ratio, pos, size, line, fills }) => {
    // Draws the same frame on a fresh layer either way. Only `roughOutline` differs, so a
    // difference in the pixels comes from the way the outline is painted.
    const draw = (rough: boolean) => {
      const node = new Rect({
        strokeColor: "rgba(0,120,255,1)",
        pos: pos as [number, number],
        size: size as [number, number],
        anchor: [0.5, 0.5],
        lineWidth: line,
      });
      node.roughOutline = rough;
      const layer = napiLayer(44, 32, ratio);
      // The spy still calls the real `fillRect`, so the bands are painted as well as counted.
      const fill = vi.spyOn(layer.context, "fillRect");
      layer.append(node);
      layer.render();
      const width = Math.round(44 * ratio);
      const pixels = layer.context.getImageData(0, 0, width, Math.round(32 * ratio)).data;
      return { pixels, fills: fill.mock.calls.length };
    };
    const got = draw(true);
    const want = draw(false);
    // Four fills are the four sides. A frame 1.5 wide with a line of 2 has no hole left in the
    // middle, so one fill covers it; on the grid the outline is stroked and nothing is filled.
    expect(got.fills).toBe(fills);
    let worst = 0;
    let painted = 0;
    // Starts at 3 to read the alpha of each pixel only. Both drawings use one colour, so the cover
    // is what can differ.
    for (let i = 3; i < got.pixels.length; i += 4) {
      if (want.pixels[i]! > 0) painted++;
      worst = Math.max(worst, Math.abs(got.pixels[i]! - want.pixels[i]!));
    }
    // A quarter of a pixel's cover is 255 / 4, about 64 steps of alpha.
    expect(worst).toBeLessThanOrEqual(64);
    expect(painted).toBeGreaterThan(40);
  });
});

describe("dirty rectangles", () => {
  function countStrokes(layer: ReturnType<typeof napiLayer>) {
    // The spy passes calls on to the real `stroke` and counts from the moment it is set, so this
    // belongs after the first render.
    return vi.spyOn(layer.context, "stroke");
  }

  it("redraws only the changed area and reports it", () => {
    const layer = napiLayer(100, 100);
    const a = new Rect({ pos: [10, 10], size: [10, 10], fillColor: "red" });
    const b = new Rect({ pos: [60, 60], size: [10, 10], fillColor: "red" });
    layer.append(a, b);
    layer.render();
    // A mark the next render must not touch, since it lies outside the dirty area.
    layer.context.fillStyle = "blue";
    layer.context.fillRect(90, 0, 5, 5);
    a.attr("fillColor", "green");
    const area = layer.render();
    expect(area).toBeDefined();
    expect(area?.x).toBeLessThanOrEqual(10);
    // The area must hold the square, 10 to 20, with little to spare: ending before 30 keeps it far
    // from the second square at 60. The fallbacks to 0 only satisfy the types, as the area is
    // already known to exist.
    expect((area?.x ?? 0) + (area?.w ?? 0)).toBeLessThan(30);
    expect(pixel(layer, 15, 15)).toEqual(GREEN);
    expect(pixel(layer, 92, 2)).toEqual(BLUE);
    expect(pixel(layer, 65, 65)).toEqual(RED);
  });

  it("clears where a node was before it moved or left", () => {
    const layer = napiLayer(100, 100);
    const a = new Rect({ pos: [10, 10], size: [10, 10], fillColor: "red" });
    layer.append(a);
    layer.render();
    a.attr("pos", [50, 50]);
    const moved = layer.render();
    expect(pixel(layer, 15, 15)).toEqual(CLEAR);
    expect(pixel(layer, 55, 55)).toEqual(RED);
    // The area has to reach back to the old place at 10 as well as to the new one at 50, or the
    // old square would stay on the canvas.
    expect(moved?.x).toBeLessThanOrEqual(10);
    expect(moved?.y).toBeLessThanOrEqual(10);
    a.remove();
    layer.render();
    expect(pixel(layer, 55, 55)).toEqual(CLEAR);
  });

  it("measures nothing for a node whose transform overflows, and keeps reporting real areas", () => {
    // Scales come from room data: a finite but huge one overflows the world matrix.
    const layer = napiLayer(100, 100);
    // This camera maps 30 to 50 + 2 × (30 − 50) = 10, so the red line runs from (10, 10) to (30,
    // 30) on the canvas, through the pixel (20, 20) tested below.
    const camera = new Group({ pos: [50, 50], scale: [2, 2], translate: [-50, -50] });
    const group = new Group({ pos: [30, 30], size: [10, 10], anchor: [0.5, 0.5] });
    group.append(new Path({ d: "M0,0 L10,10", strokeColor: "red", lineWidth: 2 }));
    camera.append(group);
    layer.append(camera);
    layer.render();
    // The number itself is finite, but the camera doubles it, and 2e308 is beyond the largest
    // double, about 1.8e308, so the product is Infinity.
    group.attr("scale", [1e308, 1e308]);
    expect(group.getBoundingRect()).toBeUndefined();
    expect(group.hitTest(20, 20)).toBe(false);
    // The camera's only child has no bounds now, and its infinite values must not leak into those
    // of the camera.
    expect(camera.getBoundingRect()).toBeUndefined();
    const cleared = layer.render();
    // The line has left the canvas, so its old place must still be reported and cleared, in finite
    // numbers. An undefined area fails here too, as `cleared &&` then yields undefined and not
    // true.
    expect(cleared && [cleared.x, cleared.y, cleared.w, cleared.h].every(Number.isFinite)).toBe(
      true,
    );
    expect(pixel(layer, 20, 20)).toEqual(CLEAR);
    // A node that could not be measured for a while must come back: the next render measures and
    // draws it anew.
    group.attr("scale", [1, 1]);
    const drawn = layer.render();
    expect(drawn && [drawn.x, drawn.y, drawn.w, drawn.h].every(Number.isFinite)).toBe(true);
    expect(pixel(layer, 20, 20)).toEqual(RED);
  });

  it("follows a change deep in the tree and a change of an ancestor", () => {
    const layer = napiLayer(100, 100);
    const camera = new Group();
    const stroke = new Group({ pos: [10, 10] });
    const path = new Path({ d: "M0,0H10V10H0Z", fillColor: "red" });
    stroke.append(path);
    camera.append(stroke);
    layer.append(camera);
    layer.render();
    // The change is two groups down, and the stroke's own offset of 10 puts the new square at 30
    // to 40 on the canvas.
    path.attr("d", "M20,20H30V30H20Z");
    layer.render();
    expect(pixel(layer, 15, 15)).toEqual(CLEAR);
    expect(pixel(layer, 35, 35)).toEqual(RED);
    // One number scales both axes. The square moves from 30 to 40 out to 60 to 80, although
    // neither the path nor its parent was touched.
    camera.attr({ scale: 2 });
    layer.render();
    expect(pixel(layer, 35, 35)).toEqual(CLEAR);
    expect(pixel(layer, 70, 70)).toEqual(RED);
  });

  it("draws only the nodes that touch the dirty area, however many the layer holds", () => {
    const layer = napiLayer(400, 400);
    const camera = new Group();
    layer.append(camera);
    for (let i = 0; i < 500; i++) {
      const x = (i % 25) * 16;
      // The rows start at y = 40, well below the live stroke drawn later between 5 and 10, so its
      // area meets none of these lines.
      const y = Math.floor(i / 25) * 16 + 40;
      camera.append(
        new Polyline({ points: [x, y, x + 10, y + 10], strokeColor: "#000", lineWidth: 2 }),
      );
    }
    layer.render();
    const strokes = countStrokes(layer);
    const live = new Path({ d: "M5,5L30,10", strokeColor: "red", lineWidth: 2, lineCap: "round" });
    camera.append(live);
    const area = layer.render();
    // The new path alone. Drawing the 500 others again would call `stroke` 501 times.
    expect(strokes).toHaveBeenCalledTimes(1);
    expect(area?.w).toBeLessThan(60);
    expect(area?.h).toBeLessThan(40);
  });

  // The group around them all is not measured again (it draws nothing of its own), so each of
  // its children must still be culled by itself, and a group out of the area stays undrawn.
  // Edges on whole pixels, where a clip changes no smoothing.
  it("culls each child of a group whose bounds changed, and leaves groups out of the area", () => {
    const build = () => {
      const layer = napiLayer(400, 400);
      const camera = new Group();
      const aside = new Group({ pos: [300, 300] });
      aside.append(new Rect({ size: [20, 20], fillColor: "blue" }));
      layer.append(camera, aside);
      const lines: Polyline[] = [];
      for (let i = 0; i < 200; i++) {
        const x = (i % 20) * 12;
        const y = Math.floor(i / 20) * 12 + 40;
        const line = new Polyline({
          points: [x, y, x + 8, y],
          strokeColor: "#000",
          lineWidth: 2,
        });
        lines.push(line);
        camera.append(line);
      }
      layer.render();
      return { layer, lines, aside };
    };
    const scene = build();
    const strokes = countStrokes(scene.layer);
    // Watches the drawing of the blue square inside the group at (300, 300), far from the line
    // that moves.
    const fills = vi.spyOn(scene.aside.children[0]!, "_draw");
    scene.lines[0]!.attr("translate", [2, 0]);
    scene.layer.render();
    expect(strokes.mock.calls.length).toBeGreaterThan(0);
    // Only the moved line and close neighbours may be stroked, out of 200; 20 is the length of one
    // row.
    expect(strokes.mock.calls.length).toBeLessThan(20);
    expect(fills).not.toHaveBeenCalled();
    const whole = build();
    whole.lines[0]!.attr("translate", [2, 0]);
    // After `invalidate` the next render draws the whole layer, which gives the pixels the partial
    // redraw has to match.
    whole.layer.invalidate();
    whole.layer.render();
    const all = (layer: ReturnType<typeof napiLayer>) => [
      ...layer.context.getImageData(0, 0, 400, 400).data,
    ];
    expect(all(scene.layer)).toEqual(all(whole.layer));
  });

  it("redraws as far as a removed smooth stroke reached, not as far as a mitre could", () => {
    const layer = napiLayer(200, 100);
    const camera = new Group();
    layer.append(camera);
    // A thick wavy line through midpoints: its bounds allow ten half widths for mitred corners.
    const stroke = new Path({
      d: "M20,50 Q40,45 60,50 T100,50 T140,50 T180,50",
      strokeColor: "red",
      lineWidth: 10,
    });
    // Ten half widths of 5 would let the stroke's bounds reach 50 past its lowest point at 52.5,
    // over this square. The smooth curve really reaches 52.5 + 5 = 57.5.
    const below = new Rect({ pos: [90, 80], size: [20, 10], fillColor: "red" });
    camera.append(stroke, below);
    layer.render();
    const fills = vi.spyOn(layer.context, "fill");
    stroke.remove();
    const area = layer.render();
    expect(pixel(layer, 100, 50)).toEqual(CLEAR);
    expect(area && area.y + area.h).toBeLessThan(65);
    // The square below was neither cleared nor drawn again.
    expect(pixel(layer, 100, 85)).toEqual(RED);
    expect(fills).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["a group that fills nothing", {}, false],
    ["a group that fills nothing, centred on its box", { anchor: [0.5, 0.5] }, false],
    ["a group that fills its box", { bgcolor: "blue" }, true],
  ])("redraws after a change of size of %s: %s", (_, attrs, redraws) => {
    const layer = napiLayer(60, 60);
    const group = new Group({ pos: [10, 10], size: [20, 20], ...attrs });
    group.append(new Rect({ pos: [5, 5], size: [6, 6], fillColor: "red" }));
    layer.append(group);
    layer.render();
    // The size, with the anchor, places the group's box but not its children, so on the canvas
    // only a fill of that box changes.
    group.attr({ size: [30, 40] });
    expect(layer.render() !== undefined).toBe(redraws);
    // The bounds follow the size either way.
    expect(group.getBoundingRect()?.width).toBeGreaterThanOrEqual(30);
  });

  it("draws nodes appended on top over what is there, clearing nothing", () => {
    const layer = napiLayer(50, 50);
    const camera = new Group({ opacity: 0.5 });
    layer.append(camera);
    camera.append(new Rect({ size: [50, 50], fillColor: "red" }));
    layer.render();
    const clears = vi.spyOn(layer.context, "clearRect");
    camera.append(new Rect({ pos: [10, 10], size: [10, 10], fillColor: "blue" }));
    // The square covers 10 to 20, and the area takes one pixel more on each side: 9 to 21.
    expect(layer.render()).toEqual({ x: 9, y: 9, w: 12, h: 12 });
    expect(clears).not.toHaveBeenCalled();
    // The group's opacity applies to the new node as to the others.
    const [r, , b, a] = pixel(layer, 15, 15);
    // Blue at half opacity over red at half opacity gives an alpha of 0.75, about 191, in which
    // red has a third, about 85, and blue two thirds, about 170. Had the group's opacity been left
    // out, the blue would be opaque and no red would show.
    expect(r).toBeGreaterThan(80);
    expect(b).toBeGreaterThan(80);
    expect(a).toBeGreaterThan(150);
  });

  it("marks each child of a box of a few nodes far apart, not the space between them", () => {
    const layer = napiLayer(200, 200);
    const box = new Group({ size: [200, 200] });
    box.append(
      new Rect({ pos: [5, 5], size: [10, 10], strokeColor: "red", lineWidth: 1 }),
      new Rect({ pos: [180, 180], size: [10, 10], strokeColor: "red", lineWidth: 1 }),
    );
    layer.append(box);
    layer.render();
    // A mark between the two that no redraw of them may touch.
    layer.context.fillStyle = "blue";
    layer.context.fillRect(95, 95, 10, 10);
    // Each child moves by (3, 2), so its old and new places are dirty, while the box's own bounds
    // span the whole canvas.
    box.attr("pos", [3, 2]);
    layer.render();
    box.release();
    layer.render();
    expect(pixel(layer, 100, 100)).toEqual(BLUE);
    expect(pixel(layer, 5, 5)).toEqual(CLEAR);
    // The second frame's corner stood here after the move, at 180 + 3 and 180 + 2, until the
    // release.
    expect(pixel(layer, 183, 182)).toEqual(CLEAR);
  });

  // Two copies of one scene: one drawn after every change, one drawn once at the end. A move of a
  // few nodes far apart redraws several small areas (one by one where the layer holds few nodes,
  // under one clip where it holds many); the pixels must be those of the whole drawing. Every edge
  // falls on a device pixel: a clip changes how the canvas smooths slanted and curved edges.
  it.each([
    ["few nodes", 1, 0],
    ["few nodes, ratio 1.25", 1.25, 0],
    ["few nodes, ratio 2", 2, 0],
    ["many nodes, ratio 1.25", 1.25, 400],
  ])("redraws changed areas to the pixels of a whole drawing: %s", (_, ratio, filler) => {
    const build = () => {
      const layer = napiLayer(160, 120, ratio);
      // Positions, sizes and moves in this scene are multiples of 4, and 4 canvas pixels are 5
      // device pixels at ratio 1.25, so edges stay on whole pixels. A new rectangle must keep to
      // this.
      const camera = new Group({ pos: [4, 8] });
      for (let i = 0; i < filler; i++) {
        camera.append(
          new Rect({
            pos: [((i * 36) % 148) - 4, ((i * 24) % 108) - 8],
            size: [4, 4],
            fillColor: "rgba(0,128,0,0.5)",
          }),
        );
      }
      // Most fills are translucent on purpose: a spot painted twice without clearing, or left out
      // of a redraw, changes its colour.
      const under = new Rect({ pos: [40, 28], size: [68, 48], fillColor: "rgba(0,0,255,0.5)" });
      const nodes = [0, 1, 2].map(
        (i) =>
          new Rect({
            pos: [8 + i * 56, 8 + i * 40],
            size: [12, 8],
            fillColor: ["rgba(255,0,0,0.6)", "#000", "orange"][i],
          }),
      );
      const lifted = new Group({ opacity: 0.8 });
      lifted.append(...nodes);
      const frame = new Group({ size: [152, 100] });
      frame.append(
        ...nodes.map(
          (_, i) =>
            new Rect({
              pos: [4 + i * 56, 4 + i * 40],
              size: [20, 16],
              fillColor: "rgba(255,0,255,0.25)",
            }),
        ),
      );
      camera.append(under, lifted);
      layer.append(camera, frame);
      // Each copy gets its own closures over its own nodes, so the same step can be applied to
      // both.
      const steps = [
        () => {
          // The nodes move 4, 8 and 12 to the right, so the areas differ from node to node.
          for (const [i, node] of nodes.entries()) node.attr("translate", [4 * i + 4, 8]);
        },
        () => frame.attr("pos", [4, 8]),
        () => nodes[1]!.attr("rotate", 90),
        () => lifted.attr("translate", [-8, 4]),
        () => frame.children[2]!.release(),
        () => under.attr("pos", [44, 24]),
      ];
      return { layer, steps };
    };
    const stepped = build();
    // This copy is drawn before the first step, so the steps that follow are partial redraws.
    stepped.layer.render();
    const whole = build();
    const pixels = (layer: typeof stepped.layer) => [
      ...layer.context.getImageData(0, 0, layer.canvas.width, layer.canvas.height).data,
    ];
    for (const [i, step] of stepped.steps.entries()) {
      step();
      stepped.layer.render();
      whole.steps[i]!();
      // Forces a full drawing after each step, so the comparison shows which step first leaves
      // wrong pixels behind.
      whole.layer.invalidate();
      whole.layer.render();
      expect(pixels(stepped.layer), `after step ${i + 1}`).toEqual(pixels(whole.layer));
    }
  });

  it("touches the canvas for nothing that draws nothing, and for it once it draws", () => {
    const layer = napiLayer(40, 40);
    layer.append(new Rect({ size: [10, 10], fillColor: "red" }));
    layer.render();
    // A mark under the frame, which only drawing the frame or clearing its area changes.
    layer.context.fillStyle = "blue";
    layer.context.fillRect(20, 20, 10, 10);
    // These spies let the calls through. The cast to one method name only satisfies the types
    // while a list of names is mapped.
    const calls = ["save", "clearRect", "fill", "stroke", "fillRect", "strokeRect"].map((name) =>
      vi.spyOn(layer.context, name as "save"),
    );
    const touched = () => calls.reduce((sum, call) => sum + call.mock.calls.length, 0);
    // A box of one selected drawing: its frame has no colour.
    const box = new Group({ pos: [15, 15], size: [20, 20] });
    const frame = new Rect({ pos: [10, 10], anchor: [0.5, 0.5], size: [20, 20], lineWidth: 1 });
    box.append(frame);
    layer.append(box);
    expect(layer.render()).toBeUndefined();
    box.attr("pos", [16, 16]);
    // Moving a node marks where it was and where it is, but a frame without colour has left ink in
    // neither place.
    expect(layer.render()).toBeUndefined();
    box.release();
    expect(layer.render()).toBeUndefined();
    expect(touched()).toBe(0);
    expect(pixel(layer, 25, 25)).toEqual(BLUE);
    // Given a colour it draws, and its area is cleared once it loses the colour again.
    const shown = new Rect({ pos: [20, 20], size: [10, 10], lineWidth: 2 });
    layer.append(shown);
    layer.render();
    // The line of 2 around x = 20 covers 19 to 21, so the pixel at (20, 25) turns green.
    shown.attr("strokeColor", "green");
    layer.render();
    expect(pixel(layer, 20, 25)).toEqual(GREEN);
    // From here on the node paints nothing, yet it did at the last render, so its old area must
    // still be cleared. The blue mark beneath goes with it.
    shown.attr("strokeColor", undefined);
    layer.render();
    expect(pixel(layer, 20, 25)).toEqual(CLEAR);
    expect(pixel(layer, 5, 5)).toEqual(RED);
  });

  it("redraws a sealed group's shape when a piece without paint of its own moves", () => {
    const layer = napiLayer(30, 30);
    const sealed = new Group({ bgcolor: "red" }).seal();
    // The piece has no fill colour. It only lends its outline to the shape the group fills, so a
    // rule that skips nodes without paint must not apply to it.
    const piece = new Path({ d: "M0,0H10V10H0Z" });
    sealed.append(piece);
    layer.append(sealed);
    layer.render();
    expect(pixel(layer, 5, 5)).toEqual(RED);
    piece.attr("pos", [15, 15]);
    layer.render();
    expect(pixel(layer, 5, 5)).toEqual(CLEAR);
    expect(pixel(layer, 20, 20)).toEqual(RED);
    piece.release();
    layer.render();
    expect(pixel(layer, 20, 20)).toEqual(CLEAR);
  });

  it("reports nothing drawn for nodes appended off the canvas", () => {
    const layer = napiLayer(20, 20);
    layer.append(new Rect({ size: [5, 5], fillColor: "red" }));
    layer.render();
    // The node would paint, but it starts at 50 on a canvas of 20, so no part of the canvas
    // changes.
    layer.append(new Rect({ pos: [50, 50], size: [5, 5], fillColor: "red" }));
    expect(layer.render()).toBeUndefined();
  });

  it.each([
    ["beneath a sibling with a higher zIndex", false],
    ["into a group drawn under a sibling", true],
  ])("redraws in order when a node is appended %s", (_, intoGroup) => {
    const layer = napiLayer(30, 30);
    const camera = new Group();
    const under = new Group();
    const top = new Rect({ size: [20, 20], fillColor: "red", zIndex: 5 });
    camera.append(under, top);
    layer.append(camera);
    layer.render();
    const added = new Rect({ pos: [10, 10], size: [20, 20], fillColor: "blue" });
    // Either way the new square ends up beneath the red one. Painting it straight over the canvas,
    // as can be done for a node on top, would turn (15, 15) blue.
    (intoGroup ? under : camera).append(added);
    layer.render();
    expect(pixel(layer, 15, 15)).toEqual(RED);
    expect(pixel(layer, 25, 25)).toEqual(BLUE);
  });

  it("redraws a sealed group's shape when a piece joins it", () => {
    const layer = napiLayer(30, 30);
    const sealed = new Group({ bgcolor: "red" }).seal();
    sealed.append(new Path({ d: "M0,0H10V10H0Z", fillColor: "red" }));
    layer.append(sealed);
    layer.render();
    // The piece's own blue must not show: the joined shape takes the group's red.
    sealed.append(new Path({ d: "M15,15H25V25H15Z", fillColor: "blue" }));
    layer.render();
    expect(pixel(layer, 20, 20)).toEqual(RED);
  });

  it("empties a group at once and clears what it showed", () => {
    const layer = napiLayer(20, 20);
    const group = new Group();
    layer.append(group);
    group.append(
      new Rect({ name: "a", size: [5, 5], fillColor: "red" }),
      new Rect({ name: "a", pos: [10, 10], size: [5, 5], fillColor: "red" }),
    );
    layer.render();
    // Kept from before the removal, as the list of children is empty afterwards.
    const [first] = group.children;
    group.removeAllChildren();
    expect(group.children).toHaveLength(0);
    // The lookup by name must forget the children at once, without waiting for a render.
    expect(group.getElementsByName("a")).toHaveLength(0);
    expect(first.parent).toBeNull();
    layer.render();
    expect(pixel(layer, 2, 2)).toEqual(CLEAR);
    expect(pixel(layer, 12, 12)).toEqual(CLEAR);
  });

  it("leaves a canvas that never drew untouched, and clears it once it has drawn", () => {
    // A canvas gets its backing store when first touched: a layer with nothing to draw keeps none.
    const layer = napiLayer(10, 10);
    const clear = vi.spyOn(layer.context, "clearRect");
    const save = vi.spyOn(layer.context, "save");
    const camera = new Group({ size: [10, 10] });
    layer.append(camera);
    // A change to a group that paints nothing must not touch the canvas either.
    camera.attr("scale", [2, 2]);
    layer.invalidate();
    // The whole area is still reported after `invalidate`, although no call reaches the context.
    expect(layer.render()).toEqual({ x: 0, y: 0, w: 10, h: 10 });
    expect([clear.mock.calls.length, save.mock.calls.length]).toEqual([0, 0]);
    expect(layer.isBlank).toBe(true);
    const rect = new Rect({ size: [4, 4], fillColor: "red" });
    camera.append(rect);
    layer.invalidate();
    layer.render();
    expect(pixel(layer, 3, 3)).toEqual(RED);
    rect.release();
    // The layer is empty again, but the canvas holds ink, so this render has to clear.
    expect(layer.render()).toBeDefined();
    expect(pixel(layer, 3, 3)).toEqual(CLEAR);
    // Sizing clears the canvas: until something draws again there is nothing to clear.
    expect(layer.isBlank).toBe(false);
    layer.setSize(12, 12);
    // Forgets the calls counted so far, so that the check below sees only the render after the
    // resize.
    clear.mockClear();
    layer.render();
    expect(clear).not.toHaveBeenCalled();
    expect(layer.isBlank).toBe(true);
  });

  it("redraws everything after a resize", () => {
    const layer = napiLayer(10, 10);
    layer.append(new Rect({ size: [4, 4], fillColor: "red" }));
    layer.render();
    // Setting a canvas's size wipes its pixels, so the unchanged square has to be painted again.
    layer.setSize(20, 20);
    expect(layer.render()).toEqual({ x: 0, y: 0, w: 20, h: 20 });
    expect(pixel(layer, 2, 2)).toEqual(RED);
  });

  it("draws by itself at the next frame when rendering is automatic", async () => {
    // The fake timers must be in place before the layer plans a frame, or the frame would run on
    // the real clock.
    vi.useFakeTimers();
    try {
      const layer = napiLayer(10, 10);
      layer.autoRender = true;
      layer.append(new Rect({ size: [4, 4], fillColor: "red" }));
      // Appending only plans a frame; nothing is painted until the clock moves.
      expect(pixel(layer, 2, 2)).toEqual(CLEAR);
      // 20 ms is longer than one frame at 60 a second, about 16.7 ms.
      await vi.advanceTimersByTimeAsync(20);
      expect(pixel(layer, 2, 2)).toEqual(RED);
      layer.destroy();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it("fades a piece out and removes it when its transition ends, leaving no timer", async () => {
    vi.useFakeTimers();
    try {
      const layer = napiLayer(40, 40);
      layer.autoRender = true;
      const piece = new Path({ d: "M10,20L30,20", strokeColor: "red", lineWidth: 6, pos: [0, 0] });
      layer.append(piece);
      await vi.advanceTimersByTimeAsync(20);
      expect(pixel(layer, 20, 20)).toEqual(RED);
      // The duration is in seconds: 0.5 is over within the 600 ms run below. The release waits for
      // the promise, so the piece stays in the tree until the line has shrunk to nothing.
      const gone = piece
        .transition(0.5)
        .attr({ lineWidth: 0 })
        .then(() => piece.release());
      // The clock must move before `gone` is awaited, since under fake timers the transition would
      // otherwise not end and the test would hang.
      await vi.advanceTimersByTimeAsync(600);
      await gone;
      // One more frame, for the redraw after the release.
      await vi.advanceTimersByTimeAsync(20);
      expect(pixel(layer, 20, 20)).toEqual(CLEAR);
      expect(layer.children).toHaveLength(0);
      // The layer is still alive here, unlike in the test before, so an idle layer must not keep a
      // frame planned.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("has no bitmap to give where the platform has no createImageBitmap", async () => {
    const layer = napiLayer(10, 10);
    // Node has no `createImageBitmap`. The promise must resolve to undefined and not reject, so a
    // caller has to expect no bitmap.
    await expect(layer.getImageBitmap({ x: 0, y: 0, w: 5, h: 5 })).resolves.toBeUndefined();
  });
});

describe("partial redraws at fractional ratios", () => {
  // As a Buffer the pixels compare byte by byte in one call, without a matcher walking some
  // hundred thousand numbers.
  const allPixels = (layer: ReturnType<typeof napiLayer>) =>
    Buffer.from(layer.context.getImageData(0, 0, layer.canvas.width, layer.canvas.height).data);

  /** Two rects side by side, and a stroke that moves by an odd distance or turns colour. */
  function scene(layer: ReturnType<typeof napiLayer>, changed: boolean) {
    // At ratio 0.25, with one pixel of margin, the blue square's area starts at 15 × 0.25 = 3.75,
    // within device pixel 3. That pixel spans canvas 12 to 16, so clearing it also takes the red
    // from 12 to 13.9, which must be drawn again.
    const beside = new Rect({ pos: [0, 3], size: [13.9, 20], fillColor: "red" });
    const next = new Rect({ pos: [16, 3], size: [10, 20], fillColor: changed ? "green" : "blue" });
    // The move is 7 both ways, which at 1.25 is 8.75 device pixels, so the smoothed edges fall
    // differently in the new place.
    const stroke = new Path({
      d: "M0,0L30,12L41,5",
      pos: changed ? [47, 37] : [40, 30],
      strokeColor: "#123",
      lineWidth: 3,
      lineCap: "round",
    });
    layer.append(beside, next, stroke);
    return { next, stroke };
  }

  // At 0.25 a device pixel spans four canvas pixels: redrawing the blue rect's area clears one
  // that the red rect reaches into, though the red rect's bounds miss the area itself.
  it.each([0.25, 1.25, 1.5, 2.625])("leave the pixels a full redraw gives (ratio %d)", (ratio) => {
    const layer = napiLayer(101, 77, ratio);
    const { next, stroke } = scene(layer, false);
    layer.render();
    next.attr("fillColor", "green");
    stroke.attr("pos", [47, 37]);
    // Shows that this redraw was a partial one; a full redraw would make the comparison below
    // prove nothing.
    expect(layer.render()).not.toEqual({ x: 0, y: 0, w: 101, h: 77 });
    const whole = napiLayer(101, 77, ratio);
    scene(whole, true);
    whole.render();
    expect(allPixels(layer).equals(allPixels(whole))).toBe(true);
  });

  it("clip the redraw and cut the bitmap at the same device pixels", async () => {
    const layer = napiLayer(200, 100, 1.5);
    const rect = new Rect({ pos: [42, 24], size: [10, 10], fillColor: "red" });
    layer.append(rect);
    layer.render();
    const clips: number[][] = [];
    // Bound before the spy replaces it, since the mock would otherwise call itself without end.
    const clip = layer.context.rect.bind(layer.context);
    vi.spyOn(layer.context, "rect").mockImplementation((...args: number[]) => {
      clips.push(args);
      clip(...(args as [number, number, number, number]));
    });
    const cuts: number[][] = [];
    // Takes the place of the function Node lacks and notes the cut: after the source come x, y,
    // width and height.
    vi.stubGlobal("createImageBitmap", async (_: unknown, ...args: number[]) => {
      cuts.push(args.slice(0, 4));
      return {};
    });
    try {
      rect.attr("fillColor", "blue");
      const area = layer.render();
      // One pixel of margin on each side of the square: 42 − 1, 24 − 1 and 10 + 2.
      expect(area).toEqual({ x: 41, y: 23, w: 12, h: 12 });
      await layer.getImageBitmap(area);
      // 41 × 1.5 = 61.5 and 53 × 1.5 = 79.5: the device pixels 61 to 79 hold the area's edges.
      expect(clips).toEqual([[61, 34, 19, 19]]);
      // Downwards 23 × 1.5 = 34.5 and 35 × 1.5 = 52.5 widen to 34 and 53, again 19 pixels. If clip
      // and cut rounded differently, the bitmap would miss an edge the redraw changed or take in
      // pixels it left alone.
      expect(cuts).toEqual(clips);
    } finally {
      // Takes the stub away even when an expectation fails, so that it does not reach other tests.
      vi.unstubAllGlobals();
    }
  });
});
