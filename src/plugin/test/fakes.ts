// Stand-ins for the managers that the control and the main engine reach, for unit tests.

import { vi } from "vitest";
import { Storage_Splitter } from "../../core/constants";
import type { FloatBarData, RenderRecord } from "../../core/protocol";
import type { StorageRecord } from "../../core/types";
import type { CollectorSyncOptions, CollectorTask, SceneData } from "../collectorTypes";
import type {
  CollectorLike,
  CursorManagerLike,
  PointPair,
  TextEditorManagerLike,
  ViewContainerManagerLike,
  ViewInfo,
} from "../types";
import { nullCollector } from "./nullCollector";

/** Room storage as the collector's tree: view id -> scene path -> key -> record. */
export type FakeStorage = Record<string, Record<string, SceneData>>;

/** A collector over a plain tree; records what is dispatched and written back. */
export function fakeCollector(uid = "me", storage: FakeStorage = {}) {
  // The test keeps reading this array and `written` on the returned object: both are the very
  // arrays the spies push to, so entries show up in call order.
  const dispatched: CollectorTask[] = [];
  const written: [string, StorageRecord | undefined, CollectorSyncOptions | undefined][] = [];
  // The spread comes first so that the members below replace the null collector's. What is not
  // replaced, such as `setState`, still does nothing and leaves no trace in `written`.
  const collector = {
    ...nullCollector(uid),
    storage,
    dispatched,
    written,
    hasSelector: vi.fn(
      (viewId: string, scenePath: string) =>
        storage[viewId]?.[scenePath]?.[`${uid}${Storage_Splitter}selector`] !== undefined,
    ),
    getViewIdBySecenPath: vi.fn((scenePath: string) =>
      Object.keys(storage).find((viewId) => storage[viewId]?.[scenePath]),
    ),
    getStorageData: vi.fn((viewId: string, scenePath: string) => {
      const scene = storage[viewId]?.[scenePath];
      // A deep copy, so a caller that changes the answer leaves the tree as it was. A scene that
      // exists but is empty answers an empty object, not undefined.
      return scene ? structuredClone(scene) : undefined;
    }),
    getScenePathData: vi.fn((scenePath: string) => {
      // When two views hold the same scene path, the first in key order answers, the same choice
      // `getViewIdBySecenPath` makes.
      const viewId = Object.keys(storage).find((id) => storage[id]?.[scenePath]);
      const scene = viewId === undefined ? undefined : storage[viewId]?.[scenePath];
      return scene ? structuredClone(scene) : undefined;
    }),
    dispatch: vi.fn((task: CollectorTask) => {
      dispatched.push(task);
    }),
    updateValue: vi.fn(
      (key: string, value: StorageRecord | undefined, options?: CollectorSyncOptions) => {
        // Recorded only: `storage` is not touched, so `getStorageData` still answers the old
        // record afterwards. A test that needs the new value must put it into the tree itself.
        written.push([key, value, options]);
      },
    ),
    removeStorageStateListener: vi.fn(),
    destroy: vi.fn(),
  };
  // `satisfies` checks the shape yet keeps the spy types, so tests can assert on the mocks without
  // casts.
  return collector satisfies CollectorLike;
}

export function fakeCursor() {
  return {
    unabled: vi.fn(),
    sendEvent: vi.fn(),
    collectServiceCursor: vi.fn(),
    destroy: vi.fn(),
  } satisfies CursorManagerLike;
}

/**
 * Bare spies that answer undefined. Optional members such as `get` and `filterEditor` are absent,
 * so code that probes for them takes its path without them.
 */
export function fakeTextEditor() {
  return {
    checkEmptyTextBlur: vi.fn(),
    createTextForMasterController: vi.fn(),
    updateTextForWorker: vi.fn(),
    delete: vi.fn(),
    deleteBatch: vi.fn(),
    clear: vi.fn(),
    onServiceDerive: vi.fn(),
    onCameraChange: vi.fn(),
    destory: vi.fn(),
  } satisfies TextEditorManagerLike;
}

/**
 * A view registry over plain records. Points convert through each view's host view when it has
 * one; painting closes each bitmap unless the record keeps it open, as the real one does.
 */
export function fakeViews(views: ViewInfo[], focuedViewId?: string) {
  // Built once, holding the caller's own view objects: a view pushed to `views` later appears in
  // `getAllViews` but not in `getView`.
  const byId = new Map(views.map((view) => [view.id, view]));
  const painted: RenderRecord[] = [];
  const floatBars: [string, boolean, FloatBarData | undefined][] = [];
  const manager = {
    focuedViewId,
    painted,
    floatBars,
    get mainView() {
      return byId.get("mainView");
    },
    getView: (viewId: string) => byId.get(viewId),
    // The main view's slot is kept even without one: only "app1" registered gives [undefined,
    // app1], while [app1, mainView] gives [mainView, app1].
    getAllViews: () => [byId.get("mainView"), ...views.filter((v) => v.id !== "mainView")],
    setViewScenePath: vi.fn((viewId: string, scenePath: string) => {
      const view = byId.get(viewId);
      // Writes into the object the test passed in, so the change can be read there too.
      if (view) view.focusScenePath = scenePath;
    }),
    setFocuedViewId: vi.fn((viewId: string) => {
      // Set on the manager itself, since readers look at its property and not at the parameter it
      // started from.
      manager.focuedViewId = viewId;
    }),
    getCurScenePath: (viewId: string) => byId.get(viewId)?.focusScenePath,
    transformToScenePoint: ([x, y]: PointPair, viewId: string): PointPair => {
      const host = byId.get(viewId)?.viewData;
      // An unknown view and a view without a host view both leave the point unchanged.
      if (!host) return [x, y];
      const point = host.convertToPointInWorld({ x, y });
      return [point.x, point.y];
    },
    transformToOriginPoint: ([x, y]: PointPair, viewId: string): PointPair => {
      const host = byId.get(viewId)?.viewData;
      if (!host) return [x, y];
      const point = host.convertToPointOnScreen(x, y);
      return [point.x, point.y];
    },
    render: vi.fn((records: RenderRecord[]) => {
      for (const record of records) {
        // A shallow copy: later changes to the record's own fields don't alter the log, but the
        // bitmap is shared, so its closing shows here.
        painted.push({ ...record });
        if (!record.isUnClose) record.imageBitmap?.close();
      }
    }),
    showFloatBar: vi.fn((viewId: string, show: boolean, data?: FloatBarData) => {
      floatBars.push([viewId, show, data]);
    }),
    destroy: vi.fn(),
  };
  return manager satisfies ViewContainerManagerLike;
}

/** A bitmap that only counts its closing. */
export function fakeBitmap(name: string) {
  // `close` counts through the variable rather than `this`, so it also works detached. A count of
  // 2 reveals a double close.
  const bitmap = { name, width: 1, height: 1, closed: 0, close: () => bitmap.closed++ };
  return bitmap as typeof bitmap & ImageBitmap;
}
