import { fileSystem, FileSystemError } from './fileSystem';

/**
 * The package installer. On the tablet the app asks Android to open its installer with an
 * "android.intent.action.VIEW" intent on a content URI of the app's file provider. In the
 * browser the same request resolves the content URI to the stored file and gives that file to
 * the device: a download of the package, which the device's own installer then opens.
 */
export const FILE_PROVIDER_AUTHORITY = 'br.com.norvalis.tavolix.fileprovider';
export const ACTION_VIEW = 'android.intent.action.VIEW';
export const PACKAGE_ARCHIVE_TYPE = 'application/vnd.android.package-archive';
export const FLAG_GRANT_READ_URI_PERMISSION = 1;

export interface InstallIntent {
  action: string;
  /** content:// URI of the package file. */
  data: string;
  flags: number;
  type: string;
}

export interface PackageInstaller {
  /** Completes when the request to open the installer has been made. */
  startActivity(intent: InstallIntent): Promise<void>;
  /**
   * True where handing the package over installs it (Android's installer replaces the app);
   * false in a browser, where it is only a file given to the device and the terminal is
   * updated through its house host.
   */
  readonly installs?: boolean;
}

export class InstallerError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'InstallerError';
  }
}

/** What the file provider serves: path name → folder (the app's manifest declares the same). */
function providerRoots(): Record<string, string> {
  return { downloads: `${fileSystem.cacheDirectory}downloads/` };
}

/** The stored file that a content URI of our file provider names. */
export function resolveContentUri(contentUri: string): string {
  const prefix = `content://${FILE_PROVIDER_AUTHORITY}/`;
  if (!contentUri.startsWith(prefix)) {
    throw new InstallerError(`Content URI de outro provedor: ${contentUri}`, 'E_INVALID_URI');
  }
  const [name, ...rest] = contentUri.slice(prefix.length).split('/');
  const root = Object.hasOwn(providerRoots(), name) ? providerRoots()[name] : undefined;
  const parts = rest.map((part) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return '';
    }
  });
  if (
    !root ||
    parts.length === 0 ||
    parts.some((part) => !part || part === '.' || part === '..' || /[/\\]/.test(part))
  ) {
    throw new InstallerError(`Content URI inválida: ${contentUri}`, 'E_INVALID_URI');
  }
  return root + parts.join('/');
}

function handToDevice(blob: Blob, fileName: string): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new InstallerError('Não há instalador de pacotes neste dispositivo', 'E_NO_ACTIVITY');
  }
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The device reads the file after the click returns; free the bytes a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const browserInstaller: PackageInstaller = {
  installs: false,
  async startActivity(intent) {
    if (intent.action !== ACTION_VIEW || intent.type !== PACKAGE_ARCHIVE_TYPE) {
      throw new InstallerError(`Nenhum aplicativo abre ${intent.type} com ${intent.action}`, 'E_NO_ACTIVITY');
    }
    if ((intent.flags & FLAG_GRANT_READ_URI_PERMISSION) === 0) {
      throw new InstallerError('Installer has no read permission for the package URI', 'E_PERMISSION_DENIED');
    }
    const fileUri = resolveContentUri(intent.data);
    let blob: Blob;
    try {
      blob = await fileSystem.readBlob(fileUri, PACKAGE_ARCHIVE_TYPE);
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'E_NOT_FOUND') {
        throw new InstallerError(`Arquivo do pacote não existe: ${intent.data}`, 'E_NOT_FOUND');
      }
      throw error;
    }
    handToDevice(blob, fileUri.slice(fileUri.lastIndexOf('/') + 1));
  },
};

let current: PackageInstaller = browserInstaller;

export const packageInstaller: PackageInstaller = {
  startActivity: (intent) => current.startActivity(intent),
  get installs() {
    return current.installs === true;
  },
};

/** Whether handing the package over installs it on this device. */
export const installsPackages = (): boolean => current.installs === true;

/** Swaps the installer (tests); returns a function that puts the previous one back. */
export function setPackageInstaller(next: PackageInstaller): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
