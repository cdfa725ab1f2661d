/*
 * Lays out the row of buttons and menus and keeps at most one menu open. It picks the buttons from
 * the context's selection data and from the text options, which arrive as a prop so that the row
 * can also serve a text being edited. One number in state names the open menu, and every menu gets
 * its open flag and setter derived from it. After each change of the box or the view a layout
 * effect recomputes the row's offsets, which the row, the font style menu and the shapes button
 * depend on.
 */
import { isEqual } from "lodash-es";
import { memo, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TextOpt } from "../../core/types";
import { DisplayerContext } from "../DisplayerContext";
import { DeleteButton, DuplicateButton, LockButton } from "./actionButtons";
import { FillColorMenu, FontBgColorMenu, FontColorMenu, StrokeColorMenu } from "./colorMenus";
import { FontSizeInput } from "./fontSize";
import { FontStyleMenu } from "./fontStyle";
import { LayerMenuButton } from "./LayerMenuButton";
import { MenuNumber } from "./menus";
import { type RowOffsets, rowOffsets } from "./placement";
import { ShapesButton } from "./shapes";

export interface FloatBarButtonsProps {
  /** Top-left corner of the box the row belongs to, container pixels. */
  position: { x: number; y: number };
  /**
   * Gates the four text controls. Its boxSize also stands in for the width and height when the
   * selection data has none.
   */
  textOpt?: TextOpt;
  /** The works to change; the own selection when none are given. */
  workIds?: (string | number)[];
  /** No layer menu (a locked image). */
  noLayer?: boolean;
}

/** "Present": given and not empty. */
const present = (value: string | undefined): value is string => !!value;

function FloatBarButtonsImpl({ position, textOpt, workIds, noLayer }: FloatBarButtonsProps) {
  const { floatBarData: data, mananger } = useContext(DisplayerContext);
  // A single number instead of a flag per menu, so opening one menu shuts the other without extra
  // code.
  const [openMenu, setOpenMenu] = useState<number>(MenuNumber.none);
  const [offsets, setOffsets] = useState<RowOffsets | undefined>();
  const row = useRef<HTMLDivElement>(null);
  // Holds the last non-empty selection by content, because a fresh array with the same ids is not
  // a new selection.
  const seenSelection = useRef<string[]>([]);

  // A new selection closes whatever menu is open.
  const selectIds = data?.selectIds;
  useEffect(() => {
    // Data that changes while the ids stay equal, such as a moved box, leaves the menu open. An
    // empty selection returns early as well and is not remembered.
    if (!selectIds?.length || isEqual(selectIds, seenSelection.current)) return;
    seenSelection.current = selectIds;
    setOpenMenu(MenuNumber.none);
  }, [selectIds]);

  // Uses ?? so that a width of 0 from the data is kept and not replaced by the text's box.
  const w = data?.w ?? textOpt?.boxSize?.[0];
  const h = data?.h ?? textOpt?.boxSize?.[1];
  const viewWidth = mananger?.width;
  const viewHeight = mananger?.height;
  // A layout effect because it measures the rendered row and must set the offsets before the
  // browser paints; otherwise the row would show for a frame at its unplaced position.
  useLayoutEffect(() => {
    setOffsets(
      rowOffsets({
        x: position.x,
        y: position.y,
        w,
        h,
        viewWidth,
        viewHeight,
        rowWidth: row.current?.offsetWidth,
      }),
    );
  }, [position.x, position.y, w, h, viewWidth, viewHeight]);

  // With the fill menu open, pressing the line button calls setOpen(true) with the line's number,
  // and the fill menu's open flag turns false in the same render. Closing sets none, whichever
  // menu asks for it.
  const menu = (number: number) => ({
    open: openMenu === number,
    setOpen: (open: boolean) => setOpenMenu(open ? number : MenuNumber.none),
    floatBarRef: row,
  });
  // Text controls, shapes, duplicate and delete need a view to address, so they wait until the
  // manager has a view id.
  const hasView = !!mananger?.viewId;
  return (
    <div ref={row} className="float-bar-buttons" style={offsets}>
      {!noLayer && <LayerMenuButton {...menu(MenuNumber.layer)} />}
      {present(data?.strokeColor) && <StrokeColorMenu {...menu(MenuNumber.stroke)} />}
      {present(data?.fillColor) && <FillColorMenu {...menu(MenuNumber.fill)} />}
      {textOpt && present(textOpt.fontColor) && hasView && (
        <FontColorMenu {...menu(MenuNumber.fontColor)} textOpt={textOpt} workIds={workIds} />
      )}
      {textOpt && present(textOpt.fontBgColor) && hasView && (
        <FontBgColorMenu {...menu(MenuNumber.fontBgColor)} textOpt={textOpt} workIds={workIds} />
      )}
      {textOpt && hasView && (
        <FontStyleMenu
          {...menu(MenuNumber.fontStyle)}
          textOpt={textOpt}
          workIds={workIds}
          style={offsets}
        />
      )}
      {textOpt && hasView && (
        <FontSizeInput {...menu(MenuNumber.fontSize)} textOpt={textOpt} workIds={workIds} />
      )}
      {data?.canLock && mananger && (
        <LockButton workIds={workIds} mananger={mananger} islocked={!!data.isLocked} />
      )}
      {hasView && offsets && data?.shapeOpt && !!data.toolsTypes?.length && (
        <ShapesButton
          {...menu(MenuNumber.shapes)}
          toolsTypes={data.toolsTypes}
          shapeOpt={data.shapeOpt}
        />
      )}
      {hasView && <DuplicateButton workIds={workIds} />}
      {hasView && <DeleteButton workIds={workIds} />}
    </div>
  );
}

/** The row of buttons and menus for a selection, or for the text being edited. */
export const FloatBarButtons = memo(FloatBarButtonsImpl);
