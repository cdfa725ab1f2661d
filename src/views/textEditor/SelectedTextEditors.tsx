/*
 * Renders a hidden measuring box for each selected text other than the active one, so that a font
 * change on the selection yields a new size, which the box writes back through updateOptInfo.
 */
import type { TextEditorInfo } from "../../plugin/types";
import type { FloatBarDisplayer } from "../DisplayerContext";
import { updateOptInfo } from "./lines";
import { TextMeasureBox } from "./TextMeasureBox";

export interface SelectedTextEditorsProps {
  box?: { x: number; y: number; w: number; h: number };
  manager: FloatBarDisplayer;
  selectIds: string[];
  activeTextId: string | undefined;
  editors: Map<string, TextEditorInfo>;
}

/** The hidden measuring boxes of the selected texts, placed in the selection's frame. */
export function SelectedTextEditors({
  box,
  manager,
  selectIds,
  activeTextId,
  editors,
}: SelectedTextEditorsProps) {
  if (!box) return null;
  const writer = manager.control.textEditorManager;
  const write = (record: Parameters<typeof updateOptInfo>[0]) =>
    updateOptInfo(record, writer, editors);
  const boxes = [];
  for (const [workId, data] of editors) {
    // The active text is left out because TextEditorContainer renders it, selected or not.
    if (!selectIds.includes(workId) || workId === activeTextId) continue;
    // Coordinates become relative to the selection's corner: a text at x 120 in a box starting at
    // x 100 gets left 20px.
    boxes.push(
      <TextMeasureBox
        key={workId}
        data={data}
        left={`${(data.x ?? 0) - box.x}px`}
        top={`${(data.y ?? 0) - box.y}px`}
        workId={workId}
        isSelect
        updateOptInfo={write}
        manager={manager}
      />,
    );
  }
  return <>{boxes}</>;
}
