/**
 * The back-office stand-in as real HTTP servers (fastify): the authentication port (login),
 * the data port (menu, orders, staff calls, bill, ratings; bearer token required) and the
 * control port for tests and demos (no token; listens on loopback unless told otherwise, and
 * answers only requests addressed to a loopback name from no foreign page).
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { isAllowedHost, isLoopbackOrigin, loadSettings, originAllowed } from './config';
import { parseCall, parseLogin, parseOrder, parseRating } from './bodies';
import {
  HttpError,
  House,
  ROUTES,
  type Booking,
  MAX_RECORDED_BODY_BYTES,
  type Fault,
  type Malformed,
  type RecordedRequest,
  type RouteName,
} from './house';
import { validKey, type Claim } from './onceonly';
import { productPicture, slidePicture } from './images';
import { demoCatalogue, generatedCatalogue, type Group, type Settings } from './catalogue';

/**
 * Adds typed fields to Fastify's own objects. Route config marks what the hooks should do with a
 * route; the request fields carry state from the body parser to the hooks and the handler.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The hooks of `instrument` skip a route without this name: it isn't counted, recorded or open
     * to faults.
     */
    route?: RouteName;
    /** The route honours `Idempotency-Key`. */
    onceOnly?: boolean;
  }
  interface FastifyRequest {
    /**
     * Set by the body parser, so it stays undefined when no body was parsed.
     */
    rawText?: string;
    /**
     * Raised by the parser instead of an error, so the hooks can still record the request and
     * check its token before 400 is sent.
     */
    notJson?: boolean;
    /**
     * Taken once in `preHandler` and kept for `onSend`, which applies the parts that come after
     * handling.
     */
    fault?: Fault;
    /**
     * The entry made for this request. It is created before the outcome is known, and the later
     * hooks fill in its status.
     */
    recorded?: RecordedRequest;
    /** The request's hold on its `Idempotency-Key`. */
    once?: { key: string; bodyDigest: string; claim: Claim };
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
  /**
   * CORS on the auth and data ports (true by default). Off: no CORS header and no preflight,
   * like a back office made for native clients only.
   */
  cors?: boolean;
  /** Start as the untidy house (false by default); `reset` comes back to this. */
  untidy?: boolean;
  /**
   * Honour `Idempotency-Key` on order posts (true by default). Off: the header is ignored, every
   * post is booked, and the CORS answer allows only `Authorization, Content-Type`, like a back
   * office that speaks the bare contract. `reset` comes back to this.
   */
  knowsKeys?: boolean;
  /**
   * The house and the issued tokens to serve (a restart of the same back office keeps its tabs and
   * logins); new ones when absent.
   */
  house?: House;
  tokens?: Set<string>;
}

/** What tests and demos steer, in process; the control port offers the same over HTTP. */
export interface BackofficeControls {
  house: House;
  /**
   * Serves these bytes (a JPEG straight from a phone, say) as the product's picture instead of
   * the drawn one; null goes back to the drawn one.
   */
  setProductPhoto(numProduto: number, bytes: Buffer | null): void;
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
  /** Turns the untidy house on or off. */
  setUntidy(on: boolean): void;
  isUntidy(): boolean;
  /** How many `Idempotency-Key`s with a kept reply the house holds. */
  onceOnlyKeys(): number;
  /** Turns the honouring of `Idempotency-Key` on or off. */
  setKnowsKeys(on: boolean): void;
  knowsKeys(): boolean;
}

export interface BackofficeSim extends BackofficeControls {
  /** e.g. "http://127.0.0.1" */
  address: string;
  /**
   * Base URLs a client can call directly: a wildcard listen address is replaced by a loopback one.
   */
  authUrl: string;
  dataUrl: string;
  controlUrl: string;
  authPort: number;
  dataPort: number;
  controlPort: number;
  close(): Promise<void>;
}

const json = 'application/json; charset=utf-8';

/**
 * Flattens headers to plain strings for the record: repeated values held as an array are joined
 * with a comma, and undefined ones dropped.
 */
function headerRecord(req: FastifyRequest): Record<string, string> {
  return Object.fromEntries(
    Object.entries(req.headers)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)]),
  );
}

/** A successful reply spoiled on purpose (tests of the terminal's handling of bad replies). */
function spoil(kind: Malformed, payload: unknown, reply: FastifyReply): string | Buffer {
  // The returned value takes the place of the payload. The status isn't touched, so the client
  // sees a success whose content can't be used.
  switch (kind) {
    case 'not-json':
      reply.type('text/html; charset=utf-8');
      return '<html><body><h1>502 Bad Gateway</h1></body></html>';
    case 'truncated-json': {
      // Works on bytes, so text and pictures can both be cut. Half is rounded down but is at least
      // 1: 11 bytes leave 5, and 1 byte stays 1.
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

/** A recorded body no longer than MAX_RECORDED_BODY_BYTES, marked when it was cut. */
function boundedBody(text: string): { text: string; cut: boolean } {
  // The limit is in bytes, not characters: "é" counts as 2 in UTF-8.
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes <= MAX_RECORDED_BODY_BYTES) return { text, cut: false };
  // The cut may fall inside a multi-byte character. Decoding turns the broken rest into U+FFFD,
  // which is stripped from the end so that the recorded text finishes on a whole character.
  const head = Buffer.from(text, 'utf8')
    .subarray(0, MAX_RECORDED_BODY_BYTES)
    .toString('utf8')
    .replace(/\uFFFD+$/, '');
  return { text: `${head}…(corpo cortado: ${bytes} bytes)`, cut: true };
}

function jsonBodies(app: FastifyInstance): void {
  // Fastify's own JSON parser would reject a broken body before `preHandler` runs. Removing it
  // sends JSON through the parser below, which only marks the failure.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    req.rawText = text;
    // A blank body isn't an error here; handlers see undefined and their parsing decides.
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      // Completes without an error on purpose of the flag: whoever reads the body must check
      // `notJson` first, as undefined alone could also mean an empty body.
      req.notJson = true;
      done(null, undefined);
    }
  });
}

/** Largest request body any port accepts. */
export const BODY_LIMIT_BYTES = 1024 * 1024;

function errorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    // `HttpError` brings its own status, Fastify's errors carry `statusCode`, and anything else
    // counts as 500. Handlers can therefore simply throw, and clients get the same `{ error }`
    // form.
    const status = err instanceof HttpError ? err.status : (err.statusCode ?? 500);
    const message =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? `Corpo da requisição grande demais (limite ${BODY_LIMIT_BYTES} bytes)`
        : err.message || 'Erro interno';
    void reply.code(status).type(json).send({ error: message });
  });
  // The query is left out of the message: GET /nada?x=1 is reported as "GET /nada".
  app.setNotFoundHandler((req, reply) => {
    void reply
      .code(404)
      .type(json)
      .send({ error: `Rota não encontrada: ${req.method} ${req.url.split('?')[0]}` });
  });
}

/** The request headers a CORS answer allows: a back office that knows no keys allows only the contract's. */
export function corsAllowedHeaders(knowsKeys: boolean): string[] {
  return knowsKeys
    ? ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key']
    : ['Authorization', 'Content-Type'];
}

async function allowOrigins(app: FastifyInstance, origins: string[], house: House): Promise<void> {
  await app.register(cors, {
    delegator: (_req, cb) =>
      cb(null, {
        origin: (origin, done) => done(null, origin === undefined || originAllowed(origin, origins)),
        methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
        allowedHeaders: corsAllowedHeaders(house.knowsKeys),
        maxAge: 600,
      }),
  });
}

/**
 * Counting, recording and fault injection for every named route of a port. `authorize` gives
 * the refusal of a request without a valid token (the data port): such requests are counted
 * but not recorded, and hold no `Idempotency-Key`.
 */
function instrument(
  app: FastifyInstance,
  house: House,
  authorize?: (req: FastifyRequest) => string | undefined,
): void {
  app.addHook('onRequest', async (req) => {
    const route = req.routeOptions.config.route;
    if (req.method !== 'OPTIONS' && route) house.count(route);
  });
  app.addHook('preHandler', async (req, reply) => {
    const route = req.routeOptions.config.route;
    if (req.method === 'OPTIONS' || !route) return;
    const refusal = authorize?.(req);
    if (req.method !== 'GET' && refusal === undefined) {
      let rawBody = req.rawText ?? '';
      let body: unknown = req.body;
      if (route === 'login') {
        // Never keep a password: the recorded login shows the member order, the user and a mask.
        body = body && typeof body === 'object' && 'password' in body ? { ...body, password: '***' } : body;
        rawBody = req.notJson ? '(corpo não JSON omitido)' : body === undefined ? '' : JSON.stringify(body);
      }
      const bounded = boundedBody(rawBody);
      req.recorded = house.record({
        route,
        method: req.method,
        url: req.url,
        headers: headerRecord(req),
        rawBody: bounded.text,
        body: bounded.cut ? undefined : body,
      });
    }
    if (req.routeOptions.config.onceOnly && house.knowsKeys && refusal === undefined && !req.notJson) {
      const header = req.headers['idempotency-key'];
      if (header !== undefined) {
        const key = Array.isArray(header) ? header.join(', ') : header;
        if (!validKey(key))
          return reply
            .code(400)
            .type(json)
            .send({ error: 'Idempotency-Key inválido: até 255 caracteres ASCII visíveis' });
        // Waits here while another request with the same key is under way.
        const bodyDigest = createHash('sha256').update(JSON.stringify(req.body)).digest('hex');
        const claim = await house.onceOnly.claim(key, bodyDigest);
        req.once = { key, bodyDigest, claim };
        if (claim.kind === 'new') {
          reply.raw.once('close', claim.release);
          if (reply.raw.closed || req.raw.socket?.destroyed) claim.release();
        }
      }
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
    if (refusal !== undefined) return reply.code(401).type(json).send({ error: refusal });
    if (req.notJson)
      return reply.code(400).type(json).send({ error: 'Corpo da requisição não é JSON válido' });
    const claim = req.once?.claim;
    if (claim?.kind === 'mismatch')
      return reply
        .code(422)
        .type(json)
        .send({ error: 'Idempotency-Key já usado com outro corpo de requisição' });
    if (claim?.kind === 'replay') {
      if (req.recorded) req.recorded.replayed = true;
      return reply.code(claim.reply.status).type(json).send(claim.reply.body);
    }
  });
  app.addHook('onSend', async (req, reply, payload) => {
    const fault = req.fault;
    const kind = fault?.malformed;
    const sent =
      kind && reply.statusCode >= 200 && reply.statusCode < 300 ? spoil(kind, payload, reply) : payload;
    // The request has been handled (an order booked): now the reply is late, or never comes.
    if (fault?.delayAfterHandlingMs) await sleep(fault.delayAfterHandlingMs);
    if (fault?.dropAfterHandling) {
      if (req.recorded) req.recorded.status = null;
      req.recorded = undefined;
      req.raw.socket.destroy();
    }
    return sent;
  });
  app.addHook('onResponse', async (req, reply) => {
    if (req.recorded) req.recorded.status = reply.statusCode;
    if (req.once?.claim.kind === 'new') req.once.claim.release();
  });
}

/**
 * The control port answers only requests addressed to this machine by a loopback name (a
 * DNS-rebinding page sends its own name as `Host`) and sent by no page of another origin.
 */
function loopbackOnly(app: FastifyInstance, listenHost: string): void {
  // Placed in `onRequest`, so a refused request is turned away before its body is read or a
  // control route runs.
  app.addHook('onRequest', async (req, reply) => {
    if (!isAllowedHost(req.headers.host, listenHost))
      return reply
        .code(403)
        .type(json)
        .send({ error: `Host não permitido na porta de controle: ${req.headers.host ?? '(ausente)'}` });
    const origin = req.headers.origin;
    // Tools outside a browser usually send no Origin and pass; a page served from a loopback
    // address passes too.
    if (origin !== undefined && !isLoopbackOrigin(origin))
      return reply
        .code(403)
        .type(json)
        .send({ error: `Origem não permitida na porta de controle: ${origin}` });
  });
}

/**
 * Gives 32 bytes for input of any length. `timingSafeEqual` throws on unequal lengths, so the raw
 * texts couldn't be passed to it.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Accepts plain digits, 0 included (the first slide is 0). The pattern is needed because Number
 * alone would take "" as 0 and "1e3" as 1000; the safe-integer check refuses digits too long to be
 * held exactly, such as 9007199254740993.
 */
function routeNumber(value: string, name: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n))
    throw new HttpError(400, `${name} inválido: ${value}`);
  return n;
}

/**
 * `no-store` makes clients ask again each time, so a changed picture isn't hidden by a cache.
 */
function pngReply(reply: FastifyReply, png: Buffer): FastifyReply {
  return reply.type('image/png').header('cache-control', 'no-store').send(png);
}

async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  await app.listen({ port, host });
  // Read back from the server because a requested port of 0 means that the system has chosen one.
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('Endereço do servidor indisponível');
  return address.port;
}

/**
 * A wildcard address is good for listening but not as a destination, so loopback stands in for it.
 * IPv6 addresses need brackets in a URL: "::1" becomes "[::1]".
 */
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
  const house =
    options.house ??
    new House(
      catalogue === 'demo' ? demoCatalogue() : generatedCatalogue(catalogue.products, catalogue.groups),
      options.untidy ?? false,
      options.knowsKeys ?? true,
    );
  const tokens = options.tokens ?? new Set<string>();
  /** Pictures given as bytes by a test or bench, per product. */
  const photos = new Map<number, Buffer>();
  const expectedUser = digest(credentials.username);
  const expectedPassword = digest(credentials.password);

  const make = () => Fastify({ logger: false, forceCloseConnections: true, bodyLimit: BODY_LIMIT_BYTES });
  const auth = make();
  const data = make();
  const control = make();
  for (const app of [auth, data, control]) {
    jsonBodies(app);
    errorReplies(app);
  }
  if (options.cors ?? true) {
    await allowOrigins(auth, origins, house);
    await allowOrigins(data, origins, house);
  }
  // No CORS on the control port at all: no page of any origin may read its replies.
  loopbackOnly(control, controlHost);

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
  instrument(data, house, (req) => {
    const header = req.headers.authorization;
    if (!header) return 'Token de acesso ausente';
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match || !tokens.has(match[1])) return 'Token de acesso inválido ou expirado';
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
      return { data: house.changesReply(mark) };
    },
  );
  data.get('/produtos', cfg('produtos'), async () => ({ data: house.productsReply() }));
  data.get<{ Params: { n: string } }>('/produtos/:n', cfg('produto'), async (req, reply) => {
    const product = house.productReply(routeNumber(req.params.n, 'numProduto'));
    // A product the back office no longer has: success with an empty body.
    return product ?? reply.code(200).send('');
  });
  data.get<{ Params: { n: string } }>('/produtos/:n/imagem', cfg('produtoImagem'), async (req, reply) => {
    const n = routeNumber(req.params.n, 'numProduto');
    const photo = photos.get(n);
    if (photo && house.getProduct(n))
      return reply
        .type(photo[0] === 0xff ? 'image/jpeg' : 'image/png')
        .header('cache-control', 'no-store')
        .send(photo);
    const key = house.picture(n);
    if (!key) return reply.code(404).send({ error: `Produto ${n} sem imagem` });
    return pngReply(reply, productPicture(key));
  });
  data.get<{ Params: { n: string } }>(
    '/produtos/:n/produtoadicional',
    cfg('produtoAdicional'),
    async (req) => ({
      data: house.productAddonsReply(routeNumber(req.params.n, 'numProduto')),
    }),
  );
  data.get('/comandamesaconfig', cfg('comandamesaconfig'), async () => ({ data: [{ ...house.settings }] }));
  data.get('/subgrupoprodutos', cfg('subgrupoprodutos'), async () => ({ data: house.groupsReply() }));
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
  data.post(
    '/comandamesa/lancacompleta',
    { config: { route: 'lancacompleta', onceOnly: true } },
    async (req, reply) => {
      const once = req.once;
      // Booking is synchronous, so this check and the booking below can't be split by another request.
      const kept = once && house.onceOnly.replyOf(once.key);
      if (kept) {
        if (req.recorded) req.recorded.replayed = true;
        return reply.code(kept.status).send(kept.body);
      }
      const order = parseOrder(req.body);
      const booked = house.book(order.mesa, order.bookings);
      house.orders.push(req.body);
      const body = { mensagem: 'Pedido lançado', itens: booked.map((i) => i.idItemMesa) };
      if (once) house.onceOnly.remember(once.key, once.bodyDigest, { status: 200, body });
      return body;
    },
  );
  data.post('/chamargarcom', cfg('chamargarcom'), async (req) => {
    const call = parseCall(req.body);
    house.calls.push({ ...call, receivedAt: new Date().toISOString() });
    return { mensagem: call.motivo === 1 ? 'Garçom chamado' : 'Conta solicitada' };
  });
  data.get<{ Params: { mesa: string } }>('/comandamesa/:mesa/itens', cfg('itens'), async (req) => ({
    data: house.itemsReply(routeNumber(req.params.mesa, 'mesa')),
  }));
  data.get<{ Params: { mesa: string } }>(
    '/comandamesa/:mesa/itensadicional',
    cfg('itensadicional'),
    async (req) => ({
      data: house.itemAddonsReply(routeNumber(req.params.mesa, 'mesa')),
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
    setProductPhoto: (n, bytes) => {
      if (bytes) photos.set(n, bytes);
      else photos.delete(n);
    },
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
    setUntidy: (on) => {
      if (typeof on !== 'boolean') throw new HttpError(400, 'untidy deve ser booleano');
      house.untidy = on;
    },
    isUntidy: () => house.untidy,
    onceOnlyKeys: () => house.onceOnly.size,
    setKnowsKeys: (on) => {
      if (typeof on !== 'boolean') throw new HttpError(400, 'knowsKeys deve ser booleano');
      house.knowsKeys = on;
    },
    knowsKeys: () => house.knowsKeys,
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

/**
 * Narrows text from a URL to a route name; an unknown one gives 404 with the valid names listed.
 */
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
  app.get('/untidy', async () => ({ untidy: c.isUntidy() }));
  app.post('/untidy', async () => (c.setUntidy(true), { untidy: true }));
  app.delete('/untidy', async () => (c.setUntidy(false), { untidy: false }));
  app.get('/idempotency', async () => ({ keys: c.onceOnlyKeys(), knowsKeys: c.knowsKeys() }));
  app.post('/idempotency', async () => (c.setKnowsKeys(true), { knowsKeys: true }));
  app.delete('/idempotency', async () => (c.setKnowsKeys(false), { knowsKeys: false }));
}
