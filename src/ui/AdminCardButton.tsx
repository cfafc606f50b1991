import type { ComponentType, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { ChevronRightIcon } from './adminIcons';
import { cardLook, palette } from './palette';

/** The work an administrator card runs behind the configuration screen's login gate. */
export interface AdminCardWork {
  setBusy: (busy: boolean) => void;
  /** The work after a good login. */
  action: () => unknown;
  /** Title of the dialog when the work fails after the login ("Erro no login" unless told). */
  failureTitle?: string;
  /**
   * Whether the busy flag is cleared when the work has completed. Opening a screen clears it;
   * work that clears the flag itself (the version check) says false.
   */
  clearBusyAfter?: boolean;
}

/**
 * What an administrator card gets from the configuration screen: `runGated` runs its work behind
 * the screen's login gate (checks, busy flag, login with the typed values, failure dialogs).
 */
export interface AdminCardProps {
  runGated(work: AdminCardWork): Promise<void>;
}

export type AdminCard = ComponentType<AdminCardProps>;

export interface AdminCardButtonProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onPress: () => void;
  /** While true the card is dimmed and disabled, a spinner stands in for its icon and the arrow is hidden. */
  busy?: boolean;
  /** Shown at the right, before the arrow (a status badge). */
  accessory?: ReactNode;
  testID?: string;
}

/** A card that opens something, in the screen's dark look. */
export function AdminCardButton({
  title,
  subtitle,
  icon,
  onPress,
  busy = false,
  accessory,
  testID,
}: AdminCardButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [cardStyles.card, busy && cardStyles.dimmed, pressed && cardStyles.pressed]}
    >
      <View style={cardStyles.icon}>{busy ? <ActivityIndicator color={palette.text} /> : icon}</View>
      <View style={cardStyles.texts}>
        <Text style={cardStyles.title}>{title}</Text>
        <Text style={cardStyles.subtitle}>{subtitle}</Text>
      </View>
      {accessory}
      {busy ? null : <ChevronRightIcon size={22} color={palette.label} />}
    </Pressable>
  );
}

const cardStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    ...cardLook,
    paddingHorizontal: 18,
    paddingVertical: 16,
    gap: 14,
  },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.input,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { color: palette.text, fontSize: 17, fontWeight: '700' },
  subtitle: { color: palette.label, fontSize: 14, marginTop: 2 },
});
