// Enum values travel in engine tasks, engine replies and room storage: never renumber or rename them.

export enum EmitEventType {
  None = "None",
  ShowFloatBar = "ShowFloatBar",
  ZIndexFloatBar = "ZIndexFloatBar",
  DeleteNode = "DeleteNode",
  CopyNode = "CopyNode",
  ZIndexActive = "ZIndexActive",
  ZIndexNode = "ZIndexNode",
  RotateNode = "RotateNode",
  SetColorNode = "SetColorNode",
  TranslateNode = "TranslateNode",
  ScaleNode = "ScaleNode",
  OriginalEvent = "OriginalEvent",
  CreateScene = "CreateScene",
  ActiveCursor = "ActiveCursor",
  MoveCursor = "MoveCursor",
  CommandEditor = "CommandEditor",
  SetEditorData = "SetEditorData",
  SetFontStyle = "SetFontStyle",
  SetPoint = "SetPoint",
  SetLock = "SetLock",
  SetShapeOpt = "SetShapeOpt",
  CameraChange = "CameraChange",
  ActiveMethod = "ActiveMethod",
}

/**
 * Numbering starts at 1, so every tool key is truthy. RunSubWorkTools in constants.ts picks its
 * set from these keys; a new tool is not in that set until it is added there.
 */
export enum EToolsKey {
  Pencil = 1,
  Eraser = 2,
  Selector = 3,
  Clicker = 4,
  Arrow = 5,
  Hand = 6,
  LaserPen = 7,
  Text = 8,
  Straight = 9,
  Rectangle = 10,
  Ellipse = 11,
  Star = 12,
  Triangle = 13,
  Rhombus = 14,
  Polygon = 15,
  SpeechBalloon = 16,
  Image = 17,
}

/**
 * None is 0 and therefore falsy; the real message types start at 1.
 */
export enum EPostMessageType {
  None = 0,
  Init = 1,
  UpdateCamera = 2,
  UpdateTools = 3,
  CreateWork = 4,
  DrawWork = 5,
  FullWork = 6,
  UpdateNode = 7,
  RemoveNode = 8,
  Clear = 9,
  Select = 10,
  Destroy = 11,
  Snapshot = 12,
  BoundingBox = 13,
  Cursor = 14,
  TextUpdate = 15,
  GetTextActive = 16,
  TasksQueue = 17,
  CursorHover = 18,
  CursorBlur = 19,
  Console = 20,
}

/** The host SDK's tool names, as they appear in the member state. */
export enum ScrivelNames {
  selector = "selector",
  clicker = "clicker",
  laserPointer = "laserPointer",
  pencil = "pencil",
  rectangle = "rectangle",
  ellipse = "ellipse",
  /**
   * Triangle, rhombus, star, polygon and speech balloon have no tool name of their own here;
   * ShapeType lists those kinds.
   */
  shape = "shape",
  eraser = "eraser",
  pencilEraser = "pencilEraser",
  text = "text",
  straight = "straight",
  arrow = "arrow",
  hand = "hand",
  laserPen = "laserPen",
}

export enum EStrokeType {
  Normal = "Normal",
  Stroke = "Stroke",
  Dotted = "Dotted",
  LongDotted = "LongDotted",
}

/** The host SDK's shape kinds. */
export enum ShapeType {
  /**
   * The texts begin in lower case, unlike the member names, so a member's name cannot stand in for
   * its value.
   */
  Triangle = "triangle",
  Rhombus = "rhombus",
  Pentagram = "pentagram",
  SpeechBalloon = "speechBalloon",
  Star = "star",
  Polygon = "polygon",
}

export enum InternalMsgEmitterType {
  DisplayState = "DisplayState",
  MainEngine = "MainEngine",
  Cursor = "Cursor",
  BindMainView = "BindMainView",
}

/**
 * MainView is 0, so compare with the member rather than test for truth. The values are not bit
 * flags: MainView | Plugin gives 1, not Both.
 */
export enum ActiveContainerType {
  MainView = 0,
  Plugin = 1,
  Both = 2,
}

export enum EDataType {
  Local = 1,
  Service = 2,
  Worker = 3,
}

/**
 * Has the same names and numbers as EvevtWorkType, yet TypeScript treats the two as separate types
 * and does not let one be assigned to the other.
 */
export enum EvevtWorkState {
  Pending = 0,
  Start = 1,
  Doing = 2,
  Done = 3,
  Unwritable = 4,
}

export enum EvevtWorkType {
  Pending = 0,
  Start = 1,
  Doing = 2,
  Done = 3,
  Unwritable = 4,
}

/**
 * The texts are the context ids that a canvas's getContext accepts.
 */
export enum ECanvasContextType {
  Webgl2 = "webgl2",
  Webgl = "webgl",
  Canvas2d = "2d",
}

/** Which canvas of a view a render record draws into. */
export enum ECanvasShowType {
  None = 0,
  Bg = 1,
  ServiceFloat = 2,
  Float = 3,
  TopFloat = 4,
}

export enum EventMessageType {
  Cursor = 1,
  TextCreate = 2,
}

export enum ElayerType {
  Top = 1,
  Bottom = 2,
}

/**
 * Here none is 1, not 0, so it is truthy and has to be compared by value.
 */
export enum EScaleType {
  none = 1,
  all = 2,
  both = 3,
  proportional = 4,
}

/**
 * The value inside is 0, so a plain truth test would take it for no result.
 */
export enum EMatrixrRelationType {
  inside = 0,
  outside = 1,
  intersect = 2,
}

export enum ETextEditorType {
  Text = 1,
  Shape = 2,
}
