import net from 'node:net';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent, request } from 'undici';
import { startBackoffice, type BackofficeSim } from '../backoffice-sim/server';
import { selfSignedCertificate } from '../backoffice-sim/update/certificate';
import { limitsFor } from './connections';
import type { RunningHost } from './server';
import { credentials, fixtureDist, hostFor, login, tempDir } from '../test/hostTesting';

let sim: BackofficeSim;
const dist = tempDir('tavolix-conn-dist-');
const state = tempDir('tavolix-conn-state-');
/** Short limits, so a test sees each one act. */
const limits = {
  headersMs: 400,
  requestMs: 1500,
  minBodyBytes: 200,
  bodyWindowMs: 400,
  idleMs: 400,
  maxConnections: 24,
  maxPerAddress: 10,
  maxInFlightPerAddress: 6,
};

beforeAll(async () => {
  fixtureDist(dist.path);
  sim = await startBackoffice({ credentials, corsOrigins: [] });
});
afterAll(async () => {
  await sim?.close();
  dist.remove();
  state.remove();
});

interface Held {
  socket: net.Socket;
  /** Milliseconds from opening to the host closing it; undefined while open. */
  closedAfter(): number | undefined;
  closed: Promise<number>;
}

/**
 * Counts from before the connect, so handshake time is included. For TLS the plain socket is made
 * first, because that is where the source address is set; the certificate is self-signed and would
 * fail verification.
 */
function hold(port: number, from = '127.0.0.1', secure = false): Held {
  const started = Date.now();
  const socket: net.Socket = secure
    ? tls.connect({
        socket: net.connect({ port, host: '127.0.0.1', localAddress: from }),
        rejectUnauthorized: false,
      })
    : net.connect({ port, host: '127.0.0.1', localAddress: from });
  // A reset by the host raises 'error', which would end the process without a listener. Reading
  // and dropping the data lets the stream reach its end, and so 'close'.
  socket.on('error', () => {});
  socket.on('data', () => {});
  let after: number | undefined;
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve((after = Date.now() - started))),
  );
  return { socket, closedAfter: () => after, closed };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('time limits', () => {
  let host: RunningHost;
  let secure: RunningHost;
  beforeAll(async () => {
    host = await hostFor(sim, dist.path, { stateDir: state.path, limits });
    secure = await hostFor(sim, dist.path, { stateDir: state.path, limits, tls: selfSignedCertificate() });
  });
  afterAll(async () => {
    await host?.close();
    await secure?.close();
  });

  it('closes connections that send nothing, drip their headers or their body, or sit idle after a reply', async () => {
    const ports = [host.ports.terminal, host.ports.relayAuth!, host.ports.relayData!];
    // `drip` is sent one character every 50 ms. The TLS case ignores its port and goes to the
    // second host, so it runs again in each round of the loop.
    const cases: { name: string; start(port: number): Held; drip?: string }[] = [
      { name: 'nothing sent', start: (port) => hold(port) },
      { name: 'nothing sent over TLS', start: () => hold(secure.ports.relayData!, '127.0.0.1', true) },
      {
        name: 'headers a byte at a time',
        // No blank line occurs in the text, even when it wraps round, so the headers never finish.
        start: (port) => hold(port),
        drip: 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
      },
      {
        name: 'body a byte at a time',
        start: (port) => {
          const held = hold(port);
          // The headers arrive whole and promise 100,000 bytes. At one byte per 50 ms about 8 come
          // in 400 ms, far below the 200 of `minBodyBytes`, though the connection is never silent
          // for long.
          held.socket.write(
            'POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
          );
          return held;
        },
        drip: 'x'.repeat(1000),
      },
    ];
    for (const port of ports) {
      const running = cases.map((c) => {
        const held = c.start(port);
        let at = 0;
        const timer = c.drip
          ? setInterval(() => held.socket.write(c.drip![at++ % c.drip!.length]), 50)
          : undefined;
        return { ...c, held, timer };
      });
      // Ends early once all are closed. A connection still open after 3 seconds has an undefined
      // time, which fails the comparison below.
      await Promise.race([Promise.all(running.map((r) => r.held.closed)), settle(3000)]);
      for (const r of running) {
        clearInterval(r.timer);
        // Within its limit and a check later, never left open.
        expect(r.held.closedAfter(), `${r.name} on ${port}`).toBeLessThan(limits.requestMs + 500);
      }
    }

    // A kept-alive connection after a reply: closed once idle, not while it is used.
    const idle = hold(host.ports.terminal);
    idle.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await settle(200);
    // This second request at about 200 ms must restart the idle count: closing is expected after
    // 600 ms, where a count from the first reply would end near 400.
    idle.socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const after = await Promise.race([idle.closed, settle(3000).then(() => Infinity)]);
    expect(after).toBeGreaterThan(limits.idleMs + 200);
    expect(after).toBeLessThan(limits.idleMs + 1200);
    expect(host.guard.stats().timedOut + secure.guard.stats().timedOut).toBeGreaterThanOrEqual(
      ports.length * cases.length,
    );
  });
});

describe('fair shares', () => {
  it('caps one address, takes room from the biggest holder when all is taken, and keeps serving the terminal', async () => {
    // The header and idle limits are raised to 10 seconds, so sockets that send nothing are closed
    // by the caps and not by time.
    const host = await hostFor(sim, dist.path, {
      stateDir: state.path,
      limits: { ...limits, headersMs: 10_000, idleMs: 10_000 },
    });
    const phone = '127.0.0.2';
    const held: Held[] = [];
    try {
      for (let i = 0; i < 30; i++) held.push(hold(host.ports.terminal, phone));
      await settle(300);
      expect(held.filter((h) => h.closedAfter() === undefined)).toHaveLength(limits.maxPerAddress);
      // Two more clients fill the host's share; the newcomer takes the phone's connections.
      for (let i = 0; i < limits.maxPerAddress; i++) held.push(hold(host.ports.relayData!, '127.0.0.3'));
      for (let i = 0; i < 8; i++) held.push(hold(host.ports.relayAuth!, '127.0.0.4'));
      await settle(300);
      const open = (from: number, to: number) =>
        held.slice(from, to).filter((h) => h.closedAfter() === undefined).length;
      expect(open(30, 40) + open(0, 30) + open(40, 48)).toBeLessThanOrEqual(limits.maxConnections);
      expect(open(40, 48)).toBe(8);
      expect(host.guard.stats().evicted).toBeGreaterThan(0);

      // The terminal (127.0.0.1) still logs in, reads the menu and loads the page.
      const token = await login(host);
      const menu = await request(`${host.urls.relayData}/produtos`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(menu.statusCode).toBe(200);
      await menu.body.dump();
      const page = await request(`${host.urls.terminal}/`);
      expect(page.statusCode).toBe(200);
      await page.body.dump();
    } finally {
      for (const h of held) h.socket.destroy();
      await host.close();
    }
  });

  it('gives 503 beyond the requests one address may have in flight; another address is served', async () => {
    const host = await hostFor(sim, dist.path, { stateDir: state.path, limits });
    // The delay keeps the requests overlapping; quick replies could free places before the later
    // ones arrive.
    sim.setFault('produtos', { delayMs: 400 });
    try {
      const token = await login(host);
      // Each request has an `Agent` of its own to set the source address. A connection error
      // becomes its message, which counts as neither 200 nor 503.
      const get = (from: string) =>
        request(`${host.urls.relayData}/produtos`, {
          headers: { authorization: `Bearer ${token}` },
          dispatcher: new Agent({ localAddress: from }),
        }).then(
          async (res) => {
            await res.body.dump();
            return res.statusCode;
          },
          (e: Error) => e.message,
        );
      const phone = await Promise.all(Array.from({ length: 9 }, () => get('127.0.0.2')));
      expect(phone.filter((s) => s === 200)).toHaveLength(limits.maxInFlightPerAddress);
      expect(phone.filter((s) => s === 503)).toHaveLength(9 - limits.maxInFlightPerAddress);
      expect(await get('127.0.0.1')).toBe(200);
    } finally {
      sim.clearFault('produtos');
      await host.close();
    }
  });
});

describe('sizing', () => {
  it.each([
    [1024, 20, 876, 109],
    [256, 20, 108, 13],
    [65536, 20, 20_000, 256],
  ])(
    'an open-files limit of %i leaves room for %i back-office connections',
    (files, upstream, total, each) => {
      // The expected totals agree with files minus upstream minus 128, capped at 20,000: 1024 - 20
      // - 128 = 876. The share per address agrees with an eighth rounded down, capped at 256: 876
      // / 8 gives 109, while 20,000 / 8 = 2500 gives 256.
      const sized = limitsFor(files, upstream, 30_000);
      expect(sized.maxConnections).toBe(total);
      expect(sized.maxPerAddress).toBe(each);
      expect(sized.headersMs).toBe(10_000);
    },
  );
});
