// What an export draws on, loads with and writes with. The defaults are the page's; tests and
// benchmarks give their own.

import { cancelFrame, clearTimer, requestFrame, setTimer } from "../../core/time";
import { isAllowedImageSource } from "../../scene/imageLoader";

/** The canvas an export draws each page on. */
export interface PdfCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
  toDataURL(type: string, quality?: number): string;
}

export type PdfOrientation = "l" | "p";

/** The members of the PDF writer that an export uses. */
export interface PdfWriter {
  addPage(format: [number, number], orientation: PdfOrientation): unknown;
  addImage(
    imageData: string,
    format: "JPEG" | "PNG",
    x: number,
    y: number,
    width: number,
    height: number,
    alias: undefined,
    compression: "FAST",
  ): unknown;
  output(type: "arraybuffer"): ArrayBuffer;
}

export interface PdfWriterOptions {
  unit: "px";
  format: [number, number];
  orientation: PdfOrientation;
  compress: boolean;
  hotfixes: string[];
}

export type PdfWriterClass = new (options: PdfWriterOptions) => PdfWriter;

export interface PdfExportIo {
  createCanvas(): PdfCanvas;
  /** A page image's address as a data address. */
  getBase64FromUrl(src: string): Promise<string>;
  /** An image ready to draw; fails when it does not load. */
  loadImage(dataUrl: string): Promise<CanvasImageSource>;
  /** The PDF writer's class, loaded at the first export only. */
  loadWriter(): Promise<PdfWriterClass>;
  /** Lets the page paint (the progress) between pages. */
  yieldToPage(): Promise<void>;
}

/** The writer stays out of the page's first load: it comes with the first export. */
export async function loadJsPdf(): Promise<PdfWriterClass> {
  const module = await import("jspdf");
  return module.jsPDF as unknown as PdfWriterClass;
}

const PAINT_WAIT_MS = 50;

/**
 * Resolves once the page has had a frame to paint in; a page without frames (hidden, or Node)
 * goes on after a short wait instead of stalling.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimer(timer);
      cancelFrame(frame);
      resolve();
    };
    const timer = setTimer(finish, PAINT_WAIT_MS);
    const frame = requestFrame(() => setTimer(finish, 0));
  });
}

const CHUNK = 0x8000;

function base64Of(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

/** An address relative to the page, made absolute; a text that is no address stays as it is. */
function absolute(src: string): string {
  const base = (globalThis as { document?: { baseURI?: string } }).document?.baseURI;
  try {
    return new URL(src, base).href;
  } catch {
    return src;
  }
}

/**
 * A page image as a data address. Only the addresses that images may load from are fetched, and
 * without credentials, so the export sends no cookies along with a page's address.
 */
export async function getBase64FromUrl(src: string): Promise<string> {
  const address = absolute(src);
  if (!isAllowedImageSource(address)) {
    throw new Error("[DocsViewer] page image address not allowed");
  }
  if (/^data:image\//i.test(address)) return address;
  const response = await fetch(address, { credentials: "omit" });
  if (!response.ok) throw new Error(`[DocsViewer] page image failed: ${response.status}`);
  const blob = await response.blob();
  const type = blob.type || "application/octet-stream";
  return `data:${type};base64,${base64Of(new Uint8Array(await blob.arrayBuffer()))}`;
}

/** An image element that has loaded and decoded the address; an image that fails fails this. */
export function loadImageElement(
  dataUrl: string,
  createImage: () => HTMLImageElement = () => new Image(),
): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = createImage();
    const settle = (error?: unknown) => {
      image.removeEventListener("load", onLoad);
      image.removeEventListener("error", onError);
      if (error) reject(error);
      else resolve(image);
    };
    const onLoad = () => settle();
    const onError = () => settle(new Error("[DocsViewer] page image did not load"));
    image.addEventListener("load", onLoad);
    image.addEventListener("error", onError);
    image.decoding = "async";
    image.src = dataUrl;
  });
}

export const defaultPdfIo: PdfExportIo = {
  createCanvas: () => document.createElement("canvas"),
  getBase64FromUrl,
  loadImage: (dataUrl) => loadImageElement(dataUrl),
  loadWriter: loadJsPdf,
  yieldToPage: nextPaint,
};
