import type { Node } from "../scene";
import { invert, type Matrix, multiply } from "../scene/matrix";

/** How far a frame's motion may stray from a move and a turn and still be followed. */
const RIGID = 1e-6;

/**
 * Where a frame stands against its drawing when a turn of several drawings, each about its own
 * centre, begins: from then on the frame makes the drawing's every motion, so its shape stays and
 * it can go with the drawing wherever the drawing is shown (on a canvas apart, moved by the page).
 * Undefined where the drawing's matrix cannot be inverted.
 */
export function frameAgainst(frame: Node, drawing: Node): Matrix | undefined {
  const inverse = invert(drawing.worldMatrix);
  return inverse && multiply(inverse, frame.worldMatrix, [1, 0, 0, 1, 0, 0]);
}

/**
 * The position and turn (degrees) in its parent that put the frame where it stands against the
 * drawing as it is now; undefined where that is not a move and a turn of it (the frame, drawn
 * unscaled, cannot follow) or the parent's matrix cannot be inverted.
 */
export function followingPlace(
  against: Matrix,
  drawing: Node,
  parent: Node,
): { pos: [number, number]; rotate: number } | undefined {
  const inverse = invert(parent.worldMatrix);
  if (!inverse) return undefined;
  const world = multiply(drawing.worldMatrix, against, [1, 0, 0, 1, 0, 0]);
  const [a, b, c, d, e, f] = multiply(inverse, world, world);
  if (Math.abs(a * a + b * b - 1) > RIGID || Math.abs(c + b) > RIGID || Math.abs(d - a) > RIGID)
    return undefined;
  return { pos: [e, f], rotate: (Math.atan2(b, a) * 180) / Math.PI };
}
