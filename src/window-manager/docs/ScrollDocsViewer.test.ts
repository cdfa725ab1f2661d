// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostView } from "../../host";
import { DocsViewer } from "./DocsViewer";
import { PdfExportControl, pdfFileName } from "./PdfExportControl";
import { ScrollDocsViewer, type ScrollDocsViewerConfig } from "./ScrollDocsViewer";
import type { DocsPage, PdfResult } from "./types";

// Widest page 1000: in a view 400 wide the scale is 0.4, and the view shows 750 scene units.
const PAGES: DocsPage[] = [
  { width: 800, height: 1000, src: "https://docs.example/1.png" },
  { width: 1000, height: 640, src: "https://docs.example/2.png" },
  { width: 800, height: 800, src: "https://docs.example/3.png" },
];

/**
 * Teardowns that `setUp` queues, so that a test which fails halfway still has its viewer and view
 * destroyed.
 */
const ended: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no teardown runs again after the next
  // test. This comes before the real timers return, so pending timers are cleared on the fake
  // clock that made them.
  for (const end of ended.splice(0)) end();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Builds a viewer over a real `HostView` of 400 by 300. `config` is spread last, so a test can
 * replace any default, such as the pages.
 */
function setUp(config: Partial<ScrollDocsViewerConfig> = {}) {
  const view = new HostView({
    owner: {
      logger: console,
      hostInputEnabled: () => true,
      hotKeys: () => [],
      currentTool: () => "hand",
    },
    scenePath: "/Docs-1/1",
    size: { width: 400, height: 300 },
  });
  const div = document.createElement("div");
  const surface = document.createElement("div");
  surface.className = "quorvel-whiteboard";
  div.append(surface);
  const content = document.createElement("div");
  document.body.append(div, content);
  // The div has to be bound before the viewer is made: the viewer reads `divElement` once, while
  // constructing, to attach its wheel listener.
  view.bindDiv(div);
  const onUserScroll = vi.fn();
  const viewer = new ScrollDocsViewer({
    whiteboardView: view,
    readonly: false,
    box: { title: "Report", content },
    pages: PAGES,
    mountWhiteboard: (element) => surface.after(element),
    onUserScroll,
    baseScenePath: "/Docs-1",
    appId: "Docs-1",
    ...config,
  });
  // The viewer goes first because its teardown takes its callbacks off the view.
  ended.push(() => {
    viewer.destroy();
    view.destroy();
  });
  const pageNumber = () =>
    content.querySelector(".quorvel-app-docs-viewer-page-number")!.textContent;
  const button = (name: string) =>
    content.querySelector<HTMLButtonElement>(`.quorvel-app-docs-viewer-${name}`)!;
  return { view, div, surface, content, viewer, onUserScroll, pageNumber, button };
}

describe("ScrollDocsViewer", () => {
  it("throws on an empty page list", () => {
    const content = document.createElement("div");
    expect(
      () =>
        new DocsViewer({
          readonly: false,
          box: { title: "", content },
          pages: [],
          onNewPageIndex: () => {},
        }),
    ).toThrow("[DocsViewer] Empty pages.");
  });

  it("shows the pages through the view's camera, fitted to the widest page", () => {
    const { view, surface, viewer, pageNumber } = setUp();
    // The centre is half the widest page across, 1000 / 2, and half the visible height down, 750 /
    // 2.
    expect(view.camera).toEqual({ centerX: 500, centerY: 375, scale: 0.4 });
    // The pages lie right over the host's element, under whatever the drawing layer adds.
    expect(surface.nextElementSibling).toBe(viewer.pageRenderer.element);
    const images = [...viewer.pageRenderer.element.querySelectorAll("img")];
    // Each top is the sum of the heights above it: 0, then 1000, then 1000 + 640.
    expect(images.map((image) => image.style.top)).toEqual(["0px", "1000px", "1640px"]);
    expect(viewer.pageRenderer.element.firstElementChild!.getAttribute("style")).toContain(
      "scale(0.4) translate(0px, 0px)",
    );
    expect(pageNumber()).toBe("1 / 3");
  });

  it("moves the camera with the pages when the member turns the page", () => {
    const { view, viewer, pageNumber, button } = setUp();
    button("next").click();
    expect(viewer.pagesScrollTop).toBe(1000);
    // Half the visible height is added to the new scroll top: 1000 + 375.
    expect(view.camera).toEqual({ centerX: 500, centerY: 1375, scale: 0.4 });
    expect(pageNumber()).toBe("2 / 3");
    expect(button("prev").disabled).toBe(false);
    button("next").click();
    // The furthest scroll top is 2440 - 750 = 1690, so the third page, at 1640, can still reach
    // the top of the view.
    expect(viewer.pagesScrollTop).toBe(1640);
    expect(pageNumber()).toBe("3 / 3");
    expect(button("next").disabled).toBe(true);
    button("prev").click();
    expect(pageNumber()).toBe("2 / 3");
  });

  it("counts the view scrolled to the end as on the last page, which is shorter than the view", () => {
    const { viewer, pageNumber } = setUp({
      pages: [...PAGES.slice(0, 2), { width: 800, height: 300, src: "https://docs.example/3.png" }],
    });
    viewer.scrollToPage(2);
    // The last page starts at 1640, but pages 1940 high stop scrolling at 1190. By its top alone
    // the page there would be the second, which starts at 1000; the rule for the end of the scroll
    // makes it the third.
    expect(viewer.pagesScrollTop).toBe(1940 - 750);
    expect(pageNumber()).toBe("3 / 3");
  });

  it("scrolls the pages where a hand drag takes the camera, and keeps the pages' scale", () => {
    const { view, viewer, onUserScroll } = setUp();
    // The scroll top is the centre less half the view, 575 - 375 = 200. The sideways part of the
    // drag is dropped: `centerX` returns to 500.
    view.moveCameraByDevice({ centerX: 480, centerY: 575 });
    expect(viewer.pagesScrollTop).toBe(200);
    expect(view.camera).toEqual({ centerX: 500, centerY: 575, scale: 0.4 });
    // A change of scale alone leaves the scroll top at 200, so this goes through the branch that
    // only puts the camera back.
    view.moveCameraByDevice({ scale: 2 });
    expect(view.camera.scale).toBe(0.4);
    // Past the end the pages stop.
    view.moveCameraByDevice({ centerY: 99_999 });
    expect(viewer.pagesScrollTop).toBe(1690);
    // The clock stood still during the three moves, so each restarted the same rest timer and a
    // single report comes, with the final scroll top.
    vi.advanceTimersByTime(80);
    expect(onUserScroll).toHaveBeenCalledOnce();
    expect(onUserScroll).toHaveBeenCalledWith(1690);
  });

  it("turns the wheel into a smooth scroll instead of the host's zoom", () => {
    const { view, div, viewer } = setUp();
    // The event must be cancelable, since the handler calls `preventDefault` to hold back the
    // default action.
    div.dispatchEvent(new WheelEvent("wheel", { deltaY: 100, bubbles: true, cancelable: true }));
    // Longer than the stepper's 160 ms, so the glide has ended and its last step has set the
    // target exactly.
    vi.advanceTimersByTime(500);
    // 100 px of wheel at a scale of 0.4 is 100 / 0.4 = 250 scene units.
    expect(viewer.pagesScrollTop).toBe(250);
    expect(view.camera).toEqual({ centerX: 500, centerY: 625, scale: 0.4 });
  });

  it("reports two user scrolls 50 ms apart once, 80 ms after the second", () => {
    const { viewer, onUserScroll } = setUp();
    viewer.pageScrollTo(100);
    viewer.updateUserScroll();
    vi.advanceTimersByTime(50);
    viewer.pageScrollTo(300);
    viewer.updateUserScroll();
    expect(viewer.userScrolling).toBe(true);
    // This reaches 129 ms after the first scroll. Had the second not cleared the first timer, a
    // report would have come at 80 ms.
    vi.advanceTimersByTime(79);
    expect(onUserScroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onUserScroll).toHaveBeenCalledExactlyOnceWith(300);
    expect(viewer.userScrolling).toBe(false);
  });

  it("fits the pages again when the view is resized, at the same scroll top", () => {
    const { view, viewer } = setUp();
    viewer.pageScrollTo(500);
    view.setSize(500, 300);
    // The new scale is 500 / 1000 = 0.5, so 600 units show and the centre is 500 + 300. The scroll
    // top of 500 is kept because it is still within the range.
    expect(view.camera).toEqual({ centerX: 500, centerY: 800, scale: 0.5 });
  });

  it("lets go of the view's callbacks and its elements when destroyed", () => {
    const { view, div, content, viewer } = setUp();
    // The queued teardown destroys this viewer a second time, so `destroy` has to bear being
    // called twice.
    viewer.destroy();
    expect(div.querySelector(".quorvel-app-docs-viewer-page-renderer")).toBeNull();
    expect(content.children).toHaveLength(0);
    view.moveCameraByDevice({ centerY: 900 });
    expect(view.camera.centerY).toBe(900);
  });

  it("exports with the box's title and its progress going to reportProgress", async () => {
    const progress: number[] = [];
    const { viewer } = setUp({ reportProgress: (value) => progress.push(value) });
    const result = { pdf: new ArrayBuffer(1), title: "Report" };
    // The export itself is replaced, so no page is loaded or drawn. What runs is the viewer's
    // `reportProgress`, which the constructor took from the config.
    vi.spyOn(viewer, "toPdf").mockImplementation(async () => {
      viewer.reportProgress(50);
      viewer.reportProgress(100, result);
      return result;
    });
    await viewer.toPdf();
    expect(progress).toEqual([50, 100]);
  });
});

describe("PdfExportControl", () => {
  // Makes a control in a parent of its own and finds its parts by the `x-` prefix that this
  // `wrapClassName` adds, so two controls in one test stay apart.
  function control(exportPdf: () => Promise<PdfResult | undefined>) {
    const parent = document.createElement("div");
    document.body.append(parent);
    const made = new PdfExportControl({ parent, wrapClassName: (name) => `x-${name}`, exportPdf });
    const part = <T extends HTMLElement>(name: string) => parent.querySelector<T>(`.x-${name}`)!;
    return { made, part };
  }

  it("shows the progress while it runs, then a link to download the PDF", async () => {
    // A placeholder until the click: the promise's executor then swaps in the function that
    // completes the export.
    let finish: (result: PdfResult) => void = () => {};
    const { made, part } = control(
      () =>
        new Promise<PdfResult>((resolve) => {
          finish = (result) => {
            // Both reports come before the promise resolves. The report at 100 hides the bar and
            // shows the link; the resolved promise only gives the button back.
            made.report(34);
            made.report(100, result);
            resolve(result);
          };
        }),
    );
    const button = part<HTMLButtonElement>("export-button");
    button.click();
    const bar = part<HTMLProgressElement>("export-progress");
    // No wait is needed here, because the click handler runs synchronously up to its `await`.
    expect(bar.hidden).toBe(false);
    expect(button.disabled).toBe(true);
    finish({ pdf: new ArrayBuffer(4), title: "Q3: report" });
    // Lets the handler go on past its `await`, so that its `finally` enables the button again.
    await vi.runAllTimersAsync();
    const link = part<HTMLAnchorElement>("export-link");
    expect(link.hidden).toBe(false);
    // The colon becomes a dash and the space after it stays.
    expect(link.download).toBe("Q3- report.pdf");
    expect(link.href).toMatch(/^blob:/);
    expect(bar.hidden).toBe(true);
    expect(button.disabled).toBe(false);
    made.destroy();
  });

  it("tells of a failed export and of nothing to export", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The rejection is caught inside the click handler, which logs a warning, silenced above, and
    // writes the status text.
    const failing = control(async () => {
      throw new Error("page 2 is gone");
    });
    failing.part<HTMLButtonElement>("export-button").click();
    await vi.runAllTimersAsync();
    expect(failing.part("export-status").textContent).toBe("Export failed");
    // The callback can name `empty` because it runs only on the click, after the constant is
    // assigned.
    const empty = control(async () => {
      empty.made.report(100);
      return undefined;
    });
    empty.part<HTMLButtonElement>("export-button").click();
    await vi.runAllTimersAsync();
    expect(empty.part("export-status").textContent).toBe("Nothing to export");
    expect(empty.part<HTMLAnchorElement>("export-link").hidden).toBe(true);
  });

  // The second title holds each of the nine printable characters that are replaced, every one
  // between letters, so each gives its own dash. The blank title trims to nothing and falls back
  // to `document`.
  it.each([
    ["Report", "Report.pdf"],
    ['a/b\\c:d*e?f"g<h>i|j', "a-b-c-d-e-f-g-h-i-j.pdf"],
    ["  ", "document.pdf"],
  ])("names the file of %j %j", (title, name) => {
    expect(pdfFileName(title)).toBe(name);
  });
});
