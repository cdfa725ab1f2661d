/*
 * Turns local pointer input, stored room records and camera changes into engine tasks, and the
 * engine's replies into painted frames, answers and collector records. Pointer events gather
 * points in `localPointsBatchData`; `consume` moves them into `taskBatchData`, swaps that set for
 * a new one and passes it to `post`, which feeds the worker pair or the in-page engine. Replies
 * come back through the full and sub handlers, whose drawing counts decide which frames are
 * painted, held or closed. While camera changes wait in `tasksqueue`, `consume` takes another
 * branch that holds local tasks back. Tasks queued before `init` has finished wait, and `destroy`
 * makes the later steps stop at their state checks.
 */
import { Main_View_Id, Storage_Selector_key, Storage_ViewId_ALL } from "../core/constants";
import {
  EDataType,
  EmitEventType,
  EPostMessageType,
  ETextEditorType,
  EToolsKey,
  EvevtWorkState,
  InternalMsgEmitterType,
} from "../core/enums";
import { NodeOperations } from "../core/nodeOperations";
import { getMaxLastSyncTime } from "../core/options";
import {
  buildFloatBarData,
  clearReplaceQuery,
  createWorkReplaceQuery,
  cursorBlurReplaceQuery,
  cursorHoverReplaceQuery,
  deliverEngineReply,
  type EngineReply,
  type EngineReplyReceiver,
  type EngineTask,
  type EngineTaskQuery,
  getSubWorkerBatch,
  queryTaskBatch,
  type RenderRecord,
  replaceQueuedTasks,
  type SyncRecord,
} from "../core/protocol";
import type { RectInfo } from "../core/rect";
import { transformToSerializableData } from "../core/serialize";
import {
  cancelFrame,
  cancelIdle,
  clearTimer,
  type FrameHandle,
  type IdleHandle,
  now,
  requestFrame,
  requestIdle,
  setTimer,
  type TimerHandle,
} from "../core/time";
import type {
  CameraOpt,
  ImageOpt,
  StorageRecord,
  ToolsData,
  ToolsOpt,
  UpdateNodeOpt,
} from "../core/types";
import type { RunMode } from "../core/version";
import type { MainThreadManager } from "../engine/types";
import type { HostLogger } from "../hostSdk";
import type { StorageDiff } from "./collectorTypes";
import { HeldToolState } from "./heldToolState";
import { consoleLogger } from "./hostDefaults";
import type { InternalMsgBus } from "./InternalMsgBus";
import {
  completeImageUpload,
  getImagesInformation,
  type ImageInformation,
  insertImage,
  lockImage,
} from "./imageCalls";
import { MainEngineBase } from "./MainEngineBase";
import { defaultMainEngineParts, type MainEngineParts, type WorkerLike } from "./mainEngineParts";
import type { ScrivelManager } from "./ScrivelManager";
import { isSafeName } from "./storageTree";
import { type PointsCheck, readStoredRecord } from "./storedRecords";
import type {
  CollectorLike,
  CursorPoint,
  MainEngineLike,
  ManagerContext,
  MethodBuilderLike,
  PointPair,
  ViewContainerManagerLike,
  ViewWorkerOpt,
  ZIndexNodeMethodLike,
} from "./types";
import { WaitingNodeUpdates } from "./waitingNodeUpdates";

/** A key difference as the room gave it: its values are checked here before use. */
export type UncheckedKeyDiff = StorageDiff<unknown> & { viewId: string; scenePath: string };

/** The points of one local work not yet sent, and its state. */
export interface LocalPointBatch {
  /**
   * Start at pointer down, Doing from the first move, Done at pointer up. `queueLocalPoints` and
   * `isDrawingBatch` decide by this state whether the points go out, wait or are dropped.
   */
  state: EvevtWorkState;
  /** Flat [x, y, ...], scene units; emptied each time they are sent. */
  points: number[];
  /**
   * For a pointer work this is the deep copy made at pointer down, so a colour or width picked in
   * mid-stroke leaves the stroke's own options as they were.
   */
  opt: ToolsOpt;
  /** The final batch may be sent. */
  isFullWork: boolean;
  /**
   * The view the pointer went down in. `checkDrawingWork` may be called for another view, so it
   * addresses its engine tasks by this id and not by its own argument.
   */
  viewId: string;
}

/** An answer of the engine that a caller waits for. */
interface PendingAnswer<T> {
  /**
   * Called with undefined when the time-out passes, when the engine had nothing to draw, or when
   * the engine is destroyed, so callers must handle all three as one case.
   */
  resolve(value: T | undefined): void;
  timer: TimerHandle;
}

/**
 * `settleClear` passes the view id for an engine answer and for a time-out alike, so the caller
 * cannot tell the two apart.
 */
interface PendingClear {
  resolve(viewId: string): void;
  timer: TimerHandle;
}

/** Where the engine is: not started, loading, taking tasks, unavailable, or ended. */
type EngineState = "idle" | "starting" | "running" | "none" | "destroyed";

/**
 * Both workers reply in the same shape. The kind chosen when the listener is added is what sends a
 * reply to the right handler and counts the worker as ready.
 */
type WorkerKind = "full" | "sub";

/** A stroke begun this recently when another pointer goes down was a stray touch. */
const STRAY_WORK_MS = 60;

/**
 * Chrome's user agent string also contains "Safari", so the second test is needed to tell them
 * apart. The `typeof` test keeps this callable where no `navigator` exists.
 */
function isSafari(): boolean {
  const agent = typeof navigator === "undefined" ? "" : navigator.userAgent;
  return agent.includes("Safari") && !agent.includes("Chrome");
}

/**
 * An `ImageBitmap` keeps its pixel memory until it is closed or collected; closing it frees the
 * memory at once. A closed bitmap cannot be drawn again, so pass only records that nobody will
 * paint later.
 */
function closeBitmaps(records: readonly RenderRecord[]): void {
  for (const record of records) record.imageBitmap?.close();
}

/**
 * `typeof null` is "object", hence the separate null test. Arrays are refused, while objects such
 * as a Map pass, so this proves no more than that named properties may be read.
 */
const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * The page-side half of the drawing engine: starts the engine (two workers, or the engine in the
 * page), turns local pointer input into works, sends the queued tasks as one batch per animation
 * frame, and handles the engine's replies, the camera handshake, stored records and snapshots.
 */
export class MainEngine extends MainEngineBase implements MainEngineLike, EngineReplyReceiver {
  /**
   * Set once the start attempt is over, which includes the case where no engine could be started.
   * It therefore does not tell whether tasks can be drawn; `engineState` does.
   */
  isActive = false;
  readonly control: ScrivelManager;
  readonly internalMsgEmitter: InternalMsgBus;
  /**
   * A Set keeps insertion order, and that is the order in which the engine receives the tasks.
   * `consume` and `post` replace the whole object, so do not keep a reference to it across a send.
   */
  taskBatchData = new Set<EngineTask>();
  fullWorker: WorkerLike | undefined;
  subWorker: WorkerLike | undefined;
  readonly fullWorkerUrl: string;
  readonly subWorkerUrl: string;
  methodBuilder: MethodBuilderLike | undefined;
  zIndexNodeMethod: ZIndexNodeMethodLike | undefined;
  /**
   * The latest counts reported by the sub and the full worker for the current stroke, and the
   * highest seen. All three return to 0 at pointer down. A count from the full worker that is not
   * finite marks the stroke as finished.
   */
  subWorkerDrawCount = 0;
  wokerDrawCount = 0;
  maxDrawCount = 0;
  /**
   * Frames of the sub worker that are ahead of the full worker. They were already painted once but
   * their bitmaps are kept open, to be painted again over the next full-worker frame that is still
   * behind.
   */
  reRenders: RenderRecord[] = [];
  /**
   * Set by each pointer down while input is on. Moves and releases that name another view are
   * ignored by `originalEventLintener`, so a stroke cannot continue in a view it did not start in.
   */
  localWorkViewId: string | undefined;
  /**
   * Keyed by a number from `now()` for most tools and by the fixed selector key for selections.
   * The insertion order matters: `queueLocalPoints` stops at a finished work that is still
   * waiting, which holds back the works after it.
   */
  localPointsBatchData = new Map<number | string, LocalPointBatch>();
  /**
   * Camera changes not yet sent, one for each view. A newer change overwrites the older one, so a
   * fast pan sends the latest camera when its turn comes, not each step in between.
   */
  tasksqueue = new Map<string, EngineTask>();
  /**
   * True from the first camera change until `updateCameraDone` or `destroyTaskQueue` ends the
   * handshake. While it is true `runAnimation` requests no frames.
   */
  useTasksqueue = false;
  useTasksClockId: TimerHandle | undefined;
  /**
   * The number of the last camera task sent, paired with the highest number the engine has
   * answered. Both are undefined outside a handshake; main above worker means an answer is still
   * awaited.
   */
  mainTasksqueueCount: number | undefined;
  workerTasksqueueCount: number | undefined;
  /**
   * Keyed by scene path with room for one waiting caller each. A second request for the same path
   * gets undefined instead of a promise until the first is settled.
   */
  snapshotMap = new Map<string, PendingAnswer<ImageBitmap>>();
  boundingRectMap = new Map<string, PendingAnswer<RectInfo>>();
  clearAllResolveMap = new Map<string, PendingClear>();
  /**
   * Resolves the promise that `onLocalEventEnd` waits on: true when the final points have been
   * queued, false when the input state changes or the work can no longer go out.
   */
  delayWorkStateToDoneResolve: ((sent: boolean) => void) | undefined;
  animationId: FrameHandle | undefined;
  /** Images waiting for their upload, by uuid. */
  tmpImageConfigMap = new Map<string, ImageOpt>();
  mainThread: MainThreadManager | undefined;
  /**
   * The id of the work just finished by the pointer. When its FullWork record reaches
   * `collectorAsyncData` the work becomes selected; a RemoveNode record for the same id cancels
   * that.
   */
  willSelectorWorkId: string | undefined;
  /**
   * While true, `sendCursorEvent` sends no pointer positions. It is taken when a work's last
   * points are queued and released after the record that ends the work comes back.
   */
  isLockSentEventCursor = false;
  /** Where the engine runs once started. */
  runMode: RunMode | undefined;

  private readonly parts: MainEngineParts;
  private engineState: EngineState = "idle";
  private initPromise: Promise<void> | undefined;
  /**
   * A set and not a counter, so that two early messages from one worker do not pass for one
   * message from each.
   */
  private readonly readyWorkers = new Set<WorkerKind>();
  /**
   * Defined only while a worker start is undecided, so it also serves as the flag that separates a
   * start failure from a later worker error.
   */
  private resolveWorkerStart: ((started: boolean) => void) | undefined;
  private workerStartTimer: TimerHandle | undefined;
  /**
   * `removeEventListener` needs the very function that was added, so each listener is kept with
   * its worker and event type.
   */
  private readonly workerListeners: [
    WorkerLike,
    "message" | "error" | "messageerror",
    (event: Event) => void,
  ][] = [];
  private readonly timers = new Set<TimerHandle>();
  /**
   * Holds the handles of all idle callbacks, so that `destroy` can cancel them. `storageWork`
   * repeats those bound for the collector, and both entries must be removed together.
   */
  private readonly idleHandles = new Set<IdleHandle>();
  /** The idle waits of results bound for the collector, in the order they were made. */
  private readonly storageWork = new Map<IdleHandle, () => void>();
  /**
   * The collector is looked up at each call through its getter, so it need not exist yet when the
   * engine is constructed.
   */
  private readonly waitingUpdates = new WaitingNodeUpdates((id) =>
    this.collector?.transformKey(id),
  );
  private readonly heldToolState = new HeldToolState();

  /**
   * The given parts are spread over the defaults, so a test or host can replace one and keep the
   * rest. A key that is present with the value undefined also replaces its default.
   */
  constructor(context: ManagerContext, parts: Partial<MainEngineParts> = {}) {
    super();
    this.control = context.control;
    this.internalMsgEmitter = context.internalMsgEmitter;
    this.parts = { ...defaultMainEngineParts, ...parts };
    const { cdn } = this.control.pluginOptions;
    this.fullWorkerUrl = cdn?.fullWorkerUrl ?? "";
    this.subWorkerUrl = cdn?.subWorkerUrl ?? "";
    this.maxLastSyncTime = getMaxLastSyncTime(this.control.pluginOptions);
  }

  get viewContainerManager(): ViewContainerManagerLike | undefined {
    return this.control.viewContainerManager;
  }

  /**
   * Read from the manager at each use, because the collector may be absent for a time. That is why
   * callers here use optional calls or return early.
   */
  get collector(): CollectorLike | undefined {
    return this.control.collector;
  }

  /** A camera handshake runs. */
  get isBusy(): boolean {
    return this.getTasksqueueState() === EvevtWorkState.Doing;
  }

  /**
   * The room's logger comes first, then that of a replay, then the console, so a warning raised
   * before either exists still has somewhere to go.
   */
  private get logger(): HostLogger {
    return this.control.room?.logger ?? this.control.play?.logger ?? consoleLogger;
  }

  private get destroyed(): boolean {
    return this.engineState === "destroyed";
  }

  /** An engine has been started and has not failed: its answers may still come. */
  private get hasEngine(): boolean {
    return this.engineState === "starting" || this.engineState === "running";
  }

  // Start.

  /** Starts the engine once; later calls wait for the same start. */
  init(): Promise<void> {
    // `??=` stores the promise before the first wait inside it ends, so two calls in a row share
    // one start and no second pair of workers is made.
    this.initPromise ??= (async () => {
      await this.on();
      // `destroy` may have run while the start was pending. Registering the method builder now
      // would create one that `destroy` has already passed by.
      if (this.destroyed) return;
      this.internalMsgEmitterListener();
      this.isActive = true;
    })();
    return this.initPromise;
  }

  /** Starts the engine: the two workers where the page has off-screen canvases, else in the page. */
  async on(): Promise<void> {
    // This method resolves also when no engine could be started, leaving the state at "none";
    // `post` then drops batches, and snapshot requests resolve to nothing without waiting for the
    // time-out.
    if (!this.control.hasOffscreenCanvas()) {
      console.info("no OffscreenCanvas");
      await this.startPageEngine();
      return;
    }
    if (!this.fullWorkerUrl || !this.subWorkerUrl) {
      console.error("no worker url config");
      this.engineState = "none";
      return;
    }
    const started = await this.startWorkers();
    // `destroy` settles a pending worker start as false. Without the second test that would look
    // like a failed start and an in-page engine would be loaded for a dead instance.
    if (!started && !this.destroyed) await this.startPageEngine();
  }

  /**
   * The builder is an optional part. Without it both fields stay undefined, works get no z-index
   * from `setZIndex`, and the optional calls to pause, recover and clear do nothing.
   */
  internalMsgEmitterListener(): void {
    const builder = this.parts.createMethodBuilder?.([...NodeOperations]);
    if (!builder) return;
    this.methodBuilder = builder.registerForMainEngine(
      InternalMsgEmitterType.MainEngine,
      this.control,
    );
    this.zIndexNodeMethod = this.methodBuilder.getBuilder(EmitEventType.ZIndexNode);
  }

  private async startPageEngine(): Promise<void> {
    this.runMode = "mainThread";
    this.engineState = "starting";
    try {
      const create = this.parts.createMainThreadManager;
      // Thrown inside the try block on purpose: the catch below turns it into the state "none",
      // the same result as a failed load.
      if (!create) throw new Error("no in-page engine is built in");
      const manager = await create({
        // The in-page engine delivers its replies through the same receiver methods as the
        // workers, with this object as the receiver. A reply that arrives after `destroy` is
        // dropped.
        post: (reply) => {
          if (!this.destroyed) deliverEngineReply(reply, this);
        },
        getDisplayer: (viewId) => this.viewContainerManager?.getView(viewId)?.displayer,
        // Read at each report: the room, and with it the logger, may come later.
        logger: { warn: (...args: unknown[]) => this.logger.warn(...args) },
      });
      // Creation is asynchronous, so `destroy` may already have run and found no manager to end.
      // This branch then has to end it.
      if (this.destroyed) {
        manager.destroy();
        return;
      }
      // Must be stored before the next call, because that call posts the waiting tasks at once and
      // `post` finds the in-page engine through this field.
      this.mainThread = manager;
      this.onEngineRunning();
    } catch (error) {
      // Setting "none" here would overwrite "destroyed" and undo the guards that depend on it.
      if (this.destroyed) return;
      console.error("[MainEngine] the in-page engine did not load", error);
      this.engineState = "none";
    }
  }

  /**
   * Starts both workers and waits until each has posted its first reply. False when one cannot
   * start: the address is refused (cross-origin), its script fails, or it stays silent.
   */
  private startWorkers(): Promise<boolean> {
    this.runMode = "worker";
    this.engineState = "starting";
    // A promise runs its executor synchronously, so the resolver is in place before a worker is
    // created and even an immediate failure can be settled.
    const started = new Promise<boolean>((resolve) => {
      this.resolveWorkerStart = resolve;
    });
    try {
      // Creating a worker can throw. If the second creation throws, `settleWorkerStart` also ends
      // the first worker, so the in-page engine never runs beside half of a pair.
      this.fullWorker = this.startWorker("full", this.fullWorkerUrl);
      this.subWorker = this.startWorker("sub", this.subWorkerUrl);
    } catch (error) {
      this.settleWorkerStart(false, error);
    }
    // If creation has already failed the resolver is gone, and a timer would have nothing left to
    // settle.
    if (this.resolveWorkerStart) {
      const timeout = this.parts.workerStartTimeout;
      this.workerStartTimer = setTimer(() => {
        this.workerStartTimer = undefined;
        this.settleWorkerStart(false, new Error(`no answer within ${timeout} ms`));
      }, timeout);
    }
    return started;
  }

  private startWorker(kind: WorkerKind, url: string): WorkerLike {
    const worker = this.parts.createWorker(url, kind === "sub" ? this.fullWorkerUrl : undefined);
    const listen = (type: "message" | "error" | "messageerror", listener: (e: Event) => void) => {
      worker.addEventListener(type, listener);
      this.workerListeners.push([worker, type, listener]);
    };
    listen("message", (event) => this.onWorkerMessage(kind, (event as MessageEvent).data));
    // During the start an error counts as a failure and leads to the in-page engine. After it, an
    // error is only logged and the worker stays in use.
    listen("error", (event) => {
      if (this.resolveWorkerStart) this.settleWorkerStart(false, event);
      else console.error(`[MainEngine] ${kind} worker error`, event);
    });
    listen("messageerror", (event) => console.error(`[MainEngine] ${kind} worker reply`, event));
    return worker;
  }

  /**
   * The first result wins. Taking the resolver away at the top makes a later call, such as an
   * error event after the time-out, return without effect.
   */
  private settleWorkerStart(started: boolean, error?: unknown): void {
    const resolve = this.resolveWorkerStart;
    if (!resolve) return;
    this.resolveWorkerStart = undefined;
    clearTimer(this.workerStartTimer);
    this.workerStartTimer = undefined;
    if (started) {
      // Runs before the promise resolves, so tasks that waited during the start are posted before
      // `init` continues.
      this.onEngineRunning();
    } else {
      // `destroy` ends a pending start through this path too, and that is not an error worth
      // reporting.
      if (!this.destroyed) {
        console.error("[MainEngine] the engine workers did not start; drawing in the page", error);
      }
      this.terminateWorkers();
    }
    resolve(started);
  }

  private terminateWorkers(): void {
    // Listeners go before the workers are terminated, so no event still on its way reaches the
    // handlers. Clearing `fullWorker` afterwards is what makes `post` and `pointsCheck` use the
    // in-page engine.
    for (const [worker, type, listener] of this.workerListeners) {
      worker.removeEventListener(type, listener);
    }
    this.workerListeners.length = 0;
    this.fullWorker?.terminate();
    this.subWorker?.terminate();
    this.fullWorker = undefined;
    this.subWorker = undefined;
    this.readyWorkers.clear();
  }

  /** The engine takes tasks now: what waited in the queue goes out. */
  private onEngineRunning(): void {
    // The state must change before `consume`, because `post` puts a batch back in the queue as
    // long as the state is "starting".
    this.engineState = "running";
    if (this.taskBatchData.size > 0 || this.tasksqueue.size > 0) this.consume();
  }

  // Tools and local input.

  override setCurrentToolsData(data: ToolsData): void {
    // Read before the base class takes the new data, so that the old and the new tool can be
    // compared.
    const previous = this.currentToolsData?.toolsType;
    super.setCurrentToolsData(data);
    // The same tool with other options stops here: no task is sent and no selection is removed.
    // The new options are picked up by `setZIndex` at the next pointer down.
    if (previous === data.toolsType) return;
    // A change of tool removes the member's own selection in each view whose focused scene has
    // one, not just in the view under the pointer.
    for (const view of this.viewContainerManager?.getAllViews() ?? []) {
      const scenePath = view?.focusScenePath;
      if (view && scenePath && this.collector?.hasSelector(view.id, scenePath)) {
        this.blurSelector(view.id, scenePath);
      }
    }
    this.textEditorManager?.checkEmptyTextBlur();
    this.taskBatchData.add({
      msgType: EPostMessageType.UpdateTools,
      dataType: EDataType.Local,
      viewId: Storage_ViewId_ALL,
      toolsType: data.toolsType,
      opt: { ...data.toolsOpt, syncUnitTime: this.maxLastSyncTime },
      isRunSubWork: this.isRunSubWork,
    });
    this.runAnimation();
  }

  private get textEditorManager() {
    return this.control.textEditorManager;
  }

  private get toolsType(): EToolsKey | undefined {
    return this.currentToolsData?.toolsType;
  }

  /**
   * Turning input off ends the wait in `onLocalEventEnd` with false, since `consume` sends no
   * local points while the state is Unwritable.
   */
  unWritable(): void {
    this.setCurrentLocalWorkData({ workState: EvevtWorkState.Unwritable });
    this.settleDoneBatch(false);
    // Input is off: no stroke can finish now, so a held tool state waits no longer.
    this.heldToolState.release();
  }

  /**
   * Turns input on. Input already on keeps the work in progress: a host that re-sends its member
   * state, or a colour picked while drawing, must not cut a stroke off from its last points.
   */
  abled(): void {
    if (this.isAbled()) return;
    this.setCurrentLocalWorkData({ workState: EvevtWorkState.Pending });
    this.settleDoneBatch(false);
  }

  /** Runs a new tool state now, or once the local work in progress has been sent whole. */
  afterLocalWork(apply: () => void): void {
    // The second argument says whether the state has to be held: input is on and at least one
    // local work is still open.
    this.heldToolState.offer(apply, this.isAbled() && this.localPointsBatchData.size > 0);
  }

  /** The local work has ended (sent whole, or dropped): a tool state held for it applies. */
  private settleLocalWork(): void {
    // With another work still in the map the held state keeps waiting, so releasing one finger
    // does not change the tool under a second stroke.
    if (this.localPointsBatchData.size === 0) this.heldToolState.release();
  }

  isAbled(): boolean {
    return this.currentLocalWorkData.workState !== EvevtWorkState.Unwritable;
  }

  /** The pointer input of a view; `point` is in the view container's pixels. */
  async originalEventLintener(
    workState: EvevtWorkState,
    point: PointPair,
    viewId: string,
  ): Promise<void> {
    if (!this.isAbled()) return;
    switch (workState) {
      case EvevtWorkState.Start:
        this.setLocalWorkViewId(viewId);
        if (viewId) this.onLocalEventStart(point, viewId);
        break;
      case EvevtWorkState.Doing:
        if (viewId === this.localWorkViewId) this.onLocalEventDoing(point, viewId);
        break;
      case EvevtWorkState.Done:
        if (viewId === this.localWorkViewId) await this.onLocalEventEnd(point, viewId);
        break;
    }
  }

  private onLocalEventStart(point: PointPair, viewId: string): void {
    const views = this.viewContainerManager;
    const view = views?.getView(viewId);
    const toolsType = this.toolsType;
    if (!views || !view || toolsType === undefined) return;
    if (views.focuedViewId !== viewId) views.setFocuedViewId(viewId);
    const room = this.control.room;
    if (this.isCanDrawWork && room && !room.disableDeviceInputs) room.disableDeviceInputs = true;
    // Selections share one fixed id. Other works take the current time, which `checkDrawingWork`
    // later subtracts from `now()` to get the stroke's age.
    const workId = toolsType === EToolsKey.Selector ? Storage_Selector_key : now();
    // Takes the next layer already at pointer down, so the work has its z-index from its first
    // task on. The copied options go both into the point batch and into the CreateWork task.
    const toolsOpt = this.setZIndex(viewId);
    this.setCurrentLocalWorkData({ workState: EvevtWorkState.Start, toolsOpt, viewId, workId });
    const scenePoint = views.transformToScenePoint(point, viewId);
    this.pushLocalPoint(workId, scenePoint, EvevtWorkState.Start, viewId, toolsOpt);
    // A text click creates nothing in the engine here. Its batch stays at Start until the pointer
    // goes up, when `createTextBox` opens an editor for it.
    if (toolsType === EToolsKey.Text) return;
    this.textEditorManager?.checkEmptyTextBlur();
    if (this.isCanRecordUndoRedo) this.internalMsgEmitter.emit("addUndoTicker", workId, viewId);
    if (this.isCanStartEventConsum) this.prepareOnceWork({ workId, toolsOpt, viewId }, toolsType);
    // Counts left from the last stroke would spoil the comparisons: after a finished stroke the
    // full count is not finite, and `onSubWorkerMessage` would treat the new stroke's first frames
    // as stale and close them.
    this.subWorkerDrawCount = 0;
    this.wokerDrawCount = 0;
    this.maxDrawCount = 0;
    this.clearReRenders();
    const scenePath = view.focusScenePath;
    // Starting to draw removes the member's own selection in this scene.
    if (this.isCanDrawWork && scenePath && this.collector?.hasSelector(viewId, scenePath)) {
      this.blurSelector(viewId, scenePath);
    }
    // Sends at once. The frame that `prepareOnceWork` asked for is cancelled inside `consume`, so
    // the new work does not wait for it.
    this.consume();
  }

  private onLocalEventDoing(point: PointPair, viewId: string): void {
    if (this.toolsType === EToolsKey.Text) return;
    if (this.currentLocalWorkData.workState === EvevtWorkState.Start) {
      this.setCurrentLocalWorkData({
        ...this.currentLocalWorkData,
        workState: EvevtWorkState.Doing,
      });
    }
    let extended = false;
    if (this.isAbled()) {
      const scenePoint = this.toScenePoint(point, viewId);
      for (const [workId, batch] of this.localPointsBatchData) {
        // A released work waiting to be sent ends where the pointer went up.
        if (batch.state === EvevtWorkState.Pending || batch.state === EvevtWorkState.Done) continue;
        // The first move turns Start into Doing, which lets a drawing tool's points go out. A
        // batch [10, 20] moved to (12, 24) becomes [10, 20, 12, 24] with state Doing, and the next
        // `consume` sends all four numbers together.
        const state = batch.state === EvevtWorkState.Start ? EvevtWorkState.Doing : batch.state;
        this.pushLocalPoint(workId, scenePoint, state, viewId);
        extended = true;
      }
    }
    if (extended) this.runAnimation();
    else if (!this.isBusy) this.hoverCursor(point, viewId);
  }

  private async onLocalEventEnd(point: PointPair, viewId: string): Promise<void> {
    const views = this.viewContainerManager;
    const view = views?.getView(viewId);
    if (!views || !view) return;
    const scenePoint = views.transformToScenePoint(point, viewId);
    const noted: (number | string)[] = [];
    for (const [workId, batch] of [...this.localPointsBatchData]) {
      if (this.toolsType === EToolsKey.Text) {
        // Moves return early for the text tool, so its batch is still at Start here, and the box
        // opens where the pointer went up.
        if (batch.state === EvevtWorkState.Start)
          this.createTextBox(batch, point, scenePoint, viewId);
        this.deleteLocalPoint(workId);
      } else {
        this.pushLocalPoint(workId, scenePoint, EvevtWorkState.Done, viewId);
        noted.push(workId);
      }
    }
    // Text works have been deleted above and need no final send, so a held tool state may apply
    // now.
    if (noted.length === 0) {
      this.settleLocalWork();
      return;
    }
    try {
      // The final points go out from a zero-delay timer. Until it fires, `isFullWork` is false and
      // `queueLocalPoints` keeps this work, and those begun after it, waiting.
      const sent = await new Promise<boolean>((resolve) => {
        this.later(() => {
          for (const workId of noted) this.setLocalPointIsFullWork(workId);
          // Must be set before `consume`, which calls it in the same run. If camera changes are
          // queued, `consume` leaves local points alone and the promise stays open until a later
          // call sends them.
          this.delayWorkStateToDoneResolve = resolve;
          this.consume();
          // A batch that can no longer be sent (input off, or the work lost its view) ends here.
          if (!this.isAbled() || !this.currentLocalWorkData.viewId) this.settleDoneBatch(false);
        }, 0);
      });
      if (sent) {
        // Between the send and this line the batch is still in the map, but its points were
        // emptied when queued, so another `consume` finds nothing to send twice.
        for (const workId of noted) this.deleteLocalPoint(workId);
        this.willSelectorWorkId = String(noted[0]);
      }
    } catch (error) {
      console.error("error", error);
    } finally {
      this.delayWorkStateToDoneResolve = undefined;
      // Runs on every way out, so a tool state held for this stroke cannot stay blocked by an
      // error.
      this.settleLocalWork();
    }
  }

  private createTextBox(
    batch: LocalPointBatch,
    point: PointPair,
    scenePoint: PointPair,
    viewId: string,
  ): void {
    const view = this.viewContainerManager?.getView(viewId);
    // The new box starts as a square of one font size: 16 gives a boxSize of [16, 16], and absent
    // font size gives [0, 0]. The box point is in scene units, while the x and y given to the
    // editor are container pixels.
    const fontSize = batch.opt.fontSize ?? 0;
    const opt: ToolsOpt = {
      ...batch.opt,
      workState: EvevtWorkState.Doing,
      boxPoint: scenePoint,
      boxSize: [fontSize, fontSize],
    };
    this.textEditorManager?.checkEmptyTextBlur();
    this.textEditorManager?.createTextForMasterController(
      {
        workId: String(now()),
        x: point[0],
        y: point[1],
        scale: view?.cameraOpt?.scale || 1,
        opt,
        type: ETextEditorType.Text,
        isActive: true,
        viewId,
        scenePath: view?.focusScenePath,
      },
      now(),
    );
  }

  /**
   * The resolver is removed before it is called, so several callers may report the end of the same
   * work and the first one counts.
   */
  private settleDoneBatch(sent: boolean): void {
    const resolve = this.delayWorkStateToDoneResolve;
    this.delayWorkStateToDoneResolve = undefined;
    resolve?.(sent);
  }

  /** A deep copy of the current tool's options, with the view's next z-index for tools that stack. */
  setZIndex(viewId: string): ToolsOpt {
    // The deep copy keeps the z-index written below out of the shared tool options, where it would
    // otherwise remain after this work.
    const opt = structuredClone(this.currentToolsData?.toolsOpt ?? {});
    if (this.zIndexNodeMethod && this.isUseZIndex) {
      // The layer must be raised first; the next call then reads the raised maximum as this work's
      // z-index.
      this.zIndexNodeMethod.addMaxLayer(viewId);
      opt.zIndex = this.zIndexNodeMethod.getMaxZIndex(viewId);
    }
    return opt;
  }

  prepareOnceWork(
    { workId, toolsOpt, viewId }: { workId: number | string; toolsOpt: ToolsOpt; viewId: string },
    toolsType: EToolsKey,
  ): void {
    replaceQueuedTasks(this.taskBatchData, createWorkReplaceQuery(viewId, toolsType), {
      msgType: EPostMessageType.CreateWork,
      dataType: EDataType.Local,
      viewId,
      workId,
      toolsType,
      opt: { ...toolsOpt, syncUnitTime: this.maxLastSyncTime },
      isRunSubWork: this.isRunSubWork,
    });
    this.runAnimation();
  }

  /**
   * Start creates a batch and replaces one under the same id, as happens with the fixed selector
   * key. Other states need an existing batch: points that arrive after `checkDrawingWork` has
   * deleted the work are ignored.
   */
  pushLocalPoint(
    workId: number | string,
    point: PointPair,
    state: EvevtWorkState,
    viewId: string,
    opt?: ToolsOpt,
  ): void {
    if (state === EvevtWorkState.Start) {
      this.localPointsBatchData.set(workId, {
        state,
        points: [point[0], point[1]],
        opt: opt ?? this.currentLocalWorkData.toolsOpt ?? {},
        isFullWork: false,
        viewId,
      });
      return;
    }
    const batch = this.localPointsBatchData.get(workId);
    if (!batch) return;
    batch.state = state;
    batch.points.push(point[0], point[1]);
  }

  deleteLocalPoint(workId: number | string): void {
    this.localPointsBatchData.delete(workId);
  }

  getLocalPointInfo(workId: number | string): LocalPointBatch | undefined {
    return this.localPointsBatchData.get(workId);
  }

  getLocalPointsInfo(): ReadonlyMap<number | string, LocalPointBatch> {
    return this.localPointsBatchData;
  }

  setLocalPointIsFullWork(workId: number | string): void {
    const batch = this.localPointsBatchData.get(workId);
    if (batch) batch.isFullWork = true;
  }

  getLocalWorkViewId(): string | undefined {
    return this.localWorkViewId;
  }

  setLocalWorkViewId(viewId: string | undefined): void {
    this.localWorkViewId = viewId;
  }

  getLockSentEventCursor(): boolean {
    return this.isLockSentEventCursor;
  }

  setLockSentEventCursor(locked: boolean): void {
    this.isLockSentEventCursor = locked;
  }

  queryTaskBatchData(query: EngineTaskQuery): EngineTask[] {
    return queryTaskBatch(this.taskBatchData, query);
  }

  // Sending.

  /** Asks for one frame that runs `consume`, unless one is pending or a camera handshake runs. */
  runAnimation(): void {
    // Tasks added during a handshake are not lost: they stay in the queue, and `updateCameraDone`
    // calls this again once it has ended the handshake.
    if (!this.isBusy) this.requestConsumeFrame();
  }

  /**
   * Unlike `runAnimation` this ignores a running handshake, because the camera branch of `consume`
   * uses it to try again on the next frame until the engine has answered.
   */
  private requestConsumeFrame(): void {
    if (this.animationId || this.destroyed) return;
    this.animationId = requestFrame(() => {
      // Cleared before `consume`, so the handle of a frame that has run is not taken for one still
      // pending.
      this.animationId = undefined;
      this.consume();
    });
  }

  /** One step of sending: the camera queue, else the local point batches and the queued tasks. */
  consume(): void {
    // A direct call takes the place of the pending frame; otherwise that frame would run a second,
    // mostly empty pass.
    cancelFrame(this.animationId);
    this.animationId = undefined;
    if (this.destroyed) return;
    // Waiting camera changes come first. Local points and local tasks go out again once
    // `tasksqueue` has been emptied by a send.
    if (this.tasksqueue.size > 0) {
      this.consumeCameraTasks();
      return;
    }
    const viewId = this.currentLocalWorkData.viewId;
    if (this.isAbled() && this.localPointsBatchData.size > 0 && viewId) {
      this.queueLocalPoints(viewId);
    }
    if (this.taskBatchData.size === 0) return;
    const batch = this.taskBatchData;
    // A new set is put in place before posting, so tasks added meanwhile are kept apart from the
    // batch the engine is reading, and `post` can put the batch back ahead of them.
    this.taskBatchData = new Set();
    this.post(batch);
    // The state test matters: during the start `post` returns the batch to the queue, and without
    // the test this would request a frame again and again until the engine runs.
    if (this.taskBatchData.size > 0 && this.engineState === "running") this.requestConsumeFrame();
  }

  private queueLocalPoints(viewId: string): void {
    const toolsType = this.toolsType;
    const sendsStart = toolsType === EToolsKey.Selector || toolsType === EToolsKey.Eraser;
    for (const [workId, batch] of this.localPointsBatchData) {
      // A work's end waits for its short delay; a later work must not reach the engine before it,
      // which would end the earlier work without its last points and drop it.
      if (batch.state === EvevtWorkState.Done && !batch.isFullWork) break;
      // For tools other than selector and eraser a first point alone is not sent. A tap at (5, 5)
      // waits as [5, 5], gets its end point, and goes out once as [5, 5, 5, 5] with state Done.
      if (batch.state === EvevtWorkState.Start && !sendsStart) continue;
      if (batch.points.length === 0) continue;
      // The task takes over the array and the batch gets a new one, so later points cannot change
      // a task already queued, and each point is sent once.
      const op = batch.points;
      batch.points = [];
      if (batch.state === EvevtWorkState.Done && this.delayWorkStateToDoneResolve) {
        // Only a tool that sends the cursor locks it: the others' works end in no record that
        // carries the lock's release.
        if (this.isCanSentCursor) this.setLockSentEventCursor(true);
        // This only schedules the code waiting in `onLocalEventEnd`; it continues after the
        // current `consume` has returned, by which time the batch has been through `post`. The
        // lock above is taken before the task is built, because the task carries the flag.
        this.settleDoneBatch(true);
      }
      this.taskBatchData.add({
        msgType: EPostMessageType.DrawWork,
        dataType: EDataType.Local,
        op,
        workState: batch.state,
        workId,
        isRunSubWork: this.isRunSubWork,
        toolsType,
        viewId,
        scenePath: this.getCurScenePath(viewId),
        opt: batch.opt,
        isLockSentEventCursor: this.isLockSentEventCursor,
        syncUnitTime: this.maxLastSyncTime,
      });
    }
  }

  /**
   * Hands a batch to the engine. Until the engine runs the batch waits at the head of the queue;
   * without an engine it is dropped.
   */
  post(batch: Set<EngineTask>): void {
    if (this.engineState === "idle" || this.engineState === "starting") {
      // The returned batch goes before tasks added since: batch A, B and queue C become A, B, C.
      // An Init task therefore stays ahead of the drawings that depend on it.
      this.taskBatchData = new Set([...batch, ...this.taskBatchData]);
      return;
    }
    if (this.engineState !== "running") return;
    if (this.fullWorker) {
      try {
        // The full worker gets the whole batch and the sub worker only the part selected for it.
        // If the first send throws, for example on a value that cannot be cloned, the second does
        // not happen and the batch is not retried.
        this.fullWorker.postMessage(batch);
        const sub = getSubWorkerBatch(batch);
        if (sub) this.subWorker?.postMessage(sub);
      } catch (error) {
        console.error("[MainEngine] a batch could not be sent", error);
      }
    } else if (this.mainThread) {
      // The in-page engine works asynchronously. A rejected batch is logged here and does not stop
      // the following ones.
      this.mainThread.consume(batch).catch((error: unknown) => {
        console.error("[MainEngine] the in-page engine failed on a batch", error);
      });
    }
  }

  // Replies.

  private onWorkerMessage(kind: WorkerKind, data: unknown): void {
    if (this.destroyed) return;
    if (this.resolveWorkerStart) {
      // Any first message counts as the sign of life, whatever it holds, and its content is still
      // handled below. The start succeeds once both kinds are in the set.
      this.readyWorkers.add(kind);
      if (this.readyWorkers.size === 2) this.settleWorkerStart(true);
    }
    if (!isPlainRecord(data)) return;
    if (kind === "full") this.onFullWorkerMessage(data as EngineReply);
    else this.onSubWorkerMessage(data as EngineReply);
  }

  /**
   * Handles results and frames of the full worker. Its drawing count is compared with that of the
   * sub worker, which may have got further with the same stroke, so that the picture does not jump
   * back to an earlier state.
   */
  onFullWorkerMessage({
    render,
    sp,
    drawCount,
    workerTasksqueueCount,
    warnings,
  }: EngineReply): void {
    // The host's logger lives on the page, so the engine sends the arguments of each warning along
    // with its reply.
    for (const args of warnings ?? []) if (Array.isArray(args)) this.logger.warn(...args);
    // An answer that arrives after the handshake has ended must not set a count again, since both
    // counts are undefined between handshakes.
    if (this.isBusy && workerTasksqueueCount) this.setWorkerTasksqueueCount(workerTasksqueueCount);
    if (sp?.length) this.collectorSyncData(sp);
    // A reply without a count takes no part in the comparison of the two workers, so its frames
    // are painted as they come.
    if (!drawCount) {
      if (render?.length) this.paint(render);
      return;
    }
    this.wokerDrawCount = drawCount;
    if (Number.isFinite(drawCount)) {
      this.maxDrawCount = Math.max(this.maxDrawCount, drawCount);
    } else {
      // The count is not finite: the stroke is finished and the full worker's frame shows all of
      // it, so the held frames are closed and not painted again.
      this.maxDrawCount = 0;
      this.clearReRenders();
    }
    if (!render?.length) return;
    this.paint(render);
    // The full worker is still behind. With full at 12 and sub at 15 its frame lacks the newest
    // part, so the held frames are painted over it again. They leave the held list here, which is
    // why `isUnClose` goes back to false.
    if (this.wokerDrawCount <= this.subWorkerDrawCount && this.reRenders.length > 0) {
      const held = this.reRenders;
      this.reRenders = [];
      this.paint(held.map((record) => ({ ...record, isUnClose: false })));
    }
  }

  /**
   * Handles frames of the sub worker. With full at 10 and sub at 12 the frames are painted and
   * also held for a repaint; with full at 12 and sub at 12 the held ones are outdated and are
   * closed.
   */
  onSubWorkerMessage({ render, drawCount, sp }: EngineReply): void {
    if (sp?.length) this.collectorSyncData(sp);
    if (!drawCount) {
      if (render?.length) this.paint(render);
      return;
    }
    this.subWorkerDrawCount = drawCount;
    const fullGoesOn = Number.isFinite(this.wokerDrawCount);
    if (fullGoesOn) this.maxDrawCount = Math.max(this.maxDrawCount, drawCount);
    if (!render?.length) return;
    if (this.subWorkerDrawCount > this.wokerDrawCount) {
      for (const record of render) {
        if (!record.imageBitmap) continue;
        // Marks the bitmap as still needed, so that painting does not end its life;
        // `clearReRenders` or a later repaint does.
        record.isUnClose = true;
        this.reRenders.push(record);
      }
    } else {
      this.clearReRenders();
    }
    if (fullGoesOn) this.paint(render);
    // After the full worker has finished the stroke these frames are stale: only their bitmaps go.
    else closeBitmaps(render.filter((record) => !this.reRenders.includes(record)));
  }

  setMaxDrawCount(count: number): void {
    this.maxDrawCount = count;
  }

  setWorkerTasksqueueCount(count: number): void {
    // The maximum keeps a late answer with a lower number from making the engine look further
    // behind than it is.
    this.workerTasksqueueCount = Math.max(this.workerTasksqueueCount ?? 0, count);
  }

  clearReRenders(): void {
    closeBitmaps(this.reRenders);
    this.reRenders = [];
  }

  private paint(records: RenderRecord[]): void {
    const views = this.viewContainerManager;
    // Without views nobody would take the bitmaps, so they are closed here. Held ones are left out
    // because `reRenders` still owns them and closes them itself.
    if (views) views.render(records);
    else closeBitmaps(records.filter((record) => !record.isUnClose));
  }

  /** The engine's results that the page acts on at once; the rest go to storage when idle. */
  collectorSyncData(sp: SyncRecord[]): void {
    let toStorage = false;
    for (const record of sp) {
      const viewId = record?.viewId;
      if (!viewId) return;
      const scenePath = record.scenePath ?? this.getCurScenePath(viewId);
      switch (record.type) {
        case EPostMessageType.Select: {
          const data = buildFloatBarData(record);
          // Without float bar data the bar is hidden, so an empty selection also removes a bar
          // shown earlier.
          this.viewContainerManager?.showFloatBar(viewId, data !== undefined, data);
          // A selection is dispatched at once and does not go through the idle wait that node
          // records take.
          if (record.willSyncService) {
            this.collector?.dispatch({
              type: record.type,
              selectIds: record.selectIds,
              opt: record.opt,
              isSync: record.isSync,
              viewId,
              scenePath,
            });
          }
          break;
        }
        // An answer without a bitmap or rectangle means nothing could be drawn: the caller gets
        // nothing now rather than after the time-out.
        case EPostMessageType.Snapshot:
          if (scenePath) {
            // If the caller's time-out has passed, nobody receives the bitmap and it is closed
            // here. Otherwise ownership goes to the caller who awaited the snapshot.
            const taken = this.settleAnswer(this.snapshotMap, scenePath, record.imageBitmap);
            if (!taken) record.imageBitmap?.close();
          } else record.imageBitmap?.close();
          break;
        case EPostMessageType.BoundingBox:
          if (scenePath) this.settleAnswer(this.boundingRectMap, scenePath, record.rect);
          break;
        case EPostMessageType.Cursor:
          if (record.op) this.control.cursor?.collectServiceCursor({ ...record });
          break;
        case EPostMessageType.Clear:
          this.viewContainerManager?.showFloatBar(viewId, false);
          this.settleClear(viewId);
          break;
        case EPostMessageType.TextUpdate:
          this.onTextUpdate(record, viewId);
          break;
        case EPostMessageType.GetTextActive:
          if (record.toolsType === EToolsKey.Text && record.workId !== undefined) {
            this.textEditorManager?.updateTextForWorker(
              {
                workId: String(record.workId),
                isActive: true,
                viewId,
                dataType: EDataType.Local,
                canWorker: false,
                canSync: true,
              },
              now(),
            );
          }
          break;
        case EPostMessageType.CursorHover:
        case EPostMessageType.None:
          break;
        default:
          // Reached for the types that `collectorAsyncData` stores, such as DrawWork, FullWork,
          // UpdateNode and RemoveNode. One of them is enough to pass the list on to the merge
          // below.
          toStorage = true;
      }
    }
    const rest = toStorage ? this.waitingUpdates.merge(sp) : undefined;
    const handOff = rest && this.waitingUpdates.wait(rest, (b) => this.collectorAsyncData(b));
    // Marked as storage-bound, so `flushStorageWork` can run it before the idle moment. Without a
    // hand-off function there is nothing new to schedule.
    if (handOff) this.whenIdle(handOff, true);
  }

  /**
   * A record without options means the text is gone and its editor is deleted. Otherwise the scene
   * position is converted to the view's pixels, since the editor is placed on the page and not on
   * the canvas.
   */
  private onTextUpdate(record: SyncRecord, viewId: string): void {
    if (record.toolsType !== EToolsKey.Text || record.workId === undefined) return;
    const workId = String(record.workId);
    const opt = record.opt;
    if (!opt) {
      this.textEditorManager?.delete(workId, record.willSyncService === true, false);
      return;
    }
    const views = this.viewContainerManager;
    const [x, y] = views?.transformToOriginPoint(opt.boxPoint ?? [0, 0], viewId) ?? [0, 0];
    const [w, h] = opt.boxSize ?? [0, 0];
    this.textEditorManager?.updateTextForWorker({
      x,
      y,
      w,
      h,
      scale: views?.getView(viewId)?.cameraOpt?.scale || 1,
      workId,
      opt,
      dataType: record.dataType,
      viewId,
      canSync: record.willSyncService,
      canWorker: false,
    });
  }

  /** The storage pass: the engine's results become collector tasks. */
  collectorAsyncData(sp: SyncRecord[]): void {
    const collector = this.collector;
    for (const record of sp) {
      const viewId = record?.viewId;
      if (!viewId) {
        console.error("collectorAsyncData", record);
        return;
      }
      const scenePath = record.scenePath ?? this.getCurScenePath(viewId);
      const { type, workId, isSync } = record;
      switch (type) {
        case EPostMessageType.DrawWork:
          collector?.dispatch({
            type,
            op: record.op,
            opt: record.opt,
            toolsType: record.toolsType,
            workId,
            index: record.index,
            isSync,
            viewId,
            scenePath,
            updateNodeOpt: record.updateNodeOpt,
          });
          break;
        case EPostMessageType.FullWork: {
          collector?.dispatch({
            type,
            // An eraser's piece comes with its points: their text is written here, off its step.
            ops: record.ops ?? (record.op && transformToSerializableData(record.op)),
            workId,
            updateNodeOpt: record.updateNodeOpt,
            opt: record.opt,
            toolsType: record.toolsType,
            isSync,
            viewId,
            scenePath,
          });
          // Copied to a constant because the effect callback may run later, when the field could
          // already name another work.
          const selectId = this.willSelectorWorkId;
          if (selectId !== undefined && selectId === String(workId)) {
            void this.control.runEffectWork(() => {
              this.setShapeSelectorByWorkId(selectId, viewId);
              this.willSelectorWorkId = undefined;
            });
          }
          this.releaseCursorLock(record);
          if (workId !== undefined && scenePath) {
            // Called after the dispatch above, so the collector has been given the finished work
            // before the undo side hears of it.
            this.commiterOf(viewId)?.ownWorkStored?.(workId, scenePath);
          }
          break;
        }
        case EPostMessageType.UpdateNode:
          collector?.dispatch({
            type,
            updateNodeOpt: record.updateNodeOpt,
            workId,
            opt: record.opt,
            ops: record.ops,
            op: record.op,
            isSync,
            viewId,
            scenePath,
          });
          break;
        case EPostMessageType.RemoveNode: {
          const removeIds = record.removeIds;
          if (removeIds) this.textEditorManager?.deleteBatch(removeIds, false, false);
          collector?.dispatch({ type, removeIds, isSync, viewId, scenePath });
          if (
            this.willSelectorWorkId !== undefined &&
            removeIds?.includes(this.willSelectorWorkId)
          ) {
            // A removed work can no longer be selected, so the pending selection is given up.
            this.willSelectorWorkId = undefined;
          }
          this.releaseCursorLock(record);
          this.endEmptyWorkSteps(viewId, scenePath, removeIds);
          break;
        }
      }
    }
  }

  /** A local work removed at its end (a tap) recorded nothing: its undo step is not kept. */
  private endEmptyWorkSteps(viewId: string, scenePath?: string, removeIds?: readonly string[]) {
    const commiter = this.commiterOf(viewId);
    if (!scenePath || !commiter?.endEmptyWorkStep) return;
    for (const id of removeIds ?? []) commiter.endEmptyWorkStep(id, scenePath);
  }

  private commiterOf(viewId: string) {
    return this.viewContainerManager?.getView(viewId)?.displayer?.commiter;
  }

  /** A work's end (finished, or a tap removed) that took the cursor lock releases it when idle. */
  private releaseCursorLock(record: SyncRecord): void {
    // Records without the flag leave the lock alone, so the end of a work that never took it
    // cannot free it for another.
    if (record.isLockSentEventCursor) this.whenIdle(() => this.setLockSentEventCursor(false));
  }

  // Views.

  createViewWorker(
    viewId: string,
    { offscreenCanvasOpt, layerOpt, dpr, cameraOpt }: ViewWorkerOpt,
  ): void {
    this.taskBatchData.add({
      msgType: EPostMessageType.Init,
      dataType: EDataType.Local,
      viewId,
      offscreenCanvasOpt,
      layerOpt,
      dpr,
      cameraOpt,
      isRunSubWork: true,
      isSafari: isSafari(),
    });
    // Ending the handshake lets `runAnimation` request frames again, and `consumeQueue` no longer
    // waits for an answer before it sends the cameras still queued.
    if (this.isBusy) this.destroyTaskQueue();
    this.consume();
  }

  destroyViewWorker(viewId: string, justLocal = false): void {
    // Moves and releases still arriving for the closed view then no longer match and are ignored.
    if (this.localWorkViewId === viewId) this.setLocalWorkViewId(undefined);
    this.zIndexNodeMethod?.clearZIndex(viewId);
    this.taskBatchData.add({
      msgType: EPostMessageType.Destroy,
      dataType: EDataType.Local,
      viewId,
      isRunSubWork: true,
    });
    this.consume();
    // Besides the engine task, the stored content of the view is cleared through the collector
    // unless the caller asks for a purely local removal.
    if (!justLocal) this.collector?.dispatch({ type: EPostMessageType.Clear, viewId });
  }

  // Camera handshake.

  updateCamera(viewId: string, cameraOpt: CameraOpt): void {
    // Without an engine no answer would ever end the handshake.
    if (this.engineState === "none" || this.destroyed) return;
    if (!this.useTasksqueue) {
      // The first change of a series prepares the handshake. Hover and open strokes are ended
      // while `tasksqueue` is still empty, so their tasks go out through the normal path before
      // the first camera task.
      this.methodBuilder?.pause();
      this.blurCursor(viewId);
      this.checkDrawingWork(viewId);
      this.useTasksqueue = true;
      // Equal counts mean nothing is awaited, so the first camera task may leave at once.
      this.mainTasksqueueCount = 1;
      this.workerTasksqueueCount = 1;
    }
    // The camera is copied, so later changes to the caller's object cannot alter the queued task.
    this.tasksqueue.set(viewId, {
      msgType: EPostMessageType.UpdateCamera,
      dataType: EDataType.Local,
      viewId,
      cameraOpt: { ...cameraOpt },
      scenePath: this.getCurScenePath(viewId),
      isRunSubWork: true,
    });
    this.consume();
    // Each camera change restarts the timer, so the handshake ends only after `maxLastSyncTime`
    // has passed with no new change.
    clearTimer(this.useTasksClockId);
    this.updateCameraDone();
  }

  /** Ends the handshake once the engine has answered the last camera task and things are quiet. */
  updateCameraDone(): void {
    this.useTasksClockId = setTimer(() => {
      this.useTasksClockId = undefined;
      // An answer is still awaited, so the timer is set again and the handshake goes on.
      if (this.mainTasksqueueCount !== this.workerTasksqueueCount) {
        this.updateCameraDone();
        return;
      }
      // Sends what is still queued while the handshake counts are valid. `runAnimation` comes last
      // because it does nothing until `useTasksqueue` is false.
      this.consume();
      this.useTasksqueue = false;
      this.mainTasksqueueCount = undefined;
      this.workerTasksqueueCount = undefined;
      this.methodBuilder?.recover();
      this.runAnimation();
    }, this.maxLastSyncTime);
  }

  /** The camera branch of `consume`: camera changes and remote work go; local work waits. */
  private consumeCameraTasks(): void {
    const set = this.consumeQueue();
    const sendsCamera = set.size > 0;
    // Tasks of remote origin go with the camera or even without it while an answer is awaited.
    // Deleting from a Set during its own iteration is well defined, so the loop misses no task.
    for (const task of this.taskBatchData) {
      if (task.dataType !== EDataType.Service) continue;
      set.add(task);
      this.taskBatchData.delete(task);
    }
    if (set.size > 0) this.post(set);
    // Emptied only if the cameras were taken; otherwise they stay and the frame requested below
    // tries again.
    if (sendsCamera) this.tasksqueue.clear();
    if (this.tasksqueue.size > 0) this.requestConsumeFrame();
  }

  /** A TasksQueue task when the engine has answered the previous one (or none runs). */
  consumeQueue(): Set<EngineTask> {
    const set = new Set<EngineTask>();
    const main = this.mainTasksqueueCount;
    const worker = this.workerTasksqueueCount;
    const counted = main !== undefined && worker !== undefined;
    // Worked through: counts 1 and 1 allow a send and main becomes 2. A further change finds 2
    // above 1 and waits, replaced by newer cameras. The answer 2 makes them equal, and the latest
    // camera goes out as number 3.
    const mayTake = !this.useTasksqueue || (counted && main <= worker);
    if (!mayTake || this.tasksqueue.size === 0) return set;
    if (counted) this.mainTasksqueueCount = main + 1;
    set.add({
      msgType: EPostMessageType.TasksQueue,
      dataType: EDataType.Local,
      viewId: "",
      isRunSubWork: true,
      mainTasksqueueCount: this.mainTasksqueueCount,
      tasksqueue: new Map(this.tasksqueue),
    });
    for (const [viewId, task] of this.tasksqueue) {
      // Text editors are page elements and follow the camera at the moment it is sent, so that
      // they move along with the drawings.
      if (task.cameraOpt) this.textEditorManager?.onCameraChange(task.cameraOpt, viewId);
    }
    return set;
  }

  destroyTaskQueue(): void {
    // Ends the handshake without touching `tasksqueue`: cameras not yet sent stay queued.
    this.useTasksqueue = false;
    clearTimer(this.useTasksClockId);
    this.useTasksClockId = undefined;
    this.mainTasksqueueCount = undefined;
    this.workerTasksqueueCount = undefined;
  }

  getTasksqueueState(): EvevtWorkState {
    return this.useTasksqueue ? EvevtWorkState.Doing : EvevtWorkState.Done;
  }

  // Stored records.

  /** One changed key of the room storage becomes a Service task of the view's engine. */
  onServiceDerive(key: string, diff: UncheckedKeyDiff): void {
    const collector = this.collector;
    const { viewId, scenePath, newValue, oldValue } = diff;
    if (!collector) return;
    if (!isSafeName(key)) {
      this.logger.warn("[MainEngine] skipped a stored record under an unusable key", key);
      return;
    }
    let record: StorageRecord | undefined;
    let task: EngineTask;
    let isText: boolean;
    if (newValue === undefined || newValue === null) {
      if (oldValue === undefined || oldValue === null) return;
      if (collector.isSelector(key)) {
        // A removed selection record clears the selection of its owner: for the own key the engine
        // knows it by the fixed selector id, for others by the storage key.
        if (collector.isOwn(key)) this.blurSelector(viewId, scenePath);
        else this.blurSelector(viewId, scenePath, key);
        return;
      }
      // The old value comes unchecked from the room, so its shape is tested before a property is
      // read.
      const oldToolsType = isPlainRecord(oldValue) ? oldValue.toolsType : undefined;
      if (oldToolsType === EToolsKey.LaserPen) return;
      isText = oldToolsType === EToolsKey.Text;
      task = {
        msgType: EPostMessageType.RemoveNode,
        dataType: EDataType.Service,
        viewId,
        scenePath,
        workId: this.toWorkId(key),
      };
    } else {
      record = this.checkRecord(key, newValue, this.pointsCheck);
      if (!record) return;
      isText = record.toolsType === EToolsKey.Text;
      task = this.toServiceTask(key, record, viewId, scenePath);
      if (record.toolsType === EToolsKey.LaserPen) task.isRunSubWork = true;
    }
    const focusScenePath = this.viewContainerManager?.getView(viewId)?.focusScenePath;
    // Changes to a scene the view does not show are left out. If the view's scene is not known yet
    // the task goes on.
    if (focusScenePath && focusScenePath !== scenePath) return;
    if (isText) {
      this.textEditorManager?.onServiceDerive(task);
      return;
    }
    this.taskBatchData.add(task);
    this.runAnimation();
    const zIndex = record?.opt?.zIndex;
    const method = this.zIndexNodeMethod;
    if (method && typeof zIndex === "number" && Number.isFinite(zIndex)) {
      // Keeps the known range as wide as the stored records. With a range of 3 to 9, a record at
      // 12 raises the maximum to 12, so the next local work is placed above it.
      if (method.getMaxZIndex(viewId) < zIndex) method.setMaxZIndex(zIndex, viewId);
      if (method.getMinZIndex(viewId) > zIndex) method.setMinZIndex(zIndex, viewId);
    }
  }

  /** Loads every stored record of one scene into the view's engine. */
  pullServiceData(
    viewId: string,
    scenePath: string,
    options: { isAsync?: boolean; useAnimation?: boolean } = {},
  ): void {
    const collector = this.collector;
    const stored = collector?.observedScene
      ? collector.observedScene(viewId, scenePath)
      : collector?.getStorageData(viewId, scenePath);
    if (!stored) return;
    // Unusable records are removed first, so the z-index correction below works on checked values.
    const scene = this.correctStorage(this.readScene(stored, this.pointsCheck), viewId, scenePath);
    for (const [key, record] of Object.entries(scene)) {
      const task = this.toServiceTask(key, record, viewId, scenePath);
      task.useAnimation = options.useAnimation === true;
      if (record.toolsType === EToolsKey.Text) this.textEditorManager?.onServiceDerive(task);
      else this.taskBatchData.add(task);
    }
    // Names all stored keys of the scene, including those of records that were skipped as
    // unusable.
    this.internalMsgEmitter.emit("excludeIds", Object.keys(stored), viewId);
    // Despite its name, `isAsync` makes the tasks leave at once; without it they wait for the next
    // frame.
    if (options.isAsync) this.consume();
    else this.runAnimation();
  }

  /**
   * Makes the stored z-indexes strictly increasing in their order, ties kept in the scene's order.
   * Changed records are written back to the room only from a writable room; elsewhere only the
   * local engine gets the correction.
   */
  correctStorage(
    scene: Record<string, StorageRecord>,
    viewId: string,
    scenePath: string,
  ): Record<string, StorageRecord> {
    const pairs: [string, number][] = [];
    for (const [key, record] of Object.entries(scene)) {
      const zIndex = record.opt?.zIndex;
      // Records without a finite z-index take no part in the correction and keep what they have.
      if (typeof zIndex === "number" && Number.isFinite(zIndex)) pairs.push([key, zIndex]);
    }
    // The sort is stable, so records with equal z-index stay in the scene's order and the one that
    // comes first stays below.
    pairs.sort((a, b) => a[1] - b[1]);
    const changed: string[] = [];
    // Each value is compared with the corrected one before it, so a rise can carry on upwards: 2,
    // 2, 3, 9 becomes 2, 3, 4, 9, and the second and third records count as changed.
    for (let i = 1; i < pairs.length; i++) {
      const previous = pairs[i - 1]![1];
      const pair = pairs[i]!;
      if (pair[1] <= previous) {
        pair[1] = previous + 1;
        changed.push(pair[0]);
      }
    }
    const method = this.zIndexNodeMethod;
    if (method && pairs.length > 0) {
      // After sorting and correcting, the first pair holds the lowest and the last pair the
      // highest value of the scene.
      method.setMinZIndex(pairs[0]![1] || 0, viewId);
      method.setMaxZIndex(pairs[pairs.length - 1]![1] || 0, viewId);
    }
    const zIndexOf = new Map(pairs);
    const writable = this.control.room?.isWritable === true;
    for (const key of changed) {
      const record = scene[key]!;
      record.opt = { ...record.opt, zIndex: zIndexOf.get(key) };
      if (writable) {
        // Apart from the record, which becomes the engine's task.
        this.collector?.updateValue(key, { ...record }, { viewId, scenePath, isSync: true });
      }
    }
    return scene;
  }

  /** Clears a view in the engine (and in the room unless `justLocal`); resolves on its answer. */
  clearViewScenePath(viewId: string, justLocal = false): Promise<string> {
    this.textEditorManager?.clear(viewId, justLocal);
    replaceQueuedTasks(this.taskBatchData, clearReplaceQuery(viewId), {
      msgType: EPostMessageType.Clear,
      dataType: EDataType.Local,
      viewId,
    });
    this.runAnimation();
    if (!justLocal) {
      this.collector?.dispatch({
        type: EPostMessageType.Clear,
        viewId,
        scenePath: this.getCurScenePath(viewId),
      });
    }
    this.zIndexNodeMethod?.clearZIndex(viewId);
    this.localPointsBatchData.clear();
    this.settleLocalWork();
    const previous = this.clearAllResolveMap.get(viewId);
    if (previous) clearTimer(previous.timer);
    return new Promise((resolve) => {
      // Without an answer from the engine the promise still resolves after this delay, so a caller
      // cannot hang on it.
      const timer = setTimer(() => this.settleClear(viewId), this.maxLastSyncTime);
      this.clearAllResolveMap.set(viewId, { resolve, timer });
    });
  }

  private settleClear(viewId: string): void {
    const pending = this.clearAllResolveMap.get(viewId);
    if (!pending) return;
    // Removed before resolving, so an engine answer that comes after the time-out finds nothing
    // and does nothing.
    this.clearAllResolveMap.delete(viewId);
    clearTimer(pending.timer);
    pending.resolve(viewId);
  }

  // Work in progress.

  /** Finishes the local work in progress (another pointer went down, or the camera moves). */
  checkDrawingWork(viewId: string): void {
    const removeIds: string[] = [];
    let queued = false;
    for (const [workId, batch] of [...this.localPointsBatchData]) {
      if (!this.isDrawingBatch(batch, viewId)) continue;
      if (batch.state === EvevtWorkState.Doing && this.isCanDrawWork) {
        const batchViewId = batch.viewId;
        // A stroke begun at 1000 is 40 ms old at 1040 and is removed; at 1060 it is no longer
        // below the limit and is kept. The type test leaves out the selector, whose id is not a
        // time.
        if (typeof workId === "number" && now() - workId < STRAY_WORK_MS) {
          this.taskBatchData.add({
            msgType: EPostMessageType.RemoveNode,
            dataType: EDataType.Local,
            viewId: batchViewId,
            workId,
            isRunSubWork: true,
          });
          removeIds.push(String(workId));
        }
        this.taskBatchData.add({
          msgType: EPostMessageType.DrawWork,
          dataType: EDataType.Local,
          viewId: batchViewId,
          scenePath: this.getCurScenePath(batchViewId),
          workId,
          op: batch.points,
          workState: EvevtWorkState.Done,
          toolsType: this.toolsType,
          opt: batch.opt,
          isRunSubWork: this.isRunSubWork,
          syncUnitTime: this.maxLastSyncTime,
        });
        queued = true;
      }
      // A batch still at Start goes without a DrawWork task. Points arriving later for a deleted
      // work find no batch and are ignored.
      this.deleteLocalPoint(workId);
    }
    // The engine gets its tasks before the removal is dispatched to the collector.
    if (queued) this.consume();
    if (removeIds.length > 0) this.dispatchRemoval(removeIds, viewId);
    this.settleLocalWork();
  }

  /** Drops the local work in progress (a multi-finger touch, or a touch end while input is off). */
  removeDrawingWork(viewId: string): void {
    const removeIds: string[] = [];
    for (const [workId, batch] of [...this.localPointsBatchData]) {
      if (!this.isDrawingBatch(batch, viewId)) continue;
      if (batch.state === EvevtWorkState.Doing && this.isCanDrawWork) {
        this.taskBatchData.add({
          msgType: EPostMessageType.RemoveNode,
          dataType: EDataType.Local,
          viewId: batch.viewId,
          workId,
          isRunSubWork: true,
        });
        removeIds.push(String(workId));
      }
      this.deleteLocalPoint(workId);
    }
    this.settleLocalWork();
    // With nothing removed in the engine there is nothing to send or to take out of storage.
    if (removeIds.length === 0) return;
    this.consume();
    this.dispatchRemoval(removeIds, viewId);
  }

  /**
   * A work at Start counts only in its own view, one at Doing in any view. A work at Done does not
   * match, so a released stroke waiting for its delayed send keeps its last points.
   */
  private isDrawingBatch(batch: LocalPointBatch, viewId: string): boolean {
    return (
      (batch.state === EvevtWorkState.Start && batch.viewId === viewId) ||
      batch.state === EvevtWorkState.Doing
    );
  }

  private dispatchRemoval(removeIds: string[], viewId: string): void {
    this.collector?.dispatch({
      type: EPostMessageType.RemoveNode,
      removeIds,
      viewId,
      scenePath: this.getCurScenePath(viewId),
    });
  }

  // Pointer feedback.

  hoverCursor(point: PointPair, viewId: string): void {
    if (this.toolsType !== EToolsKey.Selector) return;
    const root = this.viewContainerManager?.getView(viewId)?.displayer?.vDom;
    const bar = root?.state.floatBarData;
    if (root?.state.showFloatBar && bar) {
      const [x, y] = point;
      // Pointer and bar are compared in container pixels, edges included: a bar at x 100 with
      // width 50 covers 100 to 150. Over the bar no hover task is sent.
      if (x >= bar.x && x <= bar.x + bar.w && y >= bar.y && y <= bar.y + bar.h) return;
    }
    replaceQueuedTasks(this.taskBatchData, cursorHoverReplaceQuery(viewId, EToolsKey.Selector), {
      msgType: EPostMessageType.CursorHover,
      dataType: EDataType.Local,
      viewId,
      point: this.toScenePoint(point, viewId),
      toolsType: EToolsKey.Selector,
      opt: this.currentToolsData?.toolsOpt,
      isRunSubWork: false,
    });
    this.runAnimation();
  }

  blurCursor(viewId: string): void {
    if (this.toolsType !== EToolsKey.Selector) return;
    replaceQueuedTasks(this.taskBatchData, cursorBlurReplaceQuery(viewId), {
      msgType: EPostMessageType.CursorBlur,
      dataType: EDataType.Local,
      viewId,
      isRunSubWork: false,
    });
    // Sent directly, since `updateCamera` calls this right before the handshake stops
    // `runAnimation` from requesting frames.
    this.consume();
  }

  sendCursorEvent(point: CursorPoint, viewId: string): void {
    if (this.currentLocalWorkData.workState === EvevtWorkState.Unwritable) return;
    if (!this.currentToolsData || !this.isCanSentCursor) return;
    // Text is the exception: it is not handled as a drawing tool but may still show its cursor to
    // others. An open work or the lock silences the cursor for the tools that pass this test.
    if (!this.isCanDrawWork && this.toolsType !== EToolsKey.Text) return;
    if (this.localPointsBatchData.size > 0 || this.isLockSentEventCursor) return;
    this.control.cursor?.sendEvent(point, viewId);
  }

  // Snapshots.

  /** The union rectangle of a scene's drawings in the main view's canvas pixels. */
  getBoundingRect(scenePath: string): Promise<RectInfo | undefined> | undefined {
    // A plain undefined means there was nothing to ask: the same path is already pending, the
    // scene is empty or unknown, or there is no main camera. A promise that yields undefined means
    // the engine gave no rectangle.
    if (this.boundingRectMap.has(scenePath)) return undefined;
    const stored = this.collector?.getScenePathData(scenePath);
    if (!stored) return undefined;
    const scenes = this.withoutSelections(this.readScene(stored));
    const camera = this.viewContainerManager?.mainView?.cameraOpt;
    if (Object.keys(scenes).length === 0 || !camera) return undefined;
    if (!this.hasEngine) return Promise.resolve(undefined);
    this.taskBatchData.add({
      msgType: EPostMessageType.BoundingBox,
      dataType: EDataType.Local,
      viewId: Main_View_Id,
      scenePath,
      scenes,
      cameraOpt: { ...camera },
      isRunSubWork: true,
    });
    // The waiting entry is stored before the frame is requested, so an answer finds its caller.
    const answer = this.awaitAnswer(this.boundingRectMap, scenePath);
    this.runAnimation();
    return answer;
  }

  /** A bitmap of a scene's drawings, `width` x `height` (the main view's size by default). */
  getSnapshot(
    scenePath: string,
    width?: number,
    height?: number,
    camera?: Partial<CameraOpt>,
  ): Promise<ImageBitmap | undefined> | undefined {
    if (this.snapshotMap.has(scenePath)) return undefined;
    const viewId = this.collector?.getViewIdBySecenPath(scenePath);
    const stored =
      viewId === undefined ? undefined : this.collector?.getStorageData(viewId, scenePath);
    if (!stored) return undefined;
    const scenes = this.withoutSelections(this.readScene(stored));
    const mainCamera = this.viewContainerManager?.mainView?.cameraOpt;
    if (Object.keys(scenes).length === 0 || !mainCamera) return undefined;
    if (!this.hasEngine) return Promise.resolve(undefined);
    const w = width ?? mainCamera.width;
    const h = height ?? mainCamera.height;
    // The requested size is spread last and so wins over a size inside `camera`. With a main view
    // of 800 x 600, a request for 400 x 300 at scale 2 gives a 400 x 300 camera. Without `camera`
    // the main camera keeps 800 x 600 and only w and h differ.
    const cameraOpt = camera
      ? { ...mainCamera, ...camera, width: w, height: h }
      : { ...mainCamera };
    this.taskBatchData.add({
      msgType: EPostMessageType.Snapshot,
      dataType: EDataType.Local,
      viewId: Main_View_Id,
      scenePath,
      scenes,
      w,
      h,
      cameraOpt,
      isRunSubWork: true,
    });
    const answer = this.awaitAnswer(this.snapshotMap, scenePath);
    this.runAnimation();
    return answer;
  }

  /** Waits for the engine's answer for a scene path, or resolves with nothing after the time-out. */
  private awaitAnswer<T>(
    map: Map<string, PendingAnswer<T>>,
    scenePath: string,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      // The time-out uses the same path as an answer, which also removes the entry, so the scene
      // can be asked for again afterwards.
      const timer = setTimer(
        () => this.settleAnswer(map, scenePath, undefined),
        this.parts.answerTimeout,
      );
      map.set(scenePath, { resolve, timer });
    });
  }

  /**
   * Returns false when nobody waits any more. The Snapshot case depends on this to close a bitmap
   * that arrives too late.
   */
  private settleAnswer<T>(
    map: Map<string, PendingAnswer<T>>,
    scenePath: string,
    value: T | undefined,
  ): boolean {
    const pending = map.get(scenePath);
    if (!pending) return false;
    map.delete(scenePath);
    clearTimer(pending.timer);
    pending.resolve(value);
    return true;
  }

  private withoutSelections(scene: Record<string, StorageRecord>): Record<string, StorageRecord> {
    const kept: Record<string, StorageRecord> = {};
    for (const [key, record] of Object.entries(scene)) {
      // A selection is recognised by the record's type or by its key; either is enough to keep it
      // out of snapshots and bounding boxes.
      if (record.type === EPostMessageType.Select || this.collector?.isSelector(key)) continue;
      kept[key] = record;
    }
    return kept;
  }

  // Images (bodies in imageCalls).

  insertImage(config: ImageOpt): void {
    insertImage(this, this.logger, config);
  }

  completeImageUpload(uuid: string, src: string): void {
    completeImageUpload(this, this.logger, uuid, src);
  }

  lockImage(uuid: string, locked: boolean): void {
    lockImage(this, uuid, locked);
  }

  getImagesInformation(scenePath: string): ImageInformation[] {
    return getImagesInformation(this, scenePath);
  }

  // Selections and node changes.

  setShapeSelectorByWorkId(workId: string, viewId: string): void {
    this.taskBatchData.add({
      msgType: EPostMessageType.Select,
      dataType: EDataType.Local,
      viewId,
      scenePath: this.getCurScenePath(viewId),
      workId: Storage_Selector_key,
      selectIds: [workId],
      willSyncService: true,
    });
    this.runAnimation();
  }

  /** Removes a selection in the engine: the own one, or that of the member owning `key`. */
  blurSelector(viewId: string, scenePath: string, key?: string): void {
    // An empty id list means deselect. Marked as Service, the task may also leave with the camera
    // queue, where local tasks would have to wait.
    this.taskBatchData.add({
      msgType: EPostMessageType.Select,
      dataType: EDataType.Service,
      viewId,
      scenePath,
      workId: key ?? Storage_Selector_key,
      selectIds: [],
    });
    this.runAnimation();
  }

  updateNode(
    workId: number | string,
    updateNodeOpt: UpdateNodeOpt,
    viewId: string,
    scenePath: string,
  ): void {
    this.taskBatchData.add({
      msgType: EPostMessageType.UpdateNode,
      dataType: EDataType.Local,
      workId,
      updateNodeOpt,
      viewId,
      scenePath,
    });
    this.runAnimation();
  }

  consoleWorkerInfo(): void {
    this.taskBatchData.add({
      msgType: EPostMessageType.Console,
      dataType: EDataType.Local,
      viewId: "",
      isRunSubWork: true,
    });
    this.consume();
  }

  // Helpers.

  private getCurScenePath(viewId: string): string | undefined {
    return this.viewContainerManager?.getCurScenePath(viewId);
  }

  private toScenePoint(point: PointPair, viewId: string): PointPair {
    return this.viewContainerManager?.transformToScenePoint(point, viewId) ?? point;
  }

  /** Own keys are known to the engine by their local ids, other members' by their keys. */
  private toWorkId(key: string): string {
    const collector = this.collector;
    if (!collector?.isOwn(key)) return key;
    return collector.getLocalId(key) ?? key;
  }

  private toServiceTask(
    key: string,
    record: StorageRecord,
    viewId: string,
    scenePath: string,
  ): EngineTask {
    // The record is the gate's own copy: it becomes the task, with the points the gate left on it.
    const task = record as EngineTask;
    task.workId = this.toWorkId(key);
    task.msgType = record.type;
    task.dataType = EDataType.Service;
    task.viewId = viewId;
    task.scenePath = scenePath;
    // Selections name their nodes by storage key, so each id gets the same translation as the
    // record's own key; otherwise the engine could not match own works.
    if (task.selectIds) task.selectIds = task.selectIds.map((id) => this.toWorkId(id));
    return task;
  }

  /** An engine in the page takes the points the gate decodes; one in a worker decodes them. */
  private get pointsCheck(): PointsCheck {
    return this.fullWorker ? "engine" : "here";
  }

  private checkRecord(
    key: string,
    value: unknown,
    points?: PointsCheck,
  ): StorageRecord | undefined {
    const checked = readStoredRecord(value, points);
    if ("record" in checked) return checked.record;
    this.logger.warn(`[MainEngine] skipped the stored record ${key}: ${checked.reason}`);
    return undefined;
  }

  /** The usable records of a stored scene; the others are skipped with a warning. */
  private readScene(
    stored: Readonly<Record<string, unknown>>,
    points?: PointsCheck,
  ): Record<string, StorageRecord> {
    const scene: Record<string, StorageRecord> = {};
    for (const [key, value] of Object.entries(stored)) {
      if (!isSafeName(key)) {
        this.logger.warn("[MainEngine] skipped a stored record under an unusable key", key);
        continue;
      }
      const record = this.checkRecord(key, value, points);
      if (record) scene[key] = record;
    }
    return scene;
  }

  private later(callback: () => void, ms: number): void {
    // The handle is kept until the callback runs, so `destroy` can cancel it and no stroke end
    // fires on a dead engine.
    const timer = setTimer(() => {
      this.timers.delete(timer);
      callback();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Runs `callback` at the page's next idle moment, or after `maxLastSyncTime` at the latest;
   * storage-bound work can be run sooner by `flushStorageWork`.
   */
  private whenIdle(callback: () => void, storageBound = false): void {
    const handle: IdleHandle = requestIdle(() => {
      this.idleHandles.delete(handle);
      this.storageWork.delete(handle);
      // A second guard besides the cancelling in `destroy`, for a callback that still gets to run.
      if (!this.destroyed) callback();
    }, this.maxLastSyncTime);
    this.idleHandles.add(handle);
    // A Map keeps insertion order, which gives `flushStorageWork` the order in which the results
    // came.
    if (storageBound) this.storageWork.set(handle, callback);
  }

  /**
   * Hands the engine's results that wait for an idle moment to the collector now, in the order
   * they came, so that whoever reads the working copy next (an undo step) sees them.
   */
  flushStorageWork(): void {
    if (this.destroyed) return;
    // The first entry is fetched anew on each round, so work that a callback adds is run as well.
    // Each entry is removed and its idle wait cancelled before the callback, so nothing runs
    // twice.
    while (this.storageWork.size > 0) {
      const [handle, callback] = this.storageWork.entries().next().value!;
      this.storageWork.delete(handle);
      this.idleHandles.delete(handle);
      cancelIdle(handle);
      callback();
    }
  }

  destroy(): void {
    // Set first: the steps below wake waiting code and call shared methods, and their checks must
    // already see the engine as ended.
    this.engineState = "destroyed";
    this.methodBuilder?.destroy();
    this.methodBuilder = undefined;
    this.zIndexNodeMethod = undefined;
    // Must come before `unWritable`, which releases a held tool state and would otherwise apply it
    // during the shutdown.
    this.heldToolState.drop();
    this.unWritable();
    this.taskBatchData.clear();
    this.tasksqueue.clear();
    this.destroyTaskQueue();
    this.tmpImageConfigMap.clear();
    this.localPointsBatchData.clear();
    // Wakes an `init` that still waits for the workers, so it can end. The next line is needed as
    // well, because this one returns early when the start was settled long ago.
    this.settleWorkerStart(false);
    this.terminateWorkers();
    this.mainThread?.destroy();
    this.mainThread = undefined;
    cancelFrame(this.animationId);
    this.animationId = undefined;
    for (const timer of this.timers) clearTimer(timer);
    this.timers.clear();
    for (const handle of this.idleHandles) cancelIdle(handle);
    this.idleHandles.clear();
    this.storageWork.clear();
    this.clearReRenders();
    this.isActive = false;
    for (const map of [this.snapshotMap, this.boundingRectMap] as Map<
      string,
      PendingAnswer<unknown>
    >[]) {
      // Callers still waiting for a snapshot or rectangle get undefined now. The keys are copied
      // first because `settleAnswer` deletes each entry.
      for (const scenePath of [...map.keys()]) this.settleAnswer(map, scenePath, undefined);
    }
    for (const pending of this.clearAllResolveMap.values()) clearTimer(pending.timer);
    this.clearAllResolveMap.clear();
  }
}
