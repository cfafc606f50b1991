import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { startUpdateServer, type UpdateServer } from '../backoffice-sim/update';
import { test, expect } from './fixtures';

/*
 * The production build asks the page's own host: http://127.0.0.1:9000/checarversoes and
 * https://127.0.0.1:9443/files/apks/tavolix.apk. Those requests are sent on to a stand-in on
 * free ports, so no fixed port is taken and terminals of other test files never see an update.
 * The download host's certificate is self-signed, made for this run.
 */
test.use({ ignoreHTTPSErrors: true, acceptDownloads: true });
// The tests share `server` and the faults set on it, so they must run one after another in a
// single worker. In serial mode a failure also skips the tests that follow.
test.describe.configure({ mode: 'serial' });

/**
 * 3 MiB in 32 KiB chunks makes 96 chunks; at 20 ms each the download lasts roughly two seconds.
 * That leaves time to see a percentage from 1 to 99 and the disabled cancel button; a much smaller
 * or undelayed package could finish before either check.
 */
const PACKAGE_BYTES = 3 * 1024 * 1024;
let server: UpdateServer;

test.beforeAll(async () => {
  server = await startUpdateServer({
    updatePort: 0,
    downloadPort: 0,
    version: 4,
    packageContent: PACKAGE_BYTES,
    chunkSize: 32 * 1024,
    chunkDelayMs: 20,
  });
});
// The optional call covers a failed `beforeAll`, which leaves `server` unassigned; without it the
// teardown would add an error of its own.
test.afterAll(async () => server?.close());
// Faults are set on the shared server, not on the page, so each test starts by clearing both kinds
// and then sets the one it needs.
test.beforeEach(() => {
  server.setDownloadFault(null);
  server.setVersionFault(null);
});

async function openTerminal(page: Page, localVersion: string) {
  await page.route(/^http:\/\/127\.0\.0\.1:9000\//, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${server.updateOrigin}${url.pathname}` });
  });
  // Playwright lets a continued request change host and port but not protocol, so the download
  // origin has to be https like the address it replaces.
  await page.route(/^https:\/\/127\.0\.0\.1:9443\//, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${server.downloadOrigin}${url.pathname}` });
  });
  // An init script runs before the page's own scripts on every load, reloads included. The null
  // check seeds the version only once, so a number the app has since written is not overwritten.
  // The version goes in as an argument because the function runs in the browser and cannot see
  // variables of this file.
  await page.addInitScript((version) => {
    if (localStorage.getItem('@app-version') === null) localStorage.setItem('@app-version', version);
  }, localVersion);
  await page.goto('/');
}

const storedVersion = (page: Page) => page.evaluate(() => localStorage.getItem('@app-version'));

test('a newer version is offered after start, downloaded with progress, handed to the device and recorded', async ({
  page,
  consoleLines,
}) => {
  await openTerminal(page, '3');
  await expect(page.getByText('Nova Versão Disponível')).toBeVisible({ timeout: 30_000 });
  expect(server.stats.versionRequests).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await expect(page.getByText('Confirmar Atualização')).toBeVisible();

  // The wait starts before the click and is awaited later, so the download event cannot slip by
  // while the progress is being checked.
  const handedOver = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Confirmar' }).click();
  // Somewhere between the first and the last byte.
  await expect(page.getByText(/^([1-9]|[1-9][0-9])% baixado$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancelar' })).toBeDisabled();

  const download = await handedOver;
  expect(download.suggestedFilename()).toBe('tavolix.apk');
  // `path()` resolves only once the download has finished, so the file read here is complete. The
  // length is compared first because a size mismatch is easier to read than a failed byte
  // comparison.
  const received = await readFile(await download.path());
  expect(received.length).toBe(PACKAGE_BYTES);
  expect(received.equals(Buffer.from(server.packageBytes()))).toBe(true);

  await expect(page.getByText('Atualização iniciada')).toBeVisible();
  await expect(page.getByText('O instalador será aberto em breve')).toBeVisible();
  expect(await storedVersion(page)).toBe('4');
  await consoleLines.waitFor('[UpdateService] Download concluído com sucesso.');
  // The run closes its dialog 2000 ms later and offers nothing more in this run of the app.
  await expect(page.getByText('Confirmar Atualização')).toHaveCount(0, { timeout: 5_000 });
});

test('a 500-byte package ends in "Erro ao atualizar" and the version number stays as it was', async ({
  page,
}) => {
  // Set before the page opens, so the fault is in force by the time the app asks for the package.
  server.setDownloadFault('tiny');
  await openTerminal(page, '3');
  await expect(page.getByText('Nova Versão Disponível')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await page.getByRole('button', { name: 'Confirmar' }).click();

  await expect(page.getByText('Erro ao atualizar')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText('Arquivo baixado parece estar corrompido (tamanho muito pequeno). Tente novamente.'),
  ).toBeVisible();
  await expect(page.getByText('Confirmar Atualização')).toHaveCount(0);
  expect(await storedVersion(page)).toBe('3');
  // An unchanged number alone is not enough: the backup entry must be gone as well, so that a
  // failed update leaves no trace in localStorage.
  expect(await page.evaluate(() => localStorage.getItem('@app-version-backup'))).toBeNull();
});

test('a web page served in place of the package is refused: nothing is handed over and the number rolls back', async ({
  page,
}) => {
  server.setDownloadFault('html');
  const handedOver: string[] = [];
  // Listening from before the page loads catches a hand-over at any point in the run. The list is
  // checked only after the error message is visible, when the refusal has already been decided.
  page.on('download', (download) => handedOver.push(download.suggestedFilename()));
  await openTerminal(page, '3');
  await expect(page.getByText('Nova Versão Disponível')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await page.getByRole('button', { name: 'Confirmar' }).click();

  await expect(page.getByText('Erro ao atualizar')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText(
      'O arquivo baixado não é um pacote de instalação Android. A atualização foi recusada; tente novamente mais tarde.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Confirmar Atualização')).toHaveCount(0);
  expect(handedOver).toEqual([]);
  expect(await storedVersion(page)).toBe('3');
  expect(await page.evaluate(() => localStorage.getItem('@app-version-backup'))).toBeNull();
  // The refused file does not stay on the device.
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tavolix-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // Counting by key gives 1 if the entry exists and 0 if not, without reading the file's
          // content into the page.
          const count = open.result
            .transaction('entries')
            .objectStore('entries')
            .count('/tavolix/cache/downloads/tavolix.apk');
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
  expect(stored).toBe(0);
});
