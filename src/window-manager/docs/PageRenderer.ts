import { isAllowedImageSource } from "../../scene/imageLoader";
import { pageTops } from "./toPdf";
import type { DocsPage } from "./types";

export interface PageRendererConfig {
  /** Scene units from the first page's top to the top of what the view shows. */
  pagesScrollTop: number;
  pages: readonly DocsPage[];
  containerWidth: number;
  containerHeight: number;
  onPageIndexChanged: (index: number) => void;
  wrapClassName: (name: string) => string;
}

/** Screens of pages above and below the view whose images are loaded ahead. */
const PRELOAD_SCREENS = 1;

/**
 * Shows the pages one under the other, in scene units: page i at x 0 and y the heights of the
 * pages above it summed, at its own size and scale 1. The view shows them at the scale that fits
 * the widest page to the container's width, from `pagesScrollTop` down: the same transform as the
 * whiteboard view's camera, so the drawings lie on the pages.
 */
export class PageRenderer {
  pagesScrollTop: number;
  readonly pages: readonly DocsPage[];
  containerWidth: number;
  containerHeight: number;
  readonly pagesIntrinsicWidth: number;
  readonly pagesIntrinsicHeight: number;
  /** Each page's top in the scene. */
  readonly pagesYs: readonly number[];
  readonly element: HTMLElement;
  private readonly onPageIndexChanged: (index: number) => void;
  private readonly layer: HTMLElement;
  private readonly images: HTMLImageElement[];
  private pageIndex = -1;

  constructor(config: PageRendererConfig) {
    this.pages = config.pages;
    this.containerWidth = config.containerWidth;
    this.containerHeight = config.containerHeight;
    this.onPageIndexChanged = config.onPageIndexChanged;
    this.pagesYs = pageTops(config.pages);
    this.pagesIntrinsicWidth = Math.max(0, ...config.pages.map((page) => page.width));
    this.pagesIntrinsicHeight = config.pages.reduce((sum, page) => sum + page.height, 0);
    this.pagesScrollTop = this.clamp(config.pagesScrollTop);
    const doc = (globalThis as { document?: Document }).document!;
    this.element = doc.createElement("div");
    this.element.className = config.wrapClassName("page-renderer");
    this.layer = doc.createElement("div");
    this.layer.className = config.wrapClassName("pages");
    this.images = config.pages.map((page, i) => {
      const image = doc.createElement("img");
      image.className = config.wrapClassName("page");
      image.alt = `Page ${i + 1}`;
      image.draggable = false;
      image.decoding = "async";
      Object.assign(image.style, {
        top: `${this.pagesYs[i]}px`,
        width: `${page.width}px`,
        height: `${page.height}px`,
      });
      return image;
    });
    this.layer.append(...this.images);
    this.element.append(this.layer);
    this.render();
  }

  /** Container pixels per scene unit: the widest page fills the width. */
  get scale(): number {
    const scale = this.containerWidth / this.pagesIntrinsicWidth;
    return Number.isFinite(scale) && scale > 0 ? scale : 1;
  }

  /** The scene height that the container shows. */
  get visibleHeight(): number {
    return this.containerHeight / this.scale;
  }

  get maxScrollTop(): number {
    return Math.max(0, this.pagesIntrinsicHeight - this.visibleHeight);
  }

  clamp(top: number): number {
    if (!Number.isFinite(top)) return 0;
    return Math.min(Math.max(0, top), this.maxScrollTop);
  }

  setContainerSize(width: number, height: number): void {
    this.containerWidth = width;
    this.containerHeight = height;
    this.pagesScrollTop = this.clamp(this.pagesScrollTop);
    this.render();
  }

  setPagesScrollTop(top: number): void {
    this.pagesScrollTop = this.clamp(top);
    this.render();
  }

  /**
   * The page at the top of the view, or the last page once the view is scrolled to the end (a
   * last page shorter than the view never reaches the top).
   */
  pageIndexAt(top: number): number {
    if (this.pages.length === 0) return 0;
    if (top >= this.maxScrollTop - 0.5 && this.maxScrollTop > 0) return this.pages.length - 1;
    let index = 0;
    for (let i = 0; i < this.pagesYs.length; i++) if (this.pagesYs[i]! <= top + 0.5) index = i;
    return index;
  }

  destroy(): void {
    this.element.remove();
    for (const image of this.images) image.removeAttribute("src");
  }

  private render(): void {
    const scale = this.scale;
    const top = this.pagesScrollTop;
    this.layer.style.transform = `scale(${scale}) translate(0px, ${-top}px)`;
    const from = top - PRELOAD_SCREENS * this.visibleHeight;
    const to = top + (1 + PRELOAD_SCREENS) * this.visibleHeight;
    this.pages.forEach((page, i) => {
      const y = this.pagesYs[i]!;
      const image = this.images[i]!;
      if (y + page.height < from || y > to || image.hasAttribute("src")) return;
      if (isAllowedImageSource(page.src)) image.src = page.src;
    });
    const index = this.pageIndexAt(top);
    if (index !== this.pageIndex) {
      this.pageIndex = index;
      this.onPageIndexChanged(index);
    }
  }
}
