/**
 * A server of a guest's own on the house network, for the tests of the configuration gate: it
 * answers every request at once — a login with success (and a token of its own) or with a
 * refusal — and writes down everything it receives, so a test can tell that no credential and no
 * token of the terminal ever reached it.
 */
import { createServer, type IncomingMessage } from 'node:http';

export interface GuestRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface GuestServer {
  /** "http://127.0.0.1" */
  address: string;
  port: number;
  requests: GuestRequest[];
  /** Everything received, as one text (to search for a password or a token). */
  received(): string;
  close(): Promise<void>;
}

export const GUEST_TOKEN = 'token-do-convidado';

/** `answer`: 'accept' answers every request 200 `{ acess }`; 'refuse' answers 401. */
export function startGuestServer(answer: 'accept' | 'refuse' = 'accept'): Promise<GuestServer> {
  const requests: GuestRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const cors = {
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': '*',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const ok = answer === 'accept';
      res
        .writeHead(ok ? 200 : 401, { ...cors, 'content-type': 'application/json' })
        .end(JSON.stringify(ok ? { acess: GUEST_TOKEN, data: [] } : { error: 'Não' }));
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        address: 'http://127.0.0.1',
        port,
        requests,
        received: () =>
          requests.map((r) => `${r.method} ${r.url} ${JSON.stringify(r.headers)} ${r.body}`).join('\n'),
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
