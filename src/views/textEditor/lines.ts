// The editable element's lines and the edits the browser does not make the way a text needs:
// reading lines, pasting plain text over several lines, putting the caret. Text only ever enters
// the page as text nodes.

import { cloneDeep } from "lodash-es";
import { transformToNormalData } from "../../core/serialize";
import type { TextOpt } from "../../core/types";
import type { TextEditorInfo } from "../../plugin/types";

/** The lines of a stored text; none when it does not decode to a list of texts. */
export function readLines(text: string | undefined): string[] {
  const lines = transformToNormalData<unknown>(text);
  if (!lines?.every((line) => typeof line === "string")) return [];
  return lines as string[];
}

const isBlock = (node: Node): node is HTMLElement =>
  node.nodeType === 1 && (node as HTMLElement).tagName !== "BR";

/** The rendered text of a block, or its text content where nothing is rendered (detached). */
function blockText(block: HTMLElement): string {
  // biome-ignore lint/performance/useDomNodeTextContent: line breaks count as the page renders them
  const rendered = block.innerText;
  return typeof rendered === "string" && block.isConnected ? rendered : (block.textContent ?? "");
}

/** The editable element's content as lines. */
export function getInnerText(element: HTMLElement): string[] {
  const lines: string[] = [];
  element.childNodes.forEach((child, index) => {
    if (index === 0 && child.nodeType === 3) {
      const pieces = (child.textContent ?? "").split("\n");
      const last = pieces.pop() ?? "";
      lines.push(...pieces);
      if (last) lines.push(last);
      return;
    }
    if (!isBlock(child)) return;
    const pieces = blockText(child).split("\n");
    if (pieces.length === 2 && pieces[0] === "" && pieces[1] === "") {
      lines.push("");
      return;
    }
    // A block holding just a line break reads as "" in a detached tree.
    if (pieces.length === 1 && pieces[0] === "" && child.querySelector("br")) {
      lines.push("");
      return;
    }
    const first = pieces.shift() ?? "";
    const last = pieces.pop();
    if (first) lines.push(first);
    lines.push(...pieces);
    if (last) lines.push(last);
  });
  return lines;
}

/** One line block: its text as a text node, or a line break when it is empty. */
export function createLineBlock(doc: Document, line: string, background?: string): HTMLElement {
  const block = doc.createElement("div");
  if (background) block.style.backgroundColor = background;
  if (line) block.append(doc.createTextNode(line));
  else block.append(doc.createElement("br"));
  return block;
}

/** Fills the editable element with one block per line (one empty block without lines). */
export function buildLines(element: HTMLElement, lines: readonly string[], background?: string) {
  const doc = element.ownerDocument;
  const blocks = (lines.length ? lines : [""]).map((line) =>
    createLineBlock(doc, line, background),
  );
  element.replaceChildren(...blocks);
}

/** Puts the caret at the end: after the last text, else at the start of the last block. */
export function caretToEnd(element: HTMLElement): void {
  const selection = element.ownerDocument.getSelection();
  const last = element.lastChild;
  if (!selection || !last) return;
  const range = element.ownerDocument.createRange();
  if (last.nodeType === 3) range.setStart(last, last.textContent?.length ?? 0);
  else if (last.firstChild?.nodeType === 3) {
    range.setStart(last.firstChild, last.firstChild.textContent?.length ?? 0);
  } else range.setStart(last, 0);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The line block (a direct child of the editable element) that holds the node. */
function lineOf(element: HTMLElement, node: Node): Node | undefined {
  let current: Node | null = node;
  while (current && current.parentNode !== element) current = current.parentNode;
  return current ?? undefined;
}

/**
 * Inserts pasted plain text at the selection: the anchor's line is split at the caret, the first
 * pasted line joins its head, every further line becomes a block, and the tail follows the last
 * one; the caret ends after the pasted text. A selected range is deleted first. Answers whether
 * anything was inserted.
 */
export function insertPastedText(
  element: HTMLElement,
  pasted: string,
  background?: string,
): boolean {
  const doc = element.ownerDocument;
  const selection = doc.getSelection();
  if (!pasted || !selection || selection.rangeCount === 0) return false;
  let range = selection.getRangeAt(0);
  if (!element.contains(range.commonAncestorContainer)) return false;
  if (!range.collapsed) {
    range.deleteContents();
    range = selection.getRangeAt(0);
  }
  let anchor: Node = range.startContainer;
  let offset = range.startOffset;
  // After select-all and deletion the editable itself (or a bare line break) is the anchor:
  // the paste goes into a line inside it, never into the editable element as a line.
  if (anchor === element) {
    let line = element.childNodes[Math.min(offset, element.childNodes.length - 1)];
    if (!line || !isBlock(line)) {
      const block = createLineBlock(doc, "", background);
      if (line) line.replaceWith(block);
      else element.append(block);
      line = block;
    }
    anchor = line;
    offset = 0;
  }
  let head = "";
  let tail = "";
  if (anchor.nodeType === 3) {
    const text = anchor.textContent ?? "";
    head = text.slice(0, offset);
    tail = text.slice(offset);
  } else {
    // An element anchor: the text before the caret's child and after it.
    const children = [...anchor.childNodes];
    head = children
      .slice(0, offset)
      .map((n) => n.textContent ?? "")
      .join("");
    tail = children
      .slice(offset)
      .map((n) => n.textContent ?? "")
      .join("");
  }
  const pieces = (head + pasted.replace(/\r\n?/g, "\n")).split("\n");
  const line = lineOf(element, anchor) ?? anchor;
  // The children after the anchor's line come back after the new lines.
  const kept: ChildNode[] = [];
  for (let next = line.nextSibling; next; next = next.nextSibling) kept.push(next);
  for (const node of kept) node.remove();
  const fill = (target: Node, text: string) => {
    if (target.nodeType === 3) {
      target.textContent = text;
      return target;
    }
    const node = doc.createTextNode(text);
    (target as HTMLElement).replaceChildren(...(text ? [node] : [doc.createElement("br")]));
    return node;
  };
  let caretNode: Node;
  let caretOffset: number;
  if (pieces.length === 1) {
    caretNode = fill(line, pieces[0] + tail);
    caretOffset = pieces[0].length;
  } else {
    fill(line, pieces[0]);
    let lastText: Node = line;
    for (let i = 1; i < pieces.length; i++) {
      const isLast = i === pieces.length - 1;
      const text = isLast ? pieces[i] + tail : pieces[i];
      const block = createLineBlock(doc, text, background);
      element.append(block);
      lastText = block.firstChild ?? block;
    }
    caretNode = lastText;
    caretOffset = pieces[pieces.length - 1].length;
  }
  element.append(...kept);
  const caret = doc.createRange();
  const length = caretNode.nodeType === 3 ? (caretNode.textContent?.length ?? 0) : 0;
  caret.setStart(caretNode, Math.min(caretOffset, length));
  caret.collapse(true);
  selection.removeAllRanges();
  selection.addRange(caret);
  return true;
}

/** What a view writes back to the manager: the text's new fields and the forwarding it asks. */
export interface UpdateOptRecord {
  activeTextId: string;
  update: Partial<TextOpt>;
  syncData?: { canSync?: boolean; canWorker?: boolean };
}

/** What `updateOptInfo` needs of the manager. */
export interface TextEditorWriter {
  get?(id: string): TextEditorInfo | undefined;
  updateForViewEdited?(id: string, info: TextEditorInfo): void;
}

/**
 * Writes a view's change of a text: a copy of the manager's entry (or the root's copy) with the
 * given fields; sync data may switch forwarding on, never off.
 */
export function updateOptInfo(
  record: UpdateOptRecord,
  manager: TextEditorWriter | undefined,
  editors: ReadonlyMap<string, TextEditorInfo>,
): void {
  const { activeTextId, update, syncData } = record;
  const source = manager?.get?.(activeTextId) ?? editors.get(activeTextId);
  if (!source?.opt) return;
  const copy = cloneDeep(source);
  copy.opt = { ...copy.opt, ...update };
  if (syncData) {
    copy.canSync = syncData.canSync === true ? true : copy.canSync;
    copy.canWorker = syncData.canWorker === true ? true : copy.canWorker;
  }
  manager?.updateForViewEdited?.(activeTextId, copy);
}
