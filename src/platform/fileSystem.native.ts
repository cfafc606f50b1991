/**
 * The device's file system for downloaded files on Android: the app's own cache folder, through
 * react-native-blob-util. Locations are file URIs inside that folder; anything outside it, or
 * with "." / ".." segments, is refused, as in the browser.
 *
 * A download is written by the native side straight to a part file beside its target (never
 * through JavaScript), with progress per received chunk. When it ends well the part becomes the
 * file, or is appended to it for a resumed download the server answered with 206. A paused or
 * broken download keeps what arrived, so `resumeAsync` asks only for the rest (HTTP Range).
 */
import ReactNativeBlobUtil from 'react-native-blob-util';
import { decodeBase64 } from './imageStore.types';
import {
  downloadCutShortError,
  downloadStatusError,
  downloadTooLargeError,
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

const fs = ReactNativeBlobUtil.fs;
const PART = '.part';

const root = () => fs.dirs.CacheDir.replace(/\/+$/, '');

/** "file:///data/…/cache/x/" → "/data/…/cache/x"; refuses anything outside the app's cache folder. */
export const toPath = (uri: string): string => pathInside(root(), uri);

function lowerCaseHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (headers && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = String(value);
  }
  return out;
}

/** What the native side rejects with, as an error with a code. */
function toDownloadError(error: unknown, stalled: boolean): FileSystemError {
  if (error instanceof FileSystemError) return error;
  if (stalled) return stalledError();
  const message = error instanceof Error ? error.message : String(error);
  if (/SSL|certificate|handshake|CertPath/i.test(message)) {
    return new FileSystemError(`SSL error: ${message}`, 'E_SSL_ERROR');
  }
  if (/timed? ?out/i.test(message)) return new FileSystemError(`Download timeout: ${message}`, 'E_TIMEOUT');
  return new FileSystemError(`Network request failed${message ? ` (${message})` : ''}`, 'E_NETWORK_ERROR');
}

async function sizeOf(path: string): Promise<number> {
  if (!(await fs.exists(path))) return 0;
  return Number((await fs.stat(path)).size) || 0;
}

interface Task {
  cancel(): unknown;
}

class DeviceDownload extends DeviceDownloadBase {
  private task: Task | null = null;

  async downloadAsync(): Promise<DownloadResult | undefined> {
    this.paused = false;
    await assertParentFolder(this.path);
    await removeIfThere(this.path);
    this.written = 0;
    return this.run(false);
  }

  async pauseAsync(): Promise<void> {
    this.paused = true;
    this.task?.cancel();
  }

  async resumeAsync(): Promise<DownloadResult | undefined> {
    this.paused = false;
    this.written = await sizeOf(this.path);
    if (this.written === 0) return this.downloadAsync();
    return this.run(true);
  }

  private async run(resume: boolean): Promise<DownloadResult | undefined> {
    const part = this.path + PART;
    await removeIfThere(part);
    let tooLarge = false;
    const headers = this.requestHeaders(resume);
    const task = ReactNativeBlobUtil.config({ path: part, overwrite: true }).fetch('GET', this.url, headers);
    this.task = task;
    const stall = stallWatch(() => task.cancel());
    let expected = 0;
    task.progress({ interval: 250 }, (received, total) => {
      stall.arm();
      const base = resume ? this.written : 0;
      expected = total > 0 ? base + total : 0;
      if (base + received > this.maxBytes || expected > this.maxBytes) {
        tooLarge = true;
        task.cancel();
        return;
      }
      this.onProgress?.({ totalBytesWritten: base + received, totalBytesExpectedToWrite: expected });
    });
    try {
      stall.arm();
      const reply = await task;
      const info = reply.info();
      if (info.status < 200 || info.status > 299) {
        await removeIfThere(part);
        throw downloadStatusError(info.status);
      }
      const replyHeaders = lowerCaseHeaders(info.headers);
      const partial = resume && info.status === 206;
      if (partial) {
        await fs.appendFile(this.path, part, 'uri');
        await fs.unlink(part);
      } else {
        await removeIfThere(this.path);
        await fs.mv(part, this.path);
      }
      this.written = await sizeOf(this.path);
      const total = partial
        ? Number(/\/(\d+)\s*$/.exec(replyHeaders['content-range'] ?? '')?.[1] ?? 0)
        : Number(replyHeaders['content-length'] ?? 0);
      if (this.written > this.maxBytes) throw downloadTooLargeError(this.maxBytes);
      if (total > 0 && this.written !== total) {
        throw downloadCutShortError(this.written, total);
      }
      return { uri: this.fileUri, status: info.status, headers: replyHeaders };
    } catch (error) {
      if (tooLarge) {
        await this.keepArrived(resume);
        throw downloadTooLargeError(this.maxBytes);
      }
      if (error instanceof FileSystemError) throw error;
      // Keep what arrived: a paused or interrupted download resumes from there.
      await this.keepArrived(resume);
      if (this.paused && !stall.stalled) return undefined;
      throw toDownloadError(error, stall.stalled);
    } finally {
      stall.stop();
      if (this.task === task) this.task = null;
    }
  }

  /**
   * A download from the start keeps its part as the file's first bytes. A resumed one drops its
   * part: whether the server sent the rest (206) or the whole file again (200) is known only at
   * the end, so those bytes are asked for again.
   */
  private async keepArrived(resume: boolean): Promise<void> {
    const part = this.path + PART;
    try {
      if (!resume && (await fs.exists(part))) {
        await removeIfThere(this.path);
        await fs.mv(part, this.path);
      } else await removeIfThere(part);
    } catch {
      // Nothing kept: the next resume starts from what the file holds.
    }
  }
}

async function removeIfThere(path: string): Promise<void> {
  if (await fs.exists(path)) await fs.unlink(path);
}

async function assertParentFolder(path: string): Promise<void> {
  const parent = path.slice(0, path.lastIndexOf('/'));
  if (!(await fs.isDir(parent))) {
    throw new FileSystemError(`A pasta de cima não existe: file://${parent}/`, 'E_NO_DIRECTORY');
  }
}

const deviceFileSystem: DeviceFileSystem = {
  get cacheDirectory() {
    return `file://${root()}/`;
  },

  async getInfo(uri) {
    const path = toPath(uri);
    if (!(await fs.exists(path))) return { uri, exists: false, isDirectory: false };
    const isDirectory = await fs.isDir(path);
    const stat = await fs.stat(path);
    return {
      uri,
      exists: true,
      isDirectory,
      size: isDirectory ? undefined : Number(stat.size),
      modificationTime: Number(stat.lastModified),
    };
  },

  async deleteFile(uri, options = {}) {
    const path = toPath(uri);
    if (path === root())
      throw new FileSystemError(`Pasta do sistema não pode ser removida: ${uri}`, 'E_INVALID_PATH');
    if (!(await fs.exists(path))) {
      if (options.idempotent) return;
      throw new FileSystemError(`Arquivo não existe: ${uri}`, 'E_NOT_FOUND');
    }
    // A folder goes with everything in it.
    await fs.unlink(path);
  },

  async makeDirectory(uri, options = {}) {
    const path = toPath(uri);
    const parts = path.slice(root().length).split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const current = `${root()}/${parts.slice(0, i).join('/')}`;
      const last = i === parts.length;
      if (await fs.exists(current)) {
        if (!(await fs.isDir(current)))
          throw new FileSystemError(`Existe um arquivo com esse nome: file://${current}`, 'E_NOT_DIRECTORY');
        if (last && !options.intermediates)
          throw new FileSystemError(`A pasta já existe: ${uri}`, 'E_EXISTS');
        continue;
      }
      if (!last && !options.intermediates)
        throw new FileSystemError(`A pasta de cima não existe: file://${current}/`, 'E_NO_DIRECTORY');
      await fs.mkdir(current);
    }
  },

  createResumableDownload(url, fileUri, options = {}, onProgress) {
    return new DeviceDownload(toPath(fileUri), url, fileUri, options, onProgress);
  },

  async readBlob(uri) {
    // On Android a file goes to another app by its content URI (the installer's intent), never
    // as bytes in JavaScript.
    throw new FileSystemError(
      `Leitura de arquivo inteiro não é feita neste dispositivo: ${uri}`,
      'E_UNSUPPORTED',
    );
  },

  async readHead(uri, length) {
    const path = toPath(uri);
    if (!(await fs.exists(path)) || (await fs.isDir(path)))
      throw new FileSystemError(`Arquivo não existe: ${uri}`, 'E_NOT_FOUND');
    if (length <= 0) return new Uint8Array(0);
    const head = `${path}.head`;
    try {
      await fs.slice(path, head, 0, length);
      return decodeBase64(await fs.readFile(head, 'base64'));
    } finally {
      await removeIfThere(head).catch(() => undefined);
    }
  },
};

export const { fileSystem, setFileSystem } = fileSystemFront(deviceFileSystem);

export default { fileSystem, setFileSystem, toPath } satisfies FileSystemPlatform;
