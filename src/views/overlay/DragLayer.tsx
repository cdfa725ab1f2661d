/*
 * Lays a surface of the selection's size over it and turns a drag into TranslateNode messages, and
 * a press into a call of onClickHandle. The press sends Start with the corner from the display
 * context, throttled moves send Doing, and the release sends Done. The two refs serve callbacks
 * that run later than their event, while the position state places the surface between drags. A
 * move or release counts only after the drag control's begin has accepted the press.
 */
import { type SyntheticEvent, useContext, useEffect, useRef, useState } from "react";
import Draggable, { type DraggableData, type DraggableEvent } from "react-draggable";
import { EmitEventType, EScaleType, EvevtWorkState } from "../../core/enums";
import { DisplayerContext } from "../DisplayerContext";
import { SELECTION, sendMethod } from "../floatbar/send";
import { swallowEvent, useDragControl, useThrottle } from "./dragControl";

const { Pending, Doing, Done } = EvevtWorkState;

interface Position {
  x: number;
  y: number;
}

const isNumber = (value: unknown): value is number => typeof value === "number";

export interface DragLayerProps {
  /** A press that did not move the selection, or a tap. */
  onClickHandle?(event: MouseEvent | TouchEvent): void;
}

/** The layer over the selection box that moves it. */
export function DragLayer({ onClickHandle }: DragLayerProps) {
  const context = useContext(DisplayerContext);
  const { floatBarData: data, mananger } = context;
  const nodeRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<Position | undefined>();
  // Kept after the release, because the throttled click compares it with the corner the selection
  // has by then.
  const start = useRef<Position | undefined>(undefined);
  const last = useRef<Position | undefined>(undefined);
  const send = (at: Position, workState: EvevtWorkState) =>
    sendMethod(mananger, EmitEventType.TranslateNode, {
      workIds: SELECTION,
      position: at,
      workState,
    });
  const drag = useDragControl({
    context,
    held: !!data?.isLocked,
    operation: EmitEventType.TranslateNode,
    // Runs when the layer unmounts in the middle of a drag. The waiting move has been flushed by
    // then, so last holds the newest position.
    finish: () => {
      const at = last.current ?? start.current;
      if (at) send(at, Done);
    },
  });
  const x = data?.x;
  const y = data?.y;

  // Between drags the layer follows the selection; during one it follows the pointer.
  useEffect(() => {
    if (isNumber(x) && isNumber(y) && (drag.workState === Pending || drag.workState === Done)) {
      setPosition({ x, y });
    }
  }, [drag.workState, x, y]);

  const onStart = (event: DraggableEvent) => {
    swallowEvent(event);
    // The corner is checked before begin, which sets the phase and turns the host's input off.
    // Returning false makes Draggable drop the press.
    if (!isNumber(x) || !isNumber(y) || !drag.begin()) return false;
    start.current = { x, y };
    last.current = { x, y };
    send({ x, y }, EvevtWorkState.Start);
    return undefined;
  };
  const onDrag = (event: DraggableEvent, moved: DraggableData) => {
    swallowEvent(event);
    if (!drag.dragging()) return;
    const at = { x: moved.x, y: moved.y };
    drag.moves(() => {
      // Each message carries the absolute corner, so a replaced move loses nothing: from (10, 20),
      // pulls of 5 and then 8 to the right may send only (18, 20).
      if (!drag.dragging() || (at.x === x && at.y === y)) return;
      last.current = at;
      drag.doing();
      send(at, Doing);
    });
  };
  const onStop = (event: DraggableEvent, moved: DraggableData) => {
    swallowEvent(event);
    if (!drag.dragging()) return;
    const at = { x: moved.x, y: moved.y };
    setPosition(at);
    drag.stops(() => {
      if (!drag.dragging()) return;
      last.current = at;
      // Ending first makes dragging() false, so an unmount after this point cannot send a second
      // Done through finish.
      drag.end();
      send(at, Done);
    });
  };

  // A press that left the selection where it was is a click on what lies under it.
  const clicks = useThrottle((event: MouseEvent) => {
    const at = start.current;
    if (!at || (at.x === x && at.y === y)) onClickHandle?.(event);
  });
  const taps = useThrottle((event: TouchEvent) => {
    if (mananger && drag.phase.current !== Doing) onClickHandle?.(event);
  });
  const onClick = (event: SyntheticEvent<HTMLDivElement, MouseEvent>) => {
    swallowEvent(event);
    clicks(event.nativeEvent);
  };
  // Cancelling the touch end also keeps the browser from making a click out of the same tap, which
  // would reach onClickHandle a second time.
  const onTouchEndCapture = (event: SyntheticEvent<HTMLDivElement, TouchEvent>) => {
    swallowEvent(event);
    taps(event.nativeEvent);
  };

  // The same condition makes HighlightFrame show the lock; here it lets the pointer reach what
  // lies below.
  const passThrough = data?.scaleType === EScaleType.none && data.canLock;
  return (
    <Draggable
      nodeRef={nodeRef}
      position={position ?? { x: 0, y: 0 }}
      disabled={!drag.enabled}
      onStart={onStart}
      onDrag={onDrag}
      onStop={onStop}
    >
      {/* biome-ignore lint/a11y: a surface for the pointer, as the board is */}
      <div
        ref={nodeRef}
        className="scrivel-plugin-drag-layer"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: data?.w,
          height: data?.h,
          zIndex: 2,
          touchAction: "none",
          pointerEvents: passThrough ? "none" : "auto",
        }}
        onClick={onClick}
        onTouchEndCapture={onTouchEndCapture}
      />
    </Draggable>
  );
}
