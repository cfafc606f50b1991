/**
 * Once-only POSTs: the first request with a given Idempotency-Key is forwarded, every later
 * one with the same key gets the first one's reply and is never forwarded.
 *
 * How a first attempt ends decides what later duplicates get, so that an order is never
 * booked twice:
 * - `complete`: the back office answered in full (any status): that reply is kept and replayed.
 * - `not-sent`: the connection failed before the request was written (refused, no route,
 *   connect time-out). The back office cannot have seen it, so the key is forgotten and a
 *   retry is forwarded again.
 * - `uncertain`: the request was (or may have been) written and then the connection broke or
 *   the reply did not come in time. The back office may have booked it, so the key stays taken
 *   and the error reply the first attempt got (502/504) is replayed to every duplicate. The
 *   terminal learns from the bill whether the order went through; sending it again is a new
 *   order with a new key, a decision for a person, not for a retry loop.
 *
 * Keys live in memory and in an append-only JSON-lines file in the state folder, written (and
 * synced) before a request is forwarded, so a host restart forgets none. A key whose file entry
 * says "forwarding" but never got its reply (the host stopped mid-request) comes back as
 * `uncertain`. The file is compacted at start and whenever it has grown well past the live
 * entries; keys older than the time-to-live are dropped, and at most `maxEntries` are kept.
 */
import { mkdir, open, rename, writeFile, type FileHandle } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { jsonError, MESSAGES, type StoredReply } from './replies';

export type Attempt =
  | { kind: 'complete'; reply: StoredReply }
  | { kind: 'not-sent'; reply: StoredReply }
  | { kind: 'uncertain'; reply: StoredReply };

export type Outcome = { kind: 'reply'; reply: StoredReply; replayed: boolean } | { kind: 'mismatch' };

export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

export interface StoreOptions {
  ttlMs: number;
  maxEntries: number;
  now?: () => number;
  log?: (line: string) => void;
}

interface Entry {
  fingerprint: string;
  at: number;
  reply?: StoredReply;
  pending?: Promise<StoredReply>;
}

/** One line of the file: `r` absent = forwarding started; `x` = key forgotten. */
interface Line {
  k: string;
  t?: number;
  f?: string;
  x?: 1;
  r?: { s: number; c?: string; e?: string; b: string };
}

const FILE = 'idempotency.jsonl';

function encodeReply(reply: StoredReply): Line['r'] {
  return {
    s: reply.status,
    c: reply.contentType,
    e: reply.contentEncoding,
    b: reply.body.toString('base64'),
  };
}

function decodeReply(r: NonNullable<Line['r']>): StoredReply {
  return { status: r.s, contentType: r.c, contentEncoding: r.e, body: Buffer.from(r.b, 'base64') };
}

function parseLine(text: string): Line | undefined {
  try {
    const line = JSON.parse(text) as Line;
    if (typeof line?.k !== 'string') return undefined;
    if (line.x === 1) return line;
    if (typeof line.t !== 'number' || typeof line.f !== 'string') return undefined;
    if (line.r !== undefined && (typeof line.r.s !== 'number' || typeof line.r.b !== 'string'))
      return undefined;
    return line;
  } catch {
    return undefined; // a line torn by a crash mid-write
  }
}

export class IdempotencyStore {
  private readonly entries = new Map<string, Entry>();
  private readonly file: string;
  private handle?: FileHandle;
  private chain: Promise<unknown> = Promise.resolve();
  private appended = 0;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  private constructor(
    dir: string,
    private readonly options: StoreOptions,
  ) {
    this.file = join(dir, FILE);
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
  }

  /** Loads the keys kept in `dir` (created when missing), compacts the file and opens it. */
  static async open(dir: string, options: StoreOptions): Promise<IdempotencyStore> {
    await mkdir(dir, { recursive: true });
    // The state folder may sit inside the repository: keep it out of git whatever its name.
    const ignore = join(dir, '.gitignore');
    if (!existsSync(ignore)) await writeFile(ignore, '*\n');
    const store = new IdempotencyStore(dir, options);
    store.load();
    await store.compact();
    return store;
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Runs `forward` for the first request with `key`, or gives a duplicate the first one's reply
   * (waiting for it while the first is still in flight). `fingerprint` identifies the request's
   * method, target and body: the same key with another request is a `mismatch`.
   */
  async run(key: string, fingerprint: string, forward: () => Promise<Attempt>): Promise<Outcome> {
    const existing = this.lookup(key);
    if (existing) {
      if (existing.fingerprint !== fingerprint) return { kind: 'mismatch' };
      const reply = existing.reply ?? (await existing.pending!);
      return { kind: 'reply', reply, replayed: true };
    }
    const at = this.now();
    let settle!: (reply: StoredReply) => void;
    const entry: Entry = { fingerprint, at, pending: new Promise((resolve) => (settle = resolve)) };
    this.entries.set(key, entry);
    this.prune();
    // The key is on disk before the back office can see the request.
    await this.append({ k: key, t: at, f: fingerprint });
    let attempt: Attempt;
    try {
      attempt = await forward();
    } catch {
      attempt = { kind: 'uncertain', reply: jsonError(502, MESSAGES.interrupted) };
    }
    // Duplicates get what is kept: status, content type and encoding, body.
    const kept: StoredReply = { ...attempt.reply, headers: undefined };
    if (attempt.kind === 'not-sent') {
      this.entries.delete(key);
      await this.append({ k: key, x: 1 });
    } else {
      entry.reply = kept;
      entry.pending = undefined;
      await this.append({ k: key, t: at, f: fingerprint, r: encodeReply(kept) });
    }
    settle(kept);
    return { kind: 'reply', reply: attempt.reply, replayed: false };
  }

  async close(): Promise<void> {
    await this.chain;
    await this.handle?.close();
    this.handle = undefined;
  }

  private lookup(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && !entry.pending && this.now() - entry.at >= this.options.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Drops expired keys and, past `maxEntries`, the oldest settled ones (oldest first in the map). */
  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      const expired = now - entry.at >= this.options.ttlMs;
      if (!expired && this.entries.size <= this.options.maxEntries) break;
      if (!entry.pending) this.entries.delete(key);
    }
  }

  private load(): void {
    if (!existsSync(this.file)) return;
    const lines = readFileSync(this.file, 'utf8').split('\n');
    const found = new Map<string, Entry>();
    for (const text of lines) {
      if (text.trim() === '') continue;
      const line = parseLine(text);
      if (!line) continue;
      if (line.x === 1) {
        found.delete(line.k);
        continue;
      }
      found.delete(line.k); // keep map order = order of the latest line
      found.set(line.k, {
        fingerprint: line.f!,
        at: line.t!,
        // Forwarding started but no reply was written: the back office may have it.
        reply: line.r ? decodeReply(line.r) : jsonError(502, MESSAGES.interrupted),
      });
    }
    const live = [...found].filter(([, e]) => this.now() - e.at < this.options.ttlMs);
    live.sort((a, b) => a[1].at - b[1].at);
    for (const [key, entry] of live.slice(-this.options.maxEntries)) this.entries.set(key, entry);
  }

  private lineOf(key: string, entry: Entry): Line {
    const line: Line = { k: key, t: entry.at, f: entry.fingerprint };
    if (entry.reply) line.r = encodeReply(entry.reply);
    return line;
  }

  /** Rewrites the file from memory (in the write queue, so no line is lost) and reopens it. */
  private compact(): Promise<void> {
    return this.enqueue(async () => {
      await this.handle?.close();
      this.handle = undefined;
      const text = [...this.entries].map(([k, e]) => JSON.stringify(this.lineOf(k, e)) + '\n').join('');
      const temp = `${this.file}.tmp`;
      const out = await open(temp, 'w');
      try {
        await out.writeFile(text);
        await out.datasync();
      } finally {
        await out.close();
      }
      await rename(temp, this.file);
      this.handle = await open(this.file, 'a');
      this.appended = 0;
    });
  }

  private async append(line: Line): Promise<void> {
    try {
      await this.enqueue(async () => {
        this.handle ??= await open(this.file, 'a');
        await this.handle.appendFile(JSON.stringify(line) + '\n');
        await this.handle.datasync();
        this.appended++;
      });
    } catch (error) {
      // The key is still held in memory; only a restart could forget it.
      this.log(`[host] não foi possível gravar a chave em ${this.file}: ${(error as Error).message}`);
      return;
    }
    if (this.appended > Math.max(1000, 2 * this.entries.size)) {
      await this.compact().catch((error: Error) =>
        this.log(`[host] compactação de ${this.file} falhou: ${error.message}`),
      );
    }
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task);
    this.chain = run.catch(() => {});
    return run;
  }
}
