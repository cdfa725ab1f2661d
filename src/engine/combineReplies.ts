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
  let drawCount: number | undefined;
  for (const reply of replies) {
    if (withDrawCount && typeof reply.drawCount === "number") drawCount = reply.drawCount;
    for (const record of reply.sp ?? []) {
      if (!record || record.type === EPostMessageType.None) continue;
      const filled = record.viewId ? record : { ...record, viewId };
      if (!sp.some((taken) => sameRecord(taken, filled))) sp.push(filled);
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
