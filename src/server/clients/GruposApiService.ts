import { api } from './api';
import { readGroups, type GroupColumns } from './replies';
import { createLogger } from '@/core/logger';
import { GruposService, transaction } from '@/database';

const log = createLogger('[GruposApiService]');

export class GruposApiService {
  /** The server's menu groups, read whole; nothing is stored. */
  static async download(): Promise<GroupColumns[]> {
    const reply = await api.get('/subgrupoprodutos');
    // A group without a usable code is skipped and logged; the others replace the old ones.
    return readGroups(reply.data, log);
  }

  /**
   * Replaces the menu groups with the server's, once its whole reply has arrived and been read:
   * the delete and the inserts are one transaction, so a failure keeps the old groups.
   */
  static async synchronize(): Promise<void> {
    const groups = await GruposApiService.download();
    await transaction((tx) => GruposService.replaceAll(tx, groups));
  }
}
