/**
 * Orders through the house host in front of a back office that knows no Idempotency-Key, while
 * the back office is killed and started again at random moments (connections cut before, during
 * and after booking). 20 terminals × 8 orders; each terminal does what the terminal's send does:
 * log in, read the tab, post with a key, and when no reply came check the tab (the same check
 * as the terminal's, server/models/orderCheck); a told failure is pressed again, a doubt is
 * checked again. Prints counts, not timings; nothing passes or fails on them.
 *
 * `npx tsx bench/onceonly.bench.ts [terminals] [orders]`
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startBackoffice, type BackofficeSim } from '../backoffice-sim/server';
import { House } from '../backoffice-sim/house';
import { demoCatalogue } from '../backoffice-sim/catalogue';
import { startHost } from '../host/server';
import { createLogger, setLogSink } from '../src/core/logger';
import { readBookedAdditionals, readBookedItems } from '../src/server/models/bill';
import { checkOrder, orderCheckLines, tabCheckLines, type CheckLine } from '../src/server/models/orderCheck';
import type { OrderBody } from '../src/server/models/orderLines';

const TERMINALS = Number(process.argv[2] ?? 20);
const ORDERS = Number(process.argv[3] ?? 8);
const LOGIN = { username: 'caixa.bench', password: 'senha-do-bench-1' };
/** The demo products an order picks from: [number, price]. */
const MENU: [number, number][] = [
  [1001, 24.9],
  [1029, 6.5],
  [1014, 49.9],
  [1031, 6.5],
];

setLogSink(() => {});
const log = createLogger('[Bench]');
const random = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));

// ---- The back office, killed and started again on the same ports with the same books ----------

const house = new House(demoCatalogue(), false, false);
const tokens = new Set<string>();
// Every post waits a little before and after it is booked, so that cuts land on both sides.
house.setFault('lancacompleta', { delayMs: 40, delayAfterHandlingMs: 80 });
let sim: BackofficeSim | null = await startBackoffice({ credentials: LOGIN, corsOrigins: [], house, tokens });
const ports = { authPort: sim.authPort, dataPort: sim.dataPort, controlPort: sim.controlPort };
let kills = 0;
let running = true;
const killer = (async () => {
  while (running) {
    await sleep(random(100, 600));
    if (!running) break;
    const down = sim;
    sim = null;
    await down?.close(); // connections under way are cut
    kills++;
    await sleep(random(50, 600));
    sim = await startBackoffice({ credentials: LOGIN, corsOrigins: [], house, tokens, ...ports });
  }
})();

const stateDir = await mkdtemp(join(tmpdir(), 'tavolix-bench-onceonly-'));
const host = await startHost({
  distDir: resolve('dist'),
  port: 0,
  bind: '127.0.0.1',
  backoffice: { url: 'http://127.0.0.1', authPort: ports.authPort, dataPort: ports.dataPort },
  relayAuthPort: 0,
  relayDataPort: 0,
  stateDir,
  timeoutMs: 3000,
});

// ---- Terminals ----------------------------------------------------------------------------

interface Tally {
  toldSuccess: number;
  toldFailure: number;
  inDoubt: number;
  /** Failures and doubts told on the way, each followed by another press. */
  failuresOnTheWay: number;
  doubtsOnTheWay: number;
  posts: number;
  /** Lost replies the relay settled from the tab, and those the terminal settled itself. */
  settledByRelay: number;
  settledByTerminal: number;
}
const tally: Tally = {
  toldSuccess: 0,
  toldFailure: 0,
  inDoubt: 0,
  failuresOnTheWay: 0,
  doubtsOnTheWay: 0,
  posts: 0,
  settledByRelay: 0,
  settledByTerminal: 0,
};

const fetchIn = (url: string, init: RequestInit, ms = 8000) =>
  fetch(url, { ...init, signal: AbortSignal.timeout(ms) });

async function login(): Promise<string | null> {
  try {
    const res = await fetchIn(`${host.urls.relayAuth}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(LOGIN),
    });
    return res.ok ? ((await res.json()) as { acess: string }).acess : null;
  } catch {
    return null;
  }
}

async function readTab(table: number, token: string): Promise<CheckLine[] | null> {
  try {
    const get = async (what: string) => {
      const res = await fetchIn(`${host.urls.relayData}/comandamesa/${table}/${what}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      if (!res.ok) throw new Error(String(res.status));
      return res.json();
    };
    const items = readBookedItems(await get('itens'), 'itens', log);
    const additionals = readBookedAdditionals(await get('itensadicional'), 'itensadicional', log);
    return tabCheckLines(items, additionals);
  } catch {
    return null;
  }
}

type Outcome = 'booked' | 'not-booked' | 'in-doubt';

/** The tab before the last post of a press, for checking a doubt again later. */
const lastBefore = new Map<number, CheckLine[]>();

/** One press of "Enviar pedido", as the terminal does it. */
async function press(table: number, body: [OrderBody]): Promise<Outcome> {
  const token = await login();
  if (!token) return 'not-booked';
  const before = await readTab(table, token);
  if (!before) return 'not-booked';
  lastBefore.set(table, before);
  tally.posts++;
  try {
    const res = await fetchIn(`${host.urls.relayData}/comandamesa/lancacompleta`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': randomUUID(),
      },
      body: JSON.stringify(body),
    });
    const reply = (await res.json().catch(() => ({}))) as {
      emDuvida?: boolean;
      conferidoNaComanda?: boolean;
    };
    if (reply.conferidoNaComanda || reply.emDuvida) tally.settledByRelay++;
    if (res.ok) return 'booked';
    return reply.emDuvida ? 'in-doubt' : 'not-booked';
  } catch {
    // No reply: checked on the tab, as the terminal does.
    tally.settledByTerminal++;
    for (let i = 0; i < 10; i++) {
      const again = await login();
      const after = again && (await readTab(table, again));
      if (after) {
        const verdict = checkOrder(before, after, orderCheckLines(body));
        if (verdict === 'booked' || i >= 2) return verdict;
      }
      await sleep(500);
    }
    return 'in-doubt';
  }
}

async function checkAgain(table: number, body: [OrderBody]): Promise<Outcome> {
  const before = lastBefore.get(table)!;
  for (let i = 0; i < 20; i++) {
    await sleep(1000);
    const token = await login();
    const after = token && (await readTab(table, token));
    if (!after) continue;
    const verdict = checkOrder(before, after, orderCheckLines(body));
    if (verdict !== 'in-doubt') return verdict;
  }
  return 'in-doubt';
}

async function terminal(table: number): Promise<void> {
  for (let n = 1; n <= ORDERS; n++) {
    const lines = Array.from({ length: random(1, 3) }, () => MENU[random(0, MENU.length - 1)]);
    const body: [OrderBody] = [
      {
        NUM_MESA_COMA: table,
        LANCADO_POR: 1,
        itens: lines.map(([product, price], i) => ({
          NUM_PRODUTO: product,
          QTDE_PRODUTO: random(1, 4),
          VALOR_PRODUTO: price,
          // Tells the bench which order a booked line belongs to (the check ignores it).
          OBS_ITEM_MESA: `mesa ${table} pedido ${n} linha ${i}`,
          itensadicionais: [],
          itensfracionados: [],
        })),
      },
    ];
    let outcome: Outcome = 'not-booked';
    for (let attempt = 0; attempt < 40; attempt++) {
      outcome = await press(table, body);
      if (outcome === 'booked') break;
      if (outcome === 'in-doubt') {
        // Held apart, never sent again as it is: checked on the tab again, as the review does on
        // its next opening or press, until the tab tells.
        tally.doubtsOnTheWay++;
        outcome = await checkAgain(table, body);
        if (outcome !== 'not-booked') break;
      }
      tally.failuresOnTheWay++;
      await sleep(random(100, 400));
    }
    if (outcome === 'booked') tally.toldSuccess++;
    else if (outcome === 'in-doubt') tally.inDoubt++;
    else tally.toldFailure++;
  }
}

await Promise.all(Array.from({ length: TERMINALS }, (_, i) => terminal(i + 1)));
running = false;
await killer;
await sleep(200);

// ---- Counts ---------------------------------------------------------------------------------

const booked = new Map<string, number>();
for (let table = 1; table <= TERMINALS; table++) {
  for (const item of house.getTab(table).items) {
    const match = /^mesa (\d+) pedido (\d+) linha 0$/.exec(item.obsItemMesa);
    if (match) booked.set(`${match[1]}/${match[2]}`, (booked.get(`${match[1]}/${match[2]}`) ?? 0) + 1);
  }
}
const orders = TERMINALS * ORDERS;
const bookings = [...booked.values()].reduce((a, b) => a + b, 0);
const doubles = [...booked.values()].filter((n) => n > 1).length;
console.log(`orders through the relay, back office killed and restarted ${kills} times (knows no keys)`);
console.log(`  orders:            ${orders}`);
console.log(`  posts:             ${tally.posts}`);
console.log(`  bookings:          ${bookings}`);
console.log(`  double bookings:   ${doubles}`);
console.log(`  lost:              ${orders - booked.size}`);
console.log(`  told success:      ${tally.toldSuccess}`);
console.log(
  `  told failure:      ${tally.toldFailure}   (failures told on the way, then pressed again: ${tally.failuresOnTheWay})`,
);
console.log(
  `  in doubt at end:   ${tally.inDoubt}   (doubts on the way, settled by checking the tab again: ${tally.doubtsOnTheWay})`,
);
console.log(
  `  lost replies settled from the tab: by the relay ${tally.settledByRelay}, by the terminal ${tally.settledByTerminal}`,
);

await host.close();
await sim?.close();
await rm(stateDir, { recursive: true, force: true });
process.exit(0);
