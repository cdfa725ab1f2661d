/**
 * Draws a thumb whose height and offset mirror how much of the pages shows and from where, and
 * turns drags of it into requested scroll tops. A drag does not move the thumb directly: it calls
 * `onDragScroll`, and the thumb follows once the owner answers through `setPagesScrollTop`.
 * Drawing and dragging both measure with `extent`, so a pixel of thumb travel means the same in
 * both directions.
 */
export interface ScrollBarConfig {
  pagesScrollTop: number;
  containerWidth: number;
  containerHeight: number;
  /** The pages' size in scene units. */
  pagesWidth: number;
  pagesHeight: number;
  readonly: boolean;
  wrapClassName: (name: string) => string;
  /** A drag of the thumb asks for this scroll top. */
  onDragScroll: (pagesScrollTop: number) => void;
}

const MIN_THUMB_PX = 24;
/** The track leaves room for the footer under it. */
const TRACK_INSET_PX = 44;

/**
 * What held when the thumb was pressed. Moves are measured from here, not from the move before, so
 * overshooting an end adds no drift.
 */
interface Drag {
  pointerId: number;
  startY: number;
  startTop: number;
}

/** A vertical scroll bar over the pages' right edge; its thumb drags the pages. */
export class ScrollBar {
  readonly element: HTMLElement;
  readonly readonly: boolean;
  private readonly thumb: HTMLElement;
  private readonly config: ScrollBarConfig;
  private pagesScrollTop: number;
  private containerWidth: number;
  private containerHeight: number;
  private drag: Drag | undefined;

  constructor(config: ScrollBarConfig) {
    this.config = config;
    this.readonly = config.readonly;
    this.pagesScrollTop = config.pagesScrollTop;
    this.containerWidth = config.containerWidth;
    this.containerHeight = config.containerHeight;
    const doc = (globalThis as { document?: Document }).document!;
    this.element = doc.createElement("div");
    this.element.className = config.wrapClassName("scrollbar");
    this.thumb = doc.createElement("div");
    this.thumb.className = config.wrapClassName("scrollbar-thumb");
    this.element.append(this.thumb);
    this.thumb.addEventListener("pointerdown", this.onPointerDown);
    this.thumb.addEventListener("pointermove", this.onPointerMove);
    this.thumb.addEventListener("pointerup", this.onPointerEnd);
    this.thumb.addEventListener("pointercancel", this.onPointerEnd);
    this.render();
  }

  /**
   * Takes `top` as it is: the caller must have clamped it, or the thumb is drawn outside the
   * track.
   */
  setPagesScrollTop(top: number): void {
    this.pagesScrollTop = top;
    this.render();
  }

  setContainerSize(width: number, height: number): void {
    this.containerWidth = width;
    this.containerHeight = height;
    this.render();
  }

  destroy(): void {
    this.thumb.removeEventListener("pointerdown", this.onPointerDown);
    this.thumb.removeEventListener("pointermove", this.onPointerMove);
    this.thumb.removeEventListener("pointerup", this.onPointerEnd);
    this.thumb.removeEventListener("pointercancel", this.onPointerEnd);
    this.element.remove();
  }

  /** The scene height the view shows, and how far the pages scroll. */
  private get extent() {
    const { pagesWidth, pagesHeight } = this.config;
    // Pages 1000 wide and 2440 high in a 400 by 300 container give a scale of 0.4, so 750 units
    // show and 1690 remain to scroll.
    const scale = pagesWidth > 0 ? this.containerWidth / pagesWidth : 1;
    const visible = scale > 0 ? this.containerHeight / scale : pagesHeight;
    // `clientHeight` is 0 while the element is detached, as in the constructor's render, or
    // hidden; then the container's height less the inset is used, such as 300 - 44 = 256.
    const track = Math.max(0, this.element.clientHeight || this.containerHeight - TRACK_INSET_PX);
    const thumb = Math.min(track, Math.max(MIN_THUMB_PX, (track * visible) / pagesHeight));
    return { range: Math.max(0, pagesHeight - visible), track, thumb };
  }

  private render(): void {
    const { range, track, thumb } = this.extent;
    this.element.hidden = range <= 0;
    const top = range > 0 ? ((track - thumb) * this.pagesScrollTop) / range : 0;
    this.thumb.style.height = `${thumb}px`;
    this.thumb.style.transform = `translateY(${top}px)`;
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    event.preventDefault();
    this.drag = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startTop: this.pagesScrollTop,
    };
    // Capture keeps the moves and the release coming to the thumb after the pointer has left it.
    try {
      this.thumb.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the page no longer knows: the drag follows moves over the thumb only.
    }
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const { range, track, thumb } = this.extent;
    // A thumb as long as the track has no travel, and the division below would be by zero.
    if (track <= thumb) return;
    // With a track of 256, a thumb of about 78.7 and a range of 1690, 10 px of drag asks for about
    // 95 units more. The result can fall outside the range, so the receiver has to clamp it.
    const top = drag.startTop + ((event.clientY - drag.startY) * range) / (track - thumb);
    this.config.onDragScroll(top);
  };

  private readonly onPointerEnd = (event: PointerEvent): void => {
    if (this.drag?.pointerId === event.pointerId) this.drag = undefined;
  };
}
