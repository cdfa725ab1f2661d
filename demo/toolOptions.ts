// The tool bar's option fields beside the colours and the width: the fill ("none" or a colour),
// the line kind, a polygon's corners, a speech balloon's tail and the font of new texts (in the
// shape fields' place). A field takes input while the chosen tool reads it (the line kind
// always); the bar keeps its layout, so the board never moves.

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
  /** The font of new texts. */
  textSize: number;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  lineThrough: boolean;
}

/** The font styles of new texts, each a toggle of the tool bar. */
export type TextStyleField = "bold" | "italic" | "underline" | "lineThrough";

const TEXT_STYLES: readonly { field: TextStyleField; label: string; mark: string }[] = [
  { field: "bold", label: "Bold", mark: "B" },
  { field: "italic", label: "Italic", mark: "I" },
  { field: "underline", label: "Underline", mark: "U" },
  { field: "lineThrough", label: "Strikethrough", mark: "S" },
];

export const defaultToolOptions = (): ToolOptionState => ({
  fill: undefined,
  strokeType: EStrokeType.Normal,
  vertices: 5,
  placement: "bottomLeft",
  textSize: 20,
  bold: false,
  italic: false,
  underline: false,
  lineThrough: false,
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
  const textSize = document.createElement("input");
  textSize.type = "number";
  textSize.className = "option vertices";
  textSize.name = "textSize";
  textSize.min = "8";
  textSize.max = "96";
  textSize.step = "1";
  textSize.value = String(state.textSize);
  textSize.title = "Font size";
  textSize.setAttribute("aria-label", "Font size");
  textSize.addEventListener("change", () => {
    const value = Math.round(Number(textSize.value));
    if (!Number.isFinite(value)) return;
    state.textSize = Math.min(96, Math.max(8, value));
    textSize.value = String(state.textSize);
    changed();
  });
  const toggles = TEXT_STYLES.map(({ field, label, mark }) => {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "option";
    button.name = field;
    button.title = label;
    button.textContent = mark;
    button.setAttribute("aria-label", label);
    button.addEventListener("click", () => {
      state[field] = !state[field];
      showToggles();
      changed();
    });
    return { field, button };
  });
  const showToggles = () => {
    for (const { field, button } of toggles)
      button.setAttribute("aria-pressed", String(state[field]));
    textSize.value = String(state.textSize);
  };
  showToggles();
  const fields: Record<
    ToolOptionField,
    (HTMLInputElement | HTMLSelectElement | HTMLButtonElement)[]
  > = {
    fill: [fill],
    vertices: [vertices],
    placement: [placement],
    text: [textSize, ...toggles.map(({ button }) => button)],
  };
  container.replaceChildren(strokeType, fill, vertices, placement, ...fields.text);
  return (tool) => {
    showToggles();
    // The font fields take the shape fields' place while the text tool is chosen: the bar keeps
    // its width, so the board never moves.
    const text = tool?.options?.includes("text") === true;
    for (const [field, elements] of Object.entries(fields)) {
      for (const element of elements) {
        element.disabled = !tool?.options?.includes(field as ToolOptionField);
        element.hidden = field === "text" ? !text : text;
      }
    }
  };
}
