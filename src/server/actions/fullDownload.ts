/**
 * "Sincronizar": checks, the gate's login with the typed values, the settings saved, then
 * terminal settings, slideshow images, and the menu (groups, products, add-ons, pictures)
 * downloaded whole and written in one transaction, the four sync times recorded, the periodic
 * sync started, the context re-read and the menu told. A failure stops the run where it
 * happened; what was done before it stays done, and the menu is either the old one or the new one.
 */
import { failed, ok, type Problem, type Result } from '@/core/problems';
import { createLogger } from '@/core/logger';
import { notifierUpdateProducts } from '@/core/notifiers';
import { clearDatabaseDamage } from '@/platform/sqlite';
import { ConfiguracoesApiService } from '../clients/ConfiguracoesApiService';
import { ImagensApiService } from '../clients/ImagensApiService';
import { downloadMenu, type MenuSummary } from '../sync/menuDownload';
import type { FullDownloadProgress } from '../sync/productSync';
import { failedCheck, pick, type SetupCheck, type TypedSettings } from './behindGate';
import { openGate, type GateProblem } from './gate';
import type { SetupConfig } from './setup';
import { problemOfThrown } from './session';

const log = createLogger('[ConfigurationView]');

/** The names under which a full download records its time, in this order. */
export const FULL_SYNC_NAMES = ['configurations', 'images', 'groups', 'products'] as const;

/** What the full download needs of the application: saving the set-up, the sync times, the periodic sync. */
export interface FullDownloadHost {
  /** Saves the set-up and takes it into the application's state (fails when it could not be stored). */
  setConfig(config: SetupConfig): Promise<void>;
  updateSyncTime(name: string, time?: Date): void;
  startSync(): void;
  refreshData(): Promise<void>;
}

export type FullDownloadProblem =
  | { at: 'check'; check: SetupCheck }
  | { at: 'gate'; problem: GateProblem }
  /** After a good login: the save or one of the downloads failed. */
  | { at: 'download'; problem: Problem };

export interface FullDownloadOptions {
  /** Called once the checks have passed, before the login (the screen shows its busy state). */
  onStart?: () => void;
  /** Products fetched whole (picture included) of the total, while the menu downloads. */
  onProgress?: (progress: FullDownloadProgress) => void;
}

/** Runs the whole set-up download. Never throws; completes with what was loaded. */
export async function fullDownload(
  values: TypedSettings,
  host: FullDownloadHost,
  { onStart, onProgress }: FullDownloadOptions = {},
): Promise<Result<MenuSummary, FullDownloadProblem>> {
  const check = failedCheck(values, true);
  if (check) return failed({ at: 'check', check });
  onStart?.();

  const door = await openGate(pick(values), 'setup');
  if (!door.ok) return failed({ at: 'gate', problem: door.problem });

  try {
    await host.setConfig({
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
    for (const name of FULL_SYNC_NAMES) host.updateSyncTime(name, now);

    host.startSync();
    log.log('Sincronização automática iniciada');

    const reload = () =>
      host.refreshData().catch((error) => log.error('Erro ao recarregar as configurações:', error));
    void reload();
    // The slideshow downloads go on after the run; once they have ended, their rows are read
    // too, so the new pictures don't wait for the next start.
    void ImagensApiService.settled().then(reload);
    notifierUpdateProducts.notify();
    return ok(summary);
  } catch (error) {
    log.error('Erro na sincronização:', error);
    return failed({ at: 'download', problem: problemOfThrown(error) });
  }
}
