// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { RoomHub } from "./RoomHub";

describe("host views", () => {
  it("converts between screen pixels and scene units through the camera, both ways", () => {
    const room = new RoomHub().join({ uid: "a", size: { width: 400, height: 200 } });
    const view = room.mainView;
    view.moveCamera({ centerX: 100, centerY: -50, scale: 2 });
    expect(view.convertToPointInWorld({ x: 200, y: 100 })).toEqual({ x: 100, y: -50 });
    // The corner lies 200 and 100 pixels from the centre of the 400 by 200 view. At scale 2 that
    // is 100 and 50 units, so it maps to 100 - 100 = 0 and -50 - 50 = -100.
    expect(view.convertToPointInWorld({ x: 0, y: 0 })).toEqual({ x: 0, y: -100 });
    expect(view.convertToPointOnScreen(0, -100)).toEqual({ x: 0, y: 0 });
    view.moveCamera({ scale: Number.POSITIVE_INFINITY });
    expect(view.camera.scale).toBe(Number.POSITIVE_INFINITY);
    // The infinite scale stays in the camera, but the conversion works as at scale 1: 10 pixels
    // right of the centre is 10 units, so 100 + 10 = 110.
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
    // Repeats the value already set, so it must raise no callback; the exactly-once checks below
    // depend on that.
    room.mainView.moveCamera({ centerX: 5 });
    room.mainView.setSize(300, 100);
    expect(onCamera).toHaveBeenCalledExactlyOnceWith({ centerX: 5, centerY: 0, scale: 1 });
    expect(onSize).toHaveBeenCalledExactlyOnceWith({ width: 300, height: 100 });
    // The camera change and the size change each give one state callback, carrying camera and size
    // together. 800 by 600 is the size of a view that was given none.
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
    // Input is turned on again so that only the destroyed view can explain the missing fourth key.
    room.disableDeviceInputs = false;
    press("p");
    expect(kinds).toHaveLength(3);
  });

  it("lets the main view set the member state of its room", () => {
    const room = new RoomHub().join({ uid: "a" });
    // The call goes through the view's owner to the room, whose state getter then reads the shared
    // tree anew.
    room.mainView.setMemberState({ currentScrivelName: "text" });
    expect(room.state.memberState?.currentScrivelName).toBe("text");
  });

  describe("the member's own camera input", () => {
    /** A main view in a div at the page's top-left corner, with the tool chosen. */
    function viewWithTool(tool: string) {
      const room = new RoomHub().join({ uid: "a", size: { width: 400, height: 200 } });
      const div = room.mainView.bindDiv()!;
      document.body.append(div);
      room.setMemberState({ currentScrivelName: tool });
      const byDevice = vi.fn();
      const updated = vi.fn();
      room.mainView.callbacks.on("onCameraUpdatedByDevice", byDevice);
      room.mainView.callbacks.on("onCameraUpdated", updated);
      return { room, view: room.mainView, div, byDevice, updated };
    }

    const drag = (target: Element, from: [number, number], to: [number, number], button = 0) => {
      // The events bubble so that a drag on a child reaches the div, and share one pointerId so
      // that they form one gesture.
      const init = { bubbles: true, pointerId: 1, button };
      target.dispatchEvent(
        new PointerEvent("pointerdown", { ...init, clientX: from[0], clientY: from[1] }),
      );
      target.dispatchEvent(
        new PointerEvent("pointermove", { ...init, clientX: to[0], clientY: to[1] }),
      );
      target.dispatchEvent(
        new PointerEvent("pointerup", { ...init, clientX: to[0], clientY: to[1] }),
      );
    };

    it("zooms about the pointer with the wheel, and reports the camera as the member's own", () => {
      const { view, div, byDevice, updated } = viewWithTool("clicker");
      const before = view.convertToPointInWorld({ x: 100, y: 50 });
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const wheel = new WheelEvent("wheel", { deltaY: -100, cancelable: true });
      Object.defineProperties(wheel, { clientX: { value: 100 }, clientY: { value: 50 } });
      div.dispatchEvent(wheel);
      expect(wheel.defaultPrevented).toBe(true);
      expect(view.camera.scale).toBeCloseTo(Math.exp(0.2));
      const after = view.convertToPointInWorld({ x: 100, y: 50 });
      // The pointer starts over (-100, -50). At scale exp(0.2), about 1.221, 100 pixels span about
      // 81.9 units, so the centre has to move to about (-18.1, -9.1) to keep that point under the
      // pointer.
      expect(after.x).toBeCloseTo(before.x);
      expect(after.y).toBeCloseTo(before.y);
      expect(byDevice).toHaveBeenCalledExactlyOnceWith(view.camera);
      expect(updated).toHaveBeenCalledOnce();
    });

    it("pans with a drag of the hand tool only, from a child of the div too", () => {
      const { view, div, byDevice } = viewWithTool("hand");
      view.moveCamera({ scale: 2 });
      const child = document.createElement("div");
      div.append(child);
      drag(child, [10, 10], [50, 30]);
      // The drag of 40 by 20 pixels is 20 by 10 units at scale 2, and the camera moves against it:
      // 0 - 20 and 0 - 10.
      expect(view.camera).toEqual({ centerX: -20, centerY: -10, scale: 2 });
      expect(byDevice).toHaveBeenCalledOnce();
      // Button 2 does not pan; with button 0 this drag would take centerX to -25.
      drag(div, [0, 0], [10, 10], 2);
      expect(view.camera.centerX).toBe(-20);
    });

    it.each([
      ["another tool", "pencil", false],
      ["the host's input off", "hand", true],
    ])("leaves the camera alone with %s", (_, tool, inputsOff) => {
      const { room, view, div, byDevice } = viewWithTool(tool);
      room.disableDeviceInputs = inputsOff;
      drag(div, [10, 10], [50, 30]);
      // The wheel is tried only with the input off, since it zooms without the hand tool too and
      // would change the camera in the pencil case.
      if (inputsOff) div.dispatchEvent(new WheelEvent("wheel", { deltaY: 100 }));
      expect(view.camera).toEqual({ centerX: 0, centerY: 0, scale: 1 });
      expect(byDevice).not.toHaveBeenCalled();
    });

    it("reports a camera moved by a call as no input of the member", () => {
      const { view, byDevice, updated } = viewWithTool("hand");
      view.moveCamera({ centerX: 30 });
      expect(updated).toHaveBeenCalledOnce();
      expect(byDevice).not.toHaveBeenCalled();
    });

    it("takes no input once released, and again when bound to a div", () => {
      const { view, div, byDevice } = viewWithTool("hand");
      view.release();
      expect(view.divElement).toBeUndefined();
      drag(div, [10, 10], [50, 30]);
      expect(byDevice).not.toHaveBeenCalled();
      view.bindDiv(div);
      drag(div, [10, 10], [50, 30]);
      // One pointermove gives one report; a listener left over from the first binding would give a
      // second.
      expect(byDevice).toHaveBeenCalledOnce();
    });
  });

  it("takes the size of a div that is laid out already when bound to it", () => {
    const room = new RoomHub().join({ uid: "a" });
    const div = document.createElement("div");
    // happy-dom does no layout, so the sizes are defined by hand to look like those of a placed
    // div.
    Object.defineProperties(div, { clientWidth: { value: 640 }, clientHeight: { value: 360 } });
    room.mainView.bindDiv(div);
    expect(room.mainView.size).toEqual({ width: 640, height: 360 });
  });

  it("syncs a view's camera as the room's main-view camera for every member", () => {
    const hub = new RoomHub();
    const a = hub.join({ uid: "a", size: { width: 400, height: 200 } });
    const b = hub.join({ uid: "b" });
    a.mainView.moveCamera({ centerX: 7, scale: 2 });
    expect(a.syncMainView(a.mainView)).toBe(true);
    // The synced camera carries the size of the view it was taken from, so b reads 400 by 200
    // whatever the size of its own view.
    expect(b.syncedMainView).toEqual({ centerX: 7, centerY: 0, scale: 2, width: 400, height: 200 });
    a.mainView.moveCamera({ scale: Number.POSITIVE_INFINITY });
    vi.spyOn(a.logger, "warn").mockImplementation(() => {});
    // An infinite scale is allowed in a local camera but is not synced: the call returns false.
    // The logger's warn is silenced for this case.
    expect(a.syncMainView(a.mainView)).toBe(false);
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
    // Only an element in the document can become activeElement, so the div is attached here and
    // removed at the end.
    document.body.append(div);
    room.mainView.bindDiv(div);
    const pressed = withElement ? element : div;
    // Bubbles so that a press on the inner element also reaches the div.
    pressed.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(document.activeElement).toBe(pressed);
    div.remove();
  });
});
