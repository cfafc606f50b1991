/**
 * Small helpers for the stand-in's own tests: a stand-in on free loopback ports with a test
 * login, and plain HTTP requests to it (node:http, so any header can be set, `Host` included).
 */
import http from 'node:http';
import { startBackoffice, type BackofficeSim, type StartOptions } from './server';

export const TEST_LOGIN = { username: 'caixa.sim', password: 'senha-do-teste-sim' };

export function startTestSim(options: StartOptions = {}): Promise<BackofficeSim> {
  return startBackoffice({ credentials: TEST_LOGIN, corsOrigins: [], ...options });
}

export async function tokenOf(sim: BackofficeSim): Promise<string> {
  const res = await fetch(`${sim.authUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(TEST_LOGIN),
  });
  return ((await res.json()) as { acess: string }).acess;
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** One request on 127.0.0.1:`port` with exactly these headers; rejects when the connection breaks. */
export function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', reject);
    req.end(body);
  });
}

/** The `access-control-*` headers of a reply. */
export function corsHeaders(headers: Headers | http.IncomingHttpHeaders): string[] {
  const names = headers instanceof Headers ? [...headers.keys()] : Object.keys(headers);
  return names.filter((n) => n.toLowerCase().startsWith('access-control-'));
}

/** An order body as terminals post it. */
export function orderBody(mesa: number, itens: [numProduto: number, qtde: number, valor: number][]): unknown {
  return [
    {
      NUM_MESA_COMA: mesa,
      LANCADO_POR: 1,
      itens: itens.map(([n, q, v]) => ({
        NUM_PRODUTO: n,
        QTDE_PRODUTO: q,
        VALOR_PRODUTO: v,
        OBS_ITEM_MESA: '',
        itensadicionais: [],
        itensfracionados: [],
      })),
    },
  ];
}

/** Waits (at most `ms`) until `done` holds. */
export async function until(done: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
