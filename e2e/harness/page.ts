import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { launchChromium } from "./chromium";

export interface OpenOptions {
  deviceScaleFactor?: number;
  hasTouch?: boolean;
  /** A phone's: its layout viewport honours the page's viewport tag. */
  isMobile?: boolean;
  /** CSS pixels; 1280 × 720 when absent. */
  viewport?: { width: number; height: number };
  /** Runs in every document of the page before its own scripts. */
  initScript?: () => void;
}

/** One browser per test file; `open` gives a fresh page on a path of the built site. */
export function useBrowser() {
  let browser: Browser | undefined;
  const pageErrors = new WeakMap<Page, string[]>();
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async open(path: string, options: OpenOptions = {}): Promise<Page> {
      if (!browser) throw new Error("browser not started");
      const context = await browser.newContext({
        deviceScaleFactor: options.deviceScaleFactor ?? 1,
        hasTouch: options.hasTouch ?? false,
        isMobile: options.isMobile ?? false,
        ...(options.viewport ? { viewport: options.viewport } : {}),
      });
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      const errors: string[] = [];
      pageErrors.set(page, errors);
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(new URL(path, inject("baseURL")).href);
      return page;
    },
    /** Uncaught errors the page has thrown so far. */
    errorsOf(page: Page): string[] {
      return pageErrors.get(page) ?? [];
    },
  };
}
