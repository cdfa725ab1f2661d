// The eleven engine-side handlers. Copy draws the copied record; delete runs the engine's removal
// and reports explicit ids; the others change the own selection, each by its row of the tables.

import { Storage_Selector_key } from "../../core/constants";
import { EDataType, EmitEventType, EPostMessageType, EvevtWorkState } from "../../core/enums";
import type { EngineReply, EngineTask } from "../../core/protocol";
import type { SelectorUpdateParam, UpdateSelectorCallbackData } from "../selectorWork";
import { type SelectionHandlerRow, selectionHandlerRow } from "./handlerTables";
import { updateSelectorCallback } from "./updateSelectorCallback";
import { WorkerMethodBase } from "./WorkerMethodBase";

export class CopyNodeWorkerMethod extends WorkerMethodBase {
  readonly emitEventType = EmitEventType.CopyNode;
  protected readonly msgType = EPostMessageType.FullWork;

  async consumeForLocalWorker(task: EngineTask): Promise<void> {
    if (task.workId === undefined || !this.localWork || !this.scene) return;
    await this.localWork.consumeFull(task, this.scene);
  }
}

/**
 * Delete: the engine's own removal ("selector" deletes the whole selection, which reports itself),
 * and one RemoveNode record of the ids named explicitly, so that the room drops them too.
 */
export class DeleteNodeWorkerMethod extends WorkerMethodBase {
  readonly emitEventType = EmitEventType.DeleteNode;
  protected readonly msgType = EPostMessageType.RemoveNode;

  protected override get answersWhenDone(): boolean {
    return true;
  }

  async consumeForLocalWorker(task: EngineTask): Promise<void> {
    const localWork = this.localWork;
    if (!localWork) return;
    const ids = new Set<string>();
    for (const id of task.removeIds ?? []) ids.add(String(id));
    if (task.workId !== undefined) ids.add(String(task.workId));
    const named: string[] = [];
    for (const id of ids) {
      if (id === Storage_Selector_key) {
        await localWork.removeSelector(task);
        continue;
      }
      localWork.removeNode(id);
      await localWork.colloctEffectSelectWork({ ...task, workId: id });
      named.push(id);
    }
    if (named.length > 0) {
      localWork.thread.post({
        sp: [{ type: EPostMessageType.RemoveNode, removeIds: named, dataType: EDataType.Local }],
      });
    }
  }
}

/** A handler that applies its operation to the own selection through the selector shape. */
export abstract class SelectionWorkerMethod extends WorkerMethodBase {
  protected readonly msgType = EPostMessageType.UpdateNode;
  private cachedRow: SelectionHandlerRow | undefined;

  protected get row(): SelectionHandlerRow {
    this.cachedRow ??= selectionHandlerRow(this.emitEventType);
    if (!this.cachedRow) throw new Error(`no handler row for ${this.emitEventType}`);
    return this.cachedRow;
  }

  protected override get answersWhenDone(): boolean {
    return this.row.answers === "done";
  }

  async consumeForLocalWorker(task: EngineTask): Promise<void> {
    const change = task.updateNodeOpt;
    if (task.workId !== Storage_Selector_key || !change || !this.localWork) return;
    if (!this.shouldUpdate(task)) return;
    await this.localWork.updateSelector({
      ...this.updateFlags(task),
      updateSelectorOpt: change,
      callback: (data) => this.updateSelectorCallback(data),
    });
  }

  /** Whether the task changes anything; a handler may end an operation without an update. */
  protected shouldUpdate(_task: EngineTask): boolean {
    return true;
  }

  /** The flags of the selection update: copied from the task or set by the handler, by its row. */
  protected updateFlags(task: EngineTask): Omit<SelectorUpdateParam, "updateSelectorOpt"> {
    const { flags, scene } = this.row;
    const param: Omit<SelectorUpdateParam, "updateSelectorOpt"> = {};
    const take = <
      K extends
        | "willRefreshSelector"
        | "willSyncService"
        | "willSerializeData"
        | "isSync"
        | "textUpdateForWoker",
    >(
      key: K,
    ) => {
      const source = flags[key];
      if (source === true) param[key] = true;
      else if (source === "task") {
        const value = (task as unknown as Partial<Record<K, boolean>>)[key];
        if (value !== undefined) param[key] = value;
      }
    };
    take("willRefreshSelector");
    take("willSyncService");
    take("willSerializeData");
    take("isSync");
    take("textUpdateForWoker");
    if (flags.emitEventType === "own") param.emitEventType = this.emitEventType;
    else if (flags.emitEventType === "task" && task.emitEventType) {
      param.emitEventType = task.emitEventType;
    }
    if (scene && this.scene) param.scene = this.scene;
    return param;
  }

  updateSelectorCallback(data: UpdateSelectorCallbackData): EngineReply {
    return updateSelectorCallback(this.row, data);
  }
}

export class SetColorNodeWorkerMethod extends SelectionWorkerMethod {
  readonly emitEventType = EmitEventType.SetColorNode;
}

export class ZIndexNodeWorkerMethod extends SelectionWorkerMethod {
  readonly emitEventType = EmitEventType.ZIndexNode;
}

/**
 * Move: acts while the drag runs, and at its end only for a real move; a drag that ends where it
 * began just drops the node index's snapshot.
 */
export class TranslateNodeWorkerMethod extends SelectionWorkerMethod {
  readonly emitEventType = EmitEventType.TranslateNode;

  protected override shouldUpdate(task: EngineTask): boolean {
    const { workState, translate } = task.updateNodeOpt ?? {};
    if (workState !== EvevtWorkState.Done) return true;
    if (translate && (translate[0] !== 0 || translate[1] !== 0)) return true;
    this.localWork?.vNodes.deleteLastTarget();
    this.localWork?.getSelector()?.dropLifted?.();
    return false;
  }
}

export class ScaleNodeWorkerMethod extends SelectionWorkerMethod {
  readonly emitEventType = EmitEventType.ScaleNode;
}

export class RotateNodeWorkerMethod extends SelectionWorkerMethod {
  readonly emitEventType = EmitEventType.RotateNode;
}

export class SetFontStyleWorkerMethod extends SelectionWorkerMethod {
  readonly emitEventType = EmitEventType.SetFontStyle;
}

export class SetPointWorkerMethod extends SelectionWorkerMethod {
  readonly emitEventType = EmitEventType.SetPoint;
}

export class SetLockWorkerMethod extends SelectionWorkerMethod {
  readonly emitEventType = EmitEventType.SetLock;
}

export class SetShapeOptWorkerMethod extends SelectionWorkerMethod {
  readonly emitEventType = EmitEventType.SetShapeOpt;
}
