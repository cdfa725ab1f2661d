import { isEqual } from "lodash-es";
import {
  type ClipboardEvent,
  type KeyboardEvent,
  type SyntheticEvent,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";
import { EvevtWorkState } from "../../core/enums";
import { clearTimer, setTimer, type TimerHandle } from "../../core/time";
import type { TextEditorInfo } from "../../plugin/types";
import type { FloatBarDisplayer } from "../DisplayerContext";
import { holdDeviceInputs } from "../deviceInput";
import { FloatBarClasses } from "../floatbar/FloatBar";
import { FloatBarButtons } from "../floatbar/FloatBarButtons";
import {
  buildLines,
  caretToEnd,
  getInnerText,
  insertPastedText,
  readLines,
  type UpdateOptRecord,
} from "./lines";
import { borderWidth, boxStyle, textBoxOfEditor, textStyle } from "./textStyle";

/** How long after a rebuild the caret goes to the end, ms. */
const CARET_DELAY = 20;

export interface TextTargetEvent {
  target: EventTarget | null;
}

export interface ActiveTextEditorProps {
  data: TextEditorInfo;
  workId: string;
  isSelect?: boolean;
  showFloatBtns?: boolean;
  handleKeyUp(event: TextTargetEvent): void;
  handleFocus(event: TextTargetEvent): void;
  updateOptInfo(record: UpdateOptRecord): void;
  manager: FloatBarDisplayer;
  runAnimation(): void;
}

/** [] and one empty line are the same text: an editable always holds a line. */
function sameLines(a: readonly string[], b: readonly string[]): boolean {
  const norm = (lines: readonly string[]) => (lines.length === 1 && lines[0] === "" ? [] : lines);
  return isEqual(norm(a), norm(b));
}

/**
 * The text the local member edits: an editable element over the view. Its content is rebuilt from
 * the stored lines only when they differ from what it holds, so the echo of the member's own
 * keystrokes leaves the caret where it is; during an IME composition nothing is rebuilt or
 * written, and the composed text is written once when it ends.
 */
export function ActiveTextEditor({
  data,
  workId,
  isSelect,
  showFloatBtns,
  handleKeyUp,
  handleFocus,
  updateOptInfo,
  manager,
  runAnimation,
}: ActiveTextEditorProps) {
  const editable = useRef<HTMLDivElement>(null);
  const composing = useRef(false);
  const built = useRef(false);
  const background = useRef<string | undefined>(undefined);
  const caretTimer = useRef<TimerHandle | undefined>(undefined);
  const releaseInput = useRef<(() => void) | undefined>(undefined);
  const opt = data.opt ?? {};
  const border = borderWidth(data.scale);
  const style = textStyle(opt, border);
  const styleKey = JSON.stringify(style);
  const [bw, bh] = opt.boxSize ?? [];

  // Content: built once, then rebuilt only when the stored lines differ from the editable's.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of style rebuilds as well
  useLayoutEffect(() => {
    const element = editable.current;
    if (!element || composing.current) return;
    const lines = readLines(opt.text);
    const bg = opt.fontBgColor;
    if (built.current && sameLines(getInnerText(element), lines)) {
      if (background.current !== bg) {
        for (const child of element.children)
          (child as HTMLElement).style.backgroundColor = bg ?? "";
        background.current = bg;
      }
      return;
    }
    buildLines(element, lines, bg);
    built.current = true;
    background.current = bg;
    element.click();
    element.focus();
    clearTimer(caretTimer.current);
    caretTimer.current = setTimer(() => caretToEnd(element), CARET_DELAY);
  }, [opt.text, opt.fontBgColor, styleKey]);

  // The box as laid out, once built and whenever its style or the stored size change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured on a change of style or box
  useLayoutEffect(() => {
    const element = editable.current;
    if (!element) return;
    if (
      !element.offsetWidth &&
      !element.offsetHeight &&
      !element.offsetLeft &&
      !element.offsetTop
    ) {
      return;
    }
    const size = [element.offsetWidth, element.offsetHeight] as const;
    const [width, height] = textBoxOfEditor(size, opt, border);
    // Either side alone may change (a font size that keeps the height of one line, say).
    if (bw === width && bh === height) return;
    updateOptInfo({
      activeTextId: workId,
      update: { boxSize: [width, height], workState: EvevtWorkState.Doing },
    });
  }, [styleKey, bw, bh, workId]);

  useEffect(
    () => () => {
      clearTimer(caretTimer.current);
      releaseInput.current?.();
      releaseInput.current = undefined;
    },
    [],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (composing.current || event.nativeEvent.isComposing) return;
    const selection = event.currentTarget.ownerDocument.getSelection();
    if (event.key === "Backspace" && selection?.isCollapsed) {
      event.preventDefault();
      event.currentTarget.ownerDocument.execCommand("delete");
    }
    runAnimation();
  };

  const onKeyUp = (event: SyntheticEvent<HTMLDivElement>) => {
    if (!composing.current) handleKeyUp(event);
  };

  const onInput = (event: SyntheticEvent<HTMLDivElement>) => {
    if (composing.current) return;
    handleKeyUp(event);
    runAnimation();
  };

  const onCompositionStart = () => {
    composing.current = true;
  };

  const onCompositionEnd = (event: SyntheticEvent<HTMLDivElement>) => {
    composing.current = false;
    handleKeyUp(event);
    runAnimation();
  };

  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const element = event.currentTarget;
    const text = event.clipboardData?.getData("text") ?? "";
    if (!insertPastedText(element, text, opt.fontBgColor)) return;
    handleKeyUp({ target: element });
    runAnimation();
  };

  const onFocus = (event: SyntheticEvent<HTMLDivElement>) => {
    releaseInput.current ??= holdDeviceInputs(manager.control);
    handleFocus(event);
  };

  const onBlur = () => {
    releaseInput.current?.();
    releaseInput.current = undefined;
  };

  const onTap = (event: SyntheticEvent<HTMLDivElement>) => {
    event.currentTarget.focus();
    runAnimation();
  };

  // The board must not start a work under the editor.
  const stop = (event: SyntheticEvent) => event.stopPropagation();

  const scale = data.scale;
  const showButtons =
    !isSelect &&
    !!scale &&
    showFloatBtns &&
    typeof data.x === "number" &&
    typeof data.y === "number" &&
    typeof bw === "number" &&
    typeof bh === "number";
  return (
    <>
      {showButtons && (
        <div
          className={FloatBarClasses.buttons}
          style={{ left: data.x, top: data.y, width: bw * scale, height: bh * scale }}
        >
          <FloatBarButtons
            position={{ x: data.x ?? 0, y: data.y ?? 0 }}
            textOpt={opt}
            workIds={[workId]}
            noLayer
          />
        </div>
      )}
      <div className="editor-box" style={{ ...boxStyle(data), zIndex: 2, pointerEvents: "none" }}>
        {/* biome-ignore lint/a11y/useSemanticElements: a multi-line rich text box */}
        <div
          ref={editable}
          id={workId}
          className="editor"
          role="textbox"
          tabIndex={0}
          aria-multiline
          contentEditable
          suppressContentEditableWarning
          style={style}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onInput={onInput}
          onCompositionStart={onCompositionStart}
          onCompositionEnd={onCompositionEnd}
          onPaste={onPaste}
          onFocus={onFocus}
          onBlur={onBlur}
          onClick={onTap}
          onTouchEnd={onTap}
          onMouseDown={stop}
          onPointerDown={stop}
        />
      </div>
    </>
  );
}
