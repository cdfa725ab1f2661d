import { EDataType, type EmitEventType, type EPostMessageType } from "../../core/enums";
import type { EngineTask } from "../../core/protocol";
import type { Scene } from "../../scene";
import type { LocalWorkManagerLike, ServiceWorkManagerLike } from "../threadTypes";
import { reportTaskFailure } from "../workManagerParts";

/**
 * The engine-side handler of one node operation: it takes the operation's tasks before the
 * engine's task switch and applies them through the view's work managers.
 */
export abstract class WorkerMethodBase {
  abstract readonly emitEventType: EmitEventType;
  /** The kind of task the operation sends. */
  protected abstract readonly msgType: EPostMessageType;
  localWork: LocalWorkManagerLike | undefined;
  serviceWork: ServiceWorkManagerLike | undefined;
  scene: Scene | undefined;

  registerMainThread(
    localWork: LocalWorkManagerLike,
    serviceWork: ServiceWorkManagerLike,
    scene: Scene,
  ): this {
    this.localWork = localWork;
    this.serviceWork = serviceWork;
    this.scene = scene;
    return this;
  }

  /** True when the task is this operation's own. */
  protected accepts(task: EngineTask): boolean {
    return (
      task.dataType === EDataType.Local &&
      task.emitEventType === this.emitEventType &&
      task.msgType === this.msgType
    );
  }

  /** Takes the task when it is this operation's own; waits for the work only when asked to. */
  async consume(task: EngineTask): Promise<boolean> {
    if (!this.accepts(task)) return false;
    const work = this.consumeForLocalWorker(task);
    if (this.answersWhenDone) await work;
    else {
      work.catch((error: unknown) =>
        reportTaskFailure(this.localWork?.thread.logger, `[${this.emitEventType}]`, error),
      );
    }
    return true;
  }

  /** Whether `consume` answers once the work is done rather than once it has started. */
  protected get answersWhenDone(): boolean {
    return false;
  }

  abstract consumeForLocalWorker(task: EngineTask): Promise<void>;
}
