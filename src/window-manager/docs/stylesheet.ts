// The documents viewer's styles, put once into each document that shows one. The viewer's root
// lies over the whiteboard view and lets input through to it, but for its controls.

const STYLESHEET_ID = "quorvel-app-docs-viewer-stylesheet";

/**
 * The root and the page layer take no pointer input, so the footer, the scrollbar and the preview
 * must each turn it on again with `pointer-events: auto`; a new control needs the same. Some
 * numbers depend on each other: the footer is 34px high with its border, the preview ends 34px
 * above the bottom to meet it, and the scrollbar ends at 40px, 6px clear of it. The `[hidden]`
 * rule is needed because the preview's own `display: flex` would otherwise win over the browser's
 * style for the `hidden` attribute.
 */
const css = `
.quorvel-window-manager-app-content:has(> .quorvel-app-docs-viewer) {
  pointer-events: none;
}
.quorvel-app-docs-viewer {
  position: absolute;
  inset: 0;
  pointer-events: none;
  font: 12px/1 system-ui, sans-serif;
  color: #1c1e24;
}
.quorvel-app-docs-viewer-page-renderer {
  position: absolute;
  inset: 0;
  overflow: hidden;
  pointer-events: none;
  background: #e9ebf0;
}
.quorvel-app-docs-viewer-pages {
  position: absolute;
  left: 0;
  top: 0;
  transform-origin: 0 0;
}
.quorvel-app-docs-viewer-page {
  position: absolute;
  left: 0;
  display: block;
  background: #fff;
  box-shadow: 0 0 0 1px rgba(20, 22, 30, 0.12);
  user-select: none;
  -webkit-user-drag: none;
}
.quorvel-app-docs-viewer-footer {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  display: flex;
  align-items: center;
  gap: 4px;
  height: 34px;
  padding: 0 8px;
  box-sizing: border-box;
  background: rgba(255, 255, 255, 0.94);
  border-top: 1px solid #e3e5ec;
  pointer-events: auto;
}
.quorvel-app-docs-viewer-footer button {
  min-width: 26px;
  height: 24px;
  padding: 0 6px;
  border: 1px solid #d6d9e2;
  border-radius: 6px;
  background: #fff;
  color: inherit;
  font: inherit;
  cursor: pointer;
}
.quorvel-app-docs-viewer-footer button:disabled {
  opacity: 0.45;
  cursor: default;
}
.quorvel-app-docs-viewer-page-number {
  min-width: 44px;
  text-align: center;
  font-variant-numeric: tabular-nums;
}
.quorvel-app-docs-viewer-export {
  display: flex;
  align-items: center;
  gap: 6px;
  margin-left: auto;
  min-width: 0;
}
.quorvel-app-docs-viewer-export-progress {
  width: 64px;
  height: 8px;
}
.quorvel-app-docs-viewer-export-link {
  color: #3b5bdb;
  white-space: nowrap;
}
.quorvel-app-docs-viewer-export-status {
  color: #6b7080;
  white-space: nowrap;
}
.quorvel-app-docs-viewer-small .quorvel-app-docs-viewer-preview-toggle {
  display: none;
}
.quorvel-app-docs-viewer-scrollbar {
  position: absolute;
  top: 4px;
  right: 2px;
  bottom: 40px;
  width: 8px;
  pointer-events: auto;
}
.quorvel-app-docs-viewer-scrollbar-thumb {
  width: 100%;
  border-radius: 4px;
  background: rgba(20, 22, 30, 0.32);
  touch-action: none;
  cursor: grab;
}
.quorvel-app-docs-viewer-preview {
  position: absolute;
  left: 0;
  top: 0;
  bottom: 34px;
  width: 92px;
  overflow-y: auto;
  display: flex;
  flex-direction: column;
  gap: 8px;
  padding: 8px;
  box-sizing: border-box;
  background: rgba(243, 244, 248, 0.97);
  border-right: 1px solid #e3e5ec;
  pointer-events: auto;
}
.quorvel-app-docs-viewer-preview[hidden] {
  display: none;
}
.quorvel-app-docs-viewer-preview-page {
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 4px;
  padding: 0;
  border: 0;
  background: transparent;
  font: inherit;
  cursor: pointer;
}
.quorvel-app-docs-viewer-preview-page img {
  width: 100%;
  background: #fff;
  box-shadow: 0 0 0 1px rgba(20, 22, 30, 0.12);
}
`;

/**
 * Can be called at every viewer's setup: the style element's id marks a document that already has
 * the rules, so a second call changes nothing. The check is made per document, so a box whose
 * content lives in another document gets its own copy there.
 */
export function ensureDocsStylesheet(doc: Document): void {
  if (doc.getElementById(STYLESHEET_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLESHEET_ID;
  style.textContent = css;
  // A document may have no head, as an XML one can; the root element takes the style then.
  (doc.head ?? doc.documentElement).append(style);
}
