/*
 * Shows a bottom sheet of table numbers and reports the one pressed. The list is computed afresh
 * at each render from the house's table count and the chosen table, so nothing is kept in state
 * here. The owner holds both the visibility and the choice: a press on a row goes out through one
 * callback, and every way of dismissing the sheet goes out through the other.
 */
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { CloseIcon } from '@/ui/icons';
import { CheckIcon } from '@/ui/adminIcons';
import { palette } from '@/ui/palette';

/** The most tables a picker offers. */
export const MAX_TABLES = 999;

/**
 * The tables the picker offers: "Mesa 0" only while the house has no table count or table 0 is
 * the chosen one, then 1 to the house's number of tables.
 */
export function tableChoices(totalMesa: number | null | undefined, chosen: number): number[] {
  // A count stored before settings were range-checked may be absurd: the picker offers at most MAX_TABLES.
  const total = totalMesa && totalMesa > 0 ? Math.min(Math.floor(totalMesa), MAX_TABLES) : 0;
  // Index 0 becomes table 1, so a total of 3 gives 1, 2, 3 and a total of 0 gives an empty list.
  const tables = Array.from({ length: total }, (_, i) => i + 1);
  // With no usable count the list would be empty, so 0 is put in to leave one row. A count of 4
  // gives 1 to 4 when table 2 is chosen, but 0 to 4 when table 0 is, so the current choice keeps
  // its marked row.
  return total === 0 || chosen === 0 ? [0, ...tables] : tables;
}

export interface TablePickerProps {
  visible: boolean;
  totalMesa: number | null | undefined;
  chosen: number;
  /**
   * A choice does not close the sheet by itself; the owner has to set visible to false.
   */
  onChoose: (table: number) => void;
  onClose: () => void;
}

/** The sheet from the bottom with the house's tables. */
export default function TablePicker({ visible, totalMesa, chosen, onChoose, onClose }: TablePickerProps) {
  // The backdrop comes before the sheet, so the sheet lies on top and takes its own presses; only
  // a press beside it closes. The system's back action arrives through onRequestClose.
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Fechar" />
        <View style={styles.sheet} testID="table-picker">
          <View style={styles.head}>
            <Text style={styles.title}>Selecione a Mesa</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              onPress={onClose}
              style={styles.close}
            >
              <CloseIcon size={26} color={palette.text} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.list}>
            {tableChoices(totalMesa, chosen).map((table) => {
              // A chosen number above the house's count matches no row, and then nothing is
              // marked.
              const selected = table === chosen;
              return (
                <Pressable
                  key={table}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  testID={`table-option-${table}`}
                  onPress={() => onChoose(table)}
                  style={({ pressed }) => [
                    styles.option,
                    selected && styles.selected,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text style={[styles.optionText, selected && styles.selectedText]}>{`Mesa ${table}`}</Text>
                  {selected ? <CheckIcon size={22} color={palette.sync} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet stops at 70% of the height, which leaves backdrop to press however long the list is.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: {
    maxHeight: '70%',
    backgroundColor: palette.card,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    borderColor: palette.border,
    borderWidth: 1,
    paddingBottom: 16,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 22,
    paddingVertical: 16,
    borderBottomColor: palette.border,
    borderBottomWidth: 1,
  },
  title: { color: palette.text, fontSize: 19, fontWeight: '700' },
  close: { padding: 6 },
  list: { paddingHorizontal: 14, paddingTop: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
    paddingHorizontal: 16,
    marginVertical: 3,
    borderRadius: 12,
    backgroundColor: palette.input,
  },
  selected: { backgroundColor: 'rgba(80, 200, 120, 0.15)', borderColor: palette.sync, borderWidth: 1 },
  pressed: { opacity: 0.8 },
  optionText: { color: palette.text, fontSize: 17 },
  selectedText: { color: palette.sync, fontWeight: '700' },
});
