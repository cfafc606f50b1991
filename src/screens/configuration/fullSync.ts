import { ConfiguracoesApiService } from '@/server/clients/ConfiguracoesApiService';
import { ImagensApiService } from '@/server/clients/ImagensApiService';
import { downloadMenu, type MenuSummary } from '@/server/sync/menuDownload';
import type { FullDownloadProgress } from '@/server/sync/productSync';
import { clearDatabaseDamage } from '@/platform/sqlite';
import { notifierUpdateProducts } from '@/core/notifiers';
import type { AppConfig } from '@/context/AppContext';
import { createLogger } from '@/core/logger';
import { errorText, failedCheck, gateLogin, type GateAlert, type TypedSettings } from './loginGate';
import { showNotice } from '@/platform/notice';

const log = createLogger('[ConfigurationView]');

export const SYNC_FAILED_TITLE = 'Erro na sincronização';

/** The names under which a full sync records its time, in this order. */
export const FULL_SYNC_NAMES = ['configurations', 'images', 'groups', 'products'] as const;

/** What the full sync needs of the application context. */
export interface FullSyncContext {
  setConfig(config: AppConfig): Promise<void>;
  updateSyncTime(name: string, time?: Date): void;
  startSync(): void;
  refreshData(): Promise<void>;
  setSyncModalVisible(visible: boolean): void;
}

export interface FullSyncRun {
  values: TypedSettings;
  context: FullSyncContext;
  setBusy: (busy: boolean) => void;
  alert: GateAlert;
  /** Products fetched whole (picture included) of the total, while the menu downloads. */
  onProgress?: (progress: FullDownloadProgress) => void;
  /** What the finished sync loaded; called just before the busy flag is cleared. */
  onDone?: (summary: MenuSummary) => void;
}

/**
 * "Sincronizar": checks, login with the typed values, the settings saved, then terminal
 * settings, slideshow images, and the menu (groups, products, add-ons, pictures) downloaded
 * whole and written in one transaction, the four sync times recorded, the periodic sync
 * started, the context re-read and the menu told. A failure stops the run where it happened;
 * what was done before it stays done, and the menu is either the old one or the new one.
 * Completes with true when the whole run succeeded, the new menu on disk.
 */
export async function runFullSync({
  values,
  context,
  setBusy,
  alert,
  onProgress,
  onDone,
}: FullSyncRun): Promise<boolean> {
  const failed = failedCheck(values, true);
  if (failed) {
    showNotice({ type: 'error', text1: failed });
    return false;
  }
  const done = () => {
    setBusy(false);
    context.setSyncModalVisible(false);
  };
  setBusy(true);
  context.setSyncModalVisible(true);

  const refused = await gateLogin(values, 'setup');
  if (refused) {
    done();
    alert(refused.title, refused.message);
    return false;
  }

  try {
    await context.setConfig({
      mesa: values.table,
      ipServidor: values.address,
      portaDados: values.dataPort,
      portaAutenticacao: values.authPort,
      usuario: values.user,
      senha: values.password,
    });
    await ConfiguracoesApiService.synchronize();
    await ImagensApiService.synchronize();
    const summary = await downloadMenu(onProgress);
    void clearDatabaseDamage();

    const now = new Date();
    for (const name of FULL_SYNC_NAMES) context.updateSyncTime(name, now);

    context.startSync();
    log.log('Sincronização automática iniciada');

    const reload = () =>
      context.refreshData().catch((error) => log.error('Erro ao recarregar as configurações:', error));
    void reload();
    // The slideshow downloads go on after the run; once they have ended, their rows are read
    // too, so the new pictures don't wait for the next start.
    void ImagensApiService.settled().then(reload);
    notifierUpdateProducts.notify();
    onDone?.(summary);
  } catch (error) {
    log.error('Erro na sincronização:', error);
    done();
    alert(SYNC_FAILED_TITLE, errorText(error));
    return false;
  }
  done();
  return true;
}
