// A control of the slides page from its table row: a labelled select, check box, slider or colour
// picker that reports each change as the value its program (or the mesh) takes.
import { bandWidths, type Control } from "./slidePrograms";

/**
 * Translates between a control's row in the table and the form elements on the page.
 * `initialValue` gives the value to start from and `controlElements` builds elements showing that
 * same state, which then report through `changed`. Nothing is reported while the elements are
 * built, so the caller has to store the initial value itself, and the two functions must agree on
 * it for every kind.
 */
export type ControlValue = number | boolean | number[] | string;

/** "#rrggbb" and an alpha as four floats, unpremultiplied. */
export function colourValue(hex: string, alpha: number): number[] {
  // Channel i takes the two hex digits from position 1 + 2i: for "#22d3ee", channel 1 reads "d3",
  // which is 211 / 255, about 0.827.
  const channel = (i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
  return [channel(0), channel(1), channel(2), alpha];
}

/** The value a control starts with. */
export function initialValue(control: Control): ControlValue {
  switch (control.kind) {
    case "toggle":
      return false;
    case "lines":
      // Matches the menu below, where "Even" comes first and so starts out selected.
      return bandWidths("even");
    case "select":
      // A new select shows its first option, so the first choice in the row is the default
      // whatever its code is.
      return control.choices[0]![1];
    case "range":
      return control.value;
    case "colour":
      return colourValue(control.value, control.alpha);
    case "mesh":
      return control.choices[0]![1];
  }
}

function field(label: string, ...children: HTMLElement[]): HTMLLabelElement {
  const element = document.createElement("label");
  element.className = "slides-field";
  const caption = document.createElement("span");
  caption.textContent = label;
  element.append(caption, ...children);
  return element;
}

function slider(name: string, min: number, max: number, step: number, value: number) {
  const input = document.createElement("input");
  input.type = "range";
  input.name = name;
  // The limits go in before the value, because a range input fits its value to the limits and step
  // it has at that moment. With the default step of 1, a value of 0.001 would become 0.
  Object.assign(input, { min: String(min), max: String(max), step: String(step) });
  input.value = String(value);
  return input;
}

/** The control's elements; `changed` hears each new value. */
export function controlElements(
  control: Control,
  changed: (value: ControlValue) => void,
): HTMLElement[] {
  switch (control.kind) {
    case "toggle": {
      const box = document.createElement("input");
      box.type = "checkbox";
      box.name = control.name;
      box.addEventListener("change", () => changed(box.checked));
      return [field(control.label, box)];
    }
    case "range": {
      const input = slider(control.name, control.min, control.max, control.step, control.value);
      const shown = document.createElement("output");
      // Reads the value back from the input, so the text shows what the slider settled on.
      shown.textContent = input.value;
      input.addEventListener("input", () => {
        shown.textContent = input.value;
        changed(Number(input.value));
      });
      return [field(control.label, input, shown)];
    }
    case "colour": {
      const picker = document.createElement("input");
      picker.type = "color";
      picker.name = control.name;
      picker.value = control.value;
      const alpha = slider(`${control.name}Alpha`, 0, 1, 0.01, control.alpha);
      // Either input reports all four floats, since the colour and its alpha form one value.
      const report = () => changed(colourValue(picker.value, Number(alpha.value)));
      picker.addEventListener("input", report);
      alpha.addEventListener("input", report);
      return [field(control.label, picker), field("Alpha", alpha)];
    }
    // Select, lines and mesh all become a menu here; they differ in where the choices come from
    // and in what is reported.
    default: {
      const menu = document.createElement("select");
      menu.name = control.name;
      const choices: [string, string][] =
        control.kind === "lines"
          ? [
              ["Even", "even"],
              ["Shuffled", "shuffled"],
            ]
          : control.choices.map(([label, code]) => [label, String(code)]);
      for (const [label, value] of choices) menu.add(new Option(label, value));
      menu.addEventListener("change", () => {
        // Option values are strings, so each kind converts back: lines to 26 widths, mesh stays a
        // string, and a select's code becomes a number, "-1" giving -1.
        if (control.kind === "lines") changed(bandWidths(menu.value as "even" | "shuffled"));
        else if (control.kind === "mesh") changed(menu.value);
        else changed(Number(menu.value));
      });
      return [field(control.label, menu)];
    }
  }
}
