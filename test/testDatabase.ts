/**
 * A real SQLite database (sql.js, in memory) with the terminal's schema, for the server and
 * shell tests. Each file loads it once; `clearTerminalData` empties it between tests.
 */
import { loadSqlite, runStatement } from '../src/platform/sqlite';
import { createMemoryCredentialStore, setCredentialStore } from '../src/platform/credentials';
import { EquipamentosService, runDatabaseScripts } from '../src/database';
import { nodeSqliteWasm } from './nodeSqlite';

export const credentials = createMemoryCredentialStore();

export async function openTestDatabase(): Promise<void> {
  setCredentialStore(credentials);
  await loadSqlite({ persistence: 'memory', wasmBinary: nodeSqliteWasm() });
  await runDatabaseScripts();
}

export function clearTerminalData(): void {
  for (const table of ['produtos', 'adicionais', 'grupos', 'imagens']) runStatement(`delete from ${table}`);
  runStatement(
    'update equipamentos set ip_servidor = null, porta_dados = null, porta_autenticacao = null, usuario = null, ' +
      'senha = null, ultimaalteracao = null, tempo_inatividade = null, total_mesa = null, taxa_servico = null where id = 1',
  );
  credentials.data.clear();
  credentials.failWith(null);
}

/** Stores the server settings as the configuration screen would. */
export async function configureServer(config: {
  ip: string;
  dataPort: number | null;
  authPort: number | null;
  usuario: string;
  senha: string;
  mesa?: number;
}): Promise<void> {
  await EquipamentosService.updateConfigById({
    id: 1,
    mesa: config.mesa ?? 1,
    ip_servidor: config.ip,
    porta_dados: config.dataPort,
    porta_autenticacao: config.authPort,
    usuario: config.usuario,
    senha: config.senha,
  });
}

export function rows<T = Record<string, unknown>>(sql: string, params: unknown[] = []): T[] {
  return runStatement(sql, params).rows as T[];
}
