import { cancelFrame, type FrameHandle, now, requestFrame } from "../../core/time";

export interface PageScrollStepperConfig {
  start: number;
  onStep: (pagesScrollTop: number) => void;
  /** ms from the current scroll top to a new target. */
  duration?: number;
}

const STEP_MS = 160;

/**
 * Scrolls the pages smoothly to a target: one step each frame, easing out, so that wheel notches
 * glide instead of jumping. A new target while one is under way goes on from where it is.
 */
export class PageScrollStepper {
  current: number;
  target: number;
  private readonly onStep: (pagesScrollTop: number) => void;
  private readonly duration: number;
  private frame: FrameHandle | undefined;
  private from = 0;
  private startedAt = 0;

  constructor(config: PageScrollStepperConfig) {
    this.current = this.target = config.start;
    this.onStep = config.onStep;
    this.duration = config.duration ?? STEP_MS;
  }

  get stepping(): boolean {
    return this.frame !== undefined;
  }

  /** The pages are at `top` by other means: any step under way ends there. */
  setCurrent(top: number): void {
    cancelFrame(this.frame);
    this.frame = undefined;
    this.current = this.target = top;
  }

  stepTo(target: number): void {
    this.target = target;
    this.from = this.current;
    this.startedAt = now();
    if (!this.frame) this.frame = requestFrame(this.step);
  }

  destroy(): void {
    cancelFrame(this.frame);
    this.frame = undefined;
  }

  private readonly step = (): void => {
    const t = this.duration > 0 ? Math.min(1, (now() - this.startedAt) / this.duration) : 1;
    const eased = 1 - (1 - t) ** 3;
    this.current = t >= 1 ? this.target : this.from + (this.target - this.from) * eased;
    this.frame = t >= 1 ? undefined : requestFrame(this.step);
    this.onStep(this.current);
  };
}
