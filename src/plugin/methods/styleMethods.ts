// The node operations that restyle what is addressed: colours and line, font style, lock and
// shape options. Colours and font styles also become the tool's own through the member state.

import { isTransparent, rgbaToArray } from "../../core/color";
import {
  EDataType,
  EmitEventType,
  EPostMessageType,
  ETextEditorType,
  EToolsKey,
  EvevtWorkState,
} from "../../core/enums";
import type { EngineTask, EngineTaskQuery } from "../../core/protocol";
import { withoutAbsent } from "../../core/records";
import { clearTimer, setTimer, type TimerHandle } from "../../core/time";
import type { TextOpt, UpdateNodeOpt } from "../../core/types";
import type { TextEditorInfo } from "../types";
import { type AddressedRecord, MethodBase, type MethodFrame } from "./MethodBase";
import type { MethodRequest } from "./types";

/** A member-state patch: the tool's options follow the edit. */
type MemberStatePatch = Record<string, unknown>;

/** Which text editor edits a tool's nodes: texts themselves, the text of shapes, or none. */
export function getTextEditorType(toolsType: EToolsKey | undefined): ETextEditorType | undefined {
  switch (toolsType) {
    case EToolsKey.Text:
      return ETextEditorType.Text;
    case EToolsKey.SpeechBalloon:
    case EToolsKey.Star:
    case EToolsKey.Ellipse:
    case EToolsKey.Rectangle:
    case EToolsKey.Triangle:
    case EToolsKey.Rhombus:
    case EToolsKey.Polygon:
      return ETextEditorType.Shape;
    // Any other tool, and a missing one, has no text editor. Callers compare the answer with one
    // editor type, so undefined simply fails that comparison.
    default:
      return undefined;
  }
}

/**
 * Builds the engine task that the colour, lock and shape methods send for one node. The event type
 * is passed in because this is a plain function with no method object to read it from.
 */
function task(
  frame: MethodFrame,
  emitEventType: EmitEventType,
  workId: string,
  fields: Partial<EngineTask>,
): EngineTask {
  // The caller's fields are spread last, so a field given there wins over the defaults above it.
  return {
    msgType: EPostMessageType.UpdateNode,
    dataType: EDataType.Local,
    viewId: frame.viewId,
    workId,
    emitEventType,
    ...fields,
  };
}

/** A colour and its opacity as the member state keeps them: [r, g, b] and a. */
function colourOf(color: string): { rgb: number[]; alpha: number } {
  const [r, g, b, a] = rgbaToArray(color);
  return { rgb: [r, g, b], alpha: a };
}

/** Colours, line width and stroke type of the addressed nodes (and of the tool). */
export class SetColorNodeMethod extends MethodBase {
  readonly emitEventType = EmitEventType.SetColorNode;
  /** The undo step of the colour being picked. */
  undoTickerId: number | undefined;
  /**
   * The pending write of the member state, or undefined when none is waiting.
   */
  private memberStateTimer: TimerHandle | undefined;

  /**
   * Turns one request into two kinds of work: texts that get a text colour go through the text
   * editor manager, everything else becomes an engine task. The tool's own options follow at the
   * end, even when no node was addressed.
   */
  collect(data: MethodRequest, isSync = false): void {
    const { workState } = data;
    // One picking gesture is one undo step. Start opens it, the steps between open nothing, and a
    // Done that had no Start, such as a single click on a colour, opens its own.
    if (workState === EvevtWorkState.Start) this.undoTickerId = this.openUndoStep(data.viewId);
    else if (workState === EvevtWorkState.Done && this.undoTickerId === undefined) {
      this.undoTickerId = this.openUndoStep(data.viewId);
    }
    const frame = this.frameOf(data);
    if (!frame) return;
    const pairs: [EngineTask, EngineTaskQuery][] = [];
    const patch = this.memberStatePatch(data);
    let recolouredText = false;
    const change = withoutAbsent<UpdateNodeOpt>({
      strokeColor: data.strokeColor,
      fillColor: data.fillColor,
      fontColor: data.fontColor,
      fontBgColor: data.fontBgColor,
      thickness: data.thickness,
      strokeType: data.strokeType,
    });
    for (const addressed of this.recordsOf(frame, data)) {
      const { record, localId } = addressed;
      const textColour = change.fontColor !== undefined || change.fontBgColor !== undefined;
      // At Start a text still takes the ordinary task path below; the editor path applies from the
      // next step on. A text whose text colours are not in the request also goes below.
      if (
        record.toolsType === EToolsKey.Text &&
        record.opt &&
        textColour &&
        workState !== EvevtWorkState.Start
      ) {
        // A shallow copy, so that the new colours are not written into the collector's record.
        const opt: TextOpt = { ...record.opt };
        if (change.fontColor !== undefined) opt.fontColor = change.fontColor;
        if (change.fontBgColor !== undefined) opt.fontBgColor = change.fontBgColor;
        this.control?.textEditorManager?.updateTextForMasterController?.({
          workId: localId,
          opt,
          viewId: frame.viewId,
          canSync: true,
          canWorker: true,
        });
        // This path adds no pair, so the flag tells the end of the method that something was
        // recoloured all the same.
        recolouredText = true;
        continue;
      }
      pairs.push(
        MethodBase.pair(
          task(frame, this.emitEventType, localId, {
            updateNodeOpt: { ...change },
            willRefresh: true,
            willRefreshSelector: true,
            willSyncService: true,
            textUpdateForWoker: true,
          }),
        ),
      );
    }
    // The step is let go only by a Done that reached a node. Otherwise the ticker stays, and a
    // following Done uses it instead of opening another.
    if (workState === EvevtWorkState.Done && (pairs.length > 0 || recolouredText)) {
      this.undoTickerId = undefined;
    }
    this.applyMemberState(patch);
    this.collectForLocalWorker(pairs, isSync);
  }

  /**
   * Translates the request's names and colour strings into those of the member state. For example
   * strokeColor "rgba(0,160,0,1)" becomes strokeColor [0, 160, 0] and strokeOpacity 1.
   */
  private memberStatePatch(data: MethodRequest): MemberStatePatch {
    const patch: MemberStatePatch = {};
    const both = (
      color: string | undefined,
      rgbKey: string,
      alphaKey: string,
      canBeClear: boolean,
    ) => {
      // No key is written for a colour the request does not carry, so the tool keeps the one it
      // has.
      if (color === undefined) return;
      // Clearing writes both keys with the value undefined. The keys still count in Object.keys,
      // so a patch that does nothing but clear a fill is not taken for an empty one.
      if (canBeClear && isTransparent(color)) {
        patch[rgbKey] = undefined;
        patch[alphaKey] = undefined;
        return;
      }
      const { rgb, alpha } = colourOf(color);
      patch[rgbKey] = rgb;
      patch[alphaKey] = alpha;
    };
    // A text or a line is never cleared this way: a transparent colour keeps its rgb and its own
    // opacity. Only the two backgrounds, of text and of shape, can be emptied.
    both(data.fontColor, "textColor", "textOpacity", false);
    both(data.fontBgColor, "textBgColor", "textBgOpacity", true);
    both(data.strokeColor, "strokeColor", "strokeOpacity", false);
    both(data.fillColor, "fillColor", "fillOpacity", true);
    if (data.thickness !== undefined) patch.strokeWidth = data.thickness;
    if (data.strokeType !== undefined) patch.strokeType = data.strokeType;
    return patch;
  }

  /**
   * Writes the patch in a later timer turn. A request that comes before then replaces the waiting
   * patch as a whole, so a burst leads to one write, holding the last patch.
   */
  private applyMemberState(patch: MemberStatePatch): void {
    if (Object.keys(patch).length === 0) return;
    clearTimer(this.memberStateTimer);
    this.memberStateTimer = setTimer(() => {
      this.memberStateTimer = undefined;
      this.control?.room?.setMemberState(patch);
    }, 0);
  }

  /**
   * Cancels the waiting write, so that the member state is not changed on behalf of a destroyed
   * method.
   */
  override destroy(): void {
    clearTimer(this.memberStateTimer);
    this.memberStateTimer = undefined;
    super.destroy();
  }
}

/** Bold, italic, decorations and size of texts; the text views measure the result. */
export class SetFontStyleMethod extends MethodBase {
  readonly emitEventType = EmitEventType.SetFontStyle;
  /**
   * The pending write of the member state, handled as in the colour method.
   */
  timerId: TimerHandle | undefined;

  /**
   * Works in three stages: collect the texts, let the editors lay out all of them with the new
   * style, then hand each result on. The member state is written after that, so it waits for the
   * slowest text.
   */
  async collect(data: MethodRequest): Promise<void> {
    // Each request is an undo step of its own; there is no Start or Done here as there is for
    // colours.
    this.openUndoStep(data.viewId);
    const frame = this.frameOf(data);
    if (!frame) return;
    const style: Partial<TextOpt> = {};
    if (data.bold !== undefined) style.bold = data.bold;
    if (data.italic !== undefined) style.italic = data.italic;
    // A size of 0 counts as not given, here and in the patch below.
    if (data.fontSize) style.fontSize = data.fontSize;
    if (typeof data.lineThrough === "boolean") style.lineThrough = data.lineThrough;
    if (typeof data.underline === "boolean") style.underline = data.underline;
    const patch: MemberStatePatch = {};
    // The text options hold the words themselves, the member state a boolean: "bold" gives true,
    // any other value false.
    if (data.bold !== undefined) patch.bold = data.bold === "bold";
    if (data.italic !== undefined) patch.italic = data.italic === "italic";
    if (typeof data.lineThrough === "boolean") patch.lineThrough = data.lineThrough;
    if (typeof data.underline === "boolean") patch.underline = data.underline;
    if (data.fontSize) patch.textSize = data.fontSize;
    const texts: AddressedRecord[] = [];
    for (const addressed of this.recordsOf(frame, data)) {
      // A text can be addressed directly or through the own selection. In a selection the texts
      // are picked out and its other nodes are left alone.
      if (addressed.record.toolsType === EToolsKey.Text) texts.push(addressed);
      else if (MethodBase.isOwnSelection(addressed) && addressed.record.opt) {
        for (const key of addressed.record.selectIds ?? []) {
          const selected = this.addressed(frame, key);
          if (selected?.record.toolsType === EToolsKey.Text) texts.push(selected);
        }
      }
    }
    const editors = this.control?.textEditorManager;
    const answers = await Promise.all(
      texts.map(async ({ localId, record }) => {
        // The list holds nothing but texts, so in practice this turns away those without options.
        if (getTextEditorType(record.toolsType) !== ETextEditorType.Text || !record.opt)
          return undefined;
        // Cloned, so that neither the new style nor the editor's work reaches into the stored
        // record. The style comes last and wins over the stored values.
        const opt = { ...structuredClone(record.opt), ...style };
        const info = await editors?.updateTextControllerWithEffectAsync?.({
          workId: localId,
          opt,
          viewId: frame.viewId,
          canSync: false,
          canWorker: false,
        });
        return info ? ([localId, info] as const) : undefined;
      }),
    );
    // Runs once every text has answered, in the order the texts were collected and not in the
    // order they finished.
    for (const answer of answers) {
      if (!answer) continue;
      const [id, info] = answer;
      // The first call had both flags off and served to get the measured result. This one passes
      // that result on with the flags turned on, overriding those in the answer.
      editors?.updateForViewEdited?.(id, {
        ...info,
        canSync: true,
        canWorker: true,
      } as TextEditorInfo);
    }
    if (Object.keys(patch).length === 0) return;
    clearTimer(this.timerId);
    this.timerId = setTimer(() => {
      this.timerId = undefined;
      this.control?.room?.setMemberState(patch);
    }, 0);
  }

  /**
   * Drops a member-state write that is still waiting.
   */
  override destroy(): void {
    clearTimer(this.timerId);
    this.timerId = undefined;
    super.destroy();
  }
}

/** Locks or unlocks the addressed nodes (images). */
export class SetLockMethod extends MethodBase {
  readonly emitEventType = EmitEventType.SetLock;

  collect(data: MethodRequest, isSync = false): void {
    const frame = this.frameOf(data);
    const pairs: [EngineTask, EngineTaskQuery][] = [];
    // Without a real boolean no task is made, so a missing isLocked is not read as "unlock".
    if (frame && typeof data.isLocked === "boolean") {
      for (const { localId } of this.recordsOf(frame, data)) {
        pairs.push(
          MethodBase.pair(
            task(frame, this.emitEventType, localId, {
              updateNodeOpt: { isLocked: data.isLocked },
              willRefresh: true,
              willRefreshSelector: true,
              willSyncService: true,
            }),
          ),
        );
      }
    }
    // The tasks are already built, but they are handed over only after the step is open.
    this.openUndoStep(data.viewId);
    this.collectForLocalWorker(pairs, isSync);
  }
}

/** The shape options of the selected stars, polygons and speech balloons. */
export class SetShapeOptMethod extends MethodBase {
  readonly emitEventType = EmitEventType.SetShapeOpt;

  collect(data: MethodRequest, isSync = false): void {
    const frame = this.frameOf(data);
    if (!frame) return;
    // Everything in the request except its addressing is passed on as shape options.
    const { workIds: _ids, viewId: _view, ...fields } = data;
    const pairs: [EngineTask, EngineTaskQuery][] = [];
    for (const addressed of this.recordsOf(frame, data)) {
      if (!MethodBase.isOwnSelection(addressed)) continue;
      // The selection's stored options come first and the request's override them, so an option
      // the request leaves out keeps its stored value.
      const updateNodeOpt: UpdateNodeOpt = {
        ...addressed.record.updateNodeOpt,
        ...(fields as UpdateNodeOpt),
        willRefresh: true,
      };
      pairs.push(
        MethodBase.pair(
          task(frame, this.emitEventType, addressed.localId, {
            updateNodeOpt,
            willRefresh: true,
            willRefreshSelector: true,
            willSyncService: true,
          }),
        ),
      );
    }
    // Leaves before the undo step is opened, so a request that meets no own selection adds no
    // step.
    if (pairs.length === 0) return;
    this.openUndoStep(frame.viewId);
    this.collectForLocalWorker(pairs, isSync);
  }
}
