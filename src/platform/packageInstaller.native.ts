/**
 * The package installer on Android: the intent goes as it is to the app's own native module,
 * which starts the system's installer on the content URI; the app's file provider (declared in
 * the manifest with the same authority and the same "downloads" folder) lets the installer read
 * the file.
 */
import { fileSystem } from './fileSystem';
import Kiosk from './NativeTavolixKiosk';
import {
  checkInstallIntent,
  installerFront,
  InstallerError,
  packageMissingError,
  resolveProviderUri,
  type PackageInstaller,
  type PackageInstallerPlatform,
} from './packageInstaller.types';

export * from './packageInstaller.types';

export const resolveContentUri = (contentUri: string): string =>
  resolveProviderUri(contentUri, fileSystem.cacheDirectory);

/** The codes the native module rejects with, which callers know from the web twin. */
const NATIVE_CODES = new Set(['E_NO_ACTIVITY', 'E_PERMISSION_DENIED', 'E_NOT_FOUND', 'E_INVALID_URI']);

const deviceInstaller: PackageInstaller = {
  installs: true,
  async startActivity(intent) {
    checkInstallIntent(intent);
    const fileUri = resolveContentUri(intent.data);
    if (!(await fileSystem.getInfo(fileUri)).exists) {
      throw packageMissingError(intent.data);
    }
    try {
      await Kiosk.startActivity(intent.action, intent.data, intent.type, intent.flags);
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      throw new InstallerError(
        typeof message === 'string' ? message : 'O instalador de pacotes não abriu',
        typeof code === 'string' && NATIVE_CODES.has(code) ? code : 'E_NO_ACTIVITY',
      );
    }
  },
};

const front = installerFront(deviceInstaller);
export const { packageInstaller, installsPackages, setPackageInstaller } = front;

export default { ...front, resolveContentUri } satisfies PackageInstallerPlatform;
