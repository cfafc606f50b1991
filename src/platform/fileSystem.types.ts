/** The device's file system for downloaded files, as both twins offer it. */
import { swappable } from './swappable';

export interface FileInfo {
  uri: string;
  exists: boolean;
  isDirectory: boolean;
  /** Bytes of a file; undefined for folders and missing files. */
  size?: number;
  modificationTime?: number;
}

export interface DownloadProgressData {
  totalBytesWritten: number;
  /** Size announced by the server (Content-Length / Content-Range); 0 when unknown. */
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  uri: string;
  status: number;
  headers: Record<string, string>;
}

export interface ResumableDownload {
  /** Starts from the beginning; completes with undefined when paused before the end. */
  downloadAsync(): Promise<DownloadResult | undefined>;
  pauseAsync(): Promise<void>;
  /** Continues a paused or interrupted download from the bytes already written. */
  resumeAsync(): Promise<DownloadResult | undefined>;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /**
   * Largest file the caller accepts: a reply that announces more, or sends more, is cut off and
   * fails with "E_TOO_LARGE"; what arrived stays in the file for the caller to remove.
   */
  maxBytes?: number;
}

export interface DeviceFileSystem {
  /** The app's cache directory, ending in "/". */
  readonly cacheDirectory: string;
  getInfo(uri: string): Promise<FileInfo>;
  deleteFile(uri: string, options?: { idempotent?: boolean }): Promise<void>;
  makeDirectory(uri: string, options?: { intermediates?: boolean }): Promise<void>;
  createResumableDownload(
    url: string,
    fileUri: string,
    options?: DownloadOptions,
    onProgress?: (data: DownloadProgressData) => void,
  ): ResumableDownload;
  /** The file's bytes as a Blob (for handing the file to another app). */
  readBlob(uri: string, type?: string): Promise<Blob>;
  /** The first `length` bytes of the file (fewer when it is shorter), without reading the rest. */
  readHead(uri: string, length: number): Promise<Uint8Array>;
}

/**
 * What the file system fails with: a message and a code, the way a native download module
 * reports them. A download fails with "E_NETWORK_ERROR", "E_SSL_ERROR", "E_TIMEOUT",
 * "E_HTTP_STATUS" (with the reply's `status`) or "E_TOO_LARGE" (past the caller's `maxBytes`); a
 * location outside the app's own area with "E_INVALID_PATH". Callers switch on the code, never on
 * the text.
 */
export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: string,
    /** The HTTP status of a refused download ("E_HTTP_STATUS"). */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export function downloadStatusError(status: number): FileSystemError {
  if (status === 404)
    return new FileSystemError(
      'Arquivo não foi encontrado no servidor de download (status 404)',
      'E_HTTP_STATUS',
      404,
    );
  return new FileSystemError(`Servidor de download respondeu com status ${status}`, 'E_HTTP_STATUS', status);
}

export function downloadTooLargeError(maxBytes: number): FileSystemError {
  return new FileSystemError(`Download maior que o limite de ${maxBytes} bytes`, 'E_TOO_LARGE');
}

/** How long a download may go without receiving data before it fails with "E_TIMEOUT". */
export const STALL_MS = 30_000;

/** The error of a download that received nothing for `STALL_MS`. */
export const stalledError = (): FileSystemError =>
  new FileSystemError(`Download timeout: no data received for ${STALL_MS / 1000} s`, 'E_TIMEOUT');

/**
 * Watches a download for data: `arm` (again) whenever data arrives; when none has come for
 * `STALL_MS`, `stalled` turns true and `cancel` stops the download. `stop` ends the watch.
 */
export function stallWatch(cancel: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stalled = false;
  return {
    arm() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        cancel();
      }, STALL_MS);
    },
    stop: () => clearTimeout(timer),
    get stalled() {
      return stalled;
    },
  };
}

/**
 * What a download holds on either device: the file's path inside the app's area, what it asks
 * for, and how many bytes of the file it has; each twin adds how it fetches and stores them.
 */
export abstract class DeviceDownloadBase implements ResumableDownload {
  protected written = 0;
  protected paused = false;
  protected readonly headers: Record<string, string>;
  protected readonly maxBytes: number;

  constructor(
    protected readonly path: string,
    protected readonly url: string,
    protected readonly fileUri: string,
    options: DownloadOptions,
    protected readonly onProgress?: (data: DownloadProgressData) => void,
  ) {
    this.headers = options.headers ?? {};
    this.maxBytes = options.maxBytes ?? Infinity;
  }

  abstract downloadAsync(): Promise<DownloadResult | undefined>;
  abstract pauseAsync(): Promise<void>;
  abstract resumeAsync(): Promise<DownloadResult | undefined>;

  /** The caller's headers, and for a resumed download the range of the bytes still missing. */
  protected requestHeaders(resume: boolean): Record<string, string> {
    return { ...this.headers, ...(resume ? { Range: `bytes=${this.written}-` } : {}) };
  }
}

/** A download that ended before the size the server announced. */
export function downloadCutShortError(written: number, total: number): FileSystemError {
  return new FileSystemError(
    `Network connection lost during download (received ${written} of ${total} bytes)`,
    'E_NETWORK_ERROR',
  );
}

/**
 * The path of a file URI inside the folder `root` ("file:///r/x/" → "/r/x"); refuses a relative
 * location, "." / ".." segments and anything outside `root`.
 */
export function pathInside(root: string, uri: string): string {
  const raw = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  if (!raw.startsWith('/')) throw new FileSystemError(`Local de arquivo inválido: ${uri}`, 'E_INVALID_PATH');
  const parts = raw.split('/').filter(Boolean);
  if (parts.some((part) => part === '.' || part === '..' || part.includes('\\'))) {
    throw new FileSystemError(`Local de arquivo inválido: ${uri}`, 'E_INVALID_PATH');
  }
  const path = `/${parts.join('/')}`;
  if (path !== root && !path.startsWith(`${root}/`)) {
    throw new FileSystemError(`Local fora da área do aplicativo: ${uri}`, 'E_INVALID_PATH');
  }
  return path;
}

export interface FileSystemPlatform {
  fileSystem: DeviceFileSystem;
  /** Swaps the implementation (tests); returns a function that restores the previous one. */
  setFileSystem(next: DeviceFileSystem): () => void;
  /** The path of a file URI inside the app's own area; refuses anything outside it. */
  toPath(uri: string): string;
}

/** The file system callers use, in front of a swappable implementation (the platform's, or a test's). */
export function fileSystemFront(initial: DeviceFileSystem) {
  const { current, swap } = swappable(initial);
  const fileSystem: DeviceFileSystem = {
    get cacheDirectory() {
      return current().cacheDirectory;
    },
    getInfo: (uri) => current().getInfo(uri),
    deleteFile: (uri, options) => current().deleteFile(uri, options),
    makeDirectory: (uri, options) => current().makeDirectory(uri, options),
    createResumableDownload: (url, fileUri, options, onProgress) =>
      current().createResumableDownload(url, fileUri, options, onProgress),
    readBlob: (uri, type) => current().readBlob(uri, type),
    readHead: (uri, length) => current().readHead(uri, length),
  };
  return { fileSystem, setFileSystem: swap };
}
