/*
 * Checks over HTTP that switching the untidy mode on adds a fixed set of odd records to the menu,
 * change feed and bill replies while the normal records stay unchanged. The tests share one
 * running sim and one login token, both renewed in state before each test, so they must run one
 * after another. Most follow the same path: switch the mode through the control URL, read replies
 * from the data URL, then compare them with a tidy snapshot, literal records or the sim's own
 * state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackofficeSim } from './server';
import { orderBody, startTestSim, tokenOf } from './testkit';

let sim: BackofficeSim;
let token: string;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});
// Tests end with the mode still on and with bookings or product changes made, so the reset is what
// keeps them independent. The login comes after it, so that each test's token belongs to the state
// it runs in.
beforeEach(async () => {
  sim.reset();
  token = await tokenOf(sim);
});

/**
 * Fails the test on any status but 200, so it suits only requests meant to succeed. An empty reply
 * comes back as '' because JSON.parse would throw on it; the lookup of a removed product relies on
 * this.
 */
async function body(path: string): Promise<any> {
  const res = await fetch(`${sim.dataUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  const text = await res.text();
  return text === '' ? '' : JSON.parse(text);
}
const list = async (path: string): Promise<any[]> => (await body(path)).data;

/**
 * Checking the echoed state makes a failed switch show up here, not later as a puzzling difference
 * in records.
 */
async function untidy(on: boolean): Promise<void> {
  const res = await fetch(`${sim.controlUrl}/untidy`, { method: on ? 'POST' : 'DELETE' });
  expect(await res.json()).toEqual({ untidy: on });
}

/** Replies of the menu routes, to compare the untidy house with the tidy one. */
async function menuReplies() {
  // Product 1001 is the one whose add-on list gets odd entries, and mark 0 asks for the feed from
  // its start.
  return {
    products: await list('/produtos'),
    groups: await list('/subgrupoprodutos'),
    addons: await list('/produtos/1001/produtoadicional'),
    feed: await list('/atualizacoesprodutos?ultimaalteracao=0'),
  };
}

describe('the untidy house', () => {
  it('puts the listed odd menu records before the normal ones, which stay as they are', async () => {
    const tidy = await menuReplies();
    await untidy(true);
    const odd = await menuReplies();

    // Nine odd entries come first: six that cannot be taken as products, then three with a usable
    // number. Adding an odd product means changing this 9 and the slice below.
    expect(odd.products.slice(9)).toEqual(tidy.products);
    const [nul, text, num, noNumber, letters, fraction, ...usable] = odd.products.slice(0, 9);
    expect([nul, text, num]).toEqual([null, 'Produto sem cadastro', 17]);
    expect(noNumber).not.toHaveProperty('numProduto');
    expect([letters.numProduto, fraction.numProduto]).toEqual(['abc', 1.5]);
    expect(usable).toEqual([
      expect.objectContaining({ numProduto: 9901, descProduto: 'Lanche Sem Preço', valorunitProduto: null }),
      expect.objectContaining({
        numProduto: 9902,
        descProduto: 'Lanche Preço em Texto',
        valorunitProduto: '12.50',
      }),
      expect.objectContaining({
        numProduto: 9903,
        descProduto: 'Lanche Marcação em Texto',
        imprimeCozinha: 'S',
      }),
    ]);
    // The usable odd products belong to "Lanches", a group the terminal shows.
    const lanches = tidy.groups.find((g) => g.codSubgruprod === 10);
    expect(lanches).toMatchObject({ descSubgruprod: 'Lanches', dispAutoatendimento: 1 });
    for (const p of [noNumber, letters, fraction, ...usable]) expect(p.subgrupoProdu).toBe(10);

    // Three odd groups lead the list, one of them null, so code that searches the untidy list must
    // allow for null entries.
    expect(odd.groups.slice(3)).toEqual(tidy.groups);
    expect(odd.groups.slice(0, 3)).toEqual([
      {
        codSubgruprod: 95,
        descSubgruprod: 'Grupo Marcação em Texto',
        ordenacao: 95,
        dispAutoatendimento: 0,
        dispGarcom: 'S',
      },
      null,
      { descSubgruprod: 'Grupo Sem Código', ordenacao: 96, dispAutoatendimento: 1, dispGarcom: 1 },
    ]);

    expect(odd.addons.slice(2)).toEqual(tidy.addons);
    expect(odd.addons.slice(0, 2)).toEqual([
      expect.objectContaining({ idProdutoAdic: 9991, numProduto: 1001, valorunitProduto: null }),
      expect.not.objectContaining({ numProdutoAdic: expect.anything() }),
    ]);
    // Only the first product with add-ons gets odd ones.
    expect(await list('/produtos/1002/produtoadicional')).toEqual(sim.house.productAddons(1002));
  });

  it('adds three odd feed entries whatever the mark; the normal ones keep rising codauto', async () => {
    await untidy(true);
    const entries = [
      { numProduto: 9901, dthAlteracao: expect.any(String), tipo: 'alteracao' },
      { codauto: 'A17', numProduto: 9902, dthAlteracao: expect.any(String), tipo: 'alteracao' },
      { codauto: 0, dthAlteracao: expect.any(String), tipo: 'alteracao' },
    ];
    // Nothing has changed since the reset, so the three odd entries are the whole feed.
    expect(await list('/atualizacoesprodutos?ultimaalteracao=0')).toEqual(entries);
    sim.updateProduct(1001, { valorunitProduto: 25 });
    sim.updateProduct(1002, { valorunitProduto: 27 });
    const feed = await list('/atualizacoesprodutos?ultimaalteracao=0');
    expect(feed.slice(0, 3)).toEqual(entries);
    const normal = feed.slice(3);
    expect(normal.map((c) => c.numProduto)).toEqual([1001, 1002]);
    expect(normal[1].codauto).toBeGreaterThan(normal[0].codauto);
    // With the last normal codauto as the mark, both updates drop out and only the odd entries
    // remain.
    expect(await list(`/atualizacoesprodutos?ultimaalteracao=${normal[1].codauto}`)).toEqual(entries);
  });

  it('serves the usable odd products one by one, with pictures, and books them', async () => {
    await untidy(true);
    expect(await body('/produtos/9902')).toMatchObject({ numProduto: 9902, valorunitProduto: '12.50' });
    const picture = await fetch(`${sim.dataUrl}/produtos/9901/imagem`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(picture.headers.get('content-type')).toBe('image/png');
    // The menu carries this price as the text '12.50', while the booked line must hold the number
    // 12.5.
    sim.book(6, [{ numProduto: 9902, qtde: 1 }]);
    expect(sim.getTab(6).items[0]).toMatchObject({
      descProduto: 'Lanche Preço em Texto',
      valorProduto: 12.5,
    });

    await untidy(false);
    expect(await body('/produtos/9902')).toBe('');
    expect(() => sim.book(6, [{ numProduto: 9902, qtde: 1 }])).toThrow('produto 9902 não encontrado');
  });

  it('adds odd bill lines after the real ones once the tab has any', async () => {
    await untidy(true);
    // An empty tab stays empty even in untidy mode, so odd lines never make an unused table look
    // occupied.
    expect(await list('/comandamesa/5/itens')).toEqual([]);
    expect(await list('/comandamesa/5/itensadicional')).toEqual([]);

    const posted = await fetch(`${sim.dataUrl}/comandamesa/lancacompleta`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(orderBody(5, [[1001, 1, 24.9]])),
    });
    expect(posted.status).toBe(200);
    const tab = sim.getTab(5);
    const items = await list('/comandamesa/5/itens');
    expect(items.slice(0, 1)).toEqual(tab.items);
    expect(items.slice(1)).toEqual([
      expect.objectContaining({ idItemMesa: 990001, descProduto: 'Item Sem Preço', valorProduto: null }),
      expect.objectContaining({
        idItemMesa: 990002,
        descProduto: 'Item Quantidade em Texto',
        qtdeProduto: '2',
      }),
      expect.not.objectContaining({ idItemMesa: expect.anything() }),
      null,
    ]);
    // Index 3 is one real line plus two odd ones before it. The check above only proves that
    // idItemMesa is absent, so this one pins down which record it is.
    expect(items[3]).toMatchObject({
      descProduto: 'Item Sem Identificador',
      numMesaComa: 5,
      valorProduto: 5,
    });
    expect(await list('/comandamesa/5/itensadicional')).toEqual([
      ...tab.addons,
      {
        idItemAdic: 990001,
        idItemMesa: tab.items[0].idItemMesa,
        qtdeProduto: 1,
        descProduto: 'Adicional Sem Valor',
        valorProduto: null,
        numProduto: 9903,
      },
    ]);
  });

  it('is off again after DELETE /untidy, and reset comes back to the start option', async () => {
    const tidy = await menuReplies();
    await untidy(true);
    await untidy(false);
    expect(await menuReplies()).toEqual(tidy);

    await untidy(true);
    sim.reset();
    expect(sim.isUntidy()).toBe(false);
    // The start option needs a sim of its own, closed in the finally block because afterAll closes
    // only the shared one.
    const started = await startTestSim({ untidy: true });
    try {
      started.reset();
      expect(started.isUntidy()).toBe(true);
    } finally {
      await started.close();
    }
  });
});
