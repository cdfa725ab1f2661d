import { fetchImageBitmap, type ImageLoader, isAllowedImageSource } from "./imageLoader";
import { Layer, type LayerOptions } from "./Layer";
import type { CanvasLike } from "./platform";
import type { Texture } from "./Sprite";

/** What the scene needs of a page element that receives its canvases. */
export interface CanvasContainer {
  ownerDocument: { createElement(tag: "canvas"): CanvasLike & { style: CSSStyleDeclaration } };
  appendChild(node: unknown): unknown;
}

export interface SceneOptions {
  id?: string;
  /** Canvas pixels (CSS pixels) of every layer. */
  width: number;
  height: number;
  /** Device pixels per canvas pixel. */
  displayRatio?: number;
  /** In a page: the element that receives one canvas per layer. Without one, layers draw on
   *  canvases of the platform (OffscreenCanvas in a worker). */
  container?: CanvasContainer | null;
  /** Layers draw their changes at the next animation frame by themselves (default true). */
  autoRender?: boolean;
  /** Layers that do not draw by themselves tell this of each change that waits for `render`. */
  onChange?: () => void;
  /** Replaces the loader of `preload` (a fetch without credentials, decoded to an ImageBitmap). */
  imageLoader?: ImageLoader;
  contextAttributes?: CanvasRenderingContext2DSettings;
}

export type SceneLayerOptions = Pick<LayerOptions, "bufferSize" | "autoRender" | "canvas"> & {
  /** Accepted from layer settings made for other renderers; a 2-D canvas has no use for them. */
  offscreen?: boolean;
  handleEvent?: boolean;
  depth?: boolean;
};

export interface ImageResource {
  id: string;
  src: string;
}

/** A picture lent to one user, such as a sprite: `release` once that user no longer draws it. */
export interface ImageHold {
  readonly image: Texture;
  release(): void;
}

interface Loaded {
  id: string;
  key: string;
  promise: Promise<Texture>;
  image?: Texture;
  /** Loaded through `preload`: kept until the scene ends. */
  kept: boolean;
  /** Holds not yet released, those still waiting for the load among them. */
  holds: number;
}

/** A set of layers of one size and display ratio, and the images its sprites draw. */
export class Scene {
  readonly id: string;
  readonly container: CanvasContainer | null;
  readonly autoRender: boolean;
  private readonly onChange: (() => void) | undefined;
  private widthValue: number;
  private heightValue: number;
  private readonly ratio: number;
  private readonly layerList: Layer[] = [];
  private readonly resources = new Map<string, Loaded>();
  /** The key of the address each id was last asked for. */
  private readonly latest = new Map<string, string>();
  private readonly loader: ImageLoader;
  private readonly contextAttributes: CanvasRenderingContext2DSettings | undefined;
  private destroyed = false;

  constructor(options: SceneOptions) {
    this.id = options.id ?? "";
    this.widthValue = Math.max(0, options.width);
    this.heightValue = Math.max(0, options.height);
    this.ratio = options.displayRatio && options.displayRatio > 0 ? options.displayRatio : 1;
    this.container = options.container ?? null;
    this.autoRender = options.autoRender ?? true;
    this.onChange = options.onChange;
    this.loader = options.imageLoader ?? fetchImageBitmap;
    this.contextAttributes = options.contextAttributes;
  }

  get width(): number {
    return this.widthValue;
  }
  get height(): number {
    return this.heightValue;
  }
  get displayRatio(): number {
    return this.ratio;
  }
  get layers(): readonly Layer[] {
    return this.layerList;
  }

  /** The layer of that id, made (above the others) when there is none. */
  layer(id: string, options: SceneLayerOptions = {}): Layer {
    const existing = this.layerList.find((layer) => layer.id === id);
    if (existing) return existing;
    if (this.destroyed) throw new Error("the scene is destroyed");
    let canvas = options.canvas;
    if (!canvas && this.container) {
      const element = this.container.ownerDocument.createElement("canvas");
      element.style.position = "absolute";
      element.style.left = "0";
      element.style.top = "0";
      this.container.appendChild(element);
      canvas = element;
    }
    const layer = new Layer({
      id,
      width: this.widthValue,
      height: this.heightValue,
      displayRatio: this.ratio,
      canvas,
      autoRender: options.autoRender ?? this.autoRender,
      onChange: this.onChange,
      bufferSize: options.bufferSize,
      contextAttributes: this.contextAttributes,
    });
    this.layerList.push(layer);
    return layer;
  }

  removeLayer(layer: Layer): void {
    const at = this.layerList.indexOf(layer);
    if (at < 0) return;
    this.layerList.splice(at, 1);
    layer.destroy();
  }

  /** Resizes every layer. */
  setSize(width: number, height: number): void {
    this.widthValue = Math.max(0, width);
    this.heightValue = Math.max(0, height);
    for (const layer of this.layerList) layer.setSize(this.widthValue, this.heightValue);
  }

  /** Draws every layer's changes now. */
  render(): void {
    for (const layer of this.layerList) layer.render();
  }

  /**
   * Loads images by id and address, once per pair; resolves with the images in order. Only http:,
   * https:, data:image/ and blob: addresses load; a failed load rejects and is not kept. What
   * `preload` loads stays until the scene ends.
   */
  preload(...resources: ImageResource[]): Promise<Texture[]> {
    return Promise.all(
      resources.map((resource) => {
        const entry = this.load(resource);
        if (!entry) return Promise.reject(new Error("image address not allowed"));
        entry.kept = true;
        return entry.promise;
      }),
    );
  }

  /**
   * Loads a picture as `preload` does and lends it until the hold is released. A picture that no
   * hold (and no `preload`) keeps any longer is closed at once: the pictures of removed, undone or
   * replaced images do not pile up for the scene's life. The count starts with the call, so a
   * picture shared by two sprites stays while either draws it, and loads again when asked later.
   */
  hold(resource: ImageResource): Promise<ImageHold> {
    const entry = this.load(resource);
    if (!entry) return Promise.reject(new Error("image address not allowed"));
    entry.holds += 1;
    return entry.promise.then(
      (image) => {
        let held = true;
        const release = () => {
          if (!held) return;
          held = false;
          this.letGo(entry);
        };
        return { image, release };
      },
      (error: unknown) => {
        entry.holds -= 1;
        throw error;
      },
    );
  }

  /** The loaded image of the address an id was last asked for. */
  getResource(id: string): Texture | undefined {
    const key = this.latest.get(id);
    return key === undefined ? undefined : this.resources.get(key)?.image;
  }

  /** Destroys the layers (their canvases leave the page) and closes the loaded images. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const layer of this.layerList.splice(0)) layer.destroy();
    for (const loaded of this.resources.values()) closeImage(loaded.image);
    this.resources.clear();
    this.latest.clear();
  }

  /** The entry of the pair, its load started when there is none; nothing for a refused address. */
  private load({ id, src }: ImageResource): Loaded | undefined {
    if (!isAllowedImageSource(src)) return undefined;
    // Pictures are kept by id and address: one id may come with a new address (a new picture, or
    // a hostile record) while a sprite still draws the old one, and a closed picture cannot draw.
    const key = resourceKey(id, src);
    const known = this.resources.get(key);
    if (known) {
      this.latest.set(id, key);
      return known;
    }
    const entry: Loaded = {
      id,
      key,
      promise: Promise.resolve(undefined as unknown as Texture),
      kept: false,
      holds: 0,
    };
    entry.promise = this.loader(src).then(
      (image) => {
        if (this.destroyed) {
          closeImage(image);
          return image;
        }
        entry.image = image;
        return image;
      },
      (error: unknown) => {
        if (this.resources.get(key) === entry) this.resources.delete(key);
        throw error instanceof Error ? error : new Error(String(error));
      },
    );
    this.resources.set(key, entry);
    this.latest.set(id, key);
    return entry;
  }

  /** One hold of a loaded picture ends; the last one closes it unless `preload` keeps it. */
  private letGo(entry: Loaded): void {
    entry.holds -= 1;
    if (entry.holds > 0 || entry.kept || this.destroyed) return;
    if (this.resources.get(entry.key) === entry) this.resources.delete(entry.key);
    if (this.latest.get(entry.id) === entry.key) this.latest.delete(entry.id);
    closeImage(entry.image);
  }
}

/** Ids and addresses are free text: the id's length in front keeps two pairs from sharing a key. */
function resourceKey(id: string, src: string): string {
  return `${id.length}:${id}${src}`;
}

function closeImage(image: Texture | undefined): void {
  const close = (image as { close?: () => void } | undefined)?.close;
  if (typeof close === "function") close.call(image);
}
