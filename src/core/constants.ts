import { EToolsKey } from "./enums";

/** Joins a member's uid and a local id into a room-storage key. */
export const Storage_Splitter = "++";
/** Local id of a member's selection record, and the work id of selection operations. */
export const Storage_Selector_key = "selector";
/** View id of a task meant for every view. */
export const Storage_ViewId_ALL = "all";
export const Main_View_Id = "mainView";
/** Work id of the selector's hover box. */
export const Cursor_Hover_Id = "cursorhover";
/**
 * The widest line a record may ask for, scene units: far above what the float bar (1 to 10) or a
 * host sets, yet small enough that one record cannot paint over a whole board.
 */
export const Max_Stroke_Thickness = 100;
/** The most points a stored record may hold: far above any real stroke. */
export const Max_Stored_Points = 100_000;
/** ms: camera updates wait this long while a shape is drawn; node rectangles refresh this long after. */
export const Task_Time_Interval = 20;

export const fullWorker = "/fullWorker.js";
export const subWorker = "/subWorker.js";
/** Paths of the two worker scripts, relative to the page's origin. */
export const fullWorkerUrl = fullWorker;
export const subWorkerUrl = subWorker;

/**
 * Tools whose work in progress the sub worker draws: the page sends it their steps, and the full
 * worker leaves the painting of the local layer to it while one of them is drawn.
 */
export const RunSubWorkTools: ReadonlySet<EToolsKey> = new Set([
  EToolsKey.Pencil,
  EToolsKey.LaserPen,
  EToolsKey.Arrow,
  EToolsKey.Straight,
  EToolsKey.Ellipse,
  EToolsKey.Rectangle,
  EToolsKey.Star,
  EToolsKey.Polygon,
  EToolsKey.SpeechBalloon,
]);
