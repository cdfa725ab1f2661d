import { EDataType, ElayerType, EmitEventType, EPostMessageType } from "../../core/enums";
import type { EngineTask, EngineTaskQuery, SelectStoreEntry } from "../../core/protocol";
import type { ZIndexNodeMethodLike } from "../types";
import { MethodBase } from "./MethodBase";
import type { MethodRequest } from "./types";

/**
 * Layer order: the own selection goes above (or below) everything of its view, all its nodes to
 * one new z-index. It also keeps each view's lowest and highest z-index in use, which new works
 * stack above.
 */
export class ZIndexNodeMethod extends MethodBase implements ZIndexNodeMethodLike {
  readonly emitEventType = EmitEventType.ZIndexNode;
  readonly zIndexMap = new Map<string, { min: number; max: number }>();

  collect(data: MethodRequest, isSync = false): void {
    const frame = this.frameOf(data);
    if (!frame) return;
    const selections = this.recordsOf(frame, data).filter(MethodBase.isOwnSelection);
    if (selections.length === 0) return;
    // A change of layer order is a step of its own, never part of the last stroke's.
    this.openUndoStep(frame.viewId);
    const pairs: [EngineTask, EngineTaskQuery][] = [];
    const { collector, viewId, scenePath } = frame;
    for (const selection of selections) {
      const top = data.layer === ElayerType.Top;
      if (top) this.addMaxLayer(viewId);
      else this.addMinLayer(viewId);
      const zIndex = top ? this.getMaxZIndex(viewId) : this.getMinZIndex(viewId);
      const selectStore = new Map<string, SelectStoreEntry>();
      for (const key of selection.record.selectIds ?? []) {
        const node = this.addressed(frame, key);
        if (!node) continue;
        const opt = { ...node.record.opt, zIndex };
        collector.updateValue(node.key, { ...node.record, opt }, { viewId, scenePath });
        selectStore.set(node.localId, { updateNodeOpt: node.record.updateNodeOpt, opt });
      }
      pairs.push(
        MethodBase.pair({
          msgType: EPostMessageType.UpdateNode,
          dataType: EDataType.Local,
          viewId,
          workId: selection.id,
          emitEventType: this.emitEventType,
          updateNodeOpt: { zIndexLayer: top ? ElayerType.Top : ElayerType.Bottom, zIndex },
          willRefreshSelector: true,
          willSyncService: true,
          willSerializeData: true,
          selectStore,
        }),
      );
    }
    this.collectForLocalWorker(pairs, isSync);
  }

  clearZIndex(viewId: string): void {
    this.zIndexMap.delete(viewId);
  }

  getMinZIndex(viewId: string): number {
    return this.zIndexMap.get(viewId)?.min ?? 0;
  }

  getMaxZIndex(viewId: string): number {
    return this.zIndexMap.get(viewId)?.max ?? 0;
  }

  setMinZIndex(value: number, viewId: string): void {
    this.zIndexMap.set(viewId, { min: value, max: this.getMaxZIndex(viewId) });
  }

  setMaxZIndex(value: number, viewId: string): void {
    this.zIndexMap.set(viewId, { min: this.getMinZIndex(viewId), max: value });
  }

  addMaxLayer(viewId: string): void {
    this.setMaxZIndex(this.getMaxZIndex(viewId) + 1, viewId);
  }

  addMinLayer(viewId: string): void {
    this.setMinZIndex(this.getMinZIndex(viewId) - 1, viewId);
  }

  /** Sorts [key, z-index] pairs lowest first and raises each that is not above its predecessor. */
  correct(list: [string, number][]): [string, number][] {
    list.sort((a, b) => a[1] - b[1]);
    for (let i = 1; i < list.length; i++) {
      const previous = list[i - 1]![1];
      if (list[i]![1] <= previous) list[i]![1] = previous + 1;
    }
    return list;
  }
}
