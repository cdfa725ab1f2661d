/*
 * Maps each manager slot to a factory, so calling the function builds no manager by itself: a
 * manager is constructed when its factory is called, from the arguments handed over at that
 * moment.
 */
import type { HostLogger } from "../hostSdk";
import { Collector } from "./Collector";
import { Commiter } from "./Commiter";
import { CursorManager } from "./CursorManager";
import { HotkeyManager } from "./HotkeyManager";
import { MainEngine } from "./MainEngine";
import { RoomMemberManager } from "./RoomMemberManager";
import { TextEditorManager } from "./TextEditorManager";
import type { ScrivelManagerParts } from "./types";

/** The managers a plugin instance runs with; the ones this build lacks are left out. */
export function defaultScrivelManagerParts(logger?: HostLogger): ScrivelManagerParts {
  return {
    roomMember: () => new RoomMemberManager(),
    cursor: (context) => new CursorManager(context),
    textEditorManager: (context) => new TextEditorManager(context),
    worker: (context) => new MainEngine(context),
    hotkeyManager: (context) => new HotkeyManager(context),
    // The logger comes from the outer call, because the factory's own three arguments carry none.
    collector: (control, plugin, interval) => new Collector(control, plugin, interval, logger),
    commiter: (context) => new Commiter(context),
  };
}
