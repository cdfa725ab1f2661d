import { isEqual } from "lodash-es";
import { memo, useLayoutEffect, useRef } from "react";
import { EvevtWorkState } from "../../core/enums";
import type { TextEditorInfo } from "../../plugin/types";
import type { FloatBarDisplayer } from "../DisplayerContext";
import { readLines, type UpdateOptRecord } from "./lines";
import { textStyle } from "./textStyle";

export interface TextMeasureBoxProps {
  data: TextEditorInfo;
  left: string;
  top: string;
  workId: string;
  isSelect: boolean;
  updateOptInfo(record: UpdateOptRecord): void;
  manager: FloatBarDisplayer;
}

/**
 * A selected text laid out again, hidden, inside the selection's frame: after a change of its font
 * it measures the text's new box and writes it back, finished.
 */
function TextMeasureBoxImpl({ data, left, top, workId, updateOptInfo }: TextMeasureBoxProps) {
  const inner = useRef<HTMLDivElement>(null);
  const opt = data.opt ?? {};
  const lines = readLines(opt.text);
  const [bw, bh] = opt.boxSize ?? [];
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again on a change of font or box only
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const width = element.offsetWidth;
    const height = element.offsetHeight;
    if (!width || !height) return;
    if (bw === width && bh === height) return;
    updateOptInfo({
      activeTextId: workId,
      update: { boxSize: [width, height], workState: EvevtWorkState.Done },
    });
  }, [opt.fontSize, opt.italic, opt.bold, bw, bh, workId]);
  return (
    <div className="editor-box" style={{ left, top, zIndex: 1, pointerEvents: "none", opacity: 0 }}>
      <div ref={inner} className="editor readOnly" style={textStyle(opt)}>
        {lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity but their place
          <div key={index}>{line || <br />}</div>
        ))}
      </div>
    </div>
  );
}

export const TextMeasureBox = memo(
  TextMeasureBoxImpl,
  (a, b) =>
    a.workId === b.workId && a.left === b.left && a.top === b.top && isEqual(a.data, b.data),
);
