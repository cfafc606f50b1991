import { test as base, expect, type Page } from '@playwright/test';

export interface ConsoleCapture {
  lines: string[];
  /** Waits until a console line containing `text` was written. */
  waitFor(text: string, timeoutMs?: number): Promise<string>;
}

/** Collects the page's console lines, across reloads. */
export function captureConsole(page: Page): ConsoleCapture {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return {
    lines,
    async waitFor(text, timeoutMs = 10_000) {
      const started = Date.now();
      for (;;) {
        const hit = lines.find((line) => line.includes(text));
        if (hit) return hit;
        if (Date.now() - started > timeoutMs) throw new Error(`no console line with ${JSON.stringify(text)}`);
        await page.waitForTimeout(50);
      }
    },
  };
}

export const test = base.extend<{ consoleLines: ConsoleCapture }>({
  consoleLines: async ({ page }, use) => {
    await use(captureConsole(page));
  },
});

export { expect };

export interface DevicePicture {
  url: string;
  loaded: boolean;
}

/**
 * The pictures on screen that come from the device's file store (shown as an image element or as
 * a box's background), each with whether the device serves it as a picture that decodes.
 * `scope` narrows the search to the elements under a test id.
 */
export function devicePictures(page: Page, scope?: string): Promise<DevicePicture[]> {
  return page.evaluate(async (testId) => {
    const root = testId ? document.querySelector(`[data-testid="${testId}"]`) : document.body;
    if (!root) return [];
    const urls = new Set<string>();
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      if (el.offsetParent === null && el.tagName !== 'IMG') continue;
      const candidates = [el instanceof HTMLImageElement ? el.src : ''];
      const background = getComputedStyle(el).backgroundImage;
      for (const match of background.matchAll(/url\("?([^")]+)"?\)/g)) candidates.push(match[1]);
      for (const candidate of candidates) {
        if (candidate && new URL(candidate, location.href).pathname.startsWith('/device-files/')) {
          urls.add(new URL(candidate, location.href).href);
        }
      }
    }
    return Promise.all(
      Array.from(urls).map(async (url) => {
        const img = new Image();
        img.src = url;
        const loaded = await img.decode().then(
          () => img.naturalWidth > 0,
          () => false,
        );
        return { url, loaded };
      }),
    );
  }, scope);
}
