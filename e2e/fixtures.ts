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

/** The stored bytes of the local database, as the device keeps them between starts. */
export function storedDatabase(page: Page): Promise<number[] | null> {
  return page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        const open = indexedDB.open('tavolix-device');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve(null);
          const get = db.transaction('files').objectStore('files').get('database.db');
          get.onsuccess = () => {
            db.close();
            resolve(get.result ? Array.from(get.result as Uint8Array) : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/**
 * Every place the browser keeps data for the terminal, as text: key-value store, IndexedDB with the
 * database bytes (each record's keys and values, bytes read one character a byte).
 */
export async function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      if (value instanceof Blob) return '[blob]';
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([key, inner]) => `${key}\n${asText(inner)}`)
          .join('\n');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        parts.push(`${info.name}/${store}:`, ...values.map(asText));
      }
      db.close();
    }
    return parts.join('\n');
  });
}
