/*
 * Runs `runUpdate` and `updateFailureNotice` with the download and install steps of
 * `UpdateService` spied on, so no package is fetched. `run` gives the code a recording store and
 * gathers the store calls, the notices and the progress changes, which the tests then compare in
 * order. The two `runUpdate` suites differ in the package installer: one sets an installer that
 * installs, the other keeps the default one and swaps the key-value store to see what is
 * remembered there. Each suite undoes its swaps, spies and fake timers after every test, since
 * they are shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPackageInstaller } from '@/platform/packageInstaller';
import { createMemoryKeyValueStore, setKeyValueStore } from '@/platform/keyValue';
import { onNotice, type Notice } from '@/platform/notice';
import { runUpdate, updateFailureNotice } from './updateRun';
import { DOWNLOAD_CODES, PackageDownloadError, UpdateService } from './UpdateService';

/**
 * A title and a line, in the order in which the table's rows are taken apart below.
 */
const SSL = [
  'Erro de conexão segura',
  'Falha na conexão SSL durante o download. Verifique sua conexão e tente novamente.',
];
const NET = [
  'Erro de conexão',
  'Problema na conexão com a internet. Verifique sua conexão e tente novamente.',
];

describe('notice of a failed update run', () => {
  // Matching keeps letter case, so "falha ssl" and "Network down" miss both groups and are shown
  // under the general title with their own text. The long "Erro de conexão" message does too, as
  // it holds neither "rede" nor "network". An undefined and an empty message both count as no
  // text, and only then does the form choose the line.
  it.each<[string | undefined, 'root' | 'card', string[]]>([
    ['Erro de conexão segura (SSL) após múltiplas tentativas. Verifique…', 'root', SSL],
    ['error:BAD_DECRYPT', 'card', SSL],
    ['falha ssl em minúsculas', 'root', ['Erro ao atualizar', 'falha ssl em minúsculas']],
    [
      'Erro de conexão. Verifique sua conexão com a internet e tente novamente.',
      'root',
      ['Erro ao atualizar', 'Erro de conexão. Verifique sua conexão com a internet e tente novamente.'],
    ],
    ['Falha de rede', 'card', NET],
    ['network down', 'root', NET],
    ['Network down', 'root', ['Erro ao atualizar', 'Network down']],
    [
      'Permissão para instalar apps negada',
      'card',
      ['Erro ao atualizar', 'Permissão para instalar apps negada'],
    ],
    [undefined, 'root', ['Erro ao atualizar', 'Tente novamente mais tarde']],
    ['', 'card', ['Erro ao atualizar', 'Erro desconhecido']],
  ])('%j (%s form)', (message, form, [title, line]) => {
    expect(updateFailureNotice(message, form)).toEqual({
      type: 'error',
      text1: title,
      text2: line,
      visibilityTime: 5000,
    });
  });
});

function fakeStore() {
  const calls: string[] = [];
  return {
    calls,
    // `push` returns the new length; the comma drops it and answers true, as a store whose write
    // succeeded.
    saveVersionBackup: async () => (calls.push('backup'), true),
    updateVersion: async (v: number) => (calls.push(`update ${v}`), true),
    rollbackVersion: async () => (calls.push('rollback'), true),
  };
}

/**
 * Fake timers must be on before `runUpdate` starts, because it sets a 500 ms timer between
 * download and installation.
 */
async function run(serverVersion: number | undefined) {
  vi.useFakeTimers();
  const store = fakeStore();
  const notices: Notice[] = [];
  const stop = onNotice((n) => notices.push(n));
  const states: string[] = [];
  // Not awaited yet: with fake timers the 500 ms wait ends only when the timers are run, so
  // awaiting here would hang.
  const outcome = runUpdate({
    form: 'root',
    store,
    serverVersion,
    setUpdating: (u) => states.push(`updating ${u}`),
    setProgress: (p) => states.push(`progress ${p}`),
  });
  // The async form also lets pending promises go on, which is needed because the wait is set only
  // after the backup and the download have resolved.
  await vi.runAllTimersAsync();
  const ended = await outcome;
  stop();
  return { ok: ended === 'installing', ended, calls: store.calls, notices, states };
}

describe('runUpdate on a device whose installer installs', () => {
  let restoreInstaller: () => void;
  // The setter hands back a function that puts the former installer in place again; without that
  // call the browser suite below would run with this one.
  beforeEach(() => {
    restoreInstaller = setPackageInstaller({ installs: true, startActivity: async () => undefined });
  });
  afterEach(() => {
    restoreInstaller();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // "progress 0" comes from the start of the run and "progress 0.5" from the `progress` field of
  // the download's report, not from its byte counts. No "updating false" follows, since ending the
  // updating state is left to the caller.
  it('backs up, downloads, records the server version, installs and tells the installer opens', async () => {
    const install = vi.spyOn(UpdateService, 'installAPK').mockResolvedValue();
    vi.spyOn(UpdateService, 'downloadAPK').mockImplementation(async (onProgress) => {
      onProgress?.({ totalBytesWritten: 5, totalBytesExpectedToWrite: 10, progress: 0.5 });
      return 'file:///tavolix/cache/downloads/tavolix.apk';
    });
    const { ok, calls, notices, states } = await run(4);
    expect(ok).toBe(true);
    expect(calls).toEqual(['backup', 'update 4']);
    expect(install).toHaveBeenCalledWith('file:///tavolix/cache/downloads/tavolix.apk');
    expect(states).toEqual(['updating true', 'progress 0', 'progress 0.5']);
    expect(notices).toEqual([
      { type: 'success', text1: 'Atualização iniciada', text2: 'O instalador será aberto em breve' },
    ]);
  });

  // 0 is falsy, so `updateVersion` is skipped while the backup is still made.
  it('leaves the number alone without a known server version', async () => {
    vi.spyOn(UpdateService, 'installAPK').mockResolvedValue();
    vi.spyOn(UpdateService, 'downloadAPK').mockResolvedValue('file:///x');
    expect((await run(0)).calls).toEqual(['backup']);
  });

  // The download rejects before the number is recorded, so "update 4" is missing from the calls.
  // The rollback runs all the same, as the error path doesn't ask how far the run came.
  it('rolls back and shows the download failure', async () => {
    const install = vi.spyOn(UpdateService, 'installAPK');
    vi.spyOn(UpdateService, 'downloadAPK').mockRejectedValue(
      new Error('Arquivo baixado parece estar corrompido (tamanho muito pequeno). Tente novamente.'),
    );
    const { ok, calls, notices } = await run(4);
    expect(ok).toBe(false);
    expect(install).not.toHaveBeenCalled();
    expect(calls).toEqual(['backup', 'rollback']);
    expect(notices).toEqual([
      {
        type: 'error',
        text1: 'Erro ao atualizar',
        text2: 'Arquivo baixado parece estar corrompido (tamanho muito pequeno). Tente novamente.',
        visibilityTime: 5000,
      },
    ]);
  });

  // Recording comes before the installer is asked, so by the time it rejects, 4 is already stored
  // and the rollback has something real to undo.
  it('rolls back the recorded number when the installer fails', async () => {
    vi.spyOn(UpdateService, 'downloadAPK').mockResolvedValue('file:///x');
    vi.spyOn(UpdateService, 'installAPK').mockRejectedValue(new Error('Permissão para instalar apps negada'));
    const { calls, notices } = await run(4);
    expect(calls).toEqual(['backup', 'update 4', 'rollback']);
    expect(notices[0]).toMatchObject({
      text1: 'Erro ao atualizar',
      text2: 'Permissão para instalar apps negada',
    });
  });
});

describe('runUpdate on a browser terminal, where handing the package over installs nothing', () => {
  let store: ReturnType<typeof createMemoryKeyValueStore>;
  let restoreStore: () => void;
  // No installer is set here. The key-value store is replaced because the handed-over version is
  // written there directly, not through the version store given to `runUpdate`.
  beforeEach(() => {
    store = createMemoryKeyValueStore();
    restoreStore = setKeyValueStore(store);
  });
  afterEach(() => {
    restoreStore();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The spied store sees only the backup: the local number must not become 4 when nothing was
  // installed. The 4 lands as text under its own key instead, where `handedOverVersion` can find
  // it.
  it('hands it over, records no version, remembers the one handed over and says how this terminal is updated', async () => {
    const install = vi.spyOn(UpdateService, 'installAPK').mockResolvedValue();
    vi.spyOn(UpdateService, 'downloadAPK').mockResolvedValue('file:///x');
    const { ended, calls, notices } = await run(4);
    expect(ended).toBe('handed-over');
    expect(install).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['backup']);
    expect(store.data.get('@tavolix:handed-over-version')).toBe('4');
    expect(notices).toEqual([
      {
        type: 'info',
        text1: 'Pacote entregue ao aparelho',
        text2: 'Este terminal é atualizado pelo seu servidor da casa',
      },
    ]);
  });

  // The error's code, not its message, marks it as cancelled. It takes the same path as a failure,
  // rollback included, and differs only in the outcome and in the plain notice.
  it('a download stopped by "Cancelar" ends without an error and without the installer', async () => {
    const install = vi.spyOn(UpdateService, 'installAPK').mockResolvedValue();
    vi.spyOn(UpdateService, 'downloadAPK').mockRejectedValue(
      new PackageDownloadError('Download da atualização cancelado', DOWNLOAD_CODES.cancelled),
    );
    const { ended, calls, notices } = await run(4);
    expect(ended).toBe('cancelled');
    expect(install).not.toHaveBeenCalled();
    expect(calls).toEqual(['backup', 'rollback']);
    expect(notices).toEqual([{ type: 'info', text1: 'Atualização cancelada' }]);
  });
});
