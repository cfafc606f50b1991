/*
 * Holds the administrator's typed connection settings, credentials and table in local state, and
 * hands them to the full sync or to actions that must first pass a login check. The fields start
 * from the app context, apart from user and password, which start empty. A sync receives the
 * values of the current render, while gated actions read the newest ones through a ref. Results
 * come back as notices, an error dialog or the progress dialog. The chosen table is compared with
 * the context's at each render, and a difference holds back navigation until the user confirms.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { Header } from '@/ui/Header';
import { SyncIcon } from '@/ui/icons';
import { tokens } from '@/theme/tokens';
import { ModalSync, useSyncFeedback } from './ModalSync';
import { DamagedDatabaseNotice, RefusedSettingsNotice, SyncDoneNotice } from './ConfigurationNotices';
import { refusedSettings } from '@/server/actions';
import { InsecureOriginNotice } from './InsecureOriginNotice';
import { useAppContext } from '@/context/AppContext';
import { exitApp } from '@/platform/appExit';
import { showAlert as showConfirmation } from '@/platform/alert';
import { createLogger } from '@/core/logger';
import CustomAlert from './CustomAlert';
import SyncDebugPanel from './SyncDebugPanel';
import TablePicker from './TablePicker';
import { ADMIN_CARDS } from './adminCards';
import type { AdminCardProps } from '@/ui/AdminCardButton';
import { ChevronDownIcon, ExitIcon } from '@/ui/adminIcons';
import { runFullSync } from './fullSync';
import { parsePort, portText, runGated, type TypedSettings } from './loginGate';
import { cardLook, palette } from '@/ui/palette';

const log = createLogger('[ConfigurationView]');

export const SYNC_DIALOG_TITLE = 'Sincronizando, por favor aguarde!';
/**
 * Longest text accepted for address, user and password; the port fields have no such limit and are
 * narrowed by `parsePort` instead.
 */
const TEXT_LIMIT = 50;

interface AlertState {
  visible: boolean;
  title: string;
  message: string;
  type: 'error';
}

/**
 * Starting state of the error dialog. Closing the dialog later changes just `visible` and keeps
 * the texts, so the message does not go blank while the dialog is disappearing.
 */
const HIDDEN_ALERT: AlertState = { visible: false, title: '', message: '', type: 'error' };

/** The question asked when the screen is left with a table chosen that "Sincronizar" has not saved. */
export const UNSAVED_TABLE = {
  title: 'Sair sem salvar?',
  message: 'A mesa escolhida ainda não foi salva. Pressione “Sincronizar” para salvá-la.',
  stay: 'Continuar editando',
  leave: 'Sair sem salvar',
} as const;

/**
 * A controlled input: it shows `value` and reports edits, so the caller may store something other
 * than the typed text, as the port fields do. Capitalising, correction and completion are switched
 * off because an address or a credential must reach the server exactly as typed. The label doubles
 * as the accessibility name.
 */
function Field({
  label,
  value,
  placeholder,
  onChangeText,
  keyboardType,
  secure,
  maxLength,
  testID,
}: {
  label: string;
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  maxLength?: number;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        testID={testID}
        style={styles.input}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={palette.placeholder}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
      />
    </View>
  );
}

/**
 * `style` comes after the card's own look and therefore wins where both set the same property; the
 * two upper cards use it to share their row equally.
 */
function Card({ title, children, style }: { title: string; children: ReactNode; style?: object }) {
  return (
    <View style={[styles.card, style]}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );
}

/** The administrator's screen: server connection, credentials, table, full sync, leaving, diagnostics. */
export default function ConfigurationView() {
  const context = useAppContext();

  // Taken from the context once; later changes of the context don't overwrite what is typed.
  const [address, setAddress] = useState(context.ipServidor ?? '');
  // Ports are kept as numbers, with 0 meaning that none is given. `portText` shows 0 as an empty
  // field, and clearing a field brings it back to 0, which the checks then report.
  const [dataPort, setDataPort] = useState(context.portaDados ?? 0);
  const [authPort, setAuthPort] = useState(context.portaAutenticacao ?? 0);
  // The stored credentials are deliberately not filled in, so they have to be typed again before a
  // sync or a gated action can log in.
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [table, setTable] = useState(context.mesa ?? 0);
  const [syncing, setSyncing] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [alert, setAlert] = useState<AlertState>(HIDDEN_ALERT);
  const feedback = useSyncFeedback();
  const navigation = useNavigation();
  // A ref and not state, because its new value must be visible at once: a second press may arrive
  // before React has drawn again, and it would still see the old state.
  const asking = useRef(false);

  // Only the full sync saves the table: its first step after the login writes the typed values to
  // the equipment record and the context reads the record back. So the choice is unsaved while it
  // differs from the context's table, also after a sync whose login failed; after a sync that got
  // past the save and failed later it is saved. Leaving then asks first, whatever closes the screen.
  const tableUnsaved = table !== (context.mesa ?? 0);
  // While the first argument is true, React Navigation stops the removal and calls this function
  // with the stopped action. It applies to the header's close button and to other ways of going
  // back alike, so none of them needs its own check.
  usePreventRemove(tableUnsaved, ({ data }) => {
    // The removal has already been stopped at this point, so returning early ignores the repeated
    // press and leaves the open question as it is.
    if (asking.current) return;
    asking.current = true;
    showConfirmation(UNSAVED_TABLE.title, UNSAVED_TABLE.message, [
      { text: UNSAVED_TABLE.stay, style: 'cancel', onPress: () => (asking.current = false) },
      {
        text: UNSAVED_TABLE.leave,
        style: 'destructive',
        // The stopped action itself is sent again. The table is still unsaved at this moment, and
        // React Navigation lets this action through because it has already been held back once; a
        // newly made back action would be stopped and asked about again. The flag is cleared
        // first, so a later attempt could ask anew.
        onPress: () => {
          asking.current = false;
          navigation.dispatch(data.action);
        },
      },
    ]);
  });

  const typed: TypedSettings = { address, dataPort, authPort, user, password, table };
  const typedRef = useRef(typed);
  // Refreshed at each render, which lets `gate` keep one identity while still reading what was
  // typed last. Capturing `typed` in the callback instead would freeze the values of an earlier
  // render.
  typedRef.current = typed;

  const showAlert = useCallback((title: string, message: string) => {
    setAlert({ visible: true, title, message, type: 'error' });
  }, []);

  // Runs an action behind the login check with the values now on the screen. `values` and `alert`
  // come after the spread, so an action cannot replace them. As `showAlert` does not change, the
  // administrator cards receive the same function at each render.
  const gate = useCallback<AdminCardProps['runGated']>(
    (action) => runGated({ ...action, values: typedRef.current, alert: showAlert }),
    [showAlert],
  );

  // `onStart` comes first so that the feedback of the previous sync is reset before new progress
  // arrives. `setSyncing` is handed over as the busy switch, which disables the button and drives
  // the progress dialog. The promise is not awaited by the press handler, so an unexpected
  // rejection is caught and logged here.
  const onSync = () => {
    feedback.onStart();
    void runFullSync({
      values: typed,
      context,
      setBusy: setSyncing,
      alert: showAlert,
      onProgress: feedback.onProgress,
      onDone: feedback.onDone,
    }).catch((error) => log.error('Erro na sincronização:', error));
  };

  // Leaving the app goes through the same gate as the administrator cards, so address,
  // authentication port and credentials are checked before `exitApp` is reached. The data port
  // plays no part in it. `leaving` is separate from `syncing`, so the exit button shows its own
  // spinner.
  const onExit = () =>
    void gate({
      setBusy: setLeaving,
      action: async () => {
        await exitApp();
      },
    });

  // The dialogs and the picker are placed outside the ScrollView, so they do not move with the
  // content. `keyboardShouldPersistTaps` set to "handled" lets a button react to the first tap
  // while the keyboard is open, instead of that tap merely closing it. The array index is enough
  // as a key because ADMIN_CARDS is a fixed module list.
  return (
    <View style={styles.screen}>
      <Header title="CONFIGURAÇÕES" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <InsecureOriginNotice />
        <DamagedDatabaseNotice />
        <SyncDoneNotice summary={feedback.summary} />
        {/* Read at each render: the screen draws again when a sync ends. */}
        <RefusedSettingsNotice refused={refusedSettings()} />
        <View style={styles.row}>
          <Card title="Conexão do Servidor" style={styles.half}>
            <Field
              label="Endereço"
              testID="config-address"
              value={address}
              placeholder="Ex: http://192.168.1.100"
              onChangeText={setAddress}
              maxLength={TEXT_LIMIT}
              keyboardType="url"
            />
            <View style={styles.row}>
              <View style={styles.half}>
                <Field
                  label="Porta Dados"
                  testID="config-data-port"
                  value={portText(dataPort)}
                  placeholder="Ex: 9000"
                  onChangeText={(text) => setDataPort(parsePort(text))}
                  keyboardType="numeric"
                />
              </View>
              <View style={styles.half}>
                <Field
                  label="Porta Auth"
                  testID="config-auth-port"
                  value={portText(authPort)}
                  placeholder="Ex: 8000"
                  onChangeText={(text) => setAuthPort(parsePort(text))}
                  keyboardType="numeric"
                />
              </View>
            </View>
          </Card>
          <Card title="Credenciais" style={styles.half}>
            <Field
              label="Usuário"
              testID="config-user"
              value={user}
              placeholder="Digite seu usuário"
              onChangeText={setUser}
              maxLength={TEXT_LIMIT}
            />
            <Field
              label="Senha"
              testID="config-password"
              value={password}
              placeholder="Digite sua senha"
              onChangeText={setPassword}
              maxLength={TEXT_LIMIT}
              secure
            />
          </Card>
        </View>

        <Card title="Mesa e Ações">
          <View style={styles.actionsRow}>
            <View style={styles.tableColumn}>
              <Text style={styles.label}>Selecione a Mesa</Text>
              <Pressable
                accessibilityRole="button"
                testID="config-table-button"
                onPress={() => setPickerOpen(true)}
                style={({ pressed }) => [styles.picker, pressed && styles.pressed]}
              >
                <Text style={styles.pickerText}>{`Mesa ${table}`}</Text>
                <ChevronDownIcon size={22} color={palette.label} />
              </Pressable>
            </View>
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: syncing }}
                disabled={syncing}
                testID="config-sync"
                onPress={onSync}
                style={({ pressed }) => [
                  styles.action,
                  { backgroundColor: palette.sync },
                  syncing && styles.dimmed,
                  pressed && styles.pressed,
                ]}
              >
                <SyncIcon size={22} color={tokens.white} />
                <Text style={styles.actionText}>Sincronizar</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: leaving, busy: leaving }}
                disabled={leaving}
                testID="config-exit"
                onPress={onExit}
                style={({ pressed }) => [
                  styles.action,
                  { backgroundColor: palette.exit },
                  leaving && styles.dimmed,
                  pressed && styles.pressed,
                ]}
              >
                {leaving ? (
                  <ActivityIndicator color={tokens.white} />
                ) : (
                  <>
                    <ExitIcon size={22} color={tokens.white} />
                    <Text style={styles.actionText}>Sair do App</Text>
                  </>
                )}
              </Pressable>
            </View>
          </View>
        </Card>

        {ADMIN_CARDS.map((AdminCard, index) => (
          <AdminCard key={index} runGated={gate} />
        ))}

        <SyncDebugPanel visible syncState={context.syncState} />
      </ScrollView>

      <TablePicker
        visible={pickerOpen}
        totalMesa={context.totalMesa}
        chosen={table}
        onChoose={(next) => {
          // Changes the screen's state and nothing in the database. The next render recomputes
          // `tableUnsaved`, which switches the leave question on or off.
          setTable(next);
          setPickerOpen(false);
        }}
        onClose={() => setPickerOpen(false)}
      />
      <CustomAlert
        visible={alert.visible}
        title={alert.title}
        message={alert.message}
        type={alert.type}
        onClose={() => setAlert((current) => ({ ...current, visible: false }))}
      />
      <ModalSync title={SYNC_DIALOG_TITLE} {...feedback.dialogProps(syncing)} />
    </View>
  );
}

/**
 * Order matters where styles are combined: `cardLook` is spread before the padding, so 18 applies
 * whatever the shared look says. On the buttons `pressed` is listed after `dimmed`, and a disabled
 * button does not enter the pressed state, so a busy one stays at 0.5.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  content: { padding: 18, gap: 16 },
  row: { flexDirection: 'row', gap: 14 },
  half: { flex: 1 },
  card: { ...cardLook, padding: 18 },
  cardTitle: { color: palette.text, fontSize: 18, fontWeight: '700', marginBottom: 12 },
  field: { marginBottom: 12 },
  label: { color: palette.label, fontSize: 14, marginBottom: 6 },
  input: {
    backgroundColor: palette.input,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
    color: palette.text,
    fontSize: 16,
    paddingHorizontal: 14,
    minHeight: 48,
  },
  actionsRow: { flexDirection: 'row', gap: 18, alignItems: 'flex-start' },
  tableColumn: { flex: 1 },
  picker: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.input,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    minHeight: 48,
  },
  pickerText: { color: palette.text, fontSize: 17 },
  buttons: { flex: 1, gap: 10 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 52,
    borderRadius: 12,
  },
  actionText: { color: tokens.white, fontSize: 17, fontWeight: '700' },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
