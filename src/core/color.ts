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

/** A colour channel as a whole number from 0 to 255; anything that is no number gives 0. */
function channel(value: number): number {
  return Number.isFinite(value) ? Math.min(255, Math.max(0, Math.round(value))) : 0;
}

/** An opacity from 0 to 1; anything that is no number gives 1. */
function opacityOf(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}

/**
 * "#rrggbb" of a triple, two lower-case hex digits per channel. Every side turns colours into hex
 * here, so a swatch and a parsed colour compare equal exactly when their channels do.
 */
export function rgbToHex(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((value) => channel(value).toString(16).padStart(2, "0")).join("")}`;
}

/**
 * "rgba(R,G,B,alpha)" of a "#rrggbb" colour: the three pairs read as base-16 numbers. A pair that
 * is no hex number reads as 0, so the text is always a colour and never anything else.
 */
export function hexToRgba(hex: string, alpha = 1): string {
  const digits = hex.startsWith("#") ? hex.slice(1) : hex;
  const pair = (at: number) => channel(Number.parseInt(digits.slice(at, at + 2), 16));
  return rgbToRgba(pair(0), pair(2), pair(4), opacityOf(alpha));
}

/** [hex colour, opacity] of an rgba text, its numbers read as `rgbaToArray` reads them. */
export function rgbaToHexAlpha(color: string): [string, number] {
  const [r, g, b, a] = rgbaToArray(color);
  // "rgb(r,g,b)" has no alpha part: it is opaque.
  const hasAlpha = color.split(",").length > 3;
  return [rgbToHex(r, g, b), hasAlpha ? opacityOf(a) : 1];
}

/**
 * A colour of another member's record as a style may take it: "transparent", or an rgb or rgba
 * text rebuilt from its parsed numbers; nothing for any other text, which never reaches a style.
 */
export function safeCssColor(color: unknown): string | undefined {
  if (typeof color !== "string") return undefined;
  if (isTransparent(color)) return color;
  if (!/^\s*rgba?\(/i.test(color)) return undefined;
  const [hex, alpha] = rgbaToHexAlpha(color);
  return hexToRgba(hex, alpha);
}
