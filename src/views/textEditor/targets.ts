/**
 * Input aimed at a text being edited belongs to the text: the board draws nothing under it, and
 * the host's hot keys (single letters switch tools) do not hear its typing.
 */
export function isInTextEditor(target: EventTarget | null): boolean {
  const element = target as Partial<Element> | null;
  if (!element || typeof element.closest !== "function") return false;
  return element.closest('.editor-box [contenteditable="true"]') !== null;
}
