// jsdom plays no CSS animation: modals show and hide at once.
import '../../../test/reducedMotion';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The stand-in's settings file is only for its command-line start; tests give credentials directly.
vi.mock('../../../backoffice-sim/config', () => ({
  // This factory replaces the module with a single export, so a test that reached for the settings
  // file would fail with this message instead of running on credentials it did not choose.
  loadSettings: () => {
    throw new Error('settings are passed explicitly in tests');
  },
}));

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppProvider } from '@/context/AppContext';
import { ThemeProvider } from '@/theme';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { onNotice, type Notice } from '@/platform/notice';
import { setLogSink } from '@/core/logger';
import { initialSyncState, type SyncState } from '@/server/hooks/useSyncManager';
import { EquipamentosService } from '@/database';
import { AlertHost, pendingAlerts } from '@/platform/alert';
import { ImagensApiService } from '@/server/clients/ImagensApiService';
import { clearTerminalData, configureServer, openTestDatabase, rows } from '../../../test/testDatabase';
import ConfigurationView, { UNSAVED_TABLE } from './ConfigurationView';
import { pt } from '@/ui/i18n';

const CHECK_MESSAGES = pt.admin.checks;
import CustomAlert, { ALERT_LOOKS } from './CustomAlert';
import SyncDebugPanel, { DOT_COLORS } from './SyncDebugPanel';
import { setUpStandIn } from '../../../test/standIn';

const Stack = createNativeStackNavigator();

const MENU_TEXT = 'Cardápio (teste)';
const Menu = () => <Text>{MENU_TEXT}</Text>;

/**
 * The screen opened once the context has loaded the equipment record, as on the terminal; over
 * the menu when `overMenu`, with the root's host of system alerts.
 */
function Opened({ syncState, overMenu }: { syncState: SyncState; overMenu: boolean }) {
  // ConfigurationView copies the context values into its own state at its first render and does
  // not follow them later. Mounting it before the record has loaded would leave the fields at
  // their fallbacks, so the navigator waits for `onFirstLoad`.
  const [loaded, setLoaded] = useState(false);
  // Index 1 puts Configuration on top of Home, so closing it has a screen to return to. With
  // undefined the navigator starts at its single route.
  const initialState = overMenu
    ? { index: 1, routes: [{ name: 'Home' }, { name: 'Configuration' }] }
    : undefined;
  return (
    <ThemeProvider>
      <AppProvider syncState={syncState} onFirstLoad={() => setLoaded(true)}>
        {loaded ? (
          <NavigationContainer initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {overMenu ? <Stack.Screen name="Home" component={Menu} /> : null}
              <Stack.Screen name="Configuration" component={ConfigurationView} />
            </Stack.Navigator>
          </NavigationContainer>
        ) : null}
      </AppProvider>
      <AlertHost />
    </ThemeProvider>
  );
}

function mountScreen(syncState: SyncState = initialSyncState, overMenu = false) {
  return render(<Opened syncState={syncState} overMenu={overMenu} />);
}

/**
 * The sheet leaves the tree some time after the click, so later queries for a text such as "Mesa
 * 5" could still match its rows if a test did not wait here.
 */
async function sheetClosed() {
  await waitFor(() => expect(screen.queryByTestId('table-picker')).toBeNull());
}

/**
 * The inputs are read as DOM elements, which gives the tests `value`, `placeholder`, `type` and
 * `maxLength` directly; the cast is not checked at run time.
 */
const field = (testID: string) => screen.getByTestId(testID) as HTMLInputElement;
/**
 * Computed colours come back in rgb() form, whatever notation the style used. That is why the
 * expectations below are rgb strings or are converted from hex first.
 */
const backgroundOf = (node: HTMLElement) => getComputedStyle(node).backgroundColor;

/**
 * These four are shared by the tests and set anew before each one. The listeners close over the
 * variables, not over the arrays, so they write to whichever array is current.
 */
let notices: Notice[];
let stopNotices: () => void;
let logLines: string[];
let restoreLog: () => void;

beforeAll(openTestDatabase);
beforeEach(() => {
  // The database is opened once for the file, so its rows would carry over from one test to the
  // next without this clearing.
  clearTerminalData();
  setKeyValueStore(createMemoryKeyValueStore());
  notices = [];
  stopNotices = onNotice((notice) => notices.push(notice));
  logLines = [];
  // A log line without extra data still joins cleanly: JSON.stringify(undefined) gives undefined,
  // which join turns into an empty text, leaving just a trailing space. Checks on these lines
  // therefore compare the beginning.
  restoreLog = setLogSink((_level, line, extra) => logLines.push([line, JSON.stringify(extra)].join(' ')));
});
afterEach(() => {
  // A listener left registered would push into the next test's array as well, and each notice
  // would then be counted twice.
  stopNotices();
  restoreLog();
});

/**
 * Opens the screen over a stored set-up and returns once the table button shows the stored table.
 * The record must be complete before mounting, because the screen takes its starting values from
 * it once. The authentication port is 0, which the screen treats as not filled in.
 */
async function configured(totalMesa: number, mesa: number, overMenu = false) {
  await configureServer({
    ip: 'http://10.0.0.9',
    dataPort: 9000,
    authPort: 0,
    usuario: 'caixa',
    senha: 'segredo',
    mesa,
  });
  // The number of tables is written straight to the record, as the settings passed above do not
  // include it. It decides which rows the picker offers.
  rows('update equipamentos set total_mesa = ? where id = 1', [totalMesa]);
  mountScreen(initialSyncState, overMenu);
  await screen.findByText(`Mesa ${mesa}`);
}

/**
 * Picks a table the way a user does. The search is limited to the sheet because the button behind
 * it also shows a "Mesa" text, and choosing the current table would otherwise find two matches.
 */
async function choose(table: number) {
  fireEvent.click(screen.getByTestId('config-table-button'));
  fireEvent.click(within(await screen.findByTestId('table-picker')).getByText(`Mesa ${table}`));
  await sheetClosed();
}

const pressClose = () => fireEvent.click(screen.getByTestId('header-close'));
/**
 * Both halves matter: the title disappearing shows that the screen was removed, and the menu text
 * shows that navigation went back to Home.
 */
async function backOnMenu() {
  await waitFor(() => expect(screen.queryByText('CONFIGURAÇÕES')).toBeNull());
  expect(screen.getByText(MENU_TEXT)).toBeTruthy();
}

describe('ConfigurationView', () => {
  it('starts from the stored settings, never shows the stored user or password, and masks the password', async () => {
    await configured(5, 3);
    expect(screen.getByText('CONFIGURAÇÕES')).toBeTruthy();
    expect(field('config-address').value).toBe('http://10.0.0.9');
    expect(field('config-address').placeholder).toBe('Ex: http://192.168.1.100');
    expect(field('config-data-port').value).toBe('9000');
    expect(field('config-data-port').placeholder).toBe('Ex: 9000');
    // The stored 0 appears as an empty field, so the placeholder is what the administrator sees.
    expect(field('config-auth-port').value).toBe('');
    expect(field('config-auth-port').placeholder).toBe('Ex: 8000');
    // The record holds "caixa" and "segredo" at this point, so an empty value here proves that
    // they are not copied into the form.
    expect(field('config-user').value).toBe('');
    expect(field('config-user').placeholder).toBe('Digite seu usuário');
    expect(field('config-password').value).toBe('');
    expect(field('config-password').placeholder).toBe('Digite sua senha');
    expect(field('config-password').type).toBe('password');
    expect(field('config-address').maxLength).toBe(50);
    for (const title of [
      'Conexão do Servidor',
      'Credenciais',
      'Mesa e Ações',
      'Selecione a Mesa',
      'Sincronizar',
      'Sair do App',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(backgroundOf(screen.getByTestId('config-sync'))).toBe('rgb(80, 200, 120)');
    expect(backgroundOf(screen.getByTestId('config-exit'))).toBe('rgb(178, 34, 34)');
  });

  it('keeps only digits in the port fields, and a cleared port fails its check', async () => {
    await configured(5, 3);
    // The letter is dropped and the remaining digits are joined, 80a0 giving 800. In the next case
    // 0080 becomes 80, because the field goes through a number and loses its leading zeros.
    fireEvent.change(field('config-data-port'), { target: { value: '80a0' } });
    expect(field('config-data-port').value).toBe('800');
    fireEvent.change(field('config-auth-port'), { target: { value: '0080' } });
    expect(field('config-auth-port').value).toBe('80');
    fireEvent.change(field('config-data-port'), { target: { value: '' } });
    expect(field('config-data-port').value).toBe('');

    fireEvent.click(screen.getByText('Sincronizar'));
    // Comparing the whole array shows that checking stops at the first failure: user and password
    // are empty too, yet one notice arrives.
    await waitFor(() => expect(notices).toEqual([{ type: 'error', text1: 'Informe a porta para dados' }]));
  });

  it('lists the house tables with the chosen one marked, and choosing one saves nothing by itself', async () => {
    await configured(5, 3);
    fireEvent.click(screen.getByTestId('config-table-button'));
    const sheet = await screen.findByTestId('table-picker');
    expect(within(sheet).getByText('Selecione a Mesa')).toBeTruthy();
    const options = within(sheet).getAllByTestId(/^table-option-/);
    // With table 3 chosen out of 5 the list starts at 1. The cases further down show when a row
    // for table 0 is offered.
    expect(options.map((o) => o.textContent)).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 3', 'Mesa 4', 'Mesa 5']);
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);

    fireEvent.click(within(sheet).getByText('Mesa 5'));
    await sheetClosed();
    expect(screen.getByTestId('config-table-button').textContent).toBe('Mesa 5');
    // The button follows the screen's state while the record is read from the database, so 5 on
    // the button and 3 in the record is the expected difference until a sync.
    expect((await EquipamentosService.findById(1))?.mesa).toBe(3);

    // The close icon leaves the choice as it was.
    fireEvent.click(screen.getByTestId('config-table-button'));
    const again = await screen.findByTestId('table-picker');
    fireEvent.click(within(again).getAllByLabelText('Fechar').at(-1)!);
    await sheetClosed();
    expect(screen.getByTestId('config-table-button').textContent).toBe('Mesa 5');
  });

  // Table 0 is offered when the house has no tables or when 0 is the current choice. A chosen
  // table beyond the total is not added: with 0 tables and 4 chosen the list is still just "Mesa
  // 0", although the button says "Mesa 4".
  it.each([
    [0, 0, ['Mesa 0']],
    [0, 4, ['Mesa 0']],
    [2, 0, ['Mesa 0', 'Mesa 1', 'Mesa 2']],
  ])('with %i tables in the house and table %i chosen offers %j', async (total, mesa, expected) => {
    await configured(total, mesa);
    fireEvent.click(screen.getByTestId('config-table-button'));
    const sheet = await screen.findByTestId('table-picker');
    expect(
      within(sheet)
        .getAllByTestId(/^table-option-/)
        .map((o) => o.textContent),
    ).toEqual(expected);
  });

  it('checks "Sair do App" without the data port: address, authentication port, then user and password', async () => {
    await configured(5, 3);
    // The data port stays empty for the rest of this test, so none of the messages below may be
    // about it.
    fireEvent.change(field('config-data-port'), { target: { value: '' } });
    fireEvent.click(screen.getByText('Sair do App'));
    // Notices pile up over the three attempts, so each step looks at the newest one.
    await waitFor(() => expect(notices.at(-1)?.text1).toBe(CHECK_MESSAGES.authPort));
    fireEvent.change(field('config-auth-port'), { target: { value: '8000' } });
    fireEvent.click(screen.getByText('Sair do App'));
    await waitFor(() => expect(notices.at(-1)?.text1).toBe('Informe o usuário e a senha'));
    // User and password are still empty here. Getting the address message instead of theirs shows
    // that the address is checked before them.
    fireEvent.change(field('config-address'), { target: { value: '' } });
    fireEvent.click(screen.getByText('Sair do App'));
    await waitFor(() => expect(notices.at(-1)?.text1).toBe('Informe o endereço do servidor'));
  });
});

describe('ConfigurationView: leaving with a table not saved', () => {
  it('closes at once while the chosen table is the saved one, also after choosing another and back', async () => {
    await configured(5, 3, true);
    // The choice goes 3, 5, 3. What counts is the difference from the saved table, not whether the
    // picker was used, so no question may appear.
    await choose(5);
    await choose(3);
    pressClose();
    await backOnMenu();
    expect(pendingAlerts()).toEqual([]);
  });

  it('asks first: "Continuar editando" stays with the choice, "Sair sem salvar" leaves and keeps the saved table', async () => {
    await configured(5, 3, true);
    await choose(5);
    pressClose();
    pressClose(); // a second press while the question is open asks nothing more
    const question = await screen.findByRole('alert');
    expect(within(question).getByText(UNSAVED_TABLE.title)).toBeTruthy();
    expect(within(question).getByText(UNSAVED_TABLE.message)).toBeTruthy();
    // Two presses were made and one question is pending, which is the work of the screen's
    // `asking` flag.
    expect(pendingAlerts()).toHaveLength(1);
    expect(pendingAlerts()[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Continuar editando', 'cancel'],
      ['Sair sem salvar', 'destructive'],
    ]);

    fireEvent.click(within(question).getByText(UNSAVED_TABLE.stay));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByText('CONFIGURAÇÕES')).toBeTruthy();
    expect(screen.getByTestId('config-table-button').textContent).toBe('Mesa 5');

    // Asking a second time works because "Continuar editando" has reset the flag. Without that
    // reset the screen would stay blocked and silent here.
    pressClose();
    fireEvent.click(within(await screen.findByRole('alert')).getByText(UNSAVED_TABLE.leave));
    await backOnMenu();
    expect(pendingAlerts()).toEqual([]);
    expect((await EquipamentosService.findById(1))?.mesa).toBe(3);
  });

  describe('after "Sincronizar"', () => {
    const sim = setUpStandIn({ database: false, fetchAdapter: true });
    let images: { restore: () => void };
    // Runs after the outer beforeEach, so the terminal data is already cleared when the memory
    // images are put in place.
    beforeEach(async () => {
      const { useMemoryImages } = await import('../../../test/testServer');
      images = useMemoryImages();
    });
    afterEach(async () => {
      // Waiting comes first so that image work begun by the sync has ended before its storage is
      // put back and the server is reset.
      await ImagensApiService.settled();
      images.restore();
      sim.reset();
    });

    // The table is saved by the sync's first step after the login: a refused login saves
    // nothing, a sync that fails later (at the groups) has saved it.
    it.each([
      ['a refused login', 'senha-errada', 'Erro ao autenticar', 3, true],
      ['a groups download that fails after the save', null, 'Erro na sincronização', 5, false],
    ])(
      'after %s the record holds the table it shows, and leaving asks only when they differ',
      async (_case, wrongPassword, alertTitle, stored, asks) => {
        // Both cases start with table 3 stored and 5 chosen. A refused login leaves 3 in the
        // record, so 5 differs and leaving asks. With the groups failing, 5 has already been
        // stored and the context has read it back, so leaving is free.
        const { PASSWORD, USER } = await import('../../../test/testServer');
        await configureServer({
          ip: sim.address,
          dataPort: sim.dataPort,
          authPort: sim.authPort,
          usuario: USER,
          senha: PASSWORD,
          mesa: 3,
        });
        // Five tables are needed for "Mesa 5" to be in the picker.
        rows('update equipamentos set total_mesa = 5 where id = 1');
        // A null password marks the case where the login must succeed; there the simulated server
        // answers the groups request with status 500 instead.
        if (!wrongPassword) sim.setFault('subgrupoprodutos', { status: 500, error: 'Grupos fora do ar' });
        mountScreen(initialSyncState, true);
        await screen.findByText('Mesa 3');
        await choose(5);
        fireEvent.change(field('config-user'), { target: { value: USER } });
        fireEvent.change(field('config-password'), { target: { value: wrongPassword ?? PASSWORD } });
        fireEvent.click(screen.getByText('Sincronizar'));

        // The alert comes after real request steps of the sync, which may take longer than the
        // library's default wait.
        const alert = await screen.findByTestId('custom-alert', {}, { timeout: 10_000 });
        expect(within(alert).getByText(alertTitle)).toBeTruthy();
        fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
        await waitFor(() => expect(screen.queryByTestId('custom-alert')).toBeNull());
        expect((await EquipamentosService.findById(1))?.mesa).toBe(stored);

        pressClose();
        if (asks) {
          fireEvent.click(within(await screen.findByRole('alert')).getByText(UNSAVED_TABLE.leave));
        } else {
          expect(pendingAlerts()).toEqual([]);
        }
        await backOnMenu();
        // Read again after leaving, to show that closing the screen writes nothing in either case.
        expect((await EquipamentosService.findById(1))?.mesa).toBe(stored);
      },
    );
  });
});

describe('CustomAlert', () => {
  it.each(Object.entries(ALERT_LOOKS))('type %s colours its button and badge', (type, look) => {
    render(
      <CustomAlert
        visible
        title="Erro ao autenticar"
        message="Usuário ou senha inválidos"
        type={type}
        onClose={() => undefined}
      />,
    );
    const box = screen.getByTestId('custom-alert');
    expect(within(box).getByText('Erro ao autenticar')).toBeTruthy();
    expect(within(box).getByText('Usuário ou senha inválidos')).toBeTruthy();
    const button = within(box).getByRole('button');
    expect(button.textContent).toBe('OK');
    // The pattern skips the # sign and takes the digits in pairs: ff6b6b becomes 255, 107 and 107,
    // the form in which the computed colour is given.
    const hex = look.color.match(/\w\w/g)!.map((h) => parseInt(h, 16));
    expect(backgroundOf(button)).toBe(`rgb(${hex.join(', ')})`);
    // Blanks are removed on both sides because the computed colour may be spaced differently from
    // the text in the look table.
    expect(backgroundOf(box.firstElementChild as HTMLElement).replace(/\s/g, '')).toBe(
      look.tint.replace(/\s/g, ''),
    );
  });

  it('looks like "error" for an unknown type, closes through its button and shows nothing when hidden', async () => {
    let closed = 0;
    const { rerender } = render(
      <CustomAlert visible title="t" message="m" type="estranho" onClose={() => (closed += 1)} />,
    );
    expect(backgroundOf(screen.getByRole('button'))).toBe('rgb(255, 107, 107)');
    fireEvent.click(screen.getByRole('button'));
    expect(closed).toBe(1);
    // Rendering again into the same root tests the change from shown to hidden, not just a dialog
    // that was hidden from the start.
    rerender(<CustomAlert visible={false} title="t" message="m" onClose={() => undefined} />);
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });
});

describe('SyncDebugPanel', () => {
  // Months count from 0, so 4 is May. The constructor takes local time, which keeps the expected
  // "14:05:09" independent of the machine's time zone.
  const at140509 = new Date(2024, 4, 17, 14, 5, 9);
  const dot = () => backgroundOf(screen.getByTestId('sync-status-dot'));
  const rgb = (hex: string) =>
    `rgb(${hex
      .match(/\w\w/g)!
      .map((h) => parseInt(h, 16))
      .join(', ')})`;

  it('on a fresh terminal: orange, "Pausado", no sync yet, no errors', async () => {
    render(<SyncDebugPanel visible syncState={initialSyncState} />);
    expect(screen.getByText('Sincronização Automática')).toBeTruthy();
    expect(screen.getByText('Status:', { exact: false }).textContent).toBe('Status: Pausado');
    expect(await screen.findByText('Nenhuma sincronização realizada ainda')).toBeTruthy();
    expect(dot()).toBe(rgb(DOT_COLORS.paused));
    expect(screen.queryByText('Erros:')).toBeNull();
    expect(logLines.some((line) => line.startsWith('[App] Estado da sincronização:'))).toBe(true);
  });

  it('while running after a good product sync: green, "Ativo", the time and the change mark', async () => {
    // The change mark is taken from the equipment record, while the time comes from the
    // `syncState` prop, so both sources are prepared.
    rows('update equipamentos set ultimaalteracao = 587 where id = 1');
    render(
      <SyncDebugPanel
        visible
        syncState={{ isRunning: true, lastSyncTimes: { products: at140509 }, errors: { products: null } }}
      />,
    );
    expect((await screen.findByText(/^Hora:/)).textContent).toBe('Hora: 14:05:09');
    expect(screen.getByText(/^Última Atualização:/).textContent).toBe('Última Atualização: 587');
    expect(screen.getByText(/^Status:/).textContent).toBe('Status: Ativo');
    expect(dot()).toBe(rgb(DOT_COLORS.running));
  });

  it('after a failed run: red, the last good time and each error by sync name', async () => {
    // `isRunning` is true here as well, so the red dot shows that an error outranks running. The
    // null entry for groups must yield no error line.
    const { rerender } = render(
      <SyncDebugPanel
        visible
        syncState={{
          isRunning: true,
          lastSyncTimes: { products: at140509 },
          errors: {
            products: new Error('Request failed with status code 500'),
            groups: null,
            images: new Error('sem imagem'),
          },
        }}
      />,
    );
    expect((await screen.findByText(/^Hora:/)).textContent).toBe('Hora: 14:05:09');
    expect(screen.getByText(/^Última Atualização:/).textContent).toBe('Última Atualização: N/A');
    expect(dot()).toBe(rgb(DOT_COLORS.error));
    expect(screen.getByText('Erros:')).toBeTruthy();
    // Other lines of the panel also contain a colon and a blank. The error lines come last, so the
    // final two matches are the ones to compare.
    expect(
      screen
        .getAllByText(/: /)
        .map((n) => n.textContent)
        .slice(-2),
    ).toEqual(['Products: Request failed with status code 500', 'Images: sem imagem']);

    // A new state record is followed, and the change mark is read again.
    rows('update equipamentos set ultimaalteracao = 601 where id = 1');
    // The text 'never' stands where a Date is expected, and the panel must answer with "Nunca"
    // instead of failing. The empty errors object also has to remove the earlier error list.
    rerender(
      <SyncDebugPanel
        visible
        syncState={{ isRunning: false, lastSyncTimes: { products: 'never' as never }, errors: {} }}
      />,
    );
    // The mark is read asynchronously after the new state arrives, so 601 may appear later than
    // the rest of the panel.
    await waitFor(() =>
      expect(screen.getByText(/^Última Atualização:/).textContent).toBe('Última Atualização: 601'),
    );
    expect(screen.getByText(/^Hora:/).textContent).toBe('Hora: Nunca');
    expect(dot()).toBe(rgb(DOT_COLORS.paused));
    expect(screen.queryByText('Erros:')).toBeNull();
  });

  it('shows nothing unless visible', async () => {
    render(<SyncDebugPanel syncState={initialSyncState} />);
    // Lets pending effects and promises finish, so that a panel appearing late would be caught by
    // the check below.
    await act(async () => undefined);
    expect(screen.queryByText('Sincronização Automática')).toBeNull();
  });
});
