import type { Texture } from "./Sprite";

/** Loads the image at an address; the scene only calls it for addresses that may load. */
export type ImageLoader = (src: string) => Promise<Texture>;

/**
 * Image addresses come from room data that other members write: only http:, https:, data:image/ and
 * blob: addresses may load.
 */
export function isAllowedImageSource(src: unknown): src is string {
  if (typeof src !== "string") return false;
  const text = src.trim();
  if (/^data:/i.test(text)) return /^data:image\//i.test(text);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "http:" || url.protocol === "https:" || url.protocol === "blob:";
}

type Scope = typeof globalThis & {
  createImageBitmap?: (blob: Blob) => Promise<ImageBitmap>;
};

/** Fetches without credentials and decodes to an ImageBitmap; works in pages and workers alike. */
export const fetchImageBitmap: ImageLoader = async (src) => {
  const scope = globalThis as Scope;
  if (typeof scope.fetch !== "function" || typeof scope.createImageBitmap !== "function") {
    throw new Error("no image loader on this platform");
  }
  const response = await scope.fetch(src, { credentials: "omit", mode: "cors" });
  if (!response.ok) throw new Error(`image load failed: ${response.status}`);
  return scope.createImageBitmap(await response.blob());
};
