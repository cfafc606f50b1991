import { StyleSheet, Text, View } from 'react-native';
import { databaseWasDamaged } from '../../platform/sqlite';

export const DAMAGED_DATABASE_TEXT =
  'O banco de dados do terminal estava danificado e foi guardado à parte; configure o terminal novamente.';

/**
 * One line on the configuration screen while the database found damaged at a start has not
 * been followed by a new set-up (the damaged file is kept aside, an empty one took its place).
 * Drawn with the screen's render, so it goes once a full sync has succeeded.
 */
export function DamagedDatabaseNotice() {
  if (!databaseWasDamaged()) return null;
  return (
    <View style={styles.box} testID="config-damaged-database" accessibilityRole="alert">
      <Text style={styles.text}>{DAMAGED_DATABASE_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#FFA500',
    backgroundColor: 'rgba(255, 165, 0, 0.15)',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  text: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
