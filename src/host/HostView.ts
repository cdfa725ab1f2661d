import type { MainView } from "../hostSdk";

import { Callbacks } from "./Callbacks";
import { type HotKeyNode, keyboardKindOf, toHotKeyEvent } from "./hotkeys";
import type { BoundingRect, Camera, HostLogger, MemberState, Size } from "./types";

export type HostViewCallbacks = {
  onSizeUpdated: (size: Size) => void;
  onCameraUpdated: (camera: Camera) => void;
  onActiveHotkey: (kind: string) => void;
  /** The member moved the camera by its own input (wheel zoom, a drag with the hand tool). */
  onCameraUpdatedByDevice: (camera: Camera) => void;
};

export interface MoveCameraOptions extends Partial<Camera> {
  animationMode?: "immediately" | "continuous";
}

/** What a view needs of the room or player that shows it. */
export interface HostViewOwner {
  readonly logger: HostLogger;
  /** The host's own input is on (the plugin has not taken it). */
  hostInputEnabled(): boolean;
  hotKeys(): readonly HotKeyNode[];
  setMemberState?(state: Partial<MemberState>): void;
  /** The member's current tool name; a drag moves the camera only with the "hand" tool. */
  currentTool?(): string | undefined;
}

export interface HostViewOptions {
  owner: HostViewOwner;
  scenePath: string;
  size?: Size;
  camera?: Partial<Camera>;
  divElement?: HTMLElement;
}

type ViewChange = "camera" | "size";

const hasDocument = () => typeof document !== "undefined";

/** Scale per wheel pixel: a notch of 100 pixels zooms by about 18 %. */
const WHEEL_ZOOM_RATE = 0.002;
/** Pixels per wheel line, for wheels that report lines. */
const WHEEL_LINE_PX = 16;
export const MIN_CAMERA_SCALE = 0.1;
export const MAX_CAMERA_SCALE = 10;

interface HandDrag {
  pointerId: number;
  x: number;
  y: number;
}

/**
 * A host view: a scene shown through a camera in a div. Screen points are CSS pixels from the view's
 * top-left corner; the view's centre shows the camera's centre.
 */
export class HostView implements MainView {
  readonly callbacks: Callbacks<HostViewCallbacks>;
  divElement: HTMLElement | undefined;
  focusScenePath: string;
  private sizeValue: Size;
  private cameraValue: Camera;
  private readonly observers = new Set<(change: ViewChange) => void>();
  private resizeObserver: ResizeObserver | undefined;
  private readonly onKey = (event: KeyboardEvent) => this.matchHotKey(event);
  private readonly onPress = () => this.focusViewElement();
  private handDrag: HandDrag | undefined;

  constructor(private readonly options: HostViewOptions) {
    this.callbacks = new Callbacks<HostViewCallbacks>((message, error) =>
      options.owner.logger.error(`[HostView] ${message}`, error),
    );
    this.focusScenePath = options.scenePath;
    this.sizeValue = { width: 800, height: 600, ...options.size };
    this.cameraValue = { centerX: 0, centerY: 0, scale: 1, ...options.camera };
    this.divElement = undefined;
    if (options.divElement) this.bindDiv(options.divElement);
  }

  get scenePath(): string {
    return this.focusScenePath;
  }

  get size(): Size {
    return { ...this.sizeValue };
  }

  get camera(): Camera {
    return { ...this.cameraValue };
  }

  /**
   * Puts the view in a div (made here when none is given and the page has a document): the view
   * then takes the div's size and its hot keys.
   */
  bindDiv(div?: HTMLElement): HTMLElement | undefined {
    const element = div ?? (hasDocument() ? document.createElement("div") : undefined);
    if (!element || element === this.divElement) return this.divElement;
    this.unbindDiv();
    this.divElement = element;
    if (!element.hasAttribute("tabindex")) element.tabIndex = 0;
    element.addEventListener("keydown", this.onKey);
    element.addEventListener("keyup", this.onKey);
    element.addEventListener("pointerdown", this.onPress, { capture: true });
    element.addEventListener("wheel", this.onWheel, { passive: false });
    element.addEventListener("pointerdown", this.onPointerDown);
    element.addEventListener("pointermove", this.onPointerMove);
    element.addEventListener("pointerup", this.onPointerEnd);
    element.addEventListener("pointercancel", this.onPointerEnd);
    const measure = () => {
      const { clientWidth, clientHeight } = element;
      if (clientWidth > 0 && clientHeight > 0) this.setSize(clientWidth, clientHeight);
    };
    // A div already laid out gives its size at once, before anybody reads the view's.
    measure();
    if (typeof ResizeObserver === "function") {
      this.resizeObserver = new ResizeObserver(measure);
      this.resizeObserver.observe(element);
    }
    return element;
  }

  setSize(width: number, height: number): void {
    if (width === this.sizeValue.width && height === this.sizeValue.height) return;
    this.sizeValue = { width, height };
    this.callbacks.emit("onSizeUpdated", this.size);
    this.notify("size");
  }

  moveCamera(camera: MoveCameraOptions): void {
    const next = { ...this.cameraValue };
    if (typeof camera.centerX === "number") next.centerX = camera.centerX;
    if (typeof camera.centerY === "number") next.centerY = camera.centerY;
    if (typeof camera.scale === "number" && camera.scale > 0) next.scale = camera.scale;
    const same =
      next.centerX === this.cameraValue.centerX &&
      next.centerY === this.cameraValue.centerY &&
      next.scale === this.cameraValue.scale;
    if (same) return;
    this.cameraValue = next;
    this.callbacks.emit("onCameraUpdated", this.camera);
    this.notify("camera");
  }

  /**
   * Moves the camera as the member's own input does: also reported to "onCameraUpdatedByDevice",
   * which tells a camera the member chose from one that followed somebody else.
   */
  moveCameraByDevice(camera: Partial<Camera>): void {
    const before = this.cameraValue;
    this.moveCamera({ ...camera, animationMode: "immediately" });
    if (this.cameraValue !== before) this.callbacks.emit("onCameraUpdatedByDevice", this.camera);
  }

  /** Lets the view go from its div, as the host does when the room starts to reconnect. */
  release(): void {
    this.unbindDiv();
    this.divElement = undefined;
  }

  convertToPointInWorld(point: { x: number; y: number }): { x: number; y: number } {
    const s = this.usableScale();
    return {
      x: (point.x - this.sizeValue.width / 2) / s + this.cameraValue.centerX,
      y: (point.y - this.sizeValue.height / 2) / s + this.cameraValue.centerY,
    };
  }

  convertToPointOnScreen(x: number, y: number): { x: number; y: number } {
    const s = this.usableScale();
    return {
      x: (x - this.cameraValue.centerX) * s + this.sizeValue.width / 2,
      y: (y - this.cameraValue.centerY) * s + this.sizeValue.height / 2,
    };
  }

  /** Reports a hot key of the host's list as recognised on this view. */
  triggerHotkey(kind: string): void {
    this.callbacks.emit("onActiveHotkey", kind);
  }

  setMemberState(state: Partial<MemberState>): void {
    this.options.owner.setMemberState?.(state);
  }

  // The host has no drawings of its own: its layer is empty.
  getBoundingRect(_scenePath: string): BoundingRect {
    return { originX: 0, originY: 0, width: 0, height: 0 };
  }

  screenshotToCanvas(
    _context: CanvasRenderingContext2D,
    _scenePath: string,
    _width: number,
    _height: number,
    _camera: Partial<Camera>,
    _ratio?: number,
  ): void {}

  scenePreview(
    _scenePath: string,
    _div: HTMLElement,
    _width?: number,
    _height?: number,
    _engine?: unknown,
  ): void {}

  fillSceneSnapshot(
    _scenePath: string,
    _div: HTMLElement,
    _width?: number,
    _height?: number,
    _engine?: unknown,
  ): void {}

  /** For the room or window manager that owns the view; not a host view API. */
  observe(observer: (change: ViewChange) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  destroy(): void {
    this.unbindDiv();
    this.observers.clear();
    this.callbacks.clear();
  }

  private unbindDiv(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    this.handDrag = undefined;
    const element = this.divElement;
    element?.removeEventListener("keydown", this.onKey);
    element?.removeEventListener("keyup", this.onKey);
    element?.removeEventListener("wheel", this.onWheel);
    element?.removeEventListener("pointerdown", this.onPointerDown);
    element?.removeEventListener("pointermove", this.onPointerMove);
    element?.removeEventListener("pointerup", this.onPointerEnd);
    element?.removeEventListener("pointercancel", this.onPointerEnd);
    element?.removeEventListener("pointerdown", this.onPress, { capture: true });
  }

  /**
   * The element the view shows its scene in (the div's first element, or the div when it holds
   * none) takes the focus when the view is pressed, so the keys go where the layers over the view
   * listen for them.
   */
  private focusViewElement(): void {
    const div = this.divElement;
    const element = (div?.firstElementChild ?? div) as HTMLElement | null | undefined;
    if (!element || element.ownerDocument.activeElement === element) return;
    if (!element.hasAttribute("tabindex")) element.tabIndex = -1;
    element.focus({ preventScroll: true });
  }

  // The host's own camera input: the wheel zooms about the pointer, a drag with the hand tool pans.

  private readonly onWheel = (event: WheelEvent): void => {
    const element = this.divElement;
    if (!element || !this.options.owner.hostInputEnabled() || !Number.isFinite(event.deltaY)) {
      return;
    }
    event.preventDefault();
    const pixels = event.deltaMode === 1 ? event.deltaY * WHEEL_LINE_PX : event.deltaY;
    if (pixels === 0) return;
    const box = element.getBoundingClientRect();
    const screen = Number.isFinite(event.clientX + event.clientY)
      ? { x: event.clientX - box.left, y: event.clientY - box.top }
      : { x: this.sizeValue.width / 2, y: this.sizeValue.height / 2 };
    const anchor = this.convertToPointInWorld(screen);
    const scale = Math.min(
      MAX_CAMERA_SCALE,
      Math.max(MIN_CAMERA_SCALE, this.usableScale() * Math.exp(-pixels * WHEEL_ZOOM_RATE)),
    );
    // The scene point under the pointer stays under it.
    this.moveCameraByDevice({
      scale,
      centerX: anchor.x - (screen.x - this.sizeValue.width / 2) / scale,
      centerY: anchor.y - (screen.y - this.sizeValue.height / 2) / scale,
    });
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    const owner = this.options.owner;
    if (event.button !== 0 || !owner.hostInputEnabled() || owner.currentTool?.() !== "hand") return;
    this.handDrag = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
    try {
      this.divElement?.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the page no longer knows: the drag follows moves over the view only.
    }
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    const drag = this.handDrag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    if (dx === 0 && dy === 0) return;
    drag.x = event.clientX;
    drag.y = event.clientY;
    const scale = this.usableScale();
    this.moveCameraByDevice({
      centerX: this.cameraValue.centerX - dx / scale,
      centerY: this.cameraValue.centerY - dy / scale,
    });
  };

  private readonly onPointerEnd = (event: PointerEvent): void => {
    if (this.handDrag?.pointerId === event.pointerId) this.handDrag = undefined;
  };

  private usableScale(): number {
    const s = this.cameraValue.scale;
    return Number.isFinite(s) && s > 0 ? s : 1;
  }

  private notify(change: ViewChange): void {
    for (const observer of this.observers) observer(change);
  }

  private matchHotKey(event: KeyboardEvent): void {
    if (!this.options.owner.hostInputEnabled()) return;
    const info = toHotKeyEvent(event);
    const kind = keyboardKindOf(typeof navigator === "undefined" ? undefined : navigator.platform);
    const node = this.options.owner.hotKeys().find((n) => {
      try {
        return n.checker(info, kind);
      } catch {
        return false;
      }
    });
    if (node) this.triggerHotkey(node.kind);
  }
}
