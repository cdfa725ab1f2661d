import type { CSSProperties } from "react";
import { EvevtWorkState } from "../../core/enums";
import type { TextOpt } from "../../core/types";
import type { TextEditorInfo } from "../../plugin/types";

/** Where the engine puts the first line: this far from the box's left and top, CSS pixels. */
export const TEXT_INSET = 5;

/** The right-hand spacing: italic text leans out by about 0.3 of its size. */
export function rightSpacing(opt: TextOpt): number {
  return opt.italic === "italic" ? Math.round(0.3 * (opt.fontSize ?? 0)) : TEXT_INSET;
}

/** The active editor's border: one device pixel of the page at the camera's scale. */
export function borderWidth(scale: number | undefined): number {
  const width = Math.round(1 / (scale || 1));
  return Number.isFinite(width) && width >= 1 ? width : 1;
}

/**
 * The text's box from the active editor's laid-out size. The editor's border adds its bottom edge,
 * and whatever of it is wider than an inset, to the size the text has in its view and its
 * measuring box: taken away, a text keeps one box whether it is open or not.
 */
export function textBoxOfEditor(
  [width, height]: readonly [number, number],
  opt: TextOpt,
  border: number,
): [number, number] {
  const side = Math.max(TEXT_INSET, border) - TEXT_INSET;
  const right = rightSpacing(opt);
  return [width - side - (Math.max(right, border) - right), height - side - border];
}

/** The line height, CSS pixels. */
export function lineHeightOf(opt: TextOpt): number {
  return opt.lineHeight ?? 1.2 * (opt.fontSize ?? 0);
}

/**
 * The style of a text's lines, shared by its three views. Each value from the room is set as one
 * style property, so no text of it is read as more than that property.
 */
export function textStyle(opt: TextOpt & { strokeColor?: string }, border?: number): CSSProperties {
  const decorations = [opt.lineThrough && "line-through", opt.underline && "underline"].filter(
    Boolean,
  );
  const lineHeight = lineHeightOf(opt);
  const inset = border === undefined ? TEXT_INSET : Math.max(0, TEXT_INSET - border);
  const right = rightSpacing(opt);
  const style: CSSProperties = {
    fontSize: `${opt.fontSize ?? 0}px`,
    lineHeight: `${lineHeight}px`,
    minHeight: `${lineHeight}px`,
    color: opt.fontColor,
    paddingTop: `${inset}px`,
    paddingLeft: `${inset}px`,
    paddingRight: `${border === undefined ? right : Math.max(0, right - border)}px`,
    textDecoration: decorations.length ? decorations.join(" ") : undefined,
    fontFamily: opt.fontFamily || undefined,
    fontWeight: opt.bold || undefined,
    fontStyle: opt.italic || undefined,
    textAlign: (opt.textAlign as CSSProperties["textAlign"]) || undefined,
  };
  if (border !== undefined) {
    style.borderWidth = `${border}px`;
    style.borderStyle = "solid";
    style.borderColor = opt.strokeColor ?? "transparent";
  }
  return style;
}

/** Places a text box: its corner at x, y, scaled by the camera from its top-left corner. */
export function boxStyle(data: TextEditorInfo): CSSProperties {
  const translate = data.translate;
  let transform = `scale(${data.scale || 1}) `;
  if (translate) transform += `translate(${translate[0]}px,${translate[1]}px)`;
  return {
    left: `${data.x ?? 0}px`,
    top: `${data.y ?? 0}px`,
    transform: transform.trim(),
    transformOrigin: "left top",
  };
}

/** A text being typed or edited: shown by the page, not yet by the engine. */
export function isEditing(opt: TextOpt | undefined): boolean {
  return opt?.workState === EvevtWorkState.Doing || opt?.workState === EvevtWorkState.Start;
}
