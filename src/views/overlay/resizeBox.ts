// The resize box's geometry. A handle moves one side or corner; the corner opposite stays where it
// is. A side pulled past the opposite one flips the box on that axis: the box then lies on the
// other side of the fixed corner, its scale stays positive and a translation carries the content
// over, so the content is never mirrored.

export type ResizeDirection =
  "top" | "right" | "bottom" | "left" | "topRight" | "bottomRight" | "bottomLeft" | "topLeft";

export const ResizeDirections: readonly ResizeDirection[] = [
  "top",
  "right",
  "bottom",
  "left",
  "topRight",
  "bottomRight",
  "bottomLeft",
  "topLeft",
];

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type Pair = [number, number];

/** The corner that stays in place while that handle is pulled. */
export function fixedCorner(box: Box, dir: ResizeDirection): Pair {
  const { x, y, w, h } = box;
  switch (dir) {
    case "top":
    case "topLeft":
    case "left":
      return [x + w, y + h];
    case "topRight":
      return [x, y + h];
    case "bottomLeft":
      return [x + w, y];
    default:
      return [x, y];
  }
}

const movesLeft = (dir: ResizeDirection) => /left/i.test(dir);
const movesRight = (dir: ResizeDirection) => /right/i.test(dir);
const movesTop = (dir: ResizeDirection) => /top/i.test(dir);
const movesBottom = (dir: ResizeDirection) => /bottom/i.test(dir);

export interface ResizedBox {
  box: Box;
  flipX: boolean;
  flipY: boolean;
}

/** The start box after its handle `dir` has grown it by `dw` and `dh` pixels. */
export function resizedBox(start: Box, dir: ResizeDirection, dw: number, dh: number): ResizedBox {
  const box = { ...start };
  let flipX = false;
  let flipY = false;
  const width = dw + start.w;
  const height = dh + start.h;
  if (movesLeft(dir)) {
    flipX = width < 0;
    box.x = flipX ? start.x + start.w : start.x - dw;
    box.w = flipX ? -width : start.w + dw;
  } else if (movesRight(dir)) {
    flipX = width < 0;
    if (flipX) box.x = start.x + width;
    box.w = flipX ? -width : start.w + dw;
  }
  if (movesTop(dir)) {
    flipY = height < 0;
    box.y = flipY ? start.y + start.h : start.y - dh;
    box.h = flipY ? -height : start.h + dh;
  } else if (movesBottom(dir)) {
    flipY = height < 0;
    if (flipY) box.y = start.y + height;
    box.h = flipY ? -height : start.h + dh;
  }
  return { box, flipX, flipY };
}

export interface ResizeStep {
  scale: Pair;
  /** Scene units. */
  translate: Pair;
}

/**
 * Scale and translation of a resize step: the scale of the new box to the start box, and on each
 * flipped axis the new box's fixed corner less the start's fixed corner (`scenePoint`), in scene
 * units through `toScene`.
 */
export function resizeStep(
  start: Box,
  dir: ResizeDirection,
  dw: number,
  dh: number,
  scenePoint: Pair,
  toScene: (point: Pair) => Pair,
): ResizeStep {
  const { box, flipX, flipY } = resizedBox(start, dir, dw, dh);
  const scale: Pair = [box.w / start.w, box.h / start.h];
  const translate: Pair = [0, 0];
  if (flipX || flipY) {
    const corner = toScene(fixedCorner(box, dir));
    if (flipX) translate[0] = corner[0] - scenePoint[0];
    if (flipY) translate[1] = corner[1] - scenePoint[1];
  }
  return { scale, translate };
}
