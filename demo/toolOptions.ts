// The tool bar's option fields beside the colours and the width: the fill ("none" or a colour),
// the line kind, a polygon's corners and a speech balloon's tail. A field takes input while the
// chosen tool reads it (the line kind always); the bar keeps its layout, so the board never moves.

import { EStrokeType } from "../src/core/enums";
import type { SpeechBalloonPlacement } from "../src/core/types";
import { COLORS, type DemoTool, PLACEMENTS, STROKE_TYPES, type ToolOptionField } from "./tools";

/** The option fields' part of the board's tool state. */
export interface ToolOptionState {
  /** A colour of `COLORS`, or none. */
  fill: [number, number, number] | undefined;
  strokeType: EStrokeType;
  vertices: number;
  placement: SpeechBalloonPlacement;
}

export const defaultToolOptions = (): ToolOptionState => ({
  fill: undefined,
  strokeType: EStrokeType.Normal,
  vertices: 5,
  placement: "bottomLeft",
});

function select<T>(
  label: string,
  name: string,
  choices: readonly { label: string; value: T }[],
  current: T,
  choose: (value: T) => void,
): HTMLSelectElement {
  const element = document.createElement("select");
  element.className = "option";
  element.name = name;
  element.title = label;
  element.setAttribute("aria-label", label);
  choices.forEach((choice, index) => {
    const option = document.createElement("option");
    option.value = String(index);
    option.textContent = choice.label;
    option.selected = choice.value === current;
    element.append(option);
  });
  element.addEventListener("change", () => choose(choices[Number(element.value)]!.value));
  return element;
}

/**
 * Builds the fields into `container`; `changed` runs after each change. Answers the function that
 * opens the fields of a tool.
 */
export function buildToolOptions(
  container: HTMLElement,
  state: ToolOptionState,
  changed: () => void,
): (tool: DemoTool | undefined) => void {
  const fills = [
    { label: "No fill", value: undefined as [number, number, number] | undefined },
    ...COLORS.map((color) => ({ label: `${color.label} fill`, value: color.rgb })),
  ];
  const fill = select("Fill", "fill", fills, state.fill, (value) => {
    state.fill = value ? [...value] : undefined;
    changed();
  });
  const strokeType = select("Line", "strokeType", STROKE_TYPES, state.strokeType, (value) => {
    state.strokeType = value;
    changed();
  });
  const vertices = document.createElement("input");
  vertices.type = "number";
  vertices.className = "option vertices";
  vertices.name = "vertices";
  vertices.min = "3";
  vertices.max = "100";
  vertices.step = "1";
  vertices.value = String(state.vertices);
  vertices.title = "Corners";
  vertices.setAttribute("aria-label", "Corners");
  vertices.addEventListener("change", () => {
    const value = Math.round(Number(vertices.value));
    if (!Number.isFinite(value)) return;
    state.vertices = Math.min(100, Math.max(3, value));
    vertices.value = String(state.vertices);
    changed();
  });
  const placement = select("Tail", "placement", PLACEMENTS, state.placement, (value) => {
    state.placement = value;
    changed();
  });
  const fields: Record<ToolOptionField, HTMLInputElement | HTMLSelectElement> = {
    fill,
    vertices,
    placement,
  };
  container.replaceChildren(strokeType, fill, vertices, placement);
  return (tool) => {
    for (const [field, element] of Object.entries(fields)) {
      element.disabled = !tool?.options?.includes(field as ToolOptionField);
    }
  };
}
