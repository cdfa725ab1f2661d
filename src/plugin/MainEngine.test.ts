/*
 * Drives the real main engine on its own, with recording fakes on both sides of it. Pointer input,
 * tool changes, camera moves and room records go in through its methods, and the tests read which
 * tasks reach the page engine or the two workers. In the other direction they post replies by hand
 * and look at what is painted, dispatched to the collector or resolved. setUp builds the whole
 * arrangement around a manager and normally starts the engine too. Time is fake, so a batch leaves
 * only when a test advances the clock or when the engine posts without waiting, and work ids,
 * taken from the clock, are predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ECanvasContextType,
  EDataType,
  EmitEventType,
  EPostMessageType,
  EToolsKey,
  EvevtWorkState,
} from "../core/enums";
import { DefaultScrivelPluginOptions, type PluginOptions } from "../core/options";
import type { EngineReply, EngineTask, RenderRecord, SyncRecord } from "../core/protocol";
import { transformToNormalData, transformToSerializableData } from "../core/serialize";
import type { CameraOpt } from "../core/types";
import type { MainThreadManagerOptions } from "../engine/types";
import { InvisiblePlugin, RoomHub } from "../host";
import { MainEngine } from "./MainEngine";
import type { MainEngineParts, WorkerLike } from "./mainEngineParts";
import { ScrivelManager, type ScrivelManagerParams } from "./ScrivelManager";
import {
  type FakeStorage,
  fakeBitmap,
  fakeCollector,
  fakeCursor,
  fakeTextEditor,
  fakeViews,
} from "./test/fakes";
import type { ViewContainerManagerLike, ViewInfo, ZIndexNodeMethodLike } from "./types";

/**
 * The smallest manager that can own the engine. `workerMode` is a plain switch that setUp sets
 * after construction and before the engine's init(), since the field initialiser runs after
 * super() and would undo anything set earlier.
 */
class TestManager extends ScrivelManager {
  viewContainerManager: ViewContainerManagerLike | undefined;
  workerMode = false;

  constructor(params: ScrivelManagerParams, views?: ViewContainerManagerLike) {
    super(params);
    this.viewContainerManager = views;
  }

  /**
   * Answers true only while workers are asked for and the engine has not changed its run mode to
   * "mainThread". The fall-back tests rely on this second half: after a failed start, the answer
   * turns false by itself.
   */
  override hasOffscreenCanvas(): boolean {
    return this.workerMode && this.worker?.runMode !== "mainThread";
  }

  init(): void {}
  activePlugin(): void {}
  /**
   * Left empty because the tests call the engine's own init() and need to act between that call
   * and its completion.
   */
  async activeWorker(): Promise<void> {}
}

class BoardPlugin extends InvisiblePlugin {
  static override kind = "scrivel-engine-test";
}

type Listener = (event: Event) => void;

/**
 * Records what is posted to it, and lets a test play the worker's side through reply() and emit().
 * Nothing is answered by itself, so a test decides when, or whether, a worker counts as started.
 */
class FakeWorker implements WorkerLike {
  readonly posted: EngineTask[][] = [];
  terminated = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(readonly url: string) {}

  postMessage(message: unknown): void {
    // Cloning copies the tasks at the moment of posting, as a real worker's message does. Changes
    // the engine makes to a task afterwards do not reach the record, and a task that cannot be
    // cloned throws here.
    this.posted.push([...structuredClone(message as Set<EngineTask>)]);
  }

  terminate(): void {
    this.terminated = true;
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  emit(type: string, event: object): void {
    // Listeners are called synchronously, so the effects of a reply can be checked on the next
    // line. A listener that removes itself while it runs does not disturb the loop over the set.
    for (const listener of this.listeners.get(type) ?? []) listener(event as Event);
  }

  reply(data: EngineReply): void {
    this.emit("message", { data });
  }

  /**
   * Counts listeners over all event types. Zero shows that the engine has detached itself
   * completely from a worker.
   */
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}

/** A page engine that keeps every batch it gets and can post replies. */
function fakePageEngine() {
  const batches: EngineTask[][] = [];
  let options: MainThreadManagerOptions | undefined;
  const manager = {
    consume: vi.fn(async (batch: ReadonlySet<EngineTask>) => {
      // Copies the batch into an array, so emptying the set later does not empty the record.
      // Unlike FakeWorker, it keeps the task objects themselves and not clones.
      batches.push([...batch]);
    }),
    destroy: vi.fn(),
  };
  // The options are known only once the engine has called the factory. Until then reply() does
  // nothing and options() gives undefined.
  const factory = vi.fn((given: MainThreadManagerOptions) => {
    options = given;
    return manager;
  });
  return {
    batches,
    manager,
    factory,
    reply: (reply: EngineReply) => options?.post(reply),
    options: () => options,
    // Flattens the batches in the order they came. Without a kind it gives every task, which suits
    // checks on order. Tests that must tell one batch from another look at `batches`.
    tasks: (kind?: EPostMessageType) =>
      batches.flat().filter((task) => kind === undefined || task.msgType === kind),
  };
}

/**
 * Keeps one [min, max] pair for each view, starting at [0, 0]. Each setter replaces one end and
 * keeps the other, so setting a maximum of 12 on a new view gives [0, 12]. `ranges` is exposed for
 * the tests to read.
 */
function fakeZIndexMethod() {
  const ranges = new Map<string, [number, number]>();
  const range = (viewId: string) => ranges.get(viewId) ?? [0, 0];
  const method = {
    ranges,
    clearZIndex: vi.fn((viewId: string) => ranges.delete(viewId)),
    getMinZIndex: (viewId: string) => range(viewId)[0],
    getMaxZIndex: (viewId: string) => range(viewId)[1],
    setMinZIndex: (value: number, viewId: string) => ranges.set(viewId, [value, range(viewId)[1]]),
    setMaxZIndex: (value: number, viewId: string) => ranges.set(viewId, [range(viewId)[0], value]),
    addMaxLayer: (viewId: string) => ranges.set(viewId, [range(viewId)[0], range(viewId)[1] + 1]),
    destroy: vi.fn(),
  };
  // `satisfies` checks the object against the interface without widening it, so `ranges` and the
  // mock methods stay visible to the tests.
  return method satisfies ZIndexNodeMethodLike;
}

const camera: CameraOpt = { scale: 1, centerX: 0, centerY: 0, width: 800, height: 600 };
const pencil = {
  toolsType: EToolsKey.Pencil,
  toolsOpt: { strokeColor: "rgba(0,0,0,1)", thickness: 4 },
};
const selector = { toolsType: EToolsKey.Selector, toolsOpt: {} };

/**
 * Every field is optional. Leaving all of them out gives a writable member in page mode with an
 * empty room, one main view on "/init", no method builder and a started engine.
 */
interface SetUpOptions {
  storage?: FakeStorage;
  views?: ViewInfo[];
  workerMode?: boolean;
  options?: PluginOptions;
  parts?: Partial<MainEngineParts>;
  writable?: boolean;
  /**
   * Supplies the method builder with its z-index part. Without it the engine is given no builder
   * at all.
   */
  zIndex?: boolean;
  /**
   * With false, init() is left to the test, for cases that act before or during the start.
   */
  start?: boolean;
}

async function setUp(setup: SetUpOptions = {}) {
  const hub = new RoomHub({ invisiblePlugins: [BoardPlugin] });
  // A separate member creates the plugin, so the member under test can join read-only and still
  // find it there.
  const owner = hub.join({ uid: "owner" });
  const plugin = await owner.createInvisiblePlugin(BoardPlugin);
  const room =
    setup.writable === false ? hub.join({ uid: "me", isWritable: false }) : hub.join({ uid: "me" });
  const views = fakeViews(
    setup.views ?? [{ id: "mainView", focusScenePath: "/init", cameraOpt: { ...camera } }],
    "mainView",
  );
  const collector = fakeCollector("me", setup.storage ?? {});
  const cursor = fakeCursor();
  const text = fakeTextEditor();
  const page = fakePageEngine();
  const workers: FakeWorker[] = [];
  const zIndex = fakeZIndexMethod();
  // Only the z-index method can be looked up; other types give undefined. The mocks that return
  // `builder` allow chained calls, and they may name it before it is assigned because they run
  // later.
  const builder = {
    getBuilder: (type: EmitEventType) => (type === EmitEventType.ZIndexNode ? zIndex : undefined),
    registerForMainEngine: vi.fn(() => builder),
    pause: vi.fn(() => builder),
    recover: vi.fn(() => builder),
    destroy: vi.fn(),
  };
  const parts: Partial<MainEngineParts> = {
    createMainThreadManager: page.factory,
    // Workers are kept in the order they are made: index 0 is the full worker and index 1 the sub
    // worker. The tests that destructure `workers` depend on that order.
    createWorker: (url) => {
      const worker = new FakeWorker(url);
      workers.push(worker);
      return worker;
    },
    createMethodBuilder: setup.zIndex ? () => builder as never : undefined,
    ...setup.parts,
  };
  // Filled in when the manager calls the `worker` factory during construction, which is why it can
  // be read with `!` further down.
  let engine: MainEngine | undefined;
  const manager = new TestManager(
    {
      displayer: room,
      plugin,
      options: setup.options ?? DefaultScrivelPluginOptions,
      parts: {
        worker: (context) => {
          engine = new MainEngine(context, parts);
          return engine;
        },
        cursor: () => cursor,
        textEditorManager: () => text,
        collector: () => collector,
      },
    },
    views,
  );
  manager.workerMode = setup.workerMode ?? false;
  manager.bindPlugin(plugin);
  const bus = ScrivelManager.InternalMsgEmitter;
  const tickers: unknown[][] = [];
  // Collects the arguments of each event that opens an undo step. It listens before the engine
  // starts, so a step opened during the start would show as well.
  bus.on("addUndoTicker", (...args: unknown[]) => tickers.push(args));
  const worker = engine!;
  // The workers are made inside init() before it first waits, so they exist when the loop runs.
  // They must answer before `started` is awaited, because in worker mode it settles only after
  // both replies. In page mode the list is empty and the loop does nothing.
  if (setup.start !== false) {
    const started = worker.init();
    for (const w of workers) w.reply({});
    await started;
  }
  return {
    hub,
    room,
    manager,
    engine: worker,
    views,
    collector,
    cursor,
    text,
    page,
    workers,
    zIndex,
    builder,
    tickers,
  };
}

/**
 * Advances the clock synchronously by one frame's length. Timers run, but promise callbacks wait
 * until the test next awaits something.
 */
const frame = () => vi.advanceTimersByTime(16);

const down = (engine: MainEngine, x: number, y: number, viewId = "mainView") =>
  engine.originalEventLintener(EvevtWorkState.Start, [x, y], viewId);
const move = (engine: MainEngine, x: number, y: number, viewId = "mainView") =>
  engine.originalEventLintener(EvevtWorkState.Doing, [x, y], viewId);
/**
 * The promise of a release settles only after a zero-delay timer. A test with a drawing tool
 * therefore advances the clock by 0 before awaiting it; awaiting first would hang, because fake
 * time does not move by itself.
 */
const up = (engine: MainEngine, x: number, y: number, viewId = "mainView") =>
  engine.originalEventLintener(EvevtWorkState.Done, [x, y], viewId);

beforeEach(() => {
  // A work's id is the time of its pointer-down, so the first work of a test has the id 100_000
  // unless the clock was moved before it.
  vi.useFakeTimers({ now: 100_000 });
  vi.spyOn(console, "info").mockImplementation(() => {});
  // Silences the expected messages while keeping the calls, which the start tests check.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  ScrivelManager.InternalMsgEmitter.removeAllListeners();
});

describe("main engine: start", () => {
  it("in page mode holds tasks until the in-page engine has loaded, then sends them in order", async () => {
    let release: (() => void) | undefined;
    const page = fakePageEngine();
    const { engine } = await setUp({
      start: false,
      parts: {
        // The loading of the page engine hangs until `release` is called, which opens a window in
        // which tasks can only queue.
        createMainThreadManager: async (options) => {
          await new Promise<void>((resolve) => {
            release = resolve;
          });
          return page.factory(options);
        },
      },
    });
    const started = engine.init();
    engine.consoleWorkerInfo();
    engine.createViewWorker("mainView", {
      dpr: 1,
      offscreenCanvasOpt: {
        autoRender: false,
        contextType: ECanvasContextType.Canvas2d,
        width: 800,
        height: 600,
      },
      layerOpt: { offscreen: true, handleEvent: false, depth: false, width: 800, height: 600 },
      cameraOpt: camera,
    });
    // A frame passes while the engine is still loading, so an empty list means the batch was held
    // and not merely that no frame had come.
    frame();
    expect(page.batches).toEqual([]);
    release?.();
    await started;
    expect(console.info).toHaveBeenCalledWith("no OffscreenCanvas");
    expect(engine.isActive).toBe(true);
    expect(page.tasks().map((task) => task.msgType)).toEqual([
      EPostMessageType.Console,
      EPostMessageType.Init,
    ]);
  });

  it("hands the engine's replies to the page: handshake count, draw count and results", async () => {
    const { engine, page, views } = await setUp();
    engine.setCurrentToolsData(selector);
    // One reply carries both a draw count and a result record. The Clear record makes the engine
    // hide the view's float bar, seen below as an entry with false and no data.
    page.reply({ drawCount: 3, sp: [{ type: EPostMessageType.Clear, viewId: "mainView" }] });
    expect(engine.maxDrawCount).toBe(3);
    expect(views.floatBars).toEqual([["mainView", false, undefined]]);
    // A view id that is not known gives undefined and does not throw.
    expect(page.options()?.getDisplayer("nowhere")).toBeUndefined();
  });

  it("in worker mode starts both workers from the configured addresses and holds batches until both answer", async () => {
    const { engine, workers } = await setUp({
      workerMode: true,
      start: false,
      options: {
        ...DefaultScrivelPluginOptions,
        cdn: { fullWorkerUrl: "/f.js", subWorkerUrl: "/s.js" },
      },
    });
    const started = engine.init();
    engine.consoleWorkerInfo();
    expect(workers.map((worker) => worker.url)).toEqual(["/f.js", "/s.js"]);
    // One answer is not enough: even the worker that has answered gets nothing until the second
    // reply, so the two start from the same batch.
    workers[0]!.reply({});
    expect(workers[0]!.posted).toEqual([]);
    workers[1]!.reply({});
    await started;
    expect(engine.runMode).toBe("worker");
    expect(workers.map((worker) => worker.posted.flat().map((task) => task.msgType))).toEqual([
      [EPostMessageType.Console],
      [EPostMessageType.Console],
    ]);
  });

  // Each row gives the parts to override and the way the start goes wrong: at construction,
  // through an error event, or by silence until the 10 s limit.
  it.each([
    [
      "an address the page may not load",
      (): Partial<MainEngineParts> => ({
        createWorker: () => {
          throw new DOMException("cross-origin", "SecurityError");
        },
      }),
      (_workers: FakeWorker[]) => {},
    ],
    [
      "a script that fails",
      () => ({}),
      (workers: FakeWorker[]) => workers[1]!.emit("error", { message: "boom" }),
    ],
    ["workers that stay silent", () => ({}), () => vi.advanceTimersByTime(10_000)],
  ])(
    "falls back to the in-page engine for %s, keeping the queued tasks",
    async (_, parts, fail) => {
      const { engine, manager, workers, page } = await setUp({
        workerMode: true,
        start: false,
        parts: parts(),
      });
      const started = engine.init();
      engine.consoleWorkerInfo();
      // The full worker does answer, where it exists, so what is tested is that one good worker
      // does not save the start. The optional call covers the first row, where construction threw
      // and the list is empty.
      workers[0]?.reply({});
      fail(workers);
      await started;
      expect(console.error).toHaveBeenCalledWith(
        "[MainEngine] the engine workers did not start; drawing in the page",
        expect.anything(),
      );
      for (const worker of workers) {
        // The worker that did answer must be stopped as well. Left running or listened to, it
        // could still send replies into an engine that now draws in the page.
        expect(worker.terminated).toBe(true);
        expect(worker.listenerCount()).toBe(0);
      }
      expect(engine.runMode).toBe("mainThread");
      expect(manager.hasOffscreenCanvas()).toBe(false);
      // The task was queued before the failure and arrives exactly once at the page engine.
      expect(page.tasks().map((task) => task.msgType)).toEqual([EPostMessageType.Console]);
    },
  );

  it("without worker addresses starts nothing, drops batches and answers snapshots with nothing", async () => {
    // The scene holds a record on purpose. An empty scene makes getSnapshot return undefined
    // directly, and then the promise checked at the end would not exist.
    const storage = {
      mainView: {
        "/init": {
          "me++1": { type: 6, toolsType: 1, opt: {}, ops: transformToSerializableData([0, 0]) },
        },
      },
    };
    const { engine, workers } = await setUp({
      workerMode: true,
      storage,
      options: {
        ...DefaultScrivelPluginOptions,
        cdn: { fullWorkerUrl: "", subWorkerUrl: "/s.js" },
      },
    });
    expect(console.error).toHaveBeenCalledWith("no worker url config");
    expect(workers).toEqual([]);
    engine.consoleWorkerInfo();
    // The batch is thrown away and not kept, since no engine will ever take it and it would only
    // grow.
    expect(engine.taskBatchData.size).toBe(0);
    await expect(engine.getSnapshot("/init")).resolves.toBeUndefined();
  });
});

describe("main engine: local input and batching", () => {
  it("a tap posts exactly one DrawWork, Done, with both points, and opens one undo step", async () => {
    const { engine, page, tickers } = await setUp();
    engine.setCurrentToolsData(pencil);
    await down(engine, 10, 20);
    // The release is not awaited here, because its last step hangs on a zero timer that the next
    // line has to run.
    const done = up(engine, 12, 22);
    vi.advanceTimersByTime(0);
    await done;
    frame();
    const draws = page.tasks(EPostMessageType.DrawWork);
    // Down and up fall within one frame, so no separate Doing task is sent. The one Done task
    // carries both points in order: 10, 20 from the down and 12, 22 from the up.
    expect(draws).toHaveLength(1);
    expect(draws[0]).toMatchObject({
      workState: EvevtWorkState.Done,
      op: [10, 20, 12, 22],
      workId: 100_000,
      dataType: EDataType.Local,
      toolsType: EToolsKey.Pencil,
      viewId: "mainView",
      scenePath: "/init",
      isLockSentEventCursor: true,
      syncUnitTime: 200,
    });
    expect(tickers).toEqual([[100_000, "mainView"]]);
    expect(engine.getLocalPointsInfo().size).toBe(0);
    // The id is kept here as a string, while the task and the undo ticker carry it as a number.
    expect(engine.willSelectorWorkId).toBe("100000");
  });

  it("a stroke sends the points gathered in each frame as one DrawWork", async () => {
    const { engine, page } = await setUp();
    engine.setCurrentToolsData(pencil);
    await down(engine, 0, 0);
    frame();
    // A pointer-down alone sends nothing with a drawing tool. Its point waits and leads the first
    // batch, which is why that batch starts with 0, 0.
    expect(page.tasks(EPostMessageType.DrawWork)).toEqual([]);
    await move(engine, 1, 1);
    await move(engine, 2, 2);
    await move(engine, 3, 3);
    frame();
    await move(engine, 4, 4);
    await move(engine, 5, 5);
    frame();
    // The second frame finds no new points and must not send an empty task; the list below has no
    // entry for it.
    frame();
    const done = up(engine, 6, 6);
    vi.advanceTimersByTime(0);
    await done;
    // Each point appears in exactly one task. The points sent in earlier frames are not repeated,
    // so the Done task holds only 6, 6.
    expect(page.tasks(EPostMessageType.DrawWork).map((task) => [task.workState, task.op])).toEqual([
      [EvevtWorkState.Doing, [0, 0, 1, 1, 2, 2, 3, 3]],
      [EvevtWorkState.Doing, [4, 4, 5, 5]],
      [EvevtWorkState.Done, [6, 6]],
    ]);
  });

  it("a stroke begun while the last one's end waits for its delay reaches the engine after that end", async () => {
    const { engine, page } = await setUp();
    engine.setCurrentToolsData(pencil);
    await down(engine, 0, 0);
    await move(engine, 1, 1);
    const done = up(engine, 2, 2);
    // Moves the clock without running any timer. The second stroke gets its own id, 100_500, while
    // the first one's end is still waiting.
    vi.setSystemTime(100_500);
    await down(engine, 10, 10);
    await move(engine, 11, 11);
    // The frame comes before the end's zero timer, as it may in a browser under input.
    engine.consume();
    vi.advanceTimersByTime(0);
    await done;
    frame();
    // The first stroke's points were never sent as Doing, so its Done is its only task. It must
    // come before the second stroke's first task, or the engine would see a new work begin inside
    // an unfinished one.
    expect(
      page.tasks(EPostMessageType.DrawWork).map((task) => [task.workId, task.workState]),
    ).toEqual([
      [100_000, EvevtWorkState.Done],
      [100_500, EvevtWorkState.Doing],
    ]);
  });

  it("moves after the release do not join the released work: it ends where the pointer went up", async () => {
    const { engine, page } = await setUp();
    engine.setCurrentToolsData({ toolsType: EToolsKey.Rectangle, toolsOpt: {} });
    await down(engine, 0, 0);
    await move(engine, 10, 10);
    const done = up(engine, 20, 20);
    // The pointer goes on (to the tool bar, say) before the release's zero timer.
    await move(engine, 300, -40);
    vi.advanceTimersByTime(0);
    await done;
    frame();
    // The op ends with 20, 20 from the release, and the later move to 300, -40 appears nowhere.
    // For a rectangle a stray last point would change the whole shape.
    expect(page.tasks(EPostMessageType.DrawWork).map((task) => task.op)).toEqual([
      [0, 0, 10, 10, 20, 20],
    ]);
  });

  it("the selector sends its first point at pointer down, after its CreateWork", async () => {
    const { engine, page, tickers } = await setUp();
    engine.setCurrentToolsData(selector);
    await down(engine, 5, 5);
    // No frame has passed since the pointer-down, so these three tasks were posted at once. The
    // selector works under the fixed id "selector" and not under one made from the clock.
    const kinds = page.tasks().map((task) => [task.msgType, task.workState, task.workId]);
    expect(kinds).toEqual([
      [EPostMessageType.UpdateTools, undefined, undefined],
      [EPostMessageType.CreateWork, undefined, "selector"],
      [EPostMessageType.DrawWork, EvevtWorkState.Start, "selector"],
    ]);
    // Selecting is not a change that can be undone, so the pointer-down opens no undo step.
    expect(tickers).toEqual([]);
  });

  it("a tap with the text tool makes a text box of the font size and sends no DrawWork", async () => {
    const { engine, page, text } = await setUp();
    // The font size sets both sides of the new box: a size of 24 gives a boxSize of [24, 24] at
    // the tapped point.
    engine.setCurrentToolsData({ toolsType: EToolsKey.Text, toolsOpt: { fontSize: 24 } });
    await down(engine, 30, 40);
    await up(engine, 30, 40);
    frame();
    expect(page.tasks(EPostMessageType.DrawWork)).toEqual([]);
    // The id is passed twice, as the string "100000" inside the text's data and as the number
    // 100_000 in the second argument.
    expect(text.createTextForMasterController).toHaveBeenCalledWith(
      expect.objectContaining({
        workId: "100000",
        x: 30,
        y: 40,
        isActive: true,
        opt: expect.objectContaining({
          boxPoint: [30, 40],
          boxSize: [24, 24],
          workState: EvevtWorkState.Doing,
        }),
      }),
      100_000,
    );
  });

  it("sends UpdateTools on a change of tool only, not of its options", async () => {
    const { engine, page } = await setUp();
    engine.setCurrentToolsData(pencil);
    // Same tool with another colour: this call must leave no UpdateTools behind, so three calls
    // give only two tasks.
    engine.setCurrentToolsData({ ...pencil, toolsOpt: { strokeColor: "rgba(255,0,0,1)" } });
    frame();
    engine.setCurrentToolsData(selector);
    frame();
    expect(
      page.tasks(EPostMessageType.UpdateTools).map((task) => [task.toolsType, task.viewId]),
    ).toEqual([
      [EToolsKey.Pencil, "all"],
      [EToolsKey.Selector, "all"],
    ]);
  });

  it("ignores input while unwritable, and for a view it does not know", async () => {
    const { engine, page } = await setUp();
    engine.setCurrentToolsData(selector);
    engine.unWritable();
    await down(engine, 1, 1);
    // Input is switched on again before the second attempt, so that one can fail only because of
    // the unknown view id.
    engine.abled();
    await down(engine, 1, 1, "elsewhere");
    frame();
    expect(page.tasks(EPostMessageType.DrawWork)).toEqual([]);
  });
});

describe("main engine: delivery to the workers", () => {
  it("the sub worker gets only Init, Clear, Destroy, camera tasks and those marked for it", async () => {
    const { engine, workers } = await setUp({ workerMode: true });
    const [full, sub] = workers as [FakeWorker, FakeWorker];
    // Puts one batch into both workers first. That is why the full worker's sizes start with 1 and
    // the sub worker's list is read from its second entry on.
    engine.consoleWorkerInfo();
    const tasks: EngineTask[] = [
      { msgType: EPostMessageType.Clear, dataType: EDataType.Local, viewId: "mainView" },
      {
        msgType: EPostMessageType.FullWork,
        dataType: EDataType.Service,
        viewId: "mainView",
        workId: "a",
      },
      {
        msgType: EPostMessageType.DrawWork,
        dataType: EDataType.Local,
        viewId: "mainView",
        isRunSubWork: true,
      },
      {
        msgType: EPostMessageType.CursorHover,
        dataType: EDataType.Local,
        viewId: "mainView",
        isRunSubWork: false,
      },
      { msgType: EPostMessageType.Destroy, dataType: EDataType.Local, viewId: "app" },
    ];
    // Of the five tasks, the sub worker gets three: Clear, the DrawWork marked for it, and
    // Destroy. The FullWork has no mark and the hover is marked false, so both go to the full
    // worker alone.
    engine.post(new Set(tasks));
    // This batch holds nothing for the sub worker. It must then get no message at all, which the
    // single entry expected for it below confirms.
    engine.post(new Set([tasks[1]!]));
    expect(full.posted.map((batch) => batch.length)).toEqual([1, 5, 1]);
    expect(sub.posted.slice(1).map((batch) => batch.map((task) => task.msgType))).toEqual([
      [EPostMessageType.Clear, EPostMessageType.DrawWork, EPostMessageType.Destroy],
    ]);
  });
});

describe("main engine: camera handshake", () => {
  it("ten camera changes in one frame send one TasksQueue; the next waits for its answer", async () => {
    const { engine, page, text, builder } = await setUp({ zIndex: true });
    engine.setCurrentToolsData(pencil);
    // Sends the tool change away first, so that the camera changes start from an empty batch.
    frame();
    for (let i = 1; i <= 10; i++) engine.updateCamera("mainView", { ...camera, centerX: i });
    const queues = () => page.tasks(EPostMessageType.TasksQueue);
    // The first change leaves at once, with centerX 1. The other nine find a handshake open and
    // only replace one another as the waiting camera.
    expect(queues()).toHaveLength(1);
    expect(queues()[0]!.mainTasksqueueCount).toBe(2);
    expect([...queues()[0]!.tasksqueue!.values()].map((task) => task.cameraOpt?.centerX)).toEqual([
      1,
    ]);
    expect(engine.isBusy).toBe(true);
    expect(builder.pause).toHaveBeenCalledOnce();
    // Frames alone do not reopen the way. Only a reply with the matching count does.
    for (let i = 0; i < 5; i++) frame();
    expect(queues()).toHaveLength(1);

    // The engine answers with the number it was sent. The count goes up by one with each queue, so
    // 2 answers the first and 3 the second.
    page.reply({ workerTasksqueueCount: 2 });
    frame();
    expect(queues()).toHaveLength(2);
    expect(queues()[1]!.mainTasksqueueCount).toBe(3);
    const last = [...queues()[1]!.tasksqueue!.values()];
    // Only the latest waiting camera is sent: 10, with the values from 2 to 9 skipped.
    expect(last.map((task) => [task.msgType, task.cameraOpt?.centerX, task.scenePath])).toEqual([
      [EPostMessageType.UpdateCamera, 10, "/init"],
    ]);
    expect(text.onCameraChange).toHaveBeenLastCalledWith({ ...camera, centerX: 10 }, "mainView");

    page.reply({ workerTasksqueueCount: 3 });
    // After the last answer the engine stays busy for a while before it lets go. 200 ms is enough
    // for that, and then the builder, paused once, is recovered once.
    vi.advanceTimersByTime(200);
    expect(engine.isBusy).toBe(false);
    expect(builder.recover).toHaveBeenCalledOnce();
    expect(queues()).toHaveLength(2);
  });

  it("holds a stroke's points during the handshake and lets remote records through", async () => {
    const { engine, page } = await setUp();
    engine.setCurrentToolsData(pencil);
    // Opens a handshake before the pointer goes down, so the whole stroke is drawn while the
    // engine is busy.
    engine.updateCamera("mainView", camera);
    await down(engine, 0, 0);
    await move(engine, 1, 1);
    engine.onServiceDerive("other++1", {
      newValue: {
        type: EPostMessageType.FullWork,
        toolsType: EToolsKey.Pencil,
        opt: {},
        ops: transformToSerializableData([1, 2, 3]),
      },
      viewId: "mainView",
      scenePath: "/init",
    });
    // A second camera change during the first handshake makes the busy time last over two rounds,
    // with counts 2 and 3.
    engine.updateCamera("mainView", { ...camera, scale: 2 });
    frame();
    // Another member's record does not depend on the own camera change, so it passes while the
    // local points stay behind.
    expect(page.tasks(EPostMessageType.FullWork).map((task) => task.workId)).toEqual(["other++1"]);
    expect(page.tasks(EPostMessageType.DrawWork)).toEqual([]);
    page.reply({ workerTasksqueueCount: 2 });
    frame();
    page.reply({ workerTasksqueueCount: 3 });
    vi.advanceTimersByTime(200);
    frame();
    // The held points come out as one task once both rounds are answered, with none lost and none
    // sent twice.
    expect(page.tasks(EPostMessageType.DrawWork).map((task) => task.op)).toEqual([[0, 0, 1, 1]]);
  });

  it("a new view ends the handshake at once", async () => {
    const { engine } = await setUp();
    engine.updateCamera("mainView", camera);
    expect(engine.isBusy).toBe(true);
    engine.createViewWorker("app", {
      dpr: 2,
      offscreenCanvasOpt: {
        autoRender: false,
        contextType: ECanvasContextType.Canvas2d,
        width: 1,
        height: 1,
      },
      layerOpt: { offscreen: true, handleEvent: false, depth: false, width: 1, height: 1 },
      cameraOpt: camera,
    });
    // No answer to the open handshake was given here. Making the view clears the busy state and
    // the count by itself.
    expect(engine.isBusy).toBe(false);
    expect(engine.mainTasksqueueCount).toBeUndefined();
  });
});

describe("main engine: draw counts of the two workers", () => {
  // Builds one rendered frame with its own bitmap. The return type keeps the fake's `closed`
  // counter readable, so a test can tell a bitmap that was never closed (0) from one closed once
  // (1) or twice.
  const frameOf = (
    name: string,
    drawCanvas = 3,
  ): RenderRecord & { imageBitmap: ReturnType<typeof fakeBitmap> } => ({
    viewId: "mainView",
    rect: { x: 0, y: 0, w: 10, h: 10 },
    drawCanvas,
    imageBitmap: fakeBitmap(name),
  });

  it("holds sub-worker frames ahead of the full worker and closes them when it catches up", async () => {
    const { engine, workers, views } = await setUp({ workerMode: true });
    const [full, sub] = workers as [FakeWorker, FakeWorker];
    const s1 = frameOf("s1");
    const s2 = frameOf("s2");
    sub.reply({ drawCount: 1, render: [s1] });
    sub.reply({ drawCount: 2, render: [s2] });
    expect([s1.imageBitmap.closed, s2.imageBitmap.closed]).toEqual([0, 0]);
    // The full worker has not reported a count yet, so both sub frames are ahead of it. They are
    // painted on arrival, but their bitmaps are kept open for a second painting.
    expect(engine.reRenders).toHaveLength(2);

    const f1 = frameOf("f1", 1);
    // The full worker's own frame is not held. It is painted and its bitmap closed within the same
    // reply.
    full.reply({ drawCount: 1, render: [f1] });
    expect(f1.imageBitmap.closed).toBe(1);
    // The full frame covers what was painted before it, so the two held frames are painted again
    // on top, in their first order. Only then may their bitmaps be closed, because a closed bitmap
    // cannot be drawn.
    expect(views.painted.map((record) => record.imageBitmap)).toEqual([
      s1.imageBitmap,
      s2.imageBitmap,
      f1.imageBitmap,
      s1.imageBitmap,
      s2.imageBitmap,
    ]);
    expect([s1.imageBitmap.closed, s2.imageBitmap.closed]).toEqual([1, 1]);
    expect(engine.reRenders).toEqual([]);
    expect(engine.maxDrawCount).toBe(2);
  });

  it("after the full worker's final frame drops held frames and paints no later sub frame", async () => {
    const { engine, workers, views } = await setUp({ workerMode: true });
    const [full, sub] = workers as [FakeWorker, FakeWorker];
    const held = frameOf("held");
    sub.reply({ drawCount: 4, render: [held] });
    // An infinite count marks the full worker's last frame. The held frame is now closed without
    // being painted again, and the stored count goes back to 0.
    full.reply({ drawCount: Number.POSITIVE_INFINITY });
    expect(held.imageBitmap.closed).toBe(1);
    expect(engine.maxDrawCount).toBe(0);
    const late = frameOf("late");
    sub.reply({ drawCount: 5, render: [late] });
    // The single entry is the first painting of `held` on its arrival. The late frame is not
    // painted, yet its bitmap must still be closed to free its memory.
    expect(views.painted.map((record) => record.imageBitmap)).toEqual([held.imageBitmap]);
    expect(late.imageBitmap.closed).toBe(1);
  });

  it("takes the handshake count only from the full worker while busy", async () => {
    const { engine, workers } = await setUp({ workerMode: true });
    const [full, sub] = workers as [FakeWorker, FakeWorker];
    // Sent while no handshake is open, so the 9 must leave no trace. The sub worker's 7 comes
    // during the handshake but from the wrong side, and only the full worker's 2 is taken.
    full.reply({ workerTasksqueueCount: 9 });
    engine.updateCamera("mainView", camera);
    sub.reply({ workerTasksqueueCount: 7 } as EngineReply);
    full.reply({ workerTasksqueueCount: 2 });
    expect(engine.workerTasksqueueCount).toBe(2);
  });
});

describe("main engine: work in progress", () => {
  // The limit lies between 59 and 60 ms of age. A younger stroke is taken as the start of a
  // gesture with several pointers and removed; from 60 ms on it is kept and only ended.
  it.each([
    [59, true],
    [60, false],
  ])("a stroke %i ms old when another pointer goes down is removed: %s", async (age, removed) => {
    const { engine, page, collector } = await setUp();
    engine.setCurrentToolsData(pencil);
    await down(engine, 0, 0);
    await move(engine, 1, 1);
    vi.advanceTimersByTime(age);
    engine.checkDrawingWork("mainView");
    const kinds = page.tasks().filter((task) => task.msgType !== EPostMessageType.UpdateTools);
    // The points went out as Doing while the time passed, so the closing Done has an empty op. It
    // is sent in both cases, and when the stroke is removed it follows the RemoveNode.
    expect(kinds.map((task) => [task.msgType, task.workState, task.op])).toEqual([
      [EPostMessageType.DrawWork, EvevtWorkState.Doing, [0, 0, 1, 1]],
      ...(removed ? [[EPostMessageType.RemoveNode, undefined, undefined]] : []),
      [EPostMessageType.DrawWork, EvevtWorkState.Done, []],
    ]);
    // A removed stroke must also leave the room, where it is named by the string form of its id. A
    // kept one causes no dispatch here.
    expect(collector.dispatched).toEqual(
      removed
        ? [
            {
              type: EPostMessageType.RemoveNode,
              removeIds: ["100000"],
              viewId: "mainView",
              scenePath: "/init",
            },
          ]
        : [],
    );
    expect(engine.getLocalPointsInfo().size).toBe(0);
  });

  it("removeDrawingWork drops the stroke from the engine and the room", async () => {
    const { engine, page, collector } = await setUp();
    engine.setCurrentToolsData(pencil);
    await down(engine, 0, 0);
    await move(engine, 1, 1);
    engine.removeDrawingWork("mainView");
    expect(page.tasks(EPostMessageType.RemoveNode).map((task) => task.workId)).toEqual([100_000]);
    // No time has passed since the pointer-down, so the points had not left yet. They are dropped
    // together with the work and must not follow the RemoveNode.
    expect(page.tasks(EPostMessageType.DrawWork)).toEqual([]);
    expect(collector.dispatched.map((task) => task.removeIds)).toEqual([["100000"]]);
  });
});

describe("main engine: replies", () => {
  it("shows the float bar for a selection and stores what must reach the room after an idle wait", async () => {
    const { engine, views, collector, cursor } = await setUp();
    // Four records that take different ways: the selection goes to the float bar and the room, the
    // foreign cursor to the cursor part, and the two stroke records to the room after a wait.
    const sp: SyncRecord[] = [
      {
        type: EPostMessageType.Select,
        viewId: "mainView",
        selectIds: ["a"],
        selectRect: { x: 1, y: 2, w: 3, h: 4 },
        willSyncService: true,
      },
      { type: EPostMessageType.Cursor, viewId: "mainView", op: [1, 2], uid: "other" },
      {
        type: EPostMessageType.DrawWork,
        viewId: "mainView",
        workId: 5,
        op: [1, 2],
        index: 0,
        toolsType: 1,
        opt: {},
      },
      {
        type: EPostMessageType.FullWork,
        viewId: "mainView",
        workId: 5,
        ops: "x",
        toolsType: 1,
        opt: {},
        isLockSentEventCursor: true,
      },
    ];
    engine.setLockSentEventCursor(true);
    engine.collectorSyncData(sp);
    expect(views.floatBars).toEqual([
      ["mainView", true, { x: 1, y: 2, w: 3, h: 4, selectIds: ["a"] }],
    ]);
    expect(cursor.collectServiceCursor).toHaveBeenCalledWith(sp[1]);
    // The selection is dispatched at once. The stroke records appear only after the clock has
    // moved, and each dispatched task has gained the scene path that the view is showing.
    expect(collector.dispatched.map((task) => task.type)).toEqual([EPostMessageType.Select]);
    vi.advanceTimersByTime(200);
    expect(collector.dispatched.map((task) => [task.type, task.scenePath])).toEqual([
      [EPostMessageType.Select, "/init"],
      [EPostMessageType.DrawWork, "/init"],
      [EPostMessageType.FullWork, "/init"],
    ]);
    // The FullWork asks for the cursor lock to be released, but the release waits for an idle
    // moment of its own after the record was handed over. So the lock still holds after the first
    // 200 ms and is gone after the second.
    expect(engine.getLockSentEventCursor()).toBe(true);
    vi.advanceTimersByTime(200);
    expect(engine.getLockSentEventCursor()).toBe(false);
  });

  it("hands results waiting for an idle moment to the collector at a flush, in order and once", async () => {
    const { engine, collector } = await setUp();
    const draw = (workId: number): SyncRecord => ({
      type: EPostMessageType.DrawWork,
      viewId: "mainView",
      workId,
      op: [1, 2, 0],
      index: 0,
      toolsType: EToolsKey.Pencil,
      opt: {},
    });
    engine.collectorSyncData([draw(1)]);
    engine.collectorSyncData([
      { type: EPostMessageType.FullWork, viewId: "mainView", workId: 1, ops: "x", opt: {} },
      draw(2),
    ]);
    expect(collector.dispatched).toEqual([]);
    // The flush hands everything over within the call, without any time passing, and keeps the
    // order in which the records came in.
    engine.flushStorageWork();
    expect(collector.dispatched.map((task) => [task.type, task.workId])).toEqual([
      [EPostMessageType.DrawWork, 1],
      [EPostMessageType.FullWork, 1],
      [EPostMessageType.DrawWork, 2],
    ]);
    vi.advanceTimersByTime(1000);
    // Once flushed, the records must not be handed over again when the idle moment comes, so the
    // count stays at 3.
    expect(collector.dispatched).toHaveLength(3);
    // The cursor lock is released at its own idle moment, not by the flush.
    engine.setLockSentEventCursor(true);
    engine.collectorSyncData([
      { ...draw(3), type: EPostMessageType.FullWork, ops: "y", isLockSentEventCursor: true },
    ]);
    engine.flushStorageWork();
    expect(collector.dispatched).toHaveLength(4);
    expect(engine.getLockSentEventCursor()).toBe(true);
    vi.advanceTimersByTime(200);
    expect(engine.getLockSentEventCursor()).toBe(false);
  });

  it("writes the stored text of an eraser's pieces as it hands them to the collector, before their removal", async () => {
    const { engine, collector } = await setUp();
    // A piece brings its points as numbers in `op`, without the stored text `ops`. The text is
    // made only when the record goes to the collector.
    const piece = (workId: string, op: number[]): SyncRecord => ({
      type: EPostMessageType.FullWork,
      viewId: "mainView",
      workId,
      op,
      toolsType: EToolsKey.Pencil,
      opt: { strokeColor: "rgba(0,0,0,1)", thickness: 4 },
      updateNodeOpt: { useAnimation: false },
    });
    const first = [10.5, 20.25, 0, 33.125, -4, 0.5];
    // A negative zero is written as a zero, as JSON writes it.
    const second = [-0, 7, 1, 0.1, 0.2, 0];
    engine.collectorSyncData([
      piece("k_s_0", first),
      piece("k_s_1", second),
      { type: EPostMessageType.RemoveNode, viewId: "mainView", removeIds: ["k"] },
    ]);
    expect(collector.dispatched).toEqual([]);
    engine.flushStorageWork();
    // The removal of the original comes last, so the pieces are stored before the line they
    // replace disappears.
    expect(collector.dispatched.map((task) => [task.type, task.workId, task.ops])).toEqual([
      [EPostMessageType.FullWork, "k_s_0", transformToSerializableData(first)],
      [EPostMessageType.FullWork, "k_s_1", transformToSerializableData(second)],
      [EPostMessageType.RemoveNode, undefined, undefined],
    ]);
    expect(collector.dispatched[1]).toMatchObject({ updateNodeOpt: { useAnimation: false } });
    // The numbers are replaced by the text and must not be stored beside it.
    expect(collector.dispatched[1]).not.toHaveProperty("op");
    // The first value went in as -0. toEqual tells -0 from 0, so this line would fail if the sign
    // came through.
    expect(transformToNormalData(collector.dispatched[1].ops)).toEqual([0, 7, 1, 0.1, 0.2, 0]);
  });

  it("gives a drag's steps that wait for an idle moment to the collector once per node, at its latest place", async () => {
    const { engine, collector } = await setUp();
    // One drag step moves two nodes, so it yields two records that carry the same offset.
    const step = (x: number): SyncRecord[] =>
      ["u2++1", "u2++2"].map((workId) => ({
        type: EPostMessageType.UpdateNode,
        viewId: "mainView",
        workId,
        updateNodeOpt: { translate: [x, 0] },
        opt: {},
      }));
    for (const x of [1, 2, 3]) engine.collectorSyncData(step(x));
    vi.advanceTimersByTime(200);
    // Three steps make six waiting records. For each node only the last is kept, so two are
    // dispatched, both at x = 3.
    expect(
      collector.dispatched.map((task) => [task.workId, task.updateNodeOpt?.translate]),
    ).toEqual([
      ["u2++1", [3, 0]],
      ["u2++2", [3, 0]],
    ]);
    // The earlier records are already gone, so these two are new ones and are not merged into
    // them. The total becomes 2 + 2 = 4.
    engine.collectorSyncData(step(4));
    engine.flushStorageWork();
    expect(collector.dispatched).toHaveLength(4);
  });

  it("stops at a record without a view", async () => {
    const { engine, collector, views } = await setUp();
    // The Clear has no view id and ends the handling of the list. The DrawWork after it is valid
    // by itself but is dropped with the rest.
    engine.collectorSyncData([
      { type: EPostMessageType.Clear },
      { type: EPostMessageType.DrawWork, viewId: "mainView", workId: 1, op: [1], index: 0 },
    ]);
    vi.advanceTimersByTime(1000);
    expect(views.floatBars).toEqual([]);
    expect(collector.dispatched).toEqual([]);
  });
});

describe("main engine: clearing a view", () => {
  it("resolves on the engine's Clear, or after the sync time; a later clear replaces a waiting one", async () => {
    const { engine, page, collector } = await setUp();
    const first = vi.fn();
    // This promise is never settled: the next call takes its place. The callback is there only to
    // show that.
    void engine.clearViewScenePath("mainView").then(first);
    const second = engine.clearViewScenePath("mainView", true);
    frame();
    // Both calls fall into one frame and must leave one Clear task for the engine and one for the
    // room, not two of each.
    expect(page.tasks(EPostMessageType.Clear)).toHaveLength(1);
    expect(collector.dispatched).toEqual([
      { type: EPostMessageType.Clear, viewId: "mainView", scenePath: "/init" },
    ]);
    page.reply({ sp: [{ type: EPostMessageType.Clear, viewId: "mainView" }] });
    await expect(second).resolves.toBe("mainView");
    const third = engine.clearViewScenePath("mainView", true);
    // No reply is given for the third clear, so it is the elapsed time that resolves it.
    vi.advanceTimersByTime(200);
    await expect(third).resolves.toBe("mainView");
    // Gives promise callbacks one more turn, so that a wrongly resolved first clear would have
    // shown itself before the check.
    await Promise.resolve();
    expect(first).not.toHaveBeenCalled();
  });
});

describe("main engine: stored records", () => {
  const ops = transformToSerializableData([0, 0, 0, 5, 5, 0]);
  // The stored workId "x" is a decoy. On load the id comes from the record's key, so "other++2"
  // keeps its key as id and the own "me++1" becomes "1".
  const good = (zIndex: number) => ({
    type: EPostMessageType.FullWork,
    workId: "x",
    toolsType: EToolsKey.Pencil,
    opt: { zIndex },
    ops,
  });

  it("the in-page engine reports failed tasks and skipped records to the room's logger", async () => {
    const { page, room } = await setUp();
    const warn = vi.spyOn(room.logger, "warn").mockImplementation(() => {});
    // The spy was put in place after the engine was built, so the message has to go through the
    // room's own logger object to be seen.
    page.options()?.logger?.warn("[MainThread] mainView", "broken");
    expect(warn).toHaveBeenCalledWith("[MainThread] mainView", "broken");
  });

  it("skips hostile records with a warning and loads the good ones, leaving the room as it is", async () => {
    // Each entry breaks another rule: a command type in place of a drawing, a text that does not
    // decode, an unknown tool, a point that is a string, or an array where an object belongs. The
    // "__proto__" entry is made with JSON.parse because that creates a real own key, while an
    // object literal would set the prototype.
    const hostile: Record<string, unknown> = {
      "a++clear": { type: EPostMessageType.Clear, toolsType: EToolsKey.Pencil, opt: {} },
      "a++destroy": { type: EPostMessageType.Destroy, toolsType: EToolsKey.Pencil, opt: {} },
      "a++init": {
        type: EPostMessageType.Init,
        toolsType: EToolsKey.Pencil,
        opt: {},
        layerOpt: {},
      },
      "a++proto": JSON.parse(
        `{"type":6,"toolsType":1,"opt":{"__proto__":{"polluted":true}},"ops":"${ops}"}`,
      ),
      "a++ops": {
        type: EPostMessageType.FullWork,
        toolsType: EToolsKey.Pencil,
        opt: {},
        ops: "%%%not lz%%%",
      },
      "a++tool": { type: EPostMessageType.FullWork, toolsType: 99, opt: {}, ops },
      "a++points": {
        type: EPostMessageType.DrawWork,
        toolsType: EToolsKey.Pencil,
        opt: {},
        op: [1, "2"],
      },
      "a++opt": { type: EPostMessageType.FullWork, toolsType: EToolsKey.Pencil, opt: [1], ops },
      "a++list": [1, 2],
    };
    const scene = {
      "me++1": good(1),
      ...hostile,
      "other++2": { ...good(2), isRunSubWork: true, emitEventType: "DeleteNode" },
    };
    // A clone goes into the storage, so nothing done during the load can change `hostile`, which
    // is used again for the second route below.
    const storage: FakeStorage = { mainView: { "/init": structuredClone(scene) } };
    const { engine, page, collector, room } = await setUp({ storage });
    const warn = vi.spyOn(room.logger, "warn").mockImplementation(() => {});
    engine.pullServiceData("mainView", "/init", { isAsync: true });
    expect(page.tasks().map((task) => task.workId)).toEqual(["1", "other++2"]);
    // The stored record also had isRunSubWork and emitEventType. They are absent here, so fields
    // of that kind do not pass from the room into a task.
    expect(page.tasks()[1]).toEqual({
      ...good(2),
      workId: "other++2",
      msgType: EPostMessageType.FullWork,
      dataType: EDataType.Service,
      viewId: "mainView",
      scenePath: "/init",
      useAnimation: false,
    });
    expect(warn).toHaveBeenCalledTimes(Object.keys(hostile).length);
    expect(collector.written).toEqual([]);
    // Reads the key from a fresh object: it would be defined if the stored "__proto__" had been
    // merged into Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    // Sends the same records by the other route, as live changes. They must be refused there too,
    // each with a second warning, so the total doubles.
    for (const [key, value] of Object.entries(hostile)) {
      engine.onServiceDerive(key, { newValue: value, viewId: "mainView", scenePath: "/init" });
    }
    frame();
    expect(page.tasks().map((task) => task.workId)).toEqual(["1", "other++2"]);
    expect(warn).toHaveBeenCalledTimes(2 * Object.keys(hostile).length);
  });

  // Each row patches one stored stroke, and the last value tells whether that stroke may still
  // load. The accepted rows at the end guard against checks that are too strict.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a text thickness", { opt: { thickness: "x" } }, false],
    ["a NaN thickness", { opt: { thickness: Number.NaN } }, false],
    ["an infinite thickness", { opt: { thickness: Number.POSITIVE_INFINITY } }, false],
    ["a thickness of 1e9, which would paint over the board", { opt: { thickness: 1e9 } }, false],
    ["a thickness of 200", { opt: { thickness: 200 } }, false],
    ["a thickness of 0", { opt: { thickness: 0 } }, false],
    [
      "a million numbers of points, which would stall every board",
      { ops: transformToSerializableData(Array.from({ length: 1_000_000 }, (_, i) => i % 50)) },
      false,
    ],
    ["a text z-index", { opt: { zIndex: "2" } }, false],
    ["a rotation of null", { opt: { rotate: null } }, false],
    ["a scale with a NaN", { opt: { scale: [1, Number.NaN] } }, false],
    ["a numeric stroke colour", { opt: { strokeColor: 255 } }, false],
    ["a numeric stroke type", { opt: { strokeType: 1 } }, false],
    ["a node change moved to a text", { updateNodeOpt: { pos: ["a", 1] } }, false],
    ["no thickness, which the shape defaults", { opt: { strokeColor: "rgba(0,0,0,1)" } }, true],
    [
      "every option of its kind",
      {
        opt: { thickness: 4, zIndex: 1, rotate: 30, scale: [2, 2], translate: [1, 1] },
        updateNodeOpt: { pos: [2, 3], useAnimation: true },
      },
      true,
    ],
  ])("a stored stroke with %s, beside a good one that loads", async (_, patch, accepted) => {
    const storage: FakeStorage = {
      mainView: { "/init": { "you++1": { ...good(1), ...patch }, "you++2": good(2) } },
    };
    const { engine, page, room } = await setUp({ storage });
    const warn = vi.spyOn(room.logger, "warn").mockImplementation(() => {});
    engine.pullServiceData("mainView", "/init", { isAsync: true });
    const loaded = page.tasks().map((task) => task.workId);
    // The second stroke loads in every row: a refused record costs only itself, not the scene
    // around it.
    expect(loaded).toEqual(accepted ? ["you++1", "you++2"] : ["you++2"]);
    expect(warn).toHaveBeenCalledTimes(accepted ? 0 : 1);
    if (!accepted) expect(String(warn.mock.calls[0][0])).toContain("you++1");
  });

  // Equal z-indexes would leave the drawing order open, so the second 3 is moved up to 4. The 1 is
  // already unique and stays below.
  it("corrects stored z-indexes 3, 3, 1 to 3, 4, 1, writing back only the changed record", async () => {
    const storage: FakeStorage = {
      mainView: { "/init": { "a++1": good(3), "a++2": good(3), "a++3": good(1) } },
    };
    const { engine, page, collector, zIndex, tickers } = await setUp({ storage, zIndex: true });
    const excluded: unknown[] = [];
    ScrivelManager.InternalMsgEmitter.on("excludeIds", (...args: unknown[]) => excluded.push(args));
    engine.pullServiceData("mainView", "/init", { isAsync: true });
    expect(page.tasks().map((task) => [task.workId, task.opt?.zIndex])).toEqual([
      ["a++1", 3],
      ["a++2", 4],
      ["a++3", 1],
    ]);
    // Only the record that changed is written. It is written as it was stored, including its
    // workId, with just the new z-index in `opt`.
    expect(collector.written).toEqual([
      [
        "a++2",
        { ...good(3), opt: { zIndex: 4 } },
        { viewId: "mainView", scenePath: "/init", isSync: true },
      ],
    ]);
    expect(zIndex.ranges.get("mainView")).toEqual([1, 4]);
    // The loaded ids are announced as excluded in one event, and no undo ticker is opened, so
    // loading a scene gives the user nothing to undo.
    expect(excluded).toEqual([[["a++1", "a++2", "a++3"], "mainView"]]);
    expect(tickers).toEqual([]);
  });

  it("corrects z-indexes only in the local engine when the room is read-only", async () => {
    const storage: FakeStorage = { mainView: { "/init": { "a++1": good(3), "a++2": good(3) } } };
    const { engine, page, collector } = await setUp({ storage, writable: false });
    engine.pullServiceData("mainView", "/init", { isAsync: true });
    // The engine gets the corrected order even here, so drawing does not depend on the right to
    // write.
    expect(page.tasks().map((task) => task.opt?.zIndex)).toEqual([3, 4]);
    expect(collector.written).toEqual([]);
  });

  // The third column is the value that was removed and the last the task expected from it. A
  // selection becomes an empty Select and not a RemoveNode, an own key loses its "me++" prefix,
  // and a laser record sends nothing.
  it.each([
    [
      "the own selection",
      "me++selector",
      { type: 10, toolsType: 3, selectIds: [] },
      { msgType: EPostMessageType.Select, workId: "selector", selectIds: [] },
    ],
    [
      "another member's selection",
      "you++selector",
      { type: 10, toolsType: 3 },
      { msgType: EPostMessageType.Select, workId: "you++selector", selectIds: [] },
    ],
    [
      "an own stroke",
      "me++7",
      good(1),
      { msgType: EPostMessageType.RemoveNode, workId: "7", dataType: EDataType.Service },
    ],
    ["a laser trail", "you++8", { ...good(1), toolsType: EToolsKey.LaserPen }, undefined],
  ])("a removed key of %s", async (_, key, oldValue, expected) => {
    const { engine, page } = await setUp();
    // A change with an old value and no new one is how a removal reaches the engine.
    engine.onServiceDerive(key, { oldValue, viewId: "mainView", scenePath: "/init" });
    frame();
    if (expected) expect(page.tasks()).toEqual([expect.objectContaining(expected)]);
    else expect(page.tasks()).toEqual([]);
  });

  it("turns own keys and selected ids into local ids, marks laser records for the sub worker and raises the z-index range", async () => {
    const { engine, page, zIndex } = await setUp({ zIndex: true });
    engine.onServiceDerive("me++selector", {
      newValue: {
        type: EPostMessageType.Select,
        toolsType: EToolsKey.Selector,
        opt: {},
        selectIds: ["me++1", "you++2"],
      },
      viewId: "mainView",
      scenePath: "/init",
    });
    engine.onServiceDerive("you++9", {
      newValue: { ...good(12), toolsType: EToolsKey.LaserPen },
      viewId: "mainView",
      scenePath: "/init",
    });
    // Belongs to a scene that the view is not showing, so it must produce no task.
    engine.onServiceDerive("you++10", {
      newValue: good(1),
      viewId: "mainView",
      scenePath: "/other",
    });
    frame();
    // Within selectIds only the own id is shortened, "me++1" to "1". Another member's id keeps its
    // full key, because the engine knows that node under it.
    expect(page.tasks().map((task) => [task.workId, task.selectIds, task.isRunSubWork])).toEqual([
      ["selector", ["1", "you++2"], undefined],
      ["you++9", undefined, true],
    ]);
    // The maximum follows the 12 of the laser record, and the minimum stays at its starting 0.
    expect(zIndex.ranges.get("mainView")).toEqual([0, 12]);
  });

  it("hands text records to the text-editor manager", async () => {
    const { engine, page, text } = await setUp();
    engine.onServiceDerive("you++t", {
      newValue: { type: EPostMessageType.CreateWork, toolsType: EToolsKey.Text, opt: { text: "" } },
      viewId: "mainView",
      scenePath: "/init",
    });
    frame();
    // Text is handled outside the drawing engine, so a frame passes without any task for it.
    expect(page.tasks()).toEqual([]);
    expect(text.onServiceDerive).toHaveBeenCalledWith(
      expect.objectContaining({ workId: "you++t", msgType: EPostMessageType.CreateWork }),
    );
  });
});

describe("main engine: snapshots and bounding rectangles", () => {
  // A function and not a constant, so each test gets records of its own. The selection record
  // beside the stroke is there to be left out of the request.
  const storage = (): FakeStorage => ({
    mainView: {
      "/init": {
        "me++1": { type: 6, toolsType: 1, opt: {}, ops: transformToSerializableData([0, 0, 0]) },
        "me++selector": { type: 10, toolsType: 3, opt: {}, selectIds: ["me++1"] },
      },
    },
  });

  it.each([
    ["getSnapshot", EPostMessageType.Snapshot, { imageBitmap: fakeBitmap("snap") }],
    ["getBoundingRect", EPostMessageType.BoundingBox, { rect: { x: 1, y: 2, w: 3, h: 4 } }],
  ] as const)(
    "%s asks the engine without selections and resolves with its answer",
    async (name, kind, answer) => {
      const { engine, page } = await setUp({ storage: storage() });
      const pending = engine[name]("/init");
      // A second request for the same scene path is turned away with undefined, not with a
      // promise, while the first one waits.
      expect(engine[name]("/init")).toBeUndefined();
      frame();
      const task = page.tasks(kind)[0]!;
      // The scenes keep the full room keys here; the own prefix is not cut off as it is for
      // drawing tasks.
      expect(Object.keys(task.scenes!)).toEqual(["me++1"]);
      expect(task).toMatchObject({
        viewId: "mainView",
        scenePath: "/init",
        cameraOpt: camera,
        isRunSubWork: true,
      });
      page.reply({ sp: [{ type: kind, viewId: "mainView", scenePath: "/init", ...answer }] });
      // Each answer has a single field, so its first value is the bitmap or the rectangle that the
      // promise must give.
      await expect(pending).resolves.toEqual(Object.values(answer)[0]);
    },
  );

  it.each(["getSnapshot", "getBoundingRect"] as const)(
    "%s without an answer resolves with nothing after the time-out and frees the scene path",
    async (name) => {
      const { engine, page } = await setUp({ storage: storage() });
      const pending = engine[name]("/init");
      vi.advanceTimersByTime(10_000);
      await expect(pending).resolves.toBeUndefined();
      // The path is free again after the time-out, so a new request gets a promise. The next 10 s
      // let that one run out as well.
      expect(engine[name]("/init")).toBeInstanceOf(Promise);
      const late = fakeBitmap("late");
      vi.advanceTimersByTime(10_000);
      page.reply({
        sp: [
          {
            type: EPostMessageType.Snapshot,
            viewId: "mainView",
            scenePath: "/init",
            imageBitmap: late,
          },
        ],
      });
      // Nobody waits any more when this bitmap arrives. The engine has to close it itself, since
      // no caller will ever receive it.
      expect(late.closed).toBe(1);
    },
  );

  it.each([
    ["getSnapshot", EPostMessageType.Snapshot, "page"],
    ["getBoundingRect", EPostMessageType.BoundingBox, "page"],
    ["getSnapshot", EPostMessageType.Snapshot, "worker"],
    ["getBoundingRect", EPostMessageType.BoundingBox, "worker"],
  ] as const)(
    "%s settles with nothing at once when the engine could draw nothing (answer %i, %s mode)",
    async (name, kind, mode) => {
      const { engine, page, workers } = await setUp({
        storage: storage(),
        workerMode: mode === "worker",
      });
      const reply = (scenePath: string) => {
        // An answer that names the scene but carries neither bitmap nor rectangle, which is how
        // the engine says that it had nothing to draw.
        const data: EngineReply = { sp: [{ type: kind, viewId: "mainView", scenePath }] };
        if (mode === "worker") workers[0]!.reply(data);
        else page.reply(data);
      };
      const settled = vi.fn();
      const pending = engine[name]("/init")!;
      void pending.then(settled);
      frame();
      const asked =
        mode === "worker"
          ? workers[0]!.posted.flat().filter((task) => task.msgType === kind)
          : page.tasks(kind);
      expect(asked).toHaveLength(1);

      // An answer for another scene path must not settle this request. The zero-length async
      // advance lets promise callbacks run, so a wrong settlement would be seen.
      reply("/other");
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).not.toHaveBeenCalled();

      reply("/init");
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toHaveBeenCalledWith(undefined);
      // The request's time-out has been cancelled. Left running, it could end a later request for
      // the same path too early.
      expect(vi.getTimerCount()).toBe(0);
      expect(engine[name]("/init")).toBeInstanceOf(Promise);
    },
  );

  it("closes a bitmap that no request waits for", async () => {
    const { engine, page } = await setUp({ storage: storage() });
    const unclaimed = fakeBitmap("unclaimed");
    const unnamed = fakeBitmap("unnamed");
    // One bitmap names a scene that nobody asked about, the other names no scene at all. Both must
    // be closed exactly once.
    page.reply({
      sp: [
        {
          type: EPostMessageType.Snapshot,
          viewId: "mainView",
          scenePath: "/init",
          imageBitmap: unclaimed,
        },
        { type: EPostMessageType.Snapshot, viewId: "app", imageBitmap: unnamed },
      ],
    });
    expect([unclaimed.closed, unnamed.closed]).toEqual([1, 1]);
    expect(engine.snapshotMap.size).toBe(0);
  });

  it("resolves at once with nothing before the engine is started, and gives nothing for an empty scene", async () => {
    const { engine } = await setUp({ storage: storage(), start: false });
    // These are two kinds of nothing: before the start a caller gets a promise that resolves with
    // undefined, while an empty scene gives undefined in place of a promise.
    await expect(engine.getBoundingRect("/init")).resolves.toBeUndefined();
    expect(engine.getSnapshot("/empty")).toBeUndefined();
  });

  it("a snapshot with a size and camera asks for them", async () => {
    const { engine, page } = await setUp({ storage: storage() });
    void engine.getSnapshot("/init", 100, 50, { scale: 2 });
    frame();
    // The camera is built from the view's own one. The given scale replaces its scale, the
    // requested size replaces its width and height, and the centre stays.
    expect(page.tasks(EPostMessageType.Snapshot)[0]).toMatchObject({
      w: 100,
      h: 50,
      cameraOpt: { ...camera, scale: 2, width: 100, height: 50 },
    });
  });
});

describe("main engine: pointer feedback", () => {
  it("hovers with the selector once per frame, never over the shown float bar, and blurs", async () => {
    // The shown bar covers 10 to 30 in both directions, so [30, 30] lies on its corner and the
    // later positions just outside it.
    const root = {
      state: { showFloatBar: true, floatBarData: { x: 10, y: 10, w: 20, h: 20, selectIds: ["a"] } },
    };
    const displayer = {
      setActive: vi.fn(),
      stopEventHandler: vi.fn(async () => {}),
      bindToolsClass: vi.fn(),
      vDom: root,
    };
    const { engine, page } = await setUp({
      views: [{ id: "mainView", focusScenePath: "/init", cameraOpt: camera, displayer }],
    });
    engine.setCurrentToolsData(selector);
    engine.hoverCursor([30, 30], "mainView");
    engine.hoverCursor([31, 30], "mainView");
    engine.hoverCursor([32, 30], "mainView");
    frame();
    engine.hoverCursor([33, 30], "mainView");
    // No frame passes between the last hover and the blur. The blur is posted without waiting, and
    // the waiting move to [33, 30] is not among the tasks.
    engine.blurCursor("mainView");
    expect(
      page
        .tasks()
        .slice(1)
        .map((task) => [task.msgType, task.point]),
    ).toEqual([
      [EPostMessageType.CursorHover, [32, 30]],
      [EPostMessageType.CursorBlur, undefined],
    ]);
  });

  // The lock is released by the FullWork of the finished work: a tool whose work ends in none
  // (an eraser's removal, a selection) must not take it, or the cursor would stop reaching others.
  it.each([
    ["the pencil", true, pencil],
    ["the laser pen", true, { toolsType: EToolsKey.LaserPen, toolsOpt: { duration: 1 } }],
    [
      "the eraser",
      false,
      { toolsType: EToolsKey.Eraser, toolsOpt: { thickness: 1, isLine: true } },
    ],
    ["the selector", false, selector],
  ])("the end of a drag with %s locks the cursor: %s", async (_, locks, tool) => {
    const { engine, page, cursor } = await setUp();
    engine.setCurrentToolsData(tool);
    await down(engine, 10, 20);
    frame();
    await move(engine, 40, 20);
    frame();
    const done = up(engine, 60, 20);
    vi.advanceTimersByTime(0);
    await done;
    frame();
    const last = page.tasks(EPostMessageType.DrawWork).at(-1);
    expect(last?.workState).toBe(EvevtWorkState.Done);
    // The last task carries the same answer as the engine's own lock. The two must agree, because
    // the release comes back with the record made from that task.
    expect(last?.isLockSentEventCursor).toBe(locks);
    expect(engine.getLockSentEventCursor()).toBe(locks);
    // Only a drawing tool sends the cursor. Switching to the pencil rules the tool out as a
    // reason, so the lock alone decides whether the call goes through.
    engine.setCurrentToolsData(pencil);
    engine.sendCursorEvent([5, 5], "mainView");
    expect(cursor.sendEvent).toHaveBeenCalledTimes(locks ? 0 : 1);
  });

  it("sends the own cursor only with a drawing tool and while no work is on its way", async () => {
    const { engine, cursor } = await setUp();
    engine.sendCursorEvent([1, 1], "mainView");
    engine.setCurrentToolsData(selector);
    engine.sendCursorEvent([2, 2], "mainView");
    engine.setCurrentToolsData(pencil);
    engine.sendCursorEvent([3, 3], "mainView");
    engine.setLockSentEventCursor(true);
    engine.sendCursorEvent([4, 4], "mainView");
    // Four attempts under four conditions: no tool yet, the selector, the pencil, and the pencil
    // with the lock set. Only the third is sent, and the others are dropped and not queued.
    expect(cursor.sendEvent.mock.calls).toEqual([[[3, 3], "mainView"]]);
  });
});

describe("main engine: destroy", () => {
  it("terminates the workers, settles waiting answers and leaves no timer", async () => {
    const storage: FakeStorage = {
      mainView: {
        "/init": {
          "me++1": { type: 6, toolsType: 1, opt: {}, ops: transformToSerializableData([0]) },
        },
      },
    };
    // What follows leaves as much as possible open at once: a snapshot request, a clear, a stroke
    // with unsent points and a camera handshake. destroy() has to end all of them.
    const { engine, workers, builder } = await setUp({ workerMode: true, storage, zIndex: true });
    const snapshot = engine.getSnapshot("/init");
    void engine.clearViewScenePath("mainView");
    engine.setCurrentToolsData(pencil);
    await down(engine, 0, 0);
    await move(engine, 1, 1);
    engine.updateCamera("mainView", camera);
    engine.destroy();
    // A waiting caller gets undefined and does not hang, although no answer can come from a
    // terminated worker.
    await expect(snapshot).resolves.toBeUndefined();
    expect(workers.every((worker) => worker.terminated && worker.listenerCount() === 0)).toBe(true);
    expect(builder.destroy).toHaveBeenCalledOnce();
    expect(engine.isActive).toBe(false);
    // Covers every wait opened above. A timer that survived would later run against a destroyed
    // engine.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("settles a pointer-up whose final batch can no longer leave", async () => {
    const { engine } = await setUp();
    engine.setCurrentToolsData(pencil);
    await down(engine, 0, 0);
    const done = up(engine, 1, 1);
    // Called between the release and its zero timer, this takes away the work that the timer was
    // to finish. The promise must settle all the same, or whoever awaits the pointer-up would wait
    // for good.
    engine.abled();
    vi.advanceTimersByTime(0);
    await expect(done).resolves.toBeUndefined();
  });
});
