/*
 * Draws a stepper for the number of units above a multi-line field for the guest's note. It holds
 * no state: both values come in as props, and every press or keystroke goes back through a
 * callback for the owner to store. The new quantity is worked out here and clamped to MIN_QUANTITY
 * and MAX_QUANTITY (1 to 100) before it is reported, so adding at 100 reports 100 again.
 */
import { StyleSheet, TextInput, View } from 'react-native';
import { useGuestText } from '@/ui/i18n';
import { tokens } from '@/theme/tokens';
import { ChangeQuantity } from './ChangeQuantity';
import { MAX_QUANTITY, MIN_QUANTITY } from './choices';

export interface QuantityProps {
  quantity: number;
  note: string;
  onChangeQuantity: (quantity: number) => void;
  onChangeNote: (note: string) => void;
}

/** The units of the product and the guest's note. */
export function Quantity({ quantity, note, onChangeQuantity, onChangeNote }: QuantityProps) {
  const { t } = useGuestText();
  return (
    <View style={styles.panel}>
      <ChangeQuantity
        value={quantity}
        minimum={MIN_QUANTITY}
        maximum={MAX_QUANTITY}
        showQuantityText
        onAdd={() => onChangeQuantity(Math.min(MAX_QUANTITY, quantity + 1))}
        onRemove={() => onChangeQuantity(Math.max(MIN_QUANTITY, quantity - 1))}
      />
      <TextInput
        style={styles.note}
        value={note}
        onChangeText={onChangeNote}
        placeholder={t('confirmation.notePlaceholder')}
        placeholderTextColor={tokens.searchGrey}
        multiline
        numberOfLines={5}
        textAlignVertical="top"
        accessibilityLabel={t('confirmation.note')}
      />
    </View>
  );
}

/**
 * The note's minHeight is five lines of its lineHeight plus the 12 of padding above and below: 5 ×
 * 24 + 24 = 144. Change lineHeight or padding and this sum has to follow.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, padding: 24, alignItems: 'stretch' },
  note: {
    marginTop: 28,
    minHeight: 5 * 24 + 24,
    backgroundColor: tokens.noteField,
    color: tokens.textOnLight,
    fontSize: 18,
    lineHeight: 24,
    borderRadius: 10,
    padding: 12,
  },
});

export default Quantity;
