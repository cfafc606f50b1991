import { api } from './api';
import { createLogger } from '@/core/logger';

const log = createLogger('[AvaliacoesApiService]');

/**
 * What "/avaliacoes" takes: 1 to 5 stars per rated category, members in this order, and the
 * guest's note when there is one. Nothing else (no table, no time, no terminal identity).
 */
export interface RatingBody {
  ambiente?: number;
  atendimento?: number;
  comida?: number;
  bebida?: number;
  musica?: number;
  observacao?: string;
}

export class AvaliacoesApiService {
  /**
   * Posts a guest's rating on the data client (after a login). Completes with true on any
   * success status, whatever the reply says; fails with the request's failure otherwise.
   */
  static async enviar(body: RatingBody): Promise<boolean> {
    try {
      await api.post('/avaliacoes', body);
      return true;
    } catch (error) {
      log.error('Erro ao enviar avaliação:', error);
      throw error;
    }
  }
}
