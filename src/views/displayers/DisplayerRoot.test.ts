// @vitest-environment happy-dom

import { flushSync } from "react-dom";
import { afterEach, describe, expect, it } from "vitest";
import { EToolsKey } from "../../core/enums";
import type { FloatBarData } from "../../core/protocol";
import { HostWindowManager } from "../../host";
import { hostViewDiv, joinRoom, multiManager } from "../test/fakes";
import type { DisplayerRoot } from "./DisplayerRoot";

afterEach(() => {
  document.body.replaceChildren();
});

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
    flushSync(() =>
      views.showFloatBar("mainView", true, bar({ strokeColor: "red", canLock: true })),
    );
    flushSync(() => views.showFloatBar("mainView", true, bar({ strokeColor: "blue" })));
    expect(root.state.floatBarData).toMatchObject({ strokeColor: "blue", canLock: true });
    flushSync(() => root.setFloatBarData({ x: 5 }));
    expect(root.state.floatBarData?.x).toBe(5);
    flushSync(() => views.showFloatBar("mainView", false));
    expect(root.state).toMatchObject({ showFloatBar: false, floatBarData: undefined, angle: 0 });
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
    flushSync(() => views.showFloatBar("mainView", true, bar({ selectIds: ["stroke"] })));
    expect(root.state.floatBarData).not.toHaveProperty("shapeOpt");
    expect(root.state.floatBarData).not.toHaveProperty("fillColor");
    expect(document.querySelector('[aria-label="Shape"]')).toBeNull();
    expect(document.querySelector('[aria-label="Fill colour"]')).toBeNull();
    manager.destroy();
  });
});
