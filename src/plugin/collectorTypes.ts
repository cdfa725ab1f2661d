// The records of the room storage tree and of the collector's API.
//
// Room layout under the plugin's "PluginState": view id -> scene path -> storage key -> record.
// Levels that the collector builds have no prototype, since their names come from other members.

import type { EPostMessageType, EToolsKey } from "../core/enums";
import type { StorageRecord, ToolsOpt, UpdateNodeOpt } from "../core/types";

/** Storage key -> record: one scene of one view. */
export type SceneData = Record<string, StorageRecord>;
/** Scene path -> scene. */
export type ViewData = Record<string, SceneData>;
/** View id -> view: the whole tree under "PluginState". */
export type StorageTree = Record<string, ViewData>;

/** A local change for the room storage. */
export interface CollectorTask {
  /** CreateWork, DrawWork, FullWork, UpdateNode, RemoveNode, Clear or Select; others are ignored. */
  type: EPostMessageType;
  viewId: string;
  scenePath?: string;
  /** A local id (own work) or a storage key (another member's work). */
  workId?: number | string;
  toolsType?: EToolsKey;
  opt?: ToolsOpt;
  op?: number[];
  index?: number;
  ops?: string;
  updateNodeOpt?: UpdateNodeOpt;
  removeIds?: (number | string)[];
  selectIds?: (number | string)[];
  /** Write without the sync delay. */
  isSync?: boolean;
}

export interface CollectorSyncOptions {
  viewId?: string;
  scenePath?: string;
  /** The pass that this call schedules starts at once instead of after the sync delay. */
  isSync?: boolean;
  /**
   * The local engine has not drawn this change: the mirror keeps its old value, so the change
   * comes back through the room observation and is replayed like another member's.
   */
  isAfterUpdate?: boolean;
}

/** An added entry has no `oldValue`, a removed one no `newValue`, a changed one both. */
export interface StorageDiff<T> {
  newValue?: T;
  oldValue?: T;
}

export interface ScenePathDiff extends StorageDiff<SceneData> {
  viewId: string;
}

export interface KeyDiff extends StorageDiff<StorageRecord> {
  viewId: string;
  scenePath: string;
}

/**
 * What one room observation changed, each part present only when not empty:
 * - `diffView`: view id -> views added or removed whole;
 * - `diffScenePath`: view id -> scene path -> scenes added or removed whole in a view present before
 *   and after;
 * - `diffData`: view id -> scene path -> storage key -> records added, removed or changed in a scene
 *   present before and after.
 * Nested by view and scene, so the same scene path in two views, or the same key in two scenes,
 * reaches the subscriber once each.
 */
export interface StorageDiffSet {
  diffView?: Record<string, StorageDiff<ViewData>>;
  diffScenePath?: Record<string, Record<string, ScenePathDiff>>;
  diffData?: Record<string, Record<string, Record<string, KeyDiff>>>;
}

export type StorageStateListener = (diff: StorageDiffSet) => void;
