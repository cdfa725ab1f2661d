/*
 * Duplicates nodes of the working copy under new ids and hands the copies to the engine or the
 * text editors, and to the collector. `collect` opens the undo step, takes the first addressed
 * record that exists and follows one of two routes: `copySelector` then `pasteSelector` for the
 * own selection, or `copyText` then `pasteText` for a text still being edited. The undo ticker
 * ties the steps together, because it also becomes the suffix of the new ids. On both routes the
 * copy step only reads, and the paste step clones a record before changing it.
 */
import {
  EDataType,
  EmitEventType,
  EPostMessageType,
  ETextEditorType,
  EToolsKey,
  EvevtWorkState,
} from "../../core/enums";
import type { EngineTask, EngineTaskQuery } from "../../core/protocol";
import { transformToNormalData, transformToSerializableData } from "../../core/serialize";
import { localIdOfStorageKey } from "../../core/storageKey";
import type { PointTuple, StorageRecord } from "../../core/types";
import type { CollectorTask } from "../collectorTypes";
import { consoleLogger } from "../hostDefaults";
import { childOf } from "../storageTree";
import { readStoredRecord } from "../storedRecords";
import { MethodBase } from "./MethodBase";
import type { MethodRequest } from "./types";

export interface CopyCoordInfo {
  /** Scene units from the float bar's centre to the canvas centre. */
  offset: { x: number; y: number };
  cameraOpt: { centerX: number; centerY: number; scale: number };
}

export interface CopiedSelection {
  /** Key -> record of each copied node. */
  copyStores: Map<string, StorageRecord>;
  copyCoordInfo: CopyCoordInfo;
}

/** A whole number from 1 to 30: each paste lands a little apart from the last. */
function jitter(): number {
  // `Math.random()` stays below 1, so the floor is at most 29 and the sum at most 30; 0.5 gives
  // 16.
  return 1 + Math.floor(Math.random() * 30);
}

function centreOf(element: Element | null | undefined): { x: number; y: number } | undefined {
  const box = element?.getBoundingClientRect();
  // An element that is not laid out reports a box of zero width and height, whose centre would be
  // a false position.
  if (!box || (!box.width && !box.height)) return undefined;
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/**
 * Copy and paste: the own selection, or the text being edited, becomes new nodes of the copying
 * member, a little apart from the originals, in one undo step. The records come from the working
 * copy, which holds what was just selected or moved before the room does.
 */
export class CopyNodeMethod extends MethodBase {
  /**
   * Forms the second part of the bus channel that `MethodBase` listens on, and also marks the
   * engine tasks built below.
   */
  readonly emitEventType = EmitEventType.CopyNode;

  collect(data: MethodRequest, isSync = false): void {
    const ticker = this.openUndoStep(data.viewId);
    const frame = this.frameOf(data);
    if (!frame) return;
    // Ids without a record are skipped, so this is the first one found in request order; the rest
    // of the request is not used.
    const [first] = this.recordsOf(frame, data, true);
    if (!first) return;
    if (MethodBase.isOwnSelection(first)) {
      const copied = this.copySelector(frame.viewId, first.record);
      if (copied) {
        this.pasteSelector(
          { ...copied, viewId: frame.viewId, scenePath: frame.scenePath, undoTickerId: ticker },
          isSync,
        );
      }
      return;
    }
    // A text that is finished, or has no work state, is not copied on this route; it can still be
    // copied as part of a selection.
    const workState = first.record.opt?.workState;
    if (
      first.record.toolsType === EToolsKey.Text &&
      workState !== undefined &&
      workState !== EvevtWorkState.Done
    ) {
      const copied = this.copyText(frame.viewId, first.record);
      this.pasteText({
        ...copied,
        key: first.key,
        record: first.record,
        viewId: frame.viewId,
        scenePath: frame.scenePath,
        undoTickerId: ticker,
      });
    }
  }

  private get logger() {
    return this.control?.room?.logger ?? this.control?.play?.logger ?? consoleLogger;
  }

  /** The selected nodes' records, and where a paste is to land: the centre of the view. */
  copySelector(viewId: string, record: StorageRecord): CopiedSelection | undefined {
    const selectIds = record.selectIds;
    const view = this.control?.viewContainerManager?.getView(viewId);
    const collector = this.serviceColloctor;
    // Without selected ids, a view or a collector there is nothing to paste, and `collect` stops
    // on the undefined result.
    if (!selectIds?.length || !view || !collector) return undefined;
    const offset = { x: 0, y: 0 };
    const camera = view.cameraOpt;
    const cameraOpt = {
      centerX: camera?.centerX ?? 0,
      centerY: camera?.centerY ?? 0,
      scale: camera?.scale ?? 1,
    };
    const displayer = view.displayer as
      | {
          canvasBgRef?: { current: Element | null };
          canvasContainerRef?: { current: Element | null };
          floatBarRef?: { current: Element | null };
          isWorkerMode?: boolean;
        }
      | undefined;
    // In worker mode the background canvas is measured first; otherwise the container is, with the
    // background canvas as the last resort.
    const canvas = centreOf(
      (displayer?.isWorkerMode ? displayer.canvasBgRef?.current : undefined) ??
        displayer?.canvasContainerRef?.current ??
        displayer?.canvasBgRef?.current,
    );
    const bar = centreOf(displayer?.floatBarRef?.current);
    const host = view.viewData;
    // Both centres are converted to scene units before subtracting, so the offset fits the records
    // at any zoom. With the canvas at (500, 300) and the bar at (420, 250) it is (80, 50). If one
    // of them cannot be measured, the offset stays zero and the jitter alone moves the copies.
    if (canvas && bar && host) {
      const a = host.convertToPointInWorld(canvas);
      const b = host.convertToPointInWorld(bar);
      offset.x = a.x - b.x;
      offset.y = a.y - b.y;
    }
    const scene = childOf(childOf(collector.storage, viewId), view.focusScenePath ?? "");
    const copyStores = new Map<string, StorageRecord>();
    for (const id of selectIds) {
      // Own nodes may be listed by local id, but the scene is keyed by storage key; other ids are
      // already such keys.
      const key = collector.isLocalId(id) ? collector.transformKey(id) : id;
      const copied = childOf(scene, key);
      if (!copied) continue;
      // Another member's record may be unusable; a paste would shift and store it as it is.
      const checked = readStoredRecord(copied);
      if ("reason" in checked) {
        this.logger.warn("[CopyNode] left a copied record out", key, checked.reason);
        continue;
      }
      // Keying by storage key keeps the selection's order and merges an id that is listed twice.
      copyStores.set(key, checked.record);
    }
    return { copyStores, copyCoordInfo: { offset, cameraOpt } };
  }

  /** New nodes of the copied records under "<local id>-<ticker>", shifted by the offset and a jitter. */
  pasteSelector(
    {
      copyStores,
      copyCoordInfo,
      viewId,
      scenePath,
      undoTickerId,
    }: CopiedSelection & { viewId: string; scenePath: string; undoTickerId: number },
    isSync = false,
  ): void {
    if (copyStores.size === 0) return;
    // One jitter serves both axes and the whole paste, so the copied nodes keep their places
    // relative to each other.
    const j = jitter();
    const shift: PointTuple = [copyCoordInfo.offset.x + j, copyCoordInfo.offset.y + j];
    const pairs: [EngineTask, EngineTaskQuery][] = [];
    const stored: CollectorTask[] = [];
    for (const [key, source] of copyStores) {
      // The edits below change nested fields, which would otherwise reach the records held in
      // `copyStores`.
      const record = structuredClone(source);
      // Local id "a" with ticker 1700 gives "a-1700"; a key that yields no local id is used whole.
      const workId = `${localIdOfStorageKey(key) ?? key}-${undoTickerId}`;
      // Texts are created through the text editors, so they are stored but never added to the
      // engine's `pairs`.
      if (record.toolsType === EToolsKey.Text && record.opt) {
        const opt = record.opt;
        if (opt.boxPoint && opt.text) {
          opt.workState = EvevtWorkState.Done;
          opt.boxPoint = [opt.boxPoint[0] + shift[0], opt.boxPoint[1] + shift[1]];
          this.createText(workId, opt, viewId, scenePath);
        }
        stored.push({ ...record, opt, type: EPostMessageType.FullWork, workId, viewId, scenePath });
        continue;
      }
      if (record.toolsType === EToolsKey.Image && record.opt) {
        // The image's own id has to follow the new work id, or the copy would still carry the
        // original's.
        record.opt.uuid = workId;
        if (typeof record.opt.centerX === "number") record.opt.centerX += shift[0];
        if (typeof record.opt.centerY === "number") record.opt.centerY += shift[1];
      }
      if (record.ops !== undefined) {
        // Points lie in one flat list in groups of three: the first two values are x and y, and
        // the third is left as it is. A shift of (96, 66) turns 10, 20 into 106, 86.
        const points = transformToNormalData(record.ops);
        if (points) {
          for (let p = 0; p < points.length; p++) {
            if (typeof points[p] !== "number") continue;
            if (p % 3 === 0) points[p]! += shift[0];
            else if (p % 3 === 1) points[p]! += shift[1];
          }
          record.ops = transformToSerializableData(points);
        }
      }
      const updateNodeOpt = { useAnimation: false };
      stored.push({
        ...record,
        updateNodeOpt,
        type: EPostMessageType.FullWork,
        workId,
        viewId,
        scenePath,
      });
      // The engine is told not to sync this task, as the same record reaches the collector through
      // `stored`.
      const task: EngineTask = {
        ...record,
        updateNodeOpt,
        workId,
        msgType: EPostMessageType.FullWork,
        dataType: EDataType.Local,
        emitEventType: this.emitEventType,
        willSyncService: false,
        willRefresh: true,
        viewId,
      };
      // The query names this work id, so a queued copy of the same node would be replaced, but not
      // the other nodes of this paste.
      pairs.push([
        task,
        { workId, msgType: EPostMessageType.FullWork, emitEventType: this.emitEventType },
      ]);
    }
    // `isSync` affects the engine alone; the collector gets its tasks at an idle moment either
    // way.
    this.collectForLocalWorker(pairs, isSync);
    this.collectForServiceWorker(stored);
  }

  /** The view's camera centre and the text's centre, scene units. */
  copyText(
    viewId: string,
    record: StorageRecord,
  ): { cameraCenter?: PointTuple; textCenter?: PointTuple; scale: number } {
    const camera = this.control?.viewContainerManager?.getView(viewId)?.cameraOpt;
    const { boxPoint, boxSize } = record.opt ?? {};
    // `boxPoint` is a corner, so half the size is added: (100, 200) with size (80, 20) has its
    // centre at (140, 210).
    return {
      cameraCenter: camera ? [camera.centerX, camera.centerY] : undefined,
      textCenter:
        boxPoint && boxSize
          ? [boxPoint[0] + boxSize[0] / 2, boxPoint[1] + boxSize[1] / 2]
          : undefined,
      scale: camera?.scale || 1,
    };
  }

  /** A new text of the copied one at the view's centre, a little apart. */
  pasteText({
    cameraCenter,
    textCenter,
    scale,
    key,
    record,
    viewId,
    scenePath,
    undoTickerId,
  }: ReturnType<CopyNodeMethod["copyText"]> & {
    key: string;
    record: StorageRecord;
    viewId: string;
    scenePath: string;
    undoTickerId: number;
  }): void {
    const j = jitter();
    // Subtracting the text's centre moves that centre, not its corner, to the middle of the view.
    // Without both centres the text moves by the jitter alone, divided by the scale: 16 at scale 2
    // is 8 scene units.
    const shift: PointTuple =
      cameraCenter && textCenter
        ? [cameraCenter[0] - textCenter[0] + j, cameraCenter[1] - textCenter[1] + j]
        : [j / scale, j / scale];
    const workId = `${localIdOfStorageKey(key) ?? key}-${undoTickerId}`;
    const opt = structuredClone(record.opt);
    // A text with no position or no content is not pasted.
    if (!opt?.boxPoint || !opt.text) return;
    // The clone is marked as finished, while the original keeps its editing state.
    opt.workState = EvevtWorkState.Done;
    opt.boxPoint = [opt.boxPoint[0] + shift[0], opt.boxPoint[1] + shift[1]];
    this.createText(workId, opt, viewId, scenePath);
    this.collectForServiceWorker([
      {
        ...structuredClone(record),
        opt,
        type: EPostMessageType.FullWork,
        workId,
        viewId,
        scenePath,
      },
    ]);
  }

  private createText(
    workId: string,
    opt: NonNullable<StorageRecord["opt"]>,
    viewId: string,
    scenePath: string,
  ): void {
    // The editor takes a converted position as well as `opt`, so callers must shift `boxPoint`
    // before this call. Without a view manager the position falls back to (0, 0).
    const views = this.control?.viewContainerManager;
    const [x, y] = views?.transformToOriginPoint(opt.boxPoint ?? [0, 0], viewId) ?? [0, 0];
    this.control?.textEditorManager?.createTextForMasterController({
      workId,
      x,
      y,
      opt,
      scale: views?.getView(viewId)?.cameraOpt?.scale || 1,
      type: ETextEditorType.Text,
      isActive: false,
      viewId,
      scenePath,
    });
  }
}
