// The host's image calls on `MainEngine`: insert a picture into the main view (now, or once its
// upload completes), lock or unlock one, and list the pictures of a scene.
//
// A picture's record reaches every member, who draws it from its options. What no member could
// draw is refused here with a warning and stores nothing: an id that is no text or that holds the
// key splitter (it would file the record under another member's key), a centre that is not
// finite, a size not above 0, an address that may not load (only absolute http, https, data:image/
// and blob: addresses do), or options that the other members' record check would skip.

import { Storage_Splitter } from "../core/constants";
import { EDataType, EPostMessageType, EToolsKey } from "../core/enums";
import type { EngineTask } from "../core/protocol";
import { now } from "../core/time";
import type { ImageOpt, StorageRecord, ToolsOpt } from "../core/types";
import { isAllowedImageSource } from "../scene/imageLoader";
import { childOf, isPlainObject, isSafeName, toPlainData } from "./storageTree";
import { readStoredRecord } from "./storedRecords";
import type { CollectorLike, ViewContainerManagerLike, ZIndexNodeMethodLike } from "./types";

/** What the image calls use of `MainEngine`. */
export interface ImageCallsEngine {
  readonly viewContainerManager: ViewContainerManagerLike | undefined;
  readonly collector: CollectorLike | undefined;
  readonly internalMsgEmitter: { emit(event: "addUndoTicker", ...args: unknown[]): unknown };
  readonly zIndexNodeMethod: ZIndexNodeMethodLike | undefined;
  /** Pictures waiting for their upload, by id. */
  readonly tmpImageConfigMap: Map<string, ImageOpt>;
  readonly taskBatchData: Set<EngineTask>;
  runAnimation(): void;
}

/** One picture of a scene, as `getImagesInformation` lists it. */
export interface ImageInformation {
  uuid: string;
  /** The record's storage key. */
  key: string;
  src: string | undefined;
  centerX: number | undefined;
  centerY: number | undefined;
  width: number | undefined;
  height: number | undefined;
  /** Degrees; 0 when the picture was never turned. */
  rotate: number;
  zIndex: number | undefined;
  locked: boolean;
}

/** Where refusals are reported: the room's logger. */
export interface ImageCallsLogger {
  warn(message: string): void;
}

const PREFIX = "[MainEngine]";

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** The main view, when it shows a scene. */
function mainViewOf(engine: ImageCallsEngine): { id: string; scenePath: string } | undefined {
  const view = engine.viewContainerManager?.mainView;
  const scenePath = view?.focusScenePath;
  return view && scenePath ? { id: view.id, scenePath } : undefined;
}

/** Why no member could draw the picture, or nothing when it can be inserted. */
function configFault(config: ImageOpt, src: unknown): string | undefined {
  const { uuid, centerX, centerY, width, height } = config;
  if (typeof uuid !== "string" || uuid === "") return "its uuid is no text";
  if (uuid.includes(Storage_Splitter)) return `its uuid holds "${Storage_Splitter}"`;
  if (!isSafeName(uuid)) return "its uuid cannot name a record";
  if (!isFiniteNumber(centerX) || !isFiniteNumber(centerY)) return "its centre is not finite";
  if (!isFiniteNumber(width) || !isFiniteNumber(height) || width <= 0 || height <= 0) {
    return "its size is not above 0";
  }
  if (src !== undefined && !isAllowedImageSource(src)) return "its address may not load";
  return undefined;
}

function warnRefused(logger: ImageCallsLogger, uuid: unknown, reason: string): void {
  logger.warn(`${PREFIX} refused the image ${String(uuid)}: ${reason}`);
}

/**
 * Inserts a picture into the main view's scene as a finished work of the local member, with the
 * view's next z-index, in an undo step of its own. A config without a source waits for
 * `completeImageUpload`.
 */
export function insertImage(
  engine: ImageCallsEngine,
  logger: ImageCallsLogger,
  config: ImageOpt,
): void {
  const main = mainViewOf(engine);
  if (!main) return;
  const options = isPlainObject(config) ? toPlainData<ToolsOpt>(config) : undefined;
  if (!options) {
    warnRefused(logger, undefined, "its config is not plain data");
    return;
  }
  const src = options.src === "" ? undefined : options.src;
  const fault = configFault(options, src);
  if (fault) {
    warnRefused(logger, options.uuid, fault);
    return;
  }
  const uuid = options.uuid as string;
  if (src === undefined) {
    engine.tmpImageConfigMap.set(uuid, options);
    return;
  }
  const method = engine.zIndexNodeMethod;
  if (method) {
    // Checked before the view's z-index range moves: a refused picture leaves no trace.
    options.zIndex = method.getMaxZIndex(main.id) + 1;
  }
  const checked = readStoredRecord({
    type: EPostMessageType.FullWork,
    toolsType: EToolsKey.Image,
    opt: options,
  });
  if ("reason" in checked) {
    warnRefused(logger, uuid, checked.reason);
    return;
  }
  // The record comes once the own engine has loaded the picture: the step waits for it.
  engine.internalMsgEmitter.emit("addUndoTicker", now(), main.id, uuid);
  if (method) {
    method.addMaxLayer(main.id);
    options.zIndex = method.getMaxZIndex(main.id);
  }
  engine.taskBatchData.add({
    msgType: EPostMessageType.FullWork,
    dataType: EDataType.Local,
    toolsType: EToolsKey.Image,
    workId: uuid,
    opt: options,
    viewId: main.id,
    willRefresh: true,
    willSyncService: true,
  });
  engine.runAnimation();
}

/** Gives a waiting picture its uploaded address and inserts it. */
export function completeImageUpload(
  engine: ImageCallsEngine,
  logger: ImageCallsLogger,
  uuid: string,
  src: string,
): void {
  if (!mainViewOf(engine)) return;
  if (typeof uuid !== "string") return;
  const config = engine.tmpImageConfigMap.get(uuid);
  if (!config) return;
  // A refused address leaves the picture waiting for one that loads.
  if (!isAllowedImageSource(src)) {
    warnRefused(logger, uuid, "its address may not load");
    return;
  }
  engine.tmpImageConfigMap.delete(uuid);
  insertImage(engine, logger, { ...config, src });
}

/**
 * The checked picture records of a scene of the main view in the working copy, by key. Only
 * records of the image kind are checked: checking decodes a stroke's points, and the demo lists
 * the pictures on every change of the room.
 */
function sceneImages(engine: ImageCallsEngine, viewId: string, scenePath: string) {
  const collector = engine.collector;
  if (!collector || !isSafeName(scenePath)) return [];
  const scene = childOf(childOf(collector.storage, viewId), scenePath);
  const records: [string, StorageRecord][] = [];
  for (const [key, value] of Object.entries(scene ?? {})) {
    if (!isPlainObject(value) || value.toolsType !== EToolsKey.Image) continue;
    const checked = readStoredRecord(value);
    if ("record" in checked && typeof checked.record.opt?.uuid === "string") {
      records.push([key, checked.record]);
    }
  }
  return records;
}

/**
 * Locks or unlocks the picture of that id in the main view's scene, whoever inserted it, in an
 * undo step of its own. An id that no record has changes nothing.
 */
export function lockImage(engine: ImageCallsEngine, uuid: string, locked: boolean): void {
  const main = mainViewOf(engine);
  const collector = engine.collector;
  if (!main || !collector) return;
  const found = sceneImages(engine, main.id, main.scenePath).find(
    ([, record]) => record.opt?.uuid === uuid,
  );
  if (!found) return;
  const [key, record] = found;
  engine.internalMsgEmitter.emit("addUndoTicker", now(), main.id);
  engine.taskBatchData.add({
    msgType: EPostMessageType.FullWork,
    dataType: EDataType.Local,
    toolsType: EToolsKey.Image,
    workId: collector.isOwn(key) ? (collector.getLocalId(key) ?? key) : key,
    opt: { ...record.opt, locked: locked === true },
    viewId: main.id,
    willRefresh: true,
    willSyncService: true,
  });
  engine.runAnimation();
}

/** The pictures of a scene of the main view, as the working copy holds them now. */
export function getImagesInformation(
  engine: ImageCallsEngine,
  scenePath: string,
): ImageInformation[] {
  const viewId = engine.viewContainerManager?.mainView?.id;
  if (viewId === undefined) return [];
  return sceneImages(engine, viewId, scenePath).map(([key, { opt = {} }]) => ({
    uuid: opt.uuid as string,
    key,
    src: opt.src,
    centerX: opt.centerX,
    centerY: opt.centerY,
    width: opt.width,
    height: opt.height,
    rotate: opt.rotate ?? 0,
    zIndex: opt.zIndex,
    locked: opt.locked === true,
  }));
}
