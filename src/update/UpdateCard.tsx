/*
 * Shows the local and the server version, checks for a newer one and starts the update. A check,
 * run directly or through the host's gate, fills in the server number and the version already
 * handed over; from these and the local version each render derives whether an update is offered.
 * "Atualizar" only opens the confirmation, and confirming there starts the run, whose progress
 * flows back into the dialog. The run's abort controller is kept in a ref so that "Cancelar" can
 * reach it. Checking and updating both disable the card's buttons, so neither can be started from
 * them while the other is under way.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { showNotice } from '@/platform/notice';
import { createLogger } from '@/core/logger';
import { AlertCircleIcon, CloudDownloadIcon, DownloadIcon, RefreshIcon } from '@/ui/updateIcons';
import { palette } from '@/ui/palette';
import { tokens } from '@/theme/tokens';
import { UpdateConfirmDialog } from './UpdateDialogs';
import { handedOverVersion, HANDED_OVER_NOTICE, runUpdate } from './updateRun';
import { installsPackages } from '@/platform/packageInstaller';
import { useAppVersion } from './useAppVersion';
import { VersaoUpdateApiService, VersionCheckError } from './VersaoUpdateApiService';

const plain = createLogger('');

const GREEN = palette.sync;
const ORANGE = tokens.alertWarning;

/**
 * The host's version-check gate: called with the card's check operation and the setter of the
 * card's checking flag. It validates, sets the flag, logs in, and runs the check only after a
 * successful login (the check clears the flag itself); when it does not run it, it clears the
 * flag.
 */
export type VersionCheckGate = (
  performCheckVersion: () => Promise<void>,
  setChecking: (checking: boolean) => void,
) => void | Promise<void>;

export interface UpdateCardProps {
  /**
   * When absent, "Checar" runs the check at once, without any login.
   */
  onCheckVersion?: VersionCheckGate;
}

/** A browser terminal's card: handing the package over installs nothing there. */
export const HOUSE_HOST_LINE =
  'Este terminal roda no navegador e é atualizado pelo seu servidor da casa; o pacote entregue não o instala.';

/** "Atualização do App": local and server version, "Checar" and, when newer, "Atualizar". */
export function UpdateCard({ onCheckVersion }: UpdateCardProps) {
  const version = useAppVersion();
  const [checking, setChecking] = useState(false);
  const [updating, setUpdating] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const [progress, setProgress] = useState(0);
  // Null until a check succeeds, which hides the server line and rules out an offer. A later check
  // that fails leaves the last known number in place.
  const [serverVersion, setServerVersion] = useState<number | null>(null);
  /** The version handed over already where that installs nothing (a browser terminal). */
  const [handedOver, setHandedOver] = useState<number | null>(null);
  // Guards against a second run. A ref changes at once, whereas the `updating` state is seen only
  // after the next render, so two quick presses on "Confirmar" could both get past a test of the
  // state.
  const updatingRef = useRef(false);
  // Holds the controller of the run under way and is null between runs, so cancelling before
  // anything has started just closes the dialog.
  const running = useRef<AbortController | null>(null);
  // Taken out of `version` so that the check's callback depends on this function alone and not on
  // the whole object.
  const { getCurrentAppVersion } = version;
  const viaHouseHost = !installsPackages();
  // Newer than what runs here, and not handed over already: only then is it offered.
  const newer =
    serverVersion !== null &&
    serverVersion > version.currentVersion &&
    (handedOver === null || serverVersion > handedOver);

  // Asks the server and turns the answer into state and one notice. Failures of the query are
  // caught and reported here, so callers can start it without waiting for it or handling a
  // rejection.
  const performCheckVersion = useCallback(async () => {
    setChecking(true);
    try {
      const result = await VersaoUpdateApiService.checkVersion();
      if (result.success) {
        setServerVersion(result.versaoAppComanda);
        // Asked again at each check instead of relying on the card's state, which starts out as
        // null whenever the card is mounted.
        const given = await handedOverVersion();
        setHandedOver(given);
        if (
          result.versaoAppComanda > getCurrentAppVersion() &&
          (given === null || result.versaoAppComanda > given)
        ) {
          // With local version 3 and server version 4 this is reached when nothing was handed
          // over, or when only version 3 was. If 4 was handed over, the next branch applies.
          showNotice({
            type: 'info',
            text1: 'Nova versão disponível',
            text2: `Versão ${result.versaoAppComanda} está disponível`,
          });
        } else if (given !== null && result.versaoAppComanda <= given) {
          showNotice({ type: 'info', text1: HANDED_OVER_NOTICE.text1!, text2: HANDED_OVER_NOTICE.text2 });
        } else {
          // Reached when the server's number is equal to or below the local one, for example 3
          // against 3, and no hand-over covers it.
          showNotice({ type: 'success', text1: 'Você está na versão mais recente' });
        }
      } else {
        // The server answered without a usable version. The state is left alone, so an offer found
        // by an earlier check stays on the card.
        showNotice({ type: 'error', text1: 'Erro ao verificar versão', text2: 'Tente novamente mais tarde' });
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      plain.error('Erro ao verificar atualização:', message);
      // Sorted by the kind of the failure, never by words of its text.
      if (error instanceof VersionCheckError && error.kind === 'network') {
        // A network failure gets a fixed text that tells the user what to look at; the error's own
        // message goes to the log only.
        showNotice({
          type: 'error',
          text1: 'Servidor não acessível',
          text2: 'Verifique sua conexão e se o servidor está ligado',
          visibilityTime: 4000,
        });
      } else {
        showNotice({
          type: 'error',
          text1: 'Erro ao verificar versão',
          text2: message || 'Erro desconhecido',
          visibilityTime: 4000,
        });
      }
    } finally {
      // Runs on every path, which is why a gate that hands over to this check need not clear the
      // flag. `UpdateAdminCard` relies on it by passing `clearBusyAfter: false`.
      setChecking(false);
    }
  }, [getCurrentAppVersion]);

  const handleCheck = useCallback(() => {
    // The gate also gets the setter, so the card can show itself busy while the gate is still
    // validating and logging in, before the check has begun.
    if (onCheckVersion) void onCheckVersion(performCheckVersion, setChecking);
    else void performCheckVersion();
  }, [onCheckVersion, performCheckVersion]);

  const confirmUpdate = useCallback(async () => {
    if (updatingRef.current) return;
    updatingRef.current = true;
    const controller = new AbortController();
    running.current = controller;
    try {
      const outcome = await runUpdate({
        form: 'card',
        store: version,
        serverVersion,
        setUpdating,
        setProgress,
        signal: controller.signal,
      });
      // Raising the handed-over number to the server's withdraws the offer at once: with both at
      // 4, 4 > 4 is false, even though the local version is still 3.
      if (outcome === 'handed-over') setHandedOver(serverVersion);
      // After a failure the dialog stays open for another try; any other outcome closes it.
      if (outcome !== 'failed') setConfirmationShown(false);
    } finally {
      // Reset whether the run returned or threw; otherwise the guard would block all later runs.
      // Setting the progress back to 0 keeps the next run from opening with the old percentage.
      running.current = null;
      updatingRef.current = false;
      setUpdating(false);
      setProgress(0);
    }
  }, [version, serverVersion]);

  const cancelUpdate = useCallback(() => {
    // This only signals the run. The updating flag is cleared by `confirmUpdate` once the run has
    // really ended, so the card's buttons stay disabled until then even though the dialog is
    // already gone.
    running.current?.abort();
    setConfirmationShown(false);
  }, []);

  const busy = checking || updating;
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <CloudDownloadIcon size={26} color={GREEN} />
        <Text style={styles.title}>Atualização do App</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>Versão Local:</Text>
        <Text style={styles.value}>{version.currentVersion}</Text>
      </View>
      {serverVersion !== null ? (
        <View style={styles.line}>
          <Text style={styles.label}>Versão no Servidor:</Text>
          <Text style={[styles.value, newer && styles.newer]}>{serverVersion}</Text>
        </View>
      ) : null}
      {newer ? (
        <View style={styles.line}>
          <AlertCircleIcon size={18} color={ORANGE} />
          <Text style={styles.alert}>Nova versão disponível!</Text>
        </View>
      ) : null}
      {viaHouseHost && serverVersion !== null && serverVersion > version.currentVersion ? (
        <Text style={styles.label} testID="update-via-house-host">
          {handedOver !== null && serverVersion <= handedOver
            ? `Pacote da versão ${handedOver} já entregue. ${HOUSE_HOST_LINE}`
            : HOUSE_HOST_LINE}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <CardButton
          label="Checar"
          onPress={handleCheck}
          disabled={busy}
          busy={checking}
          icon={<RefreshIcon size={18} />}
        />
        {newer ? (
          <CardButton
            label="Atualizar"
            onPress={() => setConfirmationShown(true)}
            disabled={busy}
            primary
            icon={<DownloadIcon size={18} />}
          />
        ) : null}
      </View>
      <UpdateConfirmDialog
        visible={confirmationShown}
        onConfirm={() => void confirmUpdate()}
        onCancel={cancelUpdate}
        isLoading={updating}
        downloadProgress={progress}
      />
    </View>
  );
}

interface CardButtonProps {
  label: string;
  onPress: () => void;
  disabled: boolean;
  /**
   * Swaps the icon for a spinner and nothing more; blocking presses is the job of `disabled`.
   * During an update, "Checar" is therefore disabled without spinning.
   */
  busy?: boolean;
  primary?: boolean;
  icon: ReactNode;
}

/**
 * `disabled || undefined` drops the aria attribute altogether when the button is usable, instead
 * of writing "false". The tests rely on this when they expect it to be null.
 */
function CardButton({ label, onPress, disabled, busy, primary, icon }: CardButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-label={label}
      aria-disabled={disabled || undefined}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {busy ? <ActivityIndicator size="small" color={tokens.white} /> : icon}
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.card,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    gap: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
  title: { color: tokens.white, fontSize: 18, fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: palette.label, fontSize: 15 },
  value: { color: tokens.white, fontSize: 15, fontWeight: '700' },
  newer: { color: GREEN },
  alert: { color: ORANGE, fontSize: 15, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 10,
  },
  primary: { backgroundColor: GREEN },
  secondary: { backgroundColor: tokens.cardSecondary },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  buttonText: { color: tokens.white, fontSize: 15, fontWeight: '700' },
});
