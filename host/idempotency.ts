/**
 * The outcomes of order posts that carried an Idempotency-Key, so that a repeat (the browser's
 * own re-send, a second press that raced the first) gets the first outcome instead of a second
 * booking.
 *
 * Only definite outcomes are kept, and only of posts the back office took as authenticated:
 * - `booked`: the back office answered 2xx, or the bill showed the order after a lost reply;
 * - `refused`: it refused the request itself (4xx other than 401/403/408/429): not booked, final;
 * - `doubt`: the request went out, the reply was lost and the bill could not tell: kept so that a
 *   repeat is never forwarded blindly; the guest checks the tab.
 * Everything else — a refused connection, a 5xx, a time-out before the request was sent, a bill
 * that showed the order was not booked — frees the key: the next press is forwarded.
 *
 * Each key is scoped to its table; the entry remembers a digest of the bearer token that sent
 * it, and a repeat with another token gets nothing (the relay checks the token with the back
 * office before it looks a key up). Keys are evicted by age, and each table keeps at most
 * `maxEntries`, so no client can push another table's keys out.
 *
 * Keys live in memory and in an append-only JSON-lines file in the state folder, written (and
 * synced) before a request is forwarded, so a host restart forgets none. A key whose file entry
 * says "forwarding" but never got its outcome (the host stopped mid-request) comes back as a
 * doubt. The file is compacted at start and whenever it has grown well past the live entries.
 */
import { mkdir, open, rename, writeFile, type FileHandle } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { jsonError, MESSAGES, type StoredReply } from './replies';

export type Attempt =
  | { kind: 'complete'; reply: StoredReply }
  | { kind: 'not-sent'; reply: StoredReply }
  | { kind: 'uncertain'; reply: StoredReply };

export const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

/** A status that refuses the request itself: not booked, and asking again changes nothing. */
export function isFinalRefusal(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);
}

export type Kept = 'booked' | 'refused' | 'doubt';

export interface StoreOptions {
  ttlMs: number;
  /** Keys kept per table; past it the table's oldest go. */
  maxEntries: number;
  now?: () => number;
  log?: (line: string) => void;
}

export interface Claim {
  table: number;
  key: string;
  /** Digest of the request's method, target and body. */
  fingerprint: string;
  /** Digest of the bearer token that sent it. */
  token: string;
}

export type Lookup =
  { kind: 'new' } | { kind: 'replay'; reply: StoredReply } | { kind: 'mismatch' } | { kind: 'other-token' };

interface Entry {
  table: number;
  fingerprint: string;
  token: string;
  at: number;
  kept?: Kept;
  reply?: StoredReply;
}

/** One line of the file: `r` absent = forwarding started; `x` = key forgotten. */
interface Line {
  k: string;
  m?: number;
  t?: number;
  f?: string;
  a?: string;
  o?: Kept;
  x?: 1;
  r?: { s: number; c?: string; e?: string; b: string };
}

const FILE = 'idempotency.jsonl';

/** The reply a repeat of a key gets when the host stopped while forwarding it. */
export const doubtReply = (): StoredReply => jsonError(502, MESSAGES.inDoubt);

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
    if (typeof line.t !== 'number' || typeof line.f !== 'string' || typeof line.m !== 'number')
      return undefined;
    if (typeof line.a !== 'string') return undefined;
    if (line.r !== undefined && (typeof line.r.s !== 'number' || typeof line.r.b !== 'string'))
      return undefined;
    return line;
  } catch {
    return undefined; // a line torn by a crash mid-write
  }
}

const scopeOf = (table: number, key: string) => `${table}:${key}`;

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

  /** Keys kept for one table. */
  sizeOf(table: number): number {
    let n = 0;
    for (const entry of this.entries.values()) if (entry.table === table) n++;
    return n;
  }

  /**
   * What a post with this key gets. The caller holds the table's turn (posts of one table are
   * handled one at a time), so nothing else changes the table's keys meanwhile.
   */
  lookup(claim: Claim): Lookup {
    const scope = scopeOf(claim.table, claim.key);
    const entry = this.entries.get(scope);
    if (!entry) return { kind: 'new' };
    if (this.now() - entry.at >= this.options.ttlMs) {
      this.entries.delete(scope);
      return { kind: 'new' };
    }
    if (entry.token !== claim.token) return { kind: 'other-token' };
    if (entry.fingerprint !== claim.fingerprint) return { kind: 'mismatch' };
    return { kind: 'replay', reply: entry.reply ?? doubtReply() };
  }

  /** Notes on disk that the post is being forwarded: should the host stop now, the key is a doubt. */
  async begin(claim: Claim): Promise<void> {
    const scope = scopeOf(claim.table, claim.key);
    const entry: Entry = {
      table: claim.table,
      fingerprint: claim.fingerprint,
      token: claim.token,
      at: this.now(),
    };
    this.entries.delete(scope);
    this.entries.set(scope, entry);
    this.prune(claim.table);
    await this.append(this.lineOf(scope, entry));
  }

  /** Keeps a definite outcome (or a doubt) for repeats, or frees the key (`null`: not booked). */
  async settle(claim: Claim, kept: Kept | null, reply: StoredReply): Promise<void> {
    const scope = scopeOf(claim.table, claim.key);
    const entry = this.entries.get(scope);
    if (!entry) return;
    if (kept === null) {
      this.entries.delete(scope);
      await this.append({ k: scope, x: 1 });
      return;
    }
    entry.kept = kept;
    entry.reply = { ...reply, headers: undefined };
    await this.append(this.lineOf(scope, entry));
  }

  async close(): Promise<void> {
    await this.chain;
    await this.handle?.close();
    this.handle = undefined;
  }

  /** Drops expired keys, and the table's oldest past its bound (map order is age order). */
  private prune(table: number): void {
    const now = this.now();
    let count = this.sizeOf(table);
    for (const [scope, entry] of this.entries) {
      if (now - entry.at >= this.options.ttlMs) {
        this.entries.delete(scope);
        if (entry.table === table) count--;
      } else if (entry.table === table && count > this.options.maxEntries) {
        this.entries.delete(scope);
        count--;
      }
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
      found.delete(line.k); // keep map order = order of the latest line
      if (line.x === 1) continue;
      found.set(line.k, {
        table: line.m!,
        fingerprint: line.f!,
        token: line.a!,
        at: line.t!,
        // Forwarding started but no outcome was written: the back office may have it.
        kept: line.r ? line.o : 'doubt',
        reply: line.r ? decodeReply(line.r) : doubtReply(),
      });
    }
    const live = [...found].filter(([, e]) => this.now() - e.at < this.options.ttlMs);
    live.sort((a, b) => a[1].at - b[1].at);
    for (const [scope, entry] of live) this.entries.set(scope, entry);
    for (const table of new Set(live.map(([, e]) => e.table))) this.prune(table);
  }

  private lineOf(scope: string, entry: Entry): Line {
    const line: Line = { k: scope, m: entry.table, t: entry.at, f: entry.fingerprint, a: entry.token };
    if (entry.reply) {
      line.r = encodeReply(entry.reply);
      line.o = entry.kept;
    }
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
