/**
 * Handing a package to the system's installer, as both twins offer it: an
 * "android.intent.action.VIEW" intent on a content URI of the app's file provider. On the tablet
 * Android opens its installer on it; in the browser the content URI is resolved to the stored
 * file and that file is given to the device, as a download its own installer then opens. Either
 * way the URI is checked first: our provider, a plain path inside its folder, a file that exists.
 */
import { swappable } from './swappable';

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

/**
 * What the file provider serves, path name → folder, given the file system's cache directory
 * (android/app/src/main/res/xml/file_paths.xml declares the same).
 */
const providerRoots = (cacheDirectory: string): Record<string, string> => ({
  downloads: `${cacheDirectory}downloads/`,
});

/** The stored file that a content URI of our file provider names, below the file system's cache directory. */
export function resolveProviderUri(contentUri: string, cacheDirectory: string): string {
  const roots = providerRoots(cacheDirectory);
  const prefix = `content://${FILE_PROVIDER_AUTHORITY}/`;
  if (!contentUri.startsWith(prefix)) {
    throw new InstallerError(`Content URI de outro provedor: ${contentUri}`, 'E_INVALID_URI');
  }
  const [name, ...rest] = contentUri.slice(prefix.length).split('/');
  const root = Object.hasOwn(roots, name) ? roots[name] : undefined;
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

/** The install of a package whose file is not there. */
export const packageMissingError = (contentUri: string): InstallerError =>
  new InstallerError(`Arquivo do pacote não existe: ${contentUri}`, 'E_NOT_FOUND');

/** Refuses an intent that is not a package install with read permission on its URI. */
export function checkInstallIntent(intent: InstallIntent): void {
  if (intent.action !== ACTION_VIEW || intent.type !== PACKAGE_ARCHIVE_TYPE) {
    throw new InstallerError(`Nenhum aplicativo abre ${intent.type} com ${intent.action}`, 'E_NO_ACTIVITY');
  }
  if ((intent.flags & FLAG_GRANT_READ_URI_PERMISSION) === 0) {
    throw new InstallerError('Installer has no read permission for the package URI', 'E_PERMISSION_DENIED');
  }
}

export interface PackageInstallerPlatform {
  packageInstaller: PackageInstaller;
  setPackageInstaller(next: PackageInstaller): () => void;
  /** The stored file that a content URI of our file provider names. */
  resolveContentUri(contentUri: string): string;
  /** Whether handing the package over installs it on this device. */
  installsPackages(): boolean;
}

/** The installer callers use, in front of a swappable one (the platform's own, or a test's). */
export function installerFront(initial: PackageInstaller) {
  const { current, swap } = swappable(initial);
  const packageInstaller: PackageInstaller = {
    startActivity: (intent) => current().startActivity(intent),
    get installs() {
      return current().installs === true;
    },
  };
  return {
    packageInstaller,
    /** Whether handing the package over installs it on this device. */
    installsPackages: (): boolean => current().installs === true,
    /** Swaps the installer (tests); returns a function that puts the previous one back. */
    setPackageInstaller: swap,
  };
}
