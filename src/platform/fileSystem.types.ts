/** The device's file system for downloaded files, as both twins offer it. */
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

export interface FileSystemPlatform {
  fileSystem: DeviceFileSystem;
  setFileSystem(next: DeviceFileSystem): () => void;
  /** The path of a file URI inside the app's own area; refuses anything outside it. */
  toPath(uri: string): string;
}

/** The file system callers use, in front of a swappable implementation (the platform's, or a test's). */
export function fileSystemFront(initial: DeviceFileSystem) {
  let current = initial;
  const fileSystem: DeviceFileSystem = {
    get cacheDirectory() {
      return current.cacheDirectory;
    },
    getInfo: (uri) => current.getInfo(uri),
    deleteFile: (uri, options) => current.deleteFile(uri, options),
    makeDirectory: (uri, options) => current.makeDirectory(uri, options),
    createResumableDownload: (url, fileUri, options, onProgress) =>
      current.createResumableDownload(url, fileUri, options, onProgress),
    readBlob: (uri, type) => current.readBlob(uri, type),
    readHead: (uri, length) => current.readHead(uri, length),
  };
  /** Swaps the implementation (tests); returns a function that restores the previous one. */
  function setFileSystem(next: DeviceFileSystem): () => void {
    const previous = current;
    current = next;
    return () => {
      current = previous;
    };
  }
  return { fileSystem, setFileSystem };
}
