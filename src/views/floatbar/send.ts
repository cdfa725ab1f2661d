import { Storage_Selector_key } from "../../core/constants";
import { type EmitEventType, InternalMsgEmitterType } from "../../core/enums";
import { MethodBuilder } from "../../plugin/methods/MethodBuilder";
import type { MethodRequest } from "../../plugin/methods/types";
import type { FloatBarDisplayer } from "../DisplayerContext";

/** The own selection: what the bar's controls change unless they are given other works. */
export const SELECTION: string[] = [Storage_Selector_key];

/**
 * Sends one node operation for the view of `mananger`. Without a displayer there is no view id,
 * and the node methods change nothing.
 */
export function sendMethod(
  mananger: FloatBarDisplayer | undefined,
  type: EmitEventType,
  fields: Omit<MethodRequest, "viewId">,
): void {
  MethodBuilder.emitMethod(InternalMsgEmitterType.MainEngine, type, {
    viewId: mananger?.viewId,
    ...fields,
  } as MethodRequest);
}
