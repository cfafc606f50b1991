import { vi } from 'vitest';
import { DOWNLOAD_CODES, PackageDownloadError, UpdateService } from '@/update/UpdateService';

/** A package download that goes on until its caller stops it ("Cancelar"); `stopped` tells whether it was. */
export function downloadUntilStopped(): { stopped: () => boolean } {
  let stopped = false;
  vi.spyOn(UpdateService, 'downloadAPK').mockImplementation(
    (_onProgress, _attempts, signal) =>
      new Promise((_resolve, reject) =>
        signal?.addEventListener('abort', () => {
          stopped = true;
          reject(new PackageDownloadError('Download da atualização cancelado', DOWNLOAD_CODES.cancelled));
        }),
      ),
  );
  return { stopped: () => stopped };
}
