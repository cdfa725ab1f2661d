// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { RoomHub } from "./RoomHub";

describe("host views", () => {
  it("converts between screen pixels and scene units through the camera, both ways", () => {
    const room = new RoomHub().join({ uid: "a", size: { width: 400, height: 200 } });
    const view = room.mainView;
    view.moveCamera({ centerX: 100, centerY: -50, scale: 2 });
    expect(view.convertToPointInWorld({ x: 200, y: 100 })).toEqual({ x: 100, y: -50 });
    expect(view.convertToPointInWorld({ x: 0, y: 0 })).toEqual({ x: 0, y: -100 });
    expect(view.convertToPointOnScreen(0, -100)).toEqual({ x: 0, y: 0 });
    view.moveCamera({ scale: Number.POSITIVE_INFINITY });
    expect(view.camera.scale).toBe(Number.POSITIVE_INFINITY);
    expect(view.convertToPointInWorld({ x: 210, y: 100 })).toEqual({ x: 110, y: -50 });
  });

  it("reports camera and size changes to the view and to the room state", () => {
    const room = new RoomHub().join({ uid: "a" });
    const onCamera = vi.fn();
    const onSize = vi.fn();
    const onState = vi.fn();
    room.mainView.callbacks.on("onCameraUpdated", onCamera);
    room.mainView.callbacks.on("onSizeUpdated", onSize);
    room.callbacks.on("onRoomStateChanged", onState);
    room.mainView.moveCamera({ centerX: 5, animationMode: "immediately" });
    room.mainView.moveCamera({ centerX: 5 });
    room.mainView.setSize(300, 100);
    expect(onCamera).toHaveBeenCalledExactlyOnceWith({ centerX: 5, centerY: 0, scale: 1 });
    expect(onSize).toHaveBeenCalledExactlyOnceWith({ width: 300, height: 100 });
    expect(onState.mock.calls.map((c) => c[0].cameraState)).toEqual([
      { centerX: 5, centerY: 0, scale: 1, width: 800, height: 600 },
      { centerX: 5, centerY: 0, scale: 1, width: 300, height: 100 },
    ]);
  });

  it("recognises the room's hot keys on its div only while the host has the input", () => {
    const room = new RoomHub().join({ uid: "a" });
    const div = room.mainView.bindDiv()!;
    const kinds: string[] = [];
    room.mainView.callbacks.on("onActiveHotkey", (kind) => kinds.push(kind));
    const press = (key: string, init: KeyboardEventInit = {}) =>
      div.dispatchEvent(new KeyboardEvent("keydown", { key, ...init }));
    press("z", { ctrlKey: true });
    press("Delete");
    press("s");
    room.disableDeviceInputs = true;
    press("p");
    expect(kinds).toEqual(["undo", "delete", "changeToSelector"]);
    room.mainView.destroy();
    room.disableDeviceInputs = false;
    press("p");
    expect(kinds).toHaveLength(3);
  });

  it("lets the main view set the member state of its room", () => {
    const room = new RoomHub().join({ uid: "a" });
    room.mainView.setMemberState({ currentScrivelName: "text" });
    expect(room.state.memberState?.currentScrivelName).toBe("text");
  });
});

describe("pressing a host view", () => {
  it.each([
    ["the element the view shows its scene in, inside the div", true],
    ["the div itself, when it holds no element", false],
  ])("focuses %s", (_, withElement) => {
    const room = new RoomHub().join({ uid: "a" });
    const div = document.createElement("div");
    const element = document.createElement("div");
    if (withElement) div.append(element);
    document.body.append(div);
    room.mainView.bindDiv(div);
    const pressed = withElement ? element : div;
    pressed.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(document.activeElement).toBe(pressed);
    div.remove();
  });
});
