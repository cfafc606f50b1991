import { StyleSheet, Text, View } from 'react-native';
import { tokens } from '@/theme/tokens';
import { useGuestText } from './i18n';

export interface EmptyTextProps {
  /** Dark text, for light backgrounds. */
  isBlack?: boolean;
  /** A discreet second line under the text (the set-up hint of an unconfigured terminal). */
  hint?: string;
}

/** Stands in for a list with nothing to show; fixed colours, not themed. */
export function EmptyText({ isBlack = false, hint }: EmptyTextProps) {
  const { t } = useGuestText();
  return (
    <View style={styles.box}>
      <Text style={[styles.text, isBlack ? styles.dark : styles.light]}>{t('common.empty')}</Text>
      {hint ? (
        <Text style={[styles.hint, isBlack ? styles.hintDark : styles.hintLight]} testID="empty-hint">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, fontWeight: '500', textAlign: 'center', lineHeight: 26 },
  dark: { color: tokens.textOnLight },
  light: { color: tokens.white },
  hint: { marginTop: 14, maxWidth: 520, fontSize: 15, lineHeight: 21, textAlign: 'center' },
  hintDark: { color: tokens.dimGrey },
  hintLight: { color: 'rgba(255, 255, 255, 0.55)' },
});

export default EmptyText;
