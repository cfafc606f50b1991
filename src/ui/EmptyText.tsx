import { StyleSheet, Text, View } from 'react-native';

export const EMPTY_TEXT = 'Não existem itens para exibir';

export interface EmptyTextProps {
  /** Dark text, for light backgrounds. */
  isBlack?: boolean;
}

/** Stands in for a list with nothing to show; fixed colours, not themed. */
export function EmptyText({ isBlack = false }: EmptyTextProps) {
  return (
    <View style={styles.box}>
      <Text style={[styles.text, isBlack ? styles.dark : styles.light]}>{EMPTY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 18, fontWeight: '500', textAlign: 'center', lineHeight: 26 },
  dark: { color: '#44475a' },
  light: { color: '#fff' },
});

export default EmptyText;
