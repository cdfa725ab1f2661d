// Where a view element sits in the page, so that event positions become view-element pixels.

export interface OffsetPoint {
  x: number;
  y: number;
}

// Computed matrices may hold exponents (a rotation gives 6.12323e-17), which must stay one number.
const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi;

/** The first non-empty transform text among the inline and computed prefixed and plain styles. */
function transformTextOf(element: HTMLElement): string {
  const style = element.style as CSSStyleDeclaration & { WebkitTransform?: string };
  const view = element.ownerDocument?.defaultView;
  const computed = view ? view.getComputedStyle(element) : undefined;
  const candidates = [
    () => style?.WebkitTransform,
    () => computed?.getPropertyValue("-webkit-transform"),
    () => style?.transform,
    () => computed?.getPropertyValue("transform"),
  ];
  for (const read of candidates) {
    const text = read();
    if (text) return text;
  }
  return "";
}

/**
 * The translation of an element's transform, each part cut to a whole number. Browsers compute a
 * stylesheet's translation as `matrix(a, b, c, d, tx, ty)` (or `matrix3d` with tx, ty at 13 and 14),
 * so the translation is read from those places there; other texts give their first two numbers.
 */
export function getTranslate(element: HTMLElement): [number, number] {
  const text = transformTextOf(element).trim();
  // Only the arguments: the "3" of "matrix3d" is no number of the transform.
  const args = text.includes("(") ? text.slice(text.indexOf("(") + 1) : text;
  const numbers = (args.match(NUMBER) ?? []).map(Number);
  let x: number | undefined;
  let y: number | undefined;
  if (/^matrix3d\(/i.test(text)) {
    x = numbers[12];
    y = numbers[13];
  } else if (/^matrix\(/i.test(text)) {
    x = numbers[4];
    y = numbers[5];
  } else if (/^translateY\(/i.test(text)) {
    y = numbers[0];
  } else {
    x = numbers[0];
    y = numbers[1];
  }
  return [Math.trunc(x ?? 0) || 0, Math.trunc(y ?? 0) || 0];
}

/** The element's page offset added to `start`, through its offset parents up to the body. */
export function getContainerOffset(element: HTMLElement, start: OffsetPoint): OffsetPoint {
  const [tx, ty] = getTranslate(element);
  const result = {
    x: start.x + element.offsetLeft + tx,
    y: start.y + element.offsetTop + ty,
  };
  const parent = element.offsetParent as HTMLElement | null;
  if (parent?.nodeName && parent.nodeName !== "BODY") return getContainerOffset(parent, result);
  return result;
}
