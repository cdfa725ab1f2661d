/*
 * Draws the editing overlay for the current selection and decides which controls are on it. The
 * selection's data, the view's manager and the running operation come from DisplayerContext; the
 * text editors come in as props. At rest each control depends only on what the data allows, and
 * during an operation only the control that belongs to it remains, so the button row appears just
 * when the operation is None. Presses on the drag layer are passed on to the text editor manager,
 * and a pointer over the bar blurs the view's cursor.
 */
import { isEqual } from "lodash-es";
import { memo, type RefObject, useContext } from "react";
import { EmitEventType, EScaleType } from "../../core/enums";
import type { TextEditorInfo } from "../../plugin/types";
import { DisplayerContext } from "../DisplayerContext";
import { DragLayer } from "../overlay/DragLayer";
import { HighlightFrame } from "../overlay/HighlightFrame";
import { ResizeBtn } from "../overlay/ResizeBtn";
import { ResizeTowBox } from "../overlay/ResizeTowBox";
import { RotateBtn } from "../overlay/RotateBtn";
import { FloatBarButtons } from "./FloatBarButtons";
import { SelectedTextEditors } from "./SelectedTextEditors";

/**
 * The FloatBar tests find the controls by these exact strings, so a change here has to be made
 * there too.
 */
export const FloatBarClasses = {
  root: "index-module__FloatBar__cm-EL",
  rotate: "index-module__RotateBtn__HSSkf",
  resize: "index-module__ResizeBtn__yjvda",
  endPoints: "index-module__ResizeTowBox__HOllX",
  buttons: "index-module__FloatBarBtn__FJrOG",
} as const;

export interface FloatBarProps {
  /** The view's text editors, by work id. */
  editors: Map<string, TextEditorInfo>;
  activeTextId: string | undefined;
  /** Goes to the highlight frame's element. */
  floatBarRef?: RefObject<HTMLDivElement | null>;
}

/**
 * Tests the type and not truthiness, because 0 is a valid coordinate for a box at the container's
 * edge.
 */
const isNumber = (value: unknown): value is number => typeof value === "number";

/**
 * The memo around this compares props deeply, so an editors map changed in place equals itself and
 * brings no new render; a change has to arrive as a new map. Context changes render it regardless.
 */
function FloatBarImpl({ editors, activeTextId, floatBarRef }: FloatBarProps) {
  const { floatBarData: data, mananger, operationType } = useContext(DisplayerContext);
  const { None, RotateNode, ScaleNode, SetPoint } = EmitEventType;
  // The text boxes and the button row need all four numbers. Data can exist without them, in which
  // case the frame and the drag layer are still drawn.
  const boxed =
    !!data && isNumber(data.x) && isNumber(data.y) && isNumber(data.w) && isNumber(data.h);
  // Does nothing when the view has no text editors, or when the manager gives no point for the
  // event.
  const onClickHandle = (event: MouseEvent | TouchEvent) => {
    if (!mananger || editors.size === 0) return;
    const point = mananger.getPoint(event);
    if (point) mananger.control.textEditorManager?.computeTextActive?.(point, mananger.viewId);
  };
  const blurCursor = () => {
    if (mananger) mananger.control.worker?.blurCursor(mananger.viewId);
  };
  // The drag layer comes after the frame, and the controls and the row after both, so siblings
  // stacked in document order leave the buttons on top.
  return (
    <div className={FloatBarClasses.root} onPointerOver={blurCursor}>
      <HighlightFrame floatBarRef={floatBarRef}>
        {editors.size > 0 && mananger && boxed && data && (
          <SelectedTextEditors
            box={{ x: data.x, y: data.y, w: data.w, h: data.h }}
            manager={mananger}
            selectIds={data.selectIds ?? []}
            activeTextId={activeTextId}
            editors={editors}
          />
        )}
      </HighlightFrame>
      <DragLayer onClickHandle={onClickHandle} />
      {data?.canRotate &&
        data.selectIds?.length === 1 &&
        (operationType === None || operationType === RotateNode) && (
          <RotateBtn className={FloatBarClasses.rotate} />
        )}
      {(data?.scaleType === EScaleType.all || data?.scaleType === EScaleType.proportional) &&
        (operationType === None || operationType === ScaleNode) &&
        isNumber(data.x) &&
        isNumber(data.y) && <ResizeBtn className={FloatBarClasses.resize} />}
      {data?.scaleType === EScaleType.both &&
        (operationType === None || operationType === SetPoint) && (
          <ResizeTowBox className={FloatBarClasses.endPoints} />
        )}
      {operationType === None && boxed && data && (
        <div
          className={FloatBarClasses.buttons}
          style={{ left: data.x, top: data.y, width: data.w, height: data.h }}
        >
          <FloatBarButtons
            position={{ x: data.x, y: data.y }}
            textOpt={data.textOpt}
            noLayer={data.isLocked}
          />
        </div>
      )}
    </div>
  );
}

/** The editing overlay of a view's selection: frame, drag layer, handles and the button row. */
export const FloatBar = memo(FloatBarImpl, isEqual);
