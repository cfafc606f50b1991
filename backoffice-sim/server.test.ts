/*
 * Runs the simulator as real HTTP servers and checks what a terminal would see on the login and
 * data ports. One simulator serves the whole file: before each test its state is reset and a new
 * login fills `token`, which the request helpers send unless told otherwise. Tests act through
 * those helpers, then inspect or steer the same state either over the control port or through
 * methods of `sim` in process. Because the state is shared, a test that counts or lists requests
 * must allow for the login made just before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { startBackoffice, type BackofficeSim } from './server';
import type { RouteName } from './house';

/**
 * Handed to the simulator at start and used as the default login, so both sides agree on one pair.
 */
const credentials = { username: 'garcom', password: 's3nha-de-teste' };
let sim: BackofficeSim;
/**
 * Replaced before each test. The helpers name it in default parameters, which are evaluated at
 * call time, so they pick up the current token.
 */
let token: string;

/**
 * A string goes out untouched, which lets a test send broken JSON; anything else is serialised.
 * The status isn't checked here, so refusals can be examined by the caller.
 */
async function login(body: unknown = credentials): Promise<Response> {
  return fetch(`${sim.authUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Leaving `auth` out sends the current token, while `null` sends no Authorization header at all.
 * `auth` is the full header value, so a test can also leave off the "Bearer " prefix.
 */
function get(
  path: string,
  auth: string | null = `Bearer ${token}`,
  init: RequestInit = {},
): Promise<Response> {
  // `headers` comes after the spread and so replaces any headers in `init`; use `init` for other
  // options, such as an abort signal.
  return fetch(`${sim.dataUrl}${path}`, { ...init, headers: auth ? { Authorization: auth } : {} });
}

/**
 * Fails the test when `data` isn't a list, which also catches an error reply, since that carries
 * `error` instead.
 */
async function list(path: string): Promise<any[]> {
  const body = (await (await get(path)).json()) as { data: any[] };
  expect(Array.isArray(body.data)).toBe(true);
  return body.data;
}

/**
 * A string body is sent byte for byte, so a test can later compare it with the recorded raw text.
 */
function post(path: string, body: unknown, auth: string | null = `Bearer ${token}`): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (auth) headers.Authorization = auth;
  return fetch(`${sim.dataUrl}${path}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Talks to the control port, which asks for no token. Without a body no Content-Type is sent
 * either.
 */
async function control(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${sim.controlUrl}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // The status leads the message, so tests can match a refusal with `rejects.toThrow('400')`.
  if (!res.ok) throw new Error(`${res.status} ${text}`);
  // An empty reply becomes undefined, because JSON.parse('') would throw.
  return text ? JSON.parse(text) : undefined;
}

/**
 * Decodes the whole picture, so damaged image data throws instead of passing on a readable header.
 */
function pngSize(bytes: ArrayBuffer): { width: number; height: number } {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height };
}

/**
 * The route expects a list holding exactly one order, hence the array around the object.
 */
const order = (mesa: number, itens: unknown[]) => [{ NUM_MESA_COMA: mesa, LANCADO_POR: 1, itens }];
/**
 * Builds an item the parser accepts. `itensfracionados` has to be present even when empty: a case
 * below shows an order without it being refused.
 */
const item = (numProduto: number, qtde: number, valor: number, adicionais: unknown[] = [], obs = '') => ({
  NUM_PRODUTO: numProduto,
  QTDE_PRODUTO: qtde,
  VALOR_PRODUTO: valor,
  OBS_ITEM_MESA: obs,
  itensadicionais: adicionais,
  itensfracionados: [],
});

beforeAll(async () => {
  // With both options given, `startBackoffice` doesn't load settings, so these tests don't depend
  // on the machine's configuration. The empty origin list is what the CORS tests rely on.
  sim = await startBackoffice({ credentials, corsOrigins: [] });
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  // `reset` acts on the house, while issued tokens live outside it. Tokens from earlier tests
  // therefore stay valid until they are revoked, and the login below adds one more.
  sim.reset();
  const res = await login();
  token = ((await res.json()) as { acess: string }).acess;
});

describe('login and bearer token', () => {
  it('gives a token in `acess` for the configured user and password', async () => {
    const res = await login();
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    expect(typeof body.acess).toBe('string');
    // The token is 24 random bytes in base64url, which gives 32 characters.
    expect((body.acess as string).length).toBeGreaterThan(20);
    // A second login issues another token and doesn't hand back the one from `beforeEach`.
    expect(body.acess).not.toBe(token);
    expect(sim.address).toBe('http://127.0.0.1');
    expect(sim.authUrl).toBe(`http://127.0.0.1:${sim.authPort}`);
  });

  // The first two cases are well formed and fail on comparison (401) with the same message, so the
  // reply doesn't tell which half was wrong. The last two fail before any comparison (400).
  it.each([
    ['wrong password', { username: credentials.username, password: 'x' }, 401, 'Usuário ou senha inválidos'],
    ['wrong user', { username: 'admin', password: credentials.password }, 401, 'Usuário ou senha inválidos'],
    ['password missing', { username: credentials.username }, 400, 'password deve ser texto'],
    ['not JSON', '{"username":', 400, 'Corpo da requisição não é JSON válido'],
  ])('refuses a login with %s', async (_case, body, status, error) => {
    const res = await login(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  it('records logins without the password', async () => {
    // The login in `beforeEach` has been recorded already; clearing makes the first entry the one
    // made here.
    sim.clearRequests();
    await login();
    const [recorded] = sim.getRequests('login');
    // The raw text is rebuilt from the masked body, and masking keeps the position of `password`,
    // so the member order sent by the client survives.
    expect(recorded.rawBody).toBe(`{"username":"${credentials.username}","password":"***"}`);
    expect(JSON.stringify(sim.getRequests())).not.toContain(credentials.password);
  });

  // Method, path and, for POST, a body that is valid. Validity matters because the same request
  // must succeed once the token is right.
  const dataRoutes: [string, string, unknown?][] = [
    ['GET', '/atualizacoesprodutos?ultimaalteracao=0'],
    ['GET', '/produtos'],
    ['GET', '/produtos/1001'],
    ['GET', '/produtos/1001/imagem'],
    ['GET', '/produtos/1001/produtoadicional'],
    ['GET', '/comandamesaconfig'],
    ['GET', '/subgrupoprodutos'],
    ['GET', '/comandamesaimagem/0'],
    ['POST', '/comandamesa/lancacompleta', order(3, [item(1001, 1, 24.9)])],
    ['POST', '/chamargarcom', { MESA_COMA: 3, MOTIVO_CHAMAR: 1 }],
    ['GET', '/comandamesa/3/itens'],
    ['GET', '/comandamesa/3/itensadicional'],
    ['POST', '/avaliacoes', { comida: 5 }],
  ];

  it.each(dataRoutes)('answers 401 on %s %s without a valid token', async (method, path, body) => {
    const send = (auth: string | null) => (method === 'GET' ? get(path, auth) : post(path, body, auth));
    // Three ways to fail: no header, a well-formed header with an unknown token, and a known token
    // that doesn't match the `Bearer` pattern.
    for (const [auth, error] of [
      [null, 'Token de acesso ausente'],
      ['Bearer não-é-um-token', 'Token de acesso inválido ou expirado'],
      [token, 'Token de acesso inválido ou expirado'], // without "Bearer "
    ] as const) {
      const res = await send(auth);
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error });
    }
    // The same request with a proper token must succeed, which proves that the 401s came from the
    // token and not from the path or body.
    expect((await send(`Bearer ${token}`)).status).toBe(200);
    // Four orders were sent on the order route, three refused and one accepted, so exactly one
    // item on table 3 shows that refusals booked nothing. The other routes leave the tab empty.
    expect(sim.getTab(3).items).toHaveLength(method === 'POST' && path.includes('lanca') ? 1 : 0);
  });

  it('refuses tokens after they are revoked', async () => {
    expect((await get('/produtos')).status).toBe(200);
    // Empties the token set that both ports share; the very token that worked a moment ago is now
    // unknown.
    await control('DELETE', '/tokens');
    expect((await get('/produtos')).status).toBe(401);
  });
});

describe('CORS', () => {
  it('answers the preflight of an authorised request from a localhost origin', async () => {
    // CORS is registered separately on the two ports, so both are checked.
    for (const url of [`${sim.dataUrl}/produtos`, `${sim.authUrl}/login`]) {
      const res = await fetch(url, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': url.endsWith('login') ? 'POST' : 'GET',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      // A browser sends the preflight without the Authorization header, so it has to succeed
      // without a token even on the data port.
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    }
    const real = await get('/produtos', `Bearer ${token}`, {});
    expect(real.status).toBe(200);
    // Another loopback name and port than in the preflight: the reply must name the origin that
    // asked, not a fixed one.
    const withOrigin = await fetch(`${sim.dataUrl}/produtos`, {
      headers: { Authorization: `Bearer ${token}`, Origin: 'http://127.0.0.1:4173' },
    });
    expect(withOrigin.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
  });

  it('gives no CORS grant to an origin that is not allowed', async () => {
    const res = await fetch(`${sim.dataUrl}/produtos`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://evil.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    // Without this header a browser withholds the reply from the page, so its absence is the
    // refusal.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('demo house', () => {
  it('serves groups, products, add-ons and settings with the members terminals read', async () => {
    const groups = await list('/subgrupoprodutos');
    expect(groups.length).toBeGreaterThanOrEqual(6);
    expect(groups.filter((g) => g.dispAutoatendimento === 0)).toHaveLength(1);
    for (const g of groups) {
      expect(g).toMatchObject({
        codSubgruprod: expect.any(Number),
        descSubgruprod: expect.any(String),
        ordenacao: expect.any(Number),
        dispGarcom: expect.any(Number),
      });
    }

    const products = await list('/produtos');
    // Products refer to their group by number, so the groups shown for self-service are gathered
    // first and the products are then counted against that set.
    const selfService = new Set(
      groups.filter((g) => g.dispAutoatendimento === 1).map((g) => g.codSubgruprod),
    );
    expect(products.filter((p) => selfService.has(p.subgrupoProdu)).length).toBeGreaterThanOrEqual(40);
    for (const p of products) {
      expect(p).toMatchObject({
        numProduto: expect.any(Number),
        descProduto: expect.any(String),
        dadosadic: expect.any(String),
        subgrupoProdu: expect.any(Number),
        valorunitProduto: expect.any(Number),
        ordenacao: expect.any(Number),
        descontinuado: 0,
      });
      // Every product must point to a group that exists, or a terminal couldn't place it in the
      // menu.
      expect(groups.some((g) => g.codSubgruprod === p.subgrupoProdu)).toBe(true);
    }
    expect(products.some((p) => p.destaque === 1)).toBe(true);
    expect(products.some((p) => p.promocional === 1)).toBe(true);
    // `!= null` leaves out both null and undefined, so this counts the products with a real,
    // nonzero `estDif`: exactly one.
    expect(products.filter((p) => p.estDif != null && p.estDif !== 0)).toHaveLength(1);

    const one = (await (await get('/produtos/1001')).json()) as Record<string, unknown>;
    // The single-product route and the list must agree on the whole object, not just on the
    // number.
    expect(one).toEqual(products.find((p) => p.numProduto === 1001));

    const addons = await list('/produtos/1001/produtoadicional');
    // Both quantities must occur; other values, repeats and any order are accepted.
    expect(addons.map((a) => a.qtdeProdutoAdic)).toEqual(expect.arrayContaining([1, 3]));
    for (const a of addons) {
      expect(a).toMatchObject({
        idProdutoAdic: expect.any(Number),
        numProduto: 1001,
        descProduto: expect.any(String),
        valorunitProduto: expect.any(Number),
      });
      // An add-on is itself a product: `numProdutoAdic` must lead to an entry in the product list
      // with the same description.
      expect(products.find((p) => p.numProduto === a.numProdutoAdic)?.descProduto).toBe(a.descProduto);
    }

    // The settings arrive as a list with one element, not as a bare object.
    expect(await (await get('/comandamesaconfig')).json()).toEqual({
      data: [{ qtdeEquipamentos: 20, tempoEspera: 90, taxaAdicional: 10 }],
    });
  });

  it('serves PNG pictures for products and the three slideshow images', async () => {
    for (const n of [1001, 1020, 9001]) {
      const res = await get(`/produtos/${n}/imagem`);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(pngSize(await res.arrayBuffer())).toEqual({ width: 480, height: 360 });
    }
    const first = Buffer.from(await (await get('/produtos/1001/imagem')).arrayBuffer());
    const other = Buffer.from(await (await get('/produtos/1002/imagem')).arrayBuffer());
    // Guards against one placeholder being served for different products.
    expect(first.equals(other)).toBe(false);
    for (const n of [0, 1, 2]) {
      expect(pngSize(await (await get(`/comandamesaimagem/${n}`)).arrayBuffer())).toEqual({
        width: 1280,
        height: 800,
      });
    }
    // Slides are numbered from 0, so 3 is the first number past the end.
    const missing = await get('/comandamesaimagem/3');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: 'Imagem 3 não encontrada' });
  });

  it('answers an empty body for a product it no longer has', async () => {
    for (const n of [424242]) {
      const res = await get(`/produtos/${n}`);
      expect(res.status).toBe(200);
      // Read as text because `json()` would reject on an empty body. Clients have to tell this
      // reply from a product, as the status is 200 in both cases.
      expect(await res.text()).toBe('');
    }
  });

  it('loads a generated catalogue for benchmarks', async () => {
    // This replaces the demo house. Later tests use demo products such as 1001, so they count on
    // the `reset` in `beforeEach` to bring it back.
    expect(await control('POST', '/catalogue', { products: 2000, groups: 20 })).toEqual({
      products: 2000,
      groups: 20,
    });
    const products = await list('/produtos');
    const groups = await list('/subgrupoprodutos');
    expect(products).toHaveLength(2000);
    expect(groups).toHaveLength(20);
    // Looking up 2000 here and 1 below checks both ends of the generated numbering.
    expect(pngSize(await (await get('/produtos/2000/imagem')).arrayBuffer())).toEqual({
      width: 480,
      height: 360,
    });
    const addons = await list('/produtos/1/produtoadicional');
    expect(addons.map((a) => a.qtdeProdutoAdic)).toEqual([1, 3]);
  });
});

describe('orders and the table bill', () => {
  it('books a posted order on the table tab and shows it on both bill routes', async () => {
    // The item has quantity 2 and its add-on quantity 4. The add-on is expected back as 4, not 8:
    // quantities are kept as posted and not multiplied by the item's.
    const res = await post(
      '/comandamesa/lancacompleta',
      order(7, [
        item(1001, 2, 24.9, [{ NUM_PRODUTO: 9001, QTDE_PRODUTO: 4, VALOR_PRODUTO: 4 }], 'sem cebola'),
        item(1031, 1, 6.5),
      ]),
    );
    expect(res.status).toBe(200);
    // The booking goes on tab 7 but carries 99 as its own table number. It gives no price, so the
    // product's unit price must be used.
    sim.book(7, [{ numProduto: 1030, qtde: 1, numMesaComa: 99 }]); // a waiter's booking on another tab

    const items = await list('/comandamesa/7/itens');
    const addons = await list('/comandamesa/7/itensadicional');
    expect(items).toHaveLength(3);
    expect(items[0]).toMatchObject({
      qtdeProduto: 2,
      descProduto: 'X-Burger',
      numMesaComa: 7,
      valorProduto: 24.9,
      obsItemMesa: 'sem cebola',
    });
    expect(items[1]).toMatchObject({ qtdeProduto: 1, numMesaComa: 7, valorProduto: 6.5 });
    // Shows that a line of tab 7 may bear another table's number; readers can't assume that
    // `numMesaComa` equals the table they asked for.
    expect(items[2]).toMatchObject({ numMesaComa: 99, valorProduto: sim.getProduct(1030)!.valorunitProduto });
    expect(new Set(items.map((i) => i.idItemMesa)).size).toBe(3);
    for (const i of items) {
      expect(Number.isInteger(i.idItemMesa)).toBe(true);
      // Allows a minute between the clocks. An unreadable date gives NaN, which fails the
      // comparison too.
      expect(Math.abs(Date.parse(i.dthLancamento) - Date.now())).toBeLessThan(60_000);
    }
    // `idItemMesa` ties the add-on to its item: the two lists come from separate routes and can be
    // joined only by this id.
    expect(addons).toEqual([
      {
        idItemAdic: expect.any(Number),
        idItemMesa: items[0].idItemMesa,
        qtdeProduto: 4,
        descProduto: 'Bacon Extra',
        valorProduto: 4,
        numProduto: 9001,
      },
    ]);
    // Other tables' tabs stay apart.
    expect(await (await get('/comandamesa/8/itens')).json()).toEqual({ data: [] });
  });

  // Description, body and exact error. Paths such as `itens[0]` count from zero and come from
  // checking the body's form, while "item 2" counts from one and concerns a well-formed order with
  // an unknown product.
  const bad: [string, unknown, string][] = [
    [
      'an object instead of an array',
      order(1, [item(1001, 1, 1)])[0],
      'Corpo do pedido deve ser uma lista com um pedido',
    ],
    [
      'two orders',
      [...order(1, [item(1001, 1, 1)]), ...order(1, [item(1001, 1, 1)])],
      'Corpo do pedido deve ter exatamente um pedido (recebidos 2)',
    ],
    [
      'a table as text',
      [{ ...order(1, [item(1001, 1, 1)])[0], NUM_MESA_COMA: '1' }],
      'NUM_MESA_COMA deve ser um número inteiro positivo',
    ],
    ['no items', order(1, []), 'itens deve ser uma lista não vazia'],
    ['a quantity of 0', order(1, [item(1001, 0, 1)]), 'itens[0].QTDE_PRODUTO deve ser um número positivo'],
    [
      'a price as text',
      order(1, [item(1001, 1, '24,90' as unknown as number)]),
      'itens[0].VALOR_PRODUTO deve ser um número não negativo',
    ],
    [
      'no itensfracionados',
      order(1, [{ ...item(1001, 1, 1), itensfracionados: undefined }]),
      'itens[0].itensfracionados deve ser uma lista',
    ],
    [
      'a bad add-on',
      order(1, [item(1001, 1, 1, [{ NUM_PRODUTO: 9001, QTDE_PRODUTO: 1 }])]),
      'itens[0].itensadicionais[0].VALOR_PRODUTO deve ser um número não negativo',
    ],
    [
      'an unknown product after a good one',
      order(1, [item(1001, 1, 1), item(5555, 1, 1)]),
      'item 2: produto 5555 não encontrado',
    ],
  ];
  it.each(bad)('refuses an order with %s and books nothing', async (_case, body, error) => {
    const res = await post('/comandamesa/lancacompleta', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    // The last case matters most here: its first item is good, yet it must not stay on the tab
    // when the second is refused.
    expect(sim.getTab(1).items).toEqual([]);
    expect(sim.getOrders()).toEqual([]);
  });
});

describe('waiter calls and ratings', () => {
  it('keeps posted calls and ratings with their exact bodies and headers', async () => {
    // Kept as text so that the raw body can be compared character by character.
    const call = '{"MESA_COMA":4,"MOTIVO_CHAMAR":2}';
    expect((await post('/chamargarcom', call)).status).toBe(200);
    const rating = { ambiente: 5, comida: 4, observacao: 'Ótimo atendimento' };
    expect((await post('/avaliacoes', rating)).status).toBe(200);

    // Filtered by route, since the login from `beforeEach` is in the record as well.
    const [recordedCall] = sim.getRequests('chamargarcom');
    expect(recordedCall).toMatchObject({
      method: 'POST',
      url: '/chamargarcom',
      rawBody: call,
      body: { MESA_COMA: 4, MOTIVO_CHAMAR: 2 },
      status: 200,
    });
    expect(recordedCall.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(sim.getCalls()).toEqual([{ mesa: 4, motivo: 2, receivedAt: expect.any(String) }]);
    expect(await control('GET', '/ratings')).toEqual([rating]);
    const viaHttp = await control('GET', '/requests?route=avaliacoes');
    expect(viaHttp).toHaveLength(1);
    // `toEqual` ignores member order, so the order of the posted members is checked through the
    // keys.
    expect(Object.keys(viaHttp[0].body)).toEqual(['ambiente', 'comida', 'observacao']);
  });

  // Covers values just outside the range (3 for a reason, 6 for a mark), a number sent as text, a
  // blank remark, an empty rating and an unknown member.
  it.each([
    ['/chamargarcom', { MESA_COMA: 4, MOTIVO_CHAMAR: 3 }, 'MOTIVO_CHAMAR deve ser 1 (garçom) ou 2 (conta)'],
    ['/chamargarcom', { MESA_COMA: '4', MOTIVO_CHAMAR: 1 }, 'MESA_COMA deve ser um número inteiro positivo'],
    ['/avaliacoes', {}, 'Avaliação sem nenhuma nota'],
    ['/avaliacoes', { comida: 6 }, 'comida deve ser um inteiro de 1 a 5'],
    ['/avaliacoes', { comida: 5, observacao: '  ' }, 'observacao deve ser um texto não vazio'],
    ['/avaliacoes', { comida: 5, mesa: 3 }, 'Campo desconhecido na avaliação: mesa'],
  ])('refuses POST %s with %j', async (path, body, error) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    expect(sim.getCalls()).toEqual([]);
    expect(sim.getRatings()).toEqual([]);
    // Recording happens before the handler parses the body, so a refused request still leaves an
    // entry, with status 400.
    expect(sim.getRequests().at(-1)?.status).toBe(400);
  });
});

describe('change feed', () => {
  // Returns the changes whose `codauto` lies above `mark`; a string is allowed so that odd marks
  // can be tried.
  const feed = async (mark: number | string) =>
    (
      (await (await get(`/atualizacoesprodutos?ultimaalteracao=${mark}`)).json()) as {
        data: { codauto: number; numProduto: number }[];
      }
    ).data;

  it('lists control-API changes with rising codauto after the given mark', async () => {
    expect(await feed(0)).toEqual([]);
    await control('PATCH', '/products/1001', { valorunitProduto: 26.5 });
    await control('PATCH', '/products/1002', { descProduto: 'X-Salada Especial' });
    await control('POST', '/products/1003/discontinue');
    const added = await control('POST', '/products', {
      descProduto: 'Suco de Caju',
      subgrupoProdu: 50,
      valorunitProduto: 9.9,
      picture: 'juice',
    });
    await control('DELETE', '/products/1004');

    const all = await feed(0);
    // One entry per change, in the order made, including the product just added and the one
    // removed.
    expect(all.map((c) => c.numProduto)).toEqual([1001, 1002, 1003, added.product.numProduto, 1004]);
    const marks = all.map((c) => c.codauto);
    // Sorts a copy, as `sort` works in place and would otherwise compare the list with itself.
    // Equal neighbours would pass this check, so the set below rules out duplicates.
    expect([...marks].sort((a, b) => a - b)).toEqual(marks);
    expect(new Set(marks).size).toBe(marks.length);
    // `marks[2]` belongs to product 1003. The mark itself is excluded, so just the two later
    // changes come back.
    expect((await feed(marks[2])).map((c) => c.numProduto)).toEqual([added.product.numProduto, 1004]);

    expect(await (await get('/produtos/1001')).json()).toMatchObject({ valorunitProduto: 26.5 });
    // A discontinued product can still be read, with its flag set, whereas the removed product
    // 1004 gives an empty body further down.
    expect(await (await get('/produtos/1003')).json()).toMatchObject({ descontinuado: 1 });
    expect(await (await get(`/produtos/${added.product.numProduto}`)).json()).toMatchObject({
      descProduto: 'Suco de Caju',
      subgrupoProdu: 50,
    });
    expect((await get(`/produtos/${added.product.numProduto}/imagem`)).headers.get('content-type')).toBe(
      'image/png',
    );
    expect(await (await get('/produtos/1004')).text()).toBe('');
  });

  it('keeps codauto rising across a reset, so a stored mark never hides new changes', async () => {
    sim.updateProduct(1001, { destaque: 0 });
    // Stands for the mark a terminal has stored. If numbering began again after the reset, the
    // next change could get the same number and a query for later ones would miss it.
    const [before] = await feed(0);
    sim.reset();
    sim.updateProduct(1001, { destaque: 1 });
    expect((await feed(before.codauto)).map((c) => c.numProduto)).toEqual([1001]);
  });

  it('refuses a bad mark and bad product changes', async () => {
    const res = await get('/atualizacoesprodutos?ultimaalteracao=abc');
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'ultimaalteracao inválido: abc' });
    await expect(control('PATCH', '/products/1001', { valorunitProduto: 'caro' })).rejects.toThrow('400');
    await expect(control('PATCH', '/products/1001', { preco: 1 })).rejects.toThrow('400');
    // A refused patch must leave neither a change entry nor a changed price.
    expect(sim.listChanges()).toEqual([]);
    expect(sim.getProduct(1001)?.valorunitProduto).toBe(24.9);
  });
});

describe('fault injection and counts', () => {
  it('answers an injected status with its error text, for the given number of requests', async () => {
    await control('PUT', '/faults/produtos', { status: 503, error: 'Servidor em manutenção', times: 2 });
    // `times: 2` covers exactly these two requests; the third goes through without the fault being
    // cleared.
    for (let i = 0; i < 2; i++) {
      const res = await get('/produtos');
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ error: 'Servidor em manutenção' });
    }
    expect((await get('/produtos')).status).toBe(200);
  });

  it('delays a route by the injected latency', async () => {
    sim.setFault('comandamesaconfig', { delayMs: 1500 });
    // The client gives up after 150 ms, far below the 1500 ms delay, so the outcome doesn't hang
    // on small timing differences.
    await expect(
      get('/comandamesaconfig', `Bearer ${token}`, { signal: AbortSignal.timeout(150) }),
    ).rejects.toThrow();
    sim.clearFault('comandamesaconfig');
    expect(
      (await get('/comandamesaconfig', `Bearer ${token}`, { signal: AbortSignal.timeout(5000) })).status,
    ).toBe(200);
  });

  it('drops the connection of a route, also for the login', async () => {
    sim.setFault('chamargarcom', { drop: true });
    // The connection is cut without any HTTP reply, so `fetch` rejects instead of returning a
    // status.
    await expect(post('/chamargarcom', { MESA_COMA: 1, MOTIVO_CHAMAR: 1 })).rejects.toThrow();
    // The call was recorded before the fault struck, and null stands for a reply that was never
    // sent.
    expect(sim.getRequests('chamargarcom')[0].status).toBeNull();
    // Limited to one request, so the next login shows that the port itself is still up.
    sim.setFault('login', { drop: true, times: 1 });
    await expect(login()).rejects.toThrow();
    expect((await login()).status).toBe(200);
  });

  // `as const` keeps the first column as literal types, which `setFault` needs for `malformed`.
  it.each([
    ['not-json', '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['no-data', '{}'],
    ['data-not-array', '{"data":{"mensagem":"lista indisponível"}}'],
    ['empty', ''],
    ['null', 'null'],
  ] as const)('spoils a successful reply on request: %s', async (malformed, text) => {
    sim.setFault('subgrupoprodutos', { malformed });
    const res = await get('/subgrupoprodutos');
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(text);
  });

  it('sends half of the reply for truncated-json', async () => {
    // Taken before the fault is set, to have the full text against which the cut one is compared.
    const whole = await (await get('/subgrupoprodutos')).text();
    sim.setFault('subgrupoprodutos', { malformed: 'truncated-json' });
    const text = await (await get('/subgrupoprodutos')).text();
    // The cut reply must be a true prefix: the same beginning, but shorter.
    expect(whole.startsWith(text) && text.length < whole.length).toBe(true);
    expect(() => JSON.parse(text)).toThrow();
  });

  it('refuses unknown routes and bad faults on the control port', async () => {
    // An unknown route is a 404, while a known route with an unusable fault is a 400. The empty
    // list at the end shows that neither was stored.
    await expect(control('PUT', '/faults/nada', { status: 500 })).rejects.toThrow('404');
    await expect(control('PUT', '/faults/produtos', { status: 42 })).rejects.toThrow('400');
    await expect(control('PUT', '/faults/produtos', { malformed: 'xml' })).rejects.toThrow('400');
    expect(await control('GET', '/faults')).toEqual({});
  });

  it('counts requests per route', async () => {
    // Drops the login that `beforeEach` has already counted.
    sim.resetCounts();
    await get('/produtos');
    await get('/produtos');
    // Sent without a token and refused, yet it counts, because counting comes before the token
    // check.
    await get('/produtos/1001/imagem', null);
    await login();
    const counts = (await control('GET', '/counts')) as Record<RouteName, number>;
    // A route that wasn't called is reported as 0, not left out.
    expect(counts).toMatchObject({ produtos: 2, produtoImagem: 1, login: 1, itens: 0 });
  });
});
