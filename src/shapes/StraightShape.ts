import { EScaleType, EStrokeType, EToolsKey } from "../core/enums";
import type { RectInfo } from "../core/rect";
import type { XY } from "../core/Vec2d";
import { Path } from "../scene";
import { getPaddedRect } from "./BaseWorkShape";
import { buildPathData } from "./buildPathData";
import { type TwoPointDrawParam, TwoPointShape, updateTwoPointNode } from "./TwoPointShape";
import {
  centreOf,
  dashOf,
  type StraightGeometry,
  straightDot,
  straightOutline,
  straightPoints,
} from "./twoPointGeometry";
import type { UpdateNodeOptParam, WorkShapeCtorOpt } from "./types";

/**
 * A straight line. A solid line is a filled outline with round ends, a dashed one the stroked path
 * from start to end; a line no longer than half its width is a dot.
 */
export class StraightShape extends TwoPointShape {
  readonly toolsType = EToolsKey.Straight;
  canRotate = false;
  scaleType = EScaleType.both;
  /** Length up to which a dot is drawn: half the thickness the line was made with. */
  straightTipWidth: number;

  constructor(options: WorkShapeCtorOpt) {
    super(options);
    this.straightTipWidth = (options.toolsOpt.thickness ?? 0) / 2;
  }

  computFullPoints(a: XY, b: XY, thickness: number): StraightGeometry {
    return straightOutline(a, b, thickness);
  }

  computDotPoints(a: XY, thickness: number): StraightGeometry {
    return straightDot(a, thickness);
  }

  /** The outline and box in scene units, and the centre. */
  computDrawPoints(thickness: number): (StraightGeometry & { pos: XY }) | undefined {
    const [a, b] = this.tmpPoints;
    if (!a || !b) return undefined;
    const geometry = straightPoints(a, b, thickness, this.straightTipWidth);
    return { ...geometry, pos: centreOf(geometry.bounds) };
  }

  draw({ workId, layer }: TwoPointDrawParam): RectInfo | undefined {
    const thickness = this.thickness;
    const geometry = this.computDrawPoints(thickness);
    if (!geometry) return undefined;
    const { outline, bounds, isDot, pos } = geometry;
    const { strokeColor, strokeType, zIndex, scale, rotate, translate } = this.workOptions;
    const filled = isDot || strokeType === EStrokeType.Normal;
    const d = filled ? buildPathData(outline, true) : buildPathData(this.tmpPoints, false);
    const path = new Path({
      name: workId,
      id: workId,
      zIndex,
      d,
      fillColor: strokeColor,
      strokeColor,
      normalize: true,
      pos: [pos.x, pos.y],
      className: `${pos.x},${pos.y}`,
      scale,
      rotate,
      translate,
      ...(filled
        ? { lineWidth: 0 }
        : {
            lineWidth: thickness,
            lineCap: "round" as const,
            lineDash: dashOf(strokeType, thickness),
          }),
    });
    this.replace(layer, workId, path);
    if (this.hasTransform) return getPaddedRect(path.getBoundingRect());
    return this.canvasRect(bounds, layer);
  }

  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    updateTwoPointNode(param, { strokeAsFill: true });
    return undefined;
  }
}
