/*
 * Changes a node's attributes bit by bit by writing values to it from a chain of requested frames.
 * A call to `attr` reads the node's present values, sorts the targets into those that can move and
 * those that must wait, and asks for the first step; each unfinished step asks for the next.
 * Reaching the end, `cancel` and a new `attr` call go through the same `finish` closure, which
 * tells the node and resolves the promise, so a new run ends the one before it.
 */
import { cancelFrame, type FrameHandle, now, requestFrame } from "../core/time";
import type { AttrInput, Node, NodeAttrs } from "./Node";

type Interpolated = { key: string; from: number[]; to: number[]; scalar: boolean };

/**
 * A lone number becomes a list of one. NaN, infinities and mixed lists give undefined, which
 * leaves the value to be set at the end.
 */
function numbers(value: unknown): number[] | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return [value];
  if (Array.isArray(value) && value.every((n) => typeof n === "number" && Number.isFinite(n))) {
    return value as number[];
  }
  return undefined;
}

/**
 * Moves attributes of one node to new values over a time: numbers and lists of numbers of the same
 * length change linearly, once per frame; other values are set at the end. `attr` resolves when the
 * end is reached, or when the transition is cancelled (the node was released).
 */
export class Transition<A extends NodeAttrs = NodeAttrs> {
  private frame: FrameHandle | undefined;
  private finish: (() => void) | undefined;
  private done = false;

  constructor(
    private readonly node: Node<A>,
    /** Seconds. */
    readonly duration: number,
  ) {}

  attr<K extends keyof A>(key: K, value: AttrInput<A>[K]): Promise<void>;
  attr(values: AttrInput<A>): Promise<void>;
  attr(keyOrValues: keyof A | AttrInput<A>, value?: unknown): Promise<void> {
    const target = (
      typeof keyOrValues === "object" ? keyOrValues : { [keyOrValues]: value }
    ) as Record<string, unknown>;
    // Must come before `done` is cleared, because ending the earlier run sets `done` to true.
    if (this.finish) this.stop();
    this.done = false;
    const node = this.node as unknown as Node<NodeAttrs>;
    const moving: Interpolated[] = [];
    const atEnd: Record<string, unknown> = {};
    for (const [key, to] of Object.entries(target)) {
      // A single scale number stands for both axes, so it can match a present value held as a
      // pair.
      const toList = numbers(key === "scale" && typeof to === "number" ? [to, to] : to);
      const fromList = numbers(node.attr(key as keyof NodeAttrs));
      if (toList && fromList && toList.length === fromList.length) {
        moving.push({
          key,
          from: fromList,
          to: toList,
          scalar: !Array.isArray(to) && key !== "scale",
        });
      } else {
        atEnd[key] = to;
      }
    }
    const start = now();
    const ms = Math.max(0, this.duration * 1000);
    return new Promise<void>((resolve) => {
      this.finish = () => {
        this.finish = undefined;
        this.frame = undefined;
        this.done = true;
        node._transitionEnded(this as unknown as Transition<NodeAttrs>);
        resolve();
      };
      const step = () => {
        this.frame = undefined;
        // `done` also stops the step that was requested when a cancel came from inside `node.attr`
        // below.
        if (this.done || node.isReleased) {
          this.finish?.();
          return;
        }
        // A zero duration skips the division and reaches the end on the first frame.
        const t = ms === 0 ? 1 : Math.min(1, (now() - start) / ms);
        const values: Record<string, unknown> = {};
        for (const { key, from, to, scalar } of moving) {
          // From [0, 10] to [10, 20] at t = 0.25 gives [2.5, 12.5].
          const list = from.map((f, i) => f + (to[i] - f) * t);
          values[key] = scalar ? list[0] : list;
        }
        // The targets overwrite the computed values, so the end is exact and in the form the
        // caller gave.
        if (t >= 1) Object.assign(values, atEnd, target);
        node.attr(values as AttrInput<NodeAttrs>);
        if (t >= 1) this.finish?.();
        else this.frame = requestFrame(step);
      };
      this.frame = requestFrame(step);
    });
  }

  /** Ends the transition where it stands; the pending `attr` resolves. */
  cancel(): void {
    this.stop();
  }

  private stop(): void {
    cancelFrame(this.frame);
    this.frame = undefined;
    this.finish?.();
  }
}
