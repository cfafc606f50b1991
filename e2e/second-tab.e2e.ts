/**
 * One terminal per device: a second tab of the terminal says it is open elsewhere and never
 * opens the database; the first one keeps working and reloads as the terminal.
 */
import type { Page } from '@playwright/test';
import { captureConsole, expect, storedDatabase, test } from './fixtures';

const SECOND_TAB_TEXT = 'O terminal já está aberto em outra aba ou janela deste dispositivo.';
const emptyMenu = (page: Page) => page.getByText('Não existem itens para exibir').first();

test('a second tab shows that the terminal is open elsewhere and never touches the database', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(emptyMenu(page)).toBeVisible();
  await expect.poll(() => storedDatabase(page)).not.toBeNull();
  const before = await storedDatabase(page);

  const second = await context.newPage();
  const secondLines = captureConsole(second);
  await second.goto('/');
  await expect(second.getByText(SECOND_TAB_TEXT)).toBeVisible();
  await expect(second.getByText('Inicializando')).toHaveCount(0);
  await second.screenshot({ path: test.info().outputPath('second-tab.png') });
  await second.waitForTimeout(1000);
  // Nothing of the start-up ran there: no schema step, no server check, no database engine.
  expect(
    secondLines.lines.filter((line) => /Database Initialized|_Update with|\[App\] Verificando/.test(line)),
  ).toEqual([]);
  await secondLines.waitFor('[App] O terminal já está aberto em outra aba ou janela; esta não inicia');
  expect(await storedDatabase(page)).toEqual(before);

  // The first tab is still the terminal, also after a reload (its lock is let go and taken again).
  await page.reload();
  await expect(emptyMenu(page)).toBeVisible();
  await expect(page.getByText(SECOND_TAB_TEXT)).toHaveCount(0);

  // With the first tab closed, the other one starts as the terminal when it is opened again.
  await page.close();
  await second.reload();
  await expect(emptyMenu(second)).toBeVisible();
  await expect(second.getByText(SECOND_TAB_TEXT)).toHaveCount(0);
});
