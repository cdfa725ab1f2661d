import type { Displayer } from "../hostSdk";
import type { PageStateValue } from "./AppEnvironment";

/** The main view's place in its scene directory (the scene's index, the number of scenes), as apps read it. */
export class PageState {
  constructor(private readonly appManager: { readonly room: Displayer }) {}

  toObject(): PageStateValue {
    const { index, scenes } = this.appManager.room.state.sceneState;
    return { index, length: scenes.length };
  }
}
