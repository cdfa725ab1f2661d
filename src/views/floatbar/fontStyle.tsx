/*
 * Shows a button that opens a menu of font toggles and keeps a local copy of their values. Values
 * from textOpt are merged into that copy, and the toggles draw themselves from it. A press works
 * out the opposite value, stores it locally and sends that one field with SetFontStyle. The table
 * of toggles drives both the drawing and the message, so a new toggle needs a row there, a state
 * field and a pair of icons.
 */
import { useContext, useEffect, useState } from "react";
import { EmitEventType } from "../../core/enums";
import type { TextOpt } from "../../core/types";
import { DisplayerContext } from "../DisplayerContext";
import { type IconKey, Icons } from "./icons";
import { classOf, type MenuProps, useMenuStyle } from "./menus";
import { MenuFlips, type RowOffsets } from "./placement";
import { SELECTION, sendMethod } from "./send";
import { swallow, useTap } from "./tap";

/**
 * Field names and values go into the SetFontStyle message unchanged, so renaming a field or
 * altering its type here changes what is sent.
 */
export interface FontStyleState {
  bold: "bold" | "normal";
  italic: "italic" | "normal";
  underline: boolean;
  lineThrough: boolean;
}

/**
 * The icon must have a twin in Icons with "-active" added to its name. ToggleButton builds that
 * name and casts it, so the compiler won't report a missing twin.
 */
type Toggle = {
  field: keyof FontStyleState;
  label: string;
  icon: IconKey;
  next(state: FontStyleState): FontStyleState[keyof FontStyleState];
  on(state: FontStyleState): boolean;
};

/** The four toggles, in their order: bold and italic send texts, the lines booleans. */
export const FontToggles: Toggle[] = [
  {
    field: "bold",
    label: "Bold",
    icon: "bold",
    // Anything other than "bold" turns to "bold", so presses alternate between "bold" and
    // "normal".
    next: (s) => (s.bold !== "bold" ? "bold" : "normal"),
    on: (s) => s.bold === "bold",
  },
  {
    field: "underline",
    label: "Underline",
    icon: "underline",
    next: (s) => !s.underline,
    on: (s) => s.underline,
  },
  {
    field: "lineThrough",
    label: "Strike through",
    icon: "line-through",
    next: (s) => !s.lineThrough,
    on: (s) => s.lineThrough,
  },
  {
    field: "italic",
    label: "Italic",
    icon: "italic",
    next: (s) => (s.italic !== "italic" ? "italic" : "normal"),
    on: (s) => s.italic === "italic",
  },
];

function ToggleButton({
  toggle,
  state,
  onToggle,
}: {
  toggle: Toggle;
  state: FontStyleState;
  onToggle(field: keyof FontStyleState, value: FontStyleState[keyof FontStyleState]): void;
}) {
  // The message carries the wanted value, not a request to flip: with underline false, a press
  // sends underline true.
  const tap = useTap(() => onToggle(toggle.field, toggle.next(state)));
  // Picks the picture as well as the pressed state: "line-through" becomes "line-through-active"
  // while on.
  const on = toggle.on(state);
  return (
    <button
      type="button"
      className="font-style-button"
      title={toggle.label}
      aria-label={toggle.label}
      aria-pressed={on}
      {...tap}
    >
      <img
        src={Icons[(on ? `${toggle.icon}-active` : toggle.icon) as IconKey]}
        alt=""
        draggable={false}
      />
    </button>
  );
}

export interface FontStyleMenuProps extends MenuProps {
  textOpt: TextOpt;
  workIds?: (string | number)[];
  /** The row's offsets: given, the menu follows the row's placement rule. */
  style?: RowOffsets;
}

export function FontStyleMenu({
  textOpt,
  workIds,
  style,
  open,
  setOpen,
  floatBarRef,
}: FontStyleMenuProps) {
  const { mananger } = useContext(DisplayerContext);
  // Shown until textOpt supplies values of its own.
  const [state, setState] = useState<FontStyleState>({
    bold: "normal",
    italic: "normal",
    underline: false,
    lineThrough: false,
  });
  // Each field is merged separately: if only bold is given, the other three keep their current
  // values. The lines are taken only when they are real booleans. The effect depends on the four
  // values, so a new textOpt object with the same values doesn't undo a local press.
  useEffect(() => {
    setState((current) => ({
      bold: textOpt.bold ?? current.bold,
      italic: textOpt.italic ?? current.italic,
      underline: typeof textOpt.underline === "boolean" ? textOpt.underline : current.underline,
      lineThrough:
        typeof textOpt.lineThrough === "boolean" ? textOpt.lineThrough : current.lineThrough,
    }));
  }, [textOpt.bold, textOpt.italic, textOpt.underline, textOpt.lineThrough]);
  const toggle = useTap(() => setOpen(!open), { immediate: true });
  // Computed on each render, as hooks must run in a fixed order, but applied only when a style is
  // given. That prop acts as a switch here; its own offsets aren't used.
  const flipped = useMenuStyle(MenuFlips.fontStyle, floatBarRef);
  // The local copy changes at once, so the button doesn't wait for textOpt to come back. The
  // computed key puts just the pressed field in the message, leaving the other styles out of it.
  const onToggle = (field: keyof FontStyleState, value: FontStyleState[keyof FontStyleState]) => {
    setState((current) => ({ ...current, [field]: value }));
    sendMethod(mananger, EmitEventType.SetFontStyle, {
      workIds: workIds ?? SELECTION,
      [field]: value,
    });
  };
  return (
    <div className="menu-box">
      <button
        type="button"
        className={classOf("button normal-button", open)}
        title="Font style"
        aria-label="Font style"
        aria-expanded={open}
        {...toggle}
      >
        <img
          src={open ? Icons["font-style-active"] : Icons["font-style"]}
          alt=""
          draggable={false}
        />
      </button>
      {open && (
        <div className="font-style-menu" style={style ? flipped : undefined} {...swallow}>
          {FontToggles.map((item) => (
            <ToggleButton key={item.field} toggle={item} state={state} onToggle={onToggle} />
          ))}
        </div>
      )}
    </div>
  );
}
