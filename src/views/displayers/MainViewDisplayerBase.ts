import { Main_View_Id } from "../../core/constants";
import type { InternalMsgBus } from "../../plugin/InternalMsgBus";
import type { ScrivelManager } from "../../plugin/ScrivelManager";
import { ViewDisplayer } from "./ViewDisplayer";

/** The displayer of a main view ("mainView"). */
export abstract class MainViewDisplayerBase extends ViewDisplayer {
  protected readonly isAppView = false;

  constructor(control: ScrivelManager, internalMsgEmitter: InternalMsgBus) {
    super(Main_View_Id, control, internalMsgEmitter);
  }

  /** The in-page mode's snapshot box; none in the worker mode. */
  get snapshotContainerRef() {
    return this.isWorkerMode ? undefined : this.snapshotBoxRef;
  }

  private readonly snapshotBoxRef = { current: null as HTMLDivElement | null };

  protected override get refs() {
    return { ...super.refs, snapshotContainerRef: this.snapshotBoxRef };
  }

  /** The main view ends the whole cursor layer; its next mount starts it again. */
  protected releaseCursors(): void {
    this.control.cursor?.destroy();
  }
}
