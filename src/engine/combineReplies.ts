import { isEqualWith } from "lodash-es";
import { EPostMessageType } from "../core/enums";
import type { EngineReply, SyncRecord } from "../core/protocol";

/**
 * Values that deep equality must not look into: bitmaps and other host objects have no own fields,
 * so two different ones would compare equal and one would be dropped (and never closed).
 */
function isOpaque(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value) || value instanceof Map || value instanceof Set) return false;
  const proto = Object.getPrototypeOf(value);
  return proto !== Object.prototype && proto !== null;
}

function sameRecord(a: SyncRecord, b: SyncRecord): boolean {
  return isEqualWith(a, b, (x, y) => (isOpaque(x) || isOpaque(y) ? x === y : undefined));
}

/**
 * A text that two equal records always share, and that most different ones do not: records are
 * compared deeply only against those with the same text. A frame of a replay holds a record per
 * stroke, and comparing each with every other took seconds once there were a thousand.
 */
function recordSignature(record: SyncRecord): string {
  const { type, workId, uid, viewId, scenePath, workState, op, ops, rect } = record;
  const end = Array.isArray(op) ? `${op.length},${op[op.length - 2]},${op[op.length - 1]}` : "";
  const area = rect ? `${rect.x},${rect.y},${rect.w},${rect.h}` : "";
  return `${type}|${typeof workId}${workId}|${uid}|${viewId}|${scenePath}|${workState}|${end}|${ops?.length}|${area}`;
}

/**
 * One reply from the replies of one frame of a view: their records in order, each once (deep
 * equality), `None` records dropped and the view id filled in; the last numeric draw count.
 * Empty lists and absent counts are left out.
 */
export function combineReplies(
  replies: Iterable<EngineReply>,
  viewId: string,
  withDrawCount = true,
): EngineReply {
  const sp: SyncRecord[] = [];
  const taken = new Map<string, SyncRecord[]>();
  let drawCount: number | undefined;
  for (const reply of replies) {
    if (withDrawCount && typeof reply.drawCount === "number") drawCount = reply.drawCount;
    for (const record of reply.sp ?? []) {
      if (!record || record.type === EPostMessageType.None) continue;
      const filled = record.viewId ? record : { ...record, viewId };
      const signature = recordSignature(filled);
      const alike = taken.get(signature);
      if (alike?.some((other) => sameRecord(other, filled))) continue;
      if (alike) alike.push(filled);
      else taken.set(signature, [filled]);
      sp.push(filled);
    }
  }
  const merged: EngineReply = {};
  if (sp.length) merged.sp = sp;
  if (drawCount !== undefined) merged.drawCount = drawCount;
  return merged;
}

/** A merged reply worth sending: a non-zero draw count or at least one record. */
export function isReplyWorthSending(reply: EngineReply): boolean {
  return Boolean(reply.drawCount) || Boolean(reply.sp?.length);
}
