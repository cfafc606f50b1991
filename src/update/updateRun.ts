import { showNotice, type Notice } from '@/platform/notice';
import { createLogger } from '@/core/logger';
import type { AppVersionStore } from './useAppVersion';
import { DOWNLOAD_CODES, isCancelledDownload, PackageDownloadError, UpdateService } from './UpdateService';
import { installsPackages } from '@/platform/packageInstaller';
import { readKey, writeKey } from '@/platform/storedKeys';
import { handedOverVersionKey } from '@/core/keys';

const plain = createLogger('');

export type UpdateRunForm = 'root' | 'card';

export interface UpdateRunOptions {
  form: UpdateRunForm;
  /** The caller's version store. */
  store: Pick<AppVersionStore, 'saveVersionBackup' | 'updateVersion' | 'rollbackVersion'>;
  /** The newer version the caller knows of; none or 0 leaves the local number alone. */
  serverVersion: number | null | undefined;
  setUpdating(updating: boolean): void;
  setProgress(progress: number): void;
  /** "Cancelar": stops the download; once the installer has been asked, nothing is stopped. */
  signal?: AbortSignal;
}

/**
 * How a run ended: the installer asked to open (`installing`), the package given to a device
 * that installs nothing itself (`handed-over`: a browser terminal, updated through its house
 * host), stopped by "Cancelar", or failed.
 */
export type UpdateRunOutcome = 'installing' | 'handed-over' | 'cancelled' | 'failed';

/** What a browser terminal says once it has handed the package over. */
export const HANDED_OVER_NOTICE: Notice = {
  type: 'info',
  text1: 'Pacote entregue ao aparelho',
  text2: 'Este terminal é atualizado pelo seu servidor da casa',
};

export const CANCELLED_NOTICE: Notice = { type: 'info', text1: 'Atualização cancelada' };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The error notice of a failed update run, chosen from the error's message (letter case as written). */
export function updateFailureNotice(message: string | undefined, form: UpdateRunForm): Notice {
  const text = message ?? '';
  if (text.includes('SSL') || text.includes('BAD_DECRYPT')) {
    return {
      type: 'error',
      text1: 'Erro de conexão segura',
      text2: 'Falha na conexão SSL durante o download. Verifique sua conexão e tente novamente.',
      visibilityTime: 5000,
    };
  }
  if (text.includes('rede') || text.includes('network')) {
    return {
      type: 'error',
      text1: 'Erro de conexão',
      text2: 'Problema na conexão com a internet. Verifique sua conexão e tente novamente.',
      visibilityTime: 5000,
    };
  }
  return {
    type: 'error',
    text1: 'Erro ao atualizar',
    text2: text || (form === 'root' ? 'Tente novamente mais tarde' : 'Erro desconhecido'),
    visibilityTime: 5000,
  };
}

/**
 * One update run: backup of the local number, download, the server's number recorded,
 * installation, notice. A failure rolls the number back and tells why. Where handing the package
 * over installs nothing, the number stays as it was and the version handed over is remembered,
 * so that it is not offered again. What each form does afterwards is the caller's.
 */
export async function runUpdate(options: UpdateRunOptions): Promise<UpdateRunOutcome> {
  const { store, serverVersion, signal } = options;
  const installs = installsPackages();
  options.setUpdating(true);
  options.setProgress(0);
  try {
    await store.saveVersionBackup();
    const location = await UpdateService.downloadAPK(
      (progress) => options.setProgress(progress.progress),
      undefined,
      signal,
    );
    if (installs && serverVersion) await store.updateVersion(serverVersion);
    await wait(500);
    if (signal?.aborted)
      throw new PackageDownloadError('Download da atualização cancelado', DOWNLOAD_CODES.cancelled);
    await UpdateService.installAPK(location);
    if (!installs) {
      if (serverVersion) await rememberHandedOver(serverVersion);
      showNotice(HANDED_OVER_NOTICE);
      return 'handed-over';
    }
    showNotice({
      type: 'success',
      text1: 'Atualização iniciada',
      text2: 'O instalador será aberto em breve',
    });
    return 'installing';
  } catch (error) {
    await store.rollbackVersion();
    if (isCancelledDownload(error)) {
      plain.log('Atualização cancelada');
      showNotice(CANCELLED_NOTICE);
      return 'cancelled';
    }
    const message = error instanceof Error ? error.message : undefined;
    plain.error('Erro no processo de atualização:', message ?? String(error));
    showNotice(updateFailureNotice(message, options.form));
    return 'failed';
  }
}

async function rememberHandedOver(version: number): Promise<void> {
  try {
    await writeKey(handedOverVersionKey, version);
  } catch (error) {
    plain.warn('Erro ao guardar a versão entregue:', error);
  }
}

/** The version last handed over on a device that installs nothing itself (null: none). */
export async function handedOverVersion(): Promise<number | null> {
  if (installsPackages()) return null;
  try {
    return (await readKey(handedOverVersionKey)).value;
  } catch {
    return null;
  }
}
