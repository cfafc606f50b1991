import { useMemo } from 'react';
import { useSyncManager, type SyncEntry, type SyncManager, type SyncState } from './useSyncManager';
import { createLogger } from '@/core/logger';

const log = createLogger('[AppSync]');

export const PRODUCTS_SYNC_INTERVAL_MS = 30000;

/** The system's one periodic entry: the product update every 30 s. */
export function createProductsSyncEntry(): SyncEntry {
  return {
    name: 'products',
    enabled: true,
    intervalMs: PRODUCTS_SYNC_INTERVAL_MS,
    syncFunction: async () => {
      // The synchroniser and the HTTP clients come with their own chunk, after the first paint.
      const { productSyncService } = await import('../sync/productSync');
      if (await productSyncService.checkConnectivity()) {
        try {
          await productSyncService.syncProducts();
        } finally {
          // The house file comes from the house host, without a login: checked whatever the back office did.
          const { syncHouseFile } = await import('../sync/houseSync');
          await syncHouseFile();
        }
      } else {
        log.warn('Sem conectividade - pulando sincronização de produtos');
      }
    },
    onError: (error) => log.error('Erro na sincronização:', error),
  };
}

export interface AppSync {
  syncState: SyncState;
  syncManager: SyncManager;
  startAllSyncs(): void;
  stopAllSyncs(): void;
  updateLastSyncTime(name: string, time?: Date): void;
}

/** The system's sync manager; the root creates it once. The operations keep their identity across renders. */
export function useAppSync(): AppSync {
  const entries = useMemo(() => [createProductsSyncEntry()], []);
  const syncManager = useSyncManager(entries);
  return {
    syncState: syncManager.state,
    syncManager,
    startAllSyncs: syncManager.startAllSyncs,
    stopAllSyncs: syncManager.stopAllSyncs,
    updateLastSyncTime: syncManager.updateLastSyncTime,
  };
}
