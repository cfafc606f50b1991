/**
 * A small host for built terminals in browser tests, with the house host's caching rules
 * (hashed assets immutable; the page, the manifest and the service worker revalidated every
 * time). Tests can stop it and start it again on the same port (the same origin, so the same
 * service worker and storage), and swap the folder it serves, as when a new build is put on the
 * house host.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticHost {
  readonly origin: string;
  readonly port: number;
  /** The folder served from now on. */
  serve(folder: string): void;
  /** Paths asked for since the host started (or since the last reset). */
  readonly requests: string[];
  stop(): Promise<void>;
  /** Starts again on the same port. */
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startStaticHost(folder: string): Promise<StaticHost> {
  let root = resolve(folder);
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;

  const handler = async (
    url: string,
  ): Promise<{ status: number; headers: Record<string, string>; body?: Buffer }> => {
    const path = decodeURIComponent(url.split('?')[0]);
    let file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) return { status: 403, headers: {} };
    const exists = await stat(file).then(
      (info) => info.isFile(),
      () => false,
    );
    if (!exists) {
      if (extname(path))
        return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('not found') };
      file = join(root, 'index.html');
    }
    const body = await readFile(file);
    const hashed = path.startsWith('/assets/');
    return {
      status: 200,
      headers: {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      },
      body,
    };
  };

  const start = () =>
    new Promise<void>((done, fail) => {
      const next = createServer((req, res) => {
        requests.push(req.url ?? '/');
        handler(req.url ?? '/').then(
          ({ status, headers, body }) => res.writeHead(status, headers).end(body),
          () => res.writeHead(500).end(),
        );
      });
      next.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      next.once('error', fail);
      next.listen(port, '127.0.0.1', () => {
        port = (next.address() as AddressInfo).port;
        server = next;
        done();
      });
    });

  const stop = () =>
    new Promise<void>((done) => {
      const current = server;
      server = null;
      if (!current) return done();
      for (const socket of sockets) socket.destroy();
      current.close(() => done());
    });

  await start();
  return {
    get origin() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    serve(next) {
      root = resolve(next);
    },
    requests,
    stop,
    start,
    close: stop,
  };
}
