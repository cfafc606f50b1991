import { api } from './api';
import { readGroups } from './replies';
import { createLogger } from '../core/logger';
import { GruposService } from '../database';

const log = createLogger('[GruposApiService]');

export class GruposApiService {
  /** Replaces the menu groups with the server's, once its whole reply has arrived and been read. */
  static async synchronize(): Promise<void> {
    const reply = await api.get('/subgrupoprodutos');
    // A group without a usable code is skipped and logged; the others replace the old ones.
    const groups = readGroups(reply.data, log);
    GruposService.deleteAll();
    for (const group of groups) {
      await GruposService.addData(group);
    }
  }
}
