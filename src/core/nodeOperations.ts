import { EmitEventType } from "./enums";

/**
 * The node operations, in the order in which their handlers see an engine task first and in which
 * `MainEngine` builds their methods. One list for the page and the engine, so the two never drift.
 */
export const NodeOperations: readonly EmitEventType[] = [
  EmitEventType.CopyNode,
  EmitEventType.SetColorNode,
  EmitEventType.DeleteNode,
  EmitEventType.RotateNode,
  EmitEventType.ScaleNode,
  EmitEventType.TranslateNode,
  EmitEventType.ZIndexNode,
  EmitEventType.SetFontStyle,
  EmitEventType.SetPoint,
  EmitEventType.SetLock,
  EmitEventType.SetShapeOpt,
];
