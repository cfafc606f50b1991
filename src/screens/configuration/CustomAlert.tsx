/*
 * Draws a modal dialog whose icon, accent colour and badge tint come from one table keyed by the
 * alert type. While it is visible, an effect runs a spring on the scale and a fade on the opacity
 * together; hiding sets both back to 0, so the next opening animates from the start. The component
 * keeps no open or closed state of its own: the button and the modal's close request both call
 * onClose, and the parent must then turn `visible` off for the dialog to go.
 */
import { useEffect, useRef, type ComponentType } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { IconProps } from '@/ui/icons';
import { ErrorCircleIcon, InfoCircleIcon, SuccessCircleIcon, WarningIcon } from '@/ui/adminIcons';
import { palette } from '@/ui/palette';
import { tokens } from '@/theme/tokens';

export type CustomAlertType = 'error' | 'warning' | 'success' | 'info';

interface AlertLook {
  Icon: ComponentType<IconProps>;
  color: string;
  tint: string;
}

/**
 * Keyed by the whole union, so a new member of CustomAlertType doesn't compile until it has a look
 * here.
 */
export const ALERT_LOOKS: Record<CustomAlertType, AlertLook> = {
  error: { Icon: ErrorCircleIcon, color: tokens.alertError, tint: 'rgba(255, 107, 107, 0.15)' },
  warning: { Icon: WarningIcon, color: tokens.alertWarning, tint: 'rgba(255, 165, 0, 0.15)' },
  success: { Icon: SuccessCircleIcon, color: tokens.syncGreen, tint: 'rgba(80, 200, 120, 0.15)' },
  info: { Icon: InfoCircleIcon, color: tokens.alertInfo, tint: 'rgba(74, 144, 226, 0.15)' },
};

/** The look of a type; an unknown type looks like "error". */
export function alertLook(type: string | undefined): AlertLook {
  // Two fallbacks for two cases: undefined becomes "error" before the lookup, while a string such
  // as "fatal" finds no entry and takes the error look after it.
  return ALERT_LOOKS[(type ?? 'error') as CustomAlertType] ?? ALERT_LOOKS.error;
}

export interface CustomAlertProps {
  visible: boolean;
  title: string;
  message: string;
  /**
   * The union with string accepts any text at compile time; alertLook sorts out the unknown ones
   * when drawing.
   */
  type?: CustomAlertType | string;
  onClose: () => void;
  buttonText?: string;
}

const useNativeDriver = Platform.OS !== 'web';

/** The configuration screen's dialog: icon badge, title, message and one button. */
export default function CustomAlert({
  visible,
  title,
  message,
  type = 'error',
  onClose,
  buttonText = 'OK',
}: CustomAlertProps) {
  // Held in refs so that every render drives the same two values; new ones at each render would
  // cut the view off from the running animation.
  const scale = useRef(new Animated.Value(0)).current;
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // The component can stay mounted while hidden, and its values would then still be at 1:
    // without this reset a second opening would appear at full size at once.
    if (!visible) {
      scale.setValue(0);
      opacity.setValue(0);
      return;
    }
    // The fade ends after 200 ms, but the spring has no fixed duration and may still be moving the
    // box by then.
    const showing = Animated.parallel([
      Animated.spring(scale, { toValue: 1, tension: 50, friction: 7, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver }),
    ]);
    showing.start();
    // Runs before the effect's next pass as well as on unmount, so a dialog hidden halfway stops
    // animating before its values are reset.
    return () => showing.stop();
  }, [visible, scale, opacity]);

  // Has to stay below the hooks: they must run in the same order at every render, and the effect
  // must still see the change to hidden.
  if (!visible) return null;
  const { Icon, color, tint } = alertLook(type);

  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <View style={styles.overlay}>
        {/* The fade and the spring move a clear frame round the box, kept on a layer of its own
            (will-change): re-drawn at every step of the spring, its square layer showed dark
            corners behind the rounded box until each step was painted. */}
        <Animated.View style={[styles.frame, { opacity, transform: [{ scale }] }]}>
          <View accessibilityRole="alert" testID="custom-alert" style={styles.box}>
            <View style={[styles.badge, { backgroundColor: tint }]}>
              <Icon size={44} color={color} />
            </View>
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.message}>{message}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={onClose}
              style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>{buttonText}</Text>
            </Pressable>
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  frame: { width: '100%', maxWidth: 420, willChange: 'transform, opacity' } as object,
  box: {
    overflow: 'hidden',
    alignItems: 'center',
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 28,
    paddingTop: 28,
    paddingBottom: 22,
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 18,
  },
  title: { color: palette.text, fontSize: 22, fontWeight: '700', textAlign: 'center', marginBottom: 10 },
  message: { color: palette.label, fontSize: 16, lineHeight: 22, textAlign: 'center', marginBottom: 24 },
  button: {
    alignSelf: 'stretch',
    minHeight: 50,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: tokens.white, fontSize: 17, fontWeight: '700' },
});
