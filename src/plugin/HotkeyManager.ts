import { Storage_Selector_key } from "../core/constants";
import { EmitEventType, EToolsKey, InternalMsgEmitterType } from "../core/enums";
import { now } from "../core/time";
import type { StorageRecord } from "../core/types";
import type { HotKeyNode, MemberState } from "../hostSdk";
import { usableScale } from "../views/ViewContainerManager";
import type { InternalMsgBus } from "./InternalMsgBus";
import { MethodBuilder } from "./methods/MethodBuilder";
import type { ScrivelManager } from "./ScrivelManager";
import type {
  CollectorLike,
  CopyCoordInfo,
  CopyNodeMethodLike,
  HotkeyManagerLike,
  MainEngineLike,
  ManagerContext,
} from "./types";

export type KeyboardKind = "mac" | "windows";

/** What a host hot-key checker is given about one key event. */
export interface HotkeyEventInfo {
  nativeEvent: KeyboardEvent;
  kind: "KeyDown" | "KeyUp";
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

/** The member state each tool switch of the host's list sets. */
const TOOL_SWITCHES: Readonly<Record<string, Partial<MemberState>>> = {
  changeToPencil: { currentScrivelName: "pencil", useNewPencil: true },
  changeToArrow: { currentScrivelName: "arrow" },
  changeToClick: { currentScrivelName: "clicker" },
  changeToEllipse: { currentScrivelName: "ellipse" },
  changeToEraser: { currentScrivelName: "eraser", isLine: true },
  changeToHand: { currentScrivelName: "hand" },
  changeToLaserPointer: { currentScrivelName: "laserPointer" },
  changeToSelector: { currentScrivelName: "selector" },
  changeToRectangle: { currentScrivelName: "rectangle" },
  changeToStraight: { currentScrivelName: "straight" },
  changeToText: { currentScrivelName: "text" },
};

/** Kinds the host reports that the plugin also carries out itself. */
const PASSED_ON = new Set(["changeToPencil", "redo", "undo"]);

/**
 * The host's hot keys, by either road: while a drawing tool has taken the host's input, the
 * views' key presses are matched against the host's list here; otherwise the host reports the
 * kinds it recognised on a view. The plugin binds no keys of its own.
 */
export class HotkeyManager implements HotkeyManagerLike {
  readonly internalMsgEmitter: InternalMsgBus;
  readonly control: ScrivelManager;
  /** The host's list as it was when the control was made. */
  readonly roomHotkeyCheckers: readonly HotKeyNode[];
  /** The selection the copy key took: storage key -> record. */
  tmpCopyStore = new Map<string, StorageRecord>();
  tmpCopyCoordInfo: CopyCoordInfo | undefined;

  constructor({ control, internalMsgEmitter }: ManagerContext) {
    this.control = control;
    this.internalMsgEmitter = internalMsgEmitter;
    this.roomHotkeyCheckers = [...(control.room?.viewsParams?.hotKeys?.nodes ?? [])];
  }

  /** The plugin has taken the host's input, so the host sees no keys. */
  get isUseSelf(): boolean {
    return this.control.room?.disableDeviceInputs ?? false;
  }

  get isSelector(): boolean {
    return this.mainEngine?.getCurrentToolsData()?.toolsType === EToolsKey.Selector;
  }

  get collector(): CollectorLike | undefined {
    return this.control.collector;
  }

  get mainEngine(): MainEngineLike | undefined {
    return this.control.worker;
  }

  get keyboardKind(): KeyboardKind {
    const platform = typeof navigator === "undefined" ? "" : navigator.platform;
    return /^mac/i.test(platform ?? "") ? "mac" : "windows";
  }

  /** A key press on a view: while the plugin has the input, the host's list is matched here. */
  colloctHotkey(event: KeyboardEvent): void {
    if (!this.isUseSelf) return;
    const kind = this.checkHotkey(event);
    if (kind) this.onSelfActiveHotkey(kind);
  }

  /** The kind of the first entry of the host's list that takes the event. */
  checkHotkey(event: KeyboardEvent): string | undefined {
    const info: HotkeyEventInfo = {
      nativeEvent: event,
      kind: this.getEventKey(event),
      key: event.key,
      altKey: event.altKey,
      ctrlKey: event.ctrlKey,
      shiftKey: event.shiftKey,
    };
    const keyboardKind = this.keyboardKind;
    for (const node of this.roomHotkeyCheckers) {
      try {
        if (node.checker(info, keyboardKind)) return node.kind;
      } catch {
        // A checker that fails on this event does not take it.
      }
    }
    return undefined;
  }

  getEventKey(event: Event): "KeyDown" | "KeyUp" {
    return event.type === "keydown" ? "KeyDown" : "KeyUp";
  }

  /** Tool switches, undo and redo; other kinds do nothing here. */
  onSelfActiveHotkey(kind: string): void {
    if (Object.hasOwn(TOOL_SWITCHES, kind)) {
      this.setMemberState(TOOL_SWITCHES[kind]!);
      return;
    }
    if (kind !== "undo" && kind !== "redo") return;
    const room = this.control.room;
    if (!room || room.disableSerialization) return;
    const views = this.control.viewContainerManager;
    if (kind === "undo") views?.undo?.();
    else views?.redo?.();
  }

  /** A hot key the host recognised on a view: the own selection's delete, copy and paste. */
  onActiveHotkey(kind: string): void {
    const views = this.control.viewContainerManager;
    const viewId = views?.focuedViewId;
    const scenePath = viewId === undefined ? undefined : views?.getCurScenePath(viewId);
    if (viewId !== undefined && scenePath) {
      switch (kind) {
        case "delete":
          if (this.hasOwnSelection(viewId, scenePath)) {
            MethodBuilder.emitMethod(InternalMsgEmitterType.MainEngine, EmitEventType.DeleteNode, {
              workIds: [Storage_Selector_key],
              viewId,
            });
          }
          break;
        case "copy":
          if (this.hasOwnSelection(viewId, scenePath)) this.copySelectorToTemp(viewId, scenePath);
          break;
        case "paste":
          if (this.tmpCopyStore.size > 0) this.pasteTempToFocusView(viewId, scenePath);
          break;
      }
    }
    if (PASSED_ON.has(kind)) this.onSelfActiveHotkey(kind);
  }

  /**
   * With the selector, the own selection as this member sees it: the engine's results that still
   * wait for an idle moment reach the collector first.
   */
  private hasOwnSelection(viewId: string, scenePath: string): boolean {
    if (!this.isSelector) return false;
    this.mainEngine?.flushStorageWork?.();
    return this.collector?.hasSelector(viewId, scenePath) ?? false;
  }

  private get copyMethod(): CopyNodeMethodLike | undefined {
    return this.mainEngine?.methodBuilder?.getBuilder(EmitEventType.CopyNode);
  }

  /**
   * Keeps the own selection's records and where a paste is to land; nothing is written and no
   * undo step opens. The selection is read from the working copy, which the room lags behind.
   */
  copySelectorToTemp(viewId: string, scenePath: string): void {
    const view = this.control.viewContainerManager?.getView(viewId);
    const collector = this.collector;
    const method = this.copyMethod;
    if (!view || !collector || !method) return;
    this.mainEngine?.flushStorageWork?.();
    const key = collector.transformKey(Storage_Selector_key);
    const record = collector.storage[viewId]?.[scenePath]?.[key];
    if (!record) return;
    const copied = method.copySelector(viewId, record);
    if (!copied) return;
    this.tmpCopyStore = copied.copyStores;
    this.tmpCopyCoordInfo = copied.copyCoordInfo;
  }

  /**
   * New nodes of the kept copy, centred on the view's camera as it is now, in one undo step. The
   * copy stays, so every paste makes further nodes.
   */
  pasteTempToFocusView(viewId: string, scenePath: string): void {
    const view = this.control.viewContainerManager?.getView(viewId);
    const host = view?.viewData;
    const kept = this.tmpCopyCoordInfo;
    const method = this.copyMethod;
    if (!host || !kept || this.tmpCopyStore.size === 0 || !this.collector || !method) return;
    const camera = host.camera;
    const offset = {
      x: kept.offset.x + (camera.centerX - kept.cameraOpt.centerX),
      y: kept.offset.y + (camera.centerY - kept.cameraOpt.centerY),
    };
    const ticker = now();
    this.internalMsgEmitter.emit("addUndoTicker", ticker, viewId);
    method.pasteSelector({
      viewId,
      scenePath,
      copyStores: structuredClone(this.tmpCopyStore),
      copyCoordInfo: {
        offset,
        cameraOpt: {
          centerX: camera.centerX,
          centerY: camera.centerY,
          scale: usableScale(camera.scale),
        },
      },
      undoTickerId: ticker,
    });
  }

  /** The room's member state; nothing without a room. */
  setMemberState(state: Partial<MemberState>): void {
    this.control.room?.setMemberState(state);
  }
}
