/**
 * Handing a package to the system's installer, as both twins offer it: an
 * "android.intent.action.VIEW" intent on a content URI of the app's file provider.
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

/** The stored file that a content URI of our file provider names, given the provider's roots (name → folder). */
export function resolveProviderUri(contentUri: string, roots: Record<string, string>): string {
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
  resolveContentUri(contentUri: string): string;
  /** Whether handing the package over installs it on this device. */
  installsPackages(): boolean;
}

/** The installer callers use, in front of a swappable one (the platform's own, or a test's). */
export function installerFront(initial: PackageInstaller) {
  let current = initial;
  const packageInstaller: PackageInstaller = {
    startActivity: (intent) => current.startActivity(intent),
    get installs() {
      return current.installs === true;
    },
  };
  return {
    packageInstaller,
    /** Whether handing the package over installs it on this device. */
    installsPackages: (): boolean => current.installs === true,
    /** Swaps the installer (tests); returns a function that puts the previous one back. */
    setPackageInstaller(next: PackageInstaller): () => void {
      const previous = current;
      current = next;
      return () => {
        current = previous;
      };
    },
  };
}
