/*
 * Runs the product sync against a simulated back office and a test database, then checks what
 * reached the tables, the image store, the logs, the change mark and the update notifier. Two
 * paths are covered: the full download, which swaps both menu tables in one step, and the
 * incremental run, which asks for changes since the stored mark and handles them product by
 * product. The simulator, the log capture, the memory images and the notification count are shared
 * variables that `beforeEach` sets up afresh. Tests that call the API services directly log in
 * first, while `syncProducts` logs in by itself. Faults are set just before the call they should
 * hit, so the steps leading up to it still succeed.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackofficeSim } from '../../../backoffice-sim/server';
import type { Malformed } from '../../../backoffice-sim/house';
import {
  AtualizacoesProdutosApiService,
  DEFAULT_PRODUCT_CONCURRENCY,
  MULTIPLEXED_PRODUCT_CONCURRENCY,
  productConcurrencyFor,
  relayConnectionsOf,
  ProdutosApiService,
  productSyncService,
  syncProductData,
} from './productSync';
import { AutenticarApiService } from '../clients/AutenticarApiService';
import { api, apiAuth, REQUEST_TIMEOUT_MS } from '../clients/api';
import { EquipamentosService, ProdutosService } from '@/database';
import { notifierUpdateProducts } from '@/core/notifiers';
import { clearTerminalData, credentials, rows } from '../../../test/testDatabase';
import {
  captureLogs,
  PASSWORD,
  pointTerminalAt,
  useMemoryImages,
  USER,
  watchDataRequests,
} from '../../../test/testServer';
import { setUpStandIn } from '../../../test/standIn';

const sim = setUpStandIn();
let logs: ReturnType<typeof captureLogs>;
let images: ReturnType<typeof useMemoryImages>;
let notified = 0;
/**
 * One subscription serves the whole file, so the count is zeroed before each test instead of
 * subscribing again; `afterAll` ends it.
 */
const stopListening = notifierUpdateProducts.subscribe(() => (notified += 1));

afterAll(async () => {
  stopListening();
});

beforeEach(async () => {
  clearTerminalData();
  sim.reset();
  sim.clearFault();
  // The time-out case lowers `api.defaults.timeout` to 150 ms and doesn't put it back, so without
  // this reset later tests would run with that short limit.
  api.defaults.timeout = REQUEST_TIMEOUT_MS;
  apiAuth.defaults.timeout = REQUEST_TIMEOUT_MS;
  await pointTerminalAt(sim);
  images = useMemoryImages();
  logs = captureLogs();
  // Zeroed last, so a notification raised during the set-up above isn't counted in the test.
  notified = 0;
});
afterEach(() => {
  logs.stop();
  images.restore();
});

/**
 * Needed before calling `ProdutosApiService` or `AtualizacoesProdutosApiService` directly, because
 * neither logs in; only `syncProducts` does.
 */
const login = () => AutenticarApiService.execute({ usuario: USER, senha: PASSWORD, silent: true });

interface ProdutoRow {
  id: number;
  descricao: string;
  informacao_adicional: string;
  id_grupo: number;
  valor: number;
  /**
   * Null when the picture couldn't be fetched or stored; the product itself is kept all the same.
   */
  imagem: string | null;
  ordenacao: number;
  descontinuado: number;
  destaque: number;
  promocional: number;
}
const produtos = () => rows<ProdutoRow>('select * from produtos order by id');
/**
 * Gives undefined when no row has that id, although the type doesn't say so; several tests use
 * this to show that a product is absent.
 */
const produto = (id: number) => rows<ProdutoRow>('select * from produtos where id = ?', [id])[0];
const adicionais = (id: number) => rows('select * from adicionais where id_produto = ? order by id', [id]);
const mark = async () => (await EquipamentosService.findById(1))?.ultimaalteracao;
/**
 * Plain SQL lets a test store values that are no valid mark, such as null, -5 or 'abc'.
 */
const setMark = (value: unknown) => rows('update equipamentos set ultimaalteracao = ? where id = 1', [value]);

/** A row as the server's product would be stored by the full download. */
function expectedRow(p: ReturnType<BackofficeSim['listProducts']>[number]) {
  // `imagem` is left out because its URI comes from the image store and not from the server;
  // callers compare it separately.
  return {
    id: p.numProduto,
    descricao: p.descProduto,
    informacao_adicional: p.dadosadic,
    id_grupo: p.subgrupoProdu,
    valor: p.valorunitProduto,
    ordenacao: p.ordenacao,
    descontinuado: p.descontinuado,
    destaque: p.destaque,
    promocional: p.promocional,
  };
}

/** A product that stays in the table and must not be touched by a failed download. */
async function seedOldMenu() {
  // Id 77777 must not occur in the simulator's catalogue: the tests tell the old menu from the new
  // one by this row and its single add-on.
  await ProdutosService.addData({ id: 77777, descricao: 'Cardápio antigo', valor: 1, descontinuado: 0 });
  rows(
    "insert into adicionais (id, id_adicional, id_produto, descricao, quantidade_maxima, valor) values (1, 2, 77777, 'x', 1, 1)",
  );
}

/**
 * Relies on the catalogue holding at least one product with `estDif` set.
 */
const estDifProduct = () => sim.listProducts().find((p) => p.estDif)!;
/**
 * Two add-ons or more, so that the comparison covers several rows and their order, not just a
 * single one.
 */
const withAddOns = () =>
  sim.listProducts().find((p) => !p.estDif && sim.house.productAddons(p.numProduto).length >= 2)!;

describe('ProdutosApiService.synchronize (full download)', () => {
  it('replaces the menu: every product but estDif ones, with its picture file and its add-ons', async () => {
    await seedOldMenu();
    // An arbitrary mark that must survive: the full download replaces the two menu tables and
    // leaves the mark to the incremental run.
    await setMark(42);
    await login();
    await ProdutosApiService.synchronize();

    const served = sim.listProducts().filter((p) => !p.estDif);
    const stored = produtos();
    // The stored rows come ordered by id, so the served list is sorted the same way before the two
    // are compared.
    expect(stored.map(({ imagem: _i, ...row }) => row)).toEqual(
      served.map(expectedRow).sort((a, b) => a.id - b.id),
    );
    expect(produto(77777)).toBeUndefined();
    expect(produto(estDifProduct().numProduto)).toBeUndefined();
    for (const row of stored) {
      expect(row.imagem).toBe(`memory://files/product-${row.id}.png`);
      // Looks into the stored file itself, since a URI in the row wouldn't prove that picture data
      // was written.
      expect([...images.store.files.get(`product-${row.id}.png`)!.subarray(0, 4)]).toEqual([
        0x89, 0x50, 0x4e, 0x47,
      ]);
    }
    const p = withAddOns();
    expect(adicionais(p.numProduto)).toEqual(
      sim.house.productAddons(p.numProduto).map((a) => ({
        id: a.idProdutoAdic,
        id_adicional: a.numProdutoAdic,
        id_produto: p.numProduto,
        descricao: a.descProduto,
        quantidade_maxima: a.qtdeProdutoAdic,
        valor: a.valorunitProduto,
      })),
    );
    // The old add-on has to go together with its product, because both tables are replaced in the
    // same commit.
    expect(rows('select * from adicionais where id_produto = 77777')).toEqual([]);
    expect(await mark()).toBe(42);
  });

  it('stores a product whose picture fails (request or image store) with imagem null', async () => {
    await login();
    const first = sim.listProducts()[0].numProduto;
    // Just one picture request fails, and the test expects it to be that of the first listed
    // product. It therefore depends on products being started in list order and on the first one
    // not having `estDif` set.
    sim.setFault('produtoImagem', { status: 404, times: 1 });
    await ProdutosApiService.synchronize();
    const withoutPicture = produtos().filter((r) => r.imagem === null);
    expect(withoutPicture.map((r) => r.id)).toEqual([first]);
    expect(
      logs.has(`[ProductSync] Erro ao buscar imagem do produto ${first} Request failed with status code 404`),
    ).toBe(true);

    // The second run shows that a failing store costs only the pictures. `stagePicture` rethrows
    // nothing but a `StorageError` marked full; other errors are logged and give null. The URIs
    // from the first run aren't carried over either.
    images.store.failWith(new Error('Disco cheio'));
    await ProdutosApiService.synchronize();
    expect(produtos().length).toBe(sim.listProducts().filter((p) => !p.estDif).length);
    expect(produtos().every((r) => r.imagem === null)).toBe(true);
  });

  // Each entry holds the case's name, the step that causes the failure and the message the
  // download must reject with.
  const listFailures: [string, () => void, RegExp][] = [
    ['500', () => sim.setFault('produtos', { status: 500 }), /status code 500/],
    ['401', () => sim.revokeTokens(), /status code 401/],
    ['a dropped connection', () => sim.setFault('produtos', { drop: true }), /socket hang up|ECONNRESET/],
    [
      'a time-out',
      () => {
        // The reply is held back for 600 ms, well past this 150 ms limit, so the client gives up
        // first.
        api.defaults.timeout = 150;
        sim.setFault('produtos', { delayMs: 600 });
      },
      /timeout of 150ms exceeded/,
    ],
    ...(['not-json', 'truncated-json', 'no-data', 'data-not-array', 'empty', 'null'] as Malformed[]).map(
      (kind): [string, () => void, RegExp] => [
        `a ${kind} reply`,
        () => sim.setFault('produtos', { malformed: kind }),
        /Resposta inválida de \/produtos/,
      ],
    ),
  ];

  it.each(listFailures)(
    'a product list failing with %s fails the download and leaves the tables as they were',
    async (_n, arrange, message) => {
      await seedOldMenu();
      await login();
      // Comes after the login: `revokeTokens` has to invalidate the token the download is about to
      // use.
      arrange();
      await expect(ProdutosApiService.synchronize()).rejects.toThrow(message);
      // The list is read whole before anything is staged, so a bad reply never gets as far as the
      // commit and the seeded row is still the only one.
      expect(produtos().map((r) => r.id)).toEqual([77777]);
      expect(rows('select id from adicionais')).toEqual([{ id: 1 }]);
    },
  );

  it('fails at the first failed add-on list with the old menu whole, and a new run completes the menu', async () => {
    await seedOldMenu();
    await login();
    // Served once: the first add-on request fails, products not yet started are then skipped, and
    // the commit isn't reached. The fault is used up by then, so the second run can succeed.
    sim.setFault('produtoAdicional', { status: 500, error: 'Erro no servidor', times: 1 });
    await expect(ProdutosApiService.synchronize()).rejects.toThrow('status code 500');
    expect(produtos().map((r) => r.id)).toEqual([77777]);
    expect(rows('select id from adicionais')).toEqual([{ id: 1 }]);

    await ProdutosApiService.synchronize();
    expect(produtos().length).toBe(sim.listProducts().filter((p) => !p.estDif).length);
  });

  it('keeps a bounded number of product requests under way on a large menu, and reports its progress', async () => {
    sim.loadCatalogue({ products: 60, groups: 3 });
    await login();
    // The delay keeps picture requests open long enough to overlap; without it the check for more
    // than one at a time could fail by chance.
    sim.setFault('produtoImagem', { delayMs: 15 });
    const watch = watchDataRequests();
    const progress: number[] = [];
    try {
      await ProdutosApiService.synchronize(({ current, total }) => {
        expect(total).toBe(60);
        // The first report comes with `current` 0, before any product is fetched; after that it
        // rises by one for each product fetched whole, so the last value must equal the total.
        progress.push(current);
      });
    } finally {
      watch.stop();
    }
    expect(produtos()).toHaveLength(60);
    expect(watch.most).toBeGreaterThan(1);
    // A product sends its requests one after another, so the number of products in flight also
    // bounds the requests. The limit of 8 holds here as long as the simulator's connection doesn't
    // count as multiplexed.
    expect(watch.most).toBeLessThanOrEqual(DEFAULT_PRODUCT_CONCURRENCY);
    expect(progress.at(-1)).toBe(60);
  });

  it.each([
    ['h2', MULTIPLEXED_PRODUCT_CONCURRENCY],
    ['h3', MULTIPLEXED_PRODUCT_CONCURRENCY],
    ['http/1.1', DEFAULT_PRODUCT_CONCURRENCY],
    [null, DEFAULT_PRODUCT_CONCURRENCY],
  ] as const)(
    'keeps more products in flight over a connection that multiplexes (%s: %d)',
    (protocol, bound) => {
      // Without a relay count the protocol alone decides, and an unknown protocol (null) gets the
      // lower bound.
      expect(productConcurrencyFor(protocol)).toBe(bound);
    },
  );

  // The bound is the relay's count times 1.5, rounded up. Over h2, 16 gives 24, 4 gives 6, and 200
  // gives 300, which is cut to 96. Over HTTP/1.1 the result can't exceed 8, so 64 (96) stays at 8
  // while 2 gives 3. Text, 0, negative numbers and a missing value are read as not told, which
  // leaves the protocol's own bound.
  it.each([
    ['h2', '16', 24],
    ['h2', '4', 6],
    ['h2', '200', 96],
    ['http/1.1', '64', DEFAULT_PRODUCT_CONCURRENCY],
    ['http/1.1', '2', 3],
    ['h2', 'muitas', MULTIPLEXED_PRODUCT_CONCURRENCY],
    ['h2', '0', MULTIPLEXED_PRODUCT_CONCURRENCY],
    ['h2', '-3', MULTIPLEXED_PRODUCT_CONCURRENCY],
    ['h2', undefined, MULTIPLEXED_PRODUCT_CONCURRENCY],
  ] as const)('over %s with a relay of %s connections keeps %d in flight', (protocol, told, bound) => {
    expect(productConcurrencyFor(protocol, relayConnectionsOf(told))).toBe(bound);
  });

  it('syncProductData leaves out a product whose estDif is set, and rejects a malformed one before any request', async () => {
    await login();
    const watch = watchDataRequests();
    try {
      // Returns before the product is even parsed, so it resolves without an error.
      await syncProductData({ ...estDifProduct() });
      await expect(
        syncProductData({ numProduto: 5, descProduto: 'X', valorunitProduto: { valor: 1 } }),
      ).rejects.toThrow('"valorunitProduto" não é um valor');
      // The product number becomes part of the request path, so one that isn't a number must be
      // refused while parsing, ahead of the first request.
      await expect(syncProductData({ numProduto: '5/../../login', valorunitProduto: 1 })).rejects.toThrow(
        '"numProduto"',
      );
    } finally {
      watch.stop();
    }
    expect(watch.urls).toEqual([]);
    expect(produtos()).toEqual([]);
  });
});

describe('incremental update', () => {
  // `readChangeMark` turns whatever isn't a finite number above 0 into 0, which asks the server
  // for changes from the start. The exact URL list also shows that no product is requested when no
  // change is listed.
  it.each([[null], [-5], ['abc'], [0]])('a stored mark of %j is sent as 0', async (stored) => {
    await setMark(stored);
    await login();
    const watch = watchDataRequests();
    try {
      await AtualizacoesProdutosApiService.synchronize();
    } finally {
      watch.stop();
    }
    expect(watch.urls).toEqual([`${sim.dataUrl}/atualizacoesprodutos?ultimaalteracao=0`]);
  });

  // The run returns before both the mark update and the notification when the list is empty, so
  // screens aren't refreshed for nothing.
  it('an empty change list leaves the mark and notifies nobody', async () => {
    await setMark(12);
    await login();
    await AtualizacoesProdutosApiService.synchronize();
    expect(await mark()).toBe(12);
    expect(notified).toBe(0);
    expect(logs.has('[AtualizacoesProdutos] Produtos para sincronizar: 0')).toBe(true);
  });

  it('brings stored products up to date (only texts, group, price, flags), adds new ones whole, and hides removed ones', async () => {
    await login();
    await ProdutosApiService.synchronize();
    // `a` is edited and `b` removed on the server; `c` only lends its group to the new product.
    const [a, b, c] = sim.listProducts().filter((p) => !p.estDif);
    const before = produto(a.numProduto);
    // Mixes fields that must follow (name, price, `destaque`) with ones that must not (order,
    // picture). `estDif` is looked at only for products not stored yet, so setting it here doesn't
    // stop the update.
    sim.updateProduct(a.numProduto, {
      descProduto: 'Novo nome',
      valorunitProduto: 99.5,
      ordenacao: 500,
      destaque: 1,
      picture: null,
      estDif: 1,
    });
    // The server then answers with an empty body for this product, which sets `descontinuado` to 1
    // and keeps the row; `findAll` no longer returns it.
    sim.removeProduct(b.numProduto);
    const { product: added } = sim.addProduct({
      descProduto: 'Chegou agora',
      subgrupoProdu: c.subgrupoProdu,
      valorunitProduto: 7,
      addons: sim.house
        .productAddons(withAddOns().numProduto)
        .map((x) => ({ numProdutoAdic: Number(x.numProdutoAdic), qtdeProdutoAdic: 2 })),
    });
    // New and with `estDif` set, so it is skipped, yet its change still counts towards the mark.
    const { product: hidden } = sim.addProduct({
      descProduto: 'Meio a meio',
      subgrupoProdu: 1,
      valorunitProduto: 8,
      estDif: 1,
    });
    // The highest change number, read before the run, is where the mark must end.
    const last = sim.listChanges().at(-1)!.codauto;

    await productSyncService.syncProducts();

    // A stored product follows whatever its estDif; its picture and order stay.
    expect(produto(a.numProduto)).toMatchObject({
      descricao: 'Novo nome',
      valor: 99.5,
      destaque: 1,
      imagem: before.imagem,
      ordenacao: before.ordenacao,
    });
    expect(produto(b.numProduto)).toMatchObject({ descontinuado: 1 });
    expect((await ProdutosService.findAll()).some((p) => p.id === b.numProduto)).toBe(false);
    expect(produto(added.numProduto)).toMatchObject({
      descricao: 'Chegou agora',
      imagem: `memory://files/product-${added.numProduto}.png`,
    });
    expect(adicionais(added.numProduto)).toHaveLength(sim.house.productAddons(added.numProduto).length);
    expect(produto(hidden.numProduto)).toBeUndefined();
    expect(await mark()).toBe(last);
    // One notification per run, however many products changed.
    expect(notified).toBe(1);
  });

  it('with two changes of which one fails, stores the other, moves the mark past both and notifies', async () => {
    await setMark(1);
    await login();
    await ProdutosApiService.synchronize();
    const stored = sim.listProducts().find((p) => !p.estDif)!;
    sim.updateProduct(stored.numProduto, { valorunitProduto: 55 });
    const { product: fresh } = sim.addProduct({
      descProduto: 'Novo',
      subgrupoProdu: 10,
      valorunitProduto: 3,
    });
    // Only the new product asks for its add-ons, so only its update fails.
    sim.setFault('produtoAdicional', { status: 500 });
    // Holds the changes of both products, so the expected mark lies past the failed one as well.
    const codes = sim.listChanges().map((c) => c.codauto);

    // Resolves despite the failure, because errors are caught and logged product by product inside
    // the run.
    await AtualizacoesProdutosApiService.synchronize();

    expect(produto(stored.numProduto).valor).toBe(55);
    expect(
      logs.has(
        `[AtualizacoesProdutos] Erro ao sincronizar produto ${fresh.numProduto}: Request failed with status code 500`,
      ),
    ).toBe(true);
    expect(await mark()).toBe(Math.max(1, ...codes));
    expect(notified).toBe(1);
  });

  const listFailures: [string, () => void][] = [
    ['401', () => sim.setFault('atualizacoesprodutos', { status: 401 })],
    ['500', () => sim.setFault('atualizacoesprodutos', { status: 500 })],
    ['a dropped connection', () => sim.setFault('atualizacoesprodutos', { drop: true })],
    ...(['not-json', 'truncated-json', 'no-data', 'data-not-array', 'empty', 'null'] as Malformed[]).map(
      (kind): [string, () => void] => [
        `a ${kind} reply`,
        () => sim.setFault('atualizacoesprodutos', { malformed: kind }),
      ],
    ),
  ];

  it.each(listFailures)(
    'a change list failing with %s fails the run with a logged error; nothing is stored',
    async (_n, arrange) => {
      await setMark(3);
      const target = sim.listProducts()[0];
      sim.updateProduct(target.numProduto, { descProduto: 'Mudou' });
      arrange();
      // `syncProducts` logs the error and then rethrows it, so both the rejection and the log line
      // are checked.
      await expect(productSyncService.syncProducts()).rejects.toThrow();
      expect(
        logs.lines.some(
          (l) => l.level === 'error' && l.text.startsWith('[ProductSync] Erro na sincronização de produtos:'),
        ),
      ).toBe(true);
      // No full download ran in this test, so the table starts out empty and must remain so.
      expect(produtos()).toEqual([]);
      expect(await mark()).toBe(3);
      expect(notified).toBe(0);
    },
  );

  // These failures concern a single product's reply; the change list itself still arrives intact.
  const productFailures: [string, () => void][] = [
    ['not JSON', () => sim.setFault('produto', { malformed: 'not-json' })],
    ['truncated JSON', () => sim.setFault('produto', { malformed: 'truncated-json' })],
    ['a list instead of a product', () => sim.setFault('produto', { malformed: 'data-not-array' })],
    ['500', () => sim.setFault('produto', { status: 500 })],
  ];

  it.each(productFailures)(
    'a product reply that is %s leaves the stored row as it was',
    async (_n, arrange) => {
      await login();
      await ProdutosApiService.synchronize();
      const target = sim.listProducts().find((p) => !p.estDif)!;
      const before = produto(target.numProduto);
      sim.updateProduct(target.numProduto, { descProduto: 'Não deve chegar', valorunitProduto: 1 });
      arrange();
      await AtualizacoesProdutosApiService.synchronize();
      // The reply is parsed completely before the row is written, so no field may have changed,
      // not even those that would have been readable.
      expect(produto(target.numProduto)).toEqual(before);
      expect(logs.has(`[AtualizacoesProdutos] Erro ao sincronizar produto ${target.numProduto}:`)).toBe(true);
    },
  );

  it('a failed silent login ends the run quietly without a data request', async () => {
    await pointTerminalAt(sim, 'senha-errada');
    // Compared before and after, so the check doesn't depend on the counter starting at zero.
    const before = sim.getCounts().atualizacoesprodutos;
    await expect(productSyncService.syncProducts()).resolves.toBeUndefined();
    expect(sim.getCounts().atualizacoesprodutos).toBe(before);
  });

  it('overlapping runs write the same rows and end with the latest mark', async () => {
    await login();
    await ProdutosApiService.synchronize();
    const targets = sim
      .listProducts()
      .filter((p) => !p.estDif)
      .slice(0, 12);
    // A different price for each product (100, 101, 102 and so on) would reveal a value written to
    // the wrong row.
    for (const [i, p] of targets.entries()) sim.updateProduct(p.numProduto, { valorunitProduto: 100 + i });
    // Slows each product reply so that the three runs are really under way together. They share
    // one gate, which limits them jointly.
    sim.setFault('produto', { delayMs: 20 });
    await Promise.all([
      productSyncService.syncProducts(),
      productSyncService.syncProducts(),
      productSyncService.syncProducts(),
    ]);
    for (const [i, p] of targets.entries()) expect(produto(p.numProduto).valor).toBe(100 + i);
    // A product inserted twice by competing runs would show up in this count.
    expect(rows('select count(*) as n from produtos')[0]).toEqual({
      n: sim.listProducts().filter((p) => !p.estDif).length,
    });
    expect(await mark()).toBe(sim.listChanges().at(-1)!.codauto);
    // Three notifications mean that each run read the old mark before another had moved it; a run
    // starting later would get an empty list and notify nobody.
    expect(notified).toBe(3);
  });
});

describe('productSyncService.checkConnectivity', () => {
  // The text 'null' counts as an address because only the type and blankness are checked. Spaces
  // are trimmed away first, and a real null isn't a string.
  it.each([
    ['http://10.0.0.1', true],
    ['null', true],
    ['   ', false],
    ['', false],
    [null, false],
  ])('address %j gives %s', async (ip, expected) => {
    rows('update equipamentos set ip_servidor = ? where id = 1', [ip]);
    // Nor a set-up kept beside the password, as on a terminal never set up.
    credentials.data.clear();
    expect(await productSyncService.checkConnectivity()).toBe(expected);
  });
});
