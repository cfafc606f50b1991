/*
 * Runs the relay end to end over real sockets, with a simulated back office behind the host and
 * undici or raw sockets in front. The tests share one simulator, one host and one bearer token,
 * and each begins after a simulator reset and a fresh login. Tests that need a short timeout,
 * another upstream or a login guard of their own start an extra host and close it again.
 * Assertions compare what the client received with what the simulator counted, recorded or booked,
 * which is how a request that was wrongly forwarded shows up.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Agent, request } from 'undici';
import { startBackoffice, type BackofficeSim } from '../backoffice-sim/server';
import { selfSignedCertificate } from '../backoffice-sim/update/certificate';
import { MAX_FAILURES, PAUSE_MS } from './loginGuard';
import type { RunningHost } from './server';
import {
  credentials,
  fixtureDist,
  freePort,
  hostFor,
  login,
  order,
  rawExchange,
  tempDir,
} from '../test/hostTesting';

let sim: BackofficeSim;
let host: RunningHost;
/**
 * Read by postOrder at the moment of the call, so a test can change who is posting by assigning
 * it. Tests with their own host log in through that host and replace it; beforeEach sets it anew
 * for the next test.
 */
let token: string;
const dist = tempDir('tavolix-host-dist-');
const state = tempDir('tavolix-host-state-');
/**
 * Each order that should be new needs a new key. Several hosts share one state folder, and kept
 * replies there are not touched by the simulator's reset, so a fixed key could be answered from an
 * earlier test instead of being forwarded.
 */
const newKey = () => `pedido-${randomUUID()}`;

beforeAll(async () => {
  fixtureDist(dist.path);
  sim = await startBackoffice({ credentials, corsOrigins: [] });
  host = await hostFor(sim, dist.path, { stateDir: state.path, origins: ['https://caixa.example:9443'] });
});
afterAll(async () => {
  // The optional calls let the teardown finish when beforeAll failed before one of the two was
  // assigned, so the original error is not buried under a second one.
  await host?.close();
  await sim?.close();
  dist.remove();
  state.remove();
});
beforeEach(async () => {
  // The reset has to come before the login: the login then counts as the first one of the test,
  // and tests that check login counts include it or subtract it.
  sim.reset();
  token = await login(host);
});

/**
 * Leaving out the key sends no Idempotency-Key header at all, which the order handler accepts and
 * treats as an order without a claim. An empty string would still be sent as a header. The body of
 * the returned response is unread, so callers pass it to read or drain it.
 */
function postOrder(target: RunningHost, body: string, key?: string) {
  const headers: Record<string, string> = {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
  };
  if (key !== undefined) headers['idempotency-key'] = key;
  return request(`${target.urls.relayData}/comandamesa/lancacompleta`, { method: 'POST', headers, body });
}

async function read(res: Awaited<ReturnType<typeof request>>) {
  return { status: res.statusCode, type: res.headers['content-type'], body: await res.body.text() };
}

describe('pass-through', () => {
  it('gives data routes and pictures byte for byte, with their status and content type', async () => {
    // Looks for a product that has a picture, so that the image path below gives real binary
    // content rather than an error reply.
    const picture = sim.listProducts().find((p) => sim.house.picture(p.numProduto))!.numProduto;
    const paths = [
      '/produtos',
      '/atualizacoesprodutos?ultimaalteracao=3',
      `/produtos/${picture}/imagem`,
      '/produtos/1/x',
    ];
    for (const path of paths) {
      const headers = { authorization: `Bearer ${token}` };
      const [relayed, direct] = await Promise.all([
        request(`${host.urls.relayData}${path}`, { headers }),
        request(`${sim.dataUrl}${path}`, { headers }),
      ]);
      expect(relayed.statusCode, path).toBe(direct.statusCode);
      expect(relayed.headers['content-type'], path).toBe(direct.headers['content-type']);
      // Compared as raw bytes, because decoding a picture as text would replace invalid sequences
      // and could make two different bodies look equal.
      const [a, b] = await Promise.all([relayed.body.arrayBuffer(), direct.body.arrayBuffer()]);
      expect(Buffer.from(a).equals(Buffer.from(b)), path).toBe(true);
    }
    const withoutToken = await request(`${host.urls.relayData}/produtos`);
    expect(await read(withoutToken)).toMatchObject({
      status: 401,
      body: '{"error":"Token de acesso ausente"}',
    });
  });

  it('passes a login with an Idempotency-Key on each time, keeping no token', async () => {
    const logins = await Promise.all(
      [1, 2].map(() =>
        request(`${host.urls.relayAuth}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': 'login-0000001' },
          body: JSON.stringify(credentials),
        }).then((res) => res.body.json() as Promise<{ acess: string }>),
      ),
    );
    // Replay is meant for order posts only. If logins were replayed by key, the second caller
    // would be handed the first one's token, so the two tokens must differ.
    expect(logins[0].acess).not.toBe(logins[1].acess);
    // One login from beforeEach plus the two made here.
    expect(sim.getCounts().login).toBe(3);
  });

  it('hands the order to the back office unchanged: bytes, bearer, key; Host is the upstream; forwarding headers are its own', async () => {
    // The body is compared as text further down, so a relay that parsed and rewrote the JSON could
    // be caught by any change in spacing or key order. The replacement depends on order() giving
    // an empty note; without one the body would stay as it was.
    const body = order(3).replace('"OBS_ITEM_MESA":""', '"OBS_ITEM_MESA":"sem cebola, por favor"');
    const key = newKey();
    const res = await request(`${host.urls.relayData}/comandamesa/lancacompleta`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'idempotency-key': key,
        // A client claiming to speak for others: none of it reaches the back office.
        'x-forwarded-for': '10.9.9.9',
        'x-real-ip': '10.9.9.9',
        forwarded: 'for=10.9.9.9',
        'x-forwarded-host': 'evil.test',
        'true-client-ip': '10.9.9.9',
      },
      body,
    });
    expect(res.statusCode).toBe(200);
    await res.body.dump();
    const [seen] = sim.getRequests('lancacompleta');
    expect(seen.rawBody).toBe(body);
    expect(seen.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      'idempotency-key': key,
      host: `127.0.0.1:${sim.dataPort}`,
      'content-type': 'application/json',
      'x-forwarded-for': '127.0.0.1',
      'x-forwarded-proto': 'http',
      'x-forwarded-host': `127.0.0.1:${host.ports.relayData}`,
      forwarded: `for=127.0.0.1;proto=http;host="127.0.0.1:${host.ports.relayData}"`,
    });
    // Searches the whole header set, so the forged address is also caught under a header name that
    // the list above does not mention.
    expect(JSON.stringify(seen.headers)).not.toContain('10.9.9.9');
    expect(seen.headers['x-real-ip']).toBeUndefined();
    expect(sim.getTab(3).items).toHaveLength(1);
  });
});

describe('CORS', () => {
  // An empty origin leaves the Origin header out, which differs from sending an empty one. Without
  // hostHeader, undici fills in Host from the URL, so those cases pass the Host check and are
  // decided by the origin alone.
  const preflight = (origin: string, hostHeader?: string) =>
    request(`${host.urls.relayData}/comandamesa/lancacompleta`, {
      method: 'OPTIONS',
      headers: {
        ...(origin ? { origin } : {}),
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
        ...(hostHeader ? { host: hostHeader } : {}),
      },
    });

  it('answers the preflight for the terminal origins and refuses any other', async () => {
    const tp = host.ports.terminal;
    const rp = host.ports.relayData;
    // [case, Origin, Host, status: 204 answered, 403 foreign origin, 421 a name this host doesn't serve]
    const cases: [string, string, string | undefined, number][] = [
      ['terminal by address', `http://127.0.0.1:${tp}`, undefined, 204],
      ['terminal by loopback name', `http://localhost:${tp}`, `localhost:${rp}`, 204],
      [
        'a name of TAVOLIX_ORIGINS, on the terminal port',
        `http://caixa.example:${tp}`,
        `caixa.example:${rp}`,
        204,
      ],
      ['listed in TAVOLIX_ORIGINS', 'https://caixa.example:9443', undefined, 204],
      ['another host', `http://evil.example:${tp}`, undefined, 403],
      ['DNS rebinding: another site, its own name in Host', `http://evil.test:${tp}`, `evil.test:${rp}`, 421],
      ['a name the host does not serve', `http://kiosk.lan:${tp}`, `kiosk.lan:${rp}`, 421],
      ['no Origin, a foreign Host', '', `evil.test:${rp}`, 421],
      ['another port', `http://127.0.0.1:${tp + 1}`, undefined, 403],
      ['another scheme', `https://127.0.0.1:${tp}`, undefined, 403],
      ['opaque origin', 'null', undefined, 403],
    ];
    // The Host check in protectApp runs as a request hook and wins over the origin check: the
    // rebinding case, whose Origin and Host agree with each other, ends in 421, while a foreign
    // origin with a proper Host ends in 403. Refusals must carry no access-control header, since a
    // browser reads those as permission.
    for (const [name, origin, hostHeader, status] of cases) {
      const res = await preflight(origin, hostHeader);
      await res.body.dump();
      expect(res.statusCode, name).toBe(status);
      if (status === 204) {
        expect(res.headers, name).toMatchObject({
          'access-control-allow-origin': origin,
          'access-control-allow-headers': 'Authorization, Content-Type, Idempotency-Key, Relay-Device',
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
          'access-control-max-age': '600',
        });
      } else {
        expect(
          Object.keys(res.headers).filter((h) => h.startsWith('access-control-')),
          name,
        ).toEqual([]);
      }
    }
    expect(sim.getCounts().lancacompleta).toBe(0);
  });

  it('gives one set of CORS headers on relayed replies and relays nothing for a foreign origin', async () => {
    const origin = `http://127.0.0.1:${host.ports.terminal}`;
    const headers = { authorization: `Bearer ${token}` };
    // The stand-in answers CORS for loopback origins too; only the relay's own header may reach the browser.
    const res = await request(`${host.urls.relayData}/produtos`, { headers: { ...headers, origin } });
    await res.body.dump();
    expect(res.statusCode).toBe(200);
    // A header sent twice comes out of undici as an array, so this strict comparison with one
    // string also fails if the back office's own CORS header is passed on beside the relay's.
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers.vary).toMatch(/Origin/);
    // The terminal may read which protocol its requests came over (it sizes its work by it).
    expect(res.headers['timing-allow-origin']).toBe(origin);
    expect(res.headers['relay-connections']).toBe('16');
    expect(res.headers['access-control-expose-headers']).toMatch(/Relay-Connections/);

    const foreign = await request(`${host.urls.relayData}/produtos`, {
      headers: { ...headers, origin: 'http://evil.example' },
    });
    expect(await read(foreign)).toMatchObject({ status: 403, body: '{"error":"Origem não permitida"}' });
    // The one request counted is the first; the foreign one was refused before it was relayed.
    expect(sim.getCounts().produtos).toBe(1);
  });
});

describe('no open proxy', () => {
  it('sends every request target only to the configured upstream, or refuses it', async () => {
    // Counts the hits on a second local server that the hostile targets below point to. It has to
    // stay at zero whatever status the client gets, since a relay could contact the server and
    // still answer with an error.
    let evilHits = 0;
    const evil = http.createServer((_req, res) => {
      evilHits++;
      res.end('evil');
    });
    await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
    const e = `127.0.0.1:${(evil.address() as AddressInfo).port}`;
    // [request line, expected status (0: connection closed), text of the reply]
    const cases: [string, number, string][] = [
      [`GET http://${e}/produtos HTTP/1.1`, 400, 'Endereço de requisição inválido'],
      [`GET https://${e}/produtos HTTP/1.1`, 400, 'Endereço de requisição inválido'],
      [`GET http://user@${e}/ HTTP/1.1`, 400, 'Endereço de requisição inválido'],
      [`GET //${e}/produtos HTTP/1.1`, 400, 'Endereço de requisição inválido'],
      [`GET /../produtos HTTP/1.1`, 400, 'Endereço de requisição inválido'],
      [`GET /produtos/%2e%2e/%2E%2E/x HTTP/1.1`, 400, 'Endereço de requisição inválido'],
      [`GET /produtos/..%2f..%2fx HTTP/1.1`, 400, 'Endereço de requisição inválido'],
      [`GET /%5c%5c${e}/x HTTP/1.1`, 400, 'Endereço de requisição inválido'],
      [`OPTIONS * HTTP/1.1`, 400, 'Endereço de requisição inválido'],
      [`CONNECT ${e} HTTP/1.1`, 0, ''],
      // Origin-form paths reach the stand-in whatever Host or "@" says.
      [`GET /produtos HTTP/1.1`, 401, 'Token de acesso ausente'],
      [`GET /@${e}/x HTTP/1.1`, 404, `Rota não encontrada: GET /@${e}/x`],
    ];
    try {
      for (const [line, status, text] of cases) {
        // Written to the socket as raw text because an HTTP client would normalise or reject such
        // targets. The Host header carries the other server's port, yet the expected answers are
        // 400, 401 and 404 rather than 421, so the Host check lets these requests pass and the
        // target itself is what gets judged.
        const reply = await rawExchange(
          host.ports.relayData!,
          `${line}\r\nHost: ${e}\r\nX-Forwarded-Host: ${e}\r\nConnection: close\r\n\r\n`,
        );
        // A connection closed without a status line gives 0, which is what the CONNECT case
        // expects. Its empty text is contained in any reply, so only the status counts there.
        const got = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
        expect(got, line).toBe(status);
        expect(reply, line).toContain(text);
      }
      expect(evilHits).toBe(0);
      // Only the plain "GET /produtos" arrives at that route; the "/@" path gets its 404 from the
      // simulator as an unknown route.
      expect(sim.getCounts().produtos).toBe(1);
    } finally {
      await new Promise((resolve) => evil.close(resolve));
    }
  });
});

describe('limits and failures', () => {
  it('refuses a body over the limit with 413 and forwards nothing', async () => {
    // One byte more than 1 MiB. The text is not JSON either, so a 413 shows that the size is
    // checked before the content matters.
    const res = await postOrder(host, 'x'.repeat(1024 * 1024 + 1));
    expect(await read(res)).toMatchObject({ status: 413, type: 'application/json; charset=utf-8' });
    expect(sim.getCounts().lancacompleta).toBe(0);
  });

  it('answers 502 for a back office that is not there; an order key is free again for the retry', async () => {
    // The ports are chosen first because the host must be configured for a back office that starts
    // listening only later in the test.
    const [authPort, dataPort] = [await freePort(), await freePort()];
    const down = await hostFor(undefined, dist.path, {
      stateDir: state.path,
      backoffice: { url: 'http://127.0.0.1', authPort, dataPort },
    });
    let later: BackofficeSim | undefined;
    try {
      const res = await request(`${down.urls.relayData}/produtos`);
      expect(await read(res)).toEqual({
        status: 502,
        type: 'application/json; charset=utf-8',
        body: '{"error":"Servidor da casa não acessível"}',
      });
      const key = newKey();
      // The handler reads the table's tab before anything else, and that read already fails here.
      // It returns the 502 before the key is looked up or recorded, which is why the same key can
      // book the order afterwards.
      expect((await read(await postOrder(down, order(4), key))).status).toBe(502);
      // The refused connection never carried the order: once the house is up, the same key books it.
      later = await startBackoffice({ credentials, corsOrigins: [], authPort, dataPort });
      // The token in use was issued by the shared simulator, so a new one is fetched from the back
      // office that has just started.
      token = await login(down);
      expect((await read(await postOrder(down, order(4), key))).status).toBe(200);
      expect(later.getTab(4).items).toHaveLength(1);
    } finally {
      await down.close();
      await later?.close();
    }
  });

  it('tells a lost reply from the tab in front of a back office that knows no keys: booked once, or free again', async () => {
    // With key handling off in the simulator, a second forward of the same order would book it
    // again, so "booked once" rests on the relay alone.
    sim.setKnowsKeys(false);
    // The 250 ms timeout is shorter than the 400 ms delay used below, so that reply is given up
    // while the back office is still busy, and the outcome must be read from the tab.
    const quick = await hostFor(sim, dist.path, { stateDir: state.path, timeoutMs: 250 });
    try {
      token = await login(quick);
      const cases = [
        // Booked, then the reply was late or lost: the tab shows it; a repeat is answered, not forwarded.
        { mesa: 5, fault: { delayMs: 400 }, status: 200, booked: 1 },
        { mesa: 15, fault: { dropAfterHandling: true }, status: 200, booked: 1 },
        // Dropped before booking: not booked, said so, and the same key books it on the next press.
        { mesa: 16, fault: { drop: true }, status: 502, booked: 0 },
        // A back office restarting: not booked, and nothing kept.
        { mesa: 17, fault: { status: 503 }, status: 503, booked: 0 },
      ];
      for (const { mesa, fault, status, booked } of cases) {
        // The fault hits one request only: the first post suffers it and the repeat meets a
        // healthy back office.
        sim.setFault('lancacompleta', { ...fault, times: 1 });
        const key = newKey();
        const first = await read(await postOrder(quick, order(mesa), key));
        expect(first.status, JSON.stringify(fault)).toBe(status);
        expect(sim.getTab(mesa).items, JSON.stringify(fault)).toHaveLength(booked);
        const again = await postOrder(quick, order(mesa), key);
        // The header separates the two ways to a 200. After a booking, the repeat is answered from
        // the store and marked as replayed; after a failure nothing was kept, so the repeat is a
        // real forward and carries no mark.
        expect(again.headers['idempotent-replayed'], JSON.stringify(fault)).toBe(booked ? 'true' : undefined);
        expect((await read(again)).status).toBe(200);
        expect(sim.getTab(mesa).items, JSON.stringify(fault)).toHaveLength(1);
      }
      // Tables 5 and 15 are forwarded once each, since their repeats are replayed. Tables 16 and
      // 17 are forwarded twice each, the failed try and the retry: 1 + 1 + 2 + 2 = 6.
      expect(sim.getCounts().lancacompleta).toBe(6);
    } finally {
      await quick.close();
    }
  });

  it('answers a doubt it cannot settle as such, and never forwards that key again', async () => {
    sim.setKnowsKeys(false);
    const quick = await hostFor(sim, dist.path, { stateDir: state.path, timeoutMs: 250 });
    try {
      token = await login(quick);
      // A waiter books the same dish on table 18 while the terminal's reply is lost: half a match.
      const body = JSON.stringify([
        {
          ...JSON.parse(order(18))[0],
          itens: [1001, 1029].map((n) => ({
            NUM_PRODUTO: n,
            QTDE_PRODUTO: 1,
            VALOR_PRODUTO: n === 1001 ? 24.9 : 6.5,
            OBS_ITEM_MESA: '',
            itensadicionais: [],
            itensfracionados: [],
          })),
        },
      ]);
      sim.setFault('lancacompleta', { drop: true, times: 1 });
      // The booking has to land after the handler's first tab read, or it would count as an old
      // line, and before the last one. After a broken connection the tab is read at about 0, 100,
      // 300 and 500 ms, so 50 ms falls between the first two reads and leaves later ones to see
      // it.
      const waiter = setTimeout(() => sim.book(18, [{ numProduto: 1001, qtde: 1, valor: 24.9 }]), 50);
      const key = newKey();
      const first = await read(await postOrder(quick, body, key));
      clearTimeout(waiter);
      expect(first.status).toBe(502);
      expect(JSON.parse(first.body)).toMatchObject({ emDuvida: true });
      const again = await read(await postOrder(quick, body, key));
      // The doubt is stored under the key as a reply of its own, so the repeat gets the same 502
      // with the same flag and the order is not sent a second time.
      expect(again).toEqual(first);
      expect(sim.getCounts().lancacompleta).toBe(1);
    } finally {
      await quick.close();
    }
  });

  it('gives a post or a repeat without a valid token nothing: no forward, no kept reply', async () => {
    const key = newKey();
    expect((await read(await postOrder(host, order(19), key))).status).toBe(200);
    const realToken = token;
    // The key has a kept 200 at this point. The handler reads the tab with the caller's own token
    // before it looks at the store, so a bad token ends in the back office's 401 and the kept
    // reply is never reached.
    for (const bad of ['', 'token-inventado']) {
      token = bad;
      const res = await read(await postOrder(host, order(19), key));
      expect(res.status, bad).toBe(401);
      expect(res.body).not.toContain('Pedido lançado');
    }
    token = realToken;
    expect(sim.getCounts().lancacompleta).toBe(1);
    expect(sim.getTab(19).items).toHaveLength(1);
  });
});

describe('once-only orders', () => {
  it('books a repeated order once and gives the repeat the first reply', async () => {
    const key = newKey();
    const first = await postOrder(host, order(6), key);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    const firstReply = await read(first);
    expect(firstReply.status).toBe(200);
    const second = await postOrder(host, order(6), key);
    expect(second.headers['idempotent-replayed']).toBe('true');
    // read returns status, content type and body, but not the replay header, so the two replies
    // can be equal although only the second is marked.
    expect(await read(second)).toEqual(firstReply);
    expect(sim.getCounts().lancacompleta).toBe(1);
    expect(sim.getTab(6).items).toHaveLength(1);
  });

  it('forwards concurrent duplicates once; all get the one reply', async () => {
    // The delay keeps the first post under way while the other four arrive. Posts of one table
    // take turns, so the four wait until the first has stored its reply and then find it by key.
    sim.setFault('lancacompleta', { delayMs: 150, times: 1 });
    const key = newKey();
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => postOrder(host, order(7), key).then(read)),
    );
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0].status).toBe(200);
    expect(sim.getCounts().lancacompleta).toBe(1);
    expect(sim.getTab(7).items).toHaveLength(1);
  });

  it('refuses bad keys and a key reused for another order, forwarding nothing', async () => {
    // Too short, too long, with a space, and with forbidden punctuation. The handler tests the key
    // before it parses the body or reads the tab, so these cost the back office nothing.
    for (const bad of ['curta', 'x'.repeat(129), 'com espaço', 'ponto.e.virgula;']) {
      const res = await read(await postOrder(host, order(8), bad));
      expect(res.status, bad).toBe(400);
      expect(JSON.parse(res.body).error, bad).toMatch(/Idempotency-Key inválida/);
    }
    const key = newKey();
    expect((await read(await postOrder(host, order(8), key))).status).toBe(200);
    // Changing one quantity changes the SHA-256 fingerprint taken over method, path and body, so
    // the store reports a mismatch. Replaying the first reply instead would tell the guest that an
    // order was booked which never was.
    const other = await read(
      await postOrder(host, order(8).replace('"QTDE_PRODUTO":1', '"QTDE_PRODUTO":2'), key),
    );
    expect(other).toMatchObject({
      status: 422,
      body: '{"error":"Idempotency-Key já usada em outro pedido"}',
    });
    expect(sim.getCounts().lancacompleta).toBe(1);
  });

  it('still knows a key after a restart with the same state folder', async () => {
    // A folder of its own, so that what the second host knows can only come from the first.
    const own = tempDir('tavolix-host-restart-');
    try {
      const key = newKey();
      const before = await hostFor(sim, dist.path, { stateDir: own.path });
      const first = await read(await postOrder(before, order(10), key));
      // Closed before the next host opens the same folder, so the two never use it at the same
      // time, as in a real restart.
      await before.close();
      const after = await hostFor(sim, dist.path, { stateDir: own.path });
      try {
        const again = await postOrder(after, order(10), key);
        expect(again.headers['idempotent-replayed']).toBe('true');
        expect(await read(again)).toEqual(first);
      } finally {
        await after.close();
      }
      expect(sim.getCounts().lancacompleta).toBe(1);
      expect(sim.getTab(10).items).toHaveLength(1);
    } finally {
      own.remove();
    }
  });
});

describe('an HTTPS back office', () => {
  it('is refused with its self-signed certificate, told once in the log, and trusted with BACKOFFICE_CA', async () => {
    const { cert, key } = selfSignedCertificate();
    // One server plays both back-office ports. It echoes the request path, which lets the trusted
    // case prove that the query string arrives too.
    const house = https.createServer({ cert, key }, (req, res) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ data: [{ numProduto: 1, path: req.url }] }));
    });
    await new Promise<void>((resolve) => house.listen(0, '127.0.0.1', resolve));
    const port = (house.address() as AddressInfo).port;
    const lines: string[] = [];
    const backoffice = { url: 'https://127.0.0.1', authPort: port, dataPort: port };
    const untrusting = await hostFor(undefined, dist.path, {
      stateDir: state.path,
      backoffice,
      log: (line) => lines.push(line),
    });
    const trusting = await hostFor(undefined, dist.path, {
      stateDir: state.path,
      backoffice: { ...backoffice, ca: cert },
    });
    try {
      for (let i = 0; i < 2; i++) {
        const res = await request(`${untrusting.urls.relayData}/produtos`);
        expect((await read(res)).status).toBe(502);
      }
      // Two requests failed, but the filtered log must hold exactly one line. It carries Node's
      // error code for a self-signed certificate, so an operator can see why the connection was
      // refused.
      expect(lines.filter((l) => l.includes('BACKOFFICE_CA'))).toEqual([
        expect.stringContaining('DEPTH_ZERO_SELF_SIGNED_CERT'),
      ]);
      const res = await request(`${trusting.urls.relayData}/produtos?x=1`);
      expect(await read(res)).toMatchObject({
        status: 200,
        body: '{"data":[{"numProduto":1,"path":"/produtos?x=1"}]}',
      });
    } finally {
      await untrusting.close();
      await trusting.close();
      await new Promise((resolve) => house.close(resolve));
    }
  });
});

describe('logins at the auth relay', () => {
  const wrong = JSON.stringify({ ...credentials, password: 'tentativa' });
  // One agent per source address, kept for reuse. Binding localAddress makes the host see each
  // agent as a different client, and 64 connections let many guesses be under way together. They
  // outlive the single tests and are closed after the last one.
  const agents = new Map<string, Agent>();
  afterAll(async () => Promise.all([...agents.values()].map((a) => a.close())));
  /** A login from `from` (a loopback address), with the device credential when given. */
  const attempt = (target: RunningHost, body: string, from = '127.0.0.1', device?: string) => {
    let agent = agents.get(from);
    if (!agent) agents.set(from, (agent = new Agent({ localAddress: from, connections: 64 })));
    return request(`${target.urls.relayAuth}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(device ? { 'relay-device': device } : {}) },
      body,
      dispatcher: agent,
    }).then(async (res) => ({
      status: res.statusCode,
      device: res.headers['relay-device'] as string | undefined,
      retryAfter: res.headers['retry-after'],
      body: await res.body.text(),
    }));
  };
  // Tallies replies by status: 401, 429, 429 becomes { 401: 1, 429: 2 }.
  const statuses = (replies: { status: number }[]) =>
    replies.reduce<Record<number, number>>((n, r) => ({ ...n, [r.status]: (n[r.status] ?? 0) + 1 }), {});

  it('lets at most the limit of parallel guesses reach a back office that takes 300 ms to answer', async () => {
    // The guesses go to a separate host, so the pause they cause does not fall on the shared host
    // that beforeEach logs in through.
    const guarded = await hostFor(sim, dist.path, { stateDir: state.path });
    // While the answers are held for 300 ms no failure is known yet. A guard that counted only
    // finished refusals would let the whole burst through, so attempts in flight have to count as
    // well.
    sim.setFault('login', { delayMs: 300 });
    try {
      // The simulator has already counted the login from beforeEach, so the test looks at the
      // difference.
      const before = sim.getCounts().login;
      const replies = await Promise.all(Array.from({ length: 300 }, () => attempt(guarded, wrong)));
      expect(statuses(replies)).toEqual({ 401: MAX_FAILURES, 429: 300 - MAX_FAILURES });
      expect(sim.getCounts().login - before).toBe(MAX_FAILURES);
      const held = replies.find((r) => r.status === 429)!;
      expect(held.body).toMatch(/^\{"error":"Muitas tentativas de login\. Tente novamente em \d+ s\."\}$/);
      // Now paused: even the right password waits, without reaching the back office.
      const right = await attempt(guarded, JSON.stringify(credentials));
      expect(right).toMatchObject({ status: 429, retryAfter: String(PAUSE_MS / 1000) });
      expect(sim.getCounts().login - before).toBe(MAX_FAILURES);
    } finally {
      // This fault was set without a number of times, so it is removed here even when an assertion
      // fails; otherwise later logins at the shared simulator could stay slow.
      sim.clearFault('login');
      await guarded.close();
    }
  });

  it('limits guesses at one user from 30 addresses together', async () => {
    const guarded = await hostFor(sim, dist.path, { stateDir: state.path });
    try {
      const before = sim.getCounts().login;
      // 30 addresses with 10 guesses each make 300 attempts at one user. Only MAX_FAILURES of them
      // may get through in total, so the count has to follow the user across addresses.
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, a) =>
          Promise.all(Array.from({ length: 10 }, () => attempt(guarded, wrong, `127.0.0.${10 + a}`))),
        ),
      );
      expect(statuses(replies.flat())).toEqual({ 401: MAX_FAILURES, 429: 300 - MAX_FAILURES });
      expect(sim.getCounts().login - before).toBe(MAX_FAILURES);
    } finally {
      await guarded.close();
    }
  });

  it('never holds back a device with its credential: refusals from its address, then its right password', async () => {
    const guarded = await hostFor(sim, dist.path, { stateDir: state.path });
    // Lies outside the address ranges used for the other guesses, so the refusals counted for this
    // address are the ones sent from it here.
    const kiosk = '127.0.0.50';
    try {
      const first = await attempt(guarded, JSON.stringify(credentials), kiosk);
      expect(first.status).toBe(200);
      expect(first.device).toMatch(/^[a-z0-9]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
      // A guest behind the same address (or the kiosk's own stale sync without it) is refused ten times.
      for (let i = 0; i < MAX_FAILURES; i++) expect((await attempt(guarded, wrong, kiosk)).status).toBe(401);
      // Without the credential even the right password is held back, which shows that the pause is
      // in force before the credential is tried.
      expect((await attempt(guarded, JSON.stringify(credentials), kiosk)).status).toBe(429);
      // More guesses at the user from elsewhere.
      await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(guarded, wrong, `127.0.0.${60 + i}`)));
      const again = await attempt(guarded, JSON.stringify(credentials), kiosk, first.device);
      expect(again.status).toBe(200);
      // Only the middle part of the credential must survive a new login; the other parts are not
      // compared.
      expect(again.device?.split('.')[1]).toBe(first.device!.split('.')[1]);
      // The credential of one user is worth nothing for another, and never reaches the back office.
      const other = await attempt(
        guarded,
        JSON.stringify({ ...credentials, username: 'x' }),
        kiosk,
        first.device,
      );
      // With another username the credential gives no exemption, so the request is held back like
      // one without it.
      expect(other.status).toBe(429);
      expect(JSON.stringify(sim.getRequests('login').map((r) => r.headers))).not.toContain(first.device);
    } finally {
      await guarded.close();
    }
  });
});
