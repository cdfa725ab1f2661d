import { Storage_Selector_key } from "../../core/constants";
import { type EmitEventType, EvevtWorkState } from "../../core/enums";
import {
  type EngineTask,
  type EngineTaskQuery,
  nodeOperationReplaceQuery,
  replaceQueuedTasks,
} from "../../core/protocol";
import { localIdOfStorageKey } from "../../core/storageKey";
import { now, runWhenIdle } from "../../core/time";
import type { StorageRecord } from "../../core/types";
import type { CollectorTask } from "../collectorTypes";
import type { InternalMsgBus } from "../InternalMsgBus";
import { ScrivelManager } from "../ScrivelManager";
import { childOf } from "../storageTree";
import type { CollectorLike, ViewInfo } from "../types";
import type { MethodEngine, MethodRequest } from "./types";

/** The bus event on which the drag controls learn whether they may be used. */
export const ActiveMethodEvent = "ActiveMethod";

/** Where a request's records are: the collector, the engine, the view and its scene. */
export interface MethodFrame {
  collector: CollectorLike;
  engine: MethodEngine;
  view: ViewInfo;
  viewId: string;
  scenePath: string;
  /** The scene's records in the collector's working copy. */
  scene: Record<string, StorageRecord> | undefined;
}

/** One addressed record: the id as requested, its storage key and local id. */
export interface AddressedRecord {
  id: string | number;
  key: string;
  localId: string;
  record: StorageRecord;
}

function isMethodEngine(worker: unknown): worker is MethodEngine {
  return (
    typeof worker === "object" &&
    worker !== null &&
    (worker as Partial<MethodEngine>).taskBatchData instanceof Set &&
    typeof (worker as Partial<MethodEngine>).consume === "function"
  );
}

/**
 * The page side of one node operation: it listens on its bus channel, looks the addressed records
 * up in the collector's working copy, opens undo steps, and queues engine tasks for `MainEngine`.
 */
export abstract class MethodBase {
  abstract readonly emitEventType: EmitEventType;
  /** A drag of this method was finished by a pause. */
  useEmtMsg = false;
  /** The bus channel's first part. */
  emtType: string | undefined;
  control: ScrivelManager | undefined;
  mainEngine: MethodEngine | undefined;
  /** The request of the drag in progress. */
  lastEmtData: MethodRequest | undefined;
  private listener: ((data: MethodRequest) => void) | undefined;
  /** The bus the method listens on, kept for its removal. */
  private listenerBus: InternalMsgBus | undefined;

  /** The page-wide bus. */
  static get bus(): InternalMsgBus {
    return ScrivelManager.InternalMsgEmitter;
  }

  static dispatch(emtType: string, type: EmitEventType, data: MethodRequest): void {
    MethodBase.bus.emit([emtType, type], data);
  }

  get serviceColloctor(): CollectorLike | undefined {
    return this.control?.collector;
  }

  /** The bus of the engine the method serves: the page's, unless the engine was given another. */
  protected get emitter(): InternalMsgBus {
    return this.mainEngine?.internalMsgEmitter ?? MethodBase.bus;
  }

  registerForMainEngine(emtType: string, control: ScrivelManager): this {
    this.destroy();
    this.emtType = emtType;
    this.control = control;
    const worker = control.worker;
    this.mainEngine = isMethodEngine(worker) ? worker : undefined;
    this.listener = (data) => {
      Promise.resolve(this.collect(data)).catch((error: unknown) =>
        console.error(`[${this.emitEventType}]`, error),
      );
    };
    this.listenerBus = this.emitter;
    this.listenerBus.on([emtType, this.emitEventType], this.listener);
    return this;
  }

  destroy(): void {
    if (this.listener && this.emtType !== undefined) {
      this.listenerBus?.off([this.emtType, this.emitEventType], this.listener);
    }
    this.listener = undefined;
    this.listenerBus = undefined;
  }

  abstract collect(data: MethodRequest, isSync?: boolean): void | Promise<void>;

  /**
   * Queues each task after removing the queued tasks that equal its query (a newer step of the
   * same operation replaces one still waiting); then sends now or at the next frame.
   */
  collectForLocalWorker(pairs: [EngineTask, EngineTaskQuery | undefined][], isSync = false): void {
    const engine = this.mainEngine;
    if (!engine) return;
    for (const [task, query] of pairs) {
      if (query) replaceQueuedTasks(engine.taskBatchData, query, task);
      else engine.taskBatchData.add(task);
    }
    if (isSync) engine.consume();
    else {
      engine.runAnimation();
      // A drag's step goes to the engine now, as a camera step does, rather than at the next
      // frame, which showed the dragged selection a frame late; during a camera handshake it
      // waits for the frame after it.
      if (this.sendsAtOnce && engine.isBusy === false) engine.consume();
    }
  }

  /** The operation follows a drag: its steps are sent at once. */
  protected get sendsAtOnce(): boolean {
    return false;
  }

  /** Hands the tasks to the collector at the page's next idle moment. */
  collectForServiceWorker(tasks: CollectorTask[]): void {
    const engine = this.mainEngine;
    if (!engine || tasks.length === 0) return;
    void runWhenIdle(() => {
      for (const task of tasks) this.serviceColloctor?.dispatch(task);
    }, engine.maxLastSyncTime);
  }

  /** A camera change starts: a drag in progress ends where it is, and the drag controls wait. */
  pause(): void {
    const last = this.lastEmtData;
    if (!last) return;
    this.useEmtMsg = true;
    Promise.resolve(this.collect({ ...last, workState: EvevtWorkState.Done }, true)).catch(
      (error: unknown) => console.error(`[${this.emitEventType}]`, error),
    );
    this.emitter.emit(ActiveMethodEvent, false);
  }

  /**
   * The engine has caught up with the camera: the drag controls may be used again. They hear it
   * whether or not a pause cut a drag, since a control pressed during the handshake disabled
   * itself and waits for this alone. Answers whether any control was told.
   */
  recover(): boolean {
    if (this.emitter.listenerCount(ActiveMethodEvent) === 0) return false;
    this.emitter.emit(ActiveMethodEvent, true);
    return true;
  }

  /** Opens an undo step of the view; answers its ticker. */
  protected openUndoStep(viewId: string): number {
    const ticker = now();
    this.emitter.emit("addUndoTicker", ticker, viewId);
    return ticker;
  }

  /** The request's view, scene and outlets; nothing when any is missing. */
  protected frameOf(data: MethodRequest): MethodFrame | undefined {
    const collector = this.serviceColloctor;
    const engine = this.mainEngine;
    const viewId = data?.viewId;
    if (!collector || !engine || typeof viewId !== "string") return undefined;
    const view = this.control?.viewContainerManager?.getView(viewId);
    const scenePath = view?.focusScenePath;
    if (!view?.displayer || !scenePath) return undefined;
    const scene = childOf(childOf(collector.storage, viewId), scenePath);
    return { collector, engine, view, viewId, scenePath, scene };
  }

  /** The working copy's record of an id (a local id is the own member's). */
  protected addressed(frame: MethodFrame, id: string | number): AddressedRecord | undefined {
    const { collector, scene } = frame;
    if ((typeof id !== "string" && typeof id !== "number") || id === "") return undefined;
    const key = collector.isLocalId(id) ? collector.transformKey(id) : String(id);
    const record = childOf(scene, key);
    if (!record) return undefined;
    const localId = collector.isOwn(key) ? (localIdOfStorageKey(key) ?? key) : key;
    return { id, key, localId, record };
  }

  /** The addressed records of the request, from the last id to the first (or first to last). */
  protected recordsOf(
    frame: MethodFrame,
    data: MethodRequest,
    firstToLast = false,
  ): AddressedRecord[] {
    const ids = Array.isArray(data.workIds) ? [...data.workIds] : [];
    if (!firstToLast) ids.reverse();
    const found: AddressedRecord[] = [];
    for (const id of ids) {
      const addressed = this.addressed(frame, id);
      if (addressed) found.push(addressed);
    }
    return found;
  }

  /** The own selection's record among them, when it lists nodes. */
  protected static isOwnSelection(addressed: AddressedRecord): boolean {
    return addressed.localId === Storage_Selector_key && Array.isArray(addressed.record.selectIds);
  }

  /** The task's query: a newer task of the same work, kind and operation replaces it. */
  protected static pair(task: EngineTask): [EngineTask, EngineTaskQuery] {
    return [task, nodeOperationReplaceQuery(task)];
  }
}
