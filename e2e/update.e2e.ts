/*
 * Drives the terminal's self-update in a real browser, from the offer through the download to the
 * hand-over, a cancel or a refusal. One update server, started before the first test, serves them
 * all, and the tests steer it through its faults and throttle. A page reaches it through the
 * routes that openTerminal installs, which also seeds the stored version number; confirmOffer
 * builds on that to get a download going. Each test then compares the dialog's texts with what was
 * handed over and with the number left in local storage.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { startUpdateServer, type UpdateServer } from '../backoffice-sim/update';
import {
  configureTerminal,
  expect,
  fillConfiguration,
  openConfiguration,
  test,
  valuesFor,
  visibleTestId,
} from './setup';

/*
 * The production build asks the page's own host: http://127.0.0.1:9000/checarversoes and
 * https://127.0.0.1:9443/files/apks/tavolix.apk. Those requests are sent on to a stand-in on
 * free ports, so no fixed port is taken and terminals of other test files never see an update.
 * The download host's certificate is self-signed, made for this run.
 */
test.use({ ignoreHTTPSErrors: true, acceptDownloads: true });
// The tests change the faults and speed of one shared server, so they must run one after another
// in the same worker.
test.describe.configure({ mode: 'serial' });

/**
 * 3 MiB in chunks of 32 KiB makes 96 chunks; at 20 ms each the download lasts about two seconds,
 * long enough to catch a percentage between start and end.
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
// The optional call covers a start that failed in beforeAll, where server was never assigned.
test.afterAll(async () => server?.close());
// Clears the faults a previous test left on the shared server. The throttle is not reset here, so
// a test that changes it has to put it back itself.
test.beforeEach(() => {
  server.setDownloadFault(null);
  server.setVersionFault(null);
});

async function openTerminal(page: Page, localVersion: string) {
  // Routes must be in place before the page loads, or its first version check would go to the
  // fixed port. Playwright lets a continued request change host and port but not protocol, hence a
  // separate route for http and https.
  await page.route(/^http:\/\/127\.0\.0\.1:9000\//, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${server.updateOrigin}${url.pathname}` });
  });
  await page.route(/^https:\/\/127\.0\.0\.1:9443\//, (route) => {
    const url = new URL(route.request().url());
    return route.continue({ url: `${server.downloadOrigin}${url.pathname}` });
  });
  await page.addInitScript((version) => {
    // Init scripts run again on every load of the page. Seeding only a missing number keeps a
    // reload from overwriting what the app stored, so the checks after a reload see the app's own
    // value.
    if (localStorage.getItem('@app-version') === null) localStorage.setItem('@app-version', version);
  }, localVersion);
  await page.goto('/');
}

/** Opens the terminal, takes the offer and confirms it; completes with the files handed to the device. */
async function confirmOffer(page: Page): Promise<string[]> {
  const handedOver: string[] = [];
  // Listening starts before the page opens, so no download can slip by. The caller gets this same
  // array, which goes on filling after the function returns.
  page.on('download', (download) => handedOver.push(download.suggestedFilename()));
  await openTerminal(page, '3');
  await expect(page.getByText('Nova Versão Disponível')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  return handedOver;
}

const storedVersion = (page: Page) => page.evaluate(() => localStorage.getItem('@app-version'));

test('a newer version is offered after start, downloaded with progress and handed to the device; a browser terminal records no version and never asks again', async ({
  page,
  consoleLines,
}) => {
  await openTerminal(page, '3');
  await expect(page.getByText('Nova Versão Disponível')).toBeVisible({ timeout: 30_000 });
  expect(server.stats.versionRequests).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: 'Atualizar' }).click();
  await expect(page.getByText('Confirmar Atualização')).toBeVisible();

  // The wait is set up before the click and awaited later, so the progress can be checked in
  // between without missing the event.
  const handedOver = page.waitForEvent('download', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Confirmar' }).click();
  // Somewhere between the first and the last byte.
  await expect(page.getByText(/^([1-9]|[1-9][0-9])% baixado$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancelar' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Confirmar' })).toBeDisabled();

  const download = await handedOver;
  expect(download.suggestedFilename()).toBe('tavolix.apk');
  const received = await readFile(await download.path());
  // Comparing the length first makes a truncated file fail with its size; the byte comparison
  // below would just say false.
  expect(received.length).toBe(PACKAGE_BYTES);
  expect(received.equals(Buffer.from(server.packageBytes()))).toBe(true);

  // Handing the package over installs nothing in a browser: said so, and the number stays.
  await expect(page.getByText('Pacote entregue ao aparelho')).toBeVisible();
  await expect(page.getByText('Este terminal é atualizado pelo seu servidor da casa')).toBeVisible();
  await expect(page.getByText('Atualização iniciada')).toHaveCount(0);
  expect(await storedVersion(page)).toBe('3');
  await consoleLines.waitFor('[UpdateService] Download concluído com sucesso.');
  await expect(page.getByText('Confirmar Atualização')).toHaveCount(0, { timeout: 5_000 });

  // Never asked again: not in this run, not after a reload.
  const asked = server.stats.versionRequests;
  await page.reload();
  await consoleLines.waitFor('[App] ℹ️ Nenhuma atualização disponível', 30_000);
  // A higher count proves that the reloaded page did ask the server, so the missing offer below is
  // the app's decision and not a check that never ran.
  expect(server.stats.versionRequests).toBeGreaterThan(asked);
  await expect(page.getByText('Nova Versão Disponível')).toHaveCount(0);
  expect(await storedVersion(page)).toBe('3');
});

test('"Cancelar" stops a download that drips: the dialog closes, nothing is handed over and the number stays', async ({
  page,
}) => {
  // At 1 KiB every 400 ms the 3 MiB need 3072 chunks, some 20 minutes, so the download cannot
  // finish before the cancel.
  server.setThrottle(1024, 400);
  try {
    const handedOver = await confirmOffer(page);
    // Zero is accepted here: one percent is about 31 chunks, or 12 seconds at this pace.
    await expect(page.getByText(/^[0-9]+% baixado$/)).toBeVisible();
    await page.screenshot({ path: 'test-results/update/dripping-download.png' });
    await page.getByRole('button', { name: 'Cancelar' }).click();

    await expect(page.getByText('Confirmar Atualização')).toHaveCount(0, { timeout: 5_000 });
    await expect(page.getByText('Atualização cancelada')).toBeVisible();
    await expect(page.getByText('Erro ao atualizar')).toHaveCount(0);
    expect(handedOver).toEqual([]);
    expect(await storedVersion(page)).toBe('3');
  } finally {
    // Gives the later tests the normal speed back even when an expectation above fails.
    server.setThrottle(32 * 1024, 20);
  }
});

test('the update card of a browser terminal says it is updated through its house host and offers a package handed over no more', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  // Set up first, then the update host: the root's own check has nothing to offer meanwhile.
  await openTerminal(page, '3');
  // Puts the terminal in the state after an earlier hand-over without downloading anything. The 4
  // equals the version the server was started with and the one named in the message below.
  await page.evaluate(() => localStorage.setItem('@tavolix:handed-over-version', '4'));
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await page.getByRole('button', { name: 'Checar' }).filter({ visible: true }).click();
  await expect(visibleTestId(page, 'update-via-house-host')).toHaveText(
    'Pacote da versão 4 já entregue. Este terminal roda no navegador e é atualizado pelo seu servidor da casa; o pacote entregue não o instala.',
  );
  // Checked after the message has appeared; before the answer arrived, a count of zero would pass
  // without proving anything.
  await expect(page.getByText('Nova versão disponível!')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Atualizar' }).filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/update/card-house-host.png' });
});

test('a 500-byte package ends in "Erro ao atualizar" and the version number stays as it was', async ({
  page,
}) => {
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
  // getItem gives null for a missing key, so the failed update must also leave no backup number
  // behind.
  expect(await page.evaluate(() => localStorage.getItem('@app-version-backup'))).toBeNull();
});

test('a web page served in place of the package is refused: nothing is handed over and the number rolls back', async ({
  page,
}) => {
  server.setDownloadFault('html');
  const handedOver = await confirmOffer(page);

  await expect(page.getByText('Erro ao atualizar')).toBeVisible({ timeout: 15_000 });
  await expect(
    page.getByText(
      'O arquivo baixado não é um pacote de instalação Android. A atualização foi recusada; tente novamente mais tarde.',
    ),
  ).toBeVisible();
  await expect(page.getByText('Confirmar Atualização')).toHaveCount(0);
  // The error has been shown by now, so the attempt is over and an empty list means the page was
  // held back.
  expect(handedOver).toEqual([]);
  expect(await storedVersion(page)).toBe('3');
  expect(await page.evaluate(() => localStorage.getItem('@app-version-backup'))).toBeNull();
  // The refused file does not stay on the device.
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version number takes the database as it stands; the app must already
        // have created it along with its entries store.
        const open = indexedDB.open('tavolix-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result
            .transaction('entries')
            .objectStore('entries')
            .count('/tavolix/cache/downloads/tavolix.apk');
          // Counting a single key gives 0 or 1, a plain number that can be passed from the page
          // back to the test.
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
  expect(stored).toBe(0);
});
