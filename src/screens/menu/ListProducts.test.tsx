/*
 * Mounts the real menu screen over a test database and checks what guests see after loading,
 * searching, draft changes and product updates; a second group of tests calls the choice of
 * first-screen pictures directly, without a screen. Every test starts from the same three groups
 * and five products, written before it runs. Tests that change data afterwards send the matching
 * notification, which makes the mounted screen read again. Loads are asynchronous, so most
 * expectations wait for the first visible result and then compare the rest at once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GruposService, ItensPedidoService, ProdutosService, type Grupo, type Produto } from '@/database';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { runStatement } from '@/platform/sqlite';
import { clearTerminalData, configureServer, openTestDatabase } from '../../../test/testDatabase';
import { AppProvider } from '@/context/AppContext';
import { setLogSink } from '@/core/logger';
import { notifierUpdateOrderItems, notifierUpdateProducts } from '@/core/notifiers';
import type { RootStackParamList } from '@/context/routes';
import { readDraft } from '@/server/actions';
import type { OrderLine } from '@/server/models/orderLines';
import { ThemeProvider } from '@/theme';
import ListProducts, { firstPicturesLoaded, firstScreenPictures, preloadMenu } from './ListProducts';
import { buildMenu } from './menuModel';
import { setPictureLoader } from '@/platform/pictureLoad';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The review reads the draft itself; this one shows what it finds. */
function OrderSpy() {
  // Null until the draft is read; the text is empty meanwhile, so a test has to wait for the
  // lines.
  const [lines, setLines] = useState<OrderLine[] | null>(null);
  // Read once, on mount, so the text is the draft as it stood when the order was opened.
  useEffect(() => void readDraft().then(setLines), []);
  return <Text testID="order-screen">{lines?.map((l) => `${l.descricao}×${l.quantidade}`).join(',')}</Text>;
}

/**
 * Only the menu and the order are registered, the menu first and therefore the initial screen. A
 * test that opens another route needs that screen added here. Animations are off so that
 * navigation does not wait for a transition.
 */
function mountMenu() {
  render(
    <ThemeProvider>
      <AppProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={ListProducts} />
            <Stack.Screen name="Order" component={OrderSpy} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppProvider>
    </ThemeProvider>,
  );
}

/**
 * Texts of the group column from top to bottom. The query form returns an empty list where nothing
 * matches, so an emptied column can be compared too.
 */
const entries = () => screen.queryAllByTestId(/^group-entry-/).map((e) => e.textContent);
/**
 * Product ids of the tiles in display order: slice(8) cuts "product-", so "product-12" gives 12.
 * Only tiles actually rendered are found, which matters for a virtualised list.
 */
const tiles = () =>
  screen.queryAllByTestId(/^product-\d+$/).map((e) => Number(e.getAttribute('data-testid')!.slice(8)));
/**
 * Replaces the whole text in a single change event, so one call means one filtering of the menu.
 */
const typeSearch = (text: string) =>
  act(() => void fireEvent.change(screen.getByTestId('search-input'), { target: { value: text } }));

/**
 * The setters used here return a function that puts the former value back; tests add their own to
 * the same list.
 */
const restore: (() => void)[] = [];
// One database serves the whole file, so rows left by a test would reach the next one without the
// clean-up below.
beforeAll(openTestDatabase);
// Clears first and fills afterwards; the draft's two tables are emptied by their own statements.
beforeEach(async () => {
  restore.push(
    setKeyValueStore(createMemoryKeyValueStore()),
    setLogSink(() => undefined),
  );
  clearTerminalData();
  runStatement('delete from itens_pedido');
  runStatement('delete from itens_pedido_adicional');
  // Table 12 is the number expected at the menu's foot. The address also counts: with one set, the
  // screen passes no set-up hint.
  await configureServer({
    ip: 'http://127.0.0.1',
    dataPort: 1,
    authPort: 2,
    usuario: 'u',
    senha: 's',
    mesa: 12,
  });
  await GruposService.addData({
    id: 1,
    descricao: 'Lanches',
    ordenacao: 1,
    dispAutoatendimento: 1,
    dispGarcom: 1,
  });
  await GruposService.addData({
    id: 2,
    descricao: 'Bebidas',
    ordenacao: 2,
    dispAutoatendimento: 1,
    dispGarcom: 1,
  });
  // Switched off for self-service, so the menu does not list this group although waiters have it.
  // The update test later switches it on.
  await GruposService.addData({
    id: 3,
    descricao: 'Cozinha',
    ordenacao: 3,
    dispAutoatendimento: 0,
    dispGarcom: 1,
  });
  // Id, name, group and highlight flag. The price is 10 plus the id, so product 3 costs 13, and
  // the id doubles as the sort order, which is why expected tiles run in id order within a group.
  const products: [number, string, number, number][] = [
    [1, 'X-Burger', 1, 0],
    [2, 'AXB Especial', 1, 1],
    [3, 'Suco 50% Laranja', 2, 0],
    [4, 'Cerveja', 2, 0],
    [5, 'Prato do Chef', 3, 1], // hidden group, highlighted
  ];
  for (const [id, descricao, id_grupo, destaque] of products) {
    await ProdutosService.addData({
      id,
      descricao,
      id_grupo,
      valor: 10 + id,
      ordenacao: id,
      descontinuado: 0,
      destaque,
    });
  }
});
// splice(0) empties the list while handing over its content, so no undo runs a second time after
// the next test.
afterEach(() => restore.splice(0).forEach((undo) => undo()));

describe('ListProducts', () => {
  it('an empty menu on a terminal without a server says once that it is empty, with the set-up hint', async () => {
    // Undoes the set-up's rows and server settings before the screen mounts, since the first load
    // reads them.
    clearTerminalData();
    runStatement('update equipamentos set mesa = 0 where id = 1');
    mountMenu();
    await waitFor(() => expect(screen.getByTestId('table-label').textContent).toBe('Mesa 0'));
    // The group column and the product pane are both empty here, and only one of them may say so.
    expect(screen.getAllByText('Não existem itens para exibir')).toHaveLength(1);
    expect(screen.getByTestId('empty-hint').textContent).toBe(
      'Para configurar, mantenha pressionado “Mesa 0”, no canto inferior esquerdo, por um segundo.',
    );
  });

  it('loads the menu: highlights first, visible groups with their products, the table number at the foot', async () => {
    mountMenu();
    await waitFor(() => expect(entries()).toEqual(['DESTAQUES', 'LANCHES', 'BEBIDAS']));
    // Product 5 belongs to the hidden group and so has no tile; its highlight flag alone brings it
    // into the carousel, checked next.
    expect(tiles()).toEqual([1, 2, 3, 4]);
    expect(screen.getByTestId('destaques-carousel').textContent).toContain('PRATO DO CHEF');
    await waitFor(() => expect(screen.getByTestId('table-label').textContent).toBe('Mesa 12'));
  });

  // Text, expected groups, expected tiles. "a_b" finds "AXB Especial", a highlight in Lanches, so
  // both entries stay. "chef" finds only product 5, which leaves the highlights entry without a
  // single tile.
  it.each([
    ['a_b', ['DESTAQUES', 'LANCHES'], [2]], // "_" is any one character, letters match either case
    ['50%', ['BEBIDAS'], [3]],
    ['chef', ['DESTAQUES'], []],
  ])('search %j filters groups, tiles and highlights alike', async (text, expectedEntries, expectedTiles) => {
    mountMenu();
    await waitFor(() => expect(tiles()).toHaveLength(4));
    await typeSearch(text);
    await waitFor(() => expect(entries()).toEqual(expectedEntries));
    expect(tiles()).toEqual(expectedTiles);
  });

  it('a search without matches says so and offers to clear it; either clear button brings the whole menu back', async () => {
    mountMenu();
    await waitFor(() => expect(tiles()).toHaveLength(4));
    await typeSearch('pizza');
    // Said once, in the product pane; the emptied group column beside it does not repeat it.
    await waitFor(() => expect(screen.getByTestId('search-empty')).toBeTruthy());
    expect(entries()).toEqual([]);
    // textContent joins the message and the label of the clear button without a space.
    expect(screen.getByTestId('products').textContent).toBe(
      'Nenhum produto encontrado para “pizza”.Limpar busca',
    );
    expect(screen.queryByText('Não existem itens para exibir')).toBeNull();
    await act(() => void fireEvent.click(screen.getByTestId('search-empty-clear')));
    await waitFor(() => expect(tiles()).toEqual([1, 2, 3, 4]));
    // Clearing from the product pane must empty the field too, since text and filtered menu change
    // together.
    expect((screen.getByTestId('search-input') as HTMLInputElement).value).toBe('');

    // Second round, this time through the clear button beside the search field.
    await typeSearch('sorvete');
    await waitFor(() => expect(screen.getByTestId('search-empty')).toBeTruthy());
    await act(() => void fireEvent.click(screen.getByTestId('search-clear')));
    await waitFor(() => expect(tiles()).toEqual([1, 2, 3, 4]));
  });

  it('counts draft lines, not units, reloads them on "OnUpdateOrderItems" and opens the order with them', async () => {
    mountMenu();
    await waitFor(() => expect(tiles()).toHaveLength(4));
    expect(screen.queryByTestId('order-badge')).toBeNull();
    // Four lines holding 4, 1, 2 and 1 units: 8 units in all, yet the badge must read 4. All are
    // added with id 0 and still have to come out as separate lines.
    await ItensPedidoService.addData({ id: 0, id_produto: 1, quantidade: 4, observacao: '', valor: 11 });
    await ItensPedidoService.addData({ id: 0, id_produto: 3, quantidade: 1, observacao: '', valor: 13 });
    await ItensPedidoService.addData({ id: 0, id_produto: 4, quantidade: 2, observacao: '', valor: 14 });
    await ItensPedidoService.addData({ id: 0, id_produto: 99, quantidade: 1, observacao: '', valor: 1 }); // product gone
    act(() => notifierUpdateOrderItems.notify());
    // A line whose product is gone stays in the draft the guests see, named by its number.
    await waitFor(() => expect(screen.getByTestId('order-badge').textContent).toBe('4'));
    // The order screen gets no lines from the menu; it reads the draft again, so this also proves
    // what was stored.
    await act(() => void fireEvent.click(screen.getByTestId('action-order')));
    await waitFor(() =>
      expect(screen.getByTestId('order-screen').textContent).toBe(
        'X-Burger×4,Suco 50% Laranja×1,Cerveja×2,Produto nº 99×1',
      ),
    );
  });

  it('"OnUpdateProducts" reloads groups and products and runs the standing search again', async () => {
    mountMenu();
    await waitFor(() => expect(tiles()).toHaveLength(4));
    await typeSearch('cerveja');
    await waitFor(() => expect(tiles()).toEqual([4]));
    // Adding id 3 again changes the existing group: now visible, and with sort order 0 ahead of
    // Lanches.
    await GruposService.addData({
      id: 3,
      descricao: 'Cozinha',
      ordenacao: 0,
      dispAutoatendimento: 1,
      dispGarcom: 1,
    });
    await ProdutosService.addData({
      id: 6,
      descricao: 'Cerveja Preta',
      id_grupo: 3,
      valor: 16,
      ordenacao: 6,
      descontinuado: 0,
      destaque: 0,
    });
    ProdutosService.updateDescontinuado(1, 1);
    // The screen reads groups and products anew and then applies the text still in the box.
    // "cerveja" now matches products 6 and 4, and 6 comes first because its group does.
    act(() => notifierUpdateProducts.notify());
    // The new group and product, found by the search that stands.
    await waitFor(() => expect(entries()).toEqual(['COZINHA', 'BEBIDAS']));
    expect(tiles()).toEqual([6, 4]);
    await act(() => void fireEvent.click(screen.getByTestId('search-clear')));
    // Without the search the highlights entry returns, as products 2 and 5 still carry the flag.
    await waitFor(() => expect(entries()).toEqual(['DESTAQUES', 'COZINHA', 'LANCHES', 'BEBIDAS']));
    expect(tiles().slice(0, 3)).toEqual([5, 6, 2]); // product 1 discontinued; the rest is virtualised below
  });

  it("a start reads the menu ahead and asks for its first screen's pictures; one that never answers holds it only a moment", async () => {
    // Gives each product but 4 a location built from its id, such as "/device-files/p2.png".
    runStatement("update produtos set imagem = '/device-files/p' || id || '.png' where id <> 4");
    const asked: string[] = [];
    // The promise never settles, so only the time limit of 60 ms can end the wait for the
    // pictures.
    restore.push(
      setPictureLoader((uri) => {
        asked.push(uri);
        return new Promise(() => undefined);
      }),
    );
    // Must finish before the pictures are awaited: until the data is read, firstPicturesLoaded
    // still returns the promise resolved from the start. The module keeps its one preload, so
    // another call in this file would not read the menu again.
    await preloadMenu();
    await firstPicturesLoaded();
    // The highlights (in display order), then the first group's tiles; each picture once.
    expect(asked).toEqual(['/device-files/p2.png', '/device-files/p5.png', '/device-files/p1.png']);
    mountMenu();
    // No waiting here on purpose: the first render takes the preloaded data, so groups and tiles
    // must be there at once.
    expect(entries()).toEqual(['DESTAQUES', 'LANCHES', 'BEBIDAS']);
    expect(tiles()).toEqual([1, 2, 3, 4]);
  });
});

describe('firstScreenPictures', () => {
  // Odd ids go to group 1 and even ids to group 2; `extra` is spread last and so overrides any
  // default.
  const product = (id: number, extra: Partial<Produto> = {}): Produto => ({
    id,
    descricao: `P${id}`,
    informacao_adicional: null,
    id_grupo: id % 2 ? 1 : 2,
    valor: 1,
    imagem: `/device-files/${id}.png`,
    ordenacao: id,
    descontinuado: 0,
    destaque: 0,
    promocional: 0,
    ...extra,
  });
  const groups = [
    { id: 1, descricao: 'Um', ordenacao: 1, dispAutoatendimento: 1, dispGarcom: 1 },
    { id: 2, descricao: 'Dois', ordenacao: 2, dispAutoatendimento: 1, dispGarcom: 1 },
  ] as Grupo[];
  // Reduces a location to its product number, "/device-files/17.png" to 17, so that expectations
  // stay readable.
  const ids = (uris: string[]) => uris.map((uri) => Number(/(\d+)\.png/.exec(uri)![1]));

  // Of 30 products group 1 holds the odd ids, so its first nine tiles are 1 to 17. Five highlights
  // lose the fifth, 10, which leaves 4 + 9 = 13 pictures; highlights 1 and 3 are also among the
  // nine tiles, which leaves 9.
  it.each([
    // The carousel's first page and the strip's thumbnails: four highlights at most.
    ['highlights first, four at most', [2, 4, 6, 8, 10], [2, 4, 6, 8, 1, 3, 5, 7, 9, 11, 13, 15, 17]],
    ['a highlight of the first group asked once', [1, 3], [1, 3, 5, 7, 9, 11, 13, 15, 17]],
    ["no highlights: the first group's first nine tiles", [], [1, 3, 5, 7, 9, 11, 13, 15, 17]],
  ])('%s', (_name, highlighted, expected) => {
    const products = Array.from({ length: 30 }, (_, i) =>
      product(i + 1, { destaque: highlighted.includes(i + 1) ? 1 : 0 }),
    );
    expect(ids(firstScreenPictures(buildMenu(groups, products)))).toEqual(expected);
  });

  it('leaves out products without a picture', () => {
    // Only product 3 has a location to load. The nine tiles are cut before this filter, so a
    // product without a picture still uses up a place.
    const products = [product(1, { imagem: null }), product(3), product(5, { imagem: '' })];
    expect(ids(firstScreenPictures(buildMenu(groups, products)))).toEqual([3]);
  });
});
