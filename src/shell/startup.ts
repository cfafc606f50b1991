import { loadSqlite } from '@/platform/sqlite';
import { initImageStore } from '@/platform/imageStore';
import { requestPersistentStorage } from '@/platform/deviceStorage';
import { isSecureOrigin, pageOrigin } from '@/platform/secureContext';
import { RNLockTask } from '@/platform/lockTask';
import { EquipamentosService, runDatabaseScripts, setSchemaFailureHandler } from '@/database';
import { showAlert } from '@/platform/alert';
import type { Equipamento } from '@/database/types';
import { createLogger } from '@/core/logger';

const log = createLogger('[App]');

/** The web update cycle's code: nothing the first screen draws needs it, so it comes after. */
const webUpdates = () => import('@/platform/webUpdate');

/** A point of the start on the page's performance timeline ("start:…"), for diagnostics and benchmarks. */
export function markStart(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`start:${name}`);
  }
}

/**
 * Opens the local store and brings its schema up to date: the part of start-up under
 * "Inicializando". A schema statement that fails is shown as a system alert; start-up goes on.
 */
export async function prepareDatabase(): Promise<void> {
  void webUpdates()
    .then(({ markBuild }) => markBuild())
    .catch(() => undefined);
  if (!isSecureOrigin()) {
    log.warn(
      `Endereço não seguro (${pageOrigin()}): sem armazenamento protegido da senha e sem início sem rede; sirva o terminal por HTTPS`,
    );
  }
  void askForLastingStorage();
  await Promise.all([loadSqlite(), initImageStore()]);
  const restore = setSchemaFailureHandler((title, message) => showAlert(title, message));
  try {
    await runDatabaseScripts();
  } finally {
    restore();
  }
}

/** Asks, once, that the browser never evicts the terminal's data, and logs the answer. */
async function askForLastingStorage(): Promise<void> {
  const granted = await requestPersistentStorage();
  log.log(`Armazenamento persistente: ${granted ? 'concedido' : 'não concedido'}`);
}

export interface ServerCheck {
  equipamento_existe: boolean;
  ip_servidor: string | null | undefined;
  ip_vazio: boolean;
  ip_null: boolean;
  configurado: boolean;
}

/** The terminal talks to a server only when an address is stored that is neither blank nor the text "null". */
export function checkServerConfigured(record: Equipamento | undefined | null): ServerCheck {
  const ip = record?.ip_servidor;
  const ip_vazio = ip == null || String(ip).trim() === '';
  const ip_null = ip === 'null';
  return {
    equipamento_existe: record != null,
    ip_servidor: ip,
    ip_vazio,
    ip_null,
    configurado: record != null && !ip_vazio && !ip_null,
  };
}

export interface StartServicesDeps {
  /** Completes once the application context has set the base addresses of both server clients. */
  contextReady: Promise<void>;
  startAllSyncs: () => void;
}

/**
 * The part of start-up after the menu is shown: pin the app, read the equipment record and,
 * when a server is configured, start the periodic sync. A failing step ends the sequence
 * there without showing anything.
 */
export async function startServices({ contextReady, startAllSyncs }: StartServicesDeps): Promise<boolean> {
  // The content is up once the context's first load has run: this version has started. From
  // then on new builds on the host are looked for and taken at a safe moment.
  void contextReady
    .then(async () => {
      const { reportStarted, startWebUpdates } = await webUpdates();
      void reportStarted();
      startWebUpdates();
    })
    .catch((error) => log.warn('Ciclo de atualização não iniciado:', error));
  try {
    await RNLockTask.startLockTask();
    const record = await EquipamentosService.findById(1);
    const check = checkServerConfigured(record);
    log.log('Verificando configuração do servidor (DEV=false):', check);
    if (!check.configurado) {
      log.log('Servidor não configurado - sincronização automática desabilitada');
      return false;
    }
    await contextReady;
    log.log('Iniciando sincronização automática (modo: PRODUCTION)');
    startAllSyncs();
    log.log('syncManager.startAllSyncs() chamado com sucesso');
    return true;
  } catch (error) {
    log.error('Falha na inicialização:', error);
    return false;
  }
}
