import { MainViewDisplayerBase } from "./MainViewDisplayerBase";

export const MAIN_VIEW_DISPLAYER_CLASS = "scrivel-plugin-main-view-displayer";

/** The window manager's main view. */
export class MultiMainViewDisplayer extends MainViewDisplayerBase {
  /**
   * Builds the view's DOM in the host view's div (its first element is the host's own view
   * element, which takes the input) and starts the view's engine.
   */
  createMainViewDisplayer(div: HTMLElement): this {
    this.buildDom(div, MAIN_VIEW_DISPLAYER_CLASS);
    return this;
  }

  protected override afterEventElement(): void {
    this.bindToolsClass();
  }

  override destroy(): void {
    if (this.destroyed) return;
    super.destroy();
    const parent = this.eventTragetElement?.parentElement ?? this.element?.parentElement;
    for (const element of parent?.querySelectorAll(`.${MAIN_VIEW_DISPLAYER_CLASS}`) ?? []) {
      element.remove();
    }
    this.element?.remove();
  }
}
