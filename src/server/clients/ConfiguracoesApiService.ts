import { api } from './api';
import { parseSettings } from './replies';
import { EquipamentosService } from '@/database';
import { createLogger } from '@/core/logger';

const log = createLogger('[ConfiguracoesApiService]');

export class ConfiguracoesApiService {
  /**
   * The terminal's settings from the back office: number of tables, idle time, service charge.
   * A value outside what the terminal can live with is logged and stored as a new terminal's.
   */
  static async synchronize(): Promise<void> {
    const reply = await api.get('/comandamesaconfig');
    const settings = parseSettings(reply.data, log);
    await EquipamentosService.updateConfigSyncById({ id: 1, ...settings });
  }
}
