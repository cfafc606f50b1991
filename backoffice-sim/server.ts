/**
 * The back-office stand-in as real HTTP servers (fastify): the authentication port (login),
 * the data port (menu, orders, staff calls, bill, ratings; bearer token required) and the
 * control port for tests and demos (no token; listens on loopback unless told otherwise).
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { loadSettings, originAllowed } from './config';
import { parseCall, parseLogin, parseOrder, parseRating } from './bodies';
import {
  HttpError,
  House,
  ROUTES,
  type Booking,
  type Fault,
  type Malformed,
  type RecordedRequest,
  type RouteName,
} from './house';
import { productPicture, slidePicture } from './images';
import { demoCatalogue, generatedCatalogue, type Group, type Settings } from './catalogue';

declare module 'fastify' {
  interface FastifyContextConfig {
    route?: RouteName;
  }
  interface FastifyRequest {
    rawText?: string;
    notJson?: boolean;
    fault?: Fault;
    recorded?: RecordedRequest;
  }
}

export interface StartOptions {
  authPort?: number;
  dataPort?: number;
  controlPort?: number;
  /** Address of the auth and data ports; 127.0.0.1 by default. */
  host?: string;
  /** Address of the control port; 127.0.0.1 by default, whatever `host` is. */
  controlHost?: string;
  catalogue?: 'demo' | { products: number; groups: number };
  /** The accepted login; settings.json / environment when absent. */
  credentials?: { username: string; password: string };
  /** Allowed browser origins; empty = any localhost origin; ["*"] = any. */
  corsOrigins?: string[];
}

/** What tests and demos steer, in process; the control port offers the same over HTTP. */
export interface BackofficeControls {
  house: House;
  getRequests(route?: RouteName): RecordedRequest[];
  clearRequests(): void;
  getCounts(): Record<RouteName, number>;
  resetCounts(): void;
  setFault(route: RouteName, fault: Fault): void;
  clearFault(route?: RouteName): void;
  listFaults(): Partial<Record<RouteName, Fault>>;
  listProducts: House['listProducts'];
  getProduct: House['getProduct'];
  updateProduct: House['updateProduct'];
  discontinueProduct: House['discontinueProduct'];
  removeProduct: House['removeProduct'];
  addProduct: House['addProduct'];
  listChanges: House['listChanges'];
  getSettings(): Settings;
  setSettings: House['setSettings'];
  getGroups(): Group[];
  setGroups: House['setGroups'];
  getTab: House['getTab'];
  book(mesa: number, bookings: Booking[]): ReturnType<House['book']>;
  closeTab(mesa: number): void;
  getCalls(): House['calls'];
  getRatings(): House['ratings'];
  getOrders(): House['orders'];
  reset(): void;
  loadCatalogue: House['loadCatalogue'];
  /** Forgets every token issued, so the next data request with an old token gets 401. */
  revokeTokens(): void;
}

export interface BackofficeSim extends BackofficeControls {
  /** e.g. "http://127.0.0.1" */
  address: string;
  authUrl: string;
  dataUrl: string;
  controlUrl: string;
  authPort: number;
  dataPort: number;
  controlPort: number;
  close(): Promise<void>;
}

const json = 'application/json; charset=utf-8';

function headerRecord(req: FastifyRequest): Record<string, string> {
  return Object.fromEntries(
    Object.entries(req.headers)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]),
  );
}

/** A successful reply spoiled on purpose (tests of the terminal's handling of bad replies). */
function spoil(kind: Malformed, payload: unknown, reply: FastifyReply): string | Buffer {
  switch (kind) {
    case 'not-json':
      reply.type('text/html; charset=utf-8');
      return '<html><body><h1>502 Bad Gateway</h1></body></html>';
    case 'truncated-json': {
      const whole = Buffer.isBuffer(payload) ? payload : Buffer.from(String(payload ?? ''));
      return whole.subarray(0, Math.max(1, Math.floor(whole.length / 2)));
    }
    case 'no-data':
      reply.type(json);
      return '{}';
    case 'data-not-array':
      reply.type(json);
      return '{"data":{"mensagem":"lista indisponível"}}';
    case 'null':
      reply.type(json);
      return 'null';
    case 'empty':
      return '';
  }
}

function jsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    req.rawText = text;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      req.notJson = true;
      done(null, undefined);
    }
  });
}

function errorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err instanceof HttpError ? err.status : (err.statusCode ?? 500);
    void reply
      .code(status)
      .type(json)
      .send({ error: err.message || 'Erro interno' });
  });
  app.setNotFoundHandler((req, reply) => {
    void reply
      .code(404)
      .type(json)
      .send({ error: `Rota não encontrada: ${req.method} ${req.url.split('?')[0]}` });
  });
}

async function allowOrigins(app: FastifyInstance, origins: string[]): Promise<void> {
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || originAllowed(origin, origins)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
}

/** Counting, recording and fault injection for every named route of a port. */
function instrument(
  app: FastifyInstance,
  house: House,
  guard?: (req: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined,
): void {
  app.addHook('onRequest', async (req) => {
    const route = req.routeOptions.config.route;
    if (req.method !== 'OPTIONS' && route) house.count(route);
  });
  app.addHook('preHandler', async (req, reply) => {
    const route = req.routeOptions.config.route;
    if (req.method === 'OPTIONS' || !route) return;
    if (req.method !== 'GET') {
      let rawBody = req.rawText ?? '';
      let body: unknown = req.body;
      if (route === 'login') {
        // Never keep a password: the recorded login shows the member order, the user and a mask.
        body = body && typeof body === 'object' && 'password' in body ? { ...body, password: '***' } : body;
        rawBody = req.notJson ? '(corpo não JSON omitido)' : body === undefined ? '' : JSON.stringify(body);
      }
      req.recorded = house.record({
        route,
        method: req.method,
        url: req.url,
        headers: headerRecord(req),
        rawBody,
        body,
      });
    }
    const fault = house.takeFault(route);
    req.fault = fault;
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.drop) {
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    }
    if (fault?.status !== undefined) {
      return reply
        .code(fault.status)
        .type(json)
        .send({ error: fault.error ?? `Falha simulada (${fault.status})` });
    }
    const refused = guard?.(req, reply);
    if (refused) return refused;
    if (req.notJson)
      return reply.code(400).type(json).send({ error: 'Corpo da requisição não é JSON válido' });
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const kind = req.fault?.malformed;
    if (kind && reply.statusCode >= 200 && reply.statusCode < 300) return spoil(kind, payload, reply);
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    if (req.recorded) req.recorded.status = reply.statusCode;
  });
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function routeNumber(value: string, name: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n))
    throw new HttpError(400, `${name} inválido: ${value}`);
  return n;
}

function pngReply(reply: FastifyReply, png: Buffer): FastifyReply {
  return reply.type('image/png').header('cache-control', 'no-store').send(png);
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  await app.listen({ port, host });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('Endereço do servidor indisponível');
  return address.port;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startBackoffice(options: StartOptions = {}): Promise<BackofficeSim> {
  const settings = options.credentials && options.corsOrigins ? undefined : loadSettings();
  const credentials = options.credentials ?? settings!;
  const origins = options.corsOrigins ?? settings!.corsOrigins;
  const host = options.host ?? '127.0.0.1';
  const controlHost = options.controlHost ?? '127.0.0.1';
  const catalogue = options.catalogue ?? 'demo';
  const house = new House(
    catalogue === 'demo' ? demoCatalogue() : generatedCatalogue(catalogue.products, catalogue.groups),
  );
  const tokens = new Set<string>();
  const expectedUser = digest(credentials.username);
  const expectedPassword = digest(credentials.password);

  const make = () => Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 5 * 1024 * 1024 });
  const auth = make();
  const data = make();
  const control = make();
  for (const app of [auth, data, control]) {
    jsonBodies(app);
    errorReplies(app);
  }
  await allowOrigins(auth, origins);
  await allowOrigins(data, origins);
  await allowOrigins(control, origins);

  // ---- Authentication port ----------------------------------------------------------------
  instrument(auth, house);
  auth.post('/login', { config: { route: 'login' } }, async (req, reply) => {
    const { username, password } = parseLogin(req.body);
    // Compare digests in constant time, so the reply time tells nothing about the secret.
    const userOk = timingSafeEqual(digest(username), expectedUser);
    const passwordOk = timingSafeEqual(digest(password), expectedPassword);
    if (!userOk || !passwordOk) return reply.code(401).send({ error: 'Usuário ou senha inválidos' });
    const acess = randomBytes(24).toString('base64url');
    tokens.add(acess);
    return { acess };
  });

  // ---- Data port --------------------------------------------------------------------------
  instrument(data, house, (req, reply) => {
    const header = req.headers.authorization;
    if (!header) return reply.code(401).type(json).send({ error: 'Token de acesso ausente' });
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match || !tokens.has(match[1]))
      return reply.code(401).type(json).send({ error: 'Token de acesso inválido ou expirado' });
    return undefined;
  });
  const cfg = (route: RouteName) => ({ config: { route } });

  data.get<{ Querystring: { ultimaalteracao?: string } }>(
    '/atualizacoesprodutos',
    cfg('atualizacoesprodutos'),
    async (req) => {
      const raw = req.query.ultimaalteracao;
      const mark = raw === undefined || raw === '' ? 0 : Number(raw);
      if (!Number.isFinite(mark)) throw new HttpError(400, `ultimaalteracao inválido: ${raw}`);
      return { data: house.changesAfter(mark) };
    },
  );
  data.get('/produtos', cfg('produtos'), async () => ({ data: house.listProducts() }));
  data.get<{ Params: { n: string } }>('/produtos/:n', cfg('produto'), async (req, reply) => {
    const product = house.getProduct(routeNumber(req.params.n, 'numProduto'));
    // A product the back office no longer has: success with an empty body.
    return product ?? reply.code(200).send('');
  });
  data.get<{ Params: { n: string } }>('/produtos/:n/imagem', cfg('produtoImagem'), async (req, reply) => {
    const n = routeNumber(req.params.n, 'numProduto');
    const key = house.picture(n);
    if (!key) return reply.code(404).send({ error: `Produto ${n} sem imagem` });
    return pngReply(reply, productPicture(key));
  });
  data.get<{ Params: { n: string } }>(
    '/produtos/:n/produtoadicional',
    cfg('produtoAdicional'),
    async (req) => ({
      data: house.productAddons(routeNumber(req.params.n, 'numProduto')),
    }),
  );
  data.get('/comandamesaconfig', cfg('comandamesaconfig'), async () => ({ data: [{ ...house.settings }] }));
  data.get('/subgrupoprodutos', cfg('subgrupoprodutos'), async () => ({
    data: house.groups.map((g) => ({ ...g })),
  }));
  data.get<{ Params: { n: string } }>(
    '/comandamesaimagem/:n',
    cfg('comandamesaimagem'),
    async (req, reply) => {
      const n = routeNumber(req.params.n, 'imagem');
      const png = slidePicture(n);
      if (!png) return reply.code(404).send({ error: `Imagem ${n} não encontrada` });
      return pngReply(reply, png);
    },
  );
  data.post('/comandamesa/lancacompleta', cfg('lancacompleta'), async (req) => {
    const order = parseOrder(req.body);
    const booked = house.book(order.mesa, order.bookings);
    house.orders.push(req.body);
    return { mensagem: 'Pedido lançado', itens: booked.map((i) => i.idItemMesa) };
  });
  data.post('/chamargarcom', cfg('chamargarcom'), async (req) => {
    const call = parseCall(req.body);
    house.calls.push({ ...call, receivedAt: new Date().toISOString() });
    return { mensagem: call.motivo === 1 ? 'Garçom chamado' : 'Conta solicitada' };
  });
  data.get<{ Params: { mesa: string } }>('/comandamesa/:mesa/itens', cfg('itens'), async (req) => ({
    data: house.getTab(routeNumber(req.params.mesa, 'mesa')).items,
  }));
  data.get<{ Params: { mesa: string } }>(
    '/comandamesa/:mesa/itensadicional',
    cfg('itensadicional'),
    async (req) => ({
      data: house.getTab(routeNumber(req.params.mesa, 'mesa')).addons,
    }),
  );
  data.post('/avaliacoes', cfg('avaliacoes'), async (req) => {
    house.ratings.push(parseRating(req.body));
    return { mensagem: 'Avaliação registrada' };
  });

  // ---- Control port -----------------------------------------------------------------------
  const controls: BackofficeControls = {
    house,
    getRequests: (route) => house.getRequests(route),
    clearRequests: () => house.clearRequests(),
    getCounts: () => house.getCounts(),
    resetCounts: () => house.resetCounts(),
    setFault: (route, fault) => house.setFault(route, fault),
    clearFault: (route) => house.clearFault(route),
    listFaults: () => house.listFaults(),
    listProducts: () => house.listProducts(),
    getProduct: (n) => house.getProduct(n),
    updateProduct: (n, patch) => house.updateProduct(n, patch),
    discontinueProduct: (n) => house.discontinueProduct(n),
    removeProduct: (n) => house.removeProduct(n),
    addProduct: (p) => house.addProduct(p),
    listChanges: () => house.listChanges(),
    getSettings: () => ({ ...house.settings }),
    setSettings: (s) => house.setSettings(s),
    getGroups: () => house.groups.map((g) => ({ ...g })),
    setGroups: (g) => house.setGroups(g),
    getTab: (mesa) => house.getTab(mesa),
    book: (mesa, bookings) => house.book(mesa, bookings),
    closeTab: (mesa) => house.closeTab(mesa),
    getCalls: () => structuredClone(house.calls),
    getRatings: () => structuredClone(house.ratings),
    getOrders: () => structuredClone(house.orders),
    reset: () => house.reset(),
    loadCatalogue: (s) => house.loadCatalogue(s),
    revokeTokens: () => tokens.clear(),
  };
  registerControlRoutes(control, controls);

  try {
    const authPort = await listen(auth, options.authPort ?? 0, host);
    const dataPort = await listen(data, options.dataPort ?? 0, host);
    const controlPort = await listen(control, options.controlPort ?? 0, controlHost);
    const address = `http://${urlHost(host)}`;
    return {
      ...controls,
      address,
      authPort,
      dataPort,
      controlPort,
      authUrl: `${address}:${authPort}`,
      dataUrl: `${address}:${dataPort}`,
      controlUrl: `http://${urlHost(controlHost)}:${controlPort}`,
      close: async () => {
        await Promise.all([auth.close(), data.close(), control.close()]);
      },
    };
  } catch (error) {
    await Promise.allSettled([auth.close(), data.close(), control.close()]);
    throw error;
  }
}

function routeName(value: string): RouteName {
  if (!(value in ROUTES))
    throw new HttpError(404, `Rota desconhecida: ${value}. Rotas: ${Object.keys(ROUTES).join(', ')}`);
  return value as RouteName;
}

/** The control API over HTTP: the same operations as `BackofficeControls`. */
function registerControlRoutes(app: FastifyInstance, c: BackofficeControls): void {
  type N = { Params: { n: string } };
  type M = { Params: { mesa: string } };
  type R = { Params: { route: string } };
  const body = <T>(req: FastifyRequest): T => {
    if (req.notJson) throw new HttpError(400, 'Corpo da requisição não é JSON válido');
    return req.body as T;
  };
  const num = (v: string) => routeNumber(v, 'número');

  app.get('/', async () => ({ routes: ROUTES, docs: 'backoffice-sim/README.md' }));
  app.get<{ Querystring: { route?: string } }>('/requests', async (req) =>
    c.getRequests(req.query.route ? routeName(req.query.route) : undefined),
  );
  app.delete('/requests', async () => (c.clearRequests(), { ok: true }));
  app.get('/counts', async () => c.getCounts());
  app.delete('/counts', async () => (c.resetCounts(), { ok: true }));
  app.get('/faults', async () => c.listFaults());
  app.put<R>(
    '/faults/:route',
    async (req) => (c.setFault(routeName(req.params.route), body<Fault>(req)), { ok: true }),
  );
  app.delete<R>('/faults/:route', async (req) => (c.clearFault(routeName(req.params.route)), { ok: true }));
  app.delete('/faults', async () => (c.clearFault(), { ok: true }));
  app.get('/products', async () => c.listProducts());
  app.post('/products', async (req, reply) => reply.code(201).send(c.addProduct(body(req))));
  app.get<N>('/products/:n', async (req) => {
    const p = c.getProduct(num(req.params.n));
    if (!p) throw new HttpError(404, `Produto ${req.params.n} não encontrado`);
    return p;
  });
  app.patch<N>('/products/:n', async (req) => c.updateProduct(num(req.params.n), body(req)));
  app.post<N>('/products/:n/discontinue', async (req) => c.discontinueProduct(num(req.params.n)));
  app.delete<N>('/products/:n', async (req) => c.removeProduct(num(req.params.n)));
  app.get('/changes', async () => c.listChanges());
  app.get('/settings', async () => c.getSettings());
  app.put('/settings', async (req) => c.setSettings(body(req)));
  app.get('/groups', async () => c.getGroups());
  app.put('/groups', async (req) => (c.setGroups(body(req)), { ok: true }));
  app.get<M>('/tabs/:mesa', async (req) => c.getTab(num(req.params.mesa)));
  app.post<M>('/tabs/:mesa', async (req) => c.book(num(req.params.mesa), body(req)));
  app.delete<M>('/tabs/:mesa', async (req) => (c.closeTab(num(req.params.mesa)), { ok: true }));
  app.get('/calls', async () => c.getCalls());
  app.get('/ratings', async () => c.getRatings());
  app.get('/orders', async () => c.getOrders());
  app.post('/reset', async () => (c.reset(), { ok: true }));
  app.post('/catalogue', async (req) => c.loadCatalogue(body(req)));
  app.delete('/tokens', async () => (c.revokeTokens(), { ok: true }));
}
