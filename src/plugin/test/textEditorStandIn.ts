// A stand-in for the text-editor manager (which comes with the text views): it keeps one entry per
// text id, records what it was asked, and "measures" a restyled text as a box of its font size.

import type { TextEditorInfo, TextEditorManagerLike, TextEditorUpdate } from "../types";

/**
 * Each recorded method notes its call before it touches `editors`, so a call for an unknown id is
 * logged even when no entry changes. Plain reads and `destory` are not logged.
 */
export class StandInTextEditor implements TextEditorManagerLike {
  readonly editors = new Map<string, TextEditorInfo>();
  readonly calls: [string, ...unknown[]][] = [];
  /**
   * No method of this class writes it.
   */
  activeId: string | undefined;

  private note(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }

  /** The names of the calls made, in order. */
  called(name: string): unknown[][] {
    // Picks the entries of that name and strips the name, leaving one argument list per call.
    return this.calls.filter(([called]) => called === name).map(([, ...args]) => args);
  }

  checkEmptyTextBlur(): void {
    this.note("checkEmptyTextBlur");
  }

  createTextForMasterController(info: TextEditorUpdate, tickerId?: number): void {
    this.note("createTextForMasterController", info, tickerId);
    // A copy, so later changes to the caller's top-level fields don't reach the entry; an existing
    // entry of that id is replaced.
    this.editors.set(info.workId, { ...info });
  }

  updateTextForWorker(info: TextEditorUpdate, tickerId?: number): void {
    this.note("updateTextForWorker", info, tickerId);
  }

  updateTextForMasterController(info: TextEditorUpdate, tickerId?: number): void {
    this.note("updateTextForMasterController", info, tickerId);
    const entry = this.editors.get(info.workId);
    // The merge is shallow: an `opt` in `info` replaces the old one whole. An unknown id creates
    // nothing.
    if (entry) this.editors.set(info.workId, { ...entry, ...info });
  }

  async updateTextControllerWithEffectAsync(
    info: TextEditorUpdate,
  ): Promise<TextEditorInfo | undefined> {
    this.note("updateTextControllerWithEffectAsync", info);
    // Yields once, so the answer arrives after the caller's synchronous code. The entry is looked
    // up only afterwards: a text deleted meanwhile answers undefined.
    await Promise.resolve();
    const entry = this.editors.get(info.workId);
    if (!entry) return undefined;
    // Here `opt` is merged field by field, so a change of font size alone keeps the other options.
    const opt = { ...entry.opt, ...info.opt };
    const size = opt.fontSize ?? 16;
    // Font size 20 gives a box of [80, 24]; with none set, 16 gives [64, 19.2].
    const measured: TextEditorInfo = {
      ...entry,
      ...info,
      opt: { ...opt, boxSize: [size * 4, size * 1.2], boxPoint: opt.boxPoint ?? [0, 0] },
    };
    this.editors.set(info.workId, measured);
    return measured;
  }

  updateForViewEdited(id: string, info: TextEditorInfo): void {
    this.note("updateForViewEdited", id, info);
    // Stores the object itself, uncopied, and adds the entry when the id is new.
    this.editors.set(id, info);
  }

  get(id: string): TextEditorInfo | undefined {
    return this.editors.get(id);
  }

  delete(id: string, canSync: boolean, canWorker: boolean): void {
    this.note("delete", id, canSync, canWorker);
    this.editors.delete(id);
  }

  deleteBatch(ids: string[], canSync: boolean, canWorker: boolean): void {
    this.note("deleteBatch", ids, canSync, canWorker);
    for (const id of ids) this.editors.delete(id);
  }

  clear(viewId: string, justLocal?: boolean): void {
    // Leaves the entries in place.
    this.note("clear", viewId, justLocal);
  }

  onServiceDerive(): void {
    this.note("onServiceDerive");
  }

  onCameraChange(): void {
    this.note("onCameraChange");
  }

  filterEditor(viewId: string): Map<string, TextEditorInfo> {
    // A new map, so entries can be deleted from `editors` while a caller walks it; the infos are
    // shared.
    return new Map([...this.editors].filter(([, info]) => info.viewId === viewId));
  }

  destory(): void {
    // `calls` stays readable afterwards.
    this.editors.clear();
  }
}
