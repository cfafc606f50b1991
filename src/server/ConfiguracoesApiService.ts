import { api } from './api';
import { parseSettings } from './replies';
import { EquipamentosService } from '../database';

export class ConfiguracoesApiService {
  /** The terminal's settings from the back office: number of tables, idle time, service charge. */
  static async synchronize(): Promise<void> {
    const reply = await api.get('/comandamesaconfig');
    const settings = parseSettings(reply.data);
    await EquipamentosService.updateConfigSyncById({ id: 1, ...settings });
  }
}
