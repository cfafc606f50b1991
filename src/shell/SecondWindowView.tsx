import { StyleSheet, Text, View } from 'react-native';
import { tokens } from '@/theme/tokens';

export const SECOND_WINDOW_TEXT = 'O terminal já está aberto em outra aba ou janela deste dispositivo.';
export const SECOND_WINDOW_HINT = 'Feche esta aba ou janela e use a que já está aberta.';

/**
 * What a second tab or window of the terminal shows instead of starting: it opens no database
 * and starts nothing, so the terminal that is already running stays the only one.
 */
export default function SecondWindowView() {
  return (
    <View style={styles.screen} testID="second-window">
      <Text style={styles.text} accessibilityRole="header">
        {SECOND_WINDOW_TEXT}
      </Text>
      <Text style={styles.hint}>{SECOND_WINDOW_HINT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tokens.menuBackground,
    paddingHorizontal: 48,
    gap: 16,
  },
  text: { color: tokens.white, fontSize: 26, fontWeight: '700', textAlign: 'center', maxWidth: 760 },
  hint: { color: tokens.labelGrey, fontSize: 18, textAlign: 'center', maxWidth: 760 },
});
