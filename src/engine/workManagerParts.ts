// What the work managers need of their view's engine, the entries they keep, the checks they run
// on records before drawing them, how remote records update and replay their entries, and their
// layer clean-up.

import { Storage_Selector_key } from "../core/constants";
import { type EPostMessageType, EToolsKey, type EvevtWorkState } from "../core/enums";
import { DefaultScrivelPluginOptions } from "../core/options";
import type { EngineReply, EngineTask, SyncRecord } from "../core/protocol";
import type { RectInfo } from "../core/rect";
import { localIdOfStorageKey, uidOfStorageKey } from "../core/storageKey";
import { isPointlessKind, readStoredPoints, takeCheckedPoints } from "../core/storedPoints";
import type { ToolsData, ToolsOpt, UpdateNodeOpt } from "../core/types";
import type { Group, Scene } from "../scene";
import type { BaseWorkShape } from "../shapes/BaseWorkShape";
import type { ConsumeServiceParam } from "../shapes/types";
import type { LocalWorkShapeOpt } from "./LocalWorkManager";
import type { ServiceWorkManagerLike } from "./threadTypes";
import type { VNodeManager } from "./VNodeManager";

export interface EngineLogger {
  warn(...args: unknown[]): void;
}

/**
 * The parts of a view's engine (`MainThread`) that its work managers use. The managers are made
 * inside the engine's constructor (local, service, top, in that order), so `serviceWork` and
 * `localWork` are read when a task runs, never in a manager's constructor.
 */
export interface WorkManagerThread {
  readonly viewId: string;
  /** The view's scene; images load through it. Absent where nothing loads (tests). */
  readonly scene?: Scene;
  /** Camera group of the finished nodes of every member. */
  readonly fullLayer: Group;
  /** Camera group of the local user's work in progress. */
  readonly localLayer: Group;
  /** Camera group of the other members' work in progress. */
  readonly serviceLayer: Group;
  /** Camera group of the laser trails. */
  readonly topLayer: Group;
  /** The other members' work in progress; the shapes that need it (the eraser) get it. */
  readonly serviceWork?: ServiceWorkManagerLike;
  /** Takes a reply; the engine merges the replies of one animation frame. */
  post(reply: EngineReply): void;
  /** Where skipped records are reported; the console when absent. */
  readonly logger?: EngineLogger;
}

/**
 * A manager of the local user's work (the local manager, and the laser manager for laser trails):
 * it keeps the current tool from UpdateTools and CreateWork tasks, and the tool's sync unit time.
 */
export abstract class ToolWorkManager {
  vNodes: VNodeManager;
  thread: WorkManagerThread;
  tmpOpt: ToolsData | undefined;
  /**
   * ms; the tool's `syncUnitTime` once it carries one. The laser manager also replays at it a
   * remote trail whose shape has none.
   */
  syncUnitTime: number;

  constructor(thread: WorkManagerThread, vNodes: VNodeManager) {
    this.vNodes = vNodes;
    this.thread = thread;
    this.tmpOpt = undefined;
    this.syncUnitTime = DefaultScrivelPluginOptions.syncOpt.interval;
  }

  setToolsOpt(opt: ToolsData): void {
    this.tmpOpt = opt;
    const syncUnitTime = opt.toolsOpt?.syncUnitTime;
    if (syncUnitTime) this.syncUnitTime = syncUnitTime;
  }

  getToolsOpt(): ToolsData | undefined {
    return this.tmpOpt;
  }

  /** CreateWork: the tool from the task when there is none yet, then the work's options. */
  createLocalWork(task: EngineTask): void {
    const { workId, opt, toolsType } = task;
    if (workId === undefined || !opt) return;
    if (!this.tmpOpt && toolsType !== undefined) this.setToolsOpt({ toolsType, toolsOpt: opt });
    this.setWorkOptions(workId, opt);
  }

  /** Makes the id's shape of the current tool when it has none, and passes it the options. */
  abstract setWorkOptions(workId: number | string, opt: ToolsOpt): void;
}

/** A remote work being replayed (service manager), or a remote laser trail (top manager). */
export interface ServiceWorkShape {
  toolsType: EToolsKey;
  /** The shape that draws it; none when its kind has no shape. */
  node?: BaseWorkShape;
  /** The points to replay: the record's `op`, or its decoded `ops`. */
  animationWorkData: number[];
  /** How many values of `animationWorkData` are drawn. */
  animationIndex: number;
  /** Kind of the last record. */
  type?: EPostMessageType;
  /** Present once the record is finished. */
  ops?: string;
  /** `ops` while `animationWorkData` is that text decoded: the index keeps the text instead. */
  pointsText?: string;
  updateNodeOpt?: UpdateNodeOpt;
  /** Replay strokes point by point (service manager only). */
  useAnimation?: boolean;
  /** The node's index rectangle when the entry was last updated; none: the node is new. */
  oldRect?: RectInfo;
  /** The last point list does not continue the previous one (service manager only). */
  isDiff?: boolean;
  /** Dropped at the next animation frame. */
  isDel?: boolean;
  /** Taken as stored, with no replay asked (a board loading its scene; service manager only). */
  isStored?: boolean;
}

/** What a remote selection's shape must offer to draw the member's box over its nodes. */
export interface ServiceSelectorNode {
  /** Draws the box of `key` over `info.selectIds`; an empty list removes it. */
  selectServiceNode(key: string, info: SelectorWorkShape): unknown;
}

/** Another member's selection, keyed by the member's uid, "++" and "selector". */
export interface SelectorWorkShape {
  toolsType: EToolsKey;
  /** Own nodes by their local ids, other members' by their keys. */
  selectIds: string[];
  type?: EPostMessageType;
  opt?: ToolsOpt;
  node?: BaseWorkShape;
}

/** A local laser trail. */
export interface LocalWorkShape {
  node: BaseWorkShape;
  toolsType: EToolsKey;
  /** `Start`, `Doing` or `Done`. */
  workState: EvevtWorkState;
  /** The last result not yet posted. */
  result?: SyncRecord;
  isDel: boolean;
}

/** Images and texts draw once their data is ready. */
export interface AsyncServiceWorkShape {
  consumeServiceAsync(param: ConsumeServiceParam): Promise<RectInfo | undefined>;
}

export function hasConsumeServiceAsync(
  shape: BaseWorkShape | undefined,
): shape is BaseWorkShape & AsyncServiceWorkShape {
  return (
    typeof (shape as Partial<AsyncServiceWorkShape> | undefined)?.consumeServiceAsync === "function"
  );
}

export function hasSelectServiceNode(
  shape: BaseWorkShape | undefined,
): shape is BaseWorkShape & ServiceSelectorNode {
  return (
    typeof (shape as Partial<ServiceSelectorNode> | undefined)?.selectServiceNode === "function"
  );
}

/** Work ids are keyed as text: a local drawing starts with a numeric id, stored ids are texts. */
export function toWorkKey(workId: number | string): string {
  return String(workId);
}

/** The member's local id of a storage key (after the last "++"); the key itself when it has none. */
export function getLocalIdOfKey(key: string): string {
  return localIdOfStorageKey(key) ?? key;
}

/** The uid of a storage key (before the last "++"); none for a local id. */
export function getUidOfKey(key: string): string | undefined {
  return uidOfStorageKey(key);
}

/**
 * A member's selection: the local id is "selector". A uid that merely holds the word is not one
 * (keys are written by other members and uids are free text).
 */
export function isSelectorKey(key: string): boolean {
  return getLocalIdOfKey(key) === Storage_Selector_key;
}

const toolKinds: ReadonlySet<unknown> = new Set(
  Object.values(EToolsKey).filter((value) => typeof value === "number"),
);

export function isKnownToolsType(value: unknown): value is EToolsKey {
  return toolKinds.has(value);
}

/** A list of finite numbers (an empty list too). */
export function isFiniteNumberList(value: unknown): value is number[] {
  return (
    Array.isArray(value) && value.every((item) => typeof item === "number" && Number.isFinite(item))
  );
}

export { isPointlessKind };

export type RecordCheck = { ok: true; points?: number[] } | { ok: false; reason: string };

/**
 * Checks the parts of a task that a shape draws from: a known tool kind (when given), a finite
 * `op`, and `ops` that decode to finite numbers, at most `Max_Stored_Points` of them (for kinds
 * that store points; the rule of `core/storedPoints`). On success the decoded `ops` come back as
 * `points`: the points the page's gate left with the task when it decoded them, else decoded here.
 */
export function checkWorkRecord(task: EngineTask): RecordCheck {
  const { toolsType, op, ops } = task;
  if (toolsType !== undefined && !isKnownToolsType(toolsType)) {
    return { ok: false, reason: `unknown tool kind ${String(toolsType)}` };
  }
  if (op !== undefined && !isFiniteNumberList(op)) {
    return { ok: false, reason: "a point is not a finite number" };
  }
  if (ops === undefined || isPointlessKind(toolsType)) return { ok: true };
  const checked = takeCheckedPoints(task);
  if (checked) return { ok: true, points: checked };
  const read = readStoredPoints(ops);
  if ("reason" in read) return { ok: false, reason: read.reason };
  return { ok: true, points: read.points };
}

/** Reports a skipped record; the batch goes on. */
export function warnSkipped(
  thread: Pick<WorkManagerThread, "logger">,
  source: string,
  workId: unknown,
  reason: string,
): void {
  (thread.logger ?? console).warn(`[${source}] skipped the record ${String(workId)}: ${reason}`);
}

/** Reports a task that failed; the engine goes on with the next one. */
export function reportTaskFailure(logger: EngineLogger | undefined, ...args: unknown[]): void {
  if (logger) logger.warn(...args);
  else console.error(...args);
}

/** A manager that replays remote records into `ServiceWorkShape` entries. */
export interface ServiceRecordTaker {
  readonly thread: WorkManagerThread;
  readonly vNodes: VNodeManager;
  createWorkShapeNode(opt: LocalWorkShapeOpt): BaseWorkShape | undefined;
}

/** What the managers that take remote records do differently. */
export interface ServiceRecordWay {
  /** Where skipped records are reported from. */
  source: string;
  /** The entries by storage key. */
  entries: Map<string, ServiceWorkShape>;
  /** The fields only this manager's new entries have. */
  newEntry: Pick<ServiceWorkShape, "isDiff" | "useAnimation" | "isDel" | "isStored">;
  /** Runs before the entry takes the task's point list. */
  beforePoints?(entry: ServiceWorkShape, op: number[]): void;
  /** Runs before the entry's shape takes the task's tool kind and options. */
  beforeOptions?(opt: ToolsOpt): void;
}

/**
 * Creates or updates the entry of the task's key; answers whether the task was taken. A record
 * that cannot be drawn (no key, unknown tool kind, a point that is not finite, `ops` that do not
 * decode, a new work without a tool kind) is skipped with a warning and leaves the entry as it was.
 */
export function takeServiceRecord(
  manager: ServiceRecordTaker,
  task: EngineTask,
  way: ServiceRecordWay,
): boolean {
  const { thread, vNodes } = manager;
  const { source, entries } = way;
  const { workId, toolsType, opt, op, updateNodeOpt, ops } = task;
  if (workId === undefined) {
    warnSkipped(thread, source, workId, "it has no work id");
    return false;
  }
  const check = checkWorkRecord(task);
  if (!check.ok) {
    warnSkipped(thread, source, workId, check.reason);
    return false;
  }
  const key = toWorkKey(workId);
  const oldRect = vNodes.get(key)?.rect;
  let entry = entries.get(key);
  if (!entry) {
    if (toolsType === undefined) {
      warnSkipped(thread, source, workId, "a new work without a tool kind");
      return false;
    }
    entry = {
      toolsType,
      animationWorkData: op ? [...op] : [],
      animationIndex: 0,
      type: task.msgType,
      updateNodeOpt,
      ops,
      oldRect,
      ...way.newEntry,
    };
    if (opt) entry.node = manager.createWorkShapeNode({ toolsType, toolsOpt: opt, workId: key });
    entries.set(key, entry);
  }
  entry.type = task.msgType;
  if (ops !== undefined) {
    entry.ops = ops;
    if (check.points) {
      entry.animationWorkData = check.points;
      entry.pointsText = ops;
    }
  }
  if (updateNodeOpt) entry.updateNodeOpt = updateNodeOpt;
  if (op) {
    way.beforePoints?.(entry, op);
    entry.animationWorkData = [...op];
    entry.pointsText = undefined;
  }
  entry.node?.setWorkId(key);
  entry.oldRect = oldRect;
  if (toolsType !== undefined && opt) {
    way.beforeOptions?.(opt);
    if (toolsType !== entry.toolsType || !entry.node) {
      entry.node?.clearTmpPoints();
      entry.toolsType = toolsType;
      entry.node = manager.createWorkShapeNode({ toolsType, toolsOpt: opt, workId: key });
    }
    entry.node?.setWorkOptions(opt);
  }
  return true;
}

/**
 * The index up to which the next replay frame draws: about 32/S of what is left (S the sync unit
 * time, ms), in whole units, never less than one unit.
 */
export function nextAnimationIndex(
  entry: ServiceWorkShape,
  unit: number,
  syncUnitTime: number,
): number {
  const length = entry.animationWorkData.length;
  const remaining = length - entry.animationIndex;
  const step = unit * Math.floor((32 * remaining) / unit / syncUnitTime) || unit;
  return Math.min(entry.animationIndex + step, length);
}

/** Takes every node of that name out of the group and frees it. */
export function releaseNamed(layer: Group, name: string): void {
  for (const node of layer.getElementsByName(name)) node.release();
}

/**
 * Empties a camera group and drops whatever else its canvas layer holds beside it (boxes drawn
 * next to the group), keeping the group itself.
 */
export function clearCameraGroup(group: Group): void {
  if (group.children.length === 0) return;
  const layer = group.layer;
  if (layer) {
    for (const node of [...layer.children]) if (node !== group) node.release();
  }
  // Taken out all at once, then freed: one by one, each removal would shift the child list and
  // mark its own dirty area, which costs seconds in a view of tens of thousands of drawings.
  const children = [...group.children];
  group.removeAllChildren();
  for (const node of children) node.release();
}
