import type { MainView } from "../hostSdk";

import { Callbacks } from "./Callbacks";
import { type HotKeyNode, keyboardKindOf, toHotKeyEvent } from "./hotkeys";
import type { BoundingRect, Camera, HostLogger, MemberState, Size } from "./types";

export type HostViewCallbacks = {
  onSizeUpdated: (size: Size) => void;
  onCameraUpdated: (camera: Camera) => void;
  onActiveHotkey: (kind: string) => void;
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
    if (typeof ResizeObserver === "function") {
      this.resizeObserver = new ResizeObserver(() => {
        const { clientWidth, clientHeight } = element;
        if (clientWidth > 0 && clientHeight > 0) this.setSize(clientWidth, clientHeight);
      });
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
    this.divElement?.removeEventListener("keydown", this.onKey);
    this.divElement?.removeEventListener("keyup", this.onKey);
    this.divElement?.removeEventListener("pointerdown", this.onPress, { capture: true });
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
