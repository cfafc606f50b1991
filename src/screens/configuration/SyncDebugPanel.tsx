/*
 * Draws a card that takes no touches, with a status dot, the last product sync and a list of
 * errors. Most of it comes straight from `syncState`; the change mark comes from the equipment
 * record, which an effect reads again each time a new `syncState` object arrives. That effect also
 * logs the state, and it runs even while the panel is hidden.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Equipamento } from '@/database/types';
import { readEquipment } from '@/server/actions';
import type { SyncState } from '@/context/AppContext';
import { createLogger } from '@/core/logger';
import { cardLook, palette } from '@/ui/palette';
import { tokens } from '@/theme/tokens';

const log = createLogger('[App]');

export const DOT_COLORS = {
  error: tokens.syncError,
  running: tokens.syncRunning,
  paused: tokens.syncPaused,
} as const;

/** A time of day as the Brazilian terminal writes it (14:05:09), or "Nunca" for no valid time. */
export function formatSyncTime(value: unknown): string {
  const date = value instanceof Date ? value : new Date(value as string | number);
  // The null test is needed beside the NaN one: new Date(null) is a valid date at the epoch, so
  // null would otherwise be shown as a time.
  if (value == null || Number.isNaN(date.getTime())) return 'Nunca';
  return date.toLocaleTimeString('pt-BR', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Covers thrown values that aren't Error instances but carry a message string; anything else
  // goes through String().
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export interface SyncDebugPanelProps {
  visible?: boolean;
  syncState: SyncState;
}

/** What the periodic sync is doing: running or paused, the last product sync and the last errors. */
export default function SyncDebugPanel({ visible = false, syncState }: SyncDebugPanelProps) {
  const [record, setRecord] = useState<Equipamento | undefined>();
  // Kept apart from the record, because an undefined record alone can't tell "not read yet" from a
  // read that returned nothing.
  const [recordRead, setRecordRead] = useState(false);

  // Only null and undefined count as no error, so an empty string or 0 under a name is still
  // listed.
  const failures = Object.entries(syncState.errors ?? {}).filter(([, error]) => error != null);
  const hasErrors = failures.length > 0;

  useEffect(() => {
    log.log('Estado da sincronização:', {
      isRunning: syncState.isRunning,
      lastSyncTimes: syncState.lastSyncTimes,
      hasErrors: Object.values(syncState.errors ?? {}).some((error) => error != null),
    });
    let alive = true;
    readEquipment()
      .then((next) => {
        // Drops the answer of a read begun for an earlier state or before unmounting, so a slow
        // old read can't overwrite a newer record.
        if (!alive) return;
        setRecord(next);
        setRecordRead(true);
      })
      .catch((error) => log.error('Erro ao ler o equipamento:', error));
    return () => {
      alive = false;
    };
  }, [syncState]);

  // Placed after the hooks, which must run in the same order whether or not the panel is shown.
  if (!visible) return null;

  // Errors come first: a sync that is running but has a failure shows the error colour, while the
  // status text still says "Ativo".
  const dot = hasErrors ? DOT_COLORS.error : syncState.isRunning ? DOT_COLORS.running : DOT_COLORS.paused;
  // Only undefined counts as never synced below; a null time passes that test and is written as
  // "Nunca".
  const lastProducts = syncState.lastSyncTimes?.products;
  const mark = record?.ultimaalteracao;

  return (
    <View style={styles.card} testID="sync-debug-panel" pointerEvents="none">
      <View style={styles.header}>
        <Text style={styles.title}>Sincronização Automática</Text>
        <View testID="sync-status-dot" style={[styles.dot, { backgroundColor: dot }]} />
      </View>
      <Text style={styles.line}>
        Status: <Text style={styles.value}>{syncState.isRunning ? 'Ativo' : 'Pausado'}</Text>
      </Text>
      {lastProducts !== undefined && recordRead ? (
        <>
          <Text style={styles.line}>
            Hora: <Text style={styles.value}>{formatSyncTime(lastProducts)}</Text>
          </Text>
          <Text style={styles.line}>
            Última Atualização: <Text style={styles.value}>{mark ? String(mark) : 'N/A'}</Text>
          </Text>
        </>
      ) : (
        <Text style={styles.line}>Nenhuma sincronização realizada ainda</Text>
      )}
      {hasErrors ? (
        <View style={styles.errors}>
          <Text style={styles.errorsTitle}>Erros:</Text>
          {failures.map(([name, error]) => (
            <Text key={name} style={styles.errorLine}>
              {capitalised(name)}: {errorMessage(error)}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * cardLook is spread first so that the padding given here wins over any it may bring.
 */
const styles = StyleSheet.create({
  card: { ...cardLook, padding: 18 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  title: { color: palette.text, fontSize: 17, fontWeight: '700' },
  dot: { width: 14, height: 14, borderRadius: 7 },
  line: { color: palette.label, fontSize: 15, marginTop: 4 },
  value: { color: palette.text, fontWeight: '600' },
  errors: { marginTop: 12, borderTopColor: palette.border, borderTopWidth: 1, paddingTop: 10 },
  errorsTitle: { color: tokens.syncError, fontSize: 15, fontWeight: '700', marginBottom: 4 },
  errorLine: { color: tokens.syncErrorLine, fontSize: 14, marginTop: 2 },
});
