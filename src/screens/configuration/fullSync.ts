import {
  fullDownload,
  type FullDownloadHost,
  type FullDownloadProgress,
  type MenuSummary,
  type TypedSettings,
} from '@/server/actions';
import { fullDownloadOutcome } from '@/ui/i18n/problems';
import { showOutcome, type GateAlert } from './loginGate';

export { FULL_SYNC_NAMES } from '@/server/actions';

/** What the full download needs of the application context. */
export interface FullSyncContext extends FullDownloadHost {
  setSyncModalVisible(visible: boolean): void;
}

export interface FullSyncRun {
  values: TypedSettings;
  context: FullSyncContext;
  setBusy: (busy: boolean) => void;
  alert: GateAlert;
  /** Products fetched whole (picture included) of the total, while the menu downloads. */
  onProgress?: (progress: FullDownloadProgress) => void;
  /** What the finished download loaded; called just before the busy flag is cleared. */
  onDone?: (summary: MenuSummary) => void;
}

/**
 * "Sincronizar" on the screen: the busy flag and the sync dialog while the full download runs,
 * and what came of it. Completes with true when the whole run succeeded, the new menu on disk.
 */
export async function runFullSync({
  values,
  context,
  setBusy,
  alert,
  onProgress,
  onDone,
}: FullSyncRun): Promise<boolean> {
  let started = false;
  const result = await fullDownload(values, context, {
    onProgress,
    onStart: () => {
      started = true;
      setBusy(true);
      context.setSyncModalVisible(true);
    },
  });
  if (result.ok) onDone?.(result.value);
  if (started) {
    setBusy(false);
    context.setSyncModalVisible(false);
  }
  if (!result.ok) showOutcome(fullDownloadOutcome(result.problem), alert);
  return result.ok;
}
