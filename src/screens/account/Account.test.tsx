import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The stand-in's settings file is only for its command-line start; tests give credentials directly.
vi.mock('../../../backoffice-sim/config', () => ({
  // Vitest hoists vi.mock above the imports, so this replaces the real loader before anything can
  // call it. Throwing turns an accidental use of the settings file into a visible failure.
  loadSettings: () => {
    throw new Error('settings are passed explicitly in tests');
  },
}));

import { EquipamentosService } from '@/database';
import { pendingAlerts } from '@/platform/alert';
import { onNotice, type Notice } from '@/platform/notice';
import { forgetStaffCalls } from '@/server/actions';
import { BELOW_TOP_BAR } from '@/ui/layout';
import { clearTerminalData, configureServer } from '../../../test/testDatabase';
import { PASSWORD, USER } from '../../../test/testServer';
import { MENU_TEXT, captureLogs, renderRoute, setUpStandIn } from '../../../test/screenHarness';
import Account from './Account';

const MESA = 7;
const sim = setUpStandIn();
let logs: ReturnType<typeof captureLogs>;
let notices: Notice[];
let stopNotices: () => void;

/**
 * A test may call this again after beforeEach to replace one setting: a wrong password gets the
 * login refused, and a null `taxa` is shown as 0 %.
 */
async function configure(senha = PASSWORD, taxa: number | null = 10) {
  await configureServer({
    ip: sim.address,
    dataPort: sim.dataPort,
    authPort: sim.authPort,
    usuario: USER,
    senha,
    mesa: MESA,
  });
  await EquipamentosService.updateConfigSyncById({
    id: 1,
    tempo_inatividade: 60,
    total_mesa: 20,
    taxa_servico: taxa,
  });
}

beforeEach(async () => {
  // A bill request is remembered after the screen closes, as the last test shows. Kept between
  // tests, it could make a later "Pedir conta" ask for confirmation instead of sending.
  forgetStaffCalls();
  sim.reset();
  clearTerminalData();
  // Comes after the terminal's data is cleared, which would otherwise take these settings with it.
  await configure();
  logs = captureLogs();
  notices = [];
  stopNotices = onNotice((n) => notices.push(n));
});
afterEach(() => {
  logs.stop();
  stopNotices();
  // A fault that a test set but did not use up must not hit the next test's requests.
  sim.clearFault();
});

/**
 * Books a tab worth 124.00: 1 × 100.00, then 2 × 10.00 with 4 add-on units of 1.00. The second
 * item carries its own comanda, 71, while the first names none and is shown under the table's
 * number.
 */
function bookTwoItems() {
  sim.book(MESA, [
    { numProduto: 1001, qtde: 1, valor: 100, dthLancamento: '2024-05-10T19:04:05' },
    {
      numProduto: 1006,
      qtde: 2,
      valor: 10,
      numMesaComa: 71,
      dthLancamento: '2024-05-10T20:15:00',
      adicionais: [{ numProduto: 9001, qtde: 4, valor: 1 }],
    },
  ]);
  return sim.getTab(MESA).items.map((item) => item.idItemMesa);
}

async function openBill() {
  renderRoute('Account', undefined, { Account }, { context: true });
  await screen.findByText('MINHA CONTA');
  // The heading is already there while the bill loads. The end of loading says nothing about
  // success, so tests of failed loads can use this helper too.
  await waitFor(() => expect(screen.queryByTestId('account-loading')).toBeNull(), { timeout: 3000 });
}

const text = (id: string) => screen.getByTestId(id).textContent;
const isDisabled = (element: Element) => element.getAttribute('aria-disabled') === 'true';

describe('Account', () => {
  it('shows every booked line with its add-ons, the amounts and the split', async () => {
    const [first, second] = bookTwoItems();
    await openBill();
    const one = screen.getByTestId(`bill-line-${first}`).textContent ?? '';
    expect(one).toContain('19:04:05');
    expect(one).toContain('X-Burger');
    expect(one).toContain(`${MESA}`);
    // With a quantity of 1 the unit price and the line's value are the same, so the amount appears
    // twice.
    expect(one.match(/R\$100,00/g)).toHaveLength(2);
    const two = screen.getByTestId(`bill-line-${second}`).textContent ?? '';
    expect(two).toContain('20:15:00');
    expect(two).toContain('4 Bacon Extra');
    expect(two).toContain('71');
    // 2 × 10.00 plus the add-on's own 4 units of 1.00: the value is what the tab holds, the unit
    // that value per item, and the lines add up to the subtotal.
    expect(two).toContain('R$12,00');
    expect(two).toContain('R$24,00');
    expect(text('bill-subtotal')).toBe('R$124,00');
    expect(screen.getByText('Taxa de serviço(10%)')).toBeTruthy();
    // 10 % of 124.00 is 12.40, which makes 136.40 to pay.
    expect(text('bill-service')).toBe('R$12,40');
    expect(text('bill-to-pay')).toBe('R$136,40');
    // The amount per person has a blank after "R$", unlike the other amounts on the bill.
    expect(text('per-person')).toBe('R$ 136,40');

    const fewer = screen.getByRole('button', { name: 'Menos pessoas' });
    expect(isDisabled(fewer)).toBe(true);
    // The attribute alone does not prove that a press is ignored, so the button is clicked at the
    // lower limit and the count must stay at 1.
    fireEvent.click(fewer);
    expect(screen.getByLabelText('Número de pessoas').textContent).toBe('1');
    // From 1, three up and one down give 3 people; 136.40 / 3 = 45.466…, shown rounded as 45,47.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Mais pessoas' }));
    fireEvent.click(screen.getByRole('button', { name: 'Menos pessoas' }));
    expect(screen.getByLabelText('Número de pessoas').textContent).toBe('3');
    expect(text('per-person')).toBe('R$ 45,47');
    for (const heading of ['Hora', 'Qtd', 'Item', 'Comanda', 'Unitário', 'Valor'])
      expect(screen.getByText(heading)).toBeTruthy();
  });

  it('shows a 0 % service charge as R$0,00 and the subtotal to pay', async () => {
    await configure(PASSWORD, null);
    bookTwoItems();
    await openBill();
    expect(screen.getByText('Taxa de serviço(0%)')).toBeTruthy();
    expect(text('bill-service')).toBe('R$0,00');
    expect(text('bill-to-pay')).toBe('R$124,00');
  });

  it('shows only the empty text for an empty tab, without a message', async () => {
    // Booking and then closing leaves a tab that had items before, so the screen must not show
    // anything of the closed one.
    bookTwoItems();
    sim.closeTab(MESA);
    const alerts = pendingAlerts().length;
    await openBill();
    expect(screen.getByText('Não existem itens para exibir')).toBeTruthy();
    expect(screen.queryByText('Pedir conta')).toBeNull();
    expect(screen.queryByTestId('bill-subtotal')).toBeNull();
    expect(pendingAlerts().length).toBe(alerts);
    expect(notices).toEqual([]);
  });

  // Each fault lasts for one request (`times: 1`), so the first load fails and the retry meets a
  // healthy server. The cases cover an HTTP error, a JSON reply without the expected list and a
  // body that cannot be parsed.
  it.each([
    ['a failing item query', () => sim.setFault('itens', { status: 500, times: 1 })],
    [
      'an add-on reply without its list',
      () => sim.setFault('itensadicional', { malformed: 'no-data', times: 1 }),
    ],
    ['an item reply that is no JSON', () => sim.setFault('itens', { malformed: 'not-json', times: 1 })],
  ])(
    'says the bill could not be loaded for %s, never that the tab is empty, and loads on "Tentar novamente"',
    async (_name, spoil) => {
      bookTwoItems();
      spoil();
      await openBill();
      expect(screen.getByTestId('bill-not-loaded').textContent).toContain(
        'Não foi possível carregar a conta',
      );
      // The empty text here would pass a failed load off as a tab with nothing to pay.
      expect(screen.queryByText('Não existem itens para exibir')).toBeNull();
      expect(screen.queryByTestId('bill-subtotal')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
      // The full total, add-ons included, shows that the retry loaded the whole bill and not just
      // the part that had failed.
      await waitFor(() => expect(text('bill-subtotal')).toBe('R$124,00'));
      expect(screen.queryByTestId('bill-not-loaded')).toBeNull();
    },
  );

  it("shows the login's alert, then that the bill could not be loaded, when the login is refused", async () => {
    await configure('errada');
    bookTwoItems();
    const alerts = pendingAlerts().length;
    await openBill();
    expect(pendingAlerts().slice(alerts)).toMatchObject([
      { title: 'Erro ao autenticar', message: 'Usuário ou senha inválidos' },
    ]);
    expect(screen.getByTestId('bill-not-loaded').textContent).toContain('Usuário ou senha inválidos');
    expect(screen.queryByText('Não existem itens para exibir')).toBeNull();
    // After a refused login the item query is not sent at all.
    expect(sim.getCounts().itens).toBe(0);
  });

  it('says how many booked records could not be read, beside the lines it could', async () => {
    // The record with a quantity of 2,000,000 is the one that is not read; the subtotal holds only
    // 1 × 7.15, and the count tells the guest that something is left out.
    sim.book(MESA, [
      { numProduto: 1001, qtde: 1, valor: 7.15 },
      { numProduto: 1002, qtde: 2_000_000, valor: 1 },
    ]);
    await openBill();
    expect(text('bill-subtotal')).toBe('R$7,15');
    expect(text('bill-unreadable')).toBe('1 item da comanda não pôde ser lido');
  });

  it('asks for the bill once for a triple tap, with reason 2, and closes with "Conta solicitada!"', async () => {
    bookTwoItems();
    await openBill();
    // The delay keeps the first request under way during the other two taps and leaves time to see
    // the sending indicator.
    sim.setFault('chamargarcom', { delayMs: 600, times: 1 });
    const ask = screen.getByRole('button', { name: 'Pedir conta' });
    fireEvent.click(ask);
    fireEvent.click(ask);
    fireEvent.click(ask);
    await waitFor(() => expect(screen.getByTestId('account-sending')).toBeTruthy());
    await waitFor(() => expect(screen.queryByText('MINHA CONTA')).toBeNull(), { timeout: 3000 });
    expect(screen.getByText(MENU_TEXT)).toBeTruthy();
    const calls = sim.getRequests('chamargarcom');
    expect(calls).toHaveLength(1);
    // Comparing the raw text also pins the order of the keys and that both values go out as
    // numbers.
    expect(calls[0].rawBody).toBe(JSON.stringify({ MESA_COMA: MESA, MOTIVO_CHAMAR: 2 }));
    expect(notices).toEqual([{ type: 'success', text1: 'Conta solicitada!', top: BELOW_TOP_BAR }]);
  });

  it('stays open with an error notice when the bill request fails, and can ask again', async () => {
    bookTwoItems();
    await openBill();
    sim.setFault('chamargarcom', { status: 503, error: 'Garçons ocupados', times: 1 });
    fireEvent.click(screen.getByRole('button', { name: 'Pedir conta' }));
    await waitFor(() => expect(notices).toHaveLength(1));
    // The error's own message, as for the waiter call.
    expect(notices[0]).toEqual({
      type: 'error',
      text1: 'Ocorreu um erro ao solicitar conta',
      text2: 'Request failed with status code 503',
      top: BELOW_TOP_BAR,
    });
    expect(screen.getByText('MINHA CONTA')).toBeTruthy();
    // The notice can arrive before the button has its label back, so the second press waits for
    // it.
    await waitFor(() => expect(screen.getByText('Pedir conta')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Pedir conta' }));
    await waitFor(() => expect(screen.queryByText('MINHA CONTA')).toBeNull());
    expect(sim.getCalls()).toMatchObject([{ mesa: MESA, motivo: 2 }]);
  });

  it('after a request, a second "Pedir conta" within the minute says when the first went out and asks first', async () => {
    bookTwoItems();
    await openBill();
    fireEvent.click(screen.getByRole('button', { name: 'Pedir conta' }));
    await waitFor(() => expect(screen.queryByText('MINHA CONTA')).toBeNull());
    expect(notices[0]).toMatchObject({ text1: 'Conta solicitada!', top: expect.any(Number) });
    // A newly rendered screen still knows the time of the request, so that time is kept outside
    // the screen.
    await openBill();
    expect(text('bill-asked-at')).toMatch(/^Conta solicitada às \d\d:\d\d$/);
    const alerts = pendingAlerts().length;
    fireEvent.click(screen.getByRole('button', { name: 'Pedir conta' }));
    // The question comes up within the press itself, so it is read without waiting.
    expect(pendingAlerts().slice(alerts)).toMatchObject([{ title: 'Pedir a conta de novo?' }]);
    const [again] = pendingAlerts().slice(alerts);
    // Alerts are held as data, so the test presses the button by calling its handler. The count of
    // 2 below is the first request plus this confirmed one.
    again.buttons.find((b) => b.text === 'Pedir de novo')!.onPress!();
    await waitFor(() => expect(sim.getRequests('chamargarcom')).toHaveLength(2));
  });
});
