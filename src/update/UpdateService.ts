/*
 * Fetches an Android package over the network into the cache folder, checks it and opens the
 * system installer on it. A download runs as a chain of attempts that share one deadline and one
 * optional abort signal; each attempt clears the target path, transfers, waits for the file to
 * appear and tests its size and first bytes. Failures travel as errors with a code, and that code
 * decides between another attempt and a final user message. The path a download resolves to is
 * what the install step takes; that step turns it into a content URI, leaves lock task mode and
 * starts the installer.
 */
import { showAlert } from '@/platform/alert';
import { fileSystem, type DownloadProgressData, type DownloadResult } from '@/platform/fileSystem';
import { RNLockTask } from '@/platform/lockTask';
import {
  ACTION_VIEW,
  FILE_PROVIDER_AUTHORITY,
  FLAG_GRANT_READ_URI_PERMISSION,
  PACKAGE_ARCHIVE_TYPE,
  packageInstaller,
} from '@/platform/packageInstaller';
import { downloadHostOrigin } from '@/platform/updateHosts';
import { createLogger } from '@/core/logger';
import { ProblemError } from '@/core/problems';

const log = createLogger('[UpdateService]');
const plain = createLogger('');

/**
 * Appended to the host origin as it stands, so the leading slash is needed.
 */
export const PACKAGE_PATH = '/files/apks/tavolix.apk';
export const PACKAGE_FILE = 'tavolix.apk';
/**
 * The trailing slash matters: file names are joined straight onto this value, both for the path on
 * disk and for the content URI.
 */
export const DOWNLOAD_FOLDER = 'downloads/';
/**
 * Lower bound, inclusive: a file of 1023 bytes is refused and one of 1024 goes on to the signature
 * check.
 */
export const MIN_PACKAGE_BYTES = 1024;
/** Largest package accepted: a download that announces or sends more is cut off. */
export const MAX_PACKAGE_BYTES = 200 * 1024 * 1024;
/**
 * Time allowed for the whole download, all attempts and pauses included. The file layer's stall
 * limit ends a download that sends nothing; this one ends one that only trickles.
 */
export const DOWNLOAD_TIME_LIMIT_MS = 10 * 60 * 1000;
/**
 * Also the base for numbering attempts in the log and for the length of the pauses, not just the
 * default count.
 */
export const DOWNLOAD_ATTEMPTS = 3;
/** Every Android package is a zip archive: its first bytes are a local file header, "PK\x03\x04". */
export const PACKAGE_SIGNATURE = [0x50, 0x4b, 0x03, 0x04] as const;

export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
  /** Written ÷ expected; 0 while the size is unknown. */
  progress: number;
}

/**
 * The three named kinds are retried while attempts and time remain; null ends the download at
 * once.
 */
type FailureKind = 'ssl' | 'missing' | 'network' | null;

/** Codes of the failures this service raises itself (the file layer's have theirs). */
export const DOWNLOAD_CODES = {
  emptyResult: 'E_EMPTY_RESULT',
  noUri: 'E_NO_URI',
  emptyFile: 'E_EMPTY_FILE',
  tooSmall: 'E_TOO_SMALL',
  notAPackage: 'E_NOT_A_PACKAGE',
  fileMissing: 'E_FILE_MISSING',
  timeLimit: 'E_TIME_LIMIT',
  tooLarge: 'E_TOO_LARGE',
  cancelled: 'E_CANCELLED',
} as const;

/** A failed download with the code the retry rules look at. */
export class PackageDownloadError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PackageDownloadError';
  }
}

/** A failed hand-over to the installer: `code` E_APK_MISSING, E_PERMISSION_DENIED or the installer's own. */
export class PackageInstallError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'PackageInstallError';
  }
}

/**
 * Texts shown to the user. The two limits are worked out from their constants, 200 MB and 10
 * minutes at present, so changing a constant changes the text with it.
 */
const MESSAGES = {
  emptyResult: 'Falha ao baixar o arquivo APK - download retornou vazio',
  noUri: 'Falha ao baixar o arquivo APK - nenhuma URI retornada',
  emptyFile: 'Arquivo baixado está vazio. Tente novamente.',
  tooSmall: 'Arquivo baixado parece estar corrompido (tamanho muito pequeno). Tente novamente.',
  notFound: 'Arquivo não foi encontrado após o download. O download pode ter falhado silenciosamente.',
  finalSsl:
    'Erro de conexão segura (SSL) após múltiplas tentativas. Verifique sua conexão com a internet e tente novamente mais tarde.',
  finalMissing:
    'Arquivo não foi encontrado após o download após múltiplas tentativas. O download pode ter falhado. Tente novamente mais tarde.',
  finalNetwork: 'Erro de conexão. Verifique sua conexão com a internet e tente novamente.',
  finalOther: 'Não foi possível baixar a atualização. Verifique sua conexão com a internet.',
  notAPackage:
    'O arquivo baixado não é um pacote de instalação Android. A atualização foi recusada; tente novamente mais tarde.',
  tooLarge: `O arquivo baixado passa do tamanho máximo de um pacote de atualização (${MAX_PACKAGE_BYTES / 1024 / 1024} MB). A atualização foi recusada.`,
  timeLimit: `O download da atualização passou do tempo limite de ${DOWNLOAD_TIME_LIMIT_MS / 60_000} minutos e foi interrompido. Tente novamente mais tarde.`,
  cancelled: 'Download da atualização cancelado',
  apkMissing: 'Arquivo APK não encontrado',
  permissionDenied: 'Permissão para instalar apps negada',
  installerFailed: 'Não foi possível abrir o instalador do Android',
};

export const PERMISSION_ALERT_TITLE = 'Permissão Necessária';
export const PERMISSION_ALERT_TEXT =
  'Para instalar a atualização, é necessário permitir a instalação de apps de fontes desconhecidas. Por favor, habilite esta opção nas configurações do Android e tente novamente.';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits `ms`, or less when `signal` is aborted meanwhile. */
function waitUnless(ms: number, signal: AbortSignal | undefined): Promise<void> {
  // Without a signal nothing can cut the pause short, so the plain timer is enough.
  if (!signal) return wait(ms);
  return new Promise<void>((resolve) => {
    // An already aborted signal fires no further abort event, so without this check the full pause
    // would be waited out.
    if (signal.aborted) return resolve();
    // Shared by the timer and the abort event. Whichever comes first clears the other, so no
    // listener stays behind on a signal that outlives the pause. It resolves in both cases, so the
    // caller has to look at the signal afterwards to tell them apart.
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** The failure of a download stopped by its caller ("Cancelar"). */
export const isCancelledDownload = (error: unknown): boolean =>
  error instanceof PackageDownloadError && error.code === DOWNLOAD_CODES.cancelled;

/**
 * Accepts whatever was thrown, including null or a plain string. A missing text becomes the string
 * form of the value and a missing code becomes '', while a numeric code is turned into text.
 */
function errorParts(error: unknown): { message: string; code: string } {
  const e = error as { message?: unknown; code?: unknown } | null;
  const message = e && typeof e.message === 'string' ? e.message : String(error);
  const code = e && e.code != null ? String(e.code) : '';
  return { message, code };
}

const SSL_CODES = new Set(['E_SSL_ERROR']);
const NETWORK_CODES = new Set(['E_NETWORK_ERROR', 'E_TIMEOUT']);
/**
 * Typed as a set of strings because the inferred type would hold just the one literal, and `has`
 * would then reject an ordinary string.
 */
const MISSING_CODES = new Set<string>([DOWNLOAD_CODES.fileMissing]);

/**
 * Sorts a failed download attempt by its code (never by its text): which kinds are retried and
 * how the last one is told. Secure-connection and network failures come coded from the file
 * layer, a missing file from this service or from a 404 of the download host; a failure already
 * classified as a problem counts as a network failure when the host could not be reached.
 */
export function classifyDownloadFailure(error: unknown): FailureKind {
  // Tested first because a problem carries its cause in `problem.kind`, not in a code. Kinds other
  // than these two give null and are not retried.
  if (error instanceof ProblemError) {
    return error.problem.kind === 'unreachable' || error.problem.kind === 'timeout' ? 'network' : null;
  }
  const e = error as { code?: unknown; status?: unknown } | null;
  const code = e && typeof e.code === 'string' ? e.code : '';
  if (SSL_CODES.has(code)) return 'ssl';
  // A status counts only together with E_HTTP_STATUS: 404 is retried as missing, whereas 500 falls
  // through to null.
  if (MISSING_CODES.has(code) || (code === 'E_HTTP_STATUS' && e?.status === 404)) return 'missing';
  if (NETWORK_CODES.has(code)) return 'network';
  return null;
}

/**
 * The three retried kinds get a fixed text in place of the technical one. Other failures keep
 * their own message, which is how texts such as the one for a too small file reach the user; the
 * general text covers an error with no usable message.
 */
function finalMessage(kind: FailureKind, error: unknown): string {
  if (kind === 'ssl') return MESSAGES.finalSsl;
  if (kind === 'missing') return MESSAGES.finalMissing;
  if (kind === 'network') return MESSAGES.finalNetwork;
  const own = (error as { message?: unknown } | null)?.message;
  return typeof own === 'string' && own ? own : MESSAGES.finalOther;
}

/**
 * For example, 50 of 200 bytes gives 0.25, while 0 of 0 (NaN) and 50 of 0 (Infinity) both give 0.
 */
function toProgress(data: DownloadProgressData): DownloadProgress {
  const { totalBytesWritten, totalBytesExpectedToWrite } = data;
  const quotient = totalBytesWritten / totalBytesExpectedToWrite;
  // A size the server did not announce gives 0, never Infinity or NaN.
  return { totalBytesWritten, totalBytesExpectedToWrite, progress: Number.isFinite(quotient) ? quotient : 0 };
}

/**
 * Never rejects: a failed lookup reads as a missing file, and so does a directory. An unreported
 * size counts as 0, so callers can treat "not there yet" and "still empty" with simple tests.
 */
async function fileState(uri: string): Promise<{ exists: boolean; size: number }> {
  try {
    const info = await fileSystem.getInfo(uri);
    return { exists: info.exists && !info.isDirectory, size: info.size ?? 0 };
  } catch {
    return { exists: false, size: 0 };
  }
}

/** Downloads the update package and hands it to the system's package installer. */
export class UpdateServiceImpl {
  /**
   * The address is a function, called anew for each transfer, so the host origin is looked up at
   * download time and not when the instance is built.
   */
  constructor(private readonly packageUrl: () => string = () => `${downloadHostOrigin()}${PACKAGE_PATH}`) {}

  get downloadFolder(): string {
    return `${fileSystem.cacheDirectory}${DOWNLOAD_FOLDER}`;
  }

  /** Where the package is expected: the download folder followed by "tavolix.apk". */
  get expectedPath(): string {
    return `${this.downloadFolder}${PACKAGE_FILE}`;
  }

  /**
   * Downloads the package into the download folder and checks it: at least 1024 bytes, at most
   * `MAX_PACKAGE_BYTES`, starting with the zip signature of an Android package. Up to three
   * attempts, within `DOWNLOAD_TIME_LIMIT_MS` for all of them; after the last failed one the
   * partial file is removed.
   */
  downloadAPK(
    onProgress?: (progress: DownloadProgress) => void,
    attemptsLeft = DOWNLOAD_ATTEMPTS,
    signal?: AbortSignal,
  ): Promise<string> {
    // The deadline is fixed once here and handed on unchanged, so retries and pauses use up the
    // same ten minutes instead of starting them again.
    return this.attemptDownload(onProgress, attemptsLeft, Date.now() + DOWNLOAD_TIME_LIMIT_MS, signal);
  }

  private async attemptDownload(
    onProgress: ((progress: DownloadProgress) => void) | undefined,
    attemptsLeft: number,
    deadline: number,
    signal: AbortSignal | undefined,
  ): Promise<string> {
    // Counts upwards from the remaining attempts: with 3 left this is attempt 1, with 1 left it is
    // attempt 3.
    const attempt = DOWNLOAD_ATTEMPTS + 1 - attemptsLeft;
    let failure: unknown;
    try {
      return await this.downloadOnce(onProgress, attempt, deadline, signal);
    } catch (error) {
      failure = error;
    }
    // Comes before any classification, because a stopped transfer can surface as some other error.
    // Whatever was thrown, an aborted signal turns it into a cancellation, with no retry and no
    // file left.
    if (signal?.aborted) {
      log.log('Download cancelado');
      await this.removeLeftover();
      throw new PackageDownloadError(MESSAGES.cancelled, DOWNLOAD_CODES.cancelled);
    }
    const { message, code } = errorParts(failure);
    log.error(`Erro ao baixar APK (tentativa ${attempt}/${DOWNLOAD_ATTEMPTS}):`, message, code);
    const kind = classifyDownloadFailure(failure);
    // Failures without a kind, such as a wrong signature, an excessive size or the time limit,
    // skip this block, since their codes are in none of the retry sets.
    if (kind && attemptsLeft > 1 && Date.now() < deadline) {
      // The pause grows with the attempt: 2 seconds after the first failure and 4 after the
      // second.
      const pauseMs = attempt * 2000;
      const what =
        kind === 'ssl' ? 'Erro SSL' : `Erro de ${kind === 'missing' ? 'arquivo não encontrado' : 'rede'}`;
      log.log(
        `${what} detectado. Tentando novamente em ${pauseMs / 1000} segundos... (${attemptsLeft - 1} tentativas restantes)`,
      );
      await waitUnless(pauseMs, signal);
      // The pause ends early on an abort without throwing, so the signal is checked again before
      // anything new is started.
      if (signal?.aborted) {
        log.log('Download cancelado');
        await this.removeLeftover();
        throw new PackageDownloadError(MESSAGES.cancelled, DOWNLOAD_CODES.cancelled);
      }
      // A failed cleanup is only logged, so it can't use up the retry; the next attempt clears the
      // same path again before its transfer.
      try {
        const partial = await fileSystem.getInfo(this.expectedPath);
        if (partial.exists) {
          await fileSystem.deleteFile(this.expectedPath, { idempotent: true });
          log.log('Arquivo parcial removido antes de nova tentativa');
        }
      } catch (cleanupError) {
        log.warn('Erro ao limpar arquivo parcial:', cleanupError);
      }
      return this.attemptDownload(onProgress, attemptsLeft - 1, deadline, signal);
    }
    await this.removeLeftover();
    // The code of the last failure is kept even when its message is replaced, so callers can still
    // tell causes apart.
    throw new PackageDownloadError(finalMessage(kind, failure), code || 'E_DOWNLOAD_FAILED');
  }

  /** After the last failed attempt nothing of the download stays on the device. */
  private async removeLeftover(): Promise<void> {
    try {
      if ((await fileSystem.getInfo(this.expectedPath)).exists) {
        await fileSystem.deleteFile(this.expectedPath, { idempotent: true });
        log.log('Arquivo parcial removido após a última tentativa');
      }
    } catch (cleanupError) {
      log.warn('Erro ao limpar arquivo parcial:', cleanupError);
    }
  }

  /** Runs the download until it ends or the time limit passes (then it is stopped). */
  private async runDownload(
    onProgress: ((progress: DownloadProgress) => void) | undefined,
    deadline: number,
    signal: AbortSignal | undefined,
  ): Promise<DownloadResult | undefined> {
    const timeLimit = new PackageDownloadError(MESSAGES.timeLimit, DOWNLOAD_CODES.timeLimit);
    const cancelled = new PackageDownloadError(MESSAGES.cancelled, DOWNLOAD_CODES.cancelled);
    const left = deadline - Date.now();
    // Both checks come before the download is created. The second matters after a pause that
    // outlasted the deadline: the new attempt then ends here without touching the network.
    if (signal?.aborted) throw cancelled;
    if (left <= 0) throw timeLimit;
    const download = fileSystem.createResumableDownload(
      this.packageUrl(),
      this.expectedPath,
      { maxBytes: MAX_PACKAGE_BYTES },
      (data) => onProgress?.(toProgress(data)),
    );
    let timedOut = false;
    // Stopping only asks the transfer to pause; the outcome arrives through `downloadAsync`. A
    // rejected pause is dropped because nobody awaits it and it would otherwise surface as an
    // unhandled rejection.
    const stop = () => void download.pauseAsync().catch(() => undefined);
    const timer = setTimeout(() => {
      timedOut = true;
      stop();
    }, left);
    signal?.addEventListener('abort', stop);
    try {
      const result = await download.downloadAsync();
      // A paused transfer may settle either way, so the same two tests stand here and in the
      // catch. Cancellation is tested first and wins when the time limit has passed as well.
      if (signal?.aborted) throw cancelled;
      if (timedOut) throw timeLimit;
      return result;
    } catch (error) {
      if (signal?.aborted) throw cancelled;
      if (timedOut) throw timeLimit;
      // Raised by the file layer when `maxBytes` is exceeded; rewrapped to give it the user's
      // text. Its code has no retry kind, so the same oversized file is not fetched again.
      if ((error as { code?: unknown } | null)?.code === 'E_TOO_LARGE') {
        throw new PackageDownloadError(MESSAGES.tooLarge, DOWNLOAD_CODES.tooLarge);
      }
      throw error;
    } finally {
      // Runs on success and failure alike, so neither a late timer nor a later abort can act on a
      // transfer that has already ended.
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    }
  }

  /** The file's first bytes are those of a zip archive, as every Android package's are. */
  private async assertPackage(uri: string): Promise<void> {
    let head: Uint8Array;
    try {
      head = await fileSystem.readHead(uri, PACKAGE_SIGNATURE.length);
    } catch (error) {
      log.warn('Falha ao ler o início do arquivo baixado:', error);
      // An unreadable file becomes an empty head, whose missing bytes match nothing, so it is
      // refused just like one with the wrong content. A file shorter than four bytes fails the
      // same way.
      head = new Uint8Array(0);
    }
    if (!PACKAGE_SIGNATURE.every((byte, i) => head[i] === byte)) {
      log.log(`Arquivo baixado não é um pacote Android. URI: ${uri}`);
      throw new PackageDownloadError(MESSAGES.notAPackage, DOWNLOAD_CODES.notAPackage);
    }
  }

  private async downloadOnce(
    onProgress: ((progress: DownloadProgress) => void) | undefined,
    attempt: number,
    deadline: number,
    signal: AbortSignal | undefined,
  ): Promise<string> {
    const expected = this.expectedPath;
    const folder = await fileSystem.getInfo(this.downloadFolder);
    if (!folder.exists) await fileSystem.makeDirectory(this.downloadFolder, { intermediates: true });
    // A file left from an earlier download must go first; otherwise the checks below could find it
    // and accept it as the new one. This also means that one download at a time may use this path.
    if ((await fileSystem.getInfo(expected)).exists)
      await fileSystem.deleteFile(expected, { idempotent: true });

    log.log(`Iniciando download do APK (tentativa ${attempt}/${DOWNLOAD_ATTEMPTS})...`);
    const result = await this.runDownload(onProgress, deadline, signal);

    if (!result) {
      log.log('Download retornou null/undefined');
      throw new PackageDownloadError(MESSAGES.emptyResult, DOWNLOAD_CODES.emptyResult);
    }
    // A result without a location is not yet a failure: a non-empty file at the expected path is
    // taken instead, provided its signature matches.
    if (!result.uri) {
      log.log('Download retornou sem URI:', result);
      log.log('Tentando usar URI esperada como fallback...');
      const fallback = await fileState(expected);
      if (fallback.exists && fallback.size > 0) {
        log.log('Arquivo encontrado na URI esperada (fallback)');
        await this.assertPackage(expected);
        return expected;
      }
      throw new PackageDownloadError(MESSAGES.noUri, DOWNLOAD_CODES.noUri);
    }

    log.log(`Download retornou URI: ${result.uri}`);
    log.log(`URI esperada: ${expected}`);
    log.log('Status do download:', result.status);

    // Location the remaining checks work on. It starts as the returned one and moves to the
    // expected path only if that holds data and the returned one doesn't. If neither does, it
    // stays, and the wait below gives the file time to appear.
    let taken = result.uri;
    if (taken !== expected) {
      log.log('URI retornada é diferente da esperada. Verificando ambas...');
      const returned = await fileState(result.uri);
      const atExpected = await fileState(expected);
      if (returned.exists && returned.size > 0) {
        log.log('Usando URI retornada pelo download');
      } else if (atExpected.exists && atExpected.size > 0) {
        log.log('Usando URI esperada (arquivo encontrado lá)');
        taken = expected;
      }
    }

    await wait(1000);
    let file = await fileState(taken);
    // Polls until the file exists and has bytes. With the first second, the pauses add up to at
    // most 1 + 5 × 1.5 = 8.5 seconds before the result is judged as it stands.
    for (let left = 5; left >= 1 && (!file.exists || file.size === 0); left--) {
      log.log(
        `Arquivo ainda não está pronto. URI: ${taken}, Existe: ${file.exists}, Tamanho: ${file.size} bytes. Aguardando... (${left} tentativas restantes)`,
      );
      await wait(1500);
      file = await fileState(taken);
    }

    // Last look at the expected path, for a returned location that never came into being. An
    // existing but empty file doesn't get here and is reported as empty below.
    if (!file.exists && taken !== expected) {
      log.log('Tentando verificar URI original também...');
      const original = await fileState(expected);
      if (original.exists) {
        log.log('Arquivo encontrado na URI original');
        taken = expected;
        file = original;
      }
    }

    if (file.exists) {
      // Tested before the minimum, since 0 is also below 1024 and would otherwise be reported as
      // corrupted instead of empty.
      if (file.size === 0) throw new PackageDownloadError(MESSAGES.emptyFile, DOWNLOAD_CODES.emptyFile);
      if (file.size < MIN_PACKAGE_BYTES)
        throw new PackageDownloadError(MESSAGES.tooSmall, DOWNLOAD_CODES.tooSmall);
      if (file.size > MAX_PACKAGE_BYTES)
        throw new PackageDownloadError(MESSAGES.tooLarge, DOWNLOAD_CODES.tooLarge);
      await this.assertPackage(taken);
      log.log(`Download concluído com sucesso. URI: ${taken}, Tamanho: ${file.size} bytes`);
      return taken;
    }

    log.log('Arquivo não encontrado após todas as tentativas');
    log.log('URI verificada:', taken);
    log.log('URI esperada:', expected);
    // This code belongs to the retried kinds, so a file that never appeared leads to a new attempt
    // while any remain.
    throw new PackageDownloadError(MESSAGES.notFound, DOWNLOAD_CODES.fileMissing);
  }

  /** content:// URI of the file provider for a package file location. */
  getContentUri(location: string): string {
    const path = location.startsWith('file://') ? location.slice('file://'.length) : location;
    let relative: string;
    const cacheMark = '/cache/downloads/';
    // The more specific marker goes first. In /data/downloads/app/cache/downloads/x.apk the looser
    // test would cut at the first "downloads/" and keep "app/cache/downloads/x.apk"; this one
    // keeps just "x.apk".
    if (path.includes(cacheMark)) {
      relative = DOWNLOAD_FOLDER + path.slice(path.indexOf(cacheMark) + cacheMark.length);
    } else if (path.includes(DOWNLOAD_FOLDER)) {
      relative = DOWNLOAD_FOLDER + path.slice(path.indexOf(DOWNLOAD_FOLDER) + DOWNLOAD_FOLDER.length);
    } else {
      // For a location outside the download folder only the file name survives: /tmp/x.apk becomes
      // downloads/x.apk. A location ending in a slash has no name, so the default package name is
      // used.
      const last = path.slice(path.lastIndexOf('/') + 1);
      relative = DOWNLOAD_FOLDER + (last || PACKAGE_FILE);
    }
    // Collapses doubled slashes, so downloads//x.apk becomes downloads/x.apk.
    relative = relative.replace(/\/+/g, '/').replace(/^\//, '');
    const contentUri = `content://${FILE_PROVIDER_AUTHORITY}/${relative}`;
    log.log('Content URI gerada:', contentUri);
    return contentUri;
  }

  /**
   * Expects the location a finished download resolved to. Any failure, including the missing file
   * raised inside the block, passes through the outer catch and leaves as a `PackageInstallError`.
   */
  async installAPK(location: string): Promise<void> {
    try {
      if (!(await fileState(location)).exists)
        throw new PackageInstallError(MESSAGES.apkMissing, 'E_APK_MISSING');
      const contentUri = this.getContentUri(location);
      // Lock task mode keeps the user inside the app and can block the installer's screen, so it
      // is ended first, with a second's pause for the change to settle. Failing to end it is only
      // logged, because the mode may not have been active at all.
      try {
        log.log('Desabilitando Lock Task Mode...');
        await RNLockTask.stopLockTask();
        log.log('Lock Task Mode desabilitado com sucesso.');
        await wait(1000);
      } catch (error) {
        log.log('Lock Task não estava ativo ou erro ao desabilitar:', errorParts(error).message);
      }
      // The installer runs as another app and can't read this app's cache by itself; the flag
      // grants it read access to this one content URI.
      await packageInstaller.startActivity({
        action: ACTION_VIEW,
        data: contentUri,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        type: PACKAGE_ARCHIVE_TYPE,
      });
    } catch (error) {
      const { message, code } = errorParts(error);
      plain.error('Erro ao instalar APK:', message);
      // A refusal is recognised by its text as well as its code, since the platform may report it
      // either way. The alert tells the user what to enable, and the caller still gets an error to
      // act on.
      if (
        message.includes('permission') ||
        message.includes('FileUriExposedException') ||
        code === 'E_PERMISSION_DENIED'
      ) {
        showAlert(PERMISSION_ALERT_TITLE, PERMISSION_ALERT_TEXT, [{ text: 'OK' }]);
        throw new PackageInstallError(MESSAGES.permissionDenied, 'E_PERMISSION_DENIED');
      }
      const own = (error as { message?: unknown } | null)?.message;
      // Other failures keep their message and code, so a missing file still arrives as
      // E_APK_MISSING; the defaults apply only where the error brought none.
      throw new PackageInstallError(
        typeof own === 'string' && own ? own : MESSAGES.installerFailed,
        code || 'E_INSTALLER',
      );
    }
  }
}

export const UpdateService = new UpdateServiceImpl();
