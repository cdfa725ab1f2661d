import type { KeyboardEvent as ReactKeyboardEvent } from "react";

/** The text of a number field as it stays: a whole number, or "0" for anything else. */
export function normalizedNumberText(text: string): string {
  const value = Math.trunc(Number(text));
  return Number.isFinite(value) ? String(value) : "0";
}

/** A whole number typed into a field; 0 for anything that is none. */
export function typedNumber(text: string): number {
  const value = Math.trunc(Number(text));
  return Number.isFinite(value) ? value : 0;
}

/**
 * Backspace with a collapsed selection deletes through the document's editing command, so that it
 * edits the field even where the page cancels the key's own action.
 */
export function backspaceAsDelete(event: ReactKeyboardEvent<HTMLInputElement>): void {
  if (event.key !== "Backspace") return;
  const selection = event.currentTarget.ownerDocument.getSelection();
  if (selection && !selection.isCollapsed) return;
  event.preventDefault();
  event.currentTarget.ownerDocument.execCommand("delete");
}
