import type { TextEditorInfo } from "../../plugin/types";
import type { FloatBarDisplayer } from "../DisplayerContext";

export interface SelectedTextEditorsProps {
  box: { x: number; y: number; w: number; h: number };
  manager: FloatBarDisplayer;
  selectIds: string[];
  activeTextId: string | undefined;
  editors: Map<string, TextEditorInfo>;
}

/**
 * The hidden measuring boxes of the selected texts, which a resize of a selection with texts reads
 * back. Texts are not drawn by this layer yet: the slot renders nothing until they are.
 */
export function SelectedTextEditors(_props: SelectedTextEditorsProps) {
  return null;
}
