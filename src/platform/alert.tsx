/*
 * Keeps alerts in a module-level queue and shows them one at a time as a modal dialog. Calls from
 * outside React add to the queue and notify the subscribed host, which reads the queue again and
 * renders its first entry. Pressing a button removes that entry, which brings up the next one, and
 * then runs the button's handler. Alerts raised while no host is mounted wait in the queue.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { tokens } from '@/theme/tokens';

/**
 * System alerts and confirmations. React Native's own Alert does nothing in a browser, so the
 * root renders <AlertHost /> and every alert of the terminal goes through `showAlert`.
 */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

interface PendingAlert {
  key: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * Replaced by a new array on each change, not altered in place: useSyncExternalStore compares
 * snapshots by identity, so a push into the same array would not render again.
 */
let queue: PendingAlert[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((listener) => listener());

/**
 * Missing or empty `buttons` become a single OK. The dialog ignores close requests such as the
 * back button, so without a button it could not be dismissed.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queue = [
    ...queue,
    { key: nextKey++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] },
  ];
  emit();
}

/** The alerts waiting to be answered, oldest first (tests read it). */
export function pendingAlerts(): readonly PendingAlert[] {
  return queue;
}

/**
 * Removes by key rather than by position or text, so two alerts with the same wording stay
 * separate.
 */
function dismiss(key: number) {
  queue = queue.filter((alert) => alert.key !== key);
  emit();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AlertHost() {
  const alerts = useSyncExternalStore(subscribe, pendingAlerts, pendingAlerts);
  const current = alerts[0];
  if (!current) return null;
  const press = (button: AlertButton) => {
    // Dismissed before the handler runs, so the alert is gone even if the handler throws, and an
    // alert the handler raises joins the end. With A and B waiting, pressing A's button whose
    // handler shows C gives [B], then [B, C]: B is shown next.
    dismiss(current.key);
    button.onPress?.();
  };
  return (
    // A dialog named by its title (the web's modal gives the role, the focus trap and aria-modal).
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => undefined}
      accessibilityLabel={current.title}
    >
      <View style={styles.overlay}>
        <View style={styles.panel} accessibilityRole="alert">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${button.text}-${index}`}
                accessibilityRole="button"
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 460,
    backgroundColor: tokens.dialogBackground,
    borderRadius: 16,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
    // Clipped to its rounded shape, so that nothing square shows at its corners while the dialog fades.
    overflow: 'hidden',
    shadowColor: tokens.black,
    shadowOpacity: 0.45,
    shadowRadius: 28,
    shadowOffset: { width: 0, height: 10 },
  },
  title: { color: tokens.white, fontSize: 20, fontWeight: '700', marginBottom: 8 },
  message: { color: tokens.softGrey, fontSize: 16, lineHeight: 22, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: {
    minWidth: 88,
    minHeight: 48,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
  },
  buttonPressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  buttonText: { color: tokens.syncGreen, fontSize: 16, fontWeight: '700', textTransform: 'uppercase' },
  destructive: { color: tokens.removeRed },
  cancel: { color: tokens.labelGrey },
});
