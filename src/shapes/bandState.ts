// The selection state a band's step shows, brought along from the step before. Over a band's
// selection (index order) the state is a fold: each of the last-set values is that of the last
// entry that has it, and the rest follows the kinds, which plain strokes leave as they are. So a
// step that only adds plain strokes to a selection of several needs to read only those: one of
// them sets a value when it comes after the entry that set it so far. Anything else (an entry
// gone, another kind, a selection of one, a state changed in between) folds the whole list again.
import { EScaleType, EToolsKey } from "../core/enums";
import type { BandAnswer } from "../engine/bandSelection";
import { NodeEntry } from "../engine/nodeEntry";

const LAST_SET = ["strokeColor", "fillColor", "thickness", "strokeType"] as const;
type LastSet = (typeof LAST_SET)[number];

/** Every field the fold writes: a step follows only a state that still stands as it was left. */
const FOLDED = [
  ...LAST_SET,
  "scaleType",
  "canRotate",
  "canTextEdit",
  "canLock",
  "isLocked",
  "useStroke",
  "textOpt",
  "toolsTypes",
  "shapeOpt",
  "selectorColor",
] as const;

export type FoldedState = { [K in (typeof FOLDED)[number]]: unknown };

export class BandState {
  /** The ids of the answer the state was last brought to; undefined when it cannot be followed. */
  private ids: readonly string[] | undefined;
  /** Per last-set value, the index order of the entry that set it (-Infinity: none has). */
  private readonly setBy: Record<LastSet, number> = {
    strokeColor: Number.NEGATIVE_INFINITY,
    fillColor: Number.NEGATIVE_INFINITY,
    thickness: Number.NEGATIVE_INFINITY,
    strokeType: Number.NEGATIVE_INFINITY,
  };
  private left: unknown[] = [];

  /** The state no longer stands for a band's answer. */
  forget(): void {
    this.ids = undefined;
  }

  /** Takes note of `state`, just folded over the whole of the band's answer `found`. */
  folded(found: BandAnswer, state: FoldedState): void {
    this.ids = undefined;
    const list = found.list;
    if (list.length < 2) return;
    for (const key of LAST_SET) {
      let order = Number.NEGATIVE_INFINITY;
      for (let i = list.length - 1; i >= 0; i--) {
        const info = list[i];
        if (!(info instanceof NodeEntry)) return;
        if (info.opt?.[key] !== undefined) {
          order = NodeEntry.orderOf(info);
          break;
        }
      }
      this.setBy[key] = order;
    }
    this.keep(found, state);
  }

  /**
   * Brings `state` to the band's answer `found` from the answer it was left at, when `found` only
   * adds plain strokes to it; false, with nothing changed, where the whole list must be folded.
   */
  follow(found: BandAnswer, state: FoldedState & { workOptions: { strokeColor?: string } }) {
    const change = found.change;
    if (!change || this.ids === undefined || change.since !== this.ids) return false;
    if (change.removed.length > 0 || found.list.length < 2) return false;
    if (!FOLDED.every((key, i) => state[key] === this.left[i])) return false;
    if (state.selectorColor !== state.workOptions.strokeColor) return false;
    for (const info of change.added) {
      if (!(info instanceof NodeEntry) || info.toolsType !== EToolsKey.Pencil) return false;
      if (info.opt?.textOpt !== undefined) return false;
    }
    for (const info of change.added) {
      const opt = info.opt;
      if (info.scaleType === EScaleType.none) state.scaleType = EScaleType.none;
      if (!opt) continue;
      const order = NodeEntry.orderOf(info as NodeEntry);
      for (const key of LAST_SET) {
        if (opt[key] !== undefined && order > this.setBy[key]) {
          state[key] = opt[key];
          this.setBy[key] = order;
        }
      }
    }
    this.keep(found, state);
    return true;
  }

  private keep(found: BandAnswer, state: FoldedState): void {
    this.ids = found.selectIds;
    this.left = FOLDED.map((key) => state[key]);
  }
}
