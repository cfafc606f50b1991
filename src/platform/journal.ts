/**
 * The journal of the order draft: every change the guests make to their draft is written at once,
 * synchronously, to the page's localStorage, so that a reload, a crash of the tab or a killed page
 * between a change and the next snapshot in IndexedDB loses nothing. At the next open the draft of
 * the latest entry the saved snapshot doesn't cover yet is put back on it.
 *
 * The journal holds data, never SQL: an entry is the draft as it stood after a change — the rows
 * of the draft tables (`DRAFT_TABLES`) with their values, and each table's autoincrement counter.
 * Replay deletes the draft tables' rows and inserts the entry's rows through statements of its own,
 * naming only columns the table has and binding only numbers, texts and nulls. An entry of any
 * other shape is refused, and the journal is dropped whole: the snapshot stands as it was.
 *
 * Layout: one key per entry, `@tavolix:sqlite-journal/<id>`, its value a JSON object with the
 * time of the change (`t`, Date.now()) and the draft (`d`: per table its name `n`, columns `c`,
 * rows `r` and counter `s`). Ids are consecutive; each snapshot records the last id it covers, and
 * the entries it covers are dropped once it is on disk. An append writes only its own key.
 *
 * Any other change to the database (the menu download, the set-up, a migration) is not
 * journaled: it "breaks" the journal, and from then on nothing is journaled until a snapshot that
 * covers everything is on disk, since a draft put back on a snapshot without that change would
 * build a database that never existed. A draft too large for `JOURNAL_LIMIT`, or a full storage,
 * breaks it the same way.
 */

/** The tables of the order draft: the only ones the journal holds. */
export const DRAFT_TABLES = ['itens_pedido', 'itens_pedido_adicional'] as const;
export type DraftTable = (typeof DRAFT_TABLES)[number];

/** A value of a draft row as the journal keeps it. */
export type DraftValue = number | string | null;

/** The keys of the journal's entries start with this. */
export const JOURNAL_PREFIX = '@tavolix:sqlite-journal/';
/** Characters (UTF-16 units, as localStorage counts them) the journal's entries may hold in all. */
export const JOURNAL_LIMIT = 256 * 1024;

/** What the journal needs of localStorage. */
export type JournalStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/** One draft table as it stood after a change. */
export interface DraftTableState {
  name: DraftTable;
  columns: string[];
  rows: DraftValue[][];
  /** The table's autoincrement counter (sqlite_sequence), null when it has none yet. */
  seq: number | null;
}

export interface JournalEntry {
  id: number;
  /** Characters the entry takes in the storage. */
  size: number;
  /** Date.now() when the change was made. */
  time: number;
  draft: DraftTableState[];
}

// ---------------------------------------------------------------------------------------------
// Encoding

/** The draft as one entry's text. */
export function encodeEntry(time: number, draft: readonly DraftTableState[]): string {
  return JSON.stringify({
    t: time,
    d: draft.map((table) => ({ n: table.name, c: table.columns, r: table.rows, s: table.seq })),
  });
}

const COLUMN_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

function isDraftValue(value: unknown): value is DraftValue {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function hasOnlyKeys(value: object, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

function decodeTable(id: number, value: unknown): DraftTableState {
  const bad = new Error(`entrada ${id} malformada`);
  if (
    !value ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    !hasOnlyKeys(value, ['n', 'c', 'r', 's'])
  ) {
    throw bad;
  }
  const { n, c, r, s } = value as { n?: unknown; c?: unknown; r?: unknown; s?: unknown };
  if (typeof n !== 'string' || !(DRAFT_TABLES as readonly string[]).includes(n)) {
    throw new Error(`entrada ${id} fala de outra tabela que não o rascunho do pedido`);
  }
  if (
    !Array.isArray(c) ||
    c.length === 0 ||
    !c.every((name) => typeof name === 'string' && COLUMN_NAME.test(name))
  ) {
    throw bad;
  }
  if (new Set(c).size !== c.length) throw bad;
  if (
    !Array.isArray(r) ||
    !r.every((row) => Array.isArray(row) && row.length === c.length && row.every(isDraftValue))
  ) {
    throw bad;
  }
  if (s !== null && !(typeof s === 'number' && Number.isSafeInteger(s) && s >= 0)) throw bad;
  return { name: n as DraftTable, columns: c as string[], rows: r as DraftValue[][], seq: s };
}

function decodeEntry(id: number, text: string): JournalEntry {
  const value = JSON.parse(text) as unknown;
  if (!value || typeof value !== 'object' || Array.isArray(value) || !hasOnlyKeys(value, ['t', 'd'])) {
    throw new Error(`entrada ${id} malformada`);
  }
  const { t, d } = value as { t?: unknown; d?: unknown };
  if (typeof t !== 'number' || !Number.isFinite(t) || !Array.isArray(d))
    throw new Error(`entrada ${id} malformada`);
  const draft = d.map((table) => decodeTable(id, table));
  const names = draft.map((table) => table.name);
  if (names.length !== DRAFT_TABLES.length || DRAFT_TABLES.some((name) => !names.includes(name))) {
    throw new Error(`entrada ${id} malformada`);
  }
  return { id, size: text.length, time: t, draft };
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
export type BreakReason = 'overflow' | 'storage' | 'statement' | 'foreign';

/**
 * The journal of one open database: writes the draft after each committed change to it, keeps a
 * change inside the open transaction in mind until it commits, and trims what a snapshot covers.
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
  private open = false;
  /** The open transaction changed the draft. */
  private pendingDraft = false;
  /** The open transaction can't be journaled: it breaks the journal at its commit. */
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
    return this.open;
  }

  /** Characters held by the journal's entries. */
  get storedSize(): number {
    return this.size;
  }

  begin(): void {
    this.open = true;
    this.pendingDraft = false;
    this.pendingBroken = null;
  }

  /**
   * A statement changed the draft (`read` gives the draft as it stands now). Outside a
   * transaction it is written at once; inside one it waits for the commit. Returns false when it
   * was left out.
   */
  draftChanged(read: () => DraftTableState[]): boolean {
    if (!this.active) return false;
    if (this.open) {
      this.pendingDraft = true;
      return !this.pendingBroken;
    }
    return this.append(read);
  }

  /** A change that can't be journaled: the journal breaks (at the commit, inside a transaction). */
  leaveOut(reason: BreakReason): false {
    if (this.open) this.pendingBroken ??= reason;
    else this.broken ??= reason;
    return false;
  }

  /** The open transaction committed. Returns false when its changes were left out. */
  commit(read: () => DraftTableState[]): boolean {
    const draft = this.pendingDraft;
    const broken = this.pendingBroken;
    this.rollback();
    if (broken) {
      this.broken ??= broken;
      return false;
    }
    if (!draft || !this.active) return this.active;
    return this.append(read);
  }

  /** The open transaction was rolled back (or is over): nothing of it is written. */
  rollback(): void {
    this.open = false;
    this.pendingDraft = false;
    this.pendingBroken = null;
  }

  private append(read: () => DraftTableState[]): boolean {
    const text = encodeEntry(Date.now(), read());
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
    this.rollback();
    this.kept.length = 0;
    this.size = 0;
    try {
      clearJournal(this.storage);
    } catch {
      // Nothing more to do: a journal that is left is dropped at the next open for its gap.
    }
  }
}
