import { createContext } from "react";
import { EmitEventType } from "../core/enums";
import type { FloatBarData } from "../core/protocol";

/** What a view's float-bar controls read from the view's root. */
export interface DisplayerContextValue {
  /** The view's displayer. */
  mananger: unknown;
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
