import { api } from './api';
import { parseSettings, type RefusedSetting } from './replies';
import { EquipamentosService } from '@/database';
import { createLogger } from '@/core/logger';

const log = createLogger('[ConfiguracoesApiService]');

let lastRefused: readonly RefusedSetting[] = [];

/** The settings the last download of this run did not take as sent (empty when all were taken). */
export function refusedSettings(): readonly RefusedSetting[] {
  return lastRefused;
}

export class ConfiguracoesApiService {
  /**
   * The terminal's settings from the back office: number of tables, idle time, service charge.
   * A value outside what the terminal can live with is logged, replaced as the reader's rules
   * say (the stored service charge kept, the nearest sane idle time taken) and reported.
   */
  static async synchronize(): Promise<readonly RefusedSetting[]> {
    const reply = await api.get('/comandamesaconfig');
    const stored = await EquipamentosService.findById(1);
    const { values, refused } = parseSettings(reply.data, log, stored ?? undefined);
    await EquipamentosService.updateConfigSyncById({ id: 1, ...values });
    lastRefused = refused;
    return refused;
  }
}
