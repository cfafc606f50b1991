/**
 * The SQLite engine's write-ahead journal: every change to the database is written at once,
 * synchronously, to the page's localStorage, so that a reload, a crash of the tab or a killed page
 * between a change and the next snapshot in IndexedDB loses nothing. At the next open the entries
 * the saved snapshot doesn't cover yet are replayed on it.
 *
 * Layout: one key per entry, `@tavolix:sqlite-journal/<id>`, its value a JSON object with the
 * time of the change (`t`, Date.now()) and the statements (`s`, each `[sql, params]`) that were
 * committed together: a statement run by itself, or every statement of a transaction. Ids are
 * consecutive; each snapshot records the last id it covers, and the entries it covers are
 * dropped once it is on disk. An append writes only its own key, so its cost doesn't grow with
 * the journal.
 *
 * The journal is bounded (`JOURNAL_LIMIT` characters in all): a change that doesn't fit — the
 * full menu download writes thousands of rows in one transaction — or that can't be written
 * (storage full) "breaks" the journal, and from then on nothing is journaled until a snapshot
 * that covers everything is on disk. Replaying later entries on a snapshot without that change
 * would build a database that never existed; without them, a reload in that window behaves as it
 * would without a journal. Statements that may carry a secret are never journaled (they break it
 * the same way).
 */
import { encodeBase64 } from './imageStore';

/** A value as SQLite binds it (the engine's `SqlValue`). */
type SqlValue = number | string | Uint8Array | null;

/** The keys of the journal's entries start with this. */
export const JOURNAL_PREFIX = '@tavolix:sqlite-journal/';
/** Characters (UTF-16 units, as localStorage counts them) the journal's entries may hold in all. */
export const JOURNAL_LIMIT = 256 * 1024;

/** What the journal needs of localStorage. */
export type JournalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export interface JournalStatement {
  sql: string;
  params: SqlValue[];
}

export interface JournalEntry {
  id: number;
  /** Characters the entry takes in the storage. */
  size: number;
  /** Date.now() when the change was made (replayed as "now", for columns that default to it). */
  time: number;
  statements: JournalStatement[];
}

/** Columns that may hold a secret: a statement that could write one into them is not journaled. */
const SECRET_COLUMN = /\bsenha\b(?!\s*=\s*null\b)/i;

/** Schema statements name columns but write no values into them. */
const SCHEMA_STATEMENT = /^\s*(create|alter|drop)\b/i;

/** True when a statement names a secret column other than in the schema or to clear it (`senha = null`). */
export function mayCarrySecret(sql: string): boolean {
  return SECRET_COLUMN.test(sql) && !SCHEMA_STATEMENT.test(sql);
}

// ---------------------------------------------------------------------------------------------
// Encoding: JSON has no bytes and no non-finite numbers, so both are tagged objects.

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function encodeValue(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return { b: encodeBase64(value) };
  if (typeof value === 'number' && !Number.isFinite(value)) return { n: String(value) };
  return value;
}

function decodeValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (value && typeof value === 'object') {
    const tagged = value as { b?: unknown; n?: unknown };
    if (typeof tagged.b === 'string') return fromBase64(tagged.b);
    if (tagged.n === 'Infinity' || tagged.n === '-Infinity' || tagged.n === 'NaN') return Number(tagged.n);
  }
  throw new Error('valor desconhecido no diário');
}

/** One statement as it is kept in an entry. */
export function encodeStatement(sql: string, params: readonly SqlValue[]): string {
  return JSON.stringify([sql, params.map(encodeValue)]);
}

function encodeEntry(time: number, statements: readonly string[]): string {
  return `{"t":${time},"s":[${statements.join(',')}]}`;
}

function decodeEntry(id: number, text: string): JournalEntry {
  const value = JSON.parse(text) as { t?: unknown; s?: unknown };
  if (!value || typeof value.t !== 'number' || !Array.isArray(value.s) || value.s.length === 0) {
    throw new Error(`entrada ${id} malformada`);
  }
  const statements = value.s.map((item: unknown): JournalStatement => {
    if (!Array.isArray(item) || typeof item[0] !== 'string' || !Array.isArray(item[1])) {
      throw new Error(`entrada ${id} malformada`);
    }
    return { sql: item[0], params: (item[1] as unknown[]).map(decodeValue) };
  });
  return { id, size: text.length, time: value.t, statements };
}

// ---------------------------------------------------------------------------------------------
// Reading at open

export type JournalRead =
  /** `stale`: ids of entries the snapshot covers already (left by a reload before their trim). */
  { ok: true; entries: JournalEntry[]; stale: number[] } | { ok: false; reason: string; entries?: undefined };

/** Ids and keys of every entry in the storage, in id order; a key that isn't an entry's is an error. */
function storedIds(storage: JournalStorage): number[] {
  const ids: number[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null || !key.startsWith(JOURNAL_PREFIX)) continue;
    const id = Number(key.slice(JOURNAL_PREFIX.length));
    if (!Number.isSafeInteger(id) || id < 1) throw new Error(`chave ${key} inesperada`);
    ids.push(id);
  }
  return ids.sort((a, b) => a - b);
}

/**
 * The entries that follow a snapshot covering `coveredId`, in order. Fails (and nothing may be
 * replayed) when they don't start right after it, leave a gap, or can't be read.
 */
export function readJournal(storage: JournalStorage, coveredId: number): JournalRead {
  try {
    const all = storedIds(storage);
    const stale = all.filter((id) => id <= coveredId);
    const ids = all.filter((id) => id > coveredId);
    const entries: JournalEntry[] = [];
    let expected = coveredId + 1;
    for (const id of ids) {
      if (id !== expected) {
        return { ok: false, reason: `lacuna: esperada a entrada ${expected}, encontrada ${id}` };
      }
      const text = storage.getItem(JOURNAL_PREFIX + id);
      if (text === null) return { ok: false, reason: `entrada ${id} sumiu durante a leitura` };
      entries.push(decodeEntry(id, text));
      expected += 1;
    }
    return { ok: true, entries, stale };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** Removes every entry of the journal. */
export function clearJournal(storage: JournalStorage): void {
  // Every key under the prefix, entries and stray ones alike; collected first, since removing
  // a key renumbers the storage's keys.
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(JOURNAL_PREFIX)) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Why the journal stopped taking entries. */
export type BreakReason = 'overflow' | 'storage' | 'secret' | 'statement' | 'foreign';

/**
 * The journal of one open database: appends committed changes, keeps the transaction open now
 * in memory until it commits, and trims what a snapshot covers.
 */
export class JournalWriter {
  /** Id of the last entry written (or covered by the snapshot the database was opened from). */
  lastId: number;
  /** Set while changes were left out: no entry is written until a snapshot covers them. */
  broken: BreakReason | null = null;
  /** Set for good when another page writes the same journal. */
  disabled = false;
  /** Entries in the storage, oldest first, with their sizes. */
  private readonly kept: { id: number; size: number }[] = [];
  private size = 0;
  /** The statements of the open transaction, encoded; null outside one. */
  private pending: string[] | null = null;
  private pendingSize = 0;
  /** The open transaction won't fit (or can't be journaled): it breaks the journal at its commit. */
  private pendingBroken: BreakReason | null = null;

  constructor(
    private readonly storage: JournalStorage,
    coveredId: number,
    entries: readonly { id: number; size: number }[] = [],
    private readonly limit = JOURNAL_LIMIT,
  ) {
    this.lastId = coveredId;
    for (const entry of entries) {
      this.kept.push(entry);
      this.size += entry.size;
      this.lastId = Math.max(this.lastId, entry.id);
    }
  }

  /** Whether a change made now would reach the journal. */
  get active(): boolean {
    return !this.broken && !this.disabled;
  }

  get inTransaction(): boolean {
    return this.pending !== null;
  }

  /** Characters held by the journal's entries. */
  get storedSize(): number {
    return this.size;
  }

  begin(): void {
    this.pending = [];
    this.pendingSize = 0;
    this.pendingBroken = null;
  }

  /**
   * A statement that changed the database. Outside a transaction it is written at once; inside
   * one it waits for the commit. Returns false when it was left out (the journal is broken now,
   * or at the commit).
   */
  record(sql: string, params: readonly SqlValue[]): boolean {
    if (!this.active) return false;
    if (mayCarrySecret(sql)) return this.leaveOut('secret');
    if (this.pending) return this.addPending(encodeStatement(sql, params));
    return this.append([encodeStatement(sql, params)]);
  }

  /** One more statement of the open transaction; false once the transaction no longer fits. */
  private addPending(encoded: string): boolean {
    if (this.pendingBroken || !this.pending) return false;
    this.pendingSize += encoded.length + 1;
    if (this.size + this.pendingSize > this.limit) {
      this.pendingBroken = 'overflow';
      this.pending = [];
      return false;
    }
    this.pending.push(encoded);
    return true;
  }

  /** Statements recorded with `encodeStatement`, as one entry (a batch run by itself). */
  recordEncoded(statements: readonly string[]): boolean {
    if (!this.active || statements.length === 0) return this.active;
    if (this.pending) return statements.every((encoded) => this.addPending(encoded));
    return this.append(statements);
  }

  /** A change that can't be journaled: the journal breaks (at the commit, inside a transaction). */
  leaveOut(reason: BreakReason): false {
    if (this.pending) this.pendingBroken ??= reason;
    else this.broken ??= reason;
    return false;
  }

  /** The open transaction committed. Returns false when its changes were left out. */
  commit(): boolean {
    const statements = this.pending;
    const broken = this.pendingBroken;
    this.pending = null;
    this.pendingBroken = null;
    this.pendingSize = 0;
    if (!statements) return true;
    if (broken) {
      this.broken ??= broken;
      return false;
    }
    if (statements.length === 0 || !this.active) return this.active;
    return this.append(statements);
  }

  /** The open transaction was rolled back: nothing of it is written. */
  rollback(): void {
    this.pending = null;
    this.pendingBroken = null;
    this.pendingSize = 0;
  }

  private append(statements: readonly string[]): boolean {
    const text = encodeEntry(Date.now(), statements);
    if (this.size + text.length > this.limit) return this.leaveOut('overflow');
    const id = this.lastId + 1;
    try {
      this.storage.setItem(JOURNAL_PREFIX + id, text);
    } catch {
      // Storage full (or gone): the change reaches the device with the next snapshot only.
      return this.leaveOut('storage');
    }
    this.lastId = id;
    this.kept.push({ id, size: text.length });
    this.size += text.length;
    return true;
  }

  /** A snapshot covering every entry up to `id` is on disk: those entries go. */
  trim(id: number): void {
    let n = 0;
    while (n < this.kept.length && this.kept[n].id <= id) {
      this.storage.removeItem(JOURNAL_PREFIX + this.kept[n].id);
      this.size -= this.kept[n].size;
      n++;
    }
    this.kept.splice(0, n);
  }

  /** A snapshot with every change left out is on disk: entries are written again after it. */
  resume(): void {
    this.broken = null;
  }

  /** Another page writes this journal: nothing is journaled any more by this one, and its entries go. */
  disable(): void {
    this.disabled = true;
    this.pending = null;
    this.kept.length = 0;
    this.size = 0;
    try {
      clearJournal(this.storage);
    } catch {
      // Nothing more to do: a journal that is left is dropped at the next open for its gap.
    }
  }
}
