/*
 * Runs the table's calls to the back office end to end against a simulated server and a test
 * database, and checks the result each one returns. Every entry of `roads` goes through a success,
 * the `problems` that must stop it at the login, and the `calls` that fail after a good login. The
 * data and login clients, the stored set-up and the simulator are shared by all the tests, so the
 * hooks put them back around each one. Failures are expected as values with `ok: false` and a
 * `problem`, never as exceptions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { api, apiAuth, currentAuthorization, forgetBearerTokens, REQUEST_TIMEOUT_MS } from '../clients/api';
import { runStatement } from '@/platform/sqlite';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import type { Problem } from '@/core/problems';
import { clearTerminalData, configureServer, credentials } from '../../../test/testDatabase';
import { captureLogs, PASSWORD, pointTerminalAt, USER } from '../../../test/testServer';
import { askForBill, callWaiter, loadBill, sendRating } from '.';
import { setUpStandIn } from '../../../test/standIn';

const MESA = 4;
const sim = setUpStandIn();
let logs: ReturnType<typeof captureLogs>;
let restoreStore: () => void;

// The clients are module-level objects, so a shortened timeout or a token from one test would
// otherwise still be there in the next.
beforeEach(async () => {
  clearTerminalData();
  sim.reset();
  api.defaults.timeout = REQUEST_TIMEOUT_MS;
  apiAuth.defaults.timeout = REQUEST_TIMEOUT_MS;
  forgetBearerTokens();
  await pointTerminalAt(sim);
  // An update changes nothing when row 1 is absent, so the table number is written only after the
  // terminal has been pointed at the server.
  runStatement('update equipamentos set mesa = ? where id = 1', [MESA]);
  restoreStore = setKeyValueStore(createMemoryKeyValueStore());
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  restoreStore();
  sim.clearFault();
  // Only the unreadable-store case renames the table. Without the rename back, the next
  // `beforeEach` would fail on its update of `equipamentos`.
  if (runStatement("select 1 from sqlite_master where name = 'equipamentos_fora'").rows.length)
    runStatement('alter table equipamentos_fora rename to equipamentos');
});

/**
 * Listening on port 0 lets the system pick a free port; the promise resolves only after the server
 * has closed, so a connection to that port is refused.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Each road with the route its call goes to and what the back office keeps of it. */
const roads = [
  {
    name: 'callWaiter',
    run: callWaiter,
    route: 'chamargarcom',
    done: () => expect(sim.getCalls()).toMatchObject([{ mesa: MESA, motivo: 1 }]),
  },
  {
    name: 'askForBill',
    run: askForBill,
    route: 'chamargarcom',
    // Shares its route with `callWaiter`; only the reason, 2 instead of 1, tells the two calls
    // apart.
    done: () => expect(sim.getCalls()).toMatchObject([{ mesa: MESA, motivo: 2 }]),
  },
  {
    name: 'loadBill',
    run: loadBill,
    route: 'itens',
    // Loading the bill only reads, so there is no server record to check; the success test
    // compares its returned value instead.
    done: () => undefined,
  },
  {
    name: 'sendRating',
    run: () => sendRating({ comida: 4, observacao: 'Boa' }),
    route: 'avaliacoes',
    done: () => expect(sim.getRatings()).toMatchObject([{ comida: 4, observacao: 'Boa' }]),
  },
] as const;

type Arrange = () => void | Promise<void>;
/**
 * Each arrangement spoils one thing in the working set-up left by `beforeEach`. The set-ups are
 * built inside functions, so the simulator's address and ports are read when the test runs, not
 * when this table is created.
 */
const problems: [string, Arrange, { at: 'login' | 'call' } & Partial<Problem>][] = [
  [
    'refused credentials',
    () => configureServer({ ...stored(), senha: 'errada' }),
    { at: 'login', kind: 'unauthorized', status: 401 },
  ],
  [
    'a login port where nothing listens',
    async () => configureServer({ ...stored(), authPort: await closedPort() }),
    { at: 'login', kind: 'unreachable' },
  ],
  [
    'the data port typed as the login port',
    () => configureServer({ ...stored(), authPort: sim.dataPort }),
    { at: 'login', kind: 'unreachable' },
  ],
  [
    'a terminal never set up',
    () => {
      runStatement('update equipamentos set ip_servidor = null where id = 1');
      credentials.data.clear();
    },
    { at: 'login', kind: 'unreachable', code: 'NOT_CONFIGURED' } as never,
  ],
  [
    'a store that cannot be read',
    () => void runStatement('alter table equipamentos rename to equipamentos_fora'),
    { at: 'login', kind: 'storage' },
  ],
];

function stored() {
  return {
    ip: sim.address,
    dataPort: sim.dataPort,
    authPort: sim.authPort,
    usuario: USER,
    senha: PASSWORD,
    mesa: MESA,
  };
}

// Four roads with one success, five login problems and four call failures each make 40 tests.
describe.each(roads)('$name', (road) => {
  it('logs in with the stored credentials on the stored server and calls', async () => {
    sim.book(MESA, [{ numProduto: 1001, qtde: 2, valor: 24.9 }]);
    const result = await road.run();
    expect(result.ok).toBe(true);
    if (road.name === 'loadBill' && result.ok)
      expect(result.value).toEqual({
        lines: [expect.objectContaining({ descProduto: 'X-Burger', qtdeProduto: 2, additionals: [] })],
        unreadable: 0,
      });
    road.done();
    // The exact list also proves that a run logs in once only; the simulator records the password
    // masked.
    expect(sim.getRequests('login').map((r) => r.body)).toEqual([{ username: USER, password: '***' }]);
  });

  it.each(problems)('%s: stops at the login with its problem', async (_name, arrange, expected) => {
    await arrange();
    const result = await road.run();
    expect(result).toMatchObject({ ok: false, problem: expected });
    // The result alone would not show whether a request went out after the failed login; the count
    // of 0 does.
    expect(sim.getCounts()[road.route]).toBe(0);
  });

  // Built inside the suite because each fault is set on the current road's own route, leaving the
  // login working.
  const calls: [string, () => void, Partial<Problem>][] = [
    [
      "a refusal with the server's text",
      () => sim.setFault(road.route, { status: 422, error: 'Mesa fechada' }),
      { kind: 'refused', status: 422, error: 'Mesa fechada' },
    ],
    ['a dropped connection', () => sim.setFault(road.route, { drop: true }), { kind: 'unreachable' }],
    [
      'no reply in time',
      () => {
        // The reply comes after 600 ms and the data client gives up at 150 ms. The login client
        // keeps its normal timeout, so the failure falls on the call.
        api.defaults.timeout = 150;
        sim.setFault(road.route, { delayMs: 600 });
      },
      { kind: 'timeout' },
    ],
    ['a revoked token', () => sim.setFault(road.route, { status: 401 }), { kind: 'unauthorized' }],
  ];
  it.each(calls)('%s: the call fails with its problem', async (_name, arrange, expected) => {
    arrange();
    const result = await road.run();
    expect(result).toMatchObject({ ok: false, problem: { at: 'call', ...expected } });
  });
});

describe('loadBill', () => {
  // The items still arrive correctly and only the add-ons reply is broken, so one good half must
  // not pass for a bill.
  it('a reply without its list is a bad reply', async () => {
    sim.book(MESA, [{ numProduto: 1001, qtde: 1, valor: 24.9 }]);
    sim.setFault('itensadicional', { malformed: 'no-data' });
    expect(await loadBill()).toMatchObject({ ok: false, problem: { at: 'call', kind: 'bad-reply' } });
  });

  // The quantity of 2,000,000 makes the second record unreadable: one line with 1 unit remains and
  // `unreadable` is 1.
  it('counts the booked records it could not read instead of dropping them in silence', async () => {
    sim.book(MESA, [
      { numProduto: 1001, qtde: 1, valor: 7.15 },
      { numProduto: 1002, qtde: 2_000_000, valor: 1 },
    ]);
    const result = await loadBill();
    expect(result.ok && result.value.lines.map((line) => line.qtdeProduto)).toEqual([1]);
    expect(result.ok && result.value.unreadable).toBe(1);
  });
});

describe('login', () => {
  // The first call obtains the token, as `beforeEach` has forgotten any earlier one. The second
  // login replies without a token, so both requests must carry the same header.
  it('a success reply without "acess" counts: the call goes on with the token that server gave before', async () => {
    expect((await callWaiter()).ok).toBe(true);
    const token = currentAuthorization();
    sim.setFault('login', { malformed: 'no-data', times: 1 });
    expect((await callWaiter()).ok).toBe(true);
    expect(currentAuthorization()).toBe(token);
    expect(sim.getRequests('chamargarcom').map((r) => r.headers.authorization)).toEqual([token, token]);
  });
});
