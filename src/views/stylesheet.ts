// The layer's stylesheet travels inside the package and is put into each document that shows a
// view, so the host loads nothing beside the script: without it the four canvases do not stack.

import css from "./displayer.css?inline";
import floatBarCss from "./floatbar/floatBar.css?inline";

const STYLE_ID = "scrivel-plugin-stylesheet";

/** Adds the stylesheet to the document's head, once per document. */
export function ensureStylesheet(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = `${css}\n${floatBarCss}`;
  (doc.head ?? doc.documentElement).append(style);
}
