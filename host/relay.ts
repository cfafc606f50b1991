/**
 * A relay port: forwards every request to one upstream (the back office's authentication or
 * data port) through a bounded keep-alive pool, answers CORS itself for the terminal's origin,
 * bounds request size and upstream time, and forwards a POST with an Idempotency-Key once only.
 * Bodies pass through as bytes and are never logged.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { PassThrough } from 'node:stream';
import { rootCertificates } from 'node:tls';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Pool } from 'undici';
import type { TlsSettings } from './config';
import { makeApp, type App } from './fastify';
import type { ConnectionGuard } from './connections';
import {
  CLIENT_FORWARDING,
  forwardingHeaders,
  isOriginFormTarget,
  originAllowed,
  type OriginPolicy,
} from './guard';
import type { Attempt, IdempotencyStore } from './idempotency';
import { handleOrderPost, isOrderPost, tabReadTable, TableTurns, type OrderPostOptions } from './orderPost';
import { DEVICE_HEADER, usernameOf, type DeviceKeys, type LoginGuard } from './loginGuard';
import { protectApp } from './protect';
import { jsonError, MESSAGES, type StoredReply } from './replies';
import { FairSlots } from './slots';

export interface RelayOptions {
  /** "auth" or "data": names the relay in log lines and scopes its idempotency keys. */
  name: string;
  /** The one upstream, e.g. "http://192.168.1.100:3000". */
  upstream: string;
  connections: number;
  policy: OriginPolicy;
  timeoutMs: number;
  bodyLimit: number;
  /**
   * Where once-only POSTs are kept; absent = the Idempotency-Key is only passed on. The auth relay
   * has none: a kept login reply would put a token on disk.
   */
  store?: IdempotencyStore;
  tls?: TlsSettings;
  /** The auth relay's limit on logins, and the device credentials it issues and checks. */
  loginGuard?: LoginGuard;
  devices?: DeviceKeys;
  /** The host's limits on client connections and requests in flight, shared by all its ports. */
  guard: ConnectionGuard;
  /** Extra certificates (PEM) trusted for an HTTPS upstream, beside the public ones. */
  ca?: string | Buffer;
  log: (line: string) => void;
}

export interface Relay {
  app: App;
  pool: Pool;
  /** The pool's connections, taken in turn by clients; order posts first, with slots of their own. */
  slots: FairSlots;
}

/** Requests waiting for a connection to the back office, at most (beyond: 503). */
const MAX_WAITING = 4096;

const CORS = {
  methods: 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  headers: `Authorization, Content-Type, Idempotency-Key, ${DEVICE_HEADER}`,
  maxAge: '600',
};

/** The relay's connections to its upstream, told to the terminal on every reply to a browser. */
export const POOL_HEADER = 'Relay-Connections';

/** Headers that belong to one connection, never forwarded either way. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'http2-settings',
]);
/**
 * Also dropped from requests: the pool sets Host and Content-Length; the body is already read;
 * the device credential is the host's own business.
 */
const REQUEST_ONLY = new Set(['host', 'content-length', 'expect', DEVICE_HEADER.toLowerCase()]);

/** Connection errors that say the back office's certificate isn't trusted here. */
const CERTIFICATE = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
/** Errors raised while connecting, before any byte of the request was written. */
const NOT_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_CONNECT_TIMEOUT',
  ...CERTIFICATE,
]);
/** A certificate refusal is logged at most this often (every request would repeat it). */
const CERTIFICATE_LOG_EVERY_MS = 60_000;
const TIMEOUTS = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT', 'HOST_UPSTREAM_TIMEOUT']);

const QUEUE_TIMEOUT = 'HOST_QUEUE_TIMEOUT';

class UpstreamTimeout extends Error {
  readonly code = 'HOST_UPSTREAM_TIMEOUT';
  constructor() {
    super('the back office sent no reply in time');
  }
}

/** Largest upstream reply kept for replaying an idempotent POST. */
const MAX_KEPT_REPLY = 4 * 1024 * 1024;

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  const visit = (e: unknown, depth: number) => {
    if (!e || typeof e !== 'object' || depth > 3) return;
    const { code, cause, errors } = e as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    visit(cause, depth + 1);
    if (Array.isArray(errors)) for (const inner of errors) visit(inner, depth + 1);
  };
  visit(error, 0);
  return codes;
}

/** What a failed upstream request means for the terminal, and whether it may have been sent. */
export function classifyFailure(error: unknown): Attempt {
  const codes = errorCodes(error);
  // Still waiting for a connection to the back office: nothing of the request went out.
  if (codes.includes(QUEUE_TIMEOUT)) return { kind: 'not-sent', reply: jsonError(504, MESSAGES.timeout) };
  if (codes.includes('HOST_SLOTS_FULL')) return { kind: 'not-sent', reply: jsonError(503, MESSAGES.busy) };
  if (codes.some((c) => TIMEOUTS.has(c)))
    return { kind: 'uncertain', reply: jsonError(504, MESSAGES.timeout) };
  if (codes.length > 0 && codes.every((c) => NOT_SENT.has(c)))
    return { kind: 'not-sent', reply: jsonError(502, MESSAGES.unreachable) };
  return { kind: 'uncertain', reply: jsonError(502, MESSAGES.interrupted) };
}

function connectionTokens(value: string | string[] | undefined): Set<string> {
  const text = Array.isArray(value) ? value.join(',') : (value ?? '');
  return new Set(
    text
      .split(',')
      .map((t) => t.trim().toLowerCase())
      .filter(Boolean),
  );
}

/** The request's own headers, and the host's forwarding headers in place of any the client sent. */
function requestHeaders(
  incoming: IncomingHttpHeaders,
  forwarding: Record<string, string>,
): Record<string, string | string[]> {
  const named = connectionTokens(incoming.connection);
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined || name.startsWith(':')) continue;
    if (HOP_BY_HOP.has(name) || REQUEST_ONLY.has(name) || named.has(name)) continue;
    if (CLIENT_FORWARDING.has(name)) continue;
    out[name] = value;
  }
  return { ...out, ...forwarding };
}

function replyHeaders(
  upstream: Record<string, string | string[] | undefined>,
): Record<string, string | string[]> {
  const named = connectionTokens(upstream.connection);
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(upstream)) {
    if (value === undefined || HOP_BY_HOP.has(name) || named.has(name)) continue;
    // The relay answers CORS itself; the back office's own headers would duplicate or contradict.
    if (name.startsWith('access-control-')) continue;
    out[name] = value;
  }
  return out;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function sendStored(reply: FastifyReply, stored: StoredReply): FastifyReply {
  if (stored.headers) keepVary(reply, stored.headers);
  void reply.code(stored.status);
  if (stored.contentType) void reply.header('content-type', stored.contentType);
  if (stored.contentEncoding) void reply.header('content-encoding', stored.contentEncoding);
  void reply.header('content-length', String(stored.body.length));
  // A stream keeps fastify from adding a content type the upstream did not send.
  const body = new PassThrough();
  body.end(stored.body);
  return reply.send(body);
}

function addVary(reply: FastifyReply, value: string): void {
  const current = reply.getHeader('vary');
  const list =
    current === undefined
      ? []
      : String(current)
          .split(',')
          .map((v) => v.trim());
  if (!list.some((v) => v.toLowerCase() === value.toLowerCase() || v === '*')) list.push(value);
  void reply.header('vary', list.filter(Boolean).join(', '));
}

/** Sets the upstream's headers, keeping the "Vary: Origin" of a CORS reply. */
function keepVary(reply: FastifyReply, headers: Record<string, string | string[]>): void {
  void reply.headers(headers);
  if (reply.hasHeader('access-control-allow-origin')) addVary(reply, 'Origin');
}

export function createRelay(options: RelayOptions): Relay {
  const { name, upstream, timeoutMs, store, policy, log } = options;
  const pool = new Pool(upstream, {
    connections: options.connections,
    pipelining: 1,
    keepAliveTimeout: 4_000,
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
    connect: {
      timeout: Math.min(10_000, timeoutMs),
      // Node's public authorities stay trusted; a house's own authority is added to them.
      ...(options.ca ? { ca: [...rootCertificates, options.ca.toString()] } : {}),
    },
  });
  const app = makeApp(options.tls, {
    bodyLimit: options.bodyLimit,
    return503OnClosing: true,
    frameworkErrors: (_error, _req, reply) => {
      void sendStored(reply, jsonError(400, MESSAGES.badTarget));
    },
  });
  protectApp(app, options.guard, policy.names);
  // An order must never wait behind a client's bulk reads: posts go first and keep one of the
  // connections that reads never take. One is enough (posts also take every other connection
  // first as it frees), and the reads of a full download keep the rest of the pool.
  const slots = new FairSlots(options.connections, options.connections > 1 ? 1 : 0, MAX_WAITING);

  // Bodies are bytes: nothing is parsed, so nothing is changed on the way.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: Error & { statusCode?: number }, _req, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return sendStored(reply, jsonError(413, MESSAGES.tooLarge));
    if (status >= 400 && status < 500) return sendStored(reply, jsonError(400, MESSAGES.badRequest));
    log(`[host] ${name}: erro interno: ${error.message}`);
    return sendStored(reply, jsonError(500, MESSAGES.interrupted));
  });

  app.addHook('onRequest', async (req, reply) => {
    if (!isOriginFormTarget(req.raw.url ?? '')) return sendStored(reply, jsonError(400, MESSAGES.badTarget));
    const origin = req.headers.origin;
    if (origin === undefined) return undefined; // not a browser: relayed as it is
    if (!originAllowed(origin, policy)) return sendStored(reply, jsonError(403, MESSAGES.foreignOrigin));
    void reply.header('access-control-allow-origin', origin);
    void reply.header(
      'access-control-expose-headers',
      `Idempotent-Replayed, ${POOL_HEADER}${options.devices ? `, ${DEVICE_HEADER}` : ''}`,
    );
    // Lets the terminal see which protocol its requests came over, and how many connections the
    // relay keeps to the back office, to size its work in flight.
    void reply.header('timing-allow-origin', origin);
    void reply.header(POOL_HEADER, String(options.connections));
    addVary(reply, 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      void reply
        .header('access-control-allow-methods', CORS.methods)
        .header('access-control-allow-headers', CORS.headers)
        .header('access-control-max-age', CORS.maxAge);
      if (req.headers['access-control-request-private-network'] === 'true')
        void reply.header('access-control-allow-private-network', 'true');
      return reply.code(204).send();
    }
    return undefined;
  });

  app.addHook('onResponse', async (req, reply) => {
    const path = (req.raw.url ?? '').split('?')[0].slice(0, 200);
    log(`[host] ${name} ${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });

  // The pool's own timers tick in whole seconds; this one bounds the wait for the reply headers,
  // time in the pool's queue included, to the millisecond. Between body chunks the pool's
  // bodyTimeout applies.
  const dispatch = async (req: FastifyRequest) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new UpstreamTimeout()), timeoutMs);
    let release: (() => void) | undefined;
    try {
      const host = single(req.headers.host) ?? single(req.headers[':authority'] as string | undefined);
      // Writes (orders, staff calls, ratings) go ahead of reads; the slot is held until the reply is read.
      release = await slots
        .acquire(req.ip, req.method === 'POST', controller.signal)
        .catch((error: unknown) => {
          throw Object.assign(new Error('no connection to the back office in time'), {
            code: controller.signal.aborted ? QUEUE_TIMEOUT : (error as { code?: string }).code,
          });
        });
      const res = await pool
        .request({
          method: req.method as 'GET',
          path: req.raw.url!,
          headers: requestHeaders(req.headers, forwardingHeaders(req.ip, policy.scheme, host)),
          body: Buffer.isBuffer(req.body) && req.body.length > 0 ? req.body : undefined,
          signal: controller.signal,
        })
        .catch((error: unknown) => {
          tellCertificate(error);
          throw error;
        });
      res.body.once('close', release);
      return res;
    } catch (error) {
      release?.();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  let certificateToldAt = -Infinity;
  /** The administrator learns why nothing gets through: the back office's certificate. */
  const tellCertificate = (error: unknown) => {
    const code = errorCodes(error).find((c) => CERTIFICATE.has(c));
    if (!code || Date.now() - certificateToldAt < CERTIFICATE_LOG_EVERY_MS) return;
    certificateToldAt = Date.now();
    log(
      `[host] ${name}: o certificado do back office não é aceito (${code}); ` +
        'para uma autoridade da casa ou um certificado próprio, indique o arquivo PEM em BACKOFFICE_CA',
    );
  };

  /** Forwards and reads the whole reply, for a POST whose reply is kept for its duplicates. */
  const forwardWhole = async (req: FastifyRequest): Promise<Attempt> => {
    let res: Awaited<ReturnType<typeof dispatch>>;
    try {
      res = await dispatch(req);
    } catch (error) {
      return classifyFailure(error);
    }
    try {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > MAX_KEPT_REPLY) {
          res.body.destroy();
          return { kind: 'uncertain', reply: jsonError(502, MESSAGES.replyTooLarge) };
        }
        chunks.push(chunk);
      }
      const headers = replyHeaders(res.headers);
      const contentType = single(headers['content-type']);
      const contentEncoding = single(headers['content-encoding']);
      return {
        kind: 'complete',
        reply: { status: res.statusCode, contentType, contentEncoding, body: Buffer.concat(chunks), headers },
      };
    } catch (error) {
      // The request went out and the reply broke off: the back office may have acted on it.
      const failure = classifyFailure(error);
      return { kind: 'uncertain', reply: failure.reply };
    }
  };

  /**
   * A login attempt starting at the auth relay (any POST there): it waits, or goes on with a
   * ticket that learns the back office's answer. A device that logs in gets its credential.
   */
  const startLogin = (req: FastifyRequest, reply: FastifyReply) => {
    const guard = options.loginGuard;
    if (!guard || req.method !== 'POST') return undefined;
    const username = usernameOf(req.body);
    const device = options.devices?.verify(single(req.headers[DEVICE_HEADER.toLowerCase()]), username);
    const started = guard.begin(req.ip, username, device);
    if ('wait' in started) return started;
    return {
      end: (status: number) => {
        started.ticket.end(status);
        if (options.devices && status >= 200 && status < 300)
          void reply.header(DEVICE_HEADER, options.devices.issue(username, device));
      },
    };
  };

  // Order posts, one table at a time, told only definite outcomes (orderPost.ts).
  const orders: OrderPostOptions = { pool, store, turns: new TableTurns(), timeoutMs };

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    if (store && isOrderPost(req.method, req.raw.url) && Buffer.isBuffer(req.body)) {
      const outcome = await handleOrderPost(orders, {
        url: req.raw.url!,
        body: req.body,
        authorization: single(req.headers.authorization),
        key: req.headers['idempotency-key'],
        forward: () => forwardWhole(req),
      });
      if (outcome) {
        if (outcome.replayed) void reply.header('idempotent-replayed', 'true');
        return sendStored(reply, outcome.reply);
      }
    }
    // A tab read waits for the table's order under way, so its outcome shows.
    const tabTable = store ? tabReadTable(req.method, req.raw.url) : undefined;
    if (tabTable !== undefined) await orders.turns.idle(tabTable);

    const login = startLogin(req, reply);
    if (login && 'wait' in login) {
      const seconds = Math.ceil(login.wait / 1000);
      void reply.header('retry-after', String(seconds));
      return sendStored(reply, jsonError(429, MESSAGES.tooManyLogins(seconds)));
    }
    let res: Awaited<ReturnType<typeof dispatch>>;
    try {
      res = await dispatch(req);
    } catch (error) {
      login?.end(0);
      return sendStored(reply, classifyFailure(error).reply);
    }
    login?.end(res.statusCode);
    void reply.code(res.statusCode);
    keepVary(reply, replyHeaders(res.headers));
    if (req.method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304) {
      await res.body.dump();
      return reply.send();
    }
    return reply.send(res.body);
  };

  app.all('/*', handler);
  app.setNotFoundHandler(handler);
  return { app, pool, slots };
}
