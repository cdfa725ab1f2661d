/*
 * Keeps one handler per node operation and offers an incoming task to them until one takes it. The
 * constructor fills the map from a list of operation names, registration hands the same two work
 * managers and scene to the handlers, and consuming then walks the map in insertion order. A task
 * that no handler takes is answered with false. Registration has to come before the first task,
 * because a handler's managers and scene are undefined until then.
 */
import { EmitEventType } from "../../core/enums";
import type { EngineTask } from "../../core/protocol";
import type { Scene } from "../../scene";
import type {
  LocalWorkManagerLike,
  ServiceWorkManagerLike,
  WorkerMethodBuilderLike,
} from "../threadTypes";
import type { WorkerMethodBase } from "./WorkerMethodBase";
import {
  CopyNodeWorkerMethod,
  DeleteNodeWorkerMethod,
  RotateNodeWorkerMethod,
  ScaleNodeWorkerMethod,
  SetColorNodeWorkerMethod,
  SetFontStyleWorkerMethod,
  SetLockWorkerMethod,
  SetPointWorkerMethod,
  SetShapeOptWorkerMethod,
  TranslateNodeWorkerMethod,
  ZIndexNodeWorkerMethod,
} from "./workerMethods";

/** The handlers of a view's engine, in the order they are offered each task. */
export class WorkerMethodBuilder implements WorkerMethodBuilderLike {
  /**
   * Keyed by the handler's own operation. A name given twice replaces the handler but keeps its
   * first place in the order.
   */
  readonly builders = new Map<EmitEventType, WorkerMethodBase>();

  constructor(types: readonly string[]) {
    for (const type of types) {
      // The cast checks nothing: a string without a case in `build` gives undefined there and is
      // left out of the map.
      const handler = this.build(type as EmitEventType);
      if (handler) this.builders.set(handler.emitEventType, handler);
    }
  }

  build(type: EmitEventType): WorkerMethodBase | undefined {
    switch (type) {
      case EmitEventType.CopyNode:
        return new CopyNodeWorkerMethod();
      case EmitEventType.SetColorNode:
        return new SetColorNodeWorkerMethod();
      case EmitEventType.DeleteNode:
        return new DeleteNodeWorkerMethod();
      case EmitEventType.RotateNode:
        return new RotateNodeWorkerMethod();
      case EmitEventType.ScaleNode:
        return new ScaleNodeWorkerMethod();
      case EmitEventType.TranslateNode:
        return new TranslateNodeWorkerMethod();
      case EmitEventType.ZIndexNode:
        return new ZIndexNodeWorkerMethod();
      case EmitEventType.SetFontStyle:
        return new SetFontStyleWorkerMethod();
      case EmitEventType.SetPoint:
        return new SetPointWorkerMethod();
      case EmitEventType.SetLock:
        return new SetLockWorkerMethod();
      case EmitEventType.SetShapeOpt:
        return new SetShapeOptWorkerMethod();
      default:
        return undefined;
    }
  }

  registerForMainThread(
    localWork: LocalWorkManagerLike,
    serviceWork: ServiceWorkManagerLike,
    scene: Scene,
  ): this {
    for (const handler of this.builders.values()) {
      handler.registerMainThread(localWork, serviceWork, scene);
    }
    return this;
  }

  /** True at the first handler that takes the task; the engine's switch runs only on false. */
  async consumeForMainThread(task: EngineTask): Promise<boolean> {
    // Only a node operation's task names one; the rest of the traffic passes straight on.
    if (task.emitEventType === undefined) return false;
    for (const handler of this.builders.values()) {
      // Awaited one by one, so no later handler sees a task that an earlier one took. With
      // `answersWhenDone` true, the wait lasts until the work itself is finished.
      if (await handler.consume(task)) return true;
    }
    return false;
  }
}
