import type { HostLogger, WindowManager } from "../hostSdk";
import { MultiViewContainerManager } from "../views/MultiViewContainerManager";
import { defaultScrivelManagerParts } from "./defaultParts";
import { followRoom } from "./roomSync";
import { ScrivelManager, type ScrivelManagerParams } from "./ScrivelManager";

export interface ScrivelMultiManagerParams extends ScrivelManagerParams {
  logger?: HostLogger;
}

/**
 * The control object of the window-manager mode: its views follow the window manager's events,
 * and room changes reach each view's engine for the scene that the view shows.
 */
export class ScrivelMultiManager extends ScrivelManager {
  windowManager: WindowManager | undefined;
  readonly viewContainerManager: MultiViewContainerManager;

  constructor(params: ScrivelMultiManagerParams) {
    super({ ...params, parts: params.parts ?? defaultScrivelManagerParts(params.logger) });
    this.viewContainerManager = new MultiViewContainerManager({
      control: this,
      internalMsgEmitter: ScrivelManager.InternalMsgEmitter,
    });
  }

  init(): void {}

  async activeWorker(): Promise<void> {
    await this.worker?.init();
  }

  setWindowManager(windowManager: WindowManager): void {
    this.windowManager = windowManager;
    const views = this.viewContainerManager;
    const mainView = windowManager.mainView;
    if (mainView?.divElement) views.onMainViewMounted(mainView);
    for (const [appId, view] of windowManager.appManager?.viewManager?.views ?? []) {
      void views.onAppViewMounted({ appId, view });
    }
    views.listenerWindowManager(windowManager);
  }

  /** Called by `bindPlugin`: room storage, members and the first load of every view. */
  activePlugin(): void {
    followRoom(this);
  }
}
