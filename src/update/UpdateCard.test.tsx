/*
 * Renders the card in a test DOM and works it through its buttons, checking the notices, the
 * stored version and what stays on screen. The version query is replaced in each test, and the
 * update runs also replace the download and, where it would be reached, the installation; the run
 * between them is the real code. Before each test the key-value store is rebuilt with local
 * version 3 and the notice list is emptied. A test sets its replacements, renders through `card`,
 * and then presses the buttons in the order a user would.
 */
import '../../test/reducedMotion';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { onNotice, type Notice } from '@/platform/notice';
import { setPackageInstaller } from '@/platform/packageInstaller';
import { HOUSE_HOST_LINE, UpdateCard, type VersionCheckGate } from './UpdateCard';
import { UpdateService } from './UpdateService';
import { downloadUntilStopped } from '../../test/updateDownload';
import { VersaoUpdateApiService, VersionCheckError, type VersionQueryResult } from './VersaoUpdateApiService';

let store: ReturnType<typeof createMemoryKeyValueStore>;
let notices: Notice[];
/**
 * Undo functions for the replaced platform parts. A test that swaps in another one pushes its undo
 * here too, so that `afterEach` takes it back even when an assertion fails.
 */
let restore: (() => void)[] = [];

beforeEach(() => {
  // The local version is 3 throughout, so an answer of 3 means up to date and an answer of 4 means
  // newer.
  store = createMemoryKeyValueStore({ '@app-version': '3' });
  notices = [];
  restore = [setKeyValueStore(store), onNotice((n) => notices.push(n))];
});
afterEach(() => {
  restore.forEach((undo) => undo());
  vi.restoreAllMocks();
});

/**
 * The async `act` lets the promises started by the click settle and the card render again before
 * the test goes on. `getByRole` throws when there is no such button, so a press also proves that
 * the button is there.
 */
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
/**
 * Waits for a zero-delay timer, which fires only after the promise callbacks already queued have
 * run, and applies the resulting state changes inside `act`.
 */
const flush = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

/**
 * The query is replaced before rendering, and the flush gives the card's start-up work time to
 * finish before the first press. Without a gate the card runs the check directly. The returned spy
 * tells whether and how often the server was asked.
 */
async function card(answer: () => Promise<VersionQueryResult>, gate?: VersionCheckGate) {
  const query = vi.spyOn(VersaoUpdateApiService, 'checkVersion').mockImplementation(answer);
  render(<UpdateCard onCheckVersion={gate} />);
  await flush();
  return query;
}

describe('UpdateCard "Checar"', () => {
  // Each row gives the server's answer, the one notice expected and whether the update is offered.
  // In the three failing rows no server number is ever set, so neither the "Atualizar" button nor
  // the alert line can appear.
  it.each<[string, () => Promise<VersionQueryResult>, Notice, boolean]>([
    [
      'the same version',
      async () => ({ versaoAppComanda: 3, success: true }),
      { type: 'success', text1: 'Você está na versão mais recente' },
      false,
    ],
    [
      'a newer version',
      async () => ({ versaoAppComanda: 4, success: true }),
      { type: 'info', text1: 'Nova versão disponível', text2: 'Versão 4 está disponível' },
      true,
    ],
    [
      'a reply without a version',
      async () => ({ versaoAppComanda: 0, success: false }),
      { type: 'error', text1: 'Erro ao verificar versão', text2: 'Tente novamente mais tarde' },
      false,
    ],
    [
      'a timed-out query',
      async () => Promise.reject(new Error('Tempo limite (10s) excedido ao conectar com o servidor.')),
      {
        type: 'error',
        text1: 'Erro ao verificar versão',
        text2: 'Tempo limite (10s) excedido ao conectar com o servidor.',
        visibilityTime: 4000,
      },
      false,
    ],
    [
      'a failed network request',
      async () =>
        Promise.reject(
          new VersionCheckError(
            'network',
            'Falha na requisição de rede. Verifique sua conexão ou se o endereço está acessível.',
          ),
        ),
      {
        type: 'error',
        text1: 'Servidor não acessível',
        text2: 'Verifique sua conexão e se o servidor está ligado',
        visibilityTime: 4000,
      },
      false,
    ],
  ])('%s', async (_what, answer, notice, newer) => {
    await card(answer);
    expect(screen.getByText('3')).toBeTruthy();
    await press('Checar');
    // Comparing the whole list also proves that a check raises exactly one notice.
    expect(notices).toEqual([notice]);
    expect(screen.queryByRole('button', { name: 'Atualizar' }) !== null).toBe(newer);
    expect(screen.queryByText('Nova versão disponível!') !== null).toBe(newer);
  });

  it('shows the server number in white when it is not newer', async () => {
    await card(async () => ({ versaoAppComanda: 3, success: true }));
    await press('Checar');
    expect(screen.getByText('Versão no Servidor:')).toBeTruthy();
    const numbers = screen.getAllByText('3');
    // The local version is rendered first, so index 1 is the server's number. As 3 is not greater
    // than 3, the green style is left out and the white of the base style remains.
    expect(getComputedStyle(numbers[1]).color).toBe('rgb(255, 255, 255)');
  });

  it('goes through the host gate, which gets the check and the busy setter', async () => {
    let gateArgs: Parameters<VersionCheckGate> | null = null;
    const query = await card(
      async () => ({ versaoAppComanda: 4, success: true }),
      (check, setChecking) => {
        // This gate keeps the check instead of running it, as a login form would while it waits
        // for the user. The card must show itself busy in the meantime because of the setter
        // alone.
        gateArgs = [check, setChecking];
        setChecking(true);
      },
    );
    await press('Checar');
    expect(query).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Checar' }).getAttribute('aria-disabled')).toBe('true');

    // Running the kept check stands for a successful login. The check clears the flag itself, so
    // the button becomes usable although the gate never calls `setChecking(false)`.
    await act(async () => gateArgs![0]());
    expect(query).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Checar' }).getAttribute('aria-disabled')).toBeNull();
    expect(screen.getByRole('button', { name: 'Atualizar' })).toBeTruthy();
  });
});

describe('UpdateCard update run', () => {
  it('a 500-byte package: notice, number rolled back, dialog stays open with its buttons enabled', async () => {
    // The message is the one the download service gives for a file that is too small; here it is
    // injected, so no file is involved.
    vi.spyOn(UpdateService, 'downloadAPK').mockRejectedValue(
      new Error('Arquivo baixado parece estar corrompido (tamanho muito pequeno). Tente novamente.'),
    );
    await card(async () => ({ versaoAppComanda: 4, success: true }));
    await press('Checar');
    await press('Atualizar');
    await press('Confirmar');
    await flush();
    expect(notices.at(-1)).toEqual({
      type: 'error',
      text1: 'Erro ao atualizar',
      text2: 'Arquivo baixado parece estar corrompido (tamanho muito pequeno). Tente novamente.',
      visibilityTime: 5000,
    });
    expect(store.data.get('@app-version')).toBe('3');
    // A failed run is the one outcome that leaves the dialog open, so the user can press
    // "Confirmar" again.
    expect(screen.getByText('Confirmar Atualização')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirmar' }).getAttribute('aria-disabled')).toBeNull();
  });

  it('on a device that installs, success records the server number and the card no longer says a newer one exists', async () => {
    // With an installer that really installs, a successful run counts as an update of this device,
    // unlike in the browser terminal's test below.
    restore.push(setPackageInstaller({ installs: true, startActivity: async () => undefined }));
    vi.spyOn(UpdateService, 'downloadAPK').mockResolvedValue('file:///tavolix/cache/downloads/tavolix.apk');
    const install = vi.spyOn(UpdateService, 'installAPK').mockResolvedValue();
    await card(async () => ({ versaoAppComanda: 4, success: true }));
    await press('Checar');
    await press('Atualizar');
    await press('Confirmar');
    // These are 600 ms of real time, since this suite does not use fake timers. The run has to
    // finish within them for the assertions below to hold.
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 600))));
    expect(install).toHaveBeenCalledTimes(1);
    expect(store.data.get('@app-version')).toBe('4');
    expect(screen.queryByText('Confirmar Atualização')).toBeNull();
    expect(screen.getAllByText('4')).toHaveLength(2); // local and server number
    // Both numbers are now 4, and 4 is not greater than 4, so the offer disappears without another
    // check.
    expect(screen.queryByText('Nova versão disponível!')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
    expect(notices.at(-1)).toMatchObject({ type: 'success', text1: 'Atualização iniciada' });
  });

  it('"Cancelar" during the download stops it and hides the dialog; nothing is installed', async () => {
    // This download stays pending until it is told to stop, which keeps the run open long enough
    // to press "Cancelar".
    const download = downloadUntilStopped();
    const install = vi.spyOn(UpdateService, 'installAPK').mockResolvedValue();
    await card(async () => ({ versaoAppComanda: 4, success: true }));
    await press('Checar');
    await press('Atualizar');
    await press('Confirmar');
    expect(screen.getByText('0% baixado')).toBeTruthy();
    await press('Cancelar');
    await flush();
    expect(download.stopped()).toBe(true);
    expect(screen.queryByText('Confirmar Atualização')).toBeNull();
    expect(install).not.toHaveBeenCalled();
    // A cancelled run must leave the local number as it was; otherwise the card would claim a
    // version that was never installed.
    expect(store.data.get('@app-version')).toBe('3');
    expect(notices.at(-1)).toEqual({ type: 'info', text1: 'Atualização cancelada' });
  });

  it('on a browser terminal the package handed over records nothing and is not offered again; the card says how this terminal is updated', async () => {
    vi.spyOn(UpdateService, 'downloadAPK').mockResolvedValue('file:///tavolix/cache/downloads/tavolix.apk');
    vi.spyOn(UpdateService, 'installAPK').mockResolvedValue();
    await card(async () => ({ versaoAppComanda: 4, success: true }));
    await press('Checar');
    expect(screen.getByTestId('update-via-house-host').textContent).toBe(HOUSE_HOST_LINE);
    await press('Atualizar');
    await press('Confirmar');
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 600))));
    // The local number stays 3 while the server says 4. What withdraws the offer is the remembered
    // hand-over of version 4, and the explaining line stays because 4 is still greater than 3.
    expect(store.data.get('@app-version')).toBe('3');
    expect(screen.queryByText('Nova versão disponível!')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
    expect(screen.getByTestId('update-via-house-host').textContent).toBe(
      `Pacote da versão 4 já entregue. ${HOUSE_HOST_LINE}`,
    );
    // A second check must not bring the offer back: it finds that version 4 was handed over
    // already and says so instead of announcing a new version.
    await press('Checar');
    await flush();
    expect(notices.at(-1)).toMatchObject({ type: 'info', text1: 'Pacote entregue ao aparelho' });
    expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
  });
});
