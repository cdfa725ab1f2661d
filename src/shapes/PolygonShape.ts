/*
 * Turns a two-point drag into a regular polygon and applies option changes to a stored one.
 * computDrawPoints has the shared vertexGeometry fit the corners into the drag's box, draw hands
 * that outline to drawOutlineGroup, and the caller gets the padded bounds of the group that comes
 * back. Without geometry nothing is drawn and no rectangle is answered.
 */
import { EScaleType, EToolsKey } from "../core/enums";
import type { RectInfo } from "../core/rect";
import type { ToolsOpt, UpdateNodeOpt } from "../core/types";
import { getPaddedRect } from "./BaseWorkShape";
import { type VertexShapeGeometry, vertexGeometry } from "./StarShape";
import { type TwoPointDrawParam, TwoPointShape, updateTwoPointNode } from "./TwoPointShape";
import { polygonVertices } from "./twoPointGeometry";
import type { UpdateNodeOptParam } from "./types";

/** A regular polygon stretched to the drag's box (the factory also makes it for the triangle). */
export class PolygonShape extends TwoPointShape {
  readonly toolsType = EToolsKey.Polygon;
  canRotate = false;
  scaleType = EScaleType.all;
  protected override readonly needsArea = true;

  computDrawPoints(thickness: number): VertexShapeGeometry | undefined {
    const vertices = this.workOptions.vertices ?? 0;
    return vertexGeometry(this.tmpPoints, thickness, (box) => polygonVertices(box, vertices));
  }

  draw({ workId, layer, isDrawing }: TwoPointDrawParam): RectInfo | undefined {
    const geometry = this.computDrawPoints(this.thickness);
    if (!geometry) return undefined;
    const { rect, pos, points } = geometry;
    const group = this.drawOutlineGroup({
      name: workId,
      layer,
      pos,
      size: [rect.w, rect.h],
      points,
      cross: isDrawing ? "before" : undefined,
    });
    return getPaddedRect(group.getBoundingRect());
  }

  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    updateTwoPointNode(param, { options: updatePolygonOpt });
    return undefined;
  }
}

function updatePolygonOpt(entryOpt: ToolsOpt, opt: UpdateNodeOpt): void {
  // An update reaches the vertex count only when it names the polygon tool, so one that names the
  // star leaves this count alone. An absent count keeps the old one.
  if (opt.toolsType === EToolsKey.Polygon && opt.vertices !== undefined) {
    entryOpt.vertices = opt.vertices;
  }
}
