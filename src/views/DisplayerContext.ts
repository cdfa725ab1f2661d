import { createContext, type RefObject } from "react";
import { EmitEventType } from "../core/enums";
import type { FloatBarData } from "../core/protocol";
import type { ScrivelManager } from "../plugin/ScrivelManager";
import type { PointPair } from "../plugin/types";

/** What the float bar and the overlay use of their view's displayer. */
export interface FloatBarDisplayer {
  readonly viewId: string;
  /** The view's size, CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** An event's point in the view element's pixels; nothing without a usable position. */
  getPoint(event: MouseEvent | TouchEvent): PointPair | undefined;
  readonly control: ScrivelManager;
  /** Goes to the highlight frame's element. */
  readonly floatBarRef?: RefObject<HTMLDivElement | null>;
}

/** What a view's float-bar controls read from the view's root. */
export interface DisplayerContextValue {
  /** The view's displayer. */
  mananger: FloatBarDisplayer | undefined;
  /** The host's float-bar colours, [r, g, b] each; empty when the host gives none. */
  floatBarColors: number[][];
  floatBarData: FloatBarData | undefined;
  dpr: number;
  angle: number;
  operationType: EmitEventType;
  scale: [number, number];
  setAngle(angle: number): void;
  setOperationType(type: EmitEventType): void;
  setFloatBarData(data: Partial<FloatBarData>): void;
}

export const DisplayerContext = createContext<DisplayerContextValue>({
  mananger: undefined,
  floatBarColors: [],
  floatBarData: undefined,
  dpr: 1,
  angle: 0,
  operationType: EmitEventType.None,
  scale: [1, 1],
  setAngle: () => {},
  setOperationType: () => {},
  setFloatBarData: () => {},
});
