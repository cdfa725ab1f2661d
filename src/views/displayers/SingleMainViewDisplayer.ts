import { ensureStylesheet } from "../stylesheet";
import { MainViewDisplayerBase } from "./MainViewDisplayerBase";

/**
 * The main view of a room or a replay player. Its root goes into the wrapper component's div,
 * which the host's React tree owns: `destroy` unmounts the root and leaves the div in place.
 */
export class SingleMainViewDisplayer extends MainViewDisplayerBase {
  /**
   * Builds the view's DOM in the wrapper's div; the host's view element, which the wrapper renders
   * before the div, takes the input. Only the first call acts.
   */
  createMainViewDisplayer(div: HTMLElement): this {
    if (this.vDom || this.root || this.destroyed) return this;
    ensureStylesheet(div.ownerDocument);
    this.containerOffset = this.getContainerOffset(div, this.containerOffset);
    const first = div.parentElement?.firstElementChild;
    this.eventTragetElement = first && first !== div ? (first as HTMLElement) : undefined;
    div.replaceChildren();
    this.element = div as HTMLDivElement;
    // The wrapper's mount may bind the view while its React tree commits, where no render flushes.
    this.renderRoot(div, false);
    if (this.control.room && this.eventTragetElement) {
      this.bindDisplayerEvent(this.eventTragetElement);
    }
    return this;
  }

  /** A view element of no size yet leaves the canvases as they are. */
  override setCanvassStyle(): void {
    const element = this.eventTragetElement;
    if (!element?.offsetWidth || !element.offsetHeight) return;
    super.setCanvassStyle();
  }

  /** The canvas box takes its size from the stylesheet. */
  protected override sizeCanvasBox(): void {}
}
