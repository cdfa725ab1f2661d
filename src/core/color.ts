/** "rgba(r,g,b,a)" with the numbers written as they are and no spaces. */
export function rgbToRgba(r: number, g: number, b: number, alpha = 1): string {
  return `rgba(${r},${g},${b},${alpha})`;
}
