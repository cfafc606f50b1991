/**
 * A stand-in of react-native-blob-util for tests in Node: its `fs` calls on real files under a
 * folder of its own, and its `config({ path }).fetch` as the native module does it: the reply's
 * body streamed into the file whatever the status (the caller reads the status from `info()`),
 * progress per received chunk, `cancel()` rejecting the request.
 */
import {
  appendFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const base = mkdtempSync(join(tmpdir(), 'tavolix-blob-util-'));
const dirs = { CacheDir: join(base, 'cache'), DocumentDir: join(base, 'files') };
// Both folders exist from the moment the module loads, because the write calls below don't create
// missing parents.
mkdirSync(dirs.CacheDir, { recursive: true });
mkdirSync(dirs.DocumentDir, { recursive: true });

/** Free and total bytes `df` reports; tests set them. */
export const disk = { internal_free: '4000000000', internal_total: '16000000000' } as Record<string, string>;

/**
 * Only 'base64' and, in appendFile, 'uri' get their own treatment; 'ascii' goes the same way as
 * 'utf8'.
 */
type Encoding = 'utf8' | 'base64' | 'ascii' | 'uri';

/**
 * The work is synchronous inside async functions, so an error from node:fs reaches the caller as a
 * rejected promise.
 */
const fs = {
  dirs,
  async exists(path: string) {
    return existsSync(path);
  },
  async isDir(path: string) {
    // statSync throws on a missing path, so existence is checked first and the answer is false.
    return existsSync(path) && statSync(path).isDirectory();
  },
  async stat(path: string) {
    const stat = statSync(path);
    return {
      path,
      filename: path.slice(path.lastIndexOf('/') + 1),
      size: stat.size,
      lastModified: stat.mtimeMs,
      type: stat.isDirectory() ? 'directory' : 'file',
    };
  },
  // Takes a folder with its contents as well as a file, and a missing path is no error.
  async unlink(path: string) {
    rmSync(path, { recursive: true, force: true });
  },
  async mkdir(path: string) {
    // A recursive mkdirSync accepts an existing folder silently, so the error has to be raised by
    // hand.
    if (existsSync(path)) throw new Error(`Folder '${path}' already exists`);
    mkdirSync(path, { recursive: true });
  },
  async mv(from: string, to: string) {
    renameSync(from, to);
    return true;
  },
  async ls(path: string) {
    return readdirSync(path);
  },
  async writeFile(path: string, data: string, encoding: Encoding = 'utf8') {
    writeFileSync(path, encoding === 'base64' ? Buffer.from(data, 'base64') : data);
    // The size is in bytes, not characters: 'é' as utf8 gives 2, and the base64 text 'AAEC' gives
    // 3.
    return statSync(path).size;
  },
  async readFile(path: string, encoding: Encoding = 'utf8') {
    const bytes = readFileSync(path);
    return encoding === 'base64' ? bytes.toString('base64') : bytes.toString('utf8');
  },
  // With 'uri', `data` is the path of a file whose bytes are appended. The answer is the number of
  // bytes added, not the file's new size.
  async appendFile(path: string, data: string, encoding: Encoding = 'utf8') {
    const bytes =
      encoding === 'uri' ? readFileSync(data) : Buffer.from(data, encoding === 'base64' ? 'base64' : 'utf8');
    appendFileSync(path, bytes);
    return bytes.length;
  },
  async slice(src: string, dest: string, start: number, end: number) {
    // `end` is exclusive and cut to the file's length: 2 to 5 copies three bytes, and on a 4-byte
    // file two.
    writeFileSync(dest, readFileSync(src).subarray(start, end));
    return dest;
  },
  async df() {
    // A copy, so an answer already given doesn't change when a test sets `disk` again.
    return { ...disk };
  },
};

interface Reply {
  info(): { status: number; headers: Record<string, string> };
  path(): string;
}

function download(
  options: { path?: string; overwrite?: boolean },
  url: string,
  headers: Record<string, string>,
) {
  const controller = new AbortController();
  // The request starts before the caller can call progress(), so the callback sits in a shared
  // object that is read anew at each chunk.
  const listener: { onProgress: ((received: number, total: number) => void) | null } = { onProgress: null };
  const work = (async (): Promise<Reply> => {
    const reply = await fetch(url, { headers, signal: controller.signal });
    // Without a content-length header the total is reported as -1.
    const total = Number(reply.headers.get('content-length') ?? -1);
    const path = options.path as string;
    // Only an explicit `false` appends to what is there; leaving `overwrite` out empties the file
    // first.
    const out = createWriteStream(path, { flags: options.overwrite === false ? 'a' : 'w' });
    let received = 0;
    try {
      if (reply.body) {
        for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
          // Waiting for each write means progress counts only chunks already written, and the body
          // is read no faster than the file takes it.
          await new Promise<void>((resolve, reject) =>
            out.write(chunk, (error) => (error ? reject(error) : resolve())),
          );
          received += chunk.length;
          listener.onProgress?.(received, total);
        }
      }
    } finally {
      // Also runs on a failure or a cancel: the file is closed before the promise settles, and the
      // bytes written so far stay in it.
      await new Promise<void>((resolve) => out.end(resolve));
    }
    const replyHeaders: Record<string, string> = {};
    reply.headers.forEach((value, name) => (replyHeaders[name] = value));
    return { info: () => ({ status: reply.status, headers: replyHeaders }), path: () => path };
  })().catch((error: unknown) => {
    // An abort surfaces as whatever error fetch or the body reader throws; callers get one
    // 'canceled' error instead.
    throw controller.signal.aborted ? new Error('canceled') : error;
  });
  // The methods sit on the promise itself and progress() returns it, so a call can be chained and
  // still awaited or cancelled.
  return Object.assign(work, {
    progress(config: unknown, callback?: (received: number, total: number) => void) {
      // Accepts both progress(callback) and progress(config, callback); a later call replaces the
      // earlier callback.
      listener.onProgress = (typeof config === 'function' ? config : callback) as typeof listener.onProgress;
      return this;
    },
    cancel() {
      controller.abort();
    },
  });
}

const ReactNativeBlobUtil = {
  fs,
  config: (options: { path?: string; overwrite?: boolean }) => ({
    fetch: (_method: string, url: string, headers: Record<string, string> = {}) =>
      download(options, url, headers),
  }),
};

export default ReactNativeBlobUtil;
