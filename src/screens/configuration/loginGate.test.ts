/*
 * Checks which dialog a closed gate leads to, and when the full sync may move a terminal to
 * another server. Two servers run: the simulated back office that knows the right credentials, and
 * a guest's server that accepts requests and records them. The first group calls the gate
 * directly, the second goes through the whole sync. Addresses, tokens, the key-value store and the
 * gate's lock outlive a single call, so they are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { BackofficeSim } from '../../../backoffice-sim/server';
import { api, apiAuth, forgetBearerTokens } from '@/server/clients/api';
import { resetGateLockForTests } from '@/server/actions/gateLock';
import { EquipamentosService } from '@/database';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { clearTerminalData, configureServer } from '../../../test/testDatabase';
import { captureLogs, PASSWORD, pointTerminalAt, USER } from '../../../test/testServer';
import { startGuestServer, type GuestServer } from '../../../test/guestServer';
import { runFullSync, type FullSyncContext } from './fullSync';
import type { TypedSettings } from './loginGate';
import { openGate, saveSetup, type GatePurpose } from '@/server/actions';
import { gateRefusal } from '@/ui/i18n/problems';
import { pt } from '@/ui/i18n';
import { setUpStandIn } from '../../../test/standIn';

const LOGIN_FAILED_MESSAGE = pt.problems.invalidCredentials;
const UNREACHABLE_MESSAGE = pt.problems.unreachable;

/** The dialog of a door that stayed shut, or null when it opened. */
async function gateLogin(values: TypedSettings, purpose: GatePurpose) {
  // Turns the gate's result into the dialog the screen would show, so the tests compare texts and
  // not internal problem kinds.
  const result = await openGate(values, purpose);
  return result.ok ? null : gateRefusal(result.problem);
}

const sim = setUpStandIn();
let guest: GuestServer;
let logs: ReturnType<typeof captureLogs>;
let restoreStore: () => void;

beforeAll(async () => {
  guest = await startGuestServer('accept');
});
afterAll(async () => {
  await guest.close();
});
beforeEach(() => {
  clearTerminalData();
  sim.reset();
  // Empties the array in place, so the server object and the tests go on sharing the same one.
  guest.requests.length = 0;
  forgetBearerTokens();
  api.defaults.baseURL = undefined;
  apiAuth.defaults.baseURL = undefined;
  restoreStore = setKeyValueStore(createMemoryKeyValueStore());
  // Refusals are counted across calls. Without a reset, the wrong passwords of earlier tests could
  // add up to five and pause the gate in a later one.
  resetGateLockForTests();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  restoreStore();
  sim.clearFault();
});

/**
 * Gives a port on which nothing listens: port 0 makes the system pick a free one, and the promise
 * resolves only once that server has closed.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      // The port is read before closing, because a closed server has no address any more.
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const typed = (changes: Partial<TypedSettings> = {}): TypedSettings => ({
  address: sim.address,
  dataPort: sim.dataPort,
  authPort: sim.authPort,
  user: USER,
  password: PASSWORD,
  table: 2,
  ...changes,
});

/**
 * Every refusal by the gate has the same title, so the cases differ only in their message.
 */
const refusal = (message: string) => ({ title: 'Erro ao autenticar', message });

describe('the gate says why it stayed shut', () => {
  // The changes are functions so that ports are read when the test runs, not while this table is
  // built. Awaiting the result accepts plain objects and promises alike.
  it.each<[string, () => Promise<Partial<TypedSettings>> | Partial<TypedSettings>, string]>([
    ['a wrong password', () => ({ password: 'errada' }), LOGIN_FAILED_MESSAGE],
    ['a wrong user', () => ({ user: 'outro' }), LOGIN_FAILED_MESSAGE],
    ['a wrong login port', async () => ({ authPort: await closedPort() }), UNREACHABLE_MESSAGE],
    ['the ports swapped', () => ({ authPort: sim.dataPort, dataPort: sim.authPort }), UNREACHABLE_MESSAGE],
  ])('%s', async (_name, changes, message) => {
    expect(await gateLogin(typed(await changes()), 'setup')).toEqual(refusal(message));
  });

  // The 403 carries its own text, "Terminal bloqueado", yet the gate shows the general credentials
  // message. A dropped connection has no reply and is reported as unreachable.
  it.each<[string, Parameters<BackofficeSim['setFault']>[1], string]>([
    ["the server's own refusal", { status: 403, error: 'Terminal bloqueado' }, LOGIN_FAILED_MESSAGE],
    ['a connection cut before the reply', { drop: true }, UNREACHABLE_MESSAGE],
  ])('%s', async (_name, fault, message) => {
    sim.setFault('login', fault);
    expect(await gateLogin(typed(), 'admin')).toEqual(refusal(message));
  });

  it('after five refusals, a clear pause', async () => {
    // Four refusals only bring the count to the edge; the fifth, below, is the one whose message
    // announces the pause.
    for (let i = 0; i < 4; i++) await gateLogin(typed({ password: 'errada' }), 'admin');
    expect(await gateLogin(typed({ password: 'errada' }), 'admin')).toEqual(
      refusal('Usuário ou senha inválidos. Após 5 tentativas seguidas, o acesso fica pausado por 30 s.'),
    );
    // The credentials are right this time, and the gate still refuses: during the pause a correct
    // password does not open it.
    expect(await gateLogin(typed(), 'admin')).toEqual(
      refusal('Acesso pausado após 5 tentativas com usuário ou senha inválidos. Tente novamente em 30 s.'),
    );
  });
});

/** The context's part of a full sync: saving as the application context does. */
const context: FullSyncContext = {
  async setConfig(config) {
    const saved = await saveSetup(config);
    if (!saved.ok) throw new Error(saved.problem.kind);
  },
  // The remaining methods do nothing, since these tests judge a sync by its dialogs, the stored
  // record and the requests each server received.
  updateSyncTime: () => undefined,
  startSync: () => undefined,
  refreshData: async () => undefined,
  setSyncModalVisible: () => undefined,
};

function sync(values: TypedSettings) {
  const alerts: [string, string][] = [];
  const done = runFullSync({
    values,
    context,
    setBusy: () => undefined,
    alert: (title, message) => alerts.push([title, message]),
  });
  return { done, alerts };
}

describe('"Sincronizar" on a configured terminal', () => {
  it("does not re-point it to a guest's server, which gets nothing", async () => {
    await pointTerminalAt(sim);
    // The guest's server has one port, used here for both data and login. It would accept any
    // login, so the refusal cannot have come from it.
    const run = sync(
      typed({ address: guest.address, dataPort: guest.port, authPort: guest.port, user: 'x' }),
    );
    expect(await run.done).toBe(false);
    expect(run.alerts).toEqual([['Erro ao autenticar', LOGIN_FAILED_MESSAGE]]);
    // No request at all may reach the guest's server, not even a login attempt with the typed user
    // and password.
    expect(guest.requests).toEqual([]);
    expect((await EquipamentosService.findById(1))?.porta_dados).toBe(sim.dataPort);
    expect(sim.getCounts().produtos).toBe(0);
  });

  it('re-points it with its current credentials, also when the old server is gone', async () => {
    // Both stored ports are closed, so the terminal's old server cannot answer, while the stored
    // user and password equal the typed ones.
    await configureServer({
      ip: 'http://127.0.0.1',
      dataPort: await closedPort(),
      authPort: await closedPort(),
      usuario: USER,
      senha: PASSWORD,
    });
    const run = sync(typed());
    expect(await run.done).toBe(true);
    expect(run.alerts).toEqual([]);
    expect(await EquipamentosService.findById(1)).toMatchObject({
      ip_servidor: sim.address,
      porta_dados: sim.dataPort,
      porta_autenticacao: sim.authPort,
    });
    // One products request shows that the menu was really downloaded from the new server, not only
    // that its address was saved.
    expect(sim.getCounts().produtos).toBe(1);
  });
});
