import { AppViewDisplayerBase } from "./AppViewDisplayerBase";

export const APP_VIEW_DISPLAYER_CLASS = "scrivel-plugin-app-view-displayer";

/** One window-manager app view. */
export class AppViewDisplayer extends AppViewDisplayerBase {
  /** Builds the view's DOM in the app view's div and starts the view's engine. */
  createAppViewDisplayer(appId: string, div: HTMLElement): this {
    this.setViewId(appId);
    this.buildDom(div, APP_VIEW_DISPLAYER_CLASS);
    return this;
  }

  protected override afterEventElement(): void {
    this.bindToolsClass();
  }

  override destroy(): void {
    if (this.destroyed) return;
    super.destroy();
    this.element?.remove();
  }
}
