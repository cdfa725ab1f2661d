import { EPostMessageType } from "../core/enums";
import type { SyncRecord } from "../core/protocol";
import { isLocalStorageId } from "../core/storageKey";

/** The kinds of record that the hand-off gives the collector; it passes over the others. */
const STORED = new Set<EPostMessageType>([
  EPostMessageType.DrawWork,
  EPostMessageType.FullWork,
  EPostMessageType.UpdateNode,
  EPostMessageType.RemoveNode,
]);

const isStored = (record: SyncRecord) => STORED.has(record.type);

interface Place {
  batch: SyncRecord[];
  at: number;
}

/** A record for the collector that changes no node's record: a removal of nothing. */
const touchesNoNode = (record: SyncRecord) =>
  record.type === EPostMessageType.RemoveNode && !record.removeIds?.length;

/** A record for the collector that a node update may not pass. */
const holdsBack = (record: SyncRecord) => isStored(record) && !touchesNoNode(record);

/**
 * Whether `next` given to the collector leaves a node's record as `waiting` and then `next` would:
 * the collector keeps the points and options of an update that sets none. The scene of a record
 * without one is the view's when the hand-off runs: `next` then takes the scene `waiting` would.
 */
function covers(next: SyncRecord, waiting: SyncRecord): boolean {
  // Of the same scene, named or (both) the view's when the hand-off runs; stored as soon.
  if (next.scenePath !== waiting.scenePath || !next.isSync !== !waiting.isSync) return false;
  const points = (record: SyncRecord) => record.ops !== undefined || record.op !== undefined;
  if (points(waiting) && !points(next)) return false;
  return waiting.opt === undefined || next.opt !== undefined;
}

/**
 * The engine's results that wait for the page's idle moment, up to the sync interval, before the
 * collector takes them. A drag's steps come faster than that, each with a record per moved node
 * that the next step's record replaces: a step's node update takes the place of the one waiting
 * for the same node. The collector then copies each node once per wait rather than once per step,
 * and at the end of the first wait it takes the latest place. Node updates merge only while
 * nothing else bound for the collector waits, and up to the first record of the new step that
 * does not: whatever else comes keeps its order.
 */
export class WaitingNodeUpdates {
  /** The own storage key of a local id, as the collector makes it. */
  private readonly ownKey: (localId: string) => string | undefined;
  /** By view, then storage key: where the waiting update of that node is. */
  private readonly byNode = new Map<string, Map<string, Place>>();
  private readonly batches = new Set<SyncRecord[]>();
  /** Waiting batches holding records for the collector other than node updates. */
  private others = 0;

  constructor(ownKey: (localId: string) => string | undefined) {
    this.ownKey = ownKey;
  }

  /** The storage key of the node a record updates, for a node update with a view. */
  private nodeKey(record: SyncRecord): string | undefined {
    const { type, viewId, workId } = record;
    if (type !== EPostMessageType.UpdateNode || typeof viewId !== "string") return undefined;
    if (typeof workId !== "string" && typeof workId !== "number") return undefined;
    const id = String(workId);
    return isLocalStorageId(id) ? this.ownKey(id) : id;
  }

  /**
   * Puts what it can of a new batch in the place of waiting records; answers the rest, or nothing
   * when the rest holds nothing for the collector.
   */
  merge(batch: readonly SyncRecord[]): SyncRecord[] | undefined {
    const rest: SyncRecord[] = [];
    let merging = this.others === 0;
    for (const record of batch) {
      const key = merging ? this.nodeKey(record) : undefined;
      const place = key === undefined ? undefined : this.byNode.get(record.viewId!)?.get(key);
      if (place && covers(record, place.batch[place.at]!)) {
        place.batch[place.at] = record;
        continue;
      }
      // From a record for the collector that stays on, the rest of the batch keeps its order.
      if (holdsBack(record)) merging = false;
      rest.push(record);
    }
    return rest.some(isStored) ? rest : undefined;
  }

  /** The batch waits until the returned callback runs: it stops waiting, and `run` takes it. */
  wait(batch: SyncRecord[], run: (batch: SyncRecord[]) => void): () => void {
    this.batches.add(batch);
    const others = batch.some((record) => holdsBack(record) && this.nodeKey(record) === undefined);
    if (others) this.others += 1;
    const placed: [Map<string, Place>, string][] = [];
    batch.forEach((record, at) => {
      const key = this.nodeKey(record);
      if (key === undefined) return;
      let view = this.byNode.get(record.viewId!);
      if (!view) {
        view = new Map();
        this.byNode.set(record.viewId!, view);
      }
      view.set(key, { batch, at });
      placed.push([view, key]);
    });
    return () => {
      if (this.batches.delete(batch)) {
        if (others) this.others -= 1;
        // A later batch may have taken a node's place since.
        for (const [view, key] of placed) if (view.get(key)?.batch === batch) view.delete(key);
      }
      run(batch);
    };
  }
}
