/** The confirmation's allergen line ("Contém: leite, ovos, trigo") with the house's own statement under it. */
import { Text, View } from 'react-native';
import type { HouseEntry } from '@/server/models/houseFile';
import { useThemedStyles, type Theme } from '@/theme';
import { useGuestText } from '@/ui/i18n';
import { ALLERGEN_KEYS, sortedNames, statementIn, type House } from './houseModel';

export function AllergenNote({ house, entry }: { house: House; entry: HouseEntry | undefined }) {
  const { t, language } = useGuestText();
  const styles = useThemedStyles(noteStyles);
  // The hooks above must run before this return, because React needs the same hooks in the same
  // order on every render. A product without an entry, or with an empty allergen list, shows
  // nothing, not even the house's statement.
  if (!entry || entry.alergenos.length === 0) return null;
  // Names are translated first and sorted afterwards, since alphabetical order depends on the
  // guest's language and not on the stored keys.
  const names = sortedNames(
    entry.alergenos.map((allergen) => t(`house.allergen.${ALLERGEN_KEYS[allergen]}`)),
    language,
  );
  // An empty or absent statement leaves out the second line while the allergen list stays.
  const statement = statementIn(house, language);
  return (
    <View style={styles.note} testID="allergen-note">
      <Text style={styles.contains}>{t('house.contains', { list: names.join(', ') })}</Text>
      {statement ? (
        <Text style={styles.statement} testID="allergen-statement">
          {statement}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The "as const" keeps 'bold' a literal type; in a plain function it would widen to string, which
 * fontWeight does not accept.
 */
const noteStyles = (theme: Theme) => ({
  note: {
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderLeftWidth: 4,
    borderLeftColor: theme.colors.selected.alert,
    backgroundColor: theme.colors.base.cardLight,
  },
  contains: { fontSize: 16, fontWeight: 'bold' as const, color: theme.colors.base.textPrimary },
  statement: { marginTop: 3, fontSize: 13, lineHeight: 17, color: theme.colors.base.textSecondary },
});
