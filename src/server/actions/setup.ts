/**
 * Saving the terminal's set-up: the server, both ports, the user, the password and the table,
 * as "Sincronizar" saves them after a good login. The record is read back and both server
 * clients are pointed at what was stored, never at what was merely typed.
 */
import { EquipamentosService, type Equipamento } from '@/database';
import { failed, ok, problemOf, type Result } from '@/core/problems';
import { setServerBaseAddresses } from '../clients/api';

/** The server settings and table number that the configuration screen saves. */
export interface SetupConfig {
  mesa: number;
  ipServidor: string;
  portaDados: number | null;
  portaAutenticacao: number | null;
  usuario: string;
  senha: string;
}

/** Stores the set-up, reads the record back and points both clients at it. */
export async function saveSetup(config: SetupConfig): Promise<Result<Equipamento>> {
  try {
    await EquipamentosService.updateConfigById({
      id: 1,
      mesa: config.mesa,
      ip_servidor: config.ipServidor,
      porta_dados: config.portaDados,
      porta_autenticacao: config.portaAutenticacao,
      usuario: config.usuario,
      senha: config.senha,
    });
    const record = await EquipamentosService.findById(1);
    if (!record) return failed({ kind: 'storage', detail: 'Registro do equipamento não encontrado' });
    setServerBaseAddresses(record);
    return ok(record);
  } catch (error) {
    return failed(problemOf(error));
  }
}
