/*
 * Shows a settings card that opens the theme customizer in a full-screen modal once the gate
 * passed in by the parent lets the press through. A press hands `runGated` the busy setter and an
 * action; running that action is what makes the modal visible. Closing just hides the modal, and
 * nothing is reported back to the parent.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { AdminCardButton, type AdminCardProps } from '@/ui/AdminCardButton';
import { CloseIcon } from '@/ui/icons';
import { palette } from '@/ui/palette';
import { ThemeCustomizer } from './ThemeCustomizer';
import { PaletteIcon } from '@/ui/themeIcons';

/**
 * The configuration screen's card "Personalizar Tema": behind the login gate it opens the theme
 * customizer full screen. The close icon and the system back button close it again.
 */
export function ThemeCard({ runGated }: AdminCardProps) {
  // Changed by `runGated` through the setter it receives; this component merely passes the value
  // on to the card button.
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(false);

  // `void` drops the result, so nothing here waits for the gate to finish.
  const onPress = () =>
    void runGated({
      setBusy,
      // Opening must stay inside the action: next to the call, it would show the customizer
      // without waiting for the gate.
      action: () => setOpen(true),
    });
  const close = () => setOpen(false);

  return (
    <>
      <AdminCardButton
        title="Personalizar Tema"
        subtitle="Cores, botões e seleção"
        icon={<PaletteIcon size={24} color={palette.text} />}
        onPress={onPress}
        busy={busy}
        testID="config-theme"
      />
      <Modal visible={open} animationType="slide" onRequestClose={close}>
        <View style={styles.screen}>
          <View style={styles.bar}>
            <PaletteIcon size={24} color={palette.text} />
            <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
              Personalizar Tema
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              onPress={close}
              hitSlop={8}
              testID="theme-close"
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <CloseIcon size={26} color={palette.text} />
            </Pressable>
          </View>
          <ThemeCustomizer />
        </View>
      </Modal>
    </>
  );
}

/**
 * The title takes the free width, which pushes the close button to the right edge. A radius of 22
 * on a 44 square makes that button round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 60,
    paddingHorizontal: 18,
    backgroundColor: palette.card,
    borderBottomColor: palette.border,
    borderBottomWidth: 1,
  },
  title: { flex: 1, color: palette.text, fontSize: 19, fontWeight: '700' },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  pressed: { opacity: 0.7 },
});

export default ThemeCard;
