/**
 * The package installer on Android: the intent goes as it is to the app's own native module,
 * which starts the system's installer on the content URI; the app's file provider (declared in
 * the manifest with the same authority and the same "downloads" folder) lets the installer read
 * the file. Before that the URI is checked here as in the browser: our provider, a plain path
 * inside its folder, a file that exists.
 */
import { fileSystem } from './fileSystem';
import Kiosk from './NativeTavolixKiosk';
import {
  ACTION_VIEW,
  checkInstallIntent,
  installerFront,
  FILE_PROVIDER_AUTHORITY,
  FLAG_GRANT_READ_URI_PERMISSION,
  InstallerError,
  PACKAGE_ARCHIVE_TYPE,
  resolveProviderUri,
  type InstallIntent,
  type PackageInstaller,
  type PackageInstallerPlatform,
} from './packageInstaller.types';

export {
  ACTION_VIEW,
  FILE_PROVIDER_AUTHORITY,
  FLAG_GRANT_READ_URI_PERMISSION,
  InstallerError,
  PACKAGE_ARCHIVE_TYPE,
  type InstallIntent,
  type PackageInstaller,
};

/** The file provider's folders (android/app/src/main/res/xml/file_paths.xml says the same). */
export function resolveContentUri(contentUri: string): string {
  return resolveProviderUri(contentUri, { downloads: `${fileSystem.cacheDirectory}downloads/` });
}

/** The codes the native module rejects with, which callers know from the web twin. */
const NATIVE_CODES = new Set(['E_NO_ACTIVITY', 'E_PERMISSION_DENIED', 'E_NOT_FOUND', 'E_INVALID_URI']);

const deviceInstaller: PackageInstaller = {
  installs: true,
  async startActivity(intent) {
    checkInstallIntent(intent);
    const fileUri = resolveContentUri(intent.data);
    if (!(await fileSystem.getInfo(fileUri)).exists) {
      throw new InstallerError(`Arquivo do pacote não existe: ${intent.data}`, 'E_NOT_FOUND');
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

export const { packageInstaller, installsPackages, setPackageInstaller } = installerFront(deviceInstaller);

export default {
  packageInstaller,
  setPackageInstaller,
  resolveContentUri,
  installsPackages,
} satisfies PackageInstallerPlatform;
