/**
 * The terminal's own full download, run in a page of its own (no app UI): a real SQLite
 * database in IndexedDB, the real image store, the real HTTP clients. The bench script drives
 * it through `window.fullSyncBench`.
 */
import { loadSqlite } from '../../src/platform/sqlite';
import {
  DatabaseInit,
  ProdutosService,
  UpdateDatabase001,
  UpdateDatabase002,
  UpdateDatabase003,
  UpdateDatabase004,
  UpdateDatabase005,
} from '../../src/database';
import {
  api,
  AutenticarApiService,
  currentAuthorization,
  DEFAULT_PRODUCT_CONCURRENCY,
  productConcurrency,
  ProdutosApiService,
  setProductConcurrency,
  setServerBaseAddresses,
} from '../../src/server';
import { commitMenu, menuPicturesSettled } from '../../src/server/sync/menuStorage';
import { imageFileFetcher, initImageStore } from '../../src/platform/imageStore';
import { setPictureWorkerEnabled } from '../../src/platform/pictureFetch.web';
import { connectionProtocol } from '../../src/platform/connection';
import { setLogSink } from '../../src/core/logger';

export interface FullSyncOptions {
  /** With its scheme: "http://127.0.0.1" (the stand-in) or "https://127.0.0.1" (the house host). */
  address: string;
  dataPort: number;
  authPort: number;
  user: string;
  password: string;
  /** Products worked on at once: 0 = as the terminal picks it, below 0 = no bound at all. */
  concurrency: number;
  /** false: the page fetches and stores the pictures itself, as before the picture worker. */
  pictureWorker?: boolean;
}

export interface FullSyncResult {
  ms: number;
  /** Until every product was fetched and its picture stored. */
  fetchMs: number;
  /** The one transaction and the save to disk, then the old pictures' removal. */
  writeMs: number;
  /** Products in flight during the download, and the protocol of the data connection. */
  bound: number;
  protocol: string | null;
  /** JS heap in use after the download (Chromium's performance.memory), bytes. */
  heapUsed: number | null;
  /** What the origin stores after the download (navigator.storage.estimate), bytes. */
  storageUsed: number | null;
  /** Whether the terminal's service worker controlled the page. */
  serviceWorker: boolean;
  requests: number;
  failures: number;
  failureCodes: Record<string, number>;
  error: string | null;
  stored: number;
  withImage: number;
  urls: string[];
  authorization: string;
  /** Whether the pictures went through the picture worker. */
  pictureWorker: boolean;
  /** Pictures stored scaled down, and the bytes sent and stored for all pictures of the download. */
  pictures: { resized: number; sentBytes: number; storedBytes: number };
  /** The page's longest task during the download (PerformanceObserver 'longtask'), ms; 0 = none of 50 ms. */
  longestTask: number;
  /** After the download: the removal of the replaced menu's pictures, and the longest task meanwhile. */
  cleanup: { ms: number; longestTask: number };
}

export interface IdealResult {
  ms: number;
  requests: number;
  failures: number;
}

async function prepare(): Promise<void> {
  await loadSqlite();
  await DatabaseInit();
  await UpdateDatabase001();
  await UpdateDatabase002();
  await UpdateDatabase003();
  await UpdateDatabase004();
  await UpdateDatabase005();
}

// The terminal's own service worker, when the page was built with it (it serves /sw.js).
const withWorker = new URLSearchParams(location.search).has('sw');
const ready = prepare()
  .then(() => (withWorker ? initImageStore(10_000) : undefined))
  .then(() => {
    document.getElementById('state')!.textContent = 'pronto';
  });

// Thousands of per-product lines would only measure the console.
setLogSink(() => undefined);

async function fullSync(options: FullSyncOptions): Promise<FullSyncResult> {
  await ready;
  setServerBaseAddresses({
    ip_servidor: options.address,
    porta_dados: options.dataPort,
    porta_autenticacao: options.authPort,
  });
  const { concurrency } = options;
  setProductConcurrency(concurrency === 0 ? null : concurrency > 0 ? concurrency : Number.MAX_SAFE_INTEGER);
  if (
    !(await AutenticarApiService.execute({ usuario: options.user, senha: options.password, silent: true }))
  ) {
    throw new Error('login failed');
  }

  const urls: string[] = [];
  const failureCodes: Record<string, number> = {};
  let active = 0;
  let failures = 0;
  let drained: (() => void) | null = null;
  const end = () => {
    active -= 1;
    if (active === 0) drained?.();
  };
  const onRequest = api.interceptors.request.use((config) => {
    urls.push(api.getUri(config));
    active += 1;
    return config;
  });
  const onReply = api.interceptors.response.use(
    (reply) => (end(), reply),
    (error: { code?: string; response?: { status: number } }) => {
      failures += 1;
      const code = error.response ? `HTTP ${error.response.status}` : (error.code ?? 'unknown');
      failureCodes[code] = (failureCodes[code] ?? 0) + 1;
      end();
      return Promise.reject(error);
    },
  );

  setPictureWorkerEnabled(options.pictureWorker !== false);
  const pictureWorker = imageFileFetcher() !== null;
  const longTasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const started = performance.now();
  let fetched = started;
  let pictures = { resized: 0, sentBytes: 0, storedBytes: 0 };
  let bound = 0;
  let products: { id: number }[] = [];
  let error: string | null = null;
  try {
    // As ProdutosApiService.synchronize, in its two phases.
    const download = await ProdutosApiService.download();
    bound = productConcurrency();
    fetched = performance.now();
    pictures = {
      resized: download.pictures.resized,
      sentBytes: download.pictures.sentBytes,
      storedBytes: download.pictures.bytes,
    };
    products = download.products;
    await commitMenu(download.pictures, { tables: ProdutosApiService.staged(download) });
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  const ended = performance.now();
  const ms = ended - started;
  await menuPicturesSettled();
  const cleaned = performance.now();
  // The observer's entries of the last tasks come in a task of their own.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  // The worker's picture requests do not pass the page's HTTP client: one per product. Listed
  // after the clock stopped (two thousand axios getUri calls are a long task of their own).
  if (pictureWorker) {
    const base = api.getUri({ url: '/produtos/' });
    for (const product of products) urls.push(`${base}${encodeURIComponent(String(product.id))}/imagem`);
  }
  if (new URLSearchParams(location.search).has('tasks'))
    console.log(
      'long tasks:',
      JSON.stringify(
        longTasks.map((t) => ({
          at: Math.round(t.startTime - started),
          ms: Math.round(t.duration),
          phase: t.startTime < fetched ? 'fetch' : 'write',
        })),
      ),
    );
  const longestIn = (from: number, to: number) =>
    Math.max(0, ...longTasks.filter((t) => t.startTime >= from && t.startTime < to).map((t) => t.duration));
  const longestTask = longestIn(started, ended);
  const cleanup = { ms: cleaned - ended, longestTask: longestIn(ended, cleaned) };
  // After a failure the products already under way still finish; count their requests too.
  if (active > 0) await new Promise<void>((resolve) => (drained = resolve));
  api.interceptors.request.eject(onRequest);
  api.interceptors.response.eject(onReply);
  setProductConcurrency(null);

  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  const heapUsed = memory?.usedJSHeapSize ?? null;
  const storageUsed = (await navigator.storage?.estimate?.())?.usage ?? null;
  const stored = await ProdutosService.findAll();
  return {
    ms,
    fetchMs: fetched - started,
    writeMs: error ? 0 : ended - fetched,
    bound,
    protocol: urls[1] ? connectionProtocol(urls[1]) : null,
    heapUsed,
    storageUsed,
    serviceWorker: !!navigator.serviceWorker?.controller,
    requests: urls.length,
    failures,
    failureCodes,
    error,
    stored: stored.length,
    withImage: stored.filter((p) => p.imagem).length,
    urls,
    authorization: currentAuthorization() ?? '',
    pictureWorker,
    pictures,
    longestTask,
    cleanup,
  };
}

/**
 * The same requests with plain fetch and nothing done with the bodies but reading them: the best
 * the page can do. `inFlight` 0 starts them all at once (a plain Promise.all); otherwise that many
 * fetches are kept under way and the browser's own connection pool does the rest.
 */
async function ideal(urls: string[], authorization: string, inFlight = 0): Promise<IdealResult> {
  let failures = 0;
  const fetchOne = (url: string) =>
    fetch(url, { headers: { Accept: 'application/json', Authorization: authorization } })
      .then(async (reply) => {
        await reply.arrayBuffer();
        if (!reply.ok) failures += 1;
      })
      .catch(() => {
        failures += 1;
      });
  const started = performance.now();
  if (inFlight <= 0) {
    await Promise.all(urls.map(fetchOne));
  } else {
    let next = 0;
    const worker = async () => {
      while (next < urls.length) await fetchOne(urls[next++]);
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
  }
  return { ms: performance.now() - started, requests: urls.length, failures };
}

declare global {
  interface Window {
    fullSyncBench: {
      ready: Promise<void>;
      defaultConcurrency: number;
      fullSync: typeof fullSync;
      ideal: typeof ideal;
    };
  }
}

window.fullSyncBench = { ready, defaultConcurrency: DEFAULT_PRODUCT_CONCURRENCY, fullSync, ideal };
