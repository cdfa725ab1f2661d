// The benchmark's page: the documents viewer's export of 1920 × 1080 pages with the page's own
// canvas, image loading and PDF writer, the whiteboard's part drawn by a stand-in that strokes a
// few lines per page; beside it the floor, each page's two canvas encodes without a writer.
import { defaultPdfIo } from "../../src/window-manager/docs/pdfIo";
import { toPdf } from "../../src/window-manager/docs/toPdf";
import type { DocsPage } from "../../src/window-manager/docs/types";

const WIDTH = 1920;
const HEIGHT = 1080;

export interface ExportFigures {
  /** ms of the whole export, per page. */
  perPage: number;
  /** ms of the longest main-thread task the export ran. */
  longestTask: number;
  pdfBytes: number;
}

declare global {
  interface Window {
    runExport(pages: number): Promise<ExportFigures>;
    runFloor(pages: number): Promise<number>;
  }
}

/** Three page images, as a document's pages come: JPEG files at addresses of their own. */
async function pageImages(): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < 3; i++) {
    const canvas = document.createElement("canvas");
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    const context = canvas.getContext("2d")!;
    const gradient = context.createLinearGradient(0, 0, WIDTH, HEIGHT);
    gradient.addColorStop(0, ["#f8f9fc", "#fff8ec", "#effaf4"][i]!);
    gradient.addColorStop(1, "#ffffff");
    context.fillStyle = gradient;
    context.fillRect(0, 0, WIDTH, HEIGHT);
    context.fillStyle = "#1c1e24";
    context.font = "bold 72px sans-serif";
    context.fillText(`Slide ${i + 1}`, 120, 200);
    for (let row = 0; row < 14; row++) {
      context.fillStyle = "#c9cdd8";
      context.fillRect(120, 300 + row * 48, 1400 - (row % 4) * 180, 22);
    }
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.9),
    );
    urls.push(URL.createObjectURL(blob));
  }
  return urls;
}

const images = pageImages();

/** A few strokes over the page, as the drawing layer's snapshot would give them. */
function drawStrokes(context: CanvasRenderingContext2D, top: number): void {
  context.lineWidth = 6;
  context.lineCap = "round";
  for (let s = 0; s < 8; s++) {
    context.strokeStyle = ["#e03131", "#1971c2", "#2f9e44", "#6741d9"][s % 4]!;
    context.beginPath();
    for (let p = 0; p <= 40; p++) {
      const x = 100 + p * 40 + s * 12;
      const y = 200 + s * 100 + Math.sin((p + top / 97) / 3) * 40;
      if (p === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    }
    context.stroke();
  }
}

async function documentOf(count: number): Promise<DocsPage[]> {
  const urls = await images;
  return Array.from({ length: count }, (_, i) => ({
    width: WIDTH,
    height: HEIGHT,
    src: urls[i % 3]!,
  }));
}

window.runExport = async (count) => {
  const pages = await documentOf(count);
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const start = performance.now();
  const result = await toPdf(
    {
      pages,
      baseScenePath: "/Docs-1",
      title: "bench",
      whiteboardView: {
        focusScenePath: "/Docs-1/1",
        screenshotToCanvas: async (context, _scene, _w, _h, camera) => {
          drawStrokes(context, camera.centerY);
        },
      },
      reportProgress: () => {},
    },
    defaultPdfIo,
  );
  const elapsed = performance.now() - start;
  // Long tasks are reported after they end; one more frame lets the last one in.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  observer.disconnect();
  return {
    perPage: elapsed / count,
    longestTask: Math.max(0, ...tasks),
    pdfBytes: result?.pdf.byteLength ?? 0,
  };
};

window.runFloor = async (count) => {
  const urls = await images;
  const loaded = await Promise.all(
    urls.map(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return image;
    }),
  );
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d")!;
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    context.drawImage(loaded[i % 3]!, 0, 0, WIDTH, HEIGHT);
    canvas.toDataURL("image/jpeg", 0.6);
    context.clearRect(0, 0, WIDTH, HEIGHT);
    drawStrokes(context, i * HEIGHT);
    canvas.toDataURL("image/png");
  }
  return (performance.now() - start) / count;
};
