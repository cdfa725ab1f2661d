import { EScaleType, EToolsKey } from "../core/enums";
import type { EngineTask } from "../core/protocol";
import { getRectFromPoints, type RectInfo } from "../core/rect";
import type { SpeechBalloonPlacement, ToolsOpt, UpdateNodeOpt } from "../core/types";
import type { Vec2d, XY } from "../core/Vec2d";
import { getPaddedRect } from "./BaseWorkShape";
import { BALLOON_RATIO, balloonBody, balloonOutline } from "./speechBalloonGeometry";
import { type TwoPointDrawParam, TwoPointShape, updateTwoPointNode } from "./TwoPointShape";
import { flooredCentre } from "./twoPointGeometry";
import type { UpdateNodeOptParam } from "./types";

/** A rounded box with a tail, dragged out like the other two-point shapes. */
export class SpeechBalloonShape extends TwoPointShape {
  readonly toolsType = EToolsKey.SpeechBalloon;
  canRotate = false;
  scaleType = EScaleType.all;
  /** The body's share of the box along the tail's axis. */
  readonly ratio = BALLOON_RATIO;
  protected override readonly needsArea = true;

  /** A step draws under the task's work id; a task without one draws nothing. */
  protected override drawName(task: EngineTask): string | undefined {
    return task.workId === undefined ? undefined : String(task.workId);
  }

  /** The body's corners in the drag's box, the line's width left out. */
  transformControlPoints(placement: SpeechBalloonPlacement | undefined): Vec2d[] {
    const box = getRectFromPoints(this.tmpPoints);
    return box ? balloonBody(box, placement) : [];
  }

  /** The outline, the box the line reaches, and its centre rounded down; scene units. */
  computDrawPoints(
    thickness: number,
    placement: SpeechBalloonPlacement | undefined,
  ): { rect: RectInfo; pos: XY; points: Vec2d[] } | undefined {
    const [a, b] = this.tmpPoints;
    if (!a || !b) return undefined;
    const rect = getRectFromPoints([a, b], thickness) as RectInfo;
    const box = getRectFromPoints([a, b]) as RectInfo;
    return { rect, pos: flooredCentre(rect), points: balloonOutline(box, placement) };
  }

  draw({ workId, layer }: TwoPointDrawParam): RectInfo | undefined {
    const geometry = this.computDrawPoints(this.thickness, this.workOptions.placement);
    if (!geometry) return undefined;
    const { rect, pos, points } = geometry;
    const group = this.drawOutlineGroup({
      name: workId,
      layer,
      pos,
      size: [rect.w, rect.h],
      points,
      className: `${pos.x},${pos.y}`,
    });
    return getPaddedRect(group.getBoundingRect());
  }

  /** A new placement changes the stored options only: the caller redraws the balloon. */
  static override updateNodeOpt(param: UpdateNodeOptParam): RectInfo | undefined {
    updateTwoPointNode(param, { options: updatePlacement });
    return undefined;
  }
}

function updatePlacement(entryOpt: ToolsOpt, opt: UpdateNodeOpt): void {
  if (opt.toolsType === EToolsKey.SpeechBalloon && opt.placement) {
    entryOpt.placement = opt.placement;
  }
}
