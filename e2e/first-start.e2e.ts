/**
 * A terminal's first start as the administrator finds it: an empty menu that says once that it
 * is empty and, in one discreet line, how to reach the set-up; once a server is set up, the line
 * is gone, also from an empty search.
 */
import { configureTerminal, expect, test, visibleTestId } from './setup';

const EMPTY = 'Não existem itens para exibir';
const HINT = 'Para configurar, mantenha pressionado “Mesa 0”, no canto inferior esquerdo, por um segundo.';

test('the empty menu of a new terminal explains how to set it up, and only until it is set up', async ({
  page,
  sim,
}) => {
  await page.goto('/');
  await expect(visibleTestId(page, 'table-label')).toHaveText('Mesa 0');
  const hint = page.getByText(HINT, { exact: true });
  await expect(hint).toBeVisible();
  await expect(page.getByText(EMPTY, { exact: true })).toHaveCount(1);
  await expect(visibleTestId(page, 'products').getByText(EMPTY, { exact: true })).toBeVisible();
  // The line names the label that it speaks of, and the label is where it says: bottom left.
  const label = (await visibleTestId(page, 'table-label').boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(label.x).toBeLessThan(viewport.width * 0.2);
  expect(label.y + label.height).toBeGreaterThan(viewport.height - 60);
  await page.screenshot({ path: 'test-results/first-start/empty-menu.png' });

  await configureTerminal(page, sim, { table: 1 });
  await expect(visibleTestId(page, 'products').locator('[data-testid^="product-"]').first()).toBeVisible();
  await visibleTestId(page, 'search-input').fill('nada-disso-existe');
  // A search that finds nothing says so in its own words, once.
  const nothingFound = 'Nenhum produto encontrado para “nada-disso-existe”.';
  await expect(visibleTestId(page, 'products').getByText(nothingFound, { exact: true })).toBeVisible();
  await expect(page.getByText(nothingFound, { exact: true })).toHaveCount(1);
  await expect(page.getByText(HINT, { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('empty-hint')).toHaveCount(0);
});
