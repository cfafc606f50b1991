import { showAlert } from '../platform/alert';
import { fileSystem, type DownloadProgressData } from '../platform/fileSystem';
import { RNLockTask } from '../platform/lockTask';
import {
  ACTION_VIEW,
  FILE_PROVIDER_AUTHORITY,
  FLAG_GRANT_READ_URI_PERMISSION,
  PACKAGE_ARCHIVE_TYPE,
  packageInstaller,
} from '../platform/packageInstaller';
import { downloadHostOrigin } from '../platform/updateHosts';
import { createLogger } from '../core/logger';

const log = createLogger('[UpdateService]');
const plain = createLogger('');

export const PACKAGE_PATH = '/files/apks/tavolix.apk';
export const PACKAGE_FILE = 'tavolix.apk';
export const DOWNLOAD_FOLDER = 'downloads/';
export const MIN_PACKAGE_BYTES = 1024;
export const DOWNLOAD_ATTEMPTS = 3;

export interface DownloadProgress {
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
  /** Written ÷ expected; 0 while the size is unknown. */
  progress: number;
}

type FailureKind = 'ssl' | 'missing' | 'network' | null;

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
  apkMissing: 'Arquivo APK não encontrado',
  permissionDenied: 'Permissão para instalar apps negada',
  installerFailed: 'Não foi possível abrir o instalador do Android',
};

export const PERMISSION_ALERT_TITLE = 'Permissão Necessária';
export const PERMISSION_ALERT_TEXT =
  'Para instalar a atualização, é necessário permitir a instalação de apps de fontes desconhecidas. Por favor, habilite esta opção nas configurações do Android e tente novamente.';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorParts(error: unknown): { message: string; code: string; extra: string } {
  const e = error as { message?: unknown; code?: unknown } | null;
  const message = e && typeof e.message === 'string' ? e.message : String(error);
  const code = e && e.code != null ? String(e.code) : '';
  let extra = '';
  try {
    extra = error && typeof error === 'object' ? (JSON.stringify(error) ?? '') : '';
  } catch {
    extra = '';
  }
  return { message, code, extra };
}

/** Sorts a failed download attempt: which kinds are retried and how the last one is told. */
export function classifyDownloadFailure(error: unknown): FailureKind {
  const parts = errorParts(error);
  const message = parts.message.toLowerCase();
  const code = parts.code.toLowerCase();
  const extra = parts.extra.toLowerCase();
  const sslWords = [
    'ssl',
    'bad_decrypt',
    'bad decrypt',
    'protocol error',
    'read error',
    'cipher functions',
    'openssl',
    'boringssl',
  ];
  if (
    sslWords.some((word) => message.includes(word)) ||
    code === 'e_ssl_error' ||
    extra.includes('ssl') ||
    extra.includes('bad_decrypt')
  ) {
    return 'ssl';
  }
  if (
    ['não foi encontrado', 'not found', 'arquivo não foi encontrado'].some((word) => message.includes(word))
  )
    return 'missing';
  if (
    ['network', 'econnrefused', 'timeout', 'connection'].some((word) => message.includes(word)) ||
    code === 'e_network_error'
  ) {
    return 'network';
  }
  return null;
}

function finalMessage(kind: FailureKind, error: unknown): string {
  if (kind === 'ssl') return MESSAGES.finalSsl;
  if (kind === 'missing') return MESSAGES.finalMissing;
  if (kind === 'network') return MESSAGES.finalNetwork;
  const own = (error as { message?: unknown } | null)?.message;
  return typeof own === 'string' && own ? own : MESSAGES.finalOther;
}

function toProgress(data: DownloadProgressData): DownloadProgress {
  const { totalBytesWritten, totalBytesExpectedToWrite } = data;
  const quotient = totalBytesWritten / totalBytesExpectedToWrite;
  // A size the server did not announce gives 0, never Infinity or NaN.
  return { totalBytesWritten, totalBytesExpectedToWrite, progress: Number.isFinite(quotient) ? quotient : 0 };
}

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
  constructor(private readonly packageUrl: () => string = () => `${downloadHostOrigin()}${PACKAGE_PATH}`) {}

  get downloadFolder(): string {
    return `${fileSystem.cacheDirectory}${DOWNLOAD_FOLDER}`;
  }

  /** Where the package is expected: the download folder followed by "tavolix.apk". */
  get expectedPath(): string {
    return `${this.downloadFolder}${PACKAGE_FILE}`;
  }

  async downloadAPK(
    onProgress?: (progress: DownloadProgress) => void,
    attemptsLeft = DOWNLOAD_ATTEMPTS,
  ): Promise<string> {
    const attempt = DOWNLOAD_ATTEMPTS + 1 - attemptsLeft;
    let failure: unknown;
    try {
      return await this.downloadOnce(onProgress, attempt);
    } catch (error) {
      failure = error;
    }
    log.error(
      `Erro ao baixar APK (tentativa ${attempt}/${DOWNLOAD_ATTEMPTS}):`,
      errorParts(failure).message,
      errorParts(failure).code,
    );
    const kind = classifyDownloadFailure(failure);
    if (kind && attemptsLeft > 1) {
      const pauseMs = attempt * 2000;
      const what =
        kind === 'ssl' ? 'Erro SSL' : `Erro de ${kind === 'missing' ? 'arquivo não encontrado' : 'rede'}`;
      log.log(
        `${what} detectado. Tentando novamente em ${pauseMs / 1000} segundos... (${attemptsLeft - 1} tentativas restantes)`,
      );
      await wait(pauseMs);
      try {
        const partial = await fileSystem.getInfo(this.expectedPath);
        if (partial.exists) {
          await fileSystem.deleteFile(this.expectedPath, { idempotent: true });
          log.log('Arquivo parcial removido antes de nova tentativa');
        }
      } catch (cleanupError) {
        log.warn('Erro ao limpar arquivo parcial:', cleanupError);
      }
      return this.downloadAPK(onProgress, attemptsLeft - 1);
    }
    throw new Error(finalMessage(kind, failure));
  }

  private async downloadOnce(
    onProgress: ((progress: DownloadProgress) => void) | undefined,
    attempt: number,
  ): Promise<string> {
    const expected = this.expectedPath;
    const folder = await fileSystem.getInfo(this.downloadFolder);
    if (!folder.exists) await fileSystem.makeDirectory(this.downloadFolder, { intermediates: true });
    if ((await fileSystem.getInfo(expected)).exists)
      await fileSystem.deleteFile(expected, { idempotent: true });

    log.log(`Iniciando download do APK (tentativa ${attempt}/${DOWNLOAD_ATTEMPTS})...`);
    const download = fileSystem.createResumableDownload(this.packageUrl(), expected, {}, (data) =>
      onProgress?.(toProgress(data)),
    );
    const result = await download.downloadAsync();

    if (!result) {
      log.log('Download retornou null/undefined');
      throw new Error(MESSAGES.emptyResult);
    }
    if (!result.uri) {
      log.log('Download retornou sem URI:', result);
      log.log('Tentando usar URI esperada como fallback...');
      const fallback = await fileState(expected);
      if (fallback.exists && fallback.size > 0) {
        log.log('Arquivo encontrado na URI esperada (fallback)');
        return expected;
      }
      throw new Error(MESSAGES.noUri);
    }

    log.log(`Download retornou URI: ${result.uri}`);
    log.log(`URI esperada: ${expected}`);
    log.log('Status do download:', result.status);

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
    for (let left = 5; left >= 1 && (!file.exists || file.size === 0); left--) {
      log.log(
        `Arquivo ainda não está pronto. URI: ${taken}, Existe: ${file.exists}, Tamanho: ${file.size} bytes. Aguardando... (${left} tentativas restantes)`,
      );
      await wait(1500);
      file = await fileState(taken);
    }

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
      if (file.size === 0) throw new Error(MESSAGES.emptyFile);
      if (file.size < MIN_PACKAGE_BYTES) throw new Error(MESSAGES.tooSmall);
      log.log(`Download concluído com sucesso. URI: ${taken}, Tamanho: ${file.size} bytes`);
      return taken;
    }

    log.log('Arquivo não encontrado após todas as tentativas');
    log.log('URI verificada:', taken);
    log.log('URI esperada:', expected);
    throw new Error(MESSAGES.notFound);
  }

  /** content:// URI of the file provider for a package file location. */
  getContentUri(location: string): string {
    const path = location.startsWith('file://') ? location.slice('file://'.length) : location;
    let relative: string;
    const cacheMark = '/cache/downloads/';
    if (path.includes(cacheMark)) {
      relative = DOWNLOAD_FOLDER + path.slice(path.indexOf(cacheMark) + cacheMark.length);
    } else if (path.includes(DOWNLOAD_FOLDER)) {
      relative = DOWNLOAD_FOLDER + path.slice(path.indexOf(DOWNLOAD_FOLDER) + DOWNLOAD_FOLDER.length);
    } else {
      const last = path.slice(path.lastIndexOf('/') + 1);
      relative = DOWNLOAD_FOLDER + (last || PACKAGE_FILE);
    }
    relative = relative.replace(/\/+/g, '/').replace(/^\//, '');
    const contentUri = `content://${FILE_PROVIDER_AUTHORITY}/${relative}`;
    log.log('Content URI gerada:', contentUri);
    return contentUri;
  }

  async installAPK(location: string): Promise<void> {
    try {
      if (!(await fileState(location)).exists) throw new Error(MESSAGES.apkMissing);
      const contentUri = this.getContentUri(location);
      try {
        log.log('Desabilitando Lock Task Mode...');
        await RNLockTask.stopLockTask();
        log.log('Lock Task Mode desabilitado com sucesso.');
        await wait(1000);
      } catch (error) {
        log.log('Lock Task não estava ativo ou erro ao desabilitar:', errorParts(error).message);
      }
      await packageInstaller.startActivity({
        action: ACTION_VIEW,
        data: contentUri,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        type: PACKAGE_ARCHIVE_TYPE,
      });
    } catch (error) {
      const { message, code } = errorParts(error);
      plain.error('Erro ao instalar APK:', message);
      if (
        message.includes('permission') ||
        message.includes('FileUriExposedException') ||
        code === 'E_PERMISSION_DENIED'
      ) {
        showAlert(PERMISSION_ALERT_TITLE, PERMISSION_ALERT_TEXT, [{ text: 'OK' }]);
        throw new Error(MESSAGES.permissionDenied);
      }
      const own = (error as { message?: unknown } | null)?.message;
      throw new Error(typeof own === 'string' && own ? own : MESSAGES.installerFailed);
    }
  }
}

export const UpdateService = new UpdateServiceImpl();
