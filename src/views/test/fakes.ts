// A main engine and a cursor layer that record what the views ask of them, for unit tests.

import { vi } from "vitest";
import type { EToolsKey } from "../../core/enums";
import type { ToolsData } from "../../core/types";
import { type HostWindowManager, InvisiblePlugin, type Room, RoomHub } from "../../host";
import { ScrivelMultiManager } from "../../plugin/ScrivelMultiManager";
import { fakeCollector } from "../../plugin/test/fakes";
import type {
  CursorManagerLike,
  LocalPointBatchLike,
  MainEngineLike,
  ScrivelManagerParts,
} from "../../plugin/types";

/** Every call the engine got, in order, as "name" or "name:first argument". */
export type CallLog = string[];

/**
 * The engine's state lives in closure variables that the mocks write and the plain getters read,
 * so a test sees changes at once. Only methods wrapped in note or pushing by hand appear in the
 * log; the bare mocks must be checked through their own call records.
 */
export function fakeEngine(log: CallLog = []) {
  const batches = new Map<number | string, LocalPointBatchLike>();
  let tools: ToolsData | undefined;
  let localWorkViewId: string | undefined;
  let abled = true;
  const note =
    <A extends unknown[]>(name: string, effect?: (...args: A) => void) =>
    (...args: A) => {
      // An object as first argument, null included, is logged by the method's name alone, which
      // keeps entries short and comparable as strings.
      log.push(
        args.length > 0 && typeof args[0] !== "object" ? `${name}:${String(args[0])}` : name,
      );
      effect?.(...args);
    };
  const engine = {
    isActive: false,
    log,
    batches,
    init: vi.fn(async () => {
      // The call is logged at once, but isActive turns true only after a microtask, so code that
      // does not await init still sees an inactive engine.
      log.push("init");
      await Promise.resolve();
      engine.isActive = true;
    }),
    setCurrentToolsData: vi.fn((data: ToolsData) => {
      tools = data;
    }),
    abled: vi.fn(() => {
      abled = true;
    }),
    unWritable: vi.fn(
      note("unWritable", () => {
        abled = false;
      }),
    ),
    isAbled: () => abled,
    getCurrentToolsData: () => tools,
    getLocalWorkViewId: () => localWorkViewId,
    getLocalPointsInfo: () => batches,
    clearViewScenePath: vi.fn(async (viewId: string, _justLocal?: boolean) => {
      // This one logs by hand because a function made by note returns nothing, and callers await
      // the view id.
      log.push(`clearViewScenePath:${viewId}`);
      return viewId;
    }),
    pullServiceData: vi.fn(note("pullServiceData")),
    updateCamera: vi.fn(note("updateCamera")),
    blurSelector: vi.fn(),
    isBusy: false,
    blurCursor: vi.fn(),
    getBoundingRect: vi.fn(async () => undefined),
    getSnapshot: vi.fn(async (): Promise<ImageBitmap | undefined> => undefined),
    consoleWorkerInfo: vi.fn(),
    createViewWorker: vi.fn(note("createViewWorker")),
    destroyViewWorker: vi.fn(note("destroyViewWorker")),
    onServiceDerive: vi.fn(note("onServiceDerive")),
    originalEventLintener: vi.fn(async (..._args: unknown[]) => {}),
    checkDrawingWork: vi.fn(note("checkDrawingWork")),
    removeDrawingWork: vi.fn(note("removeDrawingWork")),
    sendCursorEvent: vi.fn(),
    insertImage: vi.fn(),
    lockImage: vi.fn(),
    completeImageUpload: vi.fn(),
    getImagesInformation: vi.fn(() => []),
    destroy: vi.fn(note("destroy")),
    /** A local draw in progress in the view (or none). */
    drawIn(viewId: string | undefined) {
      // Earlier batches are dropped first, so at most one draw is in progress; passing undefined
      // leaves none.
      localWorkViewId = viewId;
      batches.clear();
      if (viewId) batches.set(1, { state: 2, viewId });
    },
    chooseTool(toolsType: EToolsKey) {
      // Sets the tool directly, so setCurrentToolsData records no call that a test did not cause.
      tools = { toolsType, toolsOpt: {} };
    },
  };
  // The satisfies check holds the fake to the interface while keeping the mock types, so tests can
  // still reach the call records.
  return engine satisfies MainEngineLike;
}

export type FakeEngine = ReturnType<typeof fakeEngine>;

/**
 * Given the same log as the engine, activeCollector shows its place among the engine's calls; the
 * other methods leave no entry.
 */
export function fakeCursorLayer(log: CallLog = []) {
  return {
    activeCollector: vi.fn(() => log.push("activeCollector")),
    onFocusViewChange: vi.fn(),
    clearViewCursor: vi.fn(),
    updateRoomMembers: vi.fn(),
    unabled: vi.fn(),
    sendEvent: vi.fn(),
    collectServiceCursor: vi.fn(),
    destroy: vi.fn(),
  } satisfies CursorManagerLike;
}

export class TestPlugin extends InvisiblePlugin {
  static override kind = "scrivel-views-test";
}

/** The host's view element inside a view div, as the host renders it. */
export function hostViewDiv(document: Document): HTMLDivElement {
  const div = document.createElement("div");
  const element = document.createElement("div");
  element.className = "host-view";
  div.append(element);
  // The div stays in the body until the caller removes it.
  document.body.append(div);
  return div;
}

/** A multi-mode control object on a one-member room, with recording parts. */
export async function multiManager(
  windowManager: HostWindowManager<Room>,
  parts: Partial<ScrivelManagerParts> = {},
) {
  // One log is shared by engine and cursor, so the order of calls across both can be asserted.
  const log: CallLog = [];
  const engine = fakeEngine(log);
  const cursor = fakeCursorLayer(log);
  const collector = fakeCollector("me");
  const room = windowManager.displayer;
  const plugin = await room.createInvisiblePlugin(TestPlugin);
  const manager = new ScrivelMultiManager({
    displayer: room,
    plugin,
    options: { syncOpt: { interval: 200 } },
    parts: {
      // Parts passed by the caller replace these factories, but the returned engine, cursor and
      // collector are still the ones made here.
      worker: () => engine,
      cursor: () => cursor,
      collector: () => collector,
      ...parts,
    },
  });
  return { manager, engine, cursor, collector, log, room };
}

export function joinRoom(uid = "me"): Room {
  // Each call creates its own hub, so two calls give two separate rooms, not two members of one.
  // TestPlugin is registered here because multiManager creates it by class.
  return new RoomHub({ invisiblePlugins: [TestPlugin] }).join({ uid });
}
