import { isEqual } from "lodash-es";
import { clearTimer, setTimer, type TimerHandle } from "../core/time";
import {
  autorun,
  type Camera,
  type CameraState,
  type Displayer,
  isRoom,
  type MainView,
  type Size,
  ViewMode,
} from "../hostSdk";
import type { Emitters } from "./emitters";
import type { Refresher } from "./Refresher";
import { SideEffectManager } from "./SideEffectManager";
import { type Store, type StoredCamera, type StoredSize, StoreKeys } from "./store";

const SIZE_CHANGE_MS = 30;
const SIZE_WRITE_MS = 50;
const SYNC_MAIN_VIEW_MS = 100;
const CAMERA_POLL_MS = 1500;

/** What the controller needs of the app manager that creates it. */
export interface MainViewOwner {
  readonly store: Store;
  readonly uid: string;
  readonly room: Displayer;
  readonly refresher: Refresher;
  readonly windowManger: { readonly viewMode: ViewMode };
  readonly emitters: Emitters;
  /** The host's main view. */
  createMainView(): MainView;
  /** A click on the main view gives it the focus. */
  focusMainView(): void;
}

const validSize = (size: Size | undefined): size is Size =>
  !!size && size.width > 0 && size.height > 0;

/**
 * Keeps the main view's camera the same for every member. A member's own camera input writes the
 * camera (and its view size) with its uid into the store; the other members move their main view
 * to it, fitted so that a view of another size shows the same region. Nobody follows a camera of
 * its own uid, and a Follower writes nothing.
 */
export class MainViewController {
  readonly manager: MainViewOwner;
  polling = false;
  started = false;
  mainViewIsAddListener = false;
  readonly store: Store;
  viewMode: ViewMode;
  readonly sideEffectManager = new SideEffectManager();
  _syncMainViewTimer: TimerHandle | 0 = 0;
  mainView: MainView;
  /** The main view was let go when the room began to reconnect. */
  didRelease = false;
  /** The scale factor that fits the stored size into this view. */
  private fitScale = 1;
  private sizeChangeTimer: TimerHandle | undefined;
  private sizeWriteTimer: TimerHandle | undefined;
  private clickTarget: HTMLElement | undefined;

  constructor(manager: MainViewOwner) {
    this.manager = manager;
    this.store = manager.store;
    this.viewMode = manager.windowManger.viewMode;
    this.mainView = this.createMainView();
    this.moveCameraSizeByAttributes();
    const { internalEmitter } = manager.emitters;
    const effects = this.sideEffectManager;
    effects.add(() => {
      const mounted = () => {
        this.addMainViewListener();
        this.start();
        this.ensureCameraAndSize();
        this.startListenWritableChange();
      };
      internalEmitter.once("mainViewMounted", mounted);
      return () => internalEmitter.off("mainViewMounted", mounted);
    });
    effects.on(internalEmitter, "playgroundSizeChange", () => this.sizeChangeHandler());
    effects.on(internalEmitter, "containerSizeRatioUpdate", this.onUpdateContainerSizeRatio);
    effects.on(internalEmitter, "startReconnect", () => {
      if (this.didRelease) return;
      this.removeMainViewListener();
      this.mainView.release?.();
      this.didRelease = true;
    });
    effects.setInterval(this.syncCamera, CAMERA_POLL_MS);
  }

  get cameraState(): CameraState {
    return { ...this.mainView.camera, ...this.mainView.size };
  }

  private get uid(): string {
    return this.manager.uid;
  }

  private get writes(): boolean {
    return this.viewMode !== ViewMode.Follower && this.store.canWrite;
  }

  createMainView(): MainView {
    return this.manager.createMainView();
  }

  /** With polling on, a Broadcaster reads the stored camera again now and then. */
  readonly syncCamera = (): void => {
    if (!this.polling || this.viewMode !== ViewMode.Broadcaster) return;
    const camera = this.store.getMainViewCamera();
    if (camera && camera.id !== this.uid) this.moveCameraSizeByAttributes();
  };

  readonly startListenWritableChange = (): void => {
    this.sideEffectManager.on(
      this.manager.emitters.internalEmitter,
      "writableChange",
      (isWritable: boolean) => {
        if (!isWritable) return;
        this.ensureCameraAndSize();
        if (isRoom(this.manager.room)) this.syncMainView(this.manager.room);
      },
      "writableChange",
    );
  };

  readonly addCameraReaction = (): void => {
    this.manager.refresher.add(StoreKeys.mainViewCamera, this.cameraReaction);
  };

  /**
   * Follows the stored camera of any other member, now and on each change. A camera that turns
   * out to be this member's own (two first writers raced) gets this view's size beside it.
   */
  readonly cameraReaction = (): (() => void) =>
    autorun(() => {
      const camera = this.store.getMainViewCamera();
      const size = this.store.getMainViewSize();
      if (!camera) return;
      if (camera.id === this.uid) {
        this.ensureMainViewSize();
        return;
      }
      this.moveCameraToContian(size);
      this.moveCamera(camera);
    });

  /**
   * Fits the view again after its size changed: to `size`, or else to the size stored when the
   * wait is over (a size read when the change began may be gone by then).
   */
  readonly sizeChangeHandler = (size?: Size): void => {
    clearTimer(this.sizeChangeTimer);
    this.sizeChangeTimer = setTimer(() => {
      this.sizeChangeTimer = undefined;
      size ??= this.store.getMainViewSize();
      const camera = this.store.getMainViewCamera();
      if (size && camera) {
        this.moveCameraToContian(this.fitFor(camera, size));
        this.moveCamera(camera);
      }
      this.ensureMainViewSize();
    }, SIZE_CHANGE_MS);
  };

  readonly onUpdateContainerSizeRatio = (): void => {
    this.sizeChangeHandler();
  };

  /** The member moved the camera itself: it becomes everybody's, with this view's size. */
  readonly onCameraUpdatedByDevice = (camera: Camera): void => {
    if (this.viewMode === ViewMode.Follower) return;
    this.store.setMainViewCamera({ ...pickCamera(camera), id: this.uid });
    this.fitScale = 1;
    const size: StoredSize = { ...pickSize(this.mainView.size), id: this.uid };
    if (!isEqual(this.store.getMainViewSize(), size)) this.setMainViewSize(size);
  };

  readonly setMainViewSize = (size: StoredSize): void => {
    clearTimer(this.sizeWriteTimer);
    this.sizeWriteTimer = setTimer(() => {
      this.sizeWriteTimer = undefined;
      if (this.viewMode !== ViewMode.Follower)
        this.store.setMainViewSize({ ...size, id: this.uid });
    }, SIZE_WRITE_MS);
  };

  readonly onCameraOrSizeUpdated = (): void => {
    this.manager.emitters.emitter.emit("cameraStateChange", this.cameraState);
    const room = this.manager.room;
    if (isRoom(room) && typeof room.syncMainView === "function") {
      if (this._syncMainViewTimer) clearTimer(this._syncMainViewTimer);
      this._syncMainViewTimer = setTimer(() => {
        this._syncMainViewTimer = 0;
        this.syncMainView(room);
      }, SYNC_MAIN_VIEW_MS);
    }
    this.ensureMainViewSize();
  };

  syncMainView(room: Displayer): void {
    if (!isRoom(room) || !room.isWritable || this.viewMode === ViewMode.Follower) return;
    room.syncMainView?.(this.mainView);
  }

  setViewMode(mode: ViewMode): void {
    this.viewMode = mode;
  }

  readonly mainViewClickListener = (): void => {
    this.mainViewClickHandler();
  };

  mainViewClickHandler(): void {
    this.manager.focusMainView();
  }

  addMainViewListener(): void {
    if (this.mainViewIsAddListener) return;
    const callbacks = this.mainView.callbacks;
    callbacks.on("onCameraUpdated", this.onCameraOrSizeUpdated);
    callbacks.on("onSizeUpdated", this.onCameraOrSizeUpdated);
    callbacks.on("onCameraUpdatedByDevice", this.onCameraUpdatedByDevice);
    this.clickTarget = this.mainView.divElement;
    this.clickTarget?.addEventListener("click", this.mainViewClickListener);
    this.mainViewIsAddListener = true;
  }

  removeMainViewListener(): void {
    if (!this.mainViewIsAddListener) return;
    const callbacks = this.mainView.callbacks;
    callbacks.off("onCameraUpdated", this.onCameraOrSizeUpdated);
    callbacks.off("onSizeUpdated", this.onCameraOrSizeUpdated);
    callbacks.off("onCameraUpdatedByDevice", this.onCameraUpdatedByDevice);
    this.clickTarget?.removeEventListener("click", this.mainViewClickListener);
    this.clickTarget = undefined;
    this.mainViewIsAddListener = false;
  }

  start(): void {
    if (this.started) return;
    this.addCameraReaction();
    this.started = true;
  }

  /** A first writer finds no camera or size stored: its own become the room's. */
  ensureCameraAndSize(): void {
    if (!this.writes) return;
    const camera = pickCamera(this.mainView.camera);
    if (!this.store.getMainViewCamera() && Number.isFinite(camera.scale)) {
      this.store.setMainViewCamera({ ...camera, id: this.uid });
    }
    if (!this.store.getMainViewSize() && validSize(this.mainView.size)) {
      this.store.setMainViewSize({ ...pickSize(this.mainView.size), id: this.uid });
    }
  }

  /**
   * The stored size goes with the stored camera: it is the size of the view of the camera's
   * writer, which the others fit. So while the camera is this member's (or none is stored), the
   * stored size is kept at this view's.
   */
  ensureMainViewSize(): void {
    if (!this.writes) return;
    const own = pickSize(this.mainView.size);
    if (!validSize(own)) return;
    const camera = this.store.getMainViewCamera();
    if (camera && camera.id !== this.uid) return;
    const stored = this.store.getMainViewSize();
    const current =
      stored?.id === this.uid && stored.width === own.width && stored.height === own.height;
    if (!current) this.setMainViewSize({ ...own, id: this.uid });
  }

  moveCameraSizeByAttributes(): void {
    const camera = this.store.getMainViewCamera();
    if (!camera) return;
    this.moveCameraToContian(this.fitFor(camera, this.store.getMainViewSize()));
    this.moveCamera(camera);
  }

  /**
   * The size to fit for a stored camera: its writer's. A camera of this member's own was taken
   * on this view and is shown as it is, whatever size this view had then.
   */
  private fitFor(camera: StoredCamera, size: Size | undefined): Size | undefined {
    return camera.id === this.uid ? undefined : size;
  }

  /**
   * Makes this view hold the region that a view of `size` shows: a smaller view zooms out by the
   * smaller ratio until it holds it; a larger one shows it at its scale, centred, with more
   * around it.
   */
  moveCameraToContian(size: Size | undefined): void {
    const own = this.mainView.size;
    this.fitScale =
      validSize(size) && validSize(own)
        ? Math.min(1, own.width / size.width, own.height / size.height)
        : 1;
  }

  moveCamera(camera: StoredCamera | Camera): void {
    const next = {
      centerX: camera.centerX,
      centerY: camera.centerY,
      scale: camera.scale * this.fitScale,
    };
    if (isEqual(next, pickCamera(this.mainView.camera))) return;
    this.mainView.moveCamera({ ...next, animationMode: "immediately" });
  }

  /** After a reconnection: the host's main view again, with its listeners. */
  rebind(): void {
    this.removeMainViewListener();
    this.mainView = this.createMainView();
    this.didRelease = false;
    this.addMainViewListener();
    this.manager.refresher.refresh();
    this.moveCameraSizeByAttributes();
  }

  destroy(): void {
    this.sideEffectManager.flushAll();
    this.removeMainViewListener();
    this.manager.refresher.remove(StoreKeys.mainViewCamera);
    if (this._syncMainViewTimer) clearTimer(this._syncMainViewTimer);
    this._syncMainViewTimer = 0;
    clearTimer(this.sizeChangeTimer);
    clearTimer(this.sizeWriteTimer);
    this.sizeChangeTimer = this.sizeWriteTimer = undefined;
    this.started = false;
  }
}

const pickCamera = ({ centerX, centerY, scale }: Camera): Camera => ({ centerX, centerY, scale });
const pickSize = ({ width, height }: Size): Size => ({ width, height });
