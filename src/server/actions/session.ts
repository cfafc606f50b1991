/**
 * The one place where the terminal's stored set-up is read for a server call: server address,
 * ports, table, user and password (the password from the protected credential storage). Every
 * action of the guests' screens logs in through `loginStored`, against the stored server only.
 */
import { EquipamentosService, type Equipamento } from '@/database';
import { failed, ok, problemOf, type Problem, type Result } from '@/core/problems';
import { AutenticarApiService, type Credentials } from '../clients/AutenticarApiService';
import { api, setServerBaseAddresses, targetOf, type ServerTarget } from '../clients/api';

/** A problem together with the step of the action where it happened. */
export type StepProblem<S extends string> = Problem & { at: S };

export const at = <S extends string>(step: S, problem: Problem): StepProblem<S> => ({ ...problem, at: step });

export interface StoredSetup {
  /** A server address is stored: the terminal has been set up. */
  configured: boolean;
  target: ServerTarget;
  credentials: Credentials;
  /** The table number, or null when the record has none. */
  mesa: number | null;
  record: Equipamento | undefined;
}

function setupOf(record: Equipamento | undefined): StoredSetup {
  const address = record?.ip_servidor ?? '';
  return {
    configured: address.trim() !== '',
    target: targetOf(record ?? {}),
    credentials: { usuario: record?.usuario ?? '', senha: record?.senha ?? '' },
    mesa: record?.mesa ?? null,
    record,
  };
}

/** The stored set-up; a store that can't be read is a `storage` problem. */
export async function readStoredSetup(): Promise<Result<StoredSetup>> {
  try {
    return ok(setupOf(await EquipamentosService.findById(1)));
  } catch (error) {
    return failed(problemOf(error));
  }
}

const NOT_CONFIGURED: Problem = { kind: 'unreachable', code: 'NOT_CONFIGURED' };

/**
 * Reads the stored set-up and logs in with the stored user and password on the stored server.
 * The data client is pointed at that server first, should it point anywhere else.
 */
export async function loginStored(): Promise<Result<StoredSetup, StepProblem<'login'>>> {
  const read = await readStoredSetup();
  if (!read.ok) return failed(at('login', read.problem));
  const setup = read.value;
  if (!setup.configured || !setup.record) return failed(at('login', NOT_CONFIGURED));
  if (api.defaults.baseURL !== setup.target.dataBase) setServerBaseAddresses(setup.record);
  const login = await AutenticarApiService.login(setup.credentials, setup.target);
  return login.ok ? ok(setup) : failed(at('login', login.problem));
}

/**
 * The problem of a failure thrown by work the action runs: a thrown value that is no error
 * object tells nothing, and its problem carries no detail.
 */
export function problemOfThrown(error: unknown): Problem {
  if (error !== null && typeof error === 'object') return problemOf(error);
  return { kind: 'storage', detail: '' };
}
