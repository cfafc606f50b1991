/*
 * Loads the app in a browser and checks what start-up leaves on screen, in the console and in
 * storage. Each test takes the empty-menu text as the sign that start-up has got through, and only
 * then looks at log lines, the stored database or computed colours. The second and third tests
 * reload inside the same page, so what the first load or the test itself stored is what the next
 * start finds.
 */
import { test, expect, storedDatabase } from './fixtures';

test('a first start shows "Inicializando", then the empty menu, and starts no sync', async ({
  page,
  consoleLines,
}) => {
  // Hold the database engine back a little, so the start-up dialog can be seen.
  await page.route('**/*.wasm', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });
  // The route above must be registered before this navigation; otherwise the engine could load
  // undelayed and the dialog be gone before the next assertion looks for it.
  await page.goto('/');
  await expect(page.getByText('Inicializando')).toBeVisible();
  await expect(page.getByText('Não feche o aplicativo durante a sincronização')).toBeVisible();
  await expect(page.getByText(/produtos sincronizados/)).toHaveCount(0);

  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
  await expect(page.getByText('Inicializando')).toHaveCount(0);
  await consoleLines.waitFor('[App] Servidor não configurado - sincronização automática desabilitada');
  const check = await consoleLines.waitFor('[App] Verificando configuração do servidor (DEV=false):');
  expect(check).toBeTruthy();
  // A new device is created with the first schema and brought up to date by every migration.
  for (const step of ['001', '002', '003', '004', '005']) {
    expect(consoleLines.lines).toContain(`${step}_Update with Success!`);
  }
  expect(consoleLines.lines.some((line) => line.includes('Database Initialized with Success!'))).toBe(true);
  expect(consoleLines.lines.some((line) => line.includes('Iniciando sincronização automática'))).toBe(false);
});

test('a second start on the same profile changes no table and logs no migration line', async ({
  page,
  consoleLines,
}) => {
  await page.goto('/');
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
  // Saving happens after a delay, so the menu can be visible before anything is stored. Polling
  // until the result is non-null keeps `before` from being an empty baseline.
  await expect.poll(() => storedDatabase(page)).not.toBeNull();
  const before = await storedDatabase(page);

  // Emptied in place so that the first start's migration lines, such as `001_Update with
  // Success!`, cannot match the filter after the reload.
  consoleLines.lines.length = 0;
  await page.reload();
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
  await consoleLines.waitFor('[App] Servidor não configurado');
  await page.waitForTimeout(400); // longer than the snapshot delay: a change would have been saved by now

  expect(consoleLines.lines.filter((line) => /\d{3}_Update with Success!/.test(line))).toEqual([]);
  expect(await storedDatabase(page)).toEqual(before);
});

test('a theme stored before a reload is the theme after it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Não existem itens para exibir').first()).toBeVisible();
  await page.evaluate(() => {
    const stored = {
      id: 'custom',
      name: 'Personalizado',
      isDefault: false,
      colors: {
        base: { backgroundMain: '#123456', backgroundMedium: '#123456' },
        primary: { main: '#28a745' },
        selected: { main: '#b22222' },
        fixed: { white: '#ffffff' },
      },
    };
    localStorage.setItem('@Tavolix:theme', JSON.stringify(stored));
  });
  await page.reload();
  const empty = page.getByText('Não existem itens para exibir').first();
  await expect(empty).toBeVisible();
  await expect
    .poll(() =>
      empty.evaluate((node) => {
        // Background colour is not inherited: an element without its own reports `rgba(0, 0, 0,
        // 0)`. The walk therefore climbs to the nearest painted ancestor. The stored #123456 is
        // expected there as 18, 52, 86 (hex 12, 34, 56).
        for (let el: HTMLElement | null = node as HTMLElement; el; el = el.parentElement) {
          const color = getComputedStyle(el).backgroundColor;
          if (color !== 'rgba(0, 0, 0, 0)') return color;
        }
        return null;
      }),
    )
    .toBe('rgb(18, 52, 86)');
});
