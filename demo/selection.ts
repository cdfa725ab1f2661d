// With the selector chosen, the tool bar's swatches recolour what is selected, as the float bar's
// do. The request goes where `MethodBuilder.emitMethod` puts it: on the page's bus under
// [MainEngine, operation]. The demo takes the plugin from the package alone, which offers the bus
// through the engine.

import {
  type EmitEventType,
  InternalMsgEmitterType,
  ScrivelMultiPlugin,
} from "@quorvel/scrivel-plugin";

const VIEW_ID = "mainView";

interface Bus {
  emit(name: readonly [string, string], data: unknown): unknown;
}

/** The page's bus, on which the plugin's node-operation methods listen. */
const methodBus = () =>
  (ScrivelMultiPlugin.currentManager?.worker as { internalMsgEmitter?: Bus } | undefined)
    ?.internalMsgEmitter;

/** Sends one request for the own selection. */
export function sendToSelection(type: EmitEventType, request: Record<string, unknown>): void {
  methodBus()?.emit([InternalMsgEmitterType.MainEngine, type], {
    viewId: VIEW_ID,
    workIds: ["selector"],
    ...request,
  });
}
