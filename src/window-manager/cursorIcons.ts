// The member's own pointer by tool, as a CSS cursor value over the views. The icons are 24 x 24
// SVG images with the hot spot in their middle; a tool without an icon keeps the page's cursor.

/** Tools that aim with a plus sign: the two-point shapes and the shape family. */
export const PLUS_CURSOR_TOOLS: ReadonlySet<string> = new Set([
  "rectangle",
  "ellipse",
  "straight",
  "arrow",
  "shape",
]);

export const ERASER_CURSOR_TOOLS: ReadonlySet<string> = new Set(["eraser", "pencilEraser"]);

const HEX_COLOR = /^[0-9a-f]{3}([0-9a-f]{3})?([0-9a-f]{2})?$/i;
const FALLBACK_COLOR = "000000";

const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none">${body}</svg>`;

export function pencilIcon(color: string): string {
  const stroke = `#${color}`;
  return svg(
    `<circle cx="12" cy="12" r="2.5" stroke="${stroke}" stroke-linejoin="square"/>` +
      `<circle cx="12" cy="12" r="3.5" stroke="${stroke}"/>`,
  );
}

export function plusIcon(color: string): string {
  return svg(
    `<path d="M5 12H19M12 5V19" stroke="#${color}" stroke-linejoin="round" stroke-linecap="round"/>`,
  );
}

export const ERASER_ICON = svg(
  '<path d="M8.5 19H19M5.4 14.6l8.2-8.2a2 2 0 0 1 2.8 0l2.2 2.2a2 2 0 0 1 0 2.8L11 19H8.8z" ' +
    'fill="#fff" stroke="#1c1e24" stroke-width="1.5" stroke-linejoin="round"/>' +
    '<path d="M5.4 14.6L11 19" stroke="#1c1e24" stroke-width="1.5"/>',
);

/** A data address of an SVG image, for CSS and for image elements. */
export const svgDataUrl = (image: string) => `data:image/svg+xml,${encodeURIComponent(image)}`;

/** A CSS cursor value that shows the image with its middle as the hot spot. */
export const toCursorValue = (image: string) => `url("${svgDataUrl(image)}") 12 12, auto`;

/**
 * The own pointer's cursor for a tool, stroked in the colour (hex digits without "#"); nothing for
 * a tool without an icon.
 */
export function getToolCursorIcon(toolName: string, color: string): string | undefined {
  const hex = HEX_COLOR.test(color) ? color : FALLBACK_COLOR;
  if (toolName === "pencil") return toCursorValue(pencilIcon(hex));
  if (ERASER_CURSOR_TOOLS.has(toolName)) return toCursorValue(ERASER_ICON);
  if (PLUS_CURSOR_TOOLS.has(toolName)) return toCursorValue(plusIcon(hex));
  return undefined;
}
