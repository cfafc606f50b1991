/** One-line notices at the configuration screen: a damaged database found, a set-up finished. */
import { StyleSheet, Text, View } from 'react-native';
import { readDatabaseDamage } from '@/server/actions/reads';
import { palette } from '@/ui/palette';
import { tokens } from '@/theme/tokens';
import { countText, type SyncSummary } from './ModalSync';
import type { RefusedSetting } from '@/server/actions';
import { adminText } from '@/ui/i18n';
import { refusedSettingText } from '@/ui/i18n/problems';

export const DAMAGED_DATABASE_TEXT =
  'O banco de dados do terminal estava danificado e foi guardado à parte; configure o terminal novamente.';
export const SYNC_DONE_TITLE = 'Sincronização concluída';

const plural = (n: number, one: string, many: string) => `${countText(n)} ${n === 1 ? one : many}`;

/** "8 grupos, 2.000 produtos, 1.950 imagens". */
export function summaryText({ groups, products, pictures }: SyncSummary): string {
  return [
    plural(groups, 'grupo', 'grupos'),
    plural(products, 'produto', 'produtos'),
    plural(pictures, 'imagem', 'imagens'),
  ].join(', ');
}

/**
 * Shown while the database found damaged at a start (kept aside, an empty one in its place) has
 * not been followed by a new set-up. Read at each render, so it goes once a full sync succeeded.
 */
export function DamagedDatabaseNotice() {
  if (!readDatabaseDamage()) return null;
  return (
    <View style={[styles.box, styles.warning]} testID="config-damaged-database" accessibilityRole="alert">
      <Text style={styles.text}>{DAMAGED_DATABASE_TEXT}</Text>
    </View>
  );
}

/** What the last full sync loaded, until the next one starts or the screen closes. */
export function SyncDoneNotice({ summary }: { summary: SyncSummary | null }) {
  if (!summary) return null;
  return (
    <View style={[styles.box, styles.success]} testID="config-sync-done" accessibilityRole="alert">
      <Text style={styles.text}>
        {`${SYNC_DONE_TITLE}: `}
        <Text style={styles.detail}>{summaryText(summary)}</Text>
      </Text>
    </View>
  );
}

/** The settings the last download did not take as sent: which, what came, why, and what is used. */
export function RefusedSettingsNotice({ refused }: { refused: readonly RefusedSetting[] }) {
  if (refused.length === 0) return null;
  return (
    <View style={[styles.box, styles.warning]} testID="config-refused-settings" accessibilityRole="alert">
      <Text style={styles.text}>{adminText('admin.refusedTitle')}</Text>
      {refused.map((refusal) => (
        <Text key={refusal.column} style={[styles.text, styles.detail]}>
          {refusedSettingText(refusal)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, borderWidth: 1, paddingVertical: 12, paddingHorizontal: 16 },
  warning: { borderColor: tokens.alertWarning, backgroundColor: 'rgba(255, 165, 0, 0.15)' },
  success: { borderColor: palette.sync, backgroundColor: 'rgba(80, 200, 120, 0.15)' },
  text: { color: palette.text, fontSize: 16, fontWeight: '700' },
  detail: { fontWeight: '400' },
});
