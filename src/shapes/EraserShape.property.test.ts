import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { EScaleType, EStrokeType, EToolsKey } from "../core/enums";
import type { SyncRecord } from "../core/protocol";
import { transformToSerializableData } from "../core/serialize";
import { VNodeManager } from "../engine/VNodeManager";
import { EraserShape } from "./EraserShape";
import { drawTask, makeView } from "./test/view";

// A drawing kept as its stored text is tested against a box through a sketch of its points, and
// its points are read only where the sketch cannot tell. Whatever the drawings, the camera and the
// drag, a drag must erase what it erases over the same drawings with their points at hand.

interface Drawing {
  points: [number, number, number][];
  toolsType: EToolsKey;
}

const coordinate = fc.oneof(
  { weight: 6, arbitrary: fc.double({ min: -60, max: 60, noNaN: true }) },
  // Whole and half units: points on the box's edges, runs along them, repeated points.
  { weight: 3, arbitrary: fc.integer({ min: -120, max: 120 }).map((n) => n / 2) },
  { weight: 1, arbitrary: fc.constantFrom(0, -13, 13, 17, -17, 26) },
);
const pointArb = fc.tuple(coordinate, coordinate, fc.integer({ min: 0, max: 9 }));
const drawingArb = fc.record({
  points: fc.oneof(
    fc.array(pointArb, { minLength: 1, maxLength: 12 }),
    // A straight run with repeats: the sketch's grid is thin along one axis.
    fc
      .tuple(coordinate, coordinate, fc.array(fc.integer({ min: 0, max: 3 }), { maxLength: 10 }))
      .map(([x, y, gaps]) => {
        const run: [number, number, number][] = [[x, y, 0]];
        for (const gap of gaps) run.push([run[run.length - 1][0] + gap * 3, y, gap]);
        return run;
      }),
  ),
  toolsType: fc.constantFrom(EToolsKey.Pencil, EToolsKey.Pencil, EToolsKey.Rectangle),
});
const cameraArb = fc.record({
  scale: fc.constantFrom(1, 2, 0.5, 1.37),
  centerX: fc.constantFrom(100, 0, 37.25),
  centerY: fc.constantFrom(75, 0, -12.5),
});
const dragArb = fc.array(fc.tuple(coordinate, coordinate), { minLength: 1, maxLength: 6 });

function erase(
  drawings: Drawing[],
  camera: { scale: number; centerX: number; centerY: number },
  drag: [number, number][],
  isLine: boolean,
  read: boolean,
  readAfterEachStep = false,
) {
  const vNodes = new VNodeManager("mainView");
  const view = makeView({ width: 200, height: 150, ...camera });
  vNodes.init(view.fullLayer);
  drawings.forEach(({ points, toolsType }, i) => {
    const op = points.flat();
    const xs = points.map((p) => p[0] * camera.scale);
    const ys = points.map((p) => p[1] * camera.scale);
    const left = Math.min(...xs) - 10 + view.fullLayer.worldPosition[0];
    const top = Math.min(...ys) - 10 + view.fullLayer.worldPosition[1];
    vNodes.setInfo(
      `d${i}`,
      {
        rect: {
          x: left,
          y: top,
          w: Math.max(...xs) - Math.min(...xs) + 20,
          h: Math.max(...ys) - Math.min(...ys) + 20,
        },
        op,
        opt: { strokeColor: "rgba(0,0,0,1)", thickness: 2, strokeType: EStrokeType.Normal },
        toolsType,
        canRotate: true,
        scaleType: EScaleType.all,
      },
      transformToSerializableData(op),
    );
    // Reading the points once sets them out of the sketch's reach.
    if (read) vNodes.get(`d${i}`)?.op;
  });
  const shape = new EraserShape({
    toolsOpt: { thickness: 1, isLine },
    workId: 9,
    vNodes,
    fullLayer: view.fullLayer,
    drawLayer: view.drawLayer,
  });
  const records: SyncRecord[] = drag.map(([x, y]) => {
    const record = shape.consume({ data: drawTask([x, y]), isFullWork: true });
    // Reading every entry's points leaves the next step nothing it kept of the pieces it made.
    if (readAfterEachStep) for (const entry of vNodes.curNodeMap.values()) entry.op;
    return record;
  });
  return {
    records: records.map((record) => ({
      ...record,
      newWorkDatas: [...(record.newWorkDatas ?? [])],
    })),
    left: [...vNodes.curNodeMap.keys()],
  };
}

describe("erasing drawings kept as stored text", () => {
  it.each([
    ["the object eraser", true],
    ["the stroke eraser", false],
  ])("%s erases what it erases with the points at hand", (_, isLine) => {
    fc.assert(
      fc.property(
        fc.array(drawingArb, { minLength: 1, maxLength: 12 }),
        cameraArb,
        dragArb,
        (drawings, camera, drag) => {
          expect(erase(drawings, camera, drag, isLine, false)).toEqual(
            erase(drawings, camera, drag, isLine, true),
          );
        },
      ),
      { numRuns: 150 },
    );
  });

  it("the stroke eraser's later steps cut the pieces of earlier ones as with their points read afresh", () => {
    fc.assert(
      fc.property(
        fc.array(drawingArb, { minLength: 1, maxLength: 12 }),
        cameraArb,
        dragArb,
        (drawings, camera, drag) => {
          expect(erase(drawings, camera, drag, false, false)).toEqual(
            erase(drawings, camera, drag, false, false, true),
          );
        },
      ),
      {
        numRuns: 150,
        // Points whose canvas pixels do not come back exactly from scene units (scale 1.37).
        examples: [
          [
            [
              {
                points: [
                  [6.5, 0, 0],
                  [-17, 24.5, 0],
                  [0, 0, 0],
                ],
                toolsType: EToolsKey.Pencil,
              },
              { points: [[0, 0, 0]], toolsType: EToolsKey.Pencil },
            ],
            { scale: 1.37, centerX: 100, centerY: 75 },
            [
              [0, 26],
              [-13.5, 0],
              [0, 0],
            ],
          ],
        ],
      },
    );
  });
});
