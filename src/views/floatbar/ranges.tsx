/*
 * Renders three sliders that hold their knob's position in local state and report values through
 * onChange. Opacity and whole numbers share Knob and tag their reports with a work state: Start
 * when a drag begins, Doing for its steps, Done for its release. The decimal slider reports the
 * bare value. A slider reads its value into the knob position only on mounting; after that, clicks
 * and drags move the knob, and a value changed from outside does not.
 */
import { type SyntheticEvent, useEffect, useRef, useState } from "react";
import Draggable, { type DraggableData, type DraggableEvent } from "react-draggable";
import { hexToRgba } from "../../core/color";
import { EvevtWorkState } from "../../core/enums";
import { swallowEvent, useDragSteps } from "../overlay/dragControl";
import {
  decimalKnob,
  decimalOfKnob,
  KNOB_START,
  KNOB_TRAVEL,
  numberAt,
  numberKnob,
  numberOfClick,
  opacityAt,
  opacityKnob,
  opacityOfClick,
} from "./rangeMath";
import { swallow } from "./tap";

const { Start, Doing, Done } = EvevtWorkState;

/**
 * Measured from the element the pointer hit, which can be a child of the one that holds the
 * handler.
 */
const offsetOf = (event: SyntheticEvent<HTMLElement, MouseEvent>) => event.nativeEvent.offsetX;

interface KnobProps {
  /**
   * The position given by the owner. A changed x replaces the dragged position; an unchanged one
   * leaves the knob where the drag put it.
   */
  x: number;
  onStart(): void;
  onDrag(x: number): void;
  onStop(x: number): void;
  color: string;
  children?: React.ReactNode;
}

/** A knob dragged along its track; moves and the release reach the handler at most every 100 ms. */
function Knob({ x, onStart, onDrag, onStop, color, children }: KnobProps) {
  const nodeRef = useRef<HTMLDivElement>(null);
  // The position is kept here as well, because the owner's x does not change during a drag.
  const [at, setAt] = useState(x);
  useEffect(() => setAt(x), [x]);
  const steps = useDragSteps();
  return (
    <Draggable
      nodeRef={nodeRef}
      axis="x"
      bounds="parent"
      position={{ x: at, y: 0 }}
      onStart={(event: DraggableEvent) => {
        swallowEvent(event);
        // Runs at once and not through the steps, so the owner hears of the start before any move.
        onStart();
      }}
      onDrag={(event: DraggableEvent, moved: DraggableData) => {
        swallowEvent(event);
        // Set outside the throttled step, so the knob's own position is updated on each drag
        // event, while the owner hears of fewer.
        setAt(moved.x);
        steps.moves(() => onDrag(moved.x));
      }}
      onStop={(event: DraggableEvent, moved: DraggableData) => {
        swallowEvent(event);
        setAt(moved.x);
        steps.stops(() => onStop(moved.x));
      }}
    >
      {/* biome-ignore lint/a11y: clicks on the knob stay on it */}
      <div
        ref={nodeRef}
        className="circle"
        style={{ backgroundColor: color }}
        onClick={swallow.onClick}
      >
        {children}
      </div>
    </Draggable>
  );
}

export interface OpacityRangeProps {
  opacity: number;
  /** A hex colour. */
  activeColor: string | undefined;
  onChange(opacity: number, color: string, workState: EvevtWorkState): void;
}

/** The opacity of the menu's colour, 0 to 1. */
export function OpacityRange({ opacity, activeColor, onChange }: OpacityRangeProps) {
  // Position 108, the end for opacity 1, holds only until the effect below has run.
  const [knob, setKnob] = useState(KNOB_START + KNOB_TRAVEL);
  // Refreshed on each render. A throttled step may run after later renders, and through the ref it
  // compares with the newest opacity instead of the one its closure saw.
  const current = useRef(opacity);
  current.current = opacity;
  // The knob takes the opacity once, when the slider appears.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when shown
  useEffect(() => setKnob(opacityKnob(opacity)), []);
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a colour.
  if (!activeColor) return null;
  const color = activeColor;
  const onTrackClick = (event: SyntheticEvent<HTMLDivElement, MouseEvent>) => {
    swallow.onClick(event);
    // A click at offset 62 gives (62 - 12) / 100 = 0.5, and the knob then goes to 58.
    const value = opacityOfClick(offsetOf(event));
    setKnob(opacityKnob(value));
    // A click is a complete change, so it reports Done alone, with no Start before it.
    onChange(value, color, Done);
  };
  return (
    // biome-ignore lint/a11y: a slider track for the pointer
    <div className="font-color-opacity" style={{ marginLeft: 10 }} onClick={onTrackClick}>
      <div
        className="range-color"
        style={{
          background: `linear-gradient(to right, ${hexToRgba(color, 0)}, ${hexToRgba(color, 1)})`,
        }}
      />
      <div className="range-opacity">
        <Knob
          x={knob}
          color={hexToRgba(color, opacity)}
          onStart={() => onChange(current.current, color, Start)}
          onDrag={(x) => {
            const value = opacityAt(x);
            // Steps that leave the opacity as it is, such as those past the track's end, send
            // nothing. The release has no such check and reports Done even for an unchanged value.
            if (value !== current.current) onChange(value, color, Doing);
          }}
          onStop={(x) => onChange(opacityAt(x), color, Done)}
        />
      </div>
    </div>
  );
}

export interface NumberRangeProps {
  min: number;
  max: number;
  /**
   * Both undefined and 0 count as no value, and the slider then renders nothing.
   */
  value: number | undefined;
  onChange(value: number, workState: EvevtWorkState): void;
  /** A CSS colour. */
  color: string;
}

/** A whole number from min to max on a slider, shown on its knob. */
export function NumberRange({ min, max, value, onChange, color }: NumberRangeProps) {
  const [knob, setKnob] = useState(KNOB_START + KNOB_TRAVEL);
  const current = useRef(value);
  current.current = value;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when shown
  useEffect(() => {
    if (value) setKnob(numberKnob(value, min, max));
  }, []);
  if (!value) return null;
  const onTrackClick = (event: SyntheticEvent<HTMLDivElement, MouseEvent>) => {
    swallow.onClick(event);
    const next = numberOfClick(offsetOf(event), min, max);
    // The knob snaps to the place of the whole number. With 1 to 10, a click at 62 becomes
    // position 50 and the number 5, whose knob position is 53.
    setKnob(numberKnob(next, min, max));
    onChange(next, Done);
  };
  return (
    // biome-ignore lint/a11y: a slider track for the pointer
    <div className="font-color-opacity" style={{ marginLeft: 10 }} onClick={onTrackClick}>
      <div className="range-color" style={{ backgroundColor: color }} />
      <div className="range-opacity">
        <Knob
          x={knob}
          color={color}
          onStart={() => onChange(current.current ?? min, Start)}
          onDrag={(x) => {
            const next = numberAt(x, min, max);
            // With 1 to 10 about 11 pixels of travel share one number, so many steps of a drag
            // change nothing and are dropped here.
            if (next !== current.current) onChange(next, Doing);
          }}
          onStop={(x) => onChange(numberAt(x, min, max), Done)}
        >
          <span className="range-opacity-data-icon">{value}</span>
        </Knob>
      </div>
    </div>
  );
}

export interface DecimalRangeProps {
  value: number;
  min: number;
  max: number;
  onChange(value: number): void;
}

/** A number from min to max in hundredths, 100 pixels per unit. */
export function DecimalRange({ value, min, max, onChange }: DecimalRangeProps) {
  const nodeRef = useRef<HTMLDivElement>(null);
  // In hundredths, without the 8-pixel start of the other sliders: the value 0.5 sits at 50.
  const [knob, setKnob] = useState(0);
  const current = useRef(value);
  current.current = value;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when shown
  useEffect(() => setKnob(100 * value), []);
  // Clicks and drags both end here. With a range of 0.1 to 1, 55.7 becomes 55 and reports 0.55,
  // while 5 is raised to 10 and reports 0.1.
  const moveTo = (p: number) => {
    const next = decimalKnob(p, min, max);
    setKnob(next);
    const decimal = decimalOfKnob(next);
    if (decimal !== current.current) onChange(decimal);
  };
  const steps = useDragSteps();
  const onTrackClick = (event: SyntheticEvent<HTMLDivElement, MouseEvent>) => {
    swallow.onClick(event);
    moveTo(offsetOf(event) - 6);
  };
  return (
    // biome-ignore lint/a11y: a slider track for the pointer
    <div className="range-number-container" onClick={onTrackClick}>
      <div className="range-number-color" />
      <div className="range-number">
        <Draggable
          nodeRef={nodeRef}
          axis="x"
          bounds="parent"
          position={{ x: knob, y: 0 }}
          onStart={(event: DraggableEvent) => swallowEvent(event)}
          onDrag={(event: DraggableEvent, moved: DraggableData) => {
            swallowEvent(event);
            steps.moves(() => moveTo(moved.x));
          }}
          onStop={(event: DraggableEvent, moved: DraggableData) => {
            swallowEvent(event);
            // Goes through the same check as the moves, so a release at the value already shown
            // sends nothing.
            steps.stops(() => moveTo(moved.x));
          }}
        >
          {/* biome-ignore lint/a11y: clicks on the knob stay on it */}
          <div ref={nodeRef} className="circle" onClick={swallow.onClick} />
        </Draggable>
      </div>
    </div>
  );
}
