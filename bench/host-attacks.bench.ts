/**
 * The house host against a guest's phone on the house's Wi-Fi. Each part prints counts and
 * timings; nothing here passes or fails on them.
 *
 * - slow: under an open-files limit of 1,024 (prlimit), one client (127.0.0.2) keeps 1,100 slow
 *   connections open on the host's three ports (silent ones, headers and bodies dripped a byte
 *   every 2 s, each reopened as soon as the host closes it) while a terminal (127.0.0.1) does its
 *   rounds: login, menu read, page load.
 * - share: a back office answering in 200 ms; a guest keeps 2,500 reads in flight against the
 *   data relay while a terminal sends orders and reads the menu.
 * - login: 300 parallel guesses at a 300 ms login; 30 addresses × 10 guesses; a paused address,
 *   then 10,001 other addresses; 10 refusals from a kiosk's address, then its right password with
 *   its device credential.
 * - names: a DNS-rebinding style request (Origin http://evil.test:<terminal port>, Host evil.test)
 *   to every port, and client forwarding headers.
 *
 * `npx tsx bench/host-attacks.bench.ts [slow] [share] [login] [names]` (all when none named).
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'undici';
import { startBackoffice, type BackofficeSim } from '../backoffice-sim/server';
import type { ConnectionCounts } from '../host/connections';
import { credentials, fixtureDist, order, tempDir } from '../test/hostTesting';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const runs = (part: string) => wanted.length === 0 || wanted.includes(part);

interface Ports {
  terminal: number;
  relayAuth: number;
  relayData: number;
}

interface HostProcess {
  ports: Ports;
  lines: string[];
  stats(): ConnectionCounts | undefined;
  stop(): Promise<void>;
}

/** The host in a child process, under `prlimit --nofile=N` when `openFiles` is given. */
async function spawnHost(sim: BackofficeSim, distDir: string, openFiles?: number): Promise<HostProcess> {
  const state = tempDir('tavolix-bench-host-');
  const env = {
    ...process.env,
    BENCH_HOST: JSON.stringify({
      port: 0,
      bind: '127.0.0.1',
      distDir,
      stateDir: state.path,
      backoffice: { url: sim.address, authPort: sim.authPort, dataPort: sim.dataPort },
      relayAuthPort: 0,
      relayDataPort: 0,
    }),
  };
  const command = ['npx', 'tsx', join(here, 'hostChild.ts')];
  const [file, ...args] = openFiles ? ['prlimit', `--nofile=${openFiles}:${openFiles}`, ...command] : command;
  // A group of its own: npx, tsx and the host are stopped together.
  const child = spawn(file, args, { env, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  const lines: string[] = [];
  let last: ConnectionCounts | undefined;
  let buffered = '';
  const ports = await new Promise<Ports>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`host exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let at: number;
      while ((at = buffered.indexOf('\n')) !== -1) {
        const line = buffered.slice(0, at);
        buffered = buffered.slice(at + 1);
        if (line.startsWith('stats ')) last = JSON.parse(line.slice(6)) as ConnectionCounts;
        else if (line.startsWith('ready ')) resolve(JSON.parse(line.slice(6)) as Ports);
        else lines.push(line);
      }
    });
  });
  return {
    ports,
    lines,
    stats: () => last,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
      state.remove();
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function summary(times: number[]): string {
  if (times.length === 0) return 'none';
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `p50 ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${sorted[sorted.length - 1].toFixed(0)} ms`;
}

/** An HTTP client from one source address, keeping its connections like a browser. */
function clientFrom(address: string, connections = 6): Agent {
  return new Agent({ localAddress: address, connections, keepAliveTimeout: 4000 });
}

async function call(
  agent: Agent,
  url: string,
  init: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  const res = await request(url, {
    ...init,
    dispatcher: agent,
    headersTimeout: 30_000,
    bodyTimeout: 30_000,
  });
  return { status: res.statusCode, headers: res.headers, text: await res.body.text() };
}

// ---------------------------------------------------------------------------------------------

/** A terminal's round: login, menu read, page load; the time of each step, or the failure. */
async function terminalRound(agent: Agent, ports: Ports) {
  const base = 'http://127.0.0.1';
  const times: Record<string, number> = {};
  const step = async (name: string, run: () => Promise<unknown>) => {
    const started = performance.now();
    await run();
    times[name] = performance.now() - started;
  };
  try {
    let token = '';
    await step('login', async () => {
      const res = await call(agent, `${base}:${ports.relayAuth}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(credentials),
      });
      if (res.status !== 200) throw new Error(`login ${res.status}`);
      token = (JSON.parse(res.text) as { acess: string }).acess;
    });
    await step('menu', async () => {
      const res = await call(agent, `${base}:${ports.relayData}/produtos`, {
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.status !== 200) throw new Error(`menu ${res.status}`);
    });
    await step('page', async () => {
      const [page, script] = await Promise.all([
        call(agent, `${base}:${ports.terminal}/`),
        call(agent, `${base}:${ports.terminal}/assets/index-Dk3_x9Qa.js`),
      ]);
      if (page.status !== 200 || script.status !== 200)
        throw new Error(`page ${page.status}/${script.status}`);
    });
    return { ok: true as const, times };
  } catch (error) {
    return { ok: false as const, times, failure: (error as Error).message };
  }
}

/** `count` slow connections from `from`, kept open: each one the host closes is opened again. */
function slowClients(count: number, ports: number[], from: string[]) {
  let opened = 0;
  let closedByHost = 0;
  let stopped = false;
  const open = new Set<net.Socket>();
  const kinds = ['silent', 'headers', 'body'] as const;
  const start = (n: number) => {
    if (stopped) return;
    const kind = kinds[n % kinds.length];
    const socket = net.connect({
      port: ports[n % ports.length],
      host: '127.0.0.1',
      localAddress: from[n % from.length],
    });
    opened++;
    socket.on('error', () => {});
    socket.on('data', () => {});
    socket.once('connect', () => {
      if (kind === 'headers') socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      if (kind === 'body')
        socket.write(
          'POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
        );
    });
    (socket as net.Socket & { kind?: string }).kind = kind;
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      if (stopped) return;
      closedByHost++;
      setTimeout(() => start(n), 50);
    });
  };
  for (let i = 0; i < count; i++) start(i);
  const drip = setInterval(() => {
    for (const socket of open)
      if ((socket as net.Socket & { kind?: string }).kind !== 'silent') socket.write('a');
  }, 2000);
  return {
    counts: () => ({ open: [...open].filter((s) => !s.connecting).length, opened, closedByHost }),
    stop: () => {
      stopped = true;
      clearInterval(drip);
      for (const socket of open) socket.destroy();
    },
  };
}

async function slowPart(sim: BackofficeSim, distDir: string) {
  console.log('\n## slow: 1,100 slow connections from one client, open-files limit 1,024');
  const host = await spawnHost(sim, distDir, 1024);
  console.log(host.lines.filter((l) => l.includes('limite')).join('\n'));
  const terminal = clientFrom('127.0.0.1');
  const rounds = async (n: number, gapMs: number) => {
    const results = [];
    for (let i = 0; i < n; i++) {
      results.push(await terminalRound(terminal, host.ports));
      await sleep(gapMs);
    }
    return results;
  };
  const report = (label: string, results: Awaited<ReturnType<typeof terminalRound>>[]) => {
    const ok = results.filter((r) => r.ok).length;
    console.log(`${label}: ${ok}/${results.length} rounds whole`);
    for (const name of ['login', 'menu', 'page'])
      console.log(
        `  ${name.padEnd(5)} ${summary(results.flatMap((r) => (r.times[name] ? [r.times[name]] : [])))}`,
      );
    const failures = results.filter((r) => !r.ok).map((r) => r.failure);
    if (failures.length) console.log(`  failures: ${[...new Set(failures)].join('; ')}`);
  };
  const attackWith = async (label: string, from: string[]) => {
    const attack = slowClients(1100, [host.ports.terminal, host.ports.relayAuth, host.ports.relayData], from);
    await sleep(3000);
    const during = await rounds(60, 500);
    const held = attack.counts();
    await sleep(1200);
    const counts = host.stats();
    attack.stop();
    report(label, during);
    console.log(
      `  attacker: ${held.open} connections open at the end, ${held.opened} opened in all, ${held.closedByHost} closed by the host`,
    );
    console.log(
      `  host (counts since start): ${counts?.open} client connections open, ${counts?.refused} refused at the door, ` +
        `${counts?.evicted} given up for a newcomer, ${counts?.timedOut} closed by a time limit`,
    );
    await sleep(12_000); // the attack's last connections run out of time
  };
  try {
    report('before', await rounds(10, 200));
    await attackWith('during 1,100 slow connections from one address', ['127.0.0.2']);
    await attackWith(
      'during 1,100 slow connections from 11 addresses',
      Array.from({ length: 11 }, (_, i) => `127.0.1.${i + 1}`),
    );
  } finally {
    await terminal.close();
    await host.stop();
  }
}

// ---------------------------------------------------------------------------------------------

async function sharePart(sim: BackofficeSim, distDir: string) {
  console.log('\n## share: 2,500 reads of a guest in flight, a back office at 200 ms');
  const host = await spawnHost(sim, distDir);
  const terminal = clientFrom('127.0.0.1');
  const base = 'http://127.0.0.1';
  const guestCounts: Record<string, number> = {};
  try {
    const login = await call(terminal, `${base}:${host.ports.relayAuth}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(credentials),
    });
    const token = (JSON.parse(login.text) as { acess: string }).acess;
    sim.setFault('produtos', { delayMs: 200 });
    sim.setFault('lancacompleta', { delayMs: 200 });
    // The guest in a process of its own, so its work doesn't slow the stand-in's answers here.
    const guestChild = spawn('npx', ['tsx', join(here, 'hostGuest.ts')], {
      env: {
        ...process.env,
        BENCH_GUEST: JSON.stringify({ port: host.ports.relayData, token, inFlight: 2500 }),
      },
      stdio: ['pipe', 'pipe', 'inherit'],
      detached: true,
    });
    let guestOut = '';
    guestChild.stdout.on('data', (chunk: Buffer) => (guestOut += chunk.toString('utf8')));
    await sleep(4000);
    const before = performance.now();
    await call(terminal, `${base}:${host.ports.relayData}/produtos`, {
      headers: { authorization: `Bearer ${token}` },
    });
    console.log(`(a first read with the guest going: ${(performance.now() - before).toFixed(0)} ms)`);
    const orders: number[] = [];
    const reads: number[] = [];
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      let started = performance.now();
      const posted = await call(terminal, `${base}:${host.ports.relayData}/comandamesa/lancacompleta`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': `bench-${randomUUID()}`,
        },
        body: order(20 + i),
      });
      orders.push(performance.now() - started);
      statuses.push(posted.status);
      started = performance.now();
      const read = await call(terminal, `${base}:${host.ports.relayData}/produtos`, {
        headers: { authorization: `Bearer ${token}` },
      });
      reads.push(performance.now() - started);
      statuses.push(read.status);
      await sleep(300);
    }
    // Its last line comes from the guest itself, after npx may have gone: wait for the pipe's end.
    const guestDone = new Promise((resolve) => guestChild.stdout.once('end', resolve));
    guestChild.stdin.end();
    await guestDone;
    Object.assign(guestCounts, JSON.parse(guestOut.trim().split('\n').at(-1) ?? '{}'));
    console.log(`terminal's orders (10): ${summary(orders)}`);
    console.log(`terminal's menu reads (10): ${summary(reads)}`);
    console.log(`terminal's statuses: ${[...new Set(statuses)].join(', ')}`);
    console.log(`guest's replies: ${JSON.stringify(guestCounts)}`);
  } finally {
    sim.clearFault();
    await terminal.close();
    await host.stop();
  }
}

// ---------------------------------------------------------------------------------------------

async function loginPart(sim: BackofficeSim, distDir: string) {
  console.log('\n## login: guesses at the auth relay');
  const wrong = JSON.stringify({ ...credentials, password: 'chute' });
  const right = JSON.stringify(credentials);
  const agents = new Map<string, Agent>();
  const from = (address: string) => {
    let agent = agents.get(address);
    if (!agent) agents.set(address, (agent = clientFrom(address, 32)));
    return agent;
  };
  const attempt = async (port: number, body: string, address: string, device?: string) => {
    const res = await call(from(address), `http://127.0.0.1:${port}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(device ? { 'relay-device': device } : {}) },
      body,
    });
    return { status: res.status, device: res.headers['relay-device'] as string | undefined };
  };
  const tally = (replies: { status: number }[]) =>
    Object.entries(
      replies.reduce<Record<number, number>>((n, r) => ({ ...n, [r.status]: (n[r.status] ?? 0) + 1 }), {}),
    )
      .map(([status, n]) => `${n}× ${status}`)
      .join(', ');
  const fresh = async (label: string, run: (port: number) => Promise<string>) => {
    const host = await spawnHost(sim, distDir);
    const before = sim.getCounts().login;
    const started = performance.now();
    try {
      const said = await run(host.ports.relayAuth);
      console.log(
        `${label}: ${said}; ${sim.getCounts().login - before} reached the back office; ${(performance.now() - started).toFixed(0)} ms`,
      );
    } finally {
      await host.stop();
      for (const agent of agents.values()) await agent.close();
      agents.clear();
    }
  };

  sim.setFault('login', { delayMs: 300 });
  await fresh('300 parallel guesses, login at 300 ms', async (port) =>
    tally(await Promise.all(Array.from({ length: 300 }, () => attempt(port, wrong, '127.0.0.1')))),
  );
  sim.clearFault('login');
  await fresh('30 addresses × 10 guesses', async (port) =>
    tally(
      await Promise.all(
        Array.from({ length: 30 }, (_, a) =>
          Promise.all(Array.from({ length: 10 }, () => attempt(port, wrong, `127.0.0.${10 + a}`))),
        ),
      ).then((all) => all.flat()),
    ),
  );
  await fresh(
    'a paused address, then 10,001 other addresses (one guess each, at 10,001 users)',
    async (port) => {
      for (let i = 0; i < 10; i++) await attempt(port, wrong, '127.0.0.77');
      const replies: { status: number }[] = [];
      for (let start = 0; start <= 10_000; start += 200) {
        const batch = Array.from({ length: Math.min(200, 10_001 - start) }, (_, k) => {
          const n = start + k;
          const address = `127.3.${Math.floor(n / 250)}.${(n % 250) + 1}`;
          // Each of another user, so that only the address's own count can hold the first back.
          const guess = JSON.stringify({ username: `user-${n}`, password: 'chute' });
          return attempt(port, guess, address).finally(() => {
            void agents.get(address)?.close();
            agents.delete(address);
          });
        });
        replies.push(...(await Promise.all(batch)));
      }
      const paused = await attempt(port, JSON.stringify({ username: 'x', password: 'y' }), '127.0.0.77');
      return `others: ${tally(replies)}; the paused address then: ${paused.status}`;
    },
  );
  await fresh(
    '10 refusals from a kiosk’s address, then its right password with its credential',
    async (port) => {
      const kiosk = '127.0.0.50';
      const first = await attempt(port, right, kiosk);
      const refusals = [];
      for (let i = 0; i < 10; i++) refusals.push(await attempt(port, wrong, kiosk));
      const without = await attempt(port, right, kiosk);
      const withIt = await attempt(port, right, kiosk, first.device);
      return (
        `first login ${first.status} (credential ${first.device ? 'given' : 'missing'}); refusals: ${tally(refusals)}; ` +
        `right password without it ${without.status}, with it ${withIt.status}`
      );
    },
  );
}

// ---------------------------------------------------------------------------------------------

/** One raw HTTP/1.1 exchange; the status line and the CORS headers of the reply. */
function raw(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => {
      const status = reply.split('\r\n')[0];
      const cors = reply.split('\r\n').filter((l) => /^access-control-allow-origin/i.test(l));
      resolve(`${status}${cors.length ? ` + ${cors.join(' ')}` : ', no CORS answer'}`);
    });
    setTimeout(() => socket.destroy(), 3000);
  });
}

async function namesPart(sim: BackofficeSim, distDir: string) {
  console.log('\n## names: DNS rebinding style requests and forwarding headers');
  const host = await spawnHost(sim, distDir);
  try {
    const origin = `http://evil.test:${host.ports.terminal}`;
    for (const [name, port, line] of [
      ['terminal', host.ports.terminal, 'GET / HTTP/1.1'],
      ['auth relay', host.ports.relayAuth, 'POST /login HTTP/1.1'],
      ['data relay', host.ports.relayData, 'GET /produtos HTTP/1.1'],
    ] as const) {
      const body = line.startsWith('POST') ? JSON.stringify(credentials) : '';
      const reply = await raw(
        port,
        `${line}\r\nHost: evil.test:${port}\r\nOrigin: ${origin}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      console.log(`${name}: Host evil.test, Origin ${origin} → ${reply}`);
    }
    sim.reset();
    await raw(
      host.ports.relayAuth,
      `POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 10.6.6.6\r\nX-Real-IP: 10.6.6.6\r\n` +
        `Forwarded: for=10.6.6.6\r\nContent-Type: application/json\r\nContent-Length: ${JSON.stringify(credentials).length}\r\n` +
        `Connection: close\r\n\r\n${JSON.stringify(credentials)}`,
    );
    const seen = sim.getRequests('login')[0]?.headers ?? {};
    const forwarding = Object.entries(seen).filter(([k]) => /forward|real-ip/i.test(k));
    console.log(`the back office saw: ${forwarding.map(([k, v]) => `${k}: ${String(v)}`).join('; ')}`);
  } finally {
    await host.stop();
  }
}

const dist = tempDir('tavolix-bench-dist-');
fixtureDist(dist.path);
const sim = await startBackoffice({ credentials, corsOrigins: [] });
try {
  if (runs('names')) await namesPart(sim, dist.path);
  if (runs('login')) await loginPart(sim, dist.path);
  if (runs('share')) await sharePart(sim, dist.path);
  if (runs('slow')) await slowPart(sim, dist.path);
} finally {
  await sim.close();
  dist.remove();
}
process.exit(0);
