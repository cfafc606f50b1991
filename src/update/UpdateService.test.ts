/*
 * Tests the service that downloads the update package, builds its content address and opens the
 * Android installer, without network, disk or device. Downloads run against an in-memory file
 * system that follows a script with one step per attempt, and fake timers let pauses and time
 * limits of minutes pass at once with exact times. The `download` and `install` helpers start the
 * service, run the timers until none is left and return the outcome as plain values. What a test
 * replaces is registered in `restore` and taken back after it, and the captured log lines serve as
 * evidence for retries, waits and clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceFileSystem, DownloadProgressData, DownloadResult } from '@/platform/fileSystem';
import { setFileSystem } from '@/platform/fileSystem';
import { RNLockTask } from '@/platform/lockTask';
import { setPackageInstaller, type InstallIntent } from '@/platform/packageInstaller';
import { pendingAlerts } from '@/platform/alert';
import { setLogSink } from '@/core/logger';
import { ProblemError } from '@/core/problems';
import {
  DOWNLOAD_TIME_LIMIT_MS,
  MAX_PACKAGE_BYTES,
  UpdateServiceImpl,
  type DownloadProgress,
} from './UpdateService';

const CACHE = 'file:///tavolix/cache/';
/**
 * Where the service is expected to store the package: a fixed name in a `downloads` folder below
 * the file system's cache directory.
 */
const EXPECTED = `${CACHE}downloads/tavolix.apk`;

const ZIP = [0x50, 0x4b, 0x03, 0x04];
/**
 * The start of a web page, for downloads that succeed technically but deliver no package.
 */
const HTML = [...'<!doctype html>'].map((c) => c.charCodeAt(0));

/** What one download attempt does. */
type Step =
  | { fail: unknown; partial?: number; afterMs?: number }
  /** Sends `partial` bytes and then nothing more, until the download is stopped. */
  | { hang: true; partial: number }
  | {
      /**
       * Size in bytes as the file system will report it. No content is created, so even files of
       * hundreds of megabytes cost nothing here.
       */
      size: number;
      /** The file's first bytes (a zip header unless told). */
      head?: number[];
      /**
       * Fields that replace those of the normal result with status 200; 'none' makes the download
       * end without any result.
       */
      result?: Partial<DownloadResult> | 'none';
      /**
       * Puts the file somewhere other than the requested place, so that the reported location or
       * the expected one can turn out to be missing.
       */
      writeTo?: string;
      progress?: DownloadProgressData[];
    };

/** A file system in memory whose downloads follow a script, one step per attempt. */
function scriptedFileSystem(steps: Step[]) {
  // Maps each location to a size only. The first bytes are kept separately in `heads`, because the
  // service reads them apart from the size.
  const files = new Map<string, number>();
  const heads = new Map<string, number[]>();
  const folders = new Set<string>();
  // Start time of each attempt on the fake clock, from which the tests work out the pauses between
  // attempts.
  const attemptTimes: number[] = [];
  // The size cap passed with each download that is created. It is recorded but not enforced, so a
  // test that needs the file layer's refusal scripts it as an error.
  const maxBytes: (number | undefined)[] = [];
  const fs: DeviceFileSystem = {
    cacheDirectory: CACHE,
    async getInfo(uri) {
      if (files.has(uri)) return { uri, exists: true, isDirectory: false, size: files.get(uri) };
      return { uri, exists: folders.has(uri), isDirectory: folders.has(uri) };
    },
    async deleteFile(uri) {
      files.delete(uri);
      heads.delete(uri);
    },
    async makeDirectory(uri) {
      folders.add(uri);
    },
    createResumableDownload(_url, fileUri, options, onProgress) {
      // Set only while a hanging step waits. For all other steps `pauseAsync` finds nothing to
      // stop and does nothing.
      let stop: (() => void) | undefined;
      maxBytes.push(options?.maxBytes);
      const downloadAsync = async () => {
        attemptTimes.push(Date.now());
        // Takes the next step off the array the caller passed in, so each step serves one attempt.
        // An attempt beyond the script throws an error without a code, which shows up as an
        // unexpected message instead of passing unnoticed.
        const step = steps.shift();
        if (!step) throw new Error('no more steps in the script');
        if ('hang' in step) {
          // The partial file is in place before the wait begins, so the service has something to
          // clean up when it stops the download.
          files.set(fileUri, step.partial);
          heads.set(fileUri, ZIP);
          await new Promise<void>((resolve) => (stop = resolve));
          // A stopped download ends with no result rather than an error, so the service has to
          // know for itself that it was the one who stopped it.
          return undefined;
        }
        if ('fail' in step) {
          if (step.partial !== undefined) files.set(fileUri, step.partial);
          // Lets time pass on the fake clock before the failure, for attempts that use up most of
          // the time limit.
          if (step.afterMs) await new Promise((resolve) => setTimeout(resolve, step.afterMs));
          throw step.fail;
        }
        // Progress is reported before the file appears, as in a real transfer that is still
        // running.
        for (const report of step.progress ?? []) onProgress?.(report);
        files.set(step.writeTo ?? fileUri, step.size);
        heads.set(step.writeTo ?? fileUri, step.head ?? ZIP);
        if (step.result === 'none') return undefined;
        // The step's fields are spread last so that they win over the defaults, for example a
        // `uri` that points to another place.
        return { uri: fileUri, status: 200, headers: {}, ...step.result };
      };
      return { downloadAsync, pauseAsync: async () => stop?.(), resumeAsync: downloadAsync };
    },
    async readBlob() {
      return new Blob([]);
    },
    async readHead(uri, length) {
      // A file without recorded first bytes gives an empty array, just like a file whose start
      // cannot be read.
      return Uint8Array.from((heads.get(uri) ?? []).slice(0, length));
    },
  };
  return { fs, files, attemptTimes, maxBytes };
}

/**
 * Builds an error with the `code` by which the service sorts failures, plus extra fields such as
 * an HTTP `status`. Without a code only the message is left to go by.
 */
const coded = (message: string, code?: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), code ? { code } : {}, extra);
const good = { size: 2 * 1024 * 1024 } satisfies Step;

let lines: string[];
let restore: (() => void)[];

beforeEach(() => {
  // Replaces `Date` as well as the timers, which makes the attempt times exact to the millisecond.
  vi.useFakeTimers();
  lines = [];
  // Joins the log line and its extra values into one string, so that the tests can compare
  // complete lines.
  restore = [setLogSink((_level, line, extra) => lines.push([line, ...extra.map(String)].join(' ')))];
});
afterEach(() => {
  restore.forEach((undo) => undo());
  vi.useRealTimers();
});

/**
 * Runs one download to its end and returns either the location or the error message, together with
 * the traces of the run. Attempt times are counted from the start of the call, so the first is 0.
 */
async function download(steps: Step[], onProgress?: (p: DownloadProgress) => void) {
  const script = scriptedFileSystem(steps);
  restore.push(setFileSystem(script.fs));
  const service = new UpdateServiceImpl(() => 'https://downloads.test/files/apks/tavolix.apk');
  const started = Date.now();
  // Both handlers are attached before the timers run. A rejection during `runAllTimersAsync` would
  // otherwise count as unhandled and fail the test run.
  const outcome = service.downloadAPK(onProgress).then(
    (uri) => ({ uri, error: undefined as string | undefined }),
    (error: Error) => ({ uri: undefined as string | undefined, error: error.message }),
  );
  // Fires timers until none is left, including those that the service sets on the way, such as
  // retry pauses and waits for the file.
  await vi.runAllTimersAsync();
  const result = await outcome;
  return {
    ...result,
    attempts: script.attemptTimes.map((t) => t - started),
    files: script.files,
    maxBytes: script.maxBytes,
    elapsed: Date.now() - started,
  };
}

/**
 * Shown after the last attempt in place of the library's own message, which would mean nothing to
 * the user.
 */
const SSL_FINAL =
  'Erro de conexão segura (SSL) após múltiplas tentativas. Verifique sua conexão com a internet e tente novamente mais tarde.';
const MISSING_FINAL =
  'Arquivo não foi encontrado após o download após múltiplas tentativas. O download pode ter falhado. Tente novamente mais tarde.';
const NETWORK_FINAL = 'Erro de conexão. Verifique sua conexão com a internet e tente novamente.';

describe('UpdateService.downloadAPK: retries and messages', () => {
  // Each row gives the script, the expected start times in milliseconds and the outcome. Retries
  // depend on the error's code, not its words: the row whose message speaks of SSL, network and
  // timeout but has no code makes one attempt. Of the HTTP statuses tried here, 404 is retried as
  // a missing file and 500 is not.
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
        { fail: coded('SSL handshake failed', 'E_SSL_ERROR') },
        { fail: coded('x', 'E_SSL_ERROR') },
        { fail: coded('error:1e000065:Cipher functions:OPENSSL_internal:BAD_DECRYPT', 'E_SSL_ERROR') },
      ],
      { attempts: [0, 2000, 6000], error: SSL_FINAL },
    ],
    [
      'a network failure, then a good download',
      [{ fail: coded('Network request failed', 'E_NETWORK_ERROR') }, good],
      { attempts: [0, 2000], uri: EXPECTED },
    ],
    [
      'network failures at all three attempts (a stall among them)',
      [
        { fail: coded('Download timeout: no data received for 30 s', 'E_TIMEOUT') },
        { fail: coded('socket closed', 'E_NETWORK_ERROR') },
        { fail: new ProblemError({ kind: 'unreachable', code: 'ERR_NETWORK' }) },
      ],
      { attempts: [0, 2000, 6000], error: NETWORK_FINAL },
    ],
    [
      'a file that never appears, three times',
      [
        { size: 2048, writeTo: `${CACHE}elsewhere.apk`, result: { uri: `${CACHE}other/tavolix.apk` } },
        { fail: coded('HTTP 404', 'E_HTTP_STATUS', { status: 404 }) },
        { fail: coded('Arquivo não foi encontrado', 'E_FILE_MISSING') },
      ],
      { attempts: [0, 2000 + 1000 + 5 * 1500, 2000 + 1000 + 5 * 1500 + 4000], error: MISSING_FINAL },
    ],
    [
      'words of a retried kind without its code are not retried',
      [{ fail: coded('SSL network timeout: connection not found') }],
      { attempts: [0], error: 'SSL network timeout: connection not found' },
    ],
    [
      'a refused status other than 404 is not retried',
      [{ fail: coded('Servidor de download respondeu com status 500', 'E_HTTP_STATUS', { status: 500 }) }],
      { attempts: [0], error: 'Servidor de download respondeu com status 500' },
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
    // The pauses are 2000 and then 4000 ms, so attempts that fail at once start at 0, 2000 and
    // 6000. When the file never appears, the first attempt itself takes 1000 + 5 × 1500 = 8500 ms,
    // which puts the second at 10500 and the third at 14500.
    expect(result.attempts).toEqual(expected.attempts);
    if (expected.error) expect(result.error).toBe(expected.error);
    else expect(result.uri).toBe(expected.uri);
  });

  it('logs the attempt numbers and the pause before each retry', async () => {
    await download([{ fail: coded('Network request failed', 'E_NETWORK_ERROR') }, good]);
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
    // The file exists but stays empty, so the service keeps looking until its waits are used up.
    // It then gives the error for an empty file and makes no second attempt.
    const result = await download([{ size: 0, result: { uri: EXPECTED } }]);
    expect(result.error).toBe('Arquivo baixado está vazio. Tente novamente.');
    const waits = lines.filter((l) => l.includes('Arquivo ainda não está pronto'));
    // Five waits, counted down from 5 to 1 in the log; the look after the last wait decides.
    expect(waits).toHaveLength(5);
    expect(waits[0]).toContain(
      `URI: ${EXPECTED}, Existe: true, Tamanho: 0 bytes. Aguardando... (5 tentativas restantes)`,
    );
    expect(waits[4]).toContain('(1 tentativas restantes)');
  });

  it('deletes the partial file before the next attempt', async () => {
    // Set up by hand instead of through `download`, because `deleteFile` has to be wrapped before
    // the service starts.
    const script = scriptedFileSystem([
      { fail: coded('connection lost', 'E_NETWORK_ERROR'), partial: 300 },
      good,
    ]);
    restore.push(setFileSystem(script.fs));
    const deleted: string[] = [];
    const realDelete = script.fs.deleteFile;
    // Records the location and still deletes, so the final state of the files remains meaningful.
    script.fs.deleteFile = async (uri, options) => {
      deleted.push(uri);
      return realDelete(uri, options);
    };
    const outcome = new UpdateServiceImpl(
      () => 'https://downloads.test/files/apks/tavolix.apk',
    ).downloadAPK();
    await vi.runAllTimersAsync();
    await expect(outcome).resolves.toBe(EXPECTED);
    // Exactly one deletion, between the two attempts: nothing is removed before the first attempt
    // or after the successful one.
    expect(deleted).toEqual([EXPECTED]);
    expect(lines).toContain('[UpdateService] Arquivo parcial removido antes de nova tentativa');
    // The size is that of the second attempt, not the 300 bytes left behind by the first.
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
    // 1024 of 4096 bytes gives 0.25. With an expected total of 0 a plain division would give NaN
    // or infinity, so both of those reports must come out as 0.
    expect(reports.map((p) => p.progress)).toEqual([0, 0, 0.25, 1]);
  });
});

describe('UpdateService.downloadAPK: what counts as a package', () => {
  const NOT_A_PACKAGE =
    'O arquivo baixado não é um pacote de instalação Android. A atualização foi recusada; tente novamente mais tarde.';
  const TOO_LARGE =
    'O arquivo baixado passa do tamanho máximo de um pacote de atualização (200 MB). A atualização foi recusada.';
  const TIME_LIMIT =
    'O download da atualização passou do tempo limite de 10 minutos e foi interrompido. Tente novamente mais tarde.';

  // Each row has a single step, and a refusal must not lead to a second attempt: the server would
  // deliver the same wrong file again. The last row is one byte over the cap and arrives without
  // an error, so there the service's own size check has to refuse it.
  it.each<[string, Step[], { attempts: number; error?: string }]>([
    ['a web page of 4 KB', [{ size: 4096, head: HTML }], { attempts: 1, error: NOT_A_PACKAGE }],
    [
      'a file of 4 KB with no readable start',
      [{ size: 4096, head: [] }],
      { attempts: 1, error: NOT_A_PACKAGE },
    ],
    [
      'a web page found only at the expected place',
      [{ size: 4096, head: HTML, result: { uri: '' } }],
      { attempts: 1, error: NOT_A_PACKAGE },
    ],
    ['a zip archive of 4 KB', [{ size: 4096 }], { attempts: 1 }],
    [
      'a download cut off at the size cap by the file layer',
      [{ fail: coded('Download maior que o limite', 'E_TOO_LARGE'), partial: MAX_PACKAGE_BYTES }],
      { attempts: 1, error: TOO_LARGE },
    ],
    ['a file above the size cap', [{ size: MAX_PACKAGE_BYTES + 1 }], { attempts: 1, error: TOO_LARGE }],
  ])('%s', async (_what, steps, expected) => {
    const result = await download(steps);
    expect(result.attempts).toHaveLength(expected.attempts);
    expect(result.error).toBe(expected.error);
    // One entry means that a single download was created, and it carried the cap, so the file
    // layer can stop an oversized transfer early.
    expect(result.maxBytes).toEqual([MAX_PACKAGE_BYTES]);
    // A refused file does not stay on the device; an accepted one does.
    expect(result.files.has(EXPECTED)).toBe(!expected.error);
  });

  it('stops a download that only trickles when the time limit passes, and removes what arrived', async () => {
    // A hanging step never ends by itself, so the service's time limit is the only thing that can
    // finish this test. The 255 MB exceed the package cap too, but the scripted file system does
    // not enforce it, and the message must name the time.
    const result = await download([{ hang: true, partial: 255 * 1024 * 1024 }]);
    expect(result.error).toBe(TIME_LIMIT);
    // The limit is exact, with no retry or further wait after it.
    expect(result.elapsed).toBe(DOWNLOAD_TIME_LIMIT_MS);
    expect(result.files.has(EXPECTED)).toBe(false);
    expect(lines).toContain('[UpdateService] Arquivo parcial removido após a última tentativa');
  });

  it('counts the time limit over all attempts: no new attempt once it has passed', async () => {
    // A first attempt that ends in a network failure a second before the limit: its retry has no time left.
    const result = await download([
      {
        fail: coded('Network request failed', 'E_NETWORK_ERROR'),
        afterMs: DOWNLOAD_TIME_LIMIT_MS - 1000,
      },
      good,
    ]);
    // The failure comes one second before the limit and the pause before a retry is two seconds,
    // so the second step is never used. The user is told about the time limit and not about the
    // network failure that came first.
    expect(result.attempts).toEqual([0]);
    expect(result.error).toBe(TIME_LIMIT);
  });

  it('removes the partial file after the last failed attempt', async () => {
    // The same object can serve three times because the script takes entries off the array and
    // never changes the step itself.
    const partial = { fail: coded('connection lost', 'E_NETWORK_ERROR'), partial: 255 * 1024 * 1024 };
    const result = await download([partial, partial, partial]);
    expect(result.error).toBe(NETWORK_FINAL);
    expect(result.attempts).toEqual([0, 2000, 6000]);
    // Clean-up between attempts would still leave the third partial file, 255 MB of cache that
    // nobody needs.
    expect(result.files.has(EXPECTED)).toBe(false);
  });
});

describe('UpdateService.getContentUri', () => {
  // No download address is needed, since this method only rewrites a location and never looks at
  // the files.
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
    // What follows `downloads/` is kept, with doubled slashes reduced to one. Without that folder
    // only the file name is used, and without a file name the standard package name takes its
    // place.
    expect(service.getContentUri(location)).toBe(uri);
  });
});

describe('UpdateService.installAPK', () => {
  // Prepares an installation with a package already in place. The two arguments decide how the
  // installer and the leaving of lock-task mode turn out, and the returned arrays record the order
  // of the calls and the intents.
  function setUp(
    installer: (intent: InstallIntent) => Promise<void>,
    stopLockTask: () => Promise<void> = async () => undefined,
  ) {
    // The script is empty because nothing is downloaded here; the package is entered directly at
    // the expected location.
    const script = scriptedFileSystem([]);
    script.files.set(EXPECTED, 4096);
    restore.push(setFileSystem(script.fs));
    const order: string[] = [];
    const intents: InstallIntent[] = [];
    const spy = vi.spyOn(RNLockTask, 'stopLockTask').mockImplementation(async () => {
      // Recorded before the outcome is decided, so a failing call also shows up in the order.
      order.push('stopLockTask');
      return stopLockTask();
    });
    // This suite's `afterEach` does not restore mocks by itself, so the spy has to be registered
    // like the other replacements.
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

  // Gives undefined on success and the error's message on failure, so a test can compare either
  // with a single assertion.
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
    // Lock-task mode must be left first, because Android keeps a pinned device from opening other
    // apps, the installer among them.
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
    // The failure is only logged: a device that was never pinned must still be able to install.
    expect(lines).toContain('[UpdateService] Lock Task não estava ativo ou erro ao desabilitar: not pinned');
  });

  // Each row gives the installer's failure, the message passed on and whether the user also gets
  // an alert. Permission problems are recognised by code or by words in the message, and all three
  // forms end in the same text; other failures keep their own message or get a general one.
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
    // Alerts from earlier cases may still be pending, so only those added after this count are
    // examined.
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
    // The file is looked for before anything else, so a missing package does not take the device
    // out of its pinned state for nothing.
    expect(order).toEqual([]);
  });
});
