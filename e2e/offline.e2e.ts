/**
 * Offline start: after a first start the service worker keeps the running version's files on the
 * device, so the terminal starts again with its stored menu and pictures when the host is gone,
 * and with no network at all. The terminal is served by a host of this test, which it can stop.
 */
import type { Page } from '@playwright/test';
import { devicePictures } from './fixtures';
import { configureTerminal, expect, test, visibleTestId } from './setup';
import { startStaticHost, type StaticHost } from './staticHost';

const DIST = process.env.E2E_DIST ?? 'dist';
let host: StaticHost;

test.beforeEach(async () => {
  host = await startStaticHost(DIST);
});
test.afterEach(async () => host?.close());

/** The files of the version the worker serves, with their sizes as stored. */
function shellOnDevice(page: Page) {
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('tavolix-shell-'));
    if (!name) return null;
    const cache = await caches.open(name);
    const files: { path: string; bytes: number; type: string | null }[] = [];
    for (const request of await cache.keys()) {
      const reply = (await cache.match(request))!;
      files.push({
        path: new URL(request.url).pathname,
        bytes: (await reply.arrayBuffer()).byteLength,
        type: reply.headers.get('content-type'),
      });
    }
    return { name, files };
  });
}

const tiles = (page: Page) => page.locator('[data-testid^="product-"]').filter({ visible: true });

async function expectMenuWithPictures(page: Page, tileCount: number) {
  await expect(visibleTestId(page, 'list-products')).toBeVisible({ timeout: 20_000 });
  await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 1');
  await expect.poll(() => tiles(page).count()).toBe(tileCount);
  await expect
    .poll(async () => (await devicePictures(page)).filter((p) => p.loaded).length)
    .toBeGreaterThan(2);
  expect((await devicePictures(page)).filter((p) => !p.loaded)).toEqual([]);
}

test('after a first start the terminal starts with its stored menu and pictures, with the host gone and with no network', async ({
  page,
  context,
  sim,
  consoleLines,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(`${host.origin}/`);
  await configureTerminal(page, sim);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const shell = await shellOnDevice(page);
  expect(shell).not.toBeNull();
  const paths = shell!.files.map((file) => file.path);
  expect(paths).toEqual(expect.arrayContaining(['/index.html', '/favicon.svg', '/manifest.webmanifest']));
  expect(paths.some((path) => /^\/assets\/index-.*\.js$/.test(path))).toBe(true);
  const wasm = shell!.files.find((file) => file.path.endsWith('.wasm'));
  expect(wasm?.type).toBe('application/wasm');
  test.info().annotations.push({
    type: 'shell on the device',
    description: shell!.files.map((file) => `${file.path} ${file.bytes}`).join(', '),
  });

  const tileCount = await tiles(page).count();
  expect(tileCount).toBeGreaterThan(3);
  await expectMenuWithPictures(page, tileCount);

  // The host and the back office gone: the page, its scripts and the engine come from the device.
  await host.stop();
  await sim.close();
  const asked = host.requests.length;
  consoleLines.lines.length = 0;
  await page.reload();
  await expectMenuWithPictures(page, tileCount);
  expect(host.requests.length).toBe(asked);
  // The sync to the back office fails its ordinary way.
  await consoleLines.waitFor('[SyncManager]', 40_000);

  // No network at all.
  await context.setOffline(true);
  await page.reload();
  await expectMenuWithPictures(page, tileCount);
  expect(pageErrors).toEqual([]);
});
