/*
 * Checks what surrounds the ordinary routes: CORS replies, the Host and Origin guard of the
 * control port, what request records keep, and which fault values are accepted. One simulator is
 * shared and reset before each test, and a second one is started where CORS must be off. Tests
 * send real HTTP requests and then read the simulator directly, to confirm that a refused request
 * left no fault or record behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackofficeSim } from './server';
import type { RecordedRequest } from './house';
import { corsHeaders, rawRequest, startTestSim, tokenOf } from './testkit';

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
 * Fetch in Node sends no preflight of its own, so the OPTIONS request a browser would make is
 * written out here.
 */
const preflight = (url: string, method = 'GET') =>
  fetch(url, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:5173',
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key',
    },
  });

describe('CORS switch', () => {
  it('allows Idempotency-Key in the preflight when CORS is on', async () => {
    const res = await preflight(`${sim.dataUrl}/comandamesa/lancacompleta`, 'POST');
    expect(res.status).toBe(204);
    // Header names are case-insensitive, so the list is lower-cased before the search.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });

  it('answers no CORS header and no preflight on the auth and data ports when CORS is off', async () => {
    // Starts a separate simulator because the shared one has CORS on. The `finally` closes it even
    // when an expectation fails, so its ports do not stay open for the rest of the run.
    const off = await startTestSim({ cors: false });
    try {
      for (const url of [`${off.authUrl}/login`, `${off.dataUrl}/produtos`]) {
        const res = await preflight(url, url.endsWith('login') ? 'POST' : 'GET');
        // With CORS off, OPTIONS is answered like an unknown route.
        expect(res.status).toBe(404);
        expect(corsHeaders(res.headers)).toEqual([]);
      }
      // A real request with an Origin still works and gets its data; just the CORS headers are
      // absent, which is what would stop a browser page from reading the reply.
      const real = await fetch(`${off.dataUrl}/produtos`, {
        headers: { Authorization: `Bearer ${await tokenOf(off)}`, Origin: 'http://localhost:5173' },
      });
      expect(real.status).toBe(200);
      expect(corsHeaders(real.headers)).toEqual([]);
    } finally {
      await off.close();
    }
  });
});

describe('control port guards', () => {
  // A function, because `sim` is still unset while this block is being collected and gets its
  // value in `beforeAll`.
  const port = () => sim.controlPort;

  // The rows are built before the simulator runs, so they use a fixed port number. This works
  // because the guard accepts a loopback name with any numeric port; 'localhost:abc' fails for its
  // port. The Origin rows use an accepted Host, so their 403 comes from the origin alone.
  it.each([
    [{ Host: 'localhost' }, 200],
    [{ Host: `localhost:${3002}` }, 200],
    [{ Host: '[::1]:3002' }, 200],
    [{ Host: 'LOCALHOST:3002' }, 200],
    [{ Host: '127.0.0.1:3002', Origin: 'http://127.0.0.1:5173' }, 200],
    [{ Host: 'evil.test' }, 403],
    [{ Host: 'evil.test:3002' }, 403],
    [{ Host: '127.0.0.1.evil.test' }, 403],
    [{ Host: 'localhost:abc' }, 403],
    [{ Host: '192.168.0.10:3002' }, 403],
    [{ Host: '127.0.0.1:3002', Origin: 'http://evil.test' }, 403],
    [{ Host: '127.0.0.1:3002', Origin: 'null' }, 403],
    [{ Host: '127.0.0.1:3002', Origin: 'http://localhost.evil.test' }, 403],
  ])('with %j answers %i, never with CORS headers', async (headers, status) => {
    const res = await rawRequest(port(), 'GET', '/faults', headers);
    expect(res.status).toBe(status);
    expect(corsHeaders(res.headers)).toEqual([]);
    // The ending varies with the gender of the noun in the Portuguese message, hence `[oa]`.
    if (status === 403) expect(JSON.parse(res.text).error).toMatch(/não permitid[oa] na porta de controle/);
  });

  it('changes nothing for a refused request and answers no preflight', async () => {
    // The fault sent is a valid one, so the empty list afterwards shows that the guard stopped the
    // request and not the check of the fault.
    const res = await rawRequest(port(), 'PUT', '/faults/produtos', { Host: 'evil.test' }, '{"status":500}');
    expect(res.status).toBe(403);
    expect(sim.listFaults()).toEqual({});
    // Here the Host is accepted and the Origin is local, so the missing CORS headers are not due
    // to a refusal by the guard. A browser page on another origin therefore cannot get a PUT past
    // its preflight.
    const pre = await rawRequest(port(), 'OPTIONS', '/faults/produtos', {
      Host: `127.0.0.1:${port()}`,
      Origin: 'http://localhost:5173',
      'Access-Control-Request-Method': 'PUT',
    });
    expect(corsHeaders(pre.headers)).toEqual([]);
  });
});

describe('request records', () => {
  // Without `auth` the header is left out entirely, which tests a missing token apart from a wrong
  // one.
  const call = (auth?: string) =>
    fetch(`${sim.dataUrl}/chamargarcom`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
      body: JSON.stringify({ MESA_COMA: 2, MOTIVO_CHAMAR: 1 }),
    });

  it('keeps no record of data requests without a valid token (they are still counted)', async () => {
    // Counts and records are cleared first, so that what is read below comes from this test's own
    // three calls.
    sim.resetCounts();
    sim.clearRequests();
    expect((await call()).status).toBe(401);
    expect((await call('Bearer não-vale')).status).toBe(401);
    expect(sim.getRequests()).toEqual([]);
    expect((await call(`Bearer ${token}`)).status).toBe(200);
    expect(sim.getRequests().map((r) => r.route)).toEqual(['chamargarcom']);
    // Two refused calls and one accepted call give 3, while just the accepted one was recorded.
    expect(sim.getCounts().chamargarcom).toBe(3);
  });

  it('keeps the last 1000 records', () => {
    const entry = {
      route: 'avaliacoes',
      method: 'POST',
      url: '/avaliacoes',
      headers: {},
      rawBody: '',
      body: 1,
    };
    // Calls the recorder directly, which is far quicker than 1005 requests. The cast leaves out
    // the three members that the recorder supplies itself.
    for (let i = 0; i < 1005; i++)
      sim.house.record(entry as Omit<RecordedRequest, 'seq' | 'receivedAt' | 'status'>);
    const kept = sim.getRequests();
    expect(kept).toHaveLength(1000);
    // A distance of 999 between the first and last of 1000 records means that no number in between
    // is missing.
    expect(kept[999].seq - kept[0].seq).toBe(999);
  });

  it('cuts a recorded body over 64 KiB, with a marker, and refuses bodies over 1 MiB', async () => {
    // Large enough to be cut in the record, yet well under the 1 MiB at which the request itself
    // is refused.
    const observacao = 'é'.repeat(50_000); // 100 000 bytes of UTF-8
    const body = JSON.stringify({ comida: 5, observacao });
    sim.clearRequests();
    const res = await fetch(`${sim.dataUrl}/avaliacoes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body,
    });
    expect(res.status).toBe(200);
    // The stored rating holds the whole text: the cut applies to the record, not to what the route
    // handles.
    expect(sim.getRatings()[0].observacao).toBe(observacao);
    const [recorded] = sim.getRequests('avaliacoes');
    // Splitting at the ellipsis is unambiguous because the posted text contains none.
    const [head, marker] = recorded.rawBody.split('…');
    expect(Buffer.byteLength(head)).toBeLessThanOrEqual(64 * 1024);
    expect(head.startsWith('{"comida":5,"observacao":"éé')).toBe(true);
    // U+FFFD would appear if the cut went through the two bytes of an 'é', so the cut has to fall
    // between characters.
    expect(head).not.toContain('\uFFFD');
    // The marker gives the full size in bytes, not characters: 26 before the text, 100 000 for it
    // and 2 after, so 100028.
    expect(marker).toBe(`(corpo cortado: ${Buffer.byteLength(body)} bytes)`);
    // No parsed body is kept with a cut record, so a reader has to cope with it being undefined.
    expect(recorded.body).toBeUndefined();

    for (const url of [`${sim.dataUrl}/avaliacoes`, `${sim.authUrl}/login`]) {
      // The text alone is exactly 1 MiB, and the 17 bytes of JSON around it take the body over the
      // limit, to 1048593 bytes.
      const big = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ observacao: 'x'.repeat(1024 * 1024) }),
      });
      expect(big.status).toBe(413);
      expect(await big.json()).toEqual({ error: 'Corpo da requisição grande demais (limite 1048576 bytes)' });
    }
    // Still the one record from the first post: the two oversized requests left none, although one
    // carried a valid token.
    expect(sim.getRequests()).toHaveLength(1);
  });
});

describe('fault values', () => {
  const put = (fault: unknown) =>
    fetch(`${sim.controlUrl}/faults/lancacompleta`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(fault),
    });

  // Most rows break one member's rule. The last two are made of members that are valid alone but
  // contradict each other: a fault that acts after handling cannot be joined with one that drops
  // the connection or replaces the status.
  it.each([
    [{ status: 199 }, 'status deve ser um inteiro de 200 a 599'],
    [{ status: 600 }, 'status deve ser um inteiro de 200 a 599'],
    [{ status: 500.5 }, 'status deve ser um inteiro de 200 a 599'],
    [{ status: '500' }, 'status deve ser um inteiro de 200 a 599'],
    [{ delayMs: -1 }, 'delayMs deve ser um número de 0 a 120000'],
    [{ delayMs: 120_001 }, 'delayMs deve ser um número de 0 a 120000'],
    [{ delayMs: '10' }, 'delayMs deve ser um número de 0 a 120000'],
    [{ delayAfterHandlingMs: 120_001 }, 'delayAfterHandlingMs deve ser um número de 0 a 120000'],
    [{ times: 0 }, 'times deve ser um inteiro positivo'],
    [{ times: 1.5 }, 'times deve ser um inteiro positivo'],
    [{ drop: 'yes' }, 'drop deve ser booleano'],
    [{ dropAfterHandling: 1 }, 'dropAfterHandling deve ser booleano'],
    [{ error: 42 }, 'error deve ser texto'],
    [{ malformed: 'xml' }, 'malformed deve ser um de'],
    [{ delay: 10 }, 'campo desconhecido delay'],
    [[], 'esperado um objeto'],
    [null, 'esperado um objeto'],
    [{ drop: true, dropAfterHandling: true }, 'não combinam com drop nem status'],
    [{ status: 503, delayAfterHandlingMs: 10 }, 'não combinam com drop nem status'],
  ])('refuses %j with 400', async (fault, error) => {
    const res = await put(fault);
    expect(res.status).toBe(400);
    const text = ((await res.json()) as { error: string }).error;
    expect(text.startsWith('Falha inválida: ')).toBe(true);
    // Looks for a part of the text, because some rows give just the fragment that tells which rule
    // was broken.
    expect(text).toContain(error);
    // A refused fault must not be stored even in part, or the next order would meet it.
    expect(sim.listFaults()).toEqual({});
  });

  it('takes the edge values', async () => {
    // Both ends of each range are allowed. All four faults go to the same route in turn, and the
    // exact comparison shows that a new fault replaces the previous one instead of merging with
    // it: after `{ delayMs: 0 }` no `status` is left over.
    for (const fault of [{ status: 200 }, { status: 599 }, { delayMs: 0 }, { delayMs: 120_000, times: 1 }]) {
      expect((await put(fault)).status).toBe(200);
      expect(sim.listFaults().lancacompleta).toEqual(fault);
    }
  });
});
