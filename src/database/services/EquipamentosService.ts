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
/**
 * Entry of the credential storage that keeps the set-up (server, ports, table, user) beside the
 * password, out of the database file: a damaged file set aside doesn't take the set-up along, so
 * the terminal still asks for the house's credentials and not for a first set-up.
 */
export const SETUP_CREDENTIAL = 'equipamento.configuracao';

const SETUP_FIELDS = ['mesa', 'ip_servidor', 'porta_dados', 'porta_autenticacao', 'usuario'] as const;
type KeptSetup = Pick<Equipamento, (typeof SETUP_FIELDS)[number]>;

const table = new TableAccess('[EquipamentosService]');

const isText = (value: unknown) => value === null || typeof value === 'string';
const isWhole = (value: unknown) =>
  value === null || (typeof value === 'number' && Number.isSafeInteger(value));

function keptSetupOf(text: string): KeptSetup | null {
  const value = JSON.parse(text) as Record<string, unknown> | null;
  if (!value || typeof value !== 'object') return null;
  const { mesa, ip_servidor, porta_dados, porta_autenticacao, usuario } = value;
  if (!isWhole(mesa) || !isText(ip_servidor) || !isWhole(porta_dados) || !isWhole(porta_autenticacao))
    return null;
  if (!isText(usuario)) return null;
  return { mesa, ip_servidor, porta_dados, porta_autenticacao, usuario } as KeptSetup;
}

const keptOf = (record: KeptSetup): KeptSetup => ({
  mesa: record.mesa ?? null,
  ip_servidor: record.ip_servidor ?? null,
  porta_dados: record.porta_dados ?? null,
  porta_autenticacao: record.porta_autenticacao ?? null,
  usuario: record.usuario ?? null,
});

/** The kept set-up: null when there is none (or it can't be read), `failed` when the storage failed. */
async function readKeptSetup(): Promise<KeptSetup | null | 'failed'> {
  try {
    const text = await credentialStore.getSecret(SETUP_CREDENTIAL);
    if (text === null) return null;
    const kept = keptSetupOf(text);
    if (!kept) table.log.error('Cópia da configuração ilegível; ignorada');
    return kept;
  } catch (error) {
    table.log.error('Erro ao ler a cópia da configuração:', error);
    return 'failed';
  }
}

const hasServer = (record: KeptSetup) =>
  record.ip_servidor != null && String(record.ip_servidor).trim() !== '';

/**
 * The record with the kept set-up: a row without a server (a database file replaced after damage)
 * gets the copy's values back; a row with one is copied when the copy differs (a set-up saved
 * before the copy existed).
 */
async function withKeptSetup(row: Equipamento): Promise<Equipamento> {
  const kept = await readKeptSetup();
  if (kept === 'failed') return row;
  if (hasServer(row)) {
    if (!kept || SETUP_FIELDS.some((field) => row[field] !== kept[field])) {
      await credentialStore
        .setSecret(SETUP_CREDENTIAL, JSON.stringify(keptOf(row)))
        .catch((error: unknown) => table.log.error('Erro ao guardar a cópia da configuração:', error));
    }
    return row;
  }
  if (!kept || !hasServer(kept)) return row;
  table.log.warn('Configuração do terminal reposta a partir da cópia guardada');
  await table
    .query(
      'findById',
      'update equipamentos set mesa = ?, ip_servidor = ?, porta_dados = ?, porta_autenticacao = ?, usuario = ? where id = ?',
      () => [kept.mesa, kept.ip_servidor, kept.porta_dados, kept.porta_autenticacao, kept.usuario, row.id],
    )
    .catch(() => undefined);
  return { ...row, ...kept };
}

export class EquipamentosService {
  /**
   * The record, or undefined, with the kept set-up's values. A password still found in the old
   * `senha` column is moved to the credential storage when that holds none yet (stored first, then
   * the column cleared); `senha` is filled from there.
   */
  static async findById(id: number): Promise<Equipamento | undefined> {
    const result = await table.query('findById', 'select * from equipamentos where id=?', () => [id]);
    const found = rowsOf<Equipamento>(result)[0];
    if (!found) return undefined;
    const row = await withKeptSetup(found);
    const record: Equipamento = { ...row };
    const legacy = row.senha;
    if (legacy != null && String(legacy) !== '') {
      let stored: string | null;
      try {
        stored = await credentialStore.getSecret(PASSWORD_CREDENTIAL);
        // Only a terminal whose password was never moved takes the column's: one found beside a
        // stored password was not written by this terminal, and never replaces it.
        if (stored === null) await credentialStore.setSecret(PASSWORD_CREDENTIAL, String(legacy));
        else table.log.warn('Senha encontrada na coluna antiga ao lado da guardada; descartada');
      } catch (error) {
        // Nothing is lost: the column keeps the password until the storage can take it.
        table.log.error('Erro ao mover a senha para o armazenamento protegido:', error);
        record.senha = String(legacy);
        return record;
      }
      await table
        .query('findById', 'update equipamentos set senha = null where id = ?', () => [row.id])
        .catch(() => undefined);
      record.senha = stored ?? String(legacy);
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

  /**
   * Saves the connection settings; the password and a copy of the set-up go to the credential
   * storage (first), and the `senha` column is cleared.
   */
  static async updateConfigById(record: EquipamentoConfig): Promise<number> {
    try {
      await credentialStore.setSecret(SETUP_CREDENTIAL, JSON.stringify(keptOf(record as KeptSetup)));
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
