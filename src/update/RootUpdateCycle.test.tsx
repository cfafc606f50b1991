/*
 * Drives the mounted update cycle on fake timers, with an in-memory store, a captured log and a
 * mocked version query. The stored version starts at 3, so the mocked server's number decides
 * whether there is an update. Tests render through `start` or `untilPrompt`, press buttons by
 * their names and move the clock by the cycle's delays, often stopping 1 ms short to pin the exact
 * moment. Download and installation are replaced where a test gets that far.
 */
import '../../test/reducedMotion';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { setLogSink } from '@/core/logger';
import { RootUpdateCycle } from './RootUpdateCycle';
import { UpdateService } from './UpdateService';
import { downloadUntilStopped } from '../../test/updateDownload';
import { setPackageInstaller } from '@/platform/packageInstaller';
import { onNotice, type Notice } from '@/platform/notice';
import { VersaoUpdateApiService, type VersionQueryResult } from './VersaoUpdateApiService';

let store: ReturnType<typeof createMemoryKeyValueStore>;
let lines: string[];
/**
 * Undo functions for the replaced globals. A test that replaces another one pushes its undo here,
 * and `afterEach` runs them all.
 */
let restore: (() => void)[] = [];
let query: ReturnType<typeof vi.spyOn>;

function serverAnswers(answer: () => Promise<VersionQueryResult>) {
  query = vi.spyOn(VersaoUpdateApiService, 'checkVersion').mockImplementation(answer);
}
const serverAt = (version: number) =>
  serverAnswers(async () => ({ versaoAppComanda: version, success: true }));

beforeEach(() => {
  // The fake clock must be in place before the component renders, or its timers would run on real
  // time.
  vi.useFakeTimers();
  store = createMemoryKeyValueStore({ '@app-version': '3' });
  lines = [];
  restore = [setKeyValueStore(store), setLogSink((_level, line) => lines.push(line))];
});
afterEach(() => {
  restore.forEach((undo) => undo());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The async variant also lets promises settle between timers, so a check started by a timer can
 * finish; `act` then applies the state changes.
 */
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const prompt = () => screen.queryByText('Nova Versão Disponível');
const confirmation = () => screen.queryByText('Confirmar Atualização');
const press = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

async function start(starting = false) {
  const view = render(<RootUpdateCycle starting={starting} />);
  // The loading flag is a watched value whose change arms the check timer anew. Settling it at 0
  // ms makes the next 5000 ms count from here.
  await advance(0); // the version store loads
  return view;
}

/** Runs the app until the prompt shows: two queries, 5000 ms apart. */
async function untilPromptView() {
  // The first check was armed before an update was known, so it cannot offer one. Its finding
  // re-arms the timer, and the second check opens the prompt.
  const view = await start();
  await advance(5000);
  await advance(5000);
  expect(prompt()).not.toBeNull();
  return view;
}
const untilPrompt = async () => void (await untilPromptView());

describe('root update cycle', () => {
  it('local 3, server 3: one query 5000 ms after start, then nothing more', async () => {
    serverAt(3);
    await start();
    await advance(4999);
    expect(query).toHaveBeenCalledTimes(0);
    await advance(1);
    expect(query).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[App] ℹ️ Nenhuma atualização disponível');
    // Finding nothing changes none of the watched values, so the effect does not arm another
    // timer.
    await advance(60_000);
    expect(query).toHaveBeenCalledTimes(1);
    expect(prompt()).toBeNull();
  });

  // Both answers must leave the watched values as they were; a change would re-arm the timer and
  // bring a second query within the 60 seconds.
  it.each([
    ['an empty reply', async () => ({ versaoAppComanda: 0, success: false })],
    ['a failed query', async () => Promise.reject(new Error('Erro: Servidor respondeu com status: 500'))],
  ])('%s shows nothing and queries no more', async (_what, answer) => {
    serverAnswers(answer);
    await start();
    await advance(60_000);
    expect(query).toHaveBeenCalledTimes(1);
    expect(prompt()).toBeNull();
  });

  it('local 3, server 4: the first query only records, the second 5000 ms later opens the prompt', async () => {
    serverAt(4);
    await start();
    await advance(5000);
    expect(query).toHaveBeenCalledTimes(1);
    expect(prompt()).toBeNull();
    await advance(4999);
    expect(query).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(query).toHaveBeenCalledTimes(2);
    expect(prompt()).not.toBeNull();
    expect(lines).toContain('[App] ✅ Atualização disponível! Mostrando diálogo...');
    // Showing the prompt arms one more timer, but its check returns before querying because the
    // prompt is open.
    await advance(60_000);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('does not check while the start-up dialog is shown', async () => {
    serverAt(3);
    const view = await start(true);
    // The timer still fires while `starting` is true, but the check returns early. Turning the
    // flag off below changes a watched value and arms a new timer.
    await advance(20_000);
    expect(query).not.toHaveBeenCalled();
    view.rerender(<RootUpdateCycle starting={false} />);
    await advance(5000);
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('"Depois" ends the checks for this run of the app; a new start offers the update again', async () => {
    serverAt(4);
    await untilPrompt();
    await press('Depois');
    expect(prompt()).toBeNull();
    // Once dismissed, the effect returns before arming a timer, so even two minutes bring no third
    // query.
    await advance(120_000);
    expect(query).toHaveBeenCalledTimes(2);
    expect(lines).toContain('[App] ℹ️ Verificação de atualização ignorada (usuário já dismissou)');

    cleanup(); // the app stops …
    await untilPrompt(); // … and starts again
    // The dismissal does not outlive the mount: the new one makes its own two checks, 2 + 2 = 4.
    expect(query).toHaveBeenCalledTimes(4);
  });

  it('"Atualizar" opens the confirmation 500 ms later; cancelling it re-arms the cycle', async () => {
    serverAt(4);
    await untilPrompt();
    await press('Atualizar');
    expect(prompt()).toBeNull();
    await advance(499);
    expect(confirmation()).toBeNull();
    await advance(1);
    expect(confirmation()).not.toBeNull();

    // No download is running, so cancelling only hides the dialog and dismisses nothing. The
    // update is already known, so the single check 5000 ms later is enough to offer it again.
    await press('Cancelar');
    expect(confirmation()).toBeNull();
    await advance(5000);
    expect(query).toHaveBeenCalledTimes(3);
    expect(prompt()).not.toBeNull();
  });

  it('during the run "Confirmar" is disabled; on a device that installs, success records the number, closes after 2000 ms and ends the checks', async () => {
    // An installer that reports `installs: true` makes this a device that installs, so the run can
    // end as 'installing'.
    restore.push(setPackageInstaller({ installs: true, startActivity: async () => undefined }));
    serverAt(4);
    // Holds the download open until the test resolves it, so that the dialog can be examined
    // halfway.
    let finishDownload!: (uri: string) => void;
    vi.spyOn(UpdateService, 'downloadAPK').mockImplementation((onProgress) => {
      onProgress?.({ totalBytesWritten: 456, totalBytesExpectedToWrite: 1000, progress: 0.456 });
      return new Promise((resolve) => (finishDownload = resolve));
    });
    const install = vi.spyOn(UpdateService, 'installAPK').mockResolvedValue();
    await untilPrompt();
    await press('Atualizar');
    await advance(500);
    await press('Confirmar');

    // 0.456 is 45.6 percent, shown rounded to 46.
    expect(screen.getByText('46% baixado')).toBeTruthy();
    // "Cancelar" stays enabled during the run because it is what stops the download.
    expect(screen.getByRole('button', { name: 'Cancelar' }).getAttribute('aria-disabled')).toBeNull();
    expect(screen.getByRole('button', { name: 'Confirmar' }).getAttribute('aria-disabled')).toBe('true');

    await act(async () => finishDownload('file:///tavolix/cache/downloads/tavolix.apk'));
    // The run has to end exactly at the close of this step, since the 2000 ms until the dialog
    // closes are counted from there.
    await advance(500);
    expect(install).toHaveBeenCalledTimes(1);
    expect(store.data.get('@app-version')).toBe('4');
    await advance(1999);
    expect(confirmation()).not.toBeNull();
    await advance(1);
    expect(confirmation()).toBeNull();
    // Closing after success also dismisses the update, so the query count stays at the two checks
    // that opened the prompt.
    await advance(60_000);
    expect(query).toHaveBeenCalledTimes(2);
    expect(prompt()).toBeNull();
  });

  it.each([
    ['"Cancelar"', () => press('Cancelar')],
    ['the back key', () => act(async () => void fireEvent.keyDown(document, { key: 'Escape' }))],
  ])(
    '%s during a download stops it: nothing installed, the number as it was, no error, not offered again',
    async (_what, cancel) => {
      serverAt(4);
      const download = downloadUntilStopped();
      const install = vi.spyOn(UpdateService, 'installAPK').mockResolvedValue();
      const notices: Notice[] = [];
      restore.push(onNotice((notice) => notices.push(notice)));
      await untilPrompt();
      await press('Atualizar');
      await advance(500);
      await press('Confirmar');
      await cancel();
      // Aborting only signals the run; this lets its remaining promise steps finish before the
      // result is examined.
      await advance(0);
      expect(download.stopped()).toBe(true);
      expect(confirmation()).toBeNull();
      expect(install).not.toHaveBeenCalled();
      expect(store.data.get('@app-version')).toBe('3');
      expect(notices).toEqual([{ type: 'info', text1: 'Atualização cancelada' }]);
      // A cancelled run dismisses the update, unlike a failed one, so no prompt comes back.
      await advance(60_000);
      expect(prompt()).toBeNull();
    },
  );

  it('on a browser terminal the package handed over records no version and is never offered again, also after a restart', async () => {
    serverAt(4);
    vi.spyOn(UpdateService, 'downloadAPK').mockResolvedValue('file:///tavolix/cache/downloads/tavolix.apk');
    const install = vi.spyOn(UpdateService, 'installAPK').mockResolvedValue();
    const notices: Notice[] = [];
    restore.push(onNotice((notice) => notices.push(notice)));
    const view = await untilPromptView();
    await press('Atualizar');
    await advance(500);
    await press('Confirmar');
    await advance(600);
    expect(install).toHaveBeenCalledTimes(1);
    expect(confirmation()).toBeNull();
    // The package was only handed over, so the app's own version stays 3 and the 4 goes under a
    // separate key.
    expect(store.data.get('@app-version')).toBe('3');
    expect(store.data.get('@tavolix:handed-over-version')).toBe('4');
    expect(notices.map((n) => n.text1)).toEqual(['Pacote entregue ao aparelho']);
    await advance(60_000);
    expect(prompt()).toBeNull();

    view.unmount();
    // The store survives the remount, so version 4 is recognised as handed over although it is
    // newer than the stored 3.
    await start();
    await advance(60_000);
    expect(prompt()).toBeNull();
    // A newer version than the one handed over is offered again.
    serverAt(5);
    view.unmount();
    cleanup();
    // 5 is above the handed-over 4, so the usual two checks open the prompt; the helper itself
    // asserts that it shows.
    await untilPrompt();
  });

  it('a failed run closes the confirmation, rolls the number back, and the prompt returns about 5000 ms later', async () => {
    serverAt(4);
    vi.spyOn(UpdateService, 'downloadAPK').mockRejectedValue(
      new Error('Arquivo baixado parece estar corrompido (tamanho muito pequeno). Tente novamente.'),
    );
    await untilPrompt();
    await press('Atualizar');
    await advance(500);
    await press('Confirmar');
    await advance(0);
    expect(confirmation()).toBeNull();
    expect(store.data.get('@app-version')).toBe('3');
    // A failure does not dismiss the update. Closing the confirmation re-arms the timer, and the
    // third query offers the known update straight away.
    await advance(5000);
    expect(query).toHaveBeenCalledTimes(3);
    expect(prompt()).not.toBeNull();
  });
});
