import { useCallback, useEffect, useRef, useState } from 'react';
import { createLogger } from '@/core/logger';
import { UpdateAvailableDialog, UpdateConfirmDialog } from './UpdateDialogs';
import { runUpdate } from './updateRun';
import { useAppVersion } from './useAppVersion';
import { useUpdateNotification } from './useUpdateNotification';

const log = createLogger('[App]');

export const CHECK_DELAY_MS = 5000;
export const CONFIRM_DELAY_MS = 500;
export const SUCCESS_CLOSE_MS = 2000;

/** The watched values as they stood when the check timer was armed. */
interface WatchedValues {
  starting: boolean;
  versionLoading: boolean;
  updating: boolean;
  promptShown: boolean;
  confirmationShown: boolean;
  isDismissed: boolean;
  shouldShowNotification: boolean;
}

export interface RootUpdateCycle {
  promptShown: boolean;
  confirmationShown: boolean;
  updating: boolean;
  progress: number;
  /** "Atualizar" on the prompt. */
  handleUpdate(): void;
  /** "Depois" or the back key on the prompt. */
  handleDismiss(): void;
  /** "Confirmar" in the confirmation dialog. */
  performUpdate(): Promise<void>;
  /** "Cancelar" or the back key in the confirmation dialog. */
  handleCancel(): void;
}

/**
 * The root's background update cycle: 5000 ms after each change of its watched values it asks
 * the update server once; a newer version is recorded by the first check and offered by the
 * next; "Depois" ends the checks for this run of the app.
 */
export function useRootUpdateCycle({ starting = false }: { starting?: boolean } = {}): RootUpdateCycle {
  const version = useAppVersion();
  const notification = useUpdateNotification();
  const [updating, setUpdating] = useState(false);
  const [promptShown, setPromptShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const [progress, setProgress] = useState(0);
  const checkInFlight = useRef(false);
  const updatingRef = useRef(false);
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  const alive = useRef(true);

  const { checkForUpdate, dismissUpdate, isDismissed, shouldShowNotification } = notification;
  const latestCheck = useRef(checkForUpdate);
  latestCheck.current = checkForUpdate;

  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      run();
    }, ms);
    pending.current.add(timer);
  }, []);

  useEffect(() => {
    alive.current = true;
    const timers = pending.current;
    return () => {
      alive.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  const checkUpdate = useCallback(async (copy: WatchedValues) => {
    if (checkInFlight.current) return;
    if (
      copy.starting ||
      copy.versionLoading ||
      copy.updating ||
      copy.promptShown ||
      copy.confirmationShown ||
      copy.isDismissed
    ) {
      return;
    }
    checkInFlight.current = true;
    try {
      log.log('✅ Verificando atualização...');
      const found = await latestCheck.current();
      if (!found) {
        log.log('ℹ️ Nenhuma atualização disponível');
      } else if (copy.shouldShowNotification) {
        log.log('✅ Atualização disponível! Mostrando diálogo...');
        if (alive.current) setPromptShown(true);
      }
      // Found but not yet offered: the new `hasUpdate` re-arms the timer and the next check offers it.
    } finally {
      checkInFlight.current = false;
    }
  }, []);

  const versionLoading = version.isLoading;
  useEffect(() => {
    if (isDismissed) {
      log.log('ℹ️ Verificação de atualização ignorada (usuário já dismissou)');
      return;
    }
    const copy: WatchedValues = {
      starting,
      versionLoading,
      updating,
      promptShown,
      confirmationShown,
      isDismissed,
      shouldShowNotification,
    };
    const timer = setTimeout(() => void checkUpdate(copy), CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [
    starting,
    versionLoading,
    updating,
    promptShown,
    confirmationShown,
    isDismissed,
    shouldShowNotification,
    checkUpdate,
  ]);

  const handleDismiss = useCallback(() => {
    setPromptShown(false);
    dismissUpdate();
  }, [dismissUpdate]);

  const handleUpdate = useCallback(() => {
    setPromptShown(false);
    later(CONFIRM_DELAY_MS, () => setConfirmationShown(true));
  }, [later]);

  const setUpdatingBoth = useCallback((value: boolean) => {
    updatingRef.current = value;
    setUpdating(value);
  }, []);

  const { serverVersion } = notification;
  const running = useRef<AbortController | null>(null);
  const performUpdate = useCallback(async () => {
    if (updatingRef.current) return;
    const controller = new AbortController();
    running.current = controller;
    const outcome = await runUpdate({
      form: 'root',
      store: version,
      serverVersion,
      setUpdating: setUpdatingBoth,
      setProgress,
      signal: controller.signal,
    });
    running.current = null;
    if (!alive.current) return;
    if (outcome === 'installing') {
      later(SUCCESS_CLOSE_MS, () => {
        setUpdatingBoth(false);
        setConfirmationShown(false);
        dismissUpdate();
      });
      return;
    }
    setUpdatingBoth(false);
    setConfirmationShown(false);
    // Handed over where it installs nothing, or stopped on purpose: not offered again in this run.
    if (outcome === 'handed-over' || outcome === 'cancelled') dismissUpdate();
  }, [version, serverVersion, setUpdatingBoth, later, dismissUpdate]);

  const handleCancel = useCallback(() => {
    // During a download "Cancelar" stops it; the run then closes the dialog.
    if (updatingRef.current) running.current?.abort();
    else setConfirmationShown(false);
  }, []);

  return {
    promptShown,
    confirmationShown,
    updating,
    progress,
    handleUpdate,
    handleDismiss,
    performUpdate,
    handleCancel,
  };
}

/** The two dialogs of a cycle. */
export function UpdateDialogs({ cycle }: { cycle: RootUpdateCycle }) {
  return (
    <>
      <UpdateAvailableDialog
        visible={cycle.promptShown}
        onConfirm={cycle.handleUpdate}
        onDismiss={cycle.handleDismiss}
      />
      <UpdateConfirmDialog
        visible={cycle.confirmationShown}
        onConfirm={() => void cycle.performUpdate()}
        onCancel={cycle.handleCancel}
        isLoading={cycle.updating}
        downloadProgress={cycle.progress}
      />
    </>
  );
}

/**
 * The root's update cycle and its two dialogs in one element, for the root to mount inside the
 * application context, after the notice host. `starting`: the start-up dialog is still shown.
 */
export function RootUpdateCycle({ starting = false }: { starting?: boolean }) {
  const cycle = useRootUpdateCycle({ starting });
  return <UpdateDialogs cycle={cycle} />;
}
