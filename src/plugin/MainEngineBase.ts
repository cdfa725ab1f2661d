import { RunSubWorkTools } from "../core/constants";
import { EToolsKey, EvevtWorkState } from "../core/enums";
import { DefaultScrivelPluginOptions } from "../core/options";
import type { ToolsData, ToolsOpt } from "../core/types";

/** The local pointer work of the page. */
export interface LocalWorkData {
  workState: EvevtWorkState;
  toolsOpt?: ToolsOpt;
  viewId?: string;
  workId?: number | string;
}

const toolSet = (...tools: EToolsKey[]): ReadonlySet<EToolsKey> => new Set(tools);

/** Tools that draw a shape from pointer moves. */
export const DrawWorkTools = toolSet(...RunSubWorkTools, EToolsKey.Triangle, EToolsKey.Rhombus);

/** Tools whose works get the view's next z-index. */
export const ZIndexTools = toolSet(
  EToolsKey.Pencil,
  EToolsKey.Arrow,
  EToolsKey.Straight,
  EToolsKey.Ellipse,
  EToolsKey.Rectangle,
  EToolsKey.Star,
  EToolsKey.Polygon,
  EToolsKey.SpeechBalloon,
  EToolsKey.Text,
  EToolsKey.Image,
);

/** Tools whose works open an undo step. */
export const UndoRedoTools = toolSet(
  EToolsKey.Pencil,
  EToolsKey.Eraser,
  EToolsKey.Arrow,
  EToolsKey.Straight,
  EToolsKey.Ellipse,
  EToolsKey.Rectangle,
  EToolsKey.Star,
  EToolsKey.Polygon,
  EToolsKey.SpeechBalloon,
  EToolsKey.Text,
  EToolsKey.Image,
);

/** Tools while which the own cursor is shown to the other members. */
export const SentCursorTools = toolSet(
  EToolsKey.Pencil,
  EToolsKey.Text,
  EToolsKey.LaserPen,
  EToolsKey.Arrow,
  EToolsKey.Straight,
  EToolsKey.Ellipse,
  EToolsKey.Rectangle,
  EToolsKey.Star,
  EToolsKey.Polygon,
  EToolsKey.SpeechBalloon,
  EToolsKey.Triangle,
  EToolsKey.Rhombus,
);

/** Tools whose first point goes to the engine at pointer down. */
export const StartEventConsumTools = toolSet(EToolsKey.Selector, EToolsKey.Eraser);

/** The current tool and the local work state of the page's engine side. */
export abstract class MainEngineBase {
  /** The longest wait before storage-bound work, ms; also the shapes' sync unit. */
  maxLastSyncTime: number = DefaultScrivelPluginOptions.syncOpt.interval;
  currentToolsData: ToolsData | undefined;
  currentLocalWorkData: LocalWorkData = { workState: EvevtWorkState.Pending };

  setCurrentToolsData(data: ToolsData): void {
    this.currentToolsData = data;
  }

  getCurrentToolsData(): ToolsData | undefined {
    return this.currentToolsData;
  }

  setCurrentLocalWorkData(data: LocalWorkData): void {
    this.currentLocalWorkData = data;
  }

  getWorkId(): number | string | undefined {
    return this.currentLocalWorkData.workId;
  }

  getWorkState(): EvevtWorkState {
    return this.currentLocalWorkData.workState;
  }

  protected hasTool(tools: ReadonlySet<EToolsKey>): boolean {
    const toolsType = this.currentToolsData?.toolsType;
    return toolsType !== undefined && tools.has(toolsType);
  }

  get isRunSubWork(): boolean {
    return this.hasTool(RunSubWorkTools);
  }

  get isCanDrawWork(): boolean {
    return this.hasTool(DrawWorkTools);
  }

  get isUseZIndex(): boolean {
    return this.hasTool(ZIndexTools);
  }

  get isCanRecordUndoRedo(): boolean {
    return this.hasTool(UndoRedoTools);
  }

  get isCanSentCursor(): boolean {
    return this.hasTool(SentCursorTools);
  }

  get isCanStartEventConsum(): boolean {
    return this.hasTool(StartEventConsumTools);
  }
}
