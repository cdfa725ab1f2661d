import { EScaleType, EToolsKey } from "../core/enums";
import { getRectFromPoints, type RectInfo } from "../core/rect";
import type { ToolsOpt, UpdateNodeOpt } from "../core/types";
import type { Point2d, XY } from "../core/Vec2d";
import { getPaddedRect } from "./BaseWorkShape";
import {
  type TwoPointDrawParam,
  TwoPointShape,
  triplesOf,
  updateTwoPointNode,
} from "./TwoPointShape";
import { centreOf, rectangleCorners } from "./twoPointGeometry";
import type { UpdateNodeOptParam, WorkLayer } from "./types";

/**
 * A rectangle. It is stored as its four corners, which a rotation may have turned out of line with
 * the axes; a stored rectangle is drawn from them.
 */
export class RectangleShape extends TwoPointShape {
  readonly toolsType = EToolsKey.Rectangle;
  canRotate = true;
  scaleType = EScaleType.all;

  /** The corners of the drag's box as [x, y, 0] triples: top-left, top-right, bottom-right, bottom-left. */
  transformData(): number[] {
    const [a, b] = this.tmpPoints;
    return a && b ? triplesOf(rectangleCorners(a, b)) : [];
  }

  protected override storedOp(): number[] {
    return this.transformData();
  }

  /** The corners, and the box the line reaches, in scene units. */
  computDrawPoints(
    thickness: number,
    corners?: readonly XY[],
  ): { rect: RectInfo; pos: XY; points: XY[] } | undefined {
    const [a, b] = this.tmpPoints;
    const points = corners ? [...corners] : a && b ? rectangleCorners(a, b) : [];
    if (points.length < 2) return undefined;
    const rect = getRectFromPoints(points, thickness) as RectInfo;
    return { rect, pos: centreOf(rect), points };
  }

  draw({ workId, layer, isDrawing, ps, replaceId }: TwoPointDrawParam): RectInfo | undefined {
    const geometry = this.computDrawPoints(this.thickness, ps);
    if (!geometry) return undefined;
    const { rect, pos, points } = geometry;
    const group = this.drawOutlineGroup({
      name: workId,
      layer,
      pos,
      size: [rect.w, rect.h],
      points,
      cross: isDrawing ? "after" : undefined,
      replaceId,
    });
    if (this.hasTransform) return getPaddedRect(group.getBoundingRect());
    return this.canvasRect(rect, layer);
  }

  /** A stored rectangle follows its corners, and replaces the node it was asked to. */
  protected override drawStored(
    points: Point2d[],
    layer: WorkLayer,
    replaceId: string | undefined,
  ): RectInfo | undefined {
    return this.draw({
      workId: String(this.workId),
      layer,
      isDrawing: false,
      ps: points,
      replaceId,
    });
  }

  /** Colours as the ellipse; the font options kept with the rectangle follow a font change. */
  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    updateTwoPointNode(param, { options: updateTextOpt });
    return undefined;
  }
}

function updateTextOpt(entryOpt: ToolsOpt, opt: UpdateNodeOpt): void {
  const textOpt = entryOpt.textOpt;
  if (!textOpt) return;
  if (opt.fontColor && textOpt.fontColor !== undefined) textOpt.fontColor = opt.fontColor;
  if (opt.fontBgColor && textOpt.fontBgColor !== undefined) textOpt.fontBgColor = opt.fontBgColor;
  if (opt.bold) textOpt.bold = opt.bold;
  if (opt.italic) textOpt.italic = opt.italic;
  if (opt.fontSize) textOpt.fontSize = opt.fontSize;
  if (typeof opt.lineThrough === "boolean") textOpt.lineThrough = opt.lineThrough;
  if (typeof opt.underline === "boolean") textOpt.underline = opt.underline;
}
