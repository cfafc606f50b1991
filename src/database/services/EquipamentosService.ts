import { credentialStore } from '@/platform/credentials';
import type {
  Equipamento,
  EquipamentoConfig,
  EquipamentoConfigSync,
  EquipamentoUltimaAlteracao,
} from '../types';
import { rowsOf, TableAccess } from './statement';

/** Entry of the credential storage that holds the server password. */
export const PASSWORD_CREDENTIAL = 'equipamento.senha';

const table = new TableAccess('[EquipamentosService]');

/** The equipment record (table `equipamentos`, always `id` 1). Its password lives in the credential storage. */
export class EquipamentosService {
  /**
   * The record, or undefined. A password still found in the old `senha` column is moved to the
   * credential storage (stored first, then the column cleared); `senha` is filled from there.
   */
  static async findById(id: number): Promise<Equipamento | undefined> {
    const result = await table.query('findById', 'select * from equipamentos where id=?', () => [id]);
    const row = rowsOf<Equipamento>(result)[0];
    if (!row) return undefined;
    const record: Equipamento = { ...row };
    const legacy = row.senha;
    if (legacy != null && String(legacy) !== '') {
      try {
        await credentialStore.setSecret(PASSWORD_CREDENTIAL, String(legacy));
      } catch (error) {
        // Nothing is lost: the column keeps the password until the storage can take it.
        table.log.error('Erro ao mover a senha para o armazenamento protegido:', error);
        record.senha = String(legacy);
        return record;
      }
      await table
        .query('findById', 'update equipamentos set senha = null where id = ?', () => [row.id])
        .catch(() => undefined);
      record.senha = String(legacy);
      return record;
    }
    try {
      record.senha = await credentialStore.getSecret(PASSWORD_CREDENTIAL);
    } catch (error) {
      table.log.error('Erro ao ler a senha do armazenamento protegido:', error);
      record.senha = null;
    }
    return record;
  }

  /** Saves the connection settings; the password goes to the credential storage and the `senha` column is cleared. */
  static async updateConfigById(record: EquipamentoConfig): Promise<number> {
    try {
      await credentialStore.setSecret(PASSWORD_CREDENTIAL, record.senha ?? null);
    } catch (error) {
      table.log.error('Erro em updateConfigById:', error);
      throw error;
    }
    const result = await table.query(
      'updateConfigById',
      'update equipamentos set mesa = ?, ip_servidor = ?, porta_dados = ?, porta_autenticacao = ?, usuario = ?, senha = null where id = ?',
      () => [
        record.mesa,
        record.ip_servidor,
        record.porta_dados,
        record.porta_autenticacao,
        record.usuario,
        record.id,
      ],
    );
    return result.rowsAffected;
  }

  static async updateConfigSyncById(record: EquipamentoConfigSync): Promise<number> {
    const result = await table.query(
      'updateConfigSyncById',
      'update equipamentos set tempo_inatividade = ?, total_mesa = ?, taxa_servico = ? where id = ?',
      () => [record.tempo_inatividade, record.total_mesa, record.taxa_servico, record.id],
    );
    return result.rowsAffected;
  }

  static async updateUltimaAlteracaoById(record: EquipamentoUltimaAlteracao): Promise<number> {
    const result = await table.query(
      'updateUltimaAlteracaoById',
      'update equipamentos set ultimaalteracao = ? where id = ?',
      () => [record.ultimaalteracao, record.id],
    );
    return result.rowsAffected;
  }
}
