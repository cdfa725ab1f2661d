import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EScaleType, EStrokeType, EvevtWorkState } from "../core/enums";
import type { PointTuple, ToolsOpt } from "../core/types";
import { VNodeManager } from "../engine/VNodeManager";
import type { Group, Layer, Rect } from "../scene";
import { PencilShape } from "./PencilShape";
import { SelectorShape } from "./SelectorShape";
import { drawTask, layerPixels, makeView } from "./test/view";

// A band step changes the frames of the own box that changed and leaves the others. After any
// run of steps the box must be what drawing the band's selection afresh gives: the same place,
// size and frames, and the same picture on the canvas.

/**
 * How far a pixel may differ from the same picture drawn whole through the same clips (see
 * `pixelsThrough`): a frame drawn over what is there, with no clip, comes out a level or so unlike
 * one drawn under a clip. A frame missing or left behind, or a piece of a stroke, differs by far
 * more (its lines are whole device pixels of an opaque colour).
 */
const AA = 16;

function largestDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let largest = 0;
  for (let i = 0; i < a.length; i++) largest = Math.max(largest, Math.abs(a[i] - b[i]));
  return largest;
}

type Clip = [number, number, number, number][];

/**
 * Records the rectangles (device pixels) of every clip the layer redraws a part of itself under
 * since it was last drawn whole, in order. The canvas smooths a curve that a clip cuts as the
 * pieces the cut leaves, so a part redrawn shows it a little unlike the whole drawn at once, along
 * the piece and not only at the cut; a picture to compare with has to go through the same clips.
 */
function recordClips(layer: Layer): Clip[] {
  const clips: Clip[] = [];
  const { canvas, context } = layer;
  const { beginPath, rect, clip, clearRect } = context;
  let rects: Clip = [];
  context.beginPath = () => {
    rects = [];
    beginPath.call(context);
  };
  context.rect = (x: number, y: number, w: number, h: number) => {
    rects.push([x, y, w, h]);
    rect.call(context, x, y, w, h);
  };
  context.clip = (...args: unknown[]) => {
    clips.push(rects);
    (clip as (...args: unknown[]) => void).apply(context, args);
  };
  context.clearRect = (x: number, y: number, w: number, h: number) => {
    // All of it cleared: drawn whole from here, with nothing left of the clips before.
    if (x <= 0 && y <= 0 && x + w >= canvas.width && y + h >= canvas.height) clips.length = 0;
    clearRect.call(context, x, y, w, h);
  };
  return clips;
}

/**
 * The layer drawn whole, then whole again under each of the clips in turn: what a layer redrawn
 * in those parts shows when every part drew all it should and nothing is left from before.
 */
function pixelsThrough(layer: Layer, clips: readonly Clip[]): Uint8ClampedArray {
  layerPixels(layer);
  const context = layer.context;
  for (const rects of clips) {
    context.save();
    context.beginPath();
    for (const [x, y, w, h] of rects) context.rect(x, y, w, h);
    context.clip();
    layer.invalidate();
    layer.render();
    context.restore();
  }
  return layerPixels(layer);
}

/**
 * Strokes, the band's first corner and its second corner step by step: the second step redraws a
 * part whose clip cuts the curve of the second stroke, which then comes out up to 132 levels unlike
 * the curve drawn whole, 40 pixels from the cut.
 */
// biome-ignore format: a case reads best as it was found
const CUT_CURVE: [[number, number][][], [number, number], [number, number][]] = [
  [[[56, 112], [0, 141]], [[10, 75], [46, 165], [109, 150], [0, 0]], [[0, 0], [0, 0]], [[0, 0]]],
  [0, 0],
  [[1, 101], [1, 1], [0, 0]],
];

const at = fc.integer({ min: 0, max: 200 });
const strokeArb = fc.array(fc.tuple(at, at), { minLength: 1, maxLength: 4 });
const cornerArb = fc.tuple(at, at);

const PLAIN = { strokeColor: "rgba(0,0,0,1)", thickness: 2, strokeType: EStrokeType.Normal };

function board(strokes: [number, number][][], optOf: (i: number) => ToolsOpt = () => PLAIN) {
  const view = makeView({ width: 200, height: 200, centerX: 100, centerY: 100 });
  const vNodes = new VNodeManager("mainView");
  vNodes.init(view.fullLayer);
  strokes.forEach((points, i) => {
    new PencilShape({
      toolsOpt: optOf(i),
      workId: `s${i}`,
      vNodes,
      fullLayer: view.fullLayer,
      drawLayer: view.drawLayer,
    }).consumeService({ op: points.flatMap(([x, y]) => [x, y, 0]), isFullWork: true });
  });
  const selector = new SelectorShape({
    toolsOpt: { strokeColor: "rgba(0,120,255,1)" },
    workId: "selector",
    vNodes,
    fullLayer: view.fullLayer,
    drawLayer: view.fullLayer,
  });
  const step = (point: PointTuple, workState: EvevtWorkState) =>
    selector.consume({ data: drawTask(point, workState), isFullWork: true });
  const layer = view.fullLayer.parent as Layer;
  return { layer, selector, step, vNodes };
}

/** The box as it stands: its place and size, and each frame by name with what it shows. */
function boxOf(layer: Layer) {
  const group = layer.getElementById("selector") as Group | null;
  if (!group) return undefined;
  const frames = Object.fromEntries(
    (group.children as Rect[]).map((frame) => [
      frame.name,
      [frame.attr("pos"), frame.attr("size"), frame.attr("strokeColor")],
    ]),
  );
  return { pos: group.attr("pos"), size: group.attr("size"), frames };
}

describe("the band's box", () => {
  it("after any steps is the box that the band's selection draws afresh", () => {
    fc.assert(
      fc.property(
        fc.array(strokeArb, { minLength: 1, maxLength: 10 }),
        cornerArb,
        fc.array(cornerArb, { minLength: 1, maxLength: 6 }),
        (strokes, start, corners) => {
          const stepped = board(strokes);
          const clips = recordClips(stepped.layer);
          stepped.step(start, EvevtWorkState.Start);
          layerPixels(stepped.layer);
          for (const corner of corners) {
            stepped.step(corner, EvevtWorkState.Doing);
            // Drawn after each step, so that each step draws on what the last one left.
            const pixels = layerPixels(stepped.layer);
            const fresh = board(strokes);
            fresh.step(start, EvevtWorkState.Start);
            fresh.step(corner, EvevtWorkState.Doing);
            expect(stepped.selector.selectIds ?? []).toEqual(fresh.selector.selectIds ?? []);
            expect(boxOf(stepped.layer)).toEqual(boxOf(fresh.layer));
            const afresh = pixelsThrough(fresh.layer, clips);
            expect(largestDifference(pixels, afresh)).toBeLessThanOrEqual(AA);
          }
        },
      ),
      { numRuns: 60, examples: [CUT_CURVE] },
    );
  });

  it("gives at every step the record and the box that a whole query of the band gives", () => {
    // A walk of the second corner: small moves that grow and shrink the band, turn it over its
    // first corner, and jumps.
    const moveArb = fc.oneof(
      {
        weight: 5,
        arbitrary: fc.tuple(fc.integer({ min: -9, max: 9 }), fc.integer({ min: -9, max: 9 })),
      },
      {
        weight: 1,
        arbitrary: fc.tuple(
          fc.integer({ min: -120, max: 120 }),
          fc.integer({ min: -120, max: 120 }),
        ),
      },
    );
    fc.assert(
      fc.property(
        fc.array(strokeArb, { minLength: 1, maxLength: 30 }),
        cornerArb,
        fc.array(moveArb, { minLength: 1, maxLength: 25 }),
        (strokes, start, moves) => {
          const kept = board(strokes);
          // The twin's index changes before every step (an entry handed back as it is), so that
          // its band is queried whole each time.
          const whole = board(strokes);
          const touch = () => {
            const [first] = whole.vNodes.curNodeMap;
            if (first) whole.vNodes.setInfo(first[0], first[1]);
          };
          expect(kept.step(start, EvevtWorkState.Start)).toEqual(
            whole.step(start, EvevtWorkState.Start),
          );
          let corner: PointTuple = [...start];
          for (const [dx, dy] of moves) {
            corner = [corner[0] + dx, corner[1] + dy];
            touch();
            expect(kept.step(corner, EvevtWorkState.Doing)).toEqual(
              whole.step(corner, EvevtWorkState.Doing),
            );
            expect(kept.selector.selectIds).toEqual(whole.selector.selectIds);
            expect(boxOf(kept.layer)).toEqual(boxOf(whole.layer));
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it("shows at every step the state that folding the band's whole selection gives", () => {
    // Strokes of a few colours, widths and kinds of line, some filled, so that which stroke sets
    // each value shows; the twin's index changes before every step, so that it folds anew.
    const optArb = fc.record(
      {
        strokeColor: fc.constantFrom("rgba(0,0,0,1)", "rgba(224,49,49,1)", "rgba(25,113,194,1)"),
        fillColor: fc.constantFrom("rgba(47,158,68,1)", "rgba(250,176,5,1)"),
        thickness: fc.integer({ min: 1, max: 6 }),
        strokeType: fc.constantFrom(EStrokeType.Normal, EStrokeType.Stroke),
      },
      { requiredKeys: ["strokeColor", "thickness"] },
    );
    // Mostly growing, as a band drawn out does; now and then shrinking.
    const moveArb = fc.oneof(
      { weight: 4, arbitrary: fc.tuple(fc.nat(12), fc.nat(12)) },
      {
        weight: 1,
        arbitrary: fc.tuple(fc.integer({ min: -30, max: 30 }), fc.integer({ min: -30, max: 30 })),
      },
    );
    const stateOf = ({ selector }: ReturnType<typeof board>) => ({
      strokeColor: selector.strokeColor,
      fillColor: selector.fillColor,
      thickness: selector.thickness,
      strokeType: selector.strokeType,
      scaleType: selector.scaleType,
      useStroke: selector.useStroke,
      canRotate: selector.canRotate,
      toolsTypes: selector.toolsTypes,
      selectorColor: selector.selectorColor,
    });
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(
            strokeArb,
            optArb,
            fc.nat(7).map((v) => v === 0),
          ),
          {
            minLength: 2,
            maxLength: 60,
          },
        ),
        fc.tuple(fc.nat(80), fc.nat(80)),
        fc.array(moveArb, { minLength: 1, maxLength: 40 }),
        (drawn, start, moves) => {
          const strokes = drawn.map(([points]) => points);
          const optOf = (i: number) => drawn[i]![1];
          const kept = board(strokes, optOf);
          const whole = board(strokes, optOf);
          // Some drawings cannot be scaled: one such in the selection keeps the box from scaling.
          for (const { vNodes } of [kept, whole]) {
            drawn.forEach(([, , fixed], i) => {
              const info = vNodes.get(`s${i}`);
              if (fixed && info) vNodes.setInfo(`s${i}`, { ...info, scaleType: EScaleType.none });
            });
          }
          const touch = () => {
            const [first] = whole.vNodes.curNodeMap;
            if (first) whole.vNodes.setInfo(first[0], first[1]);
          };
          kept.step(start, EvevtWorkState.Start);
          whole.step(start, EvevtWorkState.Start);
          // A band of some size first: one much thinner than its steps is queried whole.
          let corner: PointTuple = [start[0] + 40, start[1] + 40];
          for (const [dx, dy] of moves) {
            corner = [corner[0] + dx, corner[1] + dy];
            touch();
            kept.step(corner, EvevtWorkState.Doing);
            whole.step(corner, EvevtWorkState.Doing);
            expect(kept.selector.selectIds).toEqual(whole.selector.selectIds);
            expect(stateOf(kept)).toEqual(stateOf(whole));
          }
        },
      ),
      { numRuns: 100 },
    );
  });
});
