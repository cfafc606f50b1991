import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { keyValueStore } from '../platform/keyValue';
import { createLogger } from '../core/logger';
import { APP_VERSION_BACKUP_KEY, APP_VERSION_KEY, leadingInteger } from './versionStore';

const log = createLogger('[useAppVersion]');
const plain = createLogger('');

export interface AppVersionStore {
  currentVersion: number;
  /** The same number as `currentVersion`. */
  localVersion: number;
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
  const current = useRef(1);

  const setCurrent = useCallback((version: number) => {
    current.current = version;
    setCurrentVersion(version);
  }, []);

  const reloadVersion = useCallback(async () => {
    try {
      const text = await keyValueStore.getItem(APP_VERSION_KEY);
      if (text == null || text === '') {
        await keyValueStore.setItem(APP_VERSION_KEY, '1');
        setCurrent(1);
      } else {
        setCurrent(leadingInteger(text) ?? 1);
      }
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
        await keyValueStore.setItem(APP_VERSION_KEY, String(version));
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
      await keyValueStore.setItem(APP_VERSION_BACKUP_KEY, String(current.current));
      return true;
    } catch (error) {
      plain.error('Erro ao salvar backup da versão:', message(error));
      return false;
    }
  }, []);

  const rollbackVersion = useCallback(async () => {
    try {
      const backup = leadingInteger(await keyValueStore.getItem(APP_VERSION_BACKUP_KEY));
      if (backup !== null) {
        await keyValueStore.setItem(APP_VERSION_KEY, String(backup));
        setCurrent(backup);
        await keyValueStore.removeItem(APP_VERSION_BACKUP_KEY);
      } else {
        await keyValueStore.setItem(APP_VERSION_KEY, '1');
        setCurrent(1);
      }
      return true;
    } catch (error) {
      plain.error('Erro ao fazer rollback da versão:', message(error));
      return false;
    }
  }, [setCurrent]);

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
