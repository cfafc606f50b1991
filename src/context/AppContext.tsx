import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { EquipamentosService, ImagensService, type Equipamento, type Imagem } from '@/database';
import { initialSyncState, type SyncState } from '@/server/hooks/useSyncManager';
import { createLogger } from '@/core/logger';
import { ProblemError } from '@/core/problems';
import type { SetupConfig } from '@/server/actions/setup';

export type { SyncState };

const log = createLogger('[AppContext]');

/** A slideshow image row (`id`, `imagem`, `file_uri`). */
export type ImagemRow = Imagem;

/** The server settings and table number that the configuration screen saves. */
export type AppConfig = SetupConfig;

/**
 * What every screen reads. The stored password is not part of it: the server actions read it from
 * the credential storage when they log in, and nothing else needs it.
 */
export interface AppContextValue {
  mesa?: number;
  totalMesa?: number;
  ipServidor?: string;
  portaDados?: number;
  portaAutenticacao?: number;
  usuario?: string;
  tempoInatividade?: number;
  taxaServico?: number;
  imagens: ImagemRow[];
  syncState: SyncState;
  isSyncModalVisible: boolean;
  inactivityResetKey: number;
  setConfig(config: AppConfig): Promise<void>;
  refreshData(): Promise<void>;
  startSync(): void;
  updateSyncTime(name: string, time?: Date): void;
  setSyncModalVisible(visible: boolean): void;
  resetInactivityTimer(): void;
}

type EquipmentFields = Pick<
  AppContextValue,
  | 'mesa'
  | 'totalMesa'
  | 'ipServidor'
  | 'portaDados'
  | 'portaAutenticacao'
  | 'usuario'
  | 'tempoInatividade'
  | 'taxaServico'
>;

const AppContext = createContext<AppContextValue | null>(null);

export interface AppProviderProps {
  children?: ReactNode;
  syncState?: SyncState;
  startSync?: () => void;
  updateSyncTime?: (name: string, time?: Date) => void;
  /** Called once, when the first load has ended (the base addresses are set by then when it succeeded). */
  onFirstLoad?: () => void;
  /**
   * The equipment record read already (the start reads it beside the menu): its settings (the
   * table number at the foot of the menu among them) are there from the first frame. The first
   * load reads it again all the same.
   */
  equipment?: Equipamento | null;
}

/** What the context tells of the equipment record. */
function equipmentFields(record: Equipamento | null | undefined): EquipmentFields {
  if (!record) return {};
  return {
    mesa: record.mesa ?? undefined,
    totalMesa: record.total_mesa ?? undefined,
    ipServidor: record.ip_servidor ?? undefined,
    portaDados: record.porta_dados ?? undefined,
    portaAutenticacao: record.porta_autenticacao ?? undefined,
    usuario: record.usuario ?? undefined,
    tempoInatividade: record.tempo_inatividade ?? undefined,
    taxaServico: record.taxa_servico ?? undefined,
  };
}

const noop = () => undefined;

/**
 * Points both server clients at the record's server. The clients come with a chunk of their own,
 * fetched after the menu's first paint; a load of the context ends once they point there.
 */
async function pointClients(
  record: Parameters<typeof import('@/server/clients/api').setServerBaseAddresses>[0],
) {
  const { setServerBaseAddresses } = await import('@/server/clients/api');
  setServerBaseAddresses(record);
}

export function AppProvider({
  children,
  syncState = initialSyncState,
  startSync = noop,
  updateSyncTime = noop,
  onFirstLoad,
  equipment: readAhead,
}: AppProviderProps) {
  const [equipment, setEquipment] = useState<EquipmentFields>(() => equipmentFields(readAhead));
  const [imagens, setImagens] = useState<ImagemRow[]>([]);
  const [isSyncModalVisible, setSyncModalVisible] = useState(false);
  const [inactivityResetKey, setInactivityResetKey] = useState(0);

  const loadEquipment = useCallback(async () => {
    const record = await EquipamentosService.findById(1);
    if (!record) return { pointing: Promise.resolve() };
    setEquipment(equipmentFields(record));
    // Wrapped, so that the caller chooses when to wait for it.
    return { pointing: pointClients(record) };
  }, []);

  const loadImages = useCallback(async () => {
    const rows = await ImagensService.findAll();
    setImagens([...rows].sort((a, b) => a.id - b.id));
  }, []);

  const refreshData = useCallback(async () => {
    const { pointing } = await loadEquipment();
    await loadImages();
    await pointing;
  }, [loadEquipment, loadImages]);

  const setConfig = useCallback(async (config: AppConfig) => {
    // The action comes with the clients' chunk, as the clients do.
    const { saveSetup } = await import('@/server/actions/setup');
    const saved = await saveSetup(config);
    if (!saved.ok) throw new ProblemError(saved.problem);
    setEquipment(equipmentFields(saved.value));
  }, []);

  const resetInactivityTimer = useCallback(() => setInactivityResetKey((key) => key + 1), []);

  const firstLoad = useRef(onFirstLoad);
  useEffect(() => {
    refreshData()
      .catch((error) => log.error('Erro ao carregar as configurações:', error))
      .finally(() => {
        const callback = firstLoad.current;
        firstLoad.current = undefined;
        callback?.();
      });
  }, [refreshData]);

  const value = useMemo<AppContextValue>(
    () => ({
      ...equipment,
      imagens,
      syncState,
      isSyncModalVisible,
      inactivityResetKey,
      setConfig,
      refreshData,
      startSync,
      updateSyncTime,
      setSyncModalVisible,
      resetInactivityTimer,
    }),
    [
      equipment,
      imagens,
      syncState,
      isSyncModalVisible,
      inactivityResetKey,
      setConfig,
      refreshData,
      startSync,
      updateSyncTime,
      resetInactivityTimer,
    ],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

/** The terminal's shared settings and state; only inside <AppProvider>. */
export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext must be used inside <AppProvider>');
  return value;
}
