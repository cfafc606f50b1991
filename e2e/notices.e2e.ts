/**
 * Notices as a guest or an administrator sees them: on top of everything, also of an open
 * dialog (the rating dialog, the rating settings, the update card's confirmation), large enough
 * to read at arm's length, and the notice of an order that went through. Screenshots under
 * test-results/notices/.
 */
import type { Locator, Page } from '@playwright/test';
import { startUpdateServer, type UpdateServer } from '../backoffice-sim/update';
import {
  configureTerminal,
  expect,
  fillConfiguration,
  openConfiguration,
  storeRatingsOn,
  test,
  valuesFor,
  visibleTestId,
} from './setup';

const SHOTS = 'test-results/notices';

test.use({ ignoreHTTPSErrors: true, acceptDownloads: true });

/**
 * Matches on the whole card's text, so a title is found as a substring, whichever type the card
 * has. Acting on the result needs exactly one match: two cards with the same title at once would
 * fail the strict locator.
 */
const notice = (page: Page, title: string): Locator =>
  page.locator('[data-testid^="notice-"]').filter({ hasText: title });

/** The notice is the topmost thing at its own centre: what a tap there would reach. */
async function expectOnTop(page: Page, title: string) {
  const card = notice(page, title);
  await expect(card).toBeInViewport();
  // Polled because the card slides in, and a hit test taken mid-slide may land elsewhere. A dialog
  // covering the card makes the hit an element outside it, which gives false; a centre outside the
  // window gives null, also false.
  await expect
    .poll(() =>
      card.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && el.contains(hit);
      }),
    )
    .toBe(true);
}

/** How the notice reads: its type, its title's and second line's size, its width and its bar. */
function noticeLook(card: Locator) {
  return card.evaluate((el) => {
    // The sizes below are picked by position, so blank texts are dropped first to keep the order:
    // badge mark at 0, title at 1, second line at 2.
    const texts = [...el.querySelectorAll<HTMLElement>('div[dir="auto"]')].filter((t) => t.innerText.trim());
    const sizes = texts.map((t) => parseFloat(getComputedStyle(t).fontSize));
    // The coloured bar has no test id, so it is recognised by its drawn width: the first div 10 to
    // 14 pixels wide. Another div of that width placed earlier in the card would be taken instead.
    const bar = [...el.querySelectorAll<HTMLElement>('div')].find(
      (d) => d.getBoundingClientRect().width >= 10 && d.getBoundingClientRect().width <= 14,
    );
    return {
      type: el.dataset.testid?.replace('notice-', ''),
      titleSize: sizes[1] ?? 0, // the badge's mark comes first
      width: el.getBoundingClientRect().width,
      bar: bar ? getComputedStyle(bar).backgroundColor : null,
      lineSize: sizes[2] ?? null,
    };
  });
}

test('a notice shows above the open rating dialog, large and in its type’s colour', async ({ page, sim }) => {
  await page.clock.install();
  await configureTerminal(page, sim);
  // With no categories there is no star to press, so sending is certain to be refused with the
  // error notice while the dialog stays open.
  await storeRatingsOn(page, []);
  await visibleTestId(page, 'action-rating').click();
  await expect(page.getByText('Nenhuma categoria disponível')).toBeVisible();
  await page.getByTestId('rating-send').click();

  await expectOnTop(page, 'Avalie pelo menos um item');
  await page.waitForTimeout(500); // done sliding in
  await page.screenshot({ path: `${SHOTS}/over-rating-dialog.png` });
  const look = await noticeLook(notice(page, 'Avalie pelo menos um item'));
  expect(look).toMatchObject({ type: 'error', titleSize: 20, lineSize: 17, bar: 'rgb(220, 53, 69)' });
  expect(look.width).toBeGreaterThanOrEqual(700);
  await expect(notice(page, 'Avalie pelo menos um item')).toContainText('Selecione as estrelas para avaliar');
});

test('the notice of the rating settings shows above them', async ({ page, sim }) => {
  await configureTerminal(page, sim);
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await visibleTestId(page, 'ratings-card').click();
  await expect(page.getByRole('heading', { name: 'Configurar Avaliações' })).toBeVisible();
  await page.getByTestId('rating-config-ativo').click();
  await expect(page.getByTestId('rating-config-status')).toHaveText('Ativado');
  // Each press switches one category off. The notice is due only once the fifth has gone, so a new
  // category in the app must be added to this list too.
  for (const key of ['ambiente', 'atendimento', 'comida', 'bebida', 'musica']) {
    await page.getByTestId(`rating-config-row-${key}`).click();
  }
  await expectOnTop(page, 'Avaliações desativadas');
  await expect(notice(page, 'Avaliações desativadas')).toContainText('Todas as categorias foram desativadas');
  expect((await noticeLook(notice(page, 'Avaliações desativadas'))).type).toBe('info');
  await page.screenshot({ path: `${SHOTS}/over-rating-settings.png` });
});

test.describe('the update card', () => {
  let updates: UpdateServer;
  test.beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the origins are known only after the start and
    // are read from the returned server. Version 3 equals the one seeded in the page's storage, so
    // there is nothing to update until the test raises it.
    updates = await startUpdateServer({
      updatePort: 0,
      downloadPort: 0,
      version: 3,
      packageContent: 64 * 1024,
    });
  });
  // The optional call covers a start that failed, when nothing was assigned.
  test.afterAll(async () => updates?.close());

  test('a failed update’s notice shows above the card’s confirmation dialog', async ({ page, sim }) => {
    // The build asks the page's own host on 9000 and 9443: sent on to this file's stand-in.
    await page.route(/^http:\/\/127\.0\.0\.1:9000\//, (route) =>
      route.continue({ url: `${updates.updateOrigin}${new URL(route.request().url()).pathname}` }),
    );
    // Only the path is carried over, a query is dropped. The target must be https as well, since a
    // continued request cannot change its protocol.
    await page.route(/^https:\/\/127\.0\.0\.1:9443\//, (route) =>
      route.continue({ url: `${updates.downloadOrigin}${new URL(route.request().url()).pathname}` }),
    );
    // Runs before the page's own scripts on every load. It seeds the version only when none is
    // stored, so a reload keeps whatever the app has written since.
    await page.addInitScript(() => {
      if (localStorage.getItem('@app-version') === null) localStorage.setItem('@app-version', '3');
    });
    await configureTerminal(page, sim);
    await openConfiguration(page);
    await fillConfiguration(page, valuesFor(sim));

    // Both settings must precede "Checar": version 4 against the stored 3 makes the card offer an
    // update, and the fault makes the download that follows fail.
    updates.setVersion(4);
    updates.setDownloadFault('tiny');
    await page.getByRole('button', { name: 'Checar' }).filter({ visible: true }).click();
    await expectOnTop(page, 'Nova versão disponível');
    await page.getByRole('button', { name: 'Atualizar' }).filter({ visible: true }).click();
    await expect(page.getByText('Confirmar Atualização')).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar' }).filter({ visible: true }).click();

    await expectOnTop(page, 'Erro ao atualizar');
    await expect(page.getByText('Confirmar Atualização')).toBeVisible(); // the dialog is still open below it
    await page.screenshot({ path: `${SHOTS}/over-update-dialog.png` });
  });
});

/** A soda into the order, with no add-on ("Próximo" first when it offers some). */
async function addSoda(page: Page) {
  await visibleTestId(page, 'search-input').fill('Refrigerante Lata');
  await visibleTestId(page, 'product-1029').click();
  const next = page.getByText('Próximo', { exact: true }).filter({ visible: true });
  // Counting does not wait, so one of the two buttons must be on screen first. Otherwise a slow
  // dialog would count 0 for "Próximo" and its step would be skipped.
  await expect(next.or(page.getByText('Adicionar', { exact: true }).filter({ visible: true }))).toBeVisible();
  if (await next.count()) await next.click();
  await page.getByText('Adicionar', { exact: true }).filter({ visible: true }).click();
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
}

test('an order that the server accepted says so, and the guest is back on the menu', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim);
  await addSoda(page);
  await expect(visibleTestId(page, 'order-badge')).toHaveText('1');
  await visibleTestId(page, 'action-order').click();
  await page.getByRole('button', { name: 'Enviar pedido', exact: true }).filter({ visible: true }).click();

  await expectOnTop(page, 'Pedido enviado!');
  await expect(notice(page, 'Pedido enviado!')).toContainText('Seu pedido foi recebido pela cozinha');
  expect((await noticeLook(notice(page, 'Pedido enviado!'))).type).toBe('success');
  await expect(visibleTestId(page, 'list-products')).toBeVisible();
  await expect(visibleTestId(page, 'order-badge')).toHaveCount(0);
  expect(sim.getRequests('lancacompleta')).toHaveLength(1);
  await page.screenshot({ path: `${SHOTS}/order-sent.png` });

  // A refused order says nothing of the kind.
  await expect(notice(page, 'Pedido enviado!')).not.toBeInViewport({ timeout: 10_000 });
  await addSoda(page);
  await visibleTestId(page, 'action-order').click();
  // Set only now, so that the first order was accepted and just this one is refused.
  sim.setFault('lancacompleta', { status: 500, error: 'Cozinha fechada' });
  await page.getByRole('button', { name: 'Enviar pedido', exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Cozinha fechada' })).toBeVisible();
  // Checked after the alert, when the refusal has been handled; earlier, a missing notice would
  // prove nothing.
  await expect(notice(page, 'Pedido enviado!')).not.toBeInViewport();
});
