// Records read from the room come from other members and may be malformed or hostile. Only plain
// records of the kinds that storage holds reach the engine, and only their record fields: a stored
// record must never make an engine clear, destroy or re-initialise a view, nor carry task flags.

import { Max_Stroke_Thickness } from "../core/constants";
import { EPostMessageType, EToolsKey } from "../core/enums";
import {
  isPointlessKind,
  leaveCheckedPoints,
  readStoredList,
  readStoredPoints,
  storedListFault,
} from "../core/storedPoints";
import type { StorageRecord } from "../core/types";
import { copyPlainData } from "./plainData";
import { UNSAFE_NAMES } from "./storageTree";

const storedKinds: ReadonlySet<unknown> = new Set([
  EPostMessageType.CreateWork,
  EPostMessageType.DrawWork,
  EPostMessageType.FullWork,
  EPostMessageType.UpdateNode,
  EPostMessageType.Select,
]);

const toolKinds: ReadonlySet<unknown> = new Set(
  Object.values(EToolsKey).filter((value) => typeof value === "number"),
);

/** Nesting deeper than any record's options holds. */
const MAX_DEPTH = 16;

export type StoredRecordCheck = { record: StorageRecord } | { reason: string };

/**
 * Where the finished points (`ops`) of a drawn kind are decoded and checked: "here", which leaves
 * them checked with the record for an engine in the page (see `core/storedPoints`); or by the
 * "engine" in a worker, which decodes them anyway and skips, with a warning, what the same rule
 * refuses. A text's lines are always read here: the page's text editor draws them.
 */
export type PointsCheck = "here" | "engine";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Why the value is not plain room data (numbers, texts, booleans, lists, plain objects). */
function plainDataFault(value: unknown, depth: number): string | undefined {
  if (value === null || typeof value === "string" || typeof value === "boolean") return undefined;
  if (typeof value === "number") return undefined;
  if (depth > MAX_DEPTH) return "nested too deeply";
  if (Array.isArray(value)) {
    for (const item of value) {
      const fault = plainDataFault(item, depth + 1);
      if (fault) return fault;
    }
    return undefined;
  }
  if (!isPlainObject(value)) return `holds a ${typeof value} that is not plain data`;
  for (const key of Object.keys(value)) {
    if (UNSAFE_NAMES.has(key)) return `holds the key "${key}"`;
    const fault = plainDataFault(value[key], depth + 1);
    if (fault) return fault;
  }
  return undefined;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

const isText = (value: unknown): value is string => typeof value === "string";

const isFinitePair = (value: unknown): boolean =>
  Array.isArray(value) && value.length === 2 && value.every(isFiniteNumber);

const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";

/** A whole number in [min, max]: shape options bound the work of every member's engine. */
const wholeIn = (min: number, max: number): FieldKind => [
  (value) => Number.isInteger(value) && (value as number) >= min && (value as number) <= max,
  `a whole number from ${min} to ${max}`,
];

/** A test of a field's kind, and the kind's name for the warning. */
type FieldKind = [(value: unknown) => boolean, string];
/** Listed once: a check of each record walks the list, not a fresh copy of a table's entries. */
type FieldKinds = readonly (readonly [field: string, kind: FieldKind])[];
const kindsOf = (table: Readonly<Record<string, FieldKind>>): FieldKinds => Object.entries(table);

const finiteNumber: FieldKind = [isFiniteNumber, "a finite number"];
const text: FieldKind = [isText, "a text"];
const finitePair: FieldKind = [isFinitePair, "a finite [x, y] pair"];
const boolean: FieldKind = [isBoolean, "a boolean"];
/** Corners of a star or polygon: a star of a billion corners would hang every engine. */
const vertexCount = wholeIn(3, 100);

/**
 * The option fields that the shapes compute with. A missing field takes the shape's default; a
 * present one of the wrong kind would draw NaN areas or throw in the middle of a replay.
 */
const optionKinds = kindsOf({
  thickness: finiteNumber,
  zIndex: finiteNumber,
  rotate: finiteNumber,
  syncUnitTime: finiteNumber,
  duration: finiteNumber,
  scale: finitePair,
  translate: finitePair,
  strokeColor: text,
  strokeType: text,
  fillColor: text,
  vertices: vertexCount,
  innerVerticeStep: wholeIn(1, 100),
  innerRatio: finiteNumber,
  placement: text,
  src: text,
  uuid: text,
  centerX: finiteNumber,
  centerY: finiteNumber,
  width: finiteNumber,
  height: finiteNumber,
  locked: boolean,
  uniformScale: boolean,
});

/** The fields of a node change that a replay applies to the drawn node. */
const nodeChangeKinds = kindsOf({
  zIndex: finiteNumber,
  angle: finiteNumber,
  pos: finitePair,
  scale: finitePair,
  translate: finitePair,
  vertices: vertexCount,
});

function fieldFault(
  fields: Readonly<Record<string, unknown>>,
  kinds: FieldKinds,
  owner: string,
): string | undefined {
  for (const [key, [isKind, kind]] of kinds) {
    const field = fields[key];
    if (field !== undefined && !isKind(field)) return `${owner} ${key} is not ${kind}`;
  }
  return undefined;
}

/**
 * The option fields of their kinds, and a line width the board can bear: above 0 (the eraser's
 * size index aside) and at most the cap. A record wider than any member can set would paint over
 * the whole board for everyone, and nobody could select it away.
 */
function optionFault(
  opt: Readonly<Record<string, unknown>>,
  toolsType: unknown,
): string | undefined {
  const fault = fieldFault(opt, optionKinds, "option");
  if (fault || toolsType === EToolsKey.Eraser) return fault;
  const { thickness } = opt;
  if (typeof thickness === "number" && !(thickness > 0 && thickness <= Max_Stroke_Thickness)) {
    return `thickness ${thickness} is not above 0 and at most ${Max_Stroke_Thickness}`;
  }
  return undefined;
}

/** The font and box fields of a text, which every member's editor and engine lay out with. */
const textOptionKinds = kindsOf({
  text,
  boxPoint: finitePair,
  boxSize: finitePair,
  fontFamily: text,
  fontColor: text,
  fontBgColor: text,
  bold: text,
  italic: text,
  textAlign: text,
  verticalAlign: text,
  lineHeight: finiteNumber,
  underline: boolean,
  lineThrough: boolean,
  uid: text,
});

/**
 * A text's fields of their kinds, and a font size above 0: at a size of 0 or below the snippet
 * length of the engine's labels runs out of bounds and the cut never ends.
 */
function textOptionFault(opt: Readonly<Record<string, unknown>>): string | undefined {
  const fault = fieldFault(opt, textOptionKinds, "text option");
  if (fault) return fault;
  const { fontSize } = opt;
  if (fontSize !== undefined && !(isFiniteNumber(fontSize) && fontSize > 0)) {
    return `font size ${String(fontSize)} is not a finite number above 0`;
  }
  return undefined;
}

/**
 * A checked copy of a stored record holding only the record fields, or the reason it is unusable:
 * a plain record of a stored kind with a known tool kind, an options object (a selection may lack
 * one) whose computed fields are of their kinds and whose line width is in range, a finite point
 * list, a finite index, text `ops` that decode (for drawn kinds: to finite numbers, `points`
 * decides where), at most `Max_Stored_Points` points, node changes of their kinds, and text
 * selection ids.
 */
export function readStoredRecord(value: unknown, points: PointsCheck = "here"): StoredRecordCheck {
  if (!isPlainObject(value)) return { reason: "not a plain record" };
  const fault = plainDataFault(value, 0);
  if (fault) return { reason: fault };
  const { type, workId, toolsType, opt, op, index, ops, updateNodeOpt, selectIds } = value;
  if (!storedKinds.has(type)) return { reason: `type ${String(type)} is not stored` };
  if (!toolKinds.has(toolsType)) return { reason: `unknown tool ${String(toolsType)}` };
  if (opt === undefined ? type !== EPostMessageType.Select : !isPlainObject(opt)) {
    return { reason: "no options object" };
  }
  const optFault = isPlainObject(opt) ? optionFault(opt, toolsType) : undefined;
  if (optFault) return { reason: optFault };
  const textFault =
    toolsType === EToolsKey.Text && isPlainObject(opt) ? textOptionFault(opt) : undefined;
  if (textFault) return { reason: textFault };
  if (workId !== undefined && typeof workId !== "string" && !isFiniteNumber(workId)) {
    return { reason: "work id is neither text nor number" };
  }
  if (op !== undefined && !(Array.isArray(op) && op.every(isFiniteNumber))) {
    return { reason: "point list is not finite numbers" };
  }
  const opFault = Array.isArray(op) ? storedListFault(op) : undefined;
  if (opFault) return { reason: opFault };
  if (index !== undefined && !isFiniteNumber(index)) return { reason: "index is not finite" };
  let decoded: number[] | undefined;
  if (ops !== undefined) {
    if (typeof ops !== "string") return { reason: "ops are not text" };
    if (isPointlessKind(toolsType)) {
      const read = readStoredList(ops);
      if ("reason" in read) return read;
    } else if (points === "here") {
      const read = readStoredPoints(ops);
      if ("reason" in read) return read;
      decoded = read.points;
    }
  }
  if (updateNodeOpt !== undefined && !isPlainObject(updateNodeOpt)) {
    return { reason: "node change is not an object" };
  }
  const changeFault = isPlainObject(updateNodeOpt)
    ? fieldFault(updateNodeOpt, nodeChangeKinds, "change")
    : undefined;
  if (changeFault) return { reason: changeFault };
  if (
    selectIds !== undefined &&
    !(Array.isArray(selectIds) && selectIds.every((id) => typeof id === "string"))
  ) {
    return { reason: "selection ids are not texts" };
  }
  const record = { type, toolsType } as StorageRecord;
  const fields = { workId, opt, op, index, ops, updateNodeOpt, selectIds };
  for (const [key, field] of Object.entries(fields)) {
    if (field !== undefined) (record as unknown as Record<string, unknown>)[key] = field;
  }
  const copy = copyPlainData(record);
  if (decoded) leaveCheckedPoints(copy, decoded);
  return { record: copy };
}
