/**
 * Updates of the terminal's own web build. The service worker (public/sw.js) keeps the running
 * version's files on the device; this module, on the page, looks for a new build on the host (at
 * start and every UPDATE_CHECK_MS), lets the worker install it in the background, and asks for
 * the switch only at a safe moment: nobody is using the terminal (the shell's probe says so) and
 * no dialog is open. The switch reloads the page into the new version. The page reports "started"
 * once the terminal is up; a version that never does is undone by the worker.
 */
import { createLogger } from '@/core/logger';
import type { WebUpdatePlatform } from './webUpdate.types';

const log = createLogger('[WebUpdate]');

declare const __TAVOLIX_BUILD__: string | undefined;

/** The label of the running build (VITE_BUILD_ID or the build's time); "dev" outside a build. */
export const BUILD_ID: string = typeof __TAVOLIX_BUILD__ === 'string' ? __TAVOLIX_BUILD__ : 'dev';
/** How often the host is asked for a new build. */
export const UPDATE_CHECK_MS = 5 * 60 * 1000;
/** How often, while a new build waits, the terminal is looked at for a safe moment. */
export const SAFE_MOMENT_POLL_MS = 5000;
/** A switch the worker did not confirm in this time is given up (and tried again later). */
export const SWITCH_TIMEOUT_MS = 15_000;

/** Whether now is a moment when a reload is in nobody's way; set by the shell. */
export type SafeMomentProbe = () => boolean | Promise<boolean>;

let probe: SafeMomentProbe = () => false;

/** The shell's safe-moment signal; returns a function that takes it back. */
export function setSafeMomentProbe(next: SafeMomentProbe): () => void {
  probe = next;
  return () => {
    if (probe === next) probe = () => false;
  };
}

/** An open dialog (the page's modal layer holds one) is never a safe moment. */
export function isDialogOpen(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[aria-modal="true"]') !== null;
}

export interface ShellVersion {
  hash: string;
  build: string;
}

/** The worker's record: which version pages get, the one kept before it, the one ready to switch to. */
export interface ShellState {
  serving: ShellVersion | null;
  previous: ShellVersion | null;
  ready: ShellVersion | null;
  /** The served version until it has proven itself (`started` once its page reported it). */
  trial: (ShellVersion & { deadline: number; started?: boolean }) | null;
  failed: (ShellVersion & { at: number; why?: string }) | null;
}

function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker : null;
}

/** Marks the page with its build (data-build on the html element) for whoever looks at it. */
export function markBuild(): void {
  if (typeof document !== 'undefined') document.documentElement.dataset.build = BUILD_ID;
}

/** Asks the worker that controls the page; null when there is none or it does not answer in time. */
function ask<T>(message: Record<string, unknown>, timeoutMs: number): Promise<T | null> {
  const controller = serviceWorkers()?.controller;
  if (!controller || typeof MessageChannel === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    // An open port with a handler lives as long as the page: each question closes its own, answered
    // or not (the safe moment is polled every few seconds for months).
    const done = (answer: T | null) => {
      clearTimeout(timer);
      channel.port1.onmessage = null;
      channel.port1.close();
      resolve(answer);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    channel.port1.onmessage = (event) => done(event.data as T);
    controller.postMessage(message, [channel.port2]);
  });
}

/** What the worker keeps: which version it serves, which one before it, which one is ready. */
export function readShellState(timeoutMs = 2000): Promise<ShellState | null> {
  return ask<ShellState>({ type: 'state' }, timeoutMs);
}

/**
 * Tells the worker that this version has started (the terminal's content is up), so a version
 * on trial after a switch is kept; logs when the worker had to undo a version that did not start.
 */
export async function reportStarted(): Promise<void> {
  markBuild();
  if (typeof window !== 'undefined') (window as { __tavolixStarted?: boolean }).__tavolixStarted = true;
  const controller = serviceWorkers()?.controller;
  if (!controller) return;
  controller.postMessage({ type: 'started', build: BUILD_ID });
  log.log(`Versão em execução: ${BUILD_ID}`);
  const state = await readShellState();
  const failed = state?.failed;
  if (failed && failed.build !== BUILD_ID && Date.now() - failed.at < 24 * 60 * 60 * 1000) {
    log.warn(`A versão ${failed.build} não iniciou; o terminal voltou para a versão ${BUILD_ID}`);
  }
}

/** Whether this page's version is on trial after a switch (it must prove itself). */
export async function isOnTrial(): Promise<boolean> {
  const state = await readShellState();
  return state?.trial?.build === BUILD_ID;
}

/** This version passed its trial: the worker keeps it. */
export function reportProven(): void {
  serviceWorkers()?.controller?.postMessage({ type: 'proven', build: BUILD_ID });
  log.log(`Versão ${BUILD_ID} provada`);
}

/**
 * This version failed its trial (`why`): the worker goes back to the version before, never takes
 * this one again, and the page reloads into the version before.
 */
export async function reportTrialFailed(
  why: string,
  reload: () => void = () => location.reload(),
): Promise<void> {
  log.error(`Versão ${BUILD_ID} falhou na prova: ${why}`);
  const answer = await ask<{ fellBack: boolean }>(
    { type: 'failed', build: BUILD_ID, why },
    SWITCH_TIMEOUT_MS,
  );
  if (answer?.fellBack) reload();
}

/** Calls `listener` with the message of every uncaught error and unhandled rejection of the page. */
export function watchUncaughtErrors(listener: (message: string) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onError = (event: ErrorEvent) => listener(event.message || String(event.error));
  const onRejection = (event: PromiseRejectionEvent) =>
    listener(event.reason instanceof Error ? event.reason.message : String(event.reason));
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}

/** Whether the guests' menu has been drawn on the page. */
export function menuDrawn(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[data-testid="list-products"]') !== null;
}

export interface WebUpdateOptions {
  checkEveryMs?: number;
  pollEveryMs?: number;
  /** What a switch does once the worker serves the new version: a reload into it. */
  reload?: () => void;
}

let running: (() => void) | null = null;

/**
 * Starts looking for new builds and switching to them at safe moments (once per page; a second
 * call gives the same stop function). Does nothing where there is no service worker (a page
 * that is not a secure context).
 */
export function startWebUpdates(options: WebUpdateOptions = {}): () => void {
  const container = serviceWorkers();
  if (!container) return () => undefined;
  if (running) return running;
  const checkEveryMs = options.checkEveryMs ?? UPDATE_CHECK_MS;
  const pollEveryMs = options.pollEveryMs ?? SAFE_MOMENT_POLL_MS;
  const reload = options.reload ?? (() => location.reload());
  let stopped = false;
  let switching = false;
  let announced: string | null = null;
  const timers: ReturnType<typeof setInterval>[] = [];

  const check = async () => {
    const reg = await container.getRegistration().catch(() => undefined);
    if (!reg || stopped) return;
    try {
      await reg.update();
    } catch (error) {
      // The host is not reachable (offline start): the version on the device goes on.
      log.log('Verificação de nova versão falhou:', error instanceof Error ? error.message : String(error));
    }
  };

  const trySwitch = async () => {
    if (stopped || switching) return;
    const ready = (await readShellState())?.ready;
    if (!ready || stopped) return;
    if (announced !== ready.hash) {
      announced = ready.hash;
      log.log(`Nova versão ${ready.build} instalada; a troca espera um momento sem uso do terminal`);
    }
    if (isDialogOpen()) return;
    let safe = false;
    try {
      safe = await probe();
    } catch (error) {
      log.warn('Falha ao avaliar o momento da troca:', error);
    }
    if (!safe || stopped || switching || isDialogOpen()) return;
    switching = true;
    log.log(`Trocando para a versão ${ready.build}`);
    const answer = await ask<{ switched: boolean }>({ type: 'switch', hash: ready.hash }, SWITCH_TIMEOUT_MS);
    if (answer?.switched && !stopped) {
      reload();
      return;
    }
    switching = false;
    log.warn('A troca de versão não aconteceu; nova tentativa mais tarde');
  };

  void check();
  timers.push(setInterval(() => void check(), checkEveryMs));
  timers.push(setInterval(() => void trySwitch(), pollEveryMs));
  running = () => {
    stopped = true;
    timers.forEach(clearInterval);
    running = null;
  };
  return running;
}

export default {
  BUILD_ID,
  setSafeMomentProbe,
  markBuild,
  reportStarted,
  startWebUpdates,
  isOnTrial,
  reportProven,
  reportTrialFailed,
  watchUncaughtErrors,
  menuDrawn,
} satisfies WebUpdatePlatform;
