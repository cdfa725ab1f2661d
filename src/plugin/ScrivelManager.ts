import { EToolsKey, ScrivelNames } from "../core/enums";
import type { PluginOptions } from "../core/options";
import { trailingThrottle } from "../core/throttle";
import { clearTimer, now, setTimer, type TimerHandle } from "../core/time";
import type { CameraOpt, ToolsData } from "../core/types";
import { runMode, version } from "../core/version";
import {
  type InvisiblePlugin,
  isPlayer,
  isRoom,
  type ReplayPlayer,
  type Room,
  type RoomMember,
  toJS,
} from "../hostSdk";
import { showCanvasInImage } from "./canvasImage";
import type { StorageDiffSet } from "./collectorTypes";
import { InternalMsgBus } from "./InternalMsgBus";
import { getToolsKeyOf, getToolsOptOf, type MemberStateInput } from "./memberStateTools";
import { applyStorageChange, dropDepartedSelections } from "./roomSync";
import type {
  CollectorLike,
  CommiterLike,
  CursorManagerLike,
  HotkeyManagerLike,
  MainEngineLike,
  ManagerContext,
  RoomMemberManagerLike,
  ScrivelManagerParts,
  TextEditorManagerLike,
  UidChangeInfo,
  ViewContainerManagerLike,
} from "./types";

export interface ScrivelManagerParams {
  /** The host room or replay player. */
  displayer: Room | ReplayPlayer;
  plugin?: InvisiblePlugin;
  /** The plugin options, already merged over the defaults. */
  options: PluginOptions;
  parts?: ScrivelManagerParts;
}

/** Member-state changes within this many ms make one tool update, with the last state. */
const MEMBER_CHANGE_THROTTLE_MS = 100;

/** Tools that draw: the plugin takes the host's input while one of them is chosen. */
const DRAWING_TOOLS = new Set([
  EToolsKey.Text,
  EToolsKey.Pencil,
  EToolsKey.LaserPen,
  EToolsKey.Arrow,
  EToolsKey.Straight,
  EToolsKey.Rectangle,
  EToolsKey.Ellipse,
  EToolsKey.Star,
  EToolsKey.Polygon,
  EToolsKey.SpeechBalloon,
  EToolsKey.Triangle,
  EToolsKey.Rhombus,
]);

/**
 * The control object of one plugin instance: holds the managers, turns the member state into the
 * current tool, switches the host's input, serves snapshots, and owns the page-wide bus.
 */
export abstract class ScrivelManager {
  /** One bus for the whole page, shared by every plugin object of both modes. */
  static readonly InternalMsgEmitter = new InternalMsgBus();

  readonly version = version;
  plugin: InvisiblePlugin | undefined;
  readonly room: Room | undefined;
  readonly play: ReplayPlayer | undefined;
  collector: CollectorLike | undefined;
  hasSwitchToSelectorEffect = false;
  snapshootStateMap: Map<string, unknown> | undefined;
  effectResolve: ((switched: boolean) => void) | undefined;
  hotkeyManager: HotkeyManagerLike | undefined;
  pluginOptions: PluginOptions;
  roomMember: RoomMemberManagerLike | undefined;
  cursor: CursorManagerLike | undefined;
  textEditorManager: TextEditorManagerLike | undefined;
  worker: MainEngineLike | undefined;
  abstract readonly viewContainerManager: ViewContainerManagerLike | undefined;

  protected readonly parts: ScrivelManagerParts;
  private readonly applyMemberStateLater = trailingThrottle(
    (state: MemberStateInput) => this.applyMemberState(state),
    MEMBER_CHANGE_THROTTLE_MS,
  );
  private toolsClassTimer: TimerHandle | undefined;

  constructor(params: ScrivelManagerParams) {
    this.plugin = params.plugin;
    this.room = isRoom(params.displayer) ? params.displayer : undefined;
    this.play = isPlayer(params.displayer) ? params.displayer : undefined;
    this.pluginOptions = params.options;
    this.parts = params.parts ?? {};
    this.roomMember = this.parts.roomMember?.();
    const context: ManagerContext = {
      control: this,
      internalMsgEmitter: ScrivelManager.InternalMsgEmitter,
    };
    this.cursor = this.parts.cursor?.(context);
    this.textEditorManager = this.parts.textEditorManager?.(context);
    this.worker = this.parts.worker?.(context);
    this.hotkeyManager = this.parts.hotkeyManager?.(context);
  }

  abstract init(): void;
  abstract activePlugin(): void;
  abstract activeWorker(): Promise<void>;

  /**
   * The page offers off-screen canvases: the engine runs in the two workers, unless they failed
   * to start and the engine fell back to the page.
   */
  hasOffscreenCanvas(): boolean {
    return runMode === "worker" && this.worker?.runMode !== "mainThread";
  }

  /** The undo recorder of a view, when this build has one. */
  createCommiter(viewId: string): CommiterLike | undefined {
    return this.parts.commiter?.({
      control: this,
      internalMsgEmitter: ScrivelManager.InternalMsgEmitter,
      viewId,
    });
  }

  bindPlugin(plugin: InvisiblePlugin): void {
    this.plugin = plugin;
    this.collector?.removeStorageStateListener();
    this.collector = this.parts.collector?.(this, plugin, this.pluginOptions.syncOpt?.interval);
    this.activePlugin();
  }

  readonly onSceneChange = async (scenePath: string | undefined, viewId: string) => {
    const view = this.viewContainerManager?.getView(viewId);
    const focusScenePath = view?.focusScenePath;
    if (focusScenePath && this.collector?.hasSelector(viewId, focusScenePath)) {
      this.worker?.blurSelector(viewId, focusScenePath);
    }
    this.textEditorManager?.checkEmptyTextBlur();
    if (view?.displayer) {
      view.displayer.setActive(false);
      await view.displayer.stopEventHandler();
    }
    if (scenePath) this.viewContainerManager?.setViewScenePath(viewId, scenePath);
    view?.displayer?.setActive(true);
  };

  /** The room's storage changed: the engine follows it for the scene each view shows. */
  onStorageChange(diff: StorageDiffSet): void {
    applyStorageChange(this, diff);
  }

  /** The room's members changed: departed members lose their selections. */
  onMembersChange(change: UidChangeInfo): void {
    dropDepartedSelections(this, change);
  }

  readonly onRoomMembersChange = (roomMembers: readonly RoomMember[]) => {
    this.roomMember?.setRoomMembers(toJS(roomMembers) as RoomMember[]);
  };

  /** The last member state of each 100 ms burst becomes the current tool. */
  readonly onMemberChange = (memberState: MemberStateInput | undefined) => {
    if (memberState) this.applyMemberStateLater(memberState);
  };

  /**
   * The room's state at start is the tool now: until it applies the engine has no tool, and a
   * stroke begun in those 100 ms would draw nothing.
   */
  takeStartingMemberState(memberState: MemberStateInput): void {
    this.applyMemberStateLater.cancel();
    this.applyMemberState(memberState);
  }

  readonly internalSceneChange = async (viewId: string, scenePath: string) => {
    const worker = this.worker;
    if (!worker) return;
    await worker.clearViewScenePath(viewId, true);
    worker.pullServiceData(viewId, scenePath, { isAsync: true, useAnimation: false });
  };

  readonly internalCameraChange = (viewId: string, cameraOpt: CameraOpt) => {
    this.worker?.updateCamera(viewId, cameraOpt);
  };

  destroy(): void {
    this.applyMemberStateLater.cancel();
    clearTimer(this.toolsClassTimer);
    this.toolsClassTimer = undefined;
    this.settleEffect(false);
    this.roomMember?.destroy();
    // What was drawn just before the page goes still reaches the room while it takes writes: the
    // engine's results waiting for an idle moment go to the collector, and its pass runs now.
    if (this.room?.isWritable) {
      this.worker?.flushStorageWork?.();
      this.collector?.flush?.();
    }
    this.collector?.destroy();
    this.worker?.destroy();
    this.viewContainerManager?.destroy();
    this.cursor?.destroy();
    this.textEditorManager?.destory();
  }

  /**
   * Clears the scene of the view being drawn on, or else of the focused view. The view of the last
   * local work counts only while that work is still in progress.
   */
  cleanCurrentScene(): void {
    const ticker = now();
    const viewId = this.getActiveLocalWorkViewId() ?? this.viewContainerManager?.focuedViewId;
    if (!viewId) return;
    ScrivelManager.InternalMsgEmitter.emit("addUndoTicker", ticker, viewId);
    this.worker?.clearViewScenePath(viewId);
  }

  /** The view of the local pointer work in progress; nothing once that work has been sent whole. */
  getActiveLocalWorkViewId(): string | undefined {
    const viewId = this.worker?.getLocalWorkViewId();
    if (!viewId || !this.worker) return undefined;
    for (const batch of this.worker.getLocalPointsInfo().values()) {
      if (batch.viewId === viewId) return viewId;
    }
    return undefined;
  }

  onWritableChange(isWritable: boolean): void {
    if (isWritable) this.worker?.abled();
    else this.worker?.unWritable();
  }

  getToolsKey(memberState: MemberStateInput): EToolsKey {
    const { toolsType, switchToSelector } = getToolsKeyOf(memberState);
    this.hasSwitchToSelectorEffect = switchToSelector;
    return toolsType;
  }

  getToolsOpt(toolsType: EToolsKey, memberState: MemberStateInput): ToolsData {
    return getToolsOptOf(toolsType, memberState);
  }

  /** Gives the host's input to the host or takes it, enables drawing, and refreshes tool cursors. */
  effectViewContainer(toolsType: EToolsKey): void {
    if (DRAWING_TOOLS.has(toolsType)) {
      if (this.room) this.room.disableDeviceInputs = true;
      this.worker?.abled();
    } else {
      if (this.room) this.room.disableDeviceInputs = false;
      if (toolsType === EToolsKey.Eraser || toolsType === EToolsKey.Selector) this.worker?.abled();
      else this.worker?.unWritable();
      this.cursor?.unabled();
    }
    clearTimer(this.toolsClassTimer);
    this.toolsClassTimer = setTimer(() => {
      this.toolsClassTimer = undefined;
      for (const view of this.viewContainerManager?.getAllViews() ?? []) {
        view?.displayer?.bindToolsClass();
      }
    }, 0);
  }

  async getBoundingRect(
    scenePath: string,
  ): Promise<{ width: number; height: number; originX: number; originY: number } | undefined> {
    const rect = await this.worker?.getBoundingRect(scenePath);
    if (!rect) return undefined;
    const mainView = this.viewContainerManager?.mainView;
    const origin = mainView?.viewData
      ? mainView.viewData.convertToPointInWorld({ x: rect.x, y: rect.y })
      : { x: rect.x, y: rect.y };
    const scale = mainView?.cameraOpt?.scale || 1;
    return {
      width: Math.floor(rect.w / scale) + 1,
      height: Math.floor(rect.h / scale) + 1,
      originX: origin.x,
      originY: origin.y,
    };
  }

  async screenshotToCanvas(
    context: CanvasRenderingContext2D,
    scenePath: string,
    width?: number,
    height?: number,
    camera?: Partial<CameraOpt>,
    dx?: number,
    dy?: number,
  ): Promise<void> {
    const bitmap = await this.worker?.getSnapshot(scenePath, width, height, camera);
    if (!bitmap) return;
    try {
      context.drawImage(bitmap, dx ?? 0, dy ?? 0);
    } finally {
      bitmap.close();
    }
  }

  async scenePreview(scenePath: string, img: HTMLImageElement): Promise<void> {
    const viewId = this.collector?.getViewIdBySecenPath(scenePath);
    const view = viewId === undefined ? undefined : this.viewContainerManager?.getView(viewId);
    const width = view?.cameraOpt?.width;
    const height = view?.cameraOpt?.height;
    if (!width || !height) return;
    const bitmap = await this.worker?.getSnapshot(scenePath);
    if (!bitmap) return;
    try {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) return;
      context.drawImage(bitmap, 0, 0);
      showCanvasInImage(img, canvas);
    } finally {
      bitmap.close();
    }
  }

  switchToText(): void {
    this.room?.setMemberState({ currentScrivelName: ScrivelNames.text });
  }

  switchToSelector(): void {
    this.room?.setMemberState({ currentScrivelName: ScrivelNames.selector });
  }

  /**
   * When the current tool asks for it, switches to the selector and runs `callback` once that
   * switch has been applied. A later call replaces a waiting one, whose callback then never runs.
   */
  async runEffectWork(callback: () => void | Promise<void>): Promise<void> {
    if (!this.hasSwitchToSelectorEffect) return;
    this.settleEffect(false);
    const switched = new Promise<boolean>((resolve) => {
      this.effectResolve = resolve;
    });
    this.switchToSelector();
    const applied = await switched;
    if (!applied) return;
    await callback();
  }

  /** Keeps the member state while the room reconnects, so the tool can be restored. */
  setSnapshootData(): void {
    if (!this.room) return;
    this.snapshootStateMap = new Map([["memberState", this.room.state.memberState]]);
  }

  getSnapshootData(key: string): unknown {
    return this.snapshootStateMap?.get(key);
  }

  clearSnapshootData(): void {
    this.snapshootStateMap?.clear();
    this.snapshootStateMap = undefined;
  }

  consoleWorkerInfo(): void {
    this.worker?.consoleWorkerInfo();
  }

  /** A state that arrives while a stroke is drawn applies once that stroke has been sent whole. */
  private applyMemberState(state: MemberStateInput): void {
    const worker = this.worker;
    if (!this.room || !worker) return;
    const apply = () => {
      if (this.worker !== worker) return;
      const toolsType = this.getToolsKey(state);
      worker.setCurrentToolsData(this.getToolsOpt(toolsType, state));
      this.effectViewContainer(toolsType);
      this.settleEffect(true);
    };
    if (worker.afterLocalWork) worker.afterLocalWork(apply);
    else apply();
  }

  private settleEffect(switched: boolean): void {
    const resolve = this.effectResolve;
    this.effectResolve = undefined;
    resolve?.(switched);
  }
}
