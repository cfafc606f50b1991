import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceFileSystem, DownloadProgressData, DownloadResult } from '../platform/fileSystem';
import { setFileSystem } from '../platform/fileSystem';
import { RNLockTask } from '../platform/lockTask';
import { setPackageInstaller, type InstallIntent } from '../platform/packageInstaller';
import { pendingAlerts } from '../platform/alert';
import { setLogSink } from '../core/logger';
import { UpdateServiceImpl, type DownloadProgress } from './UpdateService';

const CACHE = 'file:///tavolix/cache/';
const EXPECTED = `${CACHE}downloads/tavolix.apk`;

/** What one download attempt does. */
type Step =
  | { fail: unknown; partial?: number }
  | {
      size: number;
      result?: Partial<DownloadResult> | 'none';
      writeTo?: string;
      progress?: DownloadProgressData[];
    };

/** A file system in memory whose downloads follow a script, one step per attempt. */
function scriptedFileSystem(steps: Step[]) {
  const files = new Map<string, number>();
  const folders = new Set<string>();
  const attemptTimes: number[] = [];
  const fs: DeviceFileSystem = {
    cacheDirectory: CACHE,
    async getInfo(uri) {
      if (files.has(uri)) return { uri, exists: true, isDirectory: false, size: files.get(uri) };
      return { uri, exists: folders.has(uri), isDirectory: folders.has(uri) };
    },
    async deleteFile(uri) {
      files.delete(uri);
    },
    async makeDirectory(uri) {
      folders.add(uri);
    },
    createResumableDownload(_url, fileUri, _options, onProgress) {
      const downloadAsync = async () => {
        attemptTimes.push(Date.now());
        const step = steps.shift();
        if (!step) throw new Error('no more steps in the script');
        if ('fail' in step) {
          if (step.partial !== undefined) files.set(fileUri, step.partial);
          throw step.fail;
        }
        for (const report of step.progress ?? []) onProgress?.(report);
        files.set(step.writeTo ?? fileUri, step.size);
        if (step.result === 'none') return undefined;
        return { uri: fileUri, status: 200, headers: {}, ...step.result };
      };
      return { downloadAsync, pauseAsync: async () => undefined, resumeAsync: downloadAsync };
    },
    async readBlob() {
      return new Blob([]);
    },
  };
  return { fs, files, attemptTimes };
}

const coded = (message: string, code?: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), code ? { code } : {}, extra);
const good = { size: 2 * 1024 * 1024 } satisfies Step;

let lines: string[];
let restore: (() => void)[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  restore = [setLogSink((_level, line, extra) => lines.push([line, ...extra.map(String)].join(' ')))];
});
afterEach(() => {
  restore.forEach((undo) => undo());
  vi.useRealTimers();
});

async function download(steps: Step[], onProgress?: (p: DownloadProgress) => void) {
  const script = scriptedFileSystem(steps);
  restore.push(setFileSystem(script.fs));
  const service = new UpdateServiceImpl(() => 'https://downloads.test/files/apks/tavolix.apk');
  const started = Date.now();
  const outcome = service.downloadAPK(onProgress).then(
    (uri) => ({ uri, error: undefined as string | undefined }),
    (error: Error) => ({ uri: undefined as string | undefined, error: error.message }),
  );
  await vi.runAllTimersAsync();
  const result = await outcome;
  return { ...result, attempts: script.attemptTimes.map((t) => t - started), files: script.files };
}

const SSL_FINAL =
  'Erro de conexão segura (SSL) após múltiplas tentativas. Verifique sua conexão com a internet e tente novamente mais tarde.';
const MISSING_FINAL =
  'Arquivo não foi encontrado após o download após múltiplas tentativas. O download pode ter falhado. Tente novamente mais tarde.';
const NETWORK_FINAL = 'Erro de conexão. Verifique sua conexão com a internet e tente novamente.';

describe('UpdateService.downloadAPK: retries and messages', () => {
  it.each<[string, Step[], { attempts: number[]; error?: string; uri?: string }]>([
    ['a good download', [good], { attempts: [0], uri: EXPECTED }],
    [
      'a 500-byte file fails at once',
      [{ size: 500 }],
      {
        attempts: [0],
        error: 'Arquivo baixado parece estar corrompido (tamanho muito pequeno). Tente novamente.',
      },
    ],
    ['a 1024-byte file is accepted', [{ size: 1024 }], { attempts: [0], uri: EXPECTED }],
    [
      'an empty file fails at once',
      [{ size: 0 }],
      { attempts: [0], error: 'Arquivo baixado está vazio. Tente novamente.' },
    ],
    [
      'a download without result fails at once',
      [{ size: 0, result: 'none' }],
      { attempts: [0], error: 'Falha ao baixar o arquivo APK - download retornou vazio' },
    ],
    [
      'a secure-connection error three times',
      [
        { fail: coded('SSL handshake failed') },
        { fail: coded('x', 'E_SSL_ERROR') },
        { fail: coded('error:1e000065:Cipher functions:OPENSSL_internal:BAD_DECRYPT') },
      ],
      { attempts: [0, 2000, 6000], error: SSL_FINAL },
    ],
    [
      'a secure-connection error told only by an extra field',
      [
        { fail: coded('falhou', undefined, { reason: 'BAD_DECRYPT' }) },
        { fail: coded('read error') },
        { fail: coded('protocol error') },
      ],
      { attempts: [0, 2000, 6000], error: SSL_FINAL },
    ],
    [
      'a network failure, then a good download',
      [{ fail: coded('Network request failed') }, good],
      { attempts: [0, 2000], uri: EXPECTED },
    ],
    [
      'network failures at all three attempts',
      [
        { fail: coded('timeout') },
        { fail: coded('socket closed', 'E_NETWORK_ERROR') },
        { fail: coded('connection reset') },
      ],
      { attempts: [0, 2000, 6000], error: NETWORK_FINAL },
    ],
    [
      'a file that never appears, three times',
      [
        { size: 2048, writeTo: `${CACHE}elsewhere.apk`, result: { uri: `${CACHE}other/tavolix.apk` } },
        { fail: coded('HTTP 404 not found') },
        { fail: coded('Arquivo não foi encontrado') },
      ],
      { attempts: [0, 2000 + 1000 + 5 * 1500, 2000 + 1000 + 5 * 1500 + 4000], error: MISSING_FINAL },
    ],
    [
      'any other failure is not retried and keeps its message',
      [{ fail: coded('Disco cheio') }],
      { attempts: [0], error: 'Disco cheio' },
    ],
    [
      'a failure without a message',
      [{ fail: { code: 'E_WEIRD' } }],
      {
        attempts: [0],
        error: 'Não foi possível baixar a atualização. Verifique sua conexão com a internet.',
      },
    ],
    [
      'a result without a location but a file in place',
      [{ size: 4096, result: { uri: '' } }],
      { attempts: [0], uri: EXPECTED },
    ],
    [
      'a result without a location and no file',
      [{ size: 0, result: { uri: '' }, writeTo: `${CACHE}void` }],
      { attempts: [0], error: 'Falha ao baixar o arquivo APK - nenhuma URI retornada' },
    ],
    [
      'a different location without a file, the expected one holds it',
      [{ size: 4096, result: { uri: `${CACHE}tmp/x.apk` } }],
      { attempts: [0], uri: EXPECTED },
    ],
  ])('%s', async (_what, steps, expected) => {
    const result = await download(steps);
    expect(result.attempts).toEqual(expected.attempts);
    if (expected.error) expect(result.error).toBe(expected.error);
    else expect(result.uri).toBe(expected.uri);
  });

  it('logs the attempt numbers and the pause before each retry', async () => {
    await download([{ fail: coded('Network request failed') }, good]);
    expect(
      lines.some((l) => l.includes('[UpdateService] Iniciando download do APK (tentativa 1/3)...')),
    ).toBe(true);
    expect(
      lines.some((l) => l.includes('[UpdateService] Iniciando download do APK (tentativa 2/3)...')),
    ).toBe(true);
    expect(lines).toContain(
      '[UpdateService] Erro de rede detectado. Tentando novamente em 2 segundos... (2 tentativas restantes)',
    );
  });

  it('waits for a file that is not ready yet and counts the waits down', async () => {
    const result = await download([{ size: 0, result: { uri: EXPECTED } }]);
    expect(result.error).toBe('Arquivo baixado está vazio. Tente novamente.');
    const waits = lines.filter((l) => l.includes('Arquivo ainda não está pronto'));
    expect(waits).toHaveLength(5);
    expect(waits[0]).toContain(
      `URI: ${EXPECTED}, Existe: true, Tamanho: 0 bytes. Aguardando... (5 tentativas restantes)`,
    );
    expect(waits[4]).toContain('(1 tentativas restantes)');
  });

  it('deletes the partial file before the next attempt', async () => {
    const script = scriptedFileSystem([{ fail: coded('connection lost'), partial: 300 }, good]);
    restore.push(setFileSystem(script.fs));
    const deleted: string[] = [];
    const realDelete = script.fs.deleteFile;
    script.fs.deleteFile = async (uri, options) => {
      deleted.push(uri);
      return realDelete(uri, options);
    };
    const outcome = new UpdateServiceImpl(
      () => 'https://downloads.test/files/apks/tavolix.apk',
    ).downloadAPK();
    await vi.runAllTimersAsync();
    await expect(outcome).resolves.toBe(EXPECTED);
    expect(deleted).toEqual([EXPECTED]);
    expect(lines).toContain('[UpdateService] Arquivo parcial removido antes de nova tentativa');
    expect(script.files.get(EXPECTED)).toBe(good.size);
  });

  it('turns progress reports into fractions, 0 while the size is unknown', async () => {
    const reports: DownloadProgress[] = [];
    await download(
      [
        {
          size: 4096,
          progress: [
            { totalBytesWritten: 0, totalBytesExpectedToWrite: 0 },
            { totalBytesWritten: 1024, totalBytesExpectedToWrite: 0 },
            { totalBytesWritten: 1024, totalBytesExpectedToWrite: 4096 },
            { totalBytesWritten: 4096, totalBytesExpectedToWrite: 4096 },
          ],
        },
      ],
      (p) => reports.push(p),
    );
    expect(reports.map((p) => p.progress)).toEqual([0, 0, 0.25, 1]);
  });
});

describe('UpdateService.getContentUri', () => {
  const service = new UpdateServiceImpl();
  it.each([
    [
      'file:///data/user/0/app/cache/downloads/tavolix.apk',
      'content://br.com.norvalis.tavolix.fileprovider/downloads/tavolix.apk',
    ],
    [
      '/data/user/0/app/cache/downloads/tavolix.apk',
      'content://br.com.norvalis.tavolix.fileprovider/downloads/tavolix.apk',
    ],
    [`${CACHE}downloads/tavolix.apk`, 'content://br.com.norvalis.tavolix.fileprovider/downloads/tavolix.apk'],
    [
      'file:///sdcard/downloads/sub//tavolix.apk',
      'content://br.com.norvalis.tavolix.fileprovider/downloads/sub/tavolix.apk',
    ],
    ['file:///tmp/pacote.apk', 'content://br.com.norvalis.tavolix.fileprovider/downloads/pacote.apk'],
    ['file:///tmp/', 'content://br.com.norvalis.tavolix.fileprovider/downloads/tavolix.apk'],
  ])('%s → %s', (location, uri) => {
    expect(service.getContentUri(location)).toBe(uri);
  });
});

describe('UpdateService.installAPK', () => {
  function setUp(
    installer: (intent: InstallIntent) => Promise<void>,
    stopLockTask: () => Promise<void> = async () => undefined,
  ) {
    const script = scriptedFileSystem([]);
    script.files.set(EXPECTED, 4096);
    restore.push(setFileSystem(script.fs));
    const order: string[] = [];
    const intents: InstallIntent[] = [];
    const spy = vi.spyOn(RNLockTask, 'stopLockTask').mockImplementation(async () => {
      order.push('stopLockTask');
      return stopLockTask();
    });
    restore.push(() => spy.mockRestore());
    restore.push(
      setPackageInstaller({
        startActivity: async (intent) => {
          order.push('installer');
          intents.push(intent);
          return installer(intent);
        },
      }),
    );
    return { order, intents };
  }

  async function install(location = EXPECTED): Promise<string | undefined> {
    const outcome = new UpdateServiceImpl().installAPK(location).then(
      () => undefined,
      (error: Error) => error.message,
    );
    await vi.runAllTimersAsync();
    return outcome;
  }

  it('leaves lock-task mode, then asks for the installer with the package intent', async () => {
    const { order, intents } = setUp(async () => undefined);
    await expect(install()).resolves.toBeUndefined();
    expect(order).toEqual(['stopLockTask', 'installer']);
    expect(intents).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: 'content://br.com.norvalis.tavolix.fileprovider/downloads/tavolix.apk',
        flags: 1,
        type: 'application/vnd.android.package-archive',
      },
    ]);
  });

  it('goes on when leaving lock-task mode fails', async () => {
    const { order } = setUp(
      async () => undefined,
      async () => Promise.reject(new Error('not pinned')),
    );
    await expect(install()).resolves.toBeUndefined();
    expect(order).toEqual(['stopLockTask', 'installer']);
    expect(lines).toContain('[UpdateService] Lock Task não estava ativo ou erro ao desabilitar: not pinned');
  });

  it.each<[string, unknown, string, boolean]>([
    [
      'a permission denial (code)',
      coded('denied', 'E_PERMISSION_DENIED'),
      'Permissão para instalar apps negada',
      true,
    ],
    [
      'a permission denial (message)',
      coded('no permission to install'),
      'Permissão para instalar apps negada',
      true,
    ],
    [
      'an exposed file URI',
      coded('android.os.FileUriExposedException'),
      'Permissão para instalar apps negada',
      true,
    ],
    ['another failure', coded('Activity not found'), 'Activity not found', false],
    ['a failure without a message', { code: 'E_X' }, 'Não foi possível abrir o instalador do Android', false],
  ])('%s', async (_what, failure, message, alert) => {
    const before = pendingAlerts().length;
    setUp(async () => Promise.reject(failure));
    await expect(install()).resolves.toBe(message);
    const alerts = pendingAlerts().slice(before);
    expect(alerts.map((a) => a.title)).toEqual(alert ? ['Permissão Necessária'] : []);
    if (alert) expect(alerts[0].buttons.map((b) => b.text)).toEqual(['OK']);
  });

  it('fails with "Arquivo APK não encontrado" when no file is there, without touching lock-task mode', async () => {
    const { order } = setUp(async () => undefined);
    await expect(install(`${CACHE}downloads/none.apk`)).resolves.toBe('Arquivo APK não encontrado');
    expect(order).toEqual([]);
  });
});
