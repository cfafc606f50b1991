/*
 * Runs real hosts on local ports and checks what clients receive: cache headers, path containment
 * and compression over plain HTTP, then the terminal and relays over TLS. Both groups serve one
 * fixture directory, filled before either host starts because `ensureDist` rejects a custom
 * directory without index.html. Each group owns its host; the TLS group also starts a simulated
 * back office, whose login token opens the data requests.
 */
import http2 from 'node:http2';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent, request } from 'undici';
import { selfSignedCertificate } from '../backoffice-sim/update/certificate';
import { startBackoffice, type BackofficeSim } from '../backoffice-sim/server';
import type { RunningHost } from './server';
import { credentials, fixtureDist, hostFor, rawExchange, tempDir } from '../test/hostTesting';

/**
 * The served directory sits one level down, leaving room beside it for a file that must never be
 * served.
 */
const root = tempDir('tavolix-host-dist-');
const dist = { path: join(root.path, 'dist') };
// File-level hooks run before those inside `describe`, so the hosts find the directory complete.
// The marker text in secret.txt is what the traversal requests look for.
beforeAll(() => {
  mkdirSync(dist.path);
  fixtureDist(dist.path);
  writeFileSync(join(root.path, 'secret.txt'), 'segredo-fora-do-dist');
});
// Runs after the groups' own `afterAll`, so the hosts are closed before their files disappear.
afterAll(() => root.remove());

describe('terminal files', () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await hostFor(undefined, dist.path);
  });
  // The optional call keeps a failed start from adding a second error here.
  afterAll(() => host?.close());

  it('caches only hashed assets for good; the rest is revalidated; app routes get index.html', async () => {
    const immutable = 'public, max-age=31536000, immutable';
    // Each row holds path, status, cache-control and an optional piece of the content type;
    // `undefined` means the header must be absent. `Dk3_x9Qa` is eight characters and not all
    // lowercase, hence immutable, while `component` has nine, so the hash pattern does not match.
    // `/mesa/configuracao` has no dot and falls back to index.html; the missing asset has one and
    // gets a 404.
    const cases: [string, number, string | undefined, string?][] = [
      ['/', 200, 'no-cache', 'text/html'],
      ['/index.html', 200, 'no-cache', 'text/html'],
      ['/assets/index-Dk3_x9Qa.js', 200, immutable, 'javascript'],
      ['/assets/my-component.js', 200, 'no-cache'],
      ['/assets/logo.png', 200, 'no-cache', 'image/png'],
      ['/sw.js', 200, 'no-cache'],
      ['/registerSW.js', 200, 'no-cache'],
      ['/manifest.webmanifest', 200, 'no-cache'],
      ['/mesa/configuracao', 200, 'no-cache', 'text/html'],
      ['/assets/missing-Ab12Cd34.js', 404, undefined],
    ];
    for (const [path, status, cache, type] of cases) {
      const res = await request(`${host.urls.terminal}${path}`);
      // Read for every row, even when unchecked: undici needs the body consumed to free the
      // connection.
      const body = await res.body.text();
      expect(res.statusCode, path).toBe(status);
      expect(res.headers['cache-control'], path).toBe(cache);
      if (type) expect(String(res.headers['content-type']), path).toContain(type);
      if (path === '/mesa/configuracao') expect(body).toContain('<div id="root">');
    }
    // Sent raw because a URL parser would resolve `..` and `%2e%2e` before sending. The third
    // target climbs two levels, out of `assets` and then out of `dist`.
    for (const target of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt']) {
      const reply = await rawExchange(
        host.ports.terminal,
        `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
      // Any status passes, but there must be one; otherwise an empty reply would satisfy the next
      // check.
      expect(reply, target).toMatch(/^HTTP\/1\.1 [1-5]\d\d/);
      expect(reply, target).not.toContain('segredo');
    }
  });

  it('compresses what is worth compressing', async () => {
    const res = await request(`${host.urls.terminal}/assets/index-Dk3_x9Qa.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    // undici's `request` leaves the body compressed, so the test unpacks it and compares it with
    // the file byte for byte.
    const body = gunzipSync(Buffer.from(await res.body.arrayBuffer()));
    expect(body.equals(readFileSync(join(dist.path, 'assets', 'index-Dk3_x9Qa.js')))).toBe(true);
  });
});

describe('with TLS', () => {
  let sim: BackofficeSim;
  let host: RunningHost;
  // One self-signed certificate serves both sides: the host presents it and the clients trust it
  // as their CA.
  const tls = selfSignedCertificate();
  const state = tempDir('tavolix-host-state-');
  beforeAll(async () => {
    sim = await startBackoffice({ credentials, corsOrigins: [] });
    host = await hostFor(sim, dist.path, { tls, stateDir: state.path });
  });
  // Goes in reverse of the start: the host stops before the back office it connects to, and the
  // state directory is removed last.
  afterAll(async () => {
    await host?.close();
    await sim?.close();
    state.remove();
  });

  /** Several requests as streams of one HTTP/2 session. */
  async function h2(
    url: string,
    requests: { path: string; method?: string; headers?: Record<string, string>; body?: string }[],
  ) {
    const session = http2.connect(url, { ca: tls.cert });
    try {
      // All streams start together, yet `Promise.all` returns the replies in request order, so
      // tests can index them. One failed stream rejects the whole call.
      const replies = await Promise.all(
        requests.map(
          ({ path, method = 'GET', headers = {}, body }) =>
            new Promise<{ status: number; headers: http2.IncomingHttpHeaders; body: string }>(
              (resolve, reject) => {
                const stream = session.request({ ':path': path, ':method': method, ...headers });
                const chunks: Buffer[] = [];
                let head: http2.IncomingHttpHeaders = {};
                stream.on('response', (h) => (head = h));
                stream.on('data', (c: Buffer) => chunks.push(c));
                stream.on('end', () =>
                  resolve({
                    status: Number(head[':status']),
                    headers: head,
                    body: Buffer.concat(chunks).toString(),
                  }),
                );
                stream.on('error', reject);
                // Without a body this just ends the request side of the stream.
                stream.end(body);
              },
            ),
        ),
      );
      return { alpn: session.alpnProtocol, replies };
    } finally {
      // Runs on failure too, so an open session does not linger while the host closes.
      session.close();
    }
  }

  it('serves the terminal and both relays over HTTPS with HTTP/2', async () => {
    expect(host.urls.terminal).toMatch(/^https:/);
    const files = await h2(host.urls.terminal, [{ path: '/' }, { path: '/assets/index-Dk3_x9Qa.js' }]);
    expect(files.alpn).toBe('h2');
    expect(files.replies.map((r) => r.status)).toEqual([200, 200]);

    // Login comes first because the data requests need the token it returns in `acess`.
    const auth = await h2(host.urls.relayAuth!, [
      {
        path: '/login',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(credentials),
      },
    ]);
    expect(auth.alpn).toBe('h2');
    const { acess } = JSON.parse(auth.replies[0].body) as { acess: string };

    // Matches the scheme and port `startHost` puts in the relays' origin policy.
    const origin = `https://127.0.0.1:${host.ports.terminal}`;
    const data = await h2(host.urls.relayData!, [
      { path: '/comandamesaconfig', headers: { authorization: `Bearer ${acess}`, origin } },
      { path: '/subgrupoprodutos', headers: { authorization: `Bearer ${acess}`, origin } },
      { path: '/produtos', method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } },
    ]);
    // The third request is a CORS preflight: it carries no token and is answered 204 with no
    // content.
    expect(data.replies.map((r) => r.status)).toEqual([200, 200, 204]);
    expect(JSON.parse(data.replies[0].body).data[0]).toMatchObject(sim.getSettings());
    // The header must repeat the exact origin on each reply, preflight included; a `*` would fail.
    expect(data.replies.every((r) => r.headers['access-control-allow-origin'] === origin)).toBe(true);
  });

  it('still speaks HTTP/1.1 over TLS to clients without HTTP/2', async () => {
    // A separate agent carries the test certificate as CA; the default one would refuse a
    // self-signed host.
    const dispatcher = new Agent({ connect: { ca: tls.cert } });
    try {
      const res = await request(`${host.urls.relayAuth}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(credentials),
        dispatcher,
      });
      expect(res.statusCode).toBe(200);
      expect(await res.body.json()).toHaveProperty('acess');
    } finally {
      // Releases kept-alive sockets even when an assertion fails, before the group closes its
      // host.
      await dispatcher.close();
    }
  });
});
