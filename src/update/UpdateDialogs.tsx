/*
 * Draws the two update dialogs, the offer of a new version and the confirmation that also shows
 * the download's progress. Both put their buttons into one shared modal frame, which supplies the
 * icon, title, message and dark backdrop. They keep no state: the host decides visibility, loading
 * and progress through props and learns of the user's choice through callbacks. Pressing a button
 * therefore closes nothing until the host changes `visible`.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { CloudDownloadIcon, WarningIcon } from '@/ui/updateIcons';
import { palette } from '@/ui/palette';
import { tokens } from '@/theme/tokens';

const GREEN = palette.sync;
const ORANGE = tokens.alertWarning;

interface FrameProps {
  visible: boolean;
  icon: ReactNode;
  title: string;
  message: string;
  /**
   * Called when the system asks to close the modal, such as by Android's back button. Both dialogs
   * pass the callback of their declining button, so going back never confirms.
   */
  onBack: () => void;
  children: ReactNode;
}

/** The frame both update dialogs share: a panel over the screen darkened to 70 %. */
function DialogFrame({ visible, icon, title, message, onBack, children }: FrameProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onBack}>
      <View style={styles.overlay}>
        <View style={styles.panel} accessibilityRole="alert" aria-label={title}>
          <View style={styles.icon}>{icon}</View>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          {children}
        </View>
      </View>
    </Modal>
  );
}

interface ButtonProps {
  label: string;
  onPress: () => void;
  primary?: boolean;
  disabled?: boolean;
  busy?: boolean;
}

/**
 * While busy, a spinner takes the place of the text, so `aria-label` is what keeps the button's
 * name available to screen readers and to tests that look it up by name. Only a disabled primary
 * button is dimmed; a disabled secondary one would look unchanged.
 */
function DialogButton({ label, onPress, primary, disabled, busy }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-label={label}
      aria-disabled={disabled || undefined}
      aria-busy={busy || undefined}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        pressed && !disabled && styles.pressed,
        primary && disabled && styles.dimmed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={tokens.white} />
      ) : (
        <Text style={[styles.buttonText, !primary && styles.secondaryText]}>{label}</Text>
      )}
    </Pressable>
  );
}

/**
 * Both callbacks only report the choice, so the host has to hide the dialog in each of them.
 */
export interface UpdateAvailableDialogProps {
  visible: boolean;
  onConfirm: () => void;
  onDismiss: () => void;
}

/** "Nova Versão Disponível": "Depois" postpones, "Atualizar" goes on to the confirmation. */
export function UpdateAvailableDialog({ visible, onConfirm, onDismiss }: UpdateAvailableDialogProps) {
  return (
    <DialogFrame
      visible={visible}
      icon={<CloudDownloadIcon size={48} color={GREEN} />}
      title="Nova Versão Disponível"
      message="Uma nova versão do aplicativo está disponível. Deseja atualizar agora?"
      onBack={onDismiss}
    >
      <View style={styles.buttons}>
        <DialogButton label="Depois" onPress={onDismiss} />
        <DialogButton label="Atualizar" onPress={onConfirm} primary />
      </View>
    </DialogFrame>
  );
}

export interface UpdateConfirmDialogProps {
  visible: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  /** An update run is under way: "Confirmar" disabled, progress shown; "Cancelar" stops the download. */
  isLoading?: boolean;
  /** Fraction 0 to 1 of the package download. */
  downloadProgress?: number;
}

/** "Confirmar Atualização", with the download's progress while the update runs. */
export function UpdateConfirmDialog({
  visible,
  onConfirm,
  onCancel,
  isLoading = false,
  downloadProgress = 0,
}: UpdateConfirmDialogProps) {
  // Keeps the bar inside its track whatever the caller reports: 1.2 becomes 1 and -0.1 becomes 0.
  // Values that are not finite count as 0, including infinity, because that test comes before the
  // clamping; dividing by an unknown total size of 0 would give such values.
  const fraction = Number.isFinite(downloadProgress) ? Math.min(1, Math.max(0, downloadProgress)) : 0;
  // The rounded number is for the text and the aria value, while the bar's width uses the exact
  // fraction. At 0.256 the text says 26% and the bar fills 25.6%; from 0.995 on the text can
  // already read 100% with the bar not quite full.
  const percent = Math.round(fraction * 100);
  return (
    <DialogFrame
      visible={visible}
      icon={<WarningIcon size={48} color={ORANGE} />}
      title="Confirmar Atualização"
      message="O aplicativo será atualizado. Isso pode levar alguns minutos. Deseja continuar?"
      onBack={onCancel}
    >
      {isLoading ? (
        <View style={styles.progress}>
          <View
            style={styles.track}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
          </View>
          <Text style={styles.progressText}>{`${percent}% baixado`}</Text>
        </View>
      ) : null}
      <View style={styles.buttons}>
        <DialogButton label="Cancelar" onPress={onCancel} />
        <DialogButton label="Confirmar" onPress={onConfirm} primary disabled={isLoading} busy={isLoading} />
      </View>
    </DialogFrame>
  );
}

/**
 * The track clips its content, so the fill, which has square corners, still ends in the track's
 * rounded shape. In the style lists above, later entries win, which is how the secondary text
 * colour replaces the white of `buttonText`.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: palette.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 24,
    alignItems: 'center',
  },
  icon: { marginBottom: 12 },
  title: { color: tokens.white, fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  message: { color: tokens.dialogText, fontSize: 15, lineHeight: 21, textAlign: 'center', marginBottom: 16 },
  progress: { alignSelf: 'stretch', marginBottom: 16 },
  track: { height: 8, borderRadius: 4, backgroundColor: palette.input, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: GREEN },
  progressText: { color: palette.label, fontSize: 13, textAlign: 'center', marginTop: 6 },
  buttons: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: {
    minWidth: 110,
    minHeight: 44,
    paddingHorizontal: 18,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: GREEN },
  secondary: { backgroundColor: 'transparent', borderWidth: 1, borderColor: tokens.dialogSecondaryBorder },
  pressed: { opacity: 0.8 },
  dimmed: { opacity: 0.6 },
  buttonText: { color: tokens.white, fontSize: 16, fontWeight: '700' },
  secondaryText: { color: tokens.dialogText },
});
