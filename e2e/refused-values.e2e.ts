/**
 * Values the terminal refuses: settings of the back office out of range take the nearest sane
 * value (an idle time of 5 s becomes 10 s) or, for money, keep the last good one (a service
 * charge of 150 % leaves the 10 % that was set), and CONFIGURAÇÕES says which and why. A stored
 * rating record missing one category falls back for that category only.
 */
import type { Page } from '@playwright/test';
import {
  closeConfiguration,
  configureTerminal,
  expect,
  fillConfiguration,
  openConfiguration,
  pressSync,
  RATING_CATEGORIES,
  test,
  valuesFor,
  visibleTestId,
} from './setup';

/** A short press on the table label: a touch that opens nothing, from which the idle time runs. */
async function touchTableLabel(page: Page) {
  const box = (await visibleTestId(page, 'table-label').boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  await page.mouse.up();
}

test('an idle time of 5 s becomes 10 s, a service charge of 150 % keeps the last good one, and CONFIGURAÇÕES says so', async ({
  page,
  sim,
}) => {
  await page.clock.install();
  sim.setSettings({ tempoEspera: 60, taxaAdicional: 10 });
  await configureTerminal(page, sim);

  sim.setSettings({ tempoEspera: 5, taxaAdicional: 150 });
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await pressSync(page);
  const notice = visibleTestId(page, 'config-refused-settings');
  await expect(notice).toContainText('Valores recusados na última sincronização');
  await expect(notice).toContainText(
    'Tempo de inatividade: o servidor enviou 5, abaixo do mínimo de 10 s; usado o valor aceito mais próximo, 10 s.',
  );
  await expect(notice).toContainText(
    'Taxa de serviço: o servidor enviou 150, acima do máximo de 100 %; mantido o último valor válido, 10 %.',
  );
  await page.screenshot({ path: 'test-results/refused-values/configuration.png' });
  // The notice is on top where it stands, not under another layer.
  const box = (await notice.boundingBox())!;
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="config-refused-settings"]') != null,
    [box.x + 20, box.y + 10],
  );
  expect(onTop).toBe(true);
  await closeConfiguration(page);

  // The slideshow comes after 10 s without a touch, not after a minute.
  await touchTableLabel(page);
  await page.clock.fastForward(9_000);
  await expect(page.getByTestId('slideshow')).toHaveCount(0);
  await page.clock.fastForward(1_500);
  await expect(page.getByTestId('slideshow')).toBeVisible();
});

test('a stored rating record missing one category keeps the others on', async ({ page, sim }) => {
  await page.clock.install();
  await configureTerminal(page, sim);
  const categorias = Object.fromEntries(
    RATING_CATEGORIES.filter((c) => c !== 'musica').map((c) => [c, true]),
  );
  await page.evaluate(
    (text) => localStorage.setItem('@tavolix:avaliacoes_config', text),
    JSON.stringify({ ativo: true, categorias }),
  );
  await page.clock.fastForward(5000);
  await expect(visibleTestId(page, 'action-rating')).toBeVisible();
  await visibleTestId(page, 'action-rating').click();
  const cards = page.locator('[data-testid^="rating-card-"]').filter({ visible: true });
  await expect(cards).toHaveCount(4);
  expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-testid')))).toEqual([
    'rating-card-ambiente',
    'rating-card-atendimento',
    'rating-card-comida',
    'rating-card-bebida',
  ]);
});
