/*
 * Adds the records of a selection update to the reply that was already begun for it, and returns
 * that same reply. Two early returns hand it back untouched. Otherwise the store's entries become
 * node records, the row's rule decides whether a selection record is made, and `fieldOf` looks up
 * its fields. The rule's `place` then puts it before or after the node records.
 */
import { EDataType, EPostMessageType, EToolsKey, EvevtWorkState } from "../../core/enums";
import type { EngineReply, SyncRecord } from "../../core/protocol";
import { withoutAbsent } from "../../core/records";
import type { UpdateNodeOpt } from "../../core/types";
import type { UpdateSelectorCallbackData } from "../selectorWork";
import type { SelectionField, SelectionHandlerRow } from "./handlerTables";

/**
 * The reply of one selection update, by the handler's row: a record per changed node as the room
 * is to store it (a text as a text record where the row says so), and the selection record where
 * the row asks for one. Nothing is reported unless the update is to reach the room.
 */
export function updateSelectorCallback(
  row: SelectionHandlerRow,
  { res, workShapeNode: selector, param, postData, newServiceStore }: UpdateSelectorCallbackData,
): EngineReply {
  // This is the array inside `postData`, so the pushes below already change the returned reply.
  const sp: SyncRecord[] = postData.sp;
  if (!param.willSyncService) return postData;
  const change = param.updateSelectorOpt;
  if (row.emptyAtStart && change.workState === EvevtWorkState.Start) return postData;
  const nodes: SyncRecord[] = [];
  for (const [workId, entry] of newServiceStore) {
    // Under "textUpdateForWoker" the row alone is not enough: a colour change without that flag
    // reports its text as UpdateNode.
    const asText =
      entry.toolsType === EToolsKey.Text &&
      (row.texts === "always" || (row.texts === "textUpdateForWoker" && param.textUpdateForWoker));
    nodes.push(
      withoutAbsent(
        asText
          ? {
              ...entry,
              workId,
              type: EPostMessageType.TextUpdate,
              dataType: EDataType.Local,
              willSyncService: true,
            }
          : {
              ...entry,
              workId,
              type: EPostMessageType.UpdateNode,
              updateNodeOpt: { useAnimation: false },
              isSync: param.isSync,
            },
      ),
    );
  }
  const rule = row.selection;
  // "fontSize" tests for undefined, so a size of 0 counts as well. "doneSerialized" needs both the
  // Done step and the serialise flag, so a rotation reports no selection while dragging.
  const made =
    rule &&
    (rule.when === "always" ||
      (rule.when === "doing" && change.workState === EvevtWorkState.Doing) ||
      (rule.when === "doneSerialized" &&
        change.workState === EvevtWorkState.Done &&
        param.willSerializeData === true) ||
      (rule.when === "fontSize" && change.fontSize !== undefined));
  const context: FieldContext = { selector, param, change };
  // The ids are copied, so a later change of the selector's own list does not reach the record.
  const selection: SyncRecord | undefined = made
    ? withoutAbsent({
        type: EPostMessageType.Select,
        selectIds: [...(selector.selectIds ?? [])],
        selectRect: res?.selectRect,
        ...Object.fromEntries(rule.fields.map((field) => fieldOf(field, context))),
      })
    : undefined;
  if (selection && rule?.place === "before") sp.push(selection);
  sp.push(...nodes);
  if (selection && rule?.place === "after") sp.push(selection);
  return postData;
}

interface FieldContext {
  selector: UpdateSelectorCallbackData["workShapeNode"];
  param: UpdateSelectorCallbackData["param"];
  change: UpdateNodeOpt;
}

/**
 * Gives one key and its value. "isSync" and "isSync:true" share a key, so if a row listed both,
 * the later one would win.
 */
function fieldOf(
  field: SelectionField,
  { selector, param, change }: FieldContext,
): [string, unknown] {
  switch (field) {
    case "willSyncService:true":
      return ["willSyncService", true];
    case "isSync:true":
      return ["isSync", true];
    case "willSyncService":
      return ["willSyncService", param.willSyncService];
    case "isSync":
      return ["isSync", param.isSync];
    case "points":
      return ["points", selector.getChildrenPoints()];
    case "pointsAtDone":
      // Until the Done step the value is undefined, which spares reading the children's points on
      // each drag step.
      return [
        "points",
        change.workState === EvevtWorkState.Done ? selector.getChildrenPoints() : undefined,
      ];
    case "textOpt":
      return ["textOpt", selector.textOpt];
    case "isLocked":
      return ["isLocked", change.isLocked];
    case "selectorColor":
      return ["selectorColor", selector.selectorColor];
    case "scaleType":
      return ["scaleType", selector.scaleType];
    case "canRotate":
      return ["canRotate", selector.canRotate];
  }
}
