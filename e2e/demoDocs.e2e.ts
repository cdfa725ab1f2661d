// The "Document" box on the demo page: its pages lie over the box's whiteboard view, a stroke on
// page 2 shows on both boards, and "Export PDF" puts it in page 2's drawings at its place, with
// the progress shown on the way.
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { boardBox, drawStroke, memberFrames } from "./harness/demoPage";
import { useBrowser } from "./harness/page";

const browser = useBrowser();
const MODES = ["worker", "page"] as const;
const VIEWER = ".quorvel-app-docs-viewer";

/** Opens the document from the Apps menu and waits until both boards show its first page. */
async function openDocument(alice: Frame, bob: Frame) {
  await alice.locator(".apps-toggle").click();
  await alice.locator("[data-action=document]").click();
  for (const frame of [alice, bob]) {
    await frame.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>(".quorvel-app-docs-viewer-page");
      return image?.complete && image.naturalWidth > 0;
    });
  }
}

/** The rectangle of page `index`'s image in the board, and the page's size in pixels. */
const pageBox = (frame: Frame, index: number) =>
  frame.evaluate((i) => {
    const board = document.getElementById("board")!.getBoundingClientRect();
    const image = document.querySelectorAll<HTMLImageElement>(".quorvel-app-docs-viewer-page")[i]!;
    const box = image.getBoundingClientRect();
    return {
      x: box.left - board.left,
      y: box.top - board.top,
      width: box.width,
      height: box.height,
      pageWidth: Number.parseFloat(image.style.width),
      pageHeight: Number.parseFloat(image.style.height),
    };
  }, index);

/** Goes to page 2 with the footer's next page, and waits until its top is at the view's top. */
async function toPage2(frame: Frame) {
  await frame.locator(`${VIEWER}-next`).click();
  await frame.waitForFunction(
    () => document.querySelector(".quorvel-app-docs-viewer-page-number")?.textContent === "2 / 3",
  );
}

/** The inked pixels of the board's canvases within a part of the board. */
const inkIn = (frame: Frame, area: { x: number; y: number; width: number; height: number }) =>
  frame.evaluate((part) => window.scrivelDemo!.inkCount(1, part), area);

describe("the document box on the demo page", () => {
  it.each(MODES)(
    "puts a stroke on page 2 into page 2's PDF drawings at its place, with the progress on the way (%s mode)",
    async (mode) => {
      const page = await browser.open(`/demo/?mode=${mode}`);
      const [alice, bob] = (await memberFrames(page)) as [Frame, Frame];
      await openDocument(alice, bob);
      await toPage2(alice);
      const page2 = await pageBox(alice, 1);
      const view = await alice
        .locator(".quorvel-window-manager-box .quorvel-window-manager-app-view")
        .boundingBox();
      const board = await boardBox(alice);
      // The page's top is at the view's top.
      expect(Math.abs(page2.y - (view!.y - board.y))).toBeLessThan(1);

      // A stroke across page 2, from 30 % to 60 % of its width at 40 % of its height.
      const at = (fx: number, fy: number): [number, number] => [
        page2.x + fx * page2.width,
        page2.y + fy * page2.height,
      ];
      await drawStroke(page, alice, [at(0.3, 0.4), at(0.45, 0.4), at(0.6, 0.4)]);
      const strokeArea = {
        x: at(0.3, 0)[0],
        y: at(0, 0.4)[1] - 12,
        width: 0.3 * page2.width,
        height: 24,
      };
      await alice.waitForFunction((area) => window.scrivelDemo!.inkCount(1, area) > 20, strokeArea);
      // Bob turns to page 2 too and sees the stroke there.
      await toPage2(bob);
      const bobPage2 = await pageBox(bob, 1);
      await bob.waitForFunction((area) => window.scrivelDemo!.inkCount(1, area) > 20, {
        x: bobPage2.x + 0.3 * bobPage2.width,
        y: bobPage2.y + 0.4 * bobPage2.height - 12,
        width: 0.3 * bobPage2.width,
        height: 24,
      });
      expect(await inkIn(bob, { x: bobPage2.x, y: bobPage2.y, width: 4, height: 4 })).toBe(0);

      // What the export encodes, and the bar as each frame paints it.
      await alice.evaluate(() => {
        const record = window as unknown as {
          encoded: { type: string; width: number; height: number; url: string }[];
          painted: number[];
        };
        record.encoded = [];
        record.painted = [];
        const own = HTMLCanvasElement.prototype.toDataURL;
        HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args) {
          const url = own.apply(this, args);
          record.encoded.push({
            type: String(args[0]),
            width: this.width,
            height: this.height,
            url,
          });
          return url;
        };
        const bar = document.querySelector<HTMLProgressElement>(
          ".quorvel-app-docs-viewer-export-progress",
        )!;
        const sample = () => {
          if (!bar.hidden && record.painted.at(-1) !== bar.value) record.painted.push(bar.value);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await alice.locator(`${VIEWER}-export-button`).click();
      const link = alice.locator(`${VIEWER}-export-link`);
      await link.waitFor({ state: "visible", timeout: 30_000 });
      expect(await link.getAttribute("download")).toBe("Quarterly review.pdf");

      const pdf = await alice.evaluate(async () => {
        const href = document.querySelector<HTMLAnchorElement>(
          ".quorvel-app-docs-viewer-export-link",
        )!.href;
        const bytes = new Uint8Array(await (await fetch(href)).arrayBuffer());
        let text = "";
        for (const byte of bytes) text += String.fromCharCode(byte);
        const boxes = [...text.matchAll(/\/MediaBox \[([^\]]+)\]/g)].map((m) =>
          m[1]!.trim().split(/\s+/).slice(2).map(Number),
        );
        return { head: text.slice(0, 4), boxes };
      });
      expect(pdf.head).toBe("%PDF");
      expect(pdf.boxes).toEqual([
        [600, 750],
        [750, 480],
        [600, 600],
      ]);

      const painted = await alice.evaluate(
        () => (window as unknown as { painted: number[] }).painted,
      );
      expect(painted).toContain(34);
      expect(painted).toContain(67);
      expect(painted.indexOf(34)).toBeLessThan(painted.indexOf(67));

      // Per page a JPEG of the page, then a PNG of its drawings, at the page's size.
      const overlays = await alice.evaluate(async () => {
        const { encoded } = window as unknown as {
          encoded: { type: string; width: number; height: number; url: string }[];
        };
        const exported = encoded.filter(
          ({ type }) => type === "image/jpeg" || type === "image/png",
        );
        const inkOf = async (url: string) => {
          const image = new Image();
          image.src = url;
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext("2d")!;
          context.drawImage(image, 0, 0);
          const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
          const rows: number[] = [];
          const columns: number[] = [];
          for (let i = 3; i < data.length; i += 4) {
            if (data[i]! === 0) continue;
            const pixel = (i - 3) / 4;
            columns.push(pixel % canvas.width);
            rows.push(Math.floor(pixel / canvas.width));
          }
          const count = rows.length;
          return {
            count,
            left: count ? Math.min(...columns) : 0,
            right: count ? Math.max(...columns) : 0,
            top: count ? Math.min(...rows) : 0,
            bottom: count ? Math.max(...rows) : 0,
          };
        };
        const pngs = exported.filter(({ type }) => type === "image/png");
        return {
          order: exported.map(({ type, width, height }) => `${type} ${width}x${height}`),
          ink: await Promise.all(pngs.map(({ url }) => inkOf(url))),
        };
      });
      expect(overlays.order).toEqual([
        "image/jpeg 800x1000",
        "image/png 800x1000",
        "image/jpeg 1000x640",
        "image/png 1000x640",
        "image/jpeg 800x800",
        "image/png 800x800",
      ]);
      const [onPage1, onPage2, onPage3] = overlays.ink;
      expect(onPage1!.count).toBe(0);
      expect(onPage3!.count).toBe(0);
      expect(onPage2!.count).toBeGreaterThan(100);
      // At its place on the page: 30 % to 60 % across, at 40 % down (a few pixels for the pen).
      const tolerance = 24;
      expect(Math.abs(onPage2!.left - 0.3 * page2.pageWidth)).toBeLessThan(tolerance);
      expect(Math.abs(onPage2!.right - 0.6 * page2.pageWidth)).toBeLessThan(tolerance);
      const middle = (onPage2!.top + onPage2!.bottom) / 2;
      expect(Math.abs(middle - 0.4 * page2.pageHeight)).toBeLessThan(tolerance);
      expect(browser.errorsOf(page)).toEqual([]);
    },
  );
});
