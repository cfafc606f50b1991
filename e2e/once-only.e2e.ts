/**
 * An order is booked once, and the guests are told the definite outcome, also in front of a back
 * office that knows no Idempotency-Key: through the house host a reply lost after the booking, a
 * connection reset before it and a 503 each end in one booking, "Pedido enviado!" and an empty
 * draft, and a later order books only its own lines; without a host the terminal checks the tab
 * itself after a reload mid-send or a reply later than it waits; a back office whose CORS answer
 * allows only the contract's headers books orders sent straight to it. A draft line whose
 * product has vanished from the menu stays in the review, stops the send and can be removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { BackofficeSim } from '../backoffice-sim/server';
import type { Fault } from '../backoffice-sim/house';
import { relayValues, startHouseHost } from './inHouse';
import {
  configureTerminal,
  expect,
  fillConfiguration,
  openConfiguration,
  pressSync,
  closeConfiguration,
  setUpTerminal,
  startTestBackoffice,
  test,
  valuesFor,
  visibleTestId,
} from './setup';

const TABLE = 1;
const BURGER = 1001;
const SODA = 1029;
const CHECKING = 'Verificando se o pedido chegou à cozinha…';
const SHOTS = 'test-results/once-only';

const visibleText = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const screenTitle = (page: Page, title: string): Locator =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
const sendButton = (page: Page) =>
  page.getByRole('button', { name: 'Enviar pedido', exact: true }).filter({ visible: true });
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

async function addPlain(page: Page, id: number, title: string) {
  await visibleTestId(page, 'search-input').fill(title);
  await visibleTestId(page, `product-${id}`).first().click();
  await expect(screenTitle(page, title)).toBeVisible();
  const next = visibleText(page, 'Próximo');
  if (await next.count()) await next.click();
  await visibleText(page, 'Adicionar').click();
  await expect(screenTitle(page, title)).toHaveCount(0);
  await visibleTestId(page, 'search-clear').click();
}

async function openOrder(page: Page) {
  await visibleTestId(page, 'action-order').click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toBeVisible();
}

/** The dialog of a failed send: its message, then closed with "OK"; the lines are still there. */
async function toldFailure(page: Page, message: string, name: string) {
  await expect(visibleText(page, 'Erro na sincronização')).toBeVisible({ timeout: 40_000 });
  await expect(visibleText(page, message)).toBeVisible();
  await shot(page, name);
  await page.getByRole('button', { name: 'OK', exact: true }).filter({ visible: true }).click();
  await expect(screenTitle(page, 'MEU PEDIDO')).toBeVisible();
}

/** "Pedido enviado!", the review closed and the order button without a count. */
async function toldSent(page: Page, name: string) {
  await expect(visibleText(page, 'Pedido enviado!')).toBeVisible({ timeout: 40_000 });
  await page.waitForTimeout(600); // the notice has slid in
  await shot(page, name);
  await expect(screenTitle(page, 'MEU PEDIDO')).toHaveCount(0, { timeout: 15_000 });
  await expect(visibleTestId(page, 'order-badge')).toHaveCount(0);
}

const booked = (sim: BackofficeSim) => sim.getTab(TABLE).items.map((item) => item.numProduto);

test('through the house host in front of a back office that knows no keys: every fault ends in one booking and "Pedido enviado!"', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const sim = await startTestBackoffice({ knowsKeys: false, cors: false });
  const stateDir = await mkdtemp(join(tmpdir(), 'tavolix-once-only-'));
  const host = await startHouseHost(sim, {
    stateDir,
    // The relay gives up on the back office after 3 s, so a lost reply is checked on the tab soon.
    timeoutMs: 3000,
  });
  try {
    await page.goto(`${host.urls.terminal}/`);
    await setUpTerminal(page, relayValues(host.ports), TABLE);

    const rounds: { name: string; fault: Fault; told: 'sent' | string }[] = [
      // Booked, and the reply lost on the way back: the relay finds the order on the tab.
      { name: 'reply-lost-after-booking', fault: { dropAfterHandling: true }, told: 'sent' },
      // The connection reset before the booking: not booked, said so; the next press books it.
      {
        name: 'reset-before-booking',
        fault: { drop: true },
        told: 'Conexão com o servidor da casa interrompida; o pedido não foi lançado',
      },
      // The back office restarting: not booked, nothing kept; the next press books it.
      {
        name: 'one-503',
        fault: { status: 503, error: 'Servidor em manutenção' },
        told: 'Servidor em manutenção',
      },
    ];
    for (const [i, round] of rounds.entries()) {
      await addPlain(page, SODA, 'Refrigerante Lata');
      await openOrder(page);
      await shot(page, `${round.name}-1-review`);
      sim.setFault('lancacompleta', { ...round.fault, times: 1 });
      await sendButton(page).click();
      if (round.told !== 'sent') {
        await toldFailure(page, round.told, `${round.name}-2-failure`);
        expect(booked(sim)).toHaveLength(i);
        await expect(page.locator('[data-testid^="order-line-"]').filter({ visible: true })).toHaveCount(1);
        await sendButton(page).click();
      }
      await toldSent(page, `${round.name}-3-sent`);
      expect(booked(sim), round.name).toEqual(Array(i + 1).fill(SODA));
    }
    // The posts carried the key: the relay says it honours it.
    expect(sim.getRequests('lancacompleta').every((post) => !!post.headers['idempotency-key'])).toBe(true);

    // A later order books only its own lines.
    await addPlain(page, BURGER, 'X-Burger');
    await openOrder(page);
    await sendButton(page).click();
    await toldSent(page, 'later-order-sent');
    expect(booked(sim)).toEqual([SODA, SODA, SODA, BURGER]);

    // A waiter books a burger while the reply of this order (burger and soda) is lost: the tab
    // shows half of it, so the guests are told to check the tab and the lines are held.
    await addPlain(page, BURGER, 'X-Burger');
    await addPlain(page, SODA, 'Refrigerante Lata');
    await openOrder(page);
    sim.setFault('lancacompleta', { delayMs: 800, drop: true, times: 1 });
    await sendButton(page).click();
    await expect.poll(() => sim.getRequests('lancacompleta').length).toBe(7);
    sim.book(TABLE, [{ numProduto: BURGER, qtde: 1, valor: 24.9 }]);
    const doubt =
      'Não foi possível confirmar se o pedido chegou à cozinha. Confira a comanda da mesa antes de enviar de novo.';
    await expect(visibleText(page, doubt)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Ver comanda' }).filter({ visible: true })).toBeVisible();
    await shot(page, 'in-doubt-held');
    // Pressed again: checked on the tab again, still undecided, and nothing is posted.
    await sendButton(page).click();
    await expect(visibleText(page, doubt)).toBeVisible({ timeout: 20_000 });
    await expect(sendButton(page)).toBeEnabled({ timeout: 20_000 });
    expect(sim.getRequests('lancacompleta')).toHaveLength(7);
    expect(booked(sim)).toEqual([SODA, SODA, SODA, BURGER, BURGER]);
  } finally {
    await host.close();
    await sim.close();
    await rm(stateDir, { recursive: true, force: true });
  }
});

test('a reload while the order is on its way: the review checks the tab, says so, and ends with "Pedido enviado!"', async ({
  page,
  sim,
}) => {
  sim.setKnowsKeys(false);
  await configureTerminal(page, sim, { table: TABLE });
  await addPlain(page, BURGER, 'X-Burger');
  await addPlain(page, SODA, 'Refrigerante Lata');
  await openOrder(page);
  sim.setFault('lancacompleta', { delayAfterHandlingMs: 4000, times: 1 });
  await sendButton(page).click();
  await expect.poll(() => sim.getTab(TABLE).items.length).toBe(2);
  await page.reload();

  // The lines are held, not sendable again as they are; opening the review checks the tab.
  await expect(visibleTestId(page, 'order-badge')).toHaveText('2');
  await openOrder(page);
  await expect(visibleText(page, 'Pedido enviado!').or(visibleText(page, CHECKING))).toBeVisible();
  await shot(page, 'reload-checking');
  await expect(visibleText(page, 'Pedido enviado!')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'reload-sent');
  await expect(visibleTestId(page, 'order-badge')).toHaveCount(0);
  expect(sim.getRequests('lancacompleta')).toHaveLength(1);
  expect(booked(sim)).toEqual([BURGER, SODA]);
});

test('a reply later than the terminal waits: the tab is checked, and the order is booked once', async ({
  page,
  sim,
}) => {
  test.setTimeout(120_000);
  sim.setKnowsKeys(false);
  await configureTerminal(page, sim, { table: TABLE });
  await addPlain(page, SODA, 'Refrigerante Lata');
  await openOrder(page);
  // The terminal waits 30 s for a reply; this one comes after the booking, 32 s later.
  sim.setFault('lancacompleta', { delayAfterHandlingMs: 32_000, times: 1 });
  await sendButton(page).click();
  // Once the post is out, the tab's next read is slow, so the check stays on screen a while.
  await expect.poll(() => sim.getRequests('lancacompleta').length).toBe(1);
  sim.setFault('itens', { delayMs: 2500, times: 1 });
  await expect(visibleText(page, CHECKING)).toBeVisible({ timeout: 40_000 });
  await shot(page, 'late-reply-checking');
  await toldSent(page, 'late-reply-sent');
  expect(sim.getRequests('lancacompleta')).toHaveLength(1);
  expect(booked(sim)).toEqual([SODA]);
});

test('a back office reached directly whose CORS answer allows only Authorization, Content-Type books orders', async ({
  page,
}) => {
  const sim = await startTestBackoffice({ knowsKeys: false });
  try {
    await configureTerminal(page, sim, { table: TABLE });
    await addPlain(page, SODA, 'Refrigerante Lata');
    await openOrder(page);
    await sendButton(page).click();
    await toldSent(page, 'strict-cors-sent');
    await addPlain(page, BURGER, 'X-Burger');
    await openOrder(page);
    await sendButton(page).click();
    await toldSent(page, 'strict-cors-second-sent');
    const posts = sim.getRequests('lancacompleta');
    expect(posts).toHaveLength(2);
    expect(posts.map((post) => post.headers['idempotency-key'])).toEqual([undefined, undefined]);
    expect(booked(sim)).toEqual([SODA, BURGER]);
  } finally {
    await sim.close();
  }
});

test('the connection reset after the booking, straight to the back office: booked once', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim, { table: TABLE });
  await addPlain(page, BURGER, 'X-Burger');
  await addPlain(page, SODA, 'Refrigerante Lata');
  await openOrder(page);
  sim.setFault('lancacompleta', { dropAfterHandling: true, times: 1 });
  await sendButton(page).click();
  await toldSent(page, 'direct-reset-after-booking-sent');
  expect(booked(sim)).toEqual([BURGER, SODA]);
});

test('a line whose product vanished from the menu stays in the review, stops the send, and can be removed', async ({
  page,
  sim,
}) => {
  await configureTerminal(page, sim, { table: TABLE });
  await addPlain(page, BURGER, 'X-Burger');
  await addPlain(page, SODA, 'Refrigerante Lata');
  // The house takes the soda off its books; the next full download leaves it out of the store.
  sim.removeProduct(SODA);
  await openConfiguration(page);
  await fillConfiguration(page, valuesFor(sim));
  await pressSync(page);
  await closeConfiguration(page);

  await expect(visibleTestId(page, 'order-badge')).toHaveText('2');
  await openOrder(page);
  const gone = page.locator('[data-testid^="order-line-"]').filter({ hasText: `Produto nº ${SODA}` });
  await expect(gone).toBeVisible();
  await sendButton(page).click();
  await expect(visibleText(page, `Produto "Produto nº ${SODA}" não está mais disponível!`)).toBeVisible();
  await shot(page, 'vanished-product-line');
  expect(sim.getRequests('lancacompleta')).toHaveLength(0);

  await page
    .getByRole('button', { name: `Remover Produto nº ${SODA}` })
    .filter({ visible: true })
    .click();
  await expect(gone).toHaveCount(0);
  await sendButton(page).click();
  await toldSent(page, 'vanished-product-removed-sent');
  expect(booked(sim)).toEqual([BURGER]);
});
