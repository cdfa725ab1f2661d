import type { RectInfo } from "./rect";

/**
 * The device pixels that an area of canvas pixels touches: the start rounded down and the end
 * rounded up, so that every device pixel the area covers even in part is in it.
 *
 * A layer clips its redraw to this, cuts its bitmap at it, and the page clears and paints the
 * bitmap at it: all three must round alike. At ratios such as 1.5 or 2.625 an area at an odd
 * position starts inside a device pixel, and two roundings would place the bitmap one device pixel
 * off the area redrawn, leaving a column or row of stale ink. At whole ratios, for areas of whole
 * canvas pixels, the start and the size are simply times the ratio.
 */
export function toDevicePixels(rect: RectInfo, ratio: number): RectInfo {
  const x = Math.floor(rect.x * ratio);
  const y = Math.floor(rect.y * ratio);
  return {
    x,
    y,
    w: Math.ceil((rect.x + rect.w) * ratio) - x,
    h: Math.ceil((rect.y + rect.h) * ratio) - y,
  };
}
