import { runBehindGate, type TypedSettings } from '@/server/actions';
import { showNotice } from '@/platform/notice';
import type { AdminCardWork } from '@/ui/AdminCardButton';
import { gatedOutcome, type AdminOutcome } from '@/ui/i18n/problems';

export type { TypedSettings } from '@/server/actions';

/** A port field's value from what was typed: digits only, an empty rest is 0 ("80a0" → 800, "0080" → 80). */
export function parsePort(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** A port as its field shows it: nothing for 0 or none. */
export function portText(port: number | null | undefined): string {
  return port ? String(port) : '';
}

export interface GateAlert {
  (title: string, message: string): void;
}

/** Shows what an action that did not get done comes to: a check's notice or a dialog. */
export function showOutcome(outcome: AdminOutcome, alert: GateAlert): void {
  if ('notice' in outcome) showNotice({ type: 'error', text1: outcome.notice });
  else alert(outcome.dialog.title, outcome.dialog.message);
}

export interface GatedAction extends AdminCardWork {
  values: TypedSettings;
  alert: GateAlert;
}

/**
 * The administrator's actions (all but the full download) on the screen: the busy flag once the
 * checks have passed, the action behind the gate, and what came of it.
 */
export async function runGated({
  values,
  setBusy,
  alert,
  action,
  failureTitle,
  clearBusyAfter = true,
}: GatedAction): Promise<void> {
  let started = false;
  const result = await runBehindGate({
    values,
    work: action,
    onStart: () => {
      started = true;
      setBusy(true);
    },
  });
  if (result.ok) {
    if (clearBusyAfter) setBusy(false);
    return;
  }
  if (started) setBusy(false);
  showOutcome(gatedOutcome(result.problem, failureTitle), alert);
}
