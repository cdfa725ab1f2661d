import { EPostMessageType, EToolsKey, EvevtWorkState } from "../core/enums";
import type { EngineTask } from "../core/protocol";
import type { LocalWorkManager } from "./LocalWorkManager";

/**
 * The text under a scene point, for the page to open in its editor: the first finished text in
 * the index (insertion order) whose rect holds the point, edges included. A text still being typed
 * is never hit. On a hit the own selection ends first, so the editor opens on a clear view.
 */
export async function checkTextActive(manager: LocalWorkManager, task: EngineTask): Promise<void> {
  const { op } = task;
  if (!op || op.length < 2 || !Number.isFinite(op[0]) || !Number.isFinite(op[1])) return;
  const layer = manager.thread.fullLayer;
  const [sx, sy] = layer.worldScaling;
  const [ox, oy] = layer.worldPosition;
  const x = op[0] * sx + ox;
  const y = op[1] * sy + oy;
  let hit: string | undefined;
  for (const [id, info] of manager.vNodes.curNodeMap) {
    if (info.toolsType !== EToolsKey.Text || info.opt?.workState !== EvevtWorkState.Done) continue;
    const { rect } = info;
    if (x >= rect.x && x <= rect.x + rect.w && y >= rect.y && y <= rect.y + rect.h) {
      hit = id;
      break;
    }
  }
  if (hit === undefined) return;
  await manager.blurSelector({ isSync: true });
  manager.thread.post({
    sp: [
      {
        type: EPostMessageType.GetTextActive,
        toolsType: EToolsKey.Text,
        workId: hit,
        viewId: manager.thread.viewId,
      },
    ],
  });
}
