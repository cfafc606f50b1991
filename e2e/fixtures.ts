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
