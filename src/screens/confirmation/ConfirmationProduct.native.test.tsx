/*
 * Drives the product screen through React Native's renderer against a real test database: a
 * product is stored, the route is opened with it, buttons are pressed, and then the text on screen
 * and the rows in the draft are checked. A subscriber to the order notifier records events in a
 * shared list that is emptied before each test. Menu and draft are cleared at the same point, so a
 * test has to store what it needs before opening the screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Produto } from '@/database';
import { notifierUpdateOrderItems } from '@/core/notifiers';
import {
  clearMenuAndDraft,
  draftItems,
  MENU_TEXT,
  openNativeTestDatabase,
  renderNativeRoute,
  storeAdditional,
  storeProduct,
} from '../../../test/native/screens';
import ConfirmationProduct from './ConfirmationProduct';

// The product screen under React Native's renderer, on the Android engine's database: the web
// test's main roads (a plain product, add-ons by kind of control, what the draft gets).
let events: string[] = [];
/**
 * Starts as a no-op so that the teardown can call it even when setup failed before subscribing.
 */
let stop: () => void = () => undefined;

beforeAll(openNativeTestDatabase);
beforeEach(() => {
  clearMenuAndDraft();
  events = [];
  stop = notifierUpdateOrderItems.subscribe(() => events.push('OnUpdateOrderItems'));
});
afterEach(() => stop());

const open = (product: Produto) =>
  renderNativeRoute('ConfirmationProduct', { product }, { ConfirmationProduct });
/**
 * The async act lets state updates and promises started by the press settle before the next step
 * reads the screen.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const total = () => screen.getByTestId('confirmation-total');

describe('ConfirmationProduct on React Native', () => {
  it('opens a product without add-ons on its quantity, kept at 1 or more, and adds it to the draft', async () => {
    open(await storeProduct({ id: 5, descricao: 'Suco', valor: 7.9 }));
    await screen.findByText('Adicionar', {}, { timeout: 5000 });
    expect(screen.queryByText('Adicionais')).toBeNull();
    expect(screen.getByText('Imagem não disponível')).toBeTruthy();
    await press('Diminuir');
    expect(screen.getByLabelText('Quantidade')).toHaveTextContent('1');
    await press('Aumentar');
    await press('Aumentar');
    // One unit plus two presses makes three: 3 × 7.90 = 23.70.
    expect(total()).toHaveTextContent('R$23,70');
    await act(async () => fireEvent.press(screen.getByText('Adicionar')));
    await waitFor(() => expect(events).toContain('OnUpdateOrderItems'));
    expect(draftItems()).toEqual([{ id_produto: 5, quantidade: 3, observacao: '', valor: 7.9 }]);
    await screen.findByText(MENU_TEXT);
  });

  it('counts an add-on up to its limit, and the total follows', async () => {
    const product = await storeProduct({ id: 10, descricao: 'X-Burger', valor: 10 });
    await storeAdditional({ id: 1, id_produto: 10, descricao: 'Bacon', valor: 2.5, quantidade_maxima: 3 });
    open(product);
    await screen.findByText('Bacon', {}, { timeout: 5000 });
    // The fourth press must change nothing: with a limit of 3 the total is 10 + 3 × 2.50 = 17.50,
    // and one unit fewer gives 15.00.
    for (let i = 0; i < 4; i++) await press('Aumentar Bacon');
    expect(screen.getByLabelText('Quantidade Bacon')).toHaveTextContent('3');
    expect(total()).toHaveTextContent('R$17,50');
    await press('Diminuir Bacon');
    expect(total()).toHaveTextContent('R$15,00');
  });
});
