/*
 * Lays a view's texts out as page elements and turns the active editor's events into writes.
 * Key-up and focus both measure the editor, convert its size to the text's own box and hand the
 * result to updateOptInfo, which merges it into a copy of the stored entry. Key-up also stores the
 * typed lines, while focus leaves the text alone. Both leave the text in state Doing and skip a
 * write that would change nothing.
 */
import { useEffect, useRef } from "react";
import { EvevtWorkState } from "../../core/enums";
import { transformToSerializableData } from "../../core/serialize";
import { cancelFrame, type FrameHandle, requestFrame } from "../../core/time";
import type { TextEditorInfo } from "../../plugin/types";
import type { FloatBarDisplayer } from "../DisplayerContext";
import { ActiveTextEditor, type TextTargetEvent } from "./ActiveTextEditor";
import { getInnerText, type UpdateOptRecord, updateOptInfo } from "./lines";
import { TextEditorView } from "./TextEditorView";
import { borderWidth, isEditing, textBoxOfEditor } from "./textStyle";

export const TextEditorContainerClass = "index-module__TextEditorContainer__Qm8KC";

export interface TextEditorContainerProps {
  className: string;
  showFloatBtns: boolean;
  manager: FloatBarDisplayer;
  selectIds: string[];
  editors: Map<string, TextEditorInfo>;
  activeTextId: string | undefined;
}

/** The view's texts over its canvases: the active one editable, the others read-only. */
export function TextEditorContainer({
  className,
  showFloatBtns,
  manager,
  selectIds,
  editors,
  activeTextId,
}: TextEditorContainerProps) {
  const container = useRef<HTMLDivElement>(null);
  const frame = useRef<FrameHandle | undefined>(undefined);
  const texts = manager.control.textEditorManager;

  // Unmounting cancels a pending frame, so its callback does not run for a container that is gone.
  useEffect(() => () => cancelFrame(frame.current), []);

  // Typing can scroll the container sideways; it goes back once per frame.
  const runAnimation = () => {
    // One pending frame serves every call until it runs; the callback clears the handle first,
    // which lets the next call request another.
    if (frame.current !== undefined) return;
    frame.current = requestFrame(() => {
      frame.current = undefined;
      container.current?.scrollTo({ left: 0, behavior: "instant" });
    });
  };

  const write = (record: UpdateOptRecord) => updateOptInfo(record, texts, editors);

  /** The active text's box, from its editor's size. */
  const sizeOf = (target: EventTarget | null): [number, number] | undefined => {
    const element = target as HTMLElement | null;
    // Without a measurable element there is no size, and both handlers then return without
    // writing.
    if (!element || typeof element.offsetWidth !== "number") return undefined;
    const shown = activeTextId === undefined ? undefined : editors.get(activeTextId);
    const size = [element.offsetWidth, element.offsetHeight] as const;
    // For upright text at scale 1 the border is 1, so an editor of 200 by 40 gives a box of 200 by
    // 39. At scale 0.1 the border is 10, wider than the inset of 5, and the same editor gives 190
    // by 25.
    return textBoxOfEditor(size, shown?.opt ?? {}, borderWidth(shown?.scale));
  };

  const handleKeyUp = (event: TextTargetEvent) => {
    const id = activeTextId;
    const size = sizeOf(event.target);
    if (!id || !size) return;
    const text = transformToSerializableData(getInnerText(event.target as HTMLElement));
    const entry = texts?.get?.(id);
    const opt = entry?.opt;
    // Keys such as the arrows also end in a key-up; comparing serialized text, size and state
    // keeps them from sending an unchanged text again.
    if (
      entry &&
      opt?.text === text &&
      opt.boxSize?.[0] === size[0] &&
      opt.boxSize?.[1] === size[1] &&
      opt.workState === EvevtWorkState.Doing
    ) {
      return;
    }
    write({
      activeTextId: id,
      update: { text, boxSize: size, workState: EvevtWorkState.Doing },
      syncData: { canSync: true, canWorker: true },
    });
  };

  const handleFocus = (event: TextTargetEvent) => {
    const id = activeTextId;
    const size = sizeOf(event.target);
    if (!id || !size) return;
    const opt = texts?.get?.(id)?.opt;
    // Size and state decide here, since focus writes no text. A text still in state Start is
    // written even at an unchanged size, which moves it to Doing.
    if (
      opt &&
      opt.boxSize?.[0] === size[0] &&
      opt.boxSize?.[1] === size[1] &&
      opt.workState === EvevtWorkState.Doing
    ) {
      return;
    }
    write({
      activeTextId: id,
      update: { boxSize: size, workState: EvevtWorkState.Doing },
      syncData: { canSync: true, canWorker: true },
    });
  };

  const children = [];
  for (const [workId, data] of editors) {
    const active = workId === activeTextId;
    // Selected texts are left to SelectedTextEditors, but the active one stays here even when
    // selected, so its editor is not unmounted by a selection.
    if (!active && selectIds.includes(workId)) continue;
    children.push(
      active ? (
        <ActiveTextEditor
          key={workId}
          data={data}
          workId={workId}
          showFloatBtns={showFloatBtns}
          handleKeyUp={handleKeyUp}
          handleFocus={handleFocus}
          updateOptInfo={write}
          manager={manager}
          runAnimation={runAnimation}
        />
      ) : (
        <TextEditorView
          key={workId}
          data={data}
          isActive={isEditing(data.opt)}
          manager={manager}
          workId={workId}
        />
      ),
    );
  }
  return (
    <div ref={container} className={className}>
      {children}
    </div>
  );
}
