// Where the button row and its menus go. The row sits in a wrapper that covers the selection box;
// its stylesheet puts it just above the box, and these offsets move it where the view has no room
// for that. All numbers are container pixels.

/** CSS offsets of the row inside its wrapper; none keeps the stylesheet's place. */
export interface RowOffsets {
  top?: number;
  bottom?: number;
  left?: number;
}

export interface RowPlacementInput {
  /** Top-left corner of the box the row belongs to. */
  x: number | undefined;
  y: number | undefined;
  /** The box's size. */
  w: number | undefined;
  h: number | undefined;
  /** The view's size. */
  viewWidth: number | undefined;
  viewHeight: number | undefined;
  /** The row's rendered width; the box's width while it has none. */
  rowWidth?: number;
}

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const isSize = (value: unknown): value is number => isNumber(value) && value !== 0;

/**
 * The row's offsets, or none while the box or the view has no size. A corner at 0 is a position
 * like any other: a box on the view's edge needs the offsets most.
 */
export function rowOffsets(input: RowPlacementInput): RowOffsets | undefined {
  const { x, y, w, h, viewWidth, viewHeight } = input;
  if (!isNumber(x) || !isNumber(y) || !isSize(w) || !isSize(h)) return undefined;
  if (!isSize(viewWidth) || !isSize(viewHeight)) return undefined;
  const offsets: RowOffsets = {};
  if (y >= 60) offsets.top = 0;
  else if (y + h < viewHeight - 60) offsets.bottom = -120;
  else if (y + h < viewHeight) offsets.bottom = -58;
  else if (y > 0) offsets.top = 62;
  else offsets.top = 62 - y;
  const rowWidth = isSize(input.rowWidth) ? input.rowWidth : w;
  if (x < 0) offsets.left = 3 - x;
  else if (x + rowWidth > viewWidth) offsets.left = viewWidth - rowWidth - x;
  return offsets;
}

/** How far up a menu opens once it flips, and when it flips. */
export interface MenuFlip {
  /** Flips when the row was moved down and its offset plus the box's y passes this. */
  movedDownBeyond: number;
  /** Flips when the row keeps its place and less than this is left below the box's y. */
  roomBelowUnder: number;
  /** The menu's bottom offset once flipped. */
  bottom: number;
}

export const MenuFlips = {
  layer: { movedDownBeyond: 180, roomBelowUnder: 120, bottom: 50 },
  stroke: { movedDownBeyond: 180, roomBelowUnder: 120, bottom: 50 },
  fill: { movedDownBeyond: 200, roomBelowUnder: 140, bottom: 50 },
  fontColor: { movedDownBeyond: 180, roomBelowUnder: 120, bottom: 50 },
  fontBgColor: { movedDownBeyond: 180, roomBelowUnder: 120, bottom: 50 },
  fontStyle: { movedDownBeyond: 180, roomBelowUnder: 120, bottom: 50 },
  fontSize: { movedDownBeyond: 180, roomBelowUnder: 120, bottom: 35 },
  shapeOptions: { movedDownBeyond: 200, roomBelowUnder: 140, bottom: 50 },
} as const satisfies Record<string, MenuFlip>;

export type MenuStyle = { top: "inherit"; bottom: number } | undefined;

/**
 * The style of a menu that opens upwards, or none for the stylesheet's place below the row.
 * `rowTop` is the row's rendered top offset in its wrapper; without a row, a y or a view height
 * the menu keeps its place.
 */
export function menuStyle(
  flip: MenuFlip,
  rowTop: number | undefined,
  y: number | undefined,
  viewHeight: number | undefined,
): MenuStyle {
  if (!isNumber(rowTop) || !isNumber(y) || !isSize(viewHeight)) return undefined;
  const up =
    rowTop !== 0 ? rowTop + y > flip.movedDownBeyond : viewHeight - y < flip.roomBelowUnder;
  return up ? { top: "inherit", bottom: flip.bottom } : undefined;
}
