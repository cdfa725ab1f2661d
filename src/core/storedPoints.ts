// The finished point list of a stored record (`ops`) comes from other members: this is its rule,
// stated once for wherever it is decoded. The page's gate for room data decodes it when the engine
// draws in the page, and leaves the checked points with the record, so the engine does not decode
// the same text again; an engine in a worker decodes it there itself, so the page does not.

import { Max_Stored_Points } from "./constants";
import { EToolsKey } from "./enums";
import { TOO_MANY_ITEMS, transformToNormalData } from "./serialize";

/** Stored point lists hold [x, y, z] triples. */
const NUMBERS_PER_POINT = 3;
const MAX_POINT_NUMBERS = Max_Stored_Points * NUMBERS_PER_POINT;
const tooManyPoints = `more than ${Max_Stored_Points} points`;

/** Kinds whose `ops` hold a text's lines or nothing, not points. */
export function isPointlessKind(toolsType: unknown): boolean {
  return toolsType === EToolsKey.Text || toolsType === EToolsKey.Image;
}

/**
 * A stored list (`op`, or `ops` decoded) bounds the work it asks of every member's engine: at most
 * `Max_Stored_Points` points, counted as [x, y, z] triples, whatever the list holds.
 */
export function storedListFault(list: readonly unknown[]): string | undefined {
  return list.length > MAX_POINT_NUMBERS ? tooManyPoints : undefined;
}

/** The list that `ops` decodes to, of a length the board can bear, or why there is none. */
export function readStoredList(ops: unknown): { list: unknown[] } | { reason: string } {
  const list = transformToNormalData<unknown>(ops);
  if (!list) return { reason: "ops do not decode" };
  const fault = storedListFault(list);
  return fault ? { reason: fault } : { list };
}

/**
 * The points of `ops`: a text that decodes to a bounded list of finite numbers. A list too long is
 * found while it is decoded, so it costs no more than the longest list allowed.
 */
export function readStoredPoints(ops: unknown): { points: number[] } | { reason: string } {
  const list = transformToNormalData<unknown>(ops, MAX_POINT_NUMBERS);
  if (list === TOO_MANY_ITEMS) return { reason: tooManyPoints };
  if (!list) return { reason: "ops do not decode" };
  for (const value of list) {
    if (typeof value !== "number" || !Number.isFinite(value)) {
      return { reason: "a stored point is not finite" };
    }
  }
  return { points: list as number[] };
}

/**
 * Points already decoded and checked by this rule, by the object that carries their record on (the
 * gate's copy of the record, which becomes the engine's task). Keyed weakly: they go with their
 * carrier. A carrier that is copied, or sent to a worker, arrives without them, and its text is
 * decoded where it arrives.
 */
const checkedPoints = new WeakMap<object, number[]>();

export function leaveCheckedPoints(carrier: object, points: number[]): void {
  checkedPoints.set(carrier, points);
}

/** The points left with the carrier, taken once: whoever takes them owns the list. */
export function takeCheckedPoints(carrier: object): number[] | undefined {
  const points = checkedPoints.get(carrier);
  checkedPoints.delete(carrier);
  return points;
}
