// What the control object calls on the managers it holds. Each manager's class implements the
// interface of its field; the control reaches them only through these.

import type { EDataType, EmitEventType, ETextEditorType, EvevtWorkState } from "../core/enums";
import type {
  EngineTask,
  FloatBarData,
  LayerOpt,
  OffscreenCanvasOpt,
  RenderRecord,
  SyncRecord,
} from "../core/protocol";
import type { RectInfo } from "../core/rect";
import type { CameraOpt, ImageOpt, StorageRecord, TextOpt, ToolsData } from "../core/types";
import type { RunMode } from "../core/version";
import type { ElementRef, EngineViewDisplayer } from "../engine/types";
import type { HostView, InvisiblePlugin, RoomMember } from "../hostSdk";
import type {
  CollectorSyncOptions,
  CollectorTask,
  SceneData,
  StorageDiff,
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

/** The mounted root component of a view, as far as the engine side reads its state. */
export interface DisplayerRootLike {
  readonly state: { readonly showFloatBar?: boolean; readonly floatBarData?: FloatBarData };
  /** Shows or hides the float bar; new data is laid over the data shown. */
  showFloatBar?(show: boolean, data?: FloatBarData): void;
  setActiveTextEditor?(activeTextId: string | undefined): void;
}

/** A view's undo recorder, as the view manager drives it. */
export interface CommiterLike {
  /** `workId`: an own work the step is for, whose record the engine gives later. */
  undoTickerStart(tickerId: number | string, scenePath: string, workId?: number | string): void;
  addExcludeIds(keys: readonly string[]): void;
  /** The local work of that id has ended leaving no record (a tap): its step is not kept. */
  endEmptyWorkStep?(workId: number | string, scenePath: string): void;
  /** The step of that ticker ended changing nothing (a still press): it is not kept. */
  endEmptyStep?(tickerId: number | string, scenePath: string): void;
  /**
   * The own work `key`, added in the open step of that ticker, is taken away again unused (an
   * empty text that lost focus): neither its addition nor its removal is a step.
   */
  dropAddedWork?(tickerId: number | string, key: string, scenePath: string): void;
  /** The engine's finished record of a local work has reached the working copy. */
  ownWorkStored?(workId: number | string, scenePath: string): void;
  /** The number of steps still possible afterwards; nothing when nothing happened. */
  undo(scenePath: string): number | undefined;
  redo(scenePath: string): number | undefined;
  /** Reports the counts of the scene now shown. */
  onChangeScene(): void;
  /** The view has taken the focus. */
  onFocusView(): void;
  destroy(): void;
}

/**
 * A view's displayer, as the control drives it on scene and tool changes; the in-page engine
 * draws into its containers.
 */
export interface ViewDisplayerLike extends EngineViewDisplayer {
  setActive(active: boolean): void;
  /** Finishes a draw in progress. */
  stopEventHandler(): Promise<void>;
  /** Shows the current tool's cursor style on the view. */
  bindToolsClass(): void;
  /** The mounted root component; absent until it has mounted. */
  readonly vDom?: DisplayerRootLike;
  /** The view's undo recorder. */
  readonly commiter?: CommiterLike;
  /** The worker mode's canvases ("bgCanvas", "serviceCanvas", "localCanvas", "topCanvas"). */
  readonly canvasBgRef?: ElementRef<HTMLCanvasElement>;
  readonly canvasServiceFloatRef?: ElementRef<HTMLCanvasElement>;
  readonly canvasFloatRef?: ElementRef<HTMLCanvasElement>;
  readonly canvasTopRef?: ElementRef<HTMLCanvasElement>;
  /** CSS size of the view element as last measured. */
  readonly width?: number;
  readonly height?: number;
  /** Measures the view element again and sizes the canvases. */
  updateSize?(): void;
  /** Follows the mode the engine runs in, once it has started. */
  syncMode?(): void;
  destroy?(): void;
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
  setFocuedViewId(viewId: string): void;
  /** The scene path shown in the view. */
  getCurScenePath(viewId: string): string | undefined;
  /** Container pixels to scene units, through the host view; unchanged without one. */
  transformToScenePoint(point: PointPair, viewId: string): PointPair;
  /** Scene units to container pixels, through the host view; unchanged without one. */
  transformToOriginPoint(point: PointPair, viewId: string): PointPair;
  /** Paints the workers' bitmaps on the views' canvases, closing each unless kept open. */
  render(records: RenderRecord[]): void;
  showFloatBar(viewId: string, show: boolean, data?: FloatBarData): void;
  /** Tells the view's root component which text is being edited. */
  setActiveTextEditor?(viewId: string, activeTextId: string | undefined): void;
  /** Starts a registered view's engine once its root component has mounted. */
  mountView?(viewId: string): Promise<void>;
  /** Steps of the focused view; 0 when nothing was undone or redone. */
  undo?(): number;
  redo?(): number;
  destroy(): void;
}

/** An [x, y] point. */
export type PointPair = [number, number];

/** What a mounted view's engine is created with. */
export interface ViewWorkerOpt {
  dpr: number;
  /** The view's centre, CSS pixels. */
  originalPoint?: PointPair;
  offscreenCanvasOpt: OffscreenCanvasOpt;
  layerOpt: LayerOpt;
  cameraOpt: CameraOpt;
}

/** A local point batch of `MainEngine`, as far as the control reads it. */
export interface LocalPointBatchLike {
  state: EvevtWorkState;
  viewId?: string;
}

export interface MainEngineLike {
  readonly isActive: boolean;
  /** A camera handshake runs: the overlay's drags wait until it is over. */
  readonly isBusy: boolean;
  /** The node-operation methods, once the engine has started. */
  readonly methodBuilder?: MethodBuilderLike;
  /** Where the engine runs once started; a worker that fails to start leaves "mainThread". */
  readonly runMode?: RunMode;
  init(): Promise<void>;
  setCurrentToolsData(data: ToolsData): void;
  /** Runs a new tool state now, or once the local work in progress has been sent whole. */
  afterLocalWork?(apply: () => void): void;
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
  /** Ends the selector's hover box in the view (the pointer is on the float bar). */
  blurCursor(viewId: string): void;
  /** The drawn records' rectangle in the main view's canvas pixels. */
  getBoundingRect(scenePath: string): Promise<RectInfo | undefined> | undefined;
  getSnapshot(
    scenePath: string,
    width?: number,
    height?: number,
    camera?: Partial<CameraOpt>,
  ): Promise<ImageBitmap | undefined> | undefined;
  consoleWorkerInfo(): void;
  /** Sends the view's Init task; `mountView` calls it once the view's root has mounted. */
  createViewWorker(viewId: string, options: ViewWorkerOpt): void;
  /** Ends a view's engine; without `justLocal` its drawings also go from the room. */
  destroyViewWorker(viewId: string, justLocal?: boolean): void;
  /** One changed key of the room storage becomes a task of the view's engine. */
  onServiceDerive(
    key: string,
    diff: StorageDiff<unknown> & { viewId: string; scenePath: string },
  ): void;
  /** Pointer input of a view, in the view element's CSS pixels. */
  originalEventLintener(workState: EvevtWorkState, point: PointPair, viewId: string): Promise<void>;
  /** Finishes a draw left open (another pointer went down). */
  checkDrawingWork(viewId: string): void;
  /** Drops the draw in progress. */
  removeDrawingWork(viewId: string): void;
  isAbled(): boolean;
  getCurrentToolsData(): ToolsData | undefined;
  /** The own cursor, for the other members; both parts absent when it left the view. */
  sendCursorEvent(point: CursorPoint, viewId: string): void;
  /** Inserts a picture into the main view; one without `src` waits for its upload. */
  insertImage(config: ImageOpt): void;
  lockImage(uuid: string, locked: boolean): void;
  completeImageUpload(uuid: string, src: string): void;
  /** The pictures of a scene of the main view. */
  getImagesInformation(scenePath: string): unknown[];
  /** Hands the engine's results that wait for an idle moment to the collector now. */
  flushStorageWork?(): void;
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
  /** A scene's records to read, never to change: shared with the room's observation when it can. */
  observedScene?(viewId: string, scenePath: string): Readonly<SceneData> | undefined;
  getScenePathData(scenePath: string): SceneData | undefined;
  getViewIdBySecenPath(scenePath: string): string | undefined;
  hasSelector(viewId: string, scenePath: string): boolean;
  dispatch(task: CollectorTask): void;
  updateValue(key: string, value: StorageRecord | undefined, options?: CollectorSyncOptions): void;
  setState(state: Record<string, StorageRecord | undefined>, options?: CollectorSyncOptions): void;
  checkOtherSelector(ownKey: string, keys: readonly string[], options: CollectorSyncOptions): void;
  addStorageStateListener(callback: StorageStateListener): void;
  removeStorageStateListener(): void;
  /** Runs a scheduled pass now. */
  flush?(): void;
  destroy(): void;
}

/** What the member hooks receive at each change of the member list. */
export interface UidChangeInfo {
  /** The uids of the new list. */
  online: string[];
  /** The uids of the previous list, also those still present. */
  offline: string[];
}

export type UidChangeHook = (change: UidChangeInfo) => void;

export interface RoomMemberManagerLike {
  setRoomMembers(roomMembers: RoomMember[]): void;
  /** The first member whose payload carries the uid. */
  getRoomMember?(uid: string): RoomMember | undefined;
  /** The member with the host's member id. */
  getRoomMemberById?(memberId: number): RoomMember | undefined;
  onUidChangeHook?(hook: UidChangeHook): void;
  destroy(): void;
}

/** A cursor point in container pixels; both parts absent when the cursor left the view. */
export type CursorPoint = [number | undefined, number | undefined];

/** One cursor of a view's published list. */
export interface CursorInfo {
  /** Container pixels of the view. */
  x: number;
  y: number;
  roomMember: RoomMember;
  /** 0: from the cursor event; 1: from the member's drawing. */
  type: 0 | 1;
  /** Type 1 only: the state of the drawing. */
  workState?: EvevtWorkState;
}

export interface CursorManagerLike {
  /** Starts listening to the other members' cursors on the control's room or player. */
  activeCollector?(): void;
  /** The focused view changed. */
  onFocusViewChange?(): void;
  /** Drops the cursors shown on a view. */
  clearViewCursor?(viewId: string): void;
  updateRoomMembers?(change: UidChangeInfo): void;
  /** Hides the own cursor for the other members. */
  unabled(): void;
  /** Queues the own cursor position for the other members. */
  sendEvent(point: CursorPoint, viewId: string): void;
  /** Takes the cursor of another member's work drawn by the engine. */
  collectServiceCursor(record: SyncRecord): void;
  destroy(): void;
}

/** One text box of the text-editor manager. */
export interface TextEditorInfo {
  /** Top-left corner of the box, container pixels. */
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  opt?: TextOpt;
  /** The view camera's scale. */
  scale?: number;
  /** A shift of the box, CSS pixels, after its scale. */
  translate?: [number, number];
  type?: ETextEditorType;
  viewId?: string;
  scenePath?: string;
  /** Writes go to the engine. */
  canWorker?: boolean;
  /** Writes go to the room. */
  canSync?: boolean;
  dataType?: EDataType;
}

/** A text box named by its id, as the engine side hands it over. */
export type TextEditorUpdate = TextEditorInfo & { workId: string; isActive?: boolean };

export interface TextEditorManagerLike {
  /** Ends the own text being edited; removes it when empty. */
  checkEmptyTextBlur(): void;
  /** Creates a text of the local member; with a ticker, opens an undo step. */
  createTextForMasterController(info: TextEditorUpdate, tickerId?: number): void;
  /** Takes a text back from the engine. */
  updateTextForWorker(info: TextEditorUpdate, tickerId?: number): void;
  delete(id: string, canSync: boolean, canWorker: boolean): void;
  deleteBatch(ids: string[], canSync: boolean, canWorker: boolean): void;
  /** Removes the view's texts; with `justLocal` the room keeps them. */
  clear(viewId: string, justLocal?: boolean): void;
  /** Takes a text record from the room. */
  onServiceDerive(task: EngineTask): void;
  /** Re-places the view's texts after a camera change sent to the engine. */
  onCameraChange(cameraOpt: CameraOpt, viewId: string): void;
  /** The texts of one view, by id. */
  filterEditor?(viewId: string): Map<string, TextEditorInfo>;
  /** The text of that id. */
  get?(id: string): TextEditorInfo | undefined;
  /** Changes a text of the local member. */
  updateTextForMasterController?(info: TextEditorUpdate, tickerId?: number): void;
  /** Changes a text and answers it as the text views have measured it. */
  updateTextControllerWithEffectAsync?(
    info: TextEditorUpdate,
    tickerId?: number,
  ): Promise<TextEditorInfo | undefined>;
  /** Writes a text as its view measured it (forwarded by its flags). */
  updateForViewEdited?(id: string, info: TextEditorInfo): void;
  /** Opens the text under a container point of the view for editing, when there is one. */
  computeTextActive?(point: PointPair, viewId: string): void;
  /** Makes the text the one the local member edits. */
  active?(id: string): void;
  /** Ends editing of the text. */
  unActive?(id: string): void;
  /** The text being edited. */
  readonly activeId?: string;
  destory(): void;
}

/** One node-operation method (the page side of an operation of the float bar or the overlay). */
export interface NodeMethodLike {
  destroy(): void;
}

/** The ZIndexNode method, which also keeps each view's lowest and highest z-index. */
export interface ZIndexNodeMethodLike extends NodeMethodLike {
  clearZIndex(viewId: string): void;
  getMinZIndex(viewId: string): number;
  getMaxZIndex(viewId: string): number;
  setMinZIndex(value: number, viewId: string): void;
  setMaxZIndex(value: number, viewId: string): void;
  /** Raises the view's highest z-index by one. */
  addMaxLayer(viewId: string): void;
  /** Lowers the view's lowest z-index by one. */
  addMinLayer?(viewId: string): void;
}

/** Where a paste of copied nodes is to land: an offset in scene units and the camera of the copy. */
export interface CopyCoordInfo {
  offset: { x: number; y: number };
  cameraOpt: { centerX: number; centerY: number; scale: number };
}

/** Copied nodes: key -> record, and where their paste is to land. */
export interface CopiedSelection {
  copyStores: Map<string, StorageRecord>;
  copyCoordInfo: CopyCoordInfo;
}

/** The CopyNode method, whose two halves the hot keys run apart. */
export interface CopyNodeMethodLike extends NodeMethodLike {
  /** The selected nodes' records of the own selection record, and where a paste is to land. */
  copySelector(viewId: string, record: StorageRecord): CopiedSelection | undefined;
  /** New nodes of the copied records, in the undo step of the ticker. */
  pasteSelector(
    paste: CopiedSelection & { viewId: string; scenePath: string; undoTickerId: number },
    isSync?: boolean,
  ): void;
}

/** The node-operation methods, registered on the bus channel of `MainEngine`. */
export interface MethodBuilderLike {
  getBuilder(type: EmitEventType.ZIndexNode): ZIndexNodeMethodLike | undefined;
  getBuilder(type: EmitEventType.CopyNode): CopyNodeMethodLike | undefined;
  getBuilder(type: EmitEventType): NodeMethodLike | undefined;
  registerForMainEngine(channel: string, control: ScrivelManager): MethodBuilderLike;
  /** Ends an operation in progress and holds the others while the camera moves. */
  pause(): MethodBuilderLike;
  recover(): MethodBuilderLike;
  destroy(): void;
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
  /** The undo recorder of each view, made by the view's displayer. */
  commiter?: (context: ManagerContext & { viewId: string }) => CommiterLike;
}
