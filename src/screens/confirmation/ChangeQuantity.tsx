import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useGuestText } from '@/ui/i18n';
import { tokens } from '@/theme/tokens';
import { MinusGlyph, PlusGlyph } from './glyphs';

export interface ChangeQuantityProps {
  value: number;
  onRemove: () => void;
  onAdd: () => void;
  /** Minus is disabled at or below it; 0 by default. */
  minimum?: number;
  /** Plus is disabled at or above it; 100 by default. */
  maximum?: number;
  /** Shows the caption "Quantidade" above the stepper. */
  showQuantityText?: boolean;
  /** Distinguishes the buttons of several steppers on one screen (tests, accessibility). */
  label?: string;
  /** Both buttons off, whatever the value (while the owner is busy). */
  disabled?: boolean;
}

const DARK = tokens.textOnLight;

/** A stepper: − value +. It only reports presses; its owner changes the value. */
export function ChangeQuantity({
  value,
  onRemove,
  onAdd,
  minimum = 0,
  maximum = 100,
  showQuantityText = false,
  label,
  disabled = false,
}: ChangeQuantityProps) {
  const { t } = useGuestText();
  const canRemove = !disabled && value > minimum;
  const canAdd = !disabled && value < maximum;
  const named = (plain: 'decrease' | 'increase' | 'quantity') =>
    label ? t(`common.${plain}Of`, { name: label }) : t(`common.${plain}`);
  // Arrow keys on the value step it, as on any spin button.
  const onKeyDown = (event: { key: string; preventDefault?: () => void }) => {
    const step = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 }[event.key];
    if (!step) return;
    event.preventDefault?.();
    if (step > 0 && canAdd) onAdd();
    if (step < 0 && canRemove) onRemove();
  };
  return (
    <View style={styles.box}>
      {showQuantityText ? <Text style={styles.caption}>{t('common.quantity')}</Text> : null}
      <View style={styles.row}>
        <StepButton disabled={!canRemove} onPress={onRemove} accessibilityLabel={named('decrease')}>
          <MinusGlyph size={38} />
        </StepButton>
        {/* A spin button that says its value, and says it again (politely) whenever it changes. */}
        <View
          style={styles.valueBox}
          role="spinbutton"
          aria-label={named('quantity')}
          aria-valuenow={value}
          aria-valuemin={minimum}
          aria-valuemax={maximum}
          aria-live="polite"
          aria-disabled={disabled}
          focusable={!disabled}
          {...({ onKeyDown } as object)}
        >
          <Text style={styles.value}>{value}</Text>
        </View>
        <StepButton disabled={!canAdd} onPress={onAdd} accessibilityLabel={named('increase')}>
          <PlusGlyph size={38} />
        </StepButton>
      </View>
    </View>
  );
}

function StepButton({
  disabled,
  onPress,
  accessibilityLabel,
  children,
}: {
  disabled: boolean;
  onPress: () => void;
  accessibilityLabel: string;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  caption: { fontSize: 24, color: DARK, marginBottom: 10, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center' },
  button: {
    width: 52,
    height: 52,
    borderRadius: 10,
    backgroundColor: DARK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { transform: [{ scale: 0.94 }], opacity: 0.85 },
  disabled: { opacity: 0.4 },
  valueBox: { width: 80, alignItems: 'center', justifyContent: 'center', borderRadius: 8 },
  value: { fontSize: 28, textAlign: 'center', color: DARK, fontWeight: '700' },
});

export default ChangeQuantity;
