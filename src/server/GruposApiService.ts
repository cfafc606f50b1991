import { api } from './api';
import { parseGroup, readList } from './replies';
import { GruposService } from '../database';

export class GruposApiService {
  /** Replaces the menu groups with the server's, once its whole reply has arrived and been read. */
  static async synchronize(): Promise<void> {
    const reply = await api.get('/subgrupoprodutos');
    const groups = readList(reply.data, '/subgrupoprodutos').map(parseGroup);
    GruposService.deleteAll();
    for (const group of groups) {
      await GruposService.addData(group);
    }
  }
}
