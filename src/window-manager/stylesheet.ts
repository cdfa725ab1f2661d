// The window manager's own styles, put once into each document that shows it.

export const STYLESHEET_ID = "quorvel-window-manager-stylesheet";

/**
 * The box and cursor layers cover the whole playground, so they take no pointer events; otherwise
 * they would block the main view beneath. Each box turns pointer events back on for itself, and an
 * app's content gives them up again while it is empty, letting them reach what lies under it.
 * `touch-action: none` keeps the browser from using touches on a whiteboard to scroll or zoom.
 * `min-height: 0` lets a box's content shrink below its natural height instead of pushing past the
 * box.
 */
const css = `
.quorvel-window-manager-playground {
  position: absolute;
  inset: 0;
  overflow: hidden;
}
.quorvel-window-manager-main-view,
.quorvel-window-manager-main-view > .quorvel-whiteboard,
.quorvel-window-manager-app-view,
.quorvel-window-manager-app-view > .quorvel-whiteboard {
  position: absolute;
  inset: 0;
  outline: none;
}
.quorvel-window-manager-main-view > .quorvel-whiteboard,
.quorvel-window-manager-app-view > .quorvel-whiteboard {
  touch-action: none;
  user-select: none;
  -webkit-user-select: none;
}
.quorvel-window-manager-boxes,
.quorvel-window-manager-cursors {
  position: absolute;
  inset: 0;
  pointer-events: none;
}
.quorvel-window-manager-box {
  position: absolute;
  display: flex;
  flex-direction: column;
  width: 280px;
  height: 220px;
  border-radius: 10px;
  background: #fff;
  box-shadow: 0 6px 24px rgba(20, 22, 30, 0.18), 0 0 0 1px rgba(20, 22, 30, 0.08);
  overflow: hidden;
  pointer-events: auto;
}
.quorvel-window-manager-box[data-focused="true"] {
  box-shadow: 0 8px 28px rgba(20, 22, 30, 0.24), 0 0 0 2px #4c6ef5;
}
.quorvel-window-manager-titlebar {
  display: flex;
  align-items: center;
  gap: 8px;
  height: 30px;
  padding: 0 6px 0 12px;
  font: 600 12px/1 system-ui, sans-serif;
  color: #1c1e24;
  background: #f3f4f8;
  border-bottom: 1px solid #e3e5ec;
  user-select: none;
}
.quorvel-window-manager-titlebar-title {
  flex: 1;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
}
.quorvel-window-manager-titlebar-close {
  width: 22px;
  height: 22px;
  border: 0;
  border-radius: 6px;
  background: transparent;
  color: #5c6070;
  font-size: 16px;
  line-height: 1;
  cursor: pointer;
}
.quorvel-window-manager-titlebar-close:hover {
  background: #e3e5ec;
}
.quorvel-window-manager-box-content {
  position: relative;
  flex: 1;
  min-height: 0;
}
.quorvel-window-manager-app-content {
  position: absolute;
  inset: 0;
}
.quorvel-window-manager-app-content:empty {
  pointer-events: none;
}
.quorvel-window-manager-app-failed {
  margin: 0;
  padding: 16px;
  font: 13px/1.4 system-ui, sans-serif;
  color: #6b7080;
}
.quorvel-embedded-page-hidden {
  display: none !important;
}
.quorvel-window-manager-cursor-mid {
  position: absolute;
  left: 0;
  top: 0;
  pointer-events: none;
  will-change: transform;
}
.quorvel-window-manager-cursor-mid .cursor-image-wrapper img {
  display: block;
  width: 24px;
  height: 24px;
}
.quorvel-window-manager-cursor-name {
  position: absolute;
  left: 18px;
  top: 20px;
  white-space: nowrap;
}
.quorvel-window-manager-cursor-name-box {
  display: flex;
  align-items: center;
  gap: 4px;
  padding: 3px 8px;
  border-radius: 10px;
  font: 500 12px/16px system-ui, sans-serif;
}
.quorvel-window-manager-cursor-selector-avatar {
  width: 16px;
  height: 16px;
  border-radius: 50%;
  object-fit: cover;
}
.quorvel-window-manager-cursor-tag-name {
  padding: 0 4px;
  border-radius: 4px;
  font-size: 11px;
}
`;

/**
 * Adds the styles to the given document, and may be called any number of times for it. Rules in a
 * document don't reach into its shadow trees, so elements placed there stay unstyled.
 */
export function ensureStylesheet(doc: Document): void {
  // The mark is the element in the document itself, not a module flag, so a second document still
  // gets its own copy, and a removed element is put back by the next call.
  if (doc.getElementById(STYLESHEET_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLESHEET_ID;
  style.textContent = css;
  // Appended last, so at equal specificity these rules win over the ones already in the head. A
  // document without a head takes the element on its root.
  (doc.head ?? doc.documentElement).append(style);
}
