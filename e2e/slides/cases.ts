// The inputs and times each transition runs at in the whole-image checks: every option code, at
// 0, 0.5, 1 and its stage boundaries.
import type { ModelInputs } from "./model";

/**
 * Variants are crossed with times, so the cost is their product: Wipe's 4 variants at 7 times make
 * 28 images for each size and page set.
 */
export interface TransitionCases {
  variants: ModelInputs[];
  times: number[];
}

const options = (...codes: number[]) => codes.map((option) => ({ option }));
/**
 * Gives the four combinations of two flags, with the second changing fastest; the names become the
 * keys of each object.
 */
const both = (a: string, b: string) =>
  [false, true].flatMap((first) => [false, true].map((second) => ({ [a]: first, [b]: second })));

/** 26 band widths that sum to 1: even, or varied in a fixed order. */
export const evenLines = Array.from({ length: 26 }, () => 1 / 26);
/**
 * The weights repeat 1, 3, 5, 2, 4, so neighbouring bands differ in width. The 26 of them add up
 * to 76, and dividing by that sum makes the first band 1/76 of the page.
 */
const varied = Array.from({ length: 26 }, (_, i) => 1 + ((i * 7) % 5));
export const shuffledLines = varied.map((width) => width / varied.reduce((a, b) => a + b, 0));
/** Widths that stop half way across the page, and none at all: pixels in no band. */
export const shortLines = evenLines.map((width) => width / 2);
/**
 * Still 26 entries, so only the widths differ from the other lists, not the length.
 */
export const noLines = evenLines.map(() => 0);

const wipeTimes = [0, 0.2, 0.33, 0.5, 0.66, 0.8, 1];
/**
 * All nine pairs, including 0 with 0, which names no direction and draws transparent black.
 */
const slideCodes = [-1, 0, 1].flatMap((optionX) =>
  [-1, 0, 1].map((optionY) => ({ optionX, optionY })),
);

/**
 * Each key names both the program to draw and its model, so an entry needs both. Width and height
 * here are inputs of the program, not the size of the drawn image.
 */
export const transitionCases: Record<string, TransitionCases> = {
  BandedFadeTransition: {
    variants: [evenLines, shuffledLines, shortLines, noLines].flatMap((lines) =>
      [1, 0].map((direction) => ({ lines, direction })),
    ),
    times: [0, 0.25, 0.5, 0.75, 1],
  },
  RippleTransition: {
    variants: [0, 1, 2, 3, 4, 7].flatMap((option) => [
      { option, width: 16, height: 9 },
      { option, width: 1, height: 1 },
    ]),
    times: [0, 0.1, 0.5, 0.9, 1],
  },
  WipeTransition: { variants: options(0, 1, 2, 3), times: wipeTimes },
  FadeTransition: { variants: options(0, 1), times: [0, 0.25, 0.5, 0.75, 1] },
  SplitTransition: {
    variants: both("direction", "orient"),
    times: [0, 0.2, 0.333, 0.5, 0.666, 0.8, 1],
  },
  RevealTransition: {
    variants: both("direction", "thruBlk"),
    times: [0, 0.2, 0.25, 0.3, 0.375, 0.45, 0.5, 0.55, 0.625, 0.7, 0.75, 0.8, 1],
  },
  ZoomTransition: {
    variants: [0, 1].map((option) => ({ option, width: 16, height: 9 })),
    times: [0, 0.25, 0.5, 0.75, 1],
  },
  DiagonalWipeTransition: { variants: options(0, 1, 2, 3), times: wipeTimes },
  FadeOutTransition: { variants: [{}], times: [0, 0.5, 1] },
  PushTransition: { variants: options(0, 1, 2, 3), times: [0, 0.25, 0.5, 0.75, 1] },
  UncoverTransition: { variants: slideCodes, times: [0, 0.25, 0.5, 1] },
  CoverTransition: { variants: slideCodes, times: [0, 0.25, 0.5, 1] },
  CombTransition: {
    variants: [0, 1].map((option) => ({ option, width: 16, height: 9 })),
    times: [0, 0.3, 0.5, 0.86, 0.98, 1],
  },
  CutTransition: { variants: [{}], times: [0, 0.49, 0.5, 1] },
};
