import { Main_View_Id } from "../core/constants";
import type { HostView } from "../hostSdk";
import type { ScrivelManager } from "../plugin/ScrivelManager";
import { SingleMainViewDisplayer } from "./displayers/SingleMainViewDisplayer";
import { DEFAULT_VIEW_SIZE } from "./displayers/ViewDisplayer";
import { ViewContainerManager, withHostCamera } from "./ViewContainerManager";

/** What the single mode's view registry reads of its control. */
interface SingleViewControl extends ScrivelManager {
  /** The wrapper component's div, once it has mounted. */
  divMainView?: HTMLElement;
}

/** The view registry of the single mode: the one main view of a room or of a replay player. */
export class SingleViewContainerManager extends ViewContainerManager {
  private stopHotkeys: (() => void) | undefined;

  private get singleControl(): SingleViewControl {
    return this.control as SingleViewControl;
  }

  /** The host's main view: of the room, else of the replay player. */
  private get hostView(): HostView | undefined {
    return (this.control.room ?? this.control.play)?.mainView;
  }

  /**
   * Builds the main view in the wrapper's div. The host reports its hot keys per view, so the
   * view's hot keys go to the hot-key manager while the view lives.
   */
  bindMainView(): void {
    const div = this.singleControl.divMainView;
    if (!div || this.destroyed) return;
    const displayer = new SingleMainViewDisplayer(this.control, this.internalMsgEmitter);
    this.focuedViewId = Main_View_Id;
    const view = this.hostView;
    if (!view) return;
    const cameraOpt = withHostCamera(
      {
        ...ViewContainerManager.defaultCameraOpt,
        width: DEFAULT_VIEW_SIZE,
        height: DEFAULT_VIEW_SIZE,
      },
      view,
    );
    this.createMianView({
      id: Main_View_Id,
      displayer,
      focusScenePath: view.focusScenePath || view.scenePath,
      cameraOpt,
      viewData: view,
    });
    this.listenHotkeys(view);
    displayer.createMainViewDisplayer(div);
  }

  private listenHotkeys(view: HostView): void {
    this.stopHotkeys?.();
    const callbacks = view.callbacks;
    const handler = (kind: string) => this.control.hotkeyManager?.onActiveHotkey(kind);
    callbacks.on("onActiveHotkey", handler);
    this.stopHotkeys = () => callbacks.off("onActiveHotkey", handler);
  }

  protected async startServices(): Promise<void> {
    if (this.control.worker?.isActive) return;
    this.control.cursor?.activeCollector?.();
    await this.control.activeWorker();
  }

  override destroy(): void {
    if (this.destroyed) return;
    this.stopHotkeys?.();
    this.stopHotkeys = undefined;
    super.destroy();
  }
}
