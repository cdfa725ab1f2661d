// The eraser's paths of the local work manager: each drag step posts its records at once (the
// pieces it cut as finished works, then the removal), while the full layer is changed at most once
// per window of the combine step, however many steps arrive.

import { EDataType, EPostMessageType, EToolsKey } from "../core/enums";
import type { EngineReply, EngineTask, SyncRecord } from "../core/protocol";
import { transformToSerializableData } from "../core/serialize";
import type { Node } from "../scene";
import type { BaseWorkShape } from "../shapes/BaseWorkShape";
import type { LocalWorkManager } from "./LocalWorkManager";
import { isFiniteNumberList, warnSkipped } from "./workManagerParts";

/** ms: the full layer follows the eraser at most this often. */
export const ERASER_COMBINE_MS = 100;

/**
 * One eraser step (`isDone`: the drag's last): the shape's report, when it erased anything, goes
 * out through `drawEraser`. The last step empties the shape's points; the shape stays.
 */
export function consumeEraserStep(
  manager: LocalWorkManager,
  shape: BaseWorkShape,
  task: EngineTask,
  isDone: boolean,
): void {
  if (task.op !== undefined && !isFiniteNumberList(task.op)) {
    warnSkipped(manager.thread, "LocalWorkManager", task.workId, "a point is not a finite number");
    if (isDone) shape.clearTmpPoints();
    return;
  }
  const result = isDone
    ? shape.consumeAll({ data: task })
    : shape.consume({ data: task, isFullWork: true });
  if (result?.rect) manager.drawEraser(result, task.scenePath);
  if (isDone) shape.clearTmpPoints();
}

/**
 * Posts an eraser report: a FullWork for each new piece (drawn without animation where it is
 * replayed), then the removal itself without its pieces. Both sets remember what the combine step
 * must redraw.
 *
 * A piece's record carries its points, not their stored text: the page writes the text when it
 * stores the record, at its idle moment (a worker writes it as it posts, `withPieceTexts`). A drag
 * step over dense ink cuts a hundred pieces and more, and writing their text was half the step.
 */
export function drawEraser(
  manager: LocalWorkManager,
  result: SyncRecord,
  scenePath?: string,
): void {
  const { newWorkDatas, ...removal } = result;
  const at = scenePath !== undefined ? { scenePath } : {};
  const sp: SyncRecord[] = [];
  for (const [id, piece] of newWorkDatas ?? []) {
    manager.batchEraserWorks.add(id);
    sp.push({
      type: EPostMessageType.FullWork,
      dataType: EDataType.Local,
      workId: piece.workId,
      op: piece.op,
      opt: piece.opt,
      toolsType: piece.toolsType,
      updateNodeOpt: { useAnimation: false },
      ...at,
    });
  }
  for (const id of removal.removeIds ?? []) manager.batchEraserRemoveNodes.add(id);
  sp.push({ ...removal, ...at });
  manager.thread.post({ sp });
  manager.batchEraserCombine();
}

/**
 * The combine step: the removed drawings leave the full layer, and each piece still in the index
 * as a stroke and not yet drawn is drawn from its entry. A removed id that is in the index again
 * (written back by an undo since) keeps its drawing.
 */
export function updateBatchEraserCombineNode(
  manager: LocalWorkManager,
  workIds: Set<string>,
  removeIds: Set<string>,
): void {
  const { fullLayer } = manager.thread;
  const vNodes = manager.vNodes;
  // Taken out of the layer at once, then freed: an erase over a full board removes hundreds.
  const removed: Node[] = [];
  for (const id of removeIds) {
    if (!vNodes.has(id)) removed.push(...fullLayer.getElementsByName(id));
  }
  fullLayer.removeChildren(removed);
  for (const node of removed) node.release();
  let changed = removed.length > 0;
  for (const id of workIds) {
    const entry = vNodes.get(id);
    if (entry?.toolsType !== EToolsKey.Pencil || !entry.op) continue;
    if (fullLayer.getElementsByName(id).length > 0) continue;
    const shape = manager.createWorkShapeNode({
      toolsType: EToolsKey.Pencil,
      toolsOpt: entry.opt ?? {},
      workId: id,
    });
    shape?.consumeService({ op: entry.op, isFullWork: true, replaceId: id });
    changed = true;
  }
  workIds.clear();
  removeIds.clear();
  // A worker draws its layers when a reply is due: an empty one asks for the frame.
  if (changed) manager.thread.post({});
}

const isPointPiece = (record: SyncRecord): boolean =>
  record.type === EPostMessageType.FullWork && record.ops === undefined && record.op !== undefined;

/**
 * The reply with each eraser piece's points turned into their stored text. A worker sends that: the
 * text is written on the worker's thread rather than the page's, and is cheaper to send than the
 * list it is made of.
 */
export function withPieceTexts(reply: EngineReply): EngineReply {
  const { sp } = reply;
  if (!sp?.some(isPointPiece)) return reply;
  return {
    ...reply,
    sp: sp.map((record) => {
      if (!isPointPiece(record)) return record;
      const { op, ...rest } = record;
      return { ...rest, ops: transformToSerializableData(op ?? []) };
    }),
  };
}
