/*
 * Runs the full sync and the login gate against a simulated server and a test database, then
 * checks what the screen shows and what was stored. Each run writes the busy flag, the dialogs and
 * the context's calls into arrays, so both the order of steps and the steps that must not happen
 * can be asserted. The HTTP clients, the database and the notifiers are shared by the whole file,
 * so they are set back before each test. The last group checks the pure text and port helpers with
 * no server request.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AxiosError, AxiosHeaders } from 'axios';
import { api, apiAuth } from '@/server/clients/api';
import { ImagensApiService } from '@/server/clients/ImagensApiService';
import { clearTerminalData, credentials, rows } from '../../../test/testDatabase';
import { captureLogs, PASSWORD, useMemoryImages, USER } from '../../../test/testServer';
import { EquipamentosService } from '@/database';
import { saveSetup } from '@/server/actions';
import { problemOfThrown } from '@/server/actions/session';
import { adminFailureText } from '@/ui/i18n/problems';
import { pt } from '@/ui/i18n';
import { notifierUpdateProducts } from '@/core/notifiers';
import type { AppConfig } from '@/context/AppContext';
import { onNotice, type Notice } from '@/platform/notice';
import { FULL_SYNC_NAMES, runFullSync, type FullSyncContext } from './fullSync';
import { parsePort, portText, runGated, type TypedSettings } from './loginGate';
import { setUpStandIn } from '../../../test/standIn';

/**
 * Expected texts come from the Portuguese catalogue where they can, so rewording a check there
 * does not break these tests.
 */
const CHECK_MESSAGES = pt.admin.checks;
const UNREACHABLE_MESSAGE = pt.problems.unreachable;

const sim = setUpStandIn();
let logs: ReturnType<typeof captureLogs>;
let images: ReturnType<typeof useMemoryImages>;
let notices: Notice[];
let stopNotices: () => void;
let productNotices = 0;
/**
 * This subscription lasts for the whole file and is ended in afterAll; only its counter goes back
 * to 0 for each test.
 */
const stopProducts = notifierUpdateProducts.subscribe(() => (productNotices += 1));

afterAll(async () => {
  stopProducts();
});

// The two HTTP clients are module-wide objects, so an address or Authorization header set by one
// login would still be there in the next test. The wrong-password test relies on this reset when
// it expects the login client to have no address.
beforeEach(() => {
  clearTerminalData();
  sim.reset();
  sim.clearFault();
  api.defaults.baseURL = undefined;
  apiAuth.defaults.baseURL = undefined;
  delete api.defaults.headers.common['Authorization'];
  images = useMemoryImages();
  logs = captureLogs();
  notices = [];
  stopNotices = onNotice((notice) => notices.push(notice));
  productNotices = 0;
});
// Undoes what beforeEach installed, so that listeners and log captures do not pile up from test to
// test.
afterEach(() => {
  stopNotices();
  logs.stop();
  images.restore();
});

/**
 * The overrides are spread last and so win over the valid defaults: typedFor({ dataPort: 0 })
 * differs from a working form in that one field.
 */
function typedFor(overrides: Partial<TypedSettings> = {}): TypedSettings {
  return {
    address: sim.address,
    dataPort: sim.dataPort,
    authPort: sim.authPort,
    user: USER,
    password: PASSWORD,
    table: 3,
    ...overrides,
  };
}

/** The context's part of a full sync, saving as the application context does, with every call written down. */
function recordingContext() {
  // All the context's methods write into this one list, which makes the order between different
  // methods visible.
  const calls: string[] = [];
  const times: [string, Date | undefined][] = [];
  const context: FullSyncContext = {
    async setConfig(config: AppConfig) {
      calls.push('setConfig');
      // A failed save comes back as a result, not as an exception. It is turned into a throw here
      // because setConfig has no other way to tell the sync that it failed.
      const saved = await saveSetup(config);
      if (!saved.ok) throw new Error(saved.problem.kind);
    },
    updateSyncTime(name, time) {
      calls.push(`time:${name}`);
      times.push([name, time]);
    },
    startSync: () => calls.push('startSync'),
    refreshData: async () => {
      calls.push('refreshData');
    },
    setSyncModalVisible: (visible) => calls.push(`modal:${visible}`),
  };
  return { context, calls, times };
}

/**
 * Starts the sync without waiting for it. The arrays it returns are filled while the run goes on,
 * so a test has to await done before reading them.
 */
function run(values: TypedSettings, context = recordingContext()) {
  const busy: boolean[] = [];
  const alerts: [string, string][] = [];
  const done = runFullSync({
    values,
    context: context.context,
    setBusy: (flag) => busy.push(flag),
    alert: (title, message) => alerts.push([title, message]),
  });
  return { done, busy, alerts, ...context };
}

/**
 * The table name goes straight into the SQL, so pass only fixed names. A count without grouping
 * gives exactly one row, hence the [0].
 */
const count = (table: string) => rows<{ n: number }>(`select count(*) as n from ${table}`)[0].n;

describe('full sync ("Sincronizar")', () => {
  it('logs in, saves the typed settings, loads the whole house and starts the periodic sync', async () => {
    // The table typed is 3, and the record checked further down must hold it as mesa.
    const sync = run(typedFor());
    expect(await sync.done).toBe(true);
    // (The images may already have been read again by now: their downloads are not waited for.)
    const firstReads = sync.calls
      .slice(0, sync.calls.indexOf('modal:false') + 1)
      .filter((call, i, all) => call !== 'refreshData' || all.indexOf(call) === i);
    // The list is cut just after the first modal:false, and repeated refreshData calls before it
    // are dropped, so the result is the same whether the image downloads end early or late. The
    // order matters: settings are saved first, the sync times are set before the periodic sync
    // starts, and the dialog closes last.
    expect(firstReads).toEqual([
      'modal:true',
      'setConfig',
      ...FULL_SYNC_NAMES.map((name) => `time:${name}`),
      'startSync',
      'refreshData',
      'modal:false',
    ]);
    // Waits for the image downloads that the run left going. The image rows and the second
    // refreshData asserted below are complete only after this.
    await ImagensApiService.settled();

    expect(sync.alerts).toEqual([]);
    expect(sync.busy).toEqual([true, false]);
    // One moment for all four names.
    expect(new Set(sync.times.map(([, time]) => time?.getTime())).size).toBe(1);
    // Listeners hear of the new menu once for the whole download, not once per product.
    expect(productNotices).toBe(1);
    expect(logs.texts()).toContain('[ConfigurationView] Sincronização automática iniciada');

    const record = await EquipamentosService.findById(1);
    // All of these come from the typed form except total_mesa, which must equal the table count in
    // the server's settings.
    expect(record).toMatchObject({
      mesa: 3,
      ip_servidor: sim.address,
      porta_dados: sim.dataPort,
      porta_autenticacao: sim.authPort,
      usuario: USER,
      senha: PASSWORD,
      total_mesa: sim.getSettings().qtdeEquipamentos,
    });
    // The password is kept by the credential storage, not in the table.
    expect(rows('select senha from equipamentos where id = 1')[0].senha).toBeNull();
    // Together with the null column above, this shows that findById joins the password back in
    // from the credential storage.
    expect([...credentials.data.values()]).toContain(PASSWORD);

    expect(count('grupos')).toBe(sim.getGroups().length);
    expect(count('produtos')).toBeGreaterThan(0);
    expect(rows('select id from imagens order by id').map((r) => r.id)).toEqual([0, 1, 2]);
    // The images are read again once their downloads have ended.
    expect(sync.calls.filter((c) => c === 'refreshData')).toHaveLength(2);
    // Nothing written to the log carries the password.
    expect(logs.texts().some((line) => line.includes(PASSWORD))).toBe(false);
  });

  // Each row spoils one field of an otherwise valid form, so the notice can only come from that
  // field's check.
  it.each([
    ['an empty address', { address: '' }, CHECK_MESSAGES.address],
    ['no data port', { dataPort: 0 }, CHECK_MESSAGES.dataPort],
    ['no authentication port', { authPort: 0 }, CHECK_MESSAGES.authPort],
    ['no user', { user: '' }, CHECK_MESSAGES.credentials],
    ['no password', { password: '' }, CHECK_MESSAGES.credentials],
  ])('with %s shows its notice and sends no login', async (_case, overrides, message) => {
    const sync = run(typedFor(overrides));
    expect(await sync.done).toBe(false);
    expect(notices).toEqual([{ type: 'error', text1: message }]);
    expect(sim.getCounts().login).toBe(0);
    // The checks refuse before onStart is called, so the busy flag is never raised and there is
    // nothing to lower; the dialog is not opened either.
    expect(sync.busy).toEqual([]);
    expect(sync.calls).toEqual([]);
  });

  it('writes the authentication message with a combining tilde and acute accent', () => {
    // Spreading a string splits it into code points, so each combining mark counts as one of the
    // last five. A precomposed ã (e3) would give a different list even though it looks alike on
    // screen.
    const tail = [...CHECK_MESSAGES.authPort].slice(-5).map((c) => c.codePointAt(0)!.toString(16));
    expect(tail).toEqual(['e7', '61', '303', '301', '6f']);
  });

  // Here the checks pass and the login fails, so the busy flag and the dialog must both go on and
  // off again.
  it('with a wrong password shows "Erro ao autenticar" and saves nothing', async () => {
    const sync = run(typedFor({ password: 'errada' }));
    expect(await sync.done).toBe(false);
    expect(sync.alerts).toEqual([['Erro ao autenticar', 'Usuário ou senha inválidos']]);
    expect(sync.busy).toEqual([true, false]);
    expect(sync.calls).toEqual(['modal:true', 'modal:false']);
    // toBeNull does not accept undefined, so this also requires that record 1 exists with its
    // address unset.
    expect((await EquipamentosService.findById(1))?.ip_servidor).toBeNull();
    expect(credentials.data.size).toBe(0);
    // The login client points where it pointed before: a refused login moves nothing.
    expect(apiAuth.defaults.baseURL).toBeUndefined();
  });

  it('stops at a failing groups download: settings kept, old menu kept, no sync times, no periodic sync', async () => {
    // A first, successful sync provides the menu that the failing one must leave untouched.
    expect(await run(typedFor()).done).toBe(true);
    const groupsBefore = rows('select * from grupos order by id');
    const productsBefore = count('produtos');
    // The new count of 12 serves as a marker: finding it in the record later proves the settings
    // step was completed before the groups download failed.
    sim.setSettings({ qtdeEquipamentos: 12 });
    sim.setFault('subgrupoprodutos', { status: 500, error: 'Banco de dados do servidor indisponível' });

    // Table 7 instead of the earlier 3 shows that the second run's typed settings were the ones
    // saved.
    const sync = run(typedFor({ table: 7 }));
    expect(await sync.done).toBe(false);
    expect(sync.alerts).toEqual([['Erro na sincronização', 'Banco de dados do servidor indisponível']]);
    expect(
      sync.calls.filter((c) => c.startsWith('time:') || c === 'startSync' || c === 'refreshData'),
    ).toEqual([]);
    expect(sync.calls.at(-1)).toBe('modal:false');
    expect(sync.busy).toEqual([true, false]);

    const record = await EquipamentosService.findById(1);
    expect(record?.mesa).toBe(7);
    expect(record?.total_mesa).toBe(12);
    // The rows are compared whole, not just counted, so a group that was deleted and written back
    // with other values would be noticed.
    expect(rows('select * from grupos order by id')).toEqual(groupsBefore);
    expect(count('produtos')).toBe(productsBefore);
    expect(logs.texts().some((line) => line.startsWith('[ConfigurationView] Erro na sincronização:'))).toBe(
      true,
    );
  });

  it('names a thrown value that is no error "Erro desconhecido"', async () => {
    const context = recordingContext();
    // Rejects with a bare string. It has no error message to read, so the dialog must fall back to
    // the general text instead of showing "quebrou".
    context.context.setConfig = () => Promise.reject('quebrou');
    const sync = run(typedFor(), context);
    expect(await sync.done).toBe(false);
    expect(sync.alerts).toEqual([['Erro na sincronização', 'Erro desconhecido']]);
  });
});

describe('login gate of the other actions', () => {
  // No failureTitle is given and clearBusyAfter keeps its default of true, so a successful action
  // must also end with the busy flag false.
  function gated(values: TypedSettings, action: () => unknown) {
    const busy: boolean[] = [];
    const alerts: [string, string][] = [];
    const done = runGated({
      values,
      setBusy: (flag) => busy.push(flag),
      alert: (t, m) => alerts.push([t, m]),
      action,
    });
    return { done, busy, alerts };
  }

  it('does not need the data port, logs in and then does the work', async () => {
    let ran = 0;
    // The full sync refuses a data port of 0, whereas this gate has to let it through.
    const exit = gated(typedFor({ dataPort: 0 }), () => (ran += 1));
    await exit.done;
    expect(ran).toBe(1);
    expect(sim.getCounts().login).toBe(1);
    expect(exit.busy).toEqual([true, false]);
    expect(notices).toEqual([]);
  });

  it('does nothing for an administrator who cannot log in', async () => {
    let ran = 0;
    const exit = gated(typedFor({ user: 'outro' }), () => (ran += 1));
    await exit.done;
    expect(ran).toBe(0);
    expect(exit.alerts).toEqual([['Erro ao autenticar', 'Usuário ou senha inválidos']]);
    expect(exit.busy).toEqual([true, false]);
  });

  // The login succeeds and the action itself fails, so the title differs from that of a refused
  // login.
  it('shows "Erro no login" with the unreachable-server text when the work loses the server', async () => {
    const exit = gated(typedFor(), async () => {
      // Moves the data client to a port where no server is expected, so the next request gets no
      // reply. The following beforeEach clears the address again.
      api.defaults.baseURL = 'http://127.0.0.1:1/';
      await api.get('/produtos');
    });
    await exit.done;
    expect(exit.alerts).toEqual([['Erro no login', UNREACHABLE_MESSAGE]]);
    expect(exit.busy).toEqual([true, false]);
  });
});

describe('texts of the screen', () => {
  // Builds an axios error by hand. Without a status it carries no response, which is how axios
  // reports a request that was never answered.
  const httpError = (
    status: number | undefined,
    data: unknown,
    code?: string,
    message = 'Request failed',
  ) => {
    const config = { headers: new AxiosHeaders() };
    const response = status === undefined ? undefined : { status, statusText: '', data, headers: {}, config };
    return new AxiosError(message, code, config, {}, response);
  };

  // What decides is whether a reply exists. The 502 has the code ECONNREFUSED and still counts as
  // a refusal by the server, while the time-out without a reply counts as unreachable. An empty
  // error text is treated as none, so the status code is shown.
  it.each([
    ['no reply', httpError(undefined, undefined), UNREACHABLE_MESSAGE],
    [
      'a time-out',
      httpError(undefined, undefined, 'ECONNABORTED', 'timeout of 30000ms exceeded'),
      UNREACHABLE_MESSAGE,
    ],
    // Sorted by what came back, never by words in a text.
    [
      'a refused connection with a reply',
      httpError(502, {}, 'ECONNREFUSED'),
      'O servidor recusou a solicitação (código 502)',
    ],
    [
      'a reply whose error text speaks of the network',
      httpError(503, { error: 'Network down' }),
      'Network down',
    ],
    ['the server error text', httpError(409, { error: 'Versão bloqueada' }), 'Versão bloqueada'],
    [
      'an empty server error text',
      httpError(500, { error: '' }, undefined, 'Request failed with status code 500'),
      'O servidor recusou a solicitação (código 500)',
    ],
    ['an error', new Error('Falhou'), 'Falhou'],
    ['a thrown text', 'falhou', 'Erro desconhecido'],
  ])('the message of failed work for %s', (_case, error, expected) => {
    // Two steps are tested together: the thrown value is sorted into a problem, and the problem is
    // then put into words.
    expect(adminFailureText(problemOfThrown(error))).toBe(expected);
  });

  // Letters are dropped before the number is read, so "80a0" becomes "800". Text without a digit
  // gives 0, the value the checks treat as a missing port.
  it.each([
    ['80a0', 800],
    ['0080', 80],
    ['', 0],
    ['abc', 0],
    ['9000', 9000],
  ])('port input %j is %j', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });

  // The reverse of parsePort for an empty field: '' is read as 0, and 0 is shown as '' again, so a
  // cleared field does not fill itself with a zero.
  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    [8080, '8080'],
  ])('port %j shows %j', (port, text) => {
    expect(portText(port)).toBe(text);
  });
});
