import { fileSystem, FileSystemError } from './fileSystem';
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

/**
 * The package installer. On the tablet the app asks Android to open its installer with an
 * "android.intent.action.VIEW" intent on a content URI of the app's file provider. In the
 * browser the same request resolves the content URI to the stored file and gives that file to
 * the device: a download of the package, which the device's own installer then opens.
 */
/** What the file provider serves: path name → folder (the app's manifest declares the same). */
function providerRoots(): Record<string, string> {
  return { downloads: `${fileSystem.cacheDirectory}downloads/` };
}

/** The stored file that a content URI of our file provider names. */
export function resolveContentUri(contentUri: string): string {
  return resolveProviderUri(contentUri, providerRoots());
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
    checkInstallIntent(intent);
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

export const { packageInstaller, installsPackages, setPackageInstaller } = installerFront(browserInstaller);

export default {
  packageInstaller,
  setPackageInstaller,
  resolveContentUri,
  installsPackages,
} satisfies PackageInstallerPlatform;
