/*
 * Checks the order review through real draft rows: products and two add-ons of the burger are
 * stored before each test, the draft is filled, the route is rendered and buttons are pressed by
 * their accessible names. The editing case compares the screen with rows read straight from the
 * draft tables, so a change that reaches only one of the two fails.
 */
import { beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { runStatement } from '@/platform/sqlite';
import {
  addDraftOfTwo,
  clearMenuAndDraft,
  openNativeTestDatabase,
  renderNativeRoute,
  storeAdditional,
  storeProduct,
} from '../../../test/native/screens';
import Order from './Order';

// The order review under React Native's renderer, on the Android engine's database: the web
// test's cases for what the guest sees and edits (sending is the web test's and the browser's).
beforeAll(openNativeTestDatabase);
beforeEach(async () => {
  clearMenuAndDraft();
  await storeProduct({ id: 1001, descricao: 'X-Burger', valor: 24.9 });
  await storeProduct({ id: 1029, descricao: 'Refrigerante Lata', valor: 6.5 });
  for (const [id, id_adicional, descricao, valor, quantidade_maxima] of [
    [501, 9001, 'Bacon Extra', 4, 3],
    [503, 9003, 'Ovo', 2.5, 1],
  ] as const) {
    await storeAdditional({ id, id_adicional, id_produto: 1001, descricao, valor, quantidade_maxima });
  }
});

/**
 * Waits for the title, then for the given number of lines, because the draft is read only after
 * the first render.
 */
async function openOrder(lines: number) {
  renderNativeRoute('Order', undefined, { Order }, { context: true });
  await screen.findByText('MEU PEDIDO', {}, { timeout: 5000 });
  await waitFor(() => expect(screen.queryAllByTestId(/^order-line-/)).toHaveLength(lines));
}

/**
 * The async `act` lets promise work started by the press run before the next line reads the store.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const draft = () => runStatement('select id_produto, quantidade from itens_pedido order by id').rows;

describe('Order on React Native', () => {
  it('shows each line with its add-ons for the whole line, its subtotal and the exact total', async () => {
    const { burger } = await addDraftOfTwo();
    await openOrder(2);
    const line = screen.getByTestId(`order-line-${burger}`);
    expect(line).toHaveTextContent(/2 Bacon Extra/);
    expect(line).toHaveTextContent(/2 Ovo/);
    // (24.90 + 4.00 + 2.50) × 2
    expect(line).toHaveTextContent(/R\$62,80/);
    // 62.80 + 6.50 × 3
    expect(screen.getByTestId('order-total')).toHaveTextContent('R$82,30');
  });

  it('edits quantities and removes lines in the store at once, down to the empty order', async () => {
    const { burger } = await addDraftOfTwo();
    await openOrder(2);
    await press('Diminuir X-Burger');
    // The first press took the burger from 2 to 1; this one meets the minimum and must leave the
    // row at 1.
    await press('Diminuir X-Burger');
    await press('Aumentar Refrigerante Lata');
    expect(draft()).toEqual([
      { id_produto: 1001, quantidade: 1 },
      { id_produto: 1029, quantidade: 4 },
    ]);
    // (24.90 + 4.00 + 2.50) × 1 + 6.50 × 4 = 31.40 + 26.00
    expect(screen.getByTestId('order-total')).toHaveTextContent('R$57,40');
    await press('Remover X-Burger');
    expect(screen.queryByTestId(`order-line-${burger}`)).toBeNull();
    // Removing the burger must take its add-on rows too, or they would stay behind without a line.
    expect(runStatement('select count(*) as n from itens_pedido_adicional').rows).toEqual([{ n: 0 }]);
    await press('Remover Refrigerante Lata');
    expect(screen.getByText('Não existem itens para exibir')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enviar pedido' })).toBeDisabled();
  });
});
