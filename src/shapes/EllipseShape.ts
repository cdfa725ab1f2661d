/*
 * Draws an ellipse from the two corner points of a drag. The corners give the centre, the radii
 * and a box that allows for the line's thickness; the drawn group then takes the place of the
 * work's earlier node, and its padded rectangle is returned. Later changes to a drawn ellipse go
 * through the shared two-point update.
 */
import { EScaleType, EToolsKey } from "../core/enums";
import { getRectFromPoints, type RectInfo } from "../core/rect";
import { Ellipse } from "../scene";
import { getPaddedRect } from "./BaseWorkShape";
import { type TwoPointDrawParam, TwoPointShape, updateTwoPointNode } from "./TwoPointShape";
import { type EllipseGeometry, ellipsePoints } from "./twoPointGeometry";
import type { UpdateNodeOptParam } from "./types";

/** An ellipse in the box of the drag. */
export class EllipseShape extends TwoPointShape {
  readonly toolsType = EToolsKey.Ellipse;
  canRotate = false;
  scaleType = EScaleType.all;

  /** Centre and radii in scene units, and the box the line reaches. */
  computDrawPoints(thickness: number): (EllipseGeometry & { rect: RectInfo }) | undefined {
    // With fewer than two points there is no box yet, so nothing is drawn and the earlier node
    // stays.
    const [a, b] = this.tmpPoints;
    if (!a || !b) return undefined;
    return { ...ellipsePoints(a, b), rect: getRectFromPoints([a, b], thickness) as RectInfo };
  }

  draw({ workId, layer, isDrawing }: TwoPointDrawParam): RectInfo | undefined {
    const geometry = this.computDrawPoints(this.thickness);
    if (!geometry) return undefined;
    const { centre, radiusX, radiusY, rect } = geometry;
    // The group carries the position, so the ellipse inside it sits at [0, 0].
    const group = this.makeGroup(workId, centre, [rect.w, rect.h]);
    if (isDrawing) group.append(this.centreCross(layer));
    group.append(
      new Ellipse({
        name: workId,
        id: workId,
        pos: [0, 0],
        radiusX,
        radiusY,
        normalize: true,
        ...this.outlinePaint(),
      }),
    );
    this.replace(layer, workId, group);
    return getPaddedRect(group.getBoundingRect());
  }

  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    updateTwoPointNode(param, {});
    return undefined;
  }
}
