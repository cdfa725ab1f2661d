import { EmitEventType } from "../../core/enums";
import type { ScrivelManager } from "../ScrivelManager";
import type { MethodBuilderLike } from "../types";
import { CopyNodeMethod } from "./CopyNodeMethod";
import { DeleteNodeMethod } from "./DeleteNodeMethod";
import {
  RotateNodeMethod,
  ScaleNodeMethod,
  SetPointMethod,
  TranslateNodeMethod,
} from "./dragMethods";
import { ActiveMethodEvent, MethodBase } from "./MethodBase";
import {
  SetColorNodeMethod,
  SetFontStyleMethod,
  SetLockMethod,
  SetShapeOptMethod,
} from "./styleMethods";
import type { MethodRequest } from "./types";
import { ZIndexNodeMethod } from "./ZIndexNodeMethod";

type ActiveListener = (active: boolean) => void;

/**
 * The node-operation methods of `MainEngine`, one per operation. Its statics are the entry points
 * of the view code: the float bar, the selection overlay and the hot keys send their requests
 * through `emitMethod`, and the drag controls learn through `activeListener` when they may be used.
 */
export class MethodBuilder implements MethodBuilderLike {
  readonly builders = new Map<EmitEventType, MethodBase>();

  constructor(types: readonly EmitEventType[]) {
    for (const type of types) {
      const method = this.build(type);
      if (method) this.builders.set(type, method);
    }
  }

  /** Sends a request to the method of `type` registered on the channel. */
  static emitMethod(channel: string, type: EmitEventType, data: MethodRequest): void {
    MethodBase.dispatch(channel, type, data);
  }

  /** `listener` hears whether the drag controls may be used (false while the camera moves). */
  static activeListener(listener: ActiveListener): void {
    MethodBase.bus.on(ActiveMethodEvent, listener);
  }

  static unmountActiveListener(listener: ActiveListener): void {
    MethodBase.bus.off(ActiveMethodEvent, listener);
  }

  build(type: EmitEventType): MethodBase | undefined {
    switch (type) {
      case EmitEventType.CopyNode:
        return new CopyNodeMethod();
      case EmitEventType.SetColorNode:
        return new SetColorNodeMethod();
      case EmitEventType.ZIndexNode:
        return new ZIndexNodeMethod();
      case EmitEventType.TranslateNode:
        return new TranslateNodeMethod();
      case EmitEventType.DeleteNode:
        return new DeleteNodeMethod();
      case EmitEventType.ScaleNode:
        return new ScaleNodeMethod();
      case EmitEventType.RotateNode:
        return new RotateNodeMethod();
      case EmitEventType.SetFontStyle:
        return new SetFontStyleMethod();
      case EmitEventType.SetPoint:
        return new SetPointMethod();
      case EmitEventType.SetLock:
        return new SetLockMethod();
      case EmitEventType.SetShapeOpt:
        return new SetShapeOptMethod();
      default:
        return undefined;
    }
  }

  getBuilder(type: EmitEventType.ZIndexNode): ZIndexNodeMethod | undefined;
  getBuilder(type: EmitEventType.CopyNode): CopyNodeMethod | undefined;
  getBuilder(type: EmitEventType): MethodBase | undefined;
  getBuilder(type: EmitEventType): MethodBase | undefined {
    return this.builders.get(type);
  }

  registerForMainEngine(channel: string, control: ScrivelManager): this {
    for (const method of this.builders.values()) method.registerForMainEngine(channel, control);
    return this;
  }

  destroy(): void {
    for (const method of this.builders.values()) method.destroy();
    this.builders.clear();
  }

  pause(): this {
    for (const method of this.builders.values()) method.pause();
    return this;
  }

  /** The methods share one bus: the first that tells the drag controls tells them all. */
  recover(): this {
    for (const method of this.builders.values()) if (method.recover()) break;
    return this;
  }
}
