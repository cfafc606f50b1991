/*
 * Keeps the local version number in React state and in a ref, in step with the key-value store.
 * The number is loaded on mount; changes go to the store first and to memory after, so a failed
 * write leaves memory as it was. An update run calls `saveVersionBackup` before `updateVersion`,
 * and `rollbackVersion` uses up that backup. The three writing calls don't throw on a storage
 * failure: they log it and answer false, which the caller has to check.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { readKey, removeKey, writeKey } from '@/platform/storedKeys';
import { appVersionBackupKey, appVersionKey } from '@/core/keys';
import { createLogger } from '@/core/logger';

const log = createLogger('[useAppVersion]');
const plain = createLogger('');

export interface AppVersionStore {
  currentVersion: number;
  /** The same number as `currentVersion`. */
  localVersion: number;
  /**
   * True until the first load ends, whether it worked or not; a later `reloadVersion` doesn't set
   * it again. While it is true the number is just the starting 1.
   */
  isLoading: boolean;
  getCurrentAppVersion(): number;
  updateVersion(version: number): Promise<boolean>;
  saveVersionBackup(): Promise<boolean>;
  rollbackVersion(): Promise<boolean>;
  reloadVersion(): Promise<void>;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The local version number, read from "@app-version" when the holder starts. Every holder has
 * its own copy: a write by one is seen by another only when that one reads again.
 */
export function useAppVersion(): AppVersionStore {
  const [currentVersion, setCurrentVersion] = useState(1);
  const [isLoading, setIsLoading] = useState(true);
  // Mirrors the state so that the callbacks can read the newest number at once, without waiting
  // for a render and without being rebuilt when it changes.
  const current = useRef(1);

  const setCurrent = useCallback((version: number) => {
    current.current = version;
    setCurrentVersion(version);
  }, []);

  const reloadVersion = useCallback(async () => {
    try {
      const reading = await readKey(appVersionKey);
      if (reading.found === 'absent') {
        // Stores the default, so the next read finds an entry. If this write fails, the catch
        // below sets 1.
        await writeKey(appVersionKey, reading.value);
      } else if (reading.found === 'invalid') {
        // Left as it is: the next update run writes a proper number.
        log.warn(`Versão armazenada inválida, usando ${reading.value}:`, reading.error);
      }
      setCurrent(reading.value);
    } catch (error) {
      plain.error('Erro ao carregar versão do app:', message(error));
      setCurrent(1);
    } finally {
      setIsLoading(false);
    }
  }, [setCurrent]);

  useEffect(() => {
    void reloadVersion();
  }, [reloadVersion]);

  const getCurrentAppVersion = useCallback(() => current.current, []);

  const updateVersion = useCallback(
    async (version: number) => {
      log.log(`Atualizando para versão: ${version}`);
      try {
        await writeKey(appVersionKey, version);
        setCurrent(version);
        return true;
      } catch (error) {
        plain.error('Erro ao atualizar versão do app:', message(error));
        return false;
      }
    },
    [setCurrent],
  );

  const saveVersionBackup = useCallback(async () => {
    try {
      // Saves the number this holder has in memory, not the stored one: holding 3, it saves 3 even
      // if another holder has since written 4.
      await writeKey(appVersionBackupKey, current.current);
      return true;
    } catch (error) {
      plain.error('Erro ao salvar backup da versão:', message(error));
      return false;
    }
  }, []);

  const rollbackVersion = useCallback(async () => {
    try {
      const backup = (await readKey(appVersionBackupKey)).value;
      if (backup !== null) {
        await writeKey(appVersionKey, backup);
        setCurrent(backup);
        // Removed last, so that a failed write above leaves the backup for another try. If only
        // the removal fails, the answer is false although the number is already back.
        await removeKey(appVersionBackupKey);
      } else {
        // No backup, or one that can't be read (which stays): back to the first version.
        const first = appVersionKey.fallback();
        await writeKey(appVersionKey, first);
        setCurrent(first);
      }
      return true;
    } catch (error) {
      plain.error('Erro ao fazer rollback da versão:', message(error));
      return false;
    }
  }, [setCurrent]);

  // The callbacks keep their identity, so the returned object changes only with the number or the
  // loading flag.
  return useMemo(
    () => ({
      currentVersion,
      localVersion: currentVersion,
      isLoading,
      getCurrentAppVersion,
      updateVersion,
      saveVersionBackup,
      rollbackVersion,
      reloadVersion,
    }),
    [
      currentVersion,
      isLoading,
      getCurrentAppVersion,
      updateVersion,
      saveVersionBackup,
      rollbackVersion,
      reloadVersion,
    ],
  );
}
