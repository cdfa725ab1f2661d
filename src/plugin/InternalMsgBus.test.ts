/*
 * Checks that the bus tells event names apart by their JSON text and otherwise passes calls on to
 * the emitter it wraps. Each test builds its own bus, so no listener carries over, and the boolean
 * from `emit` shows whether the name had a listener.
 */
import { describe, expect, it, vi } from "vitest";
import { EmitEventType, InternalMsgEmitterType } from "../core/enums";
import { InternalMsgBus } from "./InternalMsgBus";

describe("the page-wide bus", () => {
  it("matches pair names by their members, so commas inside a member never collide", () => {
    const bus = new InternalMsgBus();
    const split = vi.fn();
    const joined = vi.fn();
    bus.on(["a", "b,c"], split);
    bus.on(["a,b", "c"], joined);
    bus.emit(["a", "b,c"], 1);
    bus.emit(["a,b", "c"], 2);
    // Joined by commas, both pairs would read like this text; neither listener may hear it.
    bus.emit("a,b,c", 3);
    expect(split.mock.calls).toEqual([[1]]);
    expect(joined.mock.calls).toEqual([[2]]);
  });

  it("keeps text names apart from pairs, even a text that looks like one", () => {
    const bus = new InternalMsgBus();
    const pair = vi.fn();
    bus.on([InternalMsgEmitterType.Cursor, "mainView"], pair);
    // This is the pair's own key, but as a text name it is encoded once more, with quotes escaped,
    // and so differs.
    expect(bus.emit('["Cursor","mainView"]', [])).toBe(false);
    expect(bus.emit(`${InternalMsgEmitterType.Cursor},mainView`, [])).toBe(false);
    expect(bus.emit([InternalMsgEmitterType.Cursor, "mainView"], ["list"])).toBe(true);
    expect(pair).toHaveBeenCalledExactlyOnceWith(["list"]);
  });

  it("delivers every argument, and supports once, off and listener counts per name", () => {
    const bus = new InternalMsgBus();
    const ticker = vi.fn();
    const once = vi.fn();
    const operation = [InternalMsgEmitterType.MainEngine, EmitEventType.DeleteNode] as const;
    bus.on("addUndoTicker", ticker);
    bus.once(operation, once);
    bus.emit("addUndoTicker", 123, "mainView");
    bus.emit(operation, { workIds: ["selector"], viewId: "mainView" });
    // The `once` listener left after the first emit, so this one reaches nobody.
    bus.emit(operation, { workIds: [] });
    expect(ticker).toHaveBeenCalledWith(123, "mainView");
    expect(once).toHaveBeenCalledExactlyOnceWith({ workIds: ["selector"], viewId: "mainView" });
    expect(bus.listenerCount("addUndoTicker")).toBe(1);
    expect(bus.eventNames()).toEqual(["addUndoTicker"]);
    bus.off("addUndoTicker", ticker);
    expect(bus.emit("addUndoTicker", 1)).toBe(false);
    bus.on(["Cursor", "a"], ticker).on(["Cursor", "b"], ticker);
    // Without a listener given, `off` clears that one pair and leaves its sibling.
    bus.off(["Cursor", "a"]);
    expect(bus.eventNames()).toEqual([["Cursor", "b"]]);
  });
});
