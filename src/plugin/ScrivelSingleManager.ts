import { InternalMsgEmitterType } from "../core/enums";
import { trailingThrottle } from "../core/throttle";
import type { CameraOpt } from "../core/types";
import type { CameraState, HostLogger } from "../hostSdk";
import { SingleViewContainerManager } from "../views/SingleViewContainerManager";
import { usableScale } from "../views/ViewContainerManager";
import { defaultScrivelManagerParts } from "./defaultParts";
import { followRoom } from "./roomSync";
import { ScrivelManager, type ScrivelManagerParams } from "./ScrivelManager";
import { ScrivelSigleWrapper } from "./ScrivelSigleWrapper";

/** Camera changes within this many ms make one update, with the last camera. */
const CAMERA_THROTTLE_MS = 20;

export interface ScrivelSingleManagerParams extends ScrivelManagerParams {
  logger?: HostLogger;
}

/**
 * The control object of the single mode: one main view of a room or a replay player, built in the
 * wrapper component's div once both the div and the plugin object are known. Camera and scene
 * changes come through the room's state.
 */
export class ScrivelSingleManager extends ScrivelManager {
  readonly viewContainerManager: SingleViewContainerManager;
  /** The wrapper's div, once it has mounted. */
  divMainView: HTMLElement | undefined;

  readonly onCameraChange = trailingThrottle((camera: Partial<CameraState>) => {
    const view = this.viewContainerManager.mainView;
    const current = view?.cameraOpt;
    if (current && (current.width !== camera.width || current.height !== camera.height)) {
      view.displayer?.updateSize?.();
    }
    const next: CameraOpt = {
      centerX: camera.centerX ?? 0,
      centerY: camera.centerY ?? 0,
      scale: usableScale(camera.scale),
      width: camera.width ?? current?.width ?? 0,
      height: camera.height ?? current?.height ?? 0,
    };
    this.viewContainerManager.setFocuedViewCameraOpt(next);
  }, CAMERA_THROTTLE_MS);

  constructor(params: ScrivelSingleManagerParams) {
    super({ ...params, parts: params.parts ?? defaultScrivelManagerParts(params.logger) });
    this.viewContainerManager = new SingleViewContainerManager({
      control: this,
      internalMsgEmitter: ScrivelManager.InternalMsgEmitter,
    });
  }

  private readonly onBindMainView = (div: HTMLElement | undefined): void => {
    this.divMainView = div;
    this.bindMainViewWhenReady();
  };

  /** Builds the main view once the plugin and the div are both known, and only once. */
  private bindMainViewWhenReady(): void {
    if (this.plugin && this.divMainView && !this.viewContainerManager.mainView) {
      this.viewContainerManager.bindMainView();
    }
  }

  /** Follows the wrapper; one that mounted before this manager existed left its div behind. */
  init(): void {
    const bus = ScrivelManager.InternalMsgEmitter;
    bus.off(InternalMsgEmitterType.BindMainView, this.onBindMainView);
    bus.on(InternalMsgEmitterType.BindMainView, this.onBindMainView);
    this.divMainView ??= ScrivelSigleWrapper.mountedDiv;
  }

  /** Called by `bindPlugin`: the main view, room storage and, in a room, members and first load. */
  activePlugin(): void {
    this.bindMainViewWhenReady();
    followRoom(this, true);
  }

  async activeWorker(): Promise<void> {
    await this.worker?.init();
  }

  override destroy(): void {
    ScrivelManager.InternalMsgEmitter.off(InternalMsgEmitterType.BindMainView, this.onBindMainView);
    this.onCameraChange.cancel();
    super.destroy();
  }
}
