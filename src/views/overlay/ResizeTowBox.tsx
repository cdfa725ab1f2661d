/*
 * Gives a line-like selection a draggable handle at each end and sends the changed points as
 * SetPoint messages. ResizeTowBox converts the points from scene to container coordinates to place
 * the handles, and a handle converts its position back when it moves. Both handles share one point
 * map whose list is the selection's own array, so a write by either is in the next message of
 * both. The write therefore has to come before the send.
 */
import { useContext, useEffect, useMemo, useRef, useState } from "react";
import Draggable, { type DraggableData, type DraggableEvent } from "react-draggable";
import { Storage_Selector_key } from "../../core/constants";
import { EmitEventType, EvevtWorkState } from "../../core/enums";
import type { PointTuple } from "../../core/types";
import type { PointPair } from "../../plugin/types";
import { DisplayerContext } from "../DisplayerContext";
import { sendMethod } from "../floatbar/send";
import { swallowEvent, useDragControl } from "./dragControl";

const { Pending, Doing, Done } = EvevtWorkState;

/**
 * Point lists by node id, in scene coordinates.
 */
type PointMap = Record<string, PointTuple[]>;

export interface PointDraggableBtnProps {
  id: string;
  /**
   * In container pixels, unlike the points in pointMap.
   */
  pos: { x: number; y: number };
  pointMap: PointMap;
  type: "start" | "end";
}

/** One end point's handle of a line-like selection. */
export function PointDraggableBtn({ id, pos, pointMap, type }: PointDraggableBtnProps) {
  const context = useContext(DisplayerContext);
  const { mananger, floatBarData: data } = context;
  const nodeRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState({ x: 0, y: 0 });
  // The place in the list this handle writes to: the first or the second point.
  const index = type === "start" ? 0 : 1;
  // The whole map goes out each time, so the message also holds the end that did not move.
  const send = (workState: EvevtWorkState) =>
    sendMethod(mananger, EmitEventType.SetPoint, {
      workId: Storage_Selector_key,
      pointMap,
      workState,
    });
  const drag = useDragControl({
    context,
    held: !!data?.isLocked,
    operation: EmitEventType.SetPoint,
    // No position is needed here, because the points placed so far are already in the map.
    finish: () => send(Done),
  });
  // Replaces this end's entry in the shared list. When the map has no list for the id, nothing is
  // written.
  const place = (at: { x: number; y: number }) => {
    const views = mananger?.control.viewContainerManager;
    const list = pointMap[id];
    if (!views || !mananger || !list) return;
    list[index] = views.transformToScenePoint([at.x, at.y], mananger.viewId);
  };

  useEffect(() => {
    if (Number.isFinite(pos.x) && Number.isFinite(pos.y)) {
      // Skipped while a drag runs, so a new pos cannot pull the handle from under the pointer. The
      // change to Done runs the effect again.
      if (drag.workState === Pending || drag.workState === Done) setPosition(pos);
    }
  }, [pos, drag.workState]);

  const onStart = (event: DraggableEvent) => {
    swallowEvent(event);
    // An end point that could not be placed refuses the drag before begin changes any state.
    if (!Number.isFinite(pos.x) || !Number.isFinite(pos.y) || !drag.begin()) return false;
    send(EvevtWorkState.Start);
    return undefined;
  };
  const onDrag = (event: DraggableEvent, moved: DraggableData) => {
    swallowEvent(event);
    if (!drag.dragging()) return;
    const at = { x: moved.x, y: moved.y };
    drag.moves(() => {
      // A move back to the point where the handle rests is not sent; the release below writes its
      // position in either case.
      if (!drag.dragging() || (at.x === pos.x && at.y === pos.y)) return;
      place(at);
      drag.doing();
      send(Doing);
    });
  };
  const onStop = (event: DraggableEvent, moved: DraggableData) => {
    swallowEvent(event);
    if (!drag.dragging()) return;
    const at = { x: moved.x, y: moved.y };
    // Set at once, ahead of the messages, so that the handle is drawn where it was let go.
    setPosition(at);
    drag.stops(() => {
      if (!drag.dragging()) return;
      place(at);
      // After this an unmount no longer counts as mid-drag, so Done goes out once.
      drag.end();
      send(Done);
    });
  };

  return (
    <Draggable
      nodeRef={nodeRef}
      position={position}
      disabled={!drag.enabled}
      onStart={onStart}
      onDrag={onDrag}
      onStop={onStop}
    >
      <div
        ref={nodeRef}
        className="scrivel-plugin-point-draggable-btn"
        data-end={type}
        style={{ position: "absolute", left: 0, top: 0, touchAction: "none" }}
      />
    </Draggable>
  );
}

/** The two end points of a line-like selection, each with its handle. */
export function ResizeTowBox({ className }: { className: string }) {
  const { mananger, floatBarData: data } = useContext(DisplayerContext);
  const points = data?.points;
  const selectIds = data?.selectIds;
  // The memo keeps the start and end objects the same between renders, so the handles' effect does
  // not run on every one. A handle's write leaves the array's identity as it was and so does not
  // recompute this; a new array does.
  const state = useMemo(() => {
    const views = mananger?.control.viewContainerManager;
    const pointMap: PointMap = {};
    // With nothing to convert, the result has neither start nor end, and no handle is drawn.
    if (!mananger || !views?.getView(mananger.viewId) || !points) return { pointMap };
    const converted: PointPair[] = points.map((point) =>
      views.transformToOriginPoint([point[0], point[1]], mananger.viewId),
    );
    // The handles write the new end points into the data's own list.
    if (selectIds?.length === 1) pointMap[selectIds[0]!] = points;
    // A list with fewer than two points yields undefined for the missing end, which leaves out its
    // handle.
    const at = (point: PointPair | undefined) => (point ? { x: point[0], y: point[1] } : undefined);
    return { pointMap, start: at(converted[0]), end: at(converted[1]) };
  }, [mananger, points, selectIds]);
  const id = selectIds?.[0];
  if (id === undefined) return null;
  return (
    <div className={className}>
      {state.start && (
        <PointDraggableBtn id={id} pos={state.start} pointMap={state.pointMap} type="start" />
      )}
      {state.end && (
        <PointDraggableBtn id={id} pos={state.end} pointMap={state.pointMap} type="end" />
      )}
    </div>
  );
}
