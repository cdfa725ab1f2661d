import { Storage_Selector_key } from "../../core/constants";
import { EDataType, EmitEventType, EPostMessageType, EToolsKey } from "../../core/enums";
import { MethodBase } from "./MethodBase";
import type { MethodRequest } from "./types";

/**
 * Deletes the addressed nodes: texts through the text editors (which remove them from the engine
 * and the room), the rest with one engine task ("selector" for the whole own selection). Any
 * deletion is an undo step of its own.
 */
export class DeleteNodeMethod extends MethodBase {
  readonly emitEventType = EmitEventType.DeleteNode;

  collect(data: MethodRequest, isSync = false): void {
    const frame = this.frameOf(data);
    if (!frame) return;
    const texts: string[] = [];
    const removeIds: string[] = [];
    for (const addressed of this.recordsOf(frame, data)) {
      const { record, localId } = addressed;
      if (record.toolsType === EToolsKey.Text) {
        texts.push(localId);
        continue;
      }
      if (!MethodBase.isOwnSelection(addressed)) {
        if (localId !== Storage_Selector_key) removeIds.push(localId);
        continue;
      }
      let others = false;
      for (const key of record.selectIds ?? []) {
        const selected = this.addressed(frame, key);
        if (selected?.record.toolsType === EToolsKey.Text) texts.push(selected.localId);
        else others = true;
      }
      if (others) removeIds.push(Storage_Selector_key);
    }
    if (texts.length === 0 && removeIds.length === 0) return;
    this.openUndoStep(frame.viewId);
    const editors = this.control?.textEditorManager;
    for (const id of texts) editors?.delete(id, true, true);
    if (removeIds.length === 0) return;
    this.collectForLocalWorker(
      [
        [
          {
            msgType: EPostMessageType.RemoveNode,
            dataType: EDataType.Local,
            viewId: frame.viewId,
            emitEventType: this.emitEventType,
            removeIds,
            willSyncService: true,
            willRefresh: true,
          },
          undefined,
        ],
      ],
      isSync,
    );
  }
}
