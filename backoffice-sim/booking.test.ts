/*
 * Drives one running back-office simulator over HTTP and checks how often an order post really
 * books. The simulator starts once for the suite, and each test begins with a reset and a new
 * token, which `postOrder` puts on every order. Tests steer the sim through faults and switches,
 * post orders, then compare the replies with what `getTab` and `getRequests` hold inside the sim.
 * That second look matters, because a client that lost its reply cannot tell whether the order was
 * booked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackofficeSim } from './server';
import { OnceOnly } from './onceonly';
import { orderBody, startTestSim, tokenOf, until } from './testkit';

let sim: BackofficeSim;
let token: string;

beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(async () => {
  sim.reset();
  token = await tokenOf(sim);
});

/**
 * Two lines for table 4, so each real booking adds 2 to `lines()`: a count of 2 after two posts
 * means the second was not booked.
 */
const ORDER = orderBody(4, [
  [1001, 2, 24.9],
  [1031, 1, 6.5],
]);

/**
 * Without `key` no Idempotency-Key header is sent at all. `init` is spread last so that a test can
 * add a `signal`; passing `headers` there would replace the whole set, token included.
 */
function postOrder(key?: string, body: unknown = ORDER, init: RequestInit = {}): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  if (key !== undefined) headers['Idempotency-Key'] = key;
  return fetch(`${sim.dataUrl}/comandamesa/lancacompleta`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    ...init,
  });
}

/**
 * Reads the sim's state directly, so counting adds no recorded request.
 */
const lines = (mesa = 4) => sim.getTab(mesa).items.length;

describe('once-only booking with Idempotency-Key', () => {
  it('books a key once and answers its repeats with the first reply; other keys and no key book anew', async () => {
    const first = await postOrder('pedido-a');
    expect(first.status).toBe(200);
    const reply = await first.json();
    expect(reply).toEqual({ mensagem: 'Pedido lançado', itens: expect.any(Array) });

    const again = await postOrder('pedido-a');
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(reply);
    expect(lines()).toBe(2);
    expect(sim.getOrders()).toHaveLength(1);
    expect(sim.getRequests('lancacompleta').map((r) => r.replayed ?? false)).toEqual([false, true]);

    expect((await postOrder('pedido-b')).status).toBe(200);
    expect(lines()).toBe(4);
    // Posts without a key are never matched to each other: 4 lines + 2 + 2 = 8, while only the two
    // named keys are kept.
    await postOrder();
    await postOrder();
    expect(lines()).toBe(8);
    expect(sim.onceOnlyKeys()).toBe(2);
  });

  it('keeps no key for a post that failed, so its retry books', async () => {
    sim.setFault('lancacompleta', { status: 503, times: 1 });
    expect((await postOrder('k1')).status).toBe(503);
    // The 503 fault had `times: 1`, so this post reaches the booking code and fails on the unknown
    // product 5555. Its body differs from the first one under the same key, yet the answer is 400
    // and not 422: a failed post leaves no body to compare with.
    const refused = await postOrder('k1', orderBody(4, [[5555, 1, 1]]));
    expect(refused.status).toBe(400);
    expect(lines()).toBe(0);

    expect((await postOrder('k1')).status).toBe(200);
    expect(lines()).toBe(2);
  });

  it('refuses a kept key with another body, and a malformed key, booking nothing', async () => {
    await postOrder('k2');
    const other = await postOrder('k2', orderBody(4, [[1002, 1, 26.9]]));
    expect(other.status).toBe(422);
    expect(await other.json()).toEqual({ error: 'Idempotency-Key já usado com outro corpo de requisição' });
    for (const key of ['x'.repeat(256), 'com espaço']) {
      const res = await postOrder(key);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/^Idempotency-Key inválido/);
    }
    expect(lines()).toBe(2);
  });

  it('holds a duplicate that arrives while the first post is under way, then gives it the first reply', async () => {
    sim.setFault('lancacompleta', { delayMs: 300, times: 1 });
    const first = postOrder('k3');
    // Fixes the order of arrival. Sent together, either post could take the single delay fault and
    // become the one that books.
    await until(() => sim.getRequests('lancacompleta').length === 1);
    const second = postOrder('k3');
    const [a, b] = await Promise.all([first, second]);
    expect(await b.json()).toEqual(await a.json());
    expect(lines()).toBe(2);
    // The first one booked; the duplicate waited for it rather than booking on its own.
    expect(sim.getRequests('lancacompleta').map((r) => r.replayed ?? false)).toEqual([false, true]);
  });

  it('books and then drops the connection with dropAfterHandling; the retry gets the booking reply', async () => {
    sim.setFault('lancacompleta', { dropAfterHandling: true, times: 1 });
    await expect(postOrder('k4')).rejects.toThrow();
    expect(lines()).toBe(2);
    // The status stays null because no reply went out, although the order is on the tab.
    expect(sim.getRequests('lancacompleta')[0].status).toBeNull();

    const retry = await postOrder('k4');
    expect(retry.status).toBe(200);
    expect(((await retry.json()) as { itens: number[] }).itens).toEqual(
      sim.getTab(4).items.map((i) => i.idItemMesa),
    );
    expect(lines()).toBe(2);
  });

  it('books at once and answers late with delayAfterHandlingMs; a retry after a client time-out is not held', async () => {
    sim.setFault('lancacompleta', { delayAfterHandlingMs: 3000, times: 1 });
    await expect(postOrder('k5', ORDER, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    expect(lines()).toBe(2);
    // The time-outs carry the proof: the first reply is held for 3000 ms, but this retry gives up
    // 2000 ms after starting, about 2200 ms into the test. It passes only if the kept reply comes
    // without waiting for the first one to be sent.
    const retry = await postOrder('k5', ORDER, { signal: AbortSignal.timeout(2000) });
    expect(retry.status).toBe(200);
    expect(lines()).toBe(2);
  });

  it('keeps a bounded number of keys, each for a limited time', async () => {
    let now = 0;
    // Room for two keys and a hand-driven clock, so expiry needs no real waiting. Remembering a
    // third key pushes out the oldest, `a`.
    const store = new OnceOnly(2, 1000, 1000, () => now);
    const reply = { status: 200, body: { ok: 1 } };
    for (const key of ['a', 'b', 'c']) store.remember(key, 'd', reply);
    expect([store.replyOf('a'), store.replyOf('b'), store.replyOf('c')]).toEqual([undefined, reply, reply]);
    // A reply remembered at 0 is already expired at exactly 1000, so `b` can be claimed as new.
    now = 1000;
    expect(store.size).toBe(0);
    expect((await store.claim('b', 'd')).kind).toBe('new');
  });
});

describe('login reply variants', () => {
  it.each([
    ['no-data', '{}'],
    ['empty', ''],
  ] as const)('answers 200 with %s on the login route', async (malformed, text) => {
    sim.setFault('login', { malformed, times: 1 });
    const res = await fetch(`${sim.authUrl}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'caixa.sim', password: 'senha-do-teste-sim' }),
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(text);
  });
});

describe('a back office that knows no keys', () => {
  it('books every post, the same key or not, shows each on the bill and allows only the contract headers', async () => {
    sim.setKnowsKeys(false);
    expect((await postOrder('chave-repetida')).status).toBe(200);
    expect((await postOrder('chave-repetida')).status).toBe(200);
    expect(lines()).toBe(4);
    const bill = await fetch(`${sim.dataUrl}/comandamesa/4/itens`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(((await bill.json()) as { data: unknown[] }).data).toHaveLength(4);
    // Asks as a browser would before a cross-origin post. With `idempotency-key` absent from the
    // allowed headers, a browser would not send the order carrying it.
    const preflight = await fetch(`${sim.dataUrl}/comandamesa/lancacompleta`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    sim.reset();
    expect(sim.knowsKeys()).toBe(true);
  });
});
