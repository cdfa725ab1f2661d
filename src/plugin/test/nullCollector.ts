// A collector that stores nothing but answers key questions as the real one does. No test
// framework imports: browser fixtures use it too.

import { Storage_Selector_key } from "../../core/constants";
import {
  isLocalStorageId,
  localIdOfStorageKey,
  toStorageKey,
  uidOfStorageKey,
} from "../../core/storageKey";
import type { CollectorLike } from "../types";

export function nullCollector(uid = "me"): CollectorLike {
  return {
    uid,
    storage: {},
    serviceStorage: {},
    isLocalId: isLocalStorageId,
    getLocalId: localIdOfStorageKey,
    isSelector: (key) => localIdOfStorageKey(key) === Storage_Selector_key,
    getUidFromKey: (key) => uidOfStorageKey(key) || uid,
    transformKey: (localId) => toStorageKey(uid, localId),
    isOwn: (key) => (uidOfStorageKey(key) ?? String(key)) === uid,
    getNamespaceData: () => ({}),
    getStorageData: () => undefined,
    getScenePathData: () => undefined,
    getViewIdBySecenPath: () => undefined,
    hasSelector: () => false,
    dispatch: () => {},
    updateValue: () => {},
    setState: () => {},
    checkOtherSelector: () => {},
    addStorageStateListener: () => {},
    removeStorageStateListener: () => {},
    destroy: () => {},
  };
}
