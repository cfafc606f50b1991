/**
 * The administrator's actions behind the door: the checks of the typed values, the gate's
 * login, then the work. Every outcome is a `Result`; the screen chooses the text for it.
 */
import { failed, ok, type Problem, type Result } from '@/core/problems';
import { openGate, type GateProblem, type GatePurpose, type TypedServer } from './gate';
import { problemOfThrown } from './session';

/** What the administrator typed on the configuration screen. */
export interface TypedSettings extends TypedServer {
  table: number;
}

/** A typed value an action can't go on without, in the order they are checked. */
export type SetupCheck = 'address' | 'dataPort' | 'authPort' | 'credentials';

/**
 * The checks an action runs before its login, in order; the first that fails is named. Only
 * the full download needs the data port.
 */
export function failedCheck(values: TypedServer, needsDataPort: boolean): SetupCheck | null {
  if (values.address === '') return 'address';
  if (needsDataPort && !values.dataPort) return 'dataPort';
  if (!values.authPort) return 'authPort';
  if (values.user === '' || values.password === '') return 'credentials';
  return null;
}

/** Why an action behind the gate did not get done: a check, the door, or the work itself. */
export type GatedProblem =
  | { at: 'check'; check: SetupCheck }
  | { at: 'gate'; problem: GateProblem }
  | { at: 'work'; problem: Problem };

export interface GatedRun<T> {
  values: TypedServer;
  /** The work once the door has opened. */
  work: () => T | Promise<T>;
  /** `setup` only for "Sincronizar"; `admin` by default. */
  purpose?: GatePurpose;
  /** Called once the checks have passed, before the login (the screen shows its busy state). */
  onStart?: () => void;
}

/** Runs `work` behind the gate. Never throws. */
export async function runBehindGate<T>({
  values,
  work,
  purpose = 'admin',
  onStart,
}: GatedRun<T>): Promise<Result<T, GatedProblem>> {
  const check = failedCheck(values, false);
  if (check) return failed({ at: 'check', check });
  onStart?.();
  const door = await openGate(pick(values), purpose);
  if (!door.ok) return failed({ at: 'gate', problem: door.problem });
  try {
    return ok(await work());
  } catch (error) {
    return failed({ at: 'work', problem: problemOfThrown(error) });
  }
}

/** Only the server fields go to the door. */
export function pick(values: TypedServer): TypedServer {
  const { address, dataPort, authPort, user, password } = values;
  return { address, dataPort, authPort, user, password };
}
