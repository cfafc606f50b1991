/**
 * What every port of the host checks first: that the request names this host (its Host header is
 * one of the names it serves), and that its client is within its share of requests in flight.
 */
import { clientAddress, type ConnectionGuard } from './connections';
import type { App } from './fastify';
import { hostServed, type Names } from './guard';
import { JSON_TYPE, MESSAGES } from './replies';
import type { FairSlots } from './slots';

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function protectApp(app: App, guard: ConnectionGuard, names: Names): void {
  guard.attach(app.server);
  app.addHook('onRequest', async (req, reply) => {
    const host = single(req.headers.host) ?? single(req.headers[':authority']);
    if (!hostServed(host, names)) {
      // A connection made for another name has nothing more to ask here (HTTP/2 has no such header).
      if (req.raw.httpVersionMajor === 1) void reply.header('connection', 'close');
      return reply
        .code(421)
        .header('content-type', JSON_TYPE)
        .send(JSON.stringify({ error: MESSAGES.foreignHost }));
    }
    const address = clientAddress(req.socket.remoteAddress);
    if (!guard.enter(address))
      return reply
        .code(503)
        .header('content-type', JSON_TYPE)
        .header('retry-after', '1')
        .send(JSON.stringify({ error: MESSAGES.busy }));
    reply.raw.once('close', () => guard.leave(address));
    return undefined;
  });
}

/**
 * Each request of `app` holds one of `slots` while it is served (the terminal's files: each one
 * sent is an open file). Waiting clients take turns; one that leaves stops waiting.
 */
export function holdSlots(app: App, slots: FairSlots): void {
  app.addHook('onRequest', async (req, reply) => {
    const gone = new AbortController();
    const onClose = () => gone.abort(new Error('client gone'));
    reply.raw.once('close', onClose);
    let release: () => void;
    try {
      release = await slots.acquire(clientAddress(req.socket.remoteAddress), false, gone.signal);
    } catch {
      return reply
        .code(503)
        .header('content-type', JSON_TYPE)
        .header('retry-after', '1')
        .send(JSON.stringify({ error: MESSAGES.busy }));
    }
    reply.raw.off('close', onClose);
    reply.raw.once('close', release);
    return undefined;
  });
}
