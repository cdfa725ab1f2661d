// The node operations that follow a drag (Start, Doing, Done): move, resize, rotate and the end
// points of a line. Each opens one undo step at Start and holds drawing input until Done.

import { EDataType, EmitEventType, EPostMessageType, EvevtWorkState } from "../../core/enums";
import type { EngineTask, EngineTaskQuery } from "../../core/protocol";
import { withoutAbsent } from "../../core/records";
import type { PointTuple, TextResizeInfo, UpdateNodeOpt } from "../../core/types";
import type { TextEditorInfo } from "../types";
import { MethodBase, type MethodFrame } from "./MethodBase";
import type { MethodRequest } from "./types";

const { Start, Done } = EvevtWorkState;

/**
 * A drag's common steps: the request kept, the undo step at Start, input held from Start to Done.
 * A drag whose every step left the selection as it was at Start (a press let go in place, as the
 * click that opens a text) leaves no undo step.
 */
abstract class DragMethod extends MethodBase {
  /** The undo step the running drag opened. */
  protected stepTicker: number | undefined;
  /** The request at Start, for telling whether a later step changes anything. */
  protected startData: MethodRequest | undefined;
  private inPlace = true;

  protected override get sendsAtOnce(): boolean {
    return true;
  }

  protected beginStep(data: MethodRequest): void {
    this.lastEmtData = data;
    if (data.workState === Start) this.startStep(data, this.openUndoStep(data.viewId));
  }

  protected startStep(data: MethodRequest, ticker: number): void {
    this.stepTicker = ticker;
    this.startData = structuredClone(data);
    this.inPlace = true;
  }

  /** Whether a step after Start leaves the selection as it was at Start. */
  protected abstract leavesInPlace(data: MethodRequest, start: MethodRequest): boolean;

  protected endStep(data: MethodRequest, frame: MethodFrame | undefined): void {
    const engine = frame?.engine ?? this.mainEngine;
    if (data.workState === Start) engine?.unWritable();
    else if (this.startData && !this.leavesInPlace(data, this.startData)) this.inPlace = false;
    if (data.workState === Done) {
      engine?.abled();
      this.lastEmtData = undefined;
      if (frame && this.stepTicker !== undefined && this.inPlace) {
        frame.view.displayer?.commiter?.endEmptyStep?.(this.stepTicker, frame.scenePath);
      }
      this.stepTicker = undefined;
      this.startData = undefined;
    }
  }

  protected task(
    frame: MethodFrame,
    workId: string | number,
    fields: Partial<EngineTask>,
  ): EngineTask {
    return {
      msgType: EPostMessageType.UpdateNode,
      dataType: EDataType.Local,
      viewId: frame.viewId,
      workId,
      emitEventType: this.emitEventType,
      ...fields,
    };
  }
}

export class TranslateNodeMethod extends DragMethod {
  readonly emitEventType = EmitEventType.TranslateNode;
  /** The pointer at Start, scene units. */
  cachePosition: PointTuple | undefined;

  protected leavesInPlace(data: MethodRequest, start: MethodRequest): boolean {
    const [at, from] = [data.position, start.position];
    return !at || !from || (near(at.x, from.x) && near(at.y, from.y));
  }

  collect(data: MethodRequest, isSync = false): void {
    this.beginStep(data);
    const frame = this.frameOf(data);
    const pairs: [EngineTask, EngineTaskQuery][] = [];
    if (frame) {
      for (const addressed of this.recordsOf(frame, data)) {
        if (!MethodBase.isOwnSelection(addressed) || !data.position) continue;
        const { x, y } = data.position;
        const point = this.control?.viewContainerManager?.transformToScenePoint(
          [x, y],
          frame.viewId,
        );
        if (!point) continue;
        if (data.workState === Start) this.cachePosition = point;
        const start = this.cachePosition;
        if (!start) continue;
        const updateNodeOpt: UpdateNodeOpt = {
          translate: [point[0] - start[0], point[1] - start[1]],
          workState: data.workState,
        };
        const task = this.task(frame, addressed.id, {
          updateNodeOpt,
          willSyncService: true,
          textUpdateForWoker: true,
        });
        if (data.workState === Done) {
          task.willSerializeData = true;
          this.cachePosition = undefined;
        }
        pairs.push(MethodBase.pair(task));
      }
    }
    this.endStep(data, frame);
    this.collectForLocalWorker(pairs, isSync);
  }
}

export class ScaleNodeMethod extends DragMethod {
  readonly emitEventType = EmitEventType.ScaleNode;
  /** The selected texts at Start, by text id. */
  targetText = new Map<string, TextEditorInfo>();
  /** The resized texts' font size and box as last measured, by text id. */
  cacheTextInfo = new Map<string, TextResizeInfo>();

  protected leavesInPlace(data: MethodRequest): boolean {
    const [sx, sy] = data.scale ?? [1, 1];
    const [tx, ty] = data.translate ?? [0, 0];
    return near(sx, 1) && near(sy, 1) && near(tx, 0) && near(ty, 0);
  }

  async collect(data: MethodRequest, isSync = false): Promise<void> {
    this.beginStep(data);
    const frame = this.frameOf(data);
    const pairs: [EngineTask, EngineTaskQuery][] = [];
    if (frame) {
      for (const addressed of this.recordsOf(frame, data)) {
        if (!MethodBase.isOwnSelection(addressed)) continue;
        if (data.workState === Start) this.keepTexts(frame, addressed.record.selectIds ?? []);
        else if (data.scale) await this.resizeTexts(frame, data.scale);
        const { dir, originPoint, scenePoint, workState, scale, translate } = data;
        const updateNodeOpt: UpdateNodeOpt = withoutAbsent({
          dir,
          originPoint,
          scenePoint,
          workState,
          scale,
          translate,
          textInfos: this.cacheTextInfo.size ? Object.fromEntries(this.cacheTextInfo) : undefined,
        });
        const task = this.task(frame, addressed.id, {
          updateNodeOpt,
          willRefreshSelector: true,
          willSyncService: true,
        });
        if (workState === Done) task.willSerializeData = true;
        pairs.push(MethodBase.pair(task));
      }
    }
    if (data.workState === Done) this.targetText.clear();
    this.endStep(data, frame);
    this.collectForLocalWorker(pairs, isSync);
  }

  private keepTexts(frame: MethodFrame, selectIds: readonly string[]): void {
    this.cacheTextInfo.clear();
    this.targetText.clear();
    const editors = this.control?.textEditorManager;
    for (const key of selectIds) {
      const id = this.textIdOf(frame, key);
      const info = editors?.get?.(id);
      if (info) this.targetText.set(id, structuredClone(info));
    }
  }

  /** Own texts are edited under their local ids, other members' under their keys. */
  private textIdOf(frame: MethodFrame, key: string): string {
    return frame.collector.isOwn(key) ? (frame.collector.getLocalId(key) ?? key) : key;
  }

  /** Each kept text takes the font size of the resize; the text views measure the new boxes. */
  private async resizeTexts(frame: MethodFrame, scale: PointTuple): Promise<void> {
    const editors = this.control?.textEditorManager;
    if (!editors?.updateTextControllerWithEffectAsync) return;
    const waits: Promise<void>[] = [];
    for (const [id, start] of this.targetText) {
      const startSize = start.opt?.fontSize;
      if (startSize === undefined) continue;
      const fontSize = Math.floor(startSize * scale[0]);
      const applied = this.cacheTextInfo.get(id)?.fontSize ?? startSize;
      const current = editors.get?.(id)?.opt;
      if (fontSize === applied || !current || !start.opt?.boxSize || !start.opt.boxPoint) continue;
      waits.push(
        editors
          .updateTextControllerWithEffectAsync({
            workId: id,
            opt: { ...current, fontSize },
            viewId: frame.viewId,
            canSync: false,
            canWorker: false,
          })
          .then((measured) => {
            const opt = measured?.opt;
            if (!opt) return;
            this.cacheTextInfo.set(
              id,
              withoutAbsent({
                fontSize: opt.fontSize,
                boxSize: opt.boxSize,
                boxPoint: opt.boxPoint,
              }),
            );
          }),
      );
    }
    await Promise.all(waits);
  }
}

export class RotateNodeMethod extends DragMethod {
  readonly emitEventType = EmitEventType.RotateNode;
  /** The node's stored rotation at Start, degrees. */
  cacheOriginRotate = 0;

  protected leavesInPlace(data: MethodRequest): boolean {
    return typeof data.angle !== "number" || near(data.angle % 360, 0);
  }

  collect(data: MethodRequest, isSync = false): void {
    this.beginStep(data);
    const frame = this.frameOf(data);
    const pairs: [EngineTask, EngineTaskQuery][] = [];
    if (frame && typeof data.angle === "number") {
      for (const addressed of this.recordsOf(frame, data)) {
        const ids = addressed.record.selectIds;
        if (!MethodBase.isOwnSelection(addressed) || ids?.length !== 1) continue;
        if (data.workState === Start) {
          const rotate = this.addressed(frame, ids[0]!)?.record.opt?.rotate;
          this.cacheOriginRotate =
            typeof rotate === "number" && Number.isFinite(rotate) ? rotate : 0;
        }
        const done = data.workState === Done;
        const task = this.task(frame, addressed.id, {
          updateNodeOpt: {
            angle: (data.angle + this.cacheOriginRotate) % 360,
            workState: data.workState,
          },
          willRefreshSelector: done,
          willSyncService: true,
        });
        if (done) task.willSerializeData = true;
        pairs.push(MethodBase.pair(task));
      }
    }
    if (data.workState === Done) this.cacheOriginRotate = 0;
    this.endStep(data, frame);
    this.collectForLocalWorker(pairs, isSync);
  }
}

/**
 * The end points of a line-like node. The request is kept like the other drags', so that a camera
 * change in the middle of it ends it too (and drawing input is given back).
 */
export class SetPointMethod extends DragMethod {
  readonly emitEventType = EmitEventType.SetPoint;
  undoTickerId: number | undefined;

  protected leavesInPlace(data: MethodRequest, start: MethodRequest): boolean {
    const from = start.pointMap ?? {};
    return Object.entries(data.pointMap ?? {}).every(([id, points]) =>
      points.every((point, i) => point.every((value, axis) => near(value, from[id]?.[i]?.[axis]))),
    );
  }

  collect(data: MethodRequest, isSync = false): void {
    this.lastEmtData = data;
    const frame = this.frameOf(data);
    const pairs: [EngineTask, EngineTaskQuery][] = [];
    const addressed =
      frame && data.workId !== undefined ? this.addressed(frame, data.workId) : undefined;
    if (frame && addressed && MethodBase.isOwnSelection(addressed)) {
      if (data.workState === Start) {
        this.undoTickerId = this.openUndoStep(frame.viewId);
        this.startStep(data, this.undoTickerId);
      }
      const task = this.task(frame, addressed.id, {
        updateNodeOpt: withoutAbsent({ pointMap: data.pointMap, workState: data.workState }),
        willRefreshSelector: true,
        willSyncService: true,
      });
      if (data.workState === Done) {
        if (this.undoTickerId !== undefined) task.undoTickerId = this.undoTickerId;
        this.undoTickerId = undefined;
      }
      pairs.push(MethodBase.pair(task));
    }
    this.endStep(data, frame);
    this.collectForLocalWorker(pairs, isSync);
  }
}

/** Equal but for the rounding of a conversion to scene units and back. */
function near(value: number, other: number | undefined): boolean {
  return typeof other === "number" && Math.abs(value - other) < 1e-6;
}
