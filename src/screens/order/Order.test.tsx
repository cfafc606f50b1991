import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The stand-in's settings file is only for its command-line start; tests give credentials directly.
vi.mock('../../../backoffice-sim/config', () => ({
  // Throws instead of returning defaults, so a test that comes to depend on the settings file
  // fails at once.
  loadSettings: () => {
    throw new Error('settings are passed explicitly in tests');
  },
}));

import { pendingAlerts } from '@/platform/alert';
import { runStatement } from '@/platform/sqlite';
import { onNotice, type Notice } from '@/platform/notice';
import { api, REQUEST_TIMEOUT_MS } from '@/server/clients/api';
import { pt } from '@/ui/i18n';
import { clearTerminalData, configureServer } from '../../../test/testDatabase';
import { PASSWORD, USER } from '../../../test/testServer';
import { ProdutosService } from '@/database';
import { notifierUpdateOrderItems } from '@/core/notifiers';
import {
  MENU_TEXT,
  addDraftOfTwo,
  captureLogs,
  clearDraft,
  draftAdditionals,
  draftItems,
  loadOrderLines,
  renderRoute,
  storeAdditional,
  storeProduct,
  setUpStandIn,
} from '../../../test/screenHarness';
import Order from './Order';

const MESA = 12;
const sim = setUpStandIn();
let logs: ReturnType<typeof captureLogs>;
/**
 * Notices shown since the test began, in order.
 */
let notices: Notice[];
/**
 * How often the rest of the app was told that the draft changed; a test compares it with the
 * number of edits it made.
 */
let updates: number;
/**
 * The unsubscribe functions of both listeners; without running them after each test, listeners
 * would pile up from test to test.
 */
let undo: Array<() => void>;

beforeEach(async () => {
  sim.reset();
  clearTerminalData();
  clearDraft();
  // `api` is shared by all tests here and one of them shortens its timeout to 300 ms, so the
  // normal limit is put back first.
  api.defaults.timeout = REQUEST_TIMEOUT_MS;
  await configureServer({
    ip: sim.address,
    dataPort: sim.dataPort,
    authPort: sim.authPort,
    usuario: USER,
    senha: PASSWORD,
    mesa: MESA,
  });
  // The stand-in's demo menu, as a product download would have stored it.
  await storeProduct({ id: 1001, descricao: 'X-Burger', valor: 24.9 });
  await storeProduct({ id: 1029, descricao: 'Refrigerante Lata', valor: 6.5 });
  await storeProduct({ id: 1014, descricao: 'Pizza Margherita', valor: 49.9 });
  await storeAdditional({
    id: 501,
    id_adicional: 9001,
    id_produto: 1001,
    descricao: 'Bacon Extra',
    valor: 4,
    quantidade_maxima: 3,
  });
  await storeAdditional({
    id: 503,
    id_adicional: 9003,
    id_produto: 1001,
    descricao: 'Ovo',
    valor: 2.5,
    quantidade_maxima: 1,
  });
  logs = captureLogs();
  notices = [];
  updates = 0;
  // Subscribed after the menu is stored, so both records start empty when the test body runs.
  undo = [onNotice((n) => notices.push(n)), notifierUpdateOrderItems.subscribe(() => (updates += 1))];
});
afterEach(() => {
  vi.restoreAllMocks();
  logs.stop();
  undo.forEach((u) => u());
  // A fault that a failed test never used up must not hit the next one.
  sim.clearFault();
});

async function openOrder() {
  const orderItems = await loadOrderLines();
  renderRoute('Order', undefined, { Order }, { context: true });
  await screen.findByText('MEU PEDIDO');
  // The review reads the draft itself.
  await waitFor(() => expect(screen.queryAllByTestId(/^order-line-/)).toHaveLength(orderItems.length));
  // The context has loaded the equipment record once the base address is set.
  await waitFor(() => expect(api.defaults.baseURL).toContain(String(sim.dataPort)));
  return orderItems;
}

const sendButton = () => screen.getByRole('button', { name: 'Enviar pedido' });
const isDisabled = (element: Element) => element.getAttribute('aria-disabled') === 'true';
const posts = () => sim.getRequests('lancacompleta');
/**
 * Alerts are counted from a length noted beforehand, so those left over from earlier steps or
 * tests do not matter.
 */
const alertsAfter = (count: number) => pendingAlerts().slice(count);
/**
 * The title leaves the page only when the review itself is gone.
 */
const closed = () => waitFor(() => expect(screen.queryByText('MEU PEDIDO')).toBeNull());

describe('Order', () => {
  it('shows each line with its add-ons for the whole line, its subtotal and the exact total', async () => {
    const { burger } = await addDraftOfTwo();
    await openOrder();
    const line = screen.getByTestId(`order-line-${burger}`);
    expect(line.textContent).toContain('2 Bacon Extra');
    expect(line.textContent).toContain('2 Ovo');
    // (24.90 + 4.00 + 2.50) × 2
    expect(line.textContent).toContain('R$62,80');
    // 62.80 + 6.50 × 3
    expect(screen.getByTestId('order-total').textContent).toBe('R$82,30');
    for (const caption of ['Item', 'Quantidade', 'Subtotal']) expect(screen.getByText(caption)).toBeTruthy();
  });

  it('edits quantities and removes lines in the store at once, down to the empty order', async () => {
    const { burger, soda } = await addDraftOfTwo();
    await openOrder();
    expect(isDisabled(screen.getByRole('button', { name: 'Diminuir Refrigerante Lata' }))).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Diminuir X-Burger' }));
    // The price and the note must survive a change of quantity.
    expect(draftItems()[0]).toMatchObject({ quantidade: 1, valor: 24.9, observacao: 'sem cebola' });
    expect(isDisabled(screen.getByRole('button', { name: 'Diminuir X-Burger' }))).toBe(true);
    // At 1 the button is disabled; the click must leave both the row and the update count alone.
    fireEvent.click(screen.getByRole('button', { name: 'Diminuir X-Burger' }));
    expect(draftItems()[0]).toMatchObject({ quantidade: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Aumentar Refrigerante Lata' }));
    expect(draftItems()[1]).toMatchObject({ quantidade: 4 });
    expect(screen.getByTestId('order-total').textContent).toBe('R$57,40');
    // Three clicks reached the buttons, but only two changed something: the burger from 2 to 1 and
    // the soda from 3 to 4.
    await waitFor(() => expect(updates).toBe(2));

    fireEvent.click(screen.getByRole('button', { name: 'Remover X-Burger' }));
    expect(screen.queryByTestId(`order-line-${burger}`)).toBeNull();
    expect(draftItems().map((i) => i.id_produto)).toEqual([1029]);
    // The line's add-on rows go with it.
    expect(draftAdditionals()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Remover Refrigerante Lata' }));
    expect(screen.queryByTestId(`order-line-${soda}`)).toBeNull();
    expect(screen.getByText('Não existem itens para exibir')).toBeTruthy();
    expect(isDisabled(sendButton())).toBe(true);
    // Pressed although disabled; the empty `act` then gives any promise work a turn, so a wrongly
    // started send could show up before the posts are counted.
    fireEvent.click(sendButton());
    await act(async () => {});
    expect(posts()).toHaveLength(0);
    expect(screen.getByText('MEU PEDIDO')).toBeTruthy();
    // Two changes of quantity and two removals.
    await waitFor(() => expect(updates).toBe(4));
  });

  it('posts the draft once for a triple tap on a server that takes 3 s, then empties the draft and closes', async () => {
    await addDraftOfTwo();
    await openOrder();
    // The delay keeps the first send running while the other taps and the edits below arrive.
    sim.setFault('lancacompleta', { delayMs: 3000, times: 1 });
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    await waitFor(() => expect(screen.getByTestId('order-sending')).toBeTruthy());
    // While the order is on its way its lines cannot change.
    fireEvent.click(screen.getByRole('button', { name: 'Aumentar Refrigerante Lata' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remover Refrigerante Lata' }));
    // One check for both locked actions: an increase would give [2, 4], a removal [2].
    expect(draftItems().map((i) => i.quantidade)).toEqual([2, 3]);
    await waitFor(() => expect(screen.queryByText('MEU PEDIDO')).toBeNull(), { timeout: 6000 });
    expect(posts()).toHaveLength(1);
    // The extra taps must not log in again either, not only post once.
    expect(sim.getCounts().login).toBe(1);
    // Compared as raw text, so the order of the keys and the form of the numbers count too. Each
    // add-on carries the units of the whole line: one per burger × 2 burgers = 2, with its price
    // per unit. A line without a note sends an empty string, and one without add-ons an empty
    // list.
    expect(posts()[0].rawBody).toBe(
      JSON.stringify([
        {
          NUM_MESA_COMA: MESA,
          LANCADO_POR: 1,
          itens: [
            {
              NUM_PRODUTO: 1001,
              QTDE_PRODUTO: 2,
              VALOR_PRODUTO: 24.9,
              OBS_ITEM_MESA: 'sem cebola',
              itensadicionais: [
                { NUM_PRODUTO: 9001, QTDE_PRODUTO: 2, VALOR_PRODUTO: 4 },
                { NUM_PRODUTO: 9003, QTDE_PRODUTO: 2, VALOR_PRODUTO: 2.5 },
              ],
              itensfracionados: [],
            },
            {
              NUM_PRODUTO: 1029,
              QTDE_PRODUTO: 3,
              VALOR_PRODUTO: 6.5,
              OBS_ITEM_MESA: '',
              itensadicionais: [],
              itensfracionados: [],
            },
          ],
        },
      ]),
    );
    expect(posts()[0].headers.authorization).toMatch(/^Bearer \S+/);
    expect(draftItems()).toEqual([]);
    expect(draftAdditionals()).toEqual([]);
    // One notification for the emptied draft, not one per line.
    expect(updates).toBe(1);
    expect(screen.getByText(MENU_TEXT)).toBeTruthy();
    expect(sim.getTab(MESA).items).toHaveLength(2);
  }, 15000);

  it.each([
    [
      "a refusal with the server's error text",
      { status: 422, error: 'Mesa fechada para lançamentos' },
      'Mesa fechada para lançamentos',
    ],
    ['a dropped connection', { drop: true }, pt.problems.unreachable],
  ])(
    'keeps the draft and the screen after %s, and sends again',
    async (_name, fault, message) => {
      await addDraftOfTwo();
      // Rows and add-ons are copied out before the send, to prove below that the failure changed
      // nothing in them.
      const before = [draftItems(), draftAdditionals()];
      await openOrder();
      const alerts = pendingAlerts().length;
      // With `times: 1` only the first attempt fails, so the second press meets a healthy server.
      sim.setFault('lancacompleta', { ...fault, times: 1 });
      fireEvent.click(sendButton());
      // A connection lost without a reply: the tab is read before the guests are told.
      if ('drop' in fault)
        expect(await screen.findByText('Verificando se o pedido chegou à cozinha…')).toBeTruthy();
      await waitFor(() => expect(alertsAfter(alerts)).toHaveLength(1), { timeout: 8000 });
      expect(alertsAfter(alerts)[0]).toMatchObject({ title: 'Erro na sincronização', message });
      expect(await screen.findByText('Erro na sincronização')).toBeTruthy();
      expect([draftItems(), draftAdditionals()]).toEqual(before);
      expect(updates).toBe(0);
      // The button comes back only when the whole send has ended, later than the alert may appear.
      await waitFor(() => expect(isDisabled(sendButton())).toBe(false));

      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      fireEvent.click(sendButton());
      await closed();
      // Counts accepted posts alone, since the failed attempt may be among the recorded requests.
      expect(posts().filter((p) => p.status === 200)).toHaveLength(1);
      expect(draftItems()).toEqual([]);
    },
    15_000,
  );

  it('reports an order booked but not emptied on the device, and a second press only empties it', async () => {
    await addDraftOfTwo();
    await openOrder();
    // Makes the store refuse to delete draft lines, while reading them and posting the order still
    // work. The send therefore succeeds on the server and fails only in the last step on the
    // device.
    runStatement(
      "create trigger refuse_delete before delete on itens_pedido begin select raise(abort, 'database is locked'); end",
    );
    const alerts = pendingAlerts().length;
    fireEvent.click(sendButton());
    await waitFor(() => expect(alertsAfter(alerts)).toHaveLength(1));
    // Dropped before the second press, which must be able to empty the draft.
    runStatement('drop trigger refuse_delete');
    expect(alertsAfter(alerts)[0]).toMatchObject({
      title: 'Erro na sincronização',
      message:
        'O pedido já foi lançado na comanda, mas não foi possível limpá-lo neste aparelho. Toque em "Enviar pedido" novamente.',
    });
    expect(screen.getByText('MEU PEDIDO')).toBeTruthy();
    // The order is already on the tab at this point, which is why the second press must not post
    // again.
    expect(sim.getTab(MESA).items).toHaveLength(2);
    expect(logs.has('[Order] Pedido lançado, mas o rascunho não pôde ser apagado:')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(isDisabled(sendButton())).toBe(false));
    fireEvent.click(sendButton());
    await closed();
    // Still the one post of the first press: the second only cleared the rows, and the tab keeps
    // its two items instead of four.
    expect(posts()).toHaveLength(1);
    expect(sim.getTab(MESA).items).toHaveLength(2);
    expect(draftItems()).toEqual([]);
    expect(updates).toBe(1);
  });

  it('a reply later than the terminal waits: the tab shows the order booked, the draft is emptied', async () => {
    await addDraftOfTwo();
    await openOrder();
    api.defaults.timeout = 300;
    sim.setFault('lancacompleta', { delayMs: 1000, times: 1 });
    fireEvent.click(sendButton());
    expect(await screen.findByText('Verificando se o pedido chegou à cozinha…')).toBeTruthy();
    await waitFor(() => expect(notices.map((n) => n.text1)).toContain('Pedido enviado!'), { timeout: 8000 });
    await closed();
    expect(draftItems()).toEqual([]);
    // Two items, not four: the late order was found on the tab and not posted a second time.
    expect(sim.getTab(MESA).items).toHaveLength(2);
  }, 15_000);

  it('stops at a refused login with its own dialog, posting nothing', async () => {
    await addDraftOfTwo();
    // Replaces the working credentials before the screen opens, so the login of the send is
    // refused.
    await configureServer({
      ip: sim.address,
      dataPort: sim.dataPort,
      authPort: sim.authPort,
      usuario: USER,
      senha: 'errada',
      mesa: MESA,
    });
    const before = draftItems();
    await openOrder();
    const alerts = pendingAlerts().length;
    fireEvent.click(sendButton());
    await waitFor(() => expect(alertsAfter(alerts)).toHaveLength(1));
    expect(alertsAfter(alerts)[0]).toMatchObject({
      title: 'Erro ao autenticar',
      message: 'Usuário ou senha inválidos',
    });
    expect(posts()).toHaveLength(0);
    expect(draftItems()).toEqual(before);
    await waitFor(() => expect(isDisabled(sendButton())).toBe(false));
  });

  it.each([
    ['discontinued', () => ProdutosService.updateDescontinuado(1029, 1)],
    ['no longer in the store', () => void runStatement('delete from produtos where id = 1029')],
  ])('names the first line whose product is %s and sends nothing', async (_name, change) => {
    await addDraftOfTwo();
    await openOrder();
    // The product changes after the review has drawn its lines, so only a check made at the moment
    // of sending can notice it.
    change();
    fireEvent.click(sendButton());
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toEqual({
      type: 'info',
      text1: 'Produto "Refrigerante Lata" não está mais disponível!',
      text2: 'Por favor, atualize seu pedido e envie novamente.',
    });
    // No login was made: the products are checked before anything goes to the server.
    expect(sim.getCounts().login).toBe(0);
    expect(posts()).toHaveLength(0);
    // Both lines stay, including the unavailable one; the guest decides what to take out.
    expect(draftItems()).toHaveLength(2);
    await waitFor(() => expect(isDisabled(sendButton())).toBe(false));
  });

  it('finishes a submission after the guest has left the screen, closing nothing else', async () => {
    await addDraftOfTwo();
    await openOrder();
    sim.setFault('lancacompleta', { delayMs: 800, times: 1 });
    fireEvent.click(sendButton());
    await waitFor(() => expect(sim.getCounts().lancacompleta).toBe(1), { timeout: 3000 });
    fireEvent.click(screen.getByRole('button', { name: 'FECHAR' }));
    await closed();
    await waitFor(() => expect(updates).toBe(1));
    expect(draftItems()).toEqual([]);
    // The menu is still showing: the finished send must not navigate back a second time from a
    // screen already left.
    expect(screen.getByText(MENU_TEXT)).toBeTruthy();
    expect(logs.texts().filter((t) => t.includes('Erro'))).toEqual([]);
  });
});
