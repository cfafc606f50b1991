/**
 * Time limits and fair shares for the host's client connections, on all of its ports at once
 * (file descriptors are the process's, not a port's). A guest's phone on the house's Wi-Fi can
 * open connections and send nothing, or drip a request a byte at a time: without limits each
 * holds a descriptor for good, and a few hundred of them leave none for the terminals. So:
 *
 * - headers (and the TLS handshake before them) must arrive within `headersMs`;
 * - a request body must keep coming at `minBodyBytes` per `bodyWindowMs` at least, and the whole
 *   request must have arrived `requestMs` after its first byte;
 * - a kept-alive connection with nothing to do is closed after `idleMs`;
 * - a reply that stops moving (a client that doesn't read) is given up after `stallMs`;
 * - each client address holds at most `maxPerAddress` connections and `maxInFlightPerAddress`
 *   requests, and all clients together `maxConnections` and `maxInFlight`. When the connections
 *   are all taken, a newcomer takes one from the address that holds the most, so one client can
 *   never hold the host's whole share.
 *
 * The limits are checked every `TICK_MS` for every open connection.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse, ServerHttp2Session } from 'node:http2';
import type { Server, Socket } from 'node:net';

export interface ConnectionLimits {
  headersMs: number;
  requestMs: number;
  minBodyBytes: number;
  bodyWindowMs: number;
  idleMs: number;
  stallMs: number;
  maxConnections: number;
  maxPerAddress: number;
  maxInFlight: number;
  maxInFlightPerAddress: number;
}

export const TICK_MS = 250;

/** Descriptors the host keeps for itself besides clients and the back office: stdio, listeners, state files, the event loop's own. */
export const RESERVED_FILES = 64;
/** Files of the terminal the host reads at once (each is a descriptor while it is sent). */
export const OPEN_FILES_AT_ONCE = 64;
/** The limits when the open-files limit can't be read. */
export const ASSUMED_OPEN_FILES = 1024;

/** The soft open-files limit of this process, from /proc/self/limits or else a shell's `ulimit -n`. */
export async function openFilesLimit(): Promise<{ limit: number; source: string } | undefined> {
  try {
    const text = await readFile('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
    if (soft === 'unlimited') return { limit: Number.MAX_SAFE_INTEGER, source: '/proc/self/limits' };
    if (soft) return { limit: Number(soft), source: '/proc/self/limits' };
  } catch {
    // not Linux: ask a shell, which inherits this process's limit
  }
  return new Promise((resolve) => {
    execFile('/bin/sh', ['-c', 'ulimit -n'], { timeout: 2000 }, (error, stdout) => {
      const value = stdout?.trim();
      if (error || !value) resolve(undefined);
      else if (value === 'unlimited') resolve({ limit: Number.MAX_SAFE_INTEGER, source: 'ulimit -n' });
      else if (/^\d+$/.test(value)) resolve({ limit: Number(value), source: 'ulimit -n' });
      else resolve(undefined);
    });
  });
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The limits for an open-files limit, leaving room for the back office's connections
 * (`upstreamConnections`), the files being sent and the host's own. `timeoutMs` is the relay's
 * wait for the back office, during which a connection may rightly send nothing.
 */
export function limitsFor(
  openFiles: number,
  upstreamConnections: number,
  timeoutMs: number,
): ConnectionLimits {
  const maxConnections = clamp(
    Math.floor(openFiles - RESERVED_FILES - OPEN_FILES_AT_ONCE - upstreamConnections),
    16,
    20_000,
  );
  return {
    headersMs: 10_000,
    requestMs: 30_000,
    minBodyBytes: 1024,
    bodyWindowMs: 5_000,
    idleMs: 5_000,
    stallMs: timeoutMs + 15_000,
    maxConnections,
    // A browser opens 6 connections per port (3 ports), more while old ones close; a terminal
    // keeps up to 96 requests in flight over HTTP/2.
    maxPerAddress: clamp(Math.floor(maxConnections / 8), 8, 256),
    maxInFlight: clamp(maxConnections * 4, 256, 20_000),
    maxInFlightPerAddress: 128,
  };
}

/** A client address as one key: "::ffff:1.2.3.4" and "1.2.3.4" are the same client. */
export function clientAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

type AnyRequest = IncomingMessage | Http2ServerRequest;
type AnyResponse = ServerResponse | Http2ServerResponse;

interface Exchange {
  req: AnyRequest;
  /** When its headers began (the connection's wait for headers is part of the request). */
  since: number;
  windowStart: number;
  windowBytes: number;
}

interface Connection {
  socket: Socket;
  address: string;
  /** waiting for headers, serving at least one request, or idle between requests. */
  state: 'headers' | 'busy' | 'idle';
  since: number;
  exchanges: Set<Exchange>;
  /** Bytes read when the connection went idle: any new one starts a request. */
  idleBytes: number;
  written: number;
  writtenAt: number;
  session?: ServerHttp2Session;
}

/** Whether the whole request (headers and body) has arrived. */
function received(req: AnyRequest): boolean {
  if ('stream' in req) {
    const stream = req.stream as unknown as {
      endAfterHeaders?: boolean;
      _readableState?: { ended?: boolean };
    };
    return req.complete || stream.endAfterHeaders === true || stream._readableState?.ended === true;
  }
  return req.complete;
}

export interface ConnectionCounts {
  open: number;
  refused: number;
  evicted: number;
  timedOut: number;
  inFlight: number;
}

export class ConnectionGuard {
  private readonly all = new Set<Connection>();
  private readonly byAddress = new Map<string, Set<Connection>>();
  private readonly inFlightBy = new Map<string, number>();
  private inFlight = 0;
  private ticker: NodeJS.Timeout | undefined;
  private readonly counts = { refused: 0, evicted: 0, timedOut: 0 };

  constructor(
    readonly limits: ConnectionLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Puts one server's connections and requests under the limits. */
  attach(server: Server): void {
    const byPeer = new Map<string, Connection>();
    const peer = (address: string | undefined, port: number | undefined) => `${address}|${port}`;
    server.on('connection', (socket: Socket) => {
      const connection = this.admit(socket);
      if (!connection) return;
      const key = peer(socket.remoteAddress, socket.remotePort);
      byPeer.set(key, connection);
      socket.once('close', () => {
        byPeer.delete(key);
        this.forget(connection);
      });
    });
    server.on('session', (session: ServerHttp2Session) => {
      const socket = session.socket;
      const connection = byPeer.get(peer(socket?.remoteAddress, socket?.remotePort));
      if (connection) connection.session = session;
    });
    server.on('request', (req: AnyRequest, res: AnyResponse) => {
      const connection = byPeer.get(peer(req.socket?.remoteAddress, req.socket?.remotePort));
      if (connection) this.started(connection, req, res);
    });
    this.ticker ??= setInterval(() => this.check(), TICK_MS).unref();
  }

  /** A request may start for `address`: false when that client or all clients have too many in flight. */
  enter(address: string): boolean {
    const mine = this.inFlightBy.get(address) ?? 0;
    if (mine >= this.limits.maxInFlightPerAddress || this.inFlight >= this.limits.maxInFlight) return false;
    this.inFlightBy.set(address, mine + 1);
    this.inFlight++;
    return true;
  }

  leave(address: string): void {
    const mine = (this.inFlightBy.get(address) ?? 1) - 1;
    if (mine <= 0) this.inFlightBy.delete(address);
    else this.inFlightBy.set(address, mine);
    this.inFlight--;
  }

  stats(): ConnectionCounts {
    return { open: this.all.size, inFlight: this.inFlight, ...this.counts };
  }

  stop(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private admit(socket: Socket): Connection | undefined {
    const address = clientAddress(socket.remoteAddress);
    const own = this.byAddress.get(address);
    if ((own?.size ?? 0) >= this.limits.maxPerAddress || !this.makeRoom(own?.size ?? 0)) {
      this.counts.refused++;
      socket.destroy();
      return undefined;
    }
    const now = this.now();
    const connection: Connection = {
      socket,
      address,
      state: 'headers',
      since: now,
      exchanges: new Set(),
      idleBytes: 0,
      written: 0,
      writtenAt: now,
    };
    this.all.add(connection);
    if (own) own.add(connection);
    else this.byAddress.set(address, new Set([connection]));
    return connection;
  }

  /** Room for one more connection of a client holding `held`: taken from the biggest holder when all are used. */
  private makeRoom(held: number): boolean {
    if (this.all.size < this.limits.maxConnections) return true;
    let biggest: Set<Connection> | undefined;
    for (const set of this.byAddress.values()) if (!biggest || set.size > biggest.size) biggest = set;
    if (!biggest || biggest.size <= held + 1) return false;
    // Its connection that does least: idle first, then one still waiting for headers, then the oldest.
    const order = { idle: 0, headers: 1, busy: 2 } as const;
    let victim: Connection | undefined;
    for (const c of biggest)
      if (
        !victim ||
        order[c.state] < order[victim.state] ||
        (order[c.state] === order[victim.state] && c.since < victim.since)
      )
        victim = c;
    this.counts.evicted++;
    this.drop(victim!);
    return true;
  }

  private forget(connection: Connection): void {
    if (!this.all.delete(connection)) return;
    const set = this.byAddress.get(connection.address);
    set?.delete(connection);
    if (set && set.size === 0) this.byAddress.delete(connection.address);
  }

  private drop(connection: Connection): void {
    this.forget(connection);
    connection.session?.destroy();
    connection.socket.destroy();
  }

  private started(connection: Connection, req: AnyRequest, res: AnyResponse): void {
    const now = this.now();
    const exchange: Exchange = {
      req,
      since: connection.state === 'headers' ? connection.since : now,
      windowStart: now,
      windowBytes: connection.socket.bytesRead,
    };
    connection.exchanges.add(exchange);
    connection.state = 'busy';
    connection.writtenAt = now;
    connection.written = connection.socket.bytesWritten;
    res.once('close', () => {
      connection.exchanges.delete(exchange);
      if (connection.exchanges.size > 0) return;
      connection.state = 'idle';
      connection.since = this.now();
      connection.idleBytes = connection.socket.bytesRead;
    });
  }

  private check(): void {
    const now = this.now();
    const l = this.limits;
    for (const c of [...this.all]) {
      const read = c.socket.bytesRead;
      if (c.state === 'idle' && read !== c.idleBytes) {
        // Bytes after a finished request: the next request's headers are on their way.
        c.state = 'headers';
        c.since = now;
      }
      let expired = false;
      if (c.state === 'headers') expired = now - c.since > l.headersMs;
      else if (c.state === 'idle') expired = now - c.since > l.idleMs;
      else {
        let receiving = false;
        for (const e of c.exchanges) {
          if (received(e.req)) continue;
          receiving = true;
          if (now - e.since > l.requestMs) expired = true;
          if (now - e.windowStart >= l.bodyWindowMs) {
            if (read - e.windowBytes < l.minBodyBytes) expired = true;
            e.windowStart = now;
            e.windowBytes = read;
          }
        }
        const written = c.socket.bytesWritten;
        if (written !== c.written || receiving) {
          c.written = written;
          c.writtenAt = now;
        } else if (now - c.writtenAt > l.stallMs) expired = true;
      }
      if (expired) {
        this.counts.timedOut++;
        this.drop(c);
      }
    }
  }
}
