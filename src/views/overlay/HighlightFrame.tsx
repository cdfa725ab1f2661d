/*
 * Draws the border around the selection and the marks that fit the way it can be scaled: eight
 * handles, four corners, end-point dots or a lock. The box, scale type and colour come from the
 * display context, and frameOf picks the marks from them. The outer element is moved to the box's
 * corner by a transform, so whatever sits inside it is placed relative to that corner. Nothing
 * here handles a drag; the marks are only drawn.
 */
import { type ReactNode, type RefObject, useContext, useMemo } from "react";
import { safeCssColor } from "../../core/color";
import { EmitEventType, EScaleType } from "../../core/enums";
import type { FloatBarData } from "../../core/protocol";
import type { PointPair } from "../../plugin/types";
import { DisplayerContext, type FloatBarDisplayer } from "../DisplayerContext";
import { Icons } from "../floatbar/icons";

const FRAME = "scrivel-plugin-hightlight-box";

const EDGE_HANDLES = [
  "point LT nwse-resize",
  "point LC ew-resize",
  "point LB nesw-resize",
  "point TC ns-resize",
  "point RT nesw-resize",
  "point RC ew-resize",
  "point RB nwse-resize",
  "point BC ns-resize",
];

const CORNER_HANDLES = [
  "point LT nwse-resize",
  "point LB nesw-resize",
  "point RT nesw-resize",
  "point RB nwse-resize",
];

/**
 * The class string doubles as the React key, so the strings within one list must differ.
 */
function Handles({ classes, color }: { classes: string[]; color: string | undefined }) {
  return classes.map((className) => (
    <div key={className} className={className} style={{ backgroundColor: color }} />
  ));
}

/** The data's end points in container pixels, as placed inside the frame. */
export function endPointDots(
  data: FloatBarData,
  mananger: FloatBarDisplayer | undefined,
): PointPair[] | undefined {
  const views = mananger?.control.viewContainerManager;
  // Without a view there is no way to convert the points, so the caller gets undefined and draws
  // the border without dots.
  if (!mananger || !views?.getView(mananger.viewId) || !data.points) return undefined;
  return data.points.map((point) => {
    const [x, y] = views.transformToOriginPoint([point[0], point[1]], mananger.viewId);
    // The frame already sits at the box's corner, so that corner is taken off. A point at (130,
    // 90) with the box at (100, 60) gives a dot at (30, 30).
    return [x - data.x, y - data.y];
  });
}

function HighlightPointsBox({ data, color }: { data: FloatBarData; color: string | undefined }) {
  const { mananger } = useContext(DisplayerContext);
  // These are taken out of data as memo keys. The dots are computed again for a new points array
  // or a moved corner, but a write into the same array does not trigger that by itself.
  const { points, x, y } = data;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the dots follow the points and the corner
  const dots = useMemo(() => endPointDots(data, mananger), [mananger, points, x, y]);
  return (
    <div className={FRAME} style={{ borderColor: color }}>
      {dots?.map(([left, top], index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the start and the end dot
          key={index}
          className="point point-dot"
          style={{ left, top, borderColor: color }}
        />
      ))}
    </div>
  );
}

function frameOf(data: FloatBarData, rotating: boolean, color: string | undefined) {
  // Tested before the rotation check, so the lock stays visible whatever operation runs.
  if (data.scaleType === EScaleType.none && data.canLock) {
    return (
      <div className={FRAME} style={{ borderColor: color }}>
        <img className="lock" alt="lock" src={Icons.lock} draggable={false} />
      </div>
    );
  }
  // The marks belong to the unturned box, so they are left out while RotateBtn holds the operation
  // type at RotateNode.
  if (rotating) return null;
  switch (data.scaleType) {
    case EScaleType.all:
      return (
        <div className={FRAME} style={{ borderColor: color }}>
          <Handles classes={EDGE_HANDLES} color={color} />
        </div>
      );
    case EScaleType.both:
      return <HighlightPointsBox data={data} color={color} />;
    case EScaleType.proportional:
      return (
        <div className={FRAME} style={{ borderColor: color }}>
          <Handles classes={CORNER_HANDLES} color={color} />
        </div>
      );
    // Reached, among others, by a selection of scale type none that cannot be locked.
    default:
      return null;
  }
}

/** The selection's frame: it marks the box and lets every pointer event through. */
export function HighlightFrame({
  floatBarRef,
  children,
}: {
  floatBarRef?: RefObject<HTMLDivElement | null>;
  children?: ReactNode;
}) {
  const { floatBarData: data, operationType } = useContext(DisplayerContext);
  const color = safeCssColor(data?.selectorColor);
  // Without data the element still renders, unplaced and unsized, so that the ref and the children
  // stay mounted.
  const style = data
    ? {
        transform: `translate(${data.x}px,${data.y}px)`,
        width: data.w,
        height: data.h,
        pointerEvents: "none" as const,
      }
    : { pointerEvents: "none" as const };
  return (
    <div ref={floatBarRef} className="scrivel-plugin-float-bar-frame" style={style}>
      {data && frameOf(data, operationType === EmitEventType.RotateNode, color)}
      {children}
    </div>
  );
}
