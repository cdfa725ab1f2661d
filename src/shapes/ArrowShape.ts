/*
 * Draws an arrow between two points as a group of polylines, the filled head first and then the
 * shaft if the geometry has one. The points and the thickness give the parts and their box; the
 * parts are placed relative to the centre of that box, and the finished group takes the place of
 * the work's earlier drawing in the layer. The return value is the canvas rectangle of the
 * drawing, or undefined while a point is missing.
 */
import { EScaleType, EStrokeType, EToolsKey } from "../core/enums";
import type { RectInfo } from "../core/rect";
import type { XY } from "../core/Vec2d";
import { Polyline } from "../scene";
import { getPaddedRect } from "./BaseWorkShape";
import { type TwoPointDrawParam, TwoPointShape, updateTwoPointNode } from "./TwoPointShape";
import {
  type ArrowGeometry,
  arrowPoints,
  centreOf,
  dashOf,
  fullArrowPoints,
  triangleArrowPoints,
} from "./twoPointGeometry";
import type { UpdateNodeOptParam, WorkShapeCtorOpt } from "./types";

/** An arrow: a shaft and a filled head, or the head alone while the arrow is short. */
export class ArrowShape extends TwoPointShape {
  readonly toolsType = EToolsKey.Arrow;
  canRotate = false;
  scaleType = EScaleType.both;
  /** Length of the head: 4 × the thickness the arrow was made with. */
  arrowTipWidth: number;

  constructor(options: WorkShapeCtorOpt) {
    super(options);
    // Set once here from the options: a thickness of 3 gives 12, and no thickness gives 0. Nothing
    // in this class updates it later, while `draw` reads the current thickness for the shaft.
    this.arrowTipWidth = 4 * (options.toolsOpt.thickness ?? 0);
  }

  computFullArrowPoints(a: XY, b: XY, thickness: number): ArrowGeometry {
    return fullArrowPoints(a, b, thickness, this.arrowTipWidth);
  }

  computTrianglePoints(a: XY, b: XY): ArrowGeometry {
    return triangleArrowPoints(a, b);
  }

  /** The arrow's parts and box in scene units, and its centre. */
  computDrawPoints(thickness: number): (ArrowGeometry & { pos: XY }) | undefined {
    const [a, b] = this.tmpPoints;
    // Until both points are there `draw` stops too, and the layer keeps what it has.
    if (!a || !b) return undefined;
    const geometry = arrowPoints(a, b, thickness, this.arrowTipWidth);
    return { ...geometry, pos: centreOf(geometry.bounds) };
  }

  draw({ workId, layer }: TwoPointDrawParam): RectInfo | undefined {
    const thickness = this.thickness;
    const geometry = this.computDrawPoints(thickness);
    if (!geometry) return undefined;
    const { bounds, head, shaft, pos } = geometry;
    const { strokeColor, strokeType } = this.workOptions;
    // The head's second point is the origin of its polyline: the points below are offsets from it,
    // so it becomes (0, 0) itself.
    const tip = head[1];
    const group = this.makeGroup(workId, pos, [bounds.w, bounds.h]);
    // Positions inside the group count from the centre of the box. With the centre at (50, 40) and
    // the tip at (60, 40), the polyline stands at [10, 0].
    group.append(
      new Polyline({
        pos: [tip.x - pos.x, tip.y - pos.y],
        points: head.flatMap((p) => [p.x - tip.x, p.y - tip.y]),
        close: true,
        fillColor: strokeColor,
        strokeColor,
        lineWidth: 0,
      }),
    );
    if (shaft) {
      const [a, s] = shaft;
      // The shaft runs from its own start as (0, 0). The line cap is set only for a stroke type
      // other than Normal; otherwise the key is left out and the polyline keeps its default.
      group.append(
        new Polyline({
          pos: [a.x - pos.x, a.y - pos.y],
          points: [0, 0, s.x - a.x, s.y - a.y],
          fillColor: strokeColor,
          strokeColor,
          lineWidth: thickness,
          lineDash: dashOf(strokeType, thickness),
          ...(strokeType === EStrokeType.Normal ? {} : { lineCap: "round" as const }),
        }),
      );
    }
    this.replace(layer, workId, group);
    // The box worked out from the points knows nothing of a transform, so a transformed arrow is
    // measured on its node instead.
    if (this.hasTransform) return getPaddedRect(group.getBoundingRect());
    return this.canvasRect(bounds, layer);
  }

  /** A new colour paints head and shaft alike, stroke and fill. */
  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    // The head is a fill and the shaft a stroke, so a change of stroke colour alone would leave
    // the head in the old colour.
    updateTwoPointNode(param, { strokeAsFill: true });
    return undefined;
  }
}
