import { FloatBarClasses } from "./FloatBar";

/**
 * The float bar and a text's own buttons take the pointer for themselves: moves over them are
 * not the board's, so the selector's hover box does not follow the pointer there.
 */
export function isOnFloatBar(target: EventTarget | null): boolean {
  const element = target as Partial<Element> | null;
  if (!element || typeof element.closest !== "function") return false;
  return element.closest(`.${FloatBarClasses.root}, .${FloatBarClasses.buttons}`) !== null;
}
