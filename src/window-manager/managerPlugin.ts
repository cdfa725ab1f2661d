import pRetry from "p-retry";
import {
  clearRepeatingTimer,
  clearTimer,
  setRepeatingTimer,
  setTimer,
  type TimerHandle,
} from "../core/time";
import type { Room } from "../hostSdk";
import { PREFIX } from "./constants";
import { log } from "./log";
import { WindowManager } from "./WindowManager";

/** The characters of a room token before its Base64 part. */
const TOKEN_HEAD = 12;
const ROLE_MARK = "&role=";
const POLL_MS = 200;
const WARN_AFTER_MS = 20_000;
const ERROR_AFTER_MS = 60_000;
const READ_ONLY_AGAIN_MS = 500;
const WRITABLE_RETRIES = 10;
const WRITABLE_MAX_WAIT_MS = 5000;

/**
 * Whether the member's room token allows writing: the role right after the first "&role=" of its
 * decoded text is 0 or 1. A token without a role, or one that cannot be read, allows nothing. The
 * token is never written anywhere, not even in the error of a token that cannot be read.
 */
export function tokenAllowsWriting(room: Pick<Room, "roomToken">): boolean {
  try {
    const token = room.roomToken;
    if (typeof token !== "string") throw new Error("the room has no token");
    const bytes = Uint8Array.from(atob(token.slice(TOKEN_HEAD)), (char) => char.charCodeAt(0));
    const text = new TextDecoder().decode(bytes);
    const at = text.indexOf(ROLE_MARK);
    if (at < 0) return false;
    const role = text.charAt(at + ROLE_MARK.length);
    return /^[0-9]$/.test(role) && Number(role) < 2;
  } catch (error) {
    const reason = error instanceof Error ? `${error.name}: ${error.message}` : "unknown error";
    console.error(`${PREFIX}the room token cannot be read (${reason})`);
    return false;
  }
}

/** Reports an error that no caller can catch: the page's error report, or the console. */
function reportError(error: Error): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === "function") report(error);
  else console.error(error);
}

/**
 * The room's window-manager plugin object. When there is none, a member that may write creates
 * it, switching to writable for that when its token allows; any other member waits until somebody
 * creates it. The wait polls; it warns after 20 s and reports an error after 60 s, but goes on.
 */
export async function obtainManagerPlugin(room: Room): Promise<WindowManager> {
  const kind = WindowManager.kind;
  const existing = room.getInvisiblePlugin(kind);
  if (existing) return existing as WindowManager;

  let resolve!: (plugin: WindowManager) => void;
  const answer = new Promise<WindowManager>((done) => {
    resolve = done;
  });
  WindowManager._resolve = resolve;
  let switched = false;
  const allowed = tokenAllowsWriting(room);

  if (!room.isWritable && allowed) {
    switched = true;
    await pRetry(
      async (attempt) => {
        log(`switching to writable (x${attempt})`);
        await room.setWritable(true);
      },
      { retries: WRITABLE_RETRIES, maxTimeout: WRITABLE_MAX_WAIT_MS },
    );
  }

  if (room.isWritable) {
    log("creating InvisiblePlugin...");
    try {
      await room.createInvisiblePlugin(WindowManager, {});
    } catch (error) {
      console.warn(`${PREFIX}createInvisiblePlugin failed`, error);
    }
  } else {
    if (allowed) console.warn(`${PREFIX}failed to switch to writable`);
    console.warn(`${PREFIX}waiting for others to create the plugin...`);
  }

  let poll: ReturnType<typeof setRepeatingTimer> | undefined;
  const timers: TimerHandle[] = [
    setTimer(() => {
      console.warn(`${PREFIX}no one called createInvisiblePlugin() after 20 seconds`);
    }, WARN_AFTER_MS),
    setTimer(() => {
      reportError(new Error(`${PREFIX}no one called createInvisiblePlugin() after 60 seconds`));
    }, ERROR_AFTER_MS),
  ];
  poll = setRepeatingTimer(() => {
    const plugin = room.getInvisiblePlugin(kind);
    if (!plugin) return;
    for (const timer of timers) clearTimer(timer);
    clearRepeatingTimer(poll);
    poll = undefined;
    resolve(plugin as WindowManager);
    if (switched && room.isWritable) {
      setTimer(() => {
        room.setWritable(false).catch((error: unknown) => {
          console.warn(`${PREFIX}failed to switch back to read-only`, error);
        });
      }, READ_ONLY_AGAIN_MS);
    }
  }, POLL_MS);
  return answer;
}
