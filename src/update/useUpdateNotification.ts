/*
 * Compares the update server's version with the local number and turns the result into flags for
 * the interface. Nothing is asked until a caller runs `checkForUpdate`, which answers false
 * without a request while the local number is loading or after a dismissal. A failed check is
 * logged and counts as no update.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { createLogger } from '@/core/logger';
import { useAppVersion } from './useAppVersion';
import { VersaoUpdateApiService } from './VersaoUpdateApiService';
import { handedOverVersion } from './updateRun';

const log = createLogger('[useUpdateNotification]');

export interface UpdateNotification {
  hasUpdate: boolean;
  /**
   * Set only when a check finds a version to offer; it keeps that value when a later check finds
   * none, so `hasUpdate` has to be read with it.
   */
  serverVersion: number | undefined;
  localVersion: number;
  isChecking: boolean;
  isDismissed: boolean;
  shouldShowNotification: boolean;
  /** Also true while the decision's own version store has not loaded. */
  isVersionLoading: boolean;
  checkForUpdate(): Promise<boolean>;
  dismissUpdate(): void;
}

/** Decides whether a newer version exists; keeps a version store of its own. */
export function useUpdateNotification(): UpdateNotification {
  const version = useAppVersion();
  const [hasUpdate, setHasUpdate] = useState(false);
  const [isDismissed, setIsDismissed] = useState(false);
  const [serverVersion, setServerVersion] = useState<number | undefined>(undefined);
  const [isChecking, setIsChecking] = useState(false);
  // Refs, so that `checkForUpdate` sees a dismissal or a finished load at once and keeps its
  // identity.
  const dismissed = useRef(false);
  const loading = useRef(true);
  loading.current = version.isLoading;
  const { getCurrentAppVersion } = version;

  const checkForUpdate = useCallback(async () => {
    // Before the load the local number is 1, so a server version of 4 would look new even on a
    // device that has 4.
    if (loading.current) return false;
    if (dismissed.current) {
      log.log('Verificação ignorada - usuário já dismissou');
      return false;
    }
    setIsChecking(true);
    try {
      const result = await VersaoUpdateApiService.checkVersion();
      // Read after the reply, so an update recorded during the request counts.
      const local = getCurrentAppVersion();
      // Where handing the package over installs nothing, a version handed over once is not offered again.
      const given = await handedOverVersion();
      // With local 3 and server 4, the version is offered if nothing was handed over. If 4 was, 4
      // > 4 fails and it stays hidden until the server reports 5.
      if (
        result.success &&
        result.versaoAppComanda > local &&
        (given === null || result.versaoAppComanda > given)
      ) {
        setServerVersion(result.versaoAppComanda);
        setHasUpdate(true);
        return true;
      }
      setHasUpdate(false);
      return false;
    } catch (error) {
      // Background work: nothing reaches the guest.
      log.warn('Falha ao verificar versão:', error);
      setHasUpdate(false);
      return false;
    } finally {
      setIsChecking(false);
    }
  }, [getCurrentAppVersion]);

  const dismissUpdate = useCallback(() => {
    // Nothing sets this back, so a dismissal holds for as long as this hook stays mounted, for
    // newer versions too.
    dismissed.current = true;
    setIsDismissed(true);
    setHasUpdate(false);
  }, []);

  return useMemo(
    () => ({
      hasUpdate,
      serverVersion,
      localVersion: version.localVersion,
      isChecking,
      isDismissed,
      shouldShowNotification: hasUpdate && !isDismissed,
      isVersionLoading: version.isLoading,
      checkForUpdate,
      dismissUpdate,
    }),
    [
      hasUpdate,
      serverVersion,
      version.localVersion,
      version.isLoading,
      isChecking,
      isDismissed,
      checkForUpdate,
      dismissUpdate,
    ],
  );
}
