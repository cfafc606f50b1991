/**
 * The row of diet filters above the product list (Vegetariano, Vegano, Sem glúten, Sem lactose):
 * each a toggle; every one switched on narrows the menu, the highlights and the search alike,
 * and "Limpar filtros" switches them all off. Shown only when the house file tags any product.
 */
import { Pressable, Text, View } from 'react-native';
import type { DietTag } from '@/server/models/houseFile';
import { useThemedStyles, type Theme } from '@/theme';
import { useGuestText } from '@/ui/i18n';
import { DietBadge, dietName } from './DietBadges';
import { DIET_FILTERS, DIET_KEYS } from './houseModel';

/**
 * Fixed height of the row; it has to stay above the 44 of the buttons inside it, and the bottom
 * border is part of it.
 */
export const FILTER_ROW_HEIGHT = 58;

/**
 * The component keeps no selection of its own. The owner passes the active tags and receives the
 * whole next list, not just the tag that changed.
 */
export interface DietFiltersProps {
  active: readonly DietTag[];
  onChange: (next: DietTag[]) => void;
}

export function DietFilters({ active, onChange }: DietFiltersProps) {
  const { t } = useGuestText();
  const styles = useThemedStyles(filterStyles);
  // Builds a new array each time and leaves the active one untouched. With ['vegano'] on, pressing
  // 'sem glúten' reports both tags; pressing 'vegano' after that reports ['sem glúten'].
  const toggle = (tag: DietTag) =>
    onChange(active.includes(tag) ? active.filter((on) => on !== tag) : [...active, tag]);
  // The clear button exists only while a filter is on, and reports an empty list. It shows a short
  // text but gives screen readers the fuller label, with its cross hidden from them.
  return (
    <View style={styles.row} role="toolbar" aria-label={t('house.filters')} testID="diet-filters">
      {DIET_FILTERS.map((tag) => {
        // One flag drives both the pressed state announced to screen readers and the colours, so
        // the two cannot disagree. The badge is decorative because the name stands next to it.
        const on = active.includes(tag);
        return (
          <Pressable
            key={tag}
            accessibilityRole="button"
            aria-pressed={on}
            onPress={() => toggle(tag)}
            style={[styles.filter, on ? styles.filterOn : styles.filterOff]}
            testID={`diet-filter-${DIET_KEYS[tag]}`}
          >
            <DietBadge tag={tag} size={24} decorative />
            <Text style={[styles.filterText, on && styles.filterTextOn]} numberOfLines={1}>
              {dietName(t, tag)}
            </Text>
          </Pressable>
        );
      })}
      {active.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('house.clear')}
          onPress={() => onChange([])}
          style={styles.clear}
          testID="diet-filters-clear"
        >
          <Text style={styles.clearMark} aria-hidden>
            ✕
          </Text>
          <Text style={styles.clearText} numberOfLines={1}>
            {t('house.clearShort')}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The filters may shrink and cut their one-line names when the row gets narrow, whereas the clear
 * button keeps its width; its automatic left margin pushes it to the far end of the row.
 */
const filterStyles = (theme: Theme) => ({
  row: {
    height: FILTER_ROW_HEIGHT,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 8,
    paddingHorizontal: 14,
    backgroundColor: theme.colors.base.backgroundMedium,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.base.borderSubtle,
  },
  filter: {
    // A whole touch target.
    height: 44,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 7,
    paddingLeft: 6,
    paddingRight: 14,
    borderRadius: 999,
    borderWidth: 2,
    flexShrink: 1,
  },
  filterOff: { backgroundColor: theme.colors.base.cardLight, borderColor: theme.colors.base.borderSubtle },
  filterOn: { backgroundColor: theme.colors.selected.main, borderColor: theme.colors.selected.border },
  filterText: { fontSize: 15, fontWeight: 'bold' as const, color: theme.colors.base.textSecondary },
  filterTextOn: { color: theme.colors.base.textPrimary },
  clear: {
    height: 44,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 6,
    paddingHorizontal: 14,
    marginLeft: 'auto' as const,
    borderRadius: 999,
    borderWidth: 2,
    borderColor: theme.colors.selected.alert,
  },
  clearMark: { fontSize: 14, fontWeight: 'bold' as const, color: theme.colors.selected.alert },
  clearText: { fontSize: 15, fontWeight: 'bold' as const, color: theme.colors.base.textPrimary },
});
