// The records that the page and the drawing engine exchange, in the page or across the two workers,
// and the rules for batching and delivering them. Everything here is plain data: a task or a reply
// must survive `structuredClone` (no functions; maps and sets are fine).

import { Main_View_Id, Storage_ViewId_ALL } from "./constants";
import { toDevicePixels } from "./devicePixels";
import {
  type ECanvasContextType,
  type ECanvasShowType,
  EDataType,
  type EmitEventType,
  EPostMessageType,
  type EScaleType,
  type EStrokeType,
  type EToolsKey,
  type EvevtWorkState,
} from "./enums";
import type { RectInfo } from "./rect";
import type {
  CameraOpt,
  PointTuple,
  ShapeOpt,
  StorageRecord,
  TextOpt,
  ToolsOpt,
  UpdateNodeOpt,
} from "./types";

/** Init: options of a view's scene. */
export interface OffscreenCanvasOpt {
  autoRender: boolean;
  contextType: ECanvasContextType;
  /** CSS pixels. */
  width: number;
  height: number;
}

/** Init: options of a view's layers. */
export interface LayerOpt {
  offscreen: boolean;
  handleEvent: boolean;
  depth: boolean;
  /** CSS pixels. */
  width: number;
  height: number;
}

/** ZIndexNode: the new z-index data of one selected node. */
export interface SelectStoreEntry {
  updateNodeOpt?: UpdateNodeOpt;
  opt?: ToolsOpt;
}

/**
 * One instruction to the engine. Every task has `msgType`, `dataType` and `viewId`; the other
 * fields belong to particular kinds. A Service task made from a stored record also carries the
 * record's fields (`type` among them).
 */
export interface EngineTask {
  msgType: EPostMessageType;
  /** `Local`: this page's input or command; `Service`: a record from the room storage. */
  dataType: EDataType;
  /** The view; "all" for every view, "" for the engine manager itself (TasksQueue, Console). */
  viewId: string;
  /** Scene path of the view that the task belongs to. */
  scenePath?: string;
  /**
   * The work: a ms time stamp (number) for a new local drawing, "selector" for a selection, a
   * text box's or image's id; in Service tasks the storage key, or the local id for own keys.
   */
  workId?: number | string;
  toolsType?: EToolsKey;
  /** Options of the work; UpdateTools and CreateWork carry `syncUnitTime`. */
  opt?: ToolsOpt;
  /**
   * DrawWork: the new points since the last batch, flat [x, y, ...], scene units (stored records
   * keep their own layout). GetTextActive: one scene point [x, y].
   */
  op?: number[];
  /** Serialised point list or text lines of a stored record. */
  ops?: string;
  /** Stored DrawWork records: position in the point list at which `op` starts. */
  index?: number;
  /** DrawWork: phase of the stroke. */
  workState?: EvevtWorkState;
  /** The change that a node operation applies. */
  updateNodeOpt?: UpdateNodeOpt;
  /** The node operation that made the task; that operation's engine handler takes it. */
  emitEventType?: EmitEventType;
  /** Ids of the nodes to remove. */
  removeIds?: string[];
  /** Ids of the selected nodes. */
  selectIds?: string[];
  /** ZIndexNode: id -> the new z-index data of each selected node. */
  selectStore?: Map<string, SelectStoreEntry>;
  /** SetPoint's last task: the undo ticker opened at the start of the operation. */
  undoTickerId?: number;
  /** The task redraws a node (images, texts, copy, delete, lock, colour, shape options). */
  willRefresh?: boolean;
  /** The selection box is redrawn after the operation. */
  willRefreshSelector?: boolean;
  /** The engine's results for this task are to reach the room storage. */
  willSyncService?: boolean;
  /** The results carry serialised `ops`. */
  willSerializeData?: boolean;
  /** The engine reports changed text boxes with TextUpdate records. */
  textUpdateForWoker?: boolean;
  /** Worker mode: the sub worker receives the task as well. */
  isRunSubWork?: boolean;
  /** DrawWork: the local cursor is not being sent while a finished stroke is on its way. */
  isLockSentEventCursor?: boolean;
  /** DrawWork: the page's `maxLastSyncTime`, ms. */
  syncUnitTime?: number;
  /** Service tasks of a whole loaded scene: replay the record animated. */
  useAnimation?: boolean;
  /** Init. */
  offscreenCanvasOpt?: OffscreenCanvasOpt;
  /** Init. */
  layerOpt?: LayerOpt;
  /** Init: device pixel ratio of the view. */
  dpr?: number;
  /** Init: the user agent is Safari. */
  isSafari?: boolean;
  /** Init, UpdateCamera, Snapshot, BoundingBox. */
  cameraOpt?: CameraOpt;
  /** CursorHover: the pointer, scene units. */
  point?: PointTuple;
  /** Snapshot, BoundingBox: storage key -> record of one scene, selections removed. */
  scenes?: Record<string, StorageRecord>;
  /** Snapshot: size of the wanted bitmap, pixels. */
  w?: number;
  h?: number;
  /** TasksQueue: view id -> the latest UpdateCamera task of that view. */
  tasksqueue?: Map<string, EngineTask>;
  /** TasksQueue: the page's handshake counter. */
  mainTasksqueueCount?: number;
  /** Service tasks from a stored record: the record's kind (equal to `msgType`). */
  type?: EPostMessageType;
}

/** A stroke piece that the eraser cut out of a drawing. */
export interface NewWorkData {
  /** The cut node's id, "_s_" and the piece's number. */
  workId: string;
  /** Flat [x, y, z, ...], scene units. */
  op: number[];
  opt: ToolsOpt;
  toolsType: EToolsKey;
}

/** The engine's report of what a task did; one element of a reply's `sp`. */
export interface SyncRecord {
  type: EPostMessageType;
  /** The engine fills it in before posting. */
  viewId?: string;
  /** Where missing, the page takes the view's current scene path. */
  scenePath?: string;
  workId?: number | string;
  toolsType?: EToolsKey;
  opt?: ToolsOpt;
  dataType?: EDataType;
  /** The collector writes at once. */
  isSync?: boolean;
  /** Area of the view touched, canvas pixels; BoundingBox: the union of the drawn records. */
  rect?: RectInfo;
  /**
   * DrawWork and UpdateNode: points, scene units; Cursor: the last point [x, y]. FullWork of an
   * in-page eraser's piece: its points in place of `ops`, whose text the page writes as it stores
   * them (a worker sends the text).
   */
  op?: number[];
  /** DrawWork: position in the point list at which `op` starts. */
  index?: number;
  /** Serialised point list or text lines. */
  ops?: string;
  updateNodeOpt?: UpdateNodeOpt;
  /** FullWork: the flag of the Done task that finished the work. */
  isLockSentEventCursor?: boolean;
  /** RemoveNode. */
  removeIds?: string[];
  /** The eraser's new pieces by id; removed before the record leaves the engine. */
  newWorkDatas?: Map<string, NewWorkData>;
  /** Select: local ids for the local member's nodes, storage keys for others'. */
  selectIds?: string[];
  /** Select: box enclosing the selection, canvas pixels. */
  selectRect?: RectInfo;
  /** Select and CursorHover: colour of the selection frame. */
  selectorColor?: string;
  strokeColor?: string;
  fillColor?: string;
  /** Select: options of a selected text. */
  textOpt?: TextOpt;
  /** Select: exactly one node with text options is selected. */
  canTextEdit?: boolean;
  canRotate?: boolean;
  /** Select: exactly one image is selected. */
  canLock?: boolean;
  isLocked?: boolean;
  scaleType?: EScaleType;
  /** Select: the kinds among SpeechBalloon, Polygon and Star in the selection. */
  toolsTypes?: EToolsKey[];
  shapeOpt?: ShapeOpt;
  thickness?: number;
  strokeType?: EStrokeType;
  /** Select: every selected node is a pencil stroke. */
  useStroke?: boolean;
  /** Select: end points of a single line-like node, scene units. */
  points?: PointTuple[];
  /** The record is to reach the room storage. */
  willSyncService?: boolean;
  canvasWidth?: number;
  canvasHeight?: number;
  /** Snapshot. */
  imageBitmap?: ImageBitmap;
  /** Cursor: the member whose work moved. */
  uid?: string;
  /** Cursor. */
  workState?: EvevtWorkState;
}

/** A bitmap to paint on one of a view's canvases (worker mode only). */
export interface RenderRecord {
  viewId: string;
  /** CSS pixels of the view. */
  rect: RectInfo;
  imageBitmap?: ImageBitmap;
  /** The canvas to paint on. */
  drawCanvas?: ECanvasShowType;
  /** The canvas to clear. */
  clearCanvas?: ECanvasShowType;
  /** Clear `rect` of `clearCanvas` instead of painting. */
  isClear?: boolean;
  /** Keep the bitmap open after painting. */
  isUnClose?: boolean;
}

/** One message from the engine to the page. */
export interface EngineReply {
  render?: RenderRecord[];
  /** Results, in the order the engine produced them. */
  sp?: SyncRecord[];
  /**
   * Partial draws of the stroke in progress (1, 2, 3 ...); 0 once a stroke is finished. A count
   * that is not finite is the full worker's end of the stroke.
   */
  drawCount?: number;
  /** The `mainTasksqueueCount` of the TasksQueue whose camera changes have been applied. */
  workerTasksqueueCount?: number;
  /** A worker's warnings (skipped records, failed tasks), each its arguments, for the room's logger. */
  warnings?: unknown[][];
}

/** What the float bar shows for a selection. */
export interface FloatBarData {
  /** Selection box, container pixels. */
  x: number;
  y: number;
  w: number;
  h: number;
  selectIds: string[];
  canvasHeight?: number;
  canvasWidth?: number;
  points?: PointTuple[];
  selectorColor?: string;
  strokeColor?: string;
  fillColor?: string;
  canRotate?: boolean;
  canLock?: boolean;
  isLocked?: boolean;
  useStroke?: boolean;
  scaleType?: EScaleType;
  canTextEdit?: boolean;
  textOpt?: TextOpt;
  shapeOpt?: ShapeOpt;
  toolsTypes?: EToolsKey[];
  thickness?: number;
  strokeType?: EStrokeType;
}

/** The keys of `FloatBarData` in the order in which `buildFloatBarData` sets them. */
export const FloatBarDataKeys = [
  "x",
  "y",
  "w",
  "h",
  "selectIds",
  "canvasHeight",
  "canvasWidth",
  "points",
  "selectorColor",
  "strokeColor",
  "fillColor",
  "canRotate",
  "canLock",
  "isLocked",
  "useStroke",
  "scaleType",
  "canTextEdit",
  "textOpt",
  "shapeOpt",
  "toolsTypes",
  "thickness",
  "strokeType",
] as const satisfies readonly (keyof FloatBarData)[];

const isGiven = <T>(value: T | null | undefined): value is T =>
  value !== undefined && value !== null;

/** "Set" means not empty, zero or false. */
function isSet(value: unknown): boolean {
  if (!value) return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === "object") return Object.keys(value).length > 0;
  return true;
}

/**
 * The float bar's record for a Select result, or `undefined` when nothing is selected (the float
 * bar is then hidden). A selection without a box has nowhere to show a bar and gives none either.
 */
export function buildFloatBarData(record: SyncRecord): FloatBarData | undefined {
  const { selectIds, selectRect: rect, opt } = record;
  if (record.type !== EPostMessageType.Select || !selectIds?.length || !rect) return undefined;
  const data: FloatBarData = { x: rect.x, y: rect.y, w: rect.w, h: rect.h, selectIds };
  if (isGiven(record.canvasHeight)) data.canvasHeight = record.canvasHeight;
  if (isGiven(record.canvasWidth)) data.canvasWidth = record.canvasWidth;
  if (isGiven(record.points)) data.points = record.points;
  const selectorColor = record.selectorColor ?? opt?.strokeColor;
  if (isGiven(selectorColor)) data.selectorColor = selectorColor;
  if (isGiven(record.strokeColor)) data.strokeColor = record.strokeColor;
  const fillColor = record.fillColor ?? opt?.fillColor;
  if (isGiven(fillColor)) data.fillColor = fillColor;
  for (const key of ["canRotate", "canLock", "isLocked", "useStroke"] as const) {
    const value = record[key];
    if (typeof value === "boolean") data[key] = value;
  }
  if (isSet(record.scaleType)) data.scaleType = record.scaleType;
  if (isSet(record.canTextEdit)) data.canTextEdit = record.canTextEdit;
  if (isSet(record.textOpt)) data.textOpt = record.textOpt;
  if (isSet(record.shapeOpt)) data.shapeOpt = record.shapeOpt;
  if (isSet(record.toolsTypes)) data.toolsTypes = record.toolsTypes;
  if (isSet(record.thickness)) data.thickness = record.thickness;
  if (isSet(record.strokeType)) data.strokeType = record.strokeType;
  return data;
}

// Delivery to the engine.

const subWorkerKinds: ReadonlySet<EPostMessageType> = new Set([
  EPostMessageType.Init,
  EPostMessageType.Clear,
  EPostMessageType.Destroy,
  EPostMessageType.UpdateCamera,
]);

/** The sub worker takes Init, Clear, Destroy and UpdateCamera tasks and every task marked for it. */
export function isSubWorkerTask(task: EngineTask): boolean {
  return subWorkerKinds.has(task.msgType) || task.isRunSubWork === true;
}

/**
 * The part of a batch that also goes to the sub worker, in batch order; `undefined` when no task
 * concerns it, so that nothing is posted. The full worker takes the whole batch.
 */
export function getSubWorkerBatch(batch: Iterable<EngineTask>): Set<EngineTask> | undefined {
  const sub = new Set<EngineTask>();
  for (const task of batch) if (isSubWorkerTask(task)) sub.add(task);
  return sub.size > 0 ? sub : undefined;
}

/** Where the engine manager sends one task of a batch. */
export enum EngineTaskRoute {
  /** The manager writes its own state to the console. */
  Console = "Console",
  /** A per-view engine is created for the task's view. */
  Init = "Init",
  /** A one-shot engine answers a Snapshot or BoundingBox of the main view. */
  Snapshot = "Snapshot",
  /** Each queued camera task is run on its view and awaited, then the count is answered. */
  TasksQueue = "TasksQueue",
  /** Every per-view engine takes the task. */
  AllViews = "AllViews",
  /** The engine of the task's view takes it, when there is one. */
  View = "View",
}

/** The routing of one task, checked in this order (engine manager, in the page or a worker). */
export function getEngineTaskRoute(task: EngineTask): EngineTaskRoute {
  switch (task.msgType) {
    case EPostMessageType.Console:
      return EngineTaskRoute.Console;
    case EPostMessageType.Init:
      return EngineTaskRoute.Init;
    case EPostMessageType.Snapshot:
    case EPostMessageType.BoundingBox:
      if (task.viewId === Main_View_Id) return EngineTaskRoute.Snapshot;
      break;
    case EPostMessageType.TasksQueue:
      if (task.tasksqueue && task.tasksqueue.size > 0) return EngineTaskRoute.TasksQueue;
      break;
  }
  return task.viewId === Storage_ViewId_ALL ? EngineTaskRoute.AllViews : EngineTaskRoute.View;
}

// Delivery to the page.

/** The page side that takes the in-page engine's replies (`MainEngine`). */
export interface EngineReplyReceiver {
  /** A camera handshake runs. */
  readonly isBusy: boolean;
  setWorkerTasksqueueCount(count: number): void;
  setMaxDrawCount(count: number): void;
  collectorSyncData(sp: SyncRecord[]): void;
}

/** Hands one in-page engine reply to the page: handshake count, draw count, then the results. */
export function deliverEngineReply(reply: EngineReply, receiver: EngineReplyReceiver): void {
  const { workerTasksqueueCount, drawCount, sp } = reply;
  if (typeof workerTasksqueueCount === "number" && receiver.isBusy) {
    receiver.setWorkerTasksqueueCount(workerTasksqueueCount);
  }
  if (typeof drawCount === "number") receiver.setMaxDrawCount(drawCount);
  if (Array.isArray(sp)) receiver.collectorSyncData(sp);
}

/**
 * A render record's area in device pixels: the device pixels it touches, rounded as the engine
 * cut the bitmap, so that the bitmap is painted where it was drawn.
 */
export function getRenderRectInDevicePixels(rect: RectInfo, dpr: number): RectInfo {
  return toDevicePixels(rect, dpr);
}

// Replacing queued tasks.

/** Fields that queued tasks must all equal to be replaced. */
export type EngineTaskQuery = Partial<
  Pick<EngineTask, "msgType" | "dataType" | "viewId" | "workId" | "toolsType" | "emitEventType">
>;

/**
 * True when the task equals the query in every field the query holds. Work ids compare as text:
 * a local drawing starts with a numeric id, while stored and text ids are texts.
 */
export function isTaskMatchingQuery(task: EngineTask, query: EngineTaskQuery): boolean {
  for (const key of Object.keys(query) as (keyof EngineTaskQuery)[]) {
    const wanted = query[key];
    const actual = task[key];
    if (key === "workId" && isGiven(wanted) && isGiven(actual)) {
      if (String(actual) !== String(wanted)) return false;
    } else if (actual !== wanted) {
      return false;
    }
  }
  return true;
}

/** The queued tasks that equal the query, in batch order. */
export function queryTaskBatch(batch: Iterable<EngineTask>, query: EngineTaskQuery): EngineTask[] {
  const found: EngineTask[] = [];
  for (const task of batch) if (isTaskMatchingQuery(task, query)) found.push(task);
  return found;
}

/**
 * Removes the queued tasks that equal the query, then queues `task` when one is given (it goes
 * to the end of the batch). Returns the removed tasks.
 */
export function replaceQueuedTasks(
  batch: Set<EngineTask>,
  query: EngineTaskQuery,
  task?: EngineTask,
): EngineTask[] {
  const removed = queryTaskBatch(batch, query);
  for (const old of removed) batch.delete(old);
  if (task) batch.add(task);
  return removed;
}

/** A new CreateWork (selector or eraser start) replaces Local CreateWork tasks of its view and tool. */
export function createWorkReplaceQuery(viewId: string, toolsType: EToolsKey): EngineTaskQuery {
  return { msgType: EPostMessageType.CreateWork, dataType: EDataType.Local, viewId, toolsType };
}

/** A new CursorHover replaces Local CursorHover tasks of its tool and view. */
export function cursorHoverReplaceQuery(viewId: string, toolsType: EToolsKey): EngineTaskQuery {
  return { msgType: EPostMessageType.CursorHover, dataType: EDataType.Local, viewId, toolsType };
}

/** A CursorBlur removes the Local CursorHover tasks of its view. */
export function cursorBlurReplaceQuery(viewId: string): EngineTaskQuery {
  return { msgType: EPostMessageType.CursorHover, dataType: EDataType.Local, viewId };
}

/** A Clear replaces Local Clear tasks of its view. */
export function clearReplaceQuery(viewId: string): EngineTaskQuery {
  return { msgType: EPostMessageType.Clear, dataType: EDataType.Local, viewId };
}

/** A node operation's task replaces queued tasks of the same work, kind and operation. */
export function nodeOperationReplaceQuery(
  task: Pick<EngineTask, "workId" | "msgType" | "emitEventType">,
): EngineTaskQuery {
  return { workId: task.workId, msgType: task.msgType, emitEventType: task.emitEventType };
}

/** A text-box change replaces queued UpdateNode tasks of the same text. */
export function textBoxReplaceQuery(workId: number | string): EngineTaskQuery {
  return { workId, msgType: EPostMessageType.UpdateNode };
}
