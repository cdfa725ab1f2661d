// Knob positions of the sliders, in pixels from the track's start. The opacity and number knobs
// travel from 8 to 108; the decimal knob counts 100 pixels per unit.

export const KNOB_START = 8;
export const KNOB_TRAVEL = 100;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export const opacityKnob = (opacity: number) => KNOB_TRAVEL * opacity + KNOB_START;

/** The opacity at a knob position. */
export const opacityAt = (x: number) => clamp(x - KNOB_START, 0, KNOB_TRAVEL) / KNOB_TRAVEL;

/** The opacity of a click at that offset in the track. */
export const opacityOfClick = (offset: number) => clamp(offset - 12, 0, KNOB_TRAVEL) / KNOB_TRAVEL;

export const numberKnob = (value: number, min: number, max: number) =>
  Math.ceil(((value - min) / (max - min)) * KNOB_TRAVEL) + KNOB_START;

/** The whole number at a knob position, within min and max. */
export function numberAt(x: number, min: number, max: number): number {
  const value = Math.ceil((Math.max(x - KNOB_START, 0) / KNOB_TRAVEL) * (max - min) + min);
  return clamp(value, min, max);
}

/** The number of a click at that offset in the track. */
export const numberOfClick = (offset: number, min: number, max: number) =>
  numberAt(offset - 12, min, max);

/** The decimal knob's position for a pointer at `p` pixels, kept within min and max. */
export const decimalKnob = (p: number, min: number, max: number) =>
  Math.floor(Math.min(Math.floor(Math.max(p, 100 * min)), 100 * max));

export const decimalOfKnob = (knob: number) => knob / 100;
