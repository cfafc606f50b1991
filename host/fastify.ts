/** One fastify instance per port: HTTPS with HTTP/2 (HTTP/1.1 still accepted) when TLS is set. */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { TlsSettings } from './config';

export type App = FastifyInstance;

export function makeApp(tls: TlsSettings | undefined, options: FastifyServerOptions = {}): App {
  const base = { logger: false, forceCloseConnections: true, ...options };
  if (!tls) return Fastify(base);
  // The HTTP/2 instance has other raw request types but the same API for everything used here.
  const secure = { ...base, http2: true, https: { allowHTTP1: true, cert: tls.cert, key: tls.key } };
  return Fastify(secure as any) as unknown as App;
}
