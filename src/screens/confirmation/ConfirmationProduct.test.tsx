/*
 * Exercises the product screen in a DOM renderer, from the opening tab to the rows written in the
 * order draft, including writes that the database refuses. Each test stores its product, opens the
 * route and then compares three things: the screen, the draft tables and the recorded notifier
 * events. The database is opened once for the whole run, while its data, the log capture and the
 * event list are renewed before each test. Failures are provoked with SQL triggers, which have to
 * be dropped again because they would outlive the test that made them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runStatement } from '@/platform/sqlite';
import { notifierShakeCart, notifierUpdateOrderItems } from '@/core/notifiers';
import { clearTerminalData, openTestDatabase } from '../../../test/testDatabase';
import type { Produto } from '@/database';
import ShowPictureView from '../picture/ShowPictureView';
import {
  MENU_TEXT,
  captureLogs,
  clearDraft,
  draftAdditionals,
  draftItems,
  renderRoute,
  storeAdditional,
  storeProduct,
} from '../../../test/screenHarness';
import ConfirmationProduct from './ConfirmationProduct';
import { Quantity } from './Quantity';

let logs: ReturnType<typeof captureLogs>;
/**
 * Events are pushed in the order they arrive, so comparing the whole array also checks which
 * notifier fired first.
 */
let events: string[];
let unsubscribe: Array<() => void>;

beforeAll(openTestDatabase);
beforeEach(() => {
  clearTerminalData();
  clearDraft();
  logs = captureLogs();
  events = [];
  // The undo functions are kept because the listeners read the shared `events` variable when they
  // run: one left subscribed would add a second entry to a later test's list.
  unsubscribe = [
    notifierUpdateOrderItems.subscribe(() => events.push('OnUpdateOrderItems')),
    notifierShakeCart.subscribe(() => events.push('OnShakeCart')),
  ];
});
afterEach(() => {
  logs.stop();
  unsubscribe.forEach((undo) => undo());
});

const open = (product: Produto) =>
  renderRoute('ConfirmationProduct', { product }, { ConfirmationProduct, ShowPicture: ShowPictureView });

const press = (element: Element) => fireEvent.click(element);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the ARIA attribute, since a pressable is not a native form control whose `disabled`
 * property could be asked.
 */
const isDisabled = (element: Element) => element.getAttribute('aria-disabled') === 'true';
/** Waits until the screen with this title has gone from the stack. */
const closed = (title: string) => waitFor(() => expect(screen.queryByText(title)).toBeNull());
const total = () => screen.getByTestId('confirmation-total').textContent;

/**
 * One add-on for each kind of control: a limit of 3 gives a stepper, 1 gives a check box and 0
 * gives a row without a visible control. The picture is null, so the tests using this product also
 * cover the screen without one.
 */
async function burgerWithAddons() {
  const product = await storeProduct({ id: 10, descricao: 'X-Burger', valor: 10, imagem: null });
  await storeAdditional({ id: 1, id_produto: 10, descricao: 'Bacon', valor: 2.5, quantidade_maxima: 3 });
  await storeAdditional({ id: 2, id_produto: 10, descricao: 'Queijo', valor: 1, quantidade_maxima: 1 });
  await storeAdditional({ id: 3, id_produto: 10, descricao: 'Sem sal', valor: 0, quantidade_maxima: 0 });
  return product;
}

describe('Quantity', () => {
  it('stops at 100 units', () => {
    const changes: number[] = [];
    // The parent here never feeds a new quantity back, so the component stays at 100. The press on
    // the disabled button must report nothing and the other must report 100 − 1 = 99, which leaves
    // a single entry.
    render(
      <Quantity quantity={100} note="" onChangeQuantity={(q) => changes.push(q)} onChangeNote={() => {}} />,
    );
    expect(isDisabled(button('Aumentar'))).toBe(true);
    press(button('Aumentar'));
    press(button('Diminuir'));
    expect(changes).toEqual([99]);
  });
});

describe('ConfirmationProduct', () => {
  it('opens a product without add-ons on "Quantidade" alone, with "Adicionar" and the quantity kept in 1…100', async () => {
    const product = await storeProduct({ id: 5, descricao: 'Suco', valor: 7.9 });
    open(product);
    await screen.findByText('Adicionar');
    expect(screen.queryByText('Adicionais')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Quantidade' })).toBeTruthy();
    expect(screen.getByText('Imagem não disponível')).toBeTruthy();
    expect(isDisabled(button('Diminuir'))).toBe(true);
    // The press on the disabled button is made on purpose: the quantity must hold at 1 as well as
    // look disabled.
    press(button('Diminuir'));
    expect(screen.getByLabelText('Quantidade').textContent).toBe('1');
    press(button('Aumentar'));
    press(button('Aumentar'));
    // 3 × 7.90 = 23.70, after two presses starting from 1.
    expect(total()).toBe('R$23,70');
    expect(logs.has('[ConfirmationProduct] Produto 5 - Sem URI de imagem')).toBe(true);
  });

  it('chooses add-ons by their kind of control, moves on with "Próximo" and stores per-unit add-on quantities', async () => {
    const product = await burgerWithAddons();
    open(product);
    await screen.findByText('Bacon');
    expect(screen.getByRole('tab', { name: 'Adicionais' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('Próximo')).toBeTruthy();
    expect(screen.getByText('+ R$2,50')).toBeTruthy();

    // Stepper up to quantidade_maxima 3; the row itself does nothing.
    expect(isDisabled(button('Diminuir Bacon'))).toBe(true);
    // Four presses against a limit of 3: the last one must be ignored.
    for (let i = 0; i < 4; i++) press(button('Aumentar Bacon'));
    expect(screen.getByLabelText('Quantidade Bacon').textContent).toBe('3');
    expect(isDisabled(button('Aumentar Bacon'))).toBe(true);
    press(screen.getByTestId('additional-1'));
    expect(screen.getByLabelText('Quantidade Bacon').textContent).toBe('3');
    press(button('Diminuir Bacon'));
    press(button('Diminuir Bacon'));
    // Two of the three units were taken off again, leaving 10 + 1 × 2.50 = 12.50.
    expect(total()).toBe('R$12,50');

    // Check box: ticked, unticked, ticked again.
    const cheese = screen.getByRole('checkbox', { name: 'Queijo' });
    press(cheese);
    press(cheese);
    expect(cheese.getAttribute('aria-checked')).toBe('false');
    press(cheese);
    expect(cheese.getAttribute('aria-checked')).toBe('true');
    // The ticked cheese adds 1.00 to 12.50.
    expect(total()).toBe('R$13,50');

    // An add-on without a control toggles silently; pressing it twice leaves it out.
    press(screen.getByTestId('additional-3'));
    press(screen.getByTestId('additional-3'));

    press(screen.getByText('Próximo'));
    await screen.findByText('Adicionar');
    // Moving on to the quantity tab must not write anything; the draft is touched by the second
    // use of the footer button.
    expect(draftItems()).toEqual([]);

    press(button('Aumentar'));
    fireEvent.change(screen.getByPlaceholderText('Alguma observação?'), { target: { value: 'sem cebola' } });
    // The add-ons count for each unit: (10 + 2.50 + 1) × 2 = 27.00.
    expect(total()).toBe('R$27,00');

    // Switching tabs keeps every choice.
    press(screen.getByRole('tab', { name: 'Adicionais' }));
    expect(screen.getByLabelText('Quantidade Bacon').textContent).toBe('1');
    press(screen.getByRole('tab', { name: 'Quantidade' }));
    expect(screen.getByLabelText('Quantidade').textContent).toBe('2');

    press(screen.getByText('Adicionar'));
    // Checked with no wait after the press, so the busy state has to show before the write has
    // finished.
    expect(screen.getByText('Adicionando...')).toBeTruthy();
    expect(isDisabled(button('FECHAR'))).toBe(true);

    await waitFor(() => expect(events).toContain('OnUpdateOrderItems'));
    // The item keeps the product's own unit price of 10, not the 13.50 with add-ons nor the 27.00
    // total; the add-on prices stand in their own rows.
    expect(draftItems()).toEqual([{ id_produto: 10, quantidade: 2, observacao: 'sem cebola', valor: 10 }]);
    // The database assigns the item's id, so it is read back to check that the add-on rows point
    // at this item.
    const [{ id: itemId }] = runStatement('select id from itens_pedido').rows;
    // Quantities stay at 1 although two burgers were ordered, because they are stored per unit.
    // The silent add-on, pressed twice, has no row.
    expect(draftAdditionals()).toEqual([
      { id_itens_pedido: itemId, id_adicional: 1, quantidade: 1, valor: 2.5 },
      { id_itens_pedido: itemId, id_adicional: 2, quantidade: 1, valor: 1 },
    ]);
    // The order matters: the draft update is announced first and the cart shake follows when the
    // flight animation ends. It comes even for this product, which has no picture to fly.
    await waitFor(() => expect(events).toEqual(['OnUpdateOrderItems', 'OnShakeCart']));
    await closed('X-Burger');
    expect(screen.getByText(MENU_TEXT)).toBeTruthy();
  });

  it('writes one item for a double or triple tap on "Adicionar"', async () => {
    const product = await storeProduct({ id: 6, descricao: 'Água', valor: 4 });
    open(product);
    const add = await screen.findByText('Adicionar');
    // The presses follow one another with no await between them, so the second and third arrive
    // while the first write is still under way.
    press(add);
    press(add);
    press(add);
    await closed('Água');
    expect(draftItems()).toHaveLength(1);
    expect(events.filter((e) => e === 'OnUpdateOrderItems')).toHaveLength(1);
  });

  it('logs a failed write, fires nothing and closes at once', async () => {
    const product = await storeProduct({ id: 7, descricao: 'Café', valor: 5 });
    // The trigger makes the database itself reject the insert, so the real write path runs up to
    // the failure and the error text can be looked for in the log.
    runStatement(
      "create trigger refuse_item before insert on itens_pedido begin select raise(abort, 'disco cheio'); end",
    );
    try {
      open(product);
      const started = Date.now();
      press(await screen.findByText('Adicionar'));
      await closed('Café');
      // The clock started before the button was found, so the limit covers the rest of the
      // opening, the failed write and the closing together.
      expect(Date.now() - started).toBeLessThan(500);
      expect(
        logs
          .texts()
          .some((t) => t.includes('Erro ao adicionar item ao pedido:') && t.includes('disco cheio')),
      ).toBe(true);
      expect(events).toEqual([]);
      expect(draftItems()).toEqual([]);
    } finally {
      // Runs even when an assertion fails; a trigger left behind would refuse the items of the
      // tests that follow.
      runStatement('drop trigger refuse_item');
    }
  });

  it('leaves no half line when an add-on write fails: the item goes with it', async () => {
    const product = await burgerWithAddons();
    // Refuses add-on 2 and nothing else. The item and the Bacon row are not rejected themselves,
    // so finding both tables empty afterwards shows that the whole line was undone together.
    runStatement(
      "create trigger refuse_addon before insert on itens_pedido_adicional when new.id_adicional = 2 begin select raise(abort, 'falha'); end",
    );
    try {
      open(product);
      await screen.findByText('Bacon');
      press(button('Aumentar Bacon'));
      press(screen.getByRole('checkbox', { name: 'Queijo' }));
      press(screen.getByText('Próximo'));
      press(await screen.findByText('Adicionar'));
      await closed('X-Burger');
      expect(draftItems()).toEqual([]);
      expect(draftAdditionals()).toEqual([]);
      expect(events).toEqual([]);
    } finally {
      runStatement('drop trigger refuse_addon');
    }
  });

  it("shows the promotion tag and opens the picture screen with the product's picture, leaving the choices as they were", async () => {
    const product = await storeProduct({
      id: 8,
      descricao: 'Pizza',
      valor: 30,
      promocional: 1,
      imagem: 'memory://files/p8.png',
    });
    open(product);
    expect(await screen.findByText('PROMOÇÃO')).toBeTruthy();
    expect(screen.getByTestId('picture-loading')).toBeTruthy();
    press(button('Aumentar'));
    press(screen.getByTestId('product-picture'));
    await screen.findByTestId('picture-viewer');
    expect(screen.getAllByText('Pizza').length).toBeGreaterThan(0);
    await act(async () => {
      // The product screen stays mounted beneath the picture screen and has a close button of its
      // own, so the last match is taken: the one on the screen opened on top.
      press(screen.getAllByRole('button', { name: 'FECHAR' }).at(-1)!);
    });
    await waitFor(() => expect(screen.queryByTestId('picture-viewer')).toBeNull());
    // The quantity raised before the picture was opened is still 2, which shows that the screen
    // kept its state while covered.
    expect(screen.getByLabelText('Quantidade').textContent).toBe('2');
  });
});
