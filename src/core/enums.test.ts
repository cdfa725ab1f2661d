/*
 * Compares the enums with tables written out in full, so that a member added, dropped, moved,
 * renumbered or respelled fails a test. Numeric enums first pass through numericMembers and are
 * then looked up by number as well; string enums are compared as they stand. An intended new
 * member has to be entered in the table here too.
 */
import { describe, expect, it } from "vitest";
import {
  ActiveContainerType,
  ECanvasContextType,
  ECanvasShowType,
  EDataType,
  ElayerType,
  EMatrixrRelationType,
  EmitEventType,
  EPostMessageType,
  EScaleType,
  EStrokeType,
  ETextEditorType,
  EToolsKey,
  EventMessageType,
  EvevtWorkState,
  EvevtWorkType,
  InternalMsgEmitterType,
  ScrivelNames,
  ShapeType,
} from "./enums";

/** The named members of a numeric enum, without its reverse (number to name) entries. */
function numericMembers(e: object): Record<string, number> {
  // At run time a numeric enum is one object with both directions in it: ElayerType holds Top: 1
  // and also "1": "Top". Keeping the entries whose value is a number leaves Top: 1 and Bottom: 2.
  return Object.fromEntries(Object.entries(e).filter(([, v]) => typeof v === "number"));
}

describe("wire values of the numeric enums", () => {
  it.each([
    [
      "EToolsKey",
      EToolsKey,
      {
        Pencil: 1,
        Eraser: 2,
        Selector: 3,
        Clicker: 4,
        Arrow: 5,
        Hand: 6,
        LaserPen: 7,
        Text: 8,
        Straight: 9,
        Rectangle: 10,
        Ellipse: 11,
        Star: 12,
        Triangle: 13,
        Rhombus: 14,
        Polygon: 15,
        SpeechBalloon: 16,
        Image: 17,
      },
    ],
    [
      "EPostMessageType",
      EPostMessageType,
      {
        None: 0,
        Init: 1,
        UpdateCamera: 2,
        UpdateTools: 3,
        CreateWork: 4,
        DrawWork: 5,
        FullWork: 6,
        UpdateNode: 7,
        RemoveNode: 8,
        Clear: 9,
        Select: 10,
        Destroy: 11,
        Snapshot: 12,
        BoundingBox: 13,
        Cursor: 14,
        TextUpdate: 15,
        GetTextActive: 16,
        TasksQueue: 17,
        CursorHover: 18,
        CursorBlur: 19,
        Console: 20,
      },
    ],
    ["ActiveContainerType", ActiveContainerType, { MainView: 0, Plugin: 1, Both: 2 }],
    ["EDataType", EDataType, { Local: 1, Service: 2, Worker: 3 }],
    ["EvevtWorkState", EvevtWorkState, { Pending: 0, Start: 1, Doing: 2, Done: 3, Unwritable: 4 }],
    ["EvevtWorkType", EvevtWorkType, { Pending: 0, Start: 1, Doing: 2, Done: 3, Unwritable: 4 }],
    [
      "ECanvasShowType",
      ECanvasShowType,
      { None: 0, Bg: 1, ServiceFloat: 2, Float: 3, TopFloat: 4 },
    ],
    ["EventMessageType", EventMessageType, { Cursor: 1, TextCreate: 2 }],
    ["ElayerType", ElayerType, { Top: 1, Bottom: 2 }],
    ["EScaleType", EScaleType, { none: 1, all: 2, both: 3, proportional: 4 }],
    ["EMatrixrRelationType", EMatrixrRelationType, { inside: 0, outside: 1, intersect: 2 }],
    ["ETextEditorType", ETextEditorType, { Text: 1, Shape: 2 }],
  ])("%s has exactly its members, in order, readable both ways", (_name, e, expected) => {
    const members = numericMembers(e);
    // Lists of entries are compared because toEqual on two objects ignores the order of their
    // keys. This way a member that has moved fails as well as one that is missing or extra.
    expect(Object.entries(members)).toEqual(Object.entries(expected));
    const reverse = e as unknown as Record<number, string>;
    // Two members with the same number would share one reverse entry, which the later one
    // overwrites; the earlier name then fails here.
    for (const [name, value] of Object.entries(expected)) expect(reverse[value]).toBe(name);
  });
});

describe("texts of the string enums", () => {
  // Builds the expected object for enums whose text equals the member name: ["Normal"] gives {
  // Normal: "Normal" }. ShapeType and ECanvasContextType are spelled out in the table because
  // their texts differ from the names, as in Canvas2d and "2d".
  const valueIsName = (names: string[]) => Object.fromEntries(names.map((n) => [n, n]));
  it.each([
    [
      "EmitEventType",
      EmitEventType,
      valueIsName([
        "None",
        "ShowFloatBar",
        "ZIndexFloatBar",
        "DeleteNode",
        "CopyNode",
        "ZIndexActive",
        "ZIndexNode",
        "RotateNode",
        "SetColorNode",
        "TranslateNode",
        "ScaleNode",
        "OriginalEvent",
        "CreateScene",
        "ActiveCursor",
        "MoveCursor",
        "CommandEditor",
        "SetEditorData",
        "SetFontStyle",
        "SetPoint",
        "SetLock",
        "SetShapeOpt",
        "CameraChange",
        "ActiveMethod",
      ]),
    ],
    [
      "ScrivelNames",
      ScrivelNames,
      valueIsName([
        "selector",
        "clicker",
        "laserPointer",
        "pencil",
        "rectangle",
        "ellipse",
        "shape",
        "eraser",
        "pencilEraser",
        "text",
        "straight",
        "arrow",
        "hand",
        "laserPen",
      ]),
    ],
    ["EStrokeType", EStrokeType, valueIsName(["Normal", "Stroke", "Dotted", "LongDotted"])],
    [
      "ShapeType",
      ShapeType,
      {
        Triangle: "triangle",
        Rhombus: "rhombus",
        Pentagram: "pentagram",
        SpeechBalloon: "speechBalloon",
        Star: "star",
        Polygon: "polygon",
      },
    ],
    [
      "InternalMsgEmitterType",
      InternalMsgEmitterType,
      valueIsName(["DisplayState", "MainEngine", "Cursor", "BindMainView"]),
    ],
    [
      "ECanvasContextType",
      ECanvasContextType,
      { Webgl2: "webgl2", Webgl: "webgl", Canvas2d: "2d" },
    ],
  ])("%s", (_name, e, expected) => {
    // TypeScript gives string enums no reverse entries, so the object holds its members alone and
    // needs no filter. Order counts here too, since the entries are compared as lists.
    expect(Object.entries(e)).toEqual(Object.entries(expected));
  });
});
