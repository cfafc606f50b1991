/** One fastify instance per port: HTTPS with HTTP/2 (HTTP/1.1 still accepted) when TLS is set. */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { TlsSettings } from './config';

export type App = FastifyInstance;

export function makeApp(tls: TlsSettings | undefined, options: FastifyServerOptions = {}): App {
  // Node's own limits for plain HTTP/1.1; `ConnectionGuard` applies the same ones on every port
  // (the HTTP/2 server has none of these for its HTTP/1.1 connections).
  const base = {
    logger: false,
    forceCloseConnections: true,
    keepAliveTimeout: 5_000,
    requestTimeout: 30_000,
    http: {
      headersTimeout: 10_000,
      requestTimeout: 30_000,
      keepAliveTimeout: 5_000,
      connectionsCheckingInterval: 1_000,
    },
    ...options,
  };
  if (!tls) return Fastify(base);
  // The HTTP/2 instance has other raw request types but the same API for everything used here.
  const secure = {
    ...base,
    http2: true,
    https: {
      allowHTTP1: true,
      cert: tls.cert,
      key: tls.key,
      handshakeTimeout: 10_000,
      settings: { maxConcurrentStreams: 128 },
    },
  };
  return Fastify(secure as any) as unknown as App;
}
