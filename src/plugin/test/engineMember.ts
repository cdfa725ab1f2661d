// One member as the plugin runs it below its views, in Node: the real main engine driving the
// in-page engine, or two worker engines behind a stand-in for web workers; the real collector on
// a stand-in room; the view's undo recorder; and a storage listener as the mode managers have.
// For tests only; the test file installs the engine's canvases (`installEngineCanvases`).

import { vi } from "vitest";
import { Main_View_Id } from "../../core/constants";
import { DefaultScrivelPluginOptions } from "../../core/options";
import type { EngineReply, EngineTask } from "../../core/protocol";
import { transformToNormalData } from "../../core/serialize";
import type { CameraOpt, StorageRecord } from "../../core/types";
import { defaultMainThreadParts } from "../../engine/engineParts";
import type { MainThread } from "../../engine/MainThread";
import { createPageEngine } from "../../engine/pageEngine";
import { FakeContainer, viewInitTask } from "../../engine/test/fakeContainer";
import { type HostLogger, InvisiblePlugin, type Room, RoomHub } from "../../host";
import { WorkerEngineManager } from "../../workers/WorkerEngineManager";
import { Collector } from "../Collector";
import { Commiter } from "../Commiter";
import type { StorageDiffSet } from "../collectorTypes";
import { MainEngine } from "../MainEngine";
import type { WorkerLike } from "../mainEngineParts";
import type { MemberStateInput } from "../memberStateTools";
import { ScrivelManager, type ScrivelManagerParams } from "../ScrivelManager";
import type { ViewContainerManagerLike, ViewInfo } from "../types";
import { fakeCursor, fakeTextEditor, fakeViews } from "./fakes";

export type EngineMode = "page" | "worker";

export class EngineTestPlugin extends InvisiblePlugin {
  /**
   * The room finds the plugin by this name, and `stored` uses it in its snapshot path, so both
   * must go through `EngineTestPlugin.kind`.
   */
  static override kind = "scrivel-engine-member-test";
}

const quietLogger = (): HostLogger => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/**
 * At scale 1 this view spans x from 0 to 100 and y from 0 to 80. The view and the view's engine
 * each get a spread copy, so that a camera move on one of those objects does not alter this shared
 * constant.
 */
export const memberCamera: CameraOpt = {
  scale: 1,
  centerX: 50,
  centerY: 40,
  width: 100,
  height: 80,
};

class EngineTestManager extends ScrivelManager {
  /**
   * Set from outside once the manager is built. A class field gets its initial value after
   * `super()` returns, so a value assigned during the base constructor would be overwritten with
   * false.
   */
  workerMode = false;

  constructor(
    params: ScrivelManagerParams,
    readonly viewContainerManager: ViewContainerManagerLike,
  ) {
    // `viewContainerManager` is assigned only after this call returns, so the base constructor
    // can't read it yet.
    super(params);
  }

  /**
   * The flag alone decides while there is no worker, because an undefined `runMode` differs from
   * "mainThread". An engine that reports "mainThread" turns the answer to false even in worker
   * mode.
   */
  override hasOffscreenCanvas(): boolean {
    return this.workerMode && this.worker?.runMode !== "mainThread";
  }

  /**
   * Left empty, like `activeWorker`, because `engineMember` starts the engine itself and controls
   * the timers around it.
   */
  init(): void {}

  /** As the mode managers do: others' changes replay in the engine and stay out of undo steps. */
  activePlugin(): void {
    // The engine is looked up for each diff, not when the listener is added, so changes that
    // arrive without an engine are passed over. A diff has three levels, handled from whole views
    // through whole scenes to single records.
    this.collector?.addStorageStateListener((diff: StorageDiffSet) => {
      const worker = this.worker;
      if (!worker) return;
      const keys: string[] = [];
      for (const [viewId, change] of Object.entries(diff.diffView ?? {})) {
        if (change.newValue?.["/init"]) worker.pullServiceData(viewId, "/init", pullOptions);
      }
      for (const [viewId, scenes] of Object.entries(diff.diffScenePath ?? {})) {
        // A scene that appears or is replaced is pulled as a whole. For a removed one only the old
        // keys are left to collect, hence the fallback to `oldValue`.
        for (const [scenePath, change] of Object.entries(scenes)) {
          if (change.newValue) worker.pullServiceData(viewId, scenePath, pullOptions);
          keys.push(...Object.keys(change.newValue ?? change.oldValue ?? {}));
        }
      }
      for (const scenes of Object.values(diff.diffData ?? {})) {
        for (const changes of Object.values(scenes)) {
          for (const [key, change] of Object.entries(changes)) {
            keys.push(key);
            worker.onServiceDerive(key, change);
          }
        }
      }
      // Sent once for each diff, after the loops, so the undo recorder receives the collected keys
      // together.
      ScrivelManager.InternalMsgEmitter.emit("excludeIds", keys, Main_View_Id);
    });
  }

  async activeWorker(): Promise<void> {}
}

/**
 * Declared below the class that uses it, which works because the listener reads it only when a
 * diff arrives, long after the module has loaded.
 */
const pullOptions = { isAsync: false, useAnimation: false };

/** A web worker's stand-in: its engine takes each batch and answers after a task, as a worker does. */
class StandInWorker implements WorkerLike {
  readonly manager: WorkerEngineManager;
  private readonly listeners = new Set<(event: Event) => void>();

  constructor(role: "full" | "sub") {
    this.manager = new WorkerEngineManager(
      role,
      (reply) => this.answer(reply),
      defaultMainThreadParts,
    );
    // A worker's first message tells the page that it has started.
    this.answer({});
  }

  postMessage(message: unknown): void {
    // The copy is taken at once, so the sender may empty or refill its set before the timer fires.
    // Only the set is copied: the tasks in it are the sender's own objects, whereas a real worker
    // would receive clones.
    const batch = new Set(message as Set<EngineTask>);
    setTimeout(() => void this.manager.consume(batch), 0);
  }

  terminate(): void {
    this.manager.destroy();
  }

  addEventListener(type: string, listener: (event: Event) => void): void {
    if (type === "message") this.listeners.add(listener);
  }

  removeEventListener(_type: string, listener: (event: Event) => void): void {
    this.listeners.delete(listener);
  }

  private answer(reply: EngineReply): void {
    // The delay matters even for the first message: it is sent from the constructor, before the
    // caller holds the worker and can add a listener. The set is read when the timer fires, so
    // listeners added in between still get the reply.
    setTimeout(() => {
      for (const listener of this.listeners) listener({ data: reply } as MessageEvent);
    }, 0);
  }
}

/**
 * To put several members in one room, pass the same `hub` to each, with a different `uid`.
 */
export interface EngineMemberOptions {
  mode: EngineMode;
  hub?: RoomHub;
  uid?: string;
}

/** A member with its engine started and the main view's engine made. */
export async function engineMember({ mode, hub, uid = "me" }: EngineMemberOptions) {
  // Fake timers must be on before the call, as the function advances them itself to get through
  // the start.
  const logger = quietLogger();
  const roomHub = hub ?? new RoomHub({ invisiblePlugins: [EngineTestPlugin], logger });
  // The first member creates the plugin in the room. One who joins later finds it there and must
  // not create it again.
  const room: Room = roomHub.join({ uid, logger });
  const plugin =
    (room.getInvisiblePlugin(EngineTestPlugin.kind) as EngineTestPlugin | undefined) ??
    ((await room.createInvisiblePlugin(EngineTestPlugin)) as EngineTestPlugin);
  const container = new FakeContainer();
  // `commiter` starts undefined because it can only be made by the manager, which in turn needs
  // the view holding this displayer. It is filled in on the same object further down.
  const displayer = {
    dpr: 1,
    canvasContainerRef: { current: container as unknown as HTMLElement },
    snapshotContainerRef: { current: new FakeContainer() as unknown as HTMLElement },
    commiter: undefined as Commiter | undefined,
    bindToolsClass: () => {},
  };
  const view = {
    id: Main_View_Id,
    focusScenePath: "/init",
    cameraOpt: { ...memberCamera },
    displayer,
  } as unknown as ViewInfo;
  const views = fakeViews([view], Main_View_Id);
  // Kept in order of creation; `thread` takes the first one to be the full worker.
  const workers: StandInWorker[] = [];
  let engine: MainEngine | undefined;
  const cursor = fakeCursor();
  const manager = new EngineTestManager(
    {
      displayer: room,
      plugin,
      options: {
        ...DefaultScrivelPluginOptions,
        cdn: { fullWorkerUrl: "/full.js", subWorkerUrl: "/sub.js" },
      },
      parts: {
        worker: (context) => {
          engine = new MainEngine(context, {
            createMainThreadManager: (options) => createPageEngine(options),
            createWorker: (url) => {
              const worker = new StandInWorker(url.includes("full") ? "full" : "sub");
              workers.push(worker);
              return worker;
            },
          });
          return engine;
        },
        collector: (control, roomPlugin, interval) =>
          new Collector(control, roomPlugin, interval, logger),
        commiter: (context) => new Commiter(context),
        cursor: () => cursor,
        textEditorManager: () => fakeTextEditor(),
      },
    },
    views,
  );
  // Must come before `init`, so that `hasOffscreenCanvas` already answers for the chosen mode when
  // the engine starts.
  manager.workerMode = mode === "worker";
  manager.bindPlugin(plugin);
  const commiter = manager.createCommiter(Main_View_Id) as Commiter;
  displayer.commiter = commiter;
  const bus = ScrivelManager.InternalMsgEmitter;
  // Each reported number of undo steps, in order, so that a test can check the whole sequence and
  // not just the last value.
  const counts: number[] = [];
  bus.on("addUndoTicker", (ticker: number | string, _view: string, workId?: number | string) =>
    commiter.undoTickerStart(ticker, "/init", workId),
  );
  bus.on("excludeIds", (keys: string[]) => commiter.addExcludeIds(keys));
  bus.on("onCanUndoStepsUpdate", (count: number) => counts.push(count));
  // The promise is kept and awaited only after the timers have run. The workers' start messages
  // wait in fake timers, so awaiting `init` straight away would hang if it depends on them.
  const started = engine!.init();
  await vi.advanceTimersByTimeAsync(0);
  await started;
  const init = viewInitTask(Main_View_Id, 1, memberCamera);
  engine!.createViewWorker(Main_View_Id, {
    offscreenCanvasOpt: init.offscreenCanvasOpt!,
    layerOpt: init.layerOpt!,
    dpr: 1,
    cameraOpt: { ...memberCamera },
  });
  // Lets the batches and replies queued by making the view pass, as each hop between page and
  // worker costs a timer.
  await vi.advanceTimersByTimeAsync(50);

  const worker = engine!;
  const collector = manager.collector as Collector;
  /** The engine thread of the main view: the page's, or the full worker's. */
  const thread = (): MainThread | undefined => {
    // The map is reached through a cast because the types don't expose it. It is read anew on each
    // call, and the result is undefined as long as the view has no engine.
    const owner = mode === "worker" ? workers[0]?.manager : worker.mainThread;
    return (
      owner as unknown as { mainThreadMap: Map<string, MainThread> } | undefined
    )?.mainThreadMap.get(Main_View_Id);
  };
  /** The records of the scene in the room, by key. */
  const stored = (): Record<string, StorageRecord> =>
    (roomHub.snapshot([
      "plugins",
      EngineTestPlugin.kind,
      "attributes",
      Collector.namespace,
      Main_View_Id,
      "/init",
    ]) ?? {}) as unknown as Record<string, StorageRecord>;
  // `counts` is the live array and `thread` and `stored` are functions, so a test that
  // destructures them still sees later changes.
  return {
    hub: roomHub,
    room,
    manager,
    engine: worker,
    collector,
    commiter,
    counts,
    cursor,
    thread,
    stored,
    /** Sets the member state and lets its throttle pass. */
    async setMemberState(state: MemberStateInput) {
      manager.onMemberChange(state);
      await vi.advanceTimersByTimeAsync(100);
    },
  };
}

export type EngineMember = Awaited<ReturnType<typeof engineMember>>;

/** The points of a finished stored stroke, as [x, y] pairs. */
export function strokePoints(record: StorageRecord | undefined): [number, number][] {
  // The numbers come in threes and the third of each is left out: [1, 2, 3, 4, 5, 6] gives [1, 2]
  // and [4, 5]. A single number left at the end makes no pair, and a record without readable `ops`
  // gives an empty list.
  const numbers = transformToNormalData<number>(record?.ops) ?? [];
  const points: [number, number][] = [];
  for (let i = 0; i + 1 < numbers.length; i += 3) points.push([numbers[i]!, numbers[i + 1]!]);
  return points;
}
