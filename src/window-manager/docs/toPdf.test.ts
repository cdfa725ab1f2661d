/*
 * Runs the PDF export from page images to finished bytes, with Node's canvas and the real jsPDF in
 * place of the browser's parts. `exportOf` starts an export whose whiteboard, progress callback
 * and writer put what they receive into arrays, and the tests read those once the run has settled.
 * Two helpers look into the results: one reads page sizes out of the PDF's text, the other counts
 * drawn pixels in a PNG. The remaining tests cover the progress numbers, the fetching of page
 * images and the loading of an image element.
 */
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { jsPDF } from "jspdf";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  getBase64FromUrl,
  loadImageElement,
  type PdfCanvas,
  type PdfExportIo,
  type PdfWriterClass,
  type PdfWriterOptions,
} from "./pdfIo";
import { pageProgress, toPdf } from "./toPdf";
import type { DocsPage, PdfResult } from "./types";

// Some tests replace the global `fetch`; without this the stub would stay in place for the tests
// after them.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A page image of the size, filled with one colour, as a data address. */
function pageImage(width: number, height: number, color = "#3060c0"): string {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return canvas.toDataURL("image/png");
}

interface WriterCall {
  name: string;
  args: unknown[];
}

/** The real writer, with every call the export makes recorded. */
function recordingWriter(calls: WriterCall[], created: PdfWriterOptions[]): PdfWriterClass {
  // A constructor that returns an object makes `new` give that object, so the export works with
  // the recorder while the jsPDF document stays behind it.
  return class {
    constructor(options: PdfWriterOptions) {
      created.push(options);
      const doc = new jsPDF(options);
      const record =
        (name: "addPage" | "addImage") =>
        (...args: unknown[]) => {
          // Both methods push to one list before they pass the call on, so the list keeps the
          // order across `addPage` and `addImage`.
          calls.push({ name, args });
          return (doc[name] as (...a: unknown[]) => unknown)(...args);
        };
      // biome-ignore lint/correctness/noConstructorReturn: the recorder stands in for the writer
      return {
        addPage: record("addPage"),
        addImage: record("addImage"),
        // Passed on without a record, so the list holds page and image calls only.
        output: (type: "arraybuffer") => doc.output(type),
      };
    }
  } as unknown as PdfWriterClass;
}

interface Screenshot {
  scenePath: string;
  width: number;
  height: number;
  camera: { centerX: number; centerY: number; scale: number };
}

/** An export over Node's canvas, the real writer, and a whiteboard that draws a red square late. */
function exportOf(
  pages: DocsPage[],
  options: { baseScenePath?: string; io?: Partial<PdfExportIo> } = {},
) {
  const progress: [number, PdfResult | undefined][] = [];
  const calls: WriterCall[] = [];
  const created: PdfWriterOptions[] = [];
  const screenshots: Screenshot[] = [];
  const loadWriter = vi.fn(async () => recordingWriter(calls, created));
  const yields = vi.fn(async () => {});
  const io: PdfExportIo = {
    // Starts at 1 by 1: the 4 by 4 red square can only show up whole if the export sizes the
    // canvas to the page.
    createCanvas: () => createCanvas(1, 1) as unknown as PdfCanvas,
    // The tests' page images are data addresses already, so nothing needs fetching.
    getBase64FromUrl: async (src) => src,
    loadImage: async (dataUrl) => (await loadImage(dataUrl)) as unknown as CanvasImageSource,
    loadWriter,
    yieldToPage: yields,
    ...options.io,
  };
  // The promise is handed back without being awaited, so a test can also expect it to reject. The
  // `in` check on `baseScenePath` tells an option given as undefined from one left out; a `??`
  // would turn both into "/Docs-1", and the case without a scene directory could not be set up.
  const run = toPdf(
    {
      pages,
      title: "Quarterly report",
      baseScenePath: "baseScenePath" in options ? options.baseScenePath : "/Docs-1",
      whiteboardView: {
        focusScenePath: "/Docs-1/1",
        screenshotToCanvas: async (context, scenePath, width, height, camera) => {
          // The camera is copied, so a later change to the same object could not alter what was
          // recorded.
          screenshots.push({ scenePath, width, height, camera: { ...camera } });
          // The drawings come later than the call: an export that does not wait misses them.
          await new Promise((resolve) => setTimeout(resolve, 1));
          context.fillStyle = "#ff0000";
          context.fillRect(0, 0, 4, 4);
        },
      },
      reportProgress: (value, result) => progress.push([value, result]),
    },
    io,
  );
  return { run, progress, calls, created, screenshots, loadWriter, yields };
}

/** The MediaBox of every page in the PDF, in points. */
function mediaBoxes(pdf: ArrayBuffer): number[][] {
  // Latin-1 turns each byte into exactly one character, so the binary streams in the PDF cannot
  // break the decoding. A box "0 0 150 75" loses its first two numbers, the lower-left corner, and
  // leaves [150, 75].
  const text = Buffer.from(pdf).toString("latin1");
  return [...text.matchAll(/\/MediaBox \[([^\]]+)\]/g)].map((match) =>
    match[1]!.trim().split(/\s+/).map(Number).slice(2),
  );
}

/** The red pixels of the top-left corner of a PNG data address. */
async function redCorner(dataUrl: string): Promise<number> {
  const image = await loadImage(dataUrl);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  const { data } = context.getImageData(0, 0, 4, 4);
  let red = 0;
  // Each pixel takes four bytes, red first and alpha last, hence the step of 4; a fully drawn
  // corner gives 4 × 4 = 16.
  for (let i = 0; i < data.length; i += 4) if (data[i] === 255 && data[i + 3] === 255) red++;
  return red;
}

describe("toPdf", () => {
  it("reports 34 and 67, then 100 with the PDF and the title, for three pages", async () => {
    const page = pageImage(100, 50);
    const { run, progress, yields } = exportOf([
      { width: 100, height: 50, src: page },
      { width: 100, height: 50, src: page },
      { width: 100, height: 50, src: page },
    ]);
    const result = await run;
    // A third and two thirds of 100, 33.3 and 66.7, are rounded up to whole numbers.
    expect(progress.map(([value]) => value)).toEqual([34, 67, 100]);
    expect(progress.slice(0, 2).every(([, value]) => value === undefined)).toBe(true);
    const [, final] = progress[2]!;
    // The same object, not merely an equal one: the caller of the export and the listener to its
    // progress share one result.
    expect(final).toBe(result);
    expect(final!.title).toBe("Quarterly report");
    expect(Buffer.from(final!.pdf).subarray(0, 4).toString("latin1")).toBe("%PDF");
    // The page gets a frame to paint each progress in.
    expect(yields).toHaveBeenCalledTimes(2);
  });

  it("reports only 100 with the result for one page", async () => {
    const { run, progress } = exportOf([{ width: 100, height: 50, src: pageImage(100, 50) }]);
    await run;
    expect(progress).toHaveLength(1);
    expect(progress[0]![0]).toBe(100);
    expect(progress[0]![1]?.pdf.byteLength).toBeGreaterThan(0);
  });

  it.each([
    ["no scene directory", { baseScenePath: undefined }],
    [
      "no 2-D context",
      { io: { createCanvas: () => ({ getContext: () => null }) as unknown as PdfCanvas } },
    ],
  ])("with %s reports 100 with no result and loads no writer", async (_, options) => {
    const { run, progress, loadWriter } = exportOf(
      [{ width: 100, height: 50, src: pageImage(100, 50) }],
      options,
    );
    await expect(run).resolves.toBeUndefined();
    // A 100 without a result is how a listener learns that the export ended with no PDF; the
    // promise resolves to undefined rather than rejecting.
    expect(progress).toEqual([[100, undefined]]);
    expect(loadWriter).not.toHaveBeenCalled();
  });

  it("gives each page its own size and orientation, and draws each page's part of the scene", async () => {
    // Landscape, portrait, landscape. The pages' tops lie at 0, 100 and 300 in the scene, so the
    // camera's centres come to 0 + 50, 100 + 100 and 300 + 25, that is 50, 200 and 325.
    const pages = [
      { width: 200, height: 100, src: pageImage(200, 100) },
      { width: 100, height: 200, src: pageImage(100, 200) },
      { width: 100, height: 50, src: pageImage(100, 50) },
    ];
    const { run, calls, created, screenshots } = exportOf(pages);
    const result = await run;
    // A pixel is three quarters of a point.
    expect(mediaBoxes(result!.pdf)).toEqual([
      [150, 75],
      [75, 150],
      [75, 37.5],
    ]);
    // The first page comes from the constructor's format, which is why three pages need only two
    // `addPage` calls. With the `px_scaling` hotfix jsPDF counts a pixel as 72/96 of a point, so
    // 200 px become 150; without it the factor would be 96/72.
    expect(created).toEqual([
      {
        unit: "px",
        format: [200, 100],
        orientation: "l",
        compress: true,
        hotfixes: ["px_scaling"],
      },
    ]);
    // Page i covers the scene from the heights of the pages above it down.
    expect(screenshots).toEqual([
      {
        scenePath: "/Docs-1/1",
        width: 200,
        height: 100,
        camera: { centerX: 100, centerY: 50, scale: 1 },
      },
      {
        scenePath: "/Docs-1/1",
        width: 100,
        height: 200,
        camera: { centerX: 50, centerY: 200, scale: 1 },
      },
      {
        scenePath: "/Docs-1/1",
        width: 100,
        height: 50,
        camera: { centerX: 50, centerY: 325, scale: 1 },
      },
    ]);
    // The first argument, image data or page format, is left out here and checked below. The order
    // matters: a later image covers an earlier one, so the page's JPEG goes down first and the
    // PNG, which can be transparent, lies over it.
    expect(calls.map(({ name, args }) => [name, ...args.slice(1)])).toEqual([
      ["addImage", "JPEG", 0, 0, 200, 100, undefined, "FAST"],
      ["addImage", "PNG", 0, 0, 200, 100, undefined, "FAST"],
      ["addPage", "p"],
      ["addImage", "JPEG", 0, 0, 100, 200, undefined, "FAST"],
      ["addImage", "PNG", 0, 0, 100, 200, undefined, "FAST"],
      ["addPage", "l"],
      ["addImage", "JPEG", 0, 0, 100, 50, undefined, "FAST"],
      ["addImage", "PNG", 0, 0, 100, 50, undefined, "FAST"],
    ]);
    expect(calls.filter(({ name }) => name === "addPage").map(({ args }) => args[0])).toEqual([
      [100, 200],
      [100, 50],
    ]);
    // Two images per page in turn: even indexes are the pages' JPEGs, odd ones the drawings' PNGs.
    const images = calls
      .filter(({ name }) => name === "addImage")
      .map(({ args }) => String(args[0]));
    expect(
      images.filter((_, i) => i % 2 === 0).every((data) => data.startsWith("data:image/jpeg")),
    ).toBe(true);
    // The drawings that the whiteboard made after its call are in each page's PNG.
    for (const png of images.filter((_, i) => i % 2 === 1)) {
      expect(png.startsWith("data:image/png")).toBe(true);
      expect(await redCorner(png)).toBe(16);
    }
  });

  it("lays a page image with transparency on white paper", async () => {
    const canvas = createCanvas(100, 50);
    // Only the right 40 columns are painted, in the default black; the left 60 stay transparent.
    // JPEG has no alpha, so they come out white only if white was laid under them.
    canvas.getContext("2d").fillRect(60, 0, 40, 50);
    const { run, calls } = exportOf([
      { width: 100, height: 50, src: canvas.toDataURL("image/png") },
    ]);
    await run;
    const jpeg = await loadImage(String(calls.find(({ name }) => name === "addImage")!.args[0]));
    const check = createCanvas(100, 50).getContext("2d");
    check.drawImage(jpeg, 0, 0);
    // The point (10, 10) lies in the transparent part. The bound is 240 rather than 255 because
    // JPEG is lossy.
    const [r, g, b] = check.getImageData(10, 10, 1, 1).data;
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(240);
  });

  it("ends with the error of a page image that fails, and reports no final progress", async () => {
    const page = pageImage(100, 50);
    const { run, progress } = exportOf(
      [
        { width: 100, height: 50, src: page },
        { width: 100, height: 50, src: "broken" },
        { width: 100, height: 50, src: page },
      ],
      {
        io: {
          getBase64FromUrl: async (src) => {
            if (src === "broken") throw new Error("page 2 is gone");
            return src;
          },
        },
      },
    );
    await expect(run).rejects.toThrow("page 2 is gone");
    // Page 1 was done and reported its 34 before page 2 failed; the error leaves through the
    // promise alone, with no closing 100.
    expect(progress).toEqual([[34, undefined]]);
  });

  it("fails an image element that does not load instead of waiting for ever", async () => {
    // A bare event target is enough: setting `src` on it loads nothing, so the test alone decides
    // which event comes.
    const image = new EventTarget() as HTMLImageElement;
    const loading = loadImageElement("data:image/png;base64,AAAA", () => image);
    // The listeners are added while the promise is being made, so an event sent right after the
    // call already reaches them.
    image.dispatchEvent(new Event("error"));
    await expect(loading).rejects.toThrow("[DocsViewer] page image did not load");
  });
});

describe("the export's progress", () => {
  it.each([
    [3, [34, 67, 100]],
    [20, Array.from({ length: 20 }, (_, i) => (i + 1) * 5)],
    // Floating point would give 29 for page 7 of 25, and 8 for page 7 of 100.
    [25, Array.from({ length: 25 }, (_, i) => (i + 1) * 4)],
    [100, Array.from({ length: 100 }, (_, i) => i + 1)],
  ])("of %i pages goes %j", (count, expected) => {
    // The index counts from zero: index 6 of 25 is the seventh page and must give 7 × 100 / 25 =
    // 28 exactly, with no rounding up.
    expect(Array.from({ length: count }, (_, i) => pageProgress(i, count))).toEqual(expected);
  });
});

describe("getBase64FromUrl", () => {
  it("fetches a page image without credentials and gives it as a data address", async () => {
    // The bytes 1, 2, 3 are "AQID" in base64, and the type in the data address comes from the
    // answer's content type.
    const fetch = vi.fn(
      async () =>
        new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/png" } }),
    );
    vi.stubGlobal("fetch", fetch);
    await expect(getBase64FromUrl("https://docs.example/page-1.png")).resolves.toBe(
      "data:image/png;base64,AQID",
    );
    expect(fetch).toHaveBeenCalledWith("https://docs.example/page-1.png", { credentials: "omit" });
  });

  it("fails on an answer that is not ok", async () => {
    // `fetch` resolves on a 404 too, so the failure has to come from the check of the answer's
    // `ok`; the message carries the status.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("gone", { status: 404 })),
    );
    await expect(getBase64FromUrl("https://docs.example/page-1.png")).rejects.toThrow("404");
  });

  it.each([
    "javascript:alert(1)",
    "file:///etc/passwd",
    "data:text/html,<script>alert(1)</script>",
    "not an address",
  ])("refuses %s without fetching it", async (src) => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await expect(getBase64FromUrl(src)).rejects.toThrow(
      "[DocsViewer] page image address not allowed",
    );
    // The address is checked before any request, so a refused one causes no traffic.
    expect(fetch).not.toHaveBeenCalled();
  });

  it("gives a data image address as it is", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    await expect(getBase64FromUrl("data:image/png;base64,AQID")).resolves.toBe(
      "data:image/png;base64,AQID",
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});
