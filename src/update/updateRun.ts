import { showNotice, type Notice } from '@/platform/notice';
import { createLogger } from '@/core/logger';
import type { AppVersionStore } from './useAppVersion';
import { UpdateService } from './UpdateService';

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
}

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
 * installation, notice. A failure rolls the number back and tells why. Completes with true
 * when the installer was asked to open. What each form does afterwards is the caller's.
 */
export async function runUpdate(options: UpdateRunOptions): Promise<boolean> {
  const { store, serverVersion } = options;
  options.setUpdating(true);
  options.setProgress(0);
  try {
    await store.saveVersionBackup();
    const location = await UpdateService.downloadAPK((progress) => options.setProgress(progress.progress));
    if (serverVersion) await store.updateVersion(serverVersion);
    await wait(500);
    await UpdateService.installAPK(location);
    showNotice({
      type: 'success',
      text1: 'Atualização iniciada',
      text2: 'O instalador será aberto em breve',
    });
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : undefined;
    plain.error('Erro no processo de atualização:', message ?? String(error));
    await store.rollbackVersion();
    showNotice(updateFailureNotice(message, options.form));
    return false;
  }
}
