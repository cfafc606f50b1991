/**
 * The device's file system for downloaded files (the update package). Files live in IndexedDB
 * (database "tavolix-files"): one entry per file or folder, the bytes of a file in chunks, so
 * a large download is written as it arrives and never held in memory whole.
 *
 * Locations are file URIs under the app's own root ("file:///tavolix/"); anything outside it,
 * or with "." / ".." segments, is refused. Downloads are streamed with fetch + ReadableStream,
 * report progress per received chunk and can be paused and resumed (HTTP Range).
 */
import {
  downloadCutShortError,
  downloadStatusError as statusError,
  downloadTooLargeError as tooLargeError,
  FileSystemError,
  fileSystemFront,
  pathInside,
  DeviceDownloadBase,
  stallWatch,
  stalledError,
  type DeviceFileSystem,
  type DownloadResult,
  type FileSystemPlatform,
} from './fileSystem.types';

export * from './fileSystem.types';

/**
 * No trailing slash: pathInside accepts this exact path or anything under it plus "/", and the
 * paths it returns never end in a slash.
 */
const ROOT = '/tavolix';
const CACHE_DIRECTORY = `file://${ROOT}/cache/`;
/** Implicit folders that always exist. */
const IMPLICIT = new Set([ROOT, `${ROOT}/cache`]);
const DB_NAME = 'tavolix-files';
/**
 * Entries are keyed by their path. Chunks have no key of their own and are stored under [path,
 * index], with indexes counted from 0.
 */
const ENTRIES = 'entries';
const CHUNKS = 'chunks';
/**
 * Received pieces are buffered up to this size before a write. The check follows each piece, so a
 * stored chunk can be larger: 200 KiB buffered plus a 100 KiB piece becomes one 300 KiB chunk.
 */
const FLUSH_BYTES = 256 * 1024;

/**
 * For a file, size is the sum of its chunk lengths and chunks is both their count and the index
 * the next one gets. Folders keep both at 0.
 */
interface Entry {
  path: string;
  kind: 'file' | 'dir';
  size: number;
  chunks: number;
  modified: number;
}

/** "file:///tavolix/cache/x/" → "/tavolix/cache/x"; refuses anything outside the app's root. */
export const toPath = (uri: string): string => pathInside(ROOT, uri);

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

// ---------------------------------------------------------------- IndexedDB plumbing

let opening: Promise<IDBDatabase> | null = null;

/**
 * All callers share one opening promise, so the database is opened once. A failed open clears it,
 * and the next call tries again.
 */
function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') {
    return Promise.reject(new FileSystemError('Armazenamento de arquivos indisponível', 'E_NO_STORAGE'));
  }
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { keyPath: 'path' });
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab that wants to upgrade or delete the database is blocked while this connection
      // stays open. Closing it lets that go ahead, and clearing the promise makes the next call
      // reopen.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => {
      opening = null;
      reject(
        request.error ?? new FileSystemError('Falha ao abrir o armazenamento de arquivos', 'E_NO_STORAGE'),
      );
    };
  });
  return opening;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs work over both stores in one transaction: its writes are all kept, or all undone if it
 * throws. Work should await nothing but requests of this transaction, because IndexedDB commits it
 * once no request is pending.
 */
async function transaction<T>(
  mode: IDBTransactionMode,
  work: (entries: IDBObjectStore, chunks: IDBObjectStore) => Promise<T> | T,
): Promise<T> {
  const db = await openDb();
  const tx = db.transaction([ENTRIES, CHUNKS], mode);
  const finished = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new FileSystemError('Operação de arquivo cancelada', 'E_IO'));
  });
  let result: T;
  try {
    result = await work(tx.objectStore(ENTRIES), tx.objectStore(CHUNKS));
  } catch (error) {
    // The abort below rejects this promise as well. Nobody awaits it on this path, so it is
    // silenced here to avoid an unhandled rejection, and the caller gets the error from work.
    finished.catch(() => undefined);
    try {
      tx.abort();
    } catch {
      // already finished
    }
    throw error;
  }
  // A successful request is not yet a commit, so the result is handed out only after the
  // transaction completes.
  await finished;
  return result;
}

/**
 * Indexes compare as numbers inside the array key, so chunk 2 sorts before chunk 10 and a range
 * read returns the bytes in file order.
 */
const chunkRange = (path: string) => IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);
/**
 * Matches everything below a folder at any depth. The slash keeps out the folder itself and
 * siblings that share its prefix: for "/tavolix/cache/a" it finds "a/b/c" but not "ab".
 */
const childRange = (path: string) => IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);

async function readEntry(path: string): Promise<Entry | undefined> {
  // The implicit folders have no stored entry, so they are answered here without opening the
  // database.
  if (IMPLICIT.has(path)) return { path, kind: 'dir', size: 0, chunks: 0, modified: 0 };
  return transaction('readonly', (entries) => done(entries.get(path)) as Promise<Entry | undefined>);
}

async function assertParentFolder(path: string): Promise<void> {
  const parent = await readEntry(parentOf(path));
  if (!parent || parent.kind !== 'dir') {
    throw new FileSystemError(`A pasta de destino não existe: file://${parentOf(path)}/`, 'E_NO_DIRECTORY');
  }
}

/** Empties (or creates) the file at `path`. */
async function truncate(path: string): Promise<void> {
  await transaction('readwrite', async (entries, chunks) => {
    const existing = (await done(entries.get(path))) as Entry | undefined;
    if (existing?.kind === 'dir')
      throw new FileSystemError(`Existe uma pasta com esse nome: file://${path}`, 'E_IS_DIRECTORY');
    // Old chunks go in the same transaction that resets the count. Any left behind would still
    // fall in chunkRange and be read as part of the new file.
    chunks.delete(chunkRange(path));
    entries.put({ path, kind: 'file', size: 0, chunks: 0, modified: Date.now() } satisfies Entry);
  });
}

/**
 * Stores the bytes as the file's next chunk and updates its entry in the same transaction, so size
 * and count match what is stored. With one chunk of 300 bytes, 200 more go to index 1 and the
 * entry becomes size 500, chunks 2.
 */
async function appendChunk(path: string, bytes: Uint8Array): Promise<void> {
  await transaction('readwrite', async (entries, chunks) => {
    const entry = (await done(entries.get(path))) as Entry | undefined;
    if (!entry || entry.kind !== 'file')
      throw new FileSystemError(`Arquivo removido durante a gravação: file://${path}`, 'E_IO');
    chunks.put(bytes, [path, entry.chunks]);
    entries.put({
      ...entry,
      size: entry.size + bytes.length,
      chunks: entry.chunks + 1,
      modified: Date.now(),
    });
  });
}

// ---------------------------------------------------------------- download

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => (out[key] = value));
  return out;
}

/**
 * Total must be the sum of the part lengths: a smaller one makes set throw, a larger one leaves
 * zeros at the end.
 */
function concat(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Turns what fetch throws into an error with a native-style message and code. */
export function toDownloadError(error: unknown, stalled: boolean): FileSystemError {
  if (error instanceof FileSystemError) return error;
  // Checked before the message is examined, because a stall ends the request through an abort and
  // would otherwise be reported as a plain network failure.
  if (stalled) return stalledError();
  const e = error as { message?: string; cause?: { code?: string; message?: string } };
  const cause = e?.cause;
  const causeCode = typeof cause?.code === 'string' ? cause.code : '';
  const causeMessage = typeof cause?.message === 'string' ? cause.message : '';
  if (/SSL|CERT|TLS_/i.test(causeCode) || /SSL routines|certificate/i.test(causeMessage)) {
    return new FileSystemError(`SSL error: ${causeMessage || causeCode}`, 'E_SSL_ERROR');
  }
  const detail = [causeCode, causeMessage || e?.message].filter(Boolean).join(' ');
  return new FileSystemError(`Network request failed${detail ? ` (${detail})` : ''}`, 'E_NETWORK_ERROR');
}

class BrowserDownload extends DeviceDownloadBase {
  private expected = 0;
  private controller: AbortController | null = null;

  async downloadAsync(): Promise<DownloadResult | undefined> {
    this.paused = false;
    this.written = 0;
    this.expected = 0;
    await assertParentFolder(this.path);
    await truncate(this.path);
    return this.run(false);
  }

  async pauseAsync(): Promise<void> {
    // Set before the abort, since the catch in run reads it to tell a pause from a failure.
    this.paused = true;
    this.controller?.abort();
  }

  async resumeAsync(): Promise<DownloadResult | undefined> {
    this.paused = false;
    // The stored size decides where to resume, not the in-memory counter, which also counts bytes
    // received but not yet saved. An empty file is requested without a Range header.
    const info = await readEntry(this.path);
    if (!info || info.kind !== 'file') return this.downloadAsync();
    this.written = info.size;
    return this.run(this.written > 0);
  }

  private async run(resume: boolean): Promise<DownloadResult | undefined> {
    const controller = new AbortController();
    this.controller = controller;
    const stall = stallWatch(() => controller.abort());
    const pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (!pendingBytes) return;
      const bytes = concat(pending, pendingBytes);
      // The buffer is emptied before the write is awaited, so the flush in the catch block cannot
      // store the same bytes twice.
      pending.length = 0;
      pendingBytes = 0;
      await appendChunk(this.path, bytes);
    };
    try {
      // Armed before the request, so waiting for the server's first reply counts towards the stall
      // limit too.
      stall.arm();
      const headers = this.requestHeaders(resume);
      const response = await fetch(this.url, { headers, signal: controller.signal, cache: 'no-store' });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw statusError(response.status);
      }
      const length = Number(response.headers.get('content-length') ?? '');
      if (resume && response.status === 206) {
        // "bytes 1000-4999/5000" gives 5000. Without a total there, Content-Length covers only the
        // remaining part, so the bytes already stored are added: 1000 + 4000.
        const total = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
        this.expected = total ? Number(total[1]) : Number.isFinite(length) ? this.written + length : 0;
      } else {
        // A full reply: start the file again.
        if (resume) await truncate(this.path);
        this.written = 0;
        this.expected = Number.isFinite(length) && length > 0 ? length : 0;
      }
      // Refuses an oversized file before reading its body. An unknown size is 0 and passes, which
      // leaves the limit to the check inside the loop.
      if (this.expected > this.maxBytes) {
        await response.body?.cancel().catch(() => undefined);
        throw tooLargeError(this.maxBytes);
      }
      if (!response.body)
        throw new FileSystemError('Network request failed (empty response stream)', 'E_NETWORK_ERROR');
      const reader = response.body.getReader();
      for (;;) {
        const { done: finished, value } = await reader.read();
        if (finished) break;
        stall.arm();
        pending.push(value);
        pendingBytes += value.length;
        this.written += value.length;
        if (this.written > this.maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw tooLargeError(this.maxBytes);
        }
        this.onProgress?.({ totalBytesWritten: this.written, totalBytesExpectedToWrite: this.expected });
        if (pendingBytes >= FLUSH_BYTES) await flush();
      }
      await flush();
      // A stream can end normally yet early. When the size is unknown (0) there is nothing to
      // compare, and the end of the stream counts as complete.
      if (this.expected > 0 && this.written !== this.expected) {
        throw downloadCutShortError(this.written, this.expected);
      }
      return { uri: this.fileUri, status: response.status, headers: headersOf(response) };
    } catch (error) {
      // Keep what arrived: a paused or interrupted download resumes from there.
      await flush().catch(() => undefined);
      // A pause and a stall both arrive here as an abort. Only a pause without a stall completes
      // with undefined; a stall is still reported as a timeout.
      if (this.paused && !stall.stalled) return undefined;
      throw toDownloadError(error, stall.stalled);
    } finally {
      stall.stop();
      // Cleared only if it is still this run's controller, because a later run may have put its
      // own there.
      if (this.controller === controller) this.controller = null;
    }
  }
}

// ---------------------------------------------------------------- the module

const browserFileSystem: DeviceFileSystem = {
  cacheDirectory: CACHE_DIRECTORY,

  async getInfo(uri) {
    const entry = await readEntry(toPath(uri));
    if (!entry) return { uri, exists: false, isDirectory: false };
    return {
      uri,
      exists: true,
      isDirectory: entry.kind === 'dir',
      size: entry.kind === 'file' ? entry.size : undefined,
      modificationTime: entry.modified,
    };
  },

  async deleteFile(uri, options = {}) {
    const path = toPath(uri);
    if (IMPLICIT.has(path))
      throw new FileSystemError(`Pasta do sistema não pode ser removida: ${uri}`, 'E_INVALID_PATH');
    await transaction('readwrite', async (entries, chunks) => {
      const entry = (await done(entries.get(path))) as Entry | undefined;
      if (!entry) {
        if (options.idempotent) return;
        throw new FileSystemError(`Arquivo não existe: ${uri}`, 'E_NOT_FOUND');
      }
      if (entry.kind === 'dir') {
        const children = (await done(entries.getAll(childRange(path)))) as Entry[];
        // Chunks are keyed by each file's own path, so the children are listed and their chunks
        // deleted one by one before the entries go.
        for (const child of children) chunks.delete(chunkRange(child.path));
        entries.delete(childRange(path));
      }
      chunks.delete(chunkRange(path));
      entries.delete(path);
    });
  },

  async makeDirectory(uri, options = {}) {
    const path = toPath(uri);
    await transaction('readwrite', async (entries) => {
      const parts = path.split('/').filter(Boolean);
      // Walks down from the root. With intermediates, "/tavolix/cache/a/b" skips the two implicit
      // folders, then creates "a" and "b"; without it, a missing "a" is an error and an existing
      // "b" is too.
      for (let i = 1; i <= parts.length; i++) {
        const current = `/${parts.slice(0, i).join('/')}`;
        if (IMPLICIT.has(current)) continue;
        const entry = (await done(entries.get(current))) as Entry | undefined;
        const last = i === parts.length;
        if (entry?.kind === 'file')
          throw new FileSystemError(`Existe um arquivo com esse nome: file://${current}`, 'E_NOT_DIRECTORY');
        if (entry) {
          if (last && !options.intermediates)
            throw new FileSystemError(`A pasta já existe: ${uri}`, 'E_EXISTS');
          continue;
        }
        if (!last && !options.intermediates)
          throw new FileSystemError(`A pasta de cima não existe: file://${current}/`, 'E_NO_DIRECTORY');
        entries.put({ path: current, kind: 'dir', size: 0, chunks: 0, modified: Date.now() } satisfies Entry);
      }
    });
  },

  createResumableDownload(url, fileUri, options = {}, onProgress) {
    // The location is checked right here, so a bad one throws at once instead of rejecting later.
    // Nothing is fetched until the download is started.
    return new BrowserDownload(toPath(fileUri), url, fileUri, options, onProgress);
  },

  async readBlob(uri, type = 'application/octet-stream') {
    const path = toPath(uri);
    const parts = await transaction('readonly', async (entries, chunks) => {
      const entry = (await done(entries.get(path))) as Entry | undefined;
      if (!entry || entry.kind !== 'file')
        throw new FileSystemError(`Arquivo não existe: ${uri}`, 'E_NOT_FOUND');
      return (await done(chunks.getAll(chunkRange(path)))) as Uint8Array[];
    });
    return new Blob(parts as BlobPart[], { type });
  },

  async readHead(uri, length) {
    const path = toPath(uri);
    return transaction('readonly', async (entries, chunks) => {
      const entry = (await done(entries.get(path))) as Entry | undefined;
      if (!entry || entry.kind !== 'file')
        throw new FileSystemError(`Arquivo não existe: ${uri}`, 'E_NOT_FOUND');
      const parts: Uint8Array[] = [];
      let total = 0;
      // Reads chunks in order and stops once enough bytes are in hand, so a short head usually
      // needs only chunk 0.
      for (let index = 0; index < entry.chunks && total < length; index++) {
        const part = (await done(chunks.get([path, index]))) as Uint8Array | undefined;
        if (!part) break;
        parts.push(part);
        total += part.length;
      }
      // Whole chunks were read, so the surplus is trimmed: 4 bytes asked of a 300-byte chunk gives
      // 4, and of a 3-byte file gives 3.
      return concat(parts, total).subarray(0, Math.min(length, total));
    });
  },
};

export const { fileSystem, setFileSystem } = fileSystemFront(browserFileSystem);

export default { fileSystem, setFileSystem, toPath } satisfies FileSystemPlatform;
