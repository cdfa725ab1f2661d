/** "rgba(r,g,b,a)" with the numbers written as they are and no spaces. */
export function rgbToRgba(r: number, g: number, b: number, alpha = 1): string {
  return `rgba(${r},${g},${b},${alpha})`;
}

/**
 * [r, g, b, a] of an "rgba(r,g,b,a)" text: r is the integer after "(", g and b the integers of the
 * next two parts, a the number before ")". A part that does not read as a number gives NaN.
 */
export function rgbaToArray(color: string): [number, number, number, number] {
  const inner = color.slice(color.indexOf("(") + 1, color.lastIndexOf(")"));
  const [r = "", g = "", b = "", a = ""] = inner.split(",");
  return [Number.parseInt(r, 10), Number.parseInt(g, 10), Number.parseInt(b, 10), Number(a)];
}

export function isTransparent(color: string | undefined): boolean {
  return color === "transparent";
}
