/*
 * Draws a star or polygon fitted to the box between two dragged points, and writes changed star
 * settings into a node's stored options. `draw` gets its geometry from `computDrawPoints`, which
 * passes the drag points to `vertexGeometry` with a callback that turns their box into corners.
 * The resulting box, centre and corners then go to the inherited `drawOutlineGroup`. While either
 * drag point is missing, nothing is drawn.
 */
import { EScaleType, EToolsKey } from "../core/enums";
import { getRectFromPoints, type RectInfo } from "../core/rect";
import type { ToolsOpt, UpdateNodeOpt } from "../core/types";
import type { Vec2d, XY } from "../core/Vec2d";
import { getPaddedRect } from "./BaseWorkShape";
import { type TwoPointDrawParam, TwoPointShape, updateTwoPointNode } from "./TwoPointShape";
import { flooredCentre, starVertices } from "./twoPointGeometry";
import type { UpdateNodeOptParam } from "./types";

/** Corners, centre and box of a star or polygon in the drag's box, scene units. */
export interface VertexShapeGeometry {
  /** The box the line reaches. */
  rect: RectInfo;
  /** The centre, rounded down. */
  pos: XY;
  /** Corners relative to `pos`. */
  points: Vec2d[];
}

/** A star: outer and inner corners in turn (the factory also makes it for the rhombus). */
export class StarShape extends TwoPointShape {
  readonly toolsType = EToolsKey.Star;
  canRotate = false;
  scaleType = EScaleType.all;
  protected override readonly needsArea = true;

  computDrawPoints(thickness: number): VertexShapeGeometry | undefined {
    const { vertices = 0, innerVerticeStep = 1, innerRatio = 1 } = this.workOptions;
    return vertexGeometry(this.tmpPoints, thickness, (box) =>
      starVertices(box, vertices, innerVerticeStep, innerRatio),
    );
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
    updateTwoPointNode(param, { options: updateStarOpt });
    return undefined;
  }
}

function updateStarOpt(entryOpt: ToolsOpt, opt: UpdateNodeOpt): void {
  if (opt.toolsType !== EToolsKey.Star) return;
  // The tests are against undefined, not truthiness, so a 0 is stored too and a field left out
  // keeps its old value.
  if (opt.vertices !== undefined) entryOpt.vertices = opt.vertices;
  if (opt.innerVerticeStep !== undefined) entryOpt.innerVerticeStep = opt.innerVerticeStep;
  if (opt.innerRatio !== undefined) entryOpt.innerRatio = opt.innerRatio;
}

/**
 * The box is measured twice: with the line's thickness for `rect`, without it for the centre and
 * the corners. A thicker line therefore changes `rect` but leaves the corners where the drag put
 * them.
 */
export function vertexGeometry(
  points: readonly XY[],
  thickness: number,
  corners: (box: RectInfo) => Vec2d[],
): VertexShapeGeometry | undefined {
  const [a, b] = points;
  if (!a || !b) return undefined;
  const box = getRectFromPoints([a, b]) as RectInfo;
  return {
    rect: getRectFromPoints([a, b], thickness) as RectInfo,
    pos: flooredCentre(box),
    points: corners(box),
  };
}
