import { autorun, isRoom, toJS } from "../../hostSdk";
import {
  EMBEDDED_PAGE_KEY,
  type EmbeddedPageAppManager,
  EmbeddedPageBridge,
  type EmbeddedPageManager,
  type RootRect,
} from "./EmbeddedPageBridge";
import { EmbeddedPageMessageKind } from "./messages";

export interface EmbeddedPageOptions {
  url: string;
  displaySceneDir?: string;
  width?: number;
  height?: number;
}

/** What opening and closing the page needs of the manager. */
interface WritingManager {
  readonly displayer: unknown;
  updateAttributes(keys: string | readonly string[], value: unknown): unknown;
}

/** Shows a page to every member: the bridge's attributes, written by a member who may write. */
export function openEmbeddedPage(manager: WritingManager, options: EmbeddedPageOptions): boolean {
  if (!isRoom(manager.displayer) || !manager.displayer.isWritable) return false;
  manager.updateAttributes([EMBEDDED_PAGE_KEY], { ...options });
  return true;
}

/** Takes the page away from every member. */
export function closeEmbeddedPage(manager: WritingManager): boolean {
  if (!isRoom(manager.displayer) || !manager.displayer.isWritable) return false;
  manager.updateAttributes([EMBEDDED_PAGE_KEY], undefined);
  return true;
}

/**
 * Keeps one bridge for this member while the manager's attributes hold a page address, and none
 * otherwise; answers the bridges' "GetRootRect" with the main view's place. Gives what ends it.
 */
export function watchEmbeddedPage(
  manager: EmbeddedPageManager,
  appManager: EmbeddedPageAppManager,
): () => void {
  const emitter = EmbeddedPageBridge.emitter;
  let bridge: EmbeddedPageBridge | undefined;
  let stopped = false;
  const answerRootRect = () => {
    const box = appManager.mainView.divElement?.getBoundingClientRect();
    if (!box) return;
    const rect: RootRect = { x: box.left, y: box.top, width: box.width, height: box.height };
    emitter.emit(EmbeddedPageMessageKind.ReplayRootRect, rect);
  };
  emitter.on(EmbeddedPageMessageKind.GetRootRect, answerRootRect);
  const apply = (wanted: boolean) => {
    if (stopped) return;
    if (wanted && !bridge) {
      bridge = new EmbeddedPageBridge(manager, appManager);
      emitter.emit("created");
    } else if (!wanted && bridge) {
      bridge.destroy();
      bridge = undefined;
    }
  };
  const stop = autorun(() => {
    const own = toJS((manager.attributes as Record<string, unknown>)[EMBEDDED_PAGE_KEY]) as
      | { url?: unknown }
      | undefined;
    const wanted = typeof own?.url === "string" && own.url !== "";
    // Outside the reaction: what a new bridge reads must not count as the reaction's own.
    queueMicrotask(() => apply(wanted));
  });
  return () => {
    stopped = true;
    stop();
    emitter.off(EmbeddedPageMessageKind.GetRootRect, answerRootRect);
    bridge?.destroy();
    bridge = undefined;
  };
}
