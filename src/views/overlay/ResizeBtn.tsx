/*
 * Puts a resizable box over the selection and turns a pull on its handles into ScaleNode messages.
 * The press opens a session that freezes the starting box and the fixed corner, and later events
 * work from that session rather than from the current data. Each move becomes a scale and a
 * translation through resizeStep, sent at the throttle's pace, and the release repeats the last
 * step sent, as Done. The session outlives the drag, so the drag control's phase, not the session,
 * tells whether a resize runs.
 */
import { isEqual } from "lodash-es";
import { type Enable, Resizable, type ResizeDirection as ResizableDirection } from "re-resizable";
import { useContext, useRef } from "react";
import { EmitEventType, EScaleType, EvevtWorkState } from "../../core/enums";
import type { PointPair } from "../../plugin/types";
import { DisplayerContext } from "../DisplayerContext";
import { SELECTION, sendMethod } from "../floatbar/send";
import { swallowEvent, useDragControl } from "./dragControl";
import {
  type Box,
  fixedCorner,
  type ResizeDirection,
  type ResizeStep,
  resizeStep,
} from "./resizeBox";

/**
 * Also the set for every scale type other than all, because the choice further down knows just the
 * two sets.
 */
const CORNERS: Enable = { topRight: true, bottomRight: true, bottomLeft: true, topLeft: true };
const ALL: Enable = { ...CORNERS, top: true, right: true, bottom: true, left: true };

const HANDLE_CLASSES = {
  top: "resize-handle resize-top",
  right: "resize-handle resize-right",
  bottom: "resize-handle resize-bottom",
  left: "resize-handle resize-left",
  topRight: "resize-handle resize-top-right",
  bottomRight: "resize-handle resize-bottom-right",
  bottomLeft: "resize-handle resize-bottom-left",
  topLeft: "resize-handle resize-top-left",
};

/** The step of a resize that has not moved. */
const UNCHANGED: ResizeStep = { scale: [1, 1], translate: [0, 0] };

// Above the side handles, which reach into the corners.
const CORNER = { width: 16, height: 16, zIndex: 4 };
/** Corner handles large enough for a finger, centred on the corners. */
const HANDLE_STYLES = {
  topLeft: { ...CORNER, left: -8, top: -8 },
  topRight: { ...CORNER, right: -8, top: -8 },
  bottomLeft: { ...CORNER, left: -8, bottom: -8 },
  bottomRight: { ...CORNER, right: -8, bottom: -8 },
};

/**
 * What stays the same from press to release, plus the last step sent. The fixed corner is kept
 * both in container pixels and in scene coordinates, converted once at the press.
 */
interface Session {
  start: Box;
  dir: ResizeDirection;
  originPoint: PointPair;
  scenePoint: PointPair;
  sent?: ResizeStep;
}

/** The box whose handles resize the selection. It leaves the operation type alone. */
export function ResizeBtn({ className }: { className: string }) {
  const context = useContext(DisplayerContext);
  const { floatBarData: data, mananger } = context;
  const session = useRef<Session | undefined>(undefined);
  const views = mananger?.control.viewContainerManager;
  // Without a displayer the point comes back unchanged.
  const toScene = (point: PointPair): PointPair =>
    views && mananger ? views.transformToScenePoint(point, mananger.viewId) : point;
  // Start goes out without a step and so carries just the fixed corner; Doing and Done add the
  // scale, the translation and the direction.
  const send = (current: Session, workState: EvevtWorkState, step?: ResizeStep) =>
    sendMethod(mananger, EmitEventType.ScaleNode, {
      workIds: SELECTION,
      originPoint: current.originPoint,
      scenePoint: current.scenePoint,
      workState,
      ...(step ? { scale: step.scale, translate: step.translate, dir: current.dir } : {}),
    });
  const drag = useDragControl({
    context,
    // A step that was waiting has already been flushed and stored in sent when this runs, so Done
    // carries the newest one.
    finish: () => {
      const current = session.current;
      if (current) send(current, EvevtWorkState.Done, current.sent ?? UNCHANGED);
    },
  });

  // This must stay below the hooks, which have to run in the same order on every render, with or
  // without data.
  if (!data) return null;
  const { x, y, w, h } = data;

  const onResizeStart = (
    event: { type: string; cancelable: boolean; preventDefault(): void; stopPropagation(): void },
    dir: ResizableDirection,
  ) => {
    swallowEvent(event);
    // A box with no width or height gives nothing to scale against. It is refused before begin, so
    // that the phase and the host's input stay untouched; false makes Resizable drop the press.
    if (!w || !h || !drag.begin()) return false;
    const start = { x, y, w, h };
    const originPoint = fixedCorner(start, dir);
    session.current = { start, dir, originPoint, scenePoint: toScene(originPoint) };
    send(session.current, EvevtWorkState.Start);
    return undefined;
  };
  const onResize = (
    event: MouseEvent | TouchEvent,
    dir: ResizableDirection,
    _element: HTMLElement,
    delta: { width: number; height: number },
  ) => {
    swallowEvent(event);
    const current = session.current;
    if (!current || !drag.dragging()) return;
    // The delta is the whole change since the press, not since the last move. A box 200 wide
    // pulled to 250 reports 50 even when the moves between were dropped by the throttle.
    const step = resizeStep(
      current.start,
      dir,
      delta.width,
      delta.height,
      current.scenePoint,
      toScene,
    );
    drag.moves(() => {
      // Steps are new objects each time, so they are compared by content. The first one is sent
      // even if it changes nothing, since sent is still undefined.
      if (!drag.dragging() || isEqual(step, current.sent)) return;
      current.sent = step;
      drag.doing();
      send(current, EvevtWorkState.Doing, step);
    });
  };
  const onResizeStop = (event: MouseEvent | TouchEvent) => {
    swallowEvent(event);
    const current = session.current;
    if (!current || !drag.dragging()) return;
    // The waiting move runs first and updates sent, which is why the release needs no step of its
    // own.
    drag.stops(() => {
      if (!drag.dragging()) return;
      drag.end();
      // A press let go where it began still ends the resize, which holds drawing input until then.
      send(current, EvevtWorkState.Done, current.sent ?? UNCHANGED);
    });
  };

  const enable = drag.enabled ? (data.scaleType === EScaleType.all ? ALL : CORNERS) : false;
  // The lower limits are negative, so a pull is not stopped at size zero: x = 50 and w = 200 allow
  // a width down to -250.
  return (
    <Resizable
      className={className}
      style={{ position: "absolute", left: x, top: y }}
      size={{ width: w, height: h }}
      enable={enable}
      handleClasses={HANDLE_CLASSES}
      handleStyles={HANDLE_STYLES}
      lockAspectRatio={data.scaleType === EScaleType.proportional}
      bounds="parent"
      boundsByDirection
      minWidth={-(x + (w || 0))}
      minHeight={-(y + (h || 0))}
      onResizeStart={onResizeStart}
      onResize={onResize}
      onResizeStop={onResizeStop}
    />
  );
}
