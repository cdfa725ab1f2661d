import type { InternalMsgBus } from "../../plugin/InternalMsgBus";
import type { ScrivelManager } from "../../plugin/ScrivelManager";
import { ViewDisplayer } from "./ViewDisplayer";

/** The displayer of an app view, named by its app id. */
export abstract class AppViewDisplayerBase extends ViewDisplayer {
  protected readonly isAppView = true;

  constructor(viewId: string, control: ScrivelManager, internalMsgEmitter: InternalMsgBus) {
    super(viewId, control, internalMsgEmitter);
  }

  setViewId(viewId: string): void {
    this.viewId = viewId;
  }

  protected override get retakesRatio(): boolean {
    return true;
  }

  /** The box may have moved with its size: the offset is taken again too. */
  override updateSize(): void {
    this.setCanvassStyle();
    this.reflashContainerOffset();
  }

  protected releaseCursors(): void {
    this.control.cursor?.clearViewCursor?.(this.viewId);
  }
}
