import { type RefObject, useContext } from "react";
import { DisplayerContext } from "../DisplayerContext";
import { type MenuFlip, type MenuStyle, menuStyle } from "./placement";

/** The menu numbers of the button row; one is open at a time, 0 when none. */
export const MenuNumber = {
  none: 0,
  layer: 1,
  stroke: 2,
  fill: 3,
  fontColor: 4,
  fontBgColor: 5,
  fontStyle: 6,
  fontSize: 7,
  shapes: 8,
} as const;

/** What the row gives each menu control. */
export interface MenuProps {
  open: boolean;
  setOpen(open: boolean): void;
  /** The row's element, for the menu's placement. */
  floatBarRef: RefObject<HTMLDivElement | null>;
}

/** The class of a control, with "active" while its menu is open or its item is current. */
export const classOf = (base: string, active: boolean) => (active ? `${base} active` : base);

/** The menu's placement for the row as rendered now. */
export function useMenuStyle(flip: MenuFlip, floatBarRef: RefObject<HTMLDivElement | null>) {
  const { floatBarData, mananger } = useContext(DisplayerContext);
  const row = floatBarRef.current;
  return menuStyle(flip, row ? row.offsetTop : undefined, floatBarData?.y, mananger?.height);
}

export type { MenuStyle };
