/**
 * The package installer in the browser: the package's file is handed to the device as a
 * download, which the device's own installer then opens.
 */
import { fileSystem, FileSystemError } from './fileSystem';
import {
  checkInstallIntent,
  installerFront,
  InstallerError,
  packageMissingError,
  PACKAGE_ARCHIVE_TYPE,
  resolveProviderUri,
  type PackageInstaller,
  type PackageInstallerPlatform,
} from './packageInstaller.types';

export * from './packageInstaller.types';

export const resolveContentUri = (contentUri: string): string =>
  resolveProviderUri(contentUri, fileSystem.cacheDirectory);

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
        throw packageMissingError(intent.data);
      }
      throw error;
    }
    handToDevice(blob, fileUri.slice(fileUri.lastIndexOf('/') + 1));
  },
};

const front = installerFront(browserInstaller);
export const { packageInstaller, installsPackages, setPackageInstaller } = front;

export default { ...front, resolveContentUri } satisfies PackageInstallerPlatform;
