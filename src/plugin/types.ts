// What the control object calls on the managers it holds. Each manager's class implements the
// interface of its field; the control reaches them only through these.

import type { EvevtWorkState } from "../core/enums";
import type { RectInfo } from "../core/rect";
import type { CameraOpt, StorageRecord, ToolsData } from "../core/types";
import type { HostView, InvisiblePlugin, RoomMember } from "../host";
import type {
  CollectorSyncOptions,
  CollectorTask,
  SceneData,
  StorageStateListener,
  StorageTree,
} from "./collectorTypes";
import type { InternalMsgBus } from "./InternalMsgBus";
import type { ScrivelManager } from "./ScrivelManager";

/** What every manager is built with. */
export interface ManagerContext {
  control: ScrivelManager;
  internalMsgEmitter: InternalMsgBus;
}

/** A view's displayer, as the control drives it on scene and tool changes. */
export interface ViewDisplayerLike {
  setActive(active: boolean): void;
  /** Finishes a draw in progress. */
  stopEventHandler(): Promise<void>;
  /** Shows the current tool's cursor style on the view. */
  bindToolsClass(): void;
}

/** One view of the view container manager. */
export interface ViewInfo {
  id: string;
  container?: HTMLElement;
  displayer?: ViewDisplayerLike;
  focusScenePath?: string;
  cameraOpt?: CameraOpt;
  viewData?: HostView;
}

export interface ViewContainerManagerLike {
  readonly mainView?: ViewInfo;
  readonly focuedViewId?: string;
  getView(viewId: string): ViewInfo | undefined;
  /** The main view (absent while unbound) followed by the app views. */
  getAllViews(): (ViewInfo | undefined)[];
  setViewScenePath(viewId: string, scenePath: string): void;
  destroy(): void;
}

/** A local point batch of `MainEngine`, as far as the control reads it. */
export interface LocalPointBatchLike {
  state: EvevtWorkState;
  viewId?: string;
}

export interface MainEngineLike {
  readonly isActive: boolean;
  init(): Promise<void>;
  setCurrentToolsData(data: ToolsData): void;
  abled(): void;
  unWritable(): void;
  /** The view of the last local pointer work; it stays set after that work is done. */
  getLocalWorkViewId(): string | undefined;
  /** The local works not yet sent whole, by work id. */
  getLocalPointsInfo(): ReadonlyMap<number | string, LocalPointBatchLike>;
  clearViewScenePath(viewId: string, justLocal?: boolean): Promise<unknown>;
  pullServiceData(
    viewId: string,
    scenePath: string,
    options: { isAsync: boolean; useAnimation: boolean },
  ): void;
  updateCamera(viewId: string, cameraOpt: CameraOpt): void;
  blurSelector(viewId: string, scenePath: string, key?: string): void;
  /** The drawn records' rectangle in the main view's canvas pixels. */
  getBoundingRect(scenePath: string): Promise<RectInfo | undefined> | undefined;
  getSnapshot(
    scenePath: string,
    width?: number,
    height?: number,
    camera?: Partial<CameraOpt>,
  ): Promise<ImageBitmap | undefined> | undefined;
  consoleWorkerInfo(): void;
  destroy(): void;
}

/** The room storage's one local writer and observer (see `Collector`). */
export interface CollectorLike {
  readonly uid: string;
  /** Working copy: view id -> scene path -> storage key -> record, with local changes applied. */
  readonly storage: StorageTree;
  /** Mirror of the room as last read or written. */
  readonly serviceStorage: StorageTree;
  isLocalId(id: string | number): boolean;
  getLocalId(key: string | number): string | undefined;
  isSelector(key: string | number): boolean;
  getUidFromKey(key: string | number): string;
  transformKey(localId: string | number): string;
  isOwn(key: string | number): boolean;
  getNamespaceData(): StorageTree;
  getStorageData(viewId: string, scenePath: string): SceneData | undefined;
  getScenePathData(scenePath: string): SceneData | undefined;
  getViewIdBySecenPath(scenePath: string): string | undefined;
  hasSelector(viewId: string, scenePath: string): boolean;
  dispatch(task: CollectorTask): void;
  updateValue(key: string, value: StorageRecord | undefined, options?: CollectorSyncOptions): void;
  setState(state: Record<string, StorageRecord | undefined>, options?: CollectorSyncOptions): void;
  checkOtherSelector(ownKey: string, keys: readonly string[], options: CollectorSyncOptions): void;
  addStorageStateListener(callback: StorageStateListener): void;
  removeStorageStateListener(): void;
  destroy(): void;
}

export interface RoomMemberManagerLike {
  setRoomMembers(roomMembers: RoomMember[]): void;
  destroy(): void;
}

export interface CursorManagerLike {
  /** Hides the own cursor for the other members. */
  unabled(): void;
  destroy(): void;
}

export interface TextEditorManagerLike {
  /** Ends the own text being edited; removes it when empty. */
  checkEmptyTextBlur(): void;
  destory(): void;
}

export interface HotkeyManagerLike {
  colloctHotkey(event: KeyboardEvent): void;
  onActiveHotkey(kind: string): void;
}

/**
 * How the control makes its managers, in the order it makes them. A missing maker leaves that
 * field absent, and every call on it is skipped.
 */
export interface ScrivelManagerParts {
  roomMember?: () => RoomMemberManagerLike;
  cursor?: (context: ManagerContext) => CursorManagerLike;
  textEditorManager?: (context: ManagerContext) => TextEditorManagerLike;
  worker?: (context: ManagerContext) => MainEngineLike;
  hotkeyManager?: (context: ManagerContext) => HotkeyManagerLike;
  collector?: (
    control: ScrivelManager,
    plugin: InvisiblePlugin,
    interval?: number,
  ) => CollectorLike;
}
