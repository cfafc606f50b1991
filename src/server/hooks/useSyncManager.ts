/*
 * Runs named jobs periodically and keeps a record of their last successes and errors for React to
 * render. A plain scheduler owns one timer per entry name and hands each state change to a
 * `publish` callback as an update function; the hook passes its state setter as that callback.
 * Starting an entry runs it at once and then on each tick that finds the app in the foreground.
 * The hook ties foreground tracking and timer clean-up to the component's lifetime, while starting
 * is left to the caller.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { toError } from '@/core/problems';
import { createLogger } from '@/core/logger';

const log = createLogger('[SyncManager]');

export interface SyncEntry {
  /**
   * Key of the timer map and of both state records, so two entries with the same name share them
   * and the second is not started while the first has a timer.
   */
  name: string;
  enabled: boolean;
  intervalMs: number;
  syncFunction: () => Promise<void>;
  onError?: (error: Error) => void;
}

export interface SyncState {
  /**
   * Set by `startAllSyncs` and `stopAllSyncs` alone; starting or stopping a single entry leaves it
   * as it is.
   */
  isRunning: boolean;
  lastSyncTimes: Record<string, Date>;
  /**
   * A name is absent until its first outcome, then holds the latest error, or null after a
   * success.
   */
  errors: Record<string, Error | null>;
}

export interface SyncManager {
  state: SyncState;
  startAllSyncs(): void;
  stopAllSyncs(): void;
  startSync(entry: SyncEntry): void;
  stopSync(name: string): void;
  updateLastSyncTime(name: string, time?: Date): void;
}

export const initialSyncState: SyncState = { isRunning: false, lastSyncTimes: {}, errors: {} };

/**
 * Takes a function of the previous state, so runs that end close together add to each other's
 * changes instead of overwriting them.
 */
type StateSetter = (update: (previous: SyncState) => SyncState) => void;

/**
 * The scheduler itself, without React: timers per entry, the foreground state and the state
 * record, published through `publish` on every change.
 */
export function createSyncScheduler(entries: readonly SyncEntry[], publish: StateSetter) {
  const timers = new Map<string, ReturnType<typeof setInterval>>();
  let appState: AppStateStatus = AppState.currentState;

  // Failures of the job end up in the record and not in a rejection, which lets callers drop the
  // promise. Stopping the timer does not abort a run under way: it still publishes its result.
  const executeSyncFunction = async (entry: SyncEntry): Promise<void> => {
    log.log(`Iniciando sincronização: ${entry.name}`);
    try {
      await entry.syncFunction();
      publish((s) => ({
        ...s,
        lastSyncTimes: { ...s.lastSyncTimes, [entry.name]: new Date() },
        errors: { ...s.errors, [entry.name]: null },
      }));
      log.log(`Sincronização concluída: ${entry.name}`);
    } catch (value) {
      const error = toError(value);
      log.error(`Erro na sincronização ${entry.name}:`, error);
      publish((s) => ({ ...s, errors: { ...s.errors, [entry.name]: error } }));
      // A handler that throws is only logged; otherwise its error would become an unhandled
      // rejection, as nobody awaits this run.
      try {
        entry.onError?.(error);
      } catch (handlerError) {
        log.error(`Erro no tratamento de falha de ${entry.name}:`, handlerError);
      }
    }
  };

  const startSync = (entry: SyncEntry): void => {
    if (!entry.enabled) {
      log.log(`Sincronização ${entry.name} está desabilitada, pulando...`);
      return;
    }
    if (timers.has(entry.name)) {
      log.log(`Sincronização ${entry.name} já está rodando, pulando...`);
      return;
    }
    log.log(`Iniciando timer de sincronização: ${entry.name} (intervalo: ${entry.intervalMs}ms)`);
    // The first run does not wait for the interval or look at `appState`. With 30000 ms, runs
    // start at 0, 30000, 60000 and so on.
    void executeSyncFunction(entry);
    const timer = setInterval(() => {
      // `appState` is read at each tick, so a change counts from the next one. Nothing checks
      // whether the previous run has ended, so slow runs can overlap.
      if (appState === 'active') void executeSyncFunction(entry);
      else log.log(`App não está ativo (${appState}), pulando sincronização de ${entry.name}`);
    }, entry.intervalMs);
    timers.set(entry.name, timer);
    log.log(`Timer configurado para ${entry.name}`);
  };

  const stopSync = (name: string): void => {
    const timer = timers.get(name);
    if (timer === undefined) return;
    log.log(`Parando sincronização: ${name}`);
    clearInterval(timer);
    // Removing the name is what allows `startSync` to accept the entry again.
    timers.delete(name);
  };

  const startAllSyncs = (): void => {
    log.log('Iniciando todas as sincronizações');
    log.log(
      'Configurações disponíveis:',
      entries.map(({ name, enabled }) => ({ name, enabled })),
    );
    for (const entry of entries) {
      if (entry.enabled) {
        log.log(`Tentando iniciar sincronização: ${entry.name}`);
        startSync(entry);
      } else {
        log.log(`Sincronização ${entry.name} está desabilitada`);
      }
    }
    publish((s) => ({ ...s, isRunning: true }));
    log.log('Estado de sincronização definido como isRunning: true');
  };

  const stopAllSyncs = (): void => {
    log.log('Parando todas as sincronizações');
    // Loops over a copy of the names, since `stopSync` deletes from the map.
    for (const name of [...timers.keys()]) stopSync(name);
    publish((s) => ({ ...s, isRunning: false }));
  };

  const updateLastSyncTime = (name: string, time?: Date): void => {
    publish((s) => ({
      ...s,
      lastSyncTimes: { ...s.lastSyncTimes, [name]: time ?? new Date() },
      errors: { ...s.errors, [name]: null },
    }));
  };

  /** Follows the platform's foreground state; returns the function that stops following it. */
  const followAppState = (): (() => void) => {
    // Read again because the state may have changed between creating the scheduler during render
    // and subscribing in the effect.
    appState = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      appState = next;
    });
    return () => subscription.remove();
  };

  /** Cancels every timer without touching the state record (the owner went away). */
  const dispose = (): void => {
    for (const timer of timers.values()) clearInterval(timer);
    timers.clear();
  };

  return { startSync, stopSync, startAllSyncs, stopAllSyncs, updateLastSyncTime, followAppState, dispose };
}

/** A scheduler of named periodic sync entries with its state record (created once per component). */
export function useSyncManager(entries: readonly SyncEntry[]): SyncManager {
  const [state, setState] = useState<SyncState>(initialSyncState);
  const schedulerRef = useRef<ReturnType<typeof createSyncScheduler> | null>(null);
  // Built on the first render only; a different `entries` array passed later is ignored.
  schedulerRef.current ??= createSyncScheduler(entries, setState);
  const scheduler = schedulerRef.current;

  useEffect(() => {
    const unfollow = scheduler.followAppState();
    return () => {
      unfollow();
      scheduler.dispose();
    };
  }, [scheduler]);

  // The object changes with `state`, but its functions come from the one scheduler and keep their
  // identity.
  return useMemo(
    () => ({
      state,
      startAllSyncs: scheduler.startAllSyncs,
      stopAllSyncs: scheduler.stopAllSyncs,
      startSync: scheduler.startSync,
      stopSync: scheduler.stopSync,
      updateLastSyncTime: scheduler.updateLastSyncTime,
    }),
    [state, scheduler],
  );
}
