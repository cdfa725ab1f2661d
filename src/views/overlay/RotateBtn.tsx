/*
 * Turns a drag of the rotate handle into an angle about the box's centre, shows it beside the
 * pointer and sends it as RotateNode messages. At the press rotationCenter works out where the
 * centre lies relative to the pointer, and that vector stays fixed for the whole drag. Each later
 * event passes the distance dragged to rotationAngle, so an angle is the full turn since the press
 * and not a step from the last one. The angle lives in the display context, while the last turn is
 * also kept in a ref for an early end.
 */
import { useContext, useRef, useState } from "react";
import Draggable, { type DraggableData, type DraggableEvent } from "react-draggable";
import { safeCssColor } from "../../core/color";
import { EmitEventType, EvevtWorkState } from "../../core/enums";
import { Point2d } from "../../core/Vec2d";
import { DisplayerContext } from "../DisplayerContext";
import { Icons } from "../floatbar/icons";
import { SELECTION, sendMethod } from "../floatbar/send";
import { swallowEvent, useDragControl } from "./dragControl";

/** Where the handle rests, from the box's bottom-left corner; and its size. */
export const ROTATE_HANDLE_OFFSET = { x: -30, y: 20 } as const;
/**
 * In pixels; half of it, 12, stands in for the press when its place in the handle is unknown.
 */
export const ROTATE_HANDLE_SIZE = 24;

/**
 * Serves both as the press point in the angle and as the handle's resting offset, to which
 * Draggable returns it after a drag.
 */
const ORIGIN = { x: 0, y: 0 };

/**
 * The turn, in whole degrees, of a pointer dragged by (px, py) from where it pressed, about a
 * centre given relative to that press point.
 */
export function rotationAngle(center: { x: number; y: number }, px: number, py: number): number {
  // The turn runs from the press point to the pointer as seen from the centre. A result that is
  // not finite counts as no turn.
  const angle = Math.round(Point2d.GetAngleByPoints(ORIGIN, center, { x: px, y: py }));
  return Number.isFinite(angle) ? angle : 0;
}

/**
 * The box centre relative to the press point: the box centre less where the pointer pressed the
 * handle, which rests at (x − 30, y + h + 20). `inHandle` is the press within the handle; its
 * middle when unknown.
 */
export function rotationCenter(
  box: { w: number; h: number },
  inHandle: { x: number; y: number } = { x: ROTATE_HANDLE_SIZE / 2, y: ROTATE_HANDLE_SIZE / 2 },
): { x: number; y: number } {
  // The box's own x and y cancel out, so only its size matters. A 200 by 100 box pressed at (12,
  // 12) gives x = 100 + 30 - 12 = 118 and y = -50 - 20 - 12 = -82: the centre is right of and
  // above the press.
  return {
    x: box.w / 2 - ROTATE_HANDLE_OFFSET.x - inHandle.x,
    y: -box.h / 2 - ROTATE_HANDLE_OFFSET.y - inHandle.y,
  };
}

function pressInHandle(event: DraggableEvent, handle: HTMLElement | null) {
  // A touch event has no coordinates of its own, so its first touch is read, or the first changed
  // one when no finger is left on the surface.
  const source = "touches" in event ? (event.touches[0] ?? event.changedTouches[0]) : event;
  const rect = handle?.getBoundingClientRect();
  // The undefined returned here makes rotationCenter fall back to its default, the handle's
  // middle.
  if (!rect || typeof source?.clientX !== "number" || typeof source.clientY !== "number") {
    return undefined;
  }
  // Both values are relative to the viewport, so scrolling does not affect the difference.
  return { x: source.clientX - rect.left, y: source.clientY - rect.top };
}

/** The handle under the box that turns a single selected node about the box's centre. */
export function RotateBtn({ className }: { className: string }) {
  const context = useContext(DisplayerContext);
  const { floatBarData: data, mananger, angle, setAngle } = context;
  const nodeRef = useRef<HTMLDivElement>(null);
  const pointerRef = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  // Just a starting value; every accepted press replaces it.
  const center = useRef(rotationCenter({ w: data?.w ?? 0, h: data?.h ?? 0 }));
  const last = useRef(0);
  const send = (turn: number, workState: EvevtWorkState) =>
    sendMethod(mananger, EmitEventType.RotateNode, { workIds: SELECTION, angle: turn, workState });
  const drag = useDragControl({
    context,
    operation: EmitEventType.RotateNode,
    finish: () => send(last.current, EvevtWorkState.Done),
    // A pause resets the phase, after which onStop returns early, so the active look has to be
    // cleared here.
    onPause: () => setDragging(false),
  });

  const onStart = (event: DraggableEvent, moved: DraggableData) => {
    swallowEvent(event);
    if (!data || !drag.begin()) return false;
    // Measured while the handle is still at rest; once it follows the pointer, its rectangle no
    // longer matches the offsets used for the centre.
    center.current = rotationCenter(data, pressInHandle(event, pointerRef.current));
    const turn = rotationAngle(center.current, moved.x, moved.y);
    last.current = turn;
    setDragging(true);
    setAngle(turn);
    send(turn, EvevtWorkState.Start);
    return undefined;
  };
  const onDrag = (event: DraggableEvent, moved: DraggableData) => {
    swallowEvent(event);
    if (!drag.dragging()) return;
    // Worked out at the event, as the callback may run up to 100 ms later.
    const turn = rotationAngle(center.current, moved.x, moved.y);
    drag.moves(() => {
      if (!drag.dragging()) return;
      last.current = turn;
      drag.doing();
      setAngle(turn);
      send(turn, EvevtWorkState.Doing);
    });
  };
  const onStop = (event: DraggableEvent, moved: DraggableData) => {
    swallowEvent(event);
    if (!drag.dragging()) return;
    const turn = rotationAngle(center.current, moved.x, moved.y);
    // A waiting move goes out first, so the final angle is the last one both shown and sent.
    drag.stops(() => {
      if (!drag.dragging()) return;
      last.current = turn;
      setDragging(false);
      setAngle(turn);
      drag.end();
      send(turn, EvevtWorkState.Done);
    });
  };

  if (!data) return null;
  const color = safeCssColor(data.selectorColor);
  // Only the pointer element starts a drag, by its class. The offsets put the whole control below
  // the box's left corner: a box at (40, 60) with height 100 places it at (10, 180).
  return (
    <Draggable
      nodeRef={nodeRef}
      handle=".scrivel-plugin-rotate-mouse-pointer"
      position={ORIGIN}
      disabled={!drag.enabled}
      onStart={onStart}
      onDrag={onDrag}
      onStop={onStop}
    >
      <div
        ref={nodeRef}
        className={className}
        style={{
          left: data.x + ROTATE_HANDLE_OFFSET.x,
          top: data.y + data.h + ROTATE_HANDLE_OFFSET.y,
          touchAction: "none",
        }}
      >
        {!dragging && (
          <div className="scrivel-plugin-rotate-btn" style={{ backgroundColor: color }}>
            <img src={Icons["rotation-button"]} alt="" draggable={false} />
          </div>
        )}
        <div
          ref={pointerRef}
          className={`scrivel-plugin-rotate-mouse-pointer${dragging ? " active" : ""}`}
        >
          <img src={Icons.rotation} alt="rotate" draggable={false} />
          <span className="angle-icon">{angle}°</span>
        </div>
      </div>
    </Draggable>
  );
}
