import { EvevtWorkState } from "../../core/enums";
import type { TextEditorInfo } from "../../plugin/types";
import type { FloatBarDisplayer } from "../DisplayerContext";
import { readLines } from "./lines";
import { boxStyle, textStyle } from "./textStyle";

export interface TextEditorViewProps {
  data: TextEditorInfo;
  /** The text is being typed or edited (by anyone). */
  isActive: boolean;
  manager: FloatBarDisplayer;
  workId: string;
}

/**
 * A text shown read-only over the view: opaque while it is typed (the engine draws only its box
 * then), transparent once done, when the engine draws it in the same place.
 */
export function TextEditorView({ data, isActive, manager, workId }: TextEditorViewProps) {
  const opt = data.opt ?? {};
  const lines = readLines(opt.text);
  const onClick = () => {
    if (!isActive) return;
    const own = manager.control.collector?.uid;
    if (opt.uid === undefined || opt.uid === own)
      manager.control.textEditorManager?.active?.(workId);
  };
  return (
    <div
      className="editor-box"
      style={{ ...boxStyle(data), opacity: opt.workState === EvevtWorkState.Done ? 0 : 1 }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a text opened by the pointer, as on the board */}
      <div
        className={isActive ? "editor" : "editor readOnly"}
        style={textStyle(opt)}
        onClick={onClick}
      >
        {lines.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity but their place
          <div key={index} style={{ backgroundColor: opt.fontBgColor }}>
            {line || <br />}
          </div>
        ))}
      </div>
    </div>
  );
}
