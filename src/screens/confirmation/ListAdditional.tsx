/*
 * Lists a product's add-ons and reports presses to its parent, keeping no state of its own. Each
 * row gets its quantity by looking up the add-on's id in the parent's choices, and the add-on's
 * limit decides which control it shows. A press goes up through a callback and comes back as a new
 * quantity on the next render.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Adicional } from '@/database/types';
import { formatPrice } from '@/core/money';
import { tokens } from '@/theme/tokens';
import { useAddOnName } from '../house/useHouseProduct';
import { ChangeQuantity } from './ChangeQuantity';
import { CheckGlyph } from './glyphs';
import { choiceQuantity, controlFor, type AdditionalChoice } from './choices';

export interface ListAdditionalProps {
  additionals: readonly Adicional[];
  /**
   * Kept apart from the add-ons and matched to them by id, so the two lists need not have the same
   * length or order.
   */
  choices: readonly AdditionalChoice[];
  /**
   * The callbacks receive the whole add-on and not just its id, so the parent can work out the new
   * choice without a lookup.
   */
  onAdd: (additional: Adicional) => void;
  onRemove: (additional: Adicional) => void;
  onToggle: (additional: Adicional) => void;
}

const DARK = tokens.textOnLight;
const RED = tokens.actionRed;

/** The product's add-ons, one row each, with a stepper, a check box or nothing by `quantidade_maxima`. */
export function ListAdditional({ additionals, choices, onAdd, onRemove, onToggle }: ListAdditionalProps) {
  // The inline `renderItem` is a new function on each render, and that makes the list redraw its
  // rows when the choices change while `data` stays the same array. If it were memoised, the
  // choices would have to be passed as `extraData`.
  return (
    <FlatList
      data={additionals as Adicional[]}
      keyExtractor={(item) => String(item.id)}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Separator}
      renderItem={({ item }) => (
        <AdditionalRow
          additional={item}
          quantity={choiceQuantity(choices, item.id)}
          onAdd={onAdd}
          onRemove={onRemove}
          onToggle={onToggle}
        />
      )}
    />
  );
}

/**
 * The list draws it between rows, not before the first or after the last. Defined at module level,
 * it keeps one component identity across renders.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * A component of its own because it calls a hook for its add-on, which `renderItem` itself could
 * not do.
 */
function AdditionalRow({
  additional,
  quantity,
  onAdd,
  onRemove,
  onToggle,
}: {
  additional: Adicional;
  quantity: number;
  onAdd: (a: Adicional) => void;
  onRemove: (a: Adicional) => void;
  onToggle: (a: Adicional) => void;
}) {
  const control = controlFor(additional.quantidade_maxima);
  // Called before the early return below, so the hook runs on every render whichever control is
  // chosen.
  const name = useAddOnName(additional);
  const texts = (
    <View style={styles.texts}>
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.price}>{formatPrice(additional.valor, '+ R$')}</Text>
    </View>
  );

  // The stepper row is a plain view: a tap beside the buttons changes nothing, and the quantity
  // moves between 0 and the add-on's limit.
  if (control === 'stepper') {
    return (
      <View style={styles.row} testID={`additional-${additional.id}`}>
        {texts}
        <ChangeQuantity
          value={quantity}
          minimum={0}
          maximum={Number(additional.quantidade_maxima)}
          onAdd={() => onAdd(additional)}
          onRemove={() => onRemove(additional)}
          label={name}
        />
      </View>
    );
  }

  // The box is ticked at exactly 1, while a row without a box reports itself as checked at any
  // quantity above 0.
  const ticked = quantity === 1;
  // A row without a box toggles all the same: a screen reader still hears whether it is chosen.
  return (
    <Pressable
      onPress={() => onToggle(additional)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: control === 'checkbox' ? ticked : quantity > 0 }}
      accessibilityLabel={name}
      testID={`additional-${additional.id}`}
    >
      {texts}
      {control === 'checkbox' ? (
        <View style={[styles.box, ticked ? styles.boxTicked : styles.boxEmpty]}>
          {ticked ? <CheckGlyph size={24} /> : null}
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 76,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  rowPressed: { backgroundColor: tokens.rowPressed },
  separator: { height: 1, backgroundColor: tokens.rowSeparator, marginHorizontal: 20 },
  texts: { flex: 1, paddingRight: 12 },
  name: { fontWeight: '700', fontSize: 18, color: DARK },
  price: { fontSize: 16, color: RED, marginTop: 4 },
  box: {
    width: 36,
    height: 36,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
  },
  boxTicked: { backgroundColor: RED, borderColor: RED },
  boxEmpty: { backgroundColor: tokens.white, borderColor: tokens.uncheckedBorder },
});

export default ListAdditional;
