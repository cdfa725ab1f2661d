// A collector that stores nothing but answers key questions as the real one does. No test
// framework imports: browser fixtures use it too.

import { Storage_Selector_key, Storage_Splitter } from "../../core/constants";
import type { CollectorLike } from "../types";

export function nullCollector(uid = "me"): CollectorLike {
  const getLocalId = (key: string | number) => {
    const text = String(key);
    const at = text.indexOf(Storage_Splitter);
    return at < 0 ? undefined : text.slice(at + Storage_Splitter.length);
  };
  return {
    uid,
    storage: {},
    serviceStorage: {},
    isLocalId: (id) => !String(id).includes(Storage_Splitter),
    getLocalId,
    isSelector: (key) => getLocalId(key) === Storage_Selector_key,
    getUidFromKey: (key) => {
      const parts = String(key).split(Storage_Splitter);
      return parts.length === 2 && parts[0] ? parts[0] : uid;
    },
    transformKey: (localId) => `${uid}${Storage_Splitter}${String(localId)}`,
    isOwn: (key) => String(key).split(Storage_Splitter)[0] === uid,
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
