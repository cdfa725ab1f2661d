// @vitest-environment happy-dom

import { flushSync } from "react-dom";
import { afterEach, describe, expect, it } from "vitest";
import { EToolsKey, EvevtWorkState } from "../../core/enums";
import type { FloatBarData } from "../../core/protocol";
import { transformToSerializableData } from "../../core/serialize";
import { HostWindowManager } from "../../host";
import type { TextEditorInfo } from "../../plugin/types";
import { hostViewDiv, joinRoom, multiManager } from "../test/fakes";
import type { DisplayerRoot } from "./DisplayerRoot";

// The tests search the whole document with querySelector, so a view left by one test could be
// found by the next.
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * The default selection is ["a"], so two bars made without selectIds count as the same selection
 * and are merged by the root.
 */
const bar = (fields: Partial<FloatBarData>): FloatBarData => ({
  x: 0,
  y: 0,
  w: 10,
  h: 10,
  selectIds: ["a"],
  ...fields,
});

describe("the view's root component", () => {
  it("lays new float-bar data over the shown data, and empties it when hidden", async () => {
    const windowManager = new HostWindowManager(joinRoom());
    const { manager } = await multiManager(windowManager);
    windowManager.mountMainView(hostViewDiv(document));
    manager.setWindowManager(windowManager);
    const views = manager.viewContainerManager;
    const root = views.mainView!.displayer!.vDom as DisplayerRoot;
    // flushSync makes React apply the state change and render before it returns; without it the
    // expectations below could read the old state.
    flushSync(() =>
      views.showFloatBar("mainView", true, bar({ strokeColor: "red", canLock: true })),
    );
    // This record leaves canLock out. Both have selectIds ["a"], so the new fields are laid over
    // the old: strokeColor turns blue and canLock stays true.
    flushSync(() => views.showFloatBar("mainView", true, bar({ strokeColor: "blue" })));
    expect(root.state.floatBarData).toMatchObject({ strokeColor: "blue", canLock: true });
    flushSync(() => root.setFloatBarData({ x: 5 }));
    expect(root.state.floatBarData?.x).toBe(5);
    flushSync(() => views.showFloatBar("mainView", false));
    expect(root.state).toMatchObject({ showFloatBar: false, floatBarData: undefined, angle: 0 });
    // With the bar hidden there is no data to patch, so the partial is dropped and does not bring
    // back a record holding only x.
    flushSync(() => root.setFloatBarData({ x: 9 }));
    expect(root.state.floatBarData).toBeUndefined();
    manager.destroy();
  });

  it("replaces the data of another selection: a stroke selected after a star gets no shape menu", async () => {
    const windowManager = new HostWindowManager(joinRoom());
    const { manager } = await multiManager(windowManager);
    windowManager.mountMainView(hostViewDiv(document));
    manager.setWindowManager(windowManager);
    const views = manager.viewContainerManager;
    const root = views.mainView!.displayer!.vDom as DisplayerRoot;
    const star = bar({
      selectIds: ["star"],
      shapeOpt: { vertices: 10 },
      toolsTypes: [EToolsKey.Star],
      fillColor: "rgba(1,2,3,1)",
    });
    flushSync(() => views.showFloatBar("mainView", true, star));
    expect(document.querySelector('[aria-label="Shape"]')).not.toBeNull();
    // ["star"] and ["stroke"] differ, so the stroke's record replaces the star's whole. Merged, it
    // would have kept shapeOpt and fillColor, and with them the shape and fill controls.
    flushSync(() => views.showFloatBar("mainView", true, bar({ selectIds: ["stroke"] })));
    expect(root.state.floatBarData).not.toHaveProperty("shapeOpt");
    expect(root.state.floatBarData).not.toHaveProperty("fillColor");
    expect(document.querySelector('[aria-label="Shape"]')).toBeNull();
    expect(document.querySelector('[aria-label="Fill colour"]')).toBeNull();
    manager.destroy();
  });

  it("lays the texts over the view while it has any: the active one editable, selected ones left to the frame", async () => {
    const windowManager = new HostWindowManager(joinRoom());
    const { manager } = await multiManager(windowManager);
    windowManager.mountMainView(hostViewDiv(document));
    manager.setWindowManager(windowManager);
    const views = manager.viewContainerManager;
    const entry = (text: string, workState: EvevtWorkState): TextEditorInfo => ({
      x: 10,
      y: 20,
      scale: 1,
      viewId: "mainView",
      opt: { text: transformToSerializableData([text]), fontSize: 16, workState },
    });
    // One text for each case: "typing" is the active one, "done" is neither active nor selected,
    // and "picked" will be in the float bar's selection. Only "done" should appear as a read-only
    // editor.
    const editors = new Map<string, TextEditorInfo>([
      ["typing", entry("<i>typed</i>", EvevtWorkState.Doing)],
      ["done", entry("finished", EvevtWorkState.Done)],
      ["picked", entry("selected", EvevtWorkState.Done)],
    ]);
    const texts = {
      activeId: "typing" as string | undefined,
      // Each call gives a new Map over the same entries. The view id is ignored, since every entry
      // here belongs to "mainView".
      filterEditor: () => new Map(editors),
      get: (id: string) => editors.get(id),
      updateForViewEdited: () => {},
      destory: () => {},
    };
    // The texts are put in place after the view has mounted, so the root still holds the copy of
    // the editors it took when it was constructed. That is why no container is found yet.
    Object.assign(manager, { textEditorManager: texts });
    const container = () => document.querySelector(".index-module__TextEditorContainer__Qm8KC");
    expect(container()).toBeNull();
    // Showing the bar only sets the selection to "picked"; it does not copy the editors again. The
    // call after it does that, and so makes the container appear.
    flushSync(() => views.showFloatBar("mainView", true, bar({ selectIds: ["picked"] })));
    flushSync(() => views.setActiveTextEditor("mainView", "typing"));
    const editable = container()?.querySelector("[contenteditable]");
    expect(editable?.id).toBe("typing");
    expect(editable?.textContent).toBe("<i>typed</i>");
    // The text looks like markup but must be shown as typed: the tags are part of textContent and
    // no i element is created.
    expect(editable?.querySelector("i")).toBeNull();
    const readOnly = [...(container()?.querySelectorAll(".editor.readOnly") ?? [])];
    expect(readOnly.map((element) => element.textContent)).toEqual(["finished"]);
    // Emptying this map changes nothing on screen, because the root renders from its own deep
    // copy. The next setActiveTextEditor copies the now empty map, and the container goes away.
    editors.clear();
    texts.activeId = undefined;
    flushSync(() => views.setActiveTextEditor("mainView", undefined));
    expect(container()).toBeNull();
    manager.destroy();
  });
});
