/**
 * The administrator's door: the login behind every action of the configuration screen.
 *
 * On a terminal that has been set up, the typed user and password are first compared on the
 * device with the stored ones (digests compared in constant time). The login then goes to the
 * stored server only; the typed address and ports are used by the set-up ("Sincronizar") alone,
 * and only once the device check has passed. So a guest who types the address of a server of
 * their own gets nothing: no action opens, no stored credential and no token leaves for it.
 * Typed credentials that differ from the stored ones (changed on the back office since) are
 * tried on the stored server: when the house's own server accepts them, the door opens too.
 *
 * A terminal without a stored server is set up by whoever holds it: the login goes to the typed
 * server. The clients keep pointing where they pointed; only a set-up that goes on to save the
 * typed values re-points them.
 */
import { failed, ok, type Problem, type Result } from '@/core/problems';
import { createLogger } from '@/core/logger';
import { secretsEqual } from '@/platform/credentials';
import { AutenticarApiService, type Credentials } from '../clients/AutenticarApiService';
import { targetOf, type ServerTarget } from '../clients/api';
import { lockStanding, noteRefusal, noteSuccess } from './gateLock';
import { readStoredSetup } from './session';

const log = createLogger('[ConfigurationView]');

/** What the administrator typed. */
export interface TypedServer {
  address: string;
  /** 0 when not given. */
  dataPort: number;
  /** 0 when not given. */
  authPort: number;
  user: string;
  password: string;
}

/** `setup`: "Sincronizar", which may re-point the terminal; `admin`: every other action. */
export type GatePurpose = 'setup' | 'admin';

export type GateProblem =
  /**
   * Shut for this long after `failures` failed credential checks in a row. Nothing was checked
   * nor sent: the typed values are neither right nor wrong for it.
   */
  | { kind: 'locked'; retryInMs: number; failures: number }
  /**
   * The typed credentials are not the stored ones, and the stored server did not take them
   * either: `unconfirmed` when it could not be asked (out of reach, busy, failing). Counted;
   * `retryInMs` is the pause that this refusal starts (0 for none).
   */
  | { kind: 'mismatch'; failures: number; retryInMs: number; unconfirmed?: Problem }
  | Problem;

export interface GatePass {
  /** The terminal had a stored server when the door opened. */
  configured: boolean;
}

/** What an attempt came to; `deviceRefused` when the device's own check failed. */
type Attempt = { ok: true; value: GatePass } | { ok: false; problem: Problem; deviceRefused: boolean };

const refusedBy = (problem: Problem, deviceRefused: boolean): Attempt => ({
  ok: false,
  problem,
  deviceRefused,
});

const sameTarget = (a: ServerTarget, b: ServerTarget) =>
  a.authBase === b.authBase && a.dataBase === b.dataBase;

async function storedMatch(typed: Credentials, stored: Credentials): Promise<boolean> {
  // Both compared, always: the time taken says nothing about which of them differs.
  const [user, password] = await Promise.all([
    secretsEqual(typed.usuario, stored.usuario),
    secretsEqual(typed.senha, stored.senha),
  ]);
  return user && password && stored.senha !== '';
}

async function attemptGate(typed: TypedServer, purpose: GatePurpose): Promise<Attempt> {
  const read = await readStoredSetup();
  if (!read.ok) return refusedBy(read.problem, false);
  const stored = read.value;
  const credentials: Credentials = { usuario: typed.user, senha: typed.password };
  const typedTarget = targetOf({
    ip_servidor: typed.address,
    porta_dados: typed.dataPort,
    porta_autenticacao: typed.authPort,
  });

  if (!stored.configured) {
    // Nothing stored to check against: whoever holds a first start sets it up, and the typed
    // server's refusal of the credentials is the check that counts.
    const login = await AutenticarApiService.login(credentials, typedTarget);
    return login.ok
      ? ok({ configured: false })
      : refusedBy(login.problem, login.problem.kind === 'unauthorized');
  }

  let matches: boolean;
  try {
    matches = await storedMatch(credentials, stored.credentials);
  } catch (error) {
    log.error('Erro ao conferir as credenciais:', error);
    return refusedBy(
      { kind: 'storage', detail: 'Não foi possível conferir as credenciais neste aparelho.' },
      false,
    );
  }

  if (!matches) {
    // Only the house's own server may vouch for credentials the device doesn't know.
    const vouched = await AutenticarApiService.login(credentials, stored.target);
    if (!vouched.ok) return refusedBy(vouched.problem, true);
    if (purpose === 'admin' || sameTarget(typedTarget, stored.target)) return ok({ configured: true });
  } else if (purpose === 'admin') {
    const login = await AutenticarApiService.login(stored.credentials, stored.target);
    return login.ok ? ok({ configured: true }) : refusedBy(login.problem, false);
  }

  // Setting up anew with the current credentials: the typed server, also when the old one is gone.
  const login = await AutenticarApiService.login(credentials, typedTarget);
  return login.ok ? ok({ configured: true }) : refusedBy(login.problem, false);
}

/**
 * Opens the door for one action of the configuration screen, or says why not. Only a failed
 * check of the typed credentials is counted; after too many the door stays shut for a while,
 * and says so with the reason. A server that is busy, failing or out of reach is told as such
 * and never counted. Never throws.
 */
export async function openGate(
  typed: TypedServer,
  purpose: GatePurpose,
): Promise<Result<GatePass, GateProblem>> {
  const standing = await lockStanding();
  if (standing.retryInMs > 0) return failed({ kind: 'locked', ...standing });
  let attempt: Attempt;
  try {
    attempt = await attemptGate(typed, purpose);
  } catch (error) {
    log.error('Erro no acesso à configuração:', error);
    attempt = refusedBy(
      { kind: 'storage', detail: error instanceof Error ? error.message : String(error) },
      false,
    );
  }
  if (attempt.ok) {
    await noteSuccess();
    return attempt;
  }
  if (!attempt.deviceRefused) return failed(attempt.problem);
  const after = await noteRefusal();
  // The stored server refused them too, or could not be asked: then the reason is said as well.
  const unconfirmed = attempt.problem.kind === 'unauthorized' ? undefined : attempt.problem;
  return failed({ kind: 'mismatch', ...after, ...(unconfirmed ? { unconfirmed } : {}) });
}
