// What each engine-side handler of a node operation takes, passes on and answers, as data: the
// handlers share one body, and these rows are the only place where they differ.

import { EmitEventType, EPostMessageType } from "../../core/enums";

/** Where a flag of the selection update comes from: the task, or the handler itself. */
export type FlagSource = "task" | true;

export interface HandlerFlags {
  willRefreshSelector?: FlagSource;
  willSyncService?: FlagSource;
  willSerializeData?: FlagSource;
  isSync?: FlagSource;
  textUpdateForWoker?: FlagSource;
  /** "task": the task's; "own": the handler's operation. */
  emitEventType?: "task" | "own";
}

/**
 * A field of the selection record: a fixed flag, the update's flag, the selector's state, or the
 * change's lock state. `pointsAtDone` gives the end points only on the operation's last step.
 */
export type SelectionField =
  | "willSyncService"
  | "willSyncService:true"
  | "isSync"
  | "isSync:true"
  | "points"
  | "pointsAtDone"
  | "textOpt"
  | "isLocked"
  | "selectorColor"
  | "scaleType"
  | "canRotate";

export interface SelectionRecordRule {
  /** When the record is made: always, only while dragging, at the end of a serialising step, or with a font size. */
  when: "always" | "doing" | "doneSerialized" | "fontSize";
  fields: readonly SelectionField[];
  /** Before or after the node records. */
  place: "before" | "after";
}

export interface SelectionHandlerRow {
  emitEventType: EmitEventType;
  msgType: EPostMessageType;
  flags: HandlerFlags;
  /** The view's scene goes along (images may have to be redrawn). */
  scene: boolean;
  /** "now": the handler answers as soon as the work has started; "done": once it is posted. */
  answers: "now" | "done";
  /** The operation's Start step answers an empty reply. */
  emptyAtStart: boolean;
  /** When a text node is reported as a text record rather than a node record. */
  texts: "never" | "textUpdateForWoker" | "always";
  selection?: SelectionRecordRule;
}

const fromTask = { willSyncService: "task", willSerializeData: "task" } as const;

export const selectionHandlerRows: readonly SelectionHandlerRow[] = [
  {
    emitEventType: EmitEventType.SetColorNode,
    msgType: EPostMessageType.UpdateNode,
    flags: { ...fromTask, willRefreshSelector: "task", textUpdateForWoker: "task" },
    scene: false,
    answers: "now",
    emptyAtStart: false,
    texts: "textUpdateForWoker",
  },
  {
    emitEventType: EmitEventType.ZIndexNode,
    msgType: EPostMessageType.UpdateNode,
    flags: { ...fromTask, willRefreshSelector: "task" },
    scene: false,
    answers: "now",
    emptyAtStart: false,
    texts: "never",
  },
  {
    emitEventType: EmitEventType.TranslateNode,
    msgType: EPostMessageType.UpdateNode,
    flags: {
      ...fromTask,
      willRefreshSelector: "task",
      isSync: true,
      textUpdateForWoker: "task",
      emitEventType: "task",
    },
    scene: true,
    answers: "done",
    emptyAtStart: true,
    texts: "textUpdateForWoker",
    selection: {
      when: "doing",
      fields: ["willSyncService:true", "isSync:true", "points", "textOpt"],
      place: "before",
    },
  },
  {
    emitEventType: EmitEventType.ScaleNode,
    msgType: EPostMessageType.UpdateNode,
    flags: { ...fromTask, isSync: true },
    scene: true,
    answers: "done",
    emptyAtStart: true,
    texts: "always",
    selection: {
      when: "always",
      fields: ["willSyncService:true", "isSync:true", "pointsAtDone", "textOpt"],
      place: "before",
    },
  },
  {
    emitEventType: EmitEventType.RotateNode,
    msgType: EPostMessageType.UpdateNode,
    flags: { ...fromTask, willRefreshSelector: "task", isSync: true, emitEventType: "task" },
    scene: true,
    answers: "done",
    emptyAtStart: false,
    texts: "never",
    selection: {
      when: "doneSerialized",
      fields: ["willSyncService:true", "isSync", "points"],
      place: "before",
    },
  },
  {
    emitEventType: EmitEventType.SetFontStyle,
    msgType: EPostMessageType.UpdateNode,
    flags: { ...fromTask, willRefreshSelector: "task", textUpdateForWoker: "task" },
    scene: false,
    answers: "done",
    emptyAtStart: false,
    texts: "textUpdateForWoker",
    selection: {
      when: "fontSize",
      fields: ["willSyncService", "isSync", "points"],
      place: "before",
    },
  },
  {
    emitEventType: EmitEventType.SetPoint,
    msgType: EPostMessageType.UpdateNode,
    flags: {
      ...fromTask,
      willRefreshSelector: "task",
      isSync: true,
      textUpdateForWoker: "task",
      emitEventType: "own",
    },
    scene: false,
    answers: "now",
    emptyAtStart: false,
    texts: "never",
    selection: { when: "always", fields: ["willSyncService", "isSync", "points"], place: "after" },
  },
  {
    emitEventType: EmitEventType.SetLock,
    msgType: EPostMessageType.UpdateNode,
    flags: { ...fromTask, willRefreshSelector: "task" },
    scene: false,
    answers: "now",
    emptyAtStart: false,
    texts: "never",
    selection: {
      when: "always",
      fields: ["isLocked", "selectorColor", "scaleType", "canRotate", "willSyncService", "isSync"],
      place: "after",
    },
  },
  {
    emitEventType: EmitEventType.SetShapeOpt,
    msgType: EPostMessageType.UpdateNode,
    flags: { ...fromTask, willRefreshSelector: "task" },
    scene: false,
    answers: "now",
    emptyAtStart: false,
    texts: "never",
  },
];

export function selectionHandlerRow(type: EmitEventType): SelectionHandlerRow | undefined {
  return selectionHandlerRows.find((row) => row.emitEventType === type);
}
