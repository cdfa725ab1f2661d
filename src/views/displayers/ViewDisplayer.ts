import { isEqual } from "lodash-es";
import { createElement, createRef } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { EToolsKey, EvevtWorkState, InternalMsgEmitterType } from "../../core/enums";
import { type TrailingThrottled, trailingThrottle } from "../../core/throttle";
import { now } from "../../core/time";
import type { InternalMsgBus } from "../../plugin/InternalMsgBus";
import type { ScrivelManager } from "../../plugin/ScrivelManager";
import type {
  CommiterLike,
  CursorPoint,
  MainEngineLike,
  PointPair,
  ViewDisplayerLike,
} from "../../plugin/types";
import { getContainerOffset, getTranslate, type OffsetPoint } from "../containerOffset";
import { isOnFloatBar } from "../floatbar/targets";
import { ensureStylesheet } from "../stylesheet";
import { isInTextEditor } from "../textEditor/targets";
import { DisplayerRoot, type DisplayerRootRefs } from "./DisplayerRoot";

/** A mouse event this soon after a touch is the browser's compatibility copy of that touch. */
export const TOUCH_COPY_WINDOW_MS = 1000;
/** The own cursor is sent at most this often, with the last position. */
export const CURSOR_THROTTLE_MS = 30;
/** Size a view has until its element has been measured. */
export const DEFAULT_VIEW_SIZE = 1000;

/** Tool -> the cursor class of the view element while it is chosen. */
const TOOL_CURSOR_CLASS = new Map<EToolsKey, string>([
  [EToolsKey.Text, "cursor-text"],
  [EToolsKey.Pencil, "cursor-pencil"],
  [EToolsKey.LaserPen, "cursor-pencil"],
  [EToolsKey.Arrow, "cursor-arrow"],
  [EToolsKey.Straight, "cursor-arrow"],
  [EToolsKey.Rectangle, "cursor-arrow"],
  [EToolsKey.Ellipse, "cursor-arrow"],
  [EToolsKey.Star, "cursor-arrow"],
  [EToolsKey.Polygon, "cursor-arrow"],
  [EToolsKey.SpeechBalloon, "cursor-arrow"],
]);

type InputEvent = MouseEvent | TouchEvent;

interface Listener {
  target: EventTarget;
  type: string;
  handler: (event: Event) => void;
  options: AddEventListenerOptions;
}

function isTouchLike(event: Event): event is TouchEvent {
  if (typeof TouchEvent !== "undefined" && event instanceof TouchEvent) return true;
  const touch = event as Partial<TouchEvent>;
  return (touch.touches?.length ?? 0) > 0 || (touch.changedTouches?.length ?? 0) > 0;
}

/**
 * One finger: the event's touches hold exactly one, or, once the last finger is lifted (no
 * touches left), its changed touches do. A second finger on the view is never a single touch.
 */
export function isSingleTouchEvent(event: Event): boolean {
  if (!isTouchLike(event)) return false;
  const touches = event.touches?.length ?? 0;
  if (touches > 0) return touches === 1;
  return (event.changedTouches?.length ?? 0) === 1;
}

/**
 * Device pixels per CSS pixel; with a canvas context, divided by the context's own backing ratio
 * where a browser still reports one.
 */
export function getDevicePixelRatio(context?: CanvasRenderingContext2D | null): number {
  const ratio = (typeof window === "undefined" ? 1 : window.devicePixelRatio) || 1;
  const backing = (context as { backingStorePixelRatio?: number } | null | undefined)
    ?.backingStorePixelRatio;
  return backing ? ratio / backing : ratio;
}

/**
 * What every view's displayer shares: the view's DOM and React root, its canvases and their
 * sizing, the container offset, the mouse and touch input handed to `MainEngine`, the own cursor,
 * the hot keys and the tool cursor class.
 */
export abstract class ViewDisplayer implements ViewDisplayerLike {
  viewId: string;
  readonly control: ScrivelManager;
  readonly internalMsgEmitter: InternalMsgBus;
  readonly commiter: CommiterLike | undefined;
  /** Last point of the draw in progress. */
  cachePoint: PointPair | undefined;
  /** Last point sent as the own cursor. */
  cacheCursorPoint: CursorPoint | undefined;
  /** Input is handled only while set. */
  active = true;
  width = DEFAULT_VIEW_SIZE;
  height = DEFAULT_VIEW_SIZE;
  dpr = 1;
  vDom: DisplayerRoot | undefined;
  eventTragetElement: HTMLElement | undefined;
  readonly canvasContainerRef = createRef<HTMLDivElement>();
  readonly canvasBgRef = createRef<HTMLCanvasElement>();
  readonly canvasServiceFloatRef = createRef<HTMLCanvasElement>();
  readonly canvasFloatRef = createRef<HTMLCanvasElement>();
  readonly canvasTopRef = createRef<HTMLCanvasElement>();
  readonly floatBarRef = createRef<HTMLDivElement>();
  containerOffset: OffsetPoint = { x: 0, y: 0 };

  /** App views take their listeners differently from main views (see `bindDisplayerEvent`). */
  protected abstract readonly isAppView: boolean;
  /** The displayer's own div inside the host view's div. */
  protected element: HTMLDivElement | undefined;
  protected root: Root | undefined;
  protected destroyed = false;
  /** The canvases have their backing size: the first measurement always sizes them. */
  private sized = false;
  private lastTouchTime = Number.NEGATIVE_INFINITY;
  private readonly listeners: Listener[] = [];
  private readonly cursorMove: TrailingThrottled<[MouseEvent]>;
  private readonly cursorLeave: TrailingThrottled<[]>;

  constructor(viewId: string, control: ScrivelManager, internalMsgEmitter: InternalMsgBus) {
    this.viewId = viewId;
    this.control = control;
    this.internalMsgEmitter = internalMsgEmitter;
    this.commiter = control.createCommiter(viewId);
    this.cursorMove = trailingThrottle((event: MouseEvent) => {
      // The offset taken at mount may predate the page's layout; a draw takes it afresh too.
      this.reflashContainerOffset();
      const point = this.getPoint(event);
      if (this.cacheCursorPoint && isEqual(this.cacheCursorPoint, point)) return;
      this.cacheCursorPoint = point;
      if (point) this.worker?.sendCursorEvent(point, this.viewId);
    }, CURSOR_THROTTLE_MS);
    this.cursorLeave = trailingThrottle(() => {
      const empty: CursorPoint = [undefined, undefined];
      this.cacheCursorPoint = empty;
      this.worker?.sendCursorEvent(empty, this.viewId);
    }, CURSOR_THROTTLE_MS);
  }

  protected get worker(): MainEngineLike | undefined {
    return this.control.worker;
  }

  /** The workers send bitmaps for the four canvases; otherwise the engine draws in the page. */
  get isWorkerMode(): boolean {
    return this.control.hasOffscreenCanvas();
  }

  /** The refs the root binds; main views add the snapshot box of the in-page mode. */
  protected get refs(): DisplayerRootRefs {
    return {
      canvasServiceFloatRef: this.canvasServiceFloatRef,
      canvasFloatRef: this.canvasFloatRef,
      canvasBgRef: this.canvasBgRef,
      floatBarRef: this.floatBarRef,
      canvasTopRef: this.canvasTopRef,
      canvasContainerRef: this.canvasContainerRef,
    };
  }

  // DOM.

  /**
   * Puts the displayer's div (of `className`) into the host view's div, takes the host's own view
   * element for input, and renders the root; the root's first render is flushed, so its mount has
   * started the view's engine when this returns.
   */
  protected buildDom(hostDiv: HTMLElement, className: string): void {
    if (this.destroyed || this.root) return;
    ensureStylesheet(hostDiv.ownerDocument);
    const ownDiv = hostDiv.ownerDocument.createElement("div");
    ownDiv.className = className;
    const hostElement = [...hostDiv.children].find(
      (child) => !child.classList.contains(className),
    ) as HTMLElement | undefined;
    hostDiv.append(ownDiv);
    this.element = ownDiv;
    this.eventTragetElement = hostElement;
    if (hostElement)
      this.containerOffset = this.getContainerOffset(hostElement, this.containerOffset);
    this.afterEventElement();
    this.renderRoot(ownDiv, true);
    if (this.control.room && hostElement) this.bindDisplayerEvent(hostElement);
  }

  /**
   * Renders the root into `container`. Flushed, the root's mount has started the view's engine
   * when this returns; a caller inside another React tree's commit cannot flush.
   */
  protected renderRoot(container: HTMLElement, flush: boolean): void {
    const root = createRoot(container);
    this.root = root;
    const render = () =>
      root.render(
        createElement(DisplayerRoot, { viewId: this.viewId, mananger: this, refs: this.refs }),
      );
    if (flush) flushSync(render);
    else render();
  }

  /** Runs between finding the event element and rendering the root. */
  protected afterEventElement(): void {}

  /** Run by the root when it has mounted: canvas sizing, then the view's engine. */
  mountView(): void {
    if (this.destroyed) return;
    this.setCanvassStyle();
    void this.control.viewContainerManager?.mountView?.(this.viewId);
  }

  /**
   * Re-renders the root in the mode the engine now runs in (it falls back to the page when the
   * workers fail to start) and sizes the canvases again.
   */
  syncMode(): void {
    const root = this.vDom;
    if (!root || this.destroyed || root.state.workerMode === this.isWorkerMode) return;
    this.sized = false;
    flushSync(() => root.setWorkerMode(this.isWorkerMode));
    this.setCanvassStyle();
  }

  // Sizing.

  /** Measures the view element and gives the canvases their size for the device pixel ratio. */
  setCanvassStyle(): void {
    const element = this.eventTragetElement;
    if (!element) return;
    const width = element.offsetWidth || this.width;
    const height = element.offsetHeight || this.height;
    const sizeChanged = !this.sized || width !== this.width || height !== this.height;
    const box = this.canvasContainerRef.current;
    const bg = this.canvasBgRef.current;
    if (box) {
      if (!sizeChanged) return;
      this.dpr = getDevicePixelRatio();
      this.width = width;
      this.height = height;
      this.sized = true;
      this.sizeCanvasBox(box);
    } else if (bg) {
      let changed = sizeChanged;
      if (sizeChanged || this.retakesRatio) {
        const dpr = getDevicePixelRatio(bg.getContext("2d"));
        changed ||= dpr !== this.dpr;
        this.dpr = dpr;
      }
      if (!changed) return;
      this.width = width;
      this.height = height;
      this.sized = true;
      for (const canvas of this.canvases()) {
        canvas.width = Math.floor(width * this.dpr);
        canvas.height = Math.floor(height * this.dpr);
      }
    }
  }

  /** App views read the ratio again on every sizing, changed size or not. */
  protected get retakesRatio(): boolean {
    return false;
  }

  /** The in-page mode's canvas box gets the measured size as its CSS size. */
  protected sizeCanvasBox(box: HTMLElement): void {
    box.style.width = `${this.width}px`;
    box.style.height = `${this.height}px`;
  }

  private canvases(): HTMLCanvasElement[] {
    return [this.canvasBgRef, this.canvasServiceFloatRef, this.canvasFloatRef, this.canvasTopRef]
      .map((ref) => ref.current)
      .filter((canvas): canvas is HTMLCanvasElement => canvas !== null);
  }

  /** Called when the host view's size changes. */
  updateSize(): void {
    this.setCanvassStyle();
  }

  // Offsets and points.

  reflashContainerOffset(): void {
    if (this.eventTragetElement) {
      this.containerOffset = this.getContainerOffset(this.eventTragetElement, { x: 0, y: 0 });
    }
  }

  getContainerOffset(element: HTMLElement, start: OffsetPoint): OffsetPoint {
    return getContainerOffset(element, start);
  }

  getTranslate(element: HTMLElement): [number, number] {
    return getTranslate(element);
  }

  /** The event's page position less the container offset; nothing without a usable position. */
  getPoint(event: InputEvent): PointPair | undefined {
    const source = isTouchLike(event)
      ? (event.touches?.[0] ?? event.changedTouches?.[0])
      : (event as MouseEvent);
    const x = source?.pageX;
    const y = source?.pageY;
    if (typeof x !== "number" || typeof y !== "number") return undefined;
    if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined;
    return [x - this.containerOffset.x, y - this.containerOffset.y];
  }

  // Input.

  setActive(active: boolean): void {
    this.active = active;
  }

  /** Finishes the draw in progress, so that a scene change starts from a finished work. */
  async stopEventHandler(): Promise<void> {
    const point = this.cachePoint;
    if (!point) return;
    await this.worker?.originalEventLintener(EvevtWorkState.Done, point, this.viewId);
    this.cachePoint = undefined;
  }

  private get handlesDrawing(): boolean {
    return this.active && !this.destroyed && (!this.isAppView || this.viewId !== "");
  }

  /**
   * After a touch the browser sends copies of it as mouse events (a tap gives mousedown and
   * mouseup); they must not draw a second time.
   */
  private isTouchCopy(event: MouseEvent): boolean {
    const capabilities = (
      event as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } }
    ).sourceCapabilities;
    if (capabilities?.firesTouchEvents) return true;
    return now() - this.lastTouchTime < TOUCH_COPY_WINDOW_MS;
  }

  private draw(state: EvevtWorkState, point: PointPair): void {
    void this.worker?.originalEventLintener(state, point, this.viewId);
  }

  private startDraw(event: InputEvent): void {
    this.worker?.checkDrawingWork(this.viewId);
    this.reflashContainerOffset();
    const point = this.getPoint(event);
    this.cachePoint = point;
    if (point) this.draw(EvevtWorkState.Start, point);
  }

  private moveDraw(event: InputEvent): void {
    const point = this.getPoint(event);
    this.cachePoint = point;
    if (point) this.draw(EvevtWorkState.Doing, point);
  }

  private endDraw(event: InputEvent): void {
    const point = this.getPoint(event) ?? this.cachePoint;
    if (point) this.draw(EvevtWorkState.Done, point);
    this.cachePoint = undefined;
  }

  /**
   * The moves of a finger that came down on the board are the board's. Left to the browser, they
   * still start a scroll (which the board's touch-action drops) and the lift a fling that nobody
   * sees; a tap while that fling lasts, on the tool bar say, only stops it and never clicks. Not
   * the float bar's or an edited text's: they keep the browser's own handling.
   */
  private claimBoardMove(event: TouchEvent): void {
    const element = this.eventTragetElement;
    const began = event.changedTouches?.[0]?.target as Node | null | undefined;
    if (!event.cancelable || !element || typeof began?.nodeType !== "number") return;
    if (!element.contains(began) || isOnFloatBar(began) || isInTextEditor(began)) return;
    event.preventDefault();
  }

  /** Ends the draw in progress and turns local input off until the tool is applied again. */
  private cancelDrawing(): void {
    this.worker?.unWritable();
    this.worker?.removeDrawingWork(this.viewId);
  }

  readonly mousedown = (event: MouseEvent): void => {
    if (!this.handlesDrawing || event.button !== 0 || this.isTouchCopy(event)) return;
    if (isInTextEditor(event.target)) return;
    this.startDraw(event);
  };

  readonly mousemove = (event: MouseEvent): void => {
    if (!this.handlesDrawing || this.isTouchCopy(event)) return;
    // A move with no button held only hovers: over the float bar, the hover is the bar's.
    if (event.buttons === 0 && isOnFloatBar(event.target)) return;
    this.moveDraw(event);
  };

  readonly mouseup = (event: MouseEvent): void => {
    if (!this.handlesDrawing || event.button !== 0 || this.isTouchCopy(event)) return;
    this.endDraw(event);
  };

  readonly touchstart = (event: TouchEvent): void => {
    if (!this.active || this.destroyed || isInTextEditor(event.target)) return;
    this.lastTouchTime = now();
    if (!isSingleTouchEvent(event)) {
      this.cancelDrawing();
      return;
    }
    if (!this.handlesDrawing) return;
    const worker = this.worker;
    // Input that a second finger turned off comes back with the tool, in a room that may write.
    if (worker && !worker.isAbled() && this.control.room?.isWritable) {
      const tools = worker.getCurrentToolsData();
      if (tools) this.control.effectViewContainer(tools.toolsType);
    }
    this.startDraw(event);
  };

  readonly touchmove = (event: TouchEvent): void => {
    if (!this.active || this.destroyed) return;
    this.lastTouchTime = now();
    this.claimBoardMove(event);
    if (!isSingleTouchEvent(event)) {
      this.cancelDrawing();
      return;
    }
    if (this.handlesDrawing) this.moveDraw(event);
  };

  readonly touchend = (event: TouchEvent): void => {
    if (!this.active || this.destroyed || isInTextEditor(event.target)) return;
    this.lastTouchTime = now();
    if (isSingleTouchEvent(event) && this.worker?.isAbled()) {
      if (this.handlesDrawing) this.endDraw(event);
      return;
    }
    if (this.isAppView) this.cancelDrawing();
    else this.worker?.removeDrawingWork(this.viewId);
    this.cachePoint = undefined;
  };

  readonly cursorMouseMove = (event: MouseEvent): void => {
    if (!this.active || this.destroyed || this.isTouchCopy(event)) return;
    this.cursorMove(event);
  };

  readonly cursorMouseLeave = (): void => {
    if (!this.active || this.destroyed) return;
    this.cursorLeave();
  };

  readonly keydown = (event: KeyboardEvent): void => {
    if (!this.active || this.destroyed || isInTextEditor(event.target)) return;
    this.control.hotkeyManager?.colloctHotkey(event);
  };

  bindDisplayerEvent(element: HTMLElement): void {
    const view = element.ownerDocument.defaultView;
    if (!view) return;
    const app = this.isAppView;
    const listen = (
      target: EventTarget,
      type: string,
      handler: (event: never) => void,
      options: AddEventListenerOptions = {},
    ) => {
      const listener = handler as (event: Event) => void;
      target.addEventListener(type, listener, options);
      this.listeners.push({ target, type, handler: listener, options });
    };
    listen(element, "mousedown", this.mousedown);
    listen(element, "touchstart", this.touchstart, { capture: true, passive: false });
    listen(view, "mouseleave", this.mouseup);
    listen(
      view,
      "mousemove",
      this.mousemove,
      app ? { capture: true, passive: false } : { passive: false },
    );
    listen(view, "mouseup", this.mouseup);
    listen(view, "touchmove", this.touchmove, { capture: true, passive: false });
    listen(view, "touchend", this.touchend, { capture: true, passive: false });
    listen(element, "mousemove", this.cursorMouseMove, { capture: !app });
    listen(element, "mouseleave", this.cursorMouseLeave, { capture: !app });
    listen(element, "keydown", this.keydown, { capture: true });
  }

  /** Removes the listeners that `bindDisplayerEvent` added for the element and its window. */
  removeDisplayerEvent(element: HTMLElement): void {
    const view = element.ownerDocument.defaultView;
    for (let i = this.listeners.length - 1; i >= 0; i--) {
      const { target, type, handler, options } = this.listeners[i]!;
      if (target !== element && target !== view) continue;
      target.removeEventListener(type, handler, { capture: options.capture === true });
      this.listeners.splice(i, 1);
    }
  }

  /** Shows the current tool's cursor on the view element; other tools leave the host's class. */
  bindToolsClass(): void {
    const element = this.eventTragetElement;
    const toolsType = this.worker?.getCurrentToolsData()?.toolsType;
    const cursor = toolsType === undefined ? undefined : TOOL_CURSOR_CLASS.get(toolsType);
    if (element && cursor) element.setAttribute("class", `quorvel-whiteboard ${cursor}`);
  }

  // End.

  /** What the mode's displayer releases beside the common parts (cursors of the view). */
  protected abstract releaseCursors(): void;

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.eventTragetElement) this.removeDisplayerEvent(this.eventTragetElement);
    this.cursorMove.cancel();
    this.cursorLeave.cancel();
    this.vDom = undefined;
    const root = this.root;
    this.root = undefined;
    root?.unmount();
    this.commiter?.destroy();
    this.releaseCursors();
    this.internalMsgEmitter.removeAllListeners([InternalMsgEmitterType.Cursor, this.viewId]);
  }
}
