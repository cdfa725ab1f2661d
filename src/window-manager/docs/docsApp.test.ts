/*
 * Checks how a scene path is cut to its directory and which of two snapshot functions a box's view
 * draws through. Bare mocks take the place of the view and the room, so the tests see only which
 * function gets the call and with what arguments.
 */
import { describe, expect, it, vi } from "vitest";
import type { Displayer, HostView } from "../../hostSdk";
import { docsWhiteboardView, sceneDirOf } from "./docsApp";

describe("the documents app", () => {
  it.each([
    ["/DocsViewer-1/1", "/DocsViewer-1"],
    ["/a/b/3", "/a/b"],
    ["/init", undefined],
    [undefined, undefined],
  ])("takes the scene directory of %s as %s", (scenePath, dir) => {
    // In "/a/b/3" the last slash is at index 4, which leaves "/a/b"; in "/init" it is at 0, so no
    // directory is left.
    expect(sceneDirOf(scenePath)).toBe(dir);
  });

  it("draws the PDF's drawings through the room's screenshotToCanvasAsync where the layer gave it one", async () => {
    const own = vi.fn();
    const view = { screenshotToCanvas: own } as unknown as HostView;
    const layers = vi.fn(async () => {});
    const room = { screenshotToCanvasAsync: layers } as unknown as Displayer;
    const camera = { centerX: 50, centerY: 200, scale: 1 };
    const context = {} as CanvasRenderingContext2D;
    await docsWhiteboardView(view, room).screenshotToCanvas(context, "/D/1", 100, 200, camera);
    // The call gave no ratio: the room's function gets 1 in its place, while the view's own,
    // below, gets undefined.
    expect(layers).toHaveBeenCalledExactlyOnceWith(context, "/D/1", 100, 200, camera, 1);
    expect(own).not.toHaveBeenCalled();
    await docsWhiteboardView(view, {} as Displayer).screenshotToCanvas(
      context,
      "/D/1",
      100,
      200,
      camera,
    );
    expect(own).toHaveBeenCalledExactlyOnceWith(context, "/D/1", 100, 200, camera, undefined);
  });
});
